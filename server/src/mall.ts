/*
 * Serves the mall from a catalogue held in memory: lists and single products are read from it,
 * checkouts are validated against it and turned into orders, and its pictures are drawn as SVG.
 * `register` fetches the state through `mallOf` and hands it to the handlers, so reads and
 * checkouts on one `Db` see the same products and the same growing order list. Replies carry
 * copies of that state, whereas `ordersOf` and `findProduct` give callers the live objects. Query
 * and body numbers pass through `wholeNumber` or a direct check before they select anything.
 */
import seed from '../data/mall.json';
import type { Db, MoneyPair } from './db';
import { fail, isRecord, ok, type Context, type Reply, type Router } from './http';
import { signed } from './sign';

/** The mall's catalogue reads, the product read, product pictures and the checkout. */

export type SellingType = 'EXCHANGE' | 'DIRECT_SUPPLY';

export interface Category {
  cid: number;
  label: string;
}

/**
 * One choice the buyer has to make, with the texts accepted for it. A group with an empty `value`
 * list asks for nothing and is skipped by `validOptions`.
 */
export interface OptionGroup {
  key: string;
  value: string[];
}

/** A product as the catalogue holds it: the record the app reads plus the server's own members. */
export interface CatalogueProduct {
  pid: number;
  cid: number;
  title: string;
  description: string;
  selling_type: SellingType;
  price: MoneyPair;
  /**
   * The checkout charges `selling_price`; `price` is passed on to the app but never enters an
   * order.
   */
  strategy: { selling_price: MoneyPair; [member: string]: unknown };
  express_fee: MoneyPair;
  images: { thumbnail_url: string; slideshow: { url: string }[] };
  detail: string;
  specification: OptionGroup[];
  /** Background colour of the generated pictures. */
  colour: string;
  /**
   * This flag, `new_arrival` and `sales` serve the filters and sorting of `productsRead`; neither
   * record builder below copies them into a reply.
   */
  recommend: boolean;
  new_arrival: boolean;
  sales: number;
}

export interface Banner {
  id: number;
  image_url: string;
  link: string;
  title: string;
}

/**
 * Filled by the checkout from these three members alone, trimmed; anything else in the sent
 * address is dropped.
 */
export interface OrderAddress {
  address: string;
  phone: string;
  receiver: string;
}

/** An order as the checkout creates it; status 0 waits for payment. */
export interface MallOrder {
  oid: number;
  uid: number;
  status: number;
  selling_type: SellingType;
  quantity: number;
  /**
   * "ZD", the creation time in milliseconds and the oid: rows of one checkout share the time and
   * differ by the oid.
   */
  trade_no: string;
  item_info: {
    id: number;
    title: string;
    specification: string;
    thumbnail_url: string;
    price: { paid: MoneyPair };
  };
  /** Freight of the whole order (per unit times the quantity). */
  express_fee: MoneyPair;
  /** What the order costs: quantity times (unit price plus unit freight). */
  payment_amount: MoneyPair;
  shipping_address: OrderAddress;
  comment: string;
  /** Milliseconds since the epoch. */
  create_time: number;
}

/**
 * Lives as long as its `Db` and is not written to disk, so orders and `nextOid` start afresh with
 * a new instance.
 */
export interface MallState {
  categories: Record<SellingType, Category[]>;
  banners: Record<SellingType, Banner[]>;
  products: Map<number, CatalogueProduct>;
  orders: MallOrder[];
  nextOid: number;
}

const PAGE_SIZE = 20;
/** The most rows one checkout may order. */
export const MAX_ORDER_ITEMS = 20;
const MAX_QUANTITY = 9999;
const MAX_COMMENT = 45;
/**
 * The ideographic space that joins the chosen options into one text. An option containing it would
 * be split in two and could not be ordered.
 */
const OPTION_SEPARATOR = '\u3000';

/**
 * Maps the last segment of the banner, catalogue and product list paths to the selling type; an
 * entry added here gets all three routes.
 */
const CHANNELS: Record<string, SellingType> = { exchange: 'EXCHANGE', 'direct-supply': 'DIRECT_SUPPLY' };

/**
 * The shape that the cast in `initialState` asserts. Nothing checks it at run time, so the JSON
 * data has to match.
 */
interface Seed {
  categories: Record<SellingType, Category[]>;
  banners: Record<SellingType, Banner[]>;
  products: CatalogueProduct[];
}

/**
 * The clone keeps changes to one instance's state out of the imported module, which all instances
 * share. Should two products have the same pid, the later one replaces the earlier in the map.
 */
function initialState(): MallState {
  const data = structuredClone(seed) as Seed;
  return {
    categories: data.categories,
    banners: data.banners,
    products: new Map(data.products.map((p) => [p.pid, p])),
    orders: [],
    nextOid: 50001,
  };
}

/** The mall's state of this server instance. */
export function mallOf(db: Db): MallState {
  return db.area('mall', initialState);
}

/** Every order the checkout created, oldest first; other areas (order list, payment) read them here. */
export function ordersOf(db: Db): MallOrder[] {
  // This is the live array, not a copy: a change made to an order here is seen by every other
  // reader.
  return mallOf(db).orders;
}

/** A product of the catalogue by its id (number or decimal text). */
export function findProduct(db: Db, pid: unknown): CatalogueProduct | undefined {
  const id = wholeNumber(pid);
  return id === undefined ? undefined : mallOf(db).products.get(id);
}

/** The product record as the app receives it (without the server's own members). */
export function productRecord(p: CatalogueProduct) {
  // Members are listed one by one, so a new catalogue member reaches the app only once it is added
  // here. Nested records are copied to keep the reply apart from the catalogue.
  return {
    pid: p.pid,
    cid: p.cid,
    title: p.title,
    description: p.description,
    selling_type: p.selling_type,
    price: { ...p.price },
    strategy: structuredClone(p.strategy),
    express_fee: { ...p.express_fee },
    images: structuredClone(p.images),
    detail: p.detail,
    specification: structuredClone(p.specification),
  };
}

/** An entry of the product lists. */
export function productSummary(p: CatalogueProduct) {
  return {
    pid: p.pid,
    title: p.title,
    thumbnail_url: p.images.thumbnail_url,
    price: { ...p.price },
    strategy: structuredClone(p.strategy),
    express_fee: { ...p.express_fee },
  };
}

export function register(router: Router, db: Db): void {
  // Taken once and captured by the handlers below, so the state object must be changed in place,
  // not replaced.
  const state = mallOf(db);

  for (const [segment, type] of Object.entries(CHANNELS)) {
    router.get(`api/v2/banners/${segment}`, () => ok(structuredClone(state.banners[type])));
    router.get(`api/v2/catalog/${segment}`, (ctx) => catalogRead(ctx, state, type));
    router.get(`api/v2/products/${segment}`, (ctx) => productsRead(ctx, state, type));
  }

  router.get('zizida/v2/product', (ctx) => {
    // A missing pid and a pid of 0 both end as a 400; only a well-formed id that the catalogue
    // lacks gives the 404.
    const pid = wholeNumber(ctx.query['pid']);
    if (pid === undefined || pid < 1) return fail(400, '参数错误：pid');
    const product = state.products.get(pid);
    if (!product) return fail(404, '该产品不存在或已下架');
    return ok(productRecord(product));
  });

  router.post(
    'zizida/v2/checkout',
    signed((ctx, user) => checkout(ctx.body as Record<string, unknown>, state, user.uid)),
  );

  // Pictures: one route per picture that the catalogue names, drawn on request.
  for (const product of state.products.values()) {
    // `Router.add` throws on a repeated path, so each picture URL in the catalogue must be used
    // once across all products and banners, or registration stops. Products added to the map later
    // get no picture routes.
    const name = product.title;
    router.get(product.images.thumbnail_url, () => svgReply(picture(name, product.colour, 400, 400, '')));
    product.images.slideshow.forEach((slide, i) =>
      router.get(slide.url, () => svgReply(picture(name, product.colour, 750, 750, `${i + 1} / 3`))),
    );
    for (const src of detailImages(product.detail)) {
      // The number comes from the file name: a source ending in "-d2.svg" is captioned with 2, and
      // one without that ending gets no number.
      const n = /-d(\d+)\.svg$/.exec(src)?.[1] ?? '';
      router.get(src, () => svgReply(picture(name, shade(product.colour), 750, 560, `商品详情 ${n}`)));
    }
  }
  for (const banner of Object.values(state.banners).flat()) {
    router.get(banner.image_url, () => svgReply(picture(banner.title, '#e4393c', 750, 300, 'ORVA商城')));
  }
}

function catalogRead(ctx: Context, state: MallState, type: SellingType): Reply {
  // An absent pid counts as 0 and gives the full list, but an empty one (`pid=`) is not a number
  // and gives the 400.
  const parent = wholeNumber(ctx.query['pid'] ?? '0');
  if (parent === undefined) return fail(400, '参数错误：pid');
  // The categories form one level: below a category there is nothing.
  return ok(parent === 0 ? structuredClone(state.categories[type]) : []);
}

/**
 * Sort keys by the name used in the `sort` query. Each must return a number, because the
 * comparison subtracts them; a product without a `riduveva` price sorts as 0.
 */
const SORTS: Record<string, (p: CatalogueProduct) => number> = {
  all: (p) => p.pid,
  count: (p) => p.sales,
  cash: (p) => p.strategy.selling_price.cash,
  riduveva: (p) => p.strategy.selling_price.riduveva ?? 0,
};

function productsRead(ctx: Context, state: MallState, type: SellingType): Reply {
  const q = ctx.query;
  // 0 stands for all categories, and pages count from 0.
  const cid = wholeNumber(q['cid'] ?? '0');
  const page = wholeNumber(q['page'] ?? '0');
  if (cid === undefined) return fail(400, '参数错误：cid');
  if (page === undefined) return fail(400, '参数错误：page');
  let sort: [(p: CatalogueProduct) => number, number] | undefined;
  if (q['sort'] !== undefined && q['sort'] !== '') {
    // The names in this pattern must match the keys of `SORTS`, or the lookup below yields
    // undefined. "cash_-1" gives the key `cash` and the direction -1, highest price first.
    const m = /^(all|count|cash|riduveva)_(-?1)$/.exec(q['sort']);
    if (!m) return fail(400, '参数错误：sort');
    sort = [SORTS[m[1]], Number(m[2])];
  }
  const keyword = (q['search'] ?? '').trim().toLowerCase();
  let rows = [...state.products.values()].filter(
    (p) =>
      p.selling_type === type &&
      (cid === 0 || p.cid === cid) &&
      (q['recommend'] !== '1' || p.recommend) &&
      (q['new_arrival'] !== '1' || p.new_arrival) &&
      (keyword === '' || p.title.toLowerCase().includes(keyword)),
  );
  if (sort) {
    const [key, direction] = sort;
    // Equal keys fall back to ascending pid in both directions, which keeps the order fixed from
    // page to page. The filter made a new array, so sorting in place leaves the catalogue alone.
    rows = rows.sort((a, b) => (key(a) - key(b)) * direction || a.pid - b.pid);
  }
  // Page 2 gives rows 40 to 59; a page past the end gives an empty list, not an error.
  return ok(rows.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE).map(productSummary));
}

/**
 * Creates one order per row. Only `uid`, `shipping_address`, `comment` and `order_items` are signed,
 * and the nested records enter the digest as a fixed text: every member inside them is checked here
 * against our own catalogue, and prices come from the catalogue alone.
 */
function checkout(body: Record<string, unknown>, state: MallState, uid: number): Reply {
  const address = body['shipping_address'];
  if (!isRecord(address)) return fail(400, '请填写收货地址');
  const shipping: OrderAddress = { address: '', phone: '', receiver: '' };
  for (const key of ['address', 'phone', 'receiver'] as const) {
    const value = address[key];
    if (typeof value !== 'string' || value.trim() === '') return fail(400, '收货地址不完整');
    // The length is measured before trimming, so surrounding blanks count towards the 200.
    if (value.length > 200) return fail(400, '收货地址过长');
    shipping[key] = value.trim();
  }
  if (!/^[\d\s+-]{5,20}$/.test(shipping.phone)) return fail(400, '收货电话格式错误');

  const comment = body['comment'] ?? '';
  if (typeof comment !== 'string') return fail(400, '留言格式错误');
  // Spreading counts code points, so an emoji of two UTF-16 units is one character here, where
  // `length` would say 2.
  if ([...comment].length > MAX_COMMENT) return fail(400, `留言请不要多于${MAX_COMMENT}字`);

  const items = body['order_items'];
  if (!Array.isArray(items) || items.length === 0) return fail(400, '您还没有选择商品');
  if (items.length > MAX_ORDER_ITEMS) return fail(400, `每单请不要多于${MAX_ORDER_ITEMS}个产品`);

  // Rows are only collected here and no order is made until all have passed, so one bad row
  // rejects the whole checkout and uses up no oid.
  const lines: { product: CatalogueProduct; quantity: number; specification: string }[] = [];
  for (const item of items) {
    if (!isRecord(item)) return fail(400, '订单商品格式错误');
    const pid = wholeNumber(item['pid']);
    const product = pid === undefined ? undefined : state.products.get(pid);
    if (!product) return fail(404, `商品不存在：${String(item['pid'])}`);
    // An order made from an outdated title is refused with 409 instead of being filled with the
    // current product.
    if (item['title'] !== product.title) return fail(409, `商品信息已变更，请重新下单：${product.title}`);
    const quantity = item['quantity'];
    // Numeric text such as "2" is refused too: the quantity must be a JSON number.
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
      return fail(400, `购买数量至少为1：${product.title}`);
    }
    if (quantity > MAX_QUANTITY) return fail(400, `购买数量过多：${product.title}`);
    const specification = item['specification'] ?? '';
    if (typeof specification !== 'string' || !validOptions(product, specification)) {
      return fail(400, `商品规格无效：${product.title}`);
    }
    lines.push({ product, quantity, specification });
  }

  // One time for all rows, so orders of the same checkout have equal `create_time`.
  const now = Date.now();
  const created = lines.map(({ product, quantity, specification }) => {
    // With a price of 20, freight of 5 and quantity 3, `paid` stays at the unit price 20,
    // `express_fee` is 15 and `payment_amount` is (20 + 5) * 3 = 75, freight included.
    const unit = product.strategy.selling_price;
    const fee = product.express_fee;
    const oid = state.nextOid++;
    const order: MallOrder = {
      oid,
      uid,
      status: 0,
      selling_type: product.selling_type,
      quantity,
      trade_no: `ZD${now}${oid}`,
      item_info: {
        id: product.pid,
        title: product.title,
        specification,
        thumbnail_url: product.images.thumbnail_url,
        price: { paid: { cash: unit.cash, riduveva: unit.riduveva ?? 0 } },
      },
      express_fee: {
        cash: cents(fee.cash * quantity),
        riduveva: cents((fee.riduveva ?? 0) * quantity),
      },
      payment_amount: {
        cash: cents((unit.cash + fee.cash) * quantity),
        riduveva: cents(((unit.riduveva ?? 0) + (fee.riduveva ?? 0)) * quantity),
      },
      shipping_address: { ...shipping },
      comment,
      create_time: now,
    };
    return order;
  });
  state.orders.push(...created);
  // The reply gets its own copy, as the stored orders may change later through `ordersOf`.
  return ok(structuredClone(created));
}

/** An options text names one option of each option group, in order; "" for a product without groups. */
function validOptions(product: CatalogueProduct, text: string): boolean {
  // With groups [red, blue] and [S, M], "red" and "S" joined by the separator pass, while the
  // reverse order, a missing part or an extra one fails.
  const groups = product.specification.filter((g) => g.value.length > 0);
  if (groups.length === 0) return text === '';
  const parts = text.split(OPTION_SEPARATOR);
  return parts.length === groups.length && parts.every((part, i) => groups[i].value.includes(part));
}

/** A whole number of at least 0 from a number or a text of digits; undefined otherwise. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  // Fifteen digits stay below 2^53, so the conversion is exact. Leading zeros are accepted ("007"
  // is 7); signs, blanks, decimals and the empty text are not.
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

function cents(value: number): number {
  // Rounds to two decimals to remove binary fractions: 0.1 * 3 is 0.30000000000000004, which
  // becomes 30 after scaling and then 0.3.
  return Math.round(value * 100) / 100;
}

function detailImages(html: string): string[] {
  // Finds only `src` values in double quotes; an image written with single quotes would get no
  // route.
  return [...html.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
}

function svgReply(svg: string): Reply {
  return { text: svg, contentType: 'image/svg+xml; charset=utf-8' };
}

function escapeXml(text: string): string {
  // Numeric references serve both element text and attribute values: "&" becomes "&#38;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A darker variant of a "#rrggbb" colour. */
function shade(colour: string): string {
  // "#ff8000" splits into 255, 128 and 0, and times 0.72 gives "rgb(184,92,0)". A short form such
  // as "#f80" would be read wrongly, so six digits are required.
  const n = parseInt(colour.slice(1), 16);
  const part = (shift: number) => Math.round(((n >> shift) & 255) * 0.72);
  return `rgb(${part(16)},${part(8)},${part(0)})`;
}

const FONTS = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif";

/** A product picture: the colour, a simple still life and the product's name. */
function picture(name: string, colour: string, width: number, height: number, caption: string): string {
  const lines = wrap(name, width >= 700 ? 12 : 9);
  // The smaller side sets the type size: 400 by 400 gives 36, a 750 by 300 banner gives 23.
  const size = Math.round(Math.min(width, height) / (width >= 700 ? 13 : 11));
  const cx = width / 2;
  const top = height * 0.56;
  // The first baseline lies at 56% of the height and later ones follow 1.3 sizes apart: 224, 270.8
  // and 317.6 in a 400 by 400 picture.
  const text = lines
    .map(
      (line, i) =>
        `<text x="${cx}" y="${top + i * size * 1.3}" font-size="${size}" text-anchor="middle" fill="#fff" font-weight="bold">${escapeXml(line)}</text>`,
    )
    .join('');
  const r = Math.min(width, height) * 0.16;
  const note = caption
    ? `<text x="${cx}" y="${height - size * 0.8}" font-size="${Math.round(size * 0.6)}" text-anchor="middle" fill="rgba(255,255,255,.85)">${escapeXml(caption)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONTS}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/>` +
    `<stop offset="1" stop-color="${colour}" stop-opacity=".72"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${cx}" cy="${height * 0.3}" r="${r}" fill="rgba(255,255,255,.22)"/>` +
    `<rect x="${cx - r * 0.55}" y="${height * 0.3 - r * 0.55}" width="${r * 1.1}" height="${r * 1.1}" rx="${r * 0.2}" fill="rgba(255,255,255,.55)"/>` +
    `${text}${note}</svg>`
  );
}

function wrap(text: string, perLine: number): string[] {
  // Splitting by code point keeps surrogate pairs whole. At most three lines are made and the rest
  // is dropped without a mark: at 9 per line, a name of 30 characters loses its last 3.
  const chars = [...text];
  const lines: string[] = [];
  for (let i = 0; i < chars.length && lines.length < 3; i += perLine)
    lines.push(chars.slice(i, i + perLine).join(''));
  return lines;
}

/** Test mode only: the orders a user holds, so that a test can see what the checkout created. */
export const testRoutes = {
  testOnly: true,
  register(router: Router, db: Db): void {
    // Orders are read afresh on each call. A uid without orders, known or not, gives an empty
    // list.
    router.get('__test/mall/orders', (ctx) => {
      const uid = wholeNumber(ctx.query['uid']);
      if (uid === undefined) return fail(400, '参数错误：uid');
      return ok(structuredClone(ordersOf(db).filter((o) => o.uid === uid)));
    });
  },
};
