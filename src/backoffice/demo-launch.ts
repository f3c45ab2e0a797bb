import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../main/store/database.js';
import { PRINTING, readSetup, saveSetup } from '../main/printing/setup.js';
import { getData } from '../main/store/settings.js';
import type { PrintSetup } from '../shared/printing.js';
import { BackofficeServer } from './server.js';
import { DEFAULT_PORT, DEFAULT_SETTINGS } from './settings.js';
import { VirtualPrinter } from './virtual-printer.js';

// The demo in one command: the local back office with its demo restaurant, a demo user-data folder
// whose configuration points at it, and the application on that folder. Everything the demo stores
// stays in `.demo/` of the working folder, so a second run continues the first one's day. Arguments
// are passed on to the application (for example --headless). Three virtual thermal printers on the
// loopback interface stand for the counter's printer and two kitchen stations; each keeps its tickets
// as text files under `.demo/printers/`.

const demoDir = resolve('.demo');
const userData = join(demoDir, 'user');
const port = Number(process.env.BACKOFFICE_PORT || DEFAULT_PORT);
/** The first of the three virtual printers' ports; a port that is taken (another demo runs) gives way to one the system chooses. */
const printerPort = Number(process.env.DEMO_PRINTER_PORT || 9101);

// The demo restaurant's counter, and its kitchens by menu category: the hot kitchen (South Indian,
// North Indian, Chinese, and everything no station takes, sweets and snacks among them) and the
// beverage counter (tea, coffee, lassi, ice cream and cold drinks).
const DEMO_PRINTERS = [
  { id: 'p1', name: 'Counter', drawer: true },
  { id: 'p2', name: 'Kitchen', drawer: false },
  { id: 'p3', name: 'Beverages', drawer: false },
] as const;

function demoSetup(ports: readonly number[]): PrintSetup {
  return {
    printers: DEMO_PRINTERS.map((printer, i) => ({
      ...printer,
      connection: 'network',
      host: '127.0.0.1',
      port: ports[i]!,
      paper: 80,
      cut: true,
      mode: 'auto',
    })),
    counter: 'p1',
    stations: [
      { id: 's1', name: 'Kitchen', printer: 'p2', categories: ['21', '22', '23'] },
      { id: 's2', name: 'Beverages', printer: 'p3', categories: ['24', '31'] },
    ],
  };
}

async function startPrinter(port: number, folder: string): Promise<number> {
  try {
    return await new VirtualPrinter({ port, folder }).start();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return new VirtualPrinter({ folder }).start();
  }
}

/**
 * Switches the virtual printers on and gives the demo's database their setup; a setup of its own
 * is kept, only the demo's printers in it (by id, on 127.0.0.1) take this run's ports.
 */
async function startPrinters(): Promise<void> {
  const ports: number[] = [];
  for (const [i, printer] of DEMO_PRINTERS.entries()) {
    const folder = join(demoDir, 'printers', printer.name.toLowerCase());
    ports.push(await startPrinter(printerPort + i, folder));
    console.log(`Virtual printer ${printer.name} on 127.0.0.1:${ports[i]}: its tickets are written to ${folder}`);
  }
  mkdirSync(join(userData, 'data'), { recursive: true, mode: 0o700 });
  const db = openDatabase(join(userData, 'data', 'app.db'));
  try {
    const stored = getData(db, PRINTING) === undefined ? undefined : readSetup(db);
    const demoPort = (id: string) => ports[DEMO_PRINTERS.findIndex((printer) => printer.id === id)];
    const setup: PrintSetup = stored
      ? {
          ...stored,
          printers: stored.printers.map((printer) =>
            printer.host === '127.0.0.1' && demoPort(printer.id) ? { ...printer, port: demoPort(printer.id)! } : printer,
          ),
        }
      : demoSetup(ports);
    saveSetup(db, setup);
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(join(userData, 'config'), { recursive: true, mode: 0o700 });
  const server = new BackofficeServer({ port, dbFile: join(demoDir, 'backoffice.db') });
  let endpoint: string;
  try {
    endpoint = await server.start();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new Error(
      `port ${port} is taken (another demo or back office?): choose another with BACKOFFICE_PORT, for example BACKOFFICE_PORT=${port + 1} npm run demo`,
    );
  }
  const api = { endpoint, key: DEFAULT_SETTINGS.key, user: DEFAULT_SETTINGS.user, service: DEFAULT_SETTINGS.service };
  // The configuration holds the back-office key: readable by the user alone.
  const config = join(userData, 'config', 'config.json');
  writeFileSync(config, `${JSON.stringify({ api }, null, 2)}\n`, { mode: 0o600 });
  if (process.platform !== 'win32') chmodSync(config, 0o600);
  console.log(`Demo back office on ${endpoint}; the application's data is in ${userData}`);
  try {
    await startPrinters();
  } catch (error) {
    await server.close();
    throw error;
  }

  const start = fileURLToPath(new URL('../main/start.js', import.meta.url));
  const app = spawn(process.execPath, [start, `--user-data-dir=${userData}`, ...process.argv.slice(2)], { stdio: 'inherit' });
  const stop = () => app.kill();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  app.once('exit', (code) => {
    void server.close().then(() => process.exit(code ?? 0));
  });
}

main().catch((error: unknown) => {
  console.error('The demo failed to start:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
