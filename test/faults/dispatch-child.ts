import { createInterface } from 'node:readline';
import { openDatabase } from '../../src/main/database.js';
import { createDispatcher } from '../../src/main/handlers.js';

// The main process's request handling on a database file, fed over stdin: one JSON line
// `{id, channel, args}` per request, answered on stdout with `{id, channel, document}` or
// `{id, failed}` once the handler is done. `node dist/test/faults/dispatch-child.js DATABASE`.

const file = process.argv[2];
if (!file) throw new Error('usage: dispatch-child DATABASE');
const db = openDatabase(file);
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
