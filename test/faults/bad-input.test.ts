/*
 * Sends bad and then well-formed requests to the dispatcher over the window's socket and checks
 * what comes back. The table `channels` holds a good request for each channel, the kinds of its
 * values and bad variants of its document; `badRequests` turns these into refusal cases, and the
 * last group sends the good requests that can be answered here. All cases share the database,
 * window and socket that `beforeAll` prepares, so a refused request must leave the stored orders
 * as they were for the next case. `request` handles one exchange at a time: it clears `inbox`,
 * sends, and waits for the socket listener to add a message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type WebSocket from 'ws';
import { itemRow, kotRequest, REASON, requestFromView, snapshot, useTestRestaurant } from '../orders.js';
import { testBackoffice } from '../../src/backoffice/testkit.js';
import type { BackofficeServer } from '../../src/backoffice/server.js';
import { DEFAULT_SETTINGS } from '../../src/backoffice/settings.js';
import { REQUEST_FAILED_CHANNEL, requestChannels, SHELL_CHANNEL_PREFIX } from '../../src/shared/channels.js';
import type { OrderView } from '../../src/shared/documents.js';
import { CloudClient } from '../../src/main/upload/cloud.js';
import { openDatabase } from '../../src/main/store/database.js';
import type { Db } from '../../src/main/store/connection.js';
import { createDispatcher } from '../../src/main/handlers.js';
import { createDeviceRegistry } from '../../src/main/devices/lan.js';
import { insertDevice } from '../../src/main/store/devices.js';
import { saveKot } from '../../src/main/orders/ordering.js';
import { saveQsrBill } from '../../src/main/orders/billing.js';
import { saveReciepts } from '../../src/main/orders/payments.js';
import { createWindow, type AppWindow } from '../../src/main/shell/index.js';
import { getCurrentDate } from '../../src/main/clock.js';
import { enterWindow, openSocket } from '../window-access.js';

// Bad input on every request channel, through the window's real socket: each request is refused
// with the failure event, nothing is stored, the worker is not woken, and the next request is
// answered as usual.

const HUGE = 'x'.repeat(1 << 20);
/** Stands for a list nested 100,000 deep, put into the message's text as it is sent. */
const DEEP = '\u0000deep';
/**
 * `JSON.stringify` recurses into nested lists and can overflow the stack at this depth, so the
 * text is built directly: 200,000 characters.
 */
const DEEP_JSON = '['.repeat(100_000) + ']'.repeat(100_000);
/** Stands for a number that JSON reads as Infinity. */
const INFINITE = '\u0000infinite';

let dir: string;
let db: Db;
let window: AppWindow;
let server: BackofficeServer;
let socket: WebSocket;
/**
 * Counts the dispatcher's calls to wake the worker; a case compares it before and after its
 * request.
 */
let wakes = 0;
/**
 * Messages received since the latest `request` began, without the shell's own.
 */
const inbox: { channel: string; args: unknown[] }[] = [];
/**
 * Ends the wait of the request under way. Each `request` sets a new one, and calling it again
 * after its promise is resolved does nothing.
 */
let delivered: (() => void) | undefined;

const today = getCurrentDate();
/**
 * Drops the dashes: 2025-06-15 gives 20250615.
 */
const compactToday = today.replaceAll('-', '');
const billFields = { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 };
/**
 * These are filled in `beforeAll`, but the table of channels is built earlier, when the module
 * loads. The table may therefore read them only inside functions such as `good`, which run with
 * the tests.
 */
let open: OrderView;
let billed: OrderView;
let paidReceiptId: number;
let deviceId: number;

/** JSON text of the value, with the stand-ins replaced by what they stand for. */
function json(value: unknown): string {
  return JSON.stringify(value).replaceAll(JSON.stringify(DEEP), DEEP_JSON).replaceAll(JSON.stringify(INFINITE), '1e400');
}

/** Sends one request; resolves with the next message of the table's channels (a reply or the failure event). */
async function request(channel: string, args: readonly unknown[]): Promise<{ channel: string; args: unknown[] }> {
  // Drops what an earlier request may have left, so that it is not taken for this one's answer.
  inbox.length = 0;
  // The wait is set up before the send, so that even the quickest answer finds it. There is one
  // `delivered` for the whole module, so requests must not overlap.
  const arrived = new Promise<void>((resolve) => (delivered = resolve));
  socket.send(json({ channel, args }));
  let timer: NodeJS.Timeout | undefined;
  // Without this limit of 10 seconds a request that gets no answer would show only as a test
  // timeout, without the channel's name.
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer on ${channel}`)), 10_000)));
  // The timer is cleared whichever side wins, so that no pending timer outlives the request.
  await Promise.race([arrived, late]).finally(() => clearTimeout(timer));
  // The race was won by `arrived`, which the listener resolves only after adding a message, so the
  // list is not empty here.
  return inbox.shift()!;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'kormex-bad-input-'));
  db = openDatabase(join(dir, 'app.db'));
  useTestRestaurant(db);
  // Table 5 keeps an open order of two items. The `get-kot` check after every bad request reads
  // this order, so it must survive all of the refusals.
  open = saveKot(db, kotRequest(today, [itemRow({ item_id: 'Idli' }), itemRow({ item_id: 'Vada' })]), '5', 1) as OrderView;
  // Table 6 is billed but left unpaid: the bill that `post-payment`, `get-bill` and `delete-bill`
  // work on.
  const toBill = saveKot(db, kotRequest(today, [itemRow({ item_id: 'Dosa', item_rate: 120 })], { table_no: '6' }), '6', 1) as OrderView;
  billed = saveQsrBill(db, requestFromView(toBill, [], billFields), 0, 1) as OrderView;
  // Table 7 is billed and then paid in full, which gives `delete-reciept` a receipt to name.
  const toPay = saveKot(db, kotRequest(today, [itemRow({ item_id: 'Tea', item_rate: 20 })], { table_no: '7' }), '7', 1) as OrderView;
  const paid = saveQsrBill(db, requestFromView(toPay, [], billFields), 0, 1) as OrderView;
  const paidBill = paid.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
  saveReciepts(
    db,
    { current_date: today, grand_total: paidBill.grand_total, current_amount: paidBill.grand_total, current_amountb: 0 },
    paidBill.bill_id,
    paidBill.bill_no,
    '1',
  );
  deviceId = insertDevice(db, { name: 'Ravi phone', role: 'waiter', secret_hash: 'a digest', paired_at: `${today} 12:00:00` });
  // The receipt's id is looked up by its bill, since the result of `saveReciepts` is not used.
  paidReceiptId = db.prepare('SELECT reciept_id FROM sql_reciept WHERE invoice_id = ?').pluck().get(paidBill.bill_id) as number;

  ({ server } = await testBackoffice());
  const { key, user, service } = DEFAULT_SETTINGS;
  // This limit of 5 seconds is below the 10 that `request` waits, so a back office call that runs
  // out of time can still be reported as an answer.
  const cloud = new CloudClient({ endpoint: server.url, key, user, service, timeoutMs: 5000 });
  window = await createWindow({ title: 'Counter', width: 800, height: 600, staticDir: mkdtempSync(join(dir, 'static-')), headless: true });
  const dispatcher = createDispatcher({
    db,
    cloud,
    reportsDir: join(dir, 'reports'),
    // Replies and failures leave through the same window, so `request` sees whichever comes first
    // and the test tells them apart by channel.
    reply: (channel, ...args) => window.send(channel, ...args),
    fail: (failure) => window.send(REQUEST_FAILED_CHANNEL, failure),
    devices: createDeviceRegistry(db).handlers,
    wakeWorker: () => void wakes++,
  });
  // Connected before the socket is opened, so the first request already finds its handler.
  window.onRequest((message, sender) => dispatcher.handle(message, sender));

  socket = await openSocket(await enterWindow(window.launchAddress()));
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf8')) as { channel: string; args: unknown[] };
    // The shell's messages are no answers to requests; if one were kept, `request` would return it
    // in place of the reply.
    if (message.channel.startsWith(SHELL_CHANNEL_PREFIX)) return;
    inbox.push(message);
    // Comes after the push, as `request` takes the message from `inbox` as soon as its wait ends.
    delivered?.();
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed partway and left some of these unset. The
  // database is closed before its folder is removed.
  socket?.close();
  window?.close();
  await server?.close();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The kind decides which wrong values `badRequests` tries. A scalar may be a number or a text, so
 * neither is tried as a wrong kind for it; a text is also tried as a number, and a document as a
 * text.
 */
type Shape = 'document' | 'scalar' | 'text';
/**
 * One row of the table. The refusal cases are derived from `good`, `shapes` and `documents`; the
 * well-formed run uses `good` alone and passes over rows with `notHere`.
 */
interface Channel {
  readonly channel: string;
  /** A well-formed request. */
  good(): unknown[];
  /**
   * One kind for each value that `good` returns, in the same order. An empty list means a request
   * without values, which gets no refusal cases.
   */
  readonly shapes: readonly Shape[];
  /** Bad variants of the request's document. */
  readonly documents?: readonly [string, (document: Record<string, unknown>) => void][];
  /** Why the well-formed request cannot be answered in this rig. */
  readonly notHere?: string;
}

/**
 * `kotdetails` is JSON text inside the document, so the rows are parsed anew on each call and a
 * change to them must be written back.
 */
const rowsOf = (document: Record<string, unknown>) => JSON.parse(String(document.kotdetails)) as Record<string, unknown>[];
/**
 * Makes a document change out of a row change. Only the first row is touched, so the document must
 * have at least one.
 */
const withRow = (change: (row: Record<string, unknown>) => void) => (document: Record<string, unknown>) => {
  const rows = rowsOf(document);
  change(rows[0]!);
  document.kotdetails = json(rows);
};

/**
 * Shared by the KOT channels and, through `billDocuments`, by the bill channels. The values above
 * a limit lie just past it: 10,001 for a quantity of 10,000. In the quantity times rate case 1000
 * and 100,001 each pass their own limit, and only the product, 100,001,000, exceeds 10 crore
 * (100,000,000).
 */
const kotDocuments: [string, (document: Record<string, unknown>) => void][] = [
  ['kotdetails that is not JSON', (d) => void (d.kotdetails = '[{"row_id":')],
  ['kotdetails of 1 MB that is not JSON', (d) => void (d.kotdetails = HUGE)],
  ['kotdetails that is a JSON object', (d) => void (d.kotdetails = '{"row_id":0}')],
  ['kotdetails nested 100,000 deep', (d) => void (d.kotdetails = DEEP_JSON)],
  ['kotdetails as a list instead of its text', (d) => void (d.kotdetails = rowsOf(d))],
  ['a row that is a number', (d) => void (d.kotdetails = '[1]')],
  ['a row whose item is an object', withRow((row) => void (row.item_id = { name: 'Idli' }))],
  ['a row with a member nested deep', withRow((row) => void (row.note = DEEP))],
  ['a row with an item name of 1 MB', withRow((row) => void (row.item_id = HUGE))],
  ['a row id that is an object', withRow((row) => void (row.row_id = { id: 1 }))],
  ['a quantity that is no number', withRow((row) => void (row.item_qty = 'two'))],
  ['a negative quantity', withRow((row) => void (row.item_qty = -1))],
  ['a negative rate', withRow((row) => void (row.item_rate = -50))],
  ['an infinite rate', withRow((row) => void (row.item_rate = INFINITE))],
  [
    'a quantity of 1e308 at a rate of 1e308',
    withRow((row) => {
      // Each number is finite by itself, but 1e308 times 1e308 overflows to Infinity, so checking
      // the members one by one for finite values would not catch the product.
      row.item_qty = 1e308;
      row.item_rate = 1e308;
      row.item_amount = 1e308;
    }),
  ],
  ['a quantity of more than 10,000', withRow((row) => void (row.item_qty = 10_001))],
  ['a rate above 10 lakh', withRow((row) => void (row.item_rate = 1_000_001))],
  ['a quantity times rate above 10 crore', withRow((row) => Object.assign(row, { item_qty: 1000, item_rate: 100_001 }))],
  ['a serial of -1', withRow((row) => void (row.kot_sno = -1))],
  ['a serial of 1e300', withRow((row) => void (row.kot_sno = 1e300))],
  ['a serial of 0', withRow((row) => void (row.kot_sno = '0'))],
  ['a serial that is no whole number', withRow((row) => void (row.kot_sno = '1.5'))],
  ['a KOT id of -1', (d) => void (d.kot_id = -1)],
  ['an amount above 10 crore', (d) => void (d.amount = 100_000_001)],
  ['a KOT id that is an object', (d) => void (d.kot_id = { id: 1 })],
  ['a transaction id that is a list', (d) => void (d.transaction_id = [1])],
  ['an order number of 1 MB', (d) => void (d.order_no = HUGE)],
  ['a member nested deep', (d) => void (d.note = DEEP)],
  ['an amount that is no number', (d) => void (d.amount = 'lots')],
  ['a negative amount', (d) => void (d.amount = -100)],
  ['an infinite amount', (d) => void (d.amount = INFINITE)],
];

/**
 * A bill request carries the KOT's rows and fields too, so every bad KOT document is tried on it,
 * followed by the bill's own amounts.
 */
const billDocuments: [string, (document: Record<string, unknown>) => void][] = [
  ...kotDocuments,
  ['a discount that is no number', (d) => void (d.discount_amount = 'ten')],
  ['a negative discount', (d) => void (d.discount_amount = -10)],
  ['a negative packaging charge', (d) => void (d.service_charge = -5)],
  ['a negative amount received', (d) => void (d.amount_recieved = -1)],
  ['a discount of more than 100 %', (d) => void (d.discount_percent = 101)],
  ['a packaging charge above 10 crore', (d) => void (d.service_charge = 1e9)],
];

/**
 * Used by `move-table`, `merge-tables` and `split-order`. The target table is a single space, so a
 * check for an empty text alone would let it through.
 */
const tableDocuments: [string, (document: Record<string, unknown>) => void][] = [
  ['a date that is no date', (d) => void (d.kot_date = '15/06/2025')],
  ['no target table', (d) => void (d.to_table = ' ')],
  ['a table number of 1 MB', (d) => void (d.from_table = HUGE)],
];

const channels: Channel[] = [
  { channel: 'get-table-no', good: () => ['5', compactToday], shapes: ['scalar', 'text'] },
  { channel: 'post-kot', good: () => [kotRequest(today, [itemRow()]), '5', 1], shapes: ['document', 'scalar', 'scalar'], documents: kotDocuments },
  {
    channel: 'save-kot',
    // Built from the open order each time it is called, with one new row under serial 2, the same
    // number as the third value.
    good: () => [requestFromView(open, [itemRow({ kot_sno: '2' })]), '5', 2],
    shapes: ['document', 'scalar', 'scalar'],
    documents: kotDocuments,
  },
  { channel: 'post-bill', good: () => [requestFromView(open, [], billFields), 1], shapes: ['document', 'scalar'], documents: billDocuments },
  { channel: 'save-bill', good: () => [requestFromView(open, [], billFields), 1], shapes: ['document', 'scalar'], documents: billDocuments },
  {
    channel: 'post-payment',
    // Pays the whole bill with the first amount and nothing with the second, so that each bad
    // variant spoils one member of an otherwise complete payment.
    good: () => {
      const bill = billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
      return [{ current_date: today, grand_total: bill.grand_total, current_amount: bill.grand_total, current_amountb: 0 }, bill.bill_id, bill.bill_no, '1'];
    },
    shapes: ['document', 'scalar', 'scalar', 'scalar'],
    documents: [
      ['a first amount that is no number', (d) => void (d.current_amount = 'abc')],
      ['a negative first amount', (d) => void (d.current_amount = -100)],
      ['a negative second amount', (d) => void (d.current_amountb = -1)],
      ['an infinite second amount', (d) => void (d.current_amountb = INFINITE)],
      ['a grand total that is no number', (d) => void (d.grand_total = 'x')],
      ['a negative grand total', (d) => void (d.grand_total = -5)],
      ['a first amount of 1e308', (d) => void (d.current_amount = 1e308)],
      ['a date of 1 MB', (d) => void (d.current_date = HUGE)],
      ['a date nested deep', (d) => void (d.current_date = DEEP)],
    ],
  },
  ...(['fetch-kot', 'fetch-bill', 'fetch-reciept'] as const).map((channel) => ({
    channel,
    good: () => [{ current_date: today }, 0, 300],
    shapes: ['document', 'scalar', 'scalar'] as const,
    documents: [
      ['a date that is an object', (d: Record<string, unknown>) => void (d.current_date = { day: today })],
      ['a date of 1 MB', (d: Record<string, unknown>) => void (d.current_date = HUGE)],
    ] as [string, (document: Record<string, unknown>) => void][],
  })),
  { channel: 'delete-kot', good: () => [open.kot.parent.kot_id, REASON], shapes: ['scalar', 'document'] },
  { channel: 'delete-bill', good: () => [(billed.bill.parent as { bill_id: number }).bill_id, REASON], shapes: ['scalar', 'document'] },
  { channel: 'delete-reciept', good: () => [paidReceiptId, REASON], shapes: ['scalar', 'document'] },
  { channel: 'delete-item', good: () => [open.kot.children[0]!.row_id, REASON], shapes: ['scalar', 'document'] },
  { channel: 'get-kot', good: () => [open.kot.parent.kot_id], shapes: ['scalar'] },
  { channel: 'get-bill', good: () => [(billed.bill.parent as { bill_id: number }).bill_id], shapes: ['scalar'] },
  ...(['get-day-report', 'take-z-report', 'export-day-report'] as const).map((channel) => ({
    channel,
    // No day: the business day under way, which is yesterday's before the day end.
    good: () => [{ counted_cash: 500 }],
    shapes: ['document'] as const,
    documents: [
      ['a day that is no date', (d: Record<string, unknown>) => void (d.business_day = '2025-02-30')],
      ['a day of 1 MB', (d: Record<string, unknown>) => void (d.business_day = HUGE)],
      ['a counted cash that is no number', (d: Record<string, unknown>) => void (d.counted_cash = 'lots')],
      ['a negative counted cash', (d: Record<string, unknown>) => void (d.counted_cash = -1)],
    ] as [string, (document: Record<string, unknown>) => void][],
  })),
  { channel: 'get-z-report', good: () => [1], shapes: ['scalar'] },
  ...(['get-month-report', 'export-month-report', 'print-month-report'] as const).map((channel) => ({
    channel,
    // No month: the month under way.
    good: () => [{}],
    shapes: ['document'] as const,
    documents: [
      ['a thirteenth month', (d: Record<string, unknown>) => void Object.assign(d, { year: 2025, month: 13 })],
      ['a month of no number', (d: Record<string, unknown>) => void Object.assign(d, { year: 2025, month: 'June' })],
      ['a year alone', (d: Record<string, unknown>) => void (d.year = 2025)],
      ['a month after this one', (d: Record<string, unknown>) => void Object.assign(d, { year: 9999, month: 1 })],
      ['a year of 1 MB', (d: Record<string, unknown>) => void Object.assign(d, { year: HUGE, month: 1 })],
    ] as [string, (document: Record<string, unknown>) => void][],
  })),
  {
    channel: 'export-gstr1',
    good: () => [{ year: 2026, month: 12, period: 'month' }],
    shapes: ['document'],
    documents: [
      ['a thirteenth month', (d) => void (d.month = 13)],
      ['a year that is no number', (d) => void (d.year = 'this')],
      ['a period of a year', (d) => void (d.period = 'year')],
    ],
  },
  { channel: 'set-gst-code', good: () => ['7', '996331'], shapes: ['scalar', 'text'] },
  {
    channel: 'set-day-end',
    good: () => [{ day_end: '04:00' }],
    shapes: ['document'],
    documents: [
      ['a day end that is no time', (d) => void (d.day_end = '25:00')],
      ['a day end that is a number', (d) => void (d.day_end = 4)],
    ],
  },
  ...(['move-table', 'merge-tables'] as const).map((channel) => ({
    channel,
    // The setup places no order at tables 19 and 20. The well-formed run asks only for a message
    // on the reply channel, whatever result it carries.
    good: () => [{ from_table: '19', to_table: '20', kot_date: today, staff: 'RAVI' }],
    shapes: ['document'] as const,
    documents: tableDocuments,
  })),
  {
    channel: 'split-order',
    // The second value is an object keyed by the row ids to split off. Its key is read from the
    // open order, which exists only once the setup has run.
    good: () => [{ from_table: '19', to_table: '20', kot_date: today, service_class: 1, service_type: 1 }, { [open.kot.children[0]!.row_id]: 1 }],
    shapes: ['document', 'document'],
    documents: [...tableDocuments, ['a service type that is no code', (d) => void (d.service_type = 'parcel')]],
  },
  { channel: 'get-qr-order', good: () => ['Q1', compactToday], shapes: ['scalar', 'text'] },
  { channel: 'get-customer-gst', good: () => ['MEHTA CATERERS'], shapes: ['scalar'] },
  { channel: 'send-data', good: () => ['online'], shapes: ['text'] },
  // Requests without values: nothing they carry can be bad.
  { channel: 'get-upload-status', good: () => [], shapes: [] },
  { channel: 'upload-now', good: () => [], shapes: [] },
  { channel: 'get-print-status', good: () => [], shapes: [] },
  { channel: 'get-gst-codes', good: () => [], shapes: [] },
  { channel: 'open-dashboard', good: () => [], shapes: [] },
  {
    channel: 'print-job',
    // Names the open order and its first serial, so the bad variants differ from a print of a
    // stored KOT in one member only.
    good: () => [{ kind: 'kot', kot_id: open.kot.parent.kot_id, serial: 1 }],
    shapes: ['document'],
    documents: [
      ['a print of a receipt', (d) => void (d.kind = 'reciept')],
      ['a serial that is no number', (d) => void (d.serial = 'first')],
      ['a KOT id that is an object', (d) => void (d.kot_id = { id: 1 })],
    ],
  },
  { channel: 'window-printed', good: () => [1], shapes: ['scalar'] },
  {
    channel: 'print-report',
    good: () => [{ counted_cash: 500 }],
    shapes: ['document'],
    documents: [
      ['a day that is no date', (d) => void (d.business_day = '2025-02-30')],
      ['a counted cash that is no number', (d) => void (d.counted_cash = 'lots')],
      ['a Z number that is an object', (d) => void (d.z_no = { z: 1 })],
    ],
  },
  { channel: 'save-print-setup', good: () => [{ counter: '', printers: '[]', stations: '[]' }], shapes: ['document'] },
  { channel: 'test-printer', good: () => ['p1'], shapes: ['scalar'] },
  { channel: 'refresh-answer', good: () => ['refresh'], shapes: ['text'] },
  // The staff's: the owner set up first, so the rest are answered; the lock last, as it locks the counter.
  { channel: 'set-up-owner', good: () => ['meera', '4321'], shapes: ['text', 'text'] },
  { channel: 'unlock', good: () => [1, '4321'], shapes: ['scalar', 'text'] },
  { channel: 'approve', good: () => ['zReport', 1, '4321'], shapes: ['text', 'scalar', 'text'] },
  {
    channel: 'save-staff',
    // The bad variants replace one member each. The name is 41 letters long, to lie just beyond a
    // limit of 40.
    good: () => [{ name: 'ravi', role: 'cashier', pin: '1357' }],
    shapes: ['document'],
    documents: [
      ['a role of no list', (d) => void (d.role = 'king')],
      ['a PIN of letters', (d) => void (d.pin = 'abcd')],
      ['a name of 41 letters', (d) => void (d.name = 'x'.repeat(41))],
    ],
  },
  {
    channel: 'save-staff-settings',
    // The bad variants sit at the edges: 0 for the idle minutes and 101 for a percentage.
    good: () => [{ idleMinutes: 5, discountLimitPercent: 10 }],
    shapes: ['document'],
    documents: [
      ['an idle time of 0', (d) => void (d.idleMinutes = 0)],
      ['a limit above 100', (d) => void (d.discountLimitPercent = 101)],
    ],
  },
  { channel: 'get-shift', good: () => [], shapes: [] },
  { channel: 'open-shift', good: () => [500], shapes: ['scalar'] },
  { channel: 'move-cash', good: () => ['in', 100, 'change from the bank'], shapes: ['text', 'scalar', 'text'] },
  { channel: 'close-shift', good: () => [600], shapes: ['scalar'] },
  { channel: 'get-kitchen-stations', good: () => [], shapes: [] },
  { channel: 'get-kitchen-board', good: () => ['k1'], shapes: ['text'] },
  { channel: 'bump-kitchen-item', good: () => ['k1', 1], shapes: ['text', 'scalar'] },
  { channel: 'bump-kitchen-card', good: () => ['k1', 1], shapes: ['text', 'scalar'] },
  { channel: 'recall-kitchen-card', good: () => ['k1'], shapes: ['text'] },
  { channel: 'get-staff-board', good: () => [], shapes: [] },
  { channel: 'get-floor', good: () => [], shapes: [] },
  // The paired devices': the device of the rig revoked, the pairing and the device's own question
  // answered where there is a LAN listener and a device (the LAN devices' browser test).
  { channel: 'get-this-device', good: () => [], shapes: [], notHere: 'the window is no paired device' },
  { channel: 'get-devices', good: () => [], shapes: [] },
  { channel: 'pair-device', good: () => ['Ravi phone', 'waiter'], shapes: ['text', 'text'], notHere: 'the rig has no LAN listener' },
  { channel: 'revoke-device', good: () => [deviceId], shapes: ['scalar'] },
  { channel: 'lock', good: () => [], shapes: [] },
  { channel: 'get-table-events', good: () => [0, ''], shapes: ['scalar', 'text'] },
];

/** Every bad request of a channel: missing values, values of the wrong kind, 1 MB texts, deep JSON, bad documents. */
function badRequests({ channel, good, shapes, documents = [] }: Channel): [string, string, () => unknown[]][] {
  // Without values there is nothing to leave out or replace, so these channels appear only in the
  // coverage test and the well-formed run.
  if (shapes.length === 0) return [];
  // The cases hold functions, not values: they are made while the tests are being collected,
  // before `beforeAll` has stored the orders that `good` reads.
  const cases: [string, () => unknown[]][] = [['no values', () => []]];
  // With a single value, one short would be the same as no values.
  if (shapes.length > 1) cases.push(['one value short', () => good().slice(0, -1)]);
  shapes.forEach((shape, at) => {
    // Replaces the value at one position and keeps the others good, so a refusal can be traced to
    // that position.
    const replaced = (value: unknown) => () => good().map((original, i) => (i === at ? value : original));
    const name = `value ${at + 1}`;
    // With the lines below this gives a document 4 cases, a scalar 6 and a text 7. For
    // `get-table-no`, a scalar and a text, that makes 6 + 7, plus no values and one short: 15.
    cases.push([`${name} as a list`, replaced([1])], [`${name} as null`, replaced(null)], [`${name} nested deep`, replaced(DEEP)]);
    // The text is itself valid JSON of an object, so a handler that parsed texts given for
    // documents would not refuse it.
    if (shape === 'document') cases.push([`${name} as a text`, replaced('{}')]);
    else cases.push([`${name} as an object`, replaced({ id: 1 })], [`${name} as a truth value`, replaced(true)], [`${name} of 1 MB`, replaced(HUGE)]);
    // The number has the digits of a compact date, so it would pass if it were turned into a text
    // first.
    if (shape === 'text') cases.push([`${name} as a number`, replaced(20250615)]);
  });
  for (const [name, change] of documents) {
    cases.push([
      name,
      () => {
        const args = good();
        // A copy of the top level is enough, since the changes assign members of the document and
        // do not alter nested objects in place. The document is taken to be the request's first
        // value.
        const document = { ...(args[0] as Record<string, unknown>) };
        change(document);
        return [document, ...args.slice(1)];
      },
    ]);
  }
  // The channel goes in front, as the test title takes the channel and then the case's name.
  return cases.map(([name, args]) => [channel, name, args]);
}

describe('every request channel refuses bad input', () => {
  test('the table covers every request channel', () => {
    // Both lists are sorted, so order does not matter, but a channel that is missing, unknown or
    // listed twice fails the test.
    expect(channels.map((entry) => entry.channel).sort()).toEqual(
      Object.values(requestChannels)
        .map((entry) => entry.channel)
        .sort(),
    );
  });

  test.each(channels.flatMap(badRequests))('%s with %s: the failure event, nothing stored, still serving', async (channel, _name, args) => {
    // Taken right before the request, so each case is measured against the state it found and not
    // against the first setup.
    const before = snapshot(db);
    const wokenBefore = wakes;
    const answer = await request(channel, args());
    expect(answer.channel).toBe(REQUEST_FAILED_CHANNEL);
    // The failure names the channel it belongs to, which shows that it answers this request.
    expect(answer.args[0]).toMatchObject({ channel });
    // Keeps the message short even when the bad value was 1 MB, so the input is not sent back
    // whole.
    expect(String((answer.args[0] as { message: string }).message).length).toBeLessThan(1000);
    expect(snapshot(db)).toEqual(before);
    expect(wakes).toBe(wokenBefore);
    // A good request on the same socket shows that the dispatcher still works and the open order
    // is still there. If the bad request sent a second message late, it could turn up here and
    // fail the match.
    expect(await request('get-kot', [open.kot.parent.kot_id])).toMatchObject({ channel: 'kot-get', args: [{ success: 1 }, 200, 'Success'] });
  });
});

// These requests do change the shared database, one after another in the table's order.
// `delete-kot`, for one, is sent for the open order before `get-kot` asks for it, so moving a row
// can change what later rows find.
describe('the same requests, well formed', () => {
  // Run after the bad ones, so that the refusals above are known to come from the bad values alone.
  const answered = (channel: string) => Object.values(requestChannels).some((entry) => entry.channel === channel && entry.reply !== null);
  // Leaves out the channels that have no reply at all and those with a reason in `notHere`.
  test.each(channels.filter((entry) => answered(entry.channel) && entry.notHere === undefined))(
    '$channel is answered on its reply channel',
    async ({ channel, good }) => {
      const reply = Object.values(requestChannels).find((entry) => entry.channel === channel)!.reply!.channel;
      // Only the reply channel is compared, not the content: a reply that reports no success still
      // counts as answered.
      expect(await request(channel, good())).toMatchObject({ channel: reply });
    },
  );
});
