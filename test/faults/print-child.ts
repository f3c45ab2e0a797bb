import { createInterface } from 'node:readline';
import { openDatabase } from '../../src/main/database.js';
import { createDispatcher } from '../../src/main/handlers.js';
import { printService } from '../../src/main/printing/service.js';

// The main process's request handling with the print queue's sender on a database file, fed over
// stdin: one JSON line `{id, channel, args}` per request, answered on stdout with
// `{id, channel, document}` or `{id, failed}`. Printers that do not answer are tried again every
// 20 ms. `node dist/test/faults/print-child.js DATABASE`.

const file = process.argv[2];
if (!file) throw new Error('usage: print-child DATABASE');
const db = openDatabase(file);
printService.attach(db, { times: { firstRetryMs: 20, mostRetryMs: 20, statusMs: 200 } });
let current = 0;
const answer = (line: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(line)}\n`);
const dispatcher = createDispatcher({
  db,
  reply: (channel, document) => answer({ id: current, channel, document }),
  fail: (failure) => answer({ id: current, failed: failure.message }),
  wakeWorker: () => {},
});
createInterface({ input: process.stdin }).on('line', (line) => {
  const { id, channel, args } = JSON.parse(line) as { id: number; channel: string; args: unknown[] };
  current = id;
  dispatcher.handle({ channel, args });
});
answer({ ready: true });
