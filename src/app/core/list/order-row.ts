import { formatDate, formatNumber } from '@angular/common';

/** A two-part amount as an order row carries it: cash in yuan and points (`riduveva`). */
export interface MoneyAmount {
  cash?: number | string | null;
  riduveva?: number | string | null;
}

/** The members of an order row that the order card pieces read. */
export interface OrderCardRow {
  item_info?: { price?: { paid?: MoneyAmount | null } | null } | null;
  express_fee?: MoneyAmount | null;
  payment_amount?: MoneyAmount | null;
  merchant_expected_income?: MoneyAmount | null;
  confirm_time?: string | number | Date | null;
}

const LOCALE = 'en-US';

/** A finite number from a number or a numeric text; null for anything else. */
export function amountValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** "¥" and the amount with exactly two decimals (¥1,234.50); the empty text for no amount. */
export function cashText(value: unknown): string {
  const n = amountValue(value);
  return n === null ? '' : '¥' + formatNumber(n, LOCALE, '1.2-2');
}

/** Points with at most two decimals and no trailing zeros, then "币" (2.5币); empty for none. */
export function coinText(value: unknown): string {
  const n = amountValue(value);
  return n === null ? '' : formatNumber(n, LOCALE, '1.0-2') + '币';
}

/** A time as "yyyy-MM-dd HH:mm" on the device's clock; the empty text when it is not a time. */
export function minuteText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '';
  try {
    return formatDate(value, 'yyyy-MM-dd HH:mm', LOCALE);
  } catch {
    return '';
  }
}

/** The notes of a two-part amount: each text is empty when its note is not shown. */
export interface MoneyNoteTexts {
  cash: string;
  separator: string;
  coin: string;
}

/** The no-break spaces around the plus sign between the two parts of an amount. */
export const AMOUNT_SEPARATOR = '\u00a0+\u00a0';

/**
 * The notes shown for a two-part amount: the cash note when `cash` is above 0, the coin note when
 * `riduveva` is above 0, the separator when both are; nothing at all for a missing amount.
 */
export function moneyNoteTexts(amount: MoneyAmount | null | undefined): MoneyNoteTexts {
  const cash = amountValue(amount?.cash) ?? 0;
  const coin = amountValue(amount?.riduveva) ?? 0;
  return {
    cash: cash > 0 ? cashText(cash) : '',
    separator: cash > 0 && coin > 0 ? AMOUNT_SEPARATOR : '',
    coin: coin > 0 ? coinText(coin) : '',
  };
}
