import * as bills from '../bill.js';
import type { Db, RecieptRow } from '../database.js';
import * as reciepts from '../reciept.js';
import { looseEquals, readSystemPath } from '../settings.js';

// What a payment was paid by. The second amount of a payment is stored with pay type 8 whatever it
// was; the dashboard labels it "UPI Amount" beside a cash first amount and "Cash Amount" beside any
// other, and that is what the cashier took. The day reports and the cash drawer read pay modes here;
// the stored pay types stay as they are (the back office reads them so).

/** The pay type a payment's second amount is stored with. */
export const SPLIT_PAY_TYPE = 8;

export interface PayModes {
  /** The pay types that are cash: those the system data names "Cash"; code 1 when none is. */
  readonly cash: readonly unknown[];
  /**
   * The pay type of a second amount beside a cash one: the one the system data names "UPI". When none
   * is, pay type 8 itself, as the system data names it: no other code can be told to be UPI.
   */
  readonly upi: unknown;
}

export function payModesOf(db: Db): PayModes {
  const list = readSystemPath(db, 'payload.pay_types');
  const entries = Array.isArray(list) ? (list as ({ v?: unknown; o?: unknown } | null)[]) : [];
  const named = (name: string) => entries.filter((entry) => typeof entry?.o === 'string' && entry.o.trim().toUpperCase() === name).map((entry) => entry?.v);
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

/**
 * The pay type a stored receipt was paid by. A receipt of pay type 8 is its bill's second amount,
 * beside the bill's first receipt: the other one not of pay type 8, or, when the first amount was
 * paid by pay mode 8 too, the earlier one. A bill's first receipt of pay type 8 with no other before
 * it stands beside the pay mode the bill was saved with (its first amount was 0, or its receipt was
 * deleted), and is that pay mode's own amount when the bill was saved with pay mode 8. A receipt
 * whose bill is not stored keeps pay type 8.
 */
export function paidPayType(db: Db, modes: PayModes, receipt: Pick<RecieptRow, 'reciept_id' | 'pay_type' | 'invoice_id'>): unknown {
  if (!looseEquals(receipt.pay_type, SPLIT_PAY_TYPE)) return receipt.pay_type;
  const others = reciepts.getRecieptByBill(db, receipt.invoice_id).filter((other) => other.reciept_id !== receipt.reciept_id);
  const first = others.find((other) => !looseEquals(other.pay_type, SPLIT_PAY_TYPE)) ?? others.find((other) => other.reciept_id < receipt.reciept_id);
  if (first) return secondAmountPayType(modes, first.pay_type);
  const billPayType = bills.getBill(db, receipt.invoice_id)?.pay_type;
  if (billPayType === undefined || looseEquals(billPayType, SPLIT_PAY_TYPE)) return receipt.pay_type;
  return secondAmountPayType(modes, billPayType);
}
