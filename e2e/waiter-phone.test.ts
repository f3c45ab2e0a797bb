/*
 * Runs one real order path end to end: a database prepared on disk, the started application, a
 * phone page in its own browser context and a virtual network printer. The menu, the printer setup
 * and the LAN port are written before the application starts, and the pairing address is then read
 * from its log. The phone's steps run in order, because the second order relies on the pairing and
 * the unlocked session of the first. Each order is checked at the receiving end too, by the
 * tickets the printer holds.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { VirtualPrinter } from '../src/backoffice/virtual-printer.js';
import { saveSetup } from '../src/main/printing/setup.js';
import { upsertData } from '../src/main/store/settings.js';
import { keepScreenshot, offlineCounter, OWNER_PIN, sharedBrowser, startApp, tableState, tempFolder } from './harness.js';
import { deviceNetwork, devicesCanBePlaced, type DeviceNetwork } from './lan-network.js';

// A waiter's phone, a phone-sized Chromium page on the counter's LAN address: paired from the
// pairing address, unlocked with a PIN, it sends a KOT that the counter's window shows at once and
// the kitchen prints once; offline, the order stays on the phone as not sent, and is sent once when
// the phone is back.

const WAIT = { timeout: 15_000, interval: 25 };
let network: DeviceNetwork | undefined;

// The condition is evaluated while the tests are collected, before beforeAll, so no network is
// built on a machine where the suite is skipped.
describe.skipIf(!devicesCanBePlaced())('a waiter on the phone', () => {
  beforeAll(() => {
    network = deviceNetwork();
  });
  afterAll(() => network?.close());

  test('paired, a KOT sent from the phone reaches the window and the kitchen once; offline and back, the order is sent once', async () => {
    const net = network!;
    const kitchen = new VirtualPrinter({ folder: join(tempFolder(), 'kitchen') });
    await kitchen.start();
    const { endpoint, userData, db } = await offlineCounter();
    upsertData(db, 'system', { payload: masterData() });
    // The single station takes every category of the menu, so whatever dish is ordered, its ticket
    // goes to this one printer.
    saveSetup(db, {
      printers: [
        { id: 'p1', name: 'Kitchen', connection: 'network', host: '127.0.0.1', port: kitchen.port, paper: 80, cut: true, drawer: false, mode: 'auto' },
      ],
      counter: '',
      stations: [{ id: 's1', name: 'Kitchen', printer: 'p1', categories: Object.keys(masterData().category) }],
    });
    db.close();
    // A port from 20000 to 59999: the random part runs from 0 to 39999.
    const port = 20_000 + Math.floor(Math.random() * 40_000);
    const configFile = join(userData, 'config', 'config.json');
    // Keeps the other settings of the file and replaces the whole lan entry.
    writeFileSync(configFile, JSON.stringify({ ...(JSON.parse(readFileSync(configFile, 'utf8')) as object), lan: { port } }));
    const app = await startApp(endpoint, userData);
    const counter = await app.open();
    app.process.stdin?.write('pair waiter Ravi phone\n');
    // Throwing while the line is absent makes waitFor try again; on timeout the error carries the
    // log.
    const address = await vi.waitFor(() => {
      const line = app.log.find((entry) => entry.startsWith('Pairing address: '));
      if (!line) throw new Error(`no pairing address: ${app.log.join('\n')}`);
      // Swaps only the host: "//host:23456/pair" keeps its port and path and gets the counter's
      // address on the device network.
      return line.slice('Pairing address: '.length).replace(/\/\/[^/:]+:/, `//${net.counterAddress}:`);
    }, WAIT);

    const context = await (await sharedBrowser()).newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    const phone = await context.newPage();
    try {
      await phone.goto(address);
      await phone.locator('.waiter-choice').first().click();
      await phone.fill('.waiter-pin', OWNER_PIN);
      await phone.click('text=Unlock');
      await phone.locator('.waiter-table[data-table="5"]').waitFor(WAIT);
      await keepScreenshot(phone, 'waiter-board');

      await phone.click('.waiter-table[data-table="5"]');
      await phone.fill('.waiter-search', 'dosa');
      await phone.locator('.waiter-item', { hasText: 'Masala Dosa' }).click();
      // One more of the dish just added, hence the "2 ×" expected once it is sent.
      await phone.locator('.waiter-line .waiter-step', { hasText: '+' }).click();
      await phone.fill('.waiter-note', 'less spicy');
      await phone.locator('.waiter-note').blur();
      await keepScreenshot(phone, 'waiter-order');
      await phone.click('.waiter-send');
      await phone.locator('.waiter-serial[data-serial="1"]', { hasText: '2 × Masala Dosa' }).waitFor(WAIT);
      await keepScreenshot(phone, 'waiter-sent');

      await vi.waitFor(async () => expect(await tableState(counter, '5')).toMatch(/running|red/), WAIT);
      const [ticket] = await kitchen.waitFor(1);
      expect(ticket!.text).toMatch(/Masala Dosa/);
      expect(ticket!.text).toMatch(/less spicy/);

      // Offline: the order stays on the phone, shown as not sent.
      await context.setOffline(true);
      await phone.locator('.waiter-item', { hasText: 'Masala Dosa' }).click();
      await phone.click('.waiter-send');
      await phone.locator('.waiter-cart.is-waiting').waitFor(WAIT);
      await keepScreenshot(phone, 'waiter-offline');
      // A reload without a network may reject, which is ignored; the page's memory is lost, so the
      // order must survive in the context's storage.
      await phone.reload().catch(() => undefined);
      await context.setOffline(false);
      // Cuts the address before "/pair" and opens the root, so the phone returns without pairing
      // again.
      await phone.goto(address.slice(0, address.indexOf('/pair')) + '/');
      // Either view may come up; first() avoids a strict-mode error when both match.
      await phone.locator('.waiter-serial[data-serial="2"]').or(phone.locator('.waiter-table[data-table="5"]')).first().waitFor(WAIT);
      await vi.waitFor(async () => expect(await phone.locator('.waiter-table.has-kept, .waiter-cart').count()).toBe(0), WAIT);
      await keepScreenshot(phone, 'waiter-back');
      await kitchen.waitFor(2);
      // A duplicate would arrive after the second ticket, so a second passes before counting
      // exactly two.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(kitchen.received).toHaveLength(2);
    } finally {
      // Closes the context alone, as the browser is shared.
      await context.close();
      kitchen.close();
    }
  });
});
