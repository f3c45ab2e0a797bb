import type { TableSide } from '../../../shared/documents.js';
import type { RunningBill } from '../base/system-data.js';

// The table board under the top bar: tables 1 to 20 and the parcel tables p1 and p2, each a cell
// `col_<label>` showing the table free, running (open KOT), billed or part paid (a bill with money
// still owed), and opening the table on a click. The table open on the dashboard is outlined. The
// board's records remember each table's open bill of the day.

export const TABLE_LABELS: readonly string[] = [...Array.from({ length: 20 }, (_, i) => String(i + 1)), 'p1', 'p2'];

const BOARD = 'table_board';
export const CELL_PREFIX = 'col_';

/** The looks of the board's states; a cell has at most one of them. */
const TABLE_STATE = { free: 'col-white', running: 'col-red', billed: 'col-green', partPaid: 'col-amber' } as const;
type TableStateClass = (typeof TABLE_STATE)[keyof typeof TABLE_STATE];
const STATE_CLASSES: readonly string[] = Object.values(TABLE_STATE);

/** How long a clicked marker waits before it is set grey again. */
export const MARKER_RESET_MS = 30_000;

interface TableRecord {
  /** The table label. */
  readonly n: string;
  /** The record id of the table's open bill of the day, 0 when it has none. */
  b: number | string;
}

/** The board records by table label ("1" to "20", "p1", "p2"); rebuilt with the board, changed only here. */
const tabledata: Record<string, TableRecord> = {};

/** Copies of the board's records, in board order. */
export function boardRecords(): TableRecord[] {
  return Object.values(tabledata).map((record) => ({ ...record }));
}

/** The board's own record of a label, when the table is on the board (a token or a table above 20 is not). */
function recordOf(table: unknown): TableRecord | undefined {
  const label = typeof table === 'string' || typeof table === 'number' ? String(table) : '';
  return Object.prototype.hasOwnProperty.call(tabledata, label) ? tabledata[label] : undefined;
}

/** A copy of the board record of a label, when the table is on the board. */
export function tableRecord(table: unknown): Readonly<TableRecord> | undefined {
  const record = recordOf(table);
  return record && { ...record };
}

function cellOf(table: string): HTMLElement | null {
  return recordOf(table) ? document.getElementById(CELL_PREFIX + table) : null;
}

/** Gives the table's cell the look of a state, replacing its previous one; a table not on the board is left alone. */
export function changeTableColor(table: string, state: TableStateClass): void {
  const cell = cellOf(table);
  if (!cell) return;
  cell.classList.remove(...STATE_CLASSES);
  cell.classList.add(state);
}

/** Shows the table free. */
export function turnWhite(table: string): void {
  changeTableColor(table, TABLE_STATE.free);
}

/** Sets the bill the board remembers for a table (0: none); a table not on the board is left alone. */
export function setTableBill(table: string, billId: number | string): boolean {
  const record = recordOf(table);
  if (record) record.b = billId;
  return record !== undefined;
}

// The board's transitions, for the reply handlers. Each returns whether the table is on the board;
// a label that is not changes nothing.

/** An open KOT: running; the remembered bill stays. */
export function markTableRunning(table: string): boolean {
  if (!tableRecord(table)) return false;
  changeTableColor(table, TABLE_STATE.running);
  return true;
}

/** A bill made or fetched (or a receipt deleted): the board remembers the bill; billed. */
export function markTableBilled(table: string, billId: number | string): boolean {
  if (!setTableBill(table, billId)) return false;
  changeTableColor(table, TABLE_STATE.billed);
  return true;
}

/** A payment that left part of the bill owed: the board keeps the bill, which the table opens with; part paid. */
export function markTablePartPaid(table: string, billId: number | string): boolean {
  if (!setTableBill(table, billId)) return false;
  changeTableColor(table, TABLE_STATE.partPaid);
  return true;
}

/** A payment taken or a KOT deleted: no bill; free. */
export function markTableFree(table: string): boolean {
  if (!setTableBill(table, 0)) return false;
  turnWhite(table);
  return true;
}

/** A bill deleted: no bill, the KOT is open again; running. */
export function markTableBillDeleted(table: string): boolean {
  if (!setTableBill(table, 0)) return false;
  changeTableColor(table, TABLE_STATE.running);
  return true;
}

/** A table as order processing reports it after a table operation: its state and its bill. */
export function showTableSide(side: TableSide): boolean {
  if (!setTableBill(side.table_no, side.bill_id)) return false;
  changeTableColor(side.table_no, TABLE_STATE[side.state]);
  return true;
}

/** The bill the board remembers for a table, when it remembers one. */
export function rememberedBill(table: unknown): number | string | undefined {
  const bill = recordOf(table)?.b;
  return bill !== undefined && bill !== null && String(bill).trim() !== '' && Number(bill) !== 0 ? bill : undefined;
}

/** The mark of the table open on the dashboard. */
const OPEN_TABLE = 'table-open';

/** Outlines the cell of the table the dashboard holds, and no other; a table not on the board marks none. */
export function markOpenTable(table: string): void {
  const open = cellOf(table);
  for (const cell of document.querySelectorAll<HTMLElement>(`.${OPEN_TABLE}`)) {
    if (cell === open) continue;
    cell.classList.remove(OPEN_TABLE);
    cell.removeAttribute('aria-current');
  }
  open?.classList.add(OPEN_TABLE);
  open?.setAttribute('aria-current', 'true');
}

/** The mark of the table open on the dashboard that another page changed while the cashier has unsaved items on it. */
const CHANGED_ELSEWHERE = 'table-changed-elsewhere';

/** Marks the cell of the table changed elsewhere, and no other; none clears the mark (the order shown afresh, or cleared). */
export function markChangedElsewhere(table: string | undefined): void {
  for (const cell of document.querySelectorAll(`.${CHANGED_ELSEWHERE}`)) cell.classList.remove(CHANGED_ELSEWHERE);
  if (table !== undefined) cellOf(table)?.classList.add(CHANGED_ELSEWHERE);
}

function grey(marker: HTMLElement): void {
  marker.classList.remove(...STATE_CLASSES);
  marker.style.removeProperty('background');
  marker.style.removeProperty('background-color');
}

function markers(cell: HTMLElement): HTMLElement[] {
  return Array.from(cell.querySelectorAll<HTMLElement>('.table-markers i'));
}

/** A board cell as the markup has it: the label in large type over three grey markers. */
function newCell(table: string): HTMLElement {
  const cell = document.createElement('div');
  cell.className = 'table-cell';
  cell.id = CELL_PREFIX + table;
  cell.dataset.table = table;
  const label = document.createElement('span');
  label.className = 'table-label';
  label.textContent = table;
  const dots = document.createElement('span');
  dots.className = 'table-markers';
  dots.append(document.createElement('i'), document.createElement('i'), document.createElement('i'));
  cell.append(label, dots);
  return cell;
}

const bound = new WeakSet<HTMLElement>();

/**
 * Builds the board once the page is built: a free record for every table, every cell without a state
 * and bound to open its table with `open`, given the cell's id. A click on a marker sets it grey
 * (again 30 seconds later) and counts as a click on its cell.
 */
export function prepareTableBoard(open: (cell: string) => void): void {
  for (const label of Object.keys(tabledata)) delete tabledata[label];
  const board = document.getElementById(BOARD);
  for (const label of TABLE_LABELS) {
    tabledata[label] = { n: label, b: 0 };
    let cell = document.getElementById(CELL_PREFIX + label);
    if (!cell && board) {
      cell = newCell(label);
      board.append(cell);
    }
    if (!cell) continue;
    cell.classList.remove(...STATE_CLASSES);
    for (const marker of markers(cell)) grey(marker);
    if (bound.has(cell)) continue;
    bound.add(cell);
    const id = cell.id;
    cell.addEventListener('click', (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target.matches('.table-markers i')) {
        grey(target);
        setTimeout(() => grey(target), MARKER_RESET_MS);
      }
      open(id);
    });
  }
}

/** The start-up colours: the day's running tables, then the billed and the part-paid ones with their bills. */
export function markRunningTables(
  running_tables: readonly unknown[],
  running_bills: readonly RunningBill[],
  part_paid_bills: readonly RunningBill[] = [],
): void {
  for (const table of Array.isArray(running_tables) ? running_tables : []) {
    if (typeof table === 'string' || typeof table === 'number') markTableRunning(String(table));
  }
  for (const entry of Array.isArray(running_bills) ? running_bills : []) {
    if (entry && (typeof entry.table_no === 'string' || typeof entry.table_no === 'number')) markTableBilled(String(entry.table_no), entry.bill_id);
  }
  for (const entry of Array.isArray(part_paid_bills) ? part_paid_bills : []) {
    if (entry && (typeof entry.table_no === 'string' || typeof entry.table_no === 'number')) markTablePartPaid(String(entry.table_no), entry.bill_id);
  }
}
