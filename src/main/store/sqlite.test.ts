/*
 * Runs the SQLite wrapper against real databases, with no mocks. Three helpers build on one
 * another: one gives a path in a fresh directory, one opens a connection, one fills it with a
 * small table. A database in memory serves where one connection is enough, a file where a second
 * connection or the file itself matters. The helpers register their clean-up with the running
 * test, so they can only be called while a test runs, not while the suites are being collected.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { Database, SqliteResult, sqliteResultOf } from './sqlite.js';

// The connections every part of the application uses: how rows read, how transactions nest, how a
// file is opened and how SQLite's failures are told apart.

function tempFile(name = 'test.db'): string {
  // Only the directory is made here. The file itself does not exist until a connection creates it,
  // which the tests of a missing file rely on.
  const dir = mkdtempSync(join(tmpdir(), 'kormex-sqlite-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, name);
}

/**
 * Each open of ":memory:" is a separate, empty database, so two connections that are to see the
 * same rows or locks need a file.
 */
function connection(file = ':memory:', options: ConstructorParameters<typeof Database>[1] = {}): Database {
  const db = new Database(file, options);
  // A test may also close the connection itself: `close` checks whether it is still open, so this
  // second call is harmless.
  onTestFinished(() => db.close());
  return db;
}

/** A connection to a table of two rows: (1, 'Dosa') and (2, 'Tea'). */
function items(file?: string): Database {
  const db = connection(file);
  // The ids are left to SQLite, which gives 1 and 2, so the next row added without an id becomes
  // 3.
  db.exec("CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO item (name) VALUES ('Dosa'), ('Tea')");
  return db;
}

describe('reads', () => {
  // The reads are functions because this table is built before any test runs; each case then calls
  // its own on a new connection.
  test.each([
    ['a row as a plain object', (db: Database) => db.prepare('SELECT id, name FROM item WHERE id = ?').get(1), { id: 1, name: 'Dosa' }],
    ['no row as undefined', (db: Database) => db.prepare('SELECT id FROM item WHERE id = ?').get(9), undefined],
    ['every row', (db: Database) => db.prepare('SELECT name FROM item ORDER BY id').all(), [{ name: 'Dosa' }, { name: 'Tea' }]],
    ['the first value, plucked', (db: Database) => db.prepare('SELECT name, id FROM item WHERE id = ?').pluck().get(2), 'Tea'],
    ['the first values of every row, plucked', (db: Database) => db.prepare('SELECT id FROM item ORDER BY id').pluck().all(), [1, 2]],
    [
      'every row as its list of values, raw',
      (db: Database) => db.prepare('SELECT id, name FROM item ORDER BY id').raw().all(),
      [
        [1, 'Dosa'],
        [2, 'Tea'],
      ],
    ],
    ['of two columns of one name, the last one', (db: Database) => db.prepare("SELECT name, 'x' AS name FROM item WHERE id = 1").get(), { name: 'x' }],
    ['named parameters, other members ignored', (db: Database) => db.prepare('SELECT name FROM item WHERE id = @id').pluck().get({ id: 2, other: 'y' }), 'Tea'],
    ['a pragma, simple', (db: Database) => db.pragma('user_version', { simple: true }), 0],
    ['a pragma, its rows', (db: Database) => (db.pragma('table_info(item)') as { name: string }[]).map((column) => column.name), ['id', 'name']],
  ])('give %s', (_name, read, expected) => {
    // toStrictEqual: the rows have the prototype of every other object, as the page's documents do.
    expect(read(items())).toStrictEqual(expected);
  });

  test('give an integer beyond the range of exact numbers as the nearest number, and the rest of its row as ever', () => {
    const db = items();
    // A whole number too large to be exact, typed into an integer field: SQLite stores it as an integer.
    db.prepare('INSERT INTO item (id, name) VALUES (?, ?)').run(1e18, 'Thali');
    // The number is bound as a double and the column turns it into an integer. Were it kept as a
    // real, the reads below would never meet the driver's range error, and the second, wide read
    // would go untested.
    expect(db.prepare("SELECT typeof(id) FROM item WHERE name = 'Thali'").pluck().get()).toBe('integer');
    expect(db.prepare('SELECT id, name FROM item WHERE id > 2').get()).toStrictEqual({ id: 1e18, name: 'Thali' });
    // One wide value makes the whole list be read again as bigints, so 1 and 2 must also come back
    // as plain numbers; 1n would not equal 1 here.
    expect(db.prepare('SELECT id FROM item ORDER BY id').pluck().all()).toEqual([1, 2, 1e18]);
    // The statement reads ordinary rows as numbers again afterwards.
    expect(db.prepare('SELECT id FROM item ORDER BY id').pluck().all()[0]).toBe(1);
  });

  test('values given as one list are refused, not bound as NULL, and write nothing', () => {
    const db = items();
    const insert = db.prepare('INSERT INTO item (id, name) VALUES (?, ?)');
    // The message matters: with every "?" bound as NULL the insert would fail too, but on the NOT
    // NULL constraint.
    expect(() => insert.run([3, 'Vada'])).toThrow("a statement's values are given one by one, not as a list");
    expect(() => db.prepare('SELECT name FROM item WHERE id = ?').get([1])).toThrow(/one by one/);
    expect(db.prepare('SELECT COUNT(*) FROM item').pluck().get()).toBe(2);
  });

  test('a write tells the rows it changed and the id it gave', () => {
    const db = items();
    expect(db.prepare('INSERT INTO item (name) VALUES (?)').run('Vada')).toEqual({ changes: 1, lastInsertRowid: 3 });
    expect(db.prepare("UPDATE item SET name = name || '!'").run().changes).toBe(3);
  });
});

describe('transactions', () => {
  const names = (db: Database) => db.prepare('SELECT name FROM item ORDER BY id').pluck().all();
  const add = (db: Database, name: string) => db.prepare('INSERT INTO item (name) VALUES (?)').run(name);

  test('store all of an operation, or nothing of it when it throws', () => {
    const db = items();
    // The first insert succeeds before the second fails, so there is a written row to take back.
    const addBoth = db.transaction((first: string, second: string | null) => {
      add(db, first);
      add(db, second as string); // NULL breaks the NOT NULL constraint
    });
    expect(() => addBoth.immediate('Vada', null)).toThrow(/NOT NULL/);
    // Calling the same function again also shows that the first failure ended its transaction, and
    // covers the deferred way in.
    expect(() => addBoth('Vada', null)).toThrow(/NOT NULL/);
    expect(names(db)).toEqual(['Dosa', 'Tea']);
    addBoth.immediate('Vada', 'Idli');
    expect(names(db)).toEqual(['Dosa', 'Tea', 'Vada', 'Idli']);
    expect(db.inTransaction).toBe(false);
  });

  test('nest: an inner one that throws takes back its own part only', () => {
    const db = items();
    db.transaction(() => {
      add(db, 'Vada');
      // The error is caught inside the outer operation. If it got out, the outer transaction would
      // roll back as well and 'Vada' would be lost.
      expect(() =>
        db.transaction(() => {
          add(db, 'Idli');
          throw new Error('refused');
        })(),
      ).toThrow('refused');
      // Inside an open transaction `immediate` makes a savepoint like the plain call, since SQLite
      // refuses a BEGIN within a transaction. The savepoint name is free again because the failed
      // one was rolled back to and then released.
      db.transaction(() => add(db, 'Upma')).immediate();
      expect(db.inTransaction).toBe(true);
    }).immediate();
    expect(names(db)).toEqual(['Dosa', 'Tea', 'Vada', 'Upma']);
  });

  test('an immediate one holds the write lock from its start; a deferred one takes it at its first write', () => {
    const file = tempFile();
    const db = items(file);
    // Both connections live on one thread, so the lock could not be released during a wait; with
    // the default timeout each refused attempt would block for 5 seconds.
    const other = connection(file, { timeout: 0 });
    // Tries for the write lock and gives it back at once, so that an attempt that succeeds does
    // not stand in the way of the insert that follows it.
    const otherWrites = () => other.exec('BEGIN IMMEDIATE; ROLLBACK');
    db.transaction(() => expect(otherWrites).toThrow(/locked/)).immediate();
    db.transaction(() => {
      expect(otherWrites).not.toThrow();
      add(db, 'Vada');
      expect(otherWrites).toThrow(/locked/);
    })();
  });

  test('refuse an operation that returns a promise, and store nothing of it', () => {
    const db = items();
    // The check comes after the operation returns but before the commit, so the row is already
    // written and has to be rolled back. That the promise is already resolved makes no difference.
    expect(() =>
      db.transaction(() => {
        add(db, 'Vada');
        return Promise.resolve();
      })(),
    ).toThrow(/promise/);
    expect(names(db)).toEqual(['Dosa', 'Tea']);
  });
});

describe('opening a file', () => {
  test('read only refuses every write', () => {
    const file = tempFile();
    items(file);
    const reader = connection(file, { readonly: true });
    expect(() => reader.exec("INSERT INTO item (name) VALUES ('Vada')")).toThrow(/readonly/);
    expect(reader.prepare('SELECT COUNT(*) FROM item').pluck().get()).toBe(2);
  });

  test.each([
    ['read only', { readonly: true }],
    ['read and write, the file must exist', { fileMustExist: true }],
  ])('%s, a missing file is refused and not made', (_name, options) => {
    const file = tempFile('missing.db');
    expect(() => new Database(file, options)).toThrow(/unable to open/);
    expect(existsSync(file)).toBe(false);
  });

  test('a file that must exist opens for writing, also under a name with the characters of an address', () => {
    // With `fileMustExist` the path travels as a URI, where "#", "?" and "%" have meanings of
    // their own and must be escaped. The file is first made through the plain path, so both ways
    // have to lead to the same file: 2 rows from there and 1 added here give 3.
    const file = tempFile('orders #1 ?100%.db');
    items(file).close();
    const db = connection(file, { fileMustExist: true });
    db.exec("INSERT INTO item (name) VALUES ('Vada')");
    expect(db.prepare('SELECT COUNT(*) FROM item').pluck().get()).toBe(3);
  });

  test('closing twice does nothing more', () => {
    const db = new Database(':memory:');
    db.close();
    expect(() => db.close()).not.toThrow();
  });
});

describe("SQLite's failures", () => {
  test.each([
    [
      'a lock held by another connection',
      SqliteResult.BUSY,
      () => {
        const file = tempFile();
        connection(file).exec('BEGIN EXCLUSIVE');
        connection(file, { timeout: 0 }).exec('BEGIN EXCLUSIVE');
      },
    ],
    [
      'a file that is no database',
      SqliteResult.NOTADB,
      () => {
        const file = tempFile();
        writeFileSync(file, 'orders.csv\n1,Dosa,100\n'.repeat(200));
        connection(file, { readonly: true }).pragma('user_version');
      },
    ],
    ['an error of the SQL', 1, () => connection().exec('SELEC 1')],
  ])('are told by their result code: %s', (_name, code, fail) => {
    // If nothing is thrown this stays undefined, whose result code is undefined too, so the
    // comparison below fails rather than passing unnoticed.
    let failure: unknown;
    try {
      fail();
    } catch (error) {
      failure = error;
    }
    // Only the low byte of the driver's code counts, so an extended code such as 261 would read as
    // 5, BUSY. A plain SQL error is 1, which has no name in `SqliteResult`.
    expect(sqliteResultOf(failure)).toBe(code);
  });

  test('are told apart from other errors', () => {
    // The text is the one SQLite uses for a lock, but the driver's error code is absent: failures
    // are recognised by code, not by message.
    expect(sqliteResultOf(new Error('database is locked'))).toBeUndefined();
    expect(sqliteResultOf(undefined)).toBeUndefined();
  });
});
