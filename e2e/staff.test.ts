import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { StaffEdit } from '../src/shared/staff.js';
import {
  chooseItem,
  dashboardStarted,
  demoSetup,
  expectMessage,
  fieldValue,
  keepScreenshot,
  keysReady,
  OWNER_PIN,
  staffScreen,
  startApp,
  tableCell,
  unlockedFor,
} from './harness.js';
import { giveReason } from './reasons.js';

// Who works the counter, in the window: the owner's set-up on the first start, the PIN pad that
// unlocks it and pauses after wrong PINs, a manager's approval asked on the spot, the locks (the
// Lock key and the idle time) that keep what is on the screen, the staff page and the cash shift.

const WAIT = { timeout: 10_000 };
const pad = (page: Page) => page.locator('dialog#pin_pad[open]');

/** Chooses a person on the open pad and types the PIN on its buttons; `submit` with OK or Enter. */
async function typePin(page: Page, person: string, pin: string, submit: 'OK' | 'Enter' = 'OK'): Promise<void> {
  await pad(page).locator('.pin-person', { hasText: person }).click();
  for (const digit of pin) await pad(page).getByRole('button', { name: digit, exact: true }).click();
  if (submit === 'OK') await pad(page).getByRole('button', { name: 'OK', exact: true }).click();
  else await page.keyboard.press('Enter');
}

const padError = (page: Page) => pad(page).locator('.pin-error');
const padGone = (page: Page) => page.waitForFunction(() => !(document.getElementById('pin_pad') as HTMLDialogElement | null)?.open, null, WAIT);

/** The counter set up for the owner, with a manager and a cashier added by the owner. */
async function counterWithStaff(prepare?: (page: Page) => unknown) {
  const { server, userData } = await demoSetup();
  const app = await startApp(server.url, userData);
  const page = await app.open(prepare);
  await dashboardStarted(page);
  await keysReady(page);
  const staff: StaffEdit[] = [
    { name: 'SUNITA', role: 'manager', pin: '1111' },
    { name: 'RAVI', role: 'cashier', pin: '2222' },
  ];
  for (const member of staff) await page.evaluate((edit) => window.kormexAPI.saveStaff(edit), member);
  return { app, page };
}

/** Locks with the top bar's button and unlocks as `person`. */
async function switchTo(page: Page, person: string, pin: string): Promise<void> {
  await page.locator('#btn_lock').click();
  await pad(page).waitFor();
  await typePin(page, person, pin);
  await padGone(page);
  await expect.poll(() => unlockedFor(page).textContent()).toBe(person);
}

const gridItems = (page: Page) => page.locator('#tblHead tbody tr').evaluateAll((rows) => rows.map((row) => row.children[1]?.textContent ?? ''));

describe('the staff at the counter', { timeout: 120_000 }, () => {
  test('the first start asks the owner to set up: the PINs typed twice must agree; then the counter is unlocked for the owner, who is the Order Taker', async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    const page = await app.open(undefined, { staff: 'as it opens' });
    expect(await staffScreen(page)).toBe('setup');
    const setup = page.locator('dialog#owner_setup[open]');
    // The Order Taker shown is offered as the owner's name.
    expect(await setup.getByLabel("Owner's name").inputValue()).toBe('RAMESH');
    await setup.getByLabel('PIN', { exact: true }).fill('4321');
    await setup.getByLabel('PIN again').fill('4322');
    await setup.getByRole('button', { name: 'Set up and unlock' }).click();
    await expect.poll(() => setup.locator('.reason-error').textContent()).toBe('The two PINs differ: type the same PIN twice');
    // Escape does not put the set-up off.
    await keysReady(page);
    await page.keyboard.press('Escape');
    await setup.waitFor();
    await setup.getByLabel('PIN again').fill('4321');
    await page.keyboard.press('Enter');
    await expect.poll(() => unlockedFor(page).textContent(), WAIT).toBe('RAMESH');
    expect(await page.locator('#staff_role').textContent()).toBe('Owner');
    expect(await page.locator('#staff_id').isDisabled()).toBe(true);
    expect(await fieldValue(page, 'staff_id')).toBe('RAMESH');

    // Locked, the window asks for the PIN again, also after a reload.
    await page.locator('#btn_lock').click();
    await pad(page).waitFor();
    await page.reload();
    expect(await staffScreen(page)).toBe('pad');
    await keepScreenshot(page, 'staff-lock-screen');
    await typePin(page, 'RAMESH', '4321');
    await padGone(page);
    await expect.poll(() => unlockedFor(page).textContent()).toBe('RAMESH');
  });

  test('a wrong PIN says how many tries are left; after five the pad counts down a pause for that person with its keys off', async () => {
    const { page } = await counterWithStaff();
    await page.locator('#btn_lock').click();
    await pad(page).waitFor();
    await typePin(page, 'RAVI', '9999');
    await expect.poll(() => padError(page).textContent()).toBe('Wrong PIN: 4 tries left before a pause');
    // The keyboard's digits and Backspace type too; Enter sends.
    await page.keyboard.type('98');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('99');
    expect(await pad(page).locator('.pin-dot.filled').count()).toBe(3);
    await page.keyboard.type('9');
    await page.keyboard.press('Enter');
    await expect.poll(() => padError(page).textContent()).toBe('Wrong PIN: 3 tries left before a pause');
    for (const left of ['2 tries', '1 try']) {
      await typePin(page, 'RAVI', '9999');
      await expect.poll(() => padError(page).textContent()).toBe(`Wrong PIN: ${left} left before a pause`);
    }
    await typePin(page, 'RAVI', '9999');
    await expect.poll(() => padError(page).textContent()).toMatch(/Too many wrong PINs: try again in (30|29|28) s$/);
    expect(await pad(page).getByRole('button', { name: '1', exact: true }).isDisabled()).toBe(true);
    await page.keyboard.type('2222');
    expect(await pad(page).locator('.pin-dot.filled').count()).toBe(0);
    await expect.poll(() => padError(page).textContent(), WAIT).toMatch(/try again in (2[0-8]) s$/);
    // Another person is not paused.
    await typePin(page, 'RAMESH', OWNER_PIN);
    await padGone(page);
    await expect.poll(() => unlockedFor(page).textContent()).toBe('RAMESH');
  });

  test("a cashier's discount above the limit waits for a manager's PIN: cancelled nothing is saved, approved the bill is saved with it", async () => {
    const { page } = await counterWithStaff();
    await switchTo(page, 'RAVI', '2222');
    expect(await fieldValue(page, 'staff_id')).toBe('RAVI');
    await tableCell(page, '5').click();
    await expectMessage(page, 'Table Empty');
    await chooseItem(page, 'South Indian', 'Masala Dosa');
    await page.locator('#btn_save_kot').click();
    await expectMessage(page, /^Successfully Saved the KOT NO : /);
    await page.locator('#discount_percent').fill('');
    await page.locator('#discount_percent').pressSequentially('25');

    await page.locator('#btn_save_bill').click();
    await pad(page).waitFor();
    expect(await pad(page).locator('h2').textContent()).toBe('Approval: A discount above the limit');
    expect(await pad(page).locator('.pin-subject').textContent()).toMatch(/\(25\.0%\) off .* on table 5$/);
    // Only those who may approve are offered.
    expect(await pad(page).locator('.pin-person strong').allTextContents()).toEqual(['RAMESH', 'SUNITA']);
    await keepScreenshot(page, 'staff-approval');
    await page.keyboard.press('Escape');
    await padGone(page);
    await expectMessage(page, 'Not approved');
    expect(await fieldValue(page, 'bill_no')).toBe('');
    expect(await fieldValue(page, 'discount_percent')).toBe('25');
    expect(await page.locator('#loading').isVisible()).toBe(false);

    await page.locator('#btn_save_bill').click();
    await pad(page).waitFor();
    await typePin(page, 'SUNITA', '1112');
    await expect.poll(() => padError(page).textContent()).toBe('Wrong PIN: 4 tries left before a pause');
    await typePin(page, 'SUNITA', '1111', 'Enter');
    await padGone(page);
    await expectMessage(page, /^Successfully Saved the KOT NO : /);
    expect(await fieldValue(page, 'bill_no')).not.toBe('');
    expect(await fieldValue(page, 'discount_percent')).toBe('25');
  });

  test("a cashier's deletion of a KOT the kitchen has is made once a manager approves it", async () => {
    const { page } = await counterWithStaff();
    await switchTo(page, 'RAVI', '2222');
    await tableCell(page, '6').click();
    await expectMessage(page, 'Table Empty');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await page.locator('#btn_save_kot').click();
    await expectMessage(page, /^Successfully Saved the KOT NO : /);
    const kotNo = await fieldValue(page, 'kot_no');

    await page.click('#tab_kot_register');
    await page.click('#kotgo');
    await expectMessage(page, 'Successfully Retrieved the KOT List');
    const row = page.locator('#kotlistpanel tr', { hasText: kotNo });
    await row.getByText('Delete').click();
    await giveReason(page, 'Customer cancelled');
    await pad(page).waitFor();
    expect(await pad(page).locator('h2').textContent()).toBe('Approval: Deleting a KOT the kitchen has');
    await typePin(page, 'SUNITA', '1111');
    await padGone(page);
    await expectMessage(page, 'Successfully Deleted the KOT');
    await expect.poll(() => row.count()).toBe(0);
  });

  test("a cashier's item of a sent KOT stays in the cart until the store deleted it: not approved it stays, approved it goes", async () => {
    const { page } = await counterWithStaff();
    await switchTo(page, 'RAVI', '2222');
    await tableCell(page, '7').click();
    await expectMessage(page, 'Table Empty');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await chooseItem(page, 'South Indian', 'Masala Dosa');
    await page.locator('#btn_save_kot').click();
    await expectMessage(page, /^Successfully Saved the KOT NO : /);

    const dosa = page.locator('#tblHead tbody tr', { hasText: 'Masala Dosa' });
    await dosa.locator('.qty-minus').click();
    await giveReason(page, 'Customer cancelled');
    await pad(page).waitFor();
    expect(await pad(page).locator('h2').textContent()).toBe('Approval: Deleting an item the kitchen has');
    await pad(page).getByRole('button', { name: 'Cancel' }).click();
    await padGone(page);
    await expectMessage(page, 'Not approved');
    expect(await gridItems(page)).toEqual(['Rasgulla', 'Masala Dosa']);

    await dosa.locator('.qty-minus').click();
    await giveReason(page, 'Customer cancelled');
    await pad(page).waitFor();
    await typePin(page, 'SUNITA', '1111');
    await padGone(page);
    await expectMessage(page, 'Deleted the Item');
    expect(await gridItems(page)).toEqual(['Rasgulla']);
  });

  test('the Lock key and the idle time lock the counter at once; what is on the screen stays for after the PIN', async () => {
    const { page } = await counterWithStaff((opened: Page) => opened.clock.install());
    await tableCell(page, '3').click();
    await expectMessage(page, 'Table Empty');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await chooseItem(page, 'South Indian', 'Masala Dosa');

    await page.keyboard.press('Alt+L');
    await pad(page).waitFor();
    expect(await page.locator('#staff_badge').isHidden()).toBe(true);
    await typePin(page, 'SUNITA', '1111');
    await padGone(page);
    await expect.poll(() => unlockedFor(page).textContent()).toBe('SUNITA');
    expect(await gridItems(page)).toEqual(['Rasgulla', 'Masala Dosa']);
    expect(await fieldValue(page, 'staff_id')).toBe('SUNITA');

    // Four minutes idle, a touch, four more: not locked; five without any: locked.
    await page.clock.fastForward('04:00');
    await page.mouse.click(5, 400);
    await page.clock.fastForward('04:00');
    await page.waitForTimeout(1200);
    expect(await pad(page).count()).toBe(0);
    await page.clock.fastForward('01:05');
    await pad(page).waitFor(WAIT);
    await typePin(page, 'SUNITA', '1111');
    await padGone(page);
    expect(await gridItems(page)).toEqual(['Rasgulla', 'Masala Dosa']);
    await page.locator('#btn_save_kot').click();
    await expectMessage(page, /^Successfully Saved the KOT NO : /);
  });

  test('the staff page lists the staff and saves a member with the owner; the cash shift is opened, takes cash in and out and closes with the difference', async () => {
    const { page } = await counterWithStaff();
    await page.keyboard.press('Alt+E');
    const staffPage = page.locator('dialog#staff_page[open]');
    await staffPage.waitFor();
    const rows = () => staffPage.locator('tbody tr').evaluateAll((list) => list.map((row) => [...row.children].map((cell) => cell.textContent)));
    expect(await rows()).toEqual([
      ['RAMESH', 'Owner', 'set', 'yes'],
      ['RAVI', 'Cashier', 'set', 'yes'],
      ['SUNITA', 'Manager', 'set', 'yes'],
    ]);
    await staffPage.locator('tbody tr', { hasText: 'RAVI' }).click();
    await staffPage.getByLabel('Role').selectOption('captain');
    await staffPage.getByLabel('Active').uncheck();
    await staffPage.getByRole('button', { name: 'Save member' }).click();
    await expect.poll(rows).toContainEqual(['RAVI', 'Captain / Waiter', 'set', 'no']);
    await staffPage.getByRole('button', { name: 'New member' }).click();
    await staffPage.getByLabel('Name').fill('meena');
    await staffPage.getByLabel('PIN').fill('12');
    await page.keyboard.press('Enter');
    await expect.poll(() => staffPage.locator('.reason-error').textContent()).toBe('A PIN is 4 to 6 digits');
    await staffPage.getByLabel('PIN').fill('5555');
    await page.keyboard.press('Enter');
    await expect.poll(rows).toContainEqual(['MEENA', 'Cashier', 'set', 'yes']);
    await keepScreenshot(page, 'staff-page');
    await page.keyboard.press('Escape');

    // A manager's change of the staff waits for the owner's PIN.
    await switchTo(page, 'SUNITA', '1111');
    await page.keyboard.press('Alt+E');
    await staffPage.waitFor();
    await staffPage.getByLabel('Lock after idle minutes').fill('7');
    await staffPage.getByRole('button', { name: 'Save settings' }).click();
    await expectMessage(page, 'The staff settings saved');
    await staffPage.locator('tbody tr', { hasText: 'MEENA' }).click();
    await staffPage.getByRole('button', { name: 'Save member' }).click();
    await pad(page).waitFor();
    expect(await pad(page).locator('.pin-person strong').allTextContents()).toEqual(['RAMESH']);
    await typePin(page, 'RAMESH', OWNER_PIN);
    await expectMessage(page, 'The staff member MEENA saved');
    await page.keyboard.press('Escape');

    await page.keyboard.press('Alt+H');
    const shift = page.locator('dialog#cash_shift[open]');
    await shift.waitFor();
    expect(await shift.locator('h3').first().textContent()).toBe('No shift open');
    await shift.getByLabel('Float').fill('1000');
    await shift.getByRole('button', { name: 'Open shift' }).click();
    await expectMessage(page, 'Shift opened');
    await shift.getByLabel('Amount').fill('200');
    await shift.getByLabel('Reason').fill('change from the bank');
    await shift.getByRole('button', { name: 'Cash In' }).click();
    await expectMessage(page, 'Cash in: 200.00');
    await shift.getByLabel('Amount').fill('50');
    await shift.getByLabel('Reason').fill('milk');
    await shift.getByRole('button', { name: 'Cash Out' }).click();
    await expectMessage(page, 'Cash out: 50.00');
    const figures = (section: string) =>
      shift
        .locator(`${section} dl`)
        .evaluate((list) => [...list.querySelectorAll('dt')].map((term) => [term.textContent, term.nextElementSibling?.textContent]));
    expect(await figures('.shift-figures:not(.shift-last)')).toEqual([
      ['Float', '1000.00'],
      ['Cash receipts', '0.00'],
      ['Change given', '0.00'],
      ['Cash in', '200.00'],
      ['Cash out', '50.00'],
      ['Expected in the drawer', '1150.00'],
    ]);
    await shift.getByLabel('Counted cash').fill('1130');
    await shift.getByRole('button', { name: 'Close shift' }).click();
    await expectMessage(page, 'Shift closed');
    expect(await shift.locator('h3').first().textContent()).toBe('No shift open');
    expect((await figures('.shift-last')).slice(5)).toEqual([
      ['Expected in the drawer', '1150.00'],
      ['Counted', '1130.00'],
      ['Difference', '−20.00 (short)'],
    ]);
    await keepScreenshot(page, 'staff-shift-close');
  });
});
