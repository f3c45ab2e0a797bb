import { EMPTY_SETUP, type PrintSetup } from '../../shared/printing.js';
import { systemDefaultPrinter } from '../shell/printer.js';
import { isRecord } from '../../shared/values.js';

// What the printer setting page shows: the printer the window prints to, the counter's printers and
// kitchen stations, then the two print layouts of the system data with their keys grouped by the
// part of the print they shape.

/** A layout key and its value as the system data holds it. */
type LayoutEntry = readonly [key: string, value: string];

interface LayoutGroup {
  readonly caption: string;
  readonly entries: readonly LayoutEntry[];
}

interface LayoutView {
  readonly caption: string;
  readonly groups: readonly LayoutGroup[];
}

interface PrinterSettingData {
  /** The system's default printer, which the window prints to; undefined when none is set or it cannot be told. */
  readonly printer: string | undefined;
  readonly layouts: readonly LayoutView[];
  /** The configuration the page's "Test Print" prints with (layouts, company texts). */
  readonly kotConfig: Record<string, unknown>;
  /** The printers and kitchen stations as stored. */
  readonly setup: PrintSetup;
  /** The menu categories a station can take: key and name, in the system data's order. */
  readonly categories: readonly { readonly key: string; readonly name: string }[];
}

/** The menu categories of the system data's `category` member. */
function menuCategories(category: unknown): { key: string; name: string }[] {
  if (!isRecord(category)) return [];
  return Object.entries(category).map(([key, entry]) => ({ key, name: isRecord(entry) && typeof entry.name === 'string' ? entry.name : key }));
}

// The parts of a print, each with the beginnings of the keys that shape it; the first that matches wins.
const GROUPS: readonly (readonly [caption: string, prefixes: readonly string[]])[] = [
  ['Page', ['left_margin', 'bill_width', 'ar_enable']],
  ['Title', ['title_']],
  ['Heading lines', ['stitle_', 'atitle_', 'tax_']],
  ['Number line', ['billno_', 'billval_', 'tableno_', 'tableval_']],
  ['Date line', ['date_', 'dateval_', 'time_', 'timeval_']],
  ['Customer and waiter', ['customer_', 'waiter_', 'wait_']],
  ['Items', ['itemhead_', 'qtyhead_', 'ratehead_', 'amounthead_', 'item_']],
  ['Totals', ['subtotal_', 'subtotalval_']],
  ['Signature and greeting', ['wish_']],
];
const OTHER = 'Other';

function shown(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/** A layout's keys in the groups of `GROUPS` (in that order, keys in their stored order), then the rest. */
function groupLayout(layout: unknown): LayoutGroup[] {
  if (!isRecord(layout)) return [];
  const groups = new Map<string, LayoutEntry[]>();
  for (const [key, value] of Object.entries(layout)) {
    const caption = GROUPS.find(([, prefixes]) => prefixes.some((prefix) => key.startsWith(prefix)))?.[0] ?? OTHER;
    groups.set(caption, [...(groups.get(caption) ?? []), [key, shown(value)]]);
  }
  return [...GROUPS.map(([caption]) => caption), OTHER].flatMap((caption) => {
    const entries = groups.get(caption);
    return entries ? [{ caption, entries }] : [];
  });
}

/** The page's data from the cached `kot_config` and `category` of the system data (undefined before the first fetch) and the stored print setup. */
export async function printerSettingData(kotConfig: unknown, setup: PrintSetup = EMPTY_SETUP, category?: unknown): Promise<PrinterSettingData> {
  const config = isRecord(kotConfig) ? kotConfig : {};
  return {
    printer: await systemDefaultPrinter(),
    layouts: [
      { caption: 'KOT ticket layout', groups: groupLayout(config.ktdrow) },
      { caption: 'Bill layout', groups: groupLayout(config.bldrow) },
    ],
    kotConfig: config,
    setup,
    categories: menuCategories(category),
  };
}
