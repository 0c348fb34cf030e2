import type { Router, UrlTree } from '@angular/router';
import { appRouteTree as checkedRoute } from '../core/navigation';
import type { MoneyPair } from '../core/models';
import type { AlipayResult, WxAppPayRequest, WxBridgePayRequest } from '../core/platform/pay/pay-types';
import { sign, signParams } from '../core/signing';
import { isAlipayUA, isNativeUA, isWxUA } from '../core/validators';

export { isWebAddress } from '../core/platform/pay/pay-types';
export type { AlipayResult, WxAppPayRequest, WxBridgePayRequest } from '../core/platform/pay/pay-types';

/**
 * What the payment dialog, the pay-method chooser and the two WeChat pay pages share: the business
 * types, the request records of the two dialects, how the client is recognised and which methods it
 * allows, the Alipay order string and result, and the `state` records of the WeChat detours.
 *
 * Framework-free (type imports only), so that the end-to-end tests build their records with it too.
 */

/** What a payment buys. */
export const BIZ_TYPES = [
  'TOP_UP',
  'EXCHANGE_KELO_COIN',
  'SELF_UPGRADE',
  'UPGRADE_VIP',
  'UPGRADE_AGENT',
  'PAY_ZEP_BILL',
  'PAY_ZEP_GOODS',
  'DIRECT_SUPPLY',
  'DIRECT_SUPPLY_ORDER',
  'DIRECT_SUPPLY_PAYMENT',
  'REDEEM',
  'ORVA',
] as const;
export type BizType = (typeof BIZ_TYPES)[number];

export function isBizType(value: unknown): value is BizType {
  return typeof value === 'string' && (BIZ_TYPES as readonly string[]).includes(value);
}

/** The chosen pay method; the empty text when none is chosen. */
export type PayMethod = '' | 'derarav' | 'alipay' | 'wxpay';

/** The page a payment made through WeChat's browser comes back to. */
export interface PaymentReturnUrl {
  url?: string;
  queryParams?: Record<string, unknown>;
}

/** What a selling page hands to the dialog or the chooser. */
export interface PayInputs {
  original_amount: MoneyPair;
  payment: MoneyPair;
  threshold: number;
  biz_type: string;
  beneficiary: number | string;
  subject: string;
  params: Record<string, unknown>;
  returnUrl: PaymentReturnUrl;
}

export const ZERO_PAIR: Readonly<MoneyPair> = Object.freeze({ cash: 0, riduveva: 0 });

/** The inputs' start values, as the components hold them before a host sets any. */
export function defaultPayInputs(): PayInputs {
  return {
    original_amount: { cash: 0, riduveva: 0 },
    payment: { cash: 0, riduveva: 0 },
    threshold: 0,
    biz_type: '',
    beneficiary: '',
    subject: '',
    params: {},
    returnUrl: {},
  };
}

/** The signing user: its id and key. */
export interface Signer {
  uid?: unknown;
  salt?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Clients and the methods they allow

/** What the user agent (and the toolkit's platform test) say about the client. */
export interface Client {
  /** The native shell's marker "zizazudu" is in the user agent. */
  marker: boolean;
  /** The marker and the platform test: a branch may call a native plug-in. */
  nativeShell: boolean;
  /** "micromessenger": WeChat's browser. */
  wechat: boolean;
  /** "alipayclient": Alipay's browser; only chooses how the Alipay pay page opens. */
  alipay: boolean;
}

export function recogniseClient(userAgent: string | null | undefined, platformIsNative: boolean): Client {
  const marker = isNativeUA(userAgent);
  return {
    marker,
    nativeShell: marker && platformIsNative,
    wechat: isWxUA(userAgent),
    alipay: isAlipayUA(userAgent),
  };
}

/** The client for the offer of methods: the marker wins over WeChat's browser. */
export type ClientKind = 'native' | 'wechat' | 'browser';

export function clientKind(client: Client): ClientKind {
  if (client.marker) return 'native';
  if (client.wechat) return 'wechat';
  return 'browser';
}

/** How a WeChat Pay payment goes on from a component. */
export type WxpayRoute = 'app' | 'webpay-page' | 'authorize' | 'refused';
/** How an Alipay payment goes on: the plug-in, the pay page in a new window, or in place of the app. */
export type AlipayRoute = 'app' | 'window' | 'self';

export interface MethodOffer {
  derarav: boolean;
  alipay: boolean;
  wxpay: WxpayRoute;
}

/** Whether Alipay is offered: in the native shell yes, in WeChat's browser no, elsewhere yes. */
export function alipayOffered(client: Client): boolean {
  return clientKind(client) !== 'wechat';
}

/**
 * The dialog takes WeChat Pay to the in-browser pay page inside WeChat's browser (tested first), to
 * the plug-in inside the native shell, and refuses it elsewhere. The chooser takes it to the plug-in
 * inside the native shell and through WeChat's authorization to the official-account page elsewhere.
 */
export function wxpayRoute(component: 'dialog' | 'chooser', client: Client): WxpayRoute {
  if (component === 'dialog') {
    if (client.wechat) return 'webpay-page';
    return client.nativeShell ? 'app' : 'refused';
  }
  return client.nativeShell ? 'app' : 'authorize';
}

export function methodOffer(component: 'dialog' | 'chooser', client: Client): MethodOffer {
  return { derarav: true, alipay: alipayOffered(client), wxpay: wxpayRoute(component, client) };
}

export function alipayRoute(client: Client): AlipayRoute {
  if (client.nativeShell) return 'app';
  return client.alipay ? 'window' : 'self';
}

// ---------------------------------------------------------------------------------------------
// Alipay

/**
 * The order string of a native Alipay request's reply: the reply text without the first occurrence
 * of the gateway address; unchanged when the address is not in it.
 */
export function stripGatewayPrefix(reply: string, gateway: string): string {
  if (!gateway) return reply;
  const at = reply.indexOf(gateway);
  return at < 0 ? reply : reply.slice(0, at) + reply.slice(at + gateway.length);
}

/** Alipay's answer counts as paid only for "9000" (paid) and "8000" (being processed). */
export function alipayPaid(result: unknown): boolean {
  if (!result || typeof result !== 'object') return false;
  const status = (result as AlipayResult).resultStatus;
  return status === '9000' || status === '8000';
}

// ---------------------------------------------------------------------------------------------
// Press checks

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** Both parts are numbers of at least 0 (a missing points part counts as 0) and not both 0. */
export function isPayablePair(pair: unknown): pair is MoneyPair {
  if (!pair || typeof pair !== 'object') return false;
  const { cash, riduveva = 0 } = pair as MoneyPair;
  return isAmount(cash) && isAmount(riduveva) && (cash > 0 || riduveva > 0);
}

/** Both parts are numbers of at least 0 (a missing points part counts as 0). */
export function isMoneyPair(pair: unknown): pair is MoneyPair {
  if (!pair || typeof pair !== 'object' || Array.isArray(pair)) return false;
  const { cash, riduveva = 0 } = pair as MoneyPair;
  return isAmount(cash) && isAmount(riduveva);
}

function points(pair: { riduveva?: unknown } | null | undefined): number {
  const n = Number(pair?.riduveva ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function cashOf(pair: { cash?: unknown } | null | undefined): number {
  const n = Number(pair?.cash ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The balances of a user record, 0 where it has none. */
export function balances(user: { balance?: { cash?: unknown; riduveva?: unknown } } | null | undefined): {
  cash: number;
  riduveva: number;
} {
  return { cash: cashOf(user?.balance), riduveva: points(user?.balance) };
}

function hasSigner(user: Signer | null | undefined): boolean {
  return !!user && Number(user.uid) > 0 && typeof user.salt === 'string' && user.salt !== '';
}

/** "不得低于100元" */
export function thresholdText(threshold: number): string {
  return '不得低于' + String(threshold) + '元';
}

export const NOT_SIGNED_IN = '请先登陆';

/** The common checks after the amount: the points balance, the business type, the threshold. */
function restRefusal(
  user: { balance?: { riduveva?: unknown } } | null | undefined,
  inputs: Pick<PayInputs, 'payment' | 'biz_type' | 'threshold' | 'original_amount'>,
): string | null {
  if (points(inputs.payment) > balances(user).riduveva) return 'ORVA积分余额不足';
  if (!inputs.biz_type) return '参数错误，未知付款业务';
  const threshold = Number(inputs.threshold) || 0;
  if (threshold > 0 && !(Number(inputs.original_amount?.cash) >= threshold)) return thresholdText(threshold);
  return null;
}

/**
 * Why the dialog refuses a press, or null: no user, a bad amount, too few points, no business type,
 * an amount below the threshold, and finally a user record that cannot sign (no `salt`).
 */
export function dialogRefusal(
  user: (Signer & { balance?: { riduveva?: unknown } }) | null | undefined,
  inputs: PayInputs,
): string | null {
  if (!user || !(Number(user.uid) > 0)) return NOT_SIGNED_IN;
  if (!isPayablePair(inputs.payment)) return '付款金额不正确';
  return restRefusal(user, inputs) ?? (hasSigner(user) ? null : NOT_SIGNED_IN);
}

/** Why the chooser refuses a press, or null; a user record that cannot sign is refused last. */
export function chooserRefusal(
  user: (Signer & { balance?: { riduveva?: unknown } }) | null | undefined,
  inputs: PayInputs,
): string | null {
  if (!isPayablePair(inputs.payment)) return '请输入付款金额';
  return restRefusal(user, inputs) ?? (hasSigner(user) ? null : NOT_SIGNED_IN);
}

// ---------------------------------------------------------------------------------------------
// Request records

/** The dialog's unsigned record: also the `state` it hands to the in-browser pay page. */
export interface DialogRecord {
  original_amount: MoneyPair;
  pay_amount: MoneyPair;
  biz_type: string;
  beneficiary: number | string;
  subject: string;
  /** JSON text of the host's `params` */
  params: string;
  /** JSON text of the host's `PaymentReturnUrl` */
  returnUrl: string;
}

export function dialogRecord(inputs: PayInputs): DialogRecord {
  return {
    original_amount: inputs.original_amount,
    pay_amount: inputs.payment,
    biz_type: inputs.biz_type,
    beneficiary: inputs.beneficiary,
    subject: inputs.subject,
    params: JSON.stringify(inputs.params ?? {}),
    returnUrl: JSON.stringify(inputs.returnUrl ?? {}),
  };
}

/** The `state` text the dialog hands to "/weixin-webpay". */
export function dialogState(inputs: PayInputs): string {
  return JSON.stringify(dialogRecord(inputs));
}

/** The dialog form: the record signed with `sign_params` (adds `uid`, `timestamp`, `sign`); null without a signer. */
export function dialogBody(
  user: Signer | null | undefined,
  inputs: PayInputs,
  now: () => number = Date.now,
): Record<string, unknown> | null {
  const signed = signParams(user, { ...dialogRecord(inputs) }, now);
  return 'signed_params' in signed ? signed.signed_params : null;
}

/** The in-browser form: the dialog's record from the `state`, plus `openid`, signed with `sign_params`. */
export function inBrowserBody(
  user: Signer | null | undefined,
  order: DialogRecord,
  openid: string,
  now: () => number = Date.now,
): Record<string, unknown> | null {
  const signed = signParams(user, { ...order, openid }, now);
  return 'signed_params' in signed ? signed.signed_params : null;
}

/**
 * The chooser form: `uid` first, the amounts, the business, `params` as JSON text and `sign` over
 * these fields and the salt; null without a signer.
 */
export function chooserBody(
  user: Signer | null | undefined,
  inputs: PayInputs,
): Record<string, unknown> | null {
  if (!user || !hasSigner(user)) return null;
  const fields: Record<string, unknown> = {
    uid: user.uid,
    original_amount: inputs.original_amount,
    actual_amount: inputs.payment,
    biz_type: inputs.biz_type,
    beneficiary: inputs.beneficiary,
    subject: inputs.subject,
    params: JSON.stringify(inputs.params ?? {}),
  };
  return { ...fields, sign: sign({ ...fields, salt: user.salt }) };
}

/** The official-account form: as the chooser form with `openid` second. */
export function officialAccountBody(
  user: Signer | null | undefined,
  openid: string,
  inputs: Omit<PayInputs, 'threshold' | 'returnUrl'>,
): Record<string, unknown> | null {
  if (!user || !hasSigner(user)) return null;
  const fields: Record<string, unknown> = {
    uid: user.uid,
    openid,
    original_amount: inputs.original_amount,
    actual_amount: inputs.payment,
    biz_type: inputs.biz_type,
    beneficiary: inputs.beneficiary,
    subject: inputs.subject,
    params: JSON.stringify(inputs.params ?? {}),
  };
  return { ...fields, sign: sign({ ...fields, salt: user.salt }) };
}

/** The chooser's `state` for the official-account page: records as they are, not signed. */
export interface ChooserState {
  payment: MoneyPair;
  original_amount: MoneyPair;
  returnUrl: PaymentReturnUrl;
  biz_type: string;
  beneficiary: number | string;
  subject: string;
  params: Record<string, unknown>;
}

export function chooserState(inputs: PayInputs): string {
  const state: ChooserState = {
    payment: inputs.payment,
    original_amount: inputs.original_amount,
    returnUrl: inputs.returnUrl,
    biz_type: inputs.biz_type,
    beneficiary: inputs.beneficiary,
    subject: inputs.subject,
    params: inputs.params,
  };
  return JSON.stringify(state);
}

// ---------------------------------------------------------------------------------------------
// Return addresses and the states that arrive from outside

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isQueryRecord(value: unknown): value is Record<string, string | number | boolean | null> {
  if (!isPlainRecord(value)) return false;
  return Object.values(value).every(
    (v) => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean',
  );
}

/**
 * The address of `url` with `queryParams` when `url` names a route of the app (a path beginning with
 * a single "/" whose first segment is one of the app's routes or "tabs"); null otherwise, and when
 * `queryParams` is not a flat record.
 */
export function appRouteTree(
  router: Pick<Router, 'config' | 'parseUrl'>,
  url: unknown,
  queryParams?: unknown,
): UrlTree | null {
  if (queryParams !== undefined && queryParams !== null && !isQueryRecord(queryParams)) return null;
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(queryParams ?? {}))
    if (value !== null) query[key] = String(value);
  return checkedRoute(router, url, { leadingSlash: 'required', query });
}

/** Whether a return record can be followed: no `url` at all (the page's default applies), or an app route. */
function returnUrlAcceptable(router: Pick<Router, 'config' | 'parseUrl'>, value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  if (value['queryParams'] !== undefined && !isQueryRecord(value['queryParams'])) return false;
  if (value['url'] === undefined) return true;
  return appRouteTree(router, value['url'], value['queryParams']) !== null;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isBeneficiary(value: unknown): value is number | string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The dialog's record from the `state` of "/weixin-webpay", when it holds up: a known business type,
 * amounts that are numbers of at least 0, `params` and `returnUrl` as JSON text of records, and a
 * return address that names a route of the app (or none). Null otherwise.
 */
export function readDialogState(
  router: Pick<Router, 'config' | 'parseUrl'>,
  text: unknown,
): DialogRecord | null {
  const record = parseJson(text);
  if (!isPlainRecord(record)) return null;
  const { original_amount, pay_amount, biz_type, beneficiary, subject, params, returnUrl } = record;
  if (!isBizType(biz_type) || !isMoneyPair(original_amount) || !isMoneyPair(pay_amount)) return null;
  if (!isBeneficiary(beneficiary) || typeof subject !== 'string') return null;
  if (!isPlainRecord(parseJson(params))) return null;
  if (!returnUrlAcceptable(router, parseJson(returnUrl))) return null;
  return {
    original_amount,
    pay_amount,
    biz_type,
    beneficiary,
    subject,
    params: params as string,
    returnUrl: returnUrl as string,
  };
}

/** The chooser's record from the `state` of "/wxmp-pay", under the same checks. Null otherwise. */
export function readChooserState(
  router: Pick<Router, 'config' | 'parseUrl'>,
  text: unknown,
): ChooserState | null {
  const record = parseJson(text);
  if (!isPlainRecord(record)) return null;
  const { payment, original_amount, returnUrl, biz_type, beneficiary, subject, params } = record;
  if (!isBizType(biz_type) || !isMoneyPair(original_amount) || !isMoneyPair(payment)) return null;
  if (!isBeneficiary(beneficiary) || typeof subject !== 'string') return null;
  if (params !== undefined && !isPlainRecord(params)) return null;
  if (returnUrl !== undefined && !returnUrlAcceptable(router, returnUrl)) return null;
  return {
    payment,
    original_amount,
    returnUrl: (returnUrl as PaymentReturnUrl | undefined) ?? {},
    biz_type,
    beneficiary,
    subject,
    params: (params as Record<string, unknown> | undefined) ?? {},
  };
}

// ---------------------------------------------------------------------------------------------
// WeChat's in-browser payment

/** The bridge's parameters: the official account's id and the server's five fields, copied by name. */
export function bridgePayRequest(appId: string, data: unknown): WxBridgePayRequest | null {
  if (!isPlainRecord(data)) return null;
  const fields = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;
  const out: Record<string, string | number> = { appId };
  for (const field of fields) {
    const value = data[field];
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    out[field] = value;
  }
  return out as unknown as WxBridgePayRequest;
}

/** The WeChat plug-in's app payment request: the six fields of the server's reply, copied by name. */
export function appPayRequest(data: unknown): WxAppPayRequest | null {
  if (!isPlainRecord(data)) return null;
  const fields = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'] as const;
  const out: Record<string, string | number> = {};
  for (const field of fields) {
    const value = data[field];
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    out[field] = value;
  }
  return out as unknown as WxAppPayRequest;
}

export const WX_PAY_OK = 'get_brand_wcpay_request:ok';
export const WX_PAY_FAIL = 'get_brand_wcpay_request:fail';
export const WX_PAY_CANCEL = 'get_brand_wcpay_request:cancel';
