/*
 * Exercises the three text functions and PcontentPage without a server, a native shell or the real
 * template. The page talks to HttpTestingController and to small fakes for navigation, toasts, the
 * action sheet and WeChat sharing, which record what they receive in variables shared by the
 * tests. `open` resets those variables and creates the page, and `loaded` also answers the product
 * request and waits for the loaded state. Fake behaviour such as `shareChoice` therefore has to be
 * set after the page is made. After each test the HTTP controller confirms that no request was
 * left unanswered.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../core/config';
import { MallProduct } from '../cart.service';
import { optionsText, PcontentPage, productFreight, productPrice } from './pcontent.page';
import { WechatShareService } from './wechat-share';

const BASE = APP_CONFIG.localhost;
const DOMAIN = APP_CONFIG.domain;

/**
 * The numbers matter to the tests: two slides are enough for the slideshow to run, and seven
 * detail images give uneven steps of 3, 3 and 1. The last two img tags have no usable source and
 * must not turn up in the image list.
 */
const PRODUCT: MallProduct = {
  pid: 1001,
  title: '北欧简约陶瓷马克杯',
  description: '釉下彩工艺',
  selling_type: 'EXCHANGE',
  price: { cash: 39, riduveva: 0 },
  strategy: { selling_price: { cash: 0, riduveva: 120 } },
  express_fee: { cash: 0, riduveva: 0 },
  images: {
    thumbnail_url: 'images/1001.svg',
    slideshow: [{ url: 'images/1001-s1.svg' }, { url: 'images/1001-s2.svg' }],
  },
  detail:
    '<p>说明</p>' +
    Array.from({ length: 7 }, (_, i) => `<img src="images/d${i + 1}.svg">`).join('') +
    '<img alt="no source"><img src="">',
  specification: [
    { key: '颜色', value: ['red', 'blue'] },
    { key: '尺码', value: ['S', 'M'] },
  ],
};

describe('product page texts', () => {
  // An index in `chosen` belongs to the position of its group, even when an earlier group is
  // empty. With [0, 0] and no colours the text is just "S", without a leading separator.
  it.each<[MallProduct['specification'], number[], string]>([
    [PRODUCT.specification, [0, 0], 'red\u3000S'],
    [PRODUCT.specification, [1, 0], 'blue\u3000S'],
    [PRODUCT.specification, [1, 1], 'blue\u3000M'],
    [
      [
        { key: '颜色', value: [] },
        { key: '尺码', value: ['S'] },
      ],
      [0, 0],
      'S',
    ],
    [[], [], ''],
    [undefined, [], ''],
  ])('options %j with %j → %j', (specification, chosen, text) => {
    expect(optionsText({ pid: 1, specification }, chosen)).toBe(text);
  });

  // A missing part is not the same as a zero part. Both parts at 0 mean free freight, while {
  // cash: 0 } alone gives an empty text because the points are unknown.
  it.each<[MallProduct['express_fee'], string]>([
    [{ cash: 0, riduveva: 0 }, '\u00a0包邮'],
    [{ cash: 8, riduveva: 0 }, '¥8'],
    [{ cash: 8.5, riduveva: 10 }, '¥8.5\u00a0+\u00a010币'],
    [{ riduveva: 0 }, ''],
    [{ cash: 0 }, ''],
  ])('freight %j → "运费:" + %j', (fee, text) => {
    expect(productFreight(fee)).toBe(text);
  });

  // Cash is padded to two decimals, so 9.9 becomes 9.90, while points keep the decimals they have.
  // A part of 0 is dropped together with the plus sign.
  it.each<[MallProduct['price'], string]>([
    [{ cash: 39, riduveva: 0 }, '¥39.00'],
    [{ cash: 0, riduveva: 120.5 }, 'ORVA积分:120.5'],
    [{ cash: 9.9, riduveva: 100 }, '¥9.90\u00a0+\u00a0ORVA积分:100'],
    [{ cash: 0, riduveva: 0 }, ''],
  ])('price %j → %j', (pair, text) => {
    expect(productPrice(pair)).toBe(text);
  });
});

describe('PcontentPage', () => {
  // Assigned by `open`, so each test in this block has to create a page before `afterEach` calls
  // `verify` on it.
  let http: HttpTestingController;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let toasts: string[];
  // The answer the fake action sheet will give: 0 or 1 for a scene, -1 for cancel.
  let shareChoice: number;
  let shared: { message: unknown; scene: number }[];
  // When set, the fake share service throws this value instead of recording the message.
  let shareFailure: unknown;

  // Builds a page for the given `pid`, where null means an address without that parameter. Entries
  // of `store` are written as JSON before the page exists, so the page finds them as if saved
  // earlier.
  function open(pid: string | null, store: Record<string, unknown> = {}): PcontentPage {
    // localStorage outlives a single test, so a cart left by the previous one would change the
    // merge results.
    localStorage.clear();
    for (const [key, value] of Object.entries(store)) localStorage.setItem(key, JSON.stringify(value));
    toasts = [];
    shared = [];
    shareChoice = -1;
    shareFailure = undefined;
    nav = { navigateForward: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: NavController, useValue: nav },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { queryParamMap: convertToParamMap(pid === null ? {} : { pid }) } },
        },
        {
          provide: ToastController,
          useValue: {
            // The comma expression records the message as soon as a toast is created and then
            // returns an object whose `present` does nothing.
            create: async (o: { message: string }) => (
              toasts.push(o.message),
              { present: async () => undefined }
            ),
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            create: async (o: { buttons: { handler: () => void }[] }) => ({
              present: async () => undefined,
              onDidDismiss: async () => {
                // Translates the choice into a button position: 0 and 1 pick the two scenes and -1
                // picks the third button, the cancel. `shareChoice` is read when the dismissal is
                // awaited, so a test may set it any time before calling `share`.
                const index = { 0: 0, 1: 1, [-1]: 2 }[shareChoice as 0 | 1 | -1];
                o.buttons[index].handler();
                return {};
              },
            }),
          },
        },
        {
          provide: WechatShareService,
          useValue: {
            share: async (message: unknown, scene: number) => {
              // Throwing comes before recording, so a refused share leaves `shared` empty.
              if (shareFailure) throw shareFailure;
              shared.push({ message, scene });
            },
          },
        },
      ],
    });
    // An empty template keeps the child components out and tests the class alone. The override has
    // to come before the first `inject`, because TestBed refuses overrides once its module is
    // instantiated.
    TestBed.overrideComponent(PcontentPage, { set: { template: '', imports: [] } });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(PcontentPage);
    // The first change detection runs `ngOnInit`, which sends the product request or fails at once
    // when there is no valid id.
    fixture.detectChanges();
    const page = fixture.componentInstance;
    return page;
  }

  // Takes the product id from the given product, so a variant made by spreading PRODUCT is still
  // requested under 1001.
  async function loaded(product: MallProduct = PRODUCT, store: Record<string, unknown> = {}) {
    const page = open(String(product.pid), store);
    http
      .expectOne(`${BASE}zizida/v2/product?pid=${product.pid}`)
      .flush({ status: { code: 200 }, data: product });
    // The reply travels through promises before the signals change, so the state has to be polled
    // rather than read straight after `flush`.
    await vi.waitFor(() => expect(page.state()).toBe('loaded'));
    return page;
  }

  // `verify` also carries the proof for the cases that must send nothing. Real timers are restored
  // here because the slideshow test installs fake ones.
  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('shows the product: slides under domain, detail images collected but none revealed', async () => {
    const page = await loaded();
    // Loading two slides starts the 3000 ms interval. Calling the hook directly stops it for the
    // rest of the test, and the signals stay readable afterwards.
    page.ngOnDestroy();
    expect(page.slides()).toEqual(PRODUCT.images!.slideshow);
    expect(page.imgList()).toEqual(Array.from({ length: 7 }, (_, i) => `${DOMAIN}images/d${i + 1}.svg`));
    expect(page.showedImgList()).toEqual([]);
    expect(page.attrs()).toBe('red\u3000S');
    expect(page.canBuy()).toBe(true);
  });

  // Seven images in steps of three give 3, 6 and 7 shown. The trigger is switched off in the same
  // call that reveals the last image, not in an extra empty one.
  it('reveals detail images three at a time and switches the trigger off at the end', async () => {
    const page = await loaded();
    page.ngOnDestroy();
    const target = { complete: vi.fn(), disabled: false };
    const steps: [number, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      page.showImgs({ target: target as unknown as EventTarget });
      steps.push([page.showedImgList().length, target.disabled]);
    }
    expect(steps).toEqual([
      [3, false],
      [6, false],
      [7, true],
    ]);
    expect(target.complete).toHaveBeenCalledTimes(3);
    expect(page.moreImages()).toBe(false);
    // A further call without an event finds nothing left and must not repeat images.
    page.showImgs();
    expect(page.showedImgList()).toHaveLength(7);
  });

  // Each row holds a name, the `pid` of the address, the way the server answers and the expected
  // message. A null answer means that no request may be sent at all.
  it.each<
    [string, string | null, ((r: ReturnType<HttpTestingController['expectOne']>) => void) | null, string]
  >([
    [
      'a refusal with a message',
      '1001',
      (r) => r.flush({ status: { code: 404, message: '该产品已下架' } }),
      '该产品已下架',
    ],
    ['a refusal without one', '1001', (r) => r.flush({ status: { code: 500 } }), '无该产品信息'],
    [
      'a reply without the record',
      '1001',
      (r) => r.flush({ status: { code: 200 }, data: [] }),
      '无该产品信息',
    ],
    ['a transport failure', '1001', (r) => r.error(new ProgressEvent('error')), '加载错误'],
    ['an HTTP error', '1001', (r) => r.flush('busy', { status: 502, statusText: 'Bad Gateway' }), '加载错误'],
    ['no pid', null, null, '无该产品信息'],
    ['a pid that is not a positive whole number', '1;drop', null, '无该产品信息'],
  ])('%s shows its message and offers no purchase', async (_name, pid, answer, message) => {
    const page = open(pid);
    // With a null answer nothing is expected here, and `verify` in `afterEach` fails the test if
    // the page did send a request.
    if (answer) answer(http.expectOne(`${BASE}zizida/v2/product?pid=${pid}`));
    await vi.waitFor(() => expect(page.state()).toBe('failed'));
    expect(toasts).toEqual([message]);
    expect(page.failure()).toBe(message);
    expect(page.product()).toBeNull();
    // The failed state must block the purchase even when `checkout` is called directly and not
    // through a button.
    page.checkout();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('立即购买 opens the checkout with the product, the quantity and the chosen options', async () => {
    const page = await loaded();
    page.ngOnDestroy();
    page.changeAttr(0, 1);
    // The quantity starts at 1 and cannot go lower, so this call changes nothing. The two
    // increments that follow lead to the 3 in the query.
    page.decNum();
    expect(page.num()).toBe(1);
    page.incNum();
    page.incNum();
    page.checkout();
    expect(nav.navigateForward).toHaveBeenCalledWith('/checkout', {
      queryParams: { returnUrl: '/pcontent', pid: 1001, quantity: 3, attrs: 'blue\u3000S', direct_buy: 1 },
    });
  });

  // The quantity is not reset after adding: the first call adds 1 and the second adds 2, which
  // makes 3 in one row. The third call has size M, so it gets its own row with count 2 behind the
  // others.
  it('addCart merges the same options into one row and appends other options', async () => {
    const other = { pid: 2, title: '别的', attrs: '', count: 1, checked: true };
    const page = await loaded(PRODUCT, { cartList: [other] });
    page.ngOnDestroy();
    page.addCart();
    page.incNum();
    page.addCart();
    page.changeAttr(1, 1);
    page.addCart();
    const cart = JSON.parse(localStorage.getItem('cartList')!);
    expect(cart.map((r: { pid: number; attrs: string; count: number }) => [r.pid, r.attrs, r.count])).toEqual(
      [
        [2, '', 1],
        [1001, 'red\u3000S', 3],
        [1001, 'red\u3000M', 2],
      ],
    );
    // The merged row keeps the fields of the first addition, and only its count has grown.
    expect(cart[1]).toEqual({
      title: PRODUCT.title,
      pid: 1001,
      thumbnail_url: 'images/1001.svg',
      price: PRODUCT.price,
      strategy: PRODUCT.strategy,
      count: 3,
      selling_type: 'EXCHANGE',
      express_fee: PRODUCT.express_fee,
      attrs: 'red\u3000S',
      checked: false,
    });
  });

  // An absent key and an empty list are different inputs to the page but must end in the same
  // one-row cart.
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['an empty list', []],
  ])('addCart with %s stores the row alone', async (_name, cart) => {
    const page = await loaded(PRODUCT, cart === undefined ? {} : { cartList: cart });
    page.ngOnDestroy();
    page.addCart();
    expect(JSON.parse(localStorage.getItem('cartList')!).map((r: { pid: number }) => r.pid)).toEqual([1001]);
  });

  describe('share', () => {
    it('shares the page address with the title, description and thumbnail to the chosen scene', async () => {
      const page = await loaded();
      page.ngOnDestroy();
      // Set after `loaded`, because `open` puts the choice back to -1.
      shareChoice = 1;
      await page.share();
      expect(shared).toEqual([
        {
          scene: 1,
          message: {
            title: PRODUCT.title,
            description: '釉下彩工艺',
            thumb: `${DOMAIN}images/1001.svg`,
            media: { type: 7, webpageUrl: `${APP_CONFIG.app_domain}pcontent?pid=1001` },
          },
        },
      ]);
      expect(toasts).toEqual([]);
    });

    // An empty string has to count as missing here, which a check for null or undefined alone
    // would not catch.
    it('an empty description uses the mall’s own line', async () => {
      const page = await loaded({ ...PRODUCT, description: '' });
      page.ngOnDestroy();
      shareChoice = 0;
      await page.share();
      expect((shared[0].message as { description: string }).description).toBe(
        'ORVA商城，货真价实。购物省钱，分享赚钱',
      );
    });

    // Pages are given as functions so that each is created inside its own test, after the previous
    // test bed was reset. A cancel is expected to stay silent, whereas the other two rows each
    // show one toast.
    it.each<[string, () => Promise<PcontentPage>, number, unknown, string[]]>([
      [
        'a product without a title',
        () => loaded({ ...PRODUCT, title: '' }),
        0,
        undefined,
        ['参数错误，分享失败'],
      ],
      ['a cancel', () => loaded(), -1, undefined, []],
      ['a refusal of the plug-in', () => loaded(), 0, new Error('用户取消'), ['分享失败，用户取消']],
    ])('%s', async (_name, make, choice, failure, messages) => {
      const page = await make();
      page.ngOnDestroy();
      shareChoice = choice;
      shareFailure = failure;
      await page.share();
      expect(toasts).toEqual(messages);
    });
  });

  it('the slideshow advances every 3000 ms and a touch holds it until it ends', async () => {
    // The fake clock must be in place before the page loads, otherwise the interval would be
    // created on the real one.
    vi.useFakeTimers();
    const page = await loaded();
    // Entering the view restarts the interval, so the 3000 ms below are counted from here and not
    // from the load.
    page.ionViewDidEnter();
    expect(page.slideIndex()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(page.slideIndex()).toBe(1);
    page.slideTouchStart({ touches: [{ clientX: 200 }] } as unknown as TouchEvent);
    // Three full intervals pass without a step, because the touch has stopped the timer.
    vi.advanceTimersByTime(9000);
    expect(page.slideIndex()).toBe(1);
    // The finger moved from 200 to 100, which is past the 40 px threshold and to the left, so the
    // next slide is due. From index 1 of two slides that wraps round to 0.
    page.slideTouchEnd({ changedTouches: [{ clientX: 100 }] } as unknown as TouchEvent);
    expect(page.slideIndex()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(page.slideIndex()).toBe(1);
    page.ngOnDestroy();
  });
});
