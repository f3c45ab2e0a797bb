import type { LocationProperty } from '../../../shared/locations.js';
import { isRecord } from '../../../shared/values.js';

export type { LocationProperty };

// The system data as the dashboard reads it: the back office's master-data document, of which the page
// gets `payload` alone (embedded by the main process as JSON in the element `systemdata`). It comes from
// outside, so every member is optional here and every reader copes with a missing or odd value.

/** One entry of an option list: `v` the value, `o` the text shown. */
export interface Option {
  readonly v?: unknown;
  readonly o?: unknown;
}

/** A list of options, or an object whose values are taken in key order. */
export type Options = readonly Option[] | Readonly<Record<string, Option>>;

interface MenuCategory {
  readonly name?: string;
  /** The tax category of the category's items. */
  readonly pid?: number | string;
}

export interface MenuItem {
  readonly name?: string;
  readonly size_name?: string;
  readonly unit_name?: string;
  readonly rate?: number | string;
}

export interface KotConfig {
  readonly company_data?: Readonly<Record<string, unknown>>;
  readonly service_status?: unknown;
  readonly cftx?: { readonly payload?: { readonly cfcg?: { readonly customer_name?: unknown }; readonly cts?: readonly unknown[] } };
  readonly sc_account?: unknown;
  readonly usrow?: { readonly user_type?: number | string } & Readonly<Record<string, unknown>>;
  readonly ktdrow?: Readonly<Record<string, unknown>>;
  readonly bldrow?: Readonly<Record<string, unknown>>;
  readonly prefix?: string;
  /** Every other text-valued member is copied into the company block. */
  readonly [member: string]: unknown;
}

export interface RunningBill {
  readonly bill_id: number | string;
  readonly table_no: string;
}

interface QrTicket {
  readonly table_no?: string;
  readonly kot_id?: number | string;
  readonly staff_id?: string;
}

export interface SystemPayload {
  readonly category?: Readonly<Record<string, MenuCategory>>;
  readonly products?: Readonly<Record<string, { readonly name?: string; readonly items?: Readonly<Record<string, MenuItem>> }>>;
  readonly location?: readonly LocationProperty[];
  readonly employee?: Options;
  readonly customers?: Options;
  readonly pay_types?: Options;
  readonly default_employee?: string;
  readonly 'ticket-prefix'?: string;
  readonly kot_reset?: string;
  readonly bill_reset?: string;
  readonly display_menu?: string;
  readonly sb_top?: number | string;
  readonly sb_left?: number | string;
  readonly sb_height?: number | string;
  readonly tickets?: readonly QrTicket[];
  readonly kot_config?: KotConfig;
  readonly last_serials?: Readonly<Record<string, unknown>>;
  readonly servicetype?: Options;
  readonly serviceclass?: Options;
  /** Added by the main process: today's unsettled bills. */
  readonly running_bills?: readonly RunningBill[];
  /** Added by the main process: today's bills paid in part, with money still owed. */
  readonly part_paid_bills?: readonly RunningBill[];
  /** Added by the main process: the table numbers of today's open KOTs. */
  readonly running_tables?: readonly string[];
}

const SYSTEM_DATA_ELEMENT = 'systemdata';

export { isRecord };

/**
 * The payload of the embedded system data, or undefined when the page carries none that can be read.
 * The members are not checked one by one here: each reader takes what it needs defensively.
 */
export function readSystemData(doc: Document = document): SystemPayload | undefined {
  const text = doc.getElementById(SYSTEM_DATA_ELEMENT)?.textContent;
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    const payload = isRecord(parsed) ? parsed.payload : undefined;
    // The shape is the back office's; the readers check each member they use.
    return isRecord(payload) ? payload : undefined;
  } catch {
    return undefined;
  }
}

/** A value shown or compared as text: nothing for null and undefined. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
