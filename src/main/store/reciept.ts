/*
 * Stores receipts in `sql_reciept`; one shared writer supplies the insert, update and delete. An
 * upsert looks the row up first and then takes the update or the insert path. The day's list and
 * its count use the same filter, so pages and total describe the same rows.
 */
import type { Db } from './connection.js';
import type { RecieptRow } from './database.js';
import { dayOf, type DayFilter } from './kot.js';
import { all, allBy, greatestNumber, one, tableWriter, toSqlValue, type UpsertResult, type WriteRecord } from './sql.js';

// `discount_amount` is never written: it keeps its default 0.
const writer = tableWriter('sql_reciept', 'reciept_id', {
  keepOnInsert: ['discount_amount'],
  keepOnUpdate: ['discount_amount'],
});

export const insertReciept = writer.insert;
export const deleteReciept = writer.remove;

/** Updates the row named by the record's own `reciept_id`; callers pass the same value as the id. */
export function updateReciept(db: Db, _id: unknown, record: WriteRecord): number {
  return writer.update(db, record.reciept_id, record);
}

export function upsertReciept(db: Db, id: unknown, record: WriteRecord): UpsertResult {
  // The number 0 means a new receipt and skips the lookup; any other id that finds no row falls
  // through to the insert.
  if (id !== 0 && getReciept(db, id)) return { changed: updateReciept(db, id, record) };
  return { inserted: insertReciept(db, record) };
}

export function getReciept(db: Db, recieptId: unknown): RecieptRow | undefined {
  return one<RecieptRow>(db, 'SELECT * FROM sql_reciept WHERE reciept_id = ?', toSqlValue(recieptId, 'reciept_id'));
}

/** The bill's receipts, oldest first: the main receipt, then the split part. */
export function getRecieptByBill(db: Db, billId: unknown): RecieptRow[] {
  return allBy<RecieptRow, 'reciept_id'>(db, 'reciept_id', 'SELECT * FROM sql_reciept WHERE invoice_id = ?', toSqlValue(billId, 'invoice_id'));
}

export function getList(db: Db, filter: DayFilter, start: number, limit: number): RecieptRow[] {
  // Numbers sort as text. `start` counts rows to skip: with start 2 and limit 2 the page holds the
  // third and fourth receipts.
  return all<RecieptRow>(db, 'SELECT * FROM sql_reciept WHERE reciept_date = ? ORDER BY reciept_no LIMIT ? OFFSET ?', dayOf(filter), limit, start);
}

export function getNumRows(db: Db, filter: DayFilter): { num: number } {
  // COUNT without GROUP BY yields a row even for a day without receipts; the fallback satisfies
  // the type.
  return one<{ num: number }>(db, 'SELECT COUNT(*) AS num FROM sql_reciept WHERE reciept_date = ?', dayOf(filter)) ?? { num: 0 };
}

/**
 * With prefix 2526AB and width 8, 2526AB00000012 counts but a number starting 2526ABC does not.
 */
export function greatestRecieptNo(db: Db, prefix: string, width: number): string | undefined {
  return greatestNumber(db, 'sql_reciept', 'reciept_no', prefix, width);
}
