/*
 * These tests drive the sync worker on its own thread against a back office the rig runs, from a
 * locally saved order to the stored copy on the other side. A test saves or changes an order in
 * the rig's database, optionally plants a fault, starts a pass, and then compares four things: the
 * routes requested, what the back office stored, the local `kot_status`, and the worker's log.
 * Order matters throughout: a fault must be planted before the pass it should hit, and the
 * recorded requests are cleared between passes wherever a test reads them by position.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { billedKot, itemRow, kotRequest, REASON, requestFromView } from '../../../test/orders.js';
import { syncRig, UPLOAD_STEPS, userDataFor, WORKER_SCRIPT } from '../../../test/sync-rig.js';
import type { Fault } from '../../backoffice/faults.js';
import type { RouteName } from '../../backoffice/server.js';
import type { OrderView } from '../../shared/documents.js';
import type { Db } from '../store/connection.js';
import { createDispatcher } from '../handlers.js';
import { deleteBill, deleteKot, deleteKotItem } from '../orders/deletions.js';
import { deleteReciept, saveReciepts } from '../orders/payments.js';
import { getKot, saveKot } from '../orders/ordering.js';
import { saveQsrBill } from '../orders/billing.js';
import { getData } from '../store/settings.js';
import { getCurrentDate } from '../clock.js';
import {
  CHECK_DATA,
  deathReason,
  PASS_DONE,
  PROBE_ANSWERED,
  PROBE_PLANNED,
  RETRY_PLANNED,
  superviseSyncWorker,
  UPLOAD_STOPPED_NOTICE,
  WOKEN_BEFORE_RETRY,
} from './worker.js';

type Rig = Awaited<ReturnType<typeof syncRig>>;

const view = (reply: unknown) => reply as OrderView;

/** The uploaded order changes: its second item goes and the payment becomes 70 and 30. */
function changeAfterUpload(db: Db, billed: OrderView, bill: { bill_id: number; bill_no: string; grand_total: number }): void {
  // The removed row still has a copy in the back office, so the next upload must contain an item
  // deletion as well as the bill post.
  deleteKotItem(db, billed.kot.children[1]!.row_id, REASON);
  // The order stays billed with two receipts, so the update sets new amounts and has no reason to
  // delete a receipt.
  saveReciepts(db, { current_date: getCurrentDate(), grand_total: bill.grand_total, current_amount: 70, current_amountb: 30 }, bill.bill_id, bill.bill_no, '1');
}

/**
 * The tests below rely on these values: 1 is uploaded, 0 is waiting, and a negative value means a
 * bill was deleted here and the back office has not yet confirmed that its copy is gone. `pluck`
 * makes `get` return the bare column value instead of a row object.
 */
const statusOf = (db: Db, kotId: number) => db.prepare('SELECT kot_status FROM sql_kot WHERE kot_id = ?').pluck().get(kotId);
const routes = (rig: Rig) => rig.server.requests.map((request) => request.route);
/**
 * Follows the order number to the back office's KOT, its bill and that bill's receipts. A missing
 * KOT or bill gives an empty list instead of an error, so the helper can be polled before the
 * upload has arrived.
 */
const receiptAmounts = (rig: Rig, orderNo: string) => {
  const serviceKot = rig.server.stored.kotByOrderNo(orderNo);
  const serviceBill = serviceKot && rig.server.stored.billOfKot(serviceKot.kot_id);
  return serviceBill ? rig.server.stored.reciepts(serviceBill.bill_id).map((receipt) => receipt.current_amount) : [];
};
/**
 * The worker runs on another thread, so its progress can only be polled: the check is repeated
 * every 20 ms until it stops throwing, for at most 20 seconds.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 20_000, interval: 20 });

/** The back office holds exactly one copy of the local order: the KOT, its rows, its bill and its receipts. */
function expectMirrored(rig: Rig, kotId: number, orderNo: string) {
  // Filters the whole list instead of asking for one KOT by order number, because a lookup that
  // returns a single KOT would hide a second copy.
  const copies = rig.server.stored.kots().filter((kot) => kot.order_no === orderNo);
  expect(copies).toHaveLength(1);
  const serviceKot = copies[0]!;
  // The comparison below is by position, so the local rows are read in the order they were
  // created. The back office's serial is turned into a string there to compare with the text value
  // held locally.
  const localRows = rig.db.prepare('SELECT item_id, kot_sno, item_qty FROM sql_kotdetail WHERE kot_id = ? ORDER BY row_id').all(kotId);
  expect(rig.server.stored.rows(serviceKot.kot_id).map(({ item_id, kot_sno, item_qty }) => ({ item_id, kot_sno: String(kot_sno), item_qty }))).toEqual(
    localRows,
  );
  // Undefined when the KOT has no bill. The back office must then hold no bill for it either,
  // which is how the tests that delete a bill use this helper.
  const localBill = rig.db.prepare('SELECT bill_id FROM sql_bill WHERE kot_id = ?').pluck().get(kotId) as number | undefined;
  const serviceBills = rig.server.stored.bills().filter((bill) => bill.kot_id === serviceKot.kot_id);
  expect(serviceBills).toHaveLength(localBill === undefined ? 0 : 1);
  if (localBill !== undefined) {
    // Receipts hang on the bill through `invoice_id`. Their order counts, since the upload sends
    // the first as `current_amount` and the second as `current_amountb`.
    const localAmounts = rig.db.prepare('SELECT current_amount FROM sql_reciept WHERE invoice_id = ? ORDER BY reciept_id').pluck().all(localBill);
    expect(rig.server.stored.reciepts(serviceBills[0]!.bill_id).map((receipt) => receipt.current_amount)).toEqual(localAmounts);
  }
  // Status 1 also shows that the order was unchanged when the upload settled, because
  // `settleUpload` leaves the status alone if the order differs from what was sent.
  expect(statusOf(rig.db, kotId)).toBe(1);
}

describe('uploading orders', () => {
  test('a billed KOT goes up with its rows, bill and receipts; the upload status becomes 1', async () => {
    const rig = await syncRig();
    const { kotId, orderNo } = billedKot(rig.db);
    await rig.pass();
    // The opening lookup does not know the order, so it takes the insert path. That path lists no
    // receipts, because a new bill has none to compare, and it ends with a second lookup before
    // the status is set.
    expect(routes(rig)).toEqual(['kot-lookup', 'bill-post', 'reciept-post', 'kot-lookup']);
    const [, post, receipts] = rig.server.requests;
    // The 0 stands where an update puts the back office's KOT id.
    expect(post!.path).toMatch(/bill\/txn\/0\/1\/1$/);
    // The document holds numbers such as `kot_id: 0`, but form fields arrive as text, hence the
    // quoted values.
    expect(post!.form).toMatchObject({ kot_id: '0', transaction_id: '0', offline: '1', edit: '1', order_no: orderNo });
    // The item rows travel as one JSON string inside the form, so their numbers stay numbers.
    // Local ids mean nothing to the back office and are sent as 0.
    expect(JSON.parse(String(post!.form!.kotdetails)).map((row: { row_id: number; btransaction_id: number }) => [row.row_id, row.btransaction_id])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    const serviceBill = rig.server.stored.bills()[0]!;
    // The path is built from the id and number in the bill post's reply, followed by the pay type
    // of the first local receipt.
    expect(receipts!.path).toBe(`/_self._module.billreciept/txns/${serviceBill.bill_id}/${serviceBill.bill_no}/1`);
    expect(receipts!.form).toMatchObject({ current_amount: '60', current_amountb: '40' });
    expectMirrored(rig, kotId, orderNo);
    expect(rig.log).toContain(`Data sent for row ID: ${kotId}`);
    expect(rig.log).toContain('online: true');
  });

  test('an open KOT is never uploaded', async () => {
    const rig = await syncRig();
    saveKot(rig.db, kotRequest(getCurrentDate(), [itemRow()]), '5', 1);
    await rig.pass();
    // Not even a lookup goes out, because a KOT without a bill is not among the pending uploads.
    expect(rig.server.requests).toEqual([]);
    expect(rig.log).toContain('No data to send, stopping the worker.');
  });

  test('after an item row was deleted, its copy is deleted and the remaining rows keep their back-office ids', async () => {
    const rig = await syncRig();
    const { kotId, orderNo, billed } = billedKot(rig.db);
    await rig.pass();
    const serviceKot = rig.server.stored.kotByOrderNo(orderNo)!;
    const [idli, vada] = rig.server.stored.rows(serviceKot.kot_id);
    // From here the recorded requests are those of the second pass, so the positions used below
    // start at its lookup.
    rig.server.clearRequests();

    deleteKotItem(rig.db, billed.kot.children[1]!.row_id, REASON);
    // A new item under a new serial gives the key `Tea_2`, which matches no back-office row. Its
    // link fields are therefore reset and it goes up as new.
    const tea = itemRow({ item_id: 'Tea', kot_sno: '2', item_rate: 20, item_type: '0' });
    const current = view(saveQsrBill(rig.db, requestFromView(view(getKot(rig.db, kotId)), [tea], { staff_name: 'RAVI' }), 0, 2));
    expect(current.kot.children).toHaveLength(2);
    await rig.pass();

    // Item deletions come before the post that carries the remaining rows. No receipt deletion
    // appears, because the order still has local receipts.
    expect(routes(rig)).toEqual(['kot-lookup', 'item-delete', 'bill-post', 'reciept-list', 'reciept-post', 'kot-lookup']);
    expect(rig.server.requests[1]!.path).toMatch(new RegExp(`kot/item/${vada!.row_id}$`));
    // An update addresses the existing KOT by the id from the lookup; posting to 0 would ask for a
    // new one.
    expect(rig.server.requests[2]!.path).toMatch(new RegExp(`bill/txn/${serviceKot.kot_id}/1/1$`));
    const sent = JSON.parse(String(rig.server.requests[2]!.form!.kotdetails)) as { item_id: string; row_id: number }[];
    // The first item matched by item and serial and got its back-office id back, while the tea
    // keeps the reset value 0.
    expect(sent.map((row) => [row.item_id, row.row_id])).toEqual([
      ['Idli', idli!.row_id],
      ['Tea', 0],
    ]);
    expectMirrored(rig, kotId, orderNo);
  });

  test('two local rows of one item and serial both take the link fields of the same back-office row', async () => {
    const rig = await syncRig();
    // The two rows differ in size alone. Matching uses item and serial, so both have the same key,
    // and of the two back-office rows under it the last one wins.
    const rows = [itemRow({ item_id: 'Lassi', item_size: 'Half', item_type: '0' }), itemRow({ item_id: 'Lassi', item_size: 'Full', item_type: '0' })];
    const { kotId } = billedKot(rig.db, null, rows);
    await rig.pass();
    rig.server.clearRequests();
    // Sets the KOT back to pending without touching the order, so the second pass takes the update
    // path with identical rows.
    rig.db.prepare('UPDATE sql_kot SET kot_status = 0 WHERE kot_id = ?').run(kotId);
    await rig.pass();
    const post = rig.server.requests.find((request) => request.route === 'bill-post')!;
    const sent = JSON.parse(String(post.form!.kotdetails)) as { row_id: number; kot_id: number; bill_id: number }[];
    // Without this check the next one would also pass for two unmatched rows, whose ids would both
    // be 0.
    expect(sent[0]!.row_id).toBeGreaterThan(0);
    expect(sent[1]).toMatchObject({ row_id: sent[0]!.row_id, kot_id: sent[0]!.kot_id, bill_id: sent[0]!.bill_id });
  });

  test('when every local receipt is deleted, the first back-office receipt goes and both amounts are sent as 0', async () => {
    const rig = await syncRig();
    const { kotId, bill } = billedKot(rig.db);
    await rig.pass();
    rig.server.clearRequests();
    // Deleted one by one through the ordinary operation, which also makes the KOT pending again.
    for (const id of rig.db.prepare('SELECT reciept_id FROM sql_reciept WHERE invoice_id = ?').pluck().all(bill.bill_id)) deleteReciept(rig.db, id, REASON);
    await rig.pass();
    // The receipt deletion is sent because the order has no local receipts while the back office's
    // list is not empty. It targets the first listed receipt; the post after it sets both amounts
    // to 0.
    expect(routes(rig)).toEqual(['kot-lookup', 'bill-post', 'reciept-list', 'reciept-delete', 'reciept-post', 'kot-lookup']);
    // An exact match: without a local receipt the form carries no pay type, date or total.
    expect(rig.server.requests[4]!.form).toEqual({ current_amount: '0', current_amountb: '0' });
    expect(statusOf(rig.db, kotId)).toBe(1);
  });

  test('a bill deleted locally is deleted there in one pass and confirmed in the next', async () => {
    const rig = await syncRig();
    const { kotId, orderNo, bill } = billedKot(rig.db, null);
    await rig.pass();
    deleteBill(rig.db, bill.bill_id, REASON);
    rig.server.clearRequests();

    await rig.pass();
    // A negative status together with a bill id in the lookup leads to the deletion and ends the
    // upload early, so neither the KOT nor its receipts are posted in this pass.
    expect(routes(rig)).toEqual(['kot-lookup', 'bill-delete', 'kot-lookup']);
    // The status is kept because the decision to settle uses the bill id read at the start of the
    // pass, and at that point the bill still existed.
    expect(statusOf(rig.db, kotId)).toBe(-1);
    expect(rig.server.stored.bills()).toEqual([]);

    rig.server.clearRequests();
    await rig.pass();
    // The opening lookup now shows no bill, so nothing is deleted, and the closing lookup settles
    // the KOT.
    expect(routes(rig)).toEqual(['kot-lookup', 'kot-lookup']);
    expectMirrored(rig, kotId, orderNo);
  });

  test('a bill deleted while the back office is away survives the saves, the new bill and its payment; the back office drops it and gets the new state', async () => {
    const rig = await syncRig();
    const { kotId, orderNo, bill } = billedKot(rig.db, null);
    await rig.pass();
    // Kept to prove later that the back office holds a different bill and not the old one with new
    // contents.
    const oldBill = rig.server.stored.bills()[0]!;
    deleteBill(rig.db, bill.bill_id, REASON);
    // No pass until the back office is back: a new serial, an item deletion, a bill and its payment.
    const tea = itemRow({ item_id: 'Tea', kot_sno: '2', item_rate: 20, item_type: '1' });
    const saved = view(saveKot(rig.db, requestFromView(view(getKot(rig.db, kotId)), [tea]), '5', 2));
    // The save moves the status from -1 to -2. It must stay negative, or the next pass would post
    // over the old bill instead of deleting it.
    expect(statusOf(rig.db, kotId)).toBe(-2);
    // The first row was already uploaded, so its removal must reach the back office too.
    deleteKotItem(rig.db, saved.kot.children[0]!.row_id, REASON);
    const rebilled = view(saveQsrBill(rig.db, requestFromView(view(getKot(rig.db, kotId)), [], { staff_name: 'RAVI', pay_type: 1 }), 0, 2));
    const newBill = rebilled.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    saveReciepts(
      rig.db,
      { current_date: getCurrentDate(), grand_total: newBill.grand_total, current_amount: newBill.grand_total, current_amountb: 0 },
      newBill.bill_id,
      newBill.bill_no,
      '1',
    );
    expect(statusOf(rig.db, kotId)).toBe(-2);
    rig.server.clearRequests();

    await rig.pass();
    // The new bill is held back while the old one still exists there. The item deletion does go
    // out, since it comes before the check for a deleted bill.
    expect(routes(rig)).toEqual(['kot-lookup', 'item-delete', 'bill-delete', 'kot-lookup']);
    expect(statusOf(rig.db, kotId)).toBe(-2);
    // The lookup now shows no bill while one exists here, so the KOT is posted as an ordinary
    // update despite its negative status, and settling turns it to 1.
    await rig.pass();
    const serviceBills = rig.server.stored.bills();
    expect(serviceBills).toHaveLength(1);
    expect(serviceBills[0]!.bill_id).not.toBe(oldBill.bill_id);
    expect(serviceBills[0]!.grand_total).toBe(newBill.grand_total);
    expectMirrored(rig, kotId, orderNo);
  });

  test('queued deletions: a KOT the back office never had, and one it has, both leave the queue in one pass', async () => {
    const rig = await syncRig();
    const known = billedKot(rig.db, null);
    await rig.pass();
    deleteBill(rig.db, known.bill.bill_id, REASON);
    await rig.pass();
    // One pass deletes the bill there and another confirms it, so the KOT is settled before it is
    // saved again.
    await rig.pass();
    // Saved again as an open KOT, it may be deleted.
    saveKot(rig.db, requestFromView(view(getKot(rig.db, known.kotId))), '5', 1);
    expect(deleteKot(rig.db, known.kotId, REASON)).toMatchObject({ success: 1 });
    const never = view(saveKot(rig.db, kotRequest(getCurrentDate(), [itemRow()]), '5', 1));
    deleteKot(rig.db, never.kot.parent.kot_id, REASON);
    expect(getData(rig.db, 'deletedKot')?.data).toHaveLength(2);
    rig.server.clearRequests();

    await rig.pass();
    // The known KOT takes three requests: lookup, deletion, and a lookup confirming that it is
    // gone. The unknown one leaves the queue on its first lookup.
    expect(routes(rig)).toEqual(['kot-lookup', 'kot-delete', 'kot-lookup', 'kot-lookup']);
    expect(getData(rig.db, 'deletedKot')?.data).toEqual([]);
    expect(rig.server.stored.kots()).toEqual([]);
    expect(rig.log).toContain(`Data sent for Deletion row ID: ${known.orderNo}`);
  });
});

describe('passes', () => {
  test('a payment saved while a pass is running reaches the back office with no further action', async () => {
    const rig = await syncRig();
    const { kotId, orderNo, bill } = billedKot(rig.db, null);
    rig.server.faults.set('bill-post', { mode: 'hold' });
    // Only woken, not awaited: this pass cannot end while its bill post is held.
    rig.wake();
    // Once the bill post is held, the worker has already read the order, so the payment saved
    // below cannot be part of this upload.
    await waitFor(() => expect(rig.server.faults.holding).toBe(1));

    // The cashier's payment, as the page sends it; the dispatcher wakes the worker once answered.
    const replies: unknown[][] = [];
    const dispatcher = createDispatcher({
      db: rig.db,
      reply: (...reply) => replies.push(reply),
      fail: (failure) => replies.push([failure]),
      wakeWorker: rig.wake,
    });
    const payment = { current_date: getCurrentDate(), grand_total: bill.grand_total, current_amount: 60, current_amountb: 40 };
    dispatcher.handle({ channel: 'post-payment', args: [payment, bill.bill_id, bill.bill_no, 1] });
    expect(replies).toMatchObject([['payment-post', { success: 1 }, 200, 'Success']]);
    // The wake-up does not start a second pass beside the running one, but it is remembered and
    // leads to another pass afterwards.
    await waitFor(() => expect(rig.log).toContain('checkAndSendData is already running, skipping new call.'));

    rig.server.faults.release();
    // The held upload sends no payment, and because the receipts have changed meanwhile, it leaves
    // the KOT pending. The amounts arrive with the second pass.
    await waitFor(() => expect(receiptAmounts(rig, orderNo)).toEqual([60, 40]));
    // The held pass and the one its wake-up asked for.
    await waitFor(() => expect(rig.log.filter((line) => line === PASS_DONE)).toHaveLength(2));
    expectMirrored(rig, kotId, orderNo);
    // No planned retry was involved, so the second pass came from the wake-up.
    expect(rig.log.filter((line) => line.startsWith(RETRY_PLANNED))).toEqual([]);
  });

  test('while the back office is unreachable the worker passes again on its own, ever later up to its bound, until the upload is through', async () => {
    const rig = await syncRig({ retry: { firstMs: 50, mostMs: 200 } });
    const { kotId, orderNo } = billedKot(rig.db);
    await rig.server.stop();
    rig.wake();
    const planned = () => rig.log.filter((line) => line.startsWith(RETRY_PLANNED));
    await waitFor(() => expect(planned().length).toBeGreaterThanOrEqual(5));
    // The wait doubles from 50 ms and stays at the bound: 50, 100, then 200 each time.
    expect(planned().slice(0, 5)).toEqual([50, 100, 200, 200, 200].map((ms) => `${RETRY_PLANNED}${ms} ms.`));
    expect(rig.log).toContain(`Not online, skipping row ID: ${kotId}`);

    await rig.server.start();
    await waitFor(() => expect(statusOf(rig.db, kotId)).toBe(1));
    expectMirrored(rig, kotId, orderNo);
    // Nothing waits any more: no pass of its own follows.
    await waitFor(() => expect(rig.log.at(-1)).toBe(PASS_DONE));
    const passes = rig.log.filter((line) => line === PASS_DONE).length;
    // Three times the longest wait of 200 ms, so a pass still planned would have run and raised
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(rig.log.filter((line) => line === PASS_DONE)).toHaveLength(passes);
  });

  test('after an outage that grew the back-off beyond the probe interval, a probe finds the back office back and the upload passes then', async () => {
    // The bound of an hour is far out of reach, so the waits keep doubling, and any wait above 50
    // ms is long enough to be probed.
    const rig = await syncRig({ retry: { firstMs: 50, mostMs: 3_600_000, probeMs: 50 } });
    const { kotId, orderNo } = billedKot(rig.db);
    await rig.server.stop();
    rig.wake();
    const planned = () => rig.log.filter((line) => line.startsWith(RETRY_PLANNED));
    // The back office returns only once a wait of 1600 ms is planned, which leaves room for a
    // probe to find it first.
    await waitFor(() => expect(planned()).toContain(`${RETRY_PLANNED}1600 ms.`));
    await rig.server.start();

    await waitFor(() => expect(statusOf(rig.db, kotId)).toBe(1));
    expectMirrored(rig, kotId, orderNo);
    await waitFor(() => expect(rig.log.at(-1)).toBe(PASS_DONE));
    // The back-off kept growing; every plan longer than the probe interval was probed in between, and
    // the pass after the return came from a probe, not from the plan of 1600 ms.
    expect(planned()).toEqual([50, 100, 200, 400, 800, 1600].map((ms) => `${RETRY_PLANNED}${ms} ms.`));
    // Six waits were planned but only five were probed: the first, 50 ms, is no longer than the
    // probe interval.
    expect(rig.log.filter((line) => line.startsWith(PROBE_PLANNED))).toEqual(Array(5).fill(`${PROBE_PLANNED}50 ms.`));
    const afterLastPlan = rig.log.slice(rig.log.lastIndexOf(`${RETRY_PLANNED}1600 ms.`));
    // The order matters: a probe was answered and then a pass ended, with no early wake-up from
    // elsewhere in between.
    expect(afterLastPlan.filter((line) => [PROBE_ANSWERED, WOKEN_BEFORE_RETRY, PASS_DONE].includes(line))).toEqual([PROBE_ANSWERED, PASS_DONE]);
  });

  test('a back office that answers but fails the upload is not probed: the next pass waits out the back-off', async () => {
    // The first wait of 200 ms exceeds the probe interval of 50 ms, so a probe would show up here
    // if a failed upload counted as an unreachable back office.
    const rig = await syncRig({ retry: { firstMs: 200, mostMs: 3_600_000, probeMs: 50 } });
    const { kotId, orderNo } = billedKot(rig.db);
    rig.server.faults.set('bill-post', { mode: 'fail' });
    rig.wake();
    await waitFor(() => expect(statusOf(rig.db, kotId)).toBe(1));
    expectMirrored(rig, kotId, orderNo);
    expect(rig.log.filter((line) => line.startsWith(RETRY_PLANNED))).toEqual([`${RETRY_PLANNED}200 ms.`]);
    expect(rig.log.filter((line) => line.startsWith(PROBE_PLANNED) || line === PROBE_ANSWERED)).toEqual([]);
  });

  test("a pass that could not upload a KOT is followed by one of the worker's own", async () => {
    const rig = await syncRig({ retry: { firstMs: 50, mostMs: 200 } });
    const { kotId, orderNo } = billedKot(rig.db);
    rig.server.faults.set('bill-post', { mode: 'fail' });
    rig.wake();
    await waitFor(() => expect(statusOf(rig.db, kotId)).toBe(1));
    expect(rig.log).toContain(`${RETRY_PLANNED}50 ms.`);
    expectMirrored(rig, kotId, orderNo);
  });

  test('offline, every KOT is skipped and nothing changes; once the back office is back, the next wake uploads', async () => {
    const rig = await syncRig();
    const { kotId, orderNo } = billedKot(rig.db);
    await rig.server.stop();
    await rig.pass();
    expect(rig.log).toEqual(expect.arrayContaining(['online: false', `Not online, skipping row ID: ${kotId}`]));
    // With the back office unreachable no upload step is attempted, so the KOT simply stays
    // pending.
    expect(statusOf(rig.db, kotId)).toBe(0);

    await rig.server.start();
    await rig.pass();
    expectMirrored(rig, kotId, orderNo);
  });

  test('when the first of two KOTs fails, the second is still uploaded in the same pass', async () => {
    const rig = await syncRig();
    const first = billedKot(rig.db);
    const second = billedKot(rig.db);
    // The fault hits the first lookup of the pass, which belongs to the first KOT; the second
    // KOT's lookups are answered normally.
    rig.server.faults.set('kot-lookup', { mode: 'fail' });
    await rig.pass();
    expect(rig.log).toContainEqual(expect.stringMatching(new RegExp(`^Error sending data for row ID ${first.kotId}: .*HTTP 500`)));
    expect(statusOf(rig.db, first.kotId)).toBe(0);
    expectMirrored(rig, second.kotId, second.orderNo);
  });

  test('a request that never gets an answer times out, and the next pass uploads', async () => {
    // Half a second keeps the test short and is the 500 ms named in the expected log line.
    const rig = await syncRig({ timeoutSeconds: 0.5 });
    const { kotId, orderNo } = billedKot(rig.db);
    rig.server.faults.set('bill-post', { mode: 'hang' });
    await rig.pass();
    expect(rig.log).toContainEqual(expect.stringMatching(/Error sending data for row ID \d+: POST .*bill\/txn\/0\/1\/1 failed: no answer within 500 ms/));
    await rig.pass();
    expectMirrored(rig, kotId, orderNo);
  });

  test('a KOT changed while its upload is in flight stays pending, and the next pass sends the change', async () => {
    const rig = await syncRig();
    const { kotId, orderNo, billed } = billedKot(rig.db);
    rig.server.faults.set('bill-post', { mode: 'hold' });
    rig.wake();
    // The order has been read by now, so the coffee added below is missing from the document in
    // flight.
    await vi.waitFor(() => expect(rig.server.faults.holding).toBe(1), { timeout: 20_000, interval: 20 });
    saveQsrBill(rig.db, requestFromView(billed, [itemRow({ item_id: 'Coffee', kot_sno: '2', item_rate: 30, item_type: '0' })], { staff_name: 'RAVI' }), 0, 2);
    rig.server.faults.release();
    await vi.waitFor(() => expect(rig.log).toContain('Sync pass done.'), { timeout: 20_000, interval: 20 });
    // `settleUpload` compares the order as sent with the order as it is now. The added row makes
    // them differ, so the status stays 0.
    expect(statusOf(rig.db, kotId)).toBe(0);

    await rig.pass();
    expectMirrored(rig, kotId, orderNo);
    // The two original rows and the coffee; a row sent twice would raise the count.
    expect(rig.server.stored.rows()).toHaveLength(3);
  });
});

describe('uploads that break halfway', () => {
  // A connection dropped after the request is the harder case: the back office may have stored the
  // step although the worker saw a failure. The next pass must then find that copy by its order
  // number instead of adding another.
  const faults: [string, Fault][] = [
    ['the connection dropped after', { mode: 'drop', after: true }],
    ['the back office failing at', { mode: 'fail' }],
  ];

  // Each fault is combined with each step of a first upload. The number tells apart requests on
  // the same route, such as the opening and closing lookups.
  test.each(faults.flatMap(([name, fault]) => UPLOAD_STEPS.insert.map(([route, nth]) => [name, route, nth, fault] as const)))(
    'first upload, %s %s #%i: the next pass leaves one exact copy',
    async (_name, route, nth, fault) => {
      const rig = await syncRig();
      const { kotId, orderNo } = billedKot(rig.db);
      rig.server.faults.set(route, { ...fault, nth });
      await rig.pass();
      // This holds even when the closing lookup is the step that breaks, because the status is set
      // only after that lookup has been answered.
      expect(statusOf(rig.db, kotId)).toBe(0);
      await rig.pass();
      expectMirrored(rig, kotId, orderNo);
    },
  );

  test.each(faults.flatMap(([name, fault]) => UPLOAD_STEPS.update.map(([route, nth]) => [name, route, nth, fault] as const)))(
    'update, %s %s #%i: the next pass leaves one exact copy',
    async (_name, route, nth, fault) => {
      const rig = await syncRig();
      const { kotId, orderNo, billed, bill } = billedKot(rig.db);
      await rig.pass();
      changeAfterUpload(rig.db, billed, bill);
      // Planted after the first pass, so that the first upload completes and the fault falls on
      // the update.
      rig.server.faults.set(route, { ...fault, nth });
      await rig.pass();
      expect(statusOf(rig.db, kotId)).toBe(0);
      await rig.pass();
      expectMirrored(rig, kotId, orderNo);
    },
  );
});

describe('replies that refuse a step or lack an id the upload reads', () => {
  const refuse: Fault = { mode: 'refuse' };
  // Removes the named member, written as a dotted path, from an otherwise normal reply.
  const omit = (member: string): Fault => ({ mode: 'omit', omit: member });
  type Change = 'first upload' | 'update' | 'receipts deleted';
  // Each case names the situation, the route and which request on it is hit, the fault, and the
  // reason expected in the log. A refused lookup belongs here because only the answer for an
  // unknown order may lead to an insert; any other refusal would risk a second copy.
  const cases: [Change, RouteName, number, Fault, RegExp][] = [
    ['first upload', 'bill-post', 1, refuse, /Injected refusal/],
    ['first upload', 'reciept-post', 1, refuse, /Injected refusal/],
    ['first upload', 'bill-post', 1, omit('bill.parent.bill_id'), /has no bill\.parent\.bill_id/],
    ['first upload', 'bill-post', 1, omit('bill.parent.bill_no'), /has no bill\.parent\.bill_no/],
    ['update', 'kot-lookup', 1, refuse, /lookup .* Injected refusal/],
    ['update', 'kot-lookup', 1, omit('kot.parent.kot_id'), /has no kot\.parent\.kot_id/],
    ['update', 'kot-lookup', 1, omit('kot.children.row_id'), /has no row_id/],
    ['update', 'item-delete', 1, refuse, /DELETE .*kot\/item\/\d+: Injected refusal/],
    ['update', 'bill-post', 1, refuse, /POST .*bill\/txn\/\d+\/1\/1: Injected refusal/],
    ['update', 'bill-post', 1, omit('bill.parent.bill_id'), /has no bill\.parent\.bill_id/],
    ['update', 'reciept-list', 1, refuse, /Injected refusal/],
    ['update', 'reciept-post', 1, refuse, /POST .*billreciept\/txns\/.*: Injected refusal/],
    ['receipts deleted', 'reciept-list', 1, omit('reciept.reciept_id'), /has no reciept_id/],
    ['receipts deleted', 'reciept-delete', 1, refuse, /Injected refusal/],
  ];

  test.each(cases)(
    '%s, %s #%i answered %o: the upload stops there with its reason, status unchanged; the next pass completes it',
    async (change, route, nth, fault, reason) => {
      const rig = await syncRig();
      // One receipt, when all are to be deleted: the back office deletes only the first it lists.
      const { kotId, orderNo, billed, bill } = billedKot(rig.db, change === 'receipts deleted' ? [100, 0] : [60, 40]);
      if (change !== 'first upload') {
        await rig.pass();
        rig.server.clearRequests();
        if (change === 'update') {
          changeAfterUpload(rig.db, billed, bill);
        } else {
          for (const id of rig.db.prepare('SELECT reciept_id FROM sql_reciept WHERE invoice_id = ?').pluck().all(bill.bill_id))
            deleteReciept(rig.db, id, REASON);
        }
      }
      rig.server.faults.set(route, { ...fault, nth });
      await rig.pass();
      // Proves that the fault really reached the intended request; otherwise a pass that skipped
      // the step could go unnoticed.
      expect(rig.server.requests.find((request) => request.route === route)?.fault).toBe(fault.mode);
      expect(statusOf(rig.db, kotId)).toBe(0);
      // Every request addressed a route: none went out with an empty id.
      expect(rig.server.requests.filter((request) => request.route === undefined).map((request) => `${request.method} ${request.path}`)).toEqual([]);
      // The expected reason is embedded in a longer pattern, which ties it to the log line of this
      // KOT.
      expect(rig.log).toContainEqual(expect.stringMatching(new RegExp(`^Error sending data for row ID ${kotId}: .*${reason.source}`)));

      await rig.pass();
      expectMirrored(rig, kotId, orderNo);
    },
  );
});

// The posts of KOTs and bills and the lookup are not among these, since they must state success 1
// before the upload goes on.
describe('replies that say nothing of their success', () => {
  // Receipt posts, receipt lists and deletions answer nothing the upload reads: only a stated refusal stops them.
  test.each([['reciept-post'], ['reciept-list'], ['item-delete']] as [RouteName][])('%s answered without success: the upload completes', async (route) => {
    const rig = await syncRig();
    const { kotId, orderNo, billed, bill } = billedKot(rig.db, [60, 40]);
    await rig.pass();
    rig.server.clearRequests();
    changeAfterUpload(rig.db, billed, bill);
    // Drops the whole `success` field, which `notRefused` accepts; a stated value other than 1
    // would stop the upload.
    rig.server.faults.set(route, { mode: 'omit', omit: 'success', nth: 1 });
    await rig.pass();
    expect(rig.server.requests.find((request) => request.route === route)?.fault).toBe('omit');
    expect(rig.log.filter((line) => line.startsWith('Error sending data'))).toEqual([]);
    expect(statusOf(rig.db, kotId)).toBe(1);
    expectMirrored(rig, kotId, orderNo);
  });
});

describe('a sync worker that dies', () => {
  test('is started again, and the new thread uploads what waits without a further wake', async () => {
    // The supervisor reports a death on `console.error`. The spy keeps it out of the test output
    // and records it for the checks below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => logged.mockRestore());
    const rig = await syncRig();
    const { kotId, orderNo } = billedKot(rig.db);
    // Ends the thread from outside while the KOT is waiting. No wake-up follows, so the upload
    // depends on the replacement thread's own first pass.
    await rig.threads[0]!.terminate();
    // The new thread's own pass: the KOT uploaded and the pass ended, so that the next wake starts a new one.
    const passesBefore = rig.log.filter((line) => line === PASS_DONE).length;
    await waitFor(() => {
      expect(statusOf(rig.db, kotId)).toBe(1);
      expect(rig.log.filter((line) => line === PASS_DONE).length).toBeGreaterThan(passesBefore);
    });
    expect(rig.threads).toHaveLength(2);
    // A terminated thread throws nothing, so its exit code is the reason logged.
    expect(logged).toHaveBeenCalledWith('Sync worker stopped:', expect.stringMatching(/^exit code \d+$/));
    expectMirrored(rig, kotId, orderNo);

    // Wake-ups go to the new thread.
    const again = billedKot(rig.db);
    await rig.pass();
    expectMirrored(rig, again.kotId, again.orderNo);
  });

  test('is started again at most five times within ten minutes, logging why each time; then the cashier is told', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => logged.mockRestore());
    // A folder where the database file should be: the thread cannot open it.
    const folder = mkdtempSync(join(tmpdir(), 'kormex-dead-'));
    const appDir = userDataFor('http://127.0.0.1:9/');
    onTestFinished(() => {
      rmSync(folder, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    });
    let started = 0;
    const notices: string[] = [];
    const worker = superviseSyncWorker(
      { dbPath: folder, appDir },
      { script: WORKER_SCRIPT, onStart: () => void started++, onStopped: (notice) => notices.push(notice) },
    );
    onTestFinished(() => worker.stop());

    await waitFor(() => expect(notices).toEqual([UPLOAD_STOPPED_NOTICE]));
    // The first start and five restarts.
    expect(started).toBe(6);
    const deaths = logged.mock.calls.filter(([first]) => first === 'Sync worker stopped:');
    // Every start ended in a death that was logged, including the last one, after which no restart
    // follows.
    expect(deaths).toHaveLength(6);
    for (const [, reason] of deaths) expect(reason).toMatch(/^cannot start: .*unable to open database file/);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/no more restarts/));
    // Later wake-ups go nowhere, and say nothing more.
    worker.postMessage(CHECK_DATA);
    // Leaves time for a stray notice to arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(notices).toHaveLength(1);
  });

  test.each([
    [new TypeError('Cannot open database because the directory does not exist'), 'Cannot open database because the directory does not exist'],
    // A thrown value that is no Error, as it crosses from the thread: a plain object with its code only.
    [{ code: 'SQLITE_CANTOPEN' }, 'SQLITE_CANTOPEN'],
    [{ code: 'SQLITE_CORRUPT', message: 'database disk image is malformed' }, 'SQLITE_CORRUPT: database disk image is malformed'],
    [{ reason: 42 }, '{ reason: 42 }'],
    ['gone', "'gone'"],
  ])('the reason logged for %o is %j', (error, text) => {
    // An Error gives its message. For other values a `code` is used, with `: ` and the message if
    // there is one; anything else is printed in inspected form, which is why the plain string
    // keeps its quotes.
    expect(deathReason(error)).toBe(text);
  });
});
