import { text, type LocationProperty } from '../system-data.js';

// Location properties: the classes of table numbers (dine-in tables, parcels, counter tickets ...)
// that give a KOT its service class and type and the dashboard its "Service Type" text.

/** A whole table number as a number: blanks around it allowed, an empty one counts as 0. */
const NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;
const BLANK = /^\s*$/;
const DIGIT_OR_BLANK = /[\d\s]/;

function within(n: number, property: LocationProperty): boolean {
  return Number(property.serial_start) <= n && n <= Number(property.serial_end);
}

export class LOCATIONPROPERTIES {
  readonly properties: readonly LocationProperty[];

  constructor(location: unknown) {
    this.properties = Array.isArray(location) ? location.filter((entry): entry is LocationProperty => typeof entry === 'object' && entry !== null) : [];
  }

  /** The index of the first property that the table number matches, or -1. */
  SearchClassType(table_no: unknown): number {
    const table = text(table_no).toUpperCase();
    return this.properties.findIndex((property) => this.ExtractTable(property, table));
  }

  /** The property at an index; none for -1 or an index past the list. */
  GetClassType(index: number): LocationProperty | undefined {
    return index >= 0 ? this.properties[index] : undefined;
  }

  /**
   * Whether one property takes the table number (already in upper case). A number is checked only
   * against the range; otherwise a prefix decides alone, else a letter range with the number range.
   */
  ExtractTable(property: LocationProperty, table: string): boolean {
    if (BLANK.test(table)) return within(0, property);
    if (NUMBER.test(table)) return within(Number(table), property);
    const prefix = text(property.serial_prefix).toUpperCase();
    if (prefix) return table.startsWith(prefix);
    const suffix = text(property.serial_suffix).toUpperCase();
    const hyphen = suffix.indexOf('-');
    if (hyphen < 0) return false;
    const low = suffix.slice(0, hyphen);
    const high = suffix.slice(hyphen + 1);
    const { digits, letters } = this.SplitTableNo(table);
    // Number("") is 0, as for an empty table number; "1 2" is no number and matches nothing.
    return low <= letters && letters <= high && within(Number(digits), property);
  }

  /** The table number split, character by character, into its digits (with blanks) and everything else. */
  SplitTableNo(table: string): { digits: string; letters: string } {
    let digits = '';
    let letters = '';
    for (const character of table) {
      if (DIGIT_OR_BLANK.test(character)) digits += character;
      else letters += character;
    }
    return { digits, letters };
  }
}
