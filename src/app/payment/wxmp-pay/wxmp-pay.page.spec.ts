/*
 * Checks the amount labels and amount texts as pure functions, then takes the payment page through
 * its whole path: return from WeChat's authorization, openid look-up, request for payment
 * parameters, answer of the WeChat bridge, way back. `open` creates the page from a query and an
 * optional stored state; `ready` builds on it and stops where the page can pay. The fakes are
 * created anew before each test and handed to the page by `open`, so a test may still set the
 * bridge's answer after the page exists, as long as it does so before paying.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Routes } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../../core/config';
import { deferred, FakeWeixinBridge } from '../../core/platform/pay/fakes';
import type { WxBridgeAnswer } from '../../core/platform/pay/pay-types';
import { WeixinBridgeService } from '../../core/platform/pay/weixin-bridge.service';
import { OAUTH_STATE_KEY } from '../../core/platform/wechat-oauth';
import { chooserState, defaultPayInputs, PayInputs } from '../pay-protocol';
import { FakeNav, FakeToasts } from '../testing/overlay-fakes';
import {
  BASE,
  BRIDGE_PARAMS as PARAMS,
  createBare,
  routeWithQuery,
  settle,
  SIGNER,
} from '../testing/page-setup';
import { amountLabels, amountParts, BAD_STATE_TEXT, WxmpPayPage } from './wxmp-pay.page';

/**
 * The bound openid differs from the looked-up 'oWX_C1', so a test can tell which of the two the
 * page used.
 */
const USER = { ...SIGNER, weixin_info: { openid: 'oWX_bound' } };
const ROUTES: Routes = [
  { path: 'topup', children: [] },
  { path: 'orderlist', children: [] },
  { path: 'tabs', children: [] },
];

/**
 * Members in `over` replace the defaults whole and are not merged: an override of `payment` has to
 * give both cash and riduveva. By default 298 is to be paid on an original 398.
 */
function inputs(over: Partial<PayInputs> = {}): PayInputs {
  return {
    ...defaultPayInputs(),
    original_amount: { cash: 398, riduveva: 0 },
    payment: { cash: 298, riduveva: 0 },
    biz_type: 'UPGRADE_VIP',
    beneficiary: 10001,
    subject: '升级为尊享VIP',
    returnUrl: { url: '/tabs/tab4' },
    ...over,
  };
}

describe('amountLabels', () => {
  // The last two rows show the fallback: an unknown or empty business type reads 应付金额. The second
  // label is the same for each type.
  it.each([
    ['TOP_UP', '充值金额'],
    ['EXCHANGE_KELO_COIN', 'ORVA积分充值数量'],
    ['PAY_ZEP_BILL', '消费金额'],
    ['PAY_ZEP_GOODS', '订单金额'],
    ['DIRECT_SUPPLY', '订单金额'],
    ['SELF_UPGRADE', '升级充ORVA积分数'],
    ['UPGRADE_VIP', '尊享VIP年费'],
    ['ORVA', '应付金额'],
    ['', '应付金额'],
  ])('%s → %s / 实际支付', (biz, first) => {
    expect(amountLabels(biz)).toEqual([first, '实际支付']);
  });
});

describe('amountParts', () => {
  // A part that is zero or missing becomes an empty text, and `plus` is true only when both parts
  // are there. Cash is written with two decimals, points as they are: 10 and 5.5 give '¥10.00' and
  // '币:5.5'.
  it.each([
    [
      { cash: 398, riduveva: 0 },
      { cash: '¥398.00', plus: false, points: '' },
    ],
    [
      { cash: 10, riduveva: 5.5 },
      { cash: '¥10.00', plus: true, points: '币:5.5' },
    ],
    [
      { cash: 0, riduveva: 20 },
      { cash: '', plus: false, points: '币:20' },
    ],
    [{}, { cash: '', plus: false, points: '' }],
  ])('%j', (pair, parts) => {
    expect(amountParts(pair)).toEqual(parts);
  });
});

describe('WxmpPayPage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let nav: FakeNav;
  let bridge: FakeWeixinBridge;
  let useractions: number;

  function open(query: Record<string, string>, stored?: string): WxmpPayPage {
    // The state is JSON text already and is encoded once more, so storage holds a JSON string, not
    // a record. It must be in place before the page is created; with `stored` left out the key
    // stays absent.
    if (stored !== undefined) localStorage.setItem(OAUTH_STATE_KEY, JSON.stringify(stored));
    const { fixture, http: controller } = createBare(WxmpPayPage, {
      providers: [
        routeWithQuery(query),
        { provide: ToastController, useValue: toasts },
        { provide: NavController, useValue: nav },
        { provide: WeixinBridgeService, useValue: bridge },
      ],
      routes: ROUTES,
      user: USER,
      onUseraction: () => useractions++,
    });
    // Assigned before the first render, so that the check after each test has its controller even
    // if rendering throws.
    http = controller;
    // The first change detection runs the page's initialisation; tests expect the look-up request
    // to be pending as soon as `open` returns.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** Back from WeChat's authorization with `code` and the chooser's state, openid looked up. */
  async function ready(over: Partial<PayInputs> = {}): Promise<WxmpPayPage> {
    // The same text goes into the query and into storage, because the page refuses a state that
    // differs from the stored copy.
    const state = chooserState(inputs(over));
    const page = open({ code: 'C1', state }, state);
    http
      .expectOne(BASE + 'finance/v2/weixin/openid?code=C1')
      .flush({ status: { code: 200 }, data: { openid: 'oWX_C1' } });
    await settle();
    return page;
  }

  beforeEach(() => {
    localStorage.clear();
    toasts = new FakeToasts();
    nav = new FakeNav();
    bridge = new FakeWeixinBridge();
    useractions = 0;
  });
  // Fails a test that leaves a request unanswered, which is also how the tests without any
  // expected request prove that nothing was sent.
  afterEach(() => http.verify());

  it('the VIP purchase reads 尊享VIP年费：¥398.00 and 实际支付：¥298.00', async () => {
    const page = await ready();
    expect(page.label_original_amount()).toBe('尊享VIP年费');
    expect(page.originalParts().cash).toBe('¥398.00');
    expect(page.label_payment()).toBe('实际支付');
    expect(page.paymentParts().cash).toBe('¥298.00');
    expect(page.subject()).toBe('升级为尊享VIP');
    expect(page.openid()).toBe('oWX_C1');
    // The stored state is gone after use. As a state with no stored copy is refused, the same
    // return address cannot be used a second time.
    expect(localStorage.getItem(OAUTH_STATE_KEY)).toBeNull();
  });

  // A refusal by the server and a failed request have different texts. In both cases the openid
  // stays empty and does not fall back to the one bound to the user.
  it.each([
    [
      'a refusal',
      (r: TestRequest) => r.flush({ status: { code: 400 } }),
      '参数错误，无法获取用户openid，请重试或者联系客服',
    ],
    [
      'no reply',
      (r: TestRequest) => r.flush('x', { status: 500, statusText: 'err' }),
      '用户openid获取失败，请重试',
    ],
  ])('openid look-up: %s', async (_name, answer, text) => {
    const state = chooserState(inputs());
    const page = open({ code: 'C1', state }, state);
    answer(http.expectOne(BASE + 'finance/v2/weixin/openid?code=C1'));
    await settle();
    expect(page.openid()).toBe('');
    expect(toasts.failures()).toEqual([text]);
  });

  it('without a code nothing is sent, and a press asks for the authorization even with a bound openid', async () => {
    const state = chooserState(inputs());
    // The state is valid and matches its stored copy, so the missing code is the only thing wrong
    // here.
    const page = open({ state }, state);
    await page.pay();
    await settle();
    expect(toasts.failures()).toEqual(['无法获得微信用户权限，请返回重新操作']);
  });

  // A valid state, parsed so that each bad row can change a single member. It is built while the
  // tests are being collected, before any beforeEach has run.
  const record = JSON.parse(chooserState(inputs()));
  // 'same' stands for a stored copy equal to the state in the query. Those rows pass the
  // comparison and must be refused for their content alone; the first two fail on the comparison,
  // for example 298 in the query against 1 in storage.
  it.each([
    [
      'not the stored copy',
      chooserState(inputs()),
      chooserState(inputs({ payment: { cash: 1, riduveva: 0 } })),
    ],
    ['nothing stored', chooserState(inputs()), undefined],
    ['an unknown business type', JSON.stringify({ ...record, biz_type: 'GIFT' }), 'same'],
    ['a negative amount', JSON.stringify({ ...record, payment: { cash: -1, riduveva: 0 } }), 'same'],
    [
      'a return address outside the app',
      JSON.stringify({ ...record, returnUrl: { url: 'https://evil.example' } }),
      'same',
    ],
  ])('%s: refused, no look-up, the button stays disabled', async (_name, state, stored) => {
    const page = open({ code: 'C1', state }, stored === 'same' ? state : stored);
    await settle();
    expect(toasts.failures()).toEqual([BAD_STATE_TEXT]);
    expect(page.payDisabled()).toBe(true);
    http.expectNone(() => true);
  });

  it('pays with the official-account form, once for a double tap', async () => {
    const page = await ready();
    // The bridge's answer is held back so that the test can look at the page while the payment is
    // still open.
    const answer = deferred<WxBridgeAnswer>();
    bridge.answer = answer;
    // Both taps come before any reply; expectOne below would fail if the second had sent a request
    // of its own.
    const taps = [page.pay(), page.pay()];
    const req = http.expectOne(BASE + 'finance/v2/payment/wxpay/mp');
    const body = req.request.body as Record<string, unknown>;
    // Comparing the key list fixes the order of the fields as well as their names, and shows that
    // no further field is sent.
    expect(Object.keys(body)).toEqual([
      'uid',
      'openid',
      'original_amount',
      'actual_amount',
      'biz_type',
      'beneficiary',
      'subject',
      'params',
      'sign',
    ]);
    expect(body).toMatchObject({
      uid: 10001,
      openid: 'oWX_C1',
      actual_amount: { cash: 298, riduveva: 0 },
      params: '{}',
    });
    expect(JSON.stringify(body)).not.toContain(USER.salt);
    req.flush({ status: { code: 200 }, data: PARAMS });
    await settle();
    // The parameters have arrived but the bridge has not answered, so the page is still busy and
    // the third tap must do nothing.
    expect(page.busy()).toBe(true);
    void page.pay();
    answer.resolve({ err_msg: 'get_brand_wcpay_request:ok' });
    await Promise.all(taps);
    // One call for three taps. The server's parameters go to the bridge unchanged, with the app id
    // added from the configuration.
    expect(bridge.calls).toEqual([{ appId: APP_CONFIG.weixin_mp_app_id, ...PARAMS }]);
    expect(page.paid()).toBe(true);
    expect(useractions).toBe(1);
  });

  // A cancelled payment is the user's own choice and stays silent, while a failed one shows a
  // toast. Both leave the page unpaid and free for another attempt.
  it.each([
    ['fail', 'get_brand_wcpay_request:fail', ['支付失败，请重试']],
    ['cancel', 'get_brand_wcpay_request:cancel', []],
  ])('bridge answers %s', async (_name, errMsg, failures) => {
    bridge.answer = { err_msg: errMsg };
    const page = await ready();
    // Awaiting the press here would hang, since it finishes only once the request on the next line
    // has been answered.
    const press = page.pay();
    http.expectOne(BASE + 'finance/v2/payment/wxpay/mp').flush({ status: { code: 200 }, data: PARAMS });
    await press;
    await settle();
    expect(page.paid()).toBe(false);
    expect(toasts.failures()).toEqual(failures);
    expect(toasts.notes()).toEqual([]);
    expect(page.busy()).toBe(false);
  });

  // The server's own message is preferred, then a general text for a refusal without one; a failed
  // request has a third text. Each frees the button again.
  it.each([
    [
      'refused with a message',
      (r: TestRequest) => r.flush({ status: { code: 403, message: '无法确认微信用户' } }),
      '无法确认微信用户',
    ],
    ['refused without one', (r: TestRequest) => r.flush({ status: { code: 500 } }), '微信支付未成功'],
    ['no reply', (r: TestRequest) => r.flush('x', { status: 502, statusText: 'err' }), '支付失败'],
  ])('payment parameters %s', async (_name, answer, text) => {
    const page = await ready();
    const press = page.pay();
    answer(http.expectOne(BASE + 'finance/v2/payment/wxpay/mp'));
    await press;
    await settle();
    expect(toasts.failures()).toEqual([text]);
    expect(page.busy()).toBe(false);
  });

  // The 5 points do not help: the button depends on the cash part, which must be above zero.
  it('an amount to pay of 0 cash keeps the button disabled', async () => {
    expect((await ready({ payment: { cash: 0, riduveva: 5 } })).payDisabled()).toBe(true);
  });

  describe('goBack', () => {
    // Without a return address the page goes to the order list. Query parameters are appended in
    // the order of the record, with numbers written as text. Nothing was paid, so no event is
    // emitted.
    it.each([
      ['no return address', {}, '/orderlist?tab=con_2'],
      [
        'the top-up page',
        { url: '/topup', queryParams: { topup_Type: '2', original_amount: 100 } },
        '/topup?topup_Type=2&original_amount=100',
      ],
    ])('%s → %s', async (_name, returnUrl, target) => {
      const page = await ready({ returnUrl });
      page.goBack();
      expect(nav.calls).toEqual([{ how: 'back', url: target, options: undefined }]);
      expect(useractions).toBe(0);
    });

    it('after a payment it asks for a fresh record again', async () => {
      const page = await ready();
      const press = page.pay();
      http.expectOne(BASE + 'finance/v2/payment/wxpay/mp').flush({ status: { code: 200 }, data: PARAMS });
      await press;
      page.goBack();
      // One event comes from the payment and a second from going back; the unpaid cases above emit
      // none.
      expect(useractions).toBe(2);
      expect(nav.calls[0].url).toBe('/tabs/tab4');
    });
  });
});
