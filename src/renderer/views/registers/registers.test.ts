// @vitest-environment happy-dom
import { renderFile } from 'ejs';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BillListRow, KotListRow, RecieptListRow } from '../../../shared/documents.js';
import { DateTime } from '../../scripts/quovan-layout.js';
import { startDashboard } from '../state/page-state.js';
import {
  createRegisterGrids,
  OnBillDeleted,
  OnBillListRecieved,
  OnKotDeleted,
  OnKOTListRecieved,
  OnRecieptDeleted,
  OnRecieptListRecieved,
  prepareRegisters,
  registers,
} from './registers.js';
import { recordingBridge, views } from '../testing.js';

// What the browser tests cannot reach: list replies of a store that could not be read, refusals that
// the page itself never lets through, and the date text of a day the selector does not check.

const { bridge, sent } = recordingBridge();

beforeAll(async () => {
  // The real view templates are rendered, so the ids looked up below come from the registers' own
  // markup.
  const frames = await Promise.all(['kot_register', 'bill_register', 'reciept_register'].map((name) => renderFile(views(name), {})));
  // The message bar and the loading indicator are added by hand, because the helpers below read
  // both; they start hidden.
  document.body.innerHTML = `<div id="messageContainer" hidden></div><img id="loading" hidden>${frames.join('')}`;
  Object.defineProperty(window, 'kormexAPI', { value: bridge });
  const state = startDashboard({});
  // Each register gets its own three date lists by id; the KOT ones are those the last test sets.
  state.make('registerDates', {
    kot: new DateTime('kotlist_day', 'kotlist_month', 'kotlist_year'),
    bill: new DateTime('billlist_day', 'billlist_month', 'billlist_year'),
    reciept: new DateTime('recieptlist_day', 'recieptlist_month', 'recieptlist_year'),
  });
  createRegisterGrids();
  prepareRegisters();
});

beforeEach(() => {
  // Emptied in place, since the bridge goes on recording into this same array. This also drops
  // whatever the setup in beforeAll sent, so each test sees its own calls only.
  sent.length = 0;
});

const message = () => document.getElementById('messageContainer')?.textContent;
/**
 * A missing indicator counts as shown, so an expectation of false cannot pass without the element.
 */
const loadingShown = () => !document.getElementById('loading')?.hidden;
const page = { success: 1, error: 0, records: 1, start: 0, limit: 300 } as const;
/**
 * Unlike a filled page, this reply carries no list property at all, and the handlers have to cope
 * with that.
 */
const unreadable = { success: 0, error: 1, records: 0, start: 0, limit: 300 } as const;

describe('a list reply of a store that could not be read', () => {
  test.each([
    ['KOT', () => OnKOTListRecieved({ ...page, kot: [{ kot_id: 4 } as KotListRow] }), () => OnKOTListRecieved(unreadable), 'KOT NOT FOUND', 'kot'],
    ['BILL', () => OnBillListRecieved({ ...page, bill: [{ bill_id: 4 } as BillListRow] }), () => OnBillListRecieved(unreadable), 'Bill NOT FOUND', 'bill'],
    [
      'Reciept',
      () => OnRecieptListRecieved({ ...page, reciept: [{ reciept_id: 4 } as RecieptListRow] }),
      () => OnRecieptListRecieved(unreadable),
      'Reciept NOT FOUND',
      'reciept',
    ],
  ] as const)('%s register: the not-found text, an empty grid, the indicator hidden', (_name, shown, failed, text, register) => {
    // One record is put in first, so that the empty grid afterwards proves the failed reply
    // cleared it. GetRows gives one more than the records: 2 here, 1 when empty.
    shown();
    expect(registers()[register].grid.GetRows()).toBe(2);
    // Shown by hand, as no request was made here; otherwise finding it hidden at the end would
    // prove nothing.
    document.getElementById('loading')!.hidden = false;
    failed();
    expect([message(), registers()[register].grid.GetRows(), loadingShown(), sent]).toEqual([text, 1, false, []]);
  });
});

describe('a deletion refused by order processing', () => {
  // A case's own errors object replaces this one whole, so each case spreads these errors again
  // before adding its msg.
  const refused = { success: 0, error: 1, errors: { store: 'quovan' } } as const;
  // For KOTs and bills the expected text is fixed, whatever msg says; for a receipt it is the msg
  // of the reply itself.
  test.each([
    [
      'a billed KOT',
      () => OnKotDeleted({ ...refused, kot_id: 4, kot_no: 'K4', table_no: '', errors: { ...refused.errors, msg: 'Kot Cannot be Deleted' } }),
      "You don't have permission to delete this KOT",
    ],
    [
      'a KOT gone',
      () => OnKotDeleted({ ...refused, kot_id: 4, kot_no: '', errors: { ...refused.errors, msg: 'Failed to Delete the Kot' } }),
      "You don't have permission to delete this KOT",
    ],
    [
      'a bill gone',
      () => OnBillDeleted({ ...refused, bill_id: 4, bill_no: '', errors: { ...refused.errors, msg: 'Failed to Delete the Bill' } }),
      "You don't have permission to delete this Bill",
    ],
    [
      'a receipt gone',
      () =>
        OnRecieptDeleted({
          ...refused,
          grand_total: 0,
          current_amount: 0,
          bill_id: 0,
          reciept_no: '',
          table_no: '',
          bill_flag: 0,
          errors: { ...refused.errors, msg: 'Failed to Delete the Reciept' },
        }),
      'Failed to Delete the Reciept',
    ],
  ])('%s: its text, and no register is asked again', (_case, reply, text) => {
    reply();
    expect([message(), sent]).toEqual([text, []]);
  });
});

test('the register asks for the day as chosen, even one the calendar does not have', () => {
  // February 2024 has 29 days, so a calendar date would roll the 31st over to 2 March; the request
  // must still say 2024-02-31, with the month's name turned into 02.
  for (const [id, value] of [
    ['kotlist_day', '31'],
    ['kotlist_month', 'February'],
    ['kotlist_year', '2024'],
  ] as const) {
    // Setting a value from script fires no change event, so the new day reaches the request only
    // if the lists are read at the click.
    (document.getElementById(id) as HTMLSelectElement).value = value;
  }
  document.getElementById('kotgo')!.click();
  // The indicator is still shown because no list reply is delivered in this test.
  expect([sent, loadingShown()]).toEqual([[['fetchKotList', [{ current_date: '2024-02-31' }, 0, 300]]], true]);
});
