import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { dashboardStarted, messageBar, openDashboard, tableState } from './harness.js';

// The browser's own reload of the window shows the tables as they are now, not as they were when the
// dashboard was last refreshed.

async function saveKotFor(page: Page, table: string): Promise<void> {
  await page.locator(`#col_${table}`).click();
  await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
  await page.locator('#category_panel button', { hasText: 'Sweets' }).click();
  await page.locator('#item_list .item-entry', { hasText: 'Rasgulla' }).first().click();
  await page.locator('#btn_save_kot').click();
  await expect.poll(() => tableState(page, table)).toContain('col-red');
}

describe('reloading the window', () => {
  test('a table billed and a table running since start-up show so after a reload; the billed one opens its bill', async () => {
    const { page } = await openDashboard();
    await saveKotFor(page, '5');
    await page.locator('#btn_save_bill').click();
    await expect.poll(() => tableState(page, '5')).toContain('col-green');
    const billNo = await page.locator('#bill_no').inputValue();
    await saveKotFor(page, '6');

    await page.reload();
    await dashboardStarted(page);
    expect([await tableState(page, '5'), await tableState(page, '6')]).toEqual([expect.stringContaining('col-green'), expect.stringContaining('col-red')]);
    await page.locator('#col_5').click();
    await expect.poll(() => page.locator('#bill_no').inputValue()).toBe(billNo);
  });
});
