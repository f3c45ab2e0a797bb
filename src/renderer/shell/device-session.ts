import { DEVICE_ENTER_PATH, DEVICE_SCHEME, DEVICE_STORAGE_KEY, PAIR_PATH, PAIR_SCHEME, type DeviceEnterReply, type PairReply } from '../../shared/devices.js';

// A paired device's way in (src/shared/devices.ts): the pairing code of the address's fragment
// exchanged once for the device's own secret, kept in this origin's local storage so that the phone
// stays paired, and a fresh one-time ticket for each load of its page.

const NOT_PAIRED = 'This device is not paired with the counter: on the counter, choose Devices in the menu and scan the pairing code it shows.';

export function storedDeviceSecret(): string | undefined {
  try {
    return localStorage.getItem(DEVICE_STORAGE_KEY) ?? undefined;
  } catch {
    return undefined; // storage switched off: the device pairs again for each load
  }
}

/** Says why the device is not in (the text may come from the server: shown as text). */
async function showStatus(text: string): Promise<void> {
  if (document.readyState === 'loading') await new Promise((done) => document.addEventListener('DOMContentLoaded', done, { once: true }));
  const status = document.getElementById('device_status');
  if (status) status.textContent = text;
}

async function exchange<T>(path: string, scheme: string, value: string): Promise<T> {
  const reply = await fetch(path, { method: 'POST', headers: { Authorization: `${scheme} ${value}` }, cache: 'no-store' });
  if (!reply.ok) throw new Error(await reply.text());
  return (await reply.json()) as T;
}

/** The pairing page's work: the code becomes the device's secret, and the device's page is loaded. */
export async function pairDevice(): Promise<void> {
  const code = location.hash.slice(1);
  // The code leaves the address bar at once; it works only once anyway.
  history.replaceState(null, '', location.pathname);
  try {
    if (code === '') throw new Error(NOT_PAIRED);
    const paired = await exchange<PairReply>(PAIR_PATH, PAIR_SCHEME, code);
    localStorage.setItem(DEVICE_STORAGE_KEY, paired.secret);
    location.replace('/');
  } catch (error) {
    await showStatus(error instanceof Error ? error.message : String(error));
  }
}

/** The entry document's work: the stored secret buys the device's page document. */
export async function enterDevice(): Promise<void> {
  const secret = storedDeviceSecret();
  try {
    if (secret === undefined) throw new Error(NOT_PAIRED);
    const { ticket } = await exchange<DeviceEnterReply>(DEVICE_ENTER_PATH, DEVICE_SCHEME, secret);
    location.replace(`/?ticket=${encodeURIComponent(ticket)}`);
  } catch (error) {
    await showStatus(error instanceof Error ? error.message : String(error));
  }
}

/** A revoked device forgets its secret; its entry document then says it is not paired. */
export function forgetDevice(): void {
  try {
    localStorage.removeItem(DEVICE_STORAGE_KEY);
  } catch {
    // nothing kept
  }
  location.replace('/');
}
