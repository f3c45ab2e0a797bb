import type { RunningBill } from './system-data.js';

// The table board under the top bar: tables 1 to 20 and the parcel tables p1 and p2, each a cell
// `col_<label>` of the markup. Their records, states and clicks are prepared here; until then the
// board shows every table free and a click opens nothing.

/** Prepares the board's records and cell clicks (once the page is built). */
export function prepareTableBoard(): void {}

/** Marks the running tables of the day and the billed ones with their bills (last step of the start-up). */
export function markRunningTables(_running_tables: readonly string[], _running_bills: readonly RunningBill[]): void {}
