import { DateTime } from '../scripts/quovan-layout.js';
import { bindBottomPanel } from './figures/bottom-panel.js';
import { createKotGrids, drawKotGrid } from './cart/cart.js';
import { lookUpTable, Reset } from './cart/clear.js';
import { buildCompanyBlock } from './base/company.js';
import { AppendDropDown } from './base/dropdowns.js';
import { KOTDocument } from './state/kot-document.js';
import { hideCategoryPanel, menuLayout, placeItemOverlay, placeKotGrid } from './base/layout.js';
import { installListeners } from './listeners.js';
import { CreateMenu } from './cart/menu.js';
import { reportFailedRequests } from './base/loading.js';
import { LOCATIONPROPERTIES } from './state/locations.js';
import { showMessage } from './base/message-bar.js';
import { watchNetwork } from './network.js';
import { startDashboard, type Dashboard } from './state/page-state.js';
import { GetTable, openQROrder } from './orders/open-table.js';
import { CreateQRTickets } from './board/qr-orders.js';
import { createRegisterGrids, prepareRegisters } from './registers/registers.js';
import { FIELD, selectList, setValue, type FieldId } from './base/screen.js';
import { readSystemData, type Options, type SystemPayload } from './base/system-data.js';
import { markRunningTables, prepareTableBoard } from './board/table-board.js';
import { bindTabs } from './tabs.js';
import { buildTaxMap, defaultGstPercent } from './state/taxes.js';
import { startLockScreen } from './staff/lock-screen.js';

// The dashboard page's start-up: the state built from the system data, in a fixed order, while the
// page loads, and the rest once the page has been built.

function fillList(id: FieldId, options: Options | undefined): void {
  const list = selectList(id);
  if (list) AppendDropDown(options, list);
}

function whilePageLoads(system: SystemPayload): Dashboard {
  // 1. Tell the main process the machine is online (and again at every change).
  watchNetwork();

  // 2. The system data and the first page values; the listeners of replies, keys and menu actions.
  const state = startDashboard(system);
  installListeners();
  reportFailedRequests();

  // 3. The KOT document with its template and first order_no; the KOT grid and the register grids.
  state.make('kot', new KOTDocument(() => state.date));
  createKotGrids();
  createRegisterGrids();

  // 4. The tax map; the date selectors of the dashboard and the registers.
  state.make('taxMap', buildTaxMap(system.kot_config));
  state.make('date', new DateTime('kot_day', 'kot_month', 'kot_year'));
  state.make('registerDates', {
    kot: new DateTime('kotlist_day', 'kotlist_month', 'kotlist_year'),
    bill: new DateTime('billlist_day', 'billlist_month', 'billlist_year'),
    reciept: new DateTime('recieptlist_day', 'recieptlist_month', 'recieptlist_year'),
  });

  // 5. The category panel; the Order Taker, Customer and Pay Modes lists.
  CreateMenu();
  fillList(FIELD.orderTaker, system.employee);
  fillList(FIELD.customer, system.customers);
  fillList(FIELD.payModes, system.pay_types);

  // 6. The company block.
  const company = state.make('company', buildCompanyBlock(system.kot_config));
  const name = document.getElementById('company-name');
  if (name) {
    // Cut short with an ellipsis where the top bar is narrow: the tooltip holds it whole.
    name.textContent = typeof company.company_name === 'string' ? company.company_name : '';
    name.title = name.textContent;
  }

  // 7. The location properties; Table No at the counter's ticket prefix, looked up.
  state.make('locations', new LOCATIONPROPERTIES(system.location));
  setValue(FIELD.tableNo, system['ticket-prefix']);
  lookUpTable();

  // 8. The CGST and SGST percent boxes.
  setValue(FIELD.cgstPercent, 0);
  setValue(FIELD.sgstPercent, 0);
  const rate = defaultGstPercent(state.taxMap);
  setValue(FIELD.cgstPercent, rate);
  setValue(FIELD.sgstPercent, rate);

  // 9. The QR orders panel; the category panel hidden in the layout without it.
  CreateQRTickets(openQROrder);
  hideCategoryPanel(menuLayout(system.display_menu));
  return state;
}

function oncePageIsBuilt(state: Dashboard): void {
  const { system } = state;
  // 10. The table board, the KOT grid's headings, the clear, the Date lists at today.
  prepareTableBoard((cell) => void GetTable(cell));
  drawKotGrid();
  Reset();
  state.date.CreateDateDropBox();
  state.date.TodayDate();

  // 11. The bottom panel's focus highlight and keys; the "Clear" button; the tabs.
  bindBottomPanel();
  document.getElementById('btn_clear')?.addEventListener('click', () => Reset());
  bindTabs();

  // 12. The registers' grids and dates.
  prepareRegisters();

  // 13. The running and billed tables on the board; the KOT grid's place and the item overlay's box.
  markRunningTables(system.running_tables ?? [], system.running_bills ?? [], system.part_paid_bills ?? []);
  placeKotGrid(menuLayout(system.display_menu));
  placeItemOverlay(system);

  // 14. Who works the counter: the owner's set-up on the first start, else the PIN pad unless unlocked.
  startLockScreen();
}

function start(): void {
  const system = readSystemData();
  if (!system) {
    showMessage('The system data could not be read: use Refresh once the back office is reachable.', 'error');
    return;
  }
  const state = whilePageLoads(system);
  // A module script runs once the document is parsed and before DOMContentLoaded.
  document.addEventListener('DOMContentLoaded', () => oncePageIsBuilt(state), { once: true });
}

start();
