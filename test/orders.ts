import { expect } from 'vitest';
import { getCurrentDate } from '../src/main/clock.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { saveKot } from '../src/main/orders/ordering.js';
import { saveReciepts } from '../src/main/orders/payments.js';
import type { Db } from '../src/main/store/connection.js';
import type { BillRow } from '../src/main/store/database.js';
import { columnsOf } from '../src/main/store/database.js';
import type { KotDocument, OrderView } from '../src/shared/documents.js';
import { atLocalTime, freshDatabase, storeSystemData } from './fresh-db.js';

/** Tax categories of the test restaurant: 1 adds 2.5 % + 2.5 %, 2 includes 2.5 % + 2.5 %, 3 adds 9 % + 9 %. */
export const testSystemData = {
  kot_config: {
    prefix: 'AB',
    sc_account: 41,
    cftx: {
      payload: {
        cts: [
          { category_id: 1, tx1_type: 2, tx1_percent: 2.5 },
          { category_id: '2', tx1_type: '1', tx1_percent: '2.5' },
          { category_id: 3, tx1_type: 2, tx1_percent: 9 },
        ],
      },
    },
  },
  last_serials: { kot: '2526AB00000041', bill: '2526AB00000010', reciept: '2526AB00000100' },
  pay_types: [
    { v: 1, o: 'CASH' },
    { v: 2, o: 'CARD' },
    { v: 3, o: 'UPI' },
    { v: 8, o: 'OTHER' },
  ],
  servicetype: [
    { v: 1, o: 'DINE IN' },
    { v: '2', o: 'PARCEL' },
  ],
  serviceclass: [{ v: 1, o: 'AC HALL' }],
};

export function useTestRestaurant(db: Db): void {
  storeSystemData(db, testSystemData);
}

/** An item row as the dashboard sends it: all 55 fields in column order. */
export function itemRow(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const column of columnsOf('sql_kotdetail')) row[column] = 0;
  Object.assign(row, {
    kot_no: '',
    kot_sno: '1',
    kot_date: '',
    transaction_no: '',
    transaction_date: '',
    data_type: '0',
    item_id: 'Masala Dosa',
    item_type: '1',
    item_qty: 1,
    item_size: 'Regular',
    item_unit: 'Plate',
    item_rate: 100,
    ip_address: '',
    creation_date: '',
    modify_date: '',
    bill_no: '',
    btransaction_no: '',
    kot_switch: 1,
  });
  return Object.assign(row, fields);
}

/** A new KOT's save request for a table, dated `date`, with its rows. */
export function kotRequest(date: string, rows: Record<string, unknown>[], fields: Record<string, unknown> = {}): KotDocument {
  return {
    kot_id: 0,
    kot_no: '',
    cur_kot_id: 0,
    cur_kot_no: '',
    cur_kot_date: '',
    kot_date: date,
    transaction_id: 0,
    transaction_no: '',
    transaction_date: date,
    order_no: `order-${Math.random().toString(36).slice(2)}`,
    order_date: date,
    amount: rows.reduce((sum, row) => sum + Number(row.item_qty) * Number(row.item_rate), 0),
    service_class: 1,
    service_type: 1,
    staff_id: 'RAVI',
    staff_name: 'RAVI',
    pax: 2,
    table_no: '5',
    table_time: '01:15:00 PM',
    kot_state: 0,
    kot_status: 0,
    edit: '',
    ...fields,
    kotdetails: JSON.stringify(rows),
  };
}

/** Every stored row of every table, to compare the database before and after an operation. */
export function snapshot(db: Db): Record<string, unknown[]> {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  return Object.fromEntries(names.map((name) => [name, db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all()]));
}

/** The request the dashboard sends to save the shown KOT again, with its stored rows and more. */
export function requestFromView(view: OrderView, extraRows: Record<string, unknown>[] = [], fields: Record<string, unknown> = {}): KotDocument {
  const { current_kid: _kid, kot_time: _time, total: _total, ...parent } = view.kot.parent;
  return { ...parent, edit: '1', ...fields, kotdetails: JSON.stringify([...view.kot.children, ...extraRows]) };
}

/** The reason a deletion request carries, as the dashboard sends it. */
export const REASON = { reason: 'customer-cancelled', note: '', staff: 'RAVI' } as const;

/** A fresh store with the test restaurant's system data. */
export function restaurant(): Db {
  const { db } = freshDatabase();
  useTestRestaurant(db);
  return db;
}

/** The reply, which must be a successful order view. */
export function asView(reply: unknown): OrderView {
  expect(reply).toMatchObject({ tag: 'kormex', success: 1 });
  return reply as OrderView;
}

/** Saves a new KOT of table 5 and answers its order view. */
export function newKot(db: Db, rows = [itemRow()], fields: Record<string, unknown> = {}, date = getCurrentDate()): OrderView {
  return asView(saveKot(db, kotRequest(date, rows, fields), '5', 1));
}

/** Bills the shown KOT as the dashboard does, for RAVI and a walk-in customer paying by pay mode 1. */
export function billKot(db: Db, view: OrderView, fields: Record<string, unknown> = {}): OrderView {
  return asView(saveQsrBill(db, requestFromView(view, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1, ...fields }), 0, 1));
}

/** Idli at 60 and Vada at 40, untaxed: a bill of 100. */
export const HUNDRED_UNTAXED = [itemRow({ item_id: 'Idli', item_rate: 60, item_type: '0' }), itemRow({ item_id: 'Vada', item_rate: 40, item_type: '0' })];

/** A KOT of today for table 5, billed (untaxed: 100 by default), and paid with the given amounts unless none are given. */
export function billedKot(db: Db, payments: [first: number, second: number] | null = [60, 40], rows = HUNDRED_UNTAXED) {
  const billed = billKot(db, newKot(db, rows));
  const bill = billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
  if (payments) {
    const [first, second] = payments;
    saveReciepts(
      db,
      { current_date: getCurrentDate(), grand_total: bill.grand_total, current_amount: first, current_amountb: second },
      bill.bill_id,
      bill.bill_no,
      '1',
    );
  }
  return { kotId: billed.kot.parent.kot_id, orderNo: billed.kot.parent.order_no, bill, billed };
}

/** An order taken and billed at a moment of its own, as the reports' tests take them. */
export interface TimedOrder {
  readonly table: string;
  readonly items: readonly (Record<string, unknown> & { item_qty: number })[];
  /** When the KOT and bill are saved (local time) and the KOT's date and time as the dashboard sends them. */
  readonly at: string;
  readonly date?: string;
  readonly time?: string;
  readonly discountPercent?: number;
  readonly packaging?: number;
  /** The pay mode chosen when the bill is saved. */
  readonly payType?: number;
}

/** Takes an order and bills it at its moment, for RAVI; answers the bill. */
export function billOrder(db: Db, order: TimedOrder): BillRow {
  atLocalTime(order.at);
  const date = order.date ?? order.at.slice(0, 10);
  const time = order.time ?? '9:0:0  PM';
  const shown = saveKot(
    db,
    kotRequest(
      date,
      order.items.map((item) => itemRow(item)),
      { table_no: order.table, table_time: time },
    ),
    order.table,
    1,
  ) as OrderView;
  const fields = {
    staff_name: 'RAVI',
    bill_time: time,
    discount_percent: order.discountPercent ?? 0,
    service_charge: order.packaging ?? 0,
    ...(order.payType === undefined ? {} : { pay_type: order.payType }),
  };
  return (saveQsrBill(db, requestFromView(shown, [], fields), 0, 1) as OrderView).bill.parent as BillRow;
}

/** Pays a bill by the pay mode with one or two amounts, dated the bill's date unless another is given. */
export function payBill(db: Db, bill: BillRow, payMode: number, first: number, second = 0, date = bill.bill_date): void {
  saveReciepts(db, { current_date: date, grand_total: bill.grand_total, current_amount: first, current_amountb: second }, bill.bill_id, bill.bill_no, payMode);
}
