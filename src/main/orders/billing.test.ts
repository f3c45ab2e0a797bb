/*
 * Checks billing against a database: newKot stores an order, billKot or saveQsrBill bills it, and
 * the expectations read the returned order view or the tables. The first tests fix the figures of
 * a bill and its rows; the later ones cover numbering, billing a second time, lookup and refusals.
 * The clock is set before each test because a bill without a time takes it from there. Refusals
 * compare snapshots of the database from before and after the call.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { atLocalTime } from '../../../test/fresh-db.js';
import { asView, billKot, itemRow, newKot, requestFromView, restaurant, snapshot } from '../../../test/orders.js';
import { type OrderView } from '../../shared/documents.js';
import type { Db } from '../store/connection.js';
import { getBill, saveQsrBill } from './billing.js';

const TODAY = '2025-06-15';
/**
 * Given to newKot in the test that bills twice, so that the kept bill date differs from the
 * clock's date.
 */
const YESTERDAY = '2025-06-14';

beforeEach(() => atLocalTime(`${TODAY}T13:00:00`));

/**
 * A table name cannot be bound as an SQL parameter, so it goes into the text; pluck makes get
 * answer the bare number instead of a row.
 */
const count = (db: Db, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('billing', () => {
  const bill = (view: OrderView) => view.bill.parent as Record<string, number | string>;

  // Added GST: 100 plus 2.5 and 2.5 gives 105, and with the service charge 115.4, rounded to 115.
  // Included GST is taken out of the price: 100 × 2.5 / 105 = 2.38 for each half, and the total
  // stays 100. The discount of 30 uses up the first row's 20 and takes 10 off the second's 50,
  // leaving 40, which with 1 and 1 of tax makes 42. amount_discount is therefore what remains
  // after the discount, not the discount itself. The service charge enters grand_total but not the
  // group's grand_total1.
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
    expect(bill(view)).toMatchObject(expected);
    // Every row is linked to the bill, even one of tax category 0 that counts in no sum.
    for (const row of view.kot.children) {
      expect(row).toMatchObject({ bill_id: bill(view).bill_id, bill_no: bill(view).bill_no, btransaction_no: bill(view).transaction_no, bill_switch: 1 });
    }
  });

  test('a bill rows carry their own taxes and amounts', () => {
    const db = restaurant();
    // The first row is 3 × 10 = 30, less the discount of 10, so 20 with tax included: 20 × 2.5 /
    // 105 = 0.48 for each half. Nothing of the discount is left for the second row, and its
    // category 9 yields no tax, so each of its amounts stays 5.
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
    const view = billKot(db, newKot(db), { bill_time: '01:40:00 PM', staff_name: 'ANU', customer_name: 'MR RAO', sc_account_id: 41 });
    expect(view).toMatchObject({ bill_flag: 1, kot: { parent: { kot_state: 1, kot_status: 0 } } });
    expect(view).not.toHaveProperty('kot_flag');
    // The request's staff_name, customer_name and sc_account_id arrive under other names:
    // staff_id, customer_id and sc_account.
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
    // The KOT got its transaction record when it was stored, the bill its own afterwards, which is
    // why the bill's transaction number ends in 2.
    expect(db.prepare('SELECT voucher_id FROM sql_transaction ORDER BY transaction_id').pluck().all()).toEqual([12, 4]);
  });

  // Only an absent time is replaced by the clock's. An empty one is passed on by FetchBill and
  // ends up as the UTC time of day; the expected text is computed from the local time so that it
  // holds in any time zone.
  test.each([
    ['absent', undefined, '01:00:00 PM'],
    ['given', '02:10:00 PM', '02:10:00 PM'],
    ['empty', '', new Date(`${TODAY}T13:00:00`).toISOString().split('T')[1]],
  ])('a bill time that is %s', (_case, billTime, expected) => {
    const db = restaurant();
    const request = requestFromView(newKot(db), [], billTime === undefined ? {} : { bill_time: billTime });
    expect(bill(asView(saveQsrBill(db, request, 0, 1))).table_time).toBe(expected);
  });

  test('billing again keeps id, number, date, transaction and settlement, and recomputes the amounts', () => {
    const db = restaurant();
    const first = billKot(db, newKot(db, [itemRow({ item_rate: 100 })], {}, YESTERDAY));
    // Sets a state other than a new bill's 0, so that falling back to NEW_BILL on the second
    // billing would show.
    db.prepare('UPDATE sql_bill SET bill_state = 2').run();
    // The added row brings the total from 100 to 200, and 5 % GST makes 210.
    const request = requestFromView(first, [itemRow({ item_rate: 100, kot_sno: '2' })], { staff_name: 'RAVI' });
    const second = asView(saveQsrBill(db, request, 0, 2));
    expect(second.bill_flag).toBe(0);
    for (const field of ['bill_id', 'bill_no', 'bill_date', 'transaction_id', 'transaction_no']) expect(bill(second)[field]).toBe(bill(first)[field]);
    expect(bill(second)).toMatchObject({ bill_state: 2, total: 200, grand_total: 210 });
    // Still one bill and two transaction records: billing again updates what is stored and inserts
    // neither a second time.
    expect(count(db, 'sql_bill')).toBe(1);
    expect(count(db, 'sql_transaction')).toBe(2);
  });

  test('the bill lookup answers the bill with its KOT; an id not stored fails', () => {
    const db = restaurant();
    const billed = billKot(db, newKot(db));
    const view = asView(getBill(db, bill(billed).bill_id));
    expect(view).toMatchObject({ bill_flag: 1, kot: { parent: { total: 100, current_kid: 0 } }, bill: { parent: { bill_id: bill(billed).bill_id } } });
    // An unknown id is answered with a failure document; getBill does not throw for it.
    expect(getBill(db, 777)).toMatchObject({ success: 0, errors: { msg: 'No Kot Exists for Printing' } });
  });

  test('a bill that cannot be numbered stores nothing at all', () => {
    const db = restaurant();
    const view = newKot(db);
    const before = snapshot(db);
    // A date without a financial year: neither the bill nor its transaction record can be numbered.
    const request = requestFromView(view, [itemRow({ kot_sno: '2' })], { kot_date: '0000-00-00' });
    expect(() => saveQsrBill(db, request, 0, 1)).toThrow(/Not a valid date for a number series/);
    // The KOT with its added row is stored before the bill is numbered, so the snapshots match
    // only because inTransaction undoes that part too.
    expect(snapshot(db)).toEqual(before);
  });

  // The two are refused at different places: 'ten' by amountOf as no number, 100.5 by FetchBill,
  // since amountOf accepts it as an amount. Exactly 100 percent is allowed.
  test.each([
    ['no amount', { discount_amount: 'ten' }, /discount_amount: not an amount/],
    ['a percent above 100', { discount_percent: '100.5' }, /discount_percent: a discount of 100.5 % is more than the whole bill/],
  ])('a discount that is %s is refused', (_case, fields, refusal) => {
    const db = restaurant();
    const view = newKot(db);
    // Taken after newKot, so that only what the refused billing wrote could make a difference.
    const before = snapshot(db);
    expect(() => saveQsrBill(db, requestFromView(view, [], fields), 0, 1)).toThrow(refusal);
    expect(snapshot(db)).toEqual(before);
  });
});
