/*
 * Deletes KOTs, item rows, bills and receipts, and saves orders with smaller quantities, then
 * compares the entries that journalOfDay returns for the business day. The helpers build on each
 * other in a fixed order: newKot stores an order, billOf bills the view it returned, and pay
 * settles the bill row that came from that. Tests of refused or failing calls take a snapshot of
 * the database before and after, so a partial deletion or a stray entry would show. The amounts
 * expected throughout follow from the two rows that rows() supplies.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { atLocalTime } from '../../../test/fresh-db.js';
import { itemRow, kotRequest, REASON, requestFromView, restaurant, snapshot } from '../../../test/orders.js';
import type { BillRow } from '../store/database.js';
import type { Db } from '../store/connection.js';
import { deleteBill, deleteKot, deleteKotItem } from './deletions.js';
import { deleteReciept, saveReciepts } from './payments.js';
import { saveKot } from './ordering.js';
import { saveQsrBill } from './billing.js';
import { journalOfDay } from '../store/day-records.js';
import type { OrderView } from '../../shared/documents.js';

// The deletion journal: every deletion and every lowered quantity of a stored row leaves one entry,
// written with the deletion or not at all.

const DAY = '2025-06-15';

// Half past one at night: the business day is still the evening's (the day ends at 04:00).
beforeEach(() => atLocalTime('2025-06-16T01:30:00'));

/**
 * A cast with no check at run time: a reply that reports a failure would surface only when a test
 * reads a field it lacks.
 */
const view = (reply: unknown) => reply as OrderView;
/**
 * Idli comes to 2 × 40 = 80 and Tea to 3 × 15 = 45, so the KOT comes to 125. The expected journal
 * amounts rest on these figures.
 */
const rows = () => [itemRow({ item_id: 'Idli', item_qty: 2, item_rate: 40 }), itemRow({ item_id: 'Tea', item_qty: 3, item_rate: 15, item_size: 'Cup' })];
const newKot = (db: Db, table = '5') => view(saveKot(db, kotRequest(DAY, rows(), { table_no: table }), table, 1));
const billOf = (db: Db, shown: OrderView) => view(saveQsrBill(db, requestFromView(shown, [], { staff_name: 'RAVI' }), 0, 1)).bill.parent as BillRow;
/**
 * Pays the bill's whole total in the first amount and nothing in the second. A paid bill is what
 * the refusal test needs, since deleteBill turns it down.
 */
const pay = (db: Db, bill: BillRow) =>
  saveReciepts(db, { current_date: DAY, grand_total: bill.grand_total, current_amount: bill.grand_total, current_amountb: 0 }, bill.bill_id, bill.bill_no, 1);
/**
 * Takes the first receipt it finds, so it serves only tests that have stored exactly one.
 */
const receiptId = (db: Db) => db.prepare('SELECT reciept_id FROM sql_reciept').pluck().get() as number;

/**
 * The staff name differs from the RAVI who makes the bills, so an entry shows whether it names the
 * person deleting or the one who billed.
 */
const WHY = { reason: 'other', note: 'Spilt at the table', staff: 'SUNITA' };

describe('a deletion writes its entry', () => {
  // The record number is given out while the case runs, so `run` returns it with the table, and
  // `entry` holds only what is known beforehand.
  test.each<{ name: string; run: (db: Db) => { no: string; table: string }; entry: Record<string, unknown> }>([
    {
      name: 'an open KOT with its items',
      run: (db) => {
        const kot = newKot(db).kot.parent;
        deleteKot(db, kot.kot_id, WHY);
        return { no: kot.kot_no, table: '5' };
      },
      entry: {
        record_type: 'kot',
        amount: 125,
        items: [
          ['Idli', 2, 80],
          ['Tea', 3, 45],
        ],
      },
    },
    {
      name: 'an item row of a billed KOT',
      run: (db) => {
        const shown = newKot(db, '6');
        billOf(db, shown);
        // The second child is the Tea row. Its entry lists that row alone, with 45, although the
        // KOT had been billed with both.
        deleteKotItem(db, shown.kot.children[1]!.row_id, WHY);
        return { no: shown.kot.parent.kot_no, table: '6' };
      },
      entry: { record_type: 'item', amount: 45, items: [['Tea', 3, 45]] },
    },
    {
      name: 'an unsettled bill with its total',
      run: (db) => {
        const bill = billOf(db, newKot(db, '7'));
        // The entry's amount is the bill's rounded total with tax, 131, while its items keep their
        // amounts before tax, 80 and 45.
        deleteBill(db, bill.bill_id, WHY);
        return { no: bill.bill_no, table: '7' };
      },
      // Idli in the added 5 %: 80 + 2 + 2; Tea in the same category: 45 + 1.13 + 1.13; 131.26 to 131.
      entry: {
        record_type: 'bill',
        amount: 131,
        items: [
          ['Idli', 2, 80],
          ['Tea', 3, 45],
        ],
      },
    },
    {
      name: 'a receipt with its amount',
      run: (db) => {
        const bill = billOf(db, newKot(db, '8'));
        pay(db, bill);
        // The number is read before the deletion, while the receipt is still stored.
        const receipt = db.prepare('SELECT reciept_no FROM sql_reciept').pluck().get() as string;
        deleteReciept(db, receiptId(db), WHY);
        return { no: receipt, table: '8' };
      },
      entry: { record_type: 'reciept', amount: 131, items: [] },
    },
  ])('$name', ({ run, entry }) => {
    const db = restaurant();
    const { no, table } = run(db);
    const journal = journalOfDay(db, DAY);
    expect(journal).toHaveLength(1);
    // The items are kept inside the entry's JSON detail and not in columns, so they are split off
    // here and compared separately below.
    const { items, ...figures } = entry;
    // The two days differ on purpose: deleted_at has the clock's date, 16 June at 01:30, while
    // business_day is still 15 June, the day by which the journal is looked up.
    expect(journal[0]).toMatchObject({
      ...figures,
      business_day: DAY,
      deleted_at: '2025-06-16 01:30:00',
      record_no: no,
      record_date: DAY,
      table_no: table,
      staff: 'SUNITA',
      reason: 'other',
      note: 'Spilt at the table',
    });
    const detail = JSON.parse(journal[0]!.detail) as { items: { item: string; quantity: number; amount: number }[] };
    expect(detail.items.map((item) => [item.item, item.quantity, item.amount])).toEqual(items);
  });

  test('a refused deletion and a deletion of nothing stored write no entry', () => {
    const db = restaurant();
    const billed = newKot(db);
    const bill = billOf(db, billed);
    // With the receipt stored, both records are held by a later one: the KOT by its bill and the
    // bill by its payment.
    pay(db, bill);
    const before = snapshot(db);
    // These refusals come back as a reply with success 0. They do not throw, unlike a deletion
    // with a faulty reason, which the next test covers.
    expect(deleteKot(db, billed.kot.parent.kot_id, REASON)).toMatchObject({ success: 0 });
    expect(deleteBill(db, bill.bill_id, REASON)).toMatchObject({ success: 0 });
    // No record has the id 999, so these three calls find nothing to delete and must leave no
    // entry behind.
    expect(deleteKot(db, 999, REASON)).toMatchObject({ success: 0 });
    expect(deleteKotItem(db, 999, REASON)).toMatchObject({ success: 0 });
    expect(deleteReciept(db, 999, REASON)).toMatchObject({ success: 0 });
    expect(snapshot(db)).toEqual(before);
  });

  // A note of blanks counts as no note. The reason is checked although the KOT itself could be
  // deleted, so the refusal comes from the reason alone.
  test.each([
    ['no reason', undefined, /needs its reason/],
    ['a reason not on the list', { reason: 'bored' }, /is not one of/],
    ['"other" without a note', { reason: 'other', note: '  ' }, /needs a note/],
    ['a note too long to store', { reason: 'other', note: 'x'.repeat(2000) }, /too long/],
  ])('a deletion with %s is refused and changes nothing', (_name, reason, message) => {
    const db = restaurant();
    const kot = newKot(db).kot.parent;
    const before = snapshot(db);
    expect(() => deleteKot(db, kot.kot_id, reason)).toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });

  // The phrase has 38 characters with its last blank; six of them make 228, cut to 197. A blank
  // and two digits bring the name to 200, and the number at the end keeps the names different even
  // though their beginnings are equal.
  const long = (i: number) => `${'Paneer Butter Masala with Butter Naan '.repeat(6).slice(0, 197)} ${String(i).padStart(2, '0')}`;
  test.each<[string, (i: number) => string]>([
    ['40 rows', (i) => `Idli ${i}`],
    ['40 rows whose item names have 200 characters', long],
  ])('an order of any size can be deleted: a KOT and a bill of %s', (_name, name) => {
    const db = restaurant();
    const many = (table: string) =>
      view(
        saveKot(
          db,
          kotRequest(
            DAY,
            Array.from({ length: 40 }, (_, i) => itemRow({ item_id: name(i + 1), item_rate: 40 + i })),
            { table_no: table },
          ),
          table,
          1,
        ),
      );
    const kot = many('5').kot.parent;
    // The second order gets its own table, so billing it leaves the KOT on table 5 open and free
    // to be deleted.
    const bill = billOf(db, many('6'));
    expect(deleteKot(db, kot.kot_id, WHY)).toMatchObject({ success: 1 });
    expect(deleteBill(db, bill.bill_id, WHY)).toMatchObject({ success: 1 });
    const journal = journalOfDay(db, DAY);
    // The entries come back in the order in which the deletions were made.
    expect(journal.map((entry) => entry.record_type)).toEqual(['kot', 'bill']);
    for (const entry of journal) {
      const { items } = JSON.parse(entry.detail) as { items: { item: string }[] };
      // Compares all 40 names in full and in order, so a detail that was shortened or cut off to
      // fit would fail here.
      expect(items.map((item) => item.item)).toEqual(Array.from({ length: 40 }, (_, i) => name(i + 1)));
    }
    // Guards the helper itself: if its phrase or cut were changed, the long case would no longer
    // test names of 200 characters.
    expect(long(40)).toHaveLength(200);
  });

  test('a deletion whose entry cannot be stored is not made', () => {
    const db = restaurant();
    // One record is prepared for each kind of deletion: an open KOT with its rows, an unpaid bill
    // and a paid one with its receipt, on three tables.
    const shown = newKot(db);
    const bill = billOf(db, newKot(db, '6'));
    pay(db, billOf(db, newKot(db, '7')));
    // The trigger makes each insert into the journal fail, as a full disk might. A deletion must
    // then be undone as a whole, or a record would vanish without an entry.
    db.exec("CREATE TRIGGER journal_full BEFORE INSERT ON deletion_journal BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = snapshot(db);
    expect(() => deleteKot(db, shown.kot.parent.kot_id, REASON)).toThrow(/disk full/);
    // This row belongs to the KOT whose deletion has just failed. It can be used again because
    // that deletion must have left it in place.
    expect(() => deleteKotItem(db, shown.kot.children[0]!.row_id, REASON)).toThrow(/disk full/);
    expect(() => deleteBill(db, bill.bill_id, REASON)).toThrow(/disk full/);
    expect(() => deleteReciept(db, receiptId(db), REASON)).toThrow(/disk full/);
    expect(snapshot(db)).toEqual(before);
  });
});

describe('a save that lowers a stored quantity', () => {
  test('journals each lowered row with what was taken off; raised, equal and new rows write nothing', () => {
    const db = restaurant();
    const shown = newKot(db);
    const [idli, tea] = shown.kot.children;
    const lowered = requestFromView(shown, [itemRow({ item_id: 'Vada', kot_sno: '2' })], { staff_id: 'AMIT' });
    // Idli goes up from 2 to 5 and Vada is new, so neither is journaled. Tea goes down from 3 to
    // 1, which takes off 2 × 15 = 30.
    lowered.kotdetails = JSON.stringify([{ ...idli, item_qty: 5 }, { ...tea, item_qty: 1 }, itemRow({ item_id: 'Vada', kot_sno: '2' })]);
    const again = view(saveKot(db, lowered, '5', 2));
    // The bill's save lowers the Idli: the journal keeps that too.
    const billed = requestFromView(again, [], { staff_name: 'AMIT', staff_id: 'AMIT' });
    // Only Idli is lowered, from 5 to 4.5, which takes off 0.5 × 40 = 20. Tea and Vada are sent
    // with equal quantities and must add no entry.
    billed.kotdetails = JSON.stringify(again.kot.children.map((row) => (row.item_id === 'Idli' ? { ...row, item_qty: 4.5 } : row)));
    saveQsrBill(db, billed, 0, 2);

    const journal = journalOfDay(db, DAY);
    // The ids come from the first view, yet they match the entry of the later bill too: a row
    // keeps its id through the saves.
    expect(journal.map((entry) => [entry.record_type, entry.record_id, entry.amount, entry.staff, entry.reason])).toEqual([
      ['quantity', tea!.row_id, 30, 'AMIT', 'quantity-lowered'],
      ['quantity', idli!.row_id, 20, 'AMIT', 'quantity-lowered'],
    ]);
    // The quantity before is 5, as the previous save stored it, and not the 2 first ordered. The
    // item's own quantity is the part taken off, not what remains.
    expect(JSON.parse(journal[1]!.detail)).toMatchObject({ items: [{ item: 'Idli', quantity: 0.5, amount: 20 }], quantity_before: 5, quantity_after: 4.5 });
  });
});

describe('the reason a save gives for a lowered quantity', () => {
  test('goes to the entry of its row; rows it gives none for keep "quantity lowered"', () => {
    const db = restaurant();
    const shown = newKot(db);
    const [idli, tea] = shown.kot.children;
    // The reasons travel in a field of their own, a JSON object keyed by row id, apart from the
    // row details. Only Idli gets one, though both rows are lowered.
    const lowered = requestFromView(shown, [], { lowered: JSON.stringify({ [idli!.row_id]: { reason: 'other', note: 'Burnt', staff: 'SUNITA' } }) });
    lowered.kotdetails = JSON.stringify([
      { ...idli, item_qty: 1 },
      { ...tea, item_qty: 2 },
    ]);
    saveKot(db, lowered, '5', 1);
    // SUNITA and her note go to the Idli entry alone. Tea falls back to the standard reason with
    // an empty note, and its staff is not taken from the other row's reason.
    expect(journalOfDay(db, DAY).map((entry) => [entry.record_id, entry.reason, entry.note, entry.staff])).toEqual([
      [idli!.row_id, 'other', 'Burnt', 'SUNITA'],
      [tea!.row_id, 'quantity-lowered', '', 'RAVI'],
    ]);
  });

  // The same rules hold here as for the reason of a deletion, so lowering a quantity is no way
  // round giving a proper one.
  test.each([
    ['a reason not on the list', { reason: 'bored' }, /is not one of/],
    ['"other" without a note', { reason: 'other' }, /needs a note/],
  ])('%s is refused and the save changes nothing', (_case, reason, message) => {
    const db = restaurant();
    const shown = newKot(db);
    const [idli] = shown.kot.children;
    const lowered = requestFromView(shown, [], { lowered: JSON.stringify({ [idli!.row_id]: reason }) });
    // The quantity really drops, from 2 to 1, so the reason given is one the save has to use. The
    // snapshot then shows that the lowered quantity was not stored either.
    lowered.kotdetails = JSON.stringify([{ ...idli, item_qty: 1 }]);
    const before = snapshot(db);
    expect(() => saveKot(db, lowered, '5', 1)).toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });
});
