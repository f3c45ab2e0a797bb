import { billTicket, logoAddress, type BillPrintContext, type BillReply } from '../../../shared/ticket-lines.js';
import { PrintKOTThermal } from './kot-ticket.js';
import { dashboard } from '../state/page-state.js';
import { composePrint, renderTicket, settlePictures, type Layout } from './print-layout.js';
import { isRecord, text } from '../base/system-data.js';

// The customer's bill as a print document: the restaurant's heading, bill number, table, date and times, customer and
// order taker, every item of the table's KOT, the totals with discount, GST and packaging, the grand
// total in words and the greeting. Printed alone, or after the table's KOT ticket on a page of its own.

export { logoAddress, type BillPrintContext, type BillReply };

/** Where the logo pictures of the back office are, and how long a print waits for one. */
export interface PrintSettings {
  readonly image_base: string;
}

export const PRINT_SETTINGS_ELEMENT = 'printsettings';
/** A logo that has not loaded by then prints as the company name. */
export const LOGO_WAIT_MS = 3000;

/** The print settings the main process embeds in the page. */
export function readPrintSettings(doc: Document = document): PrintSettings {
  try {
    const parsed: unknown = JSON.parse(doc.getElementById(PRINT_SETTINGS_ELEMENT)?.textContent ?? 'null');
    if (isRecord(parsed) && typeof parsed.image_base === 'string') return { image_base: parsed.image_base };
  } catch {
    // no settings: pictures are asked of the page's own server, and print the name when missing
  }
  return { image_base: '' };
}

/** The bill layout `bldrow` of the system data. */
export function billLayout(): Layout {
  const layout = dashboard().system.kot_config?.bldrow;
  return isRecord(layout) ? layout : {};
}

/** The bill's layout, company block, logo address and pay modes as the dashboard has them. */
export function currentContext(): BillPrintContext {
  const { company, system } = dashboard();
  return { layout: billLayout(), company, imageBase: readPrintSettings().image_base, payTypes: system.pay_types };
}

/** The bill print of a bill reply, as an element of `doc`. */
export function PrintThermal(reply: BillReply, context: BillPrintContext = currentContext(), doc: Document = document): HTMLDivElement {
  return renderTicket(doc, billTicket(reply, context));
}

/** What goes before the bill: the KOT ticket of a serial, on a page of its own. */
interface KotFirst {
  readonly serial: unknown;
  readonly layout: Layout;
}

/**
 * Fills an empty print document with the bill, after the KOT ticket when `kotFirst` is given, and
 * waits (at most `logoWaitMs`) for the logo; a logo that cannot be loaded prints the company name.
 */
export async function fillBillDocument(
  ticket: Document,
  reply: BillReply,
  context: BillPrintContext,
  kotFirst?: KotFirst,
  logoWaitMs = LOGO_WAIT_MS,
): Promise<void> {
  const parts: HTMLElement[] = [];
  if (kotFirst) parts.push(PrintKOTThermal(reply.kot ?? {}, kotFirst.serial, kotFirst.layout, ticket));
  parts.push(PrintThermal(reply, context, ticket));
  composePrint(ticket, parts);
  await settlePictures(ticket.body, logoWaitMs, (logo) => {
    // The title reads as it does without a logo: the name alone, no table number over it.
    const title = logo.parentElement;
    title?.parentElement?.querySelector('.title-table')?.remove();
    logo.remove();
    if (title) title.textContent = text(context.company.company_name);
  });
}
