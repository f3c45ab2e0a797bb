import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { masterData } from '../src/backoffice/demo.js';
import { DEFAULT_SETTINGS } from '../src/backoffice/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import { saveSetup } from '../src/main/printing/setup.js';
import { openDatabase } from '../src/main/store/database.js';
import { upsertData } from '../src/main/store/settings.js';
import type { KormexAPI } from '../src/shared/channels.js';
import type { OrderView } from '../src/shared/documents.js';
import { againRequest, newKotRequest, randomSource, rowsOf, TABLES } from './orders.js';
import { ms, percentile, table } from './stats.js';

// `npm run bench:kitchen`: the kitchen display as the kitchen sees it. The real application runs
// headless with its back office unreachable, its dashboard and one station's display open in the
// system's Chromium through playwright-core. 200 KOT serials are sent from the dashboard's bridge, one
// after the other, each to the display that already shows all before it: a sample is the time from
// the dashboard's print request to the end of the frame that shows the new card on the display (both
// read on the machine's clock from the two pages). Then the display, with its 200 open cards, is
// loaded again and again: a sample is its drawing of the whole board to the frame that shows it.

/** What the benchmark reads of the two pages (the main process's types have no DOM). */
interface InPage {
  readonly kormexAPI: KormexAPI;
  readonly document: { getElementById(id: string): unknown; querySelectorAll(selector: string): { readonly length: number } };
  readonly __shown: Map<string, number>;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TARGETS = { sentP99: 200, drawP99: 100 } as const;
const CARDS = 200;
const DRAWS = 30;

function chromiumPath(): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(join(folder, name), constants.X_OK);
        return join(folder, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium on PATH: install it with apt-get install -y chromium');
}

/** A loopback port that refuses connections: the back office is down for the run. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function counterFolder(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'kormex-kitchen-bench-'));
  mkdirSync(join(folder, 'config'));
  mkdirSync(join(folder, 'data'));
  const api = {
    endpoint: `http://127.0.0.1:${await closedPort()}`,
    key: DEFAULT_SETTINGS.key,
    user: DEFAULT_SETTINGS.user,
    service: DEFAULT_SETTINGS.service,
    timeout: 2,
  };
  writeFileSync(join(folder, 'config', 'config.json'), JSON.stringify({ api }));
  const db = openDatabase(join(folder, 'data', 'app.db'));
  upsertData(db, 'system', { payload: masterData() });
  // One station takes every item (no category is named: the first station makes them all).
  saveSetup(db, {
    printers: [{ id: 'p1', name: 'Window', connection: 'window', host: '', port: 9100, paper: 80, cut: false, drawer: false, mode: 'auto' }],
    counter: '',
    stations: [{ id: 'k1', name: 'Kitchen', printer: 'p1', categories: [], output: 'show' }],
  });
  db.close();
  return folder;
}

/** Marks on the display the moment each new card is shown: the end of the frame after it appears. */
const WATCH_CARDS = String.raw`(() => {
  window.__shown = new Map();
  new MutationObserver(() => {
    for (const card of document.querySelectorAll('#kitchen_cards [data-card]')) {
      const id = card.dataset.card;
      if (window.__shown.has(id)) continue;
      window.__shown.set(id, 0);
      requestAnimationFrame(() => setTimeout(() => window.__shown.set(id, performance.timeOrigin + performance.now())));
    }
  }).observe(document.getElementById('kitchen_cards'), { childList: true });
})()`;

async function main(): Promise<void> {
  const folder = await counterFolder();
  const child = spawn(process.execPath, [join(ROOT, 'dist', 'src', 'main', 'start.js'), `--user-data-dir=${folder}`, '--headless'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const addresses: string[] = [];
  let waiting: (() => void) | undefined;
  createInterface({ input: child.stdout }).on('line', (line) => {
    const address = /^Open (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(line)?.[1];
    if (address) addresses.push(address);
    waiting?.();
  });
  const nextAddress = async (): Promise<URL> => {
    const before = addresses.length;
    if (before > 0) child.stdin.write('\n');
    while (addresses.length === before) await new Promise<void>((done) => (waiting = done));
    return new URL(addresses[addresses.length - 1]!);
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const first = await nextAddress();
    const counter = await (await browser.newContext()).newPage();
    await counter.goto(first.href);
    await counter.waitForFunction(() => {
      const page = globalThis as unknown as Partial<InPage>;
      return typeof page.kormexAPI?.postKOT === 'function' && page.document?.getElementById('kot_no') !== null;
    });
    const display = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
    const entry = await nextAddress();
    await display.goto(`${entry.origin}/kitchen?station=k1${entry.hash}`);
    await display.locator('#kitchen_station', { hasText: 'Kitchen' }).waitFor();
    await display.evaluate(WATCH_CARDS);

    const random = randomSource(34);
    const date = getCurrentDate();
    const views = new Map<string, OrderView>();
    const sent: number[] = [];
    for (let i = 0; i < CARDS; i++) {
      const tableNo = TABLES[i % 20]!;
      const before = views.get(tableNo);
      const serial = before ? Math.max(...before.kot.children.map((row) => Number(row.kot_sno))) + 1 : 1;
      const rows = rowsOf(random, serial, 2);
      const request = before ? againRequest(before, rows) : newKotRequest(random, date, tableNo, rows, `KB${i}`);
      const view = (await counter.evaluate(({ request, tableNo, serial }) => (globalThis as unknown as InPage).kormexAPI.saveKOT(request, tableNo, serial), {
        request,
        tableNo,
        serial,
      })) as OrderView;
      views.set(tableNo, view);
      const at = await counter.evaluate(
        async ({ kotId, serial }) => {
          const start = performance.timeOrigin + performance.now();
          await (globalThis as unknown as InPage).kormexAPI.printJob({ kind: 'kot', kot_id: kotId, serial });
          return start;
        },
        { kotId: view.kot.parent.kot_id, serial },
      );
      const shown = await display.waitForFunction((count) => {
        const times = [...(globalThis as unknown as InPage).__shown.values()];
        return times.length === count && times.every((time) => time > 0) ? Math.max(...times) : false;
      }, i + 1);
      sent.push(((await shown.jsonValue()) as number) - at);
    }

    const draws: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      await display.reload();
      const drawn = await display.waitForFunction((count) => {
        const entries = performance.getEntriesByName('kitchen-draw');
        return (globalThis as unknown as InPage).document.querySelectorAll('#kitchen_cards [data-card]').length === count && entries.length > 0
          ? entries[0]!.duration
          : false;
      }, CARDS);
      draws.push((await drawn.jsonValue()) as number);
    }
    printResults(sent, draws);
  } finally {
    await browser.close();
    child.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

function printResults(sent: readonly number[], draws: readonly number[]): void {
  const line = (what: string, samples: readonly number[], target: number) => [
    what,
    String(samples.length),
    ms(percentile(samples, 50)),
    ms(percentile(samples, 99)),
    `${target}`,
    percentile(samples, 99) <= target ? 'met' : 'MISSED',
  ];
  console.log(
    table(
      ['kitchen display (ms)', 'n', 'p50', 'p99', 'target p99', ''],
      [line('a sent KOT on the display (up to 200 open cards)', sent, TARGETS.sentP99), line('200 open cards drawn', draws, TARGETS.drawP99)],
    ),
  );
}

await main();
