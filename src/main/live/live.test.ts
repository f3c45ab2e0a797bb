/*
 * Runs requests through a real dispatcher on a fresh database per test and checks three things:
 * the events that connected pages hear, the version each order carries, and what a repeated send
 * does. A test opens a store, wraps it in a counter with some number of pages, then sends requests
 * in the order a page would, feeding ids and rows from one reply into the next request. Events
 * gather in one list per page, while replies and failures are cleared before each request. The
 * clock is fixed, so the dates in the requests have to agree with it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { atLocalTime, freshDatabase } from '../../../test/fresh-db.js';
import { itemRow, kotRequest, REASON, requestFromView, useTestRestaurant } from '../../../test/orders.js';
import { eventChannels, type RequestFailure } from '../../shared/channels.js';
import type { ItemDeleteReply, OrderView, PaymentReply, TableOperationReply } from '../../shared/documents.js';
import type { TableEvent, TableEventsReply } from '../../shared/live.js';
import { createDispatcher } from '../handlers.js';
import { openDatabase } from '../store/database.js';
import type { Db } from '../store/connection.js';
import { EVENTS_KEPT } from './table-events.js';

// The clock is set again before each test, so the one test that moves it to the next day can't
// affect those after it.
beforeEach(() => atLocalTime('2025-06-15T13:00:00'));

/**
 * This has to stay the same day as the clock set above. The reads by table number take that day
 * without dashes, as '20250615'.
 */
const TODAY = '2025-06-15';

/** A counter's dispatcher with pages connected to it, each keeping the events it heard. */
function counter(db: Db, pageCount = 2) {
  // Both lists hold the outcome of the latest request only, as send empties them before it calls
  // the dispatcher.
  const replies: unknown[] = [];
  const failures: RequestFailure[] = [];
  const dispatcher = createDispatcher({
    db,
    reply: (_channel, document) => replies.push(document),
    fail: (failure) => failures.push(failure),
    wakeWorker: () => {},
  });
  // Each page gets a list of its own that keeps growing for the whole test, so a test can compare
  // pages or count the events so far. Messages on other channels are dropped. With a page count of
  // 0 there are no listeners, but events are still stored in the database.
  const pages = Array.from({ length: pageCount }, () => {
    const heard: TableEvent[] = [];
    dispatcher.connect({ send: (channel, event) => channel === eventChannels.onTableChanged && heard.push(event as TableEvent) });
    return heard;
  });
  /** One request as a page sends it: its reply document, or its failure. */
  const send = <T>(channel: string, ...args: unknown[]): T | { refused: RequestFailure } => {
    // Emptying first makes index 0 belong to this request. The outcome is read straight after
    // handle returns, so this works only while the dispatcher answers synchronously.
    replies.length = 0;
    failures.length = 0;
    dispatcher.handle({ channel, args });
    return failures[0] ? { refused: failures[0] } : (replies[0] as T);
  };
  // Used where a request has to succeed: a refusal throws with its message and stops the test at
  // that step, rather than passing a failure on as if it were a reply. Tests that expect a refusal
  // call send instead.
  const request = <T>(channel: string, ...args: unknown[]): T => {
    const answer = send<T>(channel, ...args);
    // The type and null checks come first because the in operator throws on a primitive and on
    // null.
    if (typeof answer === 'object' && answer !== null && 'refused' in answer) throw new Error(answer.refused.message);
    return answer;
  };
  return { dispatcher, pages, send, request };
}

/**
 * The file path is returned beside the connection so that a test can close the database and open
 * the same one again.
 */
function store() {
  const { db, file } = freshDatabase();
  useTestRestaurant(db);
  return { db, file };
}

/**
 * With pluck, get answers the first column of the row itself rather than a row object, so a COUNT
 * comes back as a plain number.
 */
const count = (db: Db, sql: string) => db.prepare(sql).pluck().get();
const kindsOf = (events: readonly TableEvent[]) => events.map((event) => [event.table_no, event.kind, event.state]);

describe('the table events', () => {
  // Takes tables through a whole day's life in one sequence. The steps depend on each other: each
  // one works on the order, bill or table state that the steps before it left.
  test('every change of a table reaches every connected page once, numbered in one sequence, with the table as it is now', () => {
    const { db } = store();
    const c = counter(db, 3);
    const kot = c.request<OrderView>('post-kot', kotRequest(TODAY, [itemRow({ item_id: 'Idli', item_rate: 60, item_type: '0' })]), '5', 1);
    const more = c.request<OrderView>('save-kot', requestFromView(kot, [itemRow({ item_id: 'Vada', kot_sno: '2', item_rate: 40, item_type: '0' })]), '5', 2);
    // The reply to a deleted item is no order view, yet it names the order's version, exactly one
    // above that of the save before it.
    expect(c.request<ItemDeleteReply>('delete-item', more.kot.children[1]!.row_id, REASON).order_version).toBe(more.order_version! + 1);
    // The order is read again first, because the view in more still holds the item just cancelled
    // and the bill must be made from what is left.
    const billed = c.request<OrderView>('save-bill', requestFromView(c.request<OrderView>('get-kot', kot.kot.parent.kot_id), [], { pay_type: 1 }), 1);
    const bill = billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    c.request('delete-bill', bill.bill_id, REASON);
    c.request<TableOperationReply>('move-table', { from_table: '5', to_table: '6', kot_date: TODAY });
    c.request<OrderView>('post-kot', kotRequest(TODAY, [itemRow({ item_id: 'Kulfi' })], { table_no: '7' }), '7', 1);
    c.request<TableOperationReply>('merge-tables', { from_table: '7', to_table: '6', kot_date: TODAY });
    // Read for the row_id of a merged row, which the split needs as the key that says what goes to
    // table 8.
    const merged = c.request<OrderView>('get-table-no', '6', '20250615');
    c.request<TableOperationReply>('split-order', { from_table: '6', to_table: '8', kot_date: TODAY }, { [merged.kot.children[0]!.row_id]: 1 });
    const rebilled = c.request<OrderView>('save-bill', requestFromView(c.request<OrderView>('get-table-no', '6', '20250615'), [], { pay_type: 1 }), 1);
    const due = rebilled.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    // The amount paid equals the grand total, so the bill is settled in full and table 6 turns
    // free in the event list below.
    const paid = c.request<PaymentReply>(
      'post-payment',
      { current_date: TODAY, grand_total: due.grand_total, current_amount: due.grand_total, current_amountb: 0 },
      due.bill_id,
      due.bill_no,
      1,
    );
    expect(paid.success).toBe(1);
    c.request('delete-kot', c.request<OrderView>('get-table-no', '8', '20250615').kot.parent.kot_id, REASON);

    const [first, ...others] = c.pages;
    // Twelve writing requests give fifteen events: the move, the merge and the split each change
    // two tables and so send two, and the other nine send one. The reads in between add nothing.
    expect(kindsOf(first!)).toEqual([
      ['5', 'kot saved', 'running'],
      ['5', 'kot saved', 'running'],
      ['5', 'item cancelled', 'running'],
      ['5', 'billed', 'billed'],
      ['5', 'bill deleted', 'running'],
      ['5', 'moved', 'free'],
      ['6', 'moved', 'running'],
      ['7', 'kot saved', 'running'],
      ['7', 'merged', 'free'],
      ['6', 'merged', 'running'],
      ['6', 'split', 'running'],
      ['8', 'split', 'running'],
      ['6', 'billed', 'billed'],
      ['6', 'paid', 'free'],
      ['8', 'kot deleted', 'free'],
    ]);
    // The database is new, so the numbers run from 1 to 15 without a gap, also across the two
    // events of one request.
    expect(first!.map((event) => event.seq)).toEqual(first!.map((_event, i) => i + 1));
    for (const page of others) expect(page).toEqual(first);
    // find answers the first of the two move events, the one for the table that was left; it names
    // the other table as well.
    expect(first!.find((event) => event.kind === 'moved')).toMatchObject({ table_no: '5', other_table: '6', kot_date: TODAY });
  });

  test.each([
    ['a quantity lowered', { item_qty: 1 }, 'quantity lowered'],
    ["an item's note changed", { item_note: 'less spicy' }, 'note changed'],
  ])('%s names the change in its event', (_case, change, kind) => {
    const { db } = store();
    const c = counter(db, 1);
    const view = c.request<OrderView>('post-kot', kotRequest(TODAY, [itemRow({ item_qty: 2 })]), '5', 1);
    // The row keeps its own row_id and serial and differs in one field, so the save changes a
    // stored row and adds none. The quantity case goes from 2 to 1.
    const rows = [{ ...view.kot.children[0], ...change }];
    c.request('save-kot', { ...requestFromView(view, [], { order_version: view.order_version }), kotdetails: JSON.stringify(rows) }, '5', 1);
    expect(kindsOf(c.pages[0]!)).toEqual([
      ['5', 'kot saved', 'running'],
      ['5', kind, 'running'],
    ]);
  });

  test('a request refused, or one that changes no table, sends no event and takes no number', () => {
    const { db } = store();
    const c = counter(db, 1);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The item list is cut off JSON, so the save fails. It goes through send because request would
    // throw here.
    c.send('post-kot', { ...kotRequest(TODAY, [itemRow()]), kotdetails: '[' }, '5', 1);
    // Table 5 has no order, as the save above failed. The move is still answered without a
    // refusal, but it changes no table and so has no event.
    c.request('move-table', { from_table: '5', to_table: '6', kot_date: TODAY });
    c.request('get-table-no', '5', '20250615');
    expect(c.pages[0]).toEqual([]);
    c.request('post-kot', kotRequest(TODAY, [itemRow()]), '5', 1);
    // The first save that works gets number 1, which shows that neither the failed save nor the
    // empty move used one up.
    expect(c.pages[0]!.map((event) => event.seq)).toEqual([1]);
  });

  test('a page that comes back gets the events it missed; a restart goes on with the numbers; events no longer kept say redraw', () => {
    const { db, file } = store();
    const c = counter(db, 1);
    for (const table of ['1', '2', '3']) c.request('post-kot', kotRequest(TODAY, [itemRow()], { table_no: table }), table, 1);
    const seen = c.pages[0]![0]!;
    // A page tells the last number it saw and the epoch it belongs to. Having seen 1 of 3, it gets
    // events 2 and 3.
    const missed = c.request<TableEventsReply>('get-table-events', seen.seq, seen.epoch);
    expect(missed).toMatchObject({ epoch: seen.epoch, last_seq: 3, redraw: 0 });
    expect(missed.events.map((event) => event.table_no)).toEqual(['2', '3']);
    expect(c.request<TableEventsReply>('get-table-events', 3, seen.epoch).events).toEqual([]);
    // A page that has seen nothing yet, with number 0 and an empty epoch, is not told to redraw
    // while the events from the first on are still kept.
    expect(c.request<TableEventsReply>('get-table-events', 0, '')).toMatchObject({ redraw: 0, last_seq: 3 });

    db.close();
    const reopened = openDatabase(file);
    const after = counter(reopened, 1);
    after.request('post-kot', kotRequest(TODAY, [itemRow()], { table_no: '4' }), '4', 1);
    // Both the numbering and the epoch live in the database file: after three events before the
    // restart, the next is 4 under the same epoch, so pages can carry on from what they hold.
    expect(after.pages[0]!.map((event) => [event.seq, event.epoch])).toEqual([[4, seen.epoch]]);

    // A number means nothing under a different epoch, so the reply holds no events and asks for a
    // redraw. The soft checks let the later cases run even when one fails.
    expect.soft(after.request<TableEventsReply>('get-table-events', 2, 'another sequence')).toMatchObject({ redraw: 1, events: [] });
    // Number 9 is beyond the last one given out, 4, so the page can't have got it from this
    // sequence.
    expect.soft(after.request<TableEventsReply>('get-table-events', 9, seen.epoch)).toMatchObject({ redraw: 1, last_seq: 4 });
    // With events 1 and 2 gone, a page at 1 lacks event 2 and must redraw from the board, while a
    // page at 2 needs only 3 and 4, which are still there.
    reopened.prepare('DELETE FROM table_events WHERE seq <= 2').run();
    const redraw = after.request<TableEventsReply>('get-table-events', 1, seen.epoch);
    expect(redraw).toMatchObject({ redraw: 1, last_seq: 4, events: [], board: { date: TODAY } });
    expect(redraw.board!.tables.map((table) => [table.table_no, table.state, table.version])).toEqual([
      ['1', 'running', 1],
      ['2', 'running', 1],
      ['3', 'running', 1],
      ['4', 'running', 1],
    ]);
    expect(after.request<TableEventsReply>('get-table-events', 2, seen.epoch).events.map((event) => event.seq)).toEqual([3, 4]);
  });

  test(`only the last ${EVENTS_KEPT} events are kept`, () => {
    const { db } = store();
    const c = counter(db, 0);
    const view = c.request<OrderView>('post-kot', kotRequest(TODAY, [itemRow()]), '5', 1);
    // Moves the counter of the table's automatic ids forward instead of making thousands of saves.
    // The next event gets EVENTS_KEPT + 11, which puts event 1 outside the last EVENTS_KEPT
    // numbers, so storing the new event drops it.
    db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'table_events'").run(EVENTS_KEPT + 10);
    c.request('save-kot', requestFromView(c.request<OrderView>('get-kot', view.kot.parent.kot_id), [itemRow({ kot_sno: '2' })]), '5', 2);
    expect(db.prepare('SELECT MIN(seq), MAX(seq), COUNT(*) FROM table_events').raw().get()).toEqual([EVENTS_KEPT + 11, EVENTS_KEPT + 11, 1]);
  });
});

describe('the versions of the orders', () => {
  test('every order view names its version, and each change of the order raises it', () => {
    const { db } = store();
    const c = counter(db, 0);
    const first = c.request<OrderView>('post-kot', kotRequest(TODAY, [itemRow()]), '5', 1);
    const second = c.request<OrderView>('save-kot', requestFromView(first, [itemRow({ kot_sno: '2' })], { order_version: first.order_version }), '5', 2);
    expect([first.order_version, second.order_version]).toEqual([1, 2]);
    // Reading the order leaves its version at 2; only the two saves raised it.
    expect(c.request<OrderView>('get-table-no', '5', '20250615').order_version).toBe(2);
  });

  // Leaves an order at version 2 with two rows, and hands back the view and version a page held at
  // 1. Both saves are heard by the one connected page, so its list starts with two events.
  const stale = (db: Db) => {
    const c = counter(db, 1);
    const seen = c.request<OrderView>('post-kot', kotRequest(TODAY, [itemRow({ item_qty: 2 })]), '5', 1);
    // Another page adds a serial: the first page's view is one version behind.
    c.request('save-kot', requestFromView(seen, [itemRow({ kot_sno: '2', item_id: 'Kulfi' })], { order_version: seen.order_version }), '5', 2);
    return { c, seen, version: { order_version: seen.order_version } };
  };

  type Version = { order_version: number | undefined };
  // Each case is a function because the row and order ids it needs exist only once the test has
  // made its order.
  test.each<[string, (seen: OrderView, version: Version) => [string, ...unknown[]]]>([
    [
      'a quantity lowered',
      (seen, v) => ['save-kot', { ...requestFromView(seen, [], v), kotdetails: JSON.stringify([{ ...seen.kot.children[0], item_qty: 1 }]) }, '5', 1],
    ],
    ['a bill', (seen, v) => ['save-bill', requestFromView(seen, [], { ...v, pay_type: 1 }), 1]],
    ['an item deleted', (seen, v) => ['delete-item', seen.kot.children[0]!.row_id, { ...REASON, ...v }]],
    ['the KOT deleted', (seen, v) => ['delete-kot', seen.kot.parent.kot_id, { ...REASON, ...v }]],
    ['the table moved', (_seen, v) => ['move-table', { from_table: '5', to_table: '6', kot_date: TODAY, ...v }]],
  ])('%s on a stale version is refused with the order as it is now, and changes nothing', (_case, make) => {
    const { db } = store();
    const { c, seen, version } = stale(db);
    const before = count(db, 'SELECT COUNT(*) FROM sql_kotdetail');
    const answer = c.send(...make(seen, version));
    expect(answer).toMatchObject({ refused: { message: expect.stringContaining('Table 5 was changed on another page') as string } });
    const { stale: fresh } = (answer as { refused: RequestFailure }).refused;
    // The refusal carries the whole current order along with its version, so the page can show the
    // new state and try again without another read.
    expect(fresh).toMatchObject({ table_no: '5', sent: 1, version: 2, order: { success: 1, order_version: 2 } });
    expect((fresh!.order as OrderView).kot.children.map((row) => row.item_id)).toEqual(['Masala Dosa', 'Kulfi']);
    expect(count(db, 'SELECT COUNT(*) FROM sql_kotdetail')).toBe(before);
    expect(count(db, 'SELECT COUNT(*) FROM sql_bill')).toBe(0);
    // These two are the events of the setup saves; the refused change added none.
    expect(c.pages[0]).toHaveLength(2);
  });

  test('a payment on a stale version of its bill is refused', () => {
    const { db } = store();
    const c = counter(db, 0);
    const kot = c.request<OrderView>('post-kot', kotRequest(TODAY, [itemRow({ item_rate: 100, item_type: '0' })]), '5', 1);
    const billed = c.request<OrderView>('save-bill', { ...requestFromView(kot), pay_type: 1 }, 1);
    const bill = billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    const payment = { current_date: TODAY, grand_total: bill.grand_total, current_amount: 40, current_amountb: 0 };
    c.request('post-payment', { ...payment, order_version: billed.order_version }, bill.bill_id, bill.bill_no, 1);
    // The first payment, 40 against an item of 100, raised the order's version by one. Sending the
    // same version again is therefore refused, and a payment pressed twice leaves one receipt.
    expect(c.send('post-payment', { ...payment, order_version: billed.order_version }, bill.bill_id, bill.bill_no, 1)).toMatchObject({
      refused: { stale: { version: billed.order_version! + 1 } },
    });
    expect(count(db, 'SELECT COUNT(*) FROM sql_reciept')).toBe(1);
  });

  test('items added on a stale version are a serial of their own, after the one another page added', () => {
    const { db } = store();
    const { c, seen, version } = stale(db);
    // Unlike a lowered quantity, added items are not refused on a stale version. The page asks for
    // serial 2, which Kulfi has already taken, so Lassi is stored as serial 3.
    const added = c.request<OrderView>('save-kot', requestFromView(seen, [itemRow({ kot_sno: '2', item_id: 'Lassi', item_rate: 30 })], version), '5', 2);
    expect(added.kot.parent.current_kid).toBe(3);
    expect(added.kot.children.map((row) => [row.kot_sno, row.item_id, row.item_qty])).toEqual([
      ['1', 'Masala Dosa', 2],
      ['2', 'Kulfi', 1],
      ['3', 'Lassi', 1],
    ]);
    expect(added.kot.parent.amount).toBe(added.kot.children.reduce((sum, row) => sum + row.item_qty * row.item_rate, 0));
  });

  test('two pages opening one free table at once make one order, the second save its next serial', () => {
    const { db } = store();
    const c = counter(db, 0);
    // Version 0 says the page saw the table free. The first save opens the order; the second finds
    // one already there and joins it as serial 2, though both asked for serial 1.
    const fresh = { order_version: 0 };
    const one = c.request<OrderView>('post-kot', kotRequest(TODAY, [itemRow({ item_id: 'Idli' })], fresh), '5', 1);
    const two = c.request<OrderView>('post-kot', kotRequest(TODAY, [itemRow({ item_id: 'Vada' })], fresh), '5', 1);
    expect(two.kot.parent.kot_id).toBe(one.kot.parent.kot_id);
    expect(two.kot.parent.current_kid).toBe(2);
    expect(two.kot.children.map((row) => [row.kot_sno, row.item_id])).toEqual([
      ['1', 'Idli'],
      ['2', 'Vada'],
    ]);
    expect(count(db, 'SELECT COUNT(*) FROM sql_kot')).toBe(1);
    // Without a version, a save is taken as it always was.
    c.request('post-kot', kotRequest(TODAY, [itemRow()]), '5', 1);
    // The same request without a version opens a second order on table 5, so the count goes from 1
    // to 2.
    expect(count(db, 'SELECT COUNT(*) FROM sql_kot')).toBe(2);
  });
});

describe('a send with its own id', () => {
  test('sent again after a lost reply, it answers the first save and never stores or prints a second serial', () => {
    const { db } = store();
    const c = counter(db, 1);
    const send = kotRequest(TODAY, [itemRow()], { send_id: 'phone-1-0001', print_kitchen: 1, order_version: 0 });
    const first = c.request<OrderView>('post-kot', send, '5', 1);
    expect(first.kitchen_print).toMatchObject({ success: 1 });
    // The retry still names version 0 while the order is at 1. The send id is looked up before the
    // version; the other way round, the retry would be taken for new items and stored as serial 2.
    const again = c.request<OrderView>('post-kot', send, '5', 1);
    // The window's ticket went with the first reply; the retry's carries none.
    expect(first.kitchen_print?.window).toHaveLength(1);
    expect(again).toMatchObject({
      repeated_send: 1,
      kitchen_print: { success: 1, queued: 0, window: [] },
      kot: { parent: { kot_id: first.kot.parent.kot_id, current_kid: 1 } },
    });
    // One item row, one print job and one remembered send: the retry wrote none of them again.
    expect([
      count(db, 'SELECT COUNT(*) FROM sql_kotdetail'),
      count(db, 'SELECT COUNT(*) FROM print_jobs'),
      count(db, 'SELECT COUNT(*) FROM kot_sends'),
    ]).toEqual([1, 1, 1]);
    // A retry changes no table, so the page hears only the event of the first save.
    expect(c.pages[0]).toHaveLength(1);

    // A new send of the phone is a new serial, printed once.
    c.request(
      'post-kot',
      requestFromView(first, [itemRow({ kot_sno: '2' })], { send_id: 'phone-1-0002', print_kitchen: 1, order_version: first.order_version }),
      '5',
      2,
    );
    expect([count(db, 'SELECT COUNT(*) FROM sql_kotdetail'), count(db, 'SELECT COUNT(*) FROM print_jobs')]).toEqual([2, 2]);
  });

  test('an id is kept for a day; a malformed one is refused and stores nothing', () => {
    const { db } = store();
    const c = counter(db, 0);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    c.request('post-kot', kotRequest(TODAY, [itemRow()], { send_id: 'phone-1-0001' }), '5', 1);
    // A day and a half hour after the first send, so its id is past the time it is kept. The same
    // id then counts as new and makes a second order.
    atLocalTime('2025-06-16T13:30:00');
    c.request('post-kot', kotRequest('2025-06-16', [itemRow()], { send_id: 'phone-1-0001' }), '5', 1);
    expect(count(db, 'SELECT COUNT(*) FROM sql_kot')).toBe(2);
    expect(c.send('post-kot', kotRequest('2025-06-16', [itemRow()], { send_id: 'x' }), '6', 1)).toMatchObject({
      refused: { message: expect.stringContaining('send_id') as string },
    });
    // Still the two orders from before: the save with the malformed id was refused before anything
    // was stored.
    expect(count(db, 'SELECT COUNT(*) FROM sql_kot')).toBe(2);
  });
});
