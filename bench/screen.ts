import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { percentile } from './stats.js';

// What the cashier sees: the real application (headless, its launch address printed) opened in the
// system's Chromium through playwright-core, and each action timed inside the page from its input
// event to the end of the frame that shows its result. A probe put into every document of the page
// arms one action at a time: a click's event time starts it; it ends once the action's part of the
// page has changed and the page shows what the action is for, in the frame after that (the rendering
// of that frame done). Start-up is timed from the process's spawn to the same moment for the built
// dashboard. The counter runs with its back office unreachable, on the cached master data.

/** Targets of what the cashier feels, milliseconds. */
const SCREEN_TARGETS = { actionP99: 100, startupP50: 300 } as const;

export interface ScreenResult {
  readonly size: string;
  readonly action: string;
  readonly n: number;
  readonly p50: number;
  readonly p99: number;
  /** The figure held against the target. */
  readonly measure: 'p50' | 'p99';
  readonly target: number;
}

export interface StartupDetail {
  readonly size: string;
  /** p50 of the milliseconds from the spawn until the launch address was printed. */
  readonly addressP50: number;
  /** Page documents the tab loaded per start (entry document included). */
  readonly documents: number;
  /** Script files the dashboard requested per start. */
  readonly scripts: number;
}

interface ScreenOptions {
  /** The application's entry script. */
  readonly startScript: string;
  /** The user-data folder of the seeded counter. */
  readonly folder: string;
  readonly size: string;
  readonly repetitions: number;
  readonly startups: number;
}

/** The probe in the page. Plain script: the page's policy allows no code made from text, so each readiness is named here. */
const PROBE = String.raw`(() => {
  const byId = (id) => document.getElementById(id);
  const idle = () => byId('loading')?.hidden === true;
  const message = () => byId('messageContainer')?.textContent ?? '';
  const rows = (grid) => document.querySelectorAll('#' + grid + ' > tbody > tr').length;
  const ready = {
    any: () => true,
    tableEmpty: () => idle() && message() === 'Table Empty',
    items: () => {
      const overlay = byId('item_overlay');
      return (byId('item_list')?.children.length ?? 0) > 0 && overlay !== null && !overlay.inert && overlay.getAnimations().length === 0;
    },
    kotSaved: () => idle() && message().startsWith('Successfully Saved the KOT'),
    billSaved: () => idle() && (byId('bill_no')?.value ?? '') !== '',
    paid: () => idle() && message().startsWith('Reciept for Bill'),
    rows: (arg) => idle() && rows(arg.grid) === arg.count,
  };
  const afterFrame = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  let armed;
  addEventListener('click', (event) => { if (armed && armed.inputAt === undefined) armed.inputAt = event.timeStamp; }, true);
  const dashboardBuilt = () => byId('kot_year')?.options.length === 201;
  const probe = {
    startedAt: undefined,
    /** A numbered table of the board that is neither running nor billed. */
    freeTable: () =>
      Array.from(document.querySelectorAll('.table-board [data-table]')).find(
        (cell) => /^\d+$/.test(cell.dataset.table) && !cell.classList.contains('col-red') && !cell.classList.contains('col-green'),
      )?.dataset.table,
    arm(watch, name, arg) {
      const target = document.querySelector(watch);
      if (!target) throw new Error('nothing to watch at ' + watch);
      const state = { inputAt: undefined, changed: false };
      const observer = new MutationObserver(() => { state.changed = true; });
      observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
      state.result = new Promise((resolve) => {
        const poll = () => {
          if (state.inputAt !== undefined && state.changed && ready[name](arg)) {
            observer.disconnect();
            afterFrame((at) => resolve(at - state.inputAt));
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      });
      armed = state;
    },
    result: () => armed.result,
  };
  Object.defineProperty(window, '__screenProbe', { value: probe });
  const watchStart = () => {
    if (dashboardBuilt()) afterFrame((at) => { probe.startedAt = performance.timeOrigin + at; });
    else requestAnimationFrame(watchStart);
  };
  requestAnimationFrame(watchStart);
})();`;

/** The Chromium on PATH (never a browser download). */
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

/** A loopback port that nothing listens on: the counter's back office is down. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const now = () => performance.timeOrigin + performance.now();

interface Counter {
  readonly child: ChildProcess;
  readonly spawnedAt: number;
  /** When the launch address was printed, and the address. */
  readonly address: Promise<{ at: number; url: string }>;
  stop(): Promise<void>;
}

function startCounter(startScript: string, folder: string): Counter {
  const spawnedAt = now();
  const child = spawn(process.execPath, [startScript, `--user-data-dir=${folder}`, '--headless'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const log: string[] = [];
  const address = new Promise<{ at: number; url: string }>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      log.push(line);
      const url = /^Open (\S+)/.exec(line)?.[1];
      if (url) resolve({ at: now(), url });
    });
    createInterface({ input: child.stderr }).on('line', (line) => log.push(line));
    child.once('exit', () => reject(new Error(`the application ended before its address:\n${log.join('\n')}`)));
  });
  return {
    child,
    spawnedAt,
    address,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    },
  };
}

/** A fresh browser page as the counter's window: the screen's size, the probe in every document. */
async function windowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE });
  return page;
}

/** The probe as the page holds it (`globalThis` is the page's window there). */
interface Probe {
  startedAt?: number;
  freeTable(): string | undefined;
  arm(watch: string, ready: string, arg: unknown): void;
  result(): Promise<number>;
}

/** The moment the dashboard was built and painted, on the epoch clock. */
/** The benchmark's owner PIN, set at the counter's first start. */
const OWNER_PIN = '2580';

/** Unlocks the counter for the owner as the cashier does: the first start's set-up, or the PIN pad. */
async function unlockAsOwner(page: Page): Promise<void> {
  const setup = page.locator('dialog#owner_setup[open]');
  const pad = page.locator('dialog#pin_pad[open]');
  await setup.or(pad).waitFor({ timeout: 15_000 });
  if (await setup.isVisible()) {
    const name = setup.getByLabel("Owner's name");
    if ((await name.inputValue()) === '') await name.fill('OWNER');
    await setup.getByLabel('PIN', { exact: true }).fill(OWNER_PIN);
    await setup.getByLabel('PIN again').fill(OWNER_PIN);
    await setup.getByRole('button', { name: 'Set up and unlock' }).click();
  } else {
    await pad.locator('.pin-person', { hasText: 'Owner' }).first().click();
    for (const digit of OWNER_PIN) await pad.getByRole('button', { name: digit, exact: true }).click();
    await pad.getByRole('button', { name: 'OK', exact: true }).click();
  }
  await page.locator('#staff_badge:not([hidden])').waitFor({ timeout: 15_000 });
}

async function startedAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (globalThis as unknown as { __screenProbe?: Probe }).__screenProbe?.startedAt, undefined, {
    timeout: 30_000,
    polling: 5,
  });
  return (await handle.jsonValue()) as number;
}

/** Times one action: arms the probe on `watch`, runs the input, waits for the readiness `ready`. */
async function timed(page: Page, watch: string, ready: string, input: () => Promise<void>, arg?: unknown): Promise<number> {
  await page.evaluate(([watch, ready, arg]) => (globalThis as unknown as { __screenProbe: Probe }).__screenProbe.arm(watch, ready, arg), [
    watch,
    ready,
    arg,
  ] as const);
  await input();
  return page.evaluate(() => (globalThis as unknown as { __screenProbe: Probe }).__screenProbe.result());
}

async function measureStartups(browser: Browser, options: ScreenOptions, action: string, samples: Map<string, number[]>): Promise<StartupDetail> {
  const addresses: number[] = [];
  let documents = 0;
  let scripts = 0;
  for (let run = 0; run < options.startups; run++) {
    const page = await windowPage(browser);
    page.on('request', (request) => {
      if (request.resourceType() === 'document') documents += 1;
      if (request.resourceType() === 'script') scripts += 1;
    });
    const counter = startCounter(options.startScript, options.folder);
    try {
      const { at, url } = await counter.address;
      await page.goto(url);
      const painted = await startedAt(page);
      addresses.push(at - counter.spawnedAt);
      // The first start warms the system's file cache; it is not counted.
      if (run > 0) samples.set(action, [...(samples.get(action) ?? []), painted - counter.spawnedAt]);
    } finally {
      await page.context().close();
      await counter.stop();
    }
  }
  return { size: options.size, addressP50: percentile(addresses, 50), documents: documents / options.startups, scripts: scripts / options.startups };
}

async function freeTable(page: Page): Promise<string> {
  const table = await page.evaluate(() => (globalThis as unknown as { __screenProbe: Probe }).__screenProbe.freeTable());
  if (!table) throw new Error('no free table on the board');
  return table;
}

async function measureActions(page: Page, options: ScreenOptions, samples: Map<string, number[]>): Promise<void> {
  const note = (action: string, value: number, counted: boolean) => {
    if (counted) samples.set(action, [...(samples.get(action) ?? []), value]);
  };
  const warm = Math.min(5, Math.floor(options.repetitions / 5));
  const categories = await page.locator('#category_panel button').count();
  for (let run = 0; run < options.repetitions + warm; run++) {
    const counted = run >= warm;
    const table = await freeTable(page);
    note('table click', await timed(page, '#messageContainer', 'tableEmpty', () => page.locator(`#col_${table}`).click()), counted);
    for (let pick = 0; pick < 2; pick++) {
      const category = page.locator('#category_panel button').nth((run * 2 + pick) % categories);
      note('category click', await timed(page, '#item_list', 'items', () => category.click()), counted);
      note('item click', await timed(page, '#kotpanel', 'any', () => page.locator('#item_list .item-entry').first().click()), counted);
    }
    note('Save KOT', await timed(page, '#messageContainer', 'kotSaved', () => page.locator('#btn_save_kot').click()), counted);
    note('Save BILL', await timed(page, `#col_${table}`, 'billSaved', () => page.locator('#btn_save_bill').click()), counted);
    note('payment', await timed(page, '#messageContainer', 'paid', () => page.locator('#btn_payment').click()), counted);
  }

  for (const register of [
    { name: 'KOT', tab: '#tab_kot_register', go: '#kotgo', panel: '#kotlistpanel', grid: 'kotlistHead', links: '#bottompagelink', total: '#total_records' },
    {
      name: 'BILL',
      tab: '#tab_bill_register',
      go: '#billgo',
      panel: '#billlistpanel',
      grid: 'billlistHead',
      links: '#billbottompagelink',
      total: '#total_bill_records',
    },
    {
      name: 'Reciept',
      tab: '#tab_reciept_register',
      go: '#recieptgo',
      panel: '#recieptlistpanel',
      grid: 'recieptlistHead',
      links: '#recieptbottompagelink',
      total: '#total_reciept_records',
    },
  ]) {
    await page.locator(register.tab).click();
    // The first "GO" tells the day's total, and so the rows of its first two pages.
    await page.locator(register.go).click();
    let total = '';
    for (const until = Date.now() + 30_000; total === '' && Date.now() < until;) total = await page.locator(register.total).inputValue();
    const records = Number(total);
    if (!(records > 300)) throw new Error(`the ${register.name} register has ${total || 'no'} records today: a second page is needed`);
    const rows = (page: number) => Math.min(300, records - (page - 1) * 300);
    for (let run = 0; run < options.repetitions + warm; run++) {
      const counted = run >= warm;
      note(
        `${register.name} register: GO, 300 rows`,
        await timed(page, register.panel, 'rows', () => page.locator(register.go).click(), { grid: register.grid, count: rows(1) }),
        counted,
      );
      const link = page.locator(`${register.links} a`, { hasText: /^2$/ });
      note(
        `${register.name} register: page link`,
        await timed(page, register.panel, 'rows', () => link.click(), { grid: register.grid, count: rows(2) }),
        counted,
      );
    }
  }
}

/**
 * Start-ups of the application to its painted dashboard, with the folder's back office and with none
 * (on the cached master data); then one window's order actions and register pages, each timed in the
 * page, with no back office. The folder's configuration points at a closed port meanwhile, and is put
 * back afterwards.
 */
export async function measureScreen(options: ScreenOptions): Promise<{ results: ScreenResult[]; startup: StartupDetail }> {
  const configFile = join(options.folder, 'config', 'config.json');
  const config = readFileSync(configFile, 'utf8');
  const offline = JSON.parse(config) as { api: Record<string, unknown> };
  offline.api.endpoint = `http://127.0.0.1:${await closedPort()}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const samples = new Map<string, number[]>();
  try {
    await measureStartups(browser, options, 'start-up to the painted dashboard (back office on loopback)', samples);
    writeFileSync(configFile, JSON.stringify(offline));
    const startup = await measureStartups(browser, options, 'start-up to the painted dashboard (cached master data)', samples);
    const page = await windowPage(browser);
    const counter = startCounter(options.startScript, options.folder);
    try {
      await page.goto((await counter.address).url);
      await startedAt(page);
      await unlockAsOwner(page);
      await measureActions(page, options, samples);
    } finally {
      await page.context().close();
      await counter.stop();
    }
    const results = [...samples].map(([action, values]): ScreenResult => {
      const startupAction = action.startsWith('start-up');
      return {
        size: options.size,
        action,
        n: values.length,
        p50: percentile(values, 50),
        p99: percentile(values, 99),
        measure: startupAction ? 'p50' : 'p99',
        target: startupAction ? SCREEN_TARGETS.startupP50 : SCREEN_TARGETS.actionP99,
      };
    });
    return { results, startup };
  } finally {
    await browser.close();
    writeFileSync(configFile, config);
  }
}
