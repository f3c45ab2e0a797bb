import type { Db } from './connection.js';

// Tables beyond the eight of the store, each created by a numbered migration. The number of the last
// migration applied is the file's `PRAGMA user_version`, so a file is brought up to date once, step
// by step, and a file of an older version of the application simply gets the missing steps. A
// migration may read the eight store tables but never changes them: stored files and the back office
// rely on them.

interface Migration {
  readonly version: number;
  readonly sql: string;
}

/** Statements that make a table refuse every UPDATE and DELETE: rows are added, never changed. */
const appendOnly = (table: string) => `
  CREATE TRIGGER ${table}_no_update BEFORE UPDATE ON ${table}
  BEGIN SELECT RAISE(ABORT, '${table} is append-only: its rows cannot be changed'); END;
  CREATE TRIGGER ${table}_no_delete BEFORE DELETE ON ${table}
  BEGIN SELECT RAISE(ABORT, '${table} is append-only: its rows cannot be deleted'); END;
`;

export const migrations: readonly Migration[] = [
  {
    // The deletion journal: one entry per deleted KOT, item row, bill or receipt and per lowered
    // quantity of a stored row, with the record as it was. The day closes (Z reports): each with its
    // number, day, counted cash, the report as taken, and the records it covered.
    version: 1,
    sql: `
      CREATE TABLE deletion_journal (
        entry_id INTEGER PRIMARY KEY AUTOINCREMENT,
        business_day TEXT NOT NULL,
        deleted_at TEXT NOT NULL,
        record_type TEXT NOT NULL CHECK (record_type IN ('kot', 'item', 'bill', 'reciept', 'quantity')),
        record_id INTEGER NOT NULL,
        record_no TEXT NOT NULL,
        record_date TEXT NOT NULL,
        table_no TEXT NOT NULL,
        amount REAL NOT NULL,
        staff TEXT NOT NULL,
        reason TEXT NOT NULL,
        note TEXT NOT NULL,
        detail TEXT NOT NULL
      );
      CREATE INDEX idx_journal_day ON deletion_journal (business_day, entry_id);
      ${appendOnly('deletion_journal')}
      CREATE TABLE day_close (
        z_no INTEGER PRIMARY KEY,
        business_day TEXT NOT NULL,
        taken_at TEXT NOT NULL,
        counted_cash REAL NOT NULL,
        report TEXT NOT NULL,
        coverage TEXT NOT NULL
      );
      CREATE INDEX idx_day_close_day ON day_close (business_day, z_no);
      ${appendOnly('day_close')}
    `,
  },
  {
    // The print queue: every ticket for a printer of the counter's setup, stored before it is sent
    // and kept until its printer took all its bytes (or the window printed it). `ticket` is the
    // ticket's description, encoded for its printer at each attempt; a job that is done drops it.
    version: 2,
    sql: `
      CREATE TABLE print_jobs (
        job_id INTEGER PRIMARY KEY AUTOINCREMENT,
        created_at INTEGER NOT NULL,
        printer_id TEXT NOT NULL,
        target TEXT NOT NULL CHECK (target IN ('network', 'window')),
        kind TEXT NOT NULL CHECK (kind IN ('kot', 'bill', 'cancel', 'drawer', 'test')),
        title TEXT NOT NULL,
        kot_id INTEGER,
        kot_sno TEXT,
        station TEXT,
        ticket TEXT,
        state TEXT NOT NULL CHECK (state IN ('waiting', 'done', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_at INTEGER NOT NULL,
        last_error TEXT NOT NULL DEFAULT '',
        done_at INTEGER,
        fallback_of INTEGER
      );
      CREATE INDEX idx_print_jobs_waiting ON print_jobs (state, target, printer_id, job_id);
      CREATE INDEX idx_print_jobs_kot ON print_jobs (kot_id, kot_sno);
    `,
  },
  {
    // The high-water marks of the number series (number-marks.ts), one per series and prefix. A file
    // of an older version starts them at the greatest number of each series and prefix that it
    // stores or whose record the deletion journal holds as deleted. A series' prefix is read off a
    // number as its issue made it: the 4-digit year code alone before 11 digits, a longer prefix
    // before 8. A number of 15 digits fits both forms and marks both, as the greatest stored number
    // of either prefix would also count it.
    version: 3,
    sql: `
      CREATE TABLE number_marks (
        series TEXT NOT NULL CHECK (series IN ('kot', 'bill', 'reciept', 'transaction')),
        prefix TEXT NOT NULL,
        greatest_no TEXT NOT NULL,
        PRIMARY KEY (series, prefix)
      );
      WITH numbers (series, number) AS (
        SELECT 'kot', kot_no FROM sql_kot
        UNION ALL SELECT 'bill', bill_no FROM sql_bill
        UNION ALL SELECT 'reciept', reciept_no FROM sql_reciept
        UNION ALL SELECT 'transaction', transaction_no FROM sql_transaction
        UNION ALL SELECT record_type, record_no FROM deletion_journal WHERE record_type IN ('kot', 'bill', 'reciept')
      ),
      ofYear (series, number) AS (
        SELECT series, number FROM numbers WHERE typeof(number) = 'text' AND number GLOB '[0-9][0-9][0-9][0-9]*'
      ),
      shaped (series, prefix, number) AS (
        SELECT series, substr(number, 1, 4), number FROM ofYear
         WHERE length(number) = 15 AND substr(number, 5) NOT GLOB '*[^0-9]*'
        UNION ALL
        SELECT series, substr(number, 1, length(number) - 8), number FROM ofYear
         WHERE length(number) >= 13 AND substr(number, -8) NOT GLOB '*[^0-9]*'
      )
      INSERT INTO number_marks (series, prefix, greatest_no)
        SELECT series, prefix, max(number) FROM shaped GROUP BY series, prefix;
    `,
  },
  {
    // The print queue takes the day reports ('report'). SQLite cannot change a CHECK constraint in
    // place, so the table is made anew beside the old one, every row copied as it is, the old table
    // dropped and the new one renamed, its indexes made again. The id sequence goes along, so that a
    // job id is never issued twice, also when the newest jobs were already dropped.
    version: 4,
    sql: `
      CREATE TABLE print_jobs_new (
        job_id INTEGER PRIMARY KEY AUTOINCREMENT,
        created_at INTEGER NOT NULL,
        printer_id TEXT NOT NULL,
        target TEXT NOT NULL CHECK (target IN ('network', 'window')),
        kind TEXT NOT NULL CHECK (kind IN ('kot', 'bill', 'cancel', 'drawer', 'test', 'report')),
        title TEXT NOT NULL,
        kot_id INTEGER,
        kot_sno TEXT,
        station TEXT,
        ticket TEXT,
        state TEXT NOT NULL CHECK (state IN ('waiting', 'done', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_at INTEGER NOT NULL,
        last_error TEXT NOT NULL DEFAULT '',
        done_at INTEGER,
        fallback_of INTEGER
      );
      INSERT INTO print_jobs_new (job_id, created_at, printer_id, target, kind, title, kot_id, kot_sno, station, ticket, state, attempts, next_at, last_error, done_at, fallback_of)
        SELECT job_id, created_at, printer_id, target, kind, title, kot_id, kot_sno, station, ticket, state, attempts, next_at, last_error, done_at, fallback_of FROM print_jobs;
      DELETE FROM sqlite_sequence WHERE name = 'print_jobs_new';
      INSERT INTO sqlite_sequence (name, seq) SELECT 'print_jobs_new', seq FROM sqlite_sequence WHERE name = 'print_jobs';
      DROP TABLE print_jobs;
      ALTER TABLE print_jobs_new RENAME TO print_jobs;
      CREATE INDEX idx_print_jobs_waiting ON print_jobs (state, target, printer_id, job_id);
      CREATE INDEX idx_print_jobs_kot ON print_jobs (kot_id, kot_sno);
    `,
  },
  {
    // The cashier's note of an item row ("less spicy"), one per row and keyed by its id, which is
    // never issued again: a row without a note has none here. The kitchen's tickets print it under
    // the item; the back office's row has no place for it, so it stays on the counter.
    version: 5,
    sql: `
      CREATE TABLE kot_item_notes (
        row_id INTEGER PRIMARY KEY,
        note TEXT NOT NULL CHECK (note <> '')
      );
    `,
  },
  {
    // Who works the counter. The staff with their roles and PINs (scrypt hashes with their salt and
    // costs, never a PIN), and the wrong PINs typed since the last right one. Every approval a
    // manager's or owner's PIN gave on the spot, and who it approved. The cash shifts, each from its
    // float to its count, the cash put into or taken out of the drawer during one, and the receipts
    // taken while it was open (a receipt has no time of its own). The deletion
    // journal names the approver beside the person who deleted.
    version: 6,
    sql: `
      CREATE TABLE staff (
        staff_id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('cashier', 'captain', 'manager', 'owner')),
        pin_hash TEXT NOT NULL DEFAULT '',
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        wrong_pins INTEGER NOT NULL DEFAULT 0,
        paused_until INTEGER NOT NULL DEFAULT 0,
        changed_at TEXT NOT NULL
      );
      CREATE TABLE approvals (
        approval_id INTEGER PRIMARY KEY AUTOINCREMENT,
        business_day TEXT NOT NULL,
        approved_at TEXT NOT NULL,
        action TEXT NOT NULL,
        subject TEXT NOT NULL,
        staff TEXT NOT NULL,
        approver TEXT NOT NULL
      );
      CREATE INDEX idx_approvals_day ON approvals (business_day, approval_id);
      ${appendOnly('approvals')}
      CREATE TABLE cash_shifts (
        shift_id INTEGER PRIMARY KEY AUTOINCREMENT,
        business_day TEXT NOT NULL,
        opened_at TEXT NOT NULL,
        opened_by TEXT NOT NULL,
        float_amount REAL NOT NULL CHECK (float_amount >= 0),
        closed_at TEXT,
        closed_by TEXT,
        counted_cash REAL,
        figures TEXT
      );
      CREATE INDEX idx_cash_shifts_day ON cash_shifts (business_day, shift_id);
      CREATE TABLE cash_movements (
        movement_id INTEGER PRIMARY KEY AUTOINCREMENT,
        shift_id INTEGER NOT NULL REFERENCES cash_shifts (shift_id),
        moved_at TEXT NOT NULL,
        staff TEXT NOT NULL,
        direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
        amount REAL NOT NULL CHECK (amount > 0),
        reason TEXT NOT NULL
      );
      CREATE INDEX idx_cash_movements_shift ON cash_movements (shift_id, movement_id);
      ${appendOnly('cash_movements')}
      CREATE TABLE shift_reciepts (
        reciept_no TEXT PRIMARY KEY,
        shift_id INTEGER NOT NULL REFERENCES cash_shifts (shift_id)
      );
      CREATE INDEX idx_shift_reciepts_shift ON shift_reciepts (shift_id);
      ALTER TABLE deletion_journal ADD COLUMN approver TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    // The devices paired on the LAN (waiter phones, a second counter, kitchen displays), each with
    // the role that bounds what it may ask. A device's secret is random (32 bytes), so its SHA-256
    // digest is kept and never the secret: a copy of the file lets no one in. A revoked device keeps
    // its row, so the Devices dialog still says who it was and when it was revoked.
    version: 7,
    sql: `
      CREATE TABLE devices (
        device_id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL CHECK (name <> ''),
        role TEXT NOT NULL CHECK (role IN ('counter', 'waiter', 'kitchen')),
        secret_hash TEXT NOT NULL UNIQUE,
        paired_at TEXT NOT NULL,
        last_seen TEXT,
        revoked_at TEXT
      );
    `,
  },
  {
    // The pages' live view of the tables: every change of a table as an event numbered in one
    // sequence (the last ones kept, so that a page that reconnects gets what it missed), the epoch
    // that names the sequence, the version of each order (bumped by every change of it), and the
    // KOT sends a device numbered itself, so that a send retried is answered and never stored twice.
    version: 8,
    sql: `
      CREATE TABLE table_events (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        table_no TEXT NOT NULL,
        kind TEXT NOT NULL,
        kot_id INTEGER NOT NULL,
        kot_date TEXT NOT NULL,
        other_table TEXT NOT NULL DEFAULT '',
        at TEXT NOT NULL
      );
      CREATE TABLE event_epoch (epoch TEXT NOT NULL);
      INSERT INTO event_epoch (epoch) VALUES (lower(hex(randomblob(8))));
      CREATE TABLE order_versions (
        kot_id INTEGER PRIMARY KEY,
        version INTEGER NOT NULL CHECK (version >= 0)
      );
      CREATE TABLE kot_sends (
        send_id TEXT PRIMARY KEY,
        kot_id INTEGER NOT NULL,
        serial INTEGER NOT NULL,
        printed TEXT NOT NULL DEFAULT '',
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX idx_kot_sends_time ON kot_sends (sent_at);
    `,
  },
  {
    // The kitchen displays: a card per KOT serial and station that shows its tickets, with when it
    // was sent and bumped (NULL while open; a recall sets it back), the table it is for now and the
    // one it was sent for; and the card's items with their quantity now and as sent, their note and
    // whether they are made or cancelled. Row ids are the item rows', which are never issued again.
    version: 9,
    sql: `
      CREATE TABLE kitchen_cards (
        card_id INTEGER PRIMARY KEY AUTOINCREMENT,
        business_day TEXT NOT NULL,
        station_id TEXT NOT NULL,
        station TEXT NOT NULL,
        kot_id INTEGER NOT NULL,
        kot_no TEXT NOT NULL,
        kot_sno TEXT NOT NULL,
        table_no TEXT NOT NULL,
        sent_table_no TEXT NOT NULL,
        staff TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        bumped_at INTEGER,
        recalled_at INTEGER,
        UNIQUE (kot_id, kot_sno, station_id)
      );
      CREATE INDEX idx_kitchen_cards_station ON kitchen_cards (station_id, business_day, bumped_at);
      CREATE TABLE kitchen_items (
        item_id INTEGER PRIMARY KEY AUTOINCREMENT,
        card_id INTEGER NOT NULL REFERENCES kitchen_cards (card_id),
        row_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        size TEXT NOT NULL,
        quantity REAL NOT NULL,
        sent_quantity REAL NOT NULL,
        note TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('open', 'bumped', 'cancelled'))
      );
      CREATE INDEX idx_kitchen_items_card ON kitchen_items (card_id, item_id);
      CREATE INDEX idx_kitchen_items_row ON kitchen_items (row_id);
    `,
  },
];

/** The version a file has once every migration ran. */
export const SCHEMA_VERSION = migrations[migrations.length - 1]?.version ?? 0;

/**
 * Applies the migrations the file lacks, up to version `upTo`, each in a transaction of its own with
 * its version number, so a failed step leaves the file at the step before. A file of a newer version
 * is left as it is.
 */
export function migrate(db: Db, upTo = SCHEMA_VERSION): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (const migration of migrations) {
    if (migration.version <= current || migration.version > upTo) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      // A number of this module, never outside input: PRAGMA takes no bound parameter.
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
}
