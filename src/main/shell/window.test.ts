/*
 * Starts one headless window over a temporary copy of the built page scripts, opens it in Chromium
 * and checks what passes between page and process. What the page sends is collected in `requests`,
 * and the menu and shortcut callbacks push names to `ran`; `until` polls both, because they fill
 * over a socket. The other direction goes through `win`, and its effect is read back from the
 * page. The window, the browser and the first tab are shared and keep their state from test to
 * test, so tests empty the arrays before counting and rely on running in order. Tests that need an
 * unused address, an unloaded window or separate cookies open their own.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { eventChannels, requestChannels } from '../../shared/channels.js';
import { findOnPath } from './browser.js';
import { globalShortcut, type MenuItem } from './menu.js';
import { createWindow, type AppWindow } from './window.js';

// The shell end to end: a real Chromium loads a page through the shell's server, with the built
// bridge and shell script, and talks to this process over the channel socket.

/** The page's global object as scripts inside the browser see it (this file is typed for Node). */
interface PageWindow {
  readonly kormexAPI: Record<string, (...args: unknown[]) => void>;
  addEventListener(type: string, listener: (event: { key?: string; detail?: unknown }) => void, capture?: boolean): void;
  /**
   * Kept on the global object because each `evaluate` runs as a separate function inside the page:
   * what one call collects, a later call can find only there.
   */
  seenKeys?: string[];
  document: { activeElement: { id: string } | null };
}

const built = join(import.meta.dirname, '..', '..', '..', 'dist', 'renderer', 'shell');
/**
 * The shell's scripts are inserted directly after `<head>`, ahead of `/page.js`, which is why that
 * script can use the bridge at once. The input gives the key tests a text field to focus.
 */
const PAGE = '<!doctype html><html><head><title>Counter</title><script src="/page.js"></script></head><body><input id="field"></body></html>';

let dir: string;
let win: AppWindow;
let browser: Browser;
let page: Page;
const requests: { channel: string; args: unknown[] }[] = [];
const ran: string[] = [];

/** Waits until `check` holds, for a value that arrives over the socket. */
async function until<T>(check: () => T | undefined | false): Promise<T> {
  // Only the sleeps count towards the limit: 750 rounds of 20 ms make 15 seconds, whatever time
  // the checks take on top.
  for (let waited = 0; waited < 15_000; waited += 20) {
    const value = check();
    // Any truthy value ends the wait, so a check must not return 0 or an empty string as its
    // result.
    if (value) return value;
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error('timed out');
}

/**
 * Each click only records a name, so `ran` shows what was chosen and in which order. The quit
 * entry has no callback here: choosing it would make the window call `app.quit()`.
 */
const menu: MenuItem[] = [
  { label: 'File', submenu: [{ role: 'quit' }] },
  {
    label: 'App',
    submenu: [
      { label: 'Kormex', accelerator: 'CmdOrCtrl+A', click: () => ran.push('kormex') },
      { label: 'Save Kot', accelerator: 'Ctrl+K', click: () => ran.push('save-kot') },
      { role: 'separator' },
      { label: 'Save & Print Kot', accelerator: 'Alt+K', click: () => ran.push('print-kot') },
    ],
  },
  { label: 'Tables', submenu: [{ label: 'Table 10', accelerator: 'Ctrl+0', click: () => ran.push('table-10') }] },
  { label: 'View', submenu: [{ role: 'toggleDevTools' }] },
  { label: 'Help', submenu: [{ label: 'About', click: () => ran.push('about') }] },
];

beforeAll(async () => {
  const executablePath = findOnPath(['chromium']);
  if (!executablePath) throw new Error('These tests need Chromium on the PATH (apt-get install -y chromium)');
  // `createWindow` only logs missing scripts and goes on serving, so without this check the setup
  // would fail later, waiting for a menu bar that cannot come.
  if (!existsSync(join(built, 'bridge.js'))) throw new Error('Build the page scripts first: node scripts/build-renderer.mjs');
  dir = mkdtempSync(join(tmpdir(), 'shell-window-'));
  // A copy lets `page.js` be added beside `shell/` without touching the build output.
  cpSync(built, join(dir, 'shell'), { recursive: true });
  // A page script that uses the bridge at once, before the socket can be open.
  writeFileSync(join(dir, 'page.js'), "window.kormexAPI.send('online');");
  // Must come before `createWindow`, which prints a launch address while it starts.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  win = await createWindow({ title: 'Counter', width: 800, height: 600, staticDir: dir, headless: true });
  // Requests go only to handlers registered when they arrive, so this has to precede the first
  // tab, or the page's early 'online' would be lost.
  win.onRequest((message) => requests.push(message));
  win.setMenu(menu);
  win.loadPage(PAGE);
  for (const key of ['F2', 'Enter', 'Up']) globalShortcut.register(key, () => ran.push(`key ${key}`));
  browser = await chromium.launch({ executablePath, headless: true });
  page = await browser.newPage();
  await page.goto(win.launchAddress());
  // The menus reach the page only over the socket, so a visible Help entry also shows that the
  // socket is open and the first state has arrived.
  await page.locator('kormex-menubar').getByRole('menuitem', { name: 'Help' }).waitFor();
});

afterAll(async () => {
  globalShortcut.unregisterAll();
  // Cleanup also runs when the setup threw half way, so the browser, the window and the folder may
  // still be unset despite their types.
  await browser?.close();
  win?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the bridge', () => {
  test('exists before the page scripts and offers exactly the channel table', async () => {
    await until(() => requests.find((message) => message.channel === 'send-data'));
    expect(requests[0]).toEqual({ channel: 'send-data', args: ['online'] });

    // A request that has a reply contributes two names, its own and its listener's; one without a
    // reply contributes one. Both sides are sorted because the order of the keys is not part of
    // the check.
    const expected = [
      ...Object.keys(requestChannels),
      ...Object.values(requestChannels).flatMap((entry) => (entry.reply ? [entry.reply.listener] : [])),
      ...Object.keys(eventChannels),
    ].sort();
    const api = await page.evaluate(() => {
      const w = globalThis as unknown as PageWindow;
      const before = w.kormexAPI;
      // `Reflect.set` returns false where a plain assignment in strict code would throw, so both
      // refusals can be returned as values.
      const replaced = Reflect.set(w, 'kormexAPI', {});
      const added = Reflect.set(w.kormexAPI, 'extra', 1);
      return { keys: Object.keys(w.kormexAPI).sort(), frozen: Object.isFrozen(w.kormexAPI), same: before === w.kormexAPI, replaced, added };
    });
    expect(api).toEqual({ keys: expected, frozen: true, same: true, replaced: false, added: false });
  });

  test('a request reaches the main process and its reply every registered listener, as copies', async () => {
    const document = { kot_id: 0, items: [{ name: 'Tea', qty: 2 }] };
    // Not awaited here: the promise settles only at the second listener call, and the reply that
    // causes it is sent further down.
    const received = page.evaluate(
      (doc) =>
        new Promise((done) => {
          const w = globalThis as unknown as PageWindow;
          const calls: unknown[] = [];
          const listener = (reply: unknown, status: unknown, text: unknown) => {
            calls.push([reply, status, text]);
            // Marks the object already stored in `calls`. If both calls were given the same
            // object, `changed` would show up in the second entry too; the expected result has it
            // only in the first.
            if (calls.length === 1) Reflect.set(Object(reply), 'changed', true);
            if (calls.length === 2) done(calls);
          };
          w.kormexAPI.OnKotSuccess?.(listener);
          w.kormexAPI.OnKotSuccess?.(listener);
          w.kormexAPI.postKOT?.(doc, '5', 1);
        }),
      document,
    );
    // The page registers both listeners before it posts, so once the request is here the reply
    // cannot come too early.
    const request = await until(() => requests.find((message) => message.channel === 'post-kot'));
    expect(request.args).toEqual([document, '5', 1]);
    win.send('kot-post', { success: 1, kot_no: 'K1' }, 200, 'Success');
    expect(await received).toEqual([
      [{ success: 1, kot_no: 'K1', changed: true }, 200, 'Success'],
      [{ success: 1, kot_no: 'K1' }, 200, 'Success'],
    ]);
  });

  test('events come with an event object and their value; a failed request is a DOM event', async () => {
    const received = page.evaluate(
      () =>
        new Promise((done) => {
          const w = globalThis as unknown as PageWindow;
          w.kormexAPI.onMenuAction?.((event: unknown, value: unknown) => {
            w.addEventListener('kormex:request-failed', (failure) => {
              done({ event: typeof event, value, failure: failure.detail });
            });
          });
        }),
    );
    await page.evaluate(() => 0); // the listeners above are registered once this returns
    // The order matters: the page adds its failure listener only while handling this event, so the
    // failure has to be sent second.
    win.send('menu-action', 'save-kot');
    win.send('request-failed', { channel: 'get-table-no', message: 'Date string must be in YYYYMMDD format' });
    expect(await received).toEqual({
      event: 'object',
      value: 'save-kot',
      failure: { channel: 'get-table-no', message: 'Date string must be in YYYYMMDD format' },
    });
  });
  test('a dropped socket is opened again', async () => {
    requests.length = 0;
    let opened = 0;
    page.on('websocket', () => (opened += 1));
    // Set up before the connection is dropped, since an event that fires before anyone waits for
    // it is missed.
    const reopened = page.waitForEvent('websocket');
    await page.evaluate(() => {
      // More than the server takes in one message: it drops the connection.
      void (globalThis as unknown as PageWindow).kormexAPI.getKOT?.('x'.repeat(17 * 1024 * 1024));
    });
    await reopened;
    await page.evaluate(() => void (globalThis as unknown as PageWindow).kormexAPI.getBILL?.(42));
    await until(() => requests.length > 0);
    // The exact match shows that the oversized request neither reached a handler nor was sent
    // again after reconnecting. Sending it again would drop the new socket as well, and `opened`
    // would pass 1.
    expect(requests).toEqual([{ channel: 'get-bill', args: [42] }]);
    expect(opened).toBe(1);
  });
});

describe('keys and the menu bar', () => {
  test('the menu bar shows the five menus with their entries and accelerator hints', async () => {
    const bar = page.locator('kormex-menubar');
    expect(await bar.locator('nav > .menu > button').allTextContents()).toEqual(['File', 'App', 'Tables', 'View', 'Help']);
    // Text content joins label and hint without a space, so 'Save Kot' and 'Ctrl+K' read 'Save
    // KotCtrl+K'. The separator is not an `.item`, which leaves three of the four entries.
    expect(await bar.locator('nav > .menu:nth-child(2) .item').allTextContents()).toEqual(['KormexCtrl+A', 'Save KotCtrl+K', 'Save & Print KotAlt+K']);
    expect(await bar.locator('nav > .menu:nth-child(4) .item').allTextContents()).toEqual(['Toggle Developer ToolsCtrl+Shift+I']);
  });

  test('the menu bar comes also when the shell script loads after the socket had its first state', async () => {
    const late = await browser.newPage();
    try {
      let opened = false;
      late.on('websocket', (socket) => socket.on('framereceived', () => (opened = true)));
      // Holds the shell script back until a frame has arrived. The state is sent once on
      // connecting, so the bar can appear only if that state is kept for the late script.
      await late.route('**/shell/shell.js', async (route) => {
        await until(() => opened);
        await route.continue();
      });
      await late.goto(win.launchAddress());
      await late.locator('kormex-menubar').getByRole('menuitem', { name: 'Help' }).waitFor({ timeout: 10_000 });
    } finally {
      await late.close();
    }
  });

  test('captured keys and accelerators reach the main process and not the page; other keys reach the page', async () => {
    await page.evaluate(() => {
      const seen: string[] = [];
      const w = globalThis as unknown as PageWindow;
      w.seenKeys = seen;
      // Listening on the global object in the capture phase is the earliest a page script can see
      // a key, so a key absent from the list was withheld from the page altogether, not just from
      // the field.
      w.addEventListener('keydown', (event) => seen.push(event.key ?? ''), true);
    });
    await page.locator('#field').focus();
    ran.length = 0;
    // In a text field Ctrl+A is the field's own (it selects the text), not the menu's.
    for (const key of ['F2', 'Enter', 'ArrowUp', 'Control+K', 'Control+0', 'Alt+K', 'a', 'Control+A', 'b']) await page.keyboard.press(key);
    await until(() => ran.length === 6);
    expect(ran).toEqual(['key F2', 'key Enter', 'key Up', 'save-kot', 'table-10', 'print-kot']);
    // F2, Enter and ArrowUp leave nothing; Control+K, Control+0 and Alt+K leave only their
    // modifier. Then come 'a', the two keys of Control+A, and 'b'.
    expect(await page.evaluate(() => (globalThis as unknown as PageWindow).seenKeys)).toEqual(['Control', 'Control', 'Alt', 'a', 'Control', 'A', 'b']);
    // 'a' is typed, Control+A selects it and 'b' replaces it.
    expect(await page.locator('#field').inputValue()).toBe('b');
    // Elsewhere it is the menu's accelerator.
    await page.locator('#field').blur();
    await page.keyboard.press('Control+A');
    await until(() => ran.length === 7);
    expect(ran.at(-1)).toBe('kormex');
  });

  test('a menu entry is chosen with the pointer or the keyboard', async () => {
    ran.length = 0;
    const bar = page.locator('kormex-menubar');
    await bar.getByRole('menuitem', { name: 'Help' }).click();
    await bar.getByRole('menuitem', { name: 'About' }).click();
    await until(() => ran.length === 1);
    // F10 enters the bar at File; Right moves to App; Down opens it; Down twice reaches the third entry.
    await page.locator('#field').focus();
    for (const key of ['F10', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
    await until(() => ran.length === 2);
    // Enter is a registered shortcut as well, yet no 'key Enter' is recorded: an open menu takes
    // the key first.
    expect(ran).toEqual(['about', 'print-kot']);
    // The focus is back where it was, and the arrows went to the menu, not to the shortcuts.
    expect(await page.evaluate(() => (globalThis as unknown as PageWindow).document.activeElement?.id)).toBe('field');
  });

  test('a new page replaces the shown one', async () => {
    // The reload is broadcast inside `loadPage`, so the wait has to start before that call.
    const reloaded = page.waitForEvent('load');
    win.loadPage('<!doctype html><html><head><title>Printer Setting</title></head><body><p id="printer">Printer</p></body></html>');
    await reloaded;
    expect(await page.title()).toBe('Printer Setting');
    await page.locator('kormex-menubar').getByRole('menuitem', { name: 'Help' }).waitFor();
  });

  test('a rendered page is rendered afresh at every load, and keeps its last rendering when a render fails', async () => {
    let renders = 0;
    let failing = false;
    const loaded = page.waitForEvent('load');
    // Given a function, the window calls it for each load. `renders` grows only on success, so the
    // title tells which rendering is shown.
    win.loadPage(() => {
      if (failing) return Promise.reject(new Error('disk I/O error'));
      renders += 1;
      return Promise.resolve(`<!doctype html><html><head><title>Render ${renders}</title></head><body></body></html>`);
    });
    await loaded;
    expect(await page.title()).toBe('Render 1');
    // A reload passes through the entry document, which buys the page a fresh ticket.
    await page.reload();
    await expect.poll(() => page.title()).toBe('Render 2');

    failing = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.reload();
    await expect.poll(() => page.title()).toBe('Render 2');
    // The title is 'Render 2' before and after this reload, so the logged error is what proves
    // that a render was tried and failed.
    expect(errors).toHaveBeenCalledWith('Error rendering the page again:', 'disk I/O error');
    errors.mockRestore();
    await page.locator('kormex-menubar').getByRole('menuitem', { name: 'Help' }).waitFor();
  });
});

describe('the first page', () => {
  test('a tab that asks before the application has loaded a page waits for that page instead of a blank one and a reload', async () => {
    // A window of its own, because only one that has never been given a page makes a tab wait.
    const early = await createWindow({ title: 'Counter', width: 800, height: 600, staticDir: dir, headless: true });
    const tab = await browser.newPage();
    const documents: string[] = [];
    tab.on('request', (request) => {
      const url = new URL(request.url());
      // The query is shortened to a fixed word because its value differs from run to run.
      if (request.resourceType() === 'document') documents.push(url.search === '' ? url.pathname : `${url.pathname}?ticket`);
    });
    try {
      const opened = tab.goto(early.launchAddress());
      // The page is loaded only after the tab has asked for it; loaded earlier, there would be
      // nothing to wait for.
      await until(() => documents.includes('/?ticket'));
      early.loadPage('<!doctype html><html><head><title>First page</title></head><body></body></html>');
      await opened;
      await expect.poll(() => tab.title()).toBe('First page');
      // Leaves time for an unwanted reload to show up as further entries in `documents`.
      await new Promise((done) => setTimeout(done, 300));
      expect(documents).toEqual(['/', '/?ticket']);
    } finally {
      await tab.close();
      early.close();
    }
  });
});

describe('getting in', () => {
  // The tests before this leave a page whose render fails. The last test below also needs the
  // 'online' message that `PAGE` sends through its script.
  beforeAll(() => win.loadPage(PAGE));

  test('a launch address gets one tab in; opened again it is refused, with a line in the log', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const address = win.launchAddress();
    const first = await browser.newPage();
    const second = await browser.newPage();
    try {
      await first.goto(address);
      // The first tab must be in before the second tries, so that it is the second that finds the
      // address used.
      await first.locator('kormex-menubar').getByRole('menuitem', { name: 'Help' }).waitFor();
      await second.goto(address);
      await expect
        .poll(() => second.locator('#kormex-entry-refused').textContent())
        .toMatch(/^This address has been used already, has expired or is not known\./);
      expect(errors).toHaveBeenCalledWith('Refused a launch address that had been used already.');
      // The address bar no longer shows the code.
      expect(new URL(first.url()).hash).toBe('');
    } finally {
      errors.mockRestore();
      await Promise.all([first.close(), second.close()]);
    }
  });

  test('a page of another local port neither receives the session secret nor locks the window out with its cookies', async () => {
    const cookiesSeen: string[] = [];
    // A page on another port of 127.0.0.1 that sets cookies for the host (cookies ignore ports): one
    // named as the window's old cookie, and enough large ones to fill every request's headers.
    const foreign = createServer({ maxHeaderSize: 1024 * 1024 }, (request, response) => {
      cookiesSeen.push(request.headers.cookie ?? '');
      const bomb = Array.from({ length: 60 }, (_, i) => `filler${i}=${'x'.repeat(4000)}; Path=/`);
      response.setHeader('Set-Cookie', [`kormex_${new URL(win.launchAddress()).port}=forged; Path=/`, ...bomb]);
      response.setHeader('Content-Type', 'text/html');
      response.end('<!doctype html><title>Another program</title>');
    });
    await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
    // Tabs of one context share cookies, which this test needs; a separate context keeps the large
    // ones away from the shared tab.
    const context = await browser.newContext();
    try {
      const counter = await context.newPage();
      await counter.goto(win.launchAddress());
      await counter.locator('kormex-menubar').getByRole('menuitem', { name: 'Help' }).waitFor();
      const session = await counter.evaluate(() =>
        (globalThis as unknown as { sessionStorage: { getItem(key: string): string | null } }).sessionStorage.getItem('kormex-session'),
      );
      // Also rules out null, without which the search through the cookies below would prove
      // nothing.
      expect(session).toMatch(/^[\w-]{43}$/);

      const other = await context.newPage();
      const { port } = foreign.address() as AddressInfo;
      await other.goto(`http://127.0.0.1:${port}/`);
      // The first visit receives the cookies and only the second sends them back. 'filler59=' is
      // the last of the set, numbered from 0.
      await other.goto(`http://127.0.0.1:${port}/again`);
      expect(cookiesSeen.at(-1)).toContain('filler59=');
      for (const cookie of cookiesSeen) expect(cookie).not.toContain(session);

      // The window reloads with the other port's cookies on every request, and still gets in.
      requests.length = 0;
      await counter.reload();
      await counter.locator('kormex-menubar').getByRole('menuitem', { name: 'Help' }).waitFor();
      await until(() => requests.find((message) => message.channel === 'send-data'));
    } finally {
      await context.close();
      await new Promise((done) => foreign.close(done));
    }
  });
});
