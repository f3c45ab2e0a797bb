import { FlexGrid } from '../../scripts/quovan-layout.js';
import { QSRGrid, type QuantityActions } from './kot-grid.js';
import { KOTDETAIL } from './kot-rows.js';

// The page's KOT grid and its two row sets, made once at start-up: `kotdetail` over the KOT grid
// (`tblHead` in `kotpanel`) and `mkotdetail`, whose grid (`tblHead` in `kotpanel-1`, an area the page
// does not have) is never drawn and which keeps the master rows.

const KOT_GRID_NAME = 'tblHead';
const TABLE_CLASS = 'table table-bordered table-hover';
const THEAD_CLASS = 'table-primary';
const KOT_GRID_COLUMNS = 7;

interface CartRows {
  readonly grid: QSRGrid;
  /** The rows of the KOT grid. */
  readonly kotdetail: KOTDETAIL;
  /** The master rows. */
  readonly mkotdetail: KOTDETAIL;
}

let made: CartRows | undefined;

export function makeCartRows(actions: QuantityActions): CartRows {
  const grid = new QSRGrid('kotpanel', KOT_GRID_NAME, TABLE_CLASS, THEAD_CLASS, 1, KOT_GRID_COLUMNS, actions);
  const hidden = new FlexGrid('kotpanel-1', KOT_GRID_NAME, TABLE_CLASS, THEAD_CLASS, 1, KOT_GRID_COLUMNS);
  made = { grid, kotdetail: new KOTDETAIL(grid), mkotdetail: new KOTDETAIL(hidden) };
  return made;
}

export function cartRows(): CartRows {
  if (!made) throw new Error('The KOT grid is used before the start-up made it');
  return made;
}

/** Empties the KOT grid and both row sets (every clear). */
export function clearKotRows(): void {
  const { kotdetail, mkotdetail } = cartRows();
  kotdetail.Clear();
  mkotdetail.Clear();
}
