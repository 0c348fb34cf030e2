/*
 * Takes a payment in cash and points inside a dialog, from the stored wallet, through WeChat Pay
 * or through Alipay. The inputs are merged into one signal; computed values derive the amounts,
 * the balances and the state of the pay button from it and from the stored user. A press is
 * checked, turned into a request body and posted. A wallet reply settles the matter at once, while
 * an app payment goes on to a plug-in whose outcome decides. Success closes the dialog; failure
 * leaves it open so that another method can be tried.
 */
import { Component, Input, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircle, close } from 'ionicons/icons';
import { MoneyPair, StoreKey, UserInfo } from '../../core/models';
import { cash2, upTo2Decimals, yuan } from '../../core/money';
import { rememberOAuthState, weixinAuthorizeUrl } from '../../core/platform/wechat-oauth';
import {
  alipayOffered,
  balances,
  defaultPayInputs,
  dialogBody,
  dialogRefusal,
  dialogState,
  PayInputs,
  PayMethod,
  PaymentReturnUrl,
  wxpayRoute,
} from '../pay-protocol';
import { PayComponentBase, PluginOutcome, PostOutcome, reasonText } from './pay-shared';
import { PayLogoComponent } from './pay-logo.component';

/** What the dialog hands to its host when it closes itself. */
export interface PaymentResult {
  dismissed: true;
  /**
   * "FAIL" means only that no success is known here. The WeChat web route also closes the dialog
   * with it, before that payment has taken place.
   */
  code: 'SUCCESS' | 'FAIL';
}

export const DIALOG_FAILURE_TEXT = '支付未成功<br />请更换支付方式后重试';

/**
 * Shared constant, so it must not be changed in place. The amount setters store a copy of it for
 * that reason.
 */
const ZERO: MoneyPair = { cash: 0, riduveva: 0 };

/**
 * The payment dialog: a selling page opens it over itself (ModalController) with the amounts and the
 * business; the user pays from the wallet or by Alipay; it closes with {dismissed, code}.
 *
 * The inputs are plain properties backed by signals, so that they hold whether the toolkit sets
 * them through `setInput` or by assignment.
 */
@Component({
  selector: 'app-payment',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonNote,
    IonRadioGroup,
    IonRadio,
    PayLogoComponent,
  ],
  templateUrl: './payment.component.html',
  styleUrl: './payment.component.scss',
})
export class PaymentComponent extends PayComponentBase implements OnInit, OnDestroy {
  private readonly navCtrl = inject(NavController);
  /**
   * Optional, so that the component can be created without a modal controller; dismiss() then
   * relies on the modal input alone.
   */
  private readonly modalCtrl = inject(ModalController, { optional: true });

  /**
   * Holds all order inputs together, so one read gives a consistent snapshot of the order.
   */
  private readonly inputs = signal<PayInputs>(defaultPayInputs());

  @Input() set original_amount(value: MoneyPair | null | undefined) {
    this.patch({ original_amount: value ?? { ...ZERO } });
  }
  get original_amount(): MoneyPair {
    return this.inputs().original_amount;
  }
  /**
   * A missing price becomes 0 cash and 0 points, which keeps the pay button disabled.
   */
  @Input() set payment(value: MoneyPair | null | undefined) {
    this.patch({ payment: value ?? { ...ZERO } });
  }
  get payment(): MoneyPair {
    return this.inputs().payment;
  }
  /**
   * Missing or non-numeric values become 0, and a threshold of 0 means no lower limit.
   */
  @Input() set threshold(value: number | null | undefined) {
    this.patch({ threshold: Number(value) || 0 });
  }
  get threshold(): number {
    return this.inputs().threshold;
  }
  @Input() set biz_type(value: string | null | undefined) {
    this.patch({ biz_type: value ?? '' });
  }
  get biz_type(): string {
    return this.inputs().biz_type;
  }
  /**
   * Only null and undefined turn into empty text; a numeric 0 is kept as given.
   */
  @Input() set beneficiary(value: number | string | null | undefined) {
    this.patch({ beneficiary: value ?? '' });
  }
  get beneficiary(): number | string {
    return this.inputs().beneficiary;
  }
  @Input() set subject(value: string | null | undefined) {
    this.patch({ subject: value ?? '' });
  }
  get subject(): string {
    return this.inputs().subject;
  }
  @Input() set params(value: Record<string, unknown> | null | undefined) {
    this.patch({ params: value ?? {} });
  }
  get params(): Record<string, unknown> {
    return this.inputs().params;
  }
  @Input() set returnUrl(value: PaymentReturnUrl | null | undefined) {
    this.patch({ returnUrl: value ?? {} });
  }
  get returnUrl(): PaymentReturnUrl {
    return this.inputs().returnUrl;
  }
  /** The dialog's own element, handed over by the toolkit when it opens the dialog. */
  @Input() modal?: { dismiss(data?: unknown): Promise<boolean> };

  /** The user agent, lower-cased, as it was when the dialog was created. */
  readonly userAgent = (typeof navigator === 'undefined' ? '' : navigator.userAgent).toLowerCase();
  readonly userInfo = signal<UserInfo | null>(null);
  /**
   * Empty text means that nothing is chosen, which disables the pay button.
   */
  readonly selectedPayMethod = signal<PayMethod>('');
  readonly alipayAvailable = signal(true);

  readonly pay = computed(() => this.inputs().payment ?? ZERO);
  readonly balance = computed(() => balances(this.userInfo()));
  /**
   * Numeric text is accepted, so '95' gives 95; a missing value or NaN gives 0, which keeps the
   * comparisons below meaningful.
   */
  readonly payCash = computed(() => Number(this.pay().cash) || 0);
  readonly payPoints = computed(() => Number(this.pay().riduveva ?? 0) || 0);
  readonly headline = computed(() => yuan(this.payCash()));
  /**
   * Non-breaking spaces keep the points part from wrapping. Without points the text is empty and
   * the headline shows cash alone.
   */
  readonly headlinePoints = computed(() =>
    this.payPoints() > 0 ? '\u00a0+\u00a0' + upTo2Decimals(this.payPoints()) + '\u00a0币' : '',
  );
  /**
   * Looks at cash only. A balance of 50 covers a price of 50 but not one of 95; points are
   * compared separately.
   */
  readonly walletCovers = computed(() => this.balance().cash >= this.payCash());
  readonly cashBalanceText = computed(() => '¥' + cash2(this.balance().cash));
  readonly pointsBalanceText = computed(() => upTo2Decimals(this.balance().riduveva));
  readonly pointsShort = computed(() => this.balance().riduveva < this.payPoints());
  /**
   * Alipay needs a cash part: a price of 0 cash and 5 points disables it.
   */
  readonly alipayDisabled = computed(() => !(this.payCash() > 0));
  /**
   * A cash shortage is deliberately absent from these conditions, because Alipay or WeChat Pay can
   * still cover the price; payByWallet() checks it. Points can come only from the balance, so a
   * shortage there blocks every method.
   */
  readonly payDisabled = computed(
    () =>
      !this.userInfo() ||
      !this.selectedPayMethod() ||
      this.payPoints() > this.balance().riduveva ||
      (this.payCash() === 0 && this.payPoints() === 0) ||
      this.clicked(),
  );

  private readonly offUserInfo: () => void;

  constructor() {
    super();
    addIcons({ close, 'checkmark-circle': checkmarkCircle });
    // The returned function removes the listener and is kept for ngOnDestroy(). The event is only
    // a signal to read storage again; its payload is not used.
    this.offUserInfo = this.events.event.on('re-userInfo', () => this.readUser());
  }

  ngOnInit(): void {
    // Must wait for ngOnInit, when Angular has set the initial inputs. In the constructor the
    // price would still be the default one, and the wallet could be pre-selected against the wrong
    // amount.
    this.readUser();
    this.events.event.emit('useraction');
    this.alipayAvailable.set(alipayOffered(this.client(this.userAgent)));
  }

  override ngOnDestroy(): void {
    // Without this the event source would keep the destroyed dialog reachable and go on calling
    // readUser() on it.
    this.offUserInfo();
    super.ngOnDestroy();
  }

  private patch(change: Partial<PayInputs>): void {
    // Builds a new object each time, because a signal compares by identity and would not notify
    // its readers of a change made in place.
    this.inputs.update((current) => ({ ...current, ...change }));
  }

  /** Reads the stored user and pre-selects the wallet when it covers the cash part. */
  private readUser(): void {
    const user = this.storage.get<UserInfo>(StoreKey.userInfo);
    this.userInfo.set(user && typeof user === 'object' ? user : null);
    // Runs after userInfo is set, since walletCovers() reads the balance from it. With 50 in the
    // wallet and 95 to pay, nothing is pre-selected. Each re-read also replaces a choice the user
    // has already made.
    this.selectedPayMethod.set(this.userInfo() && this.walletCovers() ? 'derarav' : '');
  }

  choose(value: unknown): void {
    // The value arrives untyped, so anything but the three known methods clears the choice.
    this.selectedPayMethod.set(value === 'derarav' || value === 'alipay' || value === 'wxpay' ? value : '');
  }

  /** Closes the dialog: "SUCCESS" for a payment known to be done, "FAIL" for anything else. */
  async dismiss(code = ''): Promise<void> {
    const result: PaymentResult = { dismissed: true, code: code === 'SUCCESS' ? 'SUCCESS' : 'FAIL' };
    try {
      // The dialog's own element comes first; the controller is the fallback. Errors are caught
      // because success() does not wait for this promise, and a rejection would go unhandled.
      if (this.modal) await this.modal.dismiss(result);
      else await this.modalCtrl?.dismiss(result);
    } catch (error) {
      console.error('payment dialog could not close:', String(error));
    }
  }

  /** The pay button. */
  async getPayInfo(): Promise<void> {
    if (this.clicked()) return;
    const user = this.userInfo();
    // Read once, so that the checks, the request body and the WeChat state describe the same
    // order.
    const inputs = this.inputs();
    const refusal = dialogRefusal(user, inputs);
    if (refusal) {
      void this.presentFailureToast(this.toastCtrl, refusal);
      return;
    }
    const method = this.selectedPayMethod();
    if (!method || !user) return;
    // Begins only after the early returns above, so none of them leaves the guard set. The finally
    // block releases it on every later path, including a thrown error.
    this.guard.begin();
    try {
      const body = dialogBody(user, inputs);
      if (!body) return;
      if (method === 'derarav') await this.payByWallet(body);
      else if (method === 'wxpay') await this.payByWechat(user, body, inputs);
      else await this.payByAlipay(body);
    } finally {
      this.guard.end();
    }
  }

  private async payByWallet(body: object): Promise<void> {
    // Points were checked by dialogRefusal(), which lets a cash shortage through. With 50 in the
    // wallet and 95 to pay, the user is told here and nothing is posted.
    if (this.payCash() > this.balance().cash) {
      void this.presentFailureToast(this.toastCtrl, '账户余额不足<br />请更换支付方式');
      return;
    }
    // Declining the confirmation ends the attempt without a request or a message.
    if (!(await this.confirmWallet())) return;
    this.settle(await this.post('finance/v3/derarav', body));
  }

  private async payByWechat(user: UserInfo, body: object, inputs: PayInputs): Promise<void> {
    const route = wxpayRoute('dialog', this.client(this.userAgent));
    if (route === 'webpay-page') {
      await this.dismiss();
      const state = dialogState(inputs);
      // Stored before either way of leaving below, so the state is on record by the time the
      // payment route opens.
      rememberOAuthState(this.storage, state);
      // A known openid allows going straight to the payment route. Otherwise WeChat's
      // authorization address is opened, naming the same route as its return address and carrying
      // the same state.
      if (user.weixin_info?.openid) {
        await this.navCtrl.navigateForward('/weixin-webpay', { queryParams: { state } });
      } else {
        const address = weixinAuthorizeUrl(this.common.config, 'weixin-webpay', state, {
          wechatRedirect: true,
        });
        this.browser.openWindow(address);
      }
      return;
    }
    if (route === 'refused') {
      void this.presentFailureToast(this.toastCtrl, '微信支付不支持当前浏览器<br />请更换支付方式');
      return;
    }
    const outcome = await this.post('weixin/pay-params/app', body);
    // Here a good reply only brings the plug-in's parameters, so settle() is reached for bad
    // replies alone; calling it on "ok" would report an unpaid order as paid.
    if (outcome.kind !== 'ok') return this.settle(outcome);
    this.end(await this.wechatApp(outcome.data));
  }

  private async payByAlipay(body: object): Promise<void> {
    const client = this.client(this.userAgent);
    // In the native shell the reply must yield an order string for the plug-in; elsewhere it leads
    // to a pay page.
    if (client.nativeShell) {
      const outcome = await this.post('alibaba/pay-params/app', body);
      if (outcome.kind !== 'ok') return this.settle(outcome);
      const order = this.orderStringOf(outcome.data, this.common.config.alipay_api);
      if (order === null) return this.failure('no order string');
      await this.alipayAction(order);
      return;
    }
    const outcome = await this.post('alibaba/pay-params/web', body);
    if (outcome.kind !== 'ok') return this.settle(outcome);
    // The pay page takes over; the dialog stays open behind it and reports nothing.
    if (!(await this.openPayPage(client, outcome.data))) this.failure('pay page address refused');
  }

  /** The Alipay plug-in payment of an order string. */
  async alipayAction(orderString: string): Promise<void> {
    this.end(await this.alipayOutcome(orderString));
  }

  /**
   * Treats an "ok" reply as payment done, which holds for the wallet only. The other methods call
   * it just for replies that are not "ok".
   */
  private settle(outcome: PostOutcome): void {
    if (outcome.kind === 'ok') this.success();
    else if (outcome.kind === 'refused') this.failure(outcome.reply);
    else this.failure(outcome.error);
  }

  private end(outcome: PluginOutcome): void {
    if (outcome.paid) this.success();
    else this.failure(outcome.reason);
  }

  success(): void {
    // Not awaited, so the event and the toast do not wait for the dialog to finish closing.
    void this.dismiss('SUCCESS');
    this.events.event.emit('useraction');
    void this.presentToast(this.toastCtrl, '支付成功');
  }

  /** The reason goes to the console only; the user sees the dialog's own text. */
  failure(reason: unknown): void {
    console.error('payment not completed:', reasonText(reason));
    void this.presentFailureToast(this.toastCtrl, DIALOG_FAILURE_TEXT);
  }
}
