import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Faults, withMember, withoutMember, type FaultMode, type Fault } from './faults.js';
import { HttpError, idSegment, type Form } from './forms.js';
import { LoopbackListener } from './loopback-listener.js';
import { Backoffice } from './service.js';
import { DEFAULT_SETTINGS, type BackofficeSettings } from './settings.js';
import { openStore, type Store } from './store.js';

// The local back office over HTTP: the routes the counters call, behind the three identification
// headers, on 127.0.0.1 only, for requests that name it in their Host (a web page of a name that
// resolves to 127.0.0.1 reaches nothing). Tests drive it through its fault injection, its request
// log (the newest requests, up to `logLimit`) and a read-only view of its store.

const ROUTES = [
  { name: 'system-data', method: 'GET', path: /^\/_self\._module\.dododavavi\/api$/ },
  { name: 'kot-lookup', method: 'POST', path: /^\/_self\._module\.dododavavi\/kot\/getno$/ },
  { name: 'kot-post', method: 'POST', path: /^\/_self\._module\.dododavavi\/kot\/txn\/([^/]+)\/1\/1$/ },
  { name: 'bill-post', method: 'POST', path: /^\/_self\._module\.dododavavi\/bill\/txn\/([^/]+)\/1\/1$/ },
  // The pay type segment is empty when the counter's bill has no receipt.
  { name: 'reciept-post', method: 'POST', path: /^\/_self\._module\.billreciept\/txns\/([^/]+)\/([^/]+)\/([^/]*)$/ },
  { name: 'reciept-list', method: 'GET', path: /^\/_self\._module\.billreciept\/bill\/([^/]+)$/ },
  { name: 'reciept-delete', method: 'DELETE', path: /^\/_self\._module\.billreciept\/reciept\/([^/]+)$/ },
  { name: 'item-delete', method: 'DELETE', path: /^\/_self\._module\.dododavavi\/kot\/item\/([^/]+)$/ },
  { name: 'bill-delete', method: 'DELETE', path: /^\/_self\._module\.raravadi\/bill\/delete\/([^/]+)$/ },
  { name: 'kot-delete', method: 'DELETE', path: /^\/_self\._module\.raravadi\/kot\/delete\/([^/]+)$/ },
  { name: 'qr-order', method: 'GET', path: /^\/_self\._module\.dododavavi\/kot\/qr\/([^/]+)\/([^/]+)$/ },
  { name: 'customer-gstin', method: 'GET', path: /^\/_self\._module\.raravadi\/bill\/cgst$/ },
] as const;

export type RouteName = (typeof ROUTES)[number]['name'];

/** One request as the back office received it. */
interface LoggedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: Readonly<Record<string, string>>;
  /** The route it matched; undefined for a refused or unknown request. */
  route?: RouteName;
  /** The parsed form of a POST. */
  form?: Form;
  /** The status answered; undefined while pending, or when hung or dropped. */
  status?: number;
  /** The injected fault that took the place of the answer. */
  fault?: FaultMode;
}

interface Call {
  params: readonly string[];
  form: Form;
  query: URLSearchParams;
}

const MAX_BODY = 1024 * 1024;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => (size > MAX_BODY ? reject(new HttpError(413, 'the request body is too large')) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/** A multipart (or URL-encoded) form, read by the web platform's own parser; text fields only. */
async function parseForm(contentType: string | undefined, body: Buffer): Promise<Form> {
  if (body.length === 0) return {};
  const type = (contentType ?? '').toLowerCase();
  if (!type.startsWith('multipart/form-data') && !type.startsWith('application/x-www-form-urlencoded')) {
    throw new HttpError(415, 'the body must be a form (multipart/form-data)');
  }
  let data: FormData;
  try {
    // The boundary is case-sensitive: pass the header as sent.
    data = await new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': contentType ?? '' }, body: new Uint8Array(body) }).formData();
  } catch {
    throw new HttpError(400, 'the form cannot be read');
  }
  const fields: [string, string][] = [];
  for (const [name, value] of data) {
    if (typeof value !== 'string') throw new HttpError(400, `${name} must be a text field, not a file`);
    fields.push([name, value]);
  }
  // fromEntries defines own properties, so no field name can reach the prototype.
  return Object.fromEntries(fields);
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares a header with its expected value in constant time (digests have one length). */
function headerMatches(given: string | string[] | undefined, expected: string): boolean {
  const value = typeof given === 'string' ? given : '';
  return timingSafeEqual(digest(value), digest(expected)) && typeof given === 'string';
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'the path is not valid');
  }
}

export class BackofficeServer {
  readonly settings: Readonly<BackofficeSettings>;
  readonly faults = new Faults<RouteName>();
  private readonly store: Store;
  private readonly service: Backoffice;
  private readonly log: LoggedRequest[] = [];
  /** Serves the connections the listener takes; it never listens itself. */
  private readonly http: Server = createServer((req, res) => void this.handle(req, res));
  private readonly listener: LoopbackListener;
  private readonly connections = new Set<Socket>();
  private boundPort: number | undefined;

  /** Read-only view of the stored records, for assertions. */
  readonly stored;

  constructor(settings: Partial<BackofficeSettings> = {}) {
    this.settings = { ...DEFAULT_SETTINGS, ...settings };
    this.store = openStore(this.settings.dbFile);
    this.service = new Backoffice(this.store, this.settings.now, this.settings.demoOrders);
    this.listener = new LoopbackListener(this.settings.port, (socket) => {
      this.connections.add(socket);
      socket.once('close', () => this.connections.delete(socket));
      this.http.emit('connection', socket);
    });
    const store = this.store;
    this.stored = {
      kots: () => store.kots(),
      kotByOrderNo: (order_no: string) => store.kotByOrderNo(order_no),
      /** The rows of one KOT, or every row. */
      rows: (kot_id?: number) => (kot_id === undefined ? store.rows() : store.rowsOfKot(kot_id)),
      bills: () => store.bills(),
      billOfKot: (kot_id: number) => store.billOfKot(kot_id),
      /** The receipts of one bill, or every receipt. */
      reciepts: (bill_id?: number) => (bill_id === undefined ? store.reciepts() : store.recieptsOfBill(bill_id)),
    };
  }

  /** The requests received since the start or the last `clearRequests`, oldest first: the newest `logLimit`. */
  get requests(): readonly LoggedRequest[] {
    return this.log;
  }

  clearRequests(): void {
    this.log.length = 0;
  }

  get port(): number {
    if (this.boundPort === undefined) throw new Error('the back office has not been started');
    return this.boundPort;
  }

  /** The endpoint a counter is configured with; request paths follow it directly. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Starts listening; after a `stop`, again on the same port. Resolves to the endpoint. */
  async start(): Promise<string> {
    if (this.listener.listening) throw new Error('the back office is already running');
    this.boundPort = await this.listener.listen();
    return this.url;
  }

  /**
   * Plays a back office that is down: connections to its port are refused and open ones end, hung
   * requests included; the port stays its own (no other server is given it), for `start` to answer
   * on again, and the store stays open.
   */
  async stop(): Promise<void> {
    if (!this.listener.listening) return;
    await this.listener.refuse();
    this.endConnections();
  }

  /** Stops for good: gives up the port and closes the store. */
  close(): Promise<void> {
    this.listener.close();
    this.endConnections();
    this.store.close();
    return Promise.resolve();
  }

  private endConnections(): void {
    for (const socket of this.connections) socket.destroy();
  }

  private ownHost(req: IncomingMessage): boolean {
    const host = (req.headers.host ?? '').toLowerCase();
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private authorised(req: IncomingMessage): boolean {
    const key = headerMatches(req.headers['quovan-apikey'], this.settings.key);
    const user = headerMatches(req.headers['quovan-user'], this.settings.user);
    const service = headerMatches(req.headers['quovan-service'], this.settings.service);
    return key && user && service;
  }

  private run(route: RouteName, call: Call): unknown {
    const s = this.service;
    const [a = '', b = '', c = ''] = call.params;
    switch (route) {
      case 'system-data':
        return s.systemData();
      case 'kot-lookup':
        return s.lookup(call.form);
      case 'kot-post':
        return s.saveUpload(call.form, { route: 'kot', table_no: a });
      case 'bill-post':
        return s.saveUpload(call.form, { route: 'bill', kot_id: idSegment(a, 'the KOT id') });
      case 'reciept-post':
        return s.saveReciepts(idSegment(a, 'the bill id'), b, c, call.form);
      case 'reciept-list':
        return s.recieptList(idSegment(a, 'the bill id'));
      case 'reciept-delete':
        return s.deleteReciept(idSegment(a, 'the receipt id'));
      case 'item-delete':
        return s.deleteRow(idSegment(a, 'the row id'));
      case 'bill-delete':
        return s.deleteBill(idSegment(a, 'the bill id'));
      case 'kot-delete':
        return s.deleteKot(idSegment(a, 'the KOT id'));
      case 'qr-order':
        return s.qrOrder(a, b);
      case 'customer-gstin':
        return s.customerTaxId(call.query.get('customer_name') ?? '');
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const entry: LoggedRequest = { method, path: url.pathname, query: Object.fromEntries(url.searchParams) };
    this.log.push(entry);
    if (this.log.length > this.settings.logLimit) this.log.splice(0, this.log.length - this.settings.logLimit);
    try {
      if (!this.ownHost(req)) throw new HttpError(421, 'This server answers only as 127.0.0.1 or localhost with its port');
      if (!this.authorised(req)) {
        throw new HttpError(401, 'Unauthorised: quovan-apikey, quovan-user and quovan-service do not match');
      }
      const sameRoute = ROUTES.filter((r) => r.path.test(url.pathname));
      const route = sameRoute.find((r) => r.method === method);
      if (!route) throw new HttpError(sameRoute.length > 0 ? 405 : 404, `No route for ${method} ${url.pathname}`);
      entry.route = route.name;
      const body = await readBody(req);
      const form = method === 'POST' ? await parseForm(req.headers['content-type'], body) : {};
      if (method === 'POST') entry.form = form;
      const params = (route.path.exec(url.pathname) ?? []).slice(1).map(decodeSegment);

      let fault = this.faults.take(route.name);
      if (fault?.mode === 'hold') {
        entry.fault = 'hold';
        await this.faults.waitForRelease();
        fault = undefined;
      }
      if (fault?.mode === 'slow') {
        entry.fault = 'slow';
        const delay = fault.delayMs ?? 0;
        await new Promise((resolve) => setTimeout(resolve, delay));
        fault = undefined;
      }
      // An omit or replace fault changes the reply of a request carried out.
      const changesReply = fault?.mode === 'omit' || fault?.mode === 'replace';
      if (fault && !fault.after && !changesReply) return this.misbehave(fault, req, res, entry);
      const result = this.run(route.name, { params, form, query: url.searchParams });
      if (fault?.mode === 'omit') {
        entry.fault = 'omit';
        return this.reply(res, entry, 200, withoutMember(result, fault.omit ?? ''));
      }
      if (fault?.mode === 'replace') {
        entry.fault = 'replace';
        return this.reply(res, entry, 200, withMember(result, fault.replace ?? '', fault.value));
      }
      if (fault) return this.misbehave(fault, req, res, entry);
      this.reply(res, entry, 200, result);
    } catch (error) {
      if (error instanceof HttpError) {
        this.reply(res, entry, error.status, { success: 0, error: error.status, errors: { msg: error.message, store: 'quovan' } });
      } else {
        const message = error instanceof Error ? error.message : String(error);
        this.reply(res, entry, 500, { success: 0, error: 500, errors: { msg: `Internal error: ${message}`, store: 'quovan' } });
      }
    }
  }

  private misbehave(fault: Fault, req: IncomingMessage, res: ServerResponse, entry: LoggedRequest): void {
    entry.fault = fault.mode;
    switch (fault.mode) {
      case 'fail': {
        const status = fault.status ?? 500;
        this.reply(res, entry, status, { success: 0, error: status, errors: { msg: 'Injected failure', store: 'quovan' } });
        return;
      }
      case 'refuse':
        this.reply(res, entry, 200, { success: 0, error: 1, errors: { msg: 'Injected refusal', store: 'quovan' } });
        return;
      case 'hang':
      case 'hold':
        return; // answered by nobody; `stop` ends the connection
      case 'omit':
      case 'replace':
      case 'slow':
        return; // never here: `handle` answers the request's own reply, changed or late
      case 'drop':
        req.socket.destroy();
        return;
    }
  }

  private reply(res: ServerResponse, entry: LoggedRequest, status: number, body: unknown): void {
    entry.status = status;
    const text = JSON.stringify(body);
    if (!res.headersSent && !res.destroyed) {
      res.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(text),
        'cache-control': 'no-store',
      });
      res.end(text);
    }
    this.settings.log?.(`${entry.method} ${entry.path} ${status}`);
  }
}

/** Creates a back office and starts it. */
export async function startBackoffice(settings: Partial<BackofficeSettings> = {}): Promise<BackofficeServer> {
  const server = new BackofficeServer(settings);
  try {
    await server.start();
  } catch (error) {
    await server.close();
    throw error;
  }
  return server;
}
