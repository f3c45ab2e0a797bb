import type { Db } from './connection.js';
import type { KotRow } from './database.js';
import { all, greatestNumber, leastBy, one, run, tableWriter, toSqlValue, type SqlValue } from './sql.js';

const writer = tableWriter('sql_kot', 'kot_id');

export const insertKot = writer.insert;
export const updateKot = writer.update;
export const upsertKot = writer.upsert;
export const deleteKot = writer.remove;

/** The register's filter: only its date is read. */
export interface DayFilter {
  readonly current_date?: unknown;
}

export function dayOf(filter: DayFilter): SqlValue {
  return toSqlValue(filter.current_date, 'current_date');
}

export function getKot(db: Db, kotId: unknown): KotRow | undefined {
  return one<KotRow>(db, 'SELECT * FROM sql_kot WHERE kot_id = ?', toSqlValue(kotId, 'kot_id'));
}

/**
 * The KOT of an order number, the first in record-id order: a file from before order numbers were
 * kept unique may hold the same number twice.
 */
export function getKotByOrderNo(db: Db, orderNo: string): KotRow | undefined {
  return leastBy<KotRow, 'kot_id'>(db, 'kot_id', 'SELECT * FROM sql_kot WHERE order_no = ?', toSqlValue(orderNo, 'order_no'));
}

/** The table's first open KOT of the date, in record-id order. */
export function getKotByTableNo(db: Db, tableNo: unknown, date: unknown): KotRow | undefined {
  return leastBy<KotRow, 'kot_id'>(
    db,
    'kot_id',
    'SELECT * FROM sql_kot WHERE table_no = ? AND kot_date = ? AND kot_state = 0',
    toSqlValue(tableNo, 'table_no'),
    toSqlValue(date, 'kot_date'),
  );
}

/** Every open KOT of the table of the date, in record-id order. */
export function getOpenKotsOfTable(db: Db, tableNo: string, date: string): KotRow[] {
  return all<KotRow>(db, 'SELECT * FROM sql_kot WHERE table_no = ? AND kot_date = ? AND kot_state = 0 ORDER BY kot_id', tableNo, date);
}

export function getList(db: Db, filter: DayFilter, start: number, limit: number): KotRow[] {
  return all<KotRow>(db, 'SELECT * FROM sql_kot WHERE kot_date = ? ORDER BY kot_no LIMIT ? OFFSET ?', dayOf(filter), limit, start);
}

export function getNumRows(db: Db, filter: DayFilter): { num: number } {
  return one<{ num: number }>(db, 'SELECT COUNT(*) AS num FROM sql_kot WHERE kot_date = ?', dayOf(filter)) ?? { num: 0 };
}

// The setters of the two state columns; the order's life cycle (orders/lifecycle.ts) names the
// states and alone calls them.

/** Sets `kot_state`. */
export function updateKotState(db: Db, kotId: unknown, value: number): number {
  return run(db, 'UPDATE sql_kot SET kot_state = ? WHERE kot_id = ?', toSqlValue(value, 'kot_state'), toSqlValue(kotId, 'kot_id'));
}

/** Sets the upload status `kot_status`. */
export function updateKotStatus(db: Db, kotId: unknown, value: number): number {
  return run(db, 'UPDATE sql_kot SET kot_status = ? WHERE kot_id = ?', toSqlValue(value, 'kot_status'), toSqlValue(kotId, 'kot_id'));
}

/**
 * Sets the upload status `kot_status` of a changed KOT: `pending` where a bill deletion is still to
 * be passed on (a status below 0), `waiting` otherwise.
 */
export function updateKotStatusOnChange(db: Db, kotId: unknown, pending: number, waiting: number): number {
  return run(
    db,
    'UPDATE sql_kot SET kot_status = CASE WHEN kot_status < 0 THEN ? ELSE ? END WHERE kot_id = ?',
    toSqlValue(pending, 'kot_status'),
    toSqlValue(waiting, 'kot_status'),
    toSqlValue(kotId, 'kot_id'),
  );
}

/** The tables of the open KOTs of the date, one entry per KOT. */
export function getRunningTables(db: Db, date: string): { table_no: string }[] {
  return all(db, 'SELECT table_no FROM sql_kot WHERE kot_date = ? AND kot_state = 0', date);
}

/** The table numbers of the date's KOTs taken by an order taker (the counter's copies of QR orders, by their tokens). */
export function tablesOfStaff(db: Db, date: string, staffId: string): string[] {
  return all<{ table_no: string }>(db, 'SELECT DISTINCT table_no FROM sql_kot WHERE kot_date = ? AND staff_id = ?', date, staffId).map((row) => row.table_no);
}

export function greatestKotNo(db: Db, prefix: string, width: number): string | undefined {
  return greatestNumber(db, 'sql_kot', 'kot_no', prefix, width);
}

/**
 * The KOTs the sync worker uploads, by id in storage order: billed KOTs changed since their last
 * upload, and KOTs whose bill was deleted locally, open or billed again since. An open KOT waits
 * until it is billed. Only
 * the ids: the upload reads each KOT afresh, and a long backlog costs the worker no more than its ids.
 *
 * Each of the two conditions is a range of the upload-status index. Written as one OR, or as a
 * compound query ordered by id, the planner scans the whole table instead (the scan yields the id
 * order), and the selection would grow with every year of orders.
 */
export function getPendingUploads(db: Db): Pick<KotRow, 'kot_id'>[] {
  return all<Pick<KotRow, 'kot_id'>>(
    db,
    `SELECT kot_id FROM sql_kot WHERE kot_id IN (
       SELECT kot_id FROM sql_kot WHERE kot_status = 0 AND kot_state > 0
       UNION ALL
       SELECT kot_id FROM sql_kot WHERE kot_status < 0
     ) ORDER BY kot_id`,
  );
}
