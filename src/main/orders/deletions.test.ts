/*
 * Runs the deletions of KOTs, item rows and bills against a test database and compares both the
 * reply and what is left stored. Most tests make a KOT with newKot, bill it with billKot where a
 * bill is needed, and then delete by id with a reason. Where a deletion must be refused or must
 * fail, a snapshot taken just before it has to equal one taken after it. The second group covers
 * the number series: it issues a number, deletes its record, opens the database file again and
 * checks which number comes next.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { atLocalTime, freshDatabase } from '../../../test/fresh-db.js';
import { asView, billKot, itemRow, kotRequest, newKot, REASON, requestFromView, restaurant, snapshot, useTestRestaurant } from '../../../test/orders.js';
import { openDatabase } from '../store/database.js';
import type { Db } from '../store/connection.js';
import { deleteBill, deleteKot, deleteKotItem } from './deletions.js';
import { deleteReciept, saveReciepts } from './payments.js';
import { getKot, saveKot } from './ordering.js';
import { getData } from '../store/settings.js';

/**
 * The date part matters: a successful deletion names the table only when the record's date equals
 * the current date, so KOTs dated on either of these two days get different replies.
 */
const TODAY = '2025-06-15';
const YESTERDAY = '2025-06-14';

beforeEach(() => atLocalTime(`${TODAY}T13:00:00`));

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; pass literals
 * only. The pluck makes get return the bare number instead of a row object.
 */
const count = (db: Db, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('deletions', () => {
  test('an open KOT: rows and KOT removed, its order queued, the table named when it is of today', () => {
    const db = restaurant();
    const today = newKot(db, [itemRow(), itemRow()]);
    // Table 9 is given so that the unnamed table in the reply below can only come from the date,
    // not from a KOT without a table.
    const old = newKot(db, [itemRow()], { table_no: '9' }, YESTERDAY);
    expect(deleteKot(db, today.kot.parent.kot_id, REASON)).toEqual({
      success: 1,
      error: 0,
      kot_id: today.kot.parent.kot_id,
      kot_no: today.kot.parent.kot_no,
      table_no: '5',
      errors: { msg: 'Kot Deleted', store: 'quovan' },
    });
    expect(deleteKot(db, old.kot.parent.kot_id, REASON)).toMatchObject({ success: 1, table_no: '' });
    expect(count(db, 'sql_kot')).toBe(0);
    expect(count(db, 'sql_kotdetail')).toBe(0);
    // Both KOTs are gone, yet two rows still stand in sql_transaction: deleting a KOT does not
    // take its transaction back.
    expect(count(db, 'sql_transaction')).toBe(2);
    // The queue keeps one entry per deleted KOT, in the order of the deletions, and holds the
    // order number rather than the KOT's id.
    expect(getData(db, 'deletedKot')?.data).toEqual([{ order: today.kot.parent.order_no }, { order: old.kot.parent.order_no }]);
    // The second attempt finds no row, so the reply can only echo the id it was given. It has no
    // table_no at all, unlike the refusal of a KOT that exists, and toEqual would notice one.
    expect(deleteKot(db, today.kot.parent.kot_id, REASON)).toEqual({
      success: 0,
      error: 1,
      kot_id: today.kot.parent.kot_id,
      kot_no: '',
      errors: { msg: 'Failed to Delete the Kot', store: 'quovan' },
    });
  });

  test.each([
    ['billed', (db: Db) => billKot(db, newKot(db))],
    [
      'whose bill was deleted',
      (db: Db) => {
        // The deleted bill leaves the KOT open but with kot_status -1, and in that state the KOT
        // is refused until it is saved again.
        const billed = billKot(db, newKot(db));
        deleteBill(db, (billed.bill.parent as { bill_id: number }).bill_id, REASON);
        return billed;
      },
    ],
  ])('a KOT %s cannot be deleted', (_case, make) => {
    const db = restaurant();
    const view = make(db);
    // Taken after the case is set up, so that the deletion of the bill in the second case does not
    // count as a change.
    const before = snapshot(db);
    expect(deleteKot(db, view.kot.parent.kot_id, REASON)).toMatchObject({ success: 0, error: 1, table_no: '', errors: { msg: 'Kot Cannot be Deleted' } });
    expect(snapshot(db)).toEqual(before);
  });

  test('a KOT changed after its bill was deleted keeps the bill deletion pending, and can be deleted', () => {
    const db = restaurant();
    const billed = billKot(db, newKot(db));
    deleteBill(db, (billed.bill.parent as { bill_id: number }).bill_id, REASON);
    // Saving the KOT again moves its status from the -1 left by the bill's deletion to -2. That
    // value still records the pending bill deletion, but lets the KOT be deleted.
    const again = asView(saveKot(db, requestFromView(asView(getKot(db, billed.kot.parent.kot_id))), '5', 1));
    expect(db.prepare('SELECT kot_status FROM sql_kot').pluck().get()).toBe(-2);
    expect(deleteKot(db, again.kot.parent.kot_id, REASON)).toMatchObject({ success: 1, errors: { msg: 'Kot Deleted' } });
    // The back office drops the whole order, the bill it still has with it.
    expect(getData(db, 'deletedKot')?.data).toEqual([{ order: again.kot.parent.order_no }]);
  });

  test('a deletion that cannot be queued for the back office deletes nothing', () => {
    const db = restaurant();
    const view = newKot(db);
    // Appending to this text fails when it is parsed. By then deleteKot has already removed the
    // item rows and the KOT, so the equal snapshots below prove that the transaction rolls those
    // steps back.
    db.prepare("INSERT INTO settings (name, data) VALUES ('deletedKot', 'not json')").run();
    const before = snapshot(db);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failure reaches the caller as an exception, not as a reply with error 1.
    expect(() => deleteKot(db, view.kot.parent.kot_id, REASON)).toThrow(/JSON/);
    expect(snapshot(db)).toEqual(before);
  });

  test('an item row goes whatever its KOT; the KOT and its bill keep their amounts', () => {
    const db = restaurant();
    const billed = billKot(db, newKot(db, [itemRow({ item_rate: 100 }), itemRow({ item_rate: 40 })]));
    const [first, second] = billed.kot.children;
    // The reply's records is the number of rows the KOT has left: 2 - 1 = 1 here, then 0 after the
    // next deletion.
    expect(deleteKotItem(db, second!.row_id, REASON)).toEqual({
      success: 1,
      error: 0,
      records: 1,
      start: 0,
      limit: 0,
      errors: { msg: 'Kot Item Deleted', store: 'quovan' },
    });
    expect(deleteKotItem(db, first!.row_id, REASON)).toMatchObject({ records: 0 });
    const view = asView(getKot(db, billed.kot.parent.kot_id));
    // The KOT outlives its last row. Its amount is still 100 + 40 = 140, and so is the bill's
    // total below, because neither is reckoned anew.
    expect(view.kot).toMatchObject({ parent: { amount: 140, kot_status: 0 }, children: [] });
    expect(view.bill.parent).toMatchObject({ total: 140 });
    expect(deleteKotItem(db, first!.row_id, REASON)).toEqual({
      success: 0,
      error: 1,
      records: 0,
      start: 0,
      limit: 0,
      errors: { msg: 'Failed to Delete the Kot Item', store: 'quovan' },
    });
  });

  test('an unsettled bill: rows unlinked, bill removed, KOT open with upload status -1', () => {
    const db = restaurant();
    const billed = billKot(db, newKot(db));
    const bill = billed.bill.parent as { bill_id: number; bill_no: string };
    expect(deleteBill(db, bill.bill_id, REASON)).toEqual({
      success: 1,
      error: 0,
      bill_id: bill.bill_id,
      bill_no: bill.bill_no,
      table_no: '5',
      errors: { msg: 'Bill Deleted', store: 'quovan' },
    });
    const view = asView(getKot(db, billed.kot.parent.kot_id));
    // State 0 means the KOT can be billed again; status -1 marks it so that the back office drops
    // the bill too.
    expect(view.kot.parent).toMatchObject({ kot_state: 0, kot_status: -1 });
    expect(view.kot.children[0]).toMatchObject({ bill_id: 0, bill_no: '', btransaction_no: '', bill_switch: 0 });
    expect(view.bill.parent).toEqual({});
    expect(count(db, 'sql_transaction')).toBe(2);
    expect(deleteBill(db, bill.bill_id, REASON)).toEqual({
      success: 0,
      error: 1,
      bill_id: bill.bill_id,
      bill_no: '',
      errors: { msg: 'Failed to Delete the Bill', store: 'quovan' },
    });
  });

  test.each([1, 2])('a bill of settlement state %i cannot be deleted', (settlement) => {
    const db = restaurant();
    const billed = billKot(db, newKot(db));
    // The state is written directly, without a receipt. It needs no WHERE, as the database holds
    // one bill, and bill_status stays 0, so the refusal comes from bill_state alone.
    db.prepare('UPDATE sql_bill SET bill_state = ?').run(settlement);
    const before = snapshot(db);
    expect(deleteBill(db, (billed.bill.parent as { bill_id: number }).bill_id, REASON)).toMatchObject({
      success: 0,
      table_no: '',
      errors: { msg: 'Bill Cannot be Deleted' },
    });
    expect(snapshot(db)).toEqual(before);
  });
});

describe('a number once issued is never issued again', () => {
  interface Issued {
    readonly number: string;
    /**
     * Both steps take the connection as an argument because next runs on a different one: the
     * connection that issued the number is closed by then.
     */
    readonly remove: (db: Db) => void;
    /** The number the same step issues next. */
    readonly next: (db: Db) => string;
  }

  test.each<{ series: string; issue: (db: Db) => Issued; first: string; next: string }>([
    {
      series: 'KOT',
      issue: (db) => {
        const { kot_id, kot_no } = newKot(db).kot.parent;
        return {
          number: kot_no,
          remove: (on) => deleteKot(on, kot_id, REASON),
          next: (on) => asView(saveKot(on, kotRequest(TODAY, [itemRow()]), '5', 1)).kot.parent.kot_no,
        };
      },
      first: '2526AB00000042',
      next: '2526AB00000043',
    },
    {
      series: 'bill',
      issue: (db) => {
        const billed = billKot(db, newKot(db));
        const bill = billed.bill.parent as { bill_id: number; bill_no: string };
        // Reads the KOT afresh through the given connection, since the view from before the
        // deletion still shows it as billed.
        const again = (on: Db) => asView(getKot(on, billed.kot.parent.kot_id));
        return {
          number: bill.bill_no,
          remove: (on) => deleteBill(on, bill.bill_id, REASON),
          next: (on) => (billKot(on, again(on)).bill.parent as { bill_no: string }).bill_no,
        };
      },
      first: '2526AB00000011',
      next: '2526AB00000012',
    },
    {
      series: 'receipt',
      issue: (db) => {
        const bill = billKot(db, newKot(db)).bill.parent as { bill_id: number; bill_no: string; grand_total: number };
        const pay = (on: Db) => {
          saveReciepts(
            on,
            { current_date: TODAY, grand_total: bill.grand_total, current_amount: bill.grand_total, current_amountb: 0 },
            bill.bill_id,
            bill.bill_no,
            1,
          );
          // The lookup goes by the bill's id, so it gives the new receipt on the second call only
          // because the first one has been deleted by then.
          return on.prepare('SELECT reciept_id, reciept_no FROM sql_reciept WHERE invoice_id = ?').get(bill.bill_id) as {
            reciept_id: number;
            reciept_no: string;
          };
        };
        const { reciept_id, reciept_no } = pay(db);
        return { number: reciept_no, remove: (on) => deleteReciept(on, reciept_id, REASON), next: (on) => pay(on).reciept_no };
      },
      first: '2526AB00000101',
      next: '2526AB00000102',
    },
  ])('the number of the last $series, deleted, is not issued again, also after a restart', ({ issue, first, next }) => {
    const { db, file } = freshDatabase();
    useTestRestaurant(db);
    const issued = issue(db);
    expect(issued.number).toBe(first);
    issued.remove(db);
    // Whatever was held in memory ends here, so the next number has to come from the file. The
    // deleted record was the last of its series, so counting on from the highest number still
    // stored would issue it again.
    db.close();
    const restarted = openDatabase(file);
    try {
      expect(issued.next(restarted)).toBe(next);
    } finally {
      restarted.close();
    }
  });

  test('a number issued in an operation that fails is issued again: the mark goes with its record', () => {
    const db = restaurant();
    const before = snapshot(db);
    // The KOT is numbered before its rows are found unfit to store.
    expect(() => saveKot(db, kotRequest(TODAY, [itemRow({ suba_category_id: 'tiffin' })]), '5', 1)).toThrow();
    expect(snapshot(db)).toEqual(before);
    // This is the first number of the series, 42, so the failed save used none up.
    expect(newKot(db).kot.parent.kot_no).toBe('2526AB00000042');
  });
});
