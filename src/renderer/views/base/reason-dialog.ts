import { DELETION_REASONS, type DeletionReason, type DeletionReasonCode } from '../../../shared/documents.js';
import { FIELD, getValue } from './screen.js';

// The reason of a deletion: a modal dialog with the short list of reasons and a note, asked before
// every deletion is sent. The deletion journal keeps the reason with the order taker shown.

const DIALOG_ID = 'deletion_reason';
const NOTE_LIMIT = 200;

interface Parts {
  readonly dialog: HTMLDialogElement;
  readonly title: HTMLElement;
  readonly note: HTMLInputElement;
  readonly error: HTMLElement;
  readonly form: HTMLFormElement;
  readonly cancel: HTMLButtonElement;
  readonly submit: HTMLButtonElement;
}

let parts: Parts | undefined;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, properties: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), properties);
}

function build(): Parts {
  const dialog = element('dialog', { id: DIALOG_ID, className: 'reason-dialog' });
  dialog.setAttribute('aria-labelledby', `${DIALOG_ID}_title`);
  const form = element('form', { method: 'dialog' });
  const title = element('h2', { id: `${DIALOG_ID}_title` });
  const list = element('fieldset');
  list.append(element('legend', { textContent: 'Reason' }));
  for (const [code, name] of Object.entries(DELETION_REASONS)) {
    const label = element('label', { className: 'reason-choice' });
    label.append(element('input', { type: 'radio', name: 'reason', value: code }), ` ${name}`);
    list.append(label);
  }
  const noteLabel = element('label', { className: 'reason-note' });
  const note = element('input', { type: 'text', name: 'note', maxLength: NOTE_LIMIT, autocomplete: 'off', spellcheck: false });
  noteLabel.append('Note ', note);
  const error = element('p', { className: 'reason-error' });
  error.setAttribute('role', 'alert');
  const buttons = element('div', { className: 'reason-buttons' });
  const remove = element('button', { type: 'submit', className: 'btn btn-danger', textContent: 'Delete' });
  const cancel = element('button', { type: 'button', className: 'btn btn-secondary', textContent: 'Cancel' });
  buttons.append(remove, cancel);
  form.append(title, list, noteLabel, error, buttons);
  dialog.append(form);
  document.body.append(dialog);
  return { dialog, title, note, error, form, cancel, submit: remove };
}

/** The chosen reason, or why the choice cannot be sent yet. */
function chosen(form: HTMLFormElement, note: string): { reason: DeletionReasonCode } | { problem: string } {
  const value = new FormData(form).get('reason');
  if (typeof value !== 'string' || !Object.hasOwn(DELETION_REASONS, value)) return { problem: 'Choose a reason' };
  if (value === 'other' && note === '') return { problem: 'Say in the note why it is deleted' };
  return { reason: value as DeletionReasonCode };
}

/** What the dialog asks and its button says: a deletion, or a lowered quantity of an item the kitchen has. */
interface ReasonQuestion {
  readonly question: string;
  readonly action: string;
}

/**
 * Asks why `what` is deleted ("KOT No 2526AB00000041"), or what `asked` asks; resolves with the
 * reason to send, or undefined when the cashier cancels. The order taker shown on the dashboard goes with it.
 */
export function askDeletionReason(
  what: string,
  asked: ReasonQuestion = { question: `Why is ${what} deleted?`, action: 'Delete' },
): Promise<DeletionReason | undefined> {
  parts ??= build();
  const { dialog, title, note, error, form, cancel, submit } = parts;
  form.reset();
  error.textContent = '';
  title.textContent = asked.question;
  submit.textContent = asked.action;
  return new Promise((resolve) => {
    const finish = (reason: DeletionReason | undefined) => {
      form.removeEventListener('submit', onSubmit);
      cancel.removeEventListener('click', onCancel);
      dialog.removeEventListener('cancel', onCancel);
      if (dialog.open) dialog.close();
      resolve(reason);
    };
    const onSubmit = (event: SubmitEvent) => {
      event.preventDefault();
      const text = note.value.trim();
      const choice = chosen(form, text);
      if ('problem' in choice) {
        error.textContent = choice.problem;
        return;
      }
      finish({ reason: choice.reason, note: text, staff: getValue(FIELD.orderTaker) });
    };
    const onCancel = (event: Event) => {
      event.preventDefault();
      finish(undefined);
    };
    form.addEventListener('submit', onSubmit);
    cancel.addEventListener('click', onCancel);
    dialog.addEventListener('cancel', onCancel);
    dialog.showModal();
  });
}

/** The dialog's reasons and note in order, for Up and Down. */
function choices(form: HTMLFormElement): HTMLInputElement[] {
  return Array.from(form.querySelectorAll<HTMLInputElement>('input, textarea')).filter((input) => !input.disabled);
}

/**
 * A captured key while the dialog is open (the application takes Enter, Escape and the arrows for
 * itself, so they reach the page as its key events): Enter deletes with the chosen reason, Escape
 * cancels, Up and Down walk the reasons and the note. Answers whether the dialog took the key.
 */
function pressReasonDialogKey(key: string): boolean {
  if (!parts?.dialog.open) return false;
  const { form, cancel } = parts;
  if (key === 'Enter') form.requestSubmit();
  else if (key === 'Escape') cancel.click();
  else if (key === 'Up' || key === 'Down') {
    const list = choices(form);
    const at = list.indexOf(document.activeElement as HTMLInputElement);
    const next = list[Math.min(Math.max(at + (key === 'Down' ? 1 : -1), 0), list.length - 1)];
    next?.focus();
    if (next?.type === 'radio') next.checked = true;
  } else return false;
  return true;
}

/** Listens for the captured keys that the open dialog takes. */
export function installReasonDialogKeys(): void {
  window.kormexAPI.onArrowKeyPressed((_event, key) => void pressReasonDialogKey(key));
  window.kormexAPI.onFunctionKeyPressed((_event, key) => void pressReasonDialogKey(key));
}
