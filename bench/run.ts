/*
 * Takes a benchmark from seeding to verdict. One local back office serves the whole run; for each
 * chosen size a fresh database is seeded and handed through the measuring functions one after
 * another, so later ones meet the rows that earlier ones wrote. The figures gather in the
 * module-level `results`. The upload measurement follows on a database of its own. Then `evaluate`
 * derives the bridge costs and targets from `results`, and `report` turns the lot into text, so
 * those two must run in that order.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { RouteName } from '../src/backoffice/server.js';
import { startBackoffice } from '../src/backoffice/server.js';
import { BackofficeClient } from '../src/backoffice/testkit.js';
import { DEFAULT_SETTINGS } from '../src/backoffice/settings.js';
import { getRunningBill } from '../src/main/store/bill.js';
import { openDatabase } from '../src/main/store/database.js';
import { gstr1 } from '../src/main/orders/gstr1.js';
import { getPendingUploads, getRunningTables } from '../src/main/store/kot.js';
import { renderView, TITLE } from '../src/main/pages.js';
import { getData, SYSTEM, upsertData } from '../src/main/store/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import { CHECK_DATA, PASS_DONE, startSyncWorker } from '../src/main/upload/worker.js';
import { shellChannels, type ChannelMessage } from '../src/shared/channels.js';
import type { OrderView } from '../src/shared/documents.js';
import { measureBackup, type BackupMeasure } from './backup.js';
import { connectBridge, type Bridge } from './bridge-client.js';
import { ANSWER_PREFIX, DIRECT_OPERATIONS, type Answer, type Command, type DirectOperation, type PageTime } from './protocol.js';
import { againRequest, billRequest, newKotRequest, paymentRequest, randomSource, rowsOf, TABLES } from './orders.js';
import { measureScreen, type ScreenResult, type StartupDetail } from './screen.js';
import { dayTemplate, playDay, seedDatabase, type DayCounts } from './seed.js';
import { linearFit, ms, percentile, table } from './stats.js';

// `npm run bench`: seeds a counter's database of one day, one year and three years of a busy
// restaurant, and measures every request in process (the handlers called directly), over the bridge
// (a WebSocket client against the shell's window server in another process) and against its floor
// (the same SQL straight on the SQLite driver); then start-up to the rendered dashboard, the main
// process's peak memory, what the cashier sees in the window (start-up to the painted dashboard, the
// order actions and the register pages, timed in the page in Chromium), and one pass of the sync
// worker over 1,000 billed KOTs. Prints the tables and writes bench/results.json.
//
// Options: --sizes=day,year,3years (default all), --quick (fewer samples), --keep (keep bench/data).

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The paths below depend on the compiled layout: `ROOT` climbs two folders from this module, which
 * gives the project folder when the module runs as `dist/bench/run.js`. Moving the build output
 * means changing them together.
 */
const DATA = join(ROOT, 'bench', 'data');
const STATIC = join(ROOT, 'dist', 'renderer');
const START_SCRIPT = join(ROOT, 'dist', 'src', 'main', 'start.js');
const COUNTER_PROCESS = join(ROOT, 'dist', 'bench', 'counter-process.js');
/**
 * Resolved against the running module, so it names the compiled worker inside `dist`, not the
 * TypeScript source.
 */
const WORKER_SCRIPT = new URL('../src/main/upload/worker.js', import.meta.url);
const SYSTEM_DATA_PATH = '_self._module.dododavavi/api';

const argv = process.argv.slice(2);
/**
 * The slice skips the two dashes, the name and the equals sign: for `--sizes=day` that is 5 + 3 =
 * 8 characters, which leaves `day`. A missing option gives undefined; of a repeated one the first
 * counts.
 */
const option = (name: string) => argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const QUICK = argv.includes('--quick');
/** A packaged launcher to start the application with (release/kormex/kormex) instead of the built entry. */
const LAUNCHER = option('launcher');
const KEEP = argv.includes('--keep');

/**
 * The filter keeps the order of this table whatever order `--sizes` lists, and `evaluate` relies
 * on that when it compares the first entry with the last. A key that is not in the table is
 * dropped without an error. The label, not the key, identifies a size in the results; `evaluate`
 * looks for `3 years` by that text.
 */
const SIZES = [
  { key: 'day', label: '1 day', days: 1 },
  { key: 'year', label: '1 year', days: 365 },
  { key: '3years', label: '3 years', days: 1095 },
].filter((size) => (option('sizes') ?? 'day,year,3years').split(',').includes(size.key));

/** Samples per mode and operation; the first WARM of each mode are not counted. */
const N_WRITE = QUICK ? 30 : 150;
const N_READ = QUICK ? 30 : 150;
const WARM = QUICK ? 10 : 40;
/** The modes take turns in blocks of this many runs, so that each runs as it would on its own and all see the same data. */
const BLOCK = 10;
/**
 * Launches of the real application per size. The in-process counterpart in `measureStartup` counts
 * the same number of runs after its warm-up, so both rows rest on equally many samples.
 */
const STARTUPS = QUICK ? 4 : 12;
/** Repetitions of each action in the window, and start-ups of the window, per size. */
const SCREEN_REPETITIONS = QUICK ? 20 : 60;
const SCREEN_STARTUPS = QUICK ? 6 : 16;
const UPLOAD_KOTS = 1000;

/**
 * `phase` picks a mode by its index here, so this is the order of the turns. The input counts in
 * `measureOperations` are multiples of this length, which gives the modes equal shares.
 */
const MODES = ['in process', 'bridge', 'floor'] as const;
type Mode = (typeof MODES)[number];

/**
 * One row for a size, an operation and a mode; `resultOf` finds rows by these three together, so a
 * second row with the same three would stay hidden behind the first.
 */
interface OperationResult {
  size: string;
  operation: string;
  mode: Mode;
  n: number;
  p50: number;
  p99: number;
  /** SQL statements per run (floor only). */
  statements?: number | undefined;
  /** Bytes of the request and of the reply message (bridge only). */
  requestBytes?: number | undefined;
  replyBytes?: number | undefined;
  /** Bridge only: p50 of the time inside the counter process, in the handler and in sending the reply. */
  handlerP50?: number | undefined;
  /**
   * Set together with `handlerP50` from the same page times, which is why `report` tests one of
   * them and prints both.
   */
  sendP50?: number | undefined;
}

/**
 * Held in memory and written as JSON once at the very end, so a run that fails midway leaves an
 * earlier results file as it was. `bridgeCost` and `targets` stay empty until `evaluate` has run.
 */
const results = {
  machine: { cores: cpus().length, cpu: cpus()[0]?.model ?? '', memoryMB: Math.round(totalmem() / 2 ** 20), node: process.version, platform: process.platform },
  startedAt: new Date().toISOString(),
  sizes: [] as { size: string; days: number; fileMB: number; seedSeconds: number; rows: Record<string, number>; today: DayCounts }[],
  operations: [] as OperationResult[],
  memory: [] as { size: string; afterStartMB: number; peakMB: number; uploaded: number; stages: Record<string, { rssMB: number; peakMB: number }> }[],
  upload: undefined as undefined | { kots: number; seconds: number; requests: number; perKot: number; byRoute: Record<string, number> },
  backup: [] as BackupMeasure[],
  gstr1: [] as { size: string; period: 'month' | 'quarter'; bills: number; p50: number; max: number }[],
  /** What the cashier sees: each action timed in the page from its input to the frame that shows its result. */
  screen: [] as ScreenResult[],
  screenStartup: [] as StartupDetail[],
  /** Per size: the bridge's time beyond in process, fitted as a fixed part and a part per KB of messages. */
  bridgeCost: [] as { size: string; fixedMs: number; msPerKB: number }[],
  targets: [] as { target: string; met: boolean; detail: string }[],
};

/**
 * Replies from which a later request is built pass through here, so that a refused save stops the
 * run and shows the start of the reply, instead of feeding a broken document to the next step.
 */
const view = (reply: unknown): OrderView => {
  const document = reply as OrderView;
  if (document?.success !== 1) throw new Error(`unexpected reply: ${JSON.stringify(reply).slice(0, 300)}`);
  return document;
};

/**
 * Reads the kernel's figures for another process, so it needs Linux's `/proc` and a process that
 * is still running. `VmHWM` is the highest resident size so far and does not fall when memory is
 * released. A missing entry becomes NaN, which fails the memory target, since NaN <= 150 is false.
 */
function peakOf(pid: number): { rssMB: number; peakMB: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rssMB: kb('VmRSS') / 1024, peakMB: kb('VmHWM') / 1024 };
}

/**
 * Both streams end up in one array in the order their lines arrive here, so the order between a
 * stdout line and a stderr line is not certain.
 */
function lines(child: ChildProcess, into: string[]): void {
  for (const stream of [child.stdout, child.stderr]) if (stream) createInterface({ input: stream }).on('line', (line) => into.push(line));
}

/**
 * Polls every 5 ms until `check` gives something other than undefined. False, 0 and an empty
 * string count as found, so a check must turn "not yet" into undefined, as the callers do. A time
 * taken after this returns can be late by about one polling step.
 */
async function waitFor<T>(what: string, check: () => T | undefined, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A process that has already ended will not emit `exit` again, so waiting for the event alone
 * would hang; the exit code or the signal shows that case. A process ended by a signal has a null
 * exit code, hence both tests.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((done) => child.once('exit', () => done()));

/**
 * Lays out a user-data folder before the application sees it: the configuration that points at the
 * local back office, and the `data` folder in which the database is then created.
 */
function writeConfig(folder: string, endpoint: string): void {
  mkdirSync(join(folder, 'config'), { recursive: true });
  mkdirSync(join(folder, 'data'), { recursive: true });
  const { key, user, service } = DEFAULT_SETTINGS;
  writeFileSync(join(folder, 'config', 'config.json'), JSON.stringify({ api: { endpoint, key, user, service, timeout: 30 } }));
}

/**
 * Writes the freshly seeded file through to the disk, so that the system's write-back of a large
 * file does not run during the measurements.
 */
function flushToDisk(file: string): void {
  // `r+` opens the existing file for writing without emptying it; `w` would truncate the database
  // that was just seeded.
  const descriptor = openSync(file, 'r+');
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

/**
 * SQLite keeps its write-ahead log and the index to it in files beside the database. Left behind,
 * they would be met by the next database of the same name. Connections to the file must be closed
 * first; files that do not exist are no error.
 */
function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

// ---------------------------------------------------------------------------------------------
// Requests: in process, over the bridge, and the floor

/** The counter process on the file: its window's socket for the bridge, its stdin for the other modes. */
async function counterProcess(file: string) {
  // stdin carries the commands and stdout the answers, so both are pipes; stderr goes straight to
  // this terminal, where the process's own errors stay visible.
  const child = spawn(process.execPath, [COUNTER_PROCESS, file, STATIC], { stdio: ['pipe', 'pipe', 'inherit'] });
  // Commands still without an answer, by id. The id ties an answer to its promise, so answers need
  // not arrive in the order of the commands.
  const waiting = new Map<number, (answer: Answer) => void>();
  let url: string | undefined;
  // stdout carries two kinds of line: answers with the prefix, and ordinary output, in which the
  // first line starting with `Open ` gives the window's address. Later addresses are ignored,
  // since `??=` assigns while `url` is still undefined.
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line.startsWith(ANSWER_PREFIX)) {
      const answer = JSON.parse(line.slice(ANSWER_PREFIX.length)) as Answer;
      waiting.get(answer.id)?.(answer);
      waiting.delete(answer.id);
    } else {
      url ??= /^Open (\S+)/.exec(line)?.[1];
    }
  });
  const bridge = await connectBridge(await waitFor('the counter process', () => url, 15_000));
  let next = 0;
  return {
    bridge,
    command(command: Omit<Command, 'id'>): Promise<Answer> {
      const id = ++next;
      // The callback is registered before the line is written, so that the answer finds it. An
      // answer with an error rejects the promise, which ends the measurement, as nothing in this
      // module catches it before the end of `main`.
      return new Promise((resolve, reject) => {
        waiting.set(id, (answer) => (answer.error ? reject(new Error(answer.error)) : resolve(answer)));
        child.stdin.write(`${JSON.stringify({ ...command, id })}\n`);
      });
    },
    // The end of stdin is the signal to finish; the wait for the exit relies on the process ending
    // once its input does. After it the next measurement can open the file without this process on
    // it.
    async close() {
      bridge.close();
      child.stdin.end();
      await exited(child);
    },
  };
}

/**
 * The phases form one chain on the seeded day: new KOTs, additions to them, lookups, deletions,
 * bills, payments. A phase takes the replies of an earlier one as input, so moving one changes
 * what the others work on. The figures become rows of `results` after the counter process has
 * ended.
 */
async function measureOperations(size: string, file: string): Promise<void> {
  const counter = await counterProcess(file);
  // A fixed seed gives the same tables, rows and payments for the same call order, so sizes and
  // runs are comparable. An extra draw anywhere shifts the ones after it.
  const random = randomSource(99);
  const today = getCurrentDate();
  const compactToday = today.replaceAll('-', '');

  const samples = new Map<string, Map<Mode, number[]>>();
  const statementCounts = new Map<string, number>();
  const replyBytes = new Map<string, number[]>();
  const requestBytes = new Map<string, number[]>();
  const pageTimes = new Map<string, PageTime[]>();
  // Creates the maps on first use. A Map keeps insertion order, so the operations appear in the
  // report in the order in which they were first measured.
  const note = (operation: string, mode: Mode, value: number) => {
    if (!samples.has(operation)) samples.set(operation, new Map());
    const byMode = samples.get(operation)!;
    if (!byMode.has(mode)) byMode.set(mode, []);
    byMode.get(mode)!.push(value);
  };

  /** Runs the inputs in the three modes by turns; answers each run's reply document in order. */
  async function phase<T>(operation: string, inputs: readonly T[], message: (input: T) => ChannelMessage, keep = true): Promise<unknown[]> {
    // One entry per input, at the same index, whichever mode ran it; later phases therefore find
    // each KOT once. With `keep` false the entries from the counter's stdin commands need not hold
    // a document, and the callers that pass false ignore the result.
    const documents: unknown[] = [];
    const runs = new Map<Mode, number>();
    for (const [i, input] of inputs.entries()) {
      // With blocks of 10, inputs 0 to 9 run in process, 10 to 19 over the bridge, 20 to 29
      // against the floor, and 30 starts in process again.
      const mode = MODES[Math.floor(i / BLOCK) % MODES.length]!;
      runs.set(mode, (runs.get(mode) ?? 0) + 1);
      // Counts runs of this mode, not inputs: with a warm-up of 40, the 41st run of a mode is the
      // first one noted, though it may be well past the 100th input.
      const counted = runs.get(mode)! > WARM;
      const request = message(input);
      let document: unknown;
      if (mode === 'bridge') {
        // The bridge client times the request itself, so building the message above and the
        // bookkeeping below are outside the figure.
        const reply = await counter.bridge.request(request.channel, request.args);
        document = reply.args[0];
        if (counted) {
          note(operation, mode, reply.ms);
          replyBytes.set(operation, [...(replyBytes.get(operation) ?? []), reply.bytes]);
          // The size is in UTF-8 bytes of the request's JSON, not in characters; the two differ as
          // soon as a text leaves ASCII.
          requestBytes.set(operation, [...(requestBytes.get(operation) ?? []), Buffer.byteLength(JSON.stringify(request))]);
        }
      } else {
        const answer = await counter.command({ mode, message: request, keep });
        document = answer.document;
        if (answer.statements !== undefined) statementCounts.set(operation, answer.statements);
        if (counted) note(operation, mode, answer.ms!);
      }
      documents.push(document);
    }
    // Fetching the times also starts a new collection, so this must happen once per phase. Left
    // out, the next operation would receive this one's times as well.
    const times = (await counter.command({ mode: 'page times' })).document as PageTime[];
    // Page times come from bridge runs, in order, so dropping the first `WARM` of them leaves the
    // same runs that were counted above.
    pageTimes.set(operation, times.slice(WARM));
    return documents;
  }

  /** An operation of the main process that no channel reaches: in process and its floor. */
  async function direct(operation: DirectOperation, runs: number): Promise<void> {
    // Two modes instead of three, hence the factor 2: with 150 runs and a warm-up of 40 the loop
    // makes 380 calls in 38 blocks, 19 blocks or 190 calls for each mode.
    const done = new Map<Mode, number>();
    for (let i = 0; i < (runs + WARM) * 2; i++) {
      const mode = Math.floor(i / BLOCK) % 2 === 0 ? 'in process' : 'floor';
      done.set(mode, (done.get(mode) ?? 0) + 1);
      const answer = await counter.command({ mode, direct: operation });
      if (answer.statements !== undefined) statementCounts.set(operation, answer.statements);
      if (done.get(mode)! > WARM) note(operation, mode, answer.ms!);
    }
  }

  // Enough inputs for the warm-up and the samples of each mode: 3 × (150 + 40) = 570, or 3 × (30 +
  // 10) = 120 with `--quick`. Both are multiples of 30, a full round of blocks, so no mode gets a
  // shorter share.
  const writes = MODES.length * (N_WRITE + WARM);
  const reads = MODES.length * (N_READ + WARM);
  // Drawn from the first 20 entries of `TABLES`, so with 570 requests a table receives many KOTs.
  const newKots = Array.from({ length: writes }, () => {
    const table = random.pick(TABLES.slice(0, 20));
    return newKotRequest(random, today, table, rowsOf(random, 1, 3), randomUUID());
  });
  console.log('  requests …');
  const saved = (await phase('save KOT (new)', newKots, (document) => ({ channel: 'save-kot', args: [document, document.table_no, 1] }))).map(view);
  // Works on the replies of the first phase, one addition per new KOT, as the request is built
  // from the document that the save returned.
  const again = (
    await phase('save KOT (again)', saved, (shown) => ({
      channel: 'save-kot',
      args: [againRequest(shown, rowsOf(random, 2, 2)), shown.kot.parent.table_no, 2],
    }))
  ).map(view);
  // A table appears once per KOT, so the random picks below favour tables with more KOTs. The
  // lookups run here, before the bills for these KOTs are saved.
  const openTables = again.map((shown) => shown.kot.parent.table_no);
  await phase(
    'table lookup',
    Array.from({ length: reads }, () => random.pick(openTables)),
    (tableNo) => ({ channel: 'get-table-no', args: [tableNo, compactToday] }),
    false,
  );
  // Takes the last item row of each KOT. `again` holds the KOTs as they were before this phase, so
  // a row is named once; the index assumes that a KOT has at least one row.
  await phase(
    'delete item',
    again,
    (shown) => ({
      channel: 'delete-item',
      args: [shown.kot.children[shown.kot.children.length - 1]!.row_id, { reason: 'wrong-item', note: '', staff: 'RAVI' }],
    }),
    false,
  );
  // The deletions changed the KOTs and their replies were not kept, so the documents in `again`
  // are out of date. Each KOT is read afresh, without timing, so that its bill is made from the
  // rows it has now.
  const current: OrderView[] = [];
  for (const shown of again) {
    current.push(view((await counter.command({ mode: 'untimed', message: { channel: 'get-kot', args: [shown.kot.parent.kot_id] }, keep: true })).document));
  }
  const billed = (await phase('save bill', current, (shown) => ({ channel: 'save-bill', args: [billRequest(random, shown), 2] }))).map(view);
  await phase(
    'payment',
    billed,
    (shown) => {
      // `phase` calls this once per input and before it sends, so the draws follow the order of
      // the bills and cost no measured time.
      const payment = paymentRequest(random, shown, today, random.chance(0.15));
      return { channel: 'post-payment', args: [payment.document, payment.billId, payment.billNo, payment.payType] };
    },
    false,
  );
  // The bridge's own cost: a lookup that finds nothing, so that the handler does almost no work.
  await phase('empty lookup (bridge round trip)', Array.from({ length: reads }), () => ({ channel: 'get-kot', args: [0] }), false);
  const day = { current_date: today };
  for (const [operation, channel] of [
    ['KOT register page', 'fetch-kot'],
    ['bill register page', 'fetch-bill'],
    ['receipt register page', 'fetch-reciept'],
  ] as const) {
    await phase(operation, Array.from({ length: reads }), () => ({ channel, args: [day, 0, 300] }), false);
  }
  // The day reports of the seeded day (600 KOTs): midnight ends the day, so that it is the business
  // day under way whenever the run is made. An X report is what a Z report closes; the Z reports run
  // last, since each one stores what it covered.
  await counter.command({ mode: 'untimed', message: { channel: 'set-day-end', args: [{ day_end: '00:00' }] } });
  await phase(
    'X report (the day)',
    Array.from({ length: reads }),
    () => ({ channel: 'get-day-report', args: [{ business_day: today, counted_cash: 0 }] }),
    false,
  );
  await phase(
    'Z report (the day)',
    Array.from({ length: reads }),
    () => ({ channel: 'take-z-report', args: [{ business_day: today, counted_cash: 0 }] }),
    false,
  );
  for (const operation of DIRECT_OPERATIONS) await direct(operation, N_READ);
  await counter.close();

  // One row per operation and mode. The conditional spreads leave a field out altogether where it
  // does not apply, and `evaluate` and `report` test for undefined to tell such rows apart.
  for (const [operation, byMode] of samples) {
    for (const [mode, values] of byMode) {
      const bytes = replyBytes.get(operation);
      const sent = requestBytes.get(operation);
      const times = pageTimes.get(operation);
      results.operations.push({
        size,
        operation,
        mode,
        n: values.length,
        p50: percentile(values, 50),
        p99: percentile(values, 99),
        ...(mode === 'floor' ? { statements: statementCounts.get(operation) } : {}),
        ...(mode === 'bridge' && bytes && sent ? { requestBytes: Math.round(percentile(sent, 50)), replyBytes: Math.round(percentile(bytes, 50)) } : {}),
        ...(mode === 'bridge' && times?.length
          ? {
              handlerP50: percentile(
                times.map((t) => t.handler),
                50,
              ),
              sendP50: percentile(
                times.map((t) => t.send),
                50,
              ),
            }
          : {}),
      });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// GSTR-1

/** The GSTR-1 of last month (the last whole one) and of its quarter, straight on the seeded file. */
function measureGstr1(size: string, file: string): void {
  const db = openDatabase(file);
  try {
    const [thisYear, thisMonth] = getCurrentDate().split('-').map(Number) as [number, number];
    // In January the last whole month lies in the previous year: a date in 2025-01 gives year 2024
    // and month 12, while 2025-05 gives 2025 and 4.
    const [year, month] = thisMonth === 1 ? [thisYear - 1, 12] : [thisYear, thisMonth - 1];
    for (const period of ['month', 'quarter'] as const) {
      const times: number[] = [];
      let bills = 0;
      // One run more than is counted: 11 for 10 samples, or 4 for 3 with `--quick`.
      for (let run = 0; run < (QUICK ? 3 : 10) + 1; run++) {
        const start = performance.now();
        const { return: gst } = gstr1(db, { year, month, period });
        // The first run reads the file into the cache; it is not counted.
        if (run > 0) times.push(performance.now() - start);
        // The number of bills is the sum of the net issued documents over the lines of the first
        // document group. The runs read the same data, so keeping the last value is enough.
        bills = gst.doc_issue.doc_det[0]!.docs.reduce((sum, line) => sum + line.net_issue, 0);
      }
      results.gstr1.push({ size, period, bills, p50: percentile(times, 50), max: Math.max(...times) });
    }
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Start-up, memory

interface RunningApp {
  /**
   * A started application together with what is needed to watch and end it. `log` keeps growing
   * while the process runs, so a reader can note its length and look at later lines alone. Whoever
   * calls `startApp` must call `stop`, or the process stays on the folder.
   */
  readonly child: ChildProcess;
  readonly log: string[];
  readonly bridge: Bridge;
  /** Milliseconds from the spawn until the dashboard was served. */
  readonly startMs: number;
  stop(): Promise<void>;
}

/** The real application, headless, on the user-data folder; resolves once the dashboard is served. */
async function startApp(folder: string): Promise<RunningApp> {
  // Taken before the spawn, so that the launch of the process itself is part of the start-up time.
  const start = process.hrtime.bigint();
  const options = [`--user-data-dir=${folder}`, '--headless'];
  const child = LAUNCHER
    ? spawn(LAUNCHER, options, { stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(process.execPath, [START_SCRIPT, ...options], { stdio: ['ignore', 'pipe', 'pipe'] });
  const log: string[] = [];
  lines(child, log);
  try {
    // `find(Boolean)` skips the lines without an address and gives undefined while there is none,
    // which keeps `waitFor` polling.
    const url = await waitFor('the application', () => log.map((line) => /^Open (\S+)/.exec(line)?.[1]).find(Boolean), 30_000);
    let rendered: number | undefined;
    const bridge = await connectBridge(url, {
      onControl: (channel) => {
        // The time is stamped when the message arrives, so the polling below does not add to it. A
        // later reload leaves the first stamp alone.
        if (channel === shellChannels.reload && rendered === undefined) rendered = Number(process.hrtime.bigint() - start) / 1e6;
      },
    });
    const startMs = await waitFor('the rendered dashboard', () => rendered, 30_000);
    return {
      child,
      log,
      bridge,
      startMs,
      async stop() {
        bridge.close();
        child.kill('SIGTERM');
        await exited(child);
      },
    };
  } catch (error) {
    // A failed start gives the caller no handle to stop the process with, so it is killed here,
    // and its output goes into the error, as it is shown nowhere else.
    child.kill('SIGKILL');
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${log.join('\n')}`);
  }
}

async function measureStartup(size: string, folder: string, file: string): Promise<void> {
  const spawned: number[] = [];
  for (let run = 0; run < STARTUPS; run++) {
    // Each launch is stopped before the next, so two applications do not share the folder and the
    // starts do not compete.
    const app = await startApp(folder);
    spawned.push(app.startMs);
    await app.stop();
  }
  // The main process's own part, in process: open the file, read the cached system data and the
  // running lists, render the dashboard.
  const inProcess: number[] = [];
  const today = getCurrentDate();
  for (let run = 0; run < STARTUPS + WARM; run++) {
    // The clock covers opening the file, the reads, the rendering and the closing, since a start
    // meets a file that is not yet open. The rendered page is thrown away.
    const start = process.hrtime.bigint();
    const db = openDatabase(file);
    // Needs the system document that the seeding stored; without it there is no payload to spread
    // and the measurement fails.
    const document = getData(db, SYSTEM)?.data as { payload: Record<string, unknown> };
    const systemdata = {
      ...document,
      payload: { ...document.payload, running_bills: getRunningBill(db, today), running_tables: getRunningTables(db, today).map((row) => row.table_no) },
    };
    await renderView('main', { title: TITLE, systemdata });
    db.close();
    if (run >= WARM) inProcess.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const operation = 'start-up to the dashboard';
  // The launches are filed under `bridge` so that they share a table row with the in-process
  // figure. The row has no byte counts and no floor, which keeps it out of the bridge fit and of
  // the 1 ms target in `evaluate`.
  results.operations.push({ size, operation, mode: 'bridge', n: spawned.length, p50: percentile(spawned, 50), p99: percentile(spawned, 99) });
  results.operations.push({ size, operation, mode: 'in process', n: inProcess.length, p50: percentile(inProcess, 50), p99: percentile(inProcess, 99) });
}

/** Peak memory of the real application: start-up, registers of a month, orders, one upload pass. */
async function measureMemory(size: string, folder: string): Promise<void> {
  // One process goes through every stage, so a stage's peak includes those before it, and the peak
  // after the last stage is the peak of the whole session.
  const app = await startApp(folder);
  try {
    const afterStart = peakOf(app.child.pid!);
    const stages: Record<string, { rssMB: number; peakMB: number }> = { 'start-up': afterStart };
    const random = randomSource(5);
    const today = getCurrentDate();
    for (let back = 0; back < 30; back++) {
      // `setDate` carries over month ends: on 3 May, 5 days back is day -2, which becomes 28
      // April. The text is put together from local parts because `toISOString` would give the UTC
      // day, which can be another one.
      const date = new Date();
      date.setDate(date.getDate() - back);
      const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      for (const channel of ['fetch-kot', 'fetch-bill', 'fetch-reciept']) {
        // Four pages of 300 from offsets 0, 300, 600 and 900; over 30 days and three registers
        // that makes 360 requests.
        for (let start = 0; start < 1200; start += 300) await app.bridge.request(channel, [{ current_date: day }, start, 300]);
      }
    }
    stages['registers of 30 days'] = peakOf(app.child.pid!);
    for (let n = 0; n < 50; n++) {
      const table = random.pick(TABLES);
      // Each step builds on the document that the step before returned, so the four requests of an
      // order must stay in sequence.
      let shown = view((await app.bridge.request('post-kot', [newKotRequest(random, today, table, rowsOf(random, 1, 3), randomUUID()), table, 1])).args[0]);
      shown = view((await app.bridge.request('post-kot', [againRequest(shown, rowsOf(random, 2, 2)), table, 2])).args[0]);
      shown = view((await app.bridge.request('post-bill', [billRequest(random, shown), 2])).args[0]);
      const payment = paymentRequest(random, shown, today, n % 5 === 0);
      await app.bridge.request('post-payment', [payment.document, payment.billId, payment.billNo, payment.payType]);
    }
    stages['50 orders'] = peakOf(app.child.pid!);
    // The writes woke the worker; further wakes until a pass finds nothing left to upload.
    for (let wake = 0; wake < 50; wake++) {
      // Marks the end of the log before the wake, so that the closing line of an earlier pass is
      // not taken for this one's.
      const mark = app.log.length;
      app.bridge.send('send-data', ['online']);
      await waitFor('a sync pass', () => (app.log.slice(mark).includes(PASS_DONE) ? true : undefined), 300_000);
      // A pass with nothing to send ends the loop early; otherwise it stops after 50 wakes, and
      // what is still waiting then is missing from the count below.
      if (app.log.slice(mark).includes('No data to send, stopping the worker.')) break;
    }
    // Counts over the whole log, so uploads made while the orders were still being entered are
    // included.
    const uploaded = app.log.filter((line) => line.startsWith('Data sent for row ID: ')).length;
    stages['upload passes'] = peakOf(app.child.pid!);
    results.memory.push({ size, afterStartMB: afterStart.peakMB, peakMB: stages['upload passes'].peakMB, uploaded, stages });
  } finally {
    await app.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Upload

async function measureUpload(folder: string, systemData: unknown, backoffice: Awaited<ReturnType<typeof startBackoffice>>): Promise<void> {
  // The upload gets a database with nothing but one day of KOTs. With no deleted, open or unpaid
  // ones asked for, the whole number should wait for upload; the check below stops the run if it
  // does not, since the time and the requests per KOT assume exactly that many.
  const file = join(folder, 'data', 'app.db');
  removeDatabase(file);
  const db = openDatabase(file);
  upsertData(db, SYSTEM, systemData);
  playDay(db, getCurrentDate(), randomSource(11), UPLOAD_KOTS, { deleted: 0, open: 0, unpaid: 0, split: 0.15 });
  const pending = getPendingUploads(db).length;
  if (pending !== UPLOAD_KOTS) throw new Error(`${pending} KOTs wait for upload, not ${UPLOAD_KOTS}`);

  // Drops what the back office recorded before this point, so that the requests counted below
  // belong to this pass.
  backoffice.clearRequests();
  const worker = startSyncWorker({ dbPath: file, appDir: folder }, { script: WORKER_SCRIPT, pipeOutput: true });
  const log: string[] = [];
  for (const stream of [worker.stdout, worker.stderr]) createInterface({ input: stream }).on('line', (line) => log.push(line));
  // The clock starts just before the message, so whatever the worker thread still has to load at
  // that moment counts towards the pass.
  const start = process.hrtime.bigint();
  worker.postMessage(CHECK_DATA);
  await waitFor('the upload pass', () => (log.includes(PASS_DONE) ? true : undefined), 600_000);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // The worker is ended before the file is counted and removed, so that it no longer works on it.
  await worker.terminate();
  // Asks the database rather than the log, so the throughput is recorded after the status of all
  // 1,000 KOTs has changed; a pass that ended early throws instead of looking fast.
  const uploaded = db.prepare('SELECT COUNT(*) FROM sql_kot WHERE kot_status = 1').pluck().get() as number;
  db.close();
  if (uploaded !== UPLOAD_KOTS) throw new Error(`only ${uploaded} of ${UPLOAD_KOTS} KOTs were uploaded:\n${log.slice(-20).join('\n')}`);
  // A request that matched no route is left out here but is part of `requests`, so the routes can
  // add up to less than the total.
  const byRoute: Partial<Record<RouteName, number>> = {};
  for (const request of backoffice.requests) if (request.route) byRoute[request.route] = (byRoute[request.route] ?? 0) + 1;
  const requests = backoffice.requests.length;
  results.upload = { kots: UPLOAD_KOTS, seconds, requests, perKot: requests / UPLOAD_KOTS, byRoute };
  removeDatabase(file);
}

// ---------------------------------------------------------------------------------------------
// Report

function resultOf(size: string, operation: string, mode: Mode): OperationResult | undefined {
  // Gives undefined for a combination that was not measured; the callers skip it or print a
  // placeholder.
  return results.operations.find((r) => r.size === size && r.operation === operation && r.mode === mode);
}

/**
 * Reads the finished measurements and appends bridge costs and targets, so a second call would add
 * them twice. A comparison whose rows are missing is left out, not marked as failed.
 */
function evaluate(): void {
  const operations = [...new Set(results.operations.map((r) => r.operation))];
  for (const { label } of SIZES) {
    const points = operations.flatMap((operation) => {
      const bridge = resultOf(label, operation, 'bridge');
      const inProcess = resultOf(label, operation, 'in process');
      if (!bridge?.replyBytes || bridge.requestBytes === undefined || !inProcess) return [];
      // A point is the KB moved against the extra milliseconds: a request of 512 bytes and a reply
      // of 1536 with medians of 1.4 ms over the bridge and 0.9 ms in process give 2 KB and 0.5 ms.
      return [[(bridge.requestBytes + bridge.replyBytes) / 1024, bridge.p50 - inProcess.p50] as const];
    });
    // A line through fewer than two points is not determined, so such a size gets no cost entry.
    if (points.length < 2) continue;
    const fit = linearFit(points);
    results.bridgeCost.push({ size: label, fixedMs: fit.fixed, msPerKB: fit.perUnit });
  }
  const first = SIZES[0]?.label;
  const last = SIZES[SIZES.length - 1]?.label;
  // Growth can be judged when at least two sizes ran; a run with `--sizes=day` has no such
  // targets.
  if (first && last && first !== last) {
    for (const operation of operations) {
      for (const mode of ['in process', 'bridge'] as const) {
        const small = resultOf(first, operation, mode);
        const large = resultOf(last, operation, mode);
        if (!small || !large) continue;
        // Medians decide and the p99 is shown for information: 0.6 ms at the large size against
        // 0.5 ms at the small one is 1.2, which meets 1.5.
        const ratio = large.p50 / small.p50;
        results.targets.push({
          target: `${operation} (${mode}): ${last} ≤ 1.5 × ${first}`,
          met: ratio <= 1.5,
          detail: `p50 ${ms(large.p50)} / ${ms(small.p50)} ms = ${ratio.toFixed(2)}; p99 ${ms(large.p99)} / ${ms(small.p99)} ms`,
        });
      }
    }
  }
  for (const { label } of SIZES) {
    for (const operation of operations) {
      const inProcess = resultOf(label, operation, 'in process');
      const floor = resultOf(label, operation, 'floor');
      const bridge = resultOf(label, operation, 'bridge');
      if (inProcess && floor) {
        const ratio = inProcess.p50 / floor.p50;
        results.targets.push({
          target: `${operation} at ${label}: in process ≤ 3 × floor`,
          met: ratio <= 3,
          detail: `p50 ${ms(inProcess.p50)} / ${ms(floor.p50)} ms = ${ratio.toFixed(2)}`,
        });
      }
      // The floor is not used in the sum, but asking for it leaves out the start-up row, whose
      // `bridge` figure is a whole launch of the application.
      if (inProcess && bridge && floor) {
        const extra = bridge.p50 - inProcess.p50;
        results.targets.push({
          target: `${operation} at ${label}: bridge ≤ in process + 1 ms`,
          met: extra <= 1,
          detail: `p50 ${ms(bridge.p50)} - ${ms(inProcess.p50)} ms = ${extra.toFixed(2)} ms`,
        });
      }
    }
  }
  for (const { label } of SIZES) {
    const z = resultOf(label, 'Z report (the day)', 'in process');
    if (z)
      results.targets.push({
        target: `Z report of a 600-KOT day at ${label}: well under a second (p99 ≤ 250 ms)`,
        met: z.p99 <= 250,
        detail: `p50 ${ms(z.p50)} ms, p99 ${ms(z.p99)} ms`,
      });
  }
  // The quarter is measured and printed, but has no target. The month is judged by its slowest
  // counted run, not by its median.
  for (const g of results.gstr1.filter((entry) => entry.period === 'month')) {
    results.targets.push({
      target: `GSTR-1 of a month at ${g.size}: within 2 s`,
      met: g.max <= 2000,
      detail: `${g.bills} bills, p50 ${ms(g.p50)} ms, max ${ms(g.max)} ms`,
    });
  }
  for (const screen of results.screen) {
    // `measure` names the field of the result that the target applies to, so an action can be held
    // to a different percentile than another.
    const value = screen[screen.measure];
    results.targets.push({
      target: `window, ${screen.action} at ${screen.size}: ${screen.measure} ≤ ${screen.target} ms`,
      met: value <= screen.target,
      detail: `p50 ${ms(screen.p50)} ms, p99 ${ms(screen.p99)} ms`,
    });
  }
  if (results.upload) {
    results.targets.push({
      target: `one pass uploads ${results.upload.kots} billed KOTs in under a minute`,
      met: results.upload.seconds < 60,
      detail: `${results.upload.seconds.toFixed(1)} s`,
    });
    // The comparison is exact: a single repeated request among 1,000 KOTs gives 4.001 and misses
    // the target.
    results.targets.push({
      target: 'requests per KOT: the protocol minimum of 4',
      met: results.upload.perKot === 4,
      detail: `${results.upload.perKot} (${JSON.stringify(results.upload.byRoute)})`,
    });
  }
  for (const memory of results.memory) {
    // Tied to the label in `SIZES`; with another wording, or without that size in the run, the
    // target does not appear.
    if (memory.size === '3 years') {
      results.targets.push({
        target: 'peak memory of the main process ≤ 150 MB with three years',
        met: memory.peakMB <= 150,
        detail: `${memory.peakMB.toFixed(0)} MB`,
      });
    }
  }
}

/**
 * Formats `results` without changing it. Sections with no figures are left out, and the targets
 * come last, at the end of the terminal output.
 */
function report(): string {
  const out: string[] = [];
  out.push(`Machine: ${results.machine.cores} cores, ${results.machine.cpu}, ${results.machine.memoryMB} MB, Node ${results.machine.node}`);
  out.push('');
  out.push(
    table(
      ['size', 'days', 'file MB', 'seed s', 'KOTs', 'item rows', 'bills', 'receipts'],
      results.sizes.map((s) => [
        s.size,
        String(s.days),
        s.fileMB.toFixed(0),
        s.seedSeconds.toFixed(1),
        String(s.rows.sql_kot),
        String(s.rows.sql_kotdetail),
        String(s.rows.sql_bill),
        String(s.rows.sql_reciept),
      ]),
    ),
  );
  // Collected over all sizes in order of first appearance, so the tables of the sizes list the
  // same operations in the same order.
  const operations = [...new Set(results.operations.map((r) => r.operation))];
  for (const { label } of SIZES) {
    out.push('', `${label}: milliseconds, p50 / p99`);
    out.push(
      table(
        ['operation', 'in process', 'bridge', 'floor', 'SQL', 'reply KB', 'bridge: handler + send'],
        operations.map((operation) => {
          // A mode that an operation was not run in shows as `n/a`; the direct operations, for
          // example, have no bridge figure.
          const cell = (mode: Mode) => {
            const r = resultOf(label, operation, mode);
            return r ? `${ms(r.p50)} / ${ms(r.p99)}` : 'n/a';
          };
          const floor = resultOf(label, operation, 'floor');
          const bridge = resultOf(label, operation, 'bridge');
          return [
            operation,
            cell('in process'),
            cell('bridge'),
            cell('floor'),
            floor?.statements === undefined ? '' : String(floor.statements),
            bridge?.replyBytes === undefined ? '' : (bridge.replyBytes / 1024).toFixed(1),
            bridge?.handlerP50 === undefined ? '' : `${ms(bridge.handlerP50)} + ${ms(bridge.sendP50)}`,
          ];
        }),
      ),
    );
  }
  // This legend is fixed text: the block length of 10 is not taken from `BLOCK`, so a change there
  // needs one here as well.
  out.push(
    '',
    "bridge: the time from the client's send until it has parsed the reply; the client keeps its event loop turning while it",
    'waits, so that a sleeping process\'s wake-up on this machine is not counted. "handler + send": the part inside the counter',
    "process, from the message's arrival until the reply went to the window, and encoding and writing the reply; the rest",
    "is the client's encoding, the loopback socket both ways and the client's decoding. floor: the same SQL on",
    'the SQLite driver (node:sqlite), in one transaction. Modes take turns in blocks of 10 runs.',
  );
  for (const cost of results.bridgeCost) {
    out.push(
      `bridge beyond in process at ${cost.size}: ${cost.fixedMs.toFixed(2)} ms + ${cost.msPerKB.toFixed(3)} ms per KB of request and reply (least squares over the operations)`,
    );
  }
  if (results.memory.length > 0) {
    // The columns come from the first size and are looked up in the others without a check, which
    // holds because `measureMemory` records the same stages for each size.
    const stageNames = Object.keys(results.memory[0]!.stages);
    out.push(
      '',
      'Main process memory, MB: resident / peak after each stage',
      table(
        ['size', ...stageNames, 'KOTs uploaded'],
        results.memory.map((m) => [
          m.size,
          ...stageNames.map((name) => `${m.stages[name]!.rssMB.toFixed(0)} / ${m.stages[name]!.peakMB.toFixed(0)}`),
          String(m.uploaded),
        ]),
      ),
    );
  }
  if (results.upload) {
    const u = results.upload;
    out.push(
      '',
      `Upload: ${u.kots} billed KOTs in one pass, ${u.seconds.toFixed(1)} s, ${u.requests} requests = ${u.perKot} per KOT ${JSON.stringify(u.byRoute)}`,
    );
  }
  if (results.backup.length > 0) {
    const wait = (w: BackupMeasure['idle']) => `${ms(w.p50)} / ${ms(w.p99)} / ${ms(w.max)}`;
    out.push(
      '',
      'Backup of the file from the main connection, checked in a thread; table lookups arriving one after another meanwhile,',
      'milliseconds from arrival to answer, p50 / p99 / max',
      table(
        ['size', 'file MB', 'pages', 'backup s', 'longest step ms', 'lookups without', 'lookups during'],
        results.backup.map((b) => [b.size, b.fileMB.toFixed(0), String(b.pages), b.seconds.toFixed(1), ms(b.longestStepMs), wait(b.idle), wait(b.during)]),
      ),
    );
  }
  if (results.gstr1.length > 0) {
    out.push(
      '',
      'GSTR-1 of last month and of its quarter, in process, milliseconds',
      table(
        ['size', 'period', 'bills', 'p50', 'max'],
        results.gstr1.map((g) => [g.size, g.period, String(g.bills), ms(g.p50), ms(g.max)]),
      ),
    );
  }
  if (results.screen.length > 0) {
    out.push(
      '',
      'The window (Chromium, 1366 × 768): milliseconds in the page from the input event to the end of the frame that shows the result;',
      'start-up from the spawn of the application to the painted dashboard. The order actions and register pages run with no back office.',
      table(
        ['size', 'action', 'n', 'p50', 'p99', 'target'],
        results.screen.map((r) => [r.size, r.action, String(r.n), ms(r.p50), ms(r.p99), `${r.measure} ≤ ${r.target}`]),
      ),
    );
    for (const s of results.screenStartup)
      out.push(
        `start-up at ${s.size}: launch address printed after ${ms(s.addressP50)} ms (p50); ${s.documents} page documents and ${s.scripts} scripts per start`,
      );
  }
  // A missed target is shown as `NO` and nothing more; it does not change the exit code.
  out.push(
    '',
    table(
      ['target', 'met', 'detail'],
      results.targets.map((t) => [t.target, t.met ? 'yes' : 'NO', t.detail]),
    ),
  );
  return out.join('\n');
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  // The application and the counter process are started from compiled files, so their absence is
  // reported here, before any seeding.
  if (!existsSync(START_SCRIPT) || !existsSync(COUNTER_PROCESS)) throw new Error('build first: npm run build');
  mkdirSync(DATA, { recursive: true });
  // Port 0 lets the system choose a free port, and the in-memory database leaves nothing behind.
  // The address is known after the start, hence the use of `backoffice.url` below.
  const backoffice = await startBackoffice({ port: 0, dbFile: ':memory:', demoOrders: false, log: () => {} });
  try {
    const systemData = (await new BackofficeClient(backoffice.url).get(SYSTEM_DATA_PATH)).body as Parameters<typeof seedDatabase>[0]['systemData'];
    const today = getCurrentDate();
    const templateFile = join(DATA, 'template.db');
    // Removed before use as well as after it, because an aborted run may have left the file
    // behind. The template itself stays in memory and is shared by the sizes.
    removeDatabase(templateFile);
    const template = dayTemplate(templateFile, systemData, today, randomSource(1));
    removeDatabase(templateFile);

    for (const size of SIZES) {
      const folder = join(DATA, size.key);
      rmSync(folder, { recursive: true, force: true });
      writeConfig(folder, backoffice.url);
      const file = join(folder, 'data', 'app.db');
      console.log(`Seeding ${size.label} …`);
      const start = Date.now();
      const counts = seedDatabase({ file, days: size.days, systemData, template, today, seed: 7 });
      const seedSeconds = (Date.now() - start) / 1000;
      // Must come between the seeding and the first measurement, or the disk would still be busy
      // with the new file while requests are timed.
      flushToDisk(file);
      const db = openDatabase(file);
      const rows = Object.fromEntries(
        ['sql_kot', 'sql_kotdetail', 'sql_bill', 'sql_reciept', 'sql_transaction'].map((name) => [
          name,
          db.prepare(`SELECT COUNT(*) FROM ${name}`).pluck().get() as number,
        ]),
      );
      db.close();
      // The file size and the row counts describe the file as seeded; the measurements below add
      // rows that they do not include.
      results.sizes.push({ size: size.label, days: size.days, fileMB: statSync(file).size / 2 ** 20, seedSeconds, rows, today: counts });
      console.log(`Measuring ${size.label} …`);
      await measureOperations(size.label, file);
      console.log('  start-up …');
      await measureStartup(size.label, folder, file);
      console.log('  memory …');
      await measureMemory(size.label, folder);
      console.log('  backup …');
      results.backup.push(await measureBackup(size.label, file, results.sizes.at(-1)!.fileMB));
      console.log('  GSTR-1 …');
      measureGstr1(size.label, file);
      // Last: the window sets the counter's owner PIN up, and the store's requests then wait for a PIN.
      console.log('  the window …');
      const screen = await measureScreen({ startScript: START_SCRIPT, folder, size: size.label, repetitions: SCREEN_REPETITIONS, startups: SCREEN_STARTUPS });
      results.screen.push(...screen.results);
      results.screenStartup.push(screen.startup);
      // Reached when a size has gone through; after a failure its folder stays until the next run
      // of that size removes it.
      if (!KEEP) rmSync(folder, { recursive: true, force: true });
    }

    console.log('Uploading …');
    const uploadFolder = join(DATA, 'upload');
    rmSync(uploadFolder, { recursive: true, force: true });
    writeConfig(uploadFolder, backoffice.url);
    await measureUpload(uploadFolder, systemData, backoffice);
    rmSync(uploadFolder, { recursive: true, force: true });
  } finally {
    // Closes the back office after a failure too. The error then passes on, so the evaluation, the
    // report and the results file below are skipped.
    await backoffice.close();
  }
  evaluate();
  const text = report();
  console.log(`\n${text}`);
  writeFileSync(join(ROOT, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
}

// The explicit exit ends the run with a failure code even if a child process or an open socket
// would otherwise keep Node alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
