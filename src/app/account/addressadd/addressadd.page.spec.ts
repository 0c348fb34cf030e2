/*
 * Drives the page's methods and signals directly, without touching its template, with Angular's
 * HTTP testing backend in place of a server. Each test puts a user in `localStorage`, creates the
 * page, fills `address` and calls `doAddAddress`, then answers the captured request by hand. The
 * outcome is read from the fake toasts, the fake navigation, the "useraction" counter and `busy`.
 * The returned promise can be awaited only after the request has been answered, or at once when
 * nothing is sent.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AddressForm,
  MSG_BAD_PHONE,
  MSG_INCOMPLETE,
  MSG_NETWORK,
  MSG_NO_USER,
  MSG_SAVE_FAILED,
} from '../addresslist/address-book';
import { expectedSign, FakeNav, FakeToasts, STORED_USER } from '../addresslist/address.fakes';
import { setUpAddressFormTest, tearDownAddressFormTest } from '../addresslist/address.testing';
import { AddressaddPage } from './addressadd.page';

/**
 * Passes every check before sending; the rows below spoil one or more members of a copy.
 */
const FILLED: AddressForm = {
  receiver: '王小明',
  phone: '13812345678',
  street: '上海市世纪大道 100 号',
  is_default: true,
};

describe('AddressaddPage', () => {
  let toasts: FakeToasts;
  let nav: FakeNav;
  let http: HttpTestingController;
  let useractions: number;
  let base: string;

  /** Opens the page with `user` in the store (null: nobody signed in). */
  function open(user: unknown = STORED_USER): AddressaddPage {
    // Runs before the page is created, so a user left by an earlier test cannot leak in.
    localStorage.clear();
    if (user !== null) localStorage.setItem('userInfo', JSON.stringify(user));
    const fixture = TestBed.createComponent(AddressaddPage);
    return fixture.componentInstance;
  }

  beforeEach(() => {
    toasts = new FakeToasts();
    nav = new FakeNav();
    useractions = 0;
    // The callback counts the "useraction" notifications, and `base` is the prefix of the expected
    // request URLs.
    ({ http, base } = setUpAddressFormTest(AddressaddPage, { toasts, nav, routes: [] }, () => useractions++));
  });

  afterEach(() => tearDownAddressFormTest(http));

  it('starts with empty entries and the switch off', () => {
    expect(open().address()).toEqual({ receiver: '', phone: '', street: '', is_default: false });
  });

  describe('what is sent', () => {
    it.each<[string, AddressForm]>([
      ['a default address with a mobile number', FILLED],
      [
        'an ordinary address with a landline that begins with 0',
        { ...FILLED, phone: '057188886666', is_default: false },
      ],
    ])('%s: the fields in order, signed over them and the salt, the phone as text', async (_name, form) => {
      const page = open();
      page.address.set(form);
      // Not awaited yet, as the promise stays pending until the flush below. `expectOne` follows
      // directly, so the page has to send the request without waiting for anything first.
      const saving = page.doAddAddress();
      const req = http.expectOne(base + 'user/addAddress');
      expect(req.request.method).toBe('POST');
      const body = req.request.body as Record<string, unknown>;
      // `toEqual` ignores the order of keys, so the order is checked separately.
      expect(Object.keys(body)).toEqual(['uid', 'sign', 'receiver', 'phone', 'street', 'is_default']);
      expect(body).toEqual({
        uid: STORED_USER.uid,
        sign: expectedSign({ uid: STORED_USER.uid, ...form, salt: STORED_USER.salt }),
        ...form,
      });
      // As a number, 057188886666 would lose its leading 0.
      expect(typeof body['phone']).toBe('string');
      expect(typeof body['is_default']).toBe('boolean');
      expect(JSON.stringify(body)).not.toContain(STORED_USER.salt);
      req.flush({ success: true, message: '添加成功' });
      await saving;
    });
  });

  describe('checks before sending', () => {
    // The third row breaks two rules at once: the missing street must be reported before the bad
    // phone.
    it.each<[string, Partial<AddressForm>, string]>([
      ['nothing filled in', { receiver: '', phone: '', street: '' }, MSG_INCOMPLETE],
      ['no receiver', { receiver: '' }, MSG_INCOMPLETE],
      ['no street, and a bad phone', { street: '', phone: '123' }, MSG_INCOMPLETE],
      ['a 5-digit phone', { phone: '12345' }, MSG_BAD_PHONE],
      ['a landline with a hyphen', { phone: '0571-88886666' }, MSG_BAD_PHONE],
    ])('%s: shows "%s" in the failure toast and sends nothing', async (_name, change, message) => {
      const page = open();
      page.address.set({ ...FILLED, ...change });
      await page.doAddAddress();
      // The check fails before any request, so there is nothing to flush and the await above can
      // finish.
      http.expectNone(base + 'user/addAddress');
      expect(toasts.shown).toEqual([{ message, position: 'middle' }]);
      expect(page.busy()).toBe(false);
    });

    it.each<[string, unknown]>([
      ['no stored user', null],
      ['a stored user without salt', { uid: 10042 }],
    ])('%s: sends nothing and says so', async (_name, user) => {
      const page = open(user);
      page.address.set(FILLED);
      await page.doAddAddress();
      http.expectNone(base + 'user/addAddress');
      expect(toasts.messages).toEqual([MSG_NO_USER]);
    });
  });

  it('a second tap while the request is under way sends nothing more', async () => {
    const page = open();
    page.address.set(FILLED);
    const first = page.doAddAddress();
    expect(page.busy()).toBe(true);
    // Called while the first request is still unanswered; `busy` is what has to stop it.
    const second = page.doAddAddress();
    // `match` accepts any number of requests. Flushing them all lets both promises settle, so a
    // duplicate fails on the count below and not by a timeout.
    const reqs = http.match(base + 'user/addAddress');
    for (const req of reqs) req.flush({ success: true });
    await Promise.all([first, second]);
    expect(reqs).toHaveLength(1);
    expect(useractions).toBe(1);
  });

  it('after a successful save: "useraction", then one step back; the form stays locked', async () => {
    const page = open();
    page.address.set(FILLED);
    const saving = page.doAddAddress();
    http.expectOne(base + 'user/addAddress').flush({ success: true, message: '添加成功' });
    await saving;
    expect(useractions).toBe(1);
    expect(nav.calls.map((c) => c.kind)).toEqual(['pop']);
    expect(toasts.shown).toEqual([]);
    // `busy` stays true after success, so a tap while the page is closing cannot save the address
    // twice.
    expect(page.busy()).toBe(true);
  });

  describe('a save that does not succeed keeps the entries and sends the user nowhere', () => {
    // Only the boolean `true` in `success` counts as saved. A server message is shown when there
    // is one, a general one otherwise; HTTP and transport errors share the network message.
    it.each<[string, (flush: ReturnType<HttpTestingController['expectOne']>) => void, string]>([
      [
        'success false with a message',
        (r) => r.flush({ success: false, message: '地址数量已达上限' }),
        '地址数量已达上限',
      ],
      ['success false without a message', (r) => r.flush({ success: false }), MSG_SAVE_FAILED],
      ['success as the text "true"', (r) => r.flush({ success: 'true' }), MSG_SAVE_FAILED],
      ['the usual envelope', (r) => r.flush({ status: { code: 200 } }), MSG_SAVE_FAILED],
      ['a text body', (r) => r.flush('<html>bad gateway</html>'), MSG_SAVE_FAILED],
      ['an HTTP error', (r) => r.flush({}, { status: 500, statusText: 'Server Error' }), MSG_NETWORK],
      ['a transport failure', (r) => r.error(new ProgressEvent('error')), MSG_NETWORK],
    ])('%s', async (_name, answer, message) => {
      const page = open();
      page.address.set(FILLED);
      const saving = page.doAddAddress();
      answer(http.expectOne(base + 'user/addAddress'));
      await saving;
      expect(toasts.shown).toEqual([{ message, position: 'middle' }]);
      expect(useractions).toBe(0);
      expect(nav.calls).toEqual([]);
      // The entries are kept and `busy` is released, so the user can try again without retyping.
      expect(page.address()).toEqual(FILLED);
      expect(page.busy()).toBe(false);
    });
  });
});
