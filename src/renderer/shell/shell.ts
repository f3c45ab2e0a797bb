import { shellChannels, type ShellMenuEntry, type ShellState } from '../../shared/channels.js';
import { matches } from './keys.js';
import { createMenuBar } from './menubar.js';
import { claimPort, type ShellPort } from './port.js';

// The window's own parts inside the page: the menu bar, the menu accelerators and the keys the
// application takes for itself. Keys are caught on the window in the capture phase before any
// listener of the page (this script runs first), so a caught key never reaches the focused control;
// the main process decides what it does. Only real key presses and clicks count.

const port = claimPort();
if (port) start(port);

/** The kinds of input whose text a cashier types and may select whole. */
const TEXT_INPUTS = new Set(['text', 'search', 'number', 'tel', 'email', 'password', 'url']);

/**
 * Whether the keydown selects all the text of the focused field (Ctrl+A, Cmd+A on macOS): the field
 * keeps it, before the menu's accelerator of the same keys.
 */
function selectsFieldText(event: KeyboardEvent, onMac: boolean): boolean {
  const target = event.target;
  const editable =
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLInputElement && TEXT_INPUTS.has(target.type) && !target.readOnly) ||
    (target instanceof HTMLElement && target.isContentEditable);
  const command = onMac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  return editable && command && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'a';
}

function start({ send, listen, reload }: ShellPort): void {
  let state: ShellState = { menu: [], shortcuts: [] };
  let accelerators: { id: number; entry: ShellMenuEntry }[] = [];
  const onMac = () => /^Mac/i.test(navigator.platform);
  const bar = createMenuBar(onMac, (id) => send(shellChannels.menuItem, [id]));

  function collect(entries: readonly ShellMenuEntry[]): { id: number; entry: ShellMenuEntry }[] {
    return entries.flatMap((entry) => (entry.submenu ? collect(entry.submenu) : entry.keys ? [{ id: entry.id, entry }] : []));
  }

  listen((channel, args) => {
    if (channel === shellChannels.reload) {
      reload();
    } else if (channel === shellChannels.state) {
      const next = args[0];
      if (typeof next !== 'object' || next === null) return;
      // The model comes from the main process over the shell's own channel.
      state = next as ShellState;
      accelerators = collect(state.menu);
      bar.show(state.menu);
    }
  });

  function consume(event: KeyboardEvent): void {
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || event.isComposing) return;
      if (bar.handleKey(event)) return consume(event);
      const shortcut = state.shortcuts.find((entry) => matches(event, entry.keys));
      if (shortcut) {
        consume(event);
        // Held arrow keys repeat, as they would in the page.
        send(shellChannels.shortcut, [shortcut.id]);
        return;
      }
      if (selectsFieldText(event, onMac())) return;
      const accelerator = accelerators.find(({ entry }) => entry.keys && matches(event, entry.keys));
      if (accelerator) {
        consume(event);
        // A held accelerator runs its entry once, not once per repeat (a held Ctrl+K is one save).
        if (event.repeat) return;
        bar.leave();
        send(shellChannels.menuItem, [accelerator.id]);
      }
    },
    true,
  );
  window.addEventListener(
    'keyup',
    (event) => {
      if (!event.isTrusted) return;
      // A captured key is the application's whole press: its release does not reach the page either.
      if (bar.handleKey(event) || state.shortcuts.some((entry) => matches(event, entry.keys))) consume(event);
    },
    true,
  );
}
