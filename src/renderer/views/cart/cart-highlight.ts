// The highlighted row of the KOT grid, the one an item note is for: the row clicked or whose
// quantity box was entered last, else the item added last, else the last row. Drawing the grid
// again (a serial shown, a row removed) forgets it.

const CURRENT = 'cart-current';

function bodyRows(): HTMLTableRowElement[] {
  const table = document.getElementById('tblHead');
  return Array.from(table?.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr') ?? []);
}

/** Marks grid row r (from 1) as the highlighted one. */
export function highlightCartRow(r: number): void {
  bodyRows().forEach((tr, i) => tr.classList.toggle(CURRENT, i + 1 === r));
}

/** The highlighted grid row; the last row when none is; 0 when the grid is empty. */
export function highlightedCartRow(): number {
  const rows = bodyRows();
  const marked = rows.findIndex((tr) => tr.classList.contains(CURRENT));
  return marked >= 0 ? marked + 1 : rows.length;
}

/** A row clicked, or its quantity box entered, becomes the highlighted one. */
export function followCartHighlight(): void {
  const table = document.getElementById('kotpanel');
  const follow = (event: Event) => {
    const tr = event.target instanceof Element ? event.target.closest('tr') : null;
    const at = tr ? bodyRows().indexOf(tr) : -1;
    if (at >= 0) highlightCartRow(at + 1);
  };
  table?.addEventListener('click', follow);
  table?.addEventListener('focusin', follow);
}
