import * as bills from '../store/bill.js';
import * as kots from '../store/kot.js';
import type { BillRow, KotDetailRow, KotRow } from '../store/database.js';
import type { Db } from '../store/connection.js';
import type { NotedRow } from '../../shared/item-notes.js';

// The life cycle of an order: the states of its KOT and its bill, and the transitions between them,
// declared once. This module alone writes the three state columns (`kot_state`, `kot_status`,
// `bill_state`); the store modules hold their SQL. Each transition is announced to the subscribers
// (printing's tickets, slips and drawer, the kitchen displays' cards) inside the caller's transaction: a subscriber that fails
// fails the operation, and nothing of it is stored.

/** `kot_state`: whether the KOT is billed ("KOT PREPARED", "BILL PREPARED" in the registers). */
export const KotState = { open: 0, billed: 1 } as const;
export type KotState = (typeof KotState)[keyof typeof KotState];

/**
 * `kot_status`, the upload status: waiting for upload, uploaded, bill deleted locally and not yet
 * passed on, and bill deletion pending with the KOT changed since. Any value below 0: the back office
 * still has the bill.
 */
export const UploadStatus = { waiting: 0, uploaded: 1, billDeleted: -1, changedAfterBillDeletion: -2 } as const;
export type UploadStatus = (typeof UploadStatus)[keyof typeof UploadStatus];

/** `bill_state`: "BILL UNSETTLED", "BILL SETTLED", "BILL PARTIALLY SETTLED". */
export const BillState = { unsettled: 0, settled: 1, partlySettled: 2 } as const;
export type BillState = (typeof BillState)[keyof typeof BillState];

/** The states of a KOT as it is first stored: open, waiting for upload. */
export const NEW_KOT = { kot_state: KotState.open, kot_status: UploadStatus.waiting } as const;

/** The states of a bill as it is first stored: unsettled. */
export const NEW_BILL = { bill_state: BillState.unsettled } as const;

/** A KOT may be deleted while open and not uploaded since its last change (or changed since its bill's deletion). */
export const isDeletable = (kot: Pick<KotRow, 'kot_state' | 'kot_status'>) =>
  kot.kot_state === KotState.open && (kot.kot_status === UploadStatus.waiting || kot.kot_status === UploadStatus.changedAfterBillDeletion);

/** A payment as it was taken: the pay mode and the amounts of its two parts. */
export interface Payment {
  readonly payMode: unknown;
  readonly first: number;
  readonly second: number;
}

/** Each transition with what it tells of the order. */
export interface Transitions {
  /** The KOT's bill was stored. */
  readonly billed: { readonly kot: KotRow };
  /** The bill was deleted; its KOT is open again. */
  readonly 'bill deleted': { readonly bill: BillRow };
  /** A payment settles the bill. */
  readonly paid: { readonly bill: BillRow; readonly payment: Payment };
  /** A payment leaves part of the bill due. */
  readonly 'part paid': { readonly bill: BillRow; readonly payment: Payment };
  /** A payment stored no receipt: the bill stays unsettled and nothing of the order changed. */
  readonly 'nothing paid': { readonly bill: BillRow };
  /** A receipt was deleted; the bill is settled again by those left. */
  readonly 'payment deleted': { readonly bill: BillRow; readonly state: BillState };
  /** The KOT was saved with its rows. */
  readonly changed: { readonly kot_id: number };
  /** A save lowered a stored row's quantity. */
  readonly 'quantity lowered': { readonly kot: KotRow; readonly before: KotDetailRow; readonly quantity: number };
  /** A save changed the note of a stored row (`row` with its new note, none when removed). */
  readonly 'note changed': { readonly kot: KotRow; readonly row: NotedRow; readonly before: string };
  /** An item row was deleted (with the note it had). */
  readonly 'item cancelled': { readonly row: NotedRow; readonly kot: KotRow | undefined };
  /** An open KOT was deleted, with the rows it had. */
  readonly 'kot deleted': { readonly kot: KotRow; readonly rows: readonly NotedRow[] };
  /** The KOT (as it was) went to the table `to`, with its rows. */
  readonly moved: { readonly kot: KotRow; readonly to: string; readonly rows: readonly NotedRow[] };
  /** The KOT's rows (as they were) joined the KOT `into`; the KOT itself is deleted. */
  readonly merged: { readonly kot: KotRow; readonly into: KotRow; readonly rows: readonly NotedRow[] };
  /** Rows of the open KOT `kot` went to the new KOT `into` on another table. */
  readonly split: { readonly kot: KotRow; readonly into: KotRow };
  /** The back office has the KOT as it is now. */
  readonly uploaded: { readonly kot_id: number };
  /**
   * A KOT serial's ticket went to the kitchen ("0": every serial), with the KOT's rows; a reprint
   * too, since a serial saved and never printed reaches the kitchen first by its reprint.
   */
  readonly sent: { readonly kot: KotRow; readonly serial: string; readonly rows: readonly NotedRow[]; readonly reprint: boolean };
}

export type Transition = keyof Transitions;
export type OrderEvent = { [T in Transition]: { readonly type: T } & Transitions[T] }[Transition];

/** What a transition writes: the KOT whose states it sets, and the states. */
interface Effect<D> {
  readonly kot?: (details: D) => number;
  readonly kot_state?: KotState;
  /** `changed`: waiting for upload again, while no bill deletion is pending. */
  readonly kot_status?: UploadStatus | 'changed';
  /** `given`: the state the details name. */
  readonly bill_state?: BillState | 'given';
}

const kotOf = (details: { readonly kot: KotRow }) => details.kot.kot_id;
const kotOfBill = (details: { readonly bill: BillRow }) => details.bill.kot_id;
const kotNamed = (details: { readonly kot_id: number }) => details.kot_id;

/** The allowed transitions and what each writes; one that writes nothing is only announced. */
const TABLE: { readonly [T in Transition]: Effect<Transitions[T]> } = {
  billed: { kot: kotOf, kot_state: KotState.billed, kot_status: 'changed' },
  'bill deleted': { kot: kotOfBill, kot_state: KotState.open, kot_status: UploadStatus.billDeleted },
  paid: { kot: kotOfBill, kot_status: 'changed', bill_state: BillState.settled },
  'part paid': { kot: kotOfBill, kot_status: 'changed', bill_state: BillState.partlySettled },
  'nothing paid': { bill_state: BillState.unsettled },
  'payment deleted': { kot: kotOfBill, kot_status: 'changed', bill_state: 'given' },
  changed: { kot: kotNamed, kot_status: 'changed' },
  'quantity lowered': {},
  'note changed': {},
  'item cancelled': { kot: (details) => details.row.kot_id, kot_status: 'changed' },
  'kot deleted': {},
  moved: { kot: kotOf, kot_status: 'changed' },
  merged: {},
  split: {},
  uploaded: { kot: kotNamed, kot_status: UploadStatus.uploaded },
  sent: {},
};

export type OrderListener = (db: Db, event: OrderEvent) => void;

const listeners = new Set<OrderListener>();

/** Subscribes to every transition; answers the unsubscription. */
export function subscribe(listener: OrderListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Carries out a transition in the caller's transaction: writes its states, then tells every
 * subscriber. A changed KOT waits for upload again, keeping a bill deletion that is still to be
 * passed on: the upload deletes the back office's bill first, and only then sends the KOT as it is now.
 */
export function transition<T extends Transition>(db: Db, type: T, details: Transitions[T]): void {
  const effect = TABLE[type] as Effect<Transitions[T]>;
  const kotId = effect.kot?.(details);
  if (kotId !== undefined) {
    if (effect.kot_state !== undefined) kots.updateKotState(db, kotId, effect.kot_state);
    if (effect.kot_status === 'changed') kots.updateKotStatusOnChange(db, kotId, UploadStatus.changedAfterBillDeletion, UploadStatus.waiting);
    else if (effect.kot_status !== undefined) kots.updateKotStatus(db, kotId, effect.kot_status);
  }
  if (effect.bill_state !== undefined && 'bill' in details) {
    const state = effect.bill_state === 'given' && 'state' in details ? details.state : effect.bill_state;
    if (state !== 'given') bills.updateBillState(db, details.bill.bill_id, state);
  }
  const event = { type, ...details } as OrderEvent;
  for (const listener of listeners) listener(db, event);
}
