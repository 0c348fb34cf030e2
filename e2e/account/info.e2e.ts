import type { Page } from '@playwright/test';
import {
  agreePolicy,
  dialog,
  drawPicture,
  isJpeg,
  recordUploads,
  saveDialog,
  settingsRow,
  settingsShown,
  toast,
} from '../fixtures/info';
import {
  createUser,
  injectFault,
  loggedRequests,
  SERVER,
  serverUser,
  StandInUser,
} from '../fixtures/standin';
import { expect, nativeCalls, storeUser, stored, test } from '../fixtures/test';

/** Screenshots are taken only when SHOTS_DIR names a folder for them. */
const SHOTS = process.env['SHOTS_DIR'];
/** `domain` of the end-to-end build: uploads go there and pictures are shown under it. */
const DOMAIN = 'http://localhost:8800/';

/** A signed-in user of its own, who has agreed to the terms, on the personal centre. */
async function signedIn(page: Page, overrides: Record<string, unknown> = {}) {
  // The user is stored before a test navigates, so the app starts signed in. The result also
  // carries the password, which the password test needs for trying the old one.
  const made = await createUser(overrides);
  await agreePolicy(page);
  await storeUser(page, made.user);
  return made;
}

/** A screenshot of the settled screen: transitions done, no toast over it. */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // A toast closes by itself; this allows 5 s for that and fails if one stays. Both waits cost
  // time only when screenshots are wanted.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** From the personal centre's "账户设置" row to the settings page. */
async function openSettings(page: Page) {
  // Entering from the centre puts that page before the settings, so that `backToCentre` returns to
  // it.
  await page.goto('/tabs/tab4');
  await expect(page.locator('app-tab4 .profile')).toBeVisible();
  await page.locator('app-tab4').getByText('账户设置', { exact: true }).click();
  await settingsShown(page);
}

async function backToCentre(page: Page) {
  await page.locator('app-info ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
}

interface StoredUser extends StandInUser {
  name?: string;
  birthday?: string;
  avatar?: string;
  account?: unknown;
  attached_info?: unknown;
}

const storedUser = (page: Page) => stored<StoredUser>(page, 'userInfo');

test.describe('account settings: profile changes', () => {
  test('nickname once, birthday through the date input, withdrawal account; rows, store and centre follow', async ({
    page,
  }) => {
    const { user } = await signedIn(page, { birthday: '' });
    await openSettings(page);
    await shot(page, 'info');
    await expect(settingsRow(page, '登录用户名(昵称)')).toContainText(user.nickname!);
    await expect(settingsRow(page, '生日')).toContainText('*未设置');
    await expect(settingsRow(page, '提现账户信息')).toContainText(/支付宝账户\s*\*未设置/);

    // The nickname: a dialog, then a confirmation, then the row shows the new name.
    const nickname = `新昵称${user.uid}`;
    await settingsRow(page, '登录用户名(昵称)').click();
    await expect(dialog(page)).toContainText('修改用户名');
    await expect(dialog(page)).toContainText('用户名只能修改一次');
    await shot(page, 'info-nickname');
    // One character is below the minimum of two. The refusal leaves the dialog open with the entry
    // in it, so the next save goes into the same dialog.
    await saveDialog(page, ['甲']);
    await expect(toast(page, '用户名的长度不得少2个中文字')).toBeVisible();
    await expect(dialog(page).locator('input')).toHaveValue('甲');
    await saveDialog(page, [nickname]);
    // A valid name leads to a second dialog, and the success toast is expected only after its
    // "确定".
    await expect(dialog(page)).toContainText('用户名只能修改一次，确定要修改？');
    await shot(page, 'info-nickname-confirm');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '登录用户名修改成功')).toBeVisible();
    await expect(settingsRow(page, '登录用户名(昵称)')).toContainText(nickname);
    // The stored record is polled, as it need not be written at the moment the row changes.
    await expect.poll(async () => (await storedUser(page))?.nickname).toBe(nickname);
    // The page is not reloaded before the next tap on the row, so the flag 0 has to take effect in
    // the running app, beside the stored copy and the server's record.
    expect((await storedUser(page))?.attached_info).toEqual({ nickname_editable: 0 });
    const afterNickname = await serverUser(user.uid);
    expect(afterNickname).toMatchObject({ nickname, attached_info: { nickname_editable: 0 } });

    // The row no longer offers the change.
    await settingsRow(page, '登录用户名(昵称)').click();
    await expect(dialog(page)).toContainText('用户名已修改过一次，无法再次修改');
    await expect(dialog(page).locator('input')).toHaveCount(0);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // The alert has to be gone before the next row is tapped, or it would cover the row.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The birthday through the date input.
    await settingsRow(page, '生日').click();
    const date = dialog(page).locator('input[type="date"]');
    await expect(date).toHaveAttribute('min', '1900-01-01');
    await expect(date).toHaveAttribute('max', '2020-12-31');
    await shot(page, 'info-birthday');
    await saveDialog(page, ['1991-07-15']);
    await expect(toast(page, '生日修改成功')).toBeVisible();
    await expect(settingsRow(page, '生日')).toContainText('1991-07-15');
    await expect(settingsRow(page, '生日')).not.toContainText('*未设置');
    await expect.poll(async () => (await storedUser(page))?.birthday).toBe('1991-07-15');

    // The withdrawal account.
    await settingsRow(page, '提现账户信息').click();
    await expect(dialog(page)).toContainText('支付宝账户');
    await shot(page, 'info-alipay');
    // Holder and number are both required. The spaces round the name in the second try are cut
    // off, so " 李四 " is saved as "李四".
    await saveDialog(page, ['李四', '']);
    await expect(toast(page, '请输入完整的户名和账号')).toBeVisible();
    await saveDialog(page, [' 李四 ', 'li4@example.com']);
    await expect(toast(page, '提现账户修改成功')).toBeVisible();
    await expect(settingsRow(page, '提现账户信息')).not.toContainText('*未设置');
    const account = { account_type: '支付宝', account_name: '李四', number: 'li4@example.com' };
    await expect.poll(async () => (await storedUser(page))?.account).toEqual(account);

    const server = await serverUser(user.uid);
    expect(server).toMatchObject({ nickname, birthday: '1991-07-15', account });

    // What reached the server: one signed PUT per change, newInfo as JSON text, no salt.
    const puts = (await loggedRequests('user/v2', user.uid)).filter((r) => r.method === 'PUT');
    // Three entries mean that the refused attempts sent nothing. The nickname travels with the
    // dotted name `attached_info.nickname_editable`, which the server's record shows as a nested
    // field; both go in one request, so the name and the flag change together.
    expect(puts.map((r) => (r.body as Record<string, unknown>)['newInfo'])).toEqual([
      `{"nickname":"${nickname}","attached_info.nickname_editable":0}`,
      '{"birthday":"1991-07-15"}',
      '{"account":{"account_type":"支付宝","account_name":"李四","number":"li4@example.com"}}',
    ]);
    for (const r of puts) {
      expect(Object.keys(r.body as object)).toEqual(['uid', 'key', 'sign', 'newInfo']);
      expect(JSON.stringify(r.body)).not.toContain(user.salt);
    }

    await backToCentre(page);
    await expect(page.locator('app-tab4 .profile .nickname')).toHaveText(nickname);
  });

  test('name, mobile number and identity number: checks keep the dialog open, the same value is not sent', async ({
    page,
  }) => {
    const { user } = await signedIn(page, { name: '张三', idnumber: '' });
    await page.goto('/info');
    await settingsShown(page);
    await expect(settingsRow(page, '身份证号码')).toContainText('*未设置');

    await settingsRow(page, '姓名').click();
    // An unchanged value closes the dialog, so the row has to be tapped again for the next try; a
    // failed check, as with the phone below, leaves it open.
    await saveDialog(page, ['张三']);
    await expect(toast(page, '与原姓名相同，无需修改')).toBeVisible();
    await settingsRow(page, '姓名').click();
    await saveDialog(page, ['张三丰']);
    await expect(settingsRow(page, '姓名')).toContainText('张三丰');

    await settingsRow(page, '手机号码').click();
    // Ten digits, one short of the eleven accepted below.
    await saveDialog(page, ['1351234567']);
    await expect(toast(page, '手机号位数不正确')).toBeVisible();
    // Pads the uid to eight digits behind `137`: uid 42 gives 13700000042, which has eleven digits
    // and differs between users.
    const phone = `137${String(user.uid).padStart(8, '0')}`;
    await saveDialog(page, [phone]);
    await expect(settingsRow(page, '手机号码')).toContainText(phone);

    await settingsRow(page, '身份证号码').click();
    // 17 characters are refused; the same number with its final X makes 18.
    await saveDialog(page, ['11010519491231002']);
    await expect(toast(page, '身份证号码位数不正确')).toBeVisible();
    await saveDialog(page, ['11010519491231002X']);
    await expect(settingsRow(page, '身份证号码')).toContainText('11010519491231002X');
    await expect(settingsRow(page, '身份证号码')).not.toContainText('*未设置');

    expect(await serverUser(user.uid)).toMatchObject({
      name: '张三丰',
      mobilephone: phone,
      idnumber: '11010519491231002X',
    });
    const keys = (await loggedRequests('user/v2', user.uid))
      .filter((r) => r.method === 'PUT')
      .map((r) => (r.body as Record<string, unknown>)['key']);
    // The keys stand in the order of the changes, with a single `name`: the try with the old name
    // was not sent.
    expect(keys).toEqual(['name', 'mobilephone', 'idnumber']);
  });

  test('a refused change shows the label and the message and leaves row and store as they were', async ({
    page,
  }) => {
    const { user } = await signedIn(page, { name: '张三' });
    await page.goto('/info');
    await settingsShown(page);
    // The fault is limited to `PUT`, so other methods on this path are not touched.
    await injectFault({
      path: 'user/v2',
      method: 'PUT',
      kind: 'status',
      message: '服务器繁忙',
      uid: user.uid,
    });
    await settingsRow(page, '姓名').click();
    await saveDialog(page, ['李四']);
    // The toast is the field's label followed by the server's message: "姓名" and "服务器繁忙". An answer
    // that is not JSON gives no message, and the fixed "修改失败" takes its place below.
    await expect(toast(page, '姓名服务器繁忙')).toBeVisible();
    await expect(settingsRow(page, '姓名')).toContainText('张三');
    expect((await storedUser(page))?.name).toBe('张三');

    await injectFault({ path: 'user/v2', method: 'PUT', kind: 'not-json', uid: user.uid });
    await settingsRow(page, '姓名').click();
    await saveDialog(page, ['李四']);
    await expect(toast(page, '姓名修改失败')).toBeVisible();
    expect((await storedUser(page))?.name).toBe('张三');
    expect((await serverUser(user.uid)).name).toBe('张三');
  });
});

test.describe('account settings: the avatar', () => {
  test('browser: the file picker, a large PNG goes up as a JPEG of 1280 px, the new avatar shows', async ({
    page,
  }) => {
    const { user } = await signedIn(page);
    const uploads = recordUploads(page);
    await openSettings(page);
    // Drawn in the page, as the file must be a picture the browser can really decode; it comes
    // back as base64.
    const png = Buffer.from(await drawPicture(page, 2000, 1500, 'image/png'), 'base64');

    await settingsRow(page, '头像').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('选择图片来源');
    await shot(page, 'info-avatar-sheet');
    // The wait for the chooser has to exist before the tap that opens it, or the event is missed.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '手机相册' }).click();
    await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: png });

    await expect(toast(page, '上传头像修改成功')).toBeVisible();
    expect(uploads).toHaveLength(1);
    const sent = uploads[0];
    expect(sent.url).toBe(`${DOMAIN}api/v2/imgUpload/avatar`);
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.fields).toEqual({ uid: String(user.uid) });
    // Name and type describe the converted picture, not the `holiday.png` that was chosen.
    expect(sent.file?.filename).toBe('name.jpg');
    expect(sent.file?.type).toBe('image/jpeg');
    expect(isJpeg(sent.file!.bytes)).toBe(true);

    const avatar = (await storedUser(page))?.avatar as string;
    // The record keeps a path without a host; the page puts `DOMAIN` in front when it shows the
    // picture.
    expect(avatar).toMatch(/^uploads\/avatar\/[\w-]+\.jpg$/);
    expect((await serverUser(user.uid)).avatar).toBe(avatar);
    // The natural size is 0 until the picture has loaded, hence the poll below. 2000 by 1500
    // shrinks by 1280 / 2000 = 0.64 to 1280 by 960.
    const img = settingsRow(page, '头像').locator('img');
    await expect(img).toHaveAttribute('src', `${DOMAIN}${avatar}`);
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]))
      .toEqual([1280, 960]);
    await shot(page, 'info-avatar-new');
    const served = await fetch(`${SERVER}${avatar}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // What is served is byte for byte what was sent; the server does not convert the picture.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(sent.file!.bytes);

    await backToCentre(page);
    await expect(page.locator('app-tab4 .profile img')).toHaveAttribute('src', `${DOMAIN}${avatar}`);
  });

  test('browser: a file that is no picture, and a failed upload, change nothing', async ({ page }) => {
    const { user } = await signedIn(page);
    await page.goto('/info');
    await settingsShown(page);
    // Kept to show at the end that the avatar is the same as at the start.
    const before = await settingsRow(page, '头像').locator('img').getAttribute('src');

    const chooser = page.waitForEvent('filechooser');
    await settingsRow(page, '头像').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '手机相册' }).click();
    // Name and type claim a JPEG but the bytes are plain text, so the refusal has to come from the
    // content.
    await (
      await chooser
    ).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await expect(toast(page, '图片未上传，请重试')).toBeVisible();

    // Three answers that count as failed: a failure code, a body that is not JSON, and a success
    // code that says nothing about the stored picture.
    for (const reply of [
      { status: 500, body: '{"status":{"code":500}}' },
      { status: 200, body: '<html>gateway</html>' },
      { status: 200, body: '{"status":{"code":200}}' },
    ]) {
      // Answers in place of the server, so the upload does not reach it. The page and the upload
      // address have different origins; without the allow header the browser would withhold the
      // body, and the three cases would look alike.
      await page.route('**/api/v2/imgUpload/avatar', (route) =>
        route.fulfill({ ...reply, headers: { 'Access-Control-Allow-Origin': '*' } }),
      );
      const next = page.waitForEvent('filechooser');
      await settingsRow(page, '头像').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: '手机相册' }).click();
      const jpeg = Buffer.from(await drawPicture(page, 120, 120, 'image/jpeg'), 'base64');
      await (await next).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      await expect(toast(page, '上传错误')).toBeVisible();
      // Closes the toast so that the next try shows its own.
      await page.evaluate(() =>
        document
          .querySelectorAll('ion-toast')
          .forEach((t) => void (t as unknown as { dismiss(): Promise<boolean> }).dismiss()),
      );
      // An old toast with the same text would satisfy the next round's check before its upload
      // ended.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await page.unroute('**/api/v2/imgUpload/avatar');
    }
    await expect(settingsRow(page, '头像').locator('img')).toHaveAttribute('src', before!);
    // No failed try may go on to change the user record.
    expect((await loggedRequests('user/v2', user.uid)).filter((r) => r.method === 'PUT')).toEqual([]);
  });

  test.describe('in the native shell', () => {
    test.use({ client: 'native' });

    test('the camera plug-in gives the picture, the stand-in receives that JPEG, the avatar shows', async ({
      page,
    }) => {
      const { user } = await signedIn(page);
      const uploads = recordUploads(page);
      await openSettings(page);
      const base64 = await drawPicture(page, 300, 300, 'image/jpeg');
      // Sets the plug-in's answer in the page, after loading and before the tap that asks for it.
      await page.evaluate((b64) => {
        const w = window as unknown as { __native: { results: Record<string, unknown> } };
        w.__native.results['Camera.getPhoto'] = { base64String: b64, format: 'jpeg', saved: false };
      }, base64);

      await settingsRow(page, '头像').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: '拍照' }).click();
      await expect(toast(page, '上传头像修改成功')).toBeVisible();

      const camera = (await nativeCalls(page)).filter((c) => c.plugin === 'Camera');
      expect(camera).toHaveLength(1);
      expect(camera[0].method).toBe('getPhoto');
      // `source` follows the button tapped: "拍照" asks for `CAMERA`, "手机相册" for `PHOTOS` in the
      // next test.
      expect(camera[0].options).toMatchObject({
        quality: 90,
        width: 300,
        height: 300,
        allowEditing: true,
        resultType: 'base64',
        source: 'CAMERA',
      });
      expect(uploads).toHaveLength(1);
      expect(uploads[0].fields).toEqual({ uid: String(user.uid) });
      expect(uploads[0].file?.type).toBe('image/jpeg');
      // A JPEG within the size limit goes up unchanged.
      expect(uploads[0].file?.bytes).toEqual(Buffer.from(base64, 'base64'));

      const avatar = (await serverUser(user.uid)).avatar as string;
      await expect(settingsRow(page, '头像').locator('img')).toHaveAttribute('src', `${DOMAIN}${avatar}`);
      await backToCentre(page);
      await expect(page.locator('app-tab4 .profile img')).toHaveAttribute('src', `${DOMAIN}${avatar}`);
    });

    test('a cancelled camera shows "图片未上传，请重试" and uploads nothing', async ({ page }) => {
      await signedIn(page);
      const uploads = recordUploads(page);
      await page.goto('/info');
      await settingsShown(page);
      await page.evaluate(() => {
        const w = window as unknown as { __native: { results: Record<string, unknown> } };
        // `__error` makes the call fail with this text; the user sees the app's own message
        // instead of it.
        w.__native.results['Camera.getPhoto'] = { __error: 'User cancelled photos app' };
      });
      await settingsRow(page, '头像').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: '手机相册' }).click();
      await expect(toast(page, '图片未上传，请重试')).toBeVisible();
      const camera = (await nativeCalls(page)).filter((c) => c.plugin === 'Camera');
      expect(camera.map((c) => (c.options as { source?: string }).source)).toEqual(['PHOTOS']);
      expect(uploads).toEqual([]);
    });
  });
});

test.describe('account settings: password and sign-out', () => {
  test('the new password signs in on the sign-in page; the old one no longer does', async ({ page }) => {
    const { user, password } = await signedIn(page, { password: 'old-secret-1' });
    await page.goto('/info');
    await settingsShown(page);

    await settingsRow(page, '修改密码').click();
    await shot(page, 'info-password');
    // Five equal characters fail on length; the next pair is long enough but differs, and fails on
    // equality.
    await saveDialog(page, ['12345', '12345']);
    await expect(toast(page, '新密码不得少于6位数')).toBeVisible();
    await saveDialog(page, ['new-secret-2', 'new-secret-3']);
    await expect(toast(page, '两次输入的密码不一致')).toBeVisible();
    // The spaces are cut off before comparing and saving, so the pair counts as equal and the
    // sign-in below uses the bare text.
    await saveDialog(page, [' new-secret-2 ', 'new-secret-2']);
    await expect(toast(page, '密码修改成功')).toBeVisible();
    const put = (await loggedRequests('user/v2', user.uid)).find((r) => r.method === 'PUT');
    // The password as typed must not appear in the request.
    expect(JSON.stringify(put?.body)).not.toContain('new-secret-2');

    // Loads the sign-in page afresh on each call; the pattern picks the button whose whole text is
    // "登录".
    const login = async (secret: string) => {
      await page.goto('/login');
      await page.locator('app-login input[placeholder="用户名(昵称)/手机号"]').fill(user.nickname!);
      await page.locator('app-login input[type="password"]').fill(secret);
      await page.locator('app-login ion-button', { hasText: /^登录$/ }).click();
    };
    await login(password);
    await expect(toast(page, '用户名或密码错误')).toBeVisible();
    // The user stored at the start is gone as well: after the password change and a refused
    // sign-in nobody is signed in.
    expect(await stored(page, 'userInfo')).toBeNull();

    await login('new-secret-2');
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    await expect.poll(async () => (await storedUser(page))?.uid).toBe(user.uid);
  });

  test('"退出登录" removes "userInfo" and "shipping_address" and shows the signed-out centre', async ({
    page,
  }) => {
    await signedIn(page);
    // An init script runs on each document load, so the address is put back whenever the page is
    // loaded anew. The later check for null therefore also needs sign-out to move within the app
    // without a reload.
    await page.addInitScript(() =>
      localStorage.setItem(
        'shipping_address',
        JSON.stringify({ _id: 'a1', receiver: '张三', phone: '13512345678' }),
      ),
    );
    await openSettings(page);
    await page.locator('app-info ion-button', { hasText: '退出登录' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    await expect(page.locator('app-tab4 .profile')).toContainText('------ 登录 / 注册 ------');
    expect(await stored(page, 'userInfo')).toBeNull();
    expect(await stored(page, 'shipping_address')).toBeNull();
    // A fresh root: there is no page to go back to.
    await expect(page.locator('app-info')).toHaveCount(0);
  });

  test('"清除缓存" asks first and then says the cache is empty', async ({ page }) => {
    await signedIn(page);
    await page.goto('/info');
    await settingsShown(page);
    await settingsRow(page, '清除缓存').click();
    // The tap on the row only brings up the question; the toast is awaited after it is confirmed.
    await expect(dialog(page)).toContainText('清除缓存？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '缓存已清除')).toBeVisible();
  });
});
