/*
 * Watches what the app does on its own when it starts, as a plain browser page and in the native
 * shell. Requests are recorded in the browser and compared with storage and, for the signed one,
 * with the server's log. In the shell, the recorded plug-in calls stand for the visible effects.
 * Recording has to begin before the navigation, since the requests of interest belong to the first
 * load.
 */
import { createUser, loggedRequests } from '../fixtures/standin';
import { expect, nativeCalls, recordServerRequests, storeUser, stored, test } from '../fixtures/test';

test.describe('app start', () => {
  test('fetches the settings once, unsigned, and stores them', async ({ page }) => {
    const seen = recordServerRequests(page);
    await page.goto('/tabs/tab4');
    await expect.poll(() => stored(page, 'SYS_CONFIG')).not.toBeNull();
    const settings = seen.filter((r) => r.url.pathname === '/api/v2/initial-config');
    expect(settings).toHaveLength(1);
    expect(settings[0].method).toBe('GET');
    // An empty query means that neither timestamp, uid nor signature was attached.
    expect(settings[0].url.search).toBe('');
    for (const key of ['LATEST_VERSION', 'ZEP_SHOP_CATEGORY', 'CODE_TABLE', 'MENU_VISIBLE']) {
      // The second argument names the key in the failure message, since the loop shares one
      // assertion.
      expect(await stored(page, key), key).not.toBeNull();
    }
    expect(await stored(page, 'CODE_TABLE')).toMatchObject({ user_grades: expect.any(Array) });
    // Nobody signed in: the tab bar's "useraction" sends no refresh.
    expect(seen.filter((r) => r.url.pathname.startsWith('/user/'))).toHaveLength(0);
  });

  test('a stored user is refreshed once with a signed request the server accepts', async ({ page }) => {
    const { user } = await createUser({ nickname: '刷新测试' });
    // Only the nickname is outdated; the rest matches the server's record. The name changing back
    // therefore shows that the answer reached storage.
    await storeUser(page, { ...user, nickname: '旧名字' });
    const seen = recordServerRequests(page);
    await page.goto('/');
    // An empty storage gives undefined here, so polling goes on instead of throwing.
    await expect
      .poll(async () => (await stored<{ nickname: string }>(page, 'userInfo'))?.nickname)
      .toBe('刷新测试');
    const refreshes = seen.filter((r) => r.url.pathname === '/user/v3');
    expect(refreshes).toHaveLength(1);
    expect([...refreshes[0].url.searchParams.keys()]).toEqual(['timestamp', 'uid', 'sign']);
    expect(refreshes[0].url.search).not.toContain('salt');
    // The browser's list shows one request sent, and this one shows that it arrived under this
    // uid.
    const logged = await loggedRequests('user/v3', user.uid);
    expect(logged).toHaveLength(1);
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
  });
});

test.describe('native shell', () => {
  test.use({ client: 'native' });

  test('sets up the status bar and splash screen', async ({ page }) => {
    await page.goto('/tabs/tab4');
    // Other calls and any order are accepted; the four listed must all turn up.
    await expect
      .poll(async () => (await nativeCalls(page)).map((c) => `${c.plugin}.${c.method}`))
      .toEqual(
        expect.arrayContaining([
          'StatusBar.setOverlaysWebView',
          'StatusBar.setBackgroundColor',
          'StatusBar.setStyle',
          'SplashScreen.hide',
        ]),
      );
    const calls = await nativeCalls(page);
    expect(calls.find((c) => c.method === 'setOverlaysWebView')?.options).toEqual({ overlay: false });
  });

  const backPress = (page: import('@playwright/test').Page) =>
    page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // Counts all calls since the page loaded, so the expected values below are running totals.
  const minimised = async (page: import('@playwright/test').Page) =>
    (await nativeCalls(page)).filter((c) => c.method === 'minimizeApp').length;

  test('two back presses within 2000 ms on a tab page minimise the app, 2.5 s apart do not', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/tabs/tab4');
    // Waits until the splash screen has been hidden, so the first press does not come in the
    // middle of start-up.
    await expect.poll(async () => (await nativeCalls(page)).some((c) => c.method === 'hide')).toBe(true);
    await backPress(page);
    // Moves 2,500 ms past the first press, beyond the 2,000 ms window, so the second press starts
    // a new pair.
    await page.clock.runFor(2500);
    await backPress(page);
    await page.waitForTimeout(200);
    expect(await minimised(page)).toBe(0);
    // About 1,200 ms after the second press, counting the real wait above, the third one falls
    // inside the window and completes the pair.
    await page.clock.runFor(1000);
    await backPress(page);
    await expect.poll(() => minimised(page)).toBe(1);
  });
});

test.describe('plain browser', () => {
  test('touches no native plug-in', async ({ page }) => {
    await page.goto('/tabs/tab4');
    // Stored settings show that the app is running before the window is inspected.
    await expect.poll(() => stored(page, 'SYS_CONFIG')).not.toBeNull();
    expect(await page.evaluate(() => 'androidBridge' in window)).toBe(false);
  });
});
