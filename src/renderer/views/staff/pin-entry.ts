import { approves, type ApprovalAction, type StaffMember } from '../../../shared/staff.js';

// What the PIN pad works out by itself: the PIN as typed key by key, who the pad offers, and the
// words of a pause after too many wrong PINs.

/** The longest PIN; further digits are not taken. */
export const PIN_LENGTH_MAX = 6;

/** The PIN after one key: a digit is added (up to the longest PIN), Backspace takes the last off; other keys change nothing. */
export function typedPin(pin: string, key: string): string {
  if (key === 'Backspace') return pin.slice(0, -1);
  if (/^[0-9]$/.test(key) && pin.length < PIN_LENGTH_MAX) return pin + key;
  return pin;
}

/** The people the pad offers: the active staff with a PIN; for an approval only those whose role approves it. */
export function padPeople(staff: readonly StaffMember[], action?: ApprovalAction): StaffMember[] {
  return staff.filter((member) => member.active && member.hasPin && (action === undefined || approves(member.role, action)));
}

/** The pad's words while it is paused, `leftMs` before the next try ("try again in 1:05"). */
export function pauseText(leftMs: number): string {
  const seconds = Math.max(0, Math.ceil(leftMs / 1000));
  const shown = seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  return `Too many wrong PINs: try again in ${shown}`;
}
