/*
 * Checks the day registers against KOTs, bills and receipts made through the ordering helpers.
 * Each test builds its own restaurant with the clock set to 13:00 of TODAY, then compares the
 * reply with the expected page, day count and added names. A request that cannot be read must come
 * back as a failure reply, not as an exception.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { atLocalTime } from '../../../test/fresh-db.js';
import { billKot, itemRow, newKot, restaurant } from '../../../test/orders.js';
import { saveReciepts } from './payments.js';
import { getBillList, getKotList, getRecieptList } from './registers.js';

const TODAY = '2025-06-15';
const YESTERDAY = '2025-06-14';

beforeEach(() => atLocalTime(`${TODAY}T13:00:00`));

describe('registers', () => {
  test('the KOT register of a day pages in number order and names the states', () => {
    const db = restaurant();
    // One transaction around the 301 inserts spares a commit for each KOT.
    db.transaction(() => {
      for (let i = 0; i < 301; i++) newKot(db, [itemRow()], { service_type: 2, service_class: 1 });
    })();
    newKot(db, [itemRow()], {}, YESTERDAY);
    // Start 300 of 301 KOTs leaves one row, the last: the numbers begin at 42, so it is 42 + 300 =
    // 342. Yesterday's KOT must not raise the count to 302.
    const reply = getKotList(db, { current_date: TODAY }, 300, 300);
    expect(reply).toMatchObject({ success: 1, error: 0, records: 301, start: 300, limit: 300 });
    expect(reply.kot).toHaveLength(1);
    expect(reply.kot![0]).toMatchObject({
      kot_no: '2526AB00000342',
      servicetype_name: 'PARCEL',
      serviceclass_name: 'AC HALL',
      a1: 100,
      kotstatus_name: 'KOT PREPARED',
    });
  });

  test('the bill and receipt registers name states and pay types; unknown values have the empty name', () => {
    const db = restaurant();
    const billed = billKot(db, newKot(db, [itemRow({ item_rate: 500, item_type: '2' })]));
    const bill = billed.bill.parent as { bill_id: number; bill_no: string };
    // 300 + 100 of the 500 is paid, so 100 stays due; the second amount becomes a receipt of its
    // own with pay type 8.
    saveReciepts(db, { current_date: TODAY, grand_total: 500, current_amount: 300, current_amountb: 100 }, bill.bill_id, bill.bill_no, '3');
    db.prepare("UPDATE sql_reciept SET pay_type = '5' WHERE pay_type = '8'").run();

    expect(getBillList(db, { current_date: TODAY }, 0, 300).bill).toEqual([
      expect.objectContaining({ bill_no: bill.bill_no, billstatus_name: 'BILL PARTIALLY SETTLED', servicetype_name: 'DINE IN', a1: null }),
    ]);
    expect(getRecieptList(db, { current_date: TODAY }, 0, 300).reciept!.map((row) => row.pay_type)).toEqual(['UPI', '']);
  });

  test.each([
    ['a day without records', { current_date: '2025-01-01' }, 0, 300, { success: 1, error: 0, records: 0, start: 0, limit: 300, kot: [] }],
    ['a start that is no count', { current_date: TODAY }, 'x', 300, { success: 0, error: 1, records: 0, start: 'x', limit: 300 }],
    ['a date that is an object', { current_date: { day: 1 } }, 0, 300, { success: 0, error: 1, records: 0, start: 0, limit: 300 }],
  ])('%s', (_case, request, start, limit, expected) => {
    const db = restaurant();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(getKotList(db, request, start, limit)).toEqual(expected);
  });
});
