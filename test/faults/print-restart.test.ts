import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Database } from '../../src/main/store/sqlite.js';
import { expect, onTestFinished, test } from 'vitest';
import { freshDatabase } from '../fresh-db.js';
import { itemRow, kotRequest, useTestRestaurant } from '../orders.js';
import { VirtualPrinter } from '../../src/backoffice/virtual-printer.js';
import { saveSetup } from '../../src/main/printing/setup.js';
import { getCurrentDate } from '../../src/main/clock.js';

// A KOT ticket queued for a kitchen printer that is off, and the main process killed (SIGKILL)
// before the printer is back: the next start sends the ticket, once.

/** The request handling with the print queue's sender, as built JavaScript (`npm test` builds first). */
const CHILD = fileURLToPath(new URL('../../dist/test/faults/print-child.js', import.meta.url));

/**
 * Resolves once the child has reported ready, so a caller can send at once. Each request carries a
 * number and its answer is matched by it, so answers may arrive in any order.
 */
async function startCounter(file: string) {
  const child = spawn(process.execPath, [CHILD, file], { stdio: ['pipe', 'pipe', 'ignore'] });
  onTestFinished(() => {
    child.kill('SIGKILL');
  });
  const answers = new Map<number, (document: Record<string, unknown>) => void>();
  // The promise below runs its function immediately, so the real resolver is in place before the
  // first line can be read.
  let started: () => void = () => {};
  const ready = new Promise<void>((resolve) => (started = resolve));
  createInterface({ input: child.stdout }).on('line', (line) => {
    let message: { ready?: true; id: number; document?: Record<string, unknown>; failed?: string };
    try {
      message = JSON.parse(line) as typeof message;
    } catch {
      return; // the application's own log lines
    }
    if (message.ready) return started();
    if (message.failed !== undefined) throw new Error(message.failed);
    answers.get(message.id)?.(message.document!);
  });
  await ready;
  let next = 0;
  return {
    send(channel: string, ...args: unknown[]): Promise<Record<string, unknown>> {
      const id = ++next;
      return new Promise((resolve) => {
        // Registered before the write, so the answer always finds its resolver.
        answers.set(id, resolve);
        child.stdin.write(`${JSON.stringify({ id, channel, args })}\n`);
      });
    },
    async kill() {
      child.kill('SIGKILL');
      // Waiting for the exit ensures that the old process is gone before another one opens the
      // same file.
      await once(child, 'exit');
    },
  };
}

test('a job queued while its printer is off is printed after a kill and a restart, once', async () => {
  const { db, file } = freshDatabase();
  useTestRestaurant(db);
  // A printer switched off: its port on this machine's loopback refuses connections, and stays its own, until it is switched on.
  const printer = new VirtualPrinter();
  await printer.start();
  await printer.stop();
  onTestFinished(() => printer.close());
  saveSetup(db, {
    printers: [{ id: 'k', name: 'Kitchen', connection: 'network', host: '127.0.0.1', port: printer.port, paper: 58, cut: true, drawer: false, mode: 'auto' }],
    counter: '',
    stations: [{ id: 's1', name: 'Kitchen', printer: 'k', categories: [] }],
  });

  const first = await startCounter(file);
  const view = (await first.send('post-kot', kotRequest(getCurrentDate(), [itemRow({ item_id: 'Rajma Chawal', item_qty: 2 })]), '5', 1)) as {
    kot: { parent: { kot_id: number; kot_no: string } };
  };
  expect(await first.send('print-job', { kind: 'kot', kot_id: view.kot.parent.kot_id, serial: 1 })).toMatchObject({ success: 1, queued: 1 });
  // Tried and refused before the kill.
  const reader = new Database(file, { readonly: true });
  onTestFinished(() => {
    reader.close();
  });
  const attempts = () => reader.prepare("SELECT attempts FROM print_jobs WHERE state = 'waiting'").pluck().get();
  await expect.poll(attempts).toBeGreaterThanOrEqual(1);
  await first.kill();

  await printer.start();
  await startCounter(file);
  const [ticket] = await printer.waitFor(1);
  expect(ticket!.text).toMatch(/Rajma Chawal Regular\s+2/);
  expect(ticket!.text).toContain(`${view.kot.parent.kot_no}/1`);
  await expect.poll(() => reader.prepare('SELECT state FROM print_jobs').pluck().all()).toEqual(['done']);
  expect(printer.received).toHaveLength(1);
});
