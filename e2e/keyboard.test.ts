/*
 * Presses real keys on a running dashboard and checks what the item search, the order grid and a
 * table shortcut make of them. keyboardDashboard seeds a store, starts the app on it and hands
 * back a page that is ready for keys; search then types into the search box and waits for results.
 * The outcome is mostly polled through gridItems and highlighted, because a key's effect shows
 * some time after the press.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { upsertData } from '../src/main/store/settings.js';
import { dashboardStarted, keysReady, messageBar, offlineCounter, startApp } from './harness.js';

// The dashboard worked from the keyboard, mostly in the layout without category panel; Enter picks
// from the search results in every layout. The captured keys travel through the main process and back as events.

async function keyboardDashboard(displayMenu = 'N'): Promise<Page> {
  const { endpoint, userData, db } = await offlineCounter();
  // display_menu comes after the spread, so it replaces any value the demo data has. The store is
  // closed before startApp, so the app finds the setting in place.
  upsertData(db, 'system', { payload: { ...masterData(), display_menu: displayMenu } });
  db.close();
  const app = await startApp(endpoint, userData);
  const page = await app.open();
  await dashboardStarted(page);
  // A key pressed before the capture is ready could be lost, so the page is handed out only after
  // this wait.
  await keysReady(page);
  return page;
}

/**
 * Joins the second and fourth cell of each row, giving "Kaju Katli 500 g". An empty grid gives [].
 */
const gridItems = (page: Page) =>
  page.locator('#tblHead tbody tr').evaluateAll((rows) => rows.map((row) => `${row.children[1]?.textContent ?? ''} ${row.children[3]?.textContent ?? ''}`));
/**
 * Reads without waiting and gives [] when nothing is highlighted, which the case without arrow
 * keys expects.
 */
const highlighted = (page: Page) => page.locator('#item_list .item-entry.highlighted .item-size').allTextContents();

async function search(page: Page, typed: string): Promise<void> {
  // Sends a key event for each character, as typing does; fill would only set the value.
  await page.locator('#search_item').pressSequentially(typed);
  await page.locator('#item_list .item-entry').first().waitFor();
}

describe('keys on the search results', () => {
  // "kaju" finds 250 g and then 500 g, so three Downs go 250, 500, 500, and Down, Down, Up goes
  // 250, 500, 250.
  test.each([
    ['Down past the last result stays on the last; Enter adds it', ['ArrowDown', 'ArrowDown', 'ArrowDown'], ['500 g'], ['Kaju Katli 500 g']],
    ['Down, Down, Up comes back to the first; Enter adds it', ['ArrowDown', 'ArrowDown', 'ArrowUp'], ['250 g'], ['Kaju Katli 250 g']],
    ['Enter right after typing adds the first match', [], [], ['Kaju Katli 250 g']],
  ])('%s', { timeout: 90_000 }, async (_case, keys, highlight, added) => {
    const page = await keyboardDashboard();
    await search(page, 'kaju');
    for (const key of keys) await page.keyboard.press(key);
    // The highlight must have settled before Enter, which adds whatever is highlighted then.
    await expect.poll(() => highlighted(page)).toEqual(highlight);
    await page.keyboard.press('Enter');
    await expect.poll(() => gridItems(page)).toEqual(added);
    expect(await page.locator('#search_item').inputValue()).toBe('');
  });

  // An empty display_menu is expected to behave as 'Y' does; %j shows it as "" in the test's
  // title.
  test.each(['Y', ''])(
    'in the layout with the category panel (display_menu %j), Enter adds the highlighted result too',
    { timeout: 90_000 },
    async (displayMenu) => {
      const page = await keyboardDashboard(displayMenu);
      await search(page, 'kaju');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => highlighted(page)).toEqual(['500 g']);
      await page.keyboard.press('Enter');
      await expect.poll(() => gridItems(page)).toEqual(['Kaju Katli 500 g']);
    },
  );

  test('Escape empties the search and closes the list; Enter then adds nothing; F1, Left and Right change nothing', { timeout: 90_000 }, async () => {
    const page = await keyboardDashboard();
    await search(page, 'plain');
    for (const key of ['F1', 'ArrowLeft', 'ArrowRight']) await page.keyboard.press(key);
    expect(await page.locator('#search_item').inputValue()).toBe('plain');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#search_item').inputValue()).toBe('');
    await page.keyboard.press('Enter');
    // A poll for an empty grid would pass at once, so a wrongly added row gets 300 ms to appear.
    await page.waitForTimeout(300);
    expect(await gridItems(page)).toEqual([]);
  });

  test("Ctrl+A in a text field selects the field's text and leaves the menu's Ctrl+A (refresh) alone", { timeout: 90_000 }, async () => {
    const page = await keyboardDashboard();
    // The mark lives in this document only, so a reload would lose it.
    await page.evaluate(() => Object.assign(document.body.dataset, { kept: 'yes' }));
    await search(page, 'kaju');
    await page.keyboard.press('Control+A');
    // Typing replaces the selected "kaju"; without the selection the field would hold "kajupl".
    await page.keyboard.type('pl');
    expect(await page.locator('#search_item').inputValue()).toBe('pl');
    await page.waitForTimeout(300);
    // Not refreshed: the page is the one it was.
    expect(await page.evaluate(() => document.body.dataset.kept)).toBe('yes');
  });

  test('Ctrl+0 opens table 10 as its board cell does', { timeout: 90_000 }, async () => {
    const page = await keyboardDashboard();
    await page.keyboard.press('Control+0');
    // The message comes first, so the table number is read once the table has been opened.
    await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
    expect(await page.locator('#table_no').inputValue()).toBe('10');
  });
});
