import type { Page, WebSocketRoute } from 'playwright-core';
import type { WebSocket } from 'ws';
import { describe, expect, onTestFinished, test } from 'vitest';
import { getCurrentDate } from '../src/main/clock.js';
import type { OrderView } from '../src/shared/documents.js';
import type { TableEventsReply } from '../src/shared/live.js';
import { itemRow, kotRequest, requestFromView } from '../test/orders.js';
import { enterWindow, openSocket } from '../test/window-access.js';
import { giveReason } from './reasons.js';
import { chooseItem, dashboardStarted, demoSetup, expectMessage, keepScreenshot, openDashboard, startApp, tableCell, tableState } from './harness.js';

// The counter's window follows the changes another page makes: a second connection to the counter,
// as a device has, opens a table and adds serials to the table open on the window. The board's
// colours change and the open table is shown afresh without a refresh; while the cashier has typed
// items not saved, the window keeps them, says that the table changed, and its save adds them as a
// serial of their own beside the device's.

/** A page of the counter on a socket of its own: each request answered by its number. */
function devicePage(socket: WebSocket) {
  let lastId = 0;
  const waiting = new Map<number, (document: unknown) => void>();
  socket.on('message', (data: Buffer) => {
    const { args, id } = JSON.parse(data.toString('utf8')) as { args: unknown[]; id?: number };
    if (id !== undefined) waiting.get(id)?.(args[0]);
  });
  return <T>(channel: string, ...args: unknown[]): Promise<T> => {
    lastId += 1;
    const answer = new Promise<T>((resolve) => waiting.set(lastId, resolve as (document: unknown) => void));
    socket.send(JSON.stringify({ channel, args, id: lastId }));
    return answer;
  };
}

const badges = (page: Page) => page.locator('#kot_sno_badges [data-serial]').allTextContents();
const gridItems = (page: Page) => page.locator('#tblHead tbody tr td:nth-child(2)').allTextContents();
const today = () => getCurrentDate();
const compactToday = () => today().replaceAll('-', '');

/** The counter's window, and a device's page on a connection of its own whose orders the counter's own order taker takes. */
async function windowAndDevice() {
  const { app, page } = await openDashboard();
  const socket = await openSocket(await enterWindow(await app.launchAddress()));
  onTestFinished(() => socket.close());
  const taker = await page.locator('#staff_id').inputValue();
  return { page, device: devicePage(socket), staff: { staff_id: taker, staff_name: taker } };
}

describe("the window follows another page's changes", () => {
  test('the board and the open table change without a refresh; typed items are kept and saved as a serial of their own', { timeout: 120_000 }, async () => {
    const { page, device, staff } = await windowAndDevice();

    // The device opens a free table: the window's board shows it running.
    await device(
      'post-kot',
      kotRequest(today(), [itemRow({ item_id: 'Samosa', item_rate: 20, item_type: '1' })], { table_no: '7', order_version: 0, ...staff }),
      '7',
      1,
    );
    await expect.poll(() => tableState(page, '7')).toContain('col-red');

    // The cashier opens table 7 and the device adds a serial: the open table is shown afresh.
    await tableCell(page, '7').click();
    await expectMessage(page, /^Opened the KOT NO : /);
    const seen = await device<OrderView>('get-table-no', '7', compactToday());
    await device(
      'post-kot',
      requestFromView(seen, [itemRow({ kot_sno: '2', item_id: 'Masala Chai', item_rate: 15 })], { order_version: seen.order_version }),
      '7',
      2,
    );
    await expectMessage(page, 'Table 7 was changed on another page and is shown as it is now');
    await expect.poll(() => badges(page)).toEqual(['A', '1', '2']);

    // The cashier types an item and, before the save, the device adds another serial: nothing typed is lost.
    await chooseItem(page, 'Sweets', 'Rasgulla');
    const again = await device<OrderView>('get-table-no', '7', compactToday());
    await device(
      'post-kot',
      requestFromView(again, [itemRow({ kot_sno: '3', item_id: 'Lassi', item_rate: 30 })], { order_version: again.order_version }),
      '7',
      3,
    );
    await expectMessage(page, 'Table 7 was changed on another page: your unsaved items are kept');
    await expect.poll(() => tableCell(page, '7').getAttribute('class')).toContain('table-changed-elsewhere');
    expect(await gridItems(page)).toEqual(['Rasgulla']);
    await keepScreenshot(page, 'live-changed-elsewhere');

    await page.locator('#btn_save_kot').click();
    await expectMessage(page, /^Successfully Saved the KOT NO : /);
    const stored = await device<OrderView>('get-table-no', '7', compactToday());
    expect(stored.kot.children.map((row) => [row.kot_sno, row.item_id])).toEqual([
      ['1', 'Samosa'],
      ['2', 'Masala Chai'],
      ['3', 'Lassi'],
      ['4', 'Rasgulla'],
    ]);
    await expect.poll(() => badges(page)).toEqual(['A', '1', '2', '3', '4']);
    expect(await tableCell(page, '7').getAttribute('class')).not.toContain('table-changed-elsewhere');

    // The device bills the table: the board shows it billed and the open table shows the bill.
    await device('save-bill', requestFromView(stored, [], { pay_type: 1, order_version: stored.order_version }), 4);
    await expect.poll(() => tableState(page, '7')).toContain('col-green');
    await expect.poll(() => page.locator('#bill_no').inputValue()).not.toBe('');
    await keepScreenshot(page, 'live-billed-elsewhere');
  });

  test('a save that lowers an item of an order another page changed since is refused, and the order is shown as it is now', { timeout: 120_000 }, async () => {
    const { page, device, staff } = await windowAndDevice();
    await device(
      'post-kot',
      kotRequest(today(), [itemRow({ item_id: 'Samosa', item_rate: 20, item_type: '1', item_qty: 2 })], { table_no: '7', order_version: 0, ...staff }),
      '7',
      1,
    );
    await expect.poll(() => tableState(page, '7')).toContain('col-red');
    await tableCell(page, '7').click();
    await expectMessage(page, /^Opened the KOT NO : /);

    // Serial 1 shown, Samosa lowered to 1 and not yet saved, while the device adds serial 2.
    const lowerSamosa = async () => {
      await page.locator('#kot_sno_badges [data-serial="1"]').click();
      await page.locator('#tblHeaddatatr1 .qty-minus').click();
      await giveReason(page, 'Customer cancelled', '', 'Lower');
    };
    await lowerSamosa();
    const seen = await device<OrderView>('get-table-no', '7', compactToday());
    await device(
      'post-kot',
      requestFromView(seen, [itemRow({ kot_sno: '2', item_id: 'Masala Chai', item_rate: 15 })], { order_version: seen.order_version }),
      '7',
      2,
    );
    await expectMessage(page, 'Table 7 was changed on another page: your unsaved items are kept');

    await page.locator('#btn_save_kot').click();
    await expectMessage(page, 'Table 7 was changed on another page and is shown as it is now');
    await expect.poll(() => badges(page)).toEqual(['A', '1', '2']);
    expect(await gridItems(page)).toEqual(['Samosa', 'Masala Chai']);
    const kept = await device<OrderView>('get-table-no', '7', compactToday());
    expect(kept.kot.children.map((row) => [row.item_id, row.item_qty])).toEqual([
      ['Samosa', 2],
      ['Masala Chai', 1],
    ]);
    await keepScreenshot(page, 'live-stale-refused');

    // Lowered again on the order as it is now, the save goes through.
    await lowerSamosa();
    await page.locator('#btn_save_kot').click();
    await expectMessage(page, /^Successfully Saved the KOT NO : /);
    const stored = await device<OrderView>('get-table-no', '7', compactToday());
    expect(stored.kot.children.map((row) => [row.kot_sno, row.item_id, row.item_qty])).toEqual([
      ['1', 'Samosa', 1],
      ['2', 'Masala Chai', 1],
    ]);
  });

  test('a window whose socket was lost asks for the changes it missed once it is back', { timeout: 120_000 }, async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    // The window's socket passes through the test, which can drop it and sees what reaches the page.
    const routes: WebSocketRoute[] = [];
    const toPage: { channel: string; args: unknown[] }[] = [];
    const page = await app.open((opening) => {
      void opening.routeWebSocket(/\/shell\/socket/, (route) => {
        const counter = route.connectToServer();
        routes.push(route);
        route.onMessage((message) => counter.send(message));
        counter.onMessage((message) => {
          toPage.push(JSON.parse(String(message)) as { channel: string; args: unknown[] });
          route.send(message);
        });
      });
    });
    await dashboardStarted(page);
    const socket = await openSocket(await enterWindow(await app.launchAddress()));
    onTestFinished(() => socket.close());
    const device = devicePage(socket);
    const taker = await page.locator('#staff_id').inputValue();
    const order = (table: string) =>
      kotRequest(today(), [itemRow({ item_id: 'Samosa', item_rate: 20 })], { table_no: table, order_version: 0, staff_id: taker });

    await device('post-kot', order('9'), '9', 1);
    await expect.poll(() => tableState(page, '9')).toContain('col-red');

    // The window's socket drops, and table 11 is opened on the device before the window is back.
    await routes[0]!.close();
    await device('post-kot', order('11'), '11', 1);
    await expect.poll(() => routes.length).toBe(2);
    await expect.poll(() => tableState(page, '11')).toContain('col-red');
    const caughtUp = toPage.filter((message) => message.channel === 'table-events-get').map((message) => message.args[0] as TableEventsReply);
    expect(caughtUp.at(-1)).toMatchObject({ redraw: 0, events: [{ table_no: '11', kind: 'kot saved', state: 'running' }] });
  });
});
