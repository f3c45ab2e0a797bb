/*
 * Runs the KOT, bill, receipt, transaction and settings stores against a fresh database in each
 * test, so ids and counts never depend on another test. Rows are mostly built by the record
 * templates, inserted, and then read back through the store's own queries. That way the tests
 * cover value conversion and row selection together with the upsert rule.
 */
import { describe, expect, test } from 'vitest';
import { freshDatabase, storeSystemData } from '../../../test/fresh-db.js';
import * as bill from './bill.js';
import type { Db } from './connection.js';
import * as kot from './kot.js';
import * as reciept from './reciept.js';
import { getData, getGst, getPayTypeName, readSystemPath, upsertData } from './settings.js';
import * as transaction from './transaction.js';
import { getMasterData, setBill, setKot, setReciept, setTransaction } from './record-templates.js';

/**
 * Stores a KOT and returns its id. The fixed number keeps `setKot` from issuing one, and since
 * `fields` is spread last, a test can override the number or the date.
 */
function storeKot(db: Db, fields: Record<string, unknown>): number {
  return kot.insertKot(db, setKot(db, '', { kot_no: 'K', kot_date: '2025-06-15', ...fields }));
}

describe('upsert rule', () => {
  // The id is a function because the stored id is known only after the test has inserted its first
  // row.
  test.each([
    { name: 'id 0 inserts', id: () => 0, inserts: true },
    { name: 'the text "0" inserts', id: () => '0', inserts: true },
    { name: 'an id no longer stored inserts under a new id', id: (existing: number) => existing + 100, inserts: true },
    { name: 'a stored id updates', id: (existing: number) => existing, inserts: false },
    { name: 'a stored id sent as text updates', id: (existing: number) => String(existing), inserts: false },
  ])('$name', ({ id, inserts }) => {
    const { db } = freshDatabase();
    const existing = storeKot(db, { table_no: '1' });
    const result = kot.upsertKot(db, id(existing), setKot(db, '', { kot_no: 'K2', kot_date: '2025-06-15', table_no: '2' }));
    if (inserts) {
      // The id sent is not reused: if the stored row is 1 and the call sends 101, the new row
      // still gets 2.
      expect(result).toEqual({ inserted: existing + 1 });
      // The first row keeps table 1, so the insert did not touch it.
      expect(kot.getKot(db, existing)?.table_no).toBe('1');
    } else {
      expect(result).toEqual({ changed: 1 });
      expect(kot.getKot(db, existing)?.table_no).toBe('2');
    }
  });

  test('a transaction keeps its number whatever an update carries', () => {
    const { db } = freshDatabase();
    // The blank number makes `setTransaction` issue one. Nothing is stored and this series has no
    // seed, so counting starts from zero: 2526 plus AB, then 00000001 in eight digits.
    const id = transaction.insertTransaction(db, setTransaction(db, 'AB', 0, '', '2025-06-15', 12, 1));
    // OTHER is not blank, so it stays in the record and reaches the store; the update must leave
    // the number alone while still changing the date.
    const result = transaction.upsertTransaction(db, id, setTransaction(db, 'AB', id, 'OTHER', '2025-06-20', 12, 1));
    expect(result).toEqual({ changed: 1 });
    expect(transaction.getTransaction(db, id)).toMatchObject({ transaction_no: '2526AB00000001', transaction_date: '2025-06-20' });
  });

  test('a receipt update selects the row by the record id and never writes the discount', () => {
    const { db } = freshDatabase();
    const id = reciept.insertReciept(db, setReciept(db, '', { reciept_no: 'R1', current_amount: 10 }));
    // The store never writes this column, so plain SQL gives it a value that differs from both the
    // default 0 and the 9 sent below.
    db.prepare('UPDATE sql_reciept SET discount_amount = 3').run();
    const stored = reciept.getReciept(db, id)!;
    // The spread keeps the stored `reciept_id`, which selects the row. It also bypasses
    // `setReciept`, so the discount of 9 gets as far as the writer, which must drop it.
    expect(reciept.upsertReciept(db, id, { ...stored, current_amount: 25, discount_amount: 9 })).toEqual({ changed: 1 });
    expect(reciept.getReciept(db, id)).toMatchObject({ current_amount: 25, discount_amount: 3 });
  });

  test.each([
    ['an object', { nested: 1 }],
    ['a list', [1]],
  ])('a value that is %s is refused and stores nothing', (_kind, value) => {
    const { db } = freshDatabase();
    // `setKot` lets the value through, as merging replaces only missing and empty values; the
    // refusal comes on storing and names the table and column.
    expect(() => storeKot(db, { table_no: value })).toThrow(/sql_kot\.table_no: a value of type (object|list) cannot be stored/);
    // Here the record is sound and the id is the bad value, so the message names `kot_id`.
    expect(() => kot.upsertKot(db, value, setKot(db, '', { kot_no: 'K', kot_date: '2025-06-15' }))).toThrow(/kot_id/);
    expect(kot.getNumRows(db, { current_date: '2025-06-15' })).toEqual({ num: 0 });
  });

  test('a whole number sent for a text column is stored as the plain number text', () => {
    const { db } = freshDatabase();
    // SQLite turns a real number into text such as 5.0 in a text column, so the plain 5 and 0
    // expected below depend on conversion before storing. The amount stays a number.
    const id = storeKot(db, { table_no: 5, staff_id: 0, amount: 12.5 });
    expect(kot.getKot(db, id)).toMatchObject({ table_no: '5', staff_id: '0', amount: 12.5 });
  });

  test('update and delete of an id that is not stored change nothing', () => {
    const { db } = freshDatabase();
    // Zero is the number of rows changed; an unknown id is no error here.
    expect(kot.updateKot(db, 42, setKot(db, '', { kot_no: 'K' }))).toBe(0);
    expect(kot.deleteKot(db, 42)).toBe(0);
  });
});

describe('reads', () => {
  test('the table lookup finds the first open KOT of the table and date only', () => {
    const { db } = freshDatabase();
    // This row and the next each fail one condition: the first is not open, the second is of
    // another day. Of the two open KOTs that follow, the earlier must win.
    storeKot(db, { table_no: '5', kot_state: 1 });
    storeKot(db, { table_no: '5', kot_date: '2025-06-14' });
    const first = storeKot(db, { table_no: '5' });
    storeKot(db, { table_no: '5' });
    storeKot(db, { table_no: '6' });
    expect(kot.getKotByTableNo(db, '5', '2025-06-15')?.kot_id).toBe(first);
    expect(kot.getKotByTableNo(db, '7', '2025-06-15')).toBeUndefined();
  });

  test('day lists order by number as text and page; the count covers the whole day', () => {
    const { db } = freshDatabase();
    // The numbers go in out of order, so a list sorted by id would fail the checks below.
    for (const number of ['2526AB00000003', '2526AB00000001', '2526AB00000002']) storeKot(db, { kot_no: number });
    // This number would sort first of all, so it would show up on the first page if the day filter
    // let it through.
    storeKot(db, { kot_no: '2526AB00000000', kot_date: '2025-06-16' });
    const day = { current_date: '2025-06-15' };
    expect(kot.getList(db, day, 0, 2).map((row) => row.kot_no)).toEqual(['2526AB00000001', '2526AB00000002']);
    expect(kot.getList(db, day, 2, 2).map((row) => row.kot_no)).toEqual(['2526AB00000003']);
    expect(kot.getNumRows(db, day)).toEqual({ num: 3 });
    expect(kot.getList(db, { current_date: '2025-06-01' }, 0, 300)).toEqual([]);
    expect(bill.getNumRows(db, day)).toEqual({ num: 0 });
    expect(reciept.getNumRows(db, day)).toEqual({ num: 0 });
  });

  test('running tables list every open KOT of the day; running bills only unsettled bills of the day', () => {
    const { db } = freshDatabase();
    storeKot(db, { table_no: '3' });
    storeKot(db, { table_no: '3' });
    storeKot(db, { table_no: '4', kot_state: 1 });
    storeKot(db, { table_no: '8', kot_date: '2025-06-14' });
    // Table 3 appears twice because it has two open KOTs; the list holds one entry per KOT, not
    // per table.
    expect(kot.getRunningTables(db, '2025-06-15')).toEqual([{ table_no: '3' }, { table_no: '3' }]);

    // The base document sets `bill_state` to 0, so a bill counts as unsettled unless `fields`,
    // spread last, says otherwise.
    const storeBill = (fields: Record<string, unknown>) =>
      bill.insertBill(db, setBill(db, '', { ...getMasterData(), bill_no: 'B', bill_date: '2025-06-15', ...fields }));
    const open = storeBill({ table_no: '4' });
    storeBill({ table_no: '5', bill_state: 2 });
    storeBill({ table_no: '6', bill_state: 1 });
    storeBill({ table_no: '7', bill_date: '2025-06-14' });
    // States 1 and 2 both take a bill off the list, as does another date; only state 0 of the day
    // remains.
    expect(bill.getRunningBill(db, '2025-06-15')).toEqual([{ bill_id: open, table_no: '4' }]);
  });

  test("a bill's receipts come oldest first", () => {
    const { db } = freshDatabase();
    // R2 is stored before R1, so the expected order can come from the ids but not from the receipt
    // numbers.
    const ids = ['R2', 'R1', 'R3'].map((number) => reciept.insertReciept(db, setReciept(db, '', { reciept_no: number, invoice_id: 7 })));
    reciept.insertReciept(db, setReciept(db, '', { reciept_no: 'other', invoice_id: 8 }));
    expect(reciept.getRecieptByBill(db, 7).map((row) => row.reciept_id)).toEqual(ids);
  });
});

describe('settings documents', () => {
  test('upsert replaces a document whole; path reads see nothing before the first system data', () => {
    const { db } = freshDatabase();
    // With no settings row the path read gives undefined, which the tax list turns into an empty
    // list and the name lookup into the empty text.
    expect(readSystemPath(db, 'payload.kot_config.prefix')).toBeUndefined();
    expect(getGst(db)).toEqual([]);
    expect(getPayTypeName(db)(1)).toBe('');

    upsertData(db, 'system', { payload: { kot_config: { prefix: 'AB', sc_account: 4 }, pay_types: [{ v: 1, o: 'Cash' }] } });
    // This document leaves out `sc_account`, so a merge with the earlier one would keep the 4 and
    // fail the comparison below.
    upsertData(db, 'system', { payload: { kot_config: { prefix: 'CD' }, pay_types: [{ v: '2', o: 'Card' }] } });
    expect(getData(db, 'system')?.data).toEqual({ payload: { kot_config: { prefix: 'CD' }, pay_types: [{ v: '2', o: 'Card' }] } });
    expect(readSystemPath(db, 'payload.kot_config')).toEqual({ prefix: 'CD' });
    expect(readSystemPath(db, 'payload.kot_config.prefix')).toBe('CD');
    // The lookup is made anew because it reads the list when created. The stored "2" matches the
    // number 2, as values are compared loosely.
    expect(getPayTypeName(db)(2)).toBe('Card');
    expect(getPayTypeName(db)('3')).toBe('');
  });

  test('a system text that looks like JSON stays text', () => {
    const { db } = freshDatabase();
    storeSystemData(db, { kot_config: { prefix: '[1]' } });
    // Only values SQLite reports as an object or array are parsed; this one has the JSON type text
    // and comes back unchanged.
    expect(readSystemPath(db, 'payload.kot_config.prefix')).toBe('[1]');
  });
});
