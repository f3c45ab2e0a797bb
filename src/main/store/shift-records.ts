import type { Db } from './connection.js';
import type { RecieptRow } from './database.js';
import { all, one, prepared, run } from './sql.js';

// The cash shifts in the store: a shift from its float to its count, the cash moved in or out of
// the drawer during it (rows only ever added) and the receipts taken while it was open.

export interface ShiftRow {
  readonly shift_id: number;
  readonly business_day: string;
  readonly opened_at: string;
  readonly opened_by: string;
  readonly float_amount: number;
  readonly closed_at: string | null;
  readonly closed_by: string | null;
  readonly counted_cash: number | null;
  /** JSON text of the shift's figures as its close computed them. */
  readonly figures: string | null;
}

export interface MovementRow {
  readonly movement_id: number;
  readonly shift_id: number;
  readonly moved_at: string;
  readonly staff: string;
  readonly direction: 'in' | 'out';
  readonly amount: number;
  readonly reason: string;
}

export function openShiftRow(db: Db): ShiftRow | undefined {
  return one<ShiftRow>(db, 'SELECT * FROM cash_shifts WHERE closed_at IS NULL ORDER BY shift_id DESC LIMIT 1');
}

export function lastClosedShift(db: Db): ShiftRow | undefined {
  return one<ShiftRow>(db, 'SELECT * FROM cash_shifts WHERE closed_at IS NOT NULL ORDER BY shift_id DESC LIMIT 1');
}

export function shiftsOfDay(db: Db, day: string): ShiftRow[] {
  return all<ShiftRow>(db, 'SELECT * FROM cash_shifts WHERE business_day = ? ORDER BY shift_id', day);
}

export function insertShift(db: Db, row: Pick<ShiftRow, 'business_day' | 'opened_at' | 'opened_by' | 'float_amount'>): number {
  const result = prepared(db, 'INSERT INTO cash_shifts (business_day, opened_at, opened_by, float_amount) VALUES (?, ?, ?, ?)').run(
    row.business_day,
    row.opened_at,
    row.opened_by,
    row.float_amount,
  );
  return Number(result.lastInsertRowid);
}

/** Closes an open shift; answers whether it was open. */
export function closeShiftRow(db: Db, shiftId: number, close: { closed_at: string; closed_by: string; counted_cash: number; figures: string }): boolean {
  return (
    run(
      db,
      'UPDATE cash_shifts SET closed_at = ?, closed_by = ?, counted_cash = ?, figures = ? WHERE shift_id = ? AND closed_at IS NULL',
      close.closed_at,
      close.closed_by,
      close.counted_cash,
      close.figures,
      shiftId,
    ) > 0
  );
}

export function insertMovement(db: Db, row: Omit<MovementRow, 'movement_id'>): void {
  prepared(db, 'INSERT INTO cash_movements (shift_id, moved_at, staff, direction, amount, reason) VALUES (?, ?, ?, ?, ?, ?)').run(
    row.shift_id,
    row.moved_at,
    row.staff,
    row.direction,
    row.amount,
    row.reason,
  );
}

export function movementsOf(db: Db, shiftId: number): MovementRow[] {
  return all<MovementRow>(db, 'SELECT * FROM cash_movements WHERE shift_id = ? ORDER BY movement_id', shiftId);
}

/** Marks a receipt as taken in the shift; a receipt already marked keeps its shift. */
export function markShiftReciept(db: Db, shiftId: number, recieptNo: string): void {
  run(db, 'INSERT OR IGNORE INTO shift_reciepts (reciept_no, shift_id) VALUES (?, ?)', recieptNo, shiftId);
}

/** The receipts taken in the shift that are still stored. */
export function recieptsOfShift(db: Db, shiftId: number): RecieptRow[] {
  return all<RecieptRow>(
    db,
    'SELECT r.* FROM shift_reciepts s JOIN sql_reciept r ON r.reciept_no = s.reciept_no WHERE s.shift_id = ? ORDER BY r.reciept_no',
    shiftId,
  );
}
