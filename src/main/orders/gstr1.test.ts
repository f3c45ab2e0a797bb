/*
 * Checks the GSTR-1 return built from stored bills: its period, tax lines, HSN summary, document
 * summary, warnings and exported files. Most tests start from month(), which makes bills from
 * November to January through the ordinary ordering and billing calls, so their numbers follow the
 * order of those calls. The return is then read with gstr1 or written with exportGstr1 and
 * compared with amounts worked out by hand. Tests that need an unusual state, such as a lost bill
 * or a bad GSTIN, change the database by SQL between these two steps.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { billKot, itemRow, newKot, REASON, restaurant } from '../../../test/orders.js';
import type { Db } from '../store/connection.js';
import { run } from '../store/sql.js';
import { deleteBill } from './deletions.js';
import { exportGstr1, gstCodes, gstr1, periodOf, setGstCode } from './gstr1.js';
import { saveReciepts } from './payments.js';

// GSTR-1 of December 2026 and of its quarter, against figures reckoned by hand. The test restaurant's
// tax categories: 1 adds 2.5 % + 2.5 %, 2 includes 2.5 % + 2.5 %, 3 adds 9 % + 9 %.

const dosa = (fields: Record<string, unknown> = {}) =>
  itemRow({ item_id: 'Dosa', item_rate: 100, item_qty: 2, item_type: '1', suba_category_id: 7, ...fields });

/** Bills a KOT of the rows dated `date`, with the bill's own fields (discount, packaging); answers its number and id. */
function bill(db: Db, date: string, rows: Record<string, unknown>[], fields: Record<string, unknown> = {}) {
  // The empty object leaves the KOT's own fields at their defaults, while the bill's fields go to
  // billKot. The date is given to the KOT, and the period tests rely on the bill falling on it
  // too.
  const billed = billKot(db, newKot(db, rows, {}, date), fields);
  return billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
}

/**
 * November 30: Idli 120 at 5 %. December 5: Dosa 2 × 100 at 5 % and a Lassi 50 at 18 %. December 20:
 * Dosa 300 at 5 % with 10 % off and packaging 20. December 31: a thali 105 with its 5 % GST included,
 * and a bill deleted after it, the last of the series. January 2: Idli 80 at 5 %.
 */
function month() {
  const db = restaurant();
  // The order fixes the indexes the tests use: 0 is November's bill, 1 to 3 are December's. It is
  // also the order in which the numbers are issued.
  const numbers = [
    bill(db, '2026-11-30', [itemRow({ item_id: 'Idli', item_rate: 120, item_type: '1' })]),
    bill(db, '2026-12-05', [dosa(), itemRow({ item_id: 'Lassi', item_rate: 50, item_type: '3', suba_category_id: 9 })]),
    bill(db, '2026-12-20', [dosa({ item_rate: 300, item_qty: 1 })], { discount_percent: 10, service_charge: 20 }),
    bill(db, '2026-12-31', [itemRow({ item_id: 'Thali', item_rate: 105, item_type: '2' })]),
  ];
  // The thali is paid the next day: an invoice of December all the same.
  const thali = numbers[3]!;
  saveReciepts(
    db,
    { current_date: '2027-01-01', grand_total: thali.grand_total, current_amount: thali.grand_total, current_amountb: 0 },
    thali.bill_id,
    thali.bill_no,
    '1',
  );
  // Made after the thali and before January's bill, so its number lies between theirs and closes
  // December's range.
  const last = bill(db, '2026-12-31', [dosa({ item_qty: 1 })]);
  // Checked here because a refused deletion would leave a fourth valid December bill and shift the
  // totals of the tests that follow.
  expect(deleteBill(db, last.bill_id, REASON)).toMatchObject({ success: 1 });
  const january = bill(db, '2027-01-02', [itemRow({ item_id: 'Idli', item_rate: 80, item_type: '1' })]);
  return { db, numbers: numbers.map((b) => b.bill_no), deleted: last.bill_no, january: january.bill_no };
}

describe('GSTR-1', () => {
  test.each([
    ['December', { year: 2026, month: 12, period: 'month' }, { from: '2026-12-01', to: '2026-12-31', fp: '122026', label: '2026-12' }],
    ['February of a leap year', { year: 2028, month: '2', period: 'month' }, { from: '2028-02-01', to: '2028-02-29', fp: '022028', label: '2028-02' }],
    [
      'the quarter of November',
      { year: 2026, month: 11, period: 'quarter' },
      { from: '2026-10-01', to: '2026-12-31', fp: '122026', label: '2026-10-to-2026-12' },
    ],
    ['the quarter of March', { year: 2027, month: 3, period: 'quarter' }, { from: '2027-01-01', to: '2027-03-31', fp: '032027', label: '2027-01-to-2027-03' }],
    ['the quarter of April', { year: 2027, month: 4, period: 'quarter' }, { from: '2027-04-01', to: '2027-06-30', fp: '062027', label: '2027-04-to-2027-06' }],
  ])('the period of %s', (_name, request, period) => {
    // A quarter is the calendar quarter around the given month, so November (11) gives October to
    // December. The fp is the month and year of the period's last month, 122026, whichever of the
    // three months was asked for. A month may also come as text, as in the February case.
    expect(periodOf(request)).toEqual(period);
  });

  test.each([
    [{ year: 2026, month: 13, period: 'month' }, /month: not a whole number from 1 to 12/],
    [{ year: 2026, month: 1.5, period: 'month' }, /month/],
    [{ year: '20x6', month: 1, period: 'month' }, /year/],
    [{ year: 2026, month: 1, period: 'year' }, /period: "month" or "quarter"/],
  ])('refuses %j', (request, message) => {
    // Each message names the field at fault: 13 is out of range, 1.5 is not whole, and "20x6" is
    // not a number.
    expect(() => periodOf(request)).toThrow(message);
  });

  test('of a month: B2CS per rate, the HSN summary per code and rate, packaging nil-rated, and the document summary with the deleted last bill cancelled', () => {
    const { db, numbers, deleted, january } = month();
    // Must come before the return is built. Only the Lassi is in category 9; the other items keep
    // the restaurant service code.
    setGstCode(db, 9, '2202');
    // The property is renamed because return is a reserved word and cannot name a variable.
    const { return: gst, warnings } = gstr1(db, { year: 2026, month: 12, period: 'month' });

    // 5 %: 200 (Dec 5) + 270 (Dec 20, 10 % off 300) + 100 (the thali, 105 with 5 % inside) = 570; each
    // half 5 + 6.75 + 2.50 = 14.25. 18 %: 50, each half 4.50.
    expect(gst.b2cs).toEqual([
      { sply_ty: 'INTRA', pos: '20', typ: 'OE', rt: 5, txval: 570, iamt: 0, camt: 14.25, samt: 14.25, csamt: 0 },
      { sply_ty: 'INTRA', pos: '20', typ: 'OE', rt: 18, txval: 50, iamt: 0, camt: 4.5, samt: 4.5, csamt: 0 },
    ]);
    // The Lassi's category has the code 2202 (goods: its quantity counts); the rest is restaurant
    // service, and the packaging of 20 rides with it at 0 %.
    expect(gst.hsn.hsn_b2c).toEqual([
      { num: 1, hsn_sc: '2202', desc: '', uqc: 'NOS', qty: 1, rt: 18, txval: 50, iamt: 0, camt: 4.5, samt: 4.5, csamt: 0 },
      { num: 2, hsn_sc: '996331', desc: 'Restaurant service', uqc: 'NA', qty: 0, rt: 0, txval: 20, iamt: 0, camt: 0, samt: 0, csamt: 0 },
      { num: 3, hsn_sc: '996331', desc: 'Restaurant service', uqc: 'NA', qty: 0, rt: 5, txval: 570, iamt: 0, camt: 14.25, samt: 14.25, csamt: 0 },
    ]);
    // The packaging explains the difference between the two tables above: the HSN lines add up to
    // 50 + 20 + 570 = 640, the B2CS lines to 570 + 50 = 620, and the missing 20 is reported here.
    expect(gst.nil).toEqual({ inv: [{ sply_ty: 'INTRAB2C', nil_amt: 20, expt_amt: 0, ngsup_amt: 0 }] });
    // December's numbers: the three bills and the deleted one after them; January's comes after it.
    const december = numbers.slice(1);
    // Comparing the numbers as text gives their order of issue, because they share a prefix and
    // are padded to the same width.
    expect(deleted > december[2]! && january > deleted).toBe(true);
    // The range runs to the deleted bill, not to the last one still stored: 4 numbers, 1
    // cancelled, 3 net. January's higher number stays out of it.
    expect(gst.doc_issue).toEqual({
      doc_det: [{ doc_num: 1, doc_typ: 'Invoices for outward supply', docs: [{ num: 1, from: december[0], to: deleted, totnum: 4, cancel: 1, net_issue: 3 }] }],
    });
    expect(gst).toMatchObject({ gstin: '', fp: '122026' });
    expect(warnings).toEqual([
      'The company has no GSTIN in the system data: the return cannot be filed without it. The place of supply is taken as 20, the state code the bills print.',
      'Packaging of 20.00 on 1 bill(s) was charged without GST: it is reported as nil-rated supply. Check with your accountant whether it should have been taxed.',
    ]);
  });

  test('of a quarter: the months together, and every line its parts summed to the paisa', () => {
    const { db, numbers, deleted } = month();
    // October has no bills of its own; as any month of the quarter does, it selects October to
    // December.
    const { return: gst } = gstr1(db, { year: 2026, month: 10, period: 'quarter' });
    expect(gst.fp).toBe('122026');
    // November's Idli adds 120 at 5 %, 3 for each half.
    expect(gst.b2cs.map(({ rt, txval, camt, samt }) => [rt, txval, camt, samt])).toEqual([
      [5, 690, 17.25, 17.25],
      [18, 50, 4.5, 4.5],
    ]);
    // Adds up the taxable value of the HSN lines of one rate. The packaging line has rate 0, which
    // no B2CS line has, so it never enters the comparison below.
    const byRate = (rt: number) => gst.hsn.hsn_b2c.filter((line) => line.rt === rt).reduce((sum, line) => sum + line.txval, 0);
    expect(gst.b2cs.map((line) => byRate(line.rt))).toEqual(gst.b2cs.map((line) => line.txval));
    // The range now starts at November's bill, so it holds one number more than December's: 5 in
    // all, 4 of them still valid.
    expect(gst.doc_issue.doc_det[0]!.docs).toEqual([{ num: 1, from: numbers[0], to: deleted, totnum: 5, cancel: 1, net_issue: 4 }]);
  });

  test('a number lost without a trace inside the range counts as cancelled; one held by a bill of another month does not', () => {
    const { db, numbers, deleted } = month();
    // The Dec 20 bill's row goes as an older release may have lost it: neither stored nor journaled.
    run(db, 'DELETE FROM sql_bill WHERE bill_no = ?', numbers[2]!);
    const { return: gst } = gstr1(db, { year: 2026, month: 12, period: 'month' });
    // Of the four numbers from December 5 to the deleted bill, two still have a bill. The deleted
    // one and the lost one both count as cancelled, so 4 - 2 = 2 remain.
    expect(gst.doc_issue.doc_det[0]!.docs).toEqual([{ num: 1, from: numbers[1], to: deleted, totnum: 4, cancel: 2, net_issue: 2 }]);
  });

  test.each([
    ['a GSTIN of the wrong length', '20AAKFA5732M1Z', /is not 15 capital letters and digits/],
    ['a GSTIN without a state code', '99AAKFA5732M1ZI', /does not start with a state code/],
    ['a good GSTIN', '27AAKFA5732M1ZI', null],
  ])('with %s', (_name, gstin, warning) => {
    const { db } = month();
    // The GSTIN is read from the system settings, so it is changed inside the stored JSON. The
    // first case has 14 characters; the second has 15 but begins with 99.
    run(db, "UPDATE settings SET data = json_set(data, '$.payload.kot_config.company_tin', ?) WHERE name = 'system'", gstin);
    const { return: gst, warnings } = gstr1(db, { year: 2026, month: 12, period: 'month' });
    // A bad GSTIN gives the first warning. With a good one, its first two digits become the place
    // of supply on both B2CS lines, in place of the 20 used when there is none.
    if (warning) expect(warnings[0]).toMatch(warning);
    else expect(gst.b2cs.map((line) => line.pos)).toEqual(['27', '27']);
    // The return carries the GSTIN as it is stored, even when a warning objects to it.
    expect(gst.gstin).toBe(gstin);
  });

  test('an invoice number the portal would refuse is named', () => {
    const { db, numbers } = month();
    // With 14 characters the number is within the limit of 16, so it is the space that makes it
    // unacceptable.
    run(db, 'UPDATE sql_bill SET bill_no = ? WHERE bill_no = ?', '2627AB 0000002', numbers[1]!);
    expect(gstr1(db, { year: 2026, month: 12, period: 'month' }).warnings).toContain(
      'The invoice number "2627AB 0000002" is not what the portal takes (at most 16 letters, digits, "-" and "/").',
    );
  });

  test("menu categories' codes: listed with the restaurant SAC by default, set, reset, and a wrong one refused", () => {
    const db = restaurant();
    // The inner json(?) stores the categories as an object; without it SQLite would store the
    // whole text as one string.
    run(
      db,
      "UPDATE settings SET data = json_set(data, '$.payload.category', json(?)) WHERE name = 'system'",
      '{"7":{"name":"South Indian"},"9":{"name":"Beverages"}}',
    );
    const codes = () => gstCodes(db).categories.map(({ category, name, code }) => `${category} ${name} ${code}`);
    expect(codes()).toEqual(['7 South Indian 996331', '9 Beverages 996331']);
    // The category key is given as text here and as a number in the monthly test; both are
    // accepted.
    setGstCode(db, '9', '22029920');
    expect(codes()).toEqual(['7 South Indian 996331', '9 Beverages 22029920']);
    expect(() => setGstCode(db, '9', '2202x')).toThrow('an HSN or SAC code has 4, 6 or 8 digits, not "2202x"');
    // This one has digits only and fails on its length, while "2202x" above also contains a
    // letter.
    expect(() => setGstCode(db, '9', '12345')).toThrow(/4, 6 or 8 digits/);
    expect(() => setGstCode(db, 'x', '2202')).toThrow(/no category key/);
    // None of the three refused calls has changed a stored code.
    expect(codes()).toEqual(['7 South Indian 996331', '9 Beverages 22029920']);
    setGstCode(db, '9', '');
    expect(codes()).toEqual(['7 South Indian 996331', '9 Beverages 996331']);
  });

  test("writes the portal's JSON and the offline tool's CSV files with their headers", () => {
    const { db } = month();
    const folder = mkdtempSync(join(tmpdir(), 'kormex-gstr1-'));
    // Registered as soon as the folder exists, so that it is removed even when a check below
    // fails.
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const written = exportGstr1(db, folder, { year: 2026, month: 12, period: 'month' });
    // The names begin with the period's label, and the JSON comes first. The list is compared in
    // order.
    expect(written.files).toEqual([
      '2026-12-GSTR1.json',
      '2026-12-GSTR1-b2cs.csv',
      '2026-12-GSTR1-hsn-b2c.csv',
      '2026-12-GSTR1-exemp.csv',
      '2026-12-GSTR1-docs.csv',
    ]);
    const json = JSON.parse(readFileSync(join(folder, '2026-12-GSTR1.json'), 'utf8')) as Record<string, unknown>;
    // Object.keys keeps the order in the file, so this fixes the order of the fields as well. The
    // warnings are not part of the file.
    expect(Object.keys(json)).toEqual(['gstin', 'fp', 'b2cs', 'hsn', 'nil', 'doc_issue']);
    // Takes off the byte order mark and the final line break before splitting at CRLF; otherwise
    // the first header would not match and an empty last line would appear.
    const lines = (name: string) =>
      readFileSync(join(folder, `2026-12-GSTR1-${name}.csv`), 'utf8')
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n');
    expect(lines('b2cs')).toEqual([
      'Type,Place Of Supply,Rate,Applicable % of Tax Rate,Taxable Value,Cess Amount,E-Commerce GSTIN',
      'OE,20-Jharkhand,5.00,,570.00,0.00,',
      'OE,20-Jharkhand,18.00,,50.00,0.00,',
    ]);
    // No code is set for category 9 in this test, so the Lassi too falls under 996331 and the
    // lines differ by rate alone. Total Value is the taxable value plus both taxes: 570 + 14.25 +
    // 14.25 = 598.50, and 50 + 4.50 + 4.50 = 59.00.
    expect(lines('hsn-b2c')).toEqual([
      'HSN,Description,UQC,Total Quantity,Total Value,Rate,Taxable Value,Integrated Tax Amount,Central Tax Amount,State/UT Tax Amount,Cess Amount',
      '996331,Restaurant service,NA,0,20.00,0.00,20.00,0.00,0.00,0.00,0.00',
      '996331,Restaurant service,NA,0,598.50,5.00,570.00,0.00,14.25,14.25,0.00',
      '996331,Restaurant service,NA,0,59.00,18.00,50.00,0.00,4.50,4.50,0.00',
    ]);
    expect(lines('exemp')[0]).toBe('Description,Nil Rated Supplies,Exempted(other than nil rated/non GST supply),Non-GST supplies');
    // The packaging of 20 again, in the column for nil-rated supplies; index 0 is the header.
    expect(lines('exemp')[4]).toBe('Intra-State supplies to unregistered persons,20.00,0.00,0.00');
    expect(lines('docs')[0]).toBe('Nature of Document,Sr. No. From,Sr. No. To,Total Number,Cancelled');
    // The pattern fixes only the prefix and the eight digits of both numbers; the counts, 4
    // numbers and 1 cancelled, must match exactly.
    expect(lines('docs')[1]).toMatch(/^Invoices for outward supply,2627AB\d{8},2627AB\d{8},4,1$/);
  });
});
