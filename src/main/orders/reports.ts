import type { ReportStaffLine } from '../../shared/staff.js';
import { approvalsOfDay } from '../store/staff-records.js';
import { shiftsOfDay } from '../store/shift-records.js';
import { shiftFigures } from './shifts.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BillRow } from '../store/database.js';
import type { Db } from '../store/connection.js';
import * as reports from '../store/day-records.js';
import { inTransaction } from '../store/sql.js';
import { getPayTypeName, readSystemPath } from '../store/settings.js';
import { amountOf } from './amounts.js';
import { BILL_CATEGORIES } from '../../shared/billing.js';
import { fromPaise, roundHalfUp, toPaise } from '../../shared/money.js';
import type {
  DayReport,
  DayReportReply,
  DayReportRequest,
  JournalRecordType,
  ReportDeletionLine,
  ReportExportReply,
  ReportFailure,
  ReportTaxLine,
} from '../../shared/documents.js';
import { addDays, businessDayOf, currentBusinessDay, dayEndOf, isDay, localTimestamp } from './business-day.js';
import { BillState } from './lifecycle.js';
import { errors } from './order-view.js';
import { isCash } from '../../shared/pay-modes.js';
import { paidPayType, payModesOf } from './reciept-modes.js';
import { kitchenTimes } from '../kitchen/display.js';

// The day reports. An X report shows what a Z report would close now and changes nothing; a Z report
// closes it: it is numbered in its own series and stored as taken, with the records it covered, so
// that a second Z report of the same day covers only what came after the first. A report covers the
// day's bills (by their business day), the receipts of the day, and the deletion journal's entries
// made in the day; the open KOTs and unsettled bills are the day's as they stand.

/**
 * The records a Z report covered: bills by id (never issued again), receipts by id and number,
 * journal entries by id. A receipt id is issued again after the last receipt is deleted, and a file
 * of an older version may hold its number twice too; so a covered receipt that the journal shows
 * deleted after the report no longer counts as covered: whatever holds its id and number now is
 * another receipt.
 */
interface Coverage {
  readonly bills: readonly number[];
  readonly reciepts: readonly string[];
  readonly journal: readonly number[];
  /**
   * The journal's latest entry when the report was taken; the entries after it came after the report.
   * The reports of older versions lack it: for them, an entry made later than the report's time.
   */
  readonly journal_through?: number;
}

const recieptKey = (receipt: { reciept_id: number; reciept_no: string }) => `${receipt.reciept_id}:${receipt.reciept_no}`;

function dayOf(db: Db, request: DayReportRequest): string {
  const day = request.business_day;
  if (day === undefined || day === null || day === '') return currentBusinessDay(db);
  if (!isDay(day)) throw new RangeError(`business_day: not a date yyyy-mm-dd: ${JSON.stringify(day).slice(0, 40)}`);
  return day;
}

function countedCashOf(request: DayReportRequest): number | null {
  const counted = request.counted_cash;
  return counted === undefined || counted === null || counted === '' ? null : amountOf(counted, 'counted_cash');
}

/** Paise of an amount as stored; what is no number counts as 0. */
export const paise = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? toPaise(number) : 0;
};
const sumPaise = <T>(list: readonly T[], amount: (item: T) => unknown) => list.reduce((sum, item) => sum + paise(amount(item)), 0);

/** The menu category's name by its key; the key itself when the system data has none. */
function categoryNames(db: Db): (key: number) => string {
  const categories = readSystemPath(db, 'payload.category');
  return (key) => {
    const entry = typeof categories === 'object' && categories !== null ? (categories as Record<string, unknown>)[String(key)] : undefined;
    const name = typeof entry === 'object' && entry !== null ? (entry as { name?: unknown }).name : undefined;
    return typeof name === 'string' && name !== '' ? name : `Category ${key}`;
  };
}

function coveredBefore(db: Db, day: string): { zNos: number[]; bills: Set<number>; reciepts: Set<string>; journal: Set<number> } {
  const closes = reports.dayClosesOf(db, day).map((close) => ({ ...close, covered: JSON.parse(close.coverage) as Coverage }));
  const covered = { zNos: closes.map((close) => close.z_no), bills: new Set<number>(), reciepts: new Set<string>(), journal: new Set<number>() };
  const deleted = closes.length === 0 ? [] : reports.recieptsDeletedAfter(db, Math.min(...closes.map((close) => close.covered.journal_through ?? 0)));
  for (const close of closes) {
    const through = close.covered.journal_through;
    const after = deleted.filter((entry) => (through === undefined ? entry.deleted_at > close.taken_at : entry.entry_id > through));
    const gone = new Set(after.map((entry) => recieptKey({ reciept_id: entry.record_id, reciept_no: entry.record_no })));
    for (const id of close.covered.bills) covered.bills.add(id);
    for (const key of close.covered.reciepts) if (!gone.has(key)) covered.reciepts.add(key);
    for (const id of close.covered.journal) covered.journal.add(id);
  }
  return covered;
}

/** The business day of a bill, by its date, save date and time. */
export const dayOfBill = (bill: Pick<BillRow, 'bill_date' | 'creation_date' | 'table_time'>, dayEnd: string) =>
  businessDayOf(bill.bill_date, bill.creation_date, bill.table_time, dayEnd);

/** A receipt dated as its bill was paid at the bill's sitting and belongs to the bill's day; one dated otherwise, to its own date. */
export function dayOfReciept(receipt: reports.RecieptOfDay, dayEnd: string): string {
  const billDate = receipt.bill_date;
  return billDate !== null && receipt.reciept_date === billDate
    ? businessDayOf(billDate, receipt.bill_creation_date, receipt.bill_time, dayEnd)
    : receipt.reciept_date;
}

function taxLines(bills: readonly BillRow[]): ReportTaxLine[] {
  const byRate = new Map<number, { taxable: number; cgst: number; sgst: number }>();
  for (const bill of bills) {
    for (const i of BILL_CATEGORIES) {
      if (paise(bill[`total${i}`]) === 0) continue;
      const rate = Number(bill[`vat_percent${i}`]) || 0;
      const line = byRate.get(rate) ?? { taxable: 0, cgst: 0, sgst: 0 };
      const cgst = paise(bill[`vat_amount${i}`]);
      const sgst = paise(bill[`st_amount${i}`]);
      // A category's total after its taxes, less them: the taxable value, whether the GST is added or included.
      line.taxable += paise(bill[`grand_total${i}`]) - cgst - sgst;
      line.cgst += cgst;
      line.sgst += sgst;
      byRate.set(rate, line);
    }
  }
  return [...byRate.entries()]
    .sort(([a], [b]) => a - b)
    .map(([rate, line]) => ({ rate, taxable: fromPaise(line.taxable), cgst: fromPaise(line.cgst), sgst: fromPaise(line.sgst) }));
}

function deletionLine(entry: reports.JournalRow): ReportDeletionLine {
  let items: ReportDeletionLine['items'] = [];
  try {
    const detail = JSON.parse(entry.detail) as { items?: { item?: unknown; size?: unknown; quantity?: unknown; amount?: unknown }[] };
    items = (detail.items ?? []).map((item) => ({
      item: String(item.item ?? ''),
      size: String(item.size ?? ''),
      quantity: Number(item.quantity) || 0,
      amount: Number(item.amount) || 0,
    }));
  } catch {
    // An entry's detail is written by order processing as JSON; one that is not keeps its figures without items.
  }
  return {
    entry_id: entry.entry_id,
    deleted_at: entry.deleted_at,
    type: entry.record_type,
    record_no: entry.record_no,
    table_no: entry.table_no,
    amount: entry.amount,
    staff: entry.staff,
    approver: entry.approver,
    reason: entry.reason,
    note: entry.note,
    items,
  };
}

const JOURNAL_TYPES: readonly JournalRecordType[] = ['kot', 'item', 'bill', 'reciept', 'quantity'];

/** The report of the day's records that no earlier Z report covered, and what it covers. */
/** Each name's bills (net and discounts given), deletions and approvals given, by name. */
function staffLines(bills: readonly BillRow[], journal: readonly reports.JournalRow[], approvals: readonly { readonly approver: string }[]): ReportStaffLine[] {
  const lines = new Map<string, { bills: number; net: number; discounts: number; deletions: number; approvals: number }>();
  const lineOf = (name: unknown) => {
    const key = typeof name === 'string' ? name : String(name ?? '');
    const line = lines.get(key) ?? { bills: 0, net: 0, discounts: 0, deletions: 0, approvals: 0 };
    lines.set(key, line);
    return line;
  };
  for (const bill of bills) {
    const line = lineOf(bill.staff_id);
    line.bills += 1;
    line.net += paise(bill.grand_total);
    line.discounts += paise(bill.discount_amount);
  }
  for (const entry of journal) lineOf(entry.staff).deletions += 1;
  for (const approval of approvals) lineOf(approval.approver).approvals += 1;
  return [...lines.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([staff, line]) => ({ staff, ...line, net: fromPaise(line.net), discounts: fromPaise(line.discounts) }));
}

function compose(db: Db, day: string, kind: 'X' | 'Z', zNo: number | null, counted: number | null): { report: DayReport; coverage: Coverage } {
  const dayEnd = dayEndOf(db);
  const next = addDays(day, 1);
  const before = coveredBefore(db, day);

  const dayBills = reports.billsDated(db, day, next).filter((bill) => dayOfBill(bill, dayEnd) === day);
  const bills = dayBills.filter((bill) => !before.bills.has(bill.bill_id));
  const billIds = new Set(bills.map((bill) => bill.bill_id));

  const receipts = reports.recieptsDated(db, day, next).filter((receipt) => dayOfReciept(receipt, dayEnd) === day && !before.reciepts.has(recieptKey(receipt)));
  const journal = reports.journalOfDay(db, day).filter((entry) => !before.journal.has(entry.entry_id));

  const packaging = sumPaise(bills, (bill) => bill.servicecharge_amount);
  const net = sumPaise(bills, (bill) => bill.grand_total);
  const categoriesTotal = bills.reduce((sum, bill) => sum + BILL_CATEGORIES.reduce((s, i) => s + paise(bill[`grand_total${i}`]), 0), 0);
  const taxOf = (field: 'vat_amount' | 'st_amount') =>
    bills.reduce((sum, bill) => sum + BILL_CATEGORIES.reduce((s, i) => s + paise(bill[`${field}${i}`]), 0), 0);

  // Each receipt under the pay mode it was paid by: a second amount's cash is cash.
  const payName = getPayTypeName(db);
  const modes = payModesOf(db);
  const byPayType = new Map<string, { count: number; amount: number }>();
  let expected = 0;
  for (const receipt of receipts) {
    const payType = paidPayType(db, modes, receipt);
    const line = byPayType.get(String(payType)) ?? { count: 0, amount: 0 };
    line.count += 1;
    line.amount += paise(receipt.current_amount);
    byPayType.set(String(payType), line);
    if (isCash(modes, payType)) expected += paise(receipt.current_amount);
  }

  const categoryName = categoryNames(db);
  const items = new Map<string, { category: string; item: string; size: string; quantity: number; amount: number }>();
  for (const row of reports.rowsOfBillsDated(db, day, next)) {
    if (!billIds.has(row.bill_id)) continue;
    const category = categoryName(row.suba_category_id);
    const key = JSON.stringify([category, row.item_id, row.item_size]);
    const line = items.get(key) ?? { category, item: row.item_id, size: row.item_size, quantity: 0, amount: 0 };
    line.quantity = roundHalfUp(line.quantity + row.item_qty, 3);
    line.amount += paise(row.item_amount);
    items.set(key, line);
  }
  const itemLines = [...items.values()].sort((a, b) => a.category.localeCompare(b.category) || a.item.localeCompare(b.item) || a.size.localeCompare(b.size));
  const categories = new Map<string, { quantity: number; amount: number }>();
  for (const line of itemLines) {
    const total = categories.get(line.category) ?? { quantity: 0, amount: 0 };
    total.quantity = roundHalfUp(total.quantity + line.quantity, 3);
    total.amount += line.amount;
    categories.set(line.category, total);
  }

  const openKots = reports.openKotsDated(db, day, next).filter((kot) => businessDayOf(kot.kot_date, kot.creation_date, kot.table_time, dayEnd) === day);
  const unsettled = dayBills.filter((bill) => bill.bill_state !== BillState.settled);
  const paid = reports.paidOfBills(
    db,
    unsettled.map((bill) => bill.bill_id),
  );
  const unsettledList = unsettled.map((bill) => ({
    bill_no: bill.bill_no,
    table_no: bill.table_no,
    grand_total: bill.grand_total,
    due: fromPaise(paise(bill.grand_total) - paise(paid.get(bill.bill_id))),
  }));

  const report: DayReport = {
    kind,
    z_no: zNo,
    business_day: day,
    day_end: dayEnd,
    taken_at: localTimestamp(),
    after_z: before.zNos,
    bills: {
      count: bills.length,
      first_no: bills[0]?.bill_no ?? '',
      last_no: bills[bills.length - 1]?.bill_no ?? '',
      gross: fromPaise(sumPaise(bills, (bill) => bill.total)),
      discount: fromPaise(sumPaise(bills, (bill) => bill.discount_amount)),
      packaging: fromPaise(packaging),
      cgst: fromPaise(taxOf('vat_amount')),
      sgst: fromPaise(taxOf('st_amount')),
      round_off: fromPaise(net - categoriesTotal - packaging),
      net: fromPaise(net),
    },
    taxes: taxLines(bills),
    receipts: [...byPayType.entries()]
      .sort(([a], [b]) => Number(a) - Number(b) || a.localeCompare(b))
      .map(([payType, line]) => ({ pay_type: payType, name: payName(payType), count: line.count, amount: fromPaise(line.amount) })),
    receipts_total: fromPaise(sumPaise(receipts, (receipt) => receipt.current_amount)),
    open_kots: {
      count: openKots.length,
      amount: fromPaise(sumPaise(openKots, (kot) => kot.amount)),
      list: openKots.map((kot) => ({ kot_no: kot.kot_no, table_no: kot.table_no, amount: kot.amount })),
    },
    unsettled_bills: { count: unsettled.length, due: fromPaise(sumPaise(unsettledList, (bill) => bill.due)), list: unsettledList },
    items: itemLines.map((line) => ({ ...line, amount: fromPaise(line.amount) })),
    categories: [...categories.entries()].map(([category, total]) => ({ category, quantity: total.quantity, amount: fromPaise(total.amount) })),
    deletions: {
      by_type: JOURNAL_TYPES.map((type) => {
        const entries = journal.filter((entry) => entry.record_type === type);
        return { type, count: entries.length, amount: fromPaise(sumPaise(entries, (entry) => entry.amount)) };
      }).filter((line) => line.count > 0),
      entries: journal.map(deletionLine),
    },
    cash: { expected: fromPaise(expected), counted, difference: counted === null ? null : fromPaise(toPaise(counted) - expected) },
    staff: staffLines(bills, journal, approvalsOfDay(db, day)),
    shifts: shiftsOfDay(db, day).map((shift) => shiftFigures(db, shift)),
    kitchen: kitchenTimes(db, day),
  };
  const coverage: Coverage = {
    bills: bills.map((bill) => bill.bill_id),
    reciepts: receipts.map(recieptKey),
    journal: journal.map((entry) => entry.entry_id),
    journal_through: reports.lastJournalEntryId(db),
  };
  return { report, coverage };
}

const closesOf = (db: Db, day: string) => reports.dayClosesOf(db, day).map((close) => ({ z_no: close.z_no, taken_at: close.taken_at }));

const reportReply = (db: Db, report: DayReport): DayReportReply => ({
  success: 1,
  error: 0,
  errors: errors(''),
  report,
  closes: closesOf(db, report.business_day),
});

/** The X report of the request's business day (the current one when none is named). */
export function getDayReport(db: Db, request: DayReportRequest): DayReportReply {
  const day = dayOf(db, request);
  return reportReply(db, compose(db, day, 'X', null, countedCashOf(request)).report);
}

/**
 * Takes the Z report of the request's business day with the counted cash and stores it; a day that
 * has not begun is refused.
 */
export function takeZReport(db: Db, request: DayReportRequest): DayReportReply {
  const day = dayOf(db, request);
  const counted = countedCashOf(request);
  if (counted === null) throw new RangeError('a Z report needs the cash counted in the drawer');
  return inTransaction(db, () => {
    if (day > currentBusinessDay(db)) throw new RangeError(`the business day ${day} has not begun: no Z report can close it`);
    const zNo = reports.lastZNo(db) + 1;
    const { report, coverage } = compose(db, day, 'Z', zNo, counted);
    reports.insertDayClose(db, {
      z_no: zNo,
      business_day: day,
      taken_at: report.taken_at,
      counted_cash: counted,
      report: JSON.stringify(report),
      coverage: JSON.stringify(coverage),
    });
    return reportReply(db, report);
  });
}

const noZReport = (): ReportFailure => ({ success: 0, error: 1, errors: errors('No Z Report of that number') });

/** A stored Z report as it was taken. */
export function getZReport(db: Db, zNo: unknown): DayReportReply | ReportFailure {
  const close = reports.getDayClose(db, zNo);
  return close ? reportReply(db, JSON.parse(close.report) as DayReport) : noZReport();
}

// ---- CSV export ----------------------------------------------------------------------------------

export type CsvValue = string | number | null;

/**
 * One CSV cell. A text that a spreadsheet would take for a formula (starting with =, +, -, @, a tab
 * or a carriage return) gets a leading apostrophe; the report's own numbers are written as numbers.
 */
export function csvCell(value: CsvValue): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const guarded = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

/** A CSV file's text: UTF-8 with its byte-order mark, lines ended by CR LF. */
const csv = (rows: readonly (readonly CsvValue[])[]) => `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;

/**
 * Writes each section as "STEM-SECTION.csv" into the reports folder (made for the user alone when
 * missing), each file the user's alone; answers the names written.
 */
export function writeCsvFiles(folder: string, stem: string, sections: Record<string, readonly (readonly CsvValue[])[]>): string[] {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return Object.entries(sections).map(([section, rows]) => {
    const name = `${stem}-${section}.csv`;
    writeFileSync(join(folder, name), csv(rows), { mode: 0o600 });
    return name;
  });
}

/** The report's sections as CSV tables, by section name. */
export function reportSections(report: DayReport): Record<string, CsvValue[][]> {
  const { bills, cash } = report;
  return {
    bills: [
      ['Business Day', 'Report', 'Bills', 'First Bill No', 'Last Bill No', 'Gross', 'Discount', 'Packaging', 'CGST', 'SGST', 'Round Off', 'Net'],
      [
        report.business_day,
        report.kind === 'Z' ? `Z ${report.z_no}` : 'X',
        bills.count,
        bills.first_no,
        bills.last_no,
        bills.gross,
        bills.discount,
        bills.packaging,
        bills.cgst,
        bills.sgst,
        bills.round_off,
        bills.net,
      ],
    ],
    taxes: [['Rate of each half %', 'Taxable', 'CGST', 'SGST'], ...report.taxes.map((line) => [line.rate, line.taxable, line.cgst, line.sgst])],
    receipts: [
      ['Pay Type', 'Name', 'Reciepts', 'Amount'],
      ...report.receipts.map((line) => [line.pay_type, line.name, line.count, line.amount]),
      ['', 'Total', null, report.receipts_total],
    ],
    'open-kots': [['KOT No', 'Table No', 'Amount'], ...report.open_kots.list.map((kot) => [kot.kot_no, kot.table_no, kot.amount])],
    'unsettled-bills': [
      ['Bill No', 'Table No', 'Grand Total', 'Due'],
      ...report.unsettled_bills.list.map((bill) => [bill.bill_no, bill.table_no, bill.grand_total, bill.due]),
    ],
    items: [
      ['Category', 'Item', 'Size', 'Quantity', 'Amount'],
      ...report.items.map((line) => [line.category, line.item, line.size, line.quantity, line.amount]),
    ],
    categories: [['Category', 'Quantity', 'Amount'], ...report.categories.map((line) => [line.category, line.quantity, line.amount])],
    deletions: [
      ['Entry', 'Deleted At', 'Type', 'Number', 'Table No', 'Amount', 'Order Taker', 'Approved By', 'Reason', 'Note', 'Items'],
      ...report.deletions.entries.map((entry) => [
        entry.entry_id,
        entry.deleted_at,
        entry.type,
        entry.record_no,
        entry.table_no,
        entry.amount,
        entry.staff,
        entry.approver ?? '',
        entry.reason,
        entry.note,
        entry.items.map((item) => `${item.quantity} x ${item.item} ${item.size}`.trim()).join('; '),
      ]),
    ],
    cash: [
      ['Expected Cash', 'Counted Cash', 'Difference'],
      [cash.expected, cash.counted, cash.difference],
    ],
    staff: [
      ['Staff', 'Bills', 'Net', 'Discounts', 'Deletions', 'Approvals'],
      ...(report.staff ?? []).map((line) => [line.staff, line.bills, line.net, line.discounts, line.deletions, line.approvals]),
    ],
    shifts: [
      [
        'Shift',
        'Opened At',
        'Opened By',
        'Float',
        'Cash Receipts',
        'Change Given',
        'Cash In',
        'Cash Out',
        'Expected',
        'Closed At',
        'Closed By',
        'Counted',
        'Difference',
      ],
      ...(report.shifts ?? []).map((shift) => [
        shift.shift_id,
        shift.opened_at,
        shift.opened_by,
        shift.float,
        shift.cash_receipts,
        shift.change_given,
        shift.cash_in,
        shift.cash_out,
        shift.expected,
        shift.closed_at,
        shift.closed_by,
        shift.counted,
        shift.difference,
      ]),
    ],
    kitchen: [
      ['Station', 'Cards', 'Bumped', 'Median Minutes', 'P90 Minutes'],
      ...(report.kitchen ?? []).map((line) => [line.station, line.cards, line.bumped, line.median_minutes, line.p90_minutes]),
    ],
  };
}

/**
 * Writes the report's sections into the reports folder, one CSV file each, named by the business day
 * and the report: "2025-06-15-Z3-bills.csv", or for an X report the time it was made,
 * "2025-06-15-X-223015-bills.csv". Names are made of dates and numbers only. A stored Z report is
 * written as it was taken; without `z_no` the X report of the day as it stands now.
 */
export function exportDayReport(db: Db, folder: string, request: DayReportRequest): ReportExportReply | ReportFailure {
  let report: DayReport;
  if (request.z_no === undefined || request.z_no === null || request.z_no === '') {
    report = getDayReport(db, request).report;
  } else {
    const stored = getZReport(db, request.z_no);
    if (stored.success !== 1) return stored;
    report = stored.report;
  }
  const day = report.business_day;
  const zNo = report.z_no;
  if (!isDay(day) || (report.kind === 'Z' && !Number.isSafeInteger(zNo))) throw new Error('the report names no day or number to write it under');
  const stem = report.kind === 'Z' ? `${day}-Z${String(zNo)}` : `${day}-X-${report.taken_at.slice(11).replace(/\D/g, '')}`;
  const files = writeCsvFiles(folder, stem, reportSections(report));
  return { success: 1, error: 0, errors: errors('Report Exported'), folder, files };
}
