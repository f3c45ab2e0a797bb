/*
 * These tests drive the kitchen displays by channel name through a real dispatcher, so a request
 * passes handlers, order events, card tables and board building before its reply is checked. Each
 * test on a database starts with a fresh file, a saved print setup and a clock that moves only
 * when the test moves it. A KOT is saved and then sent to print, which is what makes its cards;
 * bumps, recalls and counter changes follow, and the boards are read again. The clock variable is
 * shared by the whole module, so the setup helper resets it before anything is stored.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { freshDatabase } from '../../../test/fresh-db.js';
import { itemRow, kotRequest, REASON, requestFromView, useTestRestaurant } from '../../../test/orders.js';
import type { RequestFailure } from '../../shared/channels.js';
import type { DayReportReply, OrderView } from '../../shared/documents.js';
import type { KitchenBoard, KitchenReply } from '../../shared/kitchen.js';
import type { PrinterConfig, PrintReply, PrintSetupReply, StationConfig } from '../../shared/printing.js';
import { setClock } from '../clock.js';
import { createDispatcher } from '../handlers.js';
import { printService } from '../printing/service.js';
import type { Db } from '../store/connection.js';
import { openDatabase } from '../store/database.js';
import { onStationsChanged, percentile } from './display.js';

// The kitchen displays through the real dispatcher on a database file: cards made as KOT serials are
// sent, changed as the counter changes the order, bumped and recalled, and kept across a restart.

const START = new Date('2025-06-15T13:00:00').getTime();
/**
 * Read through a closure each time the program asks for the time, so assigning it takes effect at
 * once, even for a database already open. It must go back to START for each test, or sent and
 * bumped times would carry over from the test before.
 */
let clockAt = START;
/** Moves "now" on by some minutes. */
const later = (minutes: number) => (clockAt += minutes * 60_000);

const WINDOW: PrinterConfig = { id: 'win', name: 'WIN', connection: 'window', host: '', port: 9100, paper: 80, cut: false, drawer: false, mode: 'auto' };
/**
 * The two stations differ on purpose: Tandoor prints as well as shows and sets its own minute
 * limits, while Wok only shows and leaves the limits out, so its board must fall back to the
 * defaults.
 */
const STATIONS: StationConfig[] = [
  { id: 'tandoor', name: 'Tandoor', printer: 'win', categories: ['4'], output: 'both', warn_minutes: 8, late_minutes: 15 },
  { id: 'wok', name: 'Wok', printer: 'win', categories: ['5'], output: 'show' },
];

// Categories of the test menu: 4 tandoor, 5 wok, 9 desserts, which no station takes (the first one makes them).
const ROWS = [
  itemRow({ item_id: 'Paneer Tikka', suba_category_id: 4, item_qty: 2 }),
  itemRow({ item_id: 'Hakka Noodles', suba_category_id: 5 }),
  itemRow({ item_id: 'Kulfi', suba_category_id: 9, item_qty: 3 }),
];

/**
 * Wraps one database in a dispatcher of its own and keeps no other state than the replies and
 * failures, so a second call on a reopened file stands for a restarted counter.
 */
function counter(db: Db) {
  const replies: { channel: string; document: unknown }[] = [];
  const failures: RequestFailure[] = [];
  const dispatcher = createDispatcher({
    db,
    reply: (channel, document) => replies.push({ channel, document }),
    fail: (f) => failures.push(f),
    wakeWorker: () => {},
  });
  // Works synchronously: the handler has replied by the time handle returns, so the first reply is
  // the answer. A refusal such as an unknown station arrives as an ordinary reply with success 0;
  // only a dispatcher failure throws here. Failures are not cleared, so after one, later requests
  // of the same counter throw too.
  const request = <T>(channel: string, ...args: unknown[]): T => {
    replies.length = 0;
    dispatcher.handle({ channel, args });
    if (failures.length > 0) throw new Error(failures.map((failure) => failure.message).join('; '));
    return replies[0]?.document as T;
  };
  // Throws on a refusal, which also narrows the reply's type, so callers can read open, done and
  // all_day without checking success themselves.
  const board = (station: string) => {
    const reply = request<KitchenReply>('get-kitchen-board', station);
    if (reply.success !== 1) throw new Error(reply.errors.msg);
    return reply;
  };
  /** Saves a KOT of the rows on a table and sends its serial 1 to the kitchen. */
  const sentKot = (rows = ROWS, table = '5'): OrderView => {
    const view = request<OrderView>('post-kot', kotRequest('2025-06-15', rows, { table_no: table, staff_id: 'SUNITA' }), table, 1);
    expect(request<PrintReply>('print-job', { kind: 'kot', kot_id: view.kot.parent.kot_id, serial: 1 })).toMatchObject({ success: 1 });
    return view;
  };
  return { request, board, sentKot };
}

/**
 * The order matters: the clock is set before anything is stored, and the stations are saved before
 * a KOT is sent, since cards are made from the setup as it stands at the sending.
 */
function kitchen() {
  clockAt = START;
  setClock(() => new Date(clockAt));
  onTestFinished(() => setClock(undefined));
  const { db, file } = freshDatabase();
  useTestRestaurant(db);
  printService.attach(db, {});
  onTestFinished(() => printService.detach());
  const c = counter(db);
  const saved = c.request<PrintSetupReply>('save-print-setup', { counter: '', printers: JSON.stringify([WINDOW]), stations: JSON.stringify(STATIONS) });
  expect(saved.errors.msg).toBe('');
  return { db, file, ...c };
}

/**
 * One inner list for each open card, in board order; bumped cards are left out, so a finished card
 * disappears from this view.
 */
const itemsOf = (board: KitchenBoard) => board.open.map((card) => card.items.map((item) => [item.name, item.quantity, item.state]));

describe('kitchen displays', () => {
  test("a KOT of two stations' items gives each showing station a card of its own items; a station that only shows prints nothing", () => {
    const c = kitchen();
    const view = c.sentKot();
    const tandoor = c.board('tandoor');
    const wok = c.board('wok');
    expect(itemsOf(tandoor)).toEqual([
      [
        ['Paneer Tikka', 2, 'open'],
        ['Kulfi', 3, 'open'],
      ],
    ]);
    expect(itemsOf(wok)).toEqual([[['Hakka Noodles', 1, 'open']]]);
    expect(tandoor.open[0]).toMatchObject({ kot_no: view.kot.parent.kot_no, kot_sno: '1', table_no: '5', staff: 'SUNITA', sent_at: START, cancelled: false });
    expect(tandoor.station).toMatchObject({ output: 'both', warn_minutes: 8, late_minutes: 15 });
    expect(wok.station).toMatchObject({ output: 'show', warn_minutes: 10, late_minutes: 20 });
    // Wok takes the noodles but has output "show", so the same KOT leaves a print job for Tandoor
    // alone.
    expect(c.db.prepare("SELECT station FROM print_jobs WHERE kind = 'kot'").pluck().all()).toEqual(['Tandoor']);
    expect(tandoor.all_day).toEqual([
      { name: 'Kulfi', size: 'Regular', quantity: 3 },
      { name: 'Paneer Tikka', size: 'Regular', quantity: 2 },
    ]);
  });

  test('a serial printed again, or the whole KOT reprinted, makes no second card; a bumped card stays bumped', () => {
    const c = kitchen();
    const view = c.sentKot();
    const kotId = view.kot.parent.kot_id;
    c.request('print-job', { kind: 'kot', kot_id: kotId, serial: 1 });
    // Serial 0 stands for the whole KOT and is expanded to each serial its rows carry. A station
    // that already has a card for that KOT and serial is skipped, whether the card is open or
    // bumped.
    c.request('print-job', { kind: 'kot', kot_id: kotId, serial: 0, reprint: 1 });
    expect(c.board('wok').open).toHaveLength(1);
    c.request('bump-kitchen-card', 'wok', c.board('wok').open[0]!.card_id);
    c.request('print-job', { kind: 'kot', kot_id: kotId, serial: 0, reprint: 1 });
    expect(c.board('wok')).toMatchObject({ open: [], done: [{ kot_sno: '1' }] });
  });

  test('bump an item, bump a card, recall the last bumped; the all-day counts follow the open cards', () => {
    const c = kitchen();
    c.sentKot();
    later(3);
    c.sentKot([itemRow({ item_id: 'Paneer Tikka', suba_category_id: 4, item_qty: 4 })], '7');
    const [first, second] = c.board('tandoor').open;
    // Both open cards hold the same item and size, so their quantities add up: 2 + 4 = 6, ahead of
    // the 3 Kulfi.
    expect(c.board('tandoor').all_day[0]).toEqual({ name: 'Paneer Tikka', size: 'Regular', quantity: 6 });

    const made = c.request<KitchenBoard>('bump-kitchen-item', 'tandoor', first!.items[0]!.item_id);
    expect(itemsOf(made)[0]).toEqual([
      ['Paneer Tikka', 2, 'bumped'],
      ['Kulfi', 3, 'open'],
    ]);
    // The made item stays on its card as bumped but leaves the counts: 6 - 2 = 4, still ahead of
    // 3.
    expect(made.all_day).toEqual([
      { name: 'Paneer Tikka', size: 'Regular', quantity: 4 },
      { name: 'Kulfi', size: 'Regular', quantity: 3 },
    ]);
    // The card's last item bumps the card.
    later(5);
    const done = c.request<KitchenBoard>('bump-kitchen-item', 'tandoor', first!.items[1]!.item_id);
    expect(done.open.map((card) => card.card_id)).toEqual([second!.card_id]);
    // No open item is left, so the card takes the current time: 3 minutes before the second KOT
    // plus 5 after it makes 8.
    expect(done.done).toMatchObject([{ card_id: first!.card_id, bumped_at: START + 8 * 60_000 }]);

    later(1);
    const both = c.request<KitchenBoard>('bump-kitchen-card', 'tandoor', second!.card_id);
    expect(both.open).toEqual([]);
    // The done list has the latest bump first, at 9 minutes against 8. Recall takes the head of
    // that list, so repeated recalls undo the bumps in reverse.
    expect(both.done.map((card) => card.card_id)).toEqual([second!.card_id, first!.card_id]);

    const recalled = c.request<KitchenBoard>('recall-kitchen-card', 'tandoor');
    expect(recalled.open.map((card) => card.card_id)).toEqual([second!.card_id]);
    expect(recalled.open[0]!.bumped_at).toBeNull();
    const again = c.request<KitchenBoard>('recall-kitchen-card', 'tandoor');
    // Back in the order sent, its made items to make again.
    expect(again.open.map((card) => card.card_id)).toEqual([first!.card_id, second!.card_id]);
    expect(itemsOf(again)[0]).toEqual([
      ['Paneer Tikka', 2, 'open'],
      ['Kulfi', 3, 'open'],
    ]);
  });

  type Counter = ReturnType<typeof kitchen>;
  // Falls back to the done list so that a card can still be named after it was bumped, as the
  // second bump of the same card needs.
  const wokCard = (c: Counter) => c.board('wok').open[0]?.card_id ?? c.board('wok').done[0]!.card_id;
  test.each([
    ['an unknown station', undefined, (c: Counter) => c.request('get-kitchen-board', 'bar'), /No kitchen station "bar"/],
    ["another station's card", undefined, (c: Counter) => c.request('bump-kitchen-card', 'tandoor', wokCard(c)), /not one of Tandoor's/],
    [
      'a card bumped already',
      (c: Counter) => c.request('bump-kitchen-card', 'wok', wokCard(c)),
      (c: Counter) => c.request('bump-kitchen-card', 'wok', wokCard(c)),
      /bumped already/,
    ],
    ['a recall with nothing bumped', undefined, (c: Counter) => c.request('recall-kitchen-card', 'wok'), /No bumped card to recall/],
    ['an item of no number', undefined, (c: Counter) => c.request('bump-kitchen-item', 'wok', 'x'), /named by its number/],
  ])('%s is refused with the reason and changes nothing', (_case, prepare, act, why) => {
    const c = kitchen();
    c.sentKot();
    prepare?.(c);
    // Taken after the preparing step, so the comparison covers the refused request alone. The
    // boards carry the current time as well, and match only because the clock stands still.
    const before = [c.board('tandoor'), c.board('wok')];
    const reply = act(c) as KitchenReply;
    expect(reply).toMatchObject({ success: 0, errors: { msg: expect.stringMatching(why) } });
    expect([c.board('tandoor'), c.board('wok')]).toEqual(before);
  });

  test.each([
    [
      'a deleted item is struck through, its card marked cancelled when nothing is left',
      (c: ReturnType<typeof kitchen>, view: OrderView) => {
        const noodles = view.kot.children.find((row) => row.item_id === 'Hakka Noodles')!;
        c.request('delete-item', noodles.row_id, REASON);
      },
      {
        tandoor: [
          ['Paneer Tikka', 2, 'open'],
          ['Kulfi', 3, 'open'],
        ],
        wok: [['Hakka Noodles', 1, 'cancelled']],
        table: '5',
        cancelled: [false, true],
      },
    ],
    [
      'a deleted KOT strikes every card through',
      (c: ReturnType<typeof kitchen>, view: OrderView) => c.request('delete-kot', view.kot.parent.kot_id, REASON),
      {
        tandoor: [
          ['Paneer Tikka', 2, 'cancelled'],
          ['Kulfi', 3, 'cancelled'],
        ],
        wok: [['Hakka Noodles', 1, 'cancelled']],
        table: '5',
        cancelled: [true, true],
      },
    ],
    [
      'a lowered quantity shows the new one beside the one sent',
      (c: ReturnType<typeof kitchen>, view: OrderView) => {
        const tikka = view.kot.children.find((row) => row.item_id === 'Paneer Tikka')!;
        const lowered = requestFromView(view, [], { lowered: JSON.stringify({ [tikka.row_id]: { reason: 'wrong-item', note: '', staff: 'SUNITA' } }) });
        // The rows are sent back whole with only the Paneer Tikka changed from 2 to 1; the reason
        // for lowering it travels separately, keyed by the row's id.
        lowered.kotdetails = JSON.stringify(view.kot.children.map((row) => (row.row_id === tikka.row_id ? { ...row, item_qty: 1 } : row)));
        c.request('save-kot', lowered, '5', 1);
      },
      {
        tandoor: [
          ['Paneer Tikka', 1, 'open'],
          ['Kulfi', 3, 'open'],
        ],
        wok: [['Hakka Noodles', 1, 'open']],
        table: '5',
        cancelled: [false, false],
      },
    ],
    [
      'a moved table renames the cards',
      (c: ReturnType<typeof kitchen>) => c.request('move-table', { from_table: '5', to_table: '12', kot_date: '2025-06-15' }),
      {
        tandoor: [
          ['Paneer Tikka', 2, 'open'],
          ['Kulfi', 3, 'open'],
        ],
        wok: [['Hakka Noodles', 1, 'open']],
        table: '12',
        cancelled: [false, false],
      },
    ],
    [
      'a merged table renames the cards',
      (c: ReturnType<typeof kitchen>) => {
        // This KOT is saved but not sent to print, so it makes no card, and Tandoor still shows a
        // single card after the merge.
        c.request('save-kot', kotRequest('2025-06-15', [itemRow({ item_id: 'Tandoori Roti', suba_category_id: 4 })], { table_no: '12' }), '12', 1);
        c.request('merge-tables', { from_table: '5', to_table: '12', kot_date: '2025-06-15', staff: 'SUNITA' });
      },
      {
        tandoor: [
          ['Paneer Tikka', 2, 'open'],
          ['Kulfi', 3, 'open'],
        ],
        wok: [['Hakka Noodles', 1, 'open']],
        table: '12',
        cancelled: [false, false],
      },
    ],
  ])('%s, on each station it touches, announced once stored', async (_case, act, expected) => {
    const c = kitchen();
    const view = c.sentKot();
    const announced: string[][] = [];
    // Listeners live in a set shared by the module, so the returned unsubscription has to run when
    // the test ends, or this one would go on hearing later tests.
    onTestFinished(onStationsChanged((_db, ids) => announced.push([...ids].sort())));
    act(c, view);
    // Announcements run in a microtask queued by the first change, so the test must yield once;
    // read before that, the list would still be empty.
    await Promise.resolve();
    const [tandoor, wok] = [c.board('tandoor'), c.board('wok')];
    expect(itemsOf(tandoor)).toEqual([expected.tandoor]);
    expect(itemsOf(wok)).toEqual([expected.wok]);
    for (const board of [tandoor, wok]) expect(board.open[0]).toMatchObject({ table_no: expected.table, sent_table_no: '5' });
    expect([tandoor.open[0]!.cancelled, wok.open[0]!.cancelled]).toEqual(expected.cancelled);
    // The quantity sent stays 2 in each case, even where the card now shows 1, just as
    // sent_table_no stays 5 after a move or merge.
    expect(tandoor.open[0]!.items[0]!.sent_quantity).toBe(2);
    expect(announced.length).toBeGreaterThan(0);
  });

  test('the cards, bumps and recalls are there after a restart of the counter', () => {
    const c = kitchen();
    c.sentKot();
    c.sentKot([itemRow({ item_id: 'Chilli Paneer', suba_category_id: 5, item_qty: 2 })], '8');
    const [first] = c.board('wok').open;
    c.request('bump-kitchen-card', 'wok', first!.card_id);
    // Only the Kulfi is bumped, so the Tandoor card stays open half made, and the restart has to
    // keep item states as well as card times.
    c.request('bump-kitchen-item', 'tandoor', c.board('tandoor').open[0]!.items[1]!.item_id);
    const before = [c.board('tandoor'), c.board('wok')];
    c.db.close();

    const reopened = openDatabase(c.file);
    onTestFinished(() => reopened.close());
    const after = counter(reopened);
    expect([after.board('tandoor'), after.board('wok')]).toEqual(before);
    // The recall after the restart brings back the card bumped before it, in the order sent.
    expect(after.request<KitchenBoard>('recall-kitchen-card', 'wok').open.map((card) => card.card_id)).toEqual([first!.card_id, before[1]!.open[0]!.card_id]);
  });

  test("the day report gives each station's cards and the median and 90th percentile minutes from sent to bumped", () => {
    const c = kitchen();
    const minutes = [4, 6, 9, 12, 30];
    for (const [i] of minutes.entries()) c.sentKot([itemRow({ item_id: `Naan ${i}`, suba_category_id: 4 })], String(20 + i));
    const cards = c.board('tandoor').open;
    // Each card bumped after its own minutes, counted from the common send time.
    for (const [i, card] of cards.entries()) {
      // The clock is set from START rather than moved on, so the five cards take exactly 4, 6, 9,
      // 12 and 30 minutes.
      clockAt = START + minutes[i]! * 60_000;
      c.request('bump-kitchen-card', 'tandoor', card.card_id);
    }
    c.sentKot([itemRow({ item_id: 'Manchurian', suba_category_id: 5 })], '40');
    const { report } = c.request<DayReportReply>('get-day-report', { business_day: '2025-06-15' });
    // With five times the median is rank ceil(0.5 × 5) = 3, which is 9, and the 90th percentile is
    // rank ceil(0.9 × 5) = 5, which is 30. Wok's unbumped card counts as a card but gives no time,
    // so both its figures are null.
    expect(report.kitchen).toEqual([
      { station: 'Tandoor', cards: 5, bumped: 5, median_minutes: 9, p90_minutes: 30 },
      { station: 'Wok', cards: 1, bumped: 0, median_minutes: null, p90_minutes: null },
    ]);
  });

  // Nearest rank picks a value from the list and does not interpolate: half of four values is rank
  // 2, giving 2 and not 2.5. A single value answers for any share here, as ceil(0.9 × 1) = 1, and
  // an empty list gives null.
  test.each([
    [[], 0.5, null],
    [[7], 0.9, 7],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.9, 9],
    [[1, 2, 3, 4], 0.5, 2],
  ])('the nearest-rank percentile of %j at %d is %s', (values, share, expected) => {
    expect(percentile(values, share)).toBe(expected);
  });
});
