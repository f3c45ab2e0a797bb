/*
 * Holds the life cycle to its two promises. The first group searches the text of the modules under
 * src/main, line by line, for state writes outside the places allowed to make them, so a stray
 * write fails here without being run. The second saves, bills and pays an order in a fresh
 * database while a subscriber reads the stored states back, which shows that states are written
 * before they are announced and that a throwing subscriber undoes everything.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { atLocalTime, freshDatabase } from '../../../test/fresh-db.js';
import { itemRow, kotRequest, requestFromView, snapshot, useTestRestaurant } from '../../../test/orders.js';
import type { OrderView } from '../../shared/documents.js';
import { saveKot } from './ordering.js';
import { saveQsrBill } from './billing.js';
import { saveReciepts } from './payments.js';
import { BillState, KotState, subscribe, UploadStatus, type OrderEvent } from './lifecycle.js';

const TODAY = '2025-06-15';

beforeEach(() => atLocalTime(`${TODAY}T13:00:00`));

describe('the one writer of the state columns', () => {
  const MAIN = fileURLToPath(new URL('..', import.meta.url));
  // Paths are made relative to src/main with forward slashes, because they are compared with the
  // allowed lists by exact string. Test files are left out, since they may set states directly, as
  // this one does.
  const sources = readdirSync(MAIN, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .map((file) => ({ file: relative(MAIN, join(MAIN, file)).split('\\').join('/'), text: readFileSync(join(MAIN, file), 'utf8') }));
  const LIFECYCLE = 'orders/lifecycle.ts';

  /** Each line of the sources outside `allowed` that matches. */
  const offending = (pattern: RegExp, allowed: readonly string[]) =>
    sources
      .filter(({ file }) => !allowed.includes(file))
      .flatMap(({ file, text }) => text.split('\n').flatMap((line, i) => (pattern.test(line) ? [`${file}:${i + 1}: ${line.trim()}`] : [])));

  // The lookbehind lets the setters' own definitions pass, so only their calls count. The last
  // pattern takes a property or an assignment, not a comparison, and looks ahead to the next
  // comma, semicolon or closing brace for one of the life cycle's names: kot_state: 0 is reported,
  // kot_state: KotState.open is not.
  test.each([
    {
      what: 'calls of the state setters',
      pattern: /(?<!function )\b(updateKotState|updateKotStatus|updateKotStatusOnChange|updateBillState)\s*\(/,
      allowed: [LIFECYCLE],
    },
    // The store modules define the setters and hold their SQL.
    { what: 'SQL setting a state column', pattern: /\bSET\b.*\b(kot_state|kot_status|bill_state)\s*=/, allowed: ['store/kot.ts', 'store/bill.ts'] },
    {
      what: 'state values given other than by the life cycle’s names',
      pattern:
        /(\b(kot_state|kot_status|bill_state)\s*:|\.(kot_state|kot_status|bill_state)\s*=[^=])(?![^,;}]*(KotState\.|UploadStatus\.|BillState\.|NEW_KOT|NEW_BILL))/,
      allowed: [LIFECYCLE],
    },
  ])('no other module has $what', ({ pattern, allowed }) => {
    // An empty or misplaced listing would have no offending lines and pass each rule, so the count
    // is checked first.
    expect(sources.length).toBeGreaterThan(20);
    expect(offending(pattern, allowed)).toEqual([]);
  });

  test('the rules see the writes they are for', () => {
    const probe = (line: string) =>
      [/\bupdateKotStatus\s*\(/, /\bSET\b.*\bkot_status\s*=/, /\bkot_state\s*:(?![^,;}]*NEW_KOT)/].some((rule) => rule.test(line));
    expect(['kots.updateKotStatus(db, id, -1);', "'UPDATE sql_kot SET kot_status = 0'", 'kot_state: 0,', '{ ...NEW_KOT }'].map(probe)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('announcements', () => {
  const states = (view: OrderView) => ({ kot_state: view.kot.parent.kot_state, kot_status: view.kot.parent.kot_status });

  test('subscribers hear each transition inside the caller’s transaction, after its states are written', () => {
    const { db } = freshDatabase();
    useTestRestaurant(db);
    const heard: { type: OrderEvent['type']; kot: unknown; bill: unknown; inTransaction: boolean }[] = [];
    onTestFinished(
      subscribe((connection, event) => {
        // The listeners are one set for the module, whatever the database, so events of other
        // connections are passed over.
        if (connection !== db) return;
        const kot = db.prepare('SELECT kot_state, kot_status FROM sql_kot').get();
        heard.push({ type: event.type, kot, bill: db.prepare('SELECT bill_state FROM sql_bill').get(), inTransaction: db.inTransaction });
      }),
    );
    const view = saveKot(db, kotRequest(TODAY, [itemRow()]), '5', 1) as OrderView;
    expect(states(view)).toEqual({ kot_state: KotState.open, kot_status: UploadStatus.waiting });
    // Marks the KOT uploaded without a transition, so that billing has a status to change: waiting
    // after it shows the reset, which a KOT still at 0 could not show.
    db.prepare('UPDATE sql_kot SET kot_status = 1').run();
    const billed = saveQsrBill(db, requestFromView(view, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 }), 0, 1) as OrderView;
    const bill = billed.bill.parent as { bill_id: number; bill_no: string };
    // 40 against a total of 100 leaves the bill partly settled; the next save, with 100, settles
    // it.
    saveReciepts(db, { current_date: TODAY, grand_total: '100', current_amount: 40, current_amountb: 0 }, bill.bill_id, bill.bill_no, 1);
    saveReciepts(db, { current_date: TODAY, grand_total: '100', current_amount: 100, current_amountb: 0 }, bill.bill_id, bill.bill_no, 1);
    const open = { kot_state: KotState.open, kot_status: UploadStatus.waiting };
    const billedKot = { kot_state: KotState.billed, kot_status: UploadStatus.waiting };
    // The first event finds no bill row yet, hence undefined. The whole list is compared, so an
    // extra, missing or reordered announcement fails too.
    expect(heard).toEqual([
      { type: 'changed', kot: open, bill: undefined, inTransaction: true },
      { type: 'billed', kot: billedKot, bill: { bill_state: BillState.unsettled }, inTransaction: true },
      { type: 'part paid', kot: billedKot, bill: { bill_state: BillState.partlySettled }, inTransaction: true },
      { type: 'paid', kot: billedKot, bill: { bill_state: BillState.settled }, inTransaction: true },
    ]);
  });

  test('a subscriber that fails undoes the whole operation', () => {
    const { db } = freshDatabase();
    useTestRestaurant(db);
    const view = saveKot(db, kotRequest(TODAY, [itemRow()]), '5', 1) as OrderView;
    const before = snapshot(db);
    onTestFinished(
      subscribe((connection, event) => {
        // When billed is announced the KOT's billed state is already written, so the throw leaves
        // writes to undo.
        if (connection === db && event.type === 'billed') throw new Error('the printer refused');
      }),
    );
    expect(() => saveQsrBill(db, requestFromView(view, [itemRow({ item_id: 'Vada' })], { staff_name: 'RAVI', pay_type: 1 }), 0, 1)).toThrow(
      'the printer refused',
    );
    expect(snapshot(db)).toEqual(before);
  });
});
