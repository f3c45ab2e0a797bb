import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { chooseItem, dashboardStarted, demoSetup, keysReady } from './harness.js';
import {
  newPrints,
  openPrintPath,
  pdfFiles,
  QUEUES,
  readPrint,
  startRealWindow,
  whyNoPrintPath,
  type PrintedPage,
  type PrintPath,
  type RealWindow,
} from './print-rig.js';

// The counter's prints as a printer gets them: the application's own window (--kiosk-printing) on a
// virtual display prints to CUPS queues that write PDF files, which are read back as pictures. Every
// page must be upright on the printer's paper, the ticket at its top left at its own size, and
// nothing else on it: no date, title, address or page number of the browser's.

const CANNOT = whyNoPrintPath();
// Run on request (`npm run test:print`): it needs CUPS with cups-pdf, a virtual display, poppler,
// tesseract and root, and a print to a queue just created is now and then not delivered by the
// browser, which a run by hand shows at once and an unattended run would take for a fault.
const REQUIRED = process.env.KORMEX_PRINT_TEST === '1';

const PX_TO_MM = 25.4 / 96;

/** The sizes of the tickets now in the print frame, in mm. */
async function ticketsInFrame(page: Page): Promise<{ width: number; height: number }[]> {
  const sizes = await page.evaluate(() =>
    Array.from((document.getElementById('billreciept') as HTMLIFrameElement).contentDocument!.querySelectorAll<HTMLElement>('.ticket')).map((ticket) => ({
      width: ticket.offsetWidth,
      height: ticket.offsetHeight,
    })),
  );
  return sizes.map(({ width, height }) => ({ width: width * PX_TO_MM, height: height * PX_TO_MM }));
}

/**
 * One printed ticket page: upright paper of the queue's width; the ticket printed from the top left
 * corner at its own width (not scaled) and, when known, its own length; the words expected, and
 * nothing of the browser's header or footer.
 */
function expectTicketPage(page: PrintedPage | undefined, paperWidthMm: number, ticket: { width: number; height?: number }, words: readonly string[]): void {
  expect(page, 'a printed page').toBeDefined();
  const { widthMm, heightMm, ink, text } = page!;
  expect(heightMm).toBeGreaterThan(widthMm);
  expect(Math.abs(widthMm - paperWidthMm)).toBeLessThan(2);
  expect(ink, 'ink on the page').toBeDefined();
  expect(ink!.top).toBeLessThan(4);
  expect(ink!.left).toBeLessThan(5);
  expect(Math.abs(ink!.right - ink!.left - ticket.width)).toBeLessThan(3);
  // Nothing below the ticket: no footer at the foot of the page.
  if (ticket.height !== undefined) expect(Math.abs(ink!.bottom - ticket.height)).toBeLessThan(4);
  else expect(ink!.bottom).toBeLessThan(heightMm - 20);
  // OCR may drop or add a blank between words.
  const letters = text.replace(/\s+/g, '');
  for (const word of words) expect(letters, text).toContain(word.replace(/\s+/g, ''));
  for (const browserText of [/127\.0\.0\.1/, /https?:/i, /kormex/i, /\d{1,2}\/\d{1,2}\/\d{2,4}/, /(^|\s)\d+\s?\/\s?\d+(\s|$)/m])
    expect(text).not.toMatch(browserText);
}

/** Opens the printer setting page from the menu bar. */
async function openPrinterSetting(page: Page): Promise<void> {
  await keysReady(page);
  const menubar = page.locator('kormex-menubar');
  await menubar.getByRole('menuitem', { name: 'App', exact: true }).click();
  await menubar.getByRole('menuitem', { name: /^Printer Setting/ }).click();
  await page.getByRole('heading', { name: 'Printer Setting' }).waitFor();
}

/** Test Print on the printer setting page: the sample KOT ticket and the sample bill, two jobs. */
async function testPrint(path: PrintPath, page: Page, folder: string): Promise<PrintedPage[][]> {
  const before = pdfFiles(path);
  await page.getByRole('button', { name: 'Test Print' }).click();
  const files = await newPrints(path, before, 2, 'Test Print');
  return Promise.all(files.map((file) => readPrint(file, folder)));
}

describe.skipIf(!REQUIRED)('prints on printer queues from the real window', () => {
  let path: PrintPath | undefined;
  let folder = '';
  beforeAll(async () => {
    if (CANNOT) throw new Error(CANNOT);
    folder = mkdtempSync(join(tmpdir(), 'kormex-print-'));
    path = await openPrintPath(folder);
  }, 120_000);
  afterAll(async () => {
    await path?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('on the 80 mm roll: a KOT ticket, a KOT with its bill and Test Print; after the default printer changes, on A4', { timeout: 420_000 }, async () => {
    const rig = path!;
    const { userData } = await demoSetup();
    let window: RealWindow | undefined;
    onTestFinished(() => window?.stop());

    window = await startRealWindow(rig, userData, QUEUES.roll80);
    const page = window.page;
    await dashboardStarted(page);
    await page.locator('#col_5').click();
    await chooseItem(page, 'Sweets', 'Rasgulla');
    await chooseItem(page, 'South Indian', 'Masala Dosa');

    let before = pdfFiles(rig);
    await page.locator('#btn_kot').click();
    const [kotFile] = await newPrints(rig, before, 1, 'the KOT ticket');
    const [kotTicket] = await ticketsInFrame(page);
    const kotPages = await readPrint(kotFile!, folder);
    expect(kotPages).toHaveLength(1);
    expectTicketPage(kotPages[0], 80, kotTicket!, ['KOT No', 'Rasgulla', 'Masala Dosa']);

    before = pdfFiles(rig);
    await page.locator('#btn_kot_bill').click();
    const [bothFile] = await newPrints(rig, before, 1, 'the KOT and its bill');
    const [kotPart, billPart] = await ticketsInFrame(page);
    const bothPages = await readPrint(bothFile!, folder);
    expect(bothPages).toHaveLength(2);
    expectTicketPage(bothPages[0], 80, kotPart!, ['KOT No']);
    expectTicketPage(bothPages[1], 80, billPart!, ['Bill No', 'Rasgulla', 'Grand Total']);

    await openPrinterSetting(page);
    expect(await page.locator('#printer-name').textContent()).toContain(QUEUES.roll80);
    // The printer and Test Print lead; the layouts, in groups, follow.
    expect(await page.locator('h2').allTextContents()).toEqual(['Printer', 'KOT ticket layout', 'Bill layout']);
    expect(await page.locator('caption').first().textContent()).toBe('Page');
    const [sampleKot, sampleBill] = await testPrint(rig, page, folder);
    const [sampleBillTicket] = await ticketsInFrame(page);
    expect([sampleKot!.length, sampleBill!.length]).toEqual([1, 1]);
    expectTicketPage(sampleKot![0], 80, { width: kotTicket!.width }, ['KOT No', 'TEST', 'Masala Dosa', 'Gulab Jamun']);
    expectTicketPage(sampleBill![0], 80, sampleBillTicket!, ['Bill No', 'TEST', 'Grand Total', '315']);
    await window.stop();

    // The system's default printer is another now: the next start prints there, not on the last one used.
    window = await startRealWindow(rig, userData, QUEUES.a4);
    await dashboardStarted(window.page);
    await openPrinterSetting(window.page);
    expect(await window.page.locator('#printer-name').textContent()).toContain(QUEUES.a4);
    const [a4Kot, a4Bill] = await testPrint(rig, window.page, folder);
    const [a4BillTicket] = await ticketsInFrame(window.page);
    expect(Math.round(a4Kot![0]!.heightMm)).toBe(297);
    expectTicketPage(a4Kot![0], 210, { width: kotTicket!.width }, ['KOT No', 'TEST']);
    expectTicketPage(a4Bill![0], 210, a4BillTicket!, ['Bill No', 'Grand Total']);
  });
});
