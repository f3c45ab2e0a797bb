import type { Align, BoxPart, Cell, Font, LinePart, Ticket, TicketPart, TitlePart, TotalsPart } from '../../shared/ticket-lines.js';
import { Bitmap } from './bitmap.js';
import { drawText, lineHeight, measure, type TextStyle } from './typeset.js';

// A ticket's description drawn at the paper's dots, part by part, as the window's print lays it
// out: the ticket block scaled from screen pixels to the paper's width, each line's cells side by
// side at their widths, the layout's font sizes, bold where the layout says so, the black lines of
// the item grid and of the totals, the title (or the logo picture) with its rule. Each part is a
// band as wide as the paper, so that a ticket can be sent part by part.

/** Printer dots across the paper: 576 on an 80 mm roll, 384 on a 58 mm one. */
export const paperDots = (paper: 58 | 80): number => (paper === 58 ? 384 : 576);

/** How a ticket's screen pixels map onto the paper. */
export interface PaperScale {
  readonly dots: number;
  /** Dots per screen pixel. */
  readonly scale: number;
  /** Where the ticket block starts, and how wide it is, in dots. */
  readonly left: number;
  readonly width: number;
}

export function paperScale(ticket: Pick<Ticket, 'marginLeft' | 'width'>, paper: 58 | 80): PaperScale {
  const dots = paperDots(paper);
  const scale = dots / (ticket.width + 2 * ticket.marginLeft);
  return { dots, scale, left: Math.round(ticket.marginLeft * scale), width: Math.round(ticket.width * scale) };
}

const isBold = (style: unknown) => /^(bold|bolder|[6-9]00)$/i.test(String(style ?? '').trim());

/** A font of the layout in dots; 10 pixels where a cell names none, as the window's line boxes. */
function styleOf(font: Font | undefined, scale: number, bold = false): TextStyle {
  return { px: Math.max(Math.round((font?.px ?? 10) * scale), 8), bold: bold || isBold(font?.style) };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text in lines of at most `width` dots, broken at blanks, a word wider than a line between its letters. */
export function wrapToWidth(value: string, width: number, style: TextStyle): string[] {
  const lines: string[] = [];
  let current = '';
  const fits = (candidate: string) => measure(candidate, style) <= width;
  for (const word of value.split(/\s+/).filter(Boolean)) {
    const joined = current === '' ? word : `${current} ${word}`;
    if (fits(joined)) {
      current = joined;
      continue;
    }
    if (current !== '') lines.push(current);
    current = '';
    for (const { segment } of graphemes.segment(word)) {
      if (current !== '' && !fits(current + segment)) {
        lines.push(current);
        current = '';
      }
      current += segment;
    }
  }
  if (current !== '' || lines.length === 0) lines.push(current);
  return lines;
}

/** Lines of text in a box `x` to `x + width`, from `y` down, each aligned; answers the height they take. */
function drawLines(picture: Bitmap, lines: readonly string[], x: number, y: number, width: number, style: TextStyle, align: Align): number {
  const height = lineHeight(style);
  lines.forEach((line, i) => {
    const free = width - measure(line, style);
    const offset = align === 'right' ? free : align === 'center' ? Math.floor(free / 2) : 0;
    drawText(picture, line, x + Math.max(offset, 0), y + i * height, style, x + width);
  });
  return lines.length * height;
}

/** The width of a black line: one screen pixel, at least two dots. */
const ruleOf = (scale: PaperScale) => Math.max(2, Math.round(scale.scale));

interface CellBox {
  readonly cell: Cell;
  readonly x: number;
  readonly width: number;
}

/** The cells' boxes: their widths in proportion, given way when they add up to more than the line. */
function cellBoxes(cells: readonly Cell[], lineWidth: number, scale: PaperScale): CellBox[] {
  const total = cells.reduce((sum, cell) => sum + cell.width, 0);
  const shrink = total > lineWidth ? lineWidth / total : 1;
  let x = scale.left;
  return cells.map((cell) => {
    const width = Math.round(cell.width * shrink * scale.scale);
    const box = { cell, x, width };
    x += width;
    return box;
  });
}

/** A line of cells, and its black lines; a grid's last item closes it with a rule. */
function lineBand(part: LinePart, scale: PaperScale, closing = false): Bitmap {
  const rule = ruleOf(scale);
  const boxes = cellBoxes(part.cells, Math.min(part.width, scale.width / scale.scale), scale);
  const laid = boxes.map((box) => {
    const style = styleOf(box.cell.font, scale.scale);
    const pad = Math.round((box.cell.padding ?? 1) * scale.scale) + rule;
    const inner = Math.max(box.width - 2 * pad, 1);
    const lines = box.cell.nowrap ? [box.cell.text] : wrapToWidth(box.cell.text, inner, style);
    return { ...box, style, pad, inner, lines, textHeight: lines.length * lineHeight(style) };
  });
  const rowHeight = Math.round(Math.max(part.height ?? 0, ...part.cells.map((cell) => cell.height)) * scale.scale);
  const height = Math.max(rowHeight, ...laid.map((box) => box.textHeight + 2 * box.pad)) + (closing ? rule : 0);
  const band = new Bitmap(scale.dots, height);
  const textHeight = height - (closing ? rule : 0);
  for (const box of laid) {
    // Vertically centred in the row, as a table cell.
    const y = Math.floor((textHeight - box.textHeight) / 2);
    drawLines(band, box.lines, box.x + box.pad, y, box.inner, box.style, box.cell.align ?? 'center');
    const lines = box.cell.lines;
    if (lines === 'frame') {
      band.fill(box.x, 0, box.width, rule);
      band.fill(box.x, textHeight - rule, box.width, rule);
    }
    if (lines === 'frame' || lines === 'sides' || lines === 'left') band.fill(box.x, 0, rule, textHeight);
    if (lines === 'frame' || lines === 'sides' || lines === 'right') band.fill(box.x + box.width - rule, 0, rule, textHeight);
  }
  if (closing) {
    const last = laid.at(-1);
    band.fill(scale.left, height - rule, (last ? last.x + last.width : scale.left) - scale.left, rule);
  }
  return band;
}

function boxBand(box: BoxPart, scale: PaperScale): Bitmap {
  const style = styleOf(box.font, scale.scale);
  const width = Math.min(Math.round(box.width * scale.scale), scale.width);
  const lines = wrapToWidth(box.text, width, style);
  const band = new Bitmap(scale.dots, Math.max(Math.round(box.height * scale.scale), lines.length * lineHeight(style)));
  drawLines(band, lines, scale.left, 0, width, style, box.align ?? 'center');
  return band;
}

/** The title: its text (or the logo picture) centred, the table number at the left, a rule under it. */
function titleBand(title: TitlePart, scale: PaperScale, logo: Bitmap | undefined): Bitmap {
  const rule = ruleOf(scale);
  const width = Math.min(Math.round(title.width * scale.scale), scale.width);
  const style = styleOf(title.font, scale.scale);
  const table = title.tableNo ? { text: title.tableNo.text, style: styleOf(title.tableNo.font, scale.scale) } : undefined;
  const tableWidth = table && table.text !== '' ? measure(table.text, table.style) + rule * 2 : 0;
  const room = Math.max(Math.min(Math.round(title.titleWidth * scale.scale), width - 2 * tableWidth), 1);
  const lines = logo ? [] : wrapToWidth(title.logo ? title.logo.alt : title.title, room, style);
  const logoBox =
    logo && title.logo ? fitted(logo, Math.min(Math.round(title.logo.width * scale.scale), room), Math.round(title.logo.height * scale.scale)) : undefined;
  const contentHeight = logoBox ? logoBox.height : lines.length * lineHeight(style);
  const height = Math.max(Math.round(title.height * scale.scale), contentHeight, table ? lineHeight(table.style) : 0) + rule * 2;
  const band = new Bitmap(scale.dots, height);
  const top = Math.floor((height - rule * 2 - contentHeight) / 2);
  if (logoBox) band.draw(logoBox, scale.left + Math.floor((width - logoBox.width) / 2), top);
  else drawLines(band, lines, scale.left + Math.floor((width - room) / 2), top, room, style, 'center');
  if (table && table.text !== '') drawText(band, table.text, scale.left, Math.floor((height - rule * 2 - lineHeight(table.style)) / 2), table.style);
  band.fill(scale.left, height - rule, width, rule);
  return band;
}

/** A picture scaled to fit `width` × `height`, keeping its proportions. */
function fitted(picture: Bitmap, width: number, height: number): Bitmap {
  const factor = Math.min(width / picture.width, height / picture.height);
  const out = new Bitmap(Math.max(1, Math.round(picture.width * factor)), Math.max(1, Math.round(picture.height * factor)));
  for (let y = 0; y < out.height; y++) {
    const from = Math.min(picture.height - 1, Math.floor(y / factor)) * picture.width;
    for (let x = 0; x < out.width; x++) out.dots[y * out.width + x] = picture.dots[from + Math.min(picture.width - 1, Math.floor(x / factor))]!;
  }
  return out;
}

/** The totals, each row framed, its label and value cells parted by a black line. */
function totalsBand(totals: TotalsPart, scale: PaperScale): Bitmap {
  const bands = totals.rows.map((row) => {
    const line: LinePart = {
      kind: 'line',
      name: row.name,
      width: totals.width,
      height: row.height,
      cells: [row.label, row.value].map((cell) => ({
        ...cell,
        font: { px: cell.font?.px ?? 10, ...cell.font, style: row.larger ? 'bold' : cell.font?.style },
      })),
    };
    return lineBand(line, scale);
  });
  const band = Bitmap.stack(bands);
  const rule = ruleOf(scale);
  const width = cellBoxes(
    [totals.rows[0]?.label, totals.rows[0]?.value].filter((cell) => cell !== undefined),
    totals.width,
    scale,
  ).reduce((sum, box) => sum + box.width, 0);
  let y = 0;
  for (const row of bands) {
    band.fill(scale.left, y, width, rule);
    y += row.height;
  }
  band.fill(scale.left, band.height - rule, width, rule);
  band.fill(scale.left, 0, rule, band.height);
  band.fill(scale.left + width - rule, 0, rule, band.height);
  return band;
}

/** What a part prints, as bands as wide as the paper; the logo is the bill's picture when it could be had. */
export function partBands(part: TicketPart, scale: PaperScale, logo?: Bitmap): Bitmap[] {
  switch (part.kind) {
    case 'line':
      return [lineBand(part, scale, part.lastItem === true)];
    case 'box':
      return [boxBand(part, scale)];
    case 'spacer':
      return [new Bitmap(scale.dots, Math.round(part.height * scale.scale))];
    case 'title':
      return [titleBand(part, scale, logo)];
    case 'totals':
      return [totalsBand(part, scale)];
    case 'heading':
      return part.parts.flatMap((inner) => partBands(inner, scale, logo));
  }
}

/** The whole ticket as one picture as wide as the paper. */
export function ticketPicture(ticket: Ticket, paper: 58 | 80, logo?: Bitmap): Bitmap {
  const scale = paperScale(ticket, paper);
  return Bitmap.stack(ticket.parts.flatMap((part) => partBands(part, scale, logo)));
}
