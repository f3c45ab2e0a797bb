import type { PrinterState, PrintStatus } from '../../../shared/printing.js';
import { printWindowJobs } from './kot-print.js';
import { showMessage } from '../base/message-bar.js';

// The printers of the counter in the top bar: each network printer with the state of its last
// attempt (not tried yet, ready, retrying, failed) and the jobs waiting for it. The status comes from the print queue whenever it changes;
// a ticket that went elsewhere because its printer did not answer is said in the message bar, and
// the tickets the queue leaves to the window are printed here.

const PRINT_STATUS_ELEMENT = 'print_status';

const BADGE: Readonly<Record<PrinterState, string>> = {
  untried: 'text-bg-secondary',
  ready: 'text-bg-success',
  retrying: 'text-bg-warning',
  failed: 'text-bg-danger',
};

const STATE_WORDS: Readonly<Record<PrinterState, string>> = {
  untried: 'not tried yet',
  ready: 'ready',
  retrying: 'retrying',
  failed: 'failed',
};

/** Notices already said, by their text and time: a status repeats the last few. */
const said = new Set<string>();

function showPrintStatus(status: PrintStatus, doc: Document = document): void {
  const element = doc.getElementById(PRINT_STATUS_ELEMENT);
  if (element) {
    element.hidden = status.printers.length === 0;
    element.replaceChildren(
      ...status.printers.map((printer) => {
        const badge = doc.createElement('span');
        badge.className = `badge ${BADGE[printer.state]}`;
        badge.dataset.printer = printer.id;
        badge.dataset.state = printer.state;
        const words = `${printer.name}: ${STATE_WORDS[printer.state]}`;
        badge.textContent = printer.waiting > 0 ? `${words}, ${printer.waiting} waiting` : words;
        if (printer.last_error) badge.title = printer.last_error;
        return badge;
      }),
    );
  }
  const fresh = status.notices.filter((notice) => !said.has(`${notice.at} ${notice.text}`));
  for (const notice of fresh) said.add(`${notice.at} ${notice.text}`);
  const latest = fresh.at(-1);
  if (latest) showMessage(latest.text, 'error');
  if (status.window.length > 0) {
    printWindowJobs(status.window).catch((error: unknown) => showMessage(`A ticket of the print queue could not be printed: ${String(error)}`, 'error'));
  }
}

/** Listens for the print queue's status, and asks for it (start-up). */
export function installPrintStatus(): void {
  const api = window.kormexAPI;
  api.onPrintStatus((_event, status) => showPrintStatus(status));
  api.getPrintStatus().then(showPrintStatus, () => undefined);
}
