import * as bills from '../store/bill.js';
import type { Db } from '../store/connection.js';
import type { RecieptRow } from '../store/database.js';
import * as reciepts from '../store/reciept.js';
import { readSystemPath } from '../store/settings.js';
import { looseEquals } from '../../shared/values.js';
import { payModesOfList, secondAmountPayType, SPLIT_PAY_TYPE, type PayModes } from '../../shared/pay-modes.js';

// What a stored receipt was paid by, and the pay modes of the cached system data: the day reports
// and the cash drawer read pay modes here (the rule itself is shared with the dashboard's labels).

export function payModesOf(db: Db): PayModes {
  return payModesOfList(readSystemPath(db, 'payload.pay_types'));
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
