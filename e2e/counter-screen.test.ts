/*
 * Seeds a database with the demo master data, one KOT and its unpaid bill for table 5, then starts
 * the application on that folder and measures the real page. The single test runs its checks in
 * sequence on one page, so each step begins from the screen the step before it left. Positions
 * come from the browser's own layout, which is why the viewport is set before anything is
 * measured.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { saveKot } from '../src/main/orders/ordering.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { upsertData } from '../src/main/store/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import type { OrderView } from '../src/shared/documents.js';
import { itemRow, kotRequest, requestFromView } from '../test/orders.js';
import { dashboardStarted, messageBar, offlineCounter, startApp } from './harness.js';

// The dashboard as a cashier sees it on a 1366 × 768 screen: whole numbers in their fields, every
// register column on the screen, failures told apart from results, and the message bar beside the
// field its message is about.

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for the box of an element that is not visible. Throwing here names the
 * selector in the failure and lets overlap work on real boxes.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a bar ending at x = 100
 * beside a field starting at 100 fails on 100 < 100.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('at 1366 × 768: the Bill No shows its whole number, each register its Delete column, a failure the error style, and the Table No message leaves Table No free', async () => {
  const { endpoint, userData, db } = await offlineCounter();
  upsertData(db, 'system', { payload: masterData() });
  const today = getCurrentDate();
  const view = saveKot(db, kotRequest(today, [itemRow()], { table_no: '5' }), '5', 1) as OrderView;
  const bill = (saveQsrBill(db, requestFromView(view, [], { staff_name: 'RAVI' }), 0, 1) as OrderView).bill.parent as { bill_no: string };
  db.close();

  const app = await startApp(endpoint, userData);
  const page = await app.open();
  await page.setViewportSize({ width: 1366, height: 768 });
  await dashboardStarted(page);

  await page.locator('#col_5').click();
  await expect.poll(() => page.locator('#bill_no').inputValue()).toBe(bill.bill_no);
  // An input whose text is wider than the field has a scrollWidth above its clientWidth, so scroll
  // no greater than client means that no digit is cut off.
  const billNo = await page.locator('#bill_no').evaluate((input) => ({ scroll: input.scrollWidth, client: input.clientWidth }));
  expect(billNo.scroll).toBeLessThanOrEqual(billNo.client);

  await page.locator('#btn_clear').click();
  // A clear leaves a default in Table No, so the field is emptied by hand to have the save
  // refused.
  await page.locator('#table_no').fill('');
  await page.locator('#btn_save_kot').click();
  await messageBar(page).filter({ hasText: 'Please Enter the Table No' }).waitFor();
  expect(overlap(await boxOf(page, '#messageContainer'), await boxOf(page, '#table_no'))).toBe(false);
  // A refused save is said in the error style.
  expect(await messageBar(page).evaluate((bar) => bar.classList.contains('message-error'))).toBe(true);

  // The date has seven digits instead of eight, so the lookup fails. With void the promise is not
  // handed back to evaluate, and the rejection is left to the page to report.
  await page.evaluate(() => void window.kormexAPI.getByTableNo('5', '2025061'));
  await page.locator('#messageContainer.message-error', { hasText: 'Could not load: Date string must be in YYYYMMDD format' }).waitFor();

  for (const [tab, go, panel] of [
    ['#tab_kot_register', '#kotgo', '#kot_register_tab'],
    ['#tab_bill_register', '#billgo', '#bill_register_tab'],
    ['#tab_reciept_register', '#recieptgo', '#reciept_register_tab'],
  ] as const) {
    await page.locator(tab).click();
    await page.locator(go).click();
    const heading = page.locator(`${panel} thead th`, { hasText: 'Delete' });
    const box = (await heading.boundingBox())!;
    // The heading's right edge must lie within the window's 1366 pixels; the tab is passed along
    // so that a failure tells which register is too wide.
    expect(box.x + box.width, tab).toBeLessThanOrEqual(1366);
  }
  // The bill register's row shows its "Delete" link on the screen as well.
  await page.locator('#tab_bill_register').click();
  const link = page.locator('#bill_register_tab tbody a', { hasText: 'Delete' });
  await link.waitFor();
  const linkBox = (await link.boundingBox())!;
  expect(linkBox.x + linkBox.width).toBeLessThanOrEqual(1366);
});
