import { inspect } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { BackOfficeUnreachable, CloudClient, readConfig } from './cloud.js';
import { connectDatabase, type Db } from '../store/connection.js';
import { errorText } from '../store/database.js';
import { getPendingUploads } from '../store/kot.js';
import { deleteToServer, sendToServer, type DeletionEntry } from './kot-upload.js';
import { DELETED_KOT, getData } from '../store/settings.js';
import { SYNC_WORKER_SCRIPT } from '../thread-scripts.js';

// The sync worker: a thread with its own connection that brings the back office up to date. Each
// "checkData" message starts a pass; one that arrives during a pass runs one more pass after it, so a
// change saved meanwhile is not left for the next action. A pass uploads every KOT waiting for
// upload, then passes on the queued KOT deletions. While something still waits after a pass (the
// back office unreachable, an upload refused or changed meanwhile), the worker runs passes of its own,
// ever later up to a bound, until nothing waits; while the back office is unreachable it also probes
// it in between, and passes as soon as it answers. Its effects are the upload status of the KOTs, the
// shrinking queue and its log; and it tells the main process how the upload goes (`UploadReport`), so
// that the cashier can see it. What went wrong with each order is kept here, in memory only: it is
// worth knowing while the order waits, and the next pass finds it out again after a restart.
//
// The main process starts it through `superviseSyncWorker`, which starts a new thread when one dies
// (a few times at most) and then tells the cashier that uploads have stopped.

/**
 * When the worker's own passes run while something waits: first after `firstMs`, each next one twice
 * as late, at most `mostMs`. While the back office is unreachable, its port is probed every `probeMs`
 * until the planned pass, and the pass runs as soon as it answers.
 */
export interface RetryBounds {
  readonly firstMs: number;
  readonly mostMs: number;
  /** `DEFAULT_RETRY.probeMs` unless given. */
  readonly probeMs?: number;
}

// The back-off spares a back office that answers but fails the upload. An outage is different: the
// back office comes back at a moment nobody tells the worker, and a back-off grown to minutes would
// leave the orders waiting (and the window saying "unreachable") that long after. A probe is one TCP
// connection, so it runs every 20 s: with a probe that waits out its timeout (3 s) and a pass of a few
// seconds, the upload is up to date within 30 s of the back office answering again.
const DEFAULT_RETRY: Required<RetryBounds> = { firstMs: 5_000, mostMs: 5 * 60_000, probeMs: 20_000 };

interface SyncWorkerData {
  /** Full path of the database file. */
  readonly dbPath: string;
  /** The user-data folder, whose configuration names the back office. */
  readonly appDir: string;
  /** `DEFAULT_RETRY` unless given. */
  readonly retry?: RetryBounds;
}

export const CHECK_DATA = 'checkData';

/** Logged when a pass ends, whatever happened in it. */
export const PASS_DONE = 'Sync pass done.';

/** Logged when a pass ends with something still waiting, before the delay in milliseconds. */
export const RETRY_PLANNED = 'Upload pending, next pass in ';

/** Logged when a wake-up comes while the worker's own next pass is planned: that pass runs now. */
export const WOKEN_BEFORE_RETRY = 'Woken before the planned pass: passing now.';

/** Logged when a pass has left something for want of the back office, before the probe interval in milliseconds. */
export const PROBE_PLANNED = 'Back office unreachable, probing it every ';

/** Logged when a probe between the passes finds the back office answering: the planned pass runs now. */
export const PROBE_ANSWERED = 'The back office answers again: passing now.';

/** What the worker posts to the main process when a pass starts, makes progress or ends, and at every wake-up. */
export interface UploadReport {
  readonly kind: typeof UPLOAD_REPORT;
  /** A pass is running. */
  readonly passing: boolean;
  /** When the back office was first found unreachable since it last answered (ISO time); null while it answers. */
  readonly unreachableSince: string | null;
  /** Why the last upload of each KOT that failed went wrong, by `kot_id`. */
  readonly kotErrors: Readonly<Record<string, string>>;
  /** Why passing on each queued deletion that failed went wrong, by the deleted KOT's `order_no`. */
  readonly deletionErrors: Readonly<Record<string, string>>;
  /** The latest failure of any upload or deletion (the back office not answering too), in words, with its time. */
  readonly lastError: { readonly at: string; readonly text: string } | null;
  /** The end of the last pass in which nothing failed and nothing was left for want of the back office. */
  readonly lastSuccessAt: string | null;
  /** When the worker's own next pass runs, while something waits. */
  readonly nextPassAt: string | null;
}

const UPLOAD_REPORT = 'upload-report';

function isUploadReport(message: unknown): message is UploadReport {
  return (message as { kind?: unknown } | null)?.kind === UPLOAD_REPORT;
}

/** During a long pass, progress is reported at most this often. */
const PROGRESS_EVERY_MS = 1000;

/** Heap limits of the thread, in megabytes. */
const WORKER_YOUNG_MB = 4;
const WORKER_OLD_MB = 64;

/** Marks the thread this module starts, so that importing the module elsewhere runs nothing. */
const ROLE = 'kormex-sync-worker';

interface StartOptions {
  /** This module as built JavaScript; by default the application's built worker. */
  readonly script?: URL | string;
  /** The thread's log on its own streams (`worker.stdout`, `worker.stderr`) instead of the process's. */
  readonly pipeOutput?: boolean;
}

/** Starts the sync worker thread. */
export function startSyncWorker(data: SyncWorkerData, options: StartOptions = {}): Worker {
  const pipe = options.pipeOutput ?? false;
  return new Worker(options.script ?? SYNC_WORKER_SCRIPT, {
    workerData: { ...data, role: ROLE },
    stdout: pipe,
    stderr: pipe,
    // A pass holds one order at a time and the ids of the rest, a few megabytes; without limits the
    // thread's heap would let the garbage of its requests grow to some forty megabytes before
    // collecting it, in a process that shares the counter's memory with the window's server.
    resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_MB, maxOldGenerationSizeMb: WORKER_OLD_MB },
  });
}

/** Shown to the cashier when the worker has died too often to be started again. */
export const UPLOAD_STOPPED_NOTICE = 'Upload stopped: restart the application';

interface SupervisionOptions extends StartOptions {
  /** Restarts allowed within `withinMs`; one more death stops the upload. 5 and 10 minutes by default. */
  readonly maxRestarts?: number;
  readonly withinMs?: number;
  /** Called with every thread started, the first one and each restart. */
  readonly onStart?: (worker: Worker) => void;
  /** Called once, with the notice for the cashier, when the restarts are used up. */
  readonly onStopped?: (notice: string) => void;
  /** Called with every report of the thread alive at the time. */
  readonly onReport?: (report: UploadReport) => void;
}

/** The sync worker as the main process holds it: messages go to the thread alive at the time. */
interface SupervisedWorker {
  postMessage(message: unknown): void;
  /** Ends the thread for good. */
  stop(): Promise<void>;
}

/**
 * The text of what ended a thread. An error thrown there crosses as a copy, and a thrown value that
 * is no Error may arrive as a plain object with a `code` and without a message.
 */
export function deathReason(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  const { message, code } = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; code?: unknown };
  const parts = [code, message].filter((part): part is string => typeof part === 'string' && part !== '');
  return parts.length > 0 ? parts.join(': ') : inspect(error, { breakLength: Infinity });
}

/**
 * Starts the sync worker and starts it again whenever it dies, logging why; the new thread runs a pass
 * at once, since wake-ups sent to the dead one were lost. After `maxRestarts` restarts within
 * `withinMs`, the next death ends the restarts and `onStopped` gets the notice for the cashier.
 */
export function superviseSyncWorker(data: SyncWorkerData, options: SupervisionOptions = {}): SupervisedWorker {
  const maxRestarts = options.maxRestarts ?? 5;
  const withinMs = options.withinMs ?? 10 * 60_000;
  const restarts: number[] = [];
  let stopping = false;
  let current: Worker | undefined;

  function start(): Worker {
    const worker = startSyncWorker(data, options);
    let reason: string | undefined;
    worker.on('error', (error) => {
      reason = deathReason(error);
    });
    worker.on('message', (message: unknown) => {
      if (isUploadReport(message)) options.onReport?.(message);
    });
    worker.on('exit', (code) => {
      if (stopping) return;
      current = undefined;
      console.error('Sync worker stopped:', reason ?? `exit code ${code}`);
      const now = Date.now();
      while (restarts.length > 0 && now - restarts[0]! >= withinMs) restarts.shift();
      if (restarts.length >= maxRestarts) {
        console.error(`Sync worker restarted ${restarts.length} times within ${withinMs / 60_000} minutes; no more restarts: ${UPLOAD_STOPPED_NOTICE}`);
        options.onStopped?.(UPLOAD_STOPPED_NOTICE);
        return;
      }
      restarts.push(now);
      console.log('Restarting the sync worker.');
      current = start();
      current.postMessage(CHECK_DATA);
    });
    options.onStart?.(worker);
    return worker;
  }

  current = start();
  return {
    postMessage: (message) => current?.postMessage(message),
    async stop() {
      stopping = true;
      await current?.terminate();
    },
  };
}

function deletionQueue(db: Db): DeletionEntry[] {
  const stored = getData(db, DELETED_KOT)?.data;
  return Array.isArray(stored) ? (stored as DeletionEntry[]) : [];
}

function runSyncWorker({ dbPath, appDir, retry: given = DEFAULT_RETRY }: SyncWorkerData): void {
  const retry: Required<RetryBounds> = { ...DEFAULT_RETRY, ...given };
  let db: Db;
  let cloud: CloudClient;
  try {
    if (!(retry.firstMs > 0 && retry.mostMs >= retry.firstMs && retry.probeMs > 0)) {
      throw new Error('the retry delays must be above 0, the first no longer than the longest');
    }
    db = connectDatabase(dbPath);
    cloud = new CloudClient(readConfig(appDir));
  } catch (error) {
    // Thrown again as a plain Error, whose message reaches the main process.
    throw new Error(`cannot start: ${errorText(error)}`);
  }
  let isProcessing = false;
  /** A "checkData" came during the pass. */
  let wokenMeanwhile = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the plans of the worker's own next pass: a probe that answers after a wake-up replaced its plan does nothing. */
  let plan = 0;
  let nextRetryMs = retry.firstMs;

  // What the reports tell.
  let unreachableSince: string | null = null;
  const kotErrors = new Map<string, string>();
  const deletionErrors = new Map<string, string>();
  let lastError: UploadReport['lastError'] = null;
  let lastSuccessAt: string | null = null;
  let nextPassAt: string | null = null;
  /** Something of the running pass failed or was left for want of the back office. */
  let passFellShort = false;
  let lastReportAt = 0;

  function report(): void {
    lastReportAt = Date.now();
    const message: UploadReport = {
      kind: UPLOAD_REPORT,
      passing: isProcessing,
      unreachableSince,
      kotErrors: Object.fromEntries(kotErrors),
      deletionErrors: Object.fromEntries(deletionErrors),
      lastError,
      lastSuccessAt,
      nextPassAt,
    };
    parentPort?.postMessage(message);
  }

  /** The back office did not answer, for `reason` (in words): the order waits for it, and the cashier is told why. */
  function unreachableNow(reason: string): void {
    const at = new Date().toISOString();
    unreachableSince ??= at;
    lastError = { at, text: `The back office did not answer (${reason})` };
    passFellShort = true;
  }

  async function whenOnline(id: unknown, errors: Map<string, string>, work: () => Promise<unknown>, sent: string, failed: string): Promise<void> {
    const key = String(id);
    try {
      const unreachable = await cloud.whyUnreachable();
      console.log(`online: ${unreachable === null}`);
      if (unreachable !== null) {
        console.log('Not online, skipping row ID:', id);
        unreachableNow(unreachable);
        return;
      }
      unreachableSince = null;
      await work();
      errors.delete(key);
      console.log(`${sent}${key}`);
    } catch (error) {
      const text = errorText(error);
      console.error(`${failed}${key}: ${text}`);
      if (error instanceof BackOfficeUnreachable) {
        // Gone between the probe and the request: like a failed probe, not a fault of this order.
        unreachableNow(error.reason);
      } else {
        errors.set(key, text);
        lastError = { at: new Date().toISOString(), text };
        passFellShort = true;
      }
    }
    if (Date.now() - lastReportAt >= PROGRESS_EVERY_MS) report();
  }

  /** Forgets the failures of orders that no longer wait: uploaded, or changed into something else. */
  function forgetSettled(waiting: Map<string, string>, stillWaiting: readonly unknown[]): void {
    const keys = new Set(stillWaiting.map(String));
    for (const key of waiting.keys()) if (!keys.has(key)) waiting.delete(key);
  }

  /** One pass over the waiting KOTs and the deletion queue. */
  async function checkAndSendData(): Promise<void> {
    try {
      let pending: ReturnType<typeof getPendingUploads> = [];
      try {
        pending = getPendingUploads(db);
        if (pending.length === 0) console.log('No data to send, stopping the worker.');
      } catch (error) {
        console.error('Error selecting data:', errorText(error));
        passFellShort = true;
      }
      for (const kot of pending) {
        await whenOnline(kot.kot_id, kotErrors, () => sendToServer(db, cloud, kot), 'Data sent for row ID: ', 'Error sending data for row ID ');
      }

      let queue: DeletionEntry[] = [];
      try {
        queue = deletionQueue(db);
      } catch {
        // Already logged by the settings store; the queue waits for the next pass.
        passFellShort = true;
      }
      for (const entry of queue) {
        await whenOnline(
          entry.order,
          deletionErrors,
          () => deleteToServer(db, cloud, entry),
          'Data sent for Deletion row ID: ',
          'Error sending data for Deletion row ID ',
        );
      }
    } finally {
      console.log(PASS_DONE);
    }
  }

  /** Whether anything still waits; the failures of what no longer waits are forgotten. */
  function somethingWaits(): boolean {
    try {
      const pending = getPendingUploads(db);
      const queue = deletionQueue(db);
      forgetSettled(
        kotErrors,
        pending.map((kot) => kot.kot_id),
      );
      forgetSettled(
        deletionErrors,
        queue.map((entry) => entry.order),
      );
      return pending.length > 0 || queue.length > 0;
    } catch {
      return true; // the store could not say: look again later
    }
  }

  /** Passes until no "checkData" came during the last one; then the worker's own next pass, if something waits. */
  async function passes(): Promise<void> {
    isProcessing = true;
    nextPassAt = null;
    report();
    try {
      do {
        wokenMeanwhile = false;
        passFellShort = false;
        await checkAndSendData();
      } while (wokenMeanwhile);
    } finally {
      isProcessing = false;
    }
    const waits = somethingWaits();
    if (!passFellShort) lastSuccessAt = new Date().toISOString();
    if (!waits) {
      nextRetryMs = retry.firstMs;
      report();
      return;
    }
    const delay = nextRetryMs;
    nextRetryMs = Math.min(retry.mostMs, nextRetryMs * 2);
    console.log(`${RETRY_PLANNED}${delay} ms.`);
    const passAt = Date.now() + delay;
    nextPassAt = new Date(passAt).toISOString();
    report();
    if (unreachableSince !== null && delay > retry.probeMs) console.log(`${PROBE_PLANNED}${retry.probeMs} ms.`);
    planPass(passAt, ++plan);
  }

  /** The worker's own pass at `passAt`; while the back office is unreachable, earlier once a probe finds it answering. */
  function planPass(passAt: number, thisPlan: number): void {
    const wait = passAt - Date.now();
    if (unreachableSince === null || wait <= retry.probeMs) {
      retryTimer = setTimeout(() => void passes(), Math.max(0, wait));
      return;
    }
    retryTimer = setTimeout(() => {
      void cloud
        .whyUnreachable()
        .catch(() => 'connection failed')
        .then((unreachable) => {
          if (thisPlan !== plan) return; // a wake-up has passed meanwhile
          if (unreachable !== null) {
            planPass(passAt, thisPlan);
            return;
          }
          console.log(PROBE_ANSWERED);
          void passes();
        });
    }, retry.probeMs);
  }

  parentPort?.on('message', (message: unknown) => {
    if (message !== CHECK_DATA) return;
    if (isProcessing) {
      // The log has always read so; the call is not lost, though: one more pass follows this one.
      console.log('checkAndSendData is already running, skipping new call.');
      wokenMeanwhile = true;
      report(); // the main process counts what now waits
      return;
    }
    if (nextPassAt !== null) console.log(WOKEN_BEFORE_RETRY);
    clearTimeout(retryTimer);
    plan += 1;
    void passes();
  });
}

if (!isMainThread && (workerData as { role?: unknown } | null)?.role === ROLE) runSyncWorker(workerData as SyncWorkerData);
