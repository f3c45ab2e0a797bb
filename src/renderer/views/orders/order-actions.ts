import { splitPayment } from '../../../shared/billing.js';
import type { BillRow, RecieptRow } from '../../../shared/records.js';
import {
  BILL_PARTLY_SETTLED,
  BILLED_KOT_MESSAGE,
  type KotSaveFailure,
  type LookupFailure,
  type OrderView,
  type PaymentReply,
} from '../../../shared/documents.js';
import { fieldNumber, plainNumber } from '../base/numbers.js';
import { CalculateAmount, showChangeGiven } from '../figures/panel-figures.js';
import { GetFromMKOT, GetResponseData, keepAsNewSerial, loweredReasonsDocument, setCurrentSerial, unsavedNewRows } from '../cart/cart.js';
import { staleOrderOf } from '../../../shared/channels.js';
import type { StaleOrder } from '../../../shared/live.js';
import { serialOf } from '../state/kot-rows.js';
import { noteOrderView, noteSavedWithoutPrint, wasSent } from '../print/kitchen-sent.js';
import { cartRows } from '../state/cart-rows.js';
import { lookUpTable, Reset, SetBillData, showBillFigures } from '../cart/clear.js';
import { OnBillPrintClick, OnKOTPrintClick, printsRouted } from '../print/kot-print.js';
import { showBilledKotRefusal } from './kot-refusal.js';
import { hideLoading, showLoading } from '../base/loading.js';
import { showMessage } from '../base/message-bar.js';
import { askToConfirm, showMessageBox } from '../base/message-dialog.js';
import { billRequestDocument, kotRequestDocument, paymentRequestDocument, ValidateData, ValidateRecieptData } from './order-checks.js';
import { payOption } from '../figures/bottom-panel.js';
import { dashboard } from '../state/page-state.js';
import { FIELD, focusField, getValue, setValue } from '../base/screen.js';
import { markChangedElsewhere, markTableBilled, markTableFree, markTablePartPaid, markTableRunning } from '../board/table-board.js';
import { qrOrderSaved } from '../board/qr-orders.js';
import { withApproval } from '../staff/approval.js';

// The top bar's actions: save or print a KOT, make a bill, take a payment; and the handling of their
// replies, which also shows a table opened from the board, a QR order and a KOT or bill opened from a
// register. Each request's reply comes back to the action that sent it, with what that action wants
// done with it.

type Reply = OrderView | KotSaveFailure | LookupFailure;

/**
 * What asked for a KOT reply: a table's lookup ("get-table-no"), a KOT saved and printed ("post-kot",
 * and a QR order, shown and printed as one), a KOT saved without print ("save-kot"), or a KOT opened
 * from a register ("get-kot").
 */
export type KotAsker = 'lookup' | 'printed' | 'saved' | 'opened';

/** What asked for a bill reply: a bill saved and printed, alone or after its KOT ticket; saved without print; opened. */
export type BillAsker = { readonly printed: { readonly withKot: boolean } } | 'saved' | 'opened';

const isEmpty = (value: object) => Object.keys(value).length === 0;
const succeeded = (reply: { success: unknown }) => fieldNumber(reply.success) === 1;

function refuseBilledKot(): boolean {
  if (fieldNumber(dashboard().kot.kotdata.kot_state) !== 1) return false;
  void showMessageBox(BILLED_KOT_MESSAGE);
  return true;
}

/**
 * The order requests under way, by kind: a second press of an action of the same kind (a double
 * click, or a key held while a slow request holds the queue) is ignored until the first one's reply
 * or failure, so that one order is never sent twice.
 */
type SendKind = 'kot' | 'bill' | 'payment';
/** A request that the main process never answers must not lock the action: after this long it may be sent again. */
const REPLY_WAIT_MS = 15_000;
const sentAt = new Map<SendKind, number>();
const outstanding = {
  has: (kind: SendKind) => performance.now() - (sentAt.get(kind) ?? -Infinity) < REPLY_WAIT_MS,
  add: (kind: SendKind) => void sentAt.set(kind, performance.now()),
  delete: (kind: SendKind) => void sentAt.delete(kind),
};

/** Sends an order request of a kind; its reply or failure lets the next one of the kind go. */
function sendOrder<T>(kind: SendKind, answer: Promise<T>, handle: (reply: T) => void): void {
  answer.then(
    (reply) => {
      outstanding.delete(kind);
      handle(reply);
    },
    // The failure event has hidden the indicator and said why; an order changed on another page is shown as it is now.
    (error: unknown) => {
      outstanding.delete(kind);
      const stale = staleOrderOf(error);
      if (stale) showStaleOrder(stale);
    },
  );
}

/** Shows an order as the main process has it now: as a bill when it has one, else as its KOT (a deleted one leaves the table empty). */
export function showOrderNow(order: OrderView | LookupFailure): void {
  if (order.success === 1 && !isEmpty(order.bill.parent)) showBillReply('opened', order);
  else showKotReply(order.success === 1 ? 'opened' : 'lookup', order);
}

/**
 * A change refused because another page changed the order first: the order is shown as it is now,
 * and the items the cashier typed and had not saved are kept as a new serial of it, to be sent again.
 */
export function showStaleOrder(stale: StaleOrder): void {
  const typed = unsavedNewRows();
  showOrderNow(stale.order);
  if (stale.order.success === 1) keepAsNewSerial(typed);
  const kept = typed.length > 0 && stale.order.success === 1 ? ': your new items are kept as a serial of their own, not yet saved' : '';
  showMessage(`Table ${stale.table_no} was changed on another page and is shown as it is now${kept}`, 'error');
}

function sendKot(print: 0 | 1): void {
  if (outstanding.has('kot')) return;
  if (refuseBilledKot()) return;
  if (!ValidateData(cartRows().kotdetail.gridRows().length)) return;
  outstanding.add('kot');
  showLoading();
  const document = { ...kotRequestDocument(cartRows().kotdetail.AddPostData(cartRows().mkotdetail.rows)), lowered: loweredReasonsDocument() };
  const send = print ? window.kormexAPI.postKOT : window.kormexAPI.saveKOT;
  sendOrder(
    'kot',
    withApproval(() => send(document, String(document.table_no ?? ''), dashboard().serial)),
    (reply) => showKotReply(print ? 'printed' : 'saved', reply),
  );
  focusField(FIELD.tableNo);
}

/**
 * The stored serials of the KOT shown whose tickets the kitchen never got; "KOT+BILL" prints the
 * current serial's ticket with the bill.
 */
function serialsNotSent(printKot: 0 | 1): number[] {
  const { kot, serial } = dashboard();
  const printedNow = printKot === 1 ? serial : undefined;
  const serials = new Set(
    cartRows()
      .mkotdetail.rows.filter((row) => fieldNumber(row.row_id) > 0)
      .map(serialOf),
  );
  return [...serials].filter((serial) => serial !== printedNow && !wasSent(kot.kotdata.kot_id, serial)).sort((a, b) => a - b);
}

/**
 * A bill of food the kitchen never heard of is made only once the cashier has said so: the question
 * to ask, or undefined when there is none. Only a counter with a printing setup knows what its
 * kitchens got: without one, KOT tickets print on the window's printer, and a "Save KOT" then a bill
 * is the counter's everyday way.
 */
function unsentSerialsQuestion(printKot: 0 | 1): string | undefined {
  if (!printsRouted()) return undefined;
  const unsent = serialsNotSent(printKot);
  if (unsent.length === 0) return undefined;
  const which = unsent.length === 1 ? `KOT serial ${unsent[0]} was` : `KOT serials ${unsent.join(', ')} were`;
  return `${which} saved but never sent to the kitchen. Make the bill anyway?`;
}

function sendBill(print: 0 | 1, printKot: 0 | 1): void {
  if (outstanding.has('bill')) return;
  if (!ValidateData(cartRows().kotdetail.gridRows().length)) return;
  const question = unsentSerialsQuestion(printKot);
  if (question === undefined) {
    postBill(print, printKot);
    return;
  }
  void askToConfirm(question, 'Make the bill').then((confirmed) => {
    if (confirmed && !outstanding.has('bill')) postBill(print, printKot);
  });
}

function postBill(print: 0 | 1, printKot: 0 | 1): void {
  outstanding.add('bill');
  showLoading();
  const document = { ...billRequestDocument(cartRows().kotdetail.AddPostData(cartRows().mkotdetail.rows)), lowered: loweredReasonsDocument() };
  const send = print ? window.kormexAPI.postBILL : window.kormexAPI.saveBILL;
  const asker: BillAsker = print ? { printed: { withKot: printKot === 1 } } : 'saved';
  sendOrder(
    'bill',
    withApproval(() => send(document, getValue(FIELD.kotSno))),
    (reply) => showBillReply(asker, reply),
  );
  focusField(FIELD.tableNo);
}

/** "Save KOT". */
export const saveKot = () => sendKot(0);
/** "KOT": save and print the KOT ticket. */
const printKot = () => sendKot(1);
/** "KOT+BILL": save the bill, print the KOT ticket and then the bill. */
const printBill = () => sendBill(1, 1);
/** "BILL": save the bill and print it alone. */
const printKBill = () => sendBill(1, 0);
/** "Save BILL": save the bill, no print. */
export const saveBill = () => sendBill(0, 0);

/** "Payment". No print follows a payment; its change is told with the reply, once the dashboard has been cleared. */
function printPayment(): void {
  if (outstanding.has('payment')) return;
  if (!ValidateRecieptData()) return;
  outstanding.add('payment');
  showLoading();
  const change = splitPayment(fieldNumber(getValue(FIELD.grandTotal)), fieldNumber(getValue(FIELD.firstAmount))).change;
  const answer = window.kormexAPI.postPayment(paymentRequestDocument(), getValue(FIELD.billId), getValue(FIELD.billNo), getValue(FIELD.payModes));
  sendOrder('payment', answer, (reply) => OnRecieptReply(reply, change));
  focusField(FIELD.tableNo);
}

/** Shows an order view after its clear: the KOT, its bill, its receipts, the master rows and the figures. */
function OnKOTRecieved(reply: OrderView): void {
  const { kot } = dashboard();
  noteOrderView(reply);
  // The order is shown as it is now: a change made elsewhere no longer waits for the cashier.
  markChangedElsewhere(undefined);
  kot.GetData(reply.kot.parent);
  lookUpTable();
  if (!isEmpty(reply.bill.parent)) SetBillData(reply.bill.parent);
  if (!isEmpty(reply.reciept)) {
    const first = reply.reciept as RecieptRow;
    setValue(FIELD.recieptNo, first.reciept_no);
    setValue(FIELD.recieptDate, first.reciept_date);
    setValue(FIELD.firstAmount, first.current_amount);
    setValue(FIELD.payModes, first.pay_type);
    const second = isEmpty(reply.recieptb) ? undefined : (reply.recieptb as RecieptRow);
    setValue(FIELD.recieptNoB, second?.reciept_no ?? '');
    setValue(FIELD.secondAmount, second?.current_amount ?? '');
  }
  payOption();
  GetResponseData(reply.kot);
  dashboard().showStored();
  dashboard().showVersion(reply.order_version);
  hideLoading();
  // The grid is still empty: every stored row counts as another serial's.
  CalculateAmount();
  if (!isEmpty(reply.bill.parent)) showBillFigures(reply.bill.parent);
}

/** Shows the serial the reply worked on in the grid. */
function showSerial(reply: OrderView): number {
  const serial = fieldNumber(reply.kot.parent.current_kid);
  setCurrentSerial(serial);
  GetFromMKOT();
  return serial;
}

/** Every KOT and bill reply ends the opening of a table from the board. */
function endLookup(): void {
  dashboard().tableOpened();
  hideLoading();
}

/** The KOT reply, for a table lookup, both KOT saves, a QR order and a KOT opened from the register. */
export function showKotReply(asker: KotAsker, reply: Reply): void {
  const state = dashboard();
  // A save that reached a KOT billed in the meantime: the screen keeps showing the bill.
  if (showBilledKotRefusal(reply)) {
    endLookup();
    return;
  }
  if (!succeeded(reply) || !('kot' in reply) || isEmpty(reply.kot)) {
    Reset();
    if (asker === 'lookup') showMessage('Table Empty');
    else showMessage('Failed to save the KOT', 'error');
    endLookup();
    return;
  }
  const view = reply as OrderView;
  Reset();
  OnKOTRecieved(view);
  const serial = showSerial(view);
  // Opening a table or a register's KOT saved nothing: it says what is open.
  const kotNo = String(view.kot.parent.kot_no);
  showMessage(asker === 'lookup' || asker === 'opened' ? `Opened the KOT NO : ${kotNo}` : `Successfully Saved the KOT NO : ${kotNo}`);

  const today = fieldNumber(view.kot_flag) === 1;
  const running =
    asker === 'lookup' ||
    ((asker === 'printed' || asker === 'saved') && today) ||
    (asker === 'opened' && today && fieldNumber(view.kot.parent.kot_state) === 0);
  if (running) markTableRunning(getValue(FIELD.tableNo));
  if (asker === 'printed' || asker === 'saved') qrOrderSaved(view.kot.parent);
  if (asker === 'saved') noteSavedWithoutPrint(view.kot.parent.kot_id, serial);
  let cleared = false;
  // A print reports its own failure in the message bar.
  if (asker === 'printed') void OnKOTPrintClick(view.kot);
  if ((asker === 'printed' || asker === 'saved') && state.system.kot_reset === 'Y') {
    Reset();
    cleared = true;
  }
  state.startNewSerialNext();
  setValue(FIELD.kotSno, cleared ? 0 : serial);
  endLookup();
}

/** The bill reply, for both bill saves and a bill opened from the board or the register. */
export function showBillReply(asker: BillAsker, reply: Reply): void {
  const state = dashboard();
  if (!succeeded(reply) || !('kot' in reply) || isEmpty(reply.kot)) {
    showMessage('Failed to save the KOT', 'error');
    endLookup();
    return;
  }
  const view = reply as OrderView;
  const bill = view.bill.parent as Partial<BillRow>;
  Reset();
  OnKOTRecieved(view);
  const serial = showSerial(view);
  setValue(FIELD.billId, bill.bill_id ?? '');

  const today = fieldNumber(view.bill_flag) === 1;
  const billed = asker === 'opened' ? today && fieldNumber(bill.bill_state) === 0 : today;
  if (billed && bill.bill_id !== undefined) markTableBilled(getValue(FIELD.tableNo), bill.bill_id);
  const partPaid = asker === 'opened' && today && fieldNumber(bill.bill_state) === BILL_PARTLY_SETTLED;
  if (partPaid && bill.bill_id !== undefined) markTablePartPaid(getValue(FIELD.tableNo), bill.bill_id);
  if (asker !== 'opened') qrOrderSaved(view.kot.parent);

  if (typeof asker === 'object') void OnBillPrintClick(view, asker.printed.withKot);
  let cleared = false;
  if (asker !== 'opened' && state.system.bill_reset === 'Y') {
    Reset();
    cleared = true;
  }

  state.startNewSerialNext();
  // The payment starts from the stored Grand Total.
  setValue(FIELD.firstAmount, getValue(FIELD.grandTotal));
  setValue(FIELD.kotSno, cleared ? 0 : serial);
  showMessage(asker === 'opened' ? `Opened the Bill NO : ${String(bill.bill_no ?? '')}` : `Successfully Saved the KOT NO : ${String(view.kot.parent.kot_no)}`);
  endLookup();
}

/** The payment reply: a cleared dashboard, the table free when the payment is of today. */
function OnRecieptReply(reply: PaymentReply, changeToGive: number): void {
  if (fieldNumber(reply.success) > 0) {
    Reset();
    showChangeGiven(changeToGive);
    if (reply.table_no !== null && reply.table_no !== undefined) {
      // Money still owed keeps the table with its bill.
      if (reply.settled === 0 && reply.bill_id !== undefined) markTablePartPaid(reply.table_no, reply.bill_id);
      else markTableFree(reply.table_no);
    }
    const change = changeToGive > 0 ? `, Return ${plainNumber(changeToGive)}` : '';
    showMessage(`Reciept for Bill : ${String(reply.bill_no)} of amount ${String(reply.grand_total)}${change}`);
  } else {
    showMessage('Failed to make Reciept', 'error');
  }
  hideLoading();
}

/** The actions by their menu names, for the top bar and the application menu. */
export const ORDER_ACTIONS = {
  'save-kot': saveKot,
  'print-kot': printKot,
  'print-bill': printBill,
  'print-kb': printKBill,
  'save-bill': saveBill,
  'save-reciept': printPayment,
} as const;
