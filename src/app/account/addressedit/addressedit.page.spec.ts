/*
 * Runs the edit form against a fake HTTP backend, with fake toasts, alerts and navigation that
 * record what the page does. A typical test opens the page through the router, starts a save or
 * delete without awaiting it, answers the pending question or request, and then awaits the promise
 * to look at the outcome. The fakes and the event counter are renewed before each test, because
 * the assertions compare complete call lists.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShippingAddress } from '../../core/models';
import { MSG_DELETE_FAILED, MSG_NETWORK, MSG_NO_RECORD, MSG_SAVE_FAILED } from '../addresslist/address-book';
import { expectedSign, FakeAlerts, FakeNav, FakeToasts, STORED_USER } from '../addresslist/address.fakes';
import { setUpAddressFormTest, tearDownAddressFormTest } from '../addresslist/address.testing';
import { AddresseditPage } from './addressedit.page';

/**
 * The phone is a number and the default mark is 1, so both need converting: the form must show
 * '13812345678' and true.
 */
const RECORD = { _id: 7, receiver: '李雷', phone: 13812345678, street: '杭州市文三路 90 号', is_default: 1 };

describe('AddresseditPage', () => {
  let toasts: FakeToasts;
  let alerts: FakeAlerts;
  let nav: FakeNav;
  let http: HttpTestingController;
  let useractions: number;
  let base: string;

  /** Opens the page as the list does (record in the navigation state) or by its address alone. */
  async function open(url: string, state?: Record<string, unknown>): Promise<AddresseditPage> {
    const harness = await RouterTestingHarness.create();
    // The page reads the navigation's state in its constructor, so the state has to travel with
    // this call. Without it the page falls back to the query.
    await TestBed.inject(Router).navigateByUrl(url, { state });
    harness.detectChanges();
    return harness.routeDebugElement!.componentInstance as AddresseditPage;
  }

  // The address names `_id=7` as well, but the record in the state wins, so the id stays the
  // number 7 and not the text '7'.
  const fromList = (record: ShippingAddress | Record<string, unknown> = RECORD) =>
    open('/addressedit?_id=7', { address: record });

  beforeEach(() => {
    toasts = new FakeToasts();
    alerts = new FakeAlerts();
    nav = new FakeNav();
    useractions = 0;
    localStorage.setItem('userInfo', JSON.stringify(STORED_USER));
    // The page turns to `history.state` when the navigation carries none, so a record left there
    // by an earlier test would hide the query.
    history.replaceState(null, '');
    // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ http, base } = setUpAddressFormTest(
      AddresseditPage,
      {
        toasts,
        nav,
        routes: [{ path: 'addressedit', component: AddresseditPage }],
        providers: [{ provide: AlertController, useValue: alerts }],
      },
      () => useractions++,
    ));
  });

  afterEach(() => tearDownAddressFormTest(http));

  describe('the record handed over', () => {
    it('from the list keeps its form and is a copy', async () => {
      const handed = structuredClone(RECORD);
      const page = await fromList(handed);
      expect(page.record).toEqual(RECORD);
      // Equal content but a different object: the constructor clones what it is handed.
      expect(page.record).not.toBe(handed);
      expect(page.address()).toEqual({
        receiver: '李雷',
        phone: '13812345678',
        street: '杭州市文三路 90 号',
        is_default: true,
      });
      page.address.update((f) => ({ ...f, receiver: '韩梅梅' }));
      expect(handed.receiver).toBe('李雷');
    });

    it.each<[string, string, ShippingAddress, boolean]>([
      [
        'is_default "false"',
        '/addressedit?_id=a9&receiver=%E6%9D%8E&phone=057188886666&street=%E8%B7%AF&is_default=false',
        { _id: 'a9', receiver: '李', phone: '057188886666', street: '路', is_default: 'false' },
        false,
      ],
      ['is_default "0"', '/addressedit?_id=a9&receiver=x&phone=1&street=y&is_default=0', {}, false],
      ['is_default "1"', '/addressedit?_id=a9&receiver=x&phone=1&street=y&is_default=1', {}, true],
      ['is_default "true"', '/addressedit?_id=a9&receiver=x&phone=1&street=y&is_default=true', {}, true],
    ])(
      'opened by its address alone, with %s, reads the query’s texts',
      async (_name, url, record, isDefault) => {
        const page = await open(url);
        // Rows with an empty expected record skip this comparison and check just the default mark
        // and the type of the phone.
        if (Object.keys(record).length > 0) expect(page.record).toEqual(record);
        // The texts 'false' and '0' are truthy in JavaScript, so a plain truth test would wrongly
        // mark these addresses as default.
        expect(page.address().is_default).toBe(isDefault);
        expect(typeof page.address().phone).toBe('string');
      },
    );
  });

  describe('saving', () => {
    it('sends the record’s id in its own form, the phone as text, signed over every field and the salt', async () => {
      const page = await fromList();
      // The new phone starts with 0, which a conversion to a number would drop, giving
      // 57188886666.
      page.address.update((f) => ({ ...f, phone: '057188886666', is_default: false }));
      const saving = page.doEditAddress();
      // `expectOne` looks once and does not wait, so the request must already be out when
      // `doEditAddress` hands back its promise.
      const req = http.expectOne(base + 'user/updateAddress');
      const body = req.request.body as Record<string, unknown>;
      const fields = {
        receiver: '李雷',
        phone: '057188886666',
        street: '杭州市文三路 90 号',
        is_default: false,
      };
      // The order of the keys needs its own check, since `toEqual` ignores it.
      expect(Object.keys(body)).toEqual(['uid', 'sign', 'id', 'receiver', 'phone', 'street', 'is_default']);
      // The salt goes into the signature but not into the body; an extra `salt` member would fail
      // this comparison.
      expect(body).toEqual({
        uid: STORED_USER.uid,
        sign: expectedSign({ uid: STORED_USER.uid, id: 7, ...fields, salt: STORED_USER.salt }),
        id: 7,
        ...fields,
      });
      req.flush({ success: true });
      // The save settles only after the reply, so awaiting it before the flush would hang the
      // test.
      await saving;
      expect(useractions).toBe(1);
      expect(nav.calls.map((c) => c.kind)).toEqual(['pop']);
    });

    it('an untouched phone held as a number goes back as its digit text', async () => {
      const page = await fromList();
      const saving = page.doEditAddress();
      const req = http.expectOne(base + 'user/updateAddress');
      expect(req.request.body.phone).toBe('13812345678');
      expect(req.request.body.is_default).toBe(true);
      req.flush({ success: true });
      await saving;
    });

    it('a double tap sends one request', async () => {
      const page = await fromList();
      const first = page.doEditAddress();
      // This call has to stop at the `busy` guard, so the first one must raise the flag before it
      // yields.
      const second = page.doEditAddress();
      // `match` accepts any number of requests where `expectOne` would throw on two. All found are
      // answered so that both promises can settle before the count is checked.
      const reqs = http.match(base + 'user/updateAddress');
      for (const req of reqs) req.flush({ success: true });
      await Promise.all([first, second]);
      expect(reqs).toHaveLength(1);
    });

    // An empty message counts as none, so the second row ends with the fallback text that
    // `doEditAddress` passes on.
    it.each<[string, unknown, string]>([
      ['success false with a message', { success: false, message: '地址不存在' }, '地址不存在'],
      ['a reply without success', { message: '' }, MSG_SAVE_FAILED],
    ])('%s: the failure toast, no event, the form stays', async (_name, reply, message) => {
      const page = await fromList();
      const saving = page.doEditAddress();
      http.expectOne(base + 'user/updateAddress').flush(reply as object);
      await saving;
      expect(toasts.messages).toEqual([message]);
      expect(useractions).toBe(0);
      expect(nav.calls).toEqual([]);
      expect(page.busy()).toBe(false);
    });

    it('with no record in the page nothing is sent', async () => {
      const page = await open('/addressedit');
      // The entries are valid on purpose: `checkForm` runs before the record check, and an empty
      // form would stop with the message for incomplete entries.
      page.address.set({ receiver: '李雷', phone: '13812345678', street: '路', is_default: false });
      await page.doEditAddress();
      http.expectNone(base + 'user/updateAddress');
      expect(toasts.messages).toEqual([MSG_NO_RECORD]);
    });
  });

  describe('deleting', () => {
    it('asks first, then deletes by id and goes back without an event', async () => {
      const page = await fromList();
      const removing = page.removeAddress();
      await vi.waitFor(() => expect(alerts.opened).toHaveLength(1));
      expect(alerts.opened[0]).toEqual({
        header: '提示',
        message: '确定要删除吗?',
        buttons: ['取消', '删除'],
        backdropDismiss: false,
      });
      // The page is locked from before the question opens, not just while the request runs.
      expect(page.busy()).toBe(true);
      alerts.answer('confirm');
      // The request leaves only after the answer has passed through the awaiting code, so the
      // lookup is repeated until `expectOne` stops throwing.
      const req = await vi.waitFor(() => http.expectOne(base + 'user/deleteAddress'));
      expect(req.request.body).toEqual({
        uid: STORED_USER.uid,
        sign: expectedSign({ uid: STORED_USER.uid, id: 7, salt: STORED_USER.salt }),
        id: 7,
      });
      req.flush({ success: true, message: '删除成功' });
      await removing;
      // A delete passes `false` for the event, yet still goes back one step like a save.
      expect(useractions).toBe(0);
      expect(nav.calls.map((c) => c.kind)).toEqual(['pop']);
    });

    it('"取消" deletes nothing and unlocks the page', async () => {
      const page = await fromList();
      const removing = page.removeAddress();
      await vi.waitFor(() => expect(alerts.opened).toHaveLength(1));
      alerts.answer('cancel');
      // A choice other than 'RIGHT' ends the method before any request, so there is nothing to
      // flush here.
      await removing;
      http.expectNone(base + 'user/deleteAddress');
      expect(page.busy()).toBe(false);
    });

    it('a second tap while the question is open asks nothing more', async () => {
      const page = await fromList();
      const removing = page.removeAddress();
      // Awaiting this is possible because the guard returns at once; a second question would leave
      // it waiting for an answer of its own.
      await page.removeAddress();
      await vi.waitFor(() => expect(alerts.opened).toHaveLength(1));
      alerts.answer('cancel');
      await removing;
      expect(alerts.opened).toHaveLength(1);
    });

    it('without a record nothing happens but a console line', async () => {
      // The spy counts the warning and keeps it out of the test output; it is restored below so
      // that later tests get the real console.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const page = await open('/addressedit');
      await page.removeAddress();
      expect(alerts.opened).toEqual([]);
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    });

    it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void, string]>([
      [
        'success false with a message',
        (r) => r.flush({ success: false, message: '地址不存在' }),
        '地址不存在',
      ],
      ['no message', (r) => r.flush({ success: false }), MSG_DELETE_FAILED],
      ['an HTTP error', (r) => r.flush('', { status: 502, statusText: 'Bad Gateway' }), MSG_NETWORK],
    ])('a failed delete (%s) shows "%s" and stays', async (_name, answer, message) => {
      const page = await fromList();
      const removing = page.removeAddress();
      await vi.waitFor(() => expect(alerts.opened).toHaveLength(1));
      alerts.answer('confirm');
      // Each row brings its own way of answering, which lets one test body cover refused replies
      // and a failed HTTP status.
      answer(await vi.waitFor(() => http.expectOne(base + 'user/deleteAddress')));
      await removing;
      expect(toasts.messages).toEqual([message]);
      expect(nav.calls).toEqual([]);
      // The lock must be released after a failure, or the user could not try again.
      expect(page.busy()).toBe(false);
    });
  });
});
