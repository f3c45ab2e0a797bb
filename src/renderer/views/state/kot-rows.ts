import { kotDetailColumns } from '../../../shared/records.js';
import type { FlexGrid, GridValue } from '../../scripts/quovan-layout.js';
import { fieldNumber } from '../base/numbers.js';
import { isRecord } from '../base/system-data.js';
import { NOTE_FIELD, noteOfRow } from '../../../shared/item-notes.js';

// The row document: one item row as the dashboard sends it in `kotdetails` and receives it in a
// reply's rows, with the 55 fields of the stored item row in their column order (`masterkey`). The
// KOT grid shows six of them and carries the other 49 unseen, from column 7 on, and the row's note
// after them. A row document carries the note (`item_note`) when it has one; a save sends it only
// for a row whose note is not the stored one ("" removes it), so a row sent without it keeps its note.

export type RowField = keyof typeof kotDetailColumns;
type RowValue = string | number;
export type RowDocument = Record<RowField, RowValue> & { item_note?: string };

/** The 55 fields in column order. */
export const masterkey = Object.keys(kotDetailColumns) as readonly RowField[];

/** The fields the grid shows, in columns 1 to 6. */
const viewkey = ['item_id', 'item_qty', 'item_size', 'item_unit', 'item_rate', 'item_amount'] as const satisfies readonly RowField[];

const EMPTY: readonly RowField[] = ['kot_no', 'kot_sno', 'transaction_no', 'ip_address', 'bill_no', 'btransaction_no'];
const NO_DATE: readonly RowField[] = ['kot_date', 'transaction_date', 'creation_date', 'modify_date'];

/** The defaults a new row starts with (`resetData`); all are texts. */
export function resetData(): RowDocument {
  const row = {} as RowDocument;
  for (const field of masterkey) row[field] = EMPTY.includes(field) ? '' : NO_DATE.includes(field) ? '0000-00-00' : '0';
  return row;
}

const COLUMNS: ReadonlyMap<RowField, number> = (() => {
  const columns = new Map<RowField, number>();
  viewkey.forEach((field, index) => columns.set(field, index + 1));
  let hidden = viewkey.length + 1;
  for (const field of masterkey) if (!columns.has(field)) columns.set(field, hidden++);
  return columns;
})();

/** The hidden index of the row's note, after the 55 fields. */
export const NOTE_INDEX = masterkey.length + 1;

/** The grid column of a field: 1 to 6 for the shown fields, its hidden index (7 to 55) for the rest. */
export function GetDataIndex(field: RowField): number {
  return COLUMNS.get(field) ?? 0;
}

/** A value that came from a reply: numbers and texts as they are, anything else as the field's default. */
function rowValue(value: unknown, fallback: RowValue): RowValue {
  return typeof value === 'number' || typeof value === 'string' ? value : fallback;
}

/** A reply's row taken field by field for the 55 fields. */
export function rowDocument(source: unknown): RowDocument {
  const row = resetData();
  if (!isRecord(source)) return row;
  for (const field of masterkey) row[field] = rowValue(source[field], row[field]);
  const note = noteOfRow(source);
  if (note !== '') row[NOTE_FIELD] = note;
  return row;
}

/** A grid value as a row document value: the quantity widget's number sits behind it in `Item`. */
function documentValue(value: GridValue): RowValue {
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** The serial of a row as a number ("" and "0" alike are 0). */
export function serialOf(row: Readonly<RowDocument>): number {
  return fieldNumber(row.kot_sno);
}

/**
 * A row set: the row document's fields bound to a grid. The dashboard has two: one over the KOT grid,
 * and one whose own grid is never drawn and which keeps the master rows, the stored KOT's rows of
 * every serial as the last reply sent them.
 */
export class KOTDETAIL {
  /** The master rows (only the master row set keeps any). */
  rows: RowDocument[] = [];

  constructor(readonly grid: FlexGrid) {}

  /** Empties the grid and the master rows. */
  Clear(): void {
    this.grid.Clear();
    this.rows = [];
  }

  GetDataIndex(field: RowField): number {
    return GetDataIndex(field);
  }

  /** A field of grid row r. */
  value(r: number, field: RowField): GridValue {
    return this.grid.DataText[r]?.Item[GetDataIndex(field)];
  }

  /** Stores a hidden field of grid row r (the shown ones go through the grid). */
  setHidden(r: number, field: RowField, value: RowValue): void {
    const record = this.grid.DataText[r];
    if (record && r >= 1 && r < this.grid.Rows) record.Item[GetDataIndex(field)] = value;
  }

  /** The note of grid row r, "" for none. */
  note(r: number): string {
    const note = this.grid.DataText[r]?.Item[NOTE_INDEX];
    return typeof note === 'string' ? note : '';
  }

  /**
   * Fills freshly added grid row r from a row document: every field at its column, the quantity
   * as the number behind the widget that `showQuantity` draws, and the note, which `showNote` draws.
   */
  SetData(r: number, item: Readonly<RowDocument>, showQuantity: (r: number, quantity: number) => void, showNote?: (r: number, note: string) => void): void {
    for (const field of masterkey) {
      if (field === 'item_qty') continue;
      const column = GetDataIndex(field);
      if (column <= viewkey.length) this.grid.SetGridText(r, column, item[field]);
      else this.setHidden(r, field, item[field]);
    }
    showQuantity(r, fieldNumber(item.item_qty));
    const note = noteOfRow(item);
    if (showNote) showNote(r, note);
    else this.grid.SetGridText(r, NOTE_INDEX, note);
  }

  /** The grid row r as a row document, with its note when it has one. */
  rowAt(r: number): RowDocument {
    const row = {} as RowDocument;
    for (const field of masterkey) row[field] = documentValue(this.value(r, field));
    const note = this.note(r);
    if (note !== '') row[NOTE_FIELD] = note;
    return row;
  }

  /** The grid's rows from the first as row documents. */
  gridRows(): RowDocument[] {
    const rows: RowDocument[] = [];
    for (let r = 1; r < this.grid.Rows; r++) rows.push(this.rowAt(r));
    return rows;
  }

  /** Takes a reply's KOT into the master rows: its `children`, in order, field by field. */
  GetResponseData(kot: unknown): void {
    const children = isRecord(kot) && Array.isArray(kot.children) ? kot.children : [];
    this.rows = children.map(rowDocument);
  }

  /**
   * The grid's rows as the text of a JSON list of row documents, 55 fields each in column order, and
   * the note of each row whose note is not the one `stored` (the master rows) has for it.
   */
  AddPostData(stored: readonly RowDocument[] = []): string {
    const storedNotes = new Map(stored.map((row) => [fieldNumber(row.row_id), noteOfRow(row)]));
    return JSON.stringify(
      this.gridRows().map(({ [NOTE_FIELD]: note = '', ...row }) => {
        const id = fieldNumber(row.row_id);
        const before = id > 0 ? (storedNotes.get(id) ?? '') : '';
        return note === before ? row : { ...row, [NOTE_FIELD]: note };
      }),
    );
  }
}
