import { describe, expect, test } from 'vitest';
import { freshDatabase, storeSystemData } from '../../../test/fresh-db.js';
import { tables } from '../../shared/records.js';
import * as bill from './bill.js';
import { openDatabase } from './database.js';
import * as kot from './kot.js';
import * as kotdetail from './kotdetail.js';
import * as reciept from './reciept.js';
import expected from './schema.expected.json' with { type: 'json' };
import { getData, removeJson, upsertJson } from './settings.js';
import { setBill, setKot, setReciept, setTransaction } from './record-templates.js';
import * as transaction from './transaction.js';

/** The eight tables of the store among the names; the tables of the migrations are tested apart. */
const storeTables = (names: unknown[]) => names.filter((name) => typeof name === 'string' && name in tables);

describe('schema', () => {
  test('every store table is created in order with its columns, types, constraints and defaults', () => {
    const { db } = freshDatabase();
    // SQLite adds a sqlite_master row as each table is made, so rowid order is creation order, and
    // the comparison below fails on a wrong order as well as on a missing table.
    const names = storeTables(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").pluck().all());
    expect(names).toEqual(Object.keys(expected));
    for (const [table, columns] of Object.entries(expected)) {
      const info = db.pragma(`table_info(${table})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
      // Each column becomes a list of name, type, not-null flag, default text and primary key
      // position. The table name given to expect shows which table failed.
      expect(
        info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]),
        table,
      ).toEqual(columns);
    }
  });

  test('AUTOINCREMENT exactly where ids are never reused', () => {
    const { db } = freshDatabase();
    // The sql column keeps the text of the CREATE TABLE statement, so the keyword can be searched
    // for. The receipts' table is not in the expected list; the next test shows what that means
    // for its ids.
    const ddl = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string }[];
    const withAutoincrement = storeTables(ddl.filter((t) => t.sql.includes('AUTOINCREMENT')).map((t) => t.name));
    expect(withAutoincrement).toEqual(['settings', 'sql_transaction', 'sql_kot', 'sql_kotdetail', 'sql_bill']);
  });

  test('a receipt id can be issued again after the last one is deleted; a KOT id never', () => {
    const { db } = freshDatabase();
    const receipt = { reciept_no: 'R', reciept_date: '2025-06-15', pay_type: '1', invoice_date: '2025-06-15' };
    const first = reciept.insertReciept(db, setReciept(db, '', receipt));
    reciept.deleteReciept(db, first);
    // Without AUTOINCREMENT SQLite takes the greatest id present plus one. The only receipt is
    // gone, so id 1 is given again; the KOT table remembers its greatest id, so after KOT 1 is
    // deleted the next is 2.
    expect(reciept.insertReciept(db, setReciept(db, '', receipt))).toBe(first);

    const order = setKot(db, '', { kot_no: 'K', kot_date: '2025-06-15' });
    const kotId = kot.insertKot(db, order);
    kot.deleteKot(db, kotId);
    expect(kot.insertKot(db, order)).toBe(kotId + 1);
  });

  test('a receipt stored without a discount reads back the real number 0', () => {
    const { db } = freshDatabase();
    const id = reciept.insertReciept(db, setReciept(db, '', { reciept_no: 'R', reciept_date: '2025-06-15' }));
    // typeof is asked of SQLite because an integer 0 and a real 0 both arrive in JavaScript as the
    // number 0.
    const row = db.prepare('SELECT discount_amount, typeof(discount_amount) AS kind FROM sql_reciept WHERE reciept_id = ?').get(id);
    expect(row).toEqual({ discount_amount: 0, kind: 'real' });
  });

  test('opening again creates nothing and keeps every row; the connection is WAL, FULL and waits for locks', () => {
    const { db, file } = freshDatabase();
    kot.insertKot(db, setKot(db, '', { kot_no: 'K1', kot_date: '2025-06-15' }));
    upsertJson(db, 'deletedKot', { order: 'x' });
    const schema = () => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    const before = schema();

    // The first connection stays open, so the file is opened a second time while in use, and the
    // table, index and migration steps all run again over existing rows.
    const again = openDatabase(file);
    expect(again.prepare('SELECT kot_no FROM sql_kot').pluck().all()).toEqual(['K1']);
    expect(getData(again, 'deletedKot')?.data).toEqual([{ order: 'x' }]);
    expect(schema()).toEqual(before);
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports FULL as 2. This setting and the busy timeout belong to a connection, not to
    // the file, so they are read from the reopened one.
    expect(again.pragma('synchronous', { simple: true })).toBe(2);
    expect(Number(again.pragma('busy_timeout', { simple: true }))).toBeGreaterThan(0);
    again.close();
  });

  test('an open that fails is logged with the reason and thrown', () => {
    const errors: unknown[][] = [];
    const original = console.error;
    // Captures the log instead of printing it; the finally block puts the real function back even
    // when the expectation fails, so later tests log normally.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      // SQLite creates a missing file but not a missing folder, so this path cannot be opened.
      expect(() => openDatabase('/nonexistent-folder/app.db')).toThrow();
    } finally {
      console.error = original;
    }
    expect(errors[0]?.[0]).toBe('Error opening database:');
    expect(String(errors[0]?.[1])).toMatch(/directory does not exist|unable to open/);
  });
});

describe('indexes', () => {
  test('the hot reads search an index instead of scanning a table', () => {
    const { db } = freshDatabase();
    storeSystemData(db, { kot_config: { prefix: 'AB' }, last_serials: { kot: '2526AB00000001', bill: '2526AB00000001', reciept: '2526AB00000001' } });
    const statements: string[] = [];
    // The original prepare is kept for the EXPLAIN statements further down, so they are not
    // recorded among the statements under test. The system data is stored before the swap for the
    // same reason.
    const prepare = db.prepare.bind(db);
    db.prepare = (sql: string) => {
      statements.push(sql);
      return prepare(sql);
    };

    const day = { current_date: '2025-06-15' };
    kot.getKot(db, 1);
    kot.getKotByTableNo(db, '5', '2025-06-15');
    kot.getKotByOrderNo(db, 'order-1');
    kot.getList(db, day, 0, 300);
    kot.getNumRows(db, day);
    kot.getRunningTables(db, '2025-06-15');
    kot.getPendingUploads(db);
    kotdetail.getKotDetails(db, 1);
    kotdetail.countKotDetails(db, 1);
    kotdetail.deleteKotDetailBillAll(db, 1);
    bill.getBillByKot(db, 1);
    bill.getList(db, day, 0, 300);
    bill.getNumRows(db, day);
    bill.getRunningBill(db, '2025-06-15');
    reciept.getRecieptByBill(db, 1);
    reciept.getList(db, day, 0, 300);
    reciept.getNumRows(db, day);
    // The four set calls build records that are not inserted here; they are made for the
    // statements they prepare along the way.
    setKot(db, 'AB', { kot_date: '2025-06-15' });
    setBill(db, 'AB', { bill_date: '2025-06-15' });
    setReciept(db, 'AB', { reciept_date: '2025-06-15' });
    setTransaction(db, 'AB', 0, '', '2025-06-15', 12, 1);
    transaction.getTransaction(db, 1);

    // Only statements with a WHERE clause are judged, since a read without one has nothing to look
    // up in an index.
    const reads = statements.filter((sql) => /\bWHERE\b/.test(sql) && /^(SELECT|UPDATE|DELETE)/.test(sql));
    // Guards the loop below, which would pass without checking anything if no statements had been
    // recorded.
    expect(reads.length).toBeGreaterThan(15);
    for (const sql of reads) {
      // Every placeholder needs a value to bind, but EXPLAIN QUERY PLAN does not run the
      // statement, so "x" does for all of them.
      const params = Array.from(sql.matchAll(/\?/g), () => 'x');
      const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
      // SQLite describes an index lookup as SEARCH and a walk through a table as SCAN. Only scans
      // of the store's own tables count, and the SQL is given as the message to name the offending
      // read.
      expect(
        plan.map((step) => step.detail).filter((detail) => /^SCAN (sql_|settings)/.test(detail)),
        sql,
      ).toEqual([]);
    }
  });
});

describe('settings queue', () => {
  test('append keeps duplicates; remove drops every match and elements without the member; the row stays', () => {
    const { db } = freshDatabase();
    expect(getData(db, 'deletedKot')).toBeUndefined();
    upsertJson(db, 'deletedKot', { order: 'a' });
    upsertJson(db, 'deletedKot', { order: 'b' });
    upsertJson(db, 'deletedKot', { order: 'a' });
    // The path $[#] is the place after the last element, so this appends an object without the
    // member and a bare string. The list is then a, b, a, the object, the text, and removing a
    // leaves b alone.
    db.prepare("UPDATE settings SET data = json_insert(data, '$[#]', json('{\"other\":1}'), '$[#]', 'text') WHERE name = 'deletedKot'").run();
    removeJson(db, 'deletedKot', 'order', 'a');
    expect(getData(db, 'deletedKot')?.data).toEqual([{ order: 'b' }]);
    removeJson(db, 'deletedKot', 'order', 'b');
    // An emptied list differs from one never written: the row remains with [], whereas getData
    // gave undefined at the start.
    expect(getData(db, 'deletedKot')).toEqual({ name: 'deletedKot', data: [] });
  });
});
