import { keepPrivate } from '../files.js';
import { Database } from './sqlite.js';

// The store's connections to its SQLite file, each set up the same way: write-ahead log, every
// commit on the disk, and a wait for the other connection's lock.

export type Db = Database;

/** Kibibytes of SQLite's page cache per connection. */
const CACHE_KIB = 4096;

/** Milliseconds a connection waits for the other connection's lock before failing. */
const BUSY_TIMEOUT_MS = 5000;

function configure(db: Db): void {
  db.pragma('journal_mode = WAL');
  // A printed bill must survive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Pages beyond these come from the system's file cache, at little cost; a larger cache per
  // connection only makes the process bigger as the years of orders are read.
  db.pragma(`cache_size = -${CACHE_KIB}`);
}

/** Opens the file as the main process's connection; the file is the user's alone. */
export function openConnection(file: string): Db {
  const db = new Database(file);
  // Before WAL mode makes the companions, which then take the file's mode.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) keepPrivate(path);
  configure(db);
  return db;
}

/** Opens a second connection to the database file (the sync worker's); creates no table. */
export function connectDatabase(file: string): Db {
  const db = new Database(file);
  configure(db);
  return db;
}
