import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { pluginFailure, type WxAppPayRequest } from './pay-types';

/** Name under which the native shell registers its WeChat plug-in. */
export const WECHAT_PLUGIN_NAME = 'Wechat';

/** The WeChat plug-in of the native shell, as far as payments use it. */
export interface WechatPlugin {
  /** Starts WeChat's app payment; fulfilled when paid, rejected (with the reason) otherwise. */
  sendPaymentRequest(request: WxAppPayRequest): Promise<void>;
}

// A plug-in proxy must never be handed through a promise (it answers every member, `then` too).
const Wechat = registerPlugin<WechatPlugin>(WECHAT_PLUGIN_NAME);

/** WeChat's app payment inside the native shell. */
@Injectable({ providedIn: 'root' })
export class WechatPayService {
  /** Fulfilled: paid. Rejected with a `PayPluginFailure`: not paid. */
  async sendPaymentRequest(request: WxAppPayRequest): Promise<void> {
    try {
      await Wechat.sendPaymentRequest({ ...request });
    } catch (error) {
      throw pluginFailure(error);
    }
  }
}
