import { Injectable } from '@angular/core';
import type { MoneyPair } from '../core/models';

/** How a product is sold: for points (with cash) in the exchange, or by the source supplier. */
export type SellingType = 'EXCHANGE' | 'DIRECT_SUPPLY' | string;

/** A price or a freight in its two parts; a part may be missing in a server record. */
export interface PricePair {
  cash?: number;
  riduveva?: number;
}

/** The mall's product record, as the product read answers it. */
export interface MallProduct {
  pid: number;
  title?: string;
  description?: string;
  selling_type?: SellingType;
  price?: PricePair;
  strategy?: { selling_price?: PricePair; [member: string]: unknown };
  express_fee?: PricePair;
  images?: { slideshow?: { url?: string }[]; thumbnail_url?: string };
  detail?: string;
  specification?: { key?: string; value?: string[] }[];
  [member: string]: unknown;
}

/** An entry of the mall's product lists. */
export interface MallProductSummary {
  pid: number;
  title?: string;
  thumbnail_url?: string;
  strategy?: { selling_price?: PricePair; [member: string]: unknown };
  [member: string]: unknown;
}

/** One row of the cart, stored under "cartList" and handed to the checkout under "checkoutData". */
export interface CartItem {
  title?: string;
  pid: number | string;
  thumbnail_url?: string;
  price?: PricePair;
  strategy?: { selling_price?: PricePair; [member: string]: unknown };
  /** Units of this product with these options, at least 1. */
  count: number;
  selling_type?: SellingType;
  /** Freight of one unit. */
  express_fee?: PricePair;
  /** The chosen option texts joined by the ideographic space; "" without options. */
  attrs: string;
  checked: boolean;
  [member: string]: unknown;
}

/** Store keys of the cart. */
export const CartKey = {
  cartList: 'cartList',
  checkoutData: 'checkoutData',
} as const;

/** Joins the chosen option texts of a product, one per option group. */
export const ATTR_SEPARATOR = '\u3000';

type Rows = readonly Partial<CartItem>[] | null | undefined;

function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function rowsOf(list: Rows): readonly Partial<CartItem>[] {
  return Array.isArray(list) ? list : [];
}

/** Two ids name the same product when their decimal texts are equal (12 and "12"). */
export function samePid(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/**
 * An id or a count read from a page address: a positive whole number, else undefined. Texts of
 * digits only ("12", not "12.0", " 12" or "1e3"), or a number that is already whole.
 */
export function positiveWhole(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,15}$/.test(value)) n = Number(value);
  else return undefined;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * The mall's sums over cart rows. It holds nothing and changes nothing: each operation takes a list
 * as stored (possibly missing or empty) and answers at once.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  /** Whether the list holds a row of the same product (`pid` by value) with the same options text. */
  hasData(list: Rows, row: Pick<CartItem, 'pid' | 'attrs'>): boolean {
    for (const item of rowsOf(list)) {
      if (item && samePid(item.pid, row.pid) && item.attrs === row.attrs) return true;
    }
    return false;
  }

  /** Units in the cart, ticked or not. */
  getCartNum(list: Rows): number {
    let num = 0;
    for (const item of rowsOf(list)) num += amountOf(item?.count);
    return num;
  }

  /**
   * Price and freight of the ticked rows, each part summed on its own and not rounded: the freight
   * is per unit, so it is multiplied by the count like the price.
   */
  getAmount(list: Rows): MoneyPair {
    let cash = 0;
    let riduveva = 0;
    for (const item of rowsOf(list)) {
      if (item?.checked !== true) continue;
      const count = amountOf(item.count);
      const price = item.strategy?.selling_price;
      const fee = item.express_fee;
      cash += count * (amountOf(price?.cash) + amountOf(fee?.cash));
      riduveva += count * (amountOf(price?.riduveva) + amountOf(fee?.riduveva));
    }
    return { cash, riduveva };
  }

  /** Number of ticked rows. */
  getCheckedNum(list: Rows): number {
    let num = 0;
    for (const item of rowsOf(list)) if (item?.checked === true) num++;
    return num;
  }
}

/** The plus sign between the two parts of an amount, between two no-break spaces. */
export const PAIR_JOIN = '\u00a0+\u00a0';

/**
 * The parts of an amount that are above 0, each written by its own function, joined by the plus
 * sign; "" when neither part is above 0.
 */
export function pairLine(
  pair: PricePair | null | undefined,
  cashText: (cash: number) => string,
  pointsText: (points: number) => string,
): string {
  const cash = amountOf(pair?.cash);
  const points = amountOf(pair?.riduveva);
  const parts: string[] = [];
  if (cash > 0) parts.push(cashText(cash));
  if (points > 0) parts.push(pointsText(points));
  return parts.join(PAIR_JOIN);
}
