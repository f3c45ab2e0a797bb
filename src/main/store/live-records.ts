import type { Db } from './connection.js';
import { all, one, run, toSqlValue } from './sql.js';

// The live view's tables: the table events (`table_events`) and their epoch (`event_epoch`), the
// versions of the orders (`order_versions`, one row per KOT that changed since) and the devices'
// KOT sends (`kot_sends`).

export interface TableEventRow {
  readonly seq: number;
  readonly table_no: string;
  readonly kind: string;
  readonly kot_id: number;
  readonly kot_date: string;
  readonly other_table: string;
  readonly at: string;
}

export type NewTableEvent = Omit<TableEventRow, 'seq'>;

export function insertTableEvent(db: Db, event: NewTableEvent): number {
  return Number(
    one<{ seq: number }>(
      db,
      'INSERT INTO table_events (table_no, kind, kot_id, kot_date, other_table, at) VALUES (?, ?, ?, ?, ?, ?) RETURNING seq',
      toSqlValue(event.table_no, 'table_no'),
      toSqlValue(event.kind, 'kind'),
      toSqlValue(event.kot_id, 'kot_id'),
      toSqlValue(event.kot_date, 'kot_date'),
      toSqlValue(event.other_table, 'other_table'),
      toSqlValue(event.at, 'at'),
    )?.seq,
  );
}

/** The events after `seq`, in order, at most `limit` of them. */
export function tableEventsAfter(db: Db, seq: number, limit: number): TableEventRow[] {
  return all<TableEventRow>(db, 'SELECT * FROM table_events WHERE seq > ? ORDER BY seq LIMIT ?', toSqlValue(seq, 'seq'), toSqlValue(limit, 'limit'));
}

/** The first and last number kept; both 0 when none is. */
export function keptEventRange(db: Db): { first: number; last: number } {
  const range = one<{ first: number | null; last: number | null }>(db, 'SELECT MIN(seq) AS first, MAX(seq) AS last FROM table_events');
  return { first: Number(range?.first ?? 0), last: Number(range?.last ?? 0) };
}

/** The last number given, also when its event is no longer kept. */
export function lastEventSeq(db: Db): number {
  return Number(one<{ seq: number }>(db, "SELECT seq FROM sqlite_sequence WHERE name = 'table_events'")?.seq ?? 0);
}

/** Drops the events numbered `seq` and below. */
export function dropEventsUpTo(db: Db, seq: number): number {
  return run(db, 'DELETE FROM table_events WHERE seq <= ?', toSqlValue(seq, 'seq'));
}

export function eventEpoch(db: Db): string {
  return one<{ epoch: string }>(db, 'SELECT epoch FROM event_epoch')?.epoch ?? '';
}

/** The order's version: 0 until it first changes. */
export function orderVersion(db: Db, kotId: number): number {
  return Number(one<{ version: number }>(db, 'SELECT version FROM order_versions WHERE kot_id = ?', toSqlValue(kotId, 'kot_id'))?.version ?? 0);
}

export function bumpOrderVersion(db: Db, kotId: number): number {
  return Number(
    one<{ version: number }>(
      db,
      'INSERT INTO order_versions (kot_id, version) VALUES (?, 1) ON CONFLICT (kot_id) DO UPDATE SET version = version + 1 RETURNING version',
      toSqlValue(kotId, 'kot_id'),
    )?.version,
  );
}

export interface KotSendRow {
  readonly send_id: string;
  readonly kot_id: number;
  readonly serial: number;
  /** How many tickets the send queued for the network printers; empty when it printed nothing. */
  readonly printed: string;
  readonly sent_at: number;
}

export function getKotSend(db: Db, sendId: string): KotSendRow | undefined {
  return one<KotSendRow>(db, 'SELECT * FROM kot_sends WHERE send_id = ?', toSqlValue(sendId, 'send_id'));
}

export function insertKotSend(db: Db, send: KotSendRow): number {
  return run(
    db,
    'INSERT INTO kot_sends (send_id, kot_id, serial, printed, sent_at) VALUES (?, ?, ?, ?, ?)',
    toSqlValue(send.send_id, 'send_id'),
    toSqlValue(send.kot_id, 'kot_id'),
    toSqlValue(send.serial, 'serial'),
    toSqlValue(send.printed, 'printed'),
    toSqlValue(send.sent_at, 'sent_at'),
  );
}

/** Forgets the sends made before `time` (milliseconds since the epoch). */
export function dropKotSendsBefore(db: Db, time: number): number {
  return run(db, 'DELETE FROM kot_sends WHERE sent_at < ?', toSqlValue(time, 'sent_at'));
}
