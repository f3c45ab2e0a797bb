import { OnKOTItemDeleted } from './cart.js';

// The page's listeners on the bridge: the reply channels of the order actions and the registers, the
// captured function and arrow keys, and the application menu's actions. Until they are installed the
// dashboard ignores replies, keys and menu actions.

/** Installs the reply, key and menu listeners (start-up). */
export function installListeners(): void {
  window.kormexAPI.OnKOTITEMDelete((reply) => OnKOTItemDeleted(reply));
}
