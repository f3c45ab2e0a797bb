/*
 * Seeds KOTs, bills and receipts straight through the order functions, then starts the application
 * on that database and works the registers and the day reports through the page. The first test
 * follows the figures from the deletions to the X report, the Z report, its print and its CSV
 * files, and finally opens the database file itself. The second takes a Z report while orders are
 * still open, with a network printer and a failing backup. The expected amounts are sums of the
 * seeded orders, so changing an order means recalculating them.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Database } from '../src/main/store/sqlite.js';
import { describe, expect, onTestFinished, test } from 'vitest';
import { masterData } from '../src/backoffice/demo.js';
import { VirtualPrinter } from '../src/backoffice/virtual-printer.js';
import { saveKot } from '../src/main/orders/ordering.js';
import { saveQsrBill } from '../src/main/orders/billing.js';
import { saveReciepts } from '../src/main/orders/payments.js';
import { setDayEnd } from '../src/main/orders/business-day.js';
import { saveSetup } from '../src/main/printing/setup.js';
import { upsertData } from '../src/main/store/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import { requestChannels } from '../src/shared/channels.js';
import type { OrderView } from '../src/shared/documents.js';
import type { BillRow } from '../src/shared/records.js';
import { itemRow, kotRequest, requestFromView } from '../test/orders.js';
import { keysReady, messageBar, offlineCounter, startApp } from './harness.js';
import { answerBox } from './message-boxes.js';
import { giveReason } from './reasons.js';

// A day at the counter closed with its reports: deletions asked for their reasons in the registers,
// the X report on screen, the Z report taken, printed and exported, and the journal left as written.

const WAIT = { timeout: 10_000, interval: 20 };

describe('the day reports', () => {
  test('a day with deletions: the X report, the Z report printed and exported, the journal untouchable', { timeout: 120_000 }, async () => {
    const { endpoint, userData, db } = await offlineCounter();
    upsertData(db, 'system', { payload: masterData() });
    // Midnight ends the day, so that the business day is today's whenever the test runs.
    setDayEnd(db, { day_end: '00:00' });
    const today = getCurrentDate();
    // Saves one KOT for a table and returns the stored view, which bill takes as its input. The
    // order is therefore always kot, then bill, then pay.
    const kot = (table: string, rows: Record<string, unknown>[]) =>
      saveKot(
        db,
        kotRequest(
          today,
          rows.map((row) => itemRow(row)),
          { table_no: table },
        ),
        table,
        1,
      ) as OrderView;
    // Bills the view with an empty second argument and returns the stored bill row, whose number
    // and total the payments and the register searches need.
    const bill = (view: OrderView) => (saveQsrBill(db, requestFromView(view, [], { staff_name: 'RAMESH' }), 0, 1) as OrderView).bill.parent as BillRow;
    // Records a payment against a saved bill. The first amount belongs to the chosen mode, the
    // second is the rest paid beside it and is 0 for a single payment.
    const pay = (paid: BillRow, mode: number, first: number, second = 0) =>
      saveReciepts(
        db,
        { current_date: today, grand_total: paid.grand_total, current_amount: first, current_amountb: second },
        paid.bill_id,
        paid.bill_no,
        mode,
      );
    // Rasgulla 2 × 40 with its 5 % GST included: 80. Paneer 220 with 5 % added: 231.
    const cash = bill(kot('1', [{ item_id: 'Rasgulla', item_qty: 2, item_rate: 40, item_type: '1' }]));
    pay(cash, 1, 80);
    const split = bill(kot('2', [{ item_id: 'Paneer', item_qty: 1, item_rate: 220, item_type: '2' }]));
    // By card, and the rest beside it in cash ("Cash Amount"), stored with pay type 8.
    pay(split, 2, 200, 31);
    // Billed at 4 × 15 = 60 and left unpaid. Its bill is deleted later, which leaves the KOT open
    // again with 60.
    const voided = bill(kot('3', [{ item_id: 'Samosa', item_qty: 4, item_rate: 15, item_type: '1' }]));
    // Paid in full here, but its receipt is deleted later, so the bill of 60 stays and turns up as
    // unsettled.
    const refunded = bill(kot('4', [{ item_id: 'Lassi', item_qty: 1, item_rate: 60, item_type: '1' }]));
    pay(refunded, 1, 60);
    // A KOT of 2 × 20 = 40 without a bill. It is deleted later and then counts among the
    // deletions, not among the open KOTs.
    const open = kot('5', [{ item_id: 'Masala Chai', item_qty: 2, item_rate: 20, item_type: '1' }]);
    db.close();

    const app = await startApp(endpoint, userData);
    const page = await app.open();
    // The year list reaching its full length serves as the sign that the page has been built and
    // can be clicked.
    await page.waitForFunction(() => (document.getElementById('reportlist_year') as HTMLSelectElement | null)?.options.length === 201);
    const message = (text: string) => messageBar(page).filter({ hasText: text }).waitFor(WAIT);

    // Three deletions from the registers, each with its reason; the note is text, never markup.
    const deleteRow = async (tab: string, go: string, panel: string, number: string, reason: string, note = '') => {
      await page.click(tab);
      await page.click(go);
      const row = page.locator(`#${panel} tr`, { hasText: number });
      await row.getByText('Delete').click();
      await giveReason(page, reason, note);
      // The row locator is evaluated afresh on each poll, so a count of 0 means that the register
      // was shown again without the record.
      await expect.poll(() => row.count(), WAIT).toBe(0);
    };
    // Only the bill number is known from the seeding, so the receipt's own number is read from the
    // third cell of the row that holds it.
    const receiptNo = await (async () => {
      await page.click('#tab_reciept_register');
      await page.click('#recieptgo');
      return (await page.locator('#recieptlistpanel tr', { hasText: refunded.bill_no }).locator('td').nth(2).textContent()) ?? '';
    })();
    // The order of these three deletions is the order in which the journal is expected to list
    // them at the end.
    await deleteRow('#tab_reciept_register', '#recieptgo', 'recieptlistpanel', receiptNo, 'Other', '<b>sour</b> lassi');
    await deleteRow('#tab_bill_register', '#billgo', 'billlistpanel', voided.bill_no, 'Wrong table');
    await deleteRow('#tab_kot_register', '#kotgo', 'kotlistpanel', open.kot.parent.kot_no, 'Customer cancelled');

    // The X report of today on screen.
    await page.click('#tab_day_reports');
    const view = page.locator('#report_view');
    await expect.poll(() => view.getAttribute('data-report'), WAIT).toBe('X');
    // Turns the report into one array of cell texts per row, so that a label and its amount are
    // compared together.
    const lines = async () => view.locator('tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent ?? '')));
    // Three bills are left: 80 + 231 + 60 = 371. Cash is 80 from the first plus 31 beside the
    // card, 111 in two payments, and the card has 200. The bill that lost its receipt is due with
    // 60, and the KOT that lost its bill is open with 60. Rows not listed here are ignored.
    expect(await lines()).toEqual(
      expect.arrayContaining([
        ['Business Day', today],
        ['Bills', '3'],
        ['Net', '371.00'],
        ['CASH (2)', '111.00'],
        ['CARD (1)', '200.00'],
        ['Unsettled Bills (1), due', '60.00'],
        ['Open KOTs (1)', '60.00'],
        ['Bill (1)', '60.00'],
        ['KOT (1)', '40.00'],
        ['Reciept (1)', '60.00'],
        ['Expected Cash', '111.00'],
      ]),
    );
    // The tags are found as literal text, and no b element exists in the report, so the note was
    // not read as markup.
    expect(await view.getByText('(<b>sour</b> lassi)', { exact: false }).count()).toBe(1);
    expect(await view.locator('b').count()).toBe(0);

    // The Z report: the counted cash, the confirmation, the print, the stored list.
    await page.fill('#counted_cash', '75');
    await page.click('#btn_z_report');
    expect(await answerBox(page, 'Take the Z Report')).toMatch(/^.*Take the Z Report of \d{4}-\d{2}-\d{2}.* It closes the figures taken so far\.$/);
    // This test sets up no printer, so the print goes through the window, by way of the frame read
    // below.
    await message("Z Report 1 taken and printed on the window's printer");
    await expect.poll(() => view.getAttribute('data-report'), WAIT).toBe('Z1');
    // The difference is counted minus expected: 75 − 111 = −36, negative when cash is missing.
    expect(await lines()).toEqual(
      expect.arrayContaining([
        ['Counted Cash', '75.00'],
        ['Difference', '-36.00'],
      ]),
    );
    await expect.poll(async () => (await page.frameLocator('#billreciept').locator('body').textContent()) ?? '', WAIT).toContain('Z REPORT 1');
    const printed = (await page.frameLocator('#billreciept').locator('body').textContent()) ?? '';
    expect(printed).toContain('Expected Cash');
    expect(printed).toContain('<b>sour</b> lassi');
    expect(await page.locator('#z_reports option').allTextContents()).toEqual([expect.stringMatching(/^Z 1, \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)]);

    // The CSV files, one per section, in the reports folder of the user-data folder.
    await page.click('#btn_report_export');
    await expect.poll(() => page.locator('#report_export').textContent(), WAIT).toContain('12 CSV files written to');
    const folder = join(userData, 'reports');
    // The sections stand in alphabetical order because the folder listing is sorted before
    // comparing. An additional or missing file fails the check as well.
    expect(readdirSync(folder).sort()).toEqual(
      ['bills', 'cash', 'categories', 'deletions', 'items', 'kitchen', 'open-kots', 'receipts', 'shifts', 'staff', 'taxes', 'unsettled-bills'].map(
        (section) => `${today}-Z1-${section}.csv`,
      ),
    );
    // The file begins with a byte order mark, by which spreadsheet programs recognise UTF-8, and
    // its lines end in CR LF. Amounts are written without decimals when they are whole.
    expect(readFileSync(join(folder, `${today}-Z1-cash.csv`), 'utf8')).toBe('\uFEFFExpected Cash,Counted Cash,Difference\r\n111,75,-36\r\n');

    // The menu's X Report: what a second Z would close, nothing yet.
    await keysReady(page);
    // The day reports are left first, so that finding their tab visible afterwards proves that the
    // shortcut opened it.
    await page.click('#tab_dashboard');
    await page.keyboard.press('Alt+X');
    await expect.poll(() => view.getAttribute('data-report'), WAIT).toBe('X');
    expect(await page.locator('#day_reports_tab').isVisible()).toBe(true);
    // The first Z report has closed the three bills, so the new X report starts from 0.
    expect(await lines()).toEqual(
      expect.arrayContaining([
        ['After Z Reports', '1'],
        ['Bills', '0'],
      ]),
    );
    // The application is stopped before the test opens its database file directly.
    await app.stop();

    // No request of the bridge changes the journal or the Z reports (closing a cash shift closes no day); the tables refuse it themselves.
    expect(
      Object.values(requestChannels)
        .map((entry) => entry.channel)
        .filter((channel) => /delete|journal|close|z-report/.test(channel)),
    ).toEqual(['delete-kot', 'delete-bill', 'delete-reciept', 'delete-item', 'take-z-report', 'get-z-report', 'close-shift']);
    // Opened outside the application, so the refusals below come from the database itself and not
    // from a check in the program.
    const file = new Database(join(userData, 'data', 'app.db'));
    expect(file.prepare('SELECT record_type, reason, note FROM deletion_journal ORDER BY entry_id').all()).toEqual([
      { record_type: 'reciept', reason: 'other', note: '<b>sour</b> lassi' },
      { record_type: 'bill', reason: 'wrong-table', note: '' },
      { record_type: 'kot', reason: 'customer-cancelled', note: '' },
    ]);
    expect(() => file.exec('DELETE FROM deletion_journal')).toThrow(/append-only/);
    expect(() => file.exec('UPDATE day_close SET counted_cash = 80')).toThrow(/append-only/);
    // The counted cash is still 75, so the refused update changed nothing.
    expect(file.prepare('SELECT z_no, counted_cash FROM day_close').all()).toEqual([{ z_no: 1, counted_cash: 75 }]);
    file.close();
    expect(existsSync(folder)).toBe(true);
  });
});

describe('a Z report with orders left open', () => {
  test(
    'asks first, naming the open KOTs and unsettled bills, takes nothing when cancelled, and prints on the counter printer',
    { timeout: 120_000 },
    async () => {
      // The printer is started before the setup is saved, because the setup needs the port it
      // listens on. Closing it through onTestFinished also works when a check fails halfway.
      const till = new VirtualPrinter();
      await till.start();
      onTestFinished(() => till.close());
      const { endpoint, userData, db } = await offlineCounter();
      upsertData(db, 'system', { payload: masterData() });
      setDayEnd(db, { day_end: '00:00' });
      saveSetup(db, {
        printers: [{ id: 'p1', name: 'TILL', connection: 'network', host: '127.0.0.1', port: till.port, paper: 80, cut: true, drawer: false, mode: 'auto' }],
        counter: 'p1',
        stations: [],
      });
      const today = getCurrentDate();
      const kot = (table: string) =>
        saveKot(db, kotRequest(today, [itemRow({ item_id: 'Idli', item_qty: 2, item_rate: 30 })], { table_no: table }), table, 1) as OrderView;
      // Each KOT is 2 × 30 = 60. Tables 5 and 6 stay open with 120 together, and table 7 is billed
      // but not paid, which leaves 60 due.
      kot('5');
      kot('6');
      saveQsrBill(db, requestFromView(kot('7'), [], { staff_name: 'RAMESH' }), 0, 1);
      db.close();
      // The backups go to a USB stick that is not plugged in: the Z report's backup fails.
      const config = join(userData, 'config', 'config.json');
      // The existing configuration is read and only its backup part is replaced, so the other
      // settings stay valid for the start.
      writeFileSync(
        config,
        JSON.stringify({ ...(JSON.parse(readFileSync(config, 'utf8')) as object), backup: { folder: join(userData, 'usb-stick', 'kormex') } }),
      );

      const app = await startApp(endpoint, userData);
      const page = await app.open();
      await page.waitForFunction(() => (document.getElementById('reportlist_year') as HTMLSelectElement | null)?.options.length === 201);
      const bar = messageBar(page);
      await page.click('#tab_day_reports');
      await page.fill('#counted_cash', '0');

      // The counts match the seeded orders: two KOTs without a bill and one bill without a
      // receipt. The same text must come up on both attempts.
      const question = `2 open KOTs and 1 unsettled bill are left. Take the Z Report of ${today} all the same? It closes the figures taken so far.`;
      await page.click('#btn_z_report');
      // answerBox presses the named button and returns the question, so this line both checks the
      // text and cancels.
      expect(await answerBox(page, 'Cancel')).toBe(question);
      await bar.filter({ hasText: 'Z Report Aborted By User' }).waitFor(WAIT);
      // Nothing was stored by the cancelled attempt, and the screen still shows the X report. The
      // second attempt can therefore become number 1.
      expect(await page.locator('#z_reports option').count()).toBe(0);
      expect(await page.locator('#report_view').getAttribute('data-report')).toBe('X');

      await page.click('#btn_z_report');
      expect(await answerBox(page, 'Take the Z Report')).toBe(question);
      // Said in one message: the print went to the counter printer, the backup failed, the Z report is stored.
      await bar.filter({ hasText: 'Z Report 1 taken and sent to TILL. The backup after Z Report 1 failed' }).waitFor(WAIT);
      // The reason for the failed backup stands in the middle, and the message must still end by
      // saying that the report is stored.
      expect(await bar.textContent()).toMatch(/cannot be reached.*\. The Z Report is stored\.$/);
      // The ticket is read as the printer received it, so these amounts prove what was sent over
      // the network and not just what the page shows.
      const [ticket] = await till.waitFor(1);
      expect(ticket!.text).toContain('Z REPORT 1');
      expect(ticket!.text).toMatch(/Open KOTs \(2\)\s+120\.00/);
      expect(ticket!.text).toMatch(/Unsettled Bills \(1\), due\s+60\.00/);
      // Nothing printed through the window.
      expect(await page.locator('#billreciept').count()).toBe(0);

      // Printed again from the tab: the counter printer again, and the message bar says so.
      await page.click('#btn_report_print');
      // The text differs from the earlier message, which has "taken and" before "sent to TILL", so
      // the old message cannot satisfy this wait.
      await bar.filter({ hasText: 'Z Report 1 sent to TILL' }).waitFor(WAIT);
      // Waits for two tickets and looks at the second, since the first is the one printed when the
      // report was taken.
      expect((await till.waitFor(2))[1]!.text).toContain('Z REPORT 1');
      await app.stop();

      const file = new Database(join(userData, 'data', 'app.db'));
      // One number is stored after a cancelled attempt, a successful one and a second print, so
      // printing again does not take another Z report.
      expect(file.prepare('SELECT z_no FROM day_close').pluck().all()).toEqual([1]);
      file.close();
    },
  );
});
