import type { Db } from '../src/main/store/connection.js';
import type { Statement } from '../src/main/store/sqlite.js';

// The floor of an operation: the very SQL statements it runs, with the same values, executed straight
// on the driver in one transaction. The statements are taken from a run of the operation on a
// connection that records them; that run is rolled back, and the recording is then replayed on the
// same state, so the replay does exactly what the operation would have done.

interface RecordedStatement {
  readonly sql: string;
  readonly method: 'get' | 'all' | 'run';
  readonly params: readonly unknown[];
}

const RECORDED = new Set(['get', 'all', 'run']);

/** A method of the target, called on it; a method that returns the target itself returns the proxy. */
function bound(target: object, proxy: () => object, value: unknown): unknown {
  if (typeof value !== 'function') return value;
  return (...args: unknown[]) => {
    const result: unknown = value.apply(target, args);
    return result === target ? proxy() : result;
  };
}

function recordingStatement(statement: Statement, sql: string, log: () => RecordedStatement[]): Statement {
  const proxy: Statement = new Proxy(statement, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property);
      if (typeof property === 'string' && RECORDED.has(property) && typeof value === 'function') {
        return (...params: unknown[]) => {
          log().push({ sql, method: property as RecordedStatement['method'], params });
          return value.apply(target, params);
        };
      }
      return bound(target, () => proxy, value);
    },
  });
  return proxy;
}

interface Recorder {
  /** The connection to hand to the operation. */
  readonly db: Db;
  /** Runs the operation on the recording connection inside a transaction that is rolled back. */
  record<T>(operation: (db: Db) => T): { result: T; statements: RecordedStatement[] };
}

export function recorder(db: Db): Recorder {
  let log: RecordedStatement[] = [];
  const recording: Db = new Proxy(db, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property);
      if (property === 'prepare' && typeof value === 'function') {
        return (sql: string) => recordingStatement(value.call(target, sql) as Statement, sql, () => log);
      }
      return bound(target, () => recording, value);
    },
  });
  return {
    db: recording,
    record(operation) {
      log = [];
      db.prepare('BEGIN IMMEDIATE').run();
      try {
        const result = operation(recording);
        return { result, statements: log };
      } finally {
        db.prepare('ROLLBACK').run();
      }
    },
  };
}

/** Replays recorded statements on the connection in one transaction, reading every row as the operation did. */
export function replayer(db: Db): (statements: readonly RecordedStatement[]) => void {
  const cache = new Map<string, Statement>();
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const statementFor = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      // Rows as lists of values, as the driver reads them.
      statement = db.prepare(sql).raw();
      cache.set(sql, statement);
    }
    return statement;
  };
  return (statements) => {
    begin.run();
    try {
      for (const { sql, method, params } of statements) {
        const statement = statementFor(sql);
        if (method === 'run') statement.run(...params);
        else if (method === 'get') statement.get(...params);
        else statement.all(...params);
      }
      commit.run();
    } catch (error) {
      if (db.inTransaction) db.prepare('ROLLBACK').run();
      throw error;
    }
  };
}
