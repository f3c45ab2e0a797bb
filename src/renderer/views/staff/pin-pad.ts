import type { PinReply, StaffMember } from '../../../shared/staff.js';
import { STAFF_ROLES } from '../../../shared/staff.js';
import { dialogFrame, element, runModal, type DialogFrame } from '../base/modal-dialog.js';
import { pauseText, typedPin } from './pin-entry.js';

// The PIN pad: a modal over the page with the people it offers as large buttons (a touch, or Up and
// Down), the PIN shown as dots, on-screen digits with ⌫ and OK, and the digits and Backspace of the
// keyboard. Enter sends the PIN. A refusal is shown in the error style; after too many wrong PINs
// the pad counts down the pause of that person with the digits disabled. It unlocks the counter
// (the lock screen) and gives a manager's approval.

const DIALOG_ID = 'pin_pad';
/** The dots shown at least: the shortest PIN. */
const DOTS_SHOWN = 4;

export interface PadRequest {
  readonly title: string;
  /** What is approved, under the title. */
  readonly subject?: string;
  readonly people: readonly StaffMember[];
  /** Whether Escape and Cancel close the pad (an approval), or the pad stays until a PIN is right (the lock screen). */
  readonly cancellable: boolean;
  /** Sends the PIN typed for the chosen person; answers the main process's reply. */
  readonly send: (staffId: number, pin: string) => Promise<PinReply>;
}

export type PinAccepted = Extract<PinReply, { ok: true }>;

interface Parts extends DialogFrame {
  readonly subject: HTMLElement;
  readonly people: HTMLElement;
  readonly dots: HTMLElement;
  readonly error: HTMLElement;
  readonly keys: HTMLButtonElement[];
  readonly ok: HTMLButtonElement;
  readonly cancel: HTMLButtonElement;
}

let parts: Parts | undefined;

function build(): Parts {
  const frame = dialogFrame(DIALOG_ID, 'pin-pad');
  const subject = element('p', { className: 'pin-subject' });
  const people = element('div', { className: 'pin-people' });
  people.setAttribute('role', 'radiogroup');
  people.setAttribute('aria-label', 'Who you are');
  const dots = element('div', { className: 'pin-dots' });
  dots.setAttribute('aria-live', 'polite');
  const error = element('p', { className: 'reason-error pin-error' });
  error.setAttribute('role', 'alert');
  const grid = element('div', { className: 'pin-keys' });
  const keys: HTMLButtonElement[] = [];
  for (const key of ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Backspace', '0']) {
    const button = element('button', { type: 'button', className: 'pin-key', textContent: key === 'Backspace' ? '⌫' : key });
    button.dataset.key = key;
    if (key === 'Backspace') button.setAttribute('aria-label', 'Backspace');
    keys.push(button);
    grid.append(button);
  }
  const ok = element('button', { type: 'submit', className: 'pin-key pin-ok', textContent: 'OK' });
  grid.append(ok);
  const cancel = element('button', { type: 'button', className: 'btn btn-secondary', textContent: 'Cancel' });
  frame.buttons.append(cancel);
  frame.buttons.before(subject, people, dots, error, grid);
  return { ...frame, subject, people, dots, error, keys, ok, cancel };
}

/**
 * Shows the pad until a PIN is accepted; resolves with the accepted reply, or undefined when a
 * cancellable pad is cancelled.
 */
export async function askPin(request: PadRequest): Promise<PinAccepted | undefined> {
  parts ??= build();
  const pad = parts;
  let pin = '';
  let chosen = request.people.length === 1 ? request.people[0]?.id : undefined;
  let sending = false;
  let accepted: PinAccepted | undefined;
  /** The end of each person's pause, epoch ms, by id. */
  const pausedUntil = new Map<number, number>();
  let countdown: ReturnType<typeof setInterval> | undefined;

  pad.title.textContent = request.title;
  pad.subject.textContent = request.subject ?? '';
  pad.subject.hidden = !request.subject;
  pad.cancel.hidden = !request.cancellable;
  pad.error.textContent = request.people.length === 0 ? 'Nobody on the staff can do this with a PIN' : '';

  const personButtons = request.people.map((member) => {
    const button = element('button', { type: 'button', className: 'pin-person' });
    button.append(element('strong', { textContent: member.name }), element('span', { textContent: STAFF_ROLES[member.role] }));
    button.setAttribute('role', 'radio');
    button.dataset.staffId = String(member.id);
    button.addEventListener('click', () => choose(member.id));
    return button;
  });
  pad.people.replaceChildren(...personButtons);

  const pausedLeft = () => (chosen === undefined ? 0 : (pausedUntil.get(chosen) ?? 0) - Date.now());

  function draw(): void {
    const left = pausedLeft();
    const paused = left > 0;
    for (const [index, button] of personButtons.entries()) {
      const on = request.people[index]?.id === chosen;
      button.setAttribute('aria-checked', String(on));
      button.classList.toggle('chosen', on);
    }
    const dots = Array.from({ length: Math.max(DOTS_SHOWN, pin.length) }, (_, index) =>
      element('span', { className: index < pin.length ? 'pin-dot filled' : 'pin-dot' }),
    );
    pad.dots.replaceChildren(...dots);
    pad.dots.setAttribute('aria-label', `${pin.length} digits typed`);
    for (const button of [...pad.keys, pad.ok]) button.disabled = paused || sending || chosen === undefined;
    if (paused) pad.error.textContent = pauseText(left);
    if (!paused && countdown !== undefined) {
      clearInterval(countdown);
      countdown = undefined;
      pad.error.textContent = '';
    }
  }

  function choose(id: number): void {
    if (sending) return;
    if (id !== chosen) pin = '';
    chosen = id;
    pad.error.textContent = '';
    draw();
  }

  function key(pressed: string): void {
    if (sending || chosen === undefined || pausedLeft() > 0) return;
    pin = typedPin(pin, pressed);
    draw();
  }

  /** Up and Down choose the person before or after. */
  function walk(pressed: string): boolean {
    if (pressed !== 'Up' && pressed !== 'Down') return false;
    const at = request.people.findIndex((member) => member.id === chosen);
    const next = request.people[Math.min(Math.max(at + (pressed === 'Down' ? 1 : -1), 0), request.people.length - 1)];
    if (next) choose(next.id);
    personButtons[request.people.indexOf(next!)]?.focus();
    return true;
  }

  function refused(message: string, retryAfterMs: number | undefined): void {
    pin = '';
    pad.error.textContent = message;
    if (retryAfterMs && chosen !== undefined) {
      pausedUntil.set(chosen, Date.now() + retryAfterMs);
      countdown ??= setInterval(draw, 250);
    }
    draw();
  }

  function send(): void {
    if (sending || chosen === undefined || pausedLeft() > 0) return;
    if (pin === '') {
      pad.error.textContent = 'Type your PIN';
      return;
    }
    const typed = pin;
    sending = true;
    draw();
    request.send(chosen, typed).then(
      (reply) => {
        sending = false;
        if (reply.ok) {
          accepted = reply;
          pad.form.requestSubmit();
        } else refused(reply.message, reply.retryAfterMs);
      },
      (error: unknown) => {
        sending = false;
        refused(error instanceof Error ? error.message : 'The PIN could not be checked', undefined);
      },
    );
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (!pad.dialog.open || event.ctrlKey || event.altKey || event.metaKey) return;
    if (/^[0-9]$/.test(event.key) || event.key === 'Backspace') {
      event.preventDefault();
      key(event.key);
    }
  };
  const onPadKey = (event: MouseEvent) => {
    const pressed = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('.pin-key')?.dataset.key : undefined;
    if (pressed) key(pressed);
  };
  document.addEventListener('keydown', onKeyDown);
  pad.form.addEventListener('click', onPadKey);
  draw();
  try {
    for (;;) {
      const answer = runModal<PinAccepted | 'cancelled'>(pad, {
        submit: () => {
          if (accepted) return { answer: accepted };
          send();
          return undefined;
        },
        cancelled: 'cancelled',
        cancel: pad.cancel,
        keys: walk,
      });
      (personButtons.find((button) => button.dataset.staffId === String(chosen)) ?? personButtons[0])?.focus();
      const result = await answer;
      if (result !== 'cancelled') return result;
      if (request.cancellable) return undefined;
      // The lock screen stays until someone unlocks it.
    }
  } finally {
    if (countdown !== undefined) clearInterval(countdown);
    document.removeEventListener('keydown', onKeyDown);
    pad.form.removeEventListener('click', onPadKey);
  }
}

/** Whether the pad is open. */
export const padOpen = () => parts?.dialog.open === true;
