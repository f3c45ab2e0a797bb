import { dashboard } from '../state/page-state.js';
import { qrOrders, type QrOrder } from '../../../shared/qr-orders.js';

// The QR orders panel (`token-panel`), opened from the top bar's QR orders button whose badge
// `qr_count` counts the day's QR orders. The list is built once from the system data's `tickets`,
// each order with its table, time and amount; a click on an order opens it with the start-up's
// `open`, which asks the back office for it (through the main process). An order the counter has
// saved as a KOT of its own (accepted) leaves the list.

const QR_PANEL = 'token-panel';
const QR_LIST = 'qr-ticket-list';
const QR_COUNT = 'qr_count';
const QR_BUTTON = 'qr_button';
const QR_CLOSE = 'token_close';
/** The id of a QR order's button: this prefix and the token. */
const QR_TICKET_PREFIX = 'QT-';

function list(): HTMLElement | null {
  return document.getElementById(QR_LIST);
}

function setCount(count: number): void {
  const badge = document.getElementById(QR_COUNT);
  if (badge) badge.textContent = String(count);
}

function countShown(): number {
  return list()?.querySelectorAll('.qr-ticket').length ?? 0;
}

/** What a click on a QR order runs, given its token; set with the list. */
let open: (token: string) => void = () => undefined;

/** The order's table, time and amount, as far as the back office gave them. */
function orderFacts(order: QrOrder): string {
  return [`Table ${order.token}`, order.time, order.amount === undefined ? '' : order.amount.toFixed(2)].filter(Boolean).join(' · ');
}

function ticketButton(order: QrOrder): HTMLButtonElement {
  const { token } = order;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'qr-ticket';
  button.id = QR_TICKET_PREFIX + token;
  const facts = orderFacts(order);
  button.title = facts;
  const picture = document.createElement('img');
  picture.src = '/assets/quovancloud.svg';
  picture.alt = '';
  picture.width = 35;
  const badge = document.createElement('span');
  badge.className = 'qr-token';
  badge.textContent = token;
  const details = document.createElement('span');
  details.className = 'qr-facts';
  details.textContent = facts;
  button.append(picture, badge, details);
  button.addEventListener('click', () => open(token));
  return button;
}

function addTicket(target: HTMLElement, order: QrOrder): void {
  // Buttons are separated by a blank, as words in a line.
  if (target.childNodes.length > 0) target.append(document.createTextNode(' '));
  target.append(ticketButton(order));
}

let bound = false;

/**
 * Fills the list with a button per QR order of the day, which opens its order with `openOrder`, and
 * the badge with their number (start-up).
 */
export function CreateQRTickets(openOrder: (token: string) => void): void {
  open = openOrder;
  const target = list();
  const orders = qrOrders(dashboard().system.tickets);
  shownOrders.clear();
  if (target) {
    target.replaceChildren();
    for (const order of orders) addTicket(target, order);
  }
  setCount(target ? countShown() : orders.length);
  if (!bound) {
    bound = true;
    document.getElementById(QR_BUTTON)?.addEventListener('click', openQRTokens);
    document.getElementById(QR_CLOSE)?.addEventListener('click', closeToken);
  }
}

/** Opens the panel; only its width changes. */
export function openQRTokens(): void {
  document.getElementById(QR_PANEL)?.classList.add('open');
}

export function closeToken(): void {
  document.getElementById(QR_PANEL)?.classList.remove('open');
}

function shownButton(token: string): HTMLElement | undefined {
  return Array.from(list()?.querySelectorAll<HTMLElement>('.qr-ticket') ?? []).find((button) => button.id === QR_TICKET_PREFIX + token);
}

/**
 * A message of a live order feed: type "kot" adds the token's button unless it is shown, any other
 * type removes it when it is. No feed is connected yet; this is where one would deliver.
 */
export function liveOrder(message: { readonly type?: unknown; readonly table?: unknown }): void {
  const target = list();
  if (!target || (typeof message.table !== 'string' && typeof message.table !== 'number')) return;
  const token = String(message.table);
  const shown = shownButton(token);
  if (message.type === 'kot') {
    if (!shown) addTicket(target, { token, time: '', amount: undefined });
  } else if (shown) {
    removeTicket(shown);
  }
  setCount(countShown());
}

function removeTicket(button: HTMLElement): void {
  const blank = button.previousSibling ?? button.nextSibling;
  if (blank?.nodeType === Node.TEXT_NODE) blank.remove();
  button.remove();
}

/** The QR orders shown on the dashboard since the list was built: their tokens by their order numbers. */
const shownOrders = new Map<string, string>();

/** A QR order's reply is shown on the dashboard: a save of its order number is its acceptance. */
export function noteQrOrderShown(token: string, orderNo: unknown): void {
  if (typeof orderNo === 'string' && orderNo !== '') shownOrders.set(orderNo, token);
}

/**
 * A KOT stored by the counter (a KOT or bill save's reply): when it is a QR order shown from the list,
 * the order is accepted and leaves the list and the count.
 */
export function qrOrderSaved(kot: { readonly order_no?: unknown; readonly kot_id?: unknown }): void {
  // The QR order's own reply carries no local id: only a stored KOT has one.
  if (!(Number(kot.kot_id) > 0)) return;
  const token = typeof kot.order_no === 'string' ? shownOrders.get(kot.order_no) : undefined;
  if (token === undefined) return;
  shownOrders.delete(String(kot.order_no));
  const shown = shownButton(token);
  if (shown) removeTicket(shown);
  setCount(countShown());
}
