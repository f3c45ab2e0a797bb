/*
 * Pins the year and month lists, the check of a single month, and a month's length and name as
 * pure functions of their arguments. Most cases share one set of bounds that ends in March 2026,
 * so they fall on both sides of its edges.
 */
import { describe, expect, test } from 'vitest';
import { chooserMonths, chooserYears, daysInMonth, isChoosable, monthName } from './months.js';

// The month chooser offers the months from January of the first stored year to the month under way.

const BOUNDS = { first_year: 2024, this_year: 2026, this_month: 3 };

describe('the month chooser', () => {
  test('the years run from the first stored year to this year', () => {
    expect(chooserYears(BOUNDS)).toEqual([2024, 2025, 2026]);
    expect(chooserYears({ first_year: 2026, this_year: 2026, this_month: 1 })).toEqual([2026]);
  });

  test.each([
    ['a year before this one: all twelve', 2024, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['this year: up to this month', 2026, [1, 2, 3]],
    ['a year before the first', 2023, []],
    ['a year after this one', 2027, []],
  ])('%s', (_name, year, months) => {
    expect(chooserMonths(BOUNDS, year)).toEqual(months);
  });

  // The bad months 0, 13 and 6.5 sit in 2025, which offers all twelve, so only the month value can
  // refuse them.
  test.each([
    [2026, 3, true],
    [2026, 4, false],
    [2024, 1, true],
    [2023, 12, false],
    [2025, 0, false],
    [2025, 13, false],
    [2025, 6.5, false],
  ])('%i-%s can be chosen: %s', (year, month, choosable) => {
    expect(isChoosable(BOUNDS, year, month)).toBe(choosable);
  });

  // Day 0 of the next month is this month's last: December 2026 rolls into January 2027 and steps
  // back to the 31st.
  test.each([
    [2026, 2, 28],
    [2028, 2, 29],
    [2026, 12, 31],
    [2026, 4, 30],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  test('a month is named in words', () => {
    expect(monthName(2026, 12)).toBe('December 2026');
  });
});
