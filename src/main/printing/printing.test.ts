/*
 * Tests where each ticket goes, what it says and what happens when its printer fails. A test
 * usually starts virtual printers with `kitchens`, opens a restaurant on a fresh database with
 * `counter`, stores the setup with `configure` and then sends requests as the application's
 * channels take them. Requests answer at once, but the sending goes on in the background, so tests
 * wait on a device with `waitFor` or poll the `print_jobs` table and the status. The print service
 * is one shared object: each `counter` attaches it to its own database and detaches it when the
 * test ends.
 */
import { beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { atLocalTime, freshDatabase, storeSystemData } from '../../../test/fresh-db.js';
import { itemRow, kotRequest, REASON, requestFromView, testSystemData, useTestRestaurant } from '../../../test/orders.js';
import { VirtualPrinter, type PrinterMode, type ReceivedJob } from '../../backoffice/virtual-printer.js';
import type { RequestFailure } from '../../shared/channels.js';
import type { DayReportReply, OrderView } from '../../shared/documents.js';
import {
  windowPrints,
  type PrinterConfig,
  type PrintReply,
  type PrintSetup,
  type PrintSetupReply,
  type PrintStatus,
  type ReportPrintReply,
} from '../../shared/printing.js';
import type { Db } from '../store/connection.js';
import { createDispatcher } from '../handlers.js';
import { printService, type QueueTimes } from './service.js';

// The print queue through its real parts: requests through the dispatcher on a database file, the
// queue's sender, and virtual ESC/POS printers on the loopback interface.

beforeEach(() => atLocalTime('2025-06-15T13:00:00'));

/**
 * Retry waits of 10 to 40 ms let a failure and the recovery from it play out well within the time
 * a poll waits. No fallback time is set here, so a test that wants a ticket handed on sets
 * `fallbackAfterMs` itself.
 */
const QUICK: Partial<QueueTimes> = { firstRetryMs: 10, mostRetryMs: 40, statusMs: 200 };

/**
 * Must be called inside a running test, because it registers the closing of the device with that
 * test. The start is awaited before the device is handed out, since `network` copies its port into
 * the setup.
 */
async function printer(): Promise<VirtualPrinter> {
  const device = new VirtualPrinter();
  await device.start();
  onTestFinished(() => device.close());
  return device;
}

/**
 * The name is the id in capitals, which is why notices and replies speak of CHINESE and TILL. The
 * fields given come last and so win over the defaults.
 */
const network = (id: string, device: VirtualPrinter, fields: Partial<PrinterConfig> = {}): PrinterConfig => ({
  id,
  name: id.toUpperCase(),
  connection: 'network',
  host: '127.0.0.1',
  port: device.port,
  paper: 80,
  cut: true,
  drawer: false,
  ...fields,
});

/**
 * One restaurant with its own database and the helpers to drive it. The times given override
 * `QUICK` one by one; a test uses one counter, as the print service is shared.
 */
function counter(times: Partial<QueueTimes> = {}) {
  const { db } = freshDatabase();
  useTestRestaurant(db);
  const replies: { channel: string; document: unknown }[] = [];
  // This list is never emptied. After one failed request each later request of the same counter
  // throws as well, with all the messages so far joined by "; ".
  const failures: RequestFailure[] = [];
  const dispatcher = createDispatcher({
    db,
    reply: (channel, document) => replies.push({ channel, document }),
    fail: (failure) => failures.push(failure),
    wakeWorker: () => {},
  });
  // Attached after the restaurant's data is in the database and before any request is sent;
  // detaching at the end keeps the queue of one test from running on into the next.
  printService.attach(db, { times: { ...QUICK, ...times } });
  onTestFinished(() => printService.detach());
  /** Sends one request and answers its reply document (store requests answer at once). */
  const request = <T>(channel: string, ...args: unknown[]): T => {
    // Emptied before each request, so that the first entry afterwards is the reply to this one.
    // That works only because the dispatcher answers these requests before `handle` returns.
    replies.length = 0;
    dispatcher.handle({ channel, args });
    if (failures.length > 0) throw new Error(failures.map((failure) => failure.message).join('; '));
    return replies[0]?.document as T;
  };
  // Printers and stations travel as JSON text, the counter printer as a plain id. The check here
  // makes a refused setup fail at once, and not later as a ticket that never arrives.
  const configure = (setup: PrintSetup) => {
    const saved = request<PrintSetupReply>('save-print-setup', {
      counter: setup.counter,
      printers: JSON.stringify(setup.printers),
      stations: JSON.stringify(setup.stations),
    });
    expect(saved.errors.msg).toBe('');
  };
  const status = () => request<PrintStatus>('get-print-status');
  return { db, request, configure, status };
}

// Categories of the test menu: 4 North Indian (tandoor), 5 Chinese, 9 desserts, which no station takes.
const ROWS = [
  itemRow({ item_id: 'Paneer Tikka', suba_category_id: 4, item_qty: 2 }),
  itemRow({ item_id: 'Hakka Noodles', suba_category_id: 5 }),
  itemRow({ item_id: 'Kulfi', suba_category_id: 9, item_qty: 3 }),
];

/**
 * Three running printers with a setup that sends everything over the network. Only the till has a
 * cash drawer. Stations list their categories as strings although the item rows carry numbers, and
 * category 9 is left out of both on purpose.
 */
async function kitchens() {
  const [tandoor, chinese, till] = [await printer(), await printer(), await printer()];
  const setup: PrintSetup = {
    printers: [network('tandoor', tandoor), network('chinese', chinese), network('till', till, { drawer: true })],
    counter: 'till',
    stations: [
      { id: 's1', name: 'Tandoor', printer: 'tandoor', categories: ['4'] },
      { id: 's2', name: 'Chinese', printer: 'chinese', categories: ['5'] },
    ],
  };
  return { tandoor, chinese, till, setup };
}

/**
 * Posts a KOT on table 5 and prints it with serial 1. It expects nothing for the window, so a
 * setup that takes all KOT items to network printers must be stored first. The view returned gives
 * tests the row ids and the KOT number.
 */
function printedKot(c: ReturnType<typeof counter>, rows = ROWS): OrderView {
  const view = c.request<OrderView>('post-kot', kotRequest('2025-06-15', rows), '5', 1);
  const reply = c.request<PrintReply>('print-job', { kind: 'kot', kot_id: view.kot.parent.kot_id, serial: 1 });
  expect(reply).toMatchObject({ success: 1, window: [] });
  return view;
}

/**
 * A device can have the ticket before its job is marked as done, so tests poll this count until it
 * is 0 instead of reading it once.
 */
const waitingJobs = (db: Db) => db.prepare("SELECT COUNT(*) FROM print_jobs WHERE state = 'waiting'").pluck().get();

describe('kitchen stations', () => {
  test("a KOT of two stations' items gives each station a ticket of its own items; unmapped items go to the first", async () => {
    // The till is left out here because a KOT print alone sends nothing to the counter printer.
    const { tandoor, chinese, setup } = await kitchens();
    const c = counter();
    c.configure(setup);
    const view = printedKot(c);
    const [tandoorTicket] = await tandoor.waitFor(1);
    const [chineseTicket] = await chinese.waitFor(1);
    const kotNo = String(view.kot.parent.kot_no);
    expect(tandoorTicket!.text).toMatch(/Tandoor/);
    expect(tandoorTicket!.text).toMatch(/Paneer Tikka Regular\s+2/);
    // Kulfi has category 9, which no station takes. It must still reach a cook, so it comes out at
    // the tandoor, the first station of the setup.
    expect(tandoorTicket!.text).toMatch(/Kulfi Regular\s+3/);
    expect(tandoorTicket!.text).not.toMatch(/Noodles/);
    expect(chineseTicket!.text).toMatch(/Hakka Noodles Regular\s+1/);
    expect(chineseTicket!.text).not.toMatch(/Paneer|Kulfi/);
    // Both tickets carry the same KOT number followed by the serial, as in "K1/1", so the kitchens
    // can tell that they belong to one order.
    for (const ticket of [tandoorTicket!, chineseTicket!]) {
      expect(ticket.text).toContain(`${kotNo}/1`);
      expect(ticket.cuts).toBe(1);
    }
    await expect.poll(() => waitingJobs(c.db)).toBe(0);
  });

  test('without a setup the dashboard prints through the window: a reprint answers the ticket for it', () => {
    const c = counter();
    const view = c.request<OrderView>('post-kot', kotRequest('2025-06-15', ROWS), '5', 1);
    // With no setup stored nothing is queued for a device: the reply itself carries the ticket and
    // a job id, and the job counts as waiting until `window-printed` names that id.
    const reply = c.request<PrintReply>('print-job', { kind: 'kot', kot_id: view.kot.parent.kot_id, serial: 0, reprint: 1 });
    expect(reply).toMatchObject({ success: 1, queued: 0 });
    expect(reply.window).toHaveLength(1);
    // The window gets a structured ticket and not printed text, so the wording is looked for in
    // its JSON form.
    const texts = JSON.stringify(reply.window[0]!.ticket);
    expect(texts).toContain('** REPRINT **');
    expect(texts).toContain('Hakka Noodles Regular');
    // The window says it printed the ticket; then nothing waits for it any more.
    c.request('window-printed', reply.window[0]!.job_id);
    expect(c.status().window).toEqual([]);
  });

  test("a bill's reprint lists the pay modes of its receipts after the grand total; before the payment, none", () => {
    const c = counter();
    const view = c.request<OrderView>('post-kot', kotRequest('2025-06-15', ROWS), '5', 1);
    const billed = c.request<OrderView>('save-bill', requestFromView(view, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 }), 1);
    const bill = billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    /** The total lines of the bill's reprint from the grand total on: name, label and value. */
    const reprintedTotals = () => {
      // Each call makes a new reprint, so the lines follow the payments stored at that moment.
      // Without a totals part the list is empty, which fails the comparison as a missing line
      // would.
      const reply = c.request<PrintReply>('print-job', { kind: 'bill', bill_id: bill.bill_id, reprint: 1 });
      const totals = reply.window[0]!.ticket.parts.find((part) => part.kind === 'totals');
      const rows = totals?.kind === 'totals' ? totals.rows.map((row) => [row.name, row.label.text, row.value.text]) : [];
      return rows.slice(rows.findIndex(([name]) => name === 'grand-total'));
    };
    const grandTotal = ['grand-total', 'Grand Total', String(bill.grand_total)];
    // The bill is saved with a pay type, but no receipt exists yet; the reprint must not take the
    // intended pay mode for a payment.
    expect(reprintedTotals()).toEqual([grandTotal]);

    // Cash, and the rest beside it by the test restaurant's UPI.
    const pay = (first: number, second: number) =>
      c.request(
        'post-payment',
        { current_date: '2025-06-15', grand_total: bill.grand_total, current_amount: first, current_amountb: second },
        bill.bill_id,
        bill.bill_no,
        '1',
      );
    // The first amount is paid in the pay mode itself, here cash, and the second beside it: with a
    // grand total of G, cash takes G - 89 and UPI takes 89.
    pay(bill.grand_total - 89, 89);
    expect(reprintedTotals()).toEqual([grandTotal, ['payment', 'Paid by Cash', String(bill.grand_total - 89)], ['payment', 'Paid by UPI', '89']]);
    // Paid again, all in cash: the second receipt of 0 is not printed.
    pay(bill.grand_total, 0);
    // The later payment replaces the earlier one on the print: one cash line over the full amount,
    // with neither the old cash line nor the UPI line left.
    expect(reprintedTotals()).toEqual([grandTotal, ['payment', 'Paid by Cash', String(bill.grand_total)]]);
  });

  test('a bill goes to the counter printer, its KOT ticket to the kitchens', async () => {
    const { tandoor, chinese, till, setup } = await kitchens();
    const c = counter();
    c.configure(setup);
    // The first two rows only, one for each station, and the KOT is posted but not printed yet.
    // Its tickets therefore come from the bill's `with_kot`.
    const view = c.request<OrderView>('post-kot', kotRequest('2025-06-15', ROWS.slice(0, 2)), '5', 1);
    const billed = c.request<OrderView>('save-bill', requestFromView(view, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 }), 1);
    const billId = (billed.bill.parent as { bill_id: number }).bill_id;
    // Three jobs from one request: the bill for the till, and one KOT ticket each for the tandoor
    // and the Chinese station.
    expect(c.request<PrintReply>('print-job', { kind: 'bill', bill_id: billId, with_kot: 1, serial: 1 })).toMatchObject({ success: 1, queued: 3 });
    const [bill] = await till.waitFor(1);
    expect(bill!.text).toContain(`Bill No :`);
    expect(bill!.text).toMatch(/Grand Total\s+\d+/);
    expect(bill!.text).toMatch(/Paneer Tikka Regular/);
    expect((await tandoor.waitFor(1))[0]!.text).toMatch(/Paneer Tikka/);
    expect((await chinese.waitFor(1))[0]!.text).toMatch(/Hakka Noodles/);
  });
});

describe('a printer that does not answer', () => {
  test('gets the ticket once it is back, once', async () => {
    const { chinese, setup } = await kitchens();
    const c = counter();
    c.configure(setup);
    // Stopped before the KOT is printed, so that the very first attempt already fails.
    await chinese.stop();
    printedKot(c);
    // Tried and refused at least twice while off.
    await expect.poll(() => c.db.prepare("SELECT attempts FROM print_jobs WHERE station = 'Chinese'").pluck().get()).toBeGreaterThanOrEqual(2);
    // A job still being tried shows as "retrying"; "failed" is kept for a printer whose job has
    // been given up.
    expect(c.status().printers.find((entry) => entry.id === 'chinese')).toMatchObject({ state: 'retrying', waiting: 1 });
    await chinese.start();
    const [ticket] = await chinese.waitFor(1);
    expect(ticket!.text).toMatch(/Hakka Noodles/);
    await expect.poll(() => waitingJobs(c.db)).toBe(0);
    expect(c.status().printers.find((entry) => entry.id === 'chinese')).toMatchObject({ state: 'ready', waiting: 0 });
    // Looked at only after the queue is empty, so that a second copy from one of the earlier
    // attempts would have shown up.
    expect(chinese.received).toHaveLength(1);
  });

  test('is untried until its first attempt; once failed it is checked without printing, and is ready when it answers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { chinese, till, setup } = await kitchens();
    // With a fallback time of 0 a job is given up at its first failure, which brings the printer
    // into the "failed" state without a long wait.
    const c = counter({ fallbackAfterMs: 0 });
    c.configure(setup);
    const stateOf = (id: string) => c.status().printers.find((entry) => entry.id === id)?.state;
    expect(c.status().printers.map((entry) => entry.state)).toEqual(['untried', 'untried', 'untried']);
    await chinese.stop();
    printedKot(c);
    // The ticket on the till shows that the Chinese station's job was handed on, so from here the
    // printer has no job of its own that could make it ready again.
    await till.waitFor(1);
    await expect.poll(() => stateOf('chinese')).toBe('failed');
    expect(stateOf('tandoor')).toBe('ready');
    // Still off: the checks fail, and it stays failed with their reason.
    await expect.poll(() => c.status().printers.find((entry) => entry.id === 'chinese')?.last_error).toMatch(/^ECONNREFUSED/);
    expect(stateOf('chinese')).toBe('failed');

    await chinese.start();
    await expect.poll(() => stateOf('chinese')).toBe('ready');
    // The ticket came out on the till already. The printer must become ready through a check that
    // prints nothing, or the kitchen would cook the same order twice.
    expect(chinese.received).toEqual([]);
    expect(c.status().printers.find((entry) => entry.id === 'chinese')).toMatchObject({ waiting: 0, last_error: '' });
  });

  test('out of paper: the ticket waits until paper is in', async () => {
    const { tandoor, setup } = await kitchens();
    const c = counter();
    c.configure(setup);
    // Set before the KOT is sent. The printer can be reached but cannot print, so the job must
    // stay in the queue and not be taken as delivered.
    tandoor.paperOut = true;
    printedKot(c);
    await expect.poll(() => c.status().printers.find((entry) => entry.id === 'tandoor')?.last_error).toBe('out of paper');
    expect(tandoor.received).toHaveLength(0);
    tandoor.paperOut = false;
    expect((await tandoor.waitFor(1))[0]!.text).toMatch(/Paneer Tikka/);
  });

  test('failing for long enough, its ticket goes to the counter printer, and with that down too to the window', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { chinese, till, setup } = await kitchens();
    const c = counter({ fallbackAfterMs: 0 });
    c.configure(setup);
    await chinese.stop();
    printedKot(c);
    const [fallback] = await till.waitFor(1);
    // The ticket keeps its station's name on the other printer, so that someone at the till knows
    // where to carry it. The pattern uses `[\s\S]` because a plain dot does not match the line
    // breaks between the two texts.
    expect(fallback!.text).toMatch(/Chinese[\s\S]*Hakka Noodles/);
    await expect.poll(() => c.status().printers.find((entry) => entry.id === 'chinese')?.state).toBe('failed');
    expect(c.status().notices.at(-1)?.text).toMatch(/CHINESE did not answer .*; printed on TILL instead\./);

    // Both network printers are off now. The reply to the print request still shows nothing for
    // the window, because the handing on happens later in the queue; the ticket then appears in
    // the status.
    await till.stop();
    printedKot(c, [itemRow({ item_id: 'Manchurian', suba_category_id: 5 })]);
    await expect.poll(() => c.status().window.length).toBe(1);
    expect(JSON.stringify(c.status().window[0]!.ticket)).toContain('Manchurian');
    expect(c.status().notices.at(-1)?.text).toMatch(/printed through the window instead\./);
  });
});

describe('a printer that stays silent', () => {
  /** Printers that take the connection and never say they printed. */
  const SILENT: readonly (readonly [string, PrinterMode])[] = [
    ['accepts the connection and never reads', 'not reading'],
    ['reads everything and never answers', 'reading only'],
  ];
  // Short enough for two unanswered attempts within the poll's 5 seconds. The number is part of
  // the stored error text, and one notice pattern below spells out "100 ms", so the two must be
  // changed together.
  const ANSWER_MS = 100;

  test.each(SILENT)('one that %s has its job tried again, never marked printed, until it answers', async (_case, mode) => {
    const { chinese, setup } = await kitchens();
    const c = counter({ answerMs: ANSWER_MS, statusMs: 50 });
    c.configure(setup);
    // The printer is running and accepts connections, so nothing is refused; only the time allowed
    // for an answer can end an attempt.
    chinese.mode = mode;
    printedKot(c);
    const job = () => c.db.prepare("SELECT state, attempts, last_error, done_at FROM print_jobs WHERE station = 'Chinese'").get() as Record<string, unknown>;
    await expect.poll(() => job().attempts, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    // Sending the bytes is not enough to finish a job: without an answer it stays waiting and gets
    // no `done_at`.
    expect(job()).toMatchObject({ state: 'waiting', done_at: null, last_error: `no answer from the printer within ${ANSWER_MS} ms` });
    expect(c.status().printers.find((entry) => entry.id === 'chinese')).toMatchObject({ state: 'retrying', waiting: 1 });
    expect(chinese.received).toEqual([]);

    // The mode is switched while the job is still waiting, so one of its next attempts gets the
    // answer. No new print request is made.
    chinese.mode = 'answering';
    expect((await chinese.waitFor(1))[0]!.text).toMatch(/Hakka Noodles/);
    await expect.poll(() => job().state).toBe('done');
    expect(chinese.received).toHaveLength(1);
  });

  test.each(SILENT)('one that %s gives its ticket to the counter printer, as one that is off', async (_case, mode) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { chinese, till, setup } = await kitchens();
    const c = counter({ answerMs: ANSWER_MS, statusMs: 50, fallbackAfterMs: 0 });
    c.configure(setup);
    chinese.mode = mode;
    printedKot(c);
    const [fallback] = await till.waitFor(1);
    expect(fallback!.text).toMatch(/Chinese[\s\S]*Hakka Noodles/);
    const jobs = () => c.db.prepare("SELECT job_id, printer_id, state, fallback_of FROM print_jobs WHERE station = 'Chinese' ORDER BY job_id").all();
    // Handing a ticket on leaves two rows: the original stays as failed, and a new job for the
    // till points back to it through `fallback_of`. The original's id is read once, when this
    // expectation is built; it is there by then, because the till has already printed.
    await expect.poll(jobs).toEqual([
      { job_id: expect.any(Number), printer_id: 'chinese', state: 'failed', fallback_of: null },
      { job_id: expect.any(Number), printer_id: 'till', state: 'done', fallback_of: (jobs()[0] as { job_id: number }).job_id },
    ]);
    expect(c.status().printers.find((entry) => entry.id === 'chinese')).toMatchObject({
      state: 'failed',
      last_error: `no answer from the printer within ${ANSWER_MS} ms`,
    });
    expect(c.status().notices.at(-1)?.text).toMatch(/CHINESE did not answer \(no answer from the printer within 100 ms\); printed on TILL instead\./);
    expect(chinese.received).toEqual([]);
  });

  // The counterpart of the silent printers: a connection closed after the job was read counts as
  // delivered. Trying again here would print the ticket twice.
  test('one that closes the connection after reading the job, without answering, has printed it', async () => {
    const { chinese, setup } = await kitchens();
    const c = counter();
    c.configure(setup);
    chinese.mode = 'closing';
    printedKot(c);
    expect((await chinese.waitFor(1))[0]!.text).toMatch(/Hakka Noodles/);
    // `attempts` counts the tries that failed, so a job that goes through the first time ends with
    // 0 and not 1.
    await expect.poll(() => c.db.prepare("SELECT state, attempts FROM print_jobs WHERE station = 'Chinese'").get()).toEqual({ state: 'done', attempts: 0 });
  });

  test('the log line of a job given up keeps the control characters of its title and printer in escapes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { chinese, till, setup } = await kitchens();
    const c = counter({ fallbackAfterMs: 0 });
    // The line break in the printer's name could begin a line that looks like a log entry of its
    // own, and ESC [2K tells a terminal to erase the current line. Both names pass the setup's
    // checks, so the log has to escape them itself.
    c.configure({
      ...setup,
      printers: setup.printers.map((entry) => (entry.id === 'chinese' ? { ...entry, name: 'CHINESE\r\nPrint job given up: forged' } : entry)),
      stations: setup.stations.map((station) => (station.id === 's2' ? { ...station, name: 'Chinese\u001b[2K' } : station)),
    });
    await chinese.stop();
    printedKot(c);
    await till.waitFor(1);
    // The spy collects whatever is written to the error log; filtering by the first argument
    // leaves the entries for jobs given up.
    const given = errors.mock.calls.filter((call) => call[0] === 'Print job given up:');
    expect(given).toHaveLength(1);
    // The expected texts hold a backslash followed by letters, not the control characters: the
    // escapes have to be readable in the log.
    expect(given[0]!.slice(1, 3)).toEqual([expect.stringMatching(/^KOT \w+\/1 Chinese\\u001b\[2K$/), 'CHINESE\\r\\nPrint job given up: forged']);
    // eslint-disable-next-line no-control-regex
    expect(given[0]!.join(' ')).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });
});

describe('text from outside on the printers', () => {
  /** Each of the commands a text could carry: drawer, cut, reset, real-time pulse, a line break, C1, glyphs at control places. */
  const HOSTILE = '\u001bp022\u001dV0\u001b@\u0010\u0014\u0001\u0000\u0005\n\u009b←p☺↓';
  // What must come out for the text above, character by character: each control character or
  // unsupported glyph turns into one "?", the line break into a blank, and plain letters stay. ESC
  // p022 becomes "?p022", and the five control bytes after "@" become "?????".
  const PRINTED = '?p022?V0?@????? ??p??';
  const ESC_P = Buffer.of(0x1b, 0x70);
  const DLE_DC4 = Buffer.of(0x10, 0x14);
  const GS_V = Buffer.of(0x1d, 0x56);
  const ESC_AT = Buffer.of(0x1b, 0x40);
  /** A ticket's text with its line breaks as blanks: a banner wraps where a text had a blank. */
  const flat = (ticket: ReceivedJob | undefined) => ticket!.text.replace(/\s+/g, ' ');
  // Counts a byte sequence in a job's raw bytes. The search goes on one byte after each match, so
  // overlapping matches count too.
  const count = (bytes: Uint8Array, sequence: Buffer) => {
    let found = 0;
    for (let at = Buffer.from(bytes).indexOf(sequence); at !== -1; at = Buffer.from(bytes).indexOf(sequence, at + 1)) found += 1;
    return found;
  };

  // Sends the same difficult text through each name that reaches paper, then checks both the
  // readable text and the raw bytes of every ticket.
  test('item, customer, waiter, station and printer names print as text on KOT, bill, cancel slip and test print; the drawer opens for the payment alone', async () => {
    const { chinese, till, setup } = await kitchens();
    const c = counter();
    c.configure({
      ...setup,
      printers: setup.printers.map((entry) => (entry.id === 'till' ? { ...entry, name: `TILL${HOSTILE}` } : entry)),
      stations: setup.stations.map((station) => (station.id === 's2' ? { ...station, name: `Chinese${HOSTILE}` } : station)),
    });
    const rows = [itemRow({ item_id: `Hakka${HOSTILE}Noodles`, suba_category_id: 5, item_rate: 500 })];
    // This KOT is on table 6 and the one to be billed is on table 5, so that cancelling an item of
    // the first leaves the second untouched.
    const kot = c.request<OrderView>('post-kot', kotRequest('2025-06-15', rows, { staff_id: `RAVI${HOSTILE}` }), '6', 1);
    c.request('print-job', { kind: 'kot', kot_id: kot.kot.parent.kot_id, serial: 1 });
    // Cancelled only after the KOT was printed, because an item the kitchen never saw gives no
    // slip.
    c.request('delete-item', kot.kot.children[0]!.row_id, REASON);
    const [kotTicket, slip] = await chinese.waitFor(2);

    const view = c.request<OrderView>('post-kot', kotRequest('2025-06-15', rows), '5', 1);
    const billed = c.request<OrderView>(
      'save-bill',
      requestFromView(view, [], { staff_name: `RAVI${HOSTILE}`, customer_name: `WALK${HOSTILE}IN`, pay_type: 1 }),
      1,
    );
    const bill = billed.bill.parent as { bill_id: number; bill_no: string };
    // `with_kot` 0 leaves the kitchen out, so the bill is the single job queued.
    expect(c.request<PrintReply>('print-job', { kind: 'bill', bill_id: bill.bill_id, with_kot: 0, serial: 1 })).toMatchObject({ success: 1, queued: 1 });
    c.request('post-payment', { current_date: '2025-06-15', grand_total: 500, current_amount: 500, current_amountb: 0 }, bill.bill_id, bill.bill_no, '1');
    c.request('test-printer', 'till');
    // The till works in order: the bill, then the drawer's pulse from the cash payment, then the
    // test print. The names in this line depend on that order.
    const [billTicket, pulse, testTicket] = await till.waitFor(3);

    expect(flat(kotTicket)).toContain(`Chinese${PRINTED}`);
    expect(flat(kotTicket)).toContain(`Hakka${PRINTED}Noodles`);
    expect(flat(kotTicket)).toContain(`RAVI${PRINTED}`);
    expect(slip!.text).toMatch(/CANCELLED/);
    expect(flat(slip)).toContain(`Hakka${PRINTED}Noodles`);
    expect(flat(billTicket)).toContain(`WALK${PRINTED}IN`);
    expect(flat(testTicket)).toContain(`TILL${PRINTED}`);
    // Each ticket has one cut and one reset of its own, so the counts for those must be exactly 1;
    // a second one could only come from a name. Drawer and real-time pulses must not occur at all.
    for (const ticket of [kotTicket!, slip!, billTicket!, testTicket!]) {
      expect(ticket).toMatchObject({ cuts: 1, pulses: 0 });
      expect([count(ticket.raw, ESC_P), count(ticket.raw, DLE_DC4), count(ticket.raw, GS_V), count(ticket.raw, ESC_AT)]).toEqual([0, 0, 1, 1]);
    }
    // Opening the drawer is a job of its own, with neither text nor cut, and is not tied to the
    // printing of the bill.
    expect(pulse).toMatchObject({ text: '', cuts: 0, pulses: 1 });
  });
});

describe("item notes on the kitchen's tickets", () => {
  // The noodles come from the shared rows without a note, which gives the other station a ticket
  // that the changes below must not touch.
  const NOTED = [itemRow({ item_id: 'Paneer Tikka', suba_category_id: 4, item_qty: 2, item_note: 'less spicy' }), ROWS[1]!];
  const tikkaOf = (view: OrderView) => view.kot.children.find((row) => row.item_id === 'Paneer Tikka')!;

  test('a note prints under its item on the ticket and on the slip of the item cancelled', async () => {
    const { tandoor, setup } = await kitchens();
    const c = counter();
    c.configure(setup);
    const view = printedKot(c, NOTED);
    const [ticket] = await tandoor.waitFor(1);
    // The pattern wants the note on the line right after its item; a note printed elsewhere on the
    // ticket would not tell the cook which dish it is for.
    expect(ticket!.text).toMatch(/Paneer Tikka Regular\s+2\s*\n\s*Note: less spicy/);
    c.request('delete-item', tikkaOf(view).row_id, REASON);
    const [, slip] = await tandoor.waitFor(2);
    expect(slip!.text).toMatch(/CANCELLED/);
    expect(slip!.text).toMatch(/Paneer Tikka Regular\s+2\s*\n\s*Note: less spicy/);
  });

  test.each([
    ['changed', 'no onion', [/NOTE CHANGED/, /Paneer Tikka Regular\s+2\s*\n\s*Note: no onion/]],
    ['removed', '', [/NOTE REMOVED/, /Paneer Tikka Regular\s+2/]],
  ])("a printed item's note %s by a save alone gives its station a slip of the item as it is now", async (_case, note, expected) => {
    const { tandoor, chinese, setup } = await kitchens();
    const c = counter();
    c.configure(setup);
    const view = printedKot(c, NOTED);
    await tandoor.waitFor(1);
    // Both first tickets have arrived before the note is changed, so the slip is the second job
    // the tandoor receives.
    await chinese.waitFor(1);
    const request = requestFromView(view);
    // Nothing but the note differs from what is stored. The quantity stays 2, so a slip can only
    // come from the note.
    request.kotdetails = JSON.stringify(view.kot.children.map((row) => (row.item_id === 'Paneer Tikka' ? { ...row, item_note: note } : row)));
    const saved = c.request<OrderView>('save-kot', request, '5', 1);
    // An emptied note is stored as no note at all, not as an empty string.
    expect(tikkaOf(saved).item_note).toBe(note === '' ? undefined : note);
    const [, slip] = await tandoor.waitFor(2);
    for (const line of expected) expect(slip!.text).toMatch(line);
    if (note === '') expect(slip!.text).not.toMatch(/Note:/);
    // The same note again, or a save of the other station's item, tells the kitchen nothing.
    c.request('save-kot', requestFromView(saved), '5', 1);
    // Slips for changed notes are kept under the kind "cancel" too. Exactly one entry means that
    // the Chinese station got none and the repeated save added none.
    expect(c.db.prepare("SELECT printer_id FROM print_jobs WHERE kind = 'cancel'").pluck().all()).toEqual(['tandoor']);
  });

  test('a note of a KOT never sent to the kitchen gives no slip when it changes', async () => {
    const { setup } = await kitchens();
    const c = counter();
    c.configure(setup);
    // `save-kot` without a print request stores the order but sends nothing to the kitchen, which
    // is the state this test needs.
    const shown = c.request<OrderView>('save-kot', kotRequest('2025-06-15', NOTED), '5', 1);
    const request = requestFromView(shown);
    request.kotdetails = JSON.stringify(shown.kot.children.map((row) => ({ ...row, item_note: 'extra hot' })));
    c.request('save-kot', request, '5', 1);
    // A slip's job would be stored by the request itself, so the count can be read at once without
    // waiting.
    expect(c.db.prepare('SELECT COUNT(*) FROM print_jobs').pluck().get()).toBe(0);
  });
});

describe('cancelled items and the cash drawer', () => {
  test('a deleted item of a printed KOT gives its station a slip; of a KOT never printed, none', async () => {
    const { tandoor, chinese, setup } = await kitchens();
    const c = counter();
    c.configure(setup);
    const view = printedKot(c);
    await chinese.waitFor(1);
    const noodles = view.kot.children.find((row) => row.item_id === 'Hakka Noodles')!;
    c.request('delete-item', noodles.row_id, REASON);
    const [, slip] = await chinese.waitFor(2);
    expect(slip!.text).toMatch(/CANCELLED/);
    expect(slip!.text).toMatch(/Hakka Noodles Regular\s+1/);
    expect(slip!.text).toContain(`${view.kot.parent.kot_no}/1`);
    expect(slip!.text).toMatch(/TN :\s+5/);
    // 13:00 on the clock set before each test, in the 12-hour form the tickets use.
    expect(slip!.text).toMatch(/Time :\s+01:00 PM/);

    // A second order, on table 6, which is saved and never printed. Deleting its item must leave
    // the number of slips at the one from before.
    const saved = c.request<OrderView>('save-kot', kotRequest('2025-06-15', ROWS, { table_no: '6' }), '6', 1);
    c.request('delete-item', saved.kot.children[0]!.row_id, REASON);
    expect(c.db.prepare("SELECT COUNT(*) FROM print_jobs WHERE kind = 'cancel'").pluck().get()).toBe(1);
    await tandoor.waitFor(1);
    // The tandoor has its KOT ticket and nothing more: the slip for the noodles went only to the
    // station that cooks them.
    expect(tandoor.received).toHaveLength(1);
  });

  // Paneer Tikka (2) and Kulfi (3) are the tandoor's, the noodles the chinese counter's.
  test.each<[string, (c: ReturnType<typeof counter>, shown: OrderView) => void, { tandoor?: RegExp[]; chinese?: RegExp[] }]>([
    [
      'a deleted KOT: every item of it, "CANCELLED"',
      (c, shown) => c.request('delete-kot', shown.kot.parent.kot_id, REASON),
      { tandoor: [/CANCELLED/, /Paneer Tikka Regular\s+2/, /Kulfi Regular\s+3/], chinese: [/CANCELLED/, /Hakka Noodles Regular\s+1/] },
    ],
    [
      "a printed item's quantity lowered by a save: the item at its new quantity",
      (c, shown) => {
        // The first child is the Paneer Tikka, ordered twice. The reason and the staff name are
        // passed under its row id, and the deletion journal must take both from there.
        const tikka = shown.kot.children[0]!;
        const lowered = requestFromView(shown, [], { lowered: JSON.stringify({ [tikka.row_id]: { reason: 'wrong-item', note: '', staff: 'SUNITA' } }) });
        lowered.kotdetails = JSON.stringify(shown.kot.children.map((row) => (row.row_id === tikka.row_id ? { ...row, item_qty: 1 } : row)));
        c.request('save-kot', lowered, '5', 1);
        const entry = c.db.prepare("SELECT reason, staff FROM deletion_journal WHERE record_type = 'quantity'").get();
        expect(entry).toEqual({ reason: 'wrong-item', staff: 'SUNITA' });
      },
      { tandoor: [/QUANTITY CHANGED 2\s+-> 1/, /Paneer Tikka Regular\s+1/] },
    ],
    [
      'a moved table',
      (c) => c.request('move-table', { from_table: '5', to_table: '12', kot_date: '2025-06-15' }),
      { tandoor: [/MOVED TN 5 -> 12/, /TN :\s+12/, /Paneer Tikka Regular\s+2/, /Kulfi/], chinese: [/MOVED TN 5 -> 12/, /Hakka Noodles/] },
    ],
    [
      'a merged table',
      (c) => {
        // The target table needs an order of its own before the merge. Its roti is the tandoor's
        // as well but was never printed, so the slips are about the items from table 5.
        c.request('save-kot', kotRequest('2025-06-15', [itemRow({ item_id: 'Tandoori Roti', suba_category_id: 4 })], { table_no: '12' }), '12', 1);
        c.request('merge-tables', { from_table: '5', to_table: '12', kot_date: '2025-06-15', staff: 'SUNITA' });
      },
      { tandoor: [/MERGED TN 5 -> 12/, /TN :\s+12/, /Paneer Tikka Regular\s+2/, /Kulfi/], chinese: [/MERGED TN 5 -> 12/, /Hakka Noodles/] },
    ],
  ])('%s gives each station that had its items a slip', async (_case, act, expected) => {
    const { tandoor, chinese, setup } = await kitchens();
    const c = counter();
    c.configure(setup);
    const shown = printedKot(c);
    await tandoor.waitFor(1);
    await chinese.waitFor(1);
    // Each case changes the order only after both stations have their first ticket, so a slip is
    // the second job on its device.
    act(c, shown);
    for (const [device, name, lines] of [
      [tandoor, 'tandoor', expected.tandoor],
      [chinese, 'chinese', expected.chinese],
    ] as const) {
      // Counted in the database before any waiting, because a slip that should not exist cannot be
      // waited for on the device.
      const slips = c.db.prepare("SELECT COUNT(*) FROM print_jobs WHERE kind = 'cancel' AND printer_id = ?").pluck().get(name);
      expect(slips).toBe(lines ? 1 : 0);
      // A station that expects no slip is done with the count of 0; waiting for a second job from
      // it would only run into the timeout.
      if (!lines) continue;
      const [, slip] = await device.waitFor(2);
      for (const line of lines) expect(slip!.text).toMatch(line);
      expect(slip!.text).toContain(String(shown.kot.parent.kot_no));
      // The slip must not list the other station's dishes, even when the whole KOT was deleted or
      // moved.
      expect(slip!.text).not.toMatch(name === 'tandoor' ? /Noodles/ : /Paneer|Kulfi/);
    }
  });

  test('a KOT never sent to the kitchen gives no slip when it is deleted, lowered or moved', async () => {
    const { setup } = await kitchens();
    const c = counter();
    c.configure(setup);
    const shown = c.request<OrderView>('save-kot', kotRequest('2025-06-15', ROWS), '5', 1);
    const lowered = requestFromView(shown);
    // Every quantity becomes 1, so the Paneer Tikka drops from 2 and the Kulfi from 3. On a
    // printed KOT that would give the tandoor a slip.
    lowered.kotdetails = JSON.stringify(shown.kot.children.map((row) => ({ ...row, item_qty: 1 })));
    c.request('save-kot', lowered, '5', 1);
    c.request('move-table', { from_table: '5', to_table: '12', kot_date: '2025-06-15' });
    // Deleted last, since lowering and moving need the order to be there.
    c.request('delete-kot', shown.kot.parent.kot_id, REASON);
    expect(c.db.prepare('SELECT COUNT(*) FROM print_jobs').pluck().get()).toBe(0);
  });

  // Where the system data names code 4 "Cash" and code 1 is a card.
  const CASH_OF_CODE_4 = [
    { v: 1, o: 'CARD' },
    { v: 4, o: 'Cash' },
    { v: 3, o: 'UPI' },
  ];

  // The columns are the pay mode, the amount paid in it, the amount paid beside it, the pulses
  // expected, and pay types if they differ from the test restaurant's. Cash decides and not the
  // code: mode 3 with 300 and 200 opens the drawer for the 200 in cash, while mode 1 with 0 and
  // 500 is paid wholly by UPI and does not.
  test.each([
    ['cash alone (pay mode 1)', '1', 500, 0, 1],
    ['a card payment (pay mode 3) with a cash part', '3', 300, 200, 1],
    ['UPI alone (pay mode 2)', '2', 500, 0, 0],
    ['pay mode 1 paid by UPI alone', '1', 0, 500, 0],
    ['cash of code 4 alone', '4', 500, 0, 1, CASH_OF_CODE_4],
    ['a card of code 1 alone', '1', 500, 0, 0, CASH_OF_CODE_4],
    ['a card of code 1 with a cash part', '1', 300, 200, 1, CASH_OF_CODE_4],
  ])('the drawer opens for %s: %i pulse(s)', async (_case, payMode, first, second, pulses, payTypes?: unknown[]) => {
    const { till, setup } = await kitchens();
    const c = counter();
    // Only the pay types are replaced, and this is done before the order and the payment, so that
    // both see the new meaning of the codes.
    if (payTypes) storeSystemData(c.db, { ...testSystemData, pay_types: payTypes });
    c.configure(setup);
    const view = c.request<OrderView>('save-kot', kotRequest('2025-06-15', [itemRow({ item_rate: 500 })]), '5', 1);
    const billed = c.request<OrderView>('save-bill', requestFromView(view, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: payMode }), 1);
    const bill = billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    const paid = c.request<{ success: number }>(
      'post-payment',
      { current_date: '2025-06-15', grand_total: first + second, current_amount: first, current_amountb: second },
      bill.bill_id,
      bill.bill_no,
      payMode,
    );
    expect(paid.success).toBe(1);
    // A test print after the payment: the counter printer takes its jobs in order, so once it has
    // the test ticket, any pulse of the payment has come before it.
    c.request('test-printer', 'till');
    // The test ticket makes one job, and a pulse makes one more when it is expected.
    const jobs = await till.waitFor(1 + pulses);
    expect(jobs.at(-1)!.text).toMatch(/Test|TEST/);
    // Added up over all the jobs, so a pulse sent along with the test ticket would count as well.
    expect(jobs.reduce((sum, job) => sum + job.pulses, 0)).toBe(pulses);
  });
});

describe('the day reports', () => {
  /** A bill of `rate` with 5 % GST added, paid in cash, and the Z report of the day with 480 counted. */
  function closedDay(c: ReturnType<typeof counter>, rate = 500): DayReportReply {
    // The rate is a parameter so that a test can close the same day again with a bill of another
    // size and tell the two reports apart.
    const view = c.request<OrderView>('save-kot', kotRequest('2025-06-15', [itemRow({ item_id: 'Thali', item_rate: rate })]), '5', 1);
    const billed = c.request<OrderView>('save-bill', requestFromView(view, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 }), 1);
    const bill = billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    c.request(
      'post-payment',
      { current_date: '2025-06-15', grand_total: bill.grand_total, current_amount: bill.grand_total, current_amountb: 0 },
      bill.bill_id,
      bill.bill_no,
      1,
    );
    return c.request<DayReportReply>('take-z-report', { business_day: '2025-06-15', counted_cash: 480 });
  }

  test('a Z report goes to the counter printer through the queue, and so does its reprint', async () => {
    const till = await printer();
    const c = counter();
    c.configure({ printers: [network('till', till)], counter: 'till', stations: [] });
    const z = closedDay(c);
    expect(z.report.z_no).toBe(1);
    // Taking a Z report only stores it. The paper comes from this separate request, which names
    // the report by its number.
    const reply = c.request<ReportPrintReply>('print-report', { z_no: 1 });
    expect(reply).toMatchObject({ success: 1, queued: 1, window: [], title: 'Z Report 1', printer: 'TILL' });
    const [ticket] = await till.waitFor(1);
    expect(ticket!.text).toContain('Z REPORT 1');
    expect(ticket!.text).toMatch(/Business Day\s+2025-06-15/);
    // The bill of 500 with 5 % added makes 525, all of it in cash, so 525 is expected in the
    // drawer. With 480 counted the difference is 480 - 525 = -45.
    expect(ticket!.text).toMatch(/Net\s+525\.00/);
    expect(ticket!.text).toMatch(/CASH \(1\)\s+525\.00/);
    expect(ticket!.text).toMatch(/Expected Cash\s+525\.00/);
    expect(ticket!.text).toMatch(/Counted Cash\s+480\.00/);
    expect(ticket!.text).toMatch(/Difference\s+-45\.00/);
    expect(ticket!.cuts).toBe(1);
    // Printed again, it is the report as it was taken: a bill paid since is another Z report's.
    expect(closedDay(c, 100).report.bills.net).toBe(105);
    // By now a second Z report with a net of 105 exists for the same day. The print for number 1
    // must still say 525.00, so it cannot be worked out afresh from the day's bills.
    c.request('print-report', { z_no: 1 });
    const [, again] = await till.waitFor(2);
    expect(again!.text).toMatch(/Net\s+525\.00/);
    // The reprint is a new job with the same title; the first job's row stays as it was.
    expect(c.db.prepare('SELECT kind, title FROM print_jobs ORDER BY job_id').all()).toEqual([
      { kind: 'report', title: 'Z Report 1' },
      { kind: 'report', title: 'Z Report 1' },
    ]);
  });

  test.each([
    ['a Z report', { z_no: 1 }, 'Z Report 1', 'Z REPORT 1'],
    ['the X report of the day', { business_day: '2025-06-15', counted_cash: 100 }, 'X Report', 'X REPORT'],
  ])('without a counter printer, %s is the window ticket of the reply', (_case, request, title, heading) => {
    const c = counter();
    closedDay(c);
    // The reply's `printer` is empty when the window has to print, and names the device otherwise.
    const reply = c.request<ReportPrintReply>('print-report', request);
    expect(reply).toMatchObject({ success: 1, queued: 0, title, printer: '' });
    expect(reply.window).toHaveLength(1);
    expect(reply.window[0]!.ticket.kind).toBe('report');
    expect(JSON.stringify(reply.window[0]!.ticket)).toContain(heading);
    // The window reports a report ticket in the same way as a KOT or a bill; until then the status
    // goes on listing it.
    c.request('window-printed', reply.window[0]!.job_id);
    expect(c.status().window).toEqual([]);
  });

  test('a Z report of no such number prints nothing', () => {
    const c = counter();
    // An unknown number is answered in the reply with `success` 0. It does not count as a failed
    // request, which would have made `request` throw.
    expect(c.request<ReportPrintReply>('print-report', { z_no: 7 })).toMatchObject({ success: 0, errors: { msg: 'No Z Report of that number' } });
    expect(c.db.prepare('SELECT COUNT(*) FROM print_jobs').pluck().get()).toBe(0);
  });
});

describe('the setup', () => {
  // Each case changes one field of a printer that is otherwise valid, so the message must come
  // from that field. The casts are there for values the types forbid but the JSON text can carry.
  test.each([
    ['a host with a scheme', { host: 'http://10.0.0.5' }, 'host name or IP address'],
    ['a host with a port', { host: '10.0.0.5:9100' }, 'host name or IP address'],
    ['a host with blanks', { host: 'kitchen printer' }, 'host name or IP address'],
    ['a path for a host', { host: '../../etc' }, 'host name or IP address'],
    ['port 0', { port: 0 }, 'port from 1 to 65535'],
    ['port 70000', { port: 70000 }, 'port from 1 to 65535'],
    ['a port of letters', { port: 'ninety' as unknown as number }, 'port from 1 to 65535'],
    ['a paper of 76 mm', { paper: 76 as 80 }, '58 or 80 mm'],
    ['no name', { name: ' ' }, 'needs a name'],
  ])('%s is refused and nothing is stored', (_case, fields, message) => {
    const c = counter();
    const good: PrintSetup = {
      printers: [{ id: 'p1', name: 'TILL', connection: 'network', host: 'till.local', port: 9100, paper: 80, cut: true, drawer: false }],
      counter: 'p1',
      stations: [],
    };
    // A valid setup is stored first, so the last check can show that a refused one leaves the
    // former setup in place and not half overwritten.
    c.configure(good);
    const bad = { ...good, printers: [{ ...good.printers[0]!, ...fields }] };
    // Sent directly, because `configure` expects the setup to be accepted.
    const reply = c.request<PrintSetupReply>('save-print-setup', { counter: 'p1', printers: JSON.stringify(bad.printers), stations: '[]' });
    expect(reply.success).toBe(0);
    expect(reply.errors.msg).toContain(message);
    expect(JSON.parse(c.db.prepare("SELECT data FROM settings WHERE name = 'printing'").pluck().get() as string)).toEqual(good);
  });

  test('stations must name a printer, and a category goes to one station only', () => {
    const c = counter();
    const printers = JSON.stringify([{ id: 'p1', name: 'K1', connection: 'window', paper: 80 }]);
    // Sends only the list of stations anew and keeps the one printer, p1, so the first list fails
    // on the unknown p9 and the second on category 7 being taken twice.
    const stations = (list: unknown[]) => c.request<PrintSetupReply>('save-print-setup', { counter: '', printers, stations: JSON.stringify(list) });
    expect(stations([{ id: 's1', name: 'Bar', printer: 'p9', categories: [] }]).errors.msg).toContain('needs one of the printers');
    expect(
      stations([
        { id: 's1', name: 'Bar', printer: 'p1', categories: ['7'] },
        { id: 's2', name: 'Tea', printer: 'p1', categories: ['7'] },
      ]).errors.msg,
    ).toContain('one station only');
    // No valid setup was saved before, so not even a row for it may exist.
    expect(c.db.prepare("SELECT COUNT(*) FROM settings WHERE name = 'printing'").pluck().get()).toBe(0);
  });

  test('bad print requests fail without storing anything', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const c = counter();
    // An unknown KOT or bill is an ordinary answer with a message for the user, so `request`
    // returns it.
    expect(c.request<PrintReply>('print-job', { kind: 'kot', kot_id: 999, serial: 1 })).toMatchObject({
      success: 0,
      errors: { msg: 'No Kot Exists for Printing' },
    });
    expect(c.request<PrintReply>('print-job', { kind: 'bill', bill_id: 999, with_kot: 1, serial: 1 })).toMatchObject({
      success: 0,
      errors: { msg: 'No Bill Exists for Printing' },
    });
    // A kind that is neither KOT nor bill fails the request as a whole, and `request` throws.
    expect(() => c.request('print-job', { kind: 'receipt', kot_id: 1 })).toThrow(/a KOT or a bill/);
    // The failure from the line before is still in the list, so this error carries both messages;
    // the pattern finds its own part in it.
    expect(() => c.request('window-printed', 12)).toThrow(/does not wait for the window/);
    expect(c.db.prepare('SELECT COUNT(*) FROM print_jobs').pluck().get()).toBe(0);
  });
});

describe("what the printer setting page says of the window's printer", () => {
  // A printer reached through the application's window. The host stays empty, as nothing is sent
  // to a network address.
  const onWindow = (id: string): PrinterConfig => ({
    id,
    name: id.toUpperCase(),
    connection: 'window',
    host: '',
    port: 9100,
    paper: 80,
    cut: true,
    drawer: false,
  });
  type Routing = 'none' | 'all network' | 'one station on the window' | 'bills on the window';
  // Builds one setup for each routing. Without a counter printer the bills go to the window; for a
  // single station, the Chinese one is moved to an added window printer. The case without any
  // setup returns early, so no device is started for it.
  async function setupOf(routing: Routing): Promise<PrintSetup> {
    if (routing === 'none') return { printers: [], counter: '', stations: [] };
    const { setup } = await kitchens();
    if (routing === 'all network') return setup;
    if (routing === 'bills on the window') return { ...setup, counter: '' };
    return { ...setup, printers: [...setup.printers, onWindow('bar')], stations: [setup.stations[0]!, { ...setup.stations[1]!, printer: 'bar' }] };
  }

  // The columns say whether KOT tickets and bills come to the window, and which names the page's
  // text must mention. The same two answers are held against the real print replies and against
  // the wording, so the page cannot say one thing while the queue does another.
  test.each([
    ['none', true, true, []],
    ['all network', false, false, ['TILL']],
    ['one station on the window', true, false, ['Chinese']],
    ['bills on the window', false, true, []],
  ] as const)('with %s: KOT tickets there %s, bills there %s, as the prints go', async (routing, kotThere, billThere, named) => {
    const setup = await setupOf(routing);
    const c = counter();
    c.configure(setup);
    // One row for each station, so that a station moved to the window is certain to have a ticket.
    const view = c.request<OrderView>('post-kot', kotRequest('2025-06-15', ROWS.slice(0, 2)), '5', 1);
    const kotPrint = c.request<PrintReply>('print-job', { kind: 'kot', kot_id: view.kot.parent.kot_id, serial: 1 });
    const billed = c.request<OrderView>('save-bill', requestFromView(view, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 }), 1);
    const billPrint = c.request<PrintReply>('print-job', { kind: 'bill', bill_id: (billed.bill.parent as { bill_id: number }).bill_id });

    const said = windowPrints(setup);
    expect(kotPrint.window.length > 0).toBe(kotThere);
    expect(billPrint.window.length > 0).toBe(billThere);
    // A KOT phrase is found by its wording, since it may also name the station, while bills are
    // expected as exactly "bills".
    expect(said.some((print) => /KOT tickets/.test(print))).toBe(kotThere);
    expect(said.includes('bills')).toBe(billThere);
    for (const name of named) expect(said.join(' ')).toContain(name);
    // Every network printer's tickets fall back to the window in the end, when nothing else takes them.
    expect(said.some((print) => /could not print for a minute/.test(print))).toBe(setup.printers.some((printer) => printer.connection === 'network'));
  });
});
