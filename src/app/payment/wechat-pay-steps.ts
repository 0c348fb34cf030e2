import { isSuccess, replyMessage } from '../core/api';
import { CommonService } from '../core/common.service';
import type { WxBridgePayRequest } from '../core/platform/pay/pay-types';
import { WeixinBridgeService } from '../core/platform/pay/weixin-bridge.service';
import { takeOAuthState } from '../core/platform/wechat-oauth';
import { StorageService } from '../core/storage.service';
import { reasonText } from './components/pay-shared';
import { bridgePayRequest, WX_PAY_CANCEL, WX_PAY_FAIL, WX_PAY_OK } from './pay-protocol';

/**
 * The steps the two WeChat pay pages ("/weixin-webpay" and "/wxmp-pay") share: the `state` that comes
 * back from WeChat's authorization, the openid behind WeChat's `code`, the payment parameters and
 * WeChat's in-browser bridge. Each page keeps its own endpoints and texts.
 */

/**
 * The record of a `state` that came back: only the text this device handed over (used up here) whose
 * record holds up. `refuse` is called for a foreign `state` and for a refused record; a `state` that is
 * not JSON is only logged. `tag` names the page in the console.
 */
export function takeSentState<T>(
  storage: StorageService,
  state: string,
  tag: string,
  read: (text: string) => T | null,
  refuse: () => void,
): T | null {
  if (!takeOAuthState(storage, state)) {
    console.error(tag + ': state not sent from this device');
    refuse();
    return null;
  }
  try {
    JSON.parse(state);
  } catch (error) {
    console.error(tag + ': state is not JSON:', String(error));
    return null;
  }
  const record = read(state);
  if (!record) {
    console.error(tag + ': state refused');
    refuse();
    return null;
  }
  return record;
}

/**
 * The openid that WeChat's `code` stands for, asked of `path`: the openid, the empty text when the
 * reply holds none, or null when no reply came.
 */
export async function fetchOpenid(common: CommonService, path: string, code: string): Promise<string | null> {
  let reply: unknown;
  try {
    reply = await common.ajaxGet(path + '?code=' + encodeURIComponent(code));
  } catch (error) {
    console.error(path + ' without reply:', reasonText(error));
    return null;
  }
  const openid = isSuccess<{ openid?: unknown }>(reply) ? reply.data?.openid : undefined;
  return typeof openid === 'string' ? openid : '';
}

/**
 * Posts a signed payment form to `path` and builds the bridge's parameters from the reply; or the
 * failure text: "支付失败" without a reply, else the reply's message or "微信支付未成功".
 */
export async function requestBridgePay(
  common: CommonService,
  path: string,
  body: Record<string, unknown>,
): Promise<{ request: WxBridgePayRequest } | { failure: string }> {
  let reply: unknown;
  try {
    reply = await common.ajaxPost(path, body);
  } catch (error) {
    console.error(path + ' without reply:', reasonText(error));
    return { failure: '支付失败' };
  }
  const request = isSuccess(reply) ? bridgePayRequest(common.config.weixin_mp_app_id, reply.data) : null;
  if (request) return { request };
  return { failure: replyMessage(isSuccess(reply) ? {} : reply, '微信支付未成功') };
}

/** How a bridge payment ended; a bridge that failed counts as 'fail'. */
export type BridgeOutcome = 'ok' | 'fail' | 'cancel' | 'other';

/** Invokes "getBrandWCPayRequest" (once the bridge is there) and reads its answer. */
export async function bridgeOutcome(
  bridge: WeixinBridgeService,
  request: WxBridgePayRequest,
): Promise<BridgeOutcome> {
  try {
    const answer = await bridge.pay(request);
    if (answer.err_msg === WX_PAY_OK) return 'ok';
    if (answer.err_msg === WX_PAY_FAIL) return 'fail';
    return answer.err_msg === WX_PAY_CANCEL ? 'cancel' : 'other';
  } catch (error) {
    console.error('WeixinJSBridge failed:', reasonText(error));
    return 'fail';
  }
}
