import { Component, OnInit, WritableSignal, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { EventService } from '../../core/event.service';
import { MoneyPair, StoreKey } from '../../core/models';
import { StorageService } from '../../core/storage.service';
import { PayMethodComponent } from '../../payment/components/pay-method.component';
import type { PaymentReturnUrl } from '../../payment/pay-protocol';
import { OrderPaySummary } from '../components/order-pay-summary.component';
import {
  BAD_ORDER_ID_TEXT,
  canSign,
  loadUnpaidOrder,
  placeholderOrder,
  readOrderId,
  UNDELIVERED_TAB,
  UNPAID_TAB,
} from '../exchange/unpaid-order';
import { amountParts, MallOrder } from '../orderlist/mall-order';

/** The business parameters of an order's payment: its item, quantity and trade number. */
export function orderPayParams(order: MallOrder): Record<string, unknown> {
  return { item_info: order.item_info, quantity: order.quantity, trade_no: order.trade_no };
}

/** The subject of an order's payment: "购买: " and the item's title. */
export function orderPaySubject(order: MallOrder): string {
  return '购买: ' + (order.item_info?.title ?? '');
}

/**
 * Pays one unpaid DIRECT_SUPPLY mall order through the pay-method chooser: the page loads the
 * order, shows its summary and hands the order's amount to the chooser, which takes the payment.
 */
@Component({
  selector: 'app-payment',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    OrderPaySummary,
    PayMethodComponent,
  ],
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
})
export class PaymentPage extends BasePage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly toastCtrl = inject(ToastController);

  readonly domain = this.common.config.domain;
  readonly oid: number;
  readonly order: WritableSignal<MallOrder>;
  /** Set once the order itself has come back. */
  readonly loaded = signal(false);
  readonly loadError = signal('');
  /** The chooser is offered only for a loaded order that still waits for payment. */
  readonly payable = computed(() => this.loaded() && this.order().status === 0);

  // The chooser's inputs follow the order.
  readonly amount = computed<MoneyPair>(() => amountParts(this.order().payment_amount));
  readonly params = computed(() => orderPayParams(this.order()));
  readonly subject = computed(() => orderPaySubject(this.order()));
  readonly returnUrl = computed<PaymentReturnUrl>(() => ({
    url: '/payment',
    queryParams: { oid: this.order().oid },
  }));

  constructor() {
    super();
    addIcons({ 'chevron-back': chevronBack });
    this.oid = readOrderId(inject(ActivatedRoute).snapshot.queryParamMap.get('oid'));
    this.order = signal<MallOrder>(placeholderOrder(this.oid));
  }

  ngOnInit(): void {
    if (this.oid <= 0) {
      void this.presentFailureToast(this.toastCtrl, BAD_ORDER_ID_TEXT);
      void this.nav.navigateRoot('/orderlist', { queryParams: UNPAID_TAB });
      return;
    }
    const user = this.storage.get<unknown>(StoreKey.userInfo);
    if (!canSign(user)) {
      void this.presentFailureToast(this.toastCtrl, '请先登录');
      void this.nav.navigateForward('/login', {
        queryParams: { targetPath: 'payment', params: JSON.stringify({ oid: String(this.oid) }) },
      });
      return;
    }
    void this.loadOrder(user);
  }

  private async loadOrder(user: Parameters<typeof loadUnpaidOrder>[1]): Promise<void> {
    const result = await loadUnpaidOrder(this.common, user, this.oid);
    if (result.ok) {
      this.order.set(result.order);
      this.loaded.set(true);
      this.loadError.set('');
    } else {
      this.loadError.set(result.message);
      void this.presentFailureToast(this.toastCtrl, result.message);
    }
  }

  /** The chooser's report: "SUCCESS" moves on to the undelivered orders. */
  getPaymentStatus(status: unknown): void {
    if (status !== 'SUCCESS') {
      void this.presentFailureToast(this.toastCtrl, '订单支付失败');
      return;
    }
    this.events.event.emit('useraction');
    void this.nav.navigateRoot('/orderlist', { queryParams: UNDELIVERED_TAB });
  }

  openProduct(pid: number): void {
    void this.nav.navigateForward('/pcontent', { queryParams: { pid } });
  }

  goBack(): void {
    void this.nav.navigateRoot('/orderlist', { queryParams: UNPAID_TAB });
  }
}
