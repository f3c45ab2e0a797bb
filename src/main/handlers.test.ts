/*
 * Drives the request dispatcher by channel name and judges it by what comes out: replies, failures
 * and wakes of the worker, plus the rows left in the store. Store requests are answered before
 * `handle` returns, so those tests check at once; lookups at the back office finish later, so
 * their tests await `idle` first. The lookup tests run against a back office on loopback that can
 * be told to hold, hang or fail a route. The device tests pass a route with each request, which
 * carries the role and takes the answers instead of the dispatcher's own callbacks.
 */
import { beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { atLocalTime, freshDatabase, storeSystemData } from '../../test/fresh-db.js';
import { itemRow, kotRequest, REASON, requestFromView, restaurant, snapshot, testSystemData } from '../../test/orders.js';
import { DEFAULT_SETTINGS } from '../backoffice/settings.js';
import { BackofficeClient, testBackoffice } from '../backoffice/testkit.js';
import { requestChannels, type RequestFailure } from '../shared/channels.js';
import { DEVICE_ROLES, type DeviceRole } from '../shared/devices.js';
import type { OrderView } from '../shared/documents.js';
import { CloudClient } from './upload/cloud.js';
import type { Db } from './store/connection.js';
import { createDispatcher, type BackOffice } from './handlers.js';
import { StaffSession } from './staff/sessions.js';

// The requests below carry 2025-06-15 as their date, so the clock is set to that day before each
// test; a test that needs another day must change both.
beforeEach(() => atLocalTime('2025-06-15T13:00:00'));

/**
 * Passing an Error as `db` stands for a store that could not be opened. `cloud` and
 * `lookupTimeoutMs` are left out of the options altogether when not given, so the dispatcher sees
 * no such key; a time-out of 0 counts as not given.
 */
function harness(db: Db | Error, cloud?: BackOffice, lookupTimeoutMs?: number) {
  const replies: { channel: string; args: unknown[] }[] = [];
  const failures: RequestFailure[] = [];
  let wakes = 0;
  const dispatcher = createDispatcher({
    db,
    ...(cloud ? { cloud } : {}),
    ...(lookupTimeoutMs ? { lookupTimeoutMs } : {}),
    reply: (channel, ...args) => replies.push({ channel, args }),
    fail: (failure) => failures.push(failure),
    // `void` makes the callback return nothing although it counts.
    wakeWorker: () => void wakes++,
  });
  // `replies` and `failures` are the live arrays, so a test sees later entries through the same
  // reference. The wake count is a plain number and would be frozen at its value here, hence a
  // function that reads it.
  return {
    handle: (channel: string, ...args: unknown[]) => dispatcher.handle({ channel, args }),
    idle: () => dispatcher.idle(),
    replies,
    failures,
    wakes: () => wakes,
  };
}

describe('request dispatch', () => {
  test('"save-kot" and "post-kot" store alike and answer the triple on their own reply channel, then wake the worker', () => {
    const db = restaurant();
    const h = harness(db);
    h.handle('save-kot', kotRequest('2025-06-15', [itemRow()]), '5', 1);
    h.handle('post-kot', kotRequest('2025-06-15', [itemRow()]), '5', 1);
    // The two replies are compared in the order of sending with no await in between, which also
    // pins that a save is answered before `handle` returns.
    expect(h.replies.map((r) => [r.channel, (r.args[0] as { success: number }).success, r.args[1], r.args[2]])).toEqual([
      ['kot-save', 1, 200, 'Success'],
      ['kot-post', 1, 200, 'Success'],
    ]);
    expect(h.wakes()).toBe(2);
    // `pluck` makes the query yield the bare count instead of a row object. Two saves of the same
    // document for table 5 give two KOTs, since neither request refers to a stored one.
    expect(db.prepare('SELECT COUNT(*) FROM sql_kot').pluck().get()).toBe(2);
  });

  test('the table lookup takes the compact date; lookups and registers wake nobody', () => {
    const db = restaurant();
    const h = harness(db);
    h.handle('post-kot', kotRequest('2025-06-15', [itemRow()]), '5', 1);
    h.handle('get-table-no', '5', '20250615');
    // Asks for the day after the KOT's date, so the expected list is empty: zero records is still
    // an answer with success 1, not a failure.
    h.handle('fetch-kot', { current_date: '2025-06-16' }, 0, 300);
    expect(h.replies[1]).toMatchObject({ channel: 'table-no-get', args: [{ success: 1, kot: { parent: { table_no: '5' } } }, 200, 'Success'] });
    expect(h.replies[2]).toMatchObject({ channel: 'kot-fetch', args: [{ success: 1, records: 0, kot: [] }, 200, 'Success'] });
    // The single wake belongs to the `post-kot` that set the table up; the two reads after it add
    // none.
    expect(h.wakes()).toBe(1);
  });

  test('"send-data" is logged and wakes the worker without a reply', () => {
    // The spy keeps the line out of the test output and records it; it is put back at the end of
    // the test so that later tests log normally.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const h = harness(restaurant());
    h.handle('send-data', 'online');
    expect(log).toHaveBeenCalledWith('Network Status', 'online');
    expect(h.replies).toEqual([]);
    expect(h.wakes()).toBe(1);
    log.mockRestore();
  });

  // Each row gives the channel, its arguments and a piece of the expected message. "needs 2
  // values" covers wrong types as well as a wrong count: `delete-kot` with an object as id does
  // pass two arguments and is still refused with it.
  test.each([
    ['a 7-character date', 'get-table-no', ['5', '2025061'], 'Date string must be in YYYYMMDD format'],
    ['a missing argument', 'post-kot', [kotRequest('2025-06-15', [itemRow()]), '5'], 'needs 3 values'],
    ['an object where an id is expected', 'delete-kot', [{ id: 1 }, REASON], 'needs 2 values'],
    ['a deletion without its reason', 'delete-kot', [1], 'needs 2 values'],
    ['a deletion of a reason not on the list', 'delete-reciept', [1, { ...REASON, reason: 'bored' }], 'is not one of'],
    ['a deletion for "other" without a note', 'delete-item', [1, { ...REASON, reason: 'other', note: ' ' }], 'needs a note'],
    ['a text where a document is expected', 'post-bill', ['{}', 1], 'needs 2 values'],
    ['kotdetails that is not JSON', 'post-kot', [{ ...kotRequest('2025-06-15', [itemRow()]), kotdetails: '[' }, '5', 1], 'JSON'],
  ])('%s gets no reply, wakes nobody and stores nothing; the window hears why', (_case, channel, args, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = restaurant();
    // Taken before the request, so the comparison at the end shows that a refusal leaves the store
    // as it was, not merely without a new KOT.
    const before = snapshot(db);
    const h = harness(db);
    h.handle(channel, ...args);
    expect(h.replies).toEqual([]);
    expect(h.wakes()).toBe(0);
    // The whole array is compared, so one bad request must produce exactly one failure, under the
    // channel it was sent on.
    expect(h.failures).toEqual([{ channel, message: expect.stringContaining(reason) }]);
    expect(snapshot(db)).toEqual(before);
  });

  // Serials belong to a prefix code: the count goes on while the code stays and starts again at 1
  // when it changes, even if the last serials handed over are high.
  test('after the prefix code changes within the year, KOTs and bills are numbered in the new series', () => {
    const { db } = freshDatabase();
    const h = harness(db);
    // Reads the latest reply, which after `kotThenBill` is the one to `save-bill`; that view holds
    // both the KOT number and the bill number.
    const numbers = () => {
      const view = h.replies.at(-1)?.args[0] as { success: number; kot: { parent: { kot_no: string } }; bill: { parent: { bill_no?: string } } };
      return [view.success, view.kot.parent.kot_no, view.bill.parent.bill_no];
    };
    const kotThenBill = (table: string) => {
      h.handle('post-kot', kotRequest('2025-06-15', [itemRow()], { table_no: table }), table, 1);
      // The bill request is built from the view the store returned, because it has to refer to the
      // KOT just saved. It must be read before `save-bill` adds a newer reply.
      const saved = h.replies.at(-1)!.args[0] as OrderView;
      h.handle('save-bill', requestFromView(saved, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 }), 1);
      return numbers();
    };
    // The last numbers used under the code ABC. The next ones follow on from them: KOT 4 leads to
    // 5 and bill 2 leads to 3, each document type counting by itself.
    const serials = { kot: '2526ABC00000004', bill: '2526ABC00000002', reciept: '2526ABC00000001' };
    storeSystemData(db, { ...testSystemData, kot_config: { ...testSystemData.kot_config, prefix: 'ABC' }, last_serials: serials });
    expect(kotThenBill('5')).toEqual([1, '2526ABC00000005', '2526ABC00000003']);

    // The back office still reports the old code's last serials.
    storeSystemData(db, { ...testSystemData, last_serials: serials });
    // The reported serials still end at ABC 4 and 2, but they are of another code, so the AB
    // series starts at 1 for both documents instead of going on at 5 and 3.
    expect(kotThenBill('6')).toEqual([1, '2526AB00000001', '2526AB00000001']);
    // A second order moves on to 2: the new series counts from the numbers already stored under AB
    // and does not restart with each save.
    expect(kotThenBill('7')).toEqual([1, '2526AB00000002', '2526AB00000002']);
    expect(h.failures).toEqual([]);
  });

  // The dispatcher can be created without a working store; the cause is kept and reported when a
  // request comes in, wrapped in the dispatcher's own wording.
  test('a database that failed to open fails every request with its reason', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = harness(new Error('unable to open database file'));
    h.handle('get-kot', 1);
    expect(h.failures).toEqual([{ channel: 'get-kot', message: 'the database is not open (unable to open database file)' }]);
  });

  test('a channel without a handler is ignored', () => {
    const h = harness(restaurant());
    // `kot-post` is the name of a reply, not of a request, so sending it is treated like an
    // unknown name: no failure is reported either, unlike a request with bad values.
    h.handle('kot-post', {});
    h.handle('no-such-channel');
    expect([h.replies, h.failures, h.wakes()]).toEqual([[], [], 0]);
  });
});

/** The dispatcher with a store and the back office on loopback, on the same day as the counter. */
async function withBackOffice(lookupTimeoutMs?: number) {
  // Months count from 0 in the Date constructor, so 5 is June. The day has to agree with the
  // 20250615 the lookups ask for.
  const { server } = await testBackoffice({ now: () => new Date(2025, 5, 15, 12, 0) });
  // Registered as soon as the server runs, so it is closed even when a later step or an
  // expectation throws. This works only while a test is running, so the helper must be called from
  // inside one.
  onTestFinished(() => server.close());
  const cloud = new CloudClient({
    endpoint: server.url,
    key: DEFAULT_SETTINGS.key,
    user: DEFAULT_SETTINGS.user,
    service: DEFAULT_SETTINGS.service,
    timeoutMs: 5000,
  });
  // The server is returned next to the harness so that tests can set faults on its routes and read
  // which requests reached it.
  return { server, h: harness(restaurant(), cloud, lookupTimeoutMs) };
}

describe('lookups at the back office', () => {
  test('a QR order of the day comes back as the order view of its KOT, and wakes nobody', async () => {
    const { server, h } = await withBackOffice();
    h.handle('get-qr-order', 'Q2', '20250615');
    // The lookup goes over HTTP, so no reply is there when `handle` returns; without this wait
    // `replies` would still be empty.
    await h.idle();
    expect(h.replies).toMatchObject([
      {
        channel: 'qr-order-get',
        args: [{ success: 1, kot: { parent: { table_no: 'Q2', staff_id: 'QR CODE', kot_date: '2025-06-15' } }, bill: { parent: {} } }, 200, 'Success'],
      },
    ]);
    const view = h.replies[0]!.args[0] as { kot: { children: { item_id: string }[] } };
    expect(view.kot.children.map((row) => row.item_id)).toEqual(['Veg Thali', 'Cold Drink', 'Gulab Jamun']);
    expect(h.wakes()).toBe(0);
    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', route: 'qr-order', path: '/_self._module.dododavavi/kot/qr/Q2/20250615', status: 200 });
  });

  test('a QR order is a new order of the counter: none of the ids, numbers and links of the back office, its own order number', async () => {
    const { server, h } = await withBackOffice();
    // Q3 billed and paid at the back office, so that its reply carries a bill and a receipt too.
    const client = new BackofficeClient(server.url);
    // Fetched straight from the server, past the dispatcher, to get the back office's own ids: the
    // bill below has to name the real `kot_id`, which the dispatcher's view replaces with 0.
    const known = (await client.get<OrderView>('_self._module.dododavavi/kot/qr/Q3/20250615')).body;
    const billed = await client.post<OrderView>(`_self._module.dododavavi/bill/txn/${known.kot.parent.kot_id}/1/1`, {
      ...known.kot.parent,
      cur_kot_id: known.kot.parent.kot_id,
      edit: '1',
      offline: '1',
      staff_name: 'QR CODE',
      customer_name: 'CASH',
      bill_time: '01:30:00 PM',
      service_charge: 0,
      sc_account_id: 41,
      amount_recieved: 0,
      amount_return: 0,
      kotdetails: JSON.stringify(known.kot.children),
    });
    const bill = billed.body.bill.parent as { bill_id: number; bill_no: string };
    // The status is checked because the rest depends on it: if the receipt were not accepted, Q3
    // would come back without one and its expectations further down would fail for an unclear
    // reason.
    expect(
      (
        await client.post(`_self._module.billreciept/txns/${bill.bill_id}/${bill.bill_no}/1`, {
          pay_type: 1,
          current_date: '2025-06-15',
          current_amount: 50,
          current_amountb: 0,
          grand_total: 100,
        })
      ).status,
    ).toBe(200);

    h.handle('get-qr-order', 'Q2', '20250615');
    h.handle('get-qr-order', 'Q3', '20250615');
    await h.idle();
    // The first reply is read as Q2, which has no bill from this test, and the second as Q3,
    // billed and paid above.
    const [open, paid] = h.replies.map((reply) => reply.args[0] as OrderView);
    // What an order looks like before the counter has stored it: 0 for ids and states, an empty
    // string for numbers. Ids kept from the back office could be taken for rows of the counter's
    // own store.
    const newOrder = { kot_id: 0, kot_no: '', transaction_id: 0, transaction_no: '', kot_state: 0, kot_status: 0 };
    const newRow = { row_id: 0, kot_id: 0, kot_no: '', transaction_id: 0, transaction_no: '', bill_id: 0, bill_no: '', btransaction_no: '', bill_switch: 0 };
    expect(open).toMatchObject({
      success: 1,
      kot: { parent: { ...newOrder, order_no: 'QR-20250615-Q2', table_no: 'Q2' } },
      bill: { parent: {} },
      reciept: {},
      recieptb: {},
    });
    expect(open!.kot.children.map((row) => row.item_id)).toEqual(['Veg Thali', 'Cold Drink', 'Gulab Jamun']);
    // The order number is made from the date and the token, here 20250615 and Q3. In the receipt
    // only the ids and numbers are cleared; the amount of 50 paid above stays.
    expect(paid).toMatchObject({
      kot: { parent: { ...newOrder, order_no: 'QR-20250615-Q3' } },
      bill: { parent: { bill_id: 0, bill_no: '', transaction_id: 0, transaction_no: '', kot_id: 0, kot_no: '', bill_state: 0 } },
      reciept: { reciept_id: 0, reciept_no: '', invoice_id: 0, invoice_no: '', current_amount: 50 },
      recieptb: {},
    });
    // Rows carry links to the KOT, transaction and bill of their own, so clearing the parents is
    // not enough; rows of the KOT and of the bill are both checked.
    for (const view of [open!, paid!]) {
      for (const row of [...view.kot.children, ...view.bill.children]) expect(row).toMatchObject(newRow);
    }
  });

  // The second customer shows that a "not found" from the back office is an answer: it arrives as
  // a reply with success 0 inside and the usual 200, and is not turned into a failure.
  test.each([
    ['Mehta Caterers', { success: 1, gstn: '20ABCPM4821K1ZZ' }],
    ['Nobody & Sons', { success: 0, errors: { msg: 'No GSTIN for this customer' } }],
  ])("the GST number of %s is the back office's answer, passed on", async (name, answer) => {
    const { server, h } = await withBackOffice();
    h.handle('get-customer-gst', name);
    await h.idle();
    expect(h.replies).toMatchObject([{ channel: 'customer-gst-get', args: [answer, 200, 'Success'] }]);
    // The server sees the name whole, including the "&" in the second case, which would have split
    // the query had it been sent unescaped.
    expect(server.requests.at(-1)).toMatchObject({ route: 'customer-gstin', query: { customer_name: name } });
    expect(h.wakes()).toBe(0);
  });

  // The last column is how many requests may reach the back office. Malformed dates, wrong types
  // and ".." are stopped at the counter (0); a well-formed but unknown token is asked for and
  // comes back as 404 (1).
  test.each([
    ['an unknown token', ['Q9', '20250615'], 'HTTP 404', 1],
    ['a token with a slash, sent as one segment', ['Q1/../../api', '20250615'], 'HTTP 404', 1],
    ['the token ".."', ['..', '20250615'], 'cannot be part of an address', 0],
    ['a 7-character date', ['Q1', '2025061'], 'Date string must be in YYYYMMDD format', 0],
    ['a number where the date text is expected', ['Q1', 20250615], 'needs 2 values', 0],
  ])('%s gets no reply; the window hears why', async (_case, args, reason, asked) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { server, h } = await withBackOffice();
    const before = server.requests.length;
    h.handle('get-qr-order', ...args);
    await h.idle();
    expect(h.replies).toEqual([]);
    expect(h.failures).toEqual([{ channel: 'get-qr-order', message: expect.stringContaining(reason) }]);
    expect(server.requests.length - before).toBe(asked);
    // The slashes must arrive escaped: `Q1/../../api` becomes `Q1%2F..%2F..%2Fapi` and stays one
    // segment. Escaping does not change dots, so a token of ".." would still climb a level, which
    // is why that one is refused before sending.
    if (asked) expect(server.requests.at(-1)!.path).toBe(`/_self._module.dododavavi/kot/qr/${encodeURIComponent(String(args[0]))}/20250615`);
  });

  test('store requests are answered while lookups wait at the back office; each lookup answers when it ends', async () => {
    const { server, h } = await withBackOffice();
    server.faults.set('qr-order', { mode: 'hold' });
    server.faults.set('customer-gstin', { mode: 'hold' });
    h.handle('get-qr-order', 'Q1', '20250615');
    h.handle('get-customer-gst', 'Mehta Caterers');
    h.handle('post-kot', kotRequest('2025-06-15', [itemRow()]), '5', 1);
    h.handle('get-table-no', '5', '20250615');
    // Checked with no await since the lookups were sent, so the store requests cannot have waited
    // for them although they came later.
    expect(h.replies.map((reply) => reply.channel)).toEqual(['kot-post', 'table-no-get']);
    expect(h.replies[1]!.args[0]).toMatchObject({ success: 1, kot: { parent: { table_no: '5' } } });
    expect(h.wakes()).toBe(1);

    // Both lookups must have reached the server before the next step; only then does the `get-kot`
    // below show a store request answered while two lookups are pending at the same time.
    await vi.waitFor(() => expect(server.faults.holding).toBe(2), { timeout: 20_000, interval: 20 });
    h.handle('get-kot', 1);
    expect(h.replies.at(-1)?.channel).toBe('kot-get');
    server.faults.release();
    await h.idle();
    // Skips the three store replies (`kot-post`, `table-no-get`, `kot-get`). The other two are
    // sorted because lookups that run side by side may end in either order.
    expect(
      h.replies
        .map((reply) => reply.channel)
        .slice(3)
        .sort(),
    ).toEqual(['customer-gst-get', 'qr-order-get']);
    expect(h.failures).toEqual([]);
    expect(h.wakes()).toBe(1);
  });

  test('a lookup the back office never answers fails after the lookup time-out; the KOT save behind it is answered at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The 300 ms limit lies well below the client's own 5000 ms, so it is the dispatcher's limit
    // that ends the lookup and words the failure.
    const { server, h } = await withBackOffice(300);
    server.faults.set('qr-order', { mode: 'hang' });
    h.handle('get-qr-order', 'Q1', '20250615');
    h.handle('post-kot', kotRequest('2025-06-15', [itemRow()]), '5', 1);
    expect([h.replies.map((reply) => reply.channel), h.failures]).toEqual([['kot-post'], []]);
    // `idle` also settles when a lookup ends in a time-out; a failed lookup does not make it
    // reject.
    await h.idle();
    expect(h.failures).toEqual([{ channel: 'get-qr-order', message: 'the back office gave no answer within 300 ms' }]);
    expect(h.replies.map((reply) => reply.channel)).toEqual(['kot-post']);
  });

  test('a failed lookup does not hold up the requests behind it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { server, h } = await withBackOffice();
    server.faults.set('customer-gstin', { mode: 'fail', status: 500 });
    h.handle('get-customer-gst', 'Ranchi Club');
    h.handle('get-table-no', '5', '20250615');
    await h.idle();
    expect(h.failures).toEqual([{ channel: 'get-customer-gst', message: expect.stringContaining('HTTP 500') }]);
    expect(h.replies.map((reply) => reply.channel)).toEqual(['table-no-get']);
  });

  test('without a back office the lookups fail and the store requests go on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = harness(restaurant());
    h.handle('get-customer-gst', 'Ranchi Club');
    h.handle('get-kot', 1);
    await h.idle();
    expect(h.failures).toEqual([{ channel: 'get-customer-gst', message: 'no back office is configured' }]);
    expect(h.replies.map((reply) => reply.channel)).toEqual(['kot-get']);
  });
});

describe("paired devices' requests", () => {
  // The dispatcher's own callbacks do nothing here, so whatever lands in the arrays came through
  // the route passed with the request. The session is created once and shared by the requests of
  // one harness.
  function deviceHarness(role: DeviceRole) {
    const db = restaurant();
    const replies: { channel: string; args: unknown[] }[] = [];
    const failures: RequestFailure[] = [];
    const dispatcher = createDispatcher({ db, reply: () => undefined, fail: () => undefined, wakeWorker: () => undefined });
    const route = {
      reply: (channel: string, ...args: unknown[]) => replies.push({ channel, args }),
      fail: (failure: RequestFailure) => failures.push(failure),
      session: new StaffSession(),
      device: { name: 'Ravi phone', role },
    };
    return { db, replies, failures, handle: (channel: string, ...args: unknown[]) => dispatcher.handle({ channel, args }, route) };
  }

  // Pairs each request channel with each of the three roles and whether its entry lists that role.
  // The table is built from `requestChannels`, so a new channel is tested without a change here.
  const everyRequest = Object.entries(requestChannels).flatMap(([name, entry]) =>
    (['counter', 'waiter', 'kitchen'] as const).map((role) => [name, role, (entry.roles as readonly string[]).includes(role)] as const),
  );

  test.each(everyRequest)('%s from a %s device is refused unless its channel names the role', (name, role, allowed) => {
    const { channel } = requestChannels[name as keyof typeof requestChannels];
    const h = deviceHarness(role);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => error.mockRestore());
    // Sent without arguments, so an allowed request may still fail over its missing values; the
    // allowed case therefore only rules out the refusal itself. For a forbidden role the refusal
    // must be the sole failure, so the role is judged before the values.
    h.handle(channel);
    const refusal = { channel, message: `${DEVICE_ROLES[role]} devices may not send ${channel}` };
    if (allowed) expect(h.failures).not.toContainEqual(refusal);
    else {
      expect(h.failures).toEqual([refusal]);
      expect(error).toHaveBeenCalledWith(`Refused ${channel} from the device Ravi phone: ${refusal.message}`);
    }
  });

  test("a waiter's KOT is stored as the window's, in the counter's series; a refused request changes nothing", () => {
    const h = deviceHarness('waiter');
    h.handle('post-kot', kotRequest('2025-06-15', [itemRow()]), '5', 1);
    expect(h.replies.map((reply) => [reply.channel, (reply.args[0] as { success: number }).success])).toEqual([['kot-post', 1]]);
    const before = snapshot(h.db);
    // The id of the KOT just stored, so the deletion would have something to delete and the
    // refusal can only come from the role.
    const kotId = h.db.prepare('SELECT kot_id FROM sql_kot').pluck().get();
    h.handle('delete-kot', kotId, REASON);
    expect(h.failures).toMatchObject([{ channel: 'delete-kot', message: 'Waiter devices may not send delete-kot' }]);
    expect(snapshot(h.db)).toEqual(before);
  });

  test("a waiter's KOT save that lowers an item the kitchen has is refused; the same save at the counter goes through", () => {
    const h = deviceHarness('waiter');
    h.handle('post-kot', kotRequest('2025-06-15', [itemRow({ item_qty: 2 })]), '5', 1);
    const view = h.replies[0]!.args[0] as OrderView;
    // The stored view with its quantity brought down from 2 to 1, the change a waiter's device may
    // not make once the KOT has gone out.
    const lowered = { ...view, kot: { ...view.kot, children: view.kot.children.map((row) => ({ ...row, item_qty: 1 })) } };
    // Gives a reason for the lowered row, keyed by its row id as text. With the reason present the
    // document is complete, so the sender is all that differs between the refusal and the save
    // that succeeds.
    const document = requestFromView(lowered, [], { lowered: JSON.stringify({ [String(view.kot.children[0]!.row_id)]: REASON }) });
    const before = snapshot(h.db);
    h.handle('save-kot', document, '5', 2);
    expect(h.failures).toEqual([
      { channel: 'save-kot', message: expect.stringMatching(/^A waiter's device cannot lower or delete an item the kitchen has: /) as string },
    ]);
    expect(snapshot(h.db)).toEqual(before);
    // A second dispatcher on the same store, called without a route, so the request counts as the
    // window's. It works because the refused save left the KOT unchanged.
    const counter = harness(h.db);
    counter.handle('save-kot', document, '5', 2);
    expect(counter.failures).toEqual([]);
  });

  test('a second counter has no window of the main process to answer for, and the window is no device', () => {
    const h = deviceHarness('counter');
    h.handle('refresh-answer', 'refresh');
    h.handle('get-this-device');
    // The message is not the role refusal: a counter device may send on this channel, but its
    // route has nothing that takes the answer.
    expect(h.failures).toEqual([{ channel: 'refresh-answer', message: 'no window takes this request' }]);
    expect(h.replies).toEqual([{ channel: 'this-device-get', args: [{ name: 'Ravi phone', role: 'counter' }, 200, 'Success'] }]);
    // With no route there is no device to describe, so the same request that names the phone above
    // fails for the window.
    const window = harness(restaurant());
    window.handle('get-this-device');
    expect(window.failures).toEqual([{ channel: 'get-this-device', message: 'This is the counter window, not a paired device' }]);
  });
});
