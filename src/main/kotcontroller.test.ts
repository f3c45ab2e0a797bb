/*
 * Runs the order operations (saving KOTs, billing, payments, deletions, registers) against a real
 * database that each test creates for itself, with the clock pinned. A typical test saves a KOT,
 * turns the reply into the next request with requestFromView, bills and pays it, then checks both
 * the reply and the stored rows. Operations that must be refused are checked by taking a snapshot
 * of the database before the call and comparing it afterwards, so a partial write fails the test.
 * The order of steps matters: a bill needs a saved KOT, a receipt needs a bill, and several
 * deletions depend on the state the earlier steps left behind.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { atLocalTime, freshDatabase } from '../../test/fresh-db.js';
import { itemRow, kotRequest, REASON, requestFromView, snapshot, useTestRestaurant } from '../../test/orders.js';
import { BILLED_KOT_MESSAGE, isBilledKotRefusal, type KotDocument, type OrderView } from '../shared/documents.js';
import { openDatabase } from './store/database.js';
import type { Db } from './store/connection.js';
import { deleteBill, deleteKot, deleteKotItem } from './orders/deletions.js';
import { deleteReciept, saveReciepts } from './orders/payments.js';
import { getBill, saveQsrBill } from './orders/billing.js';
import { getBillList, getKotList, getRecieptList } from './orders/registers.js';
import { getKot, getKotByTableNo, saveKot } from './orders/ordering.js';
import { getData } from './store/settings.js';

/**
 * Both dates give numbers that begin with 2526, and the expected numbers in the tests are written
 * out in full. Moving these dates into another financial year would mean changing those literals
 * too.
 */
const TODAY = '2025-06-15';
const YESTERDAY = '2025-06-14';

// Several answers depend on the current day and hour: kot_flag, the table named by a deletion, and
// the bill time filled in when a request has none. Without a pinned clock those expectations would
// hold on one day of the calendar.
beforeEach(() => atLocalTime(`${TODAY}T13:00:00`));

/**
 * The settings loaded here decide where the number series begin: the first KOT ends in 42, the
 * first bill in 11 and the first receipt in 101. Each call gives a separate database, so tests can
 * rely on those first numbers whatever ran before them.
 */
function restaurant(): Db {
  const { db } = freshDatabase();
  useTestRestaurant(db);
  return db;
}

/**
 * Checks the reply before the cast, so a helper built on this stops the test at the step that was
 * refused, not later at a missing field. Refusals do not pass: they have success 0, and those of a
 * save carry the tag kotmodel instead.
 */
function asView(reply: unknown): OrderView {
  expect(reply).toMatchObject({ tag: 'kormex', success: 1 });
  return reply as OrderView;
}

/** Saves a new KOT and answers its order view. */
function newKot(db: Db, rows = [itemRow()], fields: Record<string, unknown> = {}, date = TODAY): OrderView {
  // The '5' passed to saveKot does not choose the table; the stored table number comes from the
  // request. A test that wants another table sets table_no in the fields.
  return asView(saveKot(db, kotRequest(date, rows, fields), '5', 1));
}

/**
 * Sends the KOT back as the screen would, with its ids and rows, plus the fields a bill needs. The
 * caller's fields are spread last so that they can replace a default such as staff_name. The view
 * passed in is not updated: use the returned one for bill ids and row links.
 */
function billKot(db: Db, view: OrderView, fields: Record<string, unknown> = {}): OrderView {
  return asView(saveQsrBill(db, requestFromView(view, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1, ...fields }), 0, 1));
}

/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; pass literal names
 * here. With pluck the result is the bare number instead of a row object.
 */
const count = (db: Db, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('saving a KOT', () => {
  test('a new KOT gets a transaction record, a number, an id and its rows', () => {
    const db = restaurant();
    const view = newKot(db, [itemRow({ item_id: 'Idli' }), itemRow({ item_id: 'Vada', kot_sno: '1' })], { table_no: '7' });
    expect(view).toMatchObject({ kot_flag: 1, bill: { parent: {} }, reciept: {}, recieptb: {}, errors: { msg: '', store: 'quovan' } });
    const { parent, children } = view.kot;
    expect(parent).toMatchObject({ kot_no: '2526AB00000042', table_no: '7', current_kid: 1, kot_time: '01:15:00 PM', transaction_no: '2526AB00000001' });
    // The reply to a save has no total on the KOT, whereas the table and bill lookups do add one.
    // The two replies are therefore not interchangeable in an exact comparison.
    expect(parent).not.toHaveProperty('total');
    expect(children.map((row) => [row.item_id, row.kot_id, row.kot_no, row.transaction_id, row.creation_date])).toEqual([
      ['Idli', parent.kot_id, parent.kot_no, parent.transaction_id, TODAY],
      ['Vada', parent.kot_id, parent.kot_no, parent.transaction_id, TODAY],
    ]);
    // The KOT's transaction record carries voucher 12, and the one a bill adds later carries 4.
    // The record is dated by the KOT.
    expect(db.prepare('SELECT voucher_id, transaction_date FROM sql_transaction').get()).toEqual({ voucher_id: 12, transaction_date: TODAY });
  });

  test('a KOT of yesterday is stored the same way and answers kot_flag 0', () => {
    const db = restaurant();
    expect(newKot(db, [itemRow()], {}, YESTERDAY).kot_flag).toBe(0);
  });

  test('saving again updates sent rows, adds new ones and keeps rows not sent; no new transaction', () => {
    const db = restaurant();
    const first = newKot(db, [itemRow({ item_id: 'Idli' }), itemRow({ item_id: 'Vada' })]);
    const [idli, vada] = first.kot.children;
    // The request changes Idli to a quantity of 3, leaves Vada out and adds a Tea with no id.
    // Leaving a row out is not a deletion: Vada must come back unchanged, because rows are removed
    // through deleteKotItem.
    const request = requestFromView({ ...first, kot: { ...first.kot, children: [{ ...idli!, item_qty: 3 }] } }, [itemRow({ item_id: 'Tea', kot_sno: '2' })]);
    const second = asView(saveKot(db, request, '5', 2));
    expect(second.kot.parent).toMatchObject({ kot_id: first.kot.parent.kot_id, kot_no: first.kot.parent.kot_no, current_kid: 2 });
    // Tea is stored last and so gets the id after Vada's, while the two earlier rows keep theirs.
    // Keeping the ids matters because later requests refer to rows by row_id.
    expect(second.kot.children.map((row) => [row.row_id, row.item_id, row.item_qty, row.kot_sno])).toEqual([
      [idli!.row_id, 'Idli', 3, '1'],
      [vada!.row_id, 'Vada', 1, '1'],
      [vada!.row_id + 1, 'Tea', 1, '2'],
    ]);
    expect(count(db, 'sql_transaction')).toBe(1);
  });

  test('the upload status is reset after the reply was read; the table argument is not used', () => {
    const db = restaurant();
    const first = newKot(db);
    // Marks the KOT as uploaded by hand, so that the reset has something to change. The reply is
    // read before the reset and still shows 1, while the table already holds 0; read the status
    // from the database, not from the reply. The '99' in the next call must leave table_no at 5.
    db.prepare('UPDATE sql_kot SET kot_status = 1').run();
    const view = asView(saveKot(db, requestFromView(first, [], { kot_status: 1 }), '99', 1));
    expect(view.kot.parent).toMatchObject({ kot_status: 1, table_no: '5' });
    expect(db.prepare('SELECT kot_status FROM sql_kot').pluck().get()).toBe(0);
  });

  // Both kinds of save must notice that the kot_id they were sent no longer has a record. If they
  // treated it as a new order, a KOT deleted by one user would come back from another user's stale
  // screen.
  test.each([
    ['a KOT save', (db: Db, request: KotDocument) => saveKot(db, request, '5', 1)],
    ['a bill save', (db: Db, request: KotDocument) => saveQsrBill(db, { ...request, staff_name: 'RAVI', pay_type: 1 }, 0, 1)],
  ])('%s of a KOT deleted while it was on screen is refused and stores nothing', (_case, save) => {
    const db = restaurant();
    const shown = newKot(db);
    deleteKot(db, shown.kot.parent.kot_id, REASON);
    const before = snapshot(db);
    const again = requestFromView(shown, [itemRow({ item_id: 'Tea', kot_sno: '2' })]);
    expect(save(db, again)).toEqual({
      tag: 'kotmodel',
      success: 0,
      error: 1,
      errors: { msg: `The KOT ${shown.kot.parent.kot_no} was deleted: clear the screen and take the order again`, store: 'quovan' },
      kot: {},
      detail: [],
    });
    // With kot_no emptied and a different order number, the kot_id alone is enough to be refused.
    // The message takes the KOT number from the request, since the stored record is gone, and so
    // leaves it out here.
    expect(save(db, { ...again, kot_no: '', order_no: 'another' })).toMatchObject({
      success: 0,
      errors: { msg: 'The KOT was deleted: clear the screen and take the order again' },
    });
    expect(snapshot(db)).toEqual(before);
  });

  test('a KOT without rows is refused and stores nothing', () => {
    const db = restaurant();
    const before = snapshot(db);
    // An empty order is answered with error 10, unlike the error 1 of a deleted or billed KOT. It
    // is a normal reply, not an exception.
    expect(saveKot(db, kotRequest(TODAY, []), '5', 1)).toEqual({
      tag: 'kotmodel',
      success: 0,
      error: 10,
      errors: { msg: 'LEVEL:Root , Failed to Save KOT', store: 'quovan' },
      kot: {},
      detail: [],
    });
    expect(snapshot(db)).toEqual(before);
  });

  // Malformed input throws, in contrast to the refusals above, which are replies. In three of the
  // cases a good row comes before the bad one, so a save that wrote rows as it read them would
  // leave the first one behind.
  test.each([
    ['kotdetails that is not JSON', { kotdetails: '[{' }, /JSON/],
    ['kotdetails that is not a list', { kotdetails: '{"row_id":0}' }, /not a JSON list/],
    ['a row that is not an object', { kotdetails: JSON.stringify([itemRow(), 5]) }, /not an object/],
    ['a row value that is an object', { kotdetails: JSON.stringify([itemRow(), itemRow({ item_qty: { n: 1 } })]) }, /item_qty/],
    ['a row without its fields', { kotdetails: JSON.stringify([itemRow(), { row_id: 0 }]) }, /kot_sno: a KOT serial is a whole number from 1 to 999/],
    ['an id that is an object', { kot_id: { id: 1 } }, /kot_id/],
    ['a date that is no date', { kot_date: 'tomorrow' }, /Not a valid date/],
  ])('%s fails the save and leaves the database as it was', (_case, fields, message) => {
    const db = restaurant();
    // Puts one KOT in the database first, so that the comparison covers existing records as well
    // as the absence of new ones.
    newKot(db);
    const before = snapshot(db);
    expect(() => saveKot(db, { ...kotRequest(TODAY, [itemRow()]), ...fields }, '5', 1)).toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });
});

describe('looking up a KOT', () => {
  test("the table lookup answers the table's first open KOT of the date, with total and without kot_flag", () => {
    const db = restaurant();
    // Both KOTs are open on table 5, and the amounts tell them apart: this one totals 40, the
    // default one 100. Getting 40 back shows that the earlier KOT wins. A lookup also answers
    // current_kid 0, while a save answers the value it was given.
    const first = newKot(db, [itemRow({ item_rate: 40 })]);
    newKot(db);
    const view = asView(getKotByTableNo(db, '5', TODAY));
    expect(view).not.toHaveProperty('kot_flag');
    expect(view.kot.parent).toMatchObject({ kot_id: first.kot.parent.kot_id, total: 40, current_kid: 0, kot_time: '01:15:00 PM' });
  });

  test.each([
    ['a billed KOT', (db: Db) => billKot(db, newKot(db)), () => getKotByTableNo],
    ['a KOT of another day', (db: Db) => newKot(db, [itemRow()], {}, YESTERDAY), () => getKotByTableNo],
  ])('the table lookup ignores %s', (_case, make) => {
    const db = restaurant();
    make(db);
    expect(getKotByTableNo(db, '5', TODAY)).toEqual({
      tag: 'kormex',
      success: 0,
      error: 1,
      errors: { msg: 'No Kot Exists for Printing', store: 'quovan' },
    });
  });

  test('the KOT lookup adds kot_flag; an id not stored fails; a bill shows its first two receipts', () => {
    const db = restaurant();
    const billed = billKot(db, newKot(db, [itemRow()], {}, YESTERDAY));
    const billId = (billed.bill.parent as { bill_id: number }).bill_id;
    // Three receipts are written directly to the table, which the payment code would not do, as it
    // stores two at most for one payment. The view has two places, reciept and recieptb, so 10 and
    // 20 appear and 30 does not.
    for (const amount of [10, 20, 30]) {
      db.prepare("INSERT INTO sql_reciept (reciept_no, pay_type, invoice_id, current_amount) VALUES ('R', '1', ?, ?)").run(billId, amount);
    }
    const view = asView(getKot(db, billed.kot.parent.kot_id));
    expect(view).toMatchObject({ kot_flag: 0, reciept: { current_amount: 10 }, recieptb: { current_amount: 20 } });
    expect(getKot(db, 12345)).toMatchObject({ success: 0, errors: { msg: 'No Kot Exists for Printing' } });
  });
});

// Tax is worked out by category. In category 1 it is added: 2 × 50 = 100, two taxes of 2.5 % give
// 2.5 each, so 105; a service charge of 10.4 makes 115.4, rounded to 115. In category 2 it is
// already inside the price: 100 / 1.05 leaves 4.76 of tax, 2.38 for each half, and the total stays
// 100. In category 3 each tax is 9 %: 150 gives 13.5 twice, so 177.
describe('billing', () => {
  // The view's bill parent may be an empty object when there is no bill, so the cast is right just
  // for a view that has been billed.
  const bill = (view: OrderView) => view.bill.parent as Record<string, number | string>;

  // A discount uses up the first rows before it reaches the next: 30 off rows of 20 and 50 leaves
  // 0 and 40, taxed to 42. The amount_discount fields hold what is left after the discount, not
  // the discount itself. A discount of 50 on 20 is cut to 20, so no total goes below 0. Rounding
  // comes last, after the service charge: 94.5 + 10 = 104.5 becomes 105.
  test.each([
    {
      name: 'added GST',
      rows: [itemRow({ item_qty: 2, item_rate: 50, item_type: '1' })],
      fields: { service_charge: 10.4 },
      expected: {
        total1: 100,
        vat_amount1: 2.5,
        st_amount1: 2.5,
        amount_vat1: 102.5,
        amount_st1: 105,
        grand_total1: 105,
        vat_type1: 2,
        vat_percent1: 2.5,
        grand_total: 115,
      },
    },
    {
      name: 'included GST',
      rows: [itemRow({ item_qty: 2, item_rate: 50, item_type: '2' })],
      fields: {},
      expected: { total2: 100, vat_amount2: 2.38, st_amount2: 2.38, amount_vat2: 97.62, amount_st2: 100, grand_total2: 100, vat_type2: 1, grand_total: 100 },
    },
    {
      name: 'two taxed rows of one category',
      rows: [itemRow({ item_rate: 100, item_type: '3' }), itemRow({ item_rate: 50, item_type: 3 })],
      fields: {},
      expected: { total3: 150, vat_amount3: 13.5, st_amount3: 13.5, grand_total3: 177, grand_total: 177 },
    },
    {
      name: 'a discount spread first rows first',
      rows: [itemRow({ item_rate: 20, item_type: '1' }), itemRow({ item_rate: 50, item_type: '1' })],
      fields: { discount_amount: '30', discount_percent: '' },
      expected: { total1: 70, amount_discount1: 40, amount_discount: 40, discount_amount: 30, vat_amount1: 1, grand_total1: 42, grand_total: 42 },
    },
    {
      name: 'a discount above every amount',
      rows: [itemRow({ item_rate: 20, item_type: '1' })],
      fields: { discount_amount: 50 },
      expected: { total: 20, discount_amount: 20, amount_discount1: 0, amount_discount: 0, grand_total1: 0, grand_total: 0 },
    },
    {
      name: 'a grand total of 104.5 rounds up',
      rows: [itemRow({ item_rate: 90, item_type: '1' })],
      fields: { service_charge: '10' },
      expected: { grand_total1: 94.5, servicecharge_amount: 10, grand_total: 105 },
    },
    {
      name: 'a row of tax category 0 counts in no sum',
      rows: [itemRow({ item_rate: 100, item_type: '1' }), itemRow({ item_rate: 60, item_type: '0' })],
      fields: {},
      expected: { total: 100, grand_total: 105 },
    },
  ])('$name', ({ rows, fields, expected }) => {
    const db = restaurant();
    const view = billKot(db, newKot(db, rows), fields);
    // Compares the fields named by the case and ignores the others, so a case can concentrate on
    // its own category.
    expect(bill(view)).toMatchObject(expected);
    // Billing also writes the bill's id, number and transaction number onto each KOT row and sets
    // bill_switch to 1. Deleting the bill has to undo exactly these links.
    for (const row of view.kot.children) {
      expect(row).toMatchObject({ bill_id: bill(view).bill_id, bill_no: bill(view).bill_no, btransaction_no: bill(view).transaction_no, bill_switch: 1 });
    }
  });

  // The discount of 10 falls wholly on the first row: 3 × 10 = 30 becomes 20. Tax is included
  // there, so 20 / 1.05 holds about 0.95 of tax, 0.48 for each half after rounding, and amount_vat
  // is 20 − 0.48 = 19.52. The second row has the category '9', gets no tax and keeps its 5.
  test('a bill rows carry their own taxes and amounts', () => {
    const db = restaurant();
    const view = billKot(db, newKot(db, [itemRow({ item_qty: 3, item_rate: 10, item_type: '2' }), itemRow({ item_rate: 5, item_type: '9' })]), {
      discount_amount: 10,
    });
    expect(
      view.kot.children.map(({ item_amount, amount_discount, vat_type, vat_amount, amount_vat, amount_cst, st_amount, amount_st, grand_total }) => ({
        item_amount,
        amount_discount,
        vat_type,
        vat_amount,
        amount_vat,
        amount_cst,
        st_amount,
        amount_st,
        grand_total,
      })),
    ).toEqual([
      {
        item_amount: 30,
        amount_discount: 20,
        vat_type: 1,
        vat_amount: 0.48,
        amount_vat: 19.52,
        amount_cst: 19.52,
        st_amount: 0.48,
        amount_st: 20,
        grand_total: 20,
      },
      { item_amount: 5, amount_discount: 5, vat_type: 0, vat_amount: 0, amount_vat: 5, amount_cst: 5, st_amount: 0, amount_st: 5, grand_total: 5 },
    ]);
  });

  test('a first bill: its own transaction record, the next bill number, the KOT billed and waiting for upload', () => {
    const db = restaurant();
    // The request and the bill use different names for the same values: staff_name is stored as
    // staff_id, customer_name as customer_id, sc_account_id as sc_account and bill_time as
    // table_time.
    const view = billKot(db, newKot(db), { bill_time: '01:40:00 PM', staff_name: 'ANU', customer_name: 'MR RAO', sc_account_id: 41 });
    expect(view).toMatchObject({ bill_flag: 1, kot: { parent: { kot_state: 1, kot_status: 0 } } });
    expect(view).not.toHaveProperty('kot_flag');
    // The transaction number ends in 2 because the KOT's record already took 1: KOT and bill draw
    // on one transaction series, while bill_no has a series of its own.
    expect(bill(view)).toMatchObject({
      bill_no: '2526AB00000011',
      bill_date: TODAY,
      transaction_no: '2526AB00000002',
      table_time: '01:40:00 PM',
      staff_id: 'ANU',
      customer_id: 'MR RAO',
      sc_account: 41,
      table_no: '5',
      pax: 2,
      terminal_id: 0,
      ip_address: '0.0.0.0',
      bill_state: 0,
    });
    expect(db.prepare('SELECT voucher_id FROM sql_transaction ORDER BY transaction_id').pluck().all()).toEqual([12, 4]);
  });

  // An absent time and an empty one are different cases. Absent takes the pinned clock in 12-hour
  // form, 01:00:00 PM; empty gives the time part of an ISO string, which is in UTC. The expected
  // value is computed from a fixed date, so it holds in whatever time zone the tests run and does
  // not need the pinned clock, which is not yet set when this table is built.
  test.each([
    ['absent', undefined, '01:00:00 PM'],
    ['given', '02:10:00 PM', '02:10:00 PM'],
    ['empty', '', new Date(`${TODAY}T13:00:00`).toISOString().split('T')[1]],
  ])('a bill time that is %s', (_case, billTime, expected) => {
    const db = restaurant();
    // Leaves the key out altogether for the absent case, since an empty string would select the
    // other branch.
    const request = requestFromView(newKot(db), [], billTime === undefined ? {} : { bill_time: billTime });
    expect(bill(asView(saveQsrBill(db, request, 0, 1))).table_time).toBe(expected);
  });

  test('billing again keeps id, number, date, transaction and settlement, and recomputes the amounts', () => {
    const db = restaurant();
    const first = billKot(db, newKot(db, [itemRow({ item_rate: 100 })], {}, YESTERDAY));
    // Gives the bill a settlement state by hand, so that the test can see whether billing again
    // overwrites it.
    db.prepare('UPDATE sql_bill SET bill_state = 2').run();
    const request = requestFromView(first, [itemRow({ item_rate: 100, kot_sno: '2' })], { staff_name: 'RAVI' });
    const second = asView(saveQsrBill(db, request, 0, 2));
    expect(second.bill_flag).toBe(0);
    // These fields identify the bill to its receipts and on paper, so a second save may not renew
    // them.
    for (const field of ['bill_id', 'bill_no', 'bill_date', 'transaction_id', 'transaction_no']) expect(bill(second)[field]).toBe(bill(first)[field]);
    // The amounts are worked out again from both rows: 100 + 100 = 200, plus 5 % is 210. The state
    // stays 2, because settlement is changed by payments and not by billing.
    expect(bill(second)).toMatchObject({ bill_state: 2, total: 200, grand_total: 210 });
    expect(count(db, 'sql_bill')).toBe(1);
    // One record for the KOT and one for the bill; billing again reuses both.
    expect(count(db, 'sql_transaction')).toBe(2);
  });

  test('the bill lookup answers the bill with its KOT; an id not stored fails', () => {
    const db = restaurant();
    const billed = billKot(db, newKot(db));
    const view = asView(getBill(db, bill(billed).bill_id));
    expect(view).toMatchObject({ bill_flag: 1, kot: { parent: { total: 100, current_kid: 0 } }, bill: { parent: { bill_id: bill(billed).bill_id } } });
    expect(getBill(db, 777)).toMatchObject({ success: 0, errors: { msg: 'No Kot Exists for Printing' } });
  });

  test('a bill that cannot be numbered stores nothing at all', () => {
    const db = restaurant();
    const view = newKot(db);
    const before = snapshot(db);
    // A date without a financial year: neither the bill nor its transaction record can be numbered.
    const request = requestFromView(view, [itemRow({ kot_sno: '2' })], { kot_date: '0000-00-00' });
    expect(() => saveQsrBill(db, request, 0, 1)).toThrow(/Not a valid date for a number series/);
    // The request also carried a new item row. The KOT part of a bill save must therefore be
    // undone together with the bill, or the row would remain on an unbilled KOT.
    expect(snapshot(db)).toEqual(before);
  });

  // A discount in money above the bill is cut down to it, but a percentage above 100 is refused,
  // and so is text that is no amount. Both throw before anything is stored.
  test.each([
    ['no amount', { discount_amount: 'ten' }, /discount_amount: not an amount/],
    ['a percent above 100', { discount_percent: '100.5' }, /discount_percent: a discount of 100.5 % is more than the whole bill/],
  ])('a discount that is %s is refused', (_case, fields, refusal) => {
    const db = restaurant();
    const view = newKot(db);
    const before = snapshot(db);
    expect(() => saveQsrBill(db, requestFromView(view, [], fields), 0, 1)).toThrow(refusal);
    expect(snapshot(db)).toEqual(before);
  });
});

describe('payments', () => {
  /** A billed KOT with a grand total of 500 (untaxed rows), with receipts of the given pay types and amounts. */
  function billOf500(db: Db, receipts: [payType: number, amount: number][] = []) {
    const view = billKot(db, newKot(db, [itemRow({ item_rate: 500, item_type: '0' })]));
    const bill = view.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    // Rows of category 0 count in no sum, so the computed total is 0. The total is then set to 500
    // directly, which gives the payment cases a round figure without tax or rounding.
    expect(bill.grand_total).toBe(0);
    db.prepare('UPDATE sql_bill SET grand_total = 500').run();
    for (const [payType, amount] of receipts) {
      db.prepare("INSERT INTO sql_reciept (reciept_no, reciept_date, pay_type, invoice_id, invoice_amount, current_amount) VALUES ('R0', ?, ?, ?, 500, ?)").run(
        TODAY,
        String(payType),
        bill.bill_id,
        amount,
      );
    }
    // Marks the KOT as uploaded, so that a test can see a payment or a receipt deletion set it
    // back to 0 and make it wait for upload again.
    db.prepare('UPDATE sql_kot SET kot_status = 1').run();
    return bill;
  }

  // The first amount goes to the pay mode in payName and the second to pay type 8. The grand total
  // is sent as text and comes back in the reply as the same text.
  const pay = (db: Db, bill: { bill_id: number; bill_no: string }, first: unknown, second: unknown, payName: unknown = 1, date = TODAY) =>
    saveReciepts(db, { current_date: date, grand_total: '500', current_amount: first, current_amountb: second }, bill.bill_id, bill.bill_no, payName);

  const receiptsOf = (db: Db) => db.prepare('SELECT pay_type, current_amount, balance_amount FROM sql_reciept ORDER BY reciept_id').all();
  const state = (db: Db) => db.prepare('SELECT bill_state FROM sql_bill').pluck().get();

  // One payment on a bill of 500: before lists the receipts already stored, and receipts the rows
  // expected afterwards as pay type, amount and balance. That order must match the columns
  // selected by receiptsOf, because the test compares bare values.
  interface PaymentCase {
    name: string;
    before: [payType: number, amount: number][];
    first: unknown;
    second: unknown;
    payName?: number;
    receipts: [string, number, number][];
    state: number;
  }

  // Each balance is the bill less that one receipt: 300 and 200 give balances of 200 and 300. The
  // state looks at the sum: 1 when it equals 500, otherwise 2, even for 600 with its balance of
  // −100. A second amount of 0 or empty stores no receipt. Paying again replaces the earlier
  // amounts and does not add to them: 300 becomes 250, with a second receipt of 250. A stored
  // receipt keeps its pay type, so payName 3 still leaves '1'.
  test.each<PaymentCase>([
    { name: 'paid in full', before: [], first: '500', second: '0', receipts: [['1', 500, 0]], state: 1 },
    {
      name: 'split in two',
      before: [],
      first: 300,
      second: 200,
      receipts: [
        ['1', 300, 200],
        ['8', 200, 300],
      ],
      state: 1,
    },
    { name: 'paid in part', before: [], first: '300', second: '', receipts: [['1', 300, 200]], state: 2 },
    { name: 'paid too much', before: [], first: '600', second: '0', receipts: [['1', 600, -100]], state: 2 },
    {
      name: 'settled to the paisa',
      before: [],
      first: '300.1',
      second: '199.9',
      receipts: [
        ['1', 300.1, 199.9],
        ['8', 199.9, 300.1],
      ],
      state: 1,
    },
    {
      name: 'paid again on one receipt of the pay mode',
      before: [[1, 300]],
      first: 250,
      second: 250,
      receipts: [
        ['1', 250, 250],
        ['8', 250, 250],
      ],
      state: 1,
    },
    {
      name: 'paid again on two receipts',
      before: [
        [1, 300],
        [8, 200],
      ],
      first: 400,
      second: 100,
      receipts: [
        ['1', 400, 100],
        ['8', 100, 400],
      ],
      state: 1,
    },
    {
      name: 'paid again with another pay mode',
      before: [[1, 300]],
      first: 250,
      second: 250,
      payName: 3,
      receipts: [
        ['1', 250, 250],
        ['8', 250, 250],
      ],
      state: 1,
    },
  ])('$name', ({ before, first, second, payName, receipts, state: expected }) => {
    const db = restaurant();
    const bill = billOf500(db, before);
    // Sends the pay mode as text when the case names none, while the cases with payName send a
    // number. Both forms must be accepted.
    const reply = pay(db, bill, first, second, payName ?? '1');
    expect(reply).toEqual({ success: 1, error: 0, grand_total: '500', bill_no: bill.bill_no, table_no: '5', errors: { msg: '', store: 'quovan' } });
    expect(receiptsOf(db).map((r) => Object.values(r as object))).toEqual(receipts);
    expect(state(db)).toBe(expected);
    expect(db.prepare('SELECT kot_status FROM sql_kot').pluck().get()).toBe(0);
  });

  test('new receipts are numbered and dated by the payment', () => {
    const db = restaurant();
    const bill = billOf500(db);
    // The payment is dated yesterday while the clock says today, which shows that the receipt
    // takes its dates from current_date. The two receipts get consecutive numbers, in the order of
    // the two amounts.
    pay(db, bill, 300, 200, 1, YESTERDAY);
    expect(db.prepare('SELECT reciept_no, reciept_date, invoice_date, invoice_id, invoice_no, invoice_amount, paid_amount FROM sql_reciept').all()).toEqual([
      {
        reciept_no: '2526AB00000101',
        reciept_date: YESTERDAY,
        invoice_date: YESTERDAY,
        invoice_id: bill.bill_id,
        invoice_no: bill.bill_no,
        invoice_amount: 500,
        paid_amount: 0,
      },
      {
        reciept_no: '2526AB00000102',
        reciept_date: YESTERDAY,
        invoice_date: YESTERDAY,
        invoice_id: bill.bill_id,
        invoice_no: bill.bill_no,
        invoice_amount: 500,
        paid_amount: 0,
      },
    ]);
  });

  test('a payment dated yesterday answers no table', () => {
    const db = restaurant();
    // The KOT itself is of today; it is the date of the payment that makes table_no null. KOT
    // deletion answers an empty string in the similar case, so callers must allow for both.
    expect(pay(db, billOf500(db), 500, 0, 1, YESTERDAY).table_no).toBeNull();
  });

  test('a payment of nothing stores nothing and unsettles the bill', () => {
    const db = restaurant();
    const bill = billOf500(db);
    // Starts from partly settled, so that the change to 0 can be seen. The reply reports a failure
    // and names no table, yet the bill's state is written: this failure is not free of effects,
    // unlike the refusals below.
    db.prepare('UPDATE sql_bill SET bill_state = 2').run();
    expect(pay(db, bill, '', 0)).toEqual({
      success: 0,
      error: 1,
      grand_total: '500',
      bill_no: bill.bill_no,
      errors: { msg: 'Failed to Save the Reciept', store: 'quovan' },
    });
    expect(receiptsOf(db)).toEqual([]);
    expect(state(db)).toBe(0);
  });

  // Each case pays 600 by pay mode 3, so the first two are also above the total. They still report
  // the missing bill, which means its existence is checked before the amount. The bill must match
  // by number as well as by id, since a record id may have come to hold another bill. Cash of 600
  // is accepted in the cases above.
  test.each([
    [
      'a bill deleted after the screen showed it',
      (db: Db, bill: { bill_id: number; bill_no: string }) => deleteBill(db, bill.bill_id, REASON),
      /no longer exists/,
    ],
    ['a bill whose record now holds another bill', (db: Db) => db.prepare("UPDATE sql_bill SET bill_no = '2526AB00009999'").run(), /no longer exists/],
    ['more than the bill by a mode that gives no change', () => undefined, /only cash can be paid above the Grand Total: UPI gives no change/],
  ])('a payment on %s is refused and changes nothing', (_case, change, refusal) => {
    const db = restaurant();
    const bill = billOf500(db);
    db.prepare('UPDATE sql_bill SET bill_state = 0').run();
    change(db, bill);
    // Taken after the change made by the case, so the comparison covers the effect of the payment
    // and nothing else.
    const before = snapshot(db);
    expect(() => pay(db, bill, 600, 0, 3)).toThrow(refusal);
    expect(snapshot(db)).toEqual(before);
  });

  test('a bill of 0 is settled by a receipt of 0', () => {
    const db = restaurant();
    // A discount of 100 % brings the total to 0. Here a payment of 0 does store a receipt and
    // settles the bill, whereas the same amounts on a bill of 500 store nothing.
    const view = billKot(db, newKot(db, [itemRow({ item_rate: 50, item_type: '2' })]), { discount_percent: 100 });
    const bill = view.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    expect(bill.grand_total).toBe(0);
    const reply = saveReciepts(db, { current_date: TODAY, grand_total: '0', current_amount: 0, current_amountb: 0 }, bill.bill_id, bill.bill_no, 1);
    expect(reply).toMatchObject({ success: 1, table_no: '5' });
    expect(receiptsOf(db).map((r) => Object.values(r as object))).toEqual([['1', 0, 0]]);
    expect(state(db)).toBe(1);
  });

  test('an amount that is no number is refused and changes nothing', () => {
    const db = restaurant();
    const bill = billOf500(db, [[1, 300]]);
    const before = snapshot(db);
    // The first amount is valid and would replace the stored 300. Both amounts have to be read
    // before either is written, or the bad second one would leave a half-changed payment.
    expect(() => pay(db, bill, '300', 'two hundred')).toThrow(/current_amountb: not an amount/);
    expect(snapshot(db)).toEqual(before);
  });

  // The state is worked out again from the receipts that remain: none gives 0; 200 of 500 gives 2;
  // 300.1 + 199.9 = 500 gives 1 after the receipt of 0 is removed. The index counts in the order
  // of insertion, which the query by reciept_id preserves.
  test.each<{ name: string; before: [number, number][]; remaining: number; state: number; deleteIndex: number }>([
    { name: 'the only receipt', before: [[1, 500]], remaining: 0, state: 0, deleteIndex: 0 },
    {
      name: 'one of two that settled the bill',
      before: [
        [1, 300],
        [8, 200],
      ],
      remaining: 1,
      state: 2,
      deleteIndex: 0,
    },
    {
      name: 'one of three that leaves the bill settled to the paisa',
      before: [
        [1, 300.1],
        [8, 199.9],
        [8, 0],
      ],
      remaining: 2,
      state: 1,
      deleteIndex: 2,
    },
  ])('deleting $name', ({ before, remaining, state: expected, deleteIndex }) => {
    const db = restaurant();
    const bill = billOf500(db, before);
    const ids = db.prepare('SELECT reciept_id FROM sql_reciept ORDER BY reciept_id').pluck().all() as number[];
    const target = ids[deleteIndex]!;
    const reply = deleteReciept(db, target, REASON);
    // The grand total here is the stored number 500, not the text '500' that a payment echoes from
    // its request.
    expect(reply).toMatchObject({
      success: 1,
      error: 0,
      grand_total: 500,
      bill_id: bill.bill_id,
      reciept_no: 'R0',
      table_no: '5',
      bill_flag: 1,
      errors: { msg: 'Reciept Deleted' },
    });
    expect(receiptsOf(db)).toHaveLength(remaining);
    expect(state(db)).toBe(expected);
    expect(db.prepare('SELECT kot_status FROM sql_kot').pluck().get()).toBe(0);
  });

  test('deleting a receipt that is not stored changes nothing', () => {
    const db = restaurant();
    billOf500(db, [[1, 500]]);
    const before = snapshot(db);
    expect(deleteReciept(db, 999, REASON)).toMatchObject({ success: 0, error: 1, errors: { msg: 'Failed to Delete the Reciept' } });
    expect(snapshot(db)).toEqual(before);
  });
});

describe('deletions', () => {
  test('an open KOT: rows and KOT removed, its order queued, the table named when it is of today', () => {
    const db = restaurant();
    const today = newKot(db, [itemRow(), itemRow()]);
    const old = newKot(db, [itemRow()], { table_no: '9' }, YESTERDAY);
    expect(deleteKot(db, today.kot.parent.kot_id, REASON)).toEqual({
      success: 1,
      error: 0,
      kot_id: today.kot.parent.kot_id,
      kot_no: today.kot.parent.kot_no,
      table_no: '5',
      errors: { msg: 'Kot Deleted', store: 'quovan' },
    });
    // The KOT of yesterday is deleted in the same way, but its table is answered as an empty
    // string: a table on today's floor must not be cleared because of an old order.
    expect(deleteKot(db, old.kot.parent.kot_id, REASON)).toMatchObject({ success: 1, table_no: '' });
    expect(count(db, 'sql_kot')).toBe(0);
    expect(count(db, 'sql_kotdetail')).toBe(0);
    // The transaction records outlive the KOTs they were made for.
    expect(count(db, 'sql_transaction')).toBe(2);
    // The queue holds order numbers, not KOT ids, in the order of deletion. The next call fails
    // and must add nothing to it.
    expect(getData(db, 'deletedKot')?.data).toEqual([{ order: today.kot.parent.order_no }, { order: old.kot.parent.order_no }]);
    expect(deleteKot(db, today.kot.parent.kot_id, REASON)).toEqual({
      success: 0,
      error: 1,
      kot_id: today.kot.parent.kot_id,
      kot_no: '',
      errors: { msg: 'Failed to Delete the Kot', store: 'quovan' },
    });
  });

  // A deleted bill does not free its KOT at once. Its upload status is then −1, and the KOT stays
  // locked until it is saved again, as the next test shows.
  test.each([
    ['billed', (db: Db) => billKot(db, newKot(db))],
    [
      'whose bill was deleted',
      (db: Db) => {
        const billed = billKot(db, newKot(db));
        deleteBill(db, (billed.bill.parent as { bill_id: number }).bill_id, REASON);
        return billed;
      },
    ],
  ])('a KOT %s cannot be deleted', (_case, make) => {
    const db = restaurant();
    const view = make(db);
    const before = snapshot(db);
    expect(deleteKot(db, view.kot.parent.kot_id, REASON)).toMatchObject({ success: 0, error: 1, table_no: '', errors: { msg: 'Kot Cannot be Deleted' } });
    expect(snapshot(db)).toEqual(before);
  });

  test('a KOT changed after its bill was deleted keeps the bill deletion pending, and can be deleted', () => {
    const db = restaurant();
    const billed = billKot(db, newKot(db));
    deleteBill(db, (billed.bill.parent as { bill_id: number }).bill_id, REASON);
    const again = asView(saveKot(db, requestFromView(asView(getKot(db, billed.kot.parent.kot_id))), '5', 1));
    // An ordinary save sets the status to 0. After a bill deletion it becomes −2 instead, which
    // records the change without losing the fact that the bill's deletion is still to be reported.
    // From −2 the KOT can be deleted, from −1 it cannot.
    expect(db.prepare('SELECT kot_status FROM sql_kot').pluck().get()).toBe(-2);
    expect(deleteKot(db, again.kot.parent.kot_id, REASON)).toMatchObject({ success: 1, errors: { msg: 'Kot Deleted' } });
    // The back office drops the whole order, the bill it still has with it.
    expect(getData(db, 'deletedKot')?.data).toEqual([{ order: again.kot.parent.order_no }]);
  });

  test('a deletion that cannot be queued for the back office deletes nothing', () => {
    const db = restaurant();
    const view = newKot(db);
    // Makes the stored queue unreadable, so that adding to it throws. Deletion and queue entry
    // must succeed or fail together: a KOT removed without an entry would stay in the back office
    // with nothing left here to report it.
    db.prepare("INSERT INTO settings (name, data) VALUES ('deletedKot', 'not json')").run();
    const before = snapshot(db);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => deleteKot(db, view.kot.parent.kot_id, REASON)).toThrow(/JSON/);
    expect(snapshot(db)).toEqual(before);
  });

  test('an item row goes whatever its KOT; the KOT and its bill keep their amounts', () => {
    const db = restaurant();
    const billed = billKot(db, newKot(db, [itemRow({ item_rate: 100 }), itemRow({ item_rate: 40 })]));
    const [first, second] = billed.kot.children;
    // The records field counts the rows still left on the KOT: 1 after the first deletion and 0
    // after the second. A billed KOT cannot be deleted as a whole, but its single rows can.
    expect(deleteKotItem(db, second!.row_id, REASON)).toEqual({
      success: 1,
      error: 0,
      records: 1,
      start: 0,
      limit: 0,
      errors: { msg: 'Kot Item Deleted', store: 'quovan' },
    });
    expect(deleteKotItem(db, first!.row_id, REASON)).toMatchObject({ records: 0 });
    const view = asView(getKot(db, billed.kot.parent.kot_id));
    // The KOT has no rows any more and still shows 140, the 100 + 40 it was billed for. Amounts
    // are worked out when saving and not when a row is deleted, so they must not be taken as the
    // sum of the present rows.
    expect(view.kot).toMatchObject({ parent: { amount: 140, kot_status: 0 }, children: [] });
    expect(view.bill.parent).toMatchObject({ total: 140 });
    expect(deleteKotItem(db, first!.row_id, REASON)).toEqual({
      success: 0,
      error: 1,
      records: 0,
      start: 0,
      limit: 0,
      errors: { msg: 'Failed to Delete the Kot Item', store: 'quovan' },
    });
  });

  test('an unsettled bill: rows unlinked, bill removed, KOT open with upload status -1', () => {
    const db = restaurant();
    const billed = billKot(db, newKot(db));
    const bill = billed.bill.parent as { bill_id: number; bill_no: string };
    expect(deleteBill(db, bill.bill_id, REASON)).toEqual({
      success: 1,
      error: 0,
      bill_id: bill.bill_id,
      bill_no: bill.bill_no,
      table_no: '5',
      errors: { msg: 'Bill Deleted', store: 'quovan' },
    });
    const view = asView(getKot(db, billed.kot.parent.kot_id));
    // The KOT is open again and may be billed anew. The −1 tells it apart from a KOT that has had
    // no bill, and it is what deleteKot looks for when it refuses.
    expect(view.kot.parent).toMatchObject({ kot_state: 0, kot_status: -1 });
    expect(view.kot.children[0]).toMatchObject({ bill_id: 0, bill_no: '', btransaction_no: '', bill_switch: 0 });
    expect(view.bill.parent).toEqual({});
    expect(count(db, 'sql_transaction')).toBe(2);
    // A second deletion finds no bill: the reply repeats the id it was given, with an empty number
    // and without a table.
    expect(deleteBill(db, bill.bill_id, REASON)).toEqual({
      success: 0,
      error: 1,
      bill_id: bill.bill_id,
      bill_no: '',
      errors: { msg: 'Failed to Delete the Bill', store: 'quovan' },
    });
  });

  // Both settled (1) and partly settled (2) bills are kept, since receipts refer to them. A bill
  // has to be back at state 0 first, for example by deleting its receipts.
  test.each([1, 2])('a bill of settlement state %i cannot be deleted', (settlement) => {
    const db = restaurant();
    const billed = billKot(db, newKot(db));
    db.prepare('UPDATE sql_bill SET bill_state = ?').run(settlement);
    const before = snapshot(db);
    expect(deleteBill(db, (billed.bill.parent as { bill_id: number }).bill_id, REASON)).toMatchObject({
      success: 0,
      table_no: '',
      errors: { msg: 'Bill Cannot be Deleted' },
    });
    expect(snapshot(db)).toEqual(before);
  });
});

describe('a number once issued is never issued again', () => {
  // The two functions take the database as an argument because the test closes the first
  // connection and goes on with a second. Using the one captured by issue would fail on a closed
  // database.
  interface Issued {
    readonly number: string;
    readonly remove: (db: Db) => void;
    /** The number the same step issues next. */
    readonly next: (db: Db) => string;
  }

  test.each<{ series: string; issue: (db: Db) => Issued; first: string; next: string }>([
    {
      series: 'KOT',
      issue: (db) => {
        const { kot_id, kot_no } = newKot(db).kot.parent;
        return {
          number: kot_no,
          remove: (on) => deleteKot(on, kot_id, REASON),
          next: (on) => asView(saveKot(on, kotRequest(TODAY, [itemRow()]), '5', 1)).kot.parent.kot_no,
        };
      },
      first: '2526AB00000042',
      next: '2526AB00000043',
    },
    {
      series: 'bill',
      issue: (db) => {
        const billed = billKot(db, newKot(db));
        const bill = billed.bill.parent as { bill_id: number; bill_no: string };
        // Reads the KOT afresh, because the view from the first billing still describes the
        // deleted bill and its row links.
        const again = (on: Db) => asView(getKot(on, billed.kot.parent.kot_id));
        return {
          number: bill.bill_no,
          remove: (on) => deleteBill(on, bill.bill_id, REASON),
          next: (on) => (billKot(on, again(on)).bill.parent as { bill_no: string }).bill_no,
        };
      },
      first: '2526AB00000011',
      next: '2526AB00000012',
    },
    {
      series: 'receipt',
      issue: (db) => {
        const bill = billKot(db, newKot(db)).bill.parent as { bill_id: number; bill_no: string; grand_total: number };
        const pay = (on: Db) => {
          saveReciepts(
            on,
            { current_date: TODAY, grand_total: bill.grand_total, current_amount: bill.grand_total, current_amountb: 0 },
            bill.bill_id,
            bill.bill_no,
            1,
          );
          // Relies on the bill having one receipt at a time: the first is removed before the next
          // payment, so the query without an order has a single row to find.
          return on.prepare('SELECT reciept_id, reciept_no FROM sql_reciept WHERE invoice_id = ?').get(bill.bill_id) as {
            reciept_id: number;
            reciept_no: string;
          };
        };
        const { reciept_id, reciept_no } = pay(db);
        return { number: reciept_no, remove: (on) => deleteReciept(on, reciept_id, REASON), next: (on) => pay(on).reciept_no };
      },
      first: '2526AB00000101',
      next: '2526AB00000102',
    },
  ])('the number of the last $series, deleted, is not issued again, also after a restart', ({ issue, first, next }) => {
    // Needs the file as well as the connection, so the same database can be opened again. Deleting
    // the newest record is the hard case: a number taken from the highest one still stored would
    // come out the same again.
    const { db, file } = freshDatabase();
    useTestRestaurant(db);
    const issued = issue(db);
    expect(issued.number).toBe(first);
    issued.remove(db);
    // Closing and reopening drops whatever was held in memory, so the next number has to come from
    // what was stored in the file.
    db.close();
    const restarted = openDatabase(file);
    // Closes the second connection even when the expectation fails, so that the file is not left
    // open.
    try {
      expect(issued.next(restarted)).toBe(next);
    } finally {
      restarted.close();
    }
  });

  test('a number issued in an operation that fails is issued again: the mark goes with its record', () => {
    const db = restaurant();
    const before = snapshot(db);
    // The KOT is numbered before its rows are found unfit to store.
    expect(() => saveKot(db, kotRequest(TODAY, [itemRow({ suba_category_id: 'tiffin' })]), '5', 1)).toThrow();
    expect(snapshot(db)).toEqual(before);
    // Had the mark been stored outside the failed operation, this KOT would get 43 and leave a gap
    // that no record explains.
    expect(newKot(db).kot.parent.kot_no).toBe('2526AB00000042');
  });
});

describe('registers', () => {
  test('the KOT register of a day pages in number order and names the states', () => {
    const db = restaurant();
    // One surrounding transaction spares the disk work of 301 separate commits. The count is one
    // above the page size of 300, so the second page holds exactly one KOT.
    db.transaction(() => {
      for (let i = 0; i < 301; i++) newKot(db, [itemRow()], { service_type: 2, service_class: 1 });
    })();
    newKot(db, [itemRow()], {}, YESTERDAY);
    const reply = getKotList(db, { current_date: TODAY }, 300, 300);
    expect(reply).toMatchObject({ success: 1, error: 0, records: 301, start: 300, limit: 300 });
    expect(reply.kot).toHaveLength(1);
    // Numbers start at 42, so the 301st KOT is 42 + 300 = 342. The records field gives the count
    // for the whole day, not for the page, and leaves out the KOT of yesterday.
    expect(reply.kot![0]).toMatchObject({
      kot_no: '2526AB00000342',
      servicetype_name: 'PARCEL',
      serviceclass_name: 'AC HALL',
      a1: 100,
      kotstatus_name: 'KOT PREPARED',
    });
  });

  test('the bill and receipt registers name states and pay types; unknown values have the empty name', () => {
    const db = restaurant();
    const billed = billKot(db, newKot(db, [itemRow({ item_rate: 500, item_type: '2' })]));
    const bill = billed.bill.parent as { bill_id: number; bill_no: string };
    // Pays 300 and 100 of 500, so the bill is partly settled and has two receipts, the second of
    // pay type 8. The next statement turns that 8 into 5, a type without a name, to reach the
    // empty text.
    saveReciepts(db, { current_date: TODAY, grand_total: 500, current_amount: 300, current_amountb: 100 }, bill.bill_id, bill.bill_no, '3');
    db.prepare("UPDATE sql_reciept SET pay_type = '5' WHERE pay_type = '8'").run();

    expect(getBillList(db, { current_date: TODAY }, 0, 300).bill).toEqual([
      expect.objectContaining({ bill_no: bill.bill_no, billstatus_name: 'BILL PARTIALLY SETTLED', servicetype_name: 'DINE IN', a1: null }),
    ]);
    expect(getRecieptList(db, { current_date: TODAY }, 0, 300).reciept!.map((row) => row.pay_type)).toEqual(['UPI', '']);
  });

  // The register answers bad arguments with a failure reply and does not throw, unlike the saves.
  // The start it was given comes back as it was, even 'x', and a failed reply has no list, whereas
  // a day without records has an empty one.
  test.each([
    ['a day without records', { current_date: '2025-01-01' }, 0, 300, { success: 1, error: 0, records: 0, start: 0, limit: 300, kot: [] }],
    ['a start that is no count', { current_date: TODAY }, 'x', 300, { success: 0, error: 1, records: 0, start: 'x', limit: 300 }],
    ['a date that is an object', { current_date: { day: 1 } }, 0, 300, { success: 0, error: 1, records: 0, start: 0, limit: 300 }],
  ])('%s', (_case, request, start, limit, expected) => {
    const db = restaurant();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(getKotList(db, request, start, limit)).toEqual(expected);
  });
});

describe('a save touches only its own order', () => {
  /** Table 5 billed and paid in part, and table 6 open: the records that no other order's save may touch. */
  function counterWithOrders(db: Db) {
    const billed = billKot(db, newKot(db, [itemRow({ item_id: 'Idli', item_rate: 60 }), itemRow({ item_id: 'Vada', item_rate: 40 })]));
    const bill = billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    expect(
      saveReciepts(db, { current_date: TODAY, grand_total: bill.grand_total, current_amount: 50, current_amountb: 0 }, bill.bill_id, bill.bill_no, 1),
    ).toMatchObject({ success: 1 });
    // Reads table 5 again after the payment, so the view handed to the cases has the current bill
    // and receipt.
    const table5 = asView(getKot(db, billed.kot.parent.kot_id));
    const table6 = newKot(db, [itemRow({ item_id: 'Tea', item_rate: 20 })], { table_no: '6' });
    return { table5, table6 };
  }

  // Ids in a request are claims that a save has to check. A KOT must belong to the order number
  // sent, an item row to the KOT being saved, and a transaction record to that same KOT. Without
  // these checks, a stale or mixed-up request could overwrite another table's order, which here is
  // billed and partly paid. New and existing KOTs are both tried, because they give different
  // refusals for a foreign transaction record.
  test.each([
    {
      name: "a bill save of another order that carries table 5's KOT, row and transaction ids",
      save: (db: Db, { table5 }: ReturnType<typeof counterWithOrders>) =>
        saveQsrBill(db, requestFromView(table5, [], { order_no: 'QR-Q1', table_no: 'Q1', staff_name: 'QR CODE', pay_type: 1 }), 0, 0),
      reason: /KOT \d+ belongs to another order/,
    },
    {
      name: "a KOT save of another order with table 5's KOT id",
      save: (db: Db, { table5 }: ReturnType<typeof counterWithOrders>) =>
        saveKot(db, kotRequest(TODAY, [itemRow()], { kot_id: table5.kot.parent.kot_id }), '5', 1),
      reason: /KOT \d+ belongs to another order/,
    },
    {
      name: "a new KOT with one of table 5's rows",
      save: (db: Db, { table5 }: ReturnType<typeof counterWithOrders>) =>
        saveKot(db, kotRequest(TODAY, [itemRow({ row_id: table5.kot.children[0]!.row_id })]), 'Q1', 1),
      reason: /item row \d+ belongs to another KOT/,
    },
    {
      name: "table 6's save with one of table 5's rows",
      save: (db: Db, { table5, table6 }: ReturnType<typeof counterWithOrders>) =>
        saveKot(db, requestFromView(table6, [itemRow({ row_id: table5.kot.children[1]!.row_id })]), '6', 1),
      reason: /item row \d+ belongs to another KOT/,
    },
    {
      name: "a new KOT with table 5's transaction record",
      save: (db: Db, { table5 }: ReturnType<typeof counterWithOrders>) =>
        saveKot(db, kotRequest(TODAY, [itemRow()], { transaction_id: table5.kot.parent.transaction_id }), 'Q1', 1),
      reason: /transaction record \d+ belongs to another record/,
    },
    {
      name: "table 6's save with table 5's transaction record",
      save: (db: Db, { table5, table6 }: ReturnType<typeof counterWithOrders>) =>
        saveKot(db, requestFromView(table6, [], { transaction_id: table5.kot.parent.transaction_id }), '6', 1),
      reason: /transaction record \d+ is not the one of the KOT/,
    },
  ])('$name is refused and changes nothing', ({ save, reason }) => {
    const db = restaurant();
    const orders = counterWithOrders(db);
    const before = snapshot(db);
    expect(() => save(db, orders)).toThrow(reason);
    expect(snapshot(db)).toEqual(before);
  });

  const bill = { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 };
  // Sends the same request through either save, so a case can combine them freely. The bill fields
  // are added for a bill save alone.
  const save = (db: Db, operation: 'kot' | 'bill', request: KotDocument) =>
    asView(operation === 'kot' ? saveKot(db, request, '5', 1) : saveQsrBill(db, { ...request, ...bill }, 0, 1));

  // Before the first reply arrives the screen has no kot_id, so the order number is what links the
  // second request to the first. The literal types kept by as const let the case values fit the
  // operation parameter.
  test.each([
    { name: '"Save KOT" pressed twice', first: 'kot', second: 'kot', bills: 0 },
    { name: '"Save BILL" pressed twice', first: 'bill', second: 'bill', bills: 1 },
    { name: '"Save KOT", then "Save BILL" before its reply', first: 'kot', second: 'bill', bills: 1 },
  ] as const)('$name on a new order stores one KOT: the second save is a save of the first', ({ first, second, bills }) => {
    const db = restaurant();
    // Two rows share an item id and differ in size, so comparing item ids alone could not tell
    // which stored row a resent one stands for.
    const rows = [itemRow({ item_id: 'Idli' }), itemRow({ item_id: 'Idli', item_size: 'Half' })];
    const request = kotRequest(TODAY, rows);
    const one = save(db, first, request);
    // Sent before the first reply: kot_id 0, no numbers, the rows without ids; one more Idli and a Tea since.
    const again = save(db, second, {
      ...request,
      kotdetails: JSON.stringify([itemRow({ item_id: 'Idli', item_qty: 2 }), rows[1], itemRow({ item_id: 'Tea' })]),
    });
    const { kot_id, kot_no, transaction_id, order_no } = one.kot.parent;
    expect(again.kot.parent).toMatchObject({ kot_id, kot_no, transaction_id, order_no });
    const [idli, half] = one.kot.children;
    // The resent rows arrive without ids and must find their stored ones: Idli goes from 1 to 2
    // under its old id, Half stays as it is, and Tea alone gets a new id. The quantity is
    // replaced, not added, so pressing twice does not double the order.
    expect(again.kot.children.map((row) => [row.row_id, row.item_id, row.item_size, row.item_qty])).toEqual([
      [idli!.row_id, 'Idli', 'Regular', 2],
      [half!.row_id, 'Idli', 'Half', 1],
      [half!.row_id + 1, 'Tea', 'Regular', 1],
    ]);
    // Counts KOTs, bills and transaction records: one record for the KOT, plus one if a bill was
    // made.
    expect([count(db, 'sql_kot'), count(db, 'sql_bill'), count(db, 'sql_transaction')]).toEqual([1, bills, 1 + bills]);
  });

  // Both values mean that no order number was given. Matching on them would merge unrelated orders
  // into one KOT, the opposite of what the test above wants for real numbers.
  test.each([
    ['the empty text', ''],
    ["the column's default", '0'],
  ])('orders whose order number is %s are never taken for one another', (_case, orderNo) => {
    const db = restaurant();
    newKot(db, [itemRow()], { order_no: orderNo });
    newKot(db, [itemRow()], { order_no: orderNo });
    expect(count(db, 'sql_kot')).toBe(2);
  });

  test.each([
    ['the KOT as shown before its bill', (_db: Db, open: OrderView) => requestFromView(open)],
    [
      'the second press of a new order, after "Save BILL"',
      (_db: Db, open: OrderView) => kotRequest(TODAY, [itemRow()], { order_no: open.kot.parent.order_no }),
    ],
  ])('a KOT save of a billed KOT (%s) is refused in the words of the page and changes nothing', (_case, request) => {
    const db = restaurant();
    const open = newKot(db);
    // The returned view is dropped on purpose: open must remain the screen's picture from before
    // the bill. The second case sends no kot_id at all, so the billed KOT has to be found by its
    // order number.
    billKot(db, open);
    const before = snapshot(db);
    const reply = saveKot(db, request(db, open), '5', 1);
    // The page recognises this refusal through the same shared function, so the reply has to keep
    // the form that function expects. Changing the message in one place would break the
    // recognition.
    expect(isBilledKotRefusal(reply)).toBe(true);
    expect(reply).toEqual({
      tag: 'kotmodel',
      success: 0,
      error: 1,
      errors: { msg: BILLED_KOT_MESSAGE, store: 'quovan' },
      kot: {},
      detail: [],
    });
    expect(snapshot(db)).toEqual(before);
    // The refused save must not have unlocked the KOT either: it still counts as billed, so
    // deleting it is refused too.
    expect(deleteKot(db, open.kot.parent.kot_id, REASON)).toMatchObject({ success: 0, errors: { msg: 'Kot Cannot be Deleted' } });
  });
});
