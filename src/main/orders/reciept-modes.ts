import * as bills from '../store/bill.js';
import type { Db } from '../store/connection.js';
import type { RecieptRow } from '../store/database.js';
import * as reciepts from '../store/reciept.js';
import { readSystemPath } from '../store/settings.js';
import { looseEquals } from '../../shared/values.js';
import { payModesOfList, receiptPayType, SPLIT_PAY_TYPE, type PayModes } from '../../shared/pay-modes.js';

// What a stored receipt was paid by, and the pay modes of the cached system data: the day reports
// and the cash drawer read pay modes here (the rule itself is shared with the dashboard's labels).

export function payModesOf(db: Db): PayModes {
  return payModesOfList(readSystemPath(db, 'payload.pay_types'));
}

/** The pay type a stored receipt was paid by (a receipt of pay type 8 by its bill's other receipt); one whose bill is not stored keeps pay type 8. */
export function paidPayType(db: Db, modes: PayModes, receipt: Pick<RecieptRow, 'reciept_id' | 'pay_type' | 'invoice_id'>): unknown {
  if (!looseEquals(receipt.pay_type, SPLIT_PAY_TYPE)) return receipt.pay_type;
  return receiptPayType(modes, receipt, reciepts.getRecieptByBill(db, receipt.invoice_id), bills.getBill(db, receipt.invoice_id)?.pay_type);
}
