import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';

// The application's folders and files hold the orders, the back-office key and the browser profile:
// only the user may read them. Modes apply where the platform has them (not on Windows, where the
// per-user folders are the user's own).

const HAS_MODES = process.platform !== 'win32';

/** Creates the folder (and any missing parent) for the user alone (0700); an existing one loses what others may do. */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  withoutOthers(dir);
}

/** The file, when it exists, loses what others may do with it; the owner's own rights stay (a read-only file stays so). */
export function keepPrivate(file: string): void {
  if (existsSync(file)) withoutOthers(file);
}

function withoutOthers(path: string): void {
  const mode = statSync(path).mode & 0o7777;
  if (HAS_MODES && (mode & 0o077) !== 0) chmodSync(path, mode & 0o7700);
}

/** Whether users other than the owner may read the file. */
export function readableByOthers(file: string): boolean {
  return HAS_MODES && (statSync(file).mode & 0o044) !== 0;
}

/** Whether users other than the owner may write to the file or into the folder. */
export function writableByOthers(path: string): boolean {
  return HAS_MODES && (statSync(path).mode & 0o022) !== 0;
}
