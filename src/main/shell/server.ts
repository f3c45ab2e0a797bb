import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { SHELL_SOCKET_PATH } from '../../shared/channels.js';
import { digest, imageSources, newSecret, offeredProtocols, OneTimeValues, serveStaticFile, setResponseHeaders } from './http-parts.js';
import {
  ENTER_PATH,
  LAUNCH_PARAM,
  LAUNCH_SCHEME,
  SESSION_PROTOCOL_PREFIX,
  SESSION_SCHEME,
  SOCKET_PROTOCOL,
  TICKET_PARAM,
  type EnterReply,
} from '../../shared/shell-access.js';

// The window's loopback server: the page document, the static files of one folder and the channel
// socket. Other programs on the machine can reach 127.0.0.1 too, and any web page in a browser can
// make requests to it, so every request needs a Host header naming this server (against DNS
// rebinding) and, for the socket and for any request that carries one, an Origin of this server.
// A tab gets in as `src/shared/shell-access.ts` describes: a launch code exchanged once for a
// session secret, one-time tickets for the page document, the secret presented on the socket. The
// static files are the application's public build and need no secret; the entry document carries
// no data.

interface ShellServerOptions {
  /** The one folder static files come from. */
  readonly staticDir: string;
  /** Origins the page may load pictures from, beside its own. */
  readonly imageOrigins?: readonly string[];
  /** The document served at "/" to a tab without a ticket: it gets the tab in and carries no data. */
  readonly entry: string;
  /** The document served for a ticket at "/" or at one of `pagePaths`, made for each request from the path and the address's query. */
  page(path: string, query: URLSearchParams): Promise<string>;
  /** Paths beside "/" that serve a page document of the application (a kitchen display), got in the same way. */
  readonly pagePaths?: readonly string[];
  /** A page's channel socket was accepted; `query` is the socket URL's query. */
  onSocket(socket: WebSocket, query: URLSearchParams): void;
}

interface ShellServer {
  readonly port: number;
  /** A fresh launch address: its code gets one tab in, within `LAUNCH_CODE_MS`. */
  launchAddress(): string;
  close(): Promise<void>;
}

/** How long a launch code can be exchanged: a browser starting on a slow counter needs a few seconds. */
export const LAUNCH_CODE_MS = 60_000;
/** How long a page ticket is good for: the tab uses it at once. */
const TICKET_MS = 30_000;

/**
 * Pages of other local ports can set cookies for 127.0.0.1 (cookies ignore ports) and so make the
 * Cookie header of every request to this server hundreds of kilobytes long. No cookie is read here,
 * but such a request must still be taken: refused for its size, it would lock the window out.
 */
const MAX_HEADER_BYTES = 1024 * 1024;

function contentSecurityPolicy(port: number, imageOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', ...imageSources(imageOrigins)].join(' '),
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const root = resolve(options.staticDir);
  const launchCodes = new OneTimeValues<undefined>();
  const tickets = new OneTimeValues<undefined>();
  /** Digests of the session secrets handed out; each tab that got in has its own. */
  const sessions = new Set<string>();
  let port = 0;
  const hosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const origins = () => hosts().map((host) => `http://${host}`);
  let policy = '';

  function hostAllowed(request: IncomingMessage): boolean {
    return hosts().includes((request.headers.host ?? '').toLowerCase());
  }
  function originAllowed(request: IncomingMessage, required: boolean): boolean {
    const origin = request.headers.origin;
    return origin === undefined ? !required : origins().includes(origin.toLowerCase());
  }
  function hasSession(secret: string | undefined): boolean {
    return secret !== undefined && secret !== '' && sessions.has(digest(secret));
  }

  const headers = (response: ServerResponse, contentType: string) => setResponseHeaders(response, contentType, policy);
  function plain(response: ServerResponse, status: number, text: string): void {
    headers(response, 'text/plain; charset=utf-8');
    response.writeHead(status);
    response.end(text);
  }
  function document(request: IncomingMessage, response: ServerResponse, html: string): void {
    headers(response, 'text/html; charset=utf-8');
    response.writeHead(200);
    response.end(request.method === 'HEAD' ? undefined : html);
  }

  const serveFile = (request: IncomingMessage, response: ServerResponse, rawPath: string) =>
    serveStaticFile(root, request, response, rawPath, { headers, plain });

  /**
   * A launch code, once, makes a new session; a session secret buys its tab a page ticket. Only the
   * server's own pages may ask (the Origin is required), and nothing else than the answer is sent.
   */
  function enter(request: IncomingMessage, response: ServerResponse): void {
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST');
      return plain(response, 405, 'Method not allowed');
    }
    if (!originAllowed(request, true)) return plain(response, 403, 'Forbidden');
    const [scheme, value = '', extra] = (request.headers.authorization ?? '').split(' ');
    let session: string | undefined;
    if (scheme === LAUNCH_SCHEME && extra === undefined) {
      const { state: taken } = launchCodes.take(value);
      if (taken === 'used') console.error('Refused a launch address that had been used already.');
      if (taken === 'expired') console.error('Refused a launch address that had expired.');
      if (taken === 'taken') {
        session = newSecret();
        sessions.add(digest(session));
      }
    } else if (scheme === SESSION_SCHEME && extra === undefined && hasSession(value)) {
      session = value;
    }
    if (session === undefined) return plain(response, 403, 'This address has been used already, has expired or is not known.');
    const reply: EnterReply = { session, ticket: tickets.issue(TICKET_MS, undefined) };
    headers(response, 'application/json; charset=utf-8');
    response.writeHead(200);
    response.end(JSON.stringify(reply));
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const raw = request.url ?? '';
    if (!hostAllowed(request) || !originAllowed(request, false) || !raw.startsWith('/')) {
      return plain(response, 403, 'Forbidden');
    }
    const at = raw.indexOf('?');
    const path = at < 0 ? raw : raw.slice(0, at);
    if (path === ENTER_PATH) return enter(request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return plain(response, 405, 'Method not allowed');
    }
    if (path !== '/' && !options.pagePaths?.includes(path)) return void serveFile(request, response, path).catch(() => response.destroy());
    const query = new URLSearchParams(at < 0 ? '' : raw.slice(at + 1));
    const ticket = query.get(TICKET_PARAM);
    // Without a ticket of its own (a reload repeats a used one) the tab gets the entry document.
    if (ticket !== null && tickets.take(ticket).state === 'taken') return void servePage(request, response, path, query);
    document(request, response, options.entry);
  }

  async function servePage(request: IncomingMessage, response: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    let html: string;
    try {
      html = await options.page(path, query);
    } catch (error) {
      console.error('Error rendering the page:', error instanceof Error ? error.message : String(error));
      return plain(response, 500, 'The page could not be rendered');
    }
    document(request, response, html);
  }

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 16 * 1024 * 1024,
    perMessageDeflate: false,
    handleProtocols: () => SOCKET_PROTOCOL,
  });
  const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, handle);

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const raw = request.url ?? '';
    const at = raw.indexOf('?');
    const path = at < 0 ? raw : raw.slice(0, at);
    const protocols = offeredProtocols(request);
    const secret = protocols.find((protocol) => protocol.startsWith(SESSION_PROTOCOL_PREFIX))?.slice(SESSION_PROTOCOL_PREFIX.length);
    const allowed =
      path === SHELL_SOCKET_PATH && hostAllowed(request) && originAllowed(request, true) && protocols.includes(SOCKET_PROTOCOL) && hasSession(secret);
    if (!allowed) {
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      options.onSocket(ws, new URLSearchParams(at < 0 ? '' : raw.slice(at + 1)));
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  port = (server.address() as AddressInfo).port;
  policy = contentSecurityPolicy(port, options.imageOrigins ?? []);

  return {
    port,
    launchAddress: () => `http://127.0.0.1:${port}/#${LAUNCH_PARAM}=${launchCodes.issue(LAUNCH_CODE_MS, undefined)}`,
    close: () =>
      new Promise<void>((done) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
