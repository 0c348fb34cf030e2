import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { pluginFailure, type AlipayResult } from './pay-types';

/** Name under which the native shell registers its Alipay plug-in. */
export const ALIPAY_PLUGIN_NAME = 'Alipay';

/** The Alipay plug-in of the native shell. */
export interface AlipayPlugin {
  /**
   * Pays an order string. Resolves with Alipay's result (`resultStatus`, `memo`) whatever it says;
   * rejects when the payment could not be started, with the reason as `data.memo` or as the message.
   */
  payment(options: { orderString: string }): Promise<AlipayResult>;
}

const Alipay = registerPlugin<AlipayPlugin>(ALIPAY_PLUGIN_NAME);

/** Alipay's app payment inside the native shell. */
@Injectable({ providedIn: 'root' })
export class AlipayService {
  /** The success handler's result, or a rejection with a `PayPluginFailure` (the error handler). */
  async payment(orderString: string): Promise<AlipayResult> {
    let result: unknown;
    try {
      result = await Alipay.payment({ orderString });
    } catch (error) {
      throw pluginFailure(error);
    }
    return result && typeof result === 'object' ? (result as AlipayResult) : {};
  }
}
