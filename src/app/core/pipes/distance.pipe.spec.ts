/*
 * Checks the texts DistancePipe gives for numbers, texts and missing values, calling transform
 * directly without a template.
 */
import { describe, expect, it } from 'vitest';
import { DistancePipe } from './distance.pipe';

describe('DistancePipe', () => {
  const pipe = new DistancePipe();

  // The unit is chosen before rounding, so 999.5 stays in metres as "1000m", while 1050 becomes
  // 10.5, rounds to 11 and shows "1.1km".
  it.each<[unknown, string]>([
    [850, '850m'],
    [999.4, '999m'],
    [999.5, '1000m'],
    [999.6, '1000m'],
    [0.5, '1m'],
    [1000, '1km'],
    [1049, '1km'],
    [1050, '1.1km'],
    [1234, '1.2km'],
    [2000, '2km'],
    [12345, '12.3km'],
    ['1500', '1.5km'],
    ['999.9', '999m'], // a text counts by its whole metres
    [' 42m', '42m'],
    ['near', '0m'],
    ['', '0m'],
    [0, '0m'],
    ['0', '0m'],
    [null, '0m'],
    [undefined, '0m'],
    [NaN, '0m'],
    [Infinity, '0m'],
  ])('%j → %s', (metres, expected) => {
    expect(pipe.transform(metres)).toBe(expected);
  });
});
