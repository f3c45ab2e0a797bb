// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { watchNetwork } from './network.js';

test('"online" is sent at load and at every return of the network, never while offline', () => {
  const sent: unknown[] = [];
  // The stub must exist before watchNetwork runs, since that sends at once when online.
  Object.defineProperty(window, 'kormexAPI', { value: { send: (status: unknown) => sent.push(status) } });
  // The handler reads navigator.onLine and ignores the event's type, so the getter is changed
  // before each dispatch.
  const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  watchNetwork();
  expect(sent).toEqual(['online']);

  online.mockReturnValue(false);
  window.dispatchEvent(new Event('offline'));
  expect(sent).toEqual(['online']);

  // Online, offline, online adds two sends to the one made at load.
  for (const state of [true, false, true]) {
    online.mockReturnValue(state);
    window.dispatchEvent(new Event(state ? 'online' : 'offline'));
  }
  expect(sent).toEqual(['online', 'online', 'online']);
});
