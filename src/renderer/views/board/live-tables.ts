import { CONNECTED_EVENT } from '../../../shared/channels.js';
import type { BoardState, BoardTable, TableEvent, TableEventsReply } from '../../../shared/live.js';
import { fieldNumber } from '../base/numbers.js';
import { showMessage } from '../base/message-bar.js';
import { FIELD, getValue } from '../base/screen.js';
import { hasUnsavedOrder } from '../cart/unsaved-order.js';
import { Reset } from '../cart/clear.js';
import { whenOrderStale } from '../cart/cart.js';
import { GetTable } from '../orders/open-table.js';
import { showOrderNow, showStaleOrder } from '../orders/order-actions.js';
import { compactDate, dashboard } from '../state/page-state.js';
import { boardRecords, CELL_PREFIX, markChangedElsewhere, markTableBillDeleted, markTableBilled, markTableFree, markTablePartPaid } from './table-board.js';

// The board and the open table follow the changes made on every page of the counter: each change of
// a table comes as an event, and the board takes the table's new state. The table open on the
// dashboard, changed on another page, is shown afresh; while the cashier has typed work not saved,
// nothing of it is dropped: the dashboard says the table changed, and Save KOT adds the typed items
// as a serial of their own. When the socket opens again the page asks for the events it missed, or
// redraws the board from the store when they are no longer kept.

/** The last event seen, of its sequence. */
let seen = { seq: 0, epoch: '' };

/** The dashboard's date as the events name an order's date (yyyy-mm-dd). */
function dashboardDate(): string {
  const compact = compactDate();
  return `${compact.slice(0, 4)}-${compact.slice(4, 6)}-${compact.slice(6, 8)}`;
}

function showOnBoard(table: string, state: BoardState, billId: number): void {
  if (state === 'billed') markTableBilled(table, billId);
  else if (state === 'part paid') markTablePartPaid(table, billId);
  else if (state === 'running') markTableBillDeleted(table);
  else markTableFree(table);
}

/** What the dashboard holds: its table, the stored order shown (0: a new one) and that order's version. */
function heldOrder(): { table: string; kotId: number; version: number | undefined } {
  const state = dashboard();
  return { table: getValue(FIELD.tableNo).trim(), kotId: fieldNumber(state.kot.kotdata.kot_id), version: state.orderVersion };
}

/** Whether a change of `table` (its order `kotId` now at `version`) was made elsewhere on the order the dashboard holds. */
function changesHeldOrder(table: string, kotId: number, version: number, state: BoardState): boolean {
  // A table being opened is shown as it is once its reply comes.
  if (dashboard().openingTable) return false;
  const held = heldOrder();
  if (held.kotId > 0) return kotId === held.kotId && version !== held.version;
  // A new order typed for a table that another page has just opened.
  return held.table !== '' && held.table.toUpperCase() === table.toUpperCase() && state !== 'free';
}

/** The held order changed on another page: shown afresh (cleared when it is gone), or, over typed work, said. */
function heldOrderChanged(table: string): void {
  const held = heldOrder();
  if (hasUnsavedOrder()) {
    markChangedElsewhere(held.table);
    showMessage(`Table ${held.table} was changed on another page: your unsaved items are kept, and Save KOT adds them as a serial of their own`, 'error');
    return;
  }
  markChangedElsewhere(undefined);
  if (held.kotId === 0) {
    void GetTable(CELL_PREFIX + table).then((came) => came && showMessage(`Table ${table} was opened on another page and is shown as it is now`));
    return;
  }
  window.kormexAPI.getKOT(held.kotId).then(
    (order) => {
      if (order.success === 1) {
        if (order.order_version === held.version) return;
        showOrderNow(order);
        showMessage(`Table ${String(order.kot.parent.table_no)} was changed on another page and is shown as it is now`);
      } else {
        Reset();
        showMessage(`The order of table ${held.table} was deleted or merged on another page`);
      }
    },
    () => undefined,
  );
}

function note(event: { seq: number; epoch: string }): void {
  if (event.epoch !== seen.epoch || event.seq > seen.seq) seen = { seq: event.seq, epoch: event.epoch };
}

/** One table's change: the board shows the table as it is now, and the held order follows. */
function apply(event: TableEvent): void {
  note(event);
  if (event.kot_date !== dashboardDate()) return;
  showOnBoard(event.table_no, event.state, event.bill_id);
  if (changesHeldOrder(event.table_no, event.kot_id, event.version, event.state)) heldOrderChanged(event.table_no);
}

/** Every table of the board as the store has it now: the tables not named are free. */
function redraw(board: NonNullable<TableEventsReply['board']>): void {
  if (board.date !== dashboardDate()) return;
  const byTable = new Map<string, BoardTable>(board.tables.map((table) => [table.table_no, table]));
  for (const { n } of boardRecords()) {
    const table = byTable.get(n);
    showOnBoard(n, table?.state ?? 'free', table?.bill_id ?? 0);
  }
  const held = heldOrder();
  const table = board.tables.find((entry) => (held.kotId > 0 ? entry.kot_id === held.kotId : entry.table_no.toUpperCase() === held.table.toUpperCase()));
  // A held order no longer on the board (paid, moved, deleted) is looked at afresh too.
  const unlisted = held.kotId > 0 && table === undefined && !dashboard().openingTable;
  if (unlisted || (table && changesHeldOrder(table.table_no, table.kot_id, table.version, table.state))) heldOrderChanged(table?.table_no ?? held.table);
}

async function catchUp(): Promise<void> {
  let reply: TableEventsReply;
  try {
    reply = await window.kormexAPI.getTableEvents(seen.seq, seen.epoch);
  } catch {
    return; // the connection went again: the next one asks
  }
  if (reply.redraw === 1) {
    seen = { seq: reply.last_seq, epoch: reply.epoch };
    if (reply.board) redraw(reply.board);
    return;
  }
  for (const event of reply.events) if (event.seq > seen.seq || event.epoch !== seen.epoch) apply(event);
  note({ seq: reply.last_seq, epoch: reply.epoch });
}

/** Follows the changes of every page (start-up). */
export function installLiveTables(): void {
  whenOrderStale(showStaleOrder);
  window.kormexAPI.onTableChanged((_event, change) => apply(change));
  window.addEventListener(CONNECTED_EVENT, () => void catchUp());
}
