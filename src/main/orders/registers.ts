/*
 * Answers one page of a day's KOTs, bills or receipts together with the count for the whole day.
 * The exported functions pass their store module to registerPage, which checks the bounds and runs
 * both reads, then they write display names into the rows. A page that could not be read arrives
 * as undefined and becomes the common failure reply, so bad paging values or a failed query do not
 * throw to the caller.
 */
import * as bills from '../store/bill.js';
import * as kots from '../store/kot.js';
import * as reciepts from '../store/reciept.js';
import { errorText } from '../store/database.js';
import type { Db } from '../store/connection.js';
import { getPayTypeName, getServiceClassName, getServiceTypeName } from '../store/settings.js';
import {
  BILL_STATE_NAMES,
  KOT_STATE_NAMES,
  type BillRegisterReply,
  type KotRegisterReply,
  type RecieptRegisterReply,
  type RegisterRequest,
} from '../../shared/documents.js';

// The day registers: one page of a day's KOTs, bills or receipts with the day's count.

function pageBound(value: unknown, name: string): number {
  // Number() turns '300' into 300, and '' or null into 0; 'x' and undefined become NaN and are
  // refused, as are 1.5 and -1.
  const bound = Number(value);
  if (!Number.isInteger(bound) || bound < 0) throw new RangeError(`${name}: not a row count: ${JSON.stringify(value)}`);
  return bound;
}

/** One page of a day's records with the day's total; a page that cannot be read answers the failure reply. */
function registerPage<Row>(
  db: Db,
  request: RegisterRequest,
  start: unknown,
  limit: unknown,
  module: { getList(db: Db, filter: RegisterRequest, start: number, limit: number): Row[]; getNumRows(db: Db, filter: RegisterRequest): { num: number } },
): { rows: Row[]; records: number } | undefined {
  try {
    // The bounds are converted inside the try, so a bad one ends like a failed query. The count
    // takes the same filter without the bounds: a page of one row can come with 301 records.
    const rows = module.getList(db, request, pageBound(start, 'start'), pageBound(limit, 'limit'));
    return { rows, records: module.getNumRows(db, request).num };
  } catch (error) {
    console.error('Error querying data:', errorText(error));
    return undefined;
  }
}

/**
 * Start and limit go back as they were sent, even when they are no numbers.
 */
const registerFailure = (start: unknown, limit: unknown) => ({ success: 0, error: 1, records: 0, start, limit }) as const;

export function getKotList(db: Db, request: RegisterRequest, start: unknown, limit: unknown): KotRegisterReply {
  const page = registerPage(db, request, start, limit, kots);
  if (!page) return registerFailure(start, limit);
  // Each lookup is prepared once for the reply and then called for every row.
  const serviceType = getServiceTypeName(db);
  const serviceClass = getServiceClassName(db);
  // The rows were read for this reply alone, so the names go into them in place: copying a row of
  // a hundred columns costs more than reading it.
  const kot = page.rows.map((row) =>
    Object.assign(row, {
      servicetype_name: serviceType(row.service_type),
      serviceclass_name: serviceClass(row.service_class),
      a1: row.amount,
      kotstatus_name: KOT_STATE_NAMES[row.kot_state] ?? '',
    }),
  );
  return { success: 1, error: 0, records: page.records, start, limit, kot };
}

export function getBillList(db: Db, request: RegisterRequest, start: unknown, limit: unknown): BillRegisterReply {
  const page = registerPage(db, request, start, limit, bills);
  if (!page) return registerFailure(start, limit);
  const serviceType = getServiceTypeName(db);
  const serviceClass = getServiceClassName(db);
  const bill = page.rows.map((row) =>
    Object.assign(row, {
      servicetype_name: serviceType(row.service_type),
      serviceclass_name: serviceClass(row.service_class),
      a1: null,
      billstatus_name: BILL_STATE_NAMES[row.bill_state] ?? '',
    }),
  );
  return { success: 1, error: 0, records: page.records, start, limit, bill };
}

export function getRecieptList(db: Db, request: RegisterRequest, start: unknown, limit: unknown): RecieptRegisterReply {
  const page = registerPage(db, request, start, limit, reciepts);
  if (!page) return registerFailure(start, limit);
  const payType = getPayTypeName(db);
  // The name replaces the code in the row: payType reads row.pay_type before Object.assign
  // overwrites it, and the reply no longer holds the code.
  const reciept = page.rows.map((row) => Object.assign(row, { pay_type: payType(row.pay_type) }));
  return { success: 1, error: 0, records: page.records, start, limit, reciept };
}
