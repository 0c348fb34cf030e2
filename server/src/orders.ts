import type { Db, MoneyPair, UserRecord } from './db';
import { fail, isRecord, ok, type Context, type Reply, type Router } from './http';
import { findProduct, mallOf, ordersOf, type MallOrder } from './mall';
import { signed } from './sign';
import { localTimeText } from './wallet';

/**
 * The buyer's orders: the unpaid order of the two payment pages, the exchange payment from the
 * wallet, the order lists by tab, the status changes a buyer may make, deletion and the review.
 *
 * The mall's orders are the ones the checkout created (`ordersOf`); street-shop orders, which no
 * page of the mall creates, live here. Both are read through `heldOrders`.
 */

/** Rows per page of the order lists. */
export const PAGE_SIZE = 20;
export const MAX_COMMENT = 500;
export const ANONYMOUS = '匿名用户';
/** Orders a buyer may delete: unpaid, completed, settled, cancelled and closed ones. */
export const DELETABLE = [0, 70, 80, -10, -11, -12];
/** Channels of items that may be reviewed: street-shop goods. */
export const REVIEWABLE_CHANNELS = [11, 12];
/** Statuses of an order that may be reviewed: completed and settled. */
export const REVIEWABLE_STATUSES = [70, 80];
const RATES = [2, 4, 6, 8, 10];

/** The statuses each list shows; the all list shows every order. */
export const LIST_STATUSES: Record<string, number[] | null> = {
  all: null,
  unPaid: [0],
  unDelivered: [10, 11],
  delivered: [20, 21, 70, 80],
};

/** The changes a buyer may make: cancel an unpaid order, confirm the receipt of a delivered one. */
const BUYER_CHANGES: Record<number, number> = { 0: -10, 20: 70 };

/** What this area adds to a mall order the checkout created. */
interface Tracking {
  /** Milliseconds since the epoch; the pay-method chooser's wallet payment sets it too. */
  payment_time?: number;
  confirm_time?: number;
  reviewed?: boolean;
}

/** A street-shop order: the shop, its goods and what they cost. */
export interface StreetOrder extends Tracking {
  oid: number;
  uid: number;
  status: number;
  selling_type: 'PAY_ZEP_GOODS' | 'PAY_ZEP_BILL';
  quantity: number;
  trade_no: string;
  merchant: { id: number; title: string; type: number };
  item_info: {
    id: number;
    channel: number;
    title: string;
    specification: string;
    thumbnail_url: string;
    price: { original: { cash: number }; paid: MoneyPair };
  };
  express_fee: MoneyPair;
  payment_amount: MoneyPair;
  create_time: number;
}

type TrackedMallOrder = MallOrder & Tracking;
type HeldOrder = TrackedMallOrder | StreetOrder;

/** One payment of an EXCHANGE order from the wallet. */
export interface WalletDebit {
  oid: number;
  uid: number;
  cash: number;
  riduveva: number;
  at: number;
}

/** A review as the server keeps it. */
export interface StoredReview {
  sid: number;
  oid: number;
  reviewer: { uid: number; nickname: string };
  goods: { gid: number; title: string; original_price: number; selling_price: number; thumbnail_url: string };
  content: { comment: string; rate: number; post_time: string };
}

interface OrdersState {
  street: StreetOrder[];
  ledger: WalletDebit[];
  reviews: StoredReview[];
}

function ordersState(db: Db): OrdersState {
  return db.area<OrdersState>('orders', () => ({ street: [], ledger: [], reviews: [] }));
}

/** The reviews a shop received, newest first. */
export function reviewsOf(db: Db, sid: number): StoredReview[] {
  return ordersState(db)
    .reviews.filter((r) => r.sid === sid)
    .reverse();
}

/** Every order a buyer holds: the mall's and the street's. */
function heldOrders(db: Db): HeldOrder[] {
  return [...(ordersOf(db) as TrackedMallOrder[]), ...ordersState(db).street];
}

function findOrder(db: Db, oid: number): HeldOrder | undefined {
  return heldOrders(db).find((o) => o.oid === oid);
}

function isStreet(order: HeldOrder): order is StreetOrder {
  return 'merchant' in order;
}

/** Removes an order for good, wherever it is held. */
function removeOrder(db: Db, order: HeldOrder): void {
  for (const list of [ordersOf(db) as HeldOrder[], ordersState(db).street as HeldOrder[]]) {
    const i = list.indexOf(order);
    if (i >= 0) list.splice(i, 1);
  }
}

/** A whole number of at least 1 from a number or a text of digits; undefined otherwise. */
function orderId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  const n = Number(value);
  return n > 0 ? n : undefined;
}

function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

function pair(value: MoneyPair | undefined): { cash: number; riduveva: number } {
  return { cash: value?.cash ?? 0, riduveva: value?.riduveva ?? 0 };
}

function timeText(ms: number | undefined): string | undefined {
  return typeof ms === 'number' && Number.isFinite(ms) ? localTimeText(ms) : undefined;
}

/** The seller of a mall order: the mall itself. */
const MALL_SELLERS: Record<string, { id: number; title: string; type: number }> = {
  EXCHANGE: { id: 0, title: 'ORVA积分商城', type: 1 },
  DIRECT_SUPPLY: { id: 0, title: 'ORVA源头直供', type: 2 },
};
const MALL_CHANNELS: Record<string, number> = { EXCHANGE: 1, DIRECT_SUPPLY: 2 };
/** Cash back of a direct-supply order, as a share of its cash amount. */
const DIRECT_SUPPLY_CASH_BACK = 0.05;

/** The order as its buyer receives it. */
export function buyerOrder(db: Db, order: HeldOrder) {
  const paid = pair(order.item_info.price.paid);
  const amount = pair(order.payment_amount);
  let merchant: { id: number; title: string; type: number };
  let channel: number;
  let original: number;
  let cashBack = 0;
  if (isStreet(order)) {
    merchant = { ...order.merchant };
    channel = order.item_info.channel;
    original = order.item_info.price.original.cash;
  } else {
    merchant = { ...(MALL_SELLERS[order.selling_type] ?? MALL_SELLERS['EXCHANGE']) };
    channel = MALL_CHANNELS[order.selling_type] ?? 1;
    original = findProduct(db, order.item_info.id)?.price.cash ?? paid.cash;
    if (order.selling_type === 'DIRECT_SUPPLY') cashBack = cents(amount.cash * DIRECT_SUPPLY_CASH_BACK);
  }
  return {
    oid: order.oid,
    status: order.status,
    selling_type: order.selling_type,
    quantity: order.quantity,
    trade_no: order.trade_no,
    merchant,
    item_info: {
      id: order.item_info.id,
      channel,
      title: order.item_info.title,
      specification: order.item_info.specification,
      thumbnail_url: order.item_info.thumbnail_url,
      price: { original: { cash: original }, paid },
    },
    express_fee: pair(order.express_fee),
    payment_amount: amount,
    expected_commission: { total: { cash: cashBack } },
    order_time: timeText(order.create_time),
    payment_time: timeText(order.payment_time),
    confirm_time: timeText(order.confirm_time),
    display: { reviewed: order.reviewed ? 1 : 0 },
  };
}

/** The user's own order named by `oid`, or the refusal. */
function ownOrder(db: Db, user: UserRecord, oid: unknown): { order: HeldOrder } | { reply: Reply } {
  const id = orderId(oid);
  if (id === undefined) return { reply: fail(400, '参数错误：oid') };
  const order = findOrder(db, id);
  if (!order || order.uid !== user.uid) return { reply: fail(404, '订单不存在') };
  return { order };
}

/** Moves an order to a status and keeps the times that go with it. */
function moveTo(order: HeldOrder, status: number, now = Date.now()): void {
  order.status = status;
  if (status >= 10 && order.payment_time === undefined) order.payment_time = now;
  if ((status === 70 || status === 80) && order.confirm_time === undefined) order.confirm_time = now;
}

export function register(router: Router, db: Db): void {
  ordersState(db);

  router.get(
    'zizida/v2/order/unpaid',
    signed((ctx, user) => {
      const found = ownOrder(db, user, ctx.query['oid']);
      if ('reply' in found) return found.reply;
      return ok(buyerOrder(db, found.order));
    }),
  );

  router.put(
    'zizida/v2/order/derarav',
    signed((ctx, user) => payFromWallet(db, user, ctx.body as Record<string, unknown>)),
  );

  for (const name of Object.keys(LIST_STATUSES)) {
    router.get(
      `zizida/v2/orderList/${name}`,
      signed((ctx, user) => orderList(db, user, name, ctx.query['page'])),
    );
  }

  router.delete(
    'zizida/v2/order/buyer',
    signed((ctx, user) => {
      const found = ownOrder(db, user, ctx.query['oid']);
      if ('reply' in found) return found.reply;
      if (!DELETABLE.includes(found.order.status)) return fail(409, '该订单不可删除');
      removeOrder(db, found.order);
      return ok();
    }),
  );

  router.put(
    'zizida/v2/order/status',
    signed((ctx, user) => {
      const body = ctx.body as Record<string, unknown>;
      const found = ownOrder(db, user, body['oid']);
      if ('reply' in found) return found.reply;
      const next = body['newStatus'];
      if (typeof next !== 'number' || !Number.isInteger(next)) return fail(400, '参数错误：newStatus');
      const order = found.order;
      if (BUYER_CHANGES[order.status] !== next) return fail(409, '该订单状态不能这样修改');
      moveTo(order, next);
      return ok();
    }),
  );

  router.post(
    'zizida/v2/order/review',
    signed((ctx, user) => postReview(db, user, (ctx.body as Record<string, unknown>)['review'])),
  );

  router.get(STREET_PICTURE, () => ({ text: streetPicture(), contentType: 'image/svg+xml; charset=utf-8' }));
}

function payFromWallet(db: Db, user: UserRecord, body: Record<string, unknown>): Reply {
  const found = ownOrder(db, user, body['oid']);
  if ('reply' in found) return found.reply;
  const order = found.order;
  if (order.selling_type !== 'EXCHANGE') return fail(400, '该订单不能用此方式支付');
  if (order.status !== 0) return fail(409, '订单已支付或已关闭');
  const due = pair(order.payment_amount);
  if (due.cash > user.balance.cash) return fail(402, '钱包余额不足');
  if (due.riduveva > user.balance.riduveva) return fail(402, 'ORVA积分余额不足');
  const now = Date.now();
  user.balance.cash = cents(user.balance.cash - due.cash);
  user.balance.riduveva = cents(user.balance.riduveva - due.riduveva);
  moveTo(order, 10, now);
  ordersState(db).ledger.push({ oid: order.oid, uid: user.uid, ...due, at: now });
  return ok(undefined, '支付成功');
}

function orderList(db: Db, user: UserRecord, name: string, pageText: unknown): Reply {
  const page = typeof pageText === 'string' && /^\d{1,6}$/.test(pageText) ? Number(pageText) : undefined;
  if (page === undefined) return fail(400, '参数错误：page');
  const statuses = LIST_STATUSES[name];
  const rows = heldOrders(db)
    .filter((o) => o.uid === user.uid && (statuses === null || statuses.includes(o.status)))
    .sort((a, b) => b.create_time - a.create_time || b.oid - a.oid);
  return ok(rows.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE).map((o) => buyerOrder(db, o)));
}

/**
 * `review` is signed as a fixed text whatever it holds: the shop and the goods come from our own
 * order, and only the reviewer, the rating and the comment are taken from the request.
 */
function postReview(db: Db, user: UserRecord, review: unknown): Reply {
  if (!isRecord(review)) return fail(400, '评论格式错误');
  const found = ownOrder(db, user, review['oid']);
  if ('reply' in found) return found.reply;
  const order = found.order;
  if (!isStreet(order) || !REVIEWABLE_CHANNELS.includes(order.item_info.channel)) {
    return fail(409, '该订单不能评价');
  }
  if (!REVIEWABLE_STATUSES.includes(order.status)) return fail(409, '订单完成后才能评价');
  if (order.reviewed) return fail(409, '该订单已评价');
  const reviewer = review['reviewer'];
  if (!isRecord(reviewer) || String(reviewer['uid']) !== String(user.uid)) return fail(400, '评论人错误');
  const nickname = reviewer['nickname'];
  if (nickname !== ANONYMOUS && nickname !== user.nickname) return fail(400, '评论人昵称错误');
  const content = review['content'];
  if (!isRecord(content)) return fail(400, '评论内容格式错误');
  const rate = content['rate'];
  if (typeof rate !== 'number' || !RATES.includes(rate)) return fail(400, '评分无效');
  const comment = content['comment'] ?? '';
  if (typeof comment !== 'string') return fail(400, '评论内容格式错误');
  if (comment.length > MAX_COMMENT) return fail(400, `评论请不要多于${MAX_COMMENT}字`);

  const item = order.item_info;
  order.reviewed = true;
  ordersState(db).reviews.push({
    sid: order.merchant.id,
    oid: order.oid,
    reviewer: { uid: user.uid, nickname },
    goods: {
      gid: item.id,
      title: item.title,
      original_price: item.price.original.cash,
      selling_price: item.price.paid.cash,
      thumbnail_url: item.thumbnail_url,
    },
    content: { comment, rate, post_time: localTimeText(Date.now()) },
  });
  return ok(undefined, '评论成功');
}

/** The picture of the street goods that tests order. */
const STREET_PICTURE = 'images/street/goods-noodles.svg';

function streetPicture(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">' +
    '<rect width="400" height="400" fill="#c8553d"/>' +
    '<ellipse cx="200" cy="230" rx="130" ry="60" fill="#fff4e0"/>' +
    '<path d="M90 225 q110 70 220 0" fill="none" stroke="#e8b04b" stroke-width="14"/>' +
    '<text x="200" y="130" font-size="46" text-anchor="middle" fill="#fff" font-weight="bold"' +
    ' font-family="\'WenQuanYi Micro Hei\',sans-serif">招牌牛肉面</text></svg>'
  );
}

interface StreetOrderInput {
  uid?: unknown;
  channel?: unknown;
  status?: unknown;
  quantity?: unknown;
  shop?: unknown;
  goods?: unknown;
}

/** A street-shop order as a shop's sale would leave it; the amounts follow from the goods' price. */
function makeStreetOrder(db: Db, input: StreetOrderInput): StreetOrder | string {
  const uid = orderId(input.uid);
  if (uid === undefined || !db.findUser(uid)) return '用户不存在';
  const channel = input.channel === undefined ? 11 : Number(input.channel);
  if (!REVIEWABLE_CHANNELS.includes(channel) && channel !== 21) return '渠道无效';
  const status = input.status === undefined ? 70 : Number(input.status);
  if (!Number.isInteger(status)) return '状态无效';
  const quantity = input.quantity === undefined ? 1 : Number(input.quantity);
  if (!Number.isInteger(quantity) || quantity < 1) return '数量无效';
  const shop = isRecord(input.shop) ? input.shop : {};
  const goods = isRecord(input.goods) ? input.goods : {};
  const price = Number(goods['price'] ?? 28);
  const points = Number(goods['riduveva'] ?? 8);
  const original = Number(goods['original_price'] ?? 36);
  if (![price, points, original].every((n) => Number.isFinite(n) && n >= 0)) return '价格无效';
  const mall = mallOf(db);
  const oid = mall.nextOid++;
  const now = Date.now();
  const order: StreetOrder = {
    oid,
    uid,
    status: 0,
    selling_type: 'PAY_ZEP_GOODS',
    quantity,
    trade_no: `ZG${now}${oid}`,
    merchant: { id: Number(shop['id'] ?? 301), title: String(shop['title'] ?? '老街坊面馆'), type: 11 },
    item_info: {
      id: Number(goods['id'] ?? 7001),
      channel,
      title: String(goods['title'] ?? '招牌牛肉面'),
      specification: String(goods['specification'] ?? '大碗'),
      thumbnail_url: String(goods['thumbnail_url'] ?? STREET_PICTURE),
      price: { original: { cash: original }, paid: { cash: price, riduveva: points } },
    },
    express_fee: { cash: 0, riduveva: 0 },
    payment_amount: { cash: cents(price * quantity), riduveva: cents(points * quantity) },
    create_time: now,
  };
  moveTo(order, status, now);
  ordersState(db).street.push(order);
  return order;
}

/** Test mode only: what a merchant or a shop sale would do, and what the tests read back. */
export const testRoutes = {
  testOnly: true,
  register(router: Router, db: Db): void {
    // Moves an order to a status as its merchant would (delivery, settlement, closing).
    router.post('__test/orders/status', (ctx: Context) => {
      const body = isRecord(ctx.body) ? ctx.body : {};
      const oid = orderId(body['oid']);
      const order = oid === undefined ? undefined : findOrder(db, oid);
      if (!order) return fail(404, '订单不存在');
      const status = body['status'];
      if (typeof status !== 'number' || !Number.isInteger(status)) return fail(400, '状态无效');
      moveTo(order, status);
      return ok(buyerOrder(db, order));
    });
    // Makes a street-shop order for a user (a completed one unless told otherwise).
    router.post('__test/orders', (ctx: Context) => {
      const made = makeStreetOrder(db, isRecord(ctx.body) ? ctx.body : {});
      return typeof made === 'string' ? fail(400, made) : ok(buyerOrder(db, made));
    });
    // The wallet payments of EXCHANGE orders and the reviews of a user.
    router.get('__test/orders/ledger', (ctx: Context) => {
      const uid = orderId(ctx.query['uid']);
      return ok(structuredClone(ordersState(db).ledger.filter((d) => uid === undefined || d.uid === uid)));
    });
    router.get('__test/orders/reviews', (ctx: Context) => {
      const uid = orderId(ctx.query['uid']);
      return ok(
        structuredClone(ordersState(db).reviews.filter((r) => uid === undefined || r.reviewer.uid === uid)),
      );
    });
  },
};
