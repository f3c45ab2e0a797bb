import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Worker } from 'node:worker_threads';
import { onTestFinished, vi } from 'vitest';
import { testBackoffice } from '../src/backoffice/testkit.js';
import type { RouteName } from '../src/backoffice/server.js';
import { DEFAULT_SETTINGS } from '../src/backoffice/settings.js';
import { CHECK_DATA, PASS_DONE, superviseSyncWorker, type RetryBounds, type UploadReport } from '../src/main/upload/worker.js';
import { freshDatabase } from './fresh-db.js';
import { useTestRestaurant } from './orders.js';

/** The sync worker as built JavaScript (`npm test` builds before it runs the tests). */
export const WORKER_SCRIPT = new URL('../dist/src/main/upload/worker.js', import.meta.url);

/**
 * The worker's own passes, and its probes of a back office that is down, wait an hour unless a test
 * asks for shorter ones, so that the passes of a test are the ones it starts.
 */
const NO_RETRY_IN_TEST: RetryBounds = { firstMs: 3_600_000, mostMs: 3_600_000, probeMs: 3_600_000 };

/**
 * The requests of one KOT's upload in order, as route and its count within the upload: a billed and
 * paid KOT the back office does not have yet, and the update of one it has (an item deleted, the
 * payment changed).
 */
export const UPLOAD_STEPS: Readonly<Record<'insert' | 'update', readonly (readonly [RouteName, number])[]>> = {
  insert: [
    ['kot-lookup', 1],
    ['bill-post', 1],
    ['reciept-post', 1],
    ['kot-lookup', 2],
  ],
  update: [
    ['kot-lookup', 1],
    ['item-delete', 1],
    ['bill-post', 1],
    ['reciept-list', 1],
    ['reciept-post', 1],
    ['kot-lookup', 2],
  ],
};

/** A user-data folder whose configuration points at the back office. */
export function userDataFor(endpoint: string, timeoutSeconds = 2): string {
  const appDir = mkdtempSync(join(tmpdir(), 'kormex-user-'));
  mkdirSync(join(appDir, 'config'));
  const api = { endpoint, key: DEFAULT_SETTINGS.key, user: DEFAULT_SETTINGS.user, service: DEFAULT_SETTINGS.service, timeout: timeoutSeconds };
  writeFileSync(join(appDir, 'config', 'config.json'), JSON.stringify({ api }));
  return appDir;
}

/**
 * A counter's database, the back office on loopback and the real sync worker thread between them,
 * started as the main process starts it (restarted when it dies). `pass()` wakes the worker and waits
 * for the pass to end; `log` holds every line the worker threads wrote; `threads` every thread started.
 */
export async function syncRig(options: { timeoutSeconds?: number; retry?: RetryBounds; onReport?: (report: UploadReport) => void } = {}) {
  const { db, file } = freshDatabase();
  useTestRestaurant(db);
  const { server } = await testBackoffice({ demoOrders: false });
  const appDir = userDataFor(server.url, options.timeoutSeconds);
  const log: string[] = [];
  const threads: Worker[] = [];
  const worker = superviseSyncWorker(
    { dbPath: file, appDir, retry: options.retry ?? NO_RETRY_IN_TEST },
    {
      script: WORKER_SCRIPT,
      pipeOutput: true,
      ...(options.onReport ? { onReport: options.onReport } : {}),
      onStart: (thread) => {
        threads.push(thread);
        for (const stream of [thread.stdout, thread.stderr]) createInterface({ input: stream }).on('line', (line) => log.push(line));
      },
    },
  );
  onTestFinished(async () => {
    await worker.stop();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const passesDone = () => log.filter((line) => line === PASS_DONE).length;
  return {
    db,
    server,
    log,
    threads,
    wake: () => worker.postMessage(CHECK_DATA),
    /** Wakes the worker and waits until that pass has ended. */
    async pass(): Promise<void> {
      const before = passesDone();
      worker.postMessage(CHECK_DATA);
      await vi.waitFor(
        () => {
          if (passesDone() <= before) throw new Error('the pass has not ended yet');
        },
        { timeout: 15_000, interval: 10 },
      );
    },
  };
}
