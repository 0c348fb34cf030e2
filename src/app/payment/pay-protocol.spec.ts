/*
 * Pins the payment rules behind the dialog and the chooser: which methods a client gets, how
 * addresses and signed request bodies are built, which presses are refused and which states from
 * outside are accepted. One fixture user and the inputs() factory feed most cases, and a fixed
 * clock makes the signatures repeatable. States are tested in both directions: what dialogState
 * and chooserState write must be accepted by the matching reader, and must survive the trip
 * through the authorization address.
 */
import { DefaultUrlSerializer, Routes } from '@angular/router';
import { md5 } from 'js-md5';
import { describe, expect, it } from 'vitest';
import { weixinAuthorizeUrl } from '../core/platform/wechat-oauth';
import {
  alipayOffered,
  alipayPaid,
  alipayRoute,
  appRouteTree,
  chooserBody,
  chooserRefusal,
  chooserState,
  clientKind,
  defaultPayInputs,
  dialogBody,
  dialogRefusal,
  dialogState,
  inBrowserBody,
  isWebAddress,
  officialAccountBody,
  PayInputs,
  readChooserState,
  readDialogState,
  recogniseClient,
  stripGatewayPrefix,
  wxpayRoute,
} from './pay-protocol';

/**
 * The balances matter to the press checks: 10 points let a price of 5 points pass and refuse one
 * of 11. The 50 cash is below the default price of 95, which those checks allow.
 */
const USER = { uid: 10001, salt: 'f00dfeedbeefcafe0123456789abcdef', balance: { cash: 50, riduveva: 10 } };
/**
 * Passed in as a clock function, so that the timestamp and the digest over it are the same on each
 * run.
 */
const NOW = 1700000000123;

/**
 * Builds an order that passes the checks for USER. Overrides replace whole top-level fields, so a
 * test that changes a price must give both cash and points.
 */
function inputs(over: Partial<PayInputs> = {}): PayInputs {
  return {
    ...defaultPayInputs(),
    original_amount: { cash: 100, riduveva: 0 },
    payment: { cash: 95, riduveva: 0 },
    biz_type: 'EXCHANGE_KELO_COIN',
    beneficiary: 10001,
    subject: '会员充值',
    returnUrl: { url: '/topup', queryParams: { topup_Type: '2', original_amount: 100 } },
    ...over,
  };
}

describe('client recognition and the offer of methods', () => {
  const WX = 'Mozilla/5.0 (iPhone) AppleWebKit Mobile MicroMessenger/8.0.50 NetType/WIFI';
  const ALI = 'Mozilla/5.0 (Linux; Android 14) AlipayClient/10.5.96';
  // The last word is the shell's marker. It decides the client kind by itself, but the app payment
  // routes also need the platform test to be true.
  const SHELL = 'Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile zizazudu';
  // ua, platform test, kind, Alipay offered, dialog WeChat Pay, chooser WeChat Pay, Alipay route
  it.each([
    ['plain browser', 'Mozilla/5.0 (iPhone) Safari', false, 'browser', true, 'refused', 'authorize', 'self'],
    ['empty user agent', '', false, 'browser', true, 'refused', 'authorize', 'self'],
    ['native shell', SHELL, true, 'native', true, 'app', 'app', 'app'],
    ['marker in capitals', SHELL.toUpperCase(), true, 'native', true, 'app', 'app', 'app'],
    ['marker without the native platform', SHELL, false, 'native', true, 'refused', 'authorize', 'self'],
    ['WeChat browser', WX, false, 'wechat', false, 'webpay-page', 'authorize', 'self'],
    ['WeChat in capitals', WX.toUpperCase(), false, 'wechat', false, 'webpay-page', 'authorize', 'self'],
    [
      'marker and WeChat, native platform',
      WX + ' zizazudu',
      true,
      'native',
      true,
      'webpay-page',
      'app',
      'app',
    ],
    [
      'marker and WeChat, no native platform',
      WX + ' zizazudu',
      false,
      'native',
      true,
      'webpay-page',
      'authorize',
      'self',
    ],
    ['Alipay browser', ALI, false, 'browser', true, 'refused', 'authorize', 'window'],
    [
      'Alipay and WeChat',
      ALI + ' MicroMessenger/8',
      false,
      'wechat',
      false,
      'webpay-page',
      'authorize',
      'window',
    ],
    ['Alipay browser inside the shell', ALI + ' zizazudu', true, 'native', true, 'app', 'app', 'app'],
    [
      'native platform without the marker',
      'Mozilla/5.0 (Linux; Android 14)',
      true,
      'browser',
      true,
      'refused',
      'authorize',
      'self',
    ],
  ] as const)('%s', (_name, ua, platform, kind, alipay, dialogWx, chooserWx, aliRoute) => {
    // The platform flag is a separate argument because neither sign is enough alone: the marker
    // without the platform is "native" yet gets no app route, and the platform without the marker
    // counts as a plain browser.
    const client = recogniseClient(ua, platform);
    expect(clientKind(client)).toBe(kind);
    // Alipay is withheld just where the kind is "wechat". With the marker present the kind is
    // "native", so Alipay is offered even if the user agent also names WeChat.
    expect(alipayOffered(client)).toBe(alipay);
    expect(wxpayRoute('dialog', client)).toBe(dialogWx);
    // The two callers differ on purpose in this table. Outside the shell the chooser authorizes in
    // every browser, while the dialog refuses unless it runs in WeChat. With marker, platform and
    // WeChat together, the dialog takes the web page and the chooser the app.
    expect(wxpayRoute('chooser', client)).toBe(chooserWx);
    // An Alipay user agent gives "window" unless marker and platform are both there, in which case
    // "app" wins.
    expect(alipayRoute(client)).toBe(aliRoute);
  });
});

describe('the WeChat authorization address', () => {
  // The API address already ends in "?" and the domain in "/", so the builder must add neither a
  // second time.
  const config = {
    weixin_oauth2_api: 'https://open.weixin.qq.com/connect/oauth2/authorize?',
    weixin_mp_app_id: 'wx00000000000000aa',
    app_domain: 'https://m.orva.example/',
  };
  // Holds "&", "#", "=", spaces and Chinese text in both a plain field and the nested params; any
  // of the first three would break the query if left unencoded.
  const tricky = inputs({ subject: '买单: A&B #1 =好', params: { note: 'x&y=z#w' } });

  it.each([
    ['dialog', 'weixin-webpay', dialogState(tricky)],
    ['chooser', 'wxmp-pay', chooserState(tricky)],
  ] as const)(
    '%s: encoded return address and state, one "/" before the route, "#wechat_redirect" last',
    (_c, route, state) => {
      const address = weixinAuthorizeUrl(config, route, state, { wechatRedirect: true });
      expect(address.startsWith(config.weixin_oauth2_api + 'appid=wx00000000000000aa&redirect_uri=')).toBe(
        true,
      );
      expect(address.endsWith('#wechat_redirect')).toBe(true);
      // Cuts off the API address in front and the 16 characters of the fragment behind, leaving
      // the bare query.
      const query = address.slice(config.weixin_oauth2_api.length, -'#wechat_redirect'.length);
      // A raw "#" here would end the query early and turn the rest of the state into a fragment.
      expect(query).not.toMatch(/[#\s]/);
      // Splitting by hand, before any decoding, exposes missing encoding: a raw "&" in the state
      // would add a pair, and a raw "=" would cut its value short.
      const pairs = query.split('&').map((pair) => pair.split('='));
      // Compares an array, so the order of the parameters is pinned as well as their names.
      expect(pairs.map(([key]) => key)).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state']);
      const read = Object.fromEntries(pairs.map(([k, v]) => [k, decodeURIComponent(v)]));
      expect(read['redirect_uri']).toBe(`https://m.orva.example/${route}`);
      expect(read['response_type']).toBe('code');
      expect(read['scope']).toBe('snsapi_base');
      expect(read['state']).toBe(state);
      // Reads the subject back out of the decoded state, which shows that encoding happened
      // exactly once.
      expect(JSON.parse(read['state']).subject).toBe('买单: A&B #1 =好');
    },
  );
});

describe('stripGatewayPrefix', () => {
  // Ends in "?", so removing it leaves a string that starts directly with the first parameter.
  const G = 'https://openapi.alipay.com/gateway.do?';
  it.each([
    ['absent', 'app_id=1&biz_content=x&sign=s', 'app_id=1&biz_content=x&sign=s'],
    ['once', G + 'app_id=1&sign=s', 'app_id=1&sign=s'],
    ['twice: only the first goes', G + G + 'app_id=1', G + 'app_id=1'],
    ['later in the text', 'x=1&' + G + 'y=2', 'x=1&y=2'],
    ['empty reply', '', ''],
  ])('%s', (_name, reply, order) => {
    // The first occurrence goes, wherever it stands: "x=1&" + G + "y=2" becomes "x=1&y=2", and a
    // doubled prefix keeps its second copy.
    expect(stripGatewayPrefix(reply, G)).toBe(order);
  });

  it('an empty gateway setting leaves the reply as it is', () => {
    expect(stripGatewayPrefix('abc', '')).toBe('abc');
  });
});

describe('alipayPaid', () => {
  it.each([
    [{ resultStatus: '9000', memo: '' }, true],
    [{ resultStatus: '8000', memo: '处理中' }, true],
    [{ resultStatus: '6001', memo: '用户中途取消' }, false],
    [{ resultStatus: '4000', memo: '订单支付失败' }, false],
    [{ resultStatus: '6002' }, false],
    [{ resultStatus: 9000 }, false],
    [{ memo: 'no status' }, false],
    [null, false],
    ['9000', false],
  ])('%j → %s', (result, paid) => {
    // The status must be text: '9000' and '8000' count as paid, the number 9000 does not. The memo
    // of '8000' says the payment is still being processed, so true does not always mean finished.
    // Null and bare text give false instead of throwing.
    expect(alipayPaid(result)).toBe(paid);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://openapi.alipay.com/gateway.do?x=1', true],
    ['http://localhost:8800/alipay/pay-page?trade_no=1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['//evil.example/x', false],
    ['/topup', false],
    ['', false],
    [{ url: 'https://x' }, false],
  ])('%j → %s', (value, ok) => {
    // Accepted values are absolute http or https addresses. An address starting with "//" is
    // refused although a browser would resolve it to another host, and a non-text value gives
    // false without an error.
    expect(isWebAddress(value)).toBe(ok);
  });
});

/** The digest the server recomputes: sorted keys, each followed by its value's text, salt included. */
function digestOf(text: string): string {
  // The tests write the signed text out by hand and hash it here, so a change in key order or
  // value text in the real builder shows up as a different digest.
  return md5(text);
}

describe('the four request forms', () => {
  const i = inputs({ params: { grade_id: 2 } });
  const params = '{"grade_id":2}';
  // Written out literally because this exact text is sent and signed; a different property order
  // would change the digest.
  const returnUrl = '{"url":"/topup","queryParams":{"topup_Type":"2","original_amount":100}}';

  it('dialog form: the record, then uid, timestamp and sign; params and returnUrl as JSON text', () => {
    // The assertion holds because USER has both a uid and a salt; without either the builder
    // returns null.
    const body = dialogBody(USER, i, () => NOW)!;
    // Pins the order in which the body is built. The digest does not depend on it, as its keys are
    // sorted.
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
    expect(body).toMatchObject({
      pay_amount: { cash: 95, riduveva: 0 },
      params,
      returnUrl,
      uid: 10001,
      timestamp: NOW,
    });
    // Keys run in alphabetical order with no separators. An amount pair enters as the text
    // JavaScript gives for a plain object, hence "[object Object]". The salt takes its sorted
    // place between returnUrl and subject, although the body itself leaves it out.
    const text =
      'beneficiary10001biz_typeEXCHANGE_KELO_COINoriginal_amount[object Object]' +
      `params${params}pay_amount[object Object]returnUrl${returnUrl}salt${USER.salt}subject会员充值timestamp${NOW}uid10001`;
    expect(body['sign']).toBe(digestOf(text));
  });

  it('in-browser form: the dialog record from the state plus openid, signed the same way', () => {
    // The route list must contain "topup", because the reader refuses a state whose return address
    // is not a route, and the result would be null.
    const order = readDialogState(router([{ path: 'topup' }]), dialogState(i))!;
    const body = inBrowserBody(USER, order, 'oWX_abc', () => NOW)!;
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
    // The openid is signed too, and sorts between biz_type and original_amount.
    const text =
      'beneficiary10001biz_typeEXCHANGE_KELO_COINopenidoWX_abcoriginal_amount[object Object]' +
      `params${params}pay_amount[object Object]returnUrl${returnUrl}salt${USER.salt}subject会员充值timestamp${NOW}uid10001`;
    expect(body['sign']).toBe(digestOf(text));
  });

  it('chooser form: uid first, actual_amount, params as JSON text, no return record, no timestamp', () => {
    // Takes no clock, since this form has no timestamp; the same order therefore yields the same
    // signature each time.
    const body = chooserBody(USER, i)!;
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
    expect(body['actual_amount']).toEqual({ cash: 95, riduveva: 0 });
    // The price is signed under the name actual_amount, which moves it to the front of the sorted
    // text, where the dialog form has pay_amount after params.
    const text =
      'actual_amount[object Object]beneficiary10001biz_typeEXCHANGE_KELO_COINoriginal_amount[object Object]' +
      `params${params}salt${USER.salt}subject会员充值uid10001`;
    expect(body['sign']).toBe(digestOf(text));
  });

  it('official-account form: as the chooser form with openid second', () => {
    // The openid is the second argument here but the third in inBrowserBody; both are easy to swap
    // when calling.
    const body = officialAccountBody(USER, 'oWX_abc', i)!;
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
    const text =
      'actual_amount[object Object]beneficiary10001biz_typeEXCHANGE_KELO_COINopenidoWX_abc' +
      `original_amount[object Object]params${params}salt${USER.salt}subject会员充值uid10001`;
    expect(body['sign']).toBe(digestOf(text));
  });

  // The table holds functions, so each body is built inside its own test and an error there fails
  // that test alone.
  it.each([
    ['dialog', () => dialogBody(USER, i, () => NOW)],
    ['in-browser', () => inBrowserBody(USER, JSON.parse(dialogState(i)), 'o1', () => NOW)],
    ['chooser', () => chooserBody(USER, i)],
    ['official-account', () => officialAccountBody(USER, 'o1', i)],
  ])('%s form never carries the salt', (_name, make) => {
    const body = make()!;
    expect('salt' in body).toBe(false);
    // Searches the whole serialized body, so a salt nested inside another field would be found
    // too.
    expect(JSON.stringify(body)).not.toContain(USER.salt);
  });

  it.each([
    ['no salt', { uid: 10001 }],
    ['empty salt', { uid: 10001, salt: '' }],
    ['no uid', { salt: 'abc' }],
    ['uid 0', { uid: 0, salt: 'abc' }],
    ['no user', null],
  ])('%s: no form can be made', (_name, user) => {
    // The fixed clock is left out because a refused user gives null whatever the time is.
    expect(dialogBody(user, i)).toBeNull();
    expect(chooserBody(user, i)).toBeNull();
    expect(officialAccountBody(user, 'o1', i)).toBeNull();
    // Parses the state directly instead of using readDialogState, so the null can come only from
    // the user.
    expect(inBrowserBody(user, JSON.parse(dialogState(i)), 'o1')).toBeNull();
  });

  it('the states: the dialog record with JSON text inside, the chooser record with records', () => {
    // Parsing once leaves params and returnUrl as JSON text, the form in which the dialog record
    // signs them; a reader has to parse them a second time.
    expect(JSON.parse(dialogState(i))).toEqual({
      original_amount: { cash: 100, riduveva: 0 },
      pay_amount: { cash: 95, riduveva: 0 },
      biz_type: 'EXCHANGE_KELO_COIN',
      beneficiary: 10001,
      subject: '会员充值',
      params,
      returnUrl,
    });
    expect(Object.keys(JSON.parse(chooserState(i)))).toEqual([
      'payment',
      'original_amount',
      'returnUrl',
      'biz_type',
      'beneficiary',
      'subject',
      'params',
    ]);
    // In the chooser state params is a nested record, so a single parse brings it back whole.
    expect(JSON.parse(chooserState(i)).params).toEqual({ grade_id: 2 });
  });
});

describe('press checks', () => {
  const withUser = (over: object = {}) => ({ ...USER, ...over });
  // case, user, inputs, dialog refusal, chooser refusal
  it.each([
    ['no user', null, {}, '请先登陆', null],
    ['uid 0', withUser({ uid: 0 }), {}, '请先登陆', '请先登陆'],
    ['both parts 0', withUser(), { payment: { cash: 0, riduveva: 0 } }, '付款金额不正确', '请输入付款金额'],
    ['negative cash', withUser(), { payment: { cash: -1, riduveva: 0 } }, '付款金额不正确', '请输入付款金额'],
    [
      'cash not a number',
      withUser(),
      { payment: { cash: Number.NaN, riduveva: 0 } },
      '付款金额不正确',
      '请输入付款金额',
    ],
    [
      'points above the balance',
      withUser(),
      { payment: { cash: 1, riduveva: 11 } },
      'ORVA积分余额不足',
      'ORVA积分余额不足',
    ],
    ['no business type', withUser(), { biz_type: '' }, '参数错误，未知付款业务', '参数错误，未知付款业务'],
    [
      'below the threshold',
      withUser(),
      { threshold: 100, original_amount: { cash: 99.99, riduveva: 0 } },
      '不得低于100元',
      '不得低于100元',
    ],
    [
      'threshold 0: no limit',
      withUser(),
      { threshold: 0, original_amount: { cash: 1, riduveva: 0 } },
      null,
      null,
    ],
    [
      'at the threshold',
      withUser(),
      { threshold: 100, original_amount: { cash: 100, riduveva: 0 } },
      null,
      null,
    ],
    ['points only, enough points', withUser(), { payment: { cash: 0, riduveva: 5 } }, null, null],
    ['no salt: refused locally', withUser({ salt: '' }), {}, '请先登陆', '请先登陆'],
  ] as const)('%s', (_name, user, over, dialog, chooser) => {
    // The threshold is held against original_amount, not the price: 99.99 is refused at a
    // threshold of 100, while 100 passes even though the price is 95. That passing case also shows
    // that a cash balance of 50 is not checked at this stage.
    const i = inputs(over as Partial<PayInputs>);
    expect(dialogRefusal(user, i)).toBe(dialog);
    // Skipped for a null user, so the null in the chooser column of that row is a filler and not
    // an expected result.
    if (user) expect(chooserRefusal(user, i)).toBe(chooser);
  });

  it('the first failing check wins: no uid and no business type shows only "请先登陆"', () => {
    // Both faults are present at once, which fixes the order: the login check comes before the
    // business type.
    expect(dialogRefusal({ salt: 'x' }, inputs({ biz_type: '' }))).toBe('请先登陆');
  });
});

/**
 * Supplies just a route list and parseUrl, with Angular's own serializer doing the parsing, so
 * addresses are split as in the real router without a test bed.
 */
function router(config: Routes) {
  const serializer = new DefaultUrlSerializer();
  return { config, parseUrl: (url: string) => serializer.parse(url) };
}

describe('states and return addresses from outside', () => {
  // The list has no "tabs" entry, yet /tabs/tab4 must be accepted, while /unknown must not.
  const r = router([{ path: '' }, { path: 'topup' }, { path: 'orderlist' }, { path: 'b-partner' }]);
  const good = inputs();

  it.each([
    ['/topup', { topup_Type: '2' }, '/topup?topup_Type=2'],
    ['/tabs/tab4', undefined, '/tabs/tab4'],
    ['/orderlist?tab=con_1', { tab: 'con_2' }, '/orderlist?tab=con_2'],
    ['/b-partner', {}, '/b-partner'],
    ['/unknown', undefined, null],
    ['https://evil.example/topup', undefined, null],
    ['//evil.example/topup', undefined, null],
    ['/\\evil.example', undefined, null],
    ['topup', undefined, null],
    ['/topup', { x: { nested: 1 } }, null],
    [42, undefined, null],
  ])('%j with %j → %s', (url, query, expected) => {
    // The query record wins over a query in the address: tab=con_1 with { tab: 'con_2' } ends as
    // tab=con_2. A nested query value makes the whole address invalid.
    const tree = appRouteTree(r, url, query);
    // Compares serialized text, since URL trees are awkward to compare directly; null is kept
    // apart so that a refusal cannot pass as an address.
    expect(tree === null ? null : new DefaultUrlSerializer().serialize(tree)).toBe(expected);
  });

  // Each refused record differs from an accepted one in a single field, so a refusal can be traced
  // to that field. Amounts must be real numbers: '95' as text is refused, although the component's
  // own inputs would convert it.
  const dialogCases: [string, unknown, boolean][] = [
    ['the dialog record', JSON.parse(dialogState(good)), true],
    ['no return address ("{}")', { ...JSON.parse(dialogState(good)), returnUrl: '{}' }, true],
    ['unknown business type', { ...JSON.parse(dialogState(good)), biz_type: 'FREE' }, false],
    ['negative amount', { ...JSON.parse(dialogState(good)), pay_amount: { cash: -1, riduveva: 0 } }, false],
    ['amount as text', { ...JSON.parse(dialogState(good)), pay_amount: { cash: '95', riduveva: 0 } }, false],
    [
      'return address outside the app',
      { ...JSON.parse(dialogState(good)), returnUrl: '{"url":"https://evil.example/"}' },
      false,
    ],
    [
      'return address not a route',
      { ...JSON.parse(dialogState(good)), returnUrl: '{"url":"/nowhere"}' },
      false,
    ],
    [
      'return record not JSON text',
      { ...JSON.parse(dialogState(good)), returnUrl: { url: '/topup' } },
      false,
    ],
    ['params not JSON text', { ...JSON.parse(dialogState(good)), params: { a: 1 } }, false],
  ];
  it.each(dialogCases)('dialog state: %s', (_name, record, accepted) => {
    // Checks acceptance only; the content of an accepted dialog state is exercised by the
    // in-browser form test.
    expect(readDialogState(r, JSON.stringify(record)) !== null).toBe(accepted);
  });

  // The mirror image of the dialog rules: here returnUrl and params must be records, so params
  // given as the text '{}' is refused, while the dialog reader refuses a record in that place.
  const chooserCases: [string, unknown, boolean][] = [
    ['the chooser record', JSON.parse(chooserState(good)), true],
    ['empty return record', { ...JSON.parse(chooserState(good)), returnUrl: {} }, true],
    ['unknown business type', { ...JSON.parse(chooserState(good)), biz_type: 'X' }, false],
    ['negative points', { ...JSON.parse(chooserState(good)), payment: { cash: 1, riduveva: -1 } }, false],
    [
      'return address outside the app',
      { ...JSON.parse(chooserState(good)), returnUrl: { url: '//evil.example' } },
      false,
    ],
    ['params as text', { ...JSON.parse(chooserState(good)), params: '{}' }, false],
  ];
  it.each(chooserCases)('chooser state: %s', (_name, record, accepted) => {
    expect(readChooserState(r, JSON.stringify(record)) !== null).toBe(accepted);
  });

  // The first two are not valid JSON and must not throw; the last two parse well but are an array
  // and null, not a record.
  it.each(['not json', '', '[1,2]', 'null'])('%j is no state', (text) => {
    expect(readDialogState(r, text)).toBeNull();
    expect(readChooserState(r, text)).toBeNull();
  });
});
