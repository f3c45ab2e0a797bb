import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../store/connection.js';
import * as records from '../store/gst-records.js';
import { getData, insertData, readSystemPath, updateData } from '../store/settings.js';
import { fromPaise, toPaise } from '../../shared/money.js';
import { buildCompanyBlock, PRINTED_STATE_CODE } from '../../shared/ticket-lines.js';
import type {
  GstCodesReply,
  Gstr1B2csLine,
  Gstr1DocLine,
  Gstr1ExportReply,
  Gstr1HsnLine,
  Gstr1Reply,
  Gstr1Request,
  Gstr1Return,
} from '../../shared/documents.js';
import { writeCsvFiles, type CsvValue } from './reports.js';
import { errors } from './order-view.js';

// GSTR-1, the return of outward supplies, for a month or a quarter, from the stored bills: sales to
// consumers per rate (B2CS), the HSN/SAC summary, the supplies billed without GST, and the document
// summary of the invoice numbers issued and cancelled. Every figure is summed in whole paise from the
// rows as their bills computed them, so the B2CS and the HSN summary agree to the paisa and each
// line's total is the sum of its parts. All supplies are intra-state to unregistered persons: the
// counter takes no buyer's GSTIN.

/** The SAC of restaurant service, for menu categories that name no other code. */
export const RESTAURANT_SAC = '996331';

/** The setting that names a menu category's HSN or SAC code: `{ "<category key>": "<code>" }`. */
export const SAC_SETTING = 'gstCodes';

const STATES: Record<string, string> = {
  '01': 'Jammu and Kashmir',
  '02': 'Himachal Pradesh',
  '03': 'Punjab',
  '04': 'Chandigarh',
  '05': 'Uttarakhand',
  '06': 'Haryana',
  '07': 'Delhi',
  '08': 'Rajasthan',
  '09': 'Uttar Pradesh',
  '10': 'Bihar',
  '11': 'Sikkim',
  '12': 'Arunachal Pradesh',
  '13': 'Nagaland',
  '14': 'Manipur',
  '15': 'Mizoram',
  '16': 'Tripura',
  '17': 'Meghalaya',
  '18': 'Assam',
  '19': 'West Bengal',
  '20': 'Jharkhand',
  '21': 'Odisha',
  '22': 'Chhattisgarh',
  '23': 'Madhya Pradesh',
  '24': 'Gujarat',
  '26': 'Dadra and Nagar Haveli and Daman and Diu',
  '27': 'Maharashtra',
  '29': 'Karnataka',
  '30': 'Goa',
  '31': 'Lakshadweep',
  '32': 'Kerala',
  '33': 'Tamil Nadu',
  '34': 'Puducherry',
  '35': 'Andaman and Nicobar Islands',
  '36': 'Telangana',
  '37': 'Andhra Pradesh',
  '38': 'Ladakh',
  '97': 'Other Territory',
};

/** The months of a return: one month, or the quarter of the financial year (April to June, …) that holds it. */
export interface GstPeriod {
  readonly from: string;
  readonly to: string;
  /** The return's period as the portal writes it: MMYYYY of its last month. */
  readonly fp: string;
  /** For file names and the screen: "2026-12", or "2026-10-to-2026-12" for a quarter. */
  readonly label: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const monthOf = (year: number, month: number) => `${year}-${pad2(month)}`;
const lastDay = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

function wholeNumber(value: unknown, field: string, min: number, max: number): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
    throw new RangeError(`${field}: not a whole number from ${min} to ${max}: ${JSON.stringify(value)?.slice(0, 40)}`);
  }
  return number;
}

/** The period a request names: a month, or with `period` "quarter" the quarter holding that month. */
export function periodOf(request: Gstr1Request): GstPeriod {
  const year = wholeNumber(request.year, 'year', 2017, 9999);
  const month = wholeNumber(request.month, 'month', 1, 12);
  if (request.period !== 'month' && request.period !== 'quarter')
    throw new RangeError(`period: "month" or "quarter", not ${JSON.stringify(request.period)?.slice(0, 20)}`);
  if (request.period === 'month') {
    return {
      from: `${monthOf(year, month)}-01`,
      to: `${monthOf(year, month)}-${pad2(lastDay(year, month))}`,
      fp: `${pad2(month)}${year}`,
      label: monthOf(year, month),
    };
  }
  // The financial year's quarters (April–June, July–September, October–December, January–March) start
  // where the calendar's do.
  const first = month - ((month - 1) % 3);
  const last = first + 2;
  return {
    from: `${monthOf(year, first)}-01`,
    to: `${monthOf(year, last)}-${pad2(lastDay(year, last))}`,
    fp: `${pad2(last)}${year}`,
    label: `${monthOf(year, first)}-to-${monthOf(year, last)}`,
  };
}

/** What is wrong with a GSTIN for the return; undefined when nothing. */
function gstinFault(gstin: string): string | undefined {
  if (gstin === '') return 'The company has no GSTIN in the system data: the return cannot be filed without it.';
  if (!/^[0-9A-Z]{15}$/.test(gstin)) return `The company's GSTIN "${gstin.slice(0, 20)}" is not 15 capital letters and digits.`;
  if (STATES[gstin.slice(0, 2)] === undefined) return `The company's GSTIN "${gstin}" does not start with a state code.`;
  return undefined;
}

/** What the portal takes as an invoice number: at most 16 letters, digits, "-" and "/". */
const isFilableNo = (number: string) => /^[A-Za-z0-9/-]{1,16}$/.test(number);

/** A bill number's series: its prefix (the financial-year code, with the prefix code or without) and its digits. */
function seriesOf(number: string): { prefix: string; digits: string } | undefined {
  const match = /^(\d{4}[A-Za-z]*)(\d+)$/.exec(number);
  return match ? { prefix: match[1]!, digits: match[2]! } : undefined;
}

/** An HSN or SAC code as the return takes it: 4, 6 or 8 digits. */
const isCode = (code: unknown): boolean => typeof code === 'string' && /^(\d{4}|\d{6}|\d{8})$/.test(code);

function storedCodes(db: Db): Record<string, unknown> {
  const stored = getData(db, SAC_SETTING)?.data;
  return typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
}

/** The HSN or SAC code of each menu category, from the setting; the restaurant SAC for the rest. */
function codesByCategory(db: Db): (category: unknown) => string {
  const codes = storedCodes(db);
  return (category) => {
    const code = codes[String(category)];
    return isCode(code) ? (code as string) : RESTAURANT_SAC;
  };
}

/** The menu's categories with their HSN or SAC codes, for the setting's page. */
export function gstCodes(db: Db): GstCodesReply {
  const menu = readSystemPath(db, 'payload.category');
  const codeOf = codesByCategory(db);
  const categories = typeof menu === 'object' && menu !== null ? Object.entries(menu as Record<string, unknown>) : [];
  return {
    success: 1,
    error: 0,
    errors: errors(''),
    default_code: RESTAURANT_SAC,
    categories: categories.map(([key, entry]) => {
      const name = typeof entry === 'object' && entry !== null ? (entry as { name?: unknown }).name : undefined;
      return { category: key, name: typeof name === 'string' && name !== '' ? name : `Category ${key}`, code: codeOf(key) };
    }),
  };
}

/** Sets a menu category's code; the empty code gives it the restaurant SAC again. Anything else is refused. */
export function setGstCode(db: Db, category: unknown, code: unknown): GstCodesReply {
  const key = String(category ?? '').trim();
  if (!/^\d{1,9}$/.test(key)) throw new RangeError(`the menu category "${key.slice(0, 20)}" is no category key`);
  const text = typeof code === 'string' ? code.trim() : '';
  if (text !== '' && !isCode(text)) throw new RangeError(`an HSN or SAC code has 4, 6 or 8 digits, not "${text.slice(0, 20)}"`);
  db.transaction(() => {
    const codes = { ...storedCodes(db) };
    if (text === '' || text === RESTAURANT_SAC) delete codes[key];
    else codes[key] = text;
    if (getData(db, SAC_SETTING)) updateData(db, SAC_SETTING, codes);
    else insertData(db, SAC_SETTING, codes);
  }).immediate();
  return gstCodes(db);
}

const isServiceCode = (code: string) => code.startsWith('99');

interface Sums {
  taxable: number;
  cgst: number;
  sgst: number;
  quantity: number;
}
const addTo = <K>(map: Map<K, Sums>, key: K, row: { taxable: number; cgst: number; sgst: number; quantity: number }) => {
  const sums = map.get(key) ?? { taxable: 0, cgst: 0, sgst: 0, quantity: 0 };
  sums.taxable += row.taxable;
  sums.cgst += row.cgst;
  sums.sgst += row.sgst;
  sums.quantity += row.quantity;
  map.set(key, sums);
};

/** The document summary: per series, the numbers from the first to the last issued in the period. */
function documentLines(db: Db, period: GstPeriod, live: readonly string[]): { lines: Gstr1DocLine[]; unfiled: string[] } {
  const cancelled = records.deletedBillNosBetween(db, period.from, period.to);
  const marks = records.billMarks(db);
  const bySeries = new Map<string, { live: Set<string>; cancelled: Set<string> }>();
  const unfiled: string[] = [];
  for (const [numbers, kind] of [
    [live, 'live'],
    [cancelled, 'cancelled'],
  ] as const) {
    for (const number of numbers) {
      const series = seriesOf(number);
      if (!series) {
        unfiled.push(number);
        continue;
      }
      const key = `${series.prefix}:${series.digits.length}`;
      const entry = bySeries.get(key) ?? { live: new Set<string>(), cancelled: new Set<string>() };
      entry[kind].add(number);
      bySeries.set(key, entry);
    }
  }
  const lines: Gstr1DocLine[] = [];
  for (const [key, { live: issued, cancelled: gone }] of [...bySeries.entries()].sort(([a], [b]) => a.localeCompare(b))) {
    const prefix = key.slice(0, key.lastIndexOf(':'));
    const numbers = [...issued, ...gone].sort();
    const from = numbers[0]!;
    let to = numbers[numbers.length - 1]!;
    // A number the series issued after every one it still knows of (deleted without a trace) was
    // issued last: it closes the series' latest period.
    const mark = marks.get(prefix);
    if (mark !== undefined && mark.length === to.length && mark > to && records.billNosWithin(db, to, mark).size === 1) to = mark;
    const total = Number(BigInt(to.slice(prefix.length)) - BigInt(from.slice(prefix.length))) + 1;
    // Numbers within the range that no bill of another period holds count as cancelled with the deleted ones.
    const elsewhere = [...records.billNosWithin(db, from, to)].filter((number) => !issued.has(number) && !gone.has(number)).length;
    const totnum = total - elsewhere;
    lines.push({ num: lines.length + 1, from, to, totnum, cancel: totnum - issued.size, net_issue: issued.size });
  }
  return { lines, unfiled };
}

/** The GSTR-1 of the period, with what the accountant should look at before filing it. */
export function gstr1(db: Db, request: Gstr1Request): Gstr1Reply {
  const period = periodOf(request);
  const company = buildCompanyBlock(readSystemPath(db, 'payload.kot_config'));
  const gstin = String(company.company_tin ?? '')
    .trim()
    .toUpperCase();
  const warnings: string[] = [];
  const fault = gstinFault(gstin);
  if (fault) warnings.push(`${fault} The place of supply is taken as ${PRINTED_STATE_CODE}, the state code the bills print.`);
  const pos = fault ? PRINTED_STATE_CODE : gstin.slice(0, 2);

  const codeOf = codesByCategory(db);
  const byRate = new Map<number, Sums>();
  const byCode = new Map<string, Sums>();
  let nil = 0;
  for (const row of records.billedRowsBetween(db, period.from, period.to)) {
    const category = Number(row.item_type);
    // Rows outside the tax categories are not billed: no bill charges them.
    if (category !== 1 && category !== 2 && category !== 3) continue;
    const cgst = toPaise(row.vat_amount);
    const sgst = toPaise(row.st_amount);
    const figures = { taxable: toPaise(row.grand_total) - cgst - sgst, cgst, sgst, quantity: Number(row.item_qty) || 0 };
    const rate = Math.round(Number(row.vat_percent) * 2 * 100) / 100;
    if (rate > 0) addTo(byRate, rate, figures);
    else nil += figures.taxable;
    addTo(byCode, `${codeOf(row.suba_category_id)}:${rate}`, figures);
  }

  const bills = records.billsBetween(db, period.from, period.to);
  const packaging = bills.reduce((sum, bill) => sum + toPaise(Number(bill.packaging) || 0), 0);
  if (packaging > 0) {
    const charged = bills.filter((bill) => Number(bill.packaging) > 0).length;
    warnings.push(
      `Packaging of ${fromPaise(packaging).toFixed(2)} on ${charged} bill(s) was charged without GST: it is reported as nil-rated supply. Check with your accountant whether it should have been taxed.`,
    );
    nil += packaging;
    addTo(byCode, `${RESTAURANT_SAC}:0`, { taxable: packaging, cgst: 0, sgst: 0, quantity: 0 });
  }

  const unfilable = bills.map((bill) => bill.bill_no).filter((number) => !isFilableNo(number));
  const docs = documentLines(
    db,
    period,
    bills.map((bill) => bill.bill_no),
  );
  for (const number of new Set([...unfilable, ...docs.unfiled])) {
    if (warnings.length > 20) break;
    warnings.push(`The invoice number "${number.slice(0, 40)}" is not what the portal takes (at most 16 letters, digits, "-" and "/").`);
  }

  const b2cs: Gstr1B2csLine[] = [...byRate.entries()]
    .sort(([a], [b]) => a - b)
    .map(([rt, sums]) => ({
      sply_ty: 'INTRA',
      pos,
      typ: 'OE',
      rt,
      txval: fromPaise(sums.taxable),
      iamt: 0,
      camt: fromPaise(sums.cgst),
      samt: fromPaise(sums.sgst),
      csamt: 0,
    }));
  const hsn: Gstr1HsnLine[] = [...byCode.entries()]
    .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))
    .map(([key, sums], index) => {
      const [code, rate] = key.split(':') as [string, string];
      const service = isServiceCode(code);
      return {
        num: index + 1,
        hsn_sc: code,
        desc: code === RESTAURANT_SAC ? 'Restaurant service' : '',
        uqc: service ? 'NA' : 'NOS',
        qty: service ? 0 : sums.quantity,
        rt: Number(rate),
        txval: fromPaise(sums.taxable),
        iamt: 0,
        camt: fromPaise(sums.cgst),
        samt: fromPaise(sums.sgst),
        csamt: 0,
      };
    });
  const gstReturn: Gstr1Return = {
    gstin,
    fp: period.fp,
    b2cs,
    hsn: { hsn_b2c: hsn },
    nil: { inv: [{ sply_ty: 'INTRAB2C', nil_amt: fromPaise(nil), expt_amt: 0, ngsup_amt: 0 }] },
    doc_issue: { doc_det: [{ doc_num: 1, doc_typ: 'Invoices for outward supply', docs: docs.lines }] },
  };
  return { success: 1, error: 0, errors: errors('GSTR-1'), period, return: gstReturn, warnings };
}

/** The offline tool's CSV files of a return, by the name each file ends with. */
export function gstr1Files(gstReturn: Gstr1Return): Record<string, CsvValue[][]> {
  const place = (code: string) => `${code}-${STATES[code] ?? 'Other Territory'}`;
  const amount = (value: number) => value.toFixed(2);
  const nil = gstReturn.nil.inv[0]!;
  return {
    b2cs: [
      ['Type', 'Place Of Supply', 'Rate', 'Applicable % of Tax Rate', 'Taxable Value', 'Cess Amount', 'E-Commerce GSTIN'],
      ...gstReturn.b2cs.map((line) => [line.typ, place(line.pos), amount(line.rt), '', amount(line.txval), amount(line.csamt), '']),
    ],
    'hsn-b2c': [
      [
        'HSN',
        'Description',
        'UQC',
        'Total Quantity',
        'Total Value',
        'Rate',
        'Taxable Value',
        'Integrated Tax Amount',
        'Central Tax Amount',
        'State/UT Tax Amount',
        'Cess Amount',
      ],
      ...gstReturn.hsn.hsn_b2c.map((line) => [
        line.hsn_sc,
        line.desc,
        line.uqc,
        line.qty,
        amount(fromPaise(toPaise(line.txval) + toPaise(line.camt) + toPaise(line.samt))),
        amount(line.rt),
        amount(line.txval),
        amount(line.iamt),
        amount(line.camt),
        amount(line.samt),
        amount(line.csamt),
      ]),
    ],
    exemp: [
      ['Description', 'Nil Rated Supplies', 'Exempted(other than nil rated/non GST supply)', 'Non-GST supplies'],
      ['Inter-State supplies to registered persons', amount(0), amount(0), amount(0)],
      ['Intra-State supplies to registered persons', amount(0), amount(0), amount(0)],
      ['Inter-State supplies to unregistered persons', amount(0), amount(0), amount(0)],
      ['Intra-State supplies to unregistered persons', amount(nil.nil_amt), amount(nil.expt_amt), amount(nil.ngsup_amt)],
    ],
    docs: [
      ['Nature of Document', 'Sr. No. From', 'Sr. No. To', 'Total Number', 'Cancelled'],
      ...gstReturn.doc_issue.doc_det[0]!.docs.map((line) => ['Invoices for outward supply', line.from, line.to, line.totnum, line.cancel]),
    ],
  };
}

/**
 * Writes the return into the reports folder: the portal's JSON ("2026-12-GSTR1.json") and the offline
 * tool's CSV files ("2026-12-GSTR1-b2cs.csv", …), named by the period's months only.
 */
export function exportGstr1(db: Db, folder: string, request: Gstr1Request): Gstr1ExportReply {
  const { period, return: gstReturn, warnings } = gstr1(db, request);
  const stem = `${period.label}-GSTR1`;
  const csvFiles = writeCsvFiles(folder, stem, gstr1Files(gstReturn));
  const files = [`${stem}.json`, ...csvFiles];
  writeFileSync(join(folder, files[0]!), `${JSON.stringify(gstReturn, null, 2)}\n`, { mode: 0o600 });
  return { success: 1, error: 0, errors: errors('GSTR-1 Exported'), folder, files, warnings, period };
}
