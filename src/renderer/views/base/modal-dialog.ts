// The page's own modal dialogs (the message box, the confirmation, the reason of a deletion): each a
// <dialog> built once with DOM calls, its texts set as text, in the look of the styles' `.reason-dialog`
// block. The application takes Enter, Escape and the arrows for itself, so they never reach the
// dialog as key presses: they come as the page's captured key events, and the dialog on top takes
// them here. Enter submits its form, Escape cancels it.

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, properties: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), properties);
}

/** What every dialog has: the dialog in the page, its form, its title (the question) and its row of buttons. */
export interface DialogFrame {
  readonly dialog: HTMLDialogElement;
  readonly form: HTMLFormElement;
  readonly title: HTMLElement;
  readonly buttons: HTMLElement;
}

/** Builds an empty dialog into the page; the caller puts its content between the title and the buttons. */
export function dialogFrame(id: string, className: string): DialogFrame {
  const dialog = element('dialog', { id, className: `reason-dialog ${className}` });
  dialog.setAttribute('aria-labelledby', `${id}_title`);
  const form = element('form', { method: 'dialog' });
  const title = element('h2', { id: `${id}_title` });
  const buttons = element('div', { className: 'reason-buttons' });
  form.append(title, buttons);
  dialog.append(form);
  document.body.append(dialog);
  return { dialog, form, title, buttons };
}

/** How an open dialog answers. */
export interface ModalAnswers<T> {
  /** The answer of a submit (Enter, or the submit button), or undefined to keep the dialog open. */
  submit(): { readonly answer: T } | undefined;
  /** The answer when it is cancelled (Escape, or the cancel button). */
  readonly cancelled: T;
  readonly cancel?: HTMLButtonElement;
  /** The captured keys beyond Enter and Escape that the dialog takes; answers whether it took the key. */
  readonly keys?: (key: string) => boolean;
}

interface OpenDialog {
  press(key: string): void;
  /** False during the key event that opened it: the key that made a dialog appear is not its answer. */
  ready: boolean;
}

/** The open dialogs of this module, the one on top last. */
const opened: OpenDialog[] = [];

/** Shows the dialog modal until it is answered; resolves with the answer. */
export function runModal<T>({ dialog, form }: DialogFrame, answers: ModalAnswers<T>): Promise<T> {
  return new Promise((resolve) => {
    const entry: OpenDialog = { press, ready: false };
    const finish = (answer: T) => {
      if (!opened.includes(entry)) return;
      form.removeEventListener('submit', onSubmit);
      answers.cancel?.removeEventListener('click', onCancel);
      dialog.removeEventListener('cancel', onCancel);
      opened.splice(opened.indexOf(entry), 1);
      if (dialog.open) dialog.close();
      resolve(answer);
    };
    function onSubmit(event: SubmitEvent): void {
      event.preventDefault();
      const result = answers.submit();
      if (result) finish(result.answer);
    }
    function onCancel(event: Event): void {
      event.preventDefault();
      finish(answers.cancelled);
    }
    function press(key: string): void {
      if (!opened.includes(entry)) return;
      if (key === 'Enter') form.requestSubmit();
      else if (key === 'Escape') finish(answers.cancelled);
      else answers.keys?.(key);
    }
    form.addEventListener('submit', onSubmit);
    answers.cancel?.addEventListener('click', onCancel);
    dialog.addEventListener('cancel', onCancel);
    dialog.showModal();
    opened.push(entry);
    setTimeout(() => (entry.ready = true));
  });
}

/**
 * Whether a modal dialog holds the page (one of these, or any other of the page's): the page under
 * it takes no key and no menu action meanwhile.
 */
export function modalOpen(): boolean {
  return opened.length > 0 || document.querySelector('dialog[open]') !== null;
}

/**
 * A captured key goes to the dialog on top. It acts once every listener of the key event has run,
 * so that they all still see the dialog open and leave the key to it.
 */
function onCapturedKey(key: string): void {
  const top = opened.at(-1);
  if (top?.ready) queueMicrotask(() => top.press(key));
}

let installed = false;

/** Listens for the captured keys that the open dialogs take; once per page. */
export function installModalKeys(): void {
  if (installed) return;
  installed = true;
  window.kormexAPI.onArrowKeyPressed((_event, key) => onCapturedKey(key));
  window.kormexAPI.onFunctionKeyPressed((_event, key) => onCapturedKey(key));
}
