import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { SHELL_SOCKET_PATH } from '../../shared/channels.js';
import { logText } from '../log.js';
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
/** How long a used or expired code is still recognised, so that its reuse is logged as such. */
const REMEMBERED_MS = 10 * 60_000;

/**
 * Pages of other local ports can set cookies for 127.0.0.1 (cookies ignore ports) and so make the
 * Cookie header of every request to this server hundreds of kilobytes long. No cookie is read here,
 * but such a request must still be taken: refused for its size, it would lock the window out.
 */
const MAX_HEADER_BYTES = 1024 * 1024;

function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('base64url');
}

const newSecret = () => randomBytes(32).toString('base64url');

/**
 * Values that work once, each for a limited time. They are kept as digests, so that looking one up
 * tells nothing about the others by its timing.
 */
class OneTimeValues {
  readonly #entries = new Map<string, { expires: number; used: boolean }>();

  issue(lifetimeMs: number): string {
    this.#forgetOld();
    const value = newSecret();
    this.#entries.set(digest(value), { expires: Date.now() + lifetimeMs, used: false });
    return value;
  }

  take(value: string): 'taken' | 'used' | 'expired' | 'unknown' {
    this.#forgetOld();
    const entry = this.#entries.get(digest(value));
    if (!entry) return 'unknown';
    if (entry.used) return 'used';
    if (Date.now() > entry.expires) return 'expired';
    entry.used = true;
    return 'taken';
  }

  #forgetOld(): void {
    const now = Date.now();
    for (const [key, entry] of this.#entries) if (now > entry.expires + REMEMBERED_MS) this.#entries.delete(key);
  }
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Only real web origins go into the policy; anything else could widen or break it. */
function imageSources(origins: readonly string[]): string[] {
  const sources: string[] = [];
  for (const origin of origins) {
    try {
      const url = new URL(origin);
      if (url.protocol === 'http:' || url.protocol === 'https:') sources.push(url.origin);
      else console.error(`Not a web origin for pictures: ${logText(origin)}`);
    } catch {
      console.error(`Not a web origin for pictures: ${logText(origin)}`);
    }
  }
  return sources;
}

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

/**
 * The file a request path names inside `root`, or 'refused' for a path that tries to leave it or
 * reach hidden files. Each segment is decoded on its own, so an encoded slash or dot-dot cannot
 * turn into a separator after the check.
 */
function staticPath(root: string, rawPath: string): string | 'refused' {
  const segments = rawPath.slice(1).split('/');
  const decoded: string[] = [];
  for (const segment of segments) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return 'refused';
    }
    if (name === '' || name.startsWith('.') || /[/\\:\0]/.test(name)) return 'refused';
    decoded.push(name);
  }
  const file = resolve(root, ...decoded);
  return file.startsWith(root + sep) ? file : 'refused';
}

/** The subprotocols a socket upgrade offers (a browser sends them in one header). */
function offeredProtocols(request: IncomingMessage): string[] {
  return (request.headers['sec-websocket-protocol'] ?? '').split(',').map((protocol) => protocol.trim());
}

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const root = resolve(options.staticDir);
  const launchCodes = new OneTimeValues();
  const tickets = new OneTimeValues();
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

  function headers(response: ServerResponse, contentType: string): void {
    response.setHeader('Content-Type', contentType);
    response.setHeader('Content-Security-Policy', policy);
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('X-Frame-Options', 'SAMEORIGIN');
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    response.setHeader('Cache-Control', 'no-store');
  }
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

  async function serveFile(request: IncomingMessage, response: ServerResponse, rawPath: string): Promise<void> {
    const file = staticPath(root, rawPath);
    if (file === 'refused') return plain(response, 403, 'Forbidden');
    let real: string;
    let realRoot: string;
    try {
      [real, realRoot] = await Promise.all([realpath(file), realpath(root)]);
      if (!(await stat(real)).isFile()) return plain(response, 404, 'Not found');
    } catch {
      return plain(response, 404, 'Not found');
    }
    // A link inside the folder may point anywhere; only what really lies inside is served.
    if (!real.startsWith(realRoot + sep)) return plain(response, 403, 'Forbidden');
    headers(response, CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    response.writeHead(200);
    if (request.method === 'HEAD') return void response.end();
    const stream = createReadStream(real);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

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
      const taken = launchCodes.take(value);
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
    const reply: EnterReply = { session, ticket: tickets.issue(TICKET_MS) };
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
    if (ticket !== null && tickets.take(ticket) === 'taken') return void servePage(request, response, path, query);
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
    launchAddress: () => `http://127.0.0.1:${port}/#${LAUNCH_PARAM}=${launchCodes.issue(LAUNCH_CODE_MS)}`,
    close: () =>
      new Promise<void>((done) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
