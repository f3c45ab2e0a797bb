import type { CloudClient } from './upload/cloud.js';
import type { Db } from './store/connection.js';
import { SYSTEM, upsertData } from './store/settings.js';
import { isRecord } from '../shared/values.js';

// The system data as the back office sends it, checked for what the counter cannot work without
// before it replaces the cached copy: the tax categories (every bill's GST comes from them), the
// locations (a table's service class and type) and the menu. A copy that lacks any of it is refused
// and the cached one stays, so that a faulty reply never leaves every bill until the next start
// without GST. Everything else (QR orders, customers, layouts) may be empty or missing: the page and
// order processing read it defensively.

export const SYSTEM_DATA_PATH = '_self._module.dododavavi/api';

export type SystemData = { payload: Record<string, unknown> } & Record<string, unknown>;

export function hasPayload(document: unknown): document is SystemData {
  return isRecord(document) && isRecord(document.payload);
}

/** The most faults a refusal names; the rest are counted. */
const NAMED_FAULTS = 5;

/** A number as the back office sends one: a number, or a text that is one. */
function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

const present = (value: unknown) => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');

/** The entries of a list, or of an object taken in key order, with their paths. */
function entriesOf(value: unknown, path: string): [string, unknown][] {
  if (Array.isArray(value)) return value.map((entry, index) => [`${path}[${index}]`, entry]);
  return isRecord(value) ? Object.entries(value).map(([key, entry]) => [`${path}.${key}`, entry]) : [];
}

function taxFaults(kotConfig: unknown): string[] {
  const path = 'payload.kot_config.cftx.payload.cts';
  const cftx = isRecord(kotConfig) && isRecord(kotConfig.cftx) ? kotConfig.cftx : undefined;
  const cts = cftx && isRecord(cftx.payload) ? cftx.payload.cts : undefined;
  if (!Array.isArray(cts) || cts.length === 0) return [`${path} (the tax categories) is missing or empty`];
  return entriesOf(cts, path).flatMap(([at, entry]): string[] => {
    if (!isRecord(entry)) return [`${at} is not a tax category`];
    const faults: string[] = [];
    if (!present(entry.category_id)) faults.push(`${at}.category_id is missing`);
    const type = numeric(entry.tx1_type);
    if (type !== 0 && type !== 1 && type !== 2) faults.push(`${at}.tx1_type is not 0, 1 or 2`);
    const percent = numeric(entry.tx1_percent);
    if (percent === undefined || percent < 0 || percent > 100) faults.push(`${at}.tx1_percent is not a rate from 0 to 100`);
    return faults;
  });
}

function locationFaults(location: unknown): string[] {
  const path = 'payload.location';
  if (!Array.isArray(location) || location.length === 0) return [`${path} (the table locations) is missing or empty`];
  return entriesOf(location, path).flatMap(([at, entry]): string[] => {
    if (!isRecord(entry)) return [`${at} is not a location`];
    return (['serial_start', 'serial_end'] as const)
      .filter((member) => numeric(entry[member]) === undefined)
      .map((member) => `${at}.${member} is not a number`);
  });
}

function menuFaults(category: unknown, products: unknown): string[] {
  const categories = entriesOf(category, 'payload.category');
  if (categories.length === 0) return ['payload.category (the menu categories) is missing or empty'];
  const faults = categories.flatMap(([at, entry]) => (isRecord(entry) && present(entry.name) ? [] : [`${at}.name is missing`]));
  let items = 0;
  for (const [at, entry] of entriesOf(products, 'payload.products')) {
    for (const [itemAt, item] of entriesOf(isRecord(entry) ? entry.items : undefined, `${at}.items`)) {
      items += 1;
      if (!isRecord(item) || !present(item.name)) faults.push(`${itemAt}.name is missing`);
      const rate = isRecord(item) ? numeric(item.rate) : undefined;
      if (rate === undefined || rate < 0) faults.push(`${itemAt}.rate is not a price`);
    }
  }
  if (items === 0) faults.push('payload.products (the menu items) is missing or empty');
  return faults;
}

/**
 * What the system data lacks of what the counter needs, one text each naming the member by its path
 * (never its value: the document is the back office's); empty when the copy can be used.
 */
function masterDataFaults(document: unknown): string[] {
  if (!hasPayload(document)) return ['payload is missing'];
  const { payload } = document;
  return [...taxFaults(payload.kot_config), ...locationFaults(payload.location), ...menuFaults(payload.category, payload.products)];
}

/** The faults as one sentence: the first few named, the rest counted. */
function refusal(faults: readonly string[]): string {
  const named = faults.slice(0, NAMED_FAULTS).join('; ');
  const more = faults.length > NAMED_FAULTS ? `; and ${faults.length - NAMED_FAULTS} more` : '';
  return `the back office's master data lacks what the counter needs, so it was not taken: ${named}${more}`;
}

/**
 * Fetches the system data and caches it in settings row "system" once it has what the counter
 * needs; a copy that has not is refused with an error naming what it lacks, and the cached copy stays
 * as it was. Without a database the copy is returned uncached.
 */
export async function fetchSystemData(cloud: Pick<CloudClient, 'get'>, db: Db | undefined): Promise<SystemData> {
  const document = await cloud.get(SYSTEM_DATA_PATH);
  if (!hasPayload(document)) throw new Error('the system data has no payload');
  const faults = masterDataFaults(document);
  if (faults.length > 0) throw new Error(refusal(faults));
  if (db) upsertData(db, SYSTEM, document);
  return document;
}
