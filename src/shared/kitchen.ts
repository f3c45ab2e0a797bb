// The kitchen display's documents between the main process and a station's display page: the open
// cards of a station in the order sent, the day's bumped cards, and what to prepare now.

/** Where a station's KOT tickets go: its printer, its display, or both. */
export type StationOutput = 'print' | 'show' | 'both';

export const STATION_OUTPUTS: readonly StationOutput[] = ['print', 'show', 'both'];

/** A station set up before there were displays prints, as it always did. */
export const DEFAULT_STATION_OUTPUT: StationOutput = 'print';

/** Minutes since sent after which a card turns amber, and red: the defaults of a station. */
export const DEFAULT_WARN_MINUTES = 10;
export const DEFAULT_LATE_MINUTES = 20;

/** Whether the station's tickets are printed, and whether they are shown. */
export const printsTickets = (output: StationOutput | undefined) => (output ?? DEFAULT_STATION_OUTPUT) !== 'show';
export const showsTickets = (output: StationOutput | undefined) => (output ?? DEFAULT_STATION_OUTPUT) !== 'print';

/** An item of a card: open, bumped (made), or cancelled at the counter (shown struck through). */
export type KitchenItemState = 'open' | 'bumped' | 'cancelled';

export interface KitchenItem {
  readonly item_id: number;
  readonly name: string;
  readonly size: string;
  /** The quantity to make now. */
  readonly quantity: number;
  /** The quantity the kitchen was first sent; differs from `quantity` after the counter lowered it. */
  readonly sent_quantity: number;
  readonly note: string;
  readonly state: KitchenItemState;
}

export interface KitchenCard {
  readonly card_id: number;
  readonly kot_no: string;
  readonly kot_sno: string;
  readonly table_no: string;
  /** The table the card was sent for, when the order has moved or merged since. */
  readonly sent_table_no: string;
  readonly staff: string;
  /** Milliseconds since the epoch. */
  readonly sent_at: number;
  readonly bumped_at: number | null;
  /** Every item of the card cancelled at the counter (or its KOT deleted). */
  readonly cancelled: boolean;
  readonly items: readonly KitchenItem[];
}

/** What to prepare now: the open quantities of an item over the station's open cards. */
export interface AllDayCount {
  readonly name: string;
  readonly size: string;
  readonly quantity: number;
}

export interface KitchenStation {
  readonly id: string;
  readonly name: string;
  readonly output: StationOutput;
  readonly warn_minutes: number;
  readonly late_minutes: number;
}

/** A station's display as it stands: open cards oldest first, the day's bumped cards newest first. */
export interface KitchenBoard {
  readonly success: 1;
  readonly station: KitchenStation;
  readonly business_day: string;
  /** The main process's clock when the board was read, in milliseconds since the epoch. */
  readonly now: number;
  readonly open: readonly KitchenCard[];
  readonly done: readonly KitchenCard[];
  readonly all_day: readonly AllDayCount[];
  readonly errors: { readonly msg: '' };
}

export interface KitchenFailure {
  readonly success: 0;
  readonly errors: { readonly msg: string };
}

export type KitchenReply = KitchenBoard | KitchenFailure;

/** The stations that show their tickets on a display, for the counter's choice of display. */
export interface KitchenStationsReply {
  readonly success: 1;
  readonly stations: readonly KitchenStation[];
  readonly errors: { readonly msg: '' };
}

/** The page address of a station's display, on the window's server (and later a paired device's). */
export const KITCHEN_PAGE_PATH = '/kitchen';
export const KITCHEN_STATION_PARAM = 'station';

/** The colour of a card by its minutes since sent, against its station's thresholds. */
export function cardAge(minutes: number, station: Pick<KitchenStation, 'warn_minutes' | 'late_minutes'>): 'fresh' | 'warn' | 'late' {
  if (minutes >= station.late_minutes) return 'late';
  if (minutes >= station.warn_minutes) return 'warn';
  return 'fresh';
}
