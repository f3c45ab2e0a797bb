import type { KotDetailRow } from './records.js';

// The cashier's note of an item row ("less spicy", "no onion"): plain text on one line, trimmed, of
// at most `ITEM_NOTE_LIMIT` characters; the empty text is no note. The page checks what is typed
// with the same rule that order processing applies to what it stores.

export const ITEM_NOTE_LIMIT = 100;

/** An item row with its note, when it has one, as the order view and the kitchen's tickets carry it. */
export type NotedRow = KotDetailRow & { item_note?: string };

/** The member of a row document that sets the row's note (the empty text removes it); a row without it keeps its note. */
export const NOTE_FIELD = 'item_note';

// Control characters other than the blanks, which become single spaces.
const CONTROL = /\p{Cc}/u;

/**
 * The note as it is stored: blanks and line breaks run together into one space, trimmed. A value
 * that is no text, holds a control character or is longer than the limit is refused with the reason.
 */
export function itemNoteOf(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('item_note: a note is a text');
  const note = value.replace(/\s+/gu, ' ').trim();
  if (CONTROL.test(note)) throw new RangeError('item_note: a note is plain text, without control characters');
  const length = [...note].length;
  if (length > ITEM_NOTE_LIMIT) throw new RangeError(`item_note: a note is at most ${ITEM_NOTE_LIMIT} characters, not ${length}`);
  return note;
}

/** The note a row carries, "" for none (what a record or reply holds is shown as it is, never parsed). */
export function noteOfRow(row: Readonly<Record<string, unknown>>): string {
  const note = row[NOTE_FIELD];
  return typeof note === 'string' ? note : '';
}
