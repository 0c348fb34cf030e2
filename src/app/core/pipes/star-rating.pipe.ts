import { Pipe, PipeTransform } from '@angular/core';
import { addIcons } from 'ionicons';
import { star, starHalf, starOutline } from 'ionicons/icons';
import { leadingWholeNumber } from './leading-number';

/** One star of a rating row. */
export interface StarIcon {
  /** "star", "star-half" or "star-outline". */
  name: 'star' | 'star-half' | 'star-outline';
  /** "kelo" for full and half stars, "medium" for empty ones. */
  color: 'kelo' | 'medium';
}

const FULL: StarIcon = { name: 'star', color: 'kelo' };
const HALF: StarIcon = { name: 'star-half', color: 'kelo' };
const EMPTY: StarIcon = { name: 'star-outline', color: 'medium' };

/** From the highest: the lowest rating of a row, and its full and half stars (the rest are empty). */
const ROWS: readonly (readonly [min: number, full: number, half: number])[] = [
  [9.4, 5, 0],
  [8.2, 4, 1],
  [7.4, 4, 0],
  [6.2, 3, 1],
  [5.4, 3, 0],
  [4.2, 2, 1],
  [3.4, 2, 0],
  [2.2, 1, 1],
  [1.4, 1, 0],
];

/**
 * The row of five stars for a rating out of 10. No value, 0, NaN or the empty text gives no stars
 * at all; a text counts by its leading whole number ("9.5" counts as 9, and a text without leading
 * digits as the lowest rating).
 */
export function starIcons(value: unknown): StarIcon[] {
  let rating: number;
  if (typeof value === 'number' && value !== 0 && !Number.isNaN(value)) rating = value;
  else if (typeof value === 'string' && value !== '') rating = leadingWholeNumber(value);
  else return [];
  const row = ROWS.find(([min]) => rating >= min);
  const full = row?.[1] ?? 0;
  const half = row?.[2] ?? 0;
  return [
    ...Array<StarIcon>(full).fill(FULL),
    ...Array<StarIcon>(half).fill(HALF),
    ...Array<StarIcon>(5 - full - half).fill(EMPTY),
  ];
}

/** A rating from 0 to 10 (number or text) → five `StarIcon`, or an empty list. */
@Pipe({ name: 'starRating', pure: true })
export class StarRatingPipe implements PipeTransform {
  constructor() {
    addIcons({ star, 'star-half': starHalf, 'star-outline': starOutline });
  }

  transform(value: unknown): StarIcon[] {
    return starIcons(value);
  }
}
