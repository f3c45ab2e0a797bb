/*
 * Checks the table of layout keys against the ticket builders themselves, then the groups the
 * printer setting page makes from it. While the module loads, a KOT and a bill are built from
 * layouts wrapped in a recording proxy, so the lists of keys come from real reads and not from a
 * second hand-kept list. The tests then compare those lists with the table and look at the grouped
 * page data for a small layout and for the demo restaurant.
 */
import { describe, expect, test } from 'vitest';
import { masterData } from '../../backoffice/demo.js';
import { billTicket, buildCompanyBlock, kotTicket, type Layout, type PrintRecord } from '../../shared/ticket-lines.js';
import { LAYOUT_KEYS, printerSettingData } from './printer-setting.js';

// The printer setting page's layout keys: the table of their meanings against the keys the prints
// really read, and the page's grouping of a restaurant's layouts.

const config = masterData().kot_config;
const row: PrintRecord = { kot_sno: 1, item_id: 'Masala Dosa', item_size: 'Reg', item_qty: 2, item_rate: 110, item_amount: 220 };
const kot = { parent: { kot_no: 'K1', table_no: '5', kot_date: '2025-06-15', table_time: '09:05:07 PM', staff_id: 'RAMESH', amount: 220 }, children: [row] };
const bill = { parent: { bill_no: 'B1', bill_date: '2025-06-15', table_no: '5', table_time: '09:47:02 PM', total: 220, grand_total: 231 }, children: [row] };

/** The layout keys a print reads, every branch of it taken: rates on the KOT, the GSTIN line, the logo, the tax message. */
function keysRead(print: (layout: Layout) => unknown, base: Layout): string[] {
  // A set, since a print may read one key many times; the sorted list makes the comparison
  // independent of the order in which a ticket is built.
  const read = new Set<string>();
  print(
    new Proxy(base, {
      // Only property reads are recorded, and each still gets the layout's real value, so the
      // ticket is built as usual. Symbols are passed through unrecorded because the table holds
      // string names only.
      get: (target, key) => {
        if (typeof key === 'string') read.add(key);
        return target[key as string];
      },
    }),
  );
  return [...read].sort();
}

/**
 * The overrides open branches that would hide keys: `ar_enable` 1 brings the rate and amount
 * columns onto the KOT, and a `tax_height` of 18 keeps the GSTIN line, which a height of 1 or less
 * leaves out.
 */
const PRINTS = {
  kot: keysRead((layout) => kotTicket(kot, 1, layout), { ...config.ktdrow, ar_enable: 1 }),
  bill: keysRead(
    (layout) =>
      billTicket(
        { bill, kot },
        {
          layout,
          company: { ...buildCompanyBlock(config), tax_msg: 'TAX INVOICE', image_name: 'logo.png', service_status: 0 },
          imageBase: 'http://127.0.0.1',
          payTypes: [],
        },
      ),
    { ...config.bldrow, tax_height: 18 },
  ),
};

describe('the meaning of the layout keys', () => {
  test.each(['kot', 'bill'] as const)('the %s print reads exactly the keys the table gives it a meaning for', (print) => {
    const meant = Object.entries(LAYOUT_KEYS)
      .filter(([, key]) => key.prints.includes(print))
      .map(([name]) => name)
      .sort();
    // Equality works in both directions: a key that is read but has no meaning in the table fails,
    // and so does a table entry that its print does not read.
    expect(PRINTS[print]).toEqual(meant);
  });

  test('the page shows each key of a layout with its value and meaning, in its part of the print; keys the print does not read come last', async () => {
    // On the KOT, `wish_size` is in the table but belongs to the bill alone, while `colour` is not
    // in the table at all; both must end up under "Other".
    const data = await printerSettingData({
      ktdrow: { bill_width: 280, ar_enable: 0, wish_size: 13, colour: 'red' },
      bldrow: { bill_width: 300, ar_enable: 1 },
    });
    const [kotLayout, billLayout] = data.layouts;
    expect(kotLayout!.groups).toEqual([
      {
        caption: 'Page',
        entries: [
          ['bill_width', '280', LAYOUT_KEYS.bill_width!.meaning],
          ['ar_enable', '0', LAYOUT_KEYS.ar_enable!.meaning],
        ],
      },
      {
        caption: 'Other',
        entries: [
          ['wish_size', '13', 'Not read by this print'],
          ['colour', 'red', 'Not read by this print'],
        ],
      },
    ]);
    // The bill always shows rates and amounts: its ar_enable changes nothing.
    expect(billLayout!.groups).toEqual([
      { caption: 'Page', entries: [['bill_width', '300', LAYOUT_KEYS.bill_width!.meaning]] },
      { caption: 'Other', entries: [['ar_enable', '1', 'Not read by this print']] },
    ]);
  });

  test('the demo restaurant has no key its prints do not read', async () => {
    const data = await printerSettingData(config);
    for (const layout of data.layouts) expect(layout.groups.map((group) => group.caption)).not.toContain('Other');
  });
});
