import { DELETION_REASONS, type DeletionReason, type DeletionReasonCode } from '../../../shared/documents.js';
import { dialogFrame, element, runModal, type DialogFrame } from './modal-dialog.js';
import { FIELD, getValue } from './screen.js';

// The reason of a deletion: a modal dialog with the short list of reasons and a note. It is the
// deletion's one question: its title asks whether to delete, its button deletes. The deletion journal
// keeps the reason with the order taker shown.

const DIALOG_ID = 'deletion_reason';
const NOTE_LIMIT = 200;

interface Parts extends DialogFrame {
  readonly note: HTMLInputElement;
  readonly error: HTMLElement;
  readonly cancel: HTMLButtonElement;
  readonly submit: HTMLButtonElement;
}

let parts: Parts | undefined;

function build(): Parts {
  const frame = dialogFrame(DIALOG_ID, 'deletion-reason');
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
  const submit = element('button', { type: 'submit', className: 'btn btn-danger', textContent: 'Delete' });
  const cancel = element('button', { type: 'button', className: 'btn btn-secondary', textContent: 'Cancel' });
  frame.buttons.append(submit, cancel);
  frame.buttons.before(list, noteLabel, error);
  return { ...frame, note, error, cancel, submit };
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

/** The dialog's reasons and note in order, for Up and Down. */
function choices(form: HTMLFormElement): HTMLInputElement[] {
  return Array.from(form.querySelectorAll<HTMLInputElement>('input, textarea')).filter((input) => !input.disabled);
}

/** Up and Down walk the reasons and the note; a reason walked to is chosen. */
function walk(form: HTMLFormElement, key: string): boolean {
  if (key !== 'Up' && key !== 'Down') return false;
  const list = choices(form);
  const at = list.indexOf(document.activeElement as HTMLInputElement);
  const next = list[Math.min(Math.max(at + (key === 'Down' ? 1 : -1), 0), list.length - 1)];
  next?.focus();
  if (next?.type === 'radio') next.checked = true;
  return true;
}

/**
 * Asks whether to delete `what` ("the Kot No 2526AB00000041") and why, or what `asked` asks; resolves
 * with the reason to send, or undefined when the cashier cancels. The order taker shown on the
 * dashboard goes with it.
 */
export function askDeletionReason(
  what: string,
  asked: ReasonQuestion = { question: `Do You want to Delete ${what}?`, action: 'Delete' },
): Promise<DeletionReason | undefined> {
  parts ??= build();
  const { form, title, note, error, cancel, submit } = parts;
  form.reset();
  error.textContent = '';
  title.textContent = asked.question;
  submit.textContent = asked.action;
  return runModal<DeletionReason | undefined>(parts, {
    submit: () => {
      const text = note.value.trim();
      const choice = chosen(form, text);
      if ('problem' in choice) {
        error.textContent = choice.problem;
        return undefined;
      }
      return { answer: { reason: choice.reason, note: text, staff: getValue(FIELD.orderTaker) } };
    },
    cancelled: undefined,
    cancel,
    keys: (key) => walk(form, key),
  });
}
