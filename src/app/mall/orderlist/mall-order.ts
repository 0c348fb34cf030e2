import type { MoneyAmount } from '../../core/list/order-row';

/** The ordered item inside an order record. */
export interface OrderItemInfo {
  /** Product id, goods id or item id, by channel. */
  id?: number;
  /** Where the item comes from: 1, 2 and 31 mall products, 11 street-shop goods, 21 other items. */
  channel?: number;
  title?: string;
  specification?: string;
  thumbnail_url?: string;
  price?: { original?: { cash?: number }; paid?: MoneyAmount };
}

/** The seller of an order: `type` 11 a street shop, 21 a partner shop, 2 direct supply. */
export interface OrderMerchant {
  id?: number;
  title?: string;
  type?: number;
}

/** A buyer's mall order as the order lists and the unpaid-order read send it. */
export interface MallOrder {
  oid: number;
  status: number;
  selling_type?: string;
  quantity?: number;
  trade_no?: string;
  merchant?: OrderMerchant;
  item_info?: OrderItemInfo;
  express_fee?: MoneyAmount;
  payment_amount?: MoneyAmount;
  expected_commission?: { total?: { cash?: number } };
  order_time?: string | number;
  payment_time?: string | number;
  confirm_time?: string | number;
  display?: { reviewed?: number };
  [member: string]: unknown;
}

/**
 * An order id from a page address or a record: a whole number above 0 (a number, or a text of
 * digits only); undefined for anything else (absent, 0, negative, a fraction, other text).
 */
export function orderIdOf(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,15}$/.test(value)) n = Number(value);
  else return undefined;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A number from a number or a numeric text; undefined otherwise. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * An order record from a reply, or null when it lacks what every page relies on: a usable `oid`
 * and a numeric `status`. Nothing else is required; the pages show what is there.
 */
export function asMallOrder(value: unknown): MallOrder | null {
  if (!isRecord(value)) return null;
  const oid = orderIdOf(value['oid']);
  const status = numberOf(value['status']);
  if (oid === undefined || status === undefined) return null;
  return { ...value, oid, status } as MallOrder;
}

/** The two parts of an amount as numbers; a missing or unreadable part counts as 0. */
export function amountParts(amount: MoneyAmount | null | undefined): { cash: number; riduveva: number } {
  return { cash: numberOf(amount?.cash) ?? 0, riduveva: numberOf(amount?.riduveva) ?? 0 };
}
