/*
 * Checks amountInWords against a table of decimal texts, then with numbers. The cases cover the
 * Indian grouping, the paise, and input that is no amount, which gives an empty string.
 */
import { describe, expect, test } from 'vitest';
import { amountInWords } from './amount-words.js';

describe('amountInWords', () => {
  // 12345678 splits into 1 crore, 23 lac, 45 thousand and 678. The crore part is itself put in
  // words, so 123450 crore reads as One Lac Twenty Three Thousand Four Hundred Fifty Crore.
  // Rounding can carry through every group: 9999999.995 becomes One Crore. Written paise are named
  // even when zero, as in 12.00, while 1.004 rounds to no paise and names none.
  test.each([
    ['0', 'Zero Rupees Only'],
    ['7', 'Seven Rupees Only'],
    ['11', 'Eleven Rupees Only'],
    ['40', 'Forty Rupees Only'],
    ['105', 'One Hundred Five Rupees Only'],
    ['500', 'Five Hundred Rupees Only'],
    ['1019', 'One Thousand Nineteen Rupees Only'],
    ['1050', 'One Thousand Fifty Rupees Only'],
    ['5000', 'Five Thousand Rupees Only'],
    ['12345', 'Twelve Thousand Three Hundred Forty Five Rupees Only'],
    ['100000', 'One Lac Rupees Only'],
    ['250075', 'Two Lac Fifty Thousand Seventy Five Rupees Only'],
    ['1200000', 'Twelve Lac Rupees Only'],
    ['9999999', 'Ninety Nine Lac Ninety Nine Thousand Nine Hundred Ninety Nine Rupees Only'],
    ['12.75', 'Twelve Rupees And Seventy Five Paise Only'],
    ['12.05', 'Twelve Rupees And Five Paise Only'],
    ['1062.5', 'One Thousand Sixty Two Rupees And Fifty Paise Only'],
    ['0.5', 'Zero Rupees And Fifty Paise Only'],
    ['12.00', 'Twelve Rupees And Zero Paise Only'],
    // one crore and above
    ['10000000', 'One Crore Rupees Only'],
    ['12345678', 'One Crore Twenty Three Lac Forty Five Thousand Six Hundred Seventy Eight Rupees Only'],
    ['990000000', 'Ninety Nine Crore Rupees Only'],
    ['1234500000000', 'One Lac Twenty Three Thousand Four Hundred Fifty Crore Rupees Only'],
    // fractions beyond paise, rounded half up on the digits
    ['1.005', 'One Rupees And One Paise Only'],
    ['1.004', 'One Rupees Only'],
    ['2.345', 'Two Rupees And Thirty Five Paise Only'],
    ['1.104', 'One Rupees And Ten Paise Only'],
    ['9999999.995', 'One Crore Rupees Only'],
    // not an amount
    ['-5', ''],
    ['1e21', ''],
    ['', ''],
  ])('%s → %s', (amount, expected) => {
    expect(amountInWords(amount)).toBe(expected);
  });

  test('takes a number as its decimal text', () => {
    expect(amountInWords(1062.5)).toBe('One Thousand Sixty Two Rupees And Fifty Paise Only');
    // The binary value of 1.005 lies just below it, so rounding by arithmetic could lose the
    // paisa; its decimal text rounds up to 1.01.
    expect(amountInWords(1.005)).toBe('One Rupees And One Paise Only');
  });
});
