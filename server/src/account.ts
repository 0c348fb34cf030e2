import { randomInt } from 'node:crypto';
import { ConflictError, publicUser, type Db, type UserRecord } from './db';
import { fail, isRecord, ok, type Router } from './http';
import { signed } from './sign';

/** Operations of `api/v2/smsCode`, as the app names them. */
export const SMS_LOGIN = '验证码登录';
export const SMS_REGISTER = '新用户注册';

/** The code every newcomer without an inviter may use. */
export const SYSTEM_INVITE_CODE = '777777';

/** How long an SMS code stays usable. */
export const SMS_CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong tries after which a code is dropped. */
export const SMS_CODE_MAX_TRIES = 5;

const MOBILE = /^1\d{10}$/;
const MD5_HEX = /^[0-9a-f]{32}$/;
/** What an OAuth code may look like here: WeChat's codes are short letters and digits. */
const OAUTH_CODE = /^[A-Za-z0-9_-]{1,128}$/;

interface SmsCode {
  code: string;
  operation: string;
  issued: number;
  tries: number;
}

interface AccountState {
  /** The last code sent to each number. */
  codes: Map<string, SmsCode>;
  /** Who invited whom: new uid → inviter uid (0 for the system code). */
  inviters: Map<number, number>;
  /** The test-only routes are on: codes are read through them instead of the log. */
  testMode: boolean;
}

function accountState(db: Db): AccountState {
  return db.area<AccountState>('account', () => ({ codes: new Map(), inviters: new Map(), testMode: false }));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/**
 * Takes the last code of `mobile` when it was sent for `operation`, is still fresh and equals
 * `code`: a good code is used up, a wrong one counts a try.
 */
function useCode(state: AccountState, mobile: string, operation: string, code: string): boolean {
  const sent = state.codes.get(mobile);
  if (!sent || sent.operation !== operation) return false;
  if (Date.now() - sent.issued > SMS_CODE_TTL_MS) {
    state.codes.delete(mobile);
    return false;
  }
  if (sent.code !== code) {
    sent.tries += 1;
    if (sent.tries >= SMS_CODE_MAX_TRIES) state.codes.delete(mobile);
    return false;
  }
  state.codes.delete(mobile);
  return true;
}

function findByName(db: Db, username: string): UserRecord | undefined {
  if (MOBILE.test(username)) {
    const byPhone = db.findUserByPhone(username);
    if (byPhone) return byPhone;
  }
  for (const user of db.users.values()) if (user.nickname === username) return user;
  return undefined;
}

/** The inviter an invite code names: a user's 6-digit code, an inviter's mobile number, or the system. */
function inviterOf(db: Db, inviteCode: string): UserRecord | 'system' | undefined {
  if (inviteCode === SYSTEM_INVITE_CODE) return 'system';
  if (inviteCode.length === 6) return db.findUserByInviteCode(inviteCode);
  if (inviteCode.length === 11 && MOBILE.test(inviteCode)) return db.findUserByPhone(inviteCode);
  return undefined;
}

/** Sign-in, registration, SMS codes and WeChat binding. */
export function register(router: Router, db: Db): void {
  const state = accountState(db);

  // Sends an SMS code: unsigned; a sign-in code needs a known number, a registration code a new
  // number and a captcha token.
  router.get('api/v2/smsCode', (ctx) => {
    const mobile = text(ctx.query['mobilephone']);
    const operation = text(ctx.query['operation']);
    const exists = text(ctx.query['exists']);
    if (!MOBILE.test(mobile)) return fail(400, '手机号码格式错误');
    const known = db.findUserByPhone(mobile) !== undefined;
    if (operation === SMS_LOGIN) {
      if (exists !== '1') return fail(400, '参数错误');
      if (!known) return fail(404, '该手机号尚未注册');
    } else if (operation === SMS_REGISTER) {
      if (exists !== '0') return fail(400, '参数错误');
      if (known) return fail(409, '该手机号已注册，请直接登录');
      const token = text(ctx.query['token']);
      // The captcha's own service checks tokens; here a token must be there and, when it names its
      // action, name this one.
      if (token === '' || (token.includes(':') && !token.endsWith(':getSMS_register'))) {
        return fail(403, '人机验证未通过');
      }
    } else {
      return fail(400, '不支持的操作');
    }
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    state.codes.set(mobile, { code, operation, issued: Date.now(), tries: 0 });
    if (!state.testMode) console.log(`SMS code for ${mobile} (${operation}): ${code}`);
    return ok(undefined, '验证码已发送');
  });

  // Sign-in: by nickname or mobile number with the password's MD5, or by mobile number and SMS code.
  router.post('user/v2/login', (ctx) => {
    if (!isRecord(ctx.body)) return fail(400, '请求格式错误');
    const body = ctx.body;
    const selection = text(body['selection']);
    let user: UserRecord | undefined;
    if (selection === 'PASSWORD') {
      const username = text(body['username']);
      const password = text(body['password']).toLowerCase();
      if (username === '' || !MD5_HEX.test(password)) return fail(400, '用户名或密码错误');
      user = findByName(db, username);
      if (!user || user.password_md5 !== password) return fail(401, '用户名或密码错误');
    } else if (selection === 'SMS') {
      const mobile = text(body['mobilephone']);
      const code = text(body['code']);
      if (!MOBILE.test(mobile)) return fail(400, '手机号码格式错误');
      user = db.findUserByPhone(mobile);
      if (!user) return fail(404, '该手机号尚未注册');
      if (!useCode(state, mobile, SMS_LOGIN, code)) return fail(401, '验证码错误或已失效');
    } else {
      return fail(400, '不支持的登录方式');
    }
    return ok(publicUser(user), '登录成功');
  });

  // Registration with an invite code and an SMS code; the new user is signed in with the reply.
  router.post('user/v2', (ctx) => {
    if (!isRecord(ctx.body)) return fail(400, '请求格式错误');
    const inviteCode = text(ctx.body['inviteCode']);
    const mobile = text(ctx.body['mobilephone']);
    const smsCode = text(ctx.body['smsCode']);
    const inviter = inviterOf(db, inviteCode);
    if (!inviter) return fail(404, '邀请码无效');
    if (!MOBILE.test(mobile)) return fail(400, '手机号码格式错误');
    if (db.findUserByPhone(mobile)) return fail(409, '该手机号已注册，请直接登录');
    if (!useCode(state, mobile, SMS_REGISTER, smsCode)) return fail(401, '验证码错误或已失效');
    let user: UserRecord;
    try {
      user = db.createUser({ mobilephone: mobile, address: { phone: mobile } });
    } catch (error) {
      if (error instanceof ConflictError) return fail(409, '该手机号已注册，请直接登录');
      throw error;
    }
    state.inviters.set(user.uid, inviter === 'system' ? 0 : inviter.uid);
    return ok(publicUser(user), '注册成功');
  });

  // Binds the WeChat identity behind an OAuth code: signed with `code`, `uid`, `timestamp`.
  router.put(
    'weixin/bind-account',
    signed(
      (ctx, user) => {
        const code = text((ctx.body as Record<string, unknown>)['code']);
        if (!OAUTH_CODE.test(code)) return fail(400, '授权码无效');
        const openid = 'oWX_' + code;
        for (const other of db.users.values()) {
          if (other.uid !== user.uid && other.weixin_info?.openid === openid) {
            return fail(409, '该微信已绑定其他账号');
          }
        }
        user.weixin_info = { ...(user.weixin_info ?? {}), openid };
        return ok(publicUser(user), '绑定成功');
      },
      { required: ['code', 'timestamp'] },
    ),
  );
}

/** Test mode only: the last SMS code sent to a number. */
export const testRoutes = {
  testOnly: true,
  register(router: Router, db: Db): void {
    const state = accountState(db);
    state.testMode = true;
    router.get('__test/sms', (ctx) => {
      const sent = state.codes.get(text(ctx.query['mobilephone']));
      return sent ? ok({ code: sent.code, operation: sent.operation }) : fail(404, '没有验证码');
    });
  },
};
