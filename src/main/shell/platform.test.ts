/*
 * Checks the shell's platform-facing code, from pure parsing to a window opened for real. The
 * accelerator, command-line, folder and display tests feed in text and compare the parsed result,
 * so they need no browser, screen or printer. The shortcut test works on a registry shared by the
 * whole module and therefore empties it before it ends. The window test runs a shell script in the
 * browser's place, reads the start page that script was pointed at, enters with the address found
 * there, and then kills the script to see the close events.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { parseAccelerator } from './accelerator.js';
import { app, resolveUserDataDir } from './app.js';
import { parseSystemProfiler, parseXdpyinfo, parseXrandr } from './display.js';
import { compileMenu, globalShortcut } from './menu.js';
import { parseOptions } from './options.js';
import { createWindow } from './window.js';
import { enterWindow } from '../../../test/window-access.js';

/**
 * Holds the fake browser, the two files it writes, the static folder and the user data of the
 * window test, so that removing this one folder clears up everything.
 */
const dir = mkdtempSync(join(tmpdir(), 'shell-platform-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('accelerators', () => {
  // Each row spreads this and switches on only its own modifiers, so a modifier set by mistake
  // fails the row too. The comparison is partial: a row without `code` does not check whether the
  // parser returned one.
  const plain = { ctrl: false, alt: false, shift: false, meta: false };
  test.each([
    ['CmdOrCtrl+A', false, { ...plain, key: 'a', code: 'KeyA', ctrl: true }, 'Ctrl+A'],
    ['CmdOrCtrl+A', true, { ...plain, key: 'a', code: 'KeyA', meta: true }, 'Cmd+A'],
    ['Ctrl+0', false, { ...plain, key: '0', code: 'Digit0', ctrl: true }, 'Ctrl+0'],
    ['Alt+F1', false, { ...plain, key: 'F1', alt: true }, 'Alt+F1'],
    ['Up', false, { ...plain, key: 'ArrowUp' }, 'Up'],
    ['Enter', false, { ...plain, key: 'Enter' }, 'Enter'],
    ['Escape', false, { ...plain, key: 'Escape' }, 'Esc'],
    ['shift+ctrl+i', false, { ...plain, key: 'i', code: 'KeyI', ctrl: true, shift: true }, 'Ctrl+Shift+I'],
    ['CmdOrCtrl+Plus', false, { ...plain, key: '+', ctrl: true }, 'Ctrl+Plus'],
  ])('%s (macOS %s)', (text, mac, keys, display) => {
    expect(parseAccelerator(text, mac)).toMatchObject({ keys, display });
  });

  // Null is the parser's one sign of refusal: `register` turns it into false, and `compileMenu`
  // logs it and leaves the entry without hint and keys.
  test.each(['', 'Ctrl+', 'Ctrl+Ctrl+A', 'Hyper+A', 'Ctrl+Foo', 'AltGr+A', 'A+B'])('%j is refused', (text) => {
    expect(parseAccelerator(text, false)).toBeNull();
  });

  test('a shortcut is registered once; unregisterAll frees it', () => {
    // The calls run from left to right. The second fails because shortcuts are compared by their
    // parsed identity, where "f1" equals "F1"; the third because "Nope" does not parse.
    expect([globalShortcut.register('F1', () => {}), globalShortcut.register('f1', () => {}), globalShortcut.register('Nope', () => {})]).toEqual([
      true,
      false,
      false,
    ]);
    globalShortcut.unregisterAll();
    expect(globalShortcut.register('F1', () => {})).toBe(true);
    // The registry outlives the test, so an F1 left in it would make a later registration of that
    // key in this file return false.
    globalShortcut.unregisterAll();
  });

  test('the menu model carries ids, hints and keys; the developer-tools key stays with the browser', () => {
    const { entries, actions } = compileMenu([
      { label: 'View', submenu: [{ label: 'Refresh', accelerator: 'CmdOrCtrl+R', click: () => {} }, { role: 'separator' }, { role: 'toggleDevTools' }] },
    ]);
    const [refresh, separator, devtools] = entries[0]?.submenu ?? [];
    expect([refresh?.hint, refresh?.keys?.key, separator?.kind, devtools?.hint, devtools?.keys]).toEqual([
      process.platform === 'darwin' ? 'Cmd+R' : 'Ctrl+R',
      'r',
      'separator',
      process.platform === 'darwin' ? 'Option+Cmd+I' : 'Ctrl+Shift+I',
      undefined,
    ]);
    // Ids start at 1, so the fallback 0 matches no action, and a missing entry fails the
    // comparison.
    expect([actions.get(refresh?.id ?? 0)?.kind, actions.get(devtools?.id ?? 0)?.kind]).toEqual(['click', 'devtools']);
  });
});

describe('the command line', () => {
  test.each([
    [[], { headless: false }],
    [['--user-data-dir=/srv/counter'], { userDataDir: '/srv/counter', headless: false }],
    [['--user-data-dir', '/srv/counter', '--headless'], { userDataDir: '/srv/counter', headless: true }],
    [['--headless', '--user-data-dir', 'with=sign'], { userDataDir: 'with=sign', headless: true }],
    [['--headless', '--launch-file', '/run/kormex/launch'], { headless: true, launchFile: '/run/kormex/launch' }],
    [['--launch-file=launch', '--user-data-dir=/srv/counter'], { userDataDir: '/srv/counter', headless: false, launchFile: 'launch' }],
    [['--version'], { headless: false, version: true }],
  ])('%j', (args, expected) => {
    expect(parseOptions(args)).toEqual(expected);
  });

  // A name matches only whole or followed by "=", which is why "--launch-files=a" is unknown and
  // not a launch file. A following argument that starts with "-" counts as a missing value, and a
  // repeat is refused even with the same value.
  test.each([
    [['--user-data'], 'Unknown argument: --user-data'],
    [['/srv/counter'], 'Unknown argument: /srv/counter'],
    [['--headless=yes'], 'Unknown argument: --headless=yes'],
    [['--version=1'], 'Unknown argument: --version=1'],
    [['--user-data-dir'], '--user-data-dir needs a folder'],
    [['--user-data-dir='], '--user-data-dir needs a folder'],
    [['--user-data-dir', '--headless'], '--user-data-dir needs a folder'],
    [['--user-data-dir=/a', '--user-data-dir', '/b'], '--user-data-dir is given more than once'],
    [['--launch-file'], '--launch-file needs a file'],
    [['--launch-file', '--headless'], '--launch-file needs a file'],
    [['--launch-file='], '--launch-file needs a file'],
    [['--launch-files=a'], 'Unknown argument: --launch-files=a'],
    [['--launch-file=a', '--launch-file=a'], '--launch-file is given more than once'],
  ])('%j is refused', (args, message) => {
    expect(() => parseOptions(args)).toThrow(message);
  });
});

describe('the platform', () => {
  // The rows go down the order of precedence. KORMEX_USER_DATA is used as it stands, while
  // XDG_CONFIG_HOME gets "kormex" appended.
  test.each([
    ['/srv/counter', { KORMEX_USER_DATA: '/data/kormex' }, 'linux', '/srv/counter'],
    [undefined, { KORMEX_USER_DATA: '/data/kormex' }, 'linux', '/data/kormex'],
    [undefined, { XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/kormex'],
    [undefined, {}, 'linux', '/home/cashier/.config/kormex'],
    [undefined, {}, 'darwin', '/home/cashier/Library/Application Support/kormex'],
  ] as const)('user data: %j %j on %s', (option, env, platform, expected) => {
    expect(resolveUserDataDir(option, env, platform, '/home/cashier')).toBe(expected);
  });

  test('display sizes from the platform tools', () => {
    const xrandr = [
      'Screen 0: minimum 8 x 8, current 3286 x 1080, maximum 32767 x 32767',
      'eDP-1 connected 1366x768+1920+0 (normal left inverted right x axis y axis) 344mm x 193mm',
      'HDMI-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 527mm x 296mm',
      'DP-1 disconnected (normal left inverted right x axis y axis)',
    ].join('\n');
    // The primary output wins although eDP-1 is listed first, and the combined 3286 (1920 + 1366)
    // is not taken for a display's width.
    expect(parseXrandr(xrandr)).toEqual({ width: 1920, height: 1080 });
    // With no output marked primary, the first connected one counts.
    expect(parseXrandr(xrandr.replace(' primary', ''))).toEqual({ width: 1366, height: 768 });
    expect(parseXdpyinfo('screen #0:\n  dimensions:    1600x900 pixels (423x238 millimeters)\n')).toEqual({ width: 1600, height: 900 });
    // A Retina resolution is halved: 2880 x 1800 gives 1440 x 900.
    expect(parseSystemProfiler('        Color LCD:\n          Resolution: 2880 x 1800 Retina\n          Main Display: Yes\n')).toEqual({
      width: 1440,
      height: 900,
    });
  });
});

describe('the app window', () => {
  test('opens the browser as an app window, and reports it closed when the browser ends', async () => {
    // A stand-in browser: it records its command line and process id, and runs until it is ended.
    const fake = join(dir, 'browser.sh');
    // The process id is written before the arguments, so it is there once the arguments are.
    // `exec` keeps that id for `sleep`, so killing it ends the very process the window started.
    writeFileSync(fake, `#!/bin/sh\necho $$ > "${dir}/pid.txt"\nprintf '%s\\n' "$@" > "${dir}/args.txt"\nexec sleep 30\n`);
    chmodSync(fake, 0o755);
    vi.stubEnv('KORMEX_USER_DATA', join(dir, 'user'));
    vi.stubEnv('DISPLAY', ':99');
    vi.spyOn(console, 'error').mockImplementation(() => {}); // the folder holds no page scripts
    const allClosed = vi.fn();
    app.on('window-all-closed', allClosed);

    const window = await createWindow({ title: 'Counter', width: 1280, height: 720, staticDir: dir, browserPath: fake });
    const closed = new Promise<void>((done) => window.on('closed', done));
    let args: string[] = [];
    for (let waited = 0; args.length === 0 && waited < 5000; waited += 20) {
      await new Promise((done) => setTimeout(done, 20));
      try {
        args = readFileSync(join(dir, 'args.txt'), 'utf8').trim().split('\n');
      } catch {
        // not written yet
      }
    }
    const startPage = join(dir, 'user', 'browser', 'kormex-start.html');
    // The whole list is compared in order, so an added switch fails here. The address to open is
    // the start page's file, which keeps the launch code off a command line that other users may
    // be able to list.
    expect(args).toEqual([
      `--app=${pathToFileURL(startPage).href}`,
      `--user-data-dir=${join(dir, 'user', 'browser')}`,
      '--window-size=1280,720',
      '--window-position=0,0',
      '--kiosk-printing',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ]);
    // The launch code is in the start page, which only this user can read, and works once.
    const modes = [join(dir, 'user'), join(dir, 'user', 'browser'), startPage].map((path) => (statSync(path).mode & 0o777).toString(8));
    expect(modes).toEqual(['700', '700', '600']);
    const address = /http-equiv="refresh" content="0; url=([^"]+)"/.exec(readFileSync(startPage, 'utf8'))?.[1] ?? '';
    // The code follows "#", a part of the address that browsers do not send in a request. The port
    // varies because the server listens on port 0 and takes what the system assigns.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#launch=[\w-]{43}$/);
    await enterWindow(address);
    // The first entry spent the code, so the same address now gets a 403.
    await expect(enterWindow(address)).rejects.toThrow('the launch address was refused: 403');
    // Checked before the kill, so that the single call counted below can only come from the
    // browser's end.
    expect(allClosed).not.toHaveBeenCalled();
    process.kill(Number(readFileSync(join(dir, 'pid.txt'), 'utf8')));
    await closed;
    expect(allClosed).toHaveBeenCalledOnce();
    vi.unstubAllEnvs();
  });
});
