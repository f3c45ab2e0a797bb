import { ITEM_OVERLAY, menuLayout } from '../base/layout.js';
import { dashboard } from '../state/page-state.js';
import { text } from '../base/system-data.js';

// The item overlay over the left part of the page: closed (no width) until a category or a search
// opens it, sliding open and shut. It lists a category's items or the search results; the search
// results are numbered from 1 and kept in `menu_item_data` for the keyboard, which walks them with
// the highlight `menu_item_index`.

const ITEM_LIST = 'item_list';
const OVERLAY_TITLE = 'item_overlay_title';
export const OVERLAY_CLOSE = 'item_overlay_close';

/** One search result: what `addToCart` needs to add it. */
export interface MenuItemData {
  readonly name: string;
  readonly size_name: string;
  readonly unit_name: string;
  readonly rate: unknown;
  readonly item_key: string;
  readonly category_key: string;
}

export interface MenuValues {
  /** On while the overlay is open: Enter picks from it, in every layout. */
  openItemMenu: boolean;
  /** The highlighted search result, 0 for none; every new search list starts at 0. */
  menu_item_index: number;
  /** The last search's results by number, from 1. */
  menu_item_data: Record<number, MenuItemData>;
}

export const menuValues: MenuValues = { openItemMenu: false, menu_item_index: 0, menu_item_data: {} };

function overlay(): HTMLElement | null {
  return document.getElementById(ITEM_OVERLAY);
}

export function openNav(): void {
  const element = overlay();
  const layout = menuLayout(dashboard().system.display_menu);
  if (element) {
    element.style.width = `${layout.overlayWidth}%`;
    element.inert = false;
  }
  menuValues.openItemMenu = true;
}

export function closeNav(): void {
  const element = overlay();
  if (element) {
    element.style.width = '';
    // A closed overlay keeps its list; it must not take the focus or clicks meanwhile.
    element.inert = true;
  }
  menuValues.openItemMenu = false;
}

/** An entry of the overlay's list as given to `showEntries`. */
export interface OverlayEntry {
  readonly item: MenuItemData;
  /** The search result's number; a category's list is not numbered. */
  readonly number?: number;
  readonly pick: () => void;
}

/** The text of an entry's rate: "Rs : " followed by the rate and " /- ". */
function rateText(rate: unknown): string {
  return `Rs : ${text(rate)} /- `;
}

/** Replaces the overlay's list. Names and sizes come from the system data and go in as text. */
export function showEntries(entries: readonly OverlayEntry[]): void {
  const list = document.getElementById(ITEM_LIST);
  if (!list) return;
  list.replaceChildren(
    ...entries.map(({ item, number, pick }) => {
      const entry = document.createElement('button');
      entry.type = 'button';
      entry.className = 'item-entry';
      const part = (className: string, value: string) => {
        const span = document.createElement('span');
        span.className = className;
        span.textContent = value;
        return span;
      };
      if (number !== undefined) {
        entry.dataset.number = String(number);
        entry.append(part('item-number', String(number)));
      }
      entry.append(part('item-name', item.name), part('item-size', item.size_name), part('item-rate', rateText(item.rate)));
      entry.addEventListener('click', pick);
      return entry;
    }),
  );
}

export function setOverlayTitle(title: string): void {
  const element = document.getElementById(OVERLAY_TITLE);
  if (element) element.textContent = title;
}

/** The entry of search result n (from 1), for the keyboard's highlight. */
export function searchEntry(n: number): HTMLElement | null {
  return document.getElementById(ITEM_LIST)?.querySelector<HTMLElement>(`[data-number="${Math.trunc(n)}"]`) ?? null;
}

/** How many results the last search gave. */
export function searchResultCount(): number {
  return Object.keys(menuValues.menu_item_data).length;
}
