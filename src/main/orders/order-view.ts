import * as bills from '../store/bill.js';
import * as reciepts from '../store/reciept.js';
import * as transactions from '../store/transaction.js';
import type { BillRow, KotRow, TransactionRow } from '../store/database.js';
import type { Db } from '../store/connection.js';
import { insertedId } from '../store/sql.js';
import { readSystemPath } from '../store/settings.js';
import { getCurrentDate } from '../clock.js';
import { setTransaction } from '../store/record-templates.js';
import { locationIndexOf, locationList } from '../../shared/locations.js';
import { qrTokens } from '../../shared/qr-orders.js';
import { notedRowsOf } from './item-notes.js';
import type { KotSaveFailure, LookupFailure, OrderView, ReplyErrors } from '../../shared/documents.js';

// What every order operation shares: the reply texts, the order view that KOT and bill operations
// answer, and the transaction record of a KOT or a bill.

export const errors = (msg: string): ReplyErrors => ({ msg, store: 'quovan' });

export const isPositive = (id: unknown) => Number(id) > 0;

/**
 * Why a table cannot take an order: no table location of the system data has it (the page finds
 * its service class and type there), nor, where `qrOrders` says so, is it the token of a QR order of
 * the day. A counter whose system data has no locations checks none.
 */
export function unknownTable(db: Db, table: string, { qrOrders = false } = {}): string | undefined {
  const locations = locationList(readSystemPath(db, 'payload.location'));
  if (locations.length === 0 || locationIndexOf(locations, table) >= 0) return undefined;
  if (qrOrders && qrTokens(readSystemPath(db, 'payload.tickets')).includes(table)) return undefined;
  return `Table ${table.slice(0, 40)} is in no location of the restaurant`;
}
export const flag = (condition: boolean): 0 | 1 => (condition ? 1 : 0);

export const kotSaveFailure = (error: 1 | 10, msg: string): KotSaveFailure => ({
  tag: 'kotmodel',
  success: 0,
  error,
  errors: errors(msg),
  kot: {},
  detail: [],
});

export const lookupFailure = (): LookupFailure => ({ tag: 'kormex', success: 0, error: 1, errors: errors('No Kot Exists for Printing') });

export interface ViewOptions {
  readonly currentKid: unknown;
  /** The lookups also show `total`. */
  readonly withTotal: boolean;
  /** The flag telling whether the KOT is of today; the table lookup shows none. */
  readonly flagName?: 'kot_flag' | 'bill_flag';
  /** The bill to show; by default the KOT's own. */
  readonly bill?: BillRow | undefined;
}

/** What another part of the counter adds to every order view, from the stored records of the KOT. */
export type ViewPart = (db: Db, kot: KotRow) => Partial<OrderView>;

const viewParts: ViewPart[] = [];

/** Adds a part to every order view from now on (the start-up adds the kitchen's printed serials). */
export function addViewPart(part: ViewPart): void {
  viewParts.push(part);
}

export function orderView(db: Db, kot: KotRow, options: ViewOptions): OrderView {
  const children = notedRowsOf(db, kot.kot_id);
  const bill = options.bill ?? bills.getBillByKot(db, kot.kot_id);
  const receipts = bill ? reciepts.getRecieptByBill(db, bill.bill_id) : [];
  const parent = { ...kot, current_kid: options.currentKid, kot_time: kot.table_time, ...(options.withTotal ? { total: kot.amount } : {}) };
  return {
    tag: 'kormex',
    success: 1,
    error: 0,
    errors: errors(''),
    ...(options.flagName ? { [options.flagName]: flag(kot.kot_date === getCurrentDate()) } : {}),
    kot: { parent, children },
    bill: { parent: bill ?? {}, children },
    reciept: receipts[0] ?? {},
    recieptb: receipts[1] ?? {},
    ...viewParts.reduce<Partial<OrderView>>((parts, part) => ({ ...parts, ...part(db, kot) }), {}),
  };
}

/**
 * Stores the transaction record of a KOT or a bill (a new one when `id` is not stored) and answers it
 * as stored; undefined when it got no id.
 */
export function storeTransactionRecord(db: Db, prefixCode: string, id: unknown, number: unknown, date: unknown, voucher: number): TransactionRow | undefined {
  const record = setTransaction(db, prefixCode, id, number, date, voucher, 1);
  const storedId = insertedId(transactions.upsertTransaction(db, id, record)) ?? id;
  return isPositive(storedId) ? transactions.getTransaction(db, storedId) : undefined;
}
