import type { KitchenItemState } from '../../shared/kitchen.js';
import type { Db } from './connection.js';
import { all, one, prepared, run } from './sql.js';

// The kitchen displays' tables (`kitchen_cards`, `kitchen_items`): a card per KOT serial and station,
// and its items. Each change is one small statement; the display module composes them.

export interface CardRow {
  readonly card_id: number;
  readonly business_day: string;
  readonly station_id: string;
  readonly station: string;
  readonly kot_id: number;
  readonly kot_no: string;
  readonly kot_sno: string;
  readonly table_no: string;
  readonly sent_table_no: string;
  readonly staff: string;
  readonly sent_at: number;
  readonly bumped_at: number | null;
  readonly recalled_at: number | null;
}

export interface ItemRow {
  readonly item_id: number;
  readonly card_id: number;
  readonly row_id: number;
  readonly name: string;
  readonly size: string;
  readonly quantity: number;
  readonly sent_quantity: number;
  readonly note: string;
  readonly state: KitchenItemState;
}

export type NewCard = Omit<CardRow, 'card_id' | 'bumped_at' | 'recalled_at'>;
export type NewItem = Omit<ItemRow, 'item_id' | 'card_id' | 'state'>;

/** Stores a card with its items; answers its id. */
export function insertCard(db: Db, card: NewCard, items: readonly NewItem[]): number {
  const id = Number(
    prepared(
      db,
      `INSERT INTO kitchen_cards (business_day, station_id, station, kot_id, kot_no, kot_sno, table_no, sent_table_no, staff, sent_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(card.business_day, card.station_id, card.station, card.kot_id, card.kot_no, card.kot_sno, card.table_no, card.sent_table_no, card.staff, card.sent_at)
      .lastInsertRowid,
  );
  const insertItem = prepared(
    db,
    "INSERT INTO kitchen_items (card_id, row_id, name, size, quantity, sent_quantity, note, state) VALUES (?, ?, ?, ?, ?, ?, ?, 'open')",
  );
  for (const item of items) insertItem.run(id, item.row_id, item.name, item.size, item.quantity, item.sent_quantity, item.note);
  return id;
}

export function hasCard(db: Db, kotId: number, serial: string, stationId: string): boolean {
  return one(db, 'SELECT 1 AS found FROM kitchen_cards WHERE kot_id = ? AND kot_sno = ? AND station_id = ?', kotId, serial, stationId) !== undefined;
}

export function getCard(db: Db, cardId: number): CardRow | undefined {
  return one<CardRow>(db, 'SELECT * FROM kitchen_cards WHERE card_id = ?', cardId);
}

/** The station's open cards of the day, oldest first. */
export function openCards(db: Db, stationId: string, day: string): CardRow[] {
  return all<CardRow>(
    db,
    'SELECT * FROM kitchen_cards WHERE station_id = ? AND business_day = ? AND bumped_at IS NULL ORDER BY sent_at, card_id',
    stationId,
    day,
  );
}

/** The station's bumped cards of the day, the last bumped first. */
export function bumpedCards(db: Db, stationId: string, day: string): CardRow[] {
  return all<CardRow>(
    db,
    'SELECT * FROM kitchen_cards WHERE station_id = ? AND business_day = ? AND bumped_at IS NOT NULL ORDER BY bumped_at DESC, card_id DESC',
    stationId,
    day,
  );
}

/** Every card of the day, bumped or not, for the day report. */
export function cardsOfDay(db: Db, day: string): CardRow[] {
  return all<CardRow>(db, 'SELECT * FROM kitchen_cards WHERE business_day = ? ORDER BY station_id, card_id', day);
}

/** The items of the cards, by card id, in the order sent. */
export function itemsOfCards(db: Db, cardIds: readonly number[]): Map<number, ItemRow[]> {
  const byCard = new Map<number, ItemRow[]>(cardIds.map((id) => [id, []]));
  if (cardIds.length === 0) return byCard;
  // One statement for any number of cards: the ids travel as one bound JSON text.
  const rows = all<ItemRow>(
    db,
    'SELECT * FROM kitchen_items WHERE card_id IN (SELECT value FROM json_each(?)) ORDER BY card_id, item_id',
    JSON.stringify(cardIds),
  );
  for (const row of rows) byCard.get(row.card_id)?.push(row);
  return byCard;
}

export function getItem(db: Db, itemId: number): ItemRow | undefined {
  return one<ItemRow>(db, 'SELECT * FROM kitchen_items WHERE item_id = ?', itemId);
}

/** The stations whose cards hold the item row, or any row of the KOT. */
export function stationsOfRow(db: Db, rowId: number): string[] {
  return all<{ station_id: string }>(
    db,
    'SELECT DISTINCT c.station_id FROM kitchen_items i JOIN kitchen_cards c ON c.card_id = i.card_id WHERE i.row_id = ?',
    rowId,
  ).map((row) => row.station_id);
}

export function stationsOfKot(db: Db, kotId: number): string[] {
  return all<{ station_id: string }>(db, 'SELECT DISTINCT station_id FROM kitchen_cards WHERE kot_id = ?', kotId).map((row) => row.station_id);
}

export function setItemState(db: Db, itemId: number, state: KitchenItemState): number {
  return run(db, "UPDATE kitchen_items SET state = ? WHERE item_id = ? AND state <> 'cancelled'", state, itemId);
}

export function cancelItemsOfRow(db: Db, rowId: number): number {
  return run(db, "UPDATE kitchen_items SET state = 'cancelled' WHERE row_id = ?", rowId);
}

export function cancelItemsOfKot(db: Db, kotId: number): number {
  return run(db, "UPDATE kitchen_items SET state = 'cancelled' WHERE card_id IN (SELECT card_id FROM kitchen_cards WHERE kot_id = ?)", kotId);
}

export function setQuantityOfRow(db: Db, rowId: number, quantity: number): number {
  return run(db, 'UPDATE kitchen_items SET quantity = ? WHERE row_id = ?', quantity, rowId);
}

export function setNoteOfRow(db: Db, rowId: number, note: string): number {
  return run(db, 'UPDATE kitchen_items SET note = ? WHERE row_id = ?', note, rowId);
}

export function setTableOfKot(db: Db, kotId: number, tableNo: string): number {
  return run(db, 'UPDATE kitchen_cards SET table_no = ? WHERE kot_id = ?', tableNo, kotId);
}

/** Whether the card still has an item to make. */
export function hasOpenItems(db: Db, cardId: number): boolean {
  return one(db, "SELECT 1 AS found FROM kitchen_items WHERE card_id = ? AND state = 'open' LIMIT 1", cardId) !== undefined;
}

export function bumpCard(db: Db, cardId: number, at: number): number {
  return run(db, 'UPDATE kitchen_cards SET bumped_at = ? WHERE card_id = ? AND bumped_at IS NULL', at, cardId);
}

/** Opens a bumped card again, with its made items to make again (its cancelled ones stay cancelled). */
export function recallCard(db: Db, cardId: number, at: number): number {
  run(db, "UPDATE kitchen_items SET state = 'open' WHERE card_id = ? AND state = 'bumped'", cardId);
  return run(db, 'UPDATE kitchen_cards SET bumped_at = NULL, recalled_at = ? WHERE card_id = ? AND bumped_at IS NOT NULL', at, cardId);
}
