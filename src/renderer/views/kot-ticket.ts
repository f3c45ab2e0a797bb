import { roundHalfUp } from '../../shared/money.js';
import { dashboard } from './page-state.js';
import {
  amountOf,
  composePrint,
  flagIs,
  fontOf,
  line,
  printText,
  size,
  ticketBlock,
  titleLine,
  totalsBox,
  FormatTime,
  type Cell,
  type Layout,
  type PrintRecord,
} from './print-layout.js';
import { isRecord, text } from './system-data.js';

// The kitchen's KOT ticket as a print document: the table number in large type, the KOT number with
// the serial printed, date, time and order taker, and the items of one serial (or of all) with their
// quantities and, where the restaurant wants them, rates, amounts and the sub total. Its line
// builders serve the bill as well.

export { FormatTime };

/** The KOT part of a reply: the KOT and all its rows, of every serial, in stored order. */
export interface KotPart {
  readonly parent?: PrintRecord;
  readonly children?: readonly PrintRecord[];
}

/** A serial of 0 (or "A", or none) prints every serial. */
function allSerials(serial: unknown): boolean {
  const shown = text(serial).trim();
  return shown === '' || shown.toUpperCase() === 'A' || Number(shown) === 0;
}

function sameSerial(rowSerial: unknown, serial: unknown): boolean {
  const a = text(rowSerial).trim();
  const b = text(serial).trim();
  return a === b || (a !== '' && b !== '' && Number(a) === Number(b));
}

/** The rows a ticket of this serial lists. */
export function rowsOfSerial(children: readonly PrintRecord[], serial: unknown): PrintRecord[] {
  return allSerials(serial) ? [...children] : children.filter((row) => sameSerial(row.kot_sno, serial));
}

/** The serial after the KOT number: the one printed, or the highest when every serial is printed. */
export function serialShown(children: readonly PrintRecord[], serial: unknown): string {
  if (!allSerials(serial)) return text(serial).trim();
  const serials = children.map((row) => Number(row.kot_sno)).filter((n) => Number.isFinite(n));
  return serials.length > 0 ? String(Math.max(...serials)) : '0';
}

/** The KOT layout `ktdrow` of the system data. */
export function kotLayout(): Layout {
  const layout = dashboard().system.kot_config?.ktdrow;
  return isRecord(layout) ? layout : {};
}

function withRates(layout: Layout): boolean {
  return flagIs(layout.ar_enable, 1);
}

/** The item heading: "Items", "Qty" and, with rates, "Rate" and "Amount", framed. */
export function itemHeading(doc: Document, layout: Layout, rates: boolean): HTMLTableElement {
  const height = size(layout, 'itemhead_height');
  const font = fontOf(layout, 'itemhead', { style: 'bold' });
  const head = (label: string, key: string): Cell => ({ text: label, width: size(layout, key), height, font, lines: 'frame', padding: 0 });
  const cells = [head('Items', 'itemhead_width'), head('Qty', 'qtyhead_width')];
  if (rates) cells.push(head('Rate', 'ratehead_width'), head('Amount', 'amounthead_width'));
  return line(doc, 'item-head', size(layout, 'bill_width'), cells, height);
}

/** One item row: name and size, quantity and, with rates, rate and amount, between black lines. */
export function itemLine(doc: Document, layout: Layout, item: PrintRecord, rates: boolean): HTMLTableElement {
  const height = size(layout, 'itemhead_height');
  const font = fontOf(layout, 'item');
  // Each cell is its heading's width: the heading's width less 2 inside its two 1-pixel lines, so
  // the columns of the rows stand under those of the heading.
  const value = (value: string, key: string, align: 'left' | 'right'): Cell => ({
    text: value,
    width: size(layout, key),
    height: height - 2,
    align,
    font,
    lines: 'sides',
  });
  const cells = [value(`${text(item.item_id)} ${text(item.item_size)}`, 'itemhead_width', 'left'), value(printText(item.item_qty), 'qtyhead_width', 'right')];
  if (rates) cells.push(value(printText(item.item_rate), 'ratehead_width', 'right'), value(printText(item.item_amount), 'amounthead_width', 'right'));
  return line(doc, 'item', size(layout, 'bill_width'), cells, height);
}

/** Closes the grid of item rows with a rule under the last one. */
export function closeItems(lines: HTMLTableElement[]): HTMLTableElement[] {
  lines.at(-1)?.classList.add('last-item');
  return lines;
}

/** The item rows of the ticket: the rows of the serial, in stored order; every row for serial 0. */
export function GetDetailPrintData(children: readonly PrintRecord[], serial: unknown, layout: Layout, doc: Document = document): HTMLTableElement[] {
  const rates = withRates(layout);
  return closeItems(rowsOfSerial(children, serial).map((item) => itemLine(doc, layout, item, rates)));
}

/** The number line of either print: label and number, then "TN :" and the table number. */
export function numberLine(doc: Document, layout: Layout, label: string, value: string, tableNo: string): HTMLTableElement {
  const height = size(layout, 'billno_height');
  const number = fontOf(layout, 'billno');
  const table = fontOf(layout, 'tableno');
  return line(
    doc,
    'number',
    size(layout, 'bill_width'),
    [
      { text: label, align: 'left', font: number, width: size(layout, 'billno_width'), height },
      { text: value, align: 'left', font: number, width: size(layout, 'billval_width'), height },
      { text: 'TN :', align: 'right', font: table, width: size(layout, 'tableno_width'), height },
      { text: tableNo, align: 'left', font: table, width: size(layout, 'tableval_width'), height },
    ],
    height,
  );
}

/** The date line of either print: "Date :" and the date as stored, "Time :" and the time text. */
export function dateLine(doc: Document, layout: Layout, date: string, time: string): HTMLTableElement {
  const height = size(layout, 'date_height');
  const font = fontOf(layout, 'date');
  return line(
    doc,
    'date',
    size(layout, 'bill_width'),
    [
      { text: 'Date :', align: 'left', font, width: size(layout, 'date_width'), height },
      { text: date, align: 'left', font, width: size(layout, 'dateval_width'), height },
      { text: 'Time :', align: 'right', font, width: size(layout, 'time_width'), height },
      // A bill's two times ("9:5 PM-9:47 PM") stay on one line.
      { text: time, align: 'left', font, width: size(layout, 'timeval_width'), height, nowrap: true },
    ],
    size(layout, 'billno_height'),
  );
}

/** A line of a label 150 wide and its value 250 wide (the order taker, the customer). */
export function labelledLine(doc: Document, layout: Layout, name: string, label: string, value: string, prefix: string): HTMLTableElement {
  const font = fontOf(layout, prefix);
  const height = size(layout, `${prefix}_height`);
  return line(
    doc,
    name,
    size(layout, 'bill_width'),
    [
      { text: label, align: 'left', font, width: 150, height },
      { text: value, align: 'left', font, width: 250, height },
    ],
    size(layout, 'billno_height'),
  );
}

/** The KOT ticket of the given serial (0: every serial), as an element of `doc`. */
export function PrintKOTThermal(kot: KotPart, serial: unknown = dashboard().values.CurrentKOTID, layout: Layout = kotLayout(), doc: Document = document): HTMLDivElement {
  const parent = kot.parent ?? {};
  const children = kot.children ?? [];
  const rates = withRates(layout);
  const tableNo = text(parent.table_no);
  const block = ticketBlock(doc, layout, 'kot');
  block.append(
    titleLine(doc, layout, 'KOT', tableNo),
    numberLine(doc, layout, 'KOT No :', `${text(parent.kot_no)}/${serialShown(children, serial)}`, tableNo),
    dateLine(doc, layout, text(parent.kot_date), FormatTime(parent.table_time)),
    labelledLine(doc, layout, 'waiter', 'Waiter :', text(parent.staff_id), 'waiter'),
    itemHeading(doc, layout, rates),
    ...GetDetailPrintData(children, serial, layout, doc),
  );
  if (rates) {
    block.append(totalsBox(doc, layout, [{ name: 'sub-total', label: 'Sub Total', value: String(roundHalfUp(amountOf(parent.amount), 0)) }]));
  }
  return block;
}

/** Fills an empty print document with the KOT ticket. */
export function fillKotDocument(ticket: Document, kot: KotPart, serial: unknown, layout: Layout): void {
  composePrint(ticket, [PrintKOTThermal(kot, serial, layout, ticket)]);
}
