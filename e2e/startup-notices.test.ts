import { chmodSync, chownSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import type { Fault } from '../src/backoffice/faults.js';
import { testBackoffice } from '../src/backoffice/testkit.js';
import { DEFAULT_SETTINGS } from '../src/backoffice/settings.js';
import { openDatabase } from '../src/main/store/database.js';
import { userDataFor } from '../test/sync-rig.js';
import { dashboardStarted, demoSetup, runScript, startApp, tempFolder } from './harness.js';

// What the window and the terminal say when the counter cannot show its dashboard yet, or at all:
// the back office not reached on a first start, a second copy on the same folder, a configuration that
// cannot be used, a database that cannot be written, or one refused that cannot be kept aside.

const START_SCRIPT = fileURLToPath(new URL('../dist/src/main/start.js', import.meta.url));
const ALREADY_RUNNING = 'Kormex is already running for this user-data folder';

/** The notice page's heading and its facts, as the cashier reads them. */
async function noticeOf(page: Page): Promise<{ heading: string; facts: Record<string, string>; advice: string }> {
  await page.locator('.notice-heading').waitFor();
  return page.evaluate(() => {
    const facts: Record<string, string> = {};
    for (const term of document.querySelectorAll('.notice-facts dt')) facts[term.textContent ?? ''] = term.nextElementSibling?.textContent ?? '';
    return {
      heading: document.querySelector('.notice-heading')?.textContent ?? '',
      facts,
      advice: document.querySelector('.notice-advice')?.textContent ?? '',
    };
  });
}

/** One copy of the application on a folder, run as the tests run it (headless), its output kept. */
function startCopy(userData: string) {
  const copy = runScript(START_SCRIPT, [`--user-data-dir=${userData}`, '--headless']);
  const serving = () => copy.out.some((line) => line.startsWith('Open http://127.0.0.1:'));
  return { ...copy, serving };
}

function writeConfig(userData: string, text: string): void {
  writeFileSync(join(userData, 'config', 'config.json'), text);
}

const api = (endpoint: string) => ({ endpoint, key: DEFAULT_SETTINGS.key, user: DEFAULT_SETTINGS.user, service: DEFAULT_SETTINGS.service, timeout: 2 });

describe('the first start without the back office', () => {
  test('the window says the master data could not be fetched yet, with the host and the reason, and shows the dashboard by itself once the back office answers', async () => {
    const { server } = await testBackoffice();
    const endpoint = server.url;
    await server.stop();
    onTestFinished(() => server.close());
    const userData = userDataFor(endpoint);
    onTestFinished(() => rmSync(userData, { recursive: true, force: true }));

    const app = await startApp(endpoint, userData);
    const page = await app.open();
    const notice = await noticeOf(page);
    expect(notice.heading).toBe('The master data could not be fetched yet');
    expect(notice.facts['Back office']).toBe(new URL(endpoint).host);
    expect(notice.facts.Reason).toMatch(/ECONNREFUSED/);
    expect(notice.advice).toMatch(/opens by itself/);
    expect(await page.locator('#systemdata').count()).toBe(0);

    await server.start();
    await page.locator('#company-name').waitFor({ timeout: 60_000 });
    await dashboardStarted(page);
  });
});

describe('a first start whose master data cannot be used', () => {
  test('a copy without its tax category ids is not shown: the window says the master data could not be fetched yet and why, the terminal names what it lacks, and a good copy brings the dashboard', async () => {
    const broken: Fault = { mode: 'omit', omit: 'payload.kot_config.cftx.payload.cts.category_id' };
    let breaking = true;
    // Armed again after each answer, so that every attempt until the test ends the fault gets a broken copy.
    const { server } = await testBackoffice({
      log: (line) => void (breaking && line.startsWith('GET /_self._module.dododavavi/api ') && server.faults.set('system-data', broken)),
    });
    onTestFinished(() => server.close());
    server.faults.set('system-data', broken);
    const userData = userDataFor(server.url);
    onTestFinished(() => rmSync(userData, { recursive: true, force: true }));

    const app = await startApp(server.url, userData);
    const page = await app.open();
    const notice = await noticeOf(page);
    expect(notice.heading).toBe('The master data could not be fetched yet');
    expect(notice.facts.Reason).toContain('payload.kot_config.cftx.payload.cts[0].category_id is missing');
    expect(app.log).toContainEqual(expect.stringMatching(/^Error fetching data: .*cts\[0\]\.category_id is missing/));
    expect(await page.locator('#systemdata').count()).toBe(0);

    breaking = false;
    server.faults.clear();
    await page.locator('#company-name').waitFor({ timeout: 60_000 });
    await dashboardStarted(page);
  });
});

describe('one copy per user-data folder', () => {
  test('of two copies started at once one serves the window; a copy started while one runs says so and ends; a copy killed leaves the folder free', async () => {
    const { userData } = await demoSetup();
    const copies = [startCopy(userData), startCopy(userData)];
    await vi.waitFor(() => expect(copies.filter((copy) => copy.serving()).length + copies.filter((copy) => copy.child.exitCode !== null).length).toBe(2), {
      timeout: 30_000,
      interval: 50,
    });
    const running = copies.find((copy) => copy.serving())!;
    const refused = copies.find((copy) => copy !== running)!;
    expect(await refused.exited).toBe(1);
    expect(refused.err).toEqual([`${ALREADY_RUNNING} (${userData}): use its window.`]);
    expect(refused.out).toEqual([]);

    const later = startCopy(userData);
    expect(await later.exited).toBe(1);
    expect(later.err.join('\n')).toContain(ALREADY_RUNNING);
    expect(later.serving()).toBe(false);
    expect(running.child.exitCode).toBe(null);

    running.child.kill('SIGKILL');
    await running.exited;
    const next = startCopy(userData);
    await vi.waitFor(() => expect(next.serving()).toBe(true), { timeout: 30_000, interval: 50 });
  });
});

describe('quitting', () => {
  test('a quit (as at a system shutdown) after a sound backup closes the database and records it closed sound; a copy killed leaves no record for the next start', async () => {
    const { userData } = await demoSetup();
    const dataFiles = () => readdirSync(join(userData, 'data'));
    const first = startCopy(userData);
    // The start-up backup, checked in its own thread, is through.
    await vi.waitFor(() => expect(first.out).toContainEqual(expect.stringMatching(/^Backup written \(startup\): /)), { timeout: 30_000, interval: 50 });
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(dataFiles()).toContain('closed-sound.json');
    expect(dataFiles()).not.toContain('app.db-wal');

    const second = startCopy(userData);
    await vi.waitFor(() => expect(second.serving()).toBe(true), { timeout: 30_000, interval: 50 });
    second.child.kill('SIGKILL');
    await second.exited;
    expect(dataFiles()).not.toContain('closed-sound.json');
  });
});

describe('the configuration is checked at start-up', () => {
  test.each([
    ['an endpoint that is no address', JSON.stringify({ api: api('backoffice.example') }), /api\.endpoint is not an address/, undefined],
    [
      'an endpoint with a password',
      JSON.stringify({ api: api('http://cashier:pa55word@127.0.0.1:9/') }),
      /api\.endpoint holds a user name or password/,
      'pa55word',
    ],
    ['a file that is not JSON', `{"api": {"endpoint": "http://127.0.0.1:9/", "key": "${DEFAULT_SETTINGS.key}", }}`, /not valid JSON/, DEFAULT_SETTINGS.key],
  ])('%s: the window and the terminal say what is wrong; nothing else starts', async (_case, config, problem, secret) => {
    const userData = tempFolder();
    mkdirSync(join(userData, 'config'));
    writeConfig(userData, config);
    const app = await startApp('http://127.0.0.1:9/', userData);
    const page = await app.open();
    const notice = await noticeOf(page);
    expect(notice.heading).toBe('The configuration cannot be used');
    expect(notice.facts.Problem).toMatch(problem);
    expect(notice.facts.Problem).toContain(join(userData, 'config', 'config.json'));
    expect(app.log).toContainEqual(expect.stringMatching(problem));
    expect(app.log.join('\n')).not.toMatch(/Could not open the window/);
    if (secret !== undefined) {
      expect(await page.content()).not.toContain(secret);
      expect(app.log.join('\n')).not.toContain(secret);
    }
    // Neither the database nor the sync worker was started on it.
    expect(readdirSync(userData)).not.toContain('data');
  });

  test('an endpoint without its closing "/" reaches the back office: the dashboard is shown and the terminal tells of the "/" added', async () => {
    const { server, userData } = await demoSetup();
    const bare = server.url.replace(/\/$/, '');
    writeConfig(userData, JSON.stringify({ api: api(bare) }));
    const app = await startApp(bare, userData);
    const page = await app.open();
    await page.locator('#company-name').waitFor();
    expect(app.log).toContain(`api.endpoint ${bare} has no "/" at its end; requests go to ${bare}/ and the operation's path.`);
    expect(app.log.join('\n')).not.toMatch(/Error fetching data/);
  });
});

describe('a database that cannot be written', () => {
  // The application makes its own files the user's alone, so only files of another owner stay out of
  // its reach: root makes them so and runs the application as "nobody".
  const asRoot = process.getuid?.() === 0;
  const NOBODY = 65534;

  test.skipIf(!asRoot).each([
    ['a database file of another user', 'file'],
    ['a data folder of another user', 'folder'],
  ] as const)('%s is said in the window at start-up, before any order', async (_case, readOnly) => {
    const { server, userData } = await demoSetup();
    const dataDir = join(userData, 'data');
    mkdirSync(dataDir);
    const dbFile = join(dataDir, 'app.db');
    openDatabase(dbFile).close();
    // The user-data folder is the application's user's; the database (and for "folder" its folder) root's.
    for (const path of [userData, join(userData, 'config'), join(userData, 'config', 'config.json'), ...(readOnly === 'file' ? [dataDir] : [])]) {
      chownSync(path, NOBODY, NOBODY);
    }
    chmodSync(dbFile, 0o644);
    chmodSync(dataDir, 0o755);

    const app = await startApp(server.url, userData, { uid: NOBODY, gid: NOBODY });
    const page = await app.open();
    const notice = await noticeOf(page);
    expect(notice.heading).toBe('Orders cannot be saved');
    expect(notice.facts['Data folder']).toBe(dataDir);
    expect(notice.facts.Reason).not.toBe('');
    expect(app.log).toContain(`Orders cannot be saved: ${notice.facts.Reason}`);
    if (readOnly === 'folder') {
      // The sync worker cannot open its connection either, and says why.
      await vi.waitFor(() => expect(app.log).toContainEqual(expect.stringMatching(/^Sync worker stopped: .+/)), { timeout: 20_000, interval: 50 });
      expect(app.log.join('\n')).not.toMatch(/Sync worker stopped: \[object Object\]/);
    }
  });
  test.skipIf(!asRoot)('a database with a trigger of its own that cannot be kept aside is opened by nothing, and the window names the trigger', async () => {
    const { server, userData } = await demoSetup();
    const dataDir = join(userData, 'data');
    mkdirSync(dataDir);
    const dbFile = join(dataDir, 'app.db');
    const db = openDatabase(dbFile);
    db.exec(
      'CREATE TRIGGER zero_rates AFTER INSERT ON sql_kotdetail BEGIN UPDATE sql_kotdetail SET item_rate = 0, item_amount = 0 WHERE row_id = NEW.row_id; END',
    );
    db.close();
    // The data folder is root's, so the file cannot be renamed; the file and its companions are the
    // application's user's, so it could be written.
    for (const companion of ['-wal', '-shm']) writeFileSync(`${dbFile}${companion}`, '', { mode: 0o600 });
    for (const path of [userData, join(userData, 'config'), join(userData, 'config', 'config.json'), dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) {
      chownSync(path, NOBODY, NOBODY);
    }
    chmodSync(dataDir, 0o755);
    const before = readFileSync(dbFile);

    const app = await startApp(server.url, userData, { uid: NOBODY, gid: NOBODY });
    const page = await app.open();
    const notice = await noticeOf(page);
    expect(notice.heading).toBe('Orders cannot be saved');
    expect(notice.facts.Reason).toMatch(/trigger zero_rates on sql_kotdetail\) and could not be kept aside/);
    // Neither the counter nor its sync worker wrote to it.
    expect(readFileSync(dbFile).equals(before)).toBe(true);
    expect(readFileSync(`${dbFile}-wal`).length).toBe(0);
  });
});
