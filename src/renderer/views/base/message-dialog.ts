import { dialogFrame, element, runModal, type DialogFrame } from './modal-dialog.js';

// The page's message box and confirmation, in place of the browser's: one dialog built once, its
// text shown as text. Enter answers OK (or the confirming action), Escape cancels. One box at a
// time: a box asked for while another is open waits until that one is answered.

const DIALOG_ID = 'message_box';

interface Parts extends DialogFrame {
  readonly ok: HTMLButtonElement;
  readonly cancel: HTMLButtonElement;
}

let parts: Parts | undefined;
let queue: Promise<unknown> = Promise.resolve();

function build(): Parts {
  const frame = dialogFrame(DIALOG_ID, 'message-dialog');
  frame.dialog.setAttribute('role', 'alertdialog');
  const ok = element('button', { type: 'submit', className: 'btn btn-primary' });
  const cancel = element('button', { type: 'button', className: 'btn btn-secondary', textContent: 'Cancel' });
  frame.buttons.append(ok, cancel);
  return { ...frame, ok, cancel };
}

/** Shows the box after those before it; resolves true for OK or the action, false for Cancel or Escape. */
function ask(text: string, action: string, cancellable: boolean): Promise<boolean> {
  const turn = queue.then(() => {
    parts ??= build();
    const { title, ok, cancel } = parts;
    title.textContent = text;
    ok.textContent = action;
    cancel.hidden = !cancellable;
    const answer = runModal(parts, { submit: () => ({ answer: true }), cancelled: false, cancel });
    ok.focus();
    return answer;
  });
  // A box that could not be shown does not hold up the next.
  queue = turn.catch(() => false);
  return turn;
}

/** A message the cashier acknowledges (a refusal, a failure); resolves once it is closed. */
export async function showMessageBox(text: string): Promise<void> {
  await ask(text, 'OK', false);
}

/** Asks the question; resolves true when the cashier confirms with `action` ("Discard"), false when they cancel. */
export function askToConfirm(question: string, action: string): Promise<boolean> {
  return ask(question, action, true);
}
