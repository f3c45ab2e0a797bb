import type {
  BillDeleteReply,
  BillDocument,
  BillRegisterReply,
  DayEndReply,
  DayEndRequest,
  DayReportReply,
  DayReportRequest,
  GstCodesReply,
  Gstr1ExportReply,
  Gstr1Request,
  DeletionReason,
  ItemDeleteReply,
  KotDeleteReply,
  KotDocument,
  KotRegisterReply,
  KotSaveFailure,
  LookupFailure,
  MonthReportReply,
  MonthReportRequest,
  OrderView,
  PaymentDocument,
  PaymentReply,
  RecieptDeleteReply,
  RecieptRegisterReply,
  RegisterRequest,
  ReportExportReply,
  ReportFailure,
  SplitPortions,
  SplitRequest,
  TableOperationReply,
  TableRequest,
  UploadDetail,
  UploadStatus,
} from './documents.js';
import type { PrinterTestReply, PrintReply, PrintRequest, PrintSetupReply, PrintStatus, ReportPrintReply } from './printing.js';
import type { DeviceBoard, DeviceHello, DeviceRole, PairingOffer } from './devices.js';
import type { KitchenBoard, KitchenReply, KitchenStationsReply } from './kitchen.js';
import type { ApprovalRequest, PinReply, ShiftReply, StaffBoard, StaffEdit, StaffSettings } from './staff.js';
import type { StaleOrder, TableEvent, TableEventsReply } from './live.js';
import type { FloorReply } from './floor.js';

// The one contract between the dashboard and the main process. The main process registers a
// handler for every request channel from this table, and the page's bridge (`kormexAPI`) builds its
// functions and listener registrations from the same table, so a renamed or mistyped channel does
// not compile on either side.
//
// On the wire every message is `{ channel, args }`: requests from the page, replies and events from
// the main process. A reply always carries three values: the reply document, 200 and "Success".

type RegisterArgs = [filter: RegisterRequest, start: number | string, limit: number | string];

/**
 * The back office's answer to a customer's GST number, passed on as it came: `success` 1 with
 * `gstn`, otherwise `errors.msg` says why. Its members are checked where they are read.
 */
export interface CustomerGstReply {
  readonly success?: unknown;
  readonly gstn?: unknown;
  readonly errors?: { readonly msg?: unknown };
  readonly [member: string]: unknown;
}

/**
 * The page's answer when the menu's Refresh asks it first: it has work the refresh would drop and
 * asks the cashier ("asking"), or the window may be rendered afresh now ("refresh").
 */
export const REFRESH_ANSWERS = ['asking', 'refresh'] as const;
export type RefreshAnswer = (typeof REFRESH_ANSWERS)[number];

/** Arguments and reply document of every request, by bridge function. */
export interface Requests {
  getByTableNo: { args: [tableNo: string, compactDate: string]; reply: OrderView | LookupFailure };
  postKOT: { args: [document: KotDocument, tableNo: string, serial: number | string]; reply: OrderView | KotSaveFailure };
  saveKOT: { args: [document: KotDocument, tableNo: string, serial: number | string]; reply: OrderView | KotSaveFailure };
  postBILL: { args: [document: BillDocument, serial: number | string]; reply: OrderView | KotSaveFailure };
  saveBILL: { args: [document: BillDocument, serial: number | string]; reply: OrderView | KotSaveFailure };
  postPayment: {
    args: [document: PaymentDocument, billId: number | string, billNo: string, payType: number | string];
    reply: PaymentReply;
  };
  fetchKotList: { args: RegisterArgs; reply: KotRegisterReply };
  fetchBillList: { args: RegisterArgs; reply: BillRegisterReply };
  fetchRecieptList: { args: RegisterArgs; reply: RecieptRegisterReply };
  // Every deletion carries its reason and the order taker shown; the deletion journal keeps them.
  deleteKOT: { args: [kotId: number | string, reason: DeletionReason]; reply: KotDeleteReply };
  deleteBILL: { args: [billId: number | string, reason: DeletionReason]; reply: BillDeleteReply };
  deleteReciept: { args: [recieptId: number | string, reason: DeletionReason]; reply: RecieptDeleteReply };
  deleteItem: { args: [rowId: number | string, reason: DeletionReason]; reply: ItemDeleteReply };
  getKOT: { args: [kotId: number | string]; reply: OrderView | LookupFailure };
  getBILL: { args: [billId: number | string]; reply: OrderView | LookupFailure };
  /** A table's order (open or billed, unpaid) moves to a free table. */
  moveTable: { args: [request: TableRequest]; reply: TableOperationReply };
  /** The open order of one table joins the open order of another; the first table is free. */
  mergeTables: { args: [request: TableRequest]; reply: TableOperationReply };
  /** Chosen rows of a table's open order, or parts of their quantities, go to a new order on a free table. */
  splitOrder: { args: [request: SplitRequest, portions: SplitPortions]; reply: TableOperationReply };
  /** The X report of a business day: what a Z report would close now; changes nothing. */
  getDayReport: { args: [request: DayReportRequest]; reply: DayReportReply };
  /** Takes and stores the Z report of a business day: the records of the day no earlier Z report covered. */
  takeZReport: { args: [request: DayReportRequest]; reply: DayReportReply };
  /** A stored Z report by its number, as it was taken. */
  getZReport: { args: [zNo: number | string]; reply: DayReportReply | ReportFailure };
  /** Writes a report's sections as CSV files into the reports folder. */
  exportDayReport: { args: [request: DayReportRequest]; reply: ReportExportReply | ReportFailure };
  /** Writes the GSTR-1 of a month or a quarter: the portal's JSON and the offline tool's CSV files. */
  exportGstr1: { args: [request: Gstr1Request]; reply: Gstr1ExportReply };
  /** The menu's categories with their HSN or SAC codes. */
  getGstCodes: { args: []; reply: GstCodesReply };
  /** Sets a menu category's HSN or SAC code (the empty code: restaurant service). */
  setGstCode: { args: [category: string, code: string]; reply: GstCodesReply };
  /** The month report of a year and month (the month under way when none is named), with the months that can be asked for; changes nothing. */
  getMonthReport: { args: [request: MonthReportRequest]; reply: MonthReportReply };
  /** Writes a month report as CSV files into the reports folder. */
  exportMonthReport: { args: [request: MonthReportRequest]; reply: ReportExportReply };
  /** Prints a month report's summary where the bills print. */
  printMonthReport: { args: [request: MonthReportRequest]; reply: ReportPrintReply };
  setDayEnd: { args: [request: DayEndRequest]; reply: DayEndReply };
  /** A QR order of the day from the back office: the order view of its KOT, handled as a printed KOT's reply. */
  getQROrder: { args: [token: string, compactDate: string]; reply: OrderView | LookupFailure };
  getCustomerGST: { args: [customerName: string]; reply: CustomerGstReply };
  send: { args: [status: string]; reply: never };
  /** The upload's detail panel: what waits, the last successful pass and error, the last backup. */
  getUploadStatus: { args: []; reply: UploadDetail };
  /** "Upload now": wakes the sync worker, which passes at once. */
  uploadNow: { args: []; reply: never };
  /** Prints a stored KOT serial or bill on the counter's printers and kitchen stations; the reply carries the window's tickets. */
  printJob: { args: [request: PrintRequest]; reply: PrintReply };
  /** The window printed one of its tickets of the print queue. */
  windowPrinted: { args: [jobId: number | string]; reply: never };
  /**
   * Prints a day report where the bills print: a stored Z report by its number (`z_no`), or the X
   * report of a day as it stands, with the counted cash given.
   */
  printReport: { args: [request: DayReportRequest]; reply: ReportPrintReply };
  /** The printers' states, the jobs waiting and the window's tickets. */
  getPrintStatus: { args: []; reply: PrintStatus };
  /** Stores the printers and kitchen stations: the counter printer's id, and the two lists as JSON texts. */
  savePrintSetup: { args: [setup: { counter: string; printers: string; stations: string }]; reply: PrintSetupReply };
  /** A test ticket on one printer of the stored setup. */
  testPrinter: { args: [printerId: string]; reply: PrinterTestReply };
  /** The page's answer to the menu's Refresh (the event `onRefreshAsked`). */
  answerRefresh: { args: [answer: RefreshAnswer]; reply: never };
  /** The staff, who the counter is unlocked for and the staff settings. */
  getStaffBoard: { args: []; reply: StaffBoard };
  /** The first start: names the owner and sets the owner's PIN, then unlocks for the owner. */
  setUpOwner: { args: [name: string, pin: string]; reply: PinReply };
  /** Unlocks the counter for a member of staff with their PIN. */
  unlock: { args: [staffId: number | string, pin: string]; reply: PinReply };
  lock: { args: []; reply: StaffBoard };
  /** A manager's or owner's PIN approves one action; the refused request sent again within two minutes goes through. */
  approve: { args: [action: string, staffId: number | string, pin: string]; reply: PinReply };
  /** Adds or changes a member of staff (the owner's). */
  saveStaff: { args: [edit: StaffEdit]; reply: StaffBoard };
  saveStaffSettings: { args: [settings: StaffSettings]; reply: StaffBoard };
  /** The cash shift under way and the last closed one. */
  getShift: { args: []; reply: ShiftReply };
  /** Opens a cash shift with the float counted into the drawer. */
  openShift: { args: [float: number | string]; reply: ShiftReply };
  /** Cash put into or taken out of the drawer during the shift, with its reason. */
  moveCash: { args: [direction: string, amount: number | string, reason: string]; reply: ShiftReply };
  /** Closes the shift with the cash counted in the drawer. */
  closeShift: { args: [counted: number | string]; reply: ShiftReply };
  /** Shows the dashboard again in place of the printer setting page, fetched and rendered as Refresh does. */
  openDashboard: { args: []; reply: never };
  /** Who the counter knows the paired device that asks as; the window is none. */
  getThisDevice: { args: []; reply: DeviceHello };
  /** The paired devices and the LAN listener's addresses. */
  getDevices: { args: []; reply: DeviceBoard };
  /** A one-time pairing address for a new device of the name and role (a `DeviceRole`). */
  pairDevice: { args: [name: string, role: string]; reply: PairingOffer };
  /** Revokes a device: its secret is refused from now on and its socket closed at once. */
  revokeDevice: { args: [deviceId: number | string]; reply: DeviceBoard };
  /** The table events after the last one the page saw (0 and the empty epoch: none), or the word to redraw. */
  getTableEvents: { args: [since: number | string, epoch: string]; reply: TableEventsReply };
  /** The stations that show their tickets on a kitchen display. */
  getKitchenStations: { args: []; reply: KitchenStationsReply };
  /** A station's display: its open cards in the order sent, the day's done list and the all-day counts. */
  getKitchenBoard: { args: [stationId: string]; reply: KitchenReply };
  /** An item of a station's card made; the card's last one bumps the card. */
  bumpKitchenItem: { args: [stationId: string, itemId: number | string]; reply: KitchenReply };
  /** A station's card done: it goes to the done list. */
  bumpKitchenCard: { args: [stationId: string, cardId: number | string]; reply: KitchenReply };
  /** The station's last bumped card of the day back among the open ones. */
  recallKitchenCard: { args: [stationId: string]; reply: KitchenReply };
  /** The tables, the menu and the board of the day as they are now: what a waiter's phone takes orders from. */
  getFloor: { args: []; reply: FloorReply };
}

export type RequestName = keyof Requests;

/**
 * What a request's value must be, checked before any operation runs: a document (a flat object), a
 * scalar (an id or number: a finite number or a text), or a text.
 */
export type ArgShape = 'document' | 'scalar' | 'text';

/** One shape for each of a request's values: a missing or extra shape does not compile. */
type ShapeTuple<Args extends readonly unknown[]> = { readonly [I in keyof Args]: ArgShape };
type ShapesOf<K extends RequestName> = ShapeTuple<Requests[K]['args']>;

interface RequestChannel {
  /** The channel the page sends on. */
  readonly channel: string;
  /** The shape of each value the request carries, in order. */
  readonly argShapes: readonly ArgShape[];
  /** The paired channel of the reply, and the bridge's registration function for its listeners. */
  readonly reply: { readonly channel: string; readonly listener: string } | null;
  /** Whether the request stores or changes what the counter keeps: its failure reads "Could not save". */
  readonly writes: boolean;
  /** A request the counter answers while it is locked (the PIN pad's, the top bar's); every other waits for a PIN. */
  readonly whileLocked?: true;
  /**
   * The paired devices' roles that may send it, checked in the main process for every request of a
   * device; the window may send every request, and so may a second counter.
   */
  readonly roles: readonly ['counter', ...DeviceRole[]];
}

// The roles of the channels. A waiter's phone takes orders: a table's order, its KOT serials sent
// (never an item the kitchen has lowered or deleted, see handlers.ts) and the bill printed, with the
// PIN pad of whoever carries it; no bill, payment, register, report or setting. A kitchen display
// reads the orders and the printers' states.
const COUNTER = ['counter'] as const;
const WAITER = ['counter', 'waiter'] as const;
const KITCHEN = ['counter', 'kitchen'] as const;
const FLOOR = ['counter', 'waiter', 'kitchen'] as const;

export const requestChannels = {
  getByTableNo: {
    channel: 'get-table-no',
    argShapes: ['scalar', 'text'],
    reply: { channel: 'table-no-get', listener: 'OnTableSuccess' },
    writes: false,
    roles: FLOOR,
  },
  postKOT: {
    channel: 'post-kot',
    argShapes: ['document', 'scalar', 'scalar'],
    reply: { channel: 'kot-post', listener: 'OnKotSuccess' },
    writes: true,
    roles: WAITER,
  },
  saveKOT: {
    channel: 'save-kot',
    argShapes: ['document', 'scalar', 'scalar'],
    reply: { channel: 'kot-save', listener: 'OnKotSave' },
    writes: true,
    roles: WAITER,
  },
  postBILL: {
    channel: 'post-bill',
    argShapes: ['document', 'scalar'],
    reply: { channel: 'bill-post', listener: 'OnBillSuccess' },
    writes: true,
    roles: COUNTER,
  },
  saveBILL: { channel: 'save-bill', argShapes: ['document', 'scalar'], reply: { channel: 'bill-save', listener: 'OnBillSave' }, writes: true, roles: COUNTER },
  postPayment: {
    channel: 'post-payment',
    argShapes: ['document', 'scalar', 'scalar', 'scalar'],
    reply: { channel: 'payment-post', listener: 'OnRecieptSuccess' },
    writes: true,
    roles: COUNTER,
  },
  fetchKotList: {
    channel: 'fetch-kot',
    argShapes: ['document', 'scalar', 'scalar'],
    reply: { channel: 'kot-fetch', listener: 'OnKOTListRecieved' },
    writes: false,
    roles: COUNTER,
  },
  fetchBillList: {
    channel: 'fetch-bill',
    argShapes: ['document', 'scalar', 'scalar'],
    reply: { channel: 'bill-fetch', listener: 'OnBillListRecieved' },
    writes: false,
    roles: COUNTER,
  },
  fetchRecieptList: {
    channel: 'fetch-reciept',
    argShapes: ['document', 'scalar', 'scalar'],
    reply: { channel: 'reciept-fetch', listener: 'OnRecieptListRecieved' },
    writes: false,
    roles: COUNTER,
  },
  deleteKOT: {
    channel: 'delete-kot',
    argShapes: ['scalar', 'document'],
    reply: { channel: 'kot-delete', listener: 'OnKotDeleted' },
    writes: true,
    roles: COUNTER,
  },
  deleteBILL: {
    channel: 'delete-bill',
    argShapes: ['scalar', 'document'],
    reply: { channel: 'bill-delete', listener: 'OnBillDeleted' },
    writes: true,
    roles: COUNTER,
  },
  deleteReciept: {
    channel: 'delete-reciept',
    argShapes: ['scalar', 'document'],
    reply: { channel: 'reciept-delete', listener: 'OnRecieptDeleted' },
    writes: true,
    roles: COUNTER,
  },
  deleteItem: {
    channel: 'delete-item',
    argShapes: ['scalar', 'document'],
    reply: { channel: 'item-delete', listener: 'OnKOTITEMDelete' },
    writes: true,
    roles: COUNTER,
  },
  getKOT: { channel: 'get-kot', argShapes: ['scalar'], reply: { channel: 'kot-get', listener: 'OnKotGet' }, writes: false, roles: FLOOR },
  getBILL: { channel: 'get-bill', argShapes: ['scalar'], reply: { channel: 'bill-get', listener: 'OnBillGet' }, writes: false, roles: COUNTER },
  moveTable: { channel: 'move-table', argShapes: ['document'], reply: { channel: 'table-move', listener: 'OnTableMoved' }, writes: true, roles: COUNTER },
  mergeTables: {
    channel: 'merge-tables',
    argShapes: ['document'],
    reply: { channel: 'tables-merge', listener: 'OnTablesMerged' },
    writes: true,
    roles: COUNTER,
  },
  splitOrder: {
    channel: 'split-order',
    argShapes: ['document', 'document'],
    reply: { channel: 'order-split', listener: 'OnOrderSplit' },
    writes: true,
    roles: COUNTER,
  },
  // The day reports write only tables that nothing uploads: the worker is not woken.
  getDayReport: {
    channel: 'get-day-report',
    argShapes: ['document'],
    reply: { channel: 'day-report-get', listener: 'OnDayReport' },
    writes: false,
    roles: COUNTER,
  },
  takeZReport: {
    channel: 'take-z-report',
    argShapes: ['document'],
    reply: { channel: 'z-report-take', listener: 'OnZReportTaken' },
    writes: false,
    roles: COUNTER,
  },
  getZReport: { channel: 'get-z-report', argShapes: ['scalar'], reply: { channel: 'z-report-get', listener: 'OnZReportGet' }, writes: false, roles: COUNTER },
  exportDayReport: {
    channel: 'export-day-report',
    argShapes: ['document'],
    reply: { channel: 'day-report-export', listener: 'OnDayReportExported' },
    writes: false,
    roles: COUNTER,
  },
  exportGstr1: {
    channel: 'export-gstr1',
    argShapes: ['document'],
    reply: { channel: 'gstr1-export', listener: 'OnGstr1Exported' },
    writes: false,
    roles: COUNTER,
  },
  getGstCodes: { channel: 'get-gst-codes', argShapes: [], reply: { channel: 'gst-codes-get', listener: 'OnGstCodes' }, writes: false, roles: COUNTER },
  setGstCode: {
    channel: 'set-gst-code',
    argShapes: ['scalar', 'text'],
    reply: { channel: 'gst-code-set', listener: 'OnGstCodeSet' },
    writes: false,
    roles: COUNTER,
  },
  getMonthReport: {
    channel: 'get-month-report',
    argShapes: ['document'],
    reply: { channel: 'month-report-get', listener: 'OnMonthReport' },
    writes: false,
    roles: COUNTER,
  },
  exportMonthReport: {
    channel: 'export-month-report',
    argShapes: ['document'],
    reply: { channel: 'month-report-export', listener: 'OnMonthReportExported' },
    writes: false,
    roles: COUNTER,
  },
  printMonthReport: {
    channel: 'print-month-report',
    argShapes: ['document'],
    reply: { channel: 'month-report-print', listener: 'OnMonthReportPrint' },
    writes: false,
    roles: COUNTER,
  },
  setDayEnd: { channel: 'set-day-end', argShapes: ['document'], reply: { channel: 'day-end-set', listener: 'OnDayEndSet' }, writes: false, roles: COUNTER },
  getQROrder: {
    channel: 'get-qr-order',
    argShapes: ['scalar', 'text'],
    reply: { channel: 'qr-order-get', listener: 'OnQROrderGet' },
    writes: false,
    roles: COUNTER,
  },
  getCustomerGST: {
    channel: 'get-customer-gst',
    argShapes: ['scalar'],
    reply: { channel: 'customer-gst-get', listener: 'OnCustomerGST' },
    writes: false,
    roles: COUNTER,
  },
  send: { channel: 'send-data', argShapes: ['text'], reply: null, writes: true, roles: COUNTER, whileLocked: true },
  getUploadStatus: {
    channel: 'get-upload-status',
    argShapes: [],
    reply: { channel: 'upload-status-get', listener: 'OnUploadStatusGet' },
    writes: false,
    roles: COUNTER,
    whileLocked: true,
  },
  uploadNow: { channel: 'upload-now', argShapes: [], reply: null, writes: true, roles: COUNTER },
  // Prints write only the print queue, which nothing uploads.
  printJob: { channel: 'print-job', argShapes: ['document'], reply: { channel: 'job-print', listener: 'OnPrintJob' }, writes: false, roles: WAITER },
  windowPrinted: { channel: 'window-printed', argShapes: ['scalar'], reply: null, writes: false, roles: COUNTER, whileLocked: true },
  printReport: {
    channel: 'print-report',
    argShapes: ['document'],
    reply: { channel: 'report-print', listener: 'OnReportPrint' },
    writes: false,
    roles: COUNTER,
  },
  getPrintStatus: {
    channel: 'get-print-status',
    argShapes: [],
    reply: { channel: 'print-status-get', listener: 'OnPrintStatusGet' },
    writes: false,
    roles: KITCHEN,
    whileLocked: true,
  },
  savePrintSetup: {
    channel: 'save-print-setup',
    argShapes: ['document'],
    reply: { channel: 'print-setup-save', listener: 'OnPrintSetupSaved' },
    writes: false,
    roles: COUNTER,
  },
  testPrinter: { channel: 'test-printer', argShapes: ['scalar'], reply: { channel: 'printer-test', listener: 'OnPrinterTest' }, writes: false, roles: COUNTER },
  answerRefresh: { channel: 'refresh-answer', argShapes: ['text'], reply: null, writes: false, roles: COUNTER, whileLocked: true },
  // The staff and the shifts are the counter's own: nothing of them is uploaded.
  getStaffBoard: {
    channel: 'get-staff-board',
    argShapes: [],
    reply: { channel: 'staff-board-get', listener: 'OnStaffBoard' },
    writes: false,
    roles: FLOOR,
    whileLocked: true,
  },
  setUpOwner: {
    channel: 'set-up-owner',
    argShapes: ['text', 'text'],
    reply: { channel: 'owner-set-up', listener: 'OnOwnerSetUp' },
    writes: false,
    roles: COUNTER,
    whileLocked: true,
  },
  unlock: {
    channel: 'unlock',
    argShapes: ['scalar', 'text'],
    reply: { channel: 'unlocked', listener: 'OnUnlocked' },
    writes: false,
    roles: FLOOR,
    whileLocked: true,
  },
  lock: { channel: 'lock', argShapes: [], reply: { channel: 'locked', listener: 'OnLocked' }, writes: false, roles: FLOOR, whileLocked: true },
  approve: { channel: 'approve', argShapes: ['text', 'scalar', 'text'], reply: { channel: 'approved', listener: 'OnApproved' }, writes: false, roles: WAITER },
  saveStaff: { channel: 'save-staff', argShapes: ['document'], reply: { channel: 'staff-save', listener: 'OnStaffSaved' }, writes: false, roles: COUNTER },
  saveStaffSettings: {
    channel: 'save-staff-settings',
    argShapes: ['document'],
    reply: { channel: 'staff-settings-save', listener: 'OnStaffSettingsSaved' },
    writes: false,
    roles: COUNTER,
  },
  getShift: { channel: 'get-shift', argShapes: [], reply: { channel: 'shift-get', listener: 'OnShift' }, writes: false, roles: COUNTER },
  openShift: { channel: 'open-shift', argShapes: ['scalar'], reply: { channel: 'shift-open', listener: 'OnShiftOpened' }, writes: false, roles: COUNTER },
  moveCash: {
    channel: 'move-cash',
    argShapes: ['text', 'scalar', 'text'],
    reply: { channel: 'cash-move', listener: 'OnCashMoved' },
    writes: false,
    roles: COUNTER,
  },
  closeShift: { channel: 'close-shift', argShapes: ['scalar'], reply: { channel: 'shift-close', listener: 'OnShiftClosed' }, writes: false, roles: COUNTER },
  // The paired devices are the counter's own: nothing of them is uploaded.
  getThisDevice: {
    channel: 'get-this-device',
    argShapes: [],
    reply: { channel: 'this-device-get', listener: 'OnThisDevice' },
    writes: false,
    whileLocked: true,
    roles: FLOOR,
  },
  getDevices: { channel: 'get-devices', argShapes: [], reply: { channel: 'devices-get', listener: 'OnDevices' }, writes: false, roles: COUNTER },
  pairDevice: {
    channel: 'pair-device',
    argShapes: ['text', 'text'],
    reply: { channel: 'device-pair', listener: 'OnDevicePairing' },
    writes: false,
    roles: COUNTER,
  },
  revokeDevice: {
    channel: 'revoke-device',
    argShapes: ['scalar'],
    reply: { channel: 'device-revoke', listener: 'OnDeviceRevoked' },
    writes: false,
    roles: COUNTER,
  },
  openDashboard: { channel: 'open-dashboard', argShapes: [], reply: null, writes: false, whileLocked: true, roles: COUNTER },
  // The board's colours of a locked counter follow the other pages too.
  getTableEvents: {
    channel: 'get-table-events',
    argShapes: ['scalar', 'text'],
    reply: { channel: 'table-events-get', listener: 'OnTableEvents' },
    writes: false,
    whileLocked: true,
    roles: FLOOR,
  },
  // A kitchen display has no PIN pad: its cooks bump while the counter is locked. Its tables are the
  // counter's own, never uploaded.
  getKitchenStations: {
    channel: 'get-kitchen-stations',
    argShapes: [],
    reply: { channel: 'kitchen-stations-get', listener: 'OnKitchenStations' },
    writes: false,
    roles: KITCHEN,
  },
  getKitchenBoard: {
    channel: 'get-kitchen-board',
    argShapes: ['text'],
    reply: { channel: 'kitchen-board-get', listener: 'OnKitchenBoard' },
    writes: false,
    whileLocked: true,
    roles: KITCHEN,
  },
  bumpKitchenItem: {
    channel: 'bump-kitchen-item',
    argShapes: ['text', 'scalar'],
    reply: { channel: 'kitchen-item-bump', listener: 'OnKitchenItemBumped' },
    writes: false,
    whileLocked: true,
    roles: KITCHEN,
  },
  bumpKitchenCard: {
    channel: 'bump-kitchen-card',
    argShapes: ['text', 'scalar'],
    reply: { channel: 'kitchen-card-bump', listener: 'OnKitchenCardBumped' },
    writes: false,
    whileLocked: true,
    roles: KITCHEN,
  },
  recallKitchenCard: {
    channel: 'recall-kitchen-card',
    argShapes: ['text'],
    reply: { channel: 'kitchen-card-recall', listener: 'OnKitchenCardRecalled' },
    writes: false,
    whileLocked: true,
    roles: KITCHEN,
  },
  getFloor: { channel: 'get-floor', argShapes: [], reply: { channel: 'floor-get', listener: 'OnFloor' }, writes: false, roles: FLOOR },
} as const satisfies { [K in RequestName]: RequestChannel & { readonly argShapes: ShapesOf<K> } };

/** A request by its bridge name and typed values, answered with its typed reply document. */
type Caller = <K extends RequestName>(name: K, ...args: Requests[K]['args']) => Promise<Requests[K]['reply']>;

/**
 * A typed caller over any transport that carries `{ channel, args }` and answers the reply
 * document (the dispatcher in a test, a child process, the window's socket in the benchmark).
 */
export function typedCaller(send: (channel: string, args: readonly unknown[]) => Promise<unknown>): Caller {
  return <K extends RequestName>(name: K, ...args: Requests[K]['args']) => send(requestChannels[name].channel, args) as Promise<Requests[K]['reply']>;
}

type Table = typeof requestChannels;

/** The reply listener registrations, by name, with the request whose reply they receive. */
type ListenerOf<K extends RequestName> = Table[K]['reply'] extends { listener: infer L extends string } ? L : never;
type RequestOfListener = { [K in RequestName as ListenerOf<K>]: K };
type ListenerName = keyof RequestOfListener;

type ReplyCallback<K extends RequestName> = (document: Requests[K]['reply'], status: 200, statusText: 'Success') => void;

/**
 * Events the main process sends to the window: from the application menu and the captured keys, the
 * notice that uploads to the back office have stopped (its text as the value), the upload's and the
 * printers' states whenever they change, the notice that the backup after a Z report failed, the
 * menu's Refresh asking the page first (no value; the page answers with `answerRefresh`), every
 * change of a table, made on any page, once it is stored (`TableEvent`), and a kitchen station's
 * display whenever its cards change.
 */
export const eventChannels = {
  onMenuAction: 'menu-action',
  onFunctionKeyPressed: 'function-key-pressed',
  onArrowKeyPressed: 'arrow-key-pressed',
  onUploadStopped: 'upload-stopped',
  onUploadStatus: 'upload-status',
  onPrintStatus: 'print-status',
  onBackupFailed: 'backup-failed',
  onRefreshAsked: 'refresh-asked',
  onTableChanged: 'table-changed',
  onKitchenChanged: 'kitchen-changed',
} as const;

type EventRegistration = keyof typeof eventChannels;

/** The value each event carries; a text unless named here. */
interface EventValues {
  onUploadStatus: UploadStatus;
  onPrintStatus: PrintStatus;
  onRefreshAsked: undefined;
  onTableChanged: TableEvent;
  /** A station's display after a change: every display hears every station's and keeps its own. */
  onKitchenChanged: KitchenBoard;
}
type EventValue<E extends EventRegistration> = E extends keyof EventValues ? EventValues[E] : string;
export type EventCallback<E extends EventRegistration = Exclude<EventRegistration, keyof EventValues>> = (event: unknown, value: EventValue<E>) => void;

/**
 * What a request gives the caller that sent it: the promise of its own reply document, rejected with
 * an `Error` that says why when the request failed or the connection it went out on was lost; a
 * request without a reply gives nothing.
 */
type Answer<K extends RequestName> = Table[K]['reply'] extends null ? void : Promise<Requests[K]['reply']>;

/** The page's only door to the main process. */
export type KormexAPI = { [K in RequestName]: (...args: Requests[K]['args']) => Answer<K> } & {
  [L in ListenerName]: (callback: ReplyCallback<RequestOfListener[L]>) => void;
} & { [E in EventRegistration]: (callback: EventCallback<E>) => void };

/** One message on the window's channel connection. */
export interface ChannelMessage {
  readonly channel: string;
  readonly args: readonly unknown[];
  /**
   * A request's number, unique on its connection, that its reply or failure message carries back,
   * so that the page gives each answer to the caller that asked.
   */
  readonly id?: number;
}

/**
 * Sent to the window when a request failed and gets no reply; the bridge rejects the caller's
 * promise with it and raises the DOM event `REQUEST_FAILED_EVENT`, so that the page can also hide
 * its loading indicator and say why.
 */
export const REQUEST_FAILED_CHANNEL = 'request-failed';
export const REQUEST_FAILED_EVENT = 'kormex:request-failed';

/**
 * Raised by the bridge when a request was refused because the counter is locked (its caller's
 * promise is rejected too): the page asks for a PIN, and the cashier does again what they did.
 */
export const REQUEST_LOCKED_EVENT = 'kormex:request-locked';

/**
 * The DOM event the bridge raises each time its socket to the main process opens, the first time
 * and after every reconnection: a page that follows the tables asks then for the events it missed.
 */
export const CONNECTED_EVENT = 'kormex:connected';

export interface RequestFailure {
  /** The request channel that failed. */
  readonly channel: string;
  readonly message: string;
  /** Set when a manager's or owner's PIN would let the request through. */
  readonly approval?: ApprovalRequest;
  /** Set when the counter is locked: the request waits for a PIN. */
  readonly locked?: true;
  /** Set when the change was made on a version of the order that another page changed since: the order as it is now. */
  readonly stale?: StaleOrder;
}

/** The error a caller's promise is rejected with when its request failed: why, and what would let it through. */
export class RequestRefused extends Error {
  readonly approval: ApprovalRequest | undefined;
  readonly locked: boolean;
  readonly stale: StaleOrder | undefined;

  constructor(failure: Partial<RequestFailure>) {
    super(String(failure.message ?? 'the request failed'));
    this.name = 'RequestRefused';
    this.approval = failure.approval;
    this.locked = failure.locked === true;
    this.stale = failure.stale;
  }
}

/**
 * The order as it is now that a refused change carries, when another page changed the order first.
 * Read from the error's members: the bridge and the page are bundled apart, each with its own
 * `RequestRefused` class.
 */
export function staleOrderOf(error: unknown): StaleOrder | undefined {
  if (typeof error !== 'object' || error === null || !('stale' in error)) return undefined;
  const { stale } = error;
  return typeof stale === 'object' && stale !== null ? (stale as StaleOrder) : undefined;
}

// Control messages between the desktop shell and its page script: the menu bar, the captured keys
// and reloads. They travel on the window's connection beside the table's channels but are never part
// of `kormexAPI`; every name starts with "shell:", which no channel of the table does.
export const shellChannels = {
  /** main → page: the menu bar and the captured keys, one `ShellState`. */
  state: 'shell:state',
  /** main → page: load the page afresh (a new document is being served). */
  reload: 'shell:reload',
  /** page → main: a menu entry was chosen, by pointer, keyboard or accelerator; its id. */
  menuItem: 'shell:menu-item',
  /** page → main: a registered shortcut key was pressed; its id. */
  shortcut: 'shell:shortcut',
} as const;

export const SHELL_CHANNEL_PREFIX = 'shell:';

/** Where the page opens its channel socket; the query's `page` names the document it runs in. */
export const SHELL_SOCKET_PATH = '/shell/socket';

/**
 * A key combination as a keydown reports it. `key` is the `KeyboardEvent.key` to match (lower case
 * for letters); letters and digits also carry `code`, the physical key, which is matched when the
 * layout or a modifier turns the key into another character (Option on macOS, non-Latin layouts).
 */
export interface ShellKeys {
  readonly key: string;
  readonly code?: string;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly meta: boolean;
}

export interface ShellMenuEntry {
  readonly id: number;
  readonly kind: 'item' | 'separator' | 'submenu';
  readonly label: string;
  /** The accelerator as shown beside the label. */
  readonly hint?: string;
  /** The keys the page catches for this entry; absent when the browser keeps them for itself. */
  readonly keys?: ShellKeys;
  readonly submenu?: readonly ShellMenuEntry[];
}

export interface ShellState {
  readonly menu: readonly ShellMenuEntry[];
  readonly shortcuts: readonly { readonly id: number; readonly keys: ShellKeys }[];
}
