import { startBackoffice, type BackofficeServer } from './server.js';
import type { Backoffice } from './service.js';
import { DEFAULT_SETTINGS, type BackofficeSettings } from './settings.js';

// A back office on a free loopback port with an in-memory store, and a client that speaks to it the
// way the counters do: Node's fetch, the three identification headers, flat documents as multipart
// forms.

export type OrderView = ReturnType<Backoffice['saveUpload']>;
export type RecieptList = ReturnType<Backoffice['recieptList']>;
export type SystemData = ReturnType<Backoffice['systemData']>;

export interface Reply<T = unknown> {
  status: number;
  body: T;
}

type Credentials = Record<'quovan-apikey' | 'quovan-user' | 'quovan-service', string>;

export const DEMO_CREDENTIALS: Credentials = {
  'quovan-apikey': DEFAULT_SETTINGS.key,
  'quovan-user': DEFAULT_SETTINGS.user,
  'quovan-service': DEFAULT_SETTINGS.service,
};

/** A flat document as a form: each field holds its value's text; rows go as JSON text. */
export function toForm(document: Readonly<Record<string, unknown>>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(document)) {
    form.append(name, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
  }
  return form;
}

export class BackofficeClient {
  constructor(
    readonly endpoint: string,
    readonly headers: Readonly<Record<string, string>> = DEMO_CREDENTIALS,
  ) {}

  async request<T = unknown>(method: string, path: string, document?: Record<string, unknown>, signal?: AbortSignal): Promise<Reply<T>> {
    const init: RequestInit = { method, headers: this.headers };
    if (document) init.body = toForm(document);
    if (signal) init.signal = signal;
    const response = await fetch(this.endpoint + path, init);
    // Replies are the back office's JSON documents; the caller names the shape it expects.
    return { status: response.status, body: (await response.json()) as T };
  }

  get<T = unknown>(path: string, signal?: AbortSignal): Promise<Reply<T>> {
    return this.request<T>('GET', path, undefined, signal);
  }

  post<T = unknown>(path: string, document: Record<string, unknown>, signal?: AbortSignal): Promise<Reply<T>> {
    return this.request<T>('POST', path, document, signal);
  }

  delete<T = unknown>(path: string): Promise<Reply<T>> {
    return this.request<T>('DELETE', path);
  }

  lookup(order_no: string): Promise<Reply<OrderView>> {
    return this.post<OrderView>('_self._module.dododavavi/kot/getno', { order_no });
  }
}

/** Starts a back office for one test: free port, in-memory store, demo credentials. */
export async function testBackoffice(settings: Partial<BackofficeSettings> = {}): Promise<{ server: BackofficeServer; client: BackofficeClient }> {
  const server = await startBackoffice({ port: 0, dbFile: ':memory:', ...settings });
  return { server, client: new BackofficeClient(server.url) };
}
