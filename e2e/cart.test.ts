import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { upsertData } from '../src/main/store/settings.js';
import type { KotDetailRow } from '../src/shared/records.js';
import { chooseItem, dashboardStarted, demoSetup, fieldValue, keysReady, messageBar, offlineCounter, startApp } from './harness.js';
import { answerBox, expectNoBox } from './message-boxes.js';
import { giveReason } from './reasons.js';

// The cart of the running dashboard: the menu, the search, the KOT grid and its serials, and the
// bottom panel's figures as the cashier sees them.

/** The page's modules that the tests reach, loaded by their served address into `window.cart`. */
interface CartWindow {
  cart: {
    dashboard(): { kot: { SetData(): void; AddPostData(): Record<string, unknown>; kotdata: Record<string, unknown> }; serial: number; edit: string };
    cartRows(): { kotdetail: { AddPostData(): string } };
    menuValues: { menu_item_data: Record<number, Record<string, unknown>>; openItemMenu: boolean };
    showKotReply(asker: 'saved', reply: unknown): void;
  };
  /** Counts the KOTs the test has shown after their save. */
  kotSaves?: number;
}

/** Loads the page modules the test reaches, outside the test's own module loading. */
async function pageModules(page: Page): Promise<void> {
  await page.evaluate(`Promise.all(['page-state', 'cart-rows', 'item-overlay', 'order-actions'].map((name) => import('/scripts/' + name + '.js'))).then((modules) => {
    window.cart = Object.assign({}, ...modules);
  })`);
}

/** The rows of the KOT grid as the next request sends them. */
const sentRows = (page: Page) => page.evaluate(() => JSON.parse((window as unknown as CartWindow).cart.cartRows().kotdetail.AddPostData()) as KotDetailRow[]);

const values = (page: Page, ids: readonly string[]) => Promise.all(ids.map((id) => fieldValue(page, id)));
const FIGURES = ['amount', 'discount_amount', 'sub_total', 'cgst_amount', 'sgst_amount', 'grand_total', 'amount_recieved'] as const;

/** The grid's shown rows: SNo, name, the quantity box's text, size, unit, rate, amount. */
function gridRows(page: Page): Promise<string[][]> {
  return page
    .locator('#tblHead tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.children, (cell, c) => (c === 2 ? (cell.querySelector('input') as HTMLInputElement).value : (cell.textContent ?? '')))),
    );
}

const badges = (page: Page) => page.locator('#kot_sno_badges [data-serial]').allTextContents();
const row = (page: Page, r: number) => page.locator(`#tblHeaddatatr${r}`);

/** Types into a field key by key, as the cashier does, so that its key handlers run. */
async function typeInto(page: Page, selector: string, typed: string): Promise<void> {
  const field = page.locator(selector);
  await field.fill('');
  await field.pressSequentially(typed);
}

async function typeQuantity(page: Page, r: number, typed: string): Promise<void> {
  const box = row(page, r).locator('input');
  await box.fill('');
  if (typed === '') {
    // A box emptied by Backspace, the way a cashier empties it.
    await box.fill('1');
    await box.press('End');
    await box.press('Backspace');
  } else {
    await box.pressSequentially(typed);
  }
}

/**
 * Saves the grid's rows with the page's own KOT document and waits until the stored KOT is shown as
 * the order actions show a saved one: the dashboard cleared, the stored KOT and its master rows
 * shown, the amounts over all serials, the saved serial in the grid.
 */
async function saveKot(page: Page): Promise<void> {
  const saves = await page.evaluate(() => {
    const w = window as unknown as CartWindow & Window;
    const state = w.cart.dashboard();
    state.kot.SetData();
    const document = { ...state.kot.AddPostData(), edit: state.edit, kotdetails: w.cart.cartRows().kotdetail.AddPostData() };
    void w.kormexAPI.saveKOT(document, String(state.kot.kotdata.table_no), state.serial).then((reply) => {
      if (reply.success !== 1) return;
      w.cart.showKotReply('saved', reply);
      w.kotSaves = (w.kotSaves ?? 0) + 1;
    });
    return w.kotSaves ?? 0;
  });
  await page.waitForFunction((before) => ((window as unknown as CartWindow).kotSaves ?? 0) > before, saves);
}

// Each test walks a cashier's sequence through the overlay's half-second slides.
describe('the cart', { timeout: 90_000 }, () => {
  test('menu and search fill the grid; the same item adds up; quantities typed, Minus and Plus; figures never NaN; a receipt locks the cart', async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    const page = await app.open();
    await dashboardStarted(page);
    await pageModules(page);

    // The grid's headings and widths; the category buttons by name length.
    expect(await page.locator('#tblHead thead th').allTextContents()).toEqual(['SNo', 'Item Details', 'Quantity', 'Size', 'Unit', 'Rate', 'Amount']);
    expect(await page.locator('#tblHead thead th').evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).style.width))).toEqual([
      '45px',
      '200px',
      '250px',
      '40px',
      '50px',
      '70px',
      '70px',
    ]);
    expect(await page.locator('#category_panel button').allTextContents()).toEqual(Object.values(masterData().category).map((c) => c.name));
    const rem = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    const widthOf = async (name: string) => (await page.locator('#category_panel button', { hasText: name }).boundingBox())!.width;
    expect([await widthOf('Sweets'), await widthOf('South Indian'), await widthOf('Namkeen & Snacks')]).toEqual([8 * rem, 10 * rem, 13 * rem]);
    expect(await page.locator('#menu_header button').allTextContents()).toEqual(['Category']);

    // A category's list in the overlay, 58 percent of the window wide.
    await page.locator('#category_panel button', { hasText: 'Sweets' }).click();
    const overlay = page.locator('#item_overlay');
    await page.waitForFunction(() => {
      const box = document.getElementById('item_overlay')!.getBoundingClientRect();
      return Math.abs(box.width - window.innerWidth * 0.58) < 1;
    });
    expect(await page.locator('#item_overlay_title').textContent()).toBe('Sweets');
    expect(await page.locator('#menu_header button').allTextContents()).toEqual(['Category', 'Sweets']);
    expect(await page.locator('#item_list .item-entry').count()).toBe(8);
    expect(await page.locator('#item_list .item-entry').first().textContent()).toBe('Rasgulla2 PcRs : 40 /- ');
    await page.locator('#item_list .item-entry', { hasText: 'Rasgulla' }).click();
    await page.waitForFunction(() => document.getElementById('item_overlay')!.getBoundingClientRect().width === 0);
    expect(await overlay.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    expect(await gridRows(page)).toEqual([['1', 'Rasgulla', '1', '2 Pc', 'Plate', '40', '40']]);
    expect(await badges(page)).toEqual(['A', '1']);

    // The same item again: one row, quantity 2.
    await chooseItem(page, 'Sweets', 'Rasgulla');
    expect(await gridRows(page)).toEqual([['1', 'Rasgulla', '2', '2 Pc', 'Plate', '40', '80']]);
    // GST within the shelf price: 80 holds 3.81 of GST, 1.90 each half after rounding.
    expect(await values(page, FIGURES)).toEqual(['80', '0', '80', '1.90', '1.90', '80', '80']);

    // The search lists every item beginning with the text, numbered, over all categories.
    await page.locator('#search_item').pressSequentially('kaju');
    await expect.poll(() => page.locator('#item_list .item-entry').allTextContents()).toEqual(['1Kaju Katli250 gRs : 260 /- ', '2Kaju Katli500 gRs : 520 /- ']);
    expect(await page.locator('#item_overlay_title').textContent()).toBe('Sweets');
    expect(await page.evaluate(() => (window as unknown as CartWindow).cart.menuValues.menu_item_data)).toEqual({
      1: { name: 'Kaju Katli', size_name: '250 g', unit_name: 'Box', rate: 260, item_key: '1104', category_key: '11' },
      2: { name: 'Kaju Katli', size_name: '500 g', unit_name: 'Box', rate: 520, item_key: '1105', category_key: '11' },
    });
    // Enter picks from the open list in this layout too.
    expect(await page.evaluate(() => (window as unknown as CartWindow).cart.menuValues.openItemMenu)).toBe(true);
    await page.locator('#item_list [data-number="2"]').click();
    expect(await fieldValue(page, 'search_item')).toBe('');
    // No item begins with the text: an empty list; emptying the box leaves it open.
    await page.locator('#search_item').pressSequentially('zz');
    await expect.poll(() => page.locator('#item_list .item-entry').count()).toBe(0);
    await page.locator('#search_item').press('Backspace');
    await page.locator('#search_item').press('Backspace');
    expect(await page.locator('#item_list .item-entry').count()).toBe(0);
    expect((await overlay.boundingBox())!.width).toBeGreaterThan(0);
    await page.locator('#item_overlay_close').click();
    await page.waitForFunction(() => document.getElementById('item_overlay')!.getBoundingClientRect().width === 0);

    await page.locator('#search_item').pressSequentially('samo');
    await page.locator('#item_list .item-entry', { hasText: 'Samosa' }).click();
    expect((await gridRows(page)).map((cells) => cells.slice(0, 3))).toEqual([
      ['1', 'Rasgulla', '2'],
      ['2', 'Kaju Katli', '1'],
      ['3', 'Samosa', '1'],
    ]);
    expect(await fieldValue(page, 'amount')).toBe('615');

    // Plus and Minus; Minus at 1 removes a row that was never saved (no delete request).
    await row(page, 2).locator('.qty-plus').click();
    expect((await gridRows(page))[1]).toEqual(['2', 'Kaju Katli', '2', '500 g', 'Box', '520', '1040']);
    await row(page, 2).locator('.qty-minus').click();
    await row(page, 2).locator('.qty-minus').click();
    expect(await gridRows(page)).toEqual([
      ['1', 'Rasgulla', '2', '2 Pc', 'Plate', '40', '80'],
      ['2', 'Samosa', '1', '1 Pc', 'Pc', '15', '15'],
    ]);
    expect(await fieldValue(page, 'amount')).toBe('95');

    // Typed quantities: -5, an empty box and text give 0 and keep the row; a number counts again.
    for (const [typed, amount] of [
      ['-5', '0'],
      ['-0.5', '0'],
      ['', '0'],
      ['abc', '0'],
      ['2.5', '100'],
    ] as const) {
      await typeQuantity(page, 1, typed);
      expect((await gridRows(page))[0]).toEqual(['1', 'Rasgulla', typed, '2 Pc', 'Plate', '40', amount]);
      expect(await fieldValue(page, 'amount')).toBe(String(Number(amount) + 15));
    }
    const quantity = async () => (await sentRows(page))[0]!.item_qty;
    expect(await quantity()).toBe(2.5);

    // Fields that hold no number count as 0.
    await typeInto(page, '#discount_percent', 'x');
    await typeInto(page, '#discount_amount', '1O');
    await typeInto(page, '#service_charge', '-');
    await typeQuantity(page, 2, 'two');
    const shown = await values(page, [...FIGURES, 'total', 'k_total']);
    expect(shown.filter((text) => /NaN/.test(text))).toEqual([]);
    expect(shown).toEqual(['100', '1O', '100', '2.38', '2.38', '100', '100', '100', '100']);

    // Once a receipt is made, nothing is added or changed.
    await page.evaluate(() => {
      (document.getElementById('reciept_no') as HTMLInputElement).value = '2526AB00001202';
    });
    const before = await gridRows(page);
    // Each refusal is told once, in the page's own box; the box answered, the next one can be tried.
    await row(page, 1).locator('.qty-plus').click();
    expect(await answerBox(page, 'OK')).toBe('Cannot Modify Items,Payment Recieved');
    await row(page, 1).locator('.qty-minus').click();
    expect(await answerBox(page, 'OK')).toBe('Cannot Modify Items,Payment Recieved');
    await chooseItem(page, 'Sweets', 'Thekua');
    expect(await answerBox(page, 'OK')).toBe('Cannot add new Items,Payment Recieved');
    await expectNoBox(page);
    expect(await gridRows(page)).toEqual(before);
  });

  test('a saved KOT: the next item starts a new serial over the old ones; badges; Minus on a stored row deletes it at once', async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    const sent: string[] = [];
    const page = await app.open((page) =>
      page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => void (typeof payload === 'string' && sent.push(payload)))),
    );
    await dashboardStarted(page);
    await pageModules(page);
    const deletes = () =>
      sent
        .map((text) => JSON.parse(text) as { channel: string; args: unknown[] })
        .filter((message) => message.channel === 'delete-item')
        .map(({ channel, args }) => ({ channel, args }));

    await page.fill('#table_no', '5');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await chooseItem(page, 'Namkeen', 'Samosa');
    await saveKot(page);
    expect(await gridRows(page)).toEqual([
      ['1', 'Rasgulla', '2', '2 Pc', 'Plate', '40', '80'],
      ['2', 'Samosa', '1', '1 Pc', 'Pc', '15', '15'],
    ]);
    expect(await badges(page)).toEqual(['A', '1']);
    expect(await values(page, ['table_no', 'amount', 'grand_total'])).toEqual(['5', '95', '95']);

    // The next item opens serial 2 in an emptied grid; the totals still count serial 1.
    await chooseItem(page, 'South Indian', 'Masala Dosa');
    expect(await gridRows(page)).toEqual([['1', 'Masala Dosa', '1', 'Reg', 'Plate', '110', '110']]);
    expect(await badges(page)).toEqual(['A', '1', '2']);
    // Masala Dosa adds 5% GST on top (2.75 each half) to the 1.90 + 0.36 within serial 1's prices.
    expect(await values(page, ['amount', 'cgst_amount', 'sgst_amount', 'grand_total'])).toEqual(['205', '5.01', '5.01', '211']);
    await saveKot(page);
    expect(await gridRows(page)).toEqual([['1', 'Masala Dosa', '1', 'Reg', 'Plate', '110', '110']]);
    expect(await badges(page)).toEqual(['A', '1', '2']);

    // "A" shows every stored row as position.serial; a badge shows its serial alone.
    await page.locator('#kot_sno_badges [data-serial="0"]').click();
    expect((await gridRows(page)).map((cells) => cells.slice(0, 2))).toEqual([
      ['1.1', 'Rasgulla'],
      ['2.1', 'Samosa'],
      ['3.2', 'Masala Dosa'],
    ]);
    expect(await page.locator('#kot_sno_badges .kot-badge:not(.off)').allTextContents()).toEqual(['A']);
    await page.locator('#kot_sno_badges [data-serial="1"]').click();
    expect((await gridRows(page)).map((cells) => cells[1])).toEqual(['Rasgulla', 'Samosa']);
    expect(await page.locator('#kot_sno_badges .kot-badge:not(.off)').allTextContents()).toEqual(['1']);

    // Minus on a stored row at quantity 1: one delete request with its row id; the totals drop at once.
    const samosaId = (await sentRows(page)).find((r) => r.item_id === 'Samosa')!.row_id;
    expect(samosaId).toBeGreaterThan(0);
    await row(page, 2).locator('.qty-minus').click();
    // A stored row goes only once the cashier has said why: cancelled, it stays.
    await giveReason(page, 'cancel');
    expect((await gridRows(page)).map((cells) => cells[1])).toEqual(['Rasgulla', 'Samosa']);
    await row(page, 2).locator('.qty-minus').click();
    await giveReason(page, 'Wrong item');
    // The row leaves the cart once the store has deleted it.
    await messageBar(page).filter({ hasText: 'Deleted the Item' }).waitFor();
    expect(await values(page, ['amount', 'grand_total'])).toEqual(['190', '196']);
    expect((await gridRows(page)).map((cells) => cells[1])).toEqual(['Rasgulla']);
    // The deletion names the version of the order shown: two saves made it.
    expect(deletes()).toEqual([{ channel: 'delete-item', args: [samosaId, { reason: 'wrong-item', note: '', staff: expect.any(String), order_version: 2 }] }]);

    // Deleting the last stored item clears the dashboard and leaves Table No empty.
    await row(page, 1).locator('.qty-minus').click();
    await row(page, 1).locator('.qty-minus').click();
    // From the keyboard: the dialog opens on the first reason, Down chooses the next, Enter deletes.
    await keysReady(page);
    await page.locator('dialog#deletion_reason[open]').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !(document.getElementById('deletion_reason') as HTMLDialogElement | null)?.open);
    await page.locator('#kot_sno_badges [data-serial="2"]').click();
    await row(page, 1).locator('.qty-minus').click();
    await giveReason(page, 'Customer cancelled');
    await page.waitForFunction(() => (document.getElementById('table_no') as HTMLInputElement).value === '');
    expect(deletes()).toHaveLength(3);
    expect(deletes()[1]!.args[1]).toMatchObject({ reason: 'wrong-item', order_version: 3 });
    expect(await badges(page)).toEqual(['A']);
    expect(await gridRows(page)).toEqual([]);
    // The focus moves once the frame is drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('table_no');
  });

  test('the worked figures: GST added with packaging and the payment split, a percent discount on GST included; no tax entry, no GST', async () => {
    const { endpoint, userData, db } = await offlineCounter();
    const demo = masterData();
    const items = (list: [string, number][]) =>
      Object.fromEntries(list.map(([name, rate], index) => [`${index + 1}`, { name, size_name: 'Reg', unit_name: 'Plate', rate }]));
    const menu = {
      1: {
        name: 'Added',
        pid: 1,
        items: items([
          ['Thali', 120],
          ['Tea', 85],
        ]),
      },
      2: { name: 'Included', pid: 2, items: items([['Cake', 200]]) },
      3: { name: 'Untaxed', pid: 3, items: items([['Water', 50]]) },
      4: { name: 'Unknown', pid: 9, items: items([['Gift', 30]]) },
    };
    upsertData(db, 'system', {
      payload: {
        ...demo,
        display_menu: 'N',
        category: Object.fromEntries(Object.entries(menu).map(([key, { name, pid }]) => [key, { name, pid }])),
        products: Object.fromEntries(Object.entries(menu).map(([key, { name, items }]) => [key, { name, items }])),
        kot_config: {
          ...demo.kot_config,
          cftx: {
            payload: {
              cfcg: { customer_name: 'CASH' },
              cts: [
                { category_id: 1, tx1_type: 2, tx1_percent: 2.5 },
                { category_id: 2, tx1_type: 1, tx1_percent: 2.5 },
              ],
            },
          },
        },
      },
    });
    db.close();
    const app = await startApp(endpoint, userData);
    const page = await app.open();
    await dashboardStarted(page);
    await pageModules(page);

    const search = async (name: string) => {
      await page.locator('#search_item').pressSequentially(name);
      await page.locator('#item_list [data-number="1"]', { hasText: name }).click();
    };

    // Without the category panel the overlay opens 35 percent wide and Enter may pick from it.
    await page.locator('#search_item').pressSequentially('Th');
    await page.waitForFunction(() => Math.abs(document.getElementById('item_overlay')!.getBoundingClientRect().width - window.innerWidth * 0.35) < 1);
    expect(await page.evaluate(() => (window as unknown as CartWindow).cart.menuValues.openItemMenu)).toBe(true);
    await page.locator('#item_list [data-number="1"]').click();
    expect(await page.evaluate(() => (window as unknown as CartWindow).cart.menuValues.openItemMenu)).toBe(false);
    await search('Thali');
    await search('Tea');
    await typeInto(page, '#service_charge', '10');
    expect(await values(page, FIGURES)).toEqual(['325', '0', '325', '8.13', '8.13', '351', '351']);
    await typeInto(page, '#current_amount', '300');
    expect(await fieldValue(page, 'current_amountb')).toBe('51');

    await page.click('#btn_clear');
    await search('Cake');
    await typeInto(page, '#discount_amount', '15');
    await typeInto(page, '#discount_percent', '10');
    expect(await values(page, FIGURES)).toEqual(['200', '20', '180', '4.29', '4.29', '180', '180']);
    // The row carries its figures to the next request.
    const [cake] = await sentRows(page);
    expect(cake).toMatchObject({
      discount_percent: 10,
      discount_amount: 20,
      amount_discount: 180,
      vat_amount: 4.29,
      st_amount: 4.29,
      grand_total: expect.closeTo(180, 6),
    });

    // A tax category without entry gives no GST; a category outside 1 to 3 counts in Amount alone.
    await page.click('#btn_clear');
    await search('Water');
    await search('Gift');
    expect(await values(page, FIGURES)).toEqual(['80', '0', '50', '0.00', '0.00', '50', '50']);
    const rows = await sentRows(page);
    expect(rows.map(({ item_type, vat_type, vat_percent, st_type, st_percent }) => [item_type, vat_type, vat_percent, st_type, st_percent])).toEqual([
      ['3', 0, 0, 0, 0],
      ['9', 0, 0, 0, 0],
    ]);
  });
});
