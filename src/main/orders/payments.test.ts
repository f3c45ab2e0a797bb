/*
 * Exercises taking a payment on a bill and deleting a receipt, judged by the stored receipts, the
 * bill's state and the reply. Each test takes a database from `restaurant()`, bills one KOT, gives
 * the bill a total of 500 or 0, and acts through `saveReciepts` or `deleteReciept`. Rows are then
 * read back with plain SQL, so a reply that disagrees with the store shows up. Refusals are tested
 * by comparing a snapshot of the database taken before the call with one taken after it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { atLocalTime } from '../../../test/fresh-db.js';
import { billKot, itemRow, newKot, REASON, restaurant, snapshot } from '../../../test/orders.js';
import type { Db } from '../store/connection.js';
import { deleteBill } from './deletions.js';
import { deleteReciept, saveReciepts } from './payments.js';

const TODAY = '2025-06-15';
const YESTERDAY = '2025-06-14';

// `saveReciepts` and `deleteReciept` compare dates with the current date to fill `table_no` and
// `bill_flag`, so the clock has to stand on `TODAY` for those replies to be predictable.
beforeEach(() => atLocalTime(`${TODAY}T13:00:00`));

describe('payments', () => {
  /** A billed KOT with a grand total of 500 (untaxed rows), with receipts of the given pay types and amounts. */
  function billOf500(db: Db, receipts: [payType: number, amount: number][] = []) {
    const view = billKot(db, newKot(db, [itemRow({ item_rate: 500, item_type: '0' })]));
    const bill = view.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    expect(bill.grand_total).toBe(0);
    // The untaxed row leaves the grand total at 0, so 500 is written straight into the only bill.
    // The returned `bill` still says 0, which does no harm: a payment reads the stored bill again
    // by its id.
    db.prepare('UPDATE sql_bill SET grand_total = 500').run();
    // Receipts go in by SQL, without settling the bill, so a case can start from any mix, even two
    // receipts of pay type 8. Each needs `invoice_amount` 500, because a repeated payment computes
    // balances from it and a deletion compares the remaining sum with it.
    for (const [payType, amount] of receipts) {
      db.prepare("INSERT INTO sql_reciept (reciept_no, reciept_date, pay_type, invoice_id, invoice_amount, current_amount) VALUES ('R0', ?, ?, ?, 500, ?)").run(
        TODAY,
        String(payType),
        bill.bill_id,
        amount,
      );
    }
    // Set to 1 so that the later check for 0 proves the payment or deletion reset it.
    db.prepare('UPDATE sql_kot SET kot_status = 1').run();
    return bill;
  }

  const pay = (db: Db, bill: { bill_id: number; bill_no: string }, first: unknown, second: unknown, payName: unknown = 1, date = TODAY) =>
    saveReciepts(db, { current_date: date, grand_total: '500', current_amount: first, current_amountb: second }, bill.bill_id, bill.bill_no, payName);

  const receiptsOf = (db: Db) => db.prepare('SELECT pay_type, current_amount, balance_amount FROM sql_reciept ORDER BY reciept_id').all();
  const state = (db: Db) => db.prepare('SELECT bill_state FROM sql_bill').pluck().get();

  interface PaymentCase {
    name: string;
    before: [payType: number, amount: number][];
    first: unknown;
    second: unknown;
    payName?: number;
    /**
     * Expected rows in the order stored: pay type as text, amount, balance. A balance is the total
     * less that receipt's own amount, not what is still owed: 300 and 200 on a bill of 500 give
     * balances of 200 and 300.
     */
    receipts: [string, number, number][];
    /**
     * 0 is unsettled, 1 settled, 2 partly settled. Only an exact match settles, so 600 paid on 500
     * also gives 2.
     */
    state: number;
  }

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
    // The pay mode goes in as text here and as a number in other tests; receipts are matched to it
    // by loose equality, so both forms must find a stored '1'.
    const reply = pay(db, bill, first, second, payName ?? '1');
    // The reply says whether money is still owed: the board shows such a table part paid.
    expect(reply).toEqual({
      success: 1,
      error: 0,
      grand_total: '500',
      bill_no: bill.bill_no,
      table_no: '5',
      bill_id: bill.bill_id,
      settled: expected === 1 ? 1 : 0,
      errors: { msg: '', store: 'quovan' },
    });
    expect(receiptsOf(db).map((r) => Object.values(r as object))).toEqual(receipts);
    expect(state(db)).toBe(expected);
    expect(db.prepare('SELECT kot_status FROM sql_kot').pluck().get()).toBe(0);
  });

  test('new receipts are numbered and dated by the payment', () => {
    const db = restaurant();
    const bill = billOf500(db);
    pay(db, bill, 300, 200, 1, YESTERDAY);
    // The two receipts of one payment take consecutive numbers, and both dates come from the
    // payment, not from the clock.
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
    expect(pay(db, billOf500(db), 500, 0, 1, YESTERDAY).table_no).toBeNull();
  });

  test('a payment of nothing stores nothing and unsettles the bill', () => {
    const db = restaurant();
    const bill = billOf500(db);
    // Starts from partly settled, so that the 0 expected below can only come from this payment.
    // The failure is returned rather than thrown, which is why the state change is kept.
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
    // Taken after `change`, so that the deletion or renumbering itself does not count as a
    // difference.
    const before = snapshot(db);
    // All three cases pay 600 by mode 3. The first two still report the missing bill, because the
    // bill is looked up by id and number before the amount is held against its total.
    expect(() => pay(db, bill, 600, 0, 3)).toThrow(refusal);
    expect(snapshot(db)).toEqual(before);
  });

  test('a bill of 0 is settled by a receipt of 0', () => {
    const db = restaurant();
    const view = billKot(db, newKot(db, [itemRow({ item_rate: 50, item_type: '2' })]), { discount_percent: 100 });
    const bill = view.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    expect(bill.grand_total).toBe(0);
    // A receipt of 0 is stored only when both amounts, the total sent and the stored grand total
    // are all 0.
    const reply = saveReciepts(db, { current_date: TODAY, grand_total: '0', current_amount: 0, current_amountb: 0 }, bill.bill_id, bill.bill_no, 1);
    expect(reply).toMatchObject({ success: 1, table_no: '5' });
    expect(receiptsOf(db).map((r) => Object.values(r as object))).toEqual([['1', 0, 0]]);
    expect(state(db)).toBe(1);
  });

  test('an amount that is no number is refused and changes nothing', () => {
    const db = restaurant();
    const bill = billOf500(db, [[1, 300]]);
    const before = snapshot(db);
    // The first amount is valid, but all amounts are parsed before anything is written, so the
    // stored receipt keeps its 300.
    expect(() => pay(db, bill, '300', 'two hundred')).toThrow(/current_amountb: not an amount/);
    expect(snapshot(db)).toEqual(before);
  });

  // The state follows from what remains: no receipt gives 0, 200 of 500 gives 2, and 300.1 + 199.9
  // gives 1 once the receipt of 0 is gone.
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
    // All these receipts share the number R0, so the one to delete is picked by its position in id
    // order.
    const target = ids[deleteIndex]!;
    const reply = deleteReciept(db, target, REASON);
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
    // An unknown id is answered with a failure reply before anything is deleted or journalled.
    expect(deleteReciept(db, 999, REASON)).toMatchObject({ success: 0, error: 1, errors: { msg: 'Failed to Delete the Reciept' } });
    expect(snapshot(db)).toEqual(before);
  });
});
