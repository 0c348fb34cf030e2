import type { Locator, Page } from '@playwright/test';
import { createUser, injectFault, loggedRequests, serverUser, type StandInUser } from '../fixtures/standin';
import { expect, recordServerRequests, storeUser, stored, test } from '../fixtures/test';

/**
 * The withdrawal page must show this name and number unchanged; a user created without it takes
 * the path to the account settings.
 */
const ACCOUNT = { account_type: '支付宝', account_name: '陈晓橙', number: '13900000001' };
const DAY = 86_400_000;

/** The users' calendar day `daysBack` days ago, "YYYY-MM-DD" (the tests run in China Standard Time). */
const day = (daysBack: number) =>
  new Date(Date.now() - daysBack * DAY + 8 * 3_600_000).toISOString().slice(0, 10);
/**
 * The lists write dates without hyphens: "2024-03-05" becomes "20240305". With a fixed width and
 * the year first, comparing such strings orders them as dates.
 */
const digits = (date: string) => date.replace(/-/g, '');

const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast', { hasText: text });

/**
 * Opens `path` with the user signed in and the app-wide settings stored, as on any start after
 * the first: the pages read the settings and the code table when they are created.
 */
async function openSignedIn(page: Page, user: StandInUser, path: string): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the agreement is
  // there for both loads below.
  await page.addInitScript(() => localStorage.setItem('policy_agreed', JSON.stringify('AGREED')));
  await storeUser(page, user);
  await page.goto('/tabs/tab4');
  // The first load fetches these two records. Moving on before both are stored would create the
  // page under test without them.
  await expect.poll(() => stored(page, 'CODE_TABLE')).not.toBeNull();
  await expect.poll(() => stored(page, 'SYS_CONFIG')).not.toBeNull();
  await page.goto(path);
}

test.describe('withdrawal', () => {
  test('fee and amount received follow the settings; a double tap sends one request; the centre shows the result', async ({
    page,
  }) => {
    // The 20 already under withdrawal shows later that the new amount is added to it and does not
    // replace it.
    const { user } = await createUser({ account: ACCOUNT, balance: { cash: 500, withdrawing: 20 } });
    await openSignedIn(page, user, '/withdraw');
    const withdraw = page.locator('app-withdraw');
    await expect(withdraw.locator('ion-title')).toHaveText('提现');
    await expect(withdraw.locator('.balance')).toContainText('可提现金额：￥500.00');
    await expect(withdraw.locator('.account-name')).toHaveText('陈晓橙');
    await expect(withdraw.locator('.account-number')).toHaveText('13900000001');

    // The stand-in's settings: threshold 50, fee rate 0.006.
    const amount = withdraw.locator('ion-input.amount input');
    await expect(amount).toHaveAttribute('placeholder', '不低于50元');
    await expect(withdraw.locator('.fee-label')).toHaveText('到账(手续费0.6%)：');
    await expect(withdraw.locator('.received')).toHaveText('￥0.00');
    const submit = withdraw.locator('ion-button.submit');
    await expect(submit).toHaveClass(/button-disabled/);
    // 49.99 and 500.01 lie one cent outside the permitted range, below the threshold of 50 and
    // above the balance of 500.
    await amount.fill('49.99');
    await expect(submit).toHaveClass(/button-disabled/);
    await amount.fill('500.01');
    await expect(submit).toHaveClass(/button-disabled/);
    await amount.fill('120');
    // The fee is 120 × 0.006 = 0.72, which leaves 119.28.
    await expect(withdraw.locator('.received')).toHaveText('￥119.28');
    await expect(submit).not.toHaveClass(/button-disabled/);

    // The reply takes a while, so that the second tap comes while the first request is on its way.
    await injectFault({ path: 'finance/v2/withdraw', kind: 'slow', delayMs: 1500, uid: user.uid });
    await submit.dblclick();
    await expect(toast(page, '申请提现成功')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);

    const sent = await loggedRequests('finance/v2/withdraw', user.uid);
    expect(sent).toHaveLength(1);
    // `toEqual` rejects any additional field in the body. The amount goes out as the number 120
    // before the fee, and only the form of the signature is checked, 32 lowercase hex digits.
    expect(sent[0].body).toEqual({
      uid: user.uid,
      withdrawMoney: 120,
      sign: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The full 120 moves from one side to the other: 500 - 120 = 380 and 20 + 120 = 140. The fee
    // does not show in either figure.
    expect((await serverUser(user.uid))['balance']).toMatchObject({ cash: 380, withdrawing: 140 });
    // "useraction" brings the stored record up to date.
    await expect
      .poll(async () => (await stored<{ balance: object }>(page, 'userInfo'))?.balance)
      .toMatchObject({ cash: 380, withdrawing: 140 });
    // The personal centre's header shows the new balance and the amount under withdrawal.
    const header = page.locator('app-tab4 .profile');
    await expect(header).toContainText(/钱包：\s*¥?380(\.00)?/);
    await expect(header).toContainText(/提现中：\s*¥?140(\.00)?/);
  });

  test('a user without a withdrawal account is told so and led to the account settings', async ({ page }) => {
    const { user } = await createUser({ balance: { cash: 500 } });
    await openSignedIn(page, user, '/withdraw');
    const withdraw = page.locator('app-withdraw');
    await expect(withdraw.locator('.account-name')).toHaveText('');
    // 100 is within the limits, so the button can be pressed; the missing account is reported only
    // on submission.
    await withdraw.locator('ion-input.amount input').fill('100');
    await withdraw.locator('ion-button.submit').click();
    await expect(toast(page, '提现账户信息未设置完整，请先设置')).toBeVisible();
    await withdraw.getByRole('button', { name: '去修改' }).click();
    await expect(page).toHaveURL(/\/info$/);
    // The missing account has to stop the withdrawal before any request is sent.
    expect(await loggedRequests('finance/v2/withdraw', user.uid)).toHaveLength(0);
  });

  test('a refusal of the server shows its message and keeps the page', async ({ page }) => {
    const { user } = await createUser({ account: ACCOUNT, balance: { cash: 500 } });
    await openSignedIn(page, user, '/withdraw');
    // The fault is tied to this user's uid and to the withdrawal path, and it is in place before
    // the button is pressed.
    await injectFault({
      path: 'finance/v2/withdraw',
      kind: 'status',
      code: 403,
      message: '今日提现次数已用完',
      uid: user.uid,
    });
    const withdraw = page.locator('app-withdraw');
    await withdraw.locator('ion-input.amount input').fill('60');
    await withdraw.locator('ion-button.submit').click();
    await expect(toast(page, '今日提现次数已用完')).toBeVisible();
    await expect(page).toHaveURL(/\/withdraw$/);
    // The button must come back after the refusal so that the user can try again, and the stored
    // balance must still be the 500 from before.
    await expect(withdraw.locator('ion-button.submit')).not.toHaveClass(/button-disabled/);
    expect((await stored<{ balance: object }>(page, 'userInfo'))?.balance).toMatchObject({ cash: 500 });
  });
});

/** Sets a date through its dialog. */
async function setDate(page: Page, box: Locator, date: string): Promise<void> {
  await box.click();
  // Looked up on the page and not inside `box`, because Ionic shows alerts as overlays outside the
  // element that opened them.
  const dialog = page.locator('ion-alert');
  await dialog.locator('input[type="date"]').fill(date);
  await dialog.getByRole('button', { name: '保存' }).click();
  // Waits until the dialog has gone, since it would otherwise catch the caller's next click, and
  // then until the box shows the new date, so a following query uses it.
  await expect(dialog).toHaveCount(0);
  await expect(box).toHaveText(date);
}

/** A little up and back down to the end of the list, as a finger does: the loader fires on scrolling. */
async function scrollToEnd(page: Page, host: string): Promise<void> {
  await page.locator(`${host} ion-content`).evaluate(async (el) => {
    const scroller = el as unknown as {
      scrollByPoint(x: number, y: number, ms: number): Promise<void>;
      scrollToBottom(ms: number): Promise<void>;
    };
    // At the end of the list a jump to the bottom alone would move nothing and fire no scroll
    // event. Going up 120 pixels first guarantees a movement. A duration of 0 makes both moves
    // immediate.
    await scroller.scrollByPoint(0, -120, 0);
    await scroller.scrollToBottom(0);
  });
}

/** Scrolls the list to its end until `count` rows are on screen; answers the row counts seen on the way. */
async function scrollUntil(page: Page, host: string, rows: Locator, count: number): Promise<number[]> {
  // One entry is added per attempt, so the same count may appear several times in a row while a
  // page is loading.
  const counts: number[] = [];
  await expect
    .poll(
      async () => {
        // Each attempt scrolls again before it counts. The poll stops at exactly `count` rows; if
        // the list goes past that number, it fails after ten seconds.
        await scrollToEnd(page, host);
        counts.push(await rows.count());
        return counts.at(-1);
      },
      { timeout: 10_000 },
    )
    .toBe(count);
  return counts;
}

// Adding a list here gives it all three tests below. `path` serves both for reading the log and
// for injecting faults, and `cash` is the form of an amount: the statement allows a minus and has
// no currency sign, the rewards carry "¥" and no minus.
for (const list of [
  {
    name: 'the account statement',
    host: 'app-statement',
    title: '账户明细',
    path: 'finance/v2/details/balance',
    // The statement's address names whose account is shown, so it needs the user; the reward
    // details take none.
    address: (u: StandInUser) => `/statement?holder_id=${u.uid}&holder_role=USER`,
    cash: /^-?[\d,]+\.\d{2}$/,
  },
  {
    name: 'the reward details',
    host: 'app-reward-details',
    title: '奖励明细',
    path: 'finance/v2/details/reward',
    address: () => '/reward-details',
    cash: /^¥[\d,]+\.\d{2}$/,
  },
]) {
  test.describe(list.name, () => {
    test('the last 7 days on "查询", then a month in three pages as the list is scrolled, only rows of the range', async ({
      page,
    }) => {
      const { user } = await createUser();
      await openSignedIn(page, user, list.address(user));
      const host = page.locator(list.host);
      await expect(host.locator('ion-title')).toHaveText(list.title);
      const from = host.locator('.date-from');
      const to = host.locator('.date-to');
      // Both ends belong to the range, so the preset from 7 days ago to today covers eight
      // calendar days.
      await expect(from).toHaveText(day(7));
      await expect(to).toHaveText(day(0));
      for (const head of ['日  期', '科  目', 'ORVA积分', '人民币', '摘  要']) {
        await expect(host.locator('.head')).toContainText(head.replace(/ /g, '\u00a0'));
      }

      // Nothing is asked for before "查询".
      await page.waitForTimeout(300);
      // An absence cannot be awaited, so the short pause above gives an unwanted request time to
      // reach the log.
      expect(await loggedRequests(list.path, user.uid)).toHaveLength(0);

      const rows = host.locator('.rows .row');
      await host.getByRole('button', { name: '查询' }).click();
      await expect(host.getByText('---加载完毕---')).toBeVisible();
      // `count()` does not wait by itself. The end mark seen just before shows that loading is
      // over and the number is final.
      const week = await rows.count();
      expect(week).toBeGreaterThan(0);
      // Fewer than 20 rows means less than one full page, so the end mark is due after the first
      // reply.
      expect(week).toBeLessThan(20);
      for (const date of await host.locator('.rows .date').allTextContents()) {
        // The second argument of `expect` is the failure message, so a row outside the range is
        // reported by its date.
        expect(date >= digits(day(7)) && date <= digits(day(0)), date).toBe(true);
      }
      for (const label of await host.locator('.rows .type').allTextContents())
        expect(label.trim()).not.toBe('');
      for (const cash of await host.locator('.rows .cash').allTextContents())
        expect(cash.trim()).toMatch(list.cash);

      await setDate(page, from, day(30));
      // Saving a date does not reload.
      await expect(rows).toHaveCount(week);
      // Recording starts only now, so `seen` leaves out the request of the 7-day query and its
      // page numbers begin with the new one.
      const seen = recordServerRequests(page);
      await host.getByRole('button', { name: '查询' }).click();
      await expect(rows).toHaveCount(20);
      await expect(host.getByText('---加载完毕---')).toHaveCount(0);
      // Whole pages come one at a time: 20, 40, then the last 5.
      const counts = await scrollUntil(page, list.host, rows, 45);
      // Any other number on the way, such as 25 or 60, would mean that a page was skipped, doubled
      // or cut short.
      for (const n of counts) expect([20, 40, 45]).toContain(n);
      await expect(host.getByText('---加载完毕---')).toBeVisible();
      await page.waitForTimeout(300);
      // Counted once more after a pause, because a surplus page could still arrive after the 45th
      // row.
      await expect(rows).toHaveCount(45);

      const pages = seen
        .filter((r) => r.url.pathname === '/' + list.path)
        .map((r) => r.url.searchParams.get('page'));
      // Pages are numbered from 0. Each is asked for once and in order, and none is asked for
      // after the short third page.
      expect(pages).toEqual(['0', '1', '2']);
      const first = seen.find((r) => r.url.pathname === '/' + list.path)!.url.searchParams;
      expect([first.get('date_from'), first.get('date_to')]).toEqual([day(30), day(0)]);
      expect(first.has('salt')).toBe(false);
      for (const date of await host.locator('.rows .date').allTextContents()) {
        expect(date >= digits(day(30)) && date <= digits(day(0)), date).toBe(true);
      }

      await rows.first().getByRole('button', { name: '详情' }).click();
      // The range covers the common Chinese characters: the details must contain readable text,
      // whatever the wording.
      await expect(page.locator('ion-toast')).toContainText(/[\u4e00-\u9fff]/);
    });

    test('a range longer than 62 days is refused and nothing is asked for', async ({ page }) => {
      const { user } = await createUser();
      await openSignedIn(page, user, list.address(user));
      const host = page.locator(list.host);
      await setDate(page, host.locator('.date-from'), day(70));
      await host.getByRole('button', { name: '查询' }).click();
      await expect(page.getByText('查询区间不得超过60天')).toBeVisible();
      expect(await loggedRequests(list.path, user.uid)).toHaveLength(0);
    });

    test('a failed page keeps the rows and is asked for again on the next scroll', async ({ page }) => {
      const { user } = await createUser();
      await openSignedIn(page, user, list.address(user));
      const host = page.locator(list.host);
      const rows = host.locator('.rows .row');
      await setDate(page, host.locator('.date-from'), day(30));
      await host.getByRole('button', { name: '查询' }).click();
      await expect(rows).toHaveCount(20);
      // Injected after page 0 has been shown, so it meets the request for page 1. The test relies
      // on it answering a single request, since the repeated one must succeed.
      await injectFault({ path: list.path, kind: 'http-error', httpStatus: 502, uid: user.uid });
      // Scrolls until page 1 was asked for once; the failed reply comes straight back.
      const asked = async () => (await loggedRequests(list.path, user.uid)).map((r) => r.query['page']);
      await expect
        .poll(async () => {
          // Scrolling stops at the second request. One more scroll after the failure would ask for
          // page 1 again, and the log would never equal ['0', '1'].
          if ((await asked()).length < 2) await scrollToEnd(page, list.host);
          return asked();
        })
        .toEqual(['0', '1']);
      await expect(toast(page, /信息获取失败/)).toBeVisible();
      await expect(rows).toHaveCount(20);
      await scrollUntil(page, list.host, rows, 45);
      // Page 1 again after its failure, then page 2: nothing lost, nothing twice.
      expect(await asked()).toEqual(['0', '1', '1', '2']);
    });
  });
}

test.describe('whose statement', () => {
  test('an address without a usable account asks nothing and says so', async ({ page }) => {
    const { user } = await createUser();
    // The added "x" makes the holder id something other than a number, and the app has to notice
    // this without the server.
    await openSignedIn(page, user, `/statement?holder_id=${user.uid}x&holder_role=USER`);
    await page.locator('app-statement').getByRole('button', { name: '查询' }).click();
    await expect(toast(page, '待查询的账户户名不完整')).toBeVisible();
    expect(await loggedRequests('finance/v2/details/balance', user.uid)).toHaveLength(0);
  });

  test("another user's wallet is refused by the server", async ({ page }) => {
    const { user } = await createUser();
    // The id is well formed but belongs to a different account, so here the refusal comes from the
    // server and its text is shown.
    await openSignedIn(page, user, `/statement?holder_id=${user.uid + 1}&holder_role=USER`);
    await page.locator('app-statement').getByRole('button', { name: '查询' }).click();
    await expect(toast(page, '无权查询该账户明细')).toBeVisible();
    await expect(page.locator('app-statement .rows .row')).toHaveCount(0);
  });

  test('the statement of a shop the user keeps', async ({ page }) => {
    // Shop 301 is listed among the user's shops, and the address below asks for that same id in
    // the merchant role.
    const { user } = await createUser({ is_shopkeeper: 1, shop_ids: [301] });
    await openSignedIn(page, user, '/statement?holder_id=301&holder_role=MERCHANT');
    await page.locator('app-statement').getByRole('button', { name: '查询' }).click();
    await expect(page.getByText('---加载完毕---')).toBeVisible();
    expect(await page.locator('app-statement .rows .row').count()).toBeGreaterThan(0);
  });
});
