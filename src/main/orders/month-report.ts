import type { Db } from '../store/connection.js';
import * as records from '../store/day-records.js';
import { getPayTypeName } from '../store/settings.js';
import { BILL_CATEGORIES } from '../../shared/billing.js';
import { fromPaise } from '../../shared/money.js';
import { daysInMonth, isChoosable, monthName, type MonthBounds } from '../../shared/months.js';
import { payModeName } from '../../shared/ticket-lines.js';
import { pad2 } from '../../shared/values.js';
import type { MonthFigures, MonthReport, MonthReportReply, MonthReportRequest, ReportExportReply } from '../../shared/documents.js';
import { addDays, currentBusinessDay, dayEndOf, localTimestamp, minutesOfTime } from './business-day.js';
import { errors } from './order-view.js';
import { paidPayType, payModesOf } from './reciept-modes.js';
import { dayOfBill, dayOfReciept, paise, writeCsvFiles, type CsvValue } from './reports.js';

// The owner's month report: each business day of a month with its bills, net sales, GST, receipts by
// pay mode and deletions, the month's total, and the sales by the hour of the day. A day's figures
// are the day reports' figures of that day, counted by the same rules (a bill by its business day,
// a receipt by its bill's sitting or its own date, its second amount by what it was paid by, the
// journal by the day of the deletion), over all of the day's records: a Z report closes a day's
// figures for the drawer, not for the month. The report changes nothing.

/** The months that can be asked for: from the first year of the stored records to the month under way. */
export function monthBounds(db: Db): MonthBounds {
  const today = currentBusinessDay(db);
  const thisYear = Number(today.slice(0, 4));
  const first = records.firstRecordDate(db);
  // A record of the 1st of January made after midnight may be of the day before, in the year before.
  const firstYear = first && /^\d{4}-\d\d-\d\d$/.test(first) ? Number(addDays(first, -1).slice(0, 4)) : thisYear;
  return { first_year: Math.min(firstYear, thisYear), this_year: thisYear, this_month: Number(today.slice(5, 7)) };
}

/** A whole number as the page sends it: a number, or a text of digits. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  return typeof value === 'string' && /^\s*\d{1,4}\s*$/.test(value) ? Number(value) : undefined;
}

const isNone = (value: unknown) => value === undefined || value === null || value === '';

/** The month the request names, within the bounds; the month under way when it names none. */
function chosenMonth(request: MonthReportRequest, bounds: MonthBounds): { year: number; month: number } {
  if (isNone(request.year) && isNone(request.month)) return { year: bounds.this_year, month: bounds.this_month };
  const year = wholeNumber(request.year);
  const month = wholeNumber(request.month);
  if (year === undefined || month === undefined || month < 1 || month > 12) {
    throw new RangeError(`a month report is of a year and a month from 1 to 12, not ${JSON.stringify([request.year, request.month]).slice(0, 60)}`);
  }
  if (!isChoosable(bounds, year, month)) {
    throw new RangeError(
      `no month report of ${monthName(year, month)}: the reports are of January ${bounds.first_year} to ${monthName(bounds.this_year, bounds.this_month)}`,
    );
  }
  return { year, month };
}

/** A day's sums in paise while they are counted. */
interface DaySums {
  bills: number;
  net: number;
  cgst: number;
  sgst: number;
  /** Paise by pay type. */
  receipts: Map<string, number>;
  deletions: number;
  deleted: number;
}

const emptySums = (): DaySums => ({ bills: 0, net: 0, cgst: 0, sgst: 0, receipts: new Map(), deletions: 0, deleted: 0 });

function figuresOf(sums: DaySums, payTypes: readonly string[]): MonthFigures {
  const receipts = payTypes.map((payType) => sums.receipts.get(payType) ?? 0);
  return {
    bills: sums.bills,
    net: fromPaise(sums.net),
    cgst: fromPaise(sums.cgst),
    sgst: fromPaise(sums.sgst),
    tax: fromPaise(sums.cgst + sums.sgst),
    receipts: receipts.map(fromPaise),
    receipts_total: fromPaise(receipts.reduce((sum, amount) => sum + amount, 0)),
    deletions: sums.deletions,
    deleted: fromPaise(sums.deleted),
  };
}

function composeMonth(db: Db, year: number, month: number): MonthReport {
  const dayEnd = dayEndOf(db);
  const first = `${year}-${pad2(month)}-01`;
  const dayList = Array.from({ length: daysInMonth(year, month) }, (_, i) => addDays(first, i));
  const last = dayList[dayList.length - 1] ?? first;
  // The records of the month's last business day may carry the next day's date.
  const after = addDays(last, 1);
  const days = new Map(dayList.map((day) => [day, emptySums()]));
  const total = emptySums();
  const hours = Array.from({ length: 24 }, () => ({ bills: 0, net: 0 }));

  for (const bill of records.billsDated(db, first, after)) {
    const sums = days.get(dayOfBill(bill, dayEnd));
    if (!sums) continue;
    const net = paise(bill.grand_total);
    const cgst = BILL_CATEGORIES.reduce((sum, i) => sum + paise(bill[`vat_amount${i}`]), 0);
    const sgst = BILL_CATEGORIES.reduce((sum, i) => sum + paise(bill[`st_amount${i}`]), 0);
    for (const into of [sums, total]) {
      into.bills += 1;
      into.net += net;
      into.cgst += cgst;
      into.sgst += sgst;
    }
    // A bill whose time is no time of day counts in no hour.
    const minutes = minutesOfTime(bill.table_time);
    const hour = minutes === undefined ? undefined : hours[Math.floor(minutes / 60)];
    if (hour) {
      hour.bills += 1;
      hour.net += net;
    }
  }

  const modes = payModesOf(db);
  const counts = new Map<string, number>();
  for (const receipt of records.recieptsDated(db, first, after)) {
    const sums = days.get(dayOfReciept(receipt, dayEnd));
    if (!sums) continue;
    const payType = String(paidPayType(db, modes, receipt));
    const amount = paise(receipt.current_amount);
    for (const into of [sums, total]) into.receipts.set(payType, (into.receipts.get(payType) ?? 0) + amount);
    counts.set(payType, (counts.get(payType) ?? 0) + 1);
  }

  for (const entry of records.journalOfDays(db, first, last)) {
    const sums = days.get(entry.business_day);
    if (!sums) continue;
    for (const into of [sums, total]) {
      into.deletions += 1;
      into.deleted += paise(entry.amount);
    }
  }

  const payName = getPayTypeName(db);
  const payTypes = [...counts.keys()].sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
  return {
    year,
    month,
    day_end: dayEnd,
    taken_at: localTimestamp(),
    pay_modes: payTypes.map((payType) => ({
      pay_type: payType,
      name: payName(payType),
      count: counts.get(payType) ?? 0,
      amount: fromPaise(total.receipts.get(payType) ?? 0),
    })),
    days: dayList.map((day) => ({ day, ...figuresOf(days.get(day) ?? emptySums(), payTypes) })),
    total: figuresOf(total, payTypes),
    hours: hours.map((hour, i) => ({ hour: i, bills: hour.bills, net: fromPaise(hour.net) })),
  };
}

/** The month report of the request's year and month (the month under way when it names none), with the months that can be asked for. */
export function getMonthReport(db: Db, request: MonthReportRequest): MonthReportReply {
  const bounds = monthBounds(db);
  const { year, month } = chosenMonth(request, bounds);
  return { success: 1, error: 0, errors: errors(''), report: composeMonth(db, year, month), bounds };
}

// ---- CSV export ----------------------------------------------------------------------------------

const figureCells = (figures: MonthFigures): CsvValue[] => [
  figures.bills,
  figures.net,
  figures.cgst,
  figures.sgst,
  figures.tax,
  ...figures.receipts,
  figures.receipts_total,
  figures.deletions,
  figures.deleted,
];

/** The report's tables by section name: the days with the total, and the hours. */
export function monthSections(report: MonthReport): Record<string, CsvValue[][]> {
  return {
    month: [
      ['Business Day', 'Bills', 'Net Sales', 'CGST', 'SGST', 'Tax', ...report.pay_modes.map(payModeName), 'Reciepts', 'Deletions', 'Deleted Amount'],
      ...report.days.map((line) => [line.day, ...figureCells(line)]),
      ['Total', ...figureCells(report.total)],
    ],
    'month-hours': [['Hour', 'Bills', 'Net Sales'], ...report.hours.map((hour) => [hour.hour, hour.bills, hour.net])],
  };
}

/**
 * Writes the month report of the request's month into the reports folder as "2026-12-month.csv"
 * (the days and the total) and "2026-12-month-hours.csv", replacing the files of an earlier export
 * of the same month: a month under way is written with its figures as they stand.
 */
export function exportMonthReport(db: Db, folder: string, request: MonthReportRequest): ReportExportReply {
  const { report } = getMonthReport(db, request);
  const stem = `${String(report.year).padStart(4, '0')}-${pad2(report.month)}`;
  const files = writeCsvFiles(folder, stem, monthSections(report));
  return { success: 1, error: 0, errors: errors('Month Report Exported'), folder, files };
}
