import type { ShellKeys, ShellMenuEntry } from '../../shared/channels.js';
import { parseAccelerator } from './accelerator.js';

// The application menu and the shortcut keys live here as models; the page script draws the menu
// bar and catches the keys, and reports back only ids, so the page can never name a callback of its
// own choosing.

export interface MenuItem {
  label?: string;
  accelerator?: string;
  role?: 'quit' | 'toggleDevTools' | 'separator';
  click?: () => void;
  submenu?: MenuItem[];
}

export const isMac = process.platform === 'darwin';

/** What a chosen entry does in the main process. */
type MenuAction = { readonly kind: 'click'; readonly run: () => void } | { readonly kind: 'quit' } | { readonly kind: 'devtools' };

export interface CompiledMenu {
  readonly entries: readonly ShellMenuEntry[];
  readonly actions: ReadonlyMap<number, MenuAction>;
}

// Ids are never reused, so a choice reported by a page that still shows an older menu finds nothing
// instead of running another entry.
let nextId = 1;

function roleDefaults(role: MenuItem['role']): { label: string; accelerator?: string } {
  switch (role) {
    case 'quit':
      if (isMac) return { label: 'Quit', accelerator: 'Cmd+Q' };
      if (process.platform === 'win32') return { label: 'Exit' }; // Alt+F4 closes the window itself
      return { label: 'Quit', accelerator: 'Ctrl+Q' };
    case 'toggleDevTools':
      return { label: 'Toggle Developer Tools', accelerator: isMac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I' };
    default:
      return { label: '' };
  }
}

export function compileMenu(items: readonly MenuItem[]): CompiledMenu {
  const actions = new Map<number, MenuAction>();
  const walk = (list: readonly MenuItem[]): ShellMenuEntry[] =>
    list.map((item) => {
      const id = nextId++;
      if (item.role === 'separator') return { id, kind: 'separator', label: '' };
      const defaults = roleDefaults(item.role);
      const label = item.label ?? defaults.label;
      if (item.submenu) return { id, kind: 'submenu', label, submenu: walk(item.submenu) };
      const accelerator = item.accelerator ?? defaults.accelerator;
      const parsed = accelerator ? parseAccelerator(accelerator, isMac) : null;
      if (accelerator && !parsed) console.error(`Menu entry "${label}": the accelerator ${accelerator} is not supported`);
      if (item.role === 'quit') actions.set(id, { kind: 'quit' });
      else if (item.role === 'toggleDevTools') actions.set(id, { kind: 'devtools' });
      else if (item.click) actions.set(id, { kind: 'click', run: item.click });
      return {
        id,
        kind: 'item',
        label,
        ...(parsed ? { hint: parsed.display } : {}),
        // The browser opens its developer tools on this key itself; catching it would only block that.
        ...(parsed && item.role !== 'toggleDevTools' ? { keys: parsed.keys } : {}),
      };
    });
  return { entries: walk(items), actions };
}

interface Shortcut {
  readonly id: number;
  readonly identity: string;
  readonly keys: ShellKeys;
  readonly callback: () => void;
}

const shortcuts: Shortcut[] = [];
const shortcutWatchers = new Set<() => void>();

function shortcutsChanged(): void {
  for (const watcher of shortcutWatchers) watcher();
}

/**
 * Keys the application takes for itself. A browser window cannot hold keys for the whole desktop,
 * so they are caught while the application's window has the focus, before the page sees them.
 */
export const globalShortcut = {
  /** False when the accelerator is not supported or already registered. */
  register(accelerator: string, callback: () => void): boolean {
    const parsed = parseAccelerator(accelerator, isMac);
    if (!parsed || shortcuts.some((entry) => entry.identity === parsed.identity)) return false;
    shortcuts.push({ id: nextId++, identity: parsed.identity, keys: parsed.keys, callback });
    shortcutsChanged();
    return true;
  },
  unregisterAll(): void {
    shortcuts.length = 0;
    shortcutsChanged();
  },
};

export function currentShortcuts(): readonly Shortcut[] {
  return shortcuts;
}

/** Calls `watcher` whenever the registered shortcuts change; returns the way to stop. */
export function watchShortcuts(watcher: () => void): () => void {
  shortcutWatchers.add(watcher);
  return () => shortcutWatchers.delete(watcher);
}
