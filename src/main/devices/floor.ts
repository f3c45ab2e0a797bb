import { getCurrentDate } from '../clock.js';
import { boardOf } from '../live/table-events.js';
import * as live from '../store/live-records.js';
import type { Db } from '../store/connection.js';
import { readSystemPath } from '../store/settings.js';
import { isRecord } from '../../shared/values.js';
import type { FloorCategory, FloorLocation, FloorReply } from '../../shared/floor.js';

// The floor a waiter's phone takes orders from, read from the cached system data: each location's
// tables (its prefix, numbers and suffix, as the counter's board names them), the menu by category
// with the GST of each category's tax category, and the board of the day from the store.

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const numberOf = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};
const entries = (value: unknown): unknown[] => (Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : []);

/** The most tables one location names: a range beyond it is a fault of the data, not a floor. */
const MOST_TABLES = 500;

function locationsOf(value: unknown): FloorLocation[] {
  return entries(value).flatMap((entry): FloorLocation[] => {
    if (!isRecord(entry)) return [];
    const start = numberOf(entry.serial_start);
    const end = Math.min(numberOf(entry.serial_end), start + MOST_TABLES - 1);
    const tables: string[] = [];
    for (let number = Math.max(start, 1); number <= end; number++) tables.push(`${textOf(entry.serial_prefix)}${number}${textOf(entry.serial_suffix)}`);
    if (tables.length === 0) return [];
    return [
      {
        name: textOf(entry.property_name) || 'Tables',
        service_class: numberOf(entry.serviceclass_id),
        service_type: numberOf(entry.servicetype_id),
        tables,
      },
    ];
  });
}

function menuOf(category: unknown, products: unknown, kotConfig: unknown): FloorCategory[] {
  const taxes = new Map<string, { type: number; percent: number }>();
  const cftx = isRecord(kotConfig) && isRecord(kotConfig.cftx) && isRecord(kotConfig.cftx.payload) ? kotConfig.cftx.payload.cts : undefined;
  for (const tax of entries(cftx)) {
    // The first entry of a tax category counts, as it does for the stored bill.
    if (isRecord(tax) && !taxes.has(textOf(tax.category_id)))
      taxes.set(textOf(tax.category_id), { type: numberOf(tax.tx1_type), percent: numberOf(tax.tx1_percent) });
  }
  const categories = isRecord(category) ? category : {};
  const lists = isRecord(products) ? products : {};
  return Object.entries(categories).flatMap(([key, entry]): FloorCategory[] => {
    if (!isRecord(entry)) return [];
    const pid = textOf(entry.pid);
    const tax = taxes.get(pid);
    const list = lists[key];
    const items = entries(isRecord(list) ? list.items : undefined).flatMap((item) =>
      isRecord(item) && textOf(item.name) !== ''
        ? [{ name: textOf(item.name), size: textOf(item.size_name), unit: textOf(item.unit_name), rate: numberOf(item.rate) }]
        : [],
    );
    return items.length === 0
      ? []
      : [{ key, name: textOf(entry.name) || key, pid: pid === '' ? '0' : pid, tax_type: tax?.type ?? 0, tax_percent: tax?.percent ?? 0, items }];
  });
}

export function floorOf(db: Db): FloorReply {
  const date = getCurrentDate();
  const payload = (path: string) => readSystemPath(db, `payload.${path}`);
  return {
    date,
    epoch: live.eventEpoch(db),
    last_seq: live.lastEventSeq(db),
    locations: locationsOf(payload('location')),
    menu: menuOf(payload('category'), payload('products'), payload('kot_config')),
    board: boardOf(db, date),
  };
}
