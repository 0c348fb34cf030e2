import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chevronBack, shieldCheckmark } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { EventService } from '../../core/event.service';
import { StoreKey, UserInfo } from '../../core/models';
import { yuan } from '../../core/money';
import { BizTypePipe } from '../../core/pipes/biz-type.pipe';
import { WeixinBridgeService } from '../../core/platform/pay/weixin-bridge.service';
import type { WxBridgePayRequest } from '../../core/platform/pay/pay-types';
import { StorageService } from '../../core/storage.service';
import { appRouteTree, DialogRecord, inBrowserBody, NOT_SIGNED_IN, readDialogState } from '../pay-protocol';
import { bridgeOutcome, fetchOpenid, requestBridgePay, takeSentState } from '../wechat-pay-steps';

export const PAY_LABEL = '确认支付';
export const PAYING_LABEL = '正在支付中';
/** What the page shows for a `state` this device did not send, or one that does not hold up. */
export const BAD_STATE_TEXT = '支付金额错误';

/**
 * Finishes, inside WeChat's browser, a WeChat Pay payment that the payment dialog started: the
 * user's openid, the payment parameters, and WeChat's in-browser bridge.
 */
@Component({
  selector: 'app-weixin-webpay',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, BizTypePipe],
  templateUrl: './weixin-webpay.page.html',
  styleUrl: './weixin-webpay.page.scss',
})
export class WeixinWebpayPage extends BasePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly toastCtrl = inject(ToastController);
  private readonly bridge = inject(WeixinBridgeService);

  readonly code = signal<string | null>(null);
  readonly order = signal<DialogRecord | null>(null);
  readonly userInfo = signal<UserInfo | null>(this.storage.get<UserInfo>(StoreKey.userInfo));
  readonly openid = signal(this.userInfo()?.weixin_info?.openid || '');
  readonly paid = signal(false);
  readonly pay_btn_clicked = signal(false);
  readonly pay_btn_label = signal(PAY_LABEL);

  readonly cashText = computed(() => yuan(this.order()?.pay_amount?.cash ?? 0));
  readonly payDisabled = computed(() => {
    const order = this.order();
    return !order || !order.pay_amount || !(Number(order.pay_amount.cash) > 0) || this.pay_btn_clicked();
  });

  /** The `state` text last accepted, so that the same address read again is not refused. */
  private acceptedState: string | null = null;
  private initialised = false;
  private lookedUp = false;

  constructor() {
    super();
    addIcons({ 'chevron-back': chevronBack, 'shield-checkmark': shieldCheckmark });
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((query) => {
      if (query.has('code')) this.code.set(query.get('code'));
      if (query.has('state')) this.readState(query.get('state'));
      if (this.initialised) this.lookUpWhenNeeded();
    });
  }

  /**
   * Takes the order from `state` only when it is the text this device handed over (used up here)
   * and its record holds up; otherwise nothing is paid.
   */
  private readState(state: string | null): void {
    if (state === null || state === this.acceptedState) return;
    const order = takeSentState(
      this.storage,
      state,
      'weixin-webpay',
      (text) => readDialogState(this.router, text),
      () => void this.presentFailureToast(this.toastCtrl, BAD_STATE_TEXT),
    );
    if (!order) return;
    this.acceptedState = state;
    this.order.set(order);
  }

  ngOnInit(): void {
    this.initialised = true;
    this.lookUpWhenNeeded();
  }

  /**
   * Once the page is initialised and holds an accepted order: exchanges the code for the openid
   * when no openid is stored. Runs at most once (the query may arrive just after initialisation).
   */
  private lookUpWhenNeeded(): void {
    const code = this.code();
    if (this.lookedUp || this.openid() || !code || !this.order()) return;
    this.lookedUp = true;
    void this.lookUpOpenid(code);
  }

  private async lookUpOpenid(code: string): Promise<void> {
    const openid = await fetchOpenid(this.common, 'weixin/openid', code);
    if (openid === null) return;
    if (openid !== '') {
      this.openid.set(openid);
      return;
    }
    void this.presentFailureToast(this.toastCtrl, '无法获取用户openid<br />请重试或者联系客服');
  }

  /** The pay button. */
  async pay(): Promise<void> {
    if (this.pay_btn_clicked()) return;
    if (!navigator.userAgent.toLowerCase().includes('micromessenger')) {
      void this.presentFailureToast(this.toastCtrl, '微信支付不支持当前浏览器');
      return;
    }
    const openid = this.openid();
    if (!openid) {
      void this.presentFailureToast(this.toastCtrl, '无法获得微信用户权限<br />请返回重新操作');
      return;
    }
    const order = this.order();
    if (!order || !order.pay_amount) {
      void this.presentFailureToast(this.toastCtrl, '支付金额错误');
      return;
    }
    const body = inBrowserBody(this.userInfo(), order, openid);
    if (!body) {
      void this.presentFailureToast(this.toastCtrl, NOT_SIGNED_IN);
      return;
    }
    this.pay_btn_clicked.set(true);
    this.pay_btn_label.set(PAYING_LABEL);
    const prepared = await requestBridgePay(this.common, 'weixin/pay-params/web', body);
    if ('failure' in prepared) {
      void this.presentFailureToast(this.toastCtrl, prepared.failure);
      this.btn_relseas();
      return;
    }
    // The button stays held while the bridge is still getting ready: one press, one payment.
    await this.onBridgeReady(prepared.request);
  }

  /** Invokes "getBrandWCPayRequest" (once the bridge is there) and acts on its answer. */
  async onBridgeReady(request: WxBridgePayRequest): Promise<void> {
    const outcome = await bridgeOutcome(this.bridge, request);
    if (outcome === 'ok') {
      this.events.event.emit('useraction');
      this.paid.set(true);
    } else if (outcome === 'fail') {
      void this.presentFailureToast(this.toastCtrl, '支付失败，请重试');
    } else if (outcome === 'cancel') {
      void this.presentToast(this.toastCtrl, '支付已取消');
    }
    this.btn_relseas();
  }

  /** Releases the pay button. */
  btn_relseas(): void {
    this.pay_btn_label.set(PAY_LABEL);
    this.pay_btn_clicked.set(false);
  }

  /** Back to the order's return page, when it names a route of the app; else the personal centre. */
  goBack(): void {
    let target = null;
    const text = this.order()?.returnUrl;
    if (typeof text === 'string') {
      try {
        const back = JSON.parse(text) as { url?: unknown; queryParams?: unknown } | null;
        if (back && typeof back === 'object') target = appRouteTree(this.router, back.url, back.queryParams);
      } catch {
        target = null;
      }
    }
    void this.navCtrl.navigateBack(target ?? '/tabs/tab4');
  }
}
