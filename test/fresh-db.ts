import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { setClock } from '../src/main/clock.js';
import { openDatabase } from '../src/main/store/database.js';
import type { Db } from '../src/main/store/connection.js';
import { upsertData } from '../src/main/store/settings.js';

/** A new database file made by the real schema code, removed when the test ends. */
export function freshDatabase(): { db: Db; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'kormex-test-'));
  const file = join(dir, 'app.db');
  const db = openDatabase(file);
  onTestFinished(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { db, file };
}

/** Sets "now" to a local date and time for the rest of the test. */
export function atLocalTime(isoLocal: string): void {
  const moment = new Date(isoLocal);
  setClock(() => new Date(moment));
  onTestFinished(() => setClock(undefined));
}

/** Caches a system data document whose payload holds the given members. */
export function storeSystemData(db: Db, payload: Record<string, unknown>): void {
  upsertData(db, 'system', { payload });
}
