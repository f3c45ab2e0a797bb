import { ENTER_PATH, LAUNCH_PARAM, LAUNCH_SCHEME, SESSION_SCHEME, SESSION_STORAGE_KEY, TICKET_PARAM, type EnterReply } from '../../shared/shell-access.js';

// The tab's way into the window (src/shared/shell-access.ts): the launch code exchanged once for the
// tab's session secret, kept in this origin's session storage for reloads, and a fresh one-time
// ticket for each load of the page document.

/** The tab's session secret, once it has got in. */
export function storedSession(): string | undefined {
  try {
    return sessionStorage.getItem(SESSION_STORAGE_KEY) ?? undefined;
  } catch {
    return undefined; // storage switched off: the tab needs a new launch address
  }
}

async function exchange(scheme: string, value: string): Promise<EnterReply> {
  const reply = await fetch(ENTER_PATH, { method: 'POST', headers: { Authorization: `${scheme} ${value}` }, cache: 'no-store' });
  if (!reply.ok) throw new Error(await reply.text());
  return (await reply.json()) as EnterReply;
}

/** Says on the entry document why the tab did not get in (the text comes from the server: shown as text). */
async function showRefusal(reason: string): Promise<void> {
  if (document.readyState === 'loading') await new Promise((done) => document.addEventListener('DOMContentLoaded', done, { once: true }));
  const message = document.createElement('p');
  message.id = 'kormex-entry-refused';
  message.textContent = `${reason} Open a new launch address of the application (with --headless, press Enter where it runs for one).`;
  document.body.replaceChildren(message);
}

/** The page document of this tab's address (the dashboard at "/", a kitchen display at its own path), for a ticket. */
function loadPage(ticket: string): void {
  const query = new URLSearchParams(location.search);
  query.set(TICKET_PARAM, ticket);
  location.replace(`${location.pathname}?${query.toString()}`);
}

/** Loads the page document afresh with a new ticket of this tab's session. */
export async function reloadPage(): Promise<void> {
  const session = storedSession();
  if (session === undefined) return location.reload();
  loadPage((await exchange(SESSION_SCHEME, session)).ticket);
}

/**
 * The entry document's work: the launch code of the address, else the stored session, buys the page
 * document. A tab without either is told how to get in.
 */
export async function enterTab(): Promise<void> {
  const code = new URLSearchParams(location.hash.slice(1)).get(LAUNCH_PARAM);
  // The code leaves the address bar at once; it works only once anyway.
  if (code !== null) history.replaceState(null, '', `${location.pathname}${location.search}`);
  const session = storedSession();
  try {
    if (code === null && session === undefined) throw new Error('This window has no launch address.');
    const entered = code !== null ? await exchange(LAUNCH_SCHEME, code) : await exchange(SESSION_SCHEME, session ?? '');
    sessionStorage.setItem(SESSION_STORAGE_KEY, entered.session);
    loadPage(entered.ticket);
  } catch (error) {
    await showRefusal(error instanceof Error ? error.message : String(error));
  }
}
