/*
 * Drives the running dashboard through a browser page and checks what each in-page box asks, what
 * each answer does, and that a refresh drops unsaved work only once it is confirmed. The tests
 * take orders through the page itself, except one that stores a billed KOT in the database before
 * the application starts. The refresh tests on orders put a mark on the window object and later
 * look for it: a mark still there means the same document, a missing one means a fresh render.
 * That mark has to be set before the refresh is asked for, since an unmarked dashboard already
 * looks refreshed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { saveKot } from '../src/main/orders/ordering.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { upsertData } from '../src/main/store/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import type { OrderView } from '../src/shared/documents.js';
import { itemRow, kotRequest, requestFromView } from '../test/orders.js';
import {
  chooseItem,
  dashboardStarted,
  expectMessage,
  fieldValue,
  keysReady,
  offlineCounter,
  openDashboard,
  startApp,
  tableCell,
  tableState,
} from './harness.js';
import { answerBox, boxButtons, expectNoBox, messageBox } from './message-boxes.js';
import { giveReason } from './reasons.js';

// The page's own message box and confirmation, worked with the mouse and with the keys the
// application captures, and the menu's Refresh that asks before it drops unsaved work. The harness
// fails every test on a browser dialog.

const BILLED_KOT = 'Cannot Save the KOT,Bill has been Prepared.Delete the Bill to Modify the KOT';
/**
 * The limit for the waits that follow a refresh, given both to the wait for the mark to vanish and
 * to the wait for the dashboard after the printer settings.
 */
const WAIT = { timeout: 10_000 };

/** The items' names in the KOT grid. */
const gridItems = (page: Page) => page.locator('#tblHead tbody tr').evaluateAll((rows) => rows.map((row) => row.children[1]?.textContent ?? ''));

/** Marks the page's document, so that a test can tell whether the window was rendered afresh. */
const markDocument = (page: Page) => page.evaluate(() => Object.assign(window, { unrefreshed: true }));
/**
 * An evaluation that fails, as it does when the document is replaced underneath it, counts as "not
 * the same document" instead of failing the test with an unrelated error.
 */
const stillSameDocument = (page: Page) => page.evaluate(() => (window as unknown as { unrefreshed?: boolean }).unrefreshed === true).catch(() => false);
/**
 * Both conditions are needed. The mark is gone as soon as a new document begins, but the
 * dashboard's own element shows up only later, so waiting for the mark alone could resolve on a
 * page still being built.
 */
const refreshed = (page: Page) =>
  page.waitForFunction(() => !(window as unknown as { unrefreshed?: boolean }).unrefreshed && document.getElementById('kot_year'), null, WAIT);

/** Longer than the main process waits for the page's answer to Refresh: a refresh held by the page is not made by the time-out. */
const PAST_ANSWER_WAIT_MS = 3_000;

describe("the page's own dialogs", { timeout: 120_000 }, () => {
  // Two orders run through this test. Table 5 is billed and paid, and its KOT serves the refused
  // save and the reprint question. Table 6 is saved but left unbilled, because the register
  // refuses to delete a billed KOT.
  test("a cashier's whole order, a refused save, a reprint question and a deletion: every question in the page's dialogs", async () => {
    const { page } = await openDashboard();
    await keysReady(page);

    await tableCell(page, '5').click();
    await expectMessage(page, 'Table Empty');
    await chooseItem(page, 'South Indian', 'Masala Dosa');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await page.locator('#btn_save_kot').click();
    await expectMessage(page, /^Successfully Saved the KOT NO : /);
    const kotNo = await fieldValue(page, 'kot_no');
    await page.locator('#btn_save_bill').click();
    // The table's colour follows the order: green once the bill is saved, white again after the
    // receipt. Polling is needed because the colour changes some time after the click returns.
    await expect.poll(() => tableState(page, '5')).toContain('col-green');

    // Refused: a billed KOT is not saved again. The box is told once, Enter closes it, the bill stays shown.
    await page.locator('#btn_save_kot').click();
    expect(await answerBox(page, 'Enter')).toBe(BILLED_KOT);
    await expectNoBox(page);
    expect(await fieldValue(page, 'bill_no')).not.toBe('');

    await page.locator('#btn_payment').click();
    await expectMessage(page, /^Reciept for Bill : /);
    await expect.poll(() => tableState(page, '5')).toContain('col-white');

    await tableCell(page, '6').click();
    await expectMessage(page, 'Table Empty');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await page.locator('#btn_save_kot').click();
    await expectMessage(page, /^Successfully Saved the KOT NO : /);
    const secondKot = await fieldValue(page, 'kot_no');

    // The register's reprint question: Escape keeps it unprinted, Enter prints.
    await page.click('#tab_kot_register');
    await page.click('#kotgo');
    await expectMessage(page, 'Successfully Retrieved the KOT List');
    // The row is found by its KOT number. The locator is looked up anew at each use, so the same
    // one serves both right clicks.
    const paid = page.locator('#kotlistpanel tr', { hasText: kotNo });
    await paid.click({ button: 'right' });
    expect(await answerBox(page, 'Escape')).toBe(`Print the KOT No again? ${kotNo}`);
    await expectNoBox(page);
    // The negative check comes after the box is gone, when the question has been answered and a
    // print would have been under way.
    expect(await page.locator('#messageContainer').textContent()).not.toBe('KOT sent to print again');
    await paid.click({ button: 'right' });
    expect(await answerBox(page, 'Enter')).toBe(`Print the KOT No again? ${kotNo}`);
    await expectMessage(page, 'KOT sent to print again');

    // The deletion asks once: its reason dialog.
    const open = page.locator('#kotlistpanel tr', { hasText: secondKot });
    await open.getByText('Delete').click();
    expect(await giveReason(page, 'Customer cancelled')).toBe(`Do You want to Delete the Kot No ${secondKot}?`);
    await expectMessage(page, 'Successfully Deleted the KOT');
    // The locator is evaluated again on each poll, so the count falls to 0 once the register drops
    // the deleted row.
    await expect.poll(() => open.count()).toBe(0);
    await expect.poll(() => tableState(page, '6')).toContain('col-white');
    await expectNoBox(page);
  });

  // Each row gives the key, a word for the test's title and whether the key confirms. With Escape
  // the third value is false, so the reprint must not be announced, yet the same key still closes
  // the refusal's box further on.
  test.each([
    ['Enter', 'confirms', true],
    ['Escape', 'cancels', false],
  ])('%s %s the confirmation and closes a message box; the page behind takes no key meanwhile', async (key, _what, confirms) => {
    const { endpoint, userData, db } = await offlineCounter();
    upsertData(db, 'system', { payload: masterData() });
    const view = saveKot(db, kotRequest(getCurrentDate(), [itemRow()], { table_no: '5' }), '5', 1) as OrderView;
    // The stored bill is what makes the later Delete a refusal with a single OK button instead of
    // the reason dialog.
    saveQsrBill(db, requestFromView(view, [], { staff_name: 'RAVI' }), 0, 1);
    // The seeding connection is closed before the application starts on the same user data folder.
    db.close();
    const page = await (await startApp(endpoint, userData)).open();
    await dashboardStarted(page);
    await keysReady(page);
    const { kot_no: kotNo } = view.kot.parent;
    // Escape on the page empties the search box: it keeps its text while a box takes the key.
    await page.locator('#search_item').fill('zzz');

    await page.click('#tab_kot_register');
    await page.click('#kotgo');
    const row = page.locator('#kotlistpanel tr', { hasText: String(kotNo) });
    await row.click({ button: 'right' });
    expect(await boxButtons(page)).toEqual(['Print', 'Cancel']);
    expect(await answerBox(page, key)).toBe(`Print the KOT No again? ${kotNo}`);
    if (confirms) await expectMessage(page, 'KOT sent to print again');
    else expect(await page.locator('#messageContainer').textContent()).not.toBe('KOT sent to print again');

    // A refusal's message box: the key closes it, and no reason is asked.
    await row.getByText('Delete').click();
    expect(await boxButtons(page)).toEqual(['OK']);
    expect(await answerBox(page, key)).toBe('Cannot Delete the KOT,Bill has been Prepared.Delete the Bill to Delete the KOT');
    await expectNoBox(page);
    expect(await page.locator('dialog#deletion_reason[open]').count()).toBe(0);
    // In the Escape run this is the proof that the key stopped at the box: had it reached the page
    // twice, or even once, the search text would be gone.
    expect(await fieldValue(page, 'search_item')).toBe('zzz');
    // With the box closed, the keys are the page's again.
    await page.keyboard.press('Escape');
    await expect.poll(() => fieldValue(page, 'search_item')).toBe('');
  });
});

describe("the menu's Refresh", { timeout: 120_000 }, () => {
  test('with nothing unsaved it renders the dashboard afresh at once; a saved order is no unsaved work', async () => {
    const { page } = await openDashboard();
    await keysReady(page);
    await markDocument(page);
    await page.keyboard.press('Control+R');
    await refreshed(page);
    await dashboardStarted(page);

    await tableCell(page, '3').click();
    await expectMessage(page, 'Table Empty');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await page.locator('#btn_save_kot').click();
    await expectMessage(page, /^Successfully Saved the KOT NO : /);
    await keysReady(page);
    // The refresh above replaced the document and its mark with it. Without a new mark the next
    // wait would be satisfied at once by the page already shown.
    await markDocument(page);
    await page.keyboard.press('Control+R');
    await refreshed(page);
    expect(await messageBox(page).count()).toBe(0);
  });

  test('an unsaved order: Escape keeps it, the window unrefreshed; Enter discards it; "Kormex" asks the same', async () => {
    const { page } = await openDashboard();
    await keysReady(page);
    await tableCell(page, '4').click();
    await expectMessage(page, 'Table Empty');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    // One mark covers all three attempts: it must outlast the two cancelled ones and vanish with
    // the confirmed one.
    await markDocument(page);

    await page.keyboard.press('Control+R');
    expect(await boxButtons(page)).toEqual(['Discard', 'Cancel']);
    expect(await answerBox(page, 'Escape')).toBe('Discard the unsaved order of table 4?');
    // A refresh that must not happen cannot be polled for, so the test lets the time-out pass
    // before it looks at the mark and the grid.
    await new Promise((resolve) => setTimeout(resolve, PAST_ANSWER_WAIT_MS));
    expect(await stillSameDocument(page)).toBe(true);
    expect(await gridItems(page)).toEqual(['Rasgulla']);

    const menubar = page.locator('kormex-menubar');
    await menubar.getByRole('menuitem', { name: 'App', exact: true }).click();
    await menubar.getByRole('menuitem', { name: /^Kormex/ }).click();
    // Here the box is answered by its button's name instead of a key.
    expect(await answerBox(page, 'Cancel')).toBe('Discard the unsaved order of table 4?');
    expect(await stillSameDocument(page)).toBe(true);

    await page.keyboard.press('Control+R');
    expect(await answerBox(page, 'Enter')).toBe('Discard the unsaved order of table 4?');
    await refreshed(page);
    await dashboardStarted(page);
    expect(await gridItems(page)).toEqual([]);
  });

  test('unsaved printer settings: Escape keeps the page, Enter goes back to the dashboard', async () => {
    const { page } = await openDashboard();
    await keysReady(page);
    await page.keyboard.press('Control+O');
    await page.getByRole('heading', { name: 'Printer Setting' }).waitFor();
    await keysReady(page);
    await page.click('#add-printer');
    // Typing a name without saving is what makes the settings unsaved. The typed text also stands
    // in for the mark in this test: a page rendered afresh would have lost it.
    await page.getByLabel('Printer name').fill('Till');

    await page.keyboard.press('Control+R');
    expect(await answerBox(page, 'Escape')).toBe('Discard the unsaved printer settings?');
    await new Promise((resolve) => setTimeout(resolve, PAST_ANSWER_WAIT_MS));
    expect(await page.getByLabel('Printer name').inputValue()).toBe('Till');

    await page.keyboard.press('Control+R');
    expect(await answerBox(page, 'Enter')).toBe('Discard the unsaved printer settings?');
    // No mark was set here, so the return is recognised by an element of the dashboard and then by
    // the window's title.
    await page.locator('#company-name').waitFor(WAIT);
    expect(await page.title()).toBe('Quovan Kormex App');
  });
});
