/*
 * Checks the bill's figures by worked examples: rows go into `CalculateAmount`, and amount,
 * discount, taxes and grand total are compared with numbers that can be followed by hand. `row`
 * makes a row without an id and `stored` one with its own, which decides whether a grid row also
 * counts among the master rows. The smaller tables at the end cover the payment split and the
 * reading of typed text.
 */
import { describe, expect, test } from 'vitest';
import { CalculateAmount, CalculateReciept, fieldNumber, quantityOf, taxText, type CalculationRow } from './amount-calculation.js';

/**
 * Starts at 1 because a row_id of 0 stands for a row not yet stored.
 */
let nextId = 1;
/** A row as items get it: CGST and SGST of one type and half rate. */
function row(amount: number, category: number | string, gst: { type: number; half: number } = { type: 2, half: 2.5 }, rowId = 0): CalculationRow {
  return {
    row_id: rowId,
    amount,
    item_type: String(category),
    vat_type: gst.type,
    vat_percent: gst.half,
    cst_type: 0,
    cst_percent: 0,
    cst_amount: 0,
    amount_cst: 0,
    st_type: gst.type,
    st_percent: gst.half,
  };
}
const stored = (amount: number, category: number, gst?: { type: number; half: number }) => row(amount, category, gst, nextId++);
/**
 * Type 0 goes with no tax, type 1 has it inside the amount, and type 2, the default of `row`, adds
 * it on top. At 2.5 percent each, an included 180 holds 180 × 2.5 / 105 = 4.29 of CGST.
 */
const none = { type: 0, half: 0 };
const included = { type: 1, half: 2.5 };

interface Case {
  name: string;
  discountPercent?: number;
  discount?: number;
  packaging?: number;
  grid?: CalculationRow[];
  master?: CalculationRow[];
  /**
   * A case names only the figures it is about; `toMatchObject` leaves the others unchecked.
   */
  expected: { amount?: number; discount?: number; subTotal?: number; cgst?: string; sgst?: string; grandTotal?: number };
}

describe('the bottom panel', () => {
  // The total is rounded to rupees before packaging is added: 325 + 16.25 gives 341, plus 10 is
  // 351, and 100.4 with 12.5 gives 112.5, not 113. A fixed discount uses up rows in turn: 120
  // takes the whole 100 and 20 of the untaxed 50, so only the grid's 80 is taxed, 2.00 each way.
  test.each<Case>([
    {
      name: 'GST added, no discount, packaging 10',
      packaging: 10,
      grid: [row(240, 1), row(85, 1)],
      expected: { amount: 325, subTotal: 325, cgst: '8.13', sgst: '8.13', grandTotal: 351 },
    },
    {
      name: 'GST included, 10 percent off',
      discountPercent: 10,
      grid: [row(200, 1, included)],
      expected: { amount: 200, discount: 20, subTotal: 180, cgst: '4.29', sgst: '4.29', grandTotal: 180 },
    },
    {
      name: 'GST included at 18 percent',
      grid: [row(230, 1, { type: 1, half: 9 })],
      expected: { cgst: '17.54', sgst: '17.54', grandTotal: 230 },
    },
    {
      name: 'a fixed discount across the groups, other serials first',
      discount: 120,
      master: [stored(100, 1), stored(50, 2, none)],
      grid: [row(80, 1)],
      expected: { amount: 230, discount: 120, subTotal: 110, cgst: '2.00', sgst: '2.00', grandTotal: 114 },
    },
    {
      name: 'percent discounts round to paise on other serials, to rupees on the grid',
      discountPercent: 5,
      master: [stored(105, 1)],
      grid: [row(105, 1)],
      expected: { discount: 10.25, subTotal: 199.75, cgst: '4.99', sgst: '4.99', grandTotal: 210 },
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
      grid: [row(100, 1, none)],
      expected: { discount: 10, subTotal: 90, grandTotal: 90 },
    },
    {
      name: 'no GST shows 0.00',
      grid: [row(100, 2, none)],
      expected: { cgst: '0.00', sgst: '0.00', grandTotal: 100 },
    },
    {
      name: 'packaging is added as typed',
      packaging: 12.5,
      grid: [row(100.4, 1, none)],
      expected: { grandTotal: 112.5 },
    },
    {
      name: 'a row equal to the remaining discount takes it all',
      discount: 30,
      grid: [row(30, 1, none), row(40, 1, none)],
      expected: { subTotal: 40, grandTotal: 40 },
    },
  ])('$name', ({ discountPercent = 0, discount = 0, packaging = 0, grid = [], master = [], expected }) => {
    // Stored grid rows belong to the master list too. The grids of this table hold only rows with
    // id 0, so nothing is added here.
    const result = CalculateAmount({ discountPercent, discount, packaging, grid, master: [...master, ...grid.filter((r) => r.row_id > 0)] });
    expect({
      amount: result.amount,
      discount: result.discount,
      subTotal: result.subTotal,
      cgst: taxText(result.cgst),
      sgst: taxText(result.sgst),
      grandTotal: result.grandTotal,
    }).toMatchObject(expected);
  });

  test('every row gets its figures; with all serials in the grid there is no other-serial row', () => {
    const shown = [stored(105, 1), stored(105, 1)];
    const result = CalculateAmount({ discountPercent: 5, discount: 0, packaging: 0, grid: shown, master: shown });
    // 5 percent of 105 is 5.25, rounded to rupees as for grid rows. Exactly two entries show that
    // no further row was made for other serials.
    expect([...result.rows.values()].map((f) => f.discount_amount)).toEqual([5, 5]);
    // Figures are looked up by the row object itself: 105 - 5 = 100, and 2.5 for each tax brings
    // it back to 105.
    expect(result.rows.get(shown[0]!)).toMatchObject({ discount_percent: 5, amount_discount: 100, vat_amount: 2.5, amount_st: 105, grand_total: 105 });
  });

  test('the payment split leaves the rest, even below 0', () => {
    expect(CalculateReciept(351, 300)).toBe(51);
    expect(CalculateReciept(351, 400)).toBe(-49);
  });

  // Text that is no number reads as 0, but a negative number is kept.
  test.each([
    ['', 0],
    ['12.5', 12.5],
    [' 3 ', 3],
    ['abc', 0],
    ['-0.5', -0.5],
  ])('the field text %j reads as %d', (text, value) => {
    expect(fieldNumber(text)).toBe(value);
  });

  // Unlike `fieldNumber`, a quantity does not go below 0.
  test.each([
    ['-0.5', 0],
    ['-3', 0],
    ['x', 0],
    ['2', 2],
  ])('a typed quantity %j is %d', (text, quantity) => {
    expect(quantityOf(text)).toBe(quantity);
  });
});
