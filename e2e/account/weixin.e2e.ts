/*
 * Follows sign-in and registration inside WeChat's browser, where a user without an openid is sent
 * through an authorization before reaching the target. A faked authorization page records the
 * addresses it receives and supplies a code chosen by the test. The app returns to its binding
 * page, and the user's confirmation there links the account. The target page travels along in the
 * state parameter, and the outcome is compared in both the browser's storage and the server's
 * record.
 */
import {
  fakeWeixinAuthorize,
  field,
  freshPhone,
  lastSmsCode,
  policyAgreed,
  smsButton,
  toast,
} from '../fixtures/account';
import { createUser, loggedRequests, serverUser, StandInUser } from '../fixtures/standin';
import { expect, storeUser, stored, test } from '../fixtures/test';

// Set at file level, so it covers all tests here.
test.use({ client: 'wechat' });

test.describe("WeChat's browser", () => {
  test.beforeEach(async ({ page }) => policyAgreed(page));

  test('a sign-in without openid goes through the authorization, binds, and goes on to the target', async ({
    page,
    baseURL,
  }) => {
    const { user, password } = await createUser();
    // Building the code from the uid makes the result traceable: for uid 17 the code is "E2E17"
    // and the bound openid becomes "oWX_E2E17".
    const code = `E2E${user.uid}`;
    // Set up before the first navigation. The returned array fills as the app visits the
    // authorization address, so it is read only after the detour.
    const authorize = await fakeWeixinAuthorize(page, baseURL as string, code);

    await page.goto('/statement?holder_id=5&holder_role=USER');
    await expect(page).toHaveURL(/\/login\?/);
    await field(page, '账号：').fill(user.mobilephone as string);
    await field(page, '密码：').fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await expect(page).toHaveURL(/\/weixin-auth\?/);
    expect(authorize).toHaveLength(1);
    const sent = authorize[0];
    expect(sent.origin + sent.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    // An array comparison, so the parameters must be complete and in exactly this order.
    expect([...sent.searchParams.keys()]).toEqual([
      'appid',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
    ]);
    expect(sent.searchParams.get('response_type')).toBe('code');
    expect(sent.searchParams.get('scope')).toBe('snsapi_base');
    expect(sent.hash).toBe('');
    // A missing redirect_uri becomes an empty string, which the URL constructor rejects, so the
    // test fails there as well.
    expect(new URL(sent.searchParams.get('redirect_uri') ?? '').pathname).toBe('/weixin-auth');
    // Holds the same pair as the query of the sign-in page, but with params as a nested object
    // instead of JSON text. This is how the target survives leaving the app.
    expect(JSON.parse(sent.searchParams.get('state') ?? '')).toEqual({
      targetPath: 'statement',
      params: { holder_id: '5', holder_role: 'USER' },
    });
    // Nothing is bound before the user confirms.
    await expect(page.locator('ion-title', { hasText: '微信授权' })).toBeVisible();
    expect((await serverUser(user.uid)).weixin_info).toEqual({ openid: '' });

    await page.getByRole('button', { name: '确认绑定' }).click();
    // The query is left to the next check; a pattern ending in the path would fail on the
    // parameters.
    await expect(page).toHaveURL((url) => url.pathname === '/statement');
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      holder_id: '5',
      holder_role: 'USER',
    });
    expect(await stored<StandInUser>(page, 'userInfo')).toMatchObject({
      uid: user.uid,
      weixin_info: { openid: `oWX_${code}` },
    });
    // Storage was checked above; the server's own record must agree, otherwise the binding would
    // exist only on this device.
    expect((await serverUser(user.uid)).weixin_info).toEqual({ openid: `oWX_${code}` });
    const [bind] = await loggedRequests('weixin/bind-account', user.uid);
    // The code is sent together with uid, timestamp and signature, in this order and with nothing
    // else.
    expect(Object.keys(bind.body as object)).toEqual(['code', 'uid', 'timestamp', 'sign']);
  });

  test('a record with openid signs in without the detour', async ({ page, baseURL }) => {
    // The openid is already filled in, the one condition that sets this sign-in apart from the
    // previous test.
    const { user, password } = await createUser({ weixin_info: { openid: 'oWX_already' } });
    const authorize = await fakeWeixinAuthorize(page, baseURL as string, 'unused');
    await page.goto('/login');
    await field(page, '账号：').fill(user.mobilephone as string);
    await field(page, '密码：').fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    await expect(toast(page, '登录成功')).toBeVisible();
    // Still empty after the personal centre and the toast have appeared, so the sign-in finished
    // without visiting the authorization address.
    expect(authorize).toEqual([]);
  });

  test('a registration goes through the authorization and lands on the personal centre', async ({
    page,
    baseURL,
  }) => {
    const phone = freshPhone();
    // No uid exists before the registration, so the phone number makes the code unique.
    const authorize = await fakeWeixinAuthorize(page, baseURL as string, `REG${phone}`);
    await page.goto('/register');
    await field(page, '邀请码：').fill('777777');
    await field(page, '手机号：').fill(phone);
    await smsButton(page).click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    await field(page, '验证码：').fill(await lastSmsCode(phone));
    await page.getByRole('button', { name: /注\s+册/ }).click();

    await expect(page).toHaveURL(/\/weixin-auth\?/);
    // With no guarded page to return to, the target is the personal centre, here with a leading
    // slash, and params is an empty object.
    expect(JSON.parse(authorize[0].searchParams.get('state') ?? '')).toEqual({
      targetPath: '/tabs/tab4',
      params: {},
    });
    await page.getByRole('button', { name: '确认绑定' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    expect(await stored<StandInUser>(page, 'userInfo')).toMatchObject({
      mobilephone: phone,
      weixin_info: { openid: `oWX_REG${phone}` },
    });
  });

  test('a "/weixin-auth" link whose state this device did not send binds nothing', async ({ page }) => {
    const { user } = await createUser();
    await storeUser(page, user);
    // Has the same content as the state a registration sends, and the user is signed in. What is
    // missing is an authorization begun by this browser, so a well-formed state must not be
    // enough.
    const state = JSON.stringify({ targetPath: '/tabs/tab4', params: {} });
    await page.goto(`/weixin-auth?code=EVIL${user.uid}&state=${encodeURIComponent(state)}`);
    await page.getByRole('button', { name: '确认绑定' }).click();
    await expect(toast(page, '参数错误，绑定未成功')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    // Read after the refusal toast, when the confirmation has been dealt with; before that an
    // empty log would prove nothing.
    expect(await loggedRequests('weixin/bind-account', user.uid)).toEqual([]);
    expect((await serverUser(user.uid)).weixin_info).toEqual({ openid: '' });
    expect(await stored<StandInUser>(page, 'userInfo')).toMatchObject({ weixin_info: { openid: '' } });
  });

  test('signed out, the binding link goes to the sign-in first', async ({ page }) => {
    await page.goto('/weixin-auth?code=C1&state=%7B%7D');
    await expect(page).toHaveURL(/\/login\?/);
    const query = Object.fromEntries(new URL(page.url()).searchParams);
    expect(query['targetPath']).toBe('weixin-auth');
    // Only the outer JSON is parsed. The inner state stays the text "{}", exactly as it stood in
    // the link, and is not turned into an object.
    expect(JSON.parse(query['params'])).toEqual({ code: 'C1', state: '{}' });
  });
});
