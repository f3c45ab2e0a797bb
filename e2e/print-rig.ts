import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { chromiumPath } from './harness.js';

// A real print path for browser tests: CUPS with two cups-pdf queues (A4, and an 80 mm roll), a
// virtual display, and the application's own window on it, whose prints come out as PDF files that
// are read back as pictures (cups-pdf writes its text as shapes).

const run = promisify(execFile);
const START_SCRIPT = fileURLToPath(new URL('../dist/src/main/start.js', import.meta.url));

export const QUEUES = { a4: 'KormexTestA4', roll80: 'KormexTestRoll80' } as const;

const COMMANDS = ['cupsd', 'lpadmin', 'lpstat', 'Xvfb', 'pdfinfo', 'pdftoppm', 'tesseract'] as const;
const CUPS_PDF_BACKEND = '/usr/lib/cups/backend/cups-pdf';
const CUPS_PDF_PPDS = ['/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd', '/usr/share/cups/model/CUPS-PDF_opt.ppd'];
const PACKAGES = 'apt-get install -y cups printer-driver-cups-pdf poppler-utils xvfb tesseract-ocr';

function findCommand(name: string): string | undefined {
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin'];
  for (const folder of folders.filter(Boolean)) {
    try {
      accessSync(join(folder, name), constants.X_OK);
      return join(folder, name);
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Why the real print path cannot be set up on this machine, or undefined when it can. */
export function whyNoPrintPath(): string | undefined {
  const missing: string[] = COMMANDS.filter((name) => !findCommand(name));
  if (!existsSync(CUPS_PDF_BACKEND)) missing.push('the cups-pdf backend');
  if (!CUPS_PDF_PPDS.some((file) => existsSync(file))) missing.push("cups-pdf's PPD");
  if (missing.length > 0) return `the print tests need ${missing.join(', ')} (${PACKAGES})`;
  if (process.getuid?.() !== 0) return 'the print tests start CUPS and add printer queues, which needs root';
  return undefined;
}

/**
 * cups-pdf's PPD with an 80 × 297 mm page as its default size: a roll printer's paper, as the
 * browser sees it in the queue's media.
 */
function rollPpd(a4Ppd: string): string {
  const size = '226.77 841.89';
  const entries: Record<string, string> = {
    PageSize: `"<</PageSize[${size}]/ImagingBBox null>>setpagedevice"`,
    PageRegion: `"<</PageSize[${size}]/ImagingBBox null>>setpagedevice"`,
    ImageableArea: `"0 0 ${size}"`,
    PaperDimension: `"${size}"`,
  };
  return a4Ppd
    .split('\n')
    .flatMap((line) => {
      const option = /^\*(PageSize|PageRegion|ImageableArea|PaperDimension) A4\/A4:/.exec(line)?.[1];
      if (option) return [line, `*${option} Roll80/80 x 297 mm: ${entries[option]}`];
      return [line.replace(/^\*Default(PageSize|PageRegion|ImageableArea|PaperDimension): A4\s*$/, '*Default$1: Roll80')];
    })
    .join('\n');
}

async function schedulerRunning(): Promise<boolean> {
  try {
    return /scheduler is running/.test((await run('lpstat', ['-r'], { env: { ...process.env, LC_ALL: 'C' } })).stdout);
  } catch {
    return false;
  }
}

/** The folder cups-pdf writes this user's files to (its `Out` setting). */
function cupsPdfOutput(): string {
  const user = userInfo();
  let out = '/var/spool/cups-pdf/${USER}';
  try {
    out = /^\s*Out\s+(\S.*?)\s*$/m.exec(readFileSync('/etc/cups/cups-pdf.conf', 'utf8'))?.[1] ?? out;
  } catch {
    // cups-pdf's built-in folder
  }
  return out.replace(/\$\{HOME\}/g, user.homedir).replace(/\$\{USER\}/g, user.username);
}

export interface PrintPath {
  /** Where the queues' PDF files appear. */
  readonly output: string;
  /** The virtual display's name, for DISPLAY. */
  readonly display: string;
  /** A browser that opens its remote-debugging port, for KORMEX_BROWSER. */
  readonly browser: string;
  close(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill();
  return exited;
}

/**
 * Starts CUPS if it is not running, adds the two queues, a virtual display and the browser
 * wrapper in `folder`. `close` takes all of it away again, the PDF files of the queues included.
 */
export async function openPrintPath(folder: string): Promise<PrintPath> {
  const children: ChildProcess[] = [];
  const before = new Set<string>();
  const output = cupsPdfOutput();
  const cleanups: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    if (!(await schedulerRunning())) {
      const cupsd = spawn(findCommand('cupsd')!, ['-f'], { stdio: 'ignore' });
      children.push(cupsd);
      cleanups.push(() => stopChild(cupsd));
      await vi.waitFor(async () => expect(await schedulerRunning()).toBe(true), { timeout: 30_000, interval: 100 });
    }
    const a4Ppd = CUPS_PDF_PPDS.find((file) => existsSync(file))!;
    const roll = join(folder, 'roll80.ppd');
    writeFileSync(roll, rollPpd(readFileSync(a4Ppd, 'utf8')));
    for (const [queue, ppd] of [
      [QUEUES.a4, a4Ppd],
      [QUEUES.roll80, roll],
    ] as const) {
      await run('lpadmin', ['-p', queue, '-E', '-v', 'cups-pdf:/', '-P', ppd]);
      cleanups.push(() => run('lpadmin', ['-x', queue]).then(() => undefined));
    }
    for (const file of existsSync(output) ? readdirSync(output) : []) before.add(file);
    cleanups.push(() => {
      for (const file of existsSync(output) ? readdirSync(output) : []) if (!before.has(file)) rmSync(join(output, file), { force: true });
    });

    const xvfb = spawn(findCommand('Xvfb')!, ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    children.push(xvfb);
    cleanups.push(() => stopChild(xvfb));
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      xvfb.once('exit', () => reject(new Error('Xvfb ended before it gave its display')));
    });

    const browser = join(folder, 'chromium');
    writeFileSync(browser, `#!/bin/sh\nexec '${chromiumPath()}' "$@" --remote-debugging-port=0\n`);
    chmodSync(browser, 0o755);
    return { output, display, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The PDF files in the output folder. */
export function pdfFiles(path: PrintPath): Set<string> {
  return new Set(existsSync(path.output) ? readdirSync(path.output).filter((file) => file.endsWith('.pdf')) : []);
}

const jobNumber = (file: string) => Number(/job_(\d+)\.pdf$/.exec(file)?.[1]);

/** The numbers of the jobs of the test queues, done or not: other printers' files are not theirs. */
async function queueJobs(): Promise<{ all: Set<number>; pending: number }> {
  const list = async (which: string) => (await run('lpstat', ['-W', which, '-o', QUEUES.a4, QUEUES.roll80])).stdout.trim().split('\n').filter(Boolean);
  const all = new Set((await list('all')).map((line) => Number(/^\S+-(\d+)\s/.exec(line)?.[1])));
  return { all, pending: (await list('not-completed')).length };
}

/** Waits for `count` new PDF files of `what` from the test queues beside `before`, with every job of theirs done; in job order. */
export async function newPrints(path: PrintPath, before: Set<string>, count: number, what: string): Promise<string[]> {
  return vi.waitFor(
    async () => {
      const jobs = await queueJobs();
      const added = [...pdfFiles(path)].filter((file) => !before.has(file) && jobs.all.has(jobNumber(file)));
      expect(added.length, `the PDF files of ${what} in ${path.output}`).toBeGreaterThanOrEqual(count);
      expect(jobs.pending, 'jobs still printing').toBe(0);
      return added.sort((a, b) => jobNumber(a) - jobNumber(b)).map((file) => join(path.output, file));
    },
    { timeout: 90_000, interval: 250 },
  );
}

export interface RealWindow {
  readonly page: Page;
  stop(): Promise<void>;
}

/**
 * Starts the application (built) on `userData` with its real browser window on the virtual display,
 * `printer` being the system's default printer for it, and takes hold of the window's page.
 */
export async function startRealWindow(path: PrintPath, userData: string, printer: string): Promise<RealWindow> {
  const portFile = join(userData, 'browser', 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  // LPDEST names this process's default printer to CUPS (lpstat and the browser alike), leaving the machine's as it is.
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: path.display, KORMEX_BROWSER: path.browser, LPDEST: printer };
  delete env.PRINTER;
  delete env.KORMEX_USER_DATA;
  const app = spawn(process.execPath, [START_SCRIPT, `--user-data-dir=${userData}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const log: string[] = [];
  for (const stream of [app.stdout, app.stderr]) stream.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close();
    await stopChild(app);
  };
  try {
    const port = await vi.waitFor(
      () => {
        const line = existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] : '';
        if (!line) throw new Error(`the window has not opened:\n${log.join('')}`);
        return line;
      },
      { timeout: 60_000, interval: 100 },
    );
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    browser = connected;
    const page = await vi.waitFor(
      () => {
        const found = connected
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().startsWith('http://127.0.0.1:'));
        if (!found) throw new Error('the window has not loaded the page');
        return found;
      },
      { timeout: 60_000, interval: 100 },
    );
    return { page, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface PrintedPage {
  readonly widthMm: number;
  readonly heightMm: number;
  /** The box of everything printed on the page, in mm from its top left corner; undefined on a blank page. */
  readonly ink: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number } | undefined;
  /** The page's text as OCR reads it. */
  readonly text: string;
}

const DPI = 150;
const MM_PER_PIXEL = 25.4 / DPI;

/** The box of the dark pixels of a binary PGM picture, in pixels. */
function inkBox(pgm: Buffer): { left: number; top: number; right: number; bottom: number } | undefined {
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('not a binary PGM picture');
  const [width, height] = [Number(header[1]), Number(header[2])];
  const pixels = pgm.subarray(header[0].length);
  let box: { left: number; top: number; right: number; bottom: number } | undefined;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[y * width + x]! >= 128) continue;
      box ??= { left: x, top: y, right: x, bottom: y };
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.bottom = y;
    }
  }
  return box;
}

/** Every page of a printed PDF: its size, where its ink lies, and its text. */
export async function readPrint(pdf: string, folder: string): Promise<PrintedPage[]> {
  const info = (await run('pdfinfo', ['-f', '1', '-l', '999', pdf])).stdout;
  const sizes = [...info.matchAll(/^Page\s+\d+\s+size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((match) => [Number(match[1]), Number(match[2])] as const);
  const pages: PrintedPage[] = [];
  for (const [index, [width, height]] of sizes.entries()) {
    const picture = join(folder, `page-${Date.now()}-${index + 1}`);
    await run('pdftoppm', ['-r', String(DPI), '-gray', '-f', String(index + 1), '-l', String(index + 1), '-singlefile', pdf, picture]);
    const box = inkBox(readFileSync(`${picture}.pgm`));
    const text = (await run('tesseract', [`${picture}.pgm`, 'stdout'])).stdout;
    const mm = (pixels: number) => pixels * MM_PER_PIXEL;
    pages.push({
      widthMm: (width * 25.4) / 72,
      heightMm: (height * 25.4) / 72,
      ink: box && { left: mm(box.left), top: mm(box.top), right: mm(box.right + 1), bottom: mm(box.bottom + 1) },
      text,
    });
  }
  return pages;
}
