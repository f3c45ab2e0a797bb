import { accessSync, constants, existsSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { makePrivateFolder } from '../files.js';

// Finding a Chromium-family browser on the counter and the command line that makes it an app window.

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];
// Edge first on Windows: every Windows 10 and 11 has it.
const WINDOWS_NAMES = ['msedge.exe', 'chrome.exe', 'chromium.exe'];

function runnable(file: string): boolean {
  try {
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found on the PATH. */
export function findOnPath(names: readonly string[], path = process.env.PATH ?? ''): string | undefined {
  for (const folder of path.split(delimiter)) {
    if (!folder) continue;
    for (const name of names) {
      const file = join(folder, name);
      if (runnable(file)) return file;
    }
  }
  return undefined;
}

function installFolders(): string[] {
  if (process.platform === 'darwin') {
    const apps = ['/Applications', join(homedir(), 'Applications')];
    const bundles = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return apps.flatMap((folder) => bundles.map((bundle) => join(folder, bundle)));
  }
  if (process.platform === 'win32') {
    const bases = [process.env.LOCALAPPDATA, process.env.PROGRAMFILES, process.env['PROGRAMFILES(X86)']].filter((base): base is string => !!base);
    const exes = ['Microsoft\\Edge\\Application\\msedge.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe'];
    return bases.flatMap((base) => exes.map((exe) => join(base, exe)));
  }
  return [];
}

/** The browser to open windows with: the one named, else one on the PATH, else one in the usual install folders. */
export function findBrowser(named?: string): string | undefined {
  const chosen = named || process.env.KORMEX_BROWSER;
  if (chosen) return chosen;
  return findOnPath(process.platform === 'win32' ? WINDOWS_NAMES : NAMES) ?? installFolders().find((file) => existsSync(file));
}

/** The page the window's browser opens first, in its profile folder. */
const START_PAGE = 'kormex-start.html';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Writes the start page that sends the browser on to the launch address. The profile folder and the
 * file are the user's alone, so no other user of the machine can read the code. Answers the file.
 */
export function writeStartPage(profileDir: string, address: string, title: string): string {
  makePrivateFolder(profileDir);
  const file = join(profileDir, START_PAGE);
  // Made afresh, so that it never keeps the modes of an older file.
  rmSync(file, { force: true });
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0; url=${escapeHtml(address)}"><title>${escapeHtml(title)}</title></head><body></body></html>`;
  writeFileSync(file, html, { mode: 0o600, flag: 'wx' });
  return file;
}

interface LaunchSettings {
  readonly url: string;
  readonly profileDir: string;
  readonly width: number;
  readonly height: number;
  readonly asRoot: boolean;
}

export function browserArguments({ url, profileDir, width, height, asRoot }: LaunchSettings): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${Math.round(width)},${Math.round(height)}`,
    '--window-position=0,0',
    // Prints go straight to the default printer, without the print dialog.
    '--kiosk-printing',
    '--no-first-run',
    // The window talks to 127.0.0.1 only; the browser's own traffic is switched off.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // Chromium refuses to start as root with its sandbox on.
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

/** Whether this machine can show a window at all. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}
