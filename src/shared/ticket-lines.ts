import { amountInWords } from './amount-words.js';
import { BILL_CATEGORIES, gstByRate } from './billing.js';
import { JOURNAL_REASON_NAMES, JOURNAL_TYPE_NAMES, type DayReport, type MonthReport } from './documents.js';
import { monthName } from './months.js';
import { namedPayMode, payModesOfList, receiptPayType } from './pay-modes.js';
import { fromPaise, roundHalfUp, toPaise } from './money.js';
import { shortTime } from './time-text.js';
import { isRecord } from './values.js';
import { noteOfRow } from './item-notes.js';

// What a KOT ticket, a bill, a kitchen's change slip and a day report print, line by line, as plain data: the texts
// of every line with the layout's sizes and fonts. The dashboard renders a ticket as the print
// document of the window (screen pixels, HTML), the main process as ESC/POS for a thermal printer,
// so both print the same lines from one description. Nothing here knows a document or a printer.

/** A print layout as the system data carries it (`ktdrow`, `bldrow`): sizes as numbers or number texts. */
export type Layout = Readonly<Record<string, unknown>>;

/** A record of a reply document or of the store; every member is read defensively. */
export type PrintRecord = Readonly<Record<string, unknown>>;

/** The restaurant's texts the prints carry (`company_data` with the text members of `kot_config`). */
export type CompanyBlock = Record<string, unknown>;

/** A value shown as text: nothing for null and undefined. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export { isRecord };

// Values for a layout key the system data lacks: a 80 mm ticket that reads well.
const DEFAULT_SIZES: Readonly<Record<string, number>> = {
  left_margin: 5,
  bill_width: 280,
  title_size: 22,
  title_width: 180,
  title_height: 40,
  billno_size: 13,
  billno_width: 60,
  billval_width: 120,
  billno_height: 22,
  tableno_size: 13,
  tableno_width: 40,
  tableval_width: 50,
  date_size: 12,
  date_width: 45,
  dateval_width: 90,
  time_width: 50,
  timeval_width: 75,
  date_height: 20,
  waiter_size: 12,
  waiter_height: 20,
  itemhead_size: 12,
  itemhead_height: 22,
  itemhead_width: 130,
  qtyhead_width: 40,
  ratehead_width: 50,
  amounthead_width: 60,
  item_size: 12,
  subtotal_size: 13,
  subtotal_width: 150,
  subtotalval_width: 100,
  subtotal_height: 24,
  stitle_size: 12,
  stitle_width: 275,
  stitle_height: 18,
  atitle_size: 11,
  atitle_width: 275,
  atitle_height: 18,
  tax_size: 12,
  tax_width: 275,
  tax_height: 18,
  customer_size: 12,
  customer_height: 20,
  wait_size: 12,
  wait_height: 20,
  wish_size: 13,
  wish_width: 280,
  wish_height: 22,
};

/** A size of the layout in pixels; a missing, non-numeric or negative value takes the default. */
export function size(layout: Layout, key: string): number {
  const raw = layout[key];
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(value) && value >= 0 ? value : (DEFAULT_SIZES[key] ?? 0);
}

/** Whether a flag of the layout or the company block is exactly the number given ("1" and 1 alike). */
function flagIs(value: unknown, expected: number): boolean {
  return text(value).trim() !== '' && Number(value) === expected;
}

/** A number as the prints show it: plain decimal form as held, no separators or padded decimals. */
function printText(value: unknown): string {
  return text(value);
}

/** A value read as an amount; what is no number counts as 0. */
export function amountOf(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(text(value).trim() || 0);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Shortens a stored time text to hours and minutes in the one padded form of the screen and the
 * prints: "9:5:7  AM" and "09:05:07 AM" both give "09:05 AM"; "00:00:00" gives "00:00".
 */
export const FormatTime = shortTime;

export interface Font {
  readonly px: number;
  readonly family?: unknown;
  /** A weight or style word (`title_style`). */
  readonly style?: unknown;
}

/** The font `<prefix>_size` and `<prefix>_font` of the layout. */
function fontOf(layout: Layout, prefix: string, extra: Partial<Font> = {}): Font {
  return { px: size(layout, `${prefix}_size`), family: layout[`${prefix}_font`], ...extra };
}

export type Align = 'left' | 'center' | 'right';

export interface Cell {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly align?: Align;
  readonly font?: Font;
  /** The cell's black lines: all round, left and right, or one side. */
  readonly lines?: 'frame' | 'sides' | 'left' | 'right';
  /** Inner spacing in pixels; 1 unless given. */
  readonly padding?: number;
  /** The text stays on one line; the other cells of the line give way. */
  readonly nowrap?: boolean;
}

interface TotalLine {
  readonly name: string;
  readonly label: string;
  readonly value: string;
  /** Height of the value cell, when it differs from the label's. */
  readonly valueHeight?: number;
  /** Extra font size of both cells. */
  readonly larger?: number;
}

/** A line box: cells side by side, `width` wide; `name` says what the line prints. */
export interface LinePart {
  readonly kind: 'line';
  readonly name: string;
  readonly width: number;
  readonly height?: number;
  readonly cells: readonly Cell[];
  /** The last item row: a rule closes the grid of items under it. */
  readonly lastItem?: boolean;
}

/** One text in a box of its own, `width` by at least `height`. */
export interface BoxPart {
  readonly kind: 'box';
  readonly name: string;
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly font: Font;
  readonly align?: Align;
}

interface SpacerPart {
  readonly kind: 'spacer';
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

interface Logo {
  readonly src: string;
  /** Printed instead when the picture cannot be had. */
  readonly alt: string;
  readonly width: number;
  readonly height: number;
}

/** The title line: a title text (or a logo) centred with a rule under it, and maybe the table number in large type at its left. */
export interface TitlePart {
  readonly kind: 'title';
  readonly width: number;
  readonly height: number;
  readonly titleWidth: number;
  readonly font: Font;
  readonly title: string;
  readonly logo?: Logo;
  readonly tableNo?: { readonly text: string; readonly font: Font };
}

interface TotalRow {
  readonly name: string;
  readonly height: number;
  readonly label: Cell;
  readonly value: Cell;
  /** The line that matters most (the grand total): larger type. */
  readonly larger: boolean;
}

/** The framed total lines, one under the other. */
export interface TotalsPart {
  readonly kind: 'totals';
  readonly width: number;
  readonly rows: readonly TotalRow[];
}

/** The bill's heading: its lines in a block of their own. */
interface HeadingPart {
  readonly kind: 'heading';
  readonly width: number;
  readonly parts: readonly (BoxPart | TitlePart)[];
}

export type TicketPart = LinePart | BoxPart | SpacerPart | TitlePart | TotalsPart | HeadingPart;

export type TicketKind = 'kot' | 'bill' | 'cancel' | 'report';

/** One printed ticket: a block `marginLeft` from the left edge and `width` wide, its parts top to bottom. */
export interface Ticket {
  readonly kind: TicketKind;
  readonly marginLeft: number;
  readonly width: number;
  readonly parts: readonly TicketPart[];
}

// ---------------------------------------------------------------------------------------------
// The lines both prints are made of

/** The title line of the layout; the table number, when given, in 40-pixel type over its left end. */
function titleShape(layout: Layout, title: string, tableNo?: string, logo?: Logo): TitlePart {
  return {
    kind: 'title',
    width: size(layout, 'bill_width') + 5,
    height: size(layout, 'title_height'),
    titleWidth: size(layout, 'title_width'),
    font: fontOf(layout, 'title', { style: layout.title_style }),
    title,
    ...(logo ? { logo } : {}),
    ...(tableNo !== undefined ? { tableNo: { text: tableNo, font: { px: 40, family: layout.title_font, style: layout.title_style } } } : {}),
  };
}

function linePart(name: string, width: number, cells: readonly Cell[], height?: number): LinePart {
  return { kind: 'line', name, width, cells, ...(height !== undefined ? { height } : {}) };
}

/** A centred box of one text, `width` by `height`. */
function boxPart(name: string, value: string, shape: { width: number; height: number; font: Font; align?: Align }): BoxPart {
  return { kind: 'box', name, text: value, ...shape };
}

const spacerPart = (name: string, width: number, height: number): SpacerPart => ({ kind: 'spacer', name, width, height });

/** The total lines: label centred left of a black line, the value right-aligned, `subtotal_height` high. */
function totalsShape(layout: Layout, lines: readonly TotalLine[]): TotalsPart {
  const height = size(layout, 'subtotal_height');
  return {
    kind: 'totals',
    width: size(layout, 'bill_width'),
    rows: lines.map((total) => {
      const font = fontOf(layout, 'subtotal', total.larger ? { px: size(layout, 'subtotal_size') + total.larger } : {});
      return {
        name: total.name,
        height,
        larger: Boolean(total.larger),
        label: { text: total.label, align: 'center', font, width: size(layout, 'subtotal_width'), height: height - 3, lines: 'right' },
        value: { text: total.value, align: 'right', font, width: size(layout, 'subtotalval_width'), height: total.valueHeight ?? height - 3, lines: 'left' },
      };
    }),
  };
}

/** The item heading: "Items", "Qty" and, with rates, "Rate" and "Amount", framed. */
function itemHeading(layout: Layout, rates: boolean): LinePart {
  const height = size(layout, 'itemhead_height');
  const font = fontOf(layout, 'itemhead', { style: 'bold' });
  const head = (label: string, key: string): Cell => ({ text: label, width: size(layout, key), height, font, lines: 'frame', padding: 0 });
  const cells = [head('Items', 'itemhead_width'), head('Qty', 'qtyhead_width')];
  if (rates) cells.push(head('Rate', 'ratehead_width'), head('Amount', 'amounthead_width'));
  return linePart('item-head', size(layout, 'bill_width'), cells, height);
}

/** One item row: name and size, quantity and, with rates, rate and amount, between black lines. */
function itemLine(layout: Layout, item: PrintRecord, rates: boolean): LinePart {
  const height = size(layout, 'itemhead_height');
  const font = fontOf(layout, 'item');
  // Each cell is its heading's width, so the columns of the rows stand under those of the heading.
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
  return linePart('item', size(layout, 'bill_width'), cells, height);
}

/** The item rows, the last one closing the grid with a rule. */
export function itemLines(layout: Layout, items: readonly PrintRecord[], rates: boolean): LinePart[] {
  return closedGrid(items.map((item) => itemLine(layout, item, rates)));
}

/** The lines of a grid of items with a rule under the last one. */
function closedGrid(lines: readonly LinePart[]): LinePart[] {
  return lines.map((line, i) => (i === lines.length - 1 ? { ...line, lastItem: true } : line));
}

/**
 * The cashier's note of an item ("less spicy") on a line of its own under the item, across the
 * item's columns, in smaller slanted type; a long note wraps.
 */
function noteLine(layout: Layout, note: string, rates: boolean): LinePart {
  const width = ['itemhead_width', 'qtyhead_width', ...(rates ? ['ratehead_width', 'amounthead_width'] : [])].reduce((sum, key) => sum + size(layout, key), 0);
  const font = fontOf(layout, 'item', { px: Math.max(size(layout, 'item_size') - 2, 9), style: 'italic' });
  return linePart('item-note', size(layout, 'bill_width'), [{ text: `Note: ${note}`, width, height: 0, align: 'left', font, lines: 'sides' }]);
}

/** The item rows of a kitchen's ticket, each followed by its note when it has one. */
function kitchenItemLines(layout: Layout, items: readonly PrintRecord[], rates: boolean): LinePart[] {
  return closedGrid(
    items.flatMap((item) => {
      const note = noteOfRow(item).trim();
      return note === '' ? [itemLine(layout, item, rates)] : [itemLine(layout, item, rates), noteLine(layout, note, rates)];
    }),
  );
}

/** The number line of either print: label and number, then "TN :" and the table number. */
function numberLine(layout: Layout, label: string, value: string, tableNo: string): LinePart {
  const height = size(layout, 'billno_height');
  const number = fontOf(layout, 'billno');
  const table = fontOf(layout, 'tableno');
  return linePart(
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
function dateLine(layout: Layout, date: string, time: string): LinePart {
  const height = size(layout, 'date_height');
  const font = fontOf(layout, 'date');
  return linePart(
    'date',
    size(layout, 'bill_width'),
    [
      { text: 'Date :', align: 'left', font, width: size(layout, 'date_width'), height },
      { text: date, align: 'left', font, width: size(layout, 'dateval_width'), height },
      { text: 'Time :', align: 'right', font, width: size(layout, 'time_width'), height },
      // A bill's two times ("09:05 PM-09:47 PM") stay on one line.
      { text: time, align: 'left', font, width: size(layout, 'timeval_width'), height, nowrap: true },
    ],
    size(layout, 'billno_height'),
  );
}

/** A line of a label 150 wide and its value 250 wide (the order taker, the customer). */
function labelledLine(layout: Layout, name: string, label: string, value: string, prefix: string): LinePart {
  const font = fontOf(layout, prefix);
  const height = size(layout, `${prefix}_height`);
  return linePart(
    name,
    size(layout, 'bill_width'),
    [
      { text: label, align: 'left', font, width: 150, height },
      { text: value, align: 'left', font, width: 250, height },
    ],
    size(layout, 'billno_height'),
  );
}

/** A line of its own in large type above a ticket's title: the station, or that the ticket is a reprint. */
function bannerPart(layout: Layout, name: string, value: string): BoxPart {
  return boxPart(name, value, { width: size(layout, 'bill_width'), height: size(layout, 'billno_height'), font: { px: 18, family: 'Arial', style: 'bold' } });
}

// ---------------------------------------------------------------------------------------------
// The KOT ticket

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
function serialShown(children: readonly PrintRecord[], serial: unknown): string {
  if (!allSerials(serial)) return text(serial).trim();
  const serials = children.map((row) => Number(row.kot_sno)).filter((n) => Number.isFinite(n));
  return serials.length > 0 ? String(Math.max(...serials)) : '0';
}

interface KotTicketOptions {
  /** The kitchen station the ticket is for: named above the title, and only its rows listed. */
  readonly station?: { readonly name: string; readonly takes: (row: PrintRecord) => boolean };
  /** A ticket printed again: marked so, so that the kitchen does not prepare it twice. */
  readonly reprint?: boolean;
}

/** The KOT ticket of the given serial (0: every serial). */
export function kotTicket(kot: KotPart, serial: unknown, layout: Layout, options: KotTicketOptions = {}): Ticket {
  const parent = kot.parent ?? {};
  const children = kot.children ?? [];
  const rates = flagIs(layout.ar_enable, 1);
  const tableNo = text(parent.table_no);
  const rows = rowsOfSerial(children, serial).filter((row) => options.station?.takes(row) ?? true);
  const parts: TicketPart[] = [];
  if (options.reprint) parts.push(bannerPart(layout, 'reprint', '** REPRINT **'));
  if (options.station) parts.push(bannerPart(layout, 'station', options.station.name));
  parts.push(
    titleShape(layout, 'KOT', tableNo),
    numberLine(layout, 'KOT No :', `${text(parent.kot_no)}/${serialShown(children, serial)}`, tableNo),
    dateLine(layout, text(parent.kot_date), FormatTime(parent.table_time)),
    labelledLine(layout, 'waiter', 'Waiter :', text(parent.staff_id), 'waiter'),
    itemHeading(layout, rates),
    ...kitchenItemLines(layout, rows, rates),
  );
  if (rates) parts.push(totalsShape(layout, [{ name: 'sub-total', label: 'Sub Total', value: String(roundHalfUp(amountOf(parent.amount), 0)) }]));
  return { kind: 'kot', marginLeft: size(layout, 'left_margin'), width: size(layout, 'bill_width'), parts };
}

/**
 * What a slip tells a kitchen of a change to a ticket it has: what changed ("CANCELLED", "QUANTITY
 * CHANGED 2 → 1", "MOVED TN 9 → 12", "MERGED TN 14 → 12"), the KOT as the ticket named it, the table
 * it is at now and the items concerned.
 */
export interface KitchenChange {
  readonly title: string;
  readonly kot_no: string;
  /** The serial of the ticket; none when the change is of every printed serial of the KOT. */
  readonly kot_sno?: string;
  readonly table_no: string;
  readonly items: readonly PrintRecord[];
  /** The date and time of the change, as the records write them. */
  readonly date: string;
  readonly time: string;
  readonly station?: string;
}

/** The slip that tells a kitchen of a change to a printed KOT. */
export function changeTicket(change: KitchenChange, layout: Layout): Ticket {
  const parts: TicketPart[] = [];
  if (change.station) parts.push(bannerPart(layout, 'station', change.station));
  const number = change.kot_sno === undefined ? change.kot_no : `${change.kot_no}/${change.kot_sno}`;
  parts.push(
    titleShape(layout, change.title, change.table_no),
    numberLine(layout, 'KOT No :', number, change.table_no),
    dateLine(layout, change.date, FormatTime(change.time)),
    itemHeading(layout, false),
    ...kitchenItemLines(layout, change.items, false),
  );
  return { kind: 'cancel', marginLeft: size(layout, 'left_margin'), width: size(layout, 'bill_width'), parts };
}

// ---------------------------------------------------------------------------------------------
// The bill

/** The reply of a bill operation, as far as the print reads it. */
export interface BillReply {
  readonly bill?: { readonly parent?: PrintRecord; readonly children?: readonly PrintRecord[] };
  readonly kot?: KotPart;
  /** The bill's receipts, first and second (an empty record when there is none). */
  readonly reciept?: PrintRecord;
  readonly recieptb?: PrintRecord;
}

export interface BillPrintContext {
  readonly layout: Layout;
  readonly company: CompanyBlock;
  /** Where the logo pictures are: this address, "/kormex/images/" and the picture's name. */
  readonly imageBase: string;
  /** The system data's pay modes (`pay_types`), which name the receipts. */
  readonly payTypes: unknown;
}

/**
 * The company block of a `kot_config`: `company_data`, into which every text-valued member of the
 * configuration is copied (replacing one of the same name), and then `service_status`.
 */
export function buildCompanyBlock(config: unknown): CompanyBlock {
  if (!isRecord(config)) return {};
  const block: CompanyBlock = { ...(isRecord(config.company_data) ? config.company_data : {}) };
  for (const [name, value] of Object.entries(config)) {
    if (typeof value === 'string') block[name] = value;
  }
  if ('service_status' in config) block.service_status = config.service_status;
  return block;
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

/** The state code the bill's state line prints, whatever the state. */
export const PRINTED_STATE_CODE = '20';

/** A GST amount as the bill prints it: two decimals. */
const gstText = (amount: number) => amount.toFixed(2);
const percentText = (percent: number) => String(roundHalfUp(percent, 4));
/** The value cells of the SGST, total GST and packaging lines are lower than the others. */
const LOW_VALUE_HEIGHT = 17;

/**
 * The values the bill works out before it prints: the time text, the words, and the GST lines: for
 * each rate on the bill its taxable value, one CGST and one SGST line, then the total GST (none for a
 * bill without GST) and, where prices hold their GST, a line that says so (of all or of some).
 */
function billFigures(bill: PrintRecord, kot: PrintRecord) {
  const rates = gstByRate(bill);
  const totalPaise = rates.reduce((sum, rate) => sum + toPaise(rate.cgst) + toPaise(rate.sgst), 0);
  const lines: TotalLine[] = rates.flatMap(({ halfPercent, taxable, cgst, sgst }) => [
    { name: 'taxable', label: `Taxable @ ${percentText(2 * halfPercent)} %`, value: gstText(taxable) },
    { name: 'cgst', label: `CGST ${percentText(halfPercent)} %`, value: gstText(cgst) },
    { name: 'sgst', label: `SGST ${percentText(halfPercent)} %`, value: gstText(sgst), valueHeight: LOW_VALUE_HEIGHT },
  ]);
  if (rates.length > 0) {
    // One rate: its whole GST percent; several: the amount alone.
    const label = rates.length === 1 ? `Total GST ${percentText(2 * rates[0]!.halfPercent)} %` : 'Total GST';
    lines.push({ name: 'total-gst', label, value: gstText(fromPaise(totalPaise)), valueHeight: LOW_VALUE_HEIGHT });
  }
  const included = rates.reduce((sum, rate) => sum + rate.included, 0);
  if (included > 0) {
    const all = rates.every((rate) => rate.added === 0);
    lines.push({ name: 'gst-included', label: all ? '(GST included)' : '(GST included in some prices)', value: '' });
  }
  return {
    time: `${FormatTime(kot.table_time)}-${FormatTime(bill.table_time)}`,
    gstLines: lines,
    words: amountInWords(printText(bill.grand_total)),
  };
}

/**
 * The bill's round-off: the grand total less its categories' totals and the packaging, signed
 * ("+0.40", "-0.20"); undefined when the grand total needed none.
 */
function roundOffText(bill: PrintRecord): string | undefined {
  const paiseOf = (value: unknown) => toPaise(Number(value ?? 0) || 0);
  const summed = BILL_CATEGORIES.reduce((sum, i) => sum + paiseOf(bill[`grand_total${i}`]), paiseOf(bill.servicecharge_amount));
  const roundOff = paiseOf(bill.grand_total) - summed;
  if (roundOff === 0 || Math.abs(roundOff) >= 100) return undefined;
  return `${roundOff > 0 ? '+' : '-'}${gstText(fromPaise(Math.abs(roundOff)))}`;
}

/**
 * What a paid bill prints after its grand total: each receipt's pay mode and amount (a second amount
 * by the mode it was taken in), and the balance still due when the receipts do not cover the bill.
 * A receipt of 0 beside one that paid is left out. An unpaid bill prints none.
 */
function paymentLines(reply: BillReply, bill: PrintRecord, payTypes: unknown): TotalLine[] {
  const receipts = [reply.reciept, reply.recieptb].filter((receipt): receipt is PrintRecord => isRecord(receipt) && text(receipt.pay_type) !== '');
  if (receipts.length === 0) return [];
  const modes = payModesOfList(payTypes);
  const ofBill = receipts.map((receipt) => ({ reciept_id: Number(receipt.reciept_id), pay_type: receipt.pay_type }));
  const paying = receipts.filter((receipt) => amountOf(receipt.current_amount) !== 0);
  const lines: TotalLine[] = (paying.length > 0 ? paying : receipts).map((receipt) => {
    const payType = receiptPayType(modes, { reciept_id: Number(receipt.reciept_id), pay_type: receipt.pay_type }, ofBill, bill.pay_type);
    const name = namedPayMode(payTypes, payType) || `Pay Type ${text(payType)}`;
    return { name: 'payment', label: `Paid by ${name}`, value: printText(receipt.current_amount) };
  });
  const due = toPaise(amountOf(bill.grand_total)) - receipts.reduce((sum, receipt) => sum + toPaise(amountOf(receipt.current_amount)), 0);
  if (due > 0) lines.push({ name: 'balance-due', label: 'Balance Due', value: printText(fromPaise(due)) });
  return lines;
}

/** The heading block: tax message, title (name or logo), caption, address, state and GSTIN. */
function billHeading(context: BillPrintContext, bill: PrintRecord): HeadingPart {
  const { layout, company, imageBase } = context;
  const companyName = text(company.company_name);
  const taxMsg = text(company.tax_msg);
  const stitle = { width: size(layout, 'stitle_width'), height: size(layout, 'stitle_height'), font: fontOf(layout, 'stitle') };
  const atitle = { width: size(layout, 'atitle_width'), height: size(layout, 'atitle_height'), font: fontOf(layout, 'atitle') };
  const parts: (BoxPart | TitlePart)[] = [];
  if (taxMsg !== '') parts.push(boxPart('tax-msg', taxMsg, stitle));
  const imageName = text(company.image_name);
  if (imageName === '') {
    parts.push(titleShape(layout, companyName));
  } else {
    const logo: Logo = { src: logoAddress(imageBase, imageName), alt: companyName, width: 200, height: 40 };
    parts.push(titleShape(layout, '', text(bill.table_no), logo));
  }
  if (text(company.company_caption) !== 'NA') parts.push(boxPart('caption', text(company.company_caption), stitle));
  parts.push(
    boxPart('address', `${text(company.company_address)}, Ph :${text(company.company_phone)}, M :${text(company.company_mobile)}`, atitle),
    boxPart('state', `State : ${text(company.company_state)} - Code : ${PRINTED_STATE_CODE}`, atitle),
  );
  if (size(layout, 'tax_height') > 1) {
    parts.push(
      boxPart('gstin', ` GSTIN : ${text(company.company_tin)}`, {
        width: size(layout, 'tax_width'),
        height: size(layout, 'tax_height'),
        font: fontOf(layout, 'tax'),
      }),
    );
  }
  return { kind: 'heading', width: size(layout, 'bill_width') + 5, parts };
}

/** The bill of a bill reply. */
export function billTicket(reply: BillReply, context: BillPrintContext, options: { reprint?: boolean } = {}): Ticket {
  const { layout, company } = context;
  const bill = reply.bill?.parent ?? {};
  const figures = billFigures(bill, reply.kot?.parent ?? {});
  const withGst = text(company.tax_msg) !== 'BILL';
  const wish = { px: size(layout, 'wish_size'), family: 'Arial' };

  const totals: TotalLine[] = [
    { name: 'sub-total', label: 'Sub Total', value: printText(bill.total) },
    // A fixed discount has no percent to print.
    {
      name: 'discount',
      label: Number(bill.discount_percent) > 0 ? `Discount ${text(bill.discount_percent)}%` : 'Discount',
      value: printText(bill.discount_amount),
    },
  ];
  if (withGst) totals.push({ name: 'total', label: 'Total', value: printText(bill.amount_discount) }, ...figures.gstLines);
  if (flagIs(company.service_status, 0)) {
    totals.push({ name: 'packaging', label: text(company.sc_name), value: printText(bill.servicecharge_amount), valueHeight: LOW_VALUE_HEIGHT });
  }
  const roundOff = roundOffText(bill);
  if (roundOff !== undefined) totals.push({ name: 'round-off', label: 'Round Off', value: roundOff, valueHeight: LOW_VALUE_HEIGHT });
  totals.push({ name: 'grand-total', label: 'Grand Total', value: printText(bill.grand_total), larger: 5 }, ...paymentLines(reply, bill, context.payTypes));

  const parts: TicketPart[] = [];
  if (options.reprint) parts.push(bannerPart(layout, 'reprint', '** DUPLICATE **'));
  parts.push(
    billHeading(context, bill),
    spacerPart('blank', size(layout, 'bill_width'), 15),
    numberLine(layout, 'Bill No :', text(bill.bill_no), text(bill.table_no)),
    dateLine(layout, text(bill.bill_date), figures.time),
    labelledLine(layout, 'customer', 'Customer :', text(bill.customer_id), 'customer'),
    labelledLine(layout, 'waiter', 'Waiter :', text(bill.staff_id), 'wait'),
    itemHeading(layout, true),
    ...itemLines(layout, reply.bill?.children ?? [], true),
    totalsShape(layout, totals),
    boxPart('words', figures.words, { width: 494, height: 25, font: { px: 18, family: 'Arial' } }),
  );
  if (text(company.tax_msg) !== '') {
    parts.push(
      spacerPart('signature-space', size(layout, 'wish_width'), 30),
      boxPart('signature', 'Authorised Signature', { width: size(layout, 'wish_width'), height: size(layout, 'wish_height'), font: wish, align: 'right' }),
    );
  }
  parts.push(boxPart('greeting', `!! ${text(company.wish_msg)} !!`, { width: size(layout, 'wish_width'), height: size(layout, 'wish_height'), font: wish }));
  return { kind: 'bill', marginLeft: size(layout, 'left_margin'), width: size(layout, 'bill_width'), parts };
}

// ---------------------------------------------------------------------------------------------
// The day reports (X and Z) on the bill's layout: a title, then each section as lines of a label and
// a value, the cash at the end in the bill's total boxes. The screen shows the same sections.

/** An amount as the reports show it: two decimals. */
export const money = (amount: number | null): string => (amount === null ? '' : amount.toFixed(2));

/** Quantities as held, without padded decimals. */
const quantity = (value: number) => String(value);

/** The report's title: "Z REPORT 3" or "X REPORT". */
export const reportTitle = (report: DayReport) => (report.kind === 'Z' ? `Z REPORT ${String(report.z_no)}` : 'X REPORT');

/** The report as the cashier's messages name it: "Z Report 3" or "X Report". */
export const reportName = (report: DayReport) => (report.kind === 'Z' ? `Z Report ${String(report.z_no)}` : 'X Report');

/** The report's sections as heading and label/value lines: the same content on the screen and on paper. */
export function reportLines(report: DayReport): ReportSection[] {
  const { bills } = report;
  return [
    {
      heading: '',
      lines: [
        ['Business Day', report.business_day],
        ['Day Ends At', report.day_end],
        ['Made At', report.taken_at],
        ...(report.after_z.length > 0 ? [['After Z Reports', report.after_z.join(', ')] as [string, string]] : []),
      ],
    },
    {
      heading: 'Sales',
      lines: [
        ['Bills', String(bills.count)],
        ['First Bill No', bills.first_no],
        ['Last Bill No', bills.last_no],
        ['Gross', money(bills.gross)],
        ['Discount', money(bills.discount)],
        ['Packaging', money(bills.packaging)],
        ['CGST', money(bills.cgst)],
        ['SGST', money(bills.sgst)],
        ['Round Off', money(bills.round_off)],
        ['Net', money(bills.net)],
      ],
    },
    {
      heading: 'GST by Rate',
      lines: report.taxes.flatMap((tax): [string, string][] => [
        [`Taxable at ${tax.rate}% + ${tax.rate}%`, money(tax.taxable)],
        [`CGST ${tax.rate}%`, money(tax.cgst)],
        [`SGST ${tax.rate}%`, money(tax.sgst)],
      ]),
    },
    {
      heading: 'Reciepts',
      lines: [
        ...report.receipts.map((pay): [string, string] => [`${pay.name || `Pay Type ${pay.pay_type}`} (${pay.count})`, money(pay.amount)]),
        ['Total', money(report.receipts_total)],
      ],
    },
    {
      heading: 'Left Open',
      lines: [
        [`Open KOTs (${report.open_kots.count})`, money(report.open_kots.amount)],
        ...report.open_kots.list.map((kot): [string, string] => [`  ${kot.kot_no} T ${kot.table_no}`, money(kot.amount)]),
        [`Unsettled Bills (${report.unsettled_bills.count}), due`, money(report.unsettled_bills.due)],
        ...report.unsettled_bills.list.map((bill): [string, string] => [`  ${bill.bill_no} T ${bill.table_no}`, money(bill.due)]),
      ],
    },
    {
      heading: 'Items Sold',
      lines: report.categories.flatMap((category): [string, string][] => [
        [`${category.category} (${quantity(category.quantity)})`, money(category.amount)],
        ...report.items
          .filter((item) => item.category === category.category)
          .map((item): [string, string] => [`  ${quantity(item.quantity)} x ${item.item} ${item.size}`.trimEnd(), money(item.amount)]),
      ]),
    },
    {
      heading: 'Deletions',
      lines: [
        ...report.deletions.by_type.map((type): [string, string] => [`${JOURNAL_TYPE_NAMES[type.type]} (${type.count})`, money(type.amount)]),
        ...report.deletions.entries.map((entry): [string, string] => [
          `  ${entry.deleted_at.slice(11, 16)} ${JOURNAL_TYPE_NAMES[entry.type]} ${entry.record_no} T ${entry.table_no} ${entry.staff}${entry.approver ? `, approved by ${entry.approver}` : ''}: ${JOURNAL_REASON_NAMES[entry.reason] ?? entry.reason}${entry.note ? ` (${entry.note})` : ''}`,
          money(entry.amount),
        ]),
      ],
    },
    {
      heading: 'Staff: Bills, Net Sales',
      lines: (report.staff ?? []).map((line): [string, string] => [
        `${line.staff || '(none)'}  ${line.bills} ${line.bills === 1 ? 'bill' : 'bills'}, discounts ${money(line.discounts)}, ${line.deletions} deleted, ${line.approvals} approved`,
        money(line.net),
      ]),
    },
    {
      heading: 'Cash Shifts',
      lines: (report.shifts ?? []).flatMap((shift): [string, string][] => [
        [
          `Shift ${shift.shift_id}: ${shift.opened_at.slice(11, 16)} ${shift.opened_by}${shift.closed_at ? ` to ${shift.closed_at.slice(11, 16)} ${shift.closed_by ?? ''}` : ', open'}`,
          '',
        ],
        ['  Float', money(shift.float)],
        ['  Cash Receipts', money(shift.cash_receipts)],
        ['  Change Given', money(shift.change_given)],
        ['  Cash In', money(shift.cash_in)],
        ['  Cash Out', money(shift.cash_out)],
        ['  Expected', money(shift.expected)],
        ...(shift.counted === null
          ? []
          : ([
              ['  Counted', money(shift.counted)],
              ['  Difference', money(shift.difference)],
            ] as [string, string][])),
      ]),
    },
    {
      heading: 'Kitchen: Minutes Sent to Bumped',
      lines: (report.kitchen ?? []).map((line): [string, string] => [
        `${line.station}  ${line.cards} ${line.cards === 1 ? 'card' : 'cards'}, ${line.bumped} bumped`,
        line.median_minutes === null ? '-' : `median ${line.median_minutes}, p90 ${line.p90_minutes ?? '-'}`,
      ]),
    },
  ];
}

/** The cash lines: expected, counted, difference. */
export function cashLines(report: DayReport): [label: string, value: string][] {
  return [
    ['Expected Cash', money(report.cash.expected)],
    ['Counted Cash', money(report.cash.counted)],
    ['Difference', money(report.cash.difference)],
  ];
}

type ReportSection = { heading: string; lines: [label: string, value: string][] };

/** A report's ticket on the bill layout `bldrow`: the title, each section's heading and lines, the totals boxed at the end. */
function sectionsTicket(layout: Layout, title: string, sections: readonly ReportSection[], totals: readonly TotalLine[]): Ticket {
  const width = size(layout, 'bill_width');
  const font = fontOf(layout, 'item');
  const height = size(layout, 'itemhead_height');
  const parts: TicketPart[] = [titleShape(layout, title)];
  for (const section of sections) {
    if (section.lines.length === 0) continue;
    if (section.heading)
      parts.push(linePart('section', width, [{ text: section.heading.toUpperCase(), width, height, font: { ...font, style: 'bold' }, lines: 'frame' }]));
    for (const [label, value] of section.lines) {
      parts.push(
        linePart('report-line', width, [
          { text: label, width: Math.round(width * 0.68), height, align: 'left', font },
          { text: value, width: Math.round(width * 0.32), height, align: 'right', font, nowrap: true },
        ]),
      );
    }
  }
  parts.push(totalsShape(layout, totals));
  return { kind: 'report', marginLeft: size(layout, 'left_margin'), width, parts };
}

/** The report's ticket on the bill layout `bldrow`. */
export function reportTicket(report: DayReport, layout: Layout): Ticket {
  const cash = cashLines(report).map(([label, value]) => ({ name: 'cash', label, value }));
  return sectionsTicket(layout, reportTitle(report), reportLines(report), cash);
}

// ---------------------------------------------------------------------------------------------
// The month report's summary: the month's totals, its receipts by pay mode, the GST, the deletions,
// and a line of each day that had bills, receipts or deletions.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** "15 Mon" of a day yyyy-mm-dd. */
export function dayLabel(day: string): string {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return `${day.slice(8, 10)} ${WEEKDAYS[new Date(Date.UTC(year, month - 1, date)).getUTCDay()] ?? ''}`.trimEnd();
}

/** The report as the cashier's messages name it: "Month Report December 2026". */
export const monthReportName = (report: MonthReport) => `Month Report ${monthName(report.year, report.month)}`;

/** A pay mode as the month report names it: its name, or its code when the system data names none. */
export const payModeName = (mode: { pay_type: string; name: string }) => mode.name || `Pay Type ${mode.pay_type}`;

/** The month report's sections as heading and label/value lines. */
export function monthReportLines(report: MonthReport): ReportSection[] {
  const { total } = report;
  return [
    {
      heading: '',
      lines: [
        ['Month', monthName(report.year, report.month)],
        ['Day Ends At', report.day_end],
        ['Made At', report.taken_at],
      ],
    },
    {
      heading: 'Sales',
      lines: [
        ['Bills', String(total.bills)],
        ['Net Sales', money(total.net)],
        ['CGST', money(total.cgst)],
        ['SGST', money(total.sgst)],
        ['Tax (CGST+SGST)', money(total.tax)],
      ],
    },
    {
      heading: 'Reciepts',
      lines: [
        ...report.pay_modes.map((mode): [string, string] => [`${payModeName(mode)} (${mode.count})`, money(mode.amount)]),
        ['Total', money(total.receipts_total)],
      ],
    },
    { heading: 'Deletions', lines: [[`Entries (${total.deletions})`, money(total.deleted)]] },
    {
      heading: 'Days: Bills, Net Sales',
      lines: report.days
        .filter((day) => day.bills > 0 || day.receipts_total !== 0 || day.deletions > 0)
        .map((day): [string, string] => [`${dayLabel(day.day)}  ${day.bills} ${day.bills === 1 ? 'bill' : 'bills'}`, money(day.net)]),
    },
  ];
}

/** The month report's summary ticket on the bill layout `bldrow`. */
export function monthReportTicket(report: MonthReport, layout: Layout): Ticket {
  const totals: TotalLine[] = [
    { name: 'net', label: 'Net Sales', value: money(report.total.net) },
    { name: 'tax', label: 'Tax', value: money(report.total.tax) },
    { name: 'receipts', label: 'Reciepts', value: money(report.total.receipts_total) },
  ];
  return sectionsTicket(layout, 'MONTH REPORT', monthReportLines(report), totals);
}
