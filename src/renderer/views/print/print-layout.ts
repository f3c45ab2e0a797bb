import {
  FormatTime,
  size,
  text,
  type Align,
  type BoxPart,
  type Cell,
  type Font,
  type Layout,
  type LinePart,
  type PrintRecord,
  type Ticket,
  type TicketKind,
  type TicketPart,
  type TitlePart,
  type TotalsPart,
} from '../../../shared/ticket-lines.js';

// The pieces both thermal prints are made of: the ticket block, line boxes with cells, total boxes,
// and the reading of the layout values of the system data (`ktdrow`, `bldrow`). Sizes are screen
// pixels; every text goes into the document as text.

export { FormatTime, size, type Layout, type PrintRecord };

const FALLBACK_FAMILIES = 'Arial, Verdana, sans-serif';

/** A font family name of the layout, quoted for CSS, before the ticket's own fallbacks. */
function families(family: unknown): string {
  const name = text(family).trim();
  return name ? `"${name.replace(/["\\]/g, '')}", ${FALLBACK_FAMILIES}` : FALLBACK_FAMILIES;
}

function applyFont(element: HTMLElement, font: Font): void {
  element.style.fontSize = `${font.px}px`;
  element.style.fontFamily = families(font.family);
  const style = text(font.style).trim().toLowerCase();
  if (/^(italic|oblique)$/.test(style)) element.style.fontStyle = style;
  else if (/^(normal|bold|bolder|lighter|[1-9]00)$/.test(style)) element.style.fontWeight = style;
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
function textBox(doc: Document, name: string, value: string, shape: { width: number; height: number; font: Font; align?: Align }): HTMLDivElement {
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

/** The framed total lines of a ticket, as one table of rows, as wide as the item table above. */
function totalsElement(doc: Document, totals: TotalsPart): HTMLTableElement {
  const table = doc.createElement('table');
  table.className = 'totals';
  table.dataset.block = 'totals';
  table.style.width = `${totals.width}px`;
  const body = doc.createElement('tbody');
  for (const total of totals.rows) {
    const tr = row(doc, total.name, [total.label, total.value], total.height);
    tr.style.border = '1px solid #000';
    body.append(tr);
  }
  table.append(body);
  return table;
}

function titleElement(doc: Document, shape: TitlePart, content: string | HTMLElement): HTMLDivElement {
  const block = doc.createElement('div');
  block.className = 'title-block';
  block.dataset.line = 'title';
  block.style.width = `${shape.width}px`;
  const title = doc.createElement('div');
  title.className = 'title';
  title.dataset.cell = 'title';
  // At least the title's height: a name too long for one line wraps rather than being cut.
  Object.assign(title.style, { width: `${shape.titleWidth}px`, minHeight: `${shape.height}px` });
  applyFont(title, shape.font);
  if (typeof content === 'string') title.textContent = content;
  else title.append(content);
  if (shape.tableNo) {
    // The table number in large type over the left end of the title.
    const table = doc.createElement('div');
    table.className = 'title-table';
    table.dataset.cell = 'table';
    table.textContent = shape.tableNo.text;
    Object.assign(table.style, { width: '100px', height: `${shape.height}px`, lineHeight: `${shape.height}px` });
    applyFont(table, shape.tableNo.font);
    block.append(table);
  }
  const rule = doc.createElement('div');
  rule.className = 'rule';
  block.append(title, rule);
  return block;
}

/** A title as the description gives it: its text, or its logo picture. */
function describedTitle(doc: Document, shape: TitlePart): HTMLDivElement {
  if (!shape.logo) return titleElement(doc, shape, shape.title);
  const logo = doc.createElement('img');
  logo.alt = shape.logo.alt;
  logo.width = shape.logo.width;
  logo.height = shape.logo.height;
  logo.src = shape.logo.src;
  return titleElement(doc, shape, logo);
}

function boxElement(doc: Document, box: BoxPart): HTMLDivElement {
  return textBox(doc, box.name, box.text, box);
}

/** A line of a ticket's description as a line box. */
function renderLine(doc: Document, part: LinePart): HTMLTableElement {
  const table = line(doc, part.name, part.width, part.cells, part.height);
  // Closes the grid of item rows with a rule under the last one.
  if (part.lastItem) table.classList.add('last-item');
  return table;
}

/** One part of a ticket's description as an element of `doc`. */
function partElement(doc: Document, part: TicketPart): HTMLElement {
  switch (part.kind) {
    case 'line':
      return renderLine(doc, part);
    case 'box':
      return boxElement(doc, part);
    case 'spacer':
      return spacer(doc, part.name, part.width, part.height);
    case 'title':
      return describedTitle(doc, part);
    case 'totals':
      return totalsElement(doc, part);
    case 'heading': {
      const block = doc.createElement('div');
      block.className = 'heading';
      block.style.width = `${part.width}px`;
      block.append(...part.parts.map((inner) => partElement(doc, inner)));
      return block;
    }
  }
}

/** A ticket's description as the print document's block: the ticket as the window prints it. */
export function renderTicket(doc: Document, ticket: Ticket): HTMLDivElement {
  const block = ticketElement(doc, ticket.kind, ticket.marginLeft, ticket.width);
  block.append(...ticket.parts.map((part) => partElement(doc, part)));
  return block;
}

function ticketElement(doc: Document, kind: TicketKind, marginLeft: number, width: number): HTMLDivElement {
  const block = doc.createElement('div');
  block.className = 'ticket';
  block.dataset.print = kind;
  Object.assign(block.style, { marginLeft: `${marginLeft}px`, width: `${width}px` });
  return block;
}

/**
 * The rules every print document carries. The browser prints onto the printer's own paper: a page
 * size of the document's own would be scaled into that paper (turned to landscape when wider than
 * tall) with the browser's header and footer in the room left over. So the page is the paper as it
 * is, upright and without margins, and each ticket starts a page at its top left at its own size:
 * on a roll, the paper is the roll's width and the ticket as long as its content.
 */
const PRINT_CSS = `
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
