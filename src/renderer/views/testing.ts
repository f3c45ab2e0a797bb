import type { KormexAPI } from '../../shared/channels.js';

// For the page's unit tests: the page's own markup and a bridge that records what the page sends.

/** A view's template; paths from the project folder, where the tests run. */
export const views = (name: string) => `src/renderer/views/${name}.ejs`;

/** A bridge that records every call by function name; listener registrations ("On…") are not recorded. */
export function recordingBridge(): { bridge: KormexAPI; sent: [string, unknown[]][] } {
  const sent: [string, unknown[]][] = [];
  const bridge = new Proxy({}, {
    get: (_target, name) => (...args: unknown[]) => {
      if (!String(name).startsWith('On')) sent.push([String(name), args]);
    },
  }) as KormexAPI;
  return { bridge, sent };
}
