import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { logText } from '../log.js';

// What the window's loopback server and the devices' LAN listener share: digests of secrets,
// one-time values, the static files of one folder and the socket's offered subprotocols.

export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('base64url');
}

export const newSecret = (bytes = 32) => randomBytes(bytes).toString('base64url');

/** How long a used or expired value is still recognised, so that its reuse is logged as such. */
const REMEMBERED_MS = 10 * 60_000;

export type TakenValue<T> = { readonly state: 'taken'; readonly value: T } | { readonly state: 'used' | 'expired' | 'unknown' };

/**
 * Values that work once, each for a limited time, each with what it stands for. They are kept as
 * digests, so that looking one up tells nothing about the others by its timing.
 */
export class OneTimeValues<T> {
  readonly #entries = new Map<string, { expires: number; used: boolean; value: T }>();

  constructor(readonly bytes = 32) {}

  issue(lifetimeMs: number, value: T): string {
    this.#forgetOld();
    const code = newSecret(this.bytes);
    this.#entries.set(digest(code), { expires: Date.now() + lifetimeMs, used: false, value });
    return code;
  }

  take(code: string): TakenValue<T> {
    this.#forgetOld();
    const entry = this.#entries.get(digest(code));
    if (!entry) return { state: 'unknown' };
    if (entry.used) return { state: 'used' };
    if (Date.now() > entry.expires) return { state: 'expired' };
    entry.used = true;
    return { state: 'taken', value: entry.value };
  }

  #forgetOld(): void {
    const now = Date.now();
    for (const [key, entry] of this.#entries) if (now > entry.expires + REMEMBERED_MS) this.#entries.delete(key);
  }
}

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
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
export function offeredProtocols(request: IncomingMessage): string[] {
  return (request.headers['sec-websocket-protocol'] ?? '').split(',').map((protocol) => protocol.trim());
}

/** The headers of every answer of the application's servers: its type, the page policy, no sniffing, framing, referrers or caching. */
export function setResponseHeaders(response: ServerResponse, contentType: string, policy: string): void {
  response.setHeader('Content-Type', contentType);
  response.setHeader('Content-Security-Policy', policy);
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('X-Frame-Options', 'SAMEORIGIN');
  response.setHeader('Referrer-Policy', 'no-referrer');
  response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  response.setHeader('Cache-Control', 'no-store');
}

/** How a server answers: its own headers on every response, and a plain-text refusal. */
export interface Responder {
  headers(response: ServerResponse, contentType: string): void;
  plain(response: ServerResponse, status: number, text: string): void;
}

/** Serves a file of the folder `root` (its resolved path) for a request path, refusing any path that leaves it. */
export async function serveStaticFile(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
  rawPath: string,
  { headers, plain }: Responder,
): Promise<void> {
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

/** Only real web origins go into the policy; anything else could widen or break it. */
export function imageSources(origins: readonly string[]): string[] {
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
