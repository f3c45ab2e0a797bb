import { EMPTY_SETUP, windowPrintsText, type PrintSetup } from '../../shared/printing.js';
import { systemDefaultPrinter } from '../shell/printer.js';
import { isRecord } from '../../shared/values.js';

// What the printer setting page shows: the printer the window prints to and what goes there, the
// counter's printers and kitchen stations, then the two print layouts of the system data with their
// keys grouped by the part of the print they shape, each with what it does.

/** A layout key, its value as the system data holds it, and what it does on the print. */
type LayoutEntry = readonly [key: string, value: string, meaning: string];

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
  /** What goes to the window's printer under the stored setup, in words. */
  readonly windowPrints: string;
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

type Print = 'kot' | 'bill';

/** What a layout key shapes, the part of the print it belongs to, and the prints that read it. */
interface KeyMeaning {
  readonly group: string;
  readonly meaning: string;
  readonly prints: readonly Print[];
}

const BOTH: readonly Print[] = ['kot', 'bill'];
const KOT: readonly Print[] = ['kot'];
const BILL: readonly Print[] = ['bill'];

/** The keys the two prints read, in the order of the print, with what each does. Sizes are in pixels. */
export const LAYOUT_KEYS: Readonly<Record<string, KeyMeaning>> = {
  left_margin: { group: 'Page', meaning: 'Left margin of the whole print', prints: BOTH },
  bill_width: { group: 'Page', meaning: 'Width of the print and of each line', prints: BOTH },
  ar_enable: { group: 'Page', meaning: '1: the KOT ticket also shows rates, amounts and the sub total; otherwise items and quantities only', prints: KOT },
  title_style: { group: 'Title', meaning: 'Weight or style put before the title font (bold, italic)', prints: BOTH },
  title_size: { group: 'Title', meaning: 'Font size of the title: "KOT", or the company name on the bill', prints: BOTH },
  title_font: { group: 'Title', meaning: 'Font of the title and of the large table number', prints: BOTH },
  title_width: { group: 'Title', meaning: 'Width of the title', prints: BOTH },
  title_height: { group: 'Title', meaning: 'Height of the title and of the large table number', prints: BOTH },
  stitle_size: { group: 'Heading lines', meaning: 'Font size of the tax message and caption lines', prints: BILL },
  stitle_font: { group: 'Heading lines', meaning: 'Font of the tax message and caption lines', prints: BILL },
  stitle_width: { group: 'Heading lines', meaning: 'Width of the tax message and caption lines', prints: BILL },
  stitle_height: { group: 'Heading lines', meaning: 'Height of the tax message and caption lines', prints: BILL },
  atitle_size: { group: 'Heading lines', meaning: 'Font size of the address and state lines', prints: BILL },
  atitle_font: { group: 'Heading lines', meaning: 'Font of the address and state lines', prints: BILL },
  atitle_width: { group: 'Heading lines', meaning: 'Width of the address and state lines', prints: BILL },
  atitle_height: { group: 'Heading lines', meaning: 'Height of the address and state lines', prints: BILL },
  tax_size: { group: 'Heading lines', meaning: 'Font size of the GSTIN line', prints: BILL },
  tax_font: { group: 'Heading lines', meaning: 'Font of the GSTIN line', prints: BILL },
  tax_width: { group: 'Heading lines', meaning: 'Width of the GSTIN line', prints: BILL },
  tax_height: { group: 'Heading lines', meaning: 'Height of the GSTIN line; 1 or less leaves the line out', prints: BILL },
  billno_size: { group: 'Number line', meaning: 'Font size of the KOT or bill number and its label', prints: BOTH },
  billno_font: { group: 'Number line', meaning: 'Font of the KOT or bill number and its label', prints: BOTH },
  billno_width: { group: 'Number line', meaning: 'Width of the label "KOT No :" or "Bill No :"', prints: BOTH },
  billval_width: { group: 'Number line', meaning: 'Width of the KOT or bill number', prints: BOTH },
  billno_height: { group: 'Number line', meaning: 'Height of the number line, and of the date, customer and waiter lines', prints: BOTH },
  tableno_size: { group: 'Number line', meaning: 'Font size of the table number and its label "TN :"', prints: BOTH },
  tableno_font: { group: 'Number line', meaning: 'Font of the table number and its label "TN :"', prints: BOTH },
  tableno_width: { group: 'Number line', meaning: 'Width of the label "TN :"', prints: BOTH },
  tableval_width: { group: 'Number line', meaning: 'Width of the table number', prints: BOTH },
  date_size: { group: 'Date line', meaning: 'Font size of the date line', prints: BOTH },
  date_font: { group: 'Date line', meaning: 'Font of the date line', prints: BOTH },
  date_width: { group: 'Date line', meaning: 'Width of the label "Date :"', prints: BOTH },
  dateval_width: { group: 'Date line', meaning: 'Width of the date', prints: BOTH },
  time_width: { group: 'Date line', meaning: 'Width of the label "Time :"', prints: BOTH },
  timeval_width: { group: 'Date line', meaning: 'Width of the time (the bill prints two, joined by "-")', prints: BOTH },
  date_height: { group: 'Date line', meaning: "Height of the date line's cells", prints: BOTH },
  customer_size: { group: 'Customer and waiter', meaning: 'Font size of the customer line', prints: BILL },
  customer_font: { group: 'Customer and waiter', meaning: 'Font of the customer line', prints: BILL },
  customer_height: { group: 'Customer and waiter', meaning: "Height of the customer line's cells", prints: BILL },
  waiter_size: { group: 'Customer and waiter', meaning: 'Font size of the waiter line', prints: KOT },
  waiter_font: { group: 'Customer and waiter', meaning: 'Font of the waiter line', prints: KOT },
  waiter_height: { group: 'Customer and waiter', meaning: "Height of the waiter line's cells", prints: KOT },
  wait_size: { group: 'Customer and waiter', meaning: 'Font size of the waiter line', prints: BILL },
  wait_font: { group: 'Customer and waiter', meaning: 'Font of the waiter line', prints: BILL },
  wait_height: { group: 'Customer and waiter', meaning: "Height of the waiter line's cells", prints: BILL },
  itemhead_size: { group: 'Items', meaning: 'Font size of the item heading (Items, Qty, Rate, Amount)', prints: BOTH },
  itemhead_font: { group: 'Items', meaning: 'Font of the item heading', prints: BOTH },
  itemhead_height: { group: 'Items', meaning: 'Height of the item heading and of each item row', prints: BOTH },
  itemhead_width: { group: 'Items', meaning: 'Width of the Items column', prints: BOTH },
  qtyhead_width: { group: 'Items', meaning: 'Width of the Qty column', prints: BOTH },
  ratehead_width: { group: 'Items', meaning: 'Width of the Rate column', prints: BOTH },
  amounthead_width: { group: 'Items', meaning: 'Width of the Amount column', prints: BOTH },
  item_size: { group: 'Items', meaning: 'Font size of the item rows', prints: BOTH },
  item_font: { group: 'Items', meaning: 'Font of the item rows', prints: BOTH },
  subtotal_size: { group: 'Totals', meaning: 'Font size of the total lines (the Grand Total 5 larger)', prints: BOTH },
  subtotal_font: { group: 'Totals', meaning: 'Font of the total lines', prints: BOTH },
  subtotal_width: { group: 'Totals', meaning: "Width of a total line's label", prints: BOTH },
  subtotalval_width: { group: 'Totals', meaning: "Width of a total line's amount", prints: BOTH },
  subtotal_height: { group: 'Totals', meaning: 'Height of a total line', prints: BOTH },
  wish_size: { group: 'Signature and greeting', meaning: 'Font size of the signature and the greeting', prints: BILL },
  wish_width: { group: 'Signature and greeting', meaning: 'Width of the signature and the greeting', prints: BILL },
  wish_height: { group: 'Signature and greeting', meaning: 'Height of the signature and the greeting', prints: BILL },
};

const OTHER = 'Other';
const NOT_READ = 'Not read by this print';

function shown(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/** A print's layout keys in the groups of `LAYOUT_KEYS` (in its order, keys in their stored order), then the keys it does not read. */
function groupLayout(layout: unknown, print: Print): LayoutGroup[] {
  if (!isRecord(layout)) return [];
  const groups = new Map<string, LayoutEntry[]>();
  for (const [key, value] of Object.entries(layout)) {
    const known = Object.hasOwn(LAYOUT_KEYS, key) ? LAYOUT_KEYS[key] : undefined;
    const read = known?.prints.includes(print) === true;
    const caption = read ? known.group : OTHER;
    groups.set(caption, [...(groups.get(caption) ?? []), [key, shown(value), read ? known.meaning : NOT_READ]]);
  }
  const captions = [...new Set(Object.values(LAYOUT_KEYS).map((key) => key.group)), OTHER];
  return captions.flatMap((caption) => {
    const entries = groups.get(caption);
    return entries ? [{ caption, entries }] : [];
  });
}

/** The page's data from the cached `kot_config` and `category` of the system data (undefined before the first fetch) and the stored print setup. */
export async function printerSettingData(kotConfig: unknown, setup: PrintSetup = EMPTY_SETUP, category?: unknown): Promise<PrinterSettingData> {
  const config = isRecord(kotConfig) ? kotConfig : {};
  return {
    printer: await systemDefaultPrinter(),
    windowPrints: windowPrintsText(setup),
    layouts: [
      { caption: 'KOT ticket layout', groups: groupLayout(config.ktdrow, 'kot') },
      { caption: 'Bill layout', groups: groupLayout(config.bldrow, 'bill') },
    ],
    kotConfig: config,
    setup,
    categories: menuCategories(category),
  };
}
