import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ejs from 'ejs';
import { eventChannels, REQUEST_FAILED_CHANNEL } from '../shared/channels.js';
import { getRunningBill } from './bill.js';
import { CloudClient, configFile, readConfig } from './cloud.js';
import { errorText, openDatabase, type Db } from './database.js';
import { createDispatcher } from './handlers.js';
import { getRunningTables } from './kot.js';
import { getData, readSystemPath, SYSTEM, upsertData } from './settings.js';
import { app, createWindow, globalShortcut, primaryDisplaySize, type AppWindow, type MenuItem } from './shell/index.js';
import { getCurrentDate } from './util.js';
import { CHECK_DATA, superviseSyncWorker } from './worker.js';

// Start-up of the main process: configuration, the data folder, the sync worker, the database, the
// window with its menu and captured keys, and the dashboard rendered from the system data (fetched
// from the back office, or its cached copy when the back office cannot be reached).

export const TITLE = 'Quovan Kormex App';
const SYSTEM_DATA_PATH = '_self._module.dododavavi/api';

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

export function renderView(layout: string, data: Record<string, unknown>): Promise<string> {
  return ejs.renderFile(join(viewsDir, 'layouts', `${layout}.ejs`), { ...data, embedJson }, { async: false });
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

type SystemData = { payload: Record<string, unknown> } & Record<string, unknown>;

function hasPayload(document: unknown): document is SystemData {
  const payload = (document as { payload?: unknown } | null)?.payload;
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload);
}

export interface Application {
  readonly db: Db | Error;
  readonly window: AppWindow | undefined;
  fetchDataAndRenderWindow(): Promise<void>;
  loadPrinterSetting(): Promise<void>;
}

export async function startApplication(): Promise<Application> {
  const appDir = app.userDataDir;
  const config = readConfig(appDir);
  const cloud = new CloudClient(config);
  const printsettings = readPrintSettings(appDir, config.endpoint);

  const dataDir = join(appDir, 'data');
  const dbPath = join(dataDir, 'app.db');
  try {
    if (!existsSync(dataDir)) mkdirSync(dataDir);
  } catch (error) {
    console.error('Error opening database:', errorText(error));
  }
  // Restarted when it dies; when it keeps dying, the cashier is told in the message bar.
  const worker = superviseSyncWorker({ dbPath, appDir }, { onStopped: (notice) => window?.send(eventChannels.onUploadStopped, notice) });
  let db: Db | Error;
  try {
    db = openDatabase(dbPath);
  } catch (error) {
    // Logged by the open; every request then fails with this reason.
    db = error instanceof Error ? error : new Error(String(error));
  }

  let window: AppWindow | undefined;
  const dispatcher = createDispatcher({
    db,
    cloud,
    reply: (channel, ...args) => window?.send(channel, ...args),
    fail: (failure) => window?.send(REQUEST_FAILED_CHANNEL, failure),
    wakeWorker: () => worker.postMessage(CHECK_DATA),
  });

  app.on('window-all-closed', () => {
    if (!app.isMac) app.quit();
  });
  app.on('will-quit', () => globalShortcut.unregisterAll());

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

  /**
   * Loads the dashboard of the system data into the window. Every load of the window (a reload
   * too) renders it afresh with the running lists of that moment, so that a table billed since the
   * last Refresh shows billed. The first render happens here, so that a failing one leaves the
   * window as it was.
   */
  async function render(document: SystemData): Promise<void> {
    if (db instanceof Error) throw db;
    const database = db;
    const dashboard = () => renderView('main', { title: TITLE, systemdata: withRunningLists(document, database), printsettings });
    await dashboard();
    window?.loadPage(dashboard);
  }

  async function fetchDataAndRenderWindow(): Promise<void> {
    try {
      const document = await cloud.get(SYSTEM_DATA_PATH);
      if (!hasPayload(document)) throw new Error('the system data has no payload');
      if (!(db instanceof Error)) upsertData(db, SYSTEM, document);
      await render(document);
      return;
    } catch (error) {
      console.error('Error fetching data:', errorText(error));
    }
    try {
      if (db instanceof Error) throw db;
      const cached = getData(db, SYSTEM)?.data;
      if (hasPayload(cached)) await render(cached);
    } catch (error) {
      console.error('Error fetching data:', errorText(error));
    }
  }

  async function loadPrinterSetting(): Promise<void> {
    try {
      const printerSetting = () => {
        const layouts = db instanceof Error ? {} : { ktdrow: readSystemPath(db, 'payload.kot_config.ktdrow'), bldrow: readSystemPath(db, 'payload.kot_config.bldrow') };
        return renderView('printersetting', { title: `${TITLE} : Printer Setting`, printerdata: layouts });
      };
      await printerSetting();
      window?.loadPage(printerSetting);
    } catch (error) {
      console.error('Error fetching data:', errorText(error));
    }
  }

  await app.whenReady();
  try {
    const { width, height } = primaryDisplaySize();
    window = await createWindow({ title: TITLE, width, height, staticDir, headless: app.headless, imageOrigins: imageOrigins(config.endpoint, printsettings) });
    window.onRequest((message) => dispatcher.handle(message));
  } catch (error) {
    console.error('Could not open the window:', errorText(error));
  }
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
    { label: 'View', submenu: [{ label: 'Refresh', accelerator: 'CmdOrCtrl+R', click: refresh }, { role: 'toggleDevTools' }] },
    { label: 'Help', submenu: [{ label: 'About', click: () => console.log('About menu clicked') }] },
  ];
}
