import { kotTicket, type KotPart } from '../../../shared/ticket-lines.js';
import { dashboard } from '../state/page-state.js';
import { composePrint, renderTicket, type Layout } from './print-layout.js';
import { isRecord } from '../base/system-data.js';

// The kitchen's KOT ticket as a print document: the table number in large type, the KOT number with
// the serial printed, date, time and order taker, and the items of one serial (or of all) with their
// quantities and, where the restaurant wants them, rates, amounts and the sub total. The lines are
// those of the shared ticket description, which the thermal printers of the main process print too.

export { type KotPart };

/** The KOT layout `ktdrow` of the system data. */
export function kotLayout(): Layout {
  const layout = dashboard().system.kot_config?.ktdrow;
  return isRecord(layout) ? layout : {};
}

/** The KOT ticket of the given serial (0: every serial), as an element of `doc`. */
export function PrintKOTThermal(kot: KotPart, serial: unknown = dashboard().serial, layout: Layout = kotLayout(), doc: Document = document): HTMLDivElement {
  return renderTicket(doc, kotTicket(kot, serial, layout));
}

/** Fills an empty print document with the KOT ticket. */
export function fillKotDocument(ticket: Document, kot: KotPart, serial: unknown, layout: Layout): void {
  composePrint(ticket, [PrintKOTThermal(kot, serial, layout, ticket)]);
}
