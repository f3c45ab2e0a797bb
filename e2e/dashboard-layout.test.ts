/*
 * Starts the application for each case from a database seeded by counter, which varies the menu
 * layout, the window size and the company name. The tests then take bounding boxes before and
 * after the cashier's actions and compare them, or compare scrollWidth with clientWidth to learn
 * whether a text is cut. Boxes are comparable only within one page, so each test measures its own
 * reference first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { saveSetup } from '../src/main/printing/setup.js';
import { upsertData } from '../src/main/store/settings.js';
import { dashboardStarted, expectMessage, offlineCounter, startApp } from './harness.js';

// Where the dashboard's controls stand: each row keeps its height, so a chosen category, a new serial
// badge or a long text moves nothing the cashier types into; and the top bar leaves the company name
// its own room.

const LONG_CATEGORY = 'Festival Specials & Seasonal Gift Hampers of the House';
/**
 * The same key is used under category and under products, which is how the added category gets its
 * item.
 */
const LONG_KEY = '41';

/** The demo restaurant with a category of a long name, its three printers, in the chosen layout and window size. */
async function counter(displayMenu: string, width = 1366, height = 768, companyName?: string): Promise<Page> {
  // The spreads copy the demo data level by level, so one category, one product group and perhaps
  // the company name are added or replaced while the rest stays as in the demo. Without
  // companyName the kot_config of the demo is left alone.
  const { endpoint, userData, db } = await offlineCounter();
  const demo = masterData();
  upsertData(db, 'system', {
    payload: {
      ...demo,
      display_menu: displayMenu,
      category: { ...demo.category, [LONG_KEY]: { name: LONG_CATEGORY, pid: 1 } },
      products: {
        ...demo.products,
        [LONG_KEY]: { name: LONG_CATEGORY, items: { 4101: { name: 'Dry Fruit Hamper', size_name: '1 kg', unit_name: 'Box', rate: 900 } } },
      },
      ...(companyName === undefined
        ? {}
        : { kot_config: { ...demo.kot_config, company_data: { ...demo.kot_config.company_data, company_name: companyName } } }),
    },
  });
  const printer = (id: string, name: string) => ({
    id,
    name,
    connection: 'network' as const,
    host: '127.0.0.1',
    port: 9,
    paper: 80 as const,
    cut: true,
    drawer: false,
  });
  saveSetup(db, {
    printers: [printer('p1', 'Counter'), printer('p2', 'Kitchen'), printer('p3', 'Beverages')],
    counter: 'p1',
    stations: [{ id: 's1', name: 'Kitchen', printer: 'p2', categories: ['21', '22', '23'] }],
  });
  // All seeding ends here, before the application starts on the same user-data folder.
  db.close();
  const app = await startApp(endpoint, userData);
  const page = await app.open();
  // The size is set before the wait for the start-up, so the tests measure a page already laid out
  // for this window.
  await page.setViewportSize({ width, height });
  await dashboardStarted(page);
  return page;
}

/** Adds an item through the search box, as works in every layout. */
async function addBySearch(page: Page, typed: string, item: string): Promise<void> {
  // Typing key by key raises the input events a cashier's typing would, and the list of matches
  // follows from them. Several entries can contain the text, so the first is taken.
  await page.locator('#search_item').pressSequentially(typed);
  await page.locator('#item_list .item-entry', { hasText: item }).first().click();
}

/** The boxes of the two fields a moved row sent the cashier's typing into. */
const fieldBoxes = (page: Page) => Promise.all(['#search_item', '#servicetype_name'].map((selector) => page.locator(selector).boundingBox()));

describe('the dashboard rows', () => {
  test.each([
    ['with the category panel beside the grid', 'Y'],
    ['with the category panel above the grid', ''],
    ['without the category panel', 'N'],
  ])('%s, the search box and Service Type stay put when a long category is chosen and a serial badge comes', async (_layout, displayMenu) => {
    // Three display_menu values give the three layouts. The reference boxes are taken after the
    // first KOT is saved, so what is compared is the effect of the category choice and of the next
    // serial alone.
    const page = await counter(displayMenu);
    await page.click('#col_5');
    await expectMessage(page, 'Table Empty');
    await addBySearch(page, 'ras', 'Rasgulla');
    await page.click('#btn_save_kot');
    await expectMessage(page, 'Successfully Saved the KOT NO');
    const before = await fieldBoxes(page);

    // The layout without a panel has no category button to press, so it goes straight on to the
    // serial badge.
    if (displayMenu !== 'N') {
      await page.locator('#category_panel button', { hasText: 'Festival Specials' }).click();
      // The overlay opened by the category is closed first, so that the header button and the
      // fields are measured on the bare dashboard.
      await page.click('#item_overlay_close');
      const shown = page.locator('#menu_header button').nth(1);
      // The name is cut short on the button and whole in its tooltip.
      expect(await shown.getAttribute('title')).toBe(LONG_CATEGORY);
      // A scrollWidth above the clientWidth proves that the name really is cut in this layout; if
      // it fitted, the unmoved boxes would prove little.
      if (displayMenu === 'Y') expect(await shown.evaluate((button) => button.scrollWidth > button.clientWidth)).toBe(true);
      expect(await fieldBoxes(page)).toEqual(before);
    }

    await addBySearch(page, 'masala d', 'Masala Dosa');
    // Serial 1 is saved, so adding an item begins serial 2 and its badge appears beside A and 1.
    // This is the change that must not move the fields.
    expect(await page.locator('#kot_sno_badges [data-serial]').allTextContents()).toEqual(['A', '1', '2']);
    expect(await fieldBoxes(page)).toEqual(before);
  });

  test('many serial badges stay on their row, which shows the current one', async () => {
    const page = await counter('Y');
    // The row is measured while it holds no saved serials; a wrap onto a second line later would
    // show as a greater height.
    const row = await page.locator('.kot-sno').boundingBox();
    await page.click('#col_5');
    await expectMessage(page, 'Table Empty');
    for (let serial = 1; serial <= 12; serial++) {
      await addBySearch(page, 'ras', 'Rasgulla');
      await page.click('#btn_save_kot');
      // Each save must have added its badge before the next item is typed. After the first save
      // there are 2 badges, A and 1, and after the twelfth 13.
      await expect.poll(() => page.locator('#kot_sno_badges [data-serial]').count()).toBe(serial + 1);
    }
    // This item is not saved, so serial 13 is the current one.
    await addBySearch(page, 'gulab', 'Gulab Jamun');
    expect(await page.locator('.kot-sno').boundingBox()).toEqual(row);
    const strip = page.locator('#kot_sno_badges');
    const [stripBox, currentBox] = await Promise.all([strip.boundingBox(), page.locator('#kot_sno_badges [data-serial="13"]').boundingBox()]);
    // The current badge must lie wholly between the left and right edges of the strip, not merely
    // exist in the page.
    expect(currentBox!.x).toBeGreaterThanOrEqual(stripBox!.x);
    expect(currentBox!.x + currentBox!.width).toBeLessThanOrEqual(stripBox!.x + stripBox!.width);
    // The badge of serial 0 lying left of the strip's edge shows that the strip has scrolled, so
    // the badges did not all fit and the checks above mean something.
    expect(await page.locator('#kot_sno_badges [data-serial="0"]').evaluate((badge) => badge.getBoundingClientRect().x)).toBeLessThan(stripBox!.x);
  });

  test.each([1366, 1920])('at %i pixels wide the time fields show their whole time', async (width) => {
    const page = await counter('Y', width, 768);
    for (const id of ['bill_time', 'table_time']) {
      const field = page.locator(`#${id}`);
      expect(await field.inputValue()).toMatch(/^\d{2}:\d{2}:\d{2} [AP]M$/);
      // The widest times the field can hold, in the page's own font.
      for (const time of ['08:48:08 PM', '10:40:40 AM', '12:00:00 PM']) {
        // The function runs in the browser and cannot see the test's variables, so the time is
        // handed over as an argument. Setting the value directly replaces the shown time just for
        // the measurement.
        const fits = await field.evaluate((input: HTMLInputElement, value) => {
          input.value = value;
          return input.scrollWidth <= input.clientWidth;
        }, time);
        expect(fits, `${id} holds ${time}`).toBe(true);
      }
    }
  });

  test.each([1280, 1366, 1920])('at %i pixels wide the company name stands clear of Pay Modes, in the one-line top bar', async (width) => {
    const page = await counter('Y', width, 768);
    const [payModes, name, bar] = await Promise.all(['.paymodes', '#company-name', '.topbar'].map((selector) => page.locator(selector).boundingBox()));
    // The name may begin exactly where Pay Modes ends but not before. The width check that follows
    // rules out a name squeezed to nothing.
    expect(name!.x).toBeGreaterThanOrEqual(payModes!.x + payModes!.width);
    expect(name!.width).toBeGreaterThan(0);
    expect(bar!.height).toBe(56);
    // The demo restaurant's name is shown whole from the usual counter screen up.
    const whole = await page.locator('#company-name').evaluate((element) => element.scrollWidth <= element.clientWidth);
    // The expectation works both ways: at 1366 and 1920 the name must fit, at 1280 it must be cut,
    // and the title attribute then still carries it whole.
    expect(whole).toBe(width >= 1366);
    expect(await page.locator('#company-name').getAttribute('title')).toBe('Annapurna Sweets & Restaurant');
  });

  test('a company name too long for the bar ends in an ellipsis before the upload status', async () => {
    const page = await counter('Y', 1366, 768, 'Shree Annapurna Sweets, Namkeen & Family Restaurant, Main Road Branch');
    const [payModes, title, upload] = await Promise.all(
      ['.paymodes', '.topbar-title', '#upload_status'].map((selector) => page.locator(selector).boundingBox()),
    );
    // Together the two checks fix the order from left to right: Pay Modes ends, the title begins
    // and ends, the upload status begins.
    expect(title!.x).toBeGreaterThanOrEqual(payModes!.x + payModes!.width);
    expect(title!.x + title!.width).toBeLessThanOrEqual(upload!.x);
    expect(await page.locator('#company-name').evaluate((element) => getComputedStyle(element).textOverflow)).toBe('ellipsis');
  });
});
