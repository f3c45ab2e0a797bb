// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { showMessage } from './message-bar.js';

/**
 * Looked up on each call, because the setup replaces the whole body before every test and a kept
 * element would be stale.
 */
const bar = () => document.getElementById('messageContainer')!;

beforeEach(() => {
  // Must come before any showMessage call, so that its fade and hide timeouts land on the fake
  // clock that the tests advance.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="messageContainer" hidden></div>';
});
afterEach(() => vi.useRealTimers());

describe('the message bar', () => {
  test('shows a text at once, fades it after 3 seconds and hides it after 4', () => {
    showMessage('Table Empty');
    expect([bar().hidden, bar().textContent, bar().classList.contains('fading')]).toEqual([false, 'Table Empty', false]);
    vi.advanceTimersByTime(3000);
    expect(bar().classList.contains('fading')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([bar().hidden, bar().classList.contains('fading')]).toEqual([true, false]);
  });

  test('a new text replaces the shown one and gets its own 4 seconds', () => {
    showMessage('Table Empty');
    // At 3500 ms the first text is already fading and would be hidden at 4000. The second text
    // restarts the count: 2999 ms later, at 6499, the bar must still show, and a further 1001 ms
    // reaches its own end at 7500.
    vi.advanceTimersByTime(3500);
    showMessage('<b>Deleted the Item</b>');
    expect([bar().textContent, bar().children.length, bar().classList.contains('fading')]).toEqual(['<b>Deleted the Item</b>', 0, false]);
    vi.advanceTimersByTime(2999);
    expect(bar().hidden).toBe(false);
    vi.advanceTimersByTime(1001);
    expect(bar().hidden).toBe(true);
  });

  test('a failure is shown in the error style, and the next result in the plain one', () => {
    showMessage('Could not save: database is locked', 'error');
    expect(bar().classList.contains('message-error')).toBe(true);
    showMessage('Successfully Saved the KOT NO : 2526000001');
    expect(bar().classList.contains('message-error')).toBe(false);
  });
});
