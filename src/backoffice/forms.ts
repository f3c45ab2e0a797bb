import { isDateText } from './dates.js';
import { ROW_COLUMNS, type KotRow } from './store.js';

// Reading the counters' requests: multipart forms of loose texts, path segments and the item rows'
// JSON, each refused with an HTTP status and a message when it is not what it must be.

/** A parsed form: field name to text. */
export type Form = Readonly<Record<string, string>>;

/** A refusal with its HTTP status and a message for the reply. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function field(form: Form, name: string): string | undefined {
  return Object.hasOwn(form, name) ? form[name] : undefined;
}

function toNumber(value: unknown, what: string, integer: boolean): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || (integer && !Number.isInteger(n))) {
    throw new HttpError(400, `${what} must be ${integer ? 'a whole number' : 'a number'}`);
  }
  return n;
}

function toText(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new HttpError(400, `${what} must be a text`);
}

export const text = (form: Form, name: string): string => field(form, name) ?? '';
export const num = (form: Form, name: string): number => toNumber(field(form, name), name, false);
export const int = (form: Form, name: string): number => toNumber(field(form, name), name, true);

/**
 * A yyyy-mm-dd field, or undefined when absent, empty or "0000-00-00" (the counters' text for no date).
 * A full timestamp, which the counters' record defaults can produce, counts by its date part.
 */
export function dateField(form: Form, name: string): string | undefined {
  const value = field(form, name);
  if (value === undefined || value === '' || value === '0000-00-00') return undefined;
  const date = /^(\d{4}-\d{2}-\d{2})(T[\d:.]+Z?)?$/.exec(value)?.[1];
  if (date === undefined || !isDateText(date)) throw new HttpError(400, `${name} must be a date yyyy-mm-dd`);
  return date;
}

/** A path segment that must be a whole number from 0 up. */
export function idSegment(segment: string, what: string): number {
  if (!/^\d{1,15}$/.test(segment)) throw new HttpError(400, `${what} must be a whole number`);
  return Number(segment);
}

/** The item rows of an upload: the JSON text of an array of row documents. */
export function parseRows(json: string | undefined): KotRow[] {
  if (json === undefined || json === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new HttpError(400, 'kotdetails must be the JSON text of an array of rows');
  }
  if (!Array.isArray(parsed)) throw new HttpError(400, 'kotdetails must be the JSON text of an array of rows');
  return parsed.map((doc: unknown, index) => {
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
      throw new HttpError(400, `kotdetails[${index}] must be an object`);
    }
    const values = doc as Record<string, unknown>;
    const row = Object.fromEntries(
      ROW_COLUMNS.map(([name, kind]) => {
        const value = Object.hasOwn(values, name) ? values[name] : undefined;
        const what = `kotdetails[${index}].${name}`;
        // Only the row id must be whole; other codes are stored as the counter sent them.
        return [name, kind === 'text' ? toText(value, what) : toNumber(value, what, kind === 'id')];
      }),
    ) as KotRow;
    if (row.row_id < 0) throw new HttpError(400, `kotdetails[${index}].row_id must not be negative`);
    return row;
  });
}
