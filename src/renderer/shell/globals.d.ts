import type { KormexAPI } from '../../shared/channels.js';

// What the shell's bridge puts into every page before the page's own scripts run.
declare global {
  interface Window {
    readonly kormexAPI: KormexAPI;
  }
}
