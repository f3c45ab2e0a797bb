import { OnKOTItemDeleted } from './cart/cart.js';
import { bindCustomerGST } from './cart/customer-gst.js';
import { installDayReports } from './registers/day-reports.js';
import { installKeyboard } from './keyboard.js';
import { installOrderReplies } from './orders/order-actions.js';
import { installPrintStatus } from './print/print-status.js';
import { installReasonDialogKeys } from './registers/reason-dialog.js';
import { installTableOperations } from './board/table-operations.js';
import { installUploadNotice } from './upload-notice.js';
import { installUploadStatus } from './upload-status.js';

// The page's listeners on the bridge: the reply channels of the order actions and the cart, the
// captured function and arrow keys, the application menu's actions, the top bar's buttons and the
// notice that uploads have stopped, the upload and printer status of the top bar, the day reports tab, the
// table operations and the keys of the deletion reason dialog.

/** Installs the reply, key and menu listeners (start-up). */
export function installListeners(): void {
  window.kormexAPI.OnKOTITEMDelete((reply) => OnKOTItemDeleted(reply));
  installOrderReplies();
  installKeyboard();
  bindCustomerGST();
  installUploadNotice();
  installUploadStatus();
  installPrintStatus();
  installDayReports();
  installTableOperations();
  installReasonDialogKeys();
}
