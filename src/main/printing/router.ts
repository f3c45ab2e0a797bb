import type { DayReportRequest, MonthReportRequest } from '../../shared/documents.js';
import {
  isRouted,
  type PrinterConfig,
  type PrinterTestReply,
  type PrintReply,
  type PrintRequest,
  type PrintSetup,
  type PrintSetupReply,
  type PrintStatus,
  type ReportPrintReply,
  type StationConfig,
  type WindowJob,
} from '../../shared/printing.js';
import {
  billTicket,
  buildCompanyBlock,
  changeTicket,
  isRecord,
  kotTicket,
  monthReportName,
  monthReportTicket,
  reportName,
  reportTicket,
  rowsOfSerial,
  text,
  type Layout,
  type PrintRecord,
  type Ticket,
} from '../../shared/ticket-lines.js';
import * as bills from '../store/bill.js';
import type { Db } from '../store/connection.js';
import type { KotRow } from '../store/database.js';
import * as kots from '../store/kot.js';
import { noteOfRow, type NotedRow } from '../../shared/item-notes.js';
import { transition, type OrderEvent, type Payment, type Transitions } from '../orders/lifecycle.js';
import { printsTickets, showsTickets } from '../../shared/kitchen.js';
import { orderView, type ViewPart } from '../orders/order-view.js';
import { getDayReport, getZReport } from '../orders/reports.js';
import { getMonthReport } from '../orders/month-report.js';
import { payModesOf } from '../orders/reciept-modes.js';
import { cashOfPayment } from '../../shared/pay-modes.js';
import { readSystemPath } from '../store/settings.js';
import { getCurrentDateTime } from '../clock.js';
import { enqueue, markDone, printedSerials, wasPrinted, windowJobs, type NewJob } from './queue.js';
import { printService } from './service.js';
import { checkSetup, printerById, readSetup, saveSetup, SetupError, stationOfCategory } from './setup.js';

// Where each print goes, from the stored records alone: a KOT serial's items to the kitchen station
// of their menu category (items of no station's category to the first station), one ticket per
// station; bills to the counter printer; without stations, KOT tickets go where bills go; without a
// counter printer, to the window. Every ticket is stored in the print queue in one transaction with
// the others of its print, and network printers get it from the queue's sender; the window's tickets
// are answered to the page, which prints them and says so.

interface PrintContext {
  readonly ktdrow: Layout;
  readonly bldrow: Layout;
  readonly company: Record<string, unknown>;
  /** The pay modes, which name a paid bill's receipts. */
  readonly payTypes: unknown;
}

function printContext(db: Db): PrintContext {
  const config = readSystemPath(db, 'payload.kot_config');
  const layout = (value: unknown): Layout => (isRecord(value) ? value : {});
  return {
    ktdrow: layout(isRecord(config) ? config.ktdrow : undefined),
    bldrow: layout(isRecord(config) ? config.bldrow : undefined),
    company: buildCompanyBlock(config),
    payTypes: readSystemPath(db, 'payload.pay_types'),
  };
}

/** A job for a printer of the setup; no printer (or the window's) prints through the window. */
function jobFor(printer: PrinterConfig | undefined, job: Omit<NewJob, 'printer_id' | 'target'>): NewJob {
  return { ...job, printer_id: printer?.id ?? '', target: printer?.connection === 'network' ? 'network' : 'window' };
}

function serialOf(value: unknown): string {
  const serial = text(value).trim();
  if (serial === '' || serial.toUpperCase() === 'A') return '0';
  if (!/^\d{1,6}$/.test(serial)) throw new RangeError(`the KOT serial "${serial.slice(0, 20)}" is not a number`);
  return String(Number(serial));
}

const isFlag = (value: unknown) => text(value).trim() === '1';

/** A KOT serial on its way to the kitchen: the tickets of the stations that print, and whether a station shows it on its display. */
interface KitchenPrint {
  readonly jobs: NewJob[];
  readonly sent: Transitions['sent'];
  readonly shown: boolean;
}

/**
 * The KOT tickets of a serial: one per printing station that has items of it, or one for all where
 * there are no stations; a station that shows its tickets instead gets them on its display.
 */
function kitchenPrint(setup: PrintSetup, layout: Layout, kot: KotRow, children: readonly NotedRow[], serial: string, reprint: boolean): KitchenPrint {
  const part = { parent: kot, children };
  const base = { kind: 'kot' as const, kot_id: kot.kot_id, kot_sno: serial };
  const title = `KOT ${kot.kot_no}/${serial === '0' ? 'all' : serial}`;
  const sent = { kot, serial, rows: children, reprint };
  if (setup.stations.length === 0) {
    return { jobs: [jobFor(printerById(setup, setup.counter), { ...base, title, ticket: kotTicket(part, serial, layout, { reprint }) })], sent, shown: false };
  }
  const rows = rowsOfSerial(children, serial);
  const stations = setup.stations.filter((station) => rows.some((row) => stationOfCategory(setup, row.suba_category_id)?.id === station.id));
  const jobs = stations
    .filter((station) => printsTickets(station.output))
    .map((station) => {
      const takes = (row: PrintRecord) => stationOfCategory(setup, row.suba_category_id)?.id === station.id;
      const ticket = kotTicket(part, serial, layout, { station: { name: station.name, takes }, reprint });
      return jobFor(printerById(setup, station.printer), { ...base, title: `${title} ${station.name}`, station: station.name, ticket });
    });
  return { jobs, sent, shown: stations.some((station) => showsTickets(station.output)) };
}

/** Stores the jobs in one transaction; answers the window's tickets among them. */
function queueJobs(db: Db, jobs: readonly NewJob[]): WindowJob[] {
  const at = Date.now();
  const window = db
    .transaction(() =>
      jobs.flatMap((job) => {
        const id = enqueue(db, job, at);
        return job.target === 'window' && job.ticket ? [{ job_id: id, ticket: job.ticket }] : [];
      }),
    )
    .immediate();
  printService.wake();
  return window;
}

const failure = (msg: string): PrintReply => ({ success: 0, queued: 0, window: [], errors: { msg } });

/** What a print the dashboard asks for makes: its jobs, and the KOT serial it sends to the kitchen. */
interface PrintOrder {
  readonly jobs: NewJob[];
  readonly kitchen?: KitchenPrint;
}

/** The jobs of a print the dashboard asks for: a stored KOT's serial, or a stored bill with or without its KOT ticket. */
function jobsOf(db: Db, request: PrintRequest): PrintOrder | string {
  const setup = readSetup(db);
  const context = printContext(db);
  const reprint = isFlag(request.reprint);
  if (request.kind === 'kot') {
    const kot = kots.getKot(db, request.kot_id);
    if (!kot) return 'No Kot Exists for Printing';
    const view = orderView(db, kot, { currentKid: 0, withTotal: false });
    const kitchen = kitchenPrint(setup, context.ktdrow, kot, view.kot.children, serialOf(request.serial), reprint);
    return { jobs: kitchen.jobs, kitchen };
  }
  if (request.kind === 'bill') {
    const bill = bills.getBill(db, request.bill_id);
    const kot = bill && kots.getKot(db, bill.kot_id);
    if (!bill || !kot) return 'No Bill Exists for Printing';
    const view = orderView(db, kot, { currentKid: 0, withTotal: false, bill });
    const kitchen = isFlag(request.with_kot) ? kitchenPrint(setup, context.ktdrow, kot, view.kot.children, serialOf(request.serial), reprint) : undefined;
    const jobs = [...(kitchen?.jobs ?? [])];
    const ticket = billTicket(
      { bill: view.bill, kot: view.kot, reciept: view.reciept, recieptb: view.recieptb },
      { layout: context.bldrow, company: context.company, imageBase: printService.imageBase, payTypes: context.payTypes },
      { reprint },
    );
    jobs.push(jobFor(printerById(setup, setup.counter), { kind: 'bill', title: `Bill ${bill.bill_no}`, kot_id: kot.kot_id, ticket }));
    return kitchen ? { jobs, kitchen } : { jobs };
  }
  throw new RangeError('a print is of a KOT or a bill');
}

/**
 * Prints a stored KOT serial or bill on the setup's printers, and tells the kitchen's displays of the
 * serial in the same transaction; the reply names the window's tickets.
 */
export function printJob(db: Db, request: PrintRequest): PrintReply {
  const order = jobsOf(db, request);
  if (typeof order === 'string') return failure(order);
  const { jobs, kitchen } = order;
  if (jobs.length === 0 && !kitchen?.shown) return failure('Nothing to print: the KOT serial has no items');
  const window = db
    .transaction(() => {
      if (kitchen) transition(db, 'sent', kitchen.sent);
      return queueJobs(db, jobs);
    })
    .immediate();
  return { success: 1, queued: jobs.length - window.length, window, errors: { msg: '' } };
}

/**
 * Prints a day report on the counter printer, as bills print: a stored Z report as it was taken (by
 * `z_no`), or without a number the X report of the request's day as it stands now. Without a
 * counter printer, or with the window's as the counter printer, the reply carries the window's ticket.
 */
export function printReport(db: Db, request: DayReportRequest): ReportPrintReply {
  const zNo = request.z_no;
  const found = zNo === undefined || zNo === null || zNo === '' ? getDayReport(db, request) : getZReport(db, zNo);
  if (found.success !== 1) return { ...failure(found.errors.msg), title: '', printer: '' };
  const { report } = found;
  const setup = readSetup(db);
  const counter = printerById(setup, setup.counter);
  const title = reportName(report);
  const job = jobFor(counter, { kind: 'report', title, ticket: reportTicket(report, printContext(db).bldrow) });
  const window = queueJobs(db, [job]);
  return { success: 1, queued: 1 - window.length, window, title, printer: counter?.name ?? '', errors: { msg: '' } };
}

/** Prints the summary of a month report where the bills print, as a day report prints. */
export function printMonthReport(db: Db, request: MonthReportRequest): ReportPrintReply {
  const { report } = getMonthReport(db, request);
  const setup = readSetup(db);
  const counter = printerById(setup, setup.counter);
  const title = monthReportName(report);
  const job = jobFor(counter, { kind: 'report', title, ticket: monthReportTicket(report, printContext(db).bldrow) });
  const window = queueJobs(db, [job]);
  return { success: 1, queued: 1 - window.length, window, title, printer: counter?.name ?? '', errors: { msg: '' } };
}

/** Each printer's state and its waiting jobs, for the top bar. */
export function printStatus(db: Db): PrintStatus {
  return printService.status(db);
}

/** The window printed one of its tickets. */
export function windowPrinted(db: Db, jobId: unknown): void {
  const id = Number(jobId);
  if (!Number.isSafeInteger(id) || id <= 0) throw new RangeError('a print job is named by its number');
  if (!windowJobs(db).some((job) => job.job_id === id)) throw new RangeError(`print job ${id} does not wait for the window`);
  markDone(db, id, Date.now());
  printService.announce();
}

// Kitchen slips: a change to a KOT whose ticket went to the kitchen through the queue (an item or
// the KOT deleted, a quantity lowered, an item's note changed, the table moved or merged) gives each station that had its
// items a slip saying what changed. The queue's kinds are fixed by its table; every such slip is
// stored as a 'cancel' job, the kind of the first of them, as they are alike for the printers.

/** What a change slip says of the KOT the kitchen has: its number, the serial when one alone changed, and the table now. */
interface SlipHeader {
  readonly title: string;
  readonly kot_id: number;
  readonly kot_no: string;
  readonly kot_sno?: string;
  readonly table_no: string;
}

/** Queues one slip per station for the rows of serials that went to the kitchen; rows of other serials are left out. */
function queueChangeSlips(db: Db, header: SlipHeader, rows: readonly NotedRow[]): void {
  const printed = rows.filter((row) => wasPrinted(db, row.kot_id, String(row.kot_sno)));
  if (printed.length === 0) return;
  const setup = readSetup(db);
  const layout = printContext(db).ktdrow;
  const { date, time } = getCurrentDateTime();
  const byStation = new Map<string, { station: StationConfig | undefined; rows: NotedRow[] }>();
  for (const row of printed) {
    const station = stationOfCategory(setup, row.suba_category_id);
    const group = byStation.get(station?.id ?? '') ?? { station, rows: [] };
    group.rows.push(row);
    byStation.set(station?.id ?? '', group);
  }
  const at = Date.now();
  for (const { station, rows: items } of byStation.values()) {
    const serial = header.kot_sno === undefined ? {} : { kot_sno: header.kot_sno };
    const named = station ? { station: station.name } : {};
    const ticket = changeTicket({ title: header.title, kot_no: header.kot_no, table_no: header.table_no, items, date, time, ...serial, ...named }, layout);
    const title = [header.title, `KOT ${[header.kot_no, ...Object.values(serial)].join('/')}`, ...Object.values(named)].join(' ');
    const printer = printerById(setup, station?.printer ?? setup.counter);
    enqueue(db, jobFor(printer, { kind: 'cancel', title, kot_id: header.kot_id, ...serial, ...named, ticket }), at);
  }
  printService.wake();
}

/** An item row of a KOT deleted: its station gets a "CANCELLED" slip. */
function queueCancelSlip(db: Db, row: NotedRow, kot: KotRow | undefined): void {
  const header = { title: 'CANCELLED', kot_id: row.kot_id, kot_no: row.kot_no, kot_sno: String(row.kot_sno), table_no: kot?.table_no ?? '' };
  queueChangeSlips(db, header, [row]);
}

/** A KOT deleted, with its rows as they were: each station gets a "CANCELLED" slip of its items. */
function queueKotCancelSlips(db: Db, kot: KotRow, rows: readonly NotedRow[]): void {
  queueChangeSlips(db, { title: 'CANCELLED', kot_id: kot.kot_id, kot_no: kot.kot_no, table_no: kot.table_no }, rows);
}

/** A stored row's quantity lowered: its station gets a slip of the item at its new quantity. */
function queueQuantitySlip(db: Db, kot: KotRow, before: NotedRow, quantity: number): void {
  const header = {
    title: `QUANTITY CHANGED ${before.item_qty} → ${quantity}`,
    kot_id: kot.kot_id,
    kot_no: kot.kot_no,
    kot_sno: String(before.kot_sno),
    table_no: kot.table_no,
  };
  queueChangeSlips(db, header, [{ ...before, item_qty: quantity }]);
}

/** A stored row's note changed: its station gets a slip of the item with its note now. */
function queueNoteSlip(db: Db, kot: KotRow, row: NotedRow): void {
  const header = {
    title: noteOfRow(row) === '' ? 'NOTE REMOVED' : 'NOTE CHANGED',
    kot_id: kot.kot_id,
    kot_no: kot.kot_no,
    kot_sno: String(row.kot_sno),
    table_no: kot.table_no,
  };
  queueChangeSlips(db, header, [row]);
}

/** A KOT's rows gone to another table (moved) or joined to another table's KOT (merged): "MOVED TN 9 → 12". */
function queueTableSlips(db: Db, change: 'MOVED' | 'MERGED', kot: KotRow, to: string, rows: readonly NotedRow[]): void {
  queueChangeSlips(db, { title: `${change} TN ${kot.table_no} → ${to}`, kot_id: kot.kot_id, kot_no: kot.kot_no, table_no: to }, rows);
}

/** A payment stored: a cash part opens the counter printer's drawer, when it has one. */
function queueDrawerPulse(db: Db, { payMode, first, second }: Payment): void {
  if (!(cashOfPayment(payModesOf(db), payMode, first, second) > 0)) return;
  const setup = readSetup(db);
  const counter = printerById(setup, setup.counter);
  if (!counter || counter.connection !== 'network' || !counter.drawer) return;
  enqueue(db, { printer_id: counter.id, target: 'network', kind: 'drawer', title: 'Cash drawer', ticket: null }, Date.now());
  printService.wake();
}

/**
 * Printing's part in an order's life, subscribed at start-up: the kitchen's change slips and the cash
 * drawer, queued in the transaction of the change they follow.
 */
export function printOrderEvent(db: Db, event: OrderEvent): void {
  switch (event.type) {
    case 'paid':
    case 'part paid':
      return queueDrawerPulse(db, event.payment);
    case 'item cancelled':
      return queueCancelSlip(db, event.row, event.kot);
    case 'kot deleted':
      return queueKotCancelSlips(db, event.kot, event.rows);
    case 'quantity lowered':
      return queueQuantitySlip(db, event.kot, event.before, event.quantity);
    case 'note changed':
      return queueNoteSlip(db, event.kot, event.row);
    case 'moved':
      return queueTableSlips(db, 'MOVED', event.kot, event.to, event.rows);
    case 'merged':
      return queueTableSlips(db, 'MERGED', event.kot, event.into.table_no, event.rows);
    default:
      return;
  }
}

/** The serials of the KOT that went to the kitchen: only the print queue knows, the window's prints leave no mark. */
export const printedSerialsView: ViewPart = (db, kot) => (isRouted(readSetup(db)) ? { printed_serials: printedSerials(db, kot.kot_id) } : {});

/** The setup document as the page sends it: the two lists as JSON texts beside the counter printer's id. */
export interface SetupDocument {
  readonly counter?: unknown;
  readonly printers?: unknown;
  readonly stations?: unknown;
}

function parsedList(value: unknown, what: string): unknown {
  if (value === undefined) return [];
  try {
    return JSON.parse(text(value)) as unknown;
  } catch {
    throw new SetupError(`the ${what} are not readable`);
  }
}

/** Checks the setup whole and stores it; a setup with a fault changes nothing and says why. */
export function savePrintSetup(db: Db, document: SetupDocument): PrintSetupReply {
  let setup: PrintSetup;
  try {
    setup = checkSetup({
      counter: document.counter ?? '',
      printers: parsedList(document.printers, 'printers'),
      stations: parsedList(document.stations, 'stations'),
    });
  } catch (error) {
    if (error instanceof SetupError) return { success: 0, errors: { msg: error.message } };
    throw error;
  }
  saveSetup(db, setup);
  printService.wake();
  return { success: 1, setup, errors: { msg: '' } };
}

/** A printer's test print: a short ticket with its name, paper and address, through the queue like any ticket. */
export function testPrinter(db: Db, printerId: unknown): PrinterTestReply {
  const setup = readSetup(db);
  const printer = printerById(setup, text(printerId));
  if (!printer) return { success: 0, printer: text(printerId), window: [], errors: { msg: 'No such printer: save the setup first' } };
  const layout = printContext(db).ktdrow;
  const { date, time } = getCurrentDateTime();
  const where = printer.connection === 'network' ? `${printer.host}:${printer.port}` : 'the window';
  const ticket: Ticket = kotTicket(
    {
      parent: { kot_no: 'TEST', table_no: '', kot_date: date, table_time: time, staff_id: 'TEST PRINT' },
      children: [{ kot_sno: 1, item_id: `${printer.name} ${printer.paper} mm`, item_size: where, item_qty: 1 }],
    },
    1,
    layout,
    { station: { name: printer.name, takes: () => true } },
  );
  const window = queueJobs(db, [jobFor(printer, { kind: 'test', title: `Test print on ${printer.name}`, ticket })]);
  return { success: 1, printer: printer.name, window, errors: { msg: '' } };
}
