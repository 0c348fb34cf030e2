/*
 * Drives the payment page against a mocked HTTP backend, with fakes that record toasts and
 * navigation. Tests of the page call `open` with query parameters, answer the order request where
 * one is expected, await `settle`, then read the page's signals or the fakes' records. The fakes
 * and the counter are renewed before each test, while `http` is assigned only inside `open`, so a
 * page test has to call it before using the controller.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../../core/config';
import { openPayPage } from '../exchange/pay-page-testing';
import { unpaidOrderPath } from '../exchange/unpaid-order';
import { FakeNav, FakeToasts, settle } from '../orderlist/testing';
import { orderPaySubject, PaymentPage } from './payment.page';

const BASE = APP_CONFIG.localhost;
const USER = { uid: 10001, salt: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' };
const ITEM = {
  id: 2005,
  title: '内蒙古牛肉干 500g',
  specification: '原味',
  thumbnail_url: 'images/mall/2005.svg',
  price: { paid: { cash: 79, riduveva: 0 } },
};
/**
 * The amount due is consistent with the parts: 2 × 79 for the goods plus 20 express fee gives 178.
 * The page takes `payment_amount` as it stands and does not add these up.
 */
const ORDER = {
  oid: 50007,
  status: 0,
  selling_type: 'DIRECT_SUPPLY',
  quantity: 2,
  trade_no: 'ZD177000050007',
  item_info: ITEM,
  express_fee: { cash: 20, riduveva: 0 },
  payment_amount: { cash: 178, riduveva: 0 },
};

describe('orderPaySubject', () => {
  it.each<[object | undefined, string]>([
    [ITEM, '购买: 内蒙古牛肉干 500g'],
    [undefined, '购买: '],
  ])('%j', (item, subject) => {
    expect(orderPaySubject({ oid: 1, status: 0, item_info: item })).toBe(subject);
  });
});

describe('PaymentPage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let nav: FakeNav;
  let useractions: number;

  beforeEach(() => {
    localStorage.clear();
    toasts = new FakeToasts();
    nav = new FakeNav();
    useractions = 0;
  });

  afterEach(() => {
    // `verify` throws when a request was left unanswered; the `finally` still resets the test bed,
    // so one failing test does not spoil the setup of the next.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  function open(query: Record<string, string>): PaymentPage {
    const opened = openPayPage(PaymentPage, {
      query,
      user: USER,
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: NavController, useValue: nav },
      ],
      onUseraction: () => useractions++,
    });
    http = opened.http;
    return opened.page;
  }

  // Absent, zero, negative and non-numeric ids must all end the same way.
  it.each([[{}], [{ oid: '0' }], [{ oid: '-8' }], [{ oid: 'x1' }]])(
    'with the query %j requests nothing and opens the unpaid tab as the new root',
    async (query) => {
      open(query);
      await settle();
      expect(toasts.failures()).toEqual(['参数错误，无法加载订单信息']);
      expect(nav.calls).toEqual([
        { how: 'root', url: '/orderlist', options: { queryParams: { tab: 'con_2' } } },
      ]);
      // The predicate matches any request, so this rules out every URL, not just the order's.
      http.expectNone(() => true);
    },
  );

  it('hands the loaded order to the chooser, whenever its reply comes', async () => {
    const page = open({ oid: '50007' });
    expect(page.payable()).toBe(false);
    expect(page.amount()).toEqual({ cash: 0, riduveva: 0 });
    // The code is the text '200' here and a number in the other tests; both must count as success.
    http.expectOne(BASE + unpaidOrderPath(USER, 50007)).flush({ status: { code: '200' }, data: ORDER });
    await settle();
    expect(page.payable()).toBe(true);
    expect(page.amount()).toEqual({ cash: 178, riduveva: 0 });
    expect(page.params()).toEqual({ item_info: ITEM, quantity: 2, trade_no: 'ZD177000050007' });
    expect(page.subject()).toBe('购买: 内蒙古牛肉干 500g');
    expect(page.returnUrl()).toEqual({ url: '/payment', queryParams: { oid: 50007 } });
  });

  // These replies arrive as successful HTTP responses; the refusal lies in the body. Code 200
  // without `data` is also a failure.
  it.each<[string, object, string]>([
    ['refused', { status: { code: 404, message: '订单不存在' } }, '订单不存在'],
    ['refused without a message', { status: { code: 500 } }, '订单加载失败'],
    ['missing its data', { status: { code: 200 } }, '订单加载失败'],
  ])('an order load %s offers no payment', async (_name, reply, text) => {
    const page = open({ oid: '50007' });
    http.expectOne(BASE + unpaidOrderPath(USER, 50007)).flush(reply);
    await settle();
    expect(toasts.failures()).toEqual([text]);
    expect(page.payable()).toBe(false);
  });

  it.each([[10], [20], [-10]])('an order of status %i is not offered for payment', async (status) => {
    const page = open({ oid: '50007' });
    http
      .expectOne(BASE + unpaidOrderPath(USER, 50007))
      .flush({ status: { code: 200 }, data: { ...ORDER, status } });
    await settle();
    // Shows that the status, not a failed load, is what keeps `payable` false.
    expect(page.loaded()).toBe(true);
    expect(page.payable()).toBe(false);
  });

  it('"SUCCESS" emits "useraction" and opens the undelivered tab; anything else shows "订单支付失败"', async () => {
    const page = open({ oid: '50007' });
    http.expectOne(BASE + unpaidOrderPath(USER, 50007)).flush({ status: { code: 200 }, data: ORDER });
    await settle();
    page.getPaymentStatus('FAIL');
    await settle();
    expect(toasts.failures()).toEqual(['订单支付失败']);
    expect(useractions).toBe(0);
    page.getPaymentStatus('SUCCESS');
    expect(useractions).toBe(1);
    // A single entry also proves that the earlier 'FAIL' navigated nowhere.
    expect(nav.calls).toEqual([
      { how: 'root', url: '/orderlist', options: { queryParams: { tab: 'con_3' } } },
    ]);
  });
});
