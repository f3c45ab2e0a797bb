import type { Db } from '../store/connection.js';
import * as bills from '../store/bill.js';
import * as kotdetails from '../store/kotdetail.js';
import * as kots from '../store/kot.js';
import * as reciepts from '../store/reciept.js';
import * as staffRecords from '../store/staff-records.js';
import { wasPrinted } from '../printing/queue.js';
import { readSetup } from '../printing/setup.js';
import { FetchBillDetails } from '../orders/billing.js';
import { amountOf } from '../orders/amounts.js';
import { currentBusinessDay, localTimestamp } from '../orders/business-day.js';
import { APPROVAL_ACTIONS, type ApprovalAction, type ApprovalRequest, type StaffMember } from '../../shared/staff.js';
import type { BillDocument } from '../../shared/documents.js';
import type { PrintRequest } from '../../shared/printing.js';

import { approves, idleMsOf, staffSettings } from './staff.js';
import type { StaffSession } from './sessions.js';

const formatAmount = (amount: number) => amount.toFixed(2);
const isFlag = (value: unknown) => String(value ?? '').trim() === '1';

// What a manager's or owner's PIN must approve, and the approvals given. Once the owner's PIN is set
// the counter names who does what: a request of a person whose role does not approve the action
// itself is refused with the approval it needs; the page asks for the PIN on the spot and sends the
// request again, which the approval then lets through once. Before the owner's PIN is set nothing
// asks for one.

/** A request refused until a manager's or owner's PIN approves it. */
export class ApprovalNeeded extends Error {
  constructor(readonly approval: ApprovalRequest) {
    super(`${APPROVAL_ACTIONS[approval.action]} needs a manager's PIN: ${approval.subject}`);
    this.name = 'ApprovalNeeded';
  }
}

/** A request that came while the counter is locked. */
export class CounterLocked extends Error {
  constructor() {
    super('The counter is locked: unlock it with your PIN');
    this.name = 'CounterLocked';
  }
}

/** An approved action: who did it and who approved it. */
export interface Approval {
  readonly action: ApprovalAction;
  readonly subject: string;
  readonly staff: string;
  readonly approver: string;
}

/** Whether the counter works with staff PINs: the owner's is set. */
export const staffPinsOn = (db: Db) => staffRecords.hasOwnerPin(db);

/**
 * The person the session is unlocked for, as the store has them now: someone made inactive or
 * without a PIN since is locked out at once.
 */
export function currentMember(db: Db, session: StaffSession): StaffMember | undefined {
  const member = session.member(idleMsOf(db));
  if (!member) return undefined;
  const row = staffRecords.getStaff(db, member.id);
  if (!row || row.active !== 1 || row.pin_hash === '') {
    session.lock();
    return undefined;
  }
  return { id: row.staff_id, name: row.name, role: row.role, hasPin: true, active: true };
}

/**
 * The approval of the action for the session's person: their own when their role approves it, else
 * one a manager's PIN gave for it (used up here); refused with ApprovalNeeded without one. Before
 * the owner's PIN is set: undefined, nothing is asked.
 */
export function requireApproval(db: Db, session: StaffSession, action: ApprovalAction, subject: string): Approval | undefined {
  if (!staffPinsOn(db)) return undefined;
  const member = currentMember(db, session);
  if (!member) throw new CounterLocked();
  if (approves(member.role, action)) return { action, subject, staff: member.name, approver: member.name };
  const approver = session.takeGrant(action);
  if (approver === undefined) throw new ApprovalNeeded({ action, subject });
  return { action, subject, staff: member.name, approver };
}

export function recordApproval(db: Db, approval: Approval): void {
  staffRecords.insertApproval(db, { business_day: currentBusinessDay(db), approved_at: localTimestamp(), ...approval });
}

/** Whether the kitchen has the KOT's serial ("0": any serial): the print queue says so; without a printing setup a stored KOT counts as sent. */
function atKitchen(db: Db, kotId: number, serial: string): boolean {
  return readSetup(db).printers.length === 0 || wasPrinted(db, kotId, serial);
}

/** The approval a KOT's deletion needs: one the kitchen has. */
export function kotDeletion(db: Db, kotId: unknown): { action: ApprovalAction; subject: string } | undefined {
  const kot = kots.getKot(db, kotId);
  if (!kot || !kotdetails.getKotDetails(db, kot.kot_id).some((row) => atKitchen(db, kot.kot_id, String(row.kot_sno)))) return undefined;
  return { action: 'deleteSentKot', subject: `KOT ${kot.kot_no} of table ${kot.table_no}` };
}

/** The approval an item row's deletion needs: a row of a serial the kitchen has. */
export function itemDeletion(db: Db, rowId: unknown): { action: ApprovalAction; subject: string } | undefined {
  const row = kotdetails.getKotDetail(db, rowId);
  if (!row || !atKitchen(db, row.kot_id, String(row.kot_sno))) return undefined;
  return { action: 'deleteSentItem', subject: `${row.item_id} × ${row.item_qty} of KOT ${row.kot_no}` };
}

/** The approval a KOT save needs: one that lowers a quantity the kitchen has. */
export function loweredAtKitchen(
  db: Db,
  kotId: unknown,
  rows: readonly Readonly<Record<string, unknown>>[],
): { action: ApprovalAction; subject: string } | undefined {
  const kot = kots.getKot(db, kotId);
  if (!kot) return undefined;
  const stored = new Map(kotdetails.getKotDetails(db, kot.kot_id).map((row) => [row.row_id, row]));
  for (const row of rows) {
    const before = stored.get(Number(row.row_id));
    if (before && Number(row.item_qty ?? 0) < before.item_qty && atKitchen(db, kot.kot_id, String(before.kot_sno))) {
      return { action: 'deleteSentItem', subject: `${before.item_id} from ${before.item_qty} to ${Number(row.item_qty ?? 0)} on KOT ${kot.kot_no}` };
    }
  }
  return undefined;
}

/** The approval a print needs: a bill's print again from a register. */
export function billReprint(db: Db, request: PrintRequest): { action: ApprovalAction; subject: string } | undefined {
  if (request.kind !== 'bill' || !isFlag(request.reprint)) return undefined;
  const bill = bills.getBill(db, request.bill_id);
  return bill && { action: 'reprintBill', subject: `Bill ${bill.bill_no} of ${formatAmount(bill.grand_total)}` };
}

export function billDeletion(db: Db, billId: unknown): { action: ApprovalAction; subject: string } | undefined {
  const bill = bills.getBill(db, billId);
  return bill && { action: 'deleteBill', subject: `Bill ${bill.bill_no} of ${formatAmount(bill.grand_total)}` };
}

export function recieptDeletion(db: Db, recieptId: unknown): { action: ApprovalAction; subject: string } | undefined {
  const receipt = reciepts.getReciept(db, recieptId);
  return receipt && { action: 'deleteReciept', subject: `Receipt ${receipt.reciept_no} of ${formatAmount(receipt.current_amount)}` };
}

/**
 * The approval a bill save needs: a discount above the limit, in percent of the bill's total,
 * greater than the one the stored bill of the KOT already has (approved when it was given).
 */
export function discountAboveLimit(db: Db, document: BillDocument): { action: ApprovalAction; subject: string } | undefined {
  const kot = kots.getKot(db, document.kot_id);
  if (!kot) return undefined;
  const { figures } = FetchBillDetails(db, kotdetails.getKotDetails(db, kot.kot_id), {
    percent: amountOf(document.discount_percent, 'discount_percent'),
    amount: amountOf(document.discount_amount, 'discount_amount'),
    packaging: 0,
  });
  if (figures.total <= 0 || figures.discount_amount <= 0) return undefined;
  const percent = (figures.discount_amount / figures.total) * 100;
  const limit = staffSettings(db).discountLimitPercent;
  const stored = bills.getBillByKot(db, kot.kot_id);
  if (percent <= limit + 1e-9 || (stored && figures.discount_amount <= stored.discount_amount)) return undefined;
  return {
    action: 'discount',
    subject: `${formatAmount(figures.discount_amount)} (${percent.toFixed(1)}%) off ${formatAmount(figures.total)} on table ${kot.table_no}`,
  };
}
