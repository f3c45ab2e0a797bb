/*
 * Drives the running app through a Playwright page and checks that one set of bill figures agrees
 * in the form fields, the print frame, the registers and the SQLite file. Each test starts its own
 * app, opens a table, adds items, saves a KOT or bill and mostly goes on to pay or delete it.
 * Field and message checks poll, because the page answers a click asynchronously, while store
 * queries run once. So a test first waits for a visible sign, such as the table turning green once
 * billed or white once paid, and only then reads the store.
 */
import { join } from 'node:path';
import { Database } from '../src/main/store/sqlite.js';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { upsertData } from '../src/main/store/settings.js';
import { chooseItem, dashboardStarted, demoSetup, fieldValue, messageBar, offlineCounter, openDashboard, startApp } from './harness.js';
import { answerBox, expectNoBox } from './message-boxes.js';
import { giveReason } from './reasons.js';

// A bill's money on the running dashboard: what the cashier sees before "Save BILL" is what is
// stored, printed, paid and listed.

/** Replaces a field's text key by key, as a cashier types it. */
async function typeInto(page: Page, id: string, text: string): Promise<void> {
  // Emptying the field first matters because the typed characters are added to whatever it already
  // holds. The typing then raises key events for each character, which a plain fill would not.
  await page.locator(`#${id}`).fill('');
  await page.locator(`#${id}`).pressSequentially(text);
}

/**
 * Gives an empty string while the frame or its document is not there yet, so a poll can keep
 * asking instead of failing. innerText keeps the rendered line breaks, which the callers rely on
 * when they split the print into lines.
 */
const printedText = (page: Page) =>
  page.evaluate(() => (document.getElementById('billreciept') as HTMLIFrameElement | null)?.contentDocument?.body?.innerText ?? '');

describe('the money of a bill on the dashboard', () => {
  test('three tax categories over two serials, 10 % off and packaging: screen, store, print, change and register agree', { timeout: 120_000 }, async () => {
    const { userData, page } = await openDashboard();
    // A second connection to the database file the running app writes to. Being read-only, it can
    // check what was stored but cannot alter it.
    const store = new Database(join(userData, 'data', 'app.db'), { readonly: true });

    await page.locator('#col_5').click();
    await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
    // Serial 1: GST included (sweets) and added at 2.5 % (restaurant); serial 2: added at 9 % and 2.5 %.
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await chooseItem(page, 'South Indian', 'Masala Dosa');
    // Saving the KOT closes serial 1, so the two items chosen next belong to serial 2 of the same
    // order. Without this step all four would share one serial.
    await page.locator('#btn_save_kot').click();
    await expect.poll(() => messageBar(page).textContent()).toMatch(/^Successfully Saved the KOT NO/);
    await chooseItem(page, 'Ice Cream & Cold Drinks', 'Vanilla Ice Cream');
    await chooseItem(page, 'Tea, Coffee & Lassi', 'Sweet Lassi');

    // The four prices add up to 260, so 10 % gives a discount of 26 and a sub total of 234. The
    // discount comes off before GST: the dosa goes from 110 to 99, and 2.5 % of that is 2.475,
    // rounded to 2.48 for CGST and again for SGST, which makes 103.96.
    await typeInto(page, 'discount_percent', '10');
    await typeInto(page, 'service_charge', '20');
    // 36 + 103.96 + 53.10 + 56.70 + 20 = 269.76
    await expect.poll(() => fieldValue(page, 'grand_total')).toBe('270');
    // The packaging charge is in the grand total but in neither the sub total nor the tax. CGST is
    // 4.69 at 2.5 % plus 4.05 at 9 %, so 8.74.
    expect([await fieldValue(page, 'discount_amount'), await fieldValue(page, 'sub_total'), await fieldValue(page, 'cgst_amount')]).toEqual([
      '26',
      '234',
      '8.74',
    ]);
    // The CGST and SGST of 2.5 % and 9 % summed, with both rates beside them.
    expect(await Promise.all(['cgst_percent', 'sgst_percent', 'sgst_amount'].map((id) => fieldValue(page, id)))).toEqual(['2.5/9', '2.5/9', '8.74']);
    expect(await page.locator('#cgst_percent').getAttribute('title')).toBe('CGST 2.5% + 9%');

    await page.locator('#btn_bill').click();
    // Green shows that the bill is saved. The query below runs once without retrying, so it must
    // not start earlier.
    await expect.poll(() => page.locator('#col_5').getAttribute('class')).toContain('col-green');
    const bill = store.prepare('SELECT bill_id, bill_no, grand_total, amount_discount, discount_amount, bill_state FROM sql_bill').get() as Record<
      string,
      number
    >;
    // The store's amount_discount is the amount left after the discount, the 234 shown as
    // sub_total, while discount_amount is the 26 taken off. A bill_state of 0 is a bill not yet
    // paid; it becomes 1 after the payment below.
    expect(bill).toMatchObject({ grand_total: 270, amount_discount: 234, discount_amount: 26, bill_state: 0 });
    expect([await fieldValue(page, 'grand_total'), await fieldValue(page, 'current_amount')]).toEqual(['270', '270']);

    // Per rate its taxable value, one CGST and one SGST line, then the total GST, that a category's
    // GST is inside its prices, and the round-off to the whole rupee of the grand total.
    await expect.poll(() => printedText(page)).toContain('Grand Total');
    // The line with the GSTIN also contains "GST", so it has to be dropped explicitly. What
    // remains must match the expected list in full and in order.
    const gstLines = (await printedText(page)).split('\n').filter((line) => /GST|Taxable|Round Off/.test(line) && !/GSTIN/.test(line));
    // The figures add up to the grand total: 187.28 + 45.00 taxable, 17.48 GST and 20 packaging
    // make 249.76 + 20 = 269.76, and the round-off of 0.24 brings it to 270. The 187.28 includes
    // the sweet at 34.28, its discounted price of 36 without the GST inside it.
    expect(gstLines.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      'Taxable @ 5 % 187.28',
      'CGST 2.5 % 4.69',
      'SGST 2.5 % 4.69',
      'Taxable @ 18 % 45.00',
      'CGST 9 % 4.05',
      'SGST 9 % 4.05',
      'Total GST 17.48',
      '(GST included in some prices)',
      'Round Off +0.24',
    ]);

    // 500 handed over for 270: the receipt takes 270, the change is 230.
    await typeInto(page, 'current_amount', '500');
    await expect.poll(() => fieldValue(page, 'amount_return')).toBe('230');
    expect(await fieldValue(page, 'current_amountb')).toBe('0');
    await page.locator('#btn_payment').click();
    await expect.poll(() => messageBar(page).textContent()).toBe(`Reciept for Bill : ${bill.bill_no} of amount 270, Return 230`);
    // The receipt holds the 270 that settles the bill, not the 500 handed over; otherwise the
    // day's takings would include the change.
    expect(store.prepare('SELECT pay_type, current_amount FROM sql_reciept').all()).toEqual([{ pay_type: '1', current_amount: 270 }]);
    expect(store.prepare('SELECT bill_state FROM sql_bill').pluck().get()).toBe(1);

    await page.click('#tab_bill_register');
    await page.click('#billgo');
    // The pattern is anchored so that only a cell reading exactly 270 counts, not a longer number
    // that contains it.
    await expect.poll(() => page.locator('#billlistHead tbody tr td', { hasText: /^270$/ }).count()).toBe(1);

    // Printed again, the paid bill names how it was paid.
    await page.locator('#billlistHeaddatatr1').click({ button: 'right' });
    expect(await answerBox(page, 'Print')).toBe(`Print the Bill No again? ${bill.bill_no}`);
    // The frame may still hold the first print, which also has a "Grand Total", so the duplicate
    // mark is the sign that the new print has arrived.
    await expect.poll(() => printedText(page)).toContain('** DUPLICATE **');
    const printed = (await printedText(page)).split('\n').map((line) => line.replace(/\s+/g, ' ').trim());
    const grandTotal = printed.indexOf('Grand Total 270');
    // The payment line must come directly after the grand total. If that total were not found, the
    // index of -1 would give an empty slice and the check would still fail.
    expect(printed.slice(grandTotal, grandTotal + 2)).toEqual(['Grand Total 270', 'Paid by Cash 270']);
    store.close();
  });

  test(
    'the payment labels follow Pay Modes; a pasted figure recalculates; a paid order keeps its quantity with one message',
    { timeout: 120_000 },
    async () => {
      const { server, userData } = await demoSetup();
      const app = await startApp(server.url, userData);
      const page = await app.open();
      await dashboardStarted(page);

      await page.selectOption('#pay_type', '3');
      await expect.poll(() => page.locator('#current_amount_label').textContent()).toBe('Credit Amount');
      expect(await page.locator('#current_amountb_label').textContent()).toBe('Cash Amount');
      await page.selectOption('#pay_type', '1');
      await expect.poll(() => page.locator('#current_amount_label').textContent()).toBe('Cash Amount');

      await page.locator('#col_6').click();
      await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
      await chooseItem(page, 'South Indian', 'Masala Dosa');
      // A paste is no key: the figures follow the field all the same.
      await page.locator('#service_charge').evaluate((field: HTMLInputElement) => {
        // Setting the value from script raises no event, so the input event sent next is the only
        // signal the page gets.
        field.value = '10';
        field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
      });
      // The dosa at 110 with 5.50 GST and the charge of 10 makes 125.50, rounded up to 126.
      await expect.poll(() => fieldValue(page, 'grand_total')).toBe('126');

      await page.locator('#btn_save_bill').click();
      await expect.poll(() => page.locator('#col_6').getAttribute('class')).toContain('col-green');
      await page.locator('#btn_payment').click();
      await expect.poll(() => page.locator('#col_6').getAttribute('class')).toContain('col-white');

      // The paid bill opened again from its register: its quantity cannot change.
      await page.click('#tab_bill_register');
      await page.click('#billgo');
      await page.locator('#billlistHeaddatatr1 > td').nth(2).click();
      // A receipt number in the form shows that the paid bill has loaded. Editing the quantity
      // before that would not test the paid order.
      await expect.poll(() => fieldValue(page, 'reciept_no')).not.toBe('');
      await page.click('#tab_dashboard');
      const box = page.locator('#tblHead .qty-box').first();
      // End puts the caret behind the existing 1, so the 5 would make the quantity 15. Two keys
      // are pressed, yet one message is expected, and the box must show 1 again afterwards.
      await box.press('End');
      await box.press('5');
      expect(await answerBox(page, 'OK')).toBe('Cannot Modify Items,Payment Recieved');
      await expectNoBox(page);
      expect(await box.inputValue()).toBe('1');
    },
  );

  test('a counter that clears after the bill clears the shown serial too', { timeout: 120_000 }, async () => {
    const { endpoint, userData, db } = await offlineCounter();
    // The setting is written and the connection closed before the app starts, so the app finds
    // bill_reset in its database from the beginning.
    upsertData(db, 'system', { payload: { ...masterData(), bill_reset: 'Y' } });
    db.close();
    const app = await startApp(endpoint, userData);
    const page = await app.open();
    await dashboardStarted(page);

    await page.locator('#col_4').click();
    await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
    await chooseItem(page, 'South Indian', 'Masala Dosa');
    await page.locator('#btn_save_bill').click();
    await expect.poll(() => page.locator('#col_4').getAttribute('class')).toContain('col-green');
    // The order on screen is gone although the table stays green: the bill exists, but the form is
    // ready for the next one.
    expect([await fieldValue(page, 'bill_no'), await fieldValue(page, 'kot_sno'), await fieldValue(page, 'grand_total')]).toEqual(['', '0', '0']);
  });
});

describe("the cashier's payment", () => {
  const labels = async (page: Page) => [await page.locator('#current_amount_label').textContent(), await page.locator('#current_amountb_label').textContent()];

  test(
    'every pay mode by its name; figures typed over a selected field; the mode kept by the bill; no change but in cash; the change stays; a bill of 0 settles',
    { timeout: 120_000 },
    async () => {
      const { userData, page } = await openDashboard();
      const store = new Database(join(userData, 'data', 'app.db'), { readonly: true });

      // Cash comes last on purpose, so the rest of the test starts in that mode. The second label
      // is cash for every other mode here, and UPI when the first is cash.
      for (const [mode, expected] of [
        ['2', ['Card Amount', 'Cash Amount']],
        ['3', ['Credit Amount', 'Cash Amount']],
        ['8', ['UPI Amount', 'Cash Amount']],
        ['1', ['Cash Amount', 'UPI Amount']],
      ] as const) {
        await page.selectOption('#pay_type', mode);
        await expect.poll(() => labels(page)).toEqual(expected);
      }

      await page.locator('#col_6').click();
      await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
      await chooseItem(page, 'South Indian', 'Masala Dosa');
      await expect.poll(() => fieldValue(page, 'grand_total')).toBe('116');
      // One click into a field that shows 0, then the figure: the 0 is replaced, never added to.
      await page.locator('#discount_percent').click();
      await page.keyboard.type('10');
      expect(await fieldValue(page, 'discount_percent')).toBe('10');
      // A further 5 would turn the 10 into 105, which is above 100, so it is refused and the field
      // keeps 10.
      await page.keyboard.type('5');
      await expect.poll(() => messageBar(page).textContent()).toBe('Discount % cannot be above 100');
      expect(await fieldValue(page, 'discount_percent')).toBe('10');
      await page.locator('#service_charge').click();
      await page.keyboard.type('15');
      expect(await fieldValue(page, 'service_charge')).toBe('15');
      // 110 less 10 % is 99, with GST of 2.48 twice 103.96, and with the charge of 15 it is
      // 118.96, shown as 119.
      await expect.poll(() => fieldValue(page, 'grand_total')).toBe('119');
      await page.locator('#discount_percent').fill('0');
      await page.locator('#discount_percent').dispatchEvent('input');
      await page.locator('#discount_amount').click();
      await page.keyboard.type('500');
      // The discount is capped at the item price of 110, before GST and the service charge.
      await expect.poll(() => messageBar(page).textContent()).toBe('A discount of 500 is more than the bill: 110 is given');

      // UPI chosen before the bill stays UPI after it; more than the bill by UPI is refused.
      await page.locator('#discount_amount').fill('0');
      // With the discount back at 0 the bill is 115.50 + 15 = 130.50, rounded to 131. The payments
      // of 200 below are measured against this figure.
      await page.locator('#discount_amount').dispatchEvent('input');
      await page.selectOption('#pay_type', '8');
      await page.locator('#btn_save_bill').click();
      await expect.poll(() => page.locator('#col_6').getAttribute('class')).toContain('col-green');
      expect(await fieldValue(page, 'pay_type')).toBe('8');
      expect(await labels(page)).toEqual(['UPI Amount', 'Cash Amount']);
      await typeInto(page, 'current_amount', '200');
      expect(await fieldValue(page, 'amount_return')).toBe('0');
      await page.locator('#btn_payment').click();
      await expect.poll(() => messageBar(page).textContent()).toBe('UPI Amount above the Grand Total: only cash can be paid over the bill');
      // The refusal must come before anything is written, so no receipt exists yet and the same
      // bill can still be paid in cash.
      expect(store.prepare('SELECT COUNT(*) FROM sql_reciept').pluck().get()).toBe(0);

      // In cash the change is given, and Amount Return keeps it after the message has gone, until the next order.
      await page.selectOption('#pay_type', '1');
      await typeInto(page, 'current_amount', '200');
      await page.locator('#btn_payment').click();
      await expect.poll(() => page.locator('#col_6').getAttribute('class')).toContain('col-white');
      // The message has to be gone before the field is read, or the check would not show that the
      // change of 200 - 131 = 69 outlasts it.
      await expect.poll(() => messageBar(page).isHidden()).toBe(true);
      expect(await fieldValue(page, 'amount_return')).toBe('69');
      await chooseItem(page, 'South Indian', 'Masala Dosa');
      await expect.poll(() => fieldValue(page, 'amount_return')).toBe('0');

      // A whole discount: a bill of 0 is paid with nothing and the table is free.
      await page.locator('#col_9').click();
      await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
      await chooseItem(page, 'South Indian', 'Masala Dosa');
      await typeInto(page, 'discount_percent', '100');
      await page.locator('#btn_save_bill').click();
      await expect.poll(() => page.locator('#col_9').getAttribute('class')).toContain('col-green');
      expect(await fieldValue(page, 'grand_total')).toBe('0');
      await page.locator('#btn_payment').click();
      await expect.poll(() => page.locator('#col_9').getAttribute('class')).toContain('col-white');
      // The query names the table because the bill of table 6 is in the store as well.
      expect(store.prepare("SELECT bill_state FROM sql_bill WHERE table_no = '9'").pluck().get()).toBe(1);
      store.close();
    },
  );

  test('a KOT or bill deleted in its register leaves the dashboard, which then pays and saves nothing on it', { timeout: 120_000 }, async () => {
    const { userData, page } = await openDashboard();
    const store = new Database(join(userData, 'data', 'app.db'), { readonly: true });

    await page.locator('#col_7').click();
    await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
    await chooseItem(page, 'South Indian', 'Masala Dosa');
    await page.locator('#btn_save_bill').click();
    await expect.poll(() => page.locator('#col_7').getAttribute('class')).toContain('col-green');
    await page.click('#tab_bill_register');
    await page.click('#billgo');
    await page.locator('#billlistHeaddatatr1 a', { hasText: 'Delete' }).click();
    await giveReason(page, 'Wrong table');
    await expect.poll(() => store.prepare('SELECT COUNT(*) FROM sql_bill').pluck().get()).toBe(0);
    await page.click('#tab_dashboard');
    // The bill was still loaded on the dashboard when it was deleted in the register, so its
    // number, id and total must be cleared there too. A leftover id would let the payment below
    // refer to a bill that no longer exists.
    expect([await fieldValue(page, 'bill_no'), await fieldValue(page, 'bill_id'), await fieldValue(page, 'grand_total')]).toEqual(['', '', '0']);
    await page.locator('#btn_payment').click();
    await expect.poll(() => messageBar(page).textContent()).toBe('Bill Not Created');

    // An open KOT deleted from its register: its items and number leave the screen.
    await page.locator('#col_8').click();
    await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
    await chooseItem(page, 'South Indian', 'Masala Dosa');
    await page.locator('#btn_save_kot').click();
    await expect.poll(() => fieldValue(page, 'kot_no')).not.toBe('');
    await page.click('#tab_kot_register');
    await page.click('#kotgo');
    // The row is found by a cell whose whole text is 8, since a partial match could also hit a
    // number or time containing that digit.
    await page.locator("#kotlistHead tr:has(td:text-is('8')) a", { hasText: 'Delete' }).click();
    await giveReason(page, 'Customer cancelled');
    await expect.poll(() => store.prepare("SELECT COUNT(*) FROM sql_kot WHERE table_no = '8'").pluck().get()).toBe(0);
    await page.click('#tab_dashboard');
    expect([await fieldValue(page, 'kot_no'), await fieldValue(page, 'kot_id')]).toEqual(['', '']);
    expect(await page.locator('#tblHead tbody tr').count()).toBe(0);
    // Covers the whole test: the payment tried on the deleted bill left no receipt behind.
    expect(store.prepare('SELECT COUNT(*) FROM sql_reciept').pluck().get()).toBe(0);
    store.close();
  });
});
