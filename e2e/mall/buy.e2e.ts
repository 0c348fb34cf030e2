/*
 * Walks one product from its page through the checkout to a created order, then compares the
 * screens with what the server holds. Most expected texts and totals are computed from the product
 * and user records that the fixtures return, so the pages are measured against the data. A
 * signed-in test creates its user and stores it in the page before the first navigation; the
 * signed-out test leaves that out and has to pass through the login form. The last test covers
 * product pages that fail to load.
 */
import { createUser, loggedRequests } from '../fixtures/standin';
import { addAddress, heldOrders, JOIN, product, productPage } from '../fixtures/mall';
import { expect, storeUser, test } from '../fixtures/test';

/**
 * The ideographic space joins the chosen option values. The joined string is compared exactly in
 * the checkout query and in the order's specification, so an ordinary space would not match.
 */
const SPACE = '\u3000';

type Address = { receiver: string; phone: string; street: string };
/**
 * The user's members are typed unknown, so this cast is what gives the address a shape. Nothing is
 * checked at run time.
 */
const defaultAddress = (user: { [member: string]: unknown }) => user['address'] as Address;

test.describe('buying one product', () => {
  test('from the grid: options and quantity go to the checkout, another address is chosen, one order is made', async ({
    page,
  }) => {
    // The first row of page 0 has to be the product behind the first grid cell, because the test
    // clicks that cell and then expects this pid.
    const [first] = await productPage(0, 0);
    const p = await product(first.pid);
    // The two-way destructuring below needs two option groups. With fewer, the test stops here
    // rather than on an undefined group.
    expect(p.specification.length).toBeGreaterThanOrEqual(2);
    const [colour, size] = p.specification;
    // Index 1 takes the second value of each group, so a page that ignored the clicks and kept the
    // first values would produce another string. The group order, colour then size, is part of the
    // expected value.
    const attrs = colour.value[1] + SPACE + size.value[1];
    const { user } = await createUser();
    const other = { receiver: '韩梅梅', phone: '13700002222', street: '北京市海淀区中关村大街 27 号' };
    await addAddress(user, other);
    await storeUser(page, user);

    await page.goto('/tabs/tab10');
    await page.locator('app-tab1 .cell').first().click();
    await expect(page).toHaveURL(`/pcontent?pid=${p.pid}`);
    const content = page.locator('app-pcontent');
    await expect(content.locator('.title')).toHaveText(p.title);
    // Without exact, the name matches as a substring, and a longer option containing this one
    // would make the locator ambiguous.
    await content.getByRole('button', { name: colour.value[1], exact: true }).click();
    await content.getByRole('button', { name: size.value[1], exact: true }).click();
    await expect(content.getByRole('button', { name: colour.value[1], exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await content.getByRole('button', { name: '增加' }).click();
    await expect(content.getByRole('textbox', { name: '购买数量' })).toHaveValue('2');
    await page.screenshot({ path: '/tmp/shots/pcontent.png' });
    await content.getByRole('button', { name: '立即购买' }).click();

    await expect(page).toHaveURL(/\/checkout\?/);
    const query = new URL(page.url()).searchParams;
    // The entries are compared as an ordered list, so an extra, missing or moved parameter fails.
    // searchParams has already decoded them, which is why attrs can be compared in plain form, and
    // numbers arrive as strings.
    expect([...query.entries()]).toEqual([
      ['returnUrl', '/pcontent'],
      ['pid', String(p.pid)],
      ['quantity', '2'],
      ['attrs', attrs],
      ['direct_buy', '1'],
    ]);
    const checkout = page.locator('app-checkout');
    const home = defaultAddress(user);
    await expect(checkout.locator('.who')).toHaveText(`${home.receiver}\u00a0\u00a0${home.phone}`);
    await expect(checkout.locator('.street')).toHaveText(home.street);
    await expect(checkout.locator('.row .title')).toHaveText(p.title);
    await expect(checkout.locator('.row')).toContainText(`规格：${attrs}`);
    await expect(checkout.locator('.count')).toHaveText('x2');
    const price = p.strategy.selling_price;
    const fee = p.express_fee;
    // Freight is charged per piece, so the quantity multiplies price and fee together. A price of
    // 29 with a fee of 10 would give 2 * 39 = 78, shown as ¥78.00; points are printed without
    // decimals.
    const cash = 2 * (price.cash + fee.cash);
    const points = 2 * (price.riduveva + fee.riduveva);
    await expect(checkout.locator('.total')).toHaveText(`¥${cash.toFixed(2)}${JOIN}${points}币`);

    // The address list replaces the default address.
    await checkout.locator('.address').click();
    await expect(page).toHaveURL('/addresslist?returnUrl=%2Fcheckout');
    await page.locator('app-addresslist .text', { hasText: other.receiver }).click();
    await expect(page).toHaveURL(/\/checkout\?/);
    await expect(checkout.locator('.who')).toHaveText(`${other.receiver}\u00a0\u00a0${other.phone}`);
    // The address list was opened with only a returnUrl, so the quantity of 2 has to survive the
    // round trip by other means.
    await expect(checkout.locator('.count')).toHaveText('x2');
    await checkout.getByRole('textbox', { name: '给商家留言' }).fill('周末送货');
    // Passes whether the address list is hidden or removed from the DOM, and keeps it out of the
    // screenshot that follows.
    await expect(page.locator('app-addresslist')).toBeHidden();
    await page.screenshot({ path: '/tmp/shots/checkout.png' });

    // A double tap sends one request.
    await checkout.getByRole('button', { name: '提交订单' }).evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect(page).toHaveURL(/\/exchange\?oid=\d+$/);
    const orders = await heldOrders(user.uid);
    expect(orders).toHaveLength(1);
    expect(page.url()).toMatch(new RegExp(`oid=${orders[0].oid}$`));
    // The paid price is that of a single piece, without freight; the 2 is kept in quantity. The
    // shipping address must be the one picked from the list, not the user's default.
    expect(orders[0]).toMatchObject({
      status: 0,
      quantity: 2,
      selling_type: 'EXCHANGE',
      comment: '周末送货',
      item_info: { id: p.pid, title: p.title, specification: attrs, price: { paid: price } },
      shipping_address: { address: other.street, phone: other.phone, receiver: other.receiver },
    });
    // Counting orders would not reveal a second request that the server turned down, so the
    // request log is counted as well.
    const sent = await loggedRequests('zizida/v2/checkout', user.uid);
    expect(sent).toHaveLength(1);
    // Sorting both sides makes the order of the fields irrelevant, while an added or missing field
    // still fails.
    expect(Object.keys(sent[0].body as object).sort()).toEqual(
      ['comment', 'order_items', 'shipping_address', 'sign', 'uid'].sort(),
    );
    // The salt must not travel with the signed request. Searching the serialised body covers
    // nested fields too.
    expect(JSON.stringify(sent[0].body)).not.toContain(user.salt);
    // getItem gives null only when the key is absent, so the address picked for this order must
    // not stay behind.
    expect(await page.evaluate(() => localStorage.getItem('shipping_address'))).toBeNull();
  });

  test('a shared link opens the product directly and buys it', async ({ page }) => {
    const p = await product(1025);
    const { user } = await createUser();
    await storeUser(page, user);
    await page.goto(`/pcontent?pid=${p.pid}`);
    const content = page.locator('app-pcontent');
    await expect(content.locator('.title')).toHaveText(p.title);
    await expect(content.locator('.description')).toHaveText(p.description);
    // No option is picked and the quantity is left alone, so the order must come out with one
    // piece.
    await content.getByRole('button', { name: '立即购买' }).click();
    await expect(page).toHaveURL(/\/checkout\?/);
    const checkout = page.locator('app-checkout');
    await expect(checkout.locator('.row .title')).toHaveText(p.title);
    await expect(checkout.locator('.count')).toHaveText('x1');
    await checkout.getByRole('button', { name: '提交订单' }).click();
    await expect(page).toHaveURL(/\/exchange\?oid=\d+$/);
    const orders = await heldOrders(user.uid);
    expect(orders.map((o) => [o.item_info.id, o.quantity])).toEqual([[p.pid, 1]]);
  });

  test('back from the checkout returns to the same product', async ({ page }) => {
    const { user } = await createUser();
    await storeUser(page, user);
    await page.goto('/pcontent?pid=1003');
    await page.locator('app-pcontent').getByRole('button', { name: '立即购买' }).click();
    await expect(page).toHaveURL(/\/checkout\?/);
    await page.locator('app-checkout').getByRole('button', { name: '返回' }).click();
    // The first test shows the checkout receiving /pcontent and the pid as separate parameters.
    // Going back has to join them again, or the product page would open without its product.
    await expect(page).toHaveURL('/pcontent?pid=1003');
  });

  test('signed out, 立即购买 passes through the sign-in page and comes back to the same product', async ({
    page,
  }) => {
    const p = await product(1002);
    // The user exists only on the server here, as storeUser is not called. The password is set
    // explicitly because it is typed into the form later.
    const { user, password } = await createUser({ password: 'secret123' });
    await page.goto(`/pcontent?pid=${p.pid}`);
    const content = page.locator('app-pcontent');
    await expect(content.locator('.title')).toHaveText(p.title);
    await content.getByRole('button', { name: '增加' }).click();
    await content.getByRole('button', { name: '立即购买' }).click();

    await expect(page).toHaveURL(/\/login\?/);
    const login = new URL(page.url()).searchParams;
    expect(login.get('targetPath')).toBe('checkout');
    // The pending purchase travels through the login page as JSON with string values. A missing
    // parameter becomes an empty object, which then fails the match.
    expect(JSON.parse(login.get('params') ?? '{}')).toMatchObject({ pid: String(p.pid), quantity: '2' });
    const form = page.locator('app-login');
    await form.locator('input[placeholder="用户名(昵称)/手机号"]').fill(user.mobilephone ?? '');
    await form.locator('input[placeholder="不低于6位"]').fill(password);
    await form.getByRole('button', { name: '登录', exact: true }).click();

    await expect(page).toHaveURL(/\/checkout\?/);
    const checkout = page.locator('app-checkout');
    await expect(checkout.locator('.row .title')).toHaveText(p.title);
    await expect(checkout.locator('.count')).toHaveText('x2');
    await expect(checkout.locator('.who')).toContainText(defaultAddress(user).receiver);
  });

  test('a product that cannot be loaded offers no purchase', async ({ page }) => {
    await page.goto('/pcontent?pid=abc');
    await expect(page.locator('app-pcontent .failure')).toHaveText('无该产品信息');
    await expect(page.locator('app-pcontent').getByRole('button', { name: '立即购买' })).toBeDisabled();

    // The route has to be in place before the navigation that triggers the request. It names pid
    // 1001, so the later visit to 999999 still reaches the server and gets a different message.
    await page.route('**/zizida/v2/product?pid=1001', (route) => route.abort('connectionrefused'));
    await page.goto('/pcontent?pid=1001');
    await expect(page.locator('app-pcontent .failure')).toHaveText('加载错误');
    // The text can occur more than once on the page, and last() narrows it to a single element as
    // strict mode requires.
    await expect(page.getByText('加载错误').last()).toBeVisible();
    await expect(page.locator('app-pcontent').getByRole('button', { name: '立即购买' })).toBeDisabled();

    await page.goto('/pcontent?pid=999999');
    await expect(page.locator('app-pcontent .failure')).toHaveText('该产品不存在或已下架');
  });
});
