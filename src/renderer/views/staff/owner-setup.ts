import { PIN_PATTERN, PIN_RULE, type PinReply, type StaffBoard } from '../../../shared/staff.js';
import { dialogFrame, element, runModal, type DialogFrame } from '../base/modal-dialog.js';

// The first start: before anything else the owner names themselves (one of the order takers of the
// system data, or a name typed) and types their PIN twice. The PIN set, the counter knows its staff
// and is unlocked for the owner; until then nothing is locked or asked.

const DIALOG_ID = 'owner_setup';

interface Parts extends DialogFrame {
  readonly name: HTMLInputElement;
  readonly takers: HTMLDataListElement;
  readonly pin: HTMLInputElement;
  readonly again: HTMLInputElement;
  readonly error: HTMLElement;
  readonly submit: HTMLButtonElement;
}

let parts: Parts | undefined;

function field(label: string, input: HTMLInputElement): HTMLLabelElement {
  const wrapper = element('label', { className: 'setup-field' });
  wrapper.append(element('span', { textContent: label }), input);
  return wrapper;
}

function pinInput(name: string): HTMLInputElement {
  const input = element('input', { type: 'password', name, inputMode: 'numeric', autocomplete: 'off', maxLength: 6 });
  input.pattern = '[0-9]{4,6}';
  return input;
}

function build(): Parts {
  const frame = dialogFrame(DIALOG_ID, 'owner-setup');
  const intro = element('p', {
    className: 'setup-intro',
    textContent: "The counter's staff work with PINs. First the owner: your name and your PIN (4 to 6 digits), typed twice.",
  });
  const takers = element('datalist', { id: `${DIALOG_ID}_takers` });
  const name = element('input', { type: 'text', name: 'name', autocomplete: 'off', spellcheck: false, maxLength: 40 });
  name.setAttribute('list', takers.id);
  const pin = pinInput('pin');
  const again = pinInput('again');
  const error = element('p', { className: 'reason-error' });
  error.setAttribute('role', 'alert');
  const submit = element('button', { type: 'submit', className: 'btn btn-primary', textContent: 'Set up and unlock' });
  frame.buttons.append(submit);
  frame.buttons.before(intro, field("Owner's name", name), takers, field('PIN', pin), field('PIN again', again), error);
  return { ...frame, name, takers, pin, again, error, submit };
}

/** What is wrong with the typed set-up, or undefined. */
function problem(name: string, pin: string, again: string): string | undefined {
  if (name === '') return "Type the owner's name";
  if (!PIN_PATTERN.test(pin)) return PIN_RULE;
  if (pin !== again) return 'The two PINs differ: type the same PIN twice';
  return undefined;
}

/**
 * Asks for the owner's name and PIN and sends them (`setUp`) until the main process takes them;
 * resolves with its reply. The dialog cannot be cancelled: the counter is not used before.
 */
export async function setUpOwner(
  board: StaffBoard,
  shown: string,
  setUp: (name: string, pin: string) => Promise<PinReply>,
): Promise<Extract<PinReply, { ok: true }>> {
  parts ??= build();
  const { form, title, name, takers, pin, again, error, submit } = parts;
  form.reset();
  title.textContent = 'Set up the counter';
  error.textContent = '';
  takers.replaceChildren(...board.orderTakers.map((taker) => element('option', { value: taker })));
  name.value = board.orderTakers.includes(shown) ? shown : '';
  let accepted: Extract<PinReply, { ok: true }> | undefined;
  let sending = false;

  function send(): void {
    if (sending) return;
    const typedName = name.value.trim();
    const wrong = problem(typedName, pin.value, again.value);
    if (wrong) {
      error.textContent = wrong;
      return;
    }
    sending = true;
    submit.disabled = true;
    setUp(typedName, pin.value).then(
      (reply) => {
        sending = false;
        submit.disabled = false;
        if (reply.ok) {
          accepted = reply;
          form.requestSubmit();
        } else error.textContent = reply.message;
      },
      (failure: unknown) => {
        sending = false;
        submit.disabled = false;
        error.textContent = failure instanceof Error ? failure.message : 'The owner could not be set up';
      },
    );
  }

  for (;;) {
    const answer = runModal<Extract<PinReply, { ok: true }> | undefined>(parts, {
      submit: () => {
        if (accepted) return { answer: accepted };
        send();
        return undefined;
      },
      cancelled: undefined,
    });
    (name.value === '' ? name : pin).focus();
    const result = await answer;
    if (result) return result;
  }
}
