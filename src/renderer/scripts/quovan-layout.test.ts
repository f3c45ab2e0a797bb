// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionLink, DateTime, FlexGrid, QuovanPagination } from './quovan-layout.js';

const TABLE = 'table table-bordered table-hover';

/**
 * Each call replaces the whole body, so a test never sees the rows or panel of the one before. The
 * panel must be in the page before ShowGrid draws into it, and its old paragraph lets a test show
 * that drawing replaces what was there.
 */
function shownGrid(cols = 3, name = 'kotlistHead', panel = 'kotlistpanel'): FlexGrid {
  document.body.innerHTML = `<div id="${panel}"><p>old content</p></div>`;
  const grid = new FlexGrid(panel, name, TABLE, 'table-primary', 1, cols);
  grid.ShowGrid();
  return grid;
}

/** Texts of the drawn data rows, cell by cell. */
function drawn(name: string): string[][] {
  // Only body rows are read, so the heading never counts and an emptied grid gives []. A cell
  // holding a link yields the link's text, and values kept outside the drawn columns do not appear
  // at all.
  return Array.from(document.querySelectorAll<HTMLTableRowElement>(`#${name} tbody tr`), (tr) => Array.from(tr.cells, (td) => td.textContent ?? ''));
}

/**
 * The grid finds its click handler on the window under the grid's name followed by datatr_click.
 * Passing undefined deletes the property instead of storing undefined, which leaves the window as
 * on a page that never defined a handler.
 */
function setHandler(name: string, handler: ((row: HTMLTableRowElement, r: number) => void) | undefined): void {
  if (handler) Reflect.set(window, name, handler);
  else Reflect.deleteProperty(window, name);
}

describe('FlexGrid', () => {
  // The handler lives on the window, which replacing the body does not reset; left in place, it
  // would also receive the clicks of later tests.
  afterEach(() => setHandler('kotlistHeaddatatr_click', undefined));

  it('draws the table with its identifiers and classes into its area', () => {
    const grid = shownGrid(2);
    grid.SetHeadText(0, 'SNo');
    grid.SetColWidth(0, 45);
    grid.SetColAlign(1, 'right');
    grid.Add();
    // Setters count columns from 0 while element ids count from 1: column 1 of row 1 is the cell
    // kotlistHeaddata2, and heading text 0 lands in kotlistHeadth1. Row numbers start at 1 in
    // both.
    grid.SetGridText(1, 1, 12.5);

    const panel = document.getElementById('kotlistpanel');
    expect(panel?.children.length).toBe(1);
    const table = document.getElementById('kotlistHead');
    expect(table?.className).toBe(TABLE);
    expect(document.getElementById('kotlistHeadtrh')?.className).toBe('table-primary');
    expect(document.getElementById('kotlistHeadth1')?.textContent).toBe('SNo');
    expect(document.getElementById('kotlistHeadth1')?.style.width).toBe('45px');
    expect(document.getElementById('kotlistHeadth2')).not.toBeNull();
    const row = document.getElementById('kotlistHeaddatatr1');
    // Cell ids repeat in every row, so a cell is looked up inside its row and not in the whole
    // document.
    expect(row?.querySelector('#kotlistHeaddata2')?.textContent).toBe('12.5');
    expect(grid.ColAlign[1]).toBe('right');
    expect(grid.HeadText[0]).toBe('SNo');
    expect(grid.ColWidth[0]).toBe(45);
  });

  it('removes a row: later rows move up with their hidden values and new serials', () => {
    const grid = shownGrid(3);
    for (const [r, name, id] of [
      [1, 'a', 101],
      [2, 'b', 102],
      [3, 'c', 103],
    ] as const) {
      grid.Add();
      grid.SetGridText(r, 0, r);
      grid.SetGridText(r, 1, name);
      grid.SetGridText(r, 10, id); // hidden
    }
    // The row count includes the heading: three data rows give 4, and an empty grid gives 1.
    expect(grid.GetRows()).toBe(4);
    expect(drawn('kotlistHead')).toEqual([
      ['1', 'a', ''],
      ['2', 'b', ''],
      ['3', 'c', ''],
    ]);

    grid.Remove(2);
    expect(grid.GetRows()).toBe(3);
    // Column 0 is renumbered while the other values move: the third row held 3, 'c' and 103, and
    // after row 2 is removed it sits at index 2 with 2, 'c' and 103.
    expect(grid.DataText[2]?.Item[0]).toBe(2);
    expect(grid.DataText[2]?.Item[1]).toBe('c');
    expect(grid.DataText[2]?.Item[10]).toBe(103);
    expect(drawn('kotlistHead')).toEqual([
      ['1', 'a', ''],
      ['2', 'c', ''],
    ]);
    expect(document.getElementById('kotlistHeaddatatr2')?.textContent).not.toContain('103');
    expect(document.getElementById('kotlistHeaddatatr3')).toBeNull();

    grid.Remove(5); // outside the rows: nothing changes
    // Row 0 is the heading's place, so a write to it must leave the data rows as they were.
    grid.SetGridText(0, 1, 'x');
    expect(grid.GetRows()).toBe(3);
    expect(drawn('kotlistHead')).toEqual([
      ['1', 'a', ''],
      ['2', 'c', ''],
    ]);

    // Row 1 is removed twice because the remaining row moves up into its place after the first
    // removal.
    grid.Remove(1);
    grid.Remove(1);
    expect(grid.GetRows()).toBe(1);
    expect(drawn('kotlistHead')).toEqual([]);
  });

  it('clears rows and values and keeps the heading; clearing an empty grid draws nothing', () => {
    const grid = shownGrid(2);
    grid.SetHeadText(1, 'Total');
    // The first Clear runs before any row exists and must leave the count at 1, the heading alone.
    grid.Clear();
    expect(grid.GetRows()).toBe(1);
    grid.Add();
    grid.Add();
    // Column 11 lies outside the two drawn columns. The DataText length of 1 after Clear shows
    // that such hidden values go together with their rows.
    grid.SetGridText(2, 11, 'BILL PREPARED');
    grid.Clear();
    expect(grid.GetRows()).toBe(1);
    expect(grid.DataText.length).toBe(1);
    expect(drawn('kotlistHead')).toEqual([]);
    expect(document.getElementById('kotlistHeadth2')?.textContent).toBe('Total');
  });

  it('sends a row click to the page handler named after the grid, with the row and its number', () => {
    const grid = shownGrid(2);
    grid.Add();
    grid.Add();
    grid.Add();
    // Removing the first of three rows renumbers the others, so the click below on row 2 reaches
    // what was added as row 3 and must report 2, its present position.
    grid.Remove(1);
    const calls: [string, number][] = [];
    setHandler('kotlistHeaddatatr_click', (row, r) => calls.push([row.id, r]));

    // The click starts at a cell, yet the handler receives the row element, as the recorded id
    // shows.
    document.getElementById('kotlistHeaddatatr2')?.querySelector('td')?.click();
    expect(calls).toEqual([['kotlistHeaddatatr2', 2]]);
    expect(document.querySelector('#kotlistHead .active, #kotlistHead .selected')).toBeNull();

    setHandler('kotlistHeaddatatr_click', undefined);
    expect(() => document.getElementById('kotlistHeaddatatr1')?.click()).not.toThrow();
  });

  it("runs an active element's action before the row's handler", () => {
    const grid = shownGrid(10);
    let deleteFlag = false;
    const order: string[] = [];
    grid.Add();
    grid.SetGridText(
      1,
      9,
      ActionLink('Delete', () => {
        deleteFlag = true;
        order.push('delete');
      }),
    );
    // A click on the link also reaches the row. Since the link's action has run by then, the
    // handler can read the flag, skip opening the row and lower the flag again; the second click,
    // on the row itself, then finds it down and opens.
    setHandler('kotlistHeaddatatr_click', () => {
      order.push(deleteFlag ? 'row: flag lowered' : 'row: open');
      deleteFlag = false;
    });

    const link = document.querySelector<HTMLAnchorElement>('#kotlistHeaddatatr1 a');
    expect(link?.textContent).toBe('Delete');
    link?.click();
    document.getElementById('kotlistHeaddatatr1')?.click();
    expect(order).toEqual(['delete', 'row: flag lowered', 'row: open']);
  });

  it('adds many rows at once as Add and SetGridText would: values, hidden values, row clicks, active elements', () => {
    const grid = shownGrid(3);
    grid.Add();
    grid.SetGridText(1, 1, 'first');
    const deleted: number[] = [];
    // Each row has five values for three drawn columns: the serial, the text and the link are
    // shown, while 'hidden' and 100 + r are only stored. The serials start at 2 because one row is
    // already there.
    const rows = [2, 3, 4].map((r) => [r, `row ${r}`, ActionLink('Delete', () => deleted.push(r)), 'hidden', 100 + r]);
    grid.AddRows(rows);

    expect(grid.GetRows()).toBe(5);
    expect(drawn('kotlistHead')).toEqual([
      ['', 'first', ''],
      ['2', 'row 2', 'Delete'],
      ['3', 'row 3', 'Delete'],
      ['4', 'row 4', 'Delete'],
    ]);
    expect(grid.DataText[3]?.Item.slice(3)).toEqual(['hidden', 103]);
    expect(document.querySelectorAll('#kotlistHeaddatatr3 > td').length).toBe(3);
    expect(document.querySelector('#kotlistHeaddatatr3 #kotlistHeaddata2')?.textContent).toBe('row 3');

    const calls: number[] = [];
    setHandler('kotlistHeaddatatr_click', (_row, r) => calls.push(r));
    // The link in row 4 runs its own action and then the row handler, so 4 appears in both lists;
    // the plain cell of row 2 adds only to the handler's calls.
    document.querySelector<HTMLAnchorElement>('#kotlistHeaddatatr4 a')?.click();
    document.querySelector<HTMLElement>('#kotlistHeaddatatr2 #kotlistHeaddata1')?.click();
    expect(deleted).toEqual([4]);
    expect(calls).toEqual([4, 2]);

    // After this removal the row added as 4 is row 3, and its click must report 3. Rows added in
    // bulk therefore follow renumbering just as single ones do.
    grid.Remove(1);
    document.getElementById('kotlistHeaddatatr3')?.click();
    expect(calls).toEqual([4, 2, 3]);
    expect(drawn('kotlistHead').map((row) => row[1])).toEqual(['row 2', 'row 3', 'row 4']);
  });

  it('shows data as text, never as markup', () => {
    const grid = shownGrid(2);
    const payload = '<img src=x onerror=alert(1)>';
    grid.SetHeadText(0, payload);
    grid.Add();
    grid.SetGridText(1, 1, payload);
    grid.Add();
    grid.SetGridText(2, 1, 'x');
    grid.Remove(2); // redrawn from the stored values

    expect(document.querySelector('#kotlistpanel img')).toBeNull();
    expect(document.getElementById('kotlistHeadth1')?.textContent).toBe(payload);
    // Column 0 was never set here; the 1 is the serial written when the removal renumbered the
    // rows.
    expect(drawn('kotlistHead')).toEqual([['1', payload]]);
  });

  it('refuses a grid name that is not an identifier', () => {
    expect(() => new FlexGrid('p', 'x" onclick="alert(1)', TABLE, 'table-primary', 1, 2)).toThrow(TypeError);
  });
});

describe('QuovanPagination', () => {
  /** The bar as texts, "[n]" for the active page, and the start each link runs with. */
  function bar(num: number, per: number, start: number, prevNext = 1): { items: string[]; starts: Record<string, number> } | undefined {
    const calls: [number, unknown][] = [];
    const element = QuovanPagination((s: number, extra: string) => calls.push([s, extra]), num, per, start, 'pass', prevNext);
    // No bar at all, as for exactly one page, is kept apart from a bar without items, as for 0
    // records from the start.
    if (!element) return undefined;
    const items: string[] = [];
    const starts: Record<string, number> = {};
    for (const li of Array.from(element.children)) {
      const text = li.textContent ?? '';
      const link = li.querySelector('a');
      if (li.classList.contains('active')) {
        expect(link).toBeNull();
        items.push(`[${text}]`);
      } else {
        items.push(text);
      }
      if (link) {
        // Clicking each link is how its start is learned: the page function records its arguments,
        // and the latest call belongs to this link.
        link.click();
        const last = calls.at(-1);
        expect(last?.[1]).toBe('pass');
        starts[text] = last?.[0] ?? NaN;
      }
    }
    return { items, starts };
  }

  // Starts are record offsets, not page numbers. With 7 records, 3 to a page and start 3, there
  // are three pages and the current one is 3 / 3 + 1 = 2, so Previous runs with 0 and Next with 6.
  it.each([
    ['exactly one page', 300, 300, 0, undefined],
    ['0 records from the start', 0, 300, 0, { items: [], starts: {} }],
    ['0 records past the first page', 0, 300, 300, { items: ['Previous'], starts: { Previous: 0 } }],
    ['301 records, first page', 301, 300, 0, { items: ['[1]', '2', 'Next'], starts: { 2: 300, Next: 300 } }],
    ['301 records, last page', 301, 300, 300, { items: ['Previous', '1', '[2]'], starts: { Previous: 0, 1: 0 } }],
    ['three pages, middle', 7, 3, 3, { items: ['Previous', '1', '[2]', '3', 'Next'], starts: { Previous: 0, 1: 0, 3: 6, Next: 6 } }],
  ])('%s', (_case, num, per, start, expected) => {
    expect(bar(num, per, start)).toEqual(expected);
  });

  it('leaves out Previous and Next when asked to', () => {
    expect(bar(30, 10, 10, 0)?.items).toEqual(['1', '[2]', '3']);
  });

  // The first three and last three pages stay visible, with the current page and its neighbours
  // between them. A comma joins blocks that touch, as 3 and 4 do around page 5, and dots stand
  // where pages are left out.
  it.each([
    ['first', 1, ['[1]', '2', '3', ' ... ', '598', '599', '600', 'Next']],
    ['last', 600, ['Previous', '1', '2', '3', ' ... ', '598', '599', '[600]']],
    ['near the start', 5, ['Previous', '1', '2', '3', ', ', '4', '[5]', '6', ' ... ', '598', '599', '600', 'Next']],
    ['in the middle', 300, ['Previous', '1', '2', '3', ' ... ', '299', '[300]', '301', ' ... ', '598', '599', '600', 'Next']],
    ['near the end', 597, ['Previous', '1', '2', '3', ' ... ', '596', '[597]', ', ', '598', '599', '600', 'Next']],
  ])('600 pages, current page %s', (_case, current, items) => {
    // The start is worked back from the page: page 300 of ten records each begins at offset 2990.
    expect(bar(600 * 10, 10, (current - 1) * 10)?.items).toEqual(items);
  });

  it('runs a page function given by name and passes the extra value', () => {
    const calls: unknown[][] = [];
    Reflect.set(window, 'GetBillList', (...args: unknown[]) => calls.push(args));
    // Page 1 is active and has no link, so the first link is page 2, with start 300. The extra
    // value 0 must arrive although it is falsy.
    QuovanPagination('GetBillList', 301, 300, 0, 0)?.querySelector('a')?.click();
    Reflect.deleteProperty(window, 'GetBillList');
    expect(calls).toEqual([[300, 0]]);
  });
});

describe('DateTime', () => {
  beforeEach(() => {
    document.body.innerHTML = '<select id="d"></select><select id="m"></select><select id="y"></select>';
  });
  afterEach(() => vi.useRealTimers());

  // The clock is frozen only while the selector is constructed. Whatever it tells afterwards must
  // come from the moment it stored, since the real clock is running again.
  function madeAt(moment: Date): DateTime {
    vi.useFakeTimers();
    vi.setSystemTime(moment);
    const selector = new DateTime('d', 'm', 'y');
    vi.useRealTimers();
    return selector;
  }

  // Hours 0 and 12 are both written as 12 and differ only in AM and PM; hour 13 becomes 01.
  it.each([
    [0, 0, 5, '12:00:05 AM'],
    [0, 30, 0, '12:30:00 AM'],
    [9, 5, 7, '09:05:07 AM'],
    [11, 59, 59, '11:59:59 AM'],
    [12, 0, 0, '12:00:00 PM'],
    [13, 1, 2, '01:01:02 PM'],
    [23, 59, 59, '11:59:59 PM'],
  ])('time %i:%i:%i is written %s', (h, m, s, text) => {
    expect(madeAt(new Date(2024, 2, 5, h, m, s)).GetTime()).toBe(text);
  });

  it('keeps the moment it was made at', () => {
    const selector = madeAt(new Date(2024, 2, 5, 9, 5, 7));
    expect(selector.dt.getTime()).toBe(new Date(2024, 2, 5, 9, 5, 7).getTime());
  });

  it('fills the lists and chooses today', () => {
    const selector = madeAt(new Date(2024, 0, 9, 10, 0, 0));
    // The lists must be filled before a date is chosen, because choosing selects among existing
    // options.
    selector.CreateDateDropBox();
    const options = (id: string): string[] => Array.from((document.getElementById(id) as HTMLSelectElement).options, (o) => `${o.value}|${o.text}`);
    expect(options('d')).toHaveLength(31);
    expect(options('d')[0]).toBe('01|01');
    expect(options('d')[30]).toBe('31|31');
    // The month words are indexed by month number, so index 0 is no month and is left out of the
    // comparison.
    expect(options('m').map((o) => o.split('|')[1])).toEqual(selector.monthwords.slice(1));
    expect(options('y')).toHaveLength(201);
    expect(options('y')[0]).toBe('1900|1900');
    expect(options('y')[200]).toBe('2100|2100');

    selector.TodayDate();
    // Day and year come back as texts, the day with two digits, while the month is a number
    // counted from 1.
    expect([selector.GetDay(), selector.GetMonth(), selector.GetYear()]).toEqual(['09', 1, '2024']);
  });

  it('chooses a stored date, and does not check the combination', () => {
    const selector = new DateTime('d', 'm', 'y');
    selector.CreateDateDropBox();
    selector.SetDate('2024-03-05');
    expect((document.getElementById('m') as HTMLSelectElement).value).toBe('March');
    expect([selector.GetDay(), selector.GetMonth(), selector.GetYear()]).toEqual(['05', 3, '2024']);
    // SetDate takes the parts as they are, so 31 February stays selected. The days are fitted to
    // the month when a list reports a change.
    selector.SetDate('2024-02-31');
    expect([selector.GetDay(), selector.GetMonth(), selector.GetYear()]).toEqual(['31', 2, '2024']);
    // No option matches these zeros, which leaves nothing chosen: empty texts for day and year,
    // and 0 for the month.
    selector.SetDate('0000-00-00');
    expect([selector.GetDay(), selector.GetMonth(), selector.GetYear()]).toEqual(['', 0, '']);
  });

  it.each([
    ['February of 2025', 'February', '2025', '28', 28],
    ['February of a leap year', 'February', '2024', '29', 29],
    ['April', 'April', '2025', '30', 30],
  ])('offers only the days of the chosen month: the 31st of March, then %s', (_case, month, year, day, offered) => {
    const selector = new DateTime('d', 'm', 'y');
    selector.CreateDateDropBox();
    selector.SetDate('2025-03-31');
    const choose = (id: string, value: string) => {
      const list = document.getElementById(id) as HTMLSelectElement;
      list.value = value;
      // Setting a value from script raises no change event, so it is sent by hand, as a user's
      // choice would do.
      list.dispatchEvent(new Event('change'));
    };
    // The year goes first so that February is measured in the right year: from 31 March, 2024
    // gives day 29 and 2025 gives 28.
    choose('y', year);
    choose('m', month);
    expect(selector.GetDay()).toBe(day);
    const days = Array.from((document.getElementById('d') as HTMLSelectElement).options);
    // Days beyond the month's end are disabled and hidden but stay in the list, so the same option
    // objects can be checked again after January is chosen.
    expect(days.filter((option) => !option.disabled && !option.hidden)).toHaveLength(offered);
    // A month of 31 days offers them all again.
    choose('m', 'January');
    expect(days.filter((option) => !option.disabled)).toHaveLength(31);
    // Going back to a longer month does not restore the 31st; the shortened day stays.
    expect(selector.GetDay()).toBe(day);
  });

  it('chooses nothing in lists that were never filled, and tolerates missing lists', () => {
    const selector = new DateTime('d', 'm', 'y');
    selector.TodayDate();
    expect((document.getElementById('d') as HTMLSelectElement).options.length).toBe(0);
    expect([selector.GetDay(), selector.GetMonth(), selector.GetYear()]).toEqual(['', 0, '']);

    // These ids exist nowhere in the page, so filling and choosing must pass quietly, and the time
    // still works because it needs no list.
    const detached = new DateTime('day', 'month', 'year');
    expect(() => {
      detached.CreateDateDropBox();
      detached.TodayDate();
    }).not.toThrow();
    expect(detached.GetTime()).toMatch(/^\d{2}:\d{2}:\d{2} [AP]M$/);
  });
});
