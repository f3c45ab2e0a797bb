import { clockText } from '../shared/time-text.js';

// Date functions of the back office. Dates travel as yyyy-mm-dd texts in the local calendar, the
// same texts the counters store, so "today" and financial years agree with theirs.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar date of a moment, yyyy-mm-dd. */
export function localDate(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local time of a moment as the counters write it: hh:mm:ss AM/PM on the 12-hour clock. */
export function localTime(moment: Date): string {
  return clockText(moment);
}

/** True for a yyyy-mm-dd text naming a real calendar day. */
export function isDateText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** yyyymmdd to yyyy-mm-dd, or undefined when the text is not a real calendar day. */
export function fromCompactDate(text: string): string | undefined {
  if (!/^\d{8}$/.test(text)) return undefined;
  const date = `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
  return isDateText(date) ? date : undefined;
}

/**
 * The financial-year code of a yyyy-mm-dd date: the year runs from 1 April to 31 March and is named by
 * the last two digits of its start and end years (2025-06-15 and 2026-03-31 are both in 2526).
 */
export function financialYearCode(date: string): string {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const start = month >= 4 ? year : year - 1;
  return pad(start % 100) + pad((start + 1) % 100);
}
