import type {
  BillDeleteReply,
  BillListRow,
  BillRegisterReply,
  DeletionReason,
  KotDeleteReply,
  KotListRow,
  KotRegisterReply,
  RecieptDeleteReply,
  RecieptListRow,
  RecieptRegisterReply,
  RegisterRequest,
} from '../../../shared/documents.js';
import { ActionLink, FlexGrid, QuovanPagination, type DateTime, type GridValue } from '../../scripts/quovan-layout.js';
import { Reset } from '../cart/clear.js';
import { openBill, openKot } from '../orders/open-table.js';
import { hideLoading, showLoading } from '../base/loading.js';
import { showMessage } from '../base/message-bar.js';
import { askToConfirm, showMessageBox } from '../base/message-dialog.js';
import { reprint } from '../print/kot-print.js';
import { dashboard, type RegisterDates } from '../state/page-state.js';
import { askDeletionReason } from '../base/reason-dialog.js';
import { text } from '../base/system-data.js';
import { FIELD, getValue } from '../base/screen.js';
import { changeTableColor, setTableBill, turnWhite } from '../board/table-board.js';
import { onUploadStatus, uploadText } from '../upload/upload-status.js';
import { withApproval } from '../staff/approval.js';

// The KOT, BILL and Reciept registers: each a tab with its total field, date, "GO" button, two page
// link areas and a grid of one day's records, 300 a page. A row click opens a KOT or bill on the
// dashboard; a row's "Delete" link deletes the record. The three differ only in the tables below.

/** Records asked for per page. */
const PAGE_SIZE = 300;

/**
 * The shown value of the serial column, of the "Delete" link and of the upload column (the record's
 * upload state, redrawn as the upload goes on); every other column names a field.
 */
const SERIAL = Symbol('serial');
const DELETE = Symbol('delete');
const UPLOAD = Symbol('upload');
/** The "Reprint" link: the record printed again from the store. */
const REPRINT = Symbol('reprint');

type Column<R> = readonly [heading: string, value: (keyof R & string) | typeof SERIAL | typeof DELETE | typeof UPLOAD | typeof REPRINT, align?: 'right'];

/** Column 0 is the narrow serial; every other column has the same width, so that twelve fit a window 1366 pixels wide. */
const SERIAL_WIDTH = 45;
const COLUMN_WIDTH = 100;
/** The "Reprint" link needs less room than a value. */
const REPRINT_WIDTH = 64;

/** Index of the record's number in every register's row: KOT No, Bill No, Reciept No. */
const NUMBER_COLUMN = 2;

/**
 * Set by a click on a row's "Delete" link and lowered by the row click that the same click then
 * makes, so that a deletion never opens its row.
 */
const deleteFlags = { KotDeleteFlag: false, BillDeleteFlag: false, RecieptDeleteFlag: false };

type ListReply<R> = { readonly success: number; readonly records: number; readonly start: unknown; readonly limit: unknown } & {
  readonly rows?: readonly R[] | undefined;
};

interface RegisterConfig<R> {
  readonly date: keyof RegisterDates;
  readonly panel: string;
  readonly grid: string;
  readonly total: string;
  readonly go: string;
  readonly linkAreas: readonly [top: string, bottom: string];
  readonly columns: readonly Column<R>[];
  /** Values kept with the row beyond the shown columns, by index. */
  readonly hidden: readonly (readonly [index: number, field: keyof R & string])[];
  /** Index of the record id among the row's values. */
  readonly idIndex: number;
  readonly idField: keyof R & string;
  readonly fetch: (filter: RegisterRequest, start: number, limit: number) => void;
  readonly pageOperation: (start: number | string, extra?: unknown) => void;
  /** Said when the register shows the page it asked for ("GO", a page link). */
  readonly retrieved: string;
  readonly notFound: string;
  readonly flag: keyof typeof deleteFlags;
  /** Refused on the page when the row's value at `index` is `status`. */
  readonly refusal?: { readonly index: number; readonly status: string; readonly message: string };
  /** The question of the reason dialog, before the record's number. */
  readonly confirmation: string;
  readonly aborted: string;
  readonly remove: (id: number | string, reason: DeletionReason) => void;
  /** Shows the record on the dashboard, never printed; a register without it opens nothing. */
  readonly open?: (id: number | string) => void;
  /** The upload state of a record, for the upload column. */
  readonly upload?: (record: R) => string;
  /**
   * Prints the record again: from the "Reprint" column where the register has one, and from the
   * row's context menu (the BILL register has no room for one more column on a 1366-pixel screen).
   */
  readonly reprint?: { readonly run: (id: number | string) => void; readonly question: string };
}

/**
 * A value as a grid keeps it: numbers stay numbers (the ids are compared as numbers), a missing
 * value stays missing, everything else is text.
 */
function kept(value: unknown): number | string | undefined {
  return typeof value === 'number' ? value : value === null || value === undefined ? undefined : String(value);
}

function identifier(value: GridValue): number | string | undefined {
  return (typeof value === 'number' || typeof value === 'string') && Number(value) > 0 ? value : undefined;
}

/** The chosen date as yyyy-mm-dd, the form the register queries take. */
export function registerDate(selector: DateTime): string {
  return `${selector.GetYear()}-${String(selector.GetMonth()).padStart(2, '0')}-${selector.GetDay()}`;
}

/** A fitted column's room beyond its value: the cell's padding, and one digit for a wide letter or two. */
const CELL_ROOM = '1ch + 12px';

/**
 * About how many digit widths (`ch`) a text takes in a proportional font: a digit or a capital one,
 * a small letter a little less, a blank or a punctuation mark about half, any other letter a little more.
 */
function digitWidths(value: string): number {
  let width = 0;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if ((code >= 48 && code <= 57) || (code >= 65 && code <= 90)) width += 1;
    else if (code >= 97 && code <= 122) width += 0.9;
    else if (code < 128) width += 0.55;
    else width += 1.2;
  }
  return width;
}

/**
 * A register grid whose right-aligned columns are drawn right-aligned (the grid itself only records
 * the alignment), and whose columns are fitted to the page's values.
 *
 * On screen every row is a CSS grid of the same column tracks, so that a row outside the view is
 * neither laid out nor painted (the styles give it `content-visibility: auto`); a table would lay out
 * all of its cells to size its columns. The tracks are fixed from the values instead: each column is
 * at least its set width and at least its longest value, counted in characters, and the columns share
 * what is left of the width. A value wider than that estimate wraps rather than overflow.
 */
class RegisterGrid extends FlexGrid {
  alignHeadings(): void {
    this.ColAlign.forEach((word, c) => this.headCell(c)?.classList.toggle('text-end', word === 'right'));
  }

  /**
   * Sets the column tracks and the grid's least width from the set widths and the shown values; the
   * width beyond the least is shared in proportion to the set widths.
   */
  fitColumns(): void {
    const widest = Array.from({ length: this.Cols }, () => 0);
    for (let r = 1; r < this.Rows; r++) {
      const item = this.DataText[r]?.Item ?? [];
      for (let c = 0; c < this.Cols; c++) {
        const value = item[c];
        const width = digitWidths(value instanceof Node ? (value.textContent ?? '') : text(value));
        if (width > (widest[c] ?? 0)) widest[c] = width;
      }
    }
    const set = (c: number) => this.ColWidth[c] ?? 0;
    const least = widest.map((width, c) => `max(${set(c)}px, ${Math.ceil(width)}ch + ${CELL_ROOM})`);
    this.table.style.setProperty('--register-columns', least.map((width, c) => `minmax(${width}, ${set(c) || 1}fr)`).join(' '));
    this.table.style.setProperty('--register-width', `calc(${least.join(' + ')})`);
  }

  protected override emptyRow(): HTMLTableRowElement {
    const tr = super.emptyRow();
    this.ColAlign.forEach((word, c) => {
      if (word === 'right') tr.children[c]?.classList.add('text-end');
    });
    return tr;
  }
}

export class Register<R> {
  readonly grid: RegisterGrid;
  /** The shown records by row, whose upload state is redrawn with every upload status. */
  private records: R[] = [];
  /**
   * Whether the page asked for last is shown without a word: the pages asked for again after a
   * deletion leave the deletion's message in the bar.
   */
  private quiet = false;

  constructor(readonly config: RegisterConfig<R>) {
    this.grid = new RegisterGrid(config.panel, config.grid, 'table table-bordered table-hover', 'table-primary', 1, config.columns.length);
    this.grid.rowClick = (_row, r) => this.rowClick(r);
  }

  /** Draws the upload column of every row afresh. */
  redrawUpload(): void {
    const { upload } = this.config;
    const column = this.config.columns.findIndex(([, value]) => value === UPLOAD);
    if (!upload || column < 0) return;
    this.records.forEach((record, i) => this.grid.SetGridText(i + 1, column, upload(record)));
    this.grid.fitColumns();
  }

  /** Draws the empty grid with its headings, fills the date with today and connects "GO". */
  prepare(): void {
    const { grid, config } = this;
    grid.ShowGrid();
    config.columns.forEach(([heading, value, align], c) => {
      grid.SetColWidth(c, c === 0 ? SERIAL_WIDTH : value === REPRINT ? REPRINT_WIDTH : COLUMN_WIDTH);
      grid.SetHeadText(c, heading);
      if (align) grid.SetColAlign(c, align);
    });
    grid.alignHeadings();
    grid.fitColumns();
    const date = this.date();
    date.CreateDateDropBox();
    date.TodayDate();
    document.getElementById(config.go)?.addEventListener('click', () => config.pageOperation(0, 0));
    document.getElementById(config.panel)?.addEventListener('contextmenu', (event) => {
      const row = event.target instanceof Element ? event.target.closest(`tr[id^="${config.grid}datatr"]`) : null;
      if (!row || !config.reprint) return;
      event.preventDefault();
      this.reprintFromMenu(Number(row.id.slice(`${config.grid}datatr`.length)));
    });
  }

  date(): DateTime {
    return dashboard().registerDates[this.config.date];
  }

  /** Asks for the page of the chosen day that starts at record `start`; `quiet`, its list is shown without a message. */
  ask(start: number | string, quiet = false): void {
    this.quiet = quiet;
    showLoading();
    this.config.fetch({ current_date: registerDate(this.date()) }, Number(start) || 0, PAGE_SIZE);
  }

  show(reply: ListReply<R>): void {
    const { grid, config } = this;
    grid.Clear();
    this.records = [];
    if (reply.success === 1) {
      if (!this.quiet) showMessage(config.retrieved);
      // A bar is live elements with their own listeners: each area gets a bar of its own.
      for (const id of config.linkAreas) {
        const bar = QuovanPagination(config.pageOperation, reply.records, Number(reply.limit), Number(reply.start), 0);
        document.getElementById(id)?.replaceChildren(...(bar ? [bar] : []));
      }
      const total = document.getElementById(config.total);
      if (total instanceof HTMLInputElement) total.value = text(reply.records);
      if (Number(reply.records) > 0) {
        this.records = [...(reply.rows ?? [])];
        grid.AddRows(this.records.map((record, i) => this.rowValues(record, i + 1)));
      }
    } else {
      showMessage(config.notFound, 'error');
    }
    grid.fitColumns();
    hideLoading();
  }

  /** The values of row r for a record: its shown columns, then its hidden values. */
  private rowValues(record: R, r: number): GridValue[] {
    const { config } = this;
    const id = kept(record[config.idField]) ?? '';
    const values: GridValue[] = config.columns.map(([, value]) => {
      if (value === SERIAL) return r;
      if (value === DELETE) return ActionLink('Delete', () => this.delete(r, id));
      if (value === REPRINT) return ActionLink('Reprint', () => this.reprint(id));
      if (value === UPLOAD) return config.upload?.(record) ?? '';
      return kept(record[value]);
    });
    for (const [index, field] of config.hidden) values[index] = kept(record[field]);
    return values;
  }

  /** The "Delete" link of row r: the refusal, or the reason dialog that asks for the deletion, then its request. */
  delete(r: number, id: number | string): void {
    const { config } = this;
    deleteFlags[config.flag] = true;
    const item = this.grid.DataText[r]?.Item ?? [];
    if (config.refusal && text(item[config.refusal.index]) === config.refusal.status) {
      void showMessageBox(config.refusal.message);
      return;
    }
    const number = text(item[NUMBER_COLUMN]);
    void askDeletionReason(number, { question: `${config.confirmation}${number}?`, action: 'Delete' }).then((reason) => {
      if (reason) config.remove(id, reason);
      else showMessage(config.aborted);
    });
  }

  /** The "Reprint" link; like "Delete", its click does not open the row. */
  reprint(id: number | string): void {
    deleteFlags[this.config.flag] = true;
    this.config.reprint?.run(id);
  }

  /** A right click on row r: asks, then prints the record again. */
  private reprintFromMenu(r: number): void {
    const { config } = this;
    const id = identifier(this.grid.DataText[r]?.Item[config.idIndex]);
    const { reprint } = config;
    if (!reprint || id === undefined) return;
    void askToConfirm(`${reprint.question}${text(this.grid.DataText[r]?.Item[NUMBER_COLUMN])}`, 'Print').then((confirmed) => {
      if (confirmed) reprint.run(id);
    });
  }

  /** A click on row r: the tail of a "Delete" click, or a request to show the record. */
  rowClick(r: number): void {
    const { config } = this;
    if (deleteFlags[config.flag]) {
      deleteFlags[config.flag] = false;
      return;
    }
    const id = identifier(this.grid.DataText[r]?.Item[config.idIndex]);
    if (!config.open || id === undefined) return;
    config.open(id);
  }
}

const api = () => window.kormexAPI;

/** Handles the reply of a register's request; a failure has been said by the failure event. */
function answered<T>(answer: Promise<T>, handle: (reply: T) => void): void {
  answer.then(handle, () => undefined);
}

const KOT_REGISTER: RegisterConfig<KotListRow> = {
  date: 'kot',
  panel: 'kotlistpanel',
  grid: 'kotlistHead',
  total: 'total_records',
  go: 'kotgo',
  linkAreas: ['toppagelink', 'bottompagelink'],
  columns: [
    ['SNo', SERIAL],
    ['KOT Date', 'kot_date'],
    ['KOT No', 'kot_no'],
    ['Table No', 'table_no'],
    ['Table Time', 'table_time'],
    ['Service Type', 'servicetype_name', 'right'],
    ['Service Class', 'serviceclass_name', 'right'],
    ['Total', 'a1', 'right'],
    ['KOT Status', 'kotstatus_name', 'right'],
    ['Upload', UPLOAD, 'right'],
    ['Reprint', REPRINT, 'right'],
    ['Delete', DELETE, 'right'],
  ],
  hidden: [
    [12, 'kot_id'],
    [13, 'kotstatus_name'],
  ],
  idIndex: 12,
  idField: 'kot_id',
  fetch: (filter, start, limit) => answered(api().fetchKotList(filter, start, limit), OnKOTListRecieved),
  pageOperation: (start, extra) => GetKOTList(start, extra),
  retrieved: 'Successfully Retrieved the KOT List',
  notFound: 'KOT NOT FOUND',
  flag: 'KotDeleteFlag',
  refusal: { index: 13, status: 'BILL PREPARED', message: 'Cannot Delete the KOT,Bill has been Prepared.Delete the Bill to Delete the KOT' },
  confirmation: 'Do You want to Delete the Kot No ',
  aborted: 'Deletion of KOT Aborted By User',
  remove: (id, reason) =>
    answered(
      withApproval(() => api().deleteKOT(id, reason)),
      OnKotDeleted,
    ),
  open: openKot,
  upload: (kot) => uploadText(kot.kot_id, Number(kot.kot_state) > 0, Number(kot.kot_status)),
  reprint: { run: (id) => reprint('kot', id), question: 'Print the KOT No again? ' },
};

const BILL_REGISTER: RegisterConfig<BillListRow> = {
  date: 'bill',
  panel: 'billlistpanel',
  grid: 'billlistHead',
  total: 'total_bill_records',
  go: 'billgo',
  linkAreas: ['billtoppagelink', 'billbottompagelink'],
  columns: [
    ['SNo', SERIAL],
    ['Bill Date', 'bill_date'],
    ['Bill No', 'bill_no'],
    ['KOT No', 'kot_no'],
    ['Table No', 'table_no'],
    ['Table Time', 'table_time'],
    ['Service Type', 'servicetype_name', 'right'],
    ['Service Class', 'serviceclass_name', 'right'],
    ['Total', 'grand_total', 'right'],
    ['Bill Status', 'billstatus_name', 'right'],
    ['Upload', UPLOAD, 'right'],
    ['Delete', DELETE, 'right'],
  ],
  hidden: [
    [12, 'bill_id'],
    [13, 'billstatus_name'],
  ],
  idIndex: 12,
  idField: 'bill_id',
  fetch: (filter, start, limit) => answered(api().fetchBillList(filter, start, limit), OnBillListRecieved),
  pageOperation: (start, extra) => GetBillList(start, extra),
  retrieved: 'Successfully Retrieved the Bill List',
  notFound: 'Bill NOT FOUND',
  flag: 'BillDeleteFlag',
  // A partly settled bill passes here; order processing refuses it.
  refusal: { index: 13, status: 'BILL SETTLED', message: 'Cannot Delete the Bill,Bill has been Settled.Delete the Bill Settlement to Delete the Bill' },
  confirmation: 'Do You want to Delete the Bill No ',
  aborted: 'Deletion of Bill Aborted By User',
  remove: (id, reason) =>
    answered(
      withApproval(() => api().deleteBILL(id, reason)),
      OnBillDeleted,
    ),
  open: openBill,
  // A bill's KOT is billed: it waits for upload or is uploaded.
  upload: (bill) => uploadText(bill.kot_id, true),
  reprint: { run: (id) => reprint('bill', id), question: 'Print the Bill No again? ' },
};

/** The receipt list carries no status name, so the row's hidden status stays without a value. */
type RecieptRegisterRow = RecieptListRow & { readonly recieptstatus_name?: string };

const RECIEPT_REGISTER: RegisterConfig<RecieptRegisterRow> = {
  date: 'reciept',
  panel: 'recieptlistpanel',
  grid: 'recieptlistHead',
  total: 'total_reciept_records',
  go: 'recieptgo',
  linkAreas: ['reciepttoppagelink', 'recieptbottompagelink'],
  columns: [
    ['SNo', SERIAL],
    ['Reciept Date', 'reciept_date'],
    ['Reciept No', 'reciept_no'],
    ['Pay Type', 'pay_type'],
    ['Bill No', 'invoice_no'],
    ['Bill Date', 'invoice_date'],
    ['Bill Amount', 'invoice_amount', 'right'],
    ['Last Paid Amount', 'paid_amount', 'right'],
    ['Paid Amount', 'current_amount', 'right'],
    ['Balance Amount', 'balance_amount', 'right'],
    ['Delete', DELETE, 'right'],
  ],
  hidden: [
    [11, 'reciept_id'],
    [12, 'recieptstatus_name'],
  ],
  idIndex: 11,
  idField: 'reciept_id',
  fetch: (filter, start, limit) => answered(api().fetchRecieptList(filter, start, limit), OnRecieptListRecieved),
  pageOperation: (start, extra) => GetRecieptList(start, extra),
  retrieved: 'Successfully Retrieved the Reciept List',
  notFound: 'Reciept NOT FOUND',
  flag: 'RecieptDeleteFlag',
  confirmation: 'Do You want to Delete the Reciept No ',
  aborted: 'Deletion of Reciept Aborted By User',
  remove: (id, reason) =>
    answered(
      withApproval(() => api().deleteReciept(id, reason)),
      OnRecieptDeleted,
    ),
};

interface Registers {
  readonly kot: Register<KotListRow>;
  readonly bill: Register<BillListRow>;
  readonly reciept: Register<RecieptRegisterRow>;
}

let made: Registers | undefined;

/** The page's three registers, from the start-up step that makes their grids on. */
export function registers(): Registers {
  if (!made) throw new Error('The register grids are used before the start-up made them');
  return made;
}

// ---- page operations -----------------------------------------------------------------------------

/** One page of the KOT register; the second value is the page links' pass-through, not used. */
function GetKOTList(start: number | string, _extra?: unknown): void {
  registers().kot.ask(start);
}

export function GetBillList(start: number | string, _extra?: unknown): void {
  registers().bill.ask(start);
}

function GetRecieptList(start: number | string, _extra?: unknown): void {
  registers().reciept.ask(start);
}

/** The first pages again after a deletion, without a word of their own: the deletion's message stays. */
function showFirstPagesAgain(...shown: readonly Pick<Register<unknown>, 'ask'>[]): void {
  for (const register of shown) register.ask(0, true);
}

export function OnKOTListRecieved(reply: KotRegisterReply): void {
  registers().kot.show({ ...reply, rows: reply.kot });
}

export function OnBillListRecieved(reply: BillRegisterReply): void {
  registers().bill.show({ ...reply, rows: reply.bill });
}

export function OnRecieptListRecieved(reply: RecieptRegisterReply): void {
  registers().reciept.show({ ...reply, rows: reply.reciept });
}

/**
 * A deleted record's table on the board: the bill the board remembers for it and its look. A table
 * that is not on the board (a counter ticket, a KOT of another day with its empty table) is left alone.
 */
function markTable(table: string, look: 'col-white' | 'col-red' | 'col-green', bill: number | string): void {
  if (!setTableBill(table, bill)) return;
  if (look === 'col-white') turnWhite(table);
  else changeTableColor(table, look);
}

// ---- deletion replies ----------------------------------------------------------------------------

// Every refusal of order processing (a billed KOT, a KOT whose bill was deleted, a record gone, a
// partly settled bill) reads the same to the cashier.

/** A record deleted while the dashboard shows it is gone from the dashboard too: nothing is saved or paid on it. */
function clearIfShown(field: typeof FIELD.kotId | typeof FIELD.billId, id: unknown): void {
  if (Number(id) > 0 && Number(getValue(field)) === Number(id)) Reset();
}

export function OnKotDeleted(reply: KotDeleteReply): void {
  if (reply.success !== 1) {
    showMessage("You don't have permission to delete this KOT", 'error');
    return;
  }
  clearIfShown(FIELD.kotId, reply.kot_id);
  showMessage('Successfully Deleted the KOT');
  markTable(text(reply.table_no), 'col-white', 0);
  showFirstPagesAgain(registers().kot);
}

export function OnBillDeleted(reply: BillDeleteReply): void {
  if (reply.success !== 1) {
    showMessage("You don't have permission to delete this Bill", 'error');
    return;
  }
  clearIfShown(FIELD.billId, reply.bill_id);
  showMessage('Successfully Deleted the Bill');
  markTable(text(reply.table_no), 'col-red', 0);
  showFirstPagesAgain(registers().bill, registers().kot);
}

export function OnRecieptDeleted(reply: RecieptDeleteReply): void {
  if (!(Number(reply.success) > 0)) {
    // Only a receipt that is no longer stored is refused; order processing says so.
    showMessage(text(reply.errors?.msg), 'error');
    return;
  }
  showMessage(`Reciept no : ${text(reply.reciept_no)} of amount ${text(reply.current_amount)}successfully deleted`);
  Reset();
  if (Number(reply.bill_flag) === 1) markTable(text(reply.table_no), 'col-green', reply.bill_id);
  showFirstPagesAgain(registers().reciept, registers().bill);
}

// ---- start-up ------------------------------------------------------------------------------------

/** Makes the three register grids (start-up). Nothing is fetched until "GO". */
export function createRegisterGrids(): void {
  made = { kot: new Register(KOT_REGISTER), bill: new Register(BILL_REGISTER), reciept: new Register(RECIEPT_REGISTER) };
  onUploadStatus(() => {
    made?.kot.redrawUpload();
    made?.bill.redrawUpload();
  });
}

/** Draws the register grids, fills their dates with today and connects "GO" (once the page is built). */
export function prepareRegisters(): void {
  const { kot, bill, reciept } = registers();
  for (const register of [kot, bill, reciept]) register.prepare();
}
