/*
 * Checks the month report's figures, the months it can be asked for and its CSV files. Most tests
 * build on june, which takes bills and payments while moving the clock forward and leaves it at
 * 03:00 on the 1st of July; each test fills a fresh database, so none sees another's changes. The
 * resulting report is compared with sums worked by hand, with the day reports, with the printed
 * lines and with the exported text, so a changed amount in june has to be carried through all of
 * these.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { atLocalTime, freshDatabase, storeSystemData } from '../../../test/fresh-db.js';
import { billOrder as bill, payBill as pay, REASON, snapshot, testSystemData } from '../../../test/orders.js';
import type { Db } from '../store/connection.js';
import type { MonthReport } from '../../shared/documents.js';
import { monthReportLines } from '../../shared/ticket-lines.js';
import { deleteBill } from './deletions.js';
import { exportMonthReport, getMonthReport, monthBounds } from './month-report.js';
import { getDayReport, takeZReport } from './reports.js';
import { daysInMonth } from '../../shared/months.js';
import { addDays } from './business-day.js';

// The month report of a small June worked out by hand, and checked against the X reports of its days.
// The test restaurant's tax categories: 1 adds 2.5 % + 2.5 %, 2 includes 2.5 % + 2.5 %, 3 adds 9 % + 9 %;
// pay types 1 CASH, 2 CARD, 3 UPI, 8 the second amount (UPI beside cash, else cash). The day ends at 04:00.

const IDLI = { item_id: 'Idli', item_rate: 40, item_type: '1' };
const PEDA = { item_id: 'Peda', item_rate: 105, item_type: '2' };
/**
 * At 18 % on top, Tea brings in paise, so its bills show the rounding to whole rupees: 17.70
 * becomes 18, 137.10 becomes 137 and 35.40 becomes 35.
 */
const TEA = { item_id: 'Tea', item_rate: 15, item_type: '3' };

/**
 * Pay types given here replace the whole list of the test data, so a caller has to name each one
 * its payments use.
 */
function restaurant(payTypes?: { v: number; o: string }[]): Db {
  const { db } = freshDatabase();
  storeSystemData(db, { ...testSystemData, ...(payTypes ? { pay_types: payTypes } : {}) });
  return db;
}

/**
 * June 2025, as the counter took it, and "now" at 03:00 on the 1st of July (still the 30th of June's
 * business day):
 * - 1 June 01:00, a dashboard opened after midnight: Tea 15 + 1.35 + 1.35 = 18, paid cash: the 31st of May's.
 * - 15 June, 9 PM: Idli 2 × 40 + 2 + 2 and Tea 3 × 15 + 4.05 + 4.05 = 137 paid cash; Peda 105 with its
 *   GST included (2.50 + 2.50) and 10 packaging = 115, paid 100 by card and 15 beside it (cash).
 * - 15 June, 10 PM: Idli 40 + 1 + 1 = 42, paid cash on the 16th (dated the 16th).
 * - 15 June, 10:30 PM: Tea 2 × 15 + 2.70 + 2.70 = 35, billed and deleted.
 * - 16 June 00:40 on the evening's dashboard (dated the 15th): Idli 42, unpaid: the 15th's, hour 0.
 * - 1 July 01:10 on a dashboard opened after midnight: Idli 2 × 40 + 2 + 2 = 84, paid by UPI: the 30th's.
 */
function june(db: Db): void {
  const early = bill(db, { table: '8', items: [{ ...TEA, item_qty: 1 }], at: '2025-06-01T01:00:00', time: '1:0:0  AM' });
  pay(db, early, 1, 18);
  const first = bill(db, {
    table: '1',
    items: [
      { ...IDLI, item_qty: 2 },
      { ...TEA, item_qty: 3 },
    ],
    at: '2025-06-15T21:00:00',
  });
  pay(db, first, 1, 137);
  // Packaging bears no tax: the bill grows to 115 while its tax stays 5, as the 15th's CGST shows:
  // 2 + 4.05 + 2.50 + 1 + 1 = 10.55.
  const split = bill(db, { table: '2', items: [{ ...PEDA, item_qty: 1 }], at: '2025-06-15T21:05:00', packaging: 10, payType: 2 });
  // The 15 joins the cash column, which makes 137 + 15 = 152 for the 15th.
  pay(db, split, 2, 100, 15);
  const late = bill(db, { table: '4', items: [{ ...IDLI, item_qty: 1 }], at: '2025-06-15T22:00:00', time: '10:0:0  PM' });
  const voided = bill(db, { table: '9', items: [{ ...TEA, item_qty: 2 }], at: '2025-06-15T22:30:00', time: '10:30:0  PM' });
  atLocalTime('2025-06-15T22:40:00');
  // Deleted at 22:40, within the same business day, so the 35 counts among the 15th's deletions
  // and not in its sales.
  deleteBill(db, voided.bill_id, REASON);
  // The hour comes from the time and the day from the date, so this bill is in hour 0 of the 15th.
  // Being unpaid, it is the 42 by which June's net sales of 420 exceed its receipts of 378.
  bill(db, { table: '5', items: [{ ...IDLI, item_qty: 1 }], at: '2025-06-16T00:40:00', date: '2025-06-15', time: '0:40:0  AM' });
  atLocalTime('2025-06-16T12:00:00');
  // Bill and receipt part here: the sale stays on the 15th, while its 42 is received on the 16th,
  // a day without bills.
  pay(db, late, 1, 42, 0, '2025-06-16');
  const monthEnd = bill(db, { table: '6', items: [{ ...IDLI, item_qty: 2 }], at: '2025-07-01T01:10:00', time: '1:10:0  AM' });
  pay(db, monthEnd, 3, 84);
  // An hour before the day end, so June is still the month under way for a request that names
  // none.
  atLocalTime('2025-07-01T03:00:00');
}

const juneReport = (db: Db): MonthReport => getMonthReport(db, { year: 2025, month: 6 }).report;
const dayOf = (report: MonthReport, day: string) => report.days.find((line) => line.day === day);

/** The store of that June, and its month report. */
function juneStore(): { db: Db; report: MonthReport } {
  const db = restaurant();
  june(db);
  return { db, report: juneReport(db) };
}

describe('the month report against hand-worked figures', () => {
  // Each case picks one part of the report from a store built anew. The receipts follow the order
  // of pay_modes, here cash, card, UPI. The 15th's net is 137 + 115 + 42 + 42 = 336, and hour 21
  // holds 137 + 115 = 252.
  test.each<[string, (report: MonthReport) => unknown, unknown]>([
    ['the days of June, first first', (r) => [r.days.length, r.days[0]?.day, r.days[29]?.day], [30, '2025-06-01', '2025-06-30']],
    [
      'the pay modes of the month, the 15 beside the card as cash',
      (r) => r.pay_modes,
      [
        { pay_type: '1', name: 'CASH', count: 3, amount: 194 },
        { pay_type: '2', name: 'CARD', count: 1, amount: 100 },
        { pay_type: '3', name: 'UPI', count: 1, amount: 84 },
      ],
    ],
    [
      'the 15th: four bills (one after midnight), the deleted one in the deletions only',
      (r) => dayOf(r, '2025-06-15'),
      { day: '2025-06-15', bills: 4, net: 336, cgst: 10.55, sgst: 10.55, tax: 21.1, receipts: [152, 100, 0], receipts_total: 252, deletions: 1, deleted: 35 },
    ],
    [
      'the 16th: the receipt of the bill of the 15th alone',
      (r) => dayOf(r, '2025-06-16'),
      { day: '2025-06-16', bills: 0, net: 0, cgst: 0, sgst: 0, tax: 0, receipts: [42, 0, 0], receipts_total: 42, deletions: 0, deleted: 0 },
    ],
    [
      'the 30th: the bill dated the 1st of July before the day end, with its receipt',
      (r) => dayOf(r, '2025-06-30'),
      expect.objectContaining({ bills: 1, net: 84, tax: 4, receipts: [0, 0, 84], receipts_total: 84 }),
    ],
    ["the 1st: nothing, its first sale was the 31st of May's", (r) => dayOf(r, '2025-06-01'), expect.objectContaining({ bills: 0, receipts_total: 0 })],
    [
      'the total',
      (r) => r.total,
      { bills: 5, net: 420, cgst: 12.55, sgst: 12.55, tax: 25.1, receipts: [194, 100, 84], receipts_total: 378, deletions: 1, deleted: 35 },
    ],
    [
      'the hours the bills were billed in',
      (r) => r.hours.filter((hour) => hour.bills > 0),
      [
        { hour: 0, bills: 1, net: 42 },
        { hour: 1, bills: 1, net: 84 },
        { hour: 21, bills: 2, net: 252 },
        { hour: 22, bills: 1, net: 42 },
      ],
    ],
    ['every hour of the day, 0 to 23', (r) => r.hours.map((hour) => hour.hour), Array.from({ length: 24 }, (_, i) => i)],
  ])('%s', (_name, pick, expected) => {
    expect(pick(juneStore().report)).toEqual(expected);
  });

  test("each day's row is the X report of that day", () => {
    const { db, report } = juneStore();
    for (const line of report.days) {
      const x = getDayReport(db, { business_day: line.day }).report;
      // Amounts are looked up by pay type, not by position, and a mode the day report does not
      // list counts as 0, because the month's columns are the modes of the whole month.
      const paid = report.pay_modes.map((mode) => x.receipts.find((receipt) => receipt.pay_type === mode.pay_type)?.amount ?? 0);
      const deletions = x.deletions.by_type;
      expect({
        day: line.day,
        bills: line.bills,
        net: line.net,
        cgst: line.cgst,
        sgst: line.sgst,
        receipts: line.receipts,
        total: line.receipts_total,
      }).toEqual({
        day: x.business_day,
        bills: x.bills.count,
        net: x.bills.net,
        cgst: x.bills.cgst,
        sgst: x.bills.sgst,
        receipts: paid,
        total: x.receipts_total,
      });
      // The month has one count and one amount for a day's deletions where the day report splits
      // them by record type, so the types are summed before comparing.
      expect([line.deletions, line.deleted]).toEqual([deletions.reduce((n, type) => n + type.count, 0), deletions.reduce((sum, type) => sum + type.amount, 0)]);
    }
  });

  test("May holds the 1st of June's sale before the day end", () => {
    const { db } = juneStore();
    // Year and month may come as text. Arrays have to match in length too, so the single 18 in
    // receipts shows that May has no column for the modes it did not use.
    expect(getMonthReport(db, { year: '2025', month: '5' }).report).toMatchObject({
      total: { bills: 1, net: 18, receipts: [18], receipts_total: 18 },
      pay_modes: [{ pay_type: '1', count: 1, amount: 18 }],
    });
  });

  test('a Z report closes the day for the drawer, not for the month; the report changes nothing', () => {
    const { db, report } = juneStore();
    takeZReport(db, { business_day: '2025-06-15', counted_cash: 152 });
    expect(getDayReport(db, { business_day: '2025-06-15' }).report.bills.count).toBe(0);
    // Taken after the Z report, so that what closing the day stored is not mistaken for a change
    // made by the month report.
    const before = snapshot(db);
    expect(juneReport(db)).toEqual(report);
    expect(snapshot(db)).toEqual(before);
  });

  test('the summary printed lists the totals, the pay modes, the deletions and a line of each day with figures', () => {
    const { report } = juneStore();
    const lines = monthReportLines(report).flatMap((section) => section.lines);
    expect(lines).toEqual(
      expect.arrayContaining([
        ['Month', 'June 2025'],
        ['Net Sales', '420.00'],
        ['Tax (CGST+SGST)', '25.10'],
        ['CASH (3)', '194.00'],
        ['Total', '378.00'],
        ['Entries (1)', '35.00'],
        ['15 Sun  4 bills', '336.00'],
        ['16 Mon  0 bills', '0.00'],
        ['30 Mon  1 bill', '84.00'],
      ]),
    );
    // Three of the thirty days get a line: the 15th and the 30th for their bills, the 16th for its
    // receipt alone, hence 0 bills and 0.00. The two spaces in the pattern tell day lines from the
    // others.
    expect(lines.filter(([label]) => /^\d\d \w{3} {2}/.test(label))).toHaveLength(3);
  });
});

describe('the months that can be asked for', () => {
  test('from the first stored year to the month under way; the month under way without one named', () => {
    const db = restaurant();
    june(db);
    expect(monthBounds(db)).toEqual({ first_year: 2025, this_year: 2025, this_month: 6 });
    expect(getMonthReport(db, {}).report).toMatchObject({ year: 2025, month: 6 });
    // At 05:00 the 1st of July is under way.
    atLocalTime('2025-07-01T05:00:00');
    // July has no bills although one is dated the 1st: that one was billed at 01:10, before the
    // day end, and stays in June.
    expect(getMonthReport(db, {}).report).toMatchObject({ year: 2025, month: 7, total: { bills: 0 } });
  });

  test('a store without records offers this year alone; a record of the 1st of January may be of the year before', () => {
    const db = restaurant();
    atLocalTime('2026-03-10T12:00:00');
    expect(monthBounds(db)).toEqual({ first_year: 2026, this_year: 2026, this_month: 3 });
    // Billed at 01:00 on New Year's Day, before the day end, so it belongs to 31 December 2025.
    // The first year offered therefore has to come from the business day, not from the bill's
    // date.
    bill(db, { table: '1', items: [{ ...TEA, item_qty: 1 }], at: '2026-01-01T01:00:00', time: '1:0:0  AM' });
    // Billing moved the clock to January; it is set again so that March 2026 is the month under
    // way.
    atLocalTime('2026-03-10T12:00:00');
    expect(monthBounds(db)).toEqual({ first_year: 2025, this_year: 2026, this_month: 3 });
    expect(getMonthReport(db, { year: 2025, month: 12 }).report.days[30]).toMatchObject({ day: '2025-12-31', bills: 1 });
  });

  // Leaving out both year and month asks for the month under way, but a year without its month is
  // refused. The range begins with January of the first stored year, although the first sale here
  // is of the 31st of May.
  test.each([
    ['the month after this one', { year: 2025, month: 7 }, /no month report of July 2025: the reports are of January 2025 to June 2025/],
    ['a year before the first stored one', { year: 2024, month: 12 }, /no month report of December 2024/],
    ['a thirteenth month', { year: 2025, month: 13 }, /a month from 1 to 12/],
    ['a month of no number', { year: 2025, month: 'June' }, /a month from 1 to 12/],
    ['a year alone', { year: 2025 }, /a month from 1 to 12/],
    ['a fraction', { year: 2025, month: 5.5 }, /a month from 1 to 12/],
  ])('%s is refused', (_name, request, message) => {
    const db = restaurant();
    june(db);
    const before = snapshot(db);
    expect(() => getMonthReport(db, request)).toThrow(message);
    expect(() => exportMonthReport(db, dirname(freshDatabase().file), request)).toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });
});

describe('the month report as CSV', () => {
  test('the days with the total, and the hours, named by the month; pay mode names made inert', () => {
    // A spreadsheet would take a name beginning with an equals sign for a formula. The header is
    // therefore expected with an apostrophe before the name, and with the field quoted and its
    // inner quotes doubled as CSV needs.
    const db = restaurant([
      { v: 1, o: 'CASH' },
      { v: 2, o: '=HYPERLINK("x")' },
      { v: 3, o: 'UPI' },
    ]);
    june(db);
    const folder = join(dirname(freshDatabase().file), 'reports');
    expect(exportMonthReport(db, folder, { year: 2025, month: 6 })).toMatchObject({
      success: 1,
      folder,
      files: ['2025-06-month.csv', '2025-06-month-hours.csv'],
    });
    expect(readdirSync(folder).sort()).toEqual(['2025-06-month-hours.csv', '2025-06-month.csv']);
    const lines = readFileSync(join(folder, '2025-06-month.csv'), 'utf8').split('\r\n');
    expect(lines[0]).toBe('\uFEFFBusiness Day,Bills,Net Sales,CGST,SGST,Tax,CASH,"\'=HYPERLINK(""x"")",UPI,Reciepts,Deletions,Deleted Amount');
    // The header, 30 days, the total and the empty piece after the last line break make 33. With
    // the header at index 0, a day's index is its number and the total stands at 31.
    expect(lines).toHaveLength(1 + daysInMonth(2025, 6) + 1 + 1);
    expect(lines[1]).toBe('2025-06-01,0,0,0,0,0,0,0,0,0,0,0');
    expect(lines[15]).toBe('2025-06-15,4,336,10.55,10.55,21.1,152,100,0,252,1,35');
    expect(lines[31]).toBe('Total,5,420,12.55,12.55,25.1,194,100,84,378,1,35');
    expect(lines[32]).toBe('');
    const hours = readFileSync(join(folder, '2025-06-month-hours.csv'), 'utf8').split('\r\n');
    expect(hours.slice(0, 3)).toEqual(['\uFEFFHour,Bills,Net Sales', '0,1,42', '1,1,84']);
    expect(hours[22]).toBe('21,2,252');
    // Exported again, the month's files are written afresh under the same names.
    expect(exportMonthReport(db, folder, { year: '2025', month: '06' }).files).toEqual(['2025-06-month.csv', '2025-06-month-hours.csv']);
    // The text month 06 gives the same file names as the number 6, so the second export adds no
    // files.
    expect(readdirSync(folder)).toHaveLength(2);
  });
});

test('a February of a leap year has its 29th', () => {
  const db = restaurant();
  atLocalTime('2028-03-01T12:00:00');
  // The store has no sales, so the days come from the calendar and not from bills. Offsets 0 to 28
  // from the 1st end on the 29th.
  expect(getMonthReport(db, { year: 2028, month: 2 }).report.days.map((line) => line.day)).toEqual(
    Array.from({ length: 29 }, (_, i) => addDays('2028-02-01', i)),
  );
});
