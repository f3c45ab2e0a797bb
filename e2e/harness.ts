import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, copyFileSync, cpSync, linkSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect, onTestFinished, vi } from 'vitest';
import { testBackoffice } from '../src/backoffice/testkit.js';
import type { BackofficeServer } from '../src/backoffice/server.js';
import { openDatabase } from '../src/main/store/database.js';
import type { Db } from '../src/main/store/connection.js';
import { userDataFor } from '../test/sync-rig.js';

// Runs the real application (built) headless against a back office on loopback, with its own
// user-data folder, and opens its page in Debian's Chromium through playwright-core.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const START_SCRIPT = join(ROOT, 'dist', 'src', 'main', 'start.js');

/**
 * A copy of the built application that another user may run, since the clone may lie in a folder only
 * its owner may enter (a home folder, a temporary folder): the bundled entry with the threads' scripts
 * beside it and what they import, the page's files and views, the package.json that marks the
 * application's folder, and the Node runtime the tests run on (the project's own lies in the clone
 * too). Everyone may read it; it is removed with the test.
 */
function readableApplication(): { folder: string; runtime: string } {
  const folder = tempFolder();
  const runtime = join(folder, 'node');
  try {
    linkSync(realpathSync(process.execPath), runtime);
  } catch {
    copyFileSync(realpathSync(process.execPath), runtime);
  }
  for (const part of [join('dist', 'src', 'main'), join('dist', 'src', 'shared'), join('dist', 'renderer'), join('src', 'renderer', 'views'), 'package.json']) {
    cpSync(join(ROOT, part), join(folder, part), { recursive: true });
  }
  for (const path of ['', ...readdirSync(folder, { recursive: true, encoding: 'utf8' })]) {
    const { mode } = statSync(join(folder, path));
    chmodSync(join(folder, path), mode & 0o111 ? 0o755 : 0o644);
  }
  return { folder, runtime };
}

/**
 * A built script run as a child process, its output kept line by line; stopped with the test when
 * still running. Its standard input is empty unless `stdin` is "pipe" (`child.stdin`).
 */
export function runScript(script: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv; stdin?: 'pipe' } = {}) {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: [options.stdin ?? 'ignore', 'pipe', 'pipe'],
  });
  const { stdout, stderr } = child as typeof child & { stdout: Readable; stderr: Readable };
  const out: string[] = [];
  const err: string[] = [];
  createInterface({ input: stdout }).on('line', (line) => out.push(line));
  createInterface({ input: stderr }).on('line', (line) => err.push(line));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  onTestFinished(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await exited;
    }
  });
  return { child, out, err, exited };
}

/** The Chromium on PATH (never a browser download). */
export function chromiumPath(): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium on PATH: install it with apt-get install -y chromium');
}

let browser: Browser | undefined;

export async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export interface RunningApp {
  readonly userData: string;
  readonly log: string[];
  readonly process: ChildProcess;
  /**
   * Opens the application's page in a new browser page, with a fresh launch address the application
   * prints when asked on its standard input; `prepare` runs on the page before it loads (to watch
   * its socket, say). A dashboard is then set up on its first start and unlocked for the owner
   * (OWNER_PIN), unless `staff` is "as it opens".
   */
  open(prepare?: (page: Page) => unknown, options?: { readonly staff?: 'owner' | 'as it opens' }): Promise<Page>;
  /** A fresh one-time launch address. */
  launchAddress(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts the application on a user-data folder whose configuration points at `endpoint`; `as` runs it
 * as another user, from a copy that user may read.
 */
export async function startApp(endpoint: string, userData = userDataFor(endpoint), as: { uid?: number; gid?: number } = {}): Promise<RunningApp> {
  const copy = as.uid === undefined ? undefined : readableApplication();
  const script = copy === undefined ? START_SCRIPT : join(copy.folder, 'dist', 'src', 'main', 'start.js');
  const child = spawn(copy?.runtime ?? process.execPath, [script, `--user-data-dir=${userData}`, '--headless'], {
    stdio: ['pipe', 'pipe', 'pipe'],
    cwd: copy?.folder,
    ...as,
  });
  const log: string[] = [];
  for (const stream of [child.stdout, child.stderr]) createInterface({ input: stream }).on('line', (line) => log.push(line));
  const addresses = () => log.flatMap((entry) => /^Open (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(entry)?.slice(1) ?? []);
  /** The nth address the application has printed (the first comes at start). */
  const address = (n: number) =>
    vi.waitFor(
      () => {
        const printed = addresses()[n];
        if (!printed) throw new Error(`the application has printed no address ${n}: ${log.join('\n')}`);
        return printed;
      },
      { timeout: 15_000, interval: 20 },
    );
  await address(0);
  let asked = 0;
  const launchAddress = () => {
    asked += 1;
    child.stdin.write('\n');
    return address(asked);
  };

  const pages: Page[] = [];
  const stop = async () => {
    await Promise.all(pages.map((page) => page.context().close()));
    if (child.exitCode === null) {
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
    }
  };
  onTestFinished(stop);
  return {
    userData,
    log,
    process: child,
    async open(prepare, options = {}) {
      const context = await (await sharedBrowser()).newContext();
      const page = await context.newPage();
      pages.push(page);
      failOnNativeDialogs(page);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await prepare?.(page);
      await page.goto(await launchAddress());
      if (options.staff !== 'as it opens') {
        await unlockAsOwner(page).catch((error: unknown) => {
          // What the page and the application said, so that a start that never shows its pad names its cause.
          throw new Error(`${error instanceof Error ? error.message : String(error)}\npage errors: ${errors.join(' | ')}\nlog: ${log.slice(-40).join('\n')}`);
        });
      }
      return page;
    },
    launchAddress,
    stop,
  };
}

/** The PIN the harness gives the owner on a counter's first start, and unlocks with. */
export const OWNER_PIN = '2580';
/** The owner's name when the page offers no order taker to take. */
const OWNER_NAME = 'OWNER';

/** What the dashboard shows of its staff: the owner's set-up, the PIN pad, or the person it is unlocked for. */
export async function staffScreen(page: Page, timeout = 45_000): Promise<'setup' | 'pad' | 'unlocked' | 'notice'> {
  const shown = await page
    .waitForFunction(
      () => {
        if (document.querySelector('.notice-heading')) return 'notice';
        if ((document.getElementById('owner_setup') as HTMLDialogElement | null)?.open) return 'setup';
        if ((document.getElementById('pin_pad') as HTMLDialogElement | null)?.open) return 'pad';
        return document.getElementById('staff_badge')?.hidden === false ? 'unlocked' : false;
      },
      null,
      // The first page of a start may wait on the back office's master data (a slow machine, a busy CI).
      { timeout },
    )
    .catch(async (error: unknown) => {
      // Say what the page shows instead, so that a failure names its cause.
      const seen = await page
        .evaluate(() => `${location.pathname}: ${document.getElementById('messageContainer')?.textContent ?? ''} | ${document.body.innerText.slice(0, 300)}`)
        .catch(() => 'no page');
      throw new Error(`${error instanceof Error ? error.message : String(error)}; the page shows ${seen}`);
    });
  return (await shown.jsonValue()) as 'setup' | 'pad' | 'unlocked' | 'notice';
}

/** The top bar shows who the counter is unlocked for. */
export const unlockedFor = (page: Page) => page.locator('#staff_badge:not([hidden]) #staff_name');

/**
 * Sets the dashboard up with the owner's PIN on its first start, or unlocks it for the owner; a
 * notice shown instead of the dashboard is left as it is.
 */
export async function unlockAsOwner(page: Page): Promise<void> {
  // On a machine loaded with many counters and browsers at once, a start's first page now and then
  // never hears from its socket (its upload state stays "Upload…"); the cashier's Refresh, a reload,
  // brings it back. The harness reloads once before it gives up.
  const shown = await staffScreen(page, 20_000).catch(async () => {
    await page.reload();
    return staffScreen(page);
  });
  if (shown === 'notice') return;
  if (shown === 'setup') {
    const setup = page.locator('dialog#owner_setup');
    const name = setup.getByLabel("Owner's name");
    if ((await name.inputValue()) === '') await name.fill(OWNER_NAME);
    await setup.getByLabel('PIN', { exact: true }).fill(OWNER_PIN);
    await setup.getByLabel('PIN again').fill(OWNER_PIN);
    await setup.getByRole('button', { name: 'Set up and unlock' }).click();
  } else if (shown === 'pad') {
    const pad = page.locator('dialog#pin_pad');
    await pad.locator('.pin-person', { hasText: 'Owner' }).first().click();
    for (const digit of OWNER_PIN) await pad.getByRole('button', { name: digit, exact: true }).click();
    await pad.getByRole('button', { name: 'OK', exact: true }).click();
  }
  await unlockedFor(page).waitFor({ timeout: 15_000 });
}

/** Chooses an item as the cashier does: its category in the panel, then the item in the overlay. */
export async function chooseItem(page: Page, category: string, item: string): Promise<void> {
  await page.locator('#category_panel button', { hasText: category }).click();
  await page.locator('#item_list .item-entry', { hasText: item }).first().click();
}

/** The dashboard's message bar, where each operation says how it went. */
export const messageBar = (page: Page) => page.locator('#messageContainer');

/** Waits until the message bar's text matches `text` (a string: contains it). */
export async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => messageBar(page).textContent(), { timeout: 10_000 }).toMatch(text);
}

/** The value of the field with the id `id`. */
export const fieldValue = (page: Page, id: string) => page.locator(`#${id}`).inputValue();

/** A table's cell on the board. */
export const tableCell = (page: Page, table: string) => page.locator(`#col_${table}`);

/** The classes of a table's cell on the board: its state as the board shows it. */
export const tableState = (page: Page, table: string) => tableCell(page, table).getAttribute('class');

/** Waits until the dashboard's start-up has run (its date selectors are filled). */
export async function dashboardStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('kot_year') as HTMLSelectElement | null)?.options.length === 201);
}

/**
 * The page asks and tells only in its own dialogs: a browser's alert, confirm or prompt fails the
 * test (dismissed, so that the page goes on and the test ends with the list of them).
 */
function failOnNativeDialogs(page: Page): void {
  const shown: string[] = [];
  page.on('dialog', (dialog) => {
    shown.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  onTestFinished(() => {
    expect(shown, 'the page showed browser dialogs').toEqual([]);
  });
}

/**
 * Waits until the page's shell has its menu and keys from the main process: only then do the
 * accelerators and the captured keys act.
 */
export async function keysReady(page: Page): Promise<void> {
  await page.locator('kormex-menubar').getByRole('menuitem', { name: 'Help' }).waitFor();
}

/** A back office for one test, with a fresh user-data folder for the application. */
export async function demoSetup(): Promise<{ server: BackofficeServer; userData: string }> {
  const { server } = await testBackoffice();
  const userData = userDataFor(server.url);
  onTestFinished(async () => {
    await server.close();
    rmSync(userData, { recursive: true, force: true });
  });
  return { server, userData };
}

/** The application on a back office of its own for one test, its dashboard open and started. */
export async function openDashboard(): Promise<{ server: BackofficeServer; userData: string; app: RunningApp; page: Page }> {
  const { server, userData } = await demoSetup();
  const app = await startApp(server.url, userData);
  const page = await app.open();
  await dashboardStarted(page);
  return { server, userData, app, page };
}

/**
 * A counter whose back office is down: a user-data folder whose configuration points at a stopped
 * back office (its port refuses connections and is given to no other server until the test ends),
 * and the counter's database for the test to fill before the application starts (close it first).
 */
export async function offlineCounter(): Promise<{ endpoint: string; userData: string; db: Db }> {
  const { server } = await testBackoffice();
  const endpoint = server.url;
  await server.stop();
  onTestFinished(() => server.close());
  const userData = userDataFor(endpoint);
  onTestFinished(() => rmSync(userData, { recursive: true, force: true }));
  mkdirSync(join(userData, 'data'));
  return { endpoint, userData, db: openDatabase(join(userData, 'data', 'app.db')) };
}

export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kormex-e2e-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** Keeps a picture of the page as `name`.png in the folder SCREENSHOT_OUTPUT names, when it names one: for a look at the screen. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREENSHOT_OUTPUT;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}
