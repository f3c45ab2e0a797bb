// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { cartRows } from '../state/cart-rows.js';
import { addToCart, createKotGrids, drawKotGrid, GetFromMKOT, getKot, GetKOTSID, GetResponseData, setCurrentSerial } from './cart.js';
import { dashboard, startDashboard } from '../state/page-state.js';
import { buildTaxMap } from '../state/taxes.js';

beforeEach(() => {
  document.body.innerHTML = `
    <span id="kot_sno_badges"><button type="button" class="kot-badge" data-serial="0">A</button></span>
    <input id="search_item"><input id="reciept_no"><input type="hidden" id="kot_sno">
    <div id="kotpanel"></div><aside id="item_overlay"></aside>`;
  // The one tax entry is for category 2. Subcategory 21 below has that parent and gets 2.5
  // percent; subcategory 40 belongs to 7, which has no entry.
  const kot_config = { cftx: { payload: { cts: [{ category_id: 2, tx1_type: 2, tx1_percent: 2.5 }] } } };
  const state = startDashboard({ category: { 21: { name: 'Mains', pid: 2 }, 40: { name: 'Gifts', pid: 7 } }, kot_config });
  state.make('taxMap', buildTaxMap(kot_config));
  // The row sets have to exist before the grid is drawn and before items are added.
  createKotGrids();
  drawKotGrid();
});

const badges = () => Array.from(document.querySelectorAll<HTMLElement>('#kot_sno_badges [data-serial]'), (badge) => badge.textContent);
/** The badges marked as the serial the grid shows. */
const shownBadges = () => Array.from(document.querySelectorAll<HTMLElement>('#kot_sno_badges [aria-pressed="true"].shown'), (badge) => badge.textContent);
/**
 * Reads the rows as they would be posted, so the expectations cover the stored values rather than
 * the text in the table.
 */
const grid = () => JSON.parse(cartRows().kotdetail.AddPostData()) as Record<string, unknown>[];

describe('adding an item', () => {
  test('the same name, size and unit adds one to the first such row at its own rate; another size or unit is a new row', () => {
    addToCart('Paneer Masala', 'Half', 'Plate', 150, '2202', '21');
    // The rate of 999 is ignored: the row found keeps its 150, so quantity 2 gives an amount of
    // 300.
    addToCart('Paneer Masala', 'Half', 'Plate', 999, '2202', '21');
    addToCart('Paneer Masala', 'Full', 'Plate', 260, '2203', '21');
    addToCart('Paneer Masala', 'Half', 'Bowl', 150, '2209', '21');
    // The matching row is the second, not the one added last, so the search has to cover all rows;
    // 2 times 260 gives 520.
    addToCart('Paneer Masala', 'Full', 'Plate', 260, '2203', '21');
    expect(grid().map((row) => [row.item_size, row.item_unit, row.item_qty, row.item_rate, row.item_amount])).toEqual([
      ['Half', 'Plate', 2, 150, 300],
      ['Full', 'Plate', 2, 260, 520],
      ['Half', 'Bowl', 1, 150, 150],
    ]);
  });

  // The item type is the parent category's id as text, present even without a tax entry; the tax
  // types and rates then fall to 0.
  test.each([
    ['a category with a tax entry takes its type and rate', '21', { item_type: '2', vat_type: 2, vat_percent: 2.5, st_type: 2, st_percent: 2.5 }],
    ['a category without one gets no GST', '40', { item_type: '7', vat_type: 0, vat_percent: 0, st_type: 0, st_percent: 0 }],
  ])('%s', (_name, category, gst) => {
    addToCart('Item', 'Reg', 'Pc', 40, '1', category);
    expect(grid()[0]).toMatchObject({ ...gst, kot_sno: '1', suba_category_id: category, kot_switch: 1, row_id: '0' });
  });
});

/**
 * One starting situation and the serial the next item should get. The optional steps run in a
 * fixed order: items added, badge clicked, then the new-serial flag set or cleared.
 */
interface SerialCase {
  name: string;
  /** Serials of the master rows. */
  stored: number[];
  /**
   * The serial set as current before the steps; 0 stands for a table with none yet, and its rows
   * are then not loaded into the grid.
   */
  current: number;
  newSerialFlag?: boolean;
  /** Unsaved items added first (a new table's own serial). */
  added?: number;
  /** A badge clicked before the item. */
  clicked?: number;
  /**
   * The badges are listed in page order with "A" first; `gridEmptied` tells whether asking for the
   * serial leaves the grid without item rows.
   */
  expected: { serial: number; badges: string[]; gridEmptied: boolean };
}

describe('the serial of the next item', () => {
  test.each<SerialCase>([
    { name: 'a new table starts serial 1', stored: [], current: 0, expected: { serial: 1, badges: ['A', '1'], gridEmptied: false } },
    {
      name: 'after a reply, the next serial',
      stored: [1, 1, 2],
      current: 2,
      newSerialFlag: true,
      expected: { serial: 3, badges: ['A', '1', '2', '3'], gridEmptied: true },
    },
    { name: 'a serial shown takes the item', stored: [1, 2], current: 1, expected: { serial: 1, badges: ['A', '1', '2'], gridEmptied: false } },
    { name: 'after "A", the next serial', stored: [1, 2], current: 1, clicked: 0, expected: { serial: 3, badges: ['A', '1', '2', '3'], gridEmptied: true } },
    {
      name: '"A" on a new table keeps its one serial badge',
      stored: [],
      current: 0,
      added: 1,
      clicked: 0,
      expected: { serial: 1, badges: ['A', '1'], gridEmptied: true },
    },
  ])('$name', ({ stored, current, newSerialFlag, added, clicked, expected }) => {
    // Serials 1, 1, 2 become three saved rows with row ids 1 to 3, so two rows can share a badge.
    GetResponseData({ children: stored.map((serial, i) => ({ row_id: i + 1, kot_sno: String(serial), item_id: `item ${i}`, item_amount: 10 })) });
    setCurrentSerial(current);
    if (current > 0) GetFromMKOT();
    for (let i = 0; i < (added ?? 0); i++) addToCart(`new ${i}`, 'Reg', 'Pc', 5, 'k', '21');
    // Compared with undefined because 0 is a real choice here, the "A" badge.
    if (clicked !== undefined) getKot(clicked);
    const state = dashboard();
    if (newSerialFlag) state.startNewSerialNext();
    else state.serialStarted();
    // The grid counts one row more than its items, so 1 is taken off. The count is taken before
    // the call below, which may empty the grid.
    const rowsBefore = cartRows().grid.Rows - 1;
    // The call does more than return a number: it also uses up the new-serial flag, adds a missing
    // badge, marks the one shown and fills the hidden field, as the next checks confirm.
    expect(GetKOTSID()).toBe(expected.serial);
    expect(state.newSerialNext).toBe(false);
    expect(badges()).toEqual(expected.badges);
    expect(shownBadges()).toEqual([String(expected.serial)]);
    expect((document.getElementById('kot_sno') as HTMLInputElement).value).toBe(String(expected.serial));
    expect(cartRows().grid.Rows - 1).toBe(expected.gridEmptied ? 0 : rowsBefore);
  });
});
