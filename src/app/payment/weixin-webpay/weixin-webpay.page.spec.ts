/*
 * Runs the WeChat payment page from the returned `state` to the bridge's answer, with HTTP,
 * toasts, navigation and the bridge all faked. open() stores this device's copy of the state and
 * then builds the page, and ready() adds a stored openid so that payment tests start without a
 * look-up. A test then answers the requests by hand and waits with settle() for what the page does
 * not await. Every test has to open the page, since that is where the HTTP controller used by the
 * closing check is set.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Routes } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../core/config';
import { deferred, FakeWeixinBridge } from '../../core/platform/pay/fakes';
import type { WxBridgeAnswer } from '../../core/platform/pay/pay-types';
import { WeixinBridgeService } from '../../core/platform/pay/weixin-bridge.service';
import { OAUTH_STATE_KEY } from '../../core/platform/wechat-oauth';
import { defaultPayInputs, dialogState, PayInputs } from '../pay-protocol';
import { FakeNav, FakeToasts } from '../testing/overlay-fakes';
import {
  BASE,
  BRIDGE_PARAMS as PARAMS,
  createBare,
  normaliseBr,
  routeWithQuery,
  settle,
  SIGNER,
  UA,
} from '../testing/page-setup';
import { BAD_STATE_TEXT, WeixinWebpayPage } from './weixin-webpay.page';

const WECHAT = UA.wechat;
const USER = { ...SIGNER, weixin_info: { openid: '' } };
/**
 * Return addresses are checked against these routes: '/b-partner' and '/topup' are found here,
 * while '/nowhere' is not and its order is refused.
 */
const ROUTES: Routes = [
  { path: 'b-partner', children: [] },
  { path: 'topup', children: [] },
  { path: 'tabs', children: [] },
];

/**
 * A valid agent upgrade paying 298 of 2980. `over` replaces whole fields and does not merge into
 * them, so an override of `payment` has to give both cash and riduveva.
 */
function order(over: Partial<PayInputs> = {}): PayInputs {
  return {
    ...defaultPayInputs(),
    original_amount: { cash: 2980, riduveva: 0 },
    payment: { cash: 298, riduveva: 0 },
    biz_type: 'UPGRADE_AGENT',
    beneficiary: 10001,
    subject: '升级为代理',
    params: { target_grade: 2 },
    returnUrl: { url: '/b-partner', queryParams: {} },
    ...over,
  };
}

describe('WeixinWebpayPage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let nav: FakeNav;
  let bridge: FakeWeixinBridge;
  let useractions: number;

  /** Opens the page with `query`; `stored` is the state copy this device kept (none: nothing kept). */
  function open(
    query: Record<string, string>,
    stored?: string,
    user: object = USER,
    ua = WECHAT,
  ): WeixinWebpayPage {
    // The copy has to be there before the page is created, because the page compares `state` with
    // it as soon as the query is read. The state is JSON already and is encoded once more here as
    // a stored string.
    if (stored !== undefined) localStorage.setItem(OAUTH_STATE_KEY, JSON.stringify(stored));
    const { fixture, http: controller } = createBare(WeixinWebpayPage, {
      providers: [
        routeWithQuery(query),
        { provide: ToastController, useValue: toasts },
        { provide: NavController, useValue: nav },
        { provide: WeixinBridgeService, useValue: bridge },
      ],
      routes: ROUTES,
      userAgent: ua,
      user,
      onUseraction: () => useractions++,
    });
    http = controller;
    // Runs ngOnInit, which allows the openid look-up; until then the page reads the query but
    // holds the look-up back.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    localStorage.clear();
    toasts = new FakeToasts();
    nav = new FakeNav();
    bridge = new FakeWeixinBridge();
    useractions = 0;
  });
  afterEach(() => {
    // Fails a test when a request went out that it did not expect, which is how the tests without
    // an expectOne prove that nothing was sent.
    http.verify();
    vi.restoreAllMocks();
  });

  describe('the state', () => {
    it('from the dialog with a stored openid: no look-up, the order shows at once; the stored copy is used up', () => {
      const state = dialogState(order());
      const page = open({ state }, state, { ...USER, weixin_info: { openid: 'oWX_1' } });
      expect(page.order()?.biz_type).toBe('UPGRADE_AGENT');
      expect(page.cashText()).toBe('¥298.00');
      expect(page.payDisabled()).toBe(false);
      // The copy serves once: a newly opened page given the same address would be refused, as in
      // the "nothing stored on this device" case.
      expect(localStorage.getItem(OAUTH_STATE_KEY)).toBeNull();
    });

    it('back from the authorization: the code is exchanged for the openid', async () => {
      const state = dialogState(order());
      const page = open({ code: 'C0DE&x', state }, state);
      // The & inside the code has to arrive as %26; unescaped it would end the code at C0DE and
      // start another parameter.
      const req = http.expectOne(BASE + 'weixin/openid?code=C0DE%26x');
      expect(req.request.method).toBe('GET');
      req.flush({ status: { code: 200 }, data: { openid: 'oWX_2' } });
      await settle();
      expect(page.openid()).toBe('oWX_2');
    });

    it('a stored openid wins over a code', () => {
      const state = dialogState(order());
      const page = open({ code: 'C', state }, state, { ...USER, weixin_info: { openid: 'oWX_1' } });
      // No request is answered here: a known openid stops the look-up before it is sent, and the
      // check after each test confirms it.
      expect(page.openid()).toBe('oWX_1');
    });

    // A refusal yields an empty openid and a toast, while a missing reply yields null, on which
    // the page stays silent. normaliseBr evens out how the line break is spelled in the text.
    it.each([
      [
        'a refusal',
        (r: TestRequest) => r.flush({ status: { code: 400 } }),
        ['无法获取用户openid<br>请重试或者联系客服'],
      ],
      ['no reply', (r: TestRequest) => r.flush('x', { status: 500, statusText: 'err' }), []],
    ])('openid look-up: %s', async (_name, answer, failures) => {
      const state = dialogState(order());
      const page = open({ code: 'C', state }, state);
      answer(http.expectOne(BASE + 'weixin/openid?code=C'));
      await settle();
      expect(page.openid()).toBe('');
      expect(toasts.failures().map(normaliseBr)).toEqual(failures);
    });

    // Built while the tests are being collected, before any beforeEach has run, because the table
    // below needs the values at that point.
    const good = dialogState(order());
    const record = JSON.parse(good);
    // 'same' stores the altered state itself, so the comparison with the device's copy passes and
    // the refusal has to come from reading the record. The first two rows already fail at that
    // comparison. Each altered record differs from the good one in a single field.
    it.each([
      ['not the stored copy', good, dialogState(order({ payment: { cash: 1, riduveva: 0 } }))],
      ['nothing stored on this device', good, undefined],
      ['unknown business type', JSON.stringify({ ...record, biz_type: 'FREE' }), 'same'],
      ['negative amount', JSON.stringify({ ...record, pay_amount: { cash: -298, riduveva: 0 } }), 'same'],
      [
        'return address outside the app',
        JSON.stringify({ ...record, returnUrl: '{"url":"https://evil.example"}' }),
        'same',
      ],
      ['return address not a route', JSON.stringify({ ...record, returnUrl: '{"url":"/nowhere"}' }), 'same'],
    ])('%s: refused, nothing looked up or paid', async (_name, state, stored) => {
      const page = open({ code: 'C', state }, stored === 'same' ? state : stored);
      expect(page.order()).toBeNull();
      expect(page.payDisabled()).toBe(true);
      await settle();
      expect(toasts.failures()).toEqual([BAD_STATE_TEXT]);
      // Pressed only after the toasts have been compared, since pay() adds a failure toast of its
      // own.
      await page.pay();
      http.expectNone(() => true);
    });

    // The stored copy matches, so the state gets past the first check and then fails to parse;
    // that path is only logged and does not call `refuse`, hence no toast.
    it('a state that is not JSON: no order, nothing shown', async () => {
      const page = open({ state: '{oops' }, '{oops');
      await settle();
      expect(page.order()).toBeNull();
      expect(toasts.shown).toEqual([]);
    });
  });

  describe('paying', () => {
    // With an openid stored and no code in the query there is no look-up, so the request for the
    // payment parameters is the only one to answer.
    function ready(over: Partial<PayInputs> = {}, ua = WECHAT): WeixinWebpayPage {
      const state = dialogState(order(over));
      return open({ state }, state, { ...USER, weixin_info: { openid: 'oWX_1' } }, ua);
    }

    it('posts the in-browser form once and invokes the bridge with the official account id', async () => {
      const page = ready();
      // The second press comes before any reply. The first has already set pay_btn_clicked, ahead
      // of its first await, so the second returns at once; two requests would make expectOne
      // throw.
      const taps = [page.pay(), page.pay()];
      expect(page.pay_btn_label()).toBe('正在支付中');
      const req = http.expectOne(BASE + 'weixin/pay-params/web');
      const body = req.request.body as Record<string, unknown>;
      // Comparing arrays checks the order of the fields as well as their names, so a field added,
      // dropped or moved in the form fails here.
      expect(Object.keys(body)).toEqual([
        'original_amount',
        'pay_amount',
        'biz_type',
        'beneficiary',
        'subject',
        'params',
        'returnUrl',
        'openid',
        'uid',
        'timestamp',
        'sign',
      ]);
      expect(body).toMatchObject({ openid: 'oWX_1', params: '{"target_grade":2}', uid: 10001 });
      // Searches the whole body as text, so the salt would also be noticed inside a nested value
      // or a text field such as params.
      expect(JSON.stringify(body)).not.toContain(USER.salt);
      req.flush({ status: { code: 200 }, data: PARAMS });
      await Promise.all(taps);
      expect(bridge.calls).toEqual([{ appId: APP_CONFIG.weixin_mp_app_id, ...PARAMS }]);
      expect(page.paid()).toBe(true);
      // Opening this page emits no such event, so the 1 comes from the successful payment alone.
      expect(useractions).toBe(1);
      expect(page.pay_btn_clicked()).toBe(false);
    });

    // Only the two known messages bring up a toast, a failure for 'fail' and a plain note for
    // 'cancel'. An unknown answer shows nothing, yet the button is released in all three cases.
    it.each([
      ['fail', { err_msg: 'get_brand_wcpay_request:fail' }, ['支付失败，请重试'], []],
      ['cancel', { err_msg: 'get_brand_wcpay_request:cancel' }, [], ['支付已取消']],
      ['an unknown answer', { err_msg: 'other' }, [], []],
    ])('bridge answers %s', async (_name, answer, failures, notes) => {
      bridge.answer = answer;
      const page = ready();
      const press = page.pay();
      http.expectOne(BASE + 'weixin/pay-params/web').flush({ status: { code: 200 }, data: PARAMS });
      await press;
      // pay() starts its toasts without awaiting them, so they may not have been recorded when the
      // press itself has finished.
      await settle();
      expect(page.paid()).toBe(false);
      expect(toasts.failures()).toEqual(failures);
      expect(toasts.notes()).toEqual(notes);
      expect(page.pay_btn_clicked()).toBe(false);
      expect(useractions).toBe(0);
    });

    it('the button stays held while the bridge is getting ready, then the payment starts', async () => {
      // Splits the wait in two: the bridge first has to announce itself, then the deferred answer
      // has to be resolved. In between, the parameters have arrived but no payment has started,
      // and the button must still be held.
      bridge.ready = false;
      const answer = deferred<WxBridgeAnswer>();
      bridge.answer = answer;
      const page = ready();
      const press = page.pay();
      http.expectOne(BASE + 'weixin/pay-params/web').flush({ status: { code: 200 }, data: PARAMS });
      await settle();
      expect(bridge.calls).toEqual([]);
      expect(page.pay_btn_clicked()).toBe(true);
      bridge.announce();
      await settle();
      expect(bridge.calls).toHaveLength(1);
      answer.resolve({ err_msg: 'get_brand_wcpay_request:ok' });
      await press;
      expect(page.paid()).toBe(true);
    });

    // A reply's own message is shown when it has one. Success without usable parameters counts as
    // a failure and takes the same fallback text as a refusal without a message; a missing reply
    // has a text of its own.
    it.each([
      [
        'refused with a message',
        (r: TestRequest) => r.flush({ status: { code: 500, message: '订单已关闭' } }),
        '订单已关闭',
      ],
      ['refused without one', (r: TestRequest) => r.flush({ status: { code: 500 } }), '微信支付未成功'],
      [
        'answered without parameters',
        (r: TestRequest) => r.flush({ status: { code: 200 }, data: {} }),
        '微信支付未成功',
      ],
      ['no reply', (r: TestRequest) => r.flush('x', { status: 502, statusText: 'err' }), '支付失败'],
    ])('payment parameters %s: "%s" and the button is released', async (_name, answer, text) => {
      const page = ready();
      const press = page.pay();
      answer(http.expectOne(BASE + 'weixin/pay-params/web'));
      await press;
      await settle();
      expect(toasts.failures()).toEqual([text]);
      expect(page.pay_btn_clicked()).toBe(false);
      expect(bridge.calls).toEqual([]);
    });

    // pay() checks the browser first, then the openid, then the order, and stops at the first
    // failure. Each row therefore satisfies the checks before the one it is about: "no order"
    // needs a stored openid, or the openid text would appear instead.
    it.each([
      ['outside WeChat', () => ready({}, 'Mozilla/5.0 Chrome'), '微信支付不支持当前浏览器'],
      [
        'no openid',
        () => open({ state: dialogState(order()) }, dialogState(order())),
        '无法获得微信用户权限<br>请返回重新操作',
      ],
      ['no order', () => open({}, undefined, { ...USER, weixin_info: { openid: 'o' } }), '支付金额错误'],
    ])('%s: refused before anything is sent', async (_name, make, text) => {
      const page = make();
      await page.pay();
      await settle();
      expect(toasts.failures().map(normaliseBr)).toEqual([text]);
    });

    it('a cash part of 0 keeps the button disabled', () => {
      // Only the cash part counts for the button, so 5 of riduveva does not enable it.
      expect(ready({ payment: { cash: 0, riduveva: 5 } }).payDisabled()).toBe(true);
    });
  });

  describe('goBack', () => {
    // The order carries the return address as JSON text, which goBack parses and turns into a
    // route with its query. The empty object parses too but names no url, so the fallback
    // '/tabs/tab4' is used.
    it.each([
      [{ url: '/b-partner', queryParams: {} }, '/b-partner'],
      [
        { url: '/topup', queryParams: { topup_Type: '2', original_amount: 100 } },
        '/topup?topup_Type=2&original_amount=100',
      ],
      [{}, '/tabs/tab4'],
    ])('%j → %s', (returnUrl, target) => {
      const state = dialogState(order({ returnUrl }));
      const page = open({ state }, state);
      page.goBack();
      expect(nav.calls).toEqual([{ how: 'back', url: target, options: undefined }]);
    });

    it('without an order: the personal centre', () => {
      // Without a `state` in the query no order is ever set, so there is no return address to
      // parse.
      open({}).goBack();
      expect(nav.calls[0].url).toBe('/tabs/tab4');
    });
  });
});
