import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { createWindow, type AppWindow } from '../../src/main/shell/index.js';

// The window's server against requests written byte by byte, as any program on the machine could
// send them: the socket and the files stay closed without this launch's token as its cookie, this
// server's Host and, for the socket, its Origin. (src/main/shell/server.test.ts has the common
// cases; these are the ones a browser would never send.)

const SECRET = 'secret-beside-the-static-folder';
let dir: string;
let window: AppWindow;
let port: number;
let token: string;
const requests: unknown[] = [];

/** Sends a raw request and answers the status code of the reply. */
function statusOf(lines: readonly string[]): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      // An accepted upgrade keeps the connection open: its status line is enough.
      if (/^HTTP\/1\.1 101/.test(text)) socket.destroy();
    });
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), body: text }));
    socket.on('error', reject);
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}

const upgrade = (path: string, headers: readonly string[]) =>
  statusOf([`GET ${path} HTTP/1.1`, ...headers, 'Upgrade: websocket', 'Connection: Upgrade', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version: 13']);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'kormex-bridge-'));
  const root = join(dir, 'static');
  mkdirSync(join(root, 'shell'), { recursive: true });
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'site.css'), 'body {}');
  window = await createWindow({ title: 'Counter', width: 800, height: 600, staticDir: root, headless: true });
  window.onRequest((message) => requests.push(message));
  const url = new URL(window.url);
  port = Number(url.port);
  token = url.searchParams.get('token') ?? '';
});

afterAll(() => {
  window.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

test.each([
  ['the token in the socket URL instead of the cookie', '/shell/socket?page=1&token=TOKEN', ['Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:PORT']],
  ['the cookie of another port', '/shell/socket', ['Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:PORT', 'Cookie: kormex_1=TOKEN']],
  ['the token with a character more', '/shell/socket', ['Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:PORT', 'Cookie: kormex_PORT=TOKENx']],
  ['no Host', '/shell/socket', ['Origin: http://127.0.0.1:PORT', 'Cookie: COOKIE']],
  ['two Hosts, the foreign one first', '/shell/socket', ['Host: evil.example', 'Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:PORT', 'Cookie: COOKIE']],
  ['the Origin "null" of a sandboxed frame or a file', '/shell/socket', ['Host: 127.0.0.1:PORT', 'Origin: null', 'Cookie: COOKIE']],
  ['an Origin of this host on another port', '/shell/socket', ['Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:1', 'Cookie: COOKIE']],
  ['an https Origin', '/shell/socket', ['Host: 127.0.0.1:PORT', 'Origin: https://127.0.0.1:PORT', 'Cookie: COOKIE']],
  ['an Origin that only begins like this one', '/shell/socket', ['Host: 127.0.0.1:PORT', 'Origin: http://127.0.0.1:PORT.evil.example', 'Cookie: COOKIE']],
  ['a Host that only begins like this one', '/shell/socket', ['Host: 127.0.0.1:PORT.evil.example', 'Origin: http://127.0.0.1:PORT', 'Cookie: COOKIE']],
])('the socket with %s: 403 and no request reaches the main process', async (_case, path, headers) => {
  const fill = (text: string) => text.replaceAll('COOKIE', `kormex_${port}=${token}`).replaceAll('PORT', String(port)).replaceAll('TOKEN', token);
  expect((await upgrade(fill(path), headers.map(fill))).status).toBe(403);
  expect(requests).toEqual([]);
});

test('the same upgrade with the cookie, Host and Origin is accepted, so the refusals above are the checks at work', async () => {
  const accepted = await upgrade('/shell/socket?page=1', [`Host: 127.0.0.1:${port}`, `Origin: http://127.0.0.1:${port}`, `Cookie: kormex_${port}=${token}`]);
  expect(accepted.status).toBe(101);
});

test.each([
  ['an absolute request target', 'GET http://127.0.0.1:PORT/site.css HTTP/1.1', 403],
  ['the token offered on a file instead of the first URL', 'GET /site.css?token=TOKEN HTTP/1.1', 403],
  ['a double-encoded parent folder', 'GET /%252e%252e/secret.txt HTTP/1.1', 404],
  ['an overlong encoding of dot-dot', 'GET /%c0%ae%c0%ae/secret.txt HTTP/1.1', 403],
  ['a folder', 'GET /shell HTTP/1.1', 404],
  ['a folder with its slash', 'GET /shell/ HTTP/1.1', 403],
])('%s: no file from outside the folder, no listing', async (_case, requestLine, status) => {
  const withCookie = requestLine.includes('?token=') ? [] : [`Cookie: kormex_${port}=${token}`];
  const reply = await statusOf([requestLine.replaceAll('PORT', String(port)).replaceAll('TOKEN', token), `Host: 127.0.0.1:${port}`, ...withCookie, 'Connection: close']);
  expect(reply.status).toBe(status);
  expect(reply.body).not.toContain(SECRET);
  expect(reply.body).not.toContain('body {}');
});
