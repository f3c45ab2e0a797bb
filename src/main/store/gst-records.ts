import type { Db } from './connection.js';
import { all } from './sql.js';

// What the GST returns read of the store: the billed rows of the bills dated in a period, the bills'
// packaging, the bill numbers issued (stored or deleted) and the bill series' high-water marks.

/** A billed item row with its bill's number, as the bill computed it. */
export interface BilledRow {
  readonly bill_id: number;
  readonly bill_no: string;
  readonly item_type: unknown;
  readonly suba_category_id: unknown;
  readonly item_qty: number;
  readonly vat_percent: number;
  readonly vat_amount: number;
  readonly st_amount: number;
  readonly grand_total: number;
}

/** The rows of the bills dated from `from` to `to` (yyyy-mm-dd, both included). */
export function billedRowsBetween(db: Db, from: string, to: string): BilledRow[] {
  return all<BilledRow>(
    db,
    `SELECT b.bill_id, b.bill_no, d.item_type, d.suba_category_id, d.item_qty, d.vat_percent, d.vat_amount, d.st_amount, d.grand_total
       FROM sql_bill b JOIN sql_kotdetail d ON d.bill_id = b.bill_id
      WHERE b.bill_date BETWEEN ? AND ?`,
    from,
    to,
  );
}

/** The bills dated in the period, with their packaging. */
export function billsBetween(db: Db, from: string, to: string): { bill_no: string; packaging: number }[] {
  return all(db, 'SELECT bill_no, servicecharge_amount AS packaging FROM sql_bill WHERE bill_date BETWEEN ? AND ?', from, to);
}

/** The numbers of the deleted bills dated in the period, from the deletion journal. */
export function deletedBillNosBetween(db: Db, from: string, to: string): string[] {
  return all<{ record_no: string }>(
    db,
    "SELECT DISTINCT record_no FROM deletion_journal WHERE record_type = 'bill' AND record_date BETWEEN ? AND ?",
    from,
    to,
  ).map((row) => row.record_no);
}

/**
 * Every bill number of the given length between `first` and `last` (text order is number order for
 * numbers of one series), stored or deleted, whatever its date.
 */
export function billNosWithin(db: Db, first: string, last: string): Set<string> {
  const rows = all<{ no: string }>(
    db,
    `SELECT bill_no AS no FROM sql_bill WHERE bill_no BETWEEN ?1 AND ?2 AND length(bill_no) = length(?1)
     UNION SELECT record_no FROM deletion_journal WHERE record_type = 'bill' AND record_no BETWEEN ?1 AND ?2 AND length(record_no) = length(?1)`,
    first,
    last,
  );
  return new Set(rows.map((row) => row.no));
}

/** The greatest bill number each prefix of the bill series ever issued. */
export function billMarks(db: Db): Map<string, string> {
  const rows = all<{ prefix: string; greatest_no: string }>(db, "SELECT prefix, greatest_no FROM number_marks WHERE series = 'bill'");
  return new Map(rows.map((row) => [row.prefix, row.greatest_no]));
}
