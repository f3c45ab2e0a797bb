import type { ShellKeys } from '../../shared/channels.js';

// Whether a keydown is a given key combination. Letters and digits are matched by the character the
// layout gives, or by the physical key when that character is not a Latin letter or digit (Option on
// macOS, a Cyrillic layout, the digit row of AZERTY), so "Alt+I" and "Ctrl+1" work everywhere.

export type KeyPress = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>;

const LETTER_OR_DIGIT = /^[a-z0-9]$/;

export function matches(press: KeyPress, keys: ShellKeys): boolean {
  if (press.ctrlKey !== keys.ctrl || press.altKey !== keys.alt || press.metaKey !== keys.meta) return false;
  const typed = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  if (keys.code) {
    if (press.shiftKey !== keys.shift) return false;
    return LETTER_OR_DIGIT.test(typed) ? typed === keys.key : press.code === keys.code;
  }
  // A punctuation character already says whether Shift was needed to type it.
  if (keys.key.length === 1 && keys.key !== ' ') return typed === keys.key;
  return press.shiftKey === keys.shift && press.key === keys.key;
}
