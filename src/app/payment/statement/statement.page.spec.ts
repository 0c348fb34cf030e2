/*
 * Checks the query helpers of the two lists as plain functions, then drives both page classes
 * through one shared set of scenarios. The helper suites need no Angular set-up: values go in, and
 * the returned texts, rows, paths or refusals are compared. The page suite creates the class in an
 * injection context without rendering a template, calls getData and answers the captured request
 * by hand. A request has to be flushed before the getData promise is awaited, since awaiting first
 * would wait for an answer that nobody has given yet. Toasts and alerts land in arrays that setUp
 * makes anew.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, ParamMap, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { md5 } from 'js-md5';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RewardDetailsPage } from '../reward-details/reward-details.page';
import { StatementPage } from './statement.page';
import {
  cashText,
  dateRangeRefusal,
  defaultRange,
  MSG_DATE_FORMAT,
  MSG_DATES_INCOMPLETE,
  MSG_END_BEFORE_START,
  MSG_RANGE_TOO_LONG,
  pointsText,
  readHolder,
  rewardPath,
  rowDate,
  rowsOf,
  savedDate,
  statementPath,
  yuanText,
} from './statement-query';

/**
 * The salt is part of the digests expected below, yet it must not turn up in a path; one test
 * searches a path for this very text.
 */
const USER = { uid: 10001, salt: 's3cr3t' };
/**
 * Exactly 7 days apart, so it doubles as the expected default range for 8 March 2025 and as the
 * fixed dates of the page tests.
 */
const RANGE = { date_from: '2025-03-01', date_to: '2025-03-08' };

describe('the account named by the address', () => {
  // An unusable id becomes 0 and an unusable role becomes '', each independently of the other:
  // "10001" with "ADMIN" keeps its id. "9999999999999999" has 16 digits and so passes the pattern,
  // but it is above the largest safe integer and still ends as 0. "1e3" and "007" are refused by
  // the pattern, although Number would accept both.
  it.each<[string | null, string | null, number, string]>([
    ['10001', 'USER', 10001, 'USER'],
    ['301', 'MERCHANT', 301, 'MERCHANT'],
    [null, null, 0, ''],
    ['0', 'USER', 0, 'USER'],
    ['-3', 'USER', 0, 'USER'],
    ['12.5', 'USER', 0, 'USER'],
    ['1e3', 'USER', 0, 'USER'],
    ['007', 'USER', 0, 'USER'],
    [' 10001', 'USER', 0, 'USER'],
    ['10001&page=9', 'USER', 0, 'USER'],
    ['9999999999999999', 'USER', 0, 'USER'],
    ['10001', 'user', 10001, ''],
    ['10001', 'ADMIN', 10001, ''],
    ['10001', 'USER ', 10001, ''],
  ])('holder_id %j, holder_role %j → %s %j', (id, role, holderId, holderRole) => {
    expect(readHolder(id, role)).toEqual({ id: holderId, role: holderRole });
  });
});

describe('the date checks', () => {
  // The limit is inclusive. In the leap year 2020, 1 January plus 31 + 29 days is 1 March, so 3
  // March lies 62 days on and passes, while 4 March is 63 days on and is refused. Equal dates make
  // a valid range.
  it.each<[string, string, string | null]>([
    ['2025-03-01', '2025-03-08', null],
    ['2025-03-08', '2025-03-08', null],
    ['', '2025-03-08', MSG_DATES_INCOMPLETE],
    ['2025-03-01', '', MSG_DATES_INCOMPLETE],
    ['2025-03-09', '2025-03-08', MSG_END_BEFORE_START],
    // 62 days apart is the longest range; the message says 60.
    ['2020-01-01', '2020-03-03', null],
    ['2020-01-01', '2020-03-04', MSG_RANGE_TOO_LONG],
    ['2024-12-01', '2025-01-31', null],
    ['2024-12-01', '2025-02-02', MSG_RANGE_TOO_LONG],
    // A day of summer time in the device's zone changes nothing: the days count in UTC.
    ['2025-03-01', '2025-05-02', null],
  ])('%s to %s: %s', (date_from, date_to, refusal) => {
    expect(dateRangeRefusal({ date_from, date_to })).toBe(refusal);
  });

  // Blank text and undefined yield the caller's empty message, anything else unusable the format
  // message. "2025-02-30" fits the digit pattern but rolls over to 2 March, so comparing the parts
  // afterwards exposes it.
  it.each<[unknown, { date: string } | { refusal: string }]>([
    ['2025-03-08', { date: '2025-03-08' }],
    [' 2025-03-08 ', { date: '2025-03-08' }],
    ['', { refusal: '起始日期不能为空' }],
    ['   ', { refusal: '起始日期不能为空' }],
    [undefined, { refusal: '起始日期不能为空' }],
    ['2025-02-30', { refusal: MSG_DATE_FORMAT }],
    ['2025/03/08', { refusal: MSG_DATE_FORMAT }],
  ])('saving %j from a date dialog gives %j', (value, result) => {
    expect(savedDate(value, '起始日期不能为空')).toEqual(result);
  });

  // Both times are built from local parts (month 2 is March) and sit close to midnight, where
  // taking the UTC date instead would give another day in many time zones. The second case also
  // crosses a year's end.
  it('opens with the local dates 7 days back and today', () => {
    expect(defaultRange(new Date(2025, 2, 8, 0, 30).getTime())).toEqual(RANGE);
    expect(defaultRange(new Date(2025, 0, 3, 23, 59).getTime())).toEqual({
      date_from: '2024-12-27',
      date_to: '2025-01-03',
    });
  });
});

describe('what a row shows', () => {
  // 23:30 is late enough that reading the text as UTC would move the date in zones ahead of UTC. 5
  // January checks that month and day are padded to two digits.
  it.each<[unknown, string]>([
    ['2025-03-08T23:30:00', '20250308'],
    ['2025-03-08 23:30:00', '20250308'],
    [new Date(2025, 0, 5, 8).getTime(), '20250105'],
    ['', ''],
    ['not a time', ''],
    [null, ''],
    [{}, ''],
  ])('the time %j as %j', (time, text) => {
    expect(rowDate(time)).toBe(text);
  });

  // The columns treat a missing part separately: an amount with points only still shows 0.00 cash,
  // and null shows zeros throughout. Points drop needless decimals and round, so -120.456 becomes
  // -120.46, while cash keeps two decimals.
  it.each<[object | null, string, string, string]>([
    [{ cash: 12.5 }, '0', '12.50', '¥12.50'],
    [{ cash: 8, riduveva: 1.5 }, '1.5', '8.00', '¥8.00'],
    [{ cash: -50, riduveva: -120.456 }, '-120.46', '-50.00', '¥-50.00'],
    [{ cash: 1234.5, riduveva: 2000 }, '2,000', '1,234.50', '¥1,234.50'],
    [{ riduveva: 3 }, '3', '0.00', '¥0.00'],
    [null, '0', '0.00', '¥0.00'],
  ])('the amount %j: points %s, statement cash %s, reward cash %s', (amount, points, cash, yuan) => {
    expect([pointsText(amount), cashText(amount), yuanText(amount)]).toEqual([points, cash, yuan]);
  });

  // Absent data counts as an empty page, but data of another shape gives null so that the caller
  // can tell a malformed reply from no rows. Inside a list, entries that are not plain records
  // (null, text, a nested array) are dropped and the others keep their order.
  it.each<[unknown, object[] | null]>([
    [undefined, []],
    [null, []],
    [[], []],
    [
      [{ subject: 'a' }, null, 'x', [1], { subject: 'b' }],
      [{ subject: 'a' }, { subject: 'b' }],
    ],
    [{ rows: [] }, null],
    ['rows', null],
  ])('the reply data %j gives the rows %j', (data, rows) => {
    expect(rowsOf(data)).toEqual(rows);
  });
});

describe('what is sent', () => {
  it('asks a statement page with sign, uid, date_from, date_to, holder_role, holder_id and page, in that order', () => {
    // The digest text joins each name directly to its value, with the names in alphabetical order
    // and the salt among them. This differs from the order in the query, so reordering the query
    // does not change the digest.
    const digest = md5(
      'date_from2025-03-01date_to2025-03-08holder_id301holder_roleMERCHANTpage2salts3cr3tuid10001',
    );
    expect(statementPath(USER, { id: 301, role: 'MERCHANT' }, RANGE, 2)).toBe(
      `finance/v2/details/balance?sign=${digest}&uid=10001&date_from=2025-03-01&date_to=2025-03-08` +
        '&holder_role=MERCHANT&holder_id=301&page=2',
    );
  });

  it('asks a reward page with sign, uid, date_from, date_to and page, in that order', () => {
    const digest = md5('date_from2025-03-01date_to2025-03-08page0salts3cr3tuid10001');
    expect(rewardPath(USER, RANGE, 0)).toBe(
      `finance/v2/details/reward?sign=${digest}&uid=10001&date_from=2025-03-01&date_to=2025-03-08&page=0`,
    );
  });

  it('encodes the values and signs them as they are', () => {
    // "&", "#" and the space would split or cut the query if they were not encoded. The extra
    // "page=9" must stay inside date_from and not become a second page parameter.
    const odd = { date_from: '2025-03-01&page=9', date_to: '2025-03-08 #x' };
    const path = rewardPath(USER, odd, 0);
    const query = new URLSearchParams(path.split('?')[1]);
    expect([...query.keys()]).toEqual(['sign', 'uid', 'date_from', 'date_to', 'page']);
    expect(query.get('date_from')).toBe(odd.date_from);
    expect(query.get('date_to')).toBe(odd.date_to);
    // The digest covers the raw values, not their encoded form; signing after encoding would give
    // a different sum here.
    expect(query.get('sign')).toBe(
      md5(`date_from${odd.date_from}date_to${odd.date_to}page0salts3cr3tuid10001`),
    );
    expect(path).not.toContain('s3cr3t');
  });
});

/** Presenters that record what they were asked to show; alerts keep their buttons. */
function fakeOverlays() {
  interface Shown {
    message?: string;
    header?: string;
    position?: string;
    color?: string;
    inputs?: { name: string; type: string; value?: string; min?: string; max?: string }[];
    buttons?: ({ text: string; handler?: (data: unknown) => boolean | void } | string)[];
  }
  const toasts: Shown[] = [];
  const alerts: Shown[] = [];
  const presenter = (list: Shown[]) => ({
    create: vi.fn(async (opts: Shown) => {
      list.push(opts);
      return { present: async () => undefined };
    }),
  });
  return { toasts, alerts, toastCtrl: presenter(toasts), alertCtrl: presenter(alerts) };
}

type Page = StatementPage | RewardDetailsPage;

// The cases hold what differs between the two pages: path, texts, and where a refused check
// appears. The page is made by a function because its class calls inject, which works only once
// the test module exists and an injection context is active.
describe.each([
  {
    name: 'StatementPage',
    make: (): Page => new StatementPage(),
    path: 'finance/v2/details/balance',
    noRows: '查询区间账户无变动记录',
    offline: '账户信息获取失败',
    refusedIn: 'toast' as const,
  },
  {
    name: 'RewardDetailsPage',
    make: (): Page => new RewardDetailsPage(),
    path: 'finance/v2/details/reward',
    noRows: '查询区间账户无奖励记录',
    offline: '奖励信息获取失败',
    refusedIn: 'alert' as const,
  },
])('$name', ({ make, path, noRows, offline, refusedIn }) => {
  let http: HttpTestingController;
  let overlays: ReturnType<typeof fakeOverlays>;
  let query: BehaviorSubject<ParamMap>;

  // The user has to be stored and the route provided before the page is made. BehaviorSubject
  // hands its current parameters to a new subscriber at once, so the account is already set when
  // the constructor returns. The dates are then overwritten, which keeps the tests independent of
  // today's date.
  function setUp(
    user: object | null = USER,
    params: Record<string, string> = { holder_id: '10001', holder_role: 'USER' },
  ): Page {
    localStorage.clear();
    if (user) localStorage.setItem('userInfo', JSON.stringify(user));
    overlays = fakeOverlays();
    query = new BehaviorSubject(convertToParamMap(params));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { queryParamMap: query } },
        { provide: ToastController, useValue: overlays.toastCtrl },
        { provide: AlertController, useValue: overlays.alertCtrl },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const page = TestBed.runInInjectionContext(make);
    page.date_from.set(RANGE.date_from);
    page.date_to.set(RANGE.date_to);
    return page;
  }

  /** The page requests sent since the last call (each is handed out once). */
  const pending = () => http.match((req) => req.url.includes(path + '?'));
  // Parsing with URL needs an absolute address, so the request must carry the server's base in
  // front of the path.
  const pageOf = (req: TestRequest) => new URL(req.request.url).searchParams.get('page');
  // The subjects are numbered from `from`, so the pieces of several pages can be compared with one
  // long run: rows(20, 20) continues rows(20), and both together equal rows(40) by subject.
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ subject: `第${from + i}条`, amount: { cash: i } }));
  const ok = (data: unknown) => ({ status: { code: 200, message: '' }, data });
  // The same mock is returned twice: as the event's target, typed for the page, and as `complete`,
  // for the expectations.
  const scrollEvent = () => {
    const target = { complete: vi.fn() };
    return { target: target as unknown as EventTarget, complete: target.complete };
  };
  /** What a refused check showed. */
  const refusals = () =>
    refusedIn === 'toast'
      ? overlays.toasts.filter((t) => t.position === 'middle').map((t) => t.message)
      : overlays.alerts.map((a) => a.message);

  beforeEach(() => {
    TestBed.resetTestingModule();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails the test if a request was sent that no test code picked up. It uses the controller
    // from the latest set-up, so each test has to assign `http` itself or through setUp.
    http.verify();
    vi.restoreAllMocks();
  });

  it('opens on the last 7 days and asks for nothing until "查询"', () => {
    // Only Date is faked; promises and timers keep running normally. setUp is not used here
    // because it would overwrite the default dates under test.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 8, 9, 0));
    try {
      localStorage.clear();
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(withFetch()),
          provideHttpClientTesting(),
          provideRouter([]),
          {
            provide: ActivatedRoute,
            useValue: { queryParamMap: new BehaviorSubject(convertToParamMap({})) },
          },
        ],
      });
      http = TestBed.inject(HttpTestingController);
      const page = TestBed.runInInjectionContext(make);
      expect([page.date_from(), page.date_to()]).toEqual(['2025-03-01', '2025-03-08']);
      expect([page.list.rows(), page.list.ended(), page.queried()]).toEqual([[], false, false]);
    } finally {
      // Runs even when an expectation fails, so the frozen clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('loads 45 rows in three pages as the list is scrolled, then ends', async () => {
    const page = setUp();
    const first = page.getData(true);
    pending()[0].flush(ok(rows(20)));
    await first;
    expect([page.list.rows().length, page.list.ended()]).toEqual([20, false]);
    // Each pair is the number of rows and the index of the first one. Index 20 is expected to ask
    // for page 1 and index 40 for page 2; the 5 rows of the last page fall short of 20 and end the
    // list.
    for (const [n, from] of [
      [20, 20],
      [5, 40],
    ]) {
      const event = scrollEvent();
      const loading = page.getData(false, event);
      const [req] = pending();
      expect(pageOf(req)).toBe(String(from / 20));
      req.flush(ok(rows(n, from)));
      await loading;
      expect(event.complete).toHaveBeenCalledTimes(1);
    }
    expect(page.list.rows().map((r) => r.subject)).toEqual(rows(45).map((r) => r.subject));
    expect(page.list.ended()).toBe(true);
    const event = scrollEvent();
    // A finished list sends nothing more but must still complete the scroll event, or the infinite
    // scroll would stay in its loading state.
    await page.getData(false, event);
    expect(pending()).toHaveLength(0);
    expect(event.complete).toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['a short page', rows(3)],
    ['an empty page', []],
    ['no data at all', undefined],
  ])('ends the list after %s', async (_what, data) => {
    const page = setUp();
    const loading = page.getData(true);
    // The code arrives as the text "200" here, and the reply has to count as a success all the
    // same.
    pending()[0].flush({ status: { code: '200' }, data } as object);
    await loading;
    expect(page.list.ended()).toBe(true);
  });

  // An answer with a refusing status shows its own message, or the no-rows text when that is
  // empty, at the bottom. A lost reply, an HTTP error and malformed data share the offline text in
  // the middle.
  it.each<[string, (req: TestRequest) => void, string, string]>([
    [
      'a refusal with a message',
      (r) => r.flush({ status: { code: 403, message: '无权查询' } }),
      '无权查询',
      'bottom',
    ],
    ['a refusal without a message', (r) => r.flush({ status: { code: 500, message: '' } }), noRows, 'bottom'],
    ['no reply', (r) => r.error(new ProgressEvent('error')), offline, 'middle'],
    ['an HTTP error', (r) => r.flush(null, { status: 500, statusText: 'Server Error' }), offline, 'middle'],
    ['a reply whose data is no list', (r) => r.flush(ok({ rows: [] })), offline, 'middle'],
  ])(
    'after %s on page 1: a toast, the rows kept, and page 1 asked again',
    async (_what, answer, message, position) => {
      const page = setUp();
      const first = page.getData(true);
      pending()[0].flush(ok(rows(20)));
      await first;
      const event = scrollEvent();
      const failing = page.getData(false, event);
      answer(pending()[0]);
      await failing;
      expect(overlays.toasts.at(-1)).toMatchObject({ message, position });
      expect(event.complete).toHaveBeenCalled();
      expect([page.list.rows().length, page.list.ended()]).toEqual([20, false]);
      const retry = page.getData(false, scrollEvent());
      const [req] = pending();
      // The page number advances only after a success. Had the failure counted, the retry would
      // ask for page 2 and rows 20 to 39 would be skipped.
      expect(pageOf(req)).toBe('1');
      req.flush(ok(rows(2, 20)));
      await retry;
      expect(page.list.rows()).toHaveLength(22);
    },
  );

  it('drops the answer of an earlier "查询" and starts again from page 0', async () => {
    const page = setUp();
    const first = page.getData(true);
    const [early] = pending();
    page.date_from.set('2025-02-06');
    const second = page.getData(true);
    const [late] = pending();
    expect([pageOf(early), pageOf(late)]).toEqual(['0', '0']);
    expect(new URL(late.request.url).searchParams.get('date_from')).toBe('2025-02-06');
    // The later query is answered first and the earlier one afterwards, the order in which stale
    // rows could overwrite fresh ones. Numbering from 100 makes the two answers distinguishable.
    late.flush(ok(rows(3, 100)));
    await second;
    early.flush(ok(rows(20)));
    await first;
    expect(page.list.rows().map((r) => r.subject)).toEqual(['第100条', '第101条', '第102条']);
  });

  it('shows nothing for a failure that belongs to an earlier "查询"', async () => {
    const page = setUp();
    const first = page.getData(true);
    const [early] = pending();
    const second = page.getData(true);
    // The failure arrives while the second query is still open, so it must neither show a toast
    // nor disturb that query. The empty success that follows shows no toast either.
    early.error(new ProgressEvent('error'));
    await first;
    pending()[0].flush(ok([]));
    await second;
    expect(overlays.toasts).toEqual([]);
  });

  it.each<[string, Partial<typeof RANGE>, string]>([
    ['an empty start', { date_from: '' }, MSG_DATES_INCOMPLETE],
    ['a start after the end', { date_from: '2025-03-09' }, MSG_END_BEFORE_START],
    ['63 days', { date_from: '2020-01-01', date_to: '2020-03-04' }, MSG_RANGE_TOO_LONG],
  ])(
    `refuses %s in a ${refusedIn}, sends nothing and leaves an empty list`,
    async (_what, dates, message) => {
      const page = setUp();
      const first = page.getData(true);
      pending()[0].flush(ok(rows(20)));
      await first;
      // Compared with undefined rather than tested for truth, because the empty text is itself one
      // of the cases.
      if (dates.date_from !== undefined) page.date_from.set(dates.date_from);
      if (dates.date_to !== undefined) page.date_to.set(dates.date_to);
      await page.getData(true);
      expect(pending()).toHaveLength(0);
      expect(refusals()).toEqual([message]);
      // The 20 rows loaded before are gone too: a refused query clears the list instead of leaving
      // rows that belong to other dates.
      expect(page.list.rows()).toEqual([]);
    },
  );

  it('accepts 62 days and asks for them', async () => {
    const page = setUp();
    page.date_from.set('2020-01-01');
    page.date_to.set('2020-03-03');
    const loading = page.getData(true);
    pending()[0].flush(ok([]));
    await loading;
    expect(refusals()).toEqual([]);
  });

  it('asks nothing for a user record that cannot sign', async () => {
    // Without a salt no digest can be made, so the record counts as no user at all.
    const page = setUp({ uid: 10001 });
    await page.getData(true);
    expect(pending()).toHaveLength(0);
    expect(overlays.toasts.at(-1)).toMatchObject({ message: '用户信息缺失，请重新登录', position: 'middle' });
  });

  it('keeps a saved date without reloading, and refuses an empty one in an alert that stays open', async () => {
    const page = setUp();
    await page.pickDateFrom();
    const dialog = overlays.alerts[0];
    expect(dialog.header).toBe('开始日期');
    expect(dialog.inputs?.[0]).toMatchObject({
      name: 'date_from',
      type: 'date',
      value: '2025-03-01',
      min: '2020-01-01',
      max: '2025-03-08',
    });
    const save = dialog.buttons?.find((b) => typeof b !== 'string' && b.text === '保存');
    if (!save || typeof save === 'string') throw new Error('no save button');
    // Returning false from a button handler keeps an Ionic alert open, so the user can correct the
    // date; true lets it close.
    expect(save.handler?.({ date_from: ' ' })).toBe(false);
    expect(overlays.alerts[1]).toMatchObject({ header: '提示', message: '起始日期不能为空' });
    expect(save.handler?.({ date_from: '2025-02-20' })).toBe(true);
    expect(page.date_from()).toBe('2025-02-20');
    await page.pickDateTo();
    // Index 2, because the refusal of the empty date was the second alert. The earliest end
    // offered follows the start date just saved.
    expect(overlays.alerts[2].inputs?.[0]).toMatchObject({ name: 'date_to', min: '2025-02-20' });
    expect(pending()).toHaveLength(0);
  });

  it("shows a row's subject in an ordinary toast", () => {
    const page = setUp();
    page.showSubject('商城订单支付：五常大米 5kg');
    expect(overlays.toasts).toEqual([
      expect.objectContaining({ message: '商城订单支付：五常大米 5kg', position: 'bottom' }),
    ]);
  });

  // Only the statement page refuses in a toast, so this condition singles it out; the rewards are
  // asked for by uid and have no holder.
  if (refusedIn === 'toast') {
    // Either half missing or malformed is enough for a refusal, and the check comes before
    // anything is sent.
    it.each<[Record<string, string>]>([
      [{}],
      [{ holder_id: '10001' }],
      [{ holder_role: 'USER' }],
      [{ holder_id: 'abc', holder_role: 'USER' }],
      [{ holder_id: '10001', holder_role: 'SHOP' }],
    ])('refuses the account %j with "待查询的账户户名不完整"', async (params) => {
      const page = setUp(USER, params);
      await page.getData(true);
      expect(pending()).toHaveLength(0);
      expect(refusals()).toEqual(['待查询的账户户名不完整']);
    });

    it('follows the address: a later holder is the one asked about', async () => {
      const page = setUp();
      // Emitted after the page was created, which shows that the address is followed and not just
      // read once.
      query.next(convertToParamMap({ holder_id: '301', holder_role: 'MERCHANT' }));
      const loading = page.getData(true);
      const [req] = pending();
      const params = new URL(req.request.url).searchParams;
      expect([params.get('holder_role'), params.get('holder_id')]).toEqual(['MERCHANT', '301']);
      req.flush(ok([]));
      await loading;
    });
  }
});
