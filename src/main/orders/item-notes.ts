import * as kotdetails from '../store/kotdetail.js';
import * as notes from '../store/item-notes.js';
import type { Db } from '../store/connection.js';
import type { KotDetailRow, KotRow } from '../store/database.js';
import { itemNoteOf, NOTE_FIELD, type NotedRow } from '../../shared/item-notes.js';
import type { Document } from '../store/record-templates.js';
import { transition } from './lifecycle.js';

// The notes of item rows as order processing sees them: read with the rows, set by a save that
// sends them, and carried along when rows move to another KOT.

/** The rows with their notes, each row that has one. */
export function withNotes(db: Db, kotId: number, rows: readonly KotDetailRow[]): NotedRow[] {
  const byRow = notes.notesOfKot(db, kotId);
  return rows.map((row) => {
    const note = byRow.get(row.row_id);
    return note === undefined ? row : { ...row, [NOTE_FIELD]: note };
  });
}

/** The KOT's item rows in record-id order, each with its note. */
export function notedRowsOf(db: Db, kotId: number): NotedRow[] {
  return withNotes(db, kotId, kotdetails.getKotDetails(db, kotId));
}

/** The row with its note. */
export function notedRow(db: Db, row: KotDetailRow): NotedRow {
  const note = notes.getNote(db, row.row_id);
  return note === undefined ? row : { ...row, [NOTE_FIELD]: note };
}

/** Checks the note a row document sends, in place; a row that sends none keeps its note. */
export function checkRowNote(row: Document): void {
  if (Object.hasOwn(row, NOTE_FIELD)) row[NOTE_FIELD] = itemNoteOf(row[NOTE_FIELD]);
}

/**
 * Stores the note a saved row document sends (checked), for the row stored under `rowId`. A changed
 * note of a row that was stored before the save is a change of the order the kitchen hears of.
 */
export function storeRowNote(db: Db, kot: KotRow | undefined, rowId: number, row: Document, wasStored: boolean): void {
  const note = row[NOTE_FIELD];
  if (typeof note !== 'string') return;
  const before = notes.getNote(db, rowId) ?? '';
  if (before === note) return;
  notes.setNote(db, rowId, note);
  const stored = wasStored ? kotdetails.getKotDetail(db, rowId) : undefined;
  if (kot && stored) transition(db, 'note changed', { kot, row: { ...stored, ...(note === '' ? {} : { [NOTE_FIELD]: note }) }, before });
}

/** Rows' notes joined into one, for rows that become one line: each different note once, in order. */
export function joinedNote(rows: readonly NotedRow[]): string {
  return [...new Set(rows.map((row) => row[NOTE_FIELD] ?? '').filter((note) => note !== ''))].join('; ');
}

/** Sets the notes of rows inserted under new ids. */
export function storeNotes(db: Db, rows: readonly { readonly rowId: number; readonly note: string }[]): void {
  for (const { rowId, note } of rows) if (note !== '') notes.setNote(db, rowId, note);
}
