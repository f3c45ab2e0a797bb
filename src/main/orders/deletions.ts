import * as bills from '../store/bill.js';
import * as kots from '../store/kot.js';
import * as kotdetails from '../store/kotdetail.js';
import type { Db } from '../store/connection.js';
import { appendJson, DELETED_KOT } from '../store/settings.js';
import { getCurrentDate } from '../clock.js';
import type { BillDeleteReply, ItemDeleteReply, KotDeleteReply } from '../../shared/documents.js';
import { amountOfItems, deletionReasonOf, journalItem, writeJournal } from './journal.js';
import { inTransaction } from '../store/sql.js';
import { isDeletable, transition } from './lifecycle.js';
import { errors } from './order-view.js';
import { notedRow, notedRowsOf } from './item-notes.js';

// Deletions of an open KOT (queued for the back office), of one item row and of an unsettled bill.
// Each carries its reason and writes its journal entry in the same transaction.

/**
 * Deletes an open KOT that has not been uploaded since its last change, and queues it for the back
 * office, which drops the whole order, a bill it still has included. A KOT whose bill was just
 * deleted is refused until it is changed again.
 */
export function deleteKot(db: Db, kotId: unknown, reason: unknown): KotDeleteReply {
  const why = deletionReasonOf(reason);
  return inTransaction(db, () => {
    const kot = kots.getKot(db, kotId);
    if (!kot) return { success: 0, error: 1, kot_id: kotId, kot_no: '', errors: errors('Failed to Delete the Kot') };
    if (!isDeletable(kot)) {
      return { success: 0, error: 1, kot_id: kotId, kot_no: kot.kot_no, table_no: '', errors: errors('Kot Cannot be Deleted') };
    }
    const rows = notedRowsOf(db, kot.kot_id);
    const items = rows.map(journalItem);
    kotdetails.deleteKotDetailAll(db, kot.kot_id);
    kots.deleteKot(db, kot.kot_id);
    // A queue entry that cannot be stored fails the whole deletion: the back office must learn of it.
    appendJson(db, DELETED_KOT, { order: kot.order_no });
    const record = { type: 'kot', id: kot.kot_id, no: kot.kot_no, date: kot.kot_date, table: kot.table_no, items } as const;
    writeJournal(db, { ...record, amount: amountOfItems(items), figures: { order_no: kot.order_no } }, why);
    // The kitchen stops cooking what it has of the KOT.
    transition(db, 'kot deleted', { kot, rows });
    const tableNo = kot.kot_date === getCurrentDate() ? kot.table_no : '';
    return { success: 1, error: 0, kot_id: kotId, kot_no: kot.kot_no, table_no: tableNo, errors: errors('Kot Deleted') };
  });
}

/** Deletes one item row, whatever the state of its KOT; the KOT's amount and bill stay as they were. */
export function deleteKotItem(db: Db, rowId: unknown, reason: unknown): ItemDeleteReply {
  const why = deletionReasonOf(reason);
  return inTransaction(db, () => {
    const found = kotdetails.getKotDetail(db, rowId);
    const row = found && notedRow(db, found);
    if (!row) return { success: 0, error: 1, records: 0, start: 0, limit: 0, errors: errors('Failed to Delete the Kot Item') };
    kotdetails.deleteKotDetail(db, row.row_id);
    const kot = kots.getKot(db, row.kot_id);
    // A cancelled item of a ticket the kitchen has got: its station gets a slip.
    transition(db, 'item cancelled', { row, kot });
    const item = journalItem(row);
    const figures = { kot_sno: row.kot_sno, bill_no: row.bill_no };
    writeJournal(
      db,
      { type: 'item', id: row.row_id, no: row.kot_no, date: row.kot_date, table: kot?.table_no ?? '', amount: item.amount, items: [item], figures },
      why,
    );
    const records = kotdetails.countKotDetails(db, row.kot_id);
    return { success: 1, error: 0, records, start: 0, limit: 0, errors: errors('Kot Item Deleted') };
  });
}

/** Deletes an unsettled bill; its KOT is open again and marked so that the back office drops the bill too. */
export function deleteBill(db: Db, billId: unknown, reason: unknown): BillDeleteReply {
  const why = deletionReasonOf(reason);
  return inTransaction(db, () => {
    const bill = bills.getBill(db, billId);
    if (!bill) return { success: 0, error: 1, bill_id: billId, bill_no: '', errors: errors('Failed to Delete the Bill') };
    if (bill.bill_state !== 0 || bill.bill_status !== 0) {
      return { success: 0, error: 1, bill_id: billId, bill_no: bill.bill_no, table_no: '', errors: errors('Bill Cannot be Deleted') };
    }
    const items = kotdetails
      .getKotDetails(db, bill.kot_id)
      .filter((row) => row.bill_id === bill.bill_id)
      .map(journalItem);
    kotdetails.deleteKotDetailBillAll(db, bill.bill_id);
    bills.deleteBill(db, bill.bill_id);
    transition(db, 'bill deleted', { bill });
    const figures = {
      kot_no: bill.kot_no,
      total: bill.total,
      discount_amount: bill.discount_amount,
      servicecharge_amount: bill.servicecharge_amount,
      grand_total: bill.grand_total,
    };
    writeJournal(
      db,
      { type: 'bill', id: bill.bill_id, no: bill.bill_no, date: bill.bill_date, table: bill.table_no, amount: bill.grand_total, items, figures },
      why,
    );
    const tableNo = bill.bill_date === getCurrentDate() ? bill.table_no : '';
    return { success: 1, error: 0, bill_id: billId, bill_no: bill.bill_no, table_no: tableNo, errors: errors('Bill Deleted') };
  });
}
