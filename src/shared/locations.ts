import { isRecord } from './values.js';

// The table locations of the system data (`payload.location`): the classes of table numbers (dine-in
// tables, parcels, counter tickets ...) that give a KOT its service class and type. The dashboard
// finds a table's location with them, and the main process refuses a table no location has.

/** A class of table numbers: the service class and type that a KOT of such a table carries. */
export interface LocationProperty {
  readonly serial_prefix?: string;
  /** Empty, or a low and a high letter text joined by a hyphen. */
  readonly serial_suffix?: string;
  readonly serial_start?: number | string;
  readonly serial_end?: number | string;
  readonly serviceclass_id?: number | string;
  readonly servicetype_id?: number | string;
  readonly property_name?: string;
}

/** A whole table number as a number: blanks around it allowed, an empty one counts as 0. */
const NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;
const BLANK = /^\s*$/;
const DIGIT_OR_BLANK = /[\d\s]/;

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The entries of a location list that are objects; anything else is no list. */
export function locationList(location: unknown): LocationProperty[] {
  return Array.isArray(location) ? location.filter((entry): entry is LocationProperty => isRecord(entry)) : [];
}

function within(n: number, property: LocationProperty): boolean {
  return Number(property.serial_start) <= n && n <= Number(property.serial_end);
}

/** A table number split, character by character, into its digits (with blanks) and everything else. */
export function splitTableNo(table: string): { digits: string; letters: string } {
  let digits = '';
  let letters = '';
  for (const character of table) {
    if (DIGIT_OR_BLANK.test(character)) digits += character;
    else letters += character;
  }
  return { digits, letters };
}

/**
 * Whether one property takes the table number (already in upper case). A number is checked only
 * against the range; otherwise a prefix decides alone, else a letter range with the number range.
 */
export function takesTable(property: LocationProperty, table: string): boolean {
  if (BLANK.test(table)) return within(0, property);
  if (NUMBER.test(table)) return within(Number(table), property);
  const prefix = textOf(property.serial_prefix).toUpperCase();
  if (prefix) return table.startsWith(prefix);
  const suffix = textOf(property.serial_suffix).toUpperCase();
  const hyphen = suffix.indexOf('-');
  if (hyphen < 0) return false;
  const low = suffix.slice(0, hyphen);
  const high = suffix.slice(hyphen + 1);
  const { digits, letters } = splitTableNo(table);
  // Number("") is 0, as for an empty table number; "1 2" is no number and matches nothing.
  return low <= letters && letters <= high && within(Number(digits), property);
}

/** The index of the first property that takes the table number, or -1. */
export function locationIndexOf(properties: readonly LocationProperty[], tableNo: unknown): number {
  const table = textOf(tableNo).toUpperCase();
  return properties.findIndex((property) => takesTable(property, table));
}
