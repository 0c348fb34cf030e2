/*
 * Checks how ratings map to rows of stars by reducing each row to five letters, such as FFFHE for
 * 6.2, after `shape` has checked the order and colours of its icons.
 */
import { describe, expect, it } from 'vitest';
import { StarIcon, StarRatingPipe } from './star-rating.pipe';

/** A row as full/half/empty counts, checking that full come first, then half, then empty. */
function shape(icons: StarIcon[]): string {
  const text = icons.map((i) => ({ star: 'F', 'star-half': 'H', 'star-outline': 'E' })[i.name]).join('');
  // An empty row passes too, as the pattern allows zero of each letter.
  expect(text).toMatch(/^F*H?E*$/);
  for (const i of icons) expect(i.color).toBe(i.name === 'star-outline' ? 'medium' : 'kelo');
  return text;
}

describe('StarRatingPipe', () => {
  const pipe = new StarRatingPipe();

  // Pairs around a threshold pin it down: 9.4 gives five full stars, while 9.39 falls to the next
  // row, four full and a half.
  it.each<[unknown, string]>([
    [10, 'FFFFF'],
    [9.4, 'FFFFF'],
    [9.5, 'FFFFF'],
    ['9.5', 'FFFFH'], // a text counts by its whole number
    [9.39, 'FFFFH'],
    [8.2, 'FFFFH'],
    [8.19, 'FFFFE'],
    [7.4, 'FFFFE'],
    [6.2, 'FFFHE'],
    [5.4, 'FFFEE'],
    [4.2, 'FFHEE'],
    [3.4, 'FFEEE'],
    [2.2, 'FHEEE'],
    [1.4, 'FEEEE'],
    [1.3, 'EEEEE'],
    [-3, 'EEEEE'],
    ['0', 'EEEEE'],
    [' +8 points', 'FFFFE'],
    ['abc', 'EEEEE'],
    [0, ''],
    ['', ''],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ rating: 9 }, ''],
  ])('%j → %s', (rating, expected) => {
    expect(shape(pipe.transform(rating))).toBe(expected);
  });
});
