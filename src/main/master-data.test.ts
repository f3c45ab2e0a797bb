/*
 * Runs fetchSystemData end to end against a test back office on loopback, through a real
 * CloudClient, with a fresh database holding the cached row SYSTEM. Most tests store EARLIER
 * first, set a fault for system-data where the case has one, fetch, and then compare the row with
 * EARLIER or with the fetched document. Each test builds its own server, client and database
 * through counter.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { freshDatabase } from '../../test/fresh-db.js';
import { masterData } from '../backoffice/demo.js';
import type { Fault } from '../backoffice/faults.js';
import { DEFAULT_SETTINGS } from '../backoffice/settings.js';
import { testBackoffice } from '../backoffice/testkit.js';
import { CloudClient } from './upload/cloud.js';
import { fetchSystemData } from './master-data.js';
import { getData, SYSTEM, upsertData } from './store/settings.js';

// The system data fetched from the back office on loopback replaces the cached copy only when it has
// the tax categories, locations and menu the counter needs.

async function counter() {
  const { server } = await testBackoffice({ now: () => new Date(2025, 5, 15, 12, 0) });
  // Ties the server to the running test, so it closes even when an expectation fails. For that
  // reason counter has to be called from inside a test body.
  onTestFinished(() => server.close());
  const { key, user, service } = DEFAULT_SETTINGS;
  const cloud = new CloudClient({ endpoint: server.url, key, user, service, timeoutMs: 5000 });
  const { db } = freshDatabase();
  return { server, cloud, db };
}

/** A good copy cached before, older than the back office's: another order taker by default. */
const EARLIER = { payload: { ...masterData(), default_employee: 'SUNITA' } };

/**
 * Fault paths pass through the list without an index, while a refusal names the entry: omitting
 * category_id under this path is expected back as [0].category_id.
 */
const CTS = 'payload.kot_config.cftx.payload.cts';

describe('a fetched copy of the system data', () => {
  // Each case holds a title, the fault and a part of the expected error. An empty object as
  // payload.category counts as no categories because entriesOf finds no entries in it; a null rate
  // is no price because numeric answers undefined for it.
  test.each<[string, Fault, string]>([
    ['a tax category without its id', { mode: 'omit', omit: `${CTS}.category_id` }, `${CTS}[0].category_id is missing`],
    ['a rate that is no number', { mode: 'replace', replace: `${CTS}.tx1_percent`, value: 'five' }, `${CTS}[0].tx1_percent is not a rate from 0 to 100`],
    ['a tax type that is none of the three', { mode: 'replace', replace: `${CTS}.tx1_type`, value: 7 }, `${CTS}[0].tx1_type is not 0, 1 or 2`],
    ['no tax list', { mode: 'omit', omit: CTS }, `${CTS} (the tax categories) is missing or empty`],
    ['no locations', { mode: 'omit', omit: 'payload.location' }, 'payload.location (the table locations) is missing or empty'],
    ['a location without its range', { mode: 'omit', omit: 'payload.location.serial_end' }, 'payload.location[0].serial_end is not a number'],
    ['no menu categories', { mode: 'replace', replace: 'payload.category', value: {} }, 'payload.category (the menu categories) is missing or empty'],
    ['no menu items', { mode: 'omit', omit: 'payload.products' }, 'payload.products (the menu items) is missing or empty'],
    [
      'an item without its price',
      { mode: 'replace', replace: 'payload.products.11.items.1101.rate', value: null },
      'payload.products.11.items.1101.rate is not a price',
    ],
  ])('with %s is refused, naming what it lacks; the cached copy stays as it was', async (_case, fault, missing) => {
    const { server, cloud, db } = await counter();
    upsertData(db, SYSTEM, EARLIER);
    server.faults.set('system-data', fault);
    // One promise serves both expectations. A second fetch would get a reply without the fault, as
    // the next test shows, and would overwrite the cached copy.
    const refused = fetchSystemData(cloud, db);
    await expect(refused).rejects.toThrow(missing);
    // The reason names members, never the back office's values.
    await expect(refused).rejects.not.toThrow(/five|Rasgulla/);
    expect(getData(db, SYSTEM)?.data).toEqual(EARLIER);
    // Shows that the refused reply was the altered one, not a failure from elsewhere.
    expect(server.requests.at(-1)?.fault).toBe(fault.mode);
  });

  test('refused at a first start leaves no cached copy, and the next good one is cached', async () => {
    const { server, cloud, db } = await counter();
    server.faults.set('system-data', { mode: 'omit', omit: `${CTS}.category_id` });
    await expect(fetchSystemData(cloud, db)).rejects.toThrow('category_id is missing');
    expect(getData(db, SYSTEM)).toBeUndefined();
    // The fault is not cleared before this call, so it must have held for one reply only.
    const fetched = await fetchSystemData(cloud, db);
    expect(getData(db, SYSTEM)?.data).toEqual(fetched);
  });

  // The text rate '2.5' passes because numeric reads it as 2.5, within 0 to 100.
  test.each<[string, Fault | undefined]>([
    ["the demo restaurant's", undefined],
    ['one without QR orders', { mode: 'replace', replace: 'payload.tickets', value: [] }],
    ['one without customers', { mode: 'omit', omit: 'payload.customers' }],
    ['one whose tax rates are texts', { mode: 'replace', replace: `${CTS}.tx1_percent`, value: '2.5' }],
  ])('%s replaces the cached copy', async (_case, fault) => {
    const { server, cloud, db } = await counter();
    upsertData(db, SYSTEM, EARLIER);
    if (fault) server.faults.set('system-data', fault);
    const fetched = await fetchSystemData(cloud, db);
    // EARLIER has SUNITA here, so RAMESH can only come from the back office's copy.
    expect(fetched.payload.default_employee).toBe('RAMESH');
    expect(getData(db, SYSTEM)?.data).toEqual(fetched);
  });
});
