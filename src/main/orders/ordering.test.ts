/*
 * Exercises the saving, looking up and billing of KOTs against a real database, with the clock
 * pinned so that stored dates and the flag telling whether a KOT is of today come out the same on
 * any run. A test builds its own restaurant database, makes orders through the shared helpers, and
 * then saves again with a request derived from an earlier reply, the way a page would send it.
 * Refusals are checked from two sides: the reply or the thrown message, and a snapshot of the
 * database taken just before, which must be equal afterwards. The snapshot therefore has to be
 * taken after the last setup step and before the refused call.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { atLocalTime } from '../../../test/fresh-db.js';
import { asView, billKot, itemRow, kotRequest, newKot, REASON, requestFromView, restaurant, snapshot } from '../../../test/orders.js';
import { BILLED_KOT_MESSAGE, isBilledKotRefusal, type KotDocument, type OrderView } from '../../shared/documents.js';
import type { Db } from '../store/connection.js';
import { deleteKot } from './deletions.js';
import { saveReciepts } from './payments.js';
import { saveQsrBill } from './billing.js';
import { getKot, getKotByTableNo, saveKot } from './ordering.js';

const TODAY = '2025-06-15';
/**
 * The day before the pinned clock: a KOT of this date is stored normally but does not count as one
 * of today.
 */
const YESTERDAY = '2025-06-14';

// Orders dated TODAY are only "of today" because the clock stands on that day; without this the
// expected kot_flag of 1 would depend on when the tests run.
beforeEach(() => atLocalTime(`${TODAY}T13:00:00`));

/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; pluck makes the
 * answer the bare number instead of a row object.
 */
const count = (db: Db, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('saving a KOT', () => {
  test('a new KOT gets a transaction record, a number, an id and its rows', () => {
    const db = restaurant();
    const view = newKot(db, [itemRow({ item_id: 'Idli' }), itemRow({ item_id: 'Vada', kot_sno: '1' })], { table_no: '7' });
    expect(view).toMatchObject({ kot_flag: 1, bill: { parent: {} }, reciept: {}, recieptb: {}, errors: { msg: '', store: 'quovan' } });
    const { parent, children } = view.kot;
    // The kot_time is the KOT's own table_time copied by the order view, which is why it reads
    // 01:15 PM although the clock is pinned at 13:00.
    expect(parent).toMatchObject({ kot_no: '2526AB00000042', table_no: '7', current_kid: 1, kot_time: '01:15:00 PM', transaction_no: '2526AB00000001' });
    // The view leaves the key out altogether unless it is asked for with the total, as the table
    // lookup does; an undefined value would not be enough here.
    expect(parent).not.toHaveProperty('total');
    // The rows must carry the ids and numbers the save has just given their KOT, since the request
    // of a new order could not know them.
    expect(children.map((row) => [row.item_id, row.kot_id, row.kot_no, row.transaction_id, row.creation_date])).toEqual([
      ['Idli', parent.kot_id, parent.kot_no, parent.transaction_id, TODAY],
      ['Vada', parent.kot_id, parent.kot_no, parent.transaction_id, TODAY],
    ]);
    expect(db.prepare('SELECT voucher_id, transaction_date FROM sql_transaction').get()).toEqual({ voucher_id: 12, transaction_date: TODAY });
  });

  test('a KOT of yesterday is stored the same way and answers kot_flag 0', () => {
    const db = restaurant();
    // The flag compares the KOT's date with the current date: 2025-06-14 against 2025-06-15 gives
    // 0.
    expect(newKot(db, [itemRow()], {}, YESTERDAY).kot_flag).toBe(0);
  });

  test('saving again updates sent rows, adds new ones and keeps rows not sent; no new transaction', () => {
    const db = restaurant();
    const first = newKot(db, [itemRow({ item_id: 'Idli' }), itemRow({ item_id: 'Vada' })]);
    const [idli, vada] = first.kot.children;
    // The request holds Idli with quantity 3 and a new Tea, and leaves Vada out: one row to
    // update, one to insert and one to leave alone.
    const request = requestFromView({ ...first, kot: { ...first.kot, children: [{ ...idli!, item_qty: 3 }] } }, [itemRow({ item_id: 'Tea', kot_sno: '2' })]);
    const second = asView(saveKot(db, request, '5', 2));
    expect(second.kot.parent).toMatchObject({ kot_id: first.kot.parent.kot_id, kot_no: first.kot.parent.kot_no, current_kid: 2 });
    // Vada survives although it was not sent, so a missing row never means a deletion. Tea gets
    // the id right after Vada's because no other row was inserted in between.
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
    // Set directly in the table, so that the reset to 0 by the next save can be seen.
    db.prepare('UPDATE sql_kot SET kot_status = 1').run();
    const view = asView(saveKot(db, requestFromView(first, [], { kot_status: 1 }), '99', 1));
    // The reply still shows status 1 because it was read before the reset, while the table already
    // holds 0. The table number stays 5 although the call was given 99.
    expect(view.kot.parent).toMatchObject({ kot_status: 1, table_no: '5' });
    expect(db.prepare('SELECT kot_status FROM sql_kot').pluck().get()).toBe(0);
  });

  // Both ways of saving must refuse with the same reply, as a bill save also stores the KOT it
  // bills.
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
    // Without a KOT number the message simply drops it. The other order number shows that the
    // refusal rests on the KOT id, which the request still carries.
    expect(save(db, { ...again, kot_no: '', order_no: 'another' })).toMatchObject({
      success: 0,
      errors: { msg: 'The KOT was deleted: clear the screen and take the order again' },
    });
    expect(snapshot(db)).toEqual(before);
  });

  test('a KOT without rows is refused and stores nothing', () => {
    const db = restaurant();
    const before = snapshot(db);
    // Error 10 marks this failure, where the refusal of a deleted KOT answers error 1.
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

  // Malformed requests throw instead of answering a failure reply. Where a single row is bad it
  // comes second, after a good one, so a save that stored rows up to the fault would show in the
  // snapshot.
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
    newKot(db);
    const before = snapshot(db);
    expect(() => saveKot(db, { ...kotRequest(TODAY, [itemRow()]), ...fields }, '5', 1)).toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });
});

describe('looking up a KOT', () => {
  test("the table lookup answers the table's first open KOT of the date, with total and without kot_flag", () => {
    const db = restaurant();
    // One Idli-like row at rate 40 makes the total 40. The second KOT made next is on the same
    // table and date, so the lookup has to choose, and the expected id is that of the first.
    const first = newKot(db, [itemRow({ item_rate: 40 })]);
    newKot(db);
    const view = asView(getKotByTableNo(db, '5', TODAY));
    expect(view).not.toHaveProperty('kot_flag');
    expect(view.kot.parent).toMatchObject({ kot_id: first.kot.parent.kot_id, total: 40, current_kid: 0, kot_time: '01:15:00 PM' });
  });

  // In both cases table 5 does have a stored KOT, but none that is open and of the date asked for.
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
    // Three receipts go in for one bill, but the view has places for two: 10 and 20 are shown and
    // 30 is left out.
    for (const amount of [10, 20, 30]) {
      db.prepare("INSERT INTO sql_reciept (reciept_no, pay_type, invoice_id, current_amount) VALUES ('R', '1', ?, ?)").run(billId, amount);
    }
    const view = asView(getKot(db, billed.kot.parent.kot_id));
    expect(view).toMatchObject({ kot_flag: 0, reciept: { current_amount: 10 }, recieptb: { current_amount: 20 } });
    expect(getKot(db, 12345)).toMatchObject({ success: 0, errors: { msg: 'No Kot Exists for Printing' } });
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
    // Read again because the view answered by billing was made before the receipt was saved.
    const table5 = asView(getKot(db, billed.kot.parent.kot_id));
    const table6 = newKot(db, [itemRow({ item_id: 'Tea', item_rate: 20 })], { table_no: '6' });
    return { table5, table6 };
  }

  test.each([
    {
      name: "a bill save of another order that carries table 5's KOT, row and transaction ids",
      save: (db: Db, { table5 }: ReturnType<typeof counterWithOrders>) =>
        saveQsrBill(db, requestFromView(table5, [], { order_no: 'QR-Q1', table_no: 'Q1', staff_name: 'QR CODE', pay_type: 1 }), 0, 0),
      reason: /KOT \d+ belongs to another order/,
    },
    {
      name: "a KOT save of another order with table 5's KOT id",
      // Being sent for table 5 does not help: the request does not carry the order number stored
      // with that KOT.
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
      // The KOT id is rightly table 6's own; the added row alone is foreign, so rows need a check
      // of their own.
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
      // A stored KOT already has its transaction record, so the sent id is compared with that one,
      // and the message differs from that of a new KOT.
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
  // Runs either save on the same request, adding the billing fields for a bill, so that one table
  // of cases can mix the two operations.
  const save = (db: Db, operation: 'kot' | 'bill', request: KotDocument) =>
    asView(operation === 'kot' ? saveKot(db, request, '5', 1) : saveQsrBill(db, { ...request, ...bill }, 0, 1));

  test.each([
    { name: '"Save KOT" pressed twice', first: 'kot', second: 'kot', bills: 0 },
    { name: '"Save BILL" pressed twice', first: 'bill', second: 'bill', bills: 1 },
    { name: '"Save KOT", then "Save BILL" before its reply', first: 'kot', second: 'bill', bills: 1 },
  ] as const)('$name on a new order stores one KOT: the second save is a save of the first', ({ first, second, bills }) => {
    const db = restaurant();
    // Two Idli rows that differ only in size: matching by item alone would mix them up when the
    // repeated save sends them without ids.
    const rows = [itemRow({ item_id: 'Idli' }), itemRow({ item_id: 'Idli', item_size: 'Half' })];
    const request = kotRequest(TODAY, rows);
    const one = save(db, first, request);
    // Sent before the first reply: kot_id 0, no numbers, the rows without ids; one more Idli and a Tea since.
    const again = save(db, second, {
      ...request,
      kotdetails: JSON.stringify([itemRow({ item_id: 'Idli', item_qty: 2 }), rows[1], itemRow({ item_id: 'Tea' })]),
    });
    const { kot_id, kot_no, transaction_id, order_no } = one.kot.parent;
    // With kot_id 0 in the second request, the shared order number is what leads back to the
    // stored KOT.
    expect(again.kot.parent).toMatchObject({ kot_id, kot_no, transaction_id, order_no });
    const [idli, half] = one.kot.children;
    expect(again.kot.children.map((row) => [row.row_id, row.item_id, row.item_size, row.item_qty])).toEqual([
      [idli!.row_id, 'Idli', 'Regular', 2],
      [half!.row_id, 'Idli', 'Half', 1],
      [half!.row_id + 1, 'Tea', 'Regular', 1],
    ]);
    // A KOT has one transaction record and a bill adds another: two KOT saves leave 1, 0 and 1,
    // and a KOT followed by a bill leaves 1, 1 and 2.
    expect([count(db, 'sql_kot'), count(db, 'sql_bill'), count(db, 'sql_transaction')]).toEqual([1, bills, 1 + bills]);
  });

  // These values stand for having no order number. If they were matched like real ones, the second
  // unrelated order would overwrite the first.
  test.each([
    ['the empty text', ''],
    ["the column's default", '0'],
  ])('orders whose order number is %s are never taken for one another', (_case, orderNo) => {
    const db = restaurant();
    newKot(db, [itemRow()], { order_no: orderNo });
    newKot(db, [itemRow()], { order_no: orderNo });
    expect(count(db, 'sql_kot')).toBe(2);
  });

  // The first request finds the billed KOT by its id, the second only by its order number, and
  // both paths must end in the same refusal.
  test.each([
    ['the KOT as shown before its bill', (_db: Db, open: OrderView) => requestFromView(open)],
    [
      'the second press of a new order, after "Save BILL"',
      (_db: Db, open: OrderView) => kotRequest(TODAY, [itemRow()], { order_no: open.kot.parent.order_no }),
    ],
  ])('a KOT save of a billed KOT (%s) is refused in the words of the page and changes nothing', (_case, request) => {
    const db = restaurant();
    const open = newKot(db);
    billKot(db, open);
    const before = snapshot(db);
    const reply = saveKot(db, request(db, open), '5', 1);
    // The page tells this refusal from others with the shared check, so the reply has to satisfy
    // it as well as carry the exact text.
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
    // The bill also blocks deletion, with a failure reply instead of an exception.
    expect(deleteKot(db, open.kot.parent.kot_id, REASON)).toMatchObject({ success: 0, errors: { msg: 'Kot Cannot be Deleted' } });
  });
});
