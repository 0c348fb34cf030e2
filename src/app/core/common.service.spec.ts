/*
 * Covers three things: how a reply envelope is judged, how CommonService sends requests and
 * settles their promises, and how the SMS button's countdown runs. The request tests start a call,
 * answer it through HttpTestingController and then check the promise; a failure code inside an
 * HTTP 200 reply resolves, while an HTTP or transport error rejects. The countdown tests use fake
 * timers and read the button's state at exact moments.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSuccess, replyMessage } from './api';
import { CommonService } from './common.service';
import { SmsButton } from './sms-button';

// Only the number 200 and the text "200" pass. Other codes, a missing status, null and a bare
// string all give false instead of throwing.
describe('isSuccess', () => {
  it.each([
    [{ status: { code: 200 } }, true],
    [{ status: { code: '200' } }, true],
    [{ status: { code: '201' } }, false],
    [{ status: { code: 201 } }, false],
    [{ status: { code: 0 } }, false],
    [{ status: {} }, false],
    [{ data: 1 }, false],
    [null, false],
    ['200', false],
  ])('%j → %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });

  it('falls back when the message is missing or blank', () => {
    expect(replyMessage({ status: { code: 500, message: '余额不足' } }, 'x')).toBe('余额不足');
    // A message of one space is blank after trimming, so the fallback is used.
    expect(replyMessage({ status: { code: 500, message: ' ' } }, '失败')).toBe('失败');
    expect(replyMessage(undefined, '失败')).toBe('失败');
  });
});

describe('CommonService requests', () => {
  let common: CommonService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideHttpClientTesting()],
    });
    common = TestBed.inject(CommonService);
    http = TestBed.inject(HttpTestingController);
  });
  // Every request must have been expected by its test; a surplus one fails it here.
  afterEach(() => http.verify());

  it('sends to the development server in the debug build, addresses unchanged', async () => {
    // The expected addresses below start with the development server, so they depend on this flag
    // being true in the test build.
    expect(common.debug).toBe(true);
    const p = common.ajaxGet('user/v3?timestamp=1&uid=2&sign=x');
    const req = http.expectOne('http://localhost:8800/user/v3?timestamp=1&uid=2&sign=x');
    expect(req.request.method).toBe('GET');
    req.flush({ status: { code: 200 }, data: { uid: 2 } });
    await expect(p).resolves.toEqual({ status: { code: 200 }, data: { uid: 2 } });
  });

  it.each([
    ['ajaxPost', 'POST'],
    ['ajaxPut', 'PUT'],
    ['ajaxPatch', 'PATCH'],
  ] as const)('%s sends a JSON body without absent members, null kept', async (op, method) => {
    // The member b is undefined and vanishes when the body is serialised as JSON, while c is null
    // and is sent. A caller can therefore clear a field with null but not with undefined.
    const p = common[op]('user/v2', { a: 1, b: undefined, c: null });
    const req = http.expectOne('http://localhost:8800/user/v2');
    expect(req.request.method).toBe(method);
    expect(req.request.serializeBody()).toBe('{"a":1,"c":null}');
    req.flush({ status: { code: 200 } });
    await p;
  });

  it('DELETE carries the query the caller built', async () => {
    const p = common.ajaxDelete('zizida/v2/order/buyer?uid=1&oid=2&sign=s');
    const req = http.expectOne('http://localhost:8800/zizida/v2/order/buyer?uid=1&oid=2&sign=s');
    expect(req.request.method).toBe('DELETE');
    req.flush({ status: { code: 200 } });
    await p;
  });

  // Callers cannot rely on rejection alone: a refusal by the server arrives as a normal reply and
  // has to be tested with isSuccess().
  it('resolves a 200 reply whose status code is a failure', async () => {
    const p = common.ajaxGet('x');
    http.expectOne('http://localhost:8800/x').flush({ status: { code: 500, message: '失败了' } });
    const reply = await p;
    expect(isSuccess(reply)).toBe(false);
  });

  // The HTTP status wins over the body: the envelope says 200, yet the promise rejects because the
  // response itself is a 500.
  it('rejects an HTTP 500 even with a well-formed body', async () => {
    const p = common.ajaxGet('x');
    http
      .expectOne('http://localhost:8800/x')
      .flush({ status: { code: 200 }, data: 1 }, { status: 500, statusText: 'Server Error' });
    await expect(p).rejects.toMatchObject({ status: 500 });
  });

  it('rejects a transport failure', async () => {
    const p = common.ajaxPost('x', {});
    // Status 0 marks a request that got no HTTP response at all.
    http.expectOne('http://localhost:8800/x').error(new ProgressEvent('error'), { status: 0 });
    await expect(p).rejects.toMatchObject({ status: 0 });
  });

  it('resolves an empty body with no value', async () => {
    const p = common.ajaxGet('x');
    // A null body is turned into undefined, so a caller must expect a successful call without any
    // reply object.
    http.expectOne('http://localhost:8800/x').flush(null);
    await expect(p).resolves.toBeUndefined();
  });

  it('requestGet uses the address as given and logs a failure', async () => {
    // Keeps the expected error out of the test output and records that it was logged.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const p = common.requestGet('https://example.test/a?b=1');
    // No server address is put in front, unlike with the ajax methods.
    http.expectOne('https://example.test/a?b=1').flush('no', { status: 404, statusText: 'Not Found' });
    await expect(p).rejects.toMatchObject({ status: 404 });
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('SMS-code countdown', () => {
  let common: CommonService;
  beforeEach(() => {
    // The timers must be faked before a countdown starts, or its ticks would run on the real
    // clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
    common = TestBed.inject(CommonService);
  });
  afterEach(() => vi.useRealTimers());

  // The first step happens at the tap itself, taking 60 to 59. After 57 s the text shows 59 - 57 =
  // 2, after 58 s it shows 1, and at 59 s the button is enabled and the counter is back at 60 for
  // the next tap.
  it('counts 59 down to 1 and enables the button again 59 s after the tap', () => {
    const btn = new SmsButton();
    // The caller sets the counter before each start; the switch counts down from whatever it
    // holds.
    common.countdown = 60;
    common.smsBtnSwitch(btn);
    expect([btn.disabled(), btn.text()]).toEqual([true, '重新发送(59)']);
    vi.advanceTimersByTime(57_000);
    expect(btn.text()).toBe('重新发送(2)');
    vi.advanceTimersByTime(1_000);
    expect([btn.disabled(), btn.text()]).toEqual([true, '重新发送(1)']);
    vi.advanceTimersByTime(999);
    expect(btn.disabled()).toBe(true);
    vi.advanceTimersByTime(1);
    expect([btn.disabled(), btn.text(), common.countdown]).toEqual([false, '获取验证码', 60]);
    // Ten more seconds change nothing, which shows that the ticking has ended.
    vi.advanceTimersByTime(10_000);
    expect(btn.text()).toBe('获取验证码');
  });

  it('a second button ends the first one’s countdown instead of sharing the counter', () => {
    const first = new SmsButton();
    const second = new SmsButton();
    common.countdown = 60;
    common.smsBtnSwitch(first);
    vi.advanceTimersByTime(10_000);
    // The first countdown stands at 49 here. Starting the second must release the first button and
    // stop its ticks; if both kept running, the shared counter would fall twice a second and show
    // less than 54 five seconds later.
    common.countdown = 60;
    common.smsBtnSwitch(second);
    expect([first.disabled(), first.text()]).toEqual([false, '获取验证码']);
    expect(second.text()).toBe('重新发送(59)');
    vi.advanceTimersByTime(5_000);
    expect(second.text()).toBe('重新发送(54)');
    expect(first.text()).toBe('获取验证码');
  });

  // Stopping is not a reset: 59 less three ticks leaves 56, and the button stays disabled with
  // that text until something else changes it.
  it('stopClock leaves the button and the counter where they stopped', () => {
    const btn = new SmsButton();
    common.countdown = 60;
    common.smsBtnSwitch(btn);
    vi.advanceTimersByTime(3_000);
    common.stopClock();
    vi.advanceTimersByTime(10_000);
    expect([btn.disabled(), btn.text(), common.countdown]).toEqual([true, '重新发送(56)', 56]);
  });
});
