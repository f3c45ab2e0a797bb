import { CalculateAmount, CalculateReciept } from './panel-figures.js';
import { payOption } from '../orders/order-checks.js';
import { FIELD, setValue, type FieldId } from '../screen.js';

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
  // A typed percent replaces any fixed discount.
  onInput(FIELD.discountPercent, () => {
    setValue(FIELD.discount, 0);
    CalculateAmount();
  });
  onInput(FIELD.discount, CalculateAmount);
  onInput(FIELD.packaging, CalculateAmount);
  onInput(FIELD.firstAmount, CalculateReciept);
  // The payment fields are named after the chosen pay mode.
  document.getElementById(FIELD.payModes)?.addEventListener('change', payOption);
}
