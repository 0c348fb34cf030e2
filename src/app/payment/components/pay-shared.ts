import { Directive, OnDestroy, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { isSuccess } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { EventService } from '../../core/event.service';
import { ClientService } from '../../core/platform/client.service';
import { AlipayService } from '../../core/platform/pay/alipay.service';
import { InAppBrowserService } from '../../core/platform/pay/in-app-browser.service';
import { WechatPayService } from '../../core/platform/pay/wechat-pay.service';
import { StorageService } from '../../core/storage.service';
import {
  alipayPaid,
  alipayRoute,
  appPayRequest,
  isWebAddress,
  recogniseClient,
  stripGatewayPrefix,
  type Client,
} from '../pay-protocol';

export const PAY_BUTTON_LABEL = '立即支付';
export const PAY_WAITING_LABEL = '等待支付...';
/** The pay button's waiting state lasts at least this long after an accepted press. */
export const PAY_WAITING_MS = 3000;
export const WALLET_CONFIRM_TEXT = '用您的钱包余额支付？';

/**
 * The pay button's guard against a second payment: once a press has passed its checks, the button
 * reads "等待支付..." and stays disabled until the attempt has ended (a reply, a plug-in answer or a
 * failure) and at least 3000 ms have passed.
 */
export class PayButtonGuard {
  private readonly waiting = signal(false);
  private readonly inFlight = signal(false);
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The button's waiting state. */
  readonly clicked = computed(() => this.waiting() || this.inFlight());
  readonly label = computed(() => (this.clicked() ? PAY_WAITING_LABEL : PAY_BUTTON_LABEL));

  /** Starts an attempt; false, and nothing changes, while one is under way. */
  begin(): boolean {
    if (this.clicked()) return false;
    this.waiting.set(true);
    this.inFlight.set(true);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.waiting.set(false);
    }, PAY_WAITING_MS);
    return true;
  }

  /** The attempt has ended; the button comes back once the 3000 ms are over too. */
  end(): void {
    this.inFlight.set(false);
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** How a payment request came back. */
export type PostOutcome =
  { kind: 'ok'; data: unknown } | { kind: 'refused'; reply: unknown } | { kind: 'no-reply'; error: unknown };

/** How a plug-in payment ended: paid, or not with the plug-in's answer or failure. */
export type PluginOutcome = { paid: true } | { paid: false; reason: unknown };

/**
 * What the payment dialog and the pay-method chooser share beside the protocol: the overlays, the
 * pay services, the guard of the pay button, the wallet confirmation, the pay page and the plug-in
 * payments.
 */
@Directive()
export abstract class PayComponentBase extends BasePage implements OnDestroy {
  protected readonly common = inject(CommonService);
  protected readonly storage = inject(StorageService);
  protected readonly events = inject(EventService);
  protected readonly toastCtrl = inject(ToastController);
  protected readonly alertCtrl = inject(AlertController);
  protected readonly clientService = inject(ClientService);
  protected readonly alipay = inject(AlipayService);
  protected readonly wechat = inject(WechatPayService);
  protected readonly browser = inject(InAppBrowserService);

  readonly guard = new PayButtonGuard();
  readonly clicked = this.guard.clicked;
  readonly btn_label = this.guard.label;

  ngOnDestroy(): void {
    this.guard.dispose();
  }

  /** The client as the user agent says now. */
  protected client(userAgent: string = navigator.userAgent): Client {
    return recogniseClient(userAgent, this.clientService.platformIsNative());
  }

  /** "用您的钱包余额支付？" with "取消" and "确定"; true for "确定". */
  protected async confirmWallet(): Promise<boolean> {
    return (await this.presentConfirm(this.alertCtrl, WALLET_CONFIRM_TEXT)) === 'RIGHT';
  }

  /** Posts a payment request; never rejects. */
  protected async post(path: string, body: object): Promise<PostOutcome> {
    try {
      const reply = await this.common.ajaxPost(path, body);
      return isSuccess(reply) ? { kind: 'ok', data: reply.data } : { kind: 'refused', reply };
    } catch (error) {
      return { kind: 'no-reply', error };
    }
  }

  /**
   * Opens the server's Alipay pay page: a new window inside Alipay's browser, else in place of the
   * app's page. False when the address is not an http or https address or cannot be opened.
   */
  protected async openPayPage(client: Client, address: unknown): Promise<boolean> {
    if (!isWebAddress(address)) return false;
    try {
      if (alipayRoute(client) === 'window') this.browser.openWindow(address);
      else await this.browser.openSelf(address);
      return true;
    } catch (error) {
      console.error('pay page could not be opened:', String(error));
      return false;
    }
  }

  /** The order string of a native Alipay reply: its text with the gateway address taken off once. */
  protected orderStringOf(reply: unknown, gateway: string): string | null {
    if (typeof reply !== 'string' || reply === '') return null;
    return stripGatewayPrefix(reply, gateway);
  }

  /** The Alipay plug-in's payment: paid only for the results "9000" and "8000". */
  protected async alipayOutcome(orderString: string): Promise<PluginOutcome> {
    try {
      const result = await this.alipay.payment(orderString);
      return alipayPaid(result) ? { paid: true } : { paid: false, reason: result };
    } catch (error) {
      return { paid: false, reason: error };
    }
  }

  /** WeChat's app payment with the six fields of the reply's data. */
  protected async wechatApp(data: unknown): Promise<PluginOutcome> {
    const request = appPayRequest(data);
    if (!request) return { paid: false, reason: 'incomplete payment parameters' };
    try {
      await this.wechat.sendPaymentRequest(request);
      return { paid: true };
    } catch (error) {
      return { paid: false, reason: error };
    }
  }
}

/** A short text of a failure reason for the console: never a request body or a user record. */
export function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason && typeof reason === 'object') {
    const r = reason as { memo?: unknown; resultStatus?: unknown; status?: unknown; message?: unknown };
    if (r.resultStatus !== undefined) return `resultStatus ${String(r.resultStatus)} ${String(r.memo ?? '')}`;
    if (typeof r.memo === 'string') return r.memo;
    if (r.status && typeof r.status === 'object') {
      const s = r.status as { code?: unknown; message?: unknown };
      return `status ${String(s.code)} ${String(s.message ?? '')}`;
    }
    if (typeof r.status === 'number') return `HTTP ${r.status} ${String(r.message ?? '')}`;
    if (typeof r.message === 'string') return r.message;
  }
  return String(reason);
}
