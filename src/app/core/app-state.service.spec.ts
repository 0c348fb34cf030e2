/*
 * Checks how AppStateService moves server replies into the device store and when it announces a
 * user change. Each test seeds the store, starts the call without awaiting it, answers the
 * captured request through HttpTestingController, and then awaits the promise before looking at
 * the store. The events array, refilled from empty for each test, records every "re-userInfo" so
 * that silence can be asserted as well as an announcement.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStateService } from './app-state.service';
import { EventService } from './event.service';
import { StorageService } from './storage.service';

const BASE = 'http://localhost:8800/';
const USER = { uid: 7, salt: 'abc', nickname: '老王' };
/**
 * Waits one macrotask, so promise callbacks already queued have run before the requests are
 * counted.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppStateService', () => {
  let state: AppStateService;
  let http: HttpTestingController;
  let storage: StorageService;
  let events: string[];

  beforeEach(() => {
    // The store outlives a test because it sits in localStorage, so leftovers of an earlier test
    // must go before the service is used.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideHttpClientTesting()],
    });
    state = TestBed.inject(AppStateService);
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
    events = [];
    TestBed.inject(EventService).event.on('re-userInfo', () => events.push('re-userInfo'));
  });
  // Fails a test that left a request unexpected, which catches stray or duplicate calls.
  afterEach(() => http.verify());

  describe('settings', () => {
    const data = {
      VERSION: { android_download_url: 'a' },
      ZEP_SHOP_CATEGORY: [{ cid: 1, label: '美食' }],
      CODE_TABLE: { user_grades: [] },
      MENU_VISIBLE: { x: 1 },
      SYS_CONFIG: { topup_threshold: 100 },
    };

    it('stores every member of a successful reply and removes "update_check"', async () => {
      storage.set('update_check', 1);
      // Not awaited here: the promise cannot settle until the request below is answered, so
      // awaiting it now would hang the test.
      const p = state.loadSettings();
      const req = http.expectOne(BASE + 'api/v2/initial-config');
      expect(req.request.method).toBe('GET');
      // The code is the text "200" here, while other tests send the number; both forms must count
      // as success.
      req.flush({ status: { code: '200' }, data });
      await p;
      expect(storage.get('update_check')).toBeNull();
      expect(storage.get('LATEST_VERSION')).toEqual(data.VERSION);
      expect(storage.get('ZEP_SHOP_CATEGORY')).toEqual(data.ZEP_SHOP_CATEGORY);
      expect(storage.get('CODE_TABLE')).toEqual(data.CODE_TABLE);
      expect(storage.get('MENU_VISIBLE')).toEqual(data.MENU_VISIBLE);
      expect(storage.get('SYS_CONFIG')).toEqual(data.SYS_CONFIG);
    });

    it.each([
      [
        'a failure code',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ status: { code: 500 } }),
      ],
      [
        'an HTTP error',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush('x', { status: 502, statusText: 'Bad' }),
      ],
      [
        'a 200 reply without data',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ status: { code: 200 } }),
      ],
    ])('keeps the last start’s settings after %s', async (_name, answer) => {
      // Stands for the value of an earlier start. It differs from the 100 in the data above, so an
      // unwanted overwrite would show.
      storage.set('SYS_CONFIG', { topup_threshold: 50 });
      const p = state.loadSettings();
      answer(http.expectOne(BASE + 'api/v2/initial-config'));
      await p;
      expect(storage.get('SYS_CONFIG')).toEqual({ topup_threshold: 50 });
    });

    it('a member the reply lacks keeps its stored value, the others are stored', async () => {
      storage.set('CODE_TABLE', { order_status: [{ code: 0, label: '待付款' }] });
      const p = state.loadSettings();
      // Takes CODE_TABLE out of the reply altogether, so the member is absent rather than null;
      // the service skips absent and undefined members one by one and still stores the rest.
      const { CODE_TABLE: _dropped, ...rest } = data;
      http.expectOne(BASE + 'api/v2/initial-config').flush({ status: { code: 200 }, data: rest });
      await p;
      expect(storage.get('CODE_TABLE')).toEqual({ order_status: [{ code: 0, label: '待付款' }] });
      expect(storage.get('SYS_CONFIG')).toEqual(data.SYS_CONFIG);
    });
  });

  describe('user refresh', () => {
    // All three rows count as signed out, including uid 0. The announcement still goes out, so
    // listeners get to react even though nothing was fetched.
    it.each([
      ['no stored user', undefined],
      ['a record without uid', { nickname: 'x' }],
      ['uid 0', { uid: 0, salt: 's' }],
    ])('with %s announces at once and sends nothing', async (_n, user) => {
      if (user) storage.set('userInfo', user);
      await state.refreshUser();
      expect(events).toEqual(['re-userInfo']);
      http.expectNone(() => true);
    });

    it('stores the fresh record and announces it; the request is signed and carries no salt', async () => {
      storage.set('userInfo', USER);
      const p = state.refreshUser();
      // Matched by prefix, because the timestamp and the signature change from run to run.
      const req = http.expectOne((r) => r.url.startsWith(BASE + 'user/v3?'));
      // Fixes the order timestamp, uid, sign and a signature of 32 lowercase hex digits. The
      // anchors at both ends also keep other fields of the record, such as the nickname, out of
      // the address.
      expect(req.request.url).toMatch(
        /^http:\/\/localhost:8800\/user\/v3\?timestamp=\d+&uid=7&sign=[0-9a-f]{32}$/,
      );
      expect(req.request.url).not.toContain('salt');
      req.flush({ status: { code: 200 }, data: { ...USER, nickname: '新名字' } });
      await p;
      expect(storage.get('userInfo')).toEqual({ ...USER, nickname: '新名字' });
      expect(events).toEqual(['re-userInfo']);
    });

    // Each body stops the refresh at the same check: the first fails on its code, the other two
    // pass it but bring no signed-in record. Storing either of those would sign the user out on
    // the device.
    it.each([
      ['a failure code', { status: { code: 401, message: '签名错误' } }],
      ['a 200 reply without a record', { status: { code: 200 } }],
      ['a 200 reply whose record has no uid', { status: { code: 200 }, data: { nickname: 'x' } }],
    ])('after %s leaves the record as it was and announces nothing', async (_n, body) => {
      storage.set('userInfo', USER);
      const p = state.refreshUser();
      http.expectOne(() => true).flush(body);
      await p;
      expect(storage.get('userInfo')).toEqual(USER);
      expect(events).toEqual([]);
    });

    it('a rejected request changes nothing', async () => {
      storage.set('userInfo', USER);
      const p = state.refreshUser();
      // A transport error rejects the request inside refreshUser(), which swallows it; the await
      // below therefore resolves instead of throwing.
      http.expectOne(() => true).error(new ProgressEvent('error'));
      await p;
      expect(storage.get('userInfo')).toEqual(USER);
      expect(events).toEqual([]);
    });

    // Concurrent refreshes are not merged. Both replies carry uid 7, which still matches the
    // stored record, so each one stores and announces.
    it('two refreshes send two requests and announce twice', async () => {
      storage.set('userInfo', USER);
      const a = state.refreshUser();
      const b = state.refreshUser();
      await settle();
      const reqs = http.match(() => true);
      expect(reqs).toHaveLength(2);
      reqs.forEach((r) => r.flush({ status: { code: 200 }, data: USER }));
      await Promise.all([a, b]);
      expect(events).toEqual(['re-userInfo', 're-userInfo']);
    });

    it.each([
      ['the user signed out', () => localStorage.removeItem('userInfo'), null],
      [
        'another user signed in',
        () => localStorage.setItem('userInfo', JSON.stringify({ uid: 8, salt: 'z' })),
        { uid: 8, salt: 'z' },
      ],
    ])('drops a late reply when %s', async (_n, change, expected) => {
      storage.set('userInfo', USER);
      const p = state.refreshUser();
      const req = http.expectOne(() => true);
      // Must happen between sending and answering. The service read uid 7 before the request and
      // reads the store again after the reply; it then finds no record, or uid 8, and drops the
      // reply. Without that second look a signed-out user would be stored again.
      change();
      req.flush({ status: { code: 200 }, data: USER });
      await p;
      expect(storage.get('userInfo')).toEqual(expected);
      expect(events).toEqual([]);
    });
  });
});
