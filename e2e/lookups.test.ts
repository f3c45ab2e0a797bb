/*
 * Starts the built application against a demo back office and talks to it over one window socket,
 * sending two lookups and then a KOT save. The socket's messages are reduced to names in one list,
 * and the assertions read from it what has been answered so far. The order matters: the faults are
 * set before the lookups go out, the save waits until the back office has met both, and the held
 * lookup is released last.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Fault } from '../src/backoffice/faults.js';
import { getCurrentDate } from '../src/main/clock.js';
import { itemRow, kotRequest } from '../test/orders.js';
import { enterWindow, openSocket } from '../test/window-access.js';
import { demoSetup, startApp } from './harness.js';

// The application as built, with its sync worker, against a back office that misbehaves on the
// page's lookups: a KOT save on the window's socket is answered while a QR order lookup hangs at the
// back office and a customer's GST lookup meets each fault, and the lookups end after it.

describe('a KOT save beside lookups the back office does not answer', () => {
  test.each<[string, Fault]>([
    ['hangs', { mode: 'hang' }],
    ['answers slowly', { mode: 'slow', delayMs: 2000 }],
    ['drops', { mode: 'drop' }],
    ['refuses', { mode: 'refuse' }],
    ['fails', { mode: 'fail' }],
  ])('the GST lookup %s: the save is answered while the QR order lookup still waits', async (_case, fault) => {
    const { server, userData } = await demoSetup();
    const app = await startApp(server.url, userData);
    const socket = await openSocket(await enterWindow(await app.launchAddress()));
    const heard: string[] = [];
    let saved: unknown;
    socket.on('message', (data: Buffer) => {
      const { channel, args } = JSON.parse(data.toString('utf8')) as { channel: string; args: unknown[] };
      if (channel === 'request-failed') heard.push(`failed ${String((args[0] as { channel: string }).channel)}`);
      else if (!channel.startsWith('shell:') && !channel.endsWith('-status')) heard.push(channel);
      // Set in the same handler call that lists the channel, so once the wait below sees kot-post
      // the reply's body is there to check.
      if (channel === 'kot-post') saved = args[0];
    });
    const send = (channel: string, ...args: unknown[]) => socket.send(JSON.stringify({ channel, args }));

    server.faults.set('qr-order', { mode: 'hold' });
    server.faults.set('customer-gstin', fault);
    send('get-qr-order', 'Q1', getCurrentDate().replaceAll('-', ''));
    send('get-customer-gst', 'MEHTA CATERERS');
    // Without this wait the save could be answered before either lookup had reached the back
    // office, and the case would prove nothing.
    await vi.waitFor(() => expect(server.requests.map((request) => request.fault)).toEqual(expect.arrayContaining(['hold', fault.mode])), {
      timeout: 20_000,
      interval: 20,
    });
    send('post-kot', kotRequest(getCurrentDate(), [itemRow({ item_id: 'Rasgulla', item_rate: 40, item_type: '1' })]), '5', 1);
    await vi.waitFor(() => expect(heard).toContain('kot-post'), { timeout: 20_000, interval: 20 });
    expect(saved).toMatchObject({ success: 1, kot: { parent: { table_no: '5' } } });
    // Neither an answer nor a failure has come, and one request is still held, so the save
    // overtook a lookup that was really pending.
    expect(heard).not.toContain('qr-order-get');
    expect(heard).not.toContain('failed get-qr-order');
    expect(server.faults.holding).toBe(1);

    server.faults.release();
    await vi.waitFor(() => expect(heard).toContain('qr-order-get'), { timeout: 20_000, interval: 20 });
    socket.close();
  });
});
