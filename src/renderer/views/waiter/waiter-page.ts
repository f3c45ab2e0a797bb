/*
 * Keeps the page's state in module variables: handlers and replies change them, and draw rebuilds
 * the page from them as the lock, the board or one table. loadBoard has to succeed first, since it
 * sets the waiter, the floor and the event position that sendOrder, refreshTable and catchUp
 * depend on. Table events pass through apply, which updates the board map and fetches the open
 * table again. An order goes through sendOrder, which marks it with a send id, stores it, and
 * removes it once the counter confirms; resendWaiting puts marked orders through the same path.
 */
import { CONNECTED_EVENT } from '../../../shared/channels.js';
import { ITEM_NOTE_LIMIT } from '../../../shared/item-notes.js';
import type { OrderView } from '../../../shared/documents.js';
import type { FloorReply } from '../../../shared/floor.js';
import type { BoardState, BoardTable, TableEvent } from '../../../shared/live.js';
import type { StaffMember } from '../../../shared/staff.js';
import { keepOrders, keptOrders, lineOf, newSendId, saveRequest, serialsOf, type PhoneOrder } from './waiter-order.js';

// A waiter's phone: unlocked with the waiter's PIN, it shows the board of the tables in their
// colours, a table's order with the serials sent, and the menu by category with a search, where
// each item takes a quantity and a note; "Send KOT" stores a serial on the counter and prints it in
// the kitchen. The order stays on the phone until the counter's reply says it is stored, and is sent
// again, with the same send id, when the connection is back. The board and the open table follow
// the table events.

const api = window.kormexAPI;
const root = document.getElementById('waiter_app')!;

let floor: FloorReply | undefined;
/**
 * By table number. A table without an entry counts as free, see stateOf.
 */
const board = new Map<string, BoardTable>();
/**
 * The position in the table events reached so far. Sequence numbers compare only within one epoch,
 * so the two are set together.
 */
let lastSeq = 0;
let epoch = '';
let waiter: StaffMember | null = null;
/**
 * Undefined while the board is shown.
 */
let openTable: string | undefined;
/**
 * The open table's order as the counter last gave it; undefined while it loads and for a free
 * table.
 */
let openView: OrderView | undefined;
let category = '';
let search = '';
let connected = false;
let message = '';
const orders = keptOrders();
/**
 * Tables with a request in flight. It lives in memory only, unlike the send id: after a reload an
 * order can still carry its id while nothing is being sent.
 */
const sending = new Set<string>();

const STATE_LABELS: Record<BoardState, string> = { free: 'Free', running: 'Running', billed: 'Billed', 'part paid': 'Part paid' };

/**
 * The text goes in as textContent, so names and notes from the counter are never parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text) made.textContent = text;
  return made;
}

function button(text: string, className: string, onClick: () => void): HTMLButtonElement {
  const made = element('button', className, text);
  made.type = 'button';
  made.addEventListener('click', onClick);
  return made;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const compact = (date: string) => date.replace(/-/g, '');
const stateOf = (table: string): BoardState => board.get(table)?.state ?? 'free';

/**
 * The time on a 12-hour clock: 00:05:09 gives "12:05:09 AM" and 13:05:09 gives "01:05:09 PM".
 * Hours 0 and 12 both leave 0 after the modulo, hence the explicit 12.
 */
function tableTime(): string {
  const now = new Date();
  const hours = now.getHours();
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(hours % 12 === 0 ? 12 : hours % 12)}:${two(now.getMinutes())}:${two(now.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
}

function header(): HTMLElement {
  const bar = element('header', 'waiter-bar');
  bar.append(element('span', 'waiter-who', waiter ? waiter.name : 'Locked'));
  bar.append(element('span', `waiter-link ${connected ? 'is-on' : 'is-off'}`, connected ? 'Online' : 'Offline'));
  if (waiter) bar.append(button('Lock', 'waiter-small', () => void lock()));
  return bar;
}

/**
 * Replaces everything under the root, so whatever must outlive a redraw has to be in the module
 * variables or restored here. The scroll position and the focused input are read before the
 * replacement, as the old nodes are gone after it.
 */
function draw(): void {
  const scrolled = window.scrollY;
  const focused = document.activeElement instanceof HTMLInputElement ? document.activeElement.dataset.key : undefined;
  root.replaceChildren(header());
  if (message) root.append(element('p', 'waiter-message', message));
  if (!waiter) root.append(lockView());
  else if (!floor) root.append(element('p', 'waiter-message', 'Loading the tables…'));
  else if (openTable === undefined) root.append(boardView());
  else root.append(tableView(openTable));
  if (focused) {
    // An input gets its focus back only if it carries a data-key that is the same in the new page.
    // Without this the search box would lose the focus at each typed letter.
    const again = root.querySelector<HTMLInputElement>(`input[data-key="${CSS.escape(focused)}"]`);
    again?.focus();
  }
  window.scrollTo(0, scrolled);
}

// The lock: the active staff with a PIN, and the PIN typed on the phone's number pad.
let staff: readonly StaffMember[] = [];
/**
 * The id of the picked staff member, held outside lockView because picking a name redraws the
 * page.
 */
let chosen: number | undefined;
/**
 * The PIN is not part of the kept state: each redraw makes an empty field, so a refused PIN is
 * typed again from the start.
 */
function lockView(): HTMLElement {
  const view = element('section', 'waiter-lock');
  view.append(element('h2', '', 'Who are you?'));
  const list = element('div', 'waiter-staff');
  for (const member of staff.filter((entry) => entry.active && entry.hasPin)) {
    list.append(
      button(member.name, `waiter-choice${chosen === member.id ? ' is-chosen' : ''}`, () => {
        chosen = member.id;
        draw();
      }),
    );
  }
  view.append(list);
  const pin = element('input', 'waiter-pin');
  Object.assign(pin, { type: 'password', inputMode: 'numeric', autocomplete: 'off', placeholder: 'PIN' });
  pin.dataset.key = 'pin';
  pin.setAttribute('aria-label', 'PIN');
  const unlock = button('Unlock', 'waiter-primary', () => void unlockWith(pin.value));
  pin.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void unlockWith(pin.value);
  });
  view.append(pin, unlock);
  return view;
}

async function unlockWith(pin: string): Promise<void> {
  if (chosen === undefined) return say('Choose your name first.');
  try {
    const reply = await api.unlock(chosen, pin);
    if (!reply.ok) return say(reply.message);
    message = '';
    // The unlock reply does not set the waiter here; loadBoard asks the counter who is unlocked
    // and takes it from there.
    await loadBoard();
  } catch (error) {
    say(errorText(error));
  }
}

async function lock(): Promise<void> {
  await api.lock();
  waiter = null;
  // The next waiter starts at the board and not at the table left open. Orders kept on the phone
  // are untouched by the lock.
  openTable = undefined;
  await loadStaff();
}

function say(text: string): void {
  message = text;
  draw();
}

// The board: each location's tables in their colours; a table with an order kept on the phone is marked.
function boardView(): HTMLElement {
  const view = element('section', 'waiter-board');
  for (const location of floor?.locations ?? []) {
    view.append(element('h2', '', location.name));
    const grid = element('div', 'waiter-tables');
    for (const table of location.tables) {
      const state = stateOf(table);
      const kept = orders.get(table);
      // Class names cannot hold the state's space: "part paid" becomes is-part-paid.
      const tile = button('', `waiter-table is-${state.replace(' ', '-')}`, () => void showTable(table));
      tile.dataset.table = table;
      tile.append(element('strong', '', table), element('small', '', kept ? (kept.send_id ? 'Not sent' : 'Unsent order') : STATE_LABELS[state]));
      if (kept) tile.classList.add('has-kept');
      grid.append(tile);
    }
    view.append(grid);
  }
  return view;
}

/**
 * Draws the table at once with no sent serials, then again when the counter's order arrives.
 * Clearing openView first keeps the previous table's serials from showing under the new heading.
 */
async function showTable(table: string): Promise<void> {
  openTable = table;
  openView = undefined;
  category = '';
  search = '';
  draw();
  await refreshTable();
}

async function refreshTable(): Promise<void> {
  const table = openTable;
  if (table === undefined || !floor) return;
  try {
    const reply = await api.getByTableNo(table, compact(floor.date));
    // The waiter may have gone to another table, or back to the board, during the request; a late
    // reply must not fill the wrong view.
    if (openTable !== table) return;
    // A table the board holds as free shows no order, even when the lookup finds one.
    openView = reply.success === 1 && stateOf(table) !== 'free' ? reply : undefined;
  } catch (error) {
    message = errorText(error);
  }
  draw();
}

/**
 * Gives the table's order, adding an empty one to the map at first use. keepOrders leaves orders
 * without lines out of the storage.
 */
function orderOf(table: string): PhoneOrder {
  let order = orders.get(table);
  if (!order) orders.set(table, (order = { table_no: table, lines: [] }));
  return order;
}

/**
 * Call after changing an order's lines: the phone's storage is written before the page shows the
 * change.
 */
function changed(): void {
  keepOrders(orders);
  draw();
}

function tableView(table: string): HTMLElement {
  const view = element('section', 'waiter-table-view');
  const top = element('div', 'waiter-table-top');
  top.append(
    button('‹ Tables', 'waiter-small', () => {
      openTable = undefined;
      draw();
    }),
    element('h2', '', `Table ${table}`),
    element('span', `waiter-state is-${stateOf(table).replace(' ', '-')}`, STATE_LABELS[stateOf(table)]),
  );
  view.append(top);

  // What the counter has: the serials sent.
  const sent = element('div', 'waiter-sent');
  // With no openView there are no serials, so the block stays empty and is not added below.
  for (const [serial, rows] of serialsOf(openView)) {
    const block = element('div', 'waiter-serial');
    block.dataset.serial = String(serial);
    block.append(element('h3', '', `KOT ${serial}`));
    for (const row of rows) {
      const line = element('div', 'waiter-sent-line', `${String(row.item_qty)} × ${String(row.item_id)}`);
      if (row.item_note) line.append(element('em', '', ` ${row.item_note}`));
      block.append(line);
    }
    sent.append(block);
  }
  if (sent.childElementCount > 0) view.append(sent);

  // What the phone keeps: the order being taken, or the one waiting for the counter's reply.
  const order = orders.get(table);
  if (order && order.lines.length > 0) {
    const cart = element('div', `waiter-cart${order.send_id ? ' is-waiting' : ''}`);
    cart.append(element('h3', '', order.send_id ? 'Not sent yet: waiting for the counter' : 'New order'));
    order.lines.forEach((line, index) => {
      const row = element('div', 'waiter-line');
      row.dataset.item = line.name;
      const name = element('div', 'waiter-line-name', `${line.name}${line.size ? ` (${line.size})` : ''}`);
      const quantity = element('div', 'waiter-qty');
      // An order with a send id must keep its lines as they are: a repeated send is answered from
      // the first result, so later changes under the same id would not reach the kitchen.
      const locked = order.send_id !== undefined;
      quantity.append(
        button('−', 'waiter-step', () => {
          if (locked) return;
          line.quantity -= 1;
          // Taking one from a quantity of 1 leaves 0 and removes the line. The index holds because
          // the redraw that follows gives the remaining lines new handlers with their new
          // positions.
          if (line.quantity <= 0) order.lines.splice(index, 1);
          changed();
        }),
        element('span', 'waiter-count', String(line.quantity)),
        button('+', 'waiter-step', () => {
          if (locked) return;
          line.quantity += 1;
          changed();
        }),
      );
      const note = element('input', 'waiter-note');
      Object.assign(note, { type: 'text', placeholder: 'Note (less spicy…)', value: line.note, maxLength: ITEM_NOTE_LIMIT, disabled: locked });
      note.dataset.key = `note-${index}`;
      note.setAttribute('aria-label', `Note for ${line.name}`);
      // Stores the note without a redraw: this event comes as the field loses the focus, and
      // replacing the page then could take away the button being tapped. Runs of white space
      // shrink to one space, so "  less   spicy " is kept as "less spicy".
      note.addEventListener('change', () => {
        line.note = note.value.replace(/\s+/gu, ' ').trim();
        keepOrders(orders);
      });
      row.append(name, quantity, note);
      cart.append(row);
    });
    const send = button(order.send_id ? 'Sending…' : 'Send KOT', 'waiter-primary waiter-send', () => void sendOrder(table));
    // Disabled only while a request runs. An order that waits with its id but has no request in
    // flight can be sent again by hand.
    send.disabled = order.send_id !== undefined && sending.has(table);
    cart.append(send);
    view.append(cart);
  }

  view.append(menuView(table));
  return view;
}

function menuView(table: string): HTMLElement {
  const view = element('div', 'waiter-menu');
  const box = element('input', 'waiter-search');
  Object.assign(box, { type: 'search', placeholder: 'Search the menu', value: search });
  box.dataset.key = 'search';
  box.setAttribute('aria-label', 'Search the menu');
  box.addEventListener('input', () => {
    search = box.value;
    draw();
  });
  view.append(box);
  const menu = floor?.menu ?? [];
  const chips = element('div', 'waiter-categories');
  for (const entry of menu) {
    chips.append(
      button(entry.name, `waiter-chip${category === entry.key ? ' is-chosen' : ''}`, () => {
        // A second tap on the chosen category clears the choice.
        category = category === entry.key ? '' : entry.key;
        draw();
      }),
    );
  }
  view.append(chips);
  const words = search.trim().toLowerCase();
  const list = element('div', 'waiter-items');
  for (const entry of menu) {
    // A search looks through all categories and ignores the chosen one. Without search words only
    // the chosen category is listed, and with neither the list is empty and the hint below
    // appears.
    if (words === '' && category !== entry.key) continue;
    for (const item of entry.items) {
      if (words !== '' && !item.name.toLowerCase().includes(words)) continue;
      const pick = button('', 'waiter-item', () => {
        const order = orderOf(table);
        if (order.send_id) return say('This order is waiting for the counter: add more once it is sent.');
        // Two taps on the same item give one line with quantity 2; another size or unit of the
        // same name gets its own line.
        const same = order.lines.find((line) => line.name === item.name && line.size === item.size && line.unit === item.unit);
        if (same) same.quantity += 1;
        else order.lines.push(lineOf(entry, item));
        changed();
      });
      pick.dataset.item = item.name;
      pick.append(element('span', '', item.name), element('small', '', `${item.size} ₹${item.rate}`));
      list.append(pick);
    }
  }
  if (list.childElementCount === 0) list.append(element('p', 'waiter-hint', words === '' ? 'Choose a category or search.' : 'No item matches.'));
  view.append(list);
  return view;
}

/** Sends the table's order to the counter, with its send id; kept on the phone until the reply. */
async function sendOrder(table: string): Promise<void> {
  const order = orders.get(table);
  // The check on sending lets one request per table run at a time, so a reconnect during a send
  // cannot start a second one.
  if (!order || order.lines.length === 0 || !floor || !waiter || sending.has(table)) return;
  // An id from an earlier attempt is kept, which lets the counter recognise the repeat. It is
  // stored before the first request, so a reload in the middle does not lose it.
  order.send_id ??= newSendId();
  keepOrders(orders);
  sending.add(table);
  draw();
  // The floor and the waiter can change during the awaits below, for example by a lock; the
  // request keeps the values it began with.
  const current = floor;
  const staffName = waiter.name;
  try {
    // Asks for the order again instead of using openView: another phone may have added a serial
    // since, and the new serial number and order version come from this answer.
    const looked = await api.getByTableNo(table, compact(current.date));
    const open = looked.success === 1 && stateOf(table) !== 'free' ? looked : undefined;
    const location = current.locations.find((entry) => entry.tables.includes(table));
    const { document, serial } = saveRequest({
      order: order as PhoneOrder & { send_id: string },
      open,
      location,
      menu: current.menu,
      date: current.date,
      staff: staffName,
      time: tableTime(),
    });
    const reply = await api.saveKOT(document, table, serial);
    if (reply.success !== 1) {
      // Refused, nothing stored: the order stays on the phone to change and send anew.
      delete order.send_id;
      keepOrders(orders);
      return say(`Not sent: ${String(reply.errors.msg)}`);
    }
    orders.delete(table);
    keepOrders(orders);
    message = `KOT ${String(reply.kot.parent.current_kid)} sent for table ${table}.`;
    // The reply already holds the stored order, so the open table needs no further lookup.
    if (openTable === table) openView = reply;
  } catch (error) {
    // No reply (offline, or the connection dropped): the order waits with its id and is sent again.
    message = connected ? `Not sent: ${errorText(error)}` : 'Offline: the order is kept and sent when the counter is back.';
    // Online, an error whose text lacks "connection" takes the id away and the lines can be
    // changed again. In the other cases the id stays and resendWaiting picks the order up.
    if (connected && !/connection/.test(errorText(error))) {
      delete order.send_id;
      keepOrders(orders);
    }
  } finally {
    // Runs after the refusal's early return too; otherwise the table would stay marked as in
    // flight and could not be sent again.
    sending.delete(table);
    draw();
  }
}

/** Every order that went out without a reply, sent again with its own id. */
function resendWaiting(): void {
  // The sends run side by side, and sendOrder skips a table already in flight, so calling this
  // twice in a row does no harm.
  for (const order of orders.values()) if (order.send_id) void sendOrder(order.table_no);
}

// The live view: the board's colours and the open table follow every change of a table.
function apply(event: TableEvent): void {
  // With 41 as the last sequence, event 41 of the same epoch is dropped and 42 is applied. An
  // event of another epoch is taken whatever its number, as its count is a separate one.
  if (event.seq <= lastSeq && event.epoch === epoch) return;
  lastSeq = event.seq;
  epoch = event.epoch;
  // An event for another date moves the position forward but leaves the board as it is.
  if (floor && event.kot_date !== floor.date) return;
  if (event.state === 'free') board.delete(event.table_no);
  else board.set(event.table_no, { table_no: event.table_no, state: event.state, bill_id: event.bill_id, kot_id: event.kot_id, version: event.version });
  // refreshTable draws when its reply arrives, so a separate draw is needed only for other tables.
  if (openTable === event.table_no) void refreshTable();
  else draw();
}

/**
 * Fetches the events missed since the last position. When the counter answers with redraw, the
 * board is loaded anew instead.
 */
async function catchUp(): Promise<void> {
  if (!floor) return;
  const reply = await api.getTableEvents(lastSeq, epoch);
  if (reply.redraw === 1) return loadBoard();
  for (const event of reply.events) apply(event);
}

async function loadBoard(): Promise<void> {
  const staffBoard = await api.getStaffBoard();
  waiter = staffBoard.unlocked;
  // Without an unlocked waiter the floor is not requested, and the lock with its staff list is
  // shown.
  if (!waiter) return loadStaff();
  floor = await api.getFloor();
  // Emptied first, so a table missing from the new board does not keep its old colour.
  board.clear();
  for (const table of floor.board) board.set(table.table_no, table);
  lastSeq = floor.last_seq;
  epoch = floor.epoch;
  draw();
  // Comes last because sendOrder returns at once while the floor or the waiter is unset.
  resendWaiting();
}

async function loadStaff(): Promise<void> {
  const staffBoard = await api.getStaffBoard();
  staff = staffBoard.staff;
  waiter = staffBoard.unlocked;
  draw();
}

api.onTableChanged((_event, change) => apply(change));
window.addEventListener(CONNECTED_EVENT, () => {
  connected = true;
  message = '';
  // A page already loaded needs only the missed events and the waiting orders. Otherwise loadBoard
  // does the full start, resending included.
  void (waiter && floor ? catchUp().then(resendWaiting) : loadBoard()).catch((error: unknown) => say(errorText(error)));
});
window.addEventListener('offline', () => {
  connected = false;
  draw();
});
// Shows the lock before any reply is in; the names appear once the staff list is loaded.
draw();
api
  .getThisDevice()
  .then(({ name, role }) => {
    const status = document.getElementById('device_status');
    if (status) status.textContent = `Paired as ${name} (${role})`;
  })
  .catch(() => undefined);
// The socket may have opened before this script ran: the first answer says it is open.
loadBoard()
  .then(() => {
    connected = true;
    draw();
  })
  .catch((error: unknown) => say(errorText(error)));
