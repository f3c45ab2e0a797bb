import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { Bitmap } from '../main/printing/bitmap.js';
import { encodePng } from '../main/printing/png.js';
import { drawText } from '../main/printing/typeset.js';
import { LoopbackListener } from './loopback-listener.js';

// A network thermal printer on the loopback interface, for the demo and the tests: it takes a job's
// ESC/POS bytes on TCP, as a printer on port 9100 does, decodes the printed text (commands are read
// and dropped, a picture is noted by its size), counts cuts and cash-drawer pulses, and keeps each
// job, also as a text file when given a folder; a job with raster pictures (GS v 0) is also drawn as
// the paper would show it, its text lines in the printer's character cells and its pictures dot for
// dot, and kept as a PNG file beside the text. It answers the paper-status queries (DLE EOT 4 at
// once, GS r once what came before it has printed), and can be switched off (it refuses
// connections), run out of paper, or stay silent in the ways of `PrinterMode`.

export interface ReceivedJob {
  /** The printed text, line by line. */
  readonly text: string;
  readonly cuts: number;
  /** Cash-drawer pulses. */
  readonly pulses: number;
  readonly bytes: number;
  /** The bytes as they came, the status queries among them. */
  readonly raw: Uint8Array;
  /** What the paper shows, top to bottom: the printed lines and the raster pictures. */
  readonly pieces: readonly PaperPiece[];
}

/** A printed line in the character size and weight it ended in, or a raster picture. */
export type PaperPiece =
  | { readonly kind: 'line'; readonly text: string; readonly wide: number; readonly high: number; readonly bold: boolean }
  | { readonly kind: 'picture'; readonly picture: Bitmap };

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

/** Paper-status answers to DLE EOT 4: the fixed bits, and with paper-end bits 5 and 6 set. */
const PAPER_PRESENT = 0x12;
const PAPER_OUT = 0x72;
/** Answers to GS r 1: the paper is there; the roll's end bits 2 and 3 set. */
const ROLL_PRESENT = 0x00;
const ROLL_OUT = 0x0c;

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

/** One command or character of the bytes: its length, and what it does. */
interface Step {
  readonly length: number;
  readonly text?: string;
  readonly picture?: Bitmap;
  /** A character size (GS !) or emphasis (ESC E) set. */
  readonly size?: { readonly wide: number; readonly high: number };
  readonly bold?: boolean;
  readonly cut?: true;
  readonly pulse?: true;
  /** A status request: DLE EOT 4, answered on receipt, or GS r, answered once the bytes before it are processed. */
  readonly query?: 'paper' | 'status';
}

/** The command or character at `i`, its length read from the bytes there (0 for a byte not yet come). */
function commandAt(bytes: Uint8Array, i: number): Step {
  const at = (offset: number) => bytes[i + offset] ?? 0;
  const byte = bytes[i]!;
  if (byte === 0x0a) return { length: 1, text: '\n' };
  if (byte === DLE && at(1) === 0x04) return { length: 3, ...(at(2) === 0x04 ? { query: 'paper' as const } : {}) };
  // DLE DC4 1 m t: a real-time pulse of the drawer port.
  if (byte === DLE && at(1) === 0x14) return { length: 5, ...(at(2) === 1 ? { pulse: true as const } : {}) };
  // Cut: GS V m, with a feed count n after m of 65 and 66.
  if (byte === GS && at(1) === 0x56) return { length: at(2) === 65 || at(2) === 66 ? 4 : 3, cut: true };
  if (byte === GS && at(1) === 0x72) return { length: 3, query: 'status' };
  if (byte === GS && at(1) === 0x76 && at(2) === 0x30) {
    // A raster picture: GS v 0 m xL xH yL yH, then its rows.
    const width = at(4) + at(5) * 256;
    const height = at(6) + at(7) * 256;
    const length = 8 + width * height;
    if (i + length > bytes.length) return { length };
    const picture = new Bitmap(width * 8, height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width * 8; x++) picture.dots[y * width * 8 + x] = (bytes[i + 8 + y * width + (x >> 3)]! >> (7 - (x & 7))) & 1;
    }
    return { length, text: `[picture ${width * 8}x${height}]\n`, picture };
  }
  if (byte === GS && at(1) === 0x21) return { length: 3, size: { wide: (at(2) >> 4) + 1, high: (at(2) & 0x0f) + 1 } };
  if (byte === ESC && at(1) === 0x45) return { length: 3, bold: (at(2) & 1) === 1 };
  // GS ( x pL pH and its pL + pH·256 bytes.
  if (byte === GS && at(1) === 0x28) return { length: 5 + at(3) + at(4) * 256 };
  // A column picture band: ESC * m nL nH, then its columns.
  if (byte === ESC && at(1) === 0x2a) return { length: 5 + (at(3) + at(4) * 256) * (at(2) >= 32 ? 3 : 1) };
  if (byte === ESC || byte === GS || byte === FS) {
    const length = 2 + (FIXED_ARGUMENTS[byte]?.[at(1)] ?? 0);
    return byte === ESC && at(1) === 0x70 ? { length, pulse: true } : { length };
  }
  if (byte >= 0x20 && byte < 0x7f) return { length: 1, text: String.fromCharCode(byte) };
  if (byte >= 0x80) return { length: 1, text: CP437[byte] ?? '?' };
  return { length: 1 };
}

/** The command or character at `i`; undefined while its bytes have not all come. */
function stepAt(bytes: Uint8Array, i: number): Step | undefined {
  // Each command's length counts the bytes that give it, so a command cut short is never complete;
  // only a DLE needs its second byte before it is known for one.
  if (bytes[i] === DLE && i + 1 >= bytes.length) return undefined;
  const found = commandAt(bytes, i);
  return i + found.length <= bytes.length ? found : undefined;
}

/** Decodes a job's bytes: the text, the cuts and the drawer pulses. */
export function decodeEscPos(bytes: Uint8Array): ReceivedJob {
  let text = '';
  let cuts = 0;
  let pulses = 0;
  const pieces: PaperPiece[] = [];
  let line = '';
  let size = { wide: 1, high: 1 };
  let bold = false;
  for (let i = 0; i < bytes.length;) {
    const step = stepAt(bytes, i);
    if (!step) break;
    text += step.text ?? '';
    if (step.cut) cuts += 1;
    if (step.pulse) pulses += 1;
    if (step.size) size = step.size;
    if (step.bold !== undefined) bold = step.bold;
    if (step.picture) pieces.push({ kind: 'picture', picture: step.picture });
    else if (step.text === '\n') {
      pieces.push({ kind: 'line', text: line, ...size, bold });
      line = '';
    } else line += step.text ?? '';
    i += step.length;
  }
  if (line !== '') pieces.push({ kind: 'line', text: line, ...size, bold });
  return { text: text.replace(/\n+$/, ''), cuts, pulses, bytes: bytes.length, raw: Uint8Array.from(bytes), pieces };
}

/** The printer's standard character cell, in dots. */
const CELL = { width: 12, height: 24 } as const;

/** The job's paper as a picture `dots` wide: its lines in character cells, its raster pictures as they came. */
export function paperOf(job: ReceivedJob, dots = 576): Bitmap {
  const bands = job.pieces.map((piece) => {
    if (piece.kind === 'picture') return piece.picture;
    const cell = { width: CELL.width * piece.wide, height: CELL.height * piece.high };
    const band = new Bitmap(dots, cell.height);
    const style = { px: Math.round(17 * Math.min(piece.wide, piece.high)), bold: piece.bold };
    [...piece.text].forEach((character, column) => {
      const x = column * cell.width;
      // The rules' box-drawing characters run on from cell to cell.
      if (character === '─') band.fill(x, cell.height / 2 - 1, cell.width, 2);
      else if (character === '═') {
        band.fill(x, cell.height / 2 - 3, cell.width, 2);
        band.fill(x, cell.height / 2 + 1, cell.width, 2);
      } else if (character.trim() !== '') drawText(band, character, x + Math.round(cell.width * 0.2), cell.height - Math.round(style.px * 1.36), style);
    });
    return band;
  });
  return Bitmap.stack(bands);
}

/**
 * `answering`: prints what it reads, answers GS r once everything before it has printed, and closes
 * the connection once the sender has. `closing`: the same without answering GS r, as printers that
 * mark the end of a job by closing the connection. `reading only`: reads everything, prints nothing,
 * answers nothing and never closes. `not reading`: accepts the connection and never reads from it.
 */
export type PrinterMode = 'answering' | 'closing' | 'reading only' | 'not reading';

interface VirtualPrinterOptions {
  /** The port to listen on; by default one the system chooses. */
  readonly port?: number;
  /** Where each job is written as a text file, numbered in order. */
  readonly folder?: string;
}

export class VirtualPrinter {
  readonly received: ReceivedJob[] = [];
  /** While set, the paper-status queries answer that the paper has run out. */
  paperOut = false;
  /** How the printer takes the connections that come from now on. */
  mode: PrinterMode = 'answering';
  readonly #listener: LoopbackListener;
  readonly #folder: string | undefined;
  /** The number of the folder's last ticket when the printer was made: its tickets are numbered on from it. */
  readonly #earlierTickets: number;
  readonly #sockets = new Set<Socket>();
  #waiters: (() => void)[] = [];

  constructor(options: VirtualPrinterOptions = {}) {
    // Half-open: a connection the sender has ended stays open until the printer ends it too.
    this.#listener = new LoopbackListener(options.port ?? 0, (socket) => this.#take(socket), { allowHalfOpen: true });
    this.#folder = options.folder;
    if (this.#folder) mkdirSync(this.#folder, { recursive: true });
    const numbers = this.#folder ? readdirSync(this.#folder).flatMap((name) => /^(\d{4,})\.txt$/.exec(name)?.[1] ?? []) : [];
    this.#earlierTickets = Math.max(0, ...numbers.map(Number));
  }

  get port(): number {
    return this.#listener.port;
  }

  /** Switches the printer on: listens on its port (the same one again after a stop). */
  start(): Promise<number> {
    return this.#listener.listen();
  }

  /** Switches the printer off: connections are refused, and one under way is cut; the port stays its own. */
  async stop(): Promise<void> {
    await this.#listener.refuse();
    this.#cut();
  }

  /** Switches the printer off for good: its port is given up. */
  close(): void {
    this.#listener.close();
    this.#cut();
  }

  #cut(): void {
    for (const socket of this.#sockets) socket.destroy();
  }

  /** Resolves once the printer has received `count` jobs in all. */
  async waitFor(count: number): Promise<ReceivedJob[]> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.#waiters.push(resolve));
    return this.received;
  }

  #take(socket: Socket): void {
    this.#sockets.add(socket);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.#sockets.delete(socket));
    const mode = this.mode;
    if (mode === 'not reading') {
      socket.pause();
      return;
    }
    let bytes = Buffer.alloc(0);
    /** Where the bytes not yet processed start, and where the job under way started. */
    let processed = 0;
    let jobStart = 0;
    socket.on('data', (chunk: Buffer) => {
      if (mode === 'reading only') return;
      bytes = Buffer.concat([bytes, chunk]);
      for (let step = stepAt(bytes, processed); step; step = stepAt(bytes, processed)) {
        processed += step.length;
        // The paper query is answered at once, as a printer does while it takes a job; the status
        // request once everything before it has printed, and what came before it is one job.
        if (step.query === 'paper') socket.write(Buffer.of(this.paperOut ? PAPER_OUT : PAPER_PRESENT));
        if (step.query === 'status' && mode === 'answering') {
          this.#keepPrinted(bytes.subarray(jobStart, processed));
          jobStart = processed;
          socket.write(Buffer.of(this.paperOut ? ROLL_OUT : ROLL_PRESENT));
        }
      }
    });
    socket.on('end', () => {
      if (mode === 'reading only') return;
      this.#keepPrinted(bytes.subarray(jobStart));
      socket.end();
    });
  }

  /** Keeps a job that printed anything: a connection that only asked for the status, or was given up, printed nothing. */
  #keepPrinted(bytes: Uint8Array): void {
    const job = decodeEscPos(bytes);
    if (job.text !== '' || job.cuts > 0 || job.pulses > 0) this.#keep(job);
  }

  #keep(job: ReceivedJob): void {
    this.received.push(job);
    if (this.#folder) {
      // An earlier run's tickets in the folder stay: this run's are numbered after them.
      const name = `${String(this.#earlierTickets + this.received.length).padStart(4, '0')}.txt`;
      const notes = [job.cuts > 0 ? '[cut]' : '', job.pulses > 0 ? '[cash drawer opened]' : ''].filter(Boolean).join('\n');
      writeFileSync(join(this.#folder, name), `${job.text}\n${notes ? `${notes}\n` : ''}`);
      if (job.pieces.some((piece) => piece.kind === 'picture')) writeFileSync(join(this.#folder, name.replace(/\.txt$/, '.png')), encodePng(paperOf(job)));
    }
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const wake of waiters) wake();
  }
}
