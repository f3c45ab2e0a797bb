/*
 * Turns parsed requests into reads and writes on a Store and shapes the answers. An upload is
 * matched to its KOT by order number, then its KOT, its rows and, on the bill route, its bill are
 * saved in that order, because bill totals and row links are taken from rows already stored.
 * Numbers come from the highest stored number of a series, so a record has to be inserted before
 * the next number of its series is asked for. Whenever a bill's total or receipts change, its
 * settlement state is worked out again. The object itself keeps no request data; what lasts
 * between calls lies in the store.
 */
import { fromCompactDate, localDate, localTime } from './dates.js';
import { customerGstin, masterData, PREFIX_CODE, QR_ORDERS, QR_STAFF, SERIES_FLOOR } from './demo.js';
import { type Form, HttpError, field, text, num, int, dateField, parseRows } from './forms.js';
import { round2, billTotals, samePayType, pricedMenuRow } from './pricing.js';
import { formatSerial, lastCounter, seriesFormat } from './series.js';
import { type BillRecord, type KotRecord, type KotRow, type RecieptRecord, type Store } from './store.js';

// What the back office does with each request: the system data, the order lookup, KOT and bill
// uploads, receipts and deletions. Every writing operation runs as one SQLite transaction, and any
// refused input throws before the first write, so a bad request changes nothing.

const NO_KOT = 'No Kot Exists for Printing';

/**
 * The same object goes into several kinds of successful answer, so it must not be changed in
 * place.
 */
const ERRORS_OK = { msg: '', store: 'quovan' };

/**
 * These names serve both as keys of SERIES_FLOOR and as the series argument of the store's
 * lastNumber, so a new series needs an entry in both places.
 */
type Series = 'kot' | 'bill' | 'reciept' | 'transaction';

/**
 * On the KOT route `table_no` is only a fallback for a form without one. On the bill route a
 * `kot_id` above 0 is checked against the order, while 0 skips the check.
 */
export type Upload = { route: 'kot'; table_no: string } | { route: 'bill'; kot_id: number };

export class Backoffice {
  /**
   * The clock is a function and is asked anew for each request, so a process that runs past
   * midnight moves to the new day without a restart.
   */
  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
    private readonly demoOrders: boolean,
  ) {}

  /**
   * Dates are compared as plain strings, here and in the store's queries, so this format has to be
   * the one that is stored.
   */
  private today(): string {
    return localDate(this.now());
  }

  /**
   * The date and PREFIX_CODE give the prefix and digit width, and the store finds the highest
   * number of that shape. The bare `lastCounter` is the imported function, not this method; it
   * gets undefined when the series has no number yet, together with the floor of the series. The
   * counter is a bigint, hence the `1n` in nextNumber.
   */
  private lastCounter(series: Series, date: string): { format: ReturnType<typeof seriesFormat>; last: bigint } {
    const format = seriesFormat(date, PREFIX_CODE);
    return { format, last: lastCounter(this.store.lastNumber(series, format.prefix, format.width), format, SERIES_FLOOR[series]) };
  }

  /** The last number issued in a series, in the financial year of `date`. */
  lastNumber(series: Series, date: string): string {
    const { format, last } = this.lastCounter(series, date);
    return formatSerial(format, last);
  }

  /**
   * Only reads, nothing is reserved: two calls without an insert between them give the same
   * number. Call it inside the transaction that stores the record. With 41 as the last counter it
   * formats 42, and goes on doing so until a record with 42 is stored.
   */
  private nextNumber(series: Series, date: string): string {
    const { format, last } = this.lastCounter(series, date);
    return formatSerial(format, last + 1n);
  }

  /**
   * Takes the number and inserts the record in one step, so the next call already counts it.
   * Callers copy the returned id and number into their KOT or bill, which is why this runs before
   * the KOT or bill is inserted.
   */
  private newTransaction(voucher: number, date: string) {
    return this.store.insertTransaction(this.nextNumber('transaction', date), voucher, date);
  }

  // System data

  systemData() {
    // Read once, so that demo orders, serials and tickets belong to the same day even if midnight
    // passes during the call.
    const today = this.today();
    // Has to come before the queries below: the first call of a day must already list the new
    // orders and report the serials they used up.
    this.placeDemoOrders(today);
    // A ticket is an order of the QR staff id that has no bill yet: saving a bill sets `kot_state`
    // to 1 and takes it off this list, deleting the bill sets it back to 0 and the ticket shows
    // again.
    const tickets = this.store
      .kotsOfDay(today)
      .filter((kot) => kot.staff_id === QR_STAFF && kot.kot_state === 0)
      .map(({ table_no, kot_id, staff_id, table_time, amount }) => ({ table_no, kot_id, staff_id, table_time, amount }));
    return {
      success: 1,
      payload: {
        ...masterData(),
        last_serials: {
          kot: this.lastNumber('kot', today),
          bill: this.lastNumber('bill', today),
          reciept: this.lastNumber('reciept', today),
        },
        tickets,
      },
    };
  }

  /** Places the day's demo QR orders once; an order deleted later stays deleted. */
  private placeDemoOrders(day: string): void {
    // Returns before the day is marked, so switching the setting on later the same day still
    // places the orders.
    if (!this.demoOrders) return;
    this.store.atomically(() => {
      // The mark is part of the same transaction as the orders. If an insert fails, the mark is
      // rolled back too and the next call tries again.
      if (!this.store.markDemoDay(day)) return;
      for (const order of QR_ORDERS) {
        const rows = order.lines.map(([key, qty]) => pricedMenuRow(key, qty));
        // Each pass stores its transaction record and KOT before the next pass asks for numbers;
        // collecting the orders first and inserting them afterwards would give them all the same
        // numbers.
        const transaction = this.newTransaction(12, day);
        const kot_id = this.store.insertKot({
          kot_no: this.nextNumber('kot', day),
          kot_sno: '',
          kot_date: day,
          transaction_id: transaction.transaction_id,
          transaction_no: transaction.transaction_no,
          transaction_date: day,
          order_no: `QR-${day.replaceAll('-', '')}-${order.token}`,
          order_date: day,
          amount: round2(rows.reduce((sum, row) => sum + row.item_amount, 0)),
          service_class: 0,
          service_type: 0,
          staff_id: QR_STAFF,
          pax: 1,
          table_no: order.token,
          table_time: order.table_time,
          creation_date: day,
          modify_date: day,
          kot_state: 0,
          kot_status: 0,
        });
        // Read back because kotFields needs the complete record, including the id SQLite has just
        // assigned.
        const kot = this.store.kot(kot_id);
        // The KOT's fields are spread after the row's, so they win. `creation_date` is set apart
        // because kotFields carries only the modification date.
        if (kot) for (const row of rows) this.store.insertRow({ ...row, ...this.kotFields(kot, day), creation_date: day });
      }
    });
  }

  /** The fields every row takes from its KOT. */
  private kotFields(kot: KotRecord, today: string) {
    // Rows hold copies of these KOT values, so they have to be written again whenever the KOT is
    // saved. `creation_date` is left out on purpose: an updated row keeps its own.
    return {
      kot_id: kot.kot_id,
      kot_no: kot.kot_no,
      kot_date: kot.kot_date,
      transaction_id: kot.transaction_id,
      transaction_no: kot.transaction_no,
      transaction_date: kot.transaction_date,
      modify_date: today,
    };
  }

  // Lookups

  /** The order view of a KOT: the KOT with its rows, its bill and the bill's first two receipts. */
  private orderView(kot: KotRecord) {
    // The same rows appear twice in the answer, as children of the KOT and of the bill, even when
    // there is no bill and the bill's `parent` is an empty object.
    const rows = this.store.rowsOfKot(kot.kot_id);
    const bill = this.store.billOfKot(kot.kot_id);
    // Receipts come in id order, so the one entered first is `reciept` and the next `recieptb`;
    // each missing one becomes an empty object.
    const reciepts = bill ? this.store.recieptsOfBill(bill.bill_id) : [];
    return {
      tag: 'kormex',
      success: 1,
      error: 0,
      errors: ERRORS_OK,
      kot_flag: kot.kot_date === this.today() ? 1 : 0,
      kot: { parent: { ...kot, current_kid: 0, kot_time: kot.table_time, total: kot.amount }, children: rows },
      bill: { parent: bill ?? {}, children: rows },
      reciept: reciepts[0] ?? {},
      recieptb: reciepts[1] ?? {},
    };
  }

  /**
   * Returned as a normal answer by lookup, whereas qrOrder throws a 404 with the same message
   * text.
   */
  private static notFound() {
    return { tag: 'kormex', success: 0, error: 1, errors: { msg: NO_KOT, store: 'quovan' } };
  }

  /** The lookup by order identifier; an unknown order is an ordinary answer, not an error status. */
  lookup(form: Form) {
    const order_no = text(form, 'order_no');
    if (order_no === '') throw new HttpError(400, 'order_no is missing');
    const kot = this.store.kotByOrderNo(order_no);
    return kot ? this.orderView(kot) : Backoffice.notFound();
  }

  /** The QR order of a token on a day (yyyymmdd). */
  qrOrder(token: string, compactDate: string) {
    const day = fromCompactDate(compactDate);
    if (!day) throw new HttpError(400, 'the date must be yyyymmdd');
    // Only the current day is filled with demo orders; a request for another day finds just what
    // is already stored.
    if (day === this.today()) this.placeDemoOrders(day);
    // If a token has several KOTs on that day, the one with the highest id is taken.
    const kot = this.store.kotOfTable(token, day, QR_STAFF);
    if (!kot) throw new HttpError(404, NO_KOT);
    return this.orderView(kot);
  }

  customerTaxId(customer_name: string) {
    const gstin = customerGstin(customer_name);
    return gstin
      ? { success: 1, error: 0, gstn: gstin, errors: ERRORS_OK }
      : { success: 0, error: 1, gstn: '', errors: { msg: 'No GSTIN for this customer', store: 'quovan' } };
  }

  // Uploads

  /**
   * Stores an uploaded KOT (found by its `order_no`) with its rows, and on the bill route its bill.
   * A row with `row_id` 0 is new; any other row id must be one of this KOT's rows.
   */
  saveUpload(form: Form, upload: Upload) {
    const today = this.today();
    const order_no = text(form, 'order_no');
    if (order_no === '') throw new HttpError(400, 'order_no is missing');
    // All form fields are read before the transaction opens, so a field the form helpers refuse
    // stops the upload with nothing written.
    const rows = parseRows(field(form, 'kotdetails'));
    const existing = this.store.kotByOrderNo(order_no);
    // Stops a bill from landing on another order's KOT: `kot_id` 7 with an order stored as KOT 9
    // gives 409, and so does 7 with an unknown order, as `existing` is then undefined. With
    // `kot_id` 0 an unknown order passes and its KOT is created below.
    if (upload.route === 'bill' && upload.kot_id > 0 && upload.kot_id !== existing?.kot_id) {
      throw new HttpError(409, `KOT ${upload.kot_id} is not the KOT of order ${order_no}`);
    }
    // For a new KOT this date also selects the number series, and a new bill takes its date and
    // series from it as well.
    const kot_date = dateField(form, 'kot_date') ?? existing?.kot_date ?? today;
    // These values replace the stored ones when the KOT exists. `amount` is the figure the form
    // sends, not a sum of the rows. Without a table in the form, the KOT route uses the one from
    // the path and the bill route keeps the stored one.
    const values = {
      kot_sno: text(form, 'kot_sno'),
      kot_date,
      order_date: dateField(form, 'order_date') ?? kot_date,
      amount: num(form, 'amount'),
      service_class: int(form, 'service_class'),
      service_type: int(form, 'service_type'),
      staff_id: text(form, 'staff_id'),
      pax: int(form, 'pax'),
      table_no: text(form, 'table_no') || (upload.route === 'kot' ? upload.table_no : (existing?.table_no ?? '')),
      table_time: text(form, 'table_time'),
    };
    // Undefined on the KOT route, and that alone decides further down whether a bill is saved.
    const billFields =
      upload.route === 'bill'
        ? {
            staff_id: text(form, 'staff_name') || values.staff_id,
            customer_id: text(form, 'customer_name'),
            table_time: text(form, 'bill_time'),
            service_charge: num(form, 'service_charge'),
            sc_account: int(form, 'sc_account_id'),
            amount_recieved: num(form, 'amount_recieved'),
            amount_return: num(form, 'amount_return'),
          }
        : undefined;

    // saveRows can still refuse a row after the KOT has been written; the throw leaves this
    // callback and the transaction undoes that write.
    return this.store.atomically(() => {
      let kot: KotRecord;
      if (existing) {
        // A KOT upload for an order that already has a bill must keep state 1, or the order would
        // return to the open tickets while its bill exists.
        const billed = upload.route === 'bill' || this.store.billOfKot(existing.kot_id) !== undefined;
        // `existing` comes first, so the id, numbers, transaction and creation date survive, and
        // only what the upload may change is replaced.
        kot = { ...existing, ...values, modify_date: today, kot_state: billed ? 1 : 0 };
        this.store.updateKot(kot);
      } else {
        const transaction = this.newTransaction(12, kot_date);
        // A `kot_no` sent by the form is stored as it is; the series is used only when the form
        // has none.
        const fresh = {
          ...values,
          kot_no: text(form, 'kot_no') || this.nextNumber('kot', kot_date),
          transaction_id: transaction.transaction_id,
          transaction_no: transaction.transaction_no,
          transaction_date: kot_date,
          order_no,
          creation_date: today,
          modify_date: today,
          kot_state: upload.route === 'bill' ? 1 : 0,
          kot_status: 0,
        };
        kot = { ...fresh, kot_id: this.store.insertKot(fresh) };
      }
      // Must run before saveBill, which adds up the stored rows and then links them to the bill.
      this.saveRows(kot, rows, today);
      if (billFields) this.saveBill(kot, billFields, today);
      return this.orderView(kot);
    });
  }

  /**
   * Rows are only added or updated here. A stored row that the upload leaves out stays as it is;
   * removing one is the job of deleteRow.
   */
  private saveRows(kot: KotRecord, rows: readonly KotRow[], today: string): void {
    const fromKot = this.kotFields(kot, today);
    for (const row of rows) {
      if (row.row_id === 0) {
        // The 0 only marks the row as new, so it is dropped and SQLite assigns the id.
        const { row_id: _, ...fresh } = row;
        // A new row starts without a bill link, whatever the upload says; on the bill route
        // linkRows fills the link in afterwards.
        this.store.insertRow({ ...fresh, ...fromKot, creation_date: today, bill_id: 0, bill_no: '', btransaction_no: '', bill_switch: 0 });
        continue;
      }
      // The id comes from the upload, so it is checked against the stored row. Without this, a
      // wrong id would move another order's row to this KOT.
      const stored = this.store.row(row.row_id);
      if (!stored || stored.kot_id !== kot.kot_id) {
        throw new HttpError(409, `row ${row.row_id} is not a row of order ${kot.order_no}`);
      }
      // The bill link is the back office's own; the counter's copy of it is not taken over.
      this.store.updateRow({
        ...row,
        ...fromKot,
        creation_date: stored.creation_date,
        bill_id: stored.bill_id,
        bill_no: stored.bill_no,
        btransaction_no: stored.btransaction_no,
        bill_switch: stored.bill_switch,
      });
    }
  }

  private saveBill(
    kot: KotRecord,
    fields: {
      staff_id: string;
      customer_id: string;
      table_time: string;
      /**
       * An input to billTotals, not a column of the bill.
       */
      service_charge: number;
      sc_account: number;
      amount_recieved: number;
      amount_return: number;
    },
    today: string,
  ): void {
    // Decides between update and insert, so saving the same order again changes its bill instead
    // of adding a second one.
    const existing = this.store.billOfKot(kot.kot_id);
    // Totals are worked out from the stored rows, not from figures in the form, so the rows of
    // this upload must already be saved.
    const totals = billTotals(this.store.rowsOfKot(kot.kot_id), fields.service_charge);
    // The bill has no `service_charge` column; the charge reaches it through the totals as
    // `servicecharge_amount`.
    const { service_charge: _, ...stored } = fields;
    // `table_time` is the uploaded time, else the one already on the bill, else the current time,
    // so saving again without a time does not move it.
    const values = {
      ...stored,
      ...totals,
      table_time: fields.table_time || existing?.table_time || localTime(this.now()),
      order_no: kot.order_no,
      kot_id: kot.kot_id,
      kot_no: kot.kot_no,
      table_no: kot.table_no,
      modify_date: today,
    };
    let bill: BillRecord;
    if (existing) {
      // The bill keeps its id, number, date and transaction; its old `bill_state` is written too
      // and is corrected by settle below.
      bill = { ...existing, ...values };
      this.store.updateBill(bill);
    } else {
      // Number and date follow the KOT's date, not today's: a KOT from the last day of a financial
      // year that is billed the day after still gets a number of the old year.
      const transaction = this.newTransaction(4, kot.kot_date);
      const fresh = {
        ...values,
        bill_no: this.nextNumber('bill', kot.kot_date),
        bill_date: kot.kot_date,
        transaction_id: transaction.transaction_id,
        transaction_no: transaction.transaction_no,
        creation_date: today,
        bill_state: 0,
      };
      bill = { ...fresh, bill_id: this.store.insertBill(fresh) };
    }
    // Runs on updates too, so rows added by this upload get the link as well.
    this.store.linkRows(kot.kot_id, bill.bill_id, bill.bill_no, bill.transaction_no);
    // Needed even though no receipt changed: with 500 received, a bill that grows from 500 to 620
    // goes from state 1 to 2.
    this.settle(bill.bill_id);
  }

  /** Settlement state from the receipts: none 0, exactly the bill amount 1, anything else 2. */
  private settle(bill_id: number): void {
    // Read afresh, because callers have just changed the bill or its receipts. A bill that no
    // longer exists is passed over without an error.
    const bill = this.store.bill(bill_id);
    if (!bill) return;
    const reciepts = this.store.recieptsOfBill(bill_id);
    // Both sides are rounded before the comparison, since sums of fractions drift: 0.1 + 0.2 is
    // not exactly 0.3.
    const paid = round2(reciepts.reduce((sum, r) => sum + r.current_amount, 0));
    // For a bill of 500, receipts of 300 and 200 give 1, while 300 alone or 600 in total gives 2.
    // State 0 depends on the number of receipts, not on their sum, so a receipt of 0 on that bill
    // gives 2.
    this.store.setBillState(bill_id, reciepts.length === 0 ? 0 : paid === round2(bill.grand_total) ? 1 : 2);
  }

  // Receipts

  /**
   * Sets a bill's receipts from a payment: receipts of the chosen pay type take the first amount,
   * the others the second; at most two receipts, the second of pay type 8; a zero amount adds
   * nothing. Posting the same payment again therefore changes nothing.
   */
  saveReciepts(bill_id: number, bill_no: string, pathPayType: string, form: Form) {
    const bill = this.store.bill(bill_id);
    if (!bill) throw new HttpError(404, `No Bill Exists: ${bill_id}`);
    // Id and number must name the same bill, so a mistaken id cannot book a payment on another
    // bill.
    if (bill.bill_no !== bill_no) throw new HttpError(409, `bill ${bill_id} has the number ${bill.bill_no}, not ${bill_no}`);
    const formPayType = text(form, 'pay_type');
    // The two are compared only when both are filled in; otherwise the one that is given counts.
    if (formPayType !== '' && pathPayType !== '' && !samePayType(formPayType, pathPayType)) {
      throw new HttpError(400, 'pay_type of the form and of the path differ');
    }
    const payType = formPayType || pathPayType;
    const first = num(form, 'current_amount');
    const second = num(form, 'current_amountb');
    // Goes only into new receipts as their invoice amount. settle compares with the bill's own
    // `grand_total`, so this value cannot make a bill count as paid.
    const invoiceAmount = field(form, 'grand_total') ? num(form, 'grand_total') : bill.grand_total;
    const date = dateField(form, 'current_date') ?? this.today();
    // A payment with only the second amount may leave the pay type out, because that receipt has a
    // fixed one.
    if (first > 0 && payType === '') throw new HttpError(400, 'pay_type is missing');

    return this.store.atomically(() => {
      const existing = this.store.recieptsOfBill(bill_id);
      for (const reciept of existing) {
        // Amounts are set, not added up, which is what makes a repeated post harmless. With pay
        // type 1, a first amount of 300 and a second of 200, stored receipts of types 1 and 8
        // become 300 and 200 however often it is posted.
        const amount = samePayType(reciept.pay_type, payType) ? first : second;
        // The receipt keeps its own invoice amount: 500 with 300 now and 0 paid before leaves a
        // balance of 200.
        this.store.updateReciept({
          ...reciept,
          current_amount: amount,
          balance_amount: round2(reciept.invoice_amount - (amount + reciept.paid_amount)),
        });
      }
      // The number is taken at the moment of the insert, so two calls in a row get two different
      // numbers.
      const add = (pay_type: string, amount: number) =>
        this.store.insertReciept({
          reciept_no: this.nextNumber('reciept', date),
          reciept_date: date,
          pay_type,
          invoice_id: bill_id,
          invoice_date: date,
          invoice_no: bill.bill_no,
          invoice_amount: invoiceAmount,
          paid_amount: 0,
          current_amount: amount,
          balance_amount: round2(invoiceAmount - amount),
          reciept_status: 0,
        });
      // `existing` was read before any insert, so the branches go by what was stored beforehand.
      // With two receipts present nothing is added; the loop above has already updated them.
      if (existing.length === 0) {
        if (first > 0) add(payType, first);
        if (second > 0) add('8', second);
      } else if (existing.length === 1 && second > 0) {
        add('8', second);
      }
      // Comes after all updates and inserts, and before the list is built, so the answer shows the
      // new state.
      this.settle(bill_id);
      return this.recieptList(bill_id);
    });
  }

  recieptList(bill_id: number) {
    const bill = this.store.bill(bill_id);
    if (!bill) throw new HttpError(404, `No Bill Exists: ${bill_id}`);
    return {
      success: 1,
      error: 0,
      errors: ERRORS_OK,
      bill_id,
      bill_no: bill.bill_no,
      bill_state: bill.bill_state,
      grand_total: bill.grand_total,
      reciept: this.store.recieptsOfBill(bill_id),
    };
  }

  // Deletions

  private static deleted(what: string) {
    return { success: 1, error: 0, errors: { msg: `${what} Deleted`, store: 'quovan' } };
  }

  deleteReciept(reciept_id: number) {
    // Read before the deletion because settle needs its `invoice_id` afterwards.
    const reciept: RecieptRecord | undefined = this.store.reciept(reciept_id);
    if (!reciept) throw new HttpError(404, `No Reciept Exists: ${reciept_id}`);
    this.store.atomically(() => {
      this.store.deleteReciept(reciept_id);
      // With receipts of 300 and 200 on a bill of 500, deleting one takes the state from 1 to 2,
      // and deleting the other takes it to 0.
      this.settle(reciept.invoice_id);
    });
    return Backoffice.deleted('Reciept');
  }

  /** Deletes one item row; a billed KOT's bill is recomputed without it. */
  deleteRow(row_id: number) {
    const row = this.store.row(row_id);
    if (!row) throw new HttpError(404, `No Item Exists: ${row_id}`);
    this.store.atomically(() => {
      // The row has to be gone before the rows are added up again, or the bill would still include
      // it.
      this.store.deleteRow(row_id);
      const bill = this.store.billOfKot(row.kot_id);
      if (bill) {
        // The charge already on the bill is passed in again, since no form supplies one here.
        this.store.updateBill({ ...bill, ...billTotals(this.store.rowsOfKot(row.kot_id), bill.servicecharge_amount) });
        this.settle(bill.bill_id);
      }
    });
    return Backoffice.deleted('Item');
  }

  /** Deletes a bill with its receipts; its KOT is open again and its rows unlinked. */
  deleteBill(bill_id: number) {
    const bill = this.store.bill(bill_id);
    if (!bill) throw new HttpError(404, `No Bill Exists: ${bill_id}`);
    this.store.atomically(() => this.removeBill(bill));
    return Backoffice.deleted('Bill');
  }

  /**
   * Opens no transaction of its own, so callers wrap it in one. The tables declare no foreign
   * keys, so receipts, transaction record and row links each have to be cleared explicitly.
   */
  private removeBill(bill: BillRecord): void {
    this.store.deleteRecieptsOfBill(bill.bill_id);
    this.store.deleteBill(bill.bill_id);
    this.store.deleteTransaction(bill.transaction_id);
    this.store.linkRows(bill.kot_id, 0, '', '');
    const kot = this.store.kot(bill.kot_id);
    // deleteKot also comes through here and removes the reopened KOT right afterwards.
    if (kot) this.store.updateKot({ ...kot, kot_state: 0, modify_date: this.today() });
  }

  /** Deletes a KOT with its rows, its bill and the bill's receipts. */
  deleteKot(kot_id: number) {
    const kot = this.store.kot(kot_id);
    if (!kot) throw new HttpError(404, `No Kot Exists: ${kot_id}`);
    this.store.atomically(() => {
      // The bill goes first, as removeBill still updates the rows and the KOT that are deleted
      // next.
      const bill = this.store.billOfKot(kot_id);
      if (bill) this.removeBill(bill);
      this.store.deleteRowsOfKot(kot_id);
      this.store.deleteTransaction(kot.transaction_id);
      this.store.deleteKot(kot_id);
    });
    return Backoffice.deleted('Kot');
  }
}
