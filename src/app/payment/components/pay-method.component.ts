/*
 * Lets a buyer pick how to pay for the order a host page passes in, then runs that payment and
 * reports back. The amounts and the stored user record feed computed signals that decide which
 * choices and whether the button are enabled, so a refreshed record updates them without further
 * calls. A press goes through a fixed order: refusal check, selection check, guard, body, then one
 * branch per method. The wallet and plug-in branches can emit success, while opening a pay page or
 * the WeChat authorization window emits nothing.
 */
import { Component, InjectionToken, OnInit, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { isSuccess, replyMessage } from '../../core/api';
import { APP_CONFIG } from '../../core/config';
import { isSignedIn, MoneyPair, StoreKey, UserInfo } from '../../core/models';
import { cash2, upTo2Decimals } from '../../core/money';
import { buildQuery, sign } from '../../core/signing';
import { rememberOAuthState, weixinAuthorizeUrl } from '../../core/platform/wechat-oauth';
import {
  alipayOffered,
  balances,
  chooserBody,
  chooserRefusal,
  chooserState,
  PayInputs,
  PayMethod,
  PaymentReturnUrl,
  wxpayRoute,
} from '../pay-protocol';
import { PayComponentBase, PluginOutcome, reasonText } from './pay-shared';
import { PayLogoComponent } from './pay-logo.component';

/** The chooser's own settings: WeChat's authorize address and the Alipay gateway address. */
export interface PayMethodSettings {
  weixin_oauth2_api: string;
  alipay_api: string;
}

/**
 * A provider for this token replaces the whole object, so an override has to supply both
 * addresses.
 */
export const PAY_METHOD_SETTINGS = new InjectionToken<PayMethodSettings>('PAY_METHOD_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ weixin_oauth2_api: APP_CONFIG.weixin_oauth2_api, alipay_api: APP_CONFIG.alipay_api }),
});

export const CHOOSER_NOTE =
  '请使用ORVA商城app，或支付宝、微信扫码方式进入本页面，其他方式扫码支付可能导致支付受限制。';

/**
 * The pay-method chooser placed at the foot of a selling page: the wallet or Alipay, and the pay
 * button. It reports "SUCCESS" through `paymentStatus`; failures stay inside it.
 */
@Component({
  selector: 'app-pay-method',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonRadioGroup, IonRadio, IonButton, PayLogoComponent],
  templateUrl: './pay-method.component.html',
  styleUrl: './pay-method.component.scss',
})
export class PayMethodComponent extends PayComponentBase implements OnInit {
  private readonly settings = inject(PAY_METHOD_SETTINGS);

  readonly deraravAvailable = input<number>(1);
  readonly original_amount = input<MoneyPair>({ cash: 0, riduveva: 0 });
  readonly payment = input<MoneyPair>({ cash: 0, riduveva: 0 });
  readonly threshold = input<number>(0);
  readonly biz_type = input<string>('');
  readonly beneficiary = input<number | string>('');
  readonly subject = input<string>('');
  readonly params = input<Record<string, unknown>>({});
  readonly returnUrl = input<PaymentReturnUrl>({});

  /** Only ever "SUCCESS". */
  readonly paymentStatus = output<string>();

  /**
   * Base class fields are initialised before this one, so the injected storage is ready when the
   * stored record is read here.
   */
  readonly userInfo = signal<UserInfo | null>(this.storedUser());
  readonly selectedPayMethod = signal<PayMethod>('');
  readonly alipayAvailable = signal(true);

  readonly balance = computed(() => balances(this.userInfo()));
  /**
   * A missing payment gives NaN here, and comparisons with NaN are false, which matters to the
   * signals built on it.
   */
  readonly payCash = computed(() => Number(this.payment()?.cash));
  readonly payPoints = computed(() => Number(this.payment()?.riduveva ?? 0));
  readonly walletShown = computed(() => this.deraravAvailable() === 1);
  readonly walletDisabled = computed(
    () => this.payCash() > this.balance().cash || this.payPoints() > this.balance().riduveva,
  );
  /**
   * Written as a negated "greater than 0" so that NaN disables Alipay just as 0 or a negative
   * amount does.
   */
  readonly alipayDisabled = computed(() => !this.alipayAvailable() || !(this.payCash() > 0));
  readonly balanceText = computed(
    () => '¥' + cash2(this.balance().cash) + '+' + upTo2Decimals(this.balance().riduveva) + '币',
  );
  /**
   * A cash shortage is left out because Alipay can still cover it: with 80 to pay and 50 in the
   * wallet, Alipay keeps the button enabled. Points come from the balance whichever method is
   * chosen, so 21 points against 20 disable it.
   */
  readonly payDisabled = computed(
    () =>
      !this.selectedPayMethod() ||
      this.payPoints() > this.balance().riduveva ||
      (this.payCash() === 0 && this.payPoints() === 0) ||
      this.clicked(),
  );
  readonly note = CHOOSER_NOTE;

  ngOnInit(): void {
    // Not awaited, so the chooser works from the stored record until the reply arrives;
    // refreshUser handles a failed request itself.
    void this.refreshUser();
    this.alipayAvailable.set(alipayOffered(this.client()));
  }

  private storedUser(): UserInfo | null {
    const user = this.storage.get<UserInfo>(StoreKey.userInfo);
    // A stored value that is not an object counts as no user, but an object without a uid still
    // passes, so callers check for sign-in themselves.
    return user && typeof user === 'object' ? user : null;
  }

  /** GET user/v2 signed over uid and salt; a good reply replaces the record here and in the store. */
  private async refreshUser(): Promise<void> {
    const user = this.userInfo();
    if (!isSignedIn(user) || typeof user.salt !== 'string' || user.salt === '') return;
    // The salt goes into the digest but not into the query, which carries just the digest and the
    // uid.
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
    } catch {
      // A failed refresh is silent and leaves the stored record in use.
      return;
    }
    if (!isSuccess<UserInfo>(reply) || !isSignedIn(reply.data)) return;
    // Kept only while the same user is still signed in.
    const current = this.storedUser();
    // The user may have signed out or switched while the request was pending, and writing the
    // reply then would bring the earlier user back. Both sides are compared as text, so uid 10001
    // and "10001" match.
    if (!isSignedIn(current) || String(current.uid) !== String(user.uid)) return;
    if (String(reply.data.uid) !== String(user.uid)) return;
    this.userInfo.set(reply.data);
    this.storage.set(StoreKey.userInfo, reply.data);
  }

  /**
   * An unknown value clears the selection, which in turn disables the pay button.
   */
  choose(value: unknown): void {
    this.selectedPayMethod.set(value === 'derarav' || value === 'alipay' || value === 'wxpay' ? value : '');
  }

  /**
   * Taken once per press, so the request body and the WeChat state are built from the same values.
   * A threshold that does not convert to a number becomes 0.
   */
  private currentInputs(): PayInputs {
    return {
      original_amount: this.original_amount(),
      payment: this.payment(),
      threshold: Number(this.threshold()) || 0,
      biz_type: this.biz_type(),
      beneficiary: this.beneficiary(),
      subject: this.subject(),
      params: this.params(),
      returnUrl: this.returnUrl(),
    };
  }

  /** The pay button. */
  async getPayInfo(): Promise<void> {
    if (this.clicked()) return;
    const user = this.userInfo();
    const inputs = this.currentInputs();
    // Checked before the guard starts, so a refused press does not put the button into its 3000 ms
    // wait.
    const refusal = chooserRefusal(user, inputs);
    if (refusal) {
      void this.presentFailureToast(this.toastCtrl, refusal);
      return;
    }
    const method = this.selectedPayMethod();
    if (!method) return;
    // The result can be ignored: nothing is awaited between the clicked() check above and this
    // call, so no other press can slip in between.
    this.guard.begin();
    try {
      const body = chooserBody(user, inputs);
      // Without a body nothing is sent, and the finally block still ends the attempt.
      if (!body) return;
      if (method === 'derarav') await this.payByWallet(body);
      else if (method === 'alipay') await this.payByAlipay(body);
      else await this.payByWechat(body, inputs);
    } finally {
      this.guard.end();
    }
  }

  private async payByWallet(body: object): Promise<void> {
    // Repeated at press time because a refreshed record or a changed input can invalidate an
    // earlier choice. With 80 to pay and 50 in the wallet the selection is cleared, so the buyer
    // has to choose again.
    if (this.payCash() > this.balance().cash || this.deraravAvailable() !== 1) {
      void this.presentFailureToast(this.toastCtrl, '请选择支付方式');
      this.selectedPayMethod.set('');
      return;
    }
    if (!(await this.confirmWallet())) return;
    const outcome = await this.post('finance/v2/payment/derarav', body);
    if (outcome.kind === 'ok') {
      this.paymentStatus.emit('SUCCESS');
    } else if (outcome.kind === 'refused') {
      void this.presentFailureToast(this.toastCtrl, replyMessage(outcome.reply, '付款未成功，请重试'));
    } else {
      console.error('wallet payment without reply:', reasonText(outcome.error));
      void this.presentFailureToast(this.toastCtrl, '支付失败，<br />请重试或联系客服');
    }
  }

  private async payByAlipay(body: object): Promise<void> {
    // Read once, so the path posted to and the handling of its reply agree on the kind of client.
    const client = this.client();
    const path = client.nativeShell ? 'finance/v2/payment/alipay/app' : 'finance/v2/payment/alipay/web';
    const outcome = await this.post(path, body);
    if (outcome.kind === 'refused') {
      void this.presentToast(this.toastCtrl, replyMessage(outcome.reply, '支付未成功，请重试'));
      return;
    }
    if (outcome.kind === 'no-reply') return this.failure(outcome.error);
    if (client.nativeShell) {
      // Null for a reply that is not text or is empty; then the plug-in is not called.
      const order = this.orderStringOf(outcome.data, this.settings.alipay_api);
      if (order === null) return this.failure('支付未成功');
      // Awaited so that the guard stays held until the plug-in answers.
      await this.alipayAction(order);
      return;
    }
    // The pay page takes over; nothing is reported to the host.
    if (!(await this.openPayPage(client, outcome.data))) this.failure('支付未成功');
  }

  private async payByWechat(body: object, inputs: PayInputs): Promise<void> {
    if (wxpayRoute('chooser', this.client()) === 'authorize') {
      const state = chooserState(inputs);
      // Stored before the window opens, so the state is already in place when the authorization
      // page takes over. This route posts nothing and leaves the prepared body unused.
      rememberOAuthState(this.storage, state);
      const address = weixinAuthorizeUrl(this.common.config, 'wxmp-pay', state, {
        wechatRedirect: true,
        api: this.settings.weixin_oauth2_api,
      });
      this.browser.openWindow(address);
      return;
    }
    const outcome = await this.post('finance/v2/payment/wxpay/app', body);
    if (outcome.kind === 'refused') {
      void this.presentToast(this.toastCtrl, replyMessage(outcome.reply, '支付未成功，请重试'));
      return;
    }
    if (outcome.kind === 'no-reply') return this.failure(outcome.error);
    this.end(await this.wechatApp(outcome.data));
  }

  /** The Alipay plug-in payment of an order string: paid only for "9000" and "8000". */
  async alipayAction(orderString: string): Promise<void> {
    this.end(await this.alipayOutcome(orderString));
  }

  private end(outcome: PluginOutcome): void {
    if (outcome.paid) this.success();
    else this.failure(outcome.reason);
  }

  success(): void {
    this.paymentStatus.emit('SUCCESS');
    void this.presentToast(this.toastCtrl, '支付成功');
  }

  /** The error's `memo`, else the error when it is a text, else "支付未成功". */
  failure(error: unknown): void {
    console.error('payment not completed:', reasonText(error));
    const memo = error && typeof error === 'object' ? (error as { memo?: unknown }).memo : undefined;
    let text = '支付未成功';
    // A blank memo is passed over: { resultStatus: '6001', memo: '' } fails this test and, being
    // an object, the next one, so the default text is shown.
    if (typeof memo === 'string' && memo.trim() !== '') text = memo;
    else if (typeof error === 'string' && error.trim() !== '') text = error;
    void this.presentFailureToast(this.toastCtrl, text);
  }
}
