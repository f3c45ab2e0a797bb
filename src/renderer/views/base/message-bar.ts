// The message bar (`messageContainer`): one short text at a time for every result and refusal of the
// dashboard. Shown at once, fading after 3 seconds, gone after 4. A failure (a request, a print, the
// upload) is shown in the error style, so that it never reads like a success.

const MESSAGE_BAR = 'messageContainer';
const FADE_AFTER_MS = 3000;
const HIDE_AFTER_MS = 4000;

/** "info" for results and prompts, "error" for something that failed. */
type MessageKind = 'info' | 'error';

/** The bar's class while it shows a failure. */
const ERROR_CLASS = 'message-error';

let timers: ReturnType<typeof setTimeout>[] = [];

function bar(): HTMLElement | null {
  return document.getElementById(MESSAGE_BAR);
}

function stopTimers(): void {
  for (const timer of timers) clearTimeout(timer);
  timers = [];
}

/**
 * Shows the text, as text. A new text replaces the one shown and starts its own 4 seconds, so a
 * message never vanishes a moment after it appeared.
 */
export function showMessage(message: string, kind: MessageKind = 'info'): void {
  const element = bar();
  if (!element) return;
  stopTimers();
  element.textContent = String(message);
  element.classList.toggle(ERROR_CLASS, kind === 'error');
  element.classList.remove('fading');
  element.hidden = false;
  timers = [
    setTimeout(() => element.classList.add('fading'), FADE_AFTER_MS),
    setTimeout(() => {
      element.hidden = true;
      element.classList.remove('fading');
    }, HIDE_AFTER_MS),
  ];
}

/** Empties and hides the bar, as a check does before it reports. */
export function clearMessage(): void {
  const element = bar();
  if (!element) return;
  stopTimers();
  element.textContent = '';
  element.classList.remove('fading');
  element.hidden = true;
}
