/*
 * Checks the personal centre on two levels: the plain functions that complete a stored record and
 * read the settings, then `Tab4Page` itself, built without rendering its template. HTTP, toasts,
 * the clipboard, the external opener and the native shell are replaced by objects that record
 * calls. The input is the real `localStorage`, so a case first calls `configure()`, then writes
 * the records it needs, and only then builds the page with `page()`. Results are read from the
 * page's signals, the recorded calls and the store.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '../../core/event.service';
import { ClientService } from '../../core/platform/client.service';
import { FakeClient, FakeNativeShell } from '../../core/platform/fakes';
import { NativeShellService } from '../../core/platform/native-shell.service';
import { CLIPBOARD_WRITE, OPEN_EXTERNAL } from './centre-platform';
import { completeUserInfo, readCentreSettings } from './centre-state';
import { Tab4Page } from './tab4.page';

/**
 * Ends in a slash because relative avatar paths and request paths are appended to it directly.
 */
const BASE = 'http://localhost:8800/';
/**
 * Already has `is_shopkeeper` and `grade`, so completing it changes nothing. `uid` and `salt` go
 * into the digest below; changing either one makes `USER_SIGN` wrong.
 */
const USER = { uid: 7, salt: 'abc', nickname: '老王', is_shopkeeper: 0, grade: { gid: 0, title: '粉丝' } };
/** MD5 of "saltabcuid7": the digest keys in order, each followed by its value. */
const USER_SIGN = 'fea13069b74a264e9b1dbe3b03335ee9';
/**
 * Lets pending promise callbacks run before a check, for work the page starts but does not hand
 * back as a promise. It needs real timers: under a fake clock nobody advances, it never resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** A message as the overlay shows it: character references read back, line breaks written one way. */
const shown = (m: unknown) =>
  String(m)
    .replace(/&#(\d+);/g, (_m, n) => String.fromCharCode(Number(n)))
    .replace(/<br\s*\/?>/g, '<br />');

/**
 * Empty target of the wildcard route, so that `navigateByUrl` succeeds for any address without
 * loading a real page.
 */
@Component({ template: '' })
class Blank {}

interface Overlay {
  options: Record<string, unknown>;
}

describe('personal centre: the stored record as shown', () => {
  it.each<[string, unknown, unknown]>([
    ['no record', null, null],
    ['a record without uid', { nickname: '无名' }, null],
    ['uid 0', { uid: 0, salt: 's' }, null],
    ['a list', [{ uid: 1 }], null],
    ['missing both', { uid: 1, salt: 's' }, { uid: 1, salt: 's', is_shopkeeper: 0, grade: { gid: 0 } }],
    [
      'empty is_shopkeeper',
      { uid: 1, is_shopkeeper: '', grade: { gid: 2 } },
      { is_shopkeeper: 0, grade: { gid: 2 } },
    ],
    ['null is_shopkeeper', { uid: 1, is_shopkeeper: null }, { is_shopkeeper: 0, grade: { gid: 0 } }],
    ['null grade', { uid: 1, is_shopkeeper: 1, grade: null }, { is_shopkeeper: 1, grade: { gid: 0 } }],
    ['a shopkeeper as text', { uid: '9', is_shopkeeper: '1' }, { uid: '9', is_shopkeeper: '1' }],
    [
      'a grade kept as it is',
      { uid: 1, grade: { gid: 3, title: '合伙人' } },
      { grade: { gid: 3, title: '合伙人' } },
    ],
  ])('%s', (_name, stored, expected) => {
    // `toMatchObject` compares just the keys a row lists, so rows may leave out `uid` or other
    // fields that are merely copied. A null expectation means the record counts as signed out.
    const { user } = completeUserInfo(stored);
    if (expected === null) expect(user).toBeNull();
    else expect(user).toMatchObject(expected as object);
  });

  it('reports a change only when a default was filled in', () => {
    expect(completeUserInfo({ uid: 1, is_shopkeeper: 0, grade: { gid: 1 } }).changed).toBe(false);
    // The grade is absent here, so `{ gid: 0 }` is filled in and the record counts as changed. The
    // record in the check before has both fields and stays as it is, even though its
    // `is_shopkeeper` is 0.
    expect(completeUserInfo({ uid: 1, is_shopkeeper: 0 }).changed).toBe(true);
  });
});

describe('personal centre: the app-version entry', () => {
  // Only the exact text "ON" shows the entry: "on" and `true` fail the strict comparison, and a
  // `menu_switch` that is itself a string fails the object test.
  it.each<[string, unknown, boolean]>([
    ['no settings stored', null, false],
    ['settings without menu_switch', { service_phone: '1' }, false],
    ['orva_update "OFF"', { menu_switch: { orva_update: 'OFF' } }, false],
    ['orva_update "on"', { menu_switch: { orva_update: 'on' } }, false],
    ['orva_update true', { menu_switch: { orva_update: true } }, false],
    ['menu_switch not a record', { menu_switch: 'ON' }, false],
    ['orva_update "ON"', { menu_switch: { orva_update: 'ON' } }, true],
  ])('%s', (_name, stored, shownEntry) => {
    const settings = readCentreSettings(stored, '0755-1');
    expect(settings.orva_update).toBe(shownEntry);
    // `new_version` depends on whether settings are stored at all, not on the switch, so the "OFF"
    // rows expect true as well.
    expect(settings.new_version).toBe(stored !== null);
  });

  // A blank number is trimmed to nothing and replaced by the fallback, but with no settings at all
  // the fallback is not used and the number stays empty.
  it.each<[string, unknown, string]>([
    ['no settings: no number', null, ''],
    ["the server's number", { service_phone: '010-2' }, '010-2'],
    ["an empty number: the app's own", { service_phone: ' ' }, '0755-1'],
    ["no number: the app's own", {}, '0755-1'],
  ])('customer-service number, %s', (_name, stored, phone) => {
    expect(readCentreSettings(stored, '0755-1').service_phone).toBe(phone);
  });
});

describe('Tab4Page', () => {
  // Each `configure()` call replaces all of these, so a case must not keep a reference from before
  // it.
  let http: HttpTestingController;
  let toasts: Overlay[];
  let clipboard: ReturnType<typeof vi.fn>;
  let openExternal: ReturnType<typeof vi.fn>;
  let shell: FakeNativeShell;
  let events: string[];
  let navigations: string[];

  // Prepares one test: fresh recorders, the providers and the spies. `kind` selects the client the
  // page sees. It can run only once per test, because the testing module cannot be configured
  // again after the first `inject`; that is why the consent cases call it themselves with the kind
  // they need.
  function configure(kind: 'native' | 'browser' = 'browser') {
    toasts = [];
    events = [];
    navigations = [];
    clipboard = vi.fn(async () => undefined);
    openExternal = vi.fn(async () => undefined);
    shell = new FakeNativeShell();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        provideRouter([{ path: '**', component: Blank }]),
        { provide: CLIPBOARD_WRITE, useValue: clipboard },
        { provide: OPEN_EXTERNAL, useValue: openExternal },
        { provide: NativeShellService, useValue: shell },
        { provide: ClientService, useValue: new FakeClient(kind) },
        {
          provide: ToastController,
          useValue: {
            // Records the options when the toast is created; `present` does nothing, so a recorded
            // toast shows that it was built, not that it was displayed.
            create: async (options: Record<string, unknown>) => {
              toasts.push({ options });
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const bus = TestBed.inject(EventService).event;
    // Listening starts before a page exists, so events sent while the page is being built are
    // recorded too. Cases interested only in later events empty the list first.
    bus.on('useraction', () => events.push('useraction'));
    bus.on('re-userInfo', () => events.push('re-userInfo'));
    const router = TestBed.inject(Router);
    // Only `navigate` is replaced, and it merely records the first command with its query, for
    // example "/statement?holder_id=7&holder_role=USER". `navigateByUrl` stays real, so the
    // consent cases can still move the router and trigger its events.
    vi.spyOn(router, 'navigate').mockImplementation(async (commands, extras) => {
      const query = extras?.queryParams ? '?' + new URLSearchParams(extras.queryParams as never) : '';
      navigations.push(String(commands[0]) + query);
      return true;
    });
  }

  // `inject()` calls in the page's fields need an injection context, and with no fixture nobody
  // else calls `ngOnInit`. The store must be filled beforehand, as the page reads it here.
  function page(): Tab4Page {
    const p = TestBed.runInInjectionContext(() => new Tab4Page());
    p.ngOnInit();
    return p;
  }

  // Pairs each text with its position, because the position tells the outcomes apart: successes
  // appear at the bottom, failures in the middle.
  const toastTexts = () => toasts.map((t) => [shown(t.options['message']), t.options['position']]);

  // Runs before the nested setups. Consent is stored in advance so that the dialog stays out of
  // cases that are not about it; the value is written as JSON, the form in which the page's store
  // keeps it.
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('policy_agreed', JSON.stringify('AGREED'));
  });
  afterEach(() => {
    // Fails a test that left a request unanswered. The optional call covers a first setup that
    // broke before `http` was assigned.
    http?.verify();
    vi.useRealTimers();
  });

  describe('showing the stored user', () => {
    beforeEach(() => configure());

    it('shows the stored record at once and writes the filled defaults back', () => {
      localStorage.setItem('userInfo', JSON.stringify({ uid: 5, salt: 's', nickname: '小李' }));
      const p = page();
      expect(p.userInfo()?.nickname).toBe('小李');
      expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({
        is_shopkeeper: 0,
        grade: { gid: 0 },
      });
      // Exactly one event may follow the write-back. A re-read finds the defaults in place and
      // reports no change, which keeps the page from writing and announcing without end.
      expect(events).toEqual(['re-userInfo']);
    });

    it('re-reads the store on every "re-userInfo"', () => {
      localStorage.setItem('userInfo', JSON.stringify(USER));
      const p = page();
      localStorage.removeItem('userInfo');
      TestBed.inject(EventService).event.emit('re-userInfo');
      // Checked without waiting, so the page has to handle the event synchronously.
      expect(p.userInfo()).toBeNull();
    });

    const labels = (p: Tab4Page) => p.menu().map((e) => e.label);
    // Each row lists labels that must appear and labels that must not. The grades cover both sides
    // of the manager limit: gid 1 has no "招商管理", gid 2 has it.
    it.each<[string, object | null, string[], string[]]>([
      ['signed out', null, ['我的粉丝', '每日签到'], ['我的店铺', '招商管理', '账户明细']],
      ['a fan', { ...USER }, ['账户明细'], ['我的店铺', '招商管理']],
      ['a shopkeeper (text "1")', { ...USER, is_shopkeeper: '1' }, ['我的店铺'], ['招商管理']],
      ['a VIP', { ...USER, grade: { gid: 1 } }, [], ['招商管理']],
      ['a senior maker', { ...USER, grade: { gid: 2 } }, ['招商管理'], []],
      ['a partner', { ...USER, grade: { gid: 3 } }, ['招商管理'], []],
    ])('menu for %s', (_name, user, present, absent) => {
      if (user) localStorage.setItem('userInfo', JSON.stringify(user));
      const p = page();
      expect(labels(p)).toEqual(expect.arrayContaining(present));
      // `arrayContaining` ignores additional entries, so the forbidden labels need a check of
      // their own.
      for (const label of absent) expect(labels(p)).not.toContain(label);
    });

    it.each<[string, object | null, string]>([
      ['none', null, 'assets/user.png'],
      ['a relative avatar', { avatar: 'images/a.png' }, BASE + 'images/a.png'],
      ['an empty avatar', { avatar: '' }, 'assets/user.png'],
    ])('avatar: %s', (_name, extra, src) => {
      // Spreading null adds nothing, so the "none" row stores `USER` without an `avatar` key.
      localStorage.setItem('userInfo', JSON.stringify({ ...USER, ...extra }));
      expect(page().avatar()).toBe(src);
    });

    it('an avatar that does not load shows the default picture', () => {
      localStorage.setItem('userInfo', JSON.stringify({ ...USER, avatar: 'images/gone.png' }));
      const p = page();
      // The page is told which address failed. The stored path stays unchanged, yet the picture
      // switches to the default.
      p.avatarFailed(p.avatar());
      expect(p.avatar()).toBe('assets/user.png');
    });

    it.each<[number | undefined, string]>([
      [0, ''],
      [undefined, ''],
      [0.01, '¥0.01'],
      [1234.5, '¥1,234.50'],
    ])('withdrawing %s shows "%s"', (withdrawing, text) => {
      // `JSON.stringify` drops undefined values, so that row stores a balance without
      // `withdrawing`. Zero and absent both give an empty text, whereas 1234.5 is grouped and
      // padded to "¥1,234.50"; points have two decimals but no currency sign.
      localStorage.setItem(
        'userInfo',
        JSON.stringify({ ...USER, balance: { cash: 3, riduveva: 2.5, withdrawing } }),
      );
      const p = page();
      expect([p.withdrawing(), p.cash(), p.points()]).toEqual([text, '¥3.00', '2.50']);
    });

    it('the statement entry opens the statement of the user', () => {
      localStorage.setItem('userInfo', JSON.stringify(USER));
      page()
        .menu()
        .find((e) => e.label === '账户明细')!
        .run();
      expect(navigations).toEqual(['/statement?holder_id=7&holder_role=USER']);
    });

    it('the app-version entry reads "有更新" and opens the stored download address', () => {
      localStorage.setItem('SYS_CONFIG', JSON.stringify({ menu_switch: { orva_update: 'ON' } }));
      localStorage.setItem(
        'LATEST_VERSION',
        JSON.stringify({ orva_android: 'https://dl.example.com/a.apk' }),
      );
      const entry = page()
        .menu()
        .find((e) => e.label === '应用版本')!;
      expect(entry.note).toBe('有更新');
      entry.run();
      // `run()` is not awaited, so the opener must be reached before the action gives up control;
      // an `await` placed ahead of it would make this check fail.
      expect(openExternal).toHaveBeenCalledWith('https://dl.example.com/a.apk');
    });

    it.each<[string, unknown]>([
      ['no download record', null],
      ['no address', {}],
      ['an address that is not a web address', { orva_android: 'javascript:alert(1)' }],
    ])('the app-version entry opens nothing with %s', (_name, latest) => {
      if (latest) localStorage.setItem('LATEST_VERSION', JSON.stringify(latest));
      // Called directly because these rows store no settings, and without them the menu has no
      // app-version entry to run.
      page().orva_download();
      expect(openExternal).not.toHaveBeenCalled();
    });
  });

  describe('copying the invite code', () => {
    beforeEach(() => configure());

    it('says "复制成功" once the clipboard took the code', async () => {
      await page().copy('123456');
      expect(clipboard).toHaveBeenCalledWith('123456');
      expect(toastTexts()).toEqual([['复制成功', 'bottom']]);
    });

    it('shows a failure toast, not "复制成功", when the clipboard refused', async () => {
      clipboard.mockRejectedValueOnce(new Error('denied'));
      await page().copy('123456');
      expect(toastTexts()).toHaveLength(1);
      // The exact failure text is left open; what matters is that a refused copy is not reported
      // as done and that its toast appears in the middle.
      expect(toastTexts()[0][0]).not.toBe('复制成功');
      expect(toastTexts()[0][1]).toBe('middle');
    });

    it.each([[''], [undefined], [null]])('an empty code (%s) does nothing', async (code) => {
      await page().copy(code);
      expect(clipboard).not.toHaveBeenCalled();
      expect(toasts).toHaveLength(0);
    });
  });

  describe('the daily check-in', () => {
    beforeEach(() => {
      configure();
      localStorage.setItem('userInfo', JSON.stringify(USER));
    });

    type Answer = (r: ReturnType<HttpTestingController['expectOne']>) => void;
    const REFUSED = '打开失败，<br />请重试或联系客服';
    // Three groups of outcome: code 200, as number or text, shows the server's message or a
    // default; another reply that arrives with HTTP success shows its message or `REFUSED`; an
    // HTTP error or a lost connection shows "打卡操作错误", whatever the body says.
    it.each<[string, Answer, [string, string], boolean]>([
      [
        'success with the server message',
        (r) => r.flush({ status: { code: 200, message: '签到成功，获得1币' } }),
        ['签到成功，获得1币', 'bottom'],
        true,
      ],
      [
        'success as text "200"',
        (r) => r.flush({ status: { code: '200', message: '好' } }),
        ['好', 'bottom'],
        true,
      ],
      ['success without a message', (r) => r.flush({ status: { code: 200 } }), ['签到成功', 'bottom'], true],
      [
        'a refusal with its message',
        (r) => r.flush({ status: { code: 409, message: '今天已经签到过了' } }),
        ['今天已经签到过了', 'middle'],
        false,
      ],
      [
        'a refusal without a message',
        (r) => r.flush({ status: { code: 500, message: '' } }),
        [REFUSED, 'middle'],
        false,
      ],
      ['a reply without status', (r) => r.flush({}), [REFUSED, 'middle'], false],
      [
        'an HTTP error',
        (r) => r.flush({ status: { code: 500 } }, { status: 500, statusText: 'x' }),
        ['打卡操作错误', 'middle'],
        false,
      ],
      [
        'a reply that is text, not a record',
        (r) => r.flush('<html>', { status: 200, statusText: 'OK' }),
        [REFUSED, 'middle'],
        false,
      ],
      ['no connection', (r) => r.error(new ProgressEvent('error')), ['打卡操作错误', 'middle'], false],
    ])('%s', async (_name, answer, toast, refreshes) => {
      const p = page();
      // Drops what building the page may have sent, so that only events of the check-in are
      // compared.
      events.length = 0;
      // Not awaited yet: the promise settles only after the request is answered below, so awaiting
      // it here would hang the test.
      const done = p.clockIn();
      const req = http.expectOne(BASE + 'user/v2/clock-in');
      expect(req.request.method).toBe('PUT');
      // The body is exactly `uid` and `sign`. The salt takes part in the digest but must not be
      // sent, and an additional key would fail this comparison.
      expect(req.request.body).toEqual({ uid: 7, sign: USER_SIGN });
      answer(req);
      await done;
      expect(toastTexts()).toEqual([toast]);
      // Only a successful check-in asks for a fresh user record; after a refusal or an error
      // nothing is emitted.
      expect(events).toEqual(refreshes ? ['useraction'] : []);
      expect(p.busy()).toBe(false);
    });

    it('sends one request while one is in flight', async () => {
      const p = page();
      const first = p.clockIn();
      // The second call returns at once because the first still holds `busy`. `expectOne` below
      // would fail if both had sent a request.
      await p.clockIn();
      expect(p.busy()).toBe(true);
      http.expectOne(BASE + 'user/v2/clock-in').flush({ status: { code: 200, message: 'ok' } });
      await first;
      expect(p.busy()).toBe(false);
    });

    // A record with a `uid` but no `salt` cannot be signed, so it is treated like a signed-out
    // user.
    it.each<[string, unknown]>([
      ['signed out', null],
      ['a record without salt', { uid: 7 }],
    ])('%s: opens the sign-in page and sends nothing', async (_name, user) => {
      if (user) localStorage.setItem('userInfo', JSON.stringify(user));
      else localStorage.removeItem('userInfo');
      await page().clockIn();
      http.expectNone(BASE + 'user/v2/clock-in');
      expect(navigations).toEqual(['/login']);
    });
  });

  describe('pull-to-refresh', () => {
    beforeEach(() => configure());

    it('asks for a fresh record and ends after 500 ms with "加载完成"', async () => {
      // The fake clock has to be in place before `doRefresh` starts its timer, or advancing it
      // would have no effect on that timer.
      vi.useFakeTimers();
      const p = page();
      events.length = 0;
      const complete = vi.fn();
      p.doRefresh({ target: { complete } } as unknown as Event);
      expect(events).toEqual(['useraction']);
      // 499 ms and then 1 ms pin the delay to exactly 500 ms.
      vi.advanceTimersByTime(499);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledOnce();
      // Real timers must return before `settle()`, which waits on a timer itself.
      vi.useRealTimers();
      await settle();
      expect(toastTexts()).toEqual([['加载完成', 'bottom']]);
    });
  });

  describe('the consent dialog', () => {
    // Only the exact text "AGREED" counts as consent; lower-case "agreed" brings the dialog up
    // again.
    it.each<[string, unknown, boolean]>([
      ['already agreed', 'AGREED', false],
      ['never answered', null, true],
      ['another value', 'agreed', true],
    ])('%s: dialog shown %s', (_name, stored, shownDialog) => {
      configure();
      if (stored === null) localStorage.removeItem('policy_agreed');
      else localStorage.setItem('policy_agreed', JSON.stringify(stored));
      expect(page().policyShown()).toBe(shownDialog);
    });

    // Removes the consent stored by the outer setup and confirms that the dialog is up, so each
    // case starts from a known state.
    function openDialog(kind: 'native' | 'browser' = 'browser'): Tab4Page {
      configure(kind);
      localStorage.removeItem('policy_agreed');
      const p = page();
      expect(p.policyShown()).toBe(true);
      return p;
    }

    /** A tap on a link of the message, as the dialog receives it. */
    function tapLink(p: Tab4Page, href: string): MouseEvent {
      const link = document.createElement('a');
      link.setAttribute('href', href);
      link.textContent = '链接';
      // Without `cancelable` a call to `preventDefault` has no effect, and the `defaultPrevented`
      // checks could not succeed. Dispatching is synchronous, so the page has handled the tap when
      // the event is returned.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.addEventListener('click', (ev) => p.policyTapped(ev));
      link.dispatchEvent(click);
      return click;
    }

    it('the message links the two texts', () => {
      // `shown` turns numeric character references back into characters, so the links are compared
      // as the user's browser would read them.
      const message = shown(openDialog().policyMessage);
      expect(message).toContain('href="/about"');
      expect(message).toContain('href="/privacy-policy"');
      expect(message).toContain('《用户服务协议》》');
    });

    it('"同意" stores "AGREED" and closes the dialog', () => {
      const p = openDialog();
      p.agreePolicy();
      // The quotes belong to the stored value, as the store keeps JSON.
      expect(localStorage.getItem('policy_agreed')).toBe('"AGREED"');
      expect([p.policy_agreed(), p.policyShown()]).toEqual(['AGREED', false]);
      expect(shell.calls).toEqual([]);
    });

    it.each<['native' | 'browser', string[]]>([
      ['native', ['quit']],
      ['browser', []],
    ])('"不同意" in the %s client stores nothing and quits where it can', (kind, calls) => {
      const p = openDialog(kind);
      p.refusePolicy();
      expect(p.policyShown()).toBe(false);
      // With nothing stored, a page built later asks again, as in the "never answered" case.
      expect(localStorage.getItem('policy_agreed')).toBeNull();
      expect(shell.calls).toEqual(calls);
    });

    it.each(['/about', '/privacy-policy'])(
      'the link to %s opens it; the dialog comes back with the personal centre',
      async (target) => {
        const p = openDialog();
        const click = tapLink(p, target);
        expect(click.defaultPrevented).toBe(true);
        expect(p.policyShown()).toBe(false);
        expect(navigations).toEqual([target]);
        expect(localStorage.getItem('policy_agreed')).toBeNull();
        // The tap itself was only recorded, so the test now moves the router for real: the dialog
        // stays hidden on the linked page and returns on "/tabs/tab4", because following a link is
        // not an answer.
        const router = TestBed.inject(Router);
        await router.navigateByUrl(target);
        expect(p.policyShown()).toBe(false);
        await router.navigateByUrl('/tabs/tab4');
        expect(p.policyShown()).toBe(true);
      },
    );

    it('a link to anything else opens nothing and leaves the dialog up', async () => {
      const p = openDialog();
      const click = tapLink(p, 'https://elsewhere.example.com/');
      // The tap is cancelled even for an unknown address, so the browser does not follow the link
      // by itself.
      expect(click.defaultPrevented).toBe(true);
      expect(navigations).toEqual([]);
      expect(p.policyShown()).toBe(true);
    });

    it('after "不同意" the dialog stays away while the page lives', async () => {
      const p = openDialog();
      p.refusePolicy();
      // The same return to the tab reopens the dialog after a followed link, but not after a
      // refusal: the page has to remember which of the two hid it.
      await TestBed.inject(Router).navigateByUrl('/tabs/tab4');
      expect(p.policyShown()).toBe(false);
    });
  });
});
