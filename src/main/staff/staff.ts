/*
 * Keeps the staff records, checks PINs typed at the pad, and turns the outcome into session state
 * and a fresh board. Every PIN typed to unlock or approve goes through checkPin, which answers
 * either the person's row or a refusal; the caller changes the session only after getting a row.
 * The count of wrong PINs lives in the staff record, while the unlocked person and granted
 * approvals are held by the session. Input arrives as unknown and is checked before anything is
 * written: bad edits and settings throw, whereas a wrong PIN is a normal reply.
 */
import type { Db } from '../store/connection.js';
import * as staffRecords from '../store/staff-records.js';
import type { StaffRow } from '../store/staff-records.js';
import { getData, readSystemPath, upsertData } from '../store/settings.js';
import { inTransaction } from '../store/sql.js';
import { localTimestamp } from '../orders/business-day.js';
import { isRecord } from '../../shared/values.js';
import {
  APPROVAL_ACTIONS,
  approves,
  DEFAULT_STAFF_SETTINGS,
  STAFF_ROLES,
  type ApprovalAction,
  type PinRefusal,
  type PinReply,
  type StaffBoard,
  type StaffEdit,
  type StaffMember,
  type StaffRole,
  type StaffSettings,
} from '../../shared/staff.js';
import { checkedPin, hashPin, pinMatches } from './pins.js';
import type { StaffSession } from './sessions.js';

// The staff and their PINs: the first start's owner, unlocking the counter for a person, the wrong
// PINs limited per person, a manager's approval given on the pad, and the owner's staff page.

const STAFF_SETTINGS = 'staffSettings';
const NAME_LIMIT = 40;
/** Wrong PINs in a row a person may type before the pad pauses for them. */
export const WRONG_PINS_ALLOWED = 5;
const FIRST_PAUSE_MS = 30_000;
const LONGEST_PAUSE_MS = 15 * 60_000;

/**
 * An empty pin_hash means the person has no PIN. The member carries only that fact, so the hash
 * itself does not reach the board or the replies.
 */
const memberOf = (row: StaffRow): StaffMember => ({ id: row.staff_id, name: row.name, role: row.role, hasPin: row.pin_hash !== '', active: row.active === 1 });

export function staffSettings(db: Db): StaffSettings {
  const stored = getData(db, STAFF_SETTINGS)?.data;
  // What was stored goes through the same range checks as a save; with no document stored the
  // defaults apply as they are.
  return isRecord(stored) ? { ...DEFAULT_STAFF_SETTINGS, ...checkedSettings(stored) } : DEFAULT_STAFF_SETTINGS;
}

/** The idle time after which a session forgets its person, in ms. */
export const idleMsOf = (db: Db) => staffSettings(db).idleMinutes * 60_000;

function checkedSettings(value: Readonly<Record<string, unknown>>): StaffSettings {
  const idle = Number(value.idleMinutes);
  const limit = Number(value.discountLimitPercent);
  // Number() lets numeric text such as "15" through, and a missing field becomes NaN, which fails
  // here. Idle minutes must be whole, so 1.5 is refused, while the discount limit may have a
  // fraction, such as 12.5.
  if (!Number.isInteger(idle) || idle < 1 || idle > 240) throw new RangeError('The idle time is 1 to 240 minutes');
  if (!Number.isFinite(limit) || limit < 0 || limit > 100) throw new RangeError('The discount limit is 0 to 100 percent');
  return { idleMinutes: idle, discountLimitPercent: limit };
}

export function saveStaffSettings(db: Db, session: StaffSession, value: unknown): StaffBoard {
  if (!isRecord(value)) throw new TypeError('the staff settings are a document');
  // The check runs before the write, so refused settings leave the stored ones as they were.
  upsertData(db, STAFF_SETTINGS, checkedSettings(value));
  return staffBoard(db, session);
}

/** The order takers of the system data (their values, in capitals). */
function orderTakers(db: Db): string[] {
  const list = readSystemPath(db, 'payload.employee');
  if (!Array.isArray(list)) return [];
  // Trimmed and put in capitals as checkedName does, so that staffBoard can compare these names
  // with the staff's by plain equality.
  return list.flatMap((option: unknown) => (isRecord(option) && typeof option.v === 'string' && option.v.trim() !== '' ? [option.v.trim().toUpperCase()] : []));
}

/**
 * Reads everything anew at each call, so callers must change the session or the records first and
 * build the board last. Order takers whose name is already on the staff are left out.
 */
export function staffBoard(db: Db, session: StaffSession): StaffBoard {
  const rows = staffRecords.allStaff(db);
  const names = new Set(rows.map((row) => row.name));
  const settings = staffSettings(db);
  return {
    setUp: staffRecords.hasOwnerPin(db),
    staff: rows.map(memberOf),
    unlocked: session.member(settings.idleMinutes * 60_000) ?? null,
    orderTakers: orderTakers(db).filter((name) => !names.has(name)),
    settings,
  };
}

function checkedName(value: unknown): string {
  // Anything but text counts as no name. Trimming and capitals make " ravi " and "RAVI" one name,
  // which the duplicate check in saveStaff relies on.
  const name = typeof value === 'string' ? value.trim().toUpperCase() : '';
  if (name === '') throw new RangeError('A member of staff needs a name');
  if (name.length > NAME_LIMIT) throw new RangeError(`A name has at most ${NAME_LIMIT} letters`);
  return name;
}

function checkedRole(value: unknown): StaffRole {
  // Object.hasOwn, unlike the in operator, refuses inherited names such as "toString", so the cast
  // below holds.
  if (typeof value !== 'string' || !Object.hasOwn(STAFF_ROLES, value)) throw new RangeError(`A role is one of ${Object.values(STAFF_ROLES).join(', ')}`);
  return value as StaffRole;
}

const refusal = (message: string, retryAfterMs?: number): PinRefusal => ({ ok: false, message, ...(retryAfterMs ? { retryAfterMs } : {}) });

/**
 * Checks a person's PIN, counting wrong ones: after WRONG_PINS_ALLOWED in a row the pad pauses for
 * that person, 30 seconds, doubled with each further wrong PIN up to 15 minutes. The right PIN
 * (outside a pause) clears the count. Answers the person, or why not.
 */
function checkPin(db: Db, staffId: unknown, typed: unknown, now: number): StaffRow | PinRefusal {
  const row = staffRecords.getStaff(db, Number(staffId));
  if (!row || row.active !== 1 || row.pin_hash === '') return refusal('Choose who you are');
  // Comes before the PIN is looked at: during a pause even the right PIN is refused, and a wrong
  // one neither counts nor lengthens the pause. Seconds are rounded up, so 1200 ms left reads as 2
  // s.
  if (row.paused_until > now) return refusal(`Too many wrong PINs: try again in ${Math.ceil((row.paused_until - now) / 1000)} s`, row.paused_until - now);
  let pin: string;
  try {
    pin = checkedPin(typed);
  } catch (error) {
    // A PIN that checkedPin rejects is answered with its message and does not count as a wrong
    // try.
    return refusal((error as Error).message);
  }
  if (pinMatches(pin, row.pin_hash)) {
    if (row.wrong_pins > 0) staffRecords.setWrongPins(db, row.staff_id, 0, 0);
    return row;
  }
  const wrong = row.wrong_pins + 1;
  // The fifth wrong PIN gives 30 s, the sixth 60 s, the ninth 480 s; the tenth would give 960 s
  // and is held at 900 s. The count outlasts the pause, so one more wrong PIN after it starts a
  // longer one at once.
  const pause = wrong < WRONG_PINS_ALLOWED ? 0 : Math.min(FIRST_PAUSE_MS * 2 ** (wrong - WRONG_PINS_ALLOWED), LONGEST_PAUSE_MS);
  staffRecords.setWrongPins(db, row.staff_id, wrong, pause ? now + pause : 0);
  if (pause) return refusal(`Wrong PIN. Too many wrong PINs: try again in ${pause / 1000} s`, pause);
  const left = WRONG_PINS_ALLOWED - wrong;
  return refusal(`Wrong PIN: ${left} ${left === 1 ? 'try' : 'tries'} left before a pause`);
}

export function unlock(db: Db, session: StaffSession, staffId: unknown, pin: unknown): PinReply {
  const checked = checkPin(db, staffId, pin, session.now());
  // Only a staff row has staff_id, so this tells the person from a refusal.
  if (!('staff_id' in checked)) return checked;
  const member = memberOf(checked);
  session.unlockFor(member);
  console.log(`Unlocked for ${member.name} (${STAFF_ROLES[member.role]}).`);
  return { ok: true, staff: member, board: staffBoard(db, session) };
}

export function lock(db: Db, session: StaffSession): StaffBoard {
  session.lock();
  return staffBoard(db, session);
}

/** The first start: the owner's name and PIN, refused once an owner has a PIN. */
export function setUpOwner(db: Db, session: StaffSession, name: unknown, pin: unknown): PinReply {
  const owner = checkedName(name);
  // Name and PIN are checked and hashed before the transaction begins, so bad input throws without
  // touching the database.
  const hash = hashPin(checkedPin(pin));
  const row = inTransaction(db, () => {
    if (staffRecords.hasOwnerPin(db)) throw new RangeError("The owner's PIN is set already: unlock with it");
    const changed_at = localTimestamp();
    const existing = staffRecords.staffNamed(db, owner);
    // A person already on the staff under this name becomes the owner, active and with the new
    // PIN, instead of being entered twice.
    if (existing) staffRecords.updateStaff(db, existing.staff_id, { name: owner, role: 'owner', active: 1, changed_at, pin_hash: hash });
    const id = existing?.staff_id ?? staffRecords.insertStaff(db, { name: owner, role: 'owner', pin_hash: hash, active: 1, changed_at });
    return staffRecords.getStaff(db, id)!;
  });
  const member = memberOf(row);
  session.unlockFor(member);
  console.log(`The owner ${member.name} set up the staff PINs.`);
  return { ok: true, staff: member, board: staffBoard(db, session) };
}

export { approves };

/** A manager's or owner's PIN approves one action for the session's next request of it. */
export function approve(db: Db, session: StaffSession, action: unknown, staffId: unknown, pin: unknown): PinReply {
  // An unknown action throws before the PIN is checked, so it cannot add to anyone's wrong tries.
  if (typeof action !== 'string' || !Object.hasOwn(APPROVAL_ACTIONS, action)) throw new RangeError('No such action to approve');
  const what = action as ApprovalAction;
  const checked = checkPin(db, staffId, pin, session.now());
  if (!('staff_id' in checked)) return checked;
  // The role is looked at only after the PIN matched, so a person refused here has still had their
  // wrong count cleared.
  if (!approves(checked.role, what)) return refusal(`${checked.name} (${STAFF_ROLES[checked.role]}) cannot approve: ${APPROVAL_ACTIONS[what].toLowerCase()}`);
  // The approver is granted the action but not unlocked: unlockFor is not called here.
  session.grant(what, checked.name);
  console.log(`${checked.name} approved: ${APPROVAL_ACTIONS[what]}.`);
  return { ok: true, staff: memberOf(checked), board: staffBoard(db, session) };
}

/** Adds or changes a member of staff; the last active owner with a PIN stays so. */
export function saveStaff(db: Db, session: StaffSession, edit: StaffEdit): StaffBoard {
  const name = checkedName(edit.name);
  const role = checkedRole(edit.role);
  // A missing value means active; true, 1 and "1" do too, and anything else, such as "true" or 0,
  // makes the person inactive.
  const active = edit.active === undefined || edit.active === true || edit.active === 1 || edit.active === '1' ? 1 : 0;
  // A blank PIN means no change: an existing person keeps theirs, and a new one is stored without
  // any.
  const pin = edit.pin === undefined || edit.pin === '' ? undefined : hashPin(checkedPin(edit.pin));
  // A missing, blank or zero id means a new person.
  const id = edit.id === undefined || edit.id === '' || Number(edit.id) === 0 ? undefined : Number(edit.id);
  inTransaction(db, () => {
    const named = staffRecords.staffNamed(db, name);
    // An edit may keep its own name, since the ids then match; for a new person id is undefined,
    // so any match is refused.
    if (named && named.staff_id !== id) throw new RangeError(`${name} is on the staff already`);
    const changed_at = localTimestamp();
    if (id === undefined) staffRecords.insertStaff(db, { name, role, active, changed_at, pin_hash: pin ?? '' });
    else {
      if (!staffRecords.getStaff(db, id)) throw new RangeError('No such member of staff');
      staffRecords.updateStaff(db, id, { name, role, active, changed_at, ...(pin ? { pin_hash: pin } : {}) });
    }
    // Asked after the write, inside the transaction, so it judges the staff as edited: demoting or
    // deactivating the last such owner throws here and relies on the transaction being undone.
    if (!staffRecords.hasOwnerPin(db)) throw new RangeError('The counter needs an active owner with a PIN');
  });
  return staffBoard(db, session);
}
