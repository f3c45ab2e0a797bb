import {
  CONNECTED_EVENT,
  eventChannels,
  REQUEST_FAILED_CHANNEL,
  REQUEST_FAILED_EVENT,
  REQUEST_LOCKED_EVENT,
  requestChannels,
  RequestRefused,
  SHELL_CHANNEL_PREFIX,
  SHELL_SOCKET_PATH,
  type KormexAPI,
  type RequestFailure,
} from '../../shared/channels.js';
import { DEVICE_PROTOCOL_PREFIX, DEVICE_REVOKED_CLOSE, DEVICE_SOCKET_PATH } from '../../shared/devices.js';
import { SESSION_PROTOCOL_PREFIX, SOCKET_PROTOCOL } from '../../shared/shell-access.js';
import { enterDevice, forgetDevice, pairDevice, storedDeviceSecret } from './device-session.js';
import { offerPort } from './port.js';
import { enterTab, reloadPage, storedSession } from './session.js';

// `window.kormexAPI`, the page's only door to the main process: one function per request of the
// channel table and one registration per reply or event channel, over the window's one socket,
// which the tab's session secret opens. Each request that has a reply answers the caller that sent
// it with a promise of its own; the registered listeners hear every reply as well. Loaded as a
// classic script before any script of the page, inside its own function scope. On the entry
// document it only gets the tab in.
//
// A paired device's page (`data-device`) has the same bridge on the LAN listener's device socket,
// which its own secret opens (src/shared/devices.ts); its pairing page and entry document only
// get it in.

type Callback = (...values: unknown[]) => void;

const script = document.currentScript?.dataset ?? {};
const page = script.page ?? '';
const device = script.device !== undefined;
/** Held in memory from the load on; the session storage (a device's local storage) keeps it for the next load. */
const session = (device ? storedDeviceSecret() : storedSession()) ?? '';
/** Messages waiting for the socket to open, with the number of the request each one is. */
const outbox: { readonly text: string; readonly id: number | undefined }[] = [];
let socket: WebSocket | undefined;
let retryDelay = 250;

const listeners = new Map<string, Callback[]>();

/** A request waiting for its answer. */
interface Pending {
  readonly resolve: (document: unknown) => void;
  readonly reject: (error: Error) => void;
  /** The socket it went out on; none while it waits in the outbox. */
  socket?: WebSocket;
}

/** The requests waiting for their answers, by number, in the order they were sent. */
const pending = new Map<number, Pending>();
let lastId = 0;
const controlListeners: ((channel: string, args: unknown[]) => void)[] = [];
/**
 * Control messages that came before the shell script took the port: while the page waits for that
 * script, the socket may already be open and the main process's first state delivered.
 */
const earlyControl: { channel: string; args: unknown[] }[] = [];

function connect(): void {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const ws = device
    ? new WebSocket(`${scheme}//${location.host}${DEVICE_SOCKET_PATH}`, [SOCKET_PROTOCOL, `${DEVICE_PROTOCOL_PREFIX}${session}`])
    : new WebSocket(`${scheme}//${location.host}${SHELL_SOCKET_PATH}?page=${encodeURIComponent(page)}`, [
        SOCKET_PROTOCOL,
        `${SESSION_PROTOCOL_PREFIX}${session}`,
      ]);
  socket = ws;
  ws.addEventListener('open', () => {
    retryDelay = 250;
    for (const { text, id } of outbox.splice(0)) {
      ws.send(text);
      sentOn(id, ws);
    }
    window.dispatchEvent(new CustomEvent(CONNECTED_EVENT));
  });
  ws.addEventListener('message', (event) => {
    if (typeof event.data === 'string') receive(event.data);
  });
  ws.addEventListener('close', (event) => {
    // A revoked device is out for good: it forgets its secret and its entry document says so.
    if (device && event.code === DEVICE_REVOKED_CLOSE) return forgetDevice();
    // No answer comes to a request that went out on a closed socket: the main process answers on
    // the socket that asked.
    for (const [id, request] of pending) {
      if (request.socket !== ws) continue;
      pending.delete(id);
      request.reject(new Error('the connection to the main process was lost'));
    }
    if (socket !== ws) return;
    socket = undefined;
    // The main process may be busy or restarting its server; try again, more slowly each time.
    setTimeout(connect, retryDelay);
    retryDelay = Math.min(retryDelay * 2, 5000);
  });
}

function sentOn(id: number | undefined, ws: WebSocket): void {
  const request = id === undefined ? undefined : pending.get(id);
  if (request) request.socket = ws;
}

function post(channel: string, args: unknown[], id?: number): void {
  // Serialised now: the main process gets the values as they were at the call.
  const text = JSON.stringify(id === undefined ? { channel, args } : { channel, args, id });
  if (socket?.readyState === WebSocket.OPEN) {
    socket.send(text);
    sentOn(id, socket);
  } else {
    outbox.push({ text, id });
  }
}

/** Sends a request and answers with the promise of its reply document. */
function request(channel: string, args: unknown[]): Promise<unknown> {
  lastId += 1;
  const id = lastId;
  const answer = new Promise<unknown>((resolve, reject) => pending.set(id, { resolve, reject }));
  // A caller that leaves a failure to the failure event need not catch it.
  answer.catch(() => undefined);
  post(channel, args, id);
  return answer;
}

/** Takes the request that a reply or failure answers, by the number it carries, out of the waiting ones. */
function answered(id: unknown): Pending | undefined {
  if (typeof id !== 'number') return undefined;
  const request = pending.get(id);
  pending.delete(id);
  return request;
}

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    // One failing listener must not keep the others from their message.
    reportError(error);
  }
}

function receive(text: string): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof message !== 'object' || message === null) return;
  const { channel, args, id } = message as { channel?: unknown; args?: unknown; id?: unknown };
  if (typeof channel !== 'string' || !Array.isArray(args)) return;
  if (channel.startsWith(SHELL_CHANNEL_PREFIX)) {
    if (controlListeners.length === 0) earlyControl.push({ channel, args });
    for (const listener of controlListeners) guarded(() => listener(channel, args));
  } else if (channel === REQUEST_FAILED_CHANNEL) {
    const failure = (args[0] ?? {}) as Partial<RequestFailure>;
    const request = answered(id);
    const refused = new RequestRefused(failure);
    // A request that waits for a PIN is not a failure to report: its caller asks for the PIN.
    if (!refused.approval && !refused.locked) window.dispatchEvent(new CustomEvent(REQUEST_FAILED_EVENT, { detail: args[0] }));
    if (refused.locked) window.dispatchEvent(new CustomEvent(REQUEST_LOCKED_EVENT, { detail: args[0] }));
    request?.reject(refused);
  } else {
    const request = answered(id);
    // The caller and every listener get their own copy, made before any of them can change the values.
    const list = listeners.get(channel) ?? [];
    const copies = list.map((_, index) => (index === 0 && !request ? args : structuredClone(args)));
    list.forEach((callback, index) => guarded(() => callback(...(copies[index] ?? []))));
    request?.resolve(args[0]);
  }
}

function addListener(channel: string, callback: unknown): void {
  if (typeof callback !== 'function') throw new TypeError(`A listener of ${channel} must be a function`);
  // The values come from the main process, which sends what the channel table says.
  const list = listeners.get(channel) ?? [];
  list.push(callback as Callback);
  listeners.set(channel, list);
}

function buildApi(): KormexAPI {
  const api: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, entry] of Object.entries(requestChannels)) {
    const reply = entry.reply;
    api[name] = reply ? (...args: unknown[]) => request(entry.channel, args) : (...args: unknown[]) => post(entry.channel, args);
    if (reply) api[reply.listener] = (callback: unknown) => addListener(reply.channel, callback);
  }
  for (const [name, channel] of Object.entries(eventChannels)) {
    const event = Object.freeze({ channel });
    api[name] = (callback: unknown) => addListener(channel, typeof callback === 'function' ? (value: unknown) => callback(event, value) : callback);
  }
  // Built from the same table that defines KormexAPI, so it has exactly its members.
  return Object.freeze(api) as KormexAPI;
}

function start(): void {
  Object.defineProperty(window, 'kormexAPI', { value: buildApi(), writable: false, configurable: false, enumerable: true });
  offerPort({
    send: (channel, args) => {
      if (channel.startsWith(SHELL_CHANNEL_PREFIX)) post(channel, args);
    },
    listen: (listener) => {
      controlListeners.push(listener);
      for (const { channel, args } of earlyControl.splice(0)) guarded(() => listener(channel, args));
    },
    reload: () => {
      reloadPage().catch(() => location.reload());
    },
  });
  connect();
}

if (script.pair !== undefined) void pairDevice();
else if (script.entry === 'device') void enterDevice();
else if (script.entry !== undefined) void enterTab();
else start();
