/*
 * Runs the built restore command as a child process and calls start-up's database check in this
 * process, each on a temporary user-data folder. A typical case saves some orders, writes a
 * backup, closes the connection, changes or removes a file, and then asserts on the exit code or
 * warning and on the files left behind. Closing comes before the change, so that the write-ahead
 * log is folded into the file first. The restore script and the backup's check thread come from
 * `dist`, so the project must be built before these tests, and a stale build tests old code.
 */
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Database } from '../store/sqlite.js';
import { describe, expect, onTestFinished, test, vi, type MockInstance } from 'vitest';
import { itemRow, kotRequest, useTestRestaurant } from '../../../test/orders.js';
import { writeBackup } from './backup.js';
import { createStoreSchema, openDatabase } from '../store/database.js';
import type { Db } from '../store/connection.js';
import { migrate, migrations, SCHEMA_VERSION } from '../store/migrations.js';
import { saveKot } from '../orders/ordering.js';
import { checkDatabaseAtStart } from './recovery.js';
import { recordSoundClose } from './sound-close.js';
import { INSTANCE_LOCK_FILE } from '../shell/app.js';
import { getCurrentDate } from '../clock.js';
import { tables } from '../../shared/records.js';
import type { SqlValue } from '../store/sql.js';
import { StaffSession } from '../staff/sessions.js';
import { saveStaff, setUpOwner } from '../staff/staff.js';

// The restore command of the built application on a user-data folder, and what start-up does with a
// damaged or missing database.

const RESTORE = fileURLToPath(new URL('../../../dist/src/main/backups/restore.js', import.meta.url));
/**
 * `writeBackup` starts a worker from this file, and the block at the module's end then does the
 * check. The test passes it explicitly, because a worker needs JavaScript that Node can load by
 * itself.
 */
const CHECK_SCRIPT = new URL('../../../dist/src/main/backups/backup.js', import.meta.url);

/** A user-data folder with its data folder and a database holding `orders` KOTs. */
function userData(orders: number): { appDir: string; dbPath: string; db: Db } {
  // The random suffix gives each call a folder of its own, so tests share no database, backup or
  // lock file.
  const appDir = mkdtempSync(join(tmpdir(), 'kormex-restore-'));
  // SQLite creates a missing file but not a missing folder.
  mkdirSync(join(appDir, 'data'));
  const dbPath = join(appDir, 'data', 'app.db');
  const db = openDatabase(dbPath);
  // Registered as soon as the database is open, so the folder goes even when the test fails. Many
  // tests close `db` themselves, so this second close must be harmless. Since it needs a running
  // test, `userData` cannot be called from a `describe` body.
  onTestFinished(() => {
    db.close();
    rmSync(appDir, { recursive: true, force: true });
  });
  useTestRestaurant(db);
  addOrders(db, orders);
  return { appDir, dbPath, db };
}

/**
 * Table numbers start again at 1 on each call: three orders and then two more go to tables 1, 2,
 * 3, 1, 2, as five separate KOTs. A count of 0 saves nothing.
 */
function addOrders(db: Db, count: number): void {
  for (let i = 0; i < count; i++) saveKot(db, kotRequest(getCurrentDate(), [itemRow()], { table_no: String(i + 1) }), String(i + 1), 1);
}

/** Orders saved as this release saves them, put into the store tables of a file of an older schema. */
function addOrdersToOlderFile(old: Db, count: number): void {
  // `saveKot` works on the current schema, so the orders are first made in a memory database
  // migrated all the way, and their rows are then carried over to the older file.
  const made = new Database(':memory:');
  try {
    createStoreSchema(made);
    migrate(made);
    useTestRestaurant(made);
    addOrders(made, count);
    // Copies what `tables` lists and nothing else; rows the current release keeps in other tables
    // do not reach the older file.
    for (const table of Object.keys(tables)) {
      for (const row of made.prepare(`SELECT * FROM ${table}`).all() as Record<string, SqlValue>[]) {
        const columns = Object.keys(row);
        // Names cannot be bound as parameters, so they are joined into the text, while values are
        // bound; a row of three columns gives `(?, ?, ?)`. `OR REPLACE` lets a copied row take the
        // place of one with the same key instead of failing.
        old.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(row));
      }
    }
  } finally {
    made.close();
  }
}

/**
 * Reads through a read-only connection of its own, so it sees what is committed to the file, even
 * while another connection has it open. The fixed order by `kot_id` lets two files be compared
 * with `toEqual`.
 */
const orderNumbers = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT order_no FROM sql_kot ORDER BY kot_id').pluck().all();
  } finally {
    db.close();
  }
};

/** Runs SQL on a backup file, as someone who made it hostile would. */
const spoilWith = (sql: string) => (backup: string) => {
  // The outer call fixes the SQL and the inner one takes the path, so a table of cases can name
  // the change before its backup exists. `exec` accepts several statements, which the cases that
  // drop and recreate a trigger rely on.
  const other = new Database(backup);
  other.exec(sql);
  other.close();
};

/**
 * For runs in which nothing has to be typed, such as those on a database without staff PINs.
 */
function restore(...args: string[]) {
  return restoreTyping('', ...args);
}

/** The restore command with what is typed on its terminal. */
function restoreTyping(input: string, ...args: string[]) {
  // Blocks until the command has ended, so its files can be examined on the next line. Being
  // another process, it is out of reach of spies set here: a test sees its exit code, output and
  // files.
  const run = spawnSync(process.execPath, [RESTORE, ...args], { encoding: 'utf8', input });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

/** The checks that read a file whole among the pragmas run (the schema's version is read at every start). */
const wholeFileChecks = (pragmas: MockInstance<Db['pragma']>) => pragmas.mock.calls.map(([pragma]) => pragma).filter((pragma) => pragma.endsWith('_check(1)'));

/** Writes garbage over the file's pages from the third on, as a failing disk leaves it. */
function damage(file: string, from: number): void {
  // `r+` overwrites in place, where `w` would empty the file first. With `from` at 3 * 4096, bytes
  // 12288 to 20479 are replaced; with 0, the SQLite header goes too. The length stays the same as
  // long as the file reaches past the last byte written.
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(8192, 0xa5), 0, 8192, from);
  closeSync(fd);
}

describe('the restore command', () => {
  test('puts the backup in place and keeps the database it replaces aside, with its latest orders', async () => {
    const { appDir, dbPath, db } = userData(3);
    const { file: backup } = await writeBackup(db, join(appDir, 'backups'), 'startup', { checkScript: CHECK_SCRIPT });
    // Read before two more orders are saved, so the backup has three orders and the database five,
    // and the two lists cannot be confused.
    const backedUp = orderNumbers(backup);
    addOrders(db, 2);
    const latest = orderNumbers(dbPath);
    db.close(); // the application is stopped

    const { code, out } = restore(backup, '--user-data-dir', appDir);
    expect(code).toBe(0);
    expect(orderNumbers(dbPath)).toEqual(backedUp);
    // The `m` flag lets `$` match at the end of any output line. `\S+` stops at a space, so this
    // needs a temporary folder whose path has none.
    const kept = /kept as (\S+)\.$/m.exec(out)![1]!;
    expect(kept).toMatch(/app-before-restore-\d{8}-\d{6}\.db$/);
    expect(orderNumbers(kept)).toEqual(latest);
    // Reopened by the application, the restored file takes new orders.
    const reopened = openDatabase(dbPath);
    addOrders(reopened, 1);
    // Three restored orders and one new one; had the replaced database stayed in place, the count
    // would be 6.
    expect(reopened.prepare('SELECT COUNT(*) FROM sql_kot').pluck().get()).toBe(4);
    reopened.close();
  });

  test("once the counter has staff PINs, a manager's or owner's name and PIN approve the restore; a wrong one restores nothing", async () => {
    const { appDir, dbPath, db } = userData(2);
    const session = new StaffSession();
    setUpOwner(db, session, 'meera', '4321');
    saveStaff(db, session, { name: 'ravi', role: 'cashier', pin: '1357' });
    const { file: backup } = await writeBackup(db, join(appDir, 'backups'), 'startup', { checkScript: CHECK_SCRIPT });
    // One order more than the backup holds: a refused restore must leave three orders, an approved
    // one leaves two.
    addOrders(db, 1);
    const latest = orderNumbers(dbPath);
    db.close();

    // An owner with a wrong PIN, a cashier with the right PIN but too low a role, and no answer at
    // all. They run before the approved restore, because that one replaces the database they
    // compare with.
    for (const typed of ['meera\n9999\n', 'ravi\n1357\n', '']) {
      const refused = restoreTyping(typed, backup, '--user-data-dir', appDir);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/Nothing was restored: that is not a manager's or owner's name and PIN/);
      // The PIN typed for `ravi` must not be echoed in the error text.
      expect(refused.err).not.toContain('1357');
      expect(orderNumbers(dbPath)).toEqual(latest);
    }
    // Typed as `Meera`, set up as `meera` and reported as `MEERA`: the case of the name must not
    // matter.
    const done = restoreTyping('Meera\n4321\n', backup, '--user-data-dir', appDir);
    expect(done.code).toBe(0);
    expect(done.out).toMatch(/Approved by MEERA\./);
    expect(orderNumbers(dbPath)).toHaveLength(2);
  });

  // Each row holds a title, a function that spoils the finished backup, and the pattern the error
  // output must match. Patterns ending in `$` with the `m` flag also pin where the reason's line
  // ends, so an extra object listed after it would fail the case.
  test.each([
    ['a truncated backup', (backup: string) => writeFileSync(backup, readFileSync(backup).subarray(0, 3 * 4096)), /not a sound backup/],
    [
      'a database of another schema',
      (backup: string) => {
        // SQLite rewrites the stored SQL of the table and of the index on that column, which is
        // why the expected message names both.
        const other = new Database(backup);
        other.exec('ALTER TABLE sql_kot RENAME COLUMN table_no TO table_name');
        other.close();
      },
      /not as this counter creates them: table sql_kot, index idx_kot_table_date on sql_kot$/m,
    ],
    ['a file that is no database', (backup: string) => writeFileSync(backup, 'not a database\n'.repeat(500)), /cannot be opened|not a sound backup/],
    ['a missing file', (backup: string) => rmSync(backup), /is not a file/],
    [
      "a backup with a trigger that sets each new item row's rate and amount to 0",
      spoilWith(
        'CREATE TRIGGER zero_rates AFTER INSERT ON sql_kotdetail BEGIN UPDATE sql_kotdetail SET item_rate = 0, item_amount = 0 WHERE row_id = NEW.row_id; END',
      ),
      /not a sound backup.*: it holds what this counter does not create: trigger zero_rates on sql_kotdetail$/m,
    ],
    [
      "a backup with a trigger that deletes the deletion journal's rows",
      spoilWith('CREATE TRIGGER purge_journal AFTER INSERT ON deletion_journal BEGIN DELETE FROM deletion_journal WHERE entry_id = NEW.entry_id; END'),
      /does not create: trigger purge_journal on deletion_journal$/m,
    ],
    [
      'a backup with an endlessly recursive view',
      spoilWith('CREATE VIEW endless AS WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n) SELECT x FROM n'),
      /does not create: view endless$/m,
    ],
    ['a backup with a view whose name breaks the line', spoilWith('CREATE VIEW "two\nlines" AS SELECT 1'), /does not create: view "two\\nlines"$/m],
    [
      'a backup with an index of its own',
      spoilWith('CREATE INDEX idx_rate ON sql_kotdetail (item_rate * 0)'),
      /does not create: index idx_rate on sql_kotdetail$/m,
    ],
    [
      "a backup whose journal's trigger lets deletions through",
      spoilWith('DROP TRIGGER deletion_journal_no_delete; CREATE TRIGGER deletion_journal_no_delete BEFORE DELETE ON deletion_journal BEGIN SELECT 1; END'),
      /not as this counter creates them: trigger deletion_journal_no_delete on deletion_journal$/m,
    ],
    [
      "a backup without the journal's trigger against changes",
      spoilWith('DROP TRIGGER deletion_journal_no_update'),
      /it lacks, of its schema version \d+: trigger deletion_journal_no_update on deletion_journal$/m,
    ],
    [
      'a backup whose store table refuses every payment',
      (backup: string) => {
        const other = new Database(backup);
        // Read before the drop, which removes the table's row from `sqlite_master`.
        const sql = other.prepare("SELECT sql FROM sqlite_master WHERE name = 'sql_reciept'").pluck().get() as string;
        // Puts a constraint before the closing bracket: `(a INTEGER)` would become `(a INTEGER,
        // CHECK (reciept_id < 0))`. Column names and types stay the same, so comparing columns
        // would not notice; the stored SQL has to be compared.
        other.exec(`DROP TABLE sql_reciept; ${sql.replace(/\)$/, ', CHECK (reciept_id < 0))')}`);
        other.close();
      },
      /not as this counter creates them: table sql_reciept$/m,
    ],
    ['a backup of a newer release', spoilWith('PRAGMA user_version = 99'), /its schema version 99 is of a newer release than this counter's \(\d+\)$/m],
  ])('refuses %s and changes nothing', async (_name, spoil, reason) => {
    const { appDir, dbPath, db } = userData(2);
    const { file: backup } = await writeBackup(db, join(appDir, 'backups'), 'startup', { checkScript: CHECK_SCRIPT });
    db.close();
    // Spoiled after `writeBackup` has returned, since its own check would reject such a copy
    // before it got its name.
    spoil(backup);
    const before = readFileSync(dbPath);
    // Gives the folder in the `=` form, where other tests pass it as a separate argument; the
    // command must take both.
    const { code, err } = restore(backup, `--user-data-dir=${appDir}`);
    expect(code).toBe(1);
    expect(err).toMatch(reason);
    expect(readFileSync(dbPath).equals(before)).toBe(true);
    // An exact listing, so a database kept aside, a half-made copy or a leftover log file would
    // each fail the case.
    expect(readdirSync(join(appDir, 'data'))).toEqual(['app.db']);
  });

  test.each([
    [
      'of an older version, before the print queue',
      (backup: string) => {
        // The backup's name is kept but its content is made anew: the store tables and the first
        // migration, without orders.
        rmSync(backup);
        const old = new Database(backup);
        createStoreSchema(old);
        migrate(old, 1);
        old.close();
      },
    ],
    [
      'whose own objects are spaced otherwise, as an older release may have written them',
      (backup: string) => {
        const old = new Database(backup);
        // `all()` gathers the triggers before the loop, so no query is still reading
        // `sqlite_master` when they are dropped.
        for (const { name, sql } of old.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as { name: string; sql: string }[]) {
          // Only the spacing changes: each run of white space becomes a line break and four
          // spaces, and each opening bracket gets a space on both sides. A schema comparison that
          // minded white space would refuse this backup.
          old.exec(`DROP TRIGGER ${name}; ${sql.replace(/\s+/g, '\n    ').replace(/\(/g, ' ( ')}`);
        }
        old.close();
      },
    ],
    ['that SQLite analysed', spoilWith('ANALYZE')],
  ])('takes a backup %s, which the application then brings up to date', async (_name, make) => {
    const { appDir, dbPath, db } = userData(1);
    const { file: backup } = await writeBackup(db, join(appDir, 'backups'), 'startup', { checkScript: CHECK_SCRIPT });
    db.close();
    make(backup);
    const { code, err } = restore(backup, '--user-data-dir', appDir);
    // Compared as a pair so that a failure shows the command's error text beside its exit code; a
    // restore that succeeds must print no error either.
    expect([code, err]).toEqual([0, '']);
    const reopened = openDatabase(dbPath);
    // The restored file may still have its old version; it is `openDatabase` that must bring it to
    // the current one.
    expect(reopened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    reopened.close();
  });

  test('refuses while the application runs on the folder', async () => {
    const { appDir, dbPath, db } = userData(1);
    const { file: backup } = await writeBackup(db, join(appDir, 'backups'), 'startup', { checkScript: CHECK_SCRIPT });
    // The running application's mark: its exclusive lock on the folder's lock file.
    const lock = new Database(join(appDir, INSTANCE_LOCK_FILE), { timeout: 0 });
    // The lock is a file lock, so the child process meets it too. The transaction is left open on
    // purpose, as ending it would release the lock.
    lock.exec('BEGIN EXCLUSIVE');
    onTestFinished(() => {
      lock.close();
    });
    const { code, err } = restore(backup, '--user-data-dir', appDir);
    expect([code, err]).toEqual([1, expect.stringMatching(/already running.*close it, then restore/)]);
    expect(existsSync(dbPath)).toBe(true);
    // `db` is still open here, so `app.db-wal` and `app.db-shm` may lie beside the database. The
    // filter looks just for names such as `app-before-restore-…`, which would mean a replacement
    // had begun.
    expect(readdirSync(join(appDir, 'data')).filter((name) => name.startsWith('app-'))).toEqual([]);
  });

  // `test.each` spreads a row's array into arguments, hence the extra brackets: the whole list
  // arrives as `args`. The cases are no file, an option without its value, and two files; code 2
  // sets them apart from a refused restore's 1.
  test.each([[[]], [['--user-data-dir']], [['a.db', 'b.db']]])('%j is a wrong command line: usage, exit code 2', (args) => {
    expect(restore(...args)).toMatchObject({ code: 2, err: expect.stringMatching(/^Usage: npm run restore -- FILE/) });
  });
});

// `checkDatabaseAtStart` runs in this process, so these tests can silence the console and watch
// the calls on `Database`.
describe('start-up', () => {
  test.each([
    ['pages of the file overwritten', 3 * 4096],
    ['its header overwritten', 0],
  ])('a database whose %s is kept aside and the newest good backup offered with the command', async (_name, from) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => logged.mockRestore());
    const { appDir, dbPath, db } = userData(40);
    const { file: backup } = await writeBackup(db, join(appDir, 'backups'), 'scheduled', { checkScript: CHECK_SCRIPT });
    db.close();
    const before = readFileSync(dbPath);
    damage(dbPath, from);

    // Months count from 0, so 5 is June and the name gets `20250615-093000`. The date is built in
    // local time and `stamp` reads local time, so the name does not depend on the time zone.
    const { warning } = checkDatabaseAtStart(dbPath, appDir, new Date(2025, 5, 15, 9, 30, 0));
    const aside = join(appDir, 'data', 'app-damaged-20250615-093000.db');
    expect(warning).toContain(`kept aside as ${aside}`);
    expect(warning).toContain(`The newest good backup is ${backup}`);
    expect(warning).toContain(`npm run restore -- "${backup}" --user-data-dir "${appDir}"`);
    expect(logged).toHaveBeenCalledWith(warning);
    // The damaged file was moved and no new one made: the check leaves creating a fresh database
    // to `openDatabase`.
    expect(existsSync(dbPath)).toBe(false);
    // Kept, not mended: the damaged bytes as they were.
    expect(readFileSync(aside).length).toBe(before.length);
  });

  test('a database put in place with a trigger of its own is kept aside as it is, before anything runs on it; a backup with one is never offered', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { appDir, dbPath, db } = userData(3);
    const backups = join(appDir, 'backups');
    const { file: good } = await writeBackup(db, backups, 'scheduled', { checkScript: CHECK_SCRIPT, now: new Date(2025, 5, 14, 22, 0, 0) });
    // Ten hours later than the good one, so it is the newest by name and is considered first.
    // Offering the older file then proves that this one was examined and passed over. Fixed times
    // also keep the two names apart, as they have the same reason and could fall in the same
    // second.
    const { file: hostile } = await writeBackup(db, backups, 'scheduled', { checkScript: CHECK_SCRIPT, now: new Date(2025, 5, 15, 8, 0, 0) });
    db.close();
    const zeroRates =
      'CREATE TRIGGER zero_rates AFTER INSERT ON sql_kotdetail BEGIN UPDATE sql_kotdetail SET item_rate = 0, item_amount = 0 WHERE row_id = NEW.row_id; END';
    for (const file of [hostile, dbPath]) spoilWith(zeroRates)(file);
    // Taken after the trigger was added, so the comparison below shows that the check wrote
    // nothing to the file.
    const before = readFileSync(dbPath);

    const { warning, refused } = checkDatabaseAtStart(dbPath, appDir, new Date(2025, 5, 15, 9, 30, 0));
    const aside = join(appDir, 'data', 'app-refused-20250615-093000.db');
    expect(warning).toContain(
      `The database ${dbPath} is not as this counter creates it (it holds what this counter does not create: trigger zero_rates on sql_kotdetail) and is kept aside as ${aside}.`,
    );
    expect(warning).toContain(`The newest good backup is ${good}.`);
    // Null although the file is named `app-refused-…`: this field is for a database left in its
    // place, as one of a newer release is.
    expect(refused).toBeNull();
    expect(existsSync(dbPath)).toBe(false);
    expect(readFileSync(aside).equals(before)).toBe(true);
  });

  test("a database of the previous release's schema is copied as it is before its migration, then opens, migrates and keeps every order", () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    onTestFinished(() => logged.mockRestore());
    const { appDir, dbPath, db } = userData(0);
    db.close();
    // `userData` has already made a database of the current schema; only its folders are wanted
    // here.
    rmSync(dbPath);
    const old = new Database(dbPath);
    createStoreSchema(old);
    // The version before this release's: the migration before the last (their numbers need not follow each other).
    const previous = migrations[migrations.length - 2]!.version;
    migrate(old, previous);
    addOrdersToOlderFile(old, 12);
    old.close();
    const orders = orderNumbers(dbPath);

    expect(checkDatabaseAtStart(dbPath, appDir, new Date(2025, 5, 15, 9, 30, 0))).toEqual({ warning: null, sound: true, refused: null });
    const copy = join(appDir, 'backups', `app-before-upgrade-v${previous}-20250615-093000.db`);
    expect(logged).toHaveBeenCalledWith(`Backup written (before upgrade): ${copy}`);
    // The mask drops the file type bits: `0o100600 & 0o777` is `0o600`, reading and writing for
    // the owner alone.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    const copied = new Database(copy, { readonly: true });
    // The old version number shows that the copy was taken before the migration.
    expect(copied.pragma('user_version', { simple: true })).toBe(previous);
    copied.close();
    expect(orderNumbers(copy)).toEqual(orders);

    openDatabase(dbPath).close();
    // Opened directly, because `openDatabase` would migrate the file itself and hide a migration
    // that had not been stored.
    const upgraded = new Database(dbPath, { readonly: true });
    expect(upgraded.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    upgraded.close();
    expect(orderNumbers(dbPath)).toEqual(orders);
    // Up to date now: the next start copies nothing.
    logged.mockClear();
    // The spy's earlier calls were cleared just before; otherwise the first start's message would
    // fail the next line.
    checkDatabaseAtStart(dbPath, appDir);
    expect(logged).not.toHaveBeenCalled();
  });

  test('a database of a newer release is refused where it is, unharmed, and opened by nothing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { appDir, dbPath, db } = userData(3);
    // Only the number changes and the tables stay as they are, so the refusal rests on the version
    // alone.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    const before = readFileSync(dbPath);

    const { warning, refused, sound } = checkDatabaseAtStart(dbPath, appDir);
    expect(refused).toBe(
      `The database ${dbPath} was written by a newer release of Kormex (its schema version ${SCHEMA_VERSION + 1}; this release reads up to ${SCHEMA_VERSION}) and is left as it is: install that release or a newer one again to open it. Until then no order can be saved.`,
    );
    expect([warning, sound]).toEqual([refused, false]);
    // Nothing kept aside: the file stays where its release looks for it.
    expect(readdirSync(join(appDir, 'data')).filter((name) => !name.startsWith('app.db'))).toEqual([]);
    expect(readFileSync(dbPath).equals(before)).toBe(true);
    // Not even the copy made before an upgrade is written, since nothing will be upgraded.
    expect(existsSync(join(appDir, 'backups'))).toBe(false);
  });

  test('a missing database, or one without orders, beside a backup that has them is said; a sound one, or a first start, is not', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { appDir, dbPath, db } = userData(5);
    expect(checkDatabaseAtStart(dbPath, appDir).warning).toBeNull();
    const backup = await writeBackup(db, join(appDir, 'backups'), 'scheduled', { checkScript: CHECK_SCRIPT });
    // A sound database with orders: the backups, whose check reads them whole, are not looked at.
    const checks = vi.spyOn(Database.prototype, 'pragma');
    // The spy has no replacement, so the real method still runs; on the prototype it sees the
    // connections opened inside the check as well.
    expect(checkDatabaseAtStart(dbPath, appDir).warning).toBeNull();
    // One quick check of the database itself. Had a backup been examined, `checkBackupFile` would
    // have added `integrity_check(1)`.
    expect(wholeFileChecks(checks)).toEqual(['quick_check(1)']);
    checks.mockRestore();
    expect(backup).toBeDefined();
    db.close();

    rmSync(dbPath);
    expect(checkDatabaseAtStart(dbPath, appDir).warning).toMatch(
      /is missing, while the backup .* holds orders\. To restore it, close Kormex and run: npm run restore/,
    );
    openDatabase(dbPath).close(); // started empty once, and closed without an order
    expect(checkDatabaseAtStart(dbPath, appDir).warning).toMatch(/is without any order, while the backup/);

    const first = userData(0);
    first.db.close();
    rmSync(first.dbPath);
    // No database and no backup either: that is a first start, with nothing to restore.
    expect(checkDatabaseAtStart(first.dbPath, first.appDir).warning).toBeNull();
  });

  test('a file exactly as a clean quit closed it is not read whole again, once; the next start checks', () => {
    const { appDir, dbPath, db } = userData(3);
    db.close();
    expect(recordSoundClose(dbPath)).toBe(true);
    const checks = vi.spyOn(Database.prototype, 'pragma');
    onTestFinished(() => checks.mockRestore());
    expect(checkDatabaseAtStart(dbPath, appDir)).toEqual({ warning: null, sound: true, refused: null });
    expect(wholeFileChecks(checks)).toEqual([]);
    // Taken by that start: a run that ends without a clean quit leaves none.
    expect(readdirSync(join(appDir, 'data'))).not.toContain('closed-sound.json');
    expect(checkDatabaseAtStart(dbPath, appDir).warning).toBeNull();
    // The spy has counted since before the first start, so this single check belongs to the second
    // one.
    expect(wholeFileChecks(checks)).toEqual(['quick_check(1)']);
  });

  test.each([
    [
      'pages overwritten in place, the times put back',
      (dbPath: string) => {
        // Read before the damage and put back after it. The size does not change either, so
        // neither size nor modification time gives the change away.
        const { atime, mtime } = statSync(dbPath);
        damage(dbPath, 3 * 4096);
        utimesSync(dbPath, atime, mtime);
      },
    ],
    [
      'replaced by a damaged copy of the same size',
      (dbPath: string) => {
        // The damage is done to a copy that is then renamed over the original: same path and size,
        // but another file on the disk.
        copyFileSync(dbPath, `${dbPath}.copy`);
        damage(`${dbPath}.copy`, 3 * 4096);
        renameSync(`${dbPath}.copy`, dbPath);
      },
    ],
    [
      'the record torn',
      (dbPath: string) => {
        damage(dbPath, 3 * 4096);
        // JSON cut off in the middle must count as no record, leading to a full check and not to
        // an error at start-up.
        writeFileSync(join(dirname(dbPath), 'closed-sound.json'), '{"dev":');
      },
    ],
  ])('a file closed sound and then %s is checked and kept aside', (_case, change) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { appDir, dbPath, db } = userData(40);
    db.close();
    // Asserted because the case means nothing without a record: the file would be checked anyway.
    expect(recordSoundClose(dbPath)).toBe(true);
    change(dbPath);
    expect(checkDatabaseAtStart(dbPath, appDir).warning).toMatch(/failed its check and is kept aside/);
    expect(existsSync(dbPath)).toBe(false);
  });

  test('no record while another connection holds changes in the write-ahead log', () => {
    const { dbPath, db } = userData(1);
    addOrders(db, 1);
    // `db` is still open, so the committed order may be in the log and not yet in the main file; a
    // record of the main file alone would not cover it.
    expect(recordSoundClose(dbPath)).toBe(false);
    db.close();
    // Closing the last connection moves the log into the main file and removes it, so the same
    // call now succeeds.
    expect(recordSoundClose(dbPath)).toBe(true);
  });
});
