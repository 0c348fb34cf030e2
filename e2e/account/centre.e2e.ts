/*
 * Checks the personal centre at `/tabs/tab4` and what hangs off it: the consent dialog, the two
 * legal texts, the daily check-in, copying the invite code, tab selection and the size of the
 * start page's JavaScript. A start without a stored agreement shows the consent dialog, so three
 * groups store the agreement first through `beforeEach`. Faults and the request log are addressed
 * by `uid`, which lets a test count its own user's requests. Recorders and faults are set up
 * before the navigation or tap they are meant to catch. In the native groups the calls to plug-ins
 * are recorded and can be given an answer.
 */
import { gzipSync } from 'node:zlib';
import type { Page, Response } from '@playwright/test';
import { agreePolicy, centreShown, menuRow, policyDialog, toast } from '../fixtures/centre';
import { createUser, injectFault, loggedRequests, serverUser } from '../fixtures/standin';
import { expect, nativeCalls, recordServerRequests, storeUser, stored, test } from '../fixtures/test';

/** The start page's JavaScript budget, gzip -9 of every script it loaded. */
const START_JS_BUDGET = 200 * 1024;

test.describe('a new user opens the app', () => {
  test('signed-out header, the consent dialog with both texts, and "同意" for good', async ({ page }) => {
    // No user and no agreement are stored, which gives the signed-out header and brings up the
    // dialog.
    await page.goto('/tabs/tab4');
    await centreShown(page);
    const header = page.locator('app-tab4 .profile');
    await expect(header).toContainText('------ 登录 / 注册 ------');
    await expect(header.locator('img')).toHaveAttribute('src', '/assets/user.png');
    for (const hidden of ['我的店铺', '招商管理', '账户明细'])
      await expect(menuRow(page, hidden)).toHaveCount(0);

    const dialog = policyDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('服务协议及隐私保护声明');
    await expect(dialog).toContainText(
      '你可以在“个人中心”--“账户设置”中查看、变更、删除个人信息并管理你的授权。',
    );

    // Each link opens its text; coming back shows the dialog again, since nothing was agreed yet.
    const texts = [
      {
        link: '《用户服务协议》》',
        url: /\/about$/,
        host: 'app-about',
        title: '用户服务协议',
        last: '第二十四条',
      },
      {
        link: '《隐私保护声明》',
        url: /\/privacy-policy$/,
        host: 'app-privacy-policy',
        title: '隐私保护声明',
        last: '第五条',
      },
    ];
    // `dialog` is a locator and is looked up anew on use, so it still works in the second round,
    // after the dialog was closed and shown again.
    for (const t of texts) {
      await dialog.getByText(t.link).click();
      await expect(page).toHaveURL(t.url);
      await expect(page.locator(`${t.host} ion-title`)).toHaveText(t.title);
      await expect(page.locator(t.host)).toContainText(t.last);
      await expect(policyDialog(page)).toHaveCount(0);
      await page.locator(`${t.host} ion-back-button`).click();
      await centreShown(page);
      await expect(policyDialog(page)).toBeVisible();
      expect(await stored(page, 'policy_agreed')).toBeNull();
    }

    // `exact` matters: "不同意" contains "同意", and a loose match would find both buttons.
    await policyDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(policyDialog(page)).toHaveCount(0);
    expect(await stored(page, 'policy_agreed')).toBe('AGREED');

    await page.reload();
    await centreShown(page);
    await expect(menuRow(page, '每日签到')).toBeVisible();
    // A count of 0 passes at once, so the dialog gets 800 ms in which it could still appear.
    await page.waitForTimeout(800);
    await expect(policyDialog(page)).toHaveCount(0);
  });

  test('"不同意" in a browser closes the dialog, stores nothing, and the dialog is back next start', async ({
    page,
  }) => {
    await page.goto('/tabs/tab4');
    await policyDialog(page).getByRole('button', { name: '不同意' }).click();
    await expect(policyDialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    expect(await stored(page, 'policy_agreed')).toBeNull();
    await page.reload();
    await expect(policyDialog(page)).toBeVisible();
  });

  test.describe('in the native shell', () => {
    test.use({ client: 'native' });

    test('"不同意" quits the app and stores nothing', async ({ page }) => {
      await page.goto('/tabs/tab4');
      await policyDialog(page).getByRole('button', { name: '不同意' }).click();
      // Quitting goes through a native call, which the fixture records. It may come some time
      // after the tap, hence the poll.
      await expect.poll(async () => (await nativeCalls(page)).some((c) => c.method === 'exitApp')).toBe(true);
      expect(await stored(page, 'policy_agreed')).toBeNull();
    });
  });
});

test.describe('the terms and the privacy statement', () => {
  // One test per text; `count` is the number of its headings, so a lost or doubled article is
  // noticed.
  for (const t of [
    { path: '/about', host: 'app-about', title: '用户服务协议', first: '第一条（目的）', count: 24 },
    {
      path: '/privacy-policy',
      host: 'app-privacy-policy',
      title: '隐私保护声明',
      first: '第一条（引言）',
      count: 5,
    },
  ]) {
    test(`${t.path} opens signed out, asks the server nothing, and goes back to the centre`, async ({
      page,
    }) => {
      const seen = recordServerRequests(page);
      await page.goto(t.path);
      await expect(page).toHaveURL(new RegExp(`${t.path}$`));
      await expect(page.locator(`${t.host} ion-title`)).toHaveText(t.title);
      const headings = page.locator(`${t.host} .heading`);
      await expect(headings.first()).toHaveText(t.first);
      await expect(headings).toHaveCount(t.count);
      await expect(page.locator(`${t.host} .signature`).first()).toContainText('有限公司');
      // Only the app shell's settings fetch goes out.
      expect(seen.map((r) => r.url.pathname).filter((p) => p !== '/api/v2/initial-config')).toEqual([]);
      // The page was opened by its address and has no page before it in the app, yet the back
      // button has to lead somewhere: the centre.
      await page.locator(`${t.host} ion-back-button`).click();
      await centreShown(page);
    });
  }
});

test.describe('the daily check-in', () => {
  // Returning the promise makes the hook wait until the agreement is in place; otherwise the
  // dialog could cover the rows.
  test.beforeEach(async ({ page }) => agreePolicy(page));

  test('the first tap counts with the server message, the second shows the refusal', async ({ page }) => {
    const { user } = await createUser();
    await storeUser(page, user);
    await page.goto('/tabs/tab4');
    await centreShown(page);
    await menuRow(page, '每日签到').click();
    await expect(toast(page, '签到成功，获得1币')).toBeVisible();
    // The check-in's own refresh brings the credited point into the header.
    await expect(page.locator('app-tab4 .balances')).toContainText('ORVA积分：1.00');
    await menuRow(page, '每日签到').click();
    await expect(toast(page, '今天已经签到过了')).toBeVisible();
    // Still 1 after two taps: the refused one credits nothing.
    expect((await serverUser(user.uid)).balance).toMatchObject({ riduveva: 1 });
    const sent = await loggedRequests('user/v2/clock-in', user.uid);
    // Both taps reach the server, so the refusal is the server's answer and not a check on the
    // device.
    expect(sent).toHaveLength(2);
    expect(sent[0].method).toBe('PUT');
    // `toEqual` on the keys fixes their order too, and rules out further fields.
    expect(Object.keys(sent[0].body as object)).toEqual(['uid', 'sign']);
  });

  test('the row is disabled while the check-in is in flight: two taps send one request', async ({ page }) => {
    const { user } = await createUser();
    // Holds the check-in for 1.5 s so that the disabled row can be observed and tapped.
    await injectFault({ path: 'user/v2/clock-in', kind: 'slow', delayMs: 1500, uid: user.uid });
    await storeUser(page, user);
    await page.goto('/tabs/tab4');
    const row = menuRow(page, '每日签到');
    await row.click();
    await expect(row).toBeDisabled();
    // Playwright would wait for a disabled element to become enabled; `force` skips that and taps
    // right away, during the first request.
    await row.click({ force: true });
    await expect(toast(page, '签到成功，获得1币')).toBeVisible();
    await expect(row).toBeEnabled();
    expect(await loggedRequests('user/v2/clock-in', user.uid)).toHaveLength(1);
  });

  // The message depends on how far the answer can be read. An HTTP error or a body that is not
  // JSON gives one fixed text, a readable failure shows the server's own message, and an empty
  // message falls back to a different fixed text.
  for (const [name, fault, message] of [
    ['an HTTP error', { kind: 'http-error', httpStatus: 502 }, '打卡操作错误'],
    ['a body that is not JSON', { kind: 'not-json' }, '打卡操作错误'],
    ['a failure status with a message', { kind: 'status', code: 500, message: '系统维护中' }, '系统维护中'],
    [
      'a failure status without a message',
      { kind: 'status', code: 500, message: '' },
      '打开失败，请重试或联系客服',
    ],
  ] as const) {
    test(`${name} shows "${message}"`, async ({ page }) => {
      const { user } = await createUser();
      await injectFault({ path: 'user/v2/clock-in', uid: user.uid, ...fault });
      await storeUser(page, user);
      await page.goto('/tabs/tab4');
      await menuRow(page, '每日签到').click();
      await expect(toast(page, message)).toBeVisible();
      expect((await serverUser(user.uid)).balance).toMatchObject({ riduveva: 0 });
    });
  }

  test('signed out, the row opens the sign-in page and sends nothing', async ({ page }) => {
    const seen = recordServerRequests(page);
    await page.goto('/tabs/tab4');
    await menuRow(page, '每日签到').click();
    await expect(page).toHaveURL(/\/login$/);
    expect(seen.filter((r) => r.url.pathname.includes('clock-in'))).toEqual([]);
  });
});

test.describe('copying the invite code', () => {
  test.beforeEach(async ({ page }) => agreePolicy(page));

  test('in a browser the code reaches the clipboard before "复制成功"', async ({ page, context }) => {
    // Reading the clipboard back needs a permission that has to be granted to the page first.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { user } = await createUser();
    await storeUser(page, user);
    await page.goto('/tabs/tab4');
    await page.locator('app-tab4 .copy-tag').click();
    await expect(toast(page, '复制成功')).toBeVisible();
    // Read right after the toast, so a success text shown ahead of a finished copy can fail here.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(user['invite_code']);
  });

  test.describe('in the native shell', () => {
    test.use({ client: 'native' });

    // With `undefined` the plug-in's standard answer stays in place; the `__error` object replaces
    // it to make the call fail.
    for (const [name, result, shown, notShown] of [
      ['the plug-in takes the code', undefined, '复制成功', '复制失败'],
      ['the plug-in refuses', { __error: 'denied' }, '复制失败', '复制成功'],
    ] as const) {
      test(`${name}: "${shown}"`, async ({ page }) => {
        const { user } = await createUser();
        await storeUser(page, user);
        await page.goto('/tabs/tab4');
        await centreShown(page);
        // `__native` lives on the page's window, so the answer is set after loading and before the
        // tap.
        if (result) {
          await page.evaluate((r) => {
            (window as unknown as { __native: { results: Record<string, unknown> } }).__native.results[
              'Clipboard.write'
            ] = r;
          }, result);
        }
        await page.locator('app-tab4 .copy-tag').click();
        await expect(toast(page, shown)).toBeVisible();
        await expect(toast(page, notShown)).toHaveCount(0);
        const writes = (await nativeCalls(page)).filter((c) => c.plugin === 'Clipboard');
        // One write in both cases, with the code as `string`: a refusal is not tried again.
        expect(writes.map((c) => c.options)).toEqual([{ string: user['invite_code'] }]);
      });
    }
  });
});

test.describe('the tab bar opens on the personal centre', () => {
  test.beforeEach(async ({ page }) => agreePolicy(page));

  // The shorter addresses must end on the same tab, with exactly one button selected.
  for (const address of ['/', '/tabs', '/tabs/tab4']) {
    test(`"${address}" shows the personal centre with "个人中心" selected`, async ({ page }) => {
      await page.goto(address);
      await centreShown(page);
      const selected = page.locator('ion-tab-button.tab-selected');
      await expect(selected).toHaveCount(1);
      await expect(selected).toContainText('个人中心');
    });
  }

  test('a stored user paints from the store, then one signed refresh shows the server record', async ({
    page,
  }) => {
    // The figures reappear formatted below: 1234.5 as ¥1,234.50, `riduveva` 88 as 88.00,
    // `withdrawing` 20 as ¥20.00, and `gid` 2 as "高级创客".
    const { user } = await createUser({
      nickname: '新昵称',
      grade: { gid: 2 },
      balance: { cash: 1234.5, riduveva: 88, withdrawing: 20 },
    });
    // The refresh is held back so that the stored record is seen first.
    await injectFault({ path: 'user/v3', kind: 'slow', delayMs: 1500, uid: user.uid });
    // Only the nickname differs from the server's record, which tells apart what came from the
    // store and what from the refresh.
    await storeUser(page, { ...user, nickname: '旧昵称' });
    const seen = recordServerRequests(page);
    await page.goto('/tabs/tab4');
    const header = page.locator('app-tab4 .profile');
    // The order of these two checks is the point: the old name first, then the new one once the
    // held-back answer arrives.
    await expect(header.locator('.nickname')).toHaveText('旧昵称');
    await expect(header.locator('.nickname')).toHaveText('新昵称');
    await expect(header).toContainText('等级：高级创客');
    await expect(header).toContainText(`邀请码：${user['invite_code']}`);
    await expect(header).toContainText('ORVA积分：88.00');
    await expect(header).toContainText('钱包：¥1,234.50');
    await expect(header).toContainText('提现中：¥20.00');
    await expect(menuRow(page, '招商管理')).toBeVisible();

    const refreshes = seen.filter((r) => r.url.pathname === '/user/v3');
    expect(refreshes).toHaveLength(1);
    expect([...refreshes[0].url.searchParams.keys()]).toEqual(['timestamp', 'uid', 'sign']);
    expect(refreshes[0].url.search).not.toContain(user.salt);
    // The server accepted the signature: the refresh answered with its record.
    expect(await loggedRequests('user/v3', user.uid)).toHaveLength(1);
    expect((await stored<{ nickname: string }>(page, 'userInfo'))?.nickname).toBe('新昵称');
  });
});

test.describe('the start page stays light', () => {
  /** Every script the page loads, by file name, with its body once it arrived. */
  function recordScripts(page: Page): Map<string, Promise<Buffer>> {
    // The map keeps promises, since the event handler does not wait for a body; the test awaits
    // them later.
    const scripts = new Map<string, Promise<Buffer>>();
    page.on('response', (res: Response) => {
      const url = new URL(res.url());
      // Leaves out port 8800, the server's port in the end-to-end build, and counts a path once
      // even if it is fetched again.
      if (url.port !== '8800' && url.pathname.endsWith('.js') && !scripts.has(url.pathname)) {
        scripts.set(url.pathname, res.body());
      }
    });
    return scripts;
  }

  test('signed out, "/tabs/tab4" loads under 200 kB of gzip JavaScript and no other page', async ({
    page,
  }) => {
    const scripts = recordScripts(page);
    await page.goto('/tabs/tab4');
    await centreShown(page);
    await expect(policyDialog(page)).toBeVisible();
    await page.waitForLoadState('networkidle');

    // Freezes the set loaded so far; `scripts` goes on filling, and the difference later gives the
    // code fetched for the sign-in page.
    const start = new Map<string, Buffer>();
    for (const [name, body] of scripts) start.set(name, await body);
    const gzip = [...start.values()].reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
    const raw = [...start.values()].reduce((sum, body) => sum + body.length, 0);
    test.info().annotations.push({
      type: 'start JavaScript',
      description: `${start.size} files, ${(raw / 1024).toFixed(1)} kB raw, ${(gzip / 1024).toFixed(1)} kB gzip -9`,
    });
    console.log(`start JavaScript: ${start.size} files, ${raw} bytes raw, ${gzip} bytes gzip -9`);
    // Soft, so that reaching 204,800 bytes is reported as a failure while the checks on other
    // pages' code below still run.
    expect.soft(gzip, 'start JavaScript, gzip -9').toBeLessThan(START_JS_BUDGET);

    // No other page's code came with the start: their components are not in what was loaded.
    const code = [...start.values()].map((b) => b.toString('utf8')).join('\n');
    for (const selector of [
      'app-login',
      'app-register',
      'app-info',
      'app-about',
      'app-privacy-policy',
      'app-tab1',
    ]) {
      // The quotes belong to the search: it looks for the selector as a whole string literal, not
      // for a piece of a longer text.
      expect(code, selector).not.toContain(`"${selector}"`);
    }

    // Entering the sign-in page fetches its own code for the first time.
    await policyDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(policyDialog(page)).toHaveCount(0);
    await page.locator('app-tab4 .profile').getByText('登录', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.waitForLoadState('networkidle');
    const fresh = [...scripts.keys()].filter((name) => !start.has(name));
    expect(fresh.length).toBeGreaterThan(0);
    // `join` turns the buffers into UTF-8 text.
    const freshCode = (await Promise.all(fresh.map((name) => scripts.get(name)!))).join('\n');
    expect(freshCode).toContain('"app-login"');
  });
});
