/*
 * Builds the menu template and registers the global keys, both bound to one window. Most entries
 * carry an action name that a click sends to the page over a single channel, while a few call the
 * actions handed in or act on the spot. Captured keys go out on their own channels with the key's
 * name as the message. Without a window, the sends do nothing.
 */
import { eventChannels } from '../shared/channels.js';
import { globalShortcut, type AppWindow, type MenuItem } from './shell/index.js';

// The application's menu and the keys it takes for itself: each sends the page its action, or runs
// the main process's own (Refresh, which asks the page first, and Printer Setting).

/** The eight keys the application takes for itself while it runs. */
export const CAPTURED_KEYS = [
  ['F1', eventChannels.onFunctionKeyPressed],
  ['F2', eventChannels.onFunctionKeyPressed],
  ['Escape', eventChannels.onFunctionKeyPressed],
  ['Up', eventChannels.onArrowKeyPressed],
  ['Down', eventChannels.onArrowKeyPressed],
  ['Left', eventChannels.onArrowKeyPressed],
  ['Right', eventChannels.onArrowKeyPressed],
  ['Enter', eventChannels.onArrowKeyPressed],
] as const;

export function registerShortcuts(window: AppWindow | undefined): void {
  // Each pass makes a callback with its own key and channel, so Up arrives as "Up" on the arrow
  // channel and F1 as "F1" on the function key channel.
  for (const [key, channel] of CAPTURED_KEYS) globalShortcut.register(key, () => window?.send(channel, key));
}

export function applicationMenu(window: AppWindow | undefined, actions: { refresh(): void; loadPrinterSetting(): Promise<void> }): MenuItem[] {
  // The action string is the contract with the page: changing it here without changing the page's
  // handling leaves the entry without effect.
  const pageAction = (label: string, accelerator: string, action: string): MenuItem => ({
    label,
    accelerator,
    click: () => window?.send(eventChannels.onMenuAction, action),
  });
  // Shared by the Kormex entry and View's Refresh. The wrapper calls refresh as a method of
  // actions and passes on no click arguments.
  const refresh = () => actions.refresh();
  const tables: MenuItem[] = [];
  // Ten digits under two modifiers give exactly 20 distinct accelerators, so a 21st table would
  // repeat Alt+1.
  for (let n = 1; n <= 20; n++) {
    // Table 7 gets Ctrl+7, table 10 wraps to Ctrl+0, table 11 starts over at Alt+1 and table 20
    // ends at Alt+0.
    const key = n % 10;
    tables.push(pageAction(`Table ${n}`, `${n <= 10 ? 'Ctrl' : 'Alt'}+${key}`, `table-${n}`));
  }
  tables.push(pageAction('Parcel 1', 'Alt+F1', 'table-p1'), pageAction('Parcel 2', 'Alt+F2', 'table-p2'));
  tables.push(
    { role: 'separator' },
    pageAction('Move Table…', 'Alt+M', 'move-table'),
    pageAction('Merge Tables…', 'Alt+J', 'merge-tables'),
    pageAction('Split Bill…', 'Alt+S', 'split-bill'),
  );
  // The accelerators share one space across all submenus, the table digits and parcel keys
  // included, so a new entry needs a combination used nowhere else here.
  return [
    { label: 'File', submenu: [{ role: 'quit' }] },
    {
      label: 'App',
      submenu: [
        { label: 'Kormex', accelerator: 'CmdOrCtrl+A', click: refresh },
        pageAction('Search Item Focus', 'Alt+I', 'search-item'),
        pageAction('Item Note', 'Alt+N', 'item-note'),
        pageAction('Save Kot', 'Ctrl+K', 'save-kot'),
        pageAction('Save & Print Kot', 'Alt+K', 'print-kot'),
        pageAction('Save Bill', 'Ctrl+S', 'save-bill'),
        pageAction('Print KOT & Bill', 'Alt+B', 'print-kb'),
        pageAction('Save & Print Bill', 'Alt+P', 'print-bill'),
        pageAction('Save Reciept', 'Alt+R', 'save-reciept'),
        { label: 'Printer Setting', accelerator: 'CmdOrCtrl+O', click: () => void actions.loadPrinterSetting() },
        { label: 'Devices…', click: () => window?.send(eventChannels.onMenuAction, 'devices') },
        pageAction('Test Print', 'CmdOrCtrl+T', 'test-print'),
        { role: 'separator' },
        pageAction('Lock', 'Alt+L', 'lock'),
        pageAction('Staff…', 'Alt+E', 'staff'),
        pageAction('Cash Shift…', 'Alt+H', 'cash-shift'),
        pageAction('Kitchen Display…', 'Alt+G', 'kitchen-display'),
      ],
    },
    { label: 'Tables', submenu: tables },
    {
      label: 'Reports',
      submenu: [pageAction('X Report', 'Alt+X', 'x-report'), pageAction('Z Report', 'Alt+Z', 'z-report'), pageAction('Month Report', 'Alt+Y', 'month-report')],
    },
    { label: 'View', submenu: [{ label: 'Refresh', accelerator: 'CmdOrCtrl+R', click: refresh }, { role: 'toggleDevTools' }] },
    { label: 'Help', submenu: [{ label: 'About', click: () => console.log('About menu clicked') }] },
  ];
}
