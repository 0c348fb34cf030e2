/**
 * Amounts worked out on the device: the nearest hundredth of the double-precision value, a tie
 * away from zero (1.005 is 1.00 as a double, 2.675 is 2.67; 0.125 is 0.13, -0.125 is -0.13).
 */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const abs = Math.abs(value);
  // Decide the tie on the exact decimal expansion of the double, not on abs * 100.
  const [int, frac = ''] = abs.toFixed(20).split('.');
  const cents = Number(int) * 100 + Number((frac + '00').slice(0, 2));
  const rest = frac.slice(2).replace(/0+$/, '');
  const up = rest !== '' && (rest[0] > '5' || rest[0] === '5');
  return (sign * (cents + (up ? 1 : 0))) / 100;
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

// Number formats are costly to make (the locale's data loads with them): made on first use.
let exact2: Intl.NumberFormat | undefined;
let upTo2: Intl.NumberFormat | undefined;

/** Cash with exactly two decimals and thousands commas, without the currency sign: "1,234.50". */
export function cash2(value: unknown): string {
  exact2 ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return exact2.format(toNumber(value));
}

/** A number with up to two decimals and no trailing zeros: "12.5", "3". */
export function upTo2Decimals(value: unknown): string {
  upTo2 ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 2 });
  return upTo2.format(toNumber(value));
}

/** "¥" and the cash with exactly two decimals. */
export function yuan(value: unknown): string {
  return '¥' + cash2(value);
}

/** Points: up to two decimals followed by "币". */
export function coins(value: unknown): string {
  return upTo2Decimals(value) + '币';
}

/**
 * A two-part amount with only its non-zero parts, joined by a plus sign between two no-break
 * spaces: "¥12.50\u00a0+\u00a030币". Both parts zero gives `zeroText` (for a freight, "包邮").
 */
export function moneyPair(
  pair: { cash?: unknown; riduveva?: unknown } | null | undefined,
  options: { exactCash?: boolean; zeroText?: string } = {},
): string {
  const cash = toNumber(pair?.cash);
  const points = toNumber(pair?.riduveva);
  const parts: string[] = [];
  if (cash !== 0) parts.push('¥' + (options.exactCash === false ? upTo2Decimals(cash) : cash2(cash)));
  if (points !== 0) parts.push(coins(points));
  if (parts.length === 0) return options.zeroText ?? '¥' + (options.exactCash === false ? '0' : '0.00');
  return parts.join('\u00a0+\u00a0');
}
