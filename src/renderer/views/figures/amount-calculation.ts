import { computeBill, splitPayment, taxRuleOf, type BillingRow, type RowFigures } from '../../../shared/billing.js';
import { fromPaise, lineAmountPaise, roundHalfUp } from '../../../shared/money.js';

// The dashboard's live figures: every row's discount, CGST and SGST, and the bottom panel's totals,
// over all KOT serials of the table, by the same billing calculation that stores the bill. The
// screen code reads the fields and rows, calls these, and writes the results back; nothing here
// touches the page.

/** The fields of a row that the calculation reads. */
export interface CalculationRow extends BillingRow {
  /** The stored row's id; 0 for a row not stored yet. */
  readonly row_id: number;
}

function checkGrid(grid: readonly CalculationRow[], rowId: number): boolean {
  return grid.some((row) => row.row_id === rowId);
}

/** The stored rows of the other serials: master rows that the grid does not show. */
function otherSerialRows<R extends CalculationRow>(master: readonly R[], grid: readonly CalculationRow[]): R[] {
  return master.filter((row) => !checkGrid(grid, row.row_id));
}

const sumOf = (rows: readonly CalculationRow[]) => fromPaise(rows.reduce((sum, row) => sum + lineAmountPaise(row.item_qty, row.item_rate), 0));
const CalculateKotCurrent = sumOf;

/**
 * The table's rows in the order of its KOT, as the stored bill takes them: stored rows by record id
 * (the grid's copy of a stored row, with what the cashier changed, in place of the master row),
 * then the new rows in grid order.
 */
export function kotOrder<R extends CalculationRow>(master: readonly R[], grid: readonly R[]): R[] {
  const stored = [...otherSerialRows(master, grid), ...grid.filter((row) => row.row_id > 0)].sort((a, b) => a.row_id - b.row_id);
  return [...stored, ...grid.filter((row) => !(row.row_id > 0))];
}

interface CalculationInput<R extends CalculationRow> {
  readonly discountPercent: number;
  readonly discount: number;
  readonly packaging: number;
  readonly grid: readonly R[];
  readonly master: readonly R[];
  /** The system data's tax list, by which every row's tax category is taxed. */
  readonly taxList: unknown;
}

interface CalculationResult<R extends CalculationRow> {
  /** Amount and the hidden total: all serials. */
  amount: number;
  /** The hidden total of the current serial. */
  kTotal: number;
  /** The discount given: a percent's sum over the rows, or the amount typed up to the bill's total. */
  discount: number;
  subTotal: number;
  cgst: number;
  sgst: number;
  /** The bill's GST rates (each half's), lowest first: one for every rate its taxed rows carry. */
  halfPercents: number[];
  /** Grand Total and Amount Recieved. */
  grandTotal: number;
  /** Every row with its new figures, grid rows and other-serial rows alike. */
  rows: ReadonlyMap<R, RowFigures>;
}

/** The whole calculation of the bottom panel: the bill that "Save BILL" would store. */
export function CalculateAmount<R extends CalculationRow>(input: CalculationInput<R>): CalculationResult<R> {
  const bill = computeBill({
    rows: kotOrder(input.master, input.grid),
    discountPercent: input.discountPercent,
    discountAmount: input.discount,
    packaging: input.packaging,
    taxOf: (category) => taxRuleOf(input.taxList, category),
  });
  return {
    amount: bill.amount,
    kTotal: CalculateKotCurrent(input.grid),
    discount: bill.discount_amount,
    subTotal: bill.amount_discount,
    cgst: bill.cgst,
    sgst: bill.sgst,
    halfPercents: [...new Set(bill.groups.map((group) => group.vat_percent).filter((percent) => percent > 0))].sort((a, b) => a - b),
    grandTotal: bill.grand_total,
    rows: bill.rows,
  };
}

/** The payment split of a first amount against the Grand Total. */
export const CalculateReciept = splitPayment;

/**
 * The CGST and SGST percent boxes: the bill's one rate, or its rates one after the other ("2.5/9"),
 * beside the amounts summed over them; a bill without GST shows the counter's usual rate.
 */
export function taxPercentText(halfPercents: readonly number[], usual: number): string {
  return (halfPercents.length > 0 ? halfPercents : [usual]).map((percent) => String(roundHalfUp(percent, 4))).join('/');
}

/** A tax amount as its field shows it: exactly two decimals. */
export function taxText(amount: number): string {
  return roundHalfUp(amount, 2).toFixed(2);
}
