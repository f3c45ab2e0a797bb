import * as bills from '../store/bill.js';
import * as kots from '../store/kot.js';
import * as live from '../store/live-records.js';
import type { Db } from '../store/connection.js';
import { getCurrentDate, now } from '../clock.js';
import { subscribe, type OrderEvent } from '../orders/lifecycle.js';
import { TABLE_CHANGES, type BoardState, type BoardTable, type TableChange, type TableEvent, type TableEventsReply } from '../../shared/live.js';

// Every change of a table's order, heard from the order's life cycle, becomes one event per table
// and request, stored in the same transaction as the change and numbered in one sequence. The
// versions of the orders it changed go up with it. The pages get the events once the change is
// committed, and a page that was away asks for them by number.

/** How many of the last events are kept for the pages that come back. */
export const EVENTS_KEPT = 2000;
/** The most events one answer carries; a page further behind redraws. */
const EVENTS_PER_ANSWER = 500;

/** A table an operation changed, with what happened to it. */
interface TouchedTable {
  readonly table_no: string;
  kind: TableChange;
  kot_id: number;
  kot_date: string;
  other_table: string;
}

type Touch = Omit<TouchedTable, 'kind'> & { readonly kind: TableChange };

/** The tables a transition changes; an upload, or a payment that stored nothing, changes none. */
function touchesOf(db: Db, event: OrderEvent): Touch[] {
  const ofKot = (kind: TableChange, kot: { table_no: string; kot_id: number; kot_date: string } | undefined, other_table = ''): Touch[] =>
    kot ? [{ table_no: kot.table_no, kind, kot_id: kot.kot_id, kot_date: kot.kot_date, other_table }] : [];
  const ofBill = (kind: TableChange, bill: { table_no: string; kot_id: number; bill_date: string }): Touch[] => [
    { table_no: bill.table_no, kind, kot_id: bill.kot_id, kot_date: bill.bill_date, other_table: '' },
  ];
  switch (event.type) {
    case 'changed':
      return ofKot('kot saved', kots.getKot(db, event.kot_id));
    case 'quantity lowered':
    case 'note changed':
    case 'billed':
      return ofKot(event.type, event.kot);
    case 'item cancelled':
      return ofKot('item cancelled', event.kot ?? kots.getKot(db, event.row.kot_id));
    case 'kot deleted':
      return ofKot('kot deleted', event.kot);
    case 'bill deleted':
    case 'paid':
    case 'part paid':
    case 'payment deleted':
      return ofBill(event.type, event.bill);
    case 'moved':
      return [...ofKot('moved', event.kot, event.to), ...ofKot('moved', { ...event.kot, table_no: event.to }, event.kot.table_no)];
    case 'merged':
      return [...ofKot('merged', event.kot, event.into.table_no), ...ofKot('merged', event.into, event.kot.table_no)];
    case 'split':
      return [...ofKot('split', event.kot, event.into.table_no), ...ofKot('split', event.into, event.kot.table_no)];
    // A serial sent to the kitchen changes nothing of its table.
    case 'sent':
    case 'nothing paid':
    case 'uploaded':
      return [];
  }
}

/** What one operation changed so far: the tables, once each, and the orders. */
export class TableChanges {
  private readonly tables = new Map<string, TouchedTable>();
  private readonly orders = new Set<number>();
  private readonly stop: () => void;

  constructor(private readonly db: Db) {
    this.stop = subscribe((changed, event) => {
      if (changed === db) this.note(touchesOf(db, event));
    });
  }

  private note(touches: readonly Touch[]): void {
    for (const touch of touches) {
      this.orders.add(touch.kot_id);
      const known = this.tables.get(touch.table_no);
      // A save is the least a change of a table says: any other transition of the same request names it better.
      if (!known) this.tables.set(touch.table_no, { ...touch });
      else if (known.kind === 'kot saved' && touch.kind !== 'kot saved') Object.assign(known, touch);
    }
  }

  get empty(): boolean {
    return this.tables.size === 0;
  }

  /** Stores the events and the orders' new versions, in the operation's transaction. */
  record(): void {
    for (const kotId of this.orders) live.bumpOrderVersion(this.db, kotId);
    const at = now().toISOString();
    let seq = 0;
    for (const table of this.tables.values()) seq = live.insertTableEvent(this.db, { ...table, at });
    if (seq > EVENTS_KEPT) live.dropEventsUpTo(this.db, seq - EVENTS_KEPT);
  }

  /** Stops listening to the order's life cycle. */
  close(): void {
    this.stop();
  }
}

/** The table as the board shows it on the date: a bill shows over an open KOT. */
function boardStateOf(db: Db, table: string, date: string): { state: BoardState; bill_id: number } {
  const unpaid = bills.getUnsettledBillsOfTable(db, table, date)[0];
  if (unpaid) return { state: 'billed', bill_id: unpaid.bill_id };
  const partPaid = bills.getPartPaidBills(db, date).find((bill) => bill.table_no === table);
  if (partPaid) return { state: 'part paid', bill_id: partPaid.bill_id };
  return { state: kots.getOpenKotsOfTable(db, table, date).length > 0 ? 'running' : 'free', bill_id: 0 };
}

/** Every table of the date that is not free: a bill shows over an open KOT, a part-paid bill over both. */
export function boardOf(db: Db, date: string): BoardTable[] {
  const tables = new Map<string, BoardTable>();
  const put = (table_no: string, state: BoardTable['state'], kotId: number, bill_id: number) =>
    tables.set(table_no, { table_no, state, bill_id, kot_id: kotId, version: live.orderVersion(db, kotId) });
  for (const { table_no } of kots.getRunningTables(db, date)) {
    const kot = kots.getKotByTableNo(db, table_no, date);
    if (kot) put(table_no, 'running', kot.kot_id, 0);
  }
  for (const { bill_id, table_no } of bills.getRunningBill(db, date)) put(table_no, 'billed', bills.getBill(db, bill_id)?.kot_id ?? 0, bill_id);
  for (const { bill_id, table_no } of bills.getPartPaidBills(db, date)) {
    if (tables.get(table_no)?.state !== 'billed') put(table_no, 'part paid', bills.getBill(db, bill_id)?.kot_id ?? 0, bill_id);
  }
  return [...tables.values()];
}

const isTableChange = (kind: string): kind is TableChange => (TABLE_CHANGES as readonly string[]).includes(kind);

/** The stored events after `seq`, each with its table as it is now. */
export function eventsAfter(db: Db, seq: number, limit = EVENTS_PER_ANSWER): TableEvent[] {
  const epoch = live.eventEpoch(db);
  return live.tableEventsAfter(db, seq, limit).flatMap((row) => {
    if (!isTableChange(row.kind)) return [];
    const board = boardStateOf(db, row.table_no, row.kot_date);
    const kot = kots.getKot(db, row.kot_id);
    // The order that left the table (moved, merged, deleted) is no longer the table's.
    const version = kot && kot.table_no === row.table_no ? live.orderVersion(db, kot.kot_id) : 0;
    return [{ ...row, kind: row.kind, epoch, ...board, version }];
  });
}

export const lastSeq = live.lastEventSeq;

/**
 * The events a page missed since the last one it saw (`since`, of the sequence `epoch`), or the word
 * to redraw when they are not all kept, or the page's number is of another sequence. A page that
 * saw none asks with 0 and the empty epoch.
 */
export function tableEventsSince(db: Db, since: unknown, epoch: unknown): TableEventsReply {
  const seen = Number(since);
  if (!Number.isSafeInteger(seen) || seen < 0) throw new RangeError(`the last event seen is a number from 0, not ${String(since).slice(0, 40)}`);
  const current = live.eventEpoch(db);
  const last = live.lastEventSeq(db);
  const kept = live.keptEventRange(db);
  const sameSequence = epoch === current || (epoch === '' && seen === 0);
  // Numbers after `seen` that are no longer kept, a number ahead of the store (a file restored from a backup), or too many to send.
  const missing = seen < last && (kept.first === 0 || kept.first > seen + 1);
  const tooMany = last - seen > EVENTS_PER_ANSWER;
  if (!sameSequence || seen > last || missing || tooMany) {
    const date = getCurrentDate();
    return { epoch: current, last_seq: last, redraw: 1, events: [], board: { date, tables: boardOf(db, date) } };
  }
  return { epoch: current, last_seq: last, redraw: 0, events: eventsAfter(db, seen) };
}
