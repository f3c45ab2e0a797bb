import type { TableOperationReply } from '../../../shared/documents.js';
import { fromPaise, toPaise } from '../../../shared/money.js';
import { fieldNumber, plainNumber } from '../base/numbers.js';
import { cartRows } from '../state/cart-rows.js';
import { Reset } from '../cart/clear.js';
import { closeNav } from '../cart/item-overlay.js';
import { hideLoading, showLoading } from '../base/loading.js';
import { showMessage } from '../base/message-bar.js';
import { compactDate, dashboard } from '../state/page-state.js';
import { FIELD, getValue } from '../base/screen.js';
import { text } from '../base/system-data.js';
import { askTables, pressTableDialogKey, type DialogRow, type TableDialog, type TypedChoice } from './table-dialog.js';
import { CELL_PREFIX, showTableSide, TABLE_LABELS } from '../board/table-board.js';
import { GetTable } from '../orders/open-table.js';

// The dashboard's table operations, from the Tables menu and the buttons beside the table board:
// Move Table, Merge Tables and Split Bill. Each asks its dialog, sends one request, shows both
// tables' new states on the board and opens the target table, so that the dashboard never shows an
// order as it was before the operation.

/** A typed table as the board labels it ("P1" is p1); none for a table that is not on the board. */
function boardTable(typed: string): string | undefined {
  const wanted = typed.trim().toLowerCase();
  return TABLE_LABELS.find((label) => label.toLowerCase() === wanted);
}

/** The table the dashboard shows, when it is on the board. */
const shownTable = () => boardTable(getValue(FIELD.tableNo)) ?? '';

/** The dashboard's Date as order processing takes it, yyyy-mm-dd. */
function workingDate(): string {
  const compact = compactDate();
  return `${compact.slice(0, 4)}-${compact.slice(4, 6)}-${compact.slice(6, 8)}`;
}

/** The location property of a table, which gives a new KOT there its service class and type. */
function locationOf(table: string) {
  const { locations } = dashboard();
  return locations.GetClassType(locations.SearchClassType(table));
}

const bothTyped = (choice: TypedChoice) => choice.from !== '' && choice.to !== '';

function tablesProblem(choice: TypedChoice): string | undefined {
  const from = boardTable(choice.from);
  const to = boardTable(choice.to);
  if (choice.from === '') return 'Type the table the order is on';
  if (!from) return `Table ${choice.from} is not on the board`;
  if (choice.to === '') return 'Type the table it goes to';
  if (!to) return `Table ${choice.to} is not on the board`;
  if (from === to) return 'Choose two different tables';
  if (!locationOf(to)) return `Table ${to} is in no location of the restaurant`;
  return undefined;
}

/** The confirmation with both tables as the board labels them. */
const named = (choice: TypedChoice) => ({ from: boardTable(choice.from) ?? choice.from, to: boardTable(choice.to) ?? choice.to });

function requestOf(from: string, to: string) {
  return { from_table: from, to_table: to, kot_date: workingDate() };
}

/** The dialog, with the item menu closed first: the Enter that confirms would otherwise add its highlighted item. */
function ask(dialog: TableDialog) {
  closeNav();
  return askTables(dialog);
}

export async function moveTable(): Promise<void> {
  const choice = await ask({
    title: 'Move Table',
    verb: 'Move',
    from: shownTable(),
    fromFixed: false,
    sentence: (typed) => (bothTyped(typed) ? `Move the order of table ${named(typed).from} to table ${named(typed).to}?` : ''),
    problem: tablesProblem,
  });
  if (!choice) return;
  showLoading();
  operated(window.kormexAPI.moveTable(requestOf(boardTable(choice.from)!, boardTable(choice.to)!)));
}

export async function mergeTables(): Promise<void> {
  const choice = await ask({
    title: 'Merge Tables',
    verb: 'Merge',
    from: shownTable(),
    fromFixed: false,
    sentence: (typed) => (bothTyped(typed) ? `Merge the order of table ${named(typed).from} into the order of table ${named(typed).to}?` : ''),
    problem: tablesProblem,
  });
  if (!choice) return;
  showLoading();
  // The journal names the order taker shown beside the merged KOT, as a deletion does.
  operated(window.kormexAPI.mergeTables({ ...requestOf(boardTable(choice.from)!, boardTable(choice.to)!), staff: getValue(FIELD.orderTaker) }));
}

/**
 * `total` in `count` equal shares to the paisa, the first ones a paisa more where it does not divide,
 * as groups of equal amounts: 1000 for 3 is one of 333.34 and two of 333.33.
 */
function equalShares(total: number, count: number): { amount: number; count: number }[] {
  const paise = toPaise(total);
  const base = Math.floor(paise / count);
  const more = paise - base * count;
  const shares = [
    { amount: fromPaise(base + 1), count: more },
    { amount: fromPaise(base), count: count - more },
  ];
  return shares.filter((share) => share.count > 0);
}

const MOST_GUESTS = 50;

/** The help beside a split: the Grand Total shown on the dashboard in equal shares for the guests typed. */
function sharesHelp(grandTotal: number) {
  return (form: HTMLElement) => {
    const label = document.createElement('label');
    label.className = 'share-guests';
    const guests = Object.assign(document.createElement('input'), { type: 'text', inputMode: 'numeric', autocomplete: 'off', name: 'guests' });
    label.append('Equal shares for guests ', guests);
    const output = document.createElement('output');
    output.className = 'share-amounts';
    output.setAttribute('aria-live', 'polite');
    const show = () => {
      const count = Number(guests.value.trim());
      if (guests.value.trim() === '') output.textContent = '';
      else if (!Number.isInteger(count) || count < 2 || count > MOST_GUESTS) output.textContent = `Type a number of guests from 2 to ${MOST_GUESTS}`;
      else if (!(grandTotal > 0)) output.textContent = 'No Grand Total yet';
      else {
        const shares = equalShares(grandTotal, count).map((share) => `${share.count} × ${plainNumber(share.amount)}`);
        output.textContent = `Grand Total ${plainNumber(grandTotal)}: ${shares.join(' and ')}`;
      }
    };
    guests.addEventListener('input', show);
    const help = document.createElement('div');
    help.className = 'share-help';
    help.append(label, output);
    form.append(help);
  };
}

/** The stored rows of the order shown, as the split lists them. */
function shownRows(): DialogRow[] {
  return cartRows()
    .mkotdetail.rows.map((row) => ({ rowId: fieldNumber(row.row_id), item: text(row.item_id), size: text(row.item_size), quantity: fieldNumber(row.item_qty) }))
    .filter((row) => row.rowId > 0 && row.quantity > 0);
}

function splitProblem(rows: readonly DialogRow[], typed: TypedChoice): string | undefined {
  const tables = tablesProblem(typed);
  if (tables) return tables;
  let going = 0;
  let whole = 0;
  for (const row of rows) {
    const quantity = typed.quantities.get(row.rowId) ?? 0;
    if (!Number.isFinite(quantity) || quantity < 0) return `Type the quantity of ${row.item} as a number`;
    if (quantity > row.quantity) return `Table ${typed.from} has only ${row.quantity} of ${row.item}`;
    if (quantity > 0) going += 1;
    if (quantity === row.quantity) whole += 1;
  }
  if (going === 0) return 'Type the quantity of each item that goes';
  if (whole === rows.length) return 'Every item would go: use Move Table instead';
  return undefined;
}

const goingCount = (typed: TypedChoice) => [...typed.quantities.values()].filter((quantity) => quantity > 0).length;

/**
 * Split Bill, for the order on the dashboard: chosen rows, or part of their quantity, go to a new
 * order on a free table or parcel. Its dialog also shows the Grand Total in equal shares, which is
 * all it offers for a billed order.
 */
async function splitBill(): Promise<void> {
  const from = shownTable();
  const { kotdata } = dashboard().kot;
  if (from === '' || !(fieldNumber(kotdata.kot_id) > 0)) {
    showMessage('Open the table whose bill is split first', 'error');
    return;
  }
  if (
    cartRows()
      .kotdetail.gridRows()
      .some((row) => !(fieldNumber(row.row_id) > 0))
  ) {
    showMessage('Save the new items (Save KOT) before splitting the bill', 'error');
    return;
  }
  const billed = fieldNumber(kotdata.kot_state) === 1;
  const rows = billed ? [] : shownRows();
  const choice = await ask({
    title: `Split Bill of table ${from}`,
    verb: 'Split',
    from,
    fromFixed: true,
    rows,
    ...(billed ? { note: `Table ${from} is billed: delete its bill to split its items.`, confirmable: false } : {}),
    sentence: (typed) => {
      const count = goingCount(typed);
      return typed.to === '' || count === 0 ? '' : `Split ${count === 1 ? '1 item' : `${count} items`} of table ${from} to table ${named(typed).to}?`;
    },
    problem: (typed) => splitProblem(rows, typed),
    extra: sharesHelp(fieldNumber(getValue(FIELD.grandTotal))),
  });
  if (!choice) return;
  const to = boardTable(choice.to)!;
  const location = locationOf(to);
  showLoading();
  operated(
    window.kormexAPI.splitOrder(
      { ...requestOf(from, to), service_class: text(location?.serviceclass_id), service_type: text(location?.servicetype_id) },
      choice.portions,
    ),
  );
}

/** Handles a table operation's reply; a failed request has been said by the failure event. */
function operated(answer: Promise<TableOperationReply>): void {
  answer.then(OnTableOperation, () => undefined);
}

/**
 * The reply of a table operation. Refused: the message bar says why and the board shows both tables
 * as they are. Done: the board shows both tables' new states and the target table opens, so the
 * dashboard shows the order as it is now; once the target's reply has been shown, its message gives
 * way to the operation's.
 */
function OnTableOperation(reply: TableOperationReply): void {
  hideLoading();
  const today = fieldNumber(reply.table_flag) === 1;
  if (today) {
    showTableSide(reply.from);
    showTableSide(reply.to);
  }
  if (fieldNumber(reply.success) !== 1) {
    showMessage(text(reply.errors.msg), 'error');
    return;
  }
  if (!today) {
    // The board shows today's orders; the dashboard lets go of the one that changed.
    Reset();
    showMessage(text(reply.errors.msg));
    return;
  }
  const notice = text(reply.errors.msg);
  void GetTable(CELL_PREFIX + reply.to.table_no).then((shown) => {
    if (shown) showMessage(notice);
  });
}

const TABLE_ACTIONS = {
  'move-table': moveTable,
  'merge-tables': mergeTables,
  'split-bill': splitBill,
} as const;

const BUTTONS = { btn_move_table: 'move-table', btn_merge_tables: 'merge-tables', btn_split_bill: 'split-bill' } as const;

/** The menu's Tables entries, the buttons and the captured keys of the dialog. */
export function installTableOperations(): void {
  const api = window.kormexAPI;
  const run = (action: keyof typeof TABLE_ACTIONS) => void TABLE_ACTIONS[action]();
  api.onMenuAction((_event, action) => {
    if (Object.hasOwn(TABLE_ACTIONS, action)) run(action as keyof typeof TABLE_ACTIONS);
  });
  for (const [id, action] of Object.entries(BUTTONS)) document.getElementById(id)?.addEventListener('click', () => run(action));
  api.onArrowKeyPressed((_event, key) => void pressTableDialogKey(key));
  api.onFunctionKeyPressed((_event, key) => void pressTableDialogKey(key));
}
