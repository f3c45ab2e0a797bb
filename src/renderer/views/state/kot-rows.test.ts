// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { kotDetailColumns } from '../../../shared/records.js';
import { FlexGrid } from '../../scripts/quovan-layout.js';
import { GetDataIndex, KOTDETAIL, masterkey, resetData, rowDocument, type RowField } from './kot-rows.js';

describe('the row document', () => {
  test('has the 55 fields of the stored item row, in column order', () => {
    expect(masterkey).toEqual(Object.keys(kotDetailColumns));
    expect(masterkey).toHaveLength(55);
  });

  // The six shown fields take columns 1 to 6 in viewkey order. The other 49 follow from 7 in
  // masterkey order, so row_id, the first of them, gets 7 and kot_status, the last, gets 6 + 49 =
  // 55.
  test.each<[RowField, number]>([
    ['item_id', 1],
    ['item_qty', 2],
    ['item_amount', 6],
    ['row_id', 7],
    ['kot_sno', 10],
    ['data_type', 15],
    ['item_type', 16],
    ['item_baseqty', 17],
    ['discount_percent', 18],
    ['vat_type', 25],
    ['st_percent', 34],
    ['grand_total', 37],
    ['suba_category_id', 38],
    ['kot_switch', 54],
    ['kot_status', 55],
  ])('%s sits in grid column %i', (field, column) => {
    expect(GetDataIndex(field)).toBe(column);
  });

  test('a new row starts from texts: "0", empty, or no date', () => {
    expect(resetData()).toMatchObject({
      row_id: '0',
      kot_no: '',
      kot_sno: '',
      kot_date: '0000-00-00',
      item_id: '0',
      ip_address: '',
      bill_no: '',
      kot_status: '0',
    });
  });

  test('a stored row goes through the grid unchanged: its 55 fields, in order, as JSON text', () => {
    const rows = new KOTDETAIL(new FlexGrid('kotpanel', 'tblHead', '', '', 1, 7));
    // Even positions hold numbers and odd ones texts, to show that both kinds survive. item_qty
    // must be a number, since SetData passes it through fieldNumber.
    const stored = rowDocument({ ...Object.fromEntries(masterkey.map((field, i) => [field, i % 2 ? `v${i}` : i])), item_qty: 2.5, extra: 'dropped' });
    // The row must exist first: setHidden ignores a row number at or past grid.Rows, so the 49
    // hidden fields would be lost.
    rows.grid.Add();
    rows.SetData(1, stored, (r, quantity) => rows.grid.SetGridText(r, 2, quantity));
    const text = rows.AddPostData();
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(JSON.parse(text)[0])).toEqual(masterkey);
    expect(JSON.parse(text)).toEqual([stored]);
  });
});
