import type { StationOutput } from './kitchen.js';
import type { Ticket } from './ticket-lines.js';

// The documents of the counter's printers between the page and the main process: the printers and
// kitchen stations as configured, a request to print a stored KOT or bill, and the printers' state.

/** "network": an ESC/POS thermal printer on TCP; "window": the window's print to the system's default printer. */
type PrinterConnection = 'network' | 'window';

/**
 * How a network printer gets its tickets: "text" in the printer's own characters (a character its
 * code pages lack prints as "?"), "image" the whole ticket as a picture, "auto" the lines it has
 * the characters of as text and every other line as a picture.
 */
export type PrintMode = 'text' | 'image' | 'auto';

export const PRINT_MODES: readonly PrintMode[] = ['auto', 'text', 'image'];

/** A printer set up before there were modes prints in the default one. */
export const DEFAULT_PRINT_MODE: PrintMode = 'auto';

export interface PrinterConfig {
  /** Stable within the setup: stations and the counter name their printer by it. */
  readonly id: string;
  readonly name: string;
  readonly connection: PrinterConnection;
  /** Host name or IP address, and TCP port (9100 by default): network printers only. */
  readonly host: string;
  readonly port: number;
  /** Width of the roll in millimetres. */
  readonly paper: 58 | 80;
  /** Cut the paper after each ticket. */
  readonly cut: boolean;
  /** A cash drawer hangs on this printer: it opens on a payment with a cash part when this is the counter printer. */
  readonly drawer: boolean;
  /** How a network printer gets its tickets. */
  readonly mode: PrintMode;
}

export interface StationConfig {
  readonly id: string;
  readonly name: string;
  /** The id of the printer its tickets go to. */
  readonly printer: string;
  /** The menu category keys whose items this kitchen prepares. */
  readonly categories: readonly string[];
  /** Its tickets printed, shown on its kitchen display, or both; a stored setup always names it (print when none was set). */
  readonly output?: StationOutput;
  /** Minutes since sent after which its display shows a card amber, and red (10 and 20 when none were set). */
  readonly warn_minutes?: number;
  readonly late_minutes?: number;
}

/** Settings row "printing". Empty lists and no counter printer: everything prints through the window as before. */
export interface PrintSetup {
  readonly printers: readonly PrinterConfig[];
  /** The id of the printer bills go to; "" for the window. */
  readonly counter: string;
  readonly stations: readonly StationConfig[];
}

export const EMPTY_SETUP: PrintSetup = { printers: [], counter: '', stations: [] };

export const DEFAULT_PRINTER_PORT = 9100;

/**
 * A print the dashboard asks for, of stored records read by their ids: the KOT ticket of a serial
 * (0: every serial) of a KOT, or a bill, with the KOT ticket of a serial before it when `with_kot` is 1.
 */
export interface PrintRequest {
  readonly kind: 'kot' | 'bill';
  readonly kot_id?: number | string;
  readonly bill_id?: number | string;
  readonly serial?: number | string;
  readonly with_kot?: number | string;
  /** 1: a print again from a register, marked as a reprint. */
  readonly reprint?: number | string;
}

/** A ticket that goes through the window's print: the page prints it and says so. */
export interface WindowJob {
  readonly job_id: number;
  readonly ticket: Ticket;
}

export interface PrintReply {
  readonly success: 0 | 1;
  /** Tickets stored for the network printers. */
  readonly queued: number;
  /** Tickets for the window's print, in order. */
  readonly window: readonly WindowJob[];
  readonly errors: { readonly msg: string };
}

/** The reply of a day report's print: where it goes, and the window's ticket when the window prints it. */
export interface ReportPrintReply extends PrintReply {
  /** The report as the messages name it: "Z Report 3" or "X Report". */
  readonly title: string;
  /** The name of the counter printer it goes to; "" when there is none and the window prints it. */
  readonly printer: string;
}

/**
 * The last attempt on a printer: "untried" until one was made since the start; "ready" after a
 * ticket or a check went through; "retrying" or "failed" after one that did not.
 */
export type PrinterState = 'untried' | 'ready' | 'retrying' | 'failed';

interface PrinterStatus {
  readonly id: string;
  readonly name: string;
  readonly state: PrinterState;
  /** Jobs waiting for this printer. */
  readonly waiting: number;
  readonly last_error: string;
}

/** Something the cashier should know: a ticket that went elsewhere because its printer did not answer. */
export interface PrintNotice {
  readonly at: string;
  readonly text: string;
}

export interface PrintStatus {
  /** The network printers, in the order of the setup. */
  readonly printers: readonly PrinterStatus[];
  /** Jobs waiting for any network printer. */
  readonly waiting: number;
  /** Tickets the window has to print (fallbacks, slips of stations on the window). */
  readonly window: readonly WindowJob[];
  readonly notices: readonly PrintNotice[];
}

/** The reply of saving the setup: the setup as stored, or why nothing was stored. */
export type PrintSetupReply =
  | { readonly success: 1; readonly setup: PrintSetup; readonly errors: { readonly msg: '' } }
  | { readonly success: 0; readonly errors: { readonly msg: string } };

/** The reply of a printer's test print. */
export interface PrinterTestReply {
  readonly success: 0 | 1;
  readonly printer: string;
  readonly window: readonly WindowJob[];
  readonly errors: { readonly msg: string };
}

/** Whether the dashboard asks the main process to print rather than printing through the window itself. */
export function isRouted(setup: PrintSetup): boolean {
  return setup.stations.length > 0 || setup.printers.some((printer) => printer.id === setup.counter && printer.connection === 'network');
}

/**
 * What the window's print (the system's default printer) prints under a setup, as the counter routes
 * its prints: bills and reports where there is no network printer for the bills, KOT tickets and the
 * kitchen's slips where they go where bills do or to a station without a network printer, and tickets
 * a network printer could not print for a minute when nothing else can take them (so never nothing).
 */
export function windowPrints(setup: PrintSetup): string[] {
  const printer = (id: string) => setup.printers.find((candidate) => candidate.id === id);
  const onWindow = (id: string) => printer(id)?.connection !== 'network';
  const prints: string[] = [];
  const billsOnWindow = onWindow(setup.counter);
  if (billsOnWindow) prints.push('bills', 'day and month reports');
  if (setup.stations.length === 0) {
    if (billsOnWindow) prints.push("KOT tickets and the kitchen's slips (cancelled items, lowered quantities, moved or merged tables)");
  } else {
    for (const station of setup.stations.filter((candidate) => onWindow(candidate.printer))) {
      prints.push(`the KOT tickets and slips of the station "${station.name}"`);
    }
  }
  const network = setup.printers.filter((candidate) => candidate.connection === 'network');
  if (network.length > 0) {
    const counter = billsOnWindow ? undefined : printer(setup.counter);
    prints.push(
      counter
        ? `tickets that ${counter.name}, the bills' printer, could not print for a minute`
        : 'tickets that a network printer could not print for a minute',
    );
  }
  return prints;
}

/** `windowPrints` as the printer setting page says it. */
export function windowPrintsText(setup: PrintSetup): string {
  const prints = windowPrints(setup);
  const listed = prints.length > 1 ? `${prints.slice(0, -1).join('; ')}; and ${prints.at(-1)}` : (prints[0] ?? '');
  return `It prints ${listed}. The Test Print below prints there too.`;
}
