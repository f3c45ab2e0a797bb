import { isRouted } from '../shared/printing.js';
import { QR_STAFF, withoutTakenQrOrders } from '../shared/qr-orders.js';
import { getCurrentDate } from './clock.js';
import { fetchSystemData, hasPayload, type SystemData } from './master-data.js';
import { renderNotice, waitingNotice, type Notice } from './notices.js';
import { renderView, TITLE, type PrintSettings } from './pages.js';
import { printerSettingData } from './printing/printer-setting.js';
import { readSetup } from './printing/setup.js';
import type { AppWindow } from './shell/index.js';
import { getPartPaidBills, getRunningBill } from './store/bill.js';
import type { Db } from './store/connection.js';
import { errorText } from './store/database.js';
import { getRunningTables, tablesOfStaff } from './store/kot.js';
import { getData, readSystemPath, SYSTEM } from './store/settings.js';
import type { CloudClient } from './upload/cloud.js';

// What the window shows: the dashboard of the system data, fetched from the back office or its cached
// copy; while there is neither, a page that says so, and the fetch tried again by itself; the
// printer setting.

/** Delays between the attempts to fetch the master data while there is nothing to show: doubling from the first to the longest. */
export const FETCH_RETRY = { firstMs: 2_000, mostMs: 30_000 } as const;

export interface PageContext {
  readonly db: Db | Error;
  readonly cloud: CloudClient;
  /** The back office's address, as the waiting page names it. */
  readonly endpoint: string;
  readonly printsettings: PrintSettings;
  /** Shown instead of the dashboard: a counter that cannot store an order must not take one. */
  readonly storeProblem: Notice | undefined;
  /** The window, once it is open. */
  readonly window: () => AppWindow | undefined;
}

export interface PageLoader {
  fetchDataAndRenderWindow(): Promise<void>;
  loadPrinterSetting(): Promise<void>;
  /** Whether the window shows a page of the application (the dashboard, the printer setting) rather than a notice. */
  showsApplicationPage(): boolean;
}

export function createPageLoader({ db, cloud, endpoint, printsettings, storeProblem, window }: PageContext): PageLoader {
  /**
   * Today's running bills and tables, and the bills paid in part, added to a copy of the system data,
   * whose QR orders leave out those the counter has taken in; the stored row stays as it came.
   */
  function withRunningLists(document: SystemData, database: Db): SystemData {
    const today = getCurrentDate();
    return {
      ...document,
      payload: {
        ...document.payload,
        tickets: withoutTakenQrOrders(document.payload.tickets, new Set(tablesOfStaff(database, today, QR_STAFF))),
        running_bills: getRunningBill(database, today),
        part_paid_bills: getPartPaidBills(database, today),
        running_tables: getRunningTables(database, today).map((row) => row.table_no),
      },
    };
  }

  /** The window shows a page of the application (the dashboard, the printer setting), not the blank or the waiting page. */
  let pageShown = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryDelayMs: number = FETCH_RETRY.firstMs;
  let attempts = 0;

  function stopRetrying(): void {
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  /**
   * Loads the dashboard of the system data into the window. Every load of the window (a reload
   * too) renders it afresh with the running lists of that moment, so that a table billed since the
   * last Refresh shows billed. The first render happens here, so that a failing one leaves the
   * window as it was.
   */
  async function render(document: SystemData): Promise<void> {
    if (db instanceof Error) throw db;
    const database = db;
    // With stations or a network counter printer, the page asks the main process to print.
    const dashboard = () =>
      renderView('main', {
        title: TITLE,
        systemdata: withRunningLists(document, database),
        printsettings: { ...printsettings, routed: isRouted(readSetup(database)) },
      });
    // The check's rendering serves the load that follows it; later loads render afresh.
    let checked: Promise<string> | undefined = dashboard();
    await checked;
    stopRetrying();
    pageShown = true;
    window()?.loadPage(() => {
      const page = checked ?? dashboard();
      checked = undefined;
      return page;
    });
  }

  /**
   * Without any system data to show, the window says so and the fetch is tried again by itself, ever
   * later up to a bound. A window that already shows a page keeps it.
   */
  async function waitForSystemData(reason: string): Promise<void> {
    if (pageShown) return;
    attempts += 1;
    const delay = retryDelayMs;
    retryDelayMs = Math.min(retryDelayMs * 2, FETCH_RETRY.mostMs);
    stopRetrying();
    retryTimer = setTimeout(() => void fetchDataAndRenderWindow(), delay);
    retryTimer.unref();
    const page = await renderNotice(waitingNotice(endpoint, reason, attempts, new Date(Date.now() + delay)));
    if (pageShown) return;
    window()?.loadPage(page);
  }

  async function fetchDataAndRenderWindow(): Promise<void> {
    if (storeProblem) {
      try {
        window()?.loadPage(await renderNotice(storeProblem));
      } catch (error) {
        console.error('Error showing the database problem:', errorText(error));
      }
      return;
    }
    let reason: string;
    try {
      // A copy that lacks what the counter needs is refused here and the cached one used instead.
      const document = await fetchSystemData(cloud, db instanceof Error ? undefined : db);
      await render(document);
      retryDelayMs = FETCH_RETRY.firstMs;
      return;
    } catch (error) {
      reason = errorText(error);
      console.error('Error fetching data:', reason);
    }
    try {
      if (db instanceof Error) throw db;
      const cached = getData(db, SYSTEM)?.data;
      if (hasPayload(cached)) {
        await render(cached);
        return;
      }
      await waitForSystemData(reason);
    } catch (error) {
      console.error('Error fetching data:', errorText(error));
    }
  }

  async function loadPrinterSetting(): Promise<void> {
    try {
      const printerSetting = async () => {
        const payload = (path: string) => (db instanceof Error ? undefined : readSystemPath(db, path));
        const printer = await printerSettingData(payload('payload.kot_config'), db instanceof Error ? undefined : readSetup(db), payload('payload.category'));
        return renderView('printersetting', { title: `${TITLE} : Printer Setting`, printer, printsettings });
      };
      await printerSetting();
      stopRetrying();
      pageShown = true;
      window()?.loadPage(printerSetting);
    } catch (error) {
      console.error('Error fetching data:', errorText(error));
    }
  }

  return { fetchDataAndRenderWindow, loadPrinterSetting, showsApplicationPage: () => pageShown };
}
