import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Server, type ServerOpts, type Socket } from 'node:net';

// A TCP listener on 127.0.0.1 that the stand-ins of the back office and of the printers switch off
// and on again without giving up their port. A listener that closed would free the port, and a
// program asking the system for a free port meanwhile (another test's stand-in) could be given it:
// a counter that kept the address would then reach that program. Switched off, the listener opens
// one connection from itself to its port, keeps both ends, and closes its listening socket: a
// connection to the port is refused as by a closed port, while the port stays in use, and the system
// gives a port in use to nobody asking for a free one. Switched on, it listens on the port again (one
// that only connections use may be listened on) and lets the held connection go.

export class LoopbackListener {
  readonly #serve: (socket: Socket) => void;
  readonly #options: ServerOpts;
  #port: number;
  #server: Server | undefined;
  /** The two ends of the connection that holds the port while the listener is off. */
  #held: Socket[] = [];
  /** While switching off: takes the connections accepted until the held one has come. */
  #taking: ((socket: Socket) => void) | undefined;

  /** `port` 0 asks the system for a free one; `serve` gets every connection accepted while on. */
  constructor(port: number, serve: (socket: Socket) => void, options: ServerOpts = {}) {
    this.#port = port;
    this.#serve = serve;
    this.#options = options;
  }

  /** The port asked for until the first `listen`, then the one listened on. */
  get port(): number {
    return this.#port;
  }

  get listening(): boolean {
    return this.#server !== undefined;
  }

  /** Switches on: listens on the port, after `refuse` on the same one again. Resolves to the port. */
  async listen(): Promise<number> {
    if (this.#server) throw new Error(`already listening on port ${this.#port}`);
    const server = createServer(this.#options, (socket) => (this.#server === server ? this.#serve(socket) : this.#refuse(socket)));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.#port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.#port = (server.address() as AddressInfo).port;
    this.#server = server;
    this.#release();
    return this.#port;
  }

  /** Switches off, keeping the port: connections to it are refused until `listen`; those served stay the caller's. */
  async refuse(): Promise<void> {
    const server = this.#server;
    if (!server) return;
    this.#server = undefined;
    try {
      this.#held = await this.#hold();
    } finally {
      // The listening socket is closed at once; its 'close' waits for the held connection.
      server.close();
    }
  }

  /** Gives the port up for good; the connections served stay the caller's. */
  close(): void {
    this.#server?.close();
    this.#server = undefined;
    this.#release();
  }

  /** A connection from here to the port, both its ends, once the listener has accepted it; others accepted meanwhile are cut. */
  async #hold(): Promise<Socket[]> {
    const accepted: Socket[] = [];
    let arrived = () => {};
    this.#taking = (socket) => {
      accepted.push(socket);
      arrived();
    };
    const ours = connect(this.#port, '127.0.0.1');
    // Its local port is known only once it has connected; the listener may have accepted it before.
    const isOurs = (socket: Socket) => ours.localPort !== undefined && socket.remotePort === ours.localPort;
    try {
      await once(ours, 'connect');
      while (!accepted.some(isOurs)) await new Promise<void>((resolve) => (arrived = resolve));
      const held = [ours, ...accepted.filter(isOurs)];
      for (const socket of held) {
        // A switched-off stand-in keeps no process running, as a closed port would not.
        socket.unref();
        socket.on('error', () => socket.destroy());
      }
      return held;
    } finally {
      this.#taking = undefined;
      for (const socket of accepted) if (!isOurs(socket)) socket.destroy();
    }
  }

  #refuse(socket: Socket): void {
    if (this.#taking) this.#taking(socket);
    else socket.destroy();
  }

  #release(): void {
    for (const socket of this.#held) socket.destroy();
    this.#held = [];
  }
}
