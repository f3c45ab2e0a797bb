import { clockText } from '../shared/time-text.js';
import { pad2 } from '../shared/values.js';

// The one source of "now" for the main process and the worker, and the dates read from it. Tests set it to chosen moments, so
// dates, financial years and back-date rules can be checked at any day and hour.

let source: () => Date = () => new Date();

export function now(): Date {
  return source();
}

/** Replaces the clock; `undefined` restores the system clock. */
export function setClock(clock: (() => Date) | undefined): void {
  source = clock ?? (() => new Date());
}

/** Today's local calendar date, yyyy-mm-dd. */
export function getCurrentDate(): string {
  const d = now();
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Today's local date and the local time on the 12-hour clock, for example 09:05:07 PM. */
export function getCurrentDateTime(): { date: string; time: string } {
  return { date: getCurrentDate(), time: clockText(now()) };
}

/**
 * The financial-year code of a date (1 April to 31 March): 2025-06-15 gives 2526, 2026-03-31 gives
 * 2526. Read from the date as written, so no time zone can move a day into another year.
 */
export function getCCNN(date: unknown): string {
  const match = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(date) : null;
  const month = Number(match?.[2]);
  const day = Number(match?.[3]);
  if (!match || month < 1 || month > 12 || day < 1 || day > 31) {
    throw new Error(`Not a valid date for a number series: ${JSON.stringify(date ?? null)}`);
  }
  const year = Number(match[1]);
  const first = month >= 4 ? year : year - 1;
  const twoDigits = (y: number) => String(((y % 100) + 100) % 100).padStart(2, '0');
  return twoDigits(first) + twoDigits(first + 1);
}

/** yyyymmdd to yyyy-mm-dd. */
export function convertDate(compact: string): string {
  if (typeof compact !== 'string' || compact.length !== 8) throw new Error('Date string must be in YYYYMMDD format');
  return `${compact.slice(0, 4)}-${compact.slice(4, 6)}-${compact.slice(6, 8)}`;
}
