import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isRecord } from '../../shared/values.js';
import { errorText } from '../store/database.js';

// A database the application closed sound need not be read whole at the next start, where the quick
// check of years of orders takes seconds before the window can open. At a clean quit, once the last
// connection has closed, the file's identity (device, inode, size, times of change) is written beside
// it. The next start takes the record, removing it so that a run ending any other way (a power cut, a
// kill) leaves none, and skips the check only while the file is exactly as it was closed, with no
// "-wal" file of changes beside it. A run that found the file damaged, or whose backup failed (a backup
// reads every page and checks its copy whole), writes no record: the next start checks.

const RECORD_FILE = 'closed-sound.json';

type FileIdentity = Record<'dev' | 'ino' | 'size' | 'mtimeNs' | 'ctimeNs', string>;

const recordOf = (dbPath: string) => join(dirname(dbPath), RECORD_FILE);

function identityOf(file: string): FileIdentity {
  const stat = statSync(file, { bigint: true });
  return { dev: String(stat.dev), ino: String(stat.ino), size: String(stat.size), mtimeNs: String(stat.mtimeNs), ctimeNs: String(stat.ctimeNs) };
}

/** Whether changes wait in the write-ahead log instead of the file itself. */
const hasWalChanges = (dbPath: string) => existsSync(`${dbPath}-wal`) && statSync(`${dbPath}-wal`).size > 0;

/**
 * After the last connection to `dbPath` closed: records the file as closed sound. Nothing is recorded
 * while its write-ahead log holds changes (another connection still open). Returns whether it did.
 */
export function recordSoundClose(dbPath: string): boolean {
  try {
    if (!existsSync(dbPath) || hasWalChanges(dbPath)) return false;
    writeFileSync(recordOf(dbPath), JSON.stringify(identityOf(dbPath)), { mode: 0o600 });
    return true;
  } catch (error) {
    console.error('Could not record the database as closed sound:', errorText(error));
    return false;
  }
}

/**
 * Takes the record of the last clean quit (it is removed either way): true when `dbPath` is still the
 * file that quit closed, unchanged. A record that cannot be removed vouches for nothing.
 */
export function takeSoundCloseRecord(dbPath: string): boolean {
  const record = recordOf(dbPath);
  if (!existsSync(record)) return false;
  let recorded: unknown;
  try {
    recorded = JSON.parse(readFileSync(record, 'utf8'));
  } catch {
    recorded = undefined; // a record torn by a power cut vouches for nothing
  }
  try {
    rmSync(record, { force: true });
  } catch {
    return false;
  }
  if (!isRecord(recorded) || !existsSync(dbPath) || hasWalChanges(dbPath)) return false;
  const identity = identityOf(dbPath);
  return (Object.keys(identity) as (keyof FileIdentity)[]).every((key) => recorded[key] === identity[key]);
}
