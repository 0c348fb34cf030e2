/*
 * Shows a buyer's orders in four lists and carries out the actions on them. A tab from the page
 * address or the segment goes through `setTab` and `switch` to a loader, which has `PagedList`
 * fetch signed pages through `fetchPage`. An action checks the order's status, locks the order in
 * `busyOids`, asks the user where needed, sends its request, and then changes the row in the list
 * it was started from. Other lists that may hold the order are only marked, and `switch` reads
 * them again when they are next shown. Per-tab generation numbers keep replies from before a reset
 * out of the new list.
 */
import { Component, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import {
  EmptyOrderListItem,
  FinishedTimeNote,
  ListEndFooter,
  ListInfiniteScroll,
  MoneyNotes,
  PagedList,
  PaidCashNote,
  PaidCoinNote,
  ScrollEvent,
  SettledTimeNote,
  UndeliveredOrdersInfiniteScroll,
  UnpaidOrdersInfiniteScroll,
  completeScroll,
} from '../../core/list';
import { cashText, minuteText } from '../../core/list/order-row';
import { isSignedIn, StoreKey, UserInfo } from '../../core/models';
import { OrderStatusPipe } from '../../core/pipes/order-status.pipe';
import { buildQuery } from '../../core/signing';
import { StorageService } from '../../core/storage.service';
import { PostReviewComponent, ReviewResult } from '../components/post-review.component';
import { canSign, Signer } from '../exchange/unpaid-order';
import { OrderConfirmButton } from './order-confirm-button.component';
import {
  canCancel,
  canConfirm,
  canDelete,
  controlsOf,
  canReview,
  detailTarget,
  domainMap,
  imageBase,
  isOrderTab,
  NavTarget,
  ORDER_TABS,
  orderListPath,
  OrderTab,
  payTarget,
  REVIEW_MAP,
  shopTarget,
  tabOf,
  UNKNOWN_PAY_TEXT,
  unitPriceJoined,
  freightIsFree,
} from './orderlist';
import { asMallOrder, MallOrder, OrderItemInfo, OrderMerchant } from './mall-order';

/** How long the refresher stays before it closes with "刷新完成". */
export const REFRESH_MS = 1000;

/**
 * The signed-in user's mall orders in four tabs (all, unpaid, undelivered, delivered), each its
 * own paged list, with the actions on an order: cancel, pay, confirm receipt, review, delete, and
 * opening the item and the seller. Every action finds its order by `oid` when its reply comes.
 */
@Component({
  selector: 'app-orderlist',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonSpinner,
    OrderStatusPipe,
    PaidCashNote,
    PaidCoinNote,
    MoneyNotes,
    FinishedTimeNote,
    SettledTimeNote,
    EmptyOrderListItem,
    ListInfiniteScroll,
    UnpaidOrdersInfiniteScroll,
    UndeliveredOrdersInfiniteScroll,
    ListEndFooter,
    OrderConfirmButton,
  ],
  providers: [ModalController],
  templateUrl: './orderlist.page.html',
  styleUrl: './orderlist.page.scss',
})
export class BuyerOrderListPage extends BasePage implements OnDestroy {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  /**
   * Undefined until the view exists, and the first load already runs in the constructor, hence the
   * `?.` in `loadTab`.
   */
  private readonly content = viewChild(IonContent);

  readonly tabs = ORDER_TABS;
  /** The shown tab; a value outside the four shows no list. */
  readonly tab = signal<string>('con_1');
  /**
   * Read once in the constructor; null when nobody is signed in. Each request checks it again with
   * `canSign` before signing.
   */
  readonly userInfo: UserInfo | null;

  readonly list = new PagedList<MallOrder>();
  readonly unPaidList = new PagedList<MallOrder>();
  readonly unDeliveredList = new PagedList<MallOrder>();
  readonly deliveredList = new PagedList<MallOrder>();
  /**
   * The same four objects by tab key, so a change through either name is seen by both. Field
   * initializers run in order, so this has to stay below the four lists.
   */
  readonly lists: Readonly<Record<OrderTab, PagedList<MallOrder>>> = {
    con_1: this.list,
    con_2: this.unPaidList,
    con_3: this.unDeliveredList,
    con_4: this.deliveredList,
  };
  /** The list of the shown tab, or null for a tab outside the four. */
  readonly shown = computed(() => {
    const tab = this.tab();
    return isOrderTab(tab) ? this.lists[tab] : null;
  });
  /** Tabs whose last first-page load failed: they show a note until they load. */
  readonly failed = signal<ReadonlySet<OrderTab>>(new Set());
  /** Orders with an action under way: their buttons are disabled. */
  readonly busyOids = signal<ReadonlySet<number>>(new Set());

  readonly domain_map: Readonly<Record<string, string>>;
  readonly review_map = REVIEW_MAP;
  /** Set by `changeStatus` when the server accepted the new status. */
  flag = false;

  /** Tabs to reload from page 0 when next shown. */
  private readonly marked = new Set<OrderTab>();
  /** Raised by every reset of a tab, so that a reply of an earlier reset shows nothing. */
  private readonly generations: Record<OrderTab, number> = { con_1: 0, con_2: 0, con_3: 0, con_4: 0 };
  /**
   * Refresher timers still running, kept so that leaving the page can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  // Template helpers.
  readonly controlsOf = controlsOf;
  readonly unitPriceJoined = unitPriceJoined;
  readonly freightIsFree = freightIsFree;
  readonly minuteText = minuteText;
  readonly cashText = cashText;

  constructor() {
    super();
    addIcons({ 'chevron-back': chevronBack });
    const user = this.storage.get<UserInfo>(StoreKey.userInfo);
    this.userInfo = isSignedIn(user) ? user : null;
    this.domain_map = domainMap(this.common.config);
    // Must stay last in the constructor: the route's query emits during `subscribe`, so `setTab`
    // starts the first load right here and needs `userInfo` to be set. Later changes of the query
    // move the tab the same way.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((query) => this.setTab(tabOf(query.get('tab'))));
  }

  /**
   * Without this a refresh shortly before leaving would still show its toast on the next page.
   */
  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Shows a tab and loads it unless it is loaded (and not marked) or loading. */
  setTab(tab: string): void {
    this.tab.set(tab);
    this.switch();
  }

  /** A tap on the segment. */
  segmentChanged(value: unknown): void {
    const tab = String(value ?? '');
    // The shown tab again is ignored, so a mark on it waits until the tab is refreshed or is left
    // and shown again.
    if (tab !== this.tab()) this.setTab(tab);
  }

  switch(): void {
    const tab = this.tab();
    if (!isOrderTab(tab)) return;
    const list = this.lists[tab];
    // A mark forces a reload even while a load is running; the reset then makes the running one
    // stale. A tab whose first page failed is not loaded, so showing it again is also the way to
    // retry.
    if (this.marked.has(tab) || (!list.loaded() && !list.loading())) void this.loaderOf(tab)(true);
  }

  /** Pull-to-refresh: the shown tab from page 0; the refresher closes after 1000 ms. */
  doRefresh(event?: ScrollEvent | null): void {
    const tab = this.tab();
    // The event is not handed to the loader, because the timer below closes the refresher. It does
    // so after 1000 ms whether or not the reply has come.
    if (isOrderTab(tab)) void this.loaderOf(tab)(true);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      completeScroll(event);
      void this.presentToast(this.toastCtrl, '刷新完成');
    }, REFRESH_MS);
    this.timers.add(timer);
  }

  /**
   * With `reset` false the load goes on with the next page and keeps the rows, and `event` is
   * completed when that load ends, also after a failure.
   */
  getAllOrders(reset = true, event?: ScrollEvent | null) {
    return this.loadTab('con_1', reset, event);
  }

  getUnPaidOrders(reset = true, event?: ScrollEvent | null) {
    return this.loadTab('con_2', reset, event);
  }

  getUnDeliveredOrders(reset = true, event?: ScrollEvent | null) {
    return this.loadTab('con_3', reset, event);
  }

  getDeliveredOrders(reset = true, event?: ScrollEvent | null) {
    return this.loadTab('con_4', reset, event);
  }

  /**
   * The arrow functions keep `this` bound, and an omitted `reset` arrives as undefined, so the
   * default of true applies.
   */
  private loaderOf(tab: OrderTab): (reset?: boolean, event?: ScrollEvent | null) => Promise<unknown> {
    return {
      con_1: (r?: boolean, e?: ScrollEvent | null) => this.getAllOrders(r, e),
      con_2: (r?: boolean, e?: ScrollEvent | null) => this.getUnPaidOrders(r, e),
      con_3: (r?: boolean, e?: ScrollEvent | null) => this.getUnDeliveredOrders(r, e),
      con_4: (r?: boolean, e?: ScrollEvent | null) => this.getDeliveredOrders(r, e),
    }[tab];
  }

  private loadTab(tab: OrderTab, reset: boolean, event?: ScrollEvent | null) {
    const list = this.lists[tab];
    if (reset) {
      list.reset();
      // Raised before the load starts, so the new request carries the new number and every request
      // still on its way for this tab carries an older one.
      this.generations[tab]++;
      // The mark is spent when the reload starts, not when it succeeds.
      this.marked.delete(tab);
      this.setFailed(tab, false);
      void this.content()?.scrollToTop(500);
    }
    return list.load((page) => this.fetchPage(tab, page), event);
  }

  /** One page of a tab's endpoint; null (after its message) when it did not come back usable. */
  private async fetchPage(tab: OrderTab, page: number): Promise<MallOrder[] | null> {
    // The caller tells null from an empty array: null means the page did not count and the same
    // number is asked for again, while an empty array is a good page that ends the list.
    const user = this.userInfo;
    const spec = ORDER_TABS.find((t) => t.key === tab)!;
    if (!canSign(user)) {
      void this.presentFailureToast(this.toastCtrl, '请先登录');
      return null;
    }
    // Taken before the wait. If page 1 is asked for under 1 and a refresh raises the count to 2,
    // the late reply no longer matches and is dropped.
    const generation = this.generations[tab];
    let reply: unknown;
    try {
      reply = await this.common.ajaxGet(orderListPath(user, spec.endpoint, page));
    } catch (err) {
      // A failure of an outdated request must not show a message or flag the tab, since a newer
      // load has taken over.
      if (generation !== this.generations[tab]) return null;
      console.error('order list read failed:', describeError(err));
      void this.presentFailureToast(this.toastCtrl, spec.transportError);
      // Only the first page sets the flag; when a later page fails, the rows already loaded stay
      // on show.
      if (page === 0) this.setFailed(tab, true);
      return null;
    }
    if (generation !== this.generations[tab]) return null;
    const data = (reply as { data?: unknown } | null)?.data;
    // Absent or null data passes as an empty page; data of another kind is a failure even under a
    // success code.
    if (!isSuccess(reply) || (data !== undefined && data !== null && !Array.isArray(data))) {
      // When the code was a success and only the data was wrong, the reply's own message would not
      // describe a failure, so null is passed and the fixed text is shown.
      void this.presentFailureToast(
        this.toastCtrl,
        replyMessage(isSuccess(reply) ? null : reply, '订单获取失败'),
      );
      if (page === 0) this.setFailed(tab, true);
      return null;
    }
    const rows = Array.isArray(data) ? data : [];
    // Records without a usable `oid` or `status` are left out. The rest get both as numbers, so an
    // `oid` sent as the text "7" becomes 7 and the `===` comparisons in the row actions find it.
    return rows.map(asMallOrder).filter((o): o is MallOrder => o !== null);
  }

  private setFailed(tab: OrderTab, failed: boolean): void {
    this.failed.update((set) => {
      // Returning the same set tells the signal that nothing changed. For a real change a copy is
      // needed, because a set altered in place would still be the same object and update no view.
      if (set.has(tab) === failed) return set;
      const next = new Set(set);
      if (failed) next.add(tab);
      else next.delete(tab);
      return next;
    });
  }

  // --- row actions ---

  isBusy(order: MallOrder): boolean {
    return this.busyOids().has(order.oid);
  }

  /** Runs an action for one order at a time; false when one is already under way for it. */
  private async withOrder(order: MallOrder, action: () => Promise<void>): Promise<void> {
    const oid = order.oid;
    // No wait stands between this check and the entry below, so two quick taps cannot both get
    // through. Different orders do not block each other.
    if (this.busyOids().has(oid)) return;
    this.busyOids.update((set) => new Set(set).add(oid));
    try {
      await action();
    } catch (err) {
      // Catches what the action did not handle itself, such as a modal that fails to open; it is
      // logged and goes no further.
      console.error('order action failed:', describeError(err));
    } finally {
      // Runs on every way out, including a declined question, so the order's buttons come back.
      this.busyOids.update((set) => {
        const next = new Set(set);
        next.delete(oid);
        return next;
      });
    }
  }

  /**
   * Only the result 'RIGHT' is a yes; every other way of closing the question counts as a no.
   */
  private async confirmed(question: string): Promise<boolean> {
    return (await this.presentConfirm(this.alertCtrl, question)) === 'RIGHT';
  }

  /**
   * The user when requests can be signed, otherwise null after the login message, so callers just
   * return.
   */
  private signer(): Signer | null {
    const user = this.userInfo;
    if (canSign(user)) return user;
    void this.presentFailureToast(this.toastCtrl, '请先登录');
    return null;
  }

  /**
   * Works by id because the list may have been reloaded or reordered while the action waited; if
   * the order is no longer there, the rows stay as they are.
   */
  private removeRow(tab: OrderTab, oid: number): void {
    this.lists[tab].updateRows((rows) => rows.filter((r) => r.oid !== oid));
  }

  private patchRow(tab: OrderTab, oid: number, patch: (row: MallOrder) => MallOrder): void {
    this.lists[tab].updateRows((rows) => rows.map((r) => (r.oid === oid ? patch(r) : r)));
  }

  /**
   * Sends nothing by itself: a marked tab is read again when `switch` next shows it.
   */
  private mark(...tabs: OrderTab[]): void {
    for (const tab of tabs) this.marked.add(tab);
  }

  async deleteOrder(_index: number, order: MallOrder): Promise<void> {
    if (!canDelete(order)) return void this.presentFailureToast(this.toastCtrl, '该订单不可删除');
    // Tab and status are taken before the question, because the user may change tabs while it is
    // open and the result belongs to the list the action started from.
    const tab = this.tab();
    const status = order.status;
    await this.withOrder(order, async () => {
      if (!(await this.confirmed('删除订单?'))) return;
      const user = this.signer();
      if (!user) return;
      // The salt goes into the digest only and is not part of the query below.
      const digest = this.common.sign({ uid: user.uid, oid: order.oid, salt: user.salt });
      let reply: unknown;
      try {
        reply = await this.common.ajaxDelete(
          'zizida/v2/order/buyer?' +
            buildQuery([
              ['uid', user.uid],
              ['oid', order.oid],
              ['sign', digest],
            ]),
        );
      } catch (err) {
        console.error('order delete failed:', describeError(err));
        void this.presentFailureToast(this.toastCtrl, '订单删除操作错误');
        return;
      }
      if (!isSuccess(reply)) return void this.presentFailureToast(this.toastCtrl, '订单删除失败');
      if (tab === 'con_1') {
        this.removeRow('con_1', order.oid);
        // The status tells which other list holds the order: 0 also stands under unpaid, 70 and 80
        // under delivered. A cancelled order, such as one of status -10, needs no mark.
        if (status === 0) this.mark('con_2');
        if (status === 70 || status === 80) this.mark('con_4');
      } else if (tab === 'con_2' || tab === 'con_4') {
        this.removeRow(tab, order.oid);
        this.mark('con_1');
      }
    });
  }

  async cancelOrder(_index: number, order: MallOrder): Promise<void> {
    if (!canCancel(order)) return void this.presentFailureToast(this.toastCtrl, '该订单不可取消');
    const tab = this.tab();
    await this.withOrder(order, async () => {
      if (!(await this.confirmed('取消订单?'))) return;
      await this.changeStatus(order.oid, -10, '取消');
      // `flag` is the only answer `changeStatus` gives; on false it has already told the user why,
      // so the rows are simply left alone.
      if (!this.flag) return;
      if (tab === 'con_1') {
        // The all tab keeps a cancelled order, now at -10, where deleting is its remaining
        // control. The unpaid tab drops the row instead.
        this.patchRow('con_1', order.oid, (r) => ({ ...r, status: -10 }));
        this.mark('con_2');
      } else if (tab === 'con_2') {
        this.removeRow('con_2', order.oid);
        this.mark('con_1');
      }
    });
  }

  async confirm(_index: number, order: MallOrder): Promise<void> {
    if (!canConfirm(order)) return void this.presentFailureToast(this.toastCtrl, '该订单不能被确认');
    const tab = this.tab();
    await this.withOrder(order, async () => {
      if (!(await this.confirmed('该订单已交易完成?'))) return;
      await this.changeStatus(order.oid, 70, '确认');
      if (!this.flag) return;
      if (tab === 'con_1' || tab === 'con_4') {
        // Going from 20 to 70 keeps the order in both lists, so the row is changed in place here
        // and the other list is marked.
        this.patchRow(tab, order.oid, (r) => ({ ...r, status: 70 }));
        this.mark(tab === 'con_1' ? 'con_4' : 'con_1');
      }
    });
  }

  /** Asks for a refund of a paid (10) or delivered (20) order; no control starts it. */
  async rufund(_index: number, order: MallOrder): Promise<void> {
    // The `?.` lets a missing order end in the message as well.
    if (order?.status !== 10 && order?.status !== 20) {
      return void this.presentFailureToast(this.toastCtrl, '该订单不能申请退款');
    }
    await this.stepStatus(order, 1, '申请退款?', '申请退款');
  }

  /** Withdraws a refund request (11 or 21); no control starts it. */
  async revokeRufund(_index: number, order: MallOrder): Promise<void> {
    if (order?.status !== 11 && order?.status !== 21) {
      return void this.presentFailureToast(this.toastCtrl, '该订单未申请退款');
    }
    await this.stepStatus(order, -1, '撤回退款申请?', '撤回退款申请');
  }

  /**
   * Asking and withdrawing differ by one step of the status: 10 becomes 11 and 20 becomes 21, and
   * -1 leads back. The callers check the starting status, so no other value gets here.
   */
  private async stepStatus(order: MallOrder, step: 1 | -1, question: string, verb: string): Promise<void> {
    const tab = this.tab();
    const from = order.status;
    const to = from + step;
    await this.withOrder(order, async () => {
      if (!(await this.confirmed(question))) return;
      await this.changeStatus(order.oid, to, verb);
      if (!this.flag) return;
      // Statuses 10 and 11 belong to the undelivered tab, 20 and 21 to the delivered one. The step
      // never crosses between them, so the row stays in its list.
      const other = from === 10 || from === 11 ? 'con_3' : 'con_4';
      if (tab === 'con_1') {
        this.patchRow('con_1', order.oid, (r) => ({ ...r, status: to }));
        this.mark(other);
      } else if (tab === 'con_3' || tab === 'con_4') {
        this.patchRow(tab, order.oid, (r) => ({ ...r, status: to }));
        this.mark('con_1');
      }
    });
  }

  /** Sends the new status; `flag` tells the caller whether the server took it. */
  async changeStatus(oid: number, newStatus: number, verb: string): Promise<void> {
    // Lowered first so that every early return below reads as a failure; only the last line raises
    // it.
    this.flag = false;
    const user = this.signer();
    if (!user) return;
    // The digest covers the new status as well, so the value signed and the value sent must be the
    // same. For order 2 and -10 the signed text begins `newStatus-10oid2`.
    const body = {
      uid: user.uid,
      oid,
      newStatus,
      sign: this.common.sign({ uid: user.uid, oid, newStatus, salt: user.salt }),
    };
    let reply: unknown;
    try {
      reply = await this.common.ajaxPut('zizida/v2/order/status', body);
    } catch (err) {
      console.error('order status change failed:', describeError(err));
      void this.presentFailureToast(this.toastCtrl, verb + '操作错误');
      return;
    }
    if (!isSuccess(reply)) {
      // The server's message goes first; the verb with 失败 stands in when it sent none.
      void this.presentFailureToast(this.toastCtrl, replyMessage(reply, verb + '失败'));
      return;
    }
    void this.presentToast(this.toastCtrl, verb + '成功');
    this.flag = true;
  }

  pay(order: MallOrder | null | undefined): void {
    if (!order || !order.oid || order.status !== 0) {
      void this.presentFailureToast(this.toastCtrl, '参数错误');
      return;
    }
    const target = payTarget(order);
    // This order has no payment page to open, and the tap ends without a message.
    if (target === 'none') return;
    if (target === 'unknown') return void this.presentFailureToast(this.toastCtrl, UNKNOWN_PAY_TEXT);
    // The payment happens on the page opened next, which reports nothing back here. The lists a
    // paid order can enter, leave or change in are therefore marked beforehand.
    this.mark('con_1', 'con_2', 'con_3');
    this.go(target);
  }

  async review(_index: number, order: MallOrder): Promise<void> {
    if (!canReview(order)) return;
    const tab = this.tab();
    await this.withOrder(order, async () => {
      const modal = await this.modalCtrl.create({
        component: PostReviewComponent,
        componentProps: { order, domain: this.imageBase(order) },
        showBackdrop: true,
      });
      await modal.present();
      // The order stays locked for as long as the modal is open, since the action waits for it to
      // close.
      const { data } = await modal.onDidDismiss<ReviewResult>();
      if (data?.code !== 'OK') return;
      // Spreading a missing `display` is allowed and gives just `{ reviewed: 1 }`, which takes the
      // review control away.
      const reviewed = (r: MallOrder): MallOrder => ({ ...r, display: { ...r.display, reviewed: 1 } });
      if (tab === 'con_4') {
        this.patchRow('con_4', order.oid, reviewed);
        this.mark('con_1');
      } else if (tab === 'con_1') {
        this.patchRow('con_1', order.oid, reviewed);
        this.mark('con_4');
      }
    });
  }

  detail(item: OrderItemInfo | null | undefined): void {
    const target = detailTarget(item);
    // An item without a page, for instance one with id 0, gives null and the tap does nothing.
    if (target) this.go(target);
  }

  goShop(merchant: OrderMerchant | null | undefined): void {
    this.go(shopTarget(merchant));
  }

  goBack(): void {
    void this.nav.navigateRoot('/tabs/tab4');
  }

  imageBase(order: MallOrder): string {
    // Calls the imported function of the same name, not this method; the configured domain is the
    // fallback for channels outside the map.
    return imageBase(order, this.domain_map, this.common.config.domain);
  }

  /**
   * Opens a page forward. A target the route table does not hold is refused by the router; the
   * list stays shown and the refusal goes no further.
   */
  private go(target: NavTarget): void {
    // Without the `catch`, a refused navigation would surface as an unhandled rejection, because
    // no caller waits for this promise.
    this.nav.navigateForward(target.path, { queryParams: target.queryParams }).catch(() => false);
  }
}
