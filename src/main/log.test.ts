import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { freshDatabase } from '../../test/fresh-db.js';
import { CloudClient } from './upload/cloud.js';
import { createDispatcher } from './handlers.js';
import { logText } from './log.js';

// Values from outside reach the log as one piece of one line, and addresses without their user
// information.

describe('a value in a log line', () => {
  test.each([
    ['a line break', 'online\nError fetching data: forged', 'online\\nError fetching data: forged'],
    ['a carriage return', 'online\r', 'online\\r'],
    ['a terminal escape', '\u001b[2K\rSync pass done.', '\\u001b[2K\\rSync pass done.'],
    ['a line or paragraph separator', 'a\u2028b\u2029c\u0085', 'a\\u2028b\\u2029c\\u0085'],
    ['an address with a user and password', 'GET failed (http://cashier:pa55@backoffice.example/api)', 'GET failed (http://backoffice.example/api)'],
    ['plain text', 'online', 'online'],
  ])('%s', (_case, value, logged) => {
    expect(logText(value)).toBe(logged);
  });
});

test('the page\'s "send-data" value cannot forge a line of the log', () => {
  const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
  onTestFinished(() => lines.mockRestore());
  const dispatcher = createDispatcher({ db: freshDatabase().db, reply: () => {}, fail: () => {}, wakeWorker: () => {} });
  dispatcher.handle({ channel: 'send-data', args: ['online\nError fetching data: forged'] });
  expect(lines.mock.calls).toEqual([['Network Status', 'online\\nError fetching data: forged']]);
});

test('a failed request to the back office names no user or password of the address, and keeps to one line', async () => {
  // The endpoint is read from the configuration, which refuses user information; a request that
  // fails still never repeats one, whatever the address it failed on.
  const cloud = new CloudClient({ endpoint: 'http://cashier:pa55@127.0.0.1:9/', key: 'k', user: 'u', service: 's', timeoutMs: 5000 });
  const message = await cloud.get('path\nforged').then(
    () => 'answered',
    (error: Error) => error.message,
  );
  expect(message).toMatch(/^GET path\\nforged failed: /);
  expect(message).not.toMatch(/pa55|cashier|\n/);
});
