import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoSetup, keysReady, startApp } from './harness.js';
import { answerBox, expectNoBox } from './message-boxes.js';

// The printer setting page of the running application: the way back to the dashboard, the layout
// keys with their meanings, and what it says goes to the window's printer.

async function printerSetting(): Promise<Page> {
  const { server, userData } = await demoSetup();
  const app = await startApp(server.url, userData);
  const page = await app.open();
  await page.locator('#company-name').waitFor();
  await openPrinterSetting(page);
  return page;
}

async function openPrinterSetting(page: Page): Promise<void> {
  await keysReady(page);
  await page.keyboard.press('Control+O');
  await page.getByRole('heading', { name: 'Printer Setting' }).waitFor();
  await keysReady(page);
}

const backOnDashboard = (page: Page) => page.locator('#company-name').waitFor();

describe('the printer setting page', () => {
  test('Escape and the Back button bring the dashboard back', async () => {
    const page = await printerSetting();
    await page.keyboard.press('Escape');
    await backOnDashboard(page);
    expect(await page.title()).toBe('Quovan Kormex App');

    await openPrinterSetting(page);
    await page.getByRole('button', { name: /Back to the dashboard/ }).click();
    await backOnDashboard(page);
  });

  test('printer changes not saved are kept unless the cashier lets them go', async () => {
    const page = await printerSetting();
    await page.click('#add-printer');
    await page.getByLabel('Printer name').fill('Till');
    await page.getByRole('button', { name: /Back to the dashboard/ }).click();
    expect(await answerBox(page, 'Cancel')).toBe('Discard the unsaved printer settings?');
    // Escape with the question open answers the question alone: the page stays.
    await page.keyboard.press('Escape');
    expect(await answerBox(page, 'Escape')).toBe('Discard the unsaved printer settings?');
    await expectNoBox(page);
    expect(await page.getByLabel('Printer name').inputValue()).toBe('Till');

    await page.keyboard.press('Escape');
    expect(await answerBox(page, 'Discard')).toBe('Discard the unsaved printer settings?');
    await backOnDashboard(page);
  });

  test("each layout key stands beside its value and meaning; the window's printer is named for what prints there", async () => {
    const page = await printerSetting();
    const row = (key: string) => page.locator('.layout-keys tr', { has: page.locator('th', { hasText: new RegExp(`^${key}$`) }) }).first();
    expect(await row('bill_width').locator('td').allTextContents()).toEqual(['280', 'Width of the print and of each line']);
    expect(await row('tax_height').locator('td').last().textContent()).toBe('Height of the GSTIN line; 1 or less leaves the line out');

    // Nothing set up: everything prints through the window.
    const windowPrints = page.locator('#window-prints');
    expect(await windowPrints.textContent()).toMatch(/^It prints bills; day and month reports; and KOT tickets/);

    // With the bills on a network printer the KOT tickets follow them there: the window keeps only the last resort.
    await page.click('#add-printer');
    await page.getByLabel('Printer name').fill('Till');
    await page.getByLabel('Host of the printer').fill('127.0.0.1');
    await page.selectOption('#counter-printer', { label: 'Till' });
    await page.click('#save-setup');
    await expect
      .poll(() => windowPrints.textContent())
      .toBe("It prints tickets that Till, the bills' printer, could not print for a minute. The Test Print below prints there too.");
  });
});
