import type { ShellKeys } from '../../shared/channels.js';

// Accelerators in the usual desktop notation ("CmdOrCtrl+Shift+K", "Alt+F1", "Up"), turned into the
// key combination the page script compares keydowns with, and into the text shown in the menu.

interface Accelerator {
  readonly keys: ShellKeys;
  /** The text shown beside a menu label, for this platform ("Ctrl+K", "Cmd+K"). */
  readonly display: string;
  /** One text per distinct combination, to tell two registrations of the same keys apart. */
  readonly identity: string;
}

type Modifier = 'ctrl' | 'alt' | 'shift' | 'meta';

const NAMED_KEYS: Readonly<Record<string, readonly [key: string, display: string]>> = {
  up: ['ArrowUp', 'Up'],
  down: ['ArrowDown', 'Down'],
  left: ['ArrowLeft', 'Left'],
  right: ['ArrowRight', 'Right'],
  enter: ['Enter', 'Enter'],
  return: ['Enter', 'Enter'],
  escape: ['Escape', 'Esc'],
  esc: ['Escape', 'Esc'],
  tab: ['Tab', 'Tab'],
  space: [' ', 'Space'],
  backspace: ['Backspace', 'Backspace'],
  delete: ['Delete', 'Delete'],
  insert: ['Insert', 'Insert'],
  home: ['Home', 'Home'],
  end: ['End', 'End'],
  pageup: ['PageUp', 'PageUp'],
  pagedown: ['PageDown', 'PageDown'],
  plus: ['+', 'Plus'],
};

const PUNCTUATION = new Set([...')!@#$%^&*(:;<=>,_-.?/~`{}[]|\\"\'']);

function modifierOf(token: string, isMac: boolean): Modifier | null {
  switch (token) {
    case 'cmdorctrl':
    case 'commandorcontrol':
      return isMac ? 'meta' : 'ctrl';
    case 'ctrl':
    case 'control':
      return 'ctrl';
    case 'alt':
    case 'option':
      return 'alt';
    case 'shift':
      return 'shift';
    case 'cmd':
    case 'command':
    case 'meta':
    case 'super':
      return 'meta';
    default:
      return null;
  }
}

function keyOf(token: string): { key: string; code?: string; display: string } | null {
  if (/^[a-z]$/i.test(token)) return { key: token.toLowerCase(), code: `Key${token.toUpperCase()}`, display: token.toUpperCase() };
  if (/^[0-9]$/.test(token)) return { key: token, code: `Digit${token}`, display: token };
  const fn = /^f([1-9]|1[0-9]|2[0-4])$/i.exec(token);
  if (fn) return { key: `F${fn[1]}`, display: `F${fn[1]}` };
  const named = NAMED_KEYS[token.toLowerCase()];
  if (named) return { key: named[0], display: named[1] };
  if (PUNCTUATION.has(token)) return { key: token, display: token };
  return null;
}

/** The accelerator, or null when it is not one this shell can catch. */
export function parseAccelerator(text: string, isMac: boolean): Accelerator | null {
  const tokens = text.split('+').map((token) => token.trim());
  const last = tokens.pop();
  if (last === undefined || last === '') return null;
  const mods: Record<Modifier, boolean> = { ctrl: false, alt: false, shift: false, meta: false };
  for (const token of tokens) {
    const modifier = modifierOf(token.toLowerCase(), isMac);
    if (!modifier || mods[modifier]) return null;
    mods[modifier] = true;
  }
  const key = keyOf(last);
  if (!key) return null;
  const names: string[] = [];
  if (mods.ctrl) names.push('Ctrl');
  if (mods.alt) names.push(isMac ? 'Option' : 'Alt');
  if (mods.shift) names.push('Shift');
  if (mods.meta) names.push(isMac ? 'Cmd' : 'Super');
  names.push(key.display);
  const keys: ShellKeys = { key: key.key, ...(key.code ? { code: key.code } : {}), ...mods };
  const identity = `${+mods.ctrl}${+mods.alt}${+mods.shift}${+mods.meta}:${key.code ?? key.key}`;
  return { keys, display: names.join('+'), identity };
}
