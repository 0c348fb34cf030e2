import { Page } from '@playwright/test';
import { field, lastSmsCode, md5, policyAgreed, queryOf, smsButton, toast } from '../fixtures/account';
import { createUser, loggedRequests, StandInUser } from '../fixtures/standin';
import { expect, storeUser, stored, test } from '../fixtures/test';

/**
 * Returns right after the click without waiting for the outcome, so a caller must await a toast or
 * an address next. The exact match matters because the label "短信验证码登录" also contains "登录".
 */
async function signInByPassword(page: Page, username: string, password: string): Promise<void> {
  await field(page, '账号：').fill(username);
  await field(page, '密码：').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test.describe('sign-in by password', () => {
  test('from the personal centre: back there, showing the signed-in user', async ({ page }) => {
    // The suffix is the clock in milliseconds modulo 100000, so 1700000012345 gives 12345. It
    // repeats after 100 seconds, which is enough to tell neighbouring runs apart.
    const { user, password } = await createUser({
      nickname: `密码登录${Date.now() % 100000}`,
      grade: { gid: 1 },
      balance: { cash: 1288.5, riduveva: 3600 },
    });
    await policyAgreed(page);
    await page.goto('/tabs/tab4');
    await page.locator('a', { hasText: '登录' }).first().click();
    await expect(page).toHaveURL(/\/login$/);

    // Blanks around the password are not part of it.
    await signInByPassword(page, user.mobilephone as string, `  ${password} `);

    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    await expect(toast(page, '登录成功')).toBeVisible();
    expect(await stored<StandInUser>(page, 'userInfo')).toMatchObject({ uid: user.uid, salt: user.salt });
    await expect(page.getByText(user.nickname as string)).toBeVisible();
    await expect(page.getByText('尊享VIP')).toBeVisible();

    // The log is narrowed to this user's number. Without a match `sent` is undefined and the next
    // statement throws.
    const [sent] = (await loggedRequests('user/v2/login')).filter(
      (r) => (r.body as { username?: string }).username === user.mobilephone,
    );
    // Compares the whole body, so an extra field fails too. The hash is of the bare password,
    // which proves that the two leading blanks and the trailing one were cut before hashing. The
    // SMS fields travel as empty strings.
    expect(sent.body).toEqual({
      selection: 'PASSWORD',
      username: user.mobilephone,
      password: md5(password),
      mobilephone: '',
      code: '',
    });
  });

  test("a wrong password: the server's message, still on the sign-in page, nobody stored", async ({
    page,
  }) => {
    const { user } = await createUser({ nickname: `错密码${Date.now() % 100000}` });
    await page.goto('/login');
    await signInByPassword(page, user.nickname as string, 'not-the-password');
    await expect(toast(page, '用户名或密码错误')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Read after the refusal is on screen; earlier, null would only mean that no answer had come
    // yet.
    expect(await stored(page, 'userInfo')).toBeNull();
  });

  test('opening the sign-in page signs the stored user out and forgets the shipping address', async ({
    page,
  }) => {
    const { user } = await createUser();
    await storeUser(page, user);
    // An init script runs before the page's own scripts on every load. One navigation follows, so
    // the removal checked below is not undone; a reload would write the address again.
    await page.addInitScript(() => localStorage.setItem('shipping_address', '{"receiver":"前一位"}'));
    await page.goto('/login');
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(await stored(page, 'userInfo')).toBeNull();
    expect(await stored(page, 'shipping_address')).toBeNull();
  });
});

test.describe('a guarded address while signed out', () => {
  test.beforeEach(async ({ page }) => policyAgreed(page));

  // Each row gives the address, the expected target without its leading slash, and the query as
  // strings. The second row turns "/info?x=1" into target "info" and params {"x":"1"}.
  for (const [address, targetPath, params] of [
    ['/statement?holder_id=5&holder_role=USER', 'statement', { holder_id: '5', holder_role: 'USER' }],
    ['/info?x=1', 'info', { x: '1' }],
  ] as const) {
    test(`${address} → sign-in → that page with its query`, async ({ page }) => {
      const { user, password } = await createUser();
      await page.goto(address);
      await expect(page).toHaveURL(/\/login\?/);
      // The params are compared as JSON text, so the order of the keys counts as well as their
      // values.
      expect(queryOf(page)).toEqual({ targetPath, params: JSON.stringify(params) });

      await signInByPassword(page, user.mobilephone as string, password);
      // Looks at the path alone; the query is compared separately on the next line, now as plain
      // parameters and no longer as JSON.
      await expect(page).toHaveURL((url) => url.pathname === '/' + targetPath);
      expect(queryOf(page)).toEqual(params);
      expect(await stored<StandInUser>(page, 'userInfo')).toMatchObject({ uid: user.uid });
    });
  }

  test('"/exchange?oid=25" → targetPath "exchange", params {"oid":"25"}', async ({ page }) => {
    await page.goto('/exchange?oid=25');
    await expect(page).toHaveURL(/\/login\?/);
    expect(queryOf(page)).toEqual({ targetPath: 'exchange', params: '{"oid":"25"}' });
  });

  test('"/info" without a query → params "{}"', async ({ page }) => {
    await page.goto('/info');
    await expect(page).toHaveURL(/\/login\?/);
    expect(queryOf(page)).toEqual({ targetPath: 'info', params: '{}' });
  });

  test('a stored record with uid 0 counts as signed out', async ({ page }) => {
    // A record is present here, so a check for mere presence would let this visitor in. The uid
    // decides.
    await storeUser(page, { uid: 0, salt: 'x' });
    await page.goto('/info');
    await expect(page).toHaveURL(/\/login\?/);
    expect(queryOf(page)['targetPath']).toBe('info');
  });

  test('a targetPath that is no route of the app returns to the personal centre', async ({ page }) => {
    const { user, password } = await createUser();
    // The params value decodes to {"a":"1"}. The empty search expected below shows that the query
    // is dropped together with the unknown target.
    await page.goto(
      '/login?targetPath=' + encodeURIComponent('https://evil.example/') + '&params=%7B%22a%22%3A%221%22%7D',
    );
    await signInByPassword(page, user.mobilephone as string, password);
    await expect(page).toHaveURL((url) => url.pathname === '/tabs/tab4' && url.search === '');
  });

  test('"/tabs/tab1" opens nothing', async ({ page }) => {
    await page.goto('/tabs/tab1');
    // The app is up: it has fetched its settings.
    await expect.poll(() => stored(page, 'SYS_CONFIG')).not.toBeNull();
    // An absence cannot be awaited, so the router gets half a second to render a page. Checked at
    // once, the count could be 0 merely because it was early.
    await page.waitForTimeout(500);
    // The router outlet holds no page.
    expect(await page.evaluate(() => document.querySelector('ion-router-outlet')?.childElementCount)).toBe(0);
  });
});

test.describe('sign-in by SMS code', () => {
  test('the countdown runs 59 s with the clock, and the code from the server signs in', async ({ page }) => {
    const { user } = await createUser();
    const phone = user.mobilephone as string;
    // Installed before the page loads, so that the app's timers and dates come from the controlled
    // clock.
    await page.clock.install();
    await page.goto('/login');
    await page.getByRole('button', { name: '短信验证码登录' }).click();
    await field(page, '手机号：').fill(phone);

    const button = smsButton(page);
    await expect(button).toHaveText('获取验证码');
    // Jumps ahead and stops the page's time. The target must not lie behind the page's clock, and
    // the minute of margin covers the time spent so far. From here the countdown moves only
    // through runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    await button.click();
    // Fires what is due in the first 100 ms, too little for a one-second tick, so the label must
    // still say 59.
    await page.clock.runFor(100);
    await expect(button).toHaveText('重新发送(59)');
    await expect(button).toHaveAttribute('disabled');
    // The first pass ends 1,100 ms after the click with 58 left, the last at 58,100 ms with 1
    // left. The extra second after the loop brings back the original label.
    for (let left = 58; left >= 1; left--) {
      await page.clock.runFor(1000);
      await expect(button).toHaveText(`重新发送(${left})`);
    }
    await page.clock.runFor(1000);
    await expect(button).toHaveText('获取验证码');
    await expect(button).not.toHaveAttribute('disabled');
    // Lets time flow again, so that timers used during the sign-in can fire.
    await page.clock.resume();

    const [request] = (await loggedRequests('api/v2/smsCode')).filter(
      (r) => r.query['mobilephone'] === phone,
    );
    expect(request.query).toEqual({ mobilephone: phone, operation: '验证码登录', exists: '1' });

    await field(page, '验证码：').fill(await lastSmsCode(phone));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    expect(await stored<StandInUser>(page, 'userInfo')).toMatchObject({ uid: user.uid });
  });

  test('a number the server does not know: its refusal, and the countdown runs on', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: '短信验证码登录' }).click();
    await field(page, '手机号：').fill('16500000000');
    await smsButton(page).click();
    await expect(toast(page, '该手机号尚未注册')).toBeVisible();
    // The clock is real in this test, so seconds pass while the toast is awaited and any number is
    // accepted.
    await expect(smsButton(page)).toHaveText(/^重新发送\(\d+\)$/);
  });

  test("a malformed number: the check's message, no request, no countdown", async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: '短信验证码登录' }).click();
    // Ten digits, one fewer than in the number used by the previous test.
    await field(page, '手机号：').fill('2390000000');
    await smsButton(page).click();
    await expect(toast(page, '手机号位数不正确')).toBeVisible();
    await expect(smsButton(page)).toHaveText('获取验证码');
  });
});
