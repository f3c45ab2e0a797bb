import { dashboard } from '../state/page-state.js';
import { qrTokens } from '../../../shared/qr-orders.js';

// The QR orders panel (`token-panel`), opened from the top bar's QR orders button whose badge
// `qr_count` counts the day's QR orders. The list is built once from the system data's `tickets`;
// a click on an order opens it with the start-up's `open`, which asks the back office for it
// (through the main process).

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

function ticketButton(token: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'qr-ticket';
  button.id = QR_TICKET_PREFIX + token;
  button.title = token;
  const picture = document.createElement('img');
  picture.src = '/assets/quovancloud.svg';
  picture.alt = '';
  picture.width = 35;
  const badge = document.createElement('span');
  badge.className = 'qr-token';
  badge.textContent = token;
  button.append(picture, badge);
  button.addEventListener('click', () => open(token));
  return button;
}

function addTicket(target: HTMLElement, token: string): void {
  // Buttons are separated by a blank, as words in a line.
  if (target.childNodes.length > 0) target.append(document.createTextNode(' '));
  target.append(ticketButton(token));
}

let bound = false;

/**
 * Fills the list with a button per QR order of the day, which opens its order with `openOrder`, and
 * the badge with their number (start-up).
 */
export function CreateQRTickets(openOrder: (token: string) => void): void {
  open = openOrder;
  const target = list();
  const tokens = qrTokens(dashboard().system.tickets);
  if (target) {
    target.replaceChildren();
    for (const token of tokens) addTicket(target, token);
  }
  setCount(target ? countShown() : tokens.length);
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
    if (!shown) addTicket(target, token);
  } else if (shown) {
    const blank = shown.previousSibling ?? shown.nextSibling;
    if (blank?.nodeType === Node.TEXT_NODE) blank.remove();
    shown.remove();
  }
  setCount(countShown());
}
