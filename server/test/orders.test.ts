/*
 * Runs a started test server over HTTP and checks the life of a mall order: checkout, payment,
 * listing, status changes, deletion and review. Small helpers sign a user's fields with that
 * user's salt, send them and hand back the parsed JSON, so a test mostly compares reply codes and
 * stored state. All tests share one server, and isolation comes from creating fresh users in each
 * test rather than from resetting data. Routes under __test stand in for the merchant's side and
 * expose balances, ledger rows and reviews that the signed routes are then checked against.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ordersOf } from '../src/mall';
import {
  getJson,
  newUser,
  referenceSign,
  sendJson,
  startServer,
  type Json,
  type Loose,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks and it.each tables are being
 * collected. The tables therefore hold functions that touch the server only once a test calls
 * them.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
// The arrow puts off reading srv until teardown. Passing srv.close directly would read it at
// collection time, before it has a value.
afterAll(() => srv.close());

const EXCHANGE_PID = 1003; // ¥29 + 200币, no freight
const POINTS_ONLY_PID = 1001; // 120币
const DIRECT_SUPPLY_PID = 2003; // ¥39.9

/** A signed GET or DELETE with the query pairs in the given order, as the app sends it. */
async function signedQuery(
  method: 'GET' | 'DELETE',
  path: string,
  user: TestUser,
  fields: Record<string, string | number>,
) {
  // The signature is taken over the raw values, before URL encoding and before the sign pair
  // itself exists.
  const sign = referenceSign(fields, user.salt);
  // Object.entries follows insertion order for these names, so sign ends up as the last pair of
  // the query.
  const query = Object.entries({ ...fields, sign })
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return (await getJson(srv.base, `${path}?${query}`, { method })).json;
}

async function signedBody(
  method: 'PUT' | 'POST',
  path: string,
  user: TestUser,
  fields: Record<string, unknown>,
) {
  // Signs exactly the fields it sends. A test that needs a signature not matching its body has to
  // call sendJson itself, as the forged wallet payment below does.
  return (await sendJson(srv.base, method, path, { ...fields, sign: referenceSign(fields, user.salt) })).json;
}

/**
 * The spread is shallow: an override of balance replaces the whole default pair, so both cash and
 * riduveva should be given when either matters.
 */
async function rich(overrides: Record<string, unknown> = {}): Promise<TestUser> {
  return newUser(srv.base, { balance: { cash: 1000, riduveva: 5000 }, ...overrides });
}

/** Orders made through the checkout, one per item. */
async function buy(user: TestUser, items: { pid: number; quantity?: number }[]): Promise<Loose[]> {
  // Promise.all keeps the order of its input, so products[n] below belongs to items[n] even when
  // the replies arrive in another order.
  const products = await Promise.all(
    items.map(async (i) => (await getJson(srv.base, `zizida/v2/product?pid=${i.pid}`)).json.data),
  );
  // Title and specification are copied from the server's own product data. For the specification,
  // the first value of each non-empty group is taken and the values are joined with an ideographic
  // space, so groups with values [A, B], [] and [C] give A and C with that space between them.
  const fields = {
    uid: user.uid,
    shipping_address: { address: '浙江省杭州市西湖区文三路 90 号', phone: '13900001111', receiver: '李雷' },
    comment: '',
    order_items: items.map((item, n) => ({
      pid: item.pid,
      title: products[n].title,
      specification: products[n].specification
        .filter((g: Loose) => g.value.length > 0)
        .map((g: Loose) => g.value[0])
        .join('\u3000'),
      quantity: item.quantity ?? 1,
    })),
  };
  // The assertion after this call makes a failed checkout stop the test here, instead of surfacing
  // later as a missing order.
  const reply = await signedBody('POST', 'zizida/v2/checkout', user, fields);
  expect(reply.status?.code).toBe(200);
  return reply.data;
}

/**
 * Despite the route's name, the tests also read paid, completed and cancelled orders through it,
 * which makes it the usual way to see an order's current status. The oid may be a string so that a
 * malformed id can be sent.
 */
const unpaid = (user: TestUser, oid: number | string) =>
  signedQuery('GET', 'zizida/v2/order/unpaid', user, { uid: user.uid, oid });
const payExchange = (user: TestUser, oid: number) =>
  signedBody('PUT', 'zizida/v2/order/derarav', user, { uid: user.uid, oid });
/**
 * Pages count from 0.
 */
const list = (user: TestUser, tab: string, page = 0) =>
  signedQuery('GET', `zizida/v2/orderList/${tab}`, user, { uid: user.uid, page });
/**
 * newStatus is unknown so that a test can send a value of the wrong type.
 */
const setStatus = (user: TestUser, oid: number, newStatus: unknown) =>
  signedBody('PUT', 'zizida/v2/order/status', user, { uid: user.uid, oid, newStatus });
const remove = (user: TestUser, oid: number) =>
  signedQuery('DELETE', 'zizida/v2/order/buyer', user, { uid: user.uid, oid });
/**
 * Puts an order straight into a given status over an unsigned test route, so tests can reach
 * states that the buyer's own route refuses to enter. The reply is not checked here.
 */
const merchantMoves = async (oid: number, status: number) =>
  (await sendJson(srv.base, 'POST', '__test/orders/status', { oid, status })).json;
const balanceOf = async (uid: number) =>
  (await getJson(srv.base, `__test/users?uid=${uid}`)).json.data.balance;
const ledgerOf = async (uid: number) =>
  (await getJson(srv.base, `__test/orders/ledger?uid=${uid}`)).json.data;

/**
 * Creates an order without the checkout, on channel 11 and already at status 70, which the review
 * tests need as a starting point. The extra fields are spread last, so they can replace these
 * defaults, for example with status 20.
 */
async function streetOrder(uid: number, extra: Record<string, unknown> = {}): Promise<Loose> {
  const reply = (
    await sendJson(srv.base, 'POST', '__test/orders', { uid, channel: 11, status: 70, ...extra })
  ).json;
  expect(reply.status?.code).toBe(200);
  return reply.data;
}

/**
 * A reply without a status gives undefined, so the comparison fails with a readable mismatch
 * instead of throwing.
 */
const code = (reply: Json) => reply.status?.code;
/**
 * Keeps the server's order, which the paging test relies on.
 */
const oidsOf = (reply: Json) => (reply.data as Loose[]).map((o) => o.oid);

describe('the unpaid order', () => {
  it('answers the user own order with what the payment pages read', async () => {
    const user = await rich();
    // Two units make the per-unit price and the order total differ: 29 and 200 each become 58 and
    // 400 in payment_amount.
    const [order] = await buy(user, [{ pid: EXCHANGE_PID, quantity: 2 }]);
    const reply = await unpaid(user, order.oid);
    expect(code(reply)).toBe(200);
    // toMatchObject lets the reply carry further fields, so this pins only the listed ones.
    expect(reply.data).toMatchObject({
      oid: order.oid,
      status: 0,
      selling_type: 'EXCHANGE',
      quantity: 2,
      trade_no: expect.any(String),
      merchant: { id: expect.any(Number), title: expect.any(String), type: expect.any(Number) },
      item_info: {
        id: EXCHANGE_PID,
        channel: 1,
        title: expect.any(String),
        thumbnail_url: expect.stringMatching(/^images\//),
        price: { original: { cash: expect.any(Number) }, paid: { cash: 29, riduveva: 200 } },
      },
      express_fee: { cash: 0, riduveva: 0 },
      payment_amount: { cash: 58, riduveva: 400 },
      order_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d/),
      display: { reviewed: 0 },
    });
  });

  // Each row gets the owner's order id and a second user, and sends one request. Another user's
  // order answers 404 just like an unknown id, while an id that is not a number is rejected as
  // malformed with 400. The signature row builds its URL by hand because signedQuery can only
  // produce matching signatures.
  it.each<[string, (own: number, other: TestUser) => Promise<Json>, number]>([
    ['another user asks for it', (oid, other) => unpaid(other, oid), 404],
    ['an unknown order', (_oid, other) => unpaid(other, 99_999_999), 404],
    ['an order id that is text', (_oid, other) => unpaid(other, 'abc'), 400],
    [
      'a wrong signature',
      (oid, other) =>
        getJson(srv.base, `zizida/v2/order/unpaid?sign=${'0'.repeat(32)}&uid=${other.uid}&oid=${oid}`).then(
          (r) => r.json,
        ),
      401,
    ],
  ])('refuses %s', async (_name, ask, expected) => {
    const owner = await rich();
    const [order] = await buy(owner, [{ pid: EXCHANGE_PID }]);
    expect(code(await ask(order.oid, await rich()))).toBe(expected);
  });
});

describe('paying an EXCHANGE order from the wallet', () => {
  it('debits cash and points once, moves the order to 10 and records the payment time', async () => {
    // The order costs 58 cash and 400 points, which leaves 100 - 58 = 42 and 1000 - 400 = 600.
    const user = await rich({ balance: { cash: 100, riduveva: 1000 } });
    const [order] = await buy(user, [{ pid: EXCHANGE_PID, quantity: 2 }]);
    expect(code(await payExchange(user, order.oid))).toBe(200);
    expect(await balanceOf(user.uid)).toMatchObject({ cash: 42, riduveva: 600 });
    // The second attempt must change nothing, which is why the balance is read again after the
    // 409.
    const again = await payExchange(user, order.oid);
    expect(code(again)).toBe(409);
    expect(await balanceOf(user.uid)).toMatchObject({ cash: 42, riduveva: 600 });
    // toEqual on the whole array also proves that the refused second attempt added no ledger row.
    expect(await ledgerOf(user.uid)).toEqual([
      { oid: order.oid, uid: user.uid, cash: 58, riduveva: 400, at: expect.any(Number) },
    ]);
    const paid = (await unpaid(user, order.oid)).data;
    expect(paid.status).toBe(10);
    expect(paid.payment_time).toMatch(/^\d{4}-/);
  });

  // Pins the boundary: a balance equal to the price is enough and ends at 0 in both parts.
  it('takes balances exactly equal to the amount', async () => {
    const user = await rich({ balance: { cash: 29, riduveva: 200 } });
    const [order] = await buy(user, [{ pid: EXCHANGE_PID }]);
    expect(code(await payExchange(user, order.oid))).toBe(200);
    expect(await balanceOf(user.uid)).toMatchObject({ cash: 0, riduveva: 0 });
  });

  // Each row gives the owner's balance, the expected code and a function that prepares the order
  // and names who pays. Preparing inside the test lets the payer differ from the owner and lets
  // the order change state first. The two short balances miss by the smallest step, 28.99 against
  // 29 and 199 against 200, with plenty of the other part, so only the named shortage can cause
  // the 402.
  it.each<
    [string, Record<string, unknown>, number, (owner: TestUser) => Promise<{ payer: TestUser; oid: number }>]
  >([
    [
      'cash short',
      { cash: 28.99, riduveva: 1000 },
      402,
      async (u) => ({ payer: u, oid: (await buy(u, [{ pid: EXCHANGE_PID }]))[0].oid }),
    ],
    [
      'points short',
      { cash: 100, riduveva: 199 },
      402,
      async (u) => ({ payer: u, oid: (await buy(u, [{ pid: EXCHANGE_PID }]))[0].oid }),
    ],
    [
      'a DIRECT_SUPPLY order',
      { cash: 100, riduveva: 0 },
      400,
      async (u) => ({ payer: u, oid: (await buy(u, [{ pid: DIRECT_SUPPLY_PID }]))[0].oid }),
    ],
    [
      'the order of another user',
      { cash: 100, riduveva: 1000 },
      404,
      async (u) => ({ payer: await rich(), oid: (await buy(u, [{ pid: EXCHANGE_PID }]))[0].oid }),
    ],
    [
      'a cancelled order',
      { cash: 100, riduveva: 1000 },
      409,
      async (u) => {
        const [o] = await buy(u, [{ pid: EXCHANGE_PID }]);
        // The balance would cover the price, so the expected 409 can only come from the order's
        // state.
        await setStatus(u, o.oid, -10);
        return { payer: u, oid: o.oid };
      },
    ],
  ])(
    'refuses %s and leaves the balances and the order as they were',
    async (_name, balance, expected, make) => {
      const owner = await rich({ balance });
      const { payer, oid } = await make(owner);
      // Read after the order has been prepared, so the comparison covers the payment attempt
      // alone.
      const before = await balanceOf(payer.uid);
      const reply = await payExchange(payer, oid);
      expect(code(reply)).toBe(expected);
      expect(reply.status?.message).toBeTruthy();
      expect(await balanceOf(payer.uid)).toEqual(before);
      expect(await ledgerOf(payer.uid)).toEqual([]);
      // Read from the server's in-process store because the payer is not the owner in every row
      // and could not fetch the order. The status is 0 in most rows and -10 in the cancelled one,
      // so the check excludes 10 rather than naming one value.
      expect(ordersOf(srv.app.db).find((o) => o.oid === oid)?.status).not.toBe(10);
    },
  );

  it('refuses a body whose signature does not cover its fields', async () => {
    const user = await rich();
    const [order] = await buy(user, [{ pid: POINTS_ONLY_PID }]);
    // The signature is well formed and made with the user's real salt, but over oid + 1. The 401
    // thus shows that the server recomputes it from the fields it received.
    const reply = await sendJson(srv.base, 'PUT', 'zizida/v2/order/derarav', {
      uid: user.uid,
      oid: order.oid,
      sign: referenceSign({ uid: user.uid, oid: order.oid + 1 }, user.salt),
    });
    expect(code(reply.json)).toBe(401);
    expect(await balanceOf(user.uid)).toMatchObject({ cash: 1000, riduveva: 5000 });
  });
});

describe('the DIRECT_SUPPLY order paid by the pay-method chooser from the wallet', () => {
  it('is paid, debited and listed as undelivered with its payment time', async () => {
    const user = await rich({ balance: { cash: 50, riduveva: 0 } });
    const [order] = await buy(user, [{ pid: DIRECT_SUPPLY_PID }]);
    // For this biz_type the beneficiary is the order id, not a user id. The original and actual
    // amounts are equal, both being the order's price of 39.9.
    const fields = {
      uid: user.uid,
      original_amount: { cash: 39.9, riduveva: 0 },
      actual_amount: { cash: 39.9, riduveva: 0 },
      biz_type: 'DIRECT_SUPPLY',
      beneficiary: order.oid,
      subject: '购买: 山东烟台红富士 4.5kg',
      params: JSON.stringify({ quantity: 1, trade_no: order.trade_no }),
    };
    expect(code(await signedBody('POST', 'finance/v2/payment/derarav', user, fields))).toBe(200);
    // 50 - 39.9 is not exactly 10.1 in floating point, hence the comparison to six decimals.
    expect((await balanceOf(user.uid)).cash).toBeCloseTo(10.1, 6);
    const undelivered = (await list(user, 'unDelivered')).data as Loose[];
    // Comparing the whole mapped array shows both that the order moved to 10 and that it is the
    // only one under this tab.
    expect(undelivered.map((o) => [o.oid, o.status])).toEqual([[order.oid, 10]]);
    expect(undelivered[0].payment_time).toMatch(/^\d{4}-/);
    expect(undelivered[0].expected_commission.total.cash).toBeCloseTo(2, 6);
  });
});

describe('the order lists', () => {
  it('page by 20, newest first, and hold only the user own orders', async () => {
    const user = await rich();
    const other = await rich();
    // The other user's order exists before the lists are read, so a list that ignored the owner
    // would return an extra id and break the comparison below.
    await buy(other, [{ pid: POINTS_ONLY_PID }]);
    // 20 orders fill one page and the 2 that follow spill onto the next, so 22 orders give pages
    // of 20, 2 and 0. A page past the end is an empty list with code 200, not an error.
    const first = await buy(
      user,
      Array.from({ length: 20 }, () => ({ pid: POINTS_ONLY_PID })),
    );
    const second = await buy(user, [{ pid: POINTS_ONLY_PID }, { pid: EXCHANGE_PID }]);
    const made = [...first, ...second].map((o) => o.oid);
    const pages = [await list(user, 'all', 0), await list(user, 'all', 1), await list(user, 'all', 2)];
    expect(pages.map(code)).toEqual([200, 200, 200]);
    const seen = pages.flatMap(oidsOf);
    expect(pages.map((p) => (p.data as Loose[]).length)).toEqual([20, 2, 0]);
    // Newest first is checked through the ids, which relies on later orders getting higher ones.
    expect(seen).toEqual([...made].sort((a, b) => b - a));
  });

  it('put each order under the tab its status belongs to', async () => {
    const user = await rich();
    const orders = await buy(
      user,
      Array.from({ length: 7 }, () => ({ pid: POINTS_ONLY_PID })),
    );
    // One status per order, paired by index. New orders already stand at 0, so the loop skips that
    // one.
    const statuses = [0, 10, 11, 20, 21, 70, 80];
    for (const [i, status] of statuses.entries())
      if (status !== 0) await merchantMoves(orders[i].oid, status);
    // The numeric comparator matters, because the default sort compares numbers as text. Sorting
    // also keeps this test independent of list order.
    const byTab = async (tab: string) =>
      ((await list(user, tab)).data as Loose[]).map((o) => o.status).sort((a, b) => a - b);
    expect(await byTab('all')).toEqual([0, 10, 11, 20, 21, 70, 80]);
    expect(await byTab('unPaid')).toEqual([0]);
    expect(await byTab('unDelivered')).toEqual([10, 11]);
    expect(await byTab('delivered')).toEqual([20, 21, 70, 80]);
  });

  // The first row is signed correctly by list, so its 400 comes from the page value alone. The
  // second has a valid page and a fixed sign, so its 401 comes from the signature alone.
  it.each([
    ['a page that is not a number', { page: 'x' }, 400],
    ['a wrong signature', { page: 0, forged: true }, 401],
  ])('refuse %s', async (_name, { page, forged }, expected) => {
    const user = await rich();
    const reply = forged
      ? (
          await getJson(
            srv.base,
            `zizida/v2/orderList/all?uid=${user.uid}&page=${page}&sign=${'f'.repeat(32)}`,
          )
        ).json
      : await list(user, 'all', page as never);
    expect(code(reply)).toBe(expected);
  });
});

describe('status changes by the buyer', () => {
  // The buyer may cancel an unpaid order (0 to -10) and confirm a delivered one (20 to 70). The
  // other rows are refused, including 0 to 10, which would mark an order paid without a payment.
  it.each<[number, number, boolean]>([
    [0, -10, true],
    [20, 70, true],
    [0, 10, false],
    [10, -10, false],
    [10, 11, false],
    [20, 21, false],
    [21, 20, false],
    [70, 80, false],
    [-10, 0, false],
  ])('from %i to %i: accepted %s', async (from, to, accepted) => {
    const user = await rich();
    const [order] = await buy(user, [{ pid: POINTS_ONLY_PID }]);
    // The starting status is set through the test route, since the buyer's route would refuse most
    // of these moves.
    if (from !== 0) await merchantMoves(order.oid, from);
    const reply = await setStatus(user, order.oid, to);
    expect(code(reply)).toBe(accepted ? 200 : 409);
    const now = (await unpaid(user, order.oid)).data;
    // A refused change must leave the starting status in place, so the state is read back as well
    // as the code.
    expect(now.status).toBe(accepted ? to : from);
    if (accepted && to === 70) expect(now.confirm_time).toMatch(/^\d{4}-/);
  });

  it('refuses a change of another user order and a status sent as text', async () => {
    const owner = await rich();
    const [order] = await buy(owner, [{ pid: POINTS_ONLY_PID }]);
    // The code tells the two refusals apart: 404 for an order the sender does not own, 400 for the
    // owner's request with the right value in the wrong type.
    expect(code(await setStatus(await rich(), order.oid, -10))).toBe(404);
    expect(code(await setStatus(owner, order.oid, '-10'))).toBe(400);
    expect((await unpaid(owner, order.oid)).data.status).toBe(0);
  });
});

describe('deleting an order', () => {
  // Unpaid, completed and cancelled orders can go, as can -12 and 80. Orders at 10, 20 or 21 are
  // still in progress and answer 409.
  it.each<[number, boolean]>([
    [0, true],
    [70, true],
    [80, true],
    [-10, true],
    [-12, true],
    [10, false],
    [20, false],
    [21, false],
  ])('of status %i: allowed %s; a deleted order never comes back', async (status, allowed) => {
    const user = await rich();
    const [order] = await buy(user, [{ pid: POINTS_ONLY_PID }]);
    if (status !== 0) await merchantMoves(order.oid, status);
    expect(code(await remove(user, order.oid))).toBe(allowed ? 200 : 409);
    // Deletion is checked through both the list and the single order, as each could keep showing
    // it on its own.
    expect(oidsOf(await list(user, 'all'))).toEqual(allowed ? [] : [order.oid]);
    expect(code(await unpaid(user, order.oid))).toBe(allowed ? 404 : 200);
    // A second deletion answers 404, the same as for an order that never existed.
    if (allowed) expect(code(await remove(user, order.oid))).toBe(404);
  });

  it('refuses the order of another user', async () => {
    const owner = await rich();
    const [order] = await buy(owner, [{ pid: POINTS_ONLY_PID }]);
    expect(code(await remove(await rich(), order.oid))).toBe(404);
    expect(oidsOf(await list(owner, 'all'))).toEqual([order.oid]);
  });
});

describe('reviewing an order', () => {
  // Builds a valid review from an order. The overrides replace whole top-level members, so a test
  // that changes content must give both comment and rate.
  const review = (user: TestUser, order: Loose, over: Record<string, unknown> = {}) => ({
    sid: order.merchant.id,
    oid: order.oid,
    reviewer: { uid: user.uid, nickname: user.nickname },
    goods: {
      gid: order.item_info.id,
      title: order.item_info.title,
      original_price: 36,
      selling_price: 28,
      thumbnail_url: 'x',
    },
    content: { comment: '面很筋道，汤也鲜', rate: 8 },
    ...over,
  });
  // The review travels as a nested member beside uid, and signedBody signs both together.
  const post = (user: TestUser, body: unknown) =>
    signedBody('POST', 'zizida/v2/order/review', user, { uid: user.uid, review: body });

  it('keeps the review once, with the shop and goods of our own order, and marks the order reviewed', async () => {
    const user = await rich();
    const order = await streetOrder(user.uid, { shop: { id: 305, title: '老街坊面馆' } });
    // Shop id, goods id, title and prices are all false here, while oid stays right. The stored
    // review must instead carry shop 305 and the order's own goods, including prices 36 and 28,
    // which shows that the server takes them from the order and not from the request.
    const lying = review(user, order, {
      sid: 999,
      goods: { gid: 1, title: '别的东西', original_price: 1, selling_price: 0 },
    });
    expect(code(await post(user, lying))).toBe(200);
    const reviews = (await getJson(srv.base, `__test/orders/reviews?uid=${user.uid}`)).json.data;
    expect(reviews).toEqual([
      {
        sid: 305,
        oid: order.oid,
        reviewer: { uid: user.uid, nickname: user.nickname },
        goods: {
          gid: order.item_info.id,
          title: order.item_info.title,
          original_price: 36,
          selling_price: 28,
          thumbnail_url: order.item_info.thumbnail_url,
        },
        content: { comment: '面很筋道，汤也鲜', rate: 8, post_time: expect.any(String) },
      },
    ]);
    // The street order starts at status 70, so it is listed under the delivered tab.
    const [row] = (await list(user, 'delivered')).data as Loose[];
    expect(row.display).toEqual({ reviewed: 1 });
    // Even an honest review is refused now, because one review per order has been stored.
    expect(code(await post(user, review(user, order)))).toBe(409);
  });

  it('takes the anonymous name', async () => {
    const user = await rich();
    const order = await streetOrder(user.uid);
    // The nickname differs from the user's own but is accepted, since the uid still matches the
    // sender.
    expect(
      code(await post(user, review(user, order, { reviewer: { uid: user.uid, nickname: '匿名用户' } }))),
    ).toBe(200);
  });

  // Each row returns who posts and what, starting from a fresh user. The codes separate three
  // kinds of refusal: 404 for an order the poster does not own, 409 for an order in the wrong
  // state or of the wrong kind, and 400 for a malformed review.
  it.each<[string, (user: TestUser) => Promise<{ poster: TestUser; body: unknown }>, number]>([
    [
      'a review by another user',
      async (u) => ({ poster: await rich(), body: review(u, await streetOrder(u.uid)) }),
      404,
    ],
    [
      'a reviewer who is not the sender',
      async (u) => {
        const order = await streetOrder(u.uid);
        // Only the uid is off by one and the nickname is right, so the refusal rests on the uid.
        return { poster: u, body: review(u, order, { reviewer: { uid: u.uid + 1, nickname: u.nickname } }) };
      },
      400,
    ],
    [
      'a mall order',
      async (u) => ({
        poster: u,
        body: review(u, {
          ...(await buy(u, [{ pid: POINTS_ONLY_PID }]))[0],
          merchant: { id: 0 },
          item_info: { id: 1 },
        }),
      }),
      409,
    ],
    [
      'a street order not yet completed',
      async (u) => ({ poster: u, body: review(u, await streetOrder(u.uid, { status: 20 })) }),
      409,
    ],
    [
      'a rate that is not 2, 4, 6, 8 or 10',
      async (u) => ({
        poster: u,
        body: review(u, await streetOrder(u.uid), { content: { comment: '', rate: 7 } }),
      }),
      400,
    ],
    [
      'a comment of 501 characters',
      async (u) => ({
        poster: u,
        body: review(u, await streetOrder(u.uid), { content: { comment: '好'.repeat(501), rate: 10 } }),
      }),
      400,
    ],
    ['a review that is not a record', async (u) => ({ poster: u, body: 'nice' }), 400],
  ])('refuses %s', async (_name, make, expected) => {
    const user = await rich();
    const { poster, body } = await make(user);
    expect(code(await post(poster, body))).toBe(expected);
    // Checked for the poster rather than the owner, because a wrongly accepted review would be
    // stored under the sender's uid.
    expect((await getJson(srv.base, `__test/orders/reviews?uid=${poster.uid}`)).json.data).toEqual([]);
  });

  it('takes a comment of exactly 500 characters', async () => {
    const user = await rich();
    // Status 80 is reviewable as well as 70. With rate 2 and 500 characters this sits at the edge
    // of what is accepted, as the counterpart of the 501-character row above. Each of these
    // characters takes three bytes in UTF-8, so a limit counted in bytes would fail here.
    const order = await streetOrder(user.uid, { status: 80 });
    expect(
      code(await post(user, review(user, order, { content: { comment: '好'.repeat(500), rate: 2 } }))),
    ).toBe(200);
  });
});
