import { createInterface } from 'node:readline';
import type { Db } from '../../src/main/store/connection.js';
import { createDispatcher } from '../../src/main/handlers.js';

// A child process's request handling on its database, fed over stdin: one JSON line
// `{id, channel, args}` per request, answered on stdout with `{id, channel, document}` or
// `{id, failed}` once the handler is done; `{ready: true}` when it listens.

export function serveRequests(db: Db): void {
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
}
