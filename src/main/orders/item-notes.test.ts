/*
 * Saves KOTs with noted rows, then saves them again, deletes, moves, merges and splits them, and
 * checks which notes remain and on which rows. Each test calls restaurant() for its database and
 * starts from open(), whose view supplies the row and KOT ids for the next step. Later saves send
 * that view's rows back through saveAgain or requestFromView. Results are read in two ways:
 * through views, as a screen would get them, and straight from kot_item_notes, where a note left
 * without its row would still show.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { atLocalTime } from '../../../test/fresh-db.js';
import { asView, itemRow, kotRequest, REASON, requestFromView, restaurant, snapshot } from '../../../test/orders.js';
import type { OrderView } from '../../shared/documents.js';
import type { Db } from '../store/connection.js';
import { deleteKot, deleteKotItem } from './deletions.js';
import { getKot, getKotByTableNo, saveKot } from './ordering.js';
import { mergeTables, moveTable, splitOrder } from './tables.js';

// The notes of item rows through order processing on a database file: saved with a KOT, changed and
// removed by later saves, kept by saves that do not send them, and carried when the rows move.

const DAY = '2025-06-15';

// Requests and lookups carry DAY as their date, so the clock is set to the same day before each
// test.
beforeEach(() => atLocalTime(`${DAY}T13:00:00`));

const tikka = (fields: Record<string, unknown> = {}) => itemRow({ item_id: 'Paneer Tikka', item_rate: 200, ...fields });
/**
 * The quantity of 2 matters below: the split takes 2 of these, which is the whole row, and the
 * merge expects 2 on the line.
 */
const naan = (fields: Record<string, unknown> = {}) => itemRow({ item_id: 'Butter Naan', item_rate: 40, item_qty: 2, ...fields });

/** The notes a view shows, by item. */
const notesOf = (view: OrderView) => Object.fromEntries(view.kot.children.map((row) => [row.item_id, row.item_note ?? '']));
/**
 * notesOf shows '' for a row without a note, so it cannot tell a removed note from an empty one
 * that is still stored. Counting the table's rows can.
 */
const storedNotes = (db: Db) => db.prepare('SELECT row_id, note FROM kot_item_notes ORDER BY row_id').all();

/**
 * The table goes into the request and is also an argument of saveKot; both come from the one
 * parameter so that they agree.
 */
function open(db: Db, rows: Record<string, unknown>[], table = '5'): OrderView {
  return asView(saveKot(db, kotRequest(DAY, rows, { table_no: table }), table, 1));
}

/** Saves the shown KOT again with each row's document changed by `change`. */
function saveAgain(db: Db, view: OrderView, change: (row: Record<string, unknown>) => Record<string, unknown>): OrderView {
  const request = requestFromView(view);
  // The row details travel as one JSON text, replaced whole here. Each row is copied before
  // `change` gets it, so the view stays as it was and can be compared or sent again.
  request.kotdetails = JSON.stringify(view.kot.children.map((row) => change({ ...row })));
  // The table is fixed, so this helper suits only KOTs opened on open's default table.
  return asView(saveKot(db, request, '5', 1));
}

/**
 * Reads the KOT back from the store, so a check does not rest on the save's own reply.
 */
const lookUp = (db: Db, table: string) => asView(getKotByTableNo(db, table, DAY));

describe('a note of an item row', () => {
  test('is saved with the KOT, shown when the table or the KOT is opened again, changed and removed by later saves', () => {
    const db = restaurant();
    const saved = open(db, [tikka({ item_note: '  less   spicy ' }), naan()]);
    // Outer blanks are dropped and the inner run of three becomes one, so the note is stored in
    // its normal form.
    expect(notesOf(saved)).toEqual({ 'Paneer Tikka': 'less spicy', 'Butter Naan': '' });
    expect(notesOf(lookUp(db, '5'))).toEqual(notesOf(saved));
    expect(notesOf(asView(getKot(db, saved.kot.parent.kot_id)))).toEqual(notesOf(saved));

    // A save that sends no note keeps the stored one; one that sends a note sets it.
    const kept = saveAgain(db, lookUp(db, '5'), ({ item_note: _note, ...row }) => row);
    // Leaving the field out differs from sending it blank: storeRowNote returns early when the
    // document holds no text, while an empty text replaces the stored note.
    expect(notesOf(kept)).toEqual({ 'Paneer Tikka': 'less spicy', 'Butter Naan': '' });
    const edited = saveAgain(db, kept, (row) => ({ ...row, item_note: row.item_id === 'Butter Naan' ? 'no butter' : 'extra spicy' }));
    expect(notesOf(lookUp(db, '5'))).toEqual({ 'Paneer Tikka': 'extra spicy', 'Butter Naan': 'no butter' });

    // A note of blanks alone is cut down to the empty text, which removes the note. The naan sends
    // "no butter" again unchanged, and storeRowNote writes nothing for an equal note.
    saveAgain(db, edited, (row) => (row.item_id === 'Paneer Tikka' ? { ...row, item_note: '   ' } : row));
    expect(notesOf(lookUp(db, '5'))).toEqual({ 'Paneer Tikka': '', 'Butter Naan': 'no butter' });
    // Two notes were stored before; the emptied one has lost its table row instead of staying as
    // ''.
    expect(storedNotes(db)).toHaveLength(1);
  });

  test('a row added by a later save keeps the note it was sent with; the rows stored before keep theirs', () => {
    const db = restaurant();
    const first = open(db, [tikka({ item_note: 'no onion' })]);
    const request = requestFromView(first, [naan({ kot_sno: '2', item_note: 'well done' })]);
    const second = asView(saveKot(db, request, '5', 2));
    expect(notesOf(second)).toEqual({ 'Paneer Tikka': 'no onion', 'Butter Naan': 'well done' });
  });

  // 101 is one past the limit, and the test after this one takes exactly 100, so the two together
  // fix the boundary.
  test.each([
    ['a note longer than 100 characters', 'x'.repeat(101), /at most 100 characters, not 101/],
    ['a note that is no text', 42, /a note is a text/],
    ['a note with a control character', 'less\u0007spicy', /without control characters/],
  ])('%s is refused and the save changes nothing', (_case, note, reason) => {
    const db = restaurant();
    const shown = open(db, [tikka({ item_note: 'less spicy' })]);
    const before = snapshot(db);
    // A valid quantity change is sent along with the bad note. If the save stored rows before
    // refusing the note and did not undo them, the snapshot would differ.
    expect(() => saveAgain(db, shown, (row) => ({ ...row, item_qty: 3, item_note: note }))).toThrow(reason);
    expect(snapshot(db)).toEqual(before);
  });

  test('a note of 100 characters, of any script, is taken whole', () => {
    const db = restaurant();
    // padEnd counts UTF-16 units: the Hindi words and their blank take 8, vowel signs included, so
    // 92 exclamation marks fill the note to 100.
    const note = 'मसाला कम'.padEnd(100, '!');
    expect(notesOf(open(db, [tikka({ item_note: note })]))['Paneer Tikka']).toBe(note);
  });

  test('goes with its row: deleting the row or its KOT deletes the note', () => {
    const db = restaurant();
    const shown = open(db, [tikka({ item_note: 'less spicy' }), naan({ item_note: 'no butter' })]);
    deleteKotItem(db, shown.kot.children[0]!.row_id, REASON);
    expect(storedNotes(db)).toEqual([{ row_id: shown.kot.children[1]!.row_id, note: 'no butter' }]);
    deleteKot(db, shown.kot.parent.kot_id, REASON);
    expect(storedNotes(db)).toEqual([]);
  });
});

describe('notes and table operations', () => {
  const tables = (from: string, to: string) => ({ from_table: from, to_table: to, kot_date: DAY, staff: 'SUNITA' });

  test('a moved table keeps its notes', () => {
    const db = restaurant();
    open(db, [tikka({ item_note: 'less spicy' }), naan()]);
    expect(moveTable(db, tables('5', '12')).success).toBe(1);
    expect(notesOf(lookUp(db, '12'))).toEqual({ 'Paneer Tikka': 'less spicy', 'Butter Naan': '' });
  });

  test("a merged table's rows bring their notes; rows that become one line join their notes, each once", () => {
    const db = restaurant();
    // The three rows differ only in number and note, and the first and third notes are equal. The
    // merge makes one line of quantity 3, and joinedNote keeps each different text once, in order
    // of first appearance.
    open(db, [tikka({ item_note: 'less spicy' }), tikka({ kot_sno: '2', item_note: 'no onion' }), tikka({ kot_sno: '3', item_note: 'less spicy' })], '5');
    open(db, [naan({ item_note: 'no butter' })], '12');
    expect(mergeTables(db, tables('5', '12')).success).toBe(1);
    const merged = lookUp(db, '12');
    expect(merged.kot.children.map((row) => [row.item_id, row.kot_sno, row.item_qty, row.item_note])).toEqual([
      ['Butter Naan', '1', 2, 'no butter'],
      ['Paneer Tikka', '2', 3, 'less spicy; no onion'],
    ]);
    // The merged KOT's rows went with it, their notes too.
    expect(storedNotes(db)).toHaveLength(2);
  });

  test('a split takes the notes of the rows it takes; the rest of a row split in part keeps its note', () => {
    const db = restaurant();
    const shown = open(db, [tikka({ item_qty: 2, item_note: 'less spicy' }), naan({ item_note: 'no butter' })]);
    const [tikkaRow, naanRow] = shown.kot.children;
    // One of two tikkas is taken, so that row exists on both tables afterwards and its note must
    // be on both. Both naans are taken, so the row leaves table 5 with its note.
    expect(splitOrder(db, tables('5', 'p1'), { [tikkaRow!.row_id]: 1, [naanRow!.row_id]: 2 }).success).toBe(1);
    expect(notesOf(lookUp(db, '5'))).toEqual({ 'Paneer Tikka': 'less spicy' });
    expect(notesOf(lookUp(db, 'p1'))).toEqual({ 'Paneer Tikka': 'less spicy', 'Butter Naan': 'no butter' });
  });
});
