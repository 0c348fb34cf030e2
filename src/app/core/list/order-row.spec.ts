/*
 * Pins the text formats of order amounts and times with tables of inputs and expected results,
 * including values that are no amount or no time and must give the empty text.
 */
import { describe, expect, it } from 'vitest';
import { cashText, coinText, minuteText, MoneyAmount, moneyNoteTexts } from './order-row';

describe('amount notes', () => {
  it.each<[MoneyAmount | null | undefined, string]>([
    [{ cash: 12.5, riduveva: 0 }, '¥12.50'],
    [{ cash: 0, riduveva: 30 }, '30币'],
    [{ cash: 8, riduveva: 2.5 }, '¥8.00\u00a0+\u00a02.5币'],
    [{ cash: 0, riduveva: 2.456 }, '2.46币'],
    [{ cash: 1234.5 }, '¥1,234.50'],
    [{ cash: '3.1', riduveva: '20.10' }, '¥3.10\u00a0+\u00a020.1币'],
    [{ cash: 0, riduveva: 0 }, ''],
    [{ cash: -5, riduveva: -1 }, ''],
    [{ cash: 'n/a' as never }, ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (amount, shown) => {
    // Joining the three parts also proves that the separator stays empty when only one amount is
    // above 0.
    const t = moneyNoteTexts(amount);
    expect(t.cash + t.separator + t.coin).toBe(shown);
  });

  it.each<[unknown, string, string]>([
    [0.005, '¥0.01', '0.01币'],
    [2, '¥2.00', '2币'],
    [12345.678, '¥12,345.68', '12,345.68币'],
    ['', '', ''],
    [null, '', ''],
  ])('%j as cash %j and as points %j', (value, cash, coin) => {
    expect([cashText(value), coinText(value)]).toEqual([cash, coin]);
  });
});

describe('minuteText', () => {
  // The dates are built, and the zoneless texts read, in local time, so the results hold in any
  // time zone. Months count from 0: 11 is December.
  it.each<[unknown, string]>([
    [new Date(2024, 0, 5, 21, 7, 59), '2024-01-05 21:07'],
    ['2024-03-09T08:30:00', '2024-03-09 08:30'],
    [new Date(2023, 11, 31, 0, 5).getTime(), '2023-12-31 00:05'],
    ['not a time', ''],
    ['', ''],
    [null, ''],
    [{}, ''],
  ])('%j → %j', (value, shown) => {
    expect(minuteText(value)).toBe(shown);
  });
});
