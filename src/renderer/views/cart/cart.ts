import type { DeletionReason, ItemDeleteReply, LoweredReasons } from '../../../shared/documents.js';
import { staleOrderOf } from '../../../shared/channels.js';
import type { StaleOrder } from '../../../shared/live.js';
import { fieldNumber, lineAmount, plainNumber, quantityOf } from '../base/numbers.js';
import { CalculateAmount } from '../figures/panel-figures.js';
import { cartRows, makeCartRows } from '../state/cart-rows.js';
import { markShownSerial, Reset } from './clear.js';
import { wasSent } from '../print/kitchen-sent.js';
import { closeNav } from './item-overlay.js';
import { highlightCartRow } from './cart-highlight.js';
import { resetData, serialOf, type KOTDETAIL, type RowDocument } from '../state/kot-rows.js';
import type { QSRGrid } from '../state/kot-grid.js';
import { hideLoading, showLoading } from '../base/loading.js';
import { showMessage } from '../base/message-bar.js';
import { showMessageBox } from '../base/message-dialog.js';
import { dashboard } from '../state/page-state.js';
import { askDeletionReason } from '../base/reason-dialog.js';
import { FIELD, focusField, getValue, setValue } from '../base/screen.js';
import { taxOf } from '../state/taxes.js';
import { text } from '../base/system-data.js';
import { withApproval } from '../staff/approval.js';

// The cart: the KOT grid with its quantity widgets, the KOT serials with their badges under
// "KOT SNO", and the master rows, the stored KOT's rows of every serial. The grid shows one serial,
// or all of them ("A"); every change of a row recalculates the bottom panel.

const HEADINGS: readonly (readonly [heading: string, width: number, align?: 'right'])[] = [
  ['SNo', 45],
  ['Item Details', 200],
  ['Quantity', 250],
  ['Size', 40],
  ['Unit', 50],
  ['Rate', 70, 'right'],
  ['Amount', 70, 'right'],
];

const COLUMN = { position: 0, name: 1, quantity: 2, size: 3, unit: 4, rate: 5, amount: 6 } as const;

/** Makes the KOT grid and its companion row sets (start-up). */
export function createKotGrids(): void {
  makeCartRows({ minus, plus, typed: qtyChange });
  document.getElementById(FIELD.serialBadges)?.addEventListener('click', (event) => {
    const badge = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-serial]') : null;
    if (badge) getKot(fieldNumber(badge.dataset.serial));
  });
}

/** Draws the KOT grid with its headings and widths (once the page is built). */
export function drawKotGrid(): void {
  const { grid } = cartRows();
  grid.ShowGrid();
  HEADINGS.forEach(([heading, width, align], c) => {
    grid.SetHeadText(c, heading);
    grid.SetColWidth(c, width);
    if (align) grid.SetColAlign(c, align);
  });
}

// ---- serials ------------------------------------------------------------------------------------

/** Sets the current serial (0 for all) and its mirror, the hidden `kot_sno`. */
export function setCurrentSerial(serial: number): void {
  dashboard().showSerial(serial);
  setValue(FIELD.kotSno, serial);
  markShownSerial();
}

function serialBadges(): HTMLElement[] {
  return Array.from(document.getElementById(FIELD.serialBadges)?.querySelectorAll<HTMLElement>('[data-serial]') ?? []);
}

/** Paints every serial badge red. */
function ResetKotSno(): void {
  for (const badge of serialBadges()) badge.classList.add('off');
}

/** Adds a green badge for each serial that has none yet. */
function GetKOTSNOS(serials: readonly number[]): void {
  const box = document.getElementById(FIELD.serialBadges);
  if (!box) return;
  const shown = new Set(serialBadges().map((badge) => badge.dataset.serial));
  for (const serial of serials) {
    if (shown.has(String(serial))) continue;
    const badge = document.createElement('button');
    badge.type = 'button';
    badge.className = 'kot-badge';
    badge.dataset.serial = String(serial);
    badge.textContent = String(serial);
    box.append(badge);
    shown.add(String(serial));
  }
  markShownSerial();
}

/** The highest serial among the master rows, 0 when there are none. */
function GetMaxKOTID(): number {
  return cartRows().mkotdetail.rows.reduce((max, row) => Math.max(max, serialOf(row)), 0);
}

/**
 * Decides the serial of the next added item: the first item of a new table starts serial 1; the
 * first after a reply, or after "A" was chosen, starts the next serial in an emptied grid; items
 * added while a serial is shown join it.
 */
export function GetKOTSID(): number {
  const state = dashboard();
  const { kotdetail, mkotdetail } = cartRows();
  if (state.newSerialNext) setCurrentSerial(0);
  const onlyAll = serialBadges().every((badge) => badge.dataset.serial === '0');
  if (mkotdetail.rows.length === 0 && state.serial === 0 && onlyAll) {
    GetKOTSNOS([1]);
    setCurrentSerial(1);
    state.serialStarted();
  } else if (state.serial === 0) {
    kotdetail.Clear();
    const next = GetMaxKOTID() + 1;
    GetKOTSNOS([next]);
    setCurrentSerial(next);
    state.serialStarted();
  }
  return state.serial;
}

// ---- the grid's rows ----------------------------------------------------------------------------

/** Adds a grid row showing `label` in column 0, filled from a row document. */
function addRow(rows: KOTDETAIL, grid: QSRGrid, label: string | number, item: Readonly<RowDocument>): number {
  grid.Add();
  const r = grid.Rows - 1;
  grid.SetGridText(r, COLUMN.position, label);
  rows.SetData(
    r,
    item,
    (row, quantity) => grid.SetQuantity(row, quantity),
    (row, note) => grid.SetNote(row, note),
  );
  return r;
}

/** The first grid row with that name, size name and unit name, or 0. */
function IsGridValueExists(name: unknown, size: unknown, unit: unknown): number {
  const { grid } = cartRows();
  for (let r = 1; r < grid.Rows; r++) {
    const item = grid.DataText[r]?.Item ?? [];
    if (text(item[COLUMN.name]) === text(name) && text(item[COLUMN.size]) === text(size) && text(item[COLUMN.unit]) === text(unit)) return r;
  }
  return 0;
}

/** Refuses a change once a receipt has been made for the bill; true when refused. */
export function refusedAfterPayment(message: string): boolean {
  if (getValue(FIELD.recieptNo) === '') return false;
  void showMessageBox(message);
  return true;
}

/** The row's amount follows its quantity, at the row's own rate. */
function setQuantity(r: number, quantity: number, showInBox: boolean): void {
  const { grid } = cartRows();
  if (showInBox) grid.SetQuantity(r, quantity);
  else grid.KeepQuantity(r, quantity);
  grid.SetGridText(r, COLUMN.amount, lineAmount(quantity, fieldNumber(grid.DataText[r]?.Item[COLUMN.rate])));
}

function quantityAt(r: number): number {
  return fieldNumber(cartRows().grid.DataText[r]?.Item[COLUMN.quantity]);
}

/**
 * Adds one of an item to the KOT grid: a row with the same name, size and unit takes one more (at
 * its own rate); otherwise a new row of the current serial, with the GST of its category's tax
 * category. Run by a click on an item of the overlay and by Enter on a search result.
 */
export function addToCart(name: unknown, size: unknown, unit: unknown, rate: unknown, _itemKey: unknown, categoryKey: unknown): void {
  if (refusedAfterPayment('Cannot add new Items,Payment Recieved')) return;
  const serial = GetKOTSID();
  const { grid, kotdetail } = cartRows();
  const same = IsGridValueExists(name, size, unit);
  if (same > 0) {
    setQuantity(same, quantityAt(same) + 1, true);
    highlightCartRow(same);
  } else {
    const { system, taxMap } = dashboard();
    const pid = system.category?.[text(categoryKey)]?.pid;
    // A category whose tax category is unknown gives its items no GST.
    const tax = taxOf(taxMap, pid);
    const type = fieldNumber(tax?.tx1_type);
    const percent = tax ? fieldNumber(tax.tx1_percent) : 0;
    const price = fieldNumber(rate);
    const item: RowDocument = {
      ...resetData(),
      item_id: text(name),
      item_qty: 1,
      item_size: text(size),
      item_unit: text(unit),
      item_rate: price,
      item_amount: lineAmount(1, price),
      kot_sno: String(serial),
      item_type: text(pid) === '' ? '0' : text(pid),
      suba_category_id: text(categoryKey),
      kot_switch: 1,
      vat_type: type,
      vat_percent: percent,
      st_type: type,
      st_percent: percent,
    };
    highlightCartRow(addRow(kotdetail, grid, grid.Rows, item));
  }
  setValue(FIELD.search, '');
  CalculateAmount();
  closeNav();
}

/** Quantity typed into row r's box: the number typed, 0 for an empty box, for text or below zero. */
function qtyChange(r: number): void {
  const box = cartRows().grid.quantityBox(r);
  if (refusedAfterPayment('Cannot Modify Items,Payment Recieved')) {
    // The paid order keeps its quantity: the refused text goes.
    if (box) box.value = String(quantityAt(r));
    return;
  }
  if (!box) return;
  // The box keeps the text as typed; the number behind it is what counts.
  setQuantity(r, quantityOf(box.value), false);
  CalculateAmount();
}

/** One less of row r; at 0 the row goes, and a stored row is deleted in the store at once. */
export function minus(r: number): void {
  if (refusedAfterPayment('Cannot Modify Items,Payment Recieved')) return;
  const { grid, kotdetail } = cartRows();
  if (r < 1 || r >= grid.Rows) return;
  const quantity = Math.max(0, quantityAt(r) - 1);
  if (quantity > 0) {
    lowerQuantity(r, quantity);
  } else {
    const rowId = fieldNumber(kotdetail.value(r, 'row_id'));
    if (rowId > 0) {
      // A stored row is deleted in the store: only once the cashier has said why.
      void askDeletionReason(text(kotdetail.value(r, 'item_id'))).then((reason) => {
        if (!reason) return;
        DeleteKOTITEM(rowId, reason);
      });
      return;
    }
    grid.Remove(r);
  }
  CalculateAmount();
}

/** The reasons given for lowering stored rows the kitchen has, by row id, until the next reply. */
const loweredReasons = new Map<number, DeletionReason>();

/** The reasons of the rows the grid shows below their stored quantities, as the save sends them (JSON of `LoweredReasons`). */
export function loweredReasonsDocument(): string {
  const { kotdetail, mkotdetail } = cartRows();
  const stored = new Map(mkotdetail.rows.map((row) => [fieldNumber(row.row_id), fieldNumber(row.item_qty)]));
  const reasons: LoweredReasons = {};
  for (const row of kotdetail.gridRows()) {
    const id = fieldNumber(row.row_id);
    const reason = loweredReasons.get(id);
    if (reason && fieldNumber(row.item_qty) < (stored.get(id) ?? 0)) reasons[String(id)] = reason;
  }
  return JSON.stringify(reasons);
}

/**
 * Lowers a stored row whose ticket the kitchen has only once the cashier has said why, as for a
 * deletion (once per row until the next reply), and then recalculates; other rows at once, for the
 * caller to recalculate.
 */
function lowerQuantity(r: number, quantity: number): void {
  const { kotdetail, mkotdetail } = cartRows();
  const rowId = fieldNumber(kotdetail.value(r, 'row_id'));
  const stored = mkotdetail.rows.find((row) => fieldNumber(row.row_id) === rowId);
  const asks =
    rowId > 0 &&
    stored !== undefined &&
    quantity < fieldNumber(stored.item_qty) &&
    !loweredReasons.has(rowId) &&
    wasSent(dashboard().kot.kotdata.kot_id, stored.kot_sno);
  if (!asks) {
    setQuantity(r, quantity, true);
    return;
  }
  const item = text(kotdetail.value(r, 'item_id'));
  void askDeletionReason(item, { question: `Why is ${item} lowered to ${plainNumber(quantity)}? The kitchen has it.`, action: 'Lower' }).then((reason) => {
    if (!reason) return;
    loweredReasons.set(rowId, reason);
    // The grid may have changed while the dialog was open: the row is found by its id.
    const shown = kotdetail.gridRows().findIndex((row) => fieldNumber(row.row_id) === rowId);
    if (shown < 0) return;
    setQuantity(shown + 1, quantity, true);
    CalculateAmount();
  });
}

/** One more of row r, without upper limit. */
export function plus(r: number): void {
  if (refusedAfterPayment('Cannot Modify Items,Payment Recieved')) return;
  if (r < 1 || r >= cartRows().grid.Rows) return;
  setQuantity(r, quantityAt(r) + 1, true);
  CalculateAmount();
}

/** What a refused change of the order shown does with the order as it is now (the order actions show it). */
let onStale: (stale: StaleOrder) => void = () => undefined;
export function whenOrderStale(show: (stale: StaleOrder) => void): void {
  onStale = show;
}

/** Asks the main process to delete a stored row for the reason given, on the version of the order shown, and shows its reply. */
function DeleteKOTITEM(rowId: number, reason: DeletionReason): void {
  showLoading();
  const version = dashboard().orderVersion;
  const sent = version === undefined ? reason : { ...reason, order_version: version };
  // A failure has been said by the failure event; one not approved by the approval. The row stays;
  // an order another page changed is shown as it is now.
  withApproval(() => window.kormexAPI.deleteItem(rowId, sent)).then(
    (reply) => OnKOTItemDeleted(reply, rowId),
    (error: unknown) => {
      const stale = staleOrderOf(error);
      if (stale) onStale(stale);
    },
  );
}

/**
 * The reply of an item deletion: the row leaves the grid once the store has deleted it, and the last
 * row of the KOT gone clears the dashboard for a new table; a refusal leaves the row and says why.
 */
export function OnKOTItemDeleted(reply: ItemDeleteReply, rowId: number): void {
  hideLoading();
  if (fieldNumber(reply.success) !== 1) {
    showMessage(text(reply.errors?.msg) || 'Failed to Delete the Kot Item', 'error');
    return;
  }
  dashboard().showVersion(reply.order_version);
  const { grid, kotdetail, mkotdetail } = cartRows();
  mkotdetail.rows = mkotdetail.rows.filter((row) => fieldNumber(row.row_id) !== rowId);
  const shown = kotdetail.gridRows().findIndex((row) => fieldNumber(row.row_id) === rowId);
  if (shown >= 0) grid.Remove(shown + 1);
  CalculateAmount();
  if (fieldNumber(reply.records) === 0) {
    Reset();
    setValue(FIELD.tableNo, '');
    focusField(FIELD.tableNo);
  }
  showMessage('Deleted the Item');
}

// ---- the master rows ----------------------------------------------------------------------------

/** Takes a reply's KOT into the master rows and adds a badge for each of their serials. */
export function GetResponseData(kot: unknown): void {
  const { mkotdetail } = cartRows();
  // The stored quantities are the reply's now: a reason given was sent with the save.
  loweredReasons.clear();
  mkotdetail.GetResponseData(kot);
  const serials = [...new Set(mkotdetail.rows.map(serialOf))].sort((a, b) => a - b);
  GetKOTSNOS(serials);
}

/**
 * Builds the grid from the master rows for the current serial: all serials numbered
 * position.serial, or one serial's rows numbered by position. Sets the hidden `total` (all serials)
 * and, for one serial, `k_total`; the amounts are not recalculated.
 */
export function GetFromMKOT(): void {
  const { grid, kotdetail, mkotdetail } = cartRows();
  const serial = dashboard().serial;
  kotdetail.Clear();
  let total = 0;
  let serialTotal = 0;
  for (const row of mkotdetail.rows) {
    const amount = fieldNumber(row.item_amount);
    total += amount;
    if (serial === 0) {
      addRow(kotdetail, grid, `${grid.Rows}.${serialOf(row)}`, row);
    } else if (serialOf(row) === serial) {
      addRow(kotdetail, grid, grid.Rows, row);
      serialTotal += amount;
    }
  }
  setValue(FIELD.total, plainNumber(total));
  if (serial !== 0) setValue(FIELD.kTotal, plainNumber(serialTotal));
}

/** The rows of the grid not yet stored: the items typed since the order was saved or opened. */
export function unsavedNewRows(): RowDocument[] {
  return cartRows()
    .kotdetail.gridRows()
    .filter((row) => fieldNumber(row.row_id) <= 0);
}

/** Rows typed before the order was shown afresh, added to it as a new serial, not yet saved. */
export function keepAsNewSerial(rows: readonly RowDocument[]): void {
  if (rows.length === 0) return;
  dashboard().startNewSerialNext();
  const serial = GetKOTSID();
  const { grid, kotdetail } = cartRows();
  for (const row of rows) addRow(kotdetail, grid, grid.Rows, { ...row, row_id: 0, kot_sno: String(serial) });
  CalculateAmount();
}

/** A click on a serial badge: that serial (0 for "A") is shown; unsaved rows in the grid are dropped. */
export function getKot(serial: number): void {
  ResetKotSno();
  serialBadges()
    .find((badge) => badge.dataset.serial === String(serial))
    ?.classList.remove('off');
  const { kotdetail } = cartRows();
  const dropsUnsaved = kotdetail.gridRows().some((row) => fieldNumber(row.row_id) === 0);
  setCurrentSerial(serial);
  GetFromMKOT();
  // Switching between stored serials leaves the totals as they are; dropping new rows changes them.
  if (dropsUnsaved) CalculateAmount();
}
