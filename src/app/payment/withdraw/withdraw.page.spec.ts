/*
 * Checks the withdrawal rules as pure functions in tables of input and expected result, then
 * drives the page class against a faked HTTP backend, toast presenter and navigation. The page
 * reads the stored user and settings while it is being constructed, so setUp fills localStorage
 * first and creates the page last. Request tests follow one pattern: start the call without
 * awaiting it, answer the pending request, then await the call and look at toasts, events,
 * navigation and storage. After each page test the HTTP controller must have no unanswered request
 * left.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { md5 } from 'js-md5';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '../../core/event.service';
import { UserInfo } from '../../core/models';
import { WithdrawPage } from './withdraw.page';
import {
  amountAllowed,
  feePercentText,
  MSG_ACCOUNT_INCOMPLETE,
  MSG_OVER_BALANCE,
  netAmount,
  parseAmount,
  withdrawRefusal,
  withdrawSettings,
} from './withdraw-rules';

/**
 * All three members are filled, so the account counts as complete; the refusal cases copy it and
 * spoil one member.
 */
const ACCOUNT = { account_type: '支付宝', account_name: '陈晓橙', number: '13900000001' };
/**
 * The cash of 300 is the upper limit the page tests work against, and the salt is a distinctive
 * text so that a test can search a request body for it.
 */
const USER: UserInfo = {
  uid: 10001,
  salt: 's3cr3t',
  balance: { cash: 300, withdrawing: 0 },
  account: ACCOUNT,
};

describe('withdrawal settings', () => {
  // Columns are the stored value, the expected threshold and the expected rate. A rate of 1 falls
  // outside the open range 0 to 1 and gives 0.03. The list passes the object check but has no
  // member under either setting name, so both values become NaN and then the defaults.
  it.each<[string, unknown, number, number]>([
    ['nothing stored', null, 50, 0.03],
    ['no members', {}, 50, 0.03],
    ['both set', { withdraw_threshold: 100, withdraw_fee_rate: 0.006 }, 100, 0.006],
    ['both zero', { withdraw_threshold: 0, withdraw_fee_rate: 0 }, 50, 0.03],
    ['numbers as texts', { withdraw_threshold: '80', withdraw_fee_rate: '0.01' }, 80, 0.01],
    ['texts that are no numbers', { withdraw_threshold: 'abc', withdraw_fee_rate: '' }, 50, 0.03],
    ['a negative threshold, a rate of 100%', { withdraw_threshold: -5, withdraw_fee_rate: 1 }, 50, 0.03],
    ['a list instead of a record', [100, 0.5], 50, 0.03],
  ])('%s gives threshold %s and rate %s', (_what, stored, threshold, feeRate) => {
    expect(withdrawSettings(stored)).toEqual({ threshold, feeRate });
  });
});

describe('fee label and amount received', () => {
  // The 0.07 row guards the rounding step: 0.07 × 100 is 7.000000000000001 as a double, and
  // cutting it to 12 significant digits brings it back to 7.
  it.each<[number, string]>([
    [0.03, '3'],
    [0.006, '0.6'],
    [0.07, '7'],
    [0.015, '1.5'],
  ])('rate %s reads 到账(手续费%s%)', (rate, percent) => {
    expect(feePercentText(rate)).toBe(percent);
  });

  // Traced for the last row: 1288.5 × (1 − 0.006) is about 1280.769, which rounds to 1280.77. A
  // missing amount gives 0 rather than NaN, so the label always has a number to show.
  it.each<[number | null, number, number]>([
    [null, 0.03, 0],
    [100, 0.03, 97],
    [100, 0.006, 99.4],
    [50, 0.03, 48.5],
    // 50.5 × 0.97 is 48.98499999… as a double: the tie rule applies to the double, not to 48.985.
    [50.5, 0.03, 48.98],
    [123.45, 0.03, 119.75],
    [1288.5, 0.006, 1280.77],
  ])('%s at %s reaches the account as %s', (amount, rate, net) => {
    expect(netAmount(amount, rate)).toBe(net);
  });

  // Blank texts need their own check because Number('  ') is 0, which would pass for a typed zero.
  // Exponent notation is accepted, as Number reads it: '1e2' is 100.
  it.each<[unknown, number | null]>([
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['50.5', 50.5],
    [' 60 ', 60],
    ['1e2', 100],
    ['abc', null],
    [Number.NaN, null],
  ])('the typed %j reads as %s', (typed, amount) => {
    expect(parseAmount(typed)).toBe(amount);
  });
});

describe('the request button', () => {
  // Both limits are inclusive: with cash 100 and threshold 50, exactly 50 and exactly 100 pass
  // while 49.99 and 100.01 do not.
  it.each<[number | null, number, boolean]>([
    [null, 100, false],
    [0, 100, false],
    [49.99, 100, false],
    [50, 100, true],
    [50.5, 100, true],
    [100, 100, true],
    [100.01, 100, false],
    // A cash balance below the threshold: nothing may be asked for.
    [49.99, 49.99, false],
    [50, 49.99, false],
  ])('amount %s with cash %s: enabled %s (threshold 50)', (amount, cash, enabled) => {
    expect(amountAllowed(amount, cash, 50)).toBe(enabled);
  });
});

describe('withdrawal checks', () => {
  // The checks run account, then threshold, then cash, and the first that fails gives the message.
  // The row with an empty account and an amount of 10 breaks two rules and so pins that order. A
  // missing amount is reported with the threshold message.
  it.each<[string, UserInfo | null, number | null, string | null]>([
    ['no user record', null, 60, MSG_ACCOUNT_INCOMPLETE],
    ['no account', { ...USER, account: undefined }, 60, MSG_ACCOUNT_INCOMPLETE],
    [
      'an empty account type',
      { ...USER, account: { ...ACCOUNT, account_type: '' } },
      60,
      MSG_ACCOUNT_INCOMPLETE,
    ],
    [
      'a blank account name',
      { ...USER, account: { ...ACCOUNT, account_name: ' ' } },
      60,
      MSG_ACCOUNT_INCOMPLETE,
    ],
    [
      'no account number',
      { ...USER, account: { account_type: '支付宝', account_name: '陈' } },
      60,
      MSG_ACCOUNT_INCOMPLETE,
    ],
    ['an incomplete account comes before a low amount', { ...USER, account: {} }, 10, MSG_ACCOUNT_INCOMPLETE],
    ['an amount below the threshold', USER, 49.99, '提现的金额不低于50元'],
    ['no amount', USER, null, '提现的金额不低于50元'],
    ['an amount above the cash', USER, 300.01, MSG_OVER_BALANCE],
    ['the threshold itself', USER, 50, null],
    ['the whole cash', USER, 300, null],
  ])('%s', (_what, user, amount, refusal) => {
    expect(withdrawRefusal(user, amount, 50)).toBe(refusal);
  });
});

/** A toast presenter that records what it was asked to show. */
function fakeToasts() {
  // The caller holds this same array, so entries pushed later by create show up in its `shown`.
  const shown: { message: string; position: string; color?: string }[] = [];
  return {
    shown,
    create: vi.fn(async (opts: { message: string; position: string; color?: string }) => {
      // A toast is recorded when it is created, not when it is presented.
      shown.push(opts);
      return { present: async () => undefined };
    }),
  };
}

describe('WithdrawPage', () => {
  let http: HttpTestingController;
  let toasts: ReturnType<typeof fakeToasts>;
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  let userActions: number;

  // Passing null for either argument leaves its key out of storage; leaving the argument out
  // stores the default instead.
  function setUp(
    user: UserInfo | null = USER,
    sysConfig: unknown = { withdraw_threshold: 50, withdraw_fee_rate: 0.03 },
  ) {
    localStorage.clear();
    if (user) localStorage.setItem('userInfo', JSON.stringify(user));
    if (sysConfig) localStorage.setItem('SYS_CONFIG', JSON.stringify(sysConfig));
    toasts = fakeToasts();
    // Both fakes return promises because the page chains `.catch` onto the navigation result.
    nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ToastController, useValue: toasts },
        { provide: NavController, useValue: nav },
      ],
    });
    // The first inject instantiates the test module, so the providers must all be configured
    // before this line.
    http = TestBed.inject(HttpTestingController);
    userActions = 0;
    // Subscribed before the page exists, so an event emitted at any point of its life is counted.
    TestBed.inject(EventService).event.on('useraction', () => userActions++);
    // The page is built as a plain object: its `inject` calls need an injection context, but no
    // template is rendered and no Ionic lifecycle hook fires by itself. Tests call
    // ionViewWillEnter where they want the refresh.
    return TestBed.runInInjectionContext(() => new WithdrawPage());
  }

  // One timer turn lets the waiting promise callbacks run. It is needed because ionViewWillEnter
  // does not hand back the promise of its refresh.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // `match` takes the requests it finds off the pending list and accepts finding none, so call it
  // once per batch and keep the result.
  const withdrawRequests = () => http.match((req) => req.url.endsWith('finance/v2/withdraw'));

  beforeEach(() => {
    TestBed.resetTestingModule();
    // The failure paths log through console.error; muting it keeps expected errors out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  afterEach(() => http.verify());

  it('reads the threshold and the fee rate from the stored settings, with their fallbacks', () => {
    const page = setUp(USER, null);
    expect([page.threshold, page.fee_rate, page.placeholder, page.feePercent]).toEqual([
      50,
      0.03,
      '不低于50元',
      '3',
    ]);
    // The first page has already instantiated the module, and an instantiated module cannot be
    // configured again without a reset.
    TestBed.resetTestingModule();
    const other = setUp(USER, { withdraw_threshold: 100, withdraw_fee_rate: 0.006 });
    expect([other.threshold, other.placeholder, other.feePercent]).toEqual([100, '不低于100元', '0.6']);
  });

  it('shows the amount received as the amount is typed', () => {
    const page = setUp();
    expect(page.receivedText()).toBe('0.00');
    expect(page.canSubmit()).toBe(false);
    page.setAmount('100');
    expect([page.receivedText(), page.canSubmit()]).toEqual(['97.00', true]);
    // Clearing the box returns the amount to null, so the button is disabled again instead of
    // keeping the last value.
    page.setAmount('');
    expect([page.receivedText(), page.canSubmit()]).toEqual(['0.00', false]);
  });

  it('posts uid, the amount and the digest over uid, salt and withdrawMoney, never the salt', async () => {
    const page = setUp();
    page.setAmount('50.5');
    // Not awaited here: the promise settles only after the request below has been answered.
    const done = page.withdraw();
    const [req] = withdrawRequests();
    expect(req.request.method).toBe('POST');
    // The signed text is each name followed directly by its value, with no separators: salt, uid,
    // withdrawMoney. The salt goes into the digest but not into the body.
    const digest = md5('salts3cr3tuid10001withdrawMoney50.5');
    expect(req.request.body).toEqual({ uid: 10001, withdrawMoney: 50.5, sign: digest });
    expect(JSON.stringify(req.request.body)).not.toContain('s3cr3t');
    req.flush({ status: { code: 200, message: '' } });
    await done;
    expect(toasts.shown).toEqual([expect.objectContaining({ message: '申请提现成功', position: 'bottom' })]);
    expect(userActions).toBe(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/tab4');
  });

  it('sends one request however often it is tapped while the first is on its way', async () => {
    const page = setUp();
    page.setAmount('60');
    const first = page.withdraw();
    // The first call sets `busy` before it waits for the reply, so the button is already disabled
    // and the next two calls return at their first check.
    expect(page.canSubmit()).toBe(false);
    await page.withdraw();
    await page.withdraw();
    const requests = withdrawRequests();
    expect(requests).toHaveLength(1);
    // The status code arrives as text here and must count as success just like the number 200.
    requests[0].flush({ status: { code: '200' } });
    await first;
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one rule, and the message shows which check stopped it. No request may exist,
  // so the refusal has to come before the post.
  it.each<[string, UserInfo, string, string]>([
    ['an incomplete account', { ...USER, account: { account_type: '支付宝' } }, '60', MSG_ACCOUNT_INCOMPLETE],
    ['an amount below the threshold', USER, '49', '提现的金额不低于50元'],
    ['an amount above the cash', USER, '300.5', MSG_OVER_BALANCE],
  ])('refuses %s in a failure toast and sends nothing', async (_what, user, typed, message) => {
    const page = setUp(user);
    page.setAmount(typed);
    await page.withdraw();
    expect(withdrawRequests()).toHaveLength(0);
    expect(toasts.shown).toEqual([expect.objectContaining({ message, position: 'middle', color: 'dark' })]);
  });

  // A reply that arrives without success shows the server's message or the general failure text; a
  // rejected request shows the network text. The HTTP error row carries code 200 in its body to
  // prove that the 502 decides, not the body.
  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void, string]>([
    [
      'a refusal with a message',
      (r) => r.flush({ status: { code: 400, message: '今日提现次数已用完' } }),
      '今日提现次数已用完',
    ],
    ['a refusal without a message', (r) => r.flush({ status: { code: 500 } }), '申请提现失败'],
    ['a reply without a status', (r) => r.flush({ data: {} }), '申请提现失败'],
    [
      'a body that is not JSON',
      (r) => r.flush('<html>', { headers: { 'content-type': 'text/html' } }),
      '申请提现失败',
    ],
    [
      'an HTTP error',
      (r) => r.flush({ status: { code: 200 } }, { status: 502, statusText: 'Bad Gateway' }),
      '网络异常，提现申请未能提交，请稍后再试',
    ],
    ['no network', (r) => r.error(new ProgressEvent('error')), '网络异常，提现申请未能提交，请稍后再试'],
  ])(
    'after %s: a failure toast, the page as it was and a button that works again',
    async (_what, answer, message) => {
      const page = setUp();
      const before = localStorage.getItem('userInfo');
      page.setAmount('60');
      const done = page.withdraw();
      answer(withdrawRequests()[0]);
      await done;
      expect(toasts.shown.at(-1)).toMatchObject({ message, position: 'middle' });
      // The amount stays at 60 and the button works again, which holds only if `busy` was reset on
      // the failure path.
      expect([page.withdrawMoney(), page.canSubmit(), userActions]).toEqual([60, true, 0]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(localStorage.getItem('userInfo')).toBe(before);
    },
  );

  describe('the refresh when the page comes into view', () => {
    // The page builds the query into the address itself, so `url` contains it. expectOne also
    // fails if the refresh was sent twice.
    const refreshRequest = () => http.expectOne((req) => req.url.includes('user/v2?'));

    it('asks user/v2 with sign then uid and takes a fresh record', async () => {
      const page = setUp();
      page.ionViewWillEnter();
      const req = refreshRequest();
      // This digest covers uid and salt alone. The closing `$` ensures that nothing follows the
      // uid.
      expect(req.request.url).toMatch(new RegExp(`user/v2\\?sign=${md5('salts3cr3tuid10001')}&uid=10001$`));
      // Balance and account both differ from the stored user, so the checks below show that the
      // whole record was replaced, on the page and in storage.
      const fresh = { ...USER, balance: { cash: 88.8 }, account: { ...ACCOUNT, account_name: '新名字' } };
      req.flush({ status: { code: 200 }, data: fresh });
      await flush();
      expect([page.cashText(), page.account().account_name]).toEqual(['88.80', '新名字']);
      expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(fresh);
    });

    // The last three replies carry code 200, so a success code alone is not enough: the record
    // must be present, belong to the same uid and have a salt.
    it.each<[string, unknown]>([
      ['a failure code', { status: { code: 401, message: '签名错误' } }],
      ['no data', { status: { code: 200 } }],
      ['another user', { status: { code: 200 }, data: { ...USER, uid: 10002 } }],
      ['a record without a salt', { status: { code: 200 }, data: { ...USER, salt: '' } }],
    ])('keeps the page and the store as they were after %s, silently', async (_what, reply) => {
      const page = setUp();
      const before = localStorage.getItem('userInfo');
      page.ionViewWillEnter();
      refreshRequest().flush(reply as object);
      await flush();
      expect(page.cashText()).toBe('300.00');
      expect(localStorage.getItem('userInfo')).toBe(before);
      expect(toasts.shown).toEqual([]);
    });

    // The refresh takes sequence number 1 and the withdrawal raises the counter to 2, so the late
    // reply no longer matches and is dropped. Otherwise a balance read before the withdrawal could
    // overwrite a newer one.
    it('drops a refresh that was sent before a withdrawal', async () => {
      const page = setUp();
      page.ionViewWillEnter();
      const refresh = refreshRequest();
      page.setAmount('60');
      const done = page.withdraw();
      withdrawRequests()[0].flush({ status: { code: 200 } });
      await done;
      // This balance has no `withdrawing` member, unlike USER, so storing it by mistake would make
      // the comparison below fail even though the cash is equal.
      refresh.flush({ status: { code: 200 }, data: { ...USER, balance: { cash: 300 } } });
      await flush();
      expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(USER);
    });
  });

  it('leads to the account settings from "去修改"', () => {
    const page = setUp();
    page.openAccountSettings();
    expect(nav.navigateForward).toHaveBeenCalledWith('/info');
  });
});
