import { ITEM_NOTE_LIMIT, itemNoteOf } from '../../../shared/item-notes.js';
import { cartRows } from '../state/cart-rows.js';
import { showMessage } from '../base/message-bar.js';
import { text } from '../base/system-data.js';
import { refusedAfterPayment } from './cart.js';
import { followCartHighlight, highlightCartRow, highlightedCartRow } from './cart-highlight.js';

// The note of an item ("less spicy", "no onion"), typed at the counter for the highlighted row of
// the KOT grid: the row clicked or whose quantity was touched last, else the item added last, else
// the last row. Item Note (Alt+N) opens a small dialog with the row's note; Enter keeps it, Escape
// leaves the row as it was. The note goes to the kitchen with the next KOT or bill save.

const DIALOG_ID = 'item_note_dialog';

interface Parts {
  readonly dialog: HTMLDialogElement;
  readonly form: HTMLFormElement;
  readonly title: HTMLElement;
  readonly input: HTMLInputElement;
  readonly error: HTMLElement;
  readonly cancel: HTMLButtonElement;
}

let parts: Parts | undefined;

function build(): Parts {
  const dialog = Object.assign(document.createElement('dialog'), { id: DIALOG_ID, className: 'item-note-dialog' });
  dialog.setAttribute('aria-labelledby', `${DIALOG_ID}_title`);
  const form = Object.assign(document.createElement('form'), { method: 'dialog' });
  const title = Object.assign(document.createElement('h2'), { id: `${DIALOG_ID}_title` });
  const input = Object.assign(document.createElement('input'), {
    type: 'text',
    name: 'note',
    maxLength: ITEM_NOTE_LIMIT,
    autocomplete: 'off',
    spellcheck: false,
    placeholder: 'less spicy, no onion …',
  });
  input.setAttribute('aria-label', 'Note');
  const hint = Object.assign(document.createElement('p'), {
    className: 'item-note-hint',
    textContent: `Enter keeps the note, Escape leaves it. An empty note removes it. At most ${ITEM_NOTE_LIMIT} characters.`,
  });
  const error = Object.assign(document.createElement('p'), { className: 'item-note-error' });
  error.setAttribute('role', 'alert');
  const buttons = Object.assign(document.createElement('div'), { className: 'item-note-buttons' });
  const save = Object.assign(document.createElement('button'), { type: 'submit', className: 'btn btn-primary btn-sm', textContent: 'Keep' });
  const cancel = Object.assign(document.createElement('button'), { type: 'button', className: 'btn btn-secondary btn-sm', textContent: 'Cancel' });
  buttons.append(save, cancel);
  form.append(title, input, hint, error, buttons);
  dialog.append(form);
  document.body.append(dialog);
  return { dialog, form, title, input, error, cancel };
}

/**
 * Asks for the note of `item`, starting from `note`; resolves with the note to keep ("" for none),
 * or undefined when the cashier cancels.
 */
function askNote(item: string, note: string): Promise<string | undefined> {
  parts ??= build();
  const { dialog, form, title, input, error, cancel } = parts;
  title.textContent = `Note for ${item}`;
  input.value = note;
  error.textContent = '';
  return new Promise((resolve) => {
    const finish = (kept: string | undefined) => {
      form.removeEventListener('submit', onSubmit);
      cancel.removeEventListener('click', onCancel);
      dialog.removeEventListener('cancel', onCancel);
      if (dialog.open) dialog.close();
      resolve(kept);
    };
    const onSubmit = (event: SubmitEvent) => {
      event.preventDefault();
      try {
        finish(itemNoteOf(input.value));
      } catch (refusal) {
        error.textContent = text(refusal instanceof Error ? refusal.message.replace(/^item_note: /, '') : refusal);
      }
    };
    const onCancel = (event: Event) => {
      event.preventDefault();
      finish(undefined);
    };
    form.addEventListener('submit', onSubmit);
    cancel.addEventListener('click', onCancel);
    dialog.addEventListener('cancel', onCancel);
    dialog.showModal();
    input.focus();
    input.select();
  });
}

/** Item Note: asks for the note of the highlighted row and keeps it in the row. */
export function editItemNote(): void {
  const { grid, kotdetail } = cartRows();
  const r = highlightedCartRow();
  if (r < 1) {
    showMessage('Add an item first, then its note', 'error');
    return;
  }
  if (refusedAfterPayment('Cannot Modify Items,Payment Recieved')) return;
  const record = grid.DataText[r];
  void askNote(text(kotdetail.value(r, 'item_id')), kotdetail.note(r)).then((note) => {
    // The grid may have been drawn again while the dialog was open: the row is found by its record.
    const at = record ? grid.DataText.indexOf(record) : -1;
    if (note === undefined || at < 1) return;
    grid.SetNote(at, note);
    highlightCartRow(at);
  });
}

/** Whether the note dialog is open: the captured keys are its own then. */
export const noteDialogOpen = () => parts?.dialog.open ?? false;

/** A captured key while the dialog is open: Enter keeps the note, Escape cancels. Answers whether the dialog took it. */
function pressNoteDialogKey(key: string): boolean {
  if (!parts?.dialog.open) return false;
  if (key === 'Enter') parts.form.requestSubmit();
  else if (key === 'Escape') parts.cancel.click();
  else return false;
  return true;
}

/** Listens for the captured keys that the open dialog takes, and for the rows the cashier points at. */
export function installItemNotes(): void {
  window.kormexAPI.onArrowKeyPressed((_event, key) => void pressNoteDialogKey(key));
  window.kormexAPI.onFunctionKeyPressed((_event, key) => void pressNoteDialogKey(key));
  followCartHighlight();
}
