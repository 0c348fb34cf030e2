import { createUser, loggedRequests, serverUser } from '../fixtures/standin';
import { expect, nativeCalls, test } from '../fixtures/test';
import {
  alertButton,
  amountInput,
  chooser,
  ledger,
  methodRow,
  nativeAnswer,
  openSignedIn,
  storedBalance,
  toast,
} from '../fixtures/payment';

/**
 * Used for a negative check only: the order string handed to the plug-in must not contain this
 * prefix.
 */
const GATEWAY = 'https://openapi.alipay.com/gateway.do?';

test.describe('plain browser', () => {
  test('points purchase paid from the wallet: one request, the centre as the new root, new balances', async ({
    page,
  }) => {
    // A discount of 0.05 makes 100 points cost 100 × 0.95 = 95.00. The wallet therefore ends at
    // 500 - 95 = 405, while the points rise by the full 100.
    const { user } = await createUser({ balance: { cash: 500, riduveva: 0 }, top_up_discount: 0.05 });
    await openSignedIn(page, user, '/topup?topup_Type=2');
    await expect(page.locator('app-topup ion-radio[value="2"]')).toHaveClass(/radio-checked/);
    await amountInput(page).fill('100');
    await expect(page.locator('app-topup .price')).toHaveText('¥95.00');
    await page.screenshot({ path: '/tmp/shots/topup-points.png' });

    await methodRow(page, '余额：').click();
    await chooser(page).locator('ion-button', { hasText: '立即支付' }).click();
    await expect(page.locator('ion-alert')).toContainText('用您的钱包余额支付？');
    await alertButton(page, '确定').click();

    await expect(toast(page, '账户充值成功，数据更新中')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    // The stored copy is polled because it may be brought up to date only after the page has
    // changed. The header and the server's own record are then held to the same two numbers.
    await expect.poll(() => storedBalance(page)).toMatchObject({ cash: 405, riduveva: 100 });
    const header = page.locator('app-tab4 .profile');
    await expect(header).toContainText(/钱包：\s*¥?405(\.00)?/);
    await expect(header).toContainText(/ORVA积分：\s*100/);
    expect((await serverUser(user.uid)).balance).toMatchObject({ cash: 405, riduveva: 100 });
    expect(await loggedRequests('finance/v2/payment/derarav', user.uid)).toHaveLength(1);
    // `toEqual` on the whole array also fixes its length, so a second booking would fail here,
    // while `objectContaining` leaves the row's other fields open.
    expect(await ledger(user.uid)).toEqual([
      expect.objectContaining({ method: 'derarav', state: 'paid', amount: { cash: 95, riduveva: 0 } }),
    ]);
  });

  test('cash top-up by Alipay opens the stand-in pay page in place of the app; no wallet row', async ({
    page,
  }) => {
    const { user } = await createUser({ balance: { cash: 500 } });
    await openSignedIn(page, user, '/topup');
    // Without `topup_Type` in the address the page starts on type 1, the cash top-up.
    await expect(page.locator('app-topup ion-radio[value="1"]')).toHaveClass(/radio-checked/);
    await expect(methodRow(page, '支付宝账户')).toBeVisible();
    // A count of 0 would also hold before the list is drawn, so the Alipay row is awaited first.
    await expect(methodRow(page, '余额：')).toHaveCount(0);
    await amountInput(page).fill('150');
    await expect(page.locator('app-topup .price')).toHaveText('¥150.00');
    await page.screenshot({ path: '/tmp/shots/topup-cash.png' });
    await methodRow(page, '支付宝账户').click();
    await chooser(page).locator('ion-button', { hasText: '立即支付' }).click();

    // Anchored at both ends: the app's own tab must have moved to the pay page, with a trade
    // number and nothing after it.
    await expect(page).toHaveURL(/^http:\/\/localhost:8800\/alipay\/pay-page\?trade_no=ORVA\d+$/);
    await expect(page.locator('body')).toContainText('支付宝收银台');
    await expect(page.locator('body')).toContainText('¥150.00');
    const [row] = await ledger(user.uid);
    // The booking stays pending, since opening the pay page pays nothing yet, and its stored
    // address must be the very one the browser is on.
    expect(row).toMatchObject({ biz_type: 'TOP_UP', channel: 'web', state: 'pending', pay_page: page.url() });
  });

  test('below the threshold the chooser refuses and nothing is sent', async ({ page }) => {
    const { user } = await createUser({ balance: { cash: 500 } });
    await openSignedIn(page, user, '/topup');
    await expect(amountInput(page)).toHaveAttribute('placeholder', '不低于100元');
    await amountInput(page).fill('50');
    await methodRow(page, '支付宝账户').click();
    await chooser(page).locator('ion-button', { hasText: '立即支付' }).click();
    await expect(toast(page, '不得低于100元')).toBeVisible();
    // The refusal toast is awaited first, so the empty log is read after the chooser has dealt
    // with the tap.
    expect(await loggedRequests('finance/v2/payment/alipay/web', user.uid)).toHaveLength(0);
  });
});

test.describe('native shell', () => {
  test.use({ client: 'native' });

  async function payByAlipay(page: import('@playwright/test').Page, answer: unknown) {
    const { user } = await createUser({ balance: { cash: 0 } });
    await openSignedIn(page, user, '/topup');
    // The answer has to be in place before the pay button is tapped, and it is set after the page
    // is opened.
    await nativeAnswer(page, 'Alipay.payment', answer);
    await amountInput(page).fill('120');
    await methodRow(page, '支付宝账户').click();
    await chooser(page).locator('ion-button', { hasText: '立即支付' }).click();
    await expect
      .poll(async () => (await nativeCalls(page)).filter((c) => c.plugin === 'Alipay'))
      .toHaveLength(1);
    // The poll above ended with exactly one Alipay call, so `find` cannot come back empty and the
    // `!` holds.
    const call = (await nativeCalls(page)).find((c) => c.plugin === 'Alipay')!;
    const [row] = await ledger(user.uid);
    return { user, call, row };
  }

  test('"9000" counts as paid; the plug-in gets the order string without the gateway address', async ({
    page,
  }) => {
    // The row is still pending on the server although the app reports success: the app goes by the
    // plug-in's result code, not by the ledger.
    const { call, row } = await payByAlipay(page, { resultStatus: '9000', memo: '' });
    expect(call.method).toBe('payment');
    expect(row).toMatchObject({
      channel: 'app',
      state: 'pending',
      order_string: expect.stringMatching(/^app_id=/),
    });
    // `toEqual` allows no further option beside the order string, which must be the ledger's text
    // unchanged.
    expect(call.options).toEqual({ orderString: row.order_string });
    expect(String(row.order_string)).not.toContain(GATEWAY);
    // `first()` is needed because a locator matching several toasts would fail the visibility
    // check.
    await expect(toast(page, '支付成功').first()).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
  });

  test('"6001" (cancelled) is not paid: the failure text, the page stays', async ({ page }) => {
    await payByAlipay(page, { resultStatus: '6001', memo: '用户中途取消' });
    await expect(toast(page, '用户中途取消')).toBeVisible();
    await expect(page).toHaveURL(/\/topup/);
    // Checked after the failure text has appeared, when the app has already decided how to treat
    // the answer; earlier, a count of 0 would prove little.
    await expect(toast(page, '账户充值成功')).toHaveCount(0);
  });

  test("the plug-in's error handler is not paid either", async ({ page }) => {
    // An answer with `__error` stands for the plug-in's error handler, in contrast to the result
    // objects with a status in the tests above.
    await payByAlipay(page, { __error: '支付宝客户端未安装' });
    await expect(toast(page, '支付宝客户端未安装')).toBeVisible();
    await expect(page).toHaveURL(/\/topup/);
  });
});
