import { greatestBillNo } from './bill.js';
import { now } from './clock.js';
import { columnsOf, errorText, type Db } from './database.js';
import { greatestKotNo } from './kot.js';
import { greatestIssuedNo, markIssuedNo, type SeriesKey } from './number-marks.js';
import { greatestRecieptNo } from './reciept.js';
import { getCloudBillSerial, getCloudKotSerial, getCloudRecieptSerial, readSystemPath } from './settings.js';
import { greatestTransactionNo } from './transaction.js';
import { pad2 } from '../shared/values.js';

// Dates, money rounding, record templates and the number series of KOTs, bills, receipts and
// transactions.

export type Document = Record<string, unknown>;

/** Today's local calendar date, yyyy-mm-dd. */
export function getCurrentDate(): string {
  const d = now();
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Today's local date and the local time on the 12-hour clock, for example 09:05:07 PM. */
export function getCurrentDateTime(): { date: string; time: string } {
  const d = now();
  const hours = d.getHours();
  const time = `${pad2(hours % 12 === 0 ? 12 : hours % 12)}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
  return { date: getCurrentDate(), time };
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

/** The first run of the letters A to Z and a to z in the text. */
export function findAlphabetical(text: string): string | undefined {
  return /[A-Za-z]+/.exec(text)?.[0];
}

/**
 * The largest amount a field of the counter takes: ₹10 crore, far above any bill, payment or day's
 * cash of a restaurant counter and far below what the figures can hold to the paisa.
 */
export const MAX_AMOUNT = 100_000_000;

/**
 * A document value used as an amount: empty or missing is 0; text that is no number, any amount
 * below 0 (no quantity, price, discount, charge or payment of the counter is negative) and any above
 * `MAX_AMOUNT` are refused.
 */
export function amountOf(value: unknown, field: string): number {
  if (value === undefined || value === null || value === '') return 0;
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  if (!Number.isFinite(amount)) throw new TypeError(`${field}: not an amount: ${String(JSON.stringify(value)).slice(0, 40)}`);
  if (amount < 0) throw new RangeError(`${field}: an amount below 0: ${amount}`);
  if (amount > MAX_AMOUNT) throw new RangeError(`${field}: ${amount} is above the largest amount the counter takes, ${MAX_AMOUNT}`);
  return amount;
}

/** The prefix code of the number series, from the cached system data; empty when none is cached. */
export function getPrefix(db: Db): string {
  const prefix = readSystemPath(db, 'payload.kot_config.prefix');
  return prefix === undefined || prefix === null ? '' : String(prefix);
}

// ---------------------------------------------------------------------------------------------
// Number series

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

const incrementKotCode = (db: Db, prefix: string, width: number) => nextNumber(db, kotSeries, prefix, width);
const incrementBillCode = (db: Db, prefix: string, width: number) => nextNumber(db, billSeries, prefix, width);
const incrementRecieptCode = (db: Db, prefix: string, width: number) => nextNumber(db, recieptSeries, prefix, width);
const incrementCode = (db: Db, prefix: string, width: number) => nextNumber(db, transactionSeries, prefix, width);

const widthFor = (prefix: string) => (prefix.length === 4 ? 11 : 8);

/**
 * Issues the number of a KOT, bill or receipt dated `date`. The prefix code is used only when the
 * series' seed carries letters. A read of the series that fails is logged and gives no number.
 */
function issueNumber(
  db: Db,
  series: Series,
  increment: (db: Db, prefix: string, width: number) => string,
  prefixCode: string,
  date: unknown,
): string | undefined {
  const year = getCCNN(date);
  try {
    const seed = series.seed?.(db);
    const prefix = seed !== undefined && findAlphabetical(seed) ? year + prefixCode : year;
    return increment(db, prefix, widthFor(prefix));
  } catch (error) {
    console.error('Error:', errorText(error));
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Record templates

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The record of a template: each field from the document unless the document lacks it or sends the
 * empty text, then from the defaults. Members that are not fields are dropped.
 */
export function mergeKotData(fields: readonly string[], defaults: Document, document: Document): Document {
  const record: Document = {};
  for (const field of fields) {
    const value = document[field];
    record[field] = value === undefined || value === '' ? defaults[field] : value;
  }
  return record;
}

const kotFields = columnsOf('sql_kot');
const billFields = columnsOf('sql_bill');
const recieptFields = columnsOf('sql_reciept').filter((field) => field !== 'discount_amount');

const ONE_FIELDS = ['terminal_id', 'location_id', 'department_id', 'user_id', 'book_id', 'book_type'] as const;
const fill = (fields: readonly string[], value: unknown): Document => Object.fromEntries(fields.map((field) => [field, value]));

function kotDefaults(): Document {
  const timestamp = now().toISOString();
  return {
    ...fill(['kot_no', 'kot_sno', 'transaction_no', 'order_no', 'staff_id', 'table_no'], ''),
    ...fill(['kot_date', 'transaction_date', 'order_date', 'table_time'], timestamp),
    ...fill(['transaction_id', 'amount', 'service_class', 'service_type', 'kot_state', 'kot_status'], 0),
    pax: 1,
    ip_address: '0.0.0.0',
    ...fill(ONE_FIELDS, 1),
  };
}

/** The KOT record of a document, numbered when it has no number; dated today as last saved. */
export function setKot(db: Db, prefixCode: string, document: Document): Document {
  const record = mergeKotData(kotFields, kotDefaults(), document);
  if (isBlank(record.kot_no)) record.kot_no = issueNumber(db, kotSeries, incrementKotCode, prefixCode, record.kot_date) ?? '';
  record.creation_date = record.modify_date = getCurrentDate();
  return record;
}

const SECTION_FIELDS = billFields.filter((field) => /[123]$/.test(field));

function billDefaults(): Document {
  const [date, time] = now().toISOString().split('T') as [string, string];
  return {
    ...fill(['kot_id', 'service_class', 'service_type', 'staff_id', 'customer_id', 'pay_type', 'sc_account', 'bill_state', 'bill_status'], 0),
    ...fill(['bill_date', 'transaction_date', 'order_date'], date),
    table_time: time,
    pax: 1,
    ...fill(['total', 'discount_percent', 'discount_amount', 'amount_discount', ...SECTION_FIELDS, 'grand_total', 'servicecharge_amount'], 0),
    ip_address: '0.0.0.0',
    ...fill(ONE_FIELDS, 1),
    amount_recieved: 0,
    amount_return: 0,
  };
}

/**
 * The bill record of a document, numbered when it has no number. A bill whose number cannot be
 * issued keeps none, and storing it then fails.
 */
export function setBill(db: Db, prefixCode: string, document: Document): Document {
  const record = mergeKotData(billFields, billDefaults(), document);
  if (isBlank(record.bill_no)) record.bill_no = issueNumber(db, billSeries, incrementBillCode, prefixCode, record.bill_date);
  record.creation_date = record.modify_date = getCurrentDate();
  return record;
}

/** A new bill document with every column at its base value. */
export function getMasterData(): Document {
  return {
    ...fill(billFields, 0),
    ...fill(['bill_no', 'bill_sno', 'transaction_no', 'order_no', 'kot_no', 'table_no'], '0'),
    ...fill(['bill_date', 'transaction_date', 'order_date', 'creation_date', 'modify_date'], '0000-00-00'),
    table_time: '00:00:00',
    ip_address: '',
    amount_recieved: undefined,
    amount_return: undefined,
  };
}

const recieptDefaults: Document = {
  reciept_id: 0,
  reciept_no: '',
  reciept_date: '0000-00-00',
  pay_type: 0,
  invoice_id: 0,
  invoice_date: '0000-00-00',
  invoice_no: '',
  invoice_amount: 0,
  paid_amount: 0,
  current_amount: 0,
  balance_amount: '0',
  reciept_status: 0,
};

/** The receipt record of a document, numbered when it has no number. */
export function setReciept(db: Db, prefixCode: string, document: Document): Document {
  const record = mergeKotData(recieptFields, recieptDefaults, document);
  if (isBlank(record.reciept_no)) {
    record.reciept_no = issueNumber(db, recieptSeries, incrementRecieptCode, prefixCode, record.reciept_date) ?? '';
  }
  return record;
}

/** Voucher kinds of transaction records. */
export const VOUCHER_KOT = 12;
export const VOUCHER_BILL = 4;

/**
 * A transaction record (without its id). Its number is the financial-year code and the prefix code
 * followed by a counter that needs no seed.
 */
export function setTransaction(
  db: Db,
  prefixCode: string,
  _transactionId: unknown,
  transactionNo: unknown,
  transactionDate: unknown,
  voucher: number,
  userId: number,
): Document {
  let number = transactionNo;
  if (isBlank(number)) {
    const prefix = getCCNN(transactionDate) + prefixCode;
    try {
      number = incrementCode(db, prefix, widthFor(prefix));
    } catch (error) {
      console.error('Error:', errorText(error));
      number = '';
    }
  }
  const today = getCurrentDate();
  return {
    transaction_no: number,
    location_id: 1,
    voucher_id: voucher,
    voucher_no: '0',
    voucher_type: voucher,
    nos_transaction: 2,
    reference_exists: 0,
    mtransaction_mode: 1,
    ip_address: '192.168.1.1',
    transaction_date: transactionDate,
    creation_date: today,
    modify_date: today,
    terminal_id: 1,
    department_id: 1,
    user_id: userId,
    book_id: 1,
    transaction_type: 0,
    transaction_status: 0,
  };
}

/** Fields an item row takes from its KOT at every save. */
const ROW_FIELDS_FROM_KOT = [
  'kot_id',
  'kot_no',
  'kot_date',
  'transaction_id',
  'transaction_no',
  'transaction_date',
  'creation_date',
  'modify_date',
  'service_class',
  'ip_address',
  'terminal_id',
  'location_id',
  'department_id',
  'user_id',
  'book_id',
  'book_type',
] as const;

/** The item row as sent, with the KOT's fields copied over it; nothing else is defaulted. */
export function setKotDetail(_db: Db, kot: Document, line: Document): Document {
  const row = { ...line };
  for (const field of ROW_FIELDS_FROM_KOT) row[field] = kot[field];
  return row;
}
