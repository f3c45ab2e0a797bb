/*
 * Lays out a day report as label and value pairs, then turns these into a ticket block.
 * `reportLines` and `cashLines` produce plain text pairs without touching the DOM, so another view
 * can show the same content. `reportTicket` puts the title first, the sections after it and the
 * cash boxes last, with sizes and fonts read from the layout. `fillReportDocument` hands the
 * finished block to the print document.
 */
import { JOURNAL_REASON_NAMES, JOURNAL_TYPE_NAMES, type DayReport } from '../../../shared/documents.js';
import { composePrint, fontOf, line, size, ticketBlock, titleLine, totalsBox, type Layout } from './print-layout.js';

// The X and Z reports as a print document for the counter printer, on the bill's layout: a title,
// then each section as lines of a label and a value, the cash at the end in the bill's total boxes.

/** An amount as the reports show it: two decimals. */
export const money = (amount: number | null): string => (amount === null ? '' : amount.toFixed(2));

/** Quantities as held, without padded decimals. */
const quantity = (value: number) => String(value);

/** The report's title: "Z REPORT 3" or "X REPORT". */
export const reportTitle = (report: DayReport) => (report.kind === 'Z' ? `Z REPORT ${String(report.z_no)}` : 'X REPORT');

/** The report's sections as heading and label/value lines: the same content on the screen and on paper. */
export function reportLines(report: DayReport): { heading: string; lines: [label: string, value: string][] }[] {
  // A section whose list is empty is still returned with its heading, so callers decide whether to
  // show it. Details are indented by two spaces under their summary line. Items are matched to a
  // category by its exact text, and `trimEnd` removes the gap an empty size leaves. Each tax entry
  // carries one rate for both halves: a rate of 2.5 reads "Taxable at 2.5% + 2.5%".
  const { bills } = report;
  return [
    {
      heading: '',
      lines: [
        ['Business Day', report.business_day],
        ['Day Ends At', report.day_end],
        ['Made At', report.taken_at],
        ...(report.after_z.length > 0 ? [['After Z Reports', report.after_z.join(', ')] as [string, string]] : []),
      ],
    },
    {
      heading: 'Sales',
      lines: [
        ['Bills', String(bills.count)],
        ['First Bill No', bills.first_no],
        ['Last Bill No', bills.last_no],
        ['Gross', money(bills.gross)],
        ['Discount', money(bills.discount)],
        ['Packaging', money(bills.packaging)],
        ['CGST', money(bills.cgst)],
        ['SGST', money(bills.sgst)],
        ['Round Off', money(bills.round_off)],
        ['Net', money(bills.net)],
      ],
    },
    {
      heading: 'GST by Rate',
      lines: report.taxes.flatMap((tax): [string, string][] => [
        [`Taxable at ${tax.rate}% + ${tax.rate}%`, money(tax.taxable)],
        [`CGST ${tax.rate}%`, money(tax.cgst)],
        [`SGST ${tax.rate}%`, money(tax.sgst)],
      ]),
    },
    {
      heading: 'Reciepts',
      lines: [
        ...report.receipts.map((pay): [string, string] => [`${pay.name || `Pay Type ${pay.pay_type}`} (${pay.count})`, money(pay.amount)]),
        ['Total', money(report.receipts_total)],
      ],
    },
    {
      heading: 'Left Open',
      lines: [
        [`Open KOTs (${report.open_kots.count})`, money(report.open_kots.amount)],
        ...report.open_kots.list.map((kot): [string, string] => [`  ${kot.kot_no} T ${kot.table_no}`, money(kot.amount)]),
        [`Unsettled Bills (${report.unsettled_bills.count}), due`, money(report.unsettled_bills.due)],
        ...report.unsettled_bills.list.map((bill): [string, string] => [`  ${bill.bill_no} T ${bill.table_no}`, money(bill.due)]),
      ],
    },
    {
      heading: 'Items Sold',
      lines: report.categories.flatMap((category): [string, string][] => [
        [`${category.category} (${quantity(category.quantity)})`, money(category.amount)],
        ...report.items
          .filter((item) => item.category === category.category)
          .map((item): [string, string] => [`  ${quantity(item.quantity)} x ${item.item} ${item.size}`.trimEnd(), money(item.amount)]),
      ]),
    },
    {
      heading: 'Deletions',
      lines: [
        ...report.deletions.by_type.map((type): [string, string] => [`${JOURNAL_TYPE_NAMES[type.type]} (${type.count})`, money(type.amount)]),
        ...report.deletions.entries.map((entry): [string, string] => [
          `  ${entry.deleted_at.slice(11, 16)} ${JOURNAL_TYPE_NAMES[entry.type]} ${entry.record_no} T ${entry.table_no} ${entry.staff}: ${JOURNAL_REASON_NAMES[entry.reason] ?? entry.reason}${entry.note ? ` (${entry.note})` : ''}`,
          money(entry.amount),
        ]),
      ],
    },
  ];
}

/** The cash lines: expected, counted, difference. */
export function cashLines(report: DayReport): [label: string, value: string][] {
  // Kept apart from the sections because the ticket draws these as boxes; a screen that wants the
  // whole report needs both functions. A null amount leaves its value blank instead of showing
  // 0.00.
  return [
    ['Expected Cash', money(report.cash.expected)],
    ['Counted Cash', money(report.cash.counted)],
    ['Difference', money(report.cash.difference)],
  ];
}

/** The report's ticket. */
export function reportTicket(report: DayReport, layout: Layout, doc: Document): HTMLDivElement {
  const block = ticketBlock(doc, layout, 'bill');
  block.dataset.print = 'report';
  // The bill's width applies to every line, while the font and line height come from the item
  // settings.
  const width = size(layout, 'bill_width');
  const font = fontOf(layout, 'item');
  const height = size(layout, 'itemhead_height');
  const pair = (name: string, label: string, value: string) =>
    line(doc, name, width, [
      { text: label, width: Math.round(width * 0.68), height, align: 'left', font },
      { text: value, width: Math.round(width * 0.32), height, align: 'right', font, nowrap: true },
    ]);
  block.append(titleLine(doc, layout, reportTitle(report)));
  for (const section of reportLines(report)) {
    // Skips the heading too, so a day without deletions prints no empty "DELETIONS" title.
    if (section.lines.length === 0) continue;
    // The first section has an empty heading and starts directly under the title. Bold is set on a
    // copy of the font, leaving the one used by the pairs unchanged.
    if (section.heading)
      block.append(line(doc, 'section', width, [{ text: section.heading.toUpperCase(), width, height, font: { ...font, style: 'bold' }, lines: 'frame' }]));
    for (const [label, value] of section.lines) block.append(pair('report-line', label, value));
  }
  block.append(
    totalsBox(
      doc,
      layout,
      cashLines(report).map(([label, value]) => ({ name: 'cash', label, value })),
    ),
  );
  return block;
}

/** Fills an empty print document with the report's ticket. */
export function fillReportDocument(ticket: Document, report: DayReport, layout: Layout): void {
  // The ticket document itself creates the nodes, so they belong to the document they are printed
  // from.
  composePrint(ticket, [reportTicket(report, layout, ticket)]);
}
