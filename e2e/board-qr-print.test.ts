import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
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
import { dashboardStarted, demoSetup, keepScreenshot, messageBar, sharedBrowser, startApp, tempFolder } from './harness.js';

// The table board's start-up colours, a QR order loaded from its panel through the main process,
// and the KOT ticket and the bill rendered by Chromium from the print frame's document. Set
// PRINT_OUTPUT to a folder to keep the PDFs (and their pages as PNG, where pdftoppm exists).

/** What the test reads and calls in the page. */
interface PageWindow {
  testReplies: Record<string, unknown[]>;
  prints: {
    OnKOTPrintClick(kot: unknown, serial?: unknown): Promise<void>;
    OnBillPrintClick(reply: unknown, withKot?: boolean, serial?: unknown): Promise<void>;
  };
  board: { tableRecord(table: string): { n: string; b: number | string } | undefined };
}

/** Loads page modules by their served address, outside the test's own module loading. */
async function pageModules(page: Page): Promise<void> {
  await page.evaluate(`Promise.all([import('/scripts/kot-print.js'), import('/scripts/table-board.js')]).then(([prints, board]) => {
    window.prints = prints;
    window.board = board;
  })`);
}

/** Records the replies of a listener registration of the bridge. */
async function recordReplies(page: Page, listener: 'OnQROrderGet' | 'OnBillGet'): Promise<void> {
  await page.evaluate((name) => {
    const w = window as unknown as PageWindow;
    w.testReplies ??= {};
    const replies: unknown[] = (w.testReplies[name] = []);
    window.kormexAPI[name]((document) => void replies.push(document));
  }, listener);
}

const replies = (page: Page, listener: string) => page.evaluate((name) => (window as unknown as PageWindow).testReplies[name] ?? [], listener);

/** The print frame's document, rendered to PDF by Chromium as the printer would get it. */
async function printedPdf(page: Page, expected: string): Promise<{ pdf: Buffer; html: string }> {
  const frame = page.frame({ name: 'billreciept' });
  await expect.poll(async () => (await page.frame({ name: 'billreciept' })?.locator('body').textContent()) ?? '', { timeout: 10_000 }).toContain(expected);
  const html = await frame!.content();
  const context = await (await sharedBrowser()).newContext();
  try {
    const sheet = await context.newPage();
    await sheet.setContent(html);
    return { pdf: await sheet.pdf({ preferCSSPageSize: true, printBackground: true }), html };
  } finally {
    await context.close();
  }
}

/** The pages of a PDF, by their size in millimetres. */
function pageSizes(pdf: Buffer): [number, number][] {
  const boxes = [...pdf.toString('latin1').matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)];
  return boxes.map(([, w, h]) => [Math.round((Number(w) / 72) * 25.4), Math.round((Number(h) / 72) * 25.4)]);
}

/** Keeps a PDF, and its pages as PNG when poppler's pdftoppm is there, for a look. */
function keep(name: string, pdf: Buffer): void {
  const folder = process.env.PRINT_OUTPUT ?? tempFolder();
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.pdf`);
  writeFileSync(file, pdf);
  spawnSync('pdftoppm', ['-png', '-r', '150', file, join(folder, name)]);
  if (process.env.PRINT_OUTPUT)
    console.log(
      `${name}: ${readdirSync(folder)
        .filter((entry) => entry.startsWith(name))
        .join(', ')}`,
    );
}

/** A user-data folder whose database has open KOTs for tables 3 and 21, and a billed KOT of two serials for table 7. */
async function restaurantWithOrders() {
  const { server, userData } = await demoSetup();
  mkdirSync(join(userData, 'data'), { recursive: true });
  const db = openDatabase(join(userData, 'data', 'app.db'));
  upsertData(db, 'system', { payload: { ...masterData(), last_serials: testSystemData.last_serials } });
  const today = getCurrentDate();
  const row = (kot_sno: string, item_id: string, item_size: string, item_qty: number, item_rate: number) =>
    itemRow({ kot_sno, item_id, item_size, item_qty, item_rate, item_amount: item_qty * item_rate, item_type: '1' });
  const open = (table: string, rows = [row('1', 'Veg Thali', 'Reg', 1, 180)]) =>
    saveKot(db, kotRequest(today, rows, { table_no: table, staff_id: 'SUNITA', staff_name: 'SUNITA', table_time: '12:5:9  PM' }), table, 1) as OrderView;
  open('3');
  open('21');
  const first = open('7', [row('1', 'Masala Dosa', 'Reg', 2, 110)]);
  const second = saveKot(db, requestFromView(first, [row('2', 'Filter Coffee', 'Cup', 2, 35), row('2', 'Gulab Jamun', '2 Pc', 1, 45)]), '7', 2) as OrderView;
  const billed = saveQsrBill(
    db,
    requestFromView(second, [], {
      staff_name: 'SUNITA',
      customer_name: 'MEHTA CATERERS',
      pay_type: 1,
      bill_time: '1:47:2  PM',
      discount_percent: 10,
      discount_amount: 30,
      service_charge: 20,
    }),
    0,
    0,
  ) as OrderView;
  db.close();
  const bill = billed.bill.parent as { bill_id: number };
  return { server, userData, billId: bill.bill_id };
}

describe('board, QR orders and prints on the running dashboard', () => {
  test('start-up colours; a QR order loaded from the panel; a KOT ticket and a KOT with its bill printed', { timeout: 120_000 }, async () => {
    const { server, userData, billId } = await restaurantWithOrders();
    const app = await startApp(server.url, userData);
    const page = await app.open();
    await dashboardStarted(page);
    await pageModules(page);
    // Without a setting of its own, the logos come from the back office's host; without printers of
    // its own, the window prints.
    expect(await page.evaluate(() => JSON.parse(document.getElementById('printsettings')?.textContent ?? 'null'))).toEqual({
      image_base: new URL(server.url).origin,
      routed: false,
    });

    // The board: 3 running, 7 billed with its bill, 21 is not on the board; nothing else coloured.
    const looks = await page
      .locator('#table_board .table-cell')
      .evaluateAll((cells) =>
        cells.map((cell) => [cell.id, [...cell.classList].filter((name) => name.startsWith('col-')).join(' ')]).filter(([, look]) => look !== ''),
      );
    expect(looks).toEqual([
      ['col_3', 'col-red'],
      ['col_7', 'col-green'],
    ]);
    expect(await page.evaluate(() => (window as unknown as PageWindow).board.tableRecord('7'))).toEqual({ n: '7', b: billId });
    const colours = await page.locator('#col_3').evaluate((cell) => [getComputedStyle(cell).backgroundColor, getComputedStyle(cell).borderTopWidth]);
    expect(colours).toEqual(['rgb(251, 198, 207)', '5px']);

    // The billed table opens with its bill.
    await recordReplies(page, 'OnBillGet');
    await page.locator('#col_7').click();
    await expect.poll(() => replies(page, 'OnBillGet')).toHaveLength(1);
    const billReply = ((await replies(page, 'OnBillGet')) as OrderView[])[0]!;
    expect(billReply).toMatchObject({ success: 1, bill: { parent: { bill_id: billId, table_no: '7' } } });

    // The QR orders of the day: three, the panel slides open, Q2 is loaded from the back office.
    expect(await page.locator('#qr_count').textContent()).toBe('3');
    await page.locator('#qr_button').click();
    await expect.poll(() => page.locator('#token-panel').evaluate((panel) => panel.getBoundingClientRect().width)).toBeGreaterThan(300);
    expect(await page.locator('#qr-ticket-list .qr-ticket').evaluateAll((buttons) => buttons.map((button) => button.id))).toEqual(['QT-Q1', 'QT-Q2', 'QT-Q3']);
    await recordReplies(page, 'OnQROrderGet');
    await page.locator('#QT-Q2').click();
    await expect.poll(() => replies(page, 'OnQROrderGet')).toHaveLength(1);
    const qrOrder = ((await replies(page, 'OnQROrderGet')) as OrderView[])[0]!;
    expect(qrOrder).toMatchObject({ success: 1, kot: { parent: { table_no: 'Q2', staff_id: 'QR CODE' } } });
    expect(server.requests.filter((request) => request.route === 'qr-order').map((request) => request.path)).toEqual([
      `/_self._module.dododavavi/kot/qr/Q2/${getCurrentDate().replaceAll('-', '')}`,
    ]);
    await page.locator('#token_close').click();

    // The QR order's KOT ticket, every serial.
    await page.evaluate((kot) => (window as unknown as PageWindow).prints.OnKOTPrintClick(kot, 0), qrOrder.kot);
    const ticket = await printedPdf(page, 'Veg Thali');
    // No page size of its own: the page is the paper (here the PDF's default), upright.
    expect(ticket.html).toContain('@page { size: portrait; margin: 0; }');
    expect(pageSizes(ticket.pdf).map(([width, height]) => width < height)).toEqual([true]);
    keep('kot-ticket', ticket.pdf);

    // Table 7's KOT ticket of serial 2, then its bill on a page of its own.
    await page.evaluate((reply) => (window as unknown as PageWindow).prints.OnBillPrintClick(reply, true, 2), billReply);
    const both = await printedPdf(page, 'Grand Total');
    const frame = page.frameLocator('#billreciept');
    expect(await frame.locator('.ticket').evaluateAll((parts) => parts.map((part) => (part as HTMLElement).dataset.print))).toEqual(['kot', 'bill']);
    expect(await frame.locator('[data-print="kot"] [data-line="item"]').allTextContents()).toEqual(['Filter Coffee Cup2', 'Gulab Jamun 2 Pc1']);
    expect(await frame.locator('[data-print="bill"] [data-line="item"]').count()).toBe(3);
    // Each part on an upright page of its own.
    expect(pageSizes(both.pdf).map(([width, height]) => width < height)).toEqual([true, true]);
    keep('kot-and-bill', both.pdf);
  });

  test('a part-paid table has a colour of its own, named in the legend; the table open on the dashboard is outlined', { timeout: 60_000 }, async () => {
    const { server, userData } = await demoSetup();
    mkdirSync(join(userData, 'data'), { recursive: true });
    const db = openDatabase(join(userData, 'data', 'app.db'));
    upsertData(db, 'system', { payload: { ...masterData(), last_serials: testSystemData.last_serials } });
    const today = getCurrentDate();
    const row = itemRow({ item_id: 'Veg Thali', item_qty: 1, item_rate: 100, item_amount: 100, item_type: '1' });
    const kot = saveKot(db, kotRequest(today, [row], { table_no: '4', staff_id: 'SUNITA', staff_name: 'SUNITA' }), '4', 1) as OrderView;
    const billed = saveQsrBill(db, requestFromView(kot, [], { staff_name: 'SUNITA', pay_type: 1 }), 0, 0) as OrderView;
    const bill = billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    // 40 of the bill paid: the rest is owed.
    saveReciepts(db, { current_date: today, grand_total: bill.grand_total, current_amount: 40, current_amountb: 0 }, bill.bill_id, bill.bill_no, 1);
    db.close();

    const app = await startApp(server.url, userData);
    const page = await app.open();
    await dashboardStarted(page);
    const classes = (table: string) => page.locator(`#col_${table}`).evaluate((cell) => [...cell.classList].filter((name) => name !== 'table-cell').sort());
    const look = (selector: string) =>
      page.locator(selector).evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).borderTopColor]);
    expect(await classes('4')).toEqual(['col-amber']);
    // Its own colour, neither free nor billed, and the legend shows it with its meaning.
    const partPaid = ['rgb(255, 224, 138)', 'rgb(180, 83, 9)'];
    expect(await look('#col_4')).toEqual(partPaid);
    expect(await page.locator('#table_legend li').allTextContents()).toEqual(['Free', 'KOT open', 'Billed', 'Part paid: money owed', 'Open on the dashboard']);
    expect(await look('#table_legend [data-look="part-paid"]')).toEqual(partPaid);

    // Opened, it shows its bill, keeps its colour and is outlined as the table on the dashboard.
    await page.locator('#col_4').click();
    await expect.poll(() => page.locator('#bill_no').inputValue()).toBe(bill.bill_no);
    await expect.poll(() => classes('4')).toEqual(['col-amber', 'table-open']);
    expect(await page.locator('#col_4').evaluate((cell) => getComputedStyle(cell).outlineStyle)).toBe('solid');
    await page.locator('#col_9').click();
    await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
    expect([await classes('4'), await classes('9')]).toEqual([['col-amber'], ['table-open']]);
    expect(await page.locator('#table_board [aria-current="true"]').evaluateAll((cells) => cells.map((cell) => cell.id))).toEqual(['col_9']);
    await keepScreenshot(page, 'board-part-paid-open');
    await page.locator('#btn_clear').click();
    await expect.poll(() => page.locator('#table_board .table-open').count()).toBe(0);
  });

  test(
    'each QR order shows its table, time and amount; one accepted as a KOT leaves the list and the count, after a reload too',
    { timeout: 60_000 },
    async () => {
      const { server, userData } = await demoSetup();
      const app = await startApp(server.url, userData);
      const page = await app.open();
      await dashboardStarted(page);
      const listed = () =>
        page
          .locator('#qr-ticket-list .qr-ticket')
          .evaluateAll((buttons) => buttons.map((button) => [button.id, button.querySelector('.qr-facts')?.textContent]));
      expect(await page.locator('#qr_count').textContent()).toBe('3');
      const amount = String.raw`\d+\.\d\d`;
      expect(await listed()).toEqual([
        ['QT-Q1', expect.stringMatching(new RegExp(`^Table Q1 · 12:41:05 PM · ${amount}$`))],
        ['QT-Q2', expect.stringMatching(new RegExp(`^Table Q2 · 01:07:30 PM · ${amount}$`))],
        ['QT-Q3', expect.stringMatching(new RegExp(`^Table Q3 · 01:22:48 PM · ${amount}$`))],
      ]);
      await page.locator('#qr_button').click();
      await expect.poll(() => page.locator('#token-panel').evaluate((panel) => panel.getBoundingClientRect().width)).toBeGreaterThan(300);
      await keepScreenshot(page, 'qr-orders');

      // Shown on the dashboard, the order is not accepted yet; saved as a KOT, it is.
      await page.locator('#QT-Q1').click();
      await expect.poll(() => page.locator('#table_no').inputValue()).toBe('Q1');
      expect(await page.locator('#qr_count').textContent()).toBe('3');
      await page.locator('#token_close').click();
      await page.locator('#btn_save_kot').click();
      await expect.poll(() => page.locator('#kot_no').inputValue()).not.toBe('');
      await expect.poll(() => page.locator('#qr_count').textContent()).toBe('2');
      expect((await listed()).map(([id]) => id)).toEqual(['QT-Q2', 'QT-Q3']);

      await page.reload();
      await dashboardStarted(page);
      expect(await page.locator('#qr_count').textContent()).toBe('2');
      expect((await listed()).map(([id]) => id)).toEqual(['QT-Q2', 'QT-Q3']);
    },
  );
});
