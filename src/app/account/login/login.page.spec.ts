/*
 * Checks the sign-in form's rules as plain functions, then drives the page class through whole
 * sign-ins and SMS code requests. The page is built without rendering its template; its requests
 * are caught by HttpTestingController, and toasts and navigations are collected in arrays. A page
 * test calls open(), fills the form, starts an action, answers the caught request and only then
 * awaits the action. Browser storage is cleared before each page test, and a request left
 * unanswered fails the test afterwards.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonService } from '../../core/common.service';
import { OAUTH_STATE_KEY } from '../../core/platform/wechat-oauth';
import { hashStr } from '../../core/signing';
import { LoginInfo, loginBody, LoginPage, loginProblem } from './login.page';
import { bindingAuthorizeUrl, Navigation, setUpSignInTest, ShownToast, USER } from './testing';

/**
 * The password digest expected when the field was never filled, written out instead of computed,
 * so that a change in the digest shows up.
 */
const EMPTY_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e';
const SERVER = 'http://localhost:8800/';

/**
 * Starts from an empty password-mode form; the overrides are spread last, so they win.
 */
function form(overrides: Partial<LoginInfo>): LoginInfo {
  return { selection: 'PASSWORD', username: '', password: '', mobilephone: '', code: '', ...overrides };
}

describe('sign-in checks', () => {
  it.each<[string, string, string, string | null]>([
    ['no user name', '', '123456', '用户名不得少于2位'],
    ['one character plus blanks', ' a  ', '123456', '用户名不得少于2位'],
    ['a name of ideographic blanks', '\u3000\u3000', '123456', '用户名不得少于2位'],
    ['a password of five characters', 'ab', '12345', '密码不得少于6位数'],
    ['five characters plus blanks', 'ab', ' 12345 ', '密码不得少于6位数'],
    ['five characters plus no-break and ideographic spaces', 'ab', '\u00a012345\u3000', '密码不得少于6位数'],
    ['both too short: the name is told first', 'a', '1', '用户名不得少于2位'],
    ['a two-character name and six-character password', '小橙', '123456', null],
  ])('password mode: %s', (_n, username, password, expected) => {
    // The number of the other mode is never checked here.
    expect(loginProblem(form({ username, password, mobilephone: 'x' }))).toBe(expected);
  });

  // loginProblem passes the number on untrimmed, and a field of blanks must be told as a wrong
  // length, not as a missing number. Blanks around a good number are still accepted, since
  // loginBody trims them before sending.
  it.each<[string, string, string, string | null]>([
    ['no number', '', '1234', '手机号不能为空'],
    ['a number of blanks', '   ', '1234', '手机号位数不正确'],
    ['ten digits', '1390000000', '1234', '手机号位数不正确'],
    ['twelve digits', '139000000012', '1234', '手机号位数不正确'],
    ['eleven digits starting with 2', '23900000001', '1234', '手机号码格式错误'],
    ['eleven characters with a letter', '1390000000a', '1234', '手机号码格式错误'],
    ['a code of three', '13900000001', '123', '验证码位数为4位'],
    ['a code of five', '13900000001', '12345', '验证码位数为4位'],
    ['a code of three plus blanks', '13900000001', ' 123 ', '验证码位数为4位'],
    ['both wrong: the number is told first', '1', '1', '手机号位数不正确'],
    ['a good number and code', '13900000001', '1234', null],
    ['a good number and code with blanks around', ' 13900000001 ', ' 1234 ', null],
  ])('SMS mode: %s', (_n, mobilephone, code, expected) => {
    // The user name and password of the other mode are never checked here.
    expect(loginProblem(form({ selection: 'SMS', mobilephone, code }))).toBe(expected);
  });

  it('sends trimmed texts and the digest of the trimmed password', () => {
    // Trimming has to come before hashing: with its blanks left in, the password would give a
    // different digest from 'secret1'.
    expect(loginBody(form({ username: ' 小橙 ', password: '\u3000secret1 ' }))).toEqual({
      selection: 'PASSWORD',
      username: '小橙',
      password: hashStr('secret1'),
      mobilephone: '',
      code: '',
    });
  });

  it('in SMS mode still sends the user name and the digest of the untouched password', () => {
    const body = loginBody(
      form({ selection: 'SMS', username: 'ab', mobilephone: '13900000001', code: ' 1234 ' }),
    );
    expect(body).toEqual({
      selection: 'SMS',
      username: 'ab',
      password: EMPTY_DIGEST,
      mobilephone: '13900000001',
      code: '1234',
    });
    // toEqual ignores the order of keys, so the order in which the members are sent needs this
    // check of its own.
    expect(Object.keys(body)).toEqual(['selection', 'username', 'password', 'mobilephone', 'code']);
  });
});

describe('LoginPage', () => {
  // These four are set anew by open(), so a test must call it before reading them.
  let http: HttpTestingController;
  let toasts: ShownToast[];
  let went: Navigation[];
  let useractions: number;

  function open(query: Record<string, string> = {}, client: 'browser' | 'wechat' = 'browser'): LoginPage {
    useractions = 0;
    // The parentheses are needed: without them the opening brace would start a block instead of an
    // assignment to the outer variables.
    ({ http, toasts, went } = setUpSignInTest(query, client, () => useractions++));
    // The class fields call inject(), which works only inside an injection context. No fixture
    // runs the lifecycle here, so ngOnInit is called by hand; it reads the target and its params
    // from the query.
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.ngOnInit();
    return page;
  }

  function fill(page: LoginPage, values: Partial<LoginInfo>): void {
    // Writes the signal directly, so no input event has to be made up for setField.
    page.loginInfo.update((f) => ({ ...f, ...values }));
  }

  /** Signs in by password and answers the request with `reply` (or fails it when `reply` is 'transport'). */
  async function signIn(page: LoginPage, reply: unknown): Promise<void> {
    fill(page, { username: 'xiaocheng', password: 'secret1' });
    // Not awaited yet: the promise settles only once the request below is answered, so awaiting it
    // here would hang.
    const done = page.doLogin();
    const req = http.expectOne(SERVER + 'user/v2/login');
    // Status 0 is how HttpClient reports that no response arrived.
    if (reply === 'transport') req.error(new ProgressEvent('error'), { status: 0 });
    else req.flush(reply as object);
    await done;
  }

  beforeEach(() => localStorage.clear());
  // Fails a test that leaves a request unanswered, which also catches one it did not expect.
  afterEach(() => http.verify());

  it('opening removes the stored user and shipping address, without an event', () => {
    localStorage.setItem('userInfo', JSON.stringify(USER));
    localStorage.setItem('shipping_address', JSON.stringify({ receiver: '前一位' }));
    // An unrelated key, which must survive: opening the page removes two entries and does not
    // clear the whole storage.
    localStorage.setItem('LATEST_VERSION', '{}');
    open();
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('shipping_address')).toBeNull();
    expect(localStorage.getItem('LATEST_VERSION')).toBe('{}');
    expect(useractions).toBe(0);
  });

  // The last two rows differ in what is lost. '{oid:25}' is not valid JSON, so only the params go
  // and the target stays; an unknown target takes its params with it, although '{"a":"1"}' is
  // valid.
  it.each<[string, Record<string, string>, string]>([
    ['no query', {}, '/tabs/tab4'],
    [
      "the guard's target and params",
      { targetPath: 'statement', params: '{"holder_id":"5","holder_role":"USER"}' },
      '/statement?holder_id=5&holder_role=USER',
    ],
    ['a target with "/" and no params', { targetPath: '/info' }, '/info'],
    ['params that are not JSON', { targetPath: 'exchange', params: '{oid:25}' }, '/exchange'],
    [
      'a target that is no route of the app',
      { targetPath: 'https://evil.example/', params: '{"a":"1"}' },
      '/tabs/tab4',
    ],
  ])('with %s, goes back after a sign-in to the address it names', async (_n, query, url) => {
    const page = open(query);
    // The empty openid makes no difference here, because redirect() asks for one only in WeChat's
    // browser.
    await signIn(page, {
      status: { code: 200, message: '' },
      data: { ...USER, weixin_info: { openid: '' } },
    });
    expect(went).toEqual([{ direction: 'back', url }]);
    expect(toasts).toEqual([{ kind: 'success', text: '登录成功' }]);
    expect(useractions).toBe(1);
    expect(JSON.parse(localStorage.getItem('userInfo') ?? 'null')).toMatchObject({ uid: USER.uid });
  });

  it('posts the form once while the request is in flight', async () => {
    const page = open();
    fill(page, { username: ' xiaocheng ', password: ' secret1 ' });
    const first = page.doLogin();
    expect(page.busy()).toBe(true);
    // This call can be awaited before any answer, since it returns at the busy check. Had it
    // posted too, expectOne below would find two requests and throw.
    await page.doLogin();
    const req = http.expectOne(SERVER + 'user/v2/login');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({
      selection: 'PASSWORD',
      username: 'xiaocheng',
      password: hashStr('secret1'),
      mobilephone: '',
      code: '',
    });
    req.flush({ status: { code: 500, message: '用户名或密码错误' } });
    await first;
    // A refusal must release the flag, or the user could not try again.
    expect(page.busy()).toBe(false);
  });

  it('a refused check sends nothing and keeps the form', async () => {
    const page = open();
    fill(page, { username: 'a', password: 'secret1' });
    await page.doLogin();
    http.expectNone(SERVER + 'user/v2/login');
    expect(toasts).toEqual([{ kind: 'failure', text: '用户名不得少于2位' }]);
    expect(page.loginInfo().username).toBe('a');
  });

  // A reply with code 200 still counts as a failure when it brings no usable record, and its own
  // message '登录成功' must then give way to the fixed failure text.
  it.each<[string, unknown, string]>([
    [
      'a refusal with its message',
      { status: { code: 401, message: '用户名或密码错误' } },
      '用户名或密码错误',
    ],
    ['a refusal without a message', { status: { code: 500, message: '' } }, '登录失败，<br>请重试或联系客服'],
    [
      'a success without a record',
      { status: { code: 200, message: '登录成功' } },
      '登录失败，<br>请重试或联系客服',
    ],
    [
      'a success whose record has uid 0',
      { status: { code: 200 }, data: { uid: 0, salt: 's' } },
      '登录失败，<br>请重试或联系客服',
    ],
    ['a body that is no reply', '<html>bad gateway</html>', '登录失败，<br>请重试或联系客服'],
    ['no reply', 'transport', '登录失败，<br>请重试或联系客服'],
  ])('%s: one failure toast, nobody stored, the page stays', async (_n, reply, text) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = open();
    await signIn(page, reply);
    // Restored before the expectations, so that a failing one does not leave console.error muted
    // for later tests.
    spy.mockRestore();
    expect(toasts).toEqual([{ kind: 'failure', text }]);
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(went).toEqual([]);
    expect(useractions).toBe(0);
    expect(page.busy()).toBe(false);
  });

  describe("in WeChat's browser", () => {
    it('a record without openid leaves for the authorization, with the state remembered', async () => {
      const page = open({ targetPath: 'statement', params: '{"holder_id":"5"}' }, 'wechat');
      // The mock stands in for the step that leaves the page, so the test stays put and can check
      // the address it was given.
      const leave = vi
        .spyOn(page as unknown as { leaveFor(url: string): void }, 'leaveFor')
        .mockImplementation(() => undefined);
      await signIn(page, { status: { code: 200 }, data: { ...USER, weixin_info: { openid: '' } } });
      // The params are nested as an object, not as the text they had in the query. The same string
      // must appear in the authorization address and in storage, so the order of its members
      // matters.
      const state = '{"targetPath":"statement","params":{"holder_id":"5"}}';
      expect(leave).toHaveBeenCalledWith(bindingAuthorizeUrl(state));
      // Storage keeps values as JSON and the state is itself JSON text, so one parse gives back
      // the string, not an object.
      expect(JSON.parse(localStorage.getItem(OAUTH_STATE_KEY) ?? 'null')).toBe(state);
      // The user is stored before redirect() runs, so the record is already there when the page is
      // left, while the toast, the event and the navigation are held back.
      expect(localStorage.getItem('userInfo')).not.toBeNull();
      expect(toasts).toEqual([]);
      expect(useractions).toBe(0);
      expect(went).toEqual([]);
    });

    it('a record with openid signs in as in any browser', async () => {
      const page = open({}, 'wechat');
      const leave = vi.spyOn(page as unknown as { leaveFor(url: string): void }, 'leaveFor');
      await signIn(page, { status: { code: 200 }, data: { ...USER, weixin_info: { openid: 'oWX_1' } } });
      expect(leave).not.toHaveBeenCalled();
      expect(went).toEqual([{ direction: 'back', url: '/tabs/tab4' }]);
      expect(useractions).toBe(1);
    });
  });

  describe('SMS code', () => {
    // The fake timers must be in place before getSMS starts the countdown, or advancing them would
    // not move it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      // The clock is stopped while the fake timers it was started on are still installed.
      TestBed.inject(CommonService).stopClock();
      vi.useRealTimers();
    });

    it.each([
      ['', '手机号不能为空'],
      ['1390000000', '手机号位数不正确'],
      ['23900000001', '手机号码格式错误'],
    ])('a refused number %j sends nothing and starts no countdown', async (mobilephone, text) => {
      const page = open();
      fill(page, { selection: 'SMS', mobilephone });
      await page.getSMS(page.smsButton, '验证码登录');
      // Matches a request to whatever address, which is stricter than naming the SMS one.
      http.expectNone(() => true);
      expect(toasts).toEqual([{ kind: 'failure', text }]);
      expect(page.smsButton.disabled()).toBe(false);
      expect(page.smsButton.text()).toBe('获取验证码');
    });

    // The outcome decides only the toast. Refused or unreachable, the button stays locked for the
    // full countdown.
    it.each<[string, unknown, ShownToast]>([
      [
        'a success with its message',
        { status: { code: 200, message: '短信已发出' } },
        { kind: 'success', text: '短信已发出' },
      ],
      ['a success without a message', { status: { code: 200 } }, { kind: 'success', text: '验证码已发送' }],
      [
        'a refusal with its message',
        { status: { code: 404, message: '该手机号尚未注册' } },
        { kind: 'failure', text: '该手机号尚未注册' },
      ],
      [
        'a refusal without a message',
        { status: { code: 500 } },
        { kind: 'failure', text: '验证码发送失败，请联系客服' },
      ],
      ['no reply', 'transport', { kind: 'failure', text: '验证码发送失败，<br>请重试或联系客服' }],
    ])('%s: the request is sent and the countdown runs on', async (_n, reply, toast) => {
      const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const page = open();
      fill(page, { selection: 'SMS', mobilephone: '13900000001' });
      const done = page.getSMS(page.smsButton, ' 验证码登录 ');
      // Checked before the request is answered: the countdown starts with the click, not with the
      // reply.
      expect(page.smsButton.disabled()).toBe(true);
      expect(page.smsButton.text()).toBe('重新发送(59)');
      // The whole address is compared, so the order of the parameters counts. The operation was
      // passed with blanks around it, and this encoded form matches only if they were trimmed.
      const req = http.expectOne(
        SERVER +
          'api/v2/smsCode?mobilephone=13900000001&operation=%E9%AA%8C%E8%AF%81%E7%A0%81%E7%99%BB%E5%BD%95&exists=1',
      );
      if (reply === 'transport') req.error(new ProgressEvent('error'), { status: 0 });
      else req.flush(reply as object);
      await done;
      spy.mockRestore();
      expect(toasts).toEqual([toast]);
      // The label starts at 59, so 58 seconds later it reads 1; one more second ends the
      // countdown, and the button is enabled with its first label back.
      vi.advanceTimersByTime(58_000);
      expect(page.smsButton.text()).toBe('重新发送(1)');
      vi.advanceTimersByTime(1_000);
      expect(page.smsButton.disabled()).toBe(false);
      expect(page.smsButton.text()).toBe('获取验证码');
    });
  });

  it('switching the mode keeps every field', () => {
    const page = open();
    fill(page, { username: 'ab', password: 'secret1', mobilephone: '13900000001', code: '12' });
    // Switching there and back leaves the mode at PASSWORD, the default of form(), so the
    // comparison below shows that nothing else was touched.
    page.selection('SMS');
    page.selection('PASSWORD');
    expect(page.loginInfo()).toEqual(
      form({ username: 'ab', password: 'secret1', mobilephone: '13900000001', code: '12' }),
    );
  });
});
