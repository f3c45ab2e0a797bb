// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { masterData } from '../../../backoffice/demo.js';
import { fillBillDocument, logoAddress, PrintThermal, type BillPrintContext, type BillReply } from './bill-ticket.js';
import type { CompanyBlock } from '../base/company.js';
import { buildCompanyBlock } from '../base/company.js';
import { printedItem as item, printedLines as lines } from '../testing.js';

// The bill as a document: every line's texts for the demo restaurant, the GST lines with and
// without the tax message, the packaging line, the logo, and the KOT ticket on a page before it.

const config = masterData().kot_config;
/**
 * Built once and shared by the whole suite. Tests that need other company values spread it into a
 * new object, so one case never leaks into the next.
 */
const demoCompany = buildCompanyBlock(config);
/**
 * Carries only the bill's own layout, `bldrow`. A test that also prints a KOT ticket passes
 * `ktdrow` separately to `fillBillDocument`.
 */
const context = (company: CompanyBlock = demoCompany): BillPrintContext => ({
  layout: config.bldrow,
  company,
  imageBase: 'http://127.0.0.1:8470',
  payTypes: masterData().pay_types,
});

/**
 * Each entry of `lines` starts with the row's name, followed by its cell texts. Keeping just the
 * names lets a test check presence or absence without depending on amounts or wording.
 */
const names = (root: ParentNode) => lines(root).map(([name]) => name);

/**
 * The first argument is the KOT serial: one row belongs to serial 1 and two to serial 2, which the
 * KOT-first test relies on. The last three are quantity, rate and amount, so 2 at 110 gives 220,
 * and 220 + 70 + 180 gives the bill's total of 470.
 */
const rows = [item('1', 'Masala Dosa', 'Reg', 2, 110, 220), item('2', 'Filter Coffee', 'Cup', 2, 35, 70), item('2', 'Veg Thali', 'Reg', 1, 180, 180)];

/**
 * The amounts have to agree with each other, because the expected lines are derived from them. 470
 * less 10% (47) is 423, split into 198 and 225 for two tax categories. Adding both halves of the
 * GST gives 198 + 10.1 + 10.1 = 218.2 and 225 + 0.2 + 0.2 = 225.4. Category 3 has a zero amount
 * and must print nothing. When changing one figure, carry it through to `grand_total`.
 */
const reply: BillReply = {
  bill: {
    parent: {
      bill_no: '2526AB00001188',
      bill_date: '2025-06-15',
      table_no: '5',
      table_time: '9:47:02  PM',
      customer_id: 'MEHTA CATERERS',
      staff_id: 'RAMESH',
      total: 470,
      discount_percent: 10,
      discount_amount: 47,
      amount_discount: 423,
      vat_percent1: 2.5,
      vat_amount1: 10.1,
      st_amount1: 10.1,
      vat_percent2: 2.5,
      vat_amount2: 0.2,
      st_amount2: 0.2,
      vat_amount3: 0,
      st_percent1: 2.5,
      grand_total1: 218.2,
      grand_total2: 225.4,
      servicecharge_amount: 20,
      grand_total: 464,
    },
    children: rows,
  },
  kot: {
    parent: { kot_no: '2526AB00001243', table_no: '5', kot_date: '2025-06-15', table_time: '9:5:7  PM', staff_id: 'RAMESH', amount: 470 },
    children: rows,
  },
};

describe('the bill print', () => {
  test("every line of the demo restaurant's bill", () => {
    // The whole list is compared, so a line added, dropped or moved fails here. The Time line
    // joins the KOT's time and the bill's time, in that order, with padded digits: "9:5:7  PM"
    // prints as "09:05 PM", where `FormatTime` alone would give "9:5 PM".
    expect(lines(PrintThermal(reply, context()))).toEqual([
      ['tax-msg', 'TAX INVOICE'],
      ['title', 'Annapurna Sweets & Restaurant'],
      ['caption', 'Pure Veg Since 1987'],
      ['address', '14, Main Road, Near Firayalal Chowk, Ranchi 834001, Ph :0651-2208451, M :9431104527'],
      ['state', 'State : Jharkhand - Code : 20'],
      ['gstin', ' GSTIN : 20AAKFA5732M1ZI'],
      ['blank', ''],
      ['number', 'Bill No :', '2526AB00001188', 'TN :', '5'],
      ['date', 'Date :', '2025-06-15', 'Time :', '09:05 PM-09:47 PM'],
      ['customer', 'Customer :', 'MEHTA CATERERS'],
      ['waiter', 'Waiter :', 'RAMESH'],
      ['item-head', 'Items', 'Qty', 'Rate', 'Amount'],
      ['item', 'Masala Dosa Reg', '2', '110', '220'],
      ['item', 'Filter Coffee Cup', '2', '35', '70'],
      ['item', 'Veg Thali Reg', '1', '180', '180'],
      ['sub-total', 'Sub Total', '470'],
      ['discount', 'Discount 10%', '47'],
      ['total', 'Total', '423'],
      // Two tax categories at one rate: one line each; 10.1 + 0.2 is exactly 10.30, on 198 + 225.
      ['taxable', 'Taxable @ 5 %', '423.00'],
      ['cgst', 'CGST 2.5 %', '10.30'],
      ['sgst', 'SGST 2.5 %', '10.30'],
      ['total-gst', 'Total GST 5 %', '20.60'],
      ['packaging', 'Packaging', '20'],
      // 218.20 + 225.40 + 20 is 463.60.
      ['round-off', 'Round Off', '+0.40'],
      ['grand-total', 'Grand Total', '464'],
      ['words', 'Four Hundred Sixty Four Rupees Only'],
      ['signature-space', ''],
      ['signature', 'Authorised Signature'],
      ['greeting', '!! Thank You, Visit Again !!'],
    ]);
  });

  // `total`, the amount after discount, is grouped with the tax lines because it comes and goes
  // with them under the "BILL" message.
  const GST_LINES = ['total', 'cgst', 'sgst', 'total-gst'];
  // Each row gives the message, the line names that must appear and those that must not. The GST
  // lines and the signature vary independently: "BILL" keeps the signature and drops the tax,
  // while an empty message does the reverse.
  test.each([
    ['"BILL": the heading line BILL, no GST lines, the signature', 'BILL', ['tax-msg', 'signature'], GST_LINES],
    ['empty: no heading line, every GST line, no signature', '', GST_LINES, ['tax-msg', 'signature-space', 'signature']],
    ['"TAX INVOICE": heading line, GST lines and signature', 'TAX INVOICE', ['tax-msg', ...GST_LINES, 'signature'], []],
  ])('tax message %s', (_case, tax_msg, present, absent) => {
    const printed = names(PrintThermal(reply, context({ ...demoCompany, tax_msg })));
    // `arrayContaining` ignores order and extra entries, so it cannot show that a line is missing;
    // the loop below does that for each name.
    expect(printed).toEqual(expect.arrayContaining(present));
    for (const name of absent) expect(printed).not.toContain(name);
    // With a message set, the heading must be the very first line and carry the text unchanged.
    if (tax_msg) expect(lines(PrintThermal(reply, context({ ...demoCompany, tax_msg })))[0]).toEqual(['tax-msg', tax_msg]);
  });

  // Categories are merged by rate and then printed from the lowest rate up, whatever their number:
  // category 3 at 6 % comes before category 2 at 9 %. Rates and amounts may arrive as number
  // texts. "Total GST" names a rate only when there is a single one, and sums both halves: 2 ×
  // (4.59 + 18) = 45.18. Amounts of 0.1 and 0.2 must print as 0.30 despite binary fractions.
  test.each([
    [
      'one rate',
      { vat_percent1: 2.5, vat_amount1: 12.5, st_amount1: 12.5 },
      [
        ['CGST 2.5 %', '12.50'],
        ['SGST 2.5 %', '12.50'],
        ['Total GST 5 %', '25.00'],
      ],
    ],
    [
      'two rates, lowest first, none of category 1',
      { vat_percent2: '9', vat_amount2: '18', st_amount2: '18', vat_percent3: 6, vat_amount3: 4.59, st_amount3: 4.59 },
      [
        ['CGST 6 %', '4.59'],
        ['SGST 6 %', '4.59'],
        ['CGST 9 %', '18.00'],
        ['SGST 9 %', '18.00'],
        ['Total GST', '45.18'],
      ],
    ],
    [
      'two categories at one rate',
      { vat_percent1: 2.5, vat_amount1: 0.1, st_amount1: 0.1, vat_percent2: 2.5, vat_amount2: 0.2, st_amount2: 0.2 },
      [
        ['CGST 2.5 %', '0.30'],
        ['SGST 2.5 %', '0.30'],
        ['Total GST 5 %', '0.60'],
      ],
    ],
    ['no GST', { vat_percent1: 0, vat_amount1: 0 }, []],
  ])('GST lines of a bill with %s', (_case, gst, expected) => {
    // The parent is replaced outright, not spread from `reply`; otherwise the shared bill's own
    // tax amounts would add lines to every case, including the one without GST.
    const printed = lines(PrintThermal({ ...reply, bill: { ...reply.bill, parent: { total: 100, grand_total: 100, ...gst } } }, context()));
    expect(printed.filter(([name]) => ['cgst', 'sgst', 'total-gst'].includes(name)).map(([, label, value]) => [label, value])).toEqual(expected);
  });

  // With a `vat_type` of 1 the tax is already inside that category's grand total, so the taxable
  // value is what remains: 530 - 25.24 = 504.76. In the mixed case, 105 - 5 = 100 is taxed on top
  // and 90 - 13.72 = 76.28 is inclusive. Round Off is the difference from the payable sum: 530 +
  // 20.3 = 550.3 against 550 gives -0.30, while 105 + 90 = 195 is already whole and prints no such
  // line. A discount percent of 0 leaves the label as plain "Discount".
  test.each([
    [
      'a fixed discount, its GST included, rounded down',
      {
        total: 580,
        discount_percent: 0,
        discount_amount: 50,
        amount_discount: 530,
        vat_type1: 1,
        vat_percent1: 2.5,
        vat_amount1: 12.62,
        st_amount1: 12.62,
        grand_total1: 530,
        vat_percent2: 0,
        vat_amount2: 0,
        st_amount2: 0,
        grand_total2: 0,
        servicecharge_amount: 20.3,
        grand_total: 550,
      },
      [
        ['discount', 'Discount', '50'],
        ['total', 'Total', '530'],
        ['taxable', 'Taxable @ 5 %', '504.76'],
        ['cgst', 'CGST 2.5 %', '12.62'],
        ['sgst', 'SGST 2.5 %', '12.62'],
        ['total-gst', 'Total GST 5 %', '25.24'],
        ['gst-included', '(GST included)', ''],
        ['packaging', 'Packaging', '20.3'],
        ['round-off', 'Round Off', '-0.30'],
        ['grand-total', 'Grand Total', '550'],
      ],
    ],
    [
      'two rates, one of them included, the other added, a whole grand total',
      {
        total: 200,
        discount_percent: 0,
        discount_amount: 0,
        amount_discount: 200,
        vat_percent1: 2.5,
        vat_amount1: 2.5,
        st_amount1: 2.5,
        grand_total1: 105,
        vat_type2: 1,
        vat_percent2: 9,
        vat_amount2: 6.86,
        st_amount2: 6.86,
        grand_total2: 90,
        servicecharge_amount: 0,
        grand_total: 195,
      },
      [
        ['discount', 'Discount', '0'],
        ['total', 'Total', '200'],
        ['taxable', 'Taxable @ 5 %', '100.00'],
        ['cgst', 'CGST 2.5 %', '2.50'],
        ['sgst', 'SGST 2.5 %', '2.50'],
        ['taxable', 'Taxable @ 18 %', '76.28'],
        ['cgst', 'CGST 9 %', '6.86'],
        ['sgst', 'SGST 9 %', '6.86'],
        ['total-gst', 'Total GST', '18.72'],
        ['gst-included', '(GST included in some prices)', ''],
        ['packaging', 'Packaging', '0'],
        ['grand-total', 'Grand Total', '195'],
      ],
    ],
  ])('the totals of a bill with %s', (_case, parent, expected) => {
    // Here the case is laid over the shared parent, so fields it omits keep their earlier values.
    // That is why the first case sets category 2 to zero explicitly.
    const printed = lines(PrintThermal({ ...reply, bill: { ...reply.bill, parent: { ...reply.bill?.parent, ...parent } } }, context()));
    const from = printed.findIndex(([name]) => name === 'discount');
    // The slice runs from the discount through the grand total inclusive, so an unexpected line
    // between them fails as well.
    expect(printed.slice(from, printed.findIndex(([name]) => name === 'grand-total') + 1)).toEqual(expected);
  });

  // The demo's pay modes: 1 CASH, 2 CARD, 3 CREDIT, 8 UPI. A bill of 464, saved with pay mode 1.
  const receipt = (reciept_id: number, pay_type: number | string, current_amount: number) => ({ reciept_id, pay_type, current_amount, invoice_amount: 464 });
  // A receipt of mode 8 takes its name from what it stands beside: UPI next to cash, but Cash next
  // to card. With no other receipt, the bill's own pay mode decides, so mode 8 on a bill saved as
  // 2 reads "Paid by Cash". Receipts of 0 are skipped. A balance appears only after a part payment
  // (464 - 300.5 = 163.5); a wholly unpaid bill prints neither line.
  test.each([
    ['unpaid', {}, {}, 1, []],
    ['paid in cash', receipt(7, '1', 464), {}, 1, [['payment', 'Paid by Cash', '464']]],
    [
      'paid in cash and, beside it, by UPI',
      receipt(7, '1', 300),
      receipt(8, '8', 164),
      1,
      [
        ['payment', 'Paid by Cash', '300'],
        ['payment', 'Paid by UPI', '164'],
      ],
    ],
    [
      'paid by card and, beside it, in cash',
      receipt(7, 2, 400),
      receipt(8, 8, 64),
      1,
      [
        ['payment', 'Paid by Card', '400'],
        ['payment', 'Paid by Cash', '64'],
      ],
    ],
    // A first amount of 0: the second amount's receipt stands beside the bill's pay mode.
    ['saved by card, paid by the second amount alone', receipt(7, 8, 464), {}, 2, [['payment', 'Paid by Cash', '464']]],
    ['a receipt of 0 beside one that paid', receipt(7, 1, 464), receipt(8, 8, 0), 1, [['payment', 'Paid by Cash', '464']]],
    [
      'part paid: what is still due',
      receipt(7, 1, 300.5),
      {},
      1,
      [
        ['payment', 'Paid by Cash', '300.5'],
        ['balance-due', 'Balance Due', '163.5'],
      ],
    ],
    ['a pay mode the list does not name', receipt(7, 5, 464), {}, 1, [['payment', 'Paid by Pay Type 5', '464']]],
  ])('the receipts of a bill %s follow its grand total', (_case, reciept, recieptb, pay_type, expected) => {
    // Receipts sit beside `bill` in the reply, while the bill's saved pay mode is a field of its
    // parent. The grand total stays at 464.
    const paid = { ...reply, bill: { ...reply.bill, parent: { ...reply.bill?.parent, pay_type } }, reciept, recieptb };
    const printed = lines(PrintThermal(paid, context()));
    const after = printed.slice(printed.findIndex(([name]) => name === 'grand-total') + 1);
    // Everything between the grand total and the amount in words is compared, so a stray payment
    // or balance line is caught too.
    expect(
      after.slice(
        0,
        after.findIndex(([name]) => name === 'words'),
      ),
    ).toEqual(expected);
  });

  // Only a status of 0, as number or text, prints the line; a missing status does not count as 0.
  // The label comes from `sc_name`.
  test.each([
    [0, 'Packaging', true],
    ['0', 'Parcel Charge', true],
    [1, 'Packaging', false],
    [undefined, 'Packaging', false],
  ])('service_status %j: packaging line printed %s', (service_status, sc_name, printed) => {
    // `find` returns undefined when no such line exists, which is what the unprinted cases expect.
    const found = lines(PrintThermal(reply, context({ ...demoCompany, service_status, sc_name }))).find(([name]) => name === 'packaging');
    expect(found).toEqual(printed ? ['packaging', sc_name, '20'] : undefined);
  });

  test('a caption of "NA" is left out; a GSTIN line needs a tax_height above 1', () => {
    // The two omissions have separate causes, the caption from the company block and the GSTIN
    // line from the layout. A `tax_height` of exactly 1 is the boundary value that still
    // suppresses the line.
    const printed = names(PrintThermal(reply, { ...context({ ...demoCompany, company_caption: 'NA' }), layout: { ...config.bldrow, tax_height: 1 } }));
    expect(printed).not.toContain('caption');
    expect(printed).not.toContain('gstin');
  });

  test('the grand total in words and in larger type', () => {
    const bill = PrintThermal({ ...reply, bill: { ...reply.bill, parent: { ...reply.bill!.parent, grand_total: 1062.5 } } }, context());
    // The fraction .5 becomes "Fifty Paise" joined by "And"; a whole amount such as 464 has no
    // paise part.
    expect(lines(bill).find(([name]) => name === 'words')).toEqual(['words', 'One Thousand Sixty Two Rupees And Fifty Paise Only']);
    // `totalsBox` applies the enlarged font to the label and value cells alike, so both must
    // report the same size.
    const cells = Array.from(bill.querySelectorAll<HTMLElement>('[data-line="grand-total"] td'));
    expect(cells.map((cell) => cell.style.fontSize)).toEqual(['18px', '18px']);
    // The last cell is the value. Its height comes from `valueHeight` when given, otherwise from
    // `subtotal_height` less 3.
    expect(bill.querySelector<HTMLElement>('[data-line="sgst"] td:last-child')!.style.height).toBe('17px');
  });

  test('with a logo: the picture from the image folder, the table number over the left end of the title', () => {
    const bill = PrintThermal(reply, context({ ...demoCompany, image_name: 'annapurna logo.png' }));
    const logo = bill.querySelector('img')!;
    expect([logo.getAttribute('src'), logo.alt, logo.width, logo.height]).toEqual([
      'http://127.0.0.1:8470/kormex/images/annapurna%20logo.png',
      'Annapurna Sweets & Restaurant',
      200,
      40,
    ]);
    // `titleLine` puts the table number in front of the title, so "5" comes first, and the title
    // cell is empty because a picture has no text. Index 1 follows the tax message.
    expect(lines(bill)[1]).toEqual(['title', '5', '']);
    expect(bill.querySelector<HTMLElement>('[data-cell="table"]')!.style.fontSize).toBe('40px');
  });

  // A trailing slash on the base is not doubled and a path in the base is kept. In the name,
  // slashes still separate folders, ".." segments are dropped, and characters such as "?" and "<"
  // are percent-encoded, so a name cannot leave the image folder or start a query.
  test.each([
    ['http://cloud.example/', 'logo.png', 'http://cloud.example/kormex/images/logo.png'],
    ['https://cloud.example/shop', 'brand/logo.png', 'https://cloud.example/shop/kormex/images/brand/logo.png'],
    ['https://cloud.example', '../../api?x=<1>', 'https://cloud.example/kormex/images/api%3Fx%3D%3C1%3E'],
  ])('the logo of %s and %s is read from %s', (base, name, address) => {
    expect(logoAddress(base, name)).toBe(address);
  });

  test('a logo that cannot load prints the company name instead', async () => {
    const ticket = document.implementation.createHTMLDocument('');
    // The promise is held without awaiting it, because the error event has to reach the picture
    // while the print is still waiting for it.
    const printing = fillBillDocument(ticket, reply, context({ ...demoCompany, image_name: 'missing.png' }), undefined, 50);
    ticket.querySelector('img')?.dispatchEvent(new Event('error'));
    await printing;
    expect(ticket.querySelector('img')).toBeNull();
    // The fallback is the plain text title: the large table number that goes with a logo is gone
    // as well.
    expect(lines(ticket.body)[1]).toEqual(['title', 'Annapurna Sweets & Restaurant']);
  });

  test('KOT ticket first: the ticket of the serial, then the whole bill on a page of its own', async () => {
    const ticket = document.implementation.createHTMLDocument('');
    // Serial 2 selects only the two rows carrying that serial for the KOT ticket, while the bill
    // keeps all three.
    await fillBillDocument(ticket, reply, context(), { serial: 2, layout: config.ktdrow });
    const [kot, bill] = Array.from(ticket.body.children) as HTMLElement[];
    expect([ticket.body.children.length, kot!.dataset.print, bill!.dataset.print]).toEqual([2, 'kot', 'bill']);
    expect(lines(kot!).filter(([name]) => name === 'item')).toEqual([
      ['item', 'Filter Coffee Cup', '2'],
      ['item', 'Veg Thali Reg', '1'],
    ]);
    // The serial is appended to the KOT number after a slash, so the ticket shows which part of
    // the order it covers.
    expect(lines(kot!)[1]).toEqual(['number', 'KOT No :', '2526AB00001243/2', 'TN :', '5']);
    expect(lines(bill!).filter(([name]) => name === 'item')).toHaveLength(3);
    const rules = Array.from(ticket.querySelectorAll('style'))
      .map((style) => style.textContent)
      .join('\n');
    // The sibling selector breaks only before a ticket that follows another, so a bill printed
    // alone gets no blank page ahead of it.
    expect(rules).toContain('.ticket + .ticket { break-before: page; page-break-before: always; }');
    expect(rules.match(/@page[^{]*\{[^}]*\}/g)).toEqual(['@page { size: portrait; margin: 0; }']);

    const alone = document.implementation.createHTMLDocument('');
    // Without the KOT argument the bill is the document's only part.
    await fillBillDocument(alone, reply, context());
    expect(Array.from(alone.body.children).map((child) => (child as HTMLElement).dataset.print)).toEqual(['bill']);
  });
});
