import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { SOCKET_PROTOCOL } from '../../shared/shell-access.js';
import {
  DEVICE_ENTER_PATH,
  DEVICE_PROTOCOL_PREFIX,
  DEVICE_SCHEME,
  DEVICE_SOCKET_PATH,
  PAIR_PAGE_PATH,
  PAIR_PATH,
  PAIR_SCHEME,
  type DeviceEnterReply,
  type PairReply,
} from '../../shared/devices.js';
import { imageSources, offeredProtocols, OneTimeValues, serveStaticFile, setResponseHeaders } from './http-parts.js';

// The devices' listener on the restaurant's LAN, apart from the window's loopback server: it serves
// the pairing page and its exchange, the device pages (each for a one-time ticket that a device's
// secret buys) with the application's static files, and the device socket. Nothing of the window's
// way in exists here: no launch code, session secret or ticket of the loopback server is known to it.
// Every request needs a Host of one of its addresses (against DNS rebinding) and, where one is sent
// or a secret is used, an Origin of it. Who a device is and what it may do is the caller's
// (devices/lan.ts); this module only checks the way in.

/** A pairing's outcome: the device's secret, or the refusal's status and words. */
export type PairOutcome = { readonly reply: PairReply } | { readonly status: 403 | 429; readonly message: string };

export interface LanServerOptions<D> {
  readonly port: number;
  /** The machine's addresses to listen on (`lanAddresses()`). */
  readonly addresses: readonly string[];
  /** The restaurant's certificate and key: HTTPS instead of plain HTTP. */
  readonly tls?: { readonly cert: Buffer; readonly key: Buffer };
  /** The one folder static files come from. */
  readonly staticDir: string;
  /** Origins the pages may load pictures from, beside their own (the back office's logos on a second counter's bills). */
  readonly imageOrigins?: readonly string[];
  /** The pairing page (at `PAIR_PAGE_PATH`) and the device entry document (at "/" without a ticket): no data. */
  readonly pairPage: string;
  readonly entry: string;
  /** A pairing code from the client at `remote` (its IP address). */
  pair(code: string, remote: string): PairOutcome;
  /** The paired, unrevoked device that holds this secret. */
  device(secret: string): D | undefined;
  /** The page document of a device, made for each load. */
  page(device: D): Promise<string>;
  /** A device's socket was accepted. */
  onSocket(socket: WebSocket, device: D): void;
}

export interface LanServer {
  readonly port: number;
  /** "ADDRESS:PORT" of each address listened on (IPv6 in brackets). */
  readonly hosts: readonly string[];
  /** The origin of the first address: what a pairing address starts with. */
  readonly origin: string;
  close(): Promise<void>;
}

/** A device page's request is small; a socket message is a request with its values. */
const MAX_HEADER_BYTES = 16 * 1024;
export const MAX_DEVICE_MESSAGE_BYTES = 256 * 1024;
const TICKET_MS = 30_000;

/**
 * The machine's own addresses on its networks, IPv4 first: never a loopback one (the window's server
 * is there) nor an IPv6 link-local one (it needs the interface's zone, which a Host header cannot
 * name).
 */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal || /^fe80:/i.test(entry.address)) continue;
      found.push(entry.address);
    }
  }
  return found.sort((a, b) => Number(isIPv6(a)) - Number(isIPv6(b)));
}

const hostOf = (address: string, port: number) => (isIPv6(address) ? `[${address}]:${port}` : `${address}:${port}`);

/** The value after the scheme of an Authorization header, when it is exactly "SCHEME VALUE". */
function authorization(request: IncomingMessage, scheme: string): string | undefined {
  const [given, value, extra] = (request.headers.authorization ?? '').split(' ');
  return given === scheme && value !== undefined && value !== '' && extra === undefined ? value : undefined;
}

export async function startLanServer<D>(options: LanServerOptions<D>): Promise<LanServer> {
  const root = resolve(options.staticDir);
  const { port } = options;
  const scheme = options.tls ? 'https' : 'http';
  const hosts = options.addresses.map((address) => hostOf(address, port).toLowerCase());
  const origins = hosts.map((host) => `${scheme}://${host}`);
  // A policy cannot name an IPv6 address; 'self' covers a page's own socket in today's browsers.
  const sockets = options.addresses.filter((address) => !isIPv6(address)).map((address) => `${options.tls ? 'wss' : 'ws'}://${hostOf(address, port)}`);
  const tickets = new OneTimeValues<D>();
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', ...imageSources(options.imageOrigins ?? [])].join(' '),
    `connect-src 'self' ${sockets.join(' ')}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');

  const hostAllowed = (request: IncomingMessage) => hosts.includes((request.headers.host ?? '').toLowerCase());
  function originAllowed(request: IncomingMessage, required: boolean): boolean {
    const origin = request.headers.origin;
    return origin === undefined ? !required : origins.includes(origin.toLowerCase());
  }

  const headers = (response: ServerResponse, contentType: string) => setResponseHeaders(response, contentType, policy);
  function plain(response: ServerResponse, status: number, text: string): void {
    headers(response, 'text/plain; charset=utf-8');
    response.writeHead(status);
    response.end(text);
  }
  function json(response: ServerResponse, value: unknown): void {
    headers(response, 'application/json; charset=utf-8');
    response.writeHead(200);
    response.end(JSON.stringify(value));
  }
  function document(request: IncomingMessage, response: ServerResponse, html: string): void {
    headers(response, 'text/html; charset=utf-8');
    response.writeHead(200);
    response.end(request.method === 'HEAD' ? undefined : html);
  }

  /** The two exchanges: a pairing code for a secret, a secret for a page ticket. The server's own pages alone may ask. */
  function exchange(path: string, request: IncomingMessage, response: ServerResponse): void {
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST');
      return plain(response, 405, 'Method not allowed');
    }
    if (!originAllowed(request, true)) return plain(response, 403, 'Forbidden');
    // The body is never read: what the exchange needs is in its header.
    request.resume();
    if (path === PAIR_PATH) {
      const outcome = options.pair(authorization(request, PAIR_SCHEME) ?? '', request.socket.remoteAddress ?? '');
      return 'reply' in outcome ? json(response, outcome.reply) : plain(response, outcome.status, outcome.message);
    }
    const secret = authorization(request, DEVICE_SCHEME);
    const device = secret === undefined ? undefined : options.device(secret);
    if (device === undefined) return plain(response, 403, 'This device is not paired with the counter, or its pairing was revoked.');
    const reply: DeviceEnterReply = { ticket: tickets.issue(TICKET_MS, device) };
    json(response, reply);
  }

  async function servePage(request: IncomingMessage, response: ServerResponse, device: D): Promise<void> {
    let html: string;
    try {
      html = await options.page(device);
    } catch (error) {
      console.error('Error rendering a device page:', error instanceof Error ? error.message : String(error));
      return plain(response, 500, 'The page could not be rendered');
    }
    document(request, response, html);
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const raw = request.url ?? '';
    if (!hostAllowed(request) || !originAllowed(request, false) || !raw.startsWith('/')) return plain(response, 403, 'Forbidden');
    const at = raw.indexOf('?');
    const path = at < 0 ? raw : raw.slice(0, at);
    if (path === PAIR_PATH || path === DEVICE_ENTER_PATH) return exchange(path, request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return plain(response, 405, 'Method not allowed');
    }
    if (path === PAIR_PAGE_PATH) return document(request, response, options.pairPage);
    if (path !== '/') return void serveStaticFile(root, request, response, path, { headers, plain }).catch(() => response.destroy());
    const ticket = new URLSearchParams(at < 0 ? '' : raw.slice(at + 1)).get('ticket');
    const taken = ticket === null ? undefined : tickets.take(ticket);
    if (taken?.state === 'taken') return void servePage(request, response, taken.value);
    document(request, response, options.entry);
  }

  const webSockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_DEVICE_MESSAGE_BYTES,
    perMessageDeflate: false,
    handleProtocols: () => SOCKET_PROTOCOL,
  });

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const raw = request.url ?? '';
    const protocols = offeredProtocols(request);
    const secret = protocols.find((protocol) => protocol.startsWith(DEVICE_PROTOCOL_PREFIX))?.slice(DEVICE_PROTOCOL_PREFIX.length);
    const allowed = raw === DEVICE_SOCKET_PATH && hostAllowed(request) && originAllowed(request, true) && protocols.includes(SOCKET_PROTOCOL);
    const device = allowed && secret ? options.device(secret) : undefined;
    if (device === undefined) {
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    webSockets.handleUpgrade(request, socket, head, (ws) => options.onSocket(ws, device));
  }

  const servers: Server[] = [];
  try {
    for (const address of options.addresses) {
      const server = options.tls
        ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key, maxHeaderSize: MAX_HEADER_BYTES }, handle)
        : createHttpServer({ maxHeaderSize: MAX_HEADER_BYTES }, handle);
      server.on('upgrade', upgrade);
      servers.push(server);
      await new Promise<void>((done, fail) => {
        server.once('error', fail);
        server.listen(port, address, () => {
          server.off('error', fail);
          done();
        });
      });
    }
  } catch (error) {
    for (const server of servers) server.close();
    throw error;
  }

  return {
    port,
    hosts,
    origin: origins[0] ?? '',
    close: () => {
      for (const ws of webSockets.clients) ws.terminate();
      webSockets.close();
      return Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done) => {
              server.close(() => done());
              server.closeAllConnections();
            }),
        ),
      ).then(() => undefined);
    },
  };
}
