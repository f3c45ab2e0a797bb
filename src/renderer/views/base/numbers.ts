import { fromPaise, lineAmountPaise, roundHalfUp } from '../../../shared/money.js';

// The numbers of the page's fields and rows: a field's text read as a number, and a figure written
// back as the panel and the grid show it.

/** A field's text as a number: empty, or anything that is not a number, counts as 0. */
export function fieldNumber(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0;
  if (typeof text !== 'string' || text.trim() === '') return 0;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : 0;
}

/** A typed quantity: never below 0, and 0 until a number is typed. */
export function quantityOf(text: unknown): number {
  return Math.max(0, fieldNumber(text));
}

/**
 * A figure as the panel shows it: a plain number, without the binary noise of sums of decimals
 * (0.1 + 0.2 shows 0.3), and never NaN.
 */
export function plainNumber(value: number): string {
  return Number.isFinite(value) ? String(roundHalfUp(value, 6)) : '0';
}

/** A row's amount: quantity times rate, to the paisa. */
export function lineAmount(quantity: number, rate: number): number {
  return fromPaise(lineAmountPaise(quantity, rate));
}
