import * as bills from '../store/bill.js';
import type { CloudClient, CloudReply } from './cloud.js';
import type { BillRow, KotDetailRow, KotRow, RecieptRow } from '../store/database.js';
import type { Db } from '../store/connection.js';
import * as kots from '../store/kot.js';
import * as kotdetails from '../store/kotdetail.js';
import * as reciepts from '../store/reciept.js';
import { DELETED_KOT, removeJson } from '../store/settings.js';
import { looseEquals } from '../../shared/values.js';
import { inTransaction } from '../store/sql.js';
import { NEW_KOT, transition } from '../orders/lifecycle.js';

// The upload of local orders to the back office and the passing on of KOT deletions, run by the sync
// worker on its own connection. The only local effects are a KOT's upload status and the deletion
// queue.
//
// Every step of an upload is checked before the next one is sent: a request that fails, a KOT or bill
// post whose reply does not say `success` 1, any other step whose reply says `success` other than 1
// (those replies carry nothing the upload relies on, so only a refusal stops them; the lookup's "No
// Kot Exists for Printing" is an answer), and a reply without an id that a later request or the
// upload document needs each throw, which stops the upload of that KOT with its status unchanged;
// the worker logs the reason and a later pass starts again with the lookup.

const NO_KOT = 'No Kot Exists for Printing';
const CLOUD_LOOKUP = '_self._module.dododavavi/kot/getno';
const CLOUD_KOT_POST = '_self._module.dododavavi/kot/txn/';
const CLOUD_BILL_POST = '_self._module.dododavavi/bill/txn/';
const CLOUD_RECIEPT_POST = '_self._module.billreciept/txns/';
const CLOUD_RECIEPT_LIST = '_self._module.billreciept/bill/';
const CLOUD_RECIEPT_DELETE = '_self._module.billreciept/reciept/';
const CLOUD_ITEM_DELETE = '_self._module.dododavavi/kot/item/';
const CLOUD_BILL_DELETE = '_self._module.raravadi/bill/delete/';
const CLOUD_KOT_DELETE = '_self._module.raravadi/kot/delete/';

/** Fields of the KOT that are never sent. */
const NOT_UPLOADED = ['ip_address', 'creation_date', 'modify_date', 'terminal_id', 'location_id', 'department_id', 'user_id', 'book_id', 'book_type'];

/** Fields by which an item row is tied to the back office's KOT and bill. */
const ROW_LINK_FIELDS = ['row_id', 'kot_id', 'kot_no', 'transaction_id', 'transaction_no', 'bill_id', 'bill_no', 'btransaction_no', 'bill_switch'];

/** A path segment; values from the page or the back office cannot reach another route. */
const segment = (value: unknown) => encodeURIComponent(String(value ?? ''));

type CloudRecord = Record<string, unknown>;

function recordPart(reply: CloudReply, part: 'kot' | 'bill'): CloudRecord | undefined {
  const parent = (reply[part] as { parent?: unknown } | undefined)?.parent;
  return typeof parent === 'object' && parent !== null ? (parent as CloudRecord) : undefined;
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the back office's reply has no ${what}`);
  return value;
}

const replyMessage = (reply: CloudReply) => (reply.errors as { msg?: unknown } | undefined)?.msg;

const isServiceId = (id: unknown) => Number(id) > 0;

/** The path segment of an id the back office gave; without one the step would address nothing. */
function serviceId(id: unknown, what: string): string {
  if (!isServiceId(id)) throw new Error(`the back office's reply has no ${what}`);
  return segment(id);
}

function refusal(reply: CloudReply, step: string): Error {
  const why = replyMessage(reply);
  return new Error(
    `the back office did not carry out ${step}: ${typeof why === 'string' && why !== '' ? why : `its reply has success ${String(reply.success)}`}`,
  );
}

/** The reply of a KOT or bill post, which says `success` 1 when the back office stored it. */
function carriedOut(reply: CloudReply, step: string): CloudReply {
  if (looseEquals(reply.success, 1)) return reply;
  throw refusal(reply, step);
}

/** The reply of a step that answers nothing the upload relies on: only a stated refusal stops it. */
function notRefused(reply: CloudReply, step: string): CloudReply {
  if (reply.success === undefined || looseEquals(reply.success, 1)) return reply;
  throw refusal(reply, step);
}

/** The back office's requests, each checked as its reply allows. */
interface Steps extends Pick<CloudClient, 'get' | 'delete'> {
  /** A KOT or bill post. */
  post: CloudClient['post'];
  /** A receipt form. */
  postReceipt: CloudClient['post'];
}

function checkedSteps(cloud: CloudClient): Steps {
  return {
    get: async (path) => notRefused(await cloud.get(path), `GET ${path}`),
    post: async (path, document) => carriedOut(await cloud.post(path, document), `POST ${path}`),
    postReceipt: async (path, document) => notRefused(await cloud.post(path, document), `POST ${path}`),
    delete: async (path) => notRefused(await cloud.delete(path), `DELETE ${path}`),
  };
}

/** Everything of one local order that an upload sends. */
interface LocalOrder {
  readonly kot: KotRow;
  readonly rows: KotDetailRow[];
  readonly bill: BillRow | undefined;
  readonly receipts: RecieptRow[];
}

function readLocalOrder(db: Db, kotId: number): LocalOrder | undefined {
  const kot = kots.getKot(db, kotId);
  if (!kot) return undefined;
  const bill = bills.getBillByKot(db, kotId);
  return { kot, rows: kotdetails.getKotDetails(db, kotId), bill, receipts: bill ? reciepts.getRecieptByBill(db, bill.bill_id) : [] };
}

/**
 * Marks the order uploaded, unless it was changed while it was being uploaded: then the newer
 * change stays pending for the next pass.
 */
function settleUpload(db: Db, sent: LocalOrder): void {
  inTransaction(db, () => {
    const current = readLocalOrder(db, sent.kot.kot_id);
    if (current && JSON.stringify(current) === JSON.stringify(sent)) transition(db, 'uploaded', { kot_id: sent.kot.kot_id });
  });
}

function billUploadFields(bill: BillRow): CloudRecord {
  return {
    bill_no: bill.bill_no,
    service_charge: bill.servicecharge_amount,
    sc_account_id: bill.sc_account,
    amount_recieved: bill.amount_recieved,
    amount_return: bill.amount_return,
    staff_name: bill.staff_id,
    customer_name: bill.customer_id,
    bill_time: bill.table_time,
  };
}

const rowKey = (row: Readonly<Record<string, unknown>>) => `${String(row.item_id)}_${String(row.kot_sno)}`;

/** The back office's rows that match no local row (by item and KOT serial). */
export function compareArrays(serviceRows: readonly CloudRecord[], localRows: readonly KotDetailRow[]): CloudRecord[] {
  const local = new Set(localRows.map(rowKey));
  return serviceRows.filter((row) => !local.has(rowKey(row)));
}

/**
 * The local rows with the link fields of their matching back-office row (the last one when several
 * share an item and serial); a row without a match is reset, which makes it new to the back office.
 */
export function updateAndResetNonMatchingKeys(localRows: readonly KotDetailRow[], serviceRows: readonly CloudRecord[]): CloudRecord[] {
  const byKey = new Map(serviceRows.map((row) => [rowKey(row), row]));
  return localRows.map((row) => {
    const match = byKey.get(rowKey(row));
    const linked: CloudRecord = { ...row };
    for (const field of ROW_LINK_FIELDS) {
      if (!match) linked[field] = typeof linked[field] === 'number' ? 0 : '';
      else if (field in match) linked[field] = match[field];
    }
    return linked;
  });
}

/**
 * The back office's bill in the reply of a KOT or bill post, when it has one, with the id and number
 * that address its receipts. An order billed here needs it: without it the receipts cannot follow.
 */
function savedBill(saved: CloudReply, billedHere: boolean): CloudRecord | undefined {
  const serviceBill = recordPart(saved, 'bill');
  if (!billedHere && !isServiceId(serviceBill?.bill_id)) return undefined;
  serviceId(serviceBill?.bill_id, 'bill.parent.bill_id');
  const billNo = serviceBill?.bill_no;
  if ((typeof billNo !== 'string' && typeof billNo !== 'number') || billNo === '') throw new Error("the back office's reply has no bill.parent.bill_no");
  return serviceBill;
}

/** Sets the back-office bill's receipts (a bill from `savedBill`) from the local ones. */
async function postReceipts(steps: Steps, serviceBill: CloudRecord, receipts: readonly RecieptRow[]): Promise<void> {
  const [first, second] = receipts;
  const form: CloudRecord = first
    ? {
        pay_type: first.pay_type,
        current_date: first.reciept_date,
        current_amount: first.current_amount,
        current_amountb: second ? second.current_amount : 0,
        grand_total: serviceBill.grand_total,
      }
    : { current_amount: 0, current_amountb: 0 };
  await steps.postReceipt(`${CLOUD_RECIEPT_POST}${segment(serviceBill.bill_id)}/${segment(serviceBill.bill_no)}/${segment(form.pay_type)}`, form);
}

async function uploadToServerInsert(db: Db, cloud: CloudClient, local: LocalOrder): Promise<CloudReply> {
  const { kot, bill } = local;
  const document: CloudRecord = {
    kot_id: 0,
    kot_no: kot.kot_no,
    kot_sno: kot.kot_sno,
    kot_date: kot.kot_date,
    transaction_id: 0,
    transaction_no: '',
    transaction_date: kot.transaction_date,
    order_no: kot.order_no,
    order_date: kot.order_date,
    amount: kot.amount,
    service_class: kot.service_class,
    service_type: kot.service_type,
    staff_id: kot.staff_id,
    pax: kot.pax,
    table_no: kot.table_no,
    table_time: kot.table_time,
    ...NEW_KOT,
    cur_kot_no: kot.kot_no,
    cur_kot_date: kot.kot_date,
    cur_kot_id: 0,
    ...(bill ? billUploadFields(bill) : {}),
    offline: '1',
    edit: bill ? '1' : '',
    kotdetails: JSON.stringify(
      local.rows.map((row) => ({
        ...row,
        row_id: 0,
        kot_id: 0,
        transaction_id: 0,
        transaction_no: '',
        bill_id: 0,
        bill_no: '',
        bill_switch: 0,
        btransaction_id: 0,
      })),
    ),
  };
  const steps = checkedSteps(cloud);
  const saved = await steps.post(bill ? `${CLOUD_BILL_POST}0/1/1` : `${CLOUD_KOT_POST}${segment(kot.table_no)}/1/1`, document);
  const serviceBill = savedBill(saved, bill !== undefined);
  if (serviceBill) await postReceipts(steps, serviceBill, local.receipts);
  const check = await cloud.post(CLOUD_LOOKUP, document);
  settleUpload(db, local);
  return check;
}

async function uploadToServerUpdate(db: Db, cloud: CloudClient, local: LocalOrder, found: CloudReply): Promise<CloudReply> {
  const { kot, bill } = local;
  const steps = checkedSteps(cloud);
  const serviceKot = required(recordPart(found, 'kot'), 'kot.parent');
  const serviceKotId = serviceId(serviceKot.kot_id, 'kot.parent.kot_id');
  const children = (found.kot as { children?: unknown }).children;
  const serviceRows = required(Array.isArray(children) ? (children as CloudRecord[]) : undefined, 'kot.children');
  // Every row's id is read: unmatched rows are deleted by it, matched ones send it back.
  for (const row of serviceRows) serviceId((row as CloudRecord | null)?.row_id, 'row_id in one of kot.children');
  const serviceBillId = recordPart(found, 'bill')?.bill_id;

  const document: CloudRecord = Object.fromEntries(Object.entries(serviceKot).filter(([field]) => !NOT_UPLOADED.includes(field)));
  Object.assign(document, {
    cur_kot_no: serviceKot.kot_no,
    cur_kot_date: serviceKot.kot_date,
    cur_kot_id: serviceKot.kot_id,
    amount: kot.amount,
    pax: kot.pax,
    staff_id: kot.staff_id,
    // A table move changes the order's table here; the back office's copy follows it.
    table_no: kot.table_no,
  });
  for (const row of compareArrays(serviceRows, local.rows)) await steps.delete(`${CLOUD_ITEM_DELETE}${segment(row.row_id)}`);
  Object.assign(document, bill ? billUploadFields(bill) : { staff_name: kot.staff_id }, {
    edit: '1',
    offline: '1',
    kotdetails: JSON.stringify(updateAndResetNonMatchingKeys(local.rows, serviceRows)),
  });

  if (kot.kot_status < 0 && (isServiceId(serviceBillId) || !bill)) {
    // The bill was deleted here: delete it there; a later pass confirms that it is gone. A KOT
    // billed again since then goes up with its new bill once the old one is gone there.
    if (isServiceId(serviceBillId)) await steps.delete(`${CLOUD_BILL_DELETE}${segment(serviceBillId)}`);
    const check = await cloud.post(CLOUD_LOOKUP, document);
    if (looseEquals(check.success, 1) && !isServiceId(serviceBillId)) settleUpload(db, local);
    return check;
  }

  const saved = await steps.post(bill ? `${CLOUD_BILL_POST}${serviceKotId}/1/1` : `${CLOUD_KOT_POST}${segment(kot.table_no)}/1/1`, document);
  const serviceBill = savedBill(saved, bill !== undefined);
  if (serviceBill) {
    const listed = (await steps.get(`${CLOUD_RECIEPT_LIST}${segment(serviceBill.bill_id)}`)).reciept;
    const serviceReceipts = required(Array.isArray(listed) ? (listed as CloudRecord[]) : undefined, 'reciept list');
    const firstListed = serviceReceipts[0];
    if (local.receipts.length === 0 && firstListed !== undefined) {
      await steps.delete(`${CLOUD_RECIEPT_DELETE}${serviceId((firstListed as CloudRecord | null)?.reciept_id, 'reciept_id of the first listed receipt')}`);
    }
    await postReceipts(steps, serviceBill, local.receipts);
  }
  const check = await cloud.post(CLOUD_LOOKUP, document);
  if (looseEquals(check.success, 1)) settleUpload(db, local);
  return check;
}

/**
 * Uploads one KOT with its rows, bill and receipts: as a new order when the back office does not
 * know its `order_no`, else as an update of the back office's copy. The only local effect is the
 * upload status; a failed or refused step throws and leaves it as it was.
 */
export async function sendToServer(db: Db, cloud: CloudClient, kot: Pick<KotRow, 'kot_id'>): Promise<CloudReply> {
  const local = readLocalOrder(db, kot.kot_id);
  if (!local) return {};
  const found = await cloud.post(CLOUD_LOOKUP, { order_no: local.kot.order_no });
  if (looseEquals(found.success, 1)) return uploadToServerUpdate(db, cloud, local, found);
  // Only "unknown order" makes it new there; any other refusal would post a second copy.
  if (replyMessage(found) === NO_KOT) return uploadToServerInsert(db, cloud, local);
  throw refusal(found, `the lookup of ${String(local.kot.order_no)}`);
}

/** One entry of the deletion queue. */
export interface DeletionEntry {
  readonly order: unknown;
}

/** Passes one KOT deletion on; the entry leaves the queue once the back office no longer knows the order. */
export async function deleteToServer(db: Db, cloud: CloudClient, entry: DeletionEntry): Promise<CloudReply> {
  const lookup = () => cloud.post(CLOUD_LOOKUP, { order_no: entry.order });
  let reply = await lookup();
  if (looseEquals(reply.success, 1)) {
    const serviceKot = required(recordPart(reply, 'kot'), 'kot.parent');
    await checkedSteps(cloud).delete(`${CLOUD_KOT_DELETE}${serviceId(serviceKot.kot_id, 'kot.parent.kot_id')}`);
    reply = await lookup();
  }
  if (replyMessage(reply) === NO_KOT) removeJson(db, DELETED_KOT, 'order', entry.order);
  return reply;
}
