/*
 * Starts one headless window over a temporary static folder and sends it HTTP requests as literal
 * lines on a plain TCP socket. The setup hook fills the folder, window, port and session variables
 * that the tests share, so table entries cannot hold the real values and carry PORT, SECRET and
 * SESSION placeholders that the test bodies fill in. Upgrade cases are judged by status code and
 * by the list of messages that reached the window's request callback. File cases are judged by
 * status and by texts that must be missing from the reply.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { createWindow, type AppWindow } from '../../src/main/shell/index.js';
import { enterWindow } from '../window-access.js';

// The window's server against requests written byte by byte, as any program on the machine could
// send them: the socket and the page stay closed without a session secret of this launch, this
// server's Host and, for the socket, its Origin; no file from outside the static folder is served.
// (src/main/shell/server.test.ts has the common cases; these are the ones a browser would never send.)

const SECRET = 'secret-beside-the-static-folder';
/**
 * Loaded as the window's page, so finding it in a raw reply would mean the page was handed out.
 */
const PAGE_TEXT = 'the dashboard with its data';
let dir: string;
let window: AppWindow;
let port: number;
let session: string;
/**
 * Filled by the callback set in beforeAll and not cleared between cases, so each check for an
 * empty list covers the earlier cases too.
 */
const requests: unknown[] = [];

/** Sends a raw request and answers the status code of the reply. */
function statusOf(lines: readonly string[]): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    // One byte becomes one character, so a chunk boundary cannot split a character and bytes that
    // are not text cannot upset the decoding.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      // An accepted upgrade keeps the connection open: its status line is enough.
      if (/^HTTP\/1\.1 101/.test(text)) socket.destroy();
    });
    // "HTTP/1.1 403 Forbidden" gives 403; a connection closed without a status line gives 0, which
    // matches no expected status.
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), body: text }));
    // Node emits 'error' before 'close', so the rejection wins and the later resolve has no
    // effect.
    socket.on('error', reject);
    // Nothing is added to the given lines: a missing Host stays missing and two Hosts go out in
    // the order listed. The socket is not ended here, so the promise waits for the server to close
    // it or for a 101.
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}

const upgrade = (path: string, headers: readonly string[]) =>
  statusOf([
    `GET ${path} HTTP/1.1`,
    ...headers,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
  ]);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'kormex-bridge-'));
  // One level below dir, which makes secret.txt a sibling of the served folder, just one parent
  // step away.
  const root = join(dir, 'static');
  // A real subfolder, so the two folder cases ask for something that exists; the recursive option
  // creates root as well.
  mkdirSync(join(root, 'shell'), { recursive: true });
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'site.css'), 'body {}');
  window = await createWindow({ title: 'Counter', width: 800, height: 600, staticDir: root, headless: true });
  window.loadPage(`<!doctype html><html><head></head><body>${PAGE_TEXT}</body></html>`);
  window.onRequest((message) => requests.push(message));
  const access = await enterWindow(window.launchAddress());
  port = access.port;
  session = access.session;
});

afterAll(() => {
  window.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

// SESSION stands for the session protocol of this launch's session secret.
test.each([
  [
    'the session in the socket URL instead of its protocol',
    '/shell/socket?page=1&session=SECRET',
    ['Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:PORT', 'Sec-WebSocket-Protocol: kormex'],
  ],
  ['the session as the old cookie', '/shell/socket', ['Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:PORT', 'Cookie: kormex_PORT=SECRET']],
  [
    'the session with a character more',
    '/shell/socket',
    ['Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:PORT', 'Sec-WebSocket-Protocol: kormex, kormex-session.SECRETx'],
  ],
  [
    'the session without the socket protocol',
    '/shell/socket',
    ['Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:PORT', 'Sec-WebSocket-Protocol: kormex-session.SECRET'],
  ],
  ['no Host', '/shell/socket', ['Origin: http://127.0.0.1:PORT', 'SESSION']],
  ['two Hosts, the foreign one first', '/shell/socket', ['Host: evil.example', 'Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:PORT', 'SESSION']],
  ['the Origin "null" of a sandboxed frame or a file', '/shell/socket', ['Host: 127.0.0.1:PORT', 'Origin: null', 'SESSION']],
  ['an Origin of this host on another port', '/shell/socket', ['Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:1', 'SESSION']],
  ['an https Origin', '/shell/socket', ['Host: 127.0.0.1:PORT', 'Origin: https://127.0.0.1:PORT', 'SESSION']],
  ['an Origin that only begins like this one', '/shell/socket', ['Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:PORT.evil.example', 'SESSION']],
  ['a Host that only begins like this one', '/shell/socket', ['Host: 127.0.0.1:PORT.evil.example', 'Origin: http://127.0.0.1:PORT', 'SESSION']],
])('the socket with %s: 403 and no request reaches the main process', async (_case, path, headers) => {
  const fill = (text: string) =>
    text
      .replace(/^SESSION$/, 'Sec-WebSocket-Protocol: kormex, kormex-session.SECRET')
      .replaceAll('PORT', String(port))
      .replaceAll('SECRET', session);
  expect((await upgrade(fill(path), headers.map(fill))).status).toBe(403);
  expect(requests).toEqual([]);
});

test('the same upgrade with the session, Host and Origin is accepted, so the refusals above are the checks at work', async () => {
  const accepted = await upgrade('/shell/socket?page=1', [
    `Host: 127.0.0.1:${port}`,
    `Origin: http://127.0.0.1:${port}`,
    `Sec-WebSocket-Protocol: kormex, kormex-session.${session}`,
  ]);
  expect(accepted.status).toBe(101);
});

// The last column is the expected status. The ticket case expects 200, so there the body checks
// are what prove that the page stayed back.
test.each([
  ['an absolute request target', 'GET http://127.0.0.1:PORT/site.css HTTP/1.1', 403],
  ['the session offered as a ticket', 'GET /?ticket=SECRET HTTP/1.1', 200],
  ['a double-encoded parent folder', 'GET /%252e%252e/secret.txt HTTP/1.1', 404],
  ['an overlong encoding of dot-dot', 'GET /%c0%ae%c0%ae/secret.txt HTTP/1.1', 403],
  ['a folder', 'GET /shell HTTP/1.1', 404],
  ['a folder with its slash', 'GET /shell/ HTTP/1.1', 403],
])('%s: no file from outside the folder, no listing, no page', async (_case, requestLine, status) => {
  // statusOf resolves when the connection closes; without "Connection: close" a kept-alive
  // connection would hold the test up.
  const reply = await statusOf([requestLine.replaceAll('PORT', String(port)).replaceAll('SECRET', session), `Host: 127.0.0.1:${port}`, 'Connection: close']);
  expect(reply.status).toBe(status);
  expect(reply.body).not.toContain(SECRET);
  // This is the content of site.css, which does lie inside the folder: the request with an
  // absolute target must not get it either.
  expect(reply.body).not.toContain('body {}');
  expect(reply.body).not.toContain(PAGE_TEXT);
});
