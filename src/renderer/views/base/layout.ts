import { FIELD } from './screen.js';
import { text, type SystemPayload } from './system-data.js';

// The three layouts of the dashboard tab that `display_menu` chooses, and the box of the item overlay.

interface MenuLayout {
  /** The category panel is shown (without it, items are found through the search box). */
  readonly categoryPanel: boolean;
  /** The KOT grid stands beside the left column; otherwise full width below it. */
  readonly gridBeside: boolean;
  /** Width of the open item overlay, in percent of the window. */
  readonly overlayWidth: number;
}

const WITH_MENU_BESIDE: MenuLayout = { categoryPanel: true, gridBeside: true, overlayWidth: 58 };
const SEARCH_ONLY: MenuLayout = { categoryPanel: false, gridBeside: false, overlayWidth: 35 };
const WITH_MENU_ABOVE: MenuLayout = { categoryPanel: true, gridBeside: false, overlayWidth: 58 };

export function menuLayout(display_menu: unknown): MenuLayout {
  const value = text(display_menu);
  return value === 'Y' ? WITH_MENU_BESIDE : value === 'N' ? SEARCH_ONLY : WITH_MENU_ABOVE;
}

const DASHBOARD_TAB = 'dashboard_tab';
export const ITEM_OVERLAY = 'item_overlay';

export function hideCategoryPanel(layout: MenuLayout): void {
  const panel = document.getElementById(FIELD.categoryPanel);
  if (panel) panel.hidden = !layout.categoryPanel;
}

export function placeKotGrid(layout: MenuLayout): void {
  document.getElementById(DASHBOARD_TAB)?.classList.toggle('grid-beside', layout.gridBeside);
}

/** A percent of the system data, or the fallback when it is missing or not a number. */
function percent(value: unknown, fallback: string): string {
  const n = value === '' || value === null || value === undefined ? NaN : Number(value);
  return Number.isFinite(n) ? `${n}%` : fallback;
}

/** The overlay's top, left and height: `sb_top`, `sb_left`, `sb_height` percent, else 35%, 5 pixels, 65%. */
export function placeItemOverlay(system: SystemPayload): void {
  const overlay = document.getElementById(ITEM_OVERLAY);
  if (!overlay) return;
  overlay.style.top = percent(system.sb_top, '35%');
  overlay.style.left = percent(system.sb_left, '5px');
  overlay.style.height = percent(system.sb_height, '65%');
}
