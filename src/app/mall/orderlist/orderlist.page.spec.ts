/*
 * Exercises the pure row helpers through tables of cases, then drives `BuyerOrderListPage` without
 * its template. `open` stores a user, swaps the toast, alert, modal and navigation controllers for
 * recording fakes and creates the page, whose constructor already sends the first list request. A
 * test then claims each request from `HttpTestingController`, answers it, waits with `settle`, and
 * reads the page's signals and what the fakes recorded. After each test `verify` fails it if a
 * request was left unclaimed, so every request an action causes has to be expected. The expected
 * URLs and bodies carry their md5 digest, which means a change in signing breaks these tests too.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, ParamMap, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { md5 } from 'js-md5';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../core/config';
import { PostReviewComponent } from '../components/post-review.component';
import { MallOrder } from './mall-order';
import { BuyerOrderListPage } from './orderlist.page';
import {
  controlsOf,
  detailTarget,
  imageBase,
  domainMap,
  NavTarget,
  payTarget,
  shopTarget,
} from './orderlist';
import { FakeAlerts, FakeModals, FakeNav, FakeToasts, settle } from './testing';

const BASE = APP_CONFIG.localhost;
/**
 * `open` stores this record under `userInfo`. The salt goes into each expected digest, yet it
 * appears in none of the expected URLs or bodies.
 */
const USER = { uid: 10001, salt: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', nickname: '橙子' };
/**
 * Spelled out here and not read from `ORDER_TABS`, so a changed endpoint there leaves the list
 * requests of these tests unmatched.
 */
const ENDPOINTS: Record<string, string> = {
  con_1: 'zizida/v2/orderList/all',
  con_2: 'zizida/v2/orderList/unPaid',
  con_3: 'zizida/v2/orderList/unDelivered',
  con_4: 'zizida/v2/orderList/delivered',
};

/**
 * An unpaid mall order of channel 1 unless `over` says otherwise. The merge is shallow: `{
 * item_info: { channel: 11 } }` replaces the whole item, so id, title and price are gone as well,
 * and `{ display: undefined }` really removes the display record.
 */
function order(oid: number, status: number, over: Partial<MallOrder> = {}): MallOrder {
  return {
    oid,
    status,
    selling_type: 'EXCHANGE',
    quantity: 1,
    merchant: { id: 0, title: 'ORVA积分商城', type: 1 },
    item_info: {
      id: 1003,
      channel: 1,
      title: `订单${oid}`,
      thumbnail_url: `images/${oid}.svg`,
      price: { paid: { cash: 29, riduveva: 200 } },
    },
    payment_amount: { cash: 29, riduveva: 200 },
    display: { reviewed: 0 },
    ...over,
  };
}
/**
 * `n` orders with consecutive ids: `rows(21, 3)` holds 21, 22 and 23.
 */
const rows = (from: number, n: number, status = 0) =>
  Array.from({ length: n }, (_, i) => order(from + i, status));
/**
 * The signed text is each parameter name followed directly by its value, names in alphabetical
 * order, with the salt taking part as if it were a parameter. Page 0 thus signs
 * `page0salt…uid10001`. The uid is written out, so it must stay equal to `USER.uid`.
 */
const listUrl = (tab: string, page: number) =>
  `${BASE}${ENDPOINTS[tab]}?uid=10001&page=${page}&sign=${md5(`page${page}salt${USER.salt}uid10001`)}`;

describe('the row helpers', () => {
  // `toEqual` compares arrays in order, so these cases fix the order of the controls as well as
  // the set. The tab counts too: status 0 has three controls on con_1 and con_2 but none on con_3.
  it.each<[number, string, string[]]>([
    [0, 'con_1', ['delete', 'cancel', 'pay']],
    [0, 'con_2', ['delete', 'cancel', 'pay']],
    [0, 'con_3', []],
    [10, 'con_1', []],
    [11, 'con_1', []],
    [20, 'con_1', ['confirm']],
    [20, 'con_4', ['confirm']],
    [21, 'con_4', []],
    [70, 'con_4', ['delete']],
    [-10, 'con_1', ['delete']],
    [-12, 'con_2', ['delete']],
  ])('a mall order of status %i on %s shows %j', (status, tab, controls) => {
    expect(controlsOf(order(1, status), tab)).toEqual(controls);
  });

  // Each row's `status` overrides the 0 passed to `order`. Among these cases a review is offered
  // for channels 11 and 12 at status 70 or 80 while `reviewed` is not 1; a missing display record
  // counts as not reviewed, and the unpaid tab leaves the review out.
  it.each<[string, Partial<MallOrder>, string, string[]]>([
    ['a completed street order', { status: 70, item_info: { channel: 11 } }, 'con_4', ['delete', 'review']],
    ['a settled street order', { status: 80, item_info: { channel: 12 } }, 'con_1', ['delete', 'review']],
    [
      'a reviewed one',
      { status: 70, item_info: { channel: 11 }, display: { reviewed: 1 } },
      'con_4',
      ['delete'],
    ],
    [
      'one without a display record',
      { status: 70, item_info: { channel: 11 }, display: undefined },
      'con_4',
      ['delete', 'review'],
    ],
    [
      'a completed street order on the unpaid tab',
      { status: 70, item_info: { channel: 11 } },
      'con_2',
      ['delete'],
    ],
    ['a mall order of channel 21', { status: 70, item_info: { channel: 21 } }, 'con_1', ['delete']],
  ])('%s', (_name, over, tab, controls) => {
    expect(controlsOf(order(1, 0, over), tab)).toEqual(controls);
  });

  // The query name changes with the channel: `gid` for 11, `id` for 21, `pid` for 1, 2 and 31. An
  // id of 0, a missing channel or channel 12 gives null, which the page's `detail` takes as
  // nothing to open.
  it.each<[unknown, NavTarget | null]>([
    [
      { id: 7001, channel: 11 },
      { path: '/goods', queryParams: { gid: 7001 } },
    ],
    [
      { id: 9, channel: 21 },
      { path: '/item', queryParams: { id: 9 } },
    ],
    [
      { id: 1003, channel: 1 },
      { path: '/pcontent', queryParams: { pid: 1003 } },
    ],
    [
      { id: 2005, channel: 2 },
      { path: '/pcontent', queryParams: { pid: 2005 } },
    ],
    [
      { id: 5, channel: 31 },
      { path: '/pcontent', queryParams: { pid: 5 } },
    ],
    [{ id: 5, channel: 12 }, null],
    [{ id: 0, channel: 1 }, null],
    [{ id: 5 }, null],
    [undefined, null],
  ])('the item %j opens %j', (item, target) => {
    expect(detailTarget(item as MallOrder['item_info'])).toEqual(target);
  });

  // Unlike an item, a seller gives a target in each of these cases. An id of 0 falls back to a tab
  // page, and so does a missing seller; only type 2 leads to tab2.
  it.each<[unknown, NavTarget]>([
    [
      { id: 305, type: 11 },
      { path: '/shop', queryParams: { sid: 305 } },
    ],
    [{ id: 0, type: 11 }, { path: '/tabs/tab1' }],
    [
      { id: 8, type: 21 },
      { path: '/we-shop', queryParams: { wsid: 8 } },
    ],
    [{ id: 0, type: 2 }, { path: '/tabs/tab2' }],
    [{ id: 0, type: 1 }, { path: '/tabs/tab1' }],
    [undefined, { path: '/tabs/tab1' }],
  ])('the seller %j opens %j', (merchant, target) => {
    expect(shopTarget(merchant as MallOrder['merchant'])).toEqual(target);
  });

  // The two text results are not paths: on 'none' the page's `pay` does nothing, on 'unknown' it
  // shows a failure message.
  it.each<[string | undefined, ReturnType<typeof payTarget>]>([
    ['EXCHANGE', { path: '/exchange', queryParams: { oid: 7 } }],
    ['DIRECT_SUPPLY', { path: '/payment', queryParams: { oid: 7 } }],
    ['PAY_ZEP_BILL', 'none'],
    ['PAY_ZEP_GOODS', 'none'],
    ['REDEEM', 'unknown'],
    [undefined, 'unknown'],
  ])('an unpaid %s order pays at %j', (selling_type, target) => {
    expect(payTarget(order(7, 0, { selling_type }))).toEqual(target);
  });

  // Channels 1, 2 and 31 take `img_domain`. Channel 12 and a missing channel, which belong to
  // neither group, end at the domain passed as the last argument.
  it('takes the image base by channel, else domain', () => {
    const map = domainMap({ img_domain: 'https://img/', domain: 'https://dom/' });
    expect(
      [1, 2, 31, 11, 21, 12, undefined].map((channel) =>
        imageBase(order(1, 0, { item_info: { channel } }), map, 'https://dom/'),
      ),
    ).toEqual([
      'https://img/',
      'https://img/',
      'https://img/',
      'https://dom/',
      'https://dom/',
      'https://dom/',
      'https://dom/',
    ]);
    expect(
      imageBase(order(1, 0), domainMap({ img_domain: '', domain: 'https://dom/' }), 'https://dom/'),
    ).toBe('https://dom/');
  });
});

describe('BuyerOrderListPage', () => {
  // Assigned in `open`, not in `beforeEach`, so a test must open the page before it can expect a
  // request; the `verify` in `afterEach` depends on that as well.
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let alerts: FakeAlerts;
  let modals: FakeModals;
  let nav: FakeNav;
  // Stands in for the route's query. A `BehaviorSubject` hands its current value to the page as
  // soon as it subscribes, and a later `next` acts as a changed page address.
  let query: BehaviorSubject<ParamMap>;

  // `open` writes the user to `localStorage` and the fakes collect what they are asked to show, so
  // both start afresh for each test.
  beforeEach(() => {
    localStorage.clear();
    toasts = new FakeToasts();
    alerts = new FakeAlerts();
    modals = new FakeModals();
    nav = new FakeNav();
  });

  afterEach(() => {
    vi.useRealTimers();
    // `verify` throws when a request was never claimed. The `finally` still resets the module, so
    // the failure stays with its own test.
    try {
      http.verify();
    } finally {
      // Also destroys the page, whose `ngOnDestroy` clears the refresher timers that tests calling
      // `doRefresh` may leave behind.
      TestBed.resetTestingModule();
    }
  });

  // The steps have a fixed order: the user must be stored before the page is created, because the
  // constructor reads it once and sends the first request at once. On return that request is
  // already waiting to be claimed.
  function open(params: Record<string, string> = {}): BuyerOrderListPage {
    localStorage.setItem('userInfo', JSON.stringify(USER));
    query = new BehaviorSubject(convertToParamMap(params));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: nav },
        { provide: ActivatedRoute, useValue: { queryParamMap: query } },
      ],
    });
    // The empty template keeps child components out of the tests. `ModalController` is replaced
    // here and not in the module, because the component provides its own and that one would win
    // over a module provider.
    TestBed.overrideComponent(BuyerOrderListPage, {
      set: { template: '', imports: [], providers: [{ provide: ModalController, useValue: modals }] },
    });
    // The first `inject` instantiates the testing module, so the configuration and the override
    // above have to come before it.
    http = TestBed.inject(HttpTestingController);
    return TestBed.createComponent(BuyerOrderListPage).componentInstance;
  }

  // `expectOne` throws on no match and on more than one, so each call also asserts that the page
  // was asked for exactly once.
  const expectPage = (tab: string, page: number): TestRequest => http.expectOne(listUrl(tab, page));
  // Without an argument `data` is undefined. That is enough for a status change or a delete, and a
  // list read takes it as an empty page.
  const ok = (data?: unknown) => ({ status: { code: 200 }, data });

  /** Opens the page on `tab` with `data` as its first page. */
  async function openWith(tab: string, data: MallOrder[]): Promise<BuyerOrderListPage> {
    // con_1 is opened without a query, so the tests on that tab also pass through the page's
    // default tab.
    const page = open(tab === 'con_1' ? {} : { tab });
    expectPage(tab, 0).flush(ok(data));
    await settle();
    return page;
  }

  describe('the tabs and their pages', () => {
    // A null in the last column means that no request may go out. An unknown tab such as con_9 is
    // kept as the shown value, but it has no list.
    it.each<[Record<string, string>, string, string | null]>([
      [{}, 'con_1', 'con_1'],
      [{ tab: '' }, 'con_1', 'con_1'],
      [{ tab: 'con_2' }, 'con_2', 'con_2'],
      [{ tab: 'con_3' }, 'con_3', 'con_3'],
      [{ tab: 'con_4' }, 'con_4', 'con_4'],
      [{ tab: 'con_9' }, 'con_9', null],
    ])('the query %j shows %s and loads %s from page 0', (params, shown, loaded) => {
      const page = open(params);
      expect(page.tab()).toBe(shown);
      if (loaded) expectPage(loaded, 0).flush(ok([]));
      else {
        // The predicate accepts every request, so this asserts that nothing at all is waiting.
        http.expectNone(() => true);
        expect(page.shown()).toBeNull();
      }
    });

    // Page 1 is asked for three times: after the refusal and after the 502 the list still stands
    // at page 1, and only the third, good reply moves it on. The 20 rows of page 0 leave the tab
    // open; the 3 of page 1 end it.
    it('advances a tab only after a good page, ends on a short one and then asks no more', async () => {
      const page = await openWith('con_1', rows(1, 20));
      expect(page.list.rows()).toHaveLength(20);
      expect(page.list.ended()).toBe(false);

      // Only `complete` is needed of the scroll element. It has to be called after a failed load
      // too, or the scroller would keep spinning.
      const complete = vi.fn();
      const event = { target: { complete } as unknown as EventTarget };
      // Not awaited, because the load cannot finish before the flush on the next line.
      void page.getAllOrders(false, event);
      expectPage('con_1', 1).flush({ status: { code: 500, message: '服务繁忙' } });
      await settle();
      expect(toasts.failures()).toEqual(['服务繁忙']);
      expect(complete).toHaveBeenCalledTimes(1);

      void page.getAllOrders(false);
      // A failing HTTP status goes through the `catch` of `fetchPage`, so the tab's own text is
      // shown. The reply before it arrived normally with a refusing code in its body, and there
      // the server's message is shown.
      expectPage('con_1', 1).flush('gateway down', { status: 502, statusText: 'Bad Gateway' });
      await settle();
      expect(toasts.failures()).toEqual(['服务繁忙', '订单获取操作错误']);

      void page.getAllOrders(false);
      expectPage('con_1', 1).flush(ok(rows(21, 3)));
      await settle();
      expect(page.list.rows().map((r) => r.oid)).toEqual([...rows(1, 20), ...rows(21, 3)].map((r) => r.oid));
      expect(page.list.ended()).toBe(true);
      // This one can be awaited: an ended list sends no request, so there is no reply to wait for.
      await page.getAllOrders(false);
      http.expectNone(() => true);
    });

    it.each<[string, string]>([
      ['con_1', '订单获取操作错误'],
      ['con_2', '待付款订单获取操作错误'],
      ['con_3', '待发货订单获取操作错误'],
      ['con_4', '已发货订单获取操作错误'],
    ])('a page of %s without a reply shows "%s"', async (tab, text) => {
      const page = open({ tab });
      expectPage(tab, 0).error(new ProgressEvent('error'));
      await settle();
      expect(toasts.failures()).toEqual([text]);
      // The tab is flagged because page 0 failed; the failure of a later page leaves the flag
      // alone.
      expect(page.failed().has(tab as never)).toBe(true);
    });

    // Missing data is an accepted empty page, so the tab counts as loaded and ended. The text
    // 'rows' is refused although its code is 200, and con_2 stays unloaded, so showing it again
    // would ask again.
    it('a reply with its data missing ends the tab empty; one with data that is not a list is a failure', async () => {
      const page = await openWith('con_1', undefined as never);
      expect(page.list.loaded()).toBe(true);
      expect(page.list.ended()).toBe(true);
      expect(page.list.rows()).toEqual([]);
      page.setTab('con_2');
      expectPage('con_2', 0).flush(ok('rows'));
      await settle();
      expect(page.unPaidList.loaded()).toBe(false);
      expect(toasts.failures()).toEqual(['订单获取失败']);
    });

    // The replies come back in reverse order. Generations are counted per tab, so switching to
    // con_2 does not make the pending reply of con_1 stale. The last two switches send nothing
    // because both tabs are loaded.
    it('a reply for another tab goes to that tab’s list, and a tab keeps its rows while another is shown', async () => {
      const page = open();
      const all = expectPage('con_1', 0);
      page.segmentChanged('con_2');
      const unpaid = expectPage('con_2', 0);
      unpaid.flush(ok([order(2, 0)]));
      all.flush(ok([order(1, 0), order(3, 10)]));
      await settle();
      expect(page.list.rows().map((r) => r.oid)).toEqual([1, 3]);
      expect(page.unPaidList.rows().map((r) => r.oid)).toEqual([2]);
      page.segmentChanged('con_1');
      page.segmentChanged('con_2');
      http.expectNone(() => true);
    });

    // Opening the page raises the generation of con_1 to 1, and page 1 is asked for under that
    // number. The refresh raises it to 2, so the 20 late rows are dropped, and order 500 alone
    // makes a short, final page.
    it('drops a next page that belongs to the list before a refresh', async () => {
      const page = await openWith('con_1', rows(1, 20));
      void page.getAllOrders(false);
      const stale = expectPage('con_1', 1);
      page.doRefresh(null);
      const fresh = expectPage('con_1', 0);
      stale.flush(ok(rows(101, 20)));
      fresh.flush(ok([order(500, 0)]));
      await settle();
      expect(page.list.rows().map((r) => r.oid)).toEqual([500]);
      expect(page.list.ended()).toBe(true);
    });

    // The same race on the error path: the generation is compared before any message is shown, so
    // the old request's failure stays silent.
    it('a failed stale page shows nothing', async () => {
      const page = await openWith('con_1', rows(1, 20));
      void page.getAllOrders(false);
      const stale = expectPage('con_1', 1);
      void page.getAllOrders(true);
      const fresh = expectPage('con_1', 0);
      stale.error(new ProgressEvent('error'));
      fresh.flush(ok([]));
      await settle();
      expect(toasts.failures()).toEqual([]);
    });

    it('the refresher reloads the shown tab and closes 1000 ms later with "刷新完成"', async () => {
      const page = await openWith('con_1', [order(1, 0)]);
      // Only `setTimeout` is faked, and only once the page is open, so promises keep running while
      // the refresher's timer stands still.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const complete = vi.fn();
      const event = { target: { complete } as unknown as EventTarget };
      page.doRefresh(event);
      expectPage('con_1', 0).flush(ok([order(2, 0)]));
      // Checks both sides of the limit: nothing at 999 ms, closed at 999 + 1 = 1000 ms. The reply
      // was flushed long before, so it is the timer and not the reply that closes the refresher.
      await vi.advanceTimersByTimeAsync(999);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalledTimes(1);
      // The toast is presented asynchronously after the refresher closes; two promise turns let it
      // get there.
      await Promise.resolve();
      await Promise.resolve();
      expect(toasts.notes()).toEqual(['刷新完成']);
      expect(page.list.rows().map((r) => r.oid)).toEqual([2]);
    });

    it('a later query moves the shown tab', async () => {
      const page = await openWith('con_1', []);
      query.next(convertToParamMap({ tab: 'con_3' }));
      expect(page.tab()).toBe('con_3');
      expectPage('con_3', 0).flush(ok([]));
    });
  });

  describe('the actions', () => {
    const statusUrl = `${BASE}zizida/v2/order/status`;

    // The row is found by `oid` and not by the index given. After the refresh the rows are 3, 1,
    // 2; removing order 2 leaves 3 and 1, while removing index 1 would have taken order 1.
    it('cancel sends the signed status and removes the row by its id, wherever it stands by then', async () => {
      const page = await openWith('con_2', [order(1, 0), order(2, 0), order(3, 0)]);
      // Keeps the question open until `release`, which gives the refresh time to reorder the list
      // in between.
      alerts.hold = true;
      const cancelling = page.cancelOrder(1, order(2, 0));
      await settle();
      // The list changed while the question was open: a refresh brought the rows in another order.
      page.doRefresh(null);
      expectPage('con_2', 0).flush(ok([order(3, 0), order(1, 0), order(2, 0)]));
      await settle();
      alerts.release();
      await settle();
      const req = http.expectOne(statusUrl);
      expect(req.request.method).toBe('PUT');
      // The minus sign is part of the signed text, `newStatus-10oid2…`, and the status itself
      // travels as a number.
      expect(req.request.body).toEqual({
        uid: 10001,
        oid: 2,
        newStatus: -10,
        sign: md5(`newStatus-10oid2salt${USER.salt}uid10001`),
      });
      req.flush(ok());
      await cancelling;
      expect(page.unPaidList.rows().map((r) => r.oid)).toEqual([3, 1]);
      expect(alerts.shown.map((a) => a.message)).toEqual(['取消订单?']);
      expect(alerts.shown[0].backdropDismiss).toBe(false);
      await settle();
      expect(toasts.notes()).toContain('取消成功');
    });

    // con_2 is opened first so that it counts as loaded. Its second request at the end can then
    // only come from the mark that the cancel left.
    it('cancel on the all tab keeps the row as cancelled and makes the unpaid tab reload', async () => {
      const page = open({ tab: 'con_2' });
      expectPage('con_2', 0).flush(ok([order(1, 0)]));
      page.setTab('con_1');
      expectPage('con_1', 0).flush(ok([order(1, 0), order(2, 10)]));
      await settle();
      const cancelling = page.cancelOrder(0, page.list.rows()[0]);
      await settle();
      http.expectOne(statusUrl).flush(ok());
      await cancelling;
      expect(page.list.rows().map((r) => [r.oid, r.status])).toEqual([
        [1, -10],
        [2, 10],
      ]);
      expect(controlsOf(page.list.rows()[0], 'con_1')).toEqual(['delete']);
      page.setTab('con_2');
      expectPage('con_2', 0).flush(ok([]));
    });

    // Three endings for the verb 确认: the server's own message, the verb with 失败 when the refusal
    // has none, and the verb with 操作错误 when no reply came. The order must also be free for another
    // try afterwards.
    it.each<[string, (r: TestRequest) => void, string]>([
      [
        'a refusal with its message',
        (r) => r.flush({ status: { code: 409, message: '该订单状态不能这样修改' } }),
        '该订单状态不能这样修改',
      ],
      ['a refusal without a message', (r) => r.flush({ status: { code: '500' } }), '确认失败'],
      ['no reply', (r) => r.error(new ProgressEvent('error')), '确认操作错误'],
    ])('confirm meeting %s leaves the row as it was', async (_name, answer, text) => {
      const page = await openWith('con_4', [order(5, 20)]);
      const confirming = page.confirm(0, order(5, 20));
      await settle();
      answer(http.expectOne(statusUrl));
      await confirming;
      await settle();
      expect(toasts.failures()).toEqual([text]);
      expect(page.deliveredList.rows().map((r) => r.status)).toEqual([20]);
      expect(page.isBusy(order(5, 20))).toBe(false);
    });

    // Both tabs are loaded before the confirm, so the request of con_1 at the end shows that it
    // was marked. The delivered tab keeps the row with status 70 and sends no new read.
    it('confirm on the delivered tab keeps the row as completed and marks the all tab', async () => {
      const page = open();
      expectPage('con_1', 0).flush(ok([order(5, 20)]));
      page.setTab('con_4');
      expectPage('con_4', 0).flush(ok([order(5, 20)]));
      await settle();
      const confirming = page.confirm(0, order(5, 20));
      await settle();
      expect(alerts.shown.map((a) => a.message)).toEqual(['该订单已交易完成?']);
      const req = http.expectOne(statusUrl);
      expect(req.request.body.newStatus).toBe(70);
      req.flush(ok());
      await confirming;
      expect(page.deliveredList.rows().map((r) => r.status)).toEqual([70]);
      await settle();
      expect(toasts.notes()).toEqual(['确认成功']);
      page.setTab('con_1');
      expectPage('con_1', 0).flush(ok([]));
    });

    // The guards judge the order passed in, not the row in the list: order 1 stands there as
    // unpaid, yet a copy with status 10 is refused. Refund and withdrawal are called directly in
    // the same way.
    it.each<[string, (p: BuyerOrderListPage) => Promise<void>, string]>([
      ['delete a paid order', (p) => p.deleteOrder(0, order(1, 10)), '该订单不可删除'],
      ['delete a delivered order', (p) => p.deleteOrder(0, order(1, 20)), '该订单不可删除'],
      ['cancel a paid order', (p) => p.cancelOrder(0, order(1, 10)), '该订单不可取消'],
      ['confirm an unpaid order', (p) => p.confirm(0, order(1, 0)), '该订单不能被确认'],
      ['ask a refund of an unpaid order', (p) => p.rufund(0, order(1, 0)), '该订单不能申请退款'],
      ['withdraw a refund never asked', (p) => p.revokeRufund(0, order(1, 10)), '该订单未申请退款'],
    ])('%s is refused before any question', async (_name, act, text) => {
      const page = await openWith('con_1', [order(1, 0)]);
      await act(page);
      await settle();
      expect(toasts.failures()).toEqual([text]);
      expect(alerts.shown).toEqual([]);
    });

    it('delete sends uid, oid and sign; on the all tab it removes the row and marks the delivered tab for a completed order', async () => {
      const page = open({ tab: 'con_4' });
      expectPage('con_4', 0).flush(ok([order(7, 70)]));
      page.setTab('con_1');
      expectPage('con_1', 0).flush(ok([order(7, 70), order(8, 0)]));
      await settle();
      const deleting = page.deleteOrder(0, order(7, 70));
      // A second tap while the question is open. The first call has already entered order 7 in
      // `busyOids` before it waits, so this one returns without a question, and the single alert
      // below proves it.
      void page.deleteOrder(0, order(7, 70));
      await settle();
      expect(alerts.shown.map((a) => a.message)).toEqual(['删除订单?']);
      http
        .expectOne(`${BASE}zizida/v2/order/buyer?uid=10001&oid=7&sign=${md5(`oid7salt${USER.salt}uid10001`)}`)
        .flush(ok());
      await deleting;
      expect(page.list.rows().map((r) => r.oid)).toEqual([8]);
      // A successful delete is silent; the row's disappearance is the only sign.
      expect(toasts.shown).toEqual([]);
      page.setTab('con_4');
      expectPage('con_4', 0).flush(ok([]));
    });

    // Unlike a status change, a refused delete does not show the server's message: the reply says
    // 服务器的话 and the toast still reads 订单删除失败.
    it.each<[string, (r: TestRequest) => void, string]>([
      ['refused', (r) => r.flush({ status: { code: 409, message: '服务器的话' } }), '订单删除失败'],
      ['without a reply', (r) => r.flush('x', { status: 500, statusText: 'Error' }), '订单删除操作错误'],
    ])('a delete %s keeps the row', async (_name, answer, text) => {
      const page = await openWith('con_1', [order(7, -10)]);
      const deleting = page.deleteOrder(0, order(7, -10));
      await settle();
      answer(http.expectOne((r) => r.url.includes('zizida/v2/order/buyer')));
      await deleting;
      await settle();
      expect(toasts.failures()).toEqual([text]);
      expect(page.list.rows().map((r) => r.oid)).toEqual([7]);
    });

    // Both calls can be awaited directly, since a declined question ends them before any request.
    it('"取消" on the question sends nothing', async () => {
      const page = await openWith('con_1', [order(7, 0)]);
      alerts.answer = 'cancel';
      await page.deleteOrder(0, order(7, 0));
      await page.cancelOrder(0, order(7, 0));
      http.expectNone(() => true);
    });

    // PAY_ZEP_GOODS neither navigates nor complains, while REDEEM gets a message.
    it.each<[string | undefined, string | null, string[]]>([
      ['EXCHANGE', '/exchange', []],
      ['DIRECT_SUPPLY', '/payment', []],
      ['PAY_ZEP_GOODS', null, []],
      ['REDEEM', null, ['订单支付方式未知，<br />请重试或联系客服']],
    ])('pay of an unpaid %s order opens %s', async (selling_type, path, failures) => {
      const page = await openWith('con_1', []);
      page.pay(order(9, 0, { selling_type }));
      await settle();
      expect(nav.calls).toEqual(
        path ? [{ how: 'forward', url: path, options: { queryParams: { oid: 9 } } }] : [],
      );
      // Brings the spellings of the line break to one form, so the wording is compared and not the
      // way the tag is written.
      expect(toasts.failures().map((t) => t.replace(/<br\s*\/?>/, '<br />'))).toEqual(failures);
    });

    // Both stop at the first guard of `pay`, before a payment page is looked up.
    it.each<[string, MallOrder | null]>([
      ['no order', null],
      ['a paid order', order(9, 10)],
    ])('pay of %s is refused with "参数错误"', async (_name, o) => {
      const page = await openWith('con_1', []);
      page.pay(o);
      await settle();
      expect(toasts.failures()).toEqual(['参数错误']);
      expect(nav.calls).toEqual([]);
    });

    // All three tabs are loaded first, so each repeated request can only come from its mark. con_1
    // is the shown tab when `pay` marks it, and it is not read again until it has been left and
    // shown once more.
    it('pay marks the all, unpaid and undelivered tabs', async () => {
      const page = open({ tab: 'con_2' });
      expectPage('con_2', 0).flush(ok([order(9, 0)]));
      page.setTab('con_3');
      expectPage('con_3', 0).flush(ok([]));
      page.setTab('con_1');
      expectPage('con_1', 0).flush(ok([order(9, 0)]));
      await settle();
      page.pay(order(9, 0));
      page.setTab('con_2');
      expectPage('con_2', 0).flush(ok([]));
      page.setTab('con_3');
      expectPage('con_3', 0).flush(ok([]));
      page.setTab('con_1');
      expectPage('con_1', 0).flush(ok([]));
    });

    // Only the code 'OK' counts as a posted review. A modal closed without a result yields
    // undefined, which must leave the row and its review control as they were.
    it.each<[string, unknown, number]>([
      ['"OK"', { code: 'OK' }, 1],
      ['"NO"', { code: 'NO' }, 0],
      ['nothing', undefined, 0],
    ])('a review closed with %s', async (_name, result, reviewed) => {
      // Channel 11 makes the review possible at status 70, and it is also why the modal is
      // expected to receive the plain domain as its image base.
      const street = order(11, 70, { item_info: { id: 7001, channel: 11, thumbnail_url: 'g.svg' } });
      const page = await openWith('con_4', [street]);
      modals.result = result;
      await page.review(0, street);
      expect(modals.opened).toEqual([
        {
          component: PostReviewComponent,
          componentProps: { order: street, domain: APP_CONFIG.domain },
          showBackdrop: true,
        },
      ]);
      expect(page.deliveredList.rows()[0].display?.reviewed).toBe(reviewed);
      expect(controlsOf(page.deliveredList.rows()[0], 'con_4')).toEqual(
        reviewed ? ['delete'] : ['delete', 'review'],
      );
    });

    it('a refused navigation leaves the list in place without an error', async () => {
      const page = await openWith('con_1', [order(1, 0)]);
      // The fake turns these navigations down, which the page has to absorb: an uncaught rejection
      // would reach the window listener below.
      nav.refused = new Set(['/tabs/tab1', '/tabs/tab2', '/item', '/we-shop']);
      const failures: unknown[] = [];
      const listener = (e: PromiseRejectionEvent) => failures.push(e.reason);
      window.addEventListener('unhandledrejection', listener);
      page.goShop({ id: 0, type: 1 });
      page.goShop({ id: 0, type: 2 });
      page.goShop({ id: 3, type: 21 });
      page.detail({ id: 4, channel: 21 });
      // The browser reports an unhandled rejection only after the current turn, so the listener
      // must stay until this wait is over.
      await settle();
      window.removeEventListener('unhandledrejection', listener);
      expect(failures).toEqual([]);
      expect(nav.calls.map((c) => c.url)).toEqual(['/tabs/tab1', '/tabs/tab2', '/we-shop', '/item']);
      expect(page.list.rows().map((r) => r.oid)).toEqual([1]);
    });

    it('back opens the personal centre as the new root', async () => {
      const page = await openWith('con_1', []);
      page.goBack();
      expect(nav.calls).toEqual([{ how: 'root', url: '/tabs/tab4', options: undefined }]);
    });
  });
});
