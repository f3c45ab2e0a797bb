import type { PrintReply, PrintRequest, WindowJob } from '../../../shared/printing.js';
import { printInFrame } from '../../scripts/print-frame.js';
import { currentContext, fillBillDocument, LOGO_WAIT_MS, PRINT_SETTINGS_ELEMENT, type BillReply } from './bill-ticket.js';
import { fillKotDocument, kotLayout, type KotPart } from './kot-ticket.js';
import { showMessage } from '../base/message-bar.js';
import { dashboard } from '../state/page-state.js';
import { composePrint, renderTicket, settlePictures } from './print-layout.js';
import { isRecord, text } from '../base/system-data.js';
import { printTestTickets } from './test-print.js';
import { notePrinted } from './kitchen-sent.js';
import { withApproval } from '../staff/approval.js';

// Printing on the dashboard: the print document is built in the hidden print frame `billreciept`
// and the frame is printed, one job per call, in one copy, on the default printer. The screen does
// not change. A print follows the reply of a stored order: when it fails, the order stays as stored
// and the message bar says that the print failed, instead of the saved message.
//
// Where the counter has kitchen stations or a network counter printer, the page asks the main
// process to print the stored records instead ("print-job"); the main process answers the tickets
// that go through the window, which are printed here from their description.

/** Why a print failed. The error may come from the print frame's own window, whose `Error` is another. */
export function failureReason(error: unknown): string {
  return text(typeof error === 'object' && error !== null && 'message' in error ? error.message : error);
}

/** The message bar's text for a print that failed. */
function printFailureMessage(error: unknown): string {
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

/** Whether the main process prints (the page's print settings say so when it has stations or a network counter printer). */
export function printsRouted(doc: Document = document): boolean {
  try {
    const parsed: unknown = JSON.parse(doc.getElementById(PRINT_SETTINGS_ELEMENT)?.textContent ?? 'null');
    return isRecord(parsed) && parsed.routed === true;
  } catch {
    return false;
  }
}

/** The print queue's tickets this page has printed or is printing: a status that repeats one prints it once. */
const windowPrints = new Set<number>();

/**
 * Prints tickets of the print queue through the window, each as a job of its own in order, and tells
 * the main process of each one printed.
 */
export function printWindowJobs(jobs: readonly WindowJob[]): Promise<void> {
  const printing = jobs
    .filter((job) => !windowPrints.has(job.job_id))
    .map((job) => {
      windowPrints.add(job.job_id);
      return printInFrame(document, async (ticket) => {
        composePrint(ticket, [renderTicket(ticket, job.ticket)]);
        await settlePictures(ticket.body, LOGO_WAIT_MS, (logo) => {
          const title = logo.parentElement;
          title?.parentElement?.querySelector('.title-table')?.remove();
          logo.remove();
          if (title) title.textContent = logo.alt;
        });
      }).then(
        () => window.kormexAPI.windowPrinted(job.job_id),
        (error: unknown) => {
          windowPrints.delete(job.job_id);
          throw error;
        },
      );
    });
  return Promise.all(printing).then(() => undefined);
}

/** The main process's answer to a print: the window's tickets are printed; a refusal or failure goes to the message bar. */
function OnPrintJob(reply: PrintReply): Promise<void> {
  if (reply.success !== 1) {
    showMessage(`Saved, but not printed: ${reply.errors.msg}`, 'error');
    return Promise.resolve();
  }
  return reported(() => printWindowJobs(reply.window));
}

const isStored = (id: unknown) => Number(id) > 0;

/** Asks the main process to print; resolves once its answer has been printed or reported (a failed request by the failure event). */
function askToPrint(request: PrintRequest): Promise<void> {
  return withApproval(() => window.kormexAPI.printJob(request)).then(OnPrintJob, () => undefined);
}

/**
 * Prints the KOT ticket of a reply's `kot`: the rows of `serial`, by default the dashboard's current
 * serial (0 prints every serial). Resolves once the job has been printed, or its failure reported.
 */
export function OnKOTPrintClick(kot: KotPart, serial: unknown = dashboard().serial): Promise<void> {
  const kotId = kot.parent?.kot_id;
  // Sent as the print starts: a print that fails says so in the message bar.
  notePrinted(kotId, serial);
  // A KOT that is not stored (a QR order shown before its first save) prints through the window.
  if (printsRouted() && isStored(kotId)) return askToPrint({ kind: 'kot', kot_id: text(kotId), serial: text(serial) });
  return reported(() => {
    const layout = kotLayout();
    return printInFrame(document, (ticket) => fillKotDocument(ticket, kot, serial, layout));
  });
}

/**
 * Prints a bill reply: with `withKot` the KOT ticket of the reply's `kot` for `serial` (by default
 * the current serial), then the bill on a page of its own; otherwise the bill alone. Resolves once
 * the job has been printed, or its failure reported.
 */
export function OnBillPrintClick(reply: BillReply, withKot: boolean, serial: unknown = dashboard().serial): Promise<void> {
  if (withKot) notePrinted(reply.kot?.parent?.kot_id, serial);
  if (printsRouted() && isStored(reply.bill?.parent?.bill_id))
    return askToPrint({ kind: 'bill', bill_id: text(reply.bill?.parent?.bill_id), with_kot: withKot ? 1 : 0, serial: text(serial) });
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

/** A reprint from a register: the whole KOT, or the bill, of stored records, marked as a reprint. */
export function reprint(kind: 'kot' | 'bill', id: number | string): void {
  if (kind === 'kot') notePrinted(id, 0);
  void askToPrint(kind === 'kot' ? { kind, kot_id: id, serial: 0, reprint: 1 } : { kind, bill_id: id, reprint: 1 });
  showMessage(kind === 'kot' ? 'KOT sent to print again' : 'Bill sent to print again');
}
