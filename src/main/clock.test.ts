import { describe, expect, test } from 'vitest';
import { atLocalTime } from '../../test/fresh-db.js';
import { convertDate, getCCNN, getCurrentDate, getCurrentDateTime } from './clock.js';

describe('dates', () => {
  test.each([
    ['2025-06-15', '2526'],
    ['2026-03-31', '2526'],
    ['2026-04-01', '2627'],
    ['1999-12-31', '9900'],
    ['2000-02-01', '9900'],
    ['2026-03-31T23:59:59.000Z', '2526'],
  ])('financial year of %s is %s', (date, code) => {
    expect(getCCNN(date)).toBe(code);
  });

  test.each(['0000-00-00', '2025-13-01', 'garbage', ''])('no financial year for %j', (date) => {
    expect(() => getCCNN(date)).toThrow(/Not a valid date/);
  });

  test.each([
    ['2025-06-15T00:05:07', '2025-06-15', '12:05:07 AM'],
    ['2025-06-15T12:00:00', '2025-06-15', '12:00:00 PM'],
    ['2025-06-15T21:05:07', '2025-06-15', '09:05:07 PM'],
    ['2025-01-02T09:00:59', '2025-01-02', '09:00:59 AM'],
  ])('local date and 12-hour time at %s', (moment, date, time) => {
    atLocalTime(moment);
    expect(getCurrentDate()).toBe(date);
    expect(getCurrentDateTime()).toEqual({ date, time });
  });

  test('today is the local calendar date, not the UTC one', () => {
    // 20:00 UTC on 31 March is already 1 April in the counter's zone.
    atLocalTime('2026-03-31T20:00:00Z');
    expect(getCurrentDate()).toBe('2026-04-01');
  });

  test('compact dates gain their hyphens; other lengths are refused', () => {
    expect(convertDate('20250615')).toBe('2025-06-15');
    expect(() => convertDate('2025615')).toThrow('Date string must be in YYYYMMDD format');
  });
});
