/*
 * Exercises the exchange payment page and the helpers that parse its order id, sign its order
 * request and word its messages. The page tests share one set of fakes, rebuilt before each test,
 * and open the page through one helper, whose first change detection already sends the order and
 * user requests. A test then answers those requests by hand, lets pending promises settle, and
 * reads the page's signals, the recorded toasts, alerts and navigation, and localStorage. After
 * each page test the HTTP controller must have no unanswered request left.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { md5 } from 'js-md5';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../../core/config';
import { FakeAlerts, FakeNav, FakeToasts, settle } from '../orderlist/testing';
import { ExchangePage, payConfirmText, shortfallText } from './exchange.page';
import { openPayPage } from './pay-page-testing';
import { readOrderId, unpaidOrderPath } from './unpaid-order';

const BASE = APP_CONFIG.localhost;
const USER = {
  uid: 10001,
  salt: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  balance: { cash: 100, riduveva: 500, offset: 0 },
};
/**
 * The amounts agree with each other: 2 × 29 cash is 58 and 2 × 200 points is 400, with no express
 * fee. USER's 100 and 500 cover both, so a shortfall has to come from a different balance.
 */
const ORDER = {
  oid: 50001,
  status: 0,
  selling_type: 'EXCHANGE',
  quantity: 2,
  trade_no: 'ZD1',
  item_info: {
    id: 1003,
    title: '不锈钢真空保温杯',
    specification: '星空黑',
    thumbnail_url: 'images/mall/1003.svg',
    price: { paid: { cash: 29, riduveva: 200 } },
  },
  express_fee: { cash: 0, riduveva: 0 },
  payment_amount: { cash: 58, riduveva: 400 },
};

describe('readOrderId', () => {
  // A loose conversion would fail here: Number() turns ' 7' into 7 and '1e3' into 1000, and
  // parseInt turns '7abc' into 7. All of these must end as 0, which the page treats as no order.
  it.each<[unknown, number]>([
    ['50001', 50001],
    [50001, 50001],
    [null, 0],
    ['', 0],
    ['0', 0],
    ['-3', 0],
    ['abc', 0],
    ['12.5', 0],
    [' 7', 0],
    ['7abc', 0],
    ['1e3', 0],
  ])('%j → %d', (value, expected) => {
    expect(readOrderId(value)).toBe(expected);
  });
});

describe('unpaidOrderPath', () => {
  it('sends sign, uid and oid in that order, signed over oid, salt and uid', () => {
    // The signed text is spelled out by hand: names and values joined without separators, in the
    // order oid, salt, uid. The query uses another order and leaves the salt out.
    const digest = md5(`oid50001salt${USER.salt}uid10001`);
    expect(unpaidOrderPath(USER, 50001)).toBe(`zizida/v2/order/unpaid?sign=${digest}&uid=10001&oid=50001`);
  });
});

describe('shortfallText and payConfirmText', () => {
  it.each<[boolean, boolean, string]>([
    [true, true, '现金和ORVA积分的余额均不足，支付前请先去充值。'],
    [true, false, '现金账户余额不足，支付前请先去充值。'],
    [false, true, 'ORVA积分余额不足，支付前请先去兑换。'],
    [false, false, ''],
  ])('cash short %s, points short %s', (cash, points, text) => {
    expect(shortfallText(cash, points)).toBe(text);
  });

  // A missing part, or a missing amount, is shown as 0.00 instead of being dropped from the text.
  it.each<[object | undefined, string]>([
    [{ cash: 58, riduveva: 400 }, '余额支付：58.00元<br />ORVA积分支付：400.00'],
    [{ cash: 0, riduveva: 120 }, '余额支付：0.00元<br />ORVA积分支付：120.00'],
    [{ cash: 1234.5 }, '余额支付：1,234.50元<br />ORVA积分支付：0.00'],
    [undefined, '余额支付：0.00元<br />ORVA积分支付：0.00'],
  ])('confirms %j as %s', (amount, text) => {
    expect(payConfirmText(amount)).toBe(text);
  });
});

describe('ExchangePage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let alerts: FakeAlerts;
  let nav: FakeNav;
  let useractions: number;

  beforeEach(() => {
    // The page takes its signed-in user from localStorage, so a record left by an earlier test
    // would change what it does.
    localStorage.clear();
    toasts = new FakeToasts();
    alerts = new FakeAlerts();
    nav = new FakeNav();
    useractions = 0;
  });

  afterEach(() => {
    // verify() throws when a request was left unanswered; the finally block still resets the
    // TestBed, so one failure does not carry its injector into the next test.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  function open(query: Record<string, string>, user: object | null = USER): ExchangePage {
    const opened = openPayPage(ExchangePage, {
      query,
      user,
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: nav },
      ],
      onUseraction: () => useractions++,
    });
    // Kept for afterEach, which needs it: each test in this block has to open the page, directly
    // or through loaded().
    http = opened.http;
    return opened.page;
  }

  // Built with the same helper the page uses, so the digest itself is pinned only by the
  // unpaidOrderPath test; userUrl spells its signed text out.
  const orderUrl = (oid = 50001) => BASE + unpaidOrderPath(USER, oid);
  const userUrl = () => `${BASE}user/v2?sign=${md5(`salt${USER.salt}uid10001`)}&uid=10001`;

  /** Opens the page for ORDER and answers both reads. */
  async function loaded(order: object = ORDER, fresh: object = USER): Promise<ExchangePage> {
    const page = open({ oid: '50001' });
    http.expectOne(orderUrl()).flush({ status: { code: 200 }, data: order });
    // The code is the text '200' here and a number above: both forms have to count as success, or
    // the balance tests would still see the stored USER.
    http.expectOne(userUrl()).flush({ status: { code: '200' }, data: fresh });
    await settle();
    return page;
  }

  it.each([[{}], [{ oid: '0' }], [{ oid: '-1' }], [{ oid: 'abc' }], [{ oid: '3.5' }]])(
    'with the query %j asks for nothing and opens the unpaid tab as the new root',
    async (query) => {
      open(query);
      await settle();
      expect(toasts.failures()).toEqual(['参数错误，无法加载订单信息']);
      expect(nav.calls).toEqual([
        { how: 'root', url: '/orderlist', options: { queryParams: { tab: 'con_2' } } },
      ]);
      // The user refresh is skipped too, not just the order read, although USER could sign both.
      http.expectNone(() => true);
    },
  );

  it('offers no payment until the order has loaded, then pays it once after the confirmation', async () => {
    const page = open({ oid: '50001' });
    expect(page.payDisabled()).toBe(true);
    await page.doPay();
    expect(alerts.shown).toEqual([]);
    http.expectOne(orderUrl()).flush({ status: { code: 200 }, data: ORDER });
    // The balance equals the amount due to the cent, so this also shows that an equal balance is
    // enough.
    http
      .expectOne(userUrl())
      .flush({ status: { code: 200 }, data: { ...USER, balance: { cash: 58, riduveva: 400 } } });
    await settle();
    expect(page.payDisabled()).toBe(false);
    expect(page.warning()).toBe('');

    const first = page.doPay();
    // Started while the first call is still waiting. The first has already set busy, so this one
    // returns at once, leaving one alert and one PUT.
    void page.doPay();
    await settle();
    // The break tag has no slash here, unlike in payConfirmText: this compares the text as the
    // alert received it.
    expect(alerts.shown.map((a) => a.message)).toEqual(['余额支付：58.00元<br>ORVA积分支付：400.00']);
    const req = http.expectOne(`${BASE}zizida/v2/order/derarav`);
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual({
      uid: 10001,
      oid: 50001,
      sign: md5(`oid50001salt${USER.salt}uid10001`),
    });
    req.flush({ status: { code: 200 } });
    // Awaited only after the flush, because doPay() does not finish before its PUT is answered.
    await first;
    expect(useractions).toBe(1);
    expect(toasts.notes()).toEqual(['支付成功']);
    expect(nav.calls.at(-1)).toEqual({
      how: 'root',
      url: '/orderlist',
      options: { queryParams: { tab: 'con_3' } },
    });
    // 58 and 400 come from the refreshed record, not from USER's 100 and 500. Paying takes nothing
    // off the stored balance.
    expect(JSON.parse(localStorage.getItem('userInfo')!).balance).toEqual({ cash: 58, riduveva: 400 });
  });

  it('a refused order load keeps the placeholder and offers nothing to pay', async () => {
    const page = open({ oid: '50001' });
    http.expectOne(orderUrl()).flush({ status: { code: 404, message: '订单不存在' } });
    // The refusal is in the body of an ordinary HTTP reply, so nothing is thrown. The failed
    // refresh shows no toast and leaves the stored user as it was.
    http.expectOne(userUrl()).flush({ status: { code: 500 } });
    await settle();
    expect(toasts.failures()).toEqual(['订单不存在']);
    expect(page.order().payment_amount).toEqual({ cash: 0, riduveva: 0 });
    expect(page.payDisabled()).toBe(true);
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(USER);
  });

  // Only the HTTP error reaches the catch branch and its "订单加载错误". The other replies arrive but
  // hold no usable order, and since they carry no message of their own, the default "订单加载失败" is
  // shown.
  it.each<[string, string, (req: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['an HTTP error', '订单加载错误', (r) => r.flush('boom', { status: 500, statusText: 'Server Error' })],
    [
      'a body that is not a reply',
      '订单加载失败',
      (r) => r.flush('<html>', { status: 200, statusText: 'OK' }),
    ],
    ['a success without data', '订单加载失败', (r) => r.flush({ status: { code: 200 } })],
    [
      'another order',
      '订单加载失败',
      (r) => r.flush({ status: { code: 200 }, data: { ...ORDER, oid: 50002 } }),
    ],
    [
      'an order without its amount',
      '订单加载失败',
      (r) => r.flush({ status: { code: 200 }, data: { ...ORDER, payment_amount: undefined } }),
    ],
  ])('%s shows "%s"', async (_name, text, answer) => {
    const page = open({ oid: '50001' });
    answer(http.expectOne(orderUrl()));
    http.expectOne(userUrl()).flush({ status: { code: 200 }, data: USER });
    await settle();
    expect(toasts.failures()).toEqual([text]);
    expect(page.loaded()).toBe(false);
  });

  // Due are 58 cash and 400 points. In the second case cash plus offset would be 70, yet payment
  // is blocked because 50 alone is below 58; in the third, 399.99 points miss by 0.01.
  it.each<[string, object, boolean, string]>([
    ['balances exactly equal', { cash: 58, riduveva: 400, offset: 0 }, false, ''],
    [
      'cash short, the offset not counted',
      { cash: 50, riduveva: 400, offset: 20 },
      true,
      '现金账户余额不足，支付前请先去充值。',
    ],
    ['points short', { cash: 100, riduveva: 399.99 }, true, 'ORVA积分余额不足，支付前请先去兑换。'],
    ['no balance at all', {}, true, '现金和ORVA积分的余额均不足，支付前请先去充值。'],
  ])('%s', async (_name, balance, disabled, warning) => {
    const page = await loaded(ORDER, { ...USER, balance });
    expect(page.payDisabled()).toBe(disabled);
    expect(page.warning()).toBe(warning);
  });

  it('shows the wallet as cash plus offset', async () => {
    // The wallet shows 50 + 20 as 70.00, always with two decimals, while points keep at most two,
    // so 1234.5 gets no trailing zero.
    const page = await loaded(ORDER, { ...USER, balance: { cash: 50, riduveva: 1234.5, offset: 20 } });
    expect(page.walletText()).toBe('70.00');
    expect(page.pointsText()).toBe('1,234.5');
  });

  it('a paid order offers no payment', async () => {
    // 10 is the lowest status that counts as paid; the balances would cover the amount, so only
    // the status blocks it.
    const page = await loaded({ ...ORDER, status: 10 });
    expect(page.paid()).toBe(true);
    expect(page.payDisabled()).toBe(true);
    await page.doPay();
    expect(alerts.shown).toEqual([]);
  });

  it('"取消" sends nothing; a refusal shows its message and the button works again', async () => {
    const page = await loaded();
    alerts.answer = 'cancel';
    await page.doPay();
    // Cancelling must also release busy, otherwise the next doPay() would return before asking.
    http.expectNone(`${BASE}zizida/v2/order/derarav`);
    alerts.answer = 'confirm';
    // Not awaited yet, so that busy can be seen while the PUT is open.
    const paying = page.doPay();
    await settle();
    expect(page.busy()).toBe(true);
    http
      .expectOne(`${BASE}zizida/v2/order/derarav`)
      .flush({ status: { code: 402, message: 'ORVA积分余额不足' } });
    await paying;
    expect(toasts.failures()).toEqual(['ORVA积分余额不足']);
    expect(page.busy()).toBe(false);
    expect(useractions).toBe(0);
    const again = page.doPay();
    await settle();
    // This time the transport fails instead of the server refusing, so the page's own text is
    // shown, and again no navigation follows.
    http
      .expectOne(`${BASE}zizida/v2/order/derarav`)
      .flush('down', { status: 503, statusText: 'Unavailable' });
    await again;
    expect(toasts.failures()).toEqual(['ORVA积分余额不足', '订单支付错误']);
    expect(nav.calls).toEqual([]);
  });

  it('keeps a refreshed record only while the same user is signed in', async () => {
    open({ oid: '50001' });
    // Another user signs in after the requests went out but before the replies come. The late
    // reply for 10001 must not overwrite the record of 20002.
    localStorage.setItem('userInfo', JSON.stringify({ uid: 20002, salt: 'x' }));
    http.expectOne(orderUrl()).flush({ status: { code: 200 }, data: ORDER });
    http.expectOne(userUrl()).flush({ status: { code: 200 }, data: { ...USER, balance: { cash: 1 } } });
    await settle();
    expect(JSON.parse(localStorage.getItem('userInfo')!).uid).toBe(20002);
  });

  it('the links open the product, the top-up pages and the unpaid orders', async () => {
    const page = await loaded();
    page.openProduct(1003);
    page.topUp(1);
    page.topUp(2);
    page.goBack();
    // The product and top-up pages are pushed on top, so the user can return to the payment; going
    // back replaces the whole stack.
    expect(nav.calls).toEqual([
      { how: 'forward', url: '/pcontent', options: { queryParams: { pid: 1003 } } },
      { how: 'forward', url: '/topup', options: { queryParams: { topup_Type: 1 } } },
      { how: 'forward', url: '/topup', options: { queryParams: { topup_Type: 2 } } },
      { how: 'root', url: '/orderlist', options: { queryParams: { tab: 'con_2' } } },
    ]);
  });
});
