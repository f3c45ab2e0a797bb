/*
 * Drives table moves, merges and splits through the request dispatcher against a fresh database,
 * then checks both the reply document and the stored rows. A test opens, bills or pays orders with
 * the counter helpers, performs an operation and compares. Two kinds of "no" are kept apart: a
 * refusal is a reply with success 0 and a reason, while a failed request gives no reply and lands
 * in the failures list. Either way a snapshot taken just before must still match. The last test
 * adds a back office rig and follows the orders through two upload passes.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { atLocalTime, freshDatabase, storeSystemData } from '../../../test/fresh-db.js';
import { itemRow, kotRequest, requestFromView, snapshot, testSystemData, useTestRestaurant } from '../../../test/orders.js';
import { syncRig } from '../../../test/sync-rig.js';
import type { RequestFailure } from '../../shared/channels.js';
import type { OrderView, TableOperationReply } from '../../shared/documents.js';
import type { BillRow } from '../store/database.js';
import type { Db } from '../store/connection.js';
import { createDispatcher } from '../handlers.js';
import { journalOfDay } from '../store/day-records.js';
import { getData } from '../store/settings.js';

// Moving a table, merging two tables and splitting an order, through the dispatcher as the page
// sends them, and their upload to the back office.

const DAY = '2025-06-15';

// The requests carry DAY as their date and the journal is read back by DAY, so the clock has to
// stand on that same day; otherwise a deletion would be journalled under another day and the
// journal checks would miss it.
beforeEach(() => atLocalTime(`${DAY}T13:00:00`));

/**
 * Replies, failures and the wake count live in this closure, so two counters share nothing but the
 * database they are given. The helpers rely on the dispatcher answering before handle returns; a
 * reply that came later would be taken for a failed request.
 */
function counter(db: Db) {
  const replies: { channel: string; document: unknown }[] = [];
  const failures: RequestFailure[] = [];
  let wakes = 0;
  const dispatcher = createDispatcher({
    db,
    reply: (channel, document) => replies.push({ channel, document }),
    fail: (failure) => failures.push(failure),
    wakeWorker: () => void wakes++,
  });
  /** Sends one request and answers its reply document (undefined when it failed). */
  const send = <T>(channel: string, ...args: unknown[]): T | undefined => {
    // Comparing the count before and after tells this request's reply from an earlier one. Taking
    // the last reply outright would hand a failed request the previous request's document.
    const count = replies.length;
    dispatcher.handle({ channel, args });
    return replies.length > count ? (replies.at(-1)!.document as T) : undefined;
  };
  const open = (table: string, rows: Record<string, unknown>[]) => send<OrderView>('save-kot', kotRequest(DAY, rows, { table_no: table }), table, 1)!;
  // Only for bills expected to succeed: a refusal carries no bill to read here. Tests of a refused
  // bill therefore send save-bill themselves.
  const bill = (shown: OrderView) =>
    send<OrderView>('save-bill', requestFromView(shown, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 }), 1)!.bill.parent as BillRow;
  const pay = (bill: BillRow) =>
    send(
      'post-payment',
      { current_date: DAY, grand_total: bill.grand_total, current_amount: bill.grand_total, current_amountb: 0 },
      bill.bill_id,
      bill.bill_no,
      1,
    );
  const request = (from: string, to: string) => ({ from_table: from, to_table: to, kot_date: DAY, staff: 'SUNITA' });
  return {
    send,
    open,
    bill,
    pay,
    move: (from: string, to: string) => send<TableOperationReply>('move-table', request(from, to)),
    merge: (from: string, to: string) => send<TableOperationReply>('merge-tables', request(from, to)),
    // The portions map a row id to the quantity to take from that row. The extra fields are spread
    // last, so they can add to the common request, such as the service class of the new KOT, or
    // replace one of its values.
    split: (from: string, to: string, portions: Record<string, unknown>, fields: Record<string, unknown> = {}) =>
      send<TableOperationReply>('split-order', { ...request(from, to), ...fields }, portions),
    failures,
    // A function, because the counter is a plain number that goes on changing; returning the
    // number itself would fix it at 0.
    wakes: () => wakes,
  };
}

function restaurant() {
  const { db } = freshDatabase();
  useTestRestaurant(db);
  return { db, counter: counter(db) };
}

/** An item row with its amount, as the dashboard sends it. */
const item = (fields: Record<string, unknown>) => {
  // The amount is worked out after the overrides are applied, so a changed quantity or rate
  // carries through: the default Tea is 3 x 15 = 45, and with item_qty 1 it is 15. The totals
  // expected below rest on this.
  const row = itemRow(fields);
  return { ...row, item_amount: Number(row.item_qty) * Number(row.item_rate) };
};
const idli = (fields: Record<string, unknown> = {}) => item({ item_id: 'Idli', item_qty: 2, item_rate: 40, ...fields });
const tea = (fields: Record<string, unknown> = {}) => item({ item_id: 'Tea', item_qty: 3, item_rate: 15, item_size: 'Cup', ...fields });
const dosa = (fields: Record<string, unknown> = {}) => item({ item_id: 'Masala Dosa', item_qty: 1, item_rate: 120, ...fields });

const kotOf = (db: Db, kotId: number) => db.prepare('SELECT * FROM sql_kot WHERE kot_id = ?').get(kotId) as Record<string, unknown> | undefined;
/**
 * Ordered by row id, that is by insertion, so a test can compare whole lists and notice rows that
 * were added, joined or put in another order.
 */
const rowsOf = (db: Db, kotId: number) =>
  db.prepare('SELECT item_id, item_qty, kot_sno, item_amount FROM sql_kotdetail WHERE kot_id = ? ORDER BY row_id').all(kotId) as {
    item_id: string;
    item_qty: number;
    kot_sno: string;
    item_amount: number;
  }[];
/**
 * The channel takes the day without hyphens, 20250615. For a table with no order the document has
 * success 0 and no kot, so callers check success or cast when they know that the table is taken.
 */
const lookup = (c: ReturnType<typeof counter>, table: string) => c.send<OrderView | { success: 0 }>('get-table-no', table, DAY.replaceAll('-', ''))!;
const queue = (db: Db) => getData(db, 'deletedKot')?.data ?? [];

describe('moving a table', () => {
  test('an open order moves with its numbers and rows; the first table is free, the KOT waits for upload', () => {
    const { db, counter: c } = restaurant();
    const shown = c.open('3', [idli(), tea()]);
    db.prepare('UPDATE sql_kot SET kot_status = 1').run();
    const reply = c.move('3', '8')!;

    expect(reply).toMatchObject({
      success: 1,
      errors: { msg: 'Table 3 moved to table 8' },
      table_flag: 1,
      from: { table_no: '3', state: 'free', bill_id: 0 },
      to: { table_no: '8', state: 'running', bill_id: 0 },
      kot_no: shown.kot.parent.kot_no,
    });
    const { kot_id, kot_no, order_no, transaction_id } = shown.kot.parent;
    // The KOT was marked uploaded (status 1) before the move, so the 0 here proves that the move
    // itself put it back in line for upload. The id and the numbers must stay, or the back office
    // would take it for another order.
    expect(kotOf(db, kot_id)).toMatchObject({ kot_no, order_no, transaction_id, table_no: '8', kot_state: 0, kot_status: 0 });
    expect(lookup(c, '3').success).toBe(0);
    expect(lookup(c, '8')).toMatchObject({ success: 1, kot: { parent: { kot_id }, children: shown.kot.children } });
    // Two wakes fit the two requests that changed something, the saved KOT and the move. The
    // lookups just above only read and must not wake the worker.
    expect(c.wakes()).toBe(2);
  });

  test('a billed, unpaid order moves with its bill; a table whose bill was paid is free to take it', () => {
    const { counter: c } = restaurant();
    c.pay(c.bill(c.open('8', [dosa()])));
    const bill = c.bill(c.open('3', [idli(), tea()]));
    const reply = c.move('3', '8')!;

    expect(reply).toMatchObject({ success: 1, from: { state: 'free' }, to: { state: 'billed', bill_id: bill.bill_id } });
    const moved = c.send<OrderView>('get-bill', bill.bill_id)!;
    // Whole-row equality: apart from the table number, the move may not touch a single field of
    // the bill, neither its number nor its amounts.
    expect(moved.bill.parent).toEqual({ ...bill, table_no: '8' });
    expect(moved.kot.parent).toMatchObject({ table_no: '8', kot_state: 1, kot_status: 0 });
  });

  test.each<[string, (c: ReturnType<typeof counter>) => void, string, string, string]>([
    ['a running target', (c) => (c.open('3', [idli()]), c.open('8', [tea()])), '3', '8', 'Table 8 is not free'],
    ['a billed target', (c) => (c.open('3', [idli()]), c.bill(c.open('8', [tea()]))), '3', '8', 'Table 8 is not free'],
    ['a free source', (c) => c.open('8', [tea()]), '3', '9', 'Table 3 has no order to move'],
    ['the same table', (c) => c.open('3', [idli()]), '3', '3', 'Choose another table than 3'],
  ])('%s is refused and changes nothing', (_case, arrange, from, to, why) => {
    const { db, counter: c } = restaurant();
    arrange(c);
    // Taken after the arranging, so that the orders opened for the case are part of the expected
    // state and only the refused move is measured.
    const before = snapshot(db);
    expect(c.move(from, to)).toMatchObject({ success: 0, error: 1, errors: { msg: why }, kot_no: '' });
    expect(snapshot(db)).toEqual(before);
  });
});

describe('merging two tables', () => {
  test('the rows join the target under its next serial; the first KOT is deleted, queued and journalled as merged', () => {
    const { db, counter: c } = restaurant();
    const source = c.open('4', [idli(), tea()]);
    // A second save on the same order adds one Tea under serial 2. The source then holds Idli 80,
    // Tea 45 and Tea 15, 140 in all, with Tea on two separate rows for the merge to join.
    const again = c.send<OrderView>('save-kot', requestFromView(source, [tea({ kot_sno: '2', item_qty: 1 })]), '4', 2)!;
    const target = c.open('5', [dosa(), dosa({ item_id: 'Vada', kot_sno: '2', item_rate: 30 })]);
    const reply = c.merge('4', '5')!;

    expect(reply).toMatchObject({
      success: 1,
      errors: { msg: 'Table 4 merged into table 5' },
      from: { state: 'free' },
      to: { state: 'running' },
      kot_no: target.kot.parent.kot_no,
    });
    const into = target.kot.parent.kot_id;
    // The two Tea lines of the first table are one line of the new serial 3.
    expect(rowsOf(db, into)).toEqual([
      { item_id: 'Masala Dosa', item_qty: 1, kot_sno: '1', item_amount: 120 },
      { item_id: 'Vada', item_qty: 1, kot_sno: '2', item_amount: 30 },
      { item_id: 'Idli', item_qty: 2, kot_sno: '3', item_amount: 80 },
      { item_id: 'Tea', item_qty: 4, kot_sno: '3', item_amount: 60 },
    ]);
    // The target's own 120 + 30 = 150 plus the source's 140 make 290. Status 0 means that the
    // enlarged KOT still has to be uploaded.
    expect(kotOf(db, into)).toMatchObject({ amount: 290, kot_state: 0, kot_status: 0 });
    expect(kotOf(db, source.kot.parent.kot_id)).toBeUndefined();
    expect(rowsOf(db, source.kot.parent.kot_id)).toEqual([]);
    // The source is queued by its order number so that the back office drops its copy too. It is
    // queued here although no upload has run in this test.
    expect(queue(db)).toEqual([{ order: source.kot.parent.order_no }]);
    const [entry] = journalOfDay(db, DAY);
    expect(entry).toMatchObject({
      record_type: 'kot',
      record_no: again.kot.parent.kot_no,
      table_no: '4',
      amount: 140,
      staff: 'SUNITA',
      reason: 'other',
      note: 'merged into table 5',
    });
    // The journal keeps the source's rows as they stood, with Tea listed twice, although the
    // target received them as a single row.
    expect(JSON.parse(entry!.detail)).toMatchObject({ merged_into: target.kot.parent.kot_no, items: [{ item: 'Idli' }, { item: 'Tea' }, { item: 'Tea' }] });
  });

  test.each<[string, (c: ReturnType<typeof counter>) => void, string]>([
    ['a billed source', (c) => (c.bill(c.open('4', [idli()])), c.open('5', [tea()])), 'Table 4 is billed: delete its bill before merging it'],
    ['a billed target', (c) => (c.open('4', [idli()]), c.bill(c.open('5', [tea()]))), 'Table 5 is billed: delete its bill before merging into it'],
    ['a free target', (c) => c.open('4', [idli()]), 'Table 5 has no open KOT: move table 4 there instead'],
    ['a free source', (c) => c.open('5', [tea()]), 'Table 4 has no open KOT to merge'],
  ])('%s is refused and changes nothing', (_case, arrange, why) => {
    const { db, counter: c } = restaurant();
    arrange(c);
    const before = snapshot(db);
    expect(c.merge('4', '5')).toMatchObject({ success: 0, errors: { msg: why } });
    expect(snapshot(db)).toEqual(before);
  });

  test('once its bill is deleted, a billed table merges', () => {
    const { db, counter: c } = restaurant();
    const bill = c.bill(c.open('4', [idli()]));
    c.open('5', [tea()]);
    c.send('delete-bill', bill.bill_id, { reason: 'wrong-table', note: '', staff: 'RAVI' });
    expect(c.merge('4', '5')).toMatchObject({ success: 1, from: { state: 'free' }, to: { state: 'running' } });
    // The one KOT left is the target's; deleting the bill reopened the source's KOT, and the merge
    // then removed it.
    expect(db.prepare('SELECT COUNT(*) FROM sql_kot').pluck().get()).toBe(1);
  });
});

describe('splitting an order', () => {
  test('chosen rows and part of a row go to a new KOT on a parcel, which is billed and paid on its own', () => {
    const { db, counter: c } = restaurant();
    const shown = c.open('6', [idli(), tea(), dosa()]);
    // The portions cover three cases: the whole Idli row (2 of 2), part of the Tea row (1 of 3,
    // sent as text) and 0 of the Dosa, which counts as not chosen. The reply's "2 items" therefore
    // counts rows taken, not the quantity of 3.
    const [idliRow, teaRow, dosaRow] = shown.kot.children;
    const reply = c.split('6', 'p1', { [idliRow!.row_id]: 2, [teaRow!.row_id]: '1', [dosaRow!.row_id]: 0 }, { service_class: 1, service_type: 2 })!;

    expect(reply).toMatchObject({
      success: 1,
      errors: { msg: '2 items of table 6 split to table p1' },
      from: { state: 'running' },
      to: { table_no: 'p1', state: 'running' },
    });
    const parcel = lookup(c, 'p1') as OrderView;
    expect(parcel.kot.parent).toMatchObject({
      kot_no: reply.kot_no,
      table_no: 'p1',
      service_class: 1,
      service_type: 2,
      amount: 95,
      kot_state: 0,
      kot_status: 0,
    });
    expect(reply.kot_no).toBe('2526AB00000043');
    // The new KOT gets an order number of its own, a version 4 UUID: the third group starts with 4
    // and the fourth with 8, 9, a or b. Sharing the source's number would make the two orders one
    // when copies are matched by it.
    expect(parcel.kot.parent.order_no).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const record = db.prepare('SELECT voucher_type, transaction_date FROM sql_transaction WHERE transaction_id = ?').get(parcel.kot.parent.transaction_id);
    expect(record).toEqual({ voucher_type: 12, transaction_date: DAY });
    expect(parcel.kot.parent.transaction_id).not.toBe(shown.kot.parent.transaction_id);
    expect(rowsOf(db, parcel.kot.parent.kot_id)).toEqual([
      { item_id: 'Idli', item_qty: 2, kot_sno: '1', item_amount: 80 },
      { item_id: 'Tea', item_qty: 1, kot_sno: '1', item_amount: 15 },
    ]);
    // The Tea left behind keeps its row with the rest of its quantity; a split is no deletion.
    expect(rowsOf(db, shown.kot.parent.kot_id)).toEqual([
      { item_id: 'Tea', item_qty: 2, kot_sno: '1', item_amount: 30 },
      { item_id: 'Masala Dosa', item_qty: 1, kot_sno: '1', item_amount: 120 },
    ]);
    // What stays is Tea 2 x 15 = 30 and the Dosa's 120. With the parcel's 95 that gives 245, the
    // order's amount before the split, so nothing was lost or counted twice.
    expect(kotOf(db, shown.kot.parent.kot_id)).toMatchObject({ amount: 150, kot_status: 0 });
    expect(journalOfDay(db, DAY)).toEqual([]);

    const parcelBill = c.bill(parcel);
    expect(parcelBill).toMatchObject({ table_no: 'p1', total: 95 });
    c.pay(parcelBill);
    const tableBill = c.bill(lookup(c, '6') as OrderView);
    expect(tableBill).toMatchObject({ table_no: '6', total: 150 });
    // The portions are empty, yet the reason given is the bill and not the missing choice: the
    // state of the source table is judged before the portions.
    expect(c.split('6', '7', {})).toMatchObject({ success: 0, errors: { msg: 'Table 6 is billed: delete its bill before splitting it' } });
  });

  test.each<[string, (c: ReturnType<typeof counter>, rows: number[]) => Record<string, unknown>, string]>([
    ['nothing chosen', (_c, [a]) => ({ [a!]: 0 }), 'Choose the items to split off'],
    ['more than the row holds', (_c, [a]) => ({ [a!]: 2.5 }), 'Table 6 has only 2 of Idli'],
    ['a row of another table', (c) => ({ [c.open('9', [dosa()]).kot.children[0]!.row_id]: 1 }), 'An item chosen is not on table 6'],
    ['every item', (_c, [a, b]) => ({ [a!]: 2, [b!]: 3 }), 'Every item would leave table 6: move the table instead'],
    ['a target that is not free', (c, [a]) => (c.open('p1', [dosa()]), { [a!]: 1 }), 'Table p1 is not free'],
  ])('%s is refused and changes nothing', (_case, choose, why) => {
    const { db, counter: c } = restaurant();
    const rows = c.open('6', [idli(), tea()]).kot.children.map((row) => row.row_id);
    // Choosing comes before the snapshot because two of the cases open another table while
    // building their portions. The row ids are in order: first Idli with 2, then Tea with 3.
    const portions = choose(c, rows);
    const before = snapshot(db);
    expect(c.split('6', 'p1', portions)).toMatchObject({ success: 0, errors: { msg: why } });
    expect(snapshot(db)).toEqual(before);
  });
});

describe('a table that no location has', () => {
  // Tables 1 to 20 and the parcels P1 and P2, as the demo restaurant has them.
  const location = [
    { serial_prefix: '', serial_suffix: '', serial_start: 1, serial_end: 20, serviceclass_id: 1, servicetype_id: 1, property_name: 'Dine In' },
    { serial_prefix: 'P', serial_suffix: '', serial_start: 1, serial_end: 2, serviceclass_id: 2, servicetype_id: 2, property_name: 'Parcel' },
  ];

  test.each<[string, (c: ReturnType<typeof counter>, rows: number[]) => TableOperationReply | undefined]>([
    ['a move to table 150', (c) => c.move('13', '150')],
    ['a move to table 0', (c) => c.move('13', '0')],
    ['a move to a table of letters', (c) => c.move('13', 'X1')],
    ['a split to table 150', (c, [a]) => c.split('13', '150', { [a!]: 1 })],
  ])('%s is refused and changes nothing', (_case, act) => {
    const { db, counter: c } = restaurant();
    storeSystemData(db, { ...testSystemData, location });
    const rows = c.open('13', [idli(), tea()]).kot.children.map((row) => row.row_id);
    const before = snapshot(db);
    const reply = act(c, rows)!;
    // The source keeps its running order, and the unknown target is reported as free. Being free
    // is thus not enough to receive an order; the table must also belong to a location.
    expect(reply).toMatchObject({ success: 0, error: 1, from: { table_no: '13', state: 'running' }, to: { state: 'free' }, kot_no: '' });
    expect(reply.errors.msg).toBe(`Table ${reply.to.table_no} is in no location of the restaurant`);
    expect(snapshot(db)).toEqual(before);
  });

  test.each(['../../etc', '<img src=x>', '150', 'X1'])('a KOT or bill for table %j is refused with its reason and stores nothing', (table) => {
    const { db, counter: c } = restaurant();
    storeSystemData(db, { ...testSystemData, location });
    const before = snapshot(db);
    const refusal = { success: 0, error: 1, errors: { msg: `Table ${table} is in no location of the restaurant` } };
    expect(c.send('save-kot', kotRequest(DAY, [idli()], { table_no: table }), table, 1)).toMatchObject(refusal);
    expect(snapshot(db)).toEqual(before);
    // The KOT is opened on table 5, which exists, and only the billing request names the other
    // table. This shows that saving a bill checks the table itself and does not lean on the check
    // made when the KOT was saved.
    const billing = requestFromView(c.open('5', [idli()]), [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1, table_no: table });
    // A second snapshot is needed because the KOT on table 5 was rightly stored since the first
    // one.
    const afterOpen = snapshot(db);
    expect(c.send('save-bill', billing, 1)).toMatchObject(refusal);
    expect(snapshot(db)).toEqual(afterOpen);
  });

  test("a QR order's token takes its order, though no location has it; a move to it is still refused", () => {
    const { db, counter: c } = restaurant();
    const tickets = [
      { staff_id: 'QR CODE', table_no: 'Q1' },
      { staff_id: 'RAVI', table_no: 'Q2' },
    ];
    // Both tokens are outside the locations and differ only in the ticket's staff id. Q1 is
    // accepted through its QR CODE ticket, while Q2, held by a named member of staff, is refused.
    storeSystemData(db, { ...testSystemData, location, tickets });
    expect(c.open('Q1', [idli()])).toMatchObject({ success: 1 });
    expect(c.send('save-kot', kotRequest(DAY, [idli()], { table_no: 'Q2' }), 'Q2', 1)).toMatchObject({ success: 0 });
    c.open('13', [tea()]);
    // Q1 also has a running order by now, but the reason given is the location, so that check
    // comes before the one for a free table.
    expect(c.move('13', 'Q1')).toMatchObject({ success: 0, errors: { msg: 'Table Q1 is in no location of the restaurant' } });
  });

  test('a table of a location, a parcel among them, takes the order', () => {
    const { db, counter: c } = restaurant();
    storeSystemData(db, { ...testSystemData, location });
    const rows = c.open('13', [idli(), tea()]).kot.children.map((row) => row.row_id);
    // The lower-case p2 matches the location whose prefix is an upper-case P. The move below goes
    // to 20, the last number of its range, which shows that the end is included.
    expect(c.split('13', 'p2', { [rows[0]!]: 1 })).toMatchObject({ success: 1 });
    expect(c.move('13', '20')).toMatchObject({ success: 1, errors: { msg: 'Table 13 moved to table 20' } });
  });
});

describe('a request that fails changes nothing', () => {
  test.each<[string, (c: ReturnType<typeof counter>, rows: number[]) => void, string]>([
    ['a merge whose journal entry cannot be stored', (c) => c.merge('6', '7'), 'disk full'],
    ['a split whose lowered row cannot be stored', (c, [a]) => c.split('6', 'p1', { [a!]: 1 }), 'disk full'],
    ['a split of a quantity that is no number', (c, [a]) => c.split('6', 'p1', { [a!]: 'two' }), 'not an amount'],
    ['a split naming no row', (c) => c.split('6', 'p1', { first: 1 }), 'names no row'],
    ['a move without its date', (c) => c.send('move-table', { from_table: '6', to_table: '8' }), 'kot_date'],
  ])('%s: no reply, both tables as they were, the window hears why', (_case, act, why) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { db, counter: c } = restaurant();
    const rows = c.open('6', [idli(), tea()]).kot.children.map((row) => row.row_id);
    c.open('7', [dosa()]);
    // The triggers are set only after the tables are filled, so the setup can still write. ABORT
    // undoes just the statement that hit the trigger; what the operation wrote earlier disappears
    // only if its whole transaction is rolled back, which the snapshot comparison checks.
    db.exec("CREATE TRIGGER journal_full BEFORE INSERT ON deletion_journal BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    db.exec("CREATE TRIGGER rows_full BEFORE UPDATE ON sql_kotdetail BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = snapshot(db);
    const wakes = c.wakes();
    act(c, rows);
    expect(c.failures).toEqual([{ channel: expect.any(String), message: expect.stringContaining(why) }]);
    // A failed request has nothing new to upload, so the worker must not be woken.
    expect(c.wakes()).toBe(wakes);
    expect(snapshot(db)).toEqual(before);
  });
});

describe('the back office after table operations', () => {
  test('holds one copy of each order: the moved one at its new table, the merged one gone, the split one beside its source', { timeout: 60_000 }, async () => {
    const rig = await syncRig();
    const c = counter(rig.db);
    const copies = (orderNo: string) => rig.server.stored.kots().filter((kot) => kot.order_no === orderNo);
    const mirrored = (orderNo: string, table: string) => {
      // The copy is found by order number because the back office has its own KOT ids; the local
      // id serves only for the local rows. Serials are compared as text, since the two sides may
      // hold them in different types.
      const local = rig.db.prepare('SELECT * FROM sql_kot WHERE order_no = ?').get(orderNo) as { kot_id: number; kot_status: number };
      const [copy, ...more] = copies(orderNo);
      expect(more).toEqual([]);
      expect(copy).toMatchObject({ table_no: table });
      const rows = (list: { item_id: string; kot_sno: unknown; item_qty: number }[]) => list.map((row) => [row.item_id, String(row.kot_sno), row.item_qty]);
      expect(rows(rig.server.stored.rows(copy!.kot_id))).toEqual(rows(rowsOf(rig.db, local.kot_id)));
      // The copy's bill must be at the new table too, so an order has to be billed before the last
      // pass to go through this check.
      expect(rig.server.stored.billOfKot(copy!.kot_id)).toMatchObject({ table_no: table });
      expect(local.kot_status).toBe(1);
    };

    // Table 3 billed and uploaded, then moved; table 4 uploaded with a bill that was deleted since.
    const moved = c.open('3', [idli()]);
    c.bill(moved);
    const merged = c.open('4', [tea()]);
    const mergedBill = c.bill(merged);
    await rig.pass();
    // Proves that the order did reach the back office. Without this, its absence at the end could
    // simply mean that it was never uploaded.
    expect(copies(merged.kot.parent.order_no)).toHaveLength(1);
    c.send('delete-bill', mergedBill.bill_id, { reason: 'wrong-table', note: '', staff: 'RAVI' });
    expect(c.move('3', '8')).toMatchObject({ success: 1 });

    const target = c.open('5', [dosa()]);
    expect(c.merge('4', '5')).toMatchObject({ success: 1 });
    // The order is looked up again because the view in target dates from before the merge and
    // lacks the Tea rows that joined it.
    c.bill(lookup(c, '5') as OrderView);

    const source = c.open('6', [idli(), tea()]);
    expect(c.split('6', 'p1', { [source.kot.children[1]!.row_id]: 2 })).toMatchObject({ success: 1 });
    const parcel = lookup(c, 'p1') as OrderView;
    c.pay(c.bill(parcel));
    c.bill(lookup(c, '6') as OrderView);
    await rig.pass();

    mirrored(moved.kot.parent.order_no, '8');
    mirrored(target.kot.parent.order_no, '5');
    mirrored(parcel.kot.parent.order_no, 'p1');
    mirrored(source.kot.parent.order_no, '6');
    expect(copies(merged.kot.parent.order_no)).toEqual([]);
    expect(queue(rig.db)).toEqual([]);
    // Four orders remain: those at tables 8, 5 and 6 and the parcel p1. A fifth would be a
    // leftover or a second copy.
    expect(rig.server.stored.kots()).toHaveLength(4);
  });
});
