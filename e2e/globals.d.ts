import type { KormexAPI } from '../src/shared/channels.js';

declare global {
  interface Window {
    /** The bridge the application puts into its page. */
    readonly kormexAPI: KormexAPI;
  }
}
