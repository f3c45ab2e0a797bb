/*
 * Exercises the backup module against real database files in fresh folders, from a single copy up
 * to the running schedule. The first tests call the copy, the check, the rotation and the clean-up
 * directly, while the later ones start the schedule and watch its callbacks and the folder. Copies
 * are made while the event loop keeps turning, so several tests interleave writes with them
 * through setImmediate. The tests that write a backup pass the built script for the check, so the
 * project must be built before they run.
 */
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Database } from '../store/sqlite.js';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { freshDatabase } from '../../../test/fresh-db.js';
import { itemRow, kotRequest, requestFromView, useTestRestaurant } from '../../../test/orders.js';
import type { DayReportReply, OrderView } from '../../shared/documents.js';
import { backupFolder, checkBackupFile, removeUnfinishedCopies, rotateBackups, startBackups, stopBackups, writeBackup, type BackupSchedule } from './backup.js';
import type { Db } from '../store/connection.js';
import { createDispatcher } from '../handlers.js';
import { saveKot } from '../orders/ordering.js';
import { saveQsrBill } from '../orders/billing.js';
import { getCurrentDate } from '../clock.js';

// Backups of a database that order saves keep writing to, their check, and the rotation of the folder.

/** The module as built JavaScript: the check runs in a thread of its own. */
const CHECK_SCRIPT = new URL('../../../dist/src/main/backups/backup.js', import.meta.url);

/**
 * Saves a two-item order for the table and bills it from the view that saveKot returns, so each
 * call adds one order for kotCount to count. The order has to be saved first, since the bill
 * request is made from its stored form.
 */
function billedOrder(db: Db, table: string): void {
  const saved = saveKot(
    db,
    kotRequest(getCurrentDate(), [itemRow({ item_id: `Dosa ${table}`, item_type: '0' }), itemRow({ item_id: 'Tea', item_type: '0' })], { table_no: table }),
    table,
    1,
  ) as OrderView;
  saveQsrBill(db, requestFromView(saved, [], { staff_name: 'RAVI' }), 0, 1);
}

/**
 * Opens the file read-only through a connection of its own, so counting changes nothing in it, and
 * closes that connection even when the query throws.
 */
const kotCount = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM sql_kot').pluck().get() as number;
  } finally {
    db.close();
  }
};

describe('a backup', () => {
  test('of a database being written to by order saves is a sound copy of it, checked, in a file of its own for the user alone', async () => {
    const { db, file } = freshDatabase();
    useTestRestaurant(db);
    // One transaction around all 300 orders commits once instead of once per save. The tables
    // cycle from 1 to 20, which gives 15 orders each.
    db.transaction(() => {
      for (let i = 0; i < 300; i++) billedOrder(db, String((i % 20) + 1));
    })();
    const folder = join(file, '..', 'backups');
    // Taken before the copy starts, this is the lower bound for the orders the backup must hold.
    const before = kotCount(file);

    // Orders keep being saved between the backup's steps, one page a step.
    let saving = true;
    let savedDuring = 0;
    // Saves one order per turn of the event loop and then yields, so that backup steps can run in
    // between; a plain loop would block them. It writes through the same connection that
    // writeBackup is given, unlike the test further down, where a second connection does the
    // writing.
    const saveAlong = () => {
      if (!saving) return;
      billedOrder(db, '7');
      savedDuring++;
      setImmediate(saveAlong);
    };
    setImmediate(saveAlong);
    const result = await writeBackup(db, folder, 'Z report', { checkScript: CHECK_SCRIPT, pagesPerStep: 1, now: new Date(2025, 5, 15, 23, 5, 9) }).finally(
      () => {
        // Stops the saving loop on failure as well as on success; otherwise it would go on
        // rescheduling itself after the test.
        saving = false;
      },
    );

    // Months count from 0 in Date, so 5 is June. The reason "Z report" appears in the name as
    // "z-report".
    expect(basename(result.file)).toBe('app-20250615-230509-z-report.db');
    // Guards against an empty success: if the copy finished before any orders were saved, the
    // bounds below would prove nothing about writes during a backup.
    expect(savedDuring).toBeGreaterThan(10);
    expect(result.pages).toBeGreaterThan(100);
    expect(() => checkBackupFile(result.file)).not.toThrow();
    // A snapshot of some moment of the backup: every order from before it, none but whole ones after.
    expect(kotCount(result.file)).toBeGreaterThanOrEqual(before);
    // Each save during the copy adds one order, so the count can exceed the earlier one by
    // savedDuring at most.
    expect(kotCount(result.file)).toBeLessThanOrEqual(before + savedDuring);
    // No companion files and no partial copy: the backup is its one file.
    expect(readdirSync(folder)).toEqual([basename(result.file)]);
    // Windows does not keep these POSIX permission bits. The mask drops the file type bits from
    // the mode, leaving only the permissions.
    if (process.platform !== 'win32') {
      expect(statSync(result.file).mode & 0o777).toBe(0o600);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    }
  });

  test('into a configured folder whose disk is not there fails and makes no folder on the disk beneath', async () => {
    const { db, file } = freshDatabase();
    const appDir = join(file, '..');
    mkdirSync(join(appDir, 'config'));
    // The parent folder usb-stick is never created, which plays the part of a disk that is not
    // plugged in.
    const stick = join(appDir, 'usb-stick', 'kormex');
    writeFileSync(join(appDir, 'config', 'config.json'), JSON.stringify({ backup: { folder: stick } }));
    expect(backupFolder(appDir)).toBe(stick);
    await expect(writeBackup(db, backupFolder(appDir), 'scheduled', { checkScript: CHECK_SCRIPT })).rejects.toThrow(/cannot be reached/);
    // Looks at the parent rather than the configured folder, so that even a partly created path
    // would be noticed.
    expect(existsSync(join(appDir, 'usb-stick'))).toBe(false);
  });

  test.each([
    [
      'truncated to half its length',
      (file: string) => {
        // The first half keeps the database header, so the file still begins like a valid one and
        // the loss shows only further in.
        const whole = readFileSync(file);
        writeFileSync(file, whole.subarray(0, whole.length / 2));
      },
    ],
    [
      'of another schema',
      (file: string) => {
        // The result is still a well-formed database; only the columns of one table differ, so the
        // check has to look at the schema too.
        const other = new Database(file);
        other.exec('DROP TABLE sql_reciept; CREATE TABLE sql_reciept (reciept_id INTEGER PRIMARY KEY, amount REAL)');
        other.close();
      },
    ],
    ['not a database at all', (file: string) => writeFileSync(file, 'orders.csv\n1,Dosa,100\n'.repeat(40))],
  ])('%s is refused by the check', async (_name, spoil) => {
    const { db, file } = freshDatabase();
    const { file: backup } = await writeBackup(db, join(file, '..', 'backups'), 'startup', { checkScript: CHECK_SCRIPT });
    // writeBackup has already resolved here, so the refusal below comes from the damage and not
    // from a bad copy.
    spoil(backup);
    expect(() => checkBackupFile(backup)).toThrow(/not a sound backup|cannot be opened/);
  });
});

test('rotation keeps the newest backup of each of the last 7 days and of the last 4 weeks, and nothing else of the folder is touched', () => {
  const { file } = freshDatabase();
  const folder = join(file, '..', 'backups');
  mkdirSync(folder);
  // Days with backups, two on some; 2025-06-30 is a Monday.
  const names = [
    'app-20250630-120000-scheduled.db',
    'app-20250630-080000-startup.db',
    'app-20250629-230000-z-report.db',
    'app-20250628-120000-scheduled.db',
    'app-20250627-120000-scheduled.db',
    'app-20250626-120000-scheduled.db',
    'app-20250625-120000-scheduled.db',
    'app-20250624-120000-scheduled.db',
    'app-20250623-120000-scheduled.db',
    'app-20250620-120000-scheduled.db',
    'app-20250612-120000-scheduled.db',
    'app-20250605-120000-scheduled.db',
    'app-20250601-120000-scheduled.db',
    'app-20250520-120000-scheduled.db',
  ];
  // The files are empty and all made at the same moment, so only their names can tell rotation how
  // old they are. The last two names do not fit the pattern of a finished backup and must survive.
  for (const name of [...names, 'my-own-copy.db', 'app-20250101-000000-startup.db.partial']) closeSync(openSync(join(folder, name), 'w'));
  // No current date is passed, and the expected result is the same whatever day the test runs.
  rotateBackups(folder);
  // The 08:00 backup of 06-30 goes because 12:00 is newer that day. 06-23 goes because its week
  // already has 06-29, and 06-05 and older fall before the four weeks.
  expect(readdirSync(folder).sort()).toEqual(
    [
      // the last 7 days
      'app-20250630-120000-scheduled.db',
      'app-20250629-230000-z-report.db',
      'app-20250628-120000-scheduled.db',
      'app-20250627-120000-scheduled.db',
      'app-20250626-120000-scheduled.db',
      'app-20250625-120000-scheduled.db',
      'app-20250624-120000-scheduled.db',
      // the newest of the weeks from Monday 2025-06-30, 06-23 (both kept already), 06-16 and 06-09
      'app-20250620-120000-scheduled.db',
      'app-20250612-120000-scheduled.db',
      'my-own-copy.db',
      'app-20250101-000000-startup.db.partial',
    ].sort(),
  );
});

test('the copies a run left unfinished are removed, and nothing else of the folder', () => {
  const { file } = freshDatabase();
  const folder = join(file, '..', 'backups');
  mkdirSync(folder);
  // The second name ends in .partial but lacks the app and timestamp form, so the ending alone
  // must not be enough for removal.
  const kept = ['app-20250630-120000-scheduled.db', 'my-own-copy.db.partial', 'notes.txt'];
  const unfinished = ['app-20250630-080000-startup.db.partial', 'app-20250630-080001-z-report.db.partial'];
  for (const name of [...kept, ...unfinished]) closeSync(openSync(join(folder, name), 'w'));
  expect(removeUnfinishedCopies(folder).sort()).toEqual(unfinished);
  expect(readdirSync(folder).sort()).toEqual(kept.sort());
  // A folder that does not exist yields an empty list instead of an error.
  expect(removeUnfinishedCopies(join(folder, 'missing'))).toEqual([]);
});

test("a backup that another connection's writes keep restarting is given up, and tried again later, when it is written", async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  onTestFinished(() => {
    vi.restoreAllMocks();
  });
  const { db, file } = freshDatabase();
  // Some 250 pages: the copy takes several steps, and the other connection writes between them.
  db.exec(
    "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO sql_transaction (transaction_no, transaction_date) SELECT printf('T%08d', i), '2025-06-15' FROM n",
  );
  // A second connection to the same file: SQLite restarts a running backup when the source is
  // changed through a connection other than the backup's own.
  const worker = new Database(file);
  onTestFinished(() => {
    worker.close();
  });
  let writing = true;
  let writes = 0;
  // Every run commits by itself and is followed by a turn of the event loop, so changes keep
  // landing between backup steps. It rewrites a single row, so the database does not grow
  // meanwhile.
  const write = () => {
    if (!writing) return;
    worker.prepare('UPDATE sql_transaction SET transaction_no = ? WHERE transaction_id = 1').run(`W${++writes}`);
    setImmediate(write);
  };
  write();
  const done: (string | null)[] = [];
  const damaged: string[] = [];
  startBackups({
    db,
    appDir: join(file, '..'),
    rotate: true,
    checkScript: CHECK_SCRIPT,
    retryRestartedMs: 20,
    onDone: (info) => {
      done.push(info.error ?? info.file);
      // The first report is the failure, so the writes end there and the retry, due after 20 ms,
      // can copy undisturbed.
      writing = false; // the upload is over
    },
    onDamagedCopy: (fault) => damaged.push(fault),
  });
  await vi.waitFor(() => expect(done).toHaveLength(2), { timeout: 20_000, interval: 20 });
  expect(done[0]).toBe('the database changed under the backup 11 times');
  // The second entry must be a file path; had the retry failed too, its error text would stand
  // here and not match.
  expect(basename(done[1]!)).toMatch(/^app-\d{8}-\d{6}-startup\.db$/);
  // Only sql_transaction was filled, so zero is the right count, and the query succeeding shows
  // that the copy opens and has the order table.
  expect(kotCount(done[1]!)).toBe(0);
  expect(damaged).toEqual([]);
});

test('under way at the quit, stops at its next step and leaves no copy, so that the database closes with nothing beside it', async () => {
  const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
  onTestFinished(() => logged.mockRestore());
  const { db, file } = freshDatabase();
  useTestRestaurant(db);
  // Enough orders that the copy cannot finish in the single step it gets before the stop.
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) billedOrder(db, String((i % 20) + 1));
  })();
  const done: unknown[] = [];
  startBackups({ db, appDir: join(file, '..'), rotate: true, checkScript: CHECK_SCRIPT, onDone: (info) => done.push(info), onDamagedCopy: () => {} });
  // Until the startup backup has taken a step.
  await new Promise((resolve) => setImmediate(resolve));
  // Must be awaited before the database is closed, as the copy reads through that connection until
  // it has stopped.
  await stopBackups();
  db.close();
  expect(logged).toHaveBeenCalledWith('Backup (startup) given up: the application quits.');
  // Given up, not failed: nothing for the status, no copy, and the file closed alone.
  expect(done).toEqual([]);
  expect(readdirSync(join(file, '..', 'backups'))).toEqual([]);
  // Matching by prefix also catches SQLite's companion files, which add a suffix such as -wal or
  // -shm to the database's name.
  expect(readdirSync(join(file, '..')).filter((name) => name.startsWith(basename(file)))).toEqual([basename(file)]);
});

describe('the backup after a Z report', () => {
  /** A counter with running backups whose check thread is the built module; a Z report taken through the dispatcher. */
  function counterWithBackups(configure?: (appDir: string) => void) {
    const { db, file } = freshDatabase();
    useTestRestaurant(db);
    billedOrder(db, '4');
    const appDir = join(file, '..');
    // Runs before startBackups so that a configuration written here is in place when the first
    // backup looks for its folder.
    configure?.(appDir);
    const done: { file: string | null; error: string | null }[] = [];
    const failed: [number, string][] = [];
    const schedule: BackupSchedule = {
      db,
      appDir,
      rotate: true,
      checkScript: CHECK_SCRIPT,
      onDone: (info) => done.push(info),
      onDamagedCopy: () => {},
      onZReportBackupFailed: (zNo, reason) => failed.push([zNo, reason]),
    };
    // Comes before any report is taken: the dispatcher below is given no schedule, so the backups
    // must already be running when a Z report is stored.
    startBackups(schedule);
    const replies: DayReportReply[] = [];
    const dispatcher = createDispatcher({ db, reply: (_channel, document) => replies.push(document as DayReportReply), fail: () => {}, wakeWorker: () => {} });
    // Returns the newest reply straight after handle, which works because the handler replies
    // before it returns.
    const takeZ = () => {
      dispatcher.handle({ channel: 'take-z-report', args: [{ counted_cash: 100 }] });
      return replies.at(-1)!;
    };
    return { db, appDir, done, failed, takeZ };
  }

  test('is taken once the report is stored, after the reply, and holds the report', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { appDir, done, failed, takeZ } = counterWithBackups();
    const folder = join(appDir, 'backups');
    // The folder may not exist yet at the first call, since no copy need have started.
    const files = () => (existsSync(folder) ? readdirSync(folder) : []);
    expect(takeZ().report.z_no).toBe(1);
    // Answered before the copy took a step.
    expect(files().filter((name) => name.includes('z-report'))).toEqual([]);
    // The startup backup reports through the same callback, so this looks for one matching entry
    // instead of an exact list. A failed backup has no file and counts as an empty name.
    await vi.waitFor(() => expect(done.map((info) => basename(info.file ?? ''))).toContainEqual(expect.stringMatching(/-z-report-1\.db$/)), {
      timeout: 20_000,
      interval: 20,
    });
    const backup = join(
      folder,
      readdirSync(folder).find((name) => name.endsWith('-z-report-1.db'))!,
    );
    const copy = new Database(backup, { readonly: true });
    try {
      // Finding the row in the copy, with the cash counted in takeZ, shows that the copy was made
      // after the report was stored.
      expect(copy.prepare('SELECT z_no, counted_cash FROM day_close').all()).toEqual([{ z_no: 1, counted_cash: 100 }]);
    } finally {
      copy.close();
    }
    expect(failed).toEqual([]);
  });

  test("that fails is said with the report's number, and the report stays stored", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { db, failed, takeZ } = counterWithBackups((appDir) => {
      mkdirSync(join(appDir, 'config'));
      writeFileSync(join(appDir, 'config', 'config.json'), JSON.stringify({ backup: { folder: join(appDir, 'usb-stick', 'kormex') } }));
    });
    // The reply reports success, because the backup is attempted only afterwards and its failure
    // arrives separately through onZReportBackupFailed.
    expect(takeZ()).toMatchObject({ success: 1, report: { z_no: 1 } });
    await vi.waitFor(() => expect(failed).toEqual([[1, expect.stringMatching(/cannot be reached/)]]), { timeout: 20_000, interval: 20 });
    // Read from the live database: the failed backup must not undo the report.
    expect(db.prepare('SELECT z_no FROM day_close').pluck().all()).toEqual([1]);
  });
});
