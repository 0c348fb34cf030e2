/*
 * Pins down how amounts are rounded and shown, using tables of input and expected output. The
 * rounding table passes raw numbers to round2 inside each test, while the display table calls its
 * functions as the table is built, so its tests only compare finished texts.
 */
import { describe, expect, it } from 'vitest';
import { cash2, coins, moneyPair, round2, upTo2Decimals, yuan } from './money';

describe('round2', () => {
  it.each([
    [1.005, 1], // the double is 1.00499999...
    [2.675, 2.67],
    [0.125, 0.13], // exact in binary: a true tie, away from zero
    [-0.125, -0.13],
    [1.115, 1.11], // 1.11499999...
    [0.285, 0.28],
    [10.555, 10.55],
    [1.2345, 1.23],
    [1.2351, 1.24],
    [99.995, 100], // 99.99500000000000454...
    [0.1 + 0.2, 0.3],
    [150 * 0.95, 142.5],
    [0, 0],
    [-1.006, -1.01],
    [123456789.125, 123456789.13],
  ])('%d → %d', (input, expected) => {
    // toBe compares the exact double: 0.1 + 0.2 becomes 30 cents, and 30 / 100 is the same double
    // as the literal 0.3.
    expect(round2(input)).toBe(expected);
  });

  // These values return before the digits are split, as toFixed gives no decimals for them.
  it('leaves values that are not finite alone', () => {
    expect(round2(NaN)).toBeNaN();
    expect(round2(Infinity)).toBe(Infinity);
  });
});

describe('amount display', () => {
  it.each([
    [cash2(1234.5), '1,234.50'],
    [cash2('7'), '7.00'],
    [cash2(undefined), '0.00'],
    [upTo2Decimals(12.5), '12.5'],
    [upTo2Decimals(3), '3'],
    [upTo2Decimals(0.129), '0.13'],
    [yuan(9.9), '¥9.90'],
    [coins(30), '30币'],
    [moneyPair({ cash: 12.5, riduveva: 30 }), '¥12.50\u00a0+\u00a030币'],
    [moneyPair({ cash: 0, riduveva: 30 }), '30币'],
    [moneyPair({ cash: 5 }), '¥5.00'],
    [moneyPair({ cash: 0, riduveva: 0 }, { zeroText: '包邮' }), '包邮'],
    [moneyPair({ cash: 8.5, riduveva: 0 }, { exactCash: false }), '¥8.5'],
    [moneyPair(null), '¥0.00'],
  ])('%s', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});
