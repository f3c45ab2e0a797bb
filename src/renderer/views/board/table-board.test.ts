// @vitest-environment happy-dom
import { renderFile } from 'ejs';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { masterData } from '../../../backoffice/demo.js';
import { DateTime } from '../../scripts/quovan-layout.js';
import { createKotGrids } from '../cart/cart.js';
import { KOTDocument } from '../state/kot-document.js';
import { LOCATIONPROPERTIES } from '../state/locations.js';
import { startDashboard, type Dashboard } from '../state/page-state.js';
import { closeToken, CreateQRTickets, liveOrder, openQRTokens } from './qr-orders.js';
import { GetTable, openQROrder } from '../orders/open-table.js';
import { Reset } from '../cart/clear.js';
import {
  changeTableColor,
  markRunningTables,
  markTableBillDeleted,
  markTableBilled,
  markTableFree,
  markTablePartPaid,
  markOpenTable,
  MARKER_RESET_MS,
  prepareTableBoard,
  setTableBill,
  boardRecords,
  tableRecord,
  TABLE_LABELS,
  turnWhite,
} from './table-board.js';
import { recordingBridge, views } from '../testing.js';

// The table board and the QR orders panel in the page's own markup, with the demo restaurant's
// system data; the bridge records what the page sends.

const { bridge, sent, answer } = recordingBridge();

/**
 * Assigned afresh before each test, and again inside the test of empty ticket lists, so the date
 * function given to the KOT document reads this variable when it is called.
 */
let state: Dashboard;
/** The opening of the table last clicked on the board. */
let clicked: Promise<boolean> | undefined;
const demo = masterData();
/**
 * Two of the four reach the panel, Q1 and Q2. Q7 has another staff id and Q3 has the id in lower
 * case; the match is on the exact text "QR CODE".
 */
const tickets = [
  { table_no: 'Q1', kot_id: 1, staff_id: 'QR CODE', table_time: '12:41:05 PM', amount: 330 },
  { table_no: 'Q7', kot_id: 2, staff_id: 'RAMESH' },
  { table_no: 'Q2', kot_id: 3, staff_id: 'QR CODE' },
  { table_no: 'Q3', kot_id: 4, staff_id: 'qr code' },
];

// The markup is rendered once and shared by all tests here, so classes, list options and click
// listeners carry over from one test to the next unless the set-up below resets them.
beforeAll(async () => {
  const parts = await Promise.all(['partials/header', 'index', 'partials/footer'].map((name) => renderFile(views(name), {})));
  document.body.innerHTML = parts.join('');
  // Given a value alone, the property can be neither reassigned nor redefined with another object,
  // so it is set in the hook that runs once.
  Object.defineProperty(window, 'kormexAPI', { value: bridge });
});

beforeEach(() => {
  // The fake clock must be in place before a test clicks anything; a marker's 30-second reset is
  // then scheduled on it and can be reached by advancing the time.
  vi.useFakeTimers();
  // Emptied in place, since this is the very array the recording bridge handed out; requests of
  // the previous test would otherwise fail the exact comparisons.
  sent.length = 0;
  state = startDashboard({ ...demo, tickets });
  // The date is made further down; passing a function defers the read until the document needs it.
  state.make('kot', new KOTDocument(() => state.date));
  createKotGrids();
  const date = state.make('date', new DateTime('kot_day', 'kot_month', 'kot_year'));
  // The three lists still hold the previous test's options, so they are cleared before being
  // filled again.
  document.querySelectorAll('#kot_day, #kot_month, #kot_year').forEach((list) => list.replaceChildren());
  date.CreateDateDropBox();
  // The lookups expected below carry this day as 20240305.
  date.SetDate('2024-03-05');
  state.make('locations', new LOCATIONPROPERTIES(demo.location));
  // Each run puts the bills back to 0 and strips the state classes, but a cell gets its listener
  // once, so the callback of the first run stays in use. That works because it depends on nothing
  // from a single test: it takes the cell id and writes the shared `clicked`.
  prepareTableBoard((id) => void (clicked = GetTable(id)));
});
// Timers still pending, such as a marker's second reset, are dropped with the fake clock and
// cannot fire in a later test.
afterEach(() => vi.useRealTimers());

const cell = (table: string) => document.getElementById(`col_${table}`)!;
/**
 * Returns every state class rather than the first, so a cell left with two states at once fails
 * the comparison. The hyphen matters: ids start with "col_", state classes with "col-".
 */
const look = (table: string) => Array.from(cell(table).classList).filter((name) => name.startsWith('col-'));
/**
 * Tables without a state class are left out, so an empty object means that no cell on the board
 * has a colour.
 */
const looks = () => Object.fromEntries(TABLE_LABELS.map((table) => [table, look(table).join(' ')]).filter(([, classes]) => classes !== ''));
const message = () => document.getElementById('messageContainer')?.textContent;

describe('the table board', () => {
  test('tables 1 to 20, p1 and p2, each free with its own record and three grey markers', () => {
    expect(Array.from(document.querySelectorAll('#table_board > [id^="col_"]')).map((element) => element.id)).toEqual(
      TABLE_LABELS.map((table) => `col_${table}`),
    );
    // The records come out in board order because number-like keys are listed in ascending order,
    // 1 to 20, followed by p1 and p2 as inserted.
    expect(boardRecords()).toEqual(TABLE_LABELS.map((n) => ({ n, b: 0 })));
    // A freshly prepared cell has no state class at all; "col-white" appears once a table is set
    // free again.
    expect(looks()).toEqual({});
    expect(cell('p2').querySelectorAll('.table-markers i')).toHaveLength(3);
    setTableBill('p1', 12);
    expect([tableRecord('p1'), tableRecord('p2')]).toEqual([
      { n: 'p1', b: 12 },
      { n: 'p2', b: 0 },
    ]);
  });

  // Table 3 is in both lists: it turns red as running, then green with bill 57, because bills are
  // applied after running tables. Labels 21, T and Q1 have no record and are skipped.
  test('the start-up colours: running tables, then billed ones with their bills; unknown labels change nothing', () => {
    markRunningTables(
      ['3', '21', '7', 'T'],
      [
        { table_no: '3', bill_id: 57 },
        { table_no: 'Q1', bill_id: 9 },
      ],
    );
    expect(looks()).toEqual({ 3: 'col-green', 7: 'col-red' });
    expect(tableRecord('3')).toEqual({ n: '3', b: 57 });
    // Bills paid in part: money is owed, the table keeps its bill.
    markRunningTables(
      [],
      [],
      [
        { table_no: '4', bill_id: 61 },
        { table_no: '21', bill_id: 62 },
      ],
    );
    // A second call adds to the first: with empty lists for running and billed tables, 3 and 7
    // keep their colours.
    expect(looks()).toEqual({ 3: 'col-green', 4: 'col-amber', 7: 'col-red' });
    expect(tableRecord('4')).toEqual({ n: '4', b: 61 });
    // Setting a bill for an unknown label must not create a record for it, so the list of labels
    // is unchanged.
    expect(boardRecords().map((record) => record.n)).toEqual(TABLE_LABELS);
  });

  // The last column is the bill after the change. Plain colour changes leave the 41 set
  // beforehand, a new bill replaces it with 88, and a payment or a deleted bill puts it to 0.
  test.each([
    ['an open KOT', (t: string) => changeTableColor(t, 'col-red'), 'col-red', 41],
    ['a bill', (t: string) => markTableBilled(t, 88), 'col-green', 88],
    ['a payment', (t: string) => markTableFree(t), 'col-white', 0],
    ['a part payment', (t: string) => markTablePartPaid(t, 41), 'col-amber', 41],
    ['a deleted bill', (t: string) => markTableBillDeleted(t), 'col-red', 0],
    ['turnWhite', (t: string) => turnWhite(t), 'col-white', 41],
  ])('%s on a billed table: one state class replaces the other; the bill remembered follows', (_case, change, expected, bill) => {
    markTableBilled('9', 41);
    change('9');
    expect([look('9'), tableRecord('9')!.b]).toEqual([[expected], bill]);
  });

  test('a table not on the board changes nothing and says so', () => {
    expect([markTableBilled('21', 5), markTableFree('Q1'), setTableBill('T', 3)]).toEqual([false, false, false]);
    changeTableColor('21', 'col-red');
    // "toString" exists on every plain object's prototype, so this passes only while the board
    // looks for its own keys.
    turnWhite('toString');
    expect(looks()).toEqual({});
  });

  test('a free table opens with its KOT lookup for the Date, without printing', async () => {
    cell('5').click();
    // The request is recorded during the click itself; the opening then stays pending until the
    // test supplies an answer, which lets the next lines look at the state in between.
    expect(sent).toEqual([['getByTableNo', ['5', '20240305']]]);
    expect(state.openingTable).toBe(true);
    expect((document.getElementById('table_no') as HTMLInputElement).value).toBe('5');
    expect((document.getElementById('servicetype_name') as HTMLInputElement).value).toBe('Dine In');
    expect(document.getElementById('loading')!.hidden).toBe(false);
    // A lookup that finds no KOT reads "Table Empty", keeping the table, and ends the opening.
    answer('getByTableNo', { success: 0, error: 1, errors: { msg: 'No KOT' } });
    expect(await clicked).toBe(true);
    expect([message(), (document.getElementById('table_no') as HTMLInputElement).value, state.openingTable]).toEqual(['Table Empty', '5', false]);
  });

  test('the table the dashboard holds is outlined, one at a time; a clear back to the counter ticket outlines none', async () => {
    // Searches the whole board rather than one cell, so an outline left behind on the previous
    // table would show up as a second entry.
    const outlined = () => Array.from(document.querySelectorAll('#table_board .table-open'), (element) => [element.id, element.getAttribute('aria-current')]);
    cell('5').click();
    answer('getByTableNo', { success: 0, error: 1, errors: { msg: 'No KOT' } });
    await clicked;
    expect(outlined()).toEqual([['col_5', 'true']]);
    cell('p1').click();
    expect(outlined()).toEqual([['col_p1', 'true']]);
    answer('getByTableNo', { success: 0, error: 1, errors: { msg: 'No KOT' } });
    await clicked;
    Reset();
    expect(outlined()).toEqual([]);
    markOpenTable('21');
    expect(outlined()).toEqual([]);
  });

  test('a billed table opens with its bill', () => {
    markTableBilled('p2', 57);
    // Takes the cell's id, not the bare label. The promise is not awaited because no answer to the
    // bill request is given here.
    void GetTable('col_p2');
    expect(sent).toEqual([['getBILL', [57]]]);
    expect((document.getElementById('servicetype_name') as HTMLInputElement).value).toBe('Parcel');
  });

  // The listener sits on the cell, so a click on a marker bubbles up to it: the marker is reset
  // first, then the table opens once.
  test('a click on a marker sets it grey, again 30 seconds later, and opens the table like a click on the cell', () => {
    const marker = cell('12').querySelector<HTMLElement>('.table-markers i')!;
    marker.style.backgroundColor = 'red';
    marker.click();
    expect([marker.style.backgroundColor, sent]).toEqual(['', [['getByTableNo', ['12', '20240305']]]]);
    // Coloured again by hand, so that the later reset has something to undo and is told apart from
    // the immediate one.
    marker.style.backgroundColor = 'red';
    vi.advanceTimersByTime(MARKER_RESET_MS);
    expect(marker.style.backgroundColor).toBe('');
  });

  test('a table the locations do not know: "Invalid Table No", the focus on Table No, no request', () => {
    void GetTable('col_25');
    expect(sent).toEqual([]);
    expect(message()).toBe('Invalid Table No');
    // The focus moves once the frame is drawn.
    vi.advanceTimersByTime(20);
    expect(document.activeElement?.id).toBe('table_no');
    expect(document.getElementById('loading')!.hidden).toBe(true);
    // No reply will come to end the opening: the next clear puts back the counter's ticket.
    expect(state.openingTable).toBe(false);
  });
});

describe('the QR orders panel', () => {
  // A button's text runs its label and its details together, hence "Q1Table Q1" in the
  // expectations.
  const buttons = () => Array.from(document.querySelectorAll<HTMLElement>('#qr-ticket-list .qr-ticket')).map((button) => [button.id, button.textContent]);
  const count = () => document.getElementById('qr_count')!.textContent;

  test('one button per QR order, in order, separated by a blank; the badge counts them', () => {
    CreateQRTickets(openQROrder);
    // Each with its table, and its time and amount where the back office gave them.
    expect(buttons()).toEqual([
      ['QT-Q1', 'Q1Table Q1 · 12:41:05 PM · 330.00'],
      ['QT-Q2', 'Q2Table Q2'],
    ]);
    expect(document.getElementById('qr-ticket-list')!.childNodes[1]!.textContent).toBe(' ');
    expect(count()).toBe('2');
  });

  // Each list is wrapped in a further array because the outer one holds the arguments of a case.
  // The third case has a ticket, but its staff id differs in letter case, so it is not counted.
  test.each([[[]], [undefined], [[{ table_no: 'Q1', staff_id: 'Qr Code' }]]])('tickets %j: an empty list and a badge of 0', (list) => {
    state = startDashboard(list === undefined ? demo : { ...demo, tickets: list });
    CreateQRTickets(openQROrder);
    expect([buttons(), count()]).toEqual([[], '0']);
  });

  test('opening and closing change the width only; a click asks for the order of the Date', () => {
    CreateQRTickets(openQROrder);
    const panel = document.getElementById('token-panel')!;
    // Two rounds show that the panel opens again after being closed.
    for (let i = 0; i < 2; i++) {
      document.getElementById('qr_button')!.click();
      expect(panel.classList.contains('open')).toBe(true);
      document.getElementById('token_close')!.click();
      expect(panel.classList.contains('open')).toBe(false);
    }
    openQRTokens();
    closeToken();
    expect([buttons().length, count()]).toEqual([2, '2']);
    document.getElementById('QT-Q2')!.click();
    expect(sent).toEqual([['getQROrder', ['Q2', '20240305']]]);
    expect(document.getElementById('loading')!.hidden).toBe(false);
  });

  test('a live order message adds a token once and removes it once', () => {
    CreateQRTickets(openQROrder);
    liveOrder({ type: 'kot', table: 'Q9' });
    liveOrder({ type: 'kot', table: 'Q9' });
    // Two tickets plus Q9 make 3; the repeated message neither adds a second button nor raises the
    // badge.
    expect([buttons().map(([id]) => id), count()]).toEqual([['QT-Q1', 'QT-Q2', 'QT-Q9'], '3']);
    liveOrder({ type: 'bill', table: 'Q1' });
    liveOrder({ type: 'bill', table: 'Q1' });
    // Removing Q1 takes the badge from 3 to 2, and the repeat finds nothing left to remove.
    expect([buttons().map(([id]) => id), count()]).toEqual([['QT-Q2', 'QT-Q9'], '2']);
  });
});
