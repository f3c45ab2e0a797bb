/*
 * Runs a request handler as a child process on one database file, lets several order flows work
 * against it at once, kills it and then inspects the file, over and over. Requests go out as JSON
 * lines on the child's stdin, and answers from its stdout are matched to them by id. The flows
 * fill two lists shared by the whole test: one takes a request before it is sent, the other only
 * after its answer reported success. Both lists grow across the kills, so each check also covers
 * what earlier runs were answered. The child must have exited before the file is checked.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Database } from '../../src/main/store/sqlite.js';
import { expect, test } from 'vitest';
import { freshDatabase } from '../fresh-db.js';
import { itemRow, kotRequest, REASON, requestFromView, useTestRestaurant } from '../orders.js';
import { typedCaller } from '../../src/shared/channels.js';
import type { OrderView } from '../../src/shared/documents.js';
import { getCurrentDate } from '../../src/main/clock.js';

// The main process killed (SIGKILL) at random moments while it saves KOTs, bills and payments: after
// every kill the file is sound, every answered request is stored whole and no order is half stored.

/** The request handling as built JavaScript (`npm test` builds before it runs the tests). */
const CHILD = fileURLToPath(new URL('../../dist/test/faults/dispatch-child.js', import.meta.url));
/**
 * Each kill ends one run; the next run starts a new child on the same file, with all that earlier
 * runs stored.
 */
const KILLS = 60;
const FLOWS = 4;
/** Answers each run gets before its kill can come. */
const ANSWERS_BEFORE_KILL = 6;

interface Sent {
  readonly channel: string;
  readonly args: unknown[];
}

interface Answered extends Sent {
  readonly document: Record<string, unknown>;
}

/** A running request handler; `send` resolves with the reply document, or never once the child is dead. */
async function startHandler(file: string) {
  const child: ChildProcess = spawn(process.execPath, [CHILD, file], { stdio: ['pipe', 'pipe', 'ignore'] });
  // Resolvers by request id. The flows share one child, so several requests can be open at once,
  // and those still here at the kill stay pending.
  const waiting = new Map<number, (document: Record<string, unknown>) => void>();
  let next = 0;
  let ready: () => void = () => {};
  const started = new Promise<void>((resolve) => (ready = resolve));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let message: { ready?: true; id: number; document?: Record<string, unknown>; failed?: string };
    try {
      message = JSON.parse(line) as typeof message;
    } catch {
      return; // the application's own log lines, or a line the kill cut short
    }
    if (message.ready) return ready();
    if (message.failed !== undefined) throw new Error(`request ${message.id} failed: ${message.failed}`);
    waiting.get(message.id)?.(message.document!);
    waiting.delete(message.id);
  });
  child.stdin!.on('error', () => {}); // writes after the kill go nowhere
  // Listening from the start means that an exit is not missed, even one that comes before kill()
  // is called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await started;
  return {
    /** Requests sent and not answered. */
    get inFlight() {
      return waiting.size;
    },
    send(channel: string, args: readonly unknown[]): Promise<Record<string, unknown>> {
      const id = ++next;
      // The resolver is registered before the line is written, so the answer always finds it.
      // There is no reject path: a request cut off by the kill leaves its flow suspended for good.
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        child.stdin!.write(`${JSON.stringify({ id, channel, args })}\n`);
      });
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

type Handler = Awaited<ReturnType<typeof startHandler>>;

/** One table's orders, one after another, until the handler dies: save, save again, bill, pay; some deleted. */
async function orders(handler: Handler, sent: Sent[], answered: Answered[], table: string): Promise<void> {
  const today = getCurrentDate();
  const request = async (channel: string, args: readonly unknown[]) => {
    // Noted before sending, because a request without an answer may still have changed the file.
    // checkStore needs these to know which deletions are possible.
    sent.push({ channel, args: [...args] });
    const document = await handler.send(channel, args);
    expect(document.success, `${channel}: ${JSON.stringify(document)}`).toBe(1);
    answered.push({ channel, args: [...args], document });
    return document;
  };
  const call = typedCaller(request);
  const view = (reply: unknown) => reply as OrderView; // every reply was checked for success 1
  for (let n = 0; ; n++) {
    const rows = [itemRow({ item_id: 'Idli', item_rate: 60 }), itemRow({ item_id: 'Vada', item_rate: 45, item_type: '2' })];
    let shown = view(await call('saveKOT', kotRequest(today, rows, { table_no: table }), table, 1));
    // Orders 3, 10, 17 and so on are deleted before they are billed, so a deleted KOT never has a
    // bill or payment to check.
    if (n % 7 === 3) {
      await call('deleteKOT', shown.kot.parent.kot_id, REASON);
      continue;
    }
    const tea = itemRow({ item_id: 'Tea', kot_sno: '2', item_rate: 20, item_type: '3' });
    shown = view(await call('saveKOT', requestFromView(shown, [tea]), table, 2));
    if (n % 5 === 1) {
      await call('deleteItem', shown.kot.children[0]!.row_id, REASON);
      // The view from before the deletion still lists the removed row, and the bill request is
      // built from the view's rows, so the KOT is read again first.
      shown = view(await call('getKOT', shown.kot.parent.kot_id));
    }
    const bill = { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1, discount_amount: n % 3 === 0 ? 10 : 0 };
    const billed = view(await call('saveBILL', requestFromView(shown, [], bill), 2));
    const { bill_id, bill_no, grand_total } = billed.bill.parent as { bill_id: number; bill_no: string; grand_total: number };
    // Every fourth order is paid in two amounts that add up to the grand total, the second being
    // 30; for the others the second amount is 0.
    const split = n % 4 === 0 ? 30 : 0;
    await call('postPayment', { current_date: today, grand_total, current_amount: grand_total - split, current_amountb: split }, bill_id, bill_no, '1');
  }
}

const ids = (db: Database, sql: string) => db.prepare(sql).pluck().all();

/** What must hold after any kill: a sound file, every answered request whole, no order half stored. */
function checkStore(file: string, sent: readonly Sent[], answered: readonly Answered[]): void {
  const db = new Database(file);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Each query returns the ids that break its rule, so an empty list means the rule holds. In
    // the settlement query two truth values are compared: bill_state 0 with a receipt gives 1 = 1,
    // and bill_state 1 without one gives 0 = 0, so both mismatches are listed.
    const half = {
      'KOTs without rows': ids(db, 'SELECT kot_id FROM sql_kot k WHERE NOT EXISTS (SELECT 1 FROM sql_kotdetail d WHERE d.kot_id = k.kot_id)'),
      'rows without a KOT': ids(db, 'SELECT row_id FROM sql_kotdetail d WHERE NOT EXISTS (SELECT 1 FROM sql_kot k WHERE k.kot_id = d.kot_id)'),
      'KOTs without their transaction': ids(
        db,
        'SELECT kot_id FROM sql_kot k WHERE NOT EXISTS (SELECT 1 FROM sql_transaction t WHERE t.transaction_id = k.transaction_id)',
      ),
      'bills whose rows are not linked': ids(
        db,
        'SELECT b.bill_id FROM sql_bill b JOIN sql_kotdetail d ON d.kot_id = b.kot_id WHERE d.bill_id != b.bill_id OR d.bill_no != b.bill_no',
      ),
      'bills without their KOT or transaction': ids(
        db,
        `SELECT bill_id FROM sql_bill b WHERE NOT EXISTS (SELECT 1 FROM sql_kot k WHERE k.kot_id = b.kot_id AND k.kot_state = 1)
           OR NOT EXISTS (SELECT 1 FROM sql_transaction t WHERE t.transaction_id = b.transaction_id)`,
      ),
      'KOTs marked billed without a bill': ids(
        db,
        'SELECT kot_id FROM sql_kot k WHERE kot_state = 1 AND NOT EXISTS (SELECT 1 FROM sql_bill b WHERE b.kot_id = k.kot_id)',
      ),
      'receipts without a bill': ids(db, 'SELECT reciept_id FROM sql_reciept r WHERE NOT EXISTS (SELECT 1 FROM sql_bill b WHERE b.bill_id = r.invoice_id)'),
      'bills settled without receipts, or unsettled with them': ids(
        db,
        'SELECT bill_id FROM sql_bill b WHERE (bill_state = 0) = EXISTS (SELECT 1 FROM sql_reciept r WHERE r.invoice_id = b.bill_id)',
      ),
      'queued deletions whose KOT is still stored': ids(
        db,
        `SELECT k.kot_id FROM sql_kot k JOIN json_each((SELECT data FROM settings WHERE name = 'deletedKot')) q
           ON json_extract(q.value, '$.order') = k.order_no`,
      ),
    };
    // Comparing with the same names and empty lists makes a failure show every broken rule at
    // once, with the offending ids.
    expect(half).toEqual(Object.fromEntries(Object.keys(half).map((name) => [name, []])));

    // A deletion the kill cut off from its answer may still have been stored.
    const deletedRows = new Set(sent.filter((a) => a.channel === 'delete-item').map((a) => a.args[0]));
    const deletedKots = new Set(sent.filter((a) => a.channel === 'delete-kot').map((a) => a.args[0]));
    // A deleted KOT's row is gone from the file, so its order number, which the deletion queue is
    // matched by, comes from the earlier save answer.
    const orderOf = new Map<unknown, string>(
      answered
        .filter((a) => a.channel === 'save-kot')
        .map((a) => [(a.document as unknown as OrderView).kot.parent.kot_id, (a.document as unknown as OrderView).kot.parent.order_no]),
    );
    const queued = (db.prepare("SELECT data FROM settings WHERE name = 'deletedKot'").pluck().get() as string | undefined) ?? '[]';
    const queue = new Set((JSON.parse(queued) as { order: string }[]).map((entry) => entry.order));
    const kot = db.prepare('SELECT * FROM sql_kot WHERE kot_id = ?');
    const row = db.prepare('SELECT kot_id, item_id, bill_id FROM sql_kotdetail WHERE row_id = ?');
    const bill = db.prepare('SELECT * FROM sql_bill WHERE bill_id = ?');
    const receipts = db.prepare('SELECT current_amount FROM sql_reciept WHERE invoice_id = ? ORDER BY reciept_id').pluck();
    for (const { channel, args, document } of answered) {
      if (channel === 'save-kot' || channel === 'save-bill') {
        const view = document as unknown as OrderView;
        const { kot_id, order_no } = view.kot.parent;
        // Once a deletion was sent, the KOT may rightly be present or absent, so its saves prove
        // nothing. Answered deletions are checked in their own branch below.
        if (deletedKots.has(kot_id)) continue;
        expect(kot.get(kot_id), `${channel} answered KOT ${kot_id}`).toMatchObject({ order_no });
        for (const child of view.kot.children) {
          if (deletedRows.has(child.row_id)) continue;
          expect(row.get(child.row_id), `${channel} answered row ${child.row_id}`).toMatchObject({ kot_id, item_id: child.item_id });
        }
        if (channel === 'save-bill') {
          const billId = (view.bill.parent as { bill_id: number }).bill_id;
          expect(bill.get(billId)).toMatchObject({ kot_id });
          expect(kot.get(kot_id)).toMatchObject({ kot_state: 1 });
        }
      } else if (channel === 'post-payment') {
        const [payment, billId] = args as [{ current_amount: number; current_amountb: number }, number];
        // An amount of 0 is expected to leave no receipt: amounts 100 and 0 must give [100], while
        // 70 and 30 must give [70, 30] in the order of their ids.
        expect(receipts.all(billId), `payment of bill ${billId}`).toEqual([payment.current_amount, payment.current_amountb].filter((amount) => amount > 0));
        expect(bill.get(billId)).toMatchObject({ bill_state: 1 });
      } else if (channel === 'delete-kot') {
        expect(kot.get(args[0])).toBeUndefined();
        expect(queue.has(orderOf.get(args[0])!), `queue entry of KOT ${String(args[0])}`).toBe(true);
      } else if (channel === 'delete-item') {
        expect(row.get(args[0])).toBeUndefined();
      }
    }
  } finally {
    db.close();
  }
}

test(`killed ${KILLS} times during a burst of orders, the file stays sound and holds every answered request whole`, async () => {
  const { db, file } = freshDatabase();
  useTestRestaurant(db);
  const sent: Sent[] = [];
  const answered: Answered[] = [];
  let killedMidRequest = 0;
  for (let kill = 0; kill < KILLS; kill++) {
    const handler = await startHandler(file);
    // The flows of one run get different tables: run 0 uses 1 to 4, run 1 uses 5 to 8, and run 5
    // is back at 1 to 4, where orders of earlier runs are already stored.
    const flows = Array.from({ length: FLOWS }, (_, i) => orders(handler, sent, answered, String(((kill * FLOWS + i) % 20) + 1)));
    // The flows loop without end, so one that settles has failed. The outcome is turned into a
    // value here, which also keeps a rejection from going unhandled while the answers are awaited.
    const failure = Promise.race(flows).then(
      () => new Error('an order flow ended'),
      (error: unknown) => error,
    );
    // A few answers first, so that every run stores something whatever the machine's pace; then a random moment.
    const answeredBefore = answered.length;
    // Resolves to undefined, which tells it apart from the Error of a failed flow in the race
    // below. The answers are counted from this run's start, since the list carries over from
    // earlier runs.
    const answers = (async () => {
      while (answered.length < answeredBefore + ANSWERS_BEFORE_KILL) await new Promise((resolve) => setTimeout(resolve, 2));
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 150));
    })();
    const outcome = await Promise.race([answers, failure]);
    if (outcome instanceof Error) throw outcome;
    // Read before the kill, while the count still shows what the child had open at that moment.
    if (handler.inFlight > 0) killedMidRequest += 1;
    await handler.kill();
    // Gets the full lists, not just this run's part, so data answered long ago must also survive
    // every later kill and restart.
    checkStore(file, sent, answered);
  }
  // With 60 kills and 6 answers each, at least 360 answered requests must have been checked.
  expect(answered.length).toBeGreaterThanOrEqual(KILLS * ANSWERS_BEFORE_KILL);
  // The kills fell into the burst, not between requests.
  expect(killedMidRequest).toBeGreaterThan(KILLS * 0.9);
}, 120_000);
