import { clockText } from '../../shared/time-text.js';
import { pad2 } from '../../shared/values.js';

/**
 * Screen toolkit of the dashboard: the grid control (`FlexGrid`) with its page link bar
 * (`QuovanPagination`), and the day/month/year date selector (`DateTime`).
 *
 * Everything that comes from data (cell values, hidden values, headings) reaches the page as text
 * nodes; the only markup the toolkit puts into the page is the elements it builds itself. A cell
 * that should act (a "Delete" link, a quantity control) receives a DOM node built by the page, for
 * which `ActionLink` is the usual builder.
 */

/** A value kept in a grid row. Nodes are the page's active elements; everything else is shown as text. */
export type GridValue = string | number | boolean | bigint | null | undefined | Node;

/** One row record of a grid: its values by column index, shown columns first, hidden ones after. */
class Collection {
  Item: GridValue[] = [];
}

/** Row-click handler: the one given to the grid, or the one a page defines under the name `GridName + "datatr_click"`. */
export type RowClickHandler = (row: HTMLTableRowElement, r: number) => void;

/**
 * Grid names become element ids and the name of a page function, so they must be identifiers;
 * they are fixed names of the page, never data.
 */
const GRID_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** A function the page defines as a global, or undefined when the page has none of that name. */
function pageFunction(name: string): ((...args: never[]) => unknown) | undefined {
  const found: unknown = Reflect.get(window, name);
  return typeof found === 'function' ? (found as (...args: never[]) => unknown) : undefined;
}

/** Writes a value into a cell: a node is placed as it is, anything else becomes text. */
function fillCell(cell: HTMLTableCellElement, value: GridValue): void {
  if (value instanceof Node) cell.replaceChildren(value);
  else cell.textContent = value === null || value === undefined ? '' : String(value);
}

/**
 * A link that runs `action` when clicked and never navigates. Used for the page link bar and by
 * pages for the active elements they put into grid cells.
 */
export function ActionLink(text: string, action: () => void, className?: string): HTMLAnchorElement {
  const link = document.createElement('a');
  link.setAttribute('href', '#');
  if (className) link.className = className;
  link.textContent = text;
  link.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
  return link;
}

/**
 * Table widget with a heading row and numbered data rows. Row r (from 1) lives in `DataText[r]`;
 * values at indexes from `Cols` upward are hidden: they travel with the row and are never drawn.
 *
 * The grid keeps references to its own elements rather than looking them up by id, so two grids of
 * the same name (one of them never shown) do not disturb each other.
 */
export class FlexGrid {
  readonly PanelName: string;
  readonly GridName: string;
  readonly TableClass: string;
  readonly TheadClass: string;
  /** Number that the next added row gets; data rows are 1 to `Rows` - 1. */
  Rows: number;
  readonly Cols: number;
  /** Row records by row number; slot 0 is a placeholder that is never used. */
  DataText: Collection[];
  HeadText: string[] = [];
  ColWidth: number[] = [];
  ColAlign: string[] = [];
  /** What a click on a data row runs; without it, the page's function named `GridName + "datatr_click"`. */
  rowClick: RowClickHandler | undefined;
  protected readonly table: HTMLTableElement;
  protected readonly headRow: HTMLTableRowElement;
  protected readonly body: HTMLTableSectionElement;
  /** The empty row that every drawn row is a copy of; made again after the alignments change. */
  private rowTemplate: HTMLTableRowElement | undefined;

  constructor(PanelName: string, GridName: string, TableClass: string, TheadClass: string, Rows: number, Cols: number) {
    if (!GRID_NAME.test(GridName)) throw new TypeError(`A grid name must be an identifier: ${JSON.stringify(GridName)}`);
    if (!Number.isInteger(Cols) || Cols < 0) throw new RangeError(`A grid needs a whole number of columns, not ${Cols}`);
    this.PanelName = PanelName;
    this.GridName = GridName;
    this.TableClass = TableClass;
    this.TheadClass = TheadClass;
    this.Cols = Cols;
    this.Rows = 1;
    this.DataText = [new Collection()];

    this.table = document.createElement('table');
    this.table.id = GridName;
    this.table.className = TableClass;
    const head = this.table.appendChild(document.createElement('thead'));
    this.headRow = head.appendChild(document.createElement('tr'));
    this.headRow.id = `${GridName}trh`;
    this.headRow.className = TheadClass;
    for (let c = 0; c < Cols; c++) {
      const th = document.createElement('th');
      th.id = `${GridName}th${c + 1}`;
      this.headRow.appendChild(th);
    }
    this.body = this.table.appendChild(document.createElement('tbody'));
    // One listener for all rows, in the bubble phase: an active element inside a cell handles the
    // click first. Row r is always the body's r-th row.
    this.body.addEventListener('click', (event) => {
      const tr = this.rowOf(event.target);
      if (!tr) return;
      const handler = this.rowClick ?? (pageFunction(`${this.GridName}datatr_click`) as RowClickHandler | undefined);
      handler?.(tr, Array.prototype.indexOf.call(this.body.children, tr) + 1);
    });

    // Callers always start at 1; a higher start is honoured with empty rows so that the drawn rows
    // and the records stay in step.
    const start = Number.isInteger(Rows) && Rows > 1 ? Rows : 1;
    while (this.Rows < start) this.Add();
  }

  /** Replaces whatever the grid's screen area shows with the table. A missing area shows nothing. */
  ShowGrid(): void {
    document.getElementById(this.PanelName)?.replaceChildren(this.table);
  }

  SetColWidth(c: number, px: number): void {
    this.ColWidth[c] = px;
    const th = this.headCell(c);
    if (th) th.style.width = `${px}px`;
  }

  SetHeadText(c: number, text: string): void {
    this.HeadText[c] = text;
    const th = this.headCell(c);
    if (th) th.textContent = String(text);
  }

  /** Only recorded: the alignment is read by callers, the drawn cells keep the table's own alignment. */
  SetColAlign(c: number, word: string): void {
    this.ColAlign[c] = word;
    this.rowTemplate = undefined;
  }

  /** Appends an empty row numbered `Rows` and its empty record; afterwards that row is `Rows` - 1. */
  Add(): void {
    this.DataText[this.Rows] = new Collection();
    this.body.appendChild(this.drawRow(this.Rows));
    this.Rows += 1;
  }

  /**
   * Appends one row per list of values (by column index, hidden ones included), as `Add` followed
   * by `SetGridText` for each value would, and puts all of them into the page in one insertion.
   */
  AddRows(rows: readonly (readonly GridValue[])[]): void {
    const drawn = document.createDocumentFragment();
    for (const values of rows) {
      const record = new Collection();
      record.Item = [...values];
      this.DataText[this.Rows] = record;
      drawn.appendChild(this.drawRow(this.Rows));
      this.Rows += 1;
    }
    this.body.appendChild(drawn);
  }

  /** Stores the value at index c of row r and, for a shown column, shows it in that cell. */
  SetGridText(r: number, c: number, value: GridValue): void {
    const record = this.record(r);
    if (!record || !Number.isInteger(c) || c < 0) return;
    record.Item[c] = value;
    const cell = this.dataCell(r, c);
    if (cell) fillCell(cell, value);
  }

  GetRows(): number {
    return this.Rows;
  }

  /**
   * Deletes row r; the later rows move up, get their new serial at index 0 and are drawn again
   * from their stored values (hidden values move with them).
   */
  Remove(r: number): void {
    const record = this.record(r);
    if (!record) return;
    record.Item.length = 0;
    this.DataText.splice(r, 1);
    this.Rows = this.DataText.length;
    const drawn = document.createDocumentFragment();
    for (let j = 1; j < this.Rows; j++) {
      const row = this.DataText[j];
      if (row) row.Item[0] = j;
      drawn.appendChild(this.drawRow(j));
    }
    this.body.replaceChildren(drawn);
  }

  /** Deletes every data row with its values; the heading stays. */
  Clear(): void {
    for (const record of this.DataText) record.Item.length = 0;
    this.DataText = [new Collection()];
    this.body.replaceChildren();
    this.Rows = 1;
  }

  /**
   * What the cell of column c of row r shows for its stored value when the row is drawn again.
   * A subclass overrides it to draw a column as a control of its own.
   */
  protected cellContent(_r: number, _c: number, value: GridValue): GridValue {
    return value;
  }

  /**
   * The empty row of `Cols` cells that drawn rows are copied from. A subclass may add to it (the
   * classes of aligned columns, say); it is made again after `SetColAlign`.
   */
  protected emptyRow(): HTMLTableRowElement {
    const tr = document.createElement('tr');
    for (let c = 0; c < this.Cols; c++) tr.appendChild(document.createElement('td')).id = `${this.GridName}data${c + 1}`;
    return tr;
  }

  /** Draws row r, each shown cell holding the row's stored value; the caller puts it into the body. */
  protected drawRow(r: number): HTMLTableRowElement {
    this.rowTemplate ??= this.emptyRow();
    // A copy of a ready row costs far less than building its cells one by one.
    const tr = this.rowTemplate.cloneNode(true) as HTMLTableRowElement;
    tr.id = `${this.GridName}datatr${r}`;
    const item = this.DataText[r]?.Item ?? [];
    const cells = tr.children;
    for (let c = 0; c < this.Cols; c++) {
      const value = item[c];
      const td = cells[c];
      if (value !== undefined && td instanceof HTMLTableCellElement) fillCell(td, this.cellContent(r, c, value));
    }
    return tr;
  }

  /** The data row of this grid's body that holds the clicked node, if any. */
  private rowOf(target: EventTarget | null): HTMLTableRowElement | undefined {
    let node = target instanceof Node ? target : null;
    while (node && node.parentNode !== this.body) node = node.parentNode;
    return node instanceof HTMLTableRowElement ? node : undefined;
  }

  protected record(r: number): Collection | undefined {
    return Number.isInteger(r) && r >= 1 && r < this.Rows ? this.DataText[r] : undefined;
  }

  // Children rather than the table's rows/cells collections: the grid builds only rows and cells.
  protected headCell(c: number): HTMLTableCellElement | undefined {
    const th = Number.isInteger(c) && c >= 0 ? this.headRow.children[c] : undefined;
    return th instanceof HTMLTableCellElement ? th : undefined;
  }

  protected dataCell(r: number, c: number): HTMLTableCellElement | undefined {
    if (!Number.isInteger(c) || c < 0 || c >= this.Cols) return undefined;
    const td = this.body.children[r - 1]?.children[c];
    return td instanceof HTMLTableCellElement ? td : undefined;
  }
}

/** The page operation a page link runs: a function, or the name of a page function. */
type PageOperation<E> = ((start: number, extra: E) => void) | string;

/** Pages above this count get the long form of the bar (first three, a window, last three). */
const LONG_FORM_ABOVE = 500;

/**
 * Builds the page link bar for `num_items` records shown `per_page` at a time, the shown page
 * starting at record `start_item`. Every link runs `click_function` with the first record index
 * of its page and `extra_param`. Returns nothing when there is exactly one page (or no valid page
 * size).
 *
 * The bar is a set of live elements: to show it in two places, build it twice.
 */
export function QuovanPagination<E>(
  click_function: PageOperation<E>,
  num_items: number | string,
  per_page: number | string,
  start_item: number | string,
  extra_param: E,
  add_prevnext_text: number | boolean = 1,
): HTMLUListElement | undefined {
  const total = Number(num_items);
  const size = Number(per_page);
  const start = Number(start_item);
  if (!(size > 0) || !Number.isFinite(size)) return undefined;
  const last = Math.ceil(total / size);
  if (last === 1) return undefined;
  const current = Math.floor(start / size) + 1;
  const prevNext = Boolean(add_prevnext_text);

  const run = (page: number): void => {
    const first = (page - 1) * size;
    if (typeof click_function === 'function') click_function(first, extra_param);
    else (pageFunction(click_function) as ((start: number, extra: E) => void) | undefined)?.(first, extra_param);
  };

  const bar = document.createElement('ul');
  bar.className = 'pagination pagination-sm flex-wrap';
  const item = (content: Node, state?: 'active' | 'disabled'): void => {
    const li = document.createElement('li');
    li.className = state ? `page-item ${state}` : 'page-item';
    if (state === 'active') li.setAttribute('aria-current', 'page');
    li.appendChild(content);
    bar.appendChild(li);
  };
  const text = (value: string): HTMLSpanElement => {
    const span = document.createElement('span');
    span.className = 'page-link';
    span.textContent = value;
    return span;
  };
  const link = (label: string, page: number): void => item(ActionLink(label, () => run(page), 'page-link'));
  const pages = (from: number, to: number): void => {
    for (let page = Math.max(from, 1); page <= to; page++) {
      if (page === current) item(text(String(page)), 'active');
      else link(String(page), page);
    }
  };
  const separator = (value: string): void => item(text(value), 'disabled');

  if (prevNext && current > 1) link('Previous', current - 1);
  if (last <= LONG_FORM_ABOVE) {
    pages(1, last);
  } else {
    pages(1, 3);
    if (current > 1 && current < last) {
      separator(current > 5 ? ' ... ' : ', ');
      pages(Math.max(current, 5) - 1, Math.min(current, last - 4) + 1);
      separator(current < last - 4 ? ' ... ' : ', ');
    } else {
      separator(' ... ');
    }
    pages(last - 2, last);
  }
  if (prevNext && current < last) link('Next', current + 1);
  return bar;
}

const MONTH_WORDS = ['', 'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;

/**
 * Date chosen with three drop-down lists (day, month name, year), and the 12-hour time text of the
 * moment the selector was made. The moment (`dt`) is recorded once and does not advance.
 */
export class DateTime {
  readonly DaySelect: string;
  readonly MonthSelect: string;
  readonly YearSelect: string;
  /** The moment the selector was made; the dashboard reads it as "today". */
  readonly dt: Date;
  /** Month names by number 1 to 12 (slot 0 is empty). */
  readonly monthwords: readonly string[] = MONTH_WORDS;

  constructor(DaySelect: string, MonthSelect: string, YearSelect: string) {
    this.DaySelect = DaySelect;
    this.MonthSelect = MonthSelect;
    this.YearSelect = YearSelect;
    this.dt = new Date();
  }

  /**
   * Adds the days "01"–"31", the month names and the years 1900–2100 to the three lists. The days a
   * chosen month does not have are not offered; a month or year chosen for a day it lacks moves the
   * day to the month's last.
   */
  CreateDateDropBox(): void {
    const days = Array.from({ length: 31 }, (_, i) => pad2(i + 1));
    const years = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => String(FIRST_YEAR + i));
    addOptions(this.list(this.DaySelect), days);
    addOptions(this.list(this.MonthSelect), MONTH_WORDS.slice(1));
    addOptions(this.list(this.YearSelect), years);
    for (const id of [this.MonthSelect, this.YearSelect]) this.list(id)?.addEventListener('change', () => this.fitDays(true));
  }

  /** Offers only the days of the chosen month; with `clamp`, a day past its end becomes its last day. */
  private fitDays(clamp: boolean): void {
    const dayList = this.list(this.DaySelect);
    if (!dayList) return;
    const month = this.GetMonth();
    const year = Number(this.GetYear());
    const last = month > 0 && year > 0 ? new Date(year, month, 0).getDate() : 31;
    for (const option of Array.from(dayList.options)) option.disabled = option.hidden = Number(option.value) > last;
    if (clamp && Number(this.GetDay()) > last) select(dayList, pad2(last));
  }

  /** Chooses the recorded moment's date in the three lists. */
  TodayDate(): void {
    this.choose(pad2(this.dt.getDate()), this.monthwords[this.dt.getMonth() + 1] ?? '', String(this.dt.getFullYear()));
  }

  /** Chooses the date of a stored date text yyyy-mm-dd. */
  SetDate(date: string): void {
    const [year = '', month = '', day = ''] = String(date).split('-');
    const number = /^\d+$/.test(month) ? Number(month) : 0;
    this.choose(day, (number >= 1 && this.monthwords[number]) || '', year);
  }

  /** The chosen day text ("01"–"31"), or "" when none is chosen. */
  GetDay(): string {
    return this.list(this.DaySelect)?.value ?? '';
  }

  /** The number 1–12 of the chosen month, or 0 when none is chosen. */
  GetMonth(): number {
    const name = this.list(this.MonthSelect)?.value ?? '';
    const number = name ? this.monthwords.indexOf(name) : -1;
    return number > 0 ? number : 0;
  }

  /** The chosen year text, or "" when none is chosen. */
  GetYear(): string {
    return this.list(this.YearSelect)?.value ?? '';
  }

  /** The recorded moment's time in the system's one form, "08:53:07 PM" (12 for the hour after midnight). */
  GetTime(): string {
    return clockText(this.dt);
  }

  private list(id: string): HTMLSelectElement | undefined {
    const element = document.getElementById(id);
    return element instanceof HTMLSelectElement ? element : undefined;
  }

  private choose(day: string, month: string, year: string): void {
    select(this.list(this.DaySelect), day);
    select(this.list(this.MonthSelect), month);
    select(this.list(this.YearSelect), year);
    this.fitDays(false);
  }
}

function addOptions(list: HTMLSelectElement | undefined, values: readonly string[]): void {
  if (!list) return;
  for (const value of values) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = value;
    list.appendChild(option);
  }
}

/** Chooses the entry whose value is `value`; with no such entry, nothing stays chosen. */
function select(list: HTMLSelectElement | undefined, value: string): void {
  if (!list) return;
  list.selectedIndex = Array.from(list.options).findIndex((option) => option.value === value);
}
