import { pad2 } from '../../../shared/values.js';
import type { DateTime } from '../../scripts/quovan-layout.js';
import type { CompanyBlock } from '../base/company.js';
import type { KOTDocument } from './kot-document.js';
import type { LOCATIONPROPERTIES } from './locations.js';
import type { SystemPayload } from '../base/system-data.js';
import type { TaxMap } from './taxes.js';

// The screen state that the dashboard's parts share, with the one owner that changes it. It lives as
// long as the page: a Refresh renders the page again and the state is built afresh from the new
// system data. What a request's answer is to do (print it, read a failed lookup as "Table Empty")
// is held by the caller that sent it, not here.

/** The values that follow the cashier's work on the dashboard; only the operations below change them. */
interface PageValues {
  /** The current KOT serial, 0 for all serials; mirrored in the hidden `kot_sno`. */
  serial: number;
  /** The next added item starts a new serial. */
  newSerialNext: boolean;
  /** A table is being opened from the board: a clear meanwhile keeps Table No. */
  openingTable: boolean;
  /** "1" while a stored KOT is shown; sent with KOT and bill requests. */
  edit: '1' | '';
  /** The moment of the last clear: Bill Time, Time and "today" for the back-date rule. */
  clearedAt: Date;
  /** The version of the stored order shown, sent with its changes; none while no stored order is shown. */
  orderVersion: number | undefined;
}

export interface RegisterDates {
  readonly kot: DateTime;
  readonly bill: DateTime;
  readonly reciept: DateTime;
}

/** What the start-up makes, step by step; each is there from its step on. */
interface Made {
  kot: KOTDocument;
  taxMap: TaxMap;
  date: DateTime;
  registerDates: RegisterDates;
  company: CompanyBlock;
  locations: LOCATIONPROPERTIES;
}

export class Dashboard {
  /** The system data's payload (`system`). */
  readonly system: SystemPayload;
  private readonly values: PageValues = { serial: 0, newSerialNext: false, openingTable: false, edit: '', clearedAt: new Date(), orderVersion: undefined };
  private readonly made: Partial<Made> = {};

  constructor(system: SystemPayload) {
    this.system = system;
  }

  private get<K extends keyof Made>(name: K): Made[K] {
    const part = this.made[name];
    if (part === undefined) throw new Error(`The dashboard's ${name} is used before the start-up made it`);
    return part;
  }

  /** Records a part the start-up has made. */
  make<K extends keyof Made>(name: K, part: Made[K]): Made[K] {
    this.made[name] = part;
    return part;
  }

  /** The KOT document (`kotdata`, `ksdata`). */
  get kot(): KOTDocument {
    return this.get('kot');
  }
  get taxMap(): TaxMap {
    return this.get('taxMap');
  }
  /** The dashboard's Date (`kot_day`, `kot_month`, `kot_year`). */
  get date(): DateTime {
    return this.get('date');
  }
  get registerDates(): RegisterDates {
    return this.get('registerDates');
  }
  get company(): CompanyBlock {
    return this.get('company');
  }
  get locations(): LOCATIONPROPERTIES {
    return this.get('locations');
  }

  /** The KOT serial the grid shows, 0 for all. */
  get serial(): number {
    return this.values.serial;
  }
  /** Whether the next added item starts a new serial. */
  get newSerialNext(): boolean {
    return this.values.newSerialNext;
  }
  /** Whether a table is being opened from the board. */
  get openingTable(): boolean {
    return this.values.openingTable;
  }
  /** "1" while a stored KOT is shown, as KOT and bill requests send it. */
  get edit(): '1' | '' {
    return this.values.edit;
  }
  /** The moment of the last clear. */
  get clearedAt(): Date {
    return this.values.clearedAt;
  }

  /** The grid shows this serial (0: all). */
  showSerial(serial: number): void {
    this.values.serial = serial;
  }
  /** After a reply, the next added item starts a new serial. */
  startNewSerialNext(): void {
    this.values.newSerialNext = true;
  }
  /** The next item joins the serial shown. */
  serialStarted(): void {
    this.values.newSerialNext = false;
  }
  /** A table is being opened from the board, until `tableOpened`. */
  openTable(): void {
    this.values.openingTable = true;
  }
  tableOpened(): void {
    this.values.openingTable = false;
  }
  /** A stored KOT is shown. */
  showStored(): void {
    this.values.edit = '1';
  }
  /** The version of the stored order shown, when one is. */
  get orderVersion(): number | undefined {
    return this.values.orderVersion;
  }
  /** The main process named the version of the order shown (a reply about it). */
  showVersion(version: unknown): void {
    const value = Number(version);
    if (version !== undefined && Number.isSafeInteger(value) && value >= 0) this.values.orderVersion = value;
  }

  /** The clear at `moment`: all serials, nothing stored shown. */
  cleared(moment: Date): void {
    this.values.serial = 0;
    this.values.edit = '';
    this.values.clearedAt = moment;
    this.values.orderVersion = undefined;
  }
}

let current: Dashboard | undefined;

/** Starts the page's state from the system data; the page has one dashboard. */
export function startDashboard(system: SystemPayload): Dashboard {
  current = new Dashboard(system);
  return current;
}

/** The page's dashboard. */
export function dashboard(): Dashboard {
  if (!current) throw new Error('The dashboard has not started');
  return current;
}

/** The dashboard's Date as yyyymmdd, the form of the table and QR order lookups. */
export function compactDate(): string {
  const date = dashboard().date;
  return `${date.GetYear()}${pad2(date.GetMonth())}${date.GetDay()}`;
}
