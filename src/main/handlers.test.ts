import { beforeEach, describe, expect, test, vi } from 'vitest';
import { atLocalTime, freshDatabase } from '../../test/fresh-db.js';
import { itemRow, kotRequest, snapshot, useTestRestaurant } from '../../test/orders.js';
import type { RequestFailure } from '../shared/channels.js';
import type { Db } from './database.js';
import { createDispatcher } from './handlers.js';

beforeEach(() => atLocalTime('2025-06-15T13:00:00'));

function harness(db: Db | Error) {
  const replies: { channel: string; args: unknown[] }[] = [];
  const failures: RequestFailure[] = [];
  let wakes = 0;
  const dispatcher = createDispatcher({
    db,
    reply: (channel, ...args) => replies.push({ channel, args }),
    fail: (failure) => failures.push(failure),
    wakeWorker: () => void wakes++,
  });
  return { handle: (channel: string, ...args: unknown[]) => dispatcher.handle({ channel, args }), replies, failures, wakes: () => wakes };
}

function restaurant() {
  const { db } = freshDatabase();
  useTestRestaurant(db);
  return db;
}

describe('request dispatch', () => {
  test('"save-kot" and "post-kot" store alike and answer the triple on their own reply channel, then wake the worker', () => {
    const db = restaurant();
    const h = harness(db);
    h.handle('save-kot', kotRequest('2025-06-15', [itemRow()]), '5', 1);
    h.handle('post-kot', kotRequest('2025-06-15', [itemRow()]), '5', 1);
    expect(h.replies.map((r) => [r.channel, (r.args[0] as { success: number }).success, r.args[1], r.args[2]])).toEqual([
      ['kot-save', 1, 200, 'Success'],
      ['kot-post', 1, 200, 'Success'],
    ]);
    expect(h.wakes()).toBe(2);
    expect(db.prepare('SELECT COUNT(*) FROM sql_kot').pluck().get()).toBe(2);
  });

  test('the table lookup takes the compact date; lookups and registers wake nobody', () => {
    const db = restaurant();
    const h = harness(db);
    h.handle('post-kot', kotRequest('2025-06-15', [itemRow()]), '5', 1);
    h.handle('get-table-no', '5', '20250615');
    h.handle('fetch-kot', { current_date: '2025-06-16' }, 0, 300);
    expect(h.replies[1]).toMatchObject({ channel: 'table-no-get', args: [{ success: 1, kot: { parent: { table_no: '5' } } }, 200, 'Success'] });
    expect(h.replies[2]).toMatchObject({ channel: 'kot-fetch', args: [{ success: 1, records: 0, kot: [] }, 200, 'Success'] });
    expect(h.wakes()).toBe(1);
  });

  test('"send-data" is logged and wakes the worker without a reply', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const h = harness(restaurant());
    h.handle('send-data', 'online');
    expect(log).toHaveBeenCalledWith('Network Status', 'online');
    expect(h.replies).toEqual([]);
    expect(h.wakes()).toBe(1);
    log.mockRestore();
  });

  test.each([
    ['a 7-character date', 'get-table-no', ['5', '2025061'], 'Date string must be in YYYYMMDD format'],
    ['a missing argument', 'post-kot', [kotRequest('2025-06-15', [itemRow()]), '5'], 'needs 3 values'],
    ['an object where an id is expected', 'delete-kot', [{ id: 1 }], 'needs 1 values'],
    ['a text where a document is expected', 'post-bill', ['{}', 1], 'needs 2 values'],
    ['kotdetails that is not JSON', 'post-kot', [{ ...kotRequest('2025-06-15', [itemRow()]), kotdetails: '[' }, '5', 1], 'JSON'],
  ])('%s gets no reply, wakes nobody and stores nothing; the window hears why', (_case, channel, args, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = restaurant();
    const before = snapshot(db);
    const h = harness(db);
    h.handle(channel, ...args);
    expect(h.replies).toEqual([]);
    expect(h.wakes()).toBe(0);
    expect(h.failures).toEqual([{ channel, message: expect.stringContaining(reason) }]);
    expect(snapshot(db)).toEqual(before);
  });

  test('a database that failed to open fails every request with its reason', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = harness(new Error('unable to open database file'));
    h.handle('get-kot', 1);
    expect(h.failures).toEqual([{ channel: 'get-kot', message: 'the database is not open (unable to open database file)' }]);
  });

  test('a channel without a handler is ignored', () => {
    const h = harness(restaurant());
    h.handle('kot-post', {});
    h.handle('no-such-channel');
    expect([h.replies, h.failures, h.wakes()]).toEqual([[], [], 0]);
  });
});
