import type { BoardTable } from './live.js';

// What a waiter's phone draws its order from: the tables of every location, the menu by category
// with each category's GST, and the board of the day as it is now, with the number of the last
// table event, from which the phone follows the changes.

export interface FloorLocation {
  readonly name: string;
  readonly service_class: number;
  readonly service_type: number;
  readonly tables: readonly string[];
}

export interface FloorItem {
  readonly name: string;
  readonly size: string;
  readonly unit: string;
  readonly rate: number;
}

export interface FloorCategory {
  /** The category's key in the system data: the rows' `suba_category_id`. */
  readonly key: string;
  readonly name: string;
  /** The tax category of its items (`item_type`), with its GST type and rate. */
  readonly pid: string;
  readonly tax_type: number;
  readonly tax_percent: number;
  readonly items: readonly FloorItem[];
}

export interface FloorReply {
  /** The business date (yyyy-mm-dd) whose board this is. */
  readonly date: string;
  readonly epoch: string;
  readonly last_seq: number;
  readonly locations: readonly FloorLocation[];
  readonly menu: readonly FloorCategory[];
  /** Every table of the date that is not free. */
  readonly board: readonly BoardTable[];
}
