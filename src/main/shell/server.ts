import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { SHELL_SOCKET_PATH } from '../../shared/channels.js';

// The window's loopback server: the page document, the static files of one folder and the channel
// socket. Other programs on the machine can reach 127.0.0.1 too, and any web page in a browser can
// make requests to it, so nothing is served without the launch's token (first in the URL, then as
// a cookie), a Host header naming this server (against DNS rebinding) and, for the socket and for
// any request that carries one, an Origin of this server.

export interface ShellServerOptions {
  /** The one folder static files come from. */
  readonly staticDir: string;
  /** Origins the page may load pictures from, beside its own. */
  readonly imageOrigins?: readonly string[];
  /** The document served at "/", made for each request. */
  page(): Promise<string>;
  /** A page's channel socket was accepted; `query` is the socket URL's query. */
  onSocket(socket: WebSocket, query: URLSearchParams): void;
}

export interface ShellServer {
  readonly port: number;
  /** The first URL, carrying the token. */
  readonly url: string;
  close(): Promise<void>;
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
      else console.error(`Not a web origin for pictures: ${origin}`);
    } catch {
      console.error(`Not a web origin for pictures: ${origin}`);
    }
  }
  return sources;
}

export function contentSecurityPolicy(port: number, imageOrigins: readonly string[]): string {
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

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function cookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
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

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const token = randomBytes(32).toString('base64url');
  const root = resolve(options.staticDir);
  let port = 0;
  // One cookie per port: cookies ignore ports, and each launch's token is its own.
  const cookieName = () => `kormex_${port}`;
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
  function hasToken(request: IncomingMessage): boolean {
    const value = cookie(request.headers.cookie, cookieName());
    return value !== undefined && sameText(value, token);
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

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const raw = request.url ?? '';
    if (!hostAllowed(request) || !originAllowed(request, false) || !raw.startsWith('/')) {
      return plain(response, 403, 'Forbidden');
    }
    const at = raw.indexOf('?');
    const path = at < 0 ? raw : raw.slice(0, at);
    const query = new URLSearchParams(at < 0 ? '' : raw.slice(at + 1));
    const offered = query.get('token');
    if (path === '/' && offered !== null) {
      if (!sameText(offered, token)) return plain(response, 403, 'Forbidden');
      // The token leaves the address bar at once; from now on it travels only as this cookie.
      response.setHeader('Set-Cookie', `${cookieName()}=${token}; HttpOnly; SameSite=Strict; Path=/`);
      response.setHeader('Location', '/');
      return plain(response, 302, 'Found');
    }
    if (!hasToken(request)) return plain(response, 403, 'Forbidden');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return plain(response, 405, 'Method not allowed');
    }
    if (path === '/') return void servePage(request, response);
    serveFile(request, response, path).catch(() => response.destroy());
  }

  async function servePage(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await options.page();
    } catch (error) {
      console.error('Error rendering the page:', error instanceof Error ? error.message : String(error));
      return plain(response, 500, 'The page could not be rendered');
    }
    headers(response, 'text/html; charset=utf-8');
    response.writeHead(200);
    response.end(request.method === 'HEAD' ? undefined : html);
  }

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024, perMessageDeflate: false });
  const server = createServer(handle);

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const raw = request.url ?? '';
    const at = raw.indexOf('?');
    const path = at < 0 ? raw : raw.slice(0, at);
    if (path !== SHELL_SOCKET_PATH || !hostAllowed(request) || !originAllowed(request, true) || !hasToken(request)) {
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
    url: `http://127.0.0.1:${port}/?token=${token}`,
    close: () =>
      new Promise<void>((done) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
