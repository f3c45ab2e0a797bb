import type { Db } from './connection.js';
import { all, one, run, toSqlValue } from './sql.js';

// The item rows' notes (table `kot_item_notes`), one per row id. A row's note goes with the row:
// the deletions of `kotdetail` remove it too.

/** The note of the row, or undefined. */
export function getNote(db: Db, rowId: unknown): string | undefined {
  return one<{ note: string }>(db, 'SELECT note FROM kot_item_notes WHERE row_id = ?', toSqlValue(rowId, 'row_id'))?.note;
}

/** The notes of the KOT's rows, by row id. */
export function notesOfKot(db: Db, kotId: unknown): Map<number, string> {
  const rows = all<{ row_id: number; note: string }>(
    db,
    'SELECT n.row_id, n.note FROM kot_item_notes n JOIN sql_kotdetail d ON d.row_id = n.row_id WHERE d.kot_id = ?',
    toSqlValue(kotId, 'kot_id'),
  );
  return new Map(rows.map((row) => [row.row_id, row.note]));
}

/** Sets the row's note; the empty text removes it. Answers the rows changed. */
export function setNote(db: Db, rowId: unknown, note: string): number {
  const id = toSqlValue(rowId, 'row_id');
  if (note === '') return run(db, 'DELETE FROM kot_item_notes WHERE row_id = ?', id);
  return run(
    db,
    'INSERT INTO kot_item_notes (row_id, note) VALUES (?, ?) ON CONFLICT (row_id) DO UPDATE SET note = excluded.note',
    id,
    toSqlValue(note, 'note'),
  );
}

/** Removes the notes of every row of the KOT (before its rows are deleted). */
export function deleteNotesOfKot(db: Db, kotId: unknown): number {
  return run(db, 'DELETE FROM kot_item_notes WHERE row_id IN (SELECT row_id FROM sql_kotdetail WHERE kot_id = ?)', toSqlValue(kotId, 'kot_id'));
}
