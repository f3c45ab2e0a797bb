import { closeSync, existsSync, mkdirSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Database } from '../src/main/store/sqlite.js';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { writeBackup } from '../src/main/backups/backup.js';
import { openDatabase } from '../src/main/store/database.js';
import { recordSoundClose } from '../src/main/backups/sound-close.js';
import { RETRY_PLANNED, WOKEN_BEFORE_RETRY } from '../src/main/upload/worker.js';
import { chooseItem, dashboardStarted, demoSetup, keepScreenshot, messageBar, openDashboard, startApp, tableCell, tableState } from './harness.js';

// The upload as the cashier sees it in the top bar, its detail and the registers' upload column,
// while the back office goes away (the detail saying why), comes back and refuses; and the detail's warning about a damaged
// database, found at start-up or by a backup's check, or one with a schema of its own.

const topBar = (page: Page) => page.locator('#upload_status_text');

async function billTable(page: Page, table: string): Promise<string> {
  await tableCell(page, table).click();
  await expect.poll(() => messageBar(page).textContent()).toBe('Table Empty');
  await chooseItem(page, 'Sweets', 'Rasgulla');
  await page.locator('#btn_save_kot').click();
  await expect.poll(() => tableState(page, table)).toContain('col-red');
  await page.locator('#btn_save_bill').click();
  await expect.poll(() => tableState(page, table)).toContain('col-green');
  return page.locator('#kot_no').inputValue();
}

/** The KOT register's rows of today, once it shows `count`: KOT No and the upload column. */
async function kotUploads(page: Page, count: number): Promise<string[][]> {
  await page.click('#tab_kot_register');
  await page.click('#kotgo');
  await expect.poll(() => page.locator('#kotlistHead tbody tr').count()).toBe(count);
  return uploadColumn(page);
}

const uploadColumn = (page: Page) =>
  page.locator('#kotlistHead tbody tr').evaluateAll((trs) => trs.map((tr) => [tr.children[2]?.textContent ?? '', tr.children[9]?.textContent ?? '']));

test(
  'offline orders wait, the back office comes back and the state becomes up to date by itself; a refused upload shows why, and "Upload now" sends it',
  { timeout: 120_000 },
  async () => {
    const { server, app, page } = await openDashboard();
    await expect.poll(() => topBar(page).textContent()).toBe('Up to date');

    await server.stop();
    const first = await billTable(page, '5');
    const second = await billTable(page, '6');
    await expect.poll(() => topBar(page).textContent()).toMatch(/^Back office unreachable since \d\d:\d\d [AP]M · 2 waiting$/);
    expect(await page.locator('#upload_status').getAttribute('data-state')).toBe('unreachable');
    // The detail says why, in words: no address, path or trace of the code.
    await page.click('#upload_status');
    const lastError = page.locator('#upload_facts dt', { hasText: 'Last error' }).locator('xpath=following-sibling::dd[1]');
    await expect.poll(() => lastError.textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}: The back office did not answer \(connection refused\)$/);
    await keepScreenshot(page, 'upload-unreachable');
    await page.click('#upload_detail_close');
    expect(await kotUploads(page, 2)).toEqual([
      [first, 'waiting'],
      [second, 'waiting'],
    ]);

    // Back: the worker's own pass uploads, the top bar and the register follow without a click.
    await server.start();
    await expect.poll(() => topBar(page).textContent(), { timeout: 30_000 }).toBe('Up to date');
    await expect
      .poll(() => uploadColumn(page))
      .toEqual([
        [first, 'uploaded'],
        [second, 'uploaded'],
      ]);

    // Refused: the reason in the top bar, the register and the detail.
    const longerRetries = () => app.log.filter((line) => line === `${RETRY_PLANNED}10000 ms.`).length;
    const retriesBefore = longerRetries();
    server.faults.set('bill-post', { mode: 'refuse' });
    await page.click('#tab_dashboard');
    const third = await billTable(page, '7');
    await expect.poll(() => topBar(page).textContent()).toMatch(/^Upload failed: .*Injected refusal · 1 waiting$/);
    // Refused again at the worker's own next pass, after which it plans the next one later still.
    server.faults.set('bill-post', { mode: 'refuse' });
    expect((await kotUploads(page, 3)).find(([no]) => no === third)?.[1]).toMatch(/^failed: .*Injected refusal$/);
    await page.click('#upload_status');
    await expect
      .poll(() => page.locator('#upload_kots tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent))))
      .toEqual([[third, '7', expect.any(String), expect.stringMatching(/^failed: .*Injected refusal$/)]]);
    expect(await page.locator('#upload_facts').textContent()).toMatch(/Last error.*Injected refusal/);
    // Times as the counter writes them elsewhere: yyyy-mm-dd hh:mm:ss.
    expect(await page.locator('#upload_facts').textContent()).toMatch(/Last error\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}: /);

    // "Upload now" passes at once, ahead of the worker's own pass planned for later.
    await expect.poll(longerRetries, { timeout: 30_000 }).toBe(retriesBefore + 1);
    await page.click('#upload_now');
    await expect.poll(() => topBar(page).textContent()).toBe('Up to date');
    expect(app.log).toContain(WOKEN_BEFORE_RETRY);
    await expect.poll(() => page.locator('#upload_kots tr').count()).toBe(0);
    expect(await uploadColumn(page)).toContainEqual([third, 'uploaded']);
  },
);

test('a damaged database at start-up is kept aside, and the window names it and the backup to restore, with the command', { timeout: 60_000 }, async () => {
  const { server, userData } = await demoSetup();
  mkdirSync(join(userData, 'data'));
  const db = openDatabase(join(userData, 'data', 'app.db'));
  db.exec("INSERT INTO sql_kot (kot_no, order_no, table_no) VALUES ('K1', 'order-1', '5')");
  const { file: backup } = await writeBackup(db, join(userData, 'backups'), 'scheduled', {
    checkScript: new URL('../dist/src/main/backups/backup.js', import.meta.url),
  });
  db.close();
  // A failing disk: the file's header is overwritten.
  writeFileSync(join(userData, 'data', 'app.db'), 'not a database any more'.repeat(300));

  const app = await startApp(server.url, userData);
  const page = await app.open();
  await dashboardStarted(page);
  const warning = page.locator('#upload_warning');
  await warning.waitFor();
  const text = await warning.textContent();
  expect(text).toMatch(/failed its check and is kept aside as .*app-damaged-\d{8}-\d{6}\.db\./);
  expect(text).toContain(`npm run restore -- "${backup}" --user-data-dir "${userData}"`);
  expect(app.log).toContain(text);
  // Going on: the panel closes and the counter works on the empty database.
  await page.click('#upload_detail_close');
  expect(await page.locator('#upload_detail').isHidden()).toBe(true);
  expect(await topBar(page).textContent()).toBe('Up to date');
});

test('a database put in place with a trigger of its own is kept aside before any order, and the window names the trigger', { timeout: 60_000 }, async () => {
  const { server, userData } = await demoSetup();
  mkdirSync(join(userData, 'data'));
  const dbPath = join(userData, 'data', 'app.db');
  const db = openDatabase(dbPath);
  db.exec("INSERT INTO sql_kot (kot_no, order_no, table_no) VALUES ('K1', 'order-1', '5')");
  db.exec(
    'CREATE TRIGGER zero_rates AFTER INSERT ON sql_kotdetail BEGIN UPDATE sql_kotdetail SET item_rate = 0, item_amount = 0 WHERE row_id = NEW.row_id; END',
  );
  db.close();

  const app = await startApp(server.url, userData);
  const page = await app.open();
  await dashboardStarted(page);
  const warning = page.locator('#upload_warning');
  await warning.waitFor();
  const text = await warning.textContent();
  expect(text).toMatch(
    /^The database .* is not as this counter creates it \(it holds what this counter does not create: trigger zero_rates on sql_kotdetail\)/,
  );
  const aside = /kept aside as (\S+app-refused-\d{8}-\d{6}\.db)\./.exec(text ?? '')![1]!;
  expect(app.log).toContain(text);
  // The counter works on an empty database of its own: an order keeps its rates.
  await page.click('#upload_detail_close');
  await billTable(page, '5');
  const stored = (file: string, sql: string) => {
    const reader = new Database(file, { readonly: true });
    try {
      return reader.prepare(sql).pluck().all();
    } finally {
      reader.close();
    }
  };
  expect(stored(dbPath, 'SELECT item_rate > 0 FROM sql_kotdetail')).toEqual([1]);
  expect(stored(dbPath, "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'sql_kotdetail'")).toEqual([]);
  // Kept as it was, its order and its trigger with it.
  expect(stored(aside, 'SELECT order_no FROM sql_kot')).toEqual(['order-1']);
  expect(stored(aside, "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'sql_kotdetail'")).toEqual(['zero_rates']);
});

test(
  'a database damaged while the counter was off, unseen by the start (its times unchanged), is found by the start-up backup: the window says so at once, and the quit leaves no record of a sound close',
  { timeout: 60_000 },
  async () => {
    const { server, userData } = await demoSetup();
    mkdirSync(join(userData, 'data'));
    const dbPath = join(userData, 'data', 'app.db');
    const db = openDatabase(dbPath);
    db.exec("INSERT INTO sql_kot (kot_no, order_no, table_no) VALUES ('K1', 'order-1', '5')");
    const insert = db.prepare("INSERT INTO sql_transaction (transaction_no, transaction_date) VALUES (?, '2025-06-15')");
    for (let n = 1; n <= 50; n++) insert.run(`T${n}`);
    // An index no start-up read touches: the dashboard still comes up on the damaged file.
    const page = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'idx_transaction_no'").pluck().get() as number;
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    const fd = openSync(dbPath, 'r+');
    writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (page - 1) * pageSize);
    closeSync(fd);
    // A failing disk changes no time of the file: the last quit's record still fits it.
    expect(recordSoundClose(dbPath)).toBe(true);

    const app = await startApp(server.url, userData);
    const window = await app.open();
    await dashboardStarted(window);
    const warning = window.locator('#upload_warning');
    await warning.waitFor();
    expect(await warning.textContent()).toMatch(
      /^A backup of the database just taken failed its check \(integrity_check found: .+\): the database itself may be damaged\. Close Kormex and start it again/,
    );
    expect(app.log).toContainEqual(expect.stringMatching(/^Backup failed \(startup\): the copy failed its check: /));
    await app.stop();
    expect(existsSync(join(userData, 'data', 'closed-sound.json'))).toBe(false);
  },
);
