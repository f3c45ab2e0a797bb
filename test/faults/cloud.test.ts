/*
 * Runs upload and deletion passes against a test back office that spoils one chosen request, then
 * checks both sides. Each case brings the rig to a known state, sets a fault on the nth request of
 * a route, runs one pass and checks that the work is still marked as waiting. `recover` then runs
 * further passes, after which the back office must match the local state. The fault is set after
 * any setup passes, so that those run undisturbed.
 */
import { describe, expect, test } from 'vitest';
import { billedKot, REASON, requestFromView } from '../orders.js';
import { syncRig, UPLOAD_STEPS } from '../sync-rig.js';
import type { Fault } from '../../src/backoffice/faults.js';
import type { RouteName } from '../../src/backoffice/server.js';
import type { OrderView } from '../../src/shared/documents.js';
import { deleteBill, deleteKot, deleteKotItem } from '../../src/main/orders/deletions.js';
import { getKot, saveKot } from '../../src/main/orders/ordering.js';
import { saveReciepts } from '../../src/main/orders/payments.js';
import { getData } from '../../src/main/store/settings.js';
import { getCurrentDate } from '../../src/main/clock.js';
import { expectMirrored, uploadStatus } from './mirror.js';

// The back office failing, hanging, dropping and refusing each request of the upload and deletion
// paths in turn. The failing pass leaves the local state waiting; the next passes leave the back
// office with exactly the local state. (The upload paths' fail, drop and refuse cases are in
// src/main/worker.test.ts.)

type Rig = Awaited<ReturnType<typeof syncRig>>;

/**
 * Short, so that the hanging cases end quickly. The log check for "400 ms" depends on this value:
 * 0.4 seconds.
 */
const TIMEOUT_SECONDS = 0.4;
const view = (reply: unknown) => reply as OrderView;

/** Passes until nothing waits (bounded), as the next saves and the page's network notices would start them. */
async function recover(rig: Rig): Promise<void> {
  // Runs three passes without asking whether anything still waits; the checks that follow show
  // whether they were enough.
  for (let pass = 0; pass < 3; pass++) await rig.pass();
}

/**
 * `after` means that the request is carried out before the answer is withheld, so the retry meets
 * the effects of its own first attempt.
 */
const hang: Fault = { mode: 'hang', after: true };
const modes: [string, Fault][] = [
  ['failing', { mode: 'fail' }],
  ['dropping the connection after', { mode: 'drop', after: true }],
  ['never answering after', hang],
  ['refusing', { mode: 'refuse' }],
];

describe('uploads whose request never gets an answer', () => {
  test.each(UPLOAD_STEPS.insert)('first upload, %s #%i carried out but never answered: one exact copy after recovery', async (route, nth) => {
    const rig = await syncRig({ timeoutSeconds: TIMEOUT_SECONDS });
    const { kotId, orderNo } = billedKot(rig.db);
    rig.server.faults.set(route, { ...hang, nth });
    await rig.pass();
    // 0 marks the KOT as still to be uploaded, although the back office may already hold part of
    // it.
    expect(uploadStatus(rig, kotId)).toBe(0);
    expect(rig.log).toContainEqual(expect.stringMatching(/no answer within 400 ms/));
    await recover(rig);
    expectMirrored(rig, kotId, orderNo);
  });

  test.each(UPLOAD_STEPS.update)('update, %s #%i carried out but never answered: one exact copy after recovery', async (route, nth) => {
    const rig = await syncRig({ timeoutSeconds: TIMEOUT_SECONDS });
    const { kotId, orderNo, billed, bill } = billedKot(rig.db);
    await rig.pass();
    // The update covers a removed item and a payment split into 70 and 30, so items and receipts
    // both differ from the first upload.
    deleteKotItem(rig.db, billed.kot.children[1]!.row_id, REASON);
    saveReciepts(
      rig.db,
      { current_date: getCurrentDate(), grand_total: bill.grand_total, current_amount: 70, current_amountb: 30 },
      bill.bill_id,
      bill.bill_no,
      '1',
    );
    rig.server.faults.set(route, { ...hang, nth });
    await rig.pass();
    expect(uploadStatus(rig, kotId)).toBe(0);
    await recover(rig);
    expectMirrored(rig, kotId, orderNo);
  });
});

describe('a bill deleted here', () => {
  const steps: [RouteName, number][] = [
    ['kot-lookup', 1],
    ['bill-delete', 1],
    ['kot-lookup', 2],
  ];
  // Four modes times three steps give 12 cases. `kot-lookup` is spoiled at its first and at its
  // second request, on either side of the deletion.
  test.each(modes.flatMap(([name, fault]) => steps.map(([route, nth]) => [name, route, nth, fault] as const)))(
    'the back office %s %s #%i: after recovery it holds the KOT without the bill',
    async (_name, route, nth, fault) => {
      const rig = await syncRig({ timeoutSeconds: TIMEOUT_SECONDS });
      // Unpaid: only an unsettled bill may be deleted.
      const { kotId, orderNo, bill } = billedKot(rig.db, null);
      // Uploads the bill first, so that the back office has a copy to delete.
      await rig.pass();
      expect(deleteBill(rig.db, bill.bill_id, REASON)).toMatchObject({ success: 1 });
      rig.server.faults.set(route, { ...fault, nth });
      await rig.pass();
      // A bill's deletion that is still waiting shows as -1 on its KOT, where a waiting upload
      // shows 0.
      expect(uploadStatus(rig, kotId)).toBe(-1);
      await recover(rig);
      expectMirrored(rig, kotId, orderNo);
    },
  );
});

describe('a KOT deleted here', () => {
  const steps: [RouteName, number][] = [
    ['kot-lookup', 1],
    ['kot-delete', 1],
    ['kot-lookup', 2],
  ];
  test.each(modes.flatMap(([name, fault]) => steps.map(([route, nth]) => [name, route, nth, fault] as const)))(
    'the back office %s %s #%i: after recovery it holds no copy and the queue is empty',
    async (_name, route, nth, fault) => {
      const rig = await syncRig({ timeoutSeconds: TIMEOUT_SECONDS });
      // A KOT the back office has, open here again and saved, so that it may be deleted.
      const { kotId, orderNo, bill } = billedKot(rig.db, null);
      await rig.pass();
      deleteBill(rig.db, bill.bill_id, REASON);
      // Carries the bill's deletion through before the KOT is deleted, so the pass under test has
      // only the KOT's deletion left to do.
      await recover(rig);
      saveKot(rig.db, requestFromView(view(getKot(rig.db, kotId))), '5', 1);
      expect(deleteKot(rig.db, kotId, REASON)).toMatchObject({ success: 1 });
      expect(rig.server.stored.kotByOrderNo(orderNo)).toBeDefined();

      rig.server.faults.set(route, { ...fault, nth });
      await rig.pass();
      // The order number must stay queued even where the back office carried out the deletion and
      // only the answer was lost; otherwise an unconfirmed deletion would be forgotten.
      expect(getData(rig.db, 'deletedKot')?.data).toEqual([{ order: orderNo }]);
      await recover(rig);
      expect(getData(rig.db, 'deletedKot')?.data).toEqual([]);
      expect(rig.server.stored.kotByOrderNo(orderNo)).toBeUndefined();
      // Rows and bills are checked apart from the KOT, so that none is left behind without it.
      expect(rig.server.stored.rows()).toEqual([]);
      expect(rig.server.stored.bills()).toEqual([]);
    },
  );
});
