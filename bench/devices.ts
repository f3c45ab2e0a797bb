import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { randomInt } from 'node:crypto';
import { masterData } from '../src/backoffice/demo.js';
import { VirtualPrinter } from '../src/backoffice/virtual-printer.js';
import { openDatabase } from '../src/main/store/database.js';
import { createDispatcher, type ReplyRoute } from '../src/main/handlers.js';
import { printService } from '../src/main/printing/service.js';
import { saveSetup } from '../src/main/printing/setup.js';
import { upsertData } from '../src/main/store/settings.js';
import { StaffSession } from '../src/main/staff/sessions.js';
import { getCurrentDate } from '../src/main/clock.js';
import { eventChannels, type RequestFailure } from '../src/shared/channels.js';
import type { OrderView } from '../src/shared/documents.js';
import type { TableEvent } from '../src/shared/live.js';
import type { PinReply, StaffBoard } from '../src/shared/staff.js';
import { againRequest, billRequest, newKotRequest, paymentRequest, randomSource, rowsOf, type Random } from './orders.js';
import { ms, percentile, table } from './stats.js';

// `npm run bench:devices`: a counter with 20 waiters' phones paired. The counter's request handling
// and its print queue's sender run as in the main process, on a database file, with the kitchen
// station's network printer a virtual thermal printer on loopback. Each of the 20 devices has its own
// route to the dispatcher, with its own staff session unlocked for a waiter, and every 5 s it sends a
// KOT serial for its table as the waiter's page does: the table's order looked up, then the save with
// a send id and `print_kitchen` 1. Meanwhile the counter's window takes orders, bills and payments on
// the parcel tables. Every message and reply passes as JSON text through the event loop, as over the
// sockets. Measured: every request's wait from its send to its parsed reply; a waiter's KOT from its
// send to the kitchen printer's ticket; the table's event from the save's send to each other page (the
// 19 other devices and the window); and the process's resident memory. Prints the table and writes
// bench/devices-results.json.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DATA = join(ROOT, 'bench', 'data', 'devices');
const QUICK = process.argv.includes('--quick');
const DEVICES = 20;
const KOT_EVERY_MS = 5000;
const KOTS_PER_DEVICE = QUICK ? 3 : 12;
/** The counter's own step (a KOT, a bill or a payment on a parcel table) comes this often. */
const COUNTER_STEP_MS = 400;
const COUNTER_TABLES = ['P1', 'P2'];
const TARGETS = { requestP99Ms: 50, kitchenP99Ms: 150, eventP99Ms: 200 };

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));
/** A PIN made for this run only. */
const newPin = () => String(randomInt(100000, 1000000));

interface Reply {
  readonly channel: string;
  readonly args: unknown[];
}

/** A page's side of the dispatcher: requests sent as text, replies and failures parsed a turn of the event loop later. */
class Page {
  /** Every counted request's wait, send to parsed reply, in ms. */
  readonly waits: number[] = [];
  /** The same waits of the KOT saves alone. */
  readonly saveWaits: number[] = [];
  /** Whether the requests sent from now on are counted (not while warming up). */
  counting = false;
  #pending: { resolve: (reply: Reply) => void; reject: (error: Error) => void; at: number; counted: boolean; save: boolean }[] = [];
  readonly route: ReplyRoute;

  constructor(
    private readonly handle: (message: { channel: string; args: unknown[] }, route: ReplyRoute) => void,
    session: StaffSession,
    device?: { name: string; role: 'waiter' },
  ) {
    const arrive = (text: string, failed: boolean) =>
      setImmediate(() => {
        const message = JSON.parse(text) as Reply & RequestFailure;
        const waiting = this.#pending.shift();
        if (!waiting) throw new Error(`an answer no request waits for: ${text.slice(0, 200)}`);
        const wait = performance.now() - waiting.at;
        if (waiting.counted) this.waits.push(wait);
        if (waiting.counted && waiting.save) this.saveWaits.push(wait);
        if (failed) waiting.reject(new Error(`${message.channel} failed: ${message.message}`));
        else waiting.resolve(message);
      });
    const reply = (channel: string, ...args: unknown[]) => arrive(JSON.stringify({ channel, args }), false);
    const fail = (failure: RequestFailure) => arrive(JSON.stringify(failure), true);
    this.route = device ? { reply, fail, session, device } : { reply, fail, session };
  }

  /** Sends a request; the dispatcher answers requests in order, so replies come back in order. */
  request<T>(channel: string, ...args: unknown[]): Promise<T> {
    const text = JSON.stringify({ channel, args });
    const at = performance.now();
    return new Promise<Reply>((resolve, reject) => {
      this.#pending.push({ resolve, reject, at, counted: this.counting, save: channel === 'save-kot' });
      setImmediate(() => this.handle(JSON.parse(text) as { channel: string; args: unknown[] }, this.route));
    }).then((reply) => reply.args[0] as T);
  }
}

const isSaved = (view: OrderView | { success: number }): view is OrderView => view.success === 1;

async function main(): Promise<void> {
  rmSync(DATA, { recursive: true, force: true });
  mkdirSync(DATA, { recursive: true });
  const kitchenPrinter = new VirtualPrinter();
  await kitchenPrinter.start();
  const db = openDatabase(join(DATA, 'app.db'));
  upsertData(db, 'system', { payload: masterData() });
  saveSetup(db, {
    printers: [
      {
        id: 'kitchen',
        name: 'Kitchen',
        connection: 'network',
        host: '127.0.0.1',
        port: kitchenPrinter.port,
        paper: 80,
        cut: true,
        drawer: false,
        mode: 'auto',
      },
    ],
    counter: '',
    stations: [{ id: 's1', name: 'Kitchen', printer: 'kitchen', categories: Object.keys(masterData().products) }],
  });
  const dispatcher = createDispatcher({ db, reply: () => undefined, fail: (failure) => console.error(failure), wakeWorker: () => {} });
  const handle = (message: { channel: string; args: unknown[] }, route: ReplyRoute) => dispatcher.handle(message, route);
  printService.attach(db, {});

  // The events each page parsed: by the table and the page, when.
  const heard: { table: string; page: number; at: number }[] = [];
  const listen = (page: number) =>
    dispatcher.connect({
      send: (channel, ...args) => {
        const text = JSON.stringify({ channel, args });
        setImmediate(() => {
          const message = JSON.parse(text) as Reply;
          if (message.channel !== eventChannels.onTableChanged) return;
          const event = message.args[0] as TableEvent;
          heard.push({ table: event.table_no, page, at: performance.now() });
        });
      },
    });

  // The owner sets up the PINs at the counter's window, then adds the waiters, each of whom unlocks their phone.
  const windowPage = new Page(handle, new StaffSession());
  const ownerPin = newPin();
  const owner = await windowPage.request<PinReply>('set-up-owner', 'BENCH OWNER', ownerPin);
  if (!owner.ok) throw new Error(`the owner's set-up was refused: ${owner.message}`);
  const phones: { page: Page; table: string; name: string }[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const name = `WAITER ${i + 1}`;
    const pin = newPin();
    const board = await windowPage.request<StaffBoard>('save-staff', { name, role: 'captain', pin });
    const member = board.staff.find((entry) => entry.name === name);
    if (!member) throw new Error(`${name} was not added`);
    const page = new Page(handle, new StaffSession(), { name: `Phone ${i + 1}`, role: 'waiter' });
    const unlocked = await page.request<PinReply>('unlock', member.id, pin);
    if (!unlocked.ok) throw new Error(`${name} could not unlock: ${unlocked.message}`);
    phones.push({ page, table: String(i + 1), name });
  }
  // Page 0 is the window, pages 1 to 20 the phones.
  const stopListening = [listen(0), ...phones.map((_phone, i) => listen(i + 1))];

  const today = getCurrentDate();
  const compactDate = today.replaceAll('-', '');
  /** Each waiter's save: when sent, its table and page, and when its ticket came out of the kitchen printer. */
  const saves: { table: string; page: number; at: number; warm: boolean; ticket: string; printedAt?: number }[] = [];
  const memory: number[] = [];
  const memoryTimer = setInterval(() => memory.push(process.memoryUsage().rss), 1000);
  let running = true;

  /** A waiter's round: every 5 s the table's order looked up and a serial sent with a send id, to print at the kitchen. */
  async function waiterRound(index: number, random: Random): Promise<void> {
    const phone = phones[index]!;
    await pause((KOT_EVERY_MS / DEVICES) * index);
    for (let n = 0; n < KOTS_PER_DEVICE; n++) {
      const started = performance.now();
      // Each device's first KOT warms up: a new order, and the first tickets drawn.
      phone.page.counting = n > 0;
      const looked = await phone.page.request<OrderView | { success: number }>('get-table-no', phone.table, compactDate);
      const open = n > 0 && isSaved(looked) ? looked : undefined;
      const serial = open ? Math.max(...open.kot.children.map((row) => Number(row.kot_sno))) + 1 : 1;
      const fields = { send_id: `bench-devices-${index}-${n}-${random.int(0, 1e9)}`, print_kitchen: '1', staff_id: phone.name, staff_name: phone.name };
      const document = open
        ? againRequest(open, rowsOf(random, serial, 2), { ...fields, order_version: open.order_version })
        : { ...newKotRequest(random, today, phone.table, rowsOf(random, 1, 2), `bench-devices-${index}`), ...fields };
      const save = { table: phone.table, page: index + 1, at: performance.now(), warm: n > 0, ticket: '' };
      saves.push(save);
      const view = await phone.page.request<OrderView | { success: number }>('save-kot', document, phone.table, serial);
      if (!isSaved(view)) throw new Error(`the save of table ${phone.table} was refused: ${JSON.stringify(view)}`);
      save.ticket = `${view.kot.parent.kot_no}/${view.kot.parent.current_kid}`;
      await pause(Math.max(0, KOT_EVERY_MS - (performance.now() - started)));
    }
  }

  /** The counter's own work meanwhile: a parcel order taken, billed and paid, one step at a time. */
  async function counterWork(random: Random): Promise<void> {
    for (let n = 0; running; n++) {
      const tableNo = COUNTER_TABLES[n % COUNTER_TABLES.length]!;
      const kot = await windowPage.request<OrderView>(
        'post-kot',
        newKotRequest(random, today, tableNo, rowsOf(random, 1, 3), `bench-counter-${n}`),
        tableNo,
        1,
      );
      await pause(COUNTER_STEP_MS);
      const billed = await windowPage.request<OrderView>('post-bill', billRequest(random, kot), 2);
      await pause(COUNTER_STEP_MS);
      const payment = paymentRequest(random, billed, today, n % 5 === 0);
      await windowPage.request('post-payment', payment.document, payment.billId, payment.billNo, payment.payType);
      await pause(COUNTER_STEP_MS);
    }
  }

  // Each ticket is the KOT's number and serial on the printer's paper.
  let ticketsRead = 0;
  const readTickets = async () => {
    while (running || ticketsRead < saves.length) {
      const jobs = await kitchenPrinter.waitFor(ticketsRead + 1);
      const at = performance.now();
      for (; ticketsRead < jobs.length; ticketsRead++) {
        const text = jobs[ticketsRead]!.text;
        const save = saves.find((entry) => entry.printedAt === undefined && entry.ticket !== '' && new RegExp(`${entry.ticket}(?!\\d)`).test(text));
        if (save) save.printedAt = at;
        else console.error(`A ticket of no waiter's save: ${text.slice(0, 200)}`);
      }
    }
  };

  const started = performance.now();
  const counter = counterWork(randomSource(7));
  setTimeout(() => (windowPage.counting = true), KOT_EVERY_MS);
  const printed = readTickets();
  let seconds = 0;
  try {
    await Promise.all(phones.map((_phone, i) => waiterRound(i, randomSource(20250615 + i))));
    seconds = (performance.now() - started) / 1000;
    running = false;
    await counter;
    await Promise.race([printed, pause(5000)]);
    await pause(500);
  } finally {
    running = false;
    clearInterval(memoryTimer);
    for (const stop of stopListening) stop();
    await printService.detach();
    db.close();
    await kitchenPrinter.stop();
    rmSync(DATA, { recursive: true, force: true });
  }

  const requestWaits = [...windowPage.waits, ...phones.flatMap((phone) => phone.page.waits)];
  const waiterWaits = phones.flatMap((phone) => phone.page.waits);
  const counted = saves.filter((save) => save.warm);
  const kitchen = counted.flatMap((save) => (save.printedAt === undefined ? [] : [save.printedAt - save.at]));
  // A save's event: the first 'kot saved' of its table each page parsed after the save's send.
  const events: number[] = [];
  let eventsMissing = 0;
  for (const [i, save] of saves.entries()) {
    if (!save.warm) continue;
    const next = saves.slice(i + 1).find((later) => later.table === save.table)?.at ?? Infinity;
    for (let page = 0; page <= DEVICES; page++) {
      if (page === save.page) continue;
      const got = heard.find((entry) => entry.page === page && entry.table === save.table && entry.at >= save.at && entry.at < next);
      if (got) events.push(got.at - save.at);
      else eventsMissing += 1;
    }
  }
  const summary = (samples: readonly number[]) => ({
    samples: samples.length,
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    max: Math.max(...samples),
  });
  const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;
  const results = {
    everyRequest: summary(requestWaits),
    waitersRequests: summary(waiterWaits),
    waitersSaves: summary(phones.flatMap((phone) => phone.page.saveWaits)),
    counterRequests: summary(windowPage.waits),
    kitchenTicket: { ...summary(kitchen), missing: counted.length - kitchen.length },
    tableEvent: { ...summary(events), missing: eventsMissing },
    memoryMb: { peak: mb(Math.max(...memory)), atEnd: mb(memory.at(-1) ?? 0) },
  };
  const met = {
    requests: results.everyRequest.p99 <= TARGETS.requestP99Ms,
    kitchen: results.kitchenTicket.p99 <= TARGETS.kitchenP99Ms && results.kitchenTicket.missing === 0,
    events: results.tableEvent.p99 <= TARGETS.eventP99Ms && results.tableEvent.missing === 0,
  };
  const row = (label: string, figures: ReturnType<typeof summary>, target: number) => [
    label,
    String(figures.samples),
    ms(figures.p50),
    ms(figures.p99),
    ms(figures.max),
    String(target),
  ];
  console.log(
    `${DEVICES} waiters' devices, a KOT each every ${KOT_EVERY_MS / 1000} s (${saves.length} KOTs in ${seconds.toFixed(0)} s), and the counter at work; each device's first KOT not counted:`,
  );
  console.log(
    table(
      ['measure', 'n', 'p50 ms', 'p99 ms', 'max ms', 'target p99'],
      [
        row('every request, send to reply', results.everyRequest, TARGETS.requestP99Ms),
        row('… of the waiters', results.waitersRequests, TARGETS.requestP99Ms),
        row('… their KOT saves alone', results.waitersSaves, TARGETS.requestP99Ms),
        row("… of the counter's window", results.counterRequests, TARGETS.requestP99Ms),
        row("a waiter's KOT, send to the kitchen printer", results.kitchenTicket, TARGETS.kitchenP99Ms),
        row('its table event, send to each other page', results.tableEvent, TARGETS.eventP99Ms),
      ],
    ),
  );
  console.log(`Tickets missing: ${results.kitchenTicket.missing}; events missing: ${eventsMissing}`);
  console.log(`Resident memory with ${DEVICES} devices connected: ${results.memoryMb.peak} MB at most, ${results.memoryMb.atEnd} MB at the end`);
  console.log(`targets: requests ${met.requests ? 'met' : 'NOT met'}, kitchen ${met.kitchen ? 'met' : 'NOT met'}, events ${met.events ? 'met' : 'NOT met'}`);
  writeFileSync(
    join(ROOT, 'bench', 'devices-results.json'),
    `${JSON.stringify(
      {
        measuredAt: new Date().toISOString(),
        node: process.version,
        devices: DEVICES,
        kotEveryMs: KOT_EVERY_MS,
        kots: saves.length,
        seconds,
        ...results,
        targets: TARGETS,
        met,
      },
      null,
      2,
    )}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
