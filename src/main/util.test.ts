/*
 * Pins down how dates, record templates and number series behave, each test on a fresh database
 * and, where the day matters, a set clock. The three groups build on each other: the date gives
 * the financial year code, the templates fill a record from defaults and document, and a record
 * without a number gets the next one of its series. That number depends on the year code, the
 * prefix code, the seed in the system data and the numbers already stored, so the series tests
 * prepare these before calling the setters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { atLocalTime, freshDatabase, storeSystemData } from '../../test/fresh-db.js';
import * as bill from './bill.js';
import type { Db } from './database.js';
import * as kot from './kot.js';
import * as transaction from './transaction.js';
import {
  convertDate,
  findAlphabetical,
  getCCNN,
  getCurrentDate,
  getCurrentDateTime,
  getMasterData,
  mergeKotData,
  setBill,
  setKot,
  setKotDetail,
  setReciept,
  setTransaction,
} from './util.js';

// The console spies below replace the output with nothing and count calls; left in place they
// would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('dates', () => {
  // The year runs from April to March and the code joins the last two digits of both calendar
  // years, so 1999-12-31 gives 99 and 00. The last case is read by its written date: in a zone
  // ahead of UTC that moment is already 1 April, yet the code stays 2526.
  test.each([
    ['2025-06-15', '2526'],
    ['2026-03-31', '2526'],
    ['2026-04-01', '2627'],
    ['1999-12-31', '9900'],
    ['2000-02-01', '9900'],
    ['2026-03-31T23:59:59.000Z', '2526'],
  ])('financial year of %s is %s', (date, code) => {
    expect(getCCNN(date)).toBe(code);
  });

  // A bad date has to throw, since a made-up year code would open a false number series.
  test.each(['0000-00-00', '2025-13-01', 'garbage', ''])('no financial year for %j', (date) => {
    expect(() => getCCNN(date)).toThrow(/Not a valid date/);
  });

  // Hours 0 and 12 are the edge cases: both show as 12, with AM for midnight and PM for noon,
  // while 21 becomes 09 PM.
  test.each([
    ['2025-06-15T00:05:07', '2025-06-15', '12:05:07 AM'],
    ['2025-06-15T12:00:00', '2025-06-15', '12:00:00 PM'],
    ['2025-06-15T21:05:07', '2025-06-15', '09:05:07 PM'],
    ['2025-01-02T09:00:59', '2025-01-02', '09:00:59 AM'],
  ])('local date and 12-hour time at %s', (moment, date, time) => {
    atLocalTime(moment);
    expect(getCurrentDate()).toBe(date);
    expect(getCurrentDateTime()).toEqual({ date, time });
  });

  test('today is the local calendar date, not the UTC one', () => {
    // 20:00 UTC on 31 March is already 1 April in the counter's zone.
    atLocalTime('2026-03-31T20:00:00Z');
    expect(getCurrentDate()).toBe('2026-04-01');
  });

  test('compact dates gain their hyphens; other lengths are refused', () => {
    expect(convertDate('20250615')).toBe('2025-06-15');
    expect(() => convertDate('2025615')).toThrow('Date string must be in YYYYMMDD format');
  });

  // Just the first unbroken run of letters counts, so `x1yz` gives `x`; a number of digits alone
  // gives undefined, which marks the bare-year series.
  test.each([
    ['2526AB00000041', 'AB'],
    ['252600000000041', undefined],
    ['x1yz', 'x'],
  ])('first letters of %s', (text, letters) => {
    expect(findAlphabetical(text)).toBe(letters);
  });
});

describe('record templates', () => {
  test('merging takes the document value unless it is missing or the empty text', () => {
    // The key list decides both the columns and their order. The empty `a` and the missing `d`
    // take the defaults, while 0 and null count as values and replace theirs; `extra` is not in
    // the list and drops out.
    const record = mergeKotData(['a', 'b', 'c', 'd', 'e'], { a: 'A', b: 'B', c: 'C', d: 'D' }, { e: 'x', a: '', b: 0, c: null, extra: 1 });
    expect(record).toEqual({ a: 'A', b: 0, c: null, d: 'D', e: 'x' });
    expect(Object.keys(record)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  test('a KOT record has the 27 columns, the defaults, and the date of its last save', () => {
    const { db } = freshDatabase();
    atLocalTime('2025-06-15T10:00:00');
    const record = setKot(db, '', { kot_no: '2526AB00000007', kot_date: '2025-06-14', staff_id: 'RAVI', extra: 'dropped' });
    expect(Object.keys(record)).toHaveLength(27);
    expect(record).toMatchObject({
      kot_no: '2526AB00000007',
      kot_date: '2025-06-14',
      staff_id: 'RAVI',
      pax: 1,
      ip_address: '0.0.0.0',
      book_type: 1,
      kot_state: 0,
      creation_date: '2025-06-15',
      modify_date: '2025-06-15',
    });
    // Unlike the two local calendar dates above, `order_date` is the full moment in UTC.
    expect(record.order_date).toBe(new Date('2025-06-15T10:00:00').toISOString());
    expect(record).not.toHaveProperty('extra');

    atLocalTime('2025-06-16T09:00:00');
    // The record passed in already carries 2025-06-15 in both fields, and both are overwritten
    // from the clock. `creation_date` therefore tells the day of the last save, not of the first.
    expect(setKot(db, '', record)).toMatchObject({ creation_date: '2025-06-16', modify_date: '2025-06-16' });
  });

  test('a bill starts from the base document: zeros, and "0.0.0.0" in place of its empty address', () => {
    const { db } = freshDatabase();
    const base = getMasterData();
    expect(Object.keys(base)).toHaveLength(102);
    // Changing one base document must not show in the next, or the totals of one bill would leak
    // into another; each call has to hand out its own object.
    base.total = 99;
    expect(getMasterData().total).toBe(0);
    const record = setBill(db, '', { ...getMasterData(), bill_no: 'B1', bill_date: '2025-06-15' });
    // The zeros of the base document count as values and win over the template's defaults, whereas
    // its empty address does not and is filled in.
    expect(record).toMatchObject({ terminal_id: 0, book_type: 0, ip_address: '0.0.0.0', table_no: '0', bill_no: 'B1' });
    expect(record.amount_recieved).toBe(0);
  });

  test('a receipt record has no discount column', () => {
    const { db } = freshDatabase();
    // The exact key list below also fixes the column order, and `discount_amount` is dropped
    // because the template has no such key.
    const record = setReciept(db, '', { reciept_no: 'R1', discount_amount: 5 });
    expect(Object.keys(record)).toEqual([
      'reciept_id',
      'reciept_no',
      'reciept_date',
      'pay_type',
      'invoice_id',
      'invoice_date',
      'invoice_no',
      'invoice_amount',
      'paid_amount',
      'current_amount',
      'balance_amount',
      'reciept_status',
    ]);
    expect(record.balance_amount).toBe('0');
  });

  test('an item row takes the sixteen KOT fields and keeps everything else as sent', () => {
    const { db } = freshDatabase();
    // The KOT's serial is emptied on purpose: an empty KOT field must leave the line's own value,
    // so `kot_sno` stays 2, while `kot_id` 9 and `service_class` 3 replace the line's zeros.
    const kotRecord = { ...setKot(db, '', { kot_no: 'K1', kot_date: '2025-06-15', service_class: 3 }), kot_id: 9, kot_sno: '' };
    const line = { row_id: 4, kot_id: 0, kot_no: '', kot_sno: '2', item_id: 'Dosa', service_class: 0, service_type: 7, bill_id: 5 };
    const row = setKotDetail(db, kotRecord, line);
    expect(row).toMatchObject({
      row_id: 4,
      kot_id: 9,
      kot_no: 'K1',
      kot_sno: '2',
      item_id: 'Dosa',
      service_class: 3,
      service_type: 7,
      bill_id: 5,
      book_type: 1,
    });
    // The row is a new object; the line handed in keeps its old `kot_id`.
    expect(line.kot_id).toBe(0);
  });
});

describe('number series', () => {
  const serials = (kotSeed?: string, billSeed?: string, recieptSeed?: string) => ({
    kot_config: { prefix: 'AB' },
    last_serials: { kot: kotSeed, bill: billSeed, reciept: recieptSeed },
  });

  // Plants a number of whatever shape the case needs: the setters keep a number that is sent with
  // the document, so malformed ones reach the table too.
  function store(db: Db, table: 'kot' | 'bill', number: string) {
    if (table === 'kot') kot.insertKot(db, setKot(db, 'AB', { kot_no: number, kot_date: '2025-06-15' }));
    else bill.insertBill(db, setBill(db, 'AB', { ...getMasterData(), bill_no: number, bill_date: '2025-06-15' }));
  }

  // The greatest stored number of the series plus one wins; the seed counts only while the series
  // has none stored. So seed 90 with 50 stored gives 51. The year code comes from the document's
  // date, and a seed of another year or prefix code starts the series at 1. With letters the
  // number has 8 digits, without them 11.
  test.each([
    { name: 'continues the seed', seed: '2526AB00000041', stored: [], date: '2025-06-15', expected: '2526AB00000042' },
    { name: 'continues the stored number', seed: '2526AB00000041', stored: ['2526AB00000042'], date: '2025-06-15', expected: '2526AB00000043' },
    { name: 'local numbers win over a higher seed', seed: '2526AB00000090', stored: ['2526AB00000050'], date: '2025-06-15', expected: '2526AB00000051' },
    {
      name: 'a KOT of 31 March continues the old year',
      seed: '2526AB00000120',
      stored: ['2526AB00000130', '2627AB00000003'],
      date: '2026-03-31',
      expected: '2526AB00000131',
    },
    {
      name: 'restarts on 1 April before the seed carries the new year',
      seed: '2526AB00000120',
      stored: ['2526AB00000130'],
      date: '2026-04-01',
      expected: '2627AB00000001',
    },
    { name: 'a seed of another prefix code starts the series', seed: '2526XY00000041', stored: [], date: '2025-06-15', expected: '2526AB00000001' },
    { name: 'no seed at all: the bare year code, 11 digits', seed: undefined, stored: [], date: '2025-06-15', expected: '252600000000001' },
    { name: 'a sum wider than the width is not cut', seed: '2526AB99999999', stored: [], date: '2025-06-15', expected: '2526AB100000000' },
    // Only numbers of the series' own shape count: the prefix in its case, then exactly the width in digits.
    {
      name: 'numbers of a longer prefix code of the year are another series',
      seed: '2526AB00000041',
      stored: ['2526AB00000050', '2526ABC00000005'],
      date: '2025-06-15',
      expected: '2526AB00000051',
    },
    {
      name: 'numbers of the prefix in another case are another series',
      seed: '2526AB00000041',
      stored: ['2526ab00000099'],
      date: '2025-06-15',
      expected: '2526AB00000042',
    },
    {
      name: 'malformed, shorter and longer stored numbers are passed over',
      seed: '2526AB00000041',
      stored: ['2526AB00000050', '2526AB0000009x', '2526AB9999', '2526AB000000999'],
      date: '2025-06-15',
      expected: '2526AB00000051',
    },
    {
      name: 'a seed of a longer prefix code starts the series',
      seed: '2526ABC00000005',
      stored: ['2526ABC00000006'],
      date: '2025-06-15',
      expected: '2526AB00000001',
    },
  ])('KOT: $name', ({ seed, stored, date, expected }) => {
    const { db } = freshDatabase();
    storeSystemData(db, serials(seed));
    for (const number of stored) store(db, 'kot', number);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(setKot(db, 'AB', { kot_date: date }).kot_no).toBe(expected);
    expect(errors).not.toHaveBeenCalled();
    // Starting a series at 1 is logged, so that it can be told from continuing one; the other
    // cases skip this check.
    if (expected.endsWith('0001')) expect(log.mock.calls[0]?.[0]).toMatch(/^Starting the KOT series at /);
  });

  test('a bill seed without letters numbers with the bare year code and 11 digits', () => {
    const { db } = freshDatabase();
    // The seed's shape outranks the prefix code passed in: without letters in it, AB is not used
    // and 41 is followed by 42 in the bare-year series.
    storeSystemData(db, serials(undefined, '252600000000041'));
    expect(setBill(db, 'AB', { bill_date: '2025-06-15' }).bill_no).toBe('252600000000042');
  });

  test('numbers with the prefix code and the bare-year series of the same year go on side by side', () => {
    const { db } = freshDatabase();
    storeSystemData(db, serials(undefined, '252600000000041'));
    store(db, 'bill', '2526AB00000005');
    store(db, 'bill', '252600000000042');
    expect(setBill(db, 'AB', { bill_date: '2025-06-15' }).bill_no).toBe('252600000000043');
    // Swapping the seed is enough to switch series. Both numbers stay stored, but now the greatest
    // under 2526AB is 5, so 6 follows, and the bare-year 42 is not looked at.
    storeSystemData(db, serials(undefined, '2526AB00000005'));
    expect(setBill(db, 'AB', { bill_date: '2025-06-15' }).bill_no).toBe('2526AB00000006');
  });

  test('receipts number by their own seed and date', () => {
    const { db } = freshDatabase();
    // The three seeds differ in year so that using the wrong one would show: a receipt of 2 April
    // 2026 can continue 2627AB00000009 only from its own seed.
    storeSystemData(db, serials('2526AB00000001', '2526AB00000001', '2627AB00000009'));
    expect(setReciept(db, 'AB', { reciept_date: '2026-04-02' }).reciept_no).toBe('2627AB00000010');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without a receipt date there is no year code, hence no number to issue.
    expect(() => setReciept(db, 'AB', {})).toThrow(/Not a valid date/);
  });

  test('a number sent with the document is kept and none is issued', () => {
    const { db } = freshDatabase();
    // No series could continue this seed, so the test also shows that a number already present
    // keeps the seed out of play.
    storeSystemData(db, serials('not-a-serial'));
    expect(setKot(db, 'AB', { kot_no: 'KEEP-1', kot_date: '2025-06-15' }).kot_no).toBe('KEEP-1');
  });

  // Transactions take no seed: the prefix code passed in and the stored numbers decide alone. AB
  // and ABC stay apart in both directions, 7 leading to 8 and 5 to 6.
  test.each([
    ['AB', '2025-06-15', [], '2526AB00000001'],
    ['', '2025-06-15', [], '252600000000001'],
    ['AB', '2025-06-15', ['2526AB00000007'], '2526AB00000008'],
    ['AB', '2026-04-01', ['2526AB00000007'], '2627AB00000001'],
    ['AB', '2025-06-15', ['2526AB00000007', '2526ABC00000005'], '2526AB00000008'],
    ['ABC', '2025-06-15', ['2526AB00000007', '2526ABC00000005'], '2526ABC00000006'],
  ])('transactions with prefix code %j on %s after %j: %s', (prefixCode, date, stored, expected) => {
    const { db } = freshDatabase();
    // Stored under voucher 12 while the new record uses 4: the series is shared by all vouchers,
    // so 7 is still followed by 8.
    for (const number of stored) transaction.insertTransaction(db, setTransaction(db, prefixCode, 0, number, date, 12, 1));
    // The empty number asks for one to be issued; the 4 fills both `voucher_id` and
    // `voucher_type`.
    const record = setTransaction(db, prefixCode, 0, '', date, 4, 1);
    expect(record).toMatchObject({ transaction_no: expected, voucher_id: 4, voucher_type: 4, transaction_date: date, ip_address: '192.168.1.1' });
    expect(Object.keys(record)).toHaveLength(18);
  });

  test('31 March is numbered in its financial year in every time zone', () => {
    const zone = process.env.TZ;
    try {
      for (const tz of ['UTC', 'Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
        process.env.TZ = tz;
        const { db } = freshDatabase();
        storeSystemData(db, serials('2526AB00000041'));
        // Half past eleven at night local time is already 1 April in UTC for Los Angeles. A year
        // code taken from the UTC day would give 2627AB00000001 there instead of continuing with
        // 42.
        atLocalTime('2026-03-31T23:30:00');
        // The zone is passed as the message, so a failure names the one it happened in.
        expect(setKot(db, 'AB', { kot_date: getCurrentDate() }).kot_no, tz).toBe('2526AB00000042');
      }
    } finally {
      process.env.TZ = zone;
    }
  });
});
