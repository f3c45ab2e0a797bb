// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { masterData } from '../../../backoffice/demo.js';
import { fillKotDocument, PrintKOTThermal, type KotPart } from './kot-ticket.js';
import { FormatTime, size, type Layout } from './print-layout.js';
import { printedItem as row, printedLines as lines } from '../testing.js';

// The KOT ticket as a document: the texts of each line, in order, for the demo restaurant's layout.

const demoLayout = masterData().kot_config.ktdrow;
/**
 * A copy, so `demoLayout` keeps its own value and both layouts can serve in one run. With
 * `ar_enable` at 1 the expected ticket gains the Rate and Amount columns and the sub total line.
 */
const withRates: Layout = { ...demoLayout, ar_enable: 1 };

/**
 * The first argument of each row is its serial: two rows belong to serial 1 and one to serial 2,
 * not in serial order. The time has single digits, seconds and a double space to be tidied, and
 * the amount is the sum of the rows, 220 + 29.5 + 0.
 */
const kot: KotPart = {
  parent: { kot_no: '2526AB00001243', table_no: '5', kot_date: '2025-06-15', table_time: '1:5:7  PM', staff_id: 'RAMESH', amount: 249.5 },
  children: [row('1', 'Masala Dosa', 'Reg', 2, 110, 220), row('2', 'Filter Coffee', 'Cup', 1, 29.5, 29.5), row('1', '<b>Chai</b>', 'Cup', 0.5, 0, 0)],
};

/**
 * The four lines expected above the items. The serial shown is passed in because it can differ
 * from the one asked for: a print of serial 0 shows 2 for this KOT.
 */
const heading = (serial: string): [string, ...string[]][] => [
  ['title', '5', 'KOT'],
  ['number', 'KOT No :', `2526AB00001243/${serial}`, 'TN :', '5'],
  ['date', 'Date :', '2025-06-15', 'Time :', '01:05 PM'],
  ['waiter', 'Waiter :', 'RAMESH'],
];

describe('the KOT ticket', () => {
  // The sub total follows the KOT's stored amount, not the rows printed: serial 3 matches no row
  // and still ends with 250, from 249.5.
  test.each([
    [
      'serial 1, items and quantities only',
      demoLayout,
      1,
      '1',
      [
        ['item-head', 'Items', 'Qty'],
        ['item', 'Masala Dosa Reg', '2'],
        ['item', '<b>Chai</b> Cup', '0.5'],
      ],
    ],
    [
      'serial 2 of a KOT with two serials',
      demoLayout,
      2,
      '2',
      [
        ['item-head', 'Items', 'Qty'],
        ['item', 'Filter Coffee Cup', '1'],
      ],
    ],
    [
      'every serial (0), with rates, amounts and the sub total',
      withRates,
      0,
      '2',
      [
        ['item-head', 'Items', 'Qty', 'Rate', 'Amount'],
        ['item', 'Masala Dosa Reg', '2', '110', '220'],
        ['item', 'Filter Coffee Cup', '1', '29.5', '29.5'],
        ['item', '<b>Chai</b> Cup', '0.5', '0', '0'],
        ['sub-total', 'Sub Total', '250'],
      ],
    ],
    [
      'a serial no row has: the heading lines alone',
      withRates,
      3,
      '3',
      [
        ['item-head', 'Items', 'Qty', 'Rate', 'Amount'],
        ['sub-total', 'Sub Total', '250'],
      ],
    ],
  ] as const)('%s', (_case, layout, serial, shown, items) => {
    // Serial and layout are both given, so the defaults that read the dashboard are not evaluated
    // and no page state has to be set up.
    const ticket = PrintKOTThermal(kot, serial, layout);
    expect(lines(ticket)).toEqual([...heading(shown), ...items]);
    // Names from outside are text, never markup.
    expect(ticket.querySelector('b')).toBeNull();
  });

  test('a note prints on a line of its own under its item, in smaller slanted type, as text; the grid closes under the last line', () => {
    const noted: KotPart = {
      ...kot,
      children: [
        { ...row('1', 'Masala Dosa', 'Reg', 2, 110, 220), item_note: 'less spicy, no onion' },
        row('2', 'Filter Coffee', 'Cup', 1, 29.5, 29.5),
        { ...row('1', 'Chai', 'Cup', 1, 20, 20), item_note: '<i>no sugar</i>' },
      ],
    };
    const ticket = PrintKOTThermal(noted, 1, withRates);
    // The slice drops the four heading lines and the closing sub total, leaving the item grid. The
    // serial 2 row must be absent from it.
    expect(lines(ticket).slice(4, -1)).toEqual([
      ['item-head', 'Items', 'Qty', 'Rate', 'Amount'],
      ['item', 'Masala Dosa Reg', '2', '110', '220'],
      ['item-note', 'Note: less spicy, no onion'],
      ['item', 'Chai Cup', '1', '20', '20'],
      ['item-note', 'Note: <i>no sugar</i>'],
    ]);
    expect(ticket.querySelector('i')).toBeNull();
    // The note is a single cell as wide as the 280-pixel ticket, so it is not squeezed into the
    // item column.
    const note = ticket.querySelector<HTMLElement>('[data-line="item-note"] td')!;
    expect([note.style.fontStyle, note.style.fontSize, note.style.textAlign, note.style.width]).toEqual(['italic', '10px', 'left', '280px']);
    // The `last-item` class draws the rule under the grid. It has to sit on the note, since on the
    // item above it the rule would part the item from its note.
    const closing = Array.from(ticket.querySelectorAll('table.last-item [data-line]')).map((line) => (line as HTMLElement).dataset.line);
    expect(closing).toEqual(['item-note']);
  });

  // Halves round up and 249.49 rounds down; an amount held as a string is read as a number, and
  // zero prints as 0 rather than blank.
  test.each([
    [249.5, '250'],
    [249.49, '249'],
    ['1062.5', '1063'],
    [0, '0'],
  ])('a KOT amount of %s prints a sub total of %s', (amount, expected) => {
    const ticket = PrintKOTThermal({ ...kot, parent: { ...kot.parent, amount } }, 0, withRates);
    expect(lines(ticket).at(-1)).toEqual(['sub-total', 'Sub Total', expected]);
  });

  test('the layout shapes the ticket: margin, width, title, cells of the item rows', () => {
    const ticket = PrintKOTThermal(kot, 1, withRates);
    expect([ticket.style.marginLeft, ticket.style.width]).toEqual(['5px', '280px']);
    // The 100 pixels are fixed in `titleElement`, not read from the layout.
    const table = ticket.querySelector<HTMLElement>('[data-cell="table"]')!;
    expect([table.style.width, table.style.fontSize, table.style.fontWeight]).toEqual(['100px', '40px', 'bold']);
    const title = ticket.querySelector<HTMLElement>('[data-cell="title"]')!;
    expect([title.style.width, title.style.minHeight, title.style.fontSize]).toEqual(['180px', '40px', '22px']);
    // The query lists the cells of all item rows in document order, so the first two are the name
    // and quantity of the first item.
    const [item, qty] = Array.from(ticket.querySelectorAll<HTMLElement>('[data-line="item"] td'));
    expect([item!.style.width, item!.style.height, item!.style.textAlign, qty!.style.width, qty!.style.textAlign]).toEqual([
      '130px',
      '20px',
      'left',
      '40px',
      'right',
    ]);
    // A cell that names no padding gets 1px, so the heading cells must ask for 0 themselves.
    const head = ticket.querySelector<HTMLElement>('[data-line="item-head"] td')!;
    expect([head.style.width, head.style.height, head.style.padding]).toEqual(['130px', '22px', '0px']);
  });

  test('a missing or unreadable layout value takes the default', () => {
    // A numeric string counts as a number, an unreadable or absent value gives the key's default
    // of 280, and a key without a default gives 0.
    expect([size({}, 'bill_width'), size({ bill_width: '300' }, 'bill_width'), size({ bill_width: 'wide' }, 'bill_width'), size({}, 'no_such_key')]).toEqual([
      280, 300, 280, 0,
    ]);
    // An empty layout leaves rates off, so there is no sub total line either.
    expect(lines(PrintKOTThermal(kot, 2, {})).slice(4)).toEqual([
      ['item-head', 'Items', 'Qty'],
      ['item', 'Filter Coffee Cup', '1'],
    ]);
  });

  test('the print document: the paper upright without margins, no page size of its own, the ticket as its whole content', () => {
    // A document apart from the page's, empty because `composePrint` appends to what is there.
    const ticket = document.implementation.createHTMLDocument('');
    fillKotDocument(ticket, kot, 1, demoLayout);
    expect(Array.from(ticket.body.children).map((child) => (child as HTMLElement).dataset.print)).toEqual(['kot']);
    // Every style element is joined before matching, so a second page rule would fail the test
    // wherever it was added.
    const rules = Array.from(ticket.querySelectorAll('style'))
      .map((style) => style.textContent)
      .join('\n');
    expect(rules.match(/@page[^{]*\{[^}]*\}/g)).toEqual(['@page { size: portrait; margin: 0; }']);
  });
});

describe('time shortening', () => {
  // Hours and minutes are padded to two digits, seconds dropped and spaces collapsed. A time
  // without AM or PM stays without it, and a missing time gives an empty text.
  test.each([
    ['9:5:7 AM', '09:05 AM'],
    ['09:05:07 PM', '09:05 PM'],
    ['11:59:59  PM', '11:59 PM'],
    ['00:00:00', '00:00'],
    ['  1:15:00   PM ', '01:15 PM'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (time, expected) => {
    expect(FormatTime(time)).toBe(expected);
  });
});
