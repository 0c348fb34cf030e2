/*
 * Drives WeixinAuthPage through its return from WeChat's authorization with a mocked HTTP backend,
 * real localStorage, and fakes that record toasts and navigations. A case seeds localStorage,
 * builds the page with arrive, calls bind or redirect, then checks the request, the stored record,
 * the toasts and the destination. The order matters: the page takes the remembered state in its
 * constructor, so that state must be stored first, while the user record is read only when bind
 * runs.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '../../core/event.service';
import { OAUTH_STATE_KEY } from '../../core/platform/wechat-oauth';
import { sign } from '../../core/signing';
import {
  APP_LIKE_ROUTES,
  fakeNav,
  fakeToasts,
  Navigation,
  routeWithQuery,
  ShownToast,
  USER,
} from '../login/testing';
import { WeixinAuthPage } from './weixin-auth.page';

const BIND_URL = 'http://localhost:8800/weixin/bind-account';
/**
 * Serves both as the query value and as the remembered value, which have to match for the state to
 * be accepted. Its params end up as query parameters: holder_id "5" and holder_role "USER" give
 * /statement?holder_id=5&holder_role=USER.
 */
const STATEMENT_STATE = '{"targetPath":"statement","params":{"holder_id":"5","holder_role":"USER"}}';

describe('WeixinAuthPage', () => {
  let http: HttpTestingController;
  let toasts: ShownToast[];
  let went: Navigation[];
  // Counts the 'useraction' events. The page emits one at the start of redirect, so 1 means it
  // left once and 0 means it stayed.
  let useractions: number;

  /** WeChat's return to the page; `sent` is the state this device remembered before leaving, if any. */
  function arrive(query: Record<string, string>, sent?: string): WeixinAuthPage {
    // Without `sent`, localStorage is left as it is, so whatever an earlier arrival did to the
    // remembered state stays visible. The replay case depends on this.
    if (sent !== undefined) localStorage.setItem(OAUTH_STATE_KEY, JSON.stringify(sent));
    const toast = fakeToasts();
    const nav = fakeNav();
    toasts = toast.shown;
    went = nav.went;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        provideRouter(APP_LIKE_ROUTES),
        toast.provider,
        nav.provider,
        routeWithQuery(query),
      ],
    });
    // The first inject instantiates the test module, after which its providers can no longer be
    // configured, so this has to follow configureTestingModule.
    http = TestBed.inject(HttpTestingController);
    useractions = 0;
    TestBed.inject(EventService).event.on('useraction', () => useractions++);
    // The page is built without rendering its template. Its field initialisers call inject(),
    // which throws outside an injection context.
    return TestBed.runInInjectionContext(() => new WeixinAuthPage());
  }

  const stored = () => JSON.parse(localStorage.getItem('userInfo') ?? 'null');

  async function bindAnswered(page: WeixinAuthPage, reply: object): Promise<void> {
    const done = page.bind();
    // expectOne throws unless exactly one matching request is already pending, so this relies on
    // bind sending its request before it first yields.
    http.expectOne(BIND_URL).flush(reply);
    await done;
  }

  beforeEach(() => {
    // Also drops a remembered state, so none carries over from one case to the next.
    localStorage.clear();
    localStorage.setItem('userInfo', JSON.stringify(USER));
  });
  // Fails a case that leaves a request unmatched, which also covers the cases that expect no
  // request without saying so.
  afterEach(() => http.verify());

  it('binds with a signed body and goes on to the target of the state', async () => {
    const page = arrive({ code: 'CODE1', state: STATEMENT_STATE }, STATEMENT_STATE);
    const done = page.bind();
    const req = http.expectOne(BIND_URL);
    expect(req.request.method).toBe('PUT');
    const body = req.request.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['code', 'uid', 'timestamp', 'sign']);
    expect(body).toMatchObject({ code: 'CODE1', uid: USER.uid });
    // The timestamp is taken from the body itself, so the expected signature can be recomputed
    // without freezing the clock.
    expect(body['sign']).toBe(
      sign({ code: 'CODE1', uid: USER.uid, timestamp: body['timestamp'], salt: USER.salt }),
    );
    // The salt goes into the signature but must not travel with the request.
    expect(JSON.stringify(body)).not.toContain(USER.salt);
    expect(page.busy()).toBe(true);
    // Keeps the uid of USER, because the page stores a returned record only when its uid equals
    // that of the signed-in user.
    const bound = { ...USER, weixin_info: { openid: 'oWX_CODE1' } };
    req.flush({ status: { code: 200 }, data: bound });
    await done;
    expect(stored()).toEqual(bound);
    expect(toasts).toEqual([]);
    expect(useractions).toBe(1);
    expect(went).toEqual([{ direction: 'back', url: '/statement?holder_id=5&holder_role=USER' }]);
  });

  // Apart from the missing one, these states are accepted, so the rows test how the target is
  // read. In the third, params is itself a string holding {"oid":"25"}, which still becomes
  // ?oid=25. The fourth shows that a matching state is not enough: the target must also be a route
  // of the app.
  it.each<[string, string | undefined, string]>([
    ['missing', undefined, '/tabs/tab4'],
    ['not valid JSON', '{"targetPath":"info"', '/tabs/tab4'],
    ['params as JSON text', '{"targetPath":"exchange","params":"{\\"oid\\":\\"25\\"}"}', '/exchange?oid=25'],
    [
      'a target that is no route of the app',
      '{"targetPath":"https://evil.example/","params":{"a":"1"}}',
      '/tabs/tab4',
    ],
    ['after a registration', '{"targetPath":"/tabs/tab4","params":{}}', '/tabs/tab4'],
  ])('a state that is %s leads to %s', async (_n, state, url) => {
    const query: Record<string, string> = { code: 'C2' };
    if (state !== undefined) query['state'] = state;
    // A missing state can only match nothing; the others are the ones this device sent.
    const page = arrive(query, state);
    // A missing state stops bind before any request, so there would be nothing for bindAnswered to
    // answer.
    if (state === undefined) {
      await page.bind();
      expect(toasts).toEqual([{ kind: 'failure', text: '参数错误，绑定未成功' }]);
    } else {
      await bindAnswered(page, {
        status: { code: 200 },
        data: { ...USER, weixin_info: { openid: 'oWX_C2' } },
      });
    }
    expect(went).toEqual([{ direction: 'back', url }]);
  });

  it.each<[string, string | undefined]>([
    ['that this device never sent', undefined],
    ['other than the one this device sent', '{"targetPath":"info","params":{}}'],
  ])('a state %s binds nothing and goes to the personal centre', async (_n, sent) => {
    const page = arrive({ code: 'EVIL', state: STATEMENT_STATE }, sent);
    await page.bind();
    http.expectNone(BIND_URL);
    expect(toasts).toEqual([{ kind: 'failure', text: '参数错误，绑定未成功' }]);
    expect(stored()).toEqual(USER);
    // The target inside a rejected state is not read, so the page goes to the default one and not
    // to /statement.
    expect(went).toEqual([{ direction: 'back', url: '/tabs/tab4' }]);
    expect(useractions).toBe(1);
    // The remembered state is used up even when it does not match, as the second row shows.
    expect(localStorage.getItem(OAUTH_STATE_KEY)).toBeNull();
  });

  it('a return link works once', async () => {
    arrive({ code: 'C3', state: STATEMENT_STATE }, STATEMENT_STATE);
    // Allows a second module to be configured while localStorage survives. The first page never
    // binds, so its arrival alone must have used up the state.
    TestBed.resetTestingModule();
    const replay = arrive({ code: 'C3', state: STATEMENT_STATE });
    await replay.bind();
    http.expectNone(BIND_URL);
    expect(toasts).toEqual([{ kind: 'failure', text: '参数错误，绑定未成功' }]);
  });

  // The state is accepted in these rows, so the failure comes from the code or the user record and
  // the target is still honoured. A uid of 0 counts as not signed in.
  it.each<[string, Record<string, string>, unknown]>([
    ['no code', { state: STATEMENT_STATE }, USER],
    ['no stored user', { code: 'C4', state: STATEMENT_STATE }, null],
    ['a stored record without uid', { code: 'C4', state: STATEMENT_STATE }, { salt: 's' }],
    ['a stored record with uid 0', { code: 'C4', state: STATEMENT_STATE }, { uid: 0, salt: 's' }],
    ['a stored record without salt', { code: 'C4', state: STATEMENT_STATE }, { uid: 7 }],
  ])('%s: "参数错误，绑定未成功", nothing sent, on to the target', async (_n, query, user) => {
    if (user === null) localStorage.removeItem('userInfo');
    else localStorage.setItem('userInfo', JSON.stringify(user));
    const page = arrive(query, STATEMENT_STATE);
    await page.bind();
    http.expectNone(BIND_URL);
    expect(toasts).toEqual([{ kind: 'failure', text: '参数错误，绑定未成功' }]);
    expect(went).toEqual([{ direction: 'back', url: '/statement?holder_id=5&holder_role=USER' }]);
    expect(useractions).toBe(1);
  });

  // The server's message is shown only for a refusal. A 200 reply whose record cannot be used gets
  // the fixed failure text, so "绑定成功" never appears in a failure toast.
  it.each<[string, object, string]>([
    [
      'a refusal with its message',
      { status: { code: 409, message: '该微信已绑定其他账号' } },
      '该微信已绑定其他账号',
    ],
    ['a refusal without a message', { status: { code: 500 } }, '绑定未成功'],
    ['a success without data', { status: { code: 200, message: '绑定成功' } }, '绑定未成功'],
    [
      'a success with a record without uid',
      { status: { code: 200 }, data: { weixin_info: {} } },
      '绑定未成功',
    ],
    [
      "a success with another user's record",
      { status: { code: 200 }, data: { uid: 999, salt: 'x' } },
      '绑定未成功',
    ],
  ])('%s: a failure toast, the record unchanged, on to the target', async (_n, reply, text) => {
    const page = arrive({ code: 'C5', state: STATEMENT_STATE }, STATEMENT_STATE);
    await bindAnswered(page, reply);
    expect(toasts).toEqual([{ kind: 'failure', text }]);
    expect(stored()).toEqual(USER);
    expect(went).toEqual([{ direction: 'back', url: '/statement?holder_id=5&holder_role=USER' }]);
    expect(useractions).toBe(1);
  });

  it('no reply: nothing shown, the page stays, and the button binds on the next press', async () => {
    // The page logs the failed request with console.error; the mock keeps this expected output out
    // of the test run.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = arrive({ code: 'C6', state: STATEMENT_STATE }, STATEMENT_STATE);
    const first = page.bind();
    http.expectOne(BIND_URL).error(new ProgressEvent('error'), { status: 0 });
    await first;
    spy.mockRestore();
    expect(toasts).toEqual([]);
    expect(went).toEqual([]);
    expect(useractions).toBe(0);
    expect(page.busy()).toBe(false);
    // The retry works because the page keeps the code and the accepted flag from its construction
    // and does not look up the remembered state again.
    await bindAnswered(page, { status: { code: 200 }, data: { ...USER, weixin_info: { openid: 'oWX_C6' } } });
    expect(stored().weixin_info.openid).toBe('oWX_C6');
  });

  it('sends one request while a bind is in flight', async () => {
    const page = arrive({ code: 'C7', state: STATEMENT_STATE }, STATEMENT_STATE);
    const first = page.bind();
    // Returns at the busy check, so it resolves although the first request is still unanswered.
    await page.bind();
    http.expectOne(BIND_URL).flush({ status: { code: 500 } });
    await first;
  });

  it('the back button leaves without a request, still asking for a refresh', async () => {
    const page = arrive({ code: 'C8', state: STATEMENT_STATE }, STATEMENT_STATE);
    await page.redirect();
    http.expectNone(BIND_URL);
    expect(useractions).toBe(1);
    expect(went).toEqual([{ direction: 'back', url: '/statement?holder_id=5&holder_role=USER' }]);
  });
});
