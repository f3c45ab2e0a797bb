// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { saveKot } from '../src/main/orders/ordering.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { CalculateAmount, taxText, type CalculationRow } from '../src/renderer/views/figures/amount-calculation.js';
import { PrintThermal } from '../src/renderer/views/print/bill-ticket.js';
import { buildCompanyBlock } from '../src/renderer/views/base/company.js';
import { printedLines } from '../src/renderer/views/testing.js';
import type { OrderView } from '../src/shared/documents.js';
import { atLocalTime, freshDatabase, storeSystemData } from '../test/fresh-db.js';
import { itemRow, kotRequest, requestFromView, testSystemData } from '../test/orders.js';

// One table of money cases through the three places that show a bill's money: the dashboard's live
// figures before "Save BILL", the bill that order processing stores, and the printed bill. They must
// agree to the paisa.

/** 1 adds 2.5 % + 2.5 %, 2 includes 9 % + 9 %, 3 adds 6 % + 6 %. */
const TAXES = [
  { category_id: 1, tx1_type: 2, tx1_percent: 2.5 },
  { category_id: '2', tx1_type: '1', tx1_percent: '9' },
  { category_id: 3, tx1_type: 2, tx1_percent: 6 },
];

/**
 * The category selects an entry of TAXES, which decides whether the rate includes its tax or has
 * it added.
 */
type Item = [quantity: number, rate: number, category: number];

/**
 * A case gives a percent or a fixed discount, not both, and what it leaves out counts as zero or
 * no rows. The tax figures are expected as text because they are shown with two decimals, "5.40"
 * and not 5.4.
 */
interface MoneyCase {
  name: string;
  /** Rows of the first KOT serial, stored before the bill. */
  stored?: Item[];
  /** Rows of the next serial, in the grid when the bill is saved. */
  grid?: Item[];
  discountPercent?: number;
  discount?: number;
  packaging?: number;
  expected: { total: number; discount: number; subTotal: number; cgst: string; grandTotal: number; gst: [label: string, amount: string][] };
}

/**
 * Tax is rounded per row and half, not on the sum: two serials of 105 less 5 % are 99.75 each,
 * whose 2.5 % is 2.49375, so 2.49 twice gives 4.98, where 199.50 at once would give 4.99. A fixed
 * discount uses up rows in order: 60 takes all of the stored 50 and 10 of the next 100, leaving 90
 * taxed at 2.25 a half and a total of 94.50, rounded to 95. Packaging joins before the rupee
 * rounding: 12.50 + 1.50 + 0.50 = 14.50 becomes 15.
 */
const CASES: MoneyCase[] = [
  {
    name: 'an included half of exactly 0.675 goes up',
    grid: [[1, 8.85, 2]],
    expected: {
      total: 8.85,
      discount: 0,
      subTotal: 8.85,
      cgst: '0.68',
      grandTotal: 9,
      gst: [
        ['CGST 9 %', '0.68'],
        ['SGST 9 %', '0.68'],
        ['Total GST 18 %', '1.36'],
      ],
    },
  },
  {
    name: 'an added half of exactly 0.015 goes up',
    grid: [[1, 100, 1]],
    discount: 99.4,
    expected: {
      total: 100,
      discount: 99.4,
      subTotal: 0.6,
      cgst: '0.02',
      grandTotal: 1,
      gst: [
        ['CGST 2.5 %', '0.02'],
        ['SGST 2.5 %', '0.02'],
        ['Total GST 5 %', '0.04'],
      ],
    },
  },
  {
    name: 'included rows summing to 413.50 round up to 414',
    grid: [
      [1, 187.2, 2],
      [1, 122.1, 2],
      [1, 104.2, 2],
    ],
    expected: {
      total: 413.5,
      discount: 0,
      subTotal: 413.5,
      cgst: '31.54',
      grandTotal: 414,
      gst: [
        ['CGST 9 %', '31.54'],
        ['SGST 9 %', '31.54'],
        ['Total GST 18 %', '63.08'],
      ],
    },
  },
  {
    name: 'three tax categories over two serials, 10 % off and packaging',
    stored: [
      [2, 120, 1],
      [1, 230, 2],
    ],
    grid: [[1, 85, 3]],
    discountPercent: 10,
    packaging: 20,
    expected: {
      total: 555,
      discount: 55.5,
      subTotal: 499.5,
      cgst: '25.78',
      grandTotal: 539,
      gst: [
        ['CGST 2.5 %', '5.40'],
        ['SGST 2.5 %', '5.40'],
        ['CGST 6 %', '4.59'],
        ['SGST 6 %', '4.59'],
        ['CGST 9 %', '15.79'],
        ['SGST 9 %', '15.79'],
        ['Total GST', '51.56'],
      ],
    },
  },
  {
    name: 'a fixed discount taken first rows first across categories, to a half-rupee total',
    stored: [[1, 50, 2]],
    grid: [[1, 100, 1]],
    discount: 60,
    expected: {
      total: 150,
      discount: 60,
      subTotal: 90,
      cgst: '2.25',
      grandTotal: 95,
      gst: [
        ['CGST 2.5 %', '2.25'],
        ['SGST 2.5 %', '2.25'],
        ['CGST 9 %', '0.00'],
        ['SGST 9 %', '0.00'],
        ['Total GST', '4.50'],
      ],
    },
  },
  {
    name: 'a percent gives each serial its own paise',
    stored: [[1, 105, 1]],
    grid: [[1, 105, 1]],
    discountPercent: 5,
    expected: {
      total: 210,
      discount: 10.5,
      subTotal: 199.5,
      cgst: '4.98',
      grandTotal: 209,
      gst: [
        ['CGST 2.5 %', '4.98'],
        ['SGST 2.5 %', '4.98'],
        ['Total GST 5 %', '9.96'],
      ],
    },
  },
  {
    name: 'a discount larger than the bill gives it all and no more',
    grid: [[1, 20, 1]],
    discount: 50,
    expected: {
      total: 20,
      discount: 20,
      subTotal: 0,
      cgst: '0.00',
      grandTotal: 0,
      gst: [
        ['CGST 2.5 %', '0.00'],
        ['SGST 2.5 %', '0.00'],
        ['Total GST 5 %', '0.00'],
      ],
    },
  },
  {
    name: 'packaging is rounded with the rows',
    grid: [[1, 12.5, 3]],
    packaging: 0.5,
    expected: {
      total: 12.5,
      discount: 0,
      subTotal: 12.5,
      cgst: '0.75',
      grandTotal: 15,
      gst: [
        ['CGST 6 %', '0.75'],
        ['SGST 6 %', '0.75'],
        ['Total GST 12 %', '1.50'],
      ],
    },
  },
];

const TODAY = '2025-06-15';
// The clock is set to the day the requests are dated, so the outcome does not depend on when the
// tests run.
beforeEach(() => atLocalTime(`${TODAY}T13:00:00`));

/**
 * The category goes in as text while TAXES holds both numbers and text as ids, so 1 and "1" have
 * to match for a row to be taxed.
 */
const rowOf = ([item_qty, item_rate, category]: Item, kot_sno: string) =>
  itemRow({ item_qty, item_rate, item_amount: item_qty * item_rate, item_type: String(category), kot_sno });
const config = masterData().kot_config;
const printContext = {
  layout: config.bldrow,
  company: { ...buildCompanyBlock(config), tax_msg: 'TAX INVOICE', service_status: 0 },
  imageBase: '',
  payTypes: [],
};

describe('the money of a bill: screen, store and print agree', () => {
  test.each(CASES)('$name', ({ stored = [], grid = [], discountPercent = 0, discount = 0, packaging = 0, expected }) => {
    const { db } = freshDatabase();
    // Order processing reads its taxes from the stored system data, and the screen's calculation
    // gets the same TAXES as an argument further down. Both must come from one table, or the
    // comparison would be between two tax settings.
    storeSystemData(db, { ...testSystemData, kot_config: { ...testSystemData.kot_config, cftx: { payload: { cts: TAXES } } } });

    // The first serial is stored as a KOT; the next is in the grid, not stored yet.
    const first =
      stored.length > 0
        ? (saveKot(
            db,
            kotRequest(
              TODAY,
              stored.map((item) => rowOf(item, '1')),
            ),
            '5',
            1,
          ) as OrderView)
        : undefined;
    const gridRows = grid.map((item) => rowOf(item, '2'));

    // Serves the unsaved grid rows and the children of the stored KOT alike, so both enter the
    // calculation in one shape with numeric quantities and rates.
    const asCalculationRow = (row: Record<string, unknown>): CalculationRow => ({
      row_id: Number(row.row_id),
      item_qty: Number(row.item_qty),
      item_rate: Number(row.item_rate),
      item_type: row.item_type,
    });
    // Stored rows go in as master and unsaved ones as grid, and the discount and total cover both.
    // With nothing stored, master is empty.
    const screen = CalculateAmount({
      discountPercent,
      discount,
      packaging,
      grid: gridRows.map(asCalculationRow),
      master: (first?.kot.children ?? []).map(asCalculationRow),
      taxList: TAXES,
    });

    // The discount sent is the one the screen worked out, not the case's own input: 10 % of 555
    // goes as 55.50 beside the percent, and 50 off a bill of 20 goes as 20.
    const billFields = {
      staff_name: 'RAVI',
      customer_name: 'WALK IN',
      pay_type: 1,
      discount_percent: discountPercent,
      discount_amount: screen.discount,
      service_charge: packaging,
    };
    // With a stored serial the request continues that KOT and adds the grid rows as serial 2;
    // otherwise it is a new order of the grid rows alone. Saving the bill therefore also stores
    // rows that had no KOT before.
    const request = first ? requestFromView(first, gridRows, billFields) : kotRequest(TODAY, gridRows, billFields);
    const reply = saveQsrBill(db, request, 0, 2) as OrderView;
    const bill = reply.bill.parent as Record<string, number>;

    // The print is made from the reply of the save, so it shows the stored figures and not those
    // of the screen.
    const printed = printedLines(PrintThermal(reply, printContext));
    // A printed line is a name, a label and an amount. A name that was not printed gives
    // undefined, which fails the comparison with the expected text.
    const line = (name: string) => printed.find(([lineName]) => lineName === name)?.[2];

    expect({ total: screen.amount, discount: screen.discount, subTotal: screen.subTotal, cgst: taxText(screen.cgst), grandTotal: screen.grandTotal }).toEqual({
      total: expected.total,
      discount: expected.discount,
      subTotal: expected.subTotal,
      cgst: expected.cgst,
      grandTotal: expected.grandTotal,
    });
    // Each tax has one percent that serves both halves, so SGST must equal CGST.
    expect(taxText(screen.sgst)).toBe(expected.cgst);
    expect({ total: bill.total, discount: bill.discount_amount, subTotal: bill.amount_discount, grandTotal: bill.grand_total }).toEqual({
      total: expected.total,
      discount: expected.discount,
      subTotal: expected.subTotal,
      grandTotal: expected.grandTotal,
    });
    // The bill spreads its CGST over three fields. In the case with three categories they add up
    // to 5.40 + 4.59 + 15.79 = 25.78; formatting the sum keeps floating-point remainders out of
    // the comparison.
    expect(taxText(bill.vat_amount1! + bill.vat_amount2! + bill.vat_amount3!)).toBe(expected.cgst);
    expect([line('sub-total'), line('discount'), line('total'), line('grand-total')]).toEqual([
      String(expected.total),
      String(expected.discount),
      String(expected.subTotal),
      String(expected.grandTotal),
    ]);
    // Compared as a list, so the order counts too: rates ascend (2.5, 6, 9) whatever the category
    // numbers. The total names its rate when the bill has a single one, "Total GST 18 %", and is
    // plain "Total GST" when rates are mixed.
    expect(printed.filter(([name]) => ['cgst', 'sgst', 'total-gst'].includes(name)).map(([, label, amount]) => [label, amount])).toEqual(expected.gst);
    // Every row is stored with the figures the screen gave it.
    const figuresOf = (row: { discount_amount: number; amount_discount: number; vat_amount: number; st_amount: number; grand_total: number }) =>
      [row.discount_amount, row.amount_discount, row.vat_amount, row.st_amount, row.grand_total].join(' ');
    // Both sides are sorted as text because the reply and the screen's map need not hold the rows
    // in the same order.
    expect(reply.kot.children.map((row) => figuresOf(row)).sort()).toEqual([...screen.rows.values()].map(figuresOf).sort());
  });
});
