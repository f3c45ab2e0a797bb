import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { masterData } from '../src/backoffice/demo.js';
import { VirtualPrinter } from '../src/backoffice/virtual-printer.js';
import { openDatabase } from '../src/main/store/database.js';
import { createDispatcher } from '../src/main/handlers.js';
import { printService } from '../src/main/printing/service.js';
import { saveSetup } from '../src/main/printing/setup.js';
import { encodeTicket } from '../src/main/printing/escpos.js';
import { deliver, DELIVERY_TIMES } from '../src/main/printing/sender.js';
import { kotTicket } from '../src/shared/ticket-lines.js';
import type { PrintMode } from '../src/shared/printing.js';
import { upsertData } from '../src/main/store/settings.js';
import { getCurrentDate } from '../src/main/clock.js';
import type { OrderView } from '../src/shared/documents.js';
import { newKotRequest, randomSource, rowsOf } from './orders.js';
import { ms, percentile, table } from './stats.js';

// `npm run bench:printing`: how long a KOT's kitchen tickets take from the page's print request to
// the printers. The counter's request handling and the print queue's sender run as in the main
// process, on a database file, with two kitchen stations on virtual thermal printers on loopback;
// each KOT of the demo menu has items of both stations. A sample is the time from the "print-job"
// request until both printers have printed their ticket, and until the queue has both jobs marked
// printed on the printers' answers (the window's status says none waits). Then a KOT ticket of 10
// items in Hindi, Tamil and English, drawn and sent to a virtual printer in image and in auto mode:
// a sample is the time from its description to the printer's answer, and the bytes it took. Prints
// the table and writes bench/printing-results.json.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DATA = join(ROOT, 'bench', 'data', 'printing');
const QUICK = process.argv.includes('--quick');
const SAMPLES = QUICK ? 100 : 500;
const WARM = 20;
const TARGET_P99_MS = 100;

const PICTURE_ITEMS = ['पनीर टिक्का', 'மசாலா தோசை', 'Masala Dosa', 'दाल मखनी', 'இட்லி வடை', 'Veg Biryani', 'आलू पराठा', 'பொங்கல்', 'Lassi', 'गुलाब जामुन'];

/** A KOT of ten items in three scripts, drawn and sent in `mode`: the times from description to the printer's answer, and the bytes. */
async function pictureTickets(mode: PrintMode): Promise<{ times: number[]; bytes: number }> {
  const printer = new VirtualPrinter();
  const port = await printer.start();
  const times: number[] = [];
  let bytes = 0;
  try {
    for (let n = 0; n < WARM + SAMPLES; n++) {
      const children = PICTURE_ITEMS.map((name, i) => ({ kot_sno: 1, item_id: name, item_size: 'Full', item_qty: 1 + ((n + i) % 4) }));
      const parent = {
        kot_no: `2526AB${String(n).padStart(8, '0')}`,
        table_no: String(1 + (n % 20)),
        kot_date: '2026-06-15',
        table_time: '1:05:00 PM',
        staff_id: 'RAVI',
      };
      const start = performance.now();
      const encoded = encodeTicket(kotTicket({ parent, children }, 1, {}), { paper: 80, cut: true, mode });
      await deliver('127.0.0.1', port, encoded, DELIVERY_TIMES);
      if (n >= WARM) times.push(performance.now() - start);
      bytes = encoded.length;
    }
  } finally {
    printer.close();
  }
  return { times, bytes };
}

async function main(): Promise<void> {
  rmSync(DATA, { recursive: true, force: true });
  mkdirSync(DATA, { recursive: true });
  const kitchen = new VirtualPrinter();
  const bar = new VirtualPrinter();
  await kitchen.start();
  await bar.start();
  const db = openDatabase(join(DATA, 'app.db'));
  upsertData(db, 'system', { payload: masterData() });
  const printer = (id: string, device: VirtualPrinter) =>
    ({ id, name: id, connection: 'network', host: '127.0.0.1', port: device.port, paper: 80, cut: true, drawer: false, mode: 'auto' }) as const;
  saveSetup(db, {
    printers: [printer('kitchen', kitchen), printer('bar', bar)],
    counter: '',
    stations: [
      // Everything but the drinks and ice creams goes to the kitchen, the first station.
      { id: 's1', name: 'Kitchen', printer: 'kitchen', categories: ['21', '22', '23'] },
      { id: 's2', name: 'Beverages', printer: 'bar', categories: ['24', '31'] },
    ],
  });
  let reply: unknown;
  const dispatcher = createDispatcher({
    db,
    reply: (_channel, document) => (reply = document),
    fail: (failure) => console.error(failure),
    wakeWorker: () => {},
  });
  const request = (channel: string, ...args: unknown[]) => {
    dispatcher.handle({ channel, args });
    return reply;
  };
  let allPrinted: (() => void) | undefined;
  printService.attach(db, {
    onStatus: (status) => {
      if (status.waiting === 0) allPrinted?.();
    },
  });

  const random = randomSource(20250615);
  const today = getCurrentDate();
  const samples: number[] = [];
  const doneSamples: number[] = [];
  try {
    for (let n = 0; n < WARM + SAMPLES; n++) {
      const rows = [...rowsOf(random, 1, 2), ...rowsOf(random, 1, 1)];
      // One item of each station, whatever the random menu picks gave.
      Object.assign(rows[0]!, { suba_category_id: '22' });
      Object.assign(rows[1]!, { suba_category_id: '24' });
      const view = request('post-kot', newKotRequest(random, today, String(1 + (n % 20)), rows, `bench-print-${n}`), '1', 1) as OrderView;
      const [kitchenBefore, barBefore] = [kitchen.received.length, bar.received.length];
      const printed = new Promise<void>((resolve) => (allPrinted = resolve));
      const start = performance.now();
      request('print-job', { kind: 'kot', kot_id: view.kot.parent.kot_id, serial: 1 });
      await Promise.all([kitchen.waitFor(kitchenBefore + 1), bar.waitFor(barBefore + 1)]);
      const read = performance.now() - start;
      await printed;
      if (n >= WARM) {
        samples.push(read);
        doneSamples.push(performance.now() - start);
      }
    }
  } finally {
    await printService.detach();
    db.close();
    await kitchen.stop();
    await bar.stop();
    rmSync(DATA, { recursive: true, force: true });
  }

  const summary = (values: readonly number[]) => ({
    samples: values.length,
    p50: percentile(values, 50),
    p99: percentile(values, 99),
    max: Math.max(...values),
  });
  const result = summary(samples);
  const done = summary(doneSamples);
  const image = await pictureTickets('image');
  const auto = await pictureTickets('auto');
  const pictures = {
    image: { ...summary(image.times), bytesPerTicket: image.bytes },
    auto: { ...summary(auto.times), bytesPerTicket: auto.bytes },
  };
  const met = result.p99 < TARGET_P99_MS && done.p99 < TARGET_P99_MS && pictures.image.p99 < TARGET_P99_MS && pictures.auto.p99 < TARGET_P99_MS;
  const row = (label: string, figures: typeof result, bytes = '') => [label, String(figures.samples), ms(figures.p50), ms(figures.p99), ms(figures.max), bytes];
  console.log(
    table(
      ['measure', 'n', 'p50 ms', 'p99 ms', 'max ms', 'bytes'],
      [
        row("a KOT's two station tickets, request to both printers", result),
        row('… to both jobs marked printed', done),
        row('a KOT of 10 items in 3 scripts as one picture, drawn and sent', pictures.image, String(pictures.image.bytesPerTicket)),
        row('… in auto mode, its item lines as pictures', pictures.auto, String(pictures.auto.bytesPerTicket)),
      ],
    ),
  );
  console.log(`target: p99 well under ${TARGET_P99_MS} ms: ${met ? 'met' : 'NOT met'}`);
  writeFileSync(
    join(ROOT, 'bench', 'printing-results.json'),
    `${JSON.stringify({ measuredAt: new Date().toISOString(), node: process.version, kitchenTickets: result, kitchenTicketsDone: done, pictureTickets: pictures, target: { p99Ms: TARGET_P99_MS, met } }, null, 2)}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
