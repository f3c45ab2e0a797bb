import { requestChannels, type ChannelMessage, type RequestFailure, type RequestName, type Requests } from '../shared/channels.js';
import { errorText, type Db } from './database.js';
import * as orders from './kotcontroller.js';
import { convertDate } from './util.js';

// The main process's side of the channel table: one handler per request, checked arguments, the
// reply triple on the paired channel, and the worker woken after every request that writes. The
// transport is not known here: the shell's WebSocket, a test or a benchmark client feed messages in.

export type Handler<K extends RequestName> = (db: Db, ...args: Requests[K]['args']) => Requests[K]['reply'] | void;

/** Every request channel's operation; the compiler refuses a missing or extra one. */
export const handlers: { readonly [K in RequestName]: Handler<K> } = {
  getByTableNo: (db, tableNo, compactDate) => orders.getKotByTableNo(db, tableNo, convertDate(compactDate)),
  postKOT: (db, document, tableNo, serial) => orders.saveKot(db, document, tableNo, serial),
  saveKOT: (db, document, tableNo, serial) => orders.saveKot(db, document, tableNo, serial),
  postBILL: (db, document, serial) => orders.saveQsrBill(db, document, document.kot_id, serial),
  saveBILL: (db, document, serial) => orders.saveQsrBill(db, document, document.kot_id, serial),
  postPayment: (db, document, billId, billNo, payType) => orders.saveReciepts(db, document, billId, billNo, payType),
  fetchKotList: (db, filter, start, limit) => orders.getKotList(db, filter, start, limit),
  fetchBillList: (db, filter, start, limit) => orders.getBillList(db, filter, start, limit),
  fetchRecieptList: (db, filter, start, limit) => orders.getRecieptList(db, filter, start, limit),
  deleteKOT: (db, kotId) => orders.deleteKot(db, kotId),
  deleteBILL: (db, billId) => orders.deleteBill(db, billId),
  deleteReciept: (db, recieptId) => orders.deleteReciept(db, recieptId),
  deleteItem: (db, rowId) => orders.deleteKotItem(db, rowId),
  getKOT: (db, kotId) => orders.getKot(db, kotId),
  getBILL: (db, billId) => orders.getBill(db, billId),
  send: (_db, status) => {
    console.log('Network Status', status);
  },
};

// What each request's values must be: a document (an object), an id or number (a number or a text),
// or a text. A request of another shape is refused before any operation runs.
type Shape = 'document' | 'scalar' | 'text' | 'any';
const shapes: { readonly [K in RequestName]: readonly Shape[] } = {
  getByTableNo: ['scalar', 'text'],
  postKOT: ['document', 'scalar', 'scalar'],
  saveKOT: ['document', 'scalar', 'scalar'],
  postBILL: ['document', 'scalar'],
  saveBILL: ['document', 'scalar'],
  postPayment: ['document', 'scalar', 'scalar', 'scalar'],
  fetchKotList: ['document', 'scalar', 'scalar'],
  fetchBillList: ['document', 'scalar', 'scalar'],
  fetchRecieptList: ['document', 'scalar', 'scalar'],
  deleteKOT: ['scalar'],
  deleteBILL: ['scalar'],
  deleteReciept: ['scalar'],
  deleteItem: ['scalar'],
  getKOT: ['scalar'],
  getBILL: ['scalar'],
  send: ['any'],
};

function fits(value: unknown, shape: Shape): boolean {
  switch (shape) {
    case 'document':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'scalar':
      return typeof value === 'string' || typeof value === 'number';
    case 'text':
      return typeof value === 'string';
    case 'any':
      return true;
  }
}

const byChannel = new Map<string, RequestName>();
for (const name of Object.keys(requestChannels) as RequestName[]) {
  const { channel } = requestChannels[name];
  if (byChannel.has(channel)) throw new Error(`Two requests on the channel ${channel}`);
  byChannel.set(channel, name);
}

export interface Dispatcher {
  /** Handles one message from the page; replies and failures go out through the callbacks. */
  handle(message: ChannelMessage): void;
}

export interface DispatchTarget {
  /** The database connection, or the reason it could not be opened. */
  readonly db: Db | Error;
  reply(channel: string, ...args: unknown[]): void;
  fail(failure: RequestFailure): void;
  wakeWorker(): void;
}

export function createDispatcher(target: DispatchTarget): Dispatcher {
  return {
    handle({ channel, args }) {
      const name = byChannel.get(channel);
      if (!name) return; // no handler: ignored
      const entry = requestChannels[name];
      try {
        const expected = shapes[name];
        if (args.length < expected.length || expected.some((shape, i) => !fits(args[i], shape))) {
          throw new TypeError(`a request on ${channel} needs ${expected.length} values: ${expected.join(', ')}`);
        }
        if (target.db instanceof Error) throw new Error(`the database is not open (${target.db.message})`);
        const run = handlers[name] as (db: Db, ...values: unknown[]) => unknown;
        const document = run(target.db, ...args.slice(0, expected.length));
        if (entry.reply) target.reply(entry.reply.channel, document, 200, 'Success');
      } catch (error) {
        console.error(`Error handling ${channel}:`, errorText(error));
        target.fail({ channel, message: errorText(error) });
        return;
      }
      if (entry.wakesWorker) target.wakeWorker();
    },
  };
}
