import {
  showsTickets,
  DEFAULT_LATE_MINUTES,
  DEFAULT_STATION_OUTPUT,
  DEFAULT_WARN_MINUTES,
  type AllDayCount,
  type KitchenBoard,
  type KitchenCard,
  type KitchenReply,
  type KitchenStation,
  type KitchenStationsReply,
} from '../../shared/kitchen.js';
import { noteOfRow, type NotedRow } from '../../shared/item-notes.js';
import type { ReportKitchenLine } from '../../shared/documents.js';
import type { StationConfig } from '../../shared/printing.js';
import { roundHalfUp } from '../../shared/money.js';
import { text } from '../../shared/ticket-lines.js';
import { now } from '../clock.js';
import { currentBusinessDay } from '../orders/business-day.js';
import type { OrderEvent, Transitions } from '../orders/lifecycle.js';
import { readSetup, stationOfCategory } from '../printing/setup.js';
import type { Db } from '../store/connection.js';
import type { KotRow } from '../store/database.js';
import * as records from '../store/kitchen-records.js';

// The kitchen displays: a card per KOT serial for each station that shows its tickets, with only that
// station's items, made from the order's life cycle as printing's tickets are (the same station for
// each menu category). The cards live in their own tables, so a restart of the counter or of a
// display loses nothing. The counter's changes reach the cards in the transaction of the change:
// a deleted item or KOT is struck through, a lowered quantity shows beside the one sent, a moved or
// merged table renames the card's table; a serial sent again (a reprint) makes no second card. After
// each change the stations it touched are announced, once the change is stored.

/** A station as its display describes it, with the defaults of a setup stored before displays. */
function stationOf(config: StationConfig): KitchenStation {
  return {
    id: config.id,
    name: config.name,
    output: config.output ?? DEFAULT_STATION_OUTPUT,
    warn_minutes: config.warn_minutes ?? DEFAULT_WARN_MINUTES,
    late_minutes: config.late_minutes ?? DEFAULT_LATE_MINUTES,
  };
}

// ---- announcements ------------------------------------------------------------------------------

type StationListener = (db: Db, stationIds: readonly string[]) => void;

const stationListeners = new Set<StationListener>();
/** The stations changed by the operation under way, announced once it has ended. */
const touched = new Map<Db, Set<string>>();

/** Hears the stations whose displays changed, after the change is stored; answers the unsubscription. */
export function onStationsChanged(listener: StationListener): () => void {
  stationListeners.add(listener);
  return () => stationListeners.delete(listener);
}

function touch(db: Db, stationIds: Iterable<string>): void {
  const known = touched.get(db);
  const pending = known ?? new Set<string>();
  if (!known) {
    touched.set(db, pending);
    // The operation's transaction has ended by the time the microtask runs: the board read then is
    // what is stored (without the change, if it was rolled back).
    queueMicrotask(() => {
      touched.delete(db);
      const ids = [...pending];
      if (ids.length === 0) return;
      for (const listener of stationListeners) {
        try {
          listener(db, ids);
        } catch (error) {
          console.error('Error announcing a kitchen display:', error instanceof Error ? error.message : String(error));
        }
      }
    });
  }
  for (const id of stationIds) pending.add(id);
}

// ---- the order's life cycle ---------------------------------------------------------------------

/** The serials of the rows a send names: the one serial, or each of the KOT's ("0"). */
function serialsSent(rows: readonly NotedRow[], serial: string): string[] {
  const all = [...new Set(rows.map((row) => String(Number(row.kot_sno))))];
  return serial === '0' ? all : all.filter((one) => one === serial);
}

/** A KOT serial sent: a card for each showing station with items of it, unless it has one already. */
function sendCards(db: Db, { kot, serial, rows }: Transitions['sent']): void {
  const setup = readSetup(db);
  const day = currentBusinessDay(db);
  const at = now().getTime();
  const changed = new Set<string>();
  for (const kotSno of serialsSent(rows, serial)) {
    const ofSerial = rows.filter((row) => String(Number(row.kot_sno)) === kotSno);
    for (const config of setup.stations) {
      if (!showsTickets(config.output)) continue;
      const items = ofSerial.filter((row) => stationOfCategory(setup, row.suba_category_id)?.id === config.id);
      if (items.length === 0 || records.hasCard(db, kot.kot_id, kotSno, config.id)) continue;
      records.insertCard(
        db,
        {
          business_day: day,
          station_id: config.id,
          station: config.name,
          kot_id: kot.kot_id,
          kot_no: kot.kot_no,
          kot_sno: kotSno,
          table_no: kot.table_no,
          sent_table_no: kot.table_no,
          staff: text(kot.staff_id),
          sent_at: at,
        },
        items.map((row) => ({
          row_id: row.row_id,
          name: text(row.item_id),
          size: text(row.item_size),
          quantity: row.item_qty,
          sent_quantity: row.item_qty,
          note: noteOfRow(row),
        })),
      );
      changed.add(config.id);
    }
  }
  touch(db, changed);
}

function rowChanged(db: Db, rowId: number, change: (db: Db, rowId: number) => number): void {
  const stations = records.stationsOfRow(db, rowId);
  if (stations.length > 0 && change(db, rowId) > 0) touch(db, stations);
}

function kotChanged(db: Db, kot: KotRow, change: (db: Db, kotId: number) => number): void {
  const stations = records.stationsOfKot(db, kot.kot_id);
  if (stations.length > 0 && change(db, kot.kot_id) > 0) touch(db, stations);
}

/** The displays' part in an order's life, subscribed at start-up beside printing's. */
export function kitchenOrderEvent(db: Db, event: OrderEvent): void {
  switch (event.type) {
    case 'sent':
      return sendCards(db, event);
    case 'item cancelled':
      return rowChanged(db, event.row.row_id, records.cancelItemsOfRow);
    case 'kot deleted':
      return kotChanged(db, event.kot, records.cancelItemsOfKot);
    case 'quantity lowered':
      return rowChanged(db, event.before.row_id, (d, rowId) => records.setQuantityOfRow(d, rowId, event.quantity));
    case 'note changed':
      return rowChanged(db, event.row.row_id, (d, rowId) => records.setNoteOfRow(d, rowId, noteOfRow(event.row)));
    case 'moved':
      return kotChanged(db, event.kot, (d, kotId) => records.setTableOfKot(d, kotId, event.to));
    case 'merged':
      return kotChanged(db, event.kot, (d, kotId) => records.setTableOfKot(d, kotId, event.into.table_no));
    default:
      return;
  }
}

// ---- the display's requests ---------------------------------------------------------------------

/** A failure of a display's request, in its words; nothing was changed. */
export class KitchenRefusal extends Error {}

const failure = (msg: string): KitchenReply => ({ success: 0, errors: { msg } });

function stationNamed(db: Db, stationId: unknown): KitchenStation {
  const id = text(stationId).trim();
  const config = readSetup(db).stations.find((station) => station.id === id);
  if (!config) throw new KitchenRefusal(`No kitchen station "${id.slice(0, 20)}": choose one of the printer setup's stations`);
  return stationOf(config);
}

function idOf(value: unknown, what: string): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id <= 0) throw new KitchenRefusal(`${what} is named by its number`);
  return id;
}

function cardsWithItems(db: Db, rows: readonly records.CardRow[]): KitchenCard[] {
  const items = records.itemsOfCards(
    db,
    rows.map((row) => row.card_id),
  );
  return rows.map((row) => {
    const own = items.get(row.card_id) ?? [];
    return {
      card_id: row.card_id,
      kot_no: row.kot_no,
      kot_sno: row.kot_sno,
      table_no: row.table_no,
      sent_table_no: row.sent_table_no,
      staff: row.staff,
      sent_at: row.sent_at,
      bumped_at: row.bumped_at,
      cancelled: own.length > 0 && own.every((item) => item.state === 'cancelled'),
      items: own.map((item) => ({
        item_id: item.item_id,
        name: item.name,
        size: item.size,
        quantity: item.quantity,
        sent_quantity: item.sent_quantity,
        note: item.note,
        state: item.state,
      })),
    };
  });
}

/** What to prepare now: the open items of the open cards, summed by item and size, most first. */
function allDayCounts(cards: readonly KitchenCard[]): AllDayCount[] {
  const counts = new Map<string, AllDayCount>();
  for (const item of cards.flatMap((card) => card.items)) {
    if (item.state !== 'open') continue;
    const key = JSON.stringify([item.name, item.size]);
    const count = counts.get(key);
    counts.set(key, { name: item.name, size: item.size, quantity: roundHalfUp((count?.quantity ?? 0) + item.quantity, 3) });
  }
  return [...counts.values()].sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name) || a.size.localeCompare(b.size));
}

/** The most bumped cards a board carries: the day's last ones. */
const DONE_SHOWN = 50;

function board(db: Db, station: KitchenStation): KitchenBoard {
  const day = currentBusinessDay(db);
  const open = cardsWithItems(db, records.openCards(db, station.id, day));
  const done = cardsWithItems(db, records.bumpedCards(db, station.id, day).slice(0, DONE_SHOWN));
  return { success: 1, station, business_day: day, now: now().getTime(), open, done, all_day: allDayCounts(open), errors: { msg: '' } };
}

/** A request of a station's display: its board after the action, or why nothing was done. */
function answered(db: Db, stationId: unknown, action?: (station: KitchenStation) => void): KitchenReply {
  try {
    const station = stationNamed(db, stationId);
    if (action) {
      db.transaction(() => action(station)).immediate();
      touch(db, [station.id]);
    }
    return board(db, station);
  } catch (error) {
    if (error instanceof KitchenRefusal) return failure(error.message);
    throw error;
  }
}

/** The station's open cards in the order sent, its done list of the day and its all-day counts. */
export function getKitchenBoard(db: Db, stationId: unknown): KitchenReply {
  return answered(db, stationId);
}

/** The card of the station by its id. */
function cardOf(db: Db, station: KitchenStation, cardId: unknown): records.CardRow {
  const card = records.getCard(db, idOf(cardId, 'A card'));
  if (!card || card.station_id !== station.id) throw new KitchenRefusal(`The card is not one of ${station.name}'s`);
  return card;
}

/** An item made: struck off its card; the card's last item bumps the card. */
export function bumpKitchenItem(db: Db, stationId: unknown, itemId: unknown): KitchenReply {
  return answered(db, stationId, (station) => {
    const item = records.getItem(db, idOf(itemId, 'An item'));
    if (!item) throw new KitchenRefusal('No such item on the display');
    const card = cardOf(db, station, item.card_id);
    if (card.bumped_at !== null) throw new KitchenRefusal(`KOT ${card.kot_no}/${card.kot_sno} is bumped already`);
    if (item.state !== 'open') throw new KitchenRefusal(`${item.name} is ${item.state === 'cancelled' ? 'cancelled' : 'made'} already`);
    records.setItemState(db, item.item_id, 'bumped');
    if (!records.hasOpenItems(db, card.card_id)) records.bumpCard(db, card.card_id, now().getTime());
  });
}

/** A card done: it leaves the open cards for the day's done list. */
export function bumpKitchenCard(db: Db, stationId: unknown, cardId: unknown): KitchenReply {
  return answered(db, stationId, (station) => {
    const card = cardOf(db, station, cardId);
    if (records.bumpCard(db, card.card_id, now().getTime()) === 0) throw new KitchenRefusal(`KOT ${card.kot_no}/${card.kot_sno} is bumped already`);
  });
}

/** The station's last bumped card of the day comes back among the open ones. */
export function recallKitchenCard(db: Db, stationId: unknown): KitchenReply {
  return answered(db, stationId, (station) => {
    const [last] = records.bumpedCards(db, station.id, currentBusinessDay(db));
    if (!last) throw new KitchenRefusal('No bumped card to recall today');
    records.recallCard(db, last.card_id, now().getTime());
  });
}

/** The stations that show their tickets on a display. */
export function kitchenStations(db: Db): KitchenStationsReply {
  const stations = readSetup(db)
    .stations.filter((station) => showsTickets(station.output))
    .map(stationOf);
  return { success: 1, stations, errors: { msg: '' } };
}

/** The boards of the stations, for their displays' pages. */
export function boardsOf(db: Db, stationIds: readonly string[]): KitchenBoard[] {
  const stations = readSetup(db).stations.filter((station) => stationIds.includes(station.id));
  return stations.map((config) => board(db, stationOf(config)));
}

// ---- the day report -----------------------------------------------------------------------------

/** The value below which `share` of the sorted values lie (nearest rank), or null for none. */
export function percentile(sorted: readonly number[], share: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.max(1, Math.ceil(share * sorted.length));
  return sorted[rank - 1] ?? null;
}

/**
 * The kitchen's times of a business day, per station in the order of the setup (a station no longer
 * set up after them): the cards sent, and the median and 90th percentile of the minutes from sent
 * to bumped of the cards bumped with something made (a card wholly cancelled tells no time).
 */
export function kitchenTimes(db: Db, day: string): ReportKitchenLine[] {
  const cards = records.cardsOfDay(db, day);
  const items = records.itemsOfCards(
    db,
    cards.map((card) => card.card_id),
  );
  const byStation = new Map<string, { station: string; cards: number; minutes: number[] }>();
  for (const card of cards) {
    const line = byStation.get(card.station_id) ?? { station: card.station, cards: 0, minutes: [] };
    line.cards += 1;
    const made = (items.get(card.card_id) ?? []).some((item) => item.state !== 'cancelled');
    if (card.bumped_at !== null && made) line.minutes.push((card.bumped_at - card.sent_at) / 60_000);
    byStation.set(card.station_id, line);
  }
  const order = readSetup(db).stations.map((station) => station.id);
  const rank = (id: string) => (order.includes(id) ? order.indexOf(id) : order.length);
  const minutes = (value: number | null) => (value === null ? null : roundHalfUp(value, 1));
  return [...byStation.entries()]
    .sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b))
    .map(([, line]) => {
      const sorted = [...line.minutes].sort((a, b) => a - b);
      return {
        station: line.station,
        cards: line.cards,
        bumped: sorted.length,
        median_minutes: minutes(percentile(sorted, 0.5)),
        p90_minutes: minutes(percentile(sorted, 0.9)),
      };
    });
}
