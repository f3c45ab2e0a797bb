/*
 * Drives the counter's requests through a real dispatcher and checks what staff PINs refuse,
 * approve and record, then what a cash shift adds up to. The helpers build on one another: a
 * counter wraps a dispatcher and a session whose clock the test moves, a staffed counter adds
 * three people and unlocks for the cashier, and KOTs and bills are then saved as whoever is
 * unlocked. Refusals arrive as rejected promises and are turned into values to match, while a
 * wrong PIN is an ordinary reply with ok false. Order matters within a test, since unlocking,
 * approving and advancing the clock change what the next request may do.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { requestChannels, typedCaller, type RequestFailure } from '../../shared/channels.js';
import type { OrderView } from '../../shared/documents.js';
import type { PinReply } from '../../shared/staff.js';
import { atLocalTime } from '../../../test/fresh-db.js';
import { HUNDRED_UNTAXED, itemRow, kotRequest, REASON, requestFromView, restaurant } from '../../../test/orders.js';
import { getCurrentDate } from '../clock.js';
import type { Db } from '../store/connection.js';
import { all } from '../store/sql.js';
import { createDispatcher } from '../handlers.js';
import { reportLines } from '../../shared/ticket-lines.js';
import { StaffSession } from './sessions.js';

// The same moment at which counter() starts its own clock, so that both agree when a test begins.
beforeEach(() => atLocalTime('2025-06-15T13:00:00'));

/**
 * The three differ from one another and from the 0000 used as the wrong PIN, so a match can come
 * from one person only.
 */
const OWNER_PIN = '4321';
const MANAGER_PIN = '8642';
const CASHIER_PIN = '1357';

/** The counter's requests through the dispatcher, as the window sends them, with a clock the test moves. */
function counter(db: Db) {
  // Without a zone suffix the text is read as local time, as the date set before each test is.
  let now = Date.parse('2025-06-15T13:00:00');
  // The session reads the variable at each call, so advancing it ages the idle time and held
  // approvals without waiting.
  const session = new StaffSession(() => now);
  // One session serves all calls of this counter, as one window would. The reply and fail given
  // here do nothing because each request below passes its own pair.
  const dispatcher = createDispatcher({ db, session, reply: () => undefined, fail: () => undefined, wakeWorker: () => undefined });
  const call = typedCaller(
    (channel, args) =>
      new Promise((resolve, reject) => {
        // Looked up from the channel's text to learn whether that channel answers at all, which
        // decides how the promise is settled below.
        const name = Object.values(requestChannels).find((entry) => entry.channel === channel);
        dispatcher.handle(
          { channel, args },
          {
            reply: (_channel, document) => resolve(document),
            // The failure's fields are copied onto an Error, so a test can match locked or
            // approval beside the message.
            fail: (failure) => reject(Object.assign(new Error(failure.message), failure)),
          },
        );
        // A channel declared without a reply would leave the caller waiting for ever, so it
        // resolves once handle returns. If fail was called before that, the rejection stands,
        // because a promise settles once.
        if (name?.reply === null) resolve(undefined);
      }),
  );
  // Moves the session's clock alone; the date set before each test stays where it is.
  return { call, advance: (ms: number) => void (now += ms) };
}

type Counter = ReturnType<typeof counter>;

/** The failure a request ends in. */
async function refusal(answer: Promise<unknown>): Promise<RequestFailure> {
  try {
    await answer;
  } catch (error) {
    return error as RequestFailure;
  }
  // Thrown outside the try, so a request that wrongly succeeds fails the test instead of being
  // handed back as if it were a refusal.
  throw new Error('the request went through');
}

/** A counter with an owner, a manager and a cashier, unlocked for the cashier. */
async function staffedCounter(db = restaurant()) {
  const c = counter(db);
  // Must come first: it leaves the session unlocked for the owner, whose role approves the two
  // staff saves that follow. Those saves also leave rows in approvals, which later tests have to
  // set aside.
  await c.call('setUpOwner', 'meera', OWNER_PIN);
  await c.call('saveStaff', { name: 'Vikram', role: 'manager', pin: MANAGER_PIN });
  const board = await c.call('saveStaff', { name: 'Ravi', role: 'cashier', pin: CASHIER_PIN });
  // Names are stored in upper case, so the lookups below use that form. The last save's board
  // already lists the three people, and a missing one throws here.
  const id = (name: string) => board.staff.find((member) => member.name === name)!.id;
  const ids = { owner: id('MEERA'), manager: id('VIKRAM'), cashier: id('RAVI') };
  // Replaces the owner in the session, so tests start as someone whose role does not approve the
  // guarded actions.
  expect(await c.call('unlock', ids.cashier, CASHIER_PIN)).toMatchObject({ ok: true, staff: { name: 'RAVI', role: 'cashier' } });
  return { db, ...c, ids };
}

describe('PINs', () => {
  test('the first start names the owner once; the counter is open until then and locked after', async () => {
    const db = restaurant();
    const c = counter(db);
    expect(await c.call('getStaffBoard')).toMatchObject({ setUp: false, unlocked: null });
    // Before staff PINs, the counter works as it always has.
    await expect(c.call('getShift')).resolves.toMatchObject({ open: null });
    // The refused try leaves the owner unset, which the same call with a valid PIN then proves by
    // succeeding.
    expect((await refusal(c.call('setUpOwner', 'meera', '12'))).message).toBe('A PIN is 4 to 6 digits');
    const owner = await c.call('setUpOwner', 'meera', OWNER_PIN);
    expect(owner).toMatchObject({ ok: true, staff: { name: 'MEERA', role: 'owner', hasPin: true } });
    expect((await refusal(c.call('setUpOwner', 'someone', '9999'))).message).toMatch(/PIN is set already/);
    // Needed because setting up the owner also unlocks the counter; without it the next request
    // would be answered.
    await c.call('lock');
    expect(await refusal(c.call('getShift'))).toMatchObject({ locked: true, message: 'The counter is locked: unlock it with your PIN' });
    // The pad's own requests and the top bar's are answered while locked.
    await expect(c.call('getStaffBoard')).resolves.toMatchObject({ setUp: true, unlocked: null });
    await expect(c.call('getPrintStatus')).resolves.toBeDefined();
    // Only the hash is stored.
    const [row] = all<{ pin_hash: string }>(db, 'SELECT pin_hash FROM staff');
    // The prefix is the method and its costs N, r and p as hashPin writes them, so changing those
    // costs means changing this pattern.
    expect(row?.pin_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row?.pin_hash).not.toContain(OWNER_PIN);
  });

  test('wrong PINs are counted, pause the pad for that person after five, and the right one clears the count', async () => {
    const { call, advance, ids } = await staffedCounter();
    await call('lock');
    const tries: PinReply[] = [];
    // Sent one after another because each reply depends on the count the previous one left.
    for (let i = 0; i < 4; i++) tries.push(await call('unlock', ids.cashier, '0000'));
    // A reply that was ok would show up as false in this list and fail the comparison.
    expect(tries.map((reply) => !reply.ok && reply.message)).toEqual([
      'Wrong PIN: 4 tries left before a pause',
      'Wrong PIN: 3 tries left before a pause',
      'Wrong PIN: 2 tries left before a pause',
      'Wrong PIN: 1 try left before a pause',
    ]);
    // The fifth wrong PIN in a row starts the pause, here 30 seconds.
    expect(await call('unlock', ids.cashier, '0000')).toMatchObject({ ok: false, retryAfterMs: 30_000 });
    // The right PIN during the pause is refused too; another person is not paused.
    expect(await call('unlock', ids.cashier, CASHIER_PIN)).toMatchObject({ ok: false, message: expect.stringMatching(/try again in/) });
    expect(await call('unlock', ids.manager, MANAGER_PIN)).toMatchObject({ ok: true });
    // The pause is kept with the person in the store, and ends.
    advance(31_000);
    // 31 seconds have passed on the session's clock, one more than the pause.
    expect(await call('unlock', ids.cashier, CASHIER_PIN)).toMatchObject({ ok: true });
    // Four tries left again, not a new pause: the right PIN just before has set the count back.
    expect(await call('unlock', ids.cashier, '0000')).toMatchObject({ ok: false, message: 'Wrong PIN: 4 tries left before a pause' });
  });

  test('a counter with no request for twice the idle time is locked; a request within it keeps it open', async () => {
    const { call, advance } = await staffedCounter();
    const idle = (await call('getStaffBoard')).settings.idleMinutes * 60_000;
    // Two steps that each stay a second under the limit but together pass it. With 3 idle minutes
    // the limit is 360000 ms and each step 359000, so the second request is answered only because
    // the first restarted the idle time.
    advance(idle * 2 - 1000);
    await expect(call('getShift')).resolves.toBeDefined();
    advance(idle * 2 - 1000);
    await expect(call('getShift')).resolves.toBeDefined();
    // One millisecond over, since the session locks when the elapsed time is greater than twice
    // the idle time, not when it is equal.
    advance(idle * 2 + 1);
    expect(await refusal(call('getShift'))).toMatchObject({ locked: true });
    expect(await call('getStaffBoard')).toMatchObject({ unlocked: null });
  });

  test('someone made inactive is locked out at once; the last owner cannot be demoted', async () => {
    const { call, ids } = await staffedCounter();
    // Changing staff needs the owner here; the cashier unlocked so far would be asked for an
    // approval.
    await call('unlock', ids.owner, OWNER_PIN);
    await call('saveStaff', { id: ids.cashier, name: 'Ravi', role: 'cashier', active: false });
    expect(await call('unlock', ids.cashier, CASHIER_PIN)).toMatchObject({ ok: false, message: 'Choose who you are' });
    // A rejected request, unlike the refused unlock above, which is a reply with ok false.
    expect((await refusal(call('saveStaff', { id: ids.owner, name: 'Meera', role: 'manager' }))).message).toBe('The counter needs an active owner with a PIN');
    // The role is still owner, so the refused save changed nothing.
    expect(await call('getStaffBoard')).toMatchObject({ unlocked: { name: 'MEERA', role: 'owner' } });
  });
});

/**
 * Shared by the tests of this file and not reset, so no two KOTs land on the same table.
 */
let tables = 0;

/** Saves a KOT of a table of its own as the unlocked person and answers its view. */
async function kot(c: Counter, rows = HUNDRED_UNTAXED): Promise<OrderView> {
  tables += 1;
  const table = String(tables);
  // The staff_id is deliberately not the unlocked person; the journal test checks that it is
  // ignored.
  return (await c.call('saveKOT', kotRequest(getCurrentDate(), rows, { staff_id: 'SOMEONE ELSE', table_no: table }), table, 1)) as OrderView;
}

/** An item of 100 with its GST included: a bill of 100. */
const HUNDRED = [itemRow({ item_type: '2' })];

/** Bills a new KOT of 100 with the discount. */
async function billed(c: Counter, discountPercent = 0) {
  // With the default discount of 0 the bill needs no approval, so a cashier can prepare one for
  // the deletion and reprint cases.
  const view = await kot(c, HUNDRED);
  const bill = (await c.call(
    'saveBILL',
    requestFromView(view, [], { staff_name: 'SOMEONE', customer_name: 'WALK IN', pay_type: 1, discount_percent: discountPercent }),
    1,
  )) as OrderView;
  return bill.bill.parent as { bill_id: number; bill_no: string; grand_total: number; kot_id: number };
}

describe("a manager's approval", () => {
  /** Each action: what sets it up, and the request that needs the approval. */
  const actions: [string, string, (c: Counter & { db: Db }) => Promise<() => Promise<unknown>>][] = [
    [
      'a discount above the limit',
      'discount',
      async (c) => {
        // Preparing saves the KOT and returns the request as a function, so the very same request
        // can be refused, approved and sent again.
        const view = await kot(c, [itemRow()]);
        return () => c.call('saveBILL', requestFromView(view, [], { customer_name: 'WALK IN', pay_type: 1, discount_percent: 25 }), 1);
      },
    ],
    [
      'deleting a KOT the kitchen has',
      'deleteSentKot',
      async (c) => {
        // Nothing is printed explicitly here: while no printer is set up, a stored KOT counts as
        // one the kitchen has.
        const view = await kot(c);
        return () => c.call('deleteKOT', view.kot.parent.kot_id, REASON);
      },
    ],
    [
      'deleting an item the kitchen has',
      'deleteSentItem',
      async (c) => {
        const view = await kot(c);
        return () => c.call('deleteItem', (view.kot.children[0] as { row_id: number }).row_id, REASON);
      },
    ],
    [
      'lowering a quantity the kitchen has',
      'deleteSentItem',
      async (c) => {
        const view = await kot(c, [itemRow({ item_id: 'Idli', item_qty: 3, item_rate: 60, item_type: '0' })]);
        // The stored row is sent back with its row_id, by which loweredAtKitchen finds the earlier
        // quantity: 1 is less than 3, so the save needs the same approval as deleting a sent item.
        const [row] = view.kot.children as Record<string, unknown>[];
        return () =>
          c.call(
            'saveKOT',
            { ...requestFromView(view), kotdetails: JSON.stringify([{ ...row, item_qty: 1 }]), lowered: JSON.stringify({ [String(row!.row_id)]: REASON }) },
            '5',
            1,
          );
      },
    ],
    [
      'deleting a bill',
      'deleteBill',
      async (c) => {
        const bill = await billed(c);
        return () => c.call('deleteBILL', bill.bill_id, REASON);
      },
    ],
    [
      'deleting a receipt',
      'deleteReciept',
      async (c) => {
        const bill = await billed(c);
        await c.call(
          'postPayment',
          { current_date: getCurrentDate(), grand_total: bill.grand_total, current_amount: bill.grand_total, current_amountb: 0 },
          bill.bill_id,
          bill.bill_no,
          1,
        );
        // Read from the table because the payment's reply is not used here.
        const id = all<{ reciept_id: number }>(c.db, 'SELECT reciept_id FROM sql_reciept')[0]!.reciept_id;
        return () => c.call('deleteReciept', id, REASON);
      },
    ],
    [
      "a bill's reprint",
      'reprintBill',
      async (c) => {
        const bill = await billed(c);
        // The reprint flag is what asks for the approval; a bill print without it asks for none.
        return () => c.call('printJob', { kind: 'bill', bill_id: bill.bill_id, reprint: 1 });
      },
    ],
    ['a Z report', 'zReport', (c) => Promise.resolve(() => c.call('takeZReport', { counted_cash: 0 }))],
    ['the printing setup', 'settings', (c) => Promise.resolve(() => c.call('savePrintSetup', { counter: '', printers: '[]', stations: '[]' }))],
    ['the staff settings', 'settings', (c) => Promise.resolve(() => c.call('saveStaffSettings', { idleMinutes: 3, discountLimitPercent: 5 }))],
    ['the staff', 'staff', (c) => Promise.resolve(() => c.call('saveStaff', { name: 'Asha', role: 'cashier', pin: '2468' }))],
  ];

  test.each(actions)('%s is refused for a cashier, not approved by a cashier PIN, and done once with an approver PIN', async (_what, action, prepare) => {
    const c = await staffedCounter();
    const attempt = await prepare(c);
    // Staffing the counter has already recorded approvals, so the new ones are compared from this
    // length on.
    const before = all(c.db, 'SELECT * FROM approvals');
    expect(await refusal(attempt())).toMatchObject({ approval: { action } });
    expect(await c.call('approve', action, c.ids.cashier, CASHIER_PIN)).toMatchObject({ ok: false, message: expect.stringMatching(/cannot approve/) });
    // Refused again, which shows that the cashier's correct PIN left no approval behind.
    expect(await refusal(attempt())).toMatchObject({ approval: { action } });
    // Changes to staff are approved with the owner's PIN, the other actions with the manager's.
    const approver = action === 'staff' ? c.ids.owner : c.ids.manager;
    expect(await c.call('approve', action, approver, action === 'staff' ? OWNER_PIN : MANAGER_PIN)).toMatchObject({ ok: true });
    const reply = await attempt();
    // Awaiting lets any reply pass, so one that reports success 0 is ruled out separately.
    expect(reply).not.toMatchObject({ success: 0 });
    const entries = all<{ action: string; staff: string; approver: string }>(c.db, 'SELECT action, staff, approver FROM approvals');
    // Exactly one row: the two refused attempts recorded nothing. A discount is not among the
    // actions repeated next because one no greater than the stored bill's asks for no approval.
    expect(entries.slice(before.length)).toEqual([{ action, staff: 'RAVI', approver: action === 'staff' ? 'MEERA' : 'VIKRAM' }]);
    // The approval was for that one request.
    if (action === 'zReport' || action === 'settings' || action === 'reprintBill') expect(await refusal(attempt())).toMatchObject({ approval: { action } });
  });

  test('the deletion journal names who deleted and who approved; the page cannot name either', async () => {
    const c = await staffedCounter();
    const bill = await billed(c);
    // Given before any refusal: an approval is held by action, so the next matching request takes
    // it.
    await c.call('approve', 'deleteBill', c.ids.manager, MANAGER_PIN);
    // The page's own staff and approver are sent to show that the names come from the session and
    // the approval instead.
    await c.call('deleteBILL', bill.bill_id, { ...REASON, staff: 'MALLORY', approver: 'MALLORY' });
    expect(all(c.db, 'SELECT record_type, staff, approver FROM deletion_journal')).toEqual([{ record_type: 'bill', staff: 'RAVI', approver: 'VIKRAM' }]);
    const deletions = reportLines((await c.call('getDayReport', {})).report).find((section) => section.heading === 'Deletions');
    expect(deletions?.lines.at(-1)?.[0]).toMatch(/ T \d+ RAVI, approved by VIKRAM: /);
    // The KOT and the bill name the person unlocked as order taker, whatever the page sent.
    expect(all(c.db, 'SELECT staff_id FROM sql_kot')).toEqual([{ staff_id: 'RAVI' }]);
  });

  test('a manager unlocked approves their own actions; a discount within the limit asks nothing', async () => {
    const c = await staffedCounter();
    const within = await billed(c, 10);
    // The bill was saved with no approval given, so 10 percent is within the limit.
    expect(within.bill_id).toBeGreaterThan(0);
    await c.call('unlock', c.ids.manager, MANAGER_PIN);
    // Above the limit, but the manager's own role approves it, so the same name is recorded as
    // staff and approver and no PIN is asked.
    const bill = await billed(c, 30);
    await c.call('deleteBILL', bill.bill_id, REASON);
    // Rows from staffing the counter are left out; the 10 percent bill has none.
    expect(all(c.db, "SELECT action, staff, approver FROM approvals WHERE action <> 'staff'")).toEqual([
      { action: 'discount', staff: 'VIKRAM', approver: 'VIKRAM' },
      { action: 'deleteBill', staff: 'VIKRAM', approver: 'VIKRAM' },
    ]);
  });
});

describe('cash shifts', () => {
  test("a shift's expected cash is float + cash receipts − change + cash in − cash out, and its count gives the difference", async () => {
    const c = await staffedCounter();
    const date = getCurrentDate();
    // Each call bills a new KOT of 100 and pays it. The first amount goes by the given pay type, 1
    // for cash and 3 for UPI, and the second by the other mode.
    const pay = async (first: number, second: number, payType: number, grandTotal?: number) => {
      const bill = await billed(c);
      await c.call(
        'postPayment',
        { current_date: date, grand_total: grandTotal ?? bill.grand_total, current_amount: first, current_amountb: second },
        bill.bill_id,
        bill.bill_no,
        payType,
      );
    };
    // A bill paid before the shift opens is in no shift.
    await pay(100, 0, 1);
    // Amounts may come as typed text; the float is read back below as the number 1000.
    await c.call('openShift', '1000');
    await pay(100, 0, 1); // cash 100
    await pay(100, 0, 3); // UPI 100
    await pay(60, 40, 1); // cash 60, and the second amount's 40 by the other mode
    await pay(30, 70, 3); // UPI 30, and the second amount's 70 in cash
    await pay(150, 0, 1); // cash 150 for a bill of 100: 50 change
    await c.call('moveCash', 'in', 200, 'change from the bank');
    await c.call('moveCash', 'out', '150.50', 'milk supplier paid');
    // A reason of blanks counts as none, and the 20 must not reach the cash-out figure checked
    // next.
    expect((await refusal(c.call('moveCash', 'out', 20, ' '))).message).toBe('Say why the cash goes out');
    const open = (await c.call('getShift')).open!;
    // 1000 + (100 + 60 + 70 + 150) − 50 + 200 − 150.50
    expect(open).toMatchObject({ float: 1000, cash_receipts: 380, change_given: 50, cash_in: 200, cash_out: 150.5, expected: 1379.5, opened_by: 'RAVI' });
    // 1370 counted less 1379.50 expected gives -9.50, so a shortage is negative.
    const closed = await c.call('closeShift', 1370);
    expect(closed.open).toBeNull();
    expect(closed.last).toMatchObject({ expected: 1379.5, counted: 1370, difference: -9.5, closed_by: 'RAVI' });
    // Two movements in the order they were made; the refused one is absent.
    expect(closed.last?.movements.map((m) => [m.direction, m.amount, m.reason])).toEqual([
      ['in', 200, 'change from the bank'],
      ['out', 150.5, 'milk supplier paid'],
    ]);
    // The day report has the shift and the figures per staff.
    const report = (await c.call('getDayReport', {})).report;
    expect(report.shifts).toHaveLength(1);
    // Six bills of 100, because the day's figures include the one paid before the shift opened.
    // The 50 given as change does not raise net sales.
    expect(report.staff?.find((line) => line.staff === 'RAVI')).toMatchObject({ bills: 6, net: 600 });
    // Keyed by heading so that a section can be checked without relying on its position in the
    // report.
    const printed = Object.fromEntries(reportLines(report).map((section) => [section.heading, section.lines]));
    expect(printed['Cash Shifts']).toContainEqual(['  Expected', '1379.50']);
    expect(printed['Cash Shifts']).toContainEqual(['  Difference', '-9.50']);
    expect(printed['Staff: Bills, Net Sales']).toContainEqual(['RAVI  6 bills, discounts 0.00, 0 deleted, 0 approved', '600.00']);
  });

  test('a second shift is refused while one is open; no cash moves without an open shift', async () => {
    const c = await staffedCounter();
    // The amount and reason are valid, so the missing shift is what refuses it.
    expect((await refusal(c.call('moveCash', 'in', 10, 'float top-up'))).message).toBe('No shift is open: open one with its float first');
    await c.call('openShift', 500);
    expect((await refusal(c.call('openShift', 500))).message).toBe('A shift is open: close it before opening another');
    // A shift is still open here, yet the message is about the amount: the float is checked before
    // the open shift.
    expect((await refusal(c.call('openShift', -1))).message).toMatch(/below 0/);
  });
});
