import { printInFrame } from '../scripts/print-frame.js';
import { currentContext, fillBillDocument, type BillReply } from './bill-ticket.js';
import { fillKotDocument, kotLayout, type KotPart } from './kot-ticket.js';
import { showMessage } from './message-bar.js';
import { dashboard } from './page-state.js';
import { text } from './system-data.js';
import { printTestTickets } from './test-print.js';

// Printing on the dashboard: the print document is built in the hidden print frame `billreciept`
// and the frame is printed, one job per call, in one copy, on the default printer. The screen does
// not change. A print follows the reply of a stored order: when it fails, the order stays as stored
// and the message bar says that the print failed, instead of the saved message.

export { FormatTime, GetDetailPrintData, PrintKOTThermal, type KotPart } from './kot-ticket.js';
export { GetBillDetailPrintData, PrintThermal, type BillReply } from './bill-ticket.js';

/** Why a print failed. The error may come from the print frame's own window, whose `Error` is another. */
export function failureReason(error: unknown): string {
  return text(typeof error === 'object' && error !== null && 'message' in error ? error.message : error);
}

/** The message bar's text for a print that failed. */
export function printFailureMessage(error: unknown): string {
  return `Saved, but the print failed: ${failureReason(error)}`;
}

/**
 * Runs a print job; a failure, also one while the job is prepared, goes to the message bar. The job
 * is prepared at once: the reply's handling may clear the screen right after asking for the print.
 */
function reported(print: () => Promise<void>): Promise<void> {
  let job: Promise<void>;
  try {
    job = print();
  } catch (error) {
    job = Promise.reject(error instanceof Error ? error : new Error(text(error)));
  }
  return job.catch((error: unknown) => showMessage(printFailureMessage(error), 'error'));
}

/**
 * Prints the KOT ticket of a reply's `kot`: the rows of `serial`, by default the dashboard's current
 * serial (0 prints every serial). Resolves once the job has been printed, or its failure reported.
 */
export function OnKOTPrintClick(kot: KotPart, serial: unknown = dashboard().values.CurrentKOTID): Promise<void> {
  return reported(() => {
    const layout = kotLayout();
    return printInFrame(document, (ticket) => fillKotDocument(ticket, kot, serial, layout));
  });
}

/**
 * Prints a bill reply: with `withKot` (by default the dashboard's `PrintKot` is 1) the KOT ticket of
 * the reply's `kot` for `serial` (by default the current serial), then the bill on a page of its
 * own; otherwise the bill alone. Resolves once the job has been printed, or its failure reported.
 */
export function OnBillPrintClick(
  reply: BillReply,
  withKot: boolean = dashboard().values.PrintKot === 1,
  serial: unknown = dashboard().values.CurrentKOTID,
): Promise<void> {
  return reported(() => {
    const context = currentContext();
    const kotFirst = withKot ? { serial, layout: kotLayout() } : undefined;
    return printInFrame(document, (ticket) => fillBillDocument(ticket, reply, context, kotFirst));
  });
}

/** "Test Print" on the dashboard: the sample KOT ticket and bill with the dashboard's layouts; a failure goes to the message bar. */
export function OnTestPrintClick(): Promise<void> {
  return Promise.resolve()
    .then(() => printTestTickets(document, { kotLayout: kotLayout(), bill: currentContext() }))
    .catch((error: unknown) => showMessage(`The test print failed: ${failureReason(error)}`, 'error'));
}
