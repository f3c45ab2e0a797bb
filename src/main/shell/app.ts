import { Database, SqliteResult, sqliteResultOf } from '../store/sqlite.js';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { makePrivateFolder } from '../files.js';
import { isMac } from './menu.js';
import type { LaunchOptions } from './options.js';

// The application's life: ready, all windows closed, quitting. Windows register here so that quitting
// can close them and the last one closing can be reported.

type AppEvent = 'window-all-closed' | 'will-quit' | 'quit';

/**
 * The per-user folder of the application's data: the one the command line names, else the
 * environment's KORMEX_USER_DATA, else the usual folder of each platform.
 */
export function resolveUserDataDir(option: string | undefined, env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  const chosen = option || env.KORMEX_USER_DATA;
  if (chosen) return resolve(chosen);
  switch (platform) {
    case 'darwin':
      return join(home, 'Library', 'Application Support', 'kormex');
    case 'win32':
      return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'kormex');
    default:
      return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'kormex');
  }
}

/** What the app needs of a window to close it on quit. */
interface TrackedWindow {
  dispose(): Promise<void>;
}

const listeners: Record<AppEvent, (() => void)[]> = { 'window-all-closed': [], 'will-quit': [], quit: [] };
const windows = new Set<TrackedWindow>();
const exitTasks: (() => Promise<void> | void)[] = [];
let launchOptions: LaunchOptions = { headless: false };
let userDataDir: string | undefined;
let quitting = false;
let ready: Promise<void> | undefined;
/** Held open, with its lock, for the process's life. */
let instanceLock: Database | undefined;

/** What a second start on a folder in use says. */
export const ALREADY_RUNNING = 'Kormex is already running for this user-data folder';

/** The file whose lock marks the user-data folder as in use. */
export const INSTANCE_LOCK_FILE = 'instance.lock';

function emit(event: AppEvent): void {
  for (const listener of [...listeners[event]]) {
    try {
      listener();
    } catch (error) {
      console.error(`Error in a ${event} listener:`, error);
    }
  }
}

export const app = {
  get userDataDir(): string {
    if (userDataDir === undefined) {
      const dir = resolveUserDataDir(launchOptions.userDataDir, process.env, process.platform, homedir());
      makePrivateFolder(dir);
      userDataDir = dir;
    }
    return userDataDir;
  },
  isMac,
  get headless(): boolean {
    return launchOptions.headless;
  },
  /** The file that takes the launch addresses of a page served headless, when the command line names one. */
  get launchFile(): string | undefined {
    return launchOptions.launchFile;
  },
  /** The LAN listener's port and certificate as the command line gives them (devices/lan.ts). */
  get lanOptions(): Pick<LaunchOptions, 'lanPort' | 'lanCert' | 'lanKey'> {
    const { lanPort, lanCert, lanKey } = launchOptions;
    return { ...(lanPort === undefined ? {} : { lanPort }), ...(lanCert === undefined || lanKey === undefined ? {} : { lanCert, lanKey }) };
  },

  /** The command line's options (the entry reads them); before anything asks for the user-data folder. */
  useLaunchOptions(options: LaunchOptions): void {
    if (userDataDir !== undefined) throw new Error('the user-data folder is already in use');
    launchOptions = options;
  },

  /**
   * Makes this process the only one running on the user-data folder, or tells that another one does.
   * The mark is an exclusive SQLite lock on a file of the folder, which the system holds only while the
   * process lives: a copy that ended, even killed, leaves no stale mark, and of two starting at once
   * exactly one gets it.
   */
  requestSingleInstanceLock(): boolean {
    if (instanceLock) return true;
    const lock = new Database(join(app.userDataDir, INSTANCE_LOCK_FILE), { timeout: 0 });
    try {
      lock.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      lock.close();
      if (sqliteResultOf(error) === SqliteResult.BUSY) return false;
      throw error;
    }
    instanceLock = lock;
    return true;
  },

  whenReady(): Promise<void> {
    ready ??= new Promise<void>((done) => {
      // Ctrl+C in a terminal and a system shutdown quit the same way as the menu does.
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => app.quit());
      setImmediate(done);
    });
    return ready;
  },

  on(event: AppEvent, listener: () => void): void {
    listeners[event].push(listener);
  },

  /** A task quitting waits for once the windows have closed, before the process ends (closing the database, say); run in order of registration. */
  beforeExit(task: () => Promise<void> | void): void {
    exitTasks.push(task);
  },

  quit(): void {
    if (quitting) return;
    quitting = true;
    emit('will-quit');
    emit('quit');
    const closing = [...windows].map((window) => window.dispose());
    void Promise.allSettled(closing)
      .then(runExitTasks)
      .then(() => process.exit(process.exitCode ?? 0));
  },
};

async function runExitTasks(): Promise<void> {
  for (const task of exitTasks) {
    try {
      await task();
    } catch (error) {
      console.error('Error while quitting:', error);
    }
  }
}

export function trackWindow(window: TrackedWindow): void {
  windows.add(window);
}

/** A window has closed; the last one closing is reported, except while quitting (quit closes them all). */
export function windowClosed(window: TrackedWindow): void {
  if (!windows.delete(window)) return;
  if (windows.size === 0 && !quitting) emit('window-all-closed');
}
