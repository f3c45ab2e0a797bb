import type { Db } from './connection.js';
import { all, one, prepared, run } from './sql.js';
import type { StaffRole } from '../../shared/staff.js';

// The staff and the approvals in the store. A PIN is kept only as its hash (pins.ts); the wrong PINs
// typed since the last right one and the pause they earned are kept with the person, so that a
// restart does not give a guesser fresh tries. Approvals only ever get rows added.

export interface StaffRow {
  readonly staff_id: number;
  readonly name: string;
  readonly role: StaffRole;
  readonly pin_hash: string;
  readonly active: 0 | 1;
  readonly wrong_pins: number;
  /** Epoch ms until which the pad refuses this person's PINs. */
  readonly paused_until: number;
  readonly changed_at: string;
}

export function allStaff(db: Db): StaffRow[] {
  return all<StaffRow>(db, 'SELECT * FROM staff ORDER BY name');
}

export function getStaff(db: Db, staffId: number): StaffRow | undefined {
  return one<StaffRow>(db, 'SELECT * FROM staff WHERE staff_id = ?', staffId);
}

export function staffNamed(db: Db, name: string): StaffRow | undefined {
  return one<StaffRow>(db, 'SELECT * FROM staff WHERE name = ?', name);
}

/** Whether an active owner with a PIN exists: the counter is set up and locks. */
export function hasOwnerPin(db: Db): boolean {
  return one(db, "SELECT 1 AS found FROM staff WHERE role = 'owner' AND active = 1 AND pin_hash <> '' LIMIT 1") !== undefined;
}

export function insertStaff(db: Db, row: Pick<StaffRow, 'name' | 'role' | 'pin_hash' | 'active' | 'changed_at'>): number {
  const result = prepared(db, 'INSERT INTO staff (name, role, pin_hash, active, changed_at) VALUES (?, ?, ?, ?, ?)').run(
    row.name,
    row.role,
    row.pin_hash,
    row.active,
    row.changed_at,
  );
  return Number(result.lastInsertRowid);
}

/** Changes a person's name, role and active flag, and their PIN when a new hash is given. */
export function updateStaff(db: Db, staffId: number, row: Pick<StaffRow, 'name' | 'role' | 'active' | 'changed_at'> & { pin_hash?: string }): void {
  run(db, 'UPDATE staff SET name = ?, role = ?, active = ?, changed_at = ? WHERE staff_id = ?', row.name, row.role, row.active, row.changed_at, staffId);
  // A new PIN starts with no wrong tries against it.
  if (row.pin_hash !== undefined) run(db, 'UPDATE staff SET pin_hash = ?, wrong_pins = 0, paused_until = 0 WHERE staff_id = ?', row.pin_hash, staffId);
}

export function setWrongPins(db: Db, staffId: number, wrongPins: number, pausedUntil: number): void {
  run(db, 'UPDATE staff SET wrong_pins = ?, paused_until = ? WHERE staff_id = ?', wrongPins, pausedUntil, staffId);
}

export interface ApprovalEntry {
  readonly business_day: string;
  readonly approved_at: string;
  readonly action: string;
  readonly subject: string;
  /** Who asked: the person the counter was unlocked for. */
  readonly staff: string;
  readonly approver: string;
}

export function insertApproval(db: Db, entry: ApprovalEntry): void {
  prepared(db, 'INSERT INTO approvals (business_day, approved_at, action, subject, staff, approver) VALUES (?, ?, ?, ?, ?, ?)').run(
    entry.business_day,
    entry.approved_at,
    entry.action,
    entry.subject,
    entry.staff,
    entry.approver,
  );
}

export function approvalsOfDay(db: Db, day: string): (ApprovalEntry & { approval_id: number })[] {
  return all(db, 'SELECT * FROM approvals WHERE business_day = ? ORDER BY approval_id', day);
}
