import { spawn } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import WebSocket from 'ws';
import { chromiumPath, dashboardStarted, demoSetup, messageBar, startApp, tempFolder } from './harness.js';

// Who gets into the running application's window: another program of the machine, holding what any
// user can read (every command line, every file the modes let others read), gets nothing; the
// application's own browser window gets in; a second page of the window never hears the replies
// meant for the first; the files of the user-data folder are the user's alone.

const START_SCRIPT = fileURLToPath(new URL('../dist/src/main/start.js', import.meta.url));
/** Only the dashboard document has the date selectors; the entry document has no data. */
const DASHBOARD = 'id="kot_year"';

/** Every process's command line, as `ps` shows it to any user. */
function commandLines(): string[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        return [readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')];
      } catch {
        return []; // ended meanwhile
      }
    });
}

/** The texts of the files under `dir` whose modes let other users read them. */
function filesOthersCanRead(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    const file = join(entry.parentPath, entry.name);
    const stats = statSync(file, { throwIfNoEntry: false });
    if (!stats?.isFile() || (stats.mode & 0o004) === 0 || stats.size > 4 * 1024 * 1024) return [];
    return [readFileSync(file, 'latin1')];
  });
}

/** What another program gets from the window's server with `value`, tried every way a secret could be presented. */
async function triesWith(port: number, value: string): Promise<string[]> {
  const base = `http://127.0.0.1:${port}`;
  const origin = { origin: base };
  const gotIn: string[] = [];
  const page = async (path: string, headers: Record<string, string> = {}) => {
    const reply = await fetch(base + path, { headers, redirect: 'manual' });
    const cookie = reply.headers.get('set-cookie');
    const body = await reply.text();
    if (body.includes(DASHBOARD)) gotIn.push(`GET ${path}`);
    // A cookie handed out is a way in too: follow it once.
    if (cookie && (await (await fetch(`${base}/`, { headers: { cookie: cookie.split(';')[0]! } })).text()).includes(DASHBOARD)) gotIn.push(`cookie of ${path}`);
  };
  await page(`/?token=${value}`);
  await page(`/?ticket=${value}`);
  await page('/', { cookie: `kormex_${port}=${value}` });
  for (const scheme of ['Kormex-Launch', 'Kormex-Session']) {
    const reply = await fetch(`${base}/shell/enter`, { method: 'POST', headers: { ...origin, authorization: `${scheme} ${value}` } });
    if (reply.ok) gotIn.push(`enter as ${scheme}`);
  }
  const sockets: [string, string[], Record<string, string>][] = [
    ['socket with the session protocol', ['kormex', `kormex-session.${value}`], origin],
    ['socket with a cookie', [], { ...origin, cookie: `kormex_${port}=${value}` }],
  ];
  for (const [way, protocols, headers] of sockets) {
    const opened = await new Promise<boolean>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/shell/socket?page=1`, protocols, { headers });
      socket.once('open', () => {
        socket.close();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (opened) gotIn.push(way);
  }
  return gotIn;
}

describe('who gets into the window', () => {
  test("the application's browser gets in; another program with every command line and every file others can read does not", async () => {
    const { userData } = await demoSetup();
    // The application's own browser window, made headless for the test: the app window's address
    // is passed on as the page to open.
    const browser = join(tempFolder(), 'browser.sh');
    writeFileSync(
      browser,
      `#!/bin/bash\nargs=()\nfor a in "$@"; do if [[ $a == --app=* ]]; then args+=("\${a#--app=}"); else args+=("$a"); fi; done\nexec ${chromiumPath()} --headless=new "\${args[@]}"\n`,
    );
    chmodSync(browser, 0o755);
    const env = { ...process.env, DISPLAY: ':99', KORMEX_BROWSER: browser };
    const child = spawn(process.execPath, [START_SCRIPT, `--user-data-dir=${userData}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const log: string[] = [];
    for (const stream of [child.stdout, child.stderr]) createInterface({ input: stream }).on('line', (line) => log.push(line));
    onTestFinished(async () => {
      if (child.exitCode !== null) return;
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
    });
    // The dashboard's page says so once it is loaded and connected.
    await vi.waitFor(() => expect(log).toContain('Network Status online'), { timeout: 30_000, interval: 50 });
    const lines = commandLines();
    const port = listeningPort(child.pid!);

    const known = [...lines, ...filesOthersCanRead(userData)].join('\n');
    const candidates = [...new Set(known.match(/(?<![\w-])[\w-]{43}(?![\w-])/g) ?? [])];
    const gotIn: string[] = [];
    for (const value of candidates) gotIn.push(...(await triesWith(port, value)));
    expect(gotIn).toEqual([]);
    expect(lines.filter((line) => line.includes('--app=')).join('\n')).not.toMatch(/127\.0\.0\.1/);
  });

  test("a second page of the window gets the events, never the replies to the first page's requests", async () => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    const cashier = await app.open();
    const other: { sent: string[]; received: string[] } = { sent: [], received: [] };
    const second = await app.open((page) =>
      page.on('websocket', (socket) => {
        socket.on('framesent', ({ payload }) => void other.sent.push(String(payload)));
        socket.on('framereceived', ({ payload }) => void other.received.push(String(payload)));
      }),
    );
    await Promise.all([dashboardStarted(cashier), dashboardStarted(second)]);
    const channels = (frames: string[]) => frames.map((frame) => (JSON.parse(frame) as { channel: string }).channel);

    await cashier.locator('#col_5').click();
    await expect.poll(() => messageBar(cashier).textContent()).toBe('Table Empty');
    // A captured key is an event of the window: every page hears it.
    await cashier.locator('kormex-menubar').getByRole('menuitem', { name: 'Help' }).waitFor();
    await cashier.keyboard.press('Escape');
    await expect.poll(() => channels(other.received)).toContain('function-key-pressed');
    expect(channels(other.sent)).not.toContain('get-table-no');
    expect(channels(other.received)).not.toContain('table-no-get');
  });
});

test('a fresh start leaves the user-data folder, the data folder and the database files to the user alone; a configuration others can read is warned of', async () => {
  const { server, userData } = await demoSetup();
  chmodSync(userData, 0o755);
  const app = await startApp(server.url, userData);
  const page = await app.open();
  await dashboardStarted(page);
  const data = join(userData, 'data');
  const modes = [userData, data, join(data, 'app.db'), join(data, 'app.db-wal'), join(data, 'app.db-shm')].map((path) =>
    (statSync(path).mode & 0o777).toString(8),
  );
  expect(modes).toEqual(['700', '700', '600', '600', '600']);
  expect(app.log).toContainEqual(expect.stringMatching(/^Warning: .*config\.json can be read by other users of this machine and holds the back-office key/));
});

/**
 * The port the process listens on (the window's server). Ports are no secret: any user can list the
 * listening sockets; the test ties them to the process through its open files.
 */
function listeningPort(pid: number): number {
  const inodes = new Set(
    readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
      try {
        return [/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? ''];
      } catch {
        return [];
      }
    }),
  );
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, , state, , , , , , inode] = line.trim().split(/\s+/);
    if (state === '0A' && inode && inodes.has(inode)) return parseInt(local!.split(':')[1]!, 16);
  }
  throw new Error(`process ${pid} listens on no TCP port`);
}
