import { payModeLabels } from '../../../shared/pay-modes.js';
import { fieldNumber, plainNumber } from '../base/numbers.js';
import { CalculateAmount, CalculateReciept } from './panel-figures.js';
import { showMessage } from '../base/message-bar.js';
import { FIELD, getValue, setValue, type FieldId } from '../base/screen.js';
import { dashboard } from '../state/page-state.js';

// The bottom panel's own handling: the focus highlight of the fields the cashier works in, the
// changes that recalculate the amounts (Discount %, Discount, Packaging) and split the payment (the
// first payment amount), and the payment fields' labels following Pay Modes.

/** The fields marked while they have the focus, and marked as left once they lose it. */
const MARKED: readonly FieldId[] = [
  FIELD.tableNo,
  FIELD.orderTaker,
  FIELD.day,
  FIELD.month,
  FIELD.year,
  FIELD.discountPercent,
  FIELD.discount,
  FIELD.packaging,
  FIELD.customer,
  FIELD.newCustomer,
  FIELD.payModes,
  FIELD.amountRecieved,
  FIELD.firstAmount,
];

/** Runs `action` on every change of the field's text: typed, pasted, cut or held down. */
function onInput(id: FieldId, action: () => void): void {
  document.getElementById(id)?.addEventListener('input', action);
}

/** The highest Discount %: the whole bill. */
const MAX_PERCENT = 100;

/** The figures the cashier types over: taking the focus selects the text, so that typing replaces it ("0" and 10 never give 100). */
const SELECTED_ON_FOCUS: readonly FieldId[] = [
  FIELD.discountPercent,
  FIELD.discount,
  FIELD.packaging,
  FIELD.firstAmount,
  FIELD.amountRecieved,
  FIELD.amountReturn,
];

function selectOnFocus(): void {
  for (const id of SELECTED_ON_FOCUS) {
    const field = document.getElementById(id);
    if (!(field instanceof HTMLInputElement)) continue;
    // The mouseup of the click that gives the focus would put the caret where the pointer is.
    let clickedIn = false;
    field.addEventListener('mousedown', () => (clickedIn = document.activeElement !== field));
    field.addEventListener('focus', () => field.select());
    field.addEventListener('mouseup', (event) => {
      if (clickedIn) event.preventDefault();
      clickedIn = false;
    });
  }
}

/** Relabels the payment fields after the Pay Modes value: the mode's own name, then the other part. */
export function payOption(): void {
  const [first, second] = payModeLabels(dashboard().system.pay_types, getValue(FIELD.payModes));
  const label = (id: string, caption: string) => {
    const element = document.getElementById(id);
    if (element) element.textContent = caption;
  };
  label(FIELD.firstAmountLabel, first);
  label(FIELD.secondAmountLabel, second);
}

/** Binds the focus highlight and the key handlers of the bottom panel (once the page is built). */
export function bindBottomPanel(): void {
  for (const id of MARKED) {
    const field = document.getElementById(id);
    field?.addEventListener('focus', () => {
      field.classList.remove('field-left');
      field.classList.add('field-focused');
    });
    field?.addEventListener('blur', () => {
      field.classList.remove('field-focused');
      field.classList.add('field-left');
    });
  }
  selectOnFocus();
  // A typed percent replaces any fixed discount; one above 100 is refused and the field keeps what it had.
  let acceptedPercent = getValue(FIELD.discountPercent);
  document.getElementById(FIELD.discountPercent)?.addEventListener('focus', () => (acceptedPercent = getValue(FIELD.discountPercent)));
  onInput(FIELD.discountPercent, () => {
    if (fieldNumber(getValue(FIELD.discountPercent)) > MAX_PERCENT) {
      setValue(FIELD.discountPercent, acceptedPercent);
      showMessage(`Discount % cannot be above ${MAX_PERCENT}`, 'error');
      return;
    }
    acceptedPercent = getValue(FIELD.discountPercent);
    setValue(FIELD.discount, 0);
    CalculateAmount();
  });
  // A fixed discount above the bill gives the bill's amount, and the cashier is told so.
  onInput(FIELD.discount, () => {
    const typed = fieldNumber(getValue(FIELD.discount));
    CalculateAmount();
    const given = fieldNumber(getValue(FIELD.discount));
    if (given < typed) showMessage(`A discount of ${plainNumber(typed)} is more than the bill: ${plainNumber(given)} is given`, 'error');
  });
  onInput(FIELD.packaging, CalculateAmount);
  onInput(FIELD.firstAmount, CalculateReciept);
  // The payment fields are named after the chosen pay mode.
  document.getElementById(FIELD.payModes)?.addEventListener('change', () => {
    payOption();
    if (getValue(FIELD.firstAmount) !== '') CalculateReciept();
  });
}
