import { connect } from 'node:net';

// One job's bytes to a network printer over TCP (port 9100): the printer is asked for its paper
// first, then takes the bytes with a status request after them, which it answers only once it has
// processed everything before it. The job counts as printed on that answer, or when the printer
// closes the connection after taking all the bytes (as some printers do at the end of a job). A
// printer that stays silent, like any other failure, fails the job with its reason, and the job is
// tried again later.

export interface DeliveryTimes {
  /** The longest a connection may take to open. */
  readonly connectMs: number;
  /** The longest the printer may take to answer the paper-status query; a printer that does not answer it is sent the job anyway. */
  readonly statusMs: number;
  /** The longest the printer may take, once the job is sent, to answer the status request after it (or to close the connection). */
  readonly answerMs: number;
}

export const DELIVERY_TIMES: DeliveryTimes = { connectMs: 3000, statusMs: 400, answerMs: 8000 };

/** DLE EOT 4: the paper roll sensor's status, answered by one byte at once on receipt. */
const PAPER_STATUS_QUERY = Buffer.of(0x10, 0x04, 0x04);
/** Bits 5 and 6 of the answer: the paper has run out. */
const PAPER_END = 0x60;
/** GS r 1: the paper sensor's status, answered by one byte once the bytes before it are processed. */
const STATUS_REQUEST = Buffer.of(0x1d, 0x72, 0x01);
/**
 * A connection to a printer and the promise of its end: `finish` settles the promise once, with the
 * error given or without, and closes the socket; `wait` sets the one timer, replacing the last. A
 * socket error finishes it with the error's code.
 */
function printerConnection(host: string, port: number) {
  const socket = connect({ host, port });
  let settle: (error?: Error) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  let settled = false;
  let timer: NodeJS.Timeout | undefined;
  const finish = (error?: Error) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    socket.removeAllListeners('data');
    socket.destroy();
    settle(error);
  };
  const wait = (ms: number, onTime: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(onTime, ms);
  };
  socket.on('error', (error: NodeJS.ErrnoException) => finish(new PrinterError(error.code ? `${error.code} (${host}:${port})` : error.message)));
  return { socket, done, finish, wait, settled: () => settled };
}

/**
 * Bits 4 and 7 are 0 in an answer to GS r, while bit 4 is 1 in every answer to DLE EOT (so a late
 * answer to the paper query is not taken for it).
 */
const isStatusAnswer = (byte: number) => (byte & 0x90) === 0;

export class PrinterError extends Error {}

export function deliver(host: string, port: number, bytes: Uint8Array, times: DeliveryTimes = DELIVERY_TIMES): Promise<void> {
  const { socket, done, finish, wait, settled } = printerConnection(host, port);
  socket.setNoDelay(true);
  let sent = false;
  /** All the bytes are with the system's socket. */
  let written = false;
  const send = () => {
    if (sent || settled()) return;
    sent = true;
    socket.end(Buffer.concat([bytes, STATUS_REQUEST]));
    socket.once('finish', () => (written = true));
    wait(times.answerMs, () => finish(new PrinterError(`no answer from the printer within ${times.answerMs} ms`)));
  };
  wait(times.connectMs, () => finish(new PrinterError(`no connection within ${times.connectMs} ms`)));
  socket.once('connect', () => {
    socket.write(PAPER_STATUS_QUERY);
    wait(times.statusMs, send);
  });
  socket.on('data', (answer: Buffer) => {
    if (!sent) {
      if (((answer[0] ?? 0) & PAPER_END) !== 0) finish(new PrinterError('out of paper'));
      else send();
      return;
    }
    if (answer.some(isStatusAnswer)) finish();
  });
  socket.once('end', () => {
    if (written) finish();
    else finish(new PrinterError(sent ? 'the printer closed the connection before it had the whole job' : 'the printer closed the connection'));
  });
  return done;
}

/**
 * Checks that a printer answers without printing anything: it must take the connection, and it
 * must not say that its paper has run out. A printer that takes the connection and does not answer
 * the paper query counts as answering, as it does when a job is sent.
 */
export function check(host: string, port: number, times: DeliveryTimes = DELIVERY_TIMES): Promise<void> {
  const { socket, done, finish, wait } = printerConnection(host, port);
  wait(times.connectMs, () => finish(new PrinterError(`no connection within ${times.connectMs} ms`)));
  socket.once('connect', () => {
    socket.write(PAPER_STATUS_QUERY);
    wait(times.statusMs, () => finish());
  });
  socket.on('data', (answer: Buffer) => finish(((answer[0] ?? 0) & PAPER_END) !== 0 ? new PrinterError('out of paper') : undefined));
  socket.once('end', () => finish());
  return done;
}
