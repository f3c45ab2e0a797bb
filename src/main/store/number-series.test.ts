/*
 * Exercises the issuing of the next KOT, bill, receipt and transaction number against a new
 * database in nearly every test. A test first puts in place what the numbering reads, the seeds in
 * the system data and the numbers already stored, and then asks a record template for a record
 * without a number. The number that comes back shows which series was continued or started.
 * Records that only serve as stored numbers go through the same templates with their number given,
 * which the templates keep.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { atLocalTime, freshDatabase, storeSystemData } from '../../../test/fresh-db.js';
import * as bill from './bill.js';
import type { Db } from './connection.js';
import * as kot from './kot.js';
import * as transaction from './transaction.js';
import { getCurrentDate } from '../clock.js';
import { findAlphabetical } from './number-series.js';
import { getMasterData, setBill, setKot, setReciept, setTransaction } from './record-templates.js';

// Runs after a failed test too, so a silenced console does not carry over into the next one.
afterEach(() => vi.restoreAllMocks());

describe('number series', () => {
  // Only the first run of letters counts: 'x1yz' gives 'x', not 'xyz'. Text without letters gives
  // undefined, not an empty string.
  test.each([
    ['2526AB00000041', 'AB'],
    ['252600000000041', undefined],
    ['x1yz', 'x'],
  ])('first letters of %s', (text, letters) => {
    expect(findAlphabetical(text)).toBe(letters);
  });

  // The order is KOT, bill, receipt, and a seed left out stays undefined.
  const serials = (kotSeed?: string, billSeed?: string, recieptSeed?: string) => ({
    kot_config: { prefix: 'AB' },
    last_serials: { kot: kotSeed, bill: billSeed, reciept: recieptSeed },
  });

  // Every row gets the same date, even one numbered 2627AB00000003, so the year of a stored number
  // can only be told from its own digits.
  function store(db: Db, table: 'kot' | 'bill', number: string) {
    if (table === 'kot') kot.insertKot(db, setKot(db, 'AB', { kot_no: number, kot_date: '2025-06-15' }));
    else bill.insertBill(db, setBill(db, 'AB', { ...getMasterData(), bill_no: number, bill_date: '2025-06-15' }));
  }

  // The financial year turns on 1 April: 2026-03-31 still numbers under 2526, the next day under
  // 2627. The seed matters only while no stored number fits the series, so a stored 50 beats a
  // seed of 90 and gives 51. Letters in the seed call for the prefix code passed in, not for the
  // seed's own: a seed with XY still starts AB at 1.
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
    // Spied on only after the rows are stored, so the first logged call checked below comes from
    // issuing the number.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(setKot(db, 'AB', { kot_date: date }).kot_no).toBe(expected);
    expect(errors).not.toHaveBeenCalled();
    // Among these cases, just those that start a series expect a number ending in 0001.
    if (expected.endsWith('0001')) expect(log.mock.calls[0]?.[0]).toMatch(/^Starting the KOT series at /);
  });

  test('a bill seed without letters numbers with the bare year code and 11 digits', () => {
    const { db } = freshDatabase();
    storeSystemData(db, serials(undefined, '252600000000041'));
    expect(setBill(db, 'AB', { bill_date: '2025-06-15' }).bill_no).toBe('252600000000042');
  });

  // The form of the seed picks the series: a bare seed goes from 42 to 43 and passes over the AB
  // number, and after a seed with letters replaces it, 5 goes to 6.
  test('numbers with the prefix code and the bare-year series of the same year go on side by side', () => {
    const { db } = freshDatabase();
    storeSystemData(db, serials(undefined, '252600000000041'));
    store(db, 'bill', '2526AB00000005');
    store(db, 'bill', '252600000000042');
    expect(setBill(db, 'AB', { bill_date: '2025-06-15' }).bill_no).toBe('252600000000043');
    storeSystemData(db, serials(undefined, '2526AB00000005'));
    expect(setBill(db, 'AB', { bill_date: '2025-06-15' }).bill_no).toBe('2526AB00000006');
  });

  test('receipts number by their own seed and date', () => {
    const { db } = freshDatabase();
    storeSystemData(db, serials('2526AB00000001', '2526AB00000001', '2627AB00000009'));
    expect(setReciept(db, 'AB', { reciept_date: '2026-04-02' }).reciept_no).toBe('2627AB00000010');
    // Without a date there is no financial year to number in, so the call must throw; the console
    // is silenced for it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => setReciept(db, 'AB', {})).toThrow(/Not a valid date/);
  });

  // Neither the seed nor KEEP-1 has the shape of a series number, so a number sent along is not
  // held to that shape.
  test('a number sent with the document is kept and none is issued', () => {
    const { db } = freshDatabase();
    storeSystemData(db, serials('not-a-serial'));
    expect(setKot(db, 'AB', { kot_no: 'KEEP-1', kot_date: '2025-06-15' }).kot_no).toBe('KEEP-1');
  });

  // No seed is stored here: the prefix code alone decides the form, and an empty one gives the
  // bare year with 11 digits.
  test.each([
    ['AB', '2025-06-15', [], '2526AB00000001'],
    ['', '2025-06-15', [], '252600000000001'],
    ['AB', '2025-06-15', ['2526AB00000007'], '2526AB00000008'],
    ['AB', '2026-04-01', ['2526AB00000007'], '2627AB00000001'],
    ['AB', '2025-06-15', ['2526AB00000007', '2526ABC00000005'], '2526AB00000008'],
    ['ABC', '2025-06-15', ['2526AB00000007', '2526ABC00000005'], '2526ABC00000006'],
  ])('transactions with prefix code %j on %s after %j: %s', (prefixCode, date, stored, expected) => {
    const { db } = freshDatabase();
    for (const number of stored) transaction.insertTransaction(db, setTransaction(db, prefixCode, 0, number, date, 12, 1));
    const record = setTransaction(db, prefixCode, 0, '', date, 4, 1);
    expect(record).toMatchObject({ transaction_no: expected, voucher_id: 4, voucher_type: 4, transaction_date: date, ip_address: '192.168.1.1' });
    // toMatchObject ignores extra fields, so the count catches a field added or lost.
    expect(Object.keys(record)).toHaveLength(18);
  });

  test('31 March is numbered in its financial year in every time zone', () => {
    const zone = process.env.TZ;
    try {
      for (const tz of ['UTC', 'Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
        process.env.TZ = tz;
        const { db } = freshDatabase();
        storeSystemData(db, serials('2526AB00000041'));
        // At this local time it is already 1 April in UTC for Los Angeles, so a date taken from
        // UTC would give 2627AB00000001 there.
        atLocalTime('2026-03-31T23:30:00');
        expect(setKot(db, 'AB', { kot_date: getCurrentDate() }).kot_no, tz).toBe('2526AB00000042');
      }
    } finally {
      process.env.TZ = zone;
    }
  });
});
