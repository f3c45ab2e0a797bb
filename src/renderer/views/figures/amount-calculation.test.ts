/*
 * Checks the bottom panel's figures against small orders worked out by hand. The helpers make new
 * and stored rows, two tables of cases run them through CalculateAmount, and the tax results are
 * compared as the text their fields show. The last two tests cover the order in which rows take a
 * fixed discount and the split of a payment. Stored rows draw their ids from one shared counter,
 * so their place in the code decides their place in the KOT.
 */
import { describe, expect, test } from 'vitest';
import { CalculateAmount, CalculateReciept, kotOrder, taxPercentText, taxText, type CalculationRow } from './amount-calculation.js';

/** The tax list of the cases: 1 adds 2.5 % + 2.5 %, 2 includes 2.5 % + 2.5 %, 3 includes 9 % + 9 %. */
const taxList = [
  { category_id: 1, tx1_type: 2, tx1_percent: 2.5 },
  { category_id: '2', tx1_type: '1', tx1_percent: '2.5' },
  { category_id: 3, tx1_type: 1, tx1_percent: 9 },
];

/**
 * Starts at 1 because 0 marks a row not stored yet. Ids rise with each call of stored, so of two
 * stored rows the one written first also sorts first.
 */
let nextId = 1;
/**
 * The category is always turned into text, while the tax list above holds both numbers and text,
 * so the cases also need the two forms to match.
 */
const row = (item_rate: number, item_type: number | string, item_qty = 1, row_id = 0): CalculationRow => ({
  row_id,
  item_qty,
  item_rate,
  item_type: String(item_type),
});
const stored = (rate: number, category: number) => row(rate, category, 1, nextId++);

/**
 * Figures left out count as 0 and lists left out as empty, except the tax list, which falls back
 * to the shared one.
 */
interface Case {
  name: string;
  discountPercent?: number;
  discount?: number;
  packaging?: number;
  grid?: CalculationRow[];
  master?: CalculationRow[];
  /** Another tax list: [] leaves every category untaxed. */
  taxes?: unknown[];
  /**
   * Just the figures named here are compared; a case can leave out those it is not about.
   */
  expected: { amount?: number; discount?: number; subTotal?: number; cgst?: string; sgst?: string; grandTotal?: number };
}

describe('the bottom panel', () => {
  // The first case by hand: 2 x 120 + 85 = 325; 2.5 % is 6.00 on the first row and 2.125, rounded
  // to 2.13, on the second, so each tax is 8.13. 325 + 16.26 + 10 = 351.26 gives 351. Tax is
  // rounded row by row: in the 5 percent case two rows of 99.75 give 2.49 each, so 4.98, where 2.5
  // % of the sum 199.50 would give 4.99.
  test.each<Case>([
    {
      name: 'GST added, no discount, packaging 10',
      packaging: 10,
      grid: [row(120, 1, 2), row(85, 1)],
      // 2.125 is a half paisa: it goes up
      expected: { amount: 325, subTotal: 325, cgst: '8.13', sgst: '8.13', grandTotal: 351 },
    },
    {
      name: 'GST included, 10 percent off',
      discountPercent: 10,
      grid: [row(200, 2)],
      expected: { amount: 200, discount: 20, subTotal: 180, cgst: '4.29', sgst: '4.29', grandTotal: 180 },
    },
    {
      name: 'GST included at 18 percent',
      grid: [row(230, 3)],
      expected: { cgst: '17.54', sgst: '17.54', grandTotal: 230 },
    },
    {
      name: 'a fixed discount taken first rows first, in the order of the KOT',
      discount: 120,
      master: [stored(100, 1), stored(50, 4)],
      grid: [row(80, 1)],
      // a row outside the bill's tax categories takes no discount: 100 from the first row, 20 from the grid's
      expected: { amount: 230, discount: 120, subTotal: 60, cgst: '1.50', sgst: '1.50', grandTotal: 63 },
    },
    {
      name: 'a percent discount gives every row its own percent, to the paisa',
      discountPercent: 5,
      master: [stored(105, 1)],
      grid: [row(105, 1)],
      expected: { discount: 10.5, subTotal: 199.5, cgst: '4.98', sgst: '4.98', grandTotal: 209 },
    },
    {
      name: 'a row of tax category 0 counts in Amount only',
      discountPercent: 10,
      grid: [row(100, 1), row(60, 0)],
      expected: { amount: 160, discount: 10, subTotal: 90, grandTotal: 95 },
    },
    {
      name: 'the percent beats a typed discount',
      discountPercent: 10,
      discount: 50,
      taxes: [],
      grid: [row(100, 1)],
      expected: { discount: 10, subTotal: 90, grandTotal: 90 },
    },
    {
      name: 'no GST shows 0.00',
      taxes: [],
      grid: [row(100, 1)],
      expected: { cgst: '0.00', sgst: '0.00', grandTotal: 100 },
    },
    {
      name: 'packaging is added before the rounding',
      packaging: 12.5,
      taxes: [],
      grid: [row(100.4, 1)],
      expected: { grandTotal: 113 },
    },
  ])('$name', ({ discountPercent = 0, discount = 0, packaging = 0, grid = [], master = [], taxes = taxList, expected }) => {
    // A stored row shown in the grid belongs to the master rows as well, so it is passed in both;
    // kotOrder keeps the grid's copy and it counts once.
    const result = CalculateAmount({ discountPercent, discount, packaging, grid, master: [...master, ...grid.filter((r) => r.row_id > 0)], taxList: taxes });
    expect({
      amount: result.amount,
      discount: result.discount,
      subTotal: result.subTotal,
      cgst: taxText(result.cgst),
      sgst: taxText(result.sgst),
      grandTotal: result.grandTotal,
    }).toMatchObject(expected);
  });

  /** Category 2 added at 6 % + 6 % instead. */
  const threeRates = [taxList[0], { category_id: 2, tx1_type: 2, tx1_percent: 6 }, taxList[2]];
  // Columns are the name, grid, master, percent text, tax amount, then an optional discount and
  // tax list. Three rates by hand: 2.50 on the stored 100, 6.00 on the new 100 and 17.54 within
  // 230 make 26.04. In the discounted case the stored row sorts first and uses up the whole 100,
  // leaving the 9 % row untouched.
  test.each([
    ['one rate', [row(100, 1)], [], '2.5', '2.50'],
    ['two categories at one rate', [row(100, 1), row(105, 2)], [], '2.5', '5.00'],
    // 2.50 at 2.5 % added, 17.54 at 9 % included in 230
    ['two rates, stored and new rows', [row(230, 3)], [stored(100, 1)], '2.5/9', '20.04'],
    ['three rates', [row(230, 3), row(100, 2)], [stored(100, 1)], '2.5/6/9', '26.04', 0, threeRates],
    // the rate of a row discounted to nothing is still the bill's: 100 at 9 % included holds 7.63
    ['a row fully discounted', [row(100, 3)], [stored(100, 1)], '2.5/9', '7.63', 100],
    ['no GST: the usual rate', [row(100, 0)], [], '2.5', '0.00'],
    ['nothing yet: the usual rate', [], [], '2.5', '0.00'],
  ])('the CGST and SGST boxes of %s', (_case, grid, master, percents, cgst, discount = 0, taxes: unknown[] = taxList) => {
    const result = CalculateAmount({ discountPercent: 0, discount, packaging: 0, grid, master, taxList: taxes });
    // Both taxes are held to the same expected amount, as each is one half of the GST. The 2.5
    // passed here is the usual rate, shown when the bill has none.
    expect([taxPercentText(result.halfPercents, 2.5), taxText(result.cgst), taxText(result.sgst)]).toEqual([percents, cgst, cgst]);
  });

  test("the rows are taken in the order of the KOT: stored rows by id with the grid's changes, then new rows", () => {
    const [first, second] = [stored(50, 1), stored(30, 1)];
    // The copy keeps the row_id, which is what makes it stand in for the master row.
    const changed = { ...second, item_qty: 2 };
    const fresh = row(10, 1);
    // Both lists are passed out of order on purpose, so the result depends on the sorting by id
    // and not on the input.
    expect(kotOrder([second, first], [fresh, changed])).toEqual([first, changed, fresh]);
    const result = CalculateAmount({ discountPercent: 0, discount: 70, packaging: 0, grid: [fresh, changed], master: [first, second], taxList });
    // The figures are looked up by the row object itself, so these must be the very objects passed
    // in. The 70 covers the first row's 50, then 20 of the changed row's 60, and nothing is left
    // for the new row.
    expect([first, changed, fresh].map((r) => result.rows.get(r)?.discount_amount)).toEqual([50, 20, 0]);
  });

  test('the payment split: the rest for the second amount; above the Grand Total, the change', () => {
    expect(CalculateReciept(351, 300)).toEqual({ first: 300, second: 51, change: 0 });
    expect(CalculateReciept(351, 400)).toEqual({ first: 351, second: 0, change: 49 });
    // The comparison is exact, so the rest must come out as 283.4 without a floating-point
    // remainder.
    expect(CalculateReciept(283.5, 0.1)).toEqual({ first: 0.1, second: 283.4, change: 0 });
  });
});
