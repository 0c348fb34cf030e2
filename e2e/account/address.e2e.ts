import type { Locator, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import {
  createUser,
  injectFault,
  loggedRequests,
  SERVER,
  serverUser,
  type StandInUser,
} from '../fixtures/standin';
import { expect, recordServerRequests, storeUser, stored, test } from '../fixtures/test';

interface Address {
  _id: string;
  receiver: string;
  phone: string;
  street: string;
  is_default: boolean;
}

/**
 * The rows are spaced with non-breaking spaces: four between receiver and phone, two after "默认".
 * Matchers that normalise white space would not tell them from plain ones, so the checks read
 * `textContent` and compare with this.
 */
const NBSP = '\u00a0';
const list = (page: Page) => page.locator('app-addresslist');
const rows = (page: Page) => list(page).locator('ion-item.address-row');
const addForm = (page: Page) => page.locator('app-addressadd');
const editForm = (page: Page) => page.locator('app-addressedit');
/**
 * `ion-input` and `ion-textarea` wrap a native element, and `fill` and `toHaveValue` need that
 * inner one.
 */
const receiverEntry = (form: Locator) => form.locator('ion-input.receiver input');
const phoneEntry = (form: Locator) => form.locator('ion-input.phone input');
const streetEntry = (form: Locator) => form.locator('ion-textarea.street textarea');
/** Lets the page transition finish before a screenshot. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}
const toast = (page: Page) => page.locator('ion-toast .toast-message');

/** The first lines of the rows shown, as the user reads them. */
async function shownReceivers(page: Page): Promise<string[]> {
  // `allTextContents` reads what is there at once, without waiting, so callers poll this until the
  // rows match.
  return (await rows(page).locator('.line1 .receiver').allTextContents()).map((t) => t.trim());
}

/**
 * Waits for the app's next list request to be answered, then gives the list as the stand-in server
 * answers it (asked again, signed as the app signs it: over uid and the salt).
 */
function nextListReply(page: Page, user: StandInUser): Promise<Address[]> {
  // Call this before the action that makes the app reload its list. The browser's response serves
  // only as the signal; the addresses come from a second request sent by the test itself, so the
  // promise settles a little after the page got its answer.
  return page
    .waitForResponse(
      (r) => new URL(r.url()).pathname === '/user/addressList' && r.request().method() === 'GET',
    )
    .then(() => serverList(user));
}

async function serverList(user: StandInUser): Promise<Address[]> {
  // The signed text is names and values run together: salt `ab` and uid 7 give `saltabuid7`, whose
  // MD5 in hex goes out as `sign`.
  const sign = createHash('md5').update(`salt${user.salt}uid${user.uid}`, 'utf8').digest('hex');
  const res = await fetch(`${SERVER}user/addressList?uid=${user.uid}&sign=${sign}`);
  const reply = (await res.json()) as { success: boolean; result: { addresses: Address[] }[] };
  expect(reply.success).toBe(true);
  return reply.result[0].addresses;
}

async function fill(form: Locator, entries: { receiver: string; phone: string; street: string }) {
  await receiverEntry(form).fill(entries.receiver);
  await phoneEntry(form).fill(entries.phone);
  await streetEntry(form).fill(entries.street);
}

async function openList(page: Page, user: StandInUser, query = ''): Promise<Address[]> {
  await storeUser(page, user);
  // Started before `goto`, because the page asks for its list while loading.
  const reply = nextListReply(page, user);
  await page.goto('/addresslist' + query);
  const addresses = await reply;
  await expect(rows(page)).toHaveCount(addresses.length);
  return addresses;
}

/**
 * A landline whose leading 0 would be lost if it were handled as a number instead of text.
 */
const OFFICE = { receiver: '李雷', phone: '057188886666', street: '浙江省杭州市西湖区文二路 391 号' };
const HOME = { receiver: '韩梅梅', phone: '13812345678', street: '上海市浦东新区世纪大道 100 号 8 楼' };

test.describe('shipping addresses', () => {
  test('add two (one default), edit one, delete one; the rows follow the reply with "默认" on the default', async ({
    page,
  }) => {
    const { user } = await createUser();
    const seed = user['address'] as Address;
    const start = await openList(page, user);
    // The new user starts with exactly one address; the later counts and positions build on it.
    expect(start).toEqual([seed]);
    await expect(page.getByText('我的收货地址')).toBeVisible();
    await expect(rows(page).first().locator('.default-mark')).toHaveText('默认');
    await shot(page, 'addresslist-one');

    // An ordinary address with a landline: the leading 0 survives the trip.
    await list(page).getByRole('button', { name: '添加新地址' }).click();
    await expect(page).toHaveURL(/\/addressadd$/);
    await expect(addForm(page).getByText('添加收货地址')).toBeVisible();
    await fill(addForm(page), OFFICE);
    await shot(page, 'addressadd');
    let reply = nextListReply(page, user);
    await addForm(page).getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/\/addresslist$/);
    let addresses = await reply;
    // This check ties the page to the server's order, and the next one ties that order to known
    // names. Without the second, a page and a server that agreed on a wrong list would pass.
    await expect.poll(() => shownReceivers(page)).toEqual(addresses.map((a) => a.receiver));
    expect(addresses.map((a) => a.receiver)).toEqual([seed.receiver, OFFICE.receiver]);

    // A second address, made the default: the server now lists it first, and so does the page.
    await list(page).getByRole('button', { name: '添加新地址' }).click();
    await fill(addForm(page), HOME);
    await addForm(page).locator('ion-toggle').click();
    reply = nextListReply(page, user);
    await addForm(page).getByRole('button', { name: '保存' }).click();
    addresses = await reply;
    // Making HOME the default takes the mark off the seeded address; behind the default the older
    // ones keep the order in which they were added.
    expect(addresses.map((a) => [a.receiver, a.is_default])).toEqual([
      [HOME.receiver, true],
      [seed.receiver, false],
      [OFFICE.receiver, false],
    ]);
    await expect.poll(() => shownReceivers(page)).toEqual(addresses.map((a) => a.receiver));
    await expect(rows(page).locator('.default-mark')).toHaveCount(1);
    await expect(rows(page).nth(0).locator('.default-mark')).toHaveText('默认');
    expect(await rows(page).nth(0).locator('.line1').textContent()).toBe(
      `${HOME.receiver}${NBSP.repeat(4)}${HOME.phone}`,
    );
    expect(await rows(page).nth(0).locator('.line2').textContent()).toBe(
      `默认${NBSP.repeat(2)}${HOME.street}`,
    );
    // Row 2 is not the default, so its second line is the street alone, with neither mark nor
    // spaces in front.
    expect(await rows(page).nth(2).locator('.line2').textContent()).toBe(OFFICE.street);
    await shot(page, 'addresslist');

    // "useraction" refreshed the stored user: its default address follows the server.
    await expect
      .poll(async () => (await stored<{ address?: Address }>(page, 'userInfo'))?.address?.receiver)
      .toBe(HOME.receiver);
    expect((await serverUser(user.uid))['address']).toMatchObject({ ...HOME, is_default: true });

    // Edit the landline address: the form shows the record, the change reaches the list.
    await rows(page).nth(2).getByRole('button', { name: '修改地址' }).click();
    await expect(page).toHaveURL(/\/addressedit\?/);
    await expect(phoneEntry(editForm(page))).toHaveValue(OFFICE.phone);
    await expect(receiverEntry(editForm(page))).toHaveValue(OFFICE.receiver);
    await streetEntry(editForm(page)).fill('浙江省杭州市西湖区文三路 90 号 5 楼');
    await shot(page, 'addressedit');
    reply = nextListReply(page, user);
    await editForm(page).getByRole('button', { name: '保存' }).click();
    addresses = await reply;
    await expect(rows(page).nth(2).locator('.street')).toContainText('文三路 90 号 5 楼');
    const updates = await loggedRequests('user/updateAddress', user.uid);
    expect(updates).toHaveLength(1);
    // The edited record still sits at index 2 and keeps its `_id`. The untouched phone goes out as
    // text with its 0, and saving does not turn the address into the default.
    expect(updates[0].body).toMatchObject({ id: addresses[2]._id, phone: '057188886666', is_default: false });

    // Delete the first seeded address, after the question.
    await rows(page).nth(1).getByRole('button', { name: '修改地址' }).click();
    // Form and question both have a "删除" button, so the second one is looked up inside the alert.
    // The second tap is the one that deletes, so the wait for the list starts between the two.
    await editForm(page).getByRole('button', { name: '删除' }).click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText('确定要删除吗?');
    await shot(page, 'addressedit-delete');
    reply = nextListReply(page, user);
    await question.getByRole('button', { name: '删除' }).click();
    addresses = await reply;
    expect(addresses.map((a) => a.receiver)).toEqual([HOME.receiver, OFFICE.receiver]);
    await expect.poll(() => shownReceivers(page)).toEqual([HOME.receiver, OFFICE.receiver]);

    const adds = await loggedRequests('user/addAddress', user.uid);
    // Bodies are compared in the order sent; `objectContaining` leaves room for further fields
    // beside the address.
    expect(adds.map((r) => r.body)).toEqual([
      expect.objectContaining({ ...OFFICE, is_default: false }),
      expect.objectContaining({ ...HOME, is_default: true }),
    ]);
    for (const r of adds) expect(JSON.stringify(r.body)).not.toContain(user.salt);
    expect(await loggedRequests('user/deleteAddress', user.uid)).toEqual([
      expect.objectContaining({ body: expect.objectContaining({ id: seed._id }) }),
    ]);
  });

  test('opened with returnUrl "/cart", a tap stores the address and goes back to "/cart"', async ({
    page,
  }) => {
    const { user } = await createUser();
    const [address] = await openList(page, user, '?returnUrl=%2Fcart');
    await rows(page).first().locator('button.text').click();
    await expect(page).toHaveURL(/\/cart(\?|$)/);
    // The pattern above would also accept a longer path ending in `/cart`; this pins the path
    // exactly.
    expect(new URL(page.url()).pathname).toBe('/cart');
    expect(await stored(page, 'shipping_address')).toEqual(address);
  });

  test('opened without returnUrl (from the settings), a tap does nothing', async ({ page }) => {
    const { user } = await createUser();
    await openList(page, user);
    await rows(page).first().locator('button.pin').click();
    // Nothing visible marks a tap without effect, so a wrong navigation gets 300 ms to show itself
    // before the test looks.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/addresslist');
    expect(await stored(page, 'shipping_address')).toBeNull();
  });

  test('a returnUrl that is not a route of the app is not followed', async ({ page }) => {
    const { user } = await createUser();
    const seen: string[] = [];
    page.on('request', (r) => seen.push(r.url()));
    await openList(page, user, '?returnUrl=' + encodeURIComponent('https://evil.example/'));
    await rows(page).first().locator('button.text').click();
    // An unknown `returnUrl` ends on the personal centre instead, and the recorded requests show
    // that the other host was not contacted.
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    expect(new URL(page.url()).host).toMatch(/^localhost:\d+$/);
    expect(seen.filter((u) => new URL(u).host.includes('evil.example'))).toEqual([]);
  });

  test('a double tap on "保存" adds one address', async ({ page }) => {
    const { user } = await createUser();
    await openList(page, user);
    await list(page).getByRole('button', { name: '添加新地址' }).click();
    await fill(addForm(page), HOME);
    // The held-back answer keeps the first save in flight for 1.5 s, so the second tap falls into
    // that time. Without it the form might already be closed.
    await injectFault({ path: 'user/addAddress', kind: 'slow', delayMs: 1500, uid: user.uid });
    const save = addForm(page).locator('ion-button.save');
    await save.dblclick();
    await expect(save).toHaveAttribute('aria-disabled', 'true');
    await expect(page).toHaveURL(/\/addresslist$/, { timeout: 10_000 });
    await expect(rows(page)).toHaveCount(2);
    expect(await loggedRequests('user/addAddress', user.uid)).toHaveLength(1);
  });

  test('checks on the device stop a save; a refusal of the server shows its message and keeps the form', async ({
    page,
  }) => {
    const { user } = await createUser();
    const sent = recordServerRequests(page);
    await storeUser(page, user);
    await page.goto('/addressadd');
    const form = addForm(page);

    await form.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('请输入完整的信息');

    await fill(form, { ...HOME, phone: '12345' });
    await form.getByRole('button', { name: '保存' }).click();
    // The previous toast may still be on screen, hence `last()`.
    await expect(toast(page).last()).toHaveText('请输入有效的电话号码！');
    // Neither refusal so far involved a save on the server: an empty form and a five-digit phone
    // stop on the device.
    expect(sent.filter((r) => r.url.pathname === '/user/addAddress')).toEqual([]);

    // Blanks count as content on the device; the server refuses a receiver of blanks.
    await fill(form, { ...HOME, receiver: '   ' });
    await form.getByRole('button', { name: '保存' }).click();
    await expect(toast(page).last()).toHaveText('请填写收货人姓名');
    await expect(page).toHaveURL(/\/addressadd$/);
    await expect(streetEntry(form)).toHaveValue(HOME.street);
  });

  test('a failed list load keeps the page usable and says so', async ({ page }) => {
    const { user } = await createUser();
    await injectFault({ path: 'user/addressList', kind: 'http-error', httpStatus: 502, uid: user.uid });
    await storeUser(page, user);
    await page.goto('/addresslist');
    await expect(toast(page)).toHaveText('收货地址加载失败，请稍后再试');
    // The user does have a seeded address; zero rows here means the failed answer drew nothing.
    await expect(rows(page)).toHaveCount(0);
    await expect(list(page).getByRole('button', { name: '添加新地址' })).toBeVisible();
  });
});
