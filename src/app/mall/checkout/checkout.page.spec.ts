/*
 * Covers checkout from the query string to the page that follows an order. The pure helpers that
 * read the query, build the signed request and work out the remaining cart are tested on their own
 * first. The page tests then share setUp(), which seeds localStorage, stubs navigation, toasts and
 * the route, and enters the page; requests are answered by hand through HttpTestingController.
 * Rows come either from checkoutData or, for a direct buy, from a product request. After each
 * test, any request that was neither expected nor answered makes it fail.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { md5 } from 'js-md5';
import { APP_CONFIG } from '../../core/config';
import { CartItem } from '../cart.service';
import { CheckoutPage, orderRequest, readCheckoutQuery, remainingCart } from './checkout.page';

const BASE = APP_CONFIG.localhost;
/**
 * The salt goes into the signature but must not appear in the request body. The address member
 * street is sent under the name address.
 */
const USER = {
  uid: 10001,
  salt: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  address: { _id: 'a1', receiver: '李雷', phone: '13900001111', street: '上海市浦东新区世纪大道 100 号' },
};

/**
 * Rows are ticked by default here, as checkout receives them; a test that needs a row to survive
 * in the cart unticks it.
 */
function row(pid: number, over: Partial<CartItem> = {}): CartItem {
  return {
    pid,
    title: `商品${pid}`,
    thumbnail_url: `images/mall/${pid}.svg`,
    strategy: { selling_price: { cash: 10, riduveva: 50 } },
    express_fee: { cash: 5, riduveva: 0 },
    attrs: '',
    count: 1,
    checked: true,
    ...over,
  };
}

describe('readCheckoutQuery', () => {
  // A pid must be a positive whole number. Otherwise it is undefined and direct_buy falls to 0
  // even when the query says 1, since there is no product to buy. Only the text '1' turns
  // direct_buy on, and a quantity such as '0', 'x' or '2.5' reads as 1.
  it.each<[Record<string, string>, ReturnType<typeof readCheckoutQuery>]>([
    [
      { returnUrl: '/pcontent', pid: '1001', quantity: '2', attrs: '墨绿\u3000450ml', direct_buy: '1' },
      { returnUrl: '/pcontent', pid: 1001, quantity: 2, attrs: '墨绿\u3000450ml', direct_buy: 1 },
    ],
    [{ returnUrl: '/cart' }, { returnUrl: '/cart', pid: undefined, quantity: 1, attrs: '', direct_buy: 0 }],
    [{}, { returnUrl: '/tabs/tab3', pid: undefined, quantity: 1, attrs: '', direct_buy: 0 }],
    [{ returnUrl: '' }, { returnUrl: '/tabs/tab3', pid: undefined, quantity: 1, attrs: '', direct_buy: 0 }],
    [
      { pid: '0', direct_buy: '1' },
      { returnUrl: '/tabs/tab3', pid: undefined, quantity: 1, attrs: '', direct_buy: 0 },
    ],
    [
      { pid: '-5', direct_buy: '1' },
      { returnUrl: '/tabs/tab3', pid: undefined, quantity: 1, attrs: '', direct_buy: 0 },
    ],
    [
      { pid: 'abc', direct_buy: '1' },
      { returnUrl: '/tabs/tab3', pid: undefined, quantity: 1, attrs: '', direct_buy: 0 },
    ],
    [
      { pid: '12.5', direct_buy: '1' },
      { returnUrl: '/tabs/tab3', pid: undefined, quantity: 1, attrs: '', direct_buy: 0 },
    ],
    [
      { pid: '7', direct_buy: '2' },
      { returnUrl: '/tabs/tab3', pid: 7, quantity: 1, attrs: '', direct_buy: 0 },
    ],
    [{ pid: '7' }, { returnUrl: '/tabs/tab3', pid: 7, quantity: 1, attrs: '', direct_buy: 0 }],
    [
      { pid: '7', direct_buy: '1', quantity: '0' },
      { returnUrl: '/tabs/tab3', pid: 7, quantity: 1, attrs: '', direct_buy: 1 },
    ],
    [
      { pid: '7', direct_buy: '1', quantity: 'x' },
      { returnUrl: '/tabs/tab3', pid: 7, quantity: 1, attrs: '', direct_buy: 1 },
    ],
    [
      { pid: '7', direct_buy: '1', quantity: '2.5' },
      { returnUrl: '/tabs/tab3', pid: 7, quantity: 1, attrs: '', direct_buy: 1 },
    ],
  ])('%j', (query, expected) => {
    // toEqual treats a member set to undefined like an absent one, so these cases do not tell the
    // two apart for pid.
    expect(readCheckoutQuery(convertToParamMap(query))).toEqual(expected);
  });
});

describe('orderRequest', () => {
  const rows = [
    row(1001, { attrs: '墨绿\u3000450ml', count: 2 }),
    row(1004, { attrs: undefined as unknown as string }),
  ];
  // Built once while the suite is being collected and shared by both tests, so neither may change
  // it.
  const body = orderRequest(USER, USER.address, '周末送货', rows);

  // The second row has no attrs, which must become an empty specification and not drop out of the
  // JSON.
  it('sends uid, the address as address/phone/receiver, the comment and one item per row, never the salt', () => {
    expect(body).toEqual({
      uid: 10001,
      shipping_address: { address: USER.address.street, phone: '13900001111', receiver: '李雷' },
      comment: '周末送货',
      order_items: [
        { pid: 1001, title: '商品1001', specification: '墨绿\u3000450ml', quantity: 2 },
        { pid: 1004, title: '商品1004', specification: '', quantity: 1 },
      ],
      sign: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // Searches the whole serialized body, so the salt would also be found inside a nested member.
    expect(JSON.stringify(body)).not.toContain(USER.salt);
  });

  // The signed text joins each name with its value, with the names in alphabetical order and the
  // salt among them. Objects take JavaScript's default string form, so two order rows give two
  // comma-separated "[object Object]" entries.
  it('signs comment, order_items, salt, shipping_address and uid, records as their fixed text', () => {
    const text =
      'comment周末送货' +
      'order_items[object Object],[object Object]' +
      `salt${USER.salt}` +
      'shipping_address[object Object]' +
      'uid10001';
    expect(body['sign']).toBe(md5(text));
  });
});

describe('remainingCart', () => {
  // Product 2 appears twice with different attrs and ticks, so a match on pid alone would remove
  // too much.
  const cart = [
    row(1, { checked: false }),
    row(2, { attrs: '红' }),
    row(2, { attrs: '蓝', checked: false }),
    row(3, { attrs: 'S' }),
    row(4),
  ];
  // A cart row goes only if it is ticked and an ordered row has the same product and the same
  // attrs. For example, ordering 2/红 removes the second row but keeps 2/蓝, and ordering 3/M leaves
  // 3/S in place.
  it.each<[string, CartItem[], number[][]]>([
    [
      'drops the ticked rows that were ordered',
      [row(2, { attrs: '红' }), row(3, { attrs: 'S' }), row(4)],
      [[1], [2]],
    ],
    ['keeps a ticked row that was not ordered', [row(2, { attrs: '红' })], [[1], [2], [3], [4]]],
    ['matches ids given as text', [row('4' as unknown as number)], [[1], [2], [2], [3]]],
    [
      'keeps an unticked row with the same product and options',
      [row(2, { attrs: '蓝' })],
      [[1], [2], [2], [3], [4]],
    ],
    ['keeps everything for an order of other options', [row(3, { attrs: 'M' })], [[1], [2], [2], [3], [4]]],
  ])('%s', (_name, ordered, kept) => {
    // Only pids are compared here, so the two rows of product 2 look alike; the next test checks
    // which of them stays.
    expect(remainingCart(cart, ordered).map((r) => [r.pid])).toEqual(kept);
  });

  it('keeps the order and the members of the rows it keeps', () => {
    const left = remainingCart(cart, [row(2, { attrs: '红' })]);
    // Index 1 is the ordered 2/红; the other four must come back complete and in their old order.
    expect(left).toEqual([cart[0], cart[2], cart[3], cart[4]]);
  });
});

describe('CheckoutPage', () => {
  let http: HttpTestingController;
  let nav: {
    navigateForward: ReturnType<typeof vi.fn>;
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateBack: ReturnType<typeof vi.fn>;
  };
  let toasts: string[];
  // A subject, so that a test can send a later query to a page that is already open.
  let query: BehaviorSubject<ReturnType<typeof convertToParamMap>>;

  // The order matters: storage and stubs first, then the module and the template override, then
  // the component, and entering the page last.
  function setUp(params: Record<string, string>, store: Record<string, unknown> = {}) {
    localStorage.clear();
    // Values are stored as JSON, the form in which the tests also read them back.
    for (const [key, value] of Object.entries(store)) localStorage.setItem(key, JSON.stringify(value));
    toasts = [];
    nav = {
      navigateForward: vi.fn(async () => true),
      navigateRoot: vi.fn(async () => true),
      navigateBack: vi.fn(async () => true),
    };
    // The route stub takes its snapshot from this first value and keeps it, while queryParamMap
    // goes on to deliver whatever is sent later.
    query = new BehaviorSubject(convertToParamMap(params));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        provideRouter([
          { path: 'pcontent', children: [] },
          { path: 'cart', children: [] },
        ]),
        { provide: NavController, useValue: nav },
        {
          provide: ToastController,
          useValue: {
            create: async (options: { message: string }) => {
              toasts.push(options.message);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { queryParamMap: query.value }, queryParamMap: query },
        },
      ],
    });
    // Keeps Ionic elements and the real template out of the test; it must come before the
    // component is created.
    TestBed.overrideComponent(CheckoutPage, { set: { template: '', imports: [] } });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(CheckoutPage);
    // Runs the first change detection, and with it any Angular init hooks, before the Ionic enter
    // hook is called by hand.
    fixture.detectChanges();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    return page;
  }

  afterEach(() => {
    // Fails the test if a request is still open. It must run before the reset, while the testing
    // module that owns this controller is still in place.
    http.verify();
    TestBed.resetTestingModule();
  });

  // There is no direct_buy in the query, so the rows come from checkoutData. Members of extra are
  // spread last and can replace the defaults.
  const cartSetup = (rows: CartItem[], extra: Record<string, unknown> = {}) =>
    setUp({ returnUrl: '/cart' }, { userInfo: USER, checkoutData: rows, ...extra });

  describe('the checks before anything is sent', () => {
    // Each case holds a function rather than a page, because setUp may only run inside its own
    // test. The first case lacks both address and rows, and a single address message proves which
    // check comes first.
    it.each<[string, () => CheckoutPage, string]>([
      [
        'no address comes before no rows',
        () => setUp({}, { userInfo: { ...USER, address: undefined } }),
        '您还没有选择收货地址',
      ],
      ['no rows', () => cartSetup([]), '您还没有选择商品'],
      [
        '21 rows',
        () => cartSetup(Array.from({ length: 21 }, (_, i) => row(1001 + i))),
        '您选择的商品较多，每单请不要多于20个产品',
      ],
    ])('%s', async (_name, make, message) => {
      const page = make();
      await page.doCheckout();
      expect(toasts).toEqual([message]);
      // The predicate accepts every request, so this rules out calls to any address.
      http.expectNone(() => true);
    });

    // The upper edge of the limit: 20 rows pass where 21 are refused.
    it('20 rows are sent', async () => {
      const page = cartSetup(Array.from({ length: 20 }, (_, i) => row(1001 + i)));
      // The call is not awaited, because it cannot finish before the flush below. expectOne looks
      // at once, so doCheckout has to post before it first gives up control.
      void page.doCheckout();
      const req = http.expectOne(`${BASE}zizida/v2/checkout`);
      expect((req.request.body as { order_items: unknown[] }).order_items).toHaveLength(20);
      req.flush({ status: { code: 200 }, data: [] });
    });
  });

  // The chosen address lasts for one visit only: leaving removes it from storage, so entering
  // again falls back to the address in userInfo.
  it('takes the address chosen on the address list, else the default one, and forgets it on leaving', () => {
    const chosen = { receiver: '韩梅梅', phone: '13700002222', street: '北京市海淀区' };
    const page = cartSetup([row(1)], { shipping_address: chosen });
    expect(page.address()).toEqual(chosen);
    page.ionViewWillLeave();
    expect(localStorage.getItem('shipping_address')).toBeNull();
    page.ionViewWillEnter();
    expect(page.address()).toEqual(USER.address);
  });

  it('a double tap sends one request; the button is free again after a refusal', async () => {
    const page = cartSetup([row(1)]);
    const first = page.doCheckout();
    // This second call arrives while the first is still waiting for its reply. expectOne throws if
    // it finds two matching requests, so it proves that only one was sent.
    void page.doCheckout();
    expect(page.busy()).toBe(true);
    http.expectOne(`${BASE}zizida/v2/checkout`).flush({ status: { code: 500, message: '库存不足' } });
    // busy is released only once the first call has finished, so it must be awaited before the
    // checks.
    await first;
    expect(toasts).toEqual(['库存不足']);
    expect(page.busy()).toBe(false);
  });

  // Neither reply carries a message, so both give the fallback text. An order that failed must
  // leave the stored cart as it was, ticked rows included.
  it.each<[string, string | object, string[]]>([
    ['a refusal without a message', { status: { code: 500 } }, ['下单错误']],
    ['a reply that is not an envelope', 'oops', ['下单错误']],
  ])('%s shows its message and leaves the cart alone', async (_name, reply, messages) => {
    const cart = [row(1), row(2, { checked: false })];
    const page = cartSetup([row(1)], { cartList: cart });
    const done = page.doCheckout();
    http.expectOne(`${BASE}zizida/v2/checkout`).flush(reply);
    await done;
    expect(toasts).toEqual(messages);
    expect(JSON.parse(localStorage.getItem('cartList')!)).toEqual(cart);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a transport failure shows a message and keeps the page ready', async () => {
    const page = cartSetup([row(1)]);
    const done = page.doCheckout();
    // A ProgressEvent stands for a failure with no HTTP response at all, which must free the
    // button just as a refusal does.
    http.expectOne(`${BASE}zizida/v2/checkout`).error(new ProgressEvent('error'));
    await done;
    expect(toasts).toEqual(['下单错误']);
    expect(page.busy()).toBe(false);
  });

  // A single order goes to the page for its selling_type, and several go to the order list. A null
  // target means that navigateRoot must not be called, as with an unlisted type or an empty list.
  it.each<[string, unknown[], [string, Record<string, unknown>] | null]>([
    ['one exchange order', [{ oid: 51, selling_type: 'EXCHANGE' }], ['/exchange', { oid: 51 }]],
    ['one direct-supply order', [{ oid: 52, selling_type: 'DIRECT_SUPPLY' }], ['/payment', { oid: 52 }]],
    ['several orders', [{ oid: 53 }, { oid: 54 }], ['/orderlist', { tab: 'con_2' }]],
    ['one order of another type', [{ oid: 55, selling_type: 'GIFT' }], null],
    ['no orders', [], null],
  ])('after %s', async (_name, orders, target) => {
    const cart = [row(1), row(2, { checked: false }), row(3)];
    const page = cartSetup([row(1), row(3)], { cartList: cart });
    const done = page.doCheckout();
    // The status code arrives as text here and must count as success just like the number 200.
    http.expectOne(`${BASE}zizida/v2/checkout`).flush({ status: { code: '200' }, data: orders });
    await done;
    // Rows 1 and 3 were ordered and are ticked in the cart, so only the unticked row 2 stays. This
    // holds for every case in the table, also where no navigation follows.
    expect(JSON.parse(localStorage.getItem('cartList')!)).toEqual([cart[1]]);
    if (target) expect(nav.navigateRoot).toHaveBeenCalledWith(target[0], { queryParams: target[1] });
    else expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  // Clearing ordered rows must not create the key: a missing cart stays missing and does not
  // become an empty list.
  it('a cart checkout without a stored cart writes none', async () => {
    const page = cartSetup([row(1)]);
    const done = page.doCheckout();
    http
      .expectOne(`${BASE}zizida/v2/checkout`)
      .flush({ status: { code: 200 }, data: [{ oid: 9, selling_type: 'EXCHANGE' }] });
    await done;
    expect(localStorage.getItem('cartList')).toBeNull();
  });

  describe('a direct buy', () => {
    // The pid is valid and direct_buy is '1', so the page asks for this product; quantity and
    // attrs come from here, not from the reply.
    const buyQuery = { returnUrl: '/pcontent', pid: '1001', quantity: '3', attrs: '墨绿', direct_buy: '1' };
    const product = {
      pid: 1001,
      title: '马克杯',
      images: { thumbnail_url: 'images/mall/1001.svg' },
      strategy: { selling_price: { cash: 0, riduveva: 120 } },
      express_fee: { cash: 0, riduveva: 0 },
    };

    it('loads the product and orders it alone, with the quantity and options of the address; the cart stays', async () => {
      const cart = [row(1)];
      // checkoutData holds another product on purpose: a direct buy must ignore it and show only
      // the loaded one.
      const page = setUp(buyQuery, { userInfo: USER, cartList: cart, checkoutData: [row(9)] });
      http.expectOne(`${BASE}zizida/v2/product?pid=1001`).flush({ status: { code: 200 }, data: product });
      // The row appears only after the promises behind the reply have settled, so the test polls
      // instead of checking straight after the flush.
      await vi.waitFor(() => expect(page.list()).toHaveLength(1));
      expect(page.list()[0]).toMatchObject({ pid: 1001, count: 3, attrs: '墨绿', checked: true });
      // 3 pieces at 120 points each, with no freight.
      expect(page.amount()).toEqual({ cash: 0, riduveva: 360 });
      expect(page.total()).toBe('¥0.00\u00a0+\u00a0360币');
      page.setComment('尽快');
      const done = page.doCheckout();
      const req = http.expectOne(`${BASE}zizida/v2/checkout`);
      expect(req.request.body).toMatchObject({
        comment: '尽快',
        order_items: [{ pid: 1001, title: '马克杯', specification: '墨绿', quantity: 3 }],
      });
      req.flush({ status: { code: 200 }, data: [{ oid: 77, selling_type: 'EXCHANGE' }] });
      await done;
      // The product did not come from the cart, so the stored cart must stay untouched after a
      // successful order.
      expect(JSON.parse(localStorage.getItem('cartList')!)).toEqual(cart);
    });

    // Each case answers the request in its own way. A successful status without data counts as a
    // missing product, and only the transport failure gives the loading message.
    it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void, string]>([
      [
        'a refusal with a message',
        (r) => r.flush({ status: { code: 404, message: '该产品不存在' } }),
        '该产品不存在',
      ],
      ['a refusal without one', (r) => r.flush({ status: { code: 404 } }), '无该产品信息'],
      ['a reply without data', (r) => r.flush({ status: { code: 200 } }), '无该产品信息'],
      ['a transport failure', (r) => r.error(new ProgressEvent('error')), '加载错误'],
    ])('%s leaves no rows', async (_name, answer, message) => {
      const page = setUp(buyQuery, { userInfo: USER });
      answer(http.expectOne(`${BASE}zizida/v2/product?pid=1001`));
      await vi.waitFor(() => expect(toasts).toEqual([message]));
      expect(page.list()).toEqual([]);
      // Without rows the total is a plain 0, not the text with both parts.
      expect(page.total()).toBe('0');
    });

    it('the address list coming back changes none of the query values; back goes to the product', async () => {
      const page = setUp(buyQuery, { userInfo: USER });
      http.expectOne(`${BASE}zizida/v2/product?pid=1001`).flush({ status: { code: 200 }, data: product });
      // This query has no pid, quantity or direct_buy. Reading it again would reset them to their
      // defaults and lose the direct buy, so the values must stay as first read.
      query.next(convertToParamMap({ shipping_address: '{"receiver":"韩梅梅"}' }));
      expect(page.query).toEqual({
        returnUrl: '/pcontent',
        pid: 1001,
        quantity: 3,
        attrs: '墨绿',
        direct_buy: 1,
      });
      page.goBack();
      // The page passes a UrlTree rather than a string, so the real Router turns it into text. The
      // pid is added so that the product page knows what to show.
      const tree = nav.navigateBack.mock.calls[0][0];
      expect(TestBed.inject(Router).serializeUrl(tree)).toBe('/pcontent?pid=1001');
    });
  });

  // A missing returnUrl takes the default from the query reader, /tabs/tab3. A given one that is
  // an absolute address, starts with two slashes or matches no route leads to /tabs/tab4; setUp
  // registers only pcontent and cart as routes.
  it.each<[Record<string, string>, string]>([
    [{ returnUrl: '/cart' }, '/cart'],
    [{}, '/tabs/tab3'],
    [{ returnUrl: 'https://evil.example/' }, '/tabs/tab4'],
    [{ returnUrl: '//evil.example/x' }, '/tabs/tab4'],
    [{ returnUrl: '/nowhere' }, '/tabs/tab4'],
  ])('back with %j goes to %s', (params, target) => {
    const page = setUp(params, { userInfo: USER });
    page.goBack();
    expect(TestBed.inject(Router).serializeUrl(nav.navigateBack.mock.calls[0][0])).toBe(target);
  });

  // With two rows the comment is hidden, so the text already entered must be sent as empty.
  it('the comment is sent only while one row is shown', async () => {
    const page = cartSetup([row(1), row(2)]);
    page.setComment('留言');
    expect(page.commentShown()).toBe(false);
    const done = page.doCheckout();
    const req = http.expectOne(`${BASE}zizida/v2/checkout`);
    expect((req.request.body as { comment: string }).comment).toBe('');
    req.flush({ status: { code: 200 }, data: [] });
    await done;
  });

  // No request is expected here, so the verify call after the test is what proves that nothing was
  // posted.
  it('a stored user without a salt is sent to sign in, nothing is posted', async () => {
    const page = setUp({ returnUrl: '/cart' }, { userInfo: { ...USER, salt: '' }, checkoutData: [row(1)] });
    await page.doCheckout();
    // objectContaining leaves room for further options and query members; only the path and
    // targetPath are fixed.
    expect(nav.navigateForward).toHaveBeenCalledWith(
      '/login',
      expect.objectContaining({ queryParams: expect.objectContaining({ targetPath: 'checkout' }) }),
    );
  });
});
