import type { Db } from './connection.js';
import { one, run } from './sql.js';

// The high-water marks of the number series (`number_marks`): the greatest number each series has
// issued, by series and prefix (the financial-year code, with the prefix code or without). A series
// continues after its mark as after its greatest stored number, so the number of a deleted record is
// never issued again. The marks only ever rise.

/** The series of the marks, named as the deletion journal names their records. */
export type SeriesKey = 'kot' | 'bill' | 'reciept' | 'transaction';

/** The greatest number the series issued under the prefix; none before its first. */
export function greatestIssuedNo(db: Db, series: SeriesKey, prefix: string): string | undefined {
  return one<{ n: string }>(db, 'SELECT greatest_no AS n FROM number_marks WHERE series = ? AND prefix = ?', series, prefix)?.n;
}

/** Raises the series' mark under the prefix to `number`; a number not above the mark leaves it. */
export function markIssuedNo(db: Db, series: SeriesKey, prefix: string, number: string): void {
  run(
    db,
    `INSERT INTO number_marks (series, prefix, greatest_no) VALUES (?, ?, ?)
       ON CONFLICT (series, prefix) DO UPDATE SET greatest_no = excluded.greatest_no WHERE excluded.greatest_no > number_marks.greatest_no`,
    series,
    prefix,
    number,
  );
}
