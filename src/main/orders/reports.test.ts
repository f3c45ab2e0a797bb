/*
 * Runs whole restaurant days through ordering, payment and deletion, then compares the X report,
 * the Z report and the CSV files with fixed figures. Most results depend on the clock: atLocalTime
 * sets it before a step, and the same step under another time can fall into another business day
 * or another Z. The Z tests follow a strict order of take, change and take again, because a later
 * Z covers what the earlier ones did not. The last group checks the query plans of the report
 * statements instead of their results.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { atLocalTime, freshDatabase, storeSystemData } from '../../../test/fresh-db.js';
import { billOrder as bill, itemRow, kotRequest, payBill as pay, REASON, snapshot, testSystemData } from '../../../test/orders.js';
import type { BillRow } from '../store/database.js';
import type { Db } from '../store/connection.js';
import * as reciepts from '../store/reciept.js';
import { deleteBill } from './deletions.js';
import { deleteReciept } from './payments.js';
import { exportDayReport, getDayReport, getZReport, takeZReport } from './reports.js';
import { saveKot } from './ordering.js';
import { setDayEnd } from './business-day.js';
import type { DayReport } from '../../shared/documents.js';
import { csvCell } from './reports.js';

// Day reports checked against figures worked out by hand. The test restaurant's tax categories:
// 1 adds 2.5 % + 2.5 %, 2 includes 2.5 % + 2.5 %, 3 adds 9 % + 9 %; pay types 1 CASH, 2 CARD, 3 UPI,
// 8 OTHER (the type the second amount of a payment is stored with: UPI beside cash, else cash).

const D = '2025-06-15';
/**
 * The calendar day after D. With the day ending at 04:00, the hours of NEXT before 04:00 still
 * belong to the business day D.
 */
const NEXT = '2025-06-16';

/**
 * Names the categories 11, 12 and 13 that the items below point to, so that the item and category
 * sections of a report can be checked by name.
 */
function restaurant(): Db {
  const { db } = freshDatabase();
  storeSystemData(db, { ...testSystemData, category: { 11: { name: 'Tiffin' }, 12: { name: 'Sweets' }, 13: { name: 'Drinks' } } });
  return db;
}

/**
 * The item_type is the tax category described above, so the same price gives different bills: it
 * is added to for 1 and 3 and already includes the tax for 2. Items without an item_size are
 * reported as 'Regular'.
 */
const IDLI = { item_id: 'Idli', item_rate: 40, item_type: '1', suba_category_id: 11 };
const SWEET = { item_id: 'Peda', item_rate: 105, item_type: '2', suba_category_id: 12 };
const TEA = { item_id: 'Tea', item_rate: 15, item_type: '3', suba_category_id: 13, item_size: 'Cup' };

const receiptNo = (db: Db, receiptId: number) => db.prepare('SELECT reciept_no FROM sql_reciept WHERE reciept_id = ?').pluck().get(receiptId) as string;

/**
 * Oldest first, so index 0 is the first receipt stored for the bill.
 */
const receiptIds = (db: Db, billId: number) =>
  db.prepare('SELECT reciept_id FROM sql_reciept WHERE invoice_id = ? ORDER BY reciept_id').pluck().all(billId) as number[];

/**
 * Three bills of the evening: Idli 2 × 40 (category 1, 84.00) and Tea 3 × 15 (category 3, 53.10) =
 * 137.10, billed 137, paid cash; Peda 105 with its GST included (taxable 100.00, 2.50 + 2.50) and
 * 10 packaging = 115, paid 100 by card and 15 beside it; Idli 40 less 10 % = 36.00 + 0.90 + 0.90 =
 * 37.80, billed 38, paid by UPI.
 */
function evening(db: Db): BillRow[] {
  // The order of these calls fixes the numbers that the cases expect: the bills get 11, 12 and 13,
  // and the payments below store four receipts, so a fifth one ends in 105.
  const first = bill(db, {
    table: '1',
    items: [
      { ...IDLI, item_qty: 2 },
      { ...TEA, item_qty: 3 },
    ],
    at: `${D}T20:00:00`,
  });
  const second = bill(db, { table: '2', items: [{ ...SWEET, item_qty: 1 }], at: `${D}T20:30:00`, packaging: 10 });
  const third = bill(db, { table: '3', items: [{ ...IDLI, item_qty: 1 }], at: `${D}T21:00:00`, discountPercent: 10 });
  pay(db, first, 1, 137);
  // The one payment here with a second amount: it stores two receipts, 100 by card and 15 with pay
  // type 8.
  pay(db, second, 2, 100, 15);
  pay(db, third, 3, 38);
  return [first, second, third];
}

/**
 * Gross is 80 + 45 + 105 + 40 = 270. CGST is 2.00 + 4.05 + 2.50 + 0.90 = 9.45, and SGST the same.
 * Rounding is -0.10 for the first bill and +0.20 for the third. Net is 270 - 4 + 10 + 13.90 of
 * added tax + 0.10 = 290; the 5.00 inside the Peda price is not added again.
 */
const EVENING_BILLS = { count: 3, gross: 270, discount: 4, packaging: 10, cgst: 9.45, sgst: 9.45, round_off: 0.1, net: 290 };

/**
 * One day to seed and report. Without counted the report has null for the counted cash and the
 * difference; expected lists just the sections that the case is about.
 */
interface DayCase {
  readonly name: string;
  readonly seed: (db: Db) => void;
  readonly day: string;
  readonly counted?: number;
  readonly expected: Partial<{ [K in keyof DayReport]: unknown }>;
}

/**
 * In the first case the 2.5 % rate collects 80 + 100 + 36 = 216 taxable, the Peda without its
 * included tax and the third bill after its discount. Expected cash is 137 + 15 = 152, so 140
 * counted gives -12.
 */
const cases: DayCase[] = [
  {
    name: 'mixed rates and pay modes, a card-and-cash split',
    seed: evening,
    day: D,
    counted: 140,
    expected: {
      bills: { ...EVENING_BILLS, first_no: '2526AB00000011', last_no: '2526AB00000013' },
      taxes: [
        { rate: 2.5, taxable: 216, cgst: 5.4, sgst: 5.4 },
        { rate: 9, taxable: 45, cgst: 4.05, sgst: 4.05 },
      ],
      // The 15 beside the card payment was cash ("Cash Amount"), stored with pay type 8.
      receipts: [
        { pay_type: '1', name: 'CASH', count: 2, amount: 152 },
        { pay_type: '2', name: 'CARD', count: 1, amount: 100 },
        { pay_type: '3', name: 'UPI', count: 1, amount: 38 },
      ],
      receipts_total: 290,
      items: [
        { category: 'Drinks', item: 'Tea', size: 'Cup', quantity: 3, amount: 45 },
        { category: 'Sweets', item: 'Peda', size: 'Regular', quantity: 1, amount: 105 },
        { category: 'Tiffin', item: 'Idli', size: 'Regular', quantity: 3, amount: 120 },
      ],
      categories: [
        { category: 'Drinks', quantity: 3, amount: 45 },
        { category: 'Sweets', quantity: 1, amount: 105 },
        { category: 'Tiffin', quantity: 3, amount: 120 },
      ],
      open_kots: { count: 0, amount: 0, list: [] },
      unsettled_bills: { count: 0, due: 0, list: [] },
      cash: { expected: 152, counted: 140, difference: -12 },
    },
  },
  {
    name: 'a bill paid the next day: its sale on the day, its cash on the next',
    // The clock moves to noon of NEXT before the payment, and the receipt is dated NEXT too. The
    // bill of 40 + 1 + 1 = 42 stays a sale of D, while D has no receipt and expects no cash.
    seed: (db) => {
      const late = bill(db, { table: '4', items: [{ ...IDLI, item_qty: 1 }], at: `${D}T22:00:00` });
      atLocalTime(`${NEXT}T12:00:00`);
      pay(db, late, 1, 42, 0, NEXT);
    },
    day: D,
    expected: {
      bills: { count: 1, net: 42, gross: 40, cgst: 1, sgst: 1, round_off: 0 },
      receipts: [],
      cash: { expected: 0, counted: null, difference: null },
    },
  },
  {
    name: 'the next day of that bill: the receipt alone',
    // The same seed seen from NEXT: 42 in cash without any sale, which leaves the first and last
    // bill numbers empty.
    seed: (db) => {
      const late = bill(db, { table: '4', items: [{ ...IDLI, item_qty: 1 }], at: `${D}T22:00:00` });
      atLocalTime(`${NEXT}T12:00:00`);
      pay(db, late, 1, 42, 0, NEXT);
    },
    day: NEXT,
    counted: 40,
    expected: {
      bills: { count: 0, net: 0, first_no: '', last_no: '' },
      receipts: [{ pay_type: '1', name: 'CASH', count: 1, amount: 42 }],
      cash: { expected: 42, counted: 40, difference: -2 },
    },
  },
  {
    name: 'a deleted receipt and a deleted bill leave the sales and show in the deletions',
    // The voided bill had number 14, yet last_no must stay 13 and the totals must equal those of
    // the evening alone. Both deletions are listed with 35, the receipt first because it was
    // deleted first.
    seed: (db) => {
      evening(db);
      const voided = bill(db, { table: '9', items: [{ ...TEA, item_qty: 2 }], at: `${D}T22:00:00` });
      // 30 + 2.70 + 2.70 = 35.40: billed 35, paid, then its receipt and the bill deleted.
      pay(db, voided, 1, 35);
      atLocalTime(`${D}T22:10:00`);
      deleteReciept(db, receiptIds(db, voided.bill_id)[0]!, REASON);
      deleteBill(db, voided.bill_id, REASON);
    },
    day: D,
    expected: {
      bills: { ...EVENING_BILLS, first_no: '2526AB00000011', last_no: '2526AB00000013' },
      receipts_total: 290,
      // The voided KOT is open again.
      open_kots: { count: 1, amount: 30, list: [{ kot_no: '2526AB00000045', table_no: '9', amount: 30 }] },
      deletions: {
        by_type: [
          { type: 'bill', count: 1, amount: 35 },
          { type: 'reciept', count: 1, amount: 35 },
        ],
        entries: [
          expect.objectContaining({ type: 'reciept', record_no: '2526AB00000105', table_no: '9', amount: 35, reason: 'customer-cancelled', staff: 'RAVI' }),
          expect.objectContaining({
            type: 'bill',
            record_no: '2526AB00000014',
            table_no: '9',
            amount: 35,
            items: [{ item: 'Tea', size: 'Cup', quantity: 2, amount: 30 }],
          }),
        ],
      },
      cash: { expected: 152, counted: null, difference: null },
    },
  },
  {
    name: 'sales after midnight belong to the evening when the day ends at 04:00',
    // Two bills count for D: 40 + 80 = 120 gross and 42 + 84 = 126 net. The tea sold at 10:00
    // would raise the count to 3 and the gross to 135 if it were taken in.
    seed: (db) => {
      // A dashboard kept open past midnight still dates its orders with the evening's date.
      bill(db, { table: '5', items: [{ ...IDLI, item_qty: 1 }], at: `${NEXT}T00:40:00`, date: D, time: '0:40:0  AM' });
      // A dashboard opened after midnight dates them with the new date.
      const fresh = bill(db, { table: '6', items: [{ ...IDLI, item_qty: 2 }], at: `${NEXT}T01:10:00`, time: '1:10:0  AM' });
      // Only this bill is paid, so the 42 of table 5 must show as unsettled.
      pay(db, fresh, 1, 84);
      // The morning's first sale is of the new day.
      bill(db, { table: '7', items: [{ ...TEA, item_qty: 1 }], at: `${NEXT}T10:00:00`, time: '10:0:0  AM' });
      // An open KOT taken at 02:00 on a dashboard opened after midnight.
      atLocalTime(`${NEXT}T02:00:00`);
      // The clock has gone back from 10:00 to 02:00, before the day end, so this KOT of 15 is open
      // on D although its request is dated NEXT.
      saveKot(db, kotRequest(NEXT, [itemRow(TEA)], { table_no: '8', table_time: '2:0:0  AM' }), '8', 1);
    },
    day: D,
    expected: {
      bills: { count: 2, gross: 120, net: 126 },
      receipts: [{ pay_type: '1', name: 'CASH', count: 1, amount: 84 }],
      open_kots: { count: 1, amount: 15, list: [expect.objectContaining({ table_no: '8' })] },
      unsettled_bills: { count: 1, due: 42, list: [expect.objectContaining({ table_no: '5', due: 42 })] },
    },
  },
];

describe('day reports against hand-worked figures', () => {
  test.each(cases)('$name', ({ seed, day, counted, expected }) => {
    const db = restaurant();
    seed(db);
    // At 03:00 of NEXT the business day D is still under way. The clock is set after the seed
    // because the seeds leave it at different times.
    atLocalTime(`${NEXT}T03:00:00`);
    const reply = getDayReport(db, { business_day: day, counted_cash: counted });
    // The empty closes show that reading the report has taken no Z.
    expect(reply).toMatchObject({ success: 1, report: { kind: 'X', z_no: null, business_day: day, day_end: '04:00' }, closes: [] });
    // toMatchObject ignores fields that are not named, but an array must have the expected length,
    // so an extra receipt, item or category fails the case.
    expect(reply.report).toMatchObject(expected);
  });

  // Each row splits a bill of 42 into two amounts. The second is stored with pay type 8 whatever
  // it was paid by, and the report has to count it as cash or UPI. The rows with their own pay
  // types show that cash is not tied to code 1, and that without a UPI mode the amount beside cash
  // keeps code 8 and its name.
  test.each<{ name: string; payTypes?: { v: number; o: string }[]; payType: number; first: number; second: number; receipts: unknown[]; cash: number }>([
    {
      name: 'card, then cash beside it',
      payType: 2,
      first: 30,
      second: 12,
      receipts: [
        { pay_type: '1', name: 'CASH', count: 1, amount: 12 },
        { pay_type: '2', name: 'CARD', count: 1, amount: 30 },
      ],
      cash: 12,
    },
    {
      name: 'cash, then UPI beside it',
      payType: 1,
      first: 30,
      second: 12,
      receipts: [
        { pay_type: '1', name: 'CASH', count: 1, amount: 30 },
        { pay_type: '3', name: 'UPI', count: 1, amount: 12 },
      ],
      cash: 30,
    },
    {
      name: 'UPI, then cash beside it',
      payType: 3,
      first: 30,
      second: 12,
      receipts: [
        { pay_type: '1', name: 'CASH', count: 1, amount: 12 },
        { pay_type: '3', name: 'UPI', count: 1, amount: 30 },
      ],
      cash: 12,
    },
    {
      name: 'nothing by the card of the bill, all of it cash beside it',
      payType: 2,
      first: 0,
      second: 42,
      receipts: [{ pay_type: '1', name: 'CASH', count: 1, amount: 42 }],
      cash: 42,
    },
    {
      name: 'cash of code 4 where code 1 is a card, and no pay mode named UPI',
      payTypes: [
        { v: 1, o: 'CARD' },
        { v: 4, o: 'Cash' },
        { v: 8, o: 'WALLET' },
      ],
      payType: 4,
      first: 30,
      second: 12,
      receipts: [
        { pay_type: '4', name: 'Cash', count: 1, amount: 30 },
        { pay_type: '8', name: 'WALLET', count: 1, amount: 12 },
      ],
      cash: 30,
    },
    {
      name: 'the card of code 1 there, then cash beside it',
      payTypes: [
        { v: 1, o: 'CARD' },
        { v: 4, o: 'Cash' },
        { v: 8, o: 'WALLET' },
      ],
      payType: 1,
      first: 30,
      second: 12,
      receipts: [
        { pay_type: '1', name: 'CARD', count: 1, amount: 30 },
        { pay_type: '4', name: 'Cash', count: 1, amount: 12 },
      ],
      cash: 12,
    },
  ])('a second amount counts as what it was paid by: $name', ({ payTypes, payType, first, second, receipts, cash }) => {
    const db = restaurant();
    // The pay types must be in place before the bill and the payment, so that both are made under
    // them.
    if (payTypes) storeSystemData(db, { ...testSystemData, pay_types: payTypes });
    // Idli 40 + 1.00 + 1.00 = 42.
    const billed = bill(db, { table: '1', items: [{ ...IDLI, item_qty: 1 }], at: `${D}T20:00:00`, payType });
    pay(db, billed, payType, first, second);
    const stored = db.prepare('SELECT pay_type FROM sql_reciept ORDER BY reciept_id').pluck().all();
    // A first amount of 0 stores no receipt, which leaves the one of type 8 alone; the bill is
    // then the only record that the card was chosen.
    expect(stored).toEqual([...(first > 0 ? [String(payType)] : []), '8']);
    // The report must name the real pay types although the stored rows, checked just above, still
    // hold 8. Only the cash part may enter the drawer: 30 by card and 12 beside it gives 12.
    expect(getDayReport(db, { business_day: D }).report).toMatchObject({ receipts, receipts_total: first + second, cash: { expected: cash } });
  });

  test('with the day ending at midnight, the orders after it are of the new day', () => {
    const db = restaurant();
    // The same bill of 01:10 counts for D under the 04:00 day end in the cases above; only this
    // setting moves it to NEXT.
    setDayEnd(db, { day_end: '00:00' });
    bill(db, { table: '6', items: [{ ...IDLI, item_qty: 2 }], at: `${NEXT}T01:10:00`, time: '1:10:0  AM' });
    expect(getDayReport(db, { business_day: D }).report.bills.count).toBe(0);
    expect(getDayReport(db, { business_day: NEXT }).report.bills).toMatchObject({ count: 1, net: 84 });
  });

  test('the X report changes nothing; without a day it is of the business day under way', () => {
    const db = restaurant();
    evening(db);
    // At 01:00 the calendar says NEXT, but the report without a day must choose D. Comparing the
    // snapshots before and after shows that the read stored nothing.
    atLocalTime(`${NEXT}T01:00:00`);
    const before = snapshot(db);
    expect(getDayReport(db, {}).report).toMatchObject({ business_day: D, bills: { count: 3 } });
    expect(snapshot(db)).toEqual(before);
  });
});

describe('Z reports', () => {
  test('a second Z of the day covers only what came after the first; both stay as taken', () => {
    const db = restaurant();
    const [first] = evening(db);
    atLocalTime(`${D}T22:00:00`);
    // Takes in all three bills of the evening. The drawer matches: 137 in cash and the 15 beside
    // the card make 152.
    const z1 = takeZReport(db, { business_day: D, counted_cash: 152 });
    expect(z1.report).toMatchObject({ kind: 'Z', z_no: 1, after_z: [], bills: { count: 3, net: 290 }, cash: { expected: 152, counted: 152, difference: 0 } });
    // The X report now shows what a second Z would close: nothing yet.
    expect(getDayReport(db, { business_day: D }).report).toMatchObject({ after_z: [1], bills: { count: 0, net: 0 }, receipts_total: 0 });

    // Two Peda at 105 include their tax, so the bill is 210 with nothing to round.
    const late = bill(db, { table: '4', items: [{ ...SWEET, item_qty: 2 }], at: `${D}T23:00:00` });
    pay(db, late, 1, 210);
    // This receipt of 137 was already counted in the first Z. The second Z must list its deletion
    // without taking 137 from its own cash, which stays 210.
    deleteReciept(db, receiptIds(db, first!.bill_id)[0]!, REASON);
    atLocalTime(`${D}T23:30:00`);
    const z2 = takeZReport(db, { business_day: D, counted_cash: 200 });
    expect(z2.report).toMatchObject({
      z_no: 2,
      after_z: [1],
      bills: { count: 1, first_no: late.bill_no, last_no: late.bill_no, gross: 210, net: 210 },
      receipts: [{ pay_type: '1', count: 1, amount: 210 }],
      deletions: { by_type: [{ type: 'reciept', count: 1, amount: 137 }] },
      cash: { expected: 210, counted: 200, difference: -10 },
      // The deleted receipt leaves its bill unsettled.
      unsettled_bills: { count: 1, due: 137 },
    });
    expect(z2.closes).toEqual([
      { z_no: 1, taken_at: `${D} 22:00:00` },
      { z_no: 2, taken_at: `${D} 23:30:00` },
    ]);
    // The first Z is read back with its old figures, although one of the receipts it counted is
    // gone. Only closes differs, as it now lists both reports.
    expect(getZReport(db, 1)).toEqual({ ...z1, closes: z2.closes });
    expect(getZReport(db, 3)).toMatchObject({ success: 0, errors: { msg: 'No Z Report of that number' } });
  });

  test('a receipt deleted after a Z and paid again is in the next Z', () => {
    const db = restaurant();
    evening(db);
    // Paid by UPI, so together with the 290 of the evening the first Z has receipts of 500.
    const late = bill(db, { table: '4', items: [{ ...SWEET, item_qty: 2 }], at: `${D}T22:30:00` });
    pay(db, late, 3, 210);
    atLocalTime(`${D}T23:00:00`);
    expect(takeZReport(db, { business_day: D, counted_cash: 0 }).report).toMatchObject({ receipts_total: 500 });
    // The last receipt: its id is free again once it is deleted.
    deleteReciept(db, receiptIds(db, late.bill_id)[0]!, REASON);
    // The new receipt may get the id of the deleted one. If the Z went by the id alone, it would
    // take this payment for one it had already covered and report 0 instead of 210.
    pay(db, late, 3, 210);
    atLocalTime(`${D}T23:30:00`);
    // The second payment and the deletion of the first both belong to this Z, each with 210, and
    // the bill is settled again.
    expect(takeZReport(db, { business_day: D, counted_cash: 0 }).report).toMatchObject({
      receipts: [{ pay_type: '3', name: 'UPI', count: 1, amount: 210 }],
      receipts_total: 210,
      deletions: { by_type: [{ type: 'reciept', count: 1, amount: 210 }] },
      unsettled_bills: { count: 0 },
    });
  });

  // The hard case of the test above: the new receipt has both the id and the number of the covered
  // one, so neither tells them apart. In the first row the deletion also falls in the same second
  // as the Z, so the times cannot order the two either.
  test.each([
    ['this version, deleted in the second of the Z', 'this', `${D}T23:00:00`],
    ['an older version, without the journal mark', 'older', `${D}T23:10:00`],
  ])('a receipt with the id and number of one deleted after a Z stored by %s is in the next Z', (_name, version, deletedAt) => {
    const db = restaurant();
    const late = bill(db, { table: '4', items: [{ ...SWEET, item_qty: 2 }], at: `${D}T22:30:00` });
    pay(db, late, 3, 210);
    const [receiptId] = receiptIds(db, late.bill_id);
    atLocalTime(`${D}T23:00:00`);
    if (version === 'this') {
      takeZReport(db, { business_day: D, counted_cash: 0 });
    } else {
      // The coverage an older version stored: receipts by id and number alone.
      const coverage = { bills: [late.bill_id], reciepts: [`${receiptId}:${receiptNo(db, receiptId!)}`], journal: [] };
      // Written straight into the table, since takeZReport would store the coverage in its present
      // form. The values have no column names and must follow the column order of day_close.
      db.prepare('INSERT INTO day_close VALUES (1, ?, ?, 0, ?, ?)').run(D, `${D} 23:00:00`, '{}', JSON.stringify(coverage));
    }
    // The whole row is read before the deletion, because it is the source for the receipt stored
    // again below.
    const deleted = db.prepare('SELECT * FROM sql_reciept WHERE reciept_id = ?').get(receiptId) as Record<string, unknown>;
    atLocalTime(deletedAt);
    deleteReciept(db, receiptId!, REASON);
    // Paid again as a version that issued numbers again stored it: the same id and the same number.
    const { reciept_id: _id, ...again } = deleted;
    // Inserting through the store keeps the old receipt number, and leaving out reciept_id lets
    // the database give the id. The check matters: with another id the test would no longer cover
    // the case it is for.
    expect(reciepts.insertReciept(db, again)).toBe(receiptId);
    atLocalTime(`${D}T23:30:00`);
    expect(takeZReport(db, { business_day: D, counted_cash: 0 }).report).toMatchObject({
      after_z: [1],
      receipts: [{ pay_type: '3', count: 1, amount: 210 }],
      receipts_total: 210,
    });
  });

  // Each pattern names the reason, so a request refused for another cause fails the test. NEXT has
  // not begun at 23:00 of D.
  test.each([
    ['without the counted cash', { business_day: D }, /counted in the drawer/],
    ['of a day that has not begun', { business_day: NEXT, counted_cash: 0 }, /has not begun/],
    ['of a text that is no date', { business_day: '15-06-2025', counted_cash: 0 }, /not a date/],
  ])('a Z report %s is refused and stores nothing', (_name, request, message) => {
    const db = restaurant();
    evening(db);
    atLocalTime(`${D}T23:00:00`);
    // Taken after the evening is stored, so a difference can only come from the refused call.
    const before = snapshot(db);
    expect(() => takeZReport(db, request)).toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });
});

describe('CSV export', () => {
  test('one file per section, named by the day and the report, with formula-like texts made inert', () => {
    const db = restaurant();
    // Both texts that staff can type, the table and the item, begin with a character that a
    // spreadsheet reads as the start of a formula.
    bill(db, { table: '=cmd', items: [{ ...IDLI, item_qty: 1, item_id: '@SUM(A1)' }], at: `${D}T20:00:00` });
    atLocalTime(`${D}T23:00:00`);
    takeZReport(db, { business_day: D, counted_cash: 0 });
    // Nothing in the test makes the 'reports' folder, so the export has to create it.
    const folder = join(freshFolder(), 'reports');
    const reply = exportDayReport(db, folder, { z_no: 1 });
    const sections = ['bills', 'taxes', 'receipts', 'open-kots', 'unsettled-bills', 'items', 'categories', 'deletions', 'cash', 'staff', 'shifts', 'kitchen'];
    expect(reply).toMatchObject({ success: 1, folder, files: sections.map((section) => `${D}-Z1-${section}.csv`) });
    // Reading the folder itself also catches a file that was written but is not named in the
    // reply.
    expect(readdirSync(folder).sort()).toEqual(sections.map((section) => `${D}-Z1-${section}.csv`).sort());
    // Pins the exact bytes of a section: the byte order mark, a header row, CRLF after each row
    // and the apostrophe before the item name.
    expect(readFileSync(join(folder, `${D}-Z1-items.csv`), 'utf8')).toBe("\uFEFFCategory,Item,Size,Quantity,Amount\r\nTiffin,'@SUM(A1),Regular,1,40\r\n");
    expect(readFileSync(join(folder, `${D}-Z1-unsettled-bills.csv`), 'utf8')).toContain("'=cmd,42,42");

    // An X report has no number, so its files carry the time instead: 23:15:07 becomes 231507. A Z
    // number that does not exist gives a failure reply and does not throw.
    atLocalTime(`${D}T23:15:07`);
    expect(exportDayReport(db, folder, { business_day: D })).toMatchObject({ files: expect.arrayContaining([`${D}-X-231507-bills.csv`]) });
    expect(exportDayReport(db, folder, { z_no: 9 })).toMatchObject({ success: 0 });
  });

  // The type decides, not the look: the text '-2' gets an apostrophe, while the number -2 stays a
  // number. A cell with a comma or quotes is quoted and its inner quotes are doubled.
  test.each([
    ['=1+1', "'=1+1"],
    ['+91 98', "'+91 98"],
    ['-2', "'-2"],
    ['Tea, "Masala"', '"Tea, ""Masala"""'],
    [-2, '-2'],
    [null, ''],
  ])('the cell %j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

// The statements are written out here, so a query changed in the reports must be changed here as
// well, or the plan of the old text is checked.
describe('the report queries', () => {
  test.each([
    ['bills', 'SELECT * FROM sql_bill WHERE bill_date BETWEEN ? AND ? ORDER BY bill_no', /idx_bill_date_no/],
    [
      'receipts',
      'SELECT r.reciept_id FROM sql_reciept r LEFT JOIN sql_bill b ON b.bill_id = r.invoice_id WHERE r.reciept_date BETWEEN ? AND ?',
      /idx_reciept_date_no/,
    ],
    [
      'billed rows',
      'SELECT bill_id FROM sql_kotdetail WHERE bill_id IN (SELECT bill_id FROM sql_bill WHERE bill_date BETWEEN ? AND ?) ORDER BY row_id',
      /idx_kotdetail_bill/,
    ],
    ['open KOTs', 'SELECT kot_id FROM sql_kot WHERE kot_date BETWEEN ? AND ? AND kot_state = 0 ORDER BY kot_no', /idx_kot_date_no/],
    ['receipts of a bill', 'SELECT SUM(current_amount) AS paid FROM sql_reciept WHERE invoice_id = ?', /idx_reciept_invoice/],
    ['the journal of a day', 'SELECT * FROM deletion_journal WHERE business_day = ? ORDER BY entry_id', /idx_journal_day/],
    [
      'the receipt deletions after a Z',
      "SELECT entry_id FROM deletion_journal WHERE record_type = 'reciept' AND entry_id > ? ORDER BY entry_id",
      /INTEGER PRIMARY KEY/,
    ],
    ['the Z reports of a day', 'SELECT * FROM day_close WHERE business_day = ? ORDER BY z_no', /idx_day_close_day/],
  ])('%s are read on an index', (_name, sql, index) => {
    const db = restaurant();
    // The plan is made without running the query, so the date D can stand in for each parameter,
    // even for an id; the question marks in the text give the number of values to bind.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => D)) as { detail: string }[])
      .map((row) => row.detail)
      .join('\n');
    expect(plan).toMatch(index);
    // A bare 'SCAN table' line is a walk through the full table. A scan that goes on with 'USING
    // INDEX' does not match and is allowed.
    expect(plan).not.toMatch(/^SCAN \w+$/m);
  });
});

/**
 * Borrows the folder of a second fresh database, so the exported files lie apart from the database
 * under test.
 */
function freshFolder(): string {
  const { file } = freshDatabase();
  return join(file, '..');
}
