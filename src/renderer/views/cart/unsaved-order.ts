import { fieldNumber } from '../base/numbers.js';
import { guardRefresh } from '../base/refresh-question.js';
import { FIELD, getValue } from '../base/screen.js';
import { cartRows } from '../state/cart-rows.js';

// What the dashboard would lose to a refresh: the items of the KOT grid not yet saved, and the
// stored rows whose quantity was changed since the order was saved or opened.

/** Whether the KOT grid holds a row not saved as it is shown. */
export function hasUnsavedOrder(): boolean {
  const { kotdetail, mkotdetail } = cartRows();
  const stored = new Map(mkotdetail.rows.map((row) => [fieldNumber(row.row_id), fieldNumber(row.item_qty)]));
  return kotdetail.gridRows().some((row) => {
    const id = fieldNumber(row.row_id);
    return id <= 0 || stored.get(id) !== fieldNumber(row.item_qty);
  });
}

/** The menu's Refresh asks before it drops an unsaved order. */
export function guardDashboardRefresh(): void {
  guardRefresh(() => {
    if (!hasUnsavedOrder()) return undefined;
    const table = getValue(FIELD.tableNo).trim();
    return table === '' ? 'Discard the unsaved order?' : `Discard the unsaved order of table ${table}?`;
  });
}
