// The KOT, BILL and Reciept registers, each a tab with its total field, date, "GO" button, page link
// areas and grid area. Until their grids are built the tabs show the empty frame.

/** Makes the three register grids (start-up). */
export function createRegisterGrids(): void {}

/** Draws the register grids, fills their dates with today and connects "GO" (once the page is built). */
export function prepareRegisters(): void {}
