import Database from 'better-sqlite3';
import { tables, type TableName } from '../../shared/records.js';
import { keepPrivate } from '../files.js';
import { migrate } from './migrations.js';

export type { BillRow, KotDetailRow, KotRow, RecieptRow, TableName, TransactionRow } from '../../shared/records.js';

export type Db = Database.Database;

export function columnsOf<T extends TableName>(table: T): (keyof (typeof tables)[T] & string)[] {
  return Object.keys(tables[table]) as (keyof (typeof tables)[T] & string)[];
}

// Secondary indexes for the reads that filter or order by these columns: the table lookup, the day
// registers, the running lists, the number series, the worker's selection, a save's order number and
// the joins by id. They only speed reads up; no result depends on them (an order number is kept unique
// by order processing, not by an index, since a stored file may already hold one twice).
const indexes: readonly [name: string, table: TableName, columns: string][] = [
  ['idx_transaction_no', 'sql_transaction', 'transaction_no'],
  ['idx_kot_no', 'sql_kot', 'kot_no'],
  ['idx_kot_date_no', 'sql_kot', 'kot_date, kot_no'],
  ['idx_kot_table_date', 'sql_kot', 'table_no, kot_date, kot_state'],
  ['idx_kot_upload', 'sql_kot', 'kot_status, kot_state'],
  ['idx_kot_order', 'sql_kot', 'order_no'],
  ['idx_kotdetail_kot', 'sql_kotdetail', 'kot_id'],
  ['idx_kotdetail_bill', 'sql_kotdetail', 'bill_id'],
  ['idx_bill_no', 'sql_bill', 'bill_no'],
  ['idx_bill_date_no', 'sql_bill', 'bill_date, bill_no'],
  ['idx_bill_kot', 'sql_bill', 'kot_id'],
  ['idx_reciept_no', 'sql_reciept', 'reciept_no'],
  ['idx_reciept_date_no', 'sql_reciept', 'reciept_date, reciept_no'],
  ['idx_reciept_invoice', 'sql_reciept', 'invoice_id'],
];

function createTableSql(name: TableName): string {
  const columns = Object.entries(tables[name]).map(([column, declaration]) => `${column} ${declaration}`);
  return `CREATE TABLE IF NOT EXISTS ${name} (${columns.join(', ')})`;
}

/** Kibibytes of SQLite's page cache per connection. */
const CACHE_KIB = 4096;

/** Milliseconds a connection waits for the other connection's lock before failing. */
const BUSY_TIMEOUT_MS = 5000;

function configure(db: Db): void {
  db.pragma('journal_mode = WAL');
  // A printed bill must survive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Pages beyond these come from the system's file cache, at little cost; a larger cache per
  // connection only makes the process bigger as the years of orders are read.
  db.pragma(`cache_size = -${CACHE_KIB}`);
}

/**
 * Opens the database file, creating it and every missing table and index. Existing tables are never
 * altered. An open failure is logged and thrown. The file is the user's alone (0600), and so are its
 * "-wal" and "-shm" files: SQLite gives them the database file's mode.
 */
export function openDatabase(file: string): Db {
  let db: Db;
  try {
    db = new Database(file);
    // Before WAL mode makes the companions, which then take the file's mode.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) keepPrivate(path);
    configure(db);
  } catch (error) {
    console.error('Error opening database:', errorText(error));
    throw error;
  }
  createStoreSchema(db);
  migrate(db);
  return db;
}

/** Creates every missing table of the store and its indexes, in one transaction. */
export function createStoreSchema(db: Db): void {
  db.transaction(() => {
    for (const name of Object.keys(tables) as TableName[]) db.exec(createTableSql(name));
    for (const [index, table, columns] of indexes) {
      db.exec(`CREATE INDEX IF NOT EXISTS ${index} ON ${table} (${columns})`);
    }
  }).immediate();
}

/** Opens a second connection to the database file (the sync worker's); creates no table. */
export function connectDatabase(file: string): Db {
  const db = new Database(file);
  configure(db);
  return db;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
