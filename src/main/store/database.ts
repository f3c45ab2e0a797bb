import { tables, type TableName } from '../../shared/records.js';
import { openConnection, type Db } from './connection.js';
import { migrate } from './migrations.js';

export type { BillRow, KotDetailRow, KotRow, RecieptRow, TableName, TransactionRow } from '../../shared/records.js';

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

/**
 * Opens the database file, creating it and every missing table and index. Existing tables are never
 * altered. An open failure is logged and thrown. The file is the user's alone (0600), and so are its
 * "-wal" and "-shm" files: SQLite gives them the database file's mode.
 */
export function openDatabase(file: string): Db {
  let db: Db;
  try {
    db = openConnection(file);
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

/**
 * Why orders could not be stored in the database, found before the first save: a file the connection can read but not write (a read-only file or folder; SQLite then opens it read
 * only). The probe writes the schema version as it is, which changes nothing.
 */
export function unwritableReason(db: Db): string | undefined {
  try {
    db.transaction(() => {
      const version: unknown = db.pragma('user_version', { simple: true });
      db.pragma(`user_version = ${Number(version)}`);
    }).immediate();
    return undefined;
  } catch (error) {
    return errorText(error);
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
