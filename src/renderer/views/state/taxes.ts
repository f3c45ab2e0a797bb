import { isRecord, text, type KotConfig } from '../base/system-data.js';

// The tax map: the tax categories of the cash configuration keyed by `category_id`. An item's GST comes
// from the entry of its menu category's `pid`.

/** A tax category with its type and rate as numbers (the back office sends numbers or texts). */
export interface TaxEntry {
  readonly category_id: string;
  /** 0 no GST, 1 GST included in the rate, 2 GST added to the rate. */
  readonly tx1_type: number;
  /** The rate of each half: CGST and SGST each take it. */
  readonly tx1_percent: number;
}

export type TaxMap = ReadonlyMap<string, TaxEntry>;

export function buildTaxMap(config: KotConfig | undefined): TaxMap {
  const cts: unknown = config?.cftx?.payload?.cts;
  const map = new Map<string, TaxEntry>();
  if (!Array.isArray(cts)) return map;
  for (const entry of cts) {
    if (!isRecord(entry) || entry.category_id === undefined || entry.category_id === null) continue;
    const category_id = text(entry.category_id);
    // The first entry of a category counts, as it does for the stored bill.
    if (map.has(category_id)) continue;
    map.set(category_id, { category_id, tx1_type: Number(entry.tx1_type ?? 0), tx1_percent: Number(entry.tx1_percent ?? 0) });
  }
  return map;
}

/** The tax category of a menu category's `pid`, if the map has one. */
export function taxOf(map: TaxMap, pid: unknown): TaxEntry | undefined {
  return map.get(text(pid));
}

/**
 * The rate the CGST and SGST percent boxes show: tax category 1's when above 0, else category 2's,
 * else 0. The boxes only inform; every row carries its own rates.
 */
export function defaultGstPercent(map: TaxMap): number {
  const first = taxOf(map, 1)?.tx1_percent ?? 0;
  if (first > 0) return first;
  const second = taxOf(map, 2)?.tx1_percent ?? 0;
  return Number.isFinite(second) ? second : 0;
}
