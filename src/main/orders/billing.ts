import * as bills from '../store/bill.js';
import * as kots from '../store/kot.js';
import * as kotdetails from '../store/kotdetail.js';
import type { Db } from '../store/connection.js';
import type { KotDetailRow, KotRow } from '../store/database.js';
import { getGst } from '../store/settings.js';
import { insertedId, inTransaction } from '../store/sql.js';
import { computeBill, taxRuleOf, type BillFigures } from '../../shared/billing.js';
import { amountOf } from './amounts.js';
import { getCurrentDateTime } from '../clock.js';
import { getMasterData, setBill, VOUCHER_BILL, type Document } from '../store/record-templates.js';
import { getPrefix } from '../store/number-series.js';
import type { BillDocument, KotSaveFailure, LookupFailure, OrderView } from '../../shared/documents.js';
import { storeKot } from './ordering.js';
import { NEW_BILL, transition } from './lifecycle.js';
import { isPositive, kotSaveFailure, lookupFailure, orderView, storeTransactionRecord } from './order-view.js';

// Billing: the KOT stored as shown, its bill computed by the shared billing calculation and stored
// with its own transaction record, the rows linked to it; and the bill lookup.

/**
 * The KOT's rows billed with the discount and the GST of their tax categories (the system data's
 * tax list), and the sums of the tax categories 1 to 3: the same calculation as the dashboard's.
 */
export function FetchBillDetails(
  db: Db,
  rows: readonly KotDetailRow[],
  discount: { readonly percent: number; readonly amount: number; readonly packaging: number },
): { rows: KotDetailRow[]; figures: BillFigures<KotDetailRow> } {
  const taxList = getGst(db);
  const figures = computeBill({
    rows,
    discountPercent: discount.percent,
    discountAmount: discount.amount,
    packaging: discount.packaging,
    taxOf: (category) => taxRuleOf(taxList, category),
  });
  return { rows: rows.map((row) => ({ ...row, ...figures.rows.get(row) })), figures };
}

/** The bill of the KOT as the request asks for it, with the rows it bills. */
export function FetchBill(db: Db, request: BillDocument, kot: KotRow): { bill: Document; rows: KotDetailRow[] } {
  const existing = bills.getBillByKot(db, kot.kot_id);
  const discountPercent = amountOf(request.discount_percent, 'discount_percent');
  if (discountPercent > 100) throw new RangeError(`discount_percent: a discount of ${discountPercent} % is more than the whole bill`);
  const serviceCharge = amountOf(request.service_charge, 'service_charge');
  const { rows, figures } = FetchBillDetails(db, kotdetails.getKotDetails(db, kot.kot_id), {
    percent: discountPercent,
    amount: amountOf(request.discount_amount, 'discount_amount'),
    packaging: serviceCharge,
  });

  const bill = getMasterData();
  const billDate = existing?.bill_date ?? kot.kot_date;
  Object.assign(bill, {
    bill_id: existing?.bill_id ?? 0,
    bill_no: existing?.bill_no ?? '',
    bill_date: billDate,
    transaction_id: existing?.transaction_id ?? 0,
    transaction_no: existing?.transaction_no ?? '',
    transaction_date: billDate,
    order_no: existing?.order_no ?? kot.order_no,
    order_date: billDate,
    kot_id: existing?.kot_id ?? kot.kot_id,
    kot_no: existing?.kot_no ?? kot.kot_no,
    service_class: kot.service_class,
    service_type: kot.service_type,
    staff_id: request.staff_name,
    pax: kot.pax,
    table_no: kot.table_no,
    table_time: request.bill_time === undefined ? getCurrentDateTime().time : request.bill_time,
    customer_id: request.customer_name,
    pay_type: request.pay_type,
    discount_percent: discountPercent,
    // The discount given: a percent's sum over the rows, or the fixed amount up to the bill's total.
    discount_amount: figures.discount_amount,
    bill_state: existing?.bill_state ?? NEW_BILL.bill_state,
    bill_status: existing?.bill_status ?? 0,
    servicecharge_amount: serviceCharge,
    sc_account: request.sc_account_id,
    amount_recieved: amountOf(request.amount_recieved, 'amount_recieved'),
    amount_return: amountOf(request.amount_return, 'amount_return'),
  });
  figures.groups.forEach((group, index) => {
    for (const [field, value] of Object.entries(group)) bill[`${field}${index + 1}`] = value;
  });
  bill.total = figures.total;
  bill.amount_discount = figures.amount_discount;
  bill.grand_total = figures.grand_total;
  return { bill, rows };
}

/** Stores the bill with its transaction record and links the rows; answers the bill id, or 0. */
export function saveBill(db: Db, prefixCode: string, bill: Document, rows: readonly KotDetailRow[]): number {
  const transaction = storeTransactionRecord(db, prefixCode, bill.transaction_id, bill.transaction_no, bill.order_date, VOUCHER_BILL);
  if (!transaction) return 0;

  bill.transaction_id = transaction.transaction_id;
  bill.transaction_no = transaction.transaction_no;
  bill.transaction_date = transaction.transaction_date;
  const record = setBill(db, prefixCode, bill);
  const billId = insertedId(bills.upsertBill(db, bill.bill_id, record)) ?? bill.bill_id;
  if (!isPositive(billId)) return 0;
  for (const row of rows) {
    kotdetails.updateKotDetail(db, row.row_id, {
      ...row,
      bill_id: billId,
      bill_no: record.bill_no,
      btransaction_no: transaction.transaction_no,
      bill_switch: 1,
    });
  }
  return Number(billId);
}

/** Stores the KOT as shown, then its bill; marks the KOT billed. Answers the order view with `bill_flag`. */
export function saveQsrBill(db: Db, request: BillDocument, _kotId: unknown, serial: unknown): OrderView | KotSaveFailure {
  return inTransaction(db, () => {
    const prefixCode = getPrefix(db);
    const stored = storeKot(db, prefixCode, request);
    if ('failure' in stored) return stored.failure;
    const saved = kots.getKot(db, stored.kotId);
    if (saved) {
      const { bill, rows } = FetchBill(db, request, saved);
      if (saveBill(db, prefixCode, bill, rows) > 0) {
        transition(db, 'billed', { kot: saved });
      }
    }
    const kot = saved && kots.getKot(db, saved.kot_id);
    if (!kot) return kotSaveFailure(1, 'Level:KOT , Failed to Save KOT');
    return orderView(db, kot, { currentKid: serial, withTotal: false, flagName: 'bill_flag' });
  });
}

export function getBill(db: Db, billId: unknown): OrderView | LookupFailure {
  const bill = bills.getBill(db, billId);
  const kot = bill && kots.getKot(db, bill.kot_id);
  if (!bill || !kot) return lookupFailure();
  return orderView(db, kot, { currentKid: 0, withTotal: true, flagName: 'bill_flag', bill });
}
