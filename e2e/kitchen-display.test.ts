import type { Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { saveSetup } from '../src/main/printing/setup.js';
import { upsertData } from '../src/main/store/settings.js';
import type { PrintSetup } from '../src/shared/printing.js';
import { chooseItem, expectMessage, keepScreenshot, offlineCounter, sharedBrowser, startApp, tableCell, type RunningApp } from './harness.js';
import { giveReason } from './reasons.js';

// Two kitchen stations that show their tickets, each on a display page of its own beside the counter's
// window: one opened from the counter's menu, one from a launch address of its own. A KOT of both
// stations' items appears on each display with its own items, an item deleted at the counter is struck
// through at once, and a bump moves the card to the done list.

const WAIT = { timeout: 15_000, interval: 25 };

const SETUP: PrintSetup = {
  printers: [{ id: 'p1', name: 'Window', connection: 'window', host: '', port: 9100, paper: 80, cut: false, drawer: false, mode: 'auto' }],
  counter: '',
  stations: [
    { id: 's1', name: 'South Indian', printer: 'p1', categories: ['21'], output: 'show' },
    { id: 's2', name: 'Beverages', printer: 'p1', categories: ['24'], output: 'show', warn_minutes: 5, late_minutes: 9 },
  ],
};

/** A station's display opened in a tab of its own with a fresh launch address. */
async function displayOf(app: RunningApp, station: string): Promise<Page> {
  const context = await (await sharedBrowser()).newContext();
  const page = await context.newPage();
  const address = new URL(await app.launchAddress());
  await page.goto(`${address.origin}/kitchen?station=${station}${address.hash}`);
  return page;
}

const cardTexts = (page: Page) => page.locator('#kitchen_cards .kitchen-card').allInnerTexts();

describe('kitchen displays beside the counter', () => {
  test('a KOT of two stations shows on each display with its own items, a deleted item struck through, a bump to the done list', async () => {
    const { endpoint, userData, db } = await offlineCounter();
    upsertData(db, 'system', { payload: masterData() });
    saveSetup(db, SETUP);
    db.close();
    const app = await startApp(endpoint, userData);
    const counter = await app.open();

    // The counter's menu opens the first station's display in a window of its own.
    const opened = counter.context().waitForEvent('page');
    const menubar = counter.locator('kormex-menubar');
    await menubar.getByRole('menuitem', { name: 'App', exact: true }).click();
    await menubar.getByRole('menuitem', { name: /Kitchen Display…/ }).click();
    await counter.locator('dialog#kitchen_display_choice[open]').getByRole('button', { name: 'South Indian' }).click();
    const south = await opened;
    await south.locator('#kitchen_station', { hasText: 'South Indian' }).waitFor(WAIT);
    const drinks = await displayOf(app, 's2');
    await drinks.locator('#kitchen_station', { hasText: 'Beverages' }).waitFor(WAIT);
    expect(await cardTexts(south)).toEqual([]);

    await tableCell(counter, '5').click();
    await expectMessage(counter, 'Table Empty');
    await chooseItem(counter, 'South Indian', 'Masala Dosa');
    await chooseItem(counter, 'Tea, Coffee & Lassi', 'Filter Coffee');
    await counter.locator('#btn_kot').click();
    await expectMessage(counter, /^Successfully Saved the KOT NO : /);
    const kotNo = await counter.locator('#kot_no').inputValue();

    await vi.waitFor(async () => expect(await cardTexts(south)).toHaveLength(1), WAIT);
    await vi.waitFor(async () => expect(await cardTexts(drinks)).toHaveLength(1), WAIT);
    const [southCard] = await cardTexts(south);
    const [drinksCard] = await cardTexts(drinks);
    expect(southCard).toContain('T 5');
    expect(southCard).toContain(`KOT ${kotNo}/1`);
    expect(southCard).toMatch(/Masala Dosa/);
    expect(southCard).not.toMatch(/Filter Coffee/);
    expect(drinksCard).toMatch(/Filter Coffee/);
    expect(drinksCard).not.toMatch(/Masala Dosa/);
    expect(await south.locator('#kitchen_all_day').innerText()).toMatch(/1 × Masala Dosa/);

    // Deleted at the counter: struck through on the drinks display within a second, the other untouched.
    await counter.locator('#tblHead tbody tr', { hasText: 'Filter Coffee' }).getByRole('button', { name: 'One less' }).click();
    await giveReason(counter, 'Wrong item');
    const deletedAt = Date.now();
    await drinks.locator('.kitchen-item-cancelled', { hasText: 'Filter Coffee' }).waitFor({ timeout: 1_000 });
    expect(Date.now() - deletedAt).toBeLessThan(1_000);
    await drinks.locator('.kitchen-card.kitchen-cancelled', { hasText: 'CANCELLED' }).waitFor(WAIT);
    expect(await south.locator('.kitchen-item-cancelled').count()).toBe(0);
    await keepScreenshot(drinks, 'kitchen-cancelled');

    // The bump bar's 1 bumps the first card: it leaves the grid for the done list.
    await south.keyboard.press('1');
    await vi.waitFor(async () => expect(await cardTexts(south)).toEqual([]), WAIT);
    expect(await south.locator('#kitchen_done li').allInnerTexts()).toEqual([expect.stringContaining(`KOT ${kotNo}/1`)]);
    // 0 recalls it, and a reload of the display shows what is stored.
    await south.keyboard.press('0');
    await vi.waitFor(async () => expect(await cardTexts(south)).toHaveLength(1), WAIT);
    await south.reload();
    await vi.waitFor(async () => expect(await cardTexts(south)).toHaveLength(1), WAIT);
    expect(await south.locator('#kitchen_done li').count()).toBe(0);
  });
});
