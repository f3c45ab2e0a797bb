import { BILL_CATEGORIES, gstByRate } from '../../../shared/billing.js';
import { fromPaise, toPaise } from '../../../shared/money.js';
import type { BillRow } from '../../../shared/records.js';
import { DateTime } from '../../scripts/quovan-layout.js';
import { clearKotRows } from '../state/cart-rows.js';
import { kept } from '../state/kot-document.js';
import { forgetChangeGiven, showTaxRates } from '../figures/panel-figures.js';
import { dashboard } from '../state/page-state.js';
import { payOption } from '../figures/bottom-panel.js';
import { FIELD, focusField, getValue, setValue, type FieldId } from '../base/screen.js';
import { markChangedElsewhere, markOpenTable } from '../board/table-board.js';
import { orderTakerShown } from '../staff/lock-screen.js';

// The clear (`Reset`), to which every order action returns, the table number's lookup among the
// location properties, and the showing of a stored bill (`SetBillData`).

/** The Service Type text of a table that matches no location property. */
const NO_LOCATION = 'Online';

const EMPTIED: readonly FieldId[] = [
  FIELD.kotNo,
  FIELD.kotId,
  FIELD.billId,
  FIELD.recieptId,
  FIELD.recieptDate,
  FIELD.pax,
  FIELD.total,
  FIELD.kTotal,
  FIELD.recieptNo,
  FIELD.recieptNoB,
  FIELD.firstAmount,
  FIELD.secondAmount,
  FIELD.newCustomer,
  FIELD.billNo,
];

const ZEROED: readonly FieldId[] = [
  FIELD.amount,
  FIELD.discountPercent,
  FIELD.subTotal,
  FIELD.cgstAmount,
  FIELD.sgstAmount,
  FIELD.grandTotal,
  FIELD.discount,
  FIELD.packaging,
  FIELD.amountRecieved,
  FIELD.amountReturn,
];

/**
 * Looks Table No up among the location properties: the KOT template takes the matching property's
 * service class and type and Service Type shows its name; without a match, 0, 0 and "Online". The
 * board outlines the table as the one the dashboard holds. Returns the property's index, -1 for none.
 */
export function lookUpTable(): number {
  const { kot, locations } = dashboard();
  const table = getValue(FIELD.tableNo);
  markOpenTable(table);
  const index = locations.SearchClassType(table);
  const property = locations.GetClassType(index);
  kot.ksdata.service_class = property ? kept(property.serviceclass_id) : 0;
  kot.ksdata.service_type = property ? kept(property.servicetype_id) : 0;
  setValue(FIELD.serviceType, property ? property.property_name : NO_LOCATION);
  return index;
}

/** Removes every serial badge but "A". */
function removeSerialBadges(): void {
  const badges = document.getElementById(FIELD.serialBadges);
  for (const badge of badges?.querySelectorAll<HTMLElement>('[data-serial]') ?? []) {
    if (badge.dataset.serial !== '0') badge.remove();
  }
}

/** Marks the badge of the serial the grid shows ("A" for all), so that the cashier sees which one it is. */
export function markShownSerial(): void {
  const shown = String(dashboard().serial);
  for (const badge of document.getElementById(FIELD.serialBadges)?.querySelectorAll<HTMLElement>('[data-serial]') ?? []) {
    const current = badge.dataset.serial === shown;
    badge.classList.toggle('shown', current);
    badge.setAttribute('aria-pressed', String(current));
    if (current) scrollIntoStrip(badge);
  }
}

/** Scrolls the badges' strip, which keeps to one line, just far enough to show the badge whole. */
function scrollIntoStrip(badge: HTMLElement): void {
  const strip = badge.parentElement;
  if (!strip) return;
  const left = badge.getBoundingClientRect().left - strip.getBoundingClientRect().left + strip.scrollLeft;
  const start = Math.floor(left);
  const end = Math.ceil(left + badge.getBoundingClientRect().width);
  if (start < strip.scrollLeft) strip.scrollLeft = start;
  else if (end > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = end - strip.clientWidth;
}

/** The clear: an empty order for the counter's own ticket, or for the table being opened. */
export function Reset(): void {
  const state = dashboard();
  const { system, kot } = state;
  // A throw-away selector: only its recorded moment and time text are wanted.
  const moment = new DateTime('day', 'month', 'year');
  for (const id of EMPTIED) setValue(id, '');
  state.cleared(moment.dt);

  removeSerialBadges();
  setValue(FIELD.kotSno, 0);
  markShownSerial();

  setValue(FIELD.customer, system.kot_config?.cftx?.payload?.cfcg?.customer_name);
  setValue(FIELD.payModes, 1);
  payOption();
  setValue(FIELD.orderTaker, orderTakerShown(system.default_employee));

  for (const id of ZEROED) setValue(id, 0);
  forgetChangeGiven();

  if (!state.openingTable) setValue(FIELD.tableNo, system['ticket-prefix']);
  lookUpTable();

  clearKotRows();
  kot.Clear();
  markChangedElsewhere(undefined);

  setValue(FIELD.billTime, moment.GetTime());
  setValue(FIELD.time, moment.GetTime());

  focusField(FIELD.search);
}

/** The stored bill's money, shown over the live figures: what was stored is what the cashier sees and is paid. */
export function showBillFigures(bill: Readonly<Partial<BillRow>>): void {
  const sum = (field: 'vat_amount' | 'st_amount') =>
    fromPaise(BILL_CATEGORIES.reduce((paise, i) => paise + toPaise(Number(bill[`${field}${i}`] ?? 0) || 0), 0));
  setValue(FIELD.discountPercent, bill.discount_percent);
  setValue(FIELD.discount, bill.discount_amount);
  setValue(FIELD.packaging, bill.servicecharge_amount);
  setValue(FIELD.subTotal, bill.amount_discount);
  setValue(FIELD.cgstAmount, sum('vat_amount').toFixed(2));
  setValue(FIELD.sgstAmount, sum('st_amount').toFixed(2));
  showTaxRates(gstByRate(bill).map((rate) => rate.halfPercent));
  setValue(FIELD.grandTotal, bill.grand_total);
  setValue(FIELD.amountRecieved, bill.amount_recieved);
}

/** Shows a stored bill's values (the bill record of a reply). */
export function SetBillData(bill: Readonly<Partial<BillRow>>): void {
  setValue(FIELD.customer, bill.customer_id);
  setValue(FIELD.payModes, bill.pay_type);
  setValue(FIELD.discountPercent, bill.discount_percent);
  setValue(FIELD.discount, bill.discount_amount);
  setValue(FIELD.packaging, bill.servicecharge_amount);
  setValue(FIELD.amountRecieved, bill.amount_recieved);
  setValue(FIELD.amountReturn, bill.amount_return);
  setValue(FIELD.grandTotal, bill.grand_total);
  setValue(FIELD.billId, bill.bill_id);
  setValue(FIELD.billNo, bill.bill_no);
  setValue(FIELD.billTime, bill.table_time);
}
