import * as bills from './bill.js';
import { errorText, type BillRow, type Db, type KotDetailRow, type KotRow, type RecieptRow } from './database.js';
import * as kots from './kot.js';
import * as kotdetails from './kotdetail.js';
import * as reciepts from './reciept.js';
import {
  appendJson,
  DELETED_KOT,
  getGst,
  getPayTypeName,
  getServiceClassName,
  getServiceTypeName,
  looseEquals,
} from './settings.js';
import { insertedId, isFieldValue } from './store.js';
import * as transactions from './transaction.js';
import { computeBill, taxRuleOf, type BillFigures } from '../shared/billing.js';
import { roundHalfUp } from '../shared/money.js';
import {
  amountOf,
  getCurrentDate,
  getCurrentDateTime,
  getMasterData,
  getPrefix,
  setBill,
  setKot,
  setKotDetail,
  setReciept,
  setTransaction,
  VOUCHER_BILL,
  VOUCHER_KOT,
  type Document,
} from './util.js';
import {
  BILLED_KOT_MESSAGE,
  BILL_STATE_NAMES,
  KOT_STATE_NAMES,
  type BillDeleteReply,
  type BillDocument,
  type BillRegisterReply,
  type ItemDeleteReply,
  type KotDeleteReply,
  type KotDocument,
  type KotRegisterReply,
  type KotSaveFailure,
  type LookupFailure,
  type OrderView,
  type PaymentDocument,
  type PaymentReply,
  type RecieptDeleteReply,
  type RecieptRegisterReply,
  type RegisterRequest,
  type ReplyErrors,
} from '../shared/documents.js';

// Order processing: KOT saves, billing, payments, deletions and the day registers. Every operation
// takes the connection first and answers one reply document built for its call. Each writing
// operation is one IMMEDIATE transaction: when any step fails, the error reaches the caller and
// nothing of the operation is stored.

const errors = (msg: string): ReplyErrors => ({ msg, store: 'quovan' });

function inTransaction<T>(db: Db, operation: () => T): T {
  return db.transaction(operation).immediate();
}

const isPositive = (id: unknown) => Number(id) > 0;
const flag = (condition: boolean): 0 | 1 => (condition ? 1 : 0);

/** Money compared to the paisa, so that 300.1 + 199.9 settles a bill of 500. */
const sameAmount = (a: number, b: number) => roundHalfUp(a, 2) === roundHalfUp(b, 2);
const sumOfCurrent = (receipts: readonly RecieptRow[]) => receipts.reduce((sum, receipt) => sum + receipt.current_amount, 0);

// ---------------------------------------------------------------------------------------------
// Order view

const kotSaveFailure = (error: 1 | 10, msg: string): KotSaveFailure => ({
  tag: 'kotmodel',
  success: 0,
  error,
  errors: errors(msg),
  kot: {},
  detail: [],
});

const lookupFailure = (): LookupFailure => ({ tag: 'kormex', success: 0, error: 1, errors: errors('No Kot Exists for Printing') });

interface ViewOptions {
  readonly currentKid: unknown;
  /** The lookups also show `total`. */
  readonly withTotal: boolean;
  /** The flag telling whether the KOT is of today; the table lookup shows none. */
  readonly flagName?: 'kot_flag' | 'bill_flag';
  /** The bill to show; by default the KOT's own. */
  readonly bill?: BillRow | undefined;
}

function orderView(db: Db, kot: KotRow, options: ViewOptions): OrderView {
  const children = kotdetails.getKotDetails(db, kot.kot_id);
  const bill = options.bill ?? bills.getBillByKot(db, kot.kot_id);
  const receipts = bill ? reciepts.getRecieptByBill(db, bill.bill_id) : [];
  const parent = { ...kot, current_kid: options.currentKid, kot_time: kot.table_time, ...(options.withTotal ? { total: kot.amount } : {}) };
  return {
    tag: 'kormex',
    success: 1,
    error: 0,
    errors: errors(''),
    ...(options.flagName ? { [options.flagName]: flag(kot.kot_date === getCurrentDate()) } : {}),
    kot: { parent, children },
    bill: { parent: bill ?? {}, children },
    reciept: receipts[0] ?? {},
    recieptb: receipts[1] ?? {},
  };
}

// ---------------------------------------------------------------------------------------------
// KOT

/** Fields of an item row that order processing computes with: no text that is no number, nothing below 0. */
const ROW_AMOUNTS = ['item_qty', 'item_rate', 'item_amount'] as const;

function parseRows(kotdetails: unknown): Document[] {
  const rows: unknown = typeof kotdetails === 'string' ? JSON.parse(kotdetails) : kotdetails;
  if (!Array.isArray(rows)) throw new TypeError('kotdetails: not a JSON list of item rows');
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new TypeError('kotdetails: an item row is not an object');
    // Flat rows only: a member that is not a field of the table would otherwise pass unseen.
    const bad = Object.entries(row as Document).find(([, value]) => !isFieldValue(value));
    if (bad) throw new TypeError(`kotdetails: the member ${bad[0].slice(0, 40)} of an item row is no field value`);
    for (const field of ROW_AMOUNTS) amountOf((row as Document)[field], field);
  }
  return rows as Document[];
}

/** An order number that ties a KOT to its copy at the back office; the empty text and the column's default tie none. */
function orderNumberOf(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value);
  return text === '' || text === '0' ? undefined : text;
}

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The stored KOT a save is for, and whether the save named it by its order number only. A save names
 * its KOT by `kot_id`; one sent before the page had the reply of the KOT's first save (a second press)
 * carries `kot_id` 0 and the same order number, which is unique per KOT. A `kot_id` whose KOT has
 * another order number is another order's and is refused: the page always sends a stored KOT's own.
 */
function kotOfSave(db: Db, document: Document): { kot: KotRow; byOrderNo: boolean } | undefined {
  const orderNo = orderNumberOf(document.order_no);
  const named = isPositive(document.kot_id) ? kots.getKot(db, document.kot_id) : undefined;
  if (named) {
    if (orderNo !== undefined && orderNo !== orderNumberOf(named.order_no)) {
      throw new Error(`the KOT ${named.kot_id} belongs to another order than ${orderNo.slice(0, 40)}`);
    }
    return { kot: named, byOrderNo: false };
  }
  const sameOrder = orderNo === undefined ? undefined : kots.getKotByOrderNo(db, orderNo);
  return sameOrder && { kot: sameOrder, byOrderNo: true };
}

/** Rows are the same line of an order when they have the serial, item, size and unit in common (the page merges such rows). */
const lineOf = (row: Readonly<Document>) => JSON.stringify(['kot_sno', 'item_id', 'item_size', 'item_unit'].map((field) => String(row[field])));

/**
 * A save that named its KOT by order number only was sent without the reply of an earlier save of the
 * same order, so its new rows may be rows that save stored already: each takes the id of a stored row
 * of the same line that no other row of the request has, and updates it instead of adding a copy.
 */
function matchStoredLines(rows: readonly Document[], stored: readonly KotDetailRow[]): void {
  const sent = new Set(rows.map((row) => Number(row.row_id)));
  const free = stored.filter((row) => !sent.has(row.row_id));
  for (const row of rows) {
    if (isPositive(row.row_id)) continue;
    const line = lineOf(row);
    const index = free.findIndex((candidate) => lineOf(candidate) === line);
    if (index >= 0) row.row_id = free.splice(index, 1)[0]!.row_id;
  }
}

/**
 * Refuses what would make a save write another KOT's records: a row id or a transaction record of
 * another KOT. A KOT's own transaction record is taken when the request carries none.
 */
function claimOwnRecords(db: Db, document: Document, rows: readonly Document[], kot: KotRow | undefined): void {
  if (kot) {
    if (!isPositive(document.transaction_id)) document.transaction_id = kot.transaction_id;
    else if (Number(document.transaction_id) !== kot.transaction_id) {
      throw new Error(`the transaction record ${String(document.transaction_id)} is not the one of the KOT ${kot.kot_id}`);
    }
  } else if (isPositive(document.transaction_id) && transactions.getTransaction(db, document.transaction_id)) {
    throw new Error(`the transaction record ${String(document.transaction_id)} belongs to another record: a new KOT gets its own`);
  }
  for (const row of rows) {
    const owner = isPositive(row.row_id) ? kotdetails.getKotDetail(db, row.row_id) : undefined;
    if (owner && owner.kot_id !== kot?.kot_id) throw new Error(`the item row ${owner.row_id} belongs to another KOT`);
  }
}

interface StoreOptions {
  /** A KOT save refuses a billed KOT (only billing and deleting its bill change its rows then). */
  readonly refuseBilled?: boolean;
}

/**
 * Stores the KOT of a save request with its transaction record and item rows; answers the KOT's id,
 * or the failure reply. The save of a stored KOT writes only that KOT's records and keeps its state
 * (billing and bill deletion set it); a new KOT starts open.
 */
function storeKot(db: Db, prefixCode: string, request: KotDocument, options: StoreOptions = {}): { kotId: unknown } | { failure: KotSaveFailure } {
  const { edit: _edit, kotdetails: rowsText, ...document } = request;
  const rows = parseRows(rowsText);
  amountOf(document.amount, 'amount');
  if (rows.length === 0) return { failure: kotSaveFailure(10, 'LEVEL:Root , Failed to Save KOT') };

  const found = kotOfSave(db, document);
  const stored = found?.kot;
  if (options.refuseBilled && stored?.kot_state === 1) return { failure: kotSaveFailure(1, BILLED_KOT_MESSAGE) };
  if (found?.byOrderNo) matchStoredLines(rows, kotdetails.getKotDetails(db, found.kot.kot_id));
  claimOwnRecords(db, document, rows, stored);
  if (stored) {
    document.kot_id = stored.kot_id;
    if (isBlank(document.kot_no)) document.kot_no = stored.kot_no;
    if (isBlank(document.order_no)) document.order_no = stored.order_no;
  }

  const transactionRecord = setTransaction(db, prefixCode, document.transaction_id, document.transaction_no, document.kot_date, VOUCHER_KOT, 1);
  const transactionId = insertedId(transactions.upsertTransaction(db, document.transaction_id, transactionRecord)) ?? document.transaction_id;
  const transaction = isPositive(transactionId) ? transactions.getTransaction(db, transactionId) : undefined;
  if (!transaction) return { failure: kotSaveFailure(1, 'Level:TXN ,Failed to Save KOT') };

  document.transaction_id = transaction.transaction_id;
  document.transaction_no = transaction.transaction_no;
  document.transaction_date = transaction.transaction_date;
  const record = setKot(db, prefixCode, document);
  record.kot_state = stored?.kot_state ?? 0;
  const kotId = insertedId(kots.upsertKot(db, document.kot_id, record)) ?? document.kot_id;
  if (isPositive(kotId)) {
    record.kot_id = kotId;
    for (const row of rows) kotdetails.upsertKotDetail(db, row.row_id, setKotDetail(db, record, row));
  }
  return { kotId };
}

/**
 * Stores a KOT with its rows; answers the order view with `current_kid` = the serial shown. A billed
 * KOT is refused with the page's own words, also when the save carries the state from before the bill.
 */
export function saveKot(db: Db, document: KotDocument, _tableNo: unknown, serial: unknown): OrderView | KotSaveFailure {
  return inTransaction(db, () => {
    const stored = storeKot(db, getPrefix(db), document, { refuseBilled: true });
    if ('failure' in stored) return stored.failure;
    const kot = kots.getKot(db, stored.kotId);
    if (!kot) return kotSaveFailure(1, 'Level:KOT , Failed to Save KOT');
    const view = orderView(db, kot, { currentKid: serial, withTotal: false, flagName: 'kot_flag' });
    // The reply shows the KOT as read before its upload status is reset.
    kots.updateKotStatus(db, kot.kot_id, 0);
    return view;
  });
}

/** The table's open KOT of the date (yyyy-mm-dd). */
export function getKotByTableNo(db: Db, tableNo: unknown, date: unknown): OrderView | LookupFailure {
  const found = kots.getKotByTableNo(db, tableNo, date);
  const kot = found && kots.getKot(db, found.kot_id);
  if (!kot) return lookupFailure();
  return orderView(db, kot, { currentKid: 0, withTotal: true });
}

export function getKot(db: Db, kotId: unknown): OrderView | LookupFailure {
  const kot = kots.getKot(db, kotId);
  return kot ? orderView(db, kot, { currentKid: 0, withTotal: true, flagName: 'kot_flag' }) : lookupFailure();
}

// ---------------------------------------------------------------------------------------------
// Billing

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
    bill_state: existing?.bill_state ?? 0,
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
  const transactionRecord = setTransaction(db, prefixCode, bill.transaction_id, bill.transaction_no, bill.order_date, VOUCHER_BILL, 1);
  const transactionId = insertedId(transactions.upsertTransaction(db, bill.transaction_id, transactionRecord)) ?? bill.transaction_id;
  const transaction = isPositive(transactionId) ? transactions.getTransaction(db, transactionId) : undefined;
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
        kots.updateKotBill(db, saved.kot_id, 1);
        kots.updateKotStatus(db, saved.kot_id, 0);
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

// ---------------------------------------------------------------------------------------------
// Receipts

/** The pay type of a bill's second payment amount. */
const SPLIT_PAY_TYPE = 8;

/**
 * Stores a payment as one or two receipts (the chosen pay type, then pay type 8). A repeated payment
 * replaces the amounts of the bill's receipts. Settles the bill fully or partly.
 */
export function saveReciepts(db: Db, payment: PaymentDocument, billId: unknown, billNo: unknown, payName: unknown): PaymentReply {
  return inTransaction(db, () => {
    const first = amountOf(payment.current_amount, 'current_amount');
    const second = amountOf(payment.current_amountb, 'current_amountb');
    const total = amountOf(payment.grand_total, 'grand_total');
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
      if (first > 0) addReciept(payName, first);
      if (second > 0) addReciept(SPLIT_PAY_TYPE, second);
    }

    const receipts = reciepts.getRecieptByBill(db, billId);
    const reply = { grand_total: payment.grand_total, bill_no: billNo };
    if (receipts.length === 0) {
      bills.updateBillStatus(db, billId, 0);
      return { success: 0, error: 1, ...reply, errors: errors('Failed to Save the Reciept') };
    }
    const settled = sameAmount(sumOfCurrent(receipts), total);
    bills.updateBillStatus(db, billId, settled ? 1 : 2);
    const bill = bills.getBill(db, billId);
    if (bill) kots.updateKotStatus(db, bill.kot_id, 0);
    const tableNo = bill && payment.current_date === getCurrentDate() ? bill.table_no : null;
    return { success: 1, error: 0, ...reply, table_no: tableNo, errors: errors('') };
  });
}

/** Deletes one receipt and settles its bill again. */
export function deleteReciept(db: Db, recieptId: unknown): RecieptDeleteReply {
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
    const state = remaining.length === 0 ? 0 : sameAmount(sumOfCurrent(remaining), receipt.invoice_amount) ? 1 : 2;
    bills.updateBillStatus(db, receipt.invoice_id, state);
    if (bill) kots.updateKotStatus(db, bill.kot_id, 0);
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

// ---------------------------------------------------------------------------------------------
// Deletions

/** Deletes an open KOT that has not been uploaded since its last change, and queues it for the back office. */
export function deleteKot(db: Db, kotId: unknown): KotDeleteReply {
  return inTransaction(db, () => {
    const kot = kots.getKot(db, kotId);
    if (!kot) return { success: 0, error: 1, kot_id: kotId, kot_no: '', errors: errors('Failed to Delete the Kot') };
    if (kot.kot_state !== 0 || kot.kot_status !== 0) {
      return { success: 0, error: 1, kot_id: kotId, kot_no: kot.kot_no, table_no: '', errors: errors('Kot Cannot be Deleted') };
    }
    kotdetails.deleteKotDetailAll(db, kot.kot_id);
    kots.deleteKot(db, kot.kot_id);
    // A queue entry that cannot be stored fails the whole deletion: the back office must learn of it.
    appendJson(db, DELETED_KOT, { order: kot.order_no });
    const tableNo = kot.kot_date === getCurrentDate() ? kot.table_no : '';
    return { success: 1, error: 0, kot_id: kotId, kot_no: kot.kot_no, table_no: tableNo, errors: errors('Kot Deleted') };
  });
}

/** Deletes one item row, whatever the state of its KOT; the KOT's amount and bill stay as they were. */
export function deleteKotItem(db: Db, rowId: unknown): ItemDeleteReply {
  return inTransaction(db, () => {
    const row = kotdetails.getKotDetail(db, rowId);
    if (!row) return { success: 0, error: 1, records: 0, start: 0, limit: 0, errors: errors('Failed to Delete the Kot Item') };
    kotdetails.deleteKotDetail(db, row.row_id);
    kots.updateKotStatus(db, row.kot_id, 0);
    const records = kotdetails.countKotDetails(db, row.kot_id);
    return { success: 1, error: 0, records, start: 0, limit: 0, errors: errors('Kot Item Deleted') };
  });
}

/** Deletes an unsettled bill; its KOT is open again and marked so that the back office drops the bill too. */
export function deleteBill(db: Db, billId: unknown): BillDeleteReply {
  return inTransaction(db, () => {
    const bill = bills.getBill(db, billId);
    if (!bill) return { success: 0, error: 1, bill_id: billId, bill_no: '', errors: errors('Failed to Delete the Bill') };
    if (bill.bill_state !== 0 || bill.bill_status !== 0) {
      return { success: 0, error: 1, bill_id: billId, bill_no: bill.bill_no, table_no: '', errors: errors('Bill Cannot be Deleted') };
    }
    kotdetails.deleteKotDetailBillAll(db, bill.bill_id);
    bills.deleteBill(db, bill.bill_id);
    kots.updateKotBill(db, bill.kot_id, 0);
    kots.updateKotStatus(db, bill.kot_id, -1);
    const tableNo = bill.bill_date === getCurrentDate() ? bill.table_no : '';
    return { success: 1, error: 0, bill_id: billId, bill_no: bill.bill_no, table_no: tableNo, errors: errors('Bill Deleted') };
  });
}

// ---------------------------------------------------------------------------------------------
// Registers

function pageBound(value: unknown, name: string): number {
  const bound = Number(value);
  if (!Number.isInteger(bound) || bound < 0) throw new RangeError(`${name}: not a row count: ${JSON.stringify(value)}`);
  return bound;
}

/** One page of a day's records with the day's total; a page that cannot be read answers the failure reply. */
function registerPage<Row>(
  db: Db,
  request: RegisterRequest,
  start: unknown,
  limit: unknown,
  module: { getList(db: Db, filter: RegisterRequest, start: number, limit: number): Row[]; getNumRows(db: Db, filter: RegisterRequest): { num: number } },
): { rows: Row[]; records: number } | undefined {
  try {
    const rows = module.getList(db, request, pageBound(start, 'start'), pageBound(limit, 'limit'));
    return { rows, records: module.getNumRows(db, request).num };
  } catch (error) {
    console.error('Error querying data:', errorText(error));
    return undefined;
  }
}

const registerFailure = (start: unknown, limit: unknown) => ({ success: 0, error: 1, records: 0, start, limit }) as const;

export function getKotList(db: Db, request: RegisterRequest, start: unknown, limit: unknown): KotRegisterReply {
  const page = registerPage(db, request, start, limit, kots);
  if (!page) return registerFailure(start, limit);
  const serviceType = getServiceTypeName(db);
  const serviceClass = getServiceClassName(db);
  // The rows were read for this reply alone, so the names go into them in place: copying a row of
  // a hundred columns costs more than reading it.
  const kot = page.rows.map((row) =>
    Object.assign(row, {
      servicetype_name: serviceType(row.service_type),
      serviceclass_name: serviceClass(row.service_class),
      a1: row.amount,
      kotstatus_name: KOT_STATE_NAMES[row.kot_state] ?? '',
    }),
  );
  return { success: 1, error: 0, records: page.records, start, limit, kot };
}

export function getBillList(db: Db, request: RegisterRequest, start: unknown, limit: unknown): BillRegisterReply {
  const page = registerPage(db, request, start, limit, bills);
  if (!page) return registerFailure(start, limit);
  const serviceType = getServiceTypeName(db);
  const serviceClass = getServiceClassName(db);
  const bill = page.rows.map((row) =>
    Object.assign(row, {
      servicetype_name: serviceType(row.service_type),
      serviceclass_name: serviceClass(row.service_class),
      a1: null,
      billstatus_name: BILL_STATE_NAMES[row.bill_state] ?? '',
    }),
  );
  return { success: 1, error: 0, records: page.records, start, limit, bill };
}

export function getRecieptList(db: Db, request: RegisterRequest, start: unknown, limit: unknown): RecieptRegisterReply {
  const page = registerPage(db, request, start, limit, reciepts);
  if (!page) return registerFailure(start, limit);
  const payType = getPayTypeName(db);
  const reciept = page.rows.map((row) => Object.assign(row, { pay_type: payType(row.pay_type) }));
  return { success: 1, error: 0, records: page.records, start, limit, reciept };
}

// The upload protocol lives beside order processing; the worker reaches it through here.
export { compareArrays, deleteToServer, sendToServer, updateAndResetNonMatchingKeys, type DeletionEntry } from './upload.js';
