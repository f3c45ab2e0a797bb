import { looseEquals } from './values.js';

// What a pay mode is, from the system data's list of pay types (`{ v: code, o: name }`): whether it
// is cash, and the labels of the two payment amounts. The dashboard labels the second amount "UPI
// Amount" after a cash first amount and "Cash Amount" otherwise, and order processing stores it with
// pay type 8 whatever it was: so the second amount is cash exactly when the first is not.

/** The pay type of a payment's second amount, whatever it was paid with. */
export const SPLIT_PAY_TYPE = 8;

interface PayTypeOption {
  readonly v?: unknown;
  readonly o?: unknown;
}

function entriesOf(payTypes: unknown): PayTypeOption[] {
  return Array.isArray(payTypes) ? payTypes.filter((entry): entry is PayTypeOption => typeof entry === 'object' && entry !== null) : [];
}

const nameText = (entry: PayTypeOption | undefined) => (typeof entry?.o === 'string' ? entry.o.trim() : '');

/** The name of a pay mode by its code; empty when the list has none. */
export function payModeName(payTypes: unknown, code: unknown): string {
  return nameText(entriesOf(payTypes).find((entry) => looseEquals(entry.v, code)));
}

/** Whether a pay mode is cash: the modes named "Cash"; code 1 when the list names none so. */
export function isCashPayMode(payTypes: unknown, code: unknown): boolean {
  const cash = entriesOf(payTypes).filter((entry) => nameText(entry).toUpperCase() === 'CASH');
  return cash.length > 0 ? cash.some((entry) => looseEquals(entry.v, code)) : looseEquals(code, 1);
}

/** A name as a label: a word written in capitals reads in title case ("CREDIT" → "Credit"), a short one stays ("UPI"). */
function labelWords(name: string): string {
  return name
    .split(/\s+/)
    .map((word) => (word.length > 3 && word === word.toUpperCase() ? word.charAt(0) + word.slice(1).toLowerCase() : word))
    .join(' ');
}

/** The name a mode's label shows when the list does not name it. */
const UNNAMED: Readonly<Record<string, string>> = { '1': 'Cash', '3': 'Card' };

/** The labels of the two payment amounts for a pay mode: the mode's own name, then the other part. */
export function payModeLabels(payTypes: unknown, code: unknown): [first: string, second: string] {
  const name = payModeName(payTypes, code);
  const first = name !== '' ? labelWords(name) : (UNNAMED[String(code).trim()] ?? 'UPI');
  return [`${first} Amount`, isCashPayMode(payTypes, code) ? 'UPI Amount' : 'Cash Amount'];
}

/**
 * What a receipt was paid with: its own pay type, or for a second amount (pay type 8) cash when the
 * bill's first receipt was not cash, else UPI (the code of the mode named "UPI", else 8 itself).
 */
export function paidPayMode(payTypes: unknown, payType: unknown, firstPayType: unknown): string {
  if (!looseEquals(payType, SPLIT_PAY_TYPE) || firstPayType === undefined) return String(payType);
  if (!isCashPayMode(payTypes, firstPayType)) {
    const cash = entriesOf(payTypes).find((entry) => nameText(entry).toUpperCase() === 'CASH');
    return String(cash?.v ?? 1);
  }
  const upi = entriesOf(payTypes).find((entry) => nameText(entry).toUpperCase() === 'UPI');
  return String(upi?.v ?? SPLIT_PAY_TYPE);
}
