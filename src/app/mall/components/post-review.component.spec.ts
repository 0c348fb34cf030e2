/*
 * Checks the review dialog on two levels: the pure functions that build, sign and format, then the
 * component from the tap on post to the closing result. The component tests share one pattern:
 * `open` creates the instance without its template, `post` is started but not awaited, `settle`
 * lets the confirmation pass, and only then is the HTTP request there to be answered. Fakes record
 * toasts, alerts and closing results, and `beforeEach` renews them, so counts start from zero in
 * each test.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { md5 } from 'js-md5';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../../core/config';
import { MallOrder } from '../orderlist/mall-order';
import { FakeAlerts, FakeToasts, settle } from '../orderlist/testing';
import {
  amountText,
  buildReview,
  clampComment,
  PostReviewComponent,
  reviewRequest,
} from './post-review.component';

/**
 * Prefix of the expected request address.
 */
const BASE = APP_CONFIG.localhost;
/**
 * Stored as the signed-in user before each component test, and passed directly to the pure
 * functions.
 */
const USER = { uid: 10001, salt: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', nickname: '橙子10001' };
/**
 * Carries points next to cash (28 and 8) so that the first test can show which of them enters the
 * review record.
 */
const ORDER: MallOrder = {
  oid: 50031,
  status: 70,
  merchant: { id: 305, title: '老街坊面馆', type: 11 },
  item_info: {
    id: 7001,
    channel: 11,
    title: '招牌牛肉面',
    specification: '大碗',
    thumbnail_url: 'images/street/goods-noodles.svg',
    price: { original: { cash: 36 }, paid: { cash: 28, riduveva: 8 } },
  },
  express_fee: { cash: 0, riduveva: 0 },
};

describe('the review record', () => {
  it('takes the shop, the order, the reviewer and the goods of the order', () => {
    // The goods hold cash only: 36 and 28 appear, the 8 points and the option "大碗" do not.
    expect(buildReview(ORDER, USER, true, '好吃', 8)).toEqual({
      sid: 305,
      oid: 50031,
      reviewer: { uid: 10001, nickname: '橙子10001' },
      goods: {
        gid: 7001,
        title: '招牌牛肉面',
        original_price: 36,
        selling_price: 28,
        thumbnail_url: 'images/street/goods-noodles.svg',
      },
      content: { comment: '好吃', rate: 8 },
    });
  });

  // Anonymity changes the displayed name alone; the uid stays in the record.
  it('an anonymous review keeps the uid and says "匿名用户"', () => {
    expect(buildReview(ORDER, USER, false, '', 10).reviewer).toEqual({ uid: 10001, nickname: '匿名用户' });
  });

  it('signs uid, the review as a record and the salt; the review content does not change the digest', () => {
    const a = reviewRequest(USER, buildReview(ORDER, USER, true, '好吃', 8));
    const b = reviewRequest(USER, buildReview(ORDER, USER, false, '一般', 2));
    // The digest text is name followed by value, names in alphabetical order: review, salt, uid. A
    // record turns into "[object Object]" whatever it holds, which is why two different reviews
    // give equal digests.
    expect(a.sign).toBe(md5(`review[object Object]salt${USER.salt}uid10001`));
    expect(b.sign).toBe(a.sign);
    expect(Object.keys(a)).toEqual(['uid', 'review', 'sign']);
    // The salt takes part in the digest but must not appear anywhere in the body.
    expect(JSON.stringify(a)).not.toContain(USER.salt);
  });

  // Covers both parts, points alone, cash alone with a thousands separator, zero and a missing
  // amount. The spaces around the plus are no-break spaces, so an ordinary space in the expected
  // text would fail.
  it.each<[object | undefined, string]>([
    [{ cash: 12.5, riduveva: 3 }, '¥12.50\u00a0+\u00a03币'],
    [{ cash: 0, riduveva: 50 }, '50币'],
    [{ cash: 1234.5 }, '¥1,234.50'],
    [{ cash: 0, riduveva: 0 }, ''],
    [undefined, ''],
  ])('writes %j as "%s"', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  // An emoji takes two code units: 300 of them are 600 units, cut to 500, which leaves 250. The
  // padded text keeps its four spaces, hence 6.
  it.each<[unknown, number]>([
    ['好'.repeat(501), 500],
    ['😀'.repeat(300), 500],
    ['  留白  ', 6],
    [null, 0],
  ])('keeps at most 500 code units, untrimmed', (value, length) => {
    expect(clampComment(value)).toHaveLength(length);
  });
});

describe('PostReviewComponent', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let alerts: FakeAlerts;
  // What the dialog was closed with, in order; an empty list means it is still open.
  let closed: unknown[];

  beforeEach(() => {
    localStorage.clear();
    // Must happen before the component is created, as its constructor reads the user from storage
    // once.
    localStorage.setItem('userInfo', JSON.stringify(USER));
    toasts = new FakeToasts();
    alerts = new FakeAlerts();
    closed = [];
  });

  afterEach(() => {
    // `verify` throws when a request was left unexpected; the `finally` still resets the test bed,
    // so one failing test does not upset the next one's configuration.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** The dialog as the toolkit builds it: the props and the dialog assigned to the instance. */
  function open(order: MallOrder = ORDER): PostReviewComponent {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: { dismiss: async () => true } },
      ],
    });
    // An empty template keeps the Ionic elements out; the tests drive the methods and signals
    // directly.
    TestBed.overrideComponent(PostReviewComponent, { set: { template: '', imports: [] } });
    http = TestBed.inject(HttpTestingController);
    const dialog = TestBed.createComponent(PostReviewComponent).componentInstance;
    // Assignment runs the `order` and `domain` setters, the same way the props arrive in use. The
    // `modal` given here takes precedence over the injected controller, so closing results land in
    // `closed`.
    Object.assign(dialog, {
      order,
      domain: 'https://img.example/',
      modal: {
        dismiss: async (data: unknown) => {
          closed.push(data);
          return true;
        },
      },
    });
    return dialog;
  }

  // Fails unless exactly one such request is open, so each use also proves that nothing was sent
  // twice. It takes the request off the open list.
  const reviewPost = () => http.expectOne(`${BASE}zizida/v2/order/review`);

  it('posting at once sends rate 10, an empty comment and the nickname, after "立即发布评论?"', async () => {
    const dialog = open();
    // Awaiting here would hang: the promise settles only after the request, which is answered
    // further down.
    const posting = dialog.post();
    await settle();
    expect(alerts.shown).toEqual([{ header: '提示', message: '立即发布评论?', backdropDismiss: false }]);
    const req = reviewPost();
    expect(req.request.body).toEqual(reviewRequest(USER, buildReview(ORDER, USER, true, '', 10)));
    // The code comes as the text "200" here and as a number in later tests; both count as success.
    req.flush({ status: { code: '200' } });
    await posting;
    expect(toasts.notes()).toEqual(['评论成功']);
    expect(closed).toEqual([{ code: 'OK' }]);
  });

  // The spaces around the comment must arrive untouched. The request is inspected but not
  // answered, so `posting` stays pending and is not awaited.
  it('sends the chosen stars, the typed comment and the anonymous name', async () => {
    const dialog = open();
    dialog.rate.set(4);
    dialog.setComment('  汤有点咸  ');
    dialog.isPublic.set(false);
    const posting = dialog.post();
    await settle();
    const review = reviewPost().request.body.review;
    expect(review.content).toEqual({ comment: '  汤有点咸  ', rate: 4 });
    expect(review.reviewer).toEqual({ uid: 10001, nickname: '匿名用户' });
    http.match(`${BASE}zizida/v2/order/review`);
    void posting;
  });

  // The first two rows are replies that are not a success, with and without a message of their
  // own; the third is a transport error and takes the catch branch with its own text.
  it.each<[string, (r: TestRequest) => void, string]>([
    [
      'a refusal with its message',
      (r) => r.flush({ status: { code: 409, message: '该订单已评价' } }),
      '该订单已评价',
    ],
    ['a refusal without one', (r) => r.flush({ status: { code: 500 } }), '评论失败'],
    ['no reply', (r) => r.error(new ProgressEvent('error')), '评论操作错误'],
  ])('%s keeps the dialog open and lets the user post again', async (_name, answer, text) => {
    const dialog = open();
    const posting = dialog.post();
    await settle();
    answer(reviewPost());
    await posting;
    await settle();
    expect(toasts.failures()).toEqual([text]);
    expect(closed).toEqual([]);
    // Released after each kind of failure, which the second post below relies on: it asks again
    // and succeeds.
    expect(dialog.busy()).toBe(false);
    const again = dialog.post();
    await settle();
    expect(alerts.shown).toHaveLength(2);
    reviewPost().flush({ status: { code: 200 } });
    await again;
    expect(closed).toEqual([{ code: 'OK' }]);
  });

  // Two alerts in total: one for the cancelled attempt and one for the first tap after it. The
  // second tap finds `busy` set and returns before asking.
  it('a second tap while posting sends nothing more; "取消" sends nothing', async () => {
    const dialog = open();
    alerts.answer = 'cancel';
    await dialog.post();
    http.expectNone(`${BASE}zizida/v2/order/review`);
    alerts.answer = 'confirm';
    const posting = dialog.post();
    void dialog.post();
    await settle();
    expect(alerts.shown).toHaveLength(2);
    reviewPost().flush({ status: { code: 200 } });
    await posting;
  });

  // Only "SUCCESS" maps to "OK"; a missing code, as from the close button, and an unknown one both
  // give "NO".
  it.each<[string | undefined, string]>([
    [undefined, 'NO'],
    ['FAIL', 'NO'],
    ['SUCCESS', 'OK'],
  ])('dismiss(%s) closes with %s', async (code, result) => {
    const dialog = open();
    await dialog.dismiss(code);
    expect(closed).toEqual([{ code: result }]);
  });

  it('shows the order handed over by assignment', () => {
    const dialog = open();
    expect(dialog.order).toBe(ORDER);
    expect(dialog.domain).toBe('https://img.example/');
  });
});
