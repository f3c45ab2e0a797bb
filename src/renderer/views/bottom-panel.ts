import { CalculateAmount, CalculateReciept } from './amounts.js';
import { FIELD, setValue, type FieldId } from './screen.js';

// The bottom panel's own handling: the focus highlight of the fields the cashier works in, and the
// keys that recalculate the amounts (Discount %, Discount, Packaging) and split the payment (the
// first payment amount).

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

/** Runs `action` whenever a key goes down or comes up in the field. */
function onKeys(id: FieldId, action: () => void): void {
  const field = document.getElementById(id);
  field?.addEventListener('keydown', action);
  field?.addEventListener('keyup', action);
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
  onKeys(FIELD.discountPercent, () => {
    setValue(FIELD.discount, 0);
    CalculateAmount();
  });
  onKeys(FIELD.discount, CalculateAmount);
  onKeys(FIELD.packaging, CalculateAmount);
  onKeys(FIELD.firstAmount, CalculateReciept);
}
