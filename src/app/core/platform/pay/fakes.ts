import type { AlipayService } from './alipay.service';
import type { InAppBrowserService } from './in-app-browser.service';
import type {
  AlipayResult,
  PayPluginFailure,
  WxAppPayRequest,
  WxBridgeAnswer,
  WxBridgePayRequest,
} from './pay-types';
import type { WechatPayService } from './wechat-pay.service';
import type { WeixinBridgeService } from './weixin-bridge.service';

/**
 * Stand-ins of the pay services for unit tests: each records what it was asked and answers as the
 * test sets it (at once, or when the test settles it by hand).
 */

/** A promise with its settle functions, for answers a test gives later. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeWechatPay implements Pick<WechatPayService, 'sendPaymentRequest'> {
  readonly calls: WxAppPayRequest[] = [];
  /** null: paid; a failure: rejected with it. */
  outcome: PayPluginFailure | null = null;
  async sendPaymentRequest(request: WxAppPayRequest): Promise<void> {
    this.calls.push(request);
    if (this.outcome) throw this.outcome;
  }
}

export class FakeAlipay implements Pick<AlipayService, 'payment'> {
  readonly calls: string[] = [];
  /** The success handler's result, or `{ fail: ... }` for the error handler. */
  outcome: AlipayResult | { fail: PayPluginFailure } = { resultStatus: '9000', memo: '' };
  async payment(orderString: string): Promise<AlipayResult> {
    this.calls.push(orderString);
    if ('fail' in this.outcome) throw this.outcome.fail;
    return this.outcome as AlipayResult;
  }
}

export class FakeInAppBrowser implements Pick<InAppBrowserService, 'openSelf' | 'openWindow'> {
  readonly opened: { target: '_self' | '_blank'; url: string }[] = [];
  async openSelf(url: string): Promise<void> {
    this.opened.push({ target: '_self', url });
  }
  openWindow(url: string): void {
    this.opened.push({ target: '_blank', url });
  }
}

export class FakeWeixinBridge implements Pick<WeixinBridgeService, 'present' | 'whenReady' | 'pay'> {
  readonly calls: WxBridgePayRequest[] = [];
  /** Whether the bridge is there; `announce()` makes it so. */
  ready = true;
  /** The answer of the next payments; a Deferred lets the test answer later. */
  answer: WxBridgeAnswer | Deferred<WxBridgeAnswer> = { err_msg: 'get_brand_wcpay_request:ok' };
  private readonly waiting: (() => void)[] = [];

  present(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }
  /** The bridge announces itself ("WeixinJSBridgeReady"). */
  announce(): void {
    this.ready = true;
    for (const fn of this.waiting.splice(0)) fn();
  }
  async pay(request: WxBridgePayRequest): Promise<WxBridgeAnswer> {
    await this.whenReady();
    this.calls.push(request);
    const answer = this.answer;
    return 'promise' in answer ? (answer as Deferred<WxBridgeAnswer>).promise : answer;
  }
}
