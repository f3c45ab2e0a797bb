import WebSocket from 'ws';
import { REQUEST_FAILED_CHANNEL, requestChannels, SHELL_CHANNEL_PREFIX, SHELL_SOCKET_PATH } from '../src/shared/channels.js';
import { ENTER_PATH, LAUNCH_PARAM, LAUNCH_SCHEME, SESSION_PROTOCOL_PREFIX, SOCKET_PROTOCOL, type EnterReply } from '../src/shared/shell-access.js';

// A client of the window's channel socket, as the page's bridge is: the launch address's code
// exchanged for a session secret, the secret on the socket, the server's own Origin, JSON messages
// `{channel, args}`. Each request is timed from the send until its reply has been parsed. Requests
// may be under way beside each other, as the page's are (a save sent while a back-office lookup
// waits): each is answered by the next reply on its reply channel, or the next failure of its
// channel. While a request waits, the client keeps its event loop turning: on a virtual machine a
// process that sleeps in the wait takes up to a millisecond to be woken by the reply (measured with
// replies of a few bytes), which is the machine's cost, not the bridge's.

interface BridgeReply {
  readonly channel: string;
  readonly args: unknown[];
  /** Milliseconds from the send until the reply was parsed. */
  readonly ms: number;
  /** Bytes of the reply message. */
  readonly bytes: number;
}

export interface Bridge {
  request(channel: string, args: readonly unknown[], timeoutMs?: number): Promise<BridgeReply>;
  /** A message that expects no reply. */
  send(channel: string, args: readonly unknown[]): void;
  close(): void;
}

const replyChannelOf = new Map(Object.values(requestChannels).map((entry) => [entry.channel as string, entry.reply?.channel]));

/**
 * Connects to the window whose launch address is `url`. `onControl` hears the shell's own messages (a
 * reload once a new document is served).
 */
export async function connectBridge(url: string, options: { page?: number; onControl?: (channel: string) => void } = {}): Promise<Bridge> {
  const page = options.page ?? 1;
  const address = new URL(url);
  const origin = address.origin;
  const code = new URLSearchParams(address.hash.slice(1)).get(LAUNCH_PARAM) ?? '';
  const entered = await fetch(`${origin}${ENTER_PATH}`, { method: 'POST', headers: { origin, authorization: `${LAUNCH_SCHEME} ${code}` } });
  if (!entered.ok) throw new Error(`the window refused the launch address: ${entered.status}`);
  const { session } = (await entered.json()) as EnterReply;
  const socket = new WebSocket(`ws://127.0.0.1:${address.port}${SHELL_SOCKET_PATH}?page=${page}`, [SOCKET_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${session}`], {
    headers: { origin },
    perMessageDeflate: false,
  });
  interface Pending {
    readonly channel: string;
    readonly replyChannel: string | undefined;
    readonly start: bigint;
    resolve(reply: BridgeReply): void;
    reject(error: Error): void;
  }
  /** The requests under way, oldest first. */
  const waiting: Pending[] = [];
  const forget = (request: Pending) => {
    const at = waiting.indexOf(request);
    if (at >= 0) waiting.splice(at, 1);
  };
  socket.on('message', (data: Buffer) => {
    const text = data.toString('utf8');
    const message = JSON.parse(text) as { channel: string; args: unknown[] };
    if (message.channel.startsWith(SHELL_CHANNEL_PREFIX)) return options.onControl?.(message.channel);
    const failed = message.channel === REQUEST_FAILED_CHANNEL ? (message.args[0] as { channel?: unknown } | undefined) : undefined;
    // The window's events (the upload status, menu actions) are no reply to a request under way.
    const done = waiting.find((request) => (failed ? request.channel === failed.channel : request.replyChannel === message.channel));
    if (!done) return;
    const ms = Number(process.hrtime.bigint() - done.start) / 1e6;
    forget(done);
    if (failed) done.reject(new Error(`request failed: ${JSON.stringify(failed)}`));
    else done.resolve({ channel: message.channel, args: message.args, ms, bytes: data.length });
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        request(channel, args, timeoutMs = 30_000) {
          return new Promise<BridgeReply>((done, fail) => {
            let answered = false;
            const timer = setTimeout(() => {
              answered = true;
              forget(request);
              fail(new Error(`no reply on ${channel} within ${timeoutMs} ms`));
            }, timeoutMs);
            const stayAwake = () => {
              if (!answered) setImmediate(stayAwake);
            };
            const request: Pending = {
              channel,
              replyChannel: replyChannelOf.get(channel),
              start: process.hrtime.bigint(),
              resolve: (reply) => {
                answered = true;
                clearTimeout(timer);
                done(reply);
              },
              reject: (error) => {
                answered = true;
                clearTimeout(timer);
                fail(error);
              },
            };
            waiting.push(request);
            socket.send(JSON.stringify({ channel, args }));
            stayAwake();
          });
        },
        send(channel, args) {
          socket.send(JSON.stringify({ channel, args }));
        },
        close: () => socket.close(),
      }),
    );
  });
}
