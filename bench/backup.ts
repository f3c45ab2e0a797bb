import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeBackup } from '../src/main/backups/backup.js';
import { openDatabase } from '../src/main/store/database.js';
import { createDispatcher } from '../src/main/handlers.js';
import { getCurrentDate } from '../src/main/clock.js';
import { percentile } from './stats.js';

// The backup of a seeded file as the running counter takes it, from the main connection in steps,
// while table lookups arrive one after another on the same event loop: how long the backup takes, the
// longest one step holds the thread, and how long the lookups wait meanwhile (against the same
// lookups without a backup).

export interface BackupMeasure {
  readonly size: string;
  readonly fileMB: number;
  readonly seconds: number;
  readonly pages: number;
  readonly longestStepMs: number;
  /** Lookups from their arrival until answered, in milliseconds: without and during the backup. */
  readonly idle: { readonly n: number; readonly p50: number; readonly p99: number; readonly max: number };
  readonly during: { readonly n: number; readonly p50: number; readonly p99: number; readonly max: number };
}

const summary = (samples: number[]) => ({ n: samples.length, p50: percentile(samples, 50), p99: percentile(samples, 99), max: Math.max(...samples) });

export async function measureBackup(size: string, file: string, fileMB: number): Promise<BackupMeasure> {
  const db = openDatabase(file);
  const dispatcher = createDispatcher({ db, reply: () => {}, fail: (failure) => console.error(failure), wakeWorker: () => {} });
  const compactToday = getCurrentDate().replaceAll('-', '');
  const folder = join(file, '..', '..', 'bench-backups');
  let waits: number[] = [];
  let arriving = true;
  // A lookup arrives as a macrotask, like a message of the window's socket, and waits for whatever
  // runs before it on the event loop.
  const arrive = () => {
    if (!arriving) return;
    const arrived = performance.now();
    setTimeout(() => {
      dispatcher.handle({ channel: 'get-table-no', args: [String(1 + (waits.length % 20)), compactToday] });
      waits.push(performance.now() - arrived);
      arrive();
    }, 0);
  };
  try {
    arrive();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = summary(waits);
    waits = [];
    const start = performance.now();
    const result = await writeBackup(db, folder, 'bench');
    const seconds = (performance.now() - start) / 1000;
    const during = summary(waits);
    return { size, fileMB, seconds, pages: result.pages, longestStepMs: result.longestStepMs, idle, during };
  } finally {
    arriving = false;
    await new Promise((resolve) => setTimeout(resolve, 10));
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
