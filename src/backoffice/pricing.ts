import { menuItem, TAX_CATEGORIES } from './demo.js';
import { blankRecord, ROW_COLUMNS, type KotRow } from './store.js';

// The back office's own arithmetic: a bill's totals from the rows as the counter priced them, and
// the demo QR orders' rows priced as a counter would. It is written apart from the counter's billing
// code on purpose, so that the tests compare two independent reckonings.

export const round2 = (n: number): number => Math.round((n + Number.EPSILON) * 100) / 100;
/** Whole amount, halves upward; the two-decimal step first drops floating residue such as 104.4999…. */
const roundWhole = (n: number): number => Math.floor(round2(n) + 0.5);

/**
 * A bill's totals from its KOT's rows as the counter priced them: item amounts, the amounts after
 * discount, the two GST halves and each row's amount after both halves. Rows of a tax category other
 * than 1, 2 or 3 are not billed, as on the counter.
 */
export function billTotals(rows: readonly KotRow[], serviceCharge: number) {
  let total = 0;
  let afterDiscount = 0;
  let cgst = 0;
  let sgst = 0;
  let gross = 0;
  for (const row of rows) {
    if (!['1', '2', '3'].includes(row.item_type.trim())) continue;
    total += row.item_amount;
    afterDiscount += row.amount_discount;
    cgst += row.vat_amount;
    sgst += row.st_amount;
    gross += row.amount_st;
  }
  return {
    total: round2(total),
    amount_discount: round2(afterDiscount),
    discount_amount: round2(total - afterDiscount),
    vat_amount: round2(cgst),
    st_amount: round2(sgst),
    servicecharge_amount: serviceCharge,
    grand_total: roundWhole(gross + serviceCharge),
  };
}

/** Pay types compare loosely: the text "1" and the number 1 are the same pay type. */
export function samePayType(a: string, b: string): boolean {
  if (a.trim() === b.trim()) return true;
  return a.trim() !== '' && b.trim() !== '' && Number(a) === Number(b);
}

/** A menu line priced as the counter prices it: GST within the rate, or added on top. */
export function pricedMenuRow(key: string, qty: number): Omit<KotRow, 'row_id'> {
  const menu = menuItem(key);
  if (!menu) throw new Error(`demo order names unknown item ${key}`);
  const tax = TAX_CATEGORIES.find((t) => t.category_id === menu.pid);
  const amount = round2(qty * menu.rate);
  const p = tax?.tx1_percent ?? 0;
  const type = tax?.tx1_type ?? 0;
  const half = type === 1 ? round2((amount - (amount * 100) / (100 + 2 * p)) / 2) : type === 2 ? round2((p * amount) / 100) : 0;
  const afterCgst = type === 1 ? amount - half : amount + half;
  const { row_id: _, ...blank } = blankRecord(ROW_COLUMNS);
  return {
    ...blank,
    kot_sno: '1',
    data_type: '0',
    item_id: menu.name,
    item_type: String(menu.pid),
    item_qty: qty,
    item_size: menu.size_name,
    item_unit: menu.unit_name,
    item_rate: menu.rate,
    item_amount: amount,
    amount_discount: amount,
    amount_excise: amount,
    vat_type: type,
    vat_percent: p,
    vat_amount: half,
    amount_vat: round2(afterCgst),
    amount_cst: round2(afterCgst),
    st_type: type,
    st_percent: p,
    st_amount: half,
    amount_st: round2(afterCgst + half),
    grand_total: round2(afterCgst + half),
    suba_category_id: menu.category,
  };
}
