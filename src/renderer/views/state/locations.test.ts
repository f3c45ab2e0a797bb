// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { LOCATIONPROPERTIES } from './locations.js';
import type { LocationProperty } from '../base/system-data.js';

/**
 * The blank prefix and suffix and the 0 to 0 range come first, so an entry overrides only what it
 * names.
 */
const property = (fields: LocationProperty): LocationProperty => ({ serial_prefix: '', serial_suffix: '', serial_start: 0, serial_end: 0, ...fields });

// Range bounds as texts in the first entry: they are compared as numbers ("3" lies between "1" and "20").
const locations = new LOCATIONPROPERTIES([
  property({ serial_prefix: 'T', serial_start: '1', serial_end: '20', property_name: 'Hall' }),
  property({ serial_prefix: 'p', serial_start: 1, serial_end: 2, property_name: 'Parcel' }),
  property({ serial_suffix: 'A-C', serial_start: 1, serial_end: 20, property_name: 'Garden' }),
  property({ serial_suffix: 'm-r', serial_start: 30, serial_end: 40, property_name: 'Roof' }),
  property({ serial_start: 0, serial_end: 0, property_name: 'Counter' }),
]);

describe('a table number finds its location property', () => {
  // The order of the list decides between several matches: 1 lies in the ranges of both Hall and
  // Parcel, and Hall comes first. For a suffix property the table number is split: "12B" gives the
  // digits 12, within 1 to 20, and the letter B, within A-C, so Garden takes it.
  test.each<[tableNo: string, expected: string | undefined, why: string]>([
    ['12', 'Hall', 'a number is checked against the ranges only, the prefix plays no part'],
    ['3', 'Hall', 'range bounds given as texts compare as numbers'],
    [' 7 ', 'Hall', 'blanks around a number'],
    ['1', 'Hall', 'two properties match: the first wins'],
    ['21', undefined, 'a number outside every range'],
    ['', 'Counter', 'an empty table number counts as 0'],
    ['   ', 'Counter', 'a blank table number counts as 0'],
    ['0', 'Counter', '0 itself'],
    ['t5', 'Hall', 'a prefix matches in any case'],
    ['P1', 'Parcel', 'prefix and the rest'],
    ['p7', 'Parcel', 'the rest after the prefix is not checked'],
    ['P', 'Parcel', 'the prefix alone'],
    ['1P', undefined, 'the prefix must begin the table number'],
    ['12B', 'Garden', 'digits in range, letters within the suffix range'],
    ['12 b', 'Garden', 'blanks go with the digits, letters in any case'],
    ['B', undefined, 'no digits count as 0, outside the range 1 to 20'],
    ['12D', undefined, 'letters above the suffix range'],
    ['25B', undefined, 'digits above the number range'],
    ['35Q', 'Roof', 'a suffix range in lower case'],
    ['X', undefined, 'no prefix, no suffix range: no match'],
  ])('%j gives %s: %s', (tableNo, expected, _why) => {
    const index = locations.SearchClassType(tableNo);
    expect(locations.GetClassType(index)?.property_name).toBe(expected);
    // GetClassType gives undefined for an index past the list as well, so this line makes sure
    // that a miss is exactly -1.
    expect(index === -1).toBe(expected === undefined);
  });

  test('no location list, or a list without records, matches nothing', () => {
    // Table number 1 matches Hall in the list above, so -1 here comes from the list alone. The
    // constructor has to take undefined, a plain text and a list of non-records without throwing.
    for (const list of [undefined, 'location', [null, 7]]) expect(new LOCATIONPROPERTIES(list).SearchClassType('1')).toBe(-1);
  });
});
