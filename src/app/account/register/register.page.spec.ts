/*
 * Checks the registration form's rules as plain functions, then drives the page class directly,
 * without rendering its template. `open` builds the test module with fake toasts, navigation and
 * captcha, and puts the HTTP controller, the recorded lists and the event counter into shared
 * variables. A typical page test fills the form signal, starts a request, answers it through the
 * controller, and compares toasts, storage and navigation. Those variables are unset or left from
 * the previous test until `open` has run, so it has to come first.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonService } from '../../core/common.service';
import { CaptchaError, CaptchaService, FakeCaptchaService } from '../../core/platform/captcha.service';
import { OAUTH_STATE_KEY } from '../../core/platform/wechat-oauth';
import { bindingAuthorizeUrl, Navigation, setUpSignInTest, ShownToast, USER } from '../login/testing';
import {
  registerBody,
  RegisterForm,
  RegisterPage,
  registerProblem,
  smsRequestProblem,
} from './register.page';

const SERVER = 'http://localhost:8800/';
/**
 * Compared as text, so the order and the encoding of the query pairs count. The captcha token
 * follows as the last pair, which is why some tests match this only as a prefix.
 */
const SMS_PATH =
  SERVER +
  'api/v2/smsCode?mobilephone=13900000001&operation=%E6%96%B0%E7%94%A8%E6%88%B7%E6%B3%A8%E5%86%8C&exists=0';

/**
 * Passes every check as it stands, so a case that overrides one field knows that this field caused
 * the message.
 */
const GOOD: RegisterForm = { inviteCode: '100001', mobilephone: '13900000001', smsCode: '1234' };

describe('registration checks', () => {
  // An invite code is judged by its trimmed length alone, 6 or 11: ` 77777 ` has 7 characters but
  // counts as 5 and is refused, ` 100001 ` has 8 but counts as 6 and passes.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['an invite code of 5', { inviteCode: '77777' }, '邀请码位数为6位，或邀请人手机号'],
    ['an invite code of 7', { inviteCode: '7777777' }, '邀请码位数为6位，或邀请人手机号'],
    ['an invite code of 10', { inviteCode: '1390000000' }, '邀请码位数为6位，或邀请人手机号'],
    ['an invite code of 5 plus blanks', { inviteCode: ' 77777 ' }, '邀请码位数为6位，或邀请人手机号'],
    ['no invite code', { inviteCode: '' }, '邀请码位数为6位，或邀请人手机号'],
    ['the system code', { inviteCode: '777777' }, null],
    ['any 11 characters', { inviteCode: 'abcdefghijk' }, null],
    ['an invite code with blanks around', { inviteCode: ' 100001 ' }, null],
    ['no number', { mobilephone: '' }, '手机号不能为空'],
    ['a short number', { mobilephone: '139' }, '手机号位数不正确'],
    ['a number starting with 2', { mobilephone: '23900000001' }, '手机号码格式错误'],
    [
      'a bad invite code and number: the invite code is told first',
      { inviteCode: '1', mobilephone: '' },
      '邀请码位数为6位，或邀请人手机号',
    ],
  ])('%s', (_n, values, expected) => {
    // `values` is spread last so that its fields win over the good ones.
    const form = { ...GOOD, ...values };
    // The SMS request checks the same, without the code.
    expect(smsRequestProblem({ ...form, smsCode: '' })).toBe(expected);
    expect(registerProblem(form)).toBe(expected);
  });

  // Blanks around the code don't count: ` 123 ` is 5 characters long but 3 after trimming. `%j`
  // prints the value in quotes, which keeps the blanks visible in the test's name.
  it.each([
    ['', '验证码位数为4位'],
    ['123', '验证码位数为4位'],
    [' 123 ', '验证码位数为4位'],
    ['12345', '验证码位数为4位'],
    [' 1234 ', null],
  ])('an SMS code %j', (smsCode, expected) => {
    expect(registerProblem({ ...GOOD, smsCode })).toBe(expected);
  });

  it('sends the trimmed fields in order', () => {
    const body = registerBody({ inviteCode: ' 777777 ', mobilephone: '13900000001', smsCode: ' 1234 ' });
    expect(body).toEqual({ inviteCode: '777777', mobilephone: '13900000001', smsCode: '1234' });
    // `toEqual` ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(body)).toEqual(['inviteCode', 'mobilephone', 'smsCode']);
  });
});

describe('RegisterPage', () => {
  let http: HttpTestingController;
  let toasts: ShownToast[];
  let went: Navigation[];
  let captcha: FakeCaptchaService;
  let useractions: number;

  function open(query: Record<string, string> = {}, client: 'browser' | 'wechat' | 'native' = 'browser') {
    captcha = new FakeCaptchaService();
    useractions = 0;
    // The parentheses are required: a statement starting with `{` would be read as a block, not as
    // a destructuring assignment.
    ({ http, toasts, went } = setUpSignInTest(query, client, () => useractions++, [
      { provide: CaptchaService, useValue: captcha },
    ]));
    // The page's fields call `inject()`, which works only inside an injection context.
    const page = TestBed.runInInjectionContext(() => new RegisterPage());
    // No component is rendered, so Angular calls no lifecycle hook; this call does the work of
    // opening the page.
    page.ngOnInit();
    return page;
  }

  // Merges into the form already there, so fields left out of `values` keep what they had, such as
  // an invite code from the query.
  const fill = (page: RegisterPage, values: Partial<RegisterForm>) =>
    page.register.update((f) => ({ ...f, ...values }));

  // Storage outlives a single test; a user or version record left behind would change the next
  // one.
  beforeEach(() => localStorage.clear());
  // Fails a test that leaves a request unanswered, so an unexpected extra request is caught even
  // where no test looks for it.
  afterEach(() => http.verify());

  it('takes the invite code of the query, and opening removes the stored user and address', () => {
    localStorage.setItem('userInfo', JSON.stringify(USER));
    localStorage.setItem('shipping_address', '{"receiver":"前一位"}');
    const page = open({ inviteCode: '100001' });
    expect(page.register()).toEqual({ inviteCode: '100001', mobilephone: '', smsCode: '' });
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('shipping_address')).toBeNull();
    // Removing the stored user on opening is silent: no "useraction" event is raised for it.
    expect(useractions).toBe(0);
  });

  it.each<['browser' | 'wechat' | 'native', boolean]>([
    ['native', true],
    ['wechat', false],
    ['browser', false],
  ])('in the %s client the download offer is left out: %s', (client, native) => {
    expect(open({}, client).isNative).toBe(native);
  });

  describe('SMS code', () => {
    // Installed before `open`, so the countdown runs on the fake clock from its first tick.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      // The countdown was started under fake timers, so it is stopped before the real ones come
      // back.
      TestBed.inject(CommonService).stopClock();
      vi.useRealTimers();
    });

    it('a refused check asks no captcha and sends nothing', async () => {
      const page = open();
      fill(page, { inviteCode: '12345', mobilephone: '13900000001' });
      await page.getSMS(page.smsButton);
      expect(captcha.actions).toEqual([]);
      http.expectNone(() => true);
      expect(toasts).toEqual([{ kind: 'failure', text: '邀请码位数为6位，或邀请人手机号' }]);
    });

    it('asks the captcha first, with the button held while the token is pending, then counts down and sends', async () => {
      const page = open();
      fill(page, GOOD);
      captcha.hold();
      // Not awaited: the checks below look at the page while the token is still pending.
      const done = page.getSMS(page.smsButton);
      expect(page.captchaPending()).toBe(true);
      // The label is unchanged, so the countdown hasn't begun: it waits for the token.
      expect(page.smsButton.text()).toBe('获取验证码');
      // A second tap while the token is pending asks nothing more.
      await page.getSMS(page.smsButton);
      expect(captcha.actions).toEqual(['getSMS_register']);
      http.expectNone(() => true);
      captcha.release();
      // The request goes out only some promise steps after the release. `expectOne` throws until
      // it is there, and `waitFor` tries again.
      await vi.waitFor(() =>
        http
          .expectOne(SMS_PATH + '&token=token%3AgetSMS_register')
          .flush({ status: { code: 200, message: '别的话' } }),
      );
      await done;
      expect(page.captchaPending()).toBe(false);
      expect(page.smsButton.disabled()).toBe(true);
      expect(page.smsButton.text()).toBe('重新发送(59)');
      // The text is the page's own; the reply's message is not shown on success.
      expect(toasts).toEqual([{ kind: 'success', text: '验证码已发送' }]);
    });

    it.each([
      ['the script did not load', new CaptchaError('captcha script did not load')],
      ['the captcha gave no token', new CaptchaError('captcha gave no token')],
    ])('when %s: a failure toast, no countdown, nothing sent', async (_n, error) => {
      const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const page = open();
      fill(page, GOOD);
      captcha.answer = error;
      await page.getSMS(page.smsButton);
      spy.mockRestore();
      http.expectNone(() => true);
      expect(toasts).toEqual([{ kind: 'failure', text: '验证码发送失败<br>请重试或联系客服' }]);
      // A captcha failure comes before the countdown starts, so the user can try again at once.
      expect(page.smsButton.disabled()).toBe(false);
      expect(page.smsButton.text()).toBe('获取验证码');
      expect(page.captchaPending()).toBe(false);
    });

    it.each<[string, object, string]>([
      [
        'with its message',
        { status: { code: 409, message: '该手机号已注册，请直接登录' } },
        '该手机号已注册，请直接登录',
      ],
      ['without a message', { status: { code: 500 } }, '验证码发送错误<br>请重试或联系客服'],
    ])(
      'a refusal %s stops the countdown: the button can be pressed again at once',
      async (_n, reply, text) => {
        const page = open();
        fill(page, GOOD);
        const done = page.getSMS(page.smsButton);
        await vi.waitFor(() => http.expectOne((r) => r.url.startsWith(SMS_PATH)).flush(reply));
        await done;
        expect(toasts).toEqual([{ kind: 'failure', text }]);
        expect(page.smsButton.disabled()).toBe(false);
        expect(page.smsButton.text()).toBe('获取验证码');
        // Five seconds on, the label is still the original one, which shows that the clock has
        // stopped and that the label was not merely reset for a moment.
        vi.advanceTimersByTime(5_000);
        expect(page.smsButton.text()).toBe('获取验证码');
      },
    );

    it('no reply: a failure toast and the countdown runs on', async () => {
      const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const page = open();
      fill(page, GOOD);
      const done = page.getSMS(page.smsButton);
      await vi.waitFor(() =>
        http.expectOne((r) => r.url.startsWith(SMS_PATH)).error(new ProgressEvent('error'), { status: 0 }),
      );
      await done;
      spy.mockRestore();
      expect(toasts).toEqual([{ kind: 'failure', text: '验证码发送失败<br>请重试或联系客服' }]);
      // The countdown stood at 59 after starting, so ten more seconds bring it to 49. Only a
      // refusal from the server stops it; a lost connection doesn't.
      vi.advanceTimersByTime(10_000);
      expect(page.smsButton.text()).toBe('重新发送(49)');
    });
  });

  describe('registration', () => {
    // The reply `'transport'` stands for a broken connection; any other value is sent back as the
    // response body.
    async function registerWith(page: RegisterPage, reply: unknown): Promise<void> {
      fill(page, { ...GOOD, inviteCode: ' 777777 ', smsCode: ' 1234 ' });
      const done = page.doRegister();
      // Looked up without waiting, so `doRegister` has to send its request before it first yields.
      const req = http.expectOne(SERVER + 'user/v2');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ inviteCode: '777777', mobilephone: '13900000001', smsCode: '1234' });
      if (reply === 'transport') req.error(new ProgressEvent('error'), { status: 0 });
      else req.flush(reply as object);
      await done;
    }

    it('success: stores the record, opens the personal centre as the new root, then asks for a refresh', async () => {
      const page = open();
      await registerWith(page, { status: { code: 200 }, data: USER });
      expect(toasts).toEqual([{ kind: 'success', text: '注册成功' }]);
      expect(JSON.parse(localStorage.getItem('userInfo') ?? 'null')).toEqual(USER);
      expect(went).toEqual([{ direction: 'root', url: '/tabs/tab4' }]);
      expect(useractions).toBe(1);
    });

    it("in WeChat's browser leaves for the authorization with the personal centre as target", async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const page = open({}, 'wechat');
      // `leaveFor` is protected, hence the cast. It is replaced because the real one would change
      // the test window's location.
      const leave = vi
        .spyOn(page as unknown as { leaveFor(url: string): void }, 'leaveFor')
        .mockImplementation(() => undefined);
      await registerWith(page, {
        status: { code: 200 },
        data: { ...USER, weixin_info: { openid: 'oWX_1' } },
      });
      warn.mockRestore();
      // Compared as text, so the key order matters: `targetPath` first, then `params`.
      const state = '{"targetPath":"/tabs/tab4","params":{}}';
      expect(leave).toHaveBeenCalledWith(bindingAuthorizeUrl(state));
      // The state is itself JSON text and is stored as a JSON string, so one parse gives back the
      // text and not the record.
      expect(JSON.parse(localStorage.getItem(OAUTH_STATE_KEY) ?? 'null')).toBe(state);
      expect(useractions).toBe(0);
      expect(went).toEqual([]);
    });

    // A blank message counts as none. A success without a usable user record is a failure even
    // when its message reports success, so the fallback is shown instead of that message.
    it.each<[string, unknown, string]>([
      ['a refusal with its message', { status: { code: 404, message: '邀请码无效' } }, '邀请码无效'],
      [
        'a refusal without a message',
        { status: { code: 500, message: ' ' } },
        '注册失败，<br>请重试或联系客服',
      ],
      [
        'a success without a record',
        { status: { code: 200, message: '注册成功' } },
        '注册失败，<br>请重试或联系客服',
      ],
      [
        'a success whose record lacks uid',
        { status: { code: 200 }, data: { salt: 's' } },
        '注册失败，<br>请重试或联系客服',
      ],
      ['no reply', 'transport', '注册失败，<br>请重试或联系客服'],
    ])('%s: one failure toast, nobody stored', async (_n, reply, text) => {
      const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const page = open();
      await registerWith(page, reply);
      spy.mockRestore();
      expect(toasts).toEqual([{ kind: 'failure', text }]);
      expect(localStorage.getItem('userInfo')).toBeNull();
      expect(went).toEqual([]);
      expect(useractions).toBe(0);
      // The form must be unlocked again after a failure, or the user could not retry.
      expect(page.busy()).toBe(false);
    });

    it('sends one registration while a request is in flight', async () => {
      const page = open();
      fill(page, GOOD);
      const first = page.doRegister();
      // Returns at once because the first request holds the page busy; `expectOne` below would
      // fail on a second request.
      await page.doRegister();
      http.expectOne(SERVER + 'user/v2').flush({ status: { code: 500, message: '忙' } });
      await first;
    });

    it('a refused check sends nothing', async () => {
      const page = open();
      fill(page, { ...GOOD, smsCode: '12' });
      await page.doRegister();
      http.expectNone(SERVER + 'user/v2');
      expect(toasts).toEqual([{ kind: 'failure', text: '验证码位数为4位' }]);
    });
  });

  describe('download', () => {
    it.each<['ANDROID' | 'IOS', string]>([
      ['ANDROID', 'https://download.example.com/a.apk'],
      ['IOS', 'https://apps.example.com/id1'],
    ])('%s opens its address in a new window', async (kind, url) => {
      const page = open();
      // Stored after `open`, so the page has to read the record when the download is tapped, not
      // when it is created.
      localStorage.setItem(
        'LATEST_VERSION',
        JSON.stringify({
          android_download_url: 'https://download.example.com/a.apk',
          ios_download_url: 'https://apps.example.com/id1',
        }),
      );
      const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
      await page.download(kind);
      expect(opened).toHaveBeenCalledWith(url, '_blank', 'noopener');
      opened.mockRestore();
    });

    it.each([
      ['no download record', null],
      ['an address that is not a web address', { android_download_url: 'javascript:alert(1)' }],
    ])('with %s nothing opens', async (_n, version) => {
      const page = open();
      // Without a version the key stays absent, since storage was cleared before the test.
      if (version) localStorage.setItem('LATEST_VERSION', JSON.stringify(version));
      const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
      await page.download('ANDROID');
      expect(opened).not.toHaveBeenCalled();
      opened.mockRestore();
    });
  });
});
