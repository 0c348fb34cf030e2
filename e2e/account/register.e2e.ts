import { field, freshPhone, lastSmsCode, policyAgreed, smsButton, toast } from '../fixtures/account';
import { createUser, loggedRequests, StandInUser } from '../fixtures/standin';
import { expect, stored, test } from '../fixtures/test';

test.describe('registration', () => {
  test.beforeEach(async ({ page }) => policyAgreed(page));

  test('with an invite code from the link, an SMS code and the captcha, ending signed in', async ({
    page,
  }) => {
    const { user: inviter } = await createUser();
    const phone = freshPhone();
    // The code belongs to a user created just before, and the link alone must fill the field;
    // nothing is typed into it.
    await page.goto(`/register?inviteCode=${inviter.invite_code}`);
    await expect(field(page, '邀请码：')).toHaveValue(inviter.invite_code as string);
    await expect(page.getByText('如账号已注册，请返回登录页面')).toBeVisible();

    await field(page, '手机号：').fill(phone);
    await smsButton(page).click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    await expect(smsButton(page)).toHaveText(/^重新发送\(\d+\)$/);
    // The fresh number doubles as the key for finding this test's own request in the log.
    const [sms] = (await loggedRequests('api/v2/smsCode')).filter((r) => r.query['mobilephone'] === phone);
    // Here `exists` is "0", while the sign-in by SMS sends "1". The captcha token is also part of
    // this query and absent from that one.
    expect(sms.query).toEqual({
      mobilephone: phone,
      operation: '新用户注册',
      exists: '0',
      token: 'fake-captcha-token:getSMS_register',
    });

    // Safe to fetch only after the success toast above, which shows that the server has answered
    // the request.
    await field(page, '验证码：').fill(await lastSmsCode(phone));
    // The pattern demands white space between the two characters of the label, whatever its width.
    await page.getByRole('button', { name: /注\s+册/ }).click();

    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    const record = await stored<StandInUser>(page, 'userInfo');
    expect(record).toMatchObject({ mobilephone: phone, uid: expect.any(Number) });
    // The test enters no nickname, so the expected text comes from the stored record.
    await expect(page.getByText(record?.nickname as string)).toBeVisible();
    const [posted] = (await loggedRequests('user/v2')).filter(
      (r) => r.method === 'POST' && (r.body as { mobilephone?: string }).mobilephone === phone,
    );
    // Checks names and order of the fields, not their values; any additional field fails.
    expect(Object.keys(posted.body as object)).toEqual(['inviteCode', 'mobilephone', 'smsCode']);
  });

  test('the system code 777777 typed in; a wrong SMS code is refused by the server', async ({ page }) => {
    const phone = freshPhone();
    await page.goto('/register');
    await field(page, '邀请码：').fill('777777');
    await field(page, '手机号：').fill(phone);
    await smsButton(page).click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    const code = await lastSmsCode(phone);
    // Guarantees a wrong code: "0000" is typed unless that happens to be the real one, in which
    // case "0001" is.
    await field(page, '验证码：').fill(code === '0000' ? '0001' : '0000');
    await page.getByRole('button', { name: /注\s+册/ }).click();
    await expect(toast(page, '验证码错误或已失效')).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    expect(await stored(page, 'userInfo')).toBeNull();
  });

  test('a number that is registered already: the refusal frees the SMS button at once', async ({ page }) => {
    const { user } = await createUser();
    await page.goto('/register');
    await field(page, '邀请码：').fill('777777');
    await field(page, '手机号：').fill(user.mobilephone as string);
    await smsButton(page).click();
    await expect(toast(page, '该手机号已注册，请直接登录')).toBeVisible();
    // Unlike the refused number on the sign-in page, where the countdown runs on, this refusal
    // must restore the label and enable the button.
    await expect(smsButton(page)).toHaveText('获取验证码');
    await expect(smsButton(page)).not.toHaveAttribute('disabled');
  });

  test('without the captcha script: a failure toast, no countdown, nothing sent', async ({ page }) => {
    // Registered before the navigation, so the script's very first request already fails.
    await page.route(/recaptcha\/api\.js/, (route) => route.abort('internetdisconnected'));
    const phone = freshPhone();
    await page.goto('/register');
    await field(page, '邀请码：').fill('777777');
    await field(page, '手机号：').fill(phone);
    await smsButton(page).click();
    const failed = toast(page, '验证码发送失败');
    await expect(failed).toBeVisible();
    // The markup is read because the message contains a line break element. The pattern accepts it
    // with or without a closing slash.
    expect(await failed.innerHTML()).toMatch(/^验证码发送失败<br\s*\/?>请重试或联系客服$/);
    await expect(smsButton(page)).toHaveText('获取验证码');
    // The whole filtered list is compared with an empty one, which proves the absence of a request
    // for this number.
    expect((await loggedRequests('api/v2/smsCode')).filter((r) => r.query['mobilephone'] === phone)).toEqual(
      [],
    );
  });

  test('an invite code of 5 characters is refused on the page', async ({ page }) => {
    await page.goto('/register');
    // One character short of the six that the message asks for.
    await field(page, '邀请码：').fill('77777');
    await field(page, '手机号：').fill(freshPhone());
    await smsButton(page).click();
    await expect(toast(page, '邀请码位数为6位，或邀请人手机号')).toBeVisible();
  });
});

test.describe('registration in the native shell', () => {
  test.use({ client: 'native' });

  test('leaves the download offer out', async ({ page }) => {
    await page.goto('/register');
    // Awaited first, because the zero counts below would also hold on a page that has not rendered
    // yet.
    await expect(page.getByText('手机号快捷注册')).toBeVisible();
    await expect(page.getByText('如账号已注册，请返回登录页面')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '安卓版' })).toHaveCount(0);
  });
});
