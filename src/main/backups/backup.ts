import { closeSync, existsSync, fdatasync, openSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { Database, SqliteResult, sqliteResultOf } from '../store/sqlite.js';
import { tables, type TableName } from '../../shared/records.js';
import type { BackupInfo } from '../../shared/documents.js';
import { configFile } from '../upload/cloud.js';
import { errorText } from '../store/database.js';
import type { Db } from '../store/connection.js';
import { makePrivateFolder } from '../files.js';
import { BACKUP_CHECK_SCRIPT } from '../thread-scripts.js';
import { schemaFault } from '../store/schema.js';
import { pad2 } from '../../shared/values.js';

// Local backups of the counter's database, the only copy of every order not yet uploaded. A backup is
// SQLite's online backup from the main connection, a few pages a step, each step in Node's thread
// pool, so that requests go on while it runs (a statement of the main connection waits at most for
// the step under way); the copy is checked in a thread of its own
// (integrity, the eight tables and the rest of its schema) before it takes its name, and the folder
// is rotated. Backups hold what the database holds: the folder is the user's alone (0700), each file
// too (0600).
//
// They are taken at start-up, every few hours while the application runs, right after every Z
// report (`backupAfterZReport`), and whenever `backupNow` is called.

/** Pages copied in one step: small, so that a request waits at most one step. */
const PAGES_PER_STEP = 64;

const BACKUP_EVERY_MS = 4 * 60 * 60_000;

/** How many backups rotation keeps: the newest of each of the last `daily` days and of the last `weekly` weeks. */
export const KEEP = { daily: 7, weekly: 4 } as const;

/** Pages copied between two writes of the copy to the disk (some 4 MB). */
const FLUSH_EVERY_PAGES = 1024;

/** A backup restarted this often, by the sync worker's writes, is given up and tried again later. */
const MOST_RESTARTS = 10;

/** How long after a backup the worker's writes kept restarting it is tried again: its upload has calmed down by then. */
const RETRY_RESTARTED_MS = 10 * 60_000;

const BACKUP_NAME = /^app-(\d{8})-(\d{6})-[a-z0-9-]+\.db$/;
/** A copy being written; it takes the backup's name once it passed its check. */
const COPY_NAME = /^app-\d{8}-\d{6}-[a-z0-9-]+\.db\.partial$/;

/** Local date and time as yyyymmdd-hhmmss. */
export function stamp(at: Date): string {
  return `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}-${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`;
}

/**
 * The backup folder: `backup.folder` of the configuration file (absolute, or under the user-data
 * folder), else `backups` beside `data`. A value that is no folder name is said and the default used.
 */
export function backupFolder(appDir: string): string {
  const fallback = join(appDir, 'backups');
  let configured: unknown;
  try {
    configured = (JSON.parse(readFileSync(configFile(appDir), 'utf8')) as { backup?: { folder?: unknown } } | null)?.backup?.folder;
  } catch {
    return fallback; // the configuration's reader reports an unreadable file
  }
  if (configured === undefined) return fallback;
  if (typeof configured !== 'string' || configured.trim() === '') {
    console.error(`Invalid configuration: backup.folder must be the name of a folder in ${configFile(appDir)}; backups go to ${fallback}.`);
    return fallback;
  }
  return isAbsolute(configured) ? configured : resolve(appDir, configured);
}

/**
 * Creates the backup folder for the user alone when its parent exists. A folder on a disk that is not
 * there (a USB stick not plugged in) is not made on the disk beneath: the backup fails and says so.
 */
function privateFolder(folder: string): void {
  if (!existsSync(dirname(folder))) throw new Error(`the backup folder ${folder} cannot be reached: ${dirname(folder)} does not exist`);
  makePrivateFolder(folder);
}

/**
 * The file's first fault, or undefined when it is a sound database with the schema this counter makes
 * (schema.ts). The schema is compared first, in sqlite_master alone: the integrity check computes the
 * entries of every index, and an index of the file's own would run its expressions.
 */
function databaseFault(db: Db, check: 'integrity_check' | 'quick_check'): string | undefined {
  const foreign = schemaFault(db);
  if (foreign) return foreign;
  const result = db.pragma(`${check}(1)`, { simple: true });
  if (result !== 'ok') return `${check} found: ${String(result)}`;
  for (const name of Object.keys(tables) as TableName[]) {
    const expected = Object.entries(tables[name]).map(([column, declaration]) => `${column} ${declaration.split(' ')[0]!}`);
    const found = (db.pragma(`table_info(${name})`) as { name: string; type: string }[]).map((column) => `${column.name} ${column.type}`);
    if (found.length === 0) return `it has no table ${name}`;
    if (found.join(',') !== expected.join(',')) return `its table ${name} does not have the expected columns`;
  }
  return undefined;
}

/** SQLite's verdict on a file that is not a database or is damaged, as opposed to one it could not read. */
export function isDamage(error: unknown): boolean {
  const result = sqliteResultOf(error);
  return result === SqliteResult.CORRUPT || result === SqliteResult.NOTADB;
}

/** Checks a backup file whole (read only); throws with the reason when it is not a sound backup of this schema. */
export function checkBackupFile(file: string): void {
  let db: Db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`${file} cannot be opened: ${errorText(error)}`);
  }
  try {
    const fault = databaseFault(db, 'integrity_check');
    if (fault) throw new Error(fault);
  } catch (error) {
    throw new Error(`${file} is not a sound backup of this counter's database: ${errorText(error)}`);
  } finally {
    db.close();
  }
}

const CHECK_ROLE = 'kormex-backup-check';

/** The database kept changing under a backup: another connection's writes restart SQLite's copy. */
class RestartedTooOftenError extends Error {}

/** A failure of the online backup whose reason was cleared: SQLite's text for its success. */
const isClearedFailure = (error: unknown) => error instanceof Error && error.message === 'not an error';

/** A backup given up because the application quits: no failure of the database or of its copy. */
class BackupStoppedError extends Error {
  constructor() {
    super('the application quits');
  }
}

/** A backup's copy that failed its check: the database it was copied from may be damaged. */
class DamagedCopyError extends Error {
  constructor(readonly fault: string) {
    super(`the copy failed its check: ${fault}`);
  }
}

/**
 * In the check thread: makes the copy a file of its own (the backup carries the database's WAL mode,
 * which would give it companion files) and checks it whole; the copy's first fault, or null. An
 * integrity check of years of orders takes seconds: it never runs on the main thread.
 */
function checkInThisThread(file: string): string | null {
  let db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return databaseFault(db, 'integrity_check') ?? null;
  } finally {
    db.close();
  }
}

function checkInThread(file: string, script: URL | string): Promise<void> {
  return new Promise((resolve, reject) => {
    const thread = new Worker(script, { workerData: { role: CHECK_ROLE, file } });
    let fault: string | null | undefined;
    let failure: string | undefined;
    thread.on('message', (message: { fault: string | null }) => (fault = message.fault));
    thread.on('error', (error) => (failure = errorText(error)));
    thread.on('exit', () => {
      if (fault === null) resolve();
      else if (fault !== undefined) reject(new DamagedCopyError(fault.replace(/\s+/g, ' ')));
      else reject(new Error(failure ?? 'the check of the backup ended without a verdict'));
    });
  });
}

interface BackupOptions {
  /** This module as built JavaScript, run as the check thread; by default backup.js beside the running file. */
  readonly checkScript?: URL | string;
  readonly pagesPerStep?: number;
  readonly now?: Date;
  /** Asked before every step and before the check: true gives the backup up (the quit). */
  readonly stopped?: () => boolean;
}

interface BackupResult {
  readonly file: string;
  readonly pages: number;
  /** The longest one step took, in milliseconds: the longest a statement of the main connection waited for one. */
  readonly longestStepMs: number;
}

/**
 * Writes a backup of `db` into `folder` as app-yyyymmdd-hhmmss-REASON.db, checked before it takes
 * that name; a copy that fails its check is removed (it was never a backup) and the failure thrown.
 */
export async function writeBackup(db: Db, folder: string, reason: string, options: BackupOptions = {}): Promise<BackupResult> {
  const label =
    reason
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'manual';
  privateFolder(folder);
  const file = join(folder, `app-${stamp(options.now ?? new Date())}-${label}.db`);
  const partial = `${file}.partial`;
  // The copy is the user's alone from its first byte: SQLite writes into the file as it is.
  rmSync(partial, { force: true });
  const fd = openSync(partial, 'w', 0o600);
  const pagesPerStep = options.pagesPerStep ?? PAGES_PER_STEP;
  let longestStepMs = 0;
  let restarts = 0;
  /** Pages copied after the last step; the first step copies none. */
  let copied = -1;
  let flushedAt = 0;
  let flushing = false;
  let stepStarted = performance.now();
  try {
    const copy = () =>
      db.backup(partial, {
        pagesPerStep,
        progress: ({ totalPages: total, remainingPages }) => {
          if (options.stopped?.()) throw new BackupStoppedError();
          longestStepMs = Math.max(longestStepMs, performance.now() - stepStarted);
          // Fewer pages copied than before the step, or again no more than one step copies: the other
          // connection (the sync worker's) wrote, and SQLite started the copy again (as often as it
          // writes between two steps). Writes of this connection are copied along and only add pages;
          // a step that meets this connection inside a transaction copies nothing and is tried again.
          const copiedNow = total - remainingPages;
          if ((copiedNow < copied || (copiedNow === copied && copiedNow <= pagesPerStep)) && ++restarts > MOST_RESTARTS)
            throw new RestartedTooOftenError(`the database changed under the backup ${restarts} times`);
          copied = copiedNow;
          // The copy's last step commits it, and the disk must then take every page not yet written:
          // written out along the way, off the main thread, that step stays short.
          if (!flushing && copied - flushedAt >= FLUSH_EVERY_PAGES) {
            flushing = true;
            flushedAt = copied;
            fdatasync(fd, () => (flushing = false));
          }
          // Timed from here: the next step starts after the event loop's turn.
          setImmediate(() => (stepStarted = performance.now()));
        },
      });
    let totalPages: number;
    for (let attempt = 1; ; attempt++) {
      try {
        totalPages = await copy();
        break;
      } catch (error) {
        // Node's online backup now and then fails with SQLite's text for success (seen under load):
        // its step's reason was gone before it was read. The copy starts again, a few times at most.
        if (!isClearedFailure(error) || attempt >= 3) throw error;
        copied = -1;
        flushedAt = 0;
      }
    }
    // The last step, which commits the copy, ends just before the backup resolves.
    longestStepMs = Math.max(longestStepMs, performance.now() - stepStarted);
    if (options.stopped?.()) throw new BackupStoppedError();
    await checkInThread(partial, options.checkScript ?? BACKUP_CHECK_SCRIPT);
    renameSync(partial, file);
    return { file, pages: totalPages, longestStepMs };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    closeSync(fd);
  }
}

/** The backup files of the folder, newest first, with the day (yyyymmdd) each was taken. */
function backupsIn(folder: string): { file: string; day: string }[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .map((name) => ({ name, match: BACKUP_NAME.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .sort((a, b) => (a.name < b.name ? 1 : -1))
    .map(({ name, match }) => ({ file: join(folder, name), day: match[1]! }));
}

/** The Monday of the day's week, as yyyymmdd. */
function weekOf(day: string): string {
  const date = new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
  date.setDate(date.getDate() - ((date.getDay() + 6) % 7));
  return stamp(date).slice(0, 8);
}

/**
 * Keeps the newest backup of each of the last `keep.daily` days that have one and of each of the last
 * `keep.weekly` weeks; removes the other backups of the folder. Files of other names are never touched.
 */
export function rotateBackups(folder: string, keep: { daily: number; weekly: number } = KEEP): string[] {
  const kept = new Set<string>();
  const days = new Set<string>();
  const weeks = new Set<string>();
  for (const { file, day } of backupsIn(folder)) {
    if (!days.has(day) && days.size < keep.daily) kept.add(file);
    days.add(day);
    const week = weekOf(day);
    if (!weeks.has(week) && weeks.size < keep.weekly) kept.add(file);
    weeks.add(week);
  }
  const removed = backupsIn(folder)
    .map(({ file }) => file)
    .filter((file) => !kept.has(file));
  for (const file of removed) rmSync(file);
  return removed;
}

/**
 * Removes the copies a run left unfinished, quit or killed while it wrote one: they were never
 * backups, and each can be as large as the database. Returns the names removed.
 */
export function removeUnfinishedCopies(folder: string): string[] {
  if (!existsSync(folder)) return [];
  const unfinished = readdirSync(folder).filter((name) => COPY_NAME.test(name));
  for (const name of unfinished) rmSync(join(folder, name), { force: true });
  return unfinished;
}

/** The backups of the folder that pass their check, newest first; `limit` stops after that many. */
export function goodBackups(folder: string, limit = Infinity): string[] {
  const good: string[] = [];
  for (const { file } of backupsIn(folder)) {
    if (good.length >= limit) break;
    try {
      checkBackupFile(file);
      good.push(file);
    } catch (error) {
      console.error('Backup skipped:', errorText(error));
    }
  }
  return good;
}

// ---- the running application's backups -----------------------------------------------------------

interface Running {
  readonly schedule: BackupSchedule;
  readonly folder: string;
  /** The backup under way, or the last one; a new one starts after it. */
  last: Promise<unknown>;
  /** Set at the quit: the backup under way stops at its next step, and none starts. */
  stopping: boolean;
}

let running: Running | undefined;

/**
 * Takes a backup now (after one under way), rotates the folder and resolves with the file. Any part
 * of the main process may call it once start-up has begun the backups; a failure is logged and thrown.
 */
function backupNow(reason: string): Promise<BackupResult> {
  const target = running;
  if (!target) return Promise.reject(new Error('backups have not been started'));
  const { schedule, folder } = target;
  const backup = target.last.then(async () => {
    const at = new Date().toISOString();
    try {
      if (target.stopping) throw new BackupStoppedError();
      const stopped = () => target.stopping;
      const result = await writeBackup(
        schedule.db,
        folder,
        reason,
        schedule.checkScript === undefined ? { stopped } : { stopped, checkScript: schedule.checkScript },
      );
      console.log(`Backup written (${reason}): ${result.file}`);
      if (schedule.rotate) for (const file of rotateBackups(folder)) console.log(`Backup removed by rotation: ${basename(file)}`);
      schedule.onDone({ at, file: result.file, error: null });
      return result;
    } catch (error) {
      if (error instanceof BackupStoppedError) {
        console.log(`Backup (${reason}) given up: the application quits.`);
        throw error;
      }
      console.error(`Backup failed (${reason}):`, errorText(error));
      schedule.onDone({ at, file: null, error: errorText(error) });
      if (error instanceof DamagedCopyError) schedule.onDamagedCopy(error.fault);
      throw error;
    }
  });
  target.last = backup.catch(() => undefined);
  return backup;
}

export interface BackupSchedule {
  readonly db: Db;
  readonly appDir: string;
  /**
   * False after start-up found the database damaged or without its orders: the backups then go on
   * but remove nothing, so that the good ones of before are kept until the counter is sound again.
   */
  readonly rotate: boolean;
  readonly onDone: (info: BackupInfo) => void;
  /** A copy failed its check: the running database may be damaged, and the cashier should know now. */
  readonly onDamagedCopy: (fault: string) => void;
  /** The backup after a Z report failed (each time it is tried); the report itself is stored. */
  readonly onZReportBackupFailed?: (zNo: number, reason: string) => void;
  /** The check thread's script and the delay of a retry, for tests; `writeBackup`'s and `RETRY_RESTARTED_MS` by default. */
  readonly checkScript?: URL | string;
  readonly retryRestartedMs?: number;
}

/** Begins the backups of the running application: one now and one every `BACKUP_EVERY_MS`. */
export function startBackups(schedule: BackupSchedule): void {
  const folder = backupFolder(schedule.appDir);
  running = { schedule, folder, last: Promise.resolve(), stopping: false };
  if (!schedule.rotate) console.log(`Backups go to ${folder}; none is removed while the database is as start-up found it.`);
  try {
    for (const name of removeUnfinishedCopies(folder)) console.log(`Unfinished backup copy removed: ${name}`);
  } catch (error) {
    console.error('Could not remove the unfinished backup copies:', errorText(error));
  }
  take('startup');
  setInterval(() => take('scheduled'), BACKUP_EVERY_MS).unref();
}

/**
 * At the quit, before the database closes: the backup under way stops at its next step (its copy is
 * removed) and none starts; resolves once none runs, so that the connection closes with nothing of
 * it still copying.
 */
export async function stopBackups(): Promise<void> {
  if (!running) return;
  running.stopping = true;
  await running.last;
}

/**
 * Takes a backup, never waited for. A failure is logged by backupNow and handed to `onFailed`; one the
 * worker's writes kept restarting is tried again later.
 */
function take(reason: string, onFailed?: (error: unknown) => void): void {
  void backupNow(reason).catch((error: unknown) => {
    onFailed?.(error);
    if (!(error instanceof RestartedTooOftenError)) return;
    const retryMs = running?.schedule.retryRestartedMs ?? RETRY_RESTARTED_MS;
    console.log(`Backup (${reason}) tried again in ${Math.round(retryMs / 60_000)} minutes.`);
    setTimeout(() => take(reason, onFailed), retryMs).unref();
  });
}

/**
 * The backup a Z report promises, of the database with the report stored: started once the report's
 * request is answered, after any backup under way, and never waited for. A failure is logged and
 * said through the schedule's `onZReportBackupFailed`; the report stays stored. Without running
 * backups (a test's or a benchmark's dispatcher) there is none to take.
 */
export function backupAfterZReport(zNo: number): void {
  const schedule = running?.schedule;
  if (!schedule) return;
  take(`z-report-${zNo}`, (error) => schedule.onZReportBackupFailed?.(zNo, errorText(error)));
}

if (!isMainThread && (workerData as { role?: unknown } | null)?.role === CHECK_ROLE) {
  const { file } = workerData as { file: string };
  let fault: string | null;
  try {
    fault = checkInThisThread(file);
  } catch (error) {
    fault = errorText(error); // a copy too damaged to be read
  }
  parentPort?.postMessage({ fault });
}
