import { Component, OnInit, computed } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { MoneyPair, StoreKey } from '../../core/models';
import { PayMethodComponent } from '../../payment/components/pay-method.component';
import type { PaymentReturnUrl } from '../../payment/pay-protocol';
import { OrderPaySummary } from '../components/order-pay-summary.component';
import { UNDELIVERED_TAB } from '../exchange/unpaid-order';
import { UnpaidOrderPage } from '../exchange/unpaid-order-page';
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
export class PaymentPage extends UnpaidOrderPage implements OnInit {
  protected readonly loginTarget = 'payment';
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
  }

  ngOnInit(): void {
    this.openOrder(this.storage.get<unknown>(StoreKey.userInfo));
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
}
