import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { saveKot } from '../src/main/orders/ordering.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { saveReciepts } from '../src/main/orders/payments.js';
import { setDayEnd } from '../src/main/orders/business-day.js';
import { upsertData } from '../src/main/store/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import { daysInMonth, MONTH_NAMES } from '../src/shared/months.js';
import type { OrderView } from '../src/shared/documents.js';
import type { BillRow } from '../src/shared/records.js';
import { itemRow, kotRequest, requestFromView } from '../test/orders.js';
import { keysReady, messageBar, offlineCounter, startApp } from './harness.js';

// The owner's month report in the window: opened from the Day Reports tab and the menu, its chooser,
// table and charts, its print and CSV, from the keyboard too.

const WAIT = { timeout: 10_000, interval: 20 };

describe('the month report', () => {
  test('opens from the Day Reports tab with its table and charts, prints, writes its CSV and closes with Escape', { timeout: 120_000 }, async () => {
    const { endpoint, userData, db } = await offlineCounter();
    const system = masterData();
    // A pay mode's name from the back office is shown as text, never as markup.
    upsertData(db, 'system', { payload: { ...system, pay_types: [...system.pay_types.slice(0, 3), { v: 8, o: '<b>UPI</b>' }] } });
    setDayEnd(db, { day_end: '00:00' });
    const today = getCurrentDate();
    const [year, month] = today.split('-').map(Number) as [number, number];
    const billed = (date: string, table: string, rate: number) =>
      (
        saveQsrBill(
          db,
          requestFromView(
            saveKot(
              db,
              kotRequest(date, [itemRow({ item_id: 'Rasgulla', item_qty: 1, item_rate: rate, item_type: '1' })], { table_no: table }),
              table,
              1,
            ) as OrderView,
            [],
            {
              staff_name: 'RAMESH',
            },
          ),
          0,
          1,
        ) as OrderView
      ).bill.parent as BillRow;
    const pay = (bill: BillRow, mode: number, first: number, second = 0) =>
      saveReciepts(
        db,
        { current_date: bill.bill_date, grand_total: bill.grand_total, current_amount: first, current_amountb: second },
        bill.bill_id,
        bill.bill_no,
        mode,
      );
    // Last year's January makes last year a choice. Today: 60 cash with 20 beside it (pay type 8), 120 by card with 40 in cash beside it.
    pay(billed(`${year - 1}-01-15`, '1', 50), 1, 50);
    pay(billed(today, '2', 80), 1, 60, 20);
    pay(billed(today, '3', 160), 2, 120, 40);
    db.close();

    const app = await startApp(endpoint, userData);
    const page = await app.open();
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.waitForFunction(() => (document.getElementById('reportlist_year') as HTMLSelectElement | null)?.options.length === 201);
    const view = page.locator('#month_report');
    const thisMonth = `${year}-${String(month).padStart(2, '0')}`;

    await page.click('#tab_day_reports');
    await page.click('#btn_month_report');
    await expect.poll(() => view.getAttribute('data-month'), WAIT).toBe(thisMonth);
    expect(await page.locator('#day_report_part').isVisible()).toBe(false);
    expect(await page.locator('#month_report_title').textContent()).toBe(`Month Report ${MONTH_NAMES[month - 1]} ${year}`);

    // The chooser: last year and this year; this year's months up to this one, by name.
    expect(await page.locator('#month_report_year option').allTextContents()).toEqual([String(year - 1), String(year)]);
    expect(await page.locator('#month_report_month option').allTextContents()).toEqual(MONTH_NAMES.slice(0, month));

    // The table: a row of each day and the total.
    const cells = (rows: string) => page.locator(rows).evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent ?? '')));
    expect(await cells('#month_table thead tr')).toEqual([
      ['Day', 'Bills', 'Net Sales', 'Tax (CGST+SGST)', 'CASH', 'CARD', '<b>UPI</b>', 'Reciepts', 'Deletions', 'Deleted'],
    ]);
    expect(await page.locator('#month_table tbody tr').count()).toBe(daysInMonth(year, month));
    // 80 and 160 with their 5 % GST included: 1.90 + 1.90 and 3.81 + 3.81.
    expect((await cells('#month_table tfoot tr'))[0]).toEqual(['Total', '2', '240.00', '11.42', '100.00', '120.00', '20.00', '240.00', '0', '0.00']);

    // Both charts are drawn: their canvases hold the bars' colour.
    const barPixels = (host: string) =>
      page.locator(`${host} canvas`).evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let count = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] === 47 && data[i + 1] === 111 && data[i + 2] === 204) count += 1;
        return count;
      });
    await expect.poll(() => barPixels('#month_chart_days'), WAIT).toBeGreaterThan(100);
    expect(await barPixels('#month_chart_hours')).toBeGreaterThan(100);

    // Last year's January from the keyboard: Tab to the year, Up, and the month keeps where it can.
    await keysReady(page);
    await page.locator('#month_report_month').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => view.getAttribute('data-month'), WAIT).toBe(`${year - 1}-${String(month).padStart(2, '0')}`);
    expect(await page.locator('#month_report_month option').count()).toBe(12);
    await page.locator('#month_report_month').selectOption('1');
    await expect.poll(() => view.getAttribute('data-month'), WAIT).toBe(`${year - 1}-01`);
    expect((await cells('#month_table tfoot tr'))[0]?.slice(0, 3)).toEqual(['Total', '1', '50.00']);

    // Print, from the keyboard: Tab to the button and Enter. Without a counter printer, the window prints it.
    await page.locator('#btn_month_show').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await messageBar(page)
      .filter({ hasText: `Month Report January ${year - 1} printed on the window's printer` })
      .waitFor(WAIT);
    const printed = (await page.frameLocator('#billreciept').locator('body').textContent()) ?? '';
    expect(printed).toContain('MONTH REPORT');
    expect(printed).toContain(`January ${year - 1}`);
    expect(printed).toContain('CASH (1)');

    // This month again, and its CSV in the reports folder.
    await page.locator('#month_report_year').selectOption(String(year));
    await page.locator('#month_report_month').selectOption(String(month));
    await expect.poll(() => view.getAttribute('data-month'), WAIT).toBe(thisMonth);
    await page.click('#btn_month_export');
    await expect.poll(() => page.locator('#month_export').textContent(), WAIT).toContain('2 CSV files written to');
    const csv = readFileSync(join(userData, 'reports', `${thisMonth}-month.csv`), 'utf8').split('\r\n');
    expect(csv[0]).toBe('\uFEFFBusiness Day,Bills,Net Sales,CGST,SGST,Tax,CASH,CARD,<b>UPI</b>,Reciepts,Deletions,Deleted Amount');
    expect(csv).toContain(`${today},2,240,5.71,5.71,11.42,100,120,20,240,0,0`);
    expect(readFileSync(join(userData, 'reports', `${thisMonth}-month-hours.csv`), 'utf8')).toMatch(/^\uFEFFHour,Bills,Net Sales\r\n0,/);

    // Escape closes it and gives the day report its place back; the menu's Month Report opens it again.
    await page.keyboard.press('Escape');
    await expect.poll(() => view.isVisible(), WAIT).toBe(false);
    expect(await page.locator('#day_report_part').isVisible()).toBe(true);
    await page.keyboard.press('Alt+Y');
    await expect.poll(() => view.isVisible(), WAIT).toBe(true);
    expect(await page.locator('#month_report b').count()).toBe(0);
    await app.stop();
  });
});
