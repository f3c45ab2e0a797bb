import { now } from '../clock.js';
import type { Db } from '../store/connection.js';
import { getData, insertData, updateData } from '../store/settings.js';
import type { DayEndReply, DayEndRequest } from '../../shared/documents.js';
import { errors } from './order-view.js';
import { pad2 } from '../../shared/values.js';

// The business day: a restaurant's day runs past midnight to the day end (04:00 unless set), so that
// the sales of a late evening belong to the evening they started in. The setting is the settings row
// "dayEnd", {"day_end": "hh:mm"}.

export const DAY_END_SETTING = 'dayEnd';
export const DEFAULT_DAY_END = '04:00';

/** Minutes after midnight of a day end "hh:mm" (24-hour clock); undefined for any other text. */
function dayEndMinutes(value: unknown): number | undefined {
  const match = typeof value === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value.trim()) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** The day end set for the counter; a stored value that is no time counts as the default. */
export function dayEndOf(db: Db): string {
  const stored = getData(db, DAY_END_SETTING)?.data as { day_end?: unknown } | null | undefined;
  const value = stored?.day_end;
  return typeof value === 'string' && dayEndMinutes(value) !== undefined ? value.trim() : DEFAULT_DAY_END;
}

/** Sets the day end; a value that is no hh:mm time is refused and changes nothing. */
export function setDayEnd(db: Db, request: DayEndRequest): DayEndReply {
  const minutes = dayEndMinutes(request.day_end);
  if (minutes === undefined)
    throw new RangeError(`the day end must be a time hh:mm from 00:00 to 23:59, not ${JSON.stringify(request.day_end ?? null).slice(0, 40)}`);
  const dayEnd = `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
  db.transaction(() => {
    if (getData(db, DAY_END_SETTING)) updateData(db, DAY_END_SETTING, { day_end: dayEnd });
    else insertData(db, DAY_END_SETTING, { day_end: dayEnd });
  }).immediate();
  return { success: 1, error: 0, errors: errors(''), day_end: dayEnd };
}

/**
 * Minutes after midnight of a stored time text: the dashboard's "9:5:7  AM", the main process's
 * "09:05:07 PM", or a 24-hour "21:05:07"; undefined when the text is no time.
 */
export function minutesOfTime(time: unknown): number | undefined {
  const match = typeof time === 'string' ? /^\s*(\d{1,2}):(\d{1,2})(?::\d{1,2})?\s*(AM|PM)?\s*$/i.exec(time) : null;
  if (!match) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const marker = match[3]?.toUpperCase();
  if (minutes > 59 || hours > (marker ? 12 : 23)) return undefined;
  if (marker === 'AM' && hours === 12) hours = 0;
  if (marker === 'PM' && hours < 12) hours += 12;
  return hours * 60 + minutes;
}

/** Whether the text is a calendar date yyyy-mm-dd. */
export function isDay(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [year, month, day] = value.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The date `days` days after (or before) a date yyyy-mm-dd. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const moved = new Date(Date.UTC(year, month - 1, date + days));
  return `${String(moved.getUTCFullYear()).padStart(4, '0')}-${pad2(moved.getUTCMonth() + 1)}-${pad2(moved.getUTCDate())}`;
}

/**
 * The business day of a record dated `date`, saved last on `savedOn` at the time `time`. The date is
 * the dashboard's working date, which stays on the evening's date past midnight; a record dated on
 * the day it was saved, at a time before the day end, was taken on a dashboard opened after midnight
 * and belongs to the day before. (The dashboard's times: "0:30:5  AM" is half past midnight.)
 */
export function businessDayOf(date: string, savedOn: string | null, time: string | null, dayEnd: string): string {
  const end = dayEndMinutes(dayEnd) ?? 0;
  const minutes = minutesOfTime(time);
  return isDay(date) && savedOn === date && minutes !== undefined && minutes < end ? addDays(date, -1) : date;
}

/** The local date and time of `at`, yyyy-mm-dd hh:mm:ss. */
export function localTimestamp(at: Date = now()): string {
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  return `${date} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
}

/** The business day under way: today, or yesterday before the day end. */
export function currentBusinessDay(db: Db, at: Date = now()): string {
  const date = localTimestamp(at).slice(0, 10);
  const minutes = at.getHours() * 60 + at.getMinutes();
  return minutes < (dayEndMinutes(dayEndOf(db)) ?? 0) ? addDays(date, -1) : date;
}
