import type { Db } from '../src/main/store/connection.js';
import { columnsOf } from '../src/main/store/database.js';
import type { KotDocument, OrderView } from '../src/shared/documents.js';
import { storeSystemData } from './fresh-db.js';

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
