import { addToCart } from './cart.js';
import { closeNav, menuValues, openNav, OVERLAY_CLOSE, setOverlayTitle, showEntries, type MenuItemData, type OverlayEntry } from './item-overlay.js';
import { dashboard } from '../state/page-state.js';
import { FIELD, getValue } from '../base/screen.js';
import { text, type MenuItem } from '../base/system-data.js';

// The menu: the category panel, a category's item list and the search results in the item overlay,
// and the menu header above the serials ("Category", then the open category's name).

/** The width class of a category button: long names get a wide button, short ones a narrow one. */
function categoryWidth(name: string): 'cat-wide' | 'cat-middle' | 'cat-narrow' {
  const length = [...name].length;
  return length > 15 ? 'cat-wide' : length <= 6 ? 'cat-narrow' : 'cat-middle';
}

/** A button showing `label`; the label is its tooltip too, whole where the button cuts it short. */
function button(label: string, className: string, action: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = label;
  element.title = label;
  element.addEventListener('click', action);
  return element;
}

function setMenuHeader(...buttons: HTMLButtonElement[]): void {
  document.getElementById(FIELD.menuHeader)?.replaceChildren(...buttons);
}

const categoryButton = () => button('Category', 'menu-header-button', CreateMenu);

function categoryName(key: string): string {
  return text(dashboard().system.category?.[key]?.name);
}

/** A menu item as a list entry; the click adds it. */
function itemData(item: MenuItem, itemKey: string, categoryKey: string): MenuItemData {
  return {
    name: text(item.name),
    size_name: text(item.size_name),
    unit_name: text(item.unit_name),
    rate: item.rate,
    item_key: itemKey,
    category_key: categoryKey,
  };
}

function pick(item: MenuItemData): () => void {
  return () => addToCart(item.name, item.size_name, item.unit_name, item.rate, item.item_key, item.category_key);
}

function itemsOf(categoryKey: string): [string, MenuItem][] {
  const items = dashboard().system.products?.[categoryKey]?.items;
  return items ? Object.entries(items) : [];
}

/** Builds the category panel, and the menu header's "Category" button that builds it again. */
export function CreateMenu(): void {
  const categories = Object.entries(dashboard().system.category ?? {});
  document.getElementById(FIELD.categoryPanel)?.replaceChildren(
    ...categories.map(([key, category]) => {
      const name = text(category.name);
      const panelButton = button(name, `category-button ${categoryWidth(name)}`, () => CreateItems(key));
      // Its own box, so that a name too long for two lines ends in an ellipsis within the button.
      const label = document.createElement('span');
      label.className = 'category-name';
      label.textContent = name;
      panelButton.replaceChildren(label);
      return panelButton;
    }),
  );
  setMenuHeader(categoryButton());
  bindMenuOnce();
}

/** Opens the item overlay with the items of a category. */
function CreateItems(categoryKey: string): void {
  const name = categoryName(categoryKey);
  setOverlayTitle(name);
  setMenuHeader(
    categoryButton(),
    button(name, 'menu-header-button', () => CreateItems(categoryKey)),
  );
  showEntries(
    itemsOf(categoryKey).map(([itemKey, item]): OverlayEntry => {
      const data = itemData(item, itemKey, categoryKey);
      return { item: data, pick: pick(data) };
    }),
  );
  openNav();
}

/** Opens the item overlay with every item whose name begins with the search box's text, numbered from 1. */
function CreateSearchItems(): void {
  const wanted = getValue(FIELD.search).toUpperCase();
  const results: MenuItemData[] = [];
  for (const categoryKey of Object.keys(dashboard().system.products ?? {})) {
    for (const [itemKey, item] of itemsOf(categoryKey)) {
      if (text(item.name).toUpperCase().startsWith(wanted)) results.push(itemData(item, itemKey, categoryKey));
    }
  }
  menuValues.menu_item_data = Object.fromEntries(results.map((item, index) => [index + 1, item]));
  menuValues.menu_item_index = 0;
  showEntries(results.map((item, index) => ({ item, number: index + 1, pick: pick(item) })));
  openNav();
}

let bound = false;

/** The search box's keys and the overlay's close button, bound with the first menu. */
function bindMenuOnce(): void {
  if (bound) return;
  bound = true;
  const search = document.getElementById(FIELD.search);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Control' || event.key === 'Alt') return;
    // An emptied box leaves the last list open.
    if (getValue(FIELD.search) !== '') CreateSearchItems();
  };
  search?.addEventListener('keydown', onKey);
  search?.addEventListener('keyup', onKey);
  document.getElementById(OVERLAY_CLOSE)?.addEventListener('click', closeNav);
}
