import { cardAge, type KitchenBoard, type KitchenCard, type KitchenItem, type KitchenReply } from '../../../shared/kitchen.js';

// A kitchen station's display: its open cards in a grid in the order sent, each coloured by its
// minutes since sent against the station's thresholds, its all-day counts and the day's done list.
// A touch on an item bumps the item, on a card's head the card; the keys 1–9 bump the nth card and 0
// recalls the last bumped one. A new card sounds (unless muted). Every text comes from the counter's
// records and is set as text.

const api = window.kormexAPI;
const byId = (id: string) => document.getElementById(id);
const stationId = String((JSON.parse(byId('kitchendata')?.textContent ?? '{}') as { station?: unknown }).station ?? '');

/** Milliseconds to add to this machine's clock to read the counter's. */
let clockOffset = 0;
let current: KitchenBoard | undefined;
const SOUND_KEY = 'kormex-kitchen-sound';
let soundOn = localStorage.getItem(SOUND_KEY) !== 'off';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

const minutesSince = (at: number) => Math.max(0, Math.floor((Date.now() + clockOffset - at) / 60_000));
const quantityText = (quantity: number) => String(Math.round(quantity * 1000) / 1000);

function say(text: string): void {
  const message = byId('kitchen_message');
  if (message) message.textContent = text;
}

function itemNode(card: KitchenCard, item: KitchenItem): HTMLLIElement {
  const line = element('li', `kitchen-item kitchen-item-${item.state}`);
  line.dataset.item = String(item.item_id);
  const quantity = element('span', 'kitchen-qty', quantityText(item.quantity));
  line.append(quantity, element('span', 'kitchen-name', `${item.name} ${item.size === 'Regular' ? '' : item.size}`.trim()));
  if (item.quantity !== item.sent_quantity) line.append(element('span', 'kitchen-change', `was ${quantityText(item.sent_quantity)}`));
  if (item.state === 'cancelled') line.append(element('span', 'kitchen-tag', 'CANCELLED'));
  if (item.note) line.append(element('span', 'kitchen-note', item.note));
  if (item.state === 'open' && card.bumped_at === null) line.addEventListener('click', () => act(api.bumpKitchenItem(stationId, item.item_id)));
  return line;
}

function cardNode(card: KitchenCard, position: number, board: KitchenBoard): HTMLElement {
  const minutes = minutesSince(card.sent_at);
  const node = element('article', `kitchen-card kitchen-${card.cancelled ? 'cancelled' : cardAge(minutes, board.station)}`);
  node.dataset.card = String(card.card_id);
  const head = element('button', 'kitchen-card-head');
  head.type = 'button';
  head.title = 'Bump the card';
  head.append(
    element('span', 'kitchen-position', position <= 9 ? String(position) : ''),
    element('span', 'kitchen-table', `T ${card.table_no}`),
    element('span', 'kitchen-minutes', `${minutes} min`),
  );
  head.addEventListener('click', () => act(api.bumpKitchenCard(stationId, card.card_id)));
  const meta = element('div', 'kitchen-meta', `KOT ${card.kot_no}/${card.kot_sno} · ${card.staff}`);
  if (card.table_no !== card.sent_table_no) meta.append(element('span', 'kitchen-change', ` was T ${card.sent_table_no}`));
  node.append(head, meta);
  if (card.cancelled) node.append(element('div', 'kitchen-cancelled-tag', 'CANCELLED'));
  const items = element('ul', 'kitchen-items');
  items.append(...card.items.map((item) => itemNode(card, item)));
  node.append(items);
  return node;
}

function doneNode(card: KitchenCard): HTMLLIElement {
  const line = element('li', card.cancelled ? 'kitchen-done-cancelled' : '');
  line.dataset.card = String(card.card_id);
  const took = card.bumped_at === null ? 0 : Math.round((card.bumped_at - card.sent_at) / 60_000);
  line.textContent = `T ${card.table_no} · KOT ${card.kot_no}/${card.kot_sno} · ${took} min${card.cancelled ? ' · CANCELLED' : ''}`;
  return line;
}

/** Draws the board whole; the measure "kitchen-draw" spans it to the frame that shows it. */
function draw(board: KitchenBoard): void {
  const start = performance.now();
  current = board;
  clockOffset = board.now - Date.now();
  const title = byId('kitchen_station');
  if (title) title.textContent = board.station.name;
  document.title = `Kitchen: ${board.station.name}`;
  byId('kitchen_cards')?.replaceChildren(...board.open.map((card, i) => cardNode(card, i + 1, board)));
  byId('kitchen_all_day')?.replaceChildren(
    ...board.all_day.map((count) => element('li', '', `${quantityText(count.quantity)} × ${count.name} ${count.size === 'Regular' ? '' : count.size}`.trim())),
  );
  byId('kitchen_done')?.replaceChildren(...board.done.map(doneNode));
  const counts = byId('kitchen_counts');
  if (counts) counts.textContent = `${board.open.length} open · ${board.done.length} done`;
  requestAnimationFrame(() => setTimeout(() => performance.measure('kitchen-draw', { start })));
}

let audio: AudioContext | undefined;

/** A short two-tone chime; the browser lets it sound once the display has been touched or a key pressed. */
function chime(): void {
  if (!soundOn) return;
  try {
    audio ??= new AudioContext();
    const at = audio.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.18, 1320],
    ] as const) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.2, at + offset);
      gain.gain.exponentialRampToValueAtTime(0.001, at + offset + 0.16);
      tone.connect(gain).connect(audio.destination);
      tone.start(at + offset);
      tone.stop(at + offset + 0.17);
    }
  } catch {
    // No sound on this machine: the card still shows.
  }
}

function received(reply: KitchenReply): void {
  if (reply.success !== 1) {
    say(reply.errors.msg);
    return;
  }
  if (reply.station.id !== stationId) return;
  // A recalled card was on the done list: only a card never seen here is new.
  const known = new Set([...(current?.open ?? []), ...(current?.done ?? [])].map((card) => card.card_id));
  const isNew = current !== undefined && reply.open.some((card) => !known.has(card.card_id));
  draw(reply);
  if (isNew) chime();
}

function act(request: Promise<KitchenReply>): void {
  say('');
  request.then(received, (error: unknown) => say(error instanceof Error ? error.message : String(error)));
}

function refresh(): void {
  act(api.getKitchenBoard(stationId));
}

function setSound(on: boolean): void {
  soundOn = on;
  localStorage.setItem(SOUND_KEY, on ? 'on' : 'off');
  const button = byId('kitchen_sound');
  if (button) {
    button.textContent = on ? 'Sound on' : 'Sound off';
    button.setAttribute('aria-pressed', String(on));
  }
}

document.addEventListener('keydown', (event) => {
  if (event.ctrlKey || event.altKey || event.metaKey || !/^\d$/.test(event.key)) return;
  event.preventDefault();
  if (event.key === '0') return act(api.recallKitchenCard(stationId));
  const card = current?.open[Number(event.key) - 1];
  if (card) act(api.bumpKitchenCard(stationId, card.card_id));
});
byId('kitchen_recall')?.addEventListener('click', () => act(api.recallKitchenCard(stationId)));
byId('kitchen_sound')?.addEventListener('click', () => setSound(!soundOn));
setSound(soundOn);
api.onKitchenChanged((_event, board) => received(board));
// The minutes move on by themselves; a fresh board now and then also covers a change missed while the connection was down.
setInterval(() => current && draw(current), 15_000);
setInterval(refresh, 60_000);
refresh();
