import { fromPaise, includedHalfPaise, lineAmountPaise, percentOfPaise, roundPaiseToRupee, toPaise } from './money.js';

// The one billing calculation: every row's discount, CGST and SGST, the sums of the tax categories
// 1 to 3, packaging and the grand total. The dashboard's live figures and the stored bill both come
// from here, so what the cashier sees before saving is what is stored and printed. Everything is
// reckoned in whole paise; results are exact two-decimal rupee values.

/** The GST of a tax category: `type` 1 is included in the rate, any other type added on top. */
interface TaxRule {
  readonly type: number;
  /** The rate of each half: CGST and SGST each take it; the whole GST is twice it. */
  readonly halfPercent: number;
}

/** One entry of the system data's tax list (`kot_config.cftx.payload.cts`). */
export interface TaxEntry {
  readonly category_id?: unknown;
  readonly tx1_type?: unknown;
  readonly tx1_percent?: unknown;
}

const isSameCategory = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a).trim() === String(b).trim();

function taxNumber(value: unknown, field: string): number {
  const number = value === undefined || value === null || value === '' ? 0 : Number(value);
  if (!Number.isFinite(number) || number < 0) throw new RangeError(`the tax list's ${field} is not a rate: ${String(value).slice(0, 40)}`);
  return number;
}

/** The GST of a tax category: the first entry of the tax list with its `category_id`; none is untaxed. */
export function taxRuleOf(list: unknown, category: unknown): TaxRule | undefined {
  if (!Array.isArray(list)) return undefined;
  const entry = (list as unknown[]).find(
    (candidate): candidate is TaxEntry => typeof candidate === 'object' && candidate !== null && isSameCategory((candidate as TaxEntry).category_id, category),
  );
  return entry ? { type: taxNumber(entry.tx1_type, 'tx1_type'), halfPercent: taxNumber(entry.tx1_percent, 'tx1_percent') } : undefined;
}

/** The tax categories that a bill sums. */
export const BILL_CATEGORIES = [1, 2, 3] as const;
type BillCategory = (typeof BILL_CATEGORIES)[number];

function billCategoryOf(itemType: unknown): BillCategory | undefined {
  const category = typeof itemType === 'string' && itemType.trim() === '' ? Number.NaN : Number(itemType);
  return category === 1 || category === 2 || category === 3 ? category : undefined;
}

/** What the calculation reads of an item row. */
export interface BillingRow {
  readonly item_qty: number;
  readonly item_rate: number;
  /** The row's tax category. */
  readonly item_type: unknown;
  readonly excise_percent?: number;
  readonly excise_amount?: number;
}

/** The figures a row and a tax category's sums have alike, in rupees. */
interface TaxedFigures {
  discount_percent: number;
  discount_amount: number;
  amount_discount: number;
  amount_excise: number;
  vat_type: number;
  vat_percent: number;
  vat_amount: number;
  amount_vat: number;
  cst_type: number;
  cst_percent: number;
  cst_amount: number;
  amount_cst: number;
  st_type: number;
  st_percent: number;
  st_amount: number;
  amount_st: number;
  grand_total: number;
}

/** The figures the calculation gives a row, in rupees. */
export interface RowFigures extends TaxedFigures {
  item_amount: number;
}

/** The sums of one tax category, named as the bill's group fields without their number. */
interface GroupSums extends TaxedFigures {
  total: number;
  excise_type: number;
  excise_percent: number;
  excise_amount: number;
}

interface BillInput<R extends BillingRow> {
  /** The KOT's rows in the order of the KOT: stored rows by record id, then new rows as shown. */
  readonly rows: readonly R[];
  readonly discountPercent: number;
  readonly discountAmount: number;
  readonly packaging: number;
  readonly taxOf: (category: BillCategory) => TaxRule | undefined;
}

export interface BillFigures<R extends BillingRow> {
  /** The figures of every row; a row outside the tax categories 1 to 3 has its amount untaxed and undiscounted. */
  readonly rows: ReadonlyMap<R, RowFigures>;
  /** Groups of the tax categories 1, 2 and 3. */
  readonly groups: readonly [GroupSums, GroupSums, GroupSums];
  /** Item amounts of every row, those outside the tax categories included (the KOT's amount). */
  readonly amount: number;
  /** Item amounts of the tax categories' rows: the bill's `total`. */
  readonly total: number;
  /** The discount given: never more than `total`. */
  readonly discount_amount: number;
  /** `total` less the discount: the bill's `amount_discount` and the dashboard's Sub Total. */
  readonly amount_discount: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly packaging: number;
  /** The groups' grand totals and the packaging, rounded to whole rupees (a half goes up). */
  readonly grand_total: number;
}

type PaiseSums = { [K in keyof GroupSums]: number };
const emptySums = (): PaiseSums => ({
  total: 0,
  discount_percent: 0,
  discount_amount: 0,
  amount_discount: 0,
  excise_type: 0,
  excise_percent: 0,
  excise_amount: 0,
  amount_excise: 0,
  vat_type: 0,
  vat_percent: 0,
  vat_amount: 0,
  amount_vat: 0,
  cst_type: 0,
  cst_percent: 0,
  cst_amount: 0,
  amount_cst: 0,
  st_type: 0,
  st_percent: 0,
  st_amount: 0,
  amount_st: 0,
  grand_total: 0,
});

/** Group fields that are amounts (held in paise while summing); the others are types and percents. */
const SUMMED = [
  'total',
  'discount_amount',
  'amount_discount',
  'excise_amount',
  'amount_excise',
  'vat_amount',
  'amount_vat',
  'cst_amount',
  'amount_cst',
  'st_amount',
  'amount_st',
  'grand_total',
] as const;

/**
 * The bill of the rows. A percent discount gives every row that percent of its own amount, to the
 * paisa (each line's taxable value carries its own discount); a fixed discount is taken from the
 * rows first rows first. Rows outside the tax categories 1 to 3 are not billed: they take no
 * discount and no tax and count in no sum.
 */
export function computeBill<R extends BillingRow>(input: BillInput<R>): BillFigures<R> {
  const percentMode = input.discountPercent > 0;
  let toGive = percentMode ? 0 : toPaise(Math.max(0, input.discountAmount));
  const sums = [emptySums(), emptySums(), emptySums()] as const;
  const rows = new Map<R, RowFigures>();
  let amount = 0;

  for (const row of input.rows) {
    const m = lineAmountPaise(row.item_qty, row.item_rate);
    amount += m;
    const category = billCategoryOf(row.item_type);

    let discount = 0;
    if (category && percentMode) discount = Math.min(m, percentOfPaise(m, input.discountPercent));
    else if (category) {
      discount = Math.min(m, toGive);
      toGive -= discount;
    }
    const a = m - discount;

    const tax = category ? input.taxOf(category) : undefined;
    let half = 0;
    let afterCgst = a;
    let afterSgst = a;
    if (tax && tax.type === 1) {
      half = includedHalfPaise(a, tax.halfPercent);
      afterCgst = a - half; // the tax is inside the price: A - H + H
    } else if (tax) {
      half = percentOfPaise(a, tax.halfPercent);
      afterCgst = a + half;
      afterSgst = a + 2 * half;
    }
    const taxType = tax?.type ?? 0;
    const percent = tax?.halfPercent ?? 0;
    const excisePaise = toPaise(row.excise_amount ?? 0);

    rows.set(row, {
      item_amount: fromPaise(m),
      discount_percent: percentMode && category ? input.discountPercent : 0,
      discount_amount: fromPaise(discount),
      amount_discount: fromPaise(a),
      amount_excise: fromPaise(a),
      vat_type: taxType,
      vat_percent: percent,
      vat_amount: fromPaise(half),
      amount_vat: fromPaise(afterCgst),
      cst_type: 0,
      cst_percent: 0,
      cst_amount: 0,
      amount_cst: fromPaise(afterCgst),
      st_type: taxType,
      st_percent: percent,
      st_amount: fromPaise(half),
      amount_st: fromPaise(afterSgst),
      grand_total: fromPaise(afterSgst),
    });

    if (!category) continue;
    const group = sums[category - 1]!;
    group.total += m;
    group.discount_percent = percentMode ? input.discountPercent : 0;
    group.discount_amount += discount;
    group.amount_discount += a;
    group.amount_excise += a;
    group.excise_percent = row.excise_percent ?? 0;
    group.excise_amount += excisePaise;
    group.vat_type = group.st_type = taxType;
    group.vat_percent = group.st_percent = percent;
    group.vat_amount += half;
    group.st_amount += half;
    group.amount_vat += afterCgst;
    group.amount_cst += afterCgst;
    group.amount_st += afterSgst;
    group.grand_total += afterSgst;
  }

  const inRupees = (group: PaiseSums): GroupSums => {
    const out = { ...group };
    for (const field of SUMMED) out[field] = fromPaise(group[field]);
    return out;
  };
  const all = (field: (typeof SUMMED)[number]) => sums.reduce((sum, group) => sum + group[field], 0);
  const packaging = toPaise(input.packaging);
  return {
    rows,
    groups: [inRupees(sums[0]), inRupees(sums[1]), inRupees(sums[2])],
    amount: fromPaise(amount),
    total: fromPaise(all('total')),
    discount_amount: fromPaise(all('discount_amount')),
    amount_discount: fromPaise(all('amount_discount')),
    cgst: fromPaise(all('vat_amount')),
    sgst: fromPaise(all('st_amount')),
    packaging: fromPaise(packaging),
    grand_total: fromPaise(roundPaiseToRupee(all('grand_total') + packaging)),
  };
}

/** How a payment's first amount meets the Grand Total. */
interface PaymentSplit {
  /** What the first receipt takes: the first amount, never more than the Grand Total. */
  readonly first: number;
  /** What is left for the second receipt. */
  readonly second: number;
  /** The change handed back when the first amount is more than the Grand Total. */
  readonly change: number;
}

/** The payment split: a first amount above the Grand Total is the cash handed over, and the rest is change. */
export function splitPayment(grandTotal: number, firstAmount: number): PaymentSplit {
  const total = toPaise(Math.max(0, grandTotal));
  const tendered = toPaise(Math.max(0, firstAmount));
  const first = Math.min(total, tendered);
  return { first: fromPaise(first), second: fromPaise(total - first), change: fromPaise(tendered - first) };
}

/** The GST of a bill at one rate: what its CGST and SGST lines print. */
interface GstLine {
  readonly halfPercent: number;
  /** The value the GST of the rate is reckoned on: its categories' totals less their GST. */
  readonly taxable: number;
  readonly cgst: number;
  readonly sgst: number;
  /** How many categories of the rate have their GST inside their prices, and how many on top. */
  readonly included: number;
  readonly added: number;
}

/** A bill's GST by rate, from its group fields (`vat_percent1`, `vat_amount1`, `st_amount1`, …), lowest rate first. */
export function gstByRate(bill: Readonly<Record<string, unknown>>): GstLine[] {
  const paiseOf = (field: string) => toPaise(Number(bill[field] ?? 0) || 0);
  const byRate = new Map<number, { taxable: number; cgst: number; sgst: number; included: number; added: number }>();
  for (const i of BILL_CATEGORIES) {
    const percent = Number(bill[`vat_percent${i}`] ?? 0);
    const cgst = paiseOf(`vat_amount${i}`);
    const sgst = paiseOf(`st_amount${i}`);
    if (!(percent > 0) && cgst === 0 && sgst === 0) continue;
    const line = byRate.get(percent) ?? { taxable: 0, cgst: 0, sgst: 0, included: 0, added: 0 };
    line.taxable += paiseOf(`grand_total${i}`) - cgst - sgst;
    line.cgst += cgst;
    line.sgst += sgst;
    if (Number(bill[`vat_type${i}`]) === 1) line.included += 1;
    else line.added += 1;
    byRate.set(percent, line);
  }
  return [...byRate.entries()]
    .sort(([a], [b]) => a - b)
    .map(([halfPercent, line]) => ({ ...line, halfPercent, taxable: fromPaise(line.taxable), cgst: fromPaise(line.cgst), sgst: fromPaise(line.sgst) }));
}
