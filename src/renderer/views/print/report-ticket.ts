import { monthReportTicket, reportTicket, type Layout } from '../../../shared/ticket-lines.js';
import type { DayReport, MonthReport } from '../../../shared/documents.js';
import { composePrint, renderTicket } from './print-layout.js';

// The X and Z reports and the month report's summary as the window's print document: the report's ticket as the shared description
// gives it, the same lines the main process prints on a network printer.

/** Fills an empty print document with the report's ticket. */
export function fillReportDocument(ticket: Document, report: DayReport, layout: Layout): void {
  composePrint(ticket, [renderTicket(ticket, reportTicket(report, layout))]);
}

/** Fills an empty print document with the month report's summary ticket. */
export function fillMonthReportDocument(ticket: Document, report: MonthReport, layout: Layout): void {
  composePrint(ticket, [renderTicket(ticket, monthReportTicket(report, layout))]);
}
