import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { cashOutline, chevronBack } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { EventService } from '../../core/event.service';
import { MoneyPair, StoreKey, UserInfo } from '../../core/models';
import { cash2, upTo2Decimals } from '../../core/money';
import { WeixinBridgeService } from '../../core/platform/pay/weixin-bridge.service';
import type { WxBridgePayRequest } from '../../core/platform/pay/pay-types';
import { StorageService } from '../../core/storage.service';
import {
  appRouteTree,
  NOT_SIGNED_IN,
  officialAccountBody,
  PaymentReturnUrl,
  readChooserState,
} from '../pay-protocol';
import { bridgeOutcome, fetchOpenid, requestBridgePay, takeSentState } from '../wechat-pay-steps';

/** The amount labels by business type: the first amount's label, then the amount to pay. */
export function amountLabels(bizType: unknown): [string, string] {
  switch (bizType) {
    case 'TOP_UP':
      return ['充值金额', '实际支付'];
    case 'EXCHANGE_KELO_COIN':
      return ['ORVA积分充值数量', '实际支付'];
    case 'PAY_ZEP_BILL':
      return ['消费金额', '实际支付'];
    case 'PAY_ZEP_GOODS':
    case 'DIRECT_SUPPLY':
      return ['订单金额', '实际支付'];
    case 'SELF_UPGRADE':
      return ['升级充ORVA积分数', '实际支付'];
    case 'UPGRADE_VIP':
      return ['尊享VIP年费', '实际支付'];
    default:
      return ['应付金额', '实际支付'];
  }
}

/** The parts of an amount as the page shows them: the cash part, the plus sign, the points part. */
export interface AmountParts {
  cash: string;
  plus: boolean;
  points: string;
}

export function amountParts(pair: Partial<MoneyPair> | null | undefined): AmountParts {
  const cash = Number(pair?.cash) || 0;
  const points = Number(pair?.riduveva) || 0;
  return {
    cash: cash > 0 ? '¥' + cash2(cash) : '',
    plus: cash > 0 && points > 0,
    points: points > 0 ? '币:' + upTo2Decimals(points) : '',
  };
}

const DEFAULT_RETURN: PaymentReturnUrl = { url: '/orderlist', queryParams: { tab: 'con_2' } };
/** What the page shows for a `state` this device did not send, or one that does not hold up. */
export const BAD_STATE_TEXT = '微信支付未成功';

/**
 * Finishes a WeChat Pay payment that the pay-method chooser started outside the native shell: the
 * openid from WeChat's code, the payment parameters of the chooser dialect, and WeChat's bridge.
 */
@Component({
  selector: 'app-wxmp-pay',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonText,
  ],
  templateUrl: './wxmp-pay.page.html',
  styleUrl: './wxmp-pay.page.scss',
})
export class WxmpPayPage extends BasePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly toastCtrl = inject(ToastController);
  private readonly bridge = inject(WeixinBridgeService);

  readonly code = signal('');
  readonly openid = signal('');
  readonly original_amount = signal<Partial<MoneyPair>>({});
  readonly payment = signal<Partial<MoneyPair>>({});
  readonly returnUrl = signal<PaymentReturnUrl>(DEFAULT_RETURN);
  readonly biz_type = signal('');
  readonly beneficiary = signal<number | string>('');
  readonly subject = signal('');
  readonly params = signal<Record<string, unknown>>({});
  readonly label_original_amount = signal('应付金额');
  readonly label_payment = signal('实际支付');
  readonly userInfo = signal<UserInfo | null>(this.storage.get<UserInfo>(StoreKey.userInfo));
  readonly paid = signal(false);
  /** A press is under way: one press, one request, one payment. */
  readonly busy = signal(false);

  readonly originalParts = computed(() => amountParts(this.original_amount()));
  readonly paymentParts = computed(() => amountParts(this.payment()));
  readonly payDisabled = computed(() => !(Number(this.payment().cash) > 0) || this.busy());

  private acceptedState: string | null = null;
  /** The labels are chosen once, by the business type of the first query the page reads. */
  private labelsChosen = false;
  private initialised = false;
  private lookedUp = false;

  constructor() {
    super();
    addIcons({ 'chevron-back': chevronBack, 'cash-outline': cashOutline });
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((query) => {
      if (query.has('code')) this.code.set(query.get('code') ?? '');
      if (query.has('state')) this.readState(query.get('state'));
      this.chooseLabels();
      if (this.initialised) this.lookUpWhenNeeded();
    });
  }

  private chooseLabels(): void {
    if (this.labelsChosen) return;
    this.labelsChosen = true;
    const [original, payment] = amountLabels(this.biz_type());
    this.label_original_amount.set(original);
    this.label_payment.set(payment);
  }

  /**
   * Takes the payment from `state` only when it is the text this device handed over (used up here)
   * and its record holds up; otherwise nothing is paid.
   */
  private readState(state: string | null): void {
    if (state === null || state === this.acceptedState) return;
    const record = takeSentState(
      this.storage,
      state,
      'wxmp-pay',
      (text) => readChooserState(this.router, text),
      () => void this.presentFailureToast(this.toastCtrl, BAD_STATE_TEXT),
    );
    if (!record) return;
    this.acceptedState = state;
    this.original_amount.set(record.original_amount);
    this.payment.set(record.payment);
    if (record.returnUrl.url !== undefined) this.returnUrl.set(record.returnUrl);
    this.biz_type.set(record.biz_type);
    if (record.beneficiary !== '') this.beneficiary.set(record.beneficiary);
    if (record.subject !== '') this.subject.set(record.subject);
    this.params.set(record.params);
  }

  ngOnInit(): void {
    this.initialised = true;
    this.lookUpWhenNeeded();
  }

  /**
   * Once the page is initialised and holds an accepted state: looks the openid up by the code.
   * Runs at most once (the query may arrive just after initialisation).
   */
  private lookUpWhenNeeded(): void {
    const code = this.code();
    if (this.lookedUp || !code || this.acceptedState === null) return;
    this.lookedUp = true;
    void this.lookUpOpenid(code);
  }

  private async lookUpOpenid(code: string): Promise<void> {
    const openid = await fetchOpenid(this.common, 'finance/v2/weixin/openid', code);
    if (openid === null) {
      void this.presentFailureToast(this.toastCtrl, '用户openid获取失败，请重试');
    } else if (openid !== '') {
      this.openid.set(openid);
    } else {
      void this.presentFailureToast(this.toastCtrl, '参数错误，无法获取用户openid，请重试或者联系客服');
    }
  }

  /** The pay button "确认支付". */
  async pay(): Promise<void> {
    if (this.busy()) return;
    const openid = this.openid();
    if (!openid) {
      void this.presentFailureToast(this.toastCtrl, '无法获得微信用户权限，请返回重新操作');
      return;
    }
    const body = officialAccountBody(this.userInfo(), openid, {
      original_amount: this.original_amount() as MoneyPair,
      payment: this.payment() as MoneyPair,
      biz_type: this.biz_type(),
      beneficiary: this.beneficiary(),
      subject: this.subject(),
      params: this.params(),
    });
    if (!body) {
      void this.presentFailureToast(this.toastCtrl, NOT_SIGNED_IN);
      return;
    }
    this.busy.set(true);
    try {
      const prepared = await requestBridgePay(this.common, 'finance/v2/payment/wxpay/mp', body);
      if ('failure' in prepared) {
        void this.presentFailureToast(this.toastCtrl, prepared.failure);
        return;
      }
      await this.onBridgeReady(prepared.request);
    } finally {
      this.busy.set(false);
    }
  }

  /** Invokes "getBrandWCPayRequest" (once the bridge is there) and acts on its answer. */
  async onBridgeReady(request: WxBridgePayRequest): Promise<void> {
    const outcome = await bridgeOutcome(this.bridge, request);
    if (outcome === 'ok') {
      this.events.event.emit('useraction');
      this.paid.set(true);
    } else if (outcome === 'fail') {
      void this.presentFailureToast(this.toastCtrl, '支付失败，请重试');
    }
  }

  /** Back to the return page when it names a route of the app; else the unpaid orders. */
  goBack(): void {
    if (this.paid()) this.events.event.emit('useraction');
    const back = this.returnUrl();
    const target =
      appRouteTree(this.router, back.url, { ...(back.queryParams ?? {}) }) ??
      appRouteTree(this.router, DEFAULT_RETURN.url, DEFAULT_RETURN.queryParams);
    void this.navCtrl.navigateBack(target ?? '/tabs/tab4');
  }
}
