import * as bills from '../store/bill.js';
import * as kots from '../store/kot.js';
import * as kotdetails from '../store/kotdetail.js';
import * as reciepts from '../store/reciept.js';
import { orderVersion } from '../store/live-records.js';
import type { Db } from '../store/connection.js';
import type { KotRow } from '../store/database.js';
import { getKot } from '../orders/ordering.js';
import { notedRowsOf } from '../orders/item-notes.js';
import { fromPaise, lineAmountPaise } from '../../shared/money.js';
import { noteOfRow } from '../../shared/item-notes.js';
import { isRecord } from '../../shared/values.js';
import type { StaleOrder } from '../../shared/live.js';
import type { KotDocument } from '../../shared/documents.js';

// The versions of the orders: a page sends the version of the order it shows with a change, and a
// change made on a version that another page has changed since is refused with the order as it is
// now. Adding items is no conflict: a save on an older version that only adds rows is stored as a
// serial of its own, and the first save of a new order on a table that another page has just opened
// joins that table's order. A request that names no version is taken as it comes.

/** The member of a request document that names the version of the order the page shows. */
export const VERSION_FIELD = 'order_version';

/** A change refused because the order changed since the version it was made on. */
export class StaleOrderError extends Error {
  constructor(readonly stale: StaleOrder) {
    super(`Table ${stale.table_no.slice(0, 40)} was changed on another page: it is shown as it is now; make the change again if it still holds`);
    this.name = 'StaleOrderError';
  }
}

/** The version a document names; undefined when it names none. */
export function sentVersion(document: unknown): number | undefined {
  if (!isRecord(document)) return undefined;
  const value = document[VERSION_FIELD];
  if (value === undefined || value === null || value === '') return undefined;
  const version = Number(value);
  if (!Number.isSafeInteger(version) || version < 0)
    throw new RangeError(`${VERSION_FIELD}: a version is a whole number from 0, not ${String(value).slice(0, 40)}`);
  return version;
}

function refuse(db: Db, kot: KotRow, sent: number): never {
  const version = orderVersion(db, kot.kot_id);
  const order = getKot(db, kot.kot_id);
  throw new StaleOrderError({
    table_no: kot.table_no,
    kot_id: kot.kot_id,
    sent,
    version,
    order: order.success === 1 ? { ...order, order_version: version } : order,
  });
}

/** Refuses the change when the order is no longer at the version the document names. */
export function checkVersion(db: Db, kot: KotRow | undefined, document: unknown): void {
  const sent = sentVersion(document);
  if (sent === undefined || !kot) return;
  if (orderVersion(db, kot.kot_id) !== sent) refuse(db, kot, sent);
}

const kotOfBill = (db: Db, billId: unknown) => {
  const bill = bills.getBill(db, billId);
  return bill && kots.getKot(db, bill.kot_id);
};

/** The order a table's request changes: its open KOT, or the KOT of its unsettled bill, of the date. */
function kotOfTable(db: Db, request: unknown): KotRow | undefined {
  if (!isRecord(request)) return undefined;
  const table = String(request.from_table ?? '').trim();
  const date = String(request.kot_date ?? '');
  const open = kots.getOpenKotsOfTable(db, table, date)[0];
  if (open) return open;
  const unpaid = bills.getUnsettledBillsOfTable(db, table, date)[0];
  return unpaid && kots.getKot(db, unpaid.kot_id);
}

/** The order each versioned change (other than a KOT save) concerns, and the document that names its version. */
const changes: Record<string, (db: Db, values: readonly unknown[]) => { kot: KotRow | undefined; document: unknown }> = {
  postBILL: (db, [document]) => ({ kot: isRecord(document) ? kots.getKot(db, document.kot_id) : undefined, document }),
  saveBILL: (db, [document]) => ({ kot: isRecord(document) ? kots.getKot(db, document.kot_id) : undefined, document }),
  postPayment: (db, [document, billId]) => ({ kot: kotOfBill(db, billId), document }),
  deleteKOT: (db, [kotId, reason]) => ({ kot: kots.getKot(db, kotId), document: reason }),
  deleteBILL: (db, [billId, reason]) => ({ kot: kotOfBill(db, billId), document: reason }),
  deleteReciept: (db, [recieptId, reason]) => {
    const receipt = reciepts.getReciept(db, recieptId);
    return { kot: receipt && kotOfBill(db, receipt.invoice_id), document: reason };
  },
  deleteItem: (db, [rowId, reason]) => {
    const row = kotdetails.getKotDetail(db, rowId);
    return { kot: row && kots.getKot(db, row.kot_id), document: reason };
  },
  moveTable: (db, [request]) => ({ kot: kotOfTable(db, request), document: request }),
  mergeTables: (db, [request]) => ({ kot: kotOfTable(db, request), document: request }),
  splitOrder: (db, [request]) => ({ kot: kotOfTable(db, request), document: request }),
};

/** Refuses a bill, payment, deletion or table operation made on a stale version of its order; answers the order it concerns. */
export function checkChange(db: Db, request: string, values: readonly unknown[]): KotRow | undefined {
  const change = changes[request];
  if (!change) return undefined;
  const { kot, document } = change(db, values);
  checkVersion(db, kot, document);
  return kot;
}

/** The fields of a stored row that a save on an older version may not change. */
const ROW_FIELDS = ['kot_sno', 'item_id', 'item_size', 'item_unit', 'item_qty', 'item_rate'] as const;

function parsedRows(text: unknown): Record<string, unknown>[] | undefined {
  try {
    const rows: unknown = typeof text === 'string' ? JSON.parse(text) : undefined;
    return Array.isArray(rows) && rows.every(isRecord) ? rows : undefined;
  } catch {
    return undefined;
  }
}

/** The KOT a versioned save goes to, and whether it joins an order another page opened on the table. */
function kotOfSave(db: Db, document: KotDocument): { kot: KotRow; joined: boolean } | undefined {
  const named = Number(document.kot_id);
  if (named > 0) {
    const kot = kots.getKot(db, named);
    return kot && { kot, joined: false };
  }
  // A second press of the same new order carries its order number: the save itself handles it.
  const orderNo = typeof document.order_no === 'string' ? document.order_no : '';
  if (orderNo !== '' && kots.getKotByOrderNo(db, orderNo)) return undefined;
  const kot = kots.getKotByTableNo(db, document.table_no, document.kot_date);
  return kot && { kot, joined: true };
}

/** The header of a stored KOT that an added serial keeps. */
const KEPT_HEADER = [
  'kot_id',
  'kot_no',
  'kot_date',
  'transaction_id',
  'transaction_no',
  'transaction_date',
  'order_no',
  'order_date',
  'service_class',
  'service_type',
  'pax',
  'table_no',
  'table_time',
] as const;

/**
 * A KOT save as it is to be stored: as sent, when it names no version or the version of its order
 * now; else (the order changed since, or another page opened the table first) its new rows alone, as
 * a serial after the order's highest when theirs is taken, with the order's header and amount. A
 * stored row changed or gone since is a conflict and refuses the save.
 */
export function kotSaveOnVersion(db: Db, document: KotDocument, serial: unknown): { document: KotDocument; serial: unknown } {
  const sent = sentVersion(document);
  const target = sent === undefined ? undefined : kotOfSave(db, document);
  if (sent === undefined || !target) return { document, serial };
  const { kot, joined } = target;
  if (!joined && orderVersion(db, kot.kot_id) === sent) return { document, serial };
  const rows = parsedRows(document.kotdetails);
  if (!rows) return { document, serial }; // the save refuses it with its own words

  const stored = notedRowsOf(db, kot.kot_id);
  const byId = new Map(stored.map((row) => [row.row_id, row]));
  const added: Record<string, unknown>[] = [];
  for (const row of rows) {
    const id = Number(row.row_id);
    if (!(id > 0)) {
      added.push(row);
      continue;
    }
    const before = byId.get(id);
    const same = before && ROW_FIELDS.every((field) => String(before[field]) === String(row[field])) && noteOfRow(before) === noteOfRow(row);
    if (!same) refuse(db, kot, sent);
  }
  if (added.length === 0) refuse(db, kot, sent);
  const taken = new Set(stored.map((row) => Number(row.kot_sno)));
  const next = Math.max(0, ...taken) + 1;
  const renumbered = new Map<number, number>();
  const serialOf = (value: unknown) => {
    const given = Number(value);
    if (!taken.has(given)) return given;
    if (!renumbered.has(given)) renumbered.set(given, next + renumbered.size);
    return renumbered.get(given)!;
  };
  const newRows: Record<string, unknown>[] = added.map((row) => ({ ...row, kot_sno: serialOf(row.kot_sno), kot_id: kot.kot_id }));
  const paise = [...stored, ...newRows].reduce<number>((sum, row) => sum + lineAmountPaise(Number(row.item_qty), Number(row.item_rate)), 0);
  const header = Object.fromEntries(KEPT_HEADER.map((field) => [field, kot[field]]));
  const shown = Number(serial);
  return {
    document: { ...document, ...header, amount: fromPaise(paise), kotdetails: JSON.stringify(newRows) },
    serial: renumbered.get(shown) ?? (shown > 0 ? shown : (newRows[0]?.kot_sno ?? serial)),
  };
}
