import { getCurrentDate, now } from '../clock.js';
import { columnsOf } from './database.js';
import type { Db } from './connection.js';
import { issueBillNo, issueKotNo, issueRecieptNo, issueTransactionNo } from './number-series.js';

// The records order processing stores, made from the dashboard's documents over each table's
// defaults, and numbered from their series when they come without a number.

export type Document = Record<string, unknown>;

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
  if (isBlank(record.kot_no)) record.kot_no = issueKotNo(db, prefixCode, record.kot_date) ?? '';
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
  if (isBlank(record.bill_no)) record.bill_no = issueBillNo(db, prefixCode, record.bill_date);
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
    record.reciept_no = issueRecieptNo(db, prefixCode, record.reciept_date) ?? '';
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
  const number = isBlank(transactionNo) ? issueTransactionNo(db, prefixCode, transactionDate) : transactionNo;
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
