import { masterData, TAX_CATEGORIES } from '../src/backoffice/demo.js';
import { columnsOf } from '../src/main/store/database.js';
import type { BillDocument, KotDocument, OrderView, PaymentDocument } from '../src/shared/documents.js';

// The documents a busy counter sends: KOTs of the demo restaurant's menu with one to four kitchen
// serials, bills with the occasional discount or packaging charge, and payments, some of them split.

/** A small, fast generator with a seed, so every run seeds the same restaurant. */
export function randomSource(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (low, high) => low + Math.floor(next() * (high - low + 1)),
    chance: (p) => next() < p,
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T,
  };
}

export interface Random {
  next(): number;
  /** A whole number from `low` to `high`, both included. */
  int(low: number, high: number): number;
  chance(p: number): boolean;
  pick<T>(list: readonly T[]): T;
}

interface MenuEntry {
  readonly category: string;
  readonly pid: number;
  readonly name: string;
  readonly size: string;
  readonly unit: string;
  readonly rate: number;
}

const MENU: readonly MenuEntry[] = (() => {
  const data = masterData();
  const entries: MenuEntry[] = [];
  for (const [category, { items }] of Object.entries(data.products)) {
    const pid = data.category[category]?.pid ?? 0;
    for (const item of Object.values(items)) {
      entries.push({ category, pid, name: item.name, size: item.size_name, unit: item.unit_name, rate: item.rate });
    }
  }
  return entries;
})();

const ROW_COLUMNS = columnsOf('sql_kotdetail');
export const TABLES: readonly string[] = [...Array.from({ length: 20 }, (_, i) => String(i + 1)), 'P1', 'P2'];
const STAFF: readonly string[] = ['RAMESH', 'SUNITA', 'AMIT', 'FARHAN'];

/** An item row as the dashboard sends it: the 55 fields in column order, its defaults as texts. */
export function itemRow(random: Random, serial: number): Record<string, unknown> {
  const item = random.pick(MENU);
  const tax = TAX_CATEGORIES.find((entry) => entry.category_id === item.pid);
  const qty = random.int(1, 3);
  const row: Record<string, unknown> = {};
  for (const column of ROW_COLUMNS) row[column] = '0';
  return Object.assign(row, {
    kot_no: '',
    kot_sno: String(serial),
    kot_date: '0000-00-00',
    transaction_no: '',
    transaction_date: '0000-00-00',
    item_id: item.name,
    item_type: String(item.pid),
    item_qty: qty,
    item_size: item.size,
    item_unit: item.unit,
    item_rate: item.rate,
    item_amount: qty * item.rate,
    vat_type: String(tax?.tx1_type ?? 0),
    vat_percent: String(tax?.tx1_percent ?? 0),
    st_type: String(tax?.tx1_type ?? 0),
    st_percent: String(tax?.tx1_percent ?? 0),
    suba_category_id: item.category,
    ip_address: '',
    creation_date: '0000-00-00',
    modify_date: '0000-00-00',
    bill_no: '',
    btransaction_no: '',
    kot_switch: '1',
  });
}

export function rowsOf(random: Random, serial: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, () => itemRow(random, serial));
}

const amountOf = (rows: readonly Record<string, unknown>[]) => rows.reduce((sum, row) => sum + Number(row.item_amount), 0);

/** A new KOT's save request. */
export function newKotRequest(random: Random, date: string, table: string, rows: Record<string, unknown>[], orderNo: string): KotDocument {
  return {
    kot_id: 0,
    kot_no: '',
    cur_kot_id: 0,
    cur_kot_no: '',
    kot_date: date,
    cur_kot_date: '',
    transaction_id: 0,
    transaction_no: '',
    transaction_date: date,
    order_no: orderNo,
    order_date: date,
    amount: amountOf(rows),
    service_class: table.startsWith('P') ? 2 : 1,
    service_type: table.startsWith('P') ? 2 : 1,
    staff_id: random.pick(STAFF),
    pax: String(random.int(1, 6)),
    table_no: table,
    table_time: `${String(random.int(1, 12)).padStart(2, '0')}:${String(random.int(0, 59)).padStart(2, '0')}:00 PM`,
    kot_state: 0,
    kot_status: 0,
    staff_name: 'RAMESH',
    edit: '',
    kotdetails: JSON.stringify(rows),
  };
}

/** The request that saves the shown KOT again, with its stored rows and the new ones. */
export function againRequest(view: OrderView, extraRows: Record<string, unknown>[] = [], fields: Record<string, unknown> = {}): KotDocument {
  const { current_kid: _kid, kot_time: _time, total: _total, ...parent } = view.kot.parent;
  const rows = [...view.kot.children, ...extraRows];
  return { ...parent, amount: amountOf(rows), staff_name: parent.staff_id, edit: '1', ...fields, kotdetails: JSON.stringify(rows) };
}

/** The bill request of the shown KOT. */
export function billRequest(random: Random, view: OrderView): BillDocument {
  const parcel = String(view.kot.parent.table_no).startsWith('P');
  const discount = random.chance(0.1) ? random.int(1, 5) * 10 : 0;
  return againRequest(view, [], {
    customer_name: random.chance(0.9) ? 'CASH' : 'MEHTA CATERERS',
    pay_type: 1,
    bill_time: view.kot.parent.table_time,
    discount_percent: 0,
    discount_amount: discount,
    service_charge: parcel ? 10 : 0,
    sc_account_id: 41,
    amount_recieved: 0,
    amount_return: 0,
  });
}

interface PaymentRequest {
  readonly document: PaymentDocument;
  readonly billId: number;
  readonly billNo: string;
  readonly payType: string;
}

/** The payment of a billed KOT: whole in one pay mode, or split with the second amount. */
export function paymentRequest(random: Random, view: OrderView, date: string, split: boolean): PaymentRequest {
  const bill = view.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
  const first = split ? Math.floor(bill.grand_total / 2) : bill.grand_total;
  return {
    document: { current_date: date, grand_total: bill.grand_total, current_amount: first, current_amountb: bill.grand_total - first },
    billId: bill.bill_id,
    billNo: bill.bill_no,
    payType: String(random.pick([1, 1, 1, 2, 8])),
  };
}
