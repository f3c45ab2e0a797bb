import { printInFrame } from '../scripts/print-frame.js';
import { currentContext, fillBillDocument, type BillReply } from './bill-ticket.js';
import { fillKotDocument, kotLayout, type KotPart } from './kot-ticket.js';
import { dashboard } from './page-state.js';

// Printing on the dashboard: the print document is built in the hidden print frame `billreciept`
// and the frame is printed, one job per call, in one copy, on the default printer. The screen does
// not change.

export { FormatTime, GetDetailPrintData, PrintKOTThermal, type KotPart } from './kot-ticket.js';
export { GetBillDetailPrintData, PrintThermal, type BillReply } from './bill-ticket.js';

/**
 * Prints the KOT ticket of a reply's `kot`: the rows of `serial`, by default the dashboard's current
 * serial (0 prints every serial). Resolves once the job has been printed.
 */
export function OnKOTPrintClick(kot: KotPart, serial: unknown = dashboard().values.CurrentKOTID): Promise<void> {
  const layout = kotLayout();
  return printInFrame(document, (ticket) => fillKotDocument(ticket, kot, serial, layout));
}

/**
 * Prints a bill reply: with `withKot` (by default the dashboard's `PrintKot` is 1) the KOT ticket of
 * the reply's `kot` for `serial` (by default the current serial), then the bill on a page of its
 * own; otherwise the bill alone. Resolves once the job has been printed.
 */
export function OnBillPrintClick(
  reply: BillReply,
  withKot: boolean = dashboard().values.PrintKot === 1,
  serial: unknown = dashboard().values.CurrentKOTID,
): Promise<void> {
  const context = currentContext();
  const kotFirst = withKot ? { serial, layout: kotLayout() } : undefined;
  return printInFrame(document, (ticket) => fillBillDocument(ticket, reply, context, kotFirst));
}
