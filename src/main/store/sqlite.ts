import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { backup as backupDatabase, DatabaseSync, type SQLInputValue, type StatementColumnMetadata, type StatementSync } from 'node:sqlite';

// SQLite as the application uses it, on Node's built-in driver: prepared statements whose rows are
// plain objects (or the first value, or the list of values), transactions that nest as savepoints,
// pragmas, and the online backup in steps. Every connection of the counter, its tests and the back
// office's stand-in is one of these.

/** What `run` tells of a write: the rows it changed and the last id an insert gave (integers are read as numbers). */
export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** The values of a statement's parameters: a list for "?" parameters, an object for named ones ("@name"). */
type Params<P> = P extends unknown[] ? P : [P];

/**
 * The values to bind, refused when one is a list: the driver would bind a list given for the values
 * as nothing at all (every "?" NULL), where the list's values were meant; they are given one by one.
 */
function bound(params: unknown[]): SQLInputValue[] {
  if (params.some(Array.isArray)) throw new TypeError("a statement's values are given one by one, not as a list");
  return params as SQLInputValue[];
}

/** Whether an error is the driver's refusal of an integer beyond the range a number holds exactly. */
const isWideInteger = (error: unknown) => (error as { code?: unknown } | null)?.code === 'ERR_OUT_OF_RANGE';

/**
 * A row maker for the statement's columns. The driver builds each row object with properties added
 * one by one and without a prototype, which is slow to read and to copy for the wide tables (a bill
 * has 102 columns); rows are read as lists of values instead and turned into objects by a constructor
 * made once from the column names. The names are quoted into the constructor's source, so no name
 * can run as code; of two columns of the same name the last one's value is kept.
 */
function rowMaker(columns: readonly StatementColumnMetadata[]): (values: unknown[]) => unknown {
  const fields = columns.map((column, i) => `${JSON.stringify(column.name)}: values[${i}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as (values: unknown[]) => unknown;
}

/**
 * A prepared statement. Its reads give row objects; after `pluck()` the first value of each row, after
 * `raw()` each row's list of values. Extra members of a named parameters' object are ignored.
 */
export class Statement<P extends unknown[] | object = unknown[], R = unknown> {
  readonly #statement: StatementSync;
  #shape: 'rows' | 'pluck' | 'raw' = 'rows';
  #row: ((values: unknown[]) => unknown) | undefined;

  constructor(statement: StatementSync) {
    statement.setReturnArrays(true);
    statement.setAllowUnknownNamedParameters(true);
    this.#statement = statement;
  }

  /** Reads the first value of each row from now on. */
  pluck(): this {
    this.#shape = 'pluck';
    return this;
  }

  /** Reads each row as the list of its values from now on. */
  raw(): this {
    this.#shape = 'raw';
    return this;
  }

  columns(): StatementColumnMetadata[] {
    return this.#statement.columns();
  }

  get(...params: Params<P>): R | undefined {
    let values: unknown;
    try {
      values = this.#statement.get(...bound(params));
    } catch (error) {
      if (!isWideInteger(error)) throw error;
      values = this.#readWide(() => this.#statement.get(...(params as SQLInputValue[])) as unknown[] | undefined);
    }
    return values === undefined ? undefined : (this.#shaped(values as unknown[]) as R);
  }

  all(...params: Params<P>): R[] {
    let rows: unknown[];
    try {
      rows = this.#statement.all(...bound(params));
    } catch (error) {
      if (!isWideInteger(error)) throw error;
      rows = this.#readWide(() => this.#statement.all(...(params as SQLInputValue[])) as unknown as unknown[][]);
    }
    if (this.#shape === 'raw') return rows as R[];
    return rows.map((values) => this.#shaped(values as unknown[]) as R);
  }

  run(...params: Params<P>): RunResult {
    return this.#statement.run(...bound(params)) as RunResult;
  }

  #shaped(values: unknown[]): unknown {
    if (this.#shape === 'pluck') return values[0];
    if (this.#shape === 'raw') return values;
    this.#row ??= rowMaker(this.#statement.columns());
    return this.#row(values);
  }

  /**
   * The read again with an integer beyond 2^53 given as the nearest number, as the store always read
   * it: a file may hold one (a huge whole number typed into an integer field), and its row must stay
   * readable.
   */
  #readWide<T extends unknown[] | unknown[][] | undefined>(read: () => T): T {
    const narrow = (value: unknown): unknown => (typeof value === 'bigint' ? Number(value) : Array.isArray(value) ? value.map(narrow) : value);
    this.#statement.setReadBigInts(true);
    try {
      return narrow(read()) as T;
    } finally {
      this.#statement.setReadBigInts(false);
    }
  }
}

export interface OpenOptions {
  /** Opens the file for reading only; it must exist. */
  readonly readonly?: boolean;
  /** Refuses a file that does not exist instead of creating it. */
  readonly fileMustExist?: boolean;
  /** Milliseconds a statement waits for another connection's lock before it fails (5000 unless given; 0 fails at once). */
  readonly timeout?: number;
  /**
   * Reads a file that nothing else has open as it lies, without its write-ahead log or any file
   * beside it made: for a look at a stopped counter's database or a backup. Implies `readonly`.
   */
  readonly immutable?: boolean;
}

/** A function run as one transaction: called as it is, it begins a deferred one; `immediate` takes the write lock first. */
export type Transaction<A extends unknown[], R> = ((...args: A) => R) & { readonly immediate: (...args: A) => R };

/** SQLite's primary result codes the application tells apart. */
export const SqliteResult = { BUSY: 5, CORRUPT: 11, NOTADB: 26 } as const;

/** SQLite's primary result code of a failure of the driver (`SqliteResult`), or undefined for any other error. */
export function sqliteResultOf(error: unknown): number | undefined {
  const { code, errcode } = (error ?? {}) as { code?: unknown; errcode?: unknown };
  return code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number' ? errcode & 0xff : undefined;
}

/** One connection to a database file (or to ":memory:"). */
export class Database {
  readonly #db: DatabaseSync;
  #control: Record<'begin' | 'beginImmediate' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo', StatementSync> | undefined;

  constructor(file: string, options: OpenOptions = {}) {
    // A read-write open that must not create the file asks SQLite for it in the file's URI.
    const uri = (search: string) => Object.assign(pathToFileURL(resolve(file)), { search });
    const location = options.immutable ? uri('immutable=1') : options.fileMustExist && !options.readonly ? uri('mode=rw') : file;
    this.#db = new DatabaseSync(location, { readOnly: (options.readonly ?? false) || (options.immutable ?? false), timeout: options.timeout ?? 5000 });
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new Statement<P, R>(this.#db.prepare(sql));
  }

  exec(sql: string): void {
    this.#db.exec(sql);
  }

  /** Runs `PRAGMA source`: its rows, or with `simple` the first value of its first row. */
  pragma(source: string, options: { readonly simple?: boolean } = {}): unknown {
    const statement = this.prepare(`PRAGMA ${source}`);
    return options.simple ? statement.pluck().get() : statement.all();
  }

  /** Whether a transaction is open on the connection. */
  get inTransaction(): boolean {
    return this.#db.isTransaction;
  }

  /**
   * `operation` as one transaction: it commits when the operation returns and rolls back when it
   * throws. Inside another transaction it is a savepoint, so that only its own part rolls back.
   */
  transaction<A extends unknown[], R>(operation: (...args: A) => R): Transaction<A, R> {
    const inTransaction =
      (immediate: boolean) =>
      (...args: A): R => {
        const control = (this.#control ??= {
          begin: this.#db.prepare('BEGIN'),
          beginImmediate: this.#db.prepare('BEGIN IMMEDIATE'),
          commit: this.#db.prepare('COMMIT'),
          rollback: this.#db.prepare('ROLLBACK'),
          savepoint: this.#db.prepare('SAVEPOINT nested'),
          release: this.#db.prepare('RELEASE nested'),
          rollbackTo: this.#db.prepare('ROLLBACK TO nested'),
        });
        const nested = this.#db.isTransaction;
        (nested ? control.savepoint : immediate ? control.beginImmediate : control.begin).run();
        try {
          const result = operation(...args);
          if (result instanceof Promise) throw new TypeError('a transaction cannot wait for a promise');
          (nested ? control.release : control.commit).run();
          return result;
        } catch (error) {
          // SQLite may have rolled the whole transaction back itself (a full disk, say).
          if (this.#db.isTransaction) {
            if (nested) {
              control.rollbackTo.run();
              control.release.run();
            } else control.rollback.run();
          }
          throw error;
        }
      };
    return Object.assign(inTransaction(false), { immediate: inTransaction(true) });
  }

  /**
   * Copies the database into the file `destination` with SQLite's online backup, `pagesPerStep`
   * pages a step with the event loop free between steps; `progress` hears of every step but the last
   * (a throw there ends the backup with that error). Resolves with the number of pages copied.
   */
  backup(
    destination: string,
    options: { readonly pagesPerStep: number; readonly progress: (step: { totalPages: number; remainingPages: number }) => void },
  ): Promise<number> {
    return backupDatabase(this.#db, destination, { rate: options.pagesPerStep, progress: options.progress });
  }

  /** Closes the connection; closing it again does nothing. */
  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}
