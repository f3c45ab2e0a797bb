import type { PrinterConfig, PrinterState, PrintNotice, PrintStatus, WindowJob } from '../../shared/printing.js';
import type { Ticket } from '../../shared/ticket-lines.js';
import { errorText } from '../store/database.js';
import type { Db } from '../store/connection.js';
import { logText } from '../log.js';
import { enqueue, markDone, markFailed, markRetry, nextJobs, pruneFinished, waitingCounts, windowJobs, type JobRow } from './queue.js';
import { logoOf, logoPicture } from './logo.js';
import { check, deliver, DELIVERY_TIMES, type DeliveryTimes } from './sender.js';
import { printerById, readSetup } from './setup.js';
import { pad2 } from '../../shared/values.js';

// The print queue's sender in the main process: it sends every waiting job to its network printer,
// one job at a time per printer in the order they were stored, and tries a printer that does not
// answer again with a growing pause. A job its printer has not taken for long enough goes to the
// counter printer instead, or to the window's print, and the cashier is told. A printer left failed
// with nothing waiting for it is checked now and then (without printing), so that the top bar says
// ready once it is back; until its first attempt, a printer is untried. Sockets are
// asynchronous and each table write is one small statement, so a request never waits for a printer.
// The main process has one sender (`printService`).

export interface QueueTimes extends DeliveryTimes {
  /** The pause after a job's first failed attempt; it doubles up to `mostRetryMs`, which is also the pause between the checks of a failed printer. */
  readonly firstRetryMs: number;
  readonly mostRetryMs: number;
  /** A job its printer has not taken this long after it was stored goes elsewhere. */
  readonly fallbackAfterMs: number;
}

export const QUEUE_TIMES: QueueTimes = { ...DELIVERY_TIMES, firstRetryMs: 1000, mostRetryMs: 30_000, fallbackAfterMs: 60_000 };

/** Finished jobs are kept this long, then dropped (the records stay and can be printed again). */
const KEEP_FINISHED_MS = 30 * 24 * 3600_000;
const MOST_NOTICES = 10;

export interface PrintServiceOptions {
  /** Where the bill's logo pictures are, for tickets the window prints. */
  readonly imageBase?: string;
  /** Every change of the printers' status goes here (to the window). */
  readonly onStatus?: (status: PrintStatus) => void;
  readonly times?: Partial<QueueTimes>;
}

const clockTime = (at: Date) => [at.getHours(), at.getMinutes()].map(pad2).join(':');

export class PrintService {
  #db: Db | undefined;
  #imageBase = '';
  #onStatus: ((status: PrintStatus) => void) | undefined;
  #times: QueueTimes = QUEUE_TIMES;
  #timer: NodeJS.Timeout | undefined;
  #passAsked = false;
  /** Printers with a job under way. */
  readonly #busy = new Set<string>();
  readonly #sending = new Set<Promise<void>>();
  readonly #states = new Map<string, { state: PrinterState; error: string }>();
  /** When each failed printer with nothing waiting is checked next. */
  readonly #checkAt = new Map<string, number>();
  #notices: PrintNotice[] = [];
  #sent = '';

  /** Starts sending the jobs of this database, those left from before a restart first. */
  attach(db: Db, options: PrintServiceOptions = {}): void {
    this.#db = db;
    this.#imageBase = options.imageBase ?? '';
    this.#onStatus = options.onStatus;
    this.#times = { ...QUEUE_TIMES, ...options.times };
    try {
      pruneFinished(db, Date.now() - KEEP_FINISHED_MS);
    } catch (error) {
      console.error('Error pruning the print queue:', errorText(error));
    }
    this.wake();
  }

  /** Stops sending; resolves once the jobs under way have ended. */
  async detach(): Promise<void> {
    clearTimeout(this.#timer);
    this.#db = undefined;
    this.#onStatus = undefined;
    this.#states.clear();
    this.#checkAt.clear();
    this.#notices = [];
    this.#sent = '';
    await Promise.all([...this.#sending]);
  }

  get imageBase(): string {
    return this.#imageBase;
  }

  /**
   * Asks for a pass over the queue once the current event is done: a job stored inside a
   * transaction is seen once that has committed, and none is seen when it rolled back.
   */
  wake(): void {
    if (this.#passAsked) return;
    this.#passAsked = true;
    setImmediate(() => {
      this.#passAsked = false;
      this.#pass();
    });
  }

  /** The printers' states, the jobs waiting, the tickets for the window and the notices. */
  status(db: Db): PrintStatus {
    const setup = readSetup(db);
    const counts = waitingCounts(db);
    const heads = new Map(nextJobs(db).map((job) => [job.printer_id, job]));
    const printers = setup.printers
      .filter((printer) => printer.connection === 'network')
      .map((printer) => {
        const known = this.#states.get(printer.id);
        const head = heads.get(printer.id);
        // After a restart, a job's failed attempts of before are the printer's last.
        const state: PrinterState = known?.state ?? (head && head.attempts > 0 ? 'retrying' : 'untried');
        return { id: printer.id, name: printer.name, state, waiting: counts.get(printer.id) ?? 0, last_error: known?.error ?? head?.last_error ?? '' };
      });
    const window: WindowJob[] = windowJobs(db).map((job) => ({ job_id: job.job_id, ticket: JSON.parse(job.ticket ?? 'null') as Ticket }));
    return { printers, waiting: [...counts.values()].reduce((a, b) => a + b, 0), window, notices: [...this.#notices] };
  }

  /** Sends the status to the window when it changed. */
  announce(): void {
    const db = this.#db;
    if (!db || !this.#onStatus) return;
    try {
      const status = this.status(db);
      const text = JSON.stringify(status);
      if (text === this.#sent) return;
      this.#sent = text;
      this.#onStatus(status);
    } catch (error) {
      console.error('Error reading the print queue:', errorText(error));
    }
  }

  #pass(): void {
    const db = this.#db;
    if (!db) return;
    clearTimeout(this.#timer);
    try {
      const setup = readSetup(db);
      const at = Date.now();
      let nextAt = Infinity;
      const heads = nextJobs(db);
      for (const job of heads) {
        if (this.#busy.has(job.printer_id)) continue;
        const printer = printerById(setup, job.printer_id);
        if (!printer || printer.connection !== 'network') {
          this.#fallBack(db, job, 'the printer is no longer set up');
          continue;
        }
        if (job.next_at > at) {
          nextAt = Math.min(nextAt, job.next_at);
          continue;
        }
        this.#track(printer, this.#send(db, job, printer));
      }
      const waiting = new Set(heads.map((job) => job.printer_id));
      for (const printer of setup.printers) {
        if (printer.connection !== 'network' || waiting.has(printer.id) || this.#busy.has(printer.id)) continue;
        if (this.#states.get(printer.id)?.state !== 'failed') continue;
        const checkAt = this.#checkAt.get(printer.id) ?? at;
        if (checkAt > at) nextAt = Math.min(nextAt, checkAt);
        else this.#track(printer, this.#check(db, printer));
      }
      if (nextAt !== Infinity) this.#timer = setTimeout(() => this.wake(), Math.max(nextAt - at, 0));
      this.#timer?.unref();
    } catch (error) {
      console.error('Error reading the print queue:', errorText(error));
    }
    this.announce();
  }

  /** Holds the printer busy while `work` runs, and passes again once it has ended. */
  #track(printer: PrinterConfig, work: Promise<void>): void {
    this.#busy.add(printer.id);
    const sending = work.finally(() => {
      this.#busy.delete(printer.id);
      this.#sending.delete(sending);
      this.wake();
    });
    this.#sending.add(sending);
  }

  /** A failed printer's check: ready when it answers, else failed still and checked again later. */
  async #check(db: Db, printer: PrinterConfig): Promise<void> {
    let reason = '';
    try {
      await check(printer.host, printer.port, this.#times);
    } catch (error) {
      reason = errorText(error);
    }
    if (this.#db !== db) return;
    this.#setState(printer.id, reason === '' ? 'ready' : 'failed', reason);
  }

  #setState(printerId: string, state: PrinterState, error: string): void {
    this.#states.set(printerId, { state, error });
    if (state === 'failed') this.#checkAt.set(printerId, Date.now() + this.#times.mostRetryMs);
    else this.#checkAt.delete(printerId);
  }

  async #send(db: Db, job: JobRow, printer: PrinterConfig): Promise<void> {
    let error: unknown;
    try {
      // The encoder, its fonts and its shaper load with the first job for a network printer: start-up does not wait for them.
      const { encodeDrawerPulse, encodeTicket } = await import('./escpos.js');
      let bytes: Uint8Array;
      if (job.kind === 'drawer') bytes = encodeDrawerPulse(printer);
      else {
        const ticket = JSON.parse(job.ticket ?? 'null') as Ticket;
        const logo = printer.mode === 'text' ? undefined : logoOf(ticket);
        bytes = encodeTicket(ticket, printer, logo === undefined ? undefined : await logoPicture(logo));
      }
      await deliver(printer.host, printer.port, bytes, this.#times);
    } catch (failure) {
      error = failure;
    }
    // Detached meanwhile: the job stays as it is, and is sent by the next start.
    if (this.#db !== db) return;
    try {
      const at = Date.now();
      if (error === undefined) {
        markDone(db, job.job_id, at);
        this.#setState(printer.id, 'ready', '');
        return;
      }
      const reason = errorText(error);
      if (at - job.created_at >= this.#times.fallbackAfterMs) {
        this.#fallBack(db, job, reason);
        this.#setState(printer.id, 'failed', reason);
      } else {
        const delay = Math.min(this.#times.firstRetryMs * 2 ** job.attempts, this.#times.mostRetryMs);
        markRetry(db, job.job_id, at + delay, reason);
        const failed = this.#states.get(printer.id)?.state === 'failed';
        this.#setState(printer.id, failed ? 'failed' : 'retrying', reason);
      }
    } catch (failure) {
      console.error('Error updating the print queue:', errorText(failure));
    }
  }

  /**
   * The job goes to the counter printer when that is another network printer, else to the window;
   * a cash drawer's pulse goes nowhere else. The cashier is told either way.
   */
  #fallBack(db: Db, job: JobRow, reason: string): void {
    const setup = readSetup(db);
    const from = printerById(setup, job.printer_id)?.name ?? 'its printer';
    const counter = printerById(setup, setup.counter);
    const toCounter = counter !== undefined && counter.connection === 'network' && counter.id !== job.printer_id;
    db.transaction(() => {
      markFailed(db, job.job_id, reason);
      if (job.kind === 'drawer') return;
      enqueue(
        db,
        {
          printer_id: toCounter ? counter.id : '',
          target: toCounter ? 'network' : 'window',
          kind: job.kind,
          title: job.title,
          ...(job.kot_id !== null ? { kot_id: job.kot_id } : {}),
          ...(job.kot_sno !== null ? { kot_sno: job.kot_sno } : {}),
          ...(job.station !== null ? { station: job.station } : {}),
          ticket: JSON.parse(job.ticket ?? 'null') as Ticket,
          fallback_of: job.job_id,
        },
        Date.now(),
      );
    }).immediate();
    const where =
      job.kind === 'drawer' ? 'the cash drawer did not open' : toCounter ? `printed on ${counter.name} instead` : 'printed through the window instead';
    this.#notices = [...this.#notices, { at: clockTime(new Date()), text: `${job.title}: ${from} did not answer (${reason}); ${where}.` }].slice(-MOST_NOTICES);
    console.error('Print job given up:', logText(job.title), logText(from), logText(reason));
  }
}

export const printService = new PrintService();
