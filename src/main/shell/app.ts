import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { isMac } from './menu.js';

// The application's life: ready, all windows closed, quitting. Windows register here so that quitting
// can close them and the last one closing can be reported.

export type AppEvent = 'window-all-closed' | 'will-quit' | 'quit';

/** The per-user folder of the application's data, by the usual rules of each platform. */
export function resolveUserDataDir(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  home: string,
): string {
  const flag = argv.find((arg) => arg.startsWith('--user-data-dir='));
  const chosen = flag?.slice('--user-data-dir='.length) || env.KORMEX_USER_DATA;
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
export interface TrackedWindow {
  dispose(): Promise<void>;
}

const listeners: Record<AppEvent, (() => void)[]> = { 'window-all-closed': [], 'will-quit': [], quit: [] };
const windows = new Set<TrackedWindow>();
let userDataDir: string | undefined;
let quitting = false;
let ready: Promise<void> | undefined;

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
      const dir = resolveUserDataDir(process.argv, process.env, process.platform, homedir());
      mkdirSync(dir, { recursive: true });
      userDataDir = dir;
    }
    return userDataDir;
  },
  isMac,
  headless: process.argv.includes('--headless'),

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

  quit(): void {
    if (quitting) return;
    quitting = true;
    emit('will-quit');
    emit('quit');
    const closing = [...windows].map((window) => window.dispose());
    void Promise.allSettled(closing).then(() => process.exit(process.exitCode ?? 0));
  },
};

export function trackWindow(window: TrackedWindow): void {
  windows.add(window);
}

/** A window has closed; the last one closing is reported, except while quitting (quit closes them all). */
export function windowClosed(window: TrackedWindow): void {
  if (!windows.delete(window)) return;
  if (windows.size === 0 && !quitting) emit('window-all-closed');
}
