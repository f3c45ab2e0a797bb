import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { testBackoffice } from '../../backoffice/testkit.js';
import { CloudClient, MAX_REPLY_BYTES, readConfig } from './cloud.js';

/** A user-data folder with this configuration text, readable by its owner alone unless `mode` says otherwise. */
function userData(config?: string, mode = 0o600): string {
  const dir = mkdtempSync(join(tmpdir(), 'kormex-config-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  if (config !== undefined) {
    mkdirSync(join(dir, 'config'));
    writeFileSync(join(dir, 'config', 'config.json'), config, { mode });
  }
  return dir;
}

const valid = { endpoint: 'http://127.0.0.1:8470/', key: 'k', user: 'u', service: 's' };

describe('configuration', () => {
  test('the four api keys, and a time-out of 30 s unless api.timeout says otherwise', () => {
    expect(readConfig(userData(JSON.stringify({ api: valid, other: 1 })))).toEqual({ ...valid, timeoutMs: 30_000 });
    expect(readConfig(userData(JSON.stringify({ api: { ...valid, timeout: 5 } }))).timeoutMs).toBe(5000);
  });

  test.each([
    ['a missing file', undefined, /Cannot read the configuration: .*no such file/],
    ['text that is not JSON', '{api:', /Cannot read the configuration/],
    ['missing keys', JSON.stringify({ api: { endpoint: 'x', key: 'k' } }), /api\.user, api\.service missing/],
    ['no api object', '[]', /api\.endpoint, api\.key, api\.user, api\.service missing/],
    ['a time-out that is no number of seconds', JSON.stringify({ api: { ...valid, timeout: 'soon' } }), /api\.timeout must be a number of seconds/],
    ['an endpoint that is no address', JSON.stringify({ api: { ...valid, endpoint: 'backoffice.example' } }), /api\.endpoint is not an address/],
    ['an endpoint of another scheme', JSON.stringify({ api: { ...valid, endpoint: 'ftp://backoffice.example/' } }), /api\.endpoint is a ftp: address/],
    [
      'an endpoint with a password',
      JSON.stringify({ api: { ...valid, endpoint: 'https://cashier:pa55@backoffice.example/' } }),
      /api\.endpoint holds a user name or password/,
    ],
  ])('%s is refused with a message naming the file and the keys', (_case, text, message) => {
    const dir = userData(text);
    const refusal = () => readConfig(dir);
    expect(refusal).toThrow(message);
    expect(refusal).toThrow(join(dir, 'config', 'config.json'));
  });

  test('the message of a file that is not JSON, or of an endpoint with a password, repeats none of the file', () => {
    for (const text of [
      `{"api": {"endpoint": "x", "key": "K3Y-42", }}`,
      JSON.stringify({ api: { ...valid, key: 'K3Y-42', endpoint: 'https://cashier:K3Y-42@backoffice.example/' } }),
    ]) {
      const dir = userData(text);
      let message = '';
      try {
        readConfig(dir);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toMatch(/^Invalid configuration|^Cannot read the configuration/);
      expect(message).not.toContain('K3Y-42');
    }
  });

  test.each([
    ['an endpoint ending in "/"', 'https://backoffice.example/api/', 'https://backoffice.example/api/', false],
    ['a host alone', 'https://backoffice.example', 'https://backoffice.example/', true],
    ['a path without its "/"', 'http://127.0.0.1:8470/api', 'http://127.0.0.1:8470/api/', true],
    ['a query the path goes into', 'https://backoffice.example/index.php?r=', 'https://backoffice.example/index.php?r=', false],
  ])('%s: requests go to the endpoint and the path, a "/" added where it lacks, and said', (_case, endpoint, used, told) => {
    const notes: string[] = [];
    expect(readConfig(userData(JSON.stringify({ api: { ...valid, endpoint } })), (note) => notes.push(note)).endpoint).toBe(used);
    expect(notes).toEqual(told ? [`api.endpoint ${endpoint} has no "/" at its end; requests go to ${used} and the operation's path.`] : []);
  });
});

describe('warnings at start-up', () => {
  const notesOf = (dir: string) => {
    const notes: string[] = [];
    readConfig(dir, (note) => notes.push(note));
    return notes;
  };

  test.skipIf(process.platform === 'win32')('a configuration file others can read is said, as it holds the key', () => {
    const dir = userData(JSON.stringify({ api: valid }), 0o644);
    expect(notesOf(dir)).toEqual([
      `Warning: ${join(dir, 'config', 'config.json')} can be read by other users of this machine and holds the back-office key: make it readable by its owner alone (chmod 600).`,
    ]);
    expect(notesOf(userData(JSON.stringify({ api: valid })))).toEqual([]);
  });

  test.each([
    ['http to another machine', 'http://backoffice.example/', true],
    ['https', 'https://backoffice.example/', false],
    ['http to this machine', 'http://127.0.0.1:8470/', false],
    ['http to localhost', 'http://localhost:8470/', false],
  ])('an endpoint of %s: warned %s', (_case, endpoint, warned) => {
    const warning = `Warning: api.endpoint ${new URL(endpoint).origin} is plain http to another machine: the back-office key and the orders cross the network unencrypted. Use its https address.`;
    expect(notesOf(userData(JSON.stringify({ api: { ...valid, endpoint } })))).toEqual(warned ? [warning] : []);
  });
});

/** A server on loopback that answers every request with `answer`; the requests it got are kept. */
async function looseServer(answer: (request: IncomingMessage, response: ServerResponse, origin: string) => void) {
  const seen: { method: string; url: string; key: string | undefined; body: string }[] = [];
  let origin = '';
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', key: request.headers['quovan-apikey'] as string | undefined, body });
      answer(request, response, origin);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  onTestFinished(() => {
    server.closeAllConnections();
    return new Promise<void>((done) => server.close(() => done()));
  });
  return { origin, seen };
}

const KEY = 'the-back-office-key';
const clientOf = (origin: string) => new CloudClient({ endpoint: `${origin}/`, key: KEY, user: 'u', service: 's', timeoutMs: 10_000 });

describe("the back office's replies", () => {
  // BACKOFFICE stands for the host and port of another server (a back office that must not get the
  // key), HERE for the redirecting server's own port.
  test.each([
    ['an upload sent on to another port', 307, 'http://BACKOFFICE/_self._module.dododavavi/kot/txn/5/1/1'],
    ['a request sent on to another port, with a user and password in the address', 302, 'http://cashier:pa55@BACKOFFICE/x'],
    ['a request sent on to another host name of this machine', 301, 'http://localhost:HERE/x'],
    ['a request sent on to another scheme', 308, 'https://127.0.0.1:HERE/x'],
  ])('a redirect of %s is refused: the key goes nowhere else, and the failure says so without it', async (_case, status, location) => {
    const { server } = await testBackoffice();
    onTestFinished(() => server.close());
    const redirecting = await looseServer((_request, response, origin) => {
      const here = new URL(origin).port;
      response.writeHead(status, { location: location.replace('BACKOFFICE', `127.0.0.1:${server.port}`).replace('HERE', here) }).end();
    });
    const failure = await clientOf(redirecting.origin)
      .post('_self._module.dododavavi/kot/txn/5/1/1', { order_no: 'K1' })
      .then(
        () => 'answered',
        (error: Error) => error.message,
      );
    expect(failure).toMatch(
      /^POST _self\._module\.dododavavi\/kot\/txn\/5\/1\/1 failed: the back office redirected it to (https?:\/\/[^ ]+); redirects are followed only within http:\/\/127\.0\.0\.1:\d+$/,
    );
    expect(failure).not.toMatch(new RegExp(`${KEY}|pa55|cashier`));
    expect(redirecting.seen).toHaveLength(1);
    expect(server.requests).toEqual([]);
  });

  test('a redirect within the back office is followed: 307 keeps the upload, 303 goes on as a GET', async () => {
    const office = await looseServer((request, response) => {
      if (request.url === '/kot') return void response.writeHead(307, { location: '/kot-moved' }).end();
      if (request.url === '/kot-moved') return void response.writeHead(303, { location: '/done' }).end();
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"success":1}');
    });
    expect(await clientOf(office.origin).post('kot', { order_no: 'K1' })).toEqual({ success: 1 });
    expect(office.seen.map(({ method, url, key, body }) => [method, url, key, body.includes('K1')])).toEqual([
      ['POST', '/kot', KEY, true],
      ['POST', '/kot-moved', KEY, true],
      ['GET', '/done', KEY, false],
    ]);
  });

  test.each([
    ['a reply above the limit, sent without its length', undefined],
    ['a reply whose length says it is above the limit', MAX_REPLY_BYTES + 1],
  ])('%s fails cleanly', async (_case, declared) => {
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    const office = await looseServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', ...(declared ? { 'content-length': String(declared) } : {}) });
      // Never ends by itself: the client has to stop reading.
      const more = () => {
        while (response.write(chunk));
        response.once('drain', more);
      };
      response.on('close', () => response.removeAllListeners('drain'));
      more();
    });
    await expect(clientOf(office.origin).get('_self._module.dododavavi/api')).rejects.toThrow(
      'GET _self._module.dododavavi/api failed: the reply is larger than 32 MB',
    );
  });

  test('a reply within the limit is read whole', async () => {
    const text = JSON.stringify({ success: 1, filler: 'x'.repeat(4 * 1024 * 1024) });
    const office = await looseServer((_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end(text));
    expect((await clientOf(office.origin).get('_self._module.dododavavi/api')).success).toBe(1);
  });
});
