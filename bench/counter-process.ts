/*
 * Runs requests through three dispatchers that share one open database: one answers the window's
 * page, one runs benchmark commands on the plain connection, and one runs them on the recording
 * connection. The two command dispatchers put their reply or failure into the same pair of
 * variables, which `take` empties after the request. This relies on a reply having been made by
 * the time `handle` returns, and on commands running one at a time. Page timings gather separately
 * until a command collects them.
 */
import { createInterface } from 'node:readline';
import { REQUEST_FAILED_CHANNEL } from '../src/shared/channels.js';
import { openDatabase } from '../src/main/store/database.js';
import type { Db } from '../src/main/store/connection.js';
import { createDispatcher } from '../src/main/handlers.js';
import { getPendingUploads } from '../src/main/store/kot.js';
import { getGst } from '../src/main/store/settings.js';
import { createWindow } from '../src/main/shell/index.js';
import { getPrefix } from '../src/main/store/number-series.js';
import { recorder, replayer } from './floor.js';
import { ANSWER_PREFIX, type Answer, type Command, type DirectOperation, type PageTime } from './protocol.js';

// The main process's request handling on one database file, as the benchmark measures it:
// `node dist/bench/counter-process.js DATABASE STATIC_FOLDER`. The page's requests come over the
// shell's window server (headless, its address printed); the benchmark's own commands come on stdin,
// one JSON line each, and run a request in process (timed around the handler), as its floor (the
// recorded SQL replayed) or untimed. Every command is answered with one stdout line "@bench {…}".
// Without the sync worker, so that nothing else runs on the file meanwhile.

const directOperations: Record<DirectOperation, (db: Db) => unknown> = {
  'worker selection': (db) => getPendingUploads(db),
  'system data path read': (db) => getPrefix(db),
  'system data list read': (db) => getGst(db),
};

async function main(): Promise<void> {
  const [file, staticDir] = process.argv.slice(2);
  if (!file || !staticDir) throw new Error('usage: counter-process DATABASE STATIC_FOLDER');
  const db = openDatabase(file);
  const window = await createWindow({ title: 'Kormex benchmark', width: 1280, height: 800, staticDir, headless: true });
  // The nanosecond difference becomes a Number before the division, because bigint division would
  // drop the fraction: 1,500,000 ns gives 1.5 ms, not 1.
  const elapsed = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
  let pageTimes: PageTime[] = [];
  let arrived = 0n;
  let replied: bigint | undefined;
  const pageDispatcher = createDispatcher({
    db,
    reply: (channel, ...args) => {
      replied = process.hrtime.bigint();
      window.send(channel, ...args);
    },
    fail: (failure) => window.send(REQUEST_FAILED_CHANNEL, failure),
    wakeWorker: () => {},
  });
  window.onRequest((message) => {
    arrived = process.hrtime.bigint();
    // Cleared for each message, so a request that fails or gets no reply during `handle` adds no
    // entry instead of reusing the previous reply's time.
    replied = undefined;
    pageDispatcher.handle(message);
    // With a reply 3 ms after arrival and `handle` returning 0.4 ms later, this records handler 3
    // and send about 0.4; send also covers whatever the handler does after replying.
    if (replied !== undefined) pageTimes.push({ handler: Number(replied - arrived) / 1e6, send: elapsed(replied) });
  });

  let captured: unknown;
  let failure: unknown;
  const capture = {
    reply: (_channel: string, document: unknown) => void (captured = document),
    fail: (reason: unknown) => void (failure = reason),
    wakeWorker: () => {},
  };
  const take = () => {
    const failed = failure;
    const document = captured;
    // Both are emptied before the throw, so a failure cannot surface again in the next command's
    // answer.
    failure = captured = undefined;
    if (failed !== undefined) throw new Error(`request failed: ${JSON.stringify(failed)}`);
    return document;
  };
  const inProcess = createDispatcher({ db, ...capture });
  const recording = recorder(db);
  const recordingDispatcher = createDispatcher({ db: recording.db, ...capture });
  const replay = replayer(db);

  function run(command: Command): Answer {
    const { id, mode, message, direct } = command;
    if (mode === 'page times') {
      const document = pageTimes;
      pageTimes = [];
      return { id, document };
    }
    const operation = direct ? directOperations[direct] : undefined;
    if (mode === 'floor') {
      // The recorded run is rolled back, and the replay then commits the same statements, so a
      // floor command leaves its writes in the file once. Calling `take` inside the callback makes
      // a failed request throw before anything is replayed.
      const { result, statements } = recording.record((connection) => {
        if (operation) return operation(connection);
        recordingDispatcher.handle(message!);
        return take();
      });
      const start = process.hrtime.bigint();
      replay(statements);
      return { id, ms: elapsed(start), statements: statements.length, ...(command.keep ? { document: result } : {}) };
    }
    const start = process.hrtime.bigint();
    let document: unknown;
    if (operation) document = operation(db);
    else inProcess.handle(message!);
    // The clock stops before `take`, so collecting the document is not counted.
    const ms = elapsed(start);
    if (!operation) document = take();
    return { id, ...(mode === 'in process' ? { ms } : {}), ...(command.keep ? { document } : {}) };
  }

  createInterface({ input: process.stdin }).on('line', (line) => {
    const command = JSON.parse(line) as Command;
    let answer: Answer;
    try {
      answer = run(command);
    } catch (error) {
      answer = { id: command.id, error: error instanceof Error ? error.message : String(error) };
    }
    // JSON escapes line breaks inside strings, which keeps each answer on a single line.
    process.stdout.write(`${ANSWER_PREFIX}${JSON.stringify(answer)}\n`);
  });
  process.stdin.on('end', () => {
    window.close();
    db.close();
    process.exit(0);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
