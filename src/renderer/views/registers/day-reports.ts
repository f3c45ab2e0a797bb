import type { DayEndReply, DayReport, DayReportReply, DayReportRequest, ReportExportReply, ReportFailure } from '../../../shared/documents.js';
import type { ReportPrintReply } from '../../../shared/printing.js';
import { cashLines, reportLines, reportName, reportTitle } from '../../../shared/ticket-lines.js';
import { printInFrame } from '../../scripts/print-frame.js';
import { DateTime } from '../../scripts/quovan-layout.js';
import { billLayout } from '../print/bill-ticket.js';
import { failureReason, printsRouted, printWindowJobs } from '../print/kot-print.js';
import { hideLoading, showLoading } from '../base/loading.js';
import { showMessage } from '../base/message-bar.js';
import { askToConfirm } from '../base/message-dialog.js';
import { registerDate } from './registers.js';
import { fillReportDocument } from '../print/report-ticket.js';
import { withApproval } from '../staff/approval.js';

// The "Day Reports" tab: the X report of a business day on screen (changing nothing), the Z report
// that closes it (printed when taken), the stored Z reports of the day shown and printed again, the
// CSV export for the accountant, and the day-end setting. The menu's "X Report" and "Z Report" come
// here too. Every text of a report is put on the page as text.
//
// Reports print where the bills print: through the window when the counter prints there (as the
// dashboard prints its bills), otherwise the main process queues them for the counter printer. The
// message bar then says where the report went.

const ID = {
  tab: 'tab_day_reports',
  dayEnd: 'day_end',
  setDayEnd: 'btn_day_end',
  counted: 'counted_cash',
  x: 'btn_x_report',
  z: 'btn_z_report',
  closes: 'z_reports',
  showZ: 'btn_z_show',
  print: 'btn_report_print',
  export: 'btn_report_export',
  exported: 'report_export',
  view: 'report_view',
} as const;

/** The report on screen, for Print and Export. */
let shown: DayReport | undefined;
let date: DateTime | undefined;
/** The business day is set from the first reply: before 04:00 it is yesterday's. */
let dayKnown = false;
/** The Z report just taken, until its print says where it went. */
let justTaken: string | undefined;
/** The backup after that Z report failed while it printed: said with the print's message. */
let backupFailure: string | undefined;

const input = (id: string) => {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : undefined;
};

function chosenDay(): string {
  return date ? registerDate(date) : '';
}

function request(extra: Partial<DayReportRequest> = {}): DayReportRequest {
  return { business_day: dayKnown ? chosenDay() : '', counted_cash: input(ID.counted)?.value.trim() ?? '', ...extra };
}

/**
 * Asks for the X report of the chosen day; for "Z Report" (`forZ`), it says what the Z report would
 * leave open before the cashier confirms it. A failed request has been said by the failure event.
 */
function askDayReport(forZ: boolean): void {
  showLoading();
  window.kormexAPI.getDayReport(request()).then(
    (reply) => {
      if (showReply(reply) && forZ) confirmZReport(reply.report);
    },
    () => undefined,
  );
}

/** Asks for the X report of the chosen day. */
function showXReport(): void {
  askDayReport(false);
}

/**
 * Takes the Z report of the chosen day once the counted cash is typed: the X report of the day as it
 * stands comes first, so that the cashier confirms knowing what is left open.
 */
export function takeZReport(): void {
  const counted = input(ID.counted);
  if (!counted || counted.value.trim() === '') {
    showMessage('Type the counted cash for the Z Report', 'error');
    counted?.focus();
    return;
  }
  askDayReport(true);
}

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The sentence naming the open KOTs and unsettled bills the report leaves; "" when there are none. */
function leftOpenSentence(report: DayReport): string {
  const kots = report.open_kots.count;
  const bills = report.unsettled_bills.count;
  const parts = [...(kots > 0 ? [counted(kots, 'open KOT', 'open KOTs')] : []), ...(bills > 0 ? [counted(bills, 'unsettled bill', 'unsettled bills')] : [])];
  if (parts.length === 0) return '';
  return `${parts.join(' and ')} ${kots + bills === 1 ? 'is' : 'are'} left.`;
}

/** Asks the cashier, naming what is left open, and takes the Z report of the X report's day; nothing when they cancel. */
function confirmZReport(report: DayReport): void {
  const left = leftOpenSentence(report);
  const question = left
    ? `${left} Take the Z Report of ${report.business_day} all the same? It closes the figures taken so far.`
    : `Take the Z Report of ${report.business_day}? It closes the figures taken so far.`;
  void askToConfirm(question, 'Take the Z Report').then((confirmed) => {
    if (!confirmed) {
      showMessage('Z Report Aborted By User');
      return;
    }
    showLoading();
    withApproval(() => window.kormexAPI.takeZReport(request())).then(zReportTaken, () => undefined);
  });
}

function zReportTaken(reply: DayReportReply): void {
  if (!showReply(reply)) return;
  justTaken = reportName(reply.report);
  backupFailure = undefined;
  showMessage(`${justTaken} taken`);
  void printReport(reply.report);
}

function cellRow(cells: readonly string[], tag: 'td' | 'th' = 'td'): HTMLTableRowElement {
  const tr = document.createElement('tr');
  cells.forEach((value, i) => {
    const cell = document.createElement(tag);
    cell.textContent = value;
    if (i > 0) cell.className = 'text-end';
    tr.append(cell);
  });
  return tr;
}

function section(heading: string, lines: readonly (readonly [string, string])[]): HTMLElement {
  const part = document.createElement('section');
  part.className = 'report-section';
  if (heading) {
    const title = document.createElement('h3');
    title.textContent = heading;
    part.append(title);
  }
  const table = document.createElement('table');
  table.className = 'table table-sm table-bordered';
  const body = document.createElement('tbody');
  for (const [label, value] of lines) body.append(cellRow([label, value]));
  table.append(body);
  part.append(table);
  return part;
}

function render(report: DayReport): void {
  const view = document.getElementById(ID.view);
  if (!view) return;
  const title = document.createElement('h2');
  title.textContent = reportTitle(report);
  const parts = reportLines(report)
    .filter((part) => part.lines.length > 0)
    .map((part) => section(part.heading, part.lines));
  view.replaceChildren(title, ...parts, section('Cash', cashLines(report)));
  view.dataset.report = report.kind === 'Z' ? `Z${String(report.z_no)}` : 'X';
}

function listCloses(closes: DayReportReply['closes'], selected: number | null): void {
  const list = document.getElementById(ID.closes);
  if (!(list instanceof HTMLSelectElement)) return;
  list.replaceChildren(
    ...closes.map((close) => {
      const option = document.createElement('option');
      option.value = String(close.z_no);
      option.textContent = `Z ${close.z_no}, ${close.taken_at}`;
      option.selected = close.z_no === selected;
      return option;
    }),
  );
}

function showReply(reply: DayReportReply | ReportFailure): boolean {
  hideLoading();
  if (reply.success !== 1) {
    showMessage(reply.errors.msg, 'error');
    return false;
  }
  shown = reply.report;
  if (date) date.SetDate(reply.report.business_day);
  dayKnown = true;
  const dayEnd = input(ID.dayEnd);
  if (dayEnd) dayEnd.value = reply.report.day_end;
  listCloses(reply.closes, reply.report.z_no);
  render(reply.report);
  return true;
}

/** Says where the report went, or that its print failed; a Z report just taken says so too, and its failed backup. */
function printed(title: string, outcome: PrintOutcome): void {
  const taken = title === justTaken;
  justTaken = undefined;
  const failedBackup = taken ? backupFailure : undefined;
  backupFailure = undefined;
  let text: string;
  if ('failure' in outcome) text = `${taken ? `${title} taken, but the print failed` : 'The report print failed'}: ${outcome.failure}`;
  else text = `${title}${taken ? ' taken and' : ''} ${outcome.sent ? 'sent to' : 'printed on'} ${outcome.where}`;
  if (failedBackup) showMessage(`${text}. ${failedBackup}`, 'error');
  else showMessage(text, 'failure' in outcome ? 'error' : 'info');
}

export const WINDOW_PRINTER = "the window's printer";

/** Prints the report where the bills print; the message bar says where, or why it failed. */
export function printReport(report: DayReport | undefined = shown): Promise<void> {
  if (!report) {
    showMessage('Show a report first', 'error');
    return Promise.resolve();
  }
  if (printsRouted()) {
    const asked = report.kind === 'Z' ? { z_no: report.z_no } : { business_day: report.business_day, counted_cash: report.cash.counted ?? '' };
    // A print that could not be asked for says no more than the failure event did, but a failed backup.
    return window.kormexAPI.printReport(asked).then(reportPrinted, () => {
      justTaken = undefined;
      if (backupFailure) showMessage(backupFailure, 'error');
      backupFailure = undefined;
    });
  }
  const layout = billLayout();
  return printInFrame(document, (ticket) => fillReportDocument(ticket, report, layout)).then(
    () => printed(reportName(report), { where: WINDOW_PRINTER }),
    (error: unknown) => printed(reportName(report), { failure: failureReason(error) }),
  );
}

/** How a report's print ended: printed or sent where, or why it failed. */
export type PrintOutcome = { where: string; sent?: boolean } | { failure: string };

/**
 * The main process's answer to a report's print: the window prints its ticket, or the counter
 * printer has it; `printed` tells the cashier.
 */
export function printReply(reply: ReportPrintReply, printed: (title: string, outcome: PrintOutcome) => void): Promise<void> {
  if (reply.success !== 1) {
    printed(reply.title, { failure: reply.errors.msg });
    return Promise.resolve();
  }
  const where = reply.printer || WINDOW_PRINTER;
  if (reply.window.length === 0) {
    printed(reply.title, { where, sent: true });
    return Promise.resolve();
  }
  return printWindowJobs(reply.window).then(
    () => printed(reply.title, { where }),
    (error: unknown) => printed(reply.title, { failure: failureReason(error) }),
  );
}

const reportPrinted = (reply: ReportPrintReply) => printReply(reply, printed);

function exported(reply: ReportExportReply | ReportFailure): void {
  hideLoading();
  if (reply.success !== 1) {
    showMessage(reply.errors.msg, 'error');
    return;
  }
  const note = document.getElementById(ID.exported);
  if (note) note.textContent = `${reply.files.length} CSV files written to ${reply.folder}: ${reply.files.join(', ')}`;
  showMessage(`Report exported to ${reply.folder}`);
}

function dayEndSet(reply: DayEndReply): void {
  hideLoading();
  const dayEnd = input(ID.dayEnd);
  if (dayEnd) dayEnd.value = reply.day_end;
  showMessage(`The business day ends at ${reply.day_end}`);
}

function bindButtons(): void {
  const on = (id: string, action: () => void) => document.getElementById(id)?.addEventListener('click', action);
  on(ID.x, showXReport);
  on(ID.z, takeZReport);
  on(ID.print, () => void printReport());
  on(ID.showZ, () => {
    const list = document.getElementById(ID.closes);
    const zNo = list instanceof HTMLSelectElement ? list.value : '';
    if (zNo === '') {
      showMessage('No Z Report of this day', 'error');
      return;
    }
    showLoading();
    window.kormexAPI.getZReport(zNo).then(
      (reply) => void showReply(reply),
      () => undefined,
    );
  });
  on(ID.export, () => {
    if (!shown) {
      showMessage('Show a report first', 'error');
      return;
    }
    showLoading();
    window.kormexAPI.exportDayReport(shown.kind === 'Z' ? { z_no: shown.z_no } : request({ business_day: shown.business_day })).then(exported, () => undefined);
  });
  on(ID.setDayEnd, () => {
    showLoading();
    withApproval(() => window.kormexAPI.setDayEnd({ day_end: input(ID.dayEnd)?.value.trim() ?? '' })).then(dayEndSet, () => undefined);
  });
  // The first visit shows the X report of the business day under way.
  on(ID.tab, () => {
    if (!shown) showXReport();
  });
}

/** Shows the tab, as a click on it does. */
function showTab(): void {
  document.getElementById(ID.tab)?.click();
}

/** The backup notice and menu listeners (at once) and the tab's date and buttons (once the page is built). */
export function installDayReports(): void {
  const api = window.kormexAPI;
  api.onBackupFailed((_event, notice) => {
    // Said with the print's message when the Z report is still printing, which would replace it.
    if (justTaken) backupFailure = notice;
    else showMessage(notice, 'error');
  });
  api.onMenuAction((_event, action) => {
    if (action === 'x-report') {
      // The tab's first showing asks for the X report itself.
      const first = !shown;
      showTab();
      if (!first) showXReport();
    } else if (action === 'z-report') {
      showTab();
      takeZReport();
    }
  });
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      date = new DateTime('reportlist_day', 'reportlist_month', 'reportlist_year');
      date.CreateDateDropBox();
      date.TodayDate();
      for (const id of ['reportlist_day', 'reportlist_month', 'reportlist_year']) {
        document.getElementById(id)?.addEventListener('change', () => (dayKnown = true));
      }
      bindButtons();
    },
    { once: true },
  );
}
