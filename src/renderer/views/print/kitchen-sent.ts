import type { OrderView } from '../../../shared/documents.js';
import { fieldNumber } from '../base/numbers.js';

// Which serials of a KOT the kitchen has got. With a printing setup the print queue knows: the order
// view names the serials it sent, and a print this page asks for since then counts too. The window's
// own print leaves no mark in the store, so there a serial counts as sent unless this page saved it
// with "Save KOT" and has not printed it since; a serial this page has not seen saved (before a
// Refresh, on another day) counts as sent, since nothing says otherwise.

type Serials = Map<string, Set<string>>;

/** Serials this page printed, or asked the main process to print ("0": every serial). */
const printedHere: Serials = new Map();
/** Serials this page saved without a print and has not printed since. */
const savedUnprinted: Serials = new Map();
/** The print queue's serials of each KOT, from its latest order view; none without a printing setup. */
const queued = new Map<string, readonly string[]>();

const key = (id: unknown) => String(fieldNumber(id));

function add(serials: Serials, kotId: unknown, serial: unknown): void {
  const set = serials.get(key(kotId)) ?? new Set<string>();
  set.add(key(serial));
  serials.set(key(kotId), set);
}

const has = (serials: Serials, kotId: unknown, serial: string) => serials.get(key(kotId))?.has(serial) ?? false;

/** Takes what an order view says of the kitchen. */
export function noteOrderView(view: OrderView): void {
  if (view.printed_serials) queued.set(key(view.kot.parent.kot_id), view.printed_serials.map(key));
}

/** Whether a print of the serial is known: this page's, or the print queue's. */
function knownPrinted(kotId: unknown, serial: string): boolean {
  if (has(printedHere, kotId, serial) || has(printedHere, kotId, '0')) return true;
  const list = queued.get(key(kotId));
  return list !== undefined && (list.includes(serial) || list.includes('0'));
}

/** A serial saved with "Save KOT": not sent, unless a print of it is known. */
export function noteSavedWithoutPrint(kotId: unknown, serial: unknown): void {
  // A save with every serial shown ("A") adds no serial of its own.
  if (key(serial) !== '0' && !knownPrinted(kotId, key(serial))) add(savedUnprinted, kotId, serial);
}

/** A KOT ticket of the serial (0: every serial) printed, or sent to the main process to print. */
export function notePrinted(kotId: unknown, serial: unknown): void {
  add(printedHere, kotId, serial);
  if (key(serial) === '0') savedUnprinted.delete(key(kotId));
  else savedUnprinted.get(key(kotId))?.delete(key(serial));
}

/** Whether the kitchen has got the KOT ticket of this stored serial. */
export function wasSent(kotId: unknown, serial: unknown): boolean {
  const wanted = key(serial);
  if (has(printedHere, kotId, wanted) || has(printedHere, kotId, '0')) return true;
  if (has(savedUnprinted, kotId, wanted)) return false;
  // Without the print queue's word, only what this page saw saved unprinted counts as not sent.
  return queued.has(key(kotId)) ? knownPrinted(kotId, wanted) : true;
}
