/*
 * Seeds orders and a print setup straight into the store, starts the app on it, and reads what
 * arrives at virtual printers that the test itself runs. The printers must be listening before the
 * setup is written, because the setup carries their ports, and the store is closed before the app
 * starts. From then on the tests act through the page and compare three things: the tickets' text,
 * the page's own display, and in one test a row of the store.
 */
import { join } from 'node:path';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { VirtualPrinter } from '../src/backoffice/virtual-printer.js';
import { Database } from '../src/main/store/sqlite.js';
import { saveKot } from '../src/main/orders/ordering.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { printJob } from '../src/main/printing/router.js';
import { saveSetup } from '../src/main/printing/setup.js';
import { upsertData } from '../src/main/store/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import type { OrderView } from '../src/shared/documents.js';
import type { PrintSetup } from '../src/shared/printing.js';
import { itemRow, kotRequest, requestFromView } from '../test/orders.js';
import { keepScreenshot, keysReady, offlineCounter, startApp, tempFolder } from './harness.js';
import { answerBox, expectNoBox } from './message-boxes.js';
import { giveReason } from './reasons.js';

// The demo restaurant's counter with a counter printer and two kitchen stations on virtual thermal
// printers: the top bar shows each printer's state as the print queue reports it, a KOT printed
// again from the KOT register reaches both kitchens, also the one that was off until it is back,
// and a bill printed again from the BILL register's row menu reaches the counter printer.

const WAIT = { timeout: 15_000, interval: 25 };

/**
 * Must be called inside a running test, since onTestFinished ties the printer's closing to that
 * test, also when it fails. The printer is returned already started, so its port can be read.
 */
async function switchedOn(folder: string): Promise<VirtualPrinter> {
  const printer = new VirtualPrinter({ folder });
  await printer.start();
  onTestFinished(() => printer.close());
  return printer;
}

describe('kitchen printing on the running dashboard', () => {
  test('the printers in the top bar, a reprint from the KOT register to both kitchens, and one from the BILL register', async () => {
    const folder = tempFolder();
    const [till, kitchen, bar] = [await switchedOn(join(folder, 'till')), await switchedOn(join(folder, 'kitchen')), await switchedOn(join(folder, 'bar'))];
    // Reads the port when called, so it may only be given a started printer. The const assertion
    // keeps 'network' and 'auto' as literal types, which PrintSetup asks for.
    const network = (id: string, name: string, printer: VirtualPrinter) =>
      ({ id, name, connection: 'network', host: '127.0.0.1', port: printer.port, paper: 80, cut: true, drawer: false, mode: 'auto' }) as const;
    const setup: PrintSetup = {
      printers: [network('p1', 'Counter', till), network('p2', 'Kitchen', kitchen), network('p3', 'Beverages', bar)],
      counter: 'p1',
      stations: [
        { id: 's1', name: 'Kitchen', printer: 'p2', categories: ['21', '22', '23'] },
        { id: 's2', name: 'Beverages', printer: 'p3', categories: ['24', '31'] },
      ],
    };
    const { endpoint, userData, db } = await offlineCounter();
    upsertData(db, 'system', { payload: masterData() });
    saveSetup(db, setup);
    const today = getCurrentDate();
    // The category decides the station: 21 is on the Kitchen's list and 24 on the Beverages', so
    // this one KOT splits into two tickets, one for each printer.
    const rows = [itemRow({ item_id: 'Masala Dosa', suba_category_id: 21 }), itemRow({ item_id: 'Filter Coffee', suba_category_id: 24 })];
    const kot = saveKot(db, kotRequest(today, rows), '5', 1) as OrderView;
    // A second order on table 7 is the one that gets billed, so the KOT of table 5 stays free for
    // the reprint. Both are saved without printing, which is why the badges start as "not tried
    // yet".
    const toBill = saveKot(db, kotRequest(today, [itemRow({ item_id: 'Veg Thali', suba_category_id: 22 })], { table_no: '7' }), '7', 1) as OrderView;
    const billNo = String((saveQsrBill(db, requestFromView(toBill, [], { staff_name: 'RAVI' }), 0, 1) as OrderView).bill.parent.bill_no);
    db.close();

    const app = await startApp(endpoint, userData);
    const page = await app.open();
    // A function, not a value, so that each attempt of the polls below reads the badges afresh.
    const badges = () => page.locator('#print_status .badge').allTextContents();
    // Nothing has been sent to the printers yet: the top bar does not say they are ready.
    await vi.waitFor(async () => expect(await badges()).toEqual(['Counter: not tried yet', 'Kitchen: not tried yet', 'Beverages: not tried yet']), WAIT);
    await keepScreenshot(page, 'printers-not-tried');

    // Stopped before the reprint, so the Beverages ticket has to wait in the queue while the
    // Kitchen's goes through.
    await bar.stop();
    await page.click('#tab_kot_register');
    await page.click('#kotgo');
    await page.locator('#kotlistHeaddatatr1 a', { hasText: 'Reprint' }).click();

    const [kitchenTicket] = await kitchen.waitFor(1);
    expect(kitchenTicket!.text).toContain('** REPRINT **');
    // The part after the slash is the serial within the KOT, here the first.
    expect(kitchenTicket!.text).toContain(`${kot.kot.parent.kot_no}/1`);
    expect(kitchenTicket!.text).toMatch(/Masala Dosa/);
    expect(kitchenTicket!.text).not.toMatch(/Filter Coffee/);
    // The three printers differ at the same moment: nothing was sent to the counter, the kitchen
    // took its ticket, and the bar's single ticket is still waiting.
    await vi.waitFor(async () => expect(await badges()).toEqual(['Counter: not tried yet', 'Kitchen: ready', 'Beverages: retrying, 1 waiting']), WAIT);
    await keepScreenshot(page, 'printers-retrying');
    // The reprint did not open the KOT on the dashboard.
    expect(await page.locator('#kot_no').inputValue()).toBe('');

    // The setup still names the port from before the stop, so the waiting ticket can only arrive
    // if the printer comes back on that port. Nothing on the page is clicked again; the queue
    // delivers by itself.
    await bar.start();
    const [barTicket] = await bar.waitFor(1);
    expect(barTicket!.text).toMatch(/Beverages[\s\S]*Filter Coffee/);
    await vi.waitFor(async () => expect(await badges()).toEqual(['Counter: not tried yet', 'Kitchen: ready', 'Beverages: ready']), WAIT);
    await keepScreenshot(page, 'printers-ready');
    // No KOT ticket went to the counter printer, so the first one it gets below must be the bill.
    expect(till.received).toEqual([]);

    await page.click('#tab_bill_register');
    await page.click('#billgo');
    await page.locator('#billlistHeaddatatr1').click({ button: 'right' });
    // answerBox gives back the question it answered, so the text and the bill number in it are
    // checked along with the click.
    expect(await answerBox(page, 'Print')).toBe(`Print the Bill No again? ${billNo}`);
    const [bill] = await till.waitFor(1);
    expect(bill!.text).toContain('** DUPLICATE **');
    expect(bill!.text).toContain(billNo);
    expect(bill!.text).toMatch(/Veg Thali[\s\S]*Grand Total/);
  });

  test('a printed item lowered with "-" asks why and tells the kitchen; a bill with a serial the kitchen never got warns first', async () => {
    const folder = tempFolder();
    const [till, kitchen] = [await switchedOn(join(folder, 'till')), await switchedOn(join(folder, 'kitchen'))];
    const network = (id: string, name: string, printer: VirtualPrinter) =>
      ({ id, name, connection: 'network', host: '127.0.0.1', port: printer.port, paper: 80, cut: true, drawer: false, mode: 'auto' }) as const;
    const { endpoint, userData, db } = await offlineCounter();
    upsertData(db, 'system', { payload: masterData() });
    // Only category 21 has a station. Filter Coffee, category 24, is on no station's list, yet its
    // serial still counts as unsent in the question further down.
    saveSetup(db, {
      printers: [network('p1', 'Counter', till), network('p2', 'Kitchen', kitchen)],
      counter: 'p1',
      stations: [{ id: 's1', name: 'Kitchen', printer: 'p2', categories: ['21'] }],
    });
    const today = getCurrentDate();
    // Serial 1 went to the kitchen; serial 2 was saved with "Save KOT" and never printed.
    const first = saveKot(
      db,
      kotRequest(today, [itemRow({ item_id: 'Masala Dosa', suba_category_id: 21, item_qty: 2 })], { staff_id: 'RAMESH' }),
      '5',
      1,
    ) as OrderView;
    printJob(db, { kind: 'kot', kot_id: first.kot.parent.kot_id, serial: 1 });
    // The request carries the first serial's row along with the new one, whose kot_sno of '2' puts
    // it in serial 2.
    saveKot(db, requestFromView(first, [itemRow({ item_id: 'Filter Coffee', suba_category_id: 24, kot_sno: '2' })]), '5', 2);
    db.close();

    const app = await startApp(endpoint, userData);
    const page = await app.open();
    // Serial 1's ticket has to be in before anything is lowered, so that the change slip is surely
    // the second.
    await kitchen.waitFor(1);
    await keysReady(page);
    await page.locator('#col_5').click();
    const dosa = page.locator('#tblHeaddatatr1');
    await expect.poll(() => dosa.textContent()).toMatch(/Masala Dosa/);
    const quantity = () => dosa.locator('input').first().inputValue();

    await dosa.locator('.qty-minus').click();
    // The question names the quantity after the change, 2 - 1 = 1, while the grid still shows 2.
    // Cancelling therefore leaves 2 in place, and the next "-" asks anew.
    await expect.poll(() => page.locator('dialog#deletion_reason[open] h2').textContent()).toBe('Why is Masala Dosa lowered to 1? The kitchen has it.');
    await giveReason(page, 'cancel');
    expect(await quantity()).toBe('2');
    await dosa.locator('.qty-minus').click();
    await giveReason(page, 'Wrong item', '', 'Lower');
    expect(await quantity()).toBe('1');
    await page.click('#btn_save_kot');
    // waitFor counts every ticket since the printer started, so the slip is number two and the
    // first is skipped.
    const [, slip] = await kitchen.waitFor(2);
    expect(slip!.text).toMatch(/QUANTITY CHANGED 2\s+-> 1/);
    expect(slip!.text).toMatch(/Masala Dosa Regular\s+1/);
    // The app still has this store open, so the test looks in through a second, read-only
    // connection.
    const file = new Database(join(userData, 'data', 'app.db'), { readonly: true });
    onTestFinished(() => void file.close());
    // pluck gives the bare column values instead of row objects. The journal holds the reason as
    // 'wrong-item', not as the label that was chosen.
    await expect.poll(() => file.prepare("SELECT reason FROM deletion_journal WHERE record_type = 'quantity'").pluck().all()).toEqual(['wrong-item']);

    const question = 'KOT serial 2 was saved but never sent to the kitchen. Make the bill anyway?';
    await page.click('#btn_save_bill');
    expect(await answerBox(page, 'Cancel')).toBe(question);
    await expectNoBox(page);
    expect(await page.locator('#bill_no').inputValue()).toBe('');
    // Cancelling is not remembered as an answer: the same question comes again, and only agreeing
    // to it produces a bill number.
    await page.click('#btn_save_bill');
    expect(await answerBox(page, 'Make the bill')).toBe(question);
    await expect.poll(() => page.locator('#bill_no').inputValue()).not.toBe('');
    await expectNoBox(page);
  });

  test("the printer setting page: a bad host is refused with its reason, a good setup saved, and a printer's Test Print", async () => {
    const device = await switchedOn(join(tempFolder(), 'till'));
    const { endpoint, userData, db } = await offlineCounter();
    upsertData(db, 'system', { payload: masterData() });
    db.close();
    const app = await startApp(endpoint, userData);
    const page = await app.open();
    await keysReady(page);
    const menubar = page.locator('kormex-menubar');
    await menubar.getByRole('menuitem', { name: 'App', exact: true }).click();
    await menubar.getByRole('menuitem', { name: /^Printer Setting/ }).click();
    await page.getByRole('heading', { name: 'Printer Setting' }).waitFor();

    await page.click('#add-printer');
    // Playwright refuses a label that matches several fields, so these lines rely on there being
    // just one printer on the page.
    await page.getByLabel('Printer name').fill('Till');
    await page.getByLabel('Host of the printer').fill('http://127.0.0.1');
    await page.getByLabel('Port of the printer').fill(String(device.port));
    await page.selectOption('#counter-printer', { label: 'Till' });
    await page.click('#save-setup');
    await vi.waitFor(
      async () =>
        expect(await page.locator('#setup-status').textContent()).toBe('Not saved: printer "Till" needs a host name or IP address, not "http://127.0.0.1"'),
      WAIT,
    );

    // Only the host is typed again; the name, port and counter printer must have survived the
    // refused save.
    await page.getByLabel('Host of the printer').fill('127.0.0.1');
    await page.click('#save-setup');
    await vi.waitFor(async () => expect(await page.locator('#setup-status').textContent()).toMatch(/^Saved\./), WAIT);
    await page.locator('#printers [data-action="test-print"]').click();
    const [ticket] = await device.waitFor(1);
    expect(ticket!.text).toMatch(/Till 80 mm/);
    // The ticket prints the address it was sent to, which ties it to the setup just saved.
    expect(ticket!.text).toContain(`127.0.0.1:${device.port}`);
  });
});
