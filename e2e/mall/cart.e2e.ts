/*
 * Seeds a cart straight into the page's store and drives it through ticking, counting, checkout
 * and deletion. Seeding comes before the visit to /cart, which then shows the given rows. After
 * the actions the tests read the cart back from the store, and the checkout test also reads the
 * orders on the server, so screen, store and server must agree.
 */
import { createUser } from '../fixtures/standin';
import { cartRow, heldOrders, JOIN, product, seedStore } from '../fixtures/mall';
import { expect, storeUser, stored, test } from '../fixtures/test';

test.describe('cart', () => {
  test('ticks and counts change the total; checkout orders the ticked rows and removes exactly them', async ({
    page,
  }) => {
    const [towels, board, boxes] = await Promise.all([product(1002), product(1004), product(1005)]);
    // All three rows start ticked. The test then unticks the towels and raises the board from 2 to
    // 3, so the total must react to both kinds of change.
    const rows = [
      cartRow(towels, 1, towels.specification[0].value[0], true),
      cartRow(board, 2, '', true),
      cartRow(boxes, 1, boxes.specification[0].value[0], true),
    ];
    const { user } = await createUser();
    await storeUser(page, user);
    await seedStore(page, { cartList: rows });
    await page.goto('/cart');

    const cart = page.locator('app-cart');
    const cards = cart.locator('.card');
    await expect(cards.locator('.title')).toHaveText(rows.map((r) => r.title));
    await expect(cards.nth(0)).toContainText(`规格：${rows[0].attrs}`);
    await cards.nth(0).locator('ion-checkbox').click();
    await cards.nth(1).getByRole('button', { name: '增加' }).click();
    await expect(cards.nth(1).getByRole('textbox', { name: '数量' })).toHaveValue('3');

    // The towels are left out because they were unticked. With a board at 10 plus 2 freight and
    // boxes at 5 without freight, the sum is 3 * 12 + 5 = 41. Cash and points are added up
    // separately.
    const sum = (key: 'cash' | 'riduveva') =>
      3 * (board.strategy.selling_price[key] + board.express_fee[key]) +
      (boxes.strategy.selling_price[key] + boxes.express_fee[key]);
    await expect(cart.locator('.total')).toHaveText(`¥${sum('cash').toFixed(2)}${JOIN}${sum('riduveva')}币`);
    await page.screenshot({ path: '/tmp/shots/cart.png' });

    await cart.getByRole('button', { name: /去结算/ }).click();
    // Unlike a direct purchase, the address names no product, quantity or options; the rows shown
    // next must match the ticked part of the cart.
    await expect(page).toHaveURL('/checkout?returnUrl=%2Fcart');
    const checkout = page.locator('app-checkout');
    await expect(checkout.locator('.row .title')).toHaveText([board.title, boxes.title]);
    await expect(checkout.locator('.count')).toHaveText(['x3', 'x1']);
    await expect(checkout.getByRole('textbox', { name: '给商家留言' })).toHaveCount(0);
    await checkout.getByRole('button', { name: '提交订单' }).click();

    // A cart checkout can create several orders, so it ends on the unpaid tab instead of one
    // order's payment page.
    await expect(page).toHaveURL('/orderlist?tab=con_2');
    const orders = await heldOrders(user.uid);
    expect(orders.map((o) => [o.item_info.id, o.quantity, o.item_info.specification])).toEqual([
      [board.pid, 3, ''],
      [boxes.pid, 1, rows[2].attrs],
    ]);
    const left = await stored<{ pid: number; attrs: string; checked: boolean; count: number }[]>(
      page,
      'cartList',
    );
    // The whole row is compared: the towels keep every field they were seeded with except the
    // tick, and the two ordered rows are gone.
    expect(left).toEqual([{ ...rows[0], checked: false }]);
  });

  test('edit mode deletes the ticked rows; checkout with nothing ticked is refused', async ({ page }) => {
    const [towels, board] = await Promise.all([product(1002), product(1004)]);
    const rows = [cartRow(towels, 1, towels.specification[0].value[0], false), cartRow(board, 2, '', false)];
    await seedStore(page, { cartList: rows });
    await page.goto('/cart');
    const cart = page.locator('app-cart');
    await expect(cart.locator('.total')).toHaveText(`¥0.00${JOIN}0币`);
    await cart.getByRole('button', { name: /去结算/ }).click();
    // Waiting for the message first gives the address check below its meaning, since the page was
    // already at /cart before the press.
    await expect(page.getByText('您还没有选择任何要结算的商品')).toBeVisible();
    await expect(page).toHaveURL('/cart');

    await cart.getByRole('button', { name: '编辑' }).click();
    await cart.locator('.card').nth(1).locator('ion-checkbox').click();
    // The pattern allows whitespace between the two characters of the label.
    await cart.getByRole('button', { name: /删\s*除/ }).click();
    // An array with one text also demands exactly one matching card.
    await expect(cart.locator('.card .title')).toHaveText([towels.title]);
    expect((await stored<{ pid: number }[]>(page, 'cartList'))?.map((r) => r.pid)).toEqual([towels.pid]);

    // The towels have moved up to index 0, and edit mode is still on from the earlier press, so it
    // is not switched again.
    await cart.locator('.card').nth(0).locator('ion-checkbox').click();
    await cart.getByRole('button', { name: /删\s*除/ }).click();
    await expect(cart).toContainText('购物车空空的，还没有任何数据');
    await expect(cart.locator('ion-footer')).toHaveCount(0);
    // The emptied cart is stored as an empty list; the key is not removed.
    expect(await stored(page, 'cartList')).toEqual([]);
  });
});
