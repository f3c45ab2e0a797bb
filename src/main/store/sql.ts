import { tables } from '../../shared/records.js';
import { columnsOf, type TableName } from './database.js';
import type { Db } from './connection.js';
import type { Statement } from './sqlite.js';

// Shared machinery of the per-table store modules: prepared statements made once per connection,
// value binding, and the insert/update/upsert/delete family that every table has alike.

const statementsByConnection = new WeakMap<Db, Map<string, Statement>>();

/** The connection's prepared statement for this SQL text, prepared on first use. */
export function prepared(db: Db, sql: string): Statement {
  let statements = statementsByConnection.get(db);
  if (!statements) {
    statements = new Map();
    statementsByConnection.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

export type SqlValue = number | string | bigint | null;

/**
 * The longest text a field of a record, or a value the page sends, may hold. Names, numbers and dates
 * are far shorter; a longer text is refused rather than stored.
 */
export const MAX_TEXT_LENGTH = 1000;

/** A value a field can hold as the page sends it: none, a truth value, a finite number or a bounded text. */
export function isFieldValue(value: unknown): boolean {
  switch (typeof value) {
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'string':
      return value.length <= MAX_TEXT_LENGTH;
    default:
      return value === null;
  }
}

/**
 * A document value as SQLite stores it. Documents come from the page as loose JSON, so anything that
 * is not a scalar (an object, a list), a number that is not finite and a text beyond
 * `MAX_TEXT_LENGTH` are refused with an error naming the field.
 */
export function toSqlValue(value: unknown, field: string): SqlValue {
  switch (typeof value) {
    case 'undefined':
      return null;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${field}: ${value} cannot be stored`);
      // Whole numbers go in as integers: a double would be stored as "8.0" in a text column.
      return Number.isSafeInteger(value) ? BigInt(value) : value;
    case 'string':
      if (value.length > MAX_TEXT_LENGTH) throw new TypeError(`${field}: a text of ${value.length} characters is too long to store`);
      return value;
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value === null) return null;
      throw new TypeError(`${field}: a value of type ${Array.isArray(value) ? 'list' : typeof value} cannot be stored`);
  }
}

export function one<Row>(db: Db, sql: string, ...params: SqlValue[]): Row | undefined {
  return prepared(db, sql).get(...params) as Row | undefined;
}

export function all<Row>(db: Db, sql: string, ...params: SqlValue[]): Row[] {
  return prepared(db, sql).all(...params) as Row[];
}

// A statement that orders what it matches ("ORDER BY key", with or without "LIMIT 1") runs, on SQLite
// as Node builds it, about as long as one prepared anew at every run (some 40 to 70 µs for a wide
// table's rows); the plain match takes a few. Lookups of a few rows read them plain and order them here.

/** The rows the query matches, in the order of `key`: for the few rows of one KOT, bill or table. */
export function allBy<Row extends Record<K, number>, K extends string>(db: Db, key: K, sql: string, ...params: SqlValue[]): Row[] {
  return all<Row>(db, sql, ...params).sort((a, b) => a[key] - b[key]);
}

/** The row of the least `key` among the few the query matches. */
export function leastBy<Row extends Record<K, number>, K extends string>(db: Db, key: K, sql: string, ...params: SqlValue[]): Row | undefined {
  let least: Row | undefined;
  for (const row of all<Row>(db, sql, ...params)) if (least === undefined || row[key] < least[key]) least = row;
  return least;
}

/** Runs the operation in one IMMEDIATE transaction: when any step fails, nothing of it is stored. */
export function inTransaction<T>(db: Db, operation: () => T): T {
  return db.transaction(operation).immediate();
}

export function run(db: Db, sql: string, ...params: SqlValue[]): number {
  return prepared(db, sql).run(...params).changes;
}

/** A record to write: named fields, values as loose as the documents they came from. */
export type WriteRecord = Readonly<Record<string, unknown>>;

/** Only an insert yields an id; that is how callers tell a new record from an updated one. */
export type UpsertResult = { readonly inserted: number } | { readonly changed: number };

export function insertedId(result: UpsertResult): number | undefined {
  return 'inserted' in result ? result.inserted : undefined;
}

interface WriterOptions {
  /** Columns an update leaves alone besides the id (a transaction's number never changes). */
  readonly keepOnUpdate?: readonly string[];
  /** Columns an insert leaves at their default. */
  readonly keepOnInsert?: readonly string[];
}

interface TableWriter {
  insert(db: Db, record: WriteRecord): number;
  update(db: Db, id: unknown, record: WriteRecord): number;
  upsert(db: Db, id: unknown, record: WriteRecord): UpsertResult;
  remove(db: Db, id: unknown): number;
}

/** The write family of one table, keyed by its id column. */
export function tableWriter(table: TableName, idColumn: string, options: WriterOptions = {}): TableWriter {
  const columns = columnsOf(table).filter((column) => column !== idColumn);
  const insertColumns = columns.filter((column) => !options.keepOnInsert?.includes(column));
  const updateColumns = columns.filter((column) => !options.keepOnUpdate?.includes(column));
  const insertSql = `INSERT INTO ${table} (${insertColumns.join(', ')}) VALUES (${insertColumns.map(() => '?').join(', ')})`;
  const updateSql = `UPDATE ${table} SET ${updateColumns.map((column) => `${column} = ?`).join(', ')} WHERE ${idColumn} = ?`;
  const existsSql = `SELECT ${idColumn} FROM ${table} WHERE ${idColumn} = ?`;
  const deleteSql = `DELETE FROM ${table} WHERE ${idColumn} = ?`;
  const declarations: Readonly<Record<string, string>> = tables[table];
  // SQLite keeps a text that is no number as text even in a number column; such a value is refused.
  const numeric = new Set<string>(columns.filter((column) => /^(INTEGER|REAL)\b/.test(declarations[column] ?? '')));
  const valueOf = (record: WriteRecord, name: string) => {
    const value = record[name];
    if (numeric.has(name) && typeof value === 'string' && value.trim() !== '' && !Number.isFinite(Number(value))) {
      throw new TypeError(`${table}.${name}: not a number: ${JSON.stringify(value.slice(0, 40))}`);
    }
    return toSqlValue(value, `${table}.${name}`);
  };
  const valuesOf = (record: WriteRecord, names: readonly string[]) => names.map((name) => valueOf(record, name));

  const writer: TableWriter = {
    insert(db, record) {
      return Number(prepared(db, insertSql).run(...valuesOf(record, insertColumns)).lastInsertRowid);
    },
    update(db, id, record) {
      return prepared(db, updateSql).run(...valuesOf(record, updateColumns), toSqlValue(id, idColumn)).changes;
    },
    upsert(db, id, record) {
      // An id that is not stored (also the text "0") inserts a new row under a new id.
      if (id !== 0 && one(db, existsSql, toSqlValue(id, idColumn)) !== undefined) {
        return { changed: writer.update(db, id, record) };
      }
      return { inserted: writer.insert(db, record) };
    },
    remove(db, id) {
      return run(db, deleteSql, toSqlValue(id, idColumn));
    },
  };
  return writer;
}

/**
 * The greatest stored number of a series: the prefix as written, then exactly `width` digits. The
 * number column's index is walked downwards from the top of the range those numbers fill, so the
 * read stays short however many numbers are stored; numbers of another shape in that range (another
 * width, letters among the digits) are passed over, and those of a longer prefix code (2526ABC… for
 * 2526AB) or of the prefix in another case lie outside it.
 */
export function greatestNumber(db: Db, table: TableName, column: string, prefix: string, width: number): string | undefined {
  const row = one<{ n: string }>(
    db,
    `SELECT ${column} AS n FROM ${table} WHERE ${column} BETWEEN ? AND ? AND substr(${column}, length(?) + 1) GLOB ? ORDER BY ${column} DESC LIMIT 1`,
    prefix + '0'.repeat(width),
    prefix + '9'.repeat(width),
    prefix,
    '[0-9]'.repeat(width),
  );
  return row?.n;
}
