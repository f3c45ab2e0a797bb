import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { saveKot } from '../src/main/orders/ordering.js';
import { upsertData } from '../src/main/store/settings.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { getCurrentDate } from '../src/main/clock.js';
import type { OrderView } from '../src/shared/documents.js';
import { itemRow, kotRequest, requestFromView } from '../test/orders.js';
import { messageBar, offlineCounter, startApp } from './harness.js';

// The accountant's GSTR-1 from the month view: the month's return written with what to look at,
// and a menu category's HSN code set from the keyboard.

const WAIT = { timeout: 10_000, interval: 20 };

describe('the GSTR-1 in the month view', () => {
  test("writes the chosen month's return with its warnings, and sets a category's HSN code with Enter", { timeout: 120_000 }, async () => {
    const { endpoint, userData, db } = await offlineCounter();
    upsertData(db, 'system', { payload: masterData() });
    const today = getCurrentDate();
    const view = saveKot(
      db,
      kotRequest(today, [itemRow({ item_id: 'Rasgulla', item_qty: 2, item_rate: 50, item_type: '1' })], { table_no: '2' }),
      '2',
      1,
    ) as OrderView;
    saveQsrBill(db, requestFromView(view, [], { staff_name: 'RAMESH', service_charge: 10 }), 0, 1);
    db.close();

    const app = await startApp(endpoint, userData);
    const page = await app.open();
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.click('#tab_day_reports');
    await page.click('#btn_month_report');
    await expect.poll(() => page.locator('#month_report').getAttribute('data-month'), WAIT).toBe(today.slice(0, 7));

    await page.click('#btn_gstr1_month');
    const stem = `${today.slice(0, 7)}-GSTR1`;
    await expect.poll(() => page.locator('#month_export').textContent(), WAIT).toContain(`${stem}.json`);
    // The demo restaurant's GSTIN is well formed: the only warning is the packaging charged without GST.
    expect(await page.locator('#gstr1_warnings li').allTextContents()).toEqual([
      expect.stringMatching(/^Packaging of 10\.00 on 1 bill\(s\) was charged without GST/),
    ]);
    expect(await messageBar(page).textContent()).toMatch(/GSTR-1 exported to .*, with 1 warning to look at/);
    const reports = join(userData, 'reports');
    const gst = JSON.parse(readFileSync(join(reports, `${stem}.json`), 'utf8')) as { gstin: string; b2cs: { rt: number; txval: number; camt: number }[] };
    expect(gst.gstin).toBe('20AAKFA5732M1ZI');
    // The demo's category 1 includes its 5 %: 100 is 95.24 and 2.38 for each half.
    expect(gst.b2cs).toEqual([expect.objectContaining({ rt: 5, txval: 95.24, camt: 2.38, samt: 2.38, pos: '20' })]);
    for (const file of ['b2cs', 'hsn-b2c', 'exemp', 'docs']) expect(existsSync(join(reports, `${stem}-${file}.csv`))).toBe(true);

    await page.click('#btn_gst_codes');
    const first = page.locator('#gst_codes_rows tr').first();
    await expect.poll(() => first.locator('input').inputValue(), WAIT).toBe('996331');
    await first.locator('input').fill('2106');
    await first.locator('input').press('Enter');
    await expect.poll(() => messageBar(page).textContent(), WAIT).toBe('HSN code saved');
    await first.locator('input').fill('21x');
    await first.locator('input').press('Enter');
    await expect.poll(() => messageBar(page).textContent(), WAIT).toMatch(/4, 6 or 8 digits/);
    await page.click('#btn_gst_codes');
    await page.click('#btn_gst_codes');
    await expect.poll(() => first.locator('input').inputValue(), WAIT).toBe('2106');
    await app.stop();
  });
});
