import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { atLocalTime, freshDatabase, storeSystemData } from '../../../test/fresh-db.js';
import { itemRow, kotRequest, requestFromView, testSystemData } from '../../../test/orders.js';
import { VirtualPrinter } from '../../backoffice/virtual-printer.js';
import type { OrderView } from '../../shared/documents.js';
import type { PrinterConfig, PrintMode, PrintReply, PrintSetupReply } from '../../shared/printing.js';
import { createDispatcher } from '../handlers.js';
import { Bitmap } from './bitmap.js';
import { decodePng, encodePng } from './png.js';
import { printService } from './service.js';
import { drawText } from './typeset.js';

// Tickets in Indian scripts through the real print path: the dispatcher on a database file, the
// queue's sender, and a virtual printer on loopback that keeps each ticket's paper as a PNG, which
// Tesseract reads back.

const OCR_PACKAGES = 'apt-get install -y tesseract-ocr tesseract-ocr-eng tesseract-ocr-hin tesseract-ocr-tam';

/** Why the pictures cannot be read back here, or undefined when they can. */
function whyNoOcr(): string | undefined {
  try {
    const languages = execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).split('\n');
    const missing = ['eng', 'hin', 'tam'].filter((language) => !languages.includes(language));
    return missing.length === 0 ? undefined : `Tesseract lacks the language data ${missing.join(', ')} (${OCR_PACKAGES})`;
  } catch {
    return `Tesseract is not installed (${OCR_PACKAGES})`;
  }
}

const noOcr = whyNoOcr();
// As root the tools can be installed (and are, by the CI script): missing there, the tests fail rather than skip.
if (noOcr && process.getuid?.() === 0) throw new Error(`The ticket pictures are read back by OCR: ${noOcr}`);
if (noOcr) console.warn(`Skipped: the OCR tests of the ticket pictures. ${noOcr}`);

/**
 * The paper's text line by line, as Tesseract reads it: the ticket's black lines taken away (rules
 * and cell frames between the texts muddle its reading), each strip of text between them read as
 * one line at twice the size (its models read lines of about 30 dots best).
 */
function readPaper(png: Buffer, languages: string): string {
  const paper = decodePng(png);
  const { width, height, dots } = paper;
  const black = (x: number, y: number) => dots[y * width + x] === 1;
  // Vertical lines: runs taller than any letter.
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height;) {
      let end = y;
      while (end < height && black(x, end)) end++;
      if (end - y >= 40) for (let row = y; row < end; row++) dots[row * width + x] = 0;
      y = end + 1;
    }
  }
  // Horizontal lines: rows with a run longer than any word; they part the strips, as blank rows do.
  const parts = Array.from({ length: height }, (_, y) => {
    let run = 0;
    for (let x = 0; x < width; x++) {
      run = black(x, y) ? run + 1 : 0;
      if (run >= 100) return true;
    }
    return !dots.subarray(y * width, (y + 1) * width).includes(1);
  });
  const folder = mkdtempSync(join(tmpdir(), 'kormex-ocr-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  const lines: string[] = [];
  for (let y = 0; y < height;) {
    if (parts[y]) {
      y++;
      continue;
    }
    let end = y;
    while (end < height && !parts[end]) end++;
    const strip = new Bitmap(width * 2, (end - y + 16) * 2);
    for (let row = 0; row < strip.height; row++) {
      const from = y - 8 + (row >> 1);
      if (from < y || from >= end) continue;
      for (let x = 0; x < strip.width; x++) strip.dots[row * strip.width + x] = dots[from * width + (x >> 1)]!;
    }
    const file = join(folder, `${y}.png`);
    writeFileSync(file, encodePng(strip));
    lines.push(execFileSync('tesseract', [file, '-', '-l', languages, '--psm', '7'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    y = end;
  }
  return lines.filter(Boolean).join('\n');
}

beforeEach(() => atLocalTime('2025-06-15T13:00:00'));

/** A logo picture to serve: a name no other line of the bill prints. */
function logoPng(): Buffer {
  const logo = new Bitmap(400, 80);
  drawText(logo, 'SPICE HUT', 10, 10, { px: 48, bold: true });
  return encodePng(logo);
}

/** The back office's image folder on loopback, serving the logo. */
async function imageServer(): Promise<string> {
  const png = logoPng();
  const server = createServer((request, response) => {
    if (request.url === '/kormex/images/logo.png') response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else response.writeHead(404).end();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  onTestFinished(() => new Promise<void>((closed) => server.close(() => closed())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function counterWith(mode: PrintMode, paper: 58 | 80 = 80) {
  const folder = mkdtempSync(join(tmpdir(), 'kormex-paper-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  const device = new VirtualPrinter({ folder });
  await device.start();
  onTestFinished(() => device.close());
  const { db } = freshDatabase();
  const company = {
    company_name: 'Kormex Dhaba',
    company_caption: 'Prices in ₹',
    tax_msg: 'TAX INVOICE',
    image_name: 'logo.png',
    wish_msg: 'Thank You',
    company_address: 'MG Road',
  };
  storeSystemData(db, { ...testSystemData, kot_config: { ...testSystemData.kot_config, company_data: company } });
  const replies: unknown[] = [];
  const dispatcher = createDispatcher({ db, reply: (_channel, document) => replies.push(document), fail: () => undefined, wakeWorker: () => {} });
  const request = <T>(channel: string, ...args: unknown[]): T => {
    replies.length = 0;
    dispatcher.handle({ channel, args });
    return replies[0] as T;
  };
  printService.attach(db, { imageBase: await imageServer(), times: { statusMs: 200 } });
  onTestFinished(() => printService.detach());
  const till: PrinterConfig = { id: 'till', name: 'TILL', connection: 'network', host: '127.0.0.1', port: device.port, paper, cut: true, drawer: false, mode };
  const saved = request<PrintSetupReply>('save-print-setup', { counter: 'till', printers: JSON.stringify([till]), stations: '[]' });
  expect(saved.errors.msg).toBe('');
  /** The paper of the printer's next ticket, as the PNG beside its text. */
  const nextPaper = async () => {
    const [job] = (await device.waitFor(1)).slice(-1);
    const png = readdirSync(folder).find((name) => name.endsWith('.png'));
    expect(png, 'a PNG of the ticket').toBeDefined();
    return { job: job!, png: readFileSync(join(folder, png!)) };
  };
  return { request, nextPaper };
}

const ITEMS = [
  itemRow({ item_id: 'पनीर टिक्का', item_size: 'Full', item_qty: 2, item_rate: 120, item_amount: 240 }),
  itemRow({ item_id: 'मसाला दोसा', item_size: 'Full', item_qty: 4, item_rate: 90, item_amount: 360 }),
  itemRow({ item_id: 'மசாலா தோசை', item_size: 'Full', item_qty: 3, item_rate: 80, item_amount: 240 }),
];

// Tesseract takes some seconds a picture, more on a busy machine.
describe.skipIf(noOcr !== undefined)('tickets in Indian scripts on a network printer', { timeout: 120_000 }, () => {
  test('a KOT in auto mode prints its Latin lines as text and its Hindi and Tamil items as pictures, read back to their names and quantities', async () => {
    const c = await counterWith('auto');
    const view = c.request<OrderView>('post-kot', kotRequest('2025-06-15', ITEMS), '5', 1);
    expect(c.request<PrintReply>('print-job', { kind: 'kot', kot_id: view.kot.parent.kot_id, serial: 1 })).toMatchObject({ success: 1, queued: 1 });
    const { job, png } = await c.nextPaper();

    expect(job.text).toMatch(/KOT No :/);
    expect(job.text).not.toMatch(/\?/);
    expect(job.pieces.filter((piece) => piece.kind === 'picture')).toHaveLength(ITEMS.length);
    const read = readPaper(png, 'hin+tam+eng');
    for (const name of ['पनीर टिक्का', 'मसाला दोसा', 'மசாலா தோசை']) expect(read).toContain(name);
    expect(read).toMatch(/पनीर टिक्का Full 2/);
    expect(read).toMatch(/मसाला दोसा Full 4/);
    expect(read).toMatch(/மசாலா தோசை Full 3/);
  });

  test('a bill in image mode is one picture with the logo, the rupee sign, its items and its totals, read back', async () => {
    const c = await counterWith('image');
    const view = c.request<OrderView>('post-kot', kotRequest('2025-06-15', ITEMS), '5', 1);
    const billed = c.request<OrderView>('save-bill', requestFromView(view, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 }), 1);
    const bill = billed.bill.parent as { bill_id: number; total: number; grand_total: number };
    expect(c.request<PrintReply>('print-job', { kind: 'bill', bill_id: bill.bill_id })).toMatchObject({ success: 1, queued: 1 });
    const { job, png } = await c.nextPaper();

    // Nothing but pictures: every line of the text is a picture's mark.
    expect(job.pieces.every((piece) => piece.kind === 'picture' || piece.text === '')).toBe(true);
    expect(decodePng(png).width).toBe(576);
    const english = readPaper(png, 'eng');
    expect(english).toContain('SPICE HUT');
    expect(english).not.toContain('Kormex Dhaba');
    expect(english).toMatch(new RegExp(`^Grand Total ${bill.grand_total}$`, 'm'));
    expect(english).toMatch(new RegExp(`^Sub Total ${bill.total}$`, 'm'));
    expect(english).toMatch(/Full 2 120 240$/m);
    const indian = readPaper(png, 'hin+tam+eng');
    for (const name of ['पनीर टिक्का', 'मसाला दोसा', 'மசாலா தோசை']) expect(indian).toContain(name);
    expect(indian).toMatch(/Prices in ₹/);
  });
});
