/*
 * Stores the item rows of the KOTs, each tied to its KOT by `kot_id` and to a bill by `bill_id`.
 * Single-row writes come from the shared table writer, while both deletions are wrapped here so
 * that the notes go before their rows. The queries written here pass their ids through
 * `toSqlValue` before binding them.
 */
import type { Db } from './connection.js';
import type { KotDetailRow } from './database.js';
import { allBy, one, run, tableWriter, toSqlValue } from './sql.js';
import { deleteNotesOfKot, setNote } from './item-notes.js';

const writer = tableWriter('sql_kotdetail', 'row_id');

export const insertKotDetail = writer.insert;
export const updateKotDetail = writer.update;
export const upsertKotDetail = writer.upsert;

/** Deletes the item row, with its note. */
export function deleteKotDetail(db: Db, rowId: unknown): number {
  setNote(db, rowId, '');
  return writer.remove(db, rowId);
}

/** Deletes every item row of the KOT, with their notes. */
export function deleteKotDetailAll(db: Db, kotId: unknown): number {
  // Must come first: it finds the notes through the KOT's rows, so once those are deleted it would
  // match none and leave the notes behind.
  deleteNotesOfKot(db, kotId);
  return run(db, 'DELETE FROM sql_kotdetail WHERE kot_id = ?', toSqlValue(kotId, 'kot_id'));
}

export function getKotDetail(db: Db, rowId: unknown): KotDetailRow | undefined {
  return one<KotDetailRow>(db, 'SELECT * FROM sql_kotdetail WHERE row_id = ?', toSqlValue(rowId, 'row_id'));
}

/** The KOT's item rows in record-id order. */
export function getKotDetails(db: Db, kotId: unknown): KotDetailRow[] {
  return allBy<KotDetailRow, 'row_id'>(db, 'row_id', 'SELECT * FROM sql_kotdetail WHERE kot_id = ?', toSqlValue(kotId, 'kot_id'));
}

export function countKotDetails(db: Db, kotId: unknown): number {
  return one<{ num: number }>(db, 'SELECT COUNT(*) AS num FROM sql_kotdetail WHERE kot_id = ?', toSqlValue(kotId, 'kot_id'))?.num ?? 0;
}

/** Unlinks every row of the bill from it. */
export function deleteKotDetailBillAll(db: Db, billId: unknown): number {
  // The rows stay with their KOT; "no bill" is written as 0 and empty text, not NULL.
  return run(db, "UPDATE sql_kotdetail SET bill_id = 0, bill_no = '', btransaction_no = '', bill_switch = 0 WHERE bill_id = ?", toSqlValue(billId, 'bill_id'));
}
