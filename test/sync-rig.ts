import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { onTestFinished, vi } from 'vitest';
import { testBackoffice } from '../src/backoffice/testkit.js';
import { DEFAULT_SETTINGS } from '../src/backoffice/settings.js';
import { CHECK_DATA, PASS_DONE, startSyncWorker } from '../src/main/worker.js';
import { freshDatabase } from './fresh-db.js';
import { useTestRestaurant } from './orders.js';

/** The sync worker as built JavaScript (`npm test` builds before it runs the tests). */
const WORKER_SCRIPT = new URL('../dist/src/main/worker.js', import.meta.url);

/** A user-data folder whose configuration points at the back office. */
export function userDataFor(endpoint: string, timeoutSeconds = 2): string {
  const appDir = mkdtempSync(join(tmpdir(), 'kormex-user-'));
  mkdirSync(join(appDir, 'config'));
  const api = { endpoint, key: DEFAULT_SETTINGS.key, user: DEFAULT_SETTINGS.user, service: DEFAULT_SETTINGS.service, timeout: timeoutSeconds };
  writeFileSync(join(appDir, 'config', 'config.json'), JSON.stringify({ api }));
  return appDir;
}

/**
 * A counter's database, the back office on loopback and the real sync worker thread between them.
 * `pass()` wakes the worker and waits for the pass to end; `log` holds every line the worker wrote.
 */
export async function syncRig(options: { timeoutSeconds?: number } = {}) {
  const { db, file } = freshDatabase();
  useTestRestaurant(db);
  const { server } = await testBackoffice({ demoOrders: false });
  const appDir = userDataFor(server.url, options.timeoutSeconds);
  const worker = startSyncWorker({ dbPath: file, appDir }, { script: WORKER_SCRIPT, pipeOutput: true });
  const log: string[] = [];
  for (const stream of [worker.stdout, worker.stderr]) createInterface({ input: stream }).on('line', (line) => log.push(line));
  worker.on('error', (error) => log.push(`worker error: ${error.message}`));
  onTestFinished(async () => {
    await worker.terminate();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const passesDone = () => log.filter((line) => line === PASS_DONE).length;
  return {
    db,
    server,
    log,
    wake: () => worker.postMessage(CHECK_DATA),
    /** Wakes the worker and waits until that pass has ended. */
    async pass(): Promise<void> {
      const before = passesDone();
      worker.postMessage(CHECK_DATA);
      await vi.waitFor(() => {
        if (passesDone() <= before) throw new Error('the pass has not ended yet');
      }, { timeout: 15_000, interval: 10 });
    },
  };
}
