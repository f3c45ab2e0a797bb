import { expect, test } from 'vitest';
import { RETRY_PLANNED } from '../src/main/upload/worker.js';
import { chooseItem, messageBar, openDashboard } from './harness.js';

// The upload as the cashier meets it: what is saved at the counter reaches the back office without
// anybody doing anything more, also when it was saved while the worker was uploading.

test('a payment saved while a pass is running reaches the back office with no further action', { timeout: 120_000 }, async () => {
  const { server, app, page } = await openDashboard();

  await page.locator('#col_5').click();
  await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
  await chooseItem(page, 'Sweets', 'Rasgulla');
  await chooseItem(page, 'Namkeen & Snacks', 'Samosa');
  await page.locator('#btn_save_kot').click();
  await expect.poll(() => page.locator('#col_5').getAttribute('class')).toContain('col-red');

  // The bill's upload waits at its post: the pass is running while the cashier takes the payment.
  server.faults.set('bill-post', { mode: 'hold' });
  await page.locator('#btn_save_bill').click();
  await expect.poll(() => server.faults.holding).toBe(1);
  const billNo = await page.locator('#bill_no').inputValue();
  const grandTotal = Number(await page.locator('#grand_total').inputValue());
  await page.locator('#current_amount').fill('');
  await page.locator('#current_amount').pressSequentially(String(grandTotal - 20));
  await expect.poll(() => page.locator('#current_amountb').inputValue()).toBe('20');
  await page.locator('#btn_payment').click();
  await expect.poll(() => messageBar(page).textContent()).toBe(`Reciept for Bill : ${billNo} of amount ${grandTotal}`);
  await expect.poll(() => app.log).toContain('checkAndSendData is already running, skipping new call.');

  server.faults.release();
  const receipts = () => {
    const kot = server.stored.kots().find((candidate) => String(candidate.table_no) === '5' && candidate.staff_id !== 'QR CODE');
    const bill = kot && server.stored.billOfKot(kot.kot_id);
    return bill ? server.stored.reciepts(bill.bill_id).map((receipt) => receipt.current_amount) : [];
  };
  await expect.poll(receipts).toEqual([grandTotal - 20, 20]);
  // Carried by the pass that the payment's wake-up asked for, not by a later retry.
  expect(app.log.filter((line) => line.startsWith(RETRY_PLANNED))).toEqual([]);
});
