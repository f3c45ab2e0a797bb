import WebSocket from 'ws';
import { SHELL_SOCKET_PATH } from '../src/shared/channels.js';
import { ENTER_PATH, LAUNCH_PARAM, LAUNCH_SCHEME, SESSION_PROTOCOL_PREFIX, SOCKET_PROTOCOL, type EnterReply } from '../src/shared/shell-access.js';

// A program's way into the window's server, as the entry document and the bridge go: the launch
// address's code exchanged for a session secret and a page ticket, the secret on the socket.

export interface WindowAccess extends EnterReply {
  readonly port: number;
  /** The server's own origin, which its socket and its entry path require. */
  readonly origin: string;
}

/** Exchanges the launch address's code; fails when the server refuses it. */
export async function enterWindow(address: string): Promise<WindowAccess> {
  const url = new URL(address);
  const code = new URLSearchParams(url.hash.slice(1)).get(LAUNCH_PARAM) ?? '';
  const reply = await fetch(`${url.origin}${ENTER_PATH}`, { method: 'POST', headers: { origin: url.origin, authorization: `${LAUNCH_SCHEME} ${code}` } });
  if (!reply.ok) throw new Error(`the launch address was refused: ${reply.status} ${await reply.text()}`);
  return { ...((await reply.json()) as EnterReply), port: Number(url.port), origin: url.origin };
}

/** The subprotocols that present a session secret on the socket. */
export function sessionProtocols(session: string): string[] {
  return [SOCKET_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${session}`];
}

/** Opens the channel socket with the session secret; resolves once it is open. */
export async function openSocket(access: WindowAccess, page = 1): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${access.port}${SHELL_SOCKET_PATH}?page=${page}`, sessionProtocols(access.session), {
    headers: { origin: access.origin },
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}
