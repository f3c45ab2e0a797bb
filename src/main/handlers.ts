import { requestChannels, type ArgShape, type ChannelMessage, type RequestFailure, type RequestName, type Requests } from '../shared/channels.js';
import type { LookupFailure, OrderView } from '../shared/documents.js';
import { backupAfterZReport } from './backups/backup.js';
import type { CloudClient, CloudReply } from './upload/cloud.js';
import { errorText } from './store/database.js';
import type { Db } from './store/connection.js';
import { logText } from './log.js';
import { getBill, saveQsrBill } from './orders/billing.js';
import { setDayEnd } from './orders/business-day.js';
import { deleteBill, deleteKot, deleteKotItem } from './orders/deletions.js';
import { getKot, getKotByTableNo, saveKot } from './orders/ordering.js';
import { deleteReciept, saveReciepts } from './orders/payments.js';
import { getBillList, getKotList, getRecieptList } from './orders/registers.js';
import { exportDayReport, getDayReport, getZReport, takeZReport } from './orders/reports.js';
import { exportGstr1, gstCodes, setGstCode } from './orders/gstr1.js';
import { exportMonthReport, getMonthReport } from './orders/month-report.js';
import { mergeTables, moveTable, splitOrder } from './orders/tables.js';
import { NEW_BILL, NEW_KOT, subscribe } from './orders/lifecycle.js';
import * as printing from './printing/router.js';
import { isFieldValue, MAX_TEXT_LENGTH } from './store/sql.js';
import { UploadStatusBoard } from './upload/status-board.js';
import { convertDate } from './clock.js';
import { wireOrderEffects } from './wiring.js';
import { isRecord } from '../shared/values.js';

// The main process's side of the channel table: one handler per request, checked arguments, the
// reply triple on the paired channel, and the worker woken after every request that changed an
// order (the order's life cycle announces each change). The
// transport is not known here: the shell's WebSocket, a test or a benchmark client feed messages in.
//
// Order processing is synchronous on the store, so the store requests are carried out one at a time
// in arrival order. Two page lookups ask the back office instead and wait for its answer; they never
// hold up a store request (a KOT save must not wait on the network): each answers on its own reply
// channel when the back office does, or fails after the lookup time-out.

/** The requests that ask the back office rather than the store. */
export type CloudRequest = 'getQROrder' | 'getCustomerGST';
/** The requests that write files of the store's records into a folder of the user-data folder. */
export type FileRequest = 'exportDayReport' | 'exportGstr1' | 'exportMonthReport';
/** The requests about the window itself, answered by the application around the store. */
export type WindowRequest = 'answerRefresh' | 'openDashboard';
export type StoreRequest = Exclude<RequestName, CloudRequest | FileRequest | WindowRequest>;

/** The window's side of its requests; a value is checked there. */
export type WindowHandlers = { readonly [K in WindowRequest]: (...args: Requests[K]['args']) => void };
const WINDOW_REQUESTS: ReadonlySet<RequestName> = new Set<WindowRequest>(['answerRefresh', 'openDashboard']);

function isWindowRequest(name: RequestName): name is WindowRequest {
  return WINDOW_REQUESTS.has(name);
}

/** What the back-office handlers need of the cloud client. */
export type BackOffice = Pick<CloudClient, 'get'>;

/** What a store request's operation works with besides its values. */
export interface Scope {
  readonly db: Db;
  /** The counter's upload status, for its detail panel. */
  readonly uploads: UploadStatusBoard;
  /** Wakes the sync worker for a pass now. */
  wakeWorker(): void;
}

export type Handler<K extends StoreRequest> = (scope: Scope, ...args: Requests[K]['args']) => Requests[K]['reply'] | void;
export type CloudHandler<K extends CloudRequest> = (cloud: BackOffice, ...args: Requests[K]['args']) => Promise<Requests[K]['reply']>;
export type FileHandler<K extends FileRequest> = (db: Db, reportsDir: string, ...args: Requests[K]['args']) => Requests[K]['reply'];

/** Every store request's operation; the compiler refuses a missing or extra one. */
export const handlers: { readonly [K in StoreRequest]: Handler<K> } = {
  getByTableNo: ({ db }, tableNo, compactDate) => getKotByTableNo(db, tableNo, convertDate(compactDate)),
  postKOT: ({ db }, document, tableNo, serial) => saveKot(db, document, tableNo, serial),
  saveKOT: ({ db }, document, tableNo, serial) => saveKot(db, document, tableNo, serial),
  postBILL: ({ db }, document, serial) => saveQsrBill(db, document, document.kot_id, serial),
  saveBILL: ({ db }, document, serial) => saveQsrBill(db, document, document.kot_id, serial),
  postPayment: ({ db }, document, billId, billNo, payType) => saveReciepts(db, document, billId, billNo, payType),
  fetchKotList: ({ db }, filter, start, limit) => getKotList(db, filter, start, limit),
  fetchBillList: ({ db }, filter, start, limit) => getBillList(db, filter, start, limit),
  fetchRecieptList: ({ db }, filter, start, limit) => getRecieptList(db, filter, start, limit),
  deleteKOT: ({ db }, kotId, reason) => deleteKot(db, kotId, reason),
  deleteBILL: ({ db }, billId, reason) => deleteBill(db, billId, reason),
  deleteReciept: ({ db }, recieptId, reason) => deleteReciept(db, recieptId, reason),
  deleteItem: ({ db }, rowId, reason) => deleteKotItem(db, rowId, reason),
  getKOT: ({ db }, kotId) => getKot(db, kotId),
  getBILL: ({ db }, billId) => getBill(db, billId),
  moveTable: ({ db }, request) => moveTable(db, request),
  mergeTables: ({ db }, request) => mergeTables(db, request),
  splitOrder: ({ db }, request, portions) => splitOrder(db, request, portions),
  getDayReport: ({ db }, request) => getDayReport(db, request),
  takeZReport: ({ db }, request) => {
    const reply = takeZReport(db, request);
    // Once the report is stored, and not before the reply: the copy takes its steps after it.
    backupAfterZReport(reply.report.z_no ?? 0);
    return reply;
  },
  getZReport: ({ db }, zNo) => getZReport(db, zNo),
  getMonthReport: ({ db }, request) => getMonthReport(db, request),
  setDayEnd: ({ db }, request) => setDayEnd(db, request),
  getGstCodes: ({ db }) => gstCodes(db),
  setGstCode: ({ db }, category, code) => setGstCode(db, category, code),
  send: ({ wakeWorker }, status) => {
    console.log('Network Status', logText(status));
    wakeWorker();
  },
  getUploadStatus: ({ db, uploads }) => uploads.detail(db),
  uploadNow: ({ wakeWorker }) => {
    console.log('Upload now, asked for at the counter.');
    wakeWorker();
  },
  printJob: ({ db }, request) => printing.printJob(db, request),
  windowPrinted: ({ db }, jobId) => printing.windowPrinted(db, jobId),
  printReport: ({ db }, request) => printing.printReport(db, request),
  printMonthReport: ({ db }, request) => printing.printMonthReport(db, request),
  getPrintStatus: ({ db }) => printing.printStatus(db),
  savePrintSetup: ({ db }, setup) => printing.savePrintSetup(db, setup),
  testPrinter: ({ db }, printerId) => printing.testPrinter(db, printerId),
};

// Paths of the back office's two page lookups. Values from the page are percent-encoded, so a token
// or a name can never reach another route.
export const QR_ORDER_PATH = '_self._module.dododavavi/kot/qr/';
export const CUSTOMER_GST_PATH = '_self._module.raravadi/bill/cgst';

/** One path segment from a page value; URLs resolve "." and ".." (even encoded), so those are refused. */
function pathSegment(value: string | number, what: string): string {
  const text = String(value);
  if (text === '' || /^(\.|%2e){1,2}$/i.test(text)) throw new Error(`${what} "${text}" cannot be part of an address`);
  return encodeURIComponent(text);
}

const hasRows = (part: unknown) => isRecord(part) && isRecord(part.parent) && Array.isArray(part.children) && part.children.every(isRecord);

/**
 * The page shows a successful answer as a stored KOT, so it needs the KOT with its rows, the bill
 * part and both receipts. The records within are the back office's; the page reads their members
 * defensively.
 */
function isOrderView(reply: CloudReply): reply is CloudReply & OrderView {
  return reply.success === 1 && hasRows(reply.kot) && hasRows(reply.bill) && isRecord(reply.reciept) && isRecord(reply.recieptb);
}

// The back office's record ids, numbers and links in a QR order. They are its own: as local ids they
// would name other orders' records (a KOT, its rows, bill and receipts), so the counter takes a QR
// order in as a new order with none of them, and its first save numbers it in the local series. The
// order number stays: it ties the order to the back office's copy, which the upload then bills
// instead of adding a second order beside it.
const KOT_LINKS = { kot_id: 0, kot_no: '', transaction_id: 0, transaction_no: '', ...NEW_KOT } as const;
const ROW_LINKS = {
  row_id: 0,
  kot_id: 0,
  kot_no: '',
  transaction_id: 0,
  transaction_no: '',
  bill_id: 0,
  bill_no: '',
  btransaction_no: '',
  bill_switch: 0,
} as const;
const BILL_LINKS = { bill_id: 0, bill_no: '', transaction_id: 0, transaction_no: '', kot_id: 0, kot_no: '', ...NEW_BILL, bill_status: 0 } as const;
const RECIEPT_LINKS = { reciept_id: 0, reciept_no: '', invoice_id: 0, invoice_no: '' } as const;

const withLinks = <T extends object>(record: T, links: object): T => (Object.keys(record).length === 0 ? record : { ...record, ...links });

/** A QR order as a new order of the counter: the back office's ids, numbers and links reset. */
function asNewOrder(view: OrderView): OrderView {
  const children = view.kot.children.map((row) => ({ ...row, ...ROW_LINKS }));
  return {
    ...view,
    kot: { parent: { ...view.kot.parent, ...KOT_LINKS }, children },
    bill: { parent: withLinks(view.bill.parent, BILL_LINKS), children },
    reciept: withLinks(view.reciept, RECIEPT_LINKS),
    recieptb: withLinks(view.recieptb, RECIEPT_LINKS),
  };
}

function asQrOrderReply(reply: CloudReply): OrderView | LookupFailure {
  if (isOrderView(reply)) return asNewOrder(reply);
  if (reply.success === 1) throw new Error('the back office answered the QR order without its KOT, rows, bill and receipts');
  const msg = isRecord(reply.errors) && typeof reply.errors.msg === 'string' ? reply.errors.msg : 'No QR order';
  return { tag: 'kormex', success: 0, error: 1, errors: { msg, store: 'quovan' } };
}

/** Every back-office request's operation. */
export const cloudHandlers: { readonly [K in CloudRequest]: CloudHandler<K> } = {
  getQROrder: async (cloud, token, compactDate) => {
    convertDate(compactDate); // the same check as the table lookup's
    const path = `${QR_ORDER_PATH}${pathSegment(token, 'the token')}/${pathSegment(compactDate, 'the date')}`;
    return asQrOrderReply(await cloud.get(path));
  },
  getCustomerGST: async (cloud, customerName) => cloud.get(`${CUSTOMER_GST_PATH}?${new URLSearchParams({ customer_name: String(customerName) }).toString()}`),
};

function isCloudRequest(name: RequestName): name is CloudRequest {
  return name in cloudHandlers;
}

/** Every file request's operation. */
export const fileHandlers: { readonly [K in FileRequest]: FileHandler<K> } = {
  exportDayReport: (db, reportsDir, request) => exportDayReport(db, reportsDir, request),
  exportGstr1: (db, reportsDir, request) => exportGstr1(db, reportsDir, request),
  exportMonthReport: (db, reportsDir, request) => exportMonthReport(db, reportsDir, request),
};

function isFileRequest(name: RequestName): name is FileRequest {
  return name in fileHandlers;
}

// Every request's values are checked against the shapes of its channel entry, so that nothing of a
// request of another shape can reach the store unseen (a member that is no field is dropped by the
// record templates, and an echoed value goes back to the page); no text is longer than
// MAX_TEXT_LENGTH.

/** Members of a document that carry a JSON text of their own; the operation reads and checks it. */
const JSON_MEMBERS = new Set(['kotdetails', 'lowered', 'printers', 'stations']);

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TEXT_LENGTH;

function fits(value: unknown, shape: ArgShape): boolean {
  switch (shape) {
    case 'document':
      return (
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        Object.entries(value).every(([name, member]) => (JSON_MEMBERS.has(name) ? typeof member === 'string' : isFieldValue(member)))
      );
    case 'scalar':
      return isText(value) || (typeof value === 'number' && Number.isFinite(value));
    case 'text':
      return isText(value);
  }
}

const byChannel = new Map<string, RequestName>();
for (const name of Object.keys(requestChannels) as RequestName[]) {
  const { channel } = requestChannels[name];
  if (byChannel.has(channel)) throw new Error(`Two requests on the channel ${channel}`);
  byChannel.set(channel, name);
}

export interface Dispatcher {
  /**
   * Takes one message from a page; its reply or failure goes to `sender` (the page that sent it), or
   * through the target's own callbacks when none is given. A store
   * request is answered before this returns, also while back-office lookups wait (unless it arrives
   * from within a callback, then right after the request being answered); a lookup answers or fails
   * later, when it ends.
   */
  handle(message: ChannelMessage, sender?: ReplyRoute): void;
  /** Resolves once every request taken so far has been answered or has failed. */
  idle(): Promise<void>;
}

export interface DispatchTarget {
  /** The database connection, or the reason it could not be opened. */
  readonly db: Db | Error;
  /** The back office, for the page's lookups there; without it they fail. */
  readonly cloud?: BackOffice;
  /**
   * The longest a back-office lookup may wait for its answer; after that it fails like any failed
   * request, and a late answer is dropped. `LOOKUP_TIMEOUT_MS` unless given.
   */
  readonly lookupTimeoutMs?: number;
  /** The folder the day reports' CSV files are written to; without it an export fails. */
  readonly reportsDir?: string;
  /** The process's upload status; a dispatcher of its own has one that no worker reports to. */
  readonly uploads?: UploadStatusBoard;
  /** The window's own requests (the answer to Refresh); without it they fail. */
  readonly window?: WindowHandlers;
  reply(channel: string, ...args: unknown[]): void;
  fail(failure: RequestFailure): void;
  wakeWorker(): void;
}

/** Where one request's reply or failure goes. */
export type ReplyRoute = Pick<DispatchTarget, 'reply' | 'fail'>;

export const LOOKUP_TIMEOUT_MS = 8000;

/** The lookup's answer, or a failure once `ms` have passed; the lookup itself is left to end on its own. */
function withinTime<T>(lookup: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the back office gave no answer within ${ms} ms`)), ms);
  });
  return Promise.race([lookup, late]).finally(() => clearTimeout(timer));
}

export function createDispatcher(target: DispatchTarget): Dispatcher {
  // Every counter's order operations print as the app's do.
  wireOrderEffects();
  const queue: { message: ChannelMessage; route: ReplyRoute }[] = [];
  let draining = false; // guards against a callback's request overtaking the queue
  let lookups = 0; // back-office lookups under way
  let idleWaiters: (() => void)[] = [];
  const uploads = target.uploads ?? new UploadStatusBoard();
  const wakeWorker = () => target.wakeWorker();

  function failed(route: ReplyRoute, channel: string, error: unknown): void {
    console.error(`Error handling ${channel}:`, logText(errorText(error)));
    route.fail({ channel, message: errorText(error) });
  }

  /** Carries out one request; a back-office lookup returns the promise of its end. */
  function run({ channel, args }: ChannelMessage, route: ReplyRoute): Promise<void> | undefined {
    const name = byChannel.get(channel);
    if (!name) return undefined; // no handler: ignored
    const entry = requestChannels[name];
    const answer = (document: unknown) => {
      if (entry.reply) route.reply(entry.reply.channel, document, 200, 'Success');
    };
    try {
      const expected = entry.argShapes;
      if (args.length < expected.length || expected.some((shape, i) => !fits(args[i], shape))) {
        throw new TypeError(`a request on ${channel} needs ${expected.length} values: ${expected.join(', ')}`);
      }
      const values = args.slice(0, expected.length);
      if (isCloudRequest(name)) {
        if (!target.cloud) throw new Error('no back office is configured');
        const cloud = target.cloud;
        const lookup = cloudHandlers[name] as (cloud: BackOffice, ...values: unknown[]) => Promise<unknown>;
        return (async () => {
          try {
            answer(await withinTime(lookup(cloud, ...values), target.lookupTimeoutMs ?? LOOKUP_TIMEOUT_MS));
          } catch (error) {
            failed(route, channel, error);
          }
        })();
      }
      if (isWindowRequest(name)) {
        if (!target.window) throw new Error('no window takes this request');
        (target.window[name] as (...values: unknown[]) => void)(...values);
        return undefined;
      }
      if (target.db instanceof Error) throw new Error(`the database is not open (${target.db.message})`);
      if (isFileRequest(name)) {
        if (!target.reportsDir) throw new Error('no reports folder is configured');
        const write = fileHandlers[name] as (db: Db, reportsDir: string, ...values: unknown[]) => unknown;
        answer(write(target.db, target.reportsDir, ...values));
      } else {
        const db = target.db;
        const operation = handlers[name] as (scope: Scope, ...values: unknown[]) => unknown;
        let changed = false;
        const stopListening = subscribe((changedDb) => void (changed ||= changedDb === db));
        try {
          answer(operation({ db, uploads, wakeWorker }, ...values));
        } finally {
          stopListening();
        }
        // Committed by now: the worker's connection sees the change.
        if (changed) wakeWorker();
      }
    } catch (error) {
      failed(route, channel, error);
    }
    return undefined;
  }

  function settleIdle(): void {
    if (draining || lookups > 0 || queue.length > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  function drain(): void {
    if (draining) return;
    draining = true;
    try {
      while (queue.length > 0) {
        const { message, route } = queue.shift()!;
        const pending = run(message, route);
        if (!pending) continue;
        // The lookup goes on by itself; the next request does not wait for it.
        lookups += 1;
        pending
          // Only the window's callbacks can throw here.
          .catch((error: unknown) => console.error('Error answering a request:', errorText(error)))
          .finally(() => {
            lookups -= 1;
            settleIdle();
          });
      }
    } finally {
      draining = false;
    }
    settleIdle();
  }

  return {
    handle(message, sender) {
      queue.push({ message, route: sender ?? target });
      drain();
    },
    idle() {
      return new Promise((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      });
    },
  };
}
