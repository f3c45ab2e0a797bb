import type { ShiftFigures } from '../../../shared/staff.js';
import { money } from '../../../shared/ticket-lines.js';

// A cash shift's figures as the shift dialog lists them, in the reports' number style.

/** An amount with two decimals. */
export const amountText = (amount: number) => money(Number.isFinite(amount) ? amount : 0);

/** The difference of the count to what was expected: over or short, or even. */
export function differenceText(difference: number): string {
  if (Math.abs(difference) < 0.005) return `${amountText(0)} (even)`;
  return difference > 0 ? `+${amountText(difference)} (over)` : `−${amountText(-difference)} (short)`;
}

/** The figures of a shift, label and text: the drawer's movements, what is expected, and once closed the count and its difference. */
export function shiftLines(shift: ShiftFigures): [string, string][] {
  const lines: [string, string][] = [
    ['Float', amountText(shift.float)],
    ['Cash receipts', amountText(shift.cash_receipts)],
    ['Change given', amountText(shift.change_given)],
    ['Cash in', amountText(shift.cash_in)],
    ['Cash out', amountText(shift.cash_out)],
    ['Expected in the drawer', amountText(shift.expected)],
  ];
  if (shift.counted !== null) lines.push(['Counted', amountText(shift.counted)]);
  if (shift.difference !== null) lines.push(['Difference', differenceText(shift.difference)]);
  return lines;
}
