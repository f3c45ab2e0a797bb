import { getKotSend, dropKotSendsBefore, insertKotSend } from '../store/live-records.js';
import type { Db } from '../store/connection.js';
import { getKot } from '../orders/ordering.js';
import { printJob } from '../printing/router.js';
import { isRecord } from '../../shared/values.js';
import type { KotDocument, KotSaveFailure, LookupFailure, OrderView } from '../../shared/documents.js';
import type { PrintReply } from '../../shared/printing.js';

// A KOT save may carry an id its page made for the send (`send_id`): a page that lost the reply, or
// its connection, sends the same save again with the same id, and gets the first save's result
// instead of a second serial. A save that asks for it (`print_kitchen` 1) also queues the serial's
// kitchen tickets in the same transaction, so that a retried send neither stores nor prints twice.
// The ids are kept for a day.

export const SEND_ID_FIELD = 'send_id';
export const PRINT_FIELD = 'print_kitchen';
export const SENDS_KEPT_MS = 24 * 60 * 60 * 1000;

const SEND_ID = /^[A-Za-z0-9_-]{8,100}$/;

/** The send id a save carries; undefined when it carries none. */
export function sendIdOf(document: KotDocument): string | undefined {
  const value = document[SEND_ID_FIELD];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !SEND_ID.test(value)) throw new TypeError(`${SEND_ID_FIELD}: a send id is 8 to 100 letters, digits, "-" or "_"`);
  return value;
}

const asksForPrint = (document: KotDocument) => String(document[PRINT_FIELD] ?? '') === '1';

/** What a save answers, with the kitchen's tickets it queued and whether it answers a retried send. */
type SendReply = (OrderView & { kitchen_print?: PrintReply; repeated_send?: 1 }) | KotSaveFailure | LookupFailure;

/** The first save's result when the send was made before; undefined for a send not yet stored. */
export function repeatedSend(db: Db, document: KotDocument, time: number): SendReply | undefined {
  const sendId = sendIdOf(document);
  if (sendId === undefined) return undefined;
  const send = getKotSend(db, sendId);
  if (!send || send.sent_at < time - SENDS_KEPT_MS) return undefined;
  const view = getKot(db, send.kot_id);
  if (view.success !== 1) return view;
  // The window's tickets went with the first reply: a retry never prints them again.
  const printed =
    send.printed === '' ? {} : { kitchen_print: { success: 1, queued: Number(send.printed), window: [], errors: { msg: '' } } satisfies PrintReply };
  return { ...view, kot: { ...view.kot, parent: { ...view.kot.parent, current_kid: send.serial } }, ...printed, repeated_send: 1 };
}

/** After a save that stored its KOT: its kitchen print when asked for, and the send kept under its id. */
export function completeSend(db: Db, document: KotDocument, reply: unknown, time: number): unknown {
  if (!isRecord(reply) || reply.success !== 1 || !isRecord(reply.kot) || !isRecord(reply.kot.parent)) return reply;
  const kotId = Number(reply.kot.parent.kot_id);
  const serial = Number(reply.kot.parent.current_kid);
  let answer = reply;
  let printed = '';
  if (asksForPrint(document)) {
    const print = printJob(db, { kind: 'kot', kot_id: kotId, serial });
    printed = String(print.queued);
    answer = { ...reply, kitchen_print: print };
  }
  const sendId = sendIdOf(document);
  if (sendId !== undefined) {
    dropKotSendsBefore(db, time - SENDS_KEPT_MS);
    insertKotSend(db, { send_id: sendId, kot_id: kotId, serial, printed, sent_at: time });
  }
  return answer;
}
