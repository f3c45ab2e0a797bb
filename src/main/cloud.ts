import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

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

export const DEFAULT_TIMEOUT_MS = 30_000;

export function configFile(appDir: string): string {
  return join(appDir, 'config', 'config.json');
}

/**
 * Reads `config/config.json` under the user-data folder: `api.endpoint`, `api.key`, `api.user` and
 * `api.service`, and optionally `api.timeout` in seconds. Anything missing or unusable is named in the
 * error; what is corrected (the endpoint's closing "/") goes to `note`.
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
  if (endpoint.endsWith('/') || /[?#]/.test(endpoint)) return endpoint;
  note?.(`api.endpoint ${endpoint} has no "/" at its end; requests go to ${endpoint}/ and the operation's path.`);
  return `${endpoint}/`;
}

/** A flat document: each field becomes one form field holding the value's text. */
export type FlatDocument = Readonly<Record<string, unknown>>;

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
      try {
        response = await fetch(endpoint + path, { method, headers, ...(encoded ? { body: encoded } : {}), signal: timeout.signal });
      } catch (error) {
        const reason = error instanceof Error && error.name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : errorReason(error);
        throw new Error(`${label} failed: ${reason}`);
      }
      try {
        text = await response.text();
      } catch (error) {
        throw new Error(`${label} failed while reading the reply: ${errorReason(error)}`);
      }
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) throw new Error(`${label} failed: HTTP ${response.status}`);
    try {
      const reply: unknown = JSON.parse(text);
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error('not a JSON object');
      return reply as CloudReply;
    } catch {
      throw new Error(`${label} failed: the reply is not a JSON object`);
    }
  }

  /** Whether the back office's host answers a connection on its port within a short time. */
  isReachable(timeoutMs = 3000): Promise<boolean> {
    const url = new URL(this.#config.endpoint);
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    return new Promise((resolve) => {
      const socket = connect({ host, port, timeout: timeoutMs });
      const done = (online: boolean) => {
        socket.destroy();
        resolve(online);
      };
      socket.once('connect', () => done(true));
      socket.once('timeout', () => done(false));
      socket.once('error', () => done(false));
    });
  }
}

function errorReason(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
