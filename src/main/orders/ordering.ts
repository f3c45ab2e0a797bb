import * as kots from '../store/kot.js';
import * as kotdetails from '../store/kotdetail.js';
import * as transactions from '../store/transaction.js';
import type { Db } from '../store/connection.js';
import type { KotDetailRow, KotRow } from '../store/database.js';
import { insertedId, inTransaction, isFieldValue } from '../store/sql.js';
import { amountOf, MAX_AMOUNT } from './amounts.js';
import { getPrefix } from '../store/number-series.js';
import { setKot, setKotDetail, VOUCHER_KOT, type Document } from '../store/record-templates.js';
import { BILLED_KOT_MESSAGE, type KotDocument, type KotSaveFailure, type LookupFailure, type OrderView } from '../../shared/documents.js';
import { journalLoweredQuantities, loweredReasonsOf } from './journal.js';
import { KotState, NEW_KOT, transition } from './lifecycle.js';
import { checkRowNote, notedRow, storeRowNote } from './item-notes.js';
import { isPositive, kotSaveFailure, lookupFailure, orderView, storeTransactionRecord, unknownTable } from './order-view.js';

// KOT saves and lookups: a save stores the KOT, its transaction record and its rows, and writes only
// records of its own KOT.

/** The most of one item a row takes (plates, pieces or kilograms) and the highest rate of one. */
const MAX_QUANTITY = 10_000;
const MAX_RATE = 1_000_000;
/** The highest KOT serial: a table's kitchen tickets of one sitting are far fewer. */
const MAX_SERIAL = 999;

/**
 * The figures of an item row that order processing computes with, within the counter's bounds: no
 * text that is no number, nothing below 0, a serial from 1 to `MAX_SERIAL`, a quantity, rate and line
 * amount a counter can take.
 */
function checkRowFigures(row: Document): void {
  const serial = Number(typeof row.kot_sno === 'string' ? row.kot_sno.trim() : row.kot_sno);
  if (!Number.isInteger(serial) || serial < 1 || serial > MAX_SERIAL) {
    throw new RangeError(`kot_sno: a KOT serial is a whole number from 1 to ${MAX_SERIAL}, not ${String(JSON.stringify(row.kot_sno ?? null)).slice(0, 40)}`);
  }
  const quantity = amountOf(row.item_qty, 'item_qty');
  const rate = amountOf(row.item_rate, 'item_rate');
  amountOf(row.item_amount, 'item_amount');
  if (quantity > MAX_QUANTITY) throw new RangeError(`item_qty: ${quantity} is more than ${MAX_QUANTITY} of one item`);
  if (rate > MAX_RATE) throw new RangeError(`item_rate: ${rate} is above the highest rate, ${MAX_RATE}`);
  if (quantity * rate > MAX_AMOUNT)
    throw new RangeError(`item_qty × item_rate: ${quantity} × ${rate} is above the largest amount the counter takes, ${MAX_AMOUNT}`);
}

/** A save names its KOT by the id of a stored one, or by 0 (also empty) for a new one. */
function checkKotId(value: unknown): void {
  if (value === undefined || value === null || value === '') return;
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`kot_id: a KOT is named by its id or 0, not ${String(JSON.stringify(value)).slice(0, 40)}`);
}

function parseRows(kotdetails: unknown): Document[] {
  const rows: unknown = typeof kotdetails === 'string' ? JSON.parse(kotdetails) : kotdetails;
  if (!Array.isArray(rows)) throw new TypeError('kotdetails: not a JSON list of item rows');
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new TypeError('kotdetails: an item row is not an object');
    // Flat rows only: a member that is not a field of the table would otherwise pass unseen.
    const bad = Object.entries(row as Document).find(([, value]) => !isFieldValue(value));
    if (bad) throw new TypeError(`kotdetails: the member ${bad[0].slice(0, 40)} of an item row is no field value`);
    checkRowFigures(row as Document);
    checkRowNote(row as Document);
  }
  return rows as Document[];
}

/** An order number that ties a KOT to its copy at the back office; the empty text and the column's default tie none. */
function orderNumberOf(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value);
  return text === '' || text === '0' ? undefined : text;
}

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The stored KOT a save is for, and whether the save named it by its order number only; `gone` when
 * the save names a KOT that is no longer stored. A save names its KOT by `kot_id`; one sent before
 * the page had the reply of the KOT's first save (a second press) carries `kot_id` 0 and the same
 * order number, which is unique per KOT. A `kot_id` whose KOT has another order number is another
 * order's and is refused: the page always sends a stored KOT's own.
 */
function kotOfSave(db: Db, document: Document): { kot: KotRow; byOrderNo: boolean } | 'gone' | undefined {
  const orderNo = orderNumberOf(document.order_no);
  if (isPositive(document.kot_id)) {
    const named = kots.getKot(db, document.kot_id);
    // Deleted in the KOT register while its rows were still on screen: saving them would make a new
    // KOT the kitchen and the register know nothing of.
    if (!named) return 'gone';
    if (orderNo !== undefined && orderNo !== orderNumberOf(named.order_no)) {
      throw new Error(`the KOT ${named.kot_id} belongs to another order than ${orderNo.slice(0, 40)}`);
    }
    return { kot: named, byOrderNo: false };
  }
  const sameOrder = orderNo === undefined ? undefined : kots.getKotByOrderNo(db, orderNo);
  return sameOrder && { kot: sameOrder, byOrderNo: true };
}

/** The refusal of a save for a KOT that is no longer stored. */
function deletedKotMessage(kotNo: unknown): string {
  const number = typeof kotNo === 'string' || typeof kotNo === 'number' ? String(kotNo).slice(0, 40) : '';
  return `${number === '' ? 'The KOT' : `The KOT ${number}`} was deleted: clear the screen and take the order again`;
}

/** Rows are the same line of an order when they have the serial, item, size and unit in common (the page merges such rows). */
const lineOf = (row: Readonly<Document>) => JSON.stringify(['kot_sno', 'item_id', 'item_size', 'item_unit'].map((field) => String(row[field])));

/**
 * A save that named its KOT by order number only was sent without the reply of an earlier save of the
 * same order, so its new rows may be rows that save stored already: each takes the id of a stored row
 * of the same line that no other row of the request has, and updates it instead of adding a copy.
 */
function matchStoredLines(rows: readonly Document[], stored: readonly KotDetailRow[]): void {
  const sent = new Set(rows.map((row) => Number(row.row_id)));
  const free = stored.filter((row) => !sent.has(row.row_id));
  for (const row of rows) {
    if (isPositive(row.row_id)) continue;
    const line = lineOf(row);
    const index = free.findIndex((candidate) => lineOf(candidate) === line);
    if (index >= 0) row.row_id = free.splice(index, 1)[0]!.row_id;
  }
}

/**
 * Refuses what would make a save write another KOT's records: a row id or a transaction record of
 * another KOT. A KOT's own transaction record is taken when the request carries none.
 */
function claimOwnRecords(db: Db, document: Document, rows: readonly Document[], kot: KotRow | undefined): void {
  if (kot) {
    if (!isPositive(document.transaction_id)) document.transaction_id = kot.transaction_id;
    else if (Number(document.transaction_id) !== kot.transaction_id) {
      throw new Error(`the transaction record ${String(document.transaction_id)} is not the one of the KOT ${kot.kot_id}`);
    }
  } else if (isPositive(document.transaction_id) && transactions.getTransaction(db, document.transaction_id)) {
    throw new Error(`the transaction record ${String(document.transaction_id)} belongs to another record: a new KOT gets its own`);
  }
  for (const row of rows) {
    const owner = isPositive(row.row_id) ? kotdetails.getKotDetail(db, row.row_id) : undefined;
    if (owner && owner.kot_id !== kot?.kot_id) throw new Error(`the item row ${owner.row_id} belongs to another KOT`);
  }
}

interface StoreOptions {
  /** A KOT save refuses a billed KOT (only billing and deleting its bill change its rows then). */
  readonly refuseBilled?: boolean;
}

/**
 * Stores the KOT of a save request with its transaction record and item rows; answers the KOT's id,
 * or the failure reply. The save of a stored KOT writes only that KOT's records and keeps its state
 * (billing and bill deletion set it); a new KOT starts open.
 */
export function storeKot(db: Db, prefixCode: string, request: KotDocument, options: StoreOptions = {}): { kotId: unknown } | { failure: KotSaveFailure } {
  const { edit: _edit, kotdetails: rowsText, lowered, ...document } = request;
  const rows = parseRows(rowsText);
  const reasons = loweredReasonsOf(lowered);
  amountOf(document.amount, 'amount');
  checkKotId(document.kot_id);
  if (rows.length === 0) return { failure: kotSaveFailure(10, 'LEVEL:Root , Failed to Save KOT') };
  const table = typeof document.table_no === 'string' || typeof document.table_no === 'number' ? String(document.table_no) : '';
  const unknown = unknownTable(db, table, { qrOrders: true });
  if (unknown) return { failure: kotSaveFailure(1, unknown) };

  const found = kotOfSave(db, document);
  if (found === 'gone') return { failure: kotSaveFailure(1, deletedKotMessage(document.kot_no)) };
  const stored = found?.kot;
  if (options.refuseBilled && stored?.kot_state === KotState.billed) return { failure: kotSaveFailure(1, BILLED_KOT_MESSAGE) };
  if (found?.byOrderNo) matchStoredLines(rows, kotdetails.getKotDetails(db, found.kot.kot_id));
  claimOwnRecords(db, document, rows, stored);
  if (stored) {
    document.kot_id = stored.kot_id;
    if (isBlank(document.kot_no)) document.kot_no = stored.kot_no;
    if (isBlank(document.order_no)) document.order_no = stored.order_no;
  }

  const transaction = storeTransactionRecord(db, prefixCode, document.transaction_id, document.transaction_no, document.kot_date, VOUCHER_KOT);
  if (!transaction) return { failure: kotSaveFailure(1, 'Level:TXN ,Failed to Save KOT') };

  document.transaction_id = transaction.transaction_id;
  document.transaction_no = transaction.transaction_no;
  document.transaction_date = transaction.transaction_date;
  const record = setKot(db, prefixCode, document);
  record.kot_state = stored?.kot_state ?? NEW_KOT.kot_state;
  const kotId = insertedId(kots.upsertKot(db, document.kot_id, record)) ?? document.kot_id;
  if (isPositive(kotId)) {
    record.kot_id = kotId;
    // Only a save that stores its rows journals what it lowers; the kitchen hears of it.
    if (stored) {
      for (const { before, quantity } of journalLoweredQuantities(db, stored, rows, document.staff_id, reasons))
        transition(db, 'quantity lowered', { kot: stored, before: notedRow(db, before), quantity });
    }
    for (const row of rows) {
      const id = insertedId(kotdetails.upsertKotDetail(db, row.row_id, setKotDetail(db, record, row)));
      storeRowNote(db, stored, id ?? Number(row.row_id), row, id === undefined);
    }
  }
  return { kotId };
}

/**
 * Stores a KOT with its rows; answers the order view with `current_kid` = the serial shown. A billed
 * KOT is refused with the page's own words, also when the save carries the state from before the bill.
 */
export function saveKot(db: Db, document: KotDocument, _tableNo: unknown, serial: unknown): OrderView | KotSaveFailure {
  return inTransaction(db, () => {
    const stored = storeKot(db, getPrefix(db), document, { refuseBilled: true });
    if ('failure' in stored) return stored.failure;
    const kot = kots.getKot(db, stored.kotId);
    if (!kot) return kotSaveFailure(1, 'Level:KOT , Failed to Save KOT');
    const view = orderView(db, kot, { currentKid: serial, withTotal: false, flagName: 'kot_flag' });
    // The reply shows the KOT as read before its upload status is reset.
    transition(db, 'changed', { kot_id: kot.kot_id });
    return view;
  });
}

/** The table's open KOT of the date (yyyy-mm-dd). */
export function getKotByTableNo(db: Db, tableNo: unknown, date: unknown): OrderView | LookupFailure {
  const found = kots.getKotByTableNo(db, tableNo, date);
  const kot = found && kots.getKot(db, found.kot_id);
  if (!kot) return lookupFailure();
  return orderView(db, kot, { currentKid: 0, withTotal: true });
}

export function getKot(db: Db, kotId: unknown): OrderView | LookupFailure {
  const kot = kots.getKot(db, kotId);
  return kot ? orderView(db, kot, { currentKid: 0, withTotal: true, flagName: 'kot_flag' }) : lookupFailure();
}
