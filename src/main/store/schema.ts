import { Database } from './sqlite.js';
import { createStoreSchema } from './database.js';
import type { Db } from './connection.js';
import { migrate, SCHEMA_VERSION } from './migrations.js';

// A database file brings its schema with it, and a schema can hold code: a trigger runs inside the
// statements the counter makes on its table, a view whenever it is read, an index's expressions at
// every write. A file from elsewhere (a backup restored, a file put in place by hand) is used only
// when its schema is the one the application itself makes for the file's version (`user_version`):
// its tables, indexes, triggers and views, each compared by type, name, table and SQL text, and
// SQLite's own bookkeeping. The application's objects are made by the same code on an empty database
// in memory, with the migrations up to the file's version, so that each new migration is known as
// soon as it is written. Only sqlite_master is read: nothing of the file runs before it passed.

interface SchemaObject {
  readonly type: string;
  readonly name: string;
  readonly tbl_name: string;
  readonly sql: string | null;
}

const SCHEMA_SQL = 'SELECT type, name, tbl_name, sql FROM sqlite_master';

/**
 * The SQL text with its spacing made even: runs of white space become one space, and none is kept
 * beside a parenthesis, a comma or a semicolon. Spacing between two words still separates them, so no
 * two texts that mean different statements come out alike.
 */
const normalised = (sql: string | null) =>
  sql
    ?.replace(/\s+/g, ' ')
    .replace(/ ?([(),;]) ?/g, '$1')
    .trim() ?? null;

interface Expected {
  readonly objects: ReadonlyMap<string, SchemaObject>;
  /** The objects every file of the version must have: its migrations' (the start-up makes any missing store index again). */
  readonly required: ReadonlySet<string>;
}

const expectedByVersion = new Map<number, Expected>();

/** SQLite's own tables, which it makes when asked (the sequences of AUTOINCREMENT, ANALYZE's statistics): a file may lack them. */
const isSqlitesOwn = (name: string) => name.startsWith('sqlite_');

function expectedSchema(version: number): Expected {
  const known = expectedByVersion.get(version);
  if (known) return known;
  const db = new Database(':memory:');
  try {
    createStoreSchema(db);
    const store = new Set(db.prepare('SELECT name FROM sqlite_master').pluck().all() as string[]);
    migrate(db, version);
    // The statistics tables as this SQLite makes them, for a file someone analysed.
    db.exec('ANALYZE');
    const objects = new Map((db.prepare(SCHEMA_SQL).all() as SchemaObject[]).map((object) => [object.name, object]));
    const required = new Set([...objects.keys()].filter((name) => !store.has(name) && !isSqlitesOwn(name)));
    const expected = { objects, required };
    expectedByVersion.set(version, expected);
    return expected;
  } finally {
    db.close();
  }
}

/** A name of the file as a message shows it: quoted when it is no plain word (a line break in it would start a line of the log). */
const shown = (name: string) => (/^\w+$/.test(name) ? name : JSON.stringify(name));

function described(object: SchemaObject): string {
  const what = `${shown(object.type)} ${shown(object.name)}`;
  return object.tbl_name === object.name ? what : `${what} on ${shown(object.tbl_name)}`;
}

/**
 * What in the file's schema the application does not make for the file's version, read from
 * sqlite_master alone; undefined when nothing. A store table or index the file lacks is no fault:
 * the start-up makes it.
 */
export function schemaFault(db: Db): string | undefined {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > SCHEMA_VERSION) return `its schema version ${version} is of a newer release than this counter's (${SCHEMA_VERSION})`;
  const { objects, required } = expectedSchema(version);
  const found = db.prepare(SCHEMA_SQL).all() as SchemaObject[];
  const foreign: string[] = [];
  const changed: string[] = [];
  for (const object of found) {
    const own = objects.get(object.name);
    if (!own) foreign.push(described(object));
    else if (own.type !== object.type || own.tbl_name !== object.tbl_name || normalised(own.sql) !== normalised(object.sql)) changed.push(described(object));
  }
  const names = new Set(found.map((object) => object.name));
  const missing = [...required].filter((name) => !names.has(name)).map((name) => described(objects.get(name)!));
  const faults = [
    ...(foreign.length > 0 ? [`it holds what this counter does not create: ${foreign.join(', ')}`] : []),
    ...(changed.length > 0 ? [`it holds, not as this counter creates them: ${changed.join(', ')}`] : []),
    ...(missing.length > 0 ? [`it lacks, of its schema version ${version}: ${missing.join(', ')}`] : []),
  ];
  return faults.length > 0 ? faults.join('; ') : undefined;
}
