import { pad2 } from './values.js';

// The one written form of a time of day, for the screen, the stored records and the prints alike: the
// 12-hour clock with two digits in every field, "08:53:07 PM", and without seconds "08:53 PM".
// Midnight's hour is 12 AM and noon's 12 PM.

/** The time of day of `at` in local time: "08:53:07 PM", or "08:53 PM" without seconds. */
export function clockText(at: Date, withSeconds = true): string {
  const hours = at.getHours();
  const fields = [hours % 12 === 0 ? 12 : hours % 12, at.getMinutes(), ...(withSeconds ? [at.getSeconds()] : [])];
  return `${fields.map(pad2).join(':')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * A stored time text as the prints show it, hours and minutes: "08:53 PM". Every form records hold
 * is read: the padded "08:53:07 PM", the unpadded "8:53:7  PM" of older records (hour 0 for the hour
 * after midnight), and a time without a marker ("00:00:00", a record's empty time), which stays on
 * the 24-hour clock ("00:00"). A text that is no time is given back as it is, trimmed.
 */
export function shortTime(stored: unknown): string {
  const text = typeof stored === 'string' || typeof stored === 'number' ? String(stored).trim() : '';
  const match = /^(\d{1,2}):(\d{1,2})(?::\d{1,2})?(?:\s+([AaPp][Mm]))?$/.exec(text);
  if (!match) return text;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const marker = match[3]?.toUpperCase();
  if (minutes > 59 || hours > (marker ? 12 : 23)) return text;
  if (!marker) return `${pad2(hours)}:${pad2(minutes)}`;
  return `${pad2(hours === 0 ? 12 : hours)}:${pad2(minutes)} ${marker}`;
}
