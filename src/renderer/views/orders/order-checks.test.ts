/*
 * Checks that GetDateDiff counts calendar days whatever the clock times, across month and year
 * ends and into negative results.
 */
import { describe, expect, test } from 'vitest';
import { GetDateDiff } from './order-checks.js';

describe('order checks', () => {
  test.each([
    ['2026-03-01T23:59:00', '2026-03-01T00:01:00', 0],
    ['2026-02-28T10:00:00', '2026-03-01T09:00:00', 1],
    ['2026-02-27T10:00:00', '2026-03-01T09:00:00', 2],
    ['2026-03-02T10:00:00', '2026-03-01T09:00:00', -1],
    ['2025-12-31T10:00:00', '2026-01-01T09:00:00', 1],
  ])('from %s to %s is %i days', (from, to, days) => {
    // Without an offset these strings parse as local time, matching the local date parts
    // GetDateDiff reads, so the results hold in any time zone.
    expect(GetDateDiff(new Date(from), new Date(to))).toBe(days);
  });
});
