import { errorText } from './database.js';
import type { Db } from './connection.js';
import { one, prepared, run, toSqlValue } from './sql.js';
import { looseEquals } from '../../shared/values.js';

// Named JSON documents in the settings table: the cached system data ("system") and the queue of
// KOT deletions still to pass to the back office ("deletedKot").

export const SYSTEM = 'system';
export const DELETED_KOT = 'deletedKot';

interface StoredDocument {
  readonly name: string;
  readonly data: unknown;
}

function logged<T>(label: string, action: () => T): T {
  try {
    return action();
  } catch (error) {
    console.error(label, errorText(error));
    throw error;
  }
}

export function getData(db: Db, name: string): StoredDocument | undefined {
  return logged('Error querying data:', () => {
    const row = one<{ name: string; data: string | null }>(db, 'SELECT name, data FROM settings WHERE name = ?', name);
    return row && { name: row.name, data: row.data === null ? null : JSON.parse(row.data) };
  });
}

/** Returns the new row's id. */
export function insertData(db: Db, name: string, document: unknown): number {
  return logged('Error inserting data:', () => {
    const result = prepared(db, 'INSERT INTO settings (name, data) VALUES (?, ?)').run(name, JSON.stringify(document));
    return Number(result.lastInsertRowid);
  });
}

/** Replaces the stored document whole; returns the name, or undefined when no row has it. */
export function updateData(db: Db, name: string, document: unknown): string | undefined {
  return logged('Error updating data:', () => (run(db, 'UPDATE settings SET data = ? WHERE name = ?', JSON.stringify(document), name) > 0 ? name : undefined));
}

/** Stores the document under the name, replacing any stored one; failures are only logged. */
export function upsertData(db: Db, name: string, document: unknown): void {
  try {
    if (getData(db, name)) updateData(db, name, document);
    else insertData(db, name, document);
  } catch (error) {
    console.error('Error during upsert operation:', errorText(error));
  }
}

/**
 * Appends the element to the array stored under the name, inside the database, creating the row
 * when missing. Throws on a database error, so that a caller's transaction can undo its other steps.
 */
export function appendJson(db: Db, name: string, element: unknown): void {
  const json = JSON.stringify(element);
  let exists: boolean;
  try {
    exists = one(db, 'SELECT name FROM settings WHERE name = ?', name) !== undefined;
  } catch (error) {
    console.error('Error querying data:', errorText(error));
    throw error;
  }
  if (exists) {
    logged('Error appending JSON object:', () => run(db, "UPDATE settings SET data = json_insert(data, '$[#]', json(?)) WHERE name = ?", json, name));
  } else {
    logged('Error inserting new row:', () => run(db, 'INSERT INTO settings (name, data) VALUES (?, json_array(json(?)))', name, json));
  }
}

/** As `appendJson`, but failures are only logged. */
export function upsertJson(db: Db, name: string, element: unknown): void {
  try {
    appendJson(db, name, element);
  } catch {
    // Logged by appendJson; the queue keeps its previous content.
  }
}

/**
 * Rebuilds the array stored under the name without the elements whose member equals the value; an
 * element without the member goes too. One statement, so an append made meanwhile on another
 * connection is never overwritten. Failures are only logged.
 */
export function removeJson(db: Db, name: string, member: string, value: unknown): void {
  try {
    if (!/^\w+$/.test(member)) throw new Error(`invalid member name: ${member}`);
    run(
      db,
      `UPDATE settings SET data = (
         SELECT json_group_array(json(element.value)) FROM json_each(settings.data) AS element
         WHERE element.type = 'object' AND json_extract(element.value, '$.${member}') != ?
       ) WHERE name = ?`,
      toSqlValue(value, member),
      name,
    );
  } catch (error) {
    console.error('Error removing JSON object by key-value:', errorText(error));
  }
}

/** The value at the path inside the cached system data; lists and objects come back parsed. */
export function readSystemPath(db: Db, path: string): unknown {
  return logged('Error querying database:', () => {
    const jsonPath = `$.${path}`;
    const row = one<{ type: string | null; value: unknown }>(
      db,
      'SELECT json_type(data, ?) AS type, json_extract(data, ?) AS value FROM settings WHERE name = ?',
      jsonPath,
      jsonPath,
      SYSTEM,
    );
    if (!row || row.type === null) return undefined;
    return row.type === 'object' || row.type === 'array' ? JSON.parse(row.value as string) : row.value;
  });
}

function readText(db: Db, path: string): string | undefined {
  const value = readSystemPath(db, path);
  return value === undefined || value === null ? undefined : String(value);
}

export const getCloudKotSerial = (db: Db) => readText(db, 'payload.last_serials.kot');
export const getCloudBillSerial = (db: Db) => readText(db, 'payload.last_serials.bill');
export const getCloudRecieptSerial = (db: Db) => readText(db, 'payload.last_serials.reciept');

/** One entry of the system data's tax list. */
interface GstEntry {
  readonly category_id: unknown;
  readonly tx1_type: unknown;
  readonly tx1_percent: unknown;
}

export function getGst(db: Db): GstEntry[] {
  const list = readSystemPath(db, 'payload.kot_config.cftx.payload.cts');
  return Array.isArray(list) ? list.filter((entry): entry is GstEntry => typeof entry === 'object' && entry !== null) : [];
}

type NameLookup = (value: unknown) => string;

/** A lookup of `o` by `v` in one of the system data's option lists; the empty text when not listed. */
function nameLookup(db: Db, path: string): NameLookup {
  const list = readSystemPath(db, path);
  const entries = Array.isArray(list) ? (list as { v?: unknown; o?: unknown }[]) : [];
  return (value) => {
    const entry = entries.find((candidate) => candidate !== null && typeof candidate === 'object' && looseEquals(candidate.v, value));
    return entry?.o === undefined || entry.o === null ? '' : String(entry.o);
  };
}

export const getPayTypeName = (db: Db) => nameLookup(db, 'payload.pay_types');
export const getServiceTypeName = (db: Db) => nameLookup(db, 'payload.servicetype');
export const getServiceClassName = (db: Db) => nameLookup(db, 'payload.serviceclass');
