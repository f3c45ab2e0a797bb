import { addToCart } from './cart/cart.js';
import { closeNav, menuValues, searchEntry, searchResultCount } from './cart/item-overlay.js';
import { OnTestPrintClick } from './print/kot-print.js';
import { ORDER_ACTIONS } from './orders/order-actions.js';
import { FIELD, focusField, setValue } from './base/screen.js';
import { GetTable } from './orders/open-table.js';
import { modalOpen } from './base/modal-dialog.js';
import { editItemNote } from './cart/item-note.js';
import { lockNow } from './staff/lock-screen.js';
import { openStaffPage } from './staff/staff-page.js';
import { openCashShift } from './staff/cash-shift.js';
import { openKitchenDisplay } from './kitchen/open-display.js';

// The dashboard from the keyboard: the captured function and arrow keys, the application menu's
// actions, and the top bar's buttons, which run the same actions. While a modal dialog is open the
// keys are its own and the menu's actions are ignored: nothing acts on the page behind it.

const HIGHLIGHT = 'highlighted';

function highlight(n: number, previous: number): void {
  searchEntry(previous)?.classList.remove(HIGHLIGHT);
  const entry = searchEntry(n);
  entry?.classList.add(HIGHLIGHT);
  entry?.scrollIntoView({ block: 'nearest' });
}

/** Down: the next search result, never past the last. */
function highlightNext(): void {
  const count = searchResultCount();
  if (count === 0) return;
  const previous = menuValues.menu_item_index;
  menuValues.menu_item_index = Math.min(previous + 1, count);
  highlight(menuValues.menu_item_index, previous);
  document.getElementById('item_overlay')?.focus({ preventScroll: true });
}

/** Up: the result before, never before the first. */
function highlightPrevious(): void {
  const count = searchResultCount();
  if (count === 0) return;
  const previous = menuValues.menu_item_index;
  menuValues.menu_item_index = Math.max(previous - 1, 1);
  highlight(menuValues.menu_item_index, previous);
  if (menuValues.menu_item_index === 1) searchEntry(1)?.parentElement?.scrollTo({ top: 0 });
}

/** Enter: the highlighted result, or the first, goes into the KOT grid when the overlay takes Enter. */
function pickResult(): void {
  const count = searchResultCount();
  if (menuValues.openItemMenu && count > 0) {
    const item = menuValues.menu_item_data[menuValues.menu_item_index || 1];
    if (item) addToCart(item.name, item.size_name, item.unit_name, item.rate, item.item_key, item.category_key);
  }
  menuValues.menu_item_index = 0;
}

/** Escape: an empty search box and a closed overlay. */
function clearSearch(): void {
  setValue(FIELD.search, '');
  closeNav();
}

function onFunctionKey(key: string): void {
  if (modalOpen()) return;
  if (key === 'F2') window.print();
  else if (key === 'Escape') clearSearch();
}

function onArrowKey(key: string): void {
  if (modalOpen()) return;
  if (key === 'Down') highlightNext();
  else if (key === 'Up') highlightPrevious();
  else if (key === 'Enter') pickResult();
}

export function onMenuAction(action: string): void {
  if (modalOpen()) return;
  const table = /^table-(\d+|p1|p2)$/.exec(action)?.[1];
  if (table) {
    void GetTable(`col_${table}`);
    return;
  }
  if (action === 'search-item') focusField(FIELD.search);
  else if (action === 'item-note') editItemNote();
  else if (action === 'test-print') void OnTestPrintClick();
  else if (action === 'lock') lockNow();
  else if (action === 'staff') void openStaffPage();
  else if (action === 'cash-shift') void openCashShift();
  else if (action === 'kitchen-display') void openKitchenDisplay();
  else if (action in ORDER_ACTIONS) ORDER_ACTIONS[action as keyof typeof ORDER_ACTIONS]();
}

const BUTTONS = {
  btn_save_kot: 'save-kot',
  btn_kot: 'print-kot',
  btn_kot_bill: 'print-bill',
  btn_bill: 'print-kb',
  btn_save_bill: 'save-bill',
  btn_payment: 'save-reciept',
} as const;

/** The keys, the menu's actions and the top bar's buttons. */
export function installKeyboard(): void {
  const api = window.kormexAPI;
  api.onFunctionKeyPressed((_event, key) => onFunctionKey(key));
  api.onArrowKeyPressed((_event, key) => onArrowKey(key));
  api.onMenuAction((_event, action) => onMenuAction(action));
  for (const [id, action] of Object.entries(BUTTONS)) {
    document.getElementById(id)?.addEventListener('click', () => ORDER_ACTIONS[action]());
  }
}
