/*
 * Checks the cart's row matching and sums, and two helpers that read positive whole numbers and
 * write a two-part amount. The cases start from a default row and override the members that matter
 * to them. Each sums case runs one list through the three counting methods, which shows how ticked
 * and unticked rows count differently.
 */
import { describe, expect, it } from 'vitest';
import { CartItem, CartService, pairLine, positiveWhole } from './cart.service';

/**
 * One instance serves the whole file, which works because the service keeps no state between
 * calls.
 */
const service = new CartService();

/**
 * The override is shallow: a given `strategy` or `express_fee` replaces the whole default object,
 * and an explicit undefined removes the default.
 */
function row(over: Partial<CartItem> = {}): CartItem {
  return {
    pid: 12,
    title: '陶瓷马克杯',
    attrs: '雾白\u3000350ml',
    count: 1,
    checked: true,
    strategy: { selling_price: { cash: 10, riduveva: 5 } },
    express_fee: { cash: 2, riduveva: 0 },
    ...over,
  };
}

// Ids are compared as text, so 12 matches "12" but "012" does not. Options must match exactly,
// including the ideographic space between them; a plain blank makes a different row.
describe('CartService.hasData', () => {
  const stored = [row({ pid: 7, attrs: '' }), row({ pid: 12, attrs: '雾白\u3000350ml' })];
  it.each<[string, Pick<CartItem, 'pid' | 'attrs'>, boolean]>([
    ['the same number and options', { pid: 12, attrs: '雾白\u3000350ml' }, true],
    ['the id as decimal text', { pid: '12', attrs: '雾白\u3000350ml' }, true],
    ['the same id without options', { pid: 12, attrs: '' }, false],
    ['other options', { pid: 12, attrs: '墨绿\u3000350ml' }, false],
    ['options joined by a plain blank', { pid: 12, attrs: '雾白 350ml' }, false],
    ['another id', { pid: 13, attrs: '雾白\u3000350ml' }, false],
    ['a text that is not the decimal form', { pid: '012', attrs: '雾白\u3000350ml' }, false],
    ['the first row, without options', { pid: '7', attrs: '' }, true],
  ])('%s → %s', (_name, candidate, expected) => {
    expect(service.hasData(stored, candidate)).toBe(expected);
  });

  it.each([null, undefined, []])('is false for the list %j', (list) => {
    expect(service.hasData(list, { pid: 12, attrs: '' })).toBe(false);
  });

  it('a stored text id matches a number', () => {
    expect(service.hasData([row({ pid: '12' })], row({ pid: 12 }))).toBe(true);
  });
});

// With the default row, three units give 3 × (10 + 2) = 36 cash and 3 × 5 = 15 riduveva. The
// points freight case gives 2 × (100 + 10) = 220. An unticked row adds to the unit count but not
// to the amount, and a mark of the text "true" counts as unticked because the comparison is
// strict.
describe('CartService sums', () => {
  it.each<[string, CartItem[] | null | undefined, number, number, { cash: number; riduveva: number }]>([
    ['no list', undefined, 0, 0, { cash: 0, riduveva: 0 }],
    ['null', null, 0, 0, { cash: 0, riduveva: 0 }],
    ['an empty list', [], 0, 0, { cash: 0, riduveva: 0 }],
    ['freight counts once per unit', [row({ count: 3 })], 3, 1, { cash: 36, riduveva: 15 }],
    [
      'an unticked row counts units only',
      [row({ count: 3 }), row({ pid: 13, count: 4, checked: false })],
      7,
      1,
      { cash: 36, riduveva: 15 },
    ],
    ['nothing ticked', [row({ checked: false }), row({ checked: false })], 2, 0, { cash: 0, riduveva: 0 }],
    [
      'a cash-only and a points-only row give both parts',
      [
        row({ strategy: { selling_price: { cash: 8, riduveva: 0 } }, express_fee: { cash: 0, riduveva: 0 } }),
        row({ pid: 13, strategy: { selling_price: { cash: 0, riduveva: 120 } }, express_fee: undefined }),
      ],
      2,
      2,
      { cash: 8, riduveva: 120 },
    ],
    [
      'missing prices and freight parts count as 0',
      [row({ strategy: undefined, express_fee: { cash: 5 } }), row({ pid: 13, strategy: {}, count: 2 })],
      3,
      2,
      { cash: 5 + 2 * 2, riduveva: 0 },
    ],
    [
      'points freight per unit',
      [
        row({
          count: 2,
          strategy: { selling_price: { cash: 0, riduveva: 100 } },
          express_fee: { cash: 0, riduveva: 10 },
        }),
      ],
      2,
      1,
      { cash: 0, riduveva: 220 },
    ],
    [
      'a checked mark that is not true',
      [row({ checked: 'true' as unknown as boolean })],
      1,
      0,
      { cash: 0, riduveva: 0 },
    ],
  ])('%s', (_name, list, cartNum, checkedNum, amount) => {
    expect(service.getCartNum(list)).toBe(cartNum);
    expect(service.getCheckedNum(list)).toBe(checkedNum);
    expect(service.getAmount(list)).toEqual(amount);
  });

  it('does not round: three units at 19.9 yuan', () => {
    const list = [
      row({
        count: 3,
        strategy: { selling_price: { cash: 19.9, riduveva: 0 } },
        express_fee: { cash: 0, riduveva: 0 },
      }),
    ];
    // The exact binary floating-point result of 3 × 19.9. Rounding is left to whoever displays the
    // amount, and rounding inside the sum would fail here.
    expect(service.getAmount(list).cash).toBe(59.699999999999996);
  });

  it('changes nothing in the list', () => {
    const list = [row({ count: 2 }), row({ pid: 5, checked: false })];
    // A deep copy is needed, since a shallow one would share the nested price objects and hide a
    // change made in them.
    const copy = structuredClone(list);
    service.getAmount(list);
    service.getCartNum(list);
    service.getCheckedNum(list);
    service.hasData(list, row());
    expect(list).toEqual(copy);
  });
});

// Text must consist of 1 to 15 digits, so signs, blanks, points and exponents fail before any
// conversion. Leading zeros are allowed ("007" gives 7), and the 20-digit text is refused by its
// length. Zero passes the pattern but fails the test for being above 0.
describe('positiveWhole', () => {
  it.each<[unknown, number | undefined]>([
    ['12', 12],
    [12, 12],
    ['007', 7],
    ['0', undefined],
    [0, undefined],
    ['-3', undefined],
    ['1.5', undefined],
    [2.5, undefined],
    ['12abc', undefined],
    [' 12', undefined],
    ['1e3', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['99999999999999999999', undefined],
    [Number.NaN, undefined],
  ])('%j → %j', (value, expected) => {
    expect(positiveWhole(value)).toBe(expected);
  });
});

describe('pairLine', () => {
  const line = (pair: { cash?: number; riduveva?: number } | undefined) =>
    pairLine(
      pair,
      (c) => `¥${c}`,
      (p) => `${p}币`,
    );
  // A part that is zero or negative is left out together with the join, so cash -1 with 5 points
  // gives "5币" alone. The plus sign appears when both parts are above 0.
  it.each<[{ cash?: number; riduveva?: number } | undefined, string]>([
    [{ cash: 12.5, riduveva: 0 }, '¥12.5'],
    [{ cash: 0, riduveva: 30 }, '30币'],
    [{ cash: 9.9, riduveva: 100 }, '¥9.9\u00a0+\u00a0100币'],
    [{ cash: 0, riduveva: 0 }, ''],
    [{ cash: -1, riduveva: 5 }, '5币'],
    [undefined, ''],
  ])('%j → %j', (pair, expected) => {
    expect(line(pair)).toBe(expected);
  });
});
