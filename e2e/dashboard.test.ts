/*
 * Drives the dashboard in two tests: one on the unchanged demo data, one on a copy whose names are
 * markup and whose rates, prefix and layout differ. Most checks read field values and option lists
 * from the page; order_no and the state of a table being opened come from the page's own state
 * module, which pageState puts on window. The steps in each test build on one another, since a
 * clear, a typed value or an opened table stays in the page for the next check.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test, vi } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { upsertData } from '../src/main/store/settings.js';
import { dashboardStarted, fieldValue, messageBar, offlineCounter, openDashboard, startApp } from './harness.js';
import { expectNoBox } from './message-boxes.js';

// The dashboard page of the running application, started from the demo restaurant's system data or
// from a cached copy made for the test.

/** The page's state, from its module loaded by its served address. */
interface PageWindow {
  /**
   * Lists just the members the tests touch; the page's window is cast to this type inside
   * evaluate.
   */
  pageState: { dashboard(): { kot: { kotdata: { order_no: string } }; openTable(): void; tableOpened(): void } };
}

/** Loads the page's state module, outside the test's own module loading. */
const pageState = (page: Page) => page.evaluate(`import('/scripts/page-state.js').then((module) => void (window.pageState = module))`);

/**
 * The names as the month list shows them, in the order of getMonth, which counts from 0.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const TIME_TEXT = /^\d{2}:\d{2}:\d{2} (AM|PM)$/;

/** Waits for the end of the start-up: the Date lists are filled once the page has been built. */
const options = (page: Page, id: string) =>
  page.locator(`#${id} option`).evaluateAll((list) => list.map((option) => [(option as HTMLOptionElement).value, option.textContent]));
/**
 * Loading the module again is harmless: a browser keeps one instance per address, so this reads
 * the state the dashboard itself uses.
 */
const orderNo = async (page: Page) => {
  await pageState(page);
  return page.evaluate(() => (window as unknown as PageWindow).pageState.dashboard().kot.kotdata.order_no);
};

describe('the dashboard', () => {
  test('starts from the demo restaurant: lists, choices, rates, Table No and Service Type; a clear gives a new order_no', async () => {
    const { page } = await openDashboard();
    const demo = masterData();
    // The lists hold their values in capitals and their labels as written, so only v is changed
    // before comparing.
    const upper = (list: { v: string | number; o: string }[]) => list.map(({ v, o }) => [String(v).toUpperCase(), o]);

    expect(await options(page, 'staff_id')).toEqual(upper(demo.employee));
    expect(await options(page, 'customer_name')).toEqual(upper(demo.customers));
    expect(await options(page, 'pay_type')).toEqual(upper(demo.pay_types));
    const fields = ['staff_id', 'customer_name', 'pay_type', 'table_no', 'servicetype_name', 'cgst_percent', 'sgst_percent', 'grand_total'];
    // The values follow the order of the ids in fields, so both arrays must be changed together.
    expect(await Promise.all(fields.map((id) => fieldValue(page, id)))).toEqual(['RAMESH', 'CASH', '1', 'T', 'Counter', '2.5', '2.5', '0']);
    expect(await page.locator('#company-name').textContent()).toBe('Annapurna Sweets & Restaurant');
    const today = new Date();
    // The day has two digits in its list, so the 7th is expected as 07, while the month is a name
    // and the year is plain.
    expect([await fieldValue(page, 'kot_day'), await fieldValue(page, 'kot_month'), await fieldValue(page, 'kot_year')]).toEqual([
      String(today.getDate()).padStart(2, '0'),
      MONTHS[today.getMonth()],
      String(today.getFullYear()),
    ]);
    expect(await fieldValue(page, 'bill_time')).toMatch(TIME_TEXT);
    expect(await page.locator('.topbar-actions button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title')))).toEqual([
      'Clear',
      'Save KOT',
      'KOT',
      'KOT+BILL',
      'BILL',
      'Save BILL',
      'Payment',
    ]);
    expect(await page.locator('#search_item').getAttribute('placeholder')).toBe('Search Sweets');
    const panelHidden = () => page.locator('#category_panel').evaluate((panel) => (panel as HTMLElement).hidden);
    expect(await panelHidden()).toBe(false);
    expect(await page.locator('#loading').isVisible()).toBe(false);
    // With the category panel beside it, the KOT grid stands right of the left column.
    const [grid, left] = await Promise.all([page.locator('#kotpanel').boundingBox(), page.locator('.left-column').boundingBox()]);
    expect(grid!.x).toBeGreaterThanOrEqual(left!.x + left!.width);

    // Three order numbers are read with a clear between each two. A set of size 3 means that no
    // two are alike, which also catches a number that returns after the second clear.
    const first = await orderNo(page);
    await page.click('#btn_clear');
    const second = await orderNo(page);
    await page.click('#btn_clear');
    expect(new Set([first, second, await orderNo(page)]).size).toBe(3);

    // Cleared fields, the Date lists as left before the clear, and the payment labels of the pay mode the clear chooses.
    await page.fill('#discount_amount', '15');
    await page.fill('#new_customer', 'Walk-in');
    // The day is changed along with fields that a clear resets, so the result tells apart what is
    // kept from what is reset.
    await page.selectOption('#kot_day', '01');
    await page.selectOption('#pay_type', '2');
    await page.click('#btn_clear');
    // After the clear the discount is 0, the new customer empty, and the pay mode back at 1
    // although 2 was chosen, but the day is still 01.
    expect(await Promise.all(['discount_amount', 'new_customer', 'kot_day', 'table_no', 'pay_type'].map((id) => fieldValue(page, id)))).toEqual([
      '0',
      '',
      '01',
      'T',
      '1',
    ]);
    expect(await page.locator('#current_amount_label').textContent()).toBe('Cash Amount');
    expect(await page.locator('#current_amountb_label').textContent()).toBe('UPI Amount');
    // The focus moves once the frame is drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('search_item');

    // A clear while a table is being opened keeps its number and looks it up.
    await page.fill('#table_no', 'p1');
    await pageState(page);
    // From this call until tableOpened the page counts the table as being opened, so the clear in
    // between keeps p1 and shows Parcel. After tableOpened the same click goes back to T and
    // Counter.
    await page.evaluate(() => (window as unknown as PageWindow).pageState.dashboard().openTable());
    await page.click('#btn_clear');
    expect([await fieldValue(page, 'table_no'), await fieldValue(page, 'servicetype_name')]).toEqual(['p1', 'Parcel']);
    await page.evaluate(() => (window as unknown as PageWindow).pageState.dashboard().tableOpened());
    await page.click('#btn_clear');
    expect([await fieldValue(page, 'table_no'), await fieldValue(page, 'servicetype_name')]).toEqual(['T', 'Counter']);

    // A request that fails: the loading indicator goes and the message bar says why.
    await page.evaluate(() => {
      // The indicator is shown by hand, so that finding it hidden later proves that the failure
      // handling took it away. The date has seven digits, which makes the request fail.
      document.getElementById('loading')!.hidden = false;
      void window.kormexAPI.getByTableNo('5', '2025061');
    });
    await messageBar(page).filter({ hasText: 'Could not load: Date string must be in YYYYMMDD format' }).waitFor();
    expect(await page.locator('#loading').isVisible()).toBe(false);
  });

  test('texts of the system data show as text; its rates, ticket prefix and menu layout shape the screen', async () => {
    // If the page inserted this as HTML, an image would be created and its failed load would raise
    // an alert. Shown as text, it reads exactly as written here.
    const MARKUP = '<img src=x onerror=alert(1)>';
    const { endpoint, userData, db } = await offlineCounter();
    const demo = masterData();
    // The customers are given here as an object keyed by number rather than as a list, and the
    // page must build the same kind of options from it.
    upsertData(db, 'system', {
      payload: {
        ...demo,
        'ticket-prefix': 'Z9',
        display_menu: 'N',
        employee: [{ v: 'RAMESH', o: MARKUP }],
        customers: { 1: { v: 'CASH', o: MARKUP } },
        location: [{ ...demo.location[0]!, property_name: MARKUP }],
        kot_config: {
          ...demo.kot_config,
          company_data: { ...demo.kot_config.company_data, company_name: MARKUP },
          cftx: {
            payload: {
              cfcg: { customer_name: 'CASH' },
              cts: [
                { category_id: '1', tx1_type: 1, tx1_percent: 0 },
                { category_id: '2', tx1_type: 2, tx1_percent: '9' },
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

    expect(await options(page, 'staff_id')).toEqual([['RAMESH', MARKUP]]);
    expect(await options(page, 'customer_name')).toEqual([['CASH', MARKUP]]);
    expect(await page.locator('#company-name').textContent()).toBe(MARKUP);
    // The Z9 prefix leads to the Online service type. Both tax fields show 9, the percentage of
    // the category 2 entry given as a string, and not the 0 of category 1.
    expect(await Promise.all(['table_no', 'servicetype_name', 'cgst_percent', 'sgst_percent'].map((id) => fieldValue(page, id)))).toEqual([
      'Z9',
      'Online',
      '9',
      '9',
    ]);
    await page.fill('#table_no', '4');
    await pageState(page);
    await page.evaluate(() => (window as unknown as PageWindow).pageState.dashboard().openTable());
    await page.click('#btn_clear');
    // Table 4 takes its service type from the location, whose name is now the markup, so this is
    // one more place where it must appear as plain text.
    expect(await fieldValue(page, 'servicetype_name')).toBe(MARKUP);

    // Without the category panel the KOT grid takes the full width below the left column.
    expect(await page.locator('#category_panel').evaluate((panel) => (panel as HTMLElement).hidden)).toBe(true);
    const [grid, left] = await Promise.all([page.locator('#kotpanel').boundingBox(), page.locator('.left-column').boundingBox()]);
    // Here the grid begins below the left column, where the layout with a panel puts it to the
    // right of it. The width is compared to the nearest pixel, since layout sizes can be
    // fractions.
    expect(grid!.y).toBeGreaterThanOrEqual(left!.y + left!.height);
    expect(grid!.width).toBeCloseTo(left!.width, 0);

    // An image made from markup loads and fails a little later, so the page gets a moment before
    // the checks that there is neither an image nor an alert.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await expectNoBox(page);
    // The log line may come well after the page is ready, so it is awaited for up to 20 seconds
    // instead of being read once.
    await vi.waitFor(() => expect(app.log).toContainEqual(expect.stringMatching(/^Error fetching data:/)), { timeout: 20_000, interval: 20 });
  });
});
