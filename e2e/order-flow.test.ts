/*
 * Works the dashboard of a running application through a browser page, from picking a table to
 * taking its payment. Each test opens its own dashboard and reads the results where a cashier
 * would see them: the message bar, the table's colour on the board, the form's fields and the
 * print frame. Results that arrive after a click are polled for, and plain reads follow only once
 * such a wait has shown that the step is done. Over an order the table's colour goes from red with
 * a KOT to green with a bill and back to white once paid.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { chooseItem, expectMessage, messageBar, openDashboard, tableState } from './harness.js';

// A table's whole order on the running dashboard, as a cashier works it: open the table, add items,
// save and print KOTs, bill, take the payment; the board's colours at each step; and the checks.

describe('a table from its first item to its receipt', () => {
  test('table 5: empty, KOT saved, second serial printed, bill saved, paid', { timeout: 120_000 }, async () => {
    const { page } = await openDashboard();
    await page.locator('#col_5').click();
    await expectMessage(page, 'Table Empty');
    expect(await page.locator('#table_no').inputValue()).toBe('5');

    await chooseItem(page, 'Sweets', 'Rasgulla');
    await chooseItem(page, 'Namkeen & Snacks', 'Samosa');
    await page.locator('#btn_save_kot').click();
    await expectMessage(page, /^Successfully Saved the KOT NO : \S+/);
    await expect.poll(() => tableState(page, '5')).toContain('col-red');
    expect(await page.locator('#kot_no').inputValue()).not.toBe('');
    expect(await page.locator('#kot_sno_badges [data-serial]').allTextContents()).toEqual(['A', '1']);

    await chooseItem(page, 'South Indian', 'Masala Dosa');
    // Two items were saved as serial 1 and have left the grid, so only the new one is counted.
    expect(await page.locator('#tblHead tbody tr').count()).toBe(1);
    await page.locator('#btn_kot').click();
    await expect.poll(() => page.locator('#kot_sno_badges [data-serial]').allTextContents()).toEqual(['A', '1', '2']);
    await expect.poll(() => page.frameLocator('#billreciept').locator('body').textContent()).toContain('Masala Dosa');

    await page.locator('#btn_save_bill').click();
    await expect.poll(() => tableState(page, '5')).toContain('col-green');
    const billNo = await page.locator('#bill_no').inputValue();
    expect(billNo).not.toBe('');
    const grandTotal = Number(await page.locator('#grand_total').inputValue());
    expect(grandTotal).toBeGreaterThan(0);
    // The bill fills in the whole total as the first amount, so a payment in one mode needs no
    // typing.
    expect(Number(await page.locator('#current_amount').inputValue())).toBe(grandTotal);

    await page.locator('#current_amount').fill('');
    // Typed key by key so that key events fire as they do for a cashier. The second amount follows
    // as the remainder: with a total of 200, typing 150 leaves 50.
    await page.locator('#current_amount').pressSequentially(String(grandTotal - 50));
    await expect.poll(() => page.locator('#current_amountb').inputValue()).toBe('50');
    await page.locator('#btn_payment').click();
    await expectMessage(page, `Reciept for Bill : ${billNo} of amount ${grandTotal}`);
    await expect.poll(() => tableState(page, '5')).toContain('col-white');
    // After the receipt the form lets go of table 5 and its field is back at "T".
    expect(await page.locator('#table_no').inputValue()).toBe('T');
  });
});

/** Table 5 with a saved KOT of one item, shown on the dashboard. */
async function savedTable(page: Page): Promise<void> {
  await page.locator('#col_5').click();
  await expectMessage(page, 'Table Empty');
  await chooseItem(page, 'Sweets', 'Rasgulla');
  await page.locator('#btn_save_kot').click();
  await expect.poll(() => tableState(page, '5')).toContain('col-red');
}

/**
 * Gives null when there is no print frame, which is how a test tells that nothing was printed from
 * a print that is still empty.
 */
const printed = (page: Page) =>
  page.evaluate(() => (document.getElementById('billreciept') as HTMLIFrameElement | null)?.contentDocument?.body?.textContent ?? null);
/**
 * Takes the last print away. Without this the next poll could match the earlier text and pass
 * before the new print exists.
 */
const forgetPrints = (page: Page) => page.evaluate(() => document.getElementById('billreciept')?.remove());

describe('bills and their prints', () => {
  test('"BILL" prints the bill alone, "KOT+BILL" the ticket then the bill, "Save BILL" nothing; the chosen pay mode stays', { timeout: 120_000 }, async () => {
    const { page } = await openDashboard();
    await savedTable(page);

    await forgetPrints(page);
    await page.locator('#btn_bill').click();
    await expect.poll(() => printed(page)).toContain('Bill No :');
    expect(await printed(page)).not.toContain('KOT No :');

    await forgetPrints(page);
    await page.locator('#btn_kot_bill').click();
    // The pattern spans line breaks and needs the ticket's number ahead of the bill's, so it
    // checks the order as well as the presence of both.
    await expect.poll(() => printed(page)).toMatch(/KOT No :[\s\S]*Bill No :/);

    await forgetPrints(page);
    await page.locator('#pay_type').selectOption('2');
    await page.locator('#btn_save_bill').click();
    // The save has to be finished before the print is looked for, because a missing frame would
    // otherwise only mean that it was too early.
    await expectMessage(page, /^Successfully Saved the KOT NO : /);
    // Mode 2 makes the first amount the card's and the second the cash, and the save must not put
    // the mode back.
    expect(await page.locator('#pay_type').inputValue()).toBe('2');
    expect(await page.locator('#current_amount_label').textContent()).toBe('Card Amount');
    expect(await page.locator('#current_amountb_label').textContent()).toBe('Cash Amount');
    expect(await printed(page)).toBeNull();
  });

  test('a payment dated another day leaves the table billed on the board', { timeout: 120_000 }, async () => {
    const { page } = await openDashboard();
    await savedTable(page);
    await page.locator('#btn_save_bill').click();
    await expect.poll(() => tableState(page, '5')).toContain('col-green');
    const yesterday = new Date();
    // Day 0 rolls into the month before, so on 1 January the year, month and day all change; that
    // is why all three selectors are set. The month is chosen by position, which matches the
    // zero-based getMonth, and the day by its two-digit value.
    yesterday.setDate(yesterday.getDate() - 1);
    await page.locator('#kot_year').selectOption(String(yesterday.getFullYear()));
    await page.locator('#kot_month').selectOption({ index: yesterday.getMonth() });
    await page.locator('#kot_day').selectOption(String(yesterday.getDate()).padStart(2, '0'));
    await page.locator('#btn_payment').click();
    await expectMessage(page, /^Reciept for Bill : /);
    // Green is also the colour before the payment, so the check means something only after the
    // receipt's message has been seen.
    expect(await tableState(page, '5')).toContain('col-green');
  });
});

describe('checks before sending', () => {
  // Each case names what it changes on a fresh dashboard before "Save KOT" and the message
  // expected. The first changes nothing, since a dashboard without a table or items already fails
  // more than one check.
  test.each([
    ['several failing checks leave only the last', async (_page: Page) => {}, 'Items Not Added'],
    ['an empty Table No is reported alone', async (page: Page) => page.locator('#table_no').fill(''), 'Please Enter the Table No'],
    [
      'a date two days back is refused for this user',
      async (page: Page) => {
        const back = new Date();
        back.setDate(back.getDate() - 2);
        await page.locator('#kot_year').selectOption(String(back.getFullYear()));
        await page.locator('#kot_month').selectOption({ index: back.getMonth() });
        await page.locator('#kot_day').selectOption(String(back.getDate()).padStart(2, '0'));
      },
      'Cannot Create kot with Back Date',
    ],
  ])('%s', { timeout: 90_000 }, async (_case, prepare, expected) => {
    const { page } = await openDashboard();
    let sent = 0;
    page.on('websocket', (socket) => socket.on('framesent', (frame) => void (String(frame.payload).includes('"save-kot"') && sent++)));
    await prepare(page);
    await page.locator('#btn_save_kot').click();
    await expectMessage(page, expected);
    expect(await messageBar(page).getAttribute('class')).toContain('message-error');
    expect(sent).toBe(0);
  });

  // No table was opened and nothing billed, so the click must end in an error in the message bar
  // and not in a receipt.
  test('"Payment" before a bill exists', { timeout: 90_000 }, async () => {
    const { page } = await openDashboard();
    await page.locator('#btn_payment').click();
    await expectMessage(page, 'Bill Not Created');
    expect(await messageBar(page).getAttribute('class')).toContain('message-error');
  });
});
