/*
 * Takes one purchase from the product to the wallet for each of two selling types and checks that
 * the money agrees everywhere. An EXCHANGE order is paid on /exchange in cash and points; a
 * DIRECT_SUPPLY order goes to /payment, where a method is chosen first. Each test starts from a
 * known balance, so the page's amounts, the server's ledger and the remaining balance can be
 * written as fixed figures. The stored user record is compared last, as it catches up only after
 * the payment.
 */
import { createUser, loggedRequests, serverUser } from '../fixtures/standin';
import { heldOrders, JOIN, product, productPage } from '../fixtures/mall';
import { exchangeLedger, payments } from '../fixtures/orders';
import { expect, storeUser, stored, test } from '../fixtures/test';

const EXCHANGE_PID = 1003; // ¥29 + 200币, no freight
const DIRECT_SUPPLY_PID = 2005; // ¥79 + ¥10 freight

test.describe('the road of one purchase', () => {
  test('an EXCHANGE product from the home tab is paid from the wallet in cash and points, once', async ({
    page,
  }) => {
    const p = await product(EXCHANGE_PID);
    const grid = await productPage(0, 0);
    // The product is found by its place in the first page of the grid, whose order has to match
    // the cells on screen.
    const position = grid.findIndex((row) => row.pid === p.pid);
    // findIndex gives -1 when the product is not on that page, and nth(-1) would silently pick the
    // last cell.
    expect(position).toBeGreaterThanOrEqual(0);
    const { user } = await createUser({ balance: { cash: 100, riduveva: 1000 } });
    await storeUser(page, user);

    await page.goto('/tabs/tab10');
    await page.locator('app-tab1 .cell').nth(position).click();
    await expect(page).toHaveURL(`/pcontent?pid=${p.pid}`);
    const content = page.locator('app-pcontent');
    await expect(content.locator('.title')).toHaveText(p.title);
    await content.getByRole('button', { name: '立即购买' }).click();
    await expect(page).toHaveURL(/\/checkout\?/);
    await page.locator('app-checkout').getByRole('button', { name: '提交订单' }).click();

    await expect(page).toHaveURL(/\/exchange\?oid=\d+$/);
    const [order] = await heldOrders(user.uid);
    expect(page.url()).toMatch(new RegExp(`oid=${order.oid}$`));
    const exchange = page.locator('app-exchange');
    const summary = exchange.locator('app-order-pay-summary');
    await expect(summary.locator('.title')).toHaveText(p.title);
    await expect(summary.locator('.quantity')).toHaveText('x\u00a01');
    // With one piece and no freight, the unit price and the total are the same. The freight
    // element is then absent rather than showing zero.
    await expect(summary.locator('.unit-price')).toHaveText(`¥29.00${JOIN}200币`);
    await expect(summary.locator('.total')).toHaveText(`¥29.00${JOIN}200币`);
    await expect(summary.locator('.freight')).toHaveCount(0);
    await expect(exchange.locator('.cash-balance')).toHaveText('100.00');
    await expect(exchange.locator('.points-balance')).toHaveText('1,000');
    // The wallet covers both parts, 100 against 29 in cash and 1000 against 200 in points, so no
    // warning is due.
    await expect(exchange.locator('.warning')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/exchange.png' });

    // A double tap opens one confirmation; its "确定" sends one payment.
    const pay = exchange.getByRole('button', { name: '立即支付' });
    // Both clicks fall in one synchronous step, so the second arrives before any awaited work of
    // the first can finish.
    await pay.evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert.locator('.alert-message')).toHaveText('余额支付：29.00元ORVA积分支付：200.00');
    await alert.getByRole('button', { name: '确定' }).click();

    await expect(page.locator('ion-toast', { hasText: '支付成功' })).toBeVisible();
    await expect(page).toHaveURL('/orderlist?tab=con_3');
    const card = page.locator(`app-orderlist .card[data-oid="${order.oid}"]`);
    await expect(card.locator('.title')).toHaveText(p.title);
    await expect(card.locator('.status')).toHaveText('待发货');
    await expect(page.locator('app-orderlist ion-segment-button.segment-button-checked')).toHaveText(
      '待发货',
    );

    // Exact equality on the list means a second ledger entry would fail, even if its amounts were
    // right.
    expect(await exchangeLedger(user.uid)).toEqual([
      expect.objectContaining({ oid: order.oid, cash: 29, riduveva: 200 }),
    ]);
    expect((await loggedRequests('zizida/v2/order/derarav', user.uid)).length).toBe(1);
    // The cash falls from 100 to 71 and the points from 1000 to 800.
    expect((await serverUser(user.uid))['balance']).toMatchObject({ cash: 71, riduveva: 800 });
    // "useraction" brought the stored record up to date.
    await expect
      .poll(async () => (await stored<{ balance: object }>(page, 'userInfo'))?.balance)
      .toMatchObject({ cash: 71, riduveva: 800 });
    const sent = await loggedRequests('zizida/v2/order/derarav', user.uid);
    // The request carries no amount. It names the order and the user, so the sum charged cannot
    // come from this body.
    expect(Object.keys(sent[0].body as object).sort()).toEqual(['oid', 'sign', 'uid']);
    expect(JSON.stringify(sent)).not.toContain(user.salt);
  });

  test('a DIRECT_SUPPLY product is paid through the pay-method chooser from the wallet', async ({ page }) => {
    const p = await product(DIRECT_SUPPLY_PID);
    // The product costs cash only, so the wallet can hold no points and still pay for it.
    const { user } = await createUser({ balance: { cash: 200, riduveva: 0 } });
    await storeUser(page, user);

    await page.goto(`/pcontent?pid=${p.pid}`);
    await page.locator('app-pcontent').getByRole('button', { name: '立即购买' }).click();
    await page.locator('app-checkout').getByRole('button', { name: '提交订单' }).click();
    // The selling type decides the page: this order goes to /payment, where the EXCHANGE product
    // went to /exchange.
    await expect(page).toHaveURL(/\/payment\?oid=\d+$/);
    const [order] = await heldOrders(user.uid);

    const payment = page.locator('app-payment');
    const summary = payment.locator('app-order-pay-summary');
    await expect(summary.locator('.title')).toHaveText(p.title);
    await expect(summary.locator('.unit-price')).toHaveText('¥79.00');
    await expect(summary.locator('.freight')).toHaveText('¥10.00');
    // One piece at 79 plus 10 freight makes 89, the amount the ledger must hold below.
    await expect(summary.locator('.total')).toHaveText('¥89.00');
    const chooser = payment.locator('app-pay-method');
    await expect(chooser).toContainText('余额：¥200.00+0币');
    await page.screenshot({ path: '/tmp/shots/payment.png' });

    // The radio's value names the payment method; the same word appears in the ledger entry and in
    // the path of the logged request.
    await chooser.locator('ion-radio[value="derarav"]').click();
    await chooser.getByRole('button', { name: '立即支付' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();

    await expect(page).toHaveURL('/orderlist?tab=con_3');
    await expect(page.locator(`app-orderlist .card[data-oid="${order.oid}"] .status`)).toHaveText('待发货');
    const ledger = await payments(user.uid);
    expect(ledger).toEqual([
      expect.objectContaining({
        biz_type: 'DIRECT_SUPPLY',
        beneficiary: order.oid,
        amount: { cash: 89, riduveva: 0 },
        method: 'derarav',
        state: 'paid',
      }),
    ]);
    const [sent] = await loggedRequests('finance/v2/payment/derarav', user.uid);
    const body = sent.body as Record<string, unknown>;
    expect(body['subject']).toBe('购买: ' + p.title);
    // params is a JSON string inside the body, so it is parsed before matching. trade_no differs
    // from one payment to the next, so only its type is checked.
    expect(JSON.parse(String(body['params']))).toMatchObject({
      quantity: 1,
      trade_no: expect.any(String),
      item_info: { id: p.pid },
    });
    // 200 less 89 leaves 111. The same figure must then reach the stored user record.
    expect((await serverUser(user.uid))['balance']).toMatchObject({ cash: 111 });
    await expect
      .poll(async () => (await stored<{ balance: { cash: number } }>(page, 'userInfo'))?.balance.cash)
      .toBe(111);
  });
});
