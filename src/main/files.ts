import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';

// The application's folders and files hold the orders, the back-office key and the browser profile:
// only the user may read them. Modes apply where the platform has them (not on Windows, where the
// per-user folders are the user's own).

const HAS_MODES = process.platform !== 'win32';

/** Creates the folder (and any missing parent) for the user alone, and takes an existing one back to 0700. */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (HAS_MODES && (statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/** Takes the file, when it exists, back to 0600 if others may read or write it. */
export function keepPrivate(file: string): void {
  if (HAS_MODES && existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
}

/** Whether users other than the owner may read the file. */
export function readableByOthers(file: string): boolean {
  return HAS_MODES && (statSync(file).mode & 0o044) !== 0;
}
