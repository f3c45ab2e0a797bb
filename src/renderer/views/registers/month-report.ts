import type uPlot from 'uplot';
import type { MonthFigures, MonthReport, MonthReportReply, ReportExportReply } from '../../../shared/documents.js';
import { chooserMonths, chooserYears, MONTH_NAMES, type MonthBounds } from '../../../shared/months.js';
import type { ReportPrintReply } from '../../../shared/printing.js';
import { dayLabel, money, monthReportName, payModeName } from '../../../shared/ticket-lines.js';
import { printInFrame } from '../../scripts/print-frame.js';
import { hideLoading, showLoading } from '../base/loading.js';
import { showMessage } from '../base/message-bar.js';
import { billLayout } from '../print/bill-ticket.js';
import { failureReason, printsRouted } from '../print/kot-print.js';
import { fillMonthReportDocument } from '../print/report-ticket.js';
import { printReply, WINDOW_PRINTER, type PrintOutcome } from './day-reports.js';

// The month report in the Day Reports tab, in the day report's place while it is open: the month
// and year chooser (only months that can be asked for), the table of the days with the total, the
// days' sales and the hours' sales as bar charts, the print of its summary where the bills print,
// and the CSV export. Reached from the tab's "Month Report" and the Reports menu; Close or Escape
// brings the day report back. Every text of the report is put on the page as text; the charts draw
// numbers only.
//
// The application takes Enter, Escape and the arrow keys for itself, so they reach the page as its
// key events: in the open month view, Enter presses the focused button (or shows the chosen month
// from a list), Up and Down walk the focused list, Escape closes.

const ID = {
  dayPart: 'day_report_part',
  open: 'btn_month_report',
  view: 'month_report',
  month: 'month_report_month',
  year: 'month_report_year',
  show: 'btn_month_show',
  print: 'btn_month_print',
  export: 'btn_month_export',
  close: 'btn_month_close',
  exported: 'month_export',
  table: 'month_table',
  dayChart: 'month_chart_days',
  hourChart: 'month_chart_hours',
} as const;

const CHART_HEIGHT = 190;
const BAR_COLOUR = '#2f6fcc';

/** The report on screen, for Print and Export, and the months that can be chosen. */
let shown: MonthReport | undefined;
let bounds: MonthBounds | undefined;
let charts: uPlot[] = [];

const byId = (id: string) => document.getElementById(id);
const list = (id: string) => {
  const element = byId(id);
  return element instanceof HTMLSelectElement ? element : undefined;
};

function isOpen(): boolean {
  const view = byId(ID.view);
  return view !== null && !view.hidden;
}

function option(value: number, label: string, selected: boolean): HTMLOptionElement {
  const entry = document.createElement('option');
  entry.value = String(value);
  entry.textContent = label;
  entry.selected = selected;
  return entry;
}

/** Fills the two lists with the months that can be chosen, keeping the choice where it can stay. */
function fillChooser(chosenYear: number, chosenMonth: number): void {
  const years = list(ID.year);
  const months = list(ID.month);
  if (!bounds || !years || !months) return;
  const yearChoices = chooserYears(bounds);
  const year = yearChoices.includes(chosenYear) ? chosenYear : bounds.this_year;
  years.replaceChildren(...yearChoices.map((y) => option(y, String(y), y === year)));
  const monthChoices = chooserMonths(bounds, year);
  const month = monthChoices.includes(chosenMonth) ? chosenMonth : (monthChoices[monthChoices.length - 1] ?? 1);
  months.replaceChildren(...monthChoices.map((m) => option(m, MONTH_NAMES[m - 1] ?? String(m), m === month)));
}

const chosen = () => ({ year: list(ID.year)?.value ?? '', month: list(ID.month)?.value ?? '' });

/** The month and year chosen in the month view's lists. */
export const chosenMonth = chosen;

/** Asks for the chosen month's report; the first opening asks for the month under way. */
function showMonth(request: { year?: string; month?: string } = chosen()): void {
  showLoading();
  window.kormexAPI.getMonthReport(request).then(showReply, () => undefined);
}

function showReply(reply: MonthReportReply): void {
  hideLoading();
  shown = reply.report;
  bounds = reply.bounds;
  fillChooser(reply.report.year, reply.report.month);
  renderTable(reply.report);
  void drawCharts(reply.report);
  const title = byId('month_report_title');
  if (title) title.textContent = monthReportName(reply.report);
  const view = byId(ID.view);
  if (view) view.dataset.month = `${reply.report.year}-${String(reply.report.month).padStart(2, '0')}`;
}

function cell(tag: 'td' | 'th', value: string, numeric: boolean): HTMLTableCellElement {
  const element = document.createElement(tag);
  element.textContent = value;
  if (numeric) element.className = 'text-end';
  return element;
}

function figureRow(label: string, figures: MonthFigures, tag: 'td' | 'th'): HTMLTableRowElement {
  const row = document.createElement('tr');
  const values = [
    String(figures.bills),
    money(figures.net),
    money(figures.tax),
    ...figures.receipts.map(money),
    money(figures.receipts_total),
    String(figures.deletions),
    money(figures.deleted),
  ];
  row.append(cell('th', label, false), ...values.map((value) => cell(tag, value, true)));
  return row;
}

function renderTable(report: MonthReport): void {
  const table = byId(ID.table);
  if (!(table instanceof HTMLTableElement)) return;
  const headings = ['Day', 'Bills', 'Net Sales', 'Tax (CGST+SGST)', ...report.pay_modes.map(payModeName), 'Reciepts', 'Deletions', 'Deleted'];
  const head = document.createElement('tr');
  head.append(...headings.map((heading, i) => cell('th', heading, i > 0)));
  table.tHead?.replaceChildren(head);
  table.tBodies[0]?.replaceChildren(...report.days.map((day) => figureRow(dayLabel(day.day), day, 'td')));
  table.tFoot?.replaceChildren(figureRow('Total', report.total, 'th'));
}

/** A bar chart of the amounts over `xs`, as wide as its place. */
function barChart(UPlot: typeof uPlot, host: HTMLElement, xs: number[], amounts: number[], xLabel: (x: number) => string): uPlot {
  // A day or hour without sales draws no bar at all rather than a flat one.
  const values = amounts.map((amount) => (amount === 0 ? null : amount));
  const last = xs[xs.length - 1] ?? 0;
  // Every build of the library has the bars' path builder; the types leave it optional.
  const bars = UPlot.paths.bars;
  const options: uPlot.Options = {
    width: Math.max(host.clientWidth, 240),
    height: CHART_HEIGHT,
    legend: { show: false },
    cursor: { drag: { x: false, y: false } },
    scales: {
      x: { time: false, range: () => [(xs[0] ?? 0) - 0.5, last + 0.5] },
      y: { range: (_chart, _min, max) => [0, max > 0 ? max * 1.1 : 1] },
    },
    axes: [
      { values: (_chart, splits) => splits.map((x) => (Number.isInteger(x) ? xLabel(x) : '')), incrs: [1, 2, 3, 4, 6, 12] },
      { size: 64, values: (_chart, splits) => splits.map((amount) => amount.toLocaleString('en-IN')) },
    ],
    series: [{}, { label: 'Net Sales', fill: BAR_COLOUR, stroke: BAR_COLOUR, ...(bars ? { paths: bars({ size: [0.7, 40] }) } : {}), points: { show: false } }],
  };
  return new UPlot(options, [xs, values], host);
}

/** Draws the days' and the hours' sales; the chart library is loaded with the first month shown. */
async function drawCharts(report: MonthReport): Promise<void> {
  const { default: UPlot } = await import('uplot');
  for (const chart of charts) chart.destroy();
  charts = [];
  const dayHost = byId(ID.dayChart);
  const hourHost = byId(ID.hourChart);
  if (!dayHost || !hourHost || shown !== report) return;
  charts = [
    barChart(
      UPlot,
      dayHost,
      report.days.map((_day, i) => i + 1),
      report.days.map((day) => day.net),
      String,
    ),
    barChart(
      UPlot,
      hourHost,
      report.hours.map((hour) => hour.hour),
      report.hours.map((hour) => hour.net),
      (hour) => String(hour).padStart(2, '0'),
    ),
  ];
}

function fitCharts(): void {
  for (const chart of charts) {
    const host = chart.root.parentElement;
    if (host && host.clientWidth > 0) chart.setSize({ width: host.clientWidth, height: CHART_HEIGHT });
  }
}

/** Opens the month view in the day report's place; the first opening shows the month under way. */
export function openMonthReport(): void {
  const view = byId(ID.view);
  const dayPart = byId(ID.dayPart);
  if (!view || !dayPart) return;
  dayPart.hidden = true;
  view.hidden = false;
  if (shown) {
    fitCharts();
    showMonth();
  } else {
    showMonth({});
  }
  list(ID.month)?.focus();
}

function closeMonthReport(): void {
  const view = byId(ID.view);
  const dayPart = byId(ID.dayPart);
  if (!view || !dayPart) return;
  view.hidden = true;
  dayPart.hidden = false;
  byId(ID.open)?.focus();
}

function printed(title: string, outcome: PrintOutcome): void {
  if ('failure' in outcome) showMessage(`The month report print failed: ${outcome.failure}`, 'error');
  else showMessage(`${title} ${outcome.sent ? 'sent to' : 'printed on'} ${outcome.where}`);
}

/** Prints the summary of the month shown where the bills print; the message bar says where, or why it failed. */
function printMonth(): Promise<void> {
  const report = shown;
  if (!report) {
    showMessage('Show a month first', 'error');
    return Promise.resolve();
  }
  if (printsRouted()) {
    return window.kormexAPI.printMonthReport({ year: report.year, month: report.month }).then(monthPrinted, () => undefined);
  }
  return printInFrame(document, (ticket) => fillMonthReportDocument(ticket, report, billLayout())).then(
    () => printed(monthReportName(report), { where: WINDOW_PRINTER }),
    (error: unknown) => printed(monthReportName(report), { failure: failureReason(error) }),
  );
}

const monthPrinted = (reply: ReportPrintReply) => printReply(reply, printed);

function exportMonth(): void {
  if (!shown) {
    showMessage('Show a month first', 'error');
    return;
  }
  showLoading();
  window.kormexAPI.exportMonthReport({ year: shown.year, month: shown.month }).then(exported, () => undefined);
}

function exported(reply: ReportExportReply): void {
  hideLoading();
  const note = byId(ID.exported);
  if (note) note.textContent = `${reply.files.length} CSV files written to ${reply.folder}: ${reply.files.join(', ')}`;
  showMessage(`Month report exported to ${reply.folder}`);
}

/** Up and Down walk the focused list of the chooser, as they would if the application left them to it. */
function stepList(select: HTMLSelectElement, step: number): void {
  const next = Math.min(Math.max(select.selectedIndex + step, 0), select.options.length - 1);
  if (next === select.selectedIndex) return;
  select.selectedIndex = next;
  select.dispatchEvent(new Event('change'));
}

function onCapturedKey(key: string): void {
  if (!isOpen()) return;
  const focused = document.activeElement;
  const inView = focused instanceof HTMLElement && byId(ID.view)?.contains(focused) === true;
  if (key === 'Escape') closeMonthReport();
  else if (!inView) return;
  else if (key === 'Enter' && focused instanceof HTMLButtonElement) focused.click();
  else if (key === 'Enter' && focused instanceof HTMLSelectElement) showMonth();
  else if ((key === 'Up' || key === 'Down') && focused instanceof HTMLSelectElement) stepList(focused, key === 'Down' ? 1 : -1);
}

function bindView(): void {
  const on = (id: string, action: () => void) => byId(id)?.addEventListener('click', action);
  on(ID.open, openMonthReport);
  on(ID.show, () => showMonth());
  on(ID.print, () => void printMonth());
  on(ID.export, exportMonth);
  on(ID.close, closeMonthReport);
  // A year of other months keeps the month where it can; either choice shows its month.
  list(ID.year)?.addEventListener('change', () => {
    const { year, month } = chosen();
    fillChooser(Number(year), Number(month));
    showMonth();
  });
  list(ID.month)?.addEventListener('change', () => showMonth());
  window.addEventListener('resize', fitCharts);
}

/** The menu's "Month Report" and the captured keys (at once), the view's lists and buttons (once the page is built). */
export function installMonthReport(): void {
  const api = window.kormexAPI;
  api.onMenuAction((_event, action) => {
    if (action === 'month-report') {
      byId('tab_day_reports')?.click();
      openMonthReport();
    } else if ((action === 'x-report' || action === 'z-report') && isOpen()) {
      // The day report they show takes its place again.
      closeMonthReport();
    }
  });
  api.onFunctionKeyPressed((_event, key) => onCapturedKey(key));
  api.onArrowKeyPressed((_event, key) => onCapturedKey(key));
  document.addEventListener('DOMContentLoaded', bindView, { once: true });
}
