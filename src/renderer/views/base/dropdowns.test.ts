// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { AppendDropDown, chooseOption } from './dropdowns.js';
import type { Options } from './system-data.js';

/**
 * Parsed as HTML this would create an img element, so the img lookup after filling tells whether
 * an option's text was set as text or as markup.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

function filled(options: Options | undefined): HTMLSelectElement {
  const list = document.createElement('select');
  // The leftover entry makes every case also prove that the list is emptied first: with undefined
  // options the expected result is no entries at all, not OLD.
  list.innerHTML = '<option value="OLD">old</option>';
  AppendDropDown(options, list);
  return list;
}

const entries = (list: HTMLSelectElement) => Array.from(list.options, (option) => [option.value, option.textContent]);

describe('AppendDropDown', () => {
  // In the object case key 2 is written first, yet A comes before B, because Object.values returns
  // integer-like keys in ascending order.
  test.each<[string, Options | undefined, string[][]]>([
    [
      'a list, in order, values in upper case',
      [
        { v: 'ramesh', o: 'Ramesh Kumar' },
        { v: 1, o: 'CASH' },
      ],
      [
        ['RAMESH', 'Ramesh Kumar'],
        ['1', 'CASH'],
      ],
    ],
    [
      "an object's values in key order",
      { 2: { v: 'b', o: 'Second' }, 1: { v: 'a', o: 'First' } },
      [
        ['A', 'First'],
        ['B', 'Second'],
      ],
    ],
    ['markup in a text stays text', [{ v: MARKUP, o: MARKUP }], [[MARKUP.toUpperCase(), MARKUP]]],
    ['entries that are not records are left out', [null, 'x', { v: 'ok', o: 'Ok' }] as unknown as Options, [['OK', 'Ok']]],
    ['no options empty the list', undefined, []],
  ])('%s', (_name, options, expected) => {
    const list = filled(options);
    expect(entries(list)).toEqual(expected);
    expect(list.querySelector('img')).toBeNull();
  });

  test('a value that no entry has leaves the list without choice', () => {
    const list = filled([
      { v: 'CASH', o: 'Cash' },
      { v: 'RANCHI CLUB', o: 'Ranchi Club' },
    ]);
    chooseOption(list, 'RANCHI CLUB');
    expect(list.value).toBe('RANCHI CLUB');
    // Values are compared exactly, so lower-case "cash" misses the stored CASH; findIndex then
    // gives -1, which clears the earlier choice of RANCHI CLUB.
    chooseOption(list, 'cash');
    expect(list.selectedIndex).toBe(-1);
  });
});
