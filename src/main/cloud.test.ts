import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { readConfig } from './cloud.js';

function userData(config?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'kormex-config-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  if (config !== undefined) {
    mkdirSync(join(dir, 'config'));
    writeFileSync(join(dir, 'config', 'config.json'), config);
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
