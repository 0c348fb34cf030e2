/*
 * Opens the payment dialog with fake overlays, pay services and HTTP, presses its button and
 * checks what was sent, shown and reported to the host. The fakes are rebuilt before each test,
 * and open() wires them into a fresh component for one kind of client. A typical test starts a
 * press without awaiting it, lets pending work settle, answers the request and then awaits the
 * press. The closing result is read from the fake modal, and leftover requests fail the test
 * afterwards.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../core/config';
import { EventService } from '../../core/event.service';
import { ClientService } from '../../core/platform/client.service';
import { FakeClient } from '../../core/platform/fakes';
import { AlipayService } from '../../core/platform/pay/alipay.service';
import { FakeAlipay, FakeInAppBrowser, FakeWechatPay } from '../../core/platform/pay/fakes';
import { InAppBrowserService } from '../../core/platform/pay/in-app-browser.service';
import { WechatPayService } from '../../core/platform/pay/wechat-pay.service';
import { OAUTH_STATE_KEY } from '../../core/platform/wechat-oauth';
import { FakeAlerts, FakeModal, FakeNav, FakeToasts } from '../testing/overlay-fakes';
import { BASE, createBare, normaliseBr, settle, SIGNER, UA as CLIENT_UA } from '../testing/page-setup';
import { DIALOG_FAILURE_TEXT, PaymentComponent } from './payment.component';

/**
 * Put in front of the order strings in native replies, so the tests can check that the dialog
 * takes it off before calling the plug-in.
 */
const GATEWAY = APP_CONFIG.alipay_api;
const UA = {
  ...CLIENT_UA,
  alipay: 'Mozilla/5.0 (Linux; Android 14) AlipayClient/10.5',
  /** The shell's marker on a platform that the platform test does not report as native. */
  marker: 'Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile zizazudu',
};
type Kind = keyof typeof UA;

/**
 * The 500 in cash covers the 298 that HOST_INPUTS asks for, so the wallet is the default choice;
 * tests that need a shortage or a bound openid override those fields.
 */
const USER = {
  ...SIGNER,
  nickname: '小橙',
  balance: { cash: 500, riduveva: 20 },
  weixin_info: { openid: '' },
};

/** What a host hands over for an agent upgrade. */
const HOST_INPUTS = {
  original_amount: { cash: 2980, riduveva: 0 },
  payment: { cash: 298, riduveva: 0 },
  biz_type: 'UPGRADE_AGENT',
  beneficiary: 10001,
  subject: '升级为代理',
  params: { gifts: [1, 2], target_grade: 2 },
  returnUrl: { url: '/b-partner', queryParams: {} },
};

describe('PaymentComponent', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let alerts: FakeAlerts;
  let nav: FakeNav;
  let modal: FakeModal;
  let alipay: FakeAlipay;
  let wechat: FakeWechatPay;
  let browser: FakeInAppBrowser;
  // Counts requests for a fresh user record: one on opening, another after a successful payment.
  let useractions: number;

  // Builds the dialog for one client kind. Just "native" makes the platform report itself as
  // native; the other kinds differ by user agent alone. Passing null for the user means nobody is
  // signed in, since the default applies to undefined only.
  function open(kind: Kind, user: object | null = USER, inputs: object = HOST_INPUTS): PaymentComponent {
    const { fixture, http: controller } = createBare(PaymentComponent, {
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: nav },
        { provide: ModalController, useValue: modal },
        { provide: ClientService, useValue: new FakeClient(kind === 'native' ? 'native' : 'browser') },
        { provide: AlipayService, useValue: alipay },
        { provide: WechatPayService, useValue: wechat },
        { provide: InAppBrowserService, useValue: browser },
      ],
      userAgent: UA[kind],
      user,
      onUseraction: () => useractions++,
    });
    // Kept for the tests and for the verify call after them, so a test has to call open() before
    // it uses http.
    http = controller;
    // The toolkit hands the inputs over by assignment.
    Object.assign(fixture.componentInstance, inputs);
    // The first change detection runs ngOnInit, so the inputs have to be assigned before it for
    // the opening selection to see them.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    // A user record or OAuth state left by an earlier test would otherwise change how the dialog
    // opens.
    localStorage.clear();
    toasts = new FakeToasts();
    alerts = new FakeAlerts();
    nav = new FakeNav();
    modal = new FakeModal();
    alipay = new FakeAlipay();
    wechat = new FakeWechatPay();
    browser = new FakeInAppBrowser();
    useractions = 0;
  });
  afterEach(() => {
    // Fails on a request no test step has claimed. The cases where nothing may be sent depend on
    // this, as they make no HTTP check of their own.
    http.verify();
    vi.restoreAllMocks();
  });

  // A function, because modal is replaced before each test and has to be read at the time of the
  // check.
  const closedWith = () => modal.dismissed;

  describe('opening', () => {
    it('pre-selects the wallet when it covers the cash part and asks for a fresh record', () => {
      const c = open('browser');
      expect(c.selectedPayMethod()).toBe('derarav');
      expect(useractions).toBe(1);
      expect(c.headline()).toBe('¥298.00');
    });

    it('selects nothing when the wallet is short; the greyed row replaces the wallet row', () => {
      // The wallet holds 50 against 80 to pay. The shortage rules out the wallet alone, so
      // choosing Alipay enables the button.
      const c = open(
        'browser',
        { ...USER, balance: { cash: 50, riduveva: 0 } },
        { ...HOST_INPUTS, payment: { cash: 80 } },
      );
      expect(c.selectedPayMethod()).toBe('');
      expect(c.walletCovers()).toBe(false);
      expect(c.cashBalanceText()).toBe('¥50.00');
      expect(c.payDisabled()).toBe(true);
      c.choose('alipay');
      expect(c.payDisabled()).toBe(false);
    });

    it('opened without inputs: ¥0.00, the wallet pre-selected, the button disabled', () => {
      // A zero amount is covered by the wallet, hence the selection, yet there is nothing to pay,
      // hence the disabled button.
      const c = open('browser', USER, {});
      expect(c.headline()).toBe('¥0.00');
      expect(c.headlinePoints()).toBe('');
      expect(c.selectedPayMethod()).toBe('derarav');
      expect(c.payDisabled()).toBe(true);
    });

    it('a points part shows after the cash; Alipay cannot take a points-only payment', () => {
      const c = open('browser', USER, { ...HOST_INPUTS, payment: { cash: 0, riduveva: 5 } });
      // The expected text has no-break spaces around the plus sign and before the unit; ordinary
      // spaces would not match.
      expect(c.headline() + c.headlinePoints()).toBe('¥0.00\u00a0+\u00a05\u00a0币');
      expect(c.alipayDisabled()).toBe(true);
      expect(c.pointsShort()).toBe(false);
      expect(c.selectedPayMethod()).toBe('derarav');
    });

    it.each([
      ['browser', true],
      ['native', true],
      ['wechat', false],
      ['alipay', true],
    ] as const)('%s: Alipay offered %s', (kind, offered) => {
      expect(open(kind).alipayAvailable()).toBe(offered);
    });

    it('"re-userInfo" re-reads the record and sets the selection again', () => {
      // With 10 in the wallet against 298 nothing is pre-selected, so the Alipay choice is the one
      // the event has to replace.
      const c = open('browser', { ...USER, balance: { cash: 10, riduveva: 0 } });
      c.choose('alipay');
      // The new record is stored before the event goes out because the handler reads the store.
      // The checks follow without an await, so the handler has to finish synchronously.
      localStorage.setItem('userInfo', JSON.stringify(USER));
      TestBed.inject(EventService).event.emit('re-userInfo');
      expect(c.selectedPayMethod()).toBe('derarav');
      expect(c.balance().cash).toBe(500);
    });
  });

  describe('press checks', () => {
    // The rows sit just past their limits: 21 points against a balance of 20, and 99.99 against a
    // threshold of 100. The threshold row lowers original_amount while payment stays at 298, which
    // shows which of the two is compared. The row lacking both uid and business type fixes the
    // order of the checks.
    it.each([
      ['no user', null, HOST_INPUTS, '请先登陆'],
      [
        'no uid, no business type: the first check wins',
        { salt: 'x' },
        { ...HOST_INPUTS, biz_type: '' },
        '请先登陆',
      ],
      ['amount 0', USER, { ...HOST_INPUTS, payment: { cash: 0, riduveva: 0 } }, '付款金额不正确'],
      ['negative amount', USER, { ...HOST_INPUTS, payment: { cash: -5, riduveva: 0 } }, '付款金额不正确'],
      [
        'points above the balance',
        USER,
        { ...HOST_INPUTS, payment: { cash: 1, riduveva: 21 } },
        'ORVA积分余额不足',
      ],
      ['no business type', USER, { ...HOST_INPUTS, biz_type: '' }, '参数错误，未知付款业务'],
      [
        'below the threshold',
        USER,
        { ...HOST_INPUTS, threshold: 100, original_amount: { cash: 99.99 } },
        '不得低于100元',
      ],
      ['a record without salt', { ...USER, salt: undefined }, HOST_INPUTS, '请先登陆'],
    ])('%s: "%s"… nothing is sent', async (_name, user, inputs, text) => {
      const c = open('browser', user, inputs);
      // Chosen by hand, since a case without a usable balance may open with nothing selected.
      c.choose('derarav');
      await c.getPayInfo();
      expect(toasts.failures()).toEqual([text]);
      // A refused press must not start the waiting state, so the buyer can press again at once.
      expect(c.clicked()).toBe(false);
      expect(alerts.shown).toEqual([]);
    });
  });

  describe('wallet', () => {
    it('confirms, posts the dialog form once and closes with SUCCESS', async () => {
      const c = open('browser');
      // Not awaited: the call runs synchronously up to its first await, so the waiting state is
      // visible on the next line.
      const press = c.getPayInfo();
      expect(c.clicked()).toBe(true);
      expect(c.btn_label()).toBe('等待支付...');
      // Lets the confirmation be answered and the request go out; before that expectOne would find
      // nothing.
      await settle();
      expect(alerts.shown).toEqual([
        { header: '提示', message: '用您的钱包余额支付？', backdropDismiss: false },
      ]);
      const req = http.expectOne(BASE + 'finance/v3/derarav');
      expect(req.request.method).toBe('POST');
      const body = req.request.body as Record<string, unknown>;
      // Comparing arrays pins the order of the keys as well as their names.
      expect(Object.keys(body)).toEqual([
        'original_amount',
        'pay_amount',
        'biz_type',
        'beneficiary',
        'subject',
        'params',
        'returnUrl',
        'uid',
        'timestamp',
        'sign',
      ]);
      // The two objects params and returnUrl travel as JSON text, while pay_amount stays an
      // object.
      expect(body).toMatchObject({
        pay_amount: { cash: 298, riduveva: 0 },
        params: '{"gifts":[1,2],"target_grade":2}',
        returnUrl: '{"url":"/b-partner","queryParams":{}}',
        uid: 10001,
      });
      // The salt is an input to the signature and must not appear anywhere in the request.
      expect(JSON.stringify(body)).not.toContain(USER.salt);
      req.flush({ status: { code: 200 } });
      await press;
      expect(closedWith()).toEqual([{ dismissed: true, code: 'SUCCESS' }]);
      // One request for a fresh record came from opening the dialog, the second from the
      // successful payment.
      expect(useractions).toBe(2);
      expect(toasts.notes()).toEqual(['支付成功']);
    });

    it.each([
      [
        'a refusal with its own message',
        (r: TestRequest) => r.flush({ status: { code: 500, message: '余额不足' } }),
      ],
      ['an HTTP error', (r: TestRequest) => r.flush('bad', { status: 502, statusText: 'Bad Gateway' })],
      ['a reply without status', (r: TestRequest) => r.flush({ data: 1 })],
    ])("%s shows only the dialog's own text and leaves it open", async (_name, answer) => {
      const c = open('browser');
      const press = c.getPayInfo();
      await settle();
      answer(http.expectOne(BASE + 'finance/v3/derarav'));
      await press;
      // The server's own message is not shown, even in the refusal row that has one. Both sides
      // are normalised so that the spelling of the line break tag does not matter.
      expect(toasts.failures().map(normaliseBr)).toEqual([normaliseBr(DIALOG_FAILURE_TEXT)]);
      expect(closedWith()).toEqual([]);
      expect(c.selectedPayMethod()).toBe('derarav');
    });

    it('"取消" ends the attempt silently', async () => {
      // Set before the press, because the fake confirmation takes its answer from here. A request
      // sent despite the cancel would fail the verify call after the test.
      alerts.answer = 'cancel';
      const c = open('browser');
      await c.getPayInfo();
      expect(toasts.shown).toEqual([]);
      expect(closedWith()).toEqual([]);
    });

    it('a cash part above the balance is refused before the confirmation', async () => {
      const c = open('browser', { ...USER, balance: { cash: 100, riduveva: 0 } });
      // With 100 in the wallet against 298 the dialog would not select it, so the test forces the
      // choice to reach the check made on pressing.
      c.choose('derarav');
      await c.getPayInfo();
      expect(toasts.failures().map(normaliseBr)).toEqual(['账户余额不足<br>请更换支付方式']);
      expect(alerts.shown).toEqual([]);
    });

    it('a double tap sends one request', async () => {
      const c = open('browser');
      const first = c.getPayInfo();
      // Runs while the first press is still waiting for its confirmation, so the guard turns it
      // away. expectOne would throw if two requests had gone out.
      const second = c.getPayInfo();
      await settle();
      http.expectOne(BASE + 'finance/v3/derarav').flush({ status: { code: 200 } });
      await Promise.all([first, second]);
      expect(alerts.shown).toHaveLength(1);
    });
  });

  describe('Alipay in the native shell', () => {
    // Both 9000 and 8000 close the dialog as paid. In the other rows, including the plug-in's
    // failure callback, the dialog stays open and shows its own text instead of the memo.
    it.each([
      ['9000', { resultStatus: '9000', memo: '' }, true],
      ['8000', { resultStatus: '8000', memo: '' }, true],
      ['6001 (cancelled)', { resultStatus: '6001', memo: '用户中途取消' }, false],
      ['4000', { resultStatus: '4000', memo: '订单支付失败' }, false],
      ['the error handler', { fail: { memo: '支付宝未安装' } }, false],
    ])('%s', async (_name, outcome, paid) => {
      alipay.outcome = outcome;
      const c = open('native');
      c.choose('alipay');
      const press = c.getPayInfo();
      await settle();
      http
        .expectOne(BASE + 'alibaba/pay-params/app')
        .flush({ status: { code: 200 }, data: GATEWAY + 'app_id=1&sign=x' });
      await press;
      // The gateway address is gone and the rest of the order string is unchanged.
      expect(alipay.calls).toEqual(['app_id=1&sign=x']);
      expect(closedWith()).toEqual(paid ? [{ dismissed: true, code: 'SUCCESS' }] : []);
      expect(toasts.failures().map(normaliseBr)).toEqual(paid ? [] : [normaliseBr(DIALOG_FAILURE_TEXT)]);
    });

    it('the button stays disabled until the plug-in answers, even after 3000 ms', async () => {
      // Replaces setTimeout alone, which is what the guard's 3000 ms wait uses; promises keep
      // running as usual.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        // Assigned when the plug-in is called, which lets the test decide when the payment ends.
        let answer!: (v: { resultStatus: string }) => void;
        alipay.payment = (order: string) => {
          alipay.calls.push(order);
          return new Promise((resolve) => (answer = resolve));
        };
        const c = open('native');
        c.choose('alipay');
        const press = c.getPayInfo();
        // Moves no time forward but lets pending promises run, so the request exists for the next
        // step.
        await vi.advanceTimersByTimeAsync(0);
        http
          .expectOne(BASE + 'alibaba/pay-params/app')
          .flush({ status: { code: 200 }, data: GATEWAY + 'o=1' });
        // At 5000 ms the minimum wait is long over, so what still disables the button is the
        // unanswered plug-in call.
        await vi.advanceTimersByTimeAsync(5000);
        expect(c.clicked()).toBe(true);
        // A press during the wait must not reach the plug-in; the single recorded order below
        // confirms it.
        void c.getPayInfo();
        answer({ resultStatus: '6001' });
        await press;
        // Since the 3000 ms have passed already, the answer alone brings the button back.
        expect(c.clicked()).toBe(false);
        expect(alipay.calls).toEqual(['o=1']);
      } finally {
        // In a finally block because restoreAllMocks does not bring back real timers, and a failed
        // check would leave the fake clock to later tests.
        vi.useRealTimers();
      }
    });
  });

  describe('Alipay in a browser', () => {
    // The marker row has the shell's text in its user agent on a platform that is not native, and
    // it takes the web path like a plain browser.
    it.each([
      ['browser', '_self'],
      ['alipay', '_blank'],
      ['marker', '_self'],
    ] as const)('%s opens the pay page with %s and reports nothing', async (kind, target) => {
      const c = open(kind);
      c.choose('alipay');
      const press = c.getPayInfo();
      await settle();
      http
        .expectOne(BASE + 'alibaba/pay-params/web')
        .flush({ status: { code: 200 }, data: 'https://openapi.alipay.com/gateway.do?x=1' });
      await press;
      expect(browser.opened).toEqual([{ target, url: 'https://openapi.alipay.com/gateway.do?x=1' }]);
      // Opening the page says nothing about the result, so the dialog does not close with a code.
      expect(closedWith()).toEqual([]);
    });

    it('an address that is not http or https is not opened', async () => {
      const c = open('browser');
      c.choose('alipay');
      const press = c.getPayInfo();
      await settle();
      http
        .expectOne(BASE + 'alibaba/pay-params/web')
        .flush({ status: { code: 200 }, data: 'javascript:alert(1)' });
      // The reply counts as a success, so it is the address check that stops the opening and shows
      // the failure text.
      await press;
      expect(browser.opened).toEqual([]);
      expect(toasts.failures().map(normaliseBr)).toEqual([normaliseBr(DIALOG_FAILURE_TEXT)]);
    });
  });

  describe('WeChat Pay (no control selects it)', () => {
    it('in WeChat with a bound openid: closes with FAIL and opens "/weixin-webpay" with the stored state', async () => {
      const c = open('wechat', { ...USER, weixin_info: { openid: 'oWX_1' } });
      c.choose('wxpay');
      await c.getPayInfo();
      expect(closedWith()).toEqual([{ dismissed: true, code: 'FAIL' }]);
      expect(nav.calls).toHaveLength(1);
      const { state } = (nav.calls[0].options as { queryParams: { state: string } }).queryParams;
      expect(nav.calls[0]).toMatchObject({ how: 'forward', url: '/weixin-webpay' });
      // The store holds the state as a JSON-encoded string: one parse gives back the text in the
      // query, and parsing that text gives the fields.
      expect(JSON.parse(localStorage.getItem(OAUTH_STATE_KEY)!)).toBe(state);
      expect(JSON.parse(state)).toEqual({
        original_amount: HOST_INPUTS.original_amount,
        pay_amount: HOST_INPUTS.payment,
        biz_type: 'UPGRADE_AGENT',
        beneficiary: 10001,
        subject: '升级为代理',
        params: '{"gifts":[1,2],"target_grade":2}',
        returnUrl: '{"url":"/b-partner","queryParams":{}}',
      });
    });

    it('in WeChat without an openid: the authorization detour to "weixin-webpay" in a new window', async () => {
      const c = open('wechat');
      c.choose('wxpay');
      await c.getPayInfo();
      expect(browser.opened).toHaveLength(1);
      const { target, url } = browser.opened[0];
      expect(target).toBe('_blank');
      // The & on both sides makes the check cover the complete parameter, so a longer path after
      // "weixin-webpay" would fail.
      expect(url).toContain(
        '&redirect_uri=' + encodeURIComponent(APP_CONFIG.app_domain + 'weixin-webpay') + '&',
      );
      // Cuts the state out of the address by dropping what precedes it and the closing fragment,
      // then decodes it for comparison with the stored text.
      const state = decodeURIComponent(url.split('&state=')[1].replace('#wechat_redirect', ''));
      expect(JSON.parse(localStorage.getItem(OAUTH_STATE_KEY)!)).toBe(state);
      expect(url.endsWith('#wechat_redirect')).toBe(true);
    });

    it('in the native shell: the plug-in with the six fields of the reply', async () => {
      const c = open('native');
      c.choose('wxpay');
      const press = c.getPayInfo();
      await settle();
      const data = {
        appid: 'a',
        partnerid: 'p',
        prepayid: 'w1',
        noncestr: 'n',
        timestamp: '1700000000',
        sign: 's',
        extra: 1,
      };
      http.expectOne(BASE + 'weixin/pay-params/app').flush({ status: { code: 200 }, data });
      await press;
      // The reply's additional field must not reach the plug-in, and toEqual would fail if it did.
      expect(wechat.calls).toEqual([
        { appid: 'a', partnerid: 'p', prepayid: 'w1', noncestr: 'n', timestamp: '1700000000', sign: 's' },
      ]);
      expect(closedWith()).toEqual([{ dismissed: true, code: 'SUCCESS' }]);
    });

    it('in a plain browser: refused, nothing sent', async () => {
      const c = open('browser');
      c.choose('wxpay');
      await c.getPayInfo();
      // The refusal comes before any request, which the verify call after the test confirms.
      expect(toasts.failures().map(normaliseBr)).toEqual(['微信支付不支持当前浏览器<br>请更换支付方式']);
    });
  });

  it('the close button reports FAIL', async () => {
    const c = open('browser');
    // Called without a code, so the host receives FAIL when the buyer closes the dialog without
    // paying.
    await c.dismiss();
    expect(closedWith()).toEqual([{ dismissed: true, code: 'FAIL' }]);
  });
});
