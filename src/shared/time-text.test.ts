/*
 * Checks how a Date is written as 12-hour text and how such text is cut to hours and minutes. The
 * first table also feeds clockText's output into shortTime, so a format change in one must be
 * matched in the other.
 */
import { describe, expect, test } from 'vitest';
import { clockText, shortTime } from './time-text.js';

describe('the time of day, written', () => {
  test.each([
    ['midnight', 0, 0, 0, '12:00:00 AM', '12:00 AM'],
    ['the hour after midnight', 0, 5, 9, '12:05:09 AM', '12:05 AM'],
    ['one-digit hour, minute and second', 8, 3, 7, '08:03:07 AM', '08:03 AM'],
    ['the last second of the morning', 11, 59, 59, '11:59:59 AM', '11:59 AM'],
    ['noon', 12, 0, 0, '12:00:00 PM', '12:00 PM'],
    ['one-digit hour after noon', 13, 1, 2, '01:01:02 PM', '01:01 PM'],
    ['the evening', 20, 53, 0, '08:53:00 PM', '08:53 PM'],
    ['the last second of the day', 23, 59, 59, '11:59:59 PM', '11:59 PM'],
  ])('%s (%i:%i:%i): %s, without seconds %s', (_case, hours, minutes, seconds, withSeconds, withoutSeconds) => {
    // Local date parts keep the expected hours the same in any time zone, provided clockText reads
    // local hours too.
    const at = new Date(2025, 5, 15, hours, minutes, seconds);
    expect(clockText(at)).toBe(withSeconds);
    expect(clockText(at, false)).toBe(withoutSeconds);
    // What the screen and the records show, the prints shorten to the same form.
    expect(shortTime(clockText(at))).toBe(withoutSeconds);
  });

  // Readable times are padded and lose their seconds: hour 0 with AM becomes 12, and 21:05:07
  // without a marker stays 24-hour. Text that is no valid time, such as hour 13 with PM or minute
  // 75, comes back unchanged.
  test.each([
    ['8:53:0  PM', '08:53 PM'],
    ['0:30:0  AM', '12:30 AM'],
    ['12:0:0  PM', '12:00 PM'],
    ['08:53:07 pm', '08:53 PM'],
    ['9:5 AM', '09:05 AM'],
    ['21:05:07', '21:05'],
    ['00:00:00', '00:00'],
    ['  1:15:00   PM ', '01:15 PM'],
    ['13:00:00 PM', '13:00:00 PM'],
    ['10:75:00 AM', '10:75:00 AM'],
    ['later', 'later'],
    ['', ''],
    [null, ''],
  ])('the stored time %j prints as %j', (stored, printed) => {
    expect(shortTime(stored)).toBe(printed);
  });
});
