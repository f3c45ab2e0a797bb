import type { RowFigures } from '../../../shared/billing.js';
import { isCash, payModesOfList } from '../../../shared/pay-modes.js';
import { fieldNumber, plainNumber } from '../base/numbers.js';
import { CalculateAmount as calculate, CalculateReciept as split, taxPercentText, taxText, type CalculationRow } from './amount-calculation.js';
import { defaultGstPercent } from '../state/taxes.js';
import { cartRows } from '../state/cart-rows.js';
import type { KOTDETAIL, RowDocument, RowField } from '../state/kot-rows.js';
import { dashboard } from '../state/page-state.js';
import { FIELD, getValue, setValue } from '../base/screen.js';

// The bottom panel's figures on the screen: the fields and rows are read, the calculation runs over
// the grid's rows and the other serials' stored rows, and its results go back into the rows (the
// grid's hidden columns, the master rows) and into the fields.

/** The row's figures that the calculation gives and the next request carries (its amount is shown in the grid). */
const FIGURES = [
  'discount_percent',
  'discount_amount',
  'amount_discount',
  'amount_excise',
  'vat_type',
  'vat_percent',
  'vat_amount',
  'amount_vat',
  'cst_type',
  'cst_percent',
  'cst_amount',
  'amount_cst',
  'st_type',
  'st_percent',
  'st_amount',
  'amount_st',
  'grand_total',
] as const satisfies readonly (keyof RowFigures & RowField)[];

interface BoundRow extends CalculationRow {
  /** Writes the row's new figures back where the row lives. */
  write(figures: RowFigures): void;
}

function bound(read: (field: RowField) => unknown, write: (figures: RowFigures) => void): BoundRow {
  const n = (field: RowField) => fieldNumber(read(field));
  return {
    row_id: n('row_id'),
    item_qty: n('item_qty'),
    item_rate: n('item_rate'),
    item_type: read('item_type'),
    excise_percent: n('excise_percent'),
    excise_amount: n('excise_amount'),
    write,
  };
}

function gridRows(rows: KOTDETAIL): BoundRow[] {
  const list: BoundRow[] = [];
  for (let r = 1; r < rows.grid.Rows; r++) {
    list.push(
      bound(
        (field) => rows.value(r, field),
        (figures) => {
          for (const field of FIGURES) rows.setHidden(r, field, figures[field]);
        },
      ),
    );
  }
  return list;
}

function masterRows(rows: readonly RowDocument[]): BoundRow[] {
  return rows.map((row) =>
    bound(
      (field) => row[field],
      (figures) => {
        for (const field of FIGURES) row[field] = figures[field];
      },
    ),
  );
}

/**
 * The bottom panel's calculation over every serial of the table: the grid's rows and the stored
 * rows of the other serials. Fields that hold no number count as 0.
 */
export function CalculateAmount(): void {
  forgetChangeGiven();
  const { kotdetail, mkotdetail } = cartRows();
  const discountPercent = fieldNumber(getValue(FIELD.discountPercent));
  const typedDiscount = fieldNumber(getValue(FIELD.discount));
  const result = calculate({
    discountPercent,
    discount: typedDiscount,
    packaging: fieldNumber(getValue(FIELD.packaging)),
    grid: gridRows(kotdetail),
    master: masterRows(mkotdetail.rows),
    taxList: dashboard().system.kot_config?.cftx?.payload?.cts,
  });
  for (const [row, figures] of result.rows) row.write(figures);

  setValue(FIELD.amount, plainNumber(result.amount));
  setValue(FIELD.total, plainNumber(result.amount));
  setValue(FIELD.kTotal, plainNumber(result.kTotal));
  // The percent wins: Discount then shows the sum of the rows' discounts. A fixed discount stays as
  // typed unless it is more than the bill, which it cannot be.
  if (discountPercent > 0 || result.discount !== typedDiscount) setValue(FIELD.discount, plainNumber(result.discount));
  setValue(FIELD.subTotal, plainNumber(result.subTotal));
  setValue(FIELD.cgstAmount, taxText(result.cgst));
  setValue(FIELD.sgstAmount, taxText(result.sgst));
  showTaxRates(result.halfPercents);
  setValue(FIELD.grandTotal, plainNumber(result.grandTotal));
  setValue(FIELD.amountRecieved, plainNumber(result.grandTotal));
}

/** The CGST and SGST percent boxes show the bill's rates; a mix of them is spelt out in their tooltips ("CGST 2.5% + 9%"). */
export function showTaxRates(halfPercents: readonly number[]): void {
  const rates = halfPercents.filter((percent) => percent > 0);
  const shown = taxPercentText(rates, defaultGstPercent(dashboard().taxMap));
  const spelt = shown.split('/').map((percent) => `${percent}%`);
  const boxes = { CGST: FIELD.cgstPercent, SGST: FIELD.sgstPercent } as const;
  for (const [name, field] of Object.entries(boxes)) {
    setValue(field, shown);
    const box = document.getElementById(field);
    if (box) box.title = rates.length > 1 ? `${name} ${spelt.join(' + ')}` : '';
  }
}

/**
 * The payment split: the second payment amount is what the first leaves of the Grand Total; a first
 * amount in cash above it is cash handed over, and Amount Return shows the change (no other mode
 * gives change: the payment refuses it).
 */
export function CalculateReciept(): void {
  const { second, change } = split(fieldNumber(getValue(FIELD.grandTotal)), fieldNumber(getValue(FIELD.firstAmount)));
  const cash = isCash(payModesOfList(dashboard().system.pay_types), getValue(FIELD.payModes));
  setValue(FIELD.secondAmount, plainNumber(second));
  setValue(FIELD.amountReturn, plainNumber(cash ? change : 0));
}

/** The change of the payment just taken stays in Amount Return after the clear, until the order changes. */
let changeShown = false;

export function showChangeGiven(change: number): void {
  if (!(change > 0)) return;
  setValue(FIELD.amountReturn, plainNumber(change));
  changeShown = true;
}

/** The next order begins: a change still shown goes, so that no bill carries another's change. */
export function forgetChangeGiven(): void {
  if (changeShown) setValue(FIELD.amountReturn, 0);
  changeShown = false;
}
