/*
 * Runs the pay method chooser against fake platform services and a fake HTTP backend, so that each
 * test decides what the server and the pay apps answer. A test places the chooser, answers its
 * start-up refresh, chooses a method and presses pay. Where the press sends a request, its promise
 * is held while `settle` lets the chooser get that far; the test then flushes a reply and awaits
 * the promise. Results are read from the recorded toasts, dialogs, opened pages and `reports`. A
 * request left unanswered fails the test in `afterEach`.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { md5 } from 'js-md5';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../core/config';
import { ClientService } from '../../core/platform/client.service';
import { FakeClient } from '../../core/platform/fakes';
import { AlipayService } from '../../core/platform/pay/alipay.service';
import { FakeAlipay, FakeInAppBrowser, FakeWechatPay } from '../../core/platform/pay/fakes';
import { InAppBrowserService } from '../../core/platform/pay/in-app-browser.service';
import { WechatPayService } from '../../core/platform/pay/wechat-pay.service';
import { OAUTH_STATE_KEY } from '../../core/platform/wechat-oauth';
import { chooserState } from '../pay-protocol';
import { FakeAlerts, FakeToasts } from '../testing/overlay-fakes';
import { BASE, createBare, normaliseBr, settle, SIGNER, UA } from '../testing/page-setup';
import { PAY_METHOD_SETTINGS, PayMethodComponent } from './pay-method.component';

/**
 * Both addresses end in "?", so parameters follow them directly. The tests build their expected
 * addresses from these same values.
 */
const SETTINGS = {
  weixin_oauth2_api: 'https://wx.example/authorize?',
  alipay_api: 'https://ali.example/gateway.do?',
};
/**
 * Only "native" gets the native fake client; "browser" and "wechat" both run as a browser and
 * differ in the user agent alone.
 */
type Kind = keyof typeof UA;

/**
 * The balances set the limits used below: 500 cash covers the payment of 95, while 21 points are
 * one more than the 20 held.
 */
const USER = { ...SIGNER, balance: { cash: 500, riduveva: 20 } };

/** The top-up page's inputs for 100 points at a discount of 0.05. */
const POINTS = {
  deraravAvailable: 1,
  original_amount: { cash: 100, riduveva: 0 },
  payment: { cash: 95, riduveva: 0 },
  threshold: 100,
  biz_type: 'EXCHANGE_KELO_COIN',
  beneficiary: 10001,
  subject: '会员充值',
  returnUrl: { url: '/topup', queryParams: { topup_Type: '2', original_amount: 100 } },
};

describe('PayMethodComponent', () => {
  // Assigned by `place`, not by `beforeEach`, so `refresh` and any `http` expectation must come
  // after it.
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let alerts: FakeAlerts;
  let alipay: FakeAlipay;
  let wechat: FakeWechatPay;
  let browser: FakeInAppBrowser;
  let fixture: ComponentFixture<PayMethodComponent>;
  // Every value `paymentStatus` emits, in order; an empty list means the chooser reported nothing
  // to its host page.
  let reports: string[];
  let useractions: number;

  /** Places the chooser with `inputs` and answers its start-up refresh (by default: fails). */
  function place(
    kind: Kind,
    inputs: Record<string, unknown> = POINTS,
    user: object | null = USER,
  ): PayMethodComponent {
    const created = createBare(PayMethodComponent, {
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: ClientService, useValue: new FakeClient(kind === 'native' ? 'native' : 'browser') },
        { provide: AlipayService, useValue: alipay },
        { provide: WechatPayService, useValue: wechat },
        { provide: InAppBrowserService, useValue: browser },
        { provide: PAY_METHOD_SETTINGS, useValue: SETTINGS },
      ],
      userAgent: UA[kind],
      user,
      onUseraction: () => useractions++,
    });
    http = created.http;
    fixture = created.fixture;
    // Inputs are set and the output subscribed before `detectChanges` below, so that this pass
    // finds the inputs in place and no report it causes is missed.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.componentInstance.paymentStatus.subscribe((s) => reports.push(s));
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Matches by prefix because the query carries a signature; `expectOne` throws unless exactly one
  // such request is open, and claims it for the test to answer.
  function refresh(): TestRequest {
    return http.expectOne((r) => r.url.startsWith(BASE + 'user/v2?'));
  }

  // The fakes must exist before `place` hands them to the providers. Clearing the storage keeps a
  // user record or authorization state from reaching the next test.
  beforeEach(() => {
    localStorage.clear();
    toasts = new FakeToasts();
    alerts = new FakeAlerts();
    alipay = new FakeAlipay();
    wechat = new FakeWechatPay();
    browser = new FakeInAppBrowser();
    reports = [];
    useractions = 0;
  });
  // `verify` fails on any request not claimed by an `expectOne`. The tests that expect nothing to
  // be sent rely on this, as they make no HTTP assertion themselves.
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  describe('start', () => {
    it('refreshes the record with user/v2 "?sign=…&uid=…" and stores a good reply', async () => {
      const c = place('browser');
      const req = refresh();
      // The signature is the MD5 of names and values run together without separators: "salt", the
      // user's salt, then "uid10001". The salt itself is not in the address.
      expect(req.request.url).toBe(`${BASE}user/v2?sign=${md5(`salt${USER.salt}uid10001`)}&uid=10001`);
      req.flush({ status: { code: 200 }, data: { ...USER, balance: { cash: 800, riduveva: 0 } } });
      await settle();
      // The cash goes from 500 to 800 in the component and in the stored record alike, so a later
      // reader of `userInfo` sees the same balance.
      expect(c.balance().cash).toBe(800);
      expect(JSON.parse(localStorage.getItem('userInfo')!).balance.cash).toBe(800);
      expect(c.balanceText()).toBe('¥800.00+0币');
    });

    // Each row answers the refresh in its own way. The last one is a success by its code, yet must
    // be ignored because its uid is not that of the signed-in user.
    it.each([
      ['a failure code', (r: TestRequest) => r.flush({ status: { code: 401, message: '签名错误' } })],
      ['an HTTP error', (r: TestRequest) => r.flush('x', { status: 500, statusText: 'err' })],
      ['a reply without data', (r: TestRequest) => r.flush({ status: { code: 200 } })],
      ['another user', (r: TestRequest) => r.flush({ status: { code: 200 }, data: { uid: 2, salt: 's' } })],
    ])('%s changes nothing and shows nothing', async (_name, answer) => {
      const c = place('browser');
      answer(refresh());
      await settle();
      expect(c.balance().cash).toBe(500);
      expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(USER);
      expect(toasts.shown).toEqual([]);
    });

    // 500 in the wallet would pay the 95 due, but the choice stays empty and the pay button
    // disabled until the user picks a method.
    it('nothing is pre-selected, even when the wallet covers the payment', () => {
      const c = place('browser');
      refresh().flush({ status: { code: 500 } });
      expect(c.selectedPayMethod()).toBe('');
      expect(c.payDisabled()).toBe(true);
    });

    // `as const` keeps the kinds as literals, which `place` needs for its `Kind` parameter.
    it.each([
      ['browser', false],
      ['native', false],
      ['wechat', true],
    ] as const)('%s: Alipay row disabled %s', (kind, disabled) => {
      const c = place(kind);
      refresh().flush({ status: { code: 500 } });
      expect(c.alipayDisabled()).toBe(disabled);
    });

    it('a cash top-up (deraravAvailable 0) hides the wallet row', () => {
      const c = place('browser', { ...POINTS, deraravAvailable: 0 });
      refresh().flush({ status: { code: 500 } });
      expect(c.walletShown()).toBe(false);
    });
  });

  describe('press checks', () => {
    // Each row overrides one input of `POINTS`, so only one check can fail. With the threshold at
    // 100, for example, an original amount of 50 is refused although the payment of 95 is left
    // alone.
    it.each([
      ['no amount', { payment: { cash: 0, riduveva: 0 } }, '请输入付款金额'],
      ['amount not a number (no discount)', { payment: { cash: Number.NaN, riduveva: 0 } }, '请输入付款金额'],
      ['negative amount', { payment: { cash: -1, riduveva: 0 } }, '请输入付款金额'],
      ['points above the balance', { payment: { cash: 1, riduveva: 21 } }, 'ORVA积分余额不足'],
      ['no business type', { biz_type: '' }, '参数错误，未知付款业务'],
      ['top-up of 50 with threshold 100', { original_amount: { cash: 50, riduveva: 0 } }, '不得低于100元'],
    ])('%s: "%s", nothing sent', async (_name, over, text) => {
      const c = place('browser', { ...POINTS, ...over });
      refresh().flush({ status: { code: 500 } });
      // A method is chosen first, so that the toast comes from the check under test and not from a
      // missing choice.
      c.choose('derarav');
      await c.getPayInfo();
      expect(toasts.failures()).toEqual([text]);
      // The press is released after a refusal, so the user can correct the input and try again.
      expect(c.clicked()).toBe(false);
    });

    // The payment of 90 is below the threshold of 100, but the original amount is exactly 100 and
    // passes; reaching the Alipay request proves it.
    it('the threshold is measured on the amount bought, not on the pay amount', async () => {
      const c = place('browser', { ...POINTS, payment: { cash: 90, riduveva: 0 } });
      refresh().flush({ status: { code: 500 } });
      c.choose('alipay');
      const press = c.getPayInfo();
      await settle();
      http
        .expectOne(BASE + 'finance/v2/payment/alipay/web')
        .flush({ status: { code: 200 }, data: 'https://pay.example/p' });
      await press;
      expect(toasts.failures()).toEqual([]);
    });
  });

  describe('wallet', () => {
    it('confirms and posts the chooser form; success reports "SUCCESS" without a toast of its own', async () => {
      const c = place('browser');
      refresh().flush({ status: { code: 500 } });
      c.choose('derarav');
      // Not awaited here: the promise settles only once the request below is answered, so awaiting
      // it now would hang the test.
      const press = c.getPayInfo();
      // Checked before `settle`, which shows that the label changes within the press itself and
      // does not wait for the dialog or the server.
      expect(c.btn_label()).toBe('等待支付...');
      await settle();
      expect(alerts.shown.map((a) => a.message)).toEqual(['用您的钱包余额支付？']);
      const req = http.expectOne(BASE + 'finance/v2/payment/derarav');
      const body = req.request.body as Record<string, unknown>;
      // Compares the key order as well as the names, with `sign` last.
      expect(Object.keys(body)).toEqual([
        'uid',
        'original_amount',
        'actual_amount',
        'biz_type',
        'beneficiary',
        'subject',
        'params',
        'sign',
      ]);
      // `POINTS` has no `params`, so the body carries the text "{}" and not an object.
      expect(body).toMatchObject({ uid: 10001, actual_amount: { cash: 95, riduveva: 0 }, params: '{}' });
      // The salt goes into the signature only and must not travel in the body.
      expect(JSON.stringify(body)).not.toContain(USER.salt);
      req.flush({ status: { code: 200 } });
      await press;
      expect(reports).toEqual(['SUCCESS']);
      expect(toasts.shown).toEqual([]);
      expect(useractions).toBe(0);
    });

    // A refusal shows the server's message, or a general text if it has none; a failed request has
    // its own text. The choice is kept in all three cases, so the user can press again.
    it.each([
      [
        'a refusal with a message',
        (r: TestRequest) => r.flush({ status: { code: 402, message: '余额不足' } }),
        '余额不足',
      ],
      [
        'a refusal without a message',
        (r: TestRequest) => r.flush({ status: { code: 500 } }),
        '付款未成功，请重试',
      ],
      [
        'no reply',
        (r: TestRequest) => r.flush('x', { status: 502, statusText: 'Bad Gateway' }),
        '支付失败，<br>请重试或联系客服',
      ],
    ])('%s: failure toast "%s", choice kept, nothing reported', async (_name, answer, text) => {
      const c = place('browser');
      refresh().flush({ status: { code: 500 } });
      c.choose('derarav');
      const press = c.getPayInfo();
      await settle();
      answer(http.expectOne(BASE + 'finance/v2/payment/derarav'));
      await press;
      // The failure text holds a line break, which `normaliseBr` brings to one spelling before the
      // comparison.
      expect(toasts.failures().map(normaliseBr)).toEqual([text]);
      expect(c.selectedPayMethod()).toBe('derarav');
      expect(reports).toEqual([]);
    });

    it('switched to a cash top-up after choosing the wallet: "请选择支付方式" and the choice is cleared', async () => {
      const c = place('browser');
      refresh().flush({ status: { code: 500 } });
      c.choose('derarav');
      // The input changes after the choice, so the chosen wallet row is no longer offered. The
      // press has to check this again, before the dialog opens and before anything is sent.
      fixture.componentRef.setInput('deraravAvailable', 0);
      await c.getPayInfo();
      expect(toasts.failures()).toEqual(['请选择支付方式']);
      expect(c.selectedPayMethod()).toBe('');
      expect(alerts.shown).toEqual([]);
    });

    it('a double tap sends one request', async () => {
      const c = place('browser');
      refresh().flush({ status: { code: 500 } });
      c.choose('derarav');
      // Both calls start before either can finish. `expectOne` below would throw on two requests,
      // and `Promise.all` shows that the second call also settles.
      const taps = [c.getPayInfo(), c.getPayInfo()];
      await settle();
      http.expectOne(BASE + 'finance/v2/payment/derarav').flush({ status: { code: 200 } });
      await Promise.all(taps);
      expect(reports).toEqual(['SUCCESS']);
    });
  });

  describe('Alipay in the native shell', () => {
    // The columns after the name are the outcome of the Alipay fake, whether it counts as paid,
    // and the failure toasts. Codes 9000 and 8000 both count as paid; otherwise the memo is shown,
    // or a general text when there is none.
    it.each([
      ['9000', { resultStatus: '9000', memo: '' }, true, []],
      ['8000', { resultStatus: '8000', memo: '' }, true, []],
      ['6001 with its memo', { resultStatus: '6001', memo: '用户中途取消' }, false, ['用户中途取消']],
      ['6002 without a memo', { resultStatus: '6002' }, false, ['支付未成功']],
      ['the error handler with a memo', { fail: { memo: '支付宝未安装' } }, false, ['支付宝未安装']],
      ['the error handler without one', { fail: {} }, false, ['支付未成功']],
    ])('%s', async (_name, outcome, paid, failures) => {
      alipay.outcome = outcome;
      const c = place('native');
      refresh().flush({ status: { code: 500 } });
      c.choose('alipay');
      const press = c.getPayInfo();
      await settle();
      http
        .expectOne(BASE + 'finance/v2/payment/alipay/app')
        .flush({ status: { code: 200 }, data: SETTINGS.alipay_api + SETTINGS.alipay_api + 'app_id=1' });
      await press;
      // The chooser's own gateway setting comes off once.
      expect(alipay.calls).toEqual([SETTINGS.alipay_api + 'app_id=1']);
      expect(reports).toEqual(paid ? ['SUCCESS'] : []);
      // Unlike the wallet, which leaves the success message to others, this path shows its own
      // note.
      expect(toasts.notes()).toEqual(paid ? ['支付成功'] : []);
      expect(toasts.failures()).toEqual(failures);
    });

    // The third column lists failure toasts and the fourth plain notes: a refusal by the server
    // appears as a note, a failed request as a failure.
    it.each([
      [
        'refused with a message',
        (r: TestRequest) => r.flush({ status: { code: 500, message: '下单失败' } }),
        [],
        ['下单失败'],
      ],
      [
        'refused without a message',
        (r: TestRequest) => r.flush({ status: { code: 500 } }),
        [],
        ['支付未成功，请重试'],
      ],
      ['no reply', (r: TestRequest) => r.flush('x', { status: 500, statusText: 'err' }), ['支付未成功'], []],
    ])('request %s', async (_name, answer, failures, notes) => {
      const c = place('native');
      refresh().flush({ status: { code: 500 } });
      c.choose('alipay');
      const press = c.getPayInfo();
      await settle();
      answer(http.expectOne(BASE + 'finance/v2/payment/alipay/app'));
      await press;
      expect(toasts.failures()).toEqual(failures);
      expect(toasts.notes()).toEqual(notes);
      // Without an order from the server the Alipay app must not be called.
      expect(alipay.calls).toEqual([]);
    });
  });

  // With "_self" the pay page replaces the app, so the chooser cannot learn the outcome and
  // reports nothing. The two taps must still lead to one request and one opened page.
  it('Alipay in a browser opens the pay page in place of the app and reports nothing', async () => {
    const c = place('browser', {
      ...POINTS,
      deraravAvailable: 0,
      biz_type: 'TOP_UP',
      payment: { cash: 100 },
    });
    refresh().flush({ status: { code: 500 } });
    c.choose('alipay');
    const taps = [c.getPayInfo(), c.getPayInfo()];
    await settle();
    http
      .expectOne(BASE + 'finance/v2/payment/alipay/web')
      .flush({ status: { code: 200 }, data: 'http://localhost:8800/alipay/pay-page?trade_no=1' });
    await Promise.all(taps);
    expect(browser.opened).toEqual([
      { target: '_self', url: 'http://localhost:8800/alipay/pay-page?trade_no=1' },
    ]);
    expect(reports).toEqual([]);
  });

  describe('WeChat Pay (no control selects it)', () => {
    // Both kinds take the same path, so the WeChat user agent makes no difference here.
    it.each(['browser', 'wechat'] as const)(
      '%s: the authorization detour to "wxmp-pay" with the stored state',
      async (kind) => {
        const c = place(kind);
        refresh().flush({ status: { code: 500 } });
        c.choose('wxpay');
        // Can be awaited at once, since this path sends no request that the test would have to
        // answer.
        await c.getPayInfo();
        // `params` is filled in as an empty object because `POINTS` leaves it out, and the state
        // has to match character for character.
        const state = chooserState({ ...POINTS, params: {} });
        const expected =
          SETTINGS.weixin_oauth2_api +
          'appid=' +
          APP_CONFIG.weixin_mp_app_id +
          '&redirect_uri=' +
          encodeURIComponent(APP_CONFIG.app_domain + 'wxmp-pay') +
          '&response_type=code&scope=snsapi_base&state=' +
          encodeURIComponent(state) +
          '#wechat_redirect';
        expect(browser.opened).toEqual([{ target: '_blank', url: expected }]);
        // The state is stored as JSON, so parsing gives back the same string that the address
        // carries in encoded form.
        expect(JSON.parse(localStorage.getItem(OAUTH_STATE_KEY)!)).toBe(state);
        // "wxmp-pay" is appended directly to the domain, which therefore must end in exactly one
        // slash.
        expect(APP_CONFIG.app_domain.endsWith('/') && !APP_CONFIG.app_domain.endsWith('//')).toBe(true);
      },
    );

    it("native shell: the app payment with the reply's six fields; a rejection shows its memo", async () => {
      wechat.outcome = { memo: '用户取消' };
      const c = place('native');
      refresh().flush({ status: { code: 500 } });
      c.choose('wxpay');
      const press = c.getPayInfo();
      await settle();
      const data = { appid: 'a', partnerid: 'p', prepayid: 'w', noncestr: 'n', timestamp: 1, sign: 's' };
      http.expectOne(BASE + 'finance/v2/payment/wxpay/app').flush({ status: { code: 200 }, data });
      await press;
      // The reply's fields reach the WeChat call unchanged, with none added or dropped.
      expect(wechat.calls).toEqual([data]);
      expect(toasts.failures()).toEqual(['用户取消']);
      expect(reports).toEqual([]);
    });
  });
});
