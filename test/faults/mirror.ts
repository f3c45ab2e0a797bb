/*
 * Compares one order in the rig's local SQLite database with what its back office server has
 * stored. The two sides are joined by order number first, and each side's rows, bills and receipts
 * are then read through that side's own ids.
 */
import { expect } from 'vitest';
import type { syncRig } from '../sync-rig.js';

type Rig = Awaited<ReturnType<typeof syncRig>>;

export const uploadStatus = (rig: Rig, kotId: number) => rig.db.prepare('SELECT kot_status FROM sql_kot WHERE kot_id = ?').pluck().get(kotId);

/**
 * The back office holds exactly one copy of the local order, and nothing of it is still waiting:
 * the KOT, its rows (item, serial, quantity), its bill and its receipts.
 */
export function expectMirrored(rig: Rig, kotId: number, orderNo: string): void {
  // Filtering the full list instead of taking the first match makes a KOT uploaded twice fail
  // here.
  const copies = rig.server.stored.kots().filter((kot) => kot.order_no === orderNo);
  expect(copies, `copies of ${orderNo}`).toHaveLength(1);
  const serviceKot = copies[0]!;
  const localRows = rig.db.prepare('SELECT item_id, kot_sno, item_qty FROM sql_kotdetail WHERE kot_id = ? ORDER BY row_id').all(kotId);
  // toEqual does not accept 1 for '1', so the serial becomes a string before the comparison.
  const serviceRows = rig.server.stored.rows(serviceKot.kot_id).map(({ item_id, kot_sno, item_qty }) => ({ item_id, kot_sno: String(kot_sno), item_qty }));
  expect(serviceRows, `rows of ${orderNo}`).toEqual(localRows);
  // No local bill gives undefined, and then the back office must hold none either.
  const localBill = rig.db.prepare('SELECT bill_id FROM sql_bill WHERE kot_id = ?').get(kotId) as { bill_id: number } | undefined;
  const serviceBills = rig.server.stored.bills().filter((bill) => bill.kot_id === serviceKot.kot_id);
  expect(serviceBills, `bills of ${orderNo}`).toHaveLength(localBill === undefined ? 0 : 1);
  if (localBill !== undefined) {
    const localAmounts = rig.db.prepare('SELECT current_amount FROM sql_reciept WHERE invoice_id = ? ORDER BY reciept_id').pluck().all(localBill.bill_id);
    expect(
      rig.server.stored.reciepts(serviceBills[0]!.bill_id).map((receipt) => receipt.current_amount),
      `receipts of ${orderNo}`,
    ).toEqual(localAmounts);
  }
  // This reads the local row: a complete copy still fails unless the KOT is also marked 1 here.
  expect(uploadStatus(rig, kotId), `upload status of ${orderNo}`).toBe(1);
}
