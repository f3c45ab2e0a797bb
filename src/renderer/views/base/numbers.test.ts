/*
 * Checks that field text is trimmed and read as a number, with 0 for empty or non-numeric text,
 * and that only quantities are raised to 0 when negative.
 */
import { describe, expect, test } from 'vitest';
import { fieldNumber, quantityOf } from './numbers.js';

describe("a field's number", () => {
  test.each([
    ['', 0],
    ['12.5', 12.5],
    [' 3 ', 3],
    ['abc', 0],
    ['-0.5', -0.5],
  ])('the field text %j reads as %d', (text, value) => {
    expect(fieldNumber(text)).toBe(value);
  });

  test.each([
    ['-0.5', 0],
    ['-3', 0],
    ['x', 0],
    ['2', 2],
  ])('a typed quantity %j is %d', (text, quantity) => {
    expect(quantityOf(text)).toBe(quantity);
  });
});
