/*
 * Runs the cash shift as one modal dialog, built at the first opening and used again afterwards.
 * openCashShift fetches the shift's state, has show draw it and then runs the dialog until it
 * closes. The open, cash and close actions go through send, and a successful reply brings the open
 * and the last shift together, so show redraws both blocks from it and no figures are added up
 * here. The functions share the module-level parts, which openCashShift must set before show, send
 * or a button handler runs.
 */
import type { ShiftFigures, ShiftReply } from '../../../shared/staff.js';
import { dialogFrame, element, runModal, type DialogFrame } from '../base/modal-dialog.js';
import { showMessage } from '../base/message-bar.js';
import { amountText, shiftLines } from './shift-figures.js';

// The cash shift (Cash Shift…, Alt+H): the drawer's figures of the shift under way (the float, the
// cash receipts, the change given, the cash put in and taken out, and what the drawer should hold);
// a shift opened with its float, cash in or out with its reason, and the shift closed with the cash
// counted, which shows expected, counted and the difference. The last closed shift is shown beside.

const DIALOG_ID = 'cash_shift';

/**
 * The elements that are read or redrawn after building. Of openForm and moveForm, show leaves
 * exactly one visible.
 */
interface Parts extends DialogFrame {
  readonly current: HTMLElement;
  readonly openForm: HTMLElement;
  readonly float: HTMLInputElement;
  readonly openButton: HTMLButtonElement;
  readonly moveForm: HTMLElement;
  readonly amount: HTMLInputElement;
  readonly reason: HTMLInputElement;
  readonly cashIn: HTMLButtonElement;
  readonly cashOut: HTMLButtonElement;
  readonly counted: HTMLInputElement;
  readonly closeButton: HTMLButtonElement;
  readonly last: HTMLElement;
  readonly error: HTMLElement;
  readonly done: HTMLButtonElement;
}

/**
 * Unset until the first opening; the assertions in show, send, moveCash and closeShift rely on
 * openCashShift having filled it.
 */
let parts: Parts | undefined;

/**
 * A number input reads as an empty string while its text is no valid number, so the blank check in
 * closeShift also stops a mistyped count.
 */
function amountInput(name: string): HTMLInputElement {
  return element('input', { type: 'number', name, min: '0', step: '0.01', inputMode: 'decimal', autocomplete: 'off' });
}

/**
 * The control sits inside its label, which ties the two together without an id.
 */
function labelled(text: string, control: HTMLElement): HTMLLabelElement {
  const label = element('label', { className: 'staff-field' });
  label.append(element('span', { textContent: text }), control);
  return label;
}

function build(): Parts {
  const frame = dialogFrame(DIALOG_ID, 'cash-shift');
  const current = element('section', { className: 'shift-figures' });
  const float = amountInput('float');
  const openButton = element('button', { type: 'button', className: 'btn btn-primary', textContent: 'Open shift' });
  const openForm = element('div', { className: 'staff-edit' });
  openForm.append(labelled('Float', float), openButton);
  const amount = amountInput('amount');
  const reason = element('input', { type: 'text', name: 'reason', maxLength: 100, autocomplete: 'off' });
  const cashIn = element('button', { type: 'button', className: 'btn btn-outline-primary', textContent: 'Cash In' });
  const cashOut = element('button', { type: 'button', className: 'btn btn-outline-primary', textContent: 'Cash Out' });
  const counted = amountInput('counted');
  const closeButton = element('button', { type: 'button', className: 'btn btn-danger', textContent: 'Close shift' });
  const moveForm = element('div', { className: 'shift-actions' });
  const move = element('div', { className: 'staff-edit' });
  move.append(labelled('Amount', amount), labelled('Reason', reason), cashIn, cashOut);
  const close = element('div', { className: 'staff-edit' });
  close.append(labelled('Counted cash', counted), closeButton);
  moveForm.append(move, close);
  const last = element('section', { className: 'shift-figures shift-last' });
  const error = element('p', { className: 'reason-error' });
  error.setAttribute('role', 'alert');
  const done = element('button', { type: 'button', className: 'btn btn-secondary', textContent: 'Close' });
  frame.buttons.append(done);
  frame.buttons.before(current, openForm, moveForm, error, last);
  return { ...frame, current, openForm, float, openButton, moveForm, amount, reason, cashIn, cashOut, counted, closeButton, last, error, done };
}

/** A shift's figures as a list of label and amount, under its heading. */
function figuresBlock(target: HTMLElement, heading: string, shift: ShiftFigures | null, none: string): void {
  const list = element('dl');
  for (const [label, value] of shift ? shiftLines(shift) : []) {
    const amount = element('dd', { textContent: value });
    list.append(element('dt', { textContent: label }), amount);
  }
  // Replaces the earlier block whole, so repeated draws never pile up. Without a shift the loop
  // above adds nothing and the sentence in none stands in for the list.
  target.replaceChildren(element('h3', { className: 'staff-heading', textContent: heading }), shift ? list : element('p', { textContent: none }));
}

/**
 * An open shift of null shows the float form and hides the cash and close forms; any shift object
 * does the reverse. After a close, the reply therefore brings the float form back.
 */
function show(reply: ShiftReply): void {
  const page = parts!;
  const open = reply.open;
  figuresBlock(
    page.current,
    open ? `Shift open since ${open.opened_at} (${open.opened_by})` : 'No shift open',
    open,
    'Open a shift with the float counted into the drawer.',
  );
  page.openForm.hidden = open !== null;
  page.moveForm.hidden = open === null;
  const last = reply.last;
  figuresBlock(page.last, last ? `Last closed shift: ${last.closed_at ?? ''} (${last.closed_by ?? ''})` : 'Last closed shift', last, 'No shift closed yet.');
}

/**
 * Runs the request at once, so its callback reads the fields before they are emptied. A rejected
 * request leaves the figures and the typed values as they were and puts its message in the dialog,
 * ready for another try.
 */
function send(done: string, request: () => Promise<ShiftReply>, after?: () => void): void {
  const page = parts!;
  page.error.textContent = '';
  request().then(
    (reply) => {
      show(reply);
      // Emptied only on success, so that a second click does not send the same amount again.
      for (const input of [page.float, page.amount, page.reason, page.counted]) input.value = '';
      showMessage(done);
      // Runs after show, so closeShift scrolls to the block already redrawn from the reply.
      after?.();
    },
    (error: unknown) => {
      page.error.textContent = error instanceof Error ? error.message : 'The shift could not be changed';
    },
  );
}

function moveCash(direction: 'in' | 'out'): void {
  const page = parts!;
  // Read once, so the message and the request carry the same amount; the request gets the field's
  // text, the message its number.
  const amount = page.amount.value;
  send(`Cash ${direction}: ${amountText(Number(amount))}`, () => window.kormexAPI.moveCash(direction, amount, page.reason.value.trim()));
}

function closeShift(): void {
  const page = parts!;
  // Blank is not zero: a typed 0 passes and closes the shift on an empty drawer, while an empty
  // field sends nothing.
  if (page.counted.value.trim() === '') {
    page.error.textContent = 'Type the cash counted in the drawer';
    return;
  }
  send(
    'Shift closed',
    () => window.kormexAPI.closeShift(page.counted.value),
    () => page.last.scrollIntoView({ block: 'nearest' }),
  );
}

/**
 * The elements outlive each closing, so their listeners are added only once; added at every
 * opening, one click on the second opening would send the request twice.
 */
let bound = false;

/** Opens the cash shift dialog; resolves once it is closed. */
export async function openCashShift(): Promise<void> {
  parts ??= build();
  const page = parts;
  if (!bound) {
    bound = true;
    page.openButton.addEventListener('click', () => send('Shift opened', () => window.kormexAPI.openShift(page.float.value)));
    page.cashIn.addEventListener('click', () => moveCash('in'));
    page.cashOut.addEventListener('click', () => moveCash('out'));
    page.closeButton.addEventListener('click', closeShift);
  }
  // Fetched before the dialog runs: a failure rejects openCashShift and no dialog appears.
  const reply = await window.kormexAPI.getShift();
  page.title.textContent = 'Cash Shift';
  page.error.textContent = '';
  show(reply);
  const closed = runModal<void>(page, {
    // Enter presses the button that has the focus, or the button of the field: Open beside the float, Close shift beside the count.
    submit: () => {
      const focused = document.activeElement;
      // Enter in the amount or reason field matches no branch and moves no cash, since either
      // direction could be meant.
      if (focused instanceof HTMLButtonElement && page.form.contains(focused) && focused !== page.done) focused.click();
      else if (focused === page.float) page.openButton.click();
      else if (focused === page.counted) closeShift();
      return undefined;
    },
    cancelled: undefined,
    cancel: page.done,
  });
  // Focus goes to the first field of the visible form, and before the await, which ends only when
  // the dialog has closed.
  (page.openForm.hidden ? page.amount : page.float).focus();
  await closed;
}
