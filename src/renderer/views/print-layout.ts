import { text } from './system-data.js';

// The pieces both thermal prints are made of: the ticket block, line boxes with cells, total boxes,
// and the reading of the layout values of the system data (`ktdrow`, `bldrow`). Sizes are screen
// pixels; every text goes into the document as text.

/** A print layout as the system data carries it: sizes as numbers or number texts, fonts as names. */
export type Layout = Readonly<Record<string, unknown>>;

/** A record of a reply document; every member is read defensively. */
export type PrintRecord = Readonly<Record<string, unknown>>;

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

const FALLBACK_FAMILIES = 'Arial, Verdana, sans-serif';

/** A size of the layout in pixels; a missing, non-numeric or negative value takes the default. */
export function size(layout: Layout, key: string): number {
  const raw = layout[key];
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(value) && value >= 0 ? value : (DEFAULT_SIZES[key] ?? 0);
}

/** Whether a flag of the layout or the company block is exactly the number given ("1" and 1 alike). */
export function flagIs(value: unknown, expected: number): boolean {
  return text(value).trim() !== '' && Number(value) === expected;
}

/** A number as the prints show it: plain decimal form as held, no separators or padded decimals. */
export function printText(value: unknown): string {
  return text(value);
}

/** A value read as an amount; what is no number counts as 0. */
export function amountOf(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(text(value).trim() || 0);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Shortens a stored time text to hours, minutes and the AM/PM marker: "9:5:7 AM" gives "9:5 AM",
 * "11:59:59  PM" gives "11:59 PM", "00:00:00" gives "00:00". Fields keep their digits as stored.
 */
export function FormatTime(time: unknown): string {
  const parts = text(time).trim().split(/\s+/);
  const first = parts[0] ?? '';
  if (first === '') return '';
  const [hours = '', minutes = ''] = first.split(':');
  const marker = parts.length > 1 ? parts[parts.length - 1] : '';
  return marker ? `${hours}:${minutes} ${marker}` : `${hours}:${minutes}`;
}

/** A font family name of the layout, quoted for CSS, before the ticket's own fallbacks. */
function families(family: unknown): string {
  const name = text(family).trim();
  return name ? `"${name.replace(/["\\]/g, '')}", ${FALLBACK_FAMILIES}` : FALLBACK_FAMILIES;
}

export interface Font {
  readonly px: number;
  readonly family?: unknown;
  /** A weight or style word (`title_style`). */
  readonly style?: unknown;
}

/** The font `<prefix>_size` and `<prefix>_font` of the layout. */
export function fontOf(layout: Layout, prefix: string, extra: Partial<Font> = {}): Font {
  return { px: size(layout, `${prefix}_size`), family: layout[`${prefix}_font`], ...extra };
}

export function applyFont(element: HTMLElement, font: Font): void {
  element.style.fontSize = `${font.px}px`;
  element.style.fontFamily = families(font.family);
  const style = text(font.style).trim().toLowerCase();
  if (/^(italic|oblique)$/.test(style)) element.style.fontStyle = style;
  else if (/^(normal|bold|bolder|lighter|[1-9]00)$/.test(style)) element.style.fontWeight = style;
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

function cell(doc: Document, shape: Cell): HTMLTableCellElement {
  const td = doc.createElement('td');
  td.textContent = shape.text;
  Object.assign(td.style, {
    width: `${shape.width}px`,
    height: `${shape.height}px`,
    padding: `${shape.padding ?? 1}px`,
    textAlign: shape.align ?? 'center',
  });
  if (shape.font) applyFont(td, shape.font);
  if (shape.nowrap) td.style.whiteSpace = 'nowrap';
  const rule = '1px solid #000';
  if (shape.lines === 'frame') td.style.border = rule;
  if (shape.lines === 'sides' || shape.lines === 'left') td.style.borderLeft = rule;
  if (shape.lines === 'sides' || shape.lines === 'right') td.style.borderRight = rule;
  return td;
}

/** A row of cells; `name` marks what the row prints (`data-line`). */
export function row(doc: Document, name: string, cells: readonly Cell[], height?: number): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.dataset.line = name;
  if (height !== undefined) tr.style.height = `${height}px`;
  for (const shape of cells) tr.append(cell(doc, shape));
  return tr;
}

/**
 * A line box: a one-row table `width` wide, in 10-pixel Arial unless its cells set a font. Cells
 * stay on the line; when their widths add up to more than the line, each gives way in proportion.
 */
export function line(doc: Document, name: string, width: number, cells: readonly Cell[], height?: number): HTMLTableElement {
  const table = doc.createElement('table');
  table.className = 'line';
  table.style.width = `${width}px`;
  if (height !== undefined) table.style.height = `${height}px`;
  const body = doc.createElement('tbody');
  body.append(row(doc, name, cells, height));
  table.append(body);
  return table;
}

/** A centred box of one text, `width` by `height` (never wider than the ticket). */
export function textBox(doc: Document, name: string, value: string, shape: { width: number; height: number; font: Font; align?: Align }): HTMLDivElement {
  const box = doc.createElement('div');
  box.className = 'box';
  box.dataset.line = name;
  box.textContent = value;
  Object.assign(box.style, { width: `${shape.width}px`, minHeight: `${shape.height}px`, textAlign: shape.align ?? 'center' });
  applyFont(box, shape.font);
  return box;
}

/** An empty box, `width` by `height`. */
export function spacer(doc: Document, name: string, width: number, height: number): HTMLDivElement {
  const box = doc.createElement('div');
  box.className = 'box';
  box.dataset.line = name;
  Object.assign(box.style, { width: `${width}px`, height: `${height}px` });
  return box;
}

export interface TotalLine {
  readonly name: string;
  readonly label: string;
  readonly value: string;
  /** Height of the value cell, when it differs from the label's. */
  readonly valueHeight?: number;
  /** Extra font size of both cells. */
  readonly larger?: number;
}

/**
 * The total lines: one framed box per line, `subtotal_height` high, with the label centred left of a
 * black line and the value right-aligned. The boxes are rows of one table, so neighbouring frames
 * share their rule, as wide as the item table above them so that their edges line up.
 */
export function totalsBox(doc: Document, layout: Layout, lines: readonly TotalLine[]): HTMLTableElement {
  const table = doc.createElement('table');
  table.className = 'totals';
  table.dataset.block = 'totals';
  table.style.width = `${size(layout, 'bill_width')}px`;
  const body = doc.createElement('tbody');
  const height = size(layout, 'subtotal_height');
  for (const total of lines) {
    const font = fontOf(layout, 'subtotal', total.larger ? { px: size(layout, 'subtotal_size') + total.larger } : {});
    const tr = row(
      doc,
      total.name,
      [
        { text: total.label, align: 'center', font, width: size(layout, 'subtotal_width'), height: height - 3, lines: 'right' },
        { text: total.value, align: 'right', font, width: size(layout, 'subtotalval_width'), height: total.valueHeight ?? height - 3, lines: 'left' },
      ],
      height,
    );
    tr.style.border = '1px solid #000';
    body.append(tr);
  }
  table.append(body);
  return table;
}

/** The title line: the title (text or picture) centred, with a black rule under it. */
export function titleLine(doc: Document, layout: Layout, content: string | HTMLElement, tableNo?: string): HTMLDivElement {
  const block = doc.createElement('div');
  block.className = 'title-block';
  block.dataset.line = 'title';
  block.style.width = `${size(layout, 'bill_width') + 5}px`;
  const height = size(layout, 'title_height');
  const title = doc.createElement('div');
  title.className = 'title';
  title.dataset.cell = 'title';
  // At least the title's height: a name too long for one line wraps rather than being cut.
  Object.assign(title.style, { width: `${size(layout, 'title_width')}px`, minHeight: `${height}px` });
  applyFont(title, fontOf(layout, 'title', { style: layout.title_style }));
  if (typeof content === 'string') title.textContent = content;
  else title.append(content);
  if (tableNo !== undefined) {
    // The table number in large type over the left end of the title.
    const table = doc.createElement('div');
    table.className = 'title-table';
    table.dataset.cell = 'table';
    table.textContent = tableNo;
    Object.assign(table.style, { width: '100px', height: `${height}px`, lineHeight: `${height}px` });
    applyFont(table, { px: 40, family: layout.title_font, style: layout.title_style });
    block.append(table);
  }
  const rule = doc.createElement('div');
  rule.className = 'rule';
  block.append(title, rule);
  return block;
}

/** The ticket: one block `left_margin` from the left and `bill_width` wide. */
export function ticketBlock(doc: Document, layout: Layout, kind: 'kot' | 'bill'): HTMLDivElement {
  const block = doc.createElement('div');
  block.className = 'ticket';
  block.dataset.print = kind;
  Object.assign(block.style, { marginLeft: `${size(layout, 'left_margin')}px`, width: `${size(layout, 'bill_width')}px` });
  return block;
}

/**
 * The rules every print document carries. The browser prints onto the printer's own paper: a page
 * size of the document's own would be scaled into that paper (turned to landscape when wider than
 * tall) with the browser's header and footer in the room left over. So the page is the paper as it
 * is, upright and without margins, and each ticket starts a page at its top left at its own size:
 * on a roll, the paper is the roll's width and the ticket as long as its content.
 */
export const PRINT_CSS = `
@page { size: portrait; margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { padding-bottom: 12px; }
.ticket { box-sizing: border-box; padding-top: 4px; color: #000; background: #fff; text-align: center;
  font: bold 15px Arial, Verdana, sans-serif; overflow-wrap: anywhere;
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.ticket + .ticket { break-before: page; page-break-before: always; }
.title-block { position: relative; max-width: 100%; }
.title { display: flex; align-items: center; justify-content: center; margin: 0 auto; max-width: 100%; line-height: 1.1; }
.title img { display: inline-block; vertical-align: middle; }
.title-table { position: absolute; left: 0; top: 0; z-index: 1; }
.rule { border-top: 1px solid #000; }
.box { box-sizing: border-box; margin: 0 auto; max-width: 100%; }
table.line { margin: 0 auto; border-collapse: collapse; table-layout: auto; font: 10px Arial, Verdana, sans-serif; font-weight: inherit; max-width: 100%; }
table.totals { margin: 0 auto; border-collapse: collapse; border: 1px solid #000; max-width: 100%; }
td { box-sizing: border-box; vertical-align: middle; overflow-wrap: anywhere; }
table.line.last-item td { border-bottom: 1px solid #000; }
`;

/** Pictures of the document that are still loading: waits until each has loaded or failed, at most `ms`. */
export async function settlePictures(root: ParentNode, ms: number, onFailed: (image: HTMLImageElement) => void): Promise<void> {
  const images = Array.from(root.querySelectorAll('img'));
  await Promise.all(
    images.map(
      (image) =>
        new Promise<void>((resolve) => {
          const done = (loaded: boolean) => {
            clearTimeout(timer);
            image.removeEventListener('load', onLoad);
            image.removeEventListener('error', onError);
            if (!loaded) onFailed(image);
            resolve();
          };
          const onLoad = () => done(true);
          const onError = () => done(false);
          const timer = setTimeout(() => done(image.complete && image.naturalWidth > 0), ms);
          if (image.complete) done(image.naturalWidth > 0);
          else {
            image.addEventListener('load', onLoad);
            image.addEventListener('error', onError);
          }
        }),
    ),
  );
}

/** Puts the parts into the print document with the print rules, each part on a page of its own. */
export function composePrint(ticket: Document, parts: readonly HTMLElement[]): void {
  const style = ticket.createElement('style');
  style.textContent = PRINT_CSS;
  ticket.head.append(style);
  ticket.body.append(...parts);
}
