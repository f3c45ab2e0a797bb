import { closeSync, copyFileSync, existsSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Database } from '../store/sqlite.js';
import { backupFolder, checkBackupFile, goodBackups, isDamage, stamp } from './backup.js';
import { errorText } from '../store/database.js';
import { keepPrivate, makePrivateFolder } from '../files.js';
import { schemaFault } from '../store/schema.js';
import { SCHEMA_VERSION } from '../store/migrations.js';
import { takeSoundCloseRecord } from './sound-close.js';

// Putting a backup back, and what start-up does about a database file that is damaged or gone.
// Nothing here deletes a database: the one replaced, or found damaged, is kept aside beside it under
// a name with the time, together with its "-wal" file (which may hold its latest orders). The
// command that restores a backup is restore.ts.

/**
 * How the restore command is typed: an installed package's launcher names its own (KORMEX_RESTORE_COMMAND),
 * else the project's script.
 */
export function restoreProgram(): string {
  return process.env.KORMEX_RESTORE_COMMAND || 'npm run restore --';
}

/** The command that restores `backup` into the user-data folder, as the messages give it. */
function restoreCommand(backup: string, appDir: string): string {
  return `${restoreProgram()} "${backup}" --user-data-dir "${appDir}"`;
}

/** What the cashier is told when a backup's copy fails its check while the counter runs. */
export function damagedCopyWarning(fault: string): string {
  return `A backup of the database just taken failed its check (${fault}): the database itself may be damaged. Close Kormex and start it again: the start checks the database, keeps a damaged one aside and names the newest good backup.`;
}

/** Renames the database file and its companions to app-LABEL-yyyymmdd-hhmmss.db beside it; returns the new name. */
function keepAside(dbPath: string, label: string, now = new Date()): string {
  let aside = join(dirname(dbPath), `app-${label}-${stamp(now)}.db`);
  for (let n = 2; existsSync(aside); n++) aside = join(dirname(dbPath), `app-${label}-${stamp(now)}-${n}.db`);
  renameSync(dbPath, aside);
  for (const companion of ['-wal', '-shm']) {
    if (existsSync(`${dbPath}${companion}`)) renameSync(`${dbPath}${companion}`, `${aside}${companion}`);
  }
  return aside;
}

/**
 * Puts a checked backup in the place of the database file (the application must be stopped): the
 * backup is copied beside it first, then the current database is kept aside, then the copy takes its
 * name. Throws, changing nothing, when the file is not a sound backup of this schema.
 */
export function restoreBackup(backup: string, dbPath: string, now = new Date()): { kept: string | undefined } {
  if (!existsSync(backup) || !statSync(backup).isFile()) throw new Error(`${backup} is not a file`);
  // A database with a write-ahead log beside it is not whole in its own file: a copy would miss the log.
  if (existsSync(`${backup}-wal`) && statSync(`${backup}-wal`).size > 0) {
    throw new Error(`${backup} has a write-ahead log beside it (${basename(backup)}-wal) and is no closed backup`);
  }
  checkBackupFile(backup);
  makePrivateFolder(dirname(dbPath));
  const copy = `${dbPath}.restoring`;
  rmSync(copy, { force: true });
  copyFileSync(backup, copy);
  keepPrivate(copy);
  const kept = existsSync(dbPath) ? keepAside(dbPath, 'before-restore', now) : undefined;
  renameSync(copy, dbPath);
  return { kept };
}

/** What start-up found wrong with the database file, for the terminal and the window; null when nothing. */
interface StartupCheck {
  readonly warning: string | null;
  /** Whether the file the counter now opens is not known to be damaged: a clean quit may then vouch for it. */
  readonly sound: boolean;
  /**
   * Why the file in place must not be opened at all, by the counter or its sync worker: its schema
   * holds what this counter does not create, and it could not be kept aside. Null when it may be.
   */
  readonly refused: string | null;
}

function holdsOrders(file: string): boolean {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sql_kot'").get();
    return table !== undefined && db.prepare('SELECT EXISTS (SELECT 1 FROM sql_kot)').pluck().get() === 1;
  } finally {
    db.close();
  }
}

/**
 * Whether the counter's database may hold orders: a file that cannot be read here (another user's,
 * say) may, and the database's own open says what is wrong with it.
 */
function mayHoldOrders(file: string): boolean {
  try {
    return holdsOrders(file);
  } catch {
    return true;
  }
}

/** What start-up's read of the file found: what is wrong with it, if anything, and its schema version. */
interface FileCheck {
  readonly fault?: { damaged: true } | { newer: number } | { schema: string };
  /** The file's schema version (`user_version`), when the file could be read. */
  readonly version?: number;
}

/**
 * What is wrong with the file for the counter: written by a newer release (a schema version beyond
 * this counter's), damaged (a failing quick check, run unless `quick` is false, or a file SQLite does
 * not take for a database), or a schema this counter does not create, read first (nothing of the file
 * runs). No fault when none; another failure (a lock, no permission) is the open's to report, and the
 * file is left as it is.
 */
function checkFile(file: string, quick: boolean): FileCheck {
  let db: Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const version = schemaVersionOf(db);
    if (version > SCHEMA_VERSION) return { fault: { newer: version }, version };
    const schema = schemaFault(db);
    if (schema !== undefined) return { fault: { schema }, version };
    return quick && db.pragma('quick_check(1)', { simple: true }) !== 'ok' ? { fault: { damaged: true }, version } : { version };
  } catch (error) {
    return isDamage(error) ? { fault: { damaged: true } } : {};
  } finally {
    db?.close();
  }
}

const schemaVersionOf = (db: Database) => Number(db.pragma('user_version', { simple: true }));

/**
 * Before the first start of a release whose schema is newer than the file's, a copy of the file as
 * the older release left it: backups/app-before-upgrade-vN-yyyymmdd-hhmmss.db, outside the rotation,
 * so that going back to that release keeps its orders. `version` is the file's, below this release's.
 * Nothing is written for a file without the store's tables yet.
 */
function backupBeforeUpgrade(dbPath: string, folder: string, now: Date, version: number): void {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sql_kot'").get() === undefined) return;
    makePrivateFolder(folder);
    const copy = join(folder, `app-before-upgrade-v${version}-${stamp(now)}.db`);
    // The copy is the user's alone from its first byte; VACUUM INTO fills the empty file.
    closeSync(openSync(copy, 'wx', 0o600));
    try {
      db.prepare('VACUUM INTO ?').run(copy);
    } catch (error) {
      rmSync(copy, { force: true });
      throw error;
    }
    console.log(`Backup written (before upgrade): ${copy}`);
  } finally {
    db.close();
  }
}

/**
 * Run at start-up before anything opens the database. A file that fails its quick check, or whose
 * schema holds what this counter does not create (a file put in place by hand), is kept aside and the
 * newest good backup offered; a database that is missing, or holds no order while a good backup does,
 * is said rather than started on in silence. Nothing is restored here: the counter starts on an empty
 * database and the message gives the command that restores the backup. The quick check is skipped for
 * the file exactly as the last clean quit closed it sound (sound-close.ts); the schema, read from
 * sqlite_master alone in a millisecond or two, is checked at every start.
 */
export function checkDatabaseAtStart(dbPath: string, appDir: string, now = new Date()): StartupCheck {
  const folder = backupFolder(appDir);
  let problem: string | undefined;
  let warning: string | null = null;
  let sound = true;
  let refused: string | null = null;
  const closedSound = takeSoundCloseRecord(dbPath);
  const { fault, version } = existsSync(dbPath) ? checkFile(dbPath, !closedSound) : ({} satisfies FileCheck);
  if (fault && 'newer' in fault) {
    // Kept in place and opened by nothing: the release that wrote it reads it, and its orders are there.
    refused = `The database ${dbPath} was written by a newer release of Kormex (its schema version ${fault.newer}; this release reads up to ${SCHEMA_VERSION}) and is left as it is: install that release or a newer one again to open it. Until then no order can be saved.`;
    console.error(refused);
    return { warning: refused, sound: false, refused };
  }
  if (fault) {
    const found = 'damaged' in fault ? 'failed its check' : `is not as this counter creates it (${fault.schema})`;
    try {
      problem = `The database ${dbPath} ${found} and is kept aside as ${keepAside(dbPath, 'damaged' in fault ? 'damaged' : 'refused', now)}.`;
    } catch (error) {
      problem = `The database ${dbPath} ${found} and could not be kept aside (${errorText(error)}): orders cannot be saved.`;
      sound = false;
      if (!('damaged' in fault)) refused = problem;
    }
  }
  // The backups are checked whole, which takes seconds on a large file: only when there is something to say.
  const withoutOrders = problem === undefined && !(existsSync(dbPath) && mayHoldOrders(dbPath));
  const backup = problem !== undefined || withoutOrders ? goodBackups(folder, 1)[0] : undefined;
  if (problem !== undefined) {
    warning = backup
      ? `${problem} The newest good backup is ${backup}. To restore it, close Kormex and run: ${restoreCommand(backup, appDir)}`
      : `${problem} No good backup was found in ${folder}.`;
  } else if (backup && holdsOrders(backup)) {
    warning = `The database ${dbPath} is ${existsSync(dbPath) ? 'without any order' : 'missing'}, while the backup ${backup} holds orders. To restore it, close Kormex and run: ${restoreCommand(backup, appDir)}`;
  }
  if (warning !== null) {
    warning += ' Until then the counter works on an empty database; a restore keeps it aside.';
    console.error(warning);
  } else if (version !== undefined && version < SCHEMA_VERSION) {
    try {
      backupBeforeUpgrade(dbPath, folder, now, version);
    } catch (error) {
      // The upgrade goes on: the scheduled backups follow, and the file itself is not touched.
      console.error(`The backup before the upgrade could not be written: ${errorText(error)}`);
    }
  }
  return { warning, sound, refused };
}
