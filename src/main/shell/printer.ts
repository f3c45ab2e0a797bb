import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The window's printer. Launched with --kiosk-printing, the browser prints to the destination its
// print settings remember from the last print, falling back to the system's default printer, and it
// adds its own header and footer unless those settings turn them off. Before every launch the
// profile's print settings are set afresh: no remembered destination, so the system's default
// printer of that moment is used, and no header or footer.

/** Where the browser keeps its print settings, inside the profile folder. */
export function preferencesFile(profileDir: string): string {
  return join(profileDir, 'Default', 'Preferences');
}

/** The print settings every launch starts from: the browser's defaults, without header and footer. */
export const PRINT_SETTINGS = { version: 2, recentDestinations: [], isHeaderFooterEnabled: false } as const;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sets the profile's print settings to `PRINT_SETTINGS`, keeping every other preference. A new
 * profile gets a preferences file holding them alone; a file that is no JSON object is left as it is
 * (the browser deals with it), and the reason is logged.
 */
export function resetPrintSettings(profileDir: string): void {
  const file = preferencesFile(profileDir);
  const preferences = existsSync(file) ? readPreferences(file) : {};
  if (!preferences) {
    console.error(`The browser's preferences are unreadable; its last printer stays chosen: ${file}`);
    return;
  }
  const printing = isObject(preferences.printing) ? preferences.printing : {};
  preferences.printing = { ...printing, print_preview_sticky_settings: { appState: JSON.stringify(PRINT_SETTINGS) } };
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Written beside and renamed over, so that an interrupted write never leaves half a file.
  const next = `${file}.kormex-new`;
  writeFileSync(next, JSON.stringify(preferences), { mode: 0o600 });
  renameSync(next, file);
}

function readPreferences(file: string): Json | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The default printer's name in the output of `lpstat -d`, if it names one. */
export function parseDefaultPrinter(output: string): string | undefined {
  return /^system default destination:\s*(\S+)/m.exec(output)?.[1];
}

/**
 * The system's default printer as CUPS reports it (`lpstat -d`, on Linux and macOS), or undefined
 * when there is none or no `lpstat`.
 */
export function systemDefaultPrinter(): Promise<string | undefined> {
  return new Promise((resolve) => {
    // The fixed locale keeps lpstat's words parseable; the name is never passed to a shell.
    execFile('lpstat', ['-d'], { env: { ...process.env, LC_ALL: 'C' }, timeout: 5000 }, (error, stdout) => {
      resolve(error ? undefined : parseDefaultPrinter(stdout));
    });
  });
}
