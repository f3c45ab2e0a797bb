import { resetData, type RowDocument } from '../state/kot-rows.js';
import { NOTE_FIELD } from '../../../shared/item-notes.js';
import type { FloorCategory, FloorItem, FloorLocation } from '../../../shared/floor.js';
import type { KotDocument, OrderView } from '../../../shared/documents.js';

// The order a waiter takes at a table, kept on the phone until the counter has stored it: its
// lines, and once sent the id of its send, so that sending again after a lost reply or connection
// never makes a second serial. The save request is made afresh from the table's order as the counter
// has it at each attempt; the counter answers a send it stored before from the first result.

export interface OrderLine {
  readonly category: string;
  readonly name: string;
  readonly size: string;
  readonly unit: string;
  readonly rate: number;
  quantity: number;
  note: string;
}

export interface PhoneOrder {
  readonly table_no: string;
  lines: OrderLine[];
  /** Set once the waiter pressed Send KOT: the order waits for the counter's reply. */
  send_id?: string;
}

const STORAGE_KEY = 'kormex-waiter-orders';

/** 16 random bytes as hex: `randomUUID` exists only in secure contexts, and the LAN is plain HTTP. */
export function newSendId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The orders kept on the phone, by table. */
export function keptOrders(): Map<string, PhoneOrder> {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '[]');
    return new Map(
      (Array.isArray(stored) ? (stored as PhoneOrder[]) : []).filter((order) => Array.isArray(order?.lines)).map((order) => [order.table_no, order]),
    );
  } catch {
    return new Map();
  }
}

export function keepOrders(orders: ReadonlyMap<string, PhoneOrder>): void {
  localStorage.setItem(STORAGE_KEY, JSON.stringify([...orders.values()].filter((order) => order.lines.length > 0)));
}

export const lineOf = (category: FloorCategory, item: FloorItem): OrderLine => ({ category: category.key, ...item, quantity: 1, note: '' });

const amountOf = (rows: readonly { item_amount?: unknown }[]) => rows.reduce((sum, row) => sum + Number(row.item_amount ?? 0), 0);

function rowOf(line: OrderLine, serial: number, category: FloorCategory | undefined): RowDocument {
  const type = category?.tax_type ?? 0;
  const percent = category?.tax_percent ?? 0;
  return {
    ...resetData(),
    item_id: line.name,
    item_qty: line.quantity,
    item_size: line.size,
    item_unit: line.unit,
    item_rate: line.rate,
    item_amount: Math.round(line.quantity * line.rate * 100) / 100,
    kot_sno: String(serial),
    item_type: category?.pid ?? '0',
    suba_category_id: line.category,
    kot_switch: 1,
    vat_type: type,
    vat_percent: percent,
    st_type: type,
    st_percent: percent,
    ...(line.note === '' ? {} : { [NOTE_FIELD]: line.note }),
  };
}

/** The serials of an order's rows, in order, with their rows. */
export function serialsOf(view: OrderView | undefined): [number, OrderView['kot']['children']][] {
  const serials = new Map<number, OrderView['kot']['children']>();
  for (const row of view?.kot.children ?? []) {
    const serial = Number(row.kot_sno);
    serials.set(serial, [...(serials.get(serial) ?? []), row]);
  }
  return [...serials.entries()].sort(([a], [b]) => a - b);
}

interface SaveContext {
  readonly order: PhoneOrder & { send_id: string };
  /** The table's open order as the counter has it now; none for a free table. */
  readonly open: OrderView | undefined;
  readonly location: FloorLocation | undefined;
  readonly menu: readonly FloorCategory[];
  readonly date: string;
  readonly staff: string;
  readonly time: string;
}

/** The save request of the phone's order: a new serial on the table's order, or its first KOT. */
export function saveRequest({ order, open, location, menu, date, staff, time }: SaveContext): { document: KotDocument; serial: number } {
  const categories = new Map(menu.map((category) => [category.key, category]));
  const fields = { send_id: order.send_id, print_kitchen: '1', staff_id: staff, staff_name: staff };
  if (open) {
    const serial = Math.max(0, ...open.kot.children.map((row) => Number(row.kot_sno))) + 1;
    const { current_kid: _kid, kot_time: _time, total: _total, ...parent } = open.kot.parent;
    const rows = [...open.kot.children, ...order.lines.map((line) => rowOf(line, serial, categories.get(line.category)))];
    const document: KotDocument = {
      ...parent,
      ...fields,
      edit: '1',
      order_version: open.order_version,
      amount: amountOf(rows),
      kotdetails: JSON.stringify(rows),
    };
    return { document, serial };
  }
  const rows = order.lines.map((line) => rowOf(line, 1, categories.get(line.category)));
  const document: KotDocument = {
    kot_id: 0,
    kot_no: '',
    cur_kot_id: 0,
    cur_kot_no: '',
    kot_date: date,
    cur_kot_date: '',
    transaction_id: 0,
    transaction_no: '',
    transaction_date: date,
    order_no: newSendId().replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5'),
    order_date: date,
    amount: amountOf(rows),
    service_class: location?.service_class ?? 1,
    service_type: location?.service_type ?? 1,
    pax: '1',
    table_no: order.table_no,
    table_time: time,
    kot_state: 0,
    kot_status: 0,
    edit: '',
    ...fields,
    kotdetails: JSON.stringify(rows),
  };
  return { document, serial: 1 };
}
