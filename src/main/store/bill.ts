import type { BillRow } from './database.js';
import type { Db } from './connection.js';
import { dayOf, type DayFilter } from './kot.js';
import { all, greatestNumber, leastBy, one, run, tableWriter, toSqlValue } from './sql.js';

const writer = tableWriter('sql_bill', 'bill_id');

export const insertBill = writer.insert;
export const updateBill = writer.update;
export const upsertBill = writer.upsert;
export const deleteBill = writer.remove;

export function getBill(db: Db, billId: unknown): BillRow | undefined {
  return one<BillRow>(db, 'SELECT * FROM sql_bill WHERE bill_id = ?', toSqlValue(billId, 'bill_id'));
}

/** The KOT's bill (the first, should there be several). */
export function getBillByKot(db: Db, kotId: unknown): BillRow | undefined {
  return leastBy<BillRow, 'bill_id'>(db, 'bill_id', 'SELECT * FROM sql_bill WHERE kot_id = ?', toSqlValue(kotId, 'kot_id'));
}

export function getList(db: Db, filter: DayFilter, start: number, limit: number): BillRow[] {
  return all<BillRow>(db, 'SELECT * FROM sql_bill WHERE bill_date = ? ORDER BY bill_no LIMIT ? OFFSET ?', dayOf(filter), limit, start);
}

export function getNumRows(db: Db, filter: DayFilter): { num: number } {
  return one<{ num: number }>(db, 'SELECT COUNT(*) AS num FROM sql_bill WHERE bill_date = ?', dayOf(filter)) ?? { num: 0 };
}

/** Sets the settlement state `bill_state`; the order's life cycle (orders/lifecycle.ts) alone calls it. */
export function updateBillState(db: Db, billId: unknown, value: number): number {
  return run(db, 'UPDATE sql_bill SET bill_state = ? WHERE bill_id = ?', toSqlValue(value, 'bill_state'), toSqlValue(billId, 'bill_id'));
}

/** The unsettled bills of the date. */
export function getRunningBill(db: Db, date: string): { bill_id: number; table_no: string }[] {
  return all(db, 'SELECT bill_id, table_no FROM sql_bill WHERE bill_date = ? AND bill_state = 0', date);
}

/** The partly settled bills of the date: money is still owed on them. */
export function getPartPaidBills(db: Db, date: string): { bill_id: number; table_no: string }[] {
  return all(db, 'SELECT bill_id, table_no FROM sql_bill WHERE bill_date = ? AND bill_state = 2', date);
}

/** The table's unsettled bills of the date, in record-id order. */
export function getUnsettledBillsOfTable(db: Db, tableNo: string, date: string): BillRow[] {
  return all<BillRow>(db, 'SELECT * FROM sql_bill WHERE bill_date = ? AND table_no = ? AND bill_state = 0 ORDER BY bill_id', date, tableNo);
}

export function greatestBillNo(db: Db, prefix: string, width: number): string | undefined {
  return greatestNumber(db, 'sql_bill', 'bill_no', prefix, width);
}
