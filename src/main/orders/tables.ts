import { randomUUID } from 'node:crypto';
import * as bills from '../store/bill.js';
import * as kots from '../store/kot.js';
import * as kotdetails from '../store/kotdetail.js';
import type { BillRow, KotDetailRow, KotRow } from '../store/database.js';
import type { Db } from '../store/connection.js';
import { appendJson, DELETED_KOT } from '../store/settings.js';
import { inTransaction } from '../store/sql.js';
import { fromPaise, lineAmountPaise, roundHalfUp } from '../../shared/money.js';
import { amountOf } from './amounts.js';
import { getCurrentDate, getCurrentDateTime } from '../clock.js';
import { getPrefix } from '../store/number-series.js';
import { setKot, setKotDetail, VOUCHER_KOT, type Document } from '../store/record-templates.js';
import type { SplitPortions, SplitRequest, TableOperationReply, TableRequest, TableSide } from '../../shared/documents.js';
import { FetchBillDetails } from './billing.js';
import { amountOfItems, deletionReasonOf, journalItem, writeJournal, type CheckedReason } from './journal.js';
import { NEW_KOT, transition } from './lifecycle.js';
import { errors, flag, storeTransactionRecord, unknownTable } from './order-view.js';
import { joinedNote, notedRowsOf, storeNotes } from './item-notes.js';
import { NOTE_FIELD, type NotedRow } from '../../shared/item-notes.js';

// Table operations: a table's order moved to a free table, the open orders of two tables merged, and
// chosen rows of an open order split off into a new order on a free table. Each is one transaction.
// Only open orders give or take rows, so no bill is ever recomputed: a billed order can only be
// moved, and its bill goes with it.
//
// A table is free when it has no open KOT and no unsettled bill of the working date, as the board
// shows it (a partly paid bill leaves its table free there too).

/** The longest table number taken: the board's are two or three characters. */
const TABLE_LIMIT = 40;

function tableOf(value: unknown, field: string): string {
  const table = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  if (table === '' || table.length > TABLE_LIMIT) throw new TypeError(`${field}: not a table number: ${String(JSON.stringify(value ?? null)).slice(0, 40)}`);
  return table;
}

function dateOf(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    throw new TypeError(`kot_date: not a date yyyy-mm-dd: ${String(JSON.stringify(value ?? null)).slice(0, 40)}`);
  }
  return value;
}

interface Tables {
  readonly from: string;
  readonly to: string;
  readonly date: string;
}

const tablesOf = (request: TableRequest): Tables => ({
  from: tableOf(request.from_table, 'from_table'),
  to: tableOf(request.to_table, 'to_table'),
  date: dateOf(request.kot_date),
});

/** What holds a table on the date: its open KOTs and its unsettled bills. */
interface TableOrders {
  readonly open: KotRow[];
  readonly unpaid: BillRow[];
}

function ordersOf(db: Db, table: string, date: string): TableOrders {
  return { open: kots.getOpenKotsOfTable(db, table, date), unpaid: bills.getUnsettledBillsOfTable(db, table, date) };
}

const isFree = (orders: TableOrders) => orders.open.length === 0 && orders.unpaid.length === 0;

/** The board's state of a table: a bill shows over an open KOT, as the board's start-up colours it. */
function sideOf(db: Db, table: string, date: string): TableSide {
  const orders = ordersOf(db, table, date);
  const bill = orders.unpaid[0];
  return { table_no: table, state: bill ? 'billed' : orders.open.length > 0 ? 'running' : 'free', bill_id: bill?.bill_id ?? 0 };
}

/** The reply, with both tables as they are now: after the operation, or as they were when it is refused. */
function reply(db: Db, tables: Tables, outcome: { done: string; kotNo: string } | { refused: string }): TableOperationReply {
  const done = 'done' in outcome;
  return {
    success: done ? 1 : 0,
    error: done ? 0 : 1,
    errors: errors(done ? outcome.done : outcome.refused),
    table_flag: flag(tables.date === getCurrentDate()),
    from: sideOf(db, tables.from, tables.date),
    to: sideOf(db, tables.to, tables.date),
    kot_no: done ? outcome.kotNo : '',
  };
}

const refused = (db: Db, tables: Tables, why: string) => reply(db, tables, { refused: why });

/** A KOT's amount as the dashboard stores it: quantity times rate of every row, to the paisa. */
const amountOfRows = (rows: readonly Pick<KotDetailRow, 'item_qty' | 'item_rate'>[]) =>
  fromPaise(rows.reduce((paise, row) => paise + lineAmountPaise(row.item_qty, row.item_rate), 0));

/** The KOT record after rows came or went: its amount, its modification date and its upload status. */
function touchKot(db: Db, kot: KotRow): void {
  const amount = amountOfRows(kotdetails.getKotDetails(db, kot.kot_id));
  kots.updateKot(db, kot.kot_id, { ...kot, amount, modify_date: getCurrentDate() });
  transition(db, 'changed', { kot_id: kot.kot_id });
}

/** The serial after the KOT's highest. */
function nextSerial(rows: readonly KotDetailRow[]): string {
  const serials = rows.map((row) => Number(row.kot_sno)).filter((serial) => Number.isFinite(serial));
  return String(Math.max(0, ...serials) + 1);
}

/** Rows of one serial that the dashboard would keep as one line: the same item, size, unit, rate and tax category. */
const lineOf = (row: KotDetailRow) => JSON.stringify([row.item_id, row.item_size, row.item_unit, row.item_rate, row.item_type]);

/** A new row and the note it takes. */
interface NewRow {
  readonly row: KotDetailRow;
  readonly note: string;
}

/**
 * Rows as new rows of one serial: rows of the same line are joined (the back office tells rows
 * apart by item and serial), their notes too, the bill links are cleared, and each carries its
 * line's figures without discount (billing computes the discount later).
 */
function asNewRows(db: Db, rows: readonly NotedRow[], serial: string): NewRow[] {
  const lines = new Map<string, { row: KotDetailRow; rows: NotedRow[] }>();
  for (const noted of rows) {
    const { [NOTE_FIELD]: _note, ...row } = noted;
    const line = lines.get(lineOf(row));
    if (line) {
      line.row.item_qty = roundHalfUp(line.row.item_qty + row.item_qty, 3);
      line.rows.push(noted);
    } else {
      lines.set(lineOf(row), { row: { ...row, row_id: 0, kot_sno: serial, bill_id: 0, bill_no: '', btransaction_no: '', bill_switch: 0 }, rows: [noted] });
    }
  }
  const joined = [...lines.values()];
  return withLineFigures(
    db,
    joined.map((line) => line.row),
  ).map((row, i) => ({ row, note: joinedNote(joined[i]!.rows) }));
}

const withLineFigures = (db: Db, rows: readonly KotDetailRow[]) => FetchBillDetails(db, rows, { percent: 0, amount: 0, packaging: 0 }).rows;

function insertRows(db: Db, kot: Document, rows: readonly NewRow[]): void {
  storeNotes(
    db,
    rows.map(({ row, note }) => ({ rowId: kotdetails.insertKotDetail(db, setKotDetail(db, kot, row)), note })),
  );
}

/** Moves a table's order, open or billed and unpaid, to a free table; the bill follows, the numbers stay. */
export function moveTable(db: Db, request: TableRequest): TableOperationReply {
  const tables = tablesOf(request);
  const { from, to, date } = tables;
  return inTransaction(db, () => {
    if (from === to) return refused(db, tables, `Choose another table than ${from}`);
    const unknown = unknownTable(db, to);
    if (unknown) return refused(db, tables, unknown);
    const source = ordersOf(db, from, date);
    if (isFree(source)) return refused(db, tables, `Table ${from} has no order to move`);
    if (!isFree(ordersOf(db, to, date))) return refused(db, tables, `Table ${to} is not free`);

    const billed = source.unpaid.map((bill) => kots.getKot(db, bill.kot_id)).filter((kot) => kot !== undefined);
    const moving = [...new Map([...billed, ...source.open].map((kot) => [kot.kot_id, kot])).values()];
    const today = getCurrentDate();
    for (const kot of moving) {
      kots.updateKot(db, kot.kot_id, { ...kot, table_no: to, modify_date: today });
      transition(db, 'moved', { kot, to, rows: notedRowsOf(db, kot.kot_id) });
      const bill = bills.getBillByKot(db, kot.kot_id);
      if (bill) bills.updateBill(db, bill.bill_id, { ...bill, table_no: to, modify_date: today });
    }
    return reply(db, tables, { done: `Table ${from} moved to table ${to}`, kotNo: moving[0]?.kot_no ?? '' });
  });
}

/** Deletes a merged KOT as a deletion does: queued for the back office and journalled with its items. */
function removeMergedKot(db: Db, kot: KotRow, into: KotRow, why: CheckedReason): void {
  const rows = notedRowsOf(db, kot.kot_id);
  // The kitchen's tickets of the merged KOT name its table: they now belong to the target's.
  transition(db, 'merged', { kot, into, rows });
  const items = rows.map(journalItem);
  kotdetails.deleteKotDetailAll(db, kot.kot_id);
  kots.deleteKot(db, kot.kot_id);
  appendJson(db, DELETED_KOT, { order: kot.order_no });
  const figures = { order_no: kot.order_no, merged_into: into.kot_no };
  writeJournal(db, { type: 'kot', id: kot.kot_id, no: kot.kot_no, date: kot.kot_date, table: kot.table_no, amount: amountOfItems(items), items, figures }, why);
}

/**
 * Joins the open order of one table to the open order of another: its rows become rows of the
 * target's KOT under the target's next serial, and its KOT is deleted through the deletion queue,
 * journalled as merged. Both tables must be open, not billed.
 */
export function mergeTables(db: Db, request: TableRequest): TableOperationReply {
  const tables = tablesOf(request);
  const { from, to, date } = tables;
  const why = deletionReasonOf({ reason: 'other', note: `merged into table ${to}`, staff: request.staff });
  return inTransaction(db, () => {
    if (from === to) return refused(db, tables, `Choose another table than ${from}`);
    const source = ordersOf(db, from, date);
    const target = ordersOf(db, to, date);
    if (source.unpaid.length > 0) return refused(db, tables, `Table ${from} is billed: delete its bill before merging it`);
    if (source.open.length === 0) return refused(db, tables, `Table ${from} has no open KOT to merge`);
    if (target.unpaid.length > 0) return refused(db, tables, `Table ${to} is billed: delete its bill before merging into it`);
    const into = target.open[0];
    if (!into) return refused(db, tables, `Table ${to} has no open KOT: move table ${from} there instead`);

    const serial = nextSerial(kotdetails.getKotDetails(db, into.kot_id));
    const incoming = source.open.flatMap((kot) => notedRowsOf(db, kot.kot_id));
    insertRows(db, into, asNewRows(db, incoming, serial));
    for (const kot of source.open) removeMergedKot(db, kot, into, why);
    touchKot(db, into);
    return reply(db, tables, { done: `Table ${from} merged into table ${to}`, kotNo: into.kot_no });
  });
}

/** The quantities a split takes, by row id; rows at 0 stay where they are. */
function portionsOf(portions: SplitPortions): Map<number, number> {
  const wanted = new Map<number, number>();
  for (const [id, value] of Object.entries(portions)) {
    const rowId = Number(id);
    if (!Number.isSafeInteger(rowId) || rowId <= 0) throw new TypeError(`a split names no row by ${JSON.stringify(id.slice(0, 40))}`);
    const quantity = roundHalfUp(amountOf(value, `the quantity of row ${rowId}`), 3);
    if (quantity > 0) wanted.set(rowId, quantity);
  }
  return wanted;
}

/** A service class or type as the request names it; none when it names none (the source KOT's is taken). */
function codeOf(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const code = Number(value);
  if (!Number.isSafeInteger(code) || code < 0) throw new TypeError(`${field}: not a code: ${String(JSON.stringify(value)).slice(0, 40)}`);
  return code;
}

/**
 * Splits chosen rows of a table's open order, or parts of their quantities, off into a new order on
 * a free table (a table or a parcel), to be billed and paid on its own. The new KOT is numbered and
 * recorded as a first save is, with an order number of its own; a row split in part keeps the rest
 * on the source. A lowered quantity is no deletion: nothing left the restaurant's sale, so the
 * deletion journal does not record it.
 */
export function splitOrder(db: Db, request: SplitRequest, portions: SplitPortions): TableOperationReply {
  const tables = tablesOf(request);
  const { from, to, date } = tables;
  const wanted = portionsOf(portions);
  const serviceClass = codeOf(request.service_class, 'service_class');
  const serviceType = codeOf(request.service_type, 'service_type');
  return inTransaction(db, () => {
    if (from === to) return refused(db, tables, `Choose another table than ${from}`);
    const unknown = unknownTable(db, to);
    if (unknown) return refused(db, tables, unknown);
    const source = ordersOf(db, from, date);
    if (source.unpaid.length > 0) return refused(db, tables, `Table ${from} is billed: delete its bill before splitting it`);
    const kot = source.open[0];
    if (!kot) return refused(db, tables, `Table ${from} has no open KOT to split`);
    if (!isFree(ordersOf(db, to, date))) return refused(db, tables, `Table ${to} is not free`);
    if (wanted.size === 0) return refused(db, tables, 'Choose the items to split off');

    const rows = notedRowsOf(db, kot.kot_id);
    const byId = new Map(rows.map((row) => [row.row_id, row]));
    for (const [rowId, quantity] of wanted) {
      const row = byId.get(rowId);
      if (!row) return refused(db, tables, `An item chosen is not on table ${from}`);
      if (quantity > row.item_qty) return refused(db, tables, `Table ${from} has only ${row.item_qty} of ${row.item_id}`);
    }
    if (rows.every((row) => (wanted.get(row.row_id) ?? 0) >= row.item_qty)) {
      return refused(db, tables, `Every item would leave table ${from}: move the table instead`);
    }

    const parts = [...wanted].map(([rowId, quantity]) => ({ ...byId.get(rowId)!, item_qty: quantity }));
    const newRows = asNewRows(db, parts, '1');
    const prefixCode = getPrefix(db);
    const transaction = storeTransactionRecord(db, prefixCode, 0, '', kot.kot_date, VOUCHER_KOT);
    if (!transaction) throw new Error('the new KOT got no transaction record');
    const record = setKot(db, prefixCode, {
      kot_id: 0,
      kot_no: '',
      kot_date: kot.kot_date,
      transaction_id: transaction.transaction_id,
      transaction_no: transaction.transaction_no,
      transaction_date: transaction.transaction_date,
      order_no: randomUUID(),
      order_date: kot.order_date,
      amount: amountOfRows(newRows.map((line) => line.row)),
      service_class: serviceClass ?? kot.service_class,
      service_type: serviceType ?? kot.service_type,
      staff_id: kot.staff_id,
      table_no: to,
      table_time: getCurrentDateTime().time,
      ...NEW_KOT,
    });
    record.kot_id = kots.insertKot(db, record);
    insertRows(db, record, newRows);
    const into = kots.getKot(db, record.kot_id);
    if (!into) throw new Error('the new KOT was not stored');
    transition(db, 'split', { kot, into });

    for (const [rowId, quantity] of wanted) {
      const row = byId.get(rowId)!;
      const rest = roundHalfUp(row.item_qty - quantity, 3);
      if (rest > 0) kotdetails.updateKotDetail(db, rowId, withLineFigures(db, [{ ...row, item_qty: rest }])[0]!);
      else kotdetails.deleteKotDetail(db, rowId);
    }
    touchKot(db, kot);
    const items = wanted.size === 1 ? '1 item' : `${wanted.size} items`;
    return reply(db, tables, { done: `${items} of table ${from} split to table ${to}`, kotNo: String(record.kot_no) });
  });
}
