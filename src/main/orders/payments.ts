import * as bills from '../store/bill.js';
import * as reciepts from '../store/reciept.js';
import type { Db } from '../store/connection.js';
import type { RecieptRow } from '../store/database.js';
import { getPayTypeName } from '../store/settings.js';
import { looseEquals } from '../../shared/values.js';
import { roundHalfUp } from '../../shared/money.js';
import { isCash, SPLIT_PAY_TYPE } from '../../shared/pay-modes.js';
import { amountOf } from './amounts.js';
import { getCurrentDate } from '../clock.js';
import { getPrefix } from '../store/number-series.js';
import { setReciept } from '../store/record-templates.js';
import type { PaymentDocument, PaymentReply, RecieptDeleteReply } from '../../shared/documents.js';
import { deletionReasonOf, writeJournal } from './journal.js';
import { inTransaction } from '../store/sql.js';
import { BillState, transition } from './lifecycle.js';
import { errors, flag } from './order-view.js';
import { payModesOf } from './reciept-modes.js';

// Payments: one or two receipts per bill, and their deletion; each settles the bill again.

/** Money compared to the paisa, so that 300.1 + 199.9 settles a bill of 500. */
const sameAmount = (a: number, b: number) => roundHalfUp(a, 2) === roundHalfUp(b, 2);
const sumOfCurrent = (receipts: readonly RecieptRow[]) => receipts.reduce((sum, receipt) => sum + receipt.current_amount, 0);

/**
 * Stores a payment as one or two receipts (the chosen pay type, then pay type 8). A repeated payment
 * replaces the amounts of the bill's receipts. Settles the bill fully or partly.
 */
export function saveReciepts(db: Db, payment: PaymentDocument, billId: unknown, billNo: unknown, payName: unknown): PaymentReply {
  return inTransaction(db, () => {
    const first = amountOf(payment.current_amount, 'current_amount');
    const second = amountOf(payment.current_amountb, 'current_amountb');
    const total = amountOf(payment.grand_total, 'grand_total');
    const paid = bills.getBill(db, billId);
    // A bill deleted after the screen showed it takes no payment: nothing is stored, no drawer opens.
    if (!paid || !looseEquals(paid.bill_no, billNo)) throw new RangeError(`Bill ${String(billNo).slice(0, 40)} no longer exists: open the table again`);
    if (first > paid.grand_total && !isCash(payModesOf(db), payName)) {
      throw new RangeError(`only cash can be paid above the Grand Total: ${getPayTypeName(db)(payName) || String(payName)} gives no change`);
    }
    const prefixCode = getPrefix(db);
    const addReciept = (payType: unknown, amount: number) => {
      const record = setReciept(db, prefixCode, {
        reciept_no: '',
        reciept_date: payment.current_date,
        pay_type: payType,
        invoice_id: billId,
        invoice_date: payment.current_date,
        invoice_no: billNo,
        invoice_amount: payment.grand_total,
        paid_amount: 0,
        current_amount: amount,
        balance_amount: roundHalfUp(total - amount, 2),
        reciept_status: 0,
      });
      reciepts.insertReciept(db, record);
    };

    const existing = reciepts.getRecieptByBill(db, billId);
    if (existing.length > 0) {
      for (const receipt of existing) {
        const amount = looseEquals(receipt.pay_type, payName) ? first : second;
        const balance = roundHalfUp(receipt.invoice_amount - (amount + receipt.paid_amount), 2);
        reciepts.updateReciept(db, receipt.reciept_id, { ...receipt, current_amount: amount, balance_amount: balance });
      }
      if (existing.length === 1 && second > 0) addReciept(SPLIT_PAY_TYPE, second);
    } else {
      // A bill of 0 (a whole discount) is settled by a receipt of 0.
      const nothingDue = first === 0 && second === 0 && sameAmount(total, 0) && sameAmount(paid.grand_total, 0);
      if (first > 0 || nothingDue) addReciept(payName, first);
      if (second > 0) addReciept(SPLIT_PAY_TYPE, second);
    }

    const receipts = reciepts.getRecieptByBill(db, billId);
    const reply = { grand_total: payment.grand_total, bill_no: billNo };
    if (receipts.length === 0) {
      transition(db, 'nothing paid', { bill: paid });
      return { success: 0, error: 1, ...reply, errors: errors('Failed to Save the Reciept') };
    }
    // A cash part opens the counter printer's drawer: printing hears of the payment.
    const settled = sameAmount(sumOfCurrent(receipts), total);
    transition(db, settled ? 'paid' : 'part paid', { bill: paid, payment: { payMode: payName, first, second } });
    const tableNo = payment.current_date === getCurrentDate() ? paid.table_no : null;
    return { success: 1, error: 0, ...reply, table_no: tableNo, bill_id: paid.bill_id, settled: settled ? 1 : 0, errors: errors('') };
  });
}

/** Deletes one receipt and settles its bill again; the journal keeps the receipt with its reason. */
export function deleteReciept(db: Db, recieptId: unknown, reason: unknown): RecieptDeleteReply {
  const why = deletionReasonOf(reason);
  return inTransaction(db, () => {
    const receipt = reciepts.getReciept(db, recieptId);
    if (!receipt) {
      return {
        success: 0,
        error: 1,
        grand_total: 0,
        current_amount: 0,
        bill_id: 0,
        reciept_no: '',
        table_no: '',
        bill_flag: 0,
        errors: errors('Failed to Delete the Reciept'),
      };
    }
    const bill = bills.getBill(db, receipt.invoice_id);
    reciepts.deleteReciept(db, receipt.reciept_id);
    const remaining = reciepts.getRecieptByBill(db, receipt.invoice_id);
    const state =
      remaining.length === 0 ? BillState.unsettled : sameAmount(sumOfCurrent(remaining), receipt.invoice_amount) ? BillState.settled : BillState.partlySettled;
    // A receipt of a bill no longer stored settles nothing.
    if (bill) transition(db, 'payment deleted', { bill, state });
    const figures = { pay_type: receipt.pay_type, bill_no: receipt.invoice_no, invoice_amount: receipt.invoice_amount };
    const record = { type: 'reciept', id: receipt.reciept_id, no: receipt.reciept_no, date: receipt.reciept_date, table: bill?.table_no ?? '' } as const;
    writeJournal(db, { ...record, amount: receipt.current_amount, items: [], figures }, why);
    return {
      success: 1,
      error: 0,
      grand_total: receipt.invoice_amount,
      current_amount: receipt.current_amount,
      bill_id: receipt.invoice_id,
      reciept_no: receipt.reciept_no,
      table_no: bill ? bill.table_no : '',
      bill_flag: flag(receipt.reciept_date === getCurrentDate()),
      errors: errors('Reciept Deleted'),
    };
  });
}
