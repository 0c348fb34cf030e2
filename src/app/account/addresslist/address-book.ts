import { Params, Router, UrlTree } from '@angular/router';
import { appRouteTree as checkedRoute } from '../../core/navigation';
import type { ShippingAddress } from '../../core/models';
import { validateMobilephoneNum, validateTelephoneNum } from '../../core/validators';

/**
 * What the three address pages share: the form and its checks, how an address record is read
 * whatever form it arrives in, the replies of the address endpoints, and the check of a return
 * target that comes from outside.
 */

/** The entries of the add and edit forms. */
export interface AddressForm {
  receiver: string;
  /** Digit text: a landline keeps its leading 0. */
  phone: string;
  street: string;
  is_default: boolean;
}

/** The address endpoints answer with their own reply form, without the usual envelope. */
export interface AddressReply {
  success?: unknown;
  message?: unknown;
  result?: unknown;
}

export const MSG_INCOMPLETE = '请输入完整的信息';
export const MSG_BAD_PHONE = '请输入有效的电话号码！';
export const MSG_SAVE_FAILED = '保存失败，请稍后再试';
export const MSG_DELETE_FAILED = '删除失败，请稍后再试';
export const MSG_LOAD_FAILED = '收货地址加载失败，请稍后再试';
export const MSG_NETWORK = '网络异常，请稍后再试';
export const MSG_NO_USER = '登录信息已失效，请重新登录';
export const MSG_NO_RECORD = '没有要修改的地址';

/** Where a back button leads when there is no earlier page. */
export const LIST_BACK_TARGET = '/tabs/tab4';
export const ADD_BACK_TARGET = '/tabs/tab20';
export const EDIT_BACK_TARGET = '/tabs/tab4';

/** Key of the navigation state under which a page hands an address record on, in its own form. */
export const ADDRESS_STATE_KEY = 'address';
/** Query parameter (JSON text) and navigation-state key of the address picked for a checkout. */
export const PICKED_ADDRESS_PARAM = 'shipping_address';

/**
 * Whether an address is the default one: true, 1, "true" and "1" count as true; anything else,
 * "false" and "0" included, as false.
 */
export function isDefaultAddress(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

/** A phone as digit text: a number (as an older record may hold) becomes its decimal text. */
export function phoneText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function emptyForm(): AddressForm {
  return { receiver: '', phone: '', street: '', is_default: false };
}

/** The form entries of a record, whatever form its members arrive in. */
export function formOf(record: ShippingAddress | null | undefined): AddressForm {
  if (!record) return emptyForm();
  return {
    receiver: text(record.receiver),
    phone: phoneText(record.phone),
    street: text(record.street),
    is_default: isDefaultAddress(record.is_default),
  };
}

/**
 * The message that stops a save, or null when the form may be sent. Entries are not trimmed:
 * spaces count as content. All three entries are checked before the phone.
 */
export function checkForm(form: AddressForm): string | null {
  if (form.receiver === '' || form.phone === '' || form.street === '') return MSG_INCOMPLETE;
  if (!validateTelephoneNum(form.phone) && !validateMobilephoneNum(form.phone)) return MSG_BAD_PHONE;
  return null;
}

/** True only for a reply whose `success` is true. */
export function isDone(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as AddressReply).success === true;
}

/** The reply's own message when it has a non-empty one, else the fallback. */
export function failureText(reply: unknown, fallback: string): string {
  if (reply && typeof reply === 'object') {
    const message = (reply as AddressReply).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

/** The addresses of a list reply (`result[0].addresses`), or null when the reply holds none. */
export function addressesOf(reply: unknown): ShippingAddress[] | null {
  if (!reply || typeof reply !== 'object') return null;
  const result = (reply as AddressReply).result;
  if (!Array.isArray(result) || result.length === 0) return null;
  const first = result[0] as { addresses?: unknown } | null;
  if (!first || typeof first !== 'object' || !Array.isArray(first.addresses)) return null;
  return first.addresses.filter(
    (a): a is ShippingAddress => !!a && typeof a === 'object' && !Array.isArray(a),
  );
}

/** The signing part of the stored user, or null when it cannot sign (no uid or no salt). */
export function signerOf(user: unknown): { uid: number | string; salt: string } | null {
  if (!user || typeof user !== 'object') return null;
  const { uid, salt } = user as { uid?: unknown; salt?: unknown };
  const uidOk =
    (typeof uid === 'number' && uid !== 0) || (typeof uid === 'string' && uid !== '' && uid !== '0');
  if (!uidOk || typeof salt !== 'string' || salt === '') return null;
  return { uid: uid as number | string, salt };
}

/**
 * The address record that arrived in a page's query: texts, as an address bar gives them. Null
 * when the query carries none of the record's members.
 */
export function recordFromQuery(params: Params | null | undefined): ShippingAddress | null {
  if (!params) return null;
  const members = ['_id', 'receiver', 'phone', 'street', 'is_default'] as const;
  if (!members.some((m) => params[m] !== undefined)) return null;
  const record: ShippingAddress = {};
  for (const m of members) {
    const value = params[m];
    if (typeof value === 'string') record[m] = value;
  }
  return record;
}

/** A record handed over in navigation state, if it is one. */
export function recordFromState(state: unknown, key: string): ShippingAddress | null {
  if (!state || typeof state !== 'object') return null;
  const value = (state as Record<string, unknown>)[key];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ShippingAddress) : null;
}

/**
 * The address a checkout gets back from the list: the record from the navigation state, else the
 * JSON text of the query parameter `shipping_address`; null when neither holds a record.
 */
export function pickedAddress(state: unknown, queryValue: unknown): ShippingAddress | null {
  const fromState = recordFromState(state, PICKED_ADDRESS_PARAM);
  if (fromState) return fromState;
  if (typeof queryValue !== 'string' || queryValue === '') return null;
  try {
    const parsed: unknown = JSON.parse(queryValue);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as ShippingAddress)
      : null;
  } catch {
    return null;
  }
}

/**
 * The parsed target when `target` is an address inside the app (a path from the root whose first
 * segment is one of the app's routes), else null: other sites, scheme or protocol-relative
 * addresses and unknown paths are not followed.
 */
export function appRouteTree(router: Router, target: unknown): UrlTree | null {
  return checkedRoute(router, target, { leadingSlash: 'required' });
}

/** The navigation side of the forms: what they need of the toolkit's navigation controller. */
export interface BackNavigator {
  pop(): Promise<boolean>;
  navigateBack(url: string): Promise<boolean>;
}

/**
 * One step back in the page history; a form opened directly by its address has none and goes to
 * the address list instead. Resolves false when no navigation took place.
 */
export async function backOneStep(nav: BackNavigator): Promise<boolean> {
  try {
    if (await nav.pop()) return true;
    return await nav.navigateBack('/addresslist');
  } catch (err) {
    console.error('address form: navigation failed', String(err));
    return false;
  }
}
