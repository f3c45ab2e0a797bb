import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { eventChannels, REQUEST_FAILED_CHANNEL } from '../shared/channels.js';
import type { BackupInfo } from '../shared/documents.js';
import { applicationMenu, registerShortcuts } from './app-menu.js';
import { startBackups, stopBackups } from './backups/backup.js';
import { checkDatabaseAtStart, damagedCopyWarning } from './backups/recovery.js';
import { recordSoundClose } from './backups/sound-close.js';
import { createDeviceRegistry, lanSetting, type DeviceRegistry } from './devices/lan.js';
import { createDispatcher, type Dispatcher } from './handlers.js';
import { configurationNotice, databaseNotice, renderNotice } from './notices.js';
import { createPageLoader } from './page-loader.js';
import { boardsOf, onStationsChanged } from './kitchen/display.js';
import { kitchenDevicePage, kitchenDisplayPage } from './kitchen/display-page.js';
import { KITCHEN_PAGE_PATH } from '../shared/kitchen.js';
import { refreshGuard } from './refresh-guard.js';
import { imageOrigins, readPrintSettings, staticDir, TITLE } from './pages.js';
import { printService } from './printing/service.js';
import { app, createWindow, globalShortcut, primaryDisplaySize, type AppWindow } from './shell/index.js';
import type { Db } from './store/connection.js';
import { errorText, openDatabase, unwritableReason } from './store/database.js';
import { CloudClient, configFile, readConfig, type CloudConfig } from './upload/cloud.js';
import { uploadBoard } from './upload/status-board.js';
import { CHECK_DATA, superviseSyncWorker } from './upload/worker.js';

// Start-up of the main process, which composes the application: configuration, the data folder, the
// sync worker, the database, the print queue, the backups, the window with its menu and captured
// keys, and the pages it shows.

export interface Application {
  readonly db: Db | Error;
  readonly window: AppWindow | undefined;
  fetchDataAndRenderWindow(): Promise<void>;
  loadPrinterSetting(): Promise<void>;
}

/** The window as start-up opens it; a failure is logged and leaves the application without one. */
async function openWindow(origins: string[], inputCommand?: (line: string) => boolean, pagePaths: readonly string[] = []): Promise<AppWindow | undefined> {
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
      ...(inputCommand ? { inputCommand } : {}),
      imageOrigins: origins,
      pagePaths,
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

/** The paired devices' listener, when the command line or the configuration turns it on; a failure to start is logged and leaves it off. */
async function listenOnLan(
  appDir: string,
  origins: string[],
  window: AppWindow | undefined,
  devices: DeviceRegistry,
  dispatcher: Dispatcher,
  db: Db | Error,
): Promise<void> {
  try {
    const setting = lanSetting(configFile(appDir), app.lanOptions);
    if (!setting || !window) return;
    const served = window;
    app.on('will-quit', () => void devices.close());
    await devices.listen({
      setting,
      staticDir,
      imageOrigins: origins,
      counterPage: () => served.renderPage(),
      kitchenPage: (name) => kitchenDevicePage(db, name),
      handle: (message, route) => dispatcher.handle(message, route),
      connect: (page) => dispatcher.connect(page),
    });
  } catch (error) {
    console.error('The LAN listener for paired devices is off:', errorText(error));
  }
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
  // At quit, with the worker's and the main connection closed (and no backup copying from it): a file found sound at start, and read
  // sound by the backups since, is recorded so that the next start need not check it whole.
  app.beforeExit(async () => {
    await Promise.all([worker?.stop(), stopBackups()]);
    if (db instanceof Error) return;
    db.close();
    if (startupCheck.sound && !copyDamaged && !lastBackupFailed) recordSoundClose(dbPath);
  });
  const unwritable = db instanceof Error ? db.message : unwritableReason(db);
  if (unwritable !== undefined) console.error('Orders cannot be saved:', unwritable);
  const storeProblem = unwritable === undefined ? undefined : databaseNotice(dataDir, unwritable);

  // Requests and the worker's notice may reach for the window before it is open.
  let window: AppWindow | undefined = undefined;
  const pages = createPageLoader({ db, cloud, endpoint: config.endpoint, printsettings, storeProblem, window: () => window });
  const refresh = refreshGuard(() => window, pages);
  const devices = createDeviceRegistry(db);
  const dispatcher = createDispatcher({
    db,
    cloud,
    reportsDir: join(appDir, 'reports'),
    reply: (channel, ...args) => window?.send(channel, ...args),
    fail: (failure) => window?.send(REQUEST_FAILED_CHANNEL, failure),
    uploads: uploadBoard,
    window: { answerRefresh: (answer) => refresh.answer(answer), openDashboard: () => void pages.fetchDataAndRenderWindow() },
    devices: devices.handlers,
    wakeWorker: () => worker?.postMessage(CHECK_DATA),
  });

  // Every page of the window hears of each change of a table, made there or on another page.
  dispatcher.connect({ send: (channel, ...args) => window?.send(channel, ...args) });
  quitWithLastWindow();

  await app.whenReady();
  const origins = imageOrigins(config.endpoint, printsettings);
  window = await openWindow(origins, (line) => devices.command(line), [KITCHEN_PAGE_PATH]);
  window?.onRequest((message, sender) => dispatcher.handle(message, sender));
  window?.addPage(KITCHEN_PAGE_PATH, (query) => kitchenDisplayPage(db, query));
  // Every display, in a window of the counter or on a paired kitchen device, hears each station's
  // board after a change and keeps its own station's.
  onStationsChanged((changed, stationIds) => {
    if (changed !== db) return;
    for (const board of boardsOf(changed, stationIds)) dispatcher.broadcast(eventChannels.onKitchenChanged, board);
  });
  await listenOnLan(appDir, origins, window, devices, dispatcher, db);
  try {
    registerShortcuts(window);
  } catch {
    // A key another application holds stays with it.
  }
  void pages.fetchDataAndRenderWindow();
  try {
    window?.setMenu(applicationMenu(window, { refresh: () => refresh.ask(), loadPrinterSetting: pages.loadPrinterSetting }));
  } catch {
    // The window works without its menu bar.
  }
  return { db, window, ...pages };
}
