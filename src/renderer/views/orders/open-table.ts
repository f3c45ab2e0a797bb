import { hideLoading, showLoading } from '../base/loading.js';
import { showMessage } from '../base/message-bar.js';
import { FIELD, focusField, setValue } from '../base/screen.js';
import { CELL_PREFIX, rememberedBill } from '../board/table-board.js';
import { noteQrOrderShown } from '../board/qr-orders.js';
import { lookUpTable, Reset } from '../cart/clear.js';
import { compactDate, dashboard } from '../state/page-state.js';
import { showBillReply, showKotReply } from './order-actions.js';

// The orders the dashboard opens without an action of the top bar: a table from the board, a QR
// order from its panel, a KOT or bill from a register. Each is shown from the reply to its own
// request, never printed, except the QR order, which is shown and printed as a printed KOT is.

/**
 * Runs the reply's handling once it comes; resolves whether it came (a failed request has been
 * reported by the failure event).
 */
function shown<T>(answer: Promise<T>, show: (reply: T) => void): Promise<boolean> {
  return answer.then(
    (reply) => {
      show(reply);
      return true;
    },
    () => false,
  );
}

/**
 * Opens the table of a board cell (`col_1` to `col_20`, `col_p1`, `col_p2`): the dashboard is
 * cleared keeping the table number, which is checked against the locations, and the table's open
 * KOT of the dashboard's date is asked for, or its bill when the board remembers one; a failed KOT
 * lookup reads "Table Empty". Resolves once the table's reply has been shown (true), or when no
 * reply comes (false).
 */
export function GetTable(cell: string): Promise<boolean> {
  const state = dashboard();
  const table = String(cell).startsWith(CELL_PREFIX) ? String(cell).slice(CELL_PREFIX.length) : String(cell);
  showLoading();
  state.openTable();
  Reset();
  setValue(FIELD.tableNo, table);

  if (state.locations.SearchClassType(table) < 0) {
    // No request follows, so no reply will end the opening: end it here.
    state.tableOpened();
    showMessage('Invalid Table No', 'error');
    focusField(FIELD.tableNo);
    hideLoading();
    return Promise.resolve(false);
  }
  lookUpTable();
  const bill = rememberedBill(table);
  const api = window.kormexAPI;
  const answered =
    bill === undefined
      ? shown(api.getByTableNo(table, compactDate()), (reply) => showKotReply('lookup', reply))
      : shown(api.getBILL(bill), (reply) => showBillReply('opened', reply));
  return answered.then((came) => {
    if (!came) state.tableOpened();
    return came;
  });
}

/** Asks for the QR order of a token on the dashboard's date, shown and printed as a printed KOT's reply. */
export function openQROrder(token: string): void {
  showLoading();
  void shown(window.kormexAPI.getQROrder(token, compactDate()), (reply) => {
    if (reply.success === 1) noteQrOrderShown(token, reply.kot.parent.order_no);
    showKotReply('printed', reply);
  });
}

/** Shows a KOT of a register on the dashboard. */
export function openKot(kotId: number | string): void {
  showLoading();
  void shown(window.kormexAPI.getKOT(kotId), (reply) => showKotReply('opened', reply));
}

/** Shows a bill of a register on the dashboard. */
export function openBill(billId: number | string): void {
  showLoading();
  void shown(window.kormexAPI.getBILL(billId), (reply) => showBillReply('opened', reply));
}
