/*
 * Loads one mall product by the id in the address and offers it for direct purchase, for the cart
 * and for sharing. `getProductData` checks the reply and fills the signals, and the computed
 * values derive prices, freight and option text from them. Checkout and cart use the same quantity
 * and option text. Detail images are revealed in steps, and the slideshow runs on one interval
 * that the load, the view hooks and touches start and stop. The exported functions build the
 * price, freight and option texts and can be used without the page.
 */
import { Component, ElementRef, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { addOutline, documentTextOutline, removeOutline } from 'ionicons/icons';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { cash2, upTo2Decimals } from '../../core/money';
import { CachedImageComponent } from '../../core/platform/cached-image.component';
import { ClientService } from '../../core/platform/client.service';
import { StorageService } from '../../core/storage.service';
import {
  ATTR_SEPARATOR,
  CartItem,
  CartKey,
  CartService,
  MallProduct,
  pairLine,
  positiveWhole,
  PricePair,
} from '../cart.service';
import { DetailImagesInfiniteScroll } from '../components/detail-images-infinite-scroll.component';
import { ImageSlide } from '../components/image-slide.component';
import { shareFailureReason, SHARE_WEBPAGE, WechatShareService } from './wechat-share';

/** Detail images revealed per step. */
export const IMAGES_PER_STEP = 3;
/** Slideshow timing: automatic advance and transition, in ms. */
export const SLIDE_INTERVAL = 3000;
export const SLIDE_TRANSITION = 500;

/**
 * Stands in for a description that is empty or absent when the product is shared.
 */
const SHARE_FALLBACK_DESCRIPTION = 'ORVA商城，货真价实。购物省钱，分享赚钱';

/** List price and selling price: cash with two decimals, points after "ORVA积分:". */
export function productPrice(pair: PricePair | null | undefined): string {
  // Cash and points are formatted separately and joined when both are above 0: 9.9 and 100 become
  // "¥9.90 + ORVA积分:100" with non-breaking spaces round the plus.
  return pairLine(
    pair,
    (cash) => '¥' + cash2(cash),
    (points) => 'ORVA积分:' + upTo2Decimals(points),
  );
}

/** The freight after "运费:": "包邮" when both parts are 0, else its parts above 0. */
export function productFreight(fee: PricePair | null | undefined): string {
  // Strict comparison with 0 means that an absent part does not count as free. { cash: 0 } without
  // points falls through and yields an empty text.
  if (fee?.cash === 0 && fee?.riduveva === 0) return '\u00a0包邮';
  return pairLine(
    fee,
    (cash) => '¥' + upTo2Decimals(cash),
    (points) => upTo2Decimals(points) + '币',
  );
}

/** The chosen option of each group that has options, joined by the ideographic space. */
export function optionsText(product: MallProduct | null, chosen: readonly number[]): string {
  // The data comes from the server unchecked, so anything but a list counts as having no groups.
  const groups = Array.isArray(product?.specification) ? product.specification : [];
  const parts: string[] = [];
  groups.forEach((group, i) => {
    const values = Array.isArray(group?.value) ? group.value : [];
    // An index that is missing or beyond the list falls back to the first value: index 5 in
    // ['red', 'blue'] gives "red". Groups without values are skipped, but `i` still counts them,
    // so `chosen` stays aligned with the specification.
    if (values.length > 0) parts.push(String(values[chosen[i] ?? 0] ?? values[0]));
  });
  return parts.join(ATTR_SEPARATOR);
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** One product of the mall: slideshow, prices, options, quantity and detail images; "立即购买". */
@Component({
  selector: 'app-pcontent',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    ImageSlide,
    DetailImagesInfiniteScroll,
    CachedImageComponent,
  ],
  templateUrl: './pcontent.page.html',
  styleUrl: './pcontent.page.scss',
})
export class PcontentPage extends BasePage implements OnInit, OnDestroy {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly cartService = inject(CartService);
  private readonly nav = inject(NavController);
  private readonly toastCtrl = inject(ToastController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly wechat = inject(WechatShareService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly isNative = inject(ClientService).isNative();
  readonly domain = this.common.config.domain;

  /** The product id of the address; absent when it is not a positive whole number. */
  pid: number | undefined;
  /**
   * Null until a reply has passed the checks in `getProductData`.
   */
  readonly product = signal<MallProduct | null>(null);
  readonly state = signal<LoadState>('loading');
  readonly failure = signal('');
  readonly num = signal(1);
  readonly slides = signal<{ url?: string }[]>([]);
  readonly imgList = signal<readonly string[]>([]);
  /**
   * The images already revealed, taken from the front of `imgList` in order.
   */
  readonly showedImgList = signal<readonly string[]>([]);
  /**
   * Position in `imgList` of the next image to reveal. `showImgs` advances it together with
   * `showedImgList`.
   */
  readonly offset = signal(0);
  /** Index of the chosen option in each option group. */
  readonly chosen = signal<number[]>([]);
  readonly segment = signal('con_1');
  readonly slideIndex = signal(0);
  /**
   * Undefined while the slideshow stands still, so it also tells whether there is an interval to
   * clear.
   */
  private slideTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Horizontal start of the current touch, undefined when no touch is under way.
   */
  private touchX: number | undefined;

  readonly groups = computed(() => {
    const spec = this.product()?.specification;
    return Array.isArray(spec) ? spec : [];
  });
  /**
   * This text goes into the checkout query and into the cart row, so a change of its format also
   * changes how new rows compare with stored ones.
   */
  readonly attrs = computed(() => optionsText(this.product(), this.chosen()));
  readonly listPrice = computed(() => productPrice(this.product()?.price));
  readonly sellingPrice = computed(() => productPrice(this.product()?.strategy?.selling_price));
  readonly freight = computed(() => productFreight(this.product()?.express_fee));
  readonly moreImages = computed(() => this.offset() < this.imgList().length);
  /** A purchase needs the product itself. */
  readonly canBuy = computed(() => this.state() === 'loaded');

  constructor() {
    super();
    addIcons({ 'add-outline': addOutline, 'remove-outline': removeOutline, documentTextOutline });
    const route = inject(ActivatedRoute);
    // The id is read once from the route snapshot. Input such as "1;drop" or a missing parameter
    // becomes undefined, and the load then fails without a request.
    this.pid = positiveWhole(route.snapshot.queryParamMap.get('pid'));
  }

  ngOnInit(): void {
    void this.getProductData(this.pid);
  }

  ngOnDestroy(): void {
    // An interval that is not cleared would keep calling into the page after it is gone.
    this.stopSlides();
  }

  ionViewDidEnter(): void {
    // Ionic can keep a page alive beneath the next one, so the slideshow follows the view and not
    // the component's lifetime. On an entry before the reply there are no slides yet, and the load
    // starts the timer later.
    this.startSlides();
  }

  ionViewWillLeave(): void {
    this.stopSlides();
  }

  async getProductData(pid: number | undefined): Promise<void> {
    this.state.set('loading');
    if (pid === undefined) return this.loadFailed('无该产品信息');
    let reply: unknown;
    try {
      // A rejected request ends in the general loading message, while a reply that arrives but
      // refuses is handled below with the server's own text.
      reply = await this.common.ajaxGet(`zizida/v2/product?pid=${pid}`);
    } catch (err) {
      console.error('product read failed:', describeError(err));
      return this.loadFailed('加载错误');
    }
    const data = (reply as { data?: unknown } | null)?.data;
    // A successful status is not enough: an empty list in `data` also means that there is no such
    // product. The array check is needed because `typeof []` is "object".
    if (!isSuccess(reply) || !data || typeof data !== 'object' || Array.isArray(data)) {
      return this.loadFailed(replyMessage(reply, '无该产品信息'));
    }
    const product = data as MallProduct;
    this.product.set(product);
    // `groups` is computed from `product`, so the product must be set first. Two option groups
    // give [0, 0], the first value of each.
    this.chosen.set(this.groups().map(() => 0));
    const slides = product.images?.slideshow;
    // Drops entries that are not objects, so the slideshow can read `url` from what remains.
    this.slides.set(Array.isArray(slides) ? slides.filter((s) => s && typeof s === 'object') : []);
    this.slideIndex.set(0);
    this.imgList.set(
      typeof product.detail === 'string' && product.detail !== '' ? this.getImgList(product.detail) : [],
    );
    this.state.set('loaded');
    // The view may have been entered before the reply came, when there was nothing to show, so the
    // slideshow is started here as well.
    this.startSlides();
  }

  private loadFailed(message: string): void {
    this.failure.set(message);
    this.state.set('failed');
    void this.presentFailureToast(this.toastCtrl, message);
  }

  /** The addresses of the images of a detail text, in text order. */
  getImgList(detail: string): string[] {
    return this.common.getImgList(detail);
  }

  /** Reveals up to three further detail images; with an event, completes it. */
  showImgs(event?: { target: EventTarget | null }): void {
    const list = this.imgList();
    const from = this.offset();
    // `slice` stops at the end of the list by itself: from 6 of 7 images it returns one, and from
    // 7 it returns none.
    const next = list.slice(from, from + IMAGES_PER_STEP);
    if (next.length > 0) {
      this.showedImgList.update((shown) => [...shown, ...next]);
      this.offset.set(from + next.length);
    }
    const target = event?.target as { complete?: () => unknown; disabled?: boolean } | null | undefined;
    if (target) {
      // The target may lack `complete`, and its result may or may not be a promise. Wrapping it
      // covers both, and a rejection is ignored because the images are already shown.
      void Promise.resolve(target.complete?.()).catch(() => undefined);
      // Disabling the trigger at the end keeps the infinite scroll from firing again. An empty
      // list reaches this at the first call.
      if (this.offset() >= list.length) target.disabled = true;
    }
  }

  changeAttr(group: number, option: number): void {
    // Builds a new array, since a signal does not notify its readers when the same array is
    // changed in place. A group index that does not exist changes nothing.
    this.chosen.update((chosen) => chosen.map((value, i) => (i === group ? option : value)));
  }

  incNum(): void {
    this.num.update((n) => n + 1);
  }

  decNum(): void {
    // Keeps the quantity at 1 or more.
    if (this.num() > 1) this.num.update((n) => n - 1);
  }

  checkout(): void {
    const product = this.product();
    if (!this.canBuy() || !product) return;
    void this.nav.navigateForward('/checkout', {
      queryParams: {
        returnUrl: '/pcontent',
        pid: product.pid,
        quantity: this.num(),
        attrs: this.attrs(),
        direct_buy: 1,
      },
    });
  }

  /** Puts the product with the chosen options and quantity into the stored cart. */
  addCart(): void {
    const product = this.product();
    if (!product) return;
    const row: CartItem = {
      title: product.title,
      pid: product.pid,
      thumbnail_url: product.images?.thumbnail_url,
      price: product.price,
      strategy: product.strategy,
      count: this.num(),
      selling_type: product.selling_type,
      express_fee: product.express_fee,
      attrs: this.attrs(),
      checked: false,
    };
    // Anything but a filled list is replaced by a list with this row alone.
    const stored = this.storage.get<CartItem[]>(CartKey.cartList);
    if (!Array.isArray(stored) || stored.length === 0) {
      this.storage.set(CartKey.cartList, [row]);
      return;
    }
    // The cart service decides what counts as the same row. It is asked first for the whole list
    // and then for each item in a list of its own, so the page needs no matching rule. A stored
    // count that is missing or not a number counts as 0, and 1 plus 2 gives 3.
    if (this.cartService.hasData(stored, row)) {
      for (const item of stored) {
        if (this.cartService.hasData([item], row)) item.count = (Number(item.count) || 0) + row.count;
      }
    } else {
      stored.push(row);
    }
    // Both branches above changed only the array in memory, so it has to be written back.
    this.storage.set(CartKey.cartList, stored);
  }

  /** Shares the product's page to a WeChat friend or to WeChat moments. */
  async share(): Promise<void> {
    const product = this.product();
    // Checked before the action sheet opens, so the user is not asked for a target that could not
    // be used.
    if (!product?.pid || !product.title) {
      await this.presentFailureToast(this.toastCtrl, '参数错误，分享失败');
      return;
    }
    const scene = await this.presentShareOptions(this.actionSheetCtrl);
    // -1 stands for a cancel and ends without a message.
    if (scene === -1) return;
    try {
      await this.wechat.share(
        {
          title: product.title,
          description: product.description || SHARE_FALLBACK_DESCRIPTION,
          thumb: this.domain + (product.images?.thumbnail_url ?? ''),
          media: {
            type: SHARE_WEBPAGE,
            webpageUrl:
              this.common.config.app_domain + 'pcontent?pid=' + encodeURIComponent(String(product.pid)),
          },
        },
        scene,
      );
    } catch (err) {
      await this.presentFailureToast(this.toastCtrl, '分享失败，' + shareFailureReason(err));
    }
  }

  segmentChanged(value: unknown): void {
    const id = String(value ?? '');
    this.segment.set(id);
    this.scrollIntoView(id);
  }

  /** Scrolls the section with this id to the top of the view, when it is shown. */
  scrollIntoView(id: string): void {
    // Searches inside this page's own element, because other pages may be in the document at the
    // same time. A section that is not drawn gives null, and nothing scrolls.
    const section = this.host.nativeElement.querySelector<HTMLElement>(`[data-section="${id}"]`);
    section?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }

  /**
   * Each tap reveals a further step of images, and no event is passed because there is no loader
   * to complete.
   */
  detailTapped(): void {
    this.showImgs();
    // The section appears with its first images; scroll once it is drawn.
    setTimeout(() => this.scrollIntoView('con_2'), 50);
  }

  openOrders(): void {
    void this.nav.navigateForward('/orderlist');
  }

  // --- slideshow ---

  goToSlide(index: number): void {
    const count = this.slides().length;
    if (count === 0) return;
    // Wraps in both directions. In JavaScript -1 % 2 is -1, so the count is added and the
    // remainder taken again, which turns -1 into 1, the last of two slides.
    this.slideIndex.set(((index % count) + count) % count);
  }

  slideTouchStart(event: TouchEvent): void {
    this.stopSlides();
    this.touchX = event.touches[0]?.clientX;
  }

  slideTouchEnd(event?: TouchEvent): void {
    const endX = event?.changedTouches[0]?.clientX;
    // A movement of 40 px or less is treated as a tap and keeps the slide. From 200 to 100 is a
    // move to the left and shows the next slide.
    if (this.touchX !== undefined && endX !== undefined && Math.abs(endX - this.touchX) > 40) {
      this.goToSlide(this.slideIndex() + (endX < this.touchX ? 1 : -1));
    }
    this.touchX = undefined;
    // Starting again gives the slide a full interval after the touch.
    this.startSlides();
  }

  private startSlides(): void {
    // Load, view entry and touch end can all call this, and clearing first makes sure that no two
    // intervals run at once.
    this.stopSlides();
    // A single slide has nowhere to go, so no timer is started.
    if (this.slides().length < 2) return;
    this.slideTimer = setInterval(() => this.goToSlide(this.slideIndex() + 1), SLIDE_INTERVAL);
  }

  private stopSlides(): void {
    if (this.slideTimer !== undefined) clearInterval(this.slideTimer);
    this.slideTimer = undefined;
  }
}
