import { connect } from 'node:net';

// One job's bytes to a network printer over TCP (port 9100): the printer is asked for its paper
// first, then takes the bytes, and the job counts as printed once the printer closes the connection
// after reading them all (or stays silent without error after taking them). Anything else is a
// failure with its reason, and the job is tried again later.

export interface DeliveryTimes {
  /** The longest a connection may take to open. */
  readonly connectMs: number;
  /** The longest the printer may take to answer the paper-status query; a printer that does not answer it is sent the job anyway. */
  readonly statusMs: number;
  /** The longest the printer may take to read the job once it is sent. */
  readonly readMs: number;
}

export const DELIVERY_TIMES: DeliveryTimes = { connectMs: 3000, statusMs: 400, readMs: 8000 };

/** DLE EOT 4: the paper roll sensor's status, answered by one byte. */
const PAPER_STATUS_QUERY = Buffer.of(0x10, 0x04, 0x04);
/** Bits 5 and 6 of the answer: the paper has run out. */
const PAPER_END = 0x60;

export class PrinterError extends Error {}

export function deliver(host: string, port: number, bytes: Uint8Array, times: DeliveryTimes = DELIVERY_TIMES): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const socket = connect({ host, port });
    socket.setNoDelay(true);
    let settled = false;
    let sent = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.removeAllListeners('data');
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const wait = (ms: number, onTime: () => void) => {
      clearTimeout(timer);
      timer = setTimeout(onTime, ms);
    };
    const send = () => {
      if (sent || settled) return;
      sent = true;
      socket.end(bytes);
      // Taken by the system's socket and not refused by the printer: printed, also when the
      // printer keeps the connection open instead of closing it.
      socket.once('finish', () => wait(times.readMs, () => finish()));
    };
    wait(times.connectMs, () => finish(new PrinterError(`no connection within ${times.connectMs} ms`)));
    socket.once('connect', () => {
      socket.write(PAPER_STATUS_QUERY);
      wait(times.statusMs, send);
    });
    socket.on('data', (answer: Buffer) => {
      if (sent) return;
      if (((answer[0] ?? 0) & PAPER_END) !== 0) finish(new PrinterError('out of paper'));
      else send();
    });
    socket.once('end', () => {
      if (sent) finish();
      else finish(new PrinterError('the printer closed the connection'));
    });
    socket.once('error', (error: NodeJS.ErrnoException) => finish(new PrinterError(error.code ? `${error.code} (${host}:${port})` : error.message)));
  });
}
