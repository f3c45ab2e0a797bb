import { BILLED_KOT_MESSAGE, isBilledKotRefusal } from '../../../shared/documents.js';
import { showMessageBox } from '../base/message-dialog.js';

// Order processing refuses a KOT save for a billed KOT, as the dashboard does before it sends one; a
// "Save KOT" or "KOT" pressed while "Save BILL" was on its way reaches it and gets that refusal.

/**
 * Shows a KOT reply that refuses a billed KOT's save as the dashboard's own refusal: the message box,
 * and the screen left as it is (it shows the bill by then). Answers whether the reply was that refusal.
 */
export function showBilledKotRefusal(reply: unknown): boolean {
  if (!isBilledKotRefusal(reply)) return false;
  void showMessageBox(BILLED_KOT_MESSAGE);
  return true;
}
