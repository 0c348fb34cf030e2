/*
 * Checks the exchange home page against catalogue data read separately by the fixtures, and
 * watches which catalogue requests the page makes. The recorder is attached before the first
 * navigation, so the opening requests are included. The first test runs from an initial start
 * through scrolling to a reload, where stored data must replace most of the reads. The others
 * cover switching between categories and the ways out to a product and the cart.
 */
import { categories, productPage, scrollToEnd } from '../fixtures/mall';
import { expect, recordServerRequests, stored, test } from '../fixtures/test';

const GRID = 'app-tab1 .cell';
/**
 * Reduces the recorded requests to banner, category and product reads, in the order they were
 * made, each as path plus query, such as /api/v2/products/exchange?cid=0&page=0. It filters anew
 * on each call, so a later call includes later requests.
 */
const catalogueReads = (seen: { url: URL }[]) =>
  seen
    .map((r) => r.url)
    .filter((u) => /^\/api\/v2\/(banners|catalog|products)\//.test(u.pathname))
    .map((u) => u.pathname + u.search);

test.describe('exchange home', () => {
  test('first start reads the catalogue, scrolling loads the next page, the next start shows the store', async ({
    page,
  }) => {
    const [cats, first, second] = await Promise.all([categories(), productPage(0, 0), productPage(0, 1)]);
    const seen = recordServerRequests(page);
    await page.goto('/tabs/tab10');

    const strip = page.locator('app-tab1 .strip .entry');
    await expect(strip).toHaveText(['全\u00a0部', '热门推荐', ...cats.map((c) => c.label)]);
    await expect(page.locator(`${GRID} .title`)).toHaveText(first.map((p) => p.title));
    // Cash, separator and points are each optional, so a cell may show cash only, points only, or
    // both, as in ¥1,299.00 + 积分:200.
    await expect(page.locator(GRID).first().locator('.money')).toHaveText(
      /^(¥[\d,]+\.\d\d)?(\u00a0\+\u00a0)?(积分:[\d,.]+)?$/,
    );
    // Exact equality means no other catalogue read happened, in particular no early read of page
    // 1.
    expect(catalogueReads(seen)).toEqual([
      '/api/v2/banners/exchange',
      '/api/v2/catalog/exchange?pid=0',
      '/api/v2/products/exchange?cid=0&page=0',
    ]);
    // The grid can be drawn before the store is written, so the stored value is polled.
    await expect.poll(() => stored(page, 'EXCHANGE_CATALOG')).toEqual(cats);
    expect((await stored<{ pid: number }[]>(page, 'EXCHANGE_PRODUCTS'))?.map((p) => p.pid)).toEqual(
      first.map((p) => p.pid),
    );

    await scrollToEnd(page, 'app-tab1 ion-content');
    // The second page is added after the first; the rows already shown stay in place.
    await expect(page.locator(`${GRID} .title`)).toHaveText([...first, ...second].map((p) => p.title));
    expect(catalogueReads(seen)).toContain('/api/v2/products/exchange?cid=0&page=1');
    await page.screenshot({ path: '/tmp/shots/tab1.png' });

    // The next start: categories and the first page come from the store; only the banners are read.
    seen.length = 0;
    await page.reload();
    await expect(strip).toHaveText(['全\u00a0部', '热门推荐', ...cats.map((c) => c.label)]);
    await expect(page.locator(`${GRID} .title`)).toHaveText(first.map((p) => p.title));
    await expect.poll(() => catalogueReads(seen)).toEqual(['/api/v2/banners/exchange']);
    await scrollToEnd(page, 'app-tab1 ion-content');
    // Page 1 is requested again after the restart, unlike page 0, which came from the store.
    await expect.poll(() => catalogueReads(seen)).toContain('/api/v2/products/exchange?cid=0&page=1');
    await expect(page.locator(`${GRID} .title`)).toHaveText([...first, ...second].map((p) => p.title));
  });

  test('a category shows its own products; the hot list hides the search and ends at once', async ({
    page,
  }) => {
    const cats = await categories();
    // Takes the third category, so the catalogue must hold at least three.
    const chosen = cats[2];
    const [rows, first] = await Promise.all([productPage(chosen.cid, 0), productPage(0, 0)]);
    const seen = recordServerRequests(page);
    await page.goto('/tabs/tab10');
    await expect(page.locator(GRID)).not.toHaveCount(0);

    await page.locator('app-tab1 .strip .entry', { hasText: chosen.label }).click();
    await expect(page.locator(`${GRID} .title`)).toHaveText(rows.map((p) => p.title));
    // toContain is used because the recorder has already seen the reads of the opening page.
    expect(catalogueReads(seen)).toContain(`/api/v2/products/exchange?cid=${chosen.cid}&page=0`);
    // The end marker appears without scrolling, so this category has to fit on one page.
    await expect(page.locator('app-list-end-footer')).toHaveText('---加载完毕---');

    // Seeing the button first shows that its later absence comes from the hot list.
    await expect(page.locator('app-tab1 .search-button')).toBeVisible();
    await page.locator('app-tab1 .strip .entry', { hasText: '热门推荐' }).click();
    await expect(page.locator('app-tab1 .search-button')).toHaveCount(0);
    // The hot list is the product list of category 0 with a recommend flag, not a category of its
    // own.
    await expect
      .poll(() => catalogueReads(seen))
      .toContain('/api/v2/products/exchange?cid=0&page=0&recommend=1');
    await expect(page.locator('app-tab1 app-list-end-footer')).toBeVisible();
    // The stored first page of all products stays as it was.
    expect((await stored<{ pid: number }[]>(page, 'EXCHANGE_PRODUCTS'))?.map((p) => p.pid)).toEqual(
      first.map((p) => p.pid),
    );
  });

  test('a cell opens the product page, the floating button the cart', async ({ page }) => {
    const [first] = await productPage(0, 0);
    await page.goto('/tabs/tab10');
    await page.locator(GRID).first().click();
    await expect(page).toHaveURL(`/pcontent?pid=${first.pid}`);
    await expect(page.locator('app-pcontent .title')).toHaveText(first.title);
    await page.goBack();
    await page.getByRole('button', { name: '购物车' }).click();
    await expect(page).toHaveURL('/cart');
    await expect(page.locator('app-cart')).toContainText('购物车空空的，还没有任何数据');
  });
});
