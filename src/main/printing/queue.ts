import type { Ticket } from '../../shared/ticket-lines.js';
import type { Db } from '../store/connection.js';
import { all, one, prepared, run } from '../store/sql.js';

// The print queue's table (`print_jobs`): a job is stored before anything is sent, and each step of
// its life is one small statement. Jobs of one printer go out in the order they were stored.

export type JobKind = 'kot' | 'bill' | 'cancel' | 'drawer' | 'test' | 'report';
export type JobTarget = 'network' | 'window';

export interface JobRow {
  readonly job_id: number;
  readonly created_at: number;
  readonly printer_id: string;
  readonly target: JobTarget;
  readonly kind: JobKind;
  /** What the job prints, for the cashier: "KOT 2526AB00000042/2 Tandoor". */
  readonly title: string;
  readonly kot_id: number | null;
  readonly kot_sno: string | null;
  readonly station: string | null;
  /** The ticket's description as JSON; null for a drawer pulse and for a job that is done. */
  readonly ticket: string | null;
  readonly state: 'waiting' | 'done' | 'failed';
  readonly attempts: number;
  readonly next_at: number;
  readonly last_error: string;
  readonly done_at: number | null;
  readonly fallback_of: number | null;
}

export interface NewJob {
  readonly printer_id: string;
  readonly target: JobTarget;
  readonly kind: JobKind;
  readonly title: string;
  readonly kot_id?: number;
  readonly kot_sno?: string;
  readonly station?: string;
  readonly ticket: Ticket | null;
  readonly fallback_of?: number;
}

/** Stores a job, due at once; answers its id. */
export function enqueue(db: Db, job: NewJob, at: number): number {
  const result = prepared(
    db,
    `INSERT INTO print_jobs (created_at, printer_id, target, kind, title, kot_id, kot_sno, station, ticket, state, next_at, fallback_of)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'waiting', ?, ?)`,
  ).run(
    at,
    job.printer_id,
    job.target,
    job.kind,
    job.title,
    job.kot_id ?? null,
    job.kot_sno ?? null,
    job.station ?? null,
    job.ticket === null ? null : JSON.stringify(job.ticket),
    at,
    job.fallback_of ?? null,
  );
  return Number(result.lastInsertRowid);
}

export const getJob = (db: Db, jobId: number) => one<JobRow>(db, 'SELECT * FROM print_jobs WHERE job_id = ?', jobId);

/** The next job of every network printer that has one waiting: the oldest, whatever its next attempt. */
export function nextJobs(db: Db): JobRow[] {
  return all<JobRow>(
    db,
    `SELECT * FROM print_jobs WHERE job_id IN (
       SELECT MIN(job_id) FROM print_jobs WHERE state = 'waiting' AND target = 'network' GROUP BY printer_id
     ) ORDER BY job_id`,
  );
}

/** Waiting network jobs by printer id. */
export function waitingCounts(db: Db): Map<string, number> {
  const rows = all<{ printer_id: string; n: number }>(
    db,
    "SELECT printer_id, COUNT(*) AS n FROM print_jobs WHERE state = 'waiting' AND target = 'network' GROUP BY printer_id",
  );
  return new Map(rows.map((row) => [row.printer_id, row.n]));
}

/** The tickets the window has still to print, oldest first. */
export function windowJobs(db: Db): JobRow[] {
  return all<JobRow>(db, "SELECT * FROM print_jobs WHERE state = 'waiting' AND target = 'window' ORDER BY job_id");
}

/** The printer said it printed the job (or the window printed the ticket): the job is done and drops its ticket. */
export function markDone(db: Db, jobId: number, at: number): boolean {
  return run(db, "UPDATE print_jobs SET state = 'done', ticket = NULL, done_at = ? WHERE job_id = ? AND state = 'waiting'", at, jobId) > 0;
}

export function markRetry(db: Db, jobId: number, nextAt: number, error: string): void {
  run(db, 'UPDATE print_jobs SET attempts = attempts + 1, next_at = ?, last_error = ? WHERE job_id = ?', nextAt, error.slice(0, 300), jobId);
}

/** The job was given up on its printer; `fallback_of` of another job says where it went instead. */
export function markFailed(db: Db, jobId: number, error: string): void {
  run(db, "UPDATE print_jobs SET state = 'failed', attempts = attempts + 1, last_error = ? WHERE job_id = ?", error.slice(0, 300), jobId);
}

/** Whether a KOT ticket of this KOT's serial (or of all its serials) went to the kitchen through the queue. */
export function wasPrinted(db: Db, kotId: number, serial: string): boolean {
  return one(db, "SELECT 1 AS found FROM print_jobs WHERE kot_id = ? AND kind = 'kot' AND (kot_sno = ? OR kot_sno = '0') LIMIT 1", kotId, serial) !== undefined;
}

/** The serials of the KOT whose tickets went to the kitchen through the queue ("0": every serial at once). */
export function printedSerials(db: Db, kotId: number): string[] {
  return all<{ kot_sno: string }>(db, "SELECT DISTINCT kot_sno FROM print_jobs WHERE kot_id = ? AND kind = 'kot' ORDER BY kot_sno", kotId).map(
    (row) => row.kot_sno,
  );
}

/** Drops finished jobs from before `before`: the records themselves stay, and can be printed again. */
export function pruneFinished(db: Db, before: number): number {
  return run(db, "DELETE FROM print_jobs WHERE state IN ('done', 'failed') AND created_at < ?", before);
}
