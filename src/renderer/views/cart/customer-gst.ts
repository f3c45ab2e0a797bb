import type { CustomerGstReply } from '../../../shared/channels.js';
import { showMessage } from '../base/message-bar.js';
import { showMessageBox } from '../base/message-dialog.js';
import { FIELD, getValue } from '../base/screen.js';
import { isRecord, text } from '../base/system-data.js';

// The chosen customer's GST number, asked of the back office through the main process whenever the
// Customer list is chosen from, and reported in the message bar.

/** Asks for a customer's GST number, by default the Customer list's value, and reports the answer. */
export function getCustomerGST(customerName: string = getValue(FIELD.customer)): Promise<void> {
  return window.kormexAPI.getCustomerGST(customerName).then(OnCustomerGSTReply, (error: unknown) => {
    void showMessageBox(customerGSTFailureText(error instanceof Error ? error.message : ''));
  });
}

/** The reply: "GST Recieved " and the number on success, else the back office's reason. */
export function OnCustomerGSTReply(reply: CustomerGstReply): void {
  if (reply.success === 1 || reply.success === '1') showMessage(`GST Recieved ${text(reply.gstn)}`);
  else showMessage(text(isRecord(reply.errors) ? reply.errors.msg : ''), 'error');
}

/**
 * A request that failed has no reply: the message box says the back office was not found, or the
 * page, when it answered 404 (the failure's text ends in the status, as the cloud client words it).
 */
function customerGSTFailureText(message: string): string {
  return /HTTP 404$/.test(message) ? 'Page Not Found' : 'Server Not Found';
}

let installed = false;

/** Binds the Customer list; once per page. */
export function bindCustomerGST(): void {
  if (installed) return;
  installed = true;
  // "change" rather than "click": a click also fires when the list is only opened, before a choice.
  document.getElementById(FIELD.customer)?.addEventListener('change', () => void getCustomerGST());
}
