/*
 * Builds one order, from a directly bought product or from the cart's ticked rows, posts it and
 * moves on to payment or the order list. The query decides the source: ngOnInit either fetches the
 * product or takes the rows from storage, and both paths fill `list` before setting `rowsReady`,
 * which releases the total. User and address are read again on each entry to the view, because the
 * address list and the login page are visited in between. doCheckout checks these signals, sends
 * the signed body, trims the stored cart and navigates by the orders in the reply.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap, Router, UrlTree } from '@angular/router';
import { appRouteTree } from '../../core/navigation';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, locationOutline } from 'ionicons/icons';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { isSignedIn, ShippingAddress, StoreKey, UserInfo } from '../../core/models';
import { cash2, upTo2Decimals } from '../../core/money';
import { sign } from '../../core/signing';
import { StorageService } from '../../core/storage.service';
import {
  CartItem,
  CartKey,
  CartService,
  MallProduct,
  PAIR_JOIN,
  pairLine,
  positiveWhole,
  PricePair,
  samePid,
} from '../cart.service';

/** The most rows one order may hold. */
export const MAX_ORDER_ROWS = 20;
/**
 * Counted in UTF-16 code units, since setComment cuts with `slice`; a character outside the basic
 * plane uses two of the 45.
 */
export const MAX_COMMENT = 45;
/** Where the back control goes when the address names no page. */
export const DEFAULT_RETURN = '/tabs/tab3';
/**
 * Used by returnTree when `returnUrl` does not resolve to a route of the app; DEFAULT_RETURN
 * covers the other case, a missing or empty `returnUrl`.
 */
const FOREIGN_RETURN = '/tabs/tab4';

/** What the checkout takes from its address. */
export interface CheckoutQuery {
  returnUrl: string;
  /** A product to buy directly: a positive whole number, else absent. */
  pid?: number;
  /**
   * At least 1: a missing or unreadable count falls back to 1.
   */
  quantity: number;
  attrs: string;
  /**
   * 1 only together with a usable `pid`, so "direct_buy=1" without a product reads as 0 and the
   * page takes the cart path.
   */
  direct_buy: 0 | 1;
}

/**
 * Just the two reads needed, so a plain object with `get` and `has` serves as well as a router
 * map.
 */
type QueryValues = Pick<ParamMap, 'get' | 'has'>;

/** Reads the checkout's query: ids and counts as positive whole numbers, anything else as absent. */
export function readCheckoutQuery(query: QueryValues): CheckoutQuery {
  const pid = positiveWhole(query.get('pid'));
  const returnUrl = query.get('returnUrl');
  return {
    returnUrl: returnUrl ? returnUrl : DEFAULT_RETURN,
    pid,
    quantity: positiveWhole(query.get('quantity')) ?? 1,
    attrs: query.get('attrs') ?? '',
    direct_buy: pid !== undefined && positiveWhole(query.get('direct_buy')) === 1 ? 1 : 0,
  };
}

/** One item of the order request. */
export interface OrderItem {
  pid: number | string;
  title: string | undefined;
  specification: string;
  quantity: number;
}

/** The order request for the rows to an address: signed over its fields and the user's salt. */
export function orderRequest(
  user: Pick<UserInfo, 'uid' | 'salt'>,
  address: ShippingAddress,
  comment: string,
  rows: readonly CartItem[],
): Record<string, unknown> {
  // `row.attrs || ''` keeps `specification` in the body even for a row without options; a missing
  // `title` stays undefined and is dropped by the JSON round trip below.
  const fields = {
    uid: user.uid,
    shipping_address: { address: address.street, phone: address.phone, receiver: address.receiver },
    comment,
    order_items: rows.map((row): OrderItem => ({
      pid: row.pid,
      title: row.title,
      specification: row.attrs || '',
      quantity: row.count,
    })),
  };
  // The body goes out as JSON, which leaves out members without a value: sign what is sent.
  const sent = JSON.parse(JSON.stringify(fields)) as Record<string, unknown>;
  // The salt enters the digest but not the body. Signing `sent` and not `fields` matters: a member
  // that is undefined here would otherwise be signed yet absent from what goes out.
  return { ...sent, sign: sign({ ...sent, salt: user.salt }) };
}

/**
 * The stored cart after an order of `ordered`: the ticked rows that were ordered are dropped
 * (same product, same options), every other row stays in its place.
 */
export function remainingCart(cart: readonly CartItem[], ordered: readonly CartItem[]): CartItem[] {
  // With product 7 stored as ticked "red", ticked "blue" and unticked "red", an order of 7 "red"
  // drops just the first: the second differs in options, the third is not ticked. Missing options
  // compare equal to an empty text.
  const wasOrdered = (row: CartItem) =>
    row.checked === true &&
    ordered.some((o) => samePid(o.pid, row.pid) && (o.attrs ?? '') === (row.attrs ?? ''));
  return cart.filter((row) => !wasOrdered(row));
}

/** A row's unit price: cash with two decimals, points after "ORVA积分:". */
export function checkoutUnitPrice(pair: PricePair | null | undefined): string {
  return pairLine(
    pair,
    (cash) => '¥' + cash2(cash),
    (points) => 'ORVA积分:' + upTo2Decimals(points),
  );
}

/** A row's freight after "运费：": the cash part always, then the points part when above 0. */
export function checkoutFreight(fee: PricePair | null | undefined): string {
  // A missing fee gives Number(undefined), which is NaN, and `|| 0` turns it into 0, so the points
  // part is left out instead of failing the comparison with a NaN in play.
  const points = Number(fee?.riduveva) || 0;
  return '¥' + upTo2Decimals(fee?.cash) + ' ' + (points > 0 ? PAIR_JOIN + upTo2Decimals(points) + '币' : '');
}

/**
 * `typeof null` and `typeof []` are both "object", hence the two extra tests; stored values and
 * replies pass through here before their fields are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The order of a product or of the cart's ticked rows, to the chosen or the default address. */
@Component({
  selector: 'app-checkout',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonFooter,
    IonTextarea,
  ],
  templateUrl: './checkout.page.html',
  styleUrl: './checkout.page.scss',
})
export class CheckoutPage extends BasePage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly cartService = inject(CartService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly toastCtrl = inject(ToastController);

  readonly domain = this.common.config.domain;
  /**
   * Replaced as a whole object when the address changes, not edited in place; doCheckout, goBack
   * and queryTexts read the current one.
   */
  query: CheckoutQuery;

  readonly userInfo = signal<UserInfo | null>(null);
  readonly address = signal<ShippingAddress | null>(null);
  /**
   * What the page shows and what doCheckout orders; empty while a product is loading and after a
   * failed load, which blocks the order.
   */
  readonly list = signal<CartItem[]>([]);
  /** Set once the rows are known; "0" shows until then. */
  readonly amount = computed(() => (this.rowsReady() ? this.cartService.getAmount(this.list()) : undefined));
  /**
   * Separates "not known yet" from "known and empty": without it an unfinished product load would
   * be priced as an empty list.
   */
  private readonly rowsReady = signal(false);
  readonly comment = signal('');
  readonly busy = signal(false);
  /**
   * The comment belongs to an order of a single row; with more rows doCheckout sends an empty
   * comment even if one was typed earlier.
   */
  readonly commentShown = computed(() => this.list().length === 1);

  /**
   * Templates can reach only members of the class, so the two module functions are exposed as
   * fields.
   */
  readonly unitPrice = checkoutUnitPrice;
  readonly freight = checkoutFreight;

  constructor() {
    super();
    addIcons({
      'chevron-back': chevronBack,
      'chevron-forward': chevronForward,
      'location-outline': locationOutline,
    });
    const route = inject(ActivatedRoute);
    // Read from the snapshot first so that `query` is set by the time ngOnInit chooses between
    // product and cart.
    this.query = readCheckoutQuery(route.snapshot.queryParamMap);
    // A later query (the address list coming back) changes only the parameters it carries.
    route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((map) => {
      // The whole query is parsed, then only the carried names are copied. Coming back with just
      // "returnUrl=/checkout" therefore keeps pid, quantity and options, where taking `next` as it
      // is would reset them to absent, 1 and empty.
      const next = readCheckoutQuery(map);
      const q = { ...this.query };
      if (map.has('returnUrl')) q.returnUrl = next.returnUrl;
      if (map.has('pid')) q.pid = next.pid;
      if (map.has('quantity')) q.quantity = next.quantity;
      if (map.has('attrs')) q.attrs = next.attrs;
      if (map.has('direct_buy')) q.direct_buy = next.direct_buy;
      this.query = q;
    });
  }

  ngOnInit(): void {
    // Runs once per page instance, so rows survive a visit to the address list as long as Ionic
    // keeps the page in its stack.
    if (this.query.direct_buy === 1 && this.query.pid !== undefined) {
      void this.loadProduct(this.query.pid);
    } else {
      const stored = this.storage.get<unknown>(CartKey.checkoutData);
      // Storage may hold nothing or something that is not a list; both give an empty list, and
      // entries that are not records are filtered out.
      this.list.set(Array.isArray(stored) ? (stored.filter(isRecord) as CartItem[]) : []);
      this.rowsReady.set(true);
    }
  }

  /**
   * Ionic calls this on each entry, also when a kept page is returned to, which is where a login
   * or a newly chosen address is picked up. A chosen address wins over the one in the user record;
   * without either, `address` is null and doCheckout refuses.
   */
  ionViewWillEnter(): void {
    const user = this.storage.get<UserInfo>(StoreKey.userInfo);
    this.userInfo.set(isSignedIn(user) ? user : null);
    const chosen = this.storage.get<ShippingAddress>(StoreKey.shippingAddress);
    const fallback = this.userInfo()?.address;
    this.address.set(isRecord(chosen) ? chosen : isRecord(fallback) ? fallback : null);
  }

  /**
   * The choice counts for one visit: removing it makes the next entry start from the user's
   * default address unless another has been stored meanwhile.
   */
  ionViewWillLeave(): void {
    this.storage.remove(StoreKey.shippingAddress);
    this.address.set(null);
  }

  /**
   * On either failure `rowsReady` stays false and `list` empty, so the total remains "0" and
   * doCheckout stops at its check for rows.
   */
  private async loadProduct(pid: number): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.common.ajaxGet(`zizida/v2/product?pid=${pid}`);
    } catch (err) {
      console.error('product read failed:', describeError(err));
      void this.presentFailureToast(this.toastCtrl, '加载错误');
      return;
    }
    const data = (reply as { data?: unknown } | null)?.data;
    if (!isSuccess(reply) || !isRecord(data)) {
      void this.presentFailureToast(this.toastCtrl, replyMessage(reply, '无该产品信息'));
      return;
    }
    const product = data as MallProduct;
    // The product is spread first so that the row's own `checked`, `count` and `attrs` override
    // fields of the same name in the reply.
    const row: CartItem = {
      ...product,
      thumbnail_url: product.images?.thumbnail_url,
      checked: true,
      count: this.query.quantity,
      attrs: this.query.attrs,
    };
    this.list.set([row]);
    this.rowsReady.set(true);
  }

  /**
   * Prefers the row's own thumbnail, then the one nested in the product's `images`, then the bare
   * domain.
   */
  thumbnail(row: CartItem): string {
    const images = row['images'] as MallProduct['images'] | undefined;
    return this.domain + (row.thumbnail_url ?? images?.thumbnail_url ?? '');
  }

  /**
   * Cash 12.5 with 3 points gives "¥12.50", the joiner and "3币". Both parts are written even when
   * one is 0.
   */
  total(): string {
    const amount = this.amount();
    if (!amount) return '0';
    return '¥' + cash2(amount.cash) + PAIR_JOIN + upTo2Decimals(amount.riduveva) + '币';
  }

  setComment(value: unknown): void {
    this.comment.set(String(value ?? '').slice(0, MAX_COMMENT));
  }

  openAddresses(): void {
    void this.nav.navigateForward('/addresslist', { queryParams: { returnUrl: '/checkout' } });
  }

  /**
   * The checks run before `busy` is set, so an early return needs no cleanup. Address and rows
   * come before sign-in, so a login is asked for only when the order could otherwise be sent.
   */
  async doCheckout(): Promise<void> {
    if (this.busy()) return;
    const address = this.address();
    const rows = this.list();
    if (!address) return void this.presentFailureToast(this.toastCtrl, '您还没有选择收货地址');
    if (rows.length === 0) return void this.presentFailureToast(this.toastCtrl, '您还没有选择商品');
    if (rows.length > MAX_ORDER_ROWS) {
      return void this.presentFailureToast(this.toastCtrl, '您选择的商品较多，每单请不要多于20个产品');
    }
    const user = this.userInfo();
    if (!user || !user.uid || !user.salt) {
      // The query travels along as JSON text under `params`, with `targetPath` naming this page,
      // so the checkout can be opened again with the same product and options.
      void this.nav.navigateForward('/login', {
        queryParams: { targetPath: 'checkout', params: JSON.stringify(this.queryTexts()) },
      });
      return;
    }
    const body = orderRequest(user, address, this.commentShown() ? this.comment() : '', rows);
    // Set before the first await: a second tap during the request then ends at the guard on top.
    // Each exit below has to clear it again.
    this.busy.set(true);
    let reply: unknown;
    try {
      reply = await this.common.ajaxPost('zizida/v2/checkout', body);
    } catch (err) {
      console.error('checkout failed:', describeError(err));
      this.busy.set(false);
      void this.presentFailureToast(this.toastCtrl, '下单错误');
      return;
    }
    if (!isSuccess(reply)) {
      this.busy.set(false);
      void this.presentFailureToast(this.toastCtrl, replyMessage(reply, '下单错误'));
      return;
    }
    // A direct buy did not come from the cart and leaves it alone. The cart is read afresh here,
    // and the rows sent are the ones removed, so a refused order, which returned above, keeps the
    // cart whole.
    if (this.query.direct_buy === 0) {
      const cart = this.storage.get<unknown>(CartKey.cartList);
      if (Array.isArray(cart))
        this.storage.set(CartKey.cartList, remainingCart(cart.filter(isRecord) as CartItem[], rows));
    }
    const orders = Array.isArray(reply.data)
      ? (reply.data as { oid?: unknown; selling_type?: unknown }[])
      : [];
    // One request can yield several orders; a single payment page cannot show them, so the list
    // opens instead.
    if (orders.length > 1) {
      await this.nav.navigateRoot('/orderlist', { queryParams: { tab: 'con_2' } });
    } else if (orders.length === 1) {
      const oid = positiveWhole(orders[0]?.oid);
      // "EXCHANGE" and "DIRECT_SUPPLY" each have a payment page, which needs the `oid`; without a
      // usable one the order list opens. Another selling type gives no page and no navigation.
      const page = { EXCHANGE: '/exchange', DIRECT_SUPPLY: '/payment' }[String(orders[0]?.selling_type)];
      if (page && oid !== undefined) await this.nav.navigateRoot(page, { queryParams: { oid } });
      else if (page) await this.nav.navigateRoot('/orderlist', { queryParams: { tab: 'con_2' } });
    }
    this.busy.set(false);
  }

  /** Back to where the checkout was opened from, with the product when it is a direct buy. */
  goBack(): void {
    // The query inside `returnUrl` is replaced, not merged: "/a?x=1" is opened with just `pid`, or
    // with no parameters when there is no product.
    const tree = this.returnTree();
    if (this.query.pid !== undefined) tree.queryParams = { pid: String(this.query.pid) };
    else tree.queryParams = {};
    void this.nav.navigateBack(tree);
  }

  /** `returnUrl` when it names a page of the app; a foreign address goes to the personal centre. */
  private returnTree(): UrlTree {
    return (
      appRouteTree(this.router, this.query.returnUrl, { leadingSlash: 'required' }) ??
      this.router.parseUrl(FOREIGN_RETURN)
    );
  }

  /**
   * Router parameters are texts, and readCheckoutQuery turns them back into numbers. `pid` is left
   * out when absent, as String(undefined) would send the word "undefined".
   */
  private queryTexts(): Record<string, string> {
    const q = this.query;
    const texts: Record<string, string> = {
      returnUrl: q.returnUrl,
      quantity: String(q.quantity),
      attrs: q.attrs,
    };
    if (q.pid !== undefined) texts['pid'] = String(q.pid);
    texts['direct_buy'] = String(q.direct_buy);
    return texts;
  }
}
