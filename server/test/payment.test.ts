/*
 * Sends signed payment requests to a started test server and checks what each endpoint answers,
 * what it does to the wallet and what it records. There are two request dialects: the dialog form
 * carries a timestamp and pay_amount, the chooser form has no timestamp and uses actual_amount.
 * Builders first make the business fields, then wrap them in one dialect and sign them, and tests
 * alter fields before signing to reach a business rule or after signing to reach the signature and
 * price checks. Users are created per test, while the server, the clock and the code counter are
 * shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ordersOf, type MallOrder } from '../src/mall';
import { ALIPAY_GATEWAY, round2 } from '../src/payment';
import {
  getJson,
  newUser,
  referenceSign,
  sendJson,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

/**
 * The server refuses a second dialog request with the same uid and timestamp. Counting up from the
 * load time keeps two requests built within the same real millisecond from colliding.
 */
let clock = Date.now();
/** A fresh millisecond for each dialog-form request. */
const tick = () => ++clock;

type Fields = Record<string, unknown>;

/** The dialog's form, as `sign_params` builds it: the fields, then `uid`, `timestamp`, `sign`. */
function dialogForm(user: TestUser, fields: Fields, timestamp = tick()): Fields {
  // uid and timestamp come after the spread, so they win over members of the same name in fields.
  // Passing an explicit timestamp is how a test builds a replay.
  const all = { ...fields, uid: user.uid, timestamp };
  return { ...all, sign: referenceSign(all, user.salt) };
}

/** The chooser's form: `uid` first, the fields, `sign` over them and the salt. */
function chooserForm(user: TestUser, fields: Fields): Fields {
  // There is no timestamp here, so the same user and fields give an identical body and signature
  // each time.
  const all = { uid: user.uid, ...fields };
  return { ...all, sign: referenceSign(all, user.salt) };
}

/** A points purchase of `points` at the user's discount, in the dialog's or the chooser's words. */
function pointsPurchase(user: TestUser, points: number, dialect: 'dialog' | 'chooser'): Fields {
  // With a discount of 0.05, 100 points cost 100 * 0.95 = 95 in cash. The amount is rounded with
  // the server's own round2, so it can be compared with the price the server works out.
  const pay = { cash: round2(points * (1 - user.top_up_discount)), riduveva: 0 };
  const common = {
    original_amount: { cash: points, riduveva: 0 },
    biz_type: 'EXCHANGE_KELO_COIN',
    beneficiary: user.uid,
    subject: '会员充值',
    params: '{}',
  };
  // The dialects differ in the name of the paid amount, and only the dialog adds returnUrl, which
  // is JSON text rather than an object.
  return dialect === 'dialog'
    ? { ...common, pay_amount: pay, returnUrl: JSON.stringify({ url: '/topup', queryParams: {} }) }
    : { ...common, actual_amount: pay };
}

function topUp(user: TestUser, cash: number, dialect: 'dialog' | 'chooser'): Fields {
  // A cash top-up has no discount, so one pair serves as both the original and the paid amount.
  const pair = { cash, riduveva: 0 };
  const common = {
    original_amount: pair,
    biz_type: 'TOP_UP',
    beneficiary: user.uid,
    subject: '会员充值',
    params: '{}',
  };
  return dialect === 'dialog'
    ? { ...common, pay_amount: pair, returnUrl: '{}' }
    : { ...common, actual_amount: pair };
}

/**
 * Sends the body as given and adds no signature, which lets tests post altered or stale forms.
 */
const post = (path: string, body: unknown) => sendJson(srv.base, 'POST', path, body);
const user = async (uid: number) => (await getJson(srv.base, `__test/users?uid=${uid}`)).json.data;
/**
 * Returns the user's payment rows in any state, pending ones included, so an empty result means
 * nothing was recorded at all.
 */
const ledger = async (uid: number) =>
  (await getJson(srv.base, `__test/payments?uid=${uid}`)).json.data as Fields[];

/**
 * Exchanges a code for an openid and fails at once if that is refused. The code goes into the URL
 * unencoded, so it must consist of plain letters and digits.
 */
async function openidFor(code: string, path = 'finance/v2/weixin/openid'): Promise<string> {
  const { json } = await getJson(srv.base, `${path}?code=${code}`);
  expect(json.status?.code).toBe(200);
  return json.data.openid;
}

/** Every payment endpoint: its dialect and how a valid request is made. */
const ENDPOINTS: {
  path: string;
  /**
   * Selects how validBody builds the request. The last two are the dialog and chooser forms with
   * an openid added.
   */
  dialect: 'dialog' | 'chooser' | 'official-account' | 'in-browser';
  /**
   * Selects which shape of reply data the first test below expects; none is for the wallet
   * payments.
   */
  data: 'none' | 'alipay-app' | 'alipay-web' | 'wx-app' | 'wx-js';
}[] = [
  { path: 'finance/v3/derarav', dialect: 'dialog', data: 'none' },
  { path: 'weixin/pay-params/app', dialect: 'dialog', data: 'wx-app' },
  { path: 'alibaba/pay-params/app', dialect: 'dialog', data: 'alipay-app' },
  { path: 'alibaba/pay-params/web', dialect: 'dialog', data: 'alipay-web' },
  { path: 'weixin/pay-params/web', dialect: 'in-browser', data: 'wx-js' },
  { path: 'finance/v2/payment/derarav', dialect: 'chooser', data: 'none' },
  { path: 'finance/v2/payment/alipay/app', dialect: 'chooser', data: 'alipay-app' },
  { path: 'finance/v2/payment/alipay/web', dialect: 'chooser', data: 'alipay-web' },
  { path: 'finance/v2/payment/wxpay/app', dialect: 'chooser', data: 'wx-app' },
  { path: 'finance/v2/payment/wxpay/mp', dialect: 'official-account', data: 'wx-js' },
];

/**
 * A code can be used once, so this counter keeps codes apart even when two are made in the same
 * millisecond.
 */
let codes = 0;

/** A valid request of an endpoint for `u`: a points purchase of 200 points. */
async function validBody(u: TestUser, endpoint: (typeof ENDPOINTS)[number]): Promise<Fields> {
  if (endpoint.dialect === 'dialog') return dialogForm(u, pointsPurchase(u, 200, 'dialog'));
  if (endpoint.dialect === 'chooser') return chooserForm(u, pointsPurchase(u, 200, 'chooser'));
  // Reached only by the two dialects that need an openid. It is fetched before the form is built
  // because the signature has to cover it.
  const openid = await openidFor(`c${Date.now()}x${++codes}`);
  if (endpoint.dialect === 'in-browser')
    return dialogForm(u, { ...pointsPurchase(u, 200, 'dialog'), openid });
  // Here openid stands before the purchase fields and directly after uid, whereas the in-browser
  // form puts it after them.
  return chooserForm(u, { openid, ...pointsPurchase(u, 200, 'chooser') });
}

describe('every payment endpoint checks its signing form', () => {
  it.each(ENDPOINTS)('$path accepts its own form and answers its data', async (endpoint) => {
    // 1000 in cash covers 200 points at any discount, so the endpoints that debit the wallet
    // cannot fail for lack of money.
    const u = await newUser(srv.base, { balance: { cash: 1000 } });
    const { json } = await post(endpoint.path, await validBody(u, endpoint));
    expect(json.status).toMatchObject({ code: 200 });
    const data = json.data;
    switch (endpoint.data) {
      case 'none':
        // The wallet payment is finished by the request itself, so there is nothing to hand on to
        // a payment app.
        expect(data).toBeUndefined();
        break;
      case 'alipay-app':
        // The data is the gateway address followed by the order string. The second check cuts the
        // address off and requires app_id first and sign last.
        expect(data.startsWith(ALIPAY_GATEWAY)).toBe(true);
        expect(data.slice(ALIPAY_GATEWAY.length)).toMatch(/^app_id=\d+&biz_content=.+&sign=.+$/);
        break;
      case 'alipay-web':
        // The port is left open because it varies between runs.
        expect(data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/alipay\/pay-page\?trade_no=ORVA\d+$/);
        break;
      case 'wx-app':
        // Sorted so that member order does not matter, while toEqual still rejects a missing or
        // extra member. These names are all lowercase, unlike the camelCase ones of the wx-js
        // case, so a mix-up of the two shapes would fail.
        expect(Object.keys(data).sort()).toEqual([
          'appid',
          'noncestr',
          'partnerid',
          'prepayid',
          'sign',
          'timestamp',
        ]);
        break;
      case 'wx-js':
        expect(Object.keys(data).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
        expect(data.package).toMatch(/^prepay_id=/);
        break;
    }
  });

  it.each(ENDPOINTS)(
    '$path refuses a wrong signature, a salt member and a tampered nested amount',
    async (endpoint) => {
      const u = await newUser(srv.base, { balance: { cash: 1000 } });
      // sign is replaced after a complete valid body has been built, so nothing else can cause the
      // 401.
      const wrong = { ...(await validBody(u, endpoint)), sign: '0'.repeat(32) };
      expect((await post(endpoint.path, wrong)).json.status).toMatchObject({
        code: 401,
        message: '签名错误',
      });

      // The salt is added after signing. The test asks only that the request is not accepted and
      // leaves the exact code open.
      const salted = { ...(await validBody(u, endpoint)), salt: u.salt };
      expect((await post(endpoint.path, salted)).json.status?.code).not.toBe(200);

      // The signature covers a nested amount only as "[object Object]": the server recomputes the price.
      const body = await validBody(u, endpoint);
      const key = 'pay_amount' in body ? 'pay_amount' : 'actual_amount';
      // The signature still matches after this change, so the refusal has to come from comparing
      // the amount with the discounted price: 0.01 is far below the cost of 200 points.
      const tampered = { ...body, [key]: { cash: 0.01, riduveva: 0 } };
      expect((await post(endpoint.path, tampered)).json.status).toMatchObject({
        code: 400,
        message: '付款金额与折扣价不符',
      });
      // None of the three attempts may leave a payment row, not even a pending one.
      expect(await ledger(u.uid)).toHaveLength(0);
    },
  );

  it('refuses the other dialect on a path (the dialog form on a chooser path and back)', async () => {
    const u = await newUser(srv.base, { balance: { cash: 1000 } });
    const asDialog = dialogForm(u, pointsPurchase(u, 200, 'dialog'));
    // Both forms are correctly signed, so the 400 comes from the shape of the form and not from
    // the signature.
    expect((await post('finance/v2/payment/derarav', asDialog)).json.status?.code).toBe(400);
    const asChooser = chooserForm(u, pointsPurchase(u, 200, 'chooser'));
    expect((await post('finance/v3/derarav', asChooser)).json.status?.code).toBe(400);
    expect((await user(u.uid)).balance.cash).toBe(1000);
  });
});

describe('wallet payments', () => {
  it.each(['dialog', 'chooser'] as const)(
    '%s form: debits once, credits the points, records one paid row',
    async (d) => {
      // 100 points at this discount cost 95: cash goes from 500 to 405 and points from 10 to 110.
      const u = await newUser(srv.base, { balance: { cash: 500, riduveva: 10 }, top_up_discount: 0.05 });
      const path = d === 'dialog' ? 'finance/v3/derarav' : 'finance/v2/payment/derarav';
      const body =
        d === 'dialog' ? dialogForm(u, pointsPurchase(u, 100, d)) : chooserForm(u, pointsPurchase(u, 100, d));
      expect((await post(path, body)).json.status?.code).toBe(200);
      const after = await user(u.uid);
      expect(after.balance).toMatchObject({ cash: 405, riduveva: 110 });
      // The array holds exactly one row, and its amount is the discounted 95 that was paid, not
      // the 100 points bought.
      expect(await ledger(u.uid)).toEqual([
        expect.objectContaining({
          method: 'derarav',
          state: 'paid',
          biz_type: 'EXCHANGE_KELO_COIN',
          amount: { cash: 95, riduveva: 0 },
        }),
      ]);
    },
  );

  it('refuses a replayed dialog-form request: same uid and timestamp', async () => {
    const u = await newUser(srv.base, { balance: { cash: 500 } });
    // The body is kept and posted twice, timestamp included, which is what makes the second post a
    // replay.
    const body = dialogForm(u, pointsPurchase(u, 100, 'dialog'));
    expect((await post('finance/v3/derarav', body)).json.status?.code).toBe(200);
    expect((await post('finance/v3/derarav', body)).json.status).toMatchObject({ code: 409 });
    // Another endpoint of the dialect, same user and timestamp: a replay too.
    const again = dialogForm(u, pointsPurchase(u, 100, 'dialog'), body['timestamp'] as number);
    expect((await post('alibaba/pay-params/web', again)).json.status).toMatchObject({ code: 409 });
    // 500 - 95 = 405 shows that just the first of the three requests took money.
    expect((await user(u.uid)).balance.cash).toBe(405);
  });

  it('takes an identical second chooser-form purchase as a second payment', async () => {
    const u = await newUser(srv.base, { balance: { cash: 500 } });
    // Nothing in this dialect sets two equal purchases apart, so the same body pays twice: 500 - 2
    // * 95 = 310 in cash and 2 * 100 points. A duplicate check on this form would break that.
    const body = chooserForm(u, pointsPurchase(u, 100, 'chooser'));
    expect((await post('finance/v2/payment/derarav', body)).json.status?.code).toBe(200);
    expect((await post('finance/v2/payment/derarav', body)).json.status?.code).toBe(200);
    expect((await user(u.uid)).balance).toMatchObject({ cash: 310, riduveva: 200 });
  });

  // Each row changes one thing in an otherwise valid purchase of 100 points costing 95, and the
  // expected message shows which rule fired. The balance of 94.99 is one cent short. The row below
  // the threshold pays 47.5, the correct price of 50 points at 0.05, so that a price mismatch
  // cannot hide the minimum of 100.
  it.each([
    { case: 'cash above the balance', balance: { cash: 94.99 }, fields: {}, message: '余额不足' },
    {
      case: 'points part above the points',
      balance: { cash: 500, riduveva: 1 },
      fields: { actual_amount: { cash: 95, riduveva: 2 } },
      message: 'ORVA积分余额不足',
    },
    {
      case: 'unknown business',
      balance: { cash: 500 },
      fields: { biz_type: 'FREE_MONEY' },
      message: '参数错误，未知付款业务',
    },
    {
      case: 'both parts 0',
      balance: { cash: 500 },
      fields: { actual_amount: { cash: 0, riduveva: 0 } },
      message: '付款金额不正确',
    },
    {
      case: 'negative cash',
      balance: { cash: 500 },
      fields: { actual_amount: { cash: -95, riduveva: 0 } },
      message: '付款金额不正确',
    },
    {
      case: 'points below the threshold',
      balance: { cash: 500 },
      fields: { original_amount: { cash: 50, riduveva: 0 }, actual_amount: { cash: 47.5, riduveva: 0 } },
      message: '购买数量不得低于100',
    },
    {
      case: 'somebody else as beneficiary',
      balance: { cash: 500 },
      fields: { beneficiary: 1 },
      message: '受益人错误',
    },
    {
      case: 'params not JSON text',
      balance: { cash: 500 },
      fields: { params: { a: 1 } },
      message: 'params 格式错误',
    },
  ])('refuses $case and leaves the wallet alone', async ({ balance, fields, message }) => {
    const u = await newUser(srv.base, { balance, top_up_discount: 0.05 });
    // The row's fields are merged before signing, so the signature is valid and the request gets
    // as far as the rule under test.
    const body = chooserForm(u, { ...pointsPurchase(u, 100, 'chooser'), ...fields });
    expect((await post('finance/v2/payment/derarav', body)).json.status?.message).toBe(message);
    // The row's own starting balance doubles as the expected one, since a refusal must change
    // nothing.
    expect((await user(u.uid)).balance).toMatchObject(balance);
    expect(await ledger(u.uid)).toEqual([]);
  });

  it.each(['dialog', 'chooser'] as const)(
    '%s form: a cash top-up cannot be paid from the wallet',
    async (d) => {
      // The wallet holds more than the 100 asked for, so the refusal cannot be about a short
      // balance. It comes from the kind of business.
      const u = await newUser(srv.base, { balance: { cash: 500 } });
      const path = d === 'dialog' ? 'finance/v3/derarav' : 'finance/v2/payment/derarav';
      const body = d === 'dialog' ? dialogForm(u, topUp(u, 100, d)) : chooserForm(u, topUp(u, 100, d));
      expect((await post(path, body)).json.status).toMatchObject({
        code: 400,
        message: '该业务不能使用钱包余额支付',
      });
      expect((await user(u.uid)).balance.cash).toBe(500);
    },
  );
});

describe('external payments and the provider notification', () => {
  it('a cash top-up by the Alipay pay page: pending, the stand-in page shows the amount, paying credits once', async () => {
    const u = await newUser(srv.base);
    const { json } = await post('finance/v2/payment/alipay/web', chooserForm(u, topUp(u, 150, 'chooser')));
    const page = await fetch(json.data as string);
    const html = await page.text();
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(html).toContain('支付宝收银台');
    expect(html).toContain('¥150.00');
    // Creating the payment and viewing the page leave it pending with no cash credited. The credit
    // has to wait for the POST.
    expect(await ledger(u.uid)).toEqual([expect.objectContaining({ state: 'pending', channel: 'web' })]);
    expect((await user(u.uid)).balance.cash).toBe(0);

    const paid = await fetch(json.data as string, { method: 'POST' });
    expect(await paid.text()).toContain('支付成功');
    expect((await user(u.uid)).balance.cash).toBe(150);
    // Paying the same trade again must not credit twice, so the balance stays at 150 instead of
    // reaching 300.
    await fetch(json.data as string, { method: 'POST' });
    expect((await user(u.uid)).balance.cash).toBe(150);
  });

  it('escapes the subject on the pay page', async () => {
    const u = await newUser(srv.base);
    // The subject comes from the request and is shown on the page, so markup in it has to arrive
    // as text. The test looks both for the absence of the raw tag and for its numeric entities,
    // since a page that simply dropped the subject would pass the first check alone.
    const fields = { ...topUp(u, 100, 'chooser'), subject: '<script>alert(1)</script>' };
    const { json } = await post('finance/v2/payment/alipay/web', chooserForm(u, fields));
    const html = await (await fetch(json.data as string)).text();
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&#60;script&#62;');
  });

  it('the test-only completion hook applies the business once', async () => {
    const u = await newUser(srv.base, { top_up_discount: 0.1 });
    await post('finance/v2/payment/alipay/app', chooserForm(u, pointsPurchase(u, 300, 'chooser')));
    const [row] = await ledger(u.uid);
    // 300 points at a discount of 0.1 cost 270. The row is pending and already holds the order
    // string made for the app.
    expect(row).toMatchObject({ state: 'pending', amount: { cash: 270 }, order_string: expect.any(String) });
    expect((await post('__test/payments/complete', { id: row['id'] })).json.status?.code).toBe(200);
    // The second completion finds the row no longer pending and answers 409, and the balance below
    // shows that the 300 points were credited once.
    expect((await post('__test/payments/complete', { id: row['id'] })).json.status?.code).toBe(409);
    expect((await user(u.uid)).balance.riduveva).toBe(300);
  });

  it('refuses an external payment of points alone (nothing for the provider to take)', async () => {
    const u = await newUser(srv.base, { balance: { riduveva: 50 } });
    // Adding the uid keeps the order id different for each user. The object has just the members
    // this test needs, hence the cast on the next line.
    const order = { oid: 880001 + u.uid, uid: u.uid, status: 0, payment_amount: { cash: 0, riduveva: 20 } };
    // Pushes the object itself into the server's in-process store, so a change the server makes to
    // it can be read from this variable afterwards.
    ordersOf(srv.app.db).push(order as unknown as MallOrder);
    // The price is paid wholly in points: 20 in the actual amount against 20 in cash as the
    // original. The same fields go to both endpoints, so only the payment method decides the
    // result.
    const fields = {
      original_amount: { cash: 20, riduveva: 0 },
      actual_amount: { cash: 0, riduveva: 20 },
      biz_type: 'DIRECT_SUPPLY',
      beneficiary: order.oid,
      subject: '购买: 测试',
      params: '{}',
    };
    // This refusal must leave the order open, or the wallet payment on the next line could not
    // succeed.
    expect((await post('finance/v2/payment/alipay/web', chooserForm(u, fields))).json.status?.code).toBe(400);
    expect((await post('finance/v2/payment/derarav', chooserForm(u, fields))).json.status?.code).toBe(200);
    // Reads the pushed object, which the server has moved from 0 to 10.
    expect(order.status).toBe(10);
    expect((await user(u.uid)).balance.riduveva).toBe(30);
    // The order is paid now: a second payment of it is refused.
    expect((await post('finance/v2/payment/derarav', chooserForm(u, fields))).json.status?.message).toBe(
      '订单已支付或已关闭',
    );
  });
});

describe('openids', () => {
  it.each(['weixin/openid', 'finance/v2/weixin/openid'])(
    '%s issues an openid once per code',
    async (path) => {
      // The two paths differ in length, so their codes stay distinct even if both cases run in the
      // same millisecond.
      const code = `once${Date.now()}${path.length}`;
      await openidFor(code, path);
      // The code was used up by the call above, so the same path now refuses it.
      expect((await getJson(srv.base, `${path}?code=${code}`)).json.status?.code).toBe(400);
      expect(
        (await getJson(srv.base, `${path}?code=${encodeURIComponent('bad code&x=1')}`)).json.status?.code,
      ).toBe(400);
    },
  );

  it.each([
    { path: 'finance/v2/payment/wxpay/mp', dialect: 'official-account' as const },
    { path: 'weixin/pay-params/web', dialect: 'in-browser' as const },
  ])('$path accepts an issued or the bound openid and refuses any other', async ({ path, dialect }) => {
    // Binds an openid to the user directly, without a code exchange, so the bound and the issued
    // openid can be tested separately.
    const u = await newUser(srv.base, { weixin_info: { openid: 'oWX_bound' } });
    // A function, because each attempt needs its own signed form: the openid is part of the
    // signature, and the in-browser form also needs a new timestamp to avoid being refused as a
    // replay.
    const make = (openid: string) =>
      dialect === 'in-browser'
        ? dialogForm(u, { ...pointsPurchase(u, 200, 'dialog'), openid })
        : chooserForm(u, { openid, ...pointsPurchase(u, 200, 'chooser') });
    // The form is validly signed, so the 403 is about the openid itself, which was neither issued
    // by the server nor bound to this user.
    expect((await post(path, make('oWX_made_up'))).json.status?.code).toBe(403);
    expect((await post(path, make('oWX_bound'))).json.status?.code).toBe(200);
    expect(
      (await post(path, make(await openidFor(`w${Date.now()}${dialect.length}`)))).json.status?.code,
    ).toBe(200);
  });
});
