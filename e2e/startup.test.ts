/*
 * Drives the running application in its browser page against a test back office, checking what the
 * page shows, what the app logs and what the local database holds. The tests start the app at a
 * back office address with a user data folder of their own, open the page and wait for a sign that
 * it is ready before acting on it. Start-up is tried with the back office stopped, once on an
 * empty folder and once on a database filled beforehand. The remaining tests go through menu keys
 * and the functions the page calls on the bridge, where replies arrive asynchronously and so are
 * polled for.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Database } from '../src/main/store/sqlite.js';
import type { Page } from 'playwright-core';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { testBackoffice } from '../src/backoffice/testkit.js';
import { openDatabase } from '../src/main/store/database.js';
import { deleteBill } from '../src/main/orders/deletions.js';
import { saveKot } from '../src/main/orders/ordering.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { saveReciepts } from '../src/main/orders/payments.js';
import { upsertData } from '../src/main/store/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import type { OrderView } from '../src/shared/documents.js';
import { itemRow, kotRequest, REASON, requestFromView, testSystemData } from '../test/orders.js';
import { userDataFor } from '../test/sync-rig.js';
import { demoSetup, keysReady, startApp } from './harness.js';

/**
 * Parses the JSON the page carries in its systemdata element. Without that element the text falls
 * back to 'null', so the result is null instead of a parse error.
 */
const systemDataOf = (page: Page) =>
  page.evaluate(() => JSON.parse(document.getElementById('systemdata')?.textContent ?? 'null') as { payload: Record<string, unknown> } | null);

function readStore(userData: string) {
  // Read-only, because the app may have the same database open while the test looks into it.
  const db = new Database(join(userData, 'data', 'app.db'), { readonly: true });
  try {
    // Names starting with sqlite_ belong to SQLite itself and are left out. With pluck the result
    // is a list of bare names, not of row objects.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all();
    const system = db.prepare("SELECT data FROM settings WHERE name = 'system'").pluck().get() as string | undefined;
    // A missing row stays undefined, which lets a caller tell "nothing cached yet" from a cached
    // document; JSON.parse would throw on undefined.
    return { tables, system: system === undefined ? undefined : (JSON.parse(system) as { payload: Record<string, unknown> }) };
  } finally {
    db.close();
  }
}

describe('start-up', () => {
  test('first start without back office and database: tables made, a blank window; Refresh once it is back renders and caches', async () => {
    const { server } = await testBackoffice();
    // The address is taken while the server runs; the app is then started on it with nothing
    // answering there.
    const endpoint = server.url;
    await server.stop();
    const userData = userDataFor(endpoint);
    const app = await startApp(endpoint, userData);
    const page = await app.open();
    // The logged error shows that the fetch was tried and has failed. Looking at the store or the
    // page sooner could pass merely because nothing had happened yet.
    await vi.waitFor(() => expect(app.log).toContainEqual(expect.stringMatching(/^Error fetching data:/)), { timeout: 20_000, interval: 20 });
    // Other tables may exist beside these three, but no system row may: a failed fetch must not
    // leave anything in the cache.
    expect(readStore(userData)).toMatchObject({ tables: expect.arrayContaining(['settings', 'sql_kot', 'sql_reciept']), system: undefined });
    expect(await page.locator('#systemdata').count()).toBe(0);

    await server.start();
    await keysReady(page);
    await page.keyboard.press('Control+R');
    await page.locator('#company-name').waitFor();
    const stored = readStore(userData).system!;
    // The cached copy must lack the running lists while the page, checked next, has them as empty
    // arrays. They are therefore added for display and not stored, so a later start can't show
    // stale ones.
    expect(stored.payload).not.toHaveProperty('running_tables');
    expect(stored.payload).not.toHaveProperty('running_bills');
    expect((await systemDataOf(page))!.payload).toMatchObject({ running_tables: [], running_bills: [] });
    await server.close();
  });

  test('without the back office, the cached system data is shown with the running lists of the local database', async () => {
    const { server } = await testBackoffice();
    const endpoint = server.url;
    await server.stop();
    // Registered at once, so the server is closed even when an expectation below fails.
    onTestFinished(() => server.close());
    const userData = userDataFor(endpoint);
    // The database is filled before the app has ever run on this folder, so the data directory has
    // to be made here.
    mkdirSync(join(userData, 'data'));
    const db = openDatabase(join(userData, 'data', 'app.db'));
    // The company name is replaced by one that exists only in this row, so seeing it on the page
    // proves that the cache was used.
    upsertData(db, 'system', { payload: { ...testSystemData, kot_config: { ...testSystemData.kot_config, company_data: { company_name: 'Cached Cafe' } } } });
    const today = getCurrentDate();
    // Saves a one-item KOT for the table, dated today unless another date is given.
    const open = (table: string, date = today) => saveKot(db, kotRequest(date, [itemRow()], { table_no: table }), table, 1) as OrderView;
    const billOf = (view: OrderView) =>
      (saveQsrBill(db, requestFromView(view, [], { staff_name: 'RAVI' }), 0, 1) as OrderView).bill.parent as { bill_id: number; bill_no: string };
    // Two KOTs on the same table: the list expected below names table 3 twice, one entry for each
    // KOT.
    open('3');
    open('3');
    const unsettled = billOf(open('7'));
    const partly = billOf(open('8'));
    // Pays 5 of 105. A bill with even a part payment is expected to leave the running bills, so
    // table 8 shows up in neither list.
    saveReciepts(db, { current_date: today, grand_total: 105, current_amount: 5, current_amountb: 0 }, partly.bill_id, partly.bill_no, 1);
    // Billed and unpaid like table 7, but of an earlier day, which keeps it out of today's running
    // bills.
    billOf(open('9', '2020-01-01'));
    const deleted = billOf(open('10'));
    // With its bill deleted the order counts as unbilled again, so table 10 is expected among the
    // running tables.
    deleteBill(db, deleted.bill_id, REASON);
    // The test's own connection is closed before the app opens the same file.
    db.close();

    const app = await startApp(endpoint, userData);
    const page = await app.open();
    await page.locator('#company-name', { hasText: 'Cached Cafe' }).waitFor();
    const { payload } = (await systemDataOf(page))!;
    // Of the six orders, both of table 3 were never billed and table 10 lost its bill. Tables 7, 8
    // and 9 still have theirs and are absent.
    expect(payload.running_tables).toEqual(['3', '3', '10']);
    expect(payload.running_bills).toEqual([{ bill_id: unsettled.bill_id, table_no: '7' }]);
  });
});

describe('menu, keys and the bridge', () => {
  test('Printer Setting replaces the dashboard and Refresh brings it back', async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    const page = await app.open();
    await page.locator('#company-name').waitFor();
    await keysReady(page);
    await page.keyboard.press('Control+O');
    await page.getByRole('heading', { name: 'Printer Setting' }).waitFor();
    expect(await page.title()).toBe('Quovan Kormex App : Printer Setting');
    await page.getByRole('button', { name: 'Test Print' }).click();
    // The sample KOT ticket, then the sample bill, the last job, which stays in the print frame.
    await vi.waitFor(async () => expect(await page.frameLocator('#billreciept').locator('body').textContent()).toMatch(/Bill No :TEST[\s\S]*Grand Total/), {
      timeout: 20_000,
      interval: 20,
    });
    await keysReady(page);
    await page.keyboard.press('Control+R');
    await page.locator('#company-name').waitFor();
    expect(await page.title()).toBe('Quovan Kormex App');
  });

  test('a menu accelerator and a captured key reach the page as their events', async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    const page = await app.open();
    await page.locator('#company-name').waitFor();
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window because a later evaluate call can't reach the variables of this one.
      Object.assign(window, { seen });
      window.kormexAPI.onMenuAction((_event, value) => seen.push(`menu ${value}`));
      window.kormexAPI.onArrowKeyPressed((_event, value) => seen.push(`arrow ${value}`));
      window.kormexAPI.onFunctionKeyPressed((_event, value) => seen.push(`function ${value}`));
    });
    await keysReady(page);
    // Pressed one after the other, since the expected list fixes the order too. Enter is reported
    // by the arrow event and Escape by the function event.
    for (const key of ['Control+0', 'Alt+F1', 'Alt+F2', 'ArrowDown', 'Enter', 'Escape']) await page.keyboard.press(key);
    await vi.waitFor(
      async () =>
        expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
          'menu table-10',
          'menu table-p1',
          'menu table-p2',
          'arrow Down',
          'arrow Enter',
          'function Escape',
        ]),
      { timeout: 20_000, interval: 20 },
    );
  });

  test('every bridge function reaches its operation and its listeners get the reply triple', async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    const page = await app.open();
    await page.locator('#company-name').waitFor();
    const today = getCurrentDate();
    // The function runs in the page and can't see the test's variables, so the date, the request
    // and the reason are handed over as an argument.
    const replies = await page.evaluate(
      async ({ today, request, reason }) => {
        const api = window.kormexAPI;
        const got: Record<string, [unknown, unknown, unknown]> = {};
        // Makes a callback that files its three arguments under the listener's name; a second
        // reply to the same listener replaces the first.
        const listen = (name: string) => (document: unknown, status: unknown, text: unknown) => {
          got[name] = [document, status, text];
        };
        const listeners = [
          'OnTableSuccess',
          'OnKotSuccess',
          'OnKotSave',
          'OnBillSuccess',
          'OnBillSave',
          'OnRecieptSuccess',
          'OnKOTListRecieved',
          'OnBillListRecieved',
          'OnRecieptListRecieved',
          'OnKotDeleted',
          'OnBillDeleted',
          'OnRecieptDeleted',
          'OnKOTITEMDelete',
          'OnKotGet',
          'OnBillGet',
        ] as const;
        for (const name of listeners) (api[name] as (callback: ReturnType<typeof listen>) => void)(listen(name));
        const until = async (name: string) => {
          // Gives up after 200 rounds of 10 ms, about two seconds, and then returns undefined.
          for (let i = 0; i < 200 && !got[name]; i++) await new Promise((resolve) => setTimeout(resolve, 10));
          return got[name];
        };
        void api.postKOT(request, '5', 1);
        const saved = (await until('OnKotSuccess'))![0] as { kot: { parent: Record<string, unknown>; children: { row_id: number }[] } };
        // The saved KOT turned back into a request: the parent's fields, an edit mark and the rows
        // as JSON text. The KOT edit and both bill calls use it.
        const again = { ...saved.kot.parent, edit: '1', kotdetails: JSON.stringify(saved.kot.children), staff_name: 'RAVI' };
        void api.saveKOT(again, '5', 1);
        // The lookup takes the date without dashes, as in 20250601 for 2025-06-01.
        void api.getByTableNo('5', today.replace(/-/g, ''));
        void api.getKOT(saved.kot.parent.kot_id as number);
        void api.postBILL(again, 1);
        // The calls that follow need the bill's id, number and total, so its reply is awaited
        // first.
        const billed = (await until('OnBillSuccess'))![0] as { bill: { parent: { bill_id: number; bill_no: string; grand_total: number } } };
        void api.saveBILL(again, 1);
        void api.getBILL(billed.bill.parent.bill_id);
        void api.postPayment(
          { current_date: today, grand_total: billed.bill.parent.grand_total, current_amount: 10, current_amountb: 0 },
          billed.bill.parent.bill_id,
          billed.bill.parent.bill_no,
          1,
        );
        void api.fetchKotList({ current_date: today }, 0, 300);
        void api.fetchBillList({ current_date: today }, 0, 300);
        void api.fetchRecieptList({ current_date: today }, 0, 300);
        // The receipt's id is known only from this list, which is requested after the payment was
        // posted.
        await until('OnRecieptListRecieved');
        const receipts = got.OnRecieptListRecieved![0] as { reciept: { reciept_id: number }[] };
        void api.deleteReciept(receipts.reciept[0]!.reciept_id, reason);
        // The receipt's deletion is awaited before its bill is deleted.
        await until('OnRecieptDeleted');
        void api.deleteBILL(billed.bill.parent.bill_id, reason);
        void api.deleteItem(saved.kot.children[0]!.row_id, reason);
        void api.deleteKOT(saved.kot.parent.kot_id as number, reason);
        // Has no listener among the fifteen; its effect is looked for in the app's log at the end.
        api.send('online');
        for (const name of listeners) await until(name);
        return got;
      },
      { today, request: kotRequest(today, [itemRow()]), reason: REASON },
    );
    for (const [name, triple] of Object.entries(replies)) {
      expect(triple.slice(1), name).toEqual([200, 'Success']);
    }
    // The loop above checks just the replies that arrived, so a listener that stayed silent is
    // caught by this count.
    expect(Object.keys(replies)).toHaveLength(15);
    // The item deletion after the bill's changed the KOT, so it may go: the back office drops its bill with it.
    expect(replies.OnKotDeleted![0]).toMatchObject({ errors: { msg: 'Kot Deleted' } });
    await vi.waitFor(() => expect(app.log).toContain('Network Status online'), { timeout: 20_000, interval: 20 });
    expect(existsSync(join(userData, 'data', 'app.db'))).toBe(true);
  });

  test('a request that fails gets no reply; the page hears why through the failure event', async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    const page = await app.open();
    await page.locator('#company-name').waitFor();
    const outcome = await page.evaluate(async () => {
      let replied = false;
      window.kormexAPI.OnTableSuccess(() => {
        replied = true;
      });
      const failure = new Promise<unknown>((resolve) => window.addEventListener('kormex:request-failed', (event) => resolve((event as CustomEvent).detail)));
      // Seven digits where eight are required, which makes the operation fail.
      void window.kormexAPI.getByTableNo('5', '2025061');
      const detail = await failure;
      // Leaves a wrongly sent reply 200 ms to arrive; without the pause, replied could be read too
      // early.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { detail, replied };
    });
    expect(outcome).toEqual({ detail: { channel: 'get-table-no', message: 'Date string must be in YYYYMMDD format' }, replied: false });
    expect(app.log).toContain('Error handling get-table-no: Date string must be in YYYYMMDD format');
  });

  test('each request answers the caller that sent it: its reply resolves its promise, its failure rejects it', async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    const page = await app.open();
    await page.locator('#company-name').waitFor();
    const outcome = await page.evaluate(async () => {
      const api = window.kormexAPI;
      const today = new Date();
      // Month and day are padded to two digits, so 1 June 2025 gives 20250601.
      const compact = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;
      // Sent together on one channel: a failing lookup between two that are answered.
      const [first, failed, third] = await Promise.allSettled([
        api.getByTableNo('3', compact),
        api.getByTableNo('5', '2025061'),
        api.getByTableNo('7', compact),
      ]);
      // Reduces each result to the one field compared, so a fulfilled and a rejected request can
      // be told apart in the test.
      const settled = (result: PromiseSettledResult<{ success: number }>) =>
        result.status === 'fulfilled' ? { success: result.value.success } : { failure: (result.reason as Error).message };
      return [settled(first), settled(failed), settled(third)];
    });
    // Results stand in the order of the calls, whichever settled first. An answer with success 0
    // still fulfils its promise; the malformed date alone rejects, and its neighbours on the
    // channel are untouched.
    expect(outcome).toEqual([{ success: 0 }, { failure: 'Date string must be in YYYYMMDD format' }, { success: 0 }]);
  });
});
