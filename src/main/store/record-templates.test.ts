/*
 * Checks how the record builders combine a document with the defaults, which members they drop and
 * which dates they set. Every document given to a builder brings its own number, so the number
 * series and the empty prefix code play no part here.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { atLocalTime, freshDatabase } from '../../../test/fresh-db.js';
import { getMasterData, mergeKotData, setBill, setKot, setKotDetail, setReciept } from './record-templates.js';

afterEach(() => vi.restoreAllMocks());

describe('record templates', () => {
  test('merging takes the document value unless it is missing or the empty text', () => {
    // `a` is empty and `d` is absent, so both take the default; 0 and null count as sent values
    // and stay.
    const record = mergeKotData(['a', 'b', 'c', 'd', 'e'], { a: 'A', b: 'B', c: 'C', d: 'D' }, { e: 'x', a: '', b: 0, c: null, extra: 1 });
    expect(record).toEqual({ a: 'A', b: 0, c: null, d: 'D', e: 'x' });
    // `toEqual` ignores key order, so this checks separately that the field list sets it, although
    // the document starts with `e`.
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
    // The expected instant is built from the same local time, so the check holds in any time zone.
    expect(record.order_date).toBe(new Date('2025-06-15T10:00:00').toISOString());
    expect(record).not.toHaveProperty('extra');

    atLocalTime('2025-06-16T09:00:00');
    // The saved record still carries 15 June as its creation date, yet each save overwrites it
    // along with the modify date.
    expect(setKot(db, '', record)).toMatchObject({ creation_date: '2025-06-16', modify_date: '2025-06-16' });
  });

  test('a bill starts from the base document: zeros, and "0.0.0.0" in place of its empty address', () => {
    const { db } = freshDatabase();
    const base = getMasterData();
    expect(Object.keys(base)).toHaveLength(102);
    base.total = 99;
    // Each call builds a new object, so the 99 set above stays out of the next document.
    expect(getMasterData().total).toBe(0);
    const record = setBill(db, '', { ...getMasterData(), bill_no: 'B1', bill_date: '2025-06-15' });
    // The base document's zeros count as sent values and win over the bill default of 1 for
    // `terminal_id` and `book_type`; only the empty address gives way.
    expect(record).toMatchObject({ terminal_id: 0, book_type: 0, ip_address: '0.0.0.0', table_no: '0', bill_no: 'B1' });
    expect(record.amount_recieved).toBe(0);
  });

  test('a receipt record has no discount column', () => {
    const { db } = freshDatabase();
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
    // The KOT's `kot_sno` is blank and its `service_type` 0, so the 2 and 7 expected below show
    // that neither field is copied.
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
    // The row is a copy; the caller's line keeps its own values.
    expect(line.kot_id).toBe(0);
  });
});
