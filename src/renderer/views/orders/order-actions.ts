import { splitPayment } from '../../../shared/billing.js';
import { REQUEST_FAILED_EVENT, requestChannels } from '../../../shared/channels.js';
import type { BillRow, RecieptRow } from '../../../shared/records.js';
import { BILLED_KOT_MESSAGE, type KotSaveFailure, type LookupFailure, type OrderView, type PaymentReply } from '../../../shared/documents.js';
import { fieldNumber } from '../figures/amount-calculation.js';
import { CalculateAmount, plainNumber, showChangeGiven } from '../figures/panel-figures.js';
import { GetFromMKOT, GetResponseData, loweredReasonsDocument, setCurrentSerial } from '../cart/cart.js';
import { serialOf } from '../cart/kot-rows.js';
import { noteOrderView, noteSavedWithoutPrint, wasSent } from './kitchen-sent.js';
import { cartRows } from '../cart/cart-rows.js';
import { lookUpTable, Reset, SetBillData, showBillFigures } from './clear.js';
import { OnBillPrintClick, OnKOTPrintClick, printsRouted } from '../print/kot-print.js';
import { showBilledKotRefusal } from './kot-refusal.js';
import { hideLoading, showLoading } from '../loading.js';
import { showMessage } from '../message-bar.js';
import { billRequestDocument, kotRequestDocument, payOption, paymentRequestDocument, ValidateData, ValidateRecieptData } from './order-checks.js';
import { dashboard } from '../page-state.js';
import { FIELD, focusField, getValue, setValue } from '../screen.js';
import { isRecord, text } from '../system-data.js';
import { markTableBilled, markTableFree, markTableRunning } from '../board/table-board.js';

// The top bar's actions: save or print a KOT, make a bill, take a payment; and the handlers of their
// replies, which also show a table opened from the board and a KOT or bill opened from a register.

type Reply = OrderView | KotSaveFailure | LookupFailure;

const isEmpty = (value: object) => Object.keys(value).length === 0;
const succeeded = (reply: { success: unknown }) => fieldNumber(reply.success) === 1;

function refuseBilledKot(): boolean {
  if (fieldNumber(dashboard().kot.kotdata.kot_state) !== 1) return false;
  window.alert(BILLED_KOT_MESSAGE);
  return true;
}

/**
 * The order requests under way, by kind: a second press of an action of the same kind (a double
 * click, or a key held while a slow request holds the queue) is ignored until the first one's reply
 * or failure, so that one order is never sent twice.
 */
type SendKind = 'kot' | 'bill' | 'payment';
/** A reply lost with its socket must not lock the action: after this long it may be sent again. */
const REPLY_WAIT_MS = 15_000;
const sentAt = new Map<SendKind, number>();
const outstanding = {
  has: (kind: SendKind) => performance.now() - (sentAt.get(kind) ?? -Infinity) < REPLY_WAIT_MS,
  add: (kind: SendKind) => void sentAt.set(kind, performance.now()),
  delete: (kind: SendKind) => void sentAt.delete(kind),
};
const KIND_OF_CHANNEL: Readonly<Record<string, SendKind>> = {
  [requestChannels.postKOT.channel]: 'kot',
  [requestChannels.saveKOT.channel]: 'kot',
  [requestChannels.postBILL.channel]: 'bill',
  [requestChannels.saveBILL.channel]: 'bill',
  [requestChannels.postPayment.channel]: 'payment',
};

function sendKot(print: 0 | 1): void {
  if (outstanding.has('kot')) return;
  if (refuseBilledKot()) return;
  if (!ValidateData(cartRows().kotdetail.gridRows().length)) return;
  outstanding.add('kot');
  const { values } = dashboard();
  values.PrintFlag = print;
  showLoading();
  const document = { ...kotRequestDocument(cartRows().kotdetail.AddPostData()), lowered: loweredReasonsDocument() };
  const send = print ? window.kormexAPI.postKOT : window.kormexAPI.saveKOT;
  send(document, String(document.table_no ?? ''), values.CurrentKOTID);
  focusField(FIELD.tableNo);
}

/**
 * The stored serials of the KOT shown whose tickets the kitchen never got; "KOT+BILL" prints the
 * current serial's ticket with the bill.
 */
function serialsNotSent(printKot: 0 | 1): number[] {
  const { kot, values } = dashboard();
  const printedNow = printKot === 1 ? values.CurrentKOTID : undefined;
  const serials = new Set(
    cartRows()
      .mkotdetail.rows.filter((row) => fieldNumber(row.row_id) > 0)
      .map(serialOf),
  );
  return [...serials].filter((serial) => serial !== printedNow && !wasSent(kot.kotdata.kot_id, serial)).sort((a, b) => a - b);
}

/**
 * A bill of food the kitchen never heard of is made only once the cashier has said so. Only a
 * counter with a printing setup knows what its kitchens got: without one, KOT tickets print on the
 * window's printer, and a "Save KOT" then a bill is the counter's everyday way.
 */
function confirmUnsentSerials(printKot: 0 | 1): boolean {
  if (!printsRouted()) return true;
  const unsent = serialsNotSent(printKot);
  if (unsent.length === 0) return true;
  const which = unsent.length === 1 ? `KOT serial ${unsent[0]} was` : `KOT serials ${unsent.join(', ')} were`;
  return window.confirm(`${which} saved but never sent to the kitchen. Make the bill anyway?`);
}

function sendBill(print: 0 | 1, printKot: 0 | 1): void {
  if (outstanding.has('bill')) return;
  if (!ValidateData(cartRows().kotdetail.gridRows().length)) return;
  if (!confirmUnsentSerials(printKot)) return;
  outstanding.add('bill');
  const { values } = dashboard();
  values.PrintKot = printKot;
  values.PrintFlag = print;
  showLoading();
  const document = { ...billRequestDocument(cartRows().kotdetail.AddPostData()), lowered: loweredReasonsDocument() };
  const send = print ? window.kormexAPI.postBILL : window.kormexAPI.saveBILL;
  send(document, getValue(FIELD.kotSno));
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

/** The change of the payment under way, told with its reply once the dashboard has been cleared. */
let changeToGive = 0;

/** "Payment". No print follows a payment. */
function printPayment(): void {
  if (outstanding.has('payment')) return;
  if (!ValidateRecieptData()) return;
  outstanding.add('payment');
  showLoading();
  dashboard().values.PrintFlag = 1;
  changeToGive = splitPayment(fieldNumber(getValue(FIELD.grandTotal)), fieldNumber(getValue(FIELD.firstAmount))).change;
  window.kormexAPI.postPayment(paymentRequestDocument(), getValue(FIELD.billId), getValue(FIELD.billNo), getValue(FIELD.payModes));
  focusField(FIELD.tableNo);
}

/** Shows an order view after its clear: the KOT, its bill, its receipts, the master rows and the figures. */
function OnKOTRecieved(reply: OrderView): void {
  const { kot } = dashboard();
  noteOrderView(reply);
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
  dashboard().values.edit = '1';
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

function endLookup(): void {
  const { values } = dashboard();
  values.table_key = false;
  values.check_table = false;
  hideLoading();
}

type KotChannel = 'table-no-get' | 'kot-post' | 'kot-save' | 'kot-get';

/** The KOT reply, for a table lookup, both KOT saves and a KOT opened from the register. */
function OnKOTReply(channel: KotChannel, reply: Reply): void {
  if (channel === 'kot-post' || channel === 'kot-save') outstanding.delete('kot');
  const { values, system } = dashboard();
  // A save that reached a KOT billed in the meantime: the screen keeps showing the bill.
  if (showBilledKotRefusal(reply)) {
    endLookup();
    return;
  }
  if (!succeeded(reply) || !('kot' in reply) || isEmpty(reply.kot)) {
    Reset();
    if (values.check_table) showMessage('Table Empty');
    else showMessage('Failed to save the KOT', 'error');
    endLookup();
    return;
  }
  const view = reply as OrderView;
  Reset();
  OnKOTRecieved(view);
  const serial = showSerial(view);
  showMessage(`Successfully Saved the KOT NO : ${String(view.kot.parent.kot_no)}`);

  const today = fieldNumber(view.kot_flag) === 1;
  const running =
    channel === 'table-no-get' ||
    ((channel === 'kot-post' || channel === 'kot-save') && today) ||
    (channel === 'kot-get' && today && fieldNumber(view.kot.parent.kot_state) === 0);
  if (running) markTableRunning(getValue(FIELD.tableNo));

  const prints = channel === 'kot-post' || ((channel === 'table-no-get' || channel === 'kot-get') && values.PrintFlag === 1);
  if (channel === 'kot-save') noteSavedWithoutPrint(view.kot.parent.kot_id, serial);
  let cleared = false;
  // A print reports its own failure in the message bar.
  if (prints) void OnKOTPrintClick(view.kot);
  if ((prints || channel === 'kot-save') && system.kot_reset === 'Y') {
    Reset();
    cleared = true;
  }
  values.kot_sn_flag = true;
  setValue(FIELD.kotSno, cleared ? 0 : serial);
  endLookup();
}

type BillChannel = 'bill-post' | 'bill-save' | 'bill-get';

/** The bill reply, for both bill saves and a bill opened from the board or the register. */
function OnBillReply(channel: BillChannel, reply: Reply): void {
  if (channel !== 'bill-get') outstanding.delete('bill');
  const { values, system } = dashboard();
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
  const billed = channel === 'bill-get' ? today && fieldNumber(bill.bill_state) === 0 : today;
  if (billed && bill.bill_id !== undefined) markTableBilled(getValue(FIELD.tableNo), bill.bill_id);

  const prints = channel === 'bill-post' || (channel === 'bill-get' && values.PrintFlag === 1);
  if (prints) void OnBillPrintClick(view, values.PrintKot === 1);
  let cleared = false;
  if ((prints || channel === 'bill-save') && system.bill_reset === 'Y') {
    Reset();
    cleared = true;
  }

  values.kot_sn_flag = true;
  // The payment starts from the stored Grand Total.
  setValue(FIELD.firstAmount, getValue(FIELD.grandTotal));
  setValue(FIELD.kotSno, cleared ? 0 : serial);
  showMessage(`Successfully Saved the KOT NO : ${String(view.kot.parent.kot_no)}`);
  endLookup();
}

/** The payment reply: a cleared dashboard, the table free when the payment is of today. */
function OnRecieptReply(reply: PaymentReply): void {
  outstanding.delete('payment');
  if (fieldNumber(reply.success) > 0) {
    Reset();
    showChangeGiven(changeToGive);
    if (reply.table_no !== null && reply.table_no !== undefined) markTableFree(reply.table_no);
    const change = changeToGive > 0 ? `, Return ${plainNumber(changeToGive)}` : '';
    showMessage(`Reciept for Bill : ${String(reply.bill_no)} of amount ${String(reply.grand_total)}${change}`);
  } else {
    showMessage('Failed to make Reciept', 'error');
  }
  changeToGive = 0;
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

/** Listens for the replies of the order actions, the table lookups and the opened register rows. */
export function installOrderReplies(): void {
  const api = window.kormexAPI;
  api.OnTableSuccess((reply) => OnKOTReply('table-no-get', reply));
  api.OnKotSuccess((reply) => OnKOTReply('kot-post', reply));
  api.OnKotSave((reply) => OnKOTReply('kot-save', reply));
  api.OnKotGet((reply) => OnKOTReply('kot-get', reply));
  // A QR order loaded from its panel is shown and printed as a printed KOT's reply.
  api.OnQROrderGet((reply) => OnKOTReply('kot-post', reply));
  api.OnBillSuccess((reply) => OnBillReply('bill-post', reply));
  api.OnBillSave((reply) => OnBillReply('bill-save', reply));
  api.OnBillGet((reply) => OnBillReply('bill-get', reply));
  api.OnRecieptSuccess((reply) => OnRecieptReply(reply));
  // A failed request gets no reply: its kind may be sent again.
  window.addEventListener(REQUEST_FAILED_EVENT, (event) => {
    const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
    const kind = isRecord(detail) ? KIND_OF_CHANNEL[text(detail.channel)] : undefined;
    if (kind) outstanding.delete(kind);
  });
}
