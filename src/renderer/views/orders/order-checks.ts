import { splitPayment } from '../../../shared/billing.js';
import { isCash, payModeLabels, payModesOfList } from '../../../shared/pay-modes.js';
import type { BillDocument, KotDocument, PaymentDocument } from '../../../shared/documents.js';
import { fieldNumber } from '../base/numbers.js';
import { clearMessage, showMessage } from '../base/message-bar.js';
import { dashboard } from '../state/page-state.js';
import { FIELD, focusField, getValue, selectList } from '../base/screen.js';
import { text } from '../base/system-data.js';

// What the top-bar actions check before they send, the documents they send, and the labels of the
// payment fields that follow the pay mode.

const DAY_MS = 24 * 60 * 60 * 1000;

/** Calendar days from `from` to `to`: 0 for the same day, 1 for the day before, negative for a later day. */
export function GetDateDiff(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(to) - day(from)) / DAY_MS);
}

/** The dashboard's Date as a moment at local midnight; undefined while a list has no choice. */
function dashboardDate(): Date | undefined {
  const selector = dashboard().date;
  const [year, month, day] = [selector.GetYear(), selector.GetMonth(), Number(selector.GetDay())];
  if (!year || !month || !day) return undefined;
  return new Date(Number(year), Number(month) - 1, day);
}

/** A user bound by the back-date rule may not work on a day more than one day back. */
function backDated(kind: 'kot'): boolean {
  const { system, clearedAt } = dashboard();
  const bound = String(system.kot_config?.usrow?.user_type ?? '') === '0';
  const date = dashboardDate();
  if (bound && date && GetDateDiff(date, clearedAt) > 1) {
    showMessage(`Cannot Create ${kind} with Back Date`, 'error');
    return true;
  }
  return false;
}

/** A list's chosen value, "" when nothing is chosen. */
const chosen = (id: Parameters<typeof getValue>[0]) => ((selectList(id)?.selectedIndex ?? -1) < 0 ? '' : getValue(id));

/**
 * Whether the screen may be sent as a KOT or bill (1) or not (0). After the first checks, every
 * failing check replaces the message, so the last one is what the cashier reads; each refusal is
 * said in the error style.
 */
export function ValidateData(gridRows: number): 0 | 1 {
  clearMessage();
  if (backDated('kot')) return 0;
  if (getValue(FIELD.tableNo).trim() === '') {
    showMessage('Please Enter the Table No', 'error');
    focusField(FIELD.tableNo);
    return 0;
  }
  let valid: 0 | 1 = 1;
  const fail = (message: string) => {
    showMessage(message, 'error');
    valid = 0;
  };
  if (getValue(FIELD.kotSno) === '') fail('Please Enter the KOT Serial No');
  if (getValue(FIELD.time) === '') fail('Please Enter the KOT Time');
  if (chosen(FIELD.day) === '') fail('Please Select the KOT Day');
  if (chosen(FIELD.month) === '') fail('Please Select the KOT Month');
  if (chosen(FIELD.year) === '') fail('Please Select the KOT Year');
  const taker = chosen(FIELD.orderTaker);
  if (taker === '' || taker === '0') fail('Please Select the Order Taker');
  if (gridRows === 0) fail('Items Not Added');
  return valid;
}

/** Whether the screen may be sent as a payment (1) or not (0). */
export function ValidateRecieptData(): 0 | 1 {
  clearMessage();
  if (backDated('kot')) return 0;
  if (getValue(FIELD.billNo).trim() === '') {
    showMessage('Bill Not Created', 'error');
    focusField(FIELD.tableNo);
    return 0;
  }
  let valid: 0 | 1 = 1;
  if (chosen(FIELD.customer) === '') {
    showMessage('Please Select the Customer Name', 'error');
    valid = 0;
  }
  if (chosen(FIELD.payModes) === '') {
    showMessage('Please Select the Payment Type', 'error');
    valid = 0;
  } else if (
    fieldNumber(getValue(FIELD.firstAmount)) > fieldNumber(getValue(FIELD.grandTotal)) &&
    !isCash(payModesOfList(dashboard().system.pay_types), getValue(FIELD.payModes))
  ) {
    // Change is given from the drawer: only cash can be handed over above the bill.
    const [label] = payModeLabels(dashboard().system.pay_types, getValue(FIELD.payModes));
    showMessage(`${label} above the Grand Total: only cash can be paid over the bill`, 'error');
    focusField(FIELD.firstAmount);
    valid = 0;
  }
  return valid;
}

/**
 * The version of the order a change is made on: the stored order's shown, 0 for a new order (which
 * joins the table's order when another page opened the table first); none when the dashboard shows
 * a stored order whose version it was not told, which the main process takes as it always did.
 */
export function orderVersionMember(): { order_version?: number } {
  const { kot, orderVersion } = dashboard();
  if (orderVersion !== undefined) return { order_version: orderVersion };
  return fieldNumber(kot.kotdata.kot_id) > 0 ? {} : { order_version: 0 };
}

/** The KOT document for sending: the header taken from the screen, `edit`, the version of the order and the rows. */
export function kotRequestDocument(kotdetails: string): KotDocument {
  const { kot, edit } = dashboard();
  kot.SetData();
  return { ...kot.AddPostData(), edit, ...orderVersionMember(), kotdetails };
}

/** The bill document: the KOT document with the bill's fields from the bottom panel. */
export function billRequestDocument(kotdetails: string): BillDocument {
  const { kot, edit, system } = dashboard();
  kot.SetData();
  return {
    ...kot.AddPostData(),
    edit,
    ...orderVersionMember(),
    customer_name: getValue(FIELD.customer),
    pay_type: getValue(FIELD.payModes),
    bill_time: getValue(FIELD.billTime),
    discount_percent: getValue(FIELD.discountPercent),
    discount_amount: getValue(FIELD.discount),
    amount_total: getValue(FIELD.subTotal),
    service_charge: getValue(FIELD.packaging),
    sc_account_id: text(system.kot_config?.sc_account),
    grand_total: getValue(FIELD.grandTotal),
    amount_recieved: getValue(FIELD.amountRecieved),
    amount_return: getValue(FIELD.amountReturn),
    kotdetails,
  };
}

/**
 * The payment document: the dashboard's Date, Grand Total and the two amounts. A first amount above
 * the Grand Total is cash handed over: the receipt takes the Grand Total, the rest is change.
 */
export function paymentRequestDocument(): PaymentDocument {
  const { kot } = dashboard();
  kot.SetData();
  const grandTotal = fieldNumber(getValue(FIELD.grandTotal));
  const first = fieldNumber(getValue(FIELD.firstAmount));
  const split = splitPayment(grandTotal, first);
  // A second amount typed over the split stays as typed, unless the first already covers the bill.
  const second = split.change > 0 || first >= grandTotal ? 0 : Math.max(0, fieldNumber(getValue(FIELD.secondAmount)));
  return {
    current_date: kot.kotdata.kot_date,
    grand_total: getValue(FIELD.grandTotal),
    current_amount: split.first,
    current_amountb: second,
    // A payment is of the bill shown: the version of its order, when the dashboard was told it.
    ...(dashboard().orderVersion === undefined ? {} : { order_version: dashboard().orderVersion }),
  };
}
