import { FlexGrid, type GridValue } from '../../scripts/quovan-layout.js';
import { NOTE_INDEX } from './kot-rows.js';

// The KOT grid: a grid whose quantity column is drawn as the quantity widget, a "-" button, a text
// box and a "+" button. The number behind the widget stays in the row's values at column 2, so the
// row documents and the calculation read the quantity from there, not from the box. The item's
// column shows the row's note, when it has one, in smaller text under the name.

const NAME_COLUMN = 1;
const QUANTITY_COLUMN = 2;

/** What the widget of a row runs, given the row's number as the grid draws it now. */
export interface QuantityActions {
  minus(r: number): void;
  plus(r: number): void;
  typed(r: number): void;
}

export class QSRGrid extends FlexGrid {
  constructor(
    PanelName: string,
    GridName: string,
    TableClass: string,
    TheadClass: string,
    Rows: number,
    Cols: number,
    private readonly actions: QuantityActions,
  ) {
    super(PanelName, GridName, TableClass, TheadClass, Rows, Cols);
  }

  /** Shows the quantity in row r's widget and keeps it as the number behind it. */
  SetQuantity(r: number, quantity: number): void {
    this.SetGridText(r, QUANTITY_COLUMN, this.quantityWidget(r, quantity));
    this.KeepQuantity(r, quantity);
  }

  /** Keeps the quantity behind row r's widget, leaving the box's text as typed. */
  KeepQuantity(r: number, quantity: number): void {
    const record = this.record(r);
    if (record) record.Item[QUANTITY_COLUMN] = quantity;
  }

  /** Keeps row r's note ("" for none) and shows it under the item's name. */
  SetNote(r: number, note: string): void {
    const record = this.record(r);
    const cell = this.dataCell(r, NAME_COLUMN);
    if (!record) return;
    record.Item[NOTE_INDEX] = note;
    if (cell) cell.replaceChildren(this.nameWithNote(record.Item[NAME_COLUMN], note));
  }

  /** Row r's quantity box. */
  quantityBox(r: number): HTMLInputElement | undefined {
    const box = this.dataCell(r, QUANTITY_COLUMN)?.querySelector('input');
    return box instanceof HTMLInputElement ? box : undefined;
  }

  // Rows drawn again after a removal get a widget bound to their new number.
  protected override cellContent(r: number, c: number, value: GridValue): GridValue {
    if (c === QUANTITY_COLUMN) return this.quantityWidget(r, value);
    const note = this.record(r)?.Item[NOTE_INDEX];
    return c === NAME_COLUMN && typeof note === 'string' && note !== '' ? this.nameWithNote(value, note) : value;
  }

  /** The item's name, and under it the note in smaller text (as text: a note is never markup). */
  private nameWithNote(name: GridValue, note: string): DocumentFragment {
    const content = document.createDocumentFragment();
    content.append(typeof name === 'string' || typeof name === 'number' ? String(name) : '');
    if (note !== '') {
      const shown = document.createElement('div');
      shown.className = 'item-note';
      shown.textContent = note;
      content.append(shown);
    }
    return content;
  }

  private quantityWidget(r: number, quantity: GridValue): HTMLElement {
    const widget = document.createElement('div');
    widget.className = 'qty-widget';
    const button = (label: string, name: string, action: () => void) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.className = `qty-button qty-${name}`;
      element.textContent = label;
      element.setAttribute('aria-label', name === 'minus' ? 'One less' : 'One more');
      element.addEventListener('click', action);
      return element;
    };
    const box = document.createElement('input');
    box.type = 'text';
    box.className = 'qty-box';
    box.placeholder = 'Qty';
    box.size = 8;
    box.inputMode = 'decimal';
    box.autocomplete = 'off';
    box.setAttribute('aria-label', 'Quantity');
    box.value = typeof quantity === 'number' || typeof quantity === 'string' ? String(quantity) : '';
    // Every change of the text, typed, pasted or held down, and only then.
    box.addEventListener('input', () => this.actions.typed(r));
    widget.append(
      button('-', 'minus', () => this.actions.minus(r)),
      box,
      button('+', 'plus', () => this.actions.plus(r)),
    );
    return widget;
  }
}
