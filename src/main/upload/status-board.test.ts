import { expect, test, vi } from 'vitest';
import { billedKot, itemRow, kotRequest, REASON } from '../../../test/orders.js';
import { syncRig } from '../../../test/sync-rig.js';
import type { OrderView, UploadStatus } from '../../shared/documents.js';
import { deleteKot } from '../orders/deletions.js';
import { saveKot } from '../orders/ordering.js';
import { UploadStatusBoard } from './status-board.js';
import { getCurrentDate } from '../clock.js';

// The upload status the cashier sees, fed by the real worker thread's reports while the back office
// on loopback is stopped, refuses and comes back.

const view = (reply: unknown) => reply as OrderView;
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 20_000, interval: 20 });

test("the status goes from waiting to unreachable, to the back office's refusal in words, to up to date, as passes run", { timeout: 60_000 }, async () => {
  const board = new UploadStatusBoard();
  const sent: UploadStatus[] = [];
  const rig = await syncRig({ onReport: (report) => board.record(report) });
  board.attach(rig.db, (status) => sent.push(status));
  const latest = () => sent.at(-1)!;
  expect(board.status(rig.db)).toMatchObject({ state: 'up-to-date', waiting: 0, deletions: 0, lastError: null });

  const { billed } = billedKot(rig.db, null, [itemRow({ item_id: 'Idli', item_rate: 60, item_type: '0' })]);
  const kotId = billed.kot.parent.kot_id;
  // An open KOT deleted here waits in the deletion queue.
  const open = view(saveKot(rig.db, kotRequest(getCurrentDate(), [itemRow()]), '6', 1));
  deleteKot(rig.db, open.kot.parent.kot_id, REASON);
  expect(board.status(rig.db)).toMatchObject({ state: 'waiting', waiting: 1, deletions: 1, pending: [kotId] });

  await rig.server.stop();
  const before = Date.now();
  await rig.pass();
  await waitFor(() => expect(latest()).toMatchObject({ state: 'unreachable', waiting: 1, deletions: 1, passing: false }));
  expect(Date.parse(latest().unreachableSince!)).toBeGreaterThanOrEqual(before - 1000);
  // Why, in words: the port of the stopped back office refuses connections.
  expect(latest().lastError?.text).toBe('The back office did not answer (connection refused)');

  await rig.server.start();
  rig.server.faults.set('bill-post', { mode: 'refuse', nth: 1 });
  await rig.pass();
  await waitFor(() => expect(latest()).toMatchObject({ state: 'failing', unreachableSince: null, waiting: 1, deletions: 0 }));
  expect(latest().failures[String(kotId)]).toMatch(/did not carry out POST .*Injected refusal/);
  expect(latest().lastError?.text).toBe(latest().failures[String(kotId)]);
  expect(board.detail(rig.db).kots).toEqual([
    {
      kot_id: kotId,
      kot_no: billed.kot.parent.kot_no,
      table_no: '5',
      kot_date: getCurrentDate(),
      bill_deleted: false,
      why: expect.stringMatching(/Injected refusal/),
    },
  ]);

  await rig.pass();
  await waitFor(() => expect(latest()).toMatchObject({ state: 'up-to-date', waiting: 0, deletions: 0, pending: [], failures: {} }));
  // The error stays in the detail as the last one; the pass after it went through.
  expect(latest().lastError?.text).toMatch(/Injected refusal/);
  expect(Date.parse(latest().lastSuccessAt!)).toBeGreaterThan(Date.parse(latest().lastError!.at));
  expect(board.detail(rig.db)).toMatchObject({ kots: [], deletions: [] });
});
