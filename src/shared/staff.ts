// Who works the counter: the staff with their roles and PINs, the approvals a manager gives on the
// spot, and the cash shifts. Both sides of the bridge read these types; the PINs themselves never
// leave the main process except as typed on the pad.

export const STAFF_ROLES = {
  cashier: 'Cashier',
  captain: 'Captain / Waiter',
  manager: 'Manager',
  owner: 'Owner',
} as const;
export type StaffRole = keyof typeof STAFF_ROLES;

/** The roles whose PIN approves what costs money. */
export const APPROVER_ROLES: readonly StaffRole[] = ['manager', 'owner'];

export const PIN_PATTERN = /^[0-9]{4,6}$/;
export const PIN_RULE = 'A PIN is 4 to 6 digits';

/** What needs a manager's or owner's PIN typed on the spot, with the words the pad shows. */
export const APPROVAL_ACTIONS = {
  discount: 'A discount above the limit',
  deleteSentKot: 'Deleting a KOT the kitchen has',
  deleteSentItem: 'Deleting an item the kitchen has',
  deleteBill: 'Deleting a bill',
  deleteReciept: 'Deleting a receipt',
  reprintBill: "A bill's reprint",
  zReport: 'A Z report',
  settings: 'Changing the settings',
  staff: 'Changing the staff',
  restore: 'Restoring a backup',
} as const;
export type ApprovalAction = keyof typeof APPROVAL_ACTIONS;

/** Whether a role's PIN approves the action: the staff only an owner's, the rest a manager's too. */
export const approves = (role: StaffRole, action: ApprovalAction) => (action === 'staff' ? role === 'owner' : APPROVER_ROLES.includes(role));

/** A member of staff as the pad and the staff page show one: never the PIN. */
export interface StaffMember {
  readonly id: number;
  readonly name: string;
  readonly role: StaffRole;
  readonly hasPin: boolean;
  readonly active: boolean;
}

export interface StaffSettings {
  /** Minutes without a key or a touch after which the dashboard locks itself. */
  readonly idleMinutes: number;
  /** The greatest discount, in percent of the Amount, given without a manager's approval. */
  readonly discountLimitPercent: number;
}

export const DEFAULT_STAFF_SETTINGS: StaffSettings = { idleMinutes: 5, discountLimitPercent: 10 };

/** What the dashboard needs to lock, unlock and name who works it. */
export interface StaffBoard {
  /** Whether the owner's PIN is set: until then the counter asks for it before anything else. */
  readonly setUp: boolean;
  /** The staff, the inactive ones included (the pad offers the active ones with a PIN). */
  readonly staff: readonly StaffMember[];
  /** Who the dashboard is unlocked for, or null while it is locked. */
  readonly unlocked: StaffMember | null;
  /** The order takers of the system data that are not staff yet: the starting list of the staff page. */
  readonly orderTakers: readonly string[];
  readonly settings: StaffSettings;
}

/** The answer to a PIN typed on the pad. */
export type PinReply = { readonly ok: true; readonly staff: StaffMember; readonly board: StaffBoard } | PinRefusal;

export interface PinRefusal {
  readonly ok: false;
  readonly message: string;
  /** While wrong PINs have paused the pad for this person: how long, in ms, before the next try. */
  readonly retryAfterMs?: number;
}

/** A member of staff as the staff page saves one; an empty `pin` keeps the PIN stored. */
export interface StaffEdit {
  readonly id?: number | string;
  readonly name: string;
  readonly role: string;
  readonly pin?: string;
  readonly active?: boolean | number | string;
}

/** A failed request that a manager's or owner's PIN would let through: the page asks for it and sends the request again. */
export interface ApprovalRequest {
  readonly action: ApprovalAction;
  /** What is approved, in words ("Bill 2526AB00000041 of 389.00"). */
  readonly subject: string;
}

/** The figures of a cash shift, open or closed. */
export interface ShiftFigures {
  readonly shift_id: number;
  readonly business_day: string;
  readonly opened_at: string;
  readonly opened_by: string;
  readonly float: number;
  readonly cash_receipts: number;
  readonly change_given: number;
  readonly cash_in: number;
  readonly cash_out: number;
  /** float + cash receipts − change given + cash in − cash out */
  readonly expected: number;
  readonly closed_at: string | null;
  readonly closed_by: string | null;
  readonly counted: number | null;
  readonly difference: number | null;
  readonly movements: readonly CashMovement[];
}

export interface CashMovement {
  readonly at: string;
  readonly staff: string;
  readonly direction: 'in' | 'out';
  readonly amount: number;
  readonly reason: string;
}

/** The shift under way (null when none is open) and the last closed one. */
export interface ShiftReply {
  readonly open: ShiftFigures | null;
  readonly last: ShiftFigures | null;
}

/** A day report's figures of one member of staff. */
export interface ReportStaffLine {
  readonly staff: string;
  readonly bills: number;
  readonly net: number;
  readonly discounts: number;
  readonly deletions: number;
  readonly approvals: number;
}
