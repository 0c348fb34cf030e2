/*
 * Checks the top-up page and the two functions it calculates with. The functions are called
 * directly with tables of inputs, while the page is built by open(), which stores a user record,
 * supplies a query and puts fakes in place of toasts and navigation. The template is blanked, so
 * the tests call the page's handlers themselves and read its signals. The fakes and the event
 * counter are renewed before each test, and open() must come after any stored setting that the
 * page is to see.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, ParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { EventService } from '../../core/event.service';
import { FakeNav, FakeToasts } from '../testing/overlay-fakes';
import { TopupPage, topupPayment, topupThreshold } from './topup.page';

/**
 * The discount is a fraction taken off: with 0.1, an amount of 100 costs 100 × (1 − 0.1) = 90 when
 * bought as points.
 */
const USER = { uid: 10001, salt: 's', nickname: '小橙', top_up_discount: 0.1 };

describe('topupThreshold', () => {
  // Columns are the stored settings, the app's own value and the result. A 0 counts as not set at
  // both levels, so "neither" falls through to 100, and text goes through Number, so '200' gives
  // the number 200.
  it.each([
    ['the server setting', { topup_threshold: 50 }, 100, 50],
    ['a server setting of 0', { topup_threshold: 0 }, 100, 100],
    ['no server setting', {}, 100, 100],
    ['no settings stored', null, 100, 100],
    ['neither', null, 0, 100],
    ['a server setting as text', { topup_threshold: '200' as unknown as number }, 100, 200],
  ])('%s → %s', (_name, sys, app, expected) => {
    expect(topupThreshold(sys, app)).toBe(expected);
  });
});

describe('topupPayment', () => {
  // The 10.72 and 2.98 rows hold the rounding to the binary value: 11 × 0.975 reads 10.725 on
  // paper, and rounding that text half up would give 10.73 (and 2.99 for 2.985).
  it.each([
    ['points, 100 at 0.1', '2', 100, 0.1, 90],
    ['points, 11 at 0.025: the double lies below 10.725', '2', 11, 0.025, 10.72],
    ['points, 3 at 0.005: 2.985 is a tie only as text', '2', 3, 0.005, 2.98],
    ['points without a discount', '2', 100, undefined, Number.NaN],
    ['points with nothing typed', '2', null, 0.1, Number.NaN],
    ['cash, 150', '1', 150, 0.1, 150],
    ['cash, nothing typed', '1', null, 0.1, 0],
    ['cash, 0', '1', 0, 0.1, 0],
    ['another type is a cash top-up', '3', 120, 0.1, 120],
  ])('%s', (_name, type, amount, discount, expected) => {
    // toBe compares with Object.is, so the rows that expect NaN can pass; a comparison with ===
    // would fail them.
    expect(topupPayment(type, amount, discount)).toBe(expected);
  });
});

describe('TopupPage', () => {
  let query: BehaviorSubject<ParamMap>;
  let toasts: FakeToasts;
  let nav: FakeNav;
  let useractions: number;

  function open(params: Record<string, unknown> = {}, user: object = USER): TopupPage {
    // Has to be stored before the component is created, because the constructor reads the user and
    // then calculates from the query at once.
    localStorage.setItem('userInfo', JSON.stringify(user));
    // A BehaviorSubject hands its current value to a new subscriber, so the page has handled the
    // query by the end of its constructor.
    query = new BehaviorSubject(convertToParamMap(params));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { queryParamMap: query } },
        { provide: ToastController, useValue: toasts },
        { provide: NavController, useValue: nav },
      ],
    });
    // Must come before the first TestBed.inject, which instantiates the test module and rules out
    // further overrides.
    TestBed.overrideComponent(TopupPage, { set: { template: '', imports: [] } });
    // Listening starts before detectChanges because ngOnInit emits this event; an opened page has
    // therefore already counted 1.
    TestBed.inject(EventService).event.on('useraction', () => useractions++);
    const fixture = TestBed.createComponent(TopupPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    localStorage.clear();
    toasts = new FakeToasts();
    nav = new FakeNav();
    useractions = 0;
  });

  it('without a query: a cash top-up, wallet row hidden, ¥0.00; typing 150 pays ¥150.00', () => {
    const page = open();
    expect(page.topup_Type()).toBe('1');
    expect(page.biz_type()).toBe('TOP_UP');
    expect(page.deraravAvailable()).toBe(0);
    expect(page.paymentText()).toBe('¥0.00');
    page.onAmount('150');
    expect(page.paymentText()).toBe('¥150.00');
    expect(page.paymentPair()).toEqual({ cash: 150, riduveva: 0 });
    // This one event comes from opening the page; typing an amount emits none.
    expect(useractions).toBe(1);
  });

  // The first row passes the number 2, which the page turns into text before comparing it with
  // '2'. An empty type is ignored and leaves the default '1'; deraravAvailable is the type less 1,
  // so '3' gives 2.
  it.each([
    [{ topup_Type: 2 }, '2', 'EXCHANGE_KELO_COIN', 1],
    [{ topup_Type: '2', original_amount: '100' }, '2', 'EXCHANGE_KELO_COIN', 1],
    [{ topup_Type: '3' }, '3', 'TOP_UP', 2],
    [{ topup_Type: '' }, '1', 'TOP_UP', 0],
  ])('query %j: type %s, %s, deraravAvailable %s', (params, type, biz, derarav) => {
    const page = open(params);
    expect(page.topup_Type()).toBe(type);
    expect(page.biz_type()).toBe(biz);
    expect(page.deraravAvailable()).toBe(derarav);
  });

  it('the return address fills in the points purchase as it was on screen', () => {
    const page = open({ topup_Type: '2', original_amount: '100' });
    expect(page.original_amount()).toBe(100);
    expect(page.payment()).toBe(90);
    expect(page.returnUrl()).toEqual({
      url: '/topup',
      queryParams: { topup_Type: '2', original_amount: 100 },
    });
    expect(page.beneficiary()).toBe(10001);
  });

  it('switching from points to the wallet changes 90 to 100 and the business to TOP_UP', () => {
    const page = open({ topup_Type: '2' });
    page.onAmount('100');
    expect(page.payment()).toBe(90);
    // The typed 100 is kept across the switch; only the calculation runs again, now without the
    // discount.
    page.onType('1');
    expect(page.payment()).toBe(100);
    expect(page.biz_type()).toBe('TOP_UP');
    expect(page.deraravAvailable()).toBe(0);
  });

  it('a record without a discount: the points pay amount shows ¥0.00 (and the chooser refuses it)', () => {
    const page = open({ topup_Type: '2' }, { uid: 1, salt: 's' });
    page.onAmount('100');
    expect(page.paymentText()).toBe('¥0.00');
    // The text hides the missing discount as ¥0.00, but the pair handed on still carries NaN, not
    // 0.
    expect(Number.isNaN(page.paymentPair().cash)).toBe(true);
  });

  it.each([
    ['SUCCESS', true],
    ['WAIT_BUYER_PAY', false],
    [undefined, false],
  ])('status %s', async (status, paid) => {
    const page = open();
    // Drops the event counted while opening, so that only the status report is measured.
    useractions = 0;
    page.getPaymentStatus(status);
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts.notes()).toEqual(paid ? ['账户充值成功，数据更新中'] : []);
    expect(useractions).toBe(paid ? 1 : 0);
    expect(nav.calls).toEqual(paid ? [{ how: 'root', url: '/tabs/tab4', options: undefined }] : []);
  });

  it('the placeholder follows the threshold', () => {
    // Stored before open() because the threshold and the placeholder are worked out once, as the
    // page's fields are initialised.
    localStorage.setItem('SYS_CONFIG', JSON.stringify({ topup_threshold: 50 }));
    expect(open().placeholder).toBe('不低于50元');
  });
});
