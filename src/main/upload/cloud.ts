import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { readableByOthers } from '../files.js';
import { logText } from '../log.js';

// The client of the restaurant's back office: every address is the configured endpoint followed by
// the operation's path, every request carries the three identification headers, bodies are multipart
// forms of flat documents and replies are JSON.

export interface CloudConfig {
  readonly endpoint: string;
  readonly key: string;
  readonly user: string;
  readonly service: string;
  /** A request that has not been answered by then fails like any failed request. */
  readonly timeoutMs: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

const MEGABYTE = 1024 * 1024;
/**
 * The largest reply read: far above any real one (a year's master data is a few megabytes), so that a
 * faulty or hostile back office cannot fill the memory.
 */
export const MAX_REPLY_BYTES = 32 * MEGABYTE;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

export function configFile(appDir: string): string {
  return join(appDir, 'config', 'config.json');
}

/**
 * Reads `config/config.json` under the user-data folder: `api.endpoint`, `api.key`, `api.user` and
 * `api.service`, and optionally `api.timeout` in seconds. Anything missing or unusable is named in the
 * error; what is corrected (the endpoint's closing "/") and what is unsafe (a file others can read, plain
 * http to another machine) goes to `note`.
 */
export function readConfig(appDir: string, note?: (text: string) => void): CloudConfig {
  const file = configFile(appDir);
  const expected = `${file} must be a JSON object with the texts api.endpoint, api.key, api.user and api.service`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    // The parser's message quotes the text around the fault, which may be the key.
    const reason = error instanceof SyntaxError ? 'the file is not valid JSON' : errorReason(error);
    throw new Error(`Cannot read the configuration: ${reason}. ${expected}.`);
  }
  const api = (parsed as { api?: Record<string, unknown> } | null)?.api;
  const missing = ['endpoint', 'key', 'user', 'service'].filter((name) => typeof api?.[name] !== 'string');
  if (!api || missing.length > 0) {
    throw new Error(`Invalid configuration: ${missing.map((name) => `api.${name}`).join(', ')} missing. ${expected}.`);
  }
  const timeout = api.timeout === undefined ? undefined : Number(api.timeout);
  if (timeout !== undefined && !(timeout > 0)) throw new Error(`Invalid configuration: api.timeout must be a number of seconds above 0 in ${file}.`);
  // The file holds the back-office key.
  if (readableByOthers(file))
    note?.(`Warning: ${file} can be read by other users of this machine and holds the back-office key: make it readable by its owner alone (chmod 600).`);
  return {
    endpoint: checkEndpoint(api.endpoint as string, file, note),
    key: api.key as string,
    user: api.user as string,
    service: api.service as string,
    timeoutMs: timeout === undefined ? DEFAULT_TIMEOUT_MS : timeout * 1000,
  };
}

/**
 * The endpoint as requests use it: an http or https address without user information. Every address
 * is the endpoint followed by the operation's path, so an endpoint without query or fragment gets the
 * "/" it lacks at its end (else its last name would run into the path's: a wrong host or path). The
 * messages never repeat a value that may hold a password.
 */
function checkEndpoint(endpoint: string, file: string, note?: (text: string) => void): string {
  const example = "the back office's http or https address, such as https://backoffice.example/";
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error(`Invalid configuration: api.endpoint is not an address in ${file}; it must be ${example}.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Invalid configuration: api.endpoint is a ${url.protocol} address in ${file}; it must be ${example}.`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(
      `Invalid configuration: api.endpoint holds a user name or password in ${file}; the back office is reached with api.key, api.user and api.service alone.`,
    );
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    note?.(
      `Warning: api.endpoint ${url.origin} is plain http to another machine: the back-office key and the orders cross the network unencrypted. Use its https address.`,
    );
  }
  if (endpoint.endsWith('/') || /[?#]/.test(endpoint)) return endpoint;
  note?.(`api.endpoint ${endpoint} has no "/" at its end; requests go to ${endpoint}/ and the operation's path.`);
  return `${endpoint}/`;
}

/** Whether the host is this machine (127.0.0.0/8, ::1 or localhost). */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** A flat document: each field becomes one form field holding the value's text. */
type FlatDocument = Readonly<Record<string, unknown>>;

export function toForm(document: FlatDocument): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(document)) {
    if (value === undefined || value === null) form.append(name, '');
    else form.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return form;
}

/** A reply as the back office sends it: JSON whose parts the caller checks before use. */
export type CloudReply = Record<string, unknown>;

export class CloudClient {
  readonly #config: CloudConfig;

  constructor(config: CloudConfig) {
    this.#config = config;
  }

  get endpoint(): string {
    return this.#config.endpoint;
  }

  get(path: string): Promise<CloudReply> {
    return this.#request('GET', path);
  }

  post(path: string, document: FlatDocument): Promise<CloudReply> {
    return this.#request('POST', path, toForm(document));
  }

  delete(path: string): Promise<CloudReply> {
    return this.#request('DELETE', path);
  }

  async #request(method: string, path: string, body?: FormData): Promise<CloudReply> {
    const { endpoint, key, user, service, timeoutMs } = this.#config;
    // Errors name the method and path only: the headers carry the key.
    const label = `${method} ${path}`;
    const failed = (reason: string) => new Error(logText(`${label} failed: ${reason}`));
    const headers: Record<string, string> = { 'quovan-apikey': key, 'quovan-user': user, 'quovan-service': service };
    let encoded: Uint8Array<ArrayBuffer> | undefined;
    if (body) {
      // Encoded whole before it is sent: as a stream the form goes out part by part, in many small
      // writes, which costs more than the rest of the request.
      const form = new Response(body);
      encoded = new Uint8Array(await form.arrayBuffer());
      headers['content-type'] = form.headers.get('content-type') ?? 'multipart/form-data';
    }
    // The time-out ends with the request. A timer left running would keep the request's state alive
    // for the whole time-out, and a pass of many uploads would pile up that much memory.
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(new DOMException(`no answer within ${timeoutMs} ms`, 'TimeoutError')), timeoutMs);
    let response: Response;
    let text: string;
    try {
      response = await this.#send(endpoint + path, { method, headers, body: encoded, signal: timeout.signal }, failed, timeoutMs);
      const declared = Number(response.headers.get('content-length') ?? 0);
      if (declared > MAX_REPLY_BYTES) {
        await response.body?.cancel();
        throw failed(`the reply is larger than ${MAX_REPLY_BYTES / MEGABYTE} MB`);
      }
      try {
        text = await readText(response, MAX_REPLY_BYTES);
      } catch (error) {
        if (error instanceof ReplyTooLarge) throw failed(`the reply is larger than ${MAX_REPLY_BYTES / MEGABYTE} MB`);
        throw new Error(logText(`${label} failed while reading the reply: ${errorReason(error)}`));
      }
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) throw failed(`HTTP ${response.status}`);
    try {
      const reply: unknown = JSON.parse(text);
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error('not a JSON object');
      return reply as CloudReply;
    } catch {
      throw failed('the reply is not a JSON object');
    }
  }

  /**
   * Sends the request, following redirects only within the endpoint's origin: another host or port,
   * or https turned into http, would receive the identification headers with the key. Such a
   * redirect is a failure of its own.
   */
  async #send(
    address: string,
    request: { method: string; headers: Record<string, string>; body: Uint8Array<ArrayBuffer> | undefined; signal: AbortSignal },
    failed: (reason: string) => Error,
    timeoutMs: number,
  ): Promise<Response> {
    let target = new URL(address);
    let { method, body } = request;
    const headers = { ...request.headers };
    for (let redirects = 0; ; redirects += 1) {
      let response: Response;
      try {
        response = await fetch(target, { method, headers, ...(body ? { body } : {}), signal: request.signal, redirect: 'manual' });
      } catch (error) {
        if (error instanceof Error && error.name === 'TimeoutError') throw failed(`no answer within ${timeoutMs} ms`);
        const code = ((error as { cause?: { code?: unknown } } | null)?.cause?.code ?? '') as string;
        if (CONNECTION_FAILURES.has(code)) throw new BackOfficeUnreachable(failed(errorReason(error)).message, connectionFailure(code));
        throw failed(errorReason(error));
      }
      if (!REDIRECTS.has(response.status)) return response;
      await response.body?.cancel();
      let next: URL | undefined;
      try {
        next = new URL(response.headers.get('location') ?? '', target);
      } catch {
        next = undefined;
      }
      if (!next || next.origin !== target.origin) {
        throw failed(
          `the back office redirected it to ${next ? next.origin : 'an address that cannot be read'}; redirects are followed only within ${target.origin}`,
        );
      }
      if (redirects === MAX_REDIRECTS) throw failed(`more than ${MAX_REDIRECTS} redirects`);
      // As browsers do: 303, and 301 or 302 after a POST, go on as a GET without the body.
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = method === 'HEAD' ? 'HEAD' : 'GET';
        body = undefined;
        delete headers['content-type'];
      }
      target = next;
    }
  }

  /**
   * Why the back office's host does not answer a connection on its port within a short time, in
   * words for the cashier; null when it answers.
   */
  whyUnreachable(timeoutMs = 3000): Promise<string | null> {
    const url = new URL(this.#config.endpoint);
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    return new Promise((resolve) => {
      const socket = connect({ host, port, timeout: timeoutMs });
      const done = (reason: string | null) => {
        socket.destroy();
        resolve(reason);
      };
      socket.once('connect', () => done(null));
      socket.once('timeout', () => done(`no answer within ${timeoutMs / 1000} s`));
      socket.once('error', (error: NodeJS.ErrnoException) => done(connectionFailure(error.code)));
    });
  }
}

/** The error codes of a connection to the back office that could not be made or was cut. */
const CONNECTION_FAILURES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
]);

/** A request that did not reach the back office: `reason` says why in words. */
export class BackOfficeUnreachable extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
  }
}

/** A failed connection's error code in words. */
function connectionFailure(code: string | undefined): string {
  switch (code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ECONNRESET':
      return 'connection cut';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'its address was not found';
    case 'ENETUNREACH':
    case 'ENETDOWN':
      return 'no network';
    case 'EHOSTUNREACH':
    case 'EHOSTDOWN':
      return 'its machine cannot be reached';
    case 'ETIMEDOUT':
      return 'no answer in time';
    default:
      return code ? `connection failed, ${code}` : 'connection failed';
  }
}

class ReplyTooLarge extends Error {}

/** The reply's text, read as it comes; a reply above `limit` bytes is cut off with `ReplyTooLarge`. */
async function readText(response: Response, limit: number): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
    size += part.value.byteLength;
    if (size > limit) {
      await reader?.cancel();
      throw new ReplyTooLarge();
    }
    chunks.push(part.value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

function errorReason(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
