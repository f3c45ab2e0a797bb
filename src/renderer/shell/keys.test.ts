/*
 * Runs `matches` over a table of keydowns, each paired with a key combination and the answer it
 * must give. The rows cover its three ways of comparing: a combination with a `code` goes by the
 * typed letter or digit and falls back to the physical key, a punctuation character ignores Shift,
 * and a named key needs both key and Shift to agree.
 */
import { describe, expect, test } from 'vitest';
import type { ShellKeys } from '../../shared/channels.js';
import { matches, type KeyPress } from './keys.js';

const none = { ctrl: false, alt: false, shift: false, meta: false };
const up = { ctrlKey: false, altKey: false, shiftKey: false, metaKey: false };
const ctrlK: ShellKeys = { ...none, key: 'k', code: 'KeyK', ctrl: true };
const altI: ShellKeys = { ...none, key: 'i', code: 'KeyI', alt: true };
const ctrl1: ShellKeys = { ...none, key: '1', code: 'Digit1', ctrl: true };
const arrowUp: ShellKeys = { ...none, key: 'ArrowUp' };
/**
 * Without a `code` this takes the punctuation path: its `shift: false` is not compared, so a '+'
 * typed with Shift still counts.
 */
const plus: ShellKeys = { ...none, key: '+', ctrl: true };

describe('a keydown against a key combination', () => {
  // 'Dead', 'л' and '&' fail the letter-or-digit test, so `code` decides; 'l' passes it and is
  // refused although its `code` is KeyK.
  test.each<[string, KeyPress, ShellKeys, boolean]>([
    ['Ctrl+K', { ...up, key: 'k', code: 'KeyK', ctrlKey: true }, ctrlK, true],
    ['Ctrl+K with Caps Lock', { ...up, key: 'K', code: 'KeyK', ctrlKey: true }, ctrlK, true],
    ['Ctrl+Shift+K is another combination', { ...up, key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true }, ctrlK, false],
    ['K alone', { ...up, key: 'k', code: 'KeyK' }, ctrlK, false],
    ['Ctrl+K on a layout with K elsewhere', { ...up, key: 'k', code: 'KeyL', ctrlKey: true }, ctrlK, true],
    ['the physical K key typing another Latin letter', { ...up, key: 'l', code: 'KeyK', ctrlKey: true }, ctrlK, false],
    ['Option+I on macOS types a dead key', { ...up, key: 'Dead', code: 'KeyI', altKey: true }, altI, true],
    ['Ctrl+K on a Cyrillic layout', { ...up, key: 'л', code: 'KeyK', ctrlKey: true }, ctrlK, true],
    ['Ctrl+1 on the AZERTY digit row', { ...up, key: '&', code: 'Digit1', ctrlKey: true }, ctrl1, true],
    ['the Up arrow', { ...up, key: 'ArrowUp', code: 'ArrowUp' }, arrowUp, true],
    ['Shift+Up selects text instead', { ...up, key: 'ArrowUp', code: 'ArrowUp', shiftKey: true }, arrowUp, false],
    ['Ctrl+Plus typed with Shift', { ...up, key: '+', code: 'Equal', ctrlKey: true, shiftKey: true }, plus, true],
  ])('%s: %s', (_case, press, keys, expected) => {
    expect(matches(press, keys)).toBe(expected);
  });
});
