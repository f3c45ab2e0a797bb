import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { chooseItem, expectMessage, keysReady, openDashboard } from './harness.js';

// A note typed for an item at the counter: the keys of the note dialog, the note in the cart under
// its item, on the printed kitchen ticket, and back in the cart when the table is opened again.

const cartRows = (page: Page) =>
  page
    .locator('#tblHead tbody tr')
    .evaluateAll((rows) => rows.map((row) => [row.children[1]?.firstChild?.textContent ?? '', row.querySelector('.item-note')?.textContent ?? '']));
const noteDialog = (page: Page) => page.locator('#item_note_dialog');
const printedLines = (page: Page) =>
  page.evaluate(() => {
    const ticket = (document.getElementById('billreciept') as HTMLIFrameElement | null)?.contentDocument;
    return Array.from(ticket?.querySelectorAll<HTMLElement>('[data-line="item"], [data-line="item-note"]') ?? [], (line) =>
      Array.from(line.querySelectorAll('td'), (cell) => cell.textContent).join(' | '),
    );
  });

async function typeNote(page: Page, typed: string, key: 'Enter' | 'Escape'): Promise<void> {
  await page.keyboard.press('Alt+N');
  await noteDialog(page).locator('input').waitFor();
  await noteDialog(page).locator('input').fill('');
  await noteDialog(page).locator('input').pressSequentially(typed);
  await page.keyboard.press(key);
  await expect.poll(() => noteDialog(page).evaluate((dialog: HTMLDialogElement) => dialog.open)).toBe(false);
}

describe('item notes at the counter', () => {
  test(
    'Alt+N notes the highlighted row; the cart and the printed ticket show the note as text; the table opened again shows it',
    { timeout: 120_000 },
    async () => {
      const { page } = await openDashboard();
      await keysReady(page);
      await page.locator('#col_5').click();
      await expectMessage(page, 'Table Empty');
      await chooseItem(page, 'Sweets', 'Rasgulla');
      await chooseItem(page, 'Namkeen & Snacks', 'Samosa');

      // The item added last is highlighted; a click highlights another row.
      await page.locator('#tblHeaddatatr1 td').nth(1).click();
      await typeNote(page, '  less sweet <b>please</b> ', 'Enter');
      await typeNote(page, 'no chutney', 'Escape');
      expect(await cartRows(page)).toEqual([
        ['Rasgulla', 'less sweet <b>please</b>'],
        ['Samosa', ''],
      ]);
      expect(await page.locator('#tblHead b').count()).toBe(0);

      await page.locator('#tblHeaddatatr2 td').nth(1).click();
      await typeNote(page, 'extra chutney', 'Enter');
      await page.locator('#btn_kot').click();
      await expectMessage(page, /^Successfully Saved the KOT NO : \S+/);
      await expect
        .poll(() => printedLines(page))
        .toEqual([
          expect.stringMatching(/^Rasgulla .* \| 1$/),
          'Note: less sweet <b>please</b>',
          expect.stringMatching(/^Samosa .* \| 1$/),
          'Note: extra chutney',
        ]);

      // Opened again from the board: every serial, each row with its note; a note emptied is removed.
      await page.locator('#col_6').click();
      await expectMessage(page, 'Table Empty');
      await page.locator('#col_5').click();
      await expectMessage(page, /^Opened the KOT NO/);
      expect(await cartRows(page)).toEqual([
        ['Rasgulla', 'less sweet <b>please</b>'],
        ['Samosa', 'extra chutney'],
      ]);
      await page.locator('#tblHeaddatatr2 td').nth(1).click();
      await typeNote(page, '', 'Enter');
      await page.locator('#btn_save_kot').click();
      await expectMessage(page, /^Successfully Saved the KOT NO : \S+/);
      await page.locator('#col_6').click();
      await expectMessage(page, 'Table Empty');
      await page.locator('#col_5').click();
      await expectMessage(page, /^Opened the KOT NO/);
      expect(await cartRows(page)).toEqual([
        ['Rasgulla', 'less sweet <b>please</b>'],
        ['Samosa', ''],
      ]);
    },
  );

  test('a note too long is refused in the dialog and the row keeps its note', { timeout: 120_000 }, async () => {
    const { page } = await openDashboard();
    await keysReady(page);
    await page.locator('#col_5').click();
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await page.keyboard.press('Alt+N');
    const input = noteDialog(page).locator('input');
    await input.waitFor();
    // Typing stops at the limit; a longer text put in by other means is refused with the reason.
    await input.evaluate((box: HTMLInputElement) => (box.value = 'x'.repeat(120)));
    await page.keyboard.press('Enter');
    await expect.poll(() => noteDialog(page).locator('.reason-error').textContent()).toBe('a note is at most 100 characters, not 120');
    await page.keyboard.press('Escape');
    expect(await cartRows(page)).toEqual([['Rasgulla', '']]);
  });
});
