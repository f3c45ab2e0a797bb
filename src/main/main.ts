import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ejs from 'ejs';
import { eventChannels, REQUEST_FAILED_CHANNEL } from '../shared/channels.js';
import type { BackupInfo } from '../shared/documents.js';
import { isRouted } from '../shared/printing.js';
import { startBackups } from './backups/backup.js';
import { getRunningBill } from './store/bill.js';
import { CloudClient, configFile, readConfig, type CloudConfig } from './upload/cloud.js';
import { errorText, openDatabase, type Db } from './store/database.js';
import { createDispatcher } from './handlers.js';
import { getRunningTables } from './store/kot.js';
import { fetchSystemData, hasPayload, type SystemData } from './master-data.js';
import { printerSettingData } from './printing/printer-setting.js';
import { printService } from './printing/service.js';
import { readSetup } from './printing/setup.js';
import { checkDatabaseAtStart, damagedCopyWarning } from './backups/recovery.js';
import { recordSoundClose } from './backups/sound-close.js';
import { getData, readSystemPath, SYSTEM } from './store/settings.js';
import { app, createWindow, globalShortcut, primaryDisplaySize, type AppWindow, type MenuItem } from './shell/index.js';
import { uploadBoard } from './upload/status-board.js';
import { getCurrentDate } from './clock.js';
import { CHECK_DATA, superviseSyncWorker } from './upload/worker.js';
import { pad2 } from '../shared/values.js';

// Start-up of the main process: configuration, the data folder, the sync worker, the database, the
// window with its menu and captured keys, and the dashboard rendered from the system data (fetched
// from the back office, or its cached copy when the back office cannot be reached).

export const TITLE = 'Quovan Kormex App';

/** The project folder: the one holding package.json, whether running from sources or the build. */
function projectRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, 'package.json'))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error('package.json not found above the application');
    folder = parent;
  }
  return folder;
}

const root = projectRoot();
const viewsDir = join(root, 'src', 'renderer', 'views');
const staticDir = join(root, 'dist', 'renderer');

/** JSON inside a script element: no text in the data can close the element or start markup. */
export function embedJson(value: unknown): string {
  return JSON.stringify(value ?? null)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The chunks each page script imports, by the script's address, as the page build lists them: the
 * layouts name them as module preloads. Without the list the scripts still load, only later.
 */
let preloads: Record<string, string[]> | undefined;

/** The page build's list of each script's chunks; it does not change while the application runs. */
function scriptPreloads(): Record<string, string[]> {
  if (preloads) return preloads;
  try {
    preloads = JSON.parse(readFileSync(join(staticDir, 'scripts', 'preloads.json'), 'utf8')) as Record<string, string[]>;
    return preloads;
  } catch {
    return {};
  }
}

export function renderView(layout: string, data: Record<string, unknown>): Promise<string> {
  return ejs.renderFile(join(viewsDir, 'layouts', `${layout}.ejs`), { ...data, embedJson, scriptPreloads: scriptPreloads() }, { async: false });
}

/** What the page's prints need from the main process, embedded beside the system data. */
export interface PrintSettings {
  /** Where the bill's logo pictures live: this address, "/kormex/images/" and the picture's name. */
  readonly image_base: string;
}

/**
 * The print settings: the logo's base address is `print.image_base` of the configuration file when
 * that is an http(s) address, else the back office's own host (the scheme, host and port of
 * `api.endpoint`). The page may load pictures from that origin only.
 */
export function readPrintSettings(appDir: string, endpoint: string): PrintSettings {
  let configured: unknown;
  try {
    const parsed: unknown = JSON.parse(readFileSync(configFile(appDir), 'utf8'));
    configured = (parsed as { print?: { image_base?: unknown } } | null)?.print?.image_base;
  } catch {
    // readConfig has already reported an unreadable file.
  }
  for (const candidate of [configured, endpoint]) {
    if (typeof candidate !== 'string') continue;
    try {
      const url = new URL(candidate);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
      // The configured address is taken with its path; the endpoint gives its host alone.
      const base = candidate === configured ? `${url.origin}${url.pathname}` : url.origin;
      return { image_base: base.replace(/\/+$/, '') };
    } catch {
      // not an address: try the next
    }
  }
  return { image_base: '' };
}

export interface Application {
  readonly db: Db | Error;
  readonly window: AppWindow | undefined;
  fetchDataAndRenderWindow(): Promise<void>;
  loadPrinterSetting(): Promise<void>;
}

/** A page that stands in for the dashboard: what keeps it away, and what happens next. */
export interface Notice {
  /** "waiting" while the application tries again by itself; "problem" when someone has to act. */
  readonly kind: 'waiting' | 'problem';
  readonly heading: string;
  /** Label and value lines; the values come from outside (addresses, error reasons) and are shown as text. */
  readonly facts: readonly (readonly [label: string, value: string])[];
  readonly advice: string;
}

export function renderNotice(notice: Notice): Promise<string> {
  return renderView('notice', { title: TITLE, notice });
}

/** Delays between the attempts to fetch the master data while there is nothing to show: doubling from the first to the longest. */
export const FETCH_RETRY = { firstMs: 2_000, mostMs: 30_000 } as const;

function clockTime(at: Date): string {
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map(pad2).join(':');
}

/** The back office's host as the cashier may see it (the endpoint holds no user information). */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return endpoint;
  }
}

function waitingNotice(endpoint: string, reason: string, attempts: number, nextAt: Date): Notice {
  return {
    kind: 'waiting',
    heading: 'The master data could not be fetched yet',
    facts: [
      ['Back office', hostOf(endpoint)],
      ['Reason', reason],
      ['Attempts', String(attempts)],
      ['Next attempt', clockTime(nextAt)],
    ],
    advice: 'The dashboard opens by itself as soon as the back office answers. Refresh (Ctrl+R) tries at once.',
  };
}

function configurationNotice(reason: string): Notice {
  return {
    kind: 'problem',
    heading: 'The configuration cannot be used',
    facts: [['Problem', reason]],
    advice: 'Correct the configuration file and start Kormex again.',
  };
}

function databaseNotice(dataDir: string, reason: string): Notice {
  return {
    kind: 'problem',
    heading: 'Orders cannot be saved',
    facts: [
      ['Data folder', dataDir],
      ['Reason', reason],
    ],
    advice: 'Make the data folder and its app.db writable for the user who runs Kormex (and see that the disk has room), then start Kormex again.',
  };
}

/**
 * Why orders could not be stored in the database, found before the first save: a failed open, or a
 * file the connection can read but not write (a read-only file or folder; SQLite then opens it read
 * only). The probe writes the schema version as it is, which changes nothing.
 */
function unwritableReason(db: Db | Error): string | undefined {
  if (db instanceof Error) return db.message;
  try {
    db.transaction(() => {
      const version: unknown = db.pragma('user_version', { simple: true });
      db.pragma(`user_version = ${Number(version)}`);
    }).immediate();
    return undefined;
  } catch (error) {
    return errorText(error);
  }
}

/** The window as start-up opens it; a failure is logged and leaves the application without one. */
async function openWindow(origins: string[]): Promise<AppWindow | undefined> {
  try {
    const { width, height } = primaryDisplaySize();
    return await createWindow({
      title: TITLE,
      width,
      height,
      staticDir,
      headless: app.headless,
      ...(app.launchFile === undefined ? {} : { launchFile: app.launchFile }),
      addressRequests: process.stdin,
      imageOrigins: origins,
    });
  } catch (error) {
    console.error('Could not open the window:', errorText(error));
    return undefined;
  }
}

function quitWithLastWindow(): void {
  app.on('window-all-closed', () => {
    if (!app.isMac) app.quit();
  });
  app.on('will-quit', () => globalShortcut.unregisterAll());
}

/**
 * A configuration that cannot be used starts nothing else: the terminal and the window say what is
 * wrong, and the application ends with exit code 1 when the window closes.
 */
async function showConfigurationProblem(reason: string): Promise<Application> {
  console.error(reason);
  process.exitCode = 1;
  quitWithLastWindow();
  await app.whenReady();
  const window = await openWindow([]);
  const show = async () => {
    try {
      window?.loadPage(await renderNotice(configurationNotice(reason)));
    } catch (error) {
      console.error('Error showing the configuration problem:', errorText(error));
    }
  };
  window?.setMenu([{ label: 'File', submenu: [{ role: 'quit' }] }]);
  await show();
  return { db: new Error(reason), window, fetchDataAndRenderWindow: show, loadPrinterSetting: show };
}

export async function startApplication(): Promise<Application> {
  const appDir = app.userDataDir;
  let config: CloudConfig;
  try {
    config = readConfig(appDir, (note) => console.log(note));
  } catch (error) {
    return showConfigurationProblem(errorText(error));
  }
  const cloud = new CloudClient(config);
  const printsettings = readPrintSettings(appDir, config.endpoint);

  const dataDir = join(appDir, 'data');
  const dbPath = join(dataDir, 'app.db');
  try {
    if (!existsSync(dataDir)) mkdirSync(dataDir, { mode: 0o700 });
  } catch (error) {
    console.error('Error opening database:', errorText(error));
  }
  // Before anything opens it: a damaged database is kept aside, a missing one is said (recovery.ts).
  const startupCheck = checkDatabaseAtStart(dbPath, appDir);
  if (startupCheck.warning !== null) uploadBoard.warn(startupCheck.warning);
  // Restarted when it dies; when it keeps dying, the cashier is told in the message bar. Its reports
  // feed the upload status of the top bar. A file refused at start-up is opened by neither.
  const worker =
    startupCheck.refused === null
      ? superviseSyncWorker(
          { dbPath, appDir },
          {
            onStopped: (notice) => {
              window?.send(eventChannels.onUploadStopped, notice);
              uploadBoard.stop();
            },
            onReport: (report) => uploadBoard.record(report),
          },
        )
      : undefined;
  let db: Db | Error;
  try {
    if (startupCheck.refused !== null) throw new Error(startupCheck.refused);
    db = openDatabase(dbPath);
  } catch (error) {
    // Logged by the open; every request then fails with this reason.
    db = error instanceof Error ? error : new Error(String(error));
  }
  uploadBoard.attach(db, (status) => window?.send(eventChannels.onUploadStatus, status));
  // The print queue's sender: jobs left from before a restart go out first.
  if (!(db instanceof Error))
    printService.attach(db, { imageBase: printsettings.image_base, onStatus: (status) => window?.send(eventChannels.onPrintStatus, status) });
  // What the backups say of the file: a copy that failed its check, or a last backup that failed
  // (for whatever reason), leaves it to the next start to check the file.
  let copyDamaged = false;
  let lastBackupFailed = false;
  if (!(db instanceof Error)) {
    const onDone = (info: BackupInfo) => {
      lastBackupFailed = info.error !== null;
      uploadBoard.noteBackup(info);
    };
    const onDamagedCopy = (fault: string) => {
      copyDamaged = true;
      uploadBoard.warn(damagedCopyWarning(fault));
    };
    // The cashier is told at once: the Z report is stored, its backup is not.
    const onZReportBackupFailed = (zNo: number, reason: string) =>
      window?.send(eventChannels.onBackupFailed, `The backup after Z Report ${zNo} failed: ${reason}. The Z Report is stored.`);
    startBackups({ db, appDir, rotate: startupCheck.warning === null, onDone, onDamagedCopy, onZReportBackupFailed });
  }
  // At quit, with the worker's and the main connection closed: a file found sound at start, and read
  // sound by the backups since, is recorded so that the next start need not check it whole.
  app.beforeExit(async () => {
    await worker?.stop();
    if (db instanceof Error) return;
    db.close();
    if (startupCheck.sound && !copyDamaged && !lastBackupFailed) recordSoundClose(dbPath);
  });
  const unwritable = unwritableReason(db);
  if (unwritable !== undefined) console.error('Orders cannot be saved:', unwritable);
  /** Shown instead of the dashboard: a counter that cannot store an order must not take one. */
  const storeProblem = unwritable === undefined ? undefined : databaseNotice(dataDir, unwritable);

  // Requests and the worker's notice may reach for the window before it is open.
  let window: AppWindow | undefined = undefined;
  const dispatcher = createDispatcher({
    db,
    cloud,
    reportsDir: join(appDir, 'reports'),
    reply: (channel, ...args) => window?.send(channel, ...args),
    fail: (failure) => window?.send(REQUEST_FAILED_CHANNEL, failure),
    wakeWorker: () => worker?.postMessage(CHECK_DATA),
  });

  quitWithLastWindow();

  /** Today's running bills and tables added to a copy of the system data; the stored row stays without them. */
  function withRunningLists(document: SystemData, database: Db): SystemData {
    const today = getCurrentDate();
    return {
      ...document,
      payload: {
        ...document.payload,
        running_bills: getRunningBill(database, today),
        running_tables: getRunningTables(database, today).map((row) => row.table_no),
      },
    };
  }

  /** The window shows a page of the application (the dashboard, the printer setting), not the blank or the waiting page. */
  let pageShown = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryDelayMs: number = FETCH_RETRY.firstMs;
  let attempts = 0;

  function stopRetrying(): void {
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  /**
   * Loads the dashboard of the system data into the window. Every load of the window (a reload
   * too) renders it afresh with the running lists of that moment, so that a table billed since the
   * last Refresh shows billed. The first render happens here, so that a failing one leaves the
   * window as it was.
   */
  async function render(document: SystemData): Promise<void> {
    if (db instanceof Error) throw db;
    const database = db;
    // With stations or a network counter printer, the page asks the main process to print.
    const dashboard = () =>
      renderView('main', {
        title: TITLE,
        systemdata: withRunningLists(document, database),
        printsettings: { ...printsettings, routed: isRouted(readSetup(database)) },
      });
    // The check's rendering serves the load that follows it; later loads render afresh.
    let checked: Promise<string> | undefined = dashboard();
    await checked;
    stopRetrying();
    pageShown = true;
    window?.loadPage(() => {
      const page = checked ?? dashboard();
      checked = undefined;
      return page;
    });
  }

  /**
   * Without any system data to show, the window says so and the fetch is tried again by itself, ever
   * later up to a bound. A window that already shows a page keeps it.
   */
  async function waitForSystemData(reason: string): Promise<void> {
    if (pageShown) return;
    attempts += 1;
    const delay = retryDelayMs;
    retryDelayMs = Math.min(retryDelayMs * 2, FETCH_RETRY.mostMs);
    stopRetrying();
    retryTimer = setTimeout(() => void fetchDataAndRenderWindow(), delay);
    retryTimer.unref();
    const page = await renderNotice(waitingNotice(config.endpoint, reason, attempts, new Date(Date.now() + delay)));
    if (pageShown) return;
    window?.loadPage(page);
  }

  async function fetchDataAndRenderWindow(): Promise<void> {
    if (storeProblem) {
      try {
        window?.loadPage(await renderNotice(storeProblem));
      } catch (error) {
        console.error('Error showing the database problem:', errorText(error));
      }
      return;
    }
    let reason: string;
    try {
      // A copy that lacks what the counter needs is refused here and the cached one used instead.
      const document = await fetchSystemData(cloud, db instanceof Error ? undefined : db);
      await render(document);
      retryDelayMs = FETCH_RETRY.firstMs;
      return;
    } catch (error) {
      reason = errorText(error);
      console.error('Error fetching data:', reason);
    }
    try {
      if (db instanceof Error) throw db;
      const cached = getData(db, SYSTEM)?.data;
      if (hasPayload(cached)) {
        await render(cached);
        return;
      }
      await waitForSystemData(reason);
    } catch (error) {
      console.error('Error fetching data:', errorText(error));
    }
  }

  async function loadPrinterSetting(): Promise<void> {
    try {
      const printerSetting = async () => {
        const payload = (path: string) => (db instanceof Error ? undefined : readSystemPath(db, path));
        const printer = await printerSettingData(payload('payload.kot_config'), db instanceof Error ? undefined : readSetup(db), payload('payload.category'));
        return renderView('printersetting', { title: `${TITLE} : Printer Setting`, printer, printsettings });
      };
      await printerSetting();
      stopRetrying();
      pageShown = true;
      window?.loadPage(printerSetting);
    } catch (error) {
      console.error('Error fetching data:', errorText(error));
    }
  }

  await app.whenReady();
  window = await openWindow(imageOrigins(config.endpoint, printsettings));
  window?.onRequest((message, sender) => dispatcher.handle(message, sender));
  try {
    registerShortcuts(window);
  } catch {
    // A key another application holds stays with it.
  }
  void fetchDataAndRenderWindow();
  try {
    window?.setMenu(applicationMenu(window, { fetchDataAndRenderWindow, loadPrinterSetting }));
  } catch {
    // The window works without its menu bar.
  }
  return { db, window, fetchDataAndRenderWindow, loadPrinterSetting };
}

function imageOrigins(endpoint: string, settings: PrintSettings): string[] {
  const origins = new Set([new URL(endpoint).origin]);
  if (settings.image_base) origins.add(new URL(settings.image_base).origin);
  return [...origins];
}

/** The eight keys the application takes for itself while it runs. */
export const CAPTURED_KEYS = [
  ['F1', eventChannels.onFunctionKeyPressed],
  ['F2', eventChannels.onFunctionKeyPressed],
  ['Escape', eventChannels.onFunctionKeyPressed],
  ['Up', eventChannels.onArrowKeyPressed],
  ['Down', eventChannels.onArrowKeyPressed],
  ['Left', eventChannels.onArrowKeyPressed],
  ['Right', eventChannels.onArrowKeyPressed],
  ['Enter', eventChannels.onArrowKeyPressed],
] as const;

function registerShortcuts(window: AppWindow | undefined): void {
  for (const [key, channel] of CAPTURED_KEYS) globalShortcut.register(key, () => window?.send(channel, key));
}

export function applicationMenu(
  window: AppWindow | undefined,
  actions: { fetchDataAndRenderWindow(): Promise<void>; loadPrinterSetting(): Promise<void> },
): MenuItem[] {
  const pageAction = (label: string, accelerator: string, action: string): MenuItem => ({
    label,
    accelerator,
    click: () => window?.send(eventChannels.onMenuAction, action),
  });
  const refresh = () => void actions.fetchDataAndRenderWindow();
  const tables: MenuItem[] = [];
  for (let n = 1; n <= 20; n++) {
    const key = n % 10;
    tables.push(pageAction(`Table ${n}`, `${n <= 10 ? 'Ctrl' : 'Alt'}+${key}`, `table-${n}`));
  }
  tables.push(pageAction('Parcel 1', 'Alt+F1', 'table-p1'), pageAction('Parcel 2', 'Alt+F2', 'table-p2'));
  tables.push(
    { role: 'separator' },
    pageAction('Move Table…', 'Alt+M', 'move-table'),
    pageAction('Merge Tables…', 'Alt+J', 'merge-tables'),
    pageAction('Split Bill…', 'Alt+S', 'split-bill'),
  );
  return [
    { label: 'File', submenu: [{ role: 'quit' }] },
    {
      label: 'App',
      submenu: [
        { label: 'Kormex', accelerator: 'CmdOrCtrl+A', click: refresh },
        pageAction('Search Item Focus', 'Alt+I', 'search-item'),
        pageAction('Save Kot', 'Ctrl+K', 'save-kot'),
        pageAction('Save & Print Kot', 'Alt+K', 'print-kot'),
        pageAction('Save Bill', 'Ctrl+S', 'save-bill'),
        pageAction('Print KOT & Bill', 'Alt+B', 'print-kb'),
        pageAction('Save & Print Bill', 'Alt+P', 'print-bill'),
        pageAction('Save Reciept', 'Alt+R', 'save-reciept'),
        { label: 'Printer Setting', accelerator: 'CmdOrCtrl+O', click: () => void actions.loadPrinterSetting() },
        pageAction('Test Print', 'CmdOrCtrl+T', 'test-print'),
      ],
    },
    { label: 'Tables', submenu: tables },
    { label: 'Reports', submenu: [pageAction('X Report', 'Alt+X', 'x-report'), pageAction('Z Report', 'Alt+Z', 'z-report')] },
    { label: 'View', submenu: [{ label: 'Refresh', accelerator: 'CmdOrCtrl+R', click: refresh }, { role: 'toggleDevTools' }] },
    { label: 'Help', submenu: [{ label: 'About', click: () => console.log('About menu clicked') }] },
  ];
}
