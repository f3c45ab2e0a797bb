import type { LookupFailure, OrderView } from './documents.js';

// The live view of the tables that every page of the counter shares: each change of a table is an
// event in one numbered sequence, sent to every connected page once the change is stored. A page
// keeps the last number it saw; when it connects again it asks for the events since then, or is
// told to redraw from the store when they are no longer kept.

/** What happened to a table's order. */
export const TABLE_CHANGES = [
  'kot saved',
  'quantity lowered',
  'note changed',
  'item cancelled',
  'kot deleted',
  'billed',
  'bill deleted',
  'paid',
  'part paid',
  'payment deleted',
  'moved',
  'merged',
  'split',
] as const;
export type TableChange = (typeof TABLE_CHANGES)[number];

/** A table as the board shows it: free, running (an open KOT), billed, or part paid (a bill with money owed). */
export type BoardState = 'free' | 'running' | 'billed' | 'part paid';

export interface TableEvent {
  /** The number of the event in the counter's sequence, from 1. */
  readonly seq: number;
  /** The sequence the number belongs to; a page that knows another one redraws. */
  readonly epoch: string;
  readonly table_no: string;
  readonly kind: TableChange;
  /** The order (its KOT) the change concerns; 0 when none is left on the table. */
  readonly kot_id: number;
  /** The date of the order (yyyy-mm-dd): the board shows the orders of its own date. */
  readonly kot_date: string;
  /** The table the order went to or came from (a move, merge or split); empty otherwise. */
  readonly other_table: string;
  /** When the change was stored (ISO time). */
  readonly at: string;
  /** The table as it is now: its board state, its unsettled or part-paid bill, and the version of its order. */
  readonly state: BoardState;
  readonly bill_id: number;
  readonly version: number;
}

/**
 * The answer to a page that asks for the events after the last one it saw: the events in order,
 * or `redraw` 1 when some of them are no longer kept (or the page's number is of another sequence),
 * and the page must draw every table afresh from the store.
 */
export interface TableEventsReply {
  readonly epoch: string;
  /** The number of the last event stored. */
  readonly last_seq: number;
  readonly redraw: 0 | 1;
  readonly events: readonly TableEvent[];
  /** With `redraw`: every table of the day that is not free, as it is now; the others are free. */
  readonly board?: { readonly date: string; readonly tables: readonly BoardTable[] };
}

/** A table of the board as it is now, with its order and the order's version. */
export interface BoardTable {
  readonly table_no: string;
  readonly state: Exclude<BoardState, 'free'>;
  readonly bill_id: number;
  readonly kot_id: number;
  readonly version: number;
}

/**
 * Why a change was refused: it was made on a version of the table's order that another page has
 * changed since. The order as it is now goes with the refusal, so that the page shows it.
 */
export interface StaleOrder {
  readonly table_no: string;
  readonly kot_id: number;
  /** The version the request named, and the order's version now. */
  readonly sent: number;
  readonly version: number;
  readonly order: OrderView | LookupFailure;
}
