import { expect, test } from 'vitest';
import { itemRow, kotRequest, REASON, requestFromView } from '../orders.js';
import { syncRig } from '../sync-rig.js';
import type { OrderView } from '../../src/shared/documents.js';
import { getPendingUploads } from '../../src/main/store/kot.js';
import { deleteKotItem } from '../../src/main/orders/deletions.js';
import { getKot, saveKot } from '../../src/main/orders/ordering.js';
import { saveQsrBill } from '../../src/main/orders/billing.js';
import { saveReciepts } from '../../src/main/orders/payments.js';
import { getCurrentDate } from '../../src/main/clock.js';
import { expectMirrored } from './mirror.js';

// The real sync worker uploading over its own connection while the main connection saves, bills and
// pays the very KOTs it is uploading.

const KOTS = 12;
/** Changes made at least, and the upper bound while waiting for the worker to upload each KOT twice. */
const CHANGES = 400;
const MOST_CHANGES = 5_000;

const asView = (reply: unknown) => {
  expect(reply).toMatchObject({ success: 1 });
  return reply as OrderView;
};

test('changes made while the worker uploads the same KOTs never fail on a lock and all reach the back office', async () => {
  const rig = await syncRig({ timeoutSeconds: 5 });
  const today = getCurrentDate();
  const bill = { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 };
  const pay = (view: OrderView, first: number, second: number) => {
    const { bill_id, bill_no } = view.bill.parent as { bill_id: number; bill_no: string };
    return saveReciepts(rig.db, { current_date: today, grand_total: first + second, current_amount: first, current_amountb: second }, bill_id, bill_no, '1');
  };
  const kots: { kotId: number; orderNo: string }[] = [];
  for (let n = 0; n < KOTS; n++) {
    const saved = asView(
      saveKot(
        rig.db,
        kotRequest(today, [itemRow({ item_id: `Dish ${n}`, item_type: '1' }), itemRow({ item_id: 'Tea', item_rate: 20 })], { table_no: String(n + 1) }),
        String(n + 1),
        1,
      ),
    );
    const billed = asView(saveQsrBill(rig.db, requestFromView(saved, [], bill), 0, 1));
    pay(billed, (billed.bill.parent as { grand_total: number }).grand_total, 0);
    kots.push({ kotId: saved.kot.parent.kot_id, orderNo: saved.kot.parent.order_no });
  }

  // Every change goes through the real operations on the main connection, one at a time, with the
  // event loop free in between so that the back office answers the worker meanwhile.
  const failures: unknown[] = [];
  const uploads = () => rig.log.filter((line) => line.startsWith('Data sent for row ID')).length;
  for (let change = 0; change < MOST_CHANGES && (change < CHANGES || uploads() <= 2 * KOTS); change++) {
    const { kotId } = kots[change % KOTS]!;
    try {
      const shown = asView(getKot(rig.db, kotId));
      switch (change % 4) {
        case 0: {
          const extra = itemRow({ item_id: `Extra ${change}`, kot_sno: String(1 + (change % 999)), item_rate: 10 + (change % 7) });
          asView(saveQsrBill(rig.db, requestFromView(shown, [extra], bill), 0, change));
          break;
        }
        case 1: {
          const total = (shown.bill.parent as { grand_total: number }).grand_total;
          pay(shown, total - (change % 3), change % 3);
          break;
        }
        case 2:
          if (shown.kot.children.length > 2) deleteKotItem(rig.db, shown.kot.children[shown.kot.children.length - 1]!.row_id, REASON);
          break;
        default:
          asView(saveQsrBill(rig.db, requestFromView(shown, [], { ...bill, discount_amount: change % 5 }), 0, 1));
      }
    } catch (error) {
      failures.push(error);
    }
    if (change % 5 === 0) rig.wake();
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  expect(failures).toEqual([]);
  // The worker really was uploading these KOTs, again and again, while they changed.
  expect(uploads()).toBeGreaterThan(2 * KOTS);
  expect(rig.log.filter((line) => /SQLITE_BUSY|locked/i.test(line))).toEqual([]);

  // The next passes carry every change made meanwhile; then the back office holds exactly the local state.
  for (let pass = 0; pass < 5 && getPendingUploads(rig.db).length > 0; pass++) await rig.pass();
  expect(getPendingUploads(rig.db)).toEqual([]);
  for (const { kotId, orderNo } of kots) expectMirrored(rig, kotId, orderNo);
  expect(rig.server.stored.kots()).toHaveLength(KOTS);
}, 60_000);
