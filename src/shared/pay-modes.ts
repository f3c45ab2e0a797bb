import { looseEquals } from './values.js';

// What a pay mode is, from the system data's list of pay types (`{ v: code, o: name }`). The second
// amount of a payment is stored with pay type 8 whatever it was; the dashboard labels it "UPI
// Amount" beside a cash first amount and "Cash Amount" beside any other, and that is what the
// cashier took. The stored pay types stay as they are (the back office reads them so).

/** The pay type a payment's second amount is stored with. */
export const SPLIT_PAY_TYPE = 8;

interface PayTypeOption {
  readonly v?: unknown;
  readonly o?: unknown;
}

function entriesOf(payTypes: unknown): PayTypeOption[] {
  return Array.isArray(payTypes) ? payTypes.filter((entry): entry is PayTypeOption => typeof entry === 'object' && entry !== null) : [];
}

const nameText = (entry: PayTypeOption | undefined) => (typeof entry?.o === 'string' ? entry.o.trim() : '');

export interface PayModes {
  /** The pay types that are cash: those the system data names "Cash"; code 1 when none is. */
  readonly cash: readonly unknown[];
  /**
   * The pay type of a second amount beside a cash one: the one the system data names "UPI". When none
   * is, pay type 8 itself, as the system data names it: no other code can be told to be UPI.
   */
  readonly upi: unknown;
}

export function payModesOfList(payTypes: unknown): PayModes {
  const entries = entriesOf(payTypes);
  const named = (name: string) => entries.filter((entry) => nameText(entry).toUpperCase() === name).map((entry) => entry.v);
  const cash = named('CASH');
  return { cash: cash.length > 0 ? cash : [1], upi: named('UPI')[0] ?? SPLIT_PAY_TYPE };
}

export const isCash = (modes: PayModes, payType: unknown): boolean => modes.cash.some((code) => looseEquals(code, payType));

/** What a payment's second amount was paid by, beside a first amount of `firstPayType`. */
export function secondAmountPayType(modes: PayModes, firstPayType: unknown): unknown {
  return isCash(modes, firstPayType) ? modes.upi : modes.cash[0];
}

/** The cash of a payment: its first amount when paid by cash, its second amount when that was cash. */
export function cashOfPayment(modes: PayModes, payType: unknown, first: number, second: number): number {
  return (isCash(modes, payType) ? first : 0) + (isCash(modes, secondAmountPayType(modes, payType)) ? second : 0);
}

/** A name as a label: a word written in capitals reads in title case ("CREDIT" → "Credit"), a short one stays ("UPI"). */
function labelWords(name: string): string {
  return name
    .split(/\s+/)
    .map((word) => (word.length > 3 && word === word.toUpperCase() ? word.charAt(0) + word.slice(1).toLowerCase() : word))
    .join(' ');
}

/** A pay mode's name as the list gives it, in label case; empty when the list does not name it. */
export function namedPayMode(payTypes: unknown, code: unknown): string {
  const name = nameText(entriesOf(payTypes).find((entry) => looseEquals(entry.v, code)));
  return name !== '' ? labelWords(name) : '';
}

/** The name a mode's label shows when the list does not name it. */
const UNNAMED: Readonly<Record<string, string>> = { '1': 'Cash', '3': 'Card' };

/** The labels of the two payment amounts for a pay mode: the mode's own name, then the other part. */
export function payModeLabels(payTypes: unknown, code: unknown): [first: string, second: string] {
  const first = namedPayMode(payTypes, code) || (UNNAMED[String(code).trim()] ?? 'UPI');
  return [`${first} Amount`, isCash(payModesOfList(payTypes), code) ? 'UPI Amount' : 'Cash Amount'];
}

/** What the pay type of a stored receipt is read with. */
export interface ReceiptPayType {
  readonly reciept_id: number;
  readonly pay_type: unknown;
}

/**
 * The pay type a receipt was paid by, among its bill's receipts. A receipt of pay type 8 is its
 * bill's second amount, beside the bill's first receipt: the other one not of pay type 8, or, when
 * the first amount was paid by pay mode 8 too, the earlier one. A bill's first receipt of pay type 8
 * with no other before it stands beside the pay mode the bill was saved with (its first amount was
 * 0, or its receipt was deleted), and is that pay mode's own amount when the bill was saved with pay
 * mode 8 or is not stored.
 */
export function receiptPayType(modes: PayModes, receipt: ReceiptPayType, billReceipts: readonly ReceiptPayType[], billPayType: unknown): unknown {
  if (!looseEquals(receipt.pay_type, SPLIT_PAY_TYPE)) return receipt.pay_type;
  const others = billReceipts.filter((other) => other.reciept_id !== receipt.reciept_id);
  const first = others.find((other) => !looseEquals(other.pay_type, SPLIT_PAY_TYPE)) ?? others.find((other) => other.reciept_id < receipt.reciept_id);
  if (first) return secondAmountPayType(modes, first.pay_type);
  if (billPayType === undefined || looseEquals(billPayType, SPLIT_PAY_TYPE)) return receipt.pay_type;
  return secondAmountPayType(modes, billPayType);
}
