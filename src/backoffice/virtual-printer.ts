import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

// A network thermal printer on the loopback interface, for the demo and the tests: it takes a job's
// ESC/POS bytes on TCP, as a printer on port 9100 does, decodes the printed text (commands are read
// and dropped, a picture is noted by its size), counts cuts and cash-drawer pulses, and keeps each
// job, also as a text file when given a folder. It answers the paper-status query, and can be
// switched off (it refuses connections) or run out of paper.

export interface ReceivedJob {
  /** The printed text, line by line. */
  readonly text: string;
  readonly cuts: number;
  /** Cash-drawer pulses. */
  readonly pulses: number;
  readonly bytes: number;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

/** Paper-status answers to DLE EOT 4: the fixed bits, and with paper-end bits 5 and 6 set. */
export const PAPER_PRESENT = 0x12;
export const PAPER_OUT = 0x72;

// Characters of code page 437 the encoder's rules use; other bytes above 0x7f read as "?".
const CP437: Readonly<Record<number, string>> = { 0xc4: '─', 0xcd: '═', 0xb3: '│' };

/** Bytes that follow a command, by its first two bytes (ESC x, GS x, FS x). */
const FIXED_ARGUMENTS: Readonly<Record<number, Readonly<Record<number, number>>>> = {
  [ESC]: {
    0x40: 0,
    0x21: 1,
    0x2d: 1,
    0x32: 0,
    0x33: 1,
    0x45: 1,
    0x47: 1,
    0x4d: 1,
    0x52: 1,
    0x56: 1,
    0x61: 1,
    0x74: 1,
    0x7b: 1,
    0x72: 1,
    0x4a: 1,
    0x64: 1,
    0x70: 3,
    0x20: 1,
    0x24: 2,
    0x5c: 2,
  },
  [GS]: { 0x21: 1, 0x42: 1, 0x48: 1, 0x66: 1, 0x68: 1, 0x77: 1, 0x4c: 2, 0x57: 2, 0x62: 1, 0x61: 1 },
  [FS]: { 0x2e: 0, 0x26: 0, 0x43: 1, 0x2d: 1, 0x57: 1 },
};

/** Decodes a job's bytes: the text, the cuts and the drawer pulses. */
export function decodeEscPos(bytes: Uint8Array): ReceivedJob {
  let text = '';
  let cuts = 0;
  let pulses = 0;
  let i = 0;
  const at = (offset: number) => bytes[i + offset] ?? 0;
  while (i < bytes.length) {
    const byte = bytes[i]!;
    if (byte === 0x0a) {
      text += '\n';
      i += 1;
    } else if (byte === DLE && at(1) === 0x04) {
      i += 3;
    } else if (byte === GS && at(1) === 0x56) {
      // Cut: GS V m, with a feed count n after m of 65 and 66.
      cuts += 1;
      i += at(2) === 65 || at(2) === 66 ? 4 : 3;
    } else if (byte === GS && at(1) === 0x76 && at(2) === 0x30) {
      // A raster picture: GS v 0 m xL xH yL yH, then its rows.
      const width = at(4) + at(5) * 256;
      const height = at(6) + at(7) * 256;
      text += `[picture ${width * 8}x${height}]\n`;
      i += 8 + width * height;
    } else if (byte === GS && at(1) === 0x28) {
      // GS ( x pL pH and its pL + pH·256 bytes.
      i += 5 + at(3) + at(4) * 256;
    } else if (byte === ESC && at(1) === 0x2a) {
      // A column picture band: ESC * m nL nH, then its columns.
      const columns = at(3) + at(4) * 256;
      i += 5 + columns * (at(2) >= 32 ? 3 : 1);
    } else if (byte === ESC || byte === GS || byte === FS) {
      if (byte === ESC && at(1) === 0x70) pulses += 1;
      const skip = FIXED_ARGUMENTS[byte]?.[at(1)];
      i += 2 + (skip ?? 0);
    } else if (byte >= 0x20 && byte < 0x7f) {
      text += String.fromCharCode(byte);
      i += 1;
    } else if (byte >= 0x80) {
      text += CP437[byte] ?? '?';
      i += 1;
    } else {
      i += 1;
    }
  }
  return { text: text.replace(/\n+$/, ''), cuts, pulses, bytes: bytes.length };
}

export interface VirtualPrinterOptions {
  /** The port to listen on; by default one the system chooses. */
  readonly port?: number;
  /** Where each job is written as a text file, numbered in order. */
  readonly folder?: string;
}

export class VirtualPrinter {
  readonly received: ReceivedJob[] = [];
  /** While set, the paper-status query answers that the paper has run out. */
  paperOut = false;
  #server: Server | undefined;
  #port: number;
  readonly #folder: string | undefined;
  readonly #sockets = new Set<Socket>();
  #waiters: (() => void)[] = [];

  constructor(options: VirtualPrinterOptions = {}) {
    this.#port = options.port ?? 0;
    this.#folder = options.folder;
    if (this.#folder) mkdirSync(this.#folder, { recursive: true });
  }

  get port(): number {
    return this.#port;
  }

  /** Switches the printer on: listens on its port (the same one again after a stop). */
  async start(): Promise<number> {
    const server = createServer((socket) => this.#take(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.#port, '127.0.0.1', () => resolve());
    });
    this.#server = server;
    this.#port = (server.address() as AddressInfo).port;
    return this.#port;
  }

  /** Switches the printer off: connections are refused, and one under way is cut. */
  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    for (const socket of this.#sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Resolves once the printer has received `count` jobs in all. */
  async waitFor(count: number): Promise<ReceivedJob[]> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.#waiters.push(resolve));
    return this.received;
  }

  #take(socket: Socket): void {
    this.#sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      // The paper-status query is answered at once, as a printer does while it takes a job.
      for (let i = 0; i + 2 < chunk.length; i++) {
        if (chunk[i] === DLE && chunk[i + 1] === 0x04 && chunk[i + 2] === 0x04) socket.write(Buffer.of(this.paperOut ? PAPER_OUT : PAPER_PRESENT));
      }
      chunks.push(chunk);
    });
    socket.on('end', () => {
      const job = decodeEscPos(Buffer.concat(chunks));
      // A connection that only asked for the status, or was given up, printed nothing.
      if (job.text !== '' || job.cuts > 0 || job.pulses > 0) this.#keep(job);
      socket.end();
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.#sockets.delete(socket));
  }

  #keep(job: ReceivedJob): void {
    this.received.push(job);
    if (this.#folder) {
      const name = `${String(this.received.length).padStart(4, '0')}.txt`;
      const notes = [job.cuts > 0 ? '[cut]' : '', job.pulses > 0 ? '[cash drawer opened]' : ''].filter(Boolean).join('\n');
      writeFileSync(join(this.#folder, name), `${job.text}\n${notes ? `${notes}\n` : ''}`);
    }
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const wake of waiters) wake();
  }
}
