/*
 * Drives a running back office over real loopback connections and checks what a counter would
 * receive, along with what the server then holds in its store and request log. Each test starts
 * its own server through `start`, which also puts it in the shared `server` variable, and
 * `afterEach` closes it. Replies come back through the client, while `server.stored`,
 * `server.requests` and `server.faults` let a test look behind them or arm a fault first. Tests
 * that count or compare stored orders switch the demo orders off, so that what they find comes
 * from their own posts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackofficeServer } from './server.js';
import { BackofficeClient, DEMO_CREDENTIALS, testBackoffice, type OrderView, type SystemData } from './testkit.js';

// The back office as a counter meets it: the system data, the identification headers, the request
// log, refusals of bad input, and injected faults.

const API = '_self._module.dododavavi/api';
/**
 * Requests to this path are logged under the route name 'kot-post', which is the name the fault
 * tests must arm to hit them.
 */
const KOT_POST = '_self._module.dododavavi/kot/txn/5/1/1';

/**
 * The server of the test now running. It is undefined between tests, hence the optional chaining
 * wherever it is read.
 */
let server: BackofficeServer | undefined;

// Runs after a failed test too, so a server left running or stopped halfway does not outlive it.
// One test has closed its server by itself already, so `close` has to bear a second call.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Call it once in a test: a second call would overwrite `server`, and the first one would never be
 * closed by `afterEach`.
 */
async function start(settings: Parameters<typeof testBackoffice>[0] = {}) {
  const started = await testBackoffice(settings);
  server = started.server;
  return started;
}

/**
 * A consistent order by default: 2 pieces at 40 make the row's and the order's amount of 80.
 * `extra` is spread last, so it overrides members whole; a `kotdetails` given there replaces the
 * row instead of adding one.
 */
function kotDocument(order_no: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kot_id: 0,
    kot_no: '2526AB00001250',
    kot_date: '2025-06-15',
    order_no,
    amount: 80,
    staff_id: 'RAMESH',
    table_no: '5',
    table_time: '01:05:00 PM',
    kotdetails: [{ row_id: 0, item_id: 'Rasgulla', kot_sno: '1', item_type: '1', item_qty: 2, item_rate: 40, item_amount: 80 }],
    ...extra,
  };
}

describe('system data', () => {
  // Compared as a complete set, so a member added to the system data must be added here too. All
  // but `tickets` and `last_serials` come from `masterData()`; those two depend on the day and on
  // the stored orders.
  const PAYLOAD = [
    'category',
    'products',
    'location',
    'employee',
    'customers',
    'pay_types',
    'default_employee',
    'ticket-prefix',
    'kot_reset',
    'bill_reset',
    'display_menu',
    'sb_top',
    'sb_left',
    'sb_height',
    'tickets',
    'kot_config',
    'last_serials',
    'servicetype',
    'serviceclass',
  ];
  // Presence is what counts here: `image_name` is an empty text in the demo data and must still be
  // sent.
  const COMPANY = [
    'company_name',
    'company_caption',
    'company_address',
    'company_mobile',
    'company_phone',
    'company_state',
    'company_tin',
    'image_name',
    'sc_name',
    'tax_msg',
    'wish_msg',
  ];
  // The members that the KOT and the bill layouts share. The bill changes the values of
  // `title_size` and `title_width` but not their names, so both stay in this list.
  const COMMON_LAYOUT = [
    'left_margin',
    'bill_width',
    'title_font',
    'title_size',
    'title_height',
    'title_width',
    'title_style',
    'billno_font',
    'billno_size',
    'billno_height',
    'billno_width',
    'billval_width',
    'date_font',
    'date_size',
    'date_height',
    'date_width',
    'dateval_width',
    'time_width',
    'timeval_width',
    'tableno_font',
    'tableno_size',
    'tableno_width',
    'tableval_width',
    'itemhead_font',
    'itemhead_size',
    'itemhead_height',
    'itemhead_width',
    'qtyhead_width',
    'ratehead_width',
    'amounthead_width',
    'item_font',
    'item_size',
    'subtotal_font',
    'subtotal_size',
    'subtotal_height',
    'subtotal_width',
    'subtotalval_width',
  ];
  const KOT_LAYOUT = [...COMMON_LAYOUT, 'waiter_font', 'waiter_size', 'waiter_height', 'ar_enable'];
  // These come on top of the shared members. The waiter members belong to the KOT layout alone;
  // the bill has `wait_` members in their place.
  const BILL_LAYOUT = [
    ...COMMON_LAYOUT,
    'atitle_font',
    'atitle_size',
    'atitle_height',
    'atitle_width',
    'stitle_font',
    'stitle_size',
    'stitle_height',
    'stitle_width',
    'customer_font',
    'customer_size',
    'customer_height',
    'tax_font',
    'tax_size',
    'tax_height',
    'tax_width',
    'wait_font',
    'wait_size',
    'wait_height',
    'wish_size',
    'wish_height',
    'wish_width',
  ];

  /** The counters' rule for a table number: numbers by range, other texts by prefix. */
  function locates(table: string, location: SystemData['payload']['location']): boolean {
    // Upper case on both sides lets 'p1' match the prefix 'P'.
    const t = table.trim().toUpperCase();
    // A text of digits is tried against the ranges alone: '5' lies within 1 to 20. Empty text
    // passes the digit test as well and counts as 0, which the range 0 to 0 takes. An empty prefix
    // must be ruled out, because `startsWith('')` is true of any text and would place every table.
    return location.some((p) =>
      /^\d*$/.test(t) ? p.serial_start <= Number(t) && Number(t) <= p.serial_end : p.serial_prefix !== '' && t.startsWith(p.serial_prefix.toUpperCase()),
    );
  }

  it('has every member the dashboard, the prints and the number series read', async () => {
    const { client } = await start({ now: () => new Date(2025, 5, 15, 11, 0) });
    const { status, body } = await client.get<SystemData>(API);
    expect(status).toBe(200);
    const p = body.payload;
    // Both sides are sorted since the order of members does not matter, while a missing or an
    // extra one fails.
    expect(Object.keys(p).sort()).toEqual([...PAYLOAD].sort());
    // Looser than the check above: `kot_config` may carry further members.
    expect(Object.keys(p.kot_config)).toEqual(
      expect.arrayContaining(['company_data', 'service_status', 'cftx', 'sc_account', 'usrow', 'ktdrow', 'bldrow', 'prefix']),
    );
    expect(Object.keys(p.kot_config.company_data).sort()).toEqual([...COMPANY].sort());
    expect(Object.keys(p.kot_config.ktdrow).sort()).toEqual([...KOT_LAYOUT].sort());
    expect(Object.keys(p.kot_config.bldrow).sort()).toEqual([...BILL_LAYOUT].sort());
    expect(p.kot_config.cftx.payload.cfcg.customer_name).toBe('CASH');

    const taxes = p.kot_config.cftx.payload.cts;
    expect(taxes.map((t) => t.category_id)).toEqual([1, 2, 3]);
    // One category has GST within the rate, and the two that add it on top differ in their half
    // rate, 2.5 and 9, so the set below has two entries.
    expect(taxes.filter((t) => t.tx1_type === 1)).toHaveLength(1);
    expect(new Set(taxes.filter((t) => t.tx1_type === 2).map((t) => t.tx1_percent)).size).toBe(2);

    // Every menu category points to a tax category and has items with a price.
    for (const [key, category] of Object.entries(p.category)) {
      expect(taxes.map((t) => t.category_id)).toContain(category.pid);
      // A category without products falls back to no items and fails the count below, instead of
      // breaking off with a type error.
      const items = Object.values(p.products[key]?.items ?? {});
      expect(items.length).toBeGreaterThan(0);
      for (const item of items)
        expect(item).toEqual({ name: expect.any(String), size_name: expect.any(String), unit_name: expect.any(String), rate: expect.any(Number) });
    }
    // Covers both ends of the dine-in range, the parcel prefix in lower case and the prefix of
    // tickets. The table passed as second argument to `expect` names the one that failed.
    for (const table of [...Array.from({ length: 20 }, (_, i) => String(i + 1)), 'p1', 'p2', p['ticket-prefix']]) {
      expect(locates(table, p.location), table).toBe(true);
    }
    expect(p.pay_types.map((t) => t.v)).toEqual(expect.arrayContaining([1, 2, 3, 8]));
    // `v` may be a number, as in the pay types, or a text, as in the employees; `anything()` takes
    // both but neither null nor undefined.
    for (const options of [p.employee, p.customers, p.pay_types, p.servicetype, p.serviceclass]) {
      for (const option of options) expect(option).toEqual({ v: expect.anything(), o: expect.any(String) });
    }
    expect(p.employee.map((e) => e.v)).toContain(p.default_employee);
  });

  // Months count from 0 in `Date`, so 2 is March and 3 is April. The last two moments are 45
  // minutes apart and fall in different financial years: the code goes from 2526 to 2627.
  it.each([
    ['mid-year', new Date(2025, 5, 15, 11, 0), '2526'],
    ['the last evening of March', new Date(2026, 2, 31, 23, 30), '2526'],
    ['just after midnight on 1 April', new Date(2026, 3, 1, 0, 15), '2627'],
  ])('numbers and QR orders follow the day: %s', async (_, moment, code) => {
    const { client } = await start({ now: () => moment });
    const { body } = await client.get<SystemData>(API);
    // Year code, prefix code and a counter of exactly eight digits, the width `seriesFormat` gives
    // when there is a prefix code.
    const serial = new RegExp(`^${code}AB\\d{8}$`);
    expect(body.payload.last_serials).toEqual({
      kot: expect.stringMatching(serial),
      bill: expect.stringMatching(serial),
      reciept: expect.stringMatching(serial),
    });

    const tickets = body.payload.tickets;
    expect(tickets.length).toBeGreaterThan(0);
    // Built from the local date parts. `toISOString` would convert to UTC, and east of Greenwich a
    // quarter past midnight on 1 April would become 31 March.
    const day = `${moment.getFullYear()}${String(moment.getMonth() + 1).padStart(2, '0')}${String(moment.getDate()).padStart(2, '0')}`;
    for (const ticket of tickets) {
      expect(ticket.staff_id).toBe('QR CODE');
      // A ticket's table and the day must lead back to the very order the ticket announces, with
      // the same id, time and amount.
      const order = await client.get<OrderView>(`_self._module.dododavavi/kot/qr/${ticket.table_no}/${day}`);
      expect(order.status).toBe(200);
      expect(order.body.kot.parent).toMatchObject({
        kot_id: ticket.kot_id,
        staff_id: 'QR CODE',
        kot_no: expect.stringMatching(serial),
        table_time: ticket.table_time,
        amount: ticket.amount,
      });
      expect(order.body.kot.children.length).toBeGreaterThan(0);
      expect(order.body.bill.parent).toEqual({});
    }
  });

  it('continues a series from its highest stored number of the series shape, whatever else is stored', async () => {
    const { client } = await start({ demoOrders: false, now: () => new Date(2025, 5, 15, 11, 0) });
    // Only three of these count: 700, 9000 and 800. The others end in a letter, have nine digits
    // instead of eight, or belong to the next financial year. The highest is neither first nor
    // last, so taking the newest number would fail, and it lies above the series floor of 1240.
    const numbers = ['2526AB00000700', '2526AB00009000', '2526AB0000900X', '2526AB999999999', '2627AB00100000', '2526AB00000800'];
    for (const [i, kot_no] of numbers.entries()) expect((await client.post(KOT_POST, kotDocument(`S-${i}`, { kot_no }))).status).toBe(200);
    expect((await client.get<SystemData>(API)).body.payload.last_serials.kot).toBe('2526AB00009000');
    // An empty number asks the back office to issue one, which must be the successor of the 9000
    // just reported.
    const numbered = await client.post<OrderView>(KOT_POST, kotDocument('S-next', { kot_no: '' }));
    expect(numbered.body.kot.parent.kot_no).toBe('2526AB00009001');
  });

  it('places the QR orders of a day once, and a deleted one stays deleted', async () => {
    const { client } = await start({ now: () => new Date(2025, 5, 15, 11, 0) });
    const first = (await client.get<SystemData>(API)).body.payload.tickets;
    const [gone, ...kept] = first;
    await client.delete(`_self._module.raravadi/kot/delete/${gone?.kot_id}`);
    // Asking again on the same day must neither bring back the deleted order nor add the others a
    // second time.
    expect((await client.get<SystemData>(API)).body.payload.tickets).toEqual(kept);
  });
});

describe('identification headers', () => {
  // Changes one header and keeps the other two right, so each case fails for that header alone.
  const wrong = (header: keyof typeof DEMO_CREDENTIALS, value: string) => ({ ...DEMO_CREDENTIALS, [header]: value });

  it.each([
    ['no headers', {}],
    ['a wrong key', wrong('quovan-apikey', 'kormex-demo-kez')],
    ['a key of another length', wrong('quovan-apikey', 'k')],
    ['a wrong user', wrong('quovan-user', 'someone')],
    ['a wrong service', wrong('quovan-service', 'other')],
  ])('a request with %s is refused with 401 and changes nothing', async (_, headers) => {
    const { client } = await start({ demoOrders: false });
    const refused = new BackofficeClient(client.endpoint, headers);
    // The array awaits the post before the read, so the log below holds them in that order. The
    // post would be stored if the credentials were right.
    for (const reply of [await refused.post(KOT_POST, kotDocument('R-1')), await refused.get(API)]) {
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ success: 0, errors: { msg: expect.stringContaining('Unauthorised') } });
    }
    expect(server?.stored.kots()).toEqual([]);
    // A refused request is logged without its form: it was never read.
    expect(server?.requests.map((r) => [r.status, r.route, r.form])).toEqual([
      [401, undefined, undefined],
      [401, undefined, undefined],
    ]);
  });

  it('compares with the configured credentials, not the demo ones', async () => {
    // The client from `start` is refused under these settings; a second client on the same
    // endpoint with the configured values gets through.
    const { client } = await start({ key: 'k-2f9c', user: 'counter7', service: 'kormex-live' });
    expect((await client.get(API)).status).toBe(401);
    const own = new BackofficeClient(client.endpoint, { 'quovan-apikey': 'k-2f9c', 'quovan-user': 'counter7', 'quovan-service': 'kormex-live' });
    expect((await own.get(API)).status).toBe(200);
  });
});

describe('requests', () => {
  it('logs method, path, route, parsed form and status', async () => {
    const { client } = await start({ demoOrders: false });
    await client.post(KOT_POST, kotDocument('L-1'));
    await client.get('_self._module.raravadi/bill/cgst?customer_name=Ranchi%20Club');
    const [post, get] = server?.requests ?? [];
    expect(post).toMatchObject({ method: 'POST', path: '/' + KOT_POST, route: 'kot-post', status: 200 });
    // Form values are texts: the amount sent as the number 80 arrives as '80', and the rows arrive
    // as JSON text.
    expect(post?.form).toMatchObject({ order_no: 'L-1', amount: '80' });
    expect(JSON.parse(post?.form?.kotdetails ?? '')).toEqual([expect.objectContaining({ item_id: 'Rasgulla' })]);
    expect(get).toMatchObject({ method: 'GET', route: 'customer-gstin', query: { customer_name: 'Ranchi Club' }, status: 200 });
    expect(get?.form).toBeUndefined();
  });

  // Each case spoils one member of an otherwise good order. '80 rupees' and 'two' turn into NaN in
  // `toNumber`; 1.5 is a number but a row id must be whole; 30 February fits the date pattern and
  // fails as a calendar day.
  it.each([
    ['kotdetails that is not JSON', { kotdetails: 'rows' }, 400],
    ['kotdetails that is not an array', { kotdetails: { item_id: 'Rasgulla' } }, 400],
    ['a row that is not an object', { kotdetails: [7] }, 400],
    ['a row quantity that is not a number', { kotdetails: [{ row_id: 0, item_id: 'Rasgulla', item_qty: 'two' }] }, 400],
    ['a row id that is not whole', { kotdetails: [{ row_id: 1.5, item_id: 'Rasgulla' }] }, 400],
    ['an amount that is not a number', { amount: '80 rupees' }, 400],
    ['a date that is no calendar day', { kot_date: '2025-02-30' }, 400],
    ['no order identifier', { order_no: '' }, 400],
  ])('refuses %s and stores nothing', async (_, change, status) => {
    const { client } = await start({ demoOrders: false });
    const reply = await client.post(KOT_POST, kotDocument('B-1', change));
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: 0, errors: { msg: expect.any(String) } });
    expect(server?.stored.kots()).toEqual([]);
  });

  // Name and port must both match. The placeholder PORT stands for the server's port, which is
  // known only once it has started.
  it.each([
    ['a foreign host', 'evil.example:PORT', 421],
    ['a name that only begins like its own', 'localhost.evil.example:PORT', 421],
    ['another port', '127.0.0.1:1', 421],
    ['no port', '127.0.0.1', 421],
    // Let through: the empty form is refused by the service itself.
    ['its own name localhost', 'localhost:PORT', 400],
  ])('a request for %s in its Host: %i', async (_, host, status) => {
    const { client } = await start({ demoOrders: false });
    const port = new URL(client.endpoint).port;
    const answered = await new Promise<number>((resolve, reject) => {
      const headers = { ...DEMO_CREDENTIALS, host: host.replace('PORT', port) };
      const req = request({ host: '127.0.0.1', port, path: `/${KOT_POST}`, method: 'POST', setHost: false, headers }, (res) => {
        // Drains the unread body so that the connection can finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(answered).toBe(status);
    expect(server?.stored.kots()).toEqual([]);
  });

  it('keeps the newest requests up to its log limit', async () => {
    const { client } = await start({ demoOrders: false, logLimit: 3 });
    for (const name of ['a', 'b', 'c', 'd', 'e']) await client.get(`_self._module.raravadi/bill/cgst?customer_name=${name}`);
    expect(server?.requests.map((r) => r.query.customer_name)).toEqual(['c', 'd', 'e']);
  });

  it.each([
    ['an unknown path', 'GET', '_self._module.dododavavi/nothing', 404],
    ['a known path with another method', 'DELETE', API, 405],
    ['a body that is not a form', 'POST', KOT_POST, 415],
  ])('answers %s with a JSON error', async (_, method, path, status) => {
    const { client } = await start({ demoOrders: false });
    // The order itself is valid, so the 415 comes from its content type.
    const body = method === 'POST' ? JSON.stringify(kotDocument('J-1')) : undefined;
    const headers = { ...DEMO_CREDENTIALS, 'content-type': 'application/json' };
    const response = await fetch(client.endpoint + path, body === undefined ? { method, headers } : { method, headers, body });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ success: 0 });
    expect(server?.stored.kots()).toEqual([]);
  });
});

describe('fault injection', () => {
  // What the client sees in each mode: an error reply, a broken connection, or nothing until its
  // own timeout aborts the request.
  const outcomes = {
    fail: async (reply: Promise<unknown>) => expect(await reply).toMatchObject({ status: 503, body: { success: 0 } }),
    drop: (reply: Promise<unknown>) => expect(reply).rejects.toThrow(),
    hang: (reply: Promise<unknown>) => expect(reply).rejects.toThrow(/abort|timeout/i),
  } as const;

  it.each(['fail', 'drop', 'hang'] as const)('%s on the chosen request leaves the store unchanged, then passes', async (mode) => {
    const { client } = await start({ demoOrders: false });
    // Counting starts here: F-1 is the first request and passes, F-2 is the second and meets the
    // fault, which is then disarmed, so F-3 passes. `status` matters to 'fail' alone; the other
    // modes accept it unused.
    server?.faults.set('kot-post', { nth: 2, mode, status: 503 });
    expect((await client.post(KOT_POST, kotDocument('F-1'))).status).toBe(200);
    await outcomes[mode](client.post(KOT_POST, kotDocument('F-2'), AbortSignal.timeout(300)));
    expect(server?.stored.kotByOrderNo('F-2')).toBeUndefined();
    expect((await client.post(KOT_POST, kotDocument('F-3'))).status).toBe(200);
    expect(server?.requests.map((r) => r.fault)).toEqual([undefined, mode, undefined]);
  });

  it('refuse answers success 0 with status 200 and stores nothing; omit stores and answers without the member', async () => {
    const { client } = await start({ demoOrders: false });
    server?.faults.set('kot-post', { mode: 'refuse' });
    expect(await client.post(KOT_POST, kotDocument('R-1'))).toMatchObject({ status: 200, body: { success: 0, errors: { msg: 'Injected refusal' } } });
    expect(server?.stored.kotByOrderNo('R-1')).toBeUndefined();

    // The path steps through the list of children, so `row_id` is missing from each row of the
    // reply.
    server?.faults.set('kot-post', { mode: 'omit', omit: 'kot.children.row_id' });
    const { body } = await client.post<OrderView>(KOT_POST, kotDocument('R-1'));
    expect(body.kot.parent.kot_id).toBe(server?.stored.kotByOrderNo('R-1')?.kot_id);
    // Without rows the comparison below would hold between two empty lists and prove nothing.
    expect(body.kot.children.length).toBeGreaterThan(0);
    expect(body.kot.children.map((row) => 'row_id' in row)).toEqual(body.kot.children.map(() => false));
    expect(server?.requests.map((r) => r.fault)).toEqual(['refuse', 'omit']);
  });

  it('replace stores and answers with the member set; a slow request is carried out and answered after a later one', async () => {
    const { client } = await start({ demoOrders: false });
    server?.faults.set('kot-post', { mode: 'replace', replace: 'kot.children.item_rate', value: 'five' });
    const { body } = await client.post<OrderView>(KOT_POST, kotDocument('S-1'));
    expect(body.kot.parent.kot_id).toBe(server?.stored.kotByOrderNo('S-1')?.kot_id);
    expect(body.kot.children.map((row) => row.item_rate)).toEqual(body.kot.children.map(() => 'five'));

    server?.faults.set('kot-post', { mode: 'slow', delayMs: 300 });
    const answered: string[] = [];
    const slow = client.post(KOT_POST, kotDocument('S-2')).then(() => answered.push('S-2'));
    // The fault takes the next request of the route, so S-3 may go out only after the log shows
    // that S-2 has met it. S-3 then has to be answered within the 300 ms that S-2 waits.
    await vi.waitFor(() => expect(server?.requests.at(-1)?.fault).toBe('slow'), { timeout: 20_000, interval: 20 });
    await client.post(KOT_POST, kotDocument('S-3')).then(() => answered.push('S-3'));
    await slow;
    expect(answered).toEqual(['S-3', 'S-2']);
    expect(server?.stored.kotByOrderNo('S-2')).toBeDefined();
  });

  it('a connection dropped after the bill post leaves the bill stored on the back office', async () => {
    const { client } = await start({ demoOrders: false });
    // With `after` the bill is stored before the connection is destroyed. The counter sees a
    // failure, yet a lookup by order number finds the bill.
    server?.faults.set('bill-post', { mode: 'drop', after: true });
    await expect(client.post('_self._module.dododavavi/bill/txn/0/1/1', kotDocument('D-1'))).rejects.toThrow();
    const { body } = await client.lookup('D-1');
    expect(body.success).toBe(1);
    expect(body.bill.parent).toMatchObject({ bill_id: expect.any(Number), grand_total: expect.any(Number) });
  });

  it('a hung request ends when the server stops; a restart serves the same store on the same port', async () => {
    const { client } = await start({ demoOrders: false });
    await client.post(KOT_POST, kotDocument('H-1'));
    server?.faults.set('kot-lookup', { mode: 'hang' });
    const hung = client.lookup('H-1');
    // Stopping sooner could catch the lookup before it is held, and the test would not show that a
    // stop ends a hung request.
    await vi.waitFor(() => expect(server?.requests.at(-1)?.fault).toBe('hang'), { timeout: 20_000, interval: 20 });
    await server?.stop();
    await expect(hung).rejects.toThrow();
    await server?.start();
    // The fault was used up by the hung lookup, so this one is answered.
    expect((await client.lookup('H-1')).body.success).toBe(1);
  });
});

describe('down and back up', () => {
  /** How a connection to the loopback port ends: connected, or the error code. */
  function connection(port: number): Promise<string> {
    // Never rejects: a refusal is a result to compare, such as 'ECONNREFUSED'.
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve('connected');
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
  }

  /** The system's list of its IPv4 TCP sockets, where it has one (Linux). */
  const SOCKETS = '/proc/net/tcp';

  /**
   * Whether a socket listens on the loopback port or has a connection there: a port in use, which
   * the system gives to no server asking for a free one. Sockets that are closing do not count.
   */
  function inUse(port: number): boolean {
    const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
    const LISTEN = '0A';
    const ESTABLISHED = '01';
    // The first line holds the column headings. Of the fields of each other line, the second is
    // the local address and the fourth the state; the blank last line has neither and matches
    // nothing.
    return readFileSync(SOCKETS, 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .some(([, address, , state]) => address === local && (state === LISTEN || state === ESTABLISHED));
  }

  it('a stopped back office refuses connections as a closed port does, and once started answers on the same port from the same store', async () => {
    const { client } = await start({ demoOrders: false });
    await client.post(KOT_POST, kotDocument('P-1'));
    const port = server!.port;
    await server?.stop();
    expect(await connection(port)).toBe('ECONNREFUSED');
    await expect(client.lookup('P-1')).rejects.toThrow();
    await server?.start();
    expect(server?.port).toBe(port);
    expect(await connection(port)).toBe('connected');
    expect((await client.lookup('P-1')).body.success).toBe(1);
  });

  it.runIf(existsSync(SOCKETS))('a stopped back office keeps its port in use, so that no other server is given it; closed, it gives it up', async () => {
    await start({ demoOrders: false });
    const port = server!.port;
    // Collected in order: running, stopped, running again, closed. The last step closes from the
    // stopped state, where whatever still keeps the port in use must be let go too.
    const seen = [inUse(port)];
    await server?.stop();
    seen.push(inUse(port));
    await server?.start();
    seen.push(inUse(port));
    await server?.stop();
    await server?.close();
    seen.push(inUse(port));
    expect(seen).toEqual([true, true, true, false]);
  });
});
