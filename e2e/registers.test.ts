import type { Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import type { Db } from '../src/main/store/connection.js';
import { saveKot } from '../src/main/orders/ordering.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { saveReciepts } from '../src/main/orders/payments.js';
import { upsertData } from '../src/main/store/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import type { OrderView } from '../src/shared/documents.js';
import type { BillRow, RecieptRow } from '../src/shared/records.js';
import { itemRow, kotRequest, requestFromView } from '../test/orders.js';
import { messageBar, offlineCounter, startApp, tableState } from './harness.js';
import { answerBox, expectNoBox } from './message-boxes.js';
import { giveReason } from './reasons.js';

// The KOT, BILL and Reciept registers of the running application, over orders written into its
// database before it starts.

interface Seeded {
  kot(table: string): OrderView;
  bill(view: OrderView): BillRow;
  pay(bill: BillRow, amount: number): void;
}

/** Starts the application on a database that `seed` filled; returns the page once it is built. */
async function registersWith(seed: (orders: Seeded, db: Db) => void) {
  // A counter working offline from the demo restaurant's cached system data: the sync worker finds
  // no back office, so hundreds of billed orders are not uploaded while the test runs.
  const { endpoint, userData, db } = await offlineCounter();
  upsertData(db, 'system', { payload: masterData() });
  const today = getCurrentDate();
  const orders: Seeded = {
    kot: (table) => saveKot(db, kotRequest(today, [itemRow()], { table_no: table }), table, 1) as OrderView,
    bill: (view) => (saveQsrBill(db, requestFromView(view, [], { staff_name: 'RAVI' }), 0, 1) as OrderView).bill.parent as BillRow,
    pay: (bill, amount) => {
      saveReciepts(db, { current_date: today, grand_total: bill.grand_total, current_amount: amount, current_amountb: 0 }, bill.bill_id, bill.bill_no, 1);
    },
  };
  // One transaction: hundreds of orders are written in a moment.
  db.transaction(() => seed(orders, db))();
  db.close();

  const app = await startApp(endpoint, userData);
  const page = await app.open();
  await page.waitForFunction(() => (document.getElementById('recieptlist_year') as HTMLSelectElement | null)?.options.length === 201);
  // Every reply the registers cause, as the page hears it.
  await page.evaluate(() => {
    const heard: [string, unknown][] = [];
    Object.assign(window, { heard });
    const api = window.kormexAPI;
    const hear = (name: string) => (document: unknown) => heard.push([name, document]);
    api.OnKotGet(hear('kot-get'));
    api.OnBillGet(hear('bill-get'));
    api.OnKotDeleted(hear('kot-delete'));
    api.OnBillDeleted(hear('bill-delete'));
    api.OnRecieptDeleted(hear('reciept-delete'));
    api.OnKOTListRecieved(hear('kot-fetch'));
    api.OnBillListRecieved(hear('bill-fetch'));
    api.OnRecieptListRecieved(hear('reciept-fetch'));
    // A register's refresh soon replaces a deletion's text in the message bar: keep every text shown.
    const shown: string[] = [];
    Object.assign(window, { shown });
    const bar = document.getElementById('messageContainer')!;
    new MutationObserver(() => shown.push(bar.textContent ?? '')).observe(bar, { childList: true, characterData: true, subtree: true });
  });
  return { page, today };
}

/** Replies on a loaded machine may take a few seconds. */
const WAIT = { timeout: 10_000, interval: 20 };

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: [string, Record<string, unknown>][] }).heard.splice(0));
/** Waits until the message bar has shown the text. */
const message = (page: Page, text: string) => page.waitForFunction((text) => (window as unknown as { shown: string[] }).shown.includes(text), text);
/** The texts the message bar has shown since the last look. */
const shownTexts = (page: Page) => page.evaluate(() => (window as unknown as { shown: string[] }).shown.splice(0));

/** The message bar's text and whether it is in the error style. */
const bar = async (page: Page) => [await messageBar(page).textContent(), (await messageBar(page).getAttribute('class'))?.includes('message-error') ?? false];

/** The texts of the grid's data rows, cell by cell. */
const rows = (page: Page, grid: string) =>
  page.locator(`#${grid} tbody tr`).evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent ?? '')));

/** Waits until the grid shows `count` rows and no request is pending. */
async function shows(page: Page, grid: string, count: number): Promise<string[][]> {
  await vi.waitFor(async () => {
    expect(await page.locator(`#${grid} tbody tr`).count()).toBe(count);
    expect(await page.locator('#loading').isVisible()).toBe(false);
  }, WAIT);
  return rows(page, grid);
}

const links = (page: Page, area: string) =>
  page.locator(`#${area} li`).evaluateAll((items) => items.map((li) => `${li.textContent}${li.classList.contains('active') ? '*' : ''}`));

/** The cell of the "Delete" link, or any other cell, of data row r. */
const cell = (page: Page, grid: string, r: number, column: number) => page.locator(`#${grid}datatr${r} > td`).nth(column);
const deleteLink = (page: Page, grid: string, r: number) => page.locator(`#${grid}datatr${r} a`, { hasText: 'Delete' });

/**
 * Requests are answered one at a time in arrival order: once a list asked for after an action has
 * come back, every reply that action could have caused has come back before it.
 */
async function settled(page: Page, go: string, list: string): Promise<[string, Record<string, unknown>][]> {
  await page.click(go);
  let seen: [string, Record<string, unknown>][] = [];
  await vi.waitFor(async () => {
    seen = [...seen, ...(await heard(page))];
    expect(seen.map(([name]) => name)).toContain(list);
  }, WAIT);
  return seen.filter(([name]) => name !== list);
}

// Each test starts the application with its own database and back office.
describe('the registers', { timeout: 60_000 }, () => {
  test('a day with 301 bills: 300 rows, total 301, page links in both of the BILL register areas; page 2 shows the 301st', async () => {
    let last = '';
    const { page } = await registersWith((orders) => {
      for (let i = 0; i < 301; i++) last = orders.bill(orders.kot('T')).bill_no;
    });
    await page.click('#tab_bill_register');
    expect(await page.locator('#kot_register_tab').isHidden()).toBe(true);
    await page.click('#billgo');
    const first = await shows(page, 'billlistHead', 300);
    // The register names its own list.
    await message(page, 'Successfully Retrieved the Bill List');
    expect(await page.locator('#total_bill_records').inputValue()).toBe('301');
    expect(first.map((row) => row[0])).toEqual(Array.from({ length: 300 }, (_, i) => String(i + 1)));
    expect(first[0]).toEqual([
      '1',
      getCurrentDate(),
      expect.any(String),
      expect.any(String),
      'T',
      expect.any(String),
      'Dine In',
      'Restaurant',
      expect.stringMatching(/^\d+(\.\d+)?$/),
      'BILL UNSETTLED',
      'waiting',
      'Delete',
    ]);
    for (const area of ['billtoppagelink', 'billbottompagelink']) expect(await links(page, area)).toEqual(['1*', '2', 'Next']);
    for (const area of ['toppagelink', 'bottompagelink', 'reciepttoppagelink']) expect(await links(page, area)).toEqual([]);

    // A row far below the view is drawn once scrolled to, and acts as every row does.
    await heard(page);
    await deleteLink(page, 'billlistHead', 299).click();
    expect(await giveReason(page, 'cancel')).toBe(`Do You want to Delete the Bill No ${first[298]![2]}?`);
    await message(page, 'Deletion of Bill Aborted By User');
    await cell(page, 'billlistHead', 299, 4).click();
    expect(await settled(page, '#billgo', 'bill-fetch')).toEqual([
      ['bill-get', expect.objectContaining({ bill: expect.objectContaining({ parent: expect.objectContaining({ bill_no: first[298]![2] }) }) })],
    ]);

    await page.locator('#billbottompagelink a', { hasText: '2' }).click();
    const second = await shows(page, 'billlistHead', 1);
    expect([second[0]![0], second[0]![2]]).toEqual(['1', last]);
    expect(await page.locator('#total_bill_records').inputValue()).toBe('301');
    for (const area of ['billtoppagelink', 'billbottompagelink']) expect(await links(page, area)).toEqual(['Previous', '1', '2*']);
    expect((await shownTexts(page)).filter((text) => /KOT/.test(text))).toEqual([]);
    await expectNoBox(page);
  });

  test('KOT register: an empty day, the grid, a refused Delete, a cancelled one, opening a row and a deletion', async () => {
    const MARKUP = '<img src=x>';
    let open!: OrderView, billed!: OrderView;
    const { page, today } = await registersWith((orders, db) => {
      open = orders.kot('5');
      billed = orders.kot('7');
      orders.bill(billed);
      // No location has such a table, so no save stores it; a file from elsewhere may hold it all the same.
      const marked = orders.kot('9');
      db.prepare('UPDATE sql_kot SET table_no = ? WHERE kot_id = ?').run(MARKUP, marked.kot.parent.kot_id);
    });
    const { kot_id: openId, kot_no: openNo } = open.kot.parent;
    await page.click('#tab_kot_register');

    // The register starts at today and fetches nothing until "GO".
    const year = today.slice(0, 4);
    expect(await Promise.all(['kotlist_day', 'kotlist_month', 'kotlist_year'].map((id) => page.locator(`#${id}`).inputValue()))).toEqual([
      today.slice(8),
      new Date(`${today}T12:00:00`).toLocaleString('en', { month: 'long' }),
      year,
    ]);
    expect(await page.locator('#total_records').inputValue()).toBe('');
    expect(await page.locator('#kotgo').getAttribute('title')).toBe('Search');

    await page.selectOption('#kotlist_year', '2020');
    await page.click('#kotgo');
    await message(page, 'Successfully Retrieved the KOT List');
    expect(await shows(page, 'kotlistHead', 0)).toEqual([]);
    expect(await page.locator('#total_records').inputValue()).toBe('0');
    expect(await page.locator('#toppagelink a').count()).toBe(0);

    await page.selectOption('#kotlist_year', year);
    await page.click('#kotgo');
    const shown = await shows(page, 'kotlistHead', 3);
    const heads = await page
      .locator('#kotlistHead th')
      .evaluateAll((ths) => ths.map((th) => [th.textContent, (th as HTMLElement).style.width, th.classList.contains('text-end')]));
    expect(heads).toEqual([
      ['SNo', '45px', false],
      ['KOT Date', '100px', false],
      ['KOT No', '100px', false],
      ['Table No', '100px', false],
      ['Table Time', '100px', false],
      ['Service Type', '100px', true],
      ['Service Class', '100px', true],
      ['Total', '100px', true],
      ['KOT Status', '100px', true],
      ['Upload', '100px', true],
      ['Reprint', '64px', true],
      ['Delete', '100px', true],
    ]);
    expect(shown).toEqual([
      ['1', today, openNo, '5', '01:15:00 PM', 'Dine In', 'Restaurant', '100', 'KOT PREPARED', 'after billing', 'Reprint', 'Delete'],
      ['2', today, billed.kot.parent.kot_no, '7', '01:15:00 PM', 'Dine In', 'Restaurant', '100', 'BILL PREPARED', 'waiting', 'Reprint', 'Delete'],
      ['3', today, expect.any(String), MARKUP, '01:15:00 PM', 'Dine In', 'Restaurant', '100', 'KOT PREPARED', 'after billing', 'Reprint', 'Delete'],
    ]);
    expect(await page.locator('#kotlistpanel img').count()).toBe(0);
    expect(await cell(page, 'kotlistHead', 1, 7).getAttribute('class')).toBe('text-end');
    await heard(page);

    // A billed KOT: the message box alone (no reason asked); nothing is sent and the row does not open.
    await deleteLink(page, 'kotlistHead', 2).click();
    expect(await answerBox(page, 'OK')).toBe('Cannot Delete the KOT,Bill has been Prepared.Delete the Bill to Delete the KOT');
    expect(await page.locator('dialog#deletion_reason[open]').count()).toBe(0);
    await expectNoBox(page);
    expect(await settled(page, '#kotgo', 'kot-fetch')).toEqual([]);

    // Cancelled: the reason dialog is the one question; the aborted text, nothing sent; the next click on the row opens it.
    await deleteLink(page, 'kotlistHead', 1).click();
    expect(await giveReason(page, 'cancel')).toBe(`Do You want to Delete the Kot No ${openNo}?`);
    await message(page, 'Deletion of KOT Aborted By User');
    await cell(page, 'kotlistHead', 1, 3).click();
    const opened = await settled(page, '#kotgo', 'kot-fetch');
    expect(opened).toEqual([
      ['kot-get', expect.objectContaining({ success: 1, kot: expect.objectContaining({ parent: expect.objectContaining({ kot_id: openId }) }) })],
    ]);
    // A record opened from a register is shown, never printed: the print frame was never made.
    expect(await page.locator('#billreciept').count()).toBe(0);
    expect(await page.locator('#kot_register_tab').isVisible()).toBe(true);

    // Deleted: the table is free on the board and the register shows its first page again, leaving the deletion's text in the bar.
    await deleteLink(page, 'kotlistHead', 1).click();
    expect(await giveReason(page, 'Customer cancelled')).toBe(`Do You want to Delete the Kot No ${openNo}?`);
    await message(page, 'Successfully Deleted the KOT');
    expect((await shows(page, 'kotlistHead', 2)).map((row) => row[3])).toEqual(['7', MARKUP]);
    expect(await bar(page)).toEqual(['Successfully Deleted the KOT', false]);
    expect(await tableState(page, '5')).toContain('col-white');
    expect((await heard(page)).map(([name]) => name)).toEqual(['kot-delete', 'kot-fetch']);
  });

  test('BILL register: a settled bill refused on the page, a partly settled one by order processing; opening and deleting an unsettled bill', async () => {
    let unsettled!: BillRow, partly!: BillRow, settledBill!: BillRow;
    const { page } = await registersWith((orders) => {
      unsettled = orders.bill(orders.kot('3'));
      partly = orders.bill(orders.kot('8'));
      orders.pay(partly, 5);
      settledBill = orders.bill(orders.kot('4'));
      orders.pay(settledBill, settledBill.grand_total);
    });
    await page.click('#tab_bill_register');
    await page.click('#billgo');
    const shown = await shows(page, 'billlistHead', 3);
    await message(page, 'Successfully Retrieved the Bill List');
    expect(shown.map((row) => [row[2], row[4], row[9]])).toEqual([
      [unsettled.bill_no, '3', 'BILL UNSETTLED'],
      [partly.bill_no, '8', 'BILL PARTIALLY SETTLED'],
      [settledBill.bill_no, '4', 'BILL SETTLED'],
    ]);
    await heard(page);

    await deleteLink(page, 'billlistHead', 3).click();
    expect(await answerBox(page, 'OK')).toBe('Cannot Delete the Bill,Bill has been Settled.Delete the Bill Settlement to Delete the Bill');
    expect(await page.locator('dialog#deletion_reason[open]').count()).toBe(0);
    expect(await settled(page, '#billgo', 'bill-fetch')).toEqual([]);

    // Refused by order processing: said in the error style.
    await deleteLink(page, 'billlistHead', 2).click();
    expect(await giveReason(page, 'Wrong table')).toBe(`Do You want to Delete the Bill No ${partly.bill_no}?`);
    await message(page, "You don't have permission to delete this Bill");
    expect(await bar(page)).toEqual(["You don't have permission to delete this Bill", true]);
    expect(await settled(page, '#billgo', 'bill-fetch')).toEqual([['bill-delete', expect.objectContaining({ success: 0 })]]);

    await deleteLink(page, 'billlistHead', 1).click();
    expect(await giveReason(page, 'cancel')).toBe(`Do You want to Delete the Bill No ${unsettled.bill_no}?`);
    await message(page, 'Deletion of Bill Aborted By User');
    await cell(page, 'billlistHead', 1, 0).click();
    expect(await settled(page, '#billgo', 'bill-fetch')).toEqual([
      ['bill-get', expect.objectContaining({ success: 1, bill: expect.objectContaining({ parent: expect.objectContaining({ bill_id: unsettled.bill_id }) }) })],
    ]);

    // Deleted: the table is running again; the BILL and then the KOT register show their first pages.
    await deleteLink(page, 'billlistHead', 1).click();
    await shownTexts(page);
    expect(await giveReason(page, 'Other', 'Billed to the wrong customer')).toBe(`Do You want to Delete the Bill No ${unsettled.bill_no}?`);
    await message(page, 'Successfully Deleted the Bill');
    expect((await shows(page, 'billlistHead', 2)).map((row) => row[4])).toEqual(['8', '4']);
    expect((await shows(page, 'kotlistHead', 3)).map((row) => [row[3], row[8]])).toEqual([
      ['3', 'KOT PREPARED'],
      ['8', 'BILL PREPARED'],
      ['4', 'BILL PREPARED'],
    ]);
    expect(await tableState(page, '3')).toContain('col-red');
    expect((await heard(page)).map(([name]) => name)).toEqual(['bill-delete', 'bill-fetch', 'kot-fetch']);
    // The BILL register's deletion is never told as the KOT register's list.
    expect(await shownTexts(page)).toEqual(['Successfully Deleted the Bill']);
    expect(await bar(page)).toEqual(['Successfully Deleted the Bill', false]);
  });

  test('Reciept register: a row click opens nothing; deleting a receipt of today clears the dashboard, bills the table and refreshes two registers', async () => {
    let bill!: BillRow;
    let receipt!: RecieptRow;
    const { page } = await registersWith((orders, db) => {
      bill = orders.bill(orders.kot('5'));
      orders.pay(bill, bill.grand_total);
      receipt = db.prepare('SELECT * FROM sql_reciept WHERE invoice_id = ?').get(bill.bill_id) as RecieptRow;
    });
    expect(await tableState(page, '5')).not.toContain('col-green');
    await page.click('#tab_reciept_register');
    await page.click('#recieptgo');
    expect(await shows(page, 'recieptlistHead', 1)).toEqual([
      [
        '1',
        receipt.reciept_date,
        receipt.reciept_no,
        'CASH',
        bill.bill_no,
        bill.bill_date,
        String(bill.grand_total),
        '0',
        String(bill.grand_total),
        '0',
        'Delete',
      ],
    ]);
    await heard(page);
    await cell(page, 'recieptlistHead', 1, 2).click();
    expect(await page.locator('#loading').isVisible()).toBe(false);
    expect(await settled(page, '#recieptgo', 'reciept-fetch')).toEqual([]);

    await page.fill('#table_no', '12');
    await deleteLink(page, 'recieptlistHead', 1).click();
    expect(await giveReason(page, 'Complimentary')).toBe(`Do You want to Delete the Reciept No ${receipt.reciept_no}?`);
    await message(page, `Reciept no : ${receipt.reciept_no} of amount ${bill.grand_total}successfully deleted`);
    expect(await shows(page, 'recieptlistHead', 0)).toEqual([]);
    expect(await page.locator('#total_reciept_records').inputValue()).toBe('0');
    expect((await shows(page, 'billlistHead', 1))[0]![9]).toBe('BILL UNSETTLED');
    expect(await page.locator('#table_no').inputValue()).toBe('T');
    expect(await tableState(page, '5')).toContain('col-green');
    expect((await heard(page)).map(([name]) => name)).toEqual(['reciept-delete', 'reciept-fetch', 'bill-fetch']);
  });
});
