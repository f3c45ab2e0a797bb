import type { Db } from '../store/connection.js';
import type { KotDetailRow, KotRow } from '../store/database.js';
import * as kotdetails from '../store/kotdetail.js';
import { insertJournalEntry } from '../store/day-records.js';
import { fromPaise, lineAmountPaise, roundHalfUp, toPaise } from '../../shared/money.js';
import { DELETION_REASONS, QUANTITY_LOWERED, type DeletionReasonCode, type JournalRecordType, type LoweredReasons } from '../../shared/documents.js';
import { currentBusinessDay, localTimestamp } from './business-day.js';

// The deletion journal as order processing writes it: one entry beside every deletion, in the same
// transaction, so that a deletion whose entry cannot be stored is not made either.

/** A deletion's reason as checked: a code of the list, its note, who deleted and who approved it. */
export interface CheckedReason {
  readonly reason: DeletionReasonCode | typeof QUANTITY_LOWERED;
  readonly note: string;
  readonly staff: string;
  /** The manager or owner whose PIN approved the deletion; empty when none was needed. */
  readonly approver: string;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The reason a deletion request carries; one not of the list, or "other" without a note, is refused. */
export function deletionReasonOf(value: unknown): CheckedReason {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('a deletion needs its reason');
  const { reason, note, staff, approver } = value as { reason?: unknown; note?: unknown; staff?: unknown; approver?: unknown };
  if (typeof reason !== 'string' || !Object.hasOwn(DELETION_REASONS, reason)) {
    throw new TypeError(`the reason ${JSON.stringify(reason ?? null).slice(0, 40)} is not one of ${Object.keys(DELETION_REASONS).join(', ')}`);
  }
  const checked = { reason: reason as DeletionReasonCode, note: textOf(note), staff: textOf(staff), approver: textOf(approver) };
  if (checked.reason === 'other' && checked.note === '') throw new TypeError('the reason "other" needs a note saying why');
  return checked;
}

/** An item as the journal keeps it. */
export interface JournalItem {
  readonly item: string;
  readonly size: string;
  readonly quantity: number;
  readonly rate: number;
  readonly amount: number;
}

/** A row as the journal keeps it; its amount is quantity times rate, which an open KOT's row may not carry yet. */
export function journalItem(row: Pick<KotDetailRow, 'item_id' | 'item_size' | 'item_qty' | 'item_rate'>): JournalItem {
  return {
    item: row.item_id,
    size: row.item_size,
    quantity: row.item_qty,
    rate: row.item_rate,
    amount: fromPaise(lineAmountPaise(row.item_qty, row.item_rate)),
  };
}

/** The items' amounts added up to the paisa. */
export function amountOfItems(items: readonly JournalItem[]): number {
  return fromPaise(items.reduce((paise, item) => paise + toPaise(item.amount), 0));
}

export interface JournalRecord {
  readonly type: JournalRecordType;
  readonly id: number;
  readonly no: string;
  readonly date: string;
  readonly table: string;
  readonly amount: number;
  readonly items: readonly JournalItem[];
  /** Further figures of the record as it was (a bill's totals, a receipt's pay type). */
  readonly figures?: Readonly<Record<string, unknown>>;
}

/** Writes the record's journal entry, dated now in the business day under way. */
export function writeJournal(db: Db, record: JournalRecord, why: CheckedReason): void {
  insertJournalEntry(db, {
    business_day: currentBusinessDay(db),
    deleted_at: localTimestamp(),
    record_type: record.type,
    record_id: record.id,
    record_no: record.no,
    record_date: record.date,
    table_no: record.table,
    amount: record.amount,
    staff: why.staff,
    approver: why.approver,
    reason: why.reason,
    note: why.note,
    detail: JSON.stringify({ items: record.items, ...record.figures }),
  });
}

/** A stored row's quantity as a save lowers it: the item with the quantity taken off and its amount. */
export function loweredItem(stored: KotDetailRow, quantity: number): JournalItem {
  const off = roundHalfUp(stored.item_qty - quantity, 3);
  const amount = fromPaise(lineAmountPaise(stored.item_qty, stored.item_rate) - lineAmountPaise(quantity, stored.item_rate));
  return { item: stored.item_id, size: stored.item_size, quantity: off, rate: stored.item_rate, amount };
}

/** The reasons a save gives for its lowered quantities (JSON text of `LoweredReasons`), each checked as a deletion's. */
export function loweredReasonsOf(value: unknown): Map<number, CheckedReason> {
  const reasons = new Map<number, CheckedReason>();
  if (value === undefined || value === null || value === '') return reasons;
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('lowered: not a JSON object of reasons by row id');
  for (const [id, reason] of Object.entries(parsed as LoweredReasons)) {
    const rowId = Number(id);
    if (!Number.isSafeInteger(rowId) || rowId <= 0) throw new TypeError(`lowered: ${JSON.stringify(id.slice(0, 40))} names no row`);
    reasons.set(rowId, deletionReasonOf(reason));
  }
  return reasons;
}

/** A stored row whose quantity a save lowers. */
export interface LoweredRow {
  readonly before: KotDetailRow;
  readonly quantity: number;
}

/**
 * Journals every stored row of the KOT whose quantity the save's rows lower, with the reason the
 * save gives for the row, or as "quantity lowered" when it gives none (a row the kitchen never got,
 * or a save of a page that asks no reason); answers the lowered rows.
 */
export function journalLoweredQuantities(
  db: Db,
  kot: KotRow,
  rows: readonly Readonly<Record<string, unknown>>[],
  staff: unknown,
  reasons: ReadonlyMap<number, CheckedReason> = new Map(),
): LoweredRow[] {
  const stored = new Map(kotdetails.getKotDetails(db, kot.kot_id).map((row) => [row.row_id, row]));
  const lowered: LoweredRow[] = [];
  for (const row of rows) {
    const before = stored.get(Number(row.row_id));
    const quantity = Number(row.item_qty ?? 0);
    if (!before || !(quantity < before.item_qty)) continue;
    const item = loweredItem(before, quantity);
    const figures = { kot_sno: before.kot_sno, quantity_before: before.item_qty, quantity_after: quantity };
    const record = { type: 'quantity', id: before.row_id, no: kot.kot_no, date: kot.kot_date, table: kot.table_no } as const;
    const given = reasons.get(before.row_id);
    const why: CheckedReason = given
      ? { ...given, staff: given.staff || textOf(staff) }
      : { reason: QUANTITY_LOWERED, note: '', staff: textOf(staff), approver: '' };
    writeJournal(db, { ...record, amount: item.amount, items: [item], figures }, why);
    lowered.push({ before, quantity });
  }
  return lowered;
}
