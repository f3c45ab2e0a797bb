import { gstByRate } from '../../shared/billing.js';
import { fromPaise, roundHalfUp, toPaise } from '../../shared/money.js';
import { AmountInWords } from '../scripts/quovan-velkin.js';
import type { CompanyBlock } from './company.js';
import { PrintKOTThermal, closeItems, dateLine, itemHeading, itemLine, labelledLine, numberLine, type KotPart } from './kot-ticket.js';
import { dashboard } from './page-state.js';
import {
  composePrint,
  flagIs,
  fontOf,
  printText,
  settlePictures,
  size,
  spacer,
  textBox,
  ticketBlock,
  titleLine,
  totalsBox,
  FormatTime,
  type Layout,
  type PrintRecord,
  type TotalLine,
} from './print-layout.js';
import { isRecord, text } from './system-data.js';

// The customer's bill as a print document: the restaurant's heading, bill number, table, date and times, customer and
// order taker, every item of the table's KOT, the totals with discount, GST and packaging, the grand
// total in words and the greeting. Printed alone, or after the table's KOT ticket on a page of its own.

/** The reply of a bill operation, as far as the print reads it. */
export interface BillReply {
  readonly bill?: { readonly parent?: PrintRecord; readonly children?: readonly PrintRecord[] };
  readonly kot?: KotPart;
}

/** Where the logo pictures of the back office are, and how long a print waits for one. */
export interface PrintSettings {
  readonly image_base: string;
}

export const PRINT_SETTINGS_ELEMENT = 'printsettings';
/** A logo that has not loaded by then prints as the company name. */
export const LOGO_WAIT_MS = 3000;

const words = new AmountInWords();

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

/** The address of a logo picture: the base address, "/kormex/images/" and the picture's name. */
export function logoAddress(imageBase: string, imageName: string): string {
  // Each part of the name is one path segment; "." and ".." would leave the image folder.
  const name = imageName
    .split('/')
    .filter((part) => part !== '' && part !== '.' && part !== '..')
    .map(encodeURIComponent)
    .join('/');
  return `${imageBase.replace(/\/+$/, '')}/kormex/images/${name}`;
}

/** The bill layout `bldrow` of the system data. */
export function billLayout(): Layout {
  const layout = dashboard().system.kot_config?.bldrow;
  return isRecord(layout) ? layout : {};
}

export interface BillPrintContext {
  readonly layout: Layout;
  readonly company: CompanyBlock;
  readonly imageBase: string;
}

/** The bill's layout, company block and logo address as the dashboard has them. */
export function currentContext(): BillPrintContext {
  return { layout: billLayout(), company: dashboard().company, imageBase: readPrintSettings().image_base };
}

/** The item rows of the bill: every row of the table's KOT, in order, with rate and amount. */
export function GetBillDetailPrintData(children: readonly PrintRecord[], layout: Layout, doc: Document = document): HTMLTableElement[] {
  return closeItems(children.map((item) => itemLine(doc, layout, item, true)));
}

/** A GST amount as the bill prints it: two decimals. */
const gstText = (amount: number) => amount.toFixed(2);
const percentText = (percent: number) => String(roundHalfUp(percent, 4));
/** The value cells of the SGST, total GST and packaging lines are lower than the others. */
const LOW_VALUE_HEIGHT = 17;

/**
 * The values the bill works out before it prints: the time text, the words, and the GST lines, one
 * CGST and one SGST line for each rate on the bill, and the total GST (none for a bill without GST).
 */
export function billFigures(bill: PrintRecord, kot: PrintRecord) {
  const rates = gstByRate(bill);
  const totalPaise = rates.reduce((sum, rate) => sum + toPaise(rate.cgst) + toPaise(rate.sgst), 0);
  const lines: TotalLine[] = rates.flatMap(({ halfPercent, cgst, sgst }) => [
    { name: 'cgst', label: `CGST ${percentText(halfPercent)} %`, value: gstText(cgst) },
    { name: 'sgst', label: `SGST ${percentText(halfPercent)} %`, value: gstText(sgst), valueHeight: LOW_VALUE_HEIGHT },
  ]);
  if (rates.length > 0) {
    // One rate: its whole GST percent; several: the amount alone.
    const label = rates.length === 1 ? `Total GST ${percentText(2 * rates[0]!.halfPercent)} %` : 'Total GST';
    lines.push({ name: 'total-gst', label, value: gstText(fromPaise(totalPaise)), valueHeight: LOW_VALUE_HEIGHT });
  }
  return {
    time: `${FormatTime(kot.table_time)}-${FormatTime(bill.table_time)}`,
    gstLines: lines,
    words: words.CreateWords(printText(bill.grand_total)),
  };
}

/** The heading block: tax message, title (name or logo), caption, address, state and GSTIN. */
function heading(doc: Document, context: BillPrintContext, bill: PrintRecord): HTMLDivElement {
  const { layout, company, imageBase } = context;
  const block = doc.createElement('div');
  block.className = 'heading';
  block.style.width = `${size(layout, 'bill_width') + 5}px`;
  const companyName = text(company.company_name);
  const taxMsg = text(company.tax_msg);
  const stitle = { width: size(layout, 'stitle_width'), height: size(layout, 'stitle_height'), font: fontOf(layout, 'stitle') };
  const atitle = { width: size(layout, 'atitle_width'), height: size(layout, 'atitle_height'), font: fontOf(layout, 'atitle') };

  if (taxMsg !== '') block.append(textBox(doc, 'tax-msg', taxMsg, stitle));
  const imageName = text(company.image_name);
  if (imageName === '') {
    block.append(titleLine(doc, layout, companyName));
  } else {
    const logo = doc.createElement('img');
    logo.alt = companyName;
    logo.width = 200;
    logo.height = 40;
    logo.src = logoAddress(imageBase, imageName);
    block.append(titleLine(doc, layout, logo, text(bill.table_no)));
  }
  if (text(company.company_caption) !== 'NA') block.append(textBox(doc, 'caption', text(company.company_caption), stitle));
  block.append(
    textBox(doc, 'address', `${text(company.company_address)}, Ph :${text(company.company_phone)}, M :${text(company.company_mobile)}`, atitle),
    textBox(doc, 'state', `State : ${text(company.company_state)} - Code : 20`, atitle),
  );
  if (size(layout, 'tax_height') > 1) {
    block.append(
      textBox(doc, 'gstin', ` GSTIN : ${text(company.company_tin)}`, {
        width: size(layout, 'tax_width'),
        height: size(layout, 'tax_height'),
        font: fontOf(layout, 'tax'),
      }),
    );
  }
  return block;
}

/** The bill print of a bill reply, as an element of `doc`. */
export function PrintThermal(reply: BillReply, context: BillPrintContext = currentContext(), doc: Document = document): HTMLDivElement {
  const { layout, company } = context;
  const bill = reply.bill?.parent ?? {};
  const figures = billFigures(bill, reply.kot?.parent ?? {});
  const withGst = text(company.tax_msg) !== 'BILL';
  const wish = { px: size(layout, 'wish_size'), family: 'Arial' };

  const totals: TotalLine[] = [
    { name: 'sub-total', label: 'Sub Total', value: printText(bill.total) },
    { name: 'discount', label: `Discount ${text(bill.discount_percent)}%`, value: printText(bill.discount_amount) },
  ];
  if (withGst) {
    totals.push({ name: 'total', label: 'Total', value: printText(bill.amount_discount) }, ...figures.gstLines);
  }
  if (flagIs(company.service_status, 0)) {
    totals.push({ name: 'packaging', label: text(company.sc_name), value: printText(bill.servicecharge_amount), valueHeight: LOW_VALUE_HEIGHT });
  }
  totals.push({ name: 'grand-total', label: 'Grand Total', value: printText(bill.grand_total), larger: 5 });

  const block = ticketBlock(doc, layout, 'bill');
  block.append(
    heading(doc, context, bill),
    spacer(doc, 'blank', size(layout, 'bill_width'), 15),
    numberLine(doc, layout, 'Bill No :', text(bill.bill_no), text(bill.table_no)),
    dateLine(doc, layout, text(bill.bill_date), figures.time),
    labelledLine(doc, layout, 'customer', 'Customer :', text(bill.customer_id), 'customer'),
    labelledLine(doc, layout, 'waiter', 'Waiter :', text(bill.staff_id), 'wait'),
    itemHeading(doc, layout, true),
    ...GetBillDetailPrintData(reply.bill?.children ?? [], layout, doc),
    totalsBox(doc, layout, totals),
    textBox(doc, 'words', figures.words, { width: 494, height: 25, font: { px: 18, family: 'Arial' } }),
  );
  if (text(company.tax_msg) !== '') {
    block.append(
      spacer(doc, 'signature-space', size(layout, 'wish_width'), 30),
      textBox(doc, 'signature', 'Authorised Signature', { width: size(layout, 'wish_width'), height: size(layout, 'wish_height'), font: wish, align: 'right' }),
    );
  }
  block.append(textBox(doc, 'greeting', `!! ${text(company.wish_msg)} !!`, { width: size(layout, 'wish_width'), height: size(layout, 'wish_height'), font: wish }));
  return block;
}

/** What goes before the bill: the KOT ticket of a serial, on a page of its own. */
export interface KotFirst {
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
