/*
 * Keeps KOTs, item rows, bills, receipts and transaction records in SQLite behind small
 * synchronous methods. Each table is described once as a column list, from which its CREATE,
 * INSERT and UPDATE statements and its TypeScript record type are derived, so these cannot drift
 * apart. Opening a store creates missing tables first and then prepares the statements that the
 * Store methods run. The methods touch one table each and do not cascade, so a caller that changes
 * several tables has to keep them consistent and group the calls with atomically.
 */
import { Database } from '../main/store/sqlite.js';

// The back office's own SQLite store: KOTs, their item rows, bills, receipts and transaction records
// under the back office's own ids and numbers. Table and column names are fixed here; every value is
// a bound parameter.

type Kind = 'id' | 'int' | 'real' | 'text';
/**
 * The kind `id` marks the table's own key, which SQLite assigns; ids that point to other tables
 * are plain `int`.
 */
type Column = readonly [name: string, kind: Kind];
type Columns = readonly Column[];

/** The record type of a column list: texts for text columns, numbers for the rest. */
type RecordOf<C extends Columns> = {
  /**
   * Each column name becomes a property: `['pax', 'int']` gives `pax: number`. This works only
   * while the lists are declared `as const`; otherwise the names would widen to `string` and the
   * types would check nothing.
   */
  [K in C[number] as K[0]]: K[1] extends 'text' ? string : number;
};

/**
 * Adding a column here changes the statements and the record type, but not a table that already
 * exists in a database file, because the table is created only when missing. Such a file needs the
 * column added before the statements can be prepared.
 */
const KOT_COLUMNS = [
  ['kot_id', 'id'],
  ['kot_no', 'text'],
  ['kot_sno', 'text'],
  ['kot_date', 'text'],
  ['transaction_id', 'int'],
  ['transaction_no', 'text'],
  ['transaction_date', 'text'],
  ['order_no', 'text'],
  ['order_date', 'text'],
  ['amount', 'real'],
  ['service_class', 'int'],
  ['service_type', 'int'],
  ['staff_id', 'text'],
  ['pax', 'int'],
  ['table_no', 'text'],
  ['table_time', 'text'],
  ['creation_date', 'text'],
  ['modify_date', 'text'],
  ['kot_state', 'int'],
  ['kot_status', 'int'],
] as const satisfies Columns;

/** Item rows carry every field of the counters' row documents, in the same order. */
export const ROW_COLUMNS = [
  ['row_id', 'id'],
  ['kot_id', 'int'],
  ['kot_no', 'text'],
  ['kot_sno', 'text'],
  ['kot_date', 'text'],
  ['transaction_id', 'int'],
  ['transaction_no', 'text'],
  ['transaction_date', 'text'],
  ['data_type', 'text'],
  ['item_id', 'text'],
  ['item_type', 'text'],
  ['item_qty', 'real'],
  ['item_baseqty', 'real'],
  ['item_size', 'text'],
  ['item_unit', 'text'],
  ['item_rate', 'real'],
  ['item_amount', 'real'],
  ['discount_percent', 'real'],
  ['discount_amount', 'real'],
  ['amount_discount', 'real'],
  ['excise_type', 'int'],
  ['excise_percent', 'real'],
  ['excise_amount', 'real'],
  ['amount_excise', 'real'],
  ['vat_type', 'int'],
  ['vat_percent', 'real'],
  ['vat_amount', 'real'],
  ['amount_vat', 'real'],
  ['cst_type', 'int'],
  ['cst_percent', 'real'],
  ['cst_amount', 'real'],
  ['amount_cst', 'real'],
  ['st_type', 'int'],
  ['st_percent', 'real'],
  ['st_amount', 'real'],
  ['amount_st', 'real'],
  ['grand_total', 'real'],
  ['suba_category_id', 'int'],
  ['service_class', 'int'],
  ['service_type', 'int'],
  ['ip_address', 'text'],
  ['creation_date', 'text'],
  ['modify_date', 'text'],
  ['terminal_id', 'int'],
  ['location_id', 'int'],
  ['department_id', 'int'],
  ['user_id', 'int'],
  ['book_id', 'int'],
  ['book_type', 'int'],
  ['bill_id', 'int'],
  ['bill_no', 'text'],
  ['btransaction_no', 'text'],
  ['bill_switch', 'int'],
  ['kot_switch', 'int'],
  ['kot_status', 'int'],
] as const satisfies Columns;

/** A bill keeps its totals, not the counters' per-tax-section breakdown. */
const BILL_COLUMNS = [
  ['bill_id', 'id'],
  ['bill_no', 'text'],
  ['bill_date', 'text'],
  ['transaction_id', 'int'],
  ['transaction_no', 'text'],
  ['order_no', 'text'],
  ['kot_id', 'int'],
  ['kot_no', 'text'],
  ['table_no', 'text'],
  ['table_time', 'text'],
  ['staff_id', 'text'],
  ['customer_id', 'text'],
  ['total', 'real'],
  ['discount_amount', 'real'],
  ['amount_discount', 'real'],
  ['vat_amount', 'real'],
  ['st_amount', 'real'],
  ['servicecharge_amount', 'real'],
  ['sc_account', 'int'],
  ['amount_recieved', 'real'],
  ['amount_return', 'real'],
  ['grand_total', 'real'],
  ['bill_state', 'int'],
  ['creation_date', 'text'],
  ['modify_date', 'text'],
] as const satisfies Columns;

/**
 * `invoice_id` holds the id of the bill the receipt belongs to, and `invoice_no` is a copy of its
 * number.
 */
const RECIEPT_COLUMNS = [
  ['reciept_id', 'id'],
  ['reciept_no', 'text'],
  ['reciept_date', 'text'],
  ['pay_type', 'text'],
  ['invoice_id', 'int'],
  ['invoice_date', 'text'],
  ['invoice_no', 'text'],
  ['invoice_amount', 'real'],
  ['paid_amount', 'real'],
  ['current_amount', 'real'],
  ['balance_amount', 'real'],
  ['reciept_status', 'int'],
] as const satisfies Columns;

/**
 * KOTs and bills each point to a record of their own here and also carry a copy of its number.
 */
const TRANSACTION_COLUMNS = [
  ['transaction_id', 'id'],
  ['transaction_no', 'text'],
  ['voucher_id', 'int'],
  ['transaction_date', 'text'],
] as const satisfies Columns;

export type KotRecord = RecordOf<typeof KOT_COLUMNS>;
export type KotRow = RecordOf<typeof ROW_COLUMNS>;
export type BillRecord = RecordOf<typeof BILL_COLUMNS>;
export type RecieptRecord = RecordOf<typeof RECIEPT_COLUMNS>;
/**
 * Not exported, though insertTransaction returns it; callers get the type by inference.
 */
type TransactionRecord = RecordOf<typeof TRANSACTION_COLUMNS>;

/** The record without its id column, as it goes into an insert. */
type NewKot = Omit<KotRecord, 'kot_id'>;
/**
 * Leaving the id out of the type keeps callers from choosing ids: an insert returns the one SQLite
 * assigned.
 */
type NewRow = Omit<KotRow, 'row_id'>;
type NewBill = Omit<BillRecord, 'bill_id'>;
type NewReciept = Omit<RecieptRecord, 'reciept_id'>;

/**
 * AUTOINCREMENT keeps SQLite from giving a deleted record's id to a later one, so an old id still
 * held by a counter cannot hit a new record. Data columns are NOT NULL, which is why the record
 * types contain no null.
 */
const SQL_TYPE: Record<Kind, string> = {
  id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  int: 'INTEGER NOT NULL DEFAULT 0',
  real: 'REAL NOT NULL DEFAULT 0',
  text: "TEXT NOT NULL DEFAULT ''",
};

/**
 * SQL cannot bind table or column names, so they are written into the text. Pass only names fixed
 * in the code, never input.
 */
function createSql(table: string, columns: Columns): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.map(([name, kind]) => `${name} ${SQL_TYPE[kind]}`).join(', ')})`;
}

/**
 * Without the id, an insert lets SQLite assign it and an update cannot change it.
 */
function dataColumns(columns: Columns): string[] {
  return columns.filter(([, kind]) => kind !== 'id').map(([name]) => name);
}

function insertSql(table: string, columns: Columns): string {
  const names = dataColumns(columns);
  return `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`;
}

/**
 * Every data column is set, so an update needs the complete record. Callers spread their changes
 * over the stored record, as in `{ ...bill, ...totals }`.
 */
function updateSql(table: string, columns: Columns, id: string): string {
  return `UPDATE ${table} SET ${dataColumns(columns)
    .map((n) => `${n} = @${n}`)
    .join(', ')} WHERE ${id} = @${id}`;
}

/** The default value of every column of a list, for building records field by field. */
export function blankRecord<C extends Columns>(columns: C): RecordOf<C> {
  // The id column is included and gets 0; for item rows that is the value an upload uses to mark a
  // new row. The cast is needed because `Object.fromEntries` loses the link between name and type.
  return Object.fromEntries(columns.map(([name, kind]) => [name, kind === 'text' ? '' : 0])) as RecordOf<C>;
}

export function openStore(file: string): Store {
  const db = new Database(file);
  // WAL lets other connections read while one writes. It applies to database files; an in-memory
  // database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // When another connection holds the lock, SQLite retries for up to 3000 ms before it reports the
  // database as busy.
  db.pragma('busy_timeout = 3000');
  return new Store(db);
}

/**
 * Runs at every opening, so each statement has to be harmless when its table or index already
 * exists.
 */
function createSchema(db: Database): void {
  db.exec(createSql('bo_kot', KOT_COLUMNS));
  db.exec(createSql('bo_kotdetail', ROW_COLUMNS));
  db.exec(createSql('bo_bill', BILL_COLUMNS));
  db.exec(createSql('bo_reciept', RECIEPT_COLUMNS));
  db.exec(createSql('bo_transaction', TRANSACTION_COLUMNS));
  // Days whose demo QR orders have been placed, so a deleted one does not come back.
  db.exec('CREATE TABLE IF NOT EXISTS bo_demo_day (day TEXT PRIMARY KEY)');
  // Enforces one KOT per order number, which kotByOrderNo relies on when it returns a single
  // record. A second insert with the same `order_no` fails, and inside atomically the whole
  // operation fails with it.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS bo_kot_order_no ON bo_kot (order_no)');
  // This index and the next two serve the lookups from parent to children: rows and bill of a KOT,
  // receipts of a bill.
  db.exec('CREATE INDEX IF NOT EXISTS bo_kotdetail_kot ON bo_kotdetail (kot_id)');
  db.exec('CREATE INDEX IF NOT EXISTS bo_bill_kot ON bo_bill (kot_id)');
  db.exec('CREATE INDEX IF NOT EXISTS bo_reciept_bill ON bo_reciept (invoice_id)');
  // The four number indexes let the search for a series' highest number start at the top of its
  // range instead of reading the whole table. They are not unique, so the database itself does not
  // refuse a repeated number.
  db.exec('CREATE INDEX IF NOT EXISTS bo_kot_number ON bo_kot (kot_no)');
  db.exec('CREATE INDEX IF NOT EXISTS bo_bill_number ON bo_bill (bill_no)');
  db.exec('CREATE INDEX IF NOT EXISTS bo_reciept_number ON bo_reciept (reciept_no)');
  db.exec('CREATE INDEX IF NOT EXISTS bo_transaction_number ON bo_transaction (transaction_no)');
}

/** The numbers of a series: a prefix followed by `width` digits, from `lowest` to `highest`. */
interface SeriesRange {
  /**
   * With the prefix `K/` and width 4, `lowest` is `K/0000` and `highest` is `K/9999`.
   */
  readonly lowest: string;
  readonly highest: string;
  /**
   * Length of the whole number, prefix included: 6 in that example.
   */
  readonly length: number;
  /**
   * Position of the first digit, counted from 1 as SQLite's substr does: 3 in that example.
   */
  readonly start: number;
}

/** The highest number of a series, walking the number's index down from the top of the range. */
function lastInSeriesSql(table: string, column: string): string {
  // BETWEEN compares text, so strings of another shape can fall into the range: between `K/0000`
  // and `K/9999` lie `K/00001`, which the length test drops, and `K/12ab`, which the GLOB test
  // drops. This matters because a KOT number may come from an upload. Among the remaining strings
  // of equal length, text order is number order, so the first in descending order is the highest.
  return (
    `SELECT ${column} AS n FROM ${table} WHERE ${column} BETWEEN @lowest AND @highest ` +
    `AND length(${column}) = @length AND substr(${column}, @start) NOT GLOB '*[^0-9]*' ORDER BY ${column} DESC LIMIT 1`
  );
}

/**
 * Every statement is compiled here once and reused by the Store methods. The type arguments state
 * which parameters and result each one has; they are not checked against the SQL, so change both
 * together.
 */
function prepareStatements(db: Database) {
  return {
    kotInsert: db.prepare<NewKot>(insertSql('bo_kot', KOT_COLUMNS)),
    kotUpdate: db.prepare<KotRecord>(updateSql('bo_kot', KOT_COLUMNS, 'kot_id')),
    kotById: db.prepare<[number], KotRecord>('SELECT * FROM bo_kot WHERE kot_id = ?'),
    kotByOrderNo: db.prepare<[string], KotRecord>('SELECT * FROM bo_kot WHERE order_no = ?'),
    kotQr: db.prepare<[string, string, string], KotRecord>(
      'SELECT * FROM bo_kot WHERE table_no = ? AND kot_date = ? AND staff_id = ? ORDER BY kot_id DESC LIMIT 1',
    ),
    kotsOfDay: db.prepare<[string], KotRecord>('SELECT * FROM bo_kot WHERE kot_date = ? ORDER BY kot_id'),
    kotAll: db.prepare<[], KotRecord>('SELECT * FROM bo_kot ORDER BY kot_id'),
    kotDelete: db.prepare<[number]>('DELETE FROM bo_kot WHERE kot_id = ?'),
    kotLastNumber: db.prepare<SeriesRange, { n: string }>(lastInSeriesSql('bo_kot', 'kot_no')),

    rowInsert: db.prepare<NewRow>(insertSql('bo_kotdetail', ROW_COLUMNS)),
    rowUpdate: db.prepare<KotRow>(updateSql('bo_kotdetail', ROW_COLUMNS, 'row_id')),
    rowById: db.prepare<[number], KotRow>('SELECT * FROM bo_kotdetail WHERE row_id = ?'),
    rowsOfKot: db.prepare<[number], KotRow>('SELECT * FROM bo_kotdetail WHERE kot_id = ? ORDER BY row_id'),
    rowAll: db.prepare<[], KotRow>('SELECT * FROM bo_kotdetail ORDER BY row_id'),
    rowDelete: db.prepare<[number]>('DELETE FROM bo_kotdetail WHERE row_id = ?'),
    rowsDeleteOfKot: db.prepare<[number]>('DELETE FROM bo_kotdetail WHERE kot_id = ?'),
    rowsLink: db.prepare<{ kot_id: number; bill_id: number; bill_no: string; btransaction_no: string; bill_switch: number }>(
      'UPDATE bo_kotdetail SET bill_id = @bill_id, bill_no = @bill_no, btransaction_no = @btransaction_no, bill_switch = @bill_switch WHERE kot_id = @kot_id',
    ),

    billInsert: db.prepare<NewBill>(insertSql('bo_bill', BILL_COLUMNS)),
    billUpdate: db.prepare<BillRecord>(updateSql('bo_bill', BILL_COLUMNS, 'bill_id')),
    billById: db.prepare<[number], BillRecord>('SELECT * FROM bo_bill WHERE bill_id = ?'),
    billOfKot: db.prepare<[number], BillRecord>('SELECT * FROM bo_bill WHERE kot_id = ? ORDER BY bill_id LIMIT 1'),
    billAll: db.prepare<[], BillRecord>('SELECT * FROM bo_bill ORDER BY bill_id'),
    billDelete: db.prepare<[number]>('DELETE FROM bo_bill WHERE bill_id = ?'),
    billState: db.prepare<[number, number]>('UPDATE bo_bill SET bill_state = ? WHERE bill_id = ?'),
    billLastNumber: db.prepare<SeriesRange, { n: string }>(lastInSeriesSql('bo_bill', 'bill_no')),

    recieptInsert: db.prepare<NewReciept>(insertSql('bo_reciept', RECIEPT_COLUMNS)),
    recieptUpdate: db.prepare<RecieptRecord>(updateSql('bo_reciept', RECIEPT_COLUMNS, 'reciept_id')),
    recieptById: db.prepare<[number], RecieptRecord>('SELECT * FROM bo_reciept WHERE reciept_id = ?'),
    recieptsOfBill: db.prepare<[number], RecieptRecord>('SELECT * FROM bo_reciept WHERE invoice_id = ? ORDER BY reciept_id'),
    recieptAll: db.prepare<[], RecieptRecord>('SELECT * FROM bo_reciept ORDER BY reciept_id'),
    recieptDelete: db.prepare<[number]>('DELETE FROM bo_reciept WHERE reciept_id = ?'),
    recieptsDeleteOfBill: db.prepare<[number]>('DELETE FROM bo_reciept WHERE invoice_id = ?'),
    recieptLastNumber: db.prepare<SeriesRange, { n: string }>(lastInSeriesSql('bo_reciept', 'reciept_no')),

    transactionInsert: db.prepare<Omit<TransactionRecord, 'transaction_id'>>(insertSql('bo_transaction', TRANSACTION_COLUMNS)),
    transactionById: db.prepare<[number], TransactionRecord>('SELECT * FROM bo_transaction WHERE transaction_id = ?'),
    transactionDelete: db.prepare<[number]>('DELETE FROM bo_transaction WHERE transaction_id = ?'),
    transactionLastNumber: db.prepare<SeriesRange, { n: string }>(lastInSeriesSql('bo_transaction', 'transaction_no')),

    demoDayMark: db.prepare<[string]>('INSERT OR IGNORE INTO bo_demo_day (day) VALUES (?)'),
  };
}

export class Store {
  /**
   * Prepared against this one connection and of no use after close.
   */
  private readonly s: ReturnType<typeof prepareStatements>;

  constructor(readonly db: Database) {
    // The tables must exist before the next line, because SQLite checks table and column names
    // when a statement is prepared.
    createSchema(db);
    this.s = prepareStatements(db);
  }

  /** Runs `work` as one SQLite transaction: all of it is stored, or nothing. */
  atomically<T>(work: () => T): T {
    // `transaction` gives back a wrapped function, which is called at once. `work` has to be
    // synchronous: anything it left for later would run outside the transaction. An error thrown
    // in it undoes its writes and reaches the caller.
    return this.db.transaction(work)();
  }

  close(): void {
    this.db.close();
  }

  // KOTs

  insertKot(kot: NewKot): number {
    // The row id may be typed as a bigint; Number makes it the plain number that the record types
    // use.
    return Number(this.s.kotInsert.run(kot).lastInsertRowid);
  }
  /**
   * Finds the record by its `kot_id`; an id that is not stored changes nothing and raises no
   * error.
   */
  updateKot(kot: KotRecord): void {
    this.s.kotUpdate.run(kot);
  }
  kot(kot_id: number): KotRecord | undefined {
    return this.s.kotById.get(kot_id);
  }
  /**
   * At most one record can match, thanks to the unique index on `order_no`.
   */
  kotByOrderNo(order_no: string): KotRecord | undefined {
    return this.s.kotByOrderNo.get(order_no);
  }
  /** The latest KOT of a table (a QR token) on a date with the given order taker. */
  kotOfTable(table_no: string, kot_date: string, staff_id: string): KotRecord | undefined {
    // The placeholders are positional, so the arguments must keep the order table, date, staff.
    return this.s.kotQr.get(table_no, kot_date, staff_id);
  }
  /**
   * Given in id order, that is, in the order the KOTs were stored, whatever their numbers say.
   */
  kotsOfDay(kot_date: string): KotRecord[] {
    return this.s.kotsOfDay.all(kot_date);
  }
  kots(): KotRecord[] {
    return this.s.kotAll.all();
  }
  /**
   * Removes only the KOT record. Rows, bill, receipts and transaction record would stay behind, so
   * the caller deletes those itself.
   */
  deleteKot(kot_id: number): void {
    this.s.kotDelete.run(kot_id);
  }

  // Item rows

  insertRow(row: NewRow): number {
    return Number(this.s.rowInsert.run(row).lastInsertRowid);
  }
  /**
   * Writes the bill link columns as well, so a caller that does not mean to change the link has to
   * pass the stored values.
   */
  updateRow(row: KotRow): void {
    this.s.rowUpdate.run(row);
  }
  row(row_id: number): KotRow | undefined {
    return this.s.rowById.get(row_id);
  }
  /**
   * The id order keeps the items in the order they were first entered, also after updates.
   */
  rowsOfKot(kot_id: number): KotRow[] {
    return this.s.rowsOfKot.all(kot_id);
  }
  rows(): KotRow[] {
    return this.s.rowAll.all();
  }
  /**
   * Does not touch the totals of a bill; the caller recomputes them from the rows that are left.
   */
  deleteRow(row_id: number): void {
    this.s.rowDelete.run(row_id);
  }
  deleteRowsOfKot(kot_id: number): void {
    this.s.rowsDeleteOfKot.run(kot_id);
  }
  /** Sets the bill link of all rows of a KOT (bill id 0 and empty numbers unlink them). */
  linkRows(kot_id: number, bill_id: number, bill_no: string, btransaction_no: string): void {
    // `bill_switch` is derived here so that it cannot disagree with the link: bill id 5 gives 1,
    // bill id 0 gives 0. Rows stored later are not covered, so this has to be called again after
    // adding some.
    this.s.rowsLink.run({ kot_id, bill_id, bill_no, btransaction_no, bill_switch: bill_id > 0 ? 1 : 0 });
  }

  // Bills

  insertBill(bill: NewBill): number {
    return Number(this.s.billInsert.run(bill).lastInsertRowid);
  }
  /**
   * Also writes `bill_state` from the record passed in, so the state has to be worked out after
   * this call, not before it.
   */
  updateBill(bill: BillRecord): void {
    this.s.billUpdate.run(bill);
  }
  bill(bill_id: number): BillRecord | undefined {
    return this.s.billById.get(bill_id);
  }
  /**
   * The schema does not limit a KOT to one bill; if there were several, the one with the lowest id
   * is returned.
   */
  billOfKot(kot_id: number): BillRecord | undefined {
    return this.s.billOfKot.get(kot_id);
  }
  bills(): BillRecord[] {
    return this.s.billAll.all();
  }
  /**
   * Leaves the receipts and the bill link in the rows alone; both have to be cleared by the
   * caller.
   */
  deleteBill(bill_id: number): void {
    this.s.billDelete.run(bill_id);
  }
  setBillState(bill_id: number, bill_state: number): void {
    // The state comes first because the SQL has it in its SET part, before the id. Both are
    // numbers, so the compiler would not notice if they were swapped.
    this.s.billState.run(bill_state, bill_id);
  }

  // Receipts

  insertReciept(reciept: NewReciept): number {
    return Number(this.s.recieptInsert.run(reciept).lastInsertRowid);
  }
  updateReciept(reciept: RecieptRecord): void {
    this.s.recieptUpdate.run(reciept);
  }
  reciept(reciept_id: number): RecieptRecord | undefined {
    return this.s.recieptById.get(reciept_id);
  }
  /**
   * The order is part of the contract: the order view shows the first two as first and second
   * receipt.
   */
  recieptsOfBill(bill_id: number): RecieptRecord[] {
    return this.s.recieptsOfBill.all(bill_id);
  }
  reciepts(): RecieptRecord[] {
    return this.s.recieptAll.all();
  }
  /**
   * The bill's state is not adjusted here, so the caller needs the receipt's `invoice_id` from
   * before the deletion.
   */
  deleteReciept(reciept_id: number): void {
    this.s.recieptDelete.run(reciept_id);
  }
  deleteRecieptsOfBill(bill_id: number): void {
    this.s.recieptsDeleteOfBill.run(bill_id);
  }

  // Transaction records

  insertTransaction(transaction_no: string, voucher_id: number, transaction_date: string): TransactionRecord {
    const transaction_id = Number(this.s.transactionInsert.run({ transaction_no, voucher_id, transaction_date }).lastInsertRowid);
    // Built from the arguments and the new id without reading the record back, as those are all
    // the columns the table has.
    return { transaction_id, transaction_no, voucher_id, transaction_date };
  }
  transaction(transaction_id: number): TransactionRecord | undefined {
    return this.s.transactionById.get(transaction_id);
  }
  deleteTransaction(transaction_id: number): void {
    this.s.transactionDelete.run(transaction_id);
  }

  /** The highest stored number of a series: `prefix` followed by `width` digits. */
  lastNumber(series: 'kot' | 'bill' | 'reciept' | 'transaction', prefix: string, width: number): string | undefined {
    // Picks the statement for the table that holds the series; all four take the same named
    // parameters.
    const statement = {
      kot: this.s.kotLastNumber,
      bill: this.s.billLastNumber,
      reciept: this.s.recieptLastNumber,
      transaction: this.s.transactionLastNumber,
    }[series];
    // The bounds are the prefix followed by all zeros and by all nines, so numbers with another
    // prefix, such as those of a different financial year, fall outside.
    const range = { lowest: prefix + '0'.repeat(width), highest: prefix + '9'.repeat(width), length: prefix.length + width, start: prefix.length + 1 };
    // Undefined when the series has no number yet; the caller then has only its floor to go by.
    return statement.get(range)?.n;
  }

  /** Marks a day's demo orders as placed; false when they had been placed before. */
  markDemoDay(day: string): boolean {
    // The day is the primary key, so a second insert is ignored and reports 0 changes. Test and
    // mark are thus one statement, with no gap in which a second caller could also get true.
    return this.s.demoDayMark.run(day).changes > 0;
  }
}
