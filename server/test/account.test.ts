/*
 * Drives the account endpoints of a running server over HTTP: SMS codes, sign-in, registration and
 * the binding of a WeChat identity. A typical test asks for a code, reads it back through the
 * `__test/sms` route and hands it to the login or registration endpoint. Most blocks share one
 * server, so phone numbers are made fresh and the order in which codes are sent and used matters
 * within a test. Effects that a reply does not show are read straight from `srv.app.db`, which the
 * started server exposes. One block starts a second server outside test mode and takes the code
 * from the console output instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SMS_CODE_MAX_TRIES } from '../src/account';
import {
  getJson,
  md5,
  newUser,
  queryOf,
  referenceSign,
  sendJson,
  startServer,
  userV3Path,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * The operation texts are part of the protocol: the server keeps the text with the code it sends,
 * and a code sent for one operation is refused for the other.
 */
const LOGIN = '验证码登录';
const REGISTER = '新用户注册';
/**
 * The part after the colon names the action the token was issued for. The refused case with
 * `login` in that place differs from this token in nothing else.
 */
const TOKEN = 'fake-captcha-token:getSMS_register';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

let phoneSeq = 0;
/** A number nobody has, different in every test. */
function freshPhone(): string {
  // The counter keeps numbers apart within a run, even when two are made in the same millisecond.
  phoneSeq += 1;
  // Eleven digits: 158, five from the clock, three from the counter. With a clock ending in 04217
  // and the counter at 7 the number is 15804217007. From the 1000th call on, the counter would
  // take four digits and the number would be one too long.
  return `158${String(Date.now() % 100000).padStart(5, '0')}${String(phoneSeq).padStart(3, '0')}`;
}

function smsPath(fields: Record<string, string>): string {
  return 'api/v2/smsCode?' + queryOf(fields);
}

async function requestCode(mobilephone: string, operation: string, extra: Record<string, string> = {}) {
  // Derived from the operation, because the server refuses a pair that disagrees, such as a
  // sign-in with `exists` 0. Fields in `extra` are spread last and can override it.
  const exists = operation === LOGIN ? '1' : '0';
  return (await getJson(srv.base, smsPath({ mobilephone, operation, exists, ...extra }))).json;
}

async function lastCode(mobilephone: string): Promise<string> {
  const { json } = await getJson(srv.base, `__test/sms?mobilephone=${mobilephone}`);
  // Checked here so that a code that was never stored fails at this point, and not later as an
  // undefined code in a sign-in. The code stays text, since it may begin with 0.
  expect(json.status?.code).toBe(200);
  return json.data.code as string;
}

/**
 * Neither helper checks the reply, so the same two serve the tests that expect success and those
 * that expect a refusal.
 */
const login = (body: Record<string, unknown>) => sendJson(srv.base, 'POST', 'user/v2/login', body);
const registerUser = (body: Record<string, unknown>) => sendJson(srv.base, 'POST', 'user/v2', body);

describe('api/v2/smsCode', () => {
  let known: TestUser;
  beforeAll(async () => {
    known = await newUser(srv.base);
  });

  it('sends a sign-in code to a known number, readable through the test route', async () => {
    const reply = await requestCode(known.mobilephone, LOGIN);
    expect(reply.status).toEqual({ code: 200, message: '验证码已发送' });
    expect(await lastCode(known.mobilephone)).toMatch(/^\d{4}$/);
  });

  it('sends a registration code to a new number that brings a captcha token', async () => {
    const phone = freshPhone();
    const reply = await requestCode(phone, REGISTER, { token: TOKEN });
    expect(reply.status?.code).toBe(200);
    const { json } = await getJson(srv.base, `__test/sms?mobilephone=${phone}`);
    expect(json.data).toEqual({ code: expect.stringMatching(/^\d{4}$/), operation: REGISTER });
  });

  // Each row gives its fields as a function, because the table is built while tests are collected,
  // before `beforeAll` has set `known`.
  it.each<[string, () => Record<string, string>, number, string]>([
    [
      'a malformed number',
      () => ({ mobilephone: '2390000000', operation: LOGIN, exists: '1' }),
      400,
      '手机号码格式错误',
    ],
    [
      'sign-in for an unknown number',
      () => ({ mobilephone: freshPhone(), operation: LOGIN, exists: '1' }),
      404,
      '该手机号尚未注册',
    ],
    [
      'sign-in with exists 0',
      () => ({ mobilephone: known.mobilephone, operation: LOGIN, exists: '0' }),
      400,
      '参数错误',
    ],
    [
      'registration for a known number',
      () => ({ mobilephone: known.mobilephone, operation: REGISTER, exists: '0', token: TOKEN }),
      409,
      '该手机号已注册，请直接登录',
    ],
    [
      'registration without a token',
      () => ({ mobilephone: freshPhone(), operation: REGISTER, exists: '0' }),
      403,
      '人机验证未通过',
    ],
    [
      'registration with a token for another action',
      () => ({
        mobilephone: freshPhone(),
        operation: REGISTER,
        exists: '0',
        token: 'fake-captcha-token:login',
      }),
      403,
      '人机验证未通过',
    ],
    [
      'an unknown operation',
      () => ({ mobilephone: known.mobilephone, operation: '找回密码', exists: '1' }),
      400,
      '不支持的操作',
    ],
  ])('refuses %s and sends nothing', async (_name, fields, code, message) => {
    // Called once and kept: `freshPhone` gives another number on each call, and the probe below
    // has to ask about the number that was really sent.
    const query = fields();
    const { json } = await getJson(srv.base, smsPath(query));
    expect(json.status).toEqual({ code, message });
    const probe = await getJson(srv.base, `__test/sms?mobilephone=${query['mobilephone']}`);
    // The known number is left out because an earlier test in this block has sent it a code, so
    // the probe may rightly find one.
    if (query['mobilephone'] !== known.mobilephone) expect(probe.json.status?.code).toBe(404);
  });

  it('keeps only the last code per number', async () => {
    const user = await newUser(srv.base);
    await requestCode(user.mobilephone, LOGIN);
    const first = await lastCode(user.mobilephone);
    let second = first;
    // Codes have four digits, so two in a row can be equal by chance. Asking up to 20 times until
    // they differ keeps the test from failing for that reason.
    for (let i = 0; i < 20 && second === first; i++) {
      await requestCode(user.mobilephone, LOGIN);
      second = await lastCode(user.mobilephone);
    }
    expect(second).not.toBe(first);
    // The old code is tried before the new one. A successful sign-in uses up the stored code,
    // after which a refusal of the old one would prove nothing.
    const old = await login({
      selection: 'SMS',
      username: '',
      password: md5(''),
      mobilephone: user.mobilephone,
      code: first,
    });
    expect(old.json.status?.code).toBe(401);
    const fresh = await login({
      selection: 'SMS',
      username: '',
      password: md5(''),
      mobilephone: user.mobilephone,
      code: second,
    });
    expect(fresh.json.status?.code).toBe(200);
  });
});

describe('user/v2/login', () => {
  let user: TestUser;
  const password = 'secret 123';
  beforeAll(async () => {
    // `newUser` takes the password in clear, while the sign-in requests below send its md5 digest.
    // The nickname is set here because one case signs in with it.
    user = await newUser(srv.base, { nickname: `登录者${Date.now() % 10000}`, password });
  });

  it.each([
    ['the mobile number', () => user.mobilephone],
    ['the nickname', () => user.nickname as string],
  ])('signs in by password with %s and answers the record without server-only members', async (_n, name) => {
    const { json } = await login({
      selection: 'PASSWORD',
      username: name(),
      password: md5(password),
      mobilephone: '',
      code: '',
    });
    expect(json.status?.code).toBe(200);
    // The salt belongs in the answer, because the client needs it to sign its later requests. The
    // password digest does not.
    expect(json.data).toMatchObject({ uid: user.uid, salt: user.salt, mobilephone: user.mobilephone });
    expect(json.data).not.toHaveProperty('password_md5');
  });

  // All four cases must give the same message. A wrong password and an unknown user also share
  // code 401, so the answer does not tell which of the two it was; 400 marks input that is empty
  // or not a digest.
  it.each<[string, () => Record<string, unknown>, number]>([
    ['a wrong password', () => ({ username: user.mobilephone, password: md5('secret 124') }), 401],
    ['the clear password instead of its digest', () => ({ username: user.mobilephone, password }), 400],
    ['an unknown user', () => ({ username: '没有这个人', password: md5(password) }), 401],
    ['an empty user name', () => ({ username: '', password: md5(password) }), 400],
  ])('refuses %s', async (_n, fields, code) => {
    const { json } = await login({ selection: 'PASSWORD', mobilephone: '', code: '', ...fields() });
    expect(json.status).toEqual({ code, message: '用户名或密码错误' });
    expect(json.data).toBeUndefined();
  });

  it('signs in by SMS code once; the code is used up', async () => {
    await requestCode(user.mobilephone, LOGIN);
    const code = await lastCode(user.mobilephone);
    const body = { selection: 'SMS', username: '', password: md5(''), mobilephone: user.mobilephone, code };
    const first = await login(body);
    expect(first.json.status?.code).toBe(200);
    expect(first.json.data.uid).toBe(user.uid);
    // Exactly the same body as before, so the only difference is that the code has been used.
    const again = await login(body);
    expect(again.json.status).toEqual({ code: 401, message: '验证码错误或已失效' });
  });

  it(`drops a code after ${SMS_CODE_MAX_TRIES} wrong tries`, async () => {
    await requestCode(user.mobilephone, LOGIN);
    const code = await lastCode(user.mobilephone);
    // A fixed wrong code would match the real one now and then. With a real code of 0000 the tries
    // use 0001, in every other case 0000.
    const wrong = code === '0000' ? '0001' : '0000';
    const body = { selection: 'SMS', username: '', password: md5(''), mobilephone: user.mobilephone };
    for (let i = 0; i < SMS_CODE_MAX_TRIES; i++) {
      expect((await login({ ...body, code: wrong })).json.status?.code).toBe(401);
    }
    // The right code now gets the same 401 as the wrong ones, which shows that the limit removes
    // the code and does not merely count the tries.
    expect((await login({ ...body, code })).json.status?.code).toBe(401);
  });

  it('does not take a registration code for a sign-in', async () => {
    const phone = freshPhone();
    await requestCode(phone, REGISTER, { token: TOKEN });
    const code = await lastCode(phone);
    // The user is made only after the code was sent, since a registration code is refused for a
    // known number. Without the user the sign-in would end in 404 for an unknown number, and the
    // kind of the code would not be tested.
    const other = await newUser(srv.base, { mobilephone: phone });
    const { json } = await login({
      selection: 'SMS',
      username: '',
      password: md5(''),
      mobilephone: other.mobilephone,
      code,
    });
    expect(json.status?.code).toBe(401);
  });

  // No number from `freshPhone` can be 15800000000 in its first 999 calls, because its last three
  // digits start at 001.
  it.each<[string, unknown, number]>([
    ['an unknown selection', { selection: 'WECHAT' }, 400],
    ['a body that is not a record', [1, 2], 400],
    ['SMS with an unknown number', { selection: 'SMS', mobilephone: '15800000000', code: '1234' }, 404],
  ])('answers %s with a failure status', async (_n, body, code) => {
    // The cast lets the array case through the helper's type; it is sent as it stands.
    const { json } = await login(body as Record<string, unknown>);
    expect(json.status?.code).toBe(code);
  });
});

describe('user/v2 registration', () => {
  let inviter: TestUser;
  beforeAll(async () => {
    inviter = await newUser(srv.base);
  });

  async function codeFor(phone: string): Promise<string> {
    // Fails here if the code was not sent, so that a later 401 can only concern the registration
    // itself.
    expect((await requestCode(phone, REGISTER, { token: TOKEN })).status?.code).toBe(200);
    return lastCode(phone);
  }

  it.each<[string, () => string]>([
    ["an inviter's invite code", () => inviter.invite_code as string],
    ["an inviter's mobile number", () => inviter.mobilephone],
    ['the system code', () => '777777'],
  ])('creates a user with %s and answers its record, which signs requests', async (_n, inviteCode) => {
    const phone = freshPhone();
    const smsCode = await codeFor(phone);
    const { json } = await registerUser({ inviteCode: inviteCode(), mobilephone: phone, smsCode });
    expect(json.status?.code).toBe(200);
    const created = json.data as TestUser;
    expect(created).toMatchObject({ mobilephone: phone, weixin_info: { openid: '' } });
    expect(created.uid).not.toBe(inviter.uid);
    expect(created).not.toHaveProperty('password_md5');
    // The path is built from the answered record alone, so this request succeeds only if the uid
    // and salt in the answer are the stored ones.
    const refresh = await getJson(srv.base, userV3Path(created));
    expect(refresh.json.data).toEqual(created);
    // The number is taken now.
    const second = await registerUser({ inviteCode: '777777', mobilephone: phone, smsCode });
    // The SMS code was already used above, yet the answer is 409 about the number and not 401
    // about the code.
    expect(second.json.status?.code).toBe(409);
  });

  // The rows are async functions because some must first have a code sent. Both invite code cases
  // bring a valid SMS code, so only the invite code can be the cause. The known number comes with
  // a code that was not requested for it and must still give 409.
  it.each<[string, () => Promise<Record<string, unknown>>, number, string]>([
    [
      'an invite code nobody has',
      async () => {
        const phone = freshPhone();
        return { inviteCode: '000001', mobilephone: phone, smsCode: await codeFor(phone) };
      },
      404,
      '邀请码无效',
    ],
    [
      'an invite code of 5 characters',
      async () => {
        const phone = freshPhone();
        return { inviteCode: '77777', mobilephone: phone, smsCode: await codeFor(phone) };
      },
      404,
      '邀请码无效',
    ],
    [
      'a known number',
      async () => ({ inviteCode: '777777', mobilephone: inviter.mobilephone, smsCode: '1234' }),
      409,
      '该手机号已注册，请直接登录',
    ],
    [
      'a wrong SMS code',
      async () => {
        const phone = freshPhone();
        const code = await codeFor(phone);
        // Picks a code that surely differs from the real one: 9998 if that is 9999, otherwise
        // 9999.
        return { inviteCode: '777777', mobilephone: phone, smsCode: code === '9999' ? '9998' : '9999' };
      },
      401,
      '验证码错误或已失效',
    ],
    [
      'no SMS code sent',
      async () => ({ inviteCode: '777777', mobilephone: freshPhone(), smsCode: '1234' }),
      401,
      '验证码错误或已失效',
    ],
  ])('refuses %s and creates nobody', async (_n, body, code, message) => {
    const fields = await body();
    // Counted after the fields are prepared, so that only the registration request lies between
    // the two counts.
    const before = srv.app.db.users.size;
    const { json } = await registerUser(fields);
    expect(json.status).toEqual({ code, message });
    expect(srv.app.db.users.size).toBe(before);
  });

  it('records who invited the new user', async () => {
    const phone = freshPhone();
    const smsCode = await codeFor(phone);
    const { json } = await registerUser({ inviteCode: inviter.invite_code, mobilephone: phone, smsCode });
    // The second argument builds the state when the area does not exist yet. Throwing there makes
    // a missing area fail the test, where an empty map would hide the cause.
    const state = srv.app.db.area<{ inviters: Map<number, number> }>('account', () => {
      throw new Error('no account state');
    });
    // The map leads from the uid of the new user to the uid of the inviter.
    expect(state.inviters.get(json.data.uid)).toBe(inviter.uid);
  });
});

describe('weixin/bind-account', () => {
  // The sign covers exactly the three fields sent, with the salt as the key material that stays
  // out of the body. `code` is unknown so that invalid values can be signed correctly too.
  function bindBody(user: TestUser, code: unknown, timestamp = Date.now()) {
    const fields = { code, uid: user.uid, timestamp };
    return { ...fields, sign: referenceSign(fields, user.salt) };
  }
  const bind = (body: Record<string, unknown>) => sendJson(srv.base, 'PUT', 'weixin/bind-account', body);

  it('binds the openid behind the code and answers the updated record', async () => {
    const user = await newUser(srv.base);
    const { json } = await bind(bindBody(user, 'CODE123'));
    expect(json.status?.code).toBe(200);
    // The test server turns a code into the openid `oWX_` plus that code, so equal codes stand for
    // the same WeChat identity.
    expect(json.data).toMatchObject({ uid: user.uid, weixin_info: { openid: 'oWX_CODE123' } });
    expect(srv.app.db.findUser(user.uid)?.weixin_info.openid).toBe('oWX_CODE123');
  });

  // The last case sends no sign at all and must get the same answer as a wrong one. Having the
  // salt in the body does not replace the signature.
  it.each<[string, (user: TestUser) => Record<string, unknown>]>([
    ['a wrong signature', (u) => ({ ...bindBody(u, 'C1'), sign: md5('x') })],
    ['a code changed after signing', (u) => ({ ...bindBody(u, 'C1'), code: 'C2' })],
    [
      'the salt sent instead of a signature',
      (u) => ({ code: 'C1', uid: u.uid, timestamp: Date.now(), salt: u.salt }),
    ],
  ])('refuses %s and binds nothing', async (_n, body) => {
    const user = await newUser(srv.base);
    const { json } = await bind(body(user));
    expect(json.status).toEqual({ code: 401, message: '签名错误' });
    expect(srv.app.db.findUser(user.uid)?.weixin_info.openid).toBe('');
  });

  it.each<[string, unknown, number]>([
    ['an empty code', '', 400],
    ['a code with characters WeChat never sends', 'a/b?c', 400],
  ])('refuses %s', async (_n, code, status) => {
    const user = await newUser(srv.base);
    // The body is signed correctly, so the 400 comes from the check of the code and not from the
    // signature.
    const { json } = await bind(bindBody(user, code));
    expect(json.status?.code).toBe(status);
    expect(srv.app.db.findUser(user.uid)?.weixin_info.openid).toBe('');
  });

  it('refuses a request without its timestamp', async () => {
    const user = await newUser(srv.base);
    const fields = { code: 'C9', uid: user.uid };
    // The sign is right for the two fields that are sent, which leaves the absent timestamp as the
    // only reason to refuse.
    const { json } = await bind({ ...fields, sign: referenceSign(fields, user.salt) });
    expect(json.status).toEqual({ code: 400, message: '缺少参数：timestamp' });
  });

  it('refuses a WeChat identity that is bound to somebody else', async () => {
    const first = await newUser(srv.base);
    const second = await newUser(srv.base);
    // The first binding must succeed, or the second would have nobody to conflict with.
    expect((await bind(bindBody(first, 'SHARED'))).json.status?.code).toBe(200);
    const { json } = await bind(bindBody(second, 'SHARED'));
    expect(json.status).toEqual({ code: 409, message: '该微信已绑定其他账号' });
    expect(srv.app.db.findUser(second.uid)?.weixin_info.openid).toBe('');
  });
});

describe('outside test mode', () => {
  let dev: TestServer;
  // Set when the block is collected, before `beforeAll` starts the server. Without a replacement
  // function the spy records the lines and still prints them.
  const logged = vi.spyOn(console, 'log');
  beforeAll(async () => {
    dev = await startServer({ test: false });
  });
  afterAll(() => dev.close());
  afterEach(() => logged.mockClear());

  it('has no SMS test route, and prints each code to the server log instead', async () => {
    const [demo] = dev.app.db.demo;
    const reply = await getJson(
      dev.base,
      smsPath({ mobilephone: demo.user.mobilephone, operation: LOGIN, exists: '1' }),
    );
    expect(reply.json.status?.code).toBe(200);
    // Finds the printed line by the phone number, then reads the four digits that follow a colon
    // and a space at its very end. No such line leaves `code` undefined, and the next check fails.
    const line = logged.mock.calls.map((c) => String(c[0])).find((l) => l.includes(demo.user.mobilephone));
    const code = /: (\d{4})$/.exec(line ?? '')?.[1];
    expect(code).toMatch(/^\d{4}$/);
    // Looks at `http` and not at the status in the body: outside test mode the route itself is
    // absent, whereas in test mode a number without a code gets its 404 inside the reply.
    expect((await getJson(dev.base, `__test/sms?mobilephone=${demo.user.mobilephone}`)).http).toBe(404);
    const signIn = await sendJson(dev.base, 'POST', 'user/v2/login', {
      selection: 'SMS',
      username: '',
      password: md5(''),
      mobilephone: demo.user.mobilephone,
      code,
    });
    expect(signIn.json.data.uid).toBe(demo.user.uid);
  });

  it('lets the demo user sign in with the printed password', async () => {
    const [demo] = dev.app.db.demo;
    const { json } = await sendJson(dev.base, 'POST', 'user/v2/login', {
      selection: 'PASSWORD',
      username: demo.user.mobilephone,
      password: md5(demo.password),
      mobilephone: '',
      code: '',
    });
    expect(json.data.uid).toBe(demo.user.uid);
    expect(logged.mock.calls.flat().join(' ')).not.toContain(demo.user.salt);
  });
});

describe('in test mode', () => {
  it('prints no SMS code', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const user = await newUser(srv.base);
      await requestCode(user.mobilephone, LOGIN);
      // Searches for the phone number, because a printed code line carries it, as the block above
      // relies on.
      expect(logged.mock.calls.flat().join(' ')).not.toContain(user.mobilephone);
    } finally {
      // In `finally`, because a failed check would otherwise leave `console.log` muted.
      logged.mockRestore();
    }
  });
});
