/*
 * Exercises Tab1Page against fake HTTP replies and a prepared localStorage, with the template left
 * out. `start` fills the store, creates the page and leaves its first requests waiting; a test
 * then answers them, lets the promises run with `settle` and checks the signals and the store. The
 * groups cover start-up with and without stored data, paging and switching between lists,
 * navigation, and the price line of a grid cell. `http`, `open` and `nav` are shared at module
 * level and renewed by `start`.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../core/config';
import { gridPrice, Tab1Page } from './tab1.page';

const BASE = APP_CONFIG.localhost;
const BANNERS = `${BASE}api/v2/banners/exchange`;
const CATALOG = `${BASE}api/v2/catalog/exchange?pid=0`;
/**
 * Here `cid` 0 stands for all products. `extra` is appended as it is and has to bring its own
 * ampersand.
 */
const products = (cid: number | string, page: number, extra = '') =>
  `${BASE}api/v2/products/exchange?cid=${cid}&page=${page}${extra}`;

/**
 * The ids differ from the list positions, so a mix-up of index and `cid` would show in the request
 * address.
 */
const CATEGORIES = [
  { cid: 1, label: '家居日用' },
  { cid: 7, label: '饮品' },
];
/**
 * Makes `n` rows with consecutive ids: rows(20, 21) covers 21 to 40, the page that follows
 * rows(20). In these tests 20 rows leave paging open, while a next page of 4 ends it.
 */
function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    pid: from + i,
    title: `商品${from + i}`,
    thumbnail_url: `images/${from + i}.svg`,
    strategy: { selling_price: { cash: 1, riduveva: 0 } },
  }));
}
const ok = (data: unknown) => ({ status: { code: 200, message: '' }, data });
const pids = (page: Tab1Page) => page.productList().map((p) => p.pid);
/**
 * Gives null for a missing key, because the text "null" is parsed in its place.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

let http: HttpTestingController;
/**
 * Tells `afterEach` whether the test created a page. The price tests do not, and then there is no
 * controller to verify.
 */
let open = false;
let nav: { navigateForward: ReturnType<typeof vi.fn> };

function start(store: Record<string, unknown> = {}): Tab1Page {
  // The store has to be filled before the page is created, since the page decides from it which
  // requests to send.
  localStorage.clear();
  for (const [key, value] of Object.entries(store)) localStorage.setItem(key, JSON.stringify(value));
  nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: NavController, useValue: nav },
    ],
  });
  // Removes the template and its child components. It must run before the first `inject`, after
  // which TestBed accepts no more overrides.
  TestBed.overrideComponent(Tab1Page, { set: { template: '', imports: [] } });
  http = TestBed.inject(HttpTestingController);
  open = true;
  const fixture = TestBed.createComponent(Tab1Page);
  // Runs the page's start-up, so the banner request is already waiting when `start` returns.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  return page;
}

/** Lets the promise chains of the page run after a reply. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  if (!open) return;
  open = false;
  // `verify` throws when a request is left over. The test bed is reset even then, so one failing
  // test does not spoil the next.
  try {
    http.verify();
  } finally {
    TestBed.resetTestingModule();
  }
});

describe('Tab1Page start', () => {
  // All three requests are open at the same time, so none waits for another's reply. Twenty rows
  // leave the infinite scroll switched on.
  it('with an empty store reads banners, categories and page 0, and stores categories and the first page', async () => {
    const page = start();
    http.expectOne(BANNERS).flush(ok([{ id: 1 }]));
    http.expectOne(CATALOG).flush(ok(CATEGORIES));
    http.expectOne(products(0, 0)).flush(ok(rows(20)));
    await settle();
    expect(stored('EXCHANGE_CATALOG')).toEqual(CATEGORIES);
    expect(stored('EXCHANGE_PRODUCTS').map((p: { pid: number }) => p.pid)).toEqual(pids(page));
    expect(page.cataListWidth()).toBe('32rem');
    expect(page.bannerList()).toEqual([{ id: 1 }]);
    expect(page.hasInfiniteData()).toBe(true);
  });

  // The stored rows count as page 0, which is why the first scroll has to ask for page 1 and not
  // for page 0 again.
  it('with both keys stored reads only the banners; the first scroll asks for page 1', async () => {
    const page = start({ EXCHANGE_CATALOG: CATEGORIES, EXCHANGE_PRODUCTS: rows(20) });
    http.expectOne(BANNERS).flush(ok([]));
    http.expectNone(CATALOG);
    expect(pids(page)).toEqual(rows(20).map((r) => r.pid));
    expect(page.cataListWidth()).toBe('32rem');

    const event = { target: { complete: vi.fn() } as unknown as EventTarget };
    page.loadMore(event);
    // The ids go on at 21, so the expected list of 1 to 40 also proves that the new rows are
    // appended and not swapped in.
    http.expectOne(products(0, 1)).flush(ok(rows(20, 21)));
    await settle();
    expect(pids(page)).toEqual(rows(40).map((r) => r.pid));
    expect((event.target as unknown as { complete: ReturnType<typeof vi.fn> }).complete).toHaveBeenCalled();
    // Only a fresh load of all products replaces the stored first page.
    expect(stored('EXCHANGE_PRODUCTS')).toHaveLength(20);
  });

  // The product rows are stored here, so the category request is the one extra request expected. A
  // product request would fail in `verify`.
  it.each<[string, unknown]>([
    ['an empty category list', []],
    ['a category list that is not a list', { cid: 1 }],
  ])('%s counts as none', (_name, value) => {
    start({ EXCHANGE_CATALOG: value, EXCHANGE_PRODUCTS: rows(2) });
    http.expectOne(BANNERS).flush(ok([]));
    http.expectOne(CATALOG).flush(ok(CATEGORIES));
  });

  // The first row has a usable list under a failing status, and the second has a good status
  // without a list. Both conditions are needed before anything is stored.
  it.each<[string, object]>([
    ['another status', { status: { code: 500 }, data: CATEGORIES }],
    ['a reply without a list', ok({ cid: 1 })],
  ])('a category reply with %s stores nothing', async (_name, reply) => {
    const page = start({ EXCHANGE_PRODUCTS: rows(2) });
    http.expectOne(BANNERS).flush(ok([]));
    http.expectOne(CATALOG).flush(reply);
    await settle();
    expect(page.catalogList()).toEqual([]);
    expect(localStorage.getItem('EXCHANGE_CATALOG')).toBeNull();
  });
});

describe('Tab1Page paging', () => {
  // Starts from a full stored page with the banners already answered, so each test below deals
  // only with the requests it causes itself.
  function started() {
    const page = start({ EXCHANGE_CATALOG: CATEGORIES, EXCHANGE_PRODUCTS: rows(20) });
    http.expectOne(BANNERS).flush(ok([]));
    return page;
  }

  it('a category of exactly 20 rows asks for page 1; an empty page shows the end line', async () => {
    const page = started();
    page.chooseCategory(CATEGORIES[1]);
    expect(page.cata_label()).toBe('饮品');
    // Checked before the reply: choosing a category empties the grid at once, so rows of the old
    // list do not stay under the new label.
    expect(page.productList()).toEqual([]);
    http.expectOne(products(7, 0)).flush(ok(rows(20, 100)));
    await settle();
    // A null target must be accepted, as there is then no loader to complete.
    page.loadMore({ target: null });
    // A full page of 20 does not show whether more follows, so the end is found by asking for an
    // empty page. The 20 rows already shown stay.
    http.expectOne(products(7, 1)).flush(ok([]));
    await settle();
    expect(page.hasInfiniteData()).toBe(false);
    expect(pids(page)).toEqual(rows(20, 100).map((r) => r.pid));
    // A category's first page is not stored.
    expect(stored('EXCHANGE_PRODUCTS').map((p: { pid: number }) => p.pid)[0]).toBe(1);
  });

  // Three replies without rows lead to the same result. The stored page is kept, so a bad reply
  // does not wipe what the next start would show.
  it.each<[string, object]>([
    ['no rows', ok([])],
    ['no data, whatever the status', { status: { code: 200 } }],
    ['a failure status', { status: { code: 500 } }],
  ])(
    'a fresh load of all products with %s shows the end line and keeps the stored page',
    async (_name, reply) => {
      const page = started();
      page.chooseAll();
      http.expectOne(products(0, 0)).flush(reply);
      await settle();
      expect(page.productList()).toEqual([]);
      expect(page.hasInfiniteData()).toBe(false);
      expect(stored('EXCHANGE_PRODUCTS')).toHaveLength(20);
    },
  );

  // For the paged lists the rows decide and not the status code. Rows 50 to 52 are shown and
  // stored although the reply says 500.
  it('rows are taken whatever the status says', async () => {
    const page = started();
    page.chooseAll();
    http.expectOne(products(0, 0)).flush({ status: { code: 500 }, data: rows(3, 50) });
    await settle();
    expect(pids(page)).toEqual([50, 51, 52]);
    expect(stored('EXCHANGE_PRODUCTS').map((p: { pid: number }) => p.pid)).toEqual([50, 51, 52]);
  });

  // The first request is still open when the category is chosen, and its answer comes last. It is
  // ignored instead of cancelled, since `flush` on a cancelled request would throw.
  it('a reply for a list no longer shown changes nothing and is not stored', async () => {
    const page = started();
    page.chooseAll();
    const late = http.expectOne(products(0, 0));
    page.chooseCategory(CATEGORIES[0]);
    http.expectOne(products(1, 0)).flush(ok(rows(5, 300)));
    await settle();
    late.flush(ok(rows(20, 900)));
    await settle();
    expect(pids(page)).toEqual(rows(5, 300).map((r) => r.pid));
    // Id 1 is from the page stored at the start; 900 would mean that the late reply had been
    // saved.
    expect(stored('EXCHANGE_PRODUCTS')[0].pid).toBe(1);
  });

  // A failed page does not count as read, so the second scroll asks for page 1 again. Its 4 rows
  // bring the list to 24 and, being fewer than 20, end the paging.
  it('a next page that fails in transport completes the loader and is asked for again', async () => {
    const page = started();
    const complete = vi.fn();
    page.loadMore({ target: { complete } as unknown as EventTarget });
    http.expectOne(products(0, 1)).error(new ProgressEvent('error'));
    await settle();
    // The loader must be completed after a failure too, or the infinite scroll would stay in its
    // loading state.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(page.hasInfiniteData()).toBe(true);
    page.loadMore({ target: null });
    http.expectOne(products(0, 1)).flush(ok(rows(4, 21)));
    await settle();
    expect(page.productList()).toHaveLength(24);
    expect(page.hasInfiniteData()).toBe(false);
  });

  // A failure of the first page differs from an empty list: the note is shown in place of the
  // loader, and the tap clears it before the new reply arrives.
  it('a fresh load that fails in transport leaves the grid empty with a note until an entry is tapped', async () => {
    const page = started();
    page.chooseAll();
    http.expectOne(products(0, 0)).error(new ProgressEvent('error'));
    await settle();
    expect(page.productList()).toEqual([]);
    expect(page.firstPageFailed()).toBe(true);
    expect(page.loaderShown()).toBe(false);
    page.chooseAll();
    expect(page.firstPageFailed()).toBe(false);
    http.expectOne(products(0, 0)).flush(ok(rows(3)));
    await settle();
    expect(pids(page)).toEqual([1, 2, 3]);
  });

  it('the hot list hides the search, ends at once and replaces the grid only on success', async () => {
    const page = started();
    // Not awaited, because the checks that follow look at the page while the request is still
    // open. The old rows stay in the grid until a good reply comes.
    void page.getHotProductList();
    expect(page.searchShown()).toBe(false);
    expect(page.hasInfiniteData()).toBe(false);
    expect(pids(page)).toEqual(rows(20).map((r) => r.pid));
    // Unlike the paged lists, the hot list respects the status: rows sent with 500 are ignored and
    // the grid keeps its 20.
    http.expectOne(products(0, 0, '&recommend=1')).flush({ status: { code: 500 }, data: rows(2, 700) });
    await settle();
    expect(pids(page)).toEqual(rows(20).map((r) => r.pid));

    void page.getHotProductList();
    http.expectOne(products(0, 0, '&recommend=1')).flush(ok(rows(2, 700)));
    await settle();
    expect(pids(page)).toEqual([700, 701]);
    // The hot rows are not saved, so the stored first page still has its 20 rows of all products.
    expect(stored('EXCHANGE_PRODUCTS')).toHaveLength(20);
  });

  it('a hot reply that comes after another list was chosen is dropped', async () => {
    const page = started();
    void page.getHotProductList();
    const late = http.expectOne(products(0, 0, '&recommend=1'));
    page.chooseCategory(CATEGORIES[0]);
    http.expectOne(products(1, 0)).flush(ok(rows(3, 400)));
    // Both replies arrive before the promises run, with the hot one last. The list that was chosen
    // decides what is shown, not the order of arrival.
    late.flush(ok(rows(2, 700)));
    await settle();
    expect(pids(page)).toEqual([400, 401, 402]);
  });
});

describe('Tab1Page navigation', () => {
  // Null means that no category is tapped. The search then gets `cid` 0 and the label for all
  // categories.
  it.each<[(typeof CATEGORIES)[number] | null, Record<string, unknown>]>([
    [null, { selling_type: 'EXCHANGE', cid: 0, cata_label: '全部分类' }],
    [CATEGORIES[1], { selling_type: 'EXCHANGE', cid: 7, cata_label: '饮品' }],
  ])('search from %j opens with the chosen list', async (category, query) => {
    const page = start({ EXCHANGE_CATALOG: CATEGORIES, EXCHANGE_PRODUCTS: rows(1) });
    http.expectOne(BANNERS).flush(ok([]));
    if (category) {
      page.chooseCategory(category);
      // An empty answer is enough, since the query depends on the chosen category and not on its
      // rows.
      http.expectOne(products(category.cid, 0)).flush(ok([]));
      await settle();
    }
    page.openSearch();
    expect(nav.navigateForward).toHaveBeenCalledWith('/search', { queryParams: query });
  });

  it('a cell opens the product page with its pid', () => {
    const page = start({ EXCHANGE_CATALOG: CATEGORIES, EXCHANGE_PRODUCTS: rows(1) });
    http.expectOne(BANNERS).flush(ok([]));
    page.openProduct(rows(1, 42)[0]);
    expect(nav.navigateForward).toHaveBeenCalledWith('/pcontent', { queryParams: { pid: 42 } });
  });
});

describe('gridPrice', () => {
  it.each<[{ cash?: number; riduveva?: number } | undefined, string]>([
    [{ cash: 12.5, riduveva: 0 }, '¥12.50'],
    [{ cash: 0, riduveva: 30 }, '积分:30'],
    [{ cash: 9.9, riduveva: 100 }, '¥9.90\u00a0+\u00a0积分:100'],
    [{ cash: 0, riduveva: 0 }, ''],
    [{ riduveva: 12.345 }, '积分:12.35'],
    [{ cash: 1234.5 }, '¥1,234.50'],
    [undefined, ''],
  ])('%j → %j', (pair, line) => {
    expect(gridPrice(pair)).toBe(line);
  });
});
