import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { PrinterConfig, PrintMode } from '../../shared/printing.js';
import type { Align, BoxPart, Cell, LinePart, Ticket, TicketPart, TitlePart, TotalsPart } from '../../shared/ticket-lines.js';
import type { Bitmap } from './bitmap.js';
import { paperScale, partBands, ticketPicture } from './ticket-image.js';

// A ticket's description as ESC/POS for a thermal printer: the same lines as the window's print, in
// the printer's characters. A line's cells become columns in proportion to their widths on the
// screen (the item grid keeps its columns from row to row); the title and the station print in
// double size, the grand total in double height; rules stand where the screen draws the item grid
// and the totals' frame. Characters the printer's code pages lack print as "?".
//
// A ticket's texts come from outside (item names from the counter, the back office's master data, QR
// orders), and a control character in them would reach the printer as a command: ESC p opens the
// drawer, GS V cuts, ESC @ resets. So every text of a description is made printable before any of
// it is encoded: line breaks and tabs become blanks, every other control character "?", one
// character for one so that columns keep their widths.
//
// A printer in image mode gets the whole ticket as a picture (ticket-image.ts), in auto mode the
// parts whose characters its code pages have as text and each other part as a picture; pictures go
// as raster bands (GS v 0) of at most `BAND_ROWS` rows, which printers take whole.

const LINE_CONTROLS = /[\t\n\v\f\r]/g;
/**
 * C0 and C1 controls and DEL, and the characters the encoder takes to the control bytes' places of
 * code page 437 ("☺" to "▼" for 0x01–0x1f, "⌂" for 0x7f), where the printer reads them as commands.
 */
// Control characters are exactly what this looks for.
// eslint-disable-next-line no-control-regex
const COMMAND_CHARACTERS = /[\u0000-\u001f\u007f-\u009f☺☻♥♦♣♠•◘○◙♂♀♪♫☼►◄↕‼¶§▬↨↑↓→←∟↔▲▼⌂]/g;

/** A text as the printer may take it: no character in it encodes as a command. */
export function printableText(value: string): string {
  // Code page 437 has the arrow of a change slip ("2 → 1") only among its control codes.
  return value.replaceAll('→', '->').replace(LINE_CONTROLS, ' ').replace(COMMAND_CHARACTERS, '?');
}

/** A ticket's description with every text in it printable, whichever part or field carries it. */
function printable<T>(value: T): T {
  if (typeof value === 'string') return printableText(value) as T;
  if (Array.isArray(value)) return value.map(printable) as T;
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, printable(inner)])) as T;
  return value;
}

/** Characters per line of the printer's standard font. */
export function columnsOf(paper: PrinterConfig['paper']): number {
  return paper === 58 ? 32 : 48;
}

type Encoder = ReceiptPrinterEncoder;

/** Lines whose columns stand under each other from row to row: widths by the layout alone. */
const GRID_LINES = new Set(['item-head', 'item']);

/**
 * The widths of a line's columns: in proportion to the cells' widths, each at least as wide as its
 * text where the line has room for all of them (so "KOT No :" does not wrap on a 58 mm roll).
 */
export function columnWidths(cells: readonly Cell[], columns: number, grid: boolean): number[] {
  const room = columns - (cells.length - 1);
  const total = cells.reduce((sum, cell) => sum + Math.max(cell.width, 1), 0);
  const share = (weights: readonly number[], space: number) => {
    const sum = weights.reduce((a, b) => a + b, 0) || 1;
    const widths = weights.map((weight) => Math.floor((weight / sum) * space));
    widths[0]! += space - widths.reduce((a, b) => a + b, 0);
    return widths;
  };
  const proportional = share(
    cells.map((cell) => Math.max(cell.width, 1) / total),
    room,
  );
  if (grid) return proportional.map((width) => Math.max(width, 1));
  const needs = cells.map((cell) => cell.text.length);
  const needed = needs.reduce((a, b) => a + b, 0);
  if (needed > room) return proportional.map((width) => Math.max(width, 1));
  const slack = share(
    cells.map((cell) => Math.max(cell.width, 1)),
    room - needed,
  );
  return needs.map((need, i) => need + slack[i]!);
}

const isBold = (style: unknown) => /^(bold|bolder|[6-9]00)$/i.test(String(style ?? '').trim());

function rule(encoder: Encoder): void {
  encoder.rule({ style: 'single' });
}

function printLine(encoder: Encoder, part: LinePart, columns: number): void {
  const widths = columnWidths(part.cells, columns, GRID_LINES.has(part.name));
  const heading = part.cells.some((cell) => cell.lines === 'frame');
  if (heading) rule(encoder);
  encoder.bold(heading);
  encoder.table(
    part.cells.map((cell, i) => ({
      width: widths[i]!,
      align: cell.align ?? 'center',
      overflow: cell.nowrap ? 'clip' : 'wrap',
      ...(i < part.cells.length - 1 ? { marginRight: 1 } : {}),
    })),
    [part.cells.map((cell) => cell.text)],
  );
  encoder.bold(false);
  if (heading || part.lastItem) rule(encoder);
}

/** Text laid out on `width` characters: wrapped at blanks, each line aligned. */
export function wrapText(value: string, width: number, align: Align): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of value.split(/\s+/).filter(Boolean)) {
    for (let rest = word; rest.length > 0;) {
      const piece = rest.slice(0, width);
      rest = rest.slice(width);
      const joined = current === '' ? piece : `${current} ${piece}`;
      if (joined.length <= width) current = joined;
      else {
        lines.push(current);
        current = piece;
      }
    }
  }
  if (current !== '' || lines.length === 0) lines.push(current);
  return lines.map((line) => {
    const free = width - line.length;
    if (align === 'right') return line.padStart(width);
    if (align === 'center') return `${' '.repeat(Math.floor(free / 2))}${line}`.padEnd(width);
    return line.padEnd(width);
  });
}

function printBox(encoder: Encoder, box: BoxPart, columns: number): void {
  // The station and the reprint mark stand out; the rest prints in the standard size.
  const banner = isBold(box.font.style) && box.font.px >= 18;
  const width = banner ? Math.floor(columns / 2) : columns;
  if (banner) encoder.bold(true).size(2, 2);
  for (const line of wrapText(box.text, width, box.align ?? 'center')) encoder.line(line.trimEnd());
  if (banner) encoder.size(1, 1).bold(false);
}

function printTitle(encoder: Encoder, title: TitlePart, columns: number): void {
  const half = Math.floor(columns / 2);
  const name = title.logo ? title.logo.alt : title.title;
  const table = title.tableNo?.text ?? '';
  encoder.bold(true).size(2, 2);
  if (table === '') {
    for (const line of wrapText(name, half, 'center')) encoder.line(line.trimEnd());
  } else {
    // The table number at the left in large type, the title centred in the rest of the line.
    const left = table.length + 1;
    const lines = wrapText(name, Math.max(half - 2 * left, 1), 'center');
    lines.forEach((line, i) => encoder.line(`${(i === 0 ? table : '').padEnd(left)}${line}`.trimEnd()));
  }
  encoder.size(1, 1).bold(false);
  rule(encoder);
}

function printTotals(encoder: Encoder, totals: TotalsPart, columns: number): void {
  for (const row of totals.rows) {
    const value = row.value.text;
    const label = wrapText(row.label.text, Math.max(columns - value.length - 1, 1), 'left');
    if (row.larger) encoder.bold(true).size(1, 2);
    label.forEach((line, i) => encoder.line(i === label.length - 1 ? `${line}${value.padStart(columns - line.length)}` : line.trimEnd()));
    if (row.larger) encoder.size(1, 1).bold(false);
  }
  rule(encoder);
}

function printPart(encoder: Encoder, part: TicketPart, columns: number): void {
  switch (part.kind) {
    case 'line':
      return printLine(encoder, part, columns);
    case 'box':
      return printBox(encoder, part, columns);
    case 'spacer':
      if (part.height >= 10) encoder.newline();
      return;
    case 'title':
      return printTitle(encoder, part, columns);
    case 'totals':
      return printTotals(encoder, part, columns);
    case 'heading':
      for (const inner of part.parts) printPart(encoder, inner, columns);
      return;
  }
}

function encoderFor(printer: Pick<PrinterConfig, 'paper'>): Encoder {
  return new ReceiptPrinterEncoder({ language: 'esc-pos', columns: columnsOf(printer.paper), newline: '\n', feedBeforeCut: 4 });
}

/** The most rows of one raster band. */
export const BAND_ROWS = 240;

/** A picture as raster bands: GS v 0, its bytes per row and rows, then the rows, eight dots a byte. */
export function rasterBands(picture: Bitmap): Uint8Array {
  const stride = Math.ceil(picture.width / 8);
  const bands: Uint8Array[] = [];
  for (let top = 0; top < picture.height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, picture.height - top);
    const band = new Uint8Array(8 + stride * rows);
    band.set([0x1d, 0x76, 0x30, 0, stride & 0xff, stride >> 8, rows & 0xff, rows >> 8]);
    for (let y = 0; y < rows; y++) {
      const from = (top + y) * picture.width;
      for (let x = 0; x < picture.width; x++) if (picture.dots[from + x]) band[8 + y * stride + (x >> 3)]! |= 0x80 >> (x & 7);
    }
    bands.push(band);
  }
  const all = new Uint8Array(bands.reduce((sum, band) => sum + band.length, 0));
  let at = 0;
  for (const band of bands) {
    all.set(band, at);
    at += band.length;
  }
  return all;
}

const encodable = new Map<string, boolean>();

/** Whether the printer's code pages have the character: the encoder puts "?" for one they lack. */
function isEncodable(character: string): boolean {
  let known = encodable.get(character);
  if (known === undefined) {
    known = character === '?' || !new ReceiptPrinterEncoder({ language: 'esc-pos' }).codepage('auto').text(character).encode().includes(0x3f);
    encodable.set(character, known);
  }
  return known;
}

/** Every text a part prints. */
function textsOf(part: TicketPart): string[] {
  switch (part.kind) {
    case 'line':
      return part.cells.map((cell) => cell.text);
    case 'box':
      return [part.text];
    case 'spacer':
      return [];
    case 'title':
      return [part.logo ? part.logo.alt : part.title, part.tableNo?.text ?? ''];
    case 'totals':
      return part.rows.flatMap((row) => [row.label.text, row.value.text]);
    case 'heading':
      return part.parts.flatMap(textsOf);
  }
}

/** Whether a part prints as text on a printer in auto mode: all its characters are in the code pages, and it shows no logo picture. */
export function printsAsText(part: TicketPart, logo: Bitmap | undefined): boolean {
  if (part.kind === 'title' && part.logo && logo) return false;
  return textsOf(part).every((value) => [...value].every(isEncodable));
}

export interface TicketPrinter extends Pick<PrinterConfig, 'paper' | 'cut'> {
  /** "text" unless given. */
  readonly mode?: PrintMode;
}

/**
 * The bytes of one ticket for this printer: the ticket, then the cut when the printer cuts. `logo`
 * is the bill's logo picture, drawn in its title by the image and auto modes when it could be had.
 */
export function encodeTicket(ticket: Ticket, printer: TicketPrinter, logo?: Bitmap): Uint8Array {
  const encoder = encoderFor(printer).initialize().codepage('auto');
  const described = printable(ticket);
  const columns = columnsOf(printer.paper);
  const mode = printer.mode ?? 'text';
  if (mode === 'image') encoder.raw(rasterBands(ticketPicture(described, printer.paper, logo)));
  else if (mode === 'text') for (const part of described.parts) printPart(encoder, part, columns);
  else {
    const scale = paperScale(described, printer.paper);
    const parts = described.parts.flatMap((part): readonly TicketPart[] => (part.kind === 'heading' ? part.parts : [part]));
    for (const part of parts) {
      if (printsAsText(part, logo)) printPart(encoder, part, columns);
      else for (const band of partBands(part, scale, logo)) encoder.raw(rasterBands(band));
    }
  }
  if (printer.cut) encoder.cut('partial');
  else encoder.newline(4);
  return encoder.encode();
}

/** The bytes that open the cash drawer on the printer's drawer port. */
export function encodeDrawerPulse(printer: Pick<PrinterConfig, 'paper'>): Uint8Array {
  return encoderFor(printer).initialize().pulse().encode();
}
