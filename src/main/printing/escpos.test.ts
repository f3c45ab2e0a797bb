/*
 * Builds KOT, bill and change-slip descriptions from small fixtures and checks the ESC/POS bytes
 * that `encodeTicket` and `encodeDrawerPulse` make of them. The builders spread a case's overrides
 * over the fixtures, so that the other fields keep their plain values. Bytes are judged in three
 * ways: against the encoding of a text that is already printable, by searching for command
 * sequences, and by reading the job back with `decodeEscPos`. The first group crosses ticket
 * fields with control texts; the second compares text, image and auto mode.
 */
import { describe, expect, test } from 'vitest';
import { decodeEscPos } from '../../backoffice/virtual-printer.js';
import { billTicket, changeTicket, kotTicket, type KitchenChange, type Layout, type PrintRecord, type Ticket } from '../../shared/ticket-lines.js';
import { BAND_ROWS, encodeDrawerPulse, encodeTicket } from './escpos.js';

// The texts of a ticket reach the printer as text: a control character in any field of any ticket
// description prints as a blank or "?" and never as a command, and the encoder's own commands stay
// where they are.

const PRINTER = { paper: 80, cut: true } as const;
const LAYOUT: Layout = { ar_enable: 1, tax_height: 18 };
const KOT: PrintRecord = { kot_no: '2526AB00000042', table_no: '5', kot_date: '2025-06-15', table_time: '1:05:00 PM', staff_id: 'RAVI', amount: 240 };
const ITEM: PrintRecord = { kot_sno: 1, item_id: 'Dal Fry', item_size: 'Regular', item_qty: 2, item_rate: 120, item_amount: 240 };
/**
 * The amounts agree with each other and with `ITEM`: 2 × 120 gives 240, no discount leaves 240,
 * and the service charge of 10 makes 250.
 */
const BILL: PrintRecord = {
  bill_no: '2526AB00000007',
  table_no: '5',
  bill_date: '2025-06-15',
  table_time: '1:40:00 PM',
  customer_id: 'WALK IN',
  staff_id: 'RAVI',
  total: 240,
  discount_percent: 0,
  discount_amount: 0,
  amount_discount: 240,
  servicecharge_amount: 10,
  grand_total: 250,
};
const COMPANY = {
  company_name: 'Kormex Dhaba',
  tax_msg: 'TAX INVOICE',
  company_caption: 'Pure Veg',
  company_address: 'MG Road',
  company_phone: '0651',
  company_mobile: '98350',
  company_state: 'Jharkhand',
  company_tin: '20ABCDE1234F1Z5',
  wish_msg: 'Thank You',
  sc_name: 'Packaging',
  service_status: 0,
};

/**
 * A station is passed only when a name is given, and its `takes` accepts whatever item it is asked
 * about, so the item under test stays on the ticket.
 */
const kot = (parent: PrintRecord = {}, item: PrintRecord = {}, station?: string): Ticket =>
  kotTicket(
    { parent: { ...KOT, ...parent }, children: [{ ...ITEM, ...item }] },
    1,
    LAYOUT,
    station === undefined ? {} : { station: { name: station, takes: () => true } },
  );
const bill = (parent: PrintRecord = {}, company: PrintRecord = {}, item: PrintRecord = {}): Ticket =>
  billTicket(
    { bill: { parent: { ...BILL, ...parent }, children: [{ ...ITEM, ...item }] }, kot: { parent: KOT } },
    { layout: LAYOUT, company: { ...COMPANY, ...company }, imageBase: '', payTypes: [] },
  );
/**
 * `fields` is spread last and so wins over the defaults, `items` included; `item` alters only the
 * single default item.
 */
const change = (fields: Partial<KitchenChange>, item: PrintRecord = {}): Ticket =>
  changeTicket(
    {
      title: 'CANCELLED',
      kot_no: '2526AB00000042',
      kot_sno: '1',
      table_no: '5',
      date: '2025-06-15',
      time: '1:20:00 PM',
      station: 'Tandoor',
      items: [{ ...ITEM, ...item }],
      ...fields,
    },
    LAYOUT,
  );

/** Every text field of the ticket descriptions, each given the value. */
const FIELDS: readonly (readonly [string, (value: string) => Ticket])[] = [
  ['KOT: item name', (value) => kot({}, { item_id: value })],
  ['KOT: item size', (value) => kot({}, { item_size: value })],
  ['KOT: quantity, rate and amount', (value) => kot({}, { item_qty: value, item_rate: value, item_amount: value })],
  ['KOT: table number', (value) => kot({ table_no: value })],
  ['KOT: KOT number', (value) => kot({ kot_no: value })],
  ['KOT: date and time', (value) => kot({ kot_date: value, table_time: value })],
  ['KOT: waiter', (value) => kot({ staff_id: value })],
  ['KOT: station', (value) => kot({}, {}, value)],
  ['bill: restaurant name', (value) => bill({}, { company_name: value })],
  ['bill: restaurant name for its logo', (value) => bill({}, { company_name: value, image_name: 'logo.png' })],
  [
    'bill: tax message, caption, address, phones, state and GSTIN',
    (value) =>
      bill(
        {},
        {
          tax_msg: value,
          company_caption: value,
          company_address: value,
          company_phone: value,
          company_mobile: value,
          company_state: value,
          company_tin: value,
        },
      ),
  ],
  ['bill: greeting and packaging label', (value) => bill({}, { wish_msg: value, sc_name: value })],
  ['bill: bill number, table and date', (value) => bill({ bill_no: value, table_no: value, bill_date: value })],
  ['bill: customer and waiter', (value) => bill({ customer_id: value, staff_id: value })],
  ['bill: item name', (value) => bill({}, {}, { item_id: value })],
  ['bill: sub total and discount', (value) => bill({ total: value, discount_percent: value, discount_amount: value, amount_discount: value })],
  ['change slip: item and station', (value) => change({ station: value }, { item_id: value, item_size: value })],
  [
    'change slip: title, KOT number, serial, table, date and time',
    (value) => change({ title: value, kot_no: value, kot_sno: value, table_no: value, date: value, time: value }),
  ],
];

/** Hostile texts, and what prints instead. */
const HOSTILE: readonly (readonly [string, string, string])[] = [
  ['ESC p (opens the drawer)', '\u001bp022', '?p022'],
  ['GS V (cuts)', '\u001dV0', '?V0'],
  ['ESC @ (resets)', '\u001b@', '?@'],
  ['DLE DC4 (pulses the drawer)', '\u0010\u0014\u0001\u0000\u0005', '?????'],
  ['a bare LF', '\n', ' '],
  ['a tab and CR LF', '\t\r\n', '   '],
  ['C1 controls (CSI, NEL) and DEL', '\u009b\u0085\u007f', '???'],
  ['glyphs the code page keeps at control places (ESC p 1 25)', '←p☺↓', '?p??'],
];

const ESC_AT = [0x1b, 0x40];
const GS_V = [0x1d, 0x56];
const ESC_P = [0x1b, 0x70];
const DLE_DC4 = [0x10, 0x14];

/** Where the sequence stands in the bytes. */
function places(bytes: Uint8Array, sequence: readonly number[]): number[] {
  const found: number[] = [];
  // The bound keeps the whole sequence inside the bytes, so a sequence cut off at the end is no
  // match. The search knows nothing of command structure and would also hit picture data, which is
  // why it is used on text-mode jobs only.
  for (let i = 0; i + sequence.length <= bytes.length; i++) {
    if (sequence.every((byte, j) => bytes[i + j] === byte)) found.push(i);
  }
  return found;
}

describe('a control character in a text of a ticket', () => {
  // Field and text are fully crossed: 18 fields by 8 texts make 144 cases. The two names come
  // first in the tuple because the test title's `%s` marks take the arguments in order.
  const cases = FIELDS.flatMap(([field, build]) => HOSTILE.map(([what, hostile, printed]) => [field, what, build, hostile, printed] as const));

  test.each(cases)('%s with %s prints as text', (_field, _what, build, hostile, printed) => {
    // The control text stands between "Dal" and "Fry", so a blank put in its place is not trimmed
    // away at a line's end. "→" is missing from the texts because it becomes the two characters
    // "->", not one "?".
    const bytes = encodeTicket(build(`Dal${hostile}Fry`), PRINTER);
    // Equal bytes prove the one-for-one replacement: "Dal", ESC, "p022Fry" must encode like
    // "Dal?p022Fry". Equality alone would miss a command present in both jobs, hence the absolute
    // checks below.
    expect(bytes).toEqual(encodeTicket(build(`Dal${printed}Fry`), PRINTER));
    // The encoder's own commands at their places: the reset first, the cut last, no drawer pulse.
    expect(places(bytes, ESC_AT)).toEqual([0]);
    // GS V begins four bytes before the end, so just two bytes follow it; a second place in the
    // list would be a cut out of a text.
    expect(places(bytes, GS_V)).toEqual([bytes.length - 4]);
    // Only `encodeDrawerPulse` asks the encoder for a pulse, so an ESC p in a ticket could come
    // from nothing but its texts.
    expect(places(bytes, ESC_P)).toEqual([]);
    expect(places(bytes, DLE_DC4)).toEqual([]);
    expect(decodeEscPos(bytes)).toMatchObject({ cuts: 1, pulses: 0 });
  });

  test('a ticket without a cut ends with its feed, and the drawer pulse is the pulse alone', () => {
    const uncut = encodeTicket(kot({}, { item_id: '\u001dV0\u001bp022' }), { paper: 58, cut: false });
    expect(places(uncut, GS_V)).toEqual([]);
    expect(places(uncut, ESC_P)).toEqual([]);
    // Without a cut the encoder is given `newline(4)`, and its newline is a bare LF, so the job
    // ends in four 0x0a bytes.
    expect([...uncut.slice(-4)]).toEqual([0x0a, 0x0a, 0x0a, 0x0a]);
    const pulse = encodeDrawerPulse({ paper: 80 });
    expect(places(pulse, ESC_AT)).toEqual([0]);
    expect(places(pulse, ESC_P)).toHaveLength(1);
    expect(decodeEscPos(pulse)).toMatchObject({ text: '', cuts: 0, pulses: 1 });
  });
});

describe('pictures on a printer in image or auto mode', () => {
  test.each([
    ['a KOT', kot()],
    ['a KOT of a station with a note', kot({}, { item_note: 'less spicy' }, 'Tandoor')],
    ['a bill', bill()],
    ['a change slip', change({})],
  ])('%s of Latin letters only goes in auto mode as text, byte for byte as in text mode', (_case, ticket) => {
    // Both papers are tried because the columns differ, 32 on 58 mm and 48 on 80 mm. Auto mode
    // also unpacks headings into their parts before printing, which must not change a byte.
    for (const paper of [58, 80] as const) {
      expect(encodeTicket(ticket, { paper, cut: true, mode: 'auto' })).toEqual(encodeTicket(ticket, { paper, cut: true, mode: 'text' }));
    }
  });

  test.each([
    [80, 576],
    [58, 384],
  ] as const)('in image mode a ticket on %i mm paper is bands %i dots wide of at most the rows a band may have, then the cut', (paper, dots) => {
    const job = decodeEscPos(encodeTicket(bill({}, { company_caption: 'Prices in ₹' }, { item_id: 'पनीर टिक्का' }), { paper, cut: true, mode: 'image' }));
    const pictures = job.pieces.flatMap((piece) => (piece.kind === 'picture' ? [piece.picture] : []));
    // More than one picture shows that the ticket is taller than one band, so the splitting is
    // exercised; it also keeps the `every` below from passing on an empty list.
    expect(pictures.length).toBeGreaterThan(1);
    expect(pictures.every((picture) => picture.width === dots && picture.height <= BAND_ROWS)).toBe(true);
    // The decoder may still report text pieces around the bands; they have to be empty.
    expect(job.pieces.every((piece) => piece.kind === 'picture' || piece.text === '')).toBe(true);
    expect(job.cuts).toBe(1);
  });

  test('in auto mode only the lines with characters outside the code pages are pictures, in their place', () => {
    const ticket = kot({}, { item_id: 'मसाला दोसा ₹' });
    const job = decodeEscPos(encodeTicket(ticket, { paper: 80, cut: true, mode: 'auto' }));
    const text = decodeEscPos(encodeTicket(ticket, { paper: 80, cut: true, mode: 'text' }));
    // One picture means that the item line alone failed `printsAsText` and that its drawing fits
    // in a single band.
    expect(job.pieces.filter((piece) => piece.kind === 'picture')).toHaveLength(1);
    // The text lines of both are the same but the item's, which text mode prints with "?" for each
    // letter and the rule closing the grid under it, which the picture draws.
    const lines = text.text.split('\n');
    // The fixtures contain no "?", so the first line with one is the item's.
    const item = lines.findIndex((line) => line.includes('?'));
    // The rule directly below shows that the item took one line in text mode; a wrapped name would
    // upset the slices below.
    expect(lines[item + 1]).toMatch(/^─+$/);
    const picture = job.pieces.find((piece) => piece.kind === 'picture')!.picture;
    expect(job.text.split('\n')).toEqual([...lines.slice(0, item), `[picture 576x${picture.height}]`, ...lines.slice(item + 2)]);
  });
});
