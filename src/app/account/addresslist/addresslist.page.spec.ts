/*
 * Drives the address list page through a real router, with the toolkit's toasts and navigation
 * replaced by recording fakes and HTTP answered by hand. Each test opens the page by URL, starts a
 * load or a tap, flushes the reply itself and then reads the page's signals, the store and the
 * fakes' records. The signed-in user has to be in localStorage before the page is created, because
 * the page reads it once. The list request is matched by its full address, so a wrong `uid` or
 * `sign` fails the test that expects it.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, UrlTree } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommonService } from '../../core/common.service';
import { MSG_LOAD_FAILED } from './address-book';
import { expectedSign, FakeNav, FakeToasts, STORED_USER } from './address.fakes';
import { AddresslistPage } from './addresslist.page';

/**
 * Gives the routes a return can lead to something to show, so that the router recognises them as
 * routes of the app.
 */
@Component({ template: '' })
class Blank {}

/**
 * Not the default address. Tests put it before or after DEFAULT to prove that the page does not
 * sort the default one to the top.
 */
const ORDINARY = {
  _id: 'a2',
  receiver: '李雷',
  phone: '057188886666',
  street: '文三路 90 号',
  is_default: false,
};
const DEFAULT = {
  _id: 'a1',
  receiver: '王小明',
  phone: '13812345678',
  street: '世纪大道 100 号',
  is_default: true,
};

describe('AddresslistPage', () => {
  let toasts: FakeToasts;
  let nav: FakeNav;
  let http: HttpTestingController;
  let base: string;
  // The complete list address with its signature, worked out again for each test.
  let listUrl: string;

  // No Ionic outlet is present, so opening the page does not fire ionViewWillEnter; a test starts
  // the load itself.
  async function open(url = '/addresslist'): Promise<AddresslistPage> {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    return harness.routeDebugElement!.componentInstance as AddresslistPage;
  }

  /** Shows the page and answers its list request with `reply`. */
  async function shown(page: AddresslistPage, reply: unknown): Promise<void> {
    // The promise is kept, not awaited, because it settles only after the flush below. The request
    // must already be out when load() returns, or expectOne finds nothing.
    const loading = page.load();
    http.expectOne(listUrl).flush(reply as object);
    await loading;
  }

  beforeEach(() => {
    toasts = new FakeToasts();
    nav = new FakeNav();
    // Has to come before open(): a page created earlier would keep an empty user and send no
    // request.
    localStorage.setItem('userInfo', JSON.stringify(STORED_USER));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        provideRouter([
          { path: 'addresslist', component: AddresslistPage },
          { path: 'cart', component: Blank },
          { path: 'checkout', component: Blank },
          { path: '', children: [{ path: 'tabs', component: Blank }] },
        ]),
        { provide: ToastController, useValue: toasts },
        { provide: NavController, useValue: nav },
      ],
    });
    // Drops the markup and its Ionic components; the tests call the class directly. It must
    // precede the first inject, which builds the test module.
    TestBed.overrideComponent(AddresslistPage, { set: { template: '', imports: [] } });
    http = TestBed.inject(HttpTestingController);
    base = TestBed.inject(CommonService).base;
    // Computed by the fakes' own digest, so that a mistake in the app's signing cannot confirm
    // itself.
    const sign = expectedSign({ uid: STORED_USER.uid, salt: STORED_USER.salt });
    listUrl = `${base}user/addressList?uid=${STORED_USER.uid}&sign=${sign}`;
  });

  afterEach(() => {
    // An unexpected or unanswered request fails the test here, while the cleanup still runs.
    try {
      http.verify();
    } finally {
      localStorage.clear();
      // A failed test must not leave its module to the next one.
      TestBed.resetTestingModule();
    }
  });

  describe('loading', () => {
    it('asks with uid and sign only, and shows the rows in the reply’s order', async () => {
      const page = await open();
      page.ionViewWillEnter();
      const req = http.expectOne(listUrl);
      expect(req.request.method).toBe('GET');
      expect(req.request.url).not.toContain(STORED_USER.salt);
      req.flush({ success: true, message: '', result: [{ addresses: [ORDINARY, DEFAULT] }] });
      // ionViewWillEnter returns nothing to await, so a timer turn lets the load finish before the
      // rows are read.
      await Promise.resolve();
      await new Promise((r) => setTimeout(r));
      expect(page.list()).toEqual([ORDINARY, DEFAULT]);
      expect(page.list().map((a) => page.isDefault(a))).toEqual([false, true]);
    });

    // None of these replies holds an address array at the place where the page looks, so each
    // counts as a malformed reply and not as an empty address book.
    it.each<[string, unknown]>([
      ['an empty result', { success: true, result: [] }],
      ['a first entry without addresses', { success: true, result: [{}] }],
      ['the usual envelope', { status: { code: 200 }, data: [] }],
      ['a text body', '<html>bad gateway</html>'],
    ])('%s keeps the rows shown before and says the load failed', async (_name, reply) => {
      const page = await open();
      await shown(page, { success: true, result: [{ addresses: [DEFAULT] }] });
      await shown(page, reply);
      expect(page.list()).toEqual([DEFAULT]);
      // Exactly one message: the first, good load shows none.
      expect(toasts.messages).toEqual([MSG_LOAD_FAILED]);
    });

    // Takes the other way to the same result: the request rejects and load() ends in its catch
    // branch, before any reply is examined.
    it('an HTTP error keeps the rows too', async () => {
      const page = await open();
      await shown(page, { success: true, result: [{ addresses: [DEFAULT] }] });
      const loading = page.load();
      http.expectOne(listUrl).flush('', { status: 500, statusText: 'Server Error' });
      await loading;
      expect(page.list()).toEqual([DEFAULT]);
      expect(toasts.messages).toEqual([MSG_LOAD_FAILED]);
    });

    // An empty array is a valid answer and replaces the rows, unlike a reply without an array.
    it('an empty address book shows no rows and no message', async () => {
      const page = await open();
      await shown(page, { success: true, result: [{ addresses: [] }] });
      expect(page.list()).toEqual([]);
      expect(toasts.shown).toEqual([]);
    });

    it('a reply that comes after a newer one is dropped', async () => {
      const page = await open();
      const older = page.load();
      const newer = page.load();
      // Both requests are open at once, in the order sent: the first belongs to load 1, the second
      // to load 2.
      const [first, second] = http.match(listUrl);
      second.flush({ success: true, result: [{ addresses: [DEFAULT, ORDINARY] }] });
      await newer;
      // Load 1 resumes when the counter already stands at 2, so its single row must not replace
      // the two from load 2.
      first.flush({ success: true, result: [{ addresses: [ORDINARY] }] });
      await older;
      expect(page.list()).toEqual([DEFAULT, ORDINARY]);
    });
  });

  describe('tapping an address', () => {
    // Requires exactly one step back and evens out its two forms: a UrlTree for a followed
    // `returnUrl`, plain text for the default target.
    const backTo = () => {
      const back = nav.calls.filter((c) => c.kind === 'back');
      expect(back).toHaveLength(1);
      const url = back[0].url;
      return {
        url: url instanceof UrlTree ? TestBed.inject(Router).serializeUrl(url) : url,
        query: url instanceof UrlTree ? url.queryParams : undefined,
        state: back[0].options?.['state'],
      };
    };

    // Nothing may be stored either, since a tap here does not choose an address for a checkout.
    it('without returnUrl (opened from the settings) does nothing', async () => {
      const page = await open('/addresslist');
      page.select(DEFAULT);
      expect(localStorage.getItem('shipping_address')).toBeNull();
      expect(nav.calls).toEqual([]);
    });

    // Columns: the `returnUrl`, the path expected, and the query parameters of its own that must
    // survive. For "/checkout?pid=3" the final query holds both `pid` and `shipping_address`.
    it.each<[string, string, Record<string, string>]>([
      ['/cart', '/cart', {}],
      ['/checkout', '/checkout', {}],
      ['/checkout?pid=3', '/checkout', { pid: '3' }],
    ])(
      'with returnUrl %s stores it and goes back there, the record in the state and as JSON in the query',
      async (returnUrl, path, kept) => {
        // Encoded so that the whole `returnUrl`, including its own query, arrives as one parameter
        // value.
        const page = await open('/addresslist?returnUrl=' + encodeURIComponent(returnUrl));
        page.select(ORDINARY);
        expect(JSON.parse(localStorage.getItem('shipping_address')!)).toEqual(ORDINARY);
        const { url, query, state } = backTo();
        expect(String(url).split('?')[0]).toBe(path);
        expect(query).toEqual({ ...kept, shipping_address: JSON.stringify(ORDINARY) });
        expect(state).toEqual({ shipping_address: ORDINARY });
      },
    );

    // These match no route in the table above. The choice is stored before the target is checked,
    // so it is kept even though the app goes elsewhere.
    it.each(['https://evil.example/', '//evil.example/cart', 'checkout', '/nowhere'])(
      'with returnUrl %j that is not a route of the app: stored, and back to "/tabs/tab4"',
      async (returnUrl) => {
        const page = await open('/addresslist?returnUrl=' + encodeURIComponent(returnUrl));
        page.select(DEFAULT);
        expect(JSON.parse(localStorage.getItem('shipping_address')!)).toEqual(DEFAULT);
        expect(backTo().url).toBe('/tabs/tab4');
      },
    );

    // The router keeps the same page instance when only the query changes, so the page has to
    // subscribe to the query and not read it once.
    it('follows a changed query', async () => {
      const page = await open('/addresslist');
      await TestBed.inject(Router).navigateByUrl('/addresslist?returnUrl=%2Fcart');
      expect(page.returnUrl()).toBe('/cart');
    });
  });

  it('the edit icon opens the edit form with the record: its members in the query, itself in the state', async () => {
    const page = await open();
    // `extra` is an object outside the listed query members: it must be absent from the query yet
    // reach the form through the state. The numeric `_id` must stay a number.
    const record = { ...DEFAULT, _id: 5, extra: { x: 1 } };
    page.edit(record);
    expect(nav.calls).toEqual([
      {
        kind: 'forward',
        url: '/addressedit',
        options: {
          queryParams: {
            _id: 5,
            receiver: '王小明',
            phone: '13812345678',
            street: '世纪大道 100 号',
            is_default: true,
          },
          state: { address: record },
        },
      },
    ]);
    // toEqual would accept the same object too. The state must hold a copy, so that changes in the
    // form do not reach the listed row.
    expect((nav.calls[0].options!['state'] as { address: unknown }).address).not.toBe(record);
  });

  it('"添加新地址" opens the add form', async () => {
    const page = await open();
    page.add();
    expect(nav.calls).toEqual([{ kind: 'forward', url: '/addressadd', options: undefined }]);
  });
});
