/*
 * Exercises the shop from catalogue to order: listing and filtering products, reading one product,
 * loading its pictures, and placing signed checkouts. Requests go over HTTP, while expected values
 * often come from the server's own in-process state, which holds members that the replies leave
 * out. One server serves the whole file, so tests that count orders create a fresh user and look
 * only at that user's orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ORDER_ITEMS, mallOf, ordersOf } from '../src/mall';
import {
  getJson,
  newUser,
  referenceSign,
  sendJson,
  startServer,
  type Loose,
  type TestServer,
  type TestUser,
} from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

/**
 * Returns the JSON body alone. Failures are therefore judged by the code inside the reply, not by
 * the HTTP status.
 */
const get = async (path: string) => (await getJson(srv.base, path)).json;

describe('catalogue reads', () => {
  it('answers the banners and at least three categories', async () => {
    const banners = await get('api/v2/banners/exchange');
    expect(banners.status?.code).toBe(200);
    expect(Array.isArray(banners.data)).toBe(true);
    const categories = await get('api/v2/catalog/exchange?pid=0');
    expect(categories.status?.code).toBe(200);
    expect(categories.data.length).toBeGreaterThanOrEqual(3);
    for (const c of categories.data)
      expect(c).toEqual({ cid: expect.any(Number), label: expect.any(String) });
  });

  it('pages the exchange products by 20 and ends with a short page', async () => {
    const pages: Loose[][] = [];
    // Pages count from 0. The 45 products give 20, 20 and 5 rows, and the page after the last is
    // an empty list, not an error.
    for (let page = 0; page < 4; page++) {
      pages.push((await get(`api/v2/products/exchange?cid=0&page=${page}`)).data);
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const pids = pages.flat().map((p) => p.pid);
    // Lengths alone would not reveal a product repeated on two pages while another is skipped; 45
    // distinct ids do.
    expect(new Set(pids).size).toBe(45);
    expect(pages[0][0]).toEqual({
      pid: expect.any(Number),
      title: expect.stringMatching(/[\u4e00-\u9fff]/),
      thumbnail_url: expect.stringMatching(/^images\/mall\/.+\.svg$/),
      price: { cash: expect.any(Number), riduveva: expect.any(Number) },
      strategy: { selling_price: { cash: expect.any(Number), riduveva: expect.any(Number) } },
      express_fee: { cash: expect.any(Number), riduveva: expect.any(Number) },
    });
  });

  it('filters by category, recommendation, new arrival and keyword; each channel keeps its own type', async () => {
    const { data: categories } = await get('api/v2/catalog/exchange?pid=0');
    // The live state of the server under test. It is needed because list rows do not carry the
    // category or the flags being filtered on.
    const state = mallOf(srv.app.db);
    const cid = categories[1].cid;
    const inCategory = (await get(`api/v2/products/exchange?cid=${cid}&page=0`)).data.map(
      (p: Loose) => p.pid,
    );
    // The loop below would pass on an empty result, so the filter must first be shown to match
    // something.
    expect(inCategory.length).toBeGreaterThan(0);
    for (const pid of inCategory) expect(state.products.get(pid)?.cid).toBe(cid);

    // Each case pairs a query with the condition that every returned product must meet, looked up
    // by id in the server's state.
    const cases: [string, (pid: number) => boolean][] = [
      ['recommend=1', (pid) => state.products.get(pid)!.recommend],
      ['new_arrival=1', (pid) => state.products.get(pid)!.new_arrival],
      [`search=${encodeURIComponent('咖啡')}`, (pid) => state.products.get(pid)!.title.includes('咖啡')],
    ];
    for (const [query, holds] of cases) {
      // Category 0 puts no limit on the category, so only the tested filter narrows the list.
      const rows = (await get(`api/v2/products/exchange?cid=0&page=0&${query}`)).data;
      expect(rows.length, query).toBeGreaterThan(0);
      for (const row of rows) expect(holds(row.pid), query).toBe(true);
    }

    const direct = (await get('api/v2/products/direct-supply?cid=0&page=0')).data;
    expect(direct.length).toBeGreaterThan(0);
    for (const row of direct) expect(state.products.get(row.pid)?.selling_type).toBe('DIRECT_SUPPLY');
  });

  it('sorts by a sort code', async () => {
    const rows = (await get('api/v2/products/exchange?cid=0&page=0&sort=riduveva_1')).data;
    const points = rows.map((r: Loose) => r.strategy.selling_price.riduveva);
    // The copy matters: sort works in place, so sorting the array itself would compare it with its
    // own sorted form and pass for any order.
    expect(points).toEqual([...points].sort((a, b) => a - b));
  });

  // Bad values must be refused, not replaced by a default, and the message must name the member at
  // fault. The second column is that name.
  it.each([
    ['cid=abc&page=0', 'cid'],
    ['cid=0&page=-1', 'page'],
    ['cid=0&page=1.5', 'page'],
    ['cid=0&page=0&sort=price_up', 'sort'],
  ])('refuses the query %s', async (query, member) => {
    const reply = await get(`api/v2/products/exchange?${query}`);
    expect(reply.status?.code).not.toBe(200);
    expect(reply.status?.message).toContain(member);
  });
});

describe('product read', () => {
  it('answers the whole product record without the server’s own members', async () => {
    const reply = await get('zizida/v2/product?pid=1001');
    expect(reply.status?.code).toBe(200);
    const p = reply.data;
    // This match tolerates extra members, which is why the server's own ones are ruled out
    // separately below.
    expect(p).toMatchObject({
      pid: 1001,
      title: expect.any(String),
      description: expect.any(String),
      selling_type: 'EXCHANGE',
      images: {
        thumbnail_url: expect.any(String),
        slideshow: expect.arrayContaining([{ url: expect.any(String) }]),
      },
      detail: expect.stringContaining('<img'),
      specification: expect.arrayContaining([{ key: expect.any(String), value: expect.any(Array) }]),
    });
    for (const member of ['colour', 'recommend', 'new_arrival', 'sales'])
      expect(p).not.toHaveProperty(member);
  });

  // The cases are a number with no product, zero, text that is no number, and an empty value. All
  // must get a proper reply with a message to show.
  it.each(['999999', '0', 'abc', ''])('pid %j answers a failure with a message', async (pid) => {
    const reply = await get(`zizida/v2/product?pid=${pid}`);
    expect(reply.status?.code).not.toBe(200);
    expect(reply.status?.message).toBeTruthy();
  });

  it('serves every picture the catalogue names as SVG', async () => {
    const state = mallOf(srv.app.db);
    // A set, because the same picture may be named in several places and needs only one request.
    const paths = new Set<string>();
    for (const p of state.products.values()) {
      paths.add(p.images.thumbnail_url);
      for (const s of p.images.slideshow) paths.add(s.url);
      // The detail is HTML text, so picture paths are taken from its src attributes; the capture
      // group holds the path without quotes.
      for (const m of p.detail.matchAll(/src="([^"]+)"/g)) paths.add(m[1]);
    }
    for (const b of Object.values(state.banners).flat()) paths.add(b.image_url);
    // Takes every ninth path, starting with the first, to limit the number of requests. With 20
    // paths these would be the ones at index 0, 9 and 18.
    const sample = [...paths].filter((_, i) => i % 9 === 0);
    for (const path of sample) {
      const res = await fetch(srv.base + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toMatch(/^image\/svg\+xml/);
      // An SVG loaded as an image needs the namespace on its root element, or browsers will not
      // draw it.
      expect(await res.text(), path).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });
});

describe('checkout', () => {
  // Default signer for checkouts where the number of stored orders does not matter. Tests that
  // count orders pass a fresh user instead.
  let user: TestUser;
  beforeAll(async () => {
    user = await newUser(srv.base);
  });

  const ADDRESS = { address: '上海市浦东新区世纪大道 100 号', phone: '13900001111', receiver: '李雷' };
  // Reads the server's state, so it works only after the server has started. That is why the
  // refusal table below wraps its rows in functions.
  const product = (pid: number) => mallOf(srv.app.db).products.get(pid)!;
  const item = (pid: number, quantity = 1, specification?: string) => {
    const p = product(pid);
    // By default this picks the first value of each option group, joined by an ideographic space.
    // A product without groups yields empty text. Since ?? replaces only a missing argument, an
    // explicitly empty specification is kept.
    const spec = specification ?? p.specification.map((g) => g.value[0]).join('\u3000');
    return { pid, title: p.title, specification: spec, quantity };
  };

  /** Posts a checkout signed as the app signs it: uid, shipping_address, comment, order_items + salt. */
  async function post(fields: Record<string, unknown>, signer: TestUser = user) {
    // As JSON sends it: a member without a value is neither sent nor signed.
    const body = JSON.parse(
      JSON.stringify({ uid: signer.uid, shipping_address: ADDRESS, comment: '', ...fields }),
    );
    const sign = referenceSign(body, signer.salt);
    return (await sendJson(srv.base, 'POST', 'zizida/v2/checkout', { ...body, sign })).json;
  }

  // Looks in the server's order store directly, so a test can show that nothing was kept even when
  // the reply reports a failure.
  const ordersOfUser = (uid: number) => ordersOf(srv.app.db).filter((o) => o.uid === uid);

  it('creates one unpaid order per row, priced from the catalogue, and keeps them', async () => {
    const fresh = await newUser(srv.base);
    const a = product(1002); // 9.9 yuan + 80 points, no freight
    const b = product(1004); // points and 8 yuan freight per unit
    // A price sent with a row is not the client's to set.
    const rows = [{ ...item(1002, 3), price: { cash: 0.01, riduveva: 0 } }, item(1004, 2)];
    const reply = await post({ order_items: rows, comment: '请尽快发货' }, fresh);
    expect(reply.status?.code).toBe(200);
    expect(reply.data).toHaveLength(2);
    const [first, second] = reply.data;
    expect(first).toMatchObject({
      oid: expect.any(Number),
      selling_type: 'EXCHANGE',
      status: 0,
      quantity: 3,
    });
    expect(first.item_info).toMatchObject({
      id: 1002,
      title: a.title,
      price: { paid: a.strategy.selling_price },
    });
    // Three units at 9.9 yuan and 80 points make 29.7 and 240. The comparison is exact, and 9.9 *
    // 3 in floating point is 29.700000000000003, so the server has to round cash amounts.
    expect(first.payment_amount).toEqual({ cash: 29.7, riduveva: 240 });
    // Freight is charged per unit, not per row: 8 yuan for each of two units makes 16.
    expect(second.express_fee).toEqual({ cash: b.express_fee.cash * 2, riduveva: 0 });
    expect(second.payment_amount.cash).toBe((b.strategy.selling_price.cash + b.express_fee.cash) * 2);
    expect(first.shipping_address).toEqual(ADDRESS);
    expect(first.comment).toBe('请尽快发货');

    const held = ordersOfUser(fresh.uid);
    // Orders are stored in the order of the submitted rows, and the reply lists them the same way.
    expect(held.map((o) => o.oid)).toEqual([first.oid, second.oid]);
    expect(held.every((o) => o.status === 0)).toBe(true);
    // The test-only route must agree with the store on both content and order.
    const listed = (await get(`__test/mall/orders?uid=${fresh.uid}`)).data;
    expect(listed.map((o: Loose) => o.oid)).toEqual([first.oid, second.oid]);
  });

  it('answers the selling type of a direct-supply product', async () => {
    const reply = await post({ order_items: [item(2001)] });
    expect(reply.status?.code).toBe(200);
    expect(reply.data[0].selling_type).toBe('DIRECT_SUPPLY');
  });

  it(`accepts ${MAX_ORDER_ITEMS} rows`, async () => {
    const fresh = await newUser(srv.base);
    // Consecutive product ids from 1001 give different products in each row, so the limit is
    // tested on the number of rows and not on a quantity.
    const rows = Array.from({ length: MAX_ORDER_ITEMS }, (_, i) => item(1001 + i));
    const reply = await post({ order_items: rows }, fresh);
    expect(reply.status?.code).toBe(200);
    expect(ordersOfUser(fresh.uid)).toHaveLength(MAX_ORDER_ITEMS);
  });

  // One otherwise valid row with the given members replaced, so that a refusal can be traced to
  // the change alone.
  const withRow = (change: Record<string, unknown>) => ({ order_items: [{ ...item(1001), ...change }] });
  // Each row breaks one rule, and its pattern looks for a word of the matching message. A checkout
  // refused for another reason would therefore fail the test. Since the helper signs the altered
  // fields, the signature is not what stops these requests.
  it.each<[string, () => Record<string, unknown>, RegExp]>([
    [
      `more than ${MAX_ORDER_ITEMS} rows`,
      () => ({ order_items: Array.from({ length: MAX_ORDER_ITEMS + 1 }, (_, i) => item(1001 + i)) }),
      /20/,
    ],
    ['no rows', () => ({ order_items: [] }), /商品/],
    ['rows that are not a list', () => ({ order_items: { 0: item(1001) } }), /商品/],
    ['an unknown product', () => withRow({ pid: 99999 }), /不存在/],
    ['a product id that is not a number', () => withRow({ pid: '10x1' }), /不存在/],
    ['a quantity of 0', () => withRow({ quantity: 0 }), /数量/],
    ['a negative quantity', () => withRow({ quantity: -2 }), /数量/],
    ['a fractional quantity', () => withRow({ quantity: 1.5 }), /数量/],
    ['a quantity as text', () => withRow({ quantity: '2' }), /数量/],
    ['a title that is not the catalogue’s', () => withRow({ title: '别的商品' }), /变更/],
    ['an option the product does not have', () => withRow({ specification: '大红\u3000350ml' }), /规格/],
    ['options missing for a product with option groups', () => withRow({ specification: '' }), /规格/],
    ['options for a product without option groups', () => ({ order_items: [item(1004, 1, '大号')] }), /规格/],
    ['a missing address', () => ({ ...withRow({}), shipping_address: undefined }), /地址/],
    ['an address that is text', () => ({ ...withRow({}), shipping_address: '上海' }), /地址/],
    [
      'an empty receiver',
      () => ({ ...withRow({}), shipping_address: { ...ADDRESS, receiver: ' ' } }),
      /地址/,
    ],
    [
      'a missing phone',
      () => ({ ...withRow({}), shipping_address: { ...ADDRESS, phone: undefined } }),
      /地址/,
    ],
    ['a comment over 45 characters', () => ({ ...withRow({}), comment: '好'.repeat(46) }), /留言/],
  ])('refuses %s and creates nothing', async (_name, fields, message) => {
    const fresh = await newUser(srv.base);
    const reply = await post(fields(), fresh);
    expect(reply.status?.code).not.toBe(200);
    expect(reply.status?.message).toMatch(message);
    // Refusal must come before anything is stored, or the user would be left with an order that
    // the app was told had failed.
    expect(ordersOfUser(fresh.uid)).toHaveLength(0);
  });

  it('refuses a wrong signature and a body changed after signing', async () => {
    const fresh = await newUser(srv.base);
    // Built by hand instead of through the posting helper, which would sign whatever it is given
    // and so could not send a mismatch.
    const body = { uid: fresh.uid, shipping_address: ADDRESS, comment: '', order_items: [item(1001)] };
    // The value has the length of a real MD5 hex digest, so it is refused for its content and not
    // its form.
    const wrong = await sendJson(srv.base, 'POST', 'zizida/v2/checkout', { ...body, sign: '0'.repeat(32) });
    expect(wrong.json.status?.code).toBe(401);
    // Signed while the comment is still empty. The next request sends another comment with this
    // same signature, which must no longer match.
    const sign = referenceSign(body, fresh.salt);
    const changed = await sendJson(srv.base, 'POST', 'zizida/v2/checkout', { ...body, comment: '改', sign });
    expect(changed.json.status?.code).toBe(401);
    expect(ordersOfUser(fresh.uid)).toHaveLength(0);
  });
});
