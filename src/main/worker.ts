import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { CloudClient, readConfig } from './cloud.js';
import { connectDatabase, errorText, type Db } from './database.js';
import { getPendingUploads } from './kot.js';
import { deleteToServer, sendToServer, type DeletionEntry } from './upload.js';
import { DELETED_KOT, getData } from './settings.js';

// The sync worker: a thread with its own connection that brings the back office up to date. Each
// "checkData" message starts a pass unless one is running; a pass uploads every KOT waiting for
// upload, then passes on the queued KOT deletions. It answers nothing: its effects are the upload
// status of the KOTs, the shrinking queue and its log.

export interface SyncWorkerData {
  /** Full path of the database file. */
  readonly dbPath: string;
  /** The user-data folder, whose configuration names the back office. */
  readonly appDir: string;
}

export const CHECK_DATA = 'checkData';

/** Logged when a pass ends, whatever happened in it. */
export const PASS_DONE = 'Sync pass done.';

/** Heap limits of the thread, in megabytes. */
export const WORKER_YOUNG_MB = 4;
export const WORKER_OLD_MB = 64;

/** Marks the thread this module starts, so that importing the module elsewhere runs nothing. */
const ROLE = 'kormex-sync-worker';

/**
 * Starts the sync worker thread. `script` is this module as built JavaScript; by default the file
 * beside the running one. With `pipeOutput` its log comes on the worker's own streams.
 */
export function startSyncWorker(data: SyncWorkerData, options: { script?: URL | string; pipeOutput?: boolean } = {}): Worker {
  const pipe = options.pipeOutput ?? false;
  return new Worker(options.script ?? new URL(import.meta.url), {
    workerData: { ...data, role: ROLE },
    stdout: pipe,
    stderr: pipe,
    // A pass holds one order at a time and the ids of the rest, a few megabytes; without limits the
    // thread's heap would let the garbage of its requests grow to some forty megabytes before
    // collecting it, in a process that shares the counter's memory with the window's server.
    resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_MB, maxOldGenerationSizeMb: WORKER_OLD_MB },
  });
}

function runSyncWorker({ dbPath, appDir }: SyncWorkerData): void {
  const db: Db = connectDatabase(dbPath);
  const cloud = new CloudClient(readConfig(appDir));
  let isProcessing = false;

  async function whenOnline(id: unknown, work: () => Promise<unknown>, sent: string, failed: string): Promise<void> {
    try {
      const online = await cloud.isReachable();
      console.log(`online: ${online}`);
      if (!online) {
        console.log('Not online, skipping row ID:', id);
        return;
      }
      await work();
      console.log(`${sent}${String(id)}`);
    } catch (error) {
      console.error(`${failed}${String(id)}: ${errorText(error)}`);
    }
  }

  async function checkAndSendData(): Promise<void> {
    if (isProcessing) {
      console.log('checkAndSendData is already running, skipping new call.');
      return;
    }
    isProcessing = true;
    try {
      let pending: ReturnType<typeof getPendingUploads> = [];
      try {
        pending = getPendingUploads(db);
        if (pending.length === 0) console.log('No data to send, stopping the worker.');
      } catch (error) {
        console.error('Error selecting data:', errorText(error));
      }
      for (const kot of pending) {
        await whenOnline(kot.kot_id, () => sendToServer(db, cloud, kot), 'Data sent for row ID: ', 'Error sending data for row ID ');
      }

      let queue: DeletionEntry[] = [];
      try {
        const stored = getData(db, DELETED_KOT)?.data;
        queue = Array.isArray(stored) ? (stored as DeletionEntry[]) : [];
      } catch {
        // Already logged by the settings store; the queue waits for the next pass.
      }
      for (const entry of queue) {
        await whenOnline(entry.order, () => deleteToServer(db, cloud, entry), 'Data sent for Deletion row ID: ', 'Error sending data for Deletion row ID ');
      }
    } finally {
      isProcessing = false;
      console.log(PASS_DONE);
    }
  }

  parentPort?.on('message', (message: unknown) => {
    if (message === CHECK_DATA) void checkAndSendData();
  });
}

if (!isMainThread && (workerData as { role?: unknown } | null)?.role === ROLE) runSyncWorker(workerData as SyncWorkerData);
