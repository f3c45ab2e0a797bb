import { roundHalfUp } from '../../shared/money.js';

// The dashboard's live figures: every row's discount, CGST and SGST, and the bottom panel's totals,
// over all KOT serials of the table. The screen code reads the fields and rows, calls these, and
// writes the results back; nothing here touches the page.

/** The fields of a row that the calculation reads. */
export interface CalculationRow {
  readonly row_id: number;
  /** Quantity times rate. */
  readonly amount: number;
  readonly item_type: unknown;
  readonly vat_type: number;
  readonly vat_percent: number;
  readonly cst_type: number;
  readonly cst_percent: number;
  readonly cst_amount: number;
  readonly amount_cst: number;
  readonly st_type: number;
  readonly st_percent: number;
}

/** What the calculation writes into a row. */
export interface RowFigures {
  discount_percent: number;
  discount_amount: number;
  amount_discount: number;
  vat_amount: number;
  amount_vat: number;
  cst_amount: number;
  amount_cst: number;
  st_amount: number;
  amount_st: number;
  grand_total: number;
}

export type DiscountMode = { readonly kind: 'none' } | { readonly kind: 'percent'; readonly percent: number } | { readonly kind: 'amount' };

/** A group's sums of its rows' figures, with its item amounts, and the fixed discount still to give after it. */
export type GroupSums = Omit<RowFigures, 'discount_percent'> & { total: number; dis_amount: number };

/** A field's text as a number: empty, or anything that is not a number, counts as 0. */
export function fieldNumber(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0;
  if (typeof text !== 'string' || text.trim() === '') return 0;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : 0;
}

/** A typed quantity: never below 0, and 0 until a number is typed. */
export function quantityOf(text: unknown): number {
  return Math.max(0, fieldNumber(text));
}

export function checkGrid(grid: readonly CalculationRow[], rowId: number): boolean {
  return grid.some((row) => row.row_id === rowId);
}

/** The stored rows of the other serials: master rows that the grid does not show. */
export function otherSerialRows<R extends CalculationRow>(master: readonly R[], grid: readonly CalculationRow[]): R[] {
  return master.filter((row) => !checkGrid(grid, row.row_id));
}

const sumOf = (rows: readonly CalculationRow[]) => rows.reduce((sum, row) => sum + row.amount, 0);
export const CalculateKotLast = sumOf;
export const CalculateKotCurrent = sumOf;

export function discountMode(percent: number, amount: number): DiscountMode {
  if (percent > 0) return { kind: 'percent', percent };
  return amount > 0 ? { kind: 'amount' } : { kind: 'none' };
}

/** One row's figures; `remaining` is the fixed discount left to give, `percentDecimals` the rounding of a percent discount. */
function rowFigures(row: CalculationRow, mode: DiscountMode, remaining: number, percentDecimals: number): { figures: RowFigures; remaining: number } {
  const m = row.amount;
  let discount = 0;
  let discountPercent = 0;
  if (mode.kind === 'percent') {
    discountPercent = mode.percent;
    discount = roundHalfUp((mode.percent * m) / 100, percentDecimals);
  } else if (mode.kind === 'amount') {
    discount = Math.min(m, remaining);
    remaining -= discount;
  }
  const a = m - discount;

  // An included half is the same for both taxes; a row whose SGST is included while its CGST is not
  // takes the half from its own SGST rate.
  const includedHalf = (percent: number) => roundHalfUp((a - (a * 100) / (100 + 2 * percent)) / 2, 2);
  let vatAmount = 0;
  let amountVat = a;
  if (row.vat_type === 1) {
    vatAmount = includedHalf(row.vat_percent);
    amountVat = a - vatAmount;
  } else if (row.vat_type === 2) {
    vatAmount = (row.vat_percent * a) / 100;
    amountVat = a + vatAmount;
  }

  let cstAmount = 0;
  let amountCst = amountVat;
  if (row.cst_type === 1) {
    cstAmount = row.cst_amount;
    amountCst = row.amount_cst;
  } else if (row.cst_type === 2) {
    cstAmount = (row.cst_percent * amountVat) / 100;
    amountCst = amountVat + cstAmount;
  }

  let stAmount = 0;
  if (row.st_type === 1) stAmount = row.vat_type === 1 ? vatAmount : includedHalf(row.st_percent);
  else if (row.st_type === 2) stAmount = (row.st_percent * a) / 100;
  const amountSt = amountCst + stAmount;

  return {
    figures: {
      discount_percent: discountPercent,
      discount_amount: discount,
      amount_discount: a,
      vat_amount: vatAmount,
      amount_vat: amountVat,
      cst_amount: cstAmount,
      amount_cst: amountCst,
      st_amount: stAmount,
      amount_st: amountSt,
      grand_total: amountSt,
    },
    remaining,
  };
}

function billGroup<R extends CalculationRow>(
  rows: readonly R[],
  category: 1 | 2 | 3,
  mode: DiscountMode,
  remaining: number,
  percentDecimals: number,
  apply: (row: R, figures: RowFigures) => void,
): GroupSums {
  const sums: GroupSums = {
    total: 0,
    discount_amount: 0,
    amount_discount: 0,
    vat_amount: 0,
    amount_vat: 0,
    cst_amount: 0,
    amount_cst: 0,
    st_amount: 0,
    amount_st: 0,
    grand_total: 0,
    dis_amount: remaining,
  };
  for (const row of rows) {
    if (fieldNumber(row.item_type) !== category) continue;
    const result = rowFigures(row, mode, sums.dis_amount, percentDecimals);
    sums.dis_amount = result.remaining;
    const f = result.figures;
    sums.total += row.amount;
    sums.discount_amount += f.discount_amount;
    sums.amount_discount += f.amount_discount;
    sums.vat_amount += f.vat_amount;
    sums.amount_vat += f.amount_vat;
    sums.cst_amount += f.cst_amount;
    sums.amount_cst += f.amount_cst;
    sums.st_amount += f.st_amount;
    sums.amount_st += f.amount_st;
    sums.grand_total += f.amount_st;
    apply(row, f);
  }
  return sums;
}

/** A group of the other serials' rows: a percent discount is rounded to paise. */
export function CalculateBillLast<R extends CalculationRow>(
  rows: readonly R[],
  category: 1 | 2 | 3,
  mode: DiscountMode,
  remaining: number,
  apply: (row: R, figures: RowFigures) => void = () => {},
): GroupSums {
  return billGroup(rows, category, mode, remaining, 2, apply);
}

/** A group of the grid's rows: a percent discount is rounded to a whole amount. */
export function CalculateBillCurrent<R extends CalculationRow>(
  rows: readonly R[],
  category: 1 | 2 | 3,
  mode: DiscountMode,
  remaining: number,
  apply: (row: R, figures: RowFigures) => void = () => {},
): GroupSums {
  return billGroup(rows, category, mode, remaining, 0, apply);
}

export interface CalculationInput<R extends CalculationRow> {
  readonly discountPercent: number;
  readonly discount: number;
  readonly packaging: number;
  readonly grid: readonly R[];
  readonly master: readonly R[];
}

export interface CalculationResult<R extends CalculationRow> {
  /** Amount and the hidden total: all serials. */
  amount: number;
  /** The hidden total of the current serial. */
  kTotal: number;
  /** Discount as the field then shows it. */
  discount: number;
  subTotal: number;
  cgst: number;
  sgst: number;
  /** Grand Total and Amount Recieved. */
  grandTotal: number;
  /** Every counted row with its new figures, grid rows and other-serial rows alike. */
  rows: Map<R, RowFigures>;
}

/** The whole calculation of the bottom panel. */
export function CalculateAmount<R extends CalculationRow>(input: CalculationInput<R>): CalculationResult<R> {
  const mode = discountMode(input.discountPercent, input.discount);
  const others = otherSerialRows(input.master, input.grid);
  const rows = new Map<R, RowFigures>();
  const apply = (row: R, figures: RowFigures) => void rows.set(row, figures);

  let remaining = mode.kind === 'amount' ? input.discount : 0;
  const groups: GroupSums[] = [];
  for (const category of [1, 2, 3] as const) {
    const sums = CalculateBillLast(others, category, mode, remaining, apply);
    remaining = sums.dis_amount;
    groups.push(sums);
  }
  for (const category of [1, 2, 3] as const) {
    const sums = CalculateBillCurrent(input.grid, category, mode, remaining, apply);
    remaining = sums.dis_amount;
    groups.push(sums);
  }

  const total = (field: keyof GroupSums) => groups.reduce((sum, group) => sum + group[field], 0);
  const kTotal = CalculateKotCurrent(input.grid);
  return {
    amount: CalculateKotLast(others) + kTotal,
    kTotal,
    discount: mode.kind === 'percent' ? total('discount_amount') : input.discount,
    subTotal: total('amount_discount'),
    cgst: total('vat_amount'),
    sgst: total('st_amount'),
    grandTotal: input.packaging + roundHalfUp(total('grand_total'), 0),
    rows,
  };
}

/** The second payment amount: what the first leaves of the Grand Total (negative when it is more). */
export function CalculateReciept(grandTotal: number, firstAmount: number): number {
  return grandTotal - firstAmount;
}

/** A tax amount as its field shows it: exactly two decimals. */
export function taxText(amount: number): string {
  return roundHalfUp(amount, 2).toFixed(2);
}
