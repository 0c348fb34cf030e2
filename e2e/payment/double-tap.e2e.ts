import type { Page } from '@playwright/test';
import { createUser, loggedRequests, type StandInUser } from '../fixtures/standin';
import { expect, nativeCalls, test } from '../fixtures/test';
import {
  alertButton,
  amountInput,
  chooser,
  chooserState,
  defaultPayInputs,
  dialogState,
  keepOAuthState,
  methodRow,
  openSignedIn,
  toast,
  type PayInputs,
} from '../fixtures/payment';

/** Each pay button tapped twice in quick succession: the stand-in server receives one request. */

async function topUpWith(page: Page, user: StandInUser, type: '1' | '2', method: string): Promise<void> {
  await openSignedIn(page, user, `/topup?topup_Type=${type}`);
  await amountInput(page).fill('100');
  await methodRow(page, method).click();
  // Nothing is awaited between the two clicks or after them, so the helper returns while the
  // payment is still under way and the caller has to wait for the outcome.
  await chooser(page).locator('ion-button', { hasText: '立即支付' }).dblclick();
}

test.describe('plain browser', () => {
  test('the chooser\'s wallet payment: pay button and "确定" tapped twice, one request', async ({ page }) => {
    const { user } = await createUser({ balance: { cash: 500 } });
    await topUpWith(page, user, '2', '余额：');
    // A second tap that got through the chooser could open a second alert, so exactly one is
    // required before its own button is tapped twice.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await alertButton(page, '确定').dblclick();
    await expect(toast(page, '账户充值成功，数据更新中')).toBeVisible();
    expect(await loggedRequests('finance/v2/payment/derarav', user.uid)).toHaveLength(1);
  });

  test("the chooser's Alipay payment: one request, one pay page", async ({ page }) => {
    const { user } = await createUser();
    await topUpWith(page, user, '1', '支付宝账户');
    await expect(page).toHaveURL(/alipay\/pay-page/);
    expect(await loggedRequests('finance/v2/payment/alipay/web', user.uid)).toHaveLength(1);
  });
});

test.describe('native shell', () => {
  test.use({ client: 'native' });

  test("the chooser's Alipay plug-in payment: one request, one plug-in call", async ({ page }) => {
    const { user } = await createUser();
    await openSignedIn(page, user, '/topup');
    // The plug-in answers late: the button must stay disabled meanwhile.
    await page.evaluate(() => {
      // A function cannot be passed into `evaluate` as an argument, so the answer is built inside
      // the page. It hangs on the current `window` and a reload would drop it, so it is set after
      // the page is opened and before the tap.
      const w = window as unknown as { __native: { results: Record<string, unknown> } };
      w.__native.results['Alipay.payment'] = () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ resultStatus: '6001', memo: '用户中途取消' }), 4000),
        );
    });
    await amountInput(page).fill('100');
    await methodRow(page, '支付宝账户').click();
    const pay = chooser(page).locator('ion-button', { hasText: /立即支付|等待支付/ });
    await pay.dblclick();
    // 3300 ms is still inside the 4000 ms the plug-in takes, so the button must show the waiting
    // text here.
    await page.waitForTimeout(3300);
    await expect(pay).toHaveText('等待支付...');
    // `force` skips Playwright's wait for an enabled element, which would otherwise hold this
    // further tap back until the button is released.
    await pay.click({ force: true });
    await expect(toast(page, '用户中途取消')).toBeVisible({ timeout: 8000 });
    expect(await loggedRequests('finance/v2/payment/alipay/app', user.uid)).toHaveLength(1);
    expect((await nativeCalls(page)).filter((c) => c.plugin === 'Alipay')).toHaveLength(1);
  });
});

test.describe("WeChat's browser", () => {
  test.use({ client: 'wechat' });

  function purchase(user: StandInUser): PayInputs {
    return {
      ...defaultPayInputs(),
      original_amount: { cash: 100, riduveva: 0 },
      payment: { cash: 95, riduveva: 0 },
      biz_type: 'EXCHANGE_KELO_COIN',
      beneficiary: user.uid,
      subject: '会员充值',
      returnUrl: { url: '/topup', queryParams: { topup_Type: '2', original_amount: 100 } },
    };
  }

  test('the official-account page: one request', async ({ page }) => {
    const { user } = await createUser();
    const state = chooserState(purchase(user));
    await keepOAuthState(page, state);
    // The openid log is read without a user below, so a code made from the current time picks out
    // this visit's look-up.
    const code = `dt${Date.now()}`;
    await openSignedIn(page, user, `/wxmp-pay?code=${code}&state=${encodeURIComponent(state)}`);
    await expect
      .poll(async () =>
        (await loggedRequests('finance/v2/weixin/openid')).some((r) => r.query['code'] === code),
      )
      .toBe(true);
    await page.locator('app-wxmp-pay ion-button', { hasText: '确认支付' }).dblclick();
    await expect(page.locator('app-wxmp-pay').getByText('支付成功')).toBeVisible();
    expect(await loggedRequests('finance/v2/payment/wxpay/mp', user.uid)).toHaveLength(1);
  });

  test('the in-browser page: one request', async ({ page }) => {
    // With an openid already bound, the address carries no code and no look-up has to be awaited
    // before the tap.
    const { user } = await createUser({ weixin_info: { openid: 'oWX_dt_bound' } });
    const state = dialogState(purchase(user));
    await keepOAuthState(page, state);
    await openSignedIn(page, user, `/weixin-webpay?state=${encodeURIComponent(state)}`);
    await page.locator('app-weixin-webpay ion-button', { hasText: '确认支付' }).dblclick();
    await expect(page.locator('app-weixin-webpay ion-button', { hasText: '支付完成' })).toBeVisible();
    expect(await loggedRequests('weixin/pay-params/web', user.uid)).toHaveLength(1);
  });
});
