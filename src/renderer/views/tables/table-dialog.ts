// The dialog of the table operations: the table the order comes from, the table it goes to, for a
// split the quantities of the rows that go, and the sentence that names both tables before the
// cashier confirms. Worked from the keyboard: the target is typed, Tab and Up and Down walk the
// fields, Enter confirms and Escape cancels (both reach the page as the application's captured
// keys, see `pressTableDialogKey`).

const DIALOG_ID = 'table_operation';
/** The longest table number typed; the board's are two or three characters. */
const TABLE_LIMIT = 10;

/** A stored row of the order, as the split dialog lists it. */
export interface DialogRow {
  readonly rowId: number;
  readonly item: string;
  readonly size: string;
  readonly quantity: number;
}

/** What the cashier chose: the two tables, and for a split the quantity of each row that goes. */
interface TableChoice {
  readonly from: string;
  readonly to: string;
  readonly portions: Readonly<Record<string, number>>;
}

/** A choice as typed, before it is checked. */
export interface TypedChoice {
  readonly from: string;
  readonly to: string;
  /** The quantity typed for each row (NaN for what is no number), rows left empty at 0. */
  readonly quantities: ReadonlyMap<number, number>;
}

export interface TableDialog {
  readonly title: string;
  /** The label of the confirming button ("Move"). */
  readonly verb: string;
  readonly from: string;
  /** The source of a split is the order on the dashboard; a move or merge may name another. */
  readonly fromFixed: boolean;
  readonly rows?: readonly DialogRow[];
  /** A note under the rows (why they cannot be split now). */
  readonly note?: string;
  /** Whether the dialog can be confirmed at all (a billed order's split cannot). */
  readonly confirmable?: boolean;
  /** The sentence naming both tables, shown as the choice is typed; empty until both are typed. */
  sentence(choice: TypedChoice): string;
  /** Why the choice cannot be sent, or nothing when it can. */
  problem(choice: TypedChoice): string | undefined;
  /** Further content below the rows (the equal shares of the Grand Total). */
  extra?(dialog: HTMLElement): void;
}

interface Open {
  readonly dialog: HTMLDialogElement;
  readonly form: HTMLFormElement;
  finish(choice: TableChoice | undefined): void;
}

let open: Open | undefined;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, properties: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), properties);
}

function tableInput(name: string, value: string, readOnly: boolean): HTMLInputElement {
  return element('input', { type: 'text', name, value, readOnly, maxLength: TABLE_LIMIT, autocomplete: 'off', spellcheck: false, className: 'table-choice' });
}

/** A typed quantity: empty is 0, anything else must be a number. */
function quantityOf(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

function rowTable(rows: readonly DialogRow[]): { table: HTMLTableElement; inputs: Map<number, HTMLInputElement> } {
  const table = element('table', { className: 'table table-bordered split-rows' });
  const head = table.createTHead().insertRow();
  for (const title of ['Item', 'Size', 'Qty', 'Split off']) head.append(element('th', { textContent: title }));
  const body = table.createTBody();
  const inputs = new Map<number, HTMLInputElement>();
  for (const row of rows) {
    const line = body.insertRow();
    line.insertCell().textContent = row.item;
    line.insertCell().textContent = row.size;
    line.insertCell().textContent = String(row.quantity);
    const input = element('input', { type: 'text', inputMode: 'decimal', autocomplete: 'off', className: 'split-quantity' });
    input.setAttribute('aria-label', `Quantity of ${row.item} ${row.size} to split off`);
    line.insertCell().append(input);
    inputs.set(row.rowId, input);
  }
  return { table, inputs };
}

/**
 * Shows the dialog; resolves with the checked choice when the cashier confirms, or undefined when
 * the dialog is cancelled. One dialog at a time: a second one replaces the first, which resolves
 * undefined.
 */
export function askTables(options: TableDialog): Promise<TableChoice | undefined> {
  open?.finish(undefined);
  const dialog = element('dialog', { id: DIALOG_ID, className: 'reason-dialog table-dialog' });
  dialog.setAttribute('aria-labelledby', `${DIALOG_ID}_title`);
  const form = element('form', { method: 'dialog' });
  const title = element('h2', { id: `${DIALOG_ID}_title`, textContent: options.title });
  const from = tableInput('from_table', options.from, options.fromFixed);
  const to = tableInput('to_table', '', false);
  const tables = element('div', { className: 'table-choices' });
  const fromLabel = element('label');
  fromLabel.append('From table ', from);
  const toLabel = element('label');
  toLabel.append('To table ', to);
  tables.append(fromLabel, toLabel);
  const { table: rowList, inputs } = rowTable(options.rows ?? []);
  const note = element('p', { className: 'table-note', textContent: options.note ?? '' });
  const sentence = element('p', { className: 'table-sentence' });
  sentence.setAttribute('aria-live', 'polite');
  const error = element('p', { className: 'reason-error' });
  error.setAttribute('role', 'alert');
  const buttons = element('div', { className: 'reason-buttons' });
  const confirm = element('button', { type: 'submit', className: 'btn btn-primary', textContent: options.verb, disabled: options.confirmable === false });
  const cancel = element('button', { type: 'button', className: 'btn btn-secondary', textContent: 'Cancel' });
  buttons.append(confirm, cancel);
  form.append(title, tables);
  if (options.rows?.length) form.append(rowList);
  if (options.note) form.append(note);
  form.append(sentence);
  options.extra?.(form);
  form.append(error, buttons);
  dialog.append(form);
  document.body.append(dialog);

  const typed = (): TypedChoice => ({
    from: from.value.trim(),
    to: to.value.trim(),
    quantities: new Map([...inputs].map(([rowId, input]) => [rowId, quantityOf(input.value)])),
  });
  const refresh = () => {
    sentence.textContent = options.sentence(typed());
    error.textContent = '';
  };
  form.addEventListener('input', refresh);
  refresh();

  return new Promise((resolve) => {
    const finish = (choice: TableChoice | undefined) => {
      open = undefined;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(choice);
    };
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (options.confirmable === false) return;
      const choice = typed();
      const problem = options.problem(choice);
      if (problem) {
        error.textContent = problem;
        return;
      }
      const portions = Object.fromEntries([...choice.quantities].filter(([, quantity]) => quantity > 0).map(([rowId, quantity]) => [String(rowId), quantity]));
      finish({ from: choice.from, to: choice.to, portions });
    });
    cancel.addEventListener('click', () => finish(undefined));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(undefined);
    });
    open = { dialog, form, finish };
    dialog.showModal();
    (options.fromFixed || options.from !== '' ? to : from).focus();
  });
}

/** The dialog's fields in order, for Up and Down. */
function fields(form: HTMLFormElement): HTMLInputElement[] {
  return Array.from(form.querySelectorAll<HTMLInputElement>('input')).filter((input) => !input.readOnly && !input.disabled);
}

/**
 * A captured key while the dialog is open: Enter confirms, Escape cancels, Up and Down walk the
 * fields. Answers whether the dialog took the key.
 */
export function pressTableDialogKey(key: string): boolean {
  if (!open) return false;
  const { form, finish } = open;
  if (key === 'Enter') form.requestSubmit();
  else if (key === 'Escape') finish(undefined);
  else if (key === 'Up' || key === 'Down') {
    const list = fields(form);
    const at = list.indexOf(document.activeElement as HTMLInputElement);
    list[Math.min(Math.max(at + (key === 'Down' ? 1 : -1), 0), list.length - 1)]?.focus();
  } else return false;
  return true;
}
