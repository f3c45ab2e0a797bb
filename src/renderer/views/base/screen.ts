import { chooseOption } from './dropdowns.js';
import { text } from './system-data.js';

// The dashboard's fields by element id. Most ids are the names of the document fields they feed, so
// a request's source is easy to find in the markup.

export const FIELD = {
  // tab strip
  tableNo: 'table_no',
  orderTaker: 'staff_id',
  billNo: 'bill_no',
  billTime: 'bill_time',
  day: 'kot_day',
  month: 'kot_month',
  year: 'kot_year',
  // left column
  serviceType: 'servicetype_name',
  search: 'search_item',
  categoryPanel: 'category_panel',
  menuHeader: 'menu_header',
  serialBadges: 'kot_sno_badges',
  // top bar
  payModes: 'pay_type',
  // bottom panel, first row
  amount: 'amount',
  discountPercent: 'discount_percent',
  discount: 'discount_amount',
  subTotal: 'sub_total',
  cgstPercent: 'cgst_percent',
  cgstAmount: 'cgst_amount',
  sgstPercent: 'sgst_percent',
  sgstAmount: 'sgst_amount',
  packaging: 'service_charge',
  grandTotal: 'grand_total',
  // second row
  customer: 'customer_name',
  newCustomer: 'new_customer',
  kotNo: 'kot_no',
  time: 'table_time',
  // third row
  recieptNo: 'reciept_no',
  firstAmount: 'current_amount',
  firstAmountLabel: 'current_amount_label',
  recieptNoB: 'reciept_nob',
  secondAmount: 'current_amountb',
  secondAmountLabel: 'current_amountb_label',
  amountRecieved: 'amount_recieved',
  amountReturn: 'amount_return',
  // kept with the page, not shown
  kotId: 'kot_id',
  billId: 'bill_id',
  recieptId: 'reciept_id',
  recieptDate: 'reciept_date',
  pax: 'pax',
  total: 'total',
  kTotal: 'k_total',
  kotSno: 'kot_sno',
} as const;

export type FieldId = (typeof FIELD)[keyof typeof FIELD];

type ValueElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function valueElement(id: string): ValueElement | undefined {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement ? element : undefined;
}

/** The field's value; "" for a missing field or a list without choice. */
export function getValue(id: FieldId): string {
  return valueElement(id)?.value ?? '';
}

/** Sets a field: a list to the entry of that value (none chosen when no entry has it), any other field to the text. */
export function setValue(id: FieldId, value: unknown): void {
  const element = valueElement(id);
  if (element instanceof HTMLSelectElement) chooseOption(element, value);
  else if (element) element.value = text(value);
}

export function selectList(id: FieldId): HTMLSelectElement | undefined {
  const element = document.getElementById(id);
  return element instanceof HTMLSelectElement ? element : undefined;
}

/** The last focus change asked for: its field, and the element that had the focus when it was first asked for. */
let pendingFocus: { readonly field: HTMLElement; readonly from: Element | null } | undefined;

/**
 * Moves the focus to the field once the page has drawn the frame that shows the current work:
 * a focus change needs the layout, and asked for in the middle of that work it would force the
 * layout once more. The last field asked for wins; when something else (the cashier, a dialog) has
 * moved the focus to another element meanwhile, it stays there.
 */
export function focusField(id: FieldId): void {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLElement)) return;
  const request = { field: element, from: pendingFocus ? pendingFocus.from : document.activeElement };
  pendingFocus = request;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (pendingFocus !== request) return;
      pendingFocus = undefined;
      const now = document.activeElement;
      if (now === request.from || now === null || now === document.body) request.field.focus();
    }),
  );
}
