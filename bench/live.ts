/*
 * Starts a back office and the built application in a temporary folder, opens the page sockets one
 * after another, then drives KOT saves through the first of them. Sends and arrivals are stamped
 * with this one process's clock, so they can be subtracted directly. They meet in two maps keyed
 * by event number, which are joined only after the sockets are closed; an event may therefore
 * arrive before its save's reply. The numbering relies on a fresh database and on the first page
 * being the sole writer, since the loop counts its own saves from 1 to predict each event's
 * number.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startBackoffice } from '../src/backoffice/server.js';
import { DEFAULT_SETTINGS } from '../src/backoffice/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import { eventChannels, SHELL_SOCKET_PATH } from '../src/shared/channels.js';
import type { OrderView } from '../src/shared/documents.js';
import type { TableEvent } from '../src/shared/live.js';
import { ENTER_PATH, LAUNCH_PARAM, LAUNCH_SCHEME, SESSION_PROTOCOL_PREFIX, SOCKET_PROTOCOL, type EnterReply } from '../src/shared/shell-access.js';
import { againRequest, newKotRequest, randomSource, rowsOf, TABLES } from './orders.js';
import { ms, percentile, table } from './stats.js';

// `npm run bench:live`: how soon a change of a table reaches every connected page. The application
// runs as built (headless, with its sync worker); 20 pages are connected to its window's socket, as
// the window's tabs and the devices are, and one of them saves a KOT serial every 50 ms on one of the
// tables. A sample is the time from the save's send until one page has parsed the change's event;
// the table gives every page's samples and, per save, the last of the 20 pages. Prints the table and
// writes bench/live-results.json.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const START_SCRIPT = join(ROOT, 'dist', 'src', 'main', 'start.js');
const QUICK = process.argv.includes('--quick');
const PAGES = 20;
const SAVES = QUICK ? 60 : 300;
const WARM = 10;
const SAVE_EVERY_MS = 50;

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** One page on the window's socket: the session from a launch address, then the events it hears. */
async function connectPage(address: string, onEvent: (event: TableEvent, at: number) => void): Promise<WebSocket> {
  const url = new URL(address);
  // The launch code travels in the address's fragment, so it is read here and posted in the
  // authorization header in exchange for a session.
  const code = new URLSearchParams(url.hash.slice(1)).get(LAUNCH_PARAM) ?? '';
  const entered = await fetch(`${url.origin}${ENTER_PATH}`, { method: 'POST', headers: { origin: url.origin, authorization: `${LAUNCH_SCHEME} ${code}` } });
  if (!entered.ok) throw new Error(`the window refused the launch address: ${entered.status}`);
  const { session } = (await entered.json()) as EnterReply;
  // The session goes along as a second subprotocol, and the origin is set by hand as a browser
  // would send it. Compression is off, so deflating adds nothing to the samples.
  const socket = new WebSocket(`ws://127.0.0.1:${url.port}${SHELL_SOCKET_PATH}?page=1`, [SOCKET_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${session}`], {
    headers: { origin: url.origin },
    perMessageDeflate: false,
  });
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf8')) as { channel: string; args: unknown[]; id?: number };
    // The clock is read after the parse and before the handler runs, so a sample includes the
    // parsing but not the bookkeeping.
    if (message.channel === eventChannels.onTableChanged) onEvent(message.args[0] as TableEvent, performance.now());
  });
  // The message listener is already attached at this point, so nothing sent right after the
  // opening is lost.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

async function main(): Promise<void> {
  const backoffice = await startBackoffice({ port: 0, dbFile: ':memory:' });
  const folder = mkdtempSync(join(tmpdir(), 'kormex-bench-live-'));
  mkdirSync(join(folder, 'config'), { mode: 0o700 });
  const { key, user, service } = DEFAULT_SETTINGS;
  writeFileSync(join(folder, 'config', 'config.json'), JSON.stringify({ api: { endpoint: backoffice.url, key, user, service, timeout: 30 } }), { mode: 0o600 });
  // Standard input stays a pipe because new launch addresses are requested through it.
  const child = spawn(process.execPath, [START_SCRIPT, `--user-data-dir=${folder}`, '--headless'], { stdio: ['pipe', 'pipe', 'ignore'] });
  const addresses: string[] = [];
  const waiters: ((address: string) => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    const address = /^Open (http:\/\/\S+)/.exec(line)?.[1];
    if (!address) return;
    // An address goes to a caller already waiting, otherwise it is kept for the next call, so it
    // does not matter whether the line or the call comes first.
    const waiter = waiters.shift();
    if (waiter) waiter(address);
    else addresses.push(address);
  });
  /** A fresh launch address: the first is printed at start, each line on standard input prints another. */
  let asked = 0;
  const launchAddress = () => {
    if (asked++ > 0) child.stdin.write('\n');
    return addresses.length > 0 ? Promise.resolve(addresses.shift()!) : new Promise<string>((resolve) => waiters.push(resolve));
  };

  /** When each save was sent, by the number its event takes, and when each page heard it. */
  const sentAt = new Map<number, number>();
  // Warm-up events land here too, but the summary walks `sentAt`, which leaves them out.
  const heard = new Map<number, number[]>();
  const sockets: WebSocket[] = [];
  try {
    for (let i = 0; i < PAGES; i++) {
      sockets.push(
        await connectPage(await launchAddress(), (event, at) => {
          const list = heard.get(event.seq) ?? [];
          list.push(at);
          heard.set(event.seq, list);
        }),
      );
    }
    const sender = sockets[0]!;
    let lastId = 0;
    const replies = new Map<number, (view: OrderView) => void>();
    // A second listener on the sender's socket: replies carry the id of their request, while
    // messages without one are left to the page's own listener.
    sender.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as { args: unknown[]; id?: number };
      if (message.id !== undefined) replies.get(message.id)?.(message.args[0] as OrderView);
    });
    const request = (channel: string, args: unknown[]) => {
      lastId += 1;
      // The promise's executor runs at once, so the resolver is registered before the message is
      // sent.
      const answer = new Promise<OrderView>((resolve) => replies.set(lastId, resolve));
      const at = performance.now();
      sender.send(JSON.stringify({ channel, args, id: lastId }));
      return { at, answer };
    };

    const random = randomSource(20250615);
    const today = getCurrentDate();
    const views = new Map<string, OrderView>();
    let seq = 0;
    for (let n = 0; n < WARM + SAVES; n++) {
      const tableNo = TABLES[n % TABLES.length]!;
      const open = views.get(tableNo);
      // The next serial is one above the highest stored: rows with serials 1, 1, 2, 2 give 3. With
      // 22 tables, n = 22 returns to the table of n = 0 and adds its second serial.
      const serial = open ? Math.max(...open.kot.children.map((row) => Number(row.kot_sno))) + 1 : 1;
      const document = open
        ? againRequest(open, rowsOf(random, serial, 2), { order_version: open.order_version })
        : newKotRequest(random, today, tableNo, rowsOf(random, 1, 2), `bench-live-${n}`);
      const { at, answer } = request('post-kot', [document, tableNo, serial]);
      // The reply is needed before the table's next save, which sends back its stored rows and
      // order version. The pause starts after it, so saves never overlap.
      const view = await answer;
      if (view.success !== 1) throw new Error(`the save was refused: ${JSON.stringify(view)}`);
      views.set(tableNo, view);
      seq += 1;
      // With 10 warm-up saves, the first one recorded is n = 10, whose event number is 11.
      if (n >= WARM) sentAt.set(seq, at);
      await pause(SAVE_EVERY_MS);
    }
    // Gives the last events time to arrive; whatever comes after the sockets close counts as
    // missing.
    await pause(500);
  } finally {
    for (const socket of sockets) socket.close();
    child.kill();
    await backoffice.close();
    rmSync(folder, { recursive: true, force: true });
  }

  const each: number[] = [];
  const last: number[] = [];
  let missing = 0;
  for (const [seq, at] of sentAt) {
    const times = heard.get(seq) ?? [];
    // If 18 of 20 pages heard a save, this adds 2, and the slowest of those 18 still gives the
    // "last" sample. A save nobody heard adds 20 and no sample.
    missing += PAGES - times.length;
    each.push(...times.map((time) => time - at));
    if (times.length > 0) last.push(Math.max(...times) - at);
  }
  const summary = (samples: number[]) => ({ samples: samples.length, p50: percentile(samples, 50), p99: percentile(samples, 99), max: Math.max(...samples) });
  const results = { everyPage: summary(each), lastOfPages: summary(last), eventsMissing: missing };
  console.log(`A KOT save's event on ${PAGES} connected pages, from the save's send (one save every ${SAVE_EVERY_MS} ms):`);
  console.log(
    table(
      ['reached', 'n', 'p50 ms', 'p99 ms', 'max ms'],
      [
        ['each page', String(results.everyPage.samples), ms(results.everyPage.p50), ms(results.everyPage.p99), ms(results.everyPage.max)],
        [`the last of ${PAGES}`, String(results.lastOfPages.samples), ms(results.lastOfPages.p50), ms(results.lastOfPages.p99), ms(results.lastOfPages.max)],
      ],
    ),
  );
  console.log(`Events that never arrived: ${missing}`);
  writeFileSync(
    join(ROOT, 'bench', 'live-results.json'),
    `${JSON.stringify({ measuredAt: new Date().toISOString(), node: process.version, pages: PAGES, saves: SAVES, saveEveryMs: SAVE_EVERY_MS, ...results }, null, 2)}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of exiting lets pending output be written before the process
  // ends.
  process.exitCode = 1;
});
