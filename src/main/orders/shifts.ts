import type { Db } from '../store/connection.js';
import * as reciepts from '../store/reciept.js';
import * as shiftRecords from '../store/shift-records.js';
import type { ShiftRow } from '../store/shift-records.js';
import { inTransaction } from '../store/sql.js';
import { fromPaise, toPaise } from '../../shared/money.js';
import type { CashMovement, ShiftFigures, ShiftReply } from '../../shared/staff.js';
import { amountOf } from './amounts.js';
import { currentBusinessDay, localTimestamp } from './business-day.js';
import { paidPayType, payModesOf } from './reciept-modes.js';
import { isCash } from '../../shared/pay-modes.js';

// Cash shifts: a shift opens with the float counted into the drawer, takes the cash receipts of the
// payments made while it is open, the cash put in or taken out with a reason, and closes with the
// cash counted. The drawer should hold float + cash receipts − change given + cash in − cash out.

const REASON_LIMIT = 100;

/** The receipts of a payment made now go into the open shift, if one is open. */
export function noteShiftReciepts(db: Db, billId: unknown): void {
  const open = shiftRecords.openShiftRow(db);
  if (!open) return;
  for (const receipt of reciepts.getRecieptByBill(db, billId)) shiftRecords.markShiftReciept(db, open.shift_id, receipt.reciept_no);
}

/** A shift's figures from its receipts and movements as stored now. */
function figuresOf(db: Db, shift: ShiftRow): ShiftFigures {
  const modes = payModesOf(db);
  let cash = 0;
  const cashBills = new Set<number>();
  for (const receipt of shiftRecords.recieptsOfShift(db, shift.shift_id)) {
    if (!isCash(modes, paidPayType(db, modes, receipt))) continue;
    cash += toPaise(receipt.current_amount);
    cashBills.add(receipt.invoice_id);
  }
  // Only cash gives change: what a bill's receipts exceed its Grand Total by went back in cash.
  let change = 0;
  for (const billId of cashBills) {
    const ofBill = reciepts.getRecieptByBill(db, billId);
    const paid = ofBill.reduce((sum, receipt) => sum + toPaise(receipt.current_amount), 0);
    change += Math.max(0, paid - toPaise(ofBill[0]?.invoice_amount ?? 0));
  }
  const movements: CashMovement[] = shiftRecords
    .movementsOf(db, shift.shift_id)
    .map((row) => ({ at: row.moved_at, staff: row.staff, direction: row.direction, amount: row.amount, reason: row.reason }));
  const moved = (direction: 'in' | 'out') => movements.filter((row) => row.direction === direction).reduce((sum, row) => sum + toPaise(row.amount), 0);
  const float = toPaise(shift.float_amount);
  const expected = float + cash - change + moved('in') - moved('out');
  const counted = shift.counted_cash;
  return {
    shift_id: shift.shift_id,
    business_day: shift.business_day,
    opened_at: shift.opened_at,
    opened_by: shift.opened_by,
    float: fromPaise(float),
    cash_receipts: fromPaise(cash),
    change_given: fromPaise(change),
    cash_in: fromPaise(moved('in')),
    cash_out: fromPaise(moved('out')),
    expected: fromPaise(expected),
    closed_at: shift.closed_at,
    closed_by: shift.closed_by,
    counted,
    difference: counted === null ? null : fromPaise(toPaise(counted) - expected),
    movements,
  };
}

/** A closed shift's figures as its close took them; an open one's as they stand. */
export function shiftFigures(db: Db, shift: ShiftRow): ShiftFigures {
  return shift.figures ? (JSON.parse(shift.figures) as ShiftFigures) : figuresOf(db, shift);
}

export function getShift(db: Db): ShiftReply {
  const open = shiftRecords.openShiftRow(db);
  const last = shiftRecords.lastClosedShift(db);
  return { open: open ? figuresOf(db, open) : null, last: last ? shiftFigures(db, last) : null };
}

function cashAmount(value: unknown, what: string): number {
  const amount = amountOf(value, what);
  if (amount < 0) throw new RangeError(`${what} cannot be below 0`);
  return amount;
}

export function openShift(db: Db, staff: string, float: unknown): ShiftReply {
  const amount = cashAmount(float, 'The float');
  inTransaction(db, () => {
    if (shiftRecords.openShiftRow(db)) throw new RangeError('A shift is open: close it before opening another');
    shiftRecords.insertShift(db, { business_day: currentBusinessDay(db), opened_at: localTimestamp(), opened_by: staff, float_amount: amount });
  });
  console.log(`Shift opened by ${staff} with a float of ${amount.toFixed(2)}.`);
  return getShift(db);
}

export function moveCash(db: Db, staff: string, direction: unknown, value: unknown, reason: unknown): ShiftReply {
  if (direction !== 'in' && direction !== 'out') throw new RangeError('Cash goes in or out');
  const amount = cashAmount(value, 'The amount');
  if (amount === 0) throw new RangeError('The amount must be above 0');
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (why === '') throw new RangeError(`Say why the cash goes ${direction}`);
  if (why.length > REASON_LIMIT) throw new RangeError(`A reason has at most ${REASON_LIMIT} letters`);
  inTransaction(db, () => {
    const open = shiftRecords.openShiftRow(db);
    if (!open) throw new RangeError('No shift is open: open one with its float first');
    shiftRecords.insertMovement(db, { shift_id: open.shift_id, moved_at: localTimestamp(), staff, direction, amount, reason: why });
  });
  return getShift(db);
}

export function closeShift(db: Db, staff: string, countedValue: unknown): ShiftReply {
  const counted = cashAmount(countedValue, 'The counted cash');
  inTransaction(db, () => {
    const open = shiftRecords.openShiftRow(db);
    if (!open) throw new RangeError('No shift is open');
    const closing = { ...open, closed_at: localTimestamp(), closed_by: staff, counted_cash: counted };
    const figures = figuresOf(db, closing);
    shiftRecords.closeShiftRow(db, open.shift_id, { closed_at: closing.closed_at, closed_by: staff, counted_cash: counted, figures: JSON.stringify(figures) });
    console.log(`Shift ${open.shift_id} closed by ${staff}: expected ${figures.expected.toFixed(2)}, counted ${counted.toFixed(2)}.`);
  });
  return getShift(db);
}
