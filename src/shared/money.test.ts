/*
 * Runs roundHalfUp over a table of cases: halves that binary numbers cannot hold exactly, a
 * negative half that goes up to -2, and exponent forms such as 1e-7.
 */
import { describe, expect, test } from 'vitest';
import { roundHalfUp } from './money.js';

describe('rounding halves upward on the decimal value', () => {
  test.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [1.045, 2, 1.05],
    [0.285, 2, 0.29],
    [104.5, 0, 105],
    [104.49, 0, 104],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [4.7619047619, 2, 4.76],
    [1e-7, 2, 0],
    [123456789.125, 2, 123456789.13],
    [1e21, 2, 1e21],
  ])('%d to %d decimals is %d', (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });
});
