import type { BillRow, KotRow, RecieptRow } from './records.js';
import type { NotedRow } from './item-notes.js';
import type { ReportStaffLine, ShiftFigures } from './staff.js';
import type { MonthBounds } from './months.js';
import type { PrintReply } from './printing.js';

// The documents that cross the bridge between the dashboard and order processing. Requests arrive
// as loose JSON (every value may be text); replies are built anew for each request.

/** A document as the page sends it: named fields, values of any JSON kind. */
type LooseDocument = Record<string, unknown>;

type EmptyObject = Record<string, never>;

export interface ReplyErrors {
  msg: string;
  store: 'quovan';
}

/** The KOT save request: the KOT header fields, then `staff_name`, `edit` and `kotdetails`. */
export interface KotDocument extends LooseDocument {
  kot_id?: unknown;
  kot_no?: unknown;
  kot_date?: unknown;
  transaction_id?: unknown;
  transaction_no?: unknown;
  order_no?: unknown;
  table_no?: unknown;
  edit?: unknown;
  /** JSON text of the list of item rows, each with the 55 item-row fields. */
  kotdetails?: unknown;
  /** JSON text of `LoweredReasons`: why the save lowers the quantities of stored rows the kitchen has. */
  lowered?: unknown;
}

/** The bill save request: a KOT save request with the bill's fields. */
export interface BillDocument extends KotDocument {
  staff_name?: unknown;
  customer_name?: unknown;
  pay_type?: unknown;
  bill_time?: unknown;
  discount_percent?: unknown;
  discount_amount?: unknown;
  service_charge?: unknown;
  sc_account_id?: unknown;
  amount_recieved?: unknown;
  amount_return?: unknown;
}

export interface PaymentDocument extends LooseDocument {
  current_date?: unknown;
  grand_total?: unknown;
  current_amount?: unknown;
  current_amountb?: unknown;
}

/** A register request: the day to list. */
export interface RegisterRequest extends LooseDocument {
  current_date?: unknown;
}

type KotParent = KotRow & { current_kid: unknown; kot_time: string; total?: number };

/** The reply of KOT and bill saves and of the KOT and bill lookups. */
export interface OrderView {
  tag: 'kormex';
  success: 1;
  error: 0;
  errors: ReplyErrors;
  kot_flag?: 0 | 1;
  bill_flag?: 0 | 1;
  /** `children`: the KOT's item rows, each with its note (`item_note`) when it has one. */
  kot: { parent: KotParent; children: NotedRow[] };
  bill: { parent: BillRow | EmptyObject; children: NotedRow[] };
  reciept: RecieptRow | EmptyObject;
  recieptb: RecieptRow | EmptyObject;
  /**
   * With a printing setup, the serials whose KOT tickets went to the kitchen through the print queue
   * ("0": every serial at once); without one the window prints and nothing is recorded, so it is absent.
   */
  printed_serials?: string[];
  /** The version of the order now: a change sent with it is refused once another page changed the order. */
  order_version?: number;
  /** A KOT save that asked for it: the kitchen's tickets of its serial, queued with the save. */
  kitchen_print?: PrintReply;
  /** 1 when the save answers a send made before (the same send id): nothing was stored or printed again. */
  repeated_send?: 1;
}

export interface KotSaveFailure {
  tag: 'kotmodel';
  success: 0;
  error: 1 | 10;
  errors: ReplyErrors;
  kot: EmptyObject;
  detail: [];
}

/**
 * The refusal of a KOT save for a billed KOT, in the page's own words: a save sent before the page
 * knew of the bill (pressed while "Save BILL" was under way) is refused by order processing too.
 */
export const BILLED_KOT_MESSAGE = 'Cannot Save the KOT,Bill has been Prepared.Delete the Bill to Modify the KOT';

/** Whether a KOT reply is the refusal of a save for a billed KOT. */
export function isBilledKotRefusal(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const { success, errors } = reply as { success?: unknown; errors?: unknown };
  return Number(success) !== 1 && typeof errors === 'object' && errors !== null && (errors as { msg?: unknown }).msg === BILLED_KOT_MESSAGE;
}

export interface LookupFailure {
  tag: 'kormex';
  success: 0;
  error: 1;
  errors: ReplyErrors;
}

export interface PaymentReply {
  success: 0 | 1;
  error: 0 | 1;
  grand_total: unknown;
  bill_no: unknown;
  /** Success only: the bill's table when the payment is dated today, else null. */
  table_no?: string | null;
  /** Success only: the bill paid, and whether its receipts now cover it (0: part of it is still owed). */
  bill_id?: number;
  settled?: 0 | 1;
  errors: ReplyErrors;
}

export interface RecieptDeleteReply {
  success: 0 | 1;
  error: 0 | 1;
  grand_total: number;
  current_amount: number;
  bill_id: number;
  reciept_no: string;
  table_no: string;
  bill_flag: 0 | 1;
  errors: ReplyErrors;
}

export interface KotDeleteReply {
  success: 0 | 1;
  error: 0 | 1;
  kot_id: unknown;
  kot_no: string;
  table_no?: string;
  errors: ReplyErrors;
}

export interface ItemDeleteReply {
  success: 0 | 1;
  error: 0 | 1;
  records: number;
  start: 0;
  limit: 0;
  errors: ReplyErrors;
  /** The version of the item's order after the deletion. */
  order_version?: number;
}

export interface BillDeleteReply {
  success: 0 | 1;
  error: 0 | 1;
  bill_id: unknown;
  bill_no: string;
  table_no?: string;
  errors: ReplyErrors;
}

/** Why a record is deleted, as the cashier chooses it from the short list; "other" needs a note. */
export const DELETION_REASONS = {
  'customer-cancelled': 'Customer cancelled',
  'wrong-item': 'Wrong item',
  'wrong-table': 'Wrong table',
  complimentary: 'Complimentary',
  other: 'Other',
} as const;

export type DeletionReasonCode = keyof typeof DELETION_REASONS;

/** The reason a deletion request carries, and the order taker shown on the dashboard when it was asked. */
export interface DeletionReason extends LooseDocument {
  reason?: unknown;
  note?: unknown;
  staff?: unknown;
}

/**
 * Why a save lowers stored rows' quantities, by `row_id`: a row whose ticket went to the kitchen is
 * lowered only once the cashier has said why, as for a deletion.
 */
export type LoweredReasons = Record<string, DeletionReason>;

/** The journal's reason of a quantity lowered on a stored row by a KOT or bill save that says no reason of its own. */
export const QUANTITY_LOWERED = 'quantity-lowered';

/** The reasons' names as the reports show them. */
export const JOURNAL_REASON_NAMES: Readonly<Record<string, string>> = { ...DELETION_REASONS, [QUANTITY_LOWERED]: 'Quantity lowered' };

/** What a journal entry is of: a KOT, an item row, a bill, a receipt, or a stored row's lowered quantity. */
export type JournalRecordType = 'kot' | 'item' | 'bill' | 'reciept' | 'quantity';

export const JOURNAL_TYPE_NAMES: Readonly<Record<JournalRecordType, string>> = {
  kot: 'KOT',
  item: 'Item',
  bill: 'Bill',
  reciept: 'Reciept',
  quantity: 'Quantity lowered',
};

/**
 * A table operation's request: the table whose order moves (or joins, or gives rows), the table it
 * goes to, and the working date of both (yyyy-mm-dd). A merge also carries the order taker shown,
 * whom the deletion journal names beside the merged KOT.
 */
export interface TableRequest extends LooseDocument {
  from_table?: unknown;
  to_table?: unknown;
  kot_date?: unknown;
  staff?: unknown;
}

/** A split's request: a table request with the service class and type of the target's location, as a new KOT there would have. */
export interface SplitRequest extends TableRequest {
  service_class?: unknown;
  service_type?: unknown;
}

/** The rows a split takes: the quantity to move of each chosen row, by its `row_id`. */
export type SplitPortions = Record<string, unknown>;

/** A table as the board shows it: free, running (an open KOT) or billed (an unsettled bill, whose id is `bill_id`). */
export interface TableSide {
  table_no: string;
  state: 'free' | 'running' | 'billed';
  bill_id: number;
}

/**
 * The reply of a table operation: both tables as they are now (after the operation, or unchanged
 * when it was refused), `table_flag` 1 when the working date is today (the board shows only today's
 * orders), and the number of the KOT the target table holds.
 */
export interface TableOperationReply {
  success: 0 | 1;
  error: 0 | 1;
  errors: ReplyErrors;
  table_flag: 0 | 1;
  from: TableSide;
  to: TableSide;
  kot_no: string;
}

/** A day report request: the business day (yyyy-mm-dd; none for the current one) and the cash counted in the drawer. */
export interface DayReportRequest extends LooseDocument {
  business_day?: unknown;
  counted_cash?: unknown;
  /** An export of a stored Z report: its number; none exports the X report of the day. */
  z_no?: unknown;
}

/** The sales of the report's bills, in rupees. */
interface ReportBills {
  count: number;
  first_no: string;
  last_no: string;
  gross: number;
  discount: number;
  packaging: number;
  cgst: number;
  sgst: number;
  /** What the rounding of every bill's Grand Total to whole rupees added. */
  round_off: number;
  net: number;
}

/** The GST at one rate: `rate` is the rate of each half. */
export interface ReportTaxLine {
  rate: number;
  taxable: number;
  cgst: number;
  sgst: number;
}

interface ReportPayLine {
  pay_type: string;
  name: string;
  count: number;
  amount: number;
}

interface ReportItemLine {
  category: string;
  item: string;
  size: string;
  quantity: number;
  amount: number;
}

interface ReportCategoryLine {
  category: string;
  quantity: number;
  amount: number;
}

export interface ReportDeletionLine {
  entry_id: number;
  deleted_at: string;
  type: JournalRecordType;
  record_no: string;
  table_no: string;
  amount: number;
  staff: string;
  /** The manager or owner who approved it; empty (or missing in reports taken before staff PINs) when none did. */
  approver?: string;
  reason: string;
  note: string;
  /** The items as they were: name, size, quantity (for a lowered one, by how much), amount. */
  items: { item: string; size: string; quantity: number; amount: number }[];
}

/** A kitchen station's cards of the day and how long they took, in minutes from sent to bumped. */
export interface ReportKitchenLine {
  station: string;
  cards: number;
  /** The cards bumped with something made, whose times these are. */
  bumped: number;
  median_minutes: number | null;
  p90_minutes: number | null;
}

/** A day report: an X report (what a Z report would close now) or a stored Z report. Amounts in rupees. */
export interface DayReport {
  kind: 'X' | 'Z';
  /** The Z report's number in its own series; null for an X report. */
  z_no: number | null;
  business_day: string;
  /** When the day ends, hh:mm: sales before it belong to the day before. */
  day_end: string;
  /** Local date and time the report was made. */
  taken_at: string;
  /** The earlier Z reports of the day, whose records this report leaves out. */
  after_z: number[];
  bills: ReportBills;
  taxes: ReportTaxLine[];
  receipts: ReportPayLine[];
  receipts_total: number;
  open_kots: { count: number; amount: number; list: { kot_no: string; table_no: string; amount: number }[] };
  unsettled_bills: { count: number; due: number; list: { bill_no: string; table_no: string; grand_total: number; due: number }[] };
  items: ReportItemLine[];
  categories: ReportCategoryLine[];
  deletions: { by_type: { type: JournalRecordType; count: number; amount: number }[]; entries: ReportDeletionLine[] };
  cash: { expected: number; counted: number | null; difference: number | null };
  /** Each member of staff's figures of the day (reports taken before staff PINs have none). */
  staff?: ReportStaffLine[];
  /** The cash shifts opened in the day. */
  shifts?: ShiftFigures[];
  /** Each kitchen display's cards of the day (reports taken before the displays have none). */
  kitchen?: ReportKitchenLine[];
}

/** The reply of every day-report request: the report and the Z reports taken of its day. */
export interface DayReportReply {
  success: 1;
  error: 0;
  errors: ReplyErrors;
  report: DayReport;
  closes: { z_no: number; taken_at: string }[];
}

export interface ReportFailure {
  success: 0;
  error: 1;
  errors: ReplyErrors;
}

/** Where a report's CSV files were written: the folder and the file names, one per section. */
export interface ReportExportReply {
  success: 1;
  error: 0;
  errors: ReplyErrors;
  folder: string;
  files: string[];
}

/** A month report request: the year and the month (1 to 12); none of either for the month under way. */
export interface MonthReportRequest extends LooseDocument {
  year?: unknown;
  month?: unknown;
}

/** A day's (or the month's) figures of a month report, in rupees. */
export interface MonthFigures {
  bills: number;
  /** The bills' Grand Totals. */
  net: number;
  cgst: number;
  sgst: number;
  /** CGST and SGST together. */
  tax: number;
  /** The receipts' amounts by pay mode, in the order of the report's `pay_modes`. */
  receipts: number[];
  receipts_total: number;
  /** The deletion journal's entries and their amounts. */
  deletions: number;
  deleted: number;
}

export interface MonthDayLine extends MonthFigures {
  /** The business day, yyyy-mm-dd. */
  day: string;
}

/**
 * The owner's month report: each business day of the month as the day reports count it (all of the
 * day's records, whether a Z report closed them or not), the month's total, and the bills' sales by
 * the hour of the day they were billed in. Amounts in rupees.
 */
export interface MonthReport {
  year: number;
  /** 1 to 12. */
  month: number;
  day_end: string;
  /** Local date and time the report was made. */
  taken_at: string;
  /** The pay modes the month's receipts were paid by, with the month's count and amount of each. */
  pay_modes: { pay_type: string; name: string; count: number; amount: number }[];
  days: MonthDayLine[];
  total: MonthFigures;
  /** Hours 0 to 23, each with its bills and their Grand Totals. */
  hours: { hour: number; bills: number; net: number }[];
}

/** The reply of a month report: the report, and the months that can be asked for. */
export interface MonthReportReply {
  success: 1;
  error: 0;
  errors: ReplyErrors;
  report: MonthReport;
  bounds: MonthBounds;
}

/** The day-end setting, hh:mm on the 24-hour clock. */
export interface DayEndRequest extends LooseDocument {
  day_end?: unknown;
}

export interface DayEndReply {
  success: 1;
  error: 0;
  errors: ReplyErrors;
  day_end: string;
}

export type KotListRow = KotRow & { servicetype_name: string; serviceclass_name: string; a1: number; kotstatus_name: string };
export type BillListRow = BillRow & { servicetype_name: string; serviceclass_name: string; a1: null; billstatus_name: string };
export type RecieptListRow = Omit<RecieptRow, 'pay_type'> & { pay_type: string };

interface RegisterReplyBase {
  success: 0 | 1;
  error: 0 | 1;
  records: number;
  start: unknown;
  limit: unknown;
}

export type KotRegisterReply = RegisterReplyBase & { kot?: KotListRow[] };
export type BillRegisterReply = RegisterReplyBase & { bill?: BillListRow[] };
export type RecieptRegisterReply = RegisterReplyBase & { reciept?: RecieptListRow[] };

/** The names the registers show for the two state columns. */
export const KOT_STATE_NAMES: Readonly<Record<number, string>> = { 0: 'KOT PREPARED', 1: 'BILL PREPARED' };
/** `bill_state` of a bill its receipts cover in part. */
export const BILL_PARTLY_SETTLED = 2;
export const BILL_STATE_NAMES: Readonly<Record<number, string>> = {
  0: 'BILL UNSETTLED',
  1: 'BILL SETTLED',
  2: 'BILL PARTIALLY SETTLED',
};

/** The upload as the top bar names it; `stopped` when the sync worker could not be kept running. */
export type UploadState = 'up-to-date' | 'waiting' | 'unreachable' | 'failing' | 'stopped';

/** A time and what happened then; times are ISO texts. */
interface UploadFailure {
  readonly at: string;
  readonly text: string;
}

/** The upload's state, sent to the window whenever it changes. Texts from the back office are shown as text. */
export interface UploadStatus {
  readonly state: UploadState;
  /** KOTs waiting for upload. */
  readonly waiting: number;
  /** KOT deletions waiting to be passed on. */
  readonly deletions: number;
  /** The `kot_id` of every KOT waiting, for the registers' upload column. */
  readonly pending: readonly number[];
  /** Why the last upload of a waiting KOT failed, by `kot_id`. */
  readonly failures: Readonly<Record<string, string>>;
  /** Since when the back office has not answered, while it does not. */
  readonly unreachableSince: string | null;
  readonly lastError: UploadFailure | null;
  /** The end of the last pass in which everything went through. */
  readonly lastSuccessAt: string | null;
  /** The worker's own next pass, while something waits. */
  readonly nextPassAt: string | null;
  readonly passing: boolean;
  /** A warning about the database file waits in the detail (`UploadDetail.warning`). */
  readonly warned: boolean;
}

/** One KOT waiting for upload, as the detail lists it. */
export interface WaitingKot {
  readonly kot_id: number;
  readonly kot_no: string;
  readonly table_no: string;
  readonly kot_date: string;
  /** Its bill was deleted here and is still to be deleted on the back office. */
  readonly bill_deleted: boolean;
  /** Why its last upload failed; empty when it has not failed. */
  readonly why: string;
}

/** The latest backup of the counter's database. */
export interface BackupInfo {
  readonly at: string;
  /** The backup file, or the reason the backup failed. */
  readonly file: string | null;
  readonly error: string | null;
}

/** The reply of the upload detail: the status, what waits, the last backup and any start-up warning about the data. */
export interface UploadDetail {
  readonly status: UploadStatus;
  /** The first `DETAIL_KOTS` waiting KOTs, oldest first; `status.waiting` counts them all. */
  readonly kots: readonly WaitingKot[];
  readonly deletions: readonly { readonly order_no: string; readonly why: string }[];
  readonly backup: BackupInfo | null;
  /** What start-up found wrong with the database file, and how to restore; null when nothing. */
  readonly warning: string | null;
}

/** How many waiting KOTs the detail lists. */
export const DETAIL_KOTS = 200;

/** A GSTR-1 asked for: the month (1–12) of the year, alone or its quarter of the financial year. */
export interface Gstr1Request {
  readonly year: unknown;
  readonly month: unknown;
  readonly period: unknown;
}

/** A GSTR-1 line's rate and amounts: taxable value, integrated, central and state tax, and cess. */
interface Gstr1Amounts {
  rt: number;
  txval: number;
  iamt: number;
  camt: number;
  samt: number;
  csamt: number;
}

/** Supplies to consumers at one rate (B2CS), as the GST portal's JSON writes them. */
export interface Gstr1B2csLine extends Gstr1Amounts {
  sply_ty: 'INTRA';
  pos: string;
  typ: 'OE';
}

/** One line of the HSN/SAC summary: a code at one rate. */
export interface Gstr1HsnLine extends Gstr1Amounts {
  num: number;
  hsn_sc: string;
  desc: string;
  uqc: string;
  qty: number;
}

/** One number series of the document summary. */
export interface Gstr1DocLine {
  num: number;
  from: string;
  to: string;
  totnum: number;
  cancel: number;
  net_issue: number;
}

/** The return in the portal's JSON. */
export interface Gstr1Return {
  gstin: string;
  /** The period, MMYYYY of its last month. */
  fp: string;
  b2cs: Gstr1B2csLine[];
  hsn: { hsn_b2c: Gstr1HsnLine[] };
  nil: { inv: { sply_ty: 'INTRAB2C'; nil_amt: number; expt_amt: number; ngsup_amt: number }[] };
  doc_issue: { doc_det: { doc_num: 1; doc_typ: 'Invoices for outward supply'; docs: Gstr1DocLine[] }[] };
}

/** The GSTR-1 of a period, and what to look at before filing it. */
export interface Gstr1Reply {
  success: 1;
  error: 0;
  errors: ReplyErrors;
  period: { from: string; to: string; fp: string; label: string };
  return: Gstr1Return;
  warnings: string[];
}

/** Where a GSTR-1 was written, and what to look at before filing it. */
export interface Gstr1ExportReply extends ReportExportReply {
  warnings: string[];
  period: { from: string; to: string; fp: string; label: string };
}

/** The menu's categories with the HSN or SAC code each is reported under. */
export interface GstCodesReply {
  success: 1;
  error: 0;
  errors: ReplyErrors;
  /** The code of a category that names none: restaurant service. */
  default_code: string;
  categories: { category: string; name: string; code: string }[];
}
