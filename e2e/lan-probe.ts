import { request } from 'node:http';
import { request as secureRequest } from 'node:https';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

// A device on the LAN, run in its own network namespace (or beside the counter): it makes the HTTP
// requests and keeps the sockets that its standard input asks for, one JSON command a line, and
// answers on standard output, one JSON line each, with the command's number `n`. A socket's messages
// and its close come as lines of their own, with the socket's name.

interface Command {
  readonly n: number;
  readonly op: 'http' | 'open' | 'send';
  readonly url?: string;
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly socket?: string;
  readonly protocols?: string[];
  readonly text?: string;
}

const sockets = new Map<string, WebSocket>();
const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

function http(command: Command): void {
  const url = new URL(command.url ?? '');
  // The tests' certificate is made for the test: the probe takes it as it comes.
  const outgoing = (url.protocol === 'https:' ? secureRequest : request)(
    {
      rejectUnauthorized: false,
      host: url.hostname,
      port: url.port,
      path: `${url.pathname}${url.search}`,
      method: command.method ?? 'GET',
      headers: command.headers ?? {},
    },
    (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => say({ n: command.n, status: response.statusCode, body: Buffer.concat(chunks).toString('utf8') }));
    },
  );
  outgoing.on('error', (error) => say({ n: command.n, error: error.message }));
  outgoing.end();
}

function open(command: Command): void {
  const name = command.socket ?? '';
  const { origin, ...headers } = command.headers ?? {};
  const ws = new WebSocket(command.url ?? '', command.protocols ?? [], {
    headers,
    rejectUnauthorized: false,
    ...(origin ? { origin } : {}),
  });
  sockets.set(name, ws);
  ws.on('open', () => say({ n: command.n, opened: true }));
  ws.on('unexpected-response', (_request, response) => {
    say({ n: command.n, status: response.statusCode });
    ws.terminate();
  });
  ws.on('error', (error) => say({ n: command.n, error: error.message }));
  ws.on('message', (data) => say({ socket: name, message: String(data) }));
  ws.on('close', (code) => say({ socket: name, closed: code }));
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as Command;
  if (command.op === 'http') return http(command);
  if (command.op === 'open') return open(command);
  const ws = sockets.get(command.socket ?? '');
  ws?.send(command.text ?? '', (error) => say({ n: command.n, sent: !error }));
});
