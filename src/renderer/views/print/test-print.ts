import { printInFrame } from '../../scripts/print-frame.js';
import { fillBillDocument, type BillPrintContext, type BillReply } from './bill-ticket.js';
import { fillKotDocument, type KotPart } from './kot-ticket.js';
import type { Layout, PrintRecord } from './print-layout.js';
import { clockText } from '../../../shared/time-text.js';
import { pad2 } from '../../../shared/values.js';

// "Test Print": a KOT ticket and a bill of sample data, printed exactly as the counter's own (the
// same documents, layouts and company block, the same print frame), so that what comes out is what
// the counter will get.

/** What a test print is printed with: the KOT layout, and the bill's layout, company block and logo address. */
export interface TestPrintSource {
  readonly kotLayout: Layout;
  readonly bill: BillPrintContext;
}

/** A moment as the records store it: the date yyyy-mm-dd and the time text ("08:53:07 PM"). */
function stamp(now: Date): { date: string; time: string } {
  return { date: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`, time: clockText(now) };
}

const SAMPLE_ROWS: readonly PrintRecord[] = [
  { kot_sno: 1, item_id: 'Masala Dosa', item_size: 'Reg', item_qty: 2, item_rate: 90, item_amount: 180 },
  { kot_sno: 1, item_id: 'Filter Coffee', item_size: 'Cup', item_qty: 2, item_rate: 30, item_amount: 60 },
  { kot_sno: 1, item_id: 'Gulab Jamun', item_size: '2 Pc', item_qty: 1, item_rate: 60, item_amount: 60 },
];

/** A sample order of table 1: its KOT and its bill, 300 with 5 % GST. */
function sampleOrder(now = new Date()): { kot: KotPart; bill: BillReply } {
  const { date, time } = stamp(now);
  const kot: KotPart = {
    parent: { kot_no: 'TEST', table_no: '1', kot_date: date, table_time: time, staff_id: 'TEST PRINT', amount: 300 },
    children: SAMPLE_ROWS,
  };
  const bill: PrintRecord = {
    bill_no: 'TEST',
    bill_date: date,
    table_no: '1',
    table_time: time,
    customer_id: 'Sample Customer',
    staff_id: 'TEST PRINT',
    total: 300,
    discount_percent: 0,
    discount_amount: 0,
    amount_discount: 300,
    vat_percent1: 2.5,
    vat_amount1: 7.5,
    st_percent1: 2.5,
    st_amount1: 7.5,
    servicecharge_amount: 0,
    grand_total: 315,
  };
  return { kot, bill: { bill: { parent: bill, children: SAMPLE_ROWS }, kot } };
}

/** Prints the sample KOT ticket, then the sample bill: two jobs, as the counter prints them. */
export function printTestTickets(doc: Document, source: TestPrintSource, now = new Date()): Promise<void> {
  const order = sampleOrder(now);
  const kot = printInFrame(doc, (ticket) => fillKotDocument(ticket, order.kot, 0, source.kotLayout));
  const bill = printInFrame(doc, (ticket) => fillBillDocument(ticket, order.bill, source.bill));
  return Promise.all([kot, bill]).then(() => undefined);
}
