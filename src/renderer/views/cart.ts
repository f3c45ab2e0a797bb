// The menu and the cart: the category panel, the item overlay's lists, the KOT grid (`tblHead` in
// `kotpanel`) with its two row sets, and the KOT serials. The start-up and the clear call the
// operations below at their places; the category panel and the grid area stay empty until the menu
// and the cart are built.

/** Makes the KOT grid and its companion row sets (start-up). */
export function createKotGrids(): void {}

/** Builds the category panel and the menu header's "Category" button (start-up, and the header button). */
export function CreateMenu(): void {}

/** Draws the KOT grid with its headings and widths (once the page is built). */
export function drawKotGrid(): void {}

/** Empties the KOT grid and both row sets (every clear). */
export function clearKotRows(): void {}
