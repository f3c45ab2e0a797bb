import type { DateTime } from '../scripts/quovan-layout.js';
import type { CompanyBlock } from './company.js';
import type { KOTDocument } from './cart/kot-document.js';
import type { LOCATIONPROPERTIES } from './board/locations.js';
import type { SystemPayload } from './system-data.js';
import type { TaxMap } from './figures/taxes.js';

// The screen state that the dashboard's parts share. It lives as long as the page: a Refresh renders
// the page again and the state is built afresh from the new system data.

interface PageValues {
  /** The current KOT serial, 0 for all serials; mirrored in the hidden `kot_sno`. */
  CurrentKOTID: number;
  /** The next added item starts a new serial. */
  kot_sn_flag: boolean;
  /** A table is being opened from the board: the clear in progress keeps Table No. */
  table_key: boolean;
  /** A table lookup is pending: a failed reply reads "Table Empty". */
  check_table: boolean;
  /** "1" while a stored KOT is shown; sent with KOT and bill requests. */
  edit: '1' | '';
  /** The pending reply is to be printed. */
  PrintFlag: 0 | 1;
  /** A bill print is preceded by the KOT ticket. */
  PrintKot: 0 | 1;
  /** Index of the location property of the table number last looked up, -1 for none. */
  location: number;
  /** The moment of the last clear: Bill Time, Time and "today" for the back-date rule. */
  clearTime: Date;
}

function firstPageValues(): PageValues {
  return {
    CurrentKOTID: 0,
    kot_sn_flag: false,
    table_key: false,
    check_table: false,
    edit: '',
    PrintFlag: 0,
    PrintKot: 0,
    location: -1,
    clearTime: new Date(),
  };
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
  readonly values: PageValues = firstPageValues();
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
