/*
 * Checks the back office from the counter's side: requests go in through the client, and the
 * outcome is read from the reply, a later lookup or the server's own store. Upload documents are
 * built from fixed priced rows, and ids handed back by one request feed the next, so the steps
 * inside a test depend on their order. The bill, receipt and deletion tests mostly start from one
 * posted bill, whose row amounts decide the totals and payment states expected afterwards. A new
 * server before each test keeps orders and receipts from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackofficeServer } from './server.js';
import type { BillRecord, KotRow } from './store.js';
import { testBackoffice, type BackofficeClient, type OrderView, type RecieptList, type SystemData } from './testkit.js';

// Orders on the back office as the counter's upload drives them: insert, lookup, update by row id,
// bills, receipts and deletions.

const KOT_POST = (table: string) => `_self._module.dododavavi/kot/txn/${table}/1/1`;
/**
 * Id 0 stands for a KOT the back office has not stored yet; a later bill post for the same order
 * carries the real id, and a wrong one is expected to be refused with 409.
 */
const BILL_POST = (kot_id: number) => `_self._module.dododavavi/bill/txn/${kot_id}/1/1`;
/**
 * The path names the bill twice, by id and by number, and the refusal tests below falsify one of
 * them at a time. An empty pay type leaves the path ending in a slash.
 */
const RECIEPT_POST = (bill: { bill_id: number; bill_no: string }, payType: string) =>
  `_self._module.billreciept/txns/${bill.bill_id}/${bill.bill_no}/${payType}`;

let server: BackofficeServer;
let client: BackofficeClient;

// The clock is fixed because stored dates are compared with literals; months count from 0, so 5 is
// June. Without the demo orders, the counts and empty lists expected of the store concern only
// what the test itself posted.
beforeEach(async () => {
  ({ server, client } = await testBackoffice({ now: () => new Date(2025, 5, 15, 13, 30), demoOrders: false }));
});

afterEach(async () => {
  await server.close();
});

/** Rows priced as the counter prices them (GST 5% within the rate, 5% and 18% on top). */
const LINES = {
  rasgulla: {
    item_id: 'Rasgulla',
    item_size: '2 Pc',
    item_type: '1',
    item_qty: 2,
    item_rate: 40,
    item_amount: 80,
    amount_discount: 80,
    vat_type: 1,
    vat_percent: 2.5,
    vat_amount: 1.9,
    st_type: 1,
    st_percent: 2.5,
    st_amount: 1.9,
    amount_st: 80,
    grand_total: 80,
  },
  dosa: {
    item_id: 'Masala Dosa',
    item_size: 'Reg',
    item_type: '2',
    item_qty: 1,
    item_rate: 110,
    item_amount: 110,
    amount_discount: 110,
    vat_type: 2,
    vat_percent: 2.5,
    vat_amount: 2.75,
    st_type: 2,
    st_percent: 2.5,
    st_amount: 2.75,
    amount_st: 115.5,
    grand_total: 115.5,
  },
  coldDrink: {
    item_id: 'Cold Drink',
    item_size: '300 ml',
    item_type: '3',
    item_qty: 1,
    item_rate: 40,
    item_amount: 40,
    amount_discount: 40,
    vat_type: 2,
    vat_percent: 9,
    vat_amount: 3.6,
    st_type: 2,
    st_percent: 9,
    st_amount: 3.6,
    amount_st: 47.2,
    grand_total: 47.2,
  },
  coffee: {
    item_id: 'Filter Coffee',
    item_size: 'Cup',
    item_type: '2',
    item_qty: 1,
    item_rate: 35,
    item_amount: 35,
    amount_discount: 35,
    vat_type: 2,
    vat_percent: 2.5,
    vat_amount: 0.88,
    st_type: 2,
    st_percent: 2.5,
    st_amount: 0.88,
    amount_st: 36.76,
    grand_total: 36.76,
  },
  thali: {
    item_id: 'Veg Thali',
    item_size: 'Reg',
    item_type: '1',
    item_qty: 1,
    item_rate: 500,
    item_amount: 500,
    amount_discount: 500,
    vat_type: 1,
    vat_percent: 2.5,
    vat_amount: 11.9,
    st_type: 1,
    st_percent: 2.5,
    st_amount: 11.9,
    amount_st: 500,
    grand_total: 500,
  },
};

/**
 * Row id 0 marks a row as new, so the back office has to assign one; to update a stored row, a
 * test sends back the row it looked up instead. A `kot_sno` of "2" marks a row added by a later
 * upload.
 */
const line = (name: keyof typeof LINES, kot_sno = '1', row_id = 0) => ({ row_id, kot_id: 0, kot_sno, ...LINES[name] });

/** An upload document as the counter builds it for a KOT the back office does not know yet. */
function upload(order_no: string, rows: readonly object[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last so that a test can override any default, including the ids. The amount
  // does not follow `rows`: 230 is 80 + 110 + 40, the rasgulla, dosa and cold drink together, and
  // it stays 230 for an upload of one row unless overridden.
  return {
    kot_id: 0,
    transaction_id: 0,
    transaction_no: '',
    kot_state: 0,
    kot_status: 0,
    kot_no: '2526AB00001250',
    kot_sno: '',
    kot_date: '2025-06-15',
    transaction_date: '2025-06-15',
    order_no,
    order_date: '2025-06-15',
    amount: 230,
    service_class: 1,
    service_type: 1,
    staff_id: 'RAMESH',
    pax: 2,
    table_no: '5',
    table_time: '01:05:00 PM',
    cur_kot_no: '2526AB00001250',
    cur_kot_date: '2025-06-15',
    cur_kot_id: 0,
    offline: '1',
    edit: '',
    kotdetails: rows,
    ...extra,
  };
}

/**
 * The bill number here is the counter's own; the back office is expected to issue a different one.
 * The service charge of 10 enters the grand total, so tests wanting the plain sum of the rows
 * override it with 0.
 */
const BILL_FIELDS = {
  bill_no: '2526AB00001190',
  service_charge: 10,
  sc_account_id: 41,
  amount_recieved: 253,
  amount_return: 0,
  staff_name: 'RAMESH',
  customer_name: 'CASH',
  bill_time: '01:20:00 PM',
  edit: '1',
};

/**
 * Posts the bill with KOT id 0, so a single request stores both the KOT and its bill. The order
 * number must therefore be new to the server.
 */
async function billed(order_no: string, rows: readonly object[], extra: Record<string, unknown> = {}) {
  const reply = await client.post<OrderView>(BILL_POST(0), upload(order_no, rows, { ...BILL_FIELDS, ...extra }));
  expect(reply.status).toBe(200);
  // The cast is needed because the reply's bill parent can also be an empty object, as it is once
  // the bill has been deleted.
  return reply.body.bill.parent as BillRecord;
}

describe('KOT upload and lookup', () => {
  it('stores a new KOT under its own ids, finds it by order, and updates rows by row id', async () => {
    const saved = await client.post<OrderView>(KOT_POST('5'), upload('ORD-1', [line('rasgulla'), line('dosa')]));
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ success: 1, bill: { parent: {} } });

    const first = (await client.lookup('ORD-1')).body;
    const parent = first.kot.parent;
    expect(first.success).toBe(1);
    expect(parent).toMatchObject({ kot_id: expect.any(Number), order_no: 'ORD-1', kot_no: '2526AB00001250', table_no: '5', kot_state: 0 });
    // The rows went up with `kot_id` 0 and must come back tied to the stored KOT; `bill_id` 0
    // means they are not billed yet.
    expect(first.kot.children).toEqual([
      expect.objectContaining({ item_id: 'Rasgulla', kot_sno: '1', kot_id: parent.kot_id, bill_id: 0 }),
      expect.objectContaining({ item_id: 'Masala Dosa', kot_sno: '1', kot_id: parent.kot_id, bill_id: 0 }),
    ]);
    const [rasgulla, dosa] = first.kot.children as [KotRow, KotRow];

    // The counter's second upload: the service's KOT record back, its row ids, one new row.
    const again = upload('ORD-1', [{ ...rasgulla, item_qty: 3, item_amount: 120 }, dosa, line('coffee', '2')], {
      ...parent,
      cur_kot_id: parent.kot_id,
      amount: 265,
      edit: '1',
    });
    expect((await client.post(KOT_POST('5'), again)).status).toBe(200);

    const second = (await client.lookup('ORD-1')).body;
    // 265 is the sum of the three rows after the change: 120 for three portions of rasgulla, 110
    // for the dosa and 35 for the coffee.
    expect(second.kot.parent).toMatchObject({ kot_id: parent.kot_id, amount: 265 });
    // The two known rows keep their ids while the quantity changes from 2 to 3; only the coffee,
    // sent with row id 0, receives a new one.
    expect(second.kot.children.map((r) => [r.row_id, r.item_id, r.item_qty, r.kot_sno])).toEqual([
      [rasgulla.row_id, 'Rasgulla', 3, '1'],
      [dosa.row_id, 'Masala Dosa', 1, '1'],
      [expect.any(Number), 'Filter Coffee', 1, '2'],
    ]);
    expect(server.stored.kots()).toHaveLength(1);
  });

  it('answers an unknown order with success 0 and status 200', async () => {
    const { status, body } = await client.lookup('NEVER-SEEN');
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: 0, errors: { msg: 'No Kot Exists for Printing' } });
  });

  it('refuses a row id of another KOT and changes nothing', async () => {
    await client.post(KOT_POST('5'), upload('ORD-A', [line('rasgulla')]));
    await client.post(KOT_POST('6'), upload('ORD-B', [line('dosa')], { table_no: '6' }));
    const before = server.stored.rows();
    const foreign = before.find((r) => r.item_id === 'Masala Dosa');
    // The acceptable new row comes before the foreign one and the amount changes too, so an upload
    // applied in part would show up either in the rows or in the KOT's amount.
    const reply = await client.post(KOT_POST('5'), upload('ORD-A', [line('coffee'), { ...foreign, item_qty: 9 }], { amount: 999 }));
    expect(reply.status).toBe(409);
    expect(server.stored.rows()).toEqual(before);
    expect(server.stored.kotByOrderNo('ORD-A')?.amount).toBe(230);
  });

  // A timestamp counts by its written date, without conversion to local time: 20:15 UTC on 14 June
  // is already 15 June in India, yet 2025-06-14 is expected. "0000-00-00" reads as absent, and the
  // 15 June expected then is both the fixed clock's day and the document's `transaction_date`.
  it.each([
    ['a plain date', '2025-06-14', '2025-06-14'],
    ['a record default timestamp', '2025-06-14T20:15:00.000Z', '2025-06-14'],
    ['the text for no date', '0000-00-00', '2025-06-15'],
  ])('reads the KOT date from %s', async (_, sent, stored) => {
    await client.post(KOT_POST('5'), upload('ORD-T', [line('rasgulla')], { kot_date: sent, order_date: sent }));
    expect(server.stored.kotByOrderNo('ORD-T')).toMatchObject({ kot_date: stored, order_date: stored });
  });

  it('takes the table from the path when the document has none', async () => {
    await client.post(KOT_POST('p1'), upload('ORD-P', [line('rasgulla')], { table_no: '' }));
    expect(server.stored.kotByOrderNo('ORD-P')?.table_no).toBe('p1');
  });
});

describe('bills', () => {
  it('stores a bill under its own number with totals from the rows, and recomputes it on the next post', async () => {
    // The expected `vat_amount` is one GST half only: 1.9 + 2.75 + 3.6 = 8.25. The total of 230
    // sums the item amounts before tax and leaves out the packaging charge.
    const bill = await billed('ORD-2', [line('rasgulla'), line('dosa'), line('coldDrink')]);
    // 80 within GST + 115.5 + 47.2 + packaging 10 = 252.7, rounded.
    expect(bill).toMatchObject({
      bill_id: expect.any(Number),
      bill_no: expect.stringMatching(/^2526AB\d{8}$/),
      total: 230,
      vat_amount: 8.25,
      servicecharge_amount: 10,
      grand_total: 253,
      customer_id: 'CASH',
      table_no: '5',
    });
    expect(bill.bill_no).not.toBe(BILL_FIELDS.bill_no);

    const view = (await client.lookup('ORD-2')).body;
    // Billing moves the KOT from state 0 to 1 and marks its rows with the bill's id and number;
    // deleting the bill must undo both.
    expect(view.kot.parent.kot_state).toBe(1);
    for (const row of view.kot.children) expect(row).toMatchObject({ bill_id: bill.bill_id, bill_no: bill.bill_no, bill_switch: 1 });
    // The system data hands out the bill number last issued, for the counters' own series.
    expect((await client.get<SystemData>('_self._module.dododavavi/api')).body.payload.last_serials.bill).toBe(bill.bill_no);

    // Leaving the cold drink out of the repost does not remove it from the bill. The expected 243
    // is 80 + 115.5 + 47.2 = 242.7 rounded, now without the service charge; the two rows sent
    // would give only 196.
    const repost = upload('ORD-2', view.kot.children.slice(0, 2), { ...view.kot.parent, ...BILL_FIELDS, service_charge: 0 });
    const again = await client.post<OrderView>(BILL_POST(view.kot.parent.kot_id), repost);
    expect(again.body.bill.parent).toMatchObject({ bill_id: bill.bill_id, bill_no: bill.bill_no, grand_total: 243 });
    expect(server.stored.bills()).toHaveLength(1);
  });

  it('refuses a bill post whose KOT id is not the order’s', async () => {
    await billed('ORD-3', [line('dosa')]);
    const other = await client.post(BILL_POST(9999), upload('ORD-3', [line('dosa')], BILL_FIELDS));
    expect(other.status).toBe(409);
  });
});

describe('receipts', () => {
  type Payment = readonly [payType: string, first: number, second: number];
  const pay = async (bill: BillRecord, [payType, first, second]: Payment) => {
    // With no pay type the form carries two zero amounts, which is how a payment removed at the
    // counter is reported.
    const form =
      payType === ''
        ? { current_amount: 0, current_amountb: 0 }
        : { pay_type: payType, current_date: '2025-06-15', current_amount: first, current_amountb: second, grand_total: bill.grand_total };
    expect((await client.post(RECIEPT_POST(bill, payType), form)).status).toBe(200);
    const list = (await client.get<RecieptList>(`_self._module.billreciept/bill/${bill.bill_id}`)).body;
    // The ids are checked here because the returned pairs leave them out, so that the cases can
    // list plain pay types and amounts.
    for (const r of list.reciept) expect(r.reciept_id).toEqual(expect.any(Number));
    return { state: list.bill_state, reciepts: list.reciept.map((r) => [r.pay_type, r.current_amount]) };
  };

  // The second amount becomes a receipt of its own under pay type "8". A repeated post rewrites
  // the existing receipts: the first keeps its pay type even when "3" is sent, and a removed
  // payment leaves both at 0. Against the bill of 500, state 1 means covered (300 + 200) and 2
  // means something is still due (300, or 0).
  it.each<[string, Payment[], [string, number][], number]>([
    [
      'split payment, repeated',
      [
        ['1', 300, 200],
        ['1', 300, 200],
      ],
      [
        ['1', 300],
        ['8', 200],
      ],
      1,
    ],
    [
      'split payment, then new amounts',
      [
        ['1', 300, 200],
        ['1', 400, 100],
      ],
      [
        ['1', 400],
        ['8', 100],
      ],
      1,
    ],
    [
      'one receipt, then a second amount',
      [
        ['1', 500, 0],
        ['1', 250, 250],
        ['1', 250, 250],
      ],
      [
        ['1', 250],
        ['8', 250],
      ],
      1,
    ],
    ['a part payment', [['2', 300, 0]], [['2', 300]], 2],
    [
      'a payment the counter has since removed',
      [
        ['1', 300, 200],
        ['', 0, 0],
      ],
      [
        ['1', 0],
        ['8', 0],
      ],
      2,
    ],
    [
      'a pay mode other than the receipt’s',
      [
        ['1', 300, 0],
        ['3', 250, 250],
      ],
      [
        ['1', 250],
        ['8', 250],
      ],
      1,
    ],
  ])('%s: at most two receipts, never copies', async (_, payments, expected, state) => {
    const bill = await billed('ORD-R', [line('thali')], { service_charge: 0 });
    expect(bill.grand_total).toBe(500);
    // The starting state of -1 is replaced by the first payment. Payments run strictly one after
    // another, and only the result after the last is compared.
    let result = { state: -1, reciepts: [] as unknown[] };
    for (const payment of payments) result = await pay(bill, payment);
    expect(result).toEqual({ state, reciepts: expected });
  });

  // The cases hold functions because the real bill exists only once the test runs. An unknown id
  // gives 404, while a known id with the wrong number gives 409.
  it.each([
    ['an unknown bill', (b: BillRecord) => RECIEPT_POST({ ...b, bill_id: 9999 }, '1'), 404],
    ['another bill number', (b: BillRecord) => RECIEPT_POST({ ...b, bill_no: '2526AB00000001' }, '1'), 409],
  ])('refuses a payment for %s', async (_, path, status) => {
    const bill = await billed('ORD-X', [line('thali')]);
    const reply = await client.post(path(bill), { pay_type: '1', current_amount: 500, current_amountb: 0 });
    expect(reply.status).toBe(status);
    expect(server.stored.reciepts()).toEqual([]);
  });
});

describe('deletions', () => {
  it('deletes a receipt, an item, the bill and the KOT, each with its dependants', async () => {
    const bill = await billed('ORD-D', [line('thali'), line('coffee')], { service_charge: 0 });
    // The bill is 500 + 36.76 = 536.76, rounded to 537, so 300 and 237 settle it in two receipts.
    await client.post(RECIEPT_POST(bill, '1'), { pay_type: '1', current_date: '2025-06-15', current_amount: 300, current_amountb: 237, grand_total: 537 });
    const [, upi] = server.stored.reciepts(bill.bill_id);
    const { kot_id } = server.stored.kotByOrderNo('ORD-D') ?? { kot_id: 0 };

    expect((await client.delete(`_self._module.billreciept/reciept/${upi?.reciept_id}`)).status).toBe(200);
    expect(server.stored.reciepts(bill.bill_id)).toHaveLength(1);
    // Removing the receipt of 237 leaves 300 paid of 537, so the bill falls back to state 2.
    expect(server.stored.billOfKot(kot_id)?.bill_state).toBe(2);

    const coffee = server.stored.rows(kot_id).find((r) => r.item_id === 'Filter Coffee');
    expect((await client.delete(`_self._module.dododavavi/kot/item/${coffee?.row_id}`)).status).toBe(200);
    expect(server.stored.rows(kot_id).map((r) => r.item_id)).toEqual(['Veg Thali']);
    // Deleting the item must also recompute the bill: without the coffee's 36.76 it drops from 537
    // to 500.
    expect(server.stored.billOfKot(kot_id)?.grand_total).toBe(500);

    expect((await client.delete(`_self._module.raravadi/bill/delete/${bill.bill_id}`)).status).toBe(200);
    const open = (await client.lookup('ORD-D')).body;
    expect(open.bill.parent).toEqual({});
    expect(open.kot.parent.kot_state).toBe(0);
    // The remaining row survives the bill's deletion with its bill marks reset, so the order is
    // open again.
    expect(open.kot.children).toEqual([expect.objectContaining({ bill_id: 0, bill_no: '', bill_switch: 0 })]);
    expect(server.stored.reciepts()).toEqual([]);

    expect((await client.delete(`_self._module.raravadi/kot/delete/${kot_id}`)).status).toBe(200);
    expect((await client.lookup('ORD-D')).body.success).toBe(0);
    expect(server.stored.rows()).toEqual([]);
  });

  it('deleting a billed KOT removes its bill and receipts too', async () => {
    const bill = await billed('ORD-K', [line('thali')], { service_charge: 0 });
    await client.post(RECIEPT_POST(bill, '1'), { pay_type: '1', current_date: '2025-06-15', current_amount: 500, current_amountb: 0, grand_total: 500 });
    // Here the KOT goes while its bill and receipt still exist, unlike the test above, where the
    // bill was deleted first.
    await client.delete(`_self._module.raravadi/kot/delete/${bill.kot_id}`);
    expect([server.stored.kots(), server.stored.rows(), server.stored.bills(), server.stored.reciepts()]).toEqual([[], [], [], []]);
  });

  // A deletion reports an unknown id by status 404 as well as `success` 0, whereas the lookup of
  // an unknown order answers 200.
  it.each(['billreciept/reciept', 'dododavavi/kot/item', 'raravadi/bill/delete', 'raravadi/kot/delete'])(
    'answers 404 for an unknown id on %s',
    async (route) => {
      const reply = await client.delete(`_self._module.${route}/4242`);
      expect(reply).toMatchObject({ status: 404, body: { success: 0 } });
    },
  );
});

describe('QR orders and customer GSTINs', () => {
  it('refuses unknown tokens and malformed dates', async () => {
    // The date is in the accepted compact form here, so the 404 comes from the token; the next
    // request is refused with 400 for its dashes.
    expect((await client.get('_self._module.dododavavi/kot/qr/Q99/20250615')).status).toBe(404);
    expect((await client.get('_self._module.dododavavi/kot/qr/Q1/2025-06-15')).status).toBe(400);
  });

  it.each([
    ['Mehta Caterers', { success: 1, gstn: '20ABCPM4821K1ZZ' }],
    ['RANCHI CLUB', { success: 1, gstn: '20AABAR2294L1ZJ' }],
    ['CASH', { success: 0 }],
    ['Nobody & Sons', { success: 0 }],
  ])('GSTIN of %s', async (name, expected) => {
    // Encoding matters for "Nobody & Sons": a bare ampersand would end the parameter and send only
    // the first word. A customer without a GSTIN still gets status 200, with `success` 0.
    const reply = await client.get(`_self._module.raravadi/bill/cgst?customer_name=${encodeURIComponent(name)}`);
    expect(reply).toMatchObject({ status: 200, body: expected });
  });
});
