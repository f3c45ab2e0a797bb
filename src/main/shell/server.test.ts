import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { createWindow, type AppWindow } from './window.js';

// The window's server from outside: what a program or a foreign web page on the same machine gets.

const SECRET = 'secret-outside-the-static-folder';
let dir: string;
let window: AppWindow;
let port: number;
let token: string;
let cookie: string;
const requests: unknown[] = [];

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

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

/** The status of a socket upgrade, and whether a request sent on an accepted socket was handled. */
function upgrade(headers: Record<string, string>, path = '/shell/socket'): Promise<number> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}?page=2`, { headers: { host: `127.0.0.1:${port}`, ...headers } });
    ws.on('unexpected-response', (_req, res) => {
      done(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      ws.send(JSON.stringify({ channel: 'get-kot', args: [7] }));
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
  const root = join(dir, 'static');
  mkdirSync(join(root, 'shell'), { recursive: true });
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'shell', 'bridge.js'), '/* bridge */');
  writeFileSync(join(root, 'site.css'), 'body {}');
  writeFileSync(join(root, 'logo.png'), 'png');
  writeFileSync(join(root, '.hidden'), SECRET);
  symlinkSync(join(dir, 'secret.txt'), join(root, 'link.txt'));
  symlinkSync(dir, join(root, 'linked'));
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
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
  const url = new URL(window.url);
  port = Number(url.port);
  token = url.searchParams.get('token') ?? '';
  cookie = `kormex_${port}=${token}`;
  expect(log).toHaveBeenCalledWith(`Open ${window.url} in a Chromium-family browser`);
});

afterAll(() => {
  window.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the first URL', () => {
  test('turns the token into a strict cookie and leaves the address', async () => {
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const reply = await get(`/?token=${token}`);
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe('/');
    expect(reply.headers['set-cookie']).toEqual([`${cookie}; HttpOnly; SameSite=Strict; Path=/`]);
  });

  test('the page has the shell scripts first in its head and a strict policy', async () => {
    const reply = await get('/', { cookie });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toMatch(
      /^<!doctype html><html lang="en"><head><script src="\/shell\/bridge\.js" data-page="\d+"><\/script><script src="\/shell\/shell\.js"><\/script><title>Counter<\/title>/,
    );
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https://cloud.example.com; " +
        `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}; frame-src 'self'; object-src 'none'; base-uri 'none'`,
    );
  });

  test.each([
    ['/shell/bridge.js', 'text/javascript; charset=utf-8'],
    ['/site.css', 'text/css; charset=utf-8'],
    ['/logo.png', 'image/png'],
  ])('%s is served as %s', async (path, type) => {
    const reply = await get(path, { cookie, host: `localhost:${port}` });
    expect([reply.status, reply.headers['content-type'], reply.headers['x-content-type-options']]).toEqual([200, type, 'nosniff']);
  });

  test('only reading is allowed, and a missing file is not found', async () => {
    expect((await get('/site.css', { cookie }, 'POST')).status).toBe(405);
    expect((await get('/nothing.js', { cookie })).status).toBe(404);
  });
});

test('a page served before the newest document is told to reload when it connects', async () => {
  const first = await new Promise<string>((done, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/shell/socket?page=1`, { headers: { cookie, origin: `http://127.0.0.1:${port}` } });
    ws.on('message', (data) => {
      done(String(data));
      ws.close();
    });
    ws.on('error', fail);
  });
  expect(JSON.parse(first)).toEqual({ channel: 'shell:reload', args: [] });
});

describe('refused requests reach nothing', () => {
  // PORT and TOKEN stand for this launch's values; COOKIE for its valid cookie.
  test.each([
    ['no token', '/', {}],
    ['a wrong token in the URL', '/?token=AAAA', {}],
    ['a wrong cookie', '/', { cookie: `kormex_PORT=${'A'.repeat(43)}` }],
    ['a file without the token', '/site.css', {}],
    ['a foreign Host', '/', { cookie: 'COOKIE', host: 'evil.example:PORT' }],
    ['another port in Host', '/', { cookie: 'COOKIE', host: '127.0.0.1:1' }],
    ['a foreign Origin', '/', { cookie: 'COOKIE', origin: 'http://evil.example' }],
    ['the token offered under a foreign Host', '/?token=TOKEN', { host: 'evil.example:PORT' }],
  ])('%s: 403', async (_case, path, headers: Record<string, string>) => {
    const fill = (text: string) => text.replace('COOKIE', cookie).replace('PORT', String(port)).replace('TOKEN', token);
    const reply = await get(fill(path), Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, fill(value)])));
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain('dashboard');
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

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
    const reply = await get(path, { cookie });
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain(SECRET);
  });

  test('the socket needs the token, this Host and this Origin', async () => {
    const origin = `http://127.0.0.1:${port}`;
    const cases: [string, Record<string, string>, string?][] = [
      ['no token', { origin }],
      ['a foreign Origin', { cookie, origin: 'http://evil.example' }],
      ['no Origin', { cookie }],
      ['a foreign Host', { cookie, origin, host: `evil.example:${port}` }],
      ['another path', { cookie, origin }, '/other'],
    ];
    for (const [name, headers, path] of cases) {
      expect([name, await upgrade(headers, path)]).toEqual([name, 403]);
    }
    expect(requests).toEqual([]);
    // The same request on a proper socket is handled, so the refusals above are what kept it out.
    expect(await upgrade({ cookie, origin: `http://localhost:${port}`, host: `localhost:${port}` })).toBe(101);
    expect(requests).toEqual([{ channel: 'get-kot', args: [7] }]);
  });
});
