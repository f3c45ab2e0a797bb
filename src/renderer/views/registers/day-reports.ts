import type { DayReport, DayReportReply, DayReportRequest, ReportExportReply, ReportFailure } from '../../../shared/documents.js';
import { printInFrame } from '../../scripts/print-frame.js';
import { DateTime } from '../../scripts/quovan-layout.js';
import { billLayout } from '../print/bill-ticket.js';
import { failureReason } from '../print/kot-print.js';
import { hideLoading, showLoading } from '../loading.js';
import { showMessage } from '../message-bar.js';
import { registerDate } from './registers.js';
import { cashLines, fillReportDocument, reportLines, reportTitle } from '../print/report-ticket.js';

// The "Day Reports" tab: the X report of a business day on screen (changing nothing), the Z report
// that closes it (printed when taken), the stored Z reports of the day shown and printed again, the
// CSV export for the accountant, and the day-end setting. The menu's "X Report" and "Z Report" come
// here too. Every text of a report is put on the page as text.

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

/** Asks for the X report of the chosen day. */
export function showXReport(): void {
  showLoading();
  window.kormexAPI.getDayReport(request());
}

/** Takes the Z report of the chosen day once the counted cash is typed and the cashier confirms. */
export function takeZReport(): void {
  const counted = input(ID.counted);
  if (!counted || counted.value.trim() === '') {
    showMessage('Type the counted cash for the Z Report', 'error');
    counted?.focus();
    return;
  }
  const day = dayKnown ? chosenDay() : 'the business day under way';
  if (!window.confirm(`Take the Z Report of ${day}? It closes the figures taken so far.`)) {
    showMessage('Z Report Aborted By User');
    return;
  }
  showLoading();
  window.kormexAPI.takeZReport(request());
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

/** Prints the report on the counter printer; a failure goes to the message bar. */
export function printReport(report: DayReport | undefined = shown): Promise<void> {
  if (!report) {
    showMessage('Show a report first', 'error');
    return Promise.resolve();
  }
  const layout = billLayout();
  return printInFrame(document, (ticket) => fillReportDocument(ticket, report, layout)).catch((error: unknown) =>
    showMessage(`The report print failed: ${failureReason(error)}`, 'error'),
  );
}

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
    window.kormexAPI.getZReport(zNo);
  });
  on(ID.export, () => {
    if (!shown) {
      showMessage('Show a report first', 'error');
      return;
    }
    showLoading();
    window.kormexAPI.exportDayReport(shown.kind === 'Z' ? { z_no: shown.z_no } : request({ business_day: shown.business_day }));
  });
  on(ID.setDayEnd, () => {
    showLoading();
    window.kormexAPI.setDayEnd({ day_end: input(ID.dayEnd)?.value.trim() ?? '' });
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

/** The reply and menu listeners (at once) and the tab's date and buttons (once the page is built). */
export function installDayReports(): void {
  const api = window.kormexAPI;
  api.OnDayReport((reply) => void showReply(reply));
  api.OnZReportGet((reply) => void showReply(reply));
  api.OnZReportTaken((reply) => {
    if (!showReply(reply)) return;
    showMessage(`Z Report ${String(reply.report.z_no)} taken`);
    void printReport(reply.report);
  });
  api.OnDayReportExported(exported);
  api.OnDayEndSet((reply) => {
    hideLoading();
    const dayEnd = input(ID.dayEnd);
    if (dayEnd) dayEnd.value = reply.day_end;
    showMessage(`The business day ends at ${reply.day_end}`);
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
