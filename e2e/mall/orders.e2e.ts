/*
 * Follows orders after checkout, from payment, cancelling, confirming and reviewing to deletion,
 * and covers payment addresses without a valid order id. The fixtures put orders on the server in
 * the state a test needs, then the test acts on the list page and compares the rows, tabs and
 * buttons with the server's records. The small locator helpers find a card by its order id, so a
 * check stays on the same order when rows move or change tab.
 */
import type { Page } from '@playwright/test';
import { createUser, loggedRequests } from '../fixtures/standin';
import { cartRow, JOIN, product, seedStore } from '../fixtures/mall';
import { checkoutOrders, listedOrders, moveOrder, reviewsBy, streetOrder } from '../fixtures/orders';
import { expect, recordServerRequests, storeUser, test } from '../fixtures/test';

const list = (page: Page) => page.locator('app-orderlist');
const card = (page: Page, oid: number) => page.locator(`app-orderlist .card[data-oid="${oid}"]`);
/**
 * Filtering by text keeps the locator on the intended message when another toast is still on
 * screen.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const tabButton = (page: Page, label: string) => list(page).locator('ion-segment-button', { hasText: label });

/**
 * Answers a confirmation and waits until it has gone, because an open alert would cover whatever
 * the test clicks next. Checking the question first makes sure the right action is being
 * confirmed.
 */
async function confirmAlert(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(question);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('the buyer’s orders', () => {
  test('two cart rows checked out land on the unpaid tab; one is paid from its row, one is cancelled', async ({
    page,
  }) => {
    const [towels, cup] = await Promise.all([product(1002), product(1003)]);
    // The balance has to cover the order paid below, 9.90 in cash and 80 points.
    const { user } = await createUser({ balance: { cash: 100, riduveva: 1000 } });
    await storeUser(page, user);
    await seedStore(page, {
      cartList: [
        cartRow(towels, 1, towels.specification[0].value[0], true),
        cartRow(cup, 1, cup.specification[0].value[0], true),
      ],
    });
    await page.goto('/cart');
    await page
      .locator('app-cart')
      .getByRole('button', { name: /去结算/ })
      .click();
    await page.locator('app-checkout').getByRole('button', { name: '提交订单' }).click();

    await expect(page).toHaveURL('/orderlist?tab=con_2');
    // The server lists the newest order first, and the names depend on that. The page must show
    // the titles in the same order.
    const [newer, older] = await listedOrders(user);
    await expect(list(page).locator('.card .title')).toHaveText([
      newer.item_info.title,
      older.item_info.title,
    ]);
    const first = card(page, older.oid);
    await expect(first.locator('.status')).toHaveText('待付款');
    await expect(first.locator('.unit-price')).toContainText(`单价：¥9.90${JOIN}80币`);
    await expect(first.locator('.freight')).toHaveText('运费：包邮');
    await expect(first.locator('.total')).toHaveText(`实付款(含运费)：¥9.90${JOIN}80币\u00a0\u00a0`);
    // The array fixes both the order and the number of buttons: an unpaid order can be deleted,
    // cancelled or paid.
    await expect(first.locator('.controls ion-button')).toHaveText(['删除', '取消', '付款']);
    await page.screenshot({ path: '/tmp/shots/orderlist-unpaid.png' });

    // Pay the older one from its row.
    await first.getByRole('button', { name: '付款' }).click();
    await expect(page).toHaveURL(`/exchange?oid=${older.oid}`);
    await page.locator('app-exchange').getByRole('button', { name: '立即支付' }).click();
    // The alert prints points with two decimals, 80.00, where the row shows 80币.
    await confirmAlert(page, '余额支付：9.90元ORVA积分支付：80.00');
    await expect(page).toHaveURL('/orderlist?tab=con_3');
    // Just one card means the order that is still unpaid does not appear on this tab.
    await expect(list(page).locator('.card')).toHaveCount(1);
    // Only the format is checked, since the value depends on when the test runs.
    await expect(card(page, older.oid).locator('.time')).toHaveText(/^付款：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.screenshot({ path: '/tmp/shots/orderlist-undelivered.png' });

    // Cancel the other on the unpaid tab: its row goes.
    await tabButton(page, '待付款').click();
    const other = card(page, newer.oid);
    await expect(list(page).locator('.card')).toHaveCount(1);
    await other.getByRole('button', { name: '取消' }).click();
    await confirmAlert(page, '取消订单?');
    await expect(toast(page, '取消成功')).toBeVisible();
    await expect(other).toHaveCount(0);
    await expect(list(page)).toContainText('空空的，没有相关的订单');
    await expect(list(page)).toContainText('---加载完毕---');

    // The all tab shows both, as they now stand.
    await tabButton(page, '全部').click();
    await expect(card(page, newer.oid).locator('.status')).toHaveText('已取消');
    await expect(card(page, newer.oid).locator('.controls ion-button')).toHaveText(['删除']);
    await expect(card(page, older.oid).locator('.status')).toHaveText('待发货');
    // A paid order that is waiting for delivery offers no action to the buyer.
    await expect(card(page, older.oid).locator('.controls ion-button')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/orderlist-all.png' });
    // Keying by order id makes the comparison independent of list order. Cancelling leaves -10 and
    // payment leaves 10, matching the labels 已取消 and 待发货 above.
    const statuses = Object.fromEntries((await listedOrders(user)).map((o) => [o.oid, o.status]));
    expect(statuses).toEqual({ [newer.oid]: -10, [older.oid]: 10 });
  });

  test('a delivered order is confirmed; a completed street-shop order is reviewed and loses its button', async ({
    page,
  }) => {
    const { user } = await createUser();
    const [delivered] = await checkoutOrders(user, [{ pid: 1001 }]);
    // Takes the order through 10, the status a paid order has in the previous test, and on to 20,
    // which the list shows as 已发货.
    await moveOrder(delivered.oid, 10);
    await moveOrder(delivered.oid, 20);
    // Gives the same buyer a completed order from a street shop. The shop id 305 has to come back
    // as sid in the stored review.
    const street = await streetOrder(user.uid, { shop: { id: 305, title: '老街坊面馆' } });
    await storeUser(page, user);
    await page.goto('/orderlist?tab=con_4');

    const confirmed = card(page, delivered.oid);
    await expect(confirmed.locator('.status')).toHaveText('已发货');
    await expect(confirmed.locator('.controls ion-button')).toHaveText(['确认']);
    const reviewed = card(page, street.oid);
    await expect(reviewed.locator('.shop')).toHaveText('老街坊面馆\u00a0>');
    // This order already offers a review, while the delivered one can only be confirmed.
    await expect(reviewed.locator('.controls ion-button')).toHaveText(['删除', '评价']);
    await expect(reviewed.locator('app-finished-time-note')).toHaveText(/^完成：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.screenshot({ path: '/tmp/shots/orderlist-delivered.png' });

    await confirmed.getByRole('button', { name: '确认' }).click();
    await confirmAlert(page, '该订单已交易完成?');
    await expect(toast(page, '确认成功')).toBeVisible();
    await expect(confirmed.locator('.status')).toHaveText('已完成');
    // Completing the mall order brings the delete button but no review button, so completion alone
    // does not make an order reviewable.
    await expect(confirmed.locator('.controls ion-button')).toHaveText(['删除']);

    await reviewed.getByRole('button', { name: '评价' }).click();
    const dialog = page.locator('app-post-review');
    await expect(dialog.locator('ion-title')).toHaveText('发表评论');
    await expect(dialog.locator('.title')).toHaveText(street.item_info.title);
    await expect(dialog.locator('.unit-price')).toHaveText(`单价：¥28.00${JOIN}8币`);
    await expect(dialog.locator('.freight')).toHaveText('运费：包邮');
    await dialog.getByRole('button', { name: '8分' }).click();
    await expect(dialog.locator('.score')).toHaveText('8分');
    await dialog.locator('ion-textarea textarea').fill('面很筋道，汤也鲜');
    // The counter includes punctuation: four characters, the comma and three more make 8.
    await expect(dialog.locator('.count')).toHaveText('字数：8/500');
    await page.screenshot({ path: '/tmp/shots/review.png' });
    await dialog.getByRole('button', { name: '发布' }).click();
    await confirmAlert(page, '立即发布评论?');
    await expect(toast(page, '评论成功')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(reviewed.locator('.status')).toHaveText('交易完成-已评价');
    await expect(reviewed.locator('.controls ion-button')).toHaveText(['删除']);

    // The list must hold exactly one review. The reviewer has to match in full, and the rating is
    // stored as the number 8, not as the button's text.
    expect(await reviewsBy(user.uid)).toEqual([
      expect.objectContaining({
        sid: 305,
        oid: street.oid,
        reviewer: { uid: user.uid, nickname: user.nickname },
        content: expect.objectContaining({ comment: '面很筋道，汤也鲜', rate: 8 }),
      }),
    ]);
    const sent = await loggedRequests('zizida/v2/order/review', user.uid);
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(sent[0].body)).not.toContain(user.salt);
    // Both orders end at status 70, so only the reviewed flag tells them apart: 1 for the street
    // order, 0 for the confirmed one.
    expect((await listedOrders(user, 'delivered')).map((o) => [o.oid, o.status, o.display.reviewed])).toEqual(
      [
        [street.oid, 70, 1],
        [delivered.oid, 70, 0],
      ],
    );
  });

  test('a deleted order is gone and stays gone after a pull-to-refresh', async ({ page }) => {
    const { user } = await createUser();
    // Two orders are needed so that the list still has a row, and the surviving one shows that
    // only the chosen order was removed.
    const [kept, gone] = await checkoutOrders(user, [{ pid: 1001 }, { pid: 1002 }]);
    await storeUser(page, user);
    const seen = recordServerRequests(page);
    await page.goto('/orderlist');
    await expect(list(page).locator('.card')).toHaveCount(2);

    await card(page, gone.oid).getByRole('button', { name: '删除' }).click();
    await confirmAlert(page, '删除订单?');
    await expect(card(page, gone.oid)).toHaveCount(0);
    await expect(card(page, kept.oid)).toBeVisible();

    // Opening the list has already caused reads, so the refresh is measured as a difference from
    // this count.
    const before = seen.filter((r) => r.url.pathname === '/zizida/v2/orderList/all').length;
    // Dispatches the refresher's own event instead of imitating the pull gesture.
    await list(page)
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    // The toast marks the end of the refresh; counting earlier could miss the request.
    await expect(toast(page, '刷新完成')).toBeVisible();
    const reads = seen.filter((r) => r.url.pathname === '/zizida/v2/orderList/all');
    expect(reads.length).toBe(before + 1);
    // A refresh has to start again from page 0. The count just checked guarantees that there is a
    // last element.
    expect(reads.at(-1)!.url.searchParams.get('page')).toBe('0');
    await expect(card(page, kept.oid)).toBeVisible();
    await expect(card(page, gone.oid)).toHaveCount(0);
    // The server must have dropped the order too; a row hidden only in the page would return with
    // the next read.
    expect((await listedOrders(user)).map((o) => o.oid)).toEqual([kept.oid]);
  });

  test('taps on a seller or item without a page leave the list in place, without an error', async ({
    page,
  }) => {
    const { user } = await createUser();
    const [order] = await checkoutOrders(user, [{ pid: 2003 }]);
    await storeUser(page, user);
    const errors: string[] = [];
    // Collects uncaught exceptions. It is attached before the navigation so that errors during
    // loading count as well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/orderlist');
    await card(page, order.oid).locator('.shop').click(); // a direct-supply seller: "/tabs/tab2"
    // When nothing is supposed to happen there is no event to wait for. The address check alone
    // would pass at once, so a late navigation gets a moment to show itself.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL('/orderlist');
    await expect(card(page, order.oid)).toBeVisible();
    await card(page, order.oid).locator('.item').click(); // a mall product opens its page
    await expect(page).toHaveURL(`/pcontent?pid=2003`);
    // Checked last, so that it covers both taps.
    expect(errors).toEqual([]);
  });
});

test.describe('payment pages without a usable order id', () => {
  // Registers one test per address: no id, zero, not a number, negative and fractional, spread
  // over both payment pages.
  for (const address of [
    '/exchange',
    '/exchange?oid=0',
    '/exchange?oid=abc',
    '/payment?oid=-3',
    '/payment?oid=2.5',
  ]) {
    test(`${address} shows the message and opens the unpaid tab`, async ({ page }) => {
      const { user } = await createUser();
      await storeUser(page, user);
      const seen = recordServerRequests(page);
      await page.goto(address);
      await expect(toast(page, '参数错误，无法加载订单信息')).toBeVisible();
      await expect(page).toHaveURL('/orderlist?tab=con_2');
      await expect(page.locator('app-orderlist ion-segment-button.segment-button-checked')).toHaveText(
        '待付款',
      );
      // The id has to be rejected in the page, before an unpaid order is requested. The check
      // comes after the redirect, when a wrongly sent request would already be recorded.
      expect(seen.filter((r) => r.url.pathname.startsWith('/zizida/v2/order/unpaid'))).toEqual([]);
    });
  }
});
