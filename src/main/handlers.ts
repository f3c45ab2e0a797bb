import {
  eventChannels,
  requestChannels,
  type ArgShape,
  type ChannelMessage,
  type RequestFailure,
  type RequestName,
  type Requests,
} from '../shared/channels.js';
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
import type { BillDocument, DeletionReason, KotDocument, TableRequest } from '../shared/documents.js';
import type { ApprovalAction } from '../shared/staff.js';
import { DEVICE_ROLES, type DeviceRole } from '../shared/devices.js';
import { QR_STAFF } from '../shared/qr-orders.js';
import { StaffSession } from './staff/sessions.js';
import * as staff from './staff/staff.js';
import * as approvals from './staff/approvals.js';
import { ApprovalNeeded, CounterLocked, currentMember, recordApproval, requireApproval, staffPinsOn, type Approval } from './staff/approvals.js';
import { closeShift, getShift, moveCash, noteShiftReciepts, openShift } from './orders/shifts.js';
import { inTransaction } from './store/sql.js';
import { runLive, withVersion } from './live/live-requests.js';
import { eventsAfter, lastSeq, tableEventsSince } from './live/table-events.js';
import { floorOf } from './devices/floor.js';
import { StaleOrderError } from './live/versions.js';
import * as kitchen from './kitchen/display.js';

// The main process's side of the channel table: one handler per request, checked arguments, the
// reply triple on the paired channel, and the worker woken after every request that changed an
// order (the order's life cycle announces each change). A writing request runs with the live view of
// the tables (live/): a change on a stale version of its order is refused, and the events of the
// tables it changed go to every connected page after its reply. The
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
/** The requests about the paired devices, answered by the device registry (devices/lan.ts). */
export type DeviceRequest = 'getDevices' | 'pairDevice' | 'revokeDevice';
export type StoreRequest = Exclude<RequestName, CloudRequest | FileRequest | WindowRequest | DeviceRequest>;

/** The window's side of its requests; a value is checked there. */
export type WindowHandlers = { readonly [K in WindowRequest]: (...args: Requests[K]['args']) => void };
const WINDOW_REQUESTS: ReadonlySet<RequestName> = new Set<WindowRequest>(['answerRefresh', 'openDashboard']);

function isWindowRequest(name: RequestName): name is WindowRequest {
  return WINDOW_REQUESTS.has(name);
}

/** The device registry's side of its requests; a value is checked there. */
export type DeviceHandlers = { readonly [K in DeviceRequest]: (...args: Requests[K]['args']) => Requests[K]['reply'] };
const DEVICE_REQUESTS: ReadonlySet<RequestName> = new Set<DeviceRequest>(['getDevices', 'pairDevice', 'revokeDevice']);

function isDeviceRequest(name: RequestName): name is DeviceRequest {
  return DEVICE_REQUESTS.has(name);
}

/** A paired device as the dispatcher knows it: its name for the log and the role that bounds its requests. */
export interface DeviceIdentity {
  readonly name: string;
  readonly role: DeviceRole;
}

/** A request the device's role does not allow: refused, and logged with the device's name. */
class NotForDevice extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotForDevice';
  }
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
  /** Who the page that sent the request is unlocked for. */
  readonly session: StaffSession;
  /** The paired device that sent the request; none for the window. */
  readonly device?: DeviceIdentity;
}

export type Handler<K extends StoreRequest> = (scope: Scope, ...args: Requests[K]['args']) => Requests[K]['reply'] | void;
export type CloudHandler<K extends CloudRequest> = (cloud: BackOffice, ...args: Requests[K]['args']) => Promise<Requests[K]['reply']>;
export type FileHandler<K extends FileRequest> = (db: Db, reportsDir: string, ...args: Requests[K]['args']) => Requests[K]['reply'];

/** Who the request is of, once staff PINs are on: the person the counter is unlocked for. Before: undefined. */
function actor({ db, session }: Scope): string | undefined {
  if (!staffPinsOn(db)) return undefined;
  const member = currentMember(db, session);
  if (!member) throw new CounterLocked();
  return member.name;
}

const succeeded = (reply: unknown) => !(isRecord(reply) && (reply.success === 0 || reply.ok === false));

/**
 * Runs an operation that may need a manager's approval: asked for when `need` names one, and
 * stored beside the operation's records when it succeeds.
 */
function approved<R>(scope: Scope, need: { action: ApprovalAction; subject: string } | undefined, operation: (approval?: Approval) => R): R {
  const approval = need && requireApproval(scope.db, scope.session, need.action, need.subject);
  return inTransaction(scope.db, () => {
    const reply = operation(approval);
    if (approval && succeeded(reply)) recordApproval(scope.db, approval);
    return reply;
  });
}

/** A deletion's reason with who deleted and who approved it, as the main process knows them. */
const reasonOf = (scope: Scope, reason: DeletionReason, approval?: Approval) => ({
  ...reason,
  staff: actor(scope) ?? reason.staff,
  approver: approval?.approver ?? '',
});

/** The rows a KOT save sends, for the approval check; a save that cannot be read fails in the save itself. */
function rowsOf(document: KotDocument): Readonly<Record<string, unknown>>[] {
  try {
    const rows: unknown = typeof document.kotdetails === 'string' ? JSON.parse(document.kotdetails) : [];
    return Array.isArray(rows) ? rows.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** A KOT save as the actor makes it: their name on the KOT and on the reasons of lowered quantities. */
function kotSave(scope: Scope, document: KotDocument, approval?: Approval): KotDocument {
  const taker = actor(scope);
  if (taker === undefined) return document;
  let lowered = document.lowered;
  if (typeof lowered === 'string' && lowered !== '') {
    try {
      const reasons: unknown = JSON.parse(lowered);
      if (isRecord(reasons)) {
        const named = Object.entries(reasons).map(([id, reason]) => [
          id,
          isRecord(reason) ? { ...reason, staff: taker, approver: approval?.approver ?? '' } : reason,
        ]);
        lowered = JSON.stringify(Object.fromEntries(named));
      }
    } catch {
      // The save refuses it with its own words.
    }
  }
  // A QR order's KOT keeps the guest's order taker: that is how the counter knows the order taken in.
  const staff_id = String(document.staff_id ?? '').toUpperCase() === QR_STAFF ? QR_STAFF : taker;
  return { ...document, staff_id, lowered };
}

function saveKotAs(scope: Scope, document: KotDocument, tableNo: unknown, serial: unknown) {
  const lowered = approvals.loweredAtKitchen(scope.db, document.kot_id, rowsOf(document));
  // A waiter's phone adds to an order; what the kitchen has is lowered or deleted at a counter only.
  if (lowered && scope.device?.role === 'waiter')
    throw new NotForDevice(`A waiter's device cannot lower or delete an item the kitchen has: ${lowered.subject}`);
  return approved(scope, lowered, (approval) => saveKot(scope.db, kotSave(scope, document, approval), tableNo, serial));
}

function saveBillAs(scope: Scope, document: BillDocument, serial: unknown) {
  const taker = actor(scope);
  const bill = taker === undefined ? document : { ...document, staff_id: taker, staff_name: taker };
  return approved(scope, approvals.discountAboveLimit(scope.db, bill), () => saveQsrBill(scope.db, bill, bill.kot_id, serial));
}

const tableRequestAs = <T extends TableRequest>(scope: Scope, request: T): T => ({ ...request, staff: actor(scope) ?? request.staff });

const settingsChange = { action: 'settings', subject: 'the counter settings' } as const;

/** Every store request's operation; the compiler refuses a missing or extra one. */
export const handlers: { readonly [K in StoreRequest]: Handler<K> } = {
  getByTableNo: ({ db }, tableNo, compactDate) => getKotByTableNo(db, tableNo, convertDate(compactDate)),
  postKOT: (scope, document, tableNo, serial) => saveKotAs(scope, document, tableNo, serial),
  saveKOT: (scope, document, tableNo, serial) => saveKotAs(scope, document, tableNo, serial),
  postBILL: (scope, document, serial) => saveBillAs(scope, document, serial),
  saveBILL: (scope, document, serial) => saveBillAs(scope, document, serial),
  postPayment: (scope, document, billId, billNo, payType) =>
    inTransaction(scope.db, () => {
      const reply = saveReciepts(scope.db, document, billId, billNo, payType);
      if (succeeded(reply)) noteShiftReciepts(scope.db, billId);
      return reply;
    }),
  fetchKotList: ({ db }, filter, start, limit) => getKotList(db, filter, start, limit),
  fetchBillList: ({ db }, filter, start, limit) => getBillList(db, filter, start, limit),
  fetchRecieptList: ({ db }, filter, start, limit) => getRecieptList(db, filter, start, limit),
  deleteKOT: (scope, kotId, reason) =>
    approved(scope, approvals.kotDeletion(scope.db, kotId), (approval) => deleteKot(scope.db, kotId, reasonOf(scope, reason, approval))),
  deleteBILL: (scope, billId, reason) =>
    approved(scope, approvals.billDeletion(scope.db, billId), (approval) => deleteBill(scope.db, billId, reasonOf(scope, reason, approval))),
  deleteReciept: (scope, recieptId, reason) =>
    approved(scope, approvals.recieptDeletion(scope.db, recieptId), (approval) => deleteReciept(scope.db, recieptId, reasonOf(scope, reason, approval))),
  deleteItem: (scope, rowId, reason) =>
    approved(scope, approvals.itemDeletion(scope.db, rowId), (approval) => deleteKotItem(scope.db, rowId, reasonOf(scope, reason, approval))),
  getKOT: ({ db }, kotId) => getKot(db, kotId),
  getBILL: ({ db }, billId) => getBill(db, billId),
  moveTable: (scope, request) => moveTable(scope.db, tableRequestAs(scope, request)),
  mergeTables: (scope, request) => mergeTables(scope.db, tableRequestAs(scope, request)),
  splitOrder: (scope, request, portions) => splitOrder(scope.db, tableRequestAs(scope, request), portions),
  getDayReport: ({ db }, request) => getDayReport(db, request),
  takeZReport: (scope, request) => {
    const reply = approved(scope, { action: 'zReport', subject: 'the Z report of the day' }, () => takeZReport(scope.db, request));
    // Once the report is stored, and not before the reply: the copy takes its steps after it.
    backupAfterZReport(reply.report.z_no ?? 0);
    return reply;
  },
  getZReport: ({ db }, zNo) => getZReport(db, zNo),
  getMonthReport: ({ db }, request) => getMonthReport(db, request),
  setDayEnd: (scope, request) => approved(scope, settingsChange, () => setDayEnd(scope.db, request)),
  getGstCodes: ({ db }) => gstCodes(db),
  setGstCode: (scope, category, code) => approved(scope, settingsChange, () => setGstCode(scope.db, category, code)),
  send: ({ wakeWorker }, status) => {
    console.log('Network Status', logText(status));
    wakeWorker();
  },
  getUploadStatus: ({ db, uploads }) => uploads.detail(db),
  uploadNow: ({ wakeWorker }) => {
    console.log('Upload now, asked for at the counter.');
    wakeWorker();
  },
  printJob: (scope, request) => approved(scope, approvals.billReprint(scope.db, request), () => printing.printJob(scope.db, request)),
  windowPrinted: ({ db }, jobId) => printing.windowPrinted(db, jobId),
  printReport: ({ db }, request) => printing.printReport(db, request),
  printMonthReport: ({ db }, request) => printing.printMonthReport(db, request),
  getPrintStatus: ({ db }) => printing.printStatus(db),
  savePrintSetup: (scope, setup) => approved(scope, { action: 'settings', subject: 'the printing setup' }, () => printing.savePrintSetup(scope.db, setup)),
  testPrinter: ({ db }, printerId) => printing.testPrinter(db, printerId),
  getStaffBoard: ({ db, session }) => staff.staffBoard(db, session),
  setUpOwner: ({ db, session }, name, pin) => staff.setUpOwner(db, session, name, pin),
  unlock: ({ db, session }, staffId, pin) => staff.unlock(db, session, staffId, pin),
  lock: ({ db, session }) => staff.lock(db, session),
  approve: ({ db, session }, action, staffId, pin) => staff.approve(db, session, action, staffId, pin),
  saveStaff: (scope, edit) =>
    approved(scope, { action: 'staff', subject: `the staff member ${String(edit.name)}` }, () => staff.saveStaff(scope.db, scope.session, edit)),
  saveStaffSettings: (scope, settings) => approved(scope, settingsChange, () => staff.saveStaffSettings(scope.db, scope.session, settings)),
  getShift: ({ db }) => getShift(db),
  openShift: (scope, float) => openShift(scope.db, actor(scope) ?? '', float),
  moveCash: (scope, direction, amount, reason) => moveCash(scope.db, actor(scope) ?? '', direction, amount, reason),
  closeShift: (scope, counted) => closeShift(scope.db, actor(scope) ?? '', counted),
  getThisDevice: ({ device }) => {
    if (!device) throw new Error('This is the counter window, not a paired device');
    return { name: device.name, role: device.role };
  },
  getTableEvents: ({ db }, since, epoch) => tableEventsSince(db, since, epoch),
  getKitchenStations: ({ db }) => kitchen.kitchenStations(db),
  getKitchenBoard: ({ db }, stationId) => kitchen.getKitchenBoard(db, stationId),
  bumpKitchenItem: ({ db }, stationId, itemId) => kitchen.bumpKitchenItem(db, stationId, itemId),
  bumpKitchenCard: ({ db }, stationId, cardId) => kitchen.bumpKitchenCard(db, stationId, cardId),
  recallKitchenCard: ({ db }, stationId) => kitchen.recallKitchenCard(db, stationId),
  getFloor: ({ db }) => floorOf(db),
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
  /**
   * A page that gets the events (every change of a table) from now on, until the answered function
   * is called: the window, or a device's connection.
   */
  connect(page: EventRoute): () => void;
  /** One event to every connected page (a kitchen station's board after a change). */
  broadcast(channel: string, value: unknown): void;
}

/** Where the events go: one page, or every page of the window. */
export interface EventRoute {
  send(channel: string, ...args: unknown[]): void;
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
  /** The paired devices' requests (the Devices dialog); without it they fail. */
  readonly devices?: DeviceHandlers;
  /** Who the window is unlocked for; a dispatcher of its own has a session of its own. */
  readonly session?: StaffSession;
  reply(channel: string, ...args: unknown[]): void;
  fail(failure: RequestFailure): void;
  wakeWorker(): void;
}

/**
 * Where one request's reply or failure goes, and the session of the page it came from (the window's
 * unless given). A paired device's route carries its own session and the device, whose role bounds
 * what it may ask.
 */
export type ReplyRoute = Pick<DispatchTarget, 'reply' | 'fail'> &
  ({ readonly session?: StaffSession; readonly device?: undefined } | { readonly session: StaffSession; readonly device: DeviceIdentity });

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
  const windowSession = target.session ?? new StaffSession();
  const wakeWorker = () => target.wakeWorker();

  const pages = new Set<EventRoute>();
  let delivered = target.db instanceof Error ? 0 : lastSeq(target.db);

  /** Sends an event to every connected page; a page that cannot take it is left to its reconnect. */
  function broadcast(channel: string, value: unknown): void {
    for (const page of pages) {
      try {
        page.send(channel, value);
      } catch (error) {
        console.error(`Error sending ${channel}:`, errorText(error));
      }
    }
  }

  /** Sends the events stored since the last ones sent to every connected page. */
  function deliverEvents(db: Db): void {
    const events = eventsAfter(db, delivered);
    delivered = events.at(-1)?.seq ?? delivered;
    for (const event of events) broadcast(eventChannels.onTableChanged, event);
  }

  function failed(route: ReplyRoute, channel: string, error: unknown): void {
    // A request that waits for a PIN is no fault: the page asks for the PIN.
    if (error instanceof ApprovalNeeded) {
      console.log(`${channel} waits for an approval:`, logText(error.message));
      route.fail({ channel, message: error.message, approval: error.approval });
    } else if (error instanceof NotForDevice) {
      console.error(`Refused ${channel} from the device ${logText(route.device?.name ?? '')}: ${logText(error.message)}`);
      route.fail({ channel, message: error.message });
    } else if (error instanceof StaleOrderError) {
      console.log(`${channel} refused:`, logText(error.message));
      route.fail({ channel, message: error.message, stale: error.stale });
    } else if (error instanceof CounterLocked) {
      console.log(`${channel} refused: the counter is locked.`);
      route.fail({ channel, message: error.message, locked: true });
    } else {
      console.error(`Error handling ${channel}:`, logText(errorText(error)));
      route.fail({ channel, message: errorText(error) });
    }
  }

  /** Refuses a request of a locked page once staff PINs are on; a request of an unlocked one starts its idle time again. */
  function checkUnlocked(db: Db | Error, session: StaffSession, whileLocked: boolean): void {
    if (whileLocked || db instanceof Error || !staffPinsOn(db)) return;
    if (!currentMember(db, session)) throw new CounterLocked();
    session.touch();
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
      // A device's role is checked first: a request beyond it is not even read.
      const { device } = route;
      if (device && !(entry.roles as readonly string[]).includes(device.role))
        throw new NotForDevice(`${DEVICE_ROLES[device.role]} devices may not send ${channel}`);
      const expected = entry.argShapes;
      if (args.length < expected.length || expected.some((shape, i) => !fits(args[i], shape))) {
        throw new TypeError(`a request on ${channel} needs ${expected.length} values: ${expected.join(', ')}`);
      }
      const values = args.slice(0, expected.length);
      const session = route.session ?? windowSession;
      checkUnlocked(target.db, session, 'whileLocked' in entry);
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
        // A second counter has no window of the main process to answer for.
        if (!target.window || device) throw new Error('no window takes this request');
        (target.window[name] as (...values: unknown[]) => void)(...values);
        return undefined;
      }
      if (target.db instanceof Error) throw new Error(`the database is not open (${target.db.message})`);
      if (isDeviceRequest(name)) {
        const devices = target.devices;
        if (!devices) throw new Error('this counter pairs no devices');
        const operation = devices[name] as (...values: unknown[]) => unknown;
        const scope = { db: target.db, uploads, wakeWorker, session, ...(device ? { device } : {}) };
        // Pairing and revoking let a device in or out: a manager's or owner's decision.
        const need = name === 'getDevices' ? undefined : ({ action: 'settings', subject: 'the paired devices' } as const);
        answer(approved(scope, need, () => operation(...values)));
      } else if (isFileRequest(name)) {
        if (!target.reportsDir) throw new Error('no reports folder is configured');
        const write = fileHandlers[name] as (db: Db, reportsDir: string, ...values: unknown[]) => unknown;
        answer(write(target.db, target.reportsDir, ...values));
      } else {
        const db = target.db;
        const operation = handlers[name] as (scope: Scope, ...values: unknown[]) => unknown;
        const scope = { db, uploads, wakeWorker, session, ...(device ? { device } : {}) };
        let changed = false;
        let tables = false;
        const stopListening = subscribe((changedDb) => void (changed ||= changedDb === db));
        try {
          if (entry.writes) {
            const live = runLive(db, name, values, (args) => operation(scope, ...args));
            tables = live.changed;
            answer(live.reply);
          } else {
            answer(withVersion(db, operation(scope, ...values)));
          }
        } finally {
          stopListening();
        }
        // Committed by now: the worker's connection sees the change, and the pages hear of it after the reply.
        if (changed) wakeWorker();
        if (tables) deliverEvents(db);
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
    connect(page) {
      pages.add(page);
      return () => void pages.delete(page);
    },
    broadcast,
  };
}
