import { isIP } from 'node:net';
import {
  DEFAULT_PRINT_MODE,
  DEFAULT_PRINTER_PORT,
  EMPTY_SETUP,
  PRINT_MODES,
  type PrinterConfig,
  type PrintMode,
  type PrintSetup,
  type StationConfig,
} from '../../shared/printing.js';
import { DEFAULT_LATE_MINUTES, DEFAULT_STATION_OUTPUT, DEFAULT_WARN_MINUTES, STATION_OUTPUTS, type StationOutput } from '../../shared/kitchen.js';
import { isRecord, text } from '../../shared/ticket-lines.js';
import type { Db } from '../store/connection.js';
import { getData, insertData, updateData } from '../store/settings.js';

// The printers and kitchen stations of the counter: settings row "printing", as the printer setting
// page saves it. A setup is checked whole before it is stored, so a stored setup is always one the
// queue can use; a host and port are only ever a TCP destination.

export const PRINTING = 'printing';

const MAX_PRINTERS = 16;
const MAX_STATIONS = 16;
const MAX_NAME = 40;
const MAX_CATEGORIES = 200;
/** A display's thresholds lie within a working day. */
const MAX_MINUTES = 600;

/** A setup the page sent that cannot be stored; the message says which value and why. */
export class SetupError extends Error {}

// A host name of letters, digits and hyphens in dot-separated labels (no scheme, path, port or
// spaces), or an IPv4 or IPv6 address.
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

export function isValidHost(host: string): boolean {
  if (isIP(host) !== 0) return true;
  if (host.length === 0 || host.length > 253) return false;
  const labels = host.replace(/\.$/, '').split('.');
  return labels.every((label) => HOST_LABEL.test(label)) && !/^\d+$/.test(labels[labels.length - 1] ?? '');
}

export function isValidPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

function nameOf(value: unknown, what: string): string {
  const name = text(value).trim();
  if (name === '' || name.length > MAX_NAME) throw new SetupError(`${what} needs a name of 1 to ${MAX_NAME} characters`);
  return name;
}

function idOf(value: unknown, what: string): string {
  const id = text(value).trim();
  if (!/^[\w-]{1,20}$/.test(id)) throw new SetupError(`${what} has no valid id`);
  return id;
}

function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function printerOf(value: unknown, index: number): PrinterConfig {
  if (!isRecord(value)) throw new SetupError(`printer ${index + 1} is not a printer`);
  const name = nameOf(value.name, `printer ${index + 1}`);
  const id = idOf(value.id, `printer "${name}"`);
  const connection = value.connection;
  if (connection !== 'network' && connection !== 'window') throw new SetupError(`printer "${name}" must be a network printer or the window's print`);
  const paper = Number(value.paper);
  if (paper !== 58 && paper !== 80) throw new SetupError(`printer "${name}" needs a paper of 58 or 80 mm`);
  const mode = value.mode === undefined || value.mode === '' ? DEFAULT_PRINT_MODE : value.mode;
  if (!PRINT_MODES.includes(mode as PrintMode)) throw new SetupError(`printer "${name}" prints as text, as images or in auto mode`);
  const common = { id, name, paper, cut: flagOf(value.cut), drawer: flagOf(value.drawer), mode: mode as PrintMode } as const;
  if (connection === 'window') return { ...common, connection, host: '', port: DEFAULT_PRINTER_PORT };
  const host = text(value.host).trim();
  if (!isValidHost(host)) throw new SetupError(`printer "${name}" needs a host name or IP address, not "${host.slice(0, 60)}"`);
  const port = value.port === undefined || value.port === '' ? DEFAULT_PRINTER_PORT : Number(value.port);
  if (!isValidPort(port)) throw new SetupError(`printer "${name}" needs a port from 1 to 65535`);
  return { ...common, connection, host, port };
}

function stationOf(value: unknown, index: number, printers: ReadonlySet<string>): StationConfig {
  if (!isRecord(value)) throw new SetupError(`station ${index + 1} is not a station`);
  const name = nameOf(value.name, `station ${index + 1}`);
  const id = idOf(value.id, `station "${name}"`);
  const printer = text(value.printer);
  if (!printers.has(printer)) throw new SetupError(`station "${name}" needs one of the printers`);
  const categories = value.categories;
  if (!Array.isArray(categories) || categories.length > MAX_CATEGORIES || !categories.every((key) => typeof key === 'string' || typeof key === 'number')) {
    throw new SetupError(`station "${name}" needs a list of menu categories`);
  }
  const output = value.output === undefined || value.output === '' ? DEFAULT_STATION_OUTPUT : value.output;
  if (!STATION_OUTPUTS.includes(output as StationOutput)) throw new SetupError(`station "${name}" prints its tickets, shows them, or both`);
  const warn = minutesOf(value.warn_minutes, DEFAULT_WARN_MINUTES, `station "${name}"`);
  const late = minutesOf(value.late_minutes, DEFAULT_LATE_MINUTES, `station "${name}"`);
  if (late <= warn) throw new SetupError(`station "${name}" turns red later than amber: ${late} minutes is not after ${warn}`);
  return {
    id,
    name,
    printer,
    categories: [...new Set(categories.map((key) => text(key).trim()).filter((key) => key !== '' && key.length <= MAX_NAME))],
    output: output as StationOutput,
    warn_minutes: warn,
    late_minutes: late,
  };
}

function minutesOf(value: unknown, fallback: number, what: string): number {
  if (value === undefined || value === '') return fallback;
  const minutes = Number(value);
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > MAX_MINUTES)
    throw new SetupError(`${what} needs whole minutes from 1 to ${MAX_MINUTES} for its display's colours`);
  return minutes;
}

function unique(names: readonly string[], what: string): void {
  const seen = new Set<string>();
  for (const name of names) {
    const key = name.toLowerCase();
    if (seen.has(key)) throw new SetupError(`two ${what} are named "${name}"`);
    seen.add(key);
  }
}

/** A setup as sent by the page or read from the store, checked whole; throws `SetupError` on the first fault. */
export function checkSetup(value: unknown): PrintSetup {
  if (!isRecord(value)) throw new SetupError('the print setup is not a document');
  const printersIn = value.printers ?? [];
  const stationsIn = value.stations ?? [];
  if (!Array.isArray(printersIn) || printersIn.length > MAX_PRINTERS) throw new SetupError(`at most ${MAX_PRINTERS} printers`);
  if (!Array.isArray(stationsIn) || stationsIn.length > MAX_STATIONS) throw new SetupError(`at most ${MAX_STATIONS} kitchen stations`);
  const printers = printersIn.map(printerOf);
  unique(
    printers.map((printer) => printer.name),
    'printers',
  );
  unique(
    printers.map((printer) => printer.id),
    'printer ids',
  );
  const ids = new Set(printers.map((printer) => printer.id));
  const counter = text(value.counter);
  if (counter !== '' && !ids.has(counter)) throw new SetupError('the counter printer must be one of the printers');
  const stations = stationsIn.map((station, i) => stationOf(station, i, ids));
  unique(
    stations.map((station) => station.name),
    'stations',
  );
  unique(
    stations.map((station) => station.id),
    'station ids',
  );
  const owner = new Map<string, string>();
  for (const station of stations) {
    for (const category of station.categories) {
      const other = owner.get(category);
      if (other) throw new SetupError(`a menu category goes to one station only: "${station.name}" and "${other}" both take category ${category}`);
      owner.set(category, station.name);
    }
  }
  return { printers, counter, stations };
}

/** The stored setup; none stored (or one no longer valid) prints as before, through the window. */
export function readSetup(db: Db): PrintSetup {
  const stored = getData(db, PRINTING)?.data;
  if (stored === undefined) return EMPTY_SETUP;
  try {
    return checkSetup(stored);
  } catch (error) {
    console.error('Error reading the print setup:', error instanceof Error ? error.message : error);
    return EMPTY_SETUP;
  }
}

/** Stores the setup whole; a database error reaches the caller, so that a setup is never lost unsaid. */
export function saveSetup(db: Db, setup: PrintSetup): void {
  if (updateData(db, PRINTING, setup) === undefined) insertData(db, PRINTING, setup);
}

export const printerById = (setup: PrintSetup, id: string): PrinterConfig | undefined => setup.printers.find((printer) => printer.id === id);

/** The station whose kitchen makes an item of this category; items of no station's category go to the first. */
export function stationOfCategory(setup: PrintSetup, category: unknown): StationConfig | undefined {
  const key = text(category).trim();
  return setup.stations.find((station) => station.categories.includes(key)) ?? setup.stations[0];
}
