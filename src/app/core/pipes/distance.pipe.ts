import { Pipe, PipeTransform } from '@angular/core';
import { leadingWholeNumber } from './leading-number';

/**
 * A distance in metres (number or text) → "850m" or "1.2km". From 1000 m up it shows kilometres
 * with one decimal at most; below, whole metres (halves up). No value, 0, the empty text, and a
 * text that does not begin with a number give "0m".
 */
export function distanceText(value: unknown): string {
  let metres: number;
  if (typeof value === 'number') metres = value;
  else if (typeof value === 'string') metres = leadingWholeNumber(value);
  else return '0m';
  if (!Number.isFinite(metres) || metres === 0) return '0m';
  if (metres >= 1000) return `${Math.round(metres / 100) / 10}km`;
  return `${Math.round(metres)}m`;
}

@Pipe({ name: 'distance', pure: true })
export class DistancePipe implements PipeTransform {
  transform(value: unknown): string {
    return distanceText(value);
  }
}
