import { getCCNN } from '../clock.js';
import { greatestBillNo } from './bill.js';
import { errorText } from './database.js';
import type { Db } from './connection.js';
import { greatestKotNo } from './kot.js';
import { greatestIssuedNo, markIssuedNo, type SeriesKey } from './number-marks.js';
import { greatestRecieptNo } from './reciept.js';
import { getCloudBillSerial, getCloudKotSerial, getCloudRecieptSerial, readSystemPath } from './settings.js';
import { greatestTransactionNo } from './transaction.js';

// The number series of KOTs, bills, receipts and transactions: each number is issued once, ever.

/** The first run of the letters A to Z and a to z in the text. */
export function findAlphabetical(text: string): string | undefined {
  return /[A-Za-z]+/.exec(text)?.[0];
}

/** The prefix code of the number series, from the cached system data; empty when none is cached. */
export function getPrefix(db: Db): string {
  const prefix = readSystemPath(db, 'payload.kot_config.prefix');
  return prefix === undefined || prefix === null ? '' : String(prefix);
}

interface Series {
  readonly name: string;
  /** The series among the high-water marks of issued numbers. */
  readonly key: SeriesKey;
  /** The greatest stored number of the prefix followed by exactly `width` digits. */
  greatest(db: Db, prefix: string, width: number): string | undefined;
  /** The back office's last issued number; the transaction series has none. */
  seed?(db: Db): string | undefined;
}

const kotSeries: Series = { name: 'KOT', key: 'kot', greatest: greatestKotNo, seed: getCloudKotSerial };
const billSeries: Series = { name: 'bill', key: 'bill', greatest: greatestBillNo, seed: getCloudBillSerial };
const recieptSeries: Series = { name: 'receipt', key: 'reciept', greatest: greatestRecieptNo, seed: getCloudRecieptSerial };
const transactionSeries: Series = { name: 'transaction', key: 'transaction', greatest: greatestTransactionNo };

/** A number of the series: the prefix as written, then exactly `width` digits. */
function isOfSeries(number: string, prefix: string, width: number): boolean {
  const digits = number.slice(prefix.length);
  return number.startsWith(prefix) && digits.length === width && /^\d+$/.test(digits);
}

/** The later of two numbers of one series (same prefix and width, so text order is number order). */
const later = (a: string | undefined, b: string | undefined) => (a === undefined || (b !== undefined && b > a) ? b : a);

/**
 * The next number of a series: the greatest number of its shape that it stores or ever issued, plus
 * one, else the seed plus one. The issued one counts because its record may have been deleted: a
 * number names one record only, ever (a tax invoice number is unique in its financial year). Numbers
 * of another shape belong to another series (a longer prefix code of the same year, 2526ABC… beside
 * 2526AB…, after the prefix code changed) and are never continued. When neither a stored or issued
 * number nor the seed is of the series (a new financial year before the back office sends its seeds,
 * a new prefix code, or no seed at all), the series starts at 1, so a counter that is offline on
 * 1 April keeps numbering.
 *
 * The number is marked as issued at once, in the caller's transaction: order processing issues it
 * in the transaction that stores its record, so both are kept or neither.
 */
function nextNumber(db: Db, series: Series, prefix: string, width: number): string {
  const next = numberAfterLast(db, series, prefix, width);
  markIssuedNo(db, series.key, prefix, next);
  return next;
}

function numberAfterLast(db: Db, series: Series, prefix: string, width: number): string {
  const issued = greatestIssuedNo(db, series.key, prefix);
  let start = later(series.greatest(db, prefix, width), issued !== undefined && isOfSeries(issued, prefix, width) ? issued : undefined);
  if (start === undefined && series.seed) {
    const seed = series.seed(db);
    if (seed !== undefined && isOfSeries(seed, prefix, width)) {
      start = seed;
    } else {
      const first = prefix + '1'.padStart(width, '0');
      console.log(`Starting the ${series.name} series at ${first}: neither a stored number nor the last serial is of the form ${prefix}${'0'.repeat(width)}`);
      return first;
    }
  }
  start ??= prefix + '0'.repeat(width);
  return prefix + (BigInt(start.slice(prefix.length)) + 1n).toString().padStart(width, '0');
}

const widthFor = (prefix: string) => (prefix.length === 4 ? 11 : 8);

/**
 * Issues the number of a KOT, bill or receipt dated `date`. The prefix code is used only when the
 * series' seed carries letters. A read of the series that fails is logged and gives no number.
 */
function issueNumber(db: Db, series: Series, prefixCode: string, date: unknown): string | undefined {
  const year = getCCNN(date);
  try {
    const seed = series.seed?.(db);
    const prefix = seed !== undefined && findAlphabetical(seed) ? year + prefixCode : year;
    return nextNumber(db, series, prefix, widthFor(prefix));
  } catch (error) {
    console.error('Error:', errorText(error));
    return undefined;
  }
}

export const issueKotNo = (db: Db, prefixCode: string, date: unknown) => issueNumber(db, kotSeries, prefixCode, date);
export const issueBillNo = (db: Db, prefixCode: string, date: unknown) => issueNumber(db, billSeries, prefixCode, date);
export const issueRecieptNo = (db: Db, prefixCode: string, date: unknown) => issueNumber(db, recieptSeries, prefixCode, date);

/**
 * Issues the number of a transaction dated `date`: the financial-year code and the prefix code
 * followed by a counter that needs no seed. A read of the series that fails is logged and gives the
 * empty number.
 */
export function issueTransactionNo(db: Db, prefixCode: string, date: unknown): string {
  const prefix = getCCNN(date) + prefixCode;
  try {
    return nextNumber(db, transactionSeries, prefix, widthFor(prefix));
  } catch (error) {
    console.error('Error:', errorText(error));
    return '';
  }
}
