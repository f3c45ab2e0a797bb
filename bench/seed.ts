import { randomUUID } from 'node:crypto';
import { columnsOf, openDatabase, type TableName } from '../src/main/store/database.js';
import type { Db } from '../src/main/store/connection.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { deleteKot, deleteKotItem } from '../src/main/orders/deletions.js';
import { getKot, saveKot } from '../src/main/orders/ordering.js';
import { saveReciepts } from '../src/main/orders/payments.js';
import { SYSTEM, upsertData } from '../src/main/store/settings.js';
import type { OrderView } from '../src/shared/documents.js';
import { getCCNN } from '../src/main/clock.js';
import { againRequest, billRequest, newKotRequest, paymentRequest, randomSource, rowsOf, TABLES, type Random } from './orders.js';

// Seeds a counter's database the way a busy restaurant fills it. One day is played through the real
// order processing (every KOT saved serial by serial, billed, paid, a few deleted); older days are
// copies of such a day written with prepared INSERTs of the same rows, renumbered in their financial
// year's series and redated, one transaction per day.

const KOTS_PER_DAY = 600;

/** The reason the seeded deletions carry. */
const DELETION = { reason: 'wrong-item', note: '', staff: 'RAVI' } as const;

export interface DayCounts {
  kots: number;
  billed: number;
  paid: number;
  split: number;
  deletedKots: number;
  deletedItems: number;
  open: number;
}

const view = (reply: unknown): OrderView => {
  const document = reply as OrderView;
  if (document.success !== 1) throw new Error(`an order was refused: ${JSON.stringify(reply).slice(0, 200)}`);
  return document;
};

/** Shares of a day's KOTs: deleted while open, left open, billed but not paid, paid in two parts. */
interface Fates {
  readonly deleted: number;
  readonly open: number;
  readonly unpaid: number;
  readonly split: number;
}

const BUSY_DAY: Fates = { deleted: 0.01, open: 0.01, unpaid: 0.03, split: 0.15 };

/** Plays one day of orders through the real operations, dated `date` (today's clock gives the save dates). */
export function playDay(db: Db, date: string, random: Random, kots = KOTS_PER_DAY, fates: Fates = BUSY_DAY): DayCounts {
  const counts: DayCounts = { kots: 0, billed: 0, paid: 0, split: 0, deletedKots: 0, deletedItems: 0, open: 0 };
  let ticket = 0;
  for (let n = 0; n < kots; n++) {
    const place = random.next();
    const table = place < 0.5 ? random.pick(TABLES.slice(0, 20)) : place < 0.7 ? random.pick(['P1', 'P2']) : `T${++ticket}`;
    const serials = random.int(1, 4);
    const rowCount = random.int(Math.max(2, serials), 8);
    // Every serial gets one row; the others fall on random serials.
    const perSerial = Array.from({ length: serials }, () => 1);
    for (let extra = rowCount - serials; extra > 0; extra--) perSerial[random.int(0, serials - 1)]! += 1;

    let shown = view(saveKot(db, newKotRequest(random, date, table, rowsOf(random, 1, perSerial[0]!), randomUUID()), table, 1));
    for (let serial = 2; serial <= serials; serial++) {
      shown = view(saveKot(db, againRequest(shown, rowsOf(random, serial, perSerial[serial - 1]!)), table, serial));
    }
    counts.kots += 1;
    if (shown.kot.children.length > 2 && random.chance(0.02)) {
      deleteKotItem(db, shown.kot.children[shown.kot.children.length - 1]!.row_id, DELETION);
      shown = view(getKot(db, shown.kot.parent.kot_id));
      counts.deletedItems += 1;
    }
    const fate = random.next();
    if (fate < fates.deleted) {
      deleteKot(db, shown.kot.parent.kot_id, DELETION);
      counts.deletedKots += 1;
      continue;
    }
    if (fate < fates.deleted + fates.open) {
      counts.open += 1;
      continue;
    }
    const billed = view(saveQsrBill(db, billRequest(random, shown), shown.kot.parent.kot_id, serials));
    counts.billed += 1;
    if (random.chance(fates.unpaid)) continue;
    const split = random.chance(fates.split);
    const payment = paymentRequest(random, billed, date, split);
    saveReciepts(db, payment.document, payment.billId, payment.billNo, payment.payType);
    counts.paid += 1;
    if (split) counts.split += 1;
  }
  return counts;
}

type Raw = unknown[];

/** Every stored row of one day, as arrays in column order. */
interface DayTemplate {
  readonly transaction: Raw[];
  readonly kot: Raw[];
  readonly bill: Raw[];
  readonly row: Raw[];
  readonly receipt: Raw[];
}

function rawRows(db: Db, table: TableName, id: string): Raw[] {
  return db.prepare(`SELECT * FROM ${table} ORDER BY ${id}`).raw().all() as Raw[];
}

/** Plays one day into a scratch file and keeps its rows as the template of the copied days. */
export function dayTemplate(file: string, systemData: unknown, date: string, random: Random): DayTemplate {
  const db = openDatabase(file);
  try {
    upsertData(db, SYSTEM, systemData);
    playDay(db, date, random);
    return {
      transaction: rawRows(db, 'sql_transaction', 'transaction_id'),
      kot: rawRows(db, 'sql_kot', 'kot_id'),
      bill: rawRows(db, 'sql_bill', 'bill_id'),
      row: rawRows(db, 'sql_kotdetail', 'row_id'),
      receipt: rawRows(db, 'sql_reciept', 'reciept_id'),
    };
  } finally {
    db.close();
  }
}

/** Column positions of a table, and its INSERT without the id column. */
function shape(db: Db, table: TableName) {
  const columns = columnsOf(table);
  const at = (column: string) => {
    const index = columns.indexOf(column as never);
    if (index < 0) throw new Error(`${table} has no column ${column}`);
    return index;
  };
  const rest = columns.slice(1);
  const insert = db.prepare(`INSERT INTO ${table} (${rest.join(', ')}) VALUES (${rest.map(() => '?').join(', ')})`);
  return { at, insert: (values: Raw) => Number(insert.run(...values.slice(1)).lastInsertRowid) };
}

/** Writes copies of the template day for each of the dates, oldest first; each day one transaction. */
function copyDays(db: Db, template: DayTemplate, dates: readonly string[], prefixCode: string): void {
  const t = shape(db, 'sql_transaction');
  const k = shape(db, 'sql_kot');
  const b = shape(db, 'sql_bill');
  const r = shape(db, 'sql_kotdetail');
  const p = shape(db, 'sql_reciept');
  const counters = new Map<string, { kot: number; bill: number; reciept: number; transaction: number }>();
  const number = (year: string, counter: number) => `${year}${prefixCode}${String(counter).padStart(8, '0')}`;

  const copyDay = db.transaction((date: string) => {
    const year = getCCNN(date);
    let c = counters.get(year);
    if (!c) counters.set(year, (c = { kot: 0, bill: 0, reciept: 0, transaction: 0 }));
    const transactions = new Map<unknown, { id: number; no: string }>();
    for (const source of template.transaction) {
      const values = [...source];
      const no = number(year, ++c.transaction);
      values[t.at('transaction_no')] = no;
      for (const column of ['transaction_date', 'creation_date', 'modify_date']) values[t.at(column)] = date;
      transactions.set(source[0], { id: t.insert(values), no });
    }
    const kots = new Map<unknown, { id: number; no: string; order: string }>();
    for (const source of template.kot) {
      const values = [...source];
      const no = number(year, ++c.kot);
      const order = randomUUID();
      const transaction = transactions.get(source[k.at('transaction_id')]);
      values[k.at('kot_no')] = no;
      values[k.at('order_no')] = order;
      for (const column of ['kot_date', 'transaction_date', 'order_date', 'creation_date', 'modify_date']) values[k.at(column)] = date;
      values[k.at('transaction_id')] = transaction?.id ?? 0;
      values[k.at('transaction_no')] = transaction?.no ?? '';
      // Older days went up long ago.
      values[k.at('kot_status')] = 1;
      kots.set(source[0], { id: k.insert(values), no, order });
    }
    const bills = new Map<unknown, { id: number; no: string; transaction: string }>();
    for (const source of template.bill) {
      const values = [...source];
      const no = number(year, ++c.bill);
      const kot = kots.get(source[b.at('kot_id')]);
      const transaction = transactions.get(source[b.at('transaction_id')]);
      values[b.at('bill_no')] = no;
      for (const column of ['bill_date', 'transaction_date', 'order_date', 'creation_date', 'modify_date']) values[b.at(column)] = date;
      values[b.at('kot_id')] = kot?.id ?? 0;
      values[b.at('kot_no')] = kot?.no ?? '';
      values[b.at('order_no')] = kot?.order ?? '';
      values[b.at('transaction_id')] = transaction?.id ?? 0;
      values[b.at('transaction_no')] = transaction?.no ?? '';
      bills.set(source[0], { id: b.insert(values), no, transaction: transaction?.no ?? '' });
    }
    for (const source of template.row) {
      const values = [...source];
      const kot = kots.get(source[r.at('kot_id')]);
      const transaction = transactions.get(source[r.at('transaction_id')]);
      const bill = bills.get(source[r.at('bill_id')]);
      values[r.at('kot_id')] = kot?.id ?? 0;
      values[r.at('kot_no')] = kot?.no ?? '';
      for (const column of ['kot_date', 'transaction_date', 'creation_date', 'modify_date']) values[r.at(column)] = date;
      values[r.at('transaction_id')] = transaction?.id ?? 0;
      values[r.at('transaction_no')] = transaction?.no ?? '';
      if (bill) {
        values[r.at('bill_id')] = bill.id;
        values[r.at('bill_no')] = bill.no;
        values[r.at('btransaction_no')] = bill.transaction;
      }
      r.insert(values);
    }
    for (const source of template.receipt) {
      const values = [...source];
      const bill = bills.get(source[p.at('invoice_id')]);
      values[p.at('reciept_no')] = number(year, ++c.reciept);
      values[p.at('reciept_date')] = date;
      values[p.at('invoice_date')] = date;
      values[p.at('invoice_id')] = bill?.id ?? 0;
      values[p.at('invoice_no')] = bill?.no ?? '';
      p.insert(values);
    }
  });
  for (const date of dates) copyDay.immediate(date);
}

/** yyyy-mm-dd of the local day `back` days before `from`. */
function dayBefore(from: Date, back: number): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() - back, 12);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

interface SeedOptions {
  readonly file: string;
  /** Days of orders, today included. */
  readonly days: number;
  readonly systemData: { payload: { kot_config: { prefix: string } } };
  readonly template: DayTemplate;
  readonly today: string;
  readonly seed: number;
}

/** A database of `days` days: copies for the older days, today played through order processing. */
export function seedDatabase(options: SeedOptions): DayCounts {
  const db = openDatabase(options.file);
  try {
    upsertData(db, SYSTEM, options.systemData);
    const now = new Date();
    const older = Array.from({ length: options.days - 1 }, (_, i) => dayBefore(now, options.days - 1 - i));
    copyDays(db, options.template, older, options.systemData.payload.kot_config.prefix);
    const counts = playDay(db, options.today, randomSource(options.seed));
    db.pragma('wal_checkpoint(TRUNCATE)');
    return counts;
  } finally {
    db.close();
  }
}
