// How a browser tab gets into the window. Other programs and other users of the machine can reach
// 127.0.0.1 too, so the window's server lets in only a tab that holds a session secret:
//
// 1. The browser is given a launch address, `http://127.0.0.1:PORT/#launch=CODE`, by a way only the
//    user can read (the start page in the browser's profile folder, or the headless mode's output).
//    The code works once and only for a short time; the fragment never reaches a server.
// 2. The entry document served at "/" exchanges the code (POST `ENTER_PATH`) for a session secret,
//    which the tab keeps in its own origin's session storage, so that a reload gets back in.
// 3. The page document is served only for a one-time ticket (`/?ticket=…`), which the session
//    secret buys on the same path; the page presents the secret on its channel socket.
//
// No secret travels in a cookie: cookies ignore ports, so every server on 127.0.0.1 would receive it
// and could set one of its own.

/** Exchanges a launch code or a session secret (the Authorization header) for an `EnterReply`. */
export const ENTER_PATH = '/shell/enter';

/** Authorization schemes of `ENTER_PATH`. */
export const LAUNCH_SCHEME = 'Kormex-Launch';
export const SESSION_SCHEME = 'Kormex-Session';

/** The launch address's fragment parameter that carries the launch code. */
export const LAUNCH_PARAM = 'launch';

/** The page document's query parameter that carries its one-time ticket. */
export const TICKET_PARAM = 'ticket';

/**
 * The channel socket's subprotocols: `SOCKET_PROTOCOL`, which the server selects, beside
 * `SESSION_PROTOCOL_PREFIX` + the session secret (a browser's socket can carry no other header).
 */
export const SOCKET_PROTOCOL = 'kormex';
export const SESSION_PROTOCOL_PREFIX = 'kormex-session.';

/** The tab's session storage key of its session secret. */
export const SESSION_STORAGE_KEY = 'kormex-session';

export interface EnterReply {
  /** The tab's session secret. */
  readonly session: string;
  /** A one-time ticket for the page document. */
  readonly ticket: string;
}
