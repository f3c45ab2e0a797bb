import type { BillRow, KotRow, RecieptRow } from './database.js';
import type { Db } from './connection.js';
import type { JournalRecordType } from '../../shared/documents.js';
import { all, one, prepared, run, toSqlValue } from './sql.js';

// The day reports' reads of the store, the deletion journal and the day closes (Z reports). The
// reads take a range of two dates: a business day's records carry its date or, when made after
// midnight and before the day end, the next one; order processing sorts them. The journal and the
// day closes only ever get rows added (their tables refuse UPDATE and DELETE).

interface JournalEntry {
  /** The business day the deletion was made in. */
  readonly business_day: string;
  /** Local date and time of the deletion, yyyy-mm-dd hh:mm:ss. */
  readonly deleted_at: string;
  readonly record_type: JournalRecordType;
  readonly record_id: number;
  readonly record_no: string;
  /** The date the deleted record carried. */
  readonly record_date: string;
  readonly table_no: string;
  /** The amount deleted, in rupees. */
  readonly amount: number;
  /** Who deleted: the person the counter was unlocked for (before staff PINs, the order taker shown). */
  readonly staff: string;
  /** The manager or owner whose PIN approved the deletion; empty when none was needed. */
  readonly approver: string;
  readonly reason: string;
  readonly note: string;
  /** JSON text of the record's items and amounts as they were. */
  readonly detail: string;
}

export interface JournalRow extends JournalEntry {
  readonly entry_id: number;
}

const JOURNAL_COLUMNS = [
  'business_day',
  'deleted_at',
  'record_type',
  'record_id',
  'record_no',
  'record_date',
  'table_no',
  'amount',
  'staff',
  'approver',
  'reason',
  'note',
  'detail',
] as const satisfies readonly (keyof JournalEntry)[];

const INSERT_JOURNAL = `INSERT INTO deletion_journal (${JOURNAL_COLUMNS.join(', ')}) VALUES (${JOURNAL_COLUMNS.map(() => '?').join(', ')})`;

/**
 * Adds one entry; throws when it cannot be stored, so that the deletion beside it is undone. The
 * detail is the journal's own JSON of the record's items, as long as the order is, so the store's
 * limit on the texts of a record holds for the other columns only: an order of any size can be deleted.
 */
export function insertJournalEntry(db: Db, entry: JournalEntry): number {
  const values = JOURNAL_COLUMNS.map((column) => (column === 'detail' ? entry.detail : toSqlValue(entry[column], `deletion_journal.${column}`)));
  return Number(prepared(db, INSERT_JOURNAL).run(...values).lastInsertRowid);
}

/** The journal entries made in the business day, oldest first. */
export function journalOfDay(db: Db, day: string): JournalRow[] {
  return all<JournalRow>(db, 'SELECT * FROM deletion_journal WHERE business_day = ? ORDER BY entry_id', day);
}

/** The business day and amount of each journal entry made in the business days from `first` to `last`. */
export function journalOfDays(db: Db, first: string, last: string): Pick<JournalRow, 'business_day' | 'amount'>[] {
  return all(db, 'SELECT business_day, amount FROM deletion_journal WHERE business_day BETWEEN ? AND ? ORDER BY business_day, entry_id', first, last);
}

/**
 * The earliest date a bill, receipt or journal entry carries, from the year 2000 on (what sorts
 * before it is no date); undefined when there is none.
 */
export function firstRecordDate(db: Db): string | undefined {
  const row = one<{ first: string | null }>(
    db,
    `SELECT MIN(first) AS first FROM (
       SELECT MIN(bill_date) AS first FROM sql_bill WHERE bill_date >= '2000'
       UNION ALL SELECT MIN(reciept_date) FROM sql_reciept WHERE reciept_date >= '2000'
       UNION ALL SELECT MIN(business_day) FROM deletion_journal WHERE business_day >= '2000')`,
  );
  return row?.first ?? undefined;
}

/** The journal's latest entry id; 0 when it has none. */
export function lastJournalEntryId(db: Db): number {
  return one<{ id: number | null }>(db, 'SELECT MAX(entry_id) AS id FROM deletion_journal')?.id ?? 0;
}

type DeletedReciept = Pick<JournalRow, 'entry_id' | 'deleted_at' | 'record_id' | 'record_no'>;

/** The receipt deletions journaled after the entry `afterEntryId`, oldest first. */
export function recieptsDeletedAfter(db: Db, afterEntryId: number): DeletedReciept[] {
  return all<DeletedReciept>(
    db,
    "SELECT entry_id, deleted_at, record_id, record_no FROM deletion_journal WHERE record_type = 'reciept' AND entry_id > ? ORDER BY entry_id",
    afterEntryId,
  );
}

/** The bills dated from `first` to `last`. */
export function billsDated(db: Db, first: string, last: string): BillRow[] {
  return all<BillRow>(db, 'SELECT * FROM sql_bill WHERE bill_date BETWEEN ? AND ? ORDER BY bill_no', first, last);
}

/** What the report reads of a receipt, with the date, save date and time of its bill (none when the bill is gone). */
export type RecieptOfDay = Pick<RecieptRow, 'reciept_id' | 'reciept_no' | 'reciept_date' | 'pay_type' | 'invoice_id' | 'invoice_no' | 'current_amount'> & {
  readonly bill_date: string | null;
  readonly bill_creation_date: string | null;
  readonly bill_time: string | null;
};

/** The receipts dated from `first` to `last`, with their bills' dates. */
export function recieptsDated(db: Db, first: string, last: string): RecieptOfDay[] {
  return all<RecieptOfDay>(
    db,
    `SELECT r.reciept_id, r.reciept_no, r.reciept_date, r.pay_type, r.invoice_id, r.invoice_no, r.current_amount,
            b.bill_date AS bill_date, b.creation_date AS bill_creation_date, b.table_time AS bill_time
       FROM sql_reciept r LEFT JOIN sql_bill b ON b.bill_id = r.invoice_id
      WHERE r.reciept_date BETWEEN ? AND ? ORDER BY r.reciept_no`,
    first,
    last,
  );
}

/** What the report reads of a billed item row. */
type BilledRow = {
  readonly bill_id: number;
  readonly item_id: string;
  readonly item_size: string;
  readonly item_qty: number;
  readonly item_amount: number;
  readonly suba_category_id: number;
};

/** The item rows of the bills dated from `first` to `last`. */
export function rowsOfBillsDated(db: Db, first: string, last: string): BilledRow[] {
  return all<BilledRow>(
    db,
    `SELECT bill_id, item_id, item_size, item_qty, item_amount, suba_category_id FROM sql_kotdetail
      WHERE bill_id IN (SELECT bill_id FROM sql_bill WHERE bill_date BETWEEN ? AND ?) ORDER BY row_id`,
    first,
    last,
  );
}

type OpenKot = Pick<KotRow, 'kot_id' | 'kot_no' | 'kot_date' | 'table_no' | 'table_time' | 'creation_date' | 'amount'>;

/** The open KOTs dated from `first` to `last`. */
export function openKotsDated(db: Db, first: string, last: string): OpenKot[] {
  return all<OpenKot>(
    db,
    'SELECT kot_id, kot_no, kot_date, table_no, table_time, creation_date, amount FROM sql_kot WHERE kot_date BETWEEN ? AND ? AND kot_state = 0 ORDER BY kot_no',
    first,
    last,
  );
}

/** The receipts' sum of each of the bills. */
export function paidOfBills(db: Db, billIds: readonly number[]): Map<number, number> {
  const paid = new Map<number, number>();
  for (const billId of billIds) {
    const row = one<{ paid: number | null }>(db, 'SELECT SUM(current_amount) AS paid FROM sql_reciept WHERE invoice_id = ?', billId);
    paid.set(billId, row?.paid ?? 0);
  }
  return paid;
}

// ---- day closes ---------------------------------------------------------------------------------

interface DayCloseRow {
  readonly z_no: number;
  readonly business_day: string;
  readonly taken_at: string;
  readonly counted_cash: number;
  /** JSON text of the report as taken. */
  readonly report: string;
  /** JSON text of the records the report covered. */
  readonly coverage: string;
}

export function lastZNo(db: Db): number {
  return one<{ z: number | null }>(db, 'SELECT MAX(z_no) AS z FROM day_close')?.z ?? 0;
}

export function insertDayClose(db: Db, close: DayCloseRow): void {
  run(
    db,
    'INSERT INTO day_close (z_no, business_day, taken_at, counted_cash, report, coverage) VALUES (?, ?, ?, ?, ?, ?)',
    close.z_no,
    close.business_day,
    close.taken_at,
    close.counted_cash,
    close.report,
    close.coverage,
  );
}

/** The day's closes, first first. */
export function dayClosesOf(db: Db, day: string): DayCloseRow[] {
  return all<DayCloseRow>(db, 'SELECT * FROM day_close WHERE business_day = ? ORDER BY z_no', day);
}

export function getDayClose(db: Db, zNo: unknown): DayCloseRow | undefined {
  return one<DayCloseRow>(db, 'SELECT * FROM day_close WHERE z_no = ?', toSqlValue(zNo, 'z_no'));
}
