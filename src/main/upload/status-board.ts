import { DETAIL_KOTS, type BackupInfo, type UploadDetail, type UploadState, type UploadStatus, type WaitingKot } from '../../shared/documents.js';
import type { Db } from '../store/connection.js';
import { getKot, getPendingUploads } from '../store/kot.js';
import { DELETED_KOT, getData } from '../store/settings.js';
import type { UploadReport } from './worker.js';

// The upload as the main process knows it, for the cashier: what waits is read from the database
// (the main connection sees every save at once), how the passes go comes from the sync worker's
// latest report. The board sends the status to the window whenever it changes, and answers the
// detail panel. The main process has one worker and one board (`uploadBoard`).

function deletionQueue(db: Db): string[] {
  const stored = getData(db, DELETED_KOT)?.data;
  return Array.isArray(stored) ? stored.map((entry) => String((entry as { order?: unknown } | null)?.order ?? '')) : [];
}

const pick = (errors: Readonly<Record<string, string>>, keys: readonly (number | string)[]) =>
  Object.fromEntries(
    keys
      .map(String)
      .filter((key) => Object.hasOwn(errors, key))
      .map((key) => [key, errors[key]!]),
  );

function stateOf(stopped: boolean, waits: boolean, unreachable: boolean, failing: boolean): UploadState {
  if (stopped) return 'stopped';
  if (!waits) return 'up-to-date';
  if (unreachable) return 'unreachable';
  return failing ? 'failing' : 'waiting';
}

export class UploadStatusBoard {
  #report: UploadReport | undefined;
  /** The worker could not be kept running. */
  #stopped = false;
  #warning: string | null = null;
  #backup: BackupInfo | null = null;
  #db: Db | Error | undefined;
  #send: ((status: UploadStatus) => void) | undefined;
  #sent = '';

  /** From now on every change of the status goes to `send` (a page asks for the status when it loads). */
  attach(db: Db | Error, send: (status: UploadStatus) => void): void {
    this.#db = db;
    this.#send = send;
  }

  /** The worker's latest report. */
  record(report: UploadReport): void {
    this.#report = report;
    this.#changed();
  }

  /** The worker has died too often to be started again. */
  stop(): void {
    this.#stopped = true;
    this.#changed();
  }

  /** What start-up, or a backup's check since, found wrong with the database file, shown with the detail. */
  warn(text: string): void {
    this.#warning = text;
    this.#changed();
  }

  noteBackup(info: BackupInfo): void {
    this.#backup = info;
  }

  /** The status of the orders in `db` as the worker last reported the passes. */
  status(db: Db): UploadStatus {
    const pending = getPendingUploads(db).map((kot) => kot.kot_id);
    const deletions = deletionQueue(db);
    const report = this.#report;
    const failures = pick(report?.kotErrors ?? {}, pending);
    const deletionFailures = pick(report?.deletionErrors ?? {}, deletions);
    const waits = pending.length + deletions.length > 0;
    const unreachableSince = waits ? (report?.unreachableSince ?? null) : null;
    const failing = Object.keys(failures).length + Object.keys(deletionFailures).length > 0;
    return {
      state: stateOf(this.#stopped, waits, unreachableSince !== null, failing),
      waiting: pending.length,
      deletions: deletions.length,
      pending,
      failures,
      unreachableSince,
      lastError: report?.lastError ?? null,
      lastSuccessAt: report?.lastSuccessAt ?? null,
      nextPassAt: waits ? (report?.nextPassAt ?? null) : null,
      passing: report?.passing ?? false,
      warned: this.#warning !== null,
    };
  }

  /** The detail panel's document: the status, the first waiting KOTs with their numbers and tables, the queue. */
  detail(db: Db): UploadDetail {
    const status = this.status(db);
    const kots: WaitingKot[] = [];
    for (const kotId of status.pending.slice(0, DETAIL_KOTS)) {
      const kot = getKot(db, kotId);
      if (!kot) continue;
      kots.push({
        kot_id: kot.kot_id,
        kot_no: kot.kot_no,
        table_no: kot.table_no,
        kot_date: kot.kot_date,
        bill_deleted: kot.kot_status < 0,
        why: status.failures[String(kot.kot_id)] ?? '',
      });
    }
    const deletionErrors = this.#report?.deletionErrors ?? {};
    const deletions = deletionQueue(db).map((order_no) => ({ order_no, why: Object.hasOwn(deletionErrors, order_no) ? deletionErrors[order_no]! : '' }));
    return { status, kots, deletions, backup: this.#backup, warning: this.#warning };
  }

  #changed(): void {
    const db = this.#db;
    if (!this.#send || db === undefined || db instanceof Error) return;
    let status: UploadStatus;
    try {
      status = this.status(db);
    } catch (error) {
      // A busy or failing store: the next change tells again.
      console.error('Error reading the upload status:', error instanceof Error ? error.message : String(error));
      return;
    }
    const text = JSON.stringify(status);
    if (text === this.#sent) return;
    this.#sent = text;
    this.#send(status);
  }
}

/** The main process's board. */
export const uploadBoard = new UploadStatusBoard();
