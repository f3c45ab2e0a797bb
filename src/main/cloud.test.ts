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
  ])('%s is refused with a message naming the file and the keys', (_case, text, message) => {
    const dir = userData(text);
    const refusal = () => readConfig(dir);
    expect(refusal).toThrow(message);
    expect(refusal).toThrow(join(dir, 'config', 'config.json'));
  });
});
