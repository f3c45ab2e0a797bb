/*
 * Checks that opening a database file of an earlier schema version brings it to `SCHEMA_VERSION`
 * without losing rows, ids or issued numbers. Most tests build such a file with `olderFile`, fill
 * it through the raw connection, close it, and then let `openDatabase` migrate it. What they wrote
 * before is compared with what they read after. One test starts from a fresh database instead, to
 * check the append-only tables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Database } from './sqlite.js';
import { describe, expect, onTestFinished, test } from 'vitest';
import { freshDatabase } from '../../../test/fresh-db.js';
import { tables, type TableName } from '../../shared/records.js';
import { openDatabase } from './database.js';
import { migrations, SCHEMA_VERSION } from './migrations.js';
import { notesOfKot, setNote } from './item-notes.js';
import { getMasterData, setBill, setKot, setReciept, setTransaction } from './record-templates.js';

const JOURNAL_ROW = {
  business_day: '2025-06-15',
  deleted_at: '2025-06-15 21:00:00',
  record_type: 'kot',
  record_id: 1,
  record_no: 'K1',
  record_date: '2025-06-15',
  table_no: '5',
  amount: 100,
  staff: 'RAVI',
  reason: 'wrong-item',
  note: '',
  detail: '{}',
};

/** A file as an older version of the application left it: the store tables, and the migrations up to `version`. */
function olderFile(version: number): { file: string; db: Database } {
  const dir = mkdtempSync(join(tmpdir(), 'kormex-migrate-'));
  // Vitest runs these hooks last registered first, so a test that registers its `db.close()` later
  // has the file closed before the directory is removed.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'app.db');
  const db = new Database(file);
  // The store tables come from the shared record definitions, not from a migration, so they must
  // exist before any migration runs on them.
  for (const [name, columns] of Object.entries(tables)) {
    db.exec(
      `CREATE TABLE ${name as TableName} (${Object.entries(columns)
        .map(([column, declaration]) => `${column} ${declaration}`)
        .join(', ')})`,
    );
  }
  // Version 0 selects no step and leaves the store tables alone; version 2 runs the steps numbered
  // up to and including 2.
  for (const migration of migrations.filter((step) => step.version <= version)) db.exec(migration.sql);
  db.pragma(`user_version = ${version}`);
  return { file, db };
}

describe('migrations', () => {
  test('a file of the eight tables alone gets the journal and the day closes once, keeping its rows', () => {
    // A file as an older version of the application left it: the store tables, user_version 0.
    const { file, db: old } = olderFile(0);
    old.prepare("INSERT INTO sql_kot (kot_no, kot_date) VALUES ('K1', '2025-06-15')").run();
    old.close();

    // Indexes and triggers carry their table's name in `tbl_name`, so this one query returns the
    // tables with everything attached to them.
    const schema = (db: Database) =>
      db.prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name IN ('deletion_journal', 'day_close') ORDER BY name").all() as { name: string }[];
    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT kot_no FROM sql_kot').pluck().all()).toEqual(['K1']);
    const migrated = schema(db);
    expect(migrated.map((entry) => entry.name)).toEqual([
      'day_close',
      'day_close_no_delete',
      'day_close_no_update',
      'deletion_journal',
      'deletion_journal_no_delete',
      'deletion_journal_no_update',
      'idx_day_close_day',
      'idx_journal_day',
    ]);
    db.close();

    const again = openDatabase(file);
    // The comparison includes each entry's SQL text, so a second open that rebuilt something
    // differently would show even if the names stayed the same.
    expect(schema(again)).toEqual(migrated);
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    again.close();
  });

  test('the print queue of an older file takes the day reports, keeping every job, its indexes and its id sequence', () => {
    const { file, db: old } = olderFile(2);
    // Nine values are bound for ten columns, as the printer id is fixed. The three jobs below
    // cover filled and null KOT fields, both targets and three states.
    const insert = old.prepare(
      "INSERT INTO print_jobs (created_at, printer_id, target, kind, title, kot_id, kot_sno, ticket, state, next_at) VALUES (?, 'p1', ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    insert.run(1000, 'network', 'kot', 'KOT 2526AB00000042/1', 42, '1', '{"kind":"kot"}', 'waiting', 1000);
    insert.run(2000, 'window', 'bill', 'Bill 2526AB00000007', 42, null, null, 'done', 2000);
    insert.run(3000, 'network', 'drawer', 'Cash drawer', null, null, null, 'failed', 3000);
    // The newest job was dropped: its id must not be issued again.
    old.exec('DELETE FROM print_jobs WHERE job_id = 3');
    const jobs = old.prepare('SELECT * FROM print_jobs ORDER BY job_id').all();
    // Reads through the old connection, so it has to be called before `old.close()`.
    const indexes = () => old.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'print_jobs' ORDER BY name").all();
    const before = indexes();
    old.close();

    const db = openDatabase(file);
    onTestFinished(() => {
      db.close();
    });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT * FROM print_jobs ORDER BY job_id').all()).toEqual(jobs);
    expect(db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'print_jobs' ORDER BY name").all()).toEqual(before);
    // A table rebuilt under a temporary name with this prefix would appear here if it were left
    // over.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'print_jobs%'").pluck().all()).toEqual(['print_jobs']);
    const add = db.prepare(
      "INSERT INTO print_jobs (created_at, printer_id, target, kind, title, state, next_at) VALUES (4000, '', 'window', ?, 'Z Report 1', 'waiting', 4000)",
    );
    // Jobs 1 and 2 remain and 3 was deleted. Going by the greatest remaining id would give 3
    // again; 4 shows that the id sequence was carried over.
    expect(Number(add.run('report').lastInsertRowid)).toBe(4);
    // The kind is still restricted after the migration: `report` was accepted just above, an
    // unknown kind is refused.
    expect(() => add.run('receipt')).toThrow(/CHECK/);
  });

  test('a file of the release before item notes gets their table once, keeping its rows, and its rows take notes', () => {
    const { file, db: old } = olderFile(4);
    old.prepare("INSERT INTO sql_kot (kot_no, kot_date, table_no) VALUES ('K1', '2025-06-15', '5')").run();
    old.prepare("INSERT INTO sql_kotdetail (kot_id, kot_sno, item_id, item_qty) VALUES (1, '1', 'Paneer Tikka', 2)").run();
    const rows = old.prepare('SELECT * FROM sql_kotdetail').all();
    old.close();

    const db = openDatabase(file);
    onTestFinished(() => {
      db.close();
    });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT * FROM sql_kotdetail').all()).toEqual(rows);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE tbl_name = 'kot_item_notes'").pluck().all()).toEqual(['kot_item_notes']);
    // Row id 1 is the item inserted into the old file, the first in its table.
    setNote(db, 1, 'less spicy');
    expect([...notesOfKot(db, 1)]).toEqual([[1, 'less spicy']]);
    // The table itself refuses an empty note. `setNote` never meets this check, because it turns
    // the empty text into a deletion.
    expect(() => db.prepare("INSERT INTO kot_item_notes (row_id, note) VALUES (2, '')").run()).toThrow(/CHECK/);

    const again = openDatabase(file);
    expect([...notesOfKot(again, 1)]).toEqual([[1, 'less spicy']]);
    again.close();
  });

  test('the journal and the day closes take new rows and refuse every change and deletion', () => {
    const { db } = freshDatabase();
    const columns = Object.keys(JOURNAL_ROW);
    db.prepare(`INSERT INTO deletion_journal (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(JOURNAL_ROW);
    // Without a column list the values must match the table's columns in number and order.
    db.prepare("INSERT INTO day_close VALUES (1, '2025-06-15', '2025-06-16 01:00:00', 0, '{}', '{}')").run();
    for (const sql of [
      'UPDATE deletion_journal SET amount = 0',
      'DELETE FROM deletion_journal',
      'UPDATE day_close SET counted_cash = 1000',
      'DELETE FROM day_close',
    ]) {
      // The statement is passed as the message too, so a failure tells which of the four went
      // through.
      expect(() => db.exec(sql), sql).toThrow(/append-only/);
    }
    expect(db.prepare('SELECT amount FROM deletion_journal').pluck().all()).toEqual([100]);
    expect(db.prepare('SELECT counted_cash FROM day_close').pluck().all()).toEqual([0]);
    // The same row was accepted above, so the changed record type is what the CHECK refuses.
    expect(() =>
      db
        .prepare(`INSERT INTO deletion_journal (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
        .run({ ...JOURNAL_ROW, record_type: 'order' }),
    ).toThrow(/CHECK/);
  });

  test('the number marks of an older file start at its greatest stored and deleted numbers of each series and prefix', () => {
    const { file, db: old } = olderFile(2);
    const insert = (sql: string, ...values: string[]) => old.prepare(sql).run(...values);
    // The numbers are inserted out of order and under two prefixes, so a mark has to be the
    // greatest of its own prefix, not the last one stored. `2425AB` gets its own mark, 900.
    for (const number of ['2526AB00000045', '2526AB00000044', '2425AB00000900']) insert('INSERT INTO sql_kot (kot_no) VALUES (?)', number);
    insert('INSERT INTO sql_bill (bill_no) VALUES (?)', '2526AB00000010');
    insert('INSERT INTO sql_reciept (reciept_no) VALUES (?)', '2526AB00000100');
    insert('INSERT INTO sql_transaction (transaction_no) VALUES (?)', '2526AB00000007');
    insert('INSERT INTO sql_transaction (transaction_no) VALUES (?)', '252600000000070');
    const journal = (type: string, number: string) => ({ ...JOURNAL_ROW, record_type: type, record_no: number });
    const columns = Object.keys(JOURNAL_ROW);
    const addEntry = old.prepare(`INSERT INTO deletion_journal (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    for (const entry of [
      journal('kot', '2526AB00000047'),
      journal('bill', '2526AB00000012'),
      journal('bill', '252600000000033'),
      journal('reciept', '2526AB00000103'),
      // A row's entry names its KOT, a quantity's too; neither is a number of its own.
      journal('item', '2526AB00000099'),
      journal('quantity', '2526AB00000098'),
      // Not numbers of the series of prefix code AB.
      journal('kot', '2526AB0000009x'),
      journal('kot', '2526AB000000999'),
    ]) {
      addEntry.run(entry);
    }
    old.close();

    const db = openDatabase(file);
    onTestFinished(() => {
      db.close();
    });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The stored records go too: the marks alone keep their numbers.
    for (const table of ['sql_kot', 'sql_bill', 'sql_reciept', 'sql_transaction']) db.exec(`DELETE FROM ${table}`);
    // Writes the last serials held in the settings. They are set below the marks, to show that a
    // lower seed does not pull the numbering back.
    const seeds = (kot: string, bill: string, reciept: string) =>
      db.prepare("INSERT INTO settings (name, data) VALUES ('system', ?)").run(JSON.stringify({ payload: { last_serials: { kot, bill, reciept } } }));
    seeds('2526AB00000041', '2526AB00000001', '2526AB00000001');
    const issued = [
      setKot(db, 'AB', { kot_date: '2025-06-15' }).kot_no,
      setKot(db, 'AB', { kot_date: '2024-06-15' }).kot_no,
      setBill(db, 'AB', { ...getMasterData(), bill_no: '', bill_date: '2025-06-15' }).bill_no,
      setReciept(db, 'AB', { reciept_date: '2025-06-15' }).reciept_no,
      setTransaction(db, 'AB', 0, '', '2025-06-15', 12, 1).transaction_no,
      setTransaction(db, '', 0, '', '2025-06-15', 12, 1).transaction_no,
    ];
    // The seeds now have the form without `AB`, and the next bill number follows that form
    // although `AB` is still passed. Its mark is the deleted bill ending in 33, so 34 is issued.
    db.prepare("DELETE FROM settings WHERE name = 'system'").run();
    seeds('252600000000001', '252600000000001', '252600000000001');
    issued.push(setBill(db, 'AB', { ...getMasterData(), bill_no: '', bill_date: '2025-06-15' }).bill_no);
    // Each number is its mark plus one. For the KOT, 45 is stored, 47 deleted and 41 seeded,
    // giving 48; the bill goes from the deleted 12 to 13, the receipt from the deleted 103 to 104.
    // The item and quantity entries ending in 99 and 98 have no effect.
    expect(issued).toEqual(['2526AB00000048', '2425AB00000901', '2526AB00000013', '2526AB00000104', '2526AB00000008', '252600000000071', '252600000000034']);
  });
});
