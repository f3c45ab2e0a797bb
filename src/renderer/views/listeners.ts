import { bindCustomerGST } from './cart/customer-gst.js';
import { installDayReports } from './registers/day-reports.js';
import { installDevicesDialog } from './devices/devices-dialog.js';
import { installMonthReport } from './registers/month-report.js';
import { installGstr1 } from './registers/gstr1.js';
import { installKeyboard } from './keyboard.js';
import { installPrintStatus } from './print/print-status.js';
import { installModalKeys } from './base/modal-dialog.js';
import { guardDashboardRefresh } from './cart/unsaved-order.js';
import { installItemNotes } from './cart/item-note.js';
import { installTableOperations } from './tables/table-operations.js';
import { installUploadNotice } from './upload/upload-notice.js';
import { installUploadStatus } from './upload/upload-status.js';
import { installLiveTables } from './board/live-tables.js';

// The page's listeners on the bridge: the captured function and arrow keys, the application menu's
// actions, the top bar's buttons and the notice that uploads have stopped, the upload and printer
// status of the top bar, the day reports tab, its month report and the GSTR-1, the table operations, the keys of the page's
// dialogs, the item notes, the menu's Refresh, which asks before it drops an unsaved order, and the changes of the tables made on every
// page. The replies of requests go to the callers that sent them.

/** Installs the key, menu and event listeners (start-up). */
export function installListeners(): void {
  installKeyboard();
  bindCustomerGST();
  installUploadNotice();
  installUploadStatus();
  installPrintStatus();
  installDayReports();
  installMonthReport();
  installDevicesDialog();
  installGstr1();
  installTableOperations();
  installModalKeys();
  guardDashboardRefresh();
  installItemNotes();
  installLiveTables();
}
