import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { chooseItem, expectMessage, openDashboard, tableCell, tableState } from './harness.js';
import { giveReason } from './reasons.js';

// A lunch service worked as a cashier works it, in Chromium on the running application: several
// tables with several kitchen serials, a parcel, a split payment, a deleted item, a bill deleted and
// made again, a deleted receipt, a deleted KOT, the registers of the day. The back office is down for
// the service; when it is back, the page's network notice lets the worker upload what waited.

async function open(page: Page, table: string, expected: string | RegExp): Promise<void> {
  await tableCell(page, table).click();
  await expectMessage(page, expected);
}

/** Saves the shown KOT (serial after serial) and waits for the board to show the table running. */
async function saveKot(page: Page, table: string, button: '#btn_save_kot' | '#btn_kot' = '#btn_save_kot'): Promise<string> {
  await page.locator(button).click();
  await expectMessage(page, /^Successfully Saved the KOT NO : /);
  await expect.poll(() => tableState(page, table)).toContain('col-red');
  return page.locator('#kot_no').inputValue();
}

async function saveBill(page: Page, table: string): Promise<{ billNo: string; grandTotal: number }> {
  await page.locator('#btn_save_bill').click();
  await expect.poll(() => tableState(page, table)).toContain('col-green');
  return { billNo: await page.locator('#bill_no').inputValue(), grandTotal: Number(await page.locator('#grand_total').inputValue()) };
}

async function pay(page: Page, table: string, first?: number): Promise<void> {
  if (first !== undefined) {
    await page.locator('#current_amount').fill('');
    await page.locator('#current_amount').pressSequentially(String(first));
  }
  await page.locator('#btn_payment').click();
  await expectMessage(page, /^Reciept for Bill : /);
  await expect.poll(() => tableState(page, table)).toContain('col-white');
}

/** Shows a register of today and deletes the row holding `number`, for its reason; the page shown again lacks it. */
async function deleteInRegister(page: Page, tab: string, panel: string, go: string, number: string): Promise<void> {
  await page.locator(tab).click();
  await page.locator(go).click();
  const row = page.locator(`#${panel} tr`, { hasText: number });
  await row.getByText('Delete').click();
  expect(await giveReason(page, 'Wrong table')).toMatch(/^Do You want to Delete the (Kot|Bill|Reciept) No \S+\?$/);
  await expect.poll(() => row.count()).toBe(0);
}

describe('a lunch service', () => {
  test('offline through the service, uploaded when the back office is back', { timeout: 180_000 }, async () => {
    const { server, app, page } = await openDashboard();
    await server.stop();

    // Table 1: two kitchen serials, billed, paid in cash; its receipt deleted and paid again.
    await open(page, '1', 'Table Empty');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await chooseItem(page, 'South Indian', 'Masala Dosa');
    await saveKot(page, '1');
    await chooseItem(page, 'Tea, Coffee & Lassi', 'Masala Chai');
    await saveKot(page, '1', '#btn_kot');
    const table1 = await saveBill(page, '1');
    await pay(page, '1');

    // Table 2: two serials, split payment.
    await open(page, '2', 'Table Empty');
    await chooseItem(page, 'North Indian', 'Paneer');
    await saveKot(page, '2');
    await chooseItem(page, 'Chinese', 'Noodles');
    await saveKot(page, '2');
    const table2 = await saveBill(page, '2');
    await pay(page, '2', table2.grandTotal - 100);

    // Table 3: an item deleted from its stored KOT; its bill deleted and made again.
    await open(page, '3', 'Table Empty');
    await chooseItem(page, 'Sweets', 'Gulab Jamun');
    await chooseItem(page, 'Namkeen & Snacks', 'Samosa');
    await saveKot(page, '3');
    await page.locator('#tblHead tbody tr', { hasText: 'Samosa' }).getByRole('button', { name: 'One less' }).click();
    await giveReason(page, 'Wrong item');
    await expectMessage(page, 'Deleted the Item');
    const table3 = await saveBill(page, '3');
    await deleteInRegister(page, '#tab_bill_register', 'billlistpanel', '#billgo', table3.billNo);
    await page.locator('#tab_dashboard').click();
    await expect.poll(() => tableState(page, '3')).toContain('col-red');
    await open(page, '3', /^Opened the KOT NO : /);
    await saveBill(page, '3');
    await pay(page, '3');

    // A parcel.
    await open(page, 'p1', 'Table Empty');
    await chooseItem(page, 'Ice Cream & Cold Drinks', 'Kulfi');
    await saveKot(page, 'p1');
    await saveBill(page, 'p1');
    await pay(page, 'p1');

    // Table 4: a KOT taken and deleted.
    await open(page, '4', 'Table Empty');
    await chooseItem(page, 'Sweets', 'Rasmalai');
    const table4 = await saveKot(page, '4');
    await deleteInRegister(page, '#tab_kot_register', 'kotlistpanel', '#kotgo', table4);
    await expect.poll(() => tableState(page, '4')).toContain('col-white');

    // Table 1's receipt deleted in the register: billed again, then paid again.
    await deleteInRegister(page, '#tab_reciept_register', 'recieptlistpanel', '#recieptgo', table1.billNo);
    await expect.poll(() => tableState(page, '1')).toContain('col-green');
    await page.locator('#tab_dashboard').click();
    await open(page, '1', /^Opened the Bill NO : /);
    await pay(page, '1');

    // The registers of the day.
    await page.locator('#tab_kot_register').click();
    await page.locator('#kotgo').click();
    await expect.poll(() => page.locator('#total_records').inputValue()).toBe('4');
    await page.locator('#tab_bill_register').click();
    await page.locator('#billgo').click();
    await expect.poll(() => page.locator('#billlistpanel tbody tr').count()).toBe(4);

    // The back office's own demo QR orders aside, it has nothing of the counter yet.
    const counterKots = () => server.stored.kots().filter((kot) => kot.staff_id !== 'QR CODE');
    expect(counterKots()).toEqual([]);

    // The back office is back: the network notice wakes the worker.
    await server.start();
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // Each upload ends with its receipts: wait until every one of the four has its bill and receipts.
    const complete = () =>
      counterKots().filter((kot) => {
        const bill = server.stored.billOfKot(kot.kot_id);
        return bill !== undefined && server.stored.reciepts(bill.bill_id).length > 0;
      }).length;
    await expect.poll(complete, { timeout: 30_000 }).toBe(4);
    const uploaded = counterKots();
    expect(uploaded).toHaveLength(4);
    expect(new Set(uploaded.map((kot) => kot.order_no)).size).toBe(4);
    expect(uploaded.map((kot) => String(kot.table_no)).sort()).toEqual(['1', '2', '3', 'p1']);
    const split = server.stored.reciepts(server.stored.billOfKot(uploaded.find((kot) => String(kot.table_no) === '2')!.kot_id)!.bill_id);
    expect(split.map((receipt) => receipt.current_amount)).toEqual([table2.grandTotal - 100, 100]);
    expect(app.log).toContain('Network Status online');
  });
});
