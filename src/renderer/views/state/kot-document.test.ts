// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { DateTime } from '../../scripts/quovan-layout.js';
import { KOT_FIELDS, KOTDocument } from './kot-document.js';

/**
 * Made again for each test. The tests hand it to KOTDocument through a function, which is called
 * only when GetData or SetData runs.
 */
let date: DateTime;

beforeEach(() => {
  // The three date selects start empty and get their options from CreateDateDropBox below. A
  // select takes only a value that one of its options has, so the order taker options carry the
  // upper-case values that GetData writes.
  document.body.innerHTML = `
    <select id="kot_day"></select><select id="kot_month"></select><select id="kot_year"></select>
    <input id="table_no"><select id="staff_id"><option value="RAMESH">Ramesh</option><option value="SUNITA">Sunita</option></select>
    <input id="table_time"><input id="kot_no">
    <input type="hidden" id="kot_id"><input type="hidden" id="pax"><input type="hidden" id="total">`;
  date = new DateTime('kot_day', 'kot_month', 'kot_year');
  date.CreateDateDropBox();
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement;

describe('the KOT document', () => {
  // The constructor copies the template without drawing a new order_no, so the first Clear hands
  // out the identifier the document already holds.
  test('every clear hands out the order_no drawn for it and draws a new one', () => {
    const kot = new KOTDocument(() => date);
    const seen = new Set<string | number>();
    for (let i = 0; i < 5; i++) {
      // Read before Clear, which replaces the template's order_no as its last step.
      const next = kot.ksdata.order_no;
      kot.Clear();
      expect(kot.kotdata.order_no).toBe(next);
      seen.add(kot.kotdata.order_no);
    }
    expect(seen.size).toBe(5);
    expect(kot.ksdata.order_no).not.toBe(kot.kotdata.order_no);
  });

  // kot_no is set on the document alone, so Clear drops it; the class and type are set on the
  // template, so they survive the copy.
  test('a clear copies the template, with the service class and type of the last table looked up', () => {
    const kot = new KOTDocument(() => date);
    kot.kotdata.kot_no = '2627AB00000012';
    kot.ksdata.service_class = 2;
    kot.ksdata.service_type = 3;
    kot.Clear();
    expect(kot.kotdata).toMatchObject({ kot_id: 0, kot_no: '', table_no: '', service_class: 2, service_type: 3, kot_state: 0 });
  });

  // SetData joins the parts as text with no calendar check, so 31 February stays "2024-02-31". The
  // month is chosen by name but read as a number and padded: March gives 3, then "03".
  test.each([
    ['05', 'March', '2024', '2024-03-05'],
    ['31', 'December', '1999', '1999-12-31'],
    ['31', 'February', '2024', '2024-02-31'],
    ['01', 'January', '2100', '2100-01-01'],
  ])('the Date %s %s %s is taken as %s', (day, month, year, expected) => {
    field('kot_day').value = day;
    field('kot_month').value = month;
    field('kot_year').value = year;
    const kot = new KOTDocument(() => date);
    kot.SetData();
    expect(kot.kotdata).toMatchObject({ kot_date: expected, transaction_date: expected, order_date: expected });
  });

  test('the screen goes into the document, the service class and type come from the template', () => {
    Object.entries({ table_no: '7', staff_id: 'SUNITA', table_time: '1:5:9  PM', pax: '2', total: '345' }).forEach(([id, value]) => {
      field(id).value = value;
    });
    const kot = new KOTDocument(() => date);
    // The document itself still has class and type 0 here, so the 1 expected below can come only
    // from the template.
    kot.ksdata.service_class = 1;
    kot.ksdata.service_type = 1;
    kot.SetData();
    expect(kot.kotdata).toMatchObject({
      table_no: '7',
      staff_id: 'SUNITA',
      table_time: '1:5:9  PM',
      pax: '2',
      amount: '345',
      service_class: 1,
      service_type: 1,
    });
  });

  test('a stored KOT fills the document, its current fields, the template and the screen', () => {
    const kot = new KOTDocument(() => date);
    kot.GetData({
      kot_id: 41,
      kot_no: '2627AB00000041',
      kot_date: '2024-03-05',
      order_no: 'o-41',
      amount: 250,
      service_class: 2,
      service_type: 3,
      staff_id: 'sunita',
      pax: 4,
      table_no: 'p1',
      table_time: '12:41:5  PM',
      kot_state: 1,
      kot_status: 0,
      ip_address: '',
    });
    // The stored KOT has no cur_ fields; GetData fills them from kot_id, kot_no and kot_date.
    expect(kot.kotdata).toMatchObject({ kot_id: 41, cur_kot_id: 41, cur_kot_no: '2627AB00000041', cur_kot_date: '2024-03-05', order_no: 'o-41', kot_state: 1 });
    // GetData copies only the fields listed in KOT_FIELDS, and ip_address is not among them.
    expect(kot.kotdata).not.toHaveProperty('ip_address');
    expect([kot.ksdata.service_class, kot.ksdata.service_type]).toEqual([2, 3]);
    expect([date.GetDay(), date.GetMonth(), date.GetYear()]).toEqual(['05', 3, '2024']);
    // The stored "sunita" is put in upper case for the select, while the document keeps it as
    // stored.
    expect(['table_no', 'staff_id', 'kot_id', 'kot_no', 'table_time', 'pax', 'total'].map((id) => field(id).value)).toEqual([
      'p1',
      'SUNITA',
      '41',
      '2627AB00000041',
      '12:41:5  PM',
      '4',
      '250',
    ]);
  });

  test('the request document has the twenty fields in order, then staff_name with the order taker', () => {
    const kot = new KOTDocument(() => date);
    field('staff_id').value = 'RAMESH';
    kot.SetData();
    const posted = kot.AddPostData();
    // Comparing the key lists checks their order too, which an equality check on the objects would
    // ignore.
    expect(Object.keys(posted)).toEqual([...KOT_FIELDS, 'staff_name']);
    expect(KOT_FIELDS).toHaveLength(20);
    expect(posted.staff_name).toBe('RAMESH');
  });
});
