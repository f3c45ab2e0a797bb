import { randomBytes } from 'node:crypto';
import { closeSync, constants, existsSync, fchmodSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { writableByOthers } from '../files.js';
import { UsageError } from './options.js';

// A headless counter's launch addresses, written to a file of the user's alone instead of standard
// output (`--launch-file FILE`). Standard output is often kept in a log that other users of the
// machine can read, and a launch code gets whoever uses it first into the window, within its minute.
// Each address replaces the file's content: it holds the one address to use now. It is written to a
// new file beside it (created, never opened through a link, 0600) that then takes its name, so that a
// reader never sees half an address and a link put in its place is replaced, not followed. A folder
// others can write into could swap the file under the counter: it is refused.

const POSIX = process.platform !== 'win32';

/** Throws a UsageError saying why the launch addresses cannot be kept in `file`. */
export function checkLaunchFile(file: string): void {
  const path = resolve(file);
  const folder = dirname(path);
  const refuse = (why: string) => new UsageError(`--launch-file ${file}: ${why}`);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw refuse(`its folder ${folder} does not exist`);
  if (writableByOthers(folder)) throw refuse(`its folder ${folder} can be written by other users; name a file in a folder of yours alone`);
  const owner = statSync(folder).uid;
  if (POSIX && owner !== process.getuid?.() && owner !== 0) throw refuse(`its folder ${folder} belongs to another user`);
  if (existsSync(path) && statSync(path).isDirectory()) throw refuse('it is a folder');
}

/** Puts `address` in `file` in place of what it held. */
export function writeLaunchFile(file: string, address: string): void {
  const path = resolve(file);
  const fresh = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}`);
  const fd = openSync(fresh, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o600);
  try {
    // Exactly the owner's, whatever the process's umask.
    if (POSIX) fchmodSync(fd, 0o600);
    writeSync(fd, `${address}\n`);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(fresh, path);
  } catch (error) {
    rmSync(fresh, { force: true });
    throw error;
  }
}
