import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { chooseItem, expectMessage, keysReady, openDashboard, tableCell, tableState } from './harness.js';

// Table operations in Chromium on the running application: a billed table moved from the keyboard,
// two running tables merged from the buttons beside the board, two rows of a table split off to a
// parcel that is billed and paid there; the board after each step, the registers of the day, and
// one copy of each uploaded order at the back office.

const dialog = (page: Page) => page.locator('dialog#table_operation[open]');

/** The board's look of each table, as its state class. */
async function board(page: Page, tables: readonly string[]): Promise<Record<string, string>> {
  const looks: Record<string, string> = {};
  for (const table of tables) {
    const classes = (await tableCell(page, table).getAttribute('class')) ?? '';
    looks[table] = /col-(red|green|white)/.exec(classes)?.[1] ?? 'white';
  }
  return looks;
}

const TABLES = ['3', '4', '5', '6', '8', 'p1'] as const;
const expectBoard = (page: Page, looks: Record<(typeof TABLES)[number], string>) => expect.poll(() => board(page, TABLES)).toEqual(looks);

async function openTable(page: Page, table: string, expected: string | RegExp): Promise<void> {
  await tableCell(page, table).click();
  await expectMessage(page, expected);
}

/** A new order for a free table: its items, saved as a KOT. */
async function newOrder(page: Page, table: string, items: [category: string, item: string][]): Promise<void> {
  await openTable(page, table, 'Table Empty');
  for (const [category, item] of items) await chooseItem(page, category, item);
  await page.locator('#btn_save_kot').click();
  await expectMessage(page, /^Successfully Saved the KOT NO : /);
  await expect.poll(() => tableState(page, table)).toContain('col-red');
}

async function saveBill(page: Page, table: string): Promise<void> {
  await page.locator('#btn_save_bill').click();
  await expect.poll(() => tableState(page, table)).toContain('col-green');
}

/** The rows of a register of today: the texts of the chosen columns. */
async function register(page: Page, tab: string, go: string, panel: string, columns: number[]): Promise<string[][]> {
  await page.locator(tab).click();
  await page.locator(go).click();
  await page.locator(`#${panel} tbody tr`).first().waitFor();
  return page
    .locator(`#${panel} tbody tr`)
    .evaluateAll((rows, wanted) => rows.map((row) => wanted.map((c) => row.children[c]?.textContent?.trim() ?? '')), columns);
}

describe('table operations at the counter', () => {
  test('move, merge and split, each confirmed in its dialog, with the board and the registers after', { timeout: 180_000 }, async () => {
    const { server, page } = await openDashboard();
    await keysReady(page);

    await newOrder(page, '3', [
      ['Sweets', 'Rasgulla'],
      ['South Indian', 'Masala Dosa'],
    ]);
    await saveBill(page, '3');
    await newOrder(page, '4', [['Tea, Coffee & Lassi', 'Masala Chai']]);
    await newOrder(page, '5', [['Namkeen & Snacks', 'Samosa']]);
    await newOrder(page, '6', [
      ['Sweets', 'Rasgulla'],
      ['Namkeen & Snacks', 'Samosa'],
      ['Tea, Coffee & Lassi', 'Masala Chai'],
    ]);
    await expectBoard(page, { '3': 'green', '4': 'red', '5': 'red', '6': 'red', '8': 'white', p1: 'white' });

    // Table 3, billed, moved to 8 from the keyboard: Alt+M, the target typed, Enter.
    await openTable(page, '3', /^Opened the Bill NO : /);
    await page.keyboard.press('Alt+m');
    await dialog(page).waitFor();
    expect(await dialog(page).getByLabel('From table').inputValue()).toBe('3');
    await page.keyboard.type('8');
    await expect.poll(() => dialog(page).locator('.table-sentence').textContent()).toBe('Move the order of table 3 to table 8?');
    await page.keyboard.press('Enter');
    await expectMessage(page, 'Table 3 moved to table 8');
    await expectBoard(page, { '3': 'white', '4': 'red', '5': 'red', '6': 'red', '8': 'green', p1: 'white' });
    expect(await page.locator('#table_no').inputValue()).toBe('8');
    expect(await page.locator('#bill_no').inputValue()).not.toBe('');

    // A target that is not free is refused, and Escape leaves the dialog without a change.
    await page.locator('#btn_move_table').click();
    await dialog(page).getByLabel('From table').fill('4');
    await dialog(page).getByLabel('To table').fill('5');
    await page.keyboard.press('Enter');
    await expectMessage(page, 'Table 5 is not free');
    await page.locator('#btn_merge_tables').click();
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);

    // Tables 4 and 5 merged from the button beside the board.
    await page.locator('#btn_merge_tables').click();
    await dialog(page).getByLabel('From table').fill('4');
    await dialog(page).getByLabel('To table').fill('5');
    await expect.poll(() => dialog(page).locator('.table-sentence').textContent()).toBe('Merge the order of table 4 into the order of table 5?');
    await dialog(page).getByRole('button', { name: 'Merge' }).click();
    await expectMessage(page, 'Table 4 merged into table 5');
    await expectBoard(page, { '3': 'white', '4': 'white', '5': 'red', '6': 'red', '8': 'green', p1: 'white' });
    await expect.poll(() => page.locator('#tblHead tbody tr').count()).toBe(2);

    // Two rows of table 6 split to the parcel p1, which is billed there.
    await openTable(page, '6', /^Opened the KOT NO : /);
    await page.keyboard.press('Alt+s');
    const quantities = dialog(page).locator('.split-quantity');
    await expect.poll(() => quantities.count()).toBe(3);
    await dialog(page).getByLabel('To table').fill('P1');
    await quantities.nth(0).fill('1');
    await quantities.nth(2).fill('1');
    await expect.poll(() => dialog(page).locator('.table-sentence').textContent()).toBe('Split 2 items of table 6 to table p1?');
    await page.keyboard.press('Enter');
    await expectMessage(page, '2 items of table 6 split to table p1');
    await expectBoard(page, { '3': 'white', '4': 'white', '5': 'red', '6': 'red', '8': 'green', p1: 'red' });
    expect(await page.locator('#table_no').inputValue()).toBe('p1');
    expect(await page.locator('#servicetype_name').inputValue()).toBe('Parcel');
    await expect
      .poll(() => page.locator('#tblHead tbody tr').allTextContents())
      .toEqual([expect.stringContaining('Rasgulla'), expect.stringContaining('Masala Chai')]);
    await saveBill(page, 'p1');
    await expectBoard(page, { '3': 'white', '4': 'white', '5': 'red', '6': 'red', '8': 'green', p1: 'green' });

    // The billed parcel's Split Bill shows its Grand Total in equal shares, and splits nothing.
    const grandTotal = Number(await page.locator('#grand_total').inputValue());
    await page.keyboard.press('Alt+s');
    await expect.poll(() => dialog(page).locator('.table-note').textContent()).toBe('Table p1 is billed: delete its bill to split its items.');
    await dialog(page).getByLabel('Equal shares for guests').fill('3');
    const third = Math.floor((grandTotal * 100) / 3) / 100;
    await expect.poll(() => dialog(page).locator('.share-amounts').textContent()).toMatch(new RegExp(`^Grand Total ${grandTotal}: .*${third}$`));
    await page.keyboard.press('Escape');
    await page.locator('#btn_payment').click();
    await expectMessage(page, /^Reciept for Bill : /);
    await expectBoard(page, { '3': 'white', '4': 'white', '5': 'red', '6': 'red', '8': 'green', p1: 'white' });

    // The registers: table 4's KOT is gone, table 3's order is table 8's, the parcel has its own KOT and bill.
    const kots = await register(page, '#tab_kot_register', '#kotgo', 'kotlistpanel', [3, 8]);
    expect(kots.sort()).toEqual([
      ['5', 'KOT PREPARED'],
      ['6', 'KOT PREPARED'],
      ['8', 'BILL PREPARED'],
      ['p1', 'BILL PREPARED'],
    ]);
    const bills = await register(page, '#tab_bill_register', '#billgo', 'billlistpanel', [4, 9]);
    expect(bills.sort()).toEqual([
      ['8', 'BILL UNSETTLED'],
      ['p1', 'BILL SETTLED'],
    ]);

    // The back office gets one copy of each billed order, the moved one at its new table.
    const counterKots = () => server.stored.kots().filter((kot) => kot.staff_id !== 'QR CODE');
    await expect
      .poll(
        () =>
          counterKots()
            .map((kot) => String(kot.table_no))
            .sort(),
        { timeout: 30_000 },
      )
      .toEqual(['8', 'p1']);
    expect(new Set(counterKots().map((kot) => kot.order_no)).size).toBe(2);
  });
});
