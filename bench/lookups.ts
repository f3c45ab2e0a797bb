import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Fault } from '../src/backoffice/faults.js';
import { startBackoffice } from '../src/backoffice/server.js';
import { DEFAULT_SETTINGS } from '../src/backoffice/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import { connectBridge } from './bridge-client.js';
import { newKotRequest, randomSource, rowsOf, TABLES } from './orders.js';
import { ms, percentile, table } from './stats.js';

// `npm run bench:lookups`: a KOT save's answer while the back office misbehaves. The application
// runs as built (headless, with its sync worker) against the back-office stand-in on loopback; a
// client on the window's socket sends a customer's GST lookup, whose request the back office hangs,
// answers slowly, drops, refuses or fails, and the KOT save 300 ms later, as a cashier who picks a
// customer and then saves. A sample is the save from its send until its reply has been parsed.
// Prints the table and writes bench/lookups-results.json.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const START_SCRIPT = join(ROOT, 'dist', 'src', 'main', 'start.js');
const QUICK = process.argv.includes('--quick');
const SAMPLES = QUICK ? 10 : 40;
const WARM = 3;
/** Between the lookup and the save, as in a cashier's pick of a customer followed by Save KOT. */
const SAVE_AFTER_MS = 300;

const MODES: readonly [label: string, fault: Fault | undefined][] = [
  ['none (answered)', undefined],
  ['hang', { mode: 'hang' }],
  ['slow (answered after 5 s)', { mode: 'slow', delayMs: 5000 }],
  ['drop', { mode: 'drop' }],
  ['refuse', { mode: 'refuse' }],
  ['fail (HTTP 500)', { mode: 'fail' }],
];

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

async function main(): Promise<void> {
  const backoffice = await startBackoffice({ port: 0, dbFile: ':memory:' });
  const folder = mkdtempSync(join(tmpdir(), 'kormex-bench-lookups-'));
  mkdirSync(join(folder, 'config'), { mode: 0o700 });
  const { key, user, service } = DEFAULT_SETTINGS;
  writeFileSync(join(folder, 'config', 'config.json'), JSON.stringify({ api: { endpoint: backoffice.url, key, user, service, timeout: 30 } }), { mode: 0o600 });
  const child = spawn(process.execPath, [START_SCRIPT, `--user-data-dir=${folder}`, '--headless'], {
    // Its error stream says each lookup that failed, as the faults make them fail.
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const url = /^Open (http:\/\/\S+)/.exec(line)?.[1];
      if (url) resolve(url);
    });
    child.once('exit', () => reject(new Error('the application ended before it served its window')));
  });
  const bridge = await connectBridge(address);

  const random = randomSource(20250615);
  const today = getCurrentDate();
  const rows: string[][] = [];
  const results: Record<string, { samples: number; p50: number; p99: number; max: number }> = {};
  const lookups: Promise<unknown>[] = [];
  try {
    for (const [label, fault] of MODES) {
      const samples: number[] = [];
      for (let n = 0; n < WARM + SAMPLES; n++) {
        if (fault) backoffice.faults.set('customer-gstin', fault);
        // Not awaited: a hung lookup fails after the lookup time-out, long after its save.
        lookups.push(bridge.request('get-customer-gst', ['MEHTA CATERERS'], 60_000).catch(() => undefined));
        await pause(SAVE_AFTER_MS);
        const table = TABLES[n % TABLES.length]!;
        const save = newKotRequest(random, today, table, rowsOf(random, 1, 2), `bench-lookup-${label}-${n}`);
        const reply = await bridge.request('post-kot', [save, table, 1]);
        if ((reply.args[0] as { success?: unknown }).success !== 1) throw new Error(`the save was refused: ${JSON.stringify(reply.args[0])}`);
        if (n >= WARM) samples.push(reply.ms);
      }
      const result = { samples: samples.length, p50: percentile(samples, 50), p99: percentile(samples, 99), max: Math.max(...samples) };
      results[label] = result;
      rows.push([label, String(result.samples), ms(result.p50), ms(result.p99), ms(result.max)]);
    }
    await Promise.all(lookups);
  } finally {
    bridge.close();
    child.kill();
    await backoffice.close();
    rmSync(folder, { recursive: true, force: true });
  }

  console.log(`A KOT save sent ${SAVE_AFTER_MS} ms after a customer's GST lookup, by what the back office does with the lookup:`);
  console.log(table(['back office', 'n', 'save p50 ms', 'save p99 ms', 'save max ms'], rows));
  writeFileSync(
    join(ROOT, 'bench', 'lookups-results.json'),
    `${JSON.stringify({ measuredAt: new Date().toISOString(), node: process.version, saveAfterMs: SAVE_AFTER_MS, saves: results }, null, 2)}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
