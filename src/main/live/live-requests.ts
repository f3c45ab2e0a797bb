import { orderVersion } from '../store/live-records.js';
import type { Db } from '../store/connection.js';
import { inTransaction } from '../store/sql.js';
import { now } from '../clock.js';
import { isRecord } from '../../shared/values.js';
import type { KotDocument } from '../../shared/documents.js';
import type { RequestName } from '../../shared/channels.js';
import { TableChanges } from './table-events.js';
import { completeSend, repeatedSend } from './sends.js';
import { checkChange, kotSaveOnVersion, VERSION_FIELD } from './versions.js';

// A request that may change a table runs in one transaction with its live view: a retried send is
// answered from the first, a change on a stale version is refused, the operation runs, and the
// events of the tables it changed and its orders' versions are stored with it. Every order view a
// page gets names the version of its order.

const KOT_SAVES: ReadonlySet<RequestName> = new Set(['postKOT', 'saveKOT']);

/**
 * The reply with the version of its order now: an order view's own, or, for another reply of a
 * change of one order (an item deleted), that order's. Any other reply as it is.
 */
export function withVersion(db: Db, reply: unknown, order?: { kot_id: number }): unknown {
  if (!isRecord(reply) || reply.success !== 1) return reply;
  const view = isRecord(reply.kot) && isRecord(reply.kot.parent) ? Number(reply.kot.parent.kot_id) : undefined;
  const kotId = view ?? order?.kot_id;
  return kotId !== undefined && Number.isSafeInteger(kotId) && kotId > 0 ? { ...reply, [VERSION_FIELD]: orderVersion(db, kotId) } : reply;
}

/**
 * Runs a writing request's operation with the live view; answers its reply and whether it changed a
 * table (then the events are stored and wait to be sent).
 */
export function runLive(db: Db, name: RequestName, values: unknown[], operation: (values: unknown[]) => unknown): { reply: unknown; changed: boolean } {
  const changes = new TableChanges(db);
  try {
    const reply = inTransaction(db, () => {
      const time = now().getTime();
      let args = values;
      let order: { kot_id: number } | undefined;
      if (KOT_SAVES.has(name)) {
        const document = values[0] as KotDocument;
        const repeated = repeatedSend(db, document, time);
        if (repeated) return repeated;
        const onVersion = kotSaveOnVersion(db, document, values[2]);
        args = [onVersion.document, values[1], onVersion.serial];
      } else {
        order = checkChange(db, name, values);
      }
      let answer = operation(args);
      if (KOT_SAVES.has(name)) answer = completeSend(db, args[0] as KotDocument, answer, time);
      if (!changes.empty) changes.record();
      return withVersion(db, answer, order);
    });
    return { reply, changed: !changes.empty };
  } finally {
    changes.close();
  }
}
