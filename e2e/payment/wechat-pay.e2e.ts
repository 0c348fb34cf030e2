/*
 * Runs the two WeChat payment pages with a simulated WeChat bridge: one reached from the chooser,
 * the other from the dialog. Both are opened as if WeChat had just sent the user back, with a
 * one-time code and a state in the address and a copy of the state kept on the device beforehand.
 * Each group has its own `arrive` helper for this, and the tests then vary the bridge's answer,
 * the state or the kept copy. Tests that pay after an openid look-up wait for it in the log first;
 * refused states must cause no look-up where that is checked.
 */
import type { Page } from '@playwright/test';
import { createUser, loggedRequests, type StandInUser } from '../fixtures/standin';
import { expect, test } from '../fixtures/test';
import {
  bridgeAnswer,
  bridgeCalls,
  chooserState,
  defaultPayInputs,
  dialogState,
  keepOAuthState,
  ledger,
  openSignedIn,
  toast,
  type PayInputs,
} from '../fixtures/payment';

test.use({ client: 'wechat' });

/**
 * Both pages must pass exactly this app id to the bridge.
 */
const APP_ID = 'wx00000000000000aa';

/** A points purchase of 200 points at the user's discount of 0.05, back to the top-up page. */
function purchase(user: StandInUser, over: Partial<PayInputs> = {}): PayInputs {
  // 200 × (1 - 0.05) = 190 is the amount to pay. `over` is spread last, so a field given there
  // replaces the default as a whole: a new `payment` has to bring both of its parts.
  return {
    ...defaultPayInputs(),
    original_amount: { cash: 200, riduveva: 0 },
    payment: { cash: 190, riduveva: 0 },
    threshold: 100,
    biz_type: 'EXCHANGE_KELO_COIN',
    beneficiary: user.uid,
    subject: '会员充值',
    returnUrl: { url: '/topup', queryParams: { topup_Type: '2', original_amount: 200 } },
    ...over,
  };
}

/** How many openid look-ups the stand-in received for `c`. */
async function lookUps(path: string, c: string): Promise<number> {
  // The log is read for all users, so the code is what singles out one visit.
  return (await loggedRequests(path)).filter((r) => r.query['code'] === c).length;
}

/**
 * The counter keeps codes apart even when two are made within the same millisecond.
 */
let codes = 0;
const code = () => `wx${Date.now().toString(36)}${++codes}`;

test.describe('official-account payment page (from the chooser)', () => {
  /** Back from WeChat's authorization with a code and the chooser's state, as its WeChat branch leaves them. */
  async function arrive(page: Page, user: StandInUser, state: string, stored = state): Promise<string> {
    const c = code();
    // The copy must be on the device before the page opens, as the page compares the two. Leaving
    // out `stored` makes them equal; passing it creates a mismatch.
    await keepOAuthState(page, stored);
    // The state is escaped because characters such as "&" or "#" in it would otherwise cut the
    // query short.
    await openSignedIn(page, user, `/wxmp-pay?code=${c}&state=${encodeURIComponent(state)}`);
    return c;
  }

  test('openid → official-account form → the bridge answers ok → paid; back to the top-up page', async ({
    page,
  }) => {
    const { user } = await createUser({ top_up_discount: 0.05 });
    const c = await arrive(page, user, chooserState(purchase(user)));
    const wxmp = page.locator('app-wxmp-pay');
    await expect(wxmp).toContainText(/业务类型：\s*会员充值/);
    await expect(wxmp).toContainText(/ORVA积分充值数量：\s*¥200\.00/);
    await expect(wxmp).toContainText(/实际支付：\s*¥190\.00/);
    // The tap below has to come after the page has sent its code in for an openid.
    await expect.poll(() => lookUps('finance/v2/weixin/openid', c)).toBe(1);
    await page.screenshot({ path: '/tmp/shots/wxmp-pay.png' });

    await wxmp.locator('ion-button', { hasText: '确认支付' }).click();
    await expect(wxmp.getByText('支付成功')).toBeVisible();
    const [call] = await bridgeCalls(page);
    // `toMatchObject` leaves the other bridge parameters, which change with each payment, out of
    // the comparison.
    expect(call).toMatchObject({ name: 'getBrandWCPayRequest', params: { appId: APP_ID, signType: 'MD5' } });
    expect(String(call.params['package'])).toMatch(/^prepay_id=wx/);
    const [row] = await ledger(user.uid);
    expect(row).toMatchObject({ dialect: 'official-account', channel: 'jsapi', amount: { cash: 190 } });
    expect(await loggedRequests('finance/v2/payment/wxpay/mp', user.uid)).toHaveLength(1);

    // The toolbar button leads to the `returnUrl` carried in the state, with its query parameters
    // in their given order.
    await wxmp.locator('ion-toolbar ion-button').click();
    await expect(page).toHaveURL(/\/topup\?topup_Type=2&original_amount=200$/);
  });

  test('cancel: nothing said, not paid, the button can be pressed again', async ({ page }) => {
    const { user } = await createUser();
    const c = await arrive(page, user, chooserState(purchase(user)));
    await expect.poll(() => lookUps('finance/v2/weixin/openid', c)).toBe(1);
    // Sets the bridge's answer before the tap that asks for it.
    await bridgeAnswer(page, 'get_brand_wcpay_request:cancel');
    const pay = page.locator('app-wxmp-pay ion-button', { hasText: '确认支付' });
    await pay.click();
    // Once the bridge has been asked, the checks below look at the page after the payment attempt
    // and not before it.
    await expect.poll(async () => (await bridgeCalls(page)).length).toBe(1);
    await expect(pay.locator('button')).toBeEnabled();
    await expect(page.getByText('支付成功')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('fail: "支付失败，请重试"', async ({ page }) => {
    const { user } = await createUser();
    const c = await arrive(page, user, chooserState(purchase(user)));
    await expect.poll(() => lookUps('finance/v2/weixin/openid', c)).toBe(1);
    await bridgeAnswer(page, 'get_brand_wcpay_request:fail');
    await page.locator('app-wxmp-pay ion-button', { hasText: '确认支付' }).click();
    await expect(toast(page, '支付失败，请重试')).toBeVisible();
  });

  test('a state this device did not send pays nothing', async ({ page }) => {
    const { user } = await createUser();
    const sent = chooserState(purchase(user));
    // Differs from the kept state in the amount alone, 0.01 in place of 190, so only the
    // comparison with the device's copy can tell them apart.
    const forged = chooserState(purchase(user, { payment: { cash: 0.01, riduveva: 0 } }));
    const c = await arrive(page, user, forged, sent);
    await expect(toast(page, '微信支付未成功')).toBeVisible();
    await expect(page.locator('app-wxmp-pay ion-button', { hasText: '确认支付' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // The mismatch has to be noticed before the code is used: no look-up, no ledger row.
    expect(await lookUps('finance/v2/weixin/openid', c)).toBe(0);
    expect(await ledger(user.uid)).toEqual([]);
  });
});

test.describe('in-browser payment page (from the dialog)', () => {
  async function arrive(page: Page, user: StandInUser, state: string, stored = state, withCode = true) {
    const c = code();
    await keepOAuthState(page, stored);
    // Without a code the query holds the state alone, the way the dialog opens this page for a
    // user whose openid is known.
    const query = (withCode ? `code=${c}&` : '') + `state=${encodeURIComponent(state)}`;
    await openSignedIn(page, user, `/weixin-webpay?${query}`);
    return c;
  }

  test('openid → payment parameters → the bridge answers ok → back to the return address', async ({
    page,
  }) => {
    const { user } = await createUser();
    const c = await arrive(page, user, dialogState(purchase(user)));
    const webpay = page.locator('app-weixin-webpay');
    await expect(webpay.locator('ion-title')).toHaveText('微信安全支付');
    await expect(webpay.locator('.amount')).toHaveText('¥190.00');
    // This page looks up the openid under another path than the official-account page does.
    await expect.poll(() => lookUps('weixin/openid', c)).toBe(1);
    await page.screenshot({ path: '/tmp/shots/weixin-webpay.png' });

    await webpay.locator('ion-button', { hasText: '确认支付' }).click();
    const done = webpay.locator('ion-button', { hasText: '支付完成' });
    await expect(done).toBeVisible();
    const [sent] = await loggedRequests('weixin/pay-params/web', user.uid);
    expect(sent.body).toMatchObject({
      biz_type: 'EXCHANGE_KELO_COIN',
      openid: expect.stringMatching(/^oWX_/),
    });
    // The whole body is searched as text, so the salt would be found in any field, nested ones
    // included.
    expect(JSON.stringify(sent.body)).not.toContain(user.salt);
    expect((await bridgeCalls(page))[0].params).toMatchObject({ appId: APP_ID });
    await done.click();
    await expect(page).toHaveURL(/\/topup\?topup_Type=2&original_amount=200$/);
  });

  // Unlike the official-account page, which stays silent on a cancel, this page has a text for
  // both outcomes.
  for (const [errMsg, text] of [
    ['get_brand_wcpay_request:cancel', '支付已取消'],
    ['get_brand_wcpay_request:fail', '支付失败，请重试'],
  ]) {
    test(`${errMsg}: "${text}", not paid, the button is released`, async ({ page }) => {
      const { user } = await createUser();
      const c = await arrive(page, user, dialogState(purchase(user)));
      await expect.poll(() => lookUps('weixin/openid', c)).toBe(1);
      await bridgeAnswer(page, errMsg);
      const pay = page.locator('app-weixin-webpay ion-button', { hasText: '确认支付' });
      await pay.click();
      await expect(toast(page, text)).toBeVisible();
      await expect(pay.locator('button')).toBeEnabled();
      // Checked after the toast, so the answer has been handled; the "支付完成" button would mean the
      // page took it as paid.
      await expect(page.locator('app-weixin-webpay ion-button', { hasText: '支付完成' })).toHaveCount(0);
    });
  }

  test('opened directly by the dialog with a bound openid: no look-up', async ({ page }) => {
    const { user } = await createUser({ weixin_info: { openid: 'oWX_bound_user' } });
    // `undefined` falls back to the default, so the kept copy equals the state; `false` drops the
    // code from the address.
    await arrive(page, user, dialogState(purchase(user)), undefined, false);
    await page.locator('app-weixin-webpay ion-button', { hasText: '确认支付' }).click();
    await expect(page.locator('app-weixin-webpay ion-button', { hasText: '支付完成' })).toBeVisible();
    expect((await loggedRequests('weixin/pay-params/web', user.uid))[0].body).toMatchObject({
      openid: 'oWX_bound_user',
    });
  });

  // Each entry returns a copy of a valid state with a single field replaced, so a refusal can be
  // traced to that field.
  const tampered: [string, (state: Record<string, unknown>) => Record<string, unknown>][] = [
    ['an unknown business type', (s) => ({ ...s, biz_type: 'FREE_GIFT' })],
    ['a negative amount', (s) => ({ ...s, pay_amount: { cash: -190, riduveva: 0 } })],
    ['a return address outside the app', (s) => ({ ...s, returnUrl: '{"url":"https://evil.example/"}' })],
  ];
  for (const [name, change] of tampered) {
    test(`a state with ${name} pays nothing`, async ({ page }) => {
      const { user } = await createUser();
      const state = JSON.stringify(change(JSON.parse(dialogState(purchase(user)))));
      // The altered state is also kept as the device's copy. The two agree, so the refusal must
      // come from checking the contents and not from the comparison.
      const c = await arrive(page, user, state);
      await expect(toast(page, '支付金额错误')).toBeVisible();
      expect(await lookUps('weixin/openid', c)).toBe(0);
      await expect(page.locator('app-weixin-webpay ion-button', { hasText: '确认支付' })).toHaveAttribute(
        'aria-disabled',
        'true',
      );
      expect(await loggedRequests('weixin/pay-params/web', user.uid)).toHaveLength(0);
    });
  }

  test('a state that is not the stored copy pays nothing', async ({ page }) => {
    const { user } = await createUser();
    // The reverse case: the state in the address is valid in itself, and the kept copy differs
    // from it only in the subject.
    await arrive(page, user, dialogState(purchase(user)), dialogState(purchase(user, { subject: '别的' })));
    await expect(toast(page, '支付金额错误')).toBeVisible();
    await expect(page.locator('app-weixin-webpay ion-button', { hasText: '确认支付' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });
});
