/**
 * Reads a text as a whole number from its leading digits, blanks and a sign before them allowed
 * ("9.5" → 9, " -3km" → -3); NaN when the text does not begin with a number.
 */
export function leadingWholeNumber(text: string): number {
  return parseInt(text, 10);
}
