import { locationIndexOf, locationList, splitTableNo, takesTable, type LocationProperty } from '../../../shared/locations.js';

// Location properties: the classes of table numbers (dine-in tables, parcels, counter tickets ...)
// that give a KOT its service class and type and the dashboard its "Service Type" text.

export class LOCATIONPROPERTIES {
  readonly properties: readonly LocationProperty[];

  constructor(location: unknown) {
    this.properties = locationList(location);
  }

  /** The index of the first property that the table number matches, or -1. */
  SearchClassType(table_no: unknown): number {
    return locationIndexOf(this.properties, table_no);
  }

  /** The property at an index; none for -1 or an index past the list. */
  GetClassType(index: number): LocationProperty | undefined {
    return index >= 0 ? this.properties[index] : undefined;
  }

  /** Whether one property takes the table number (already in upper case). */
  ExtractTable(property: LocationProperty, table: string): boolean {
    return takesTable(property, table);
  }

  /** The table number split, character by character, into its digits (with blanks) and everything else. */
  SplitTableNo(table: string): { digits: string; letters: string } {
    return splitTableNo(table);
  }
}
