import { ITEM_NOTE_LIMIT, itemNoteOf } from '../../../shared/item-notes.js';
import { cartRows } from '../state/cart-rows.js';
import { showMessage } from '../base/message-bar.js';
import { text } from '../base/system-data.js';
import { refusedAfterPayment } from './cart.js';
import { dialogFrame, element, runModal, type DialogFrame } from '../base/modal-dialog.js';
import { followCartHighlight, highlightCartRow, highlightedCartRow } from './cart-highlight.js';

// The note of an item ("less spicy", "no onion"), typed at the counter for the highlighted row of
// the KOT grid: the row clicked or whose quantity was touched last, else the item added last, else
// the last row. Item Note (Alt+N) opens a small dialog with the row's note; Enter keeps it, Escape
// leaves the row as it was. The note goes to the kitchen with the next KOT or bill save.

const DIALOG_ID = 'item_note_dialog';

interface Parts {
  readonly frame: DialogFrame;
  readonly input: HTMLInputElement;
  readonly error: HTMLElement;
  readonly cancel: HTMLButtonElement;
}

let parts: Parts | undefined;

function build(): Parts {
  const frame = dialogFrame(DIALOG_ID, 'item-note-dialog');
  const input = element('input', {
    type: 'text',
    name: 'note',
    maxLength: ITEM_NOTE_LIMIT,
    autocomplete: 'off',
    spellcheck: false,
    placeholder: 'less spicy, no onion …',
  });
  input.setAttribute('aria-label', 'Note');
  const hint = element('p', {
    className: 'item-note-hint',
    textContent: `Enter keeps the note, Escape leaves it. An empty note removes it. At most ${ITEM_NOTE_LIMIT} characters.`,
  });
  const error = element('p', { className: 'reason-error' });
  error.setAttribute('role', 'alert');
  const save = element('button', { type: 'submit', className: 'btn btn-primary', textContent: 'Keep' });
  const cancel = element('button', { type: 'button', className: 'btn btn-secondary', textContent: 'Cancel' });
  frame.buttons.append(save, cancel);
  frame.form.insertBefore(input, frame.buttons);
  frame.form.insertBefore(hint, frame.buttons);
  frame.form.insertBefore(error, frame.buttons);
  return { frame, input, error, cancel };
}

/**
 * Asks for the note of `item`, starting from `note`; resolves with the note to keep ("" for none),
 * or undefined when the cashier cancels.
 */
function askNote(item: string, note: string): Promise<string | undefined> {
  parts ??= build();
  const { frame, input, error, cancel } = parts;
  frame.title.textContent = `Note for ${item}`;
  input.value = note;
  error.textContent = '';
  const answer = runModal<string | undefined>(frame, {
    submit: () => {
      try {
        return { answer: itemNoteOf(input.value) };
      } catch (refusal) {
        error.textContent = text(refusal instanceof Error ? refusal.message.replace(/^item_note: /, '') : refusal);
        return undefined;
      }
    },
    cancelled: undefined,
    cancel,
  });
  input.focus();
  input.select();
  return answer;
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

/** Follows the rows the cashier points at, for the note's row. */
export function installItemNotes(): void {
  followCartHighlight();
}
