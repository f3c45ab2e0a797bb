/*
 * Starts one headless window on a temporary static folder and talks to its HTTP server and socket
 * as a separate client would. Access goes in steps: the launch code in the printed address buys a
 * session, the session buys tickets, a ticket serves the page once, and the session also opens the
 * socket. `beforeAll` walks the first steps and leaves the port, session and first ticket for all
 * tests. The tests share that window and its list of handled requests, so a test that sends a
 * message on an accepted socket affects the later ones.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi, type MockInstance } from 'vitest';
import WebSocket from 'ws';
import { ENTER_PATH } from '../../shared/shell-access.js';
import { enterWindow, sessionProtocols, type WindowAccess } from '../../../test/window-access.js';
import { LAUNCH_CODE_MS } from './server.js';
import { createWindow, type AppWindow } from './window.js';

// The window's server from outside: what a program or a foreign web page on the same machine gets.

const SECRET = 'secret-outside-the-static-folder';
let dir: string;
let window: AppWindow;
let port: number;
/**
 * What the first entry returned: a session that the tests use again and again, and a ticket that
 * is good for one page.
 */
let access: WindowAccess;
/** The launch code of the first address, used by `access`. */
let usedCode: string;
/**
 * Everything the window's request handler received. The socket test expects it to be empty until
 * its own accepted request, so no earlier test may send one.
 */
const requests: unknown[] = [];
let errors: MockInstance<typeof console.error>;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses Node's plain client because it sends `path` and `host` exactly as given. `fetch` would
 * resolve `/../` before sending and does not let the caller choose the Host header, so the refusal
 * tests would not reach the server as written.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, setHost: false, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** POSTs to the entry path with this Authorization, as the entry document does. */
const enter = (authorization: string, headers: Record<string, string> = {}) => {
  // An empty value means the header is not sent at all; this is how a row asks for a request with
  // no Origin or no credential. Headers passed in override the defaults before them.
  const sent = Object.entries({ origin: `http://127.0.0.1:${port}`, authorization, ...headers }).filter(([, value]) => value !== '');
  return get(ENTER_PATH, Object.fromEntries(sent), 'POST');
};

/** The status of a socket upgrade, and whether a request sent on an accepted socket was handled. */
function upgrade(headers: Record<string, string>, protocols: string[] = [], path = '/shell/socket'): Promise<number> {
  return new Promise((done, fail) => {
    // Page 1 is told to reload when it connects, so the sockets opened here name page 2.
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}?page=2`, protocols, { headers: { host: `127.0.0.1:${port}`, ...headers } });
    // A refused upgrade comes back as an ordinary HTTP reply. `done` runs before `terminate`,
    // because ending a socket that is still connecting raises an error event, and its `fail` has
    // no effect on a promise already settled.
    ws.on('unexpected-response', (_req, res) => {
      done(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      // An open socket alone would not show that messages get through, so one is sent for
      // `requests` to record.
      ws.send(JSON.stringify({ channel: 'get-kot', args: [7] }));
      // Gives the server 100 ms to handle the message before the socket closes and the caller
      // looks at `requests`.
      setTimeout(() => {
        ws.close();
        done(101);
      }, 100);
    });
    ws.on('error', (error) => {
      if (!String(error).includes('Unexpected server response')) fail(error);
    });
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shell-server-'));
  // The served folder is one level below `dir`, so `secret.txt` is just outside it and a single
  // `..` would reach it.
  const root = join(dir, 'static');
  mkdirSync(join(root, 'shell'), { recursive: true });
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'shell', 'bridge.js'), '/* bridge */');
  writeFileSync(join(root, 'site.css'), 'body {}');
  writeFileSync(join(root, 'logo.png'), 'png');
  // This one lies inside the served folder: it must be refused for its leading dot, not for its
  // place.
  writeFileSync(join(root, '.hidden'), SECRET);
  // Both links have harmless names inside the folder and lead out of it, so they are only caught
  // by looking at where a path really ends.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'link.txt'));
  symlinkSync(dir, join(root, 'linked'));
  // In headless mode the address is printed, so the log is captured before the window is created.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  // The title carries angle brackets to show that it is escaped in the entry document. Of the two
  // image origins only the first may reach the page's policy, and without its path.
  window = await createWindow({
    title: 'Test <window>',
    width: 800,
    height: 600,
    staticDir: root,
    headless: true,
    imageOrigins: ['https://cloud.example.com/images/', 'javascript:alert(1)'],
  });
  window.onRequest((message) => requests.push(message));
  window.loadPage('<!doctype html><html lang="en"><head><title>Counter</title></head><body>dashboard</body></html>');
  const printed = String(log.mock.calls[0]?.[0]);
  const address = /^Open (\S+) in a Chromium-family browser/.exec(printed)?.[1] ?? '';
  port = Number(new URL(address).port);
  // The code is in the address's fragment, which a browser does not send to a server; `slice(1)`
  // drops the `#`.
  usedCode = new URLSearchParams(new URL(address).hash.slice(1)).get('launch') ?? '';
  // Spends the first launch code, which is why `usedCode` can serve as the used one later.
  access = await enterWindow(address);
});

afterAll(() => {
  // Closed first, so that the server is no longer asked for files from a folder being deleted.
  window.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('getting in', () => {
  test('a launch code buys one session, once: a second use and an expired code are refused and logged', async () => {
    // 43 base64url characters carry 32 bytes.
    expect(Buffer.from(access.session, 'base64url')).toHaveLength(32);
    const code = (address: string) => new URLSearchParams(new URL(address).hash.slice(1)).get('launch') ?? '';
    const first = code(window.launchAddress());
    expect((await enter(`Kormex-Launch ${first}`)).status).toBe(200);
    // Forgets earlier errors, so that the message expected below comes from the second use.
    errors.mockClear();
    const again = await enter(`Kormex-Launch ${first}`);
    // The client gets one sentence covering all three reasons; only the log says which one
    // applied.
    expect([again.status, again.body]).toEqual([403, 'This address has been used already, has expired or is not known.']);
    expect(errors).toHaveBeenCalledWith('Refused a launch address that had been used already.');

    // Only the clock is faked. Faking the timers as well could stall the real HTTP requests made
    // below.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const late = code(window.launchAddress());
      // One millisecond past the lifetime, counted from just after the code was made.
      vi.setSystemTime(Date.now() + LAUNCH_CODE_MS + 1);
      expect((await enter(`Kormex-Launch ${late}`)).status).toBe(403);
      expect(errors).toHaveBeenCalledWith('Refused a launch address that had expired.');
    } finally {
      // In `finally`, because a failed check would otherwise leave the later tests with a shifted
      // clock.
      vi.useRealTimers();
    }
  });

  test('a ticket serves the page once; without one the tab gets the entry document, which holds no page data', async () => {
    const { ticket } = JSON.parse((await enter(`Kormex-Session ${access.session}`)).body) as { ticket: string };
    expect((await get(`/?ticket=${ticket}`)).body).toContain('dashboard');
    // A spent ticket is no error: the reply is 200 with the entry document, whose script is marked
    // `data-entry`, so a reloaded tab can get in again.
    const reload = await get(`/?ticket=${ticket}`);
    expect([reload.status, reload.body]).toEqual([200, expect.stringContaining('<script src="/shell/bridge.js" data-entry="">')]);
    expect(reload.body).not.toContain('dashboard');
    expect(reload.body).toContain('<title>Test &#60;window&#62;</title>');
  });

  test('the page has the shell scripts first in its head and a strict policy', async () => {
    // Spends the ticket from `beforeAll`, so no other test can use it; the others ask for their
    // own.
    const reply = await get(`/?ticket=${access.ticket}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // The pattern is anchored at the start: the two shell scripts must come before anything the
    // page has in its own head, so they run first.
    expect(reply.body).toMatch(
      /^<!doctype html><html lang="en"><head><script src="\/shell\/bridge\.js" data-page="\d+"><\/script><script src="\/shell\/shell\.js"><\/script><title>Counter<\/title>/,
    );
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https://cloud.example.com; " +
        `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}; frame-src 'self'; object-src 'none'; base-uri 'none'`,
    );
    // The session travels in a header or in the socket's protocols, never in a cookie.
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  test.each([
    ['/shell/bridge.js', 'text/javascript; charset=utf-8'],
    ['/site.css', 'text/css; charset=utf-8'],
    ['/logo.png', 'image/png'],
  ])('%s is served as %s', async (path, type) => {
    const reply = await get(path, { host: `localhost:${port}` });
    expect([reply.status, reply.headers['content-type'], reply.headers['x-content-type-options']]).toEqual([200, type, 'nosniff']);
  });

  test('only reading is allowed, and a missing file is not found', async () => {
    expect((await get('/site.css', {}, 'POST')).status).toBe(405);
    // The entry path is the reverse of the files: it takes POST, so a GET is refused.
    expect((await get(ENTER_PATH)).status).toBe(405);
    expect((await get('/nothing.js')).status).toBe(404);
  });
});

test('a page served before the newest document is told to reload when it connects', async () => {
  const first = await new Promise<string>((done, fail) => {
    // The session goes in the protocol list because a browser's WebSocket cannot set an
    // Authorization header.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/shell/socket?page=1`, sessionProtocols(access.session), {
      headers: { origin: `http://127.0.0.1:${port}` },
    });
    // Only the first message counts, as later calls of `done` change nothing.
    ws.on('message', (data) => {
      done(String(data));
      ws.close();
    });
    ws.on('error', fail);
  });
  expect(JSON.parse(first)).toEqual({ channel: 'shell:reload', args: [] });
});

describe('refused requests reach nothing', () => {
  // PORT, SESSION and CODE stand for this launch's port, a valid session secret and a used launch code.
  test.each([
    ['the entry path without a credential', ''],
    ['a wrong launch code', `Kormex-Launch ${'A'.repeat(43)}`],
    ['a used launch code', 'Kormex-Launch CODE'],
    ['a wrong session', `Kormex-Session ${'A'.repeat(43)}`],
    ['the session offered as a launch code', 'Kormex-Launch SESSION'],
    ['a credential with something after it', 'Kormex-Session SESSION x'],
    ['a foreign Origin', 'Kormex-Session SESSION', { origin: 'http://evil.example' }],
    ['an Origin of another port', 'Kormex-Session SESSION', { origin: 'http://127.0.0.1:1' }],
    ['no Origin', 'Kormex-Session SESSION', { origin: '' }],
    ['a foreign Host', 'Kormex-Session SESSION', { host: 'evil.example:PORT' }],
  ])('%s: 403 and no ticket', async (_case, authorization, headers: Record<string, string> = {}) => {
    // The rows are built before `beforeAll` has run, when port, session and code are not known
    // yet, so the placeholders are filled in here. Each is replaced once per text.
    const fill = (text: string) => text.replace('SESSION', access.session).replace('CODE', usedCode).replace('PORT', String(port));
    const filled = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, fill(value)]));
    const reply = await enter(fill(authorization), filled);
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain('ticket');
  });

  test.each([
    ['a foreign Host', '/?ticket=TICKET', { host: 'evil.example:PORT' }],
    ['another port in Host', '/?ticket=TICKET', { host: '127.0.0.1:1' }],
    ['a foreign Origin', '/?ticket=TICKET', { origin: 'http://evil.example' }],
  ])('the page with %s: 403, and the ticket still works afterwards', async (_case, path, headers: Record<string, string>) => {
    // Each row gets a ticket of its own, since the last check of the test spends it.
    const { ticket } = JSON.parse((await enter(`Kormex-Session ${access.session}`)).body) as { ticket: string };
    const fill = (text: string) => text.replace('TICKET', ticket).replace('PORT', String(port));
    const reply = await get(fill(path), Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, fill(value)])));
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain('dashboard');
    // Host and Origin have to be checked before the ticket is taken; in the other order a refused
    // request would use up the ticket of the real page.
    expect((await get(`/?ticket=${ticket}`)).body).toContain('dashboard');
  });

  // The rows cover `..` plain and percent-encoded, encoded slashes and backslashes, absolute
  // paths, a null byte, a dot file, the two links and a broken escape. All must give 403, not 404,
  // so a check that merely fails to find the file does not pass.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/shell/..%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/shell/%2e%2e/%2e%2e/secret.txt',
    '//etc/passwd',
    '/%2fetc%2fpasswd',
    '/C:%5cWindows%5cwin.ini',
    '/site.css%00.png',
    '/.hidden',
    '/link.txt',
    '/linked/secret.txt',
    '/%',
  ])('the path %s does not leave the static folder', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain(SECRET);
  });

  test('the socket needs a session, this Host and this Origin', async () => {
    const origin = `http://127.0.0.1:${port}`;
    const session = sessionProtocols(access.session);
    // Each case is a name, the headers, the protocols and, if it is not the usual one, the path.
    // Apart from the part it names, a case is a valid request, so the refusal can be traced to
    // that part.
    const cases: [string, Record<string, string>, string[], string?][] = [
      ['no session', { origin }, []],
      ['a wrong session', { origin }, sessionProtocols('A'.repeat(43))],
      ['the session without the protocol', { origin }, [session[1]!]],
      ['the old cookie instead', { origin, cookie: `kormex_${port}=${access.session}` }, []],
      ['a foreign Origin', { origin: 'http://evil.example' }, session],
      ['no Origin', {}, session],
      ['a foreign Host', { origin, host: `evil.example:${port}` }, session],
      ['another path', { origin }, session, '/other'],
    ];
    for (const [name, headers, protocols, path] of cases) {
      // The name is compared along with the status, so a failure shows which case it was.
      expect([name, await upgrade(headers, protocols, path)]).toEqual([name, 403]);
    }
    expect(requests).toEqual([]);
    // The same request on a proper socket is handled, so the refusals above are what kept it out.
    expect(await upgrade({ origin: `http://localhost:${port}`, host: `localhost:${port}` }, session)).toBe(101);
    // Exactly one message: the accepted socket's own, and nothing from the eight refused ones.
    expect(requests).toEqual([{ channel: 'get-kot', args: [7] }]);
  });
});
