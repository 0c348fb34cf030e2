/*
 * Holds the page on which a wallet order is confirmed and paid, with the helpers for its balances,
 * texts and signed body. The stored user and the loaded order sit in signals, and the shortfalls,
 * warning and button state are computed from them, so the two reads started on init may finish in
 * either order. Paying passes through local checks, a confirmation and one signed PUT. After
 * success the page announces "useraction" and leaves for the undelivered orders.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForwardCircleOutline, chevronBack } from 'ionicons/icons';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { isSignedIn, StoreKey, UserInfo } from '../../core/models';
import { cash2, upTo2Decimals } from '../../core/money';
import { buildQuery, sign } from '../../core/signing';
import { PayLogoComponent } from '../../payment/components/pay-logo.component';
import { OrderPaySummary } from '../components/order-pay-summary.component';
import { amountParts, MallOrder } from '../orderlist/mall-order';
import { canSign, Signer, UNDELIVERED_TAB } from './unpaid-order';
import { UnpaidOrderPage } from './unpaid-order-page';

/** The user's balances as the page compares them; a missing part counts as 0. */
export function walletOf(user: UserInfo | null): { cash: number; riduveva: number; offset: number } {
  const b = user?.balance;
  // Numeric text is converted, so '12.5' gives 12.5, and what cannot be read becomes 0. A NaN must
  // not get through: "due > NaN" is false and would hide a shortfall.
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
  return { cash: n(b?.cash), riduveva: n(b?.riduveva), offset: n(b?.offset) };
}

/** The warning under the pay button for the two shortfalls, or the empty text. */
export function shortfallText(cashShort: boolean, pointsShort: boolean): string {
  // Has to come first, or the cash test below would answer for both shortfalls.
  if (cashShort && pointsShort) return '现金和ORVA积分的余额均不足，支付前请先去充值。';
  if (cashShort) return '现金账户余额不足，支付前请先去充值。';
  if (pointsShort) return 'ORVA积分余额不足，支付前请先去兑换。';
  return '';
}

/** The confirmation text: both parts with exactly two decimals. */
export function payConfirmText(amount: MallOrder['payment_amount']): string {
  const { cash, riduveva } = amountParts(amount);
  return '余额支付：' + cash2(cash) + '元<br />ORVA积分支付：' + cash2(riduveva);
}

/** The payment body: uid and oid, signed over both and the salt. */
export function exchangePayBody(
  user: Signer,
  oid: number,
): { uid: number | string; oid: number; sign: string } {
  // The salt goes into the digest but not into the body.
  return { uid: user.uid, oid, sign: sign({ uid: user.uid, oid, salt: user.salt }) };
}

/**
 * Pays one unpaid EXCHANGE order from the wallet: its cash part from the cash balance and its
 * points part from the points, in one request to the mall's own endpoint.
 */
@Component({
  selector: 'app-exchange',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    OrderPaySummary,
    PayLogoComponent,
  ],
  templateUrl: './exchange.page.html',
  styleUrl: './exchange.page.scss',
})
export class ExchangePage extends UnpaidOrderPage implements OnInit {
  private readonly alertCtrl = inject(AlertController);

  /**
   * Assigned only after the base constructor has run, so openOrder(), which reads it, cannot be
   * called from there; ngOnInit is late enough.
   */
  protected readonly loginTarget = 'exchange';
  readonly userInfo = signal<UserInfo | null>(null);
  /** The payment request (or its confirmation) is under way. */
  readonly busy = signal(false);
  /** The payment went through: the page is leaving. */
  private readonly done = signal(false);

  readonly wallet = computed(() => walletOf(this.userInfo()));
  readonly due = computed(() => amountParts(this.order().payment_amount));
  /**
   * The offset is left out although walletText includes it: with 50 cash and 20 offset the page
   * shows 70.00, yet an order of 58 is short.
   */
  readonly cashShort = computed(() => this.due().cash > this.wallet().cash);
  readonly pointsShort = computed(() => this.due().riduveva > this.wallet().riduveva);
  readonly paid = computed(() => this.order().status >= 10);
  readonly warning = computed(() => shortfallText(this.cashShort(), this.pointsShort()));
  readonly walletText = computed(() => cash2(this.wallet().cash + this.wallet().offset));
  readonly pointsText = computed(() => upTo2Decimals(this.wallet().riduveva));
  /**
   * Before the order arrives the placeholder is due 0 and 0, so neither part is short; loaded() is
   * what keeps the button off then.
   */
  readonly payDisabled = computed(
    () =>
      !this.loaded() || this.paid() || this.cashShort() || this.pointsShort() || this.busy() || this.done(),
  );

  constructor() {
    super();
    addIcons({ 'chevron-back': chevronBack, 'arrow-forward-circle-outline': arrowForwardCircleOutline });
    const user = this.storage.get<UserInfo>(StoreKey.userInfo);
    this.userInfo.set(isSignedIn(user) ? user : null);
  }

  ngOnInit(): void {
    const user = this.openOrder(this.userInfo());
    // No refresh when openOrder() has already sent the user elsewhere. It is not awaited, so it
    // runs beside the order read.
    if (user) void this.refreshUser(user);
  }

  /** GET user/v2 signed over uid and salt; kept only while the same user is still signed in. */
  private async refreshUser(user: Signer): Promise<void> {
    const digest = sign({ uid: user.uid, salt: user.salt });
    let reply: unknown;
    try {
      reply = await this.common.ajaxGet(
        'user/v2?' +
          buildQuery([
            ['sign', digest],
            ['uid', user.uid],
          ]),
      );
    } catch (err) {
      console.error('user refresh failed:', describeError(err));
      // A failed refresh is only logged; the page goes on with the balances from storage.
      return;
    }
    if (!isSuccess<UserInfo>(reply) || !isSignedIn(reply.data)) return;
    const fresh = reply.data;
    // Read again because the await leaves time for a sign-out or a change of user. Uids are
    // compared as text, since 10001 and '10001' are the same user.
    const current = this.storage.get<UserInfo>(StoreKey.userInfo);
    if (!isSignedIn(current) || String(current.uid) !== String(user.uid)) return;
    if (String(fresh.uid) !== String(user.uid)) return;
    this.userInfo.set(fresh);
    this.storage.set(StoreKey.userInfo, fresh);
  }

  async doPay(): Promise<void> {
    // Nothing is awaited between this check and busy.set(true), so a second tap cannot slip in and
    // pay twice.
    if (this.busy() || this.done() || !this.loaded() || this.paid()) return;
    if (this.cashShort()) return void this.presentFailureToast(this.toastCtrl, '钱包余额不足');
    if (this.pointsShort()) return void this.presentFailureToast(this.toastCtrl, 'ORVA积分余额不足');
    const user = this.userInfo();
    if (!canSign(user)) return void this.presentFailureToast(this.toastCtrl, '请先登录');
    this.busy.set(true);
    try {
      const choice = await this.presentConfirm(this.alertCtrl, payConfirmText(this.order().payment_amount));
      // Any other choice ends here with nothing sent; the finally block frees the button.
      if (choice !== 'RIGHT') return;
      let reply: unknown;
      try {
        reply = await this.common.ajaxPut('zizida/v2/order/derarav', exchangePayBody(user, this.order().oid));
      } catch (err) {
        console.error('exchange payment failed:', describeError(err));
        void this.presentFailureToast(this.toastCtrl, '订单支付错误');
        return;
      }
      if (!isSuccess(reply)) {
        void this.presentFailureToast(this.toastCtrl, replyMessage(reply, '订单支付失败'));
        return;
      }
      // Set before finally clears busy, so the button stays off on a page whose order has been
      // paid.
      this.done.set(true);
      this.events.event.emit('useraction');
      void this.presentToast(this.toastCtrl, '支付成功');
      await this.nav.navigateRoot('/orderlist', { queryParams: UNDELIVERED_TAB });
    } finally {
      // Runs on every way out of the try, so after a cancel, a refusal or a failed request the
      // user can try again.
      this.busy.set(false);
    }
  }

  topUp(type: 1 | 2): void {
    void this.nav.navigateForward('/topup', { queryParams: { topup_Type: type } });
  }
}
