// The stored records: every table's columns in order, declared exactly as the tables are created.
// The declaration text also gives each field its TypeScript type (see RowOf), so the schema is
// written once and both the main process and the page read its records with the same types.
const ID = 'INTEGER PRIMARY KEY AUTOINCREMENT';
const INT = 'INTEGER NOT NULL DEFAULT 0';
/**
 * A binary floating-point number, so an amount such as 8.85 is not held exactly; money.ts gets the
 * decimal value back from the number's shortest text.
 */
const REAL = 'REAL NOT NULL DEFAULT 0';
/**
 * The default is written as text, but the column's REAL affinity turns it into the number 0 when
 * stored, so typing the field as number holds.
 */
const REAL_TEXT_ZERO = "REAL NOT NULL DEFAULT '0.0'";
const TEXT_EMPTY = "TEXT NOT NULL DEFAULT ''";
/**
 * The default is the character 0, not a number or an empty text: in JavaScript it is truthy, so a
 * test for "not set" must compare with '0'.
 */
const TEXT_ZERO = "TEXT NOT NULL DEFAULT '0'";
/**
 * SQLite has no date type, so dates are text. In yyyy-mm-dd form they sort by calendar, and the
 * unset value sorts before every real day; JavaScript's Date cannot parse it.
 */
const DATE = "TEXT NOT NULL DEFAULT '0000-00-00'";
/**
 * An unset time cannot be told from midnight.
 */
const TIME = "TEXT NOT NULL DEFAULT '00:00:00'";

/**
 * A second row with the same name is refused by UNIQUE, and data may be null. The "as const" here
 * and on the other tables is needed: without it each declaration widens to string, and RowOf would
 * type every field number | null.
 */
export const settingsColumns = {
  id: ID,
  name: 'TEXT NOT NULL UNIQUE',
  data: 'TEXT',
} as const;

export const transactionColumns = {
  transaction_id: ID,
  transaction_no: TEXT_EMPTY,
  location_id: INT,
  voucher_id: INT,
  voucher_no: TEXT_EMPTY,
  voucher_type: INT,
  nos_transaction: INT,
  reference_exists: INT,
  mtransaction_mode: INT,
  ip_address: TEXT_EMPTY,
  transaction_date: DATE,
  creation_date: DATE,
  modify_date: DATE,
  terminal_id: INT,
  department_id: INT,
  user_id: INT,
  book_id: INT,
  transaction_type: INT,
  transaction_status: INT,
} as const;

/**
 * kot_no and order_no are text, so SQL compares them character by character: '10' sorts before
 * '9'. Numeric order needs a cast or the integer kot_id.
 */
export const kotColumns = {
  kot_id: ID,
  kot_no: TEXT_ZERO,
  kot_sno: TEXT_ZERO,
  kot_date: DATE,
  transaction_id: INT,
  transaction_no: TEXT_ZERO,
  transaction_date: DATE,
  order_no: TEXT_ZERO,
  order_date: DATE,
  amount: REAL,
  service_class: INT,
  service_type: INT,
  // Written with double quotes in the stored table definition; SQLite reads it as the empty text.
  staff_id: 'TEXT NOT NULL DEFAULT ""',
  pax: INT,
  table_no: TEXT_ZERO,
  table_time: TIME,
  ip_address: TEXT_EMPTY,
  creation_date: DATE,
  modify_date: DATE,
  terminal_id: INT,
  location_id: INT,
  department_id: INT,
  user_id: INT,
  book_id: INT,
  book_type: INT,
  kot_state: INT,
  kot_status: INT,
} as const;

/**
 * kot_id and bill_id are plain integers with no foreign key, so SQLite neither rejects a row
 * without its KOT nor removes rows along with it. AUTOINCREMENT ids start at 1, so the default 0
 * matches no id that SQLite issued.
 */
export const kotDetailColumns = {
  row_id: ID,
  kot_id: INT,
  kot_no: TEXT_ZERO,
  kot_sno: TEXT_ZERO,
  kot_date: DATE,
  transaction_id: INT,
  transaction_no: TEXT_ZERO,
  transaction_date: DATE,
  data_type: TEXT_ZERO,
  item_id: TEXT_ZERO,
  item_type: TEXT_ZERO,
  item_qty: REAL,
  item_baseqty: REAL,
  item_size: TEXT_ZERO,
  item_unit: TEXT_ZERO,
  item_rate: REAL,
  item_amount: REAL,
  discount_percent: REAL,
  discount_amount: REAL,
  amount_discount: REAL,
  excise_type: INT,
  excise_percent: REAL,
  excise_amount: REAL,
  amount_excise: REAL,
  vat_type: INT,
  vat_percent: REAL,
  vat_amount: REAL,
  amount_vat: REAL,
  cst_type: INT,
  cst_percent: REAL,
  cst_amount: REAL,
  amount_cst: REAL,
  st_type: INT,
  st_percent: REAL,
  st_amount: REAL,
  amount_st: REAL,
  grand_total: REAL,
  suba_category_id: INT,
  service_class: INT,
  service_type: INT,
  ip_address: TEXT_EMPTY,
  creation_date: DATE,
  modify_date: DATE,
  terminal_id: INT,
  location_id: INT,
  department_id: INT,
  user_id: INT,
  book_id: INT,
  book_type: INT,
  bill_id: INT,
  bill_no: TEXT_ZERO,
  btransaction_no: TEXT_ZERO,
  bill_switch: INT,
  kot_switch: INT,
  kot_status: INT,
} as const;

/**
 * The groups ending in 1, 2 and 3 repeat the same columns in the same order, from total to
 * grand_total. Only amount_recieved and amount_return lack NOT NULL and a default: they are null
 * when an insert leaves them out, and readers must allow for that.
 */
export const billColumns = {
  bill_id: ID,
  bill_no: TEXT_ZERO,
  bill_sno: TEXT_ZERO,
  bill_date: DATE,
  transaction_id: INT,
  transaction_no: TEXT_ZERO,
  transaction_date: DATE,
  order_no: TEXT_ZERO,
  order_date: DATE,
  kot_id: INT,
  kot_no: TEXT_ZERO,
  service_class: INT,
  service_type: INT,
  staff_id: TEXT_EMPTY,
  pax: INT,
  table_no: TEXT_ZERO,
  table_time: TIME,
  customer_id: TEXT_EMPTY,
  pay_type: INT,
  total: REAL,
  discount_percent: REAL,
  discount_amount: REAL,
  amount_discount: REAL,
  total1: REAL,
  discount_percent1: REAL,
  discount_amount1: REAL,
  amount_discount1: REAL,
  excise_type1: INT,
  excise_percent1: REAL,
  excise_amount1: REAL,
  amount_excise1: REAL,
  vat_type1: INT,
  vat_percent1: REAL,
  vat_amount1: REAL,
  amount_vat1: REAL,
  cst_type1: INT,
  cst_percent1: REAL,
  cst_amount1: REAL,
  amount_cst1: REAL,
  st_type1: INT,
  st_percent1: REAL,
  st_amount1: REAL,
  amount_st1: REAL,
  grand_total1: REAL,
  total2: REAL,
  discount_percent2: REAL,
  discount_amount2: REAL,
  amount_discount2: REAL,
  excise_type2: INT,
  excise_percent2: REAL,
  excise_amount2: REAL,
  amount_excise2: REAL,
  vat_type2: INT,
  vat_percent2: REAL,
  vat_amount2: REAL,
  amount_vat2: REAL,
  cst_type2: INT,
  cst_percent2: REAL,
  cst_amount2: REAL,
  amount_cst2: REAL,
  st_type2: INT,
  st_percent2: REAL,
  st_amount2: REAL,
  amount_st2: REAL,
  grand_total2: REAL,
  total3: REAL,
  discount_percent3: REAL,
  discount_amount3: REAL,
  amount_discount3: REAL,
  excise_type3: INT,
  excise_percent3: REAL,
  excise_amount3: REAL,
  amount_excise3: REAL,
  vat_type3: INT,
  vat_percent3: REAL,
  vat_amount3: REAL,
  amount_vat3: REAL,
  cst_type3: INT,
  cst_percent3: REAL,
  cst_amount3: REAL,
  amount_cst3: REAL,
  st_type3: INT,
  st_percent3: REAL,
  st_amount3: REAL,
  amount_st3: REAL,
  grand_total3: REAL,
  grand_total: REAL,
  ip_address: TEXT_EMPTY,
  creation_date: DATE,
  modify_date: DATE,
  terminal_id: INT,
  location_id: INT,
  department_id: INT,
  user_id: INT,
  book_id: INT,
  book_type: INT,
  bill_state: INT,
  bill_status: INT,
  servicecharge_amount: REAL,
  sc_account: INT,
  amount_recieved: 'REAL',
  amount_return: 'REAL',
} as const;

export const serviceTypeColumns = {
  servicetype_id: 'INTEGER PRIMARY KEY',
  servicetype_name: TEXT_EMPTY,
} as const;

export const serviceClassColumns = {
  serviceclass_id: 'INTEGER PRIMARY KEY',
  serviceclass_name: TEXT_EMPTY,
} as const;

/**
 * pay_type is text here but an integer in the bill table, so comparing the two in TypeScript needs
 * a conversion. After receipts 1 to 3, deleting 3 lets the next one be 3 again, where
 * AUTOINCREMENT would give 4.
 */
export const recieptColumns = {
  // No AUTOINCREMENT: the id of a deleted last receipt can be issued again.
  reciept_id: 'INTEGER PRIMARY KEY',
  reciept_no: TEXT_EMPTY,
  reciept_date: DATE,
  pay_type: TEXT_EMPTY,
  invoice_id: INT,
  invoice_date: DATE,
  invoice_no: TEXT_EMPTY,
  invoice_amount: REAL_TEXT_ZERO,
  paid_amount: REAL_TEXT_ZERO,
  current_amount: REAL_TEXT_ZERO,
  discount_amount: REAL_TEXT_ZERO,
  balance_amount: REAL_TEXT_ZERO,
  reciept_status: INT,
} as const;

/** Tables in creation order. */
export const tables = {
  settings: settingsColumns,
  sql_transaction: transactionColumns,
  sql_kot: kotColumns,
  sql_kotdetail: kotDetailColumns,
  sql_bill: billColumns,
  sql_servicetype: serviceTypeColumns,
  sql_serviceclass: serviceClassColumns,
  sql_reciept: recieptColumns,
} as const;

export type TableName = keyof typeof tables;

/**
 * Looks only at how the declaration begins: whatever does not start with TEXT in capitals counts
 * as a number, so a BLOB column would be typed wrongly without a new case.
 */
type ColumnType<D extends string> = D extends `TEXT${string}` ? string : number;
/**
 * PRIMARY KEY counts as not null because SQLite never stores null in an INTEGER PRIMARY KEY.
 * 'INTEGER PRIMARY KEY' gives number, while a bare 'REAL' matches neither pattern and gives number
 * | null.
 */
type ColumnValue<D extends string> = D extends `${string}NOT NULL${string}` | `${string}PRIMARY KEY${string}`
  ? ColumnType<D>
  : ColumnType<D> | null;

/** A stored row of a table, typed from its column declarations. */
export type RowOf<T extends Record<string, string>> = { -readonly [K in keyof T]: ColumnValue<T[K]> };

/**
 * Works out to id: number, name: string, data: string | null. The fields can be assigned, since
 * RowOf strips the readonly that "as const" put on the columns.
 */
export type SettingsRow = RowOf<typeof settingsColumns>;
export type TransactionRow = RowOf<typeof transactionColumns>;
export type KotRow = RowOf<typeof kotColumns>;
/**
 * OrderView uses this row for the children of both its KOT and its bill.
 */
export type KotDetailRow = RowOf<typeof kotDetailColumns>;
export type BillRow = RowOf<typeof billColumns>;
export type RecieptRow = RowOf<typeof recieptColumns>;
