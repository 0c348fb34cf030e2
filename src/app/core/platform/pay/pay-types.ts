/**
 * What the app hands to the pay services and what they answer. Framework-free, so that the payment
 * protocol module and the end-to-end tests share these records.
 */

/** The WeChat plug-in's app payment request: the six fields of the server's reply. */
export interface WxAppPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string | number;
  sign: string;
}

/** The payment parameters the server gives for WeChat's in-browser bridge. */
export interface WxJsPayParams {
  timeStamp: string | number;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** What "getBrandWCPayRequest" is invoked with: the official account's id and the five fields. */
export interface WxBridgePayRequest extends WxJsPayParams {
  appId: string;
}

/** The bridge's answer: `err_msg` "get_brand_wcpay_request:ok", ":fail" or ":cancel". */
export interface WxBridgeAnswer {
  err_msg?: string;
  [member: string]: unknown;
}

/** What the Alipay plug-in answers through its success handler. */
export interface AlipayResult {
  resultStatus?: string;
  memo?: string;
  [member: string]: unknown;
}

/** Why a plug-in payment did not go through: the plug-in's own text, when it gave one. */
export interface PayPluginFailure {
  memo?: string;
}

/** A pay-page address is opened only when it is an http or https address. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The plug-in's text from a rejection: `data.memo`, `memo`, or the message; none for anything else. */
export function pluginFailure(error: unknown): PayPluginFailure {
  if (typeof error === 'string') return error ? { memo: error } : {};
  if (!error || typeof error !== 'object') return {};
  const e = error as { memo?: unknown; message?: unknown; data?: { memo?: unknown } };
  for (const text of [e.data?.memo, e.memo, e.message]) {
    if (typeof text === 'string' && text.trim() !== '') return { memo: text };
  }
  return {};
}
