import { Database } from '../src/main/store/sqlite.js';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { openDatabase } from '../src/main/store/database.js';
import { saveKot } from '../src/main/orders/ordering.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { saveReciepts } from '../src/main/orders/payments.js';
import { upsertData } from '../src/main/store/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import type { OrderView } from '../src/shared/documents.js';
import { itemRow, kotRequest, requestFromView, testSystemData } from '../test/orders.js';
import { chooseItem, dashboardStarted, demoSetup, expectMessage, startApp } from './harness.js';

// Each order keeps to its own records on the running dashboard: a QR order taken in and billed
// beside a billed table, a KOT saved by two presses before its reply, and a print that fails after
// a save.

/** Reads the counter's database file beside the running application. */
function readCounter<T>(userData: string, read: (db: Database) => T): T {
  const db = new Database(join(userData, 'data', 'app.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every stored record of a KOT: the KOT, its rows, its bill, the bill's receipts and both transaction records. */
function recordsOf(db: Database, kotId: number) {
  const kot = db.prepare('SELECT * FROM sql_kot WHERE kot_id = ?').get(kotId) as { transaction_id: number } | undefined;
  const bill = db.prepare('SELECT * FROM sql_bill WHERE kot_id = ?').get(kotId) as { bill_id: number; transaction_id: number } | undefined;
  return {
    kot,
    rows: db.prepare('SELECT * FROM sql_kotdetail WHERE kot_id = ? ORDER BY row_id').all(kotId),
    bill,
    reciepts: db.prepare('SELECT * FROM sql_reciept WHERE invoice_id = ? ORDER BY reciept_id').all(bill?.bill_id ?? -1),
    transactions: db
      .prepare('SELECT * FROM sql_transaction WHERE transaction_id IN (?, ?) ORDER BY transaction_id')
      .all(kot?.transaction_id ?? -1, bill?.transaction_id ?? -1),
  };
}

/** The page's requests on a channel and the replies on its reply channel, counted on the window's socket. */
function countFrames(page: Page, request: string, reply: string): { sent: number; answered: number } {
  const counts = { sent: 0, answered: 0 };
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => void (String(frame.payload).includes(`"channel":"${request}"`) && counts.sent++));
    socket.on('framereceived', (frame) => void (String(frame.payload).includes(`"channel":"${reply}"`) && counts.answered++));
  });
  return counts;
}

describe('orders keep to their own records', () => {
  test('a QR order loaded and billed while table 5 is billed and paid in part leaves table 5 as it was', { timeout: 120_000 }, async () => {
    const { server, userData } = await demoSetup();
    // Table 5, stored here before the start: its KOT, rows, bill and receipt take the first ids, as
    // the back office's first QR order does on its side.
    mkdirSync(join(userData, 'data'), { recursive: true });
    const seeding = openDatabase(join(userData, 'data', 'app.db'));
    upsertData(seeding, 'system', { payload: { ...masterData(), last_serials: testSystemData.last_serials } });
    const today = getCurrentDate();
    const rows = [
      itemRow({ item_id: 'Masala Dosa', item_size: 'Reg', item_rate: 110 }),
      itemRow({ item_id: 'Filter Coffee', item_size: 'Cup', item_qty: 2, item_rate: 35 }),
    ];
    const open = saveKot(seeding, kotRequest(today, rows, { staff_id: 'SUNITA', staff_name: 'SUNITA' }), '5', 1) as OrderView;
    const billed = saveQsrBill(seeding, requestFromView(open, [], { staff_name: 'SUNITA', customer_name: 'CASH', pay_type: 1 }), 0, 1) as OrderView;
    const bill = billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    saveReciepts(seeding, { current_date: today, grand_total: bill.grand_total, current_amount: 100, current_amountb: 0 }, bill.bill_id, bill.bill_no, 1);
    seeding.close();
    const table5 = { kotId: open.kot.parent.kot_id, orderNo: open.kot.parent.order_no };

    const app = await startApp(server.url, userData);
    const page = await app.open();
    await dashboardStarted(page);
    // The network notice wakes the worker: table 5 goes to the back office before the QR order comes in.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => readCounter(userData, (db) => recordsOf(db, table5.kotId).kot), { timeout: 30_000 }).toMatchObject({ kot_status: 1 });
    const before = readCounter(userData, (db) => recordsOf(db, table5.kotId));
    expect(before.reciepts).toHaveLength(1);

    await page.locator('#qr_button').click();
    await page.locator('#QT-Q1').click();
    await expect.poll(() => page.locator('#table_no').inputValue()).toBe('Q1');
    await page.locator('#token_close').click();
    await page.locator('#btn_save_bill').click();
    await expect.poll(() => page.locator('#bill_no').inputValue()).not.toBe('');

    // The QR order is a KOT of its own, billed, and uploaded as the back office's own QR order.
    const qrOrderNo = `QR-${today.replaceAll('-', '')}-Q1`;
    const qrKot = () =>
      readCounter(userData, (db) => db.prepare('SELECT * FROM sql_kot WHERE order_no = ?').all(qrOrderNo)) as {
        kot_id: number;
        kot_state: number;
        kot_status: number;
        table_no: string;
      }[];
    await expect.poll(() => qrKot()[0]?.kot_status, { timeout: 30_000 }).toBe(1);
    expect(qrKot()).toEqual([expect.objectContaining({ table_no: 'Q1', kot_state: 1 })]);
    expect(qrKot()[0]!.kot_id).not.toBe(table5.kotId);
    const copies = server.stored.kots().filter((kot) => kot.order_no === qrOrderNo);
    expect(copies).toHaveLength(1);
    expect(server.stored.billOfKot(copies[0]!.kot_id)).toBeDefined();

    // Table 5 is exactly as it was, here and at the back office.
    expect(readCounter(userData, (db) => recordsOf(db, table5.kotId))).toEqual(before);
    const table5Copy = server.stored.kotByOrderNo(table5.orderNo)!;
    expect(String(table5Copy.table_no)).toBe('5');
    expect(server.stored.rows(table5Copy.kot_id).map((row) => row.item_id)).toEqual(['Masala Dosa', 'Filter Coffee']);
    expect(server.stored.reciepts(server.stored.billOfKot(table5Copy.kot_id)!.bill_id).map((receipt) => receipt.current_amount)).toEqual([100]);
  });

  test('"Save KOT" pressed twice before the first reply stores one KOT with its items once', { timeout: 120_000 }, async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    let saves = { sent: 0, answered: 0 };
    const page = await app.open((opened) => void (saves = countFrames(opened, 'save-kot', 'kot-save')));
    await dashboardStarted(page);
    await page.locator('#col_5').click();
    await expectMessage(page, 'Table Empty');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await chooseItem(page, 'Namkeen & Snacks', 'Samosa');

    // Both presses within one turn of the page: the second cannot have seen the first one's reply.
    await page.locator('#btn_save_kot').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => saves.sent).toBeGreaterThan(0);
    await expect.poll(() => saves.answered).toBe(saves.sent);
    await expectMessage(page, /^Successfully Saved the KOT NO : \S+/);
    // The page sends the second press not at all while the first one's reply is outstanding.
    expect(saves.sent).toBe(1);

    const stored = readCounter(userData, (db) => ({
      kots: db.prepare("SELECT COUNT(*) FROM sql_kot WHERE table_no = '5'").pluck().get(),
      items: db.prepare('SELECT item_id, item_qty FROM sql_kotdetail ORDER BY row_id').all(),
      transactions: db.prepare('SELECT COUNT(*) FROM sql_transaction').pluck().get(),
    }));
    expect(stored).toEqual({
      kots: 1,
      items: [
        { item_id: 'Rasgulla', item_qty: 1 },
        { item_id: 'Samosa', item_qty: 1 },
      ],
      transactions: 1,
    });
  });

  test('a print that fails after a save says so in the message bar; the KOT stays saved', { timeout: 120_000 }, async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    const pageErrors: string[] = [];
    const page = await app.open((opened) => opened.on('pageerror', (error) => pageErrors.push(error.message)));
    await dashboardStarted(page);
    // The print frame's printer is gone (each print loads the frame's document anew); the window itself still prints.
    await page.addInitScript(() => {
      if (window.top !== window) {
        window.print = () => {
          throw new Error('the printer is offline');
        };
      }
    });
    await page.locator('#col_5').click();
    await expectMessage(page, 'Table Empty');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await page.locator('#btn_kot').click();
    await expectMessage(page, 'Saved, but the print failed: the printer is offline');
    await expect.poll(() => page.locator('#col_5').getAttribute('class')).toContain('col-red');
    expect(readCounter(userData, (db) => db.prepare("SELECT COUNT(*) FROM sql_kot WHERE table_no = '5'").pluck().get())).toBe(1);

    // A frame taken out of the page before it printed is no print either.
    const removed = await page.evaluate(`import('/scripts/print-frame.js').then((frames) =>
      frames.printInFrame(document, () => document.getElementById('billreciept').remove()).then(() => 'printed', (error) => error.message))`);
    expect(removed).toBe('the print frame was removed before it printed');
    expect(pageErrors).toEqual([]);
  });
});
