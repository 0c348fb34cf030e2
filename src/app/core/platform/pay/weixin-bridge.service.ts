import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { WxBridgeAnswer, WxBridgePayRequest } from './pay-types';

/** The part of WeChat's in-browser bridge the app calls. */
interface WeixinJSBridgeApi {
  invoke(name: string, params: object, callback: (answer: WxBridgeAnswer) => void): void;
}

export const BRIDGE_READY_EVENT = 'WeixinJSBridgeReady';

/**
 * WeChat's in-browser payment bridge `WeixinJSBridge`, present only inside WeChat's browser and
 * only once it has announced itself with the document event "WeixinJSBridgeReady".
 */
@Injectable({ providedIn: 'root' })
export class WeixinBridgeService {
  private readonly document = inject(DOCUMENT);

  private bridge(): WeixinJSBridgeApi | undefined {
    const bridge = (this.document.defaultView as unknown as { WeixinJSBridge?: WeixinJSBridgeApi } | null)
      ?.WeixinJSBridge;
    return bridge && typeof bridge.invoke === 'function' ? bridge : undefined;
  }

  /** The bridge is there now. */
  present(): boolean {
    return this.bridge() !== undefined;
  }

  /** Settles at once when the bridge is there, else when it announces itself. */
  whenReady(): Promise<void> {
    if (this.present()) return Promise.resolve();
    return new Promise((resolve) => {
      const onReady = () => {
        if (!this.present()) return;
        this.document.removeEventListener(BRIDGE_READY_EVENT, onReady);
        resolve();
      };
      this.document.addEventListener(BRIDGE_READY_EVENT, onReady);
    });
  }

  /**
   * Invokes "getBrandWCPayRequest" once the bridge is ready and settles with its answer; rejects
   * when the bridge throws.
   */
  async pay(request: WxBridgePayRequest): Promise<WxBridgeAnswer> {
    await this.whenReady();
    const bridge = this.bridge();
    if (!bridge) throw new Error('WeixinJSBridge is not available');
    return new Promise((resolve, reject) => {
      try {
        bridge.invoke('getBrandWCPayRequest', { ...request }, (answer) =>
          resolve(answer && typeof answer === 'object' ? answer : {}),
        );
      } catch (error) {
        reject(error);
      }
    });
  }
}
