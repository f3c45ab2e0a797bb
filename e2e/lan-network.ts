import { execFileSync, spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

// Where the tests' devices sit: in a network namespace of their own, joined to this machine by a
// veth pair whose two addresses exist only between the namespace and this machine; without the
// rights to make one (not root), beside the counter on one of the machine's own non-loopback
// addresses. No packet goes to any other machine.

const PROBE = fileURLToPath(new URL('./lan-probe.ts', import.meta.url));

export interface DeviceNetwork {
  /** The counter's address that the devices reach. */
  readonly counterAddress: string;
  /** The command that runs a program as a device (empty beside the counter). */
  readonly prefix: readonly string[];
  /** How the devices are placed, for the tests' names. */
  readonly kind: 'namespace' | 'machine address';
  close(): void;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

function namespaceNetwork(): DeviceNetwork | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const tag = process.pid % 100_000;
  const name = `kormex-lan-${tag}`;
  const [host, device] = [`kxh${tag}`, `kxd${tag}`];
  const subnet = `10.231.${tag % 250}`;
  const close = () => {
    for (const step of [() => ip('netns', 'del', name), () => ip('link', 'del', host)]) {
      try {
        step();
      } catch {
        // already gone (the namespace takes its end of the pair with it)
      }
    }
  };
  try {
    ip('netns', 'add', name);
    ip('link', 'add', host, 'type', 'veth', 'peer', 'name', device);
    ip('link', 'set', device, 'netns', name);
    ip('addr', 'add', `${subnet}.1/30`, 'dev', host);
    ip('link', 'set', host, 'up');
    ip('-n', name, 'addr', 'add', `${subnet}.2/30`, 'dev', device);
    ip('-n', name, 'link', 'set', device, 'up');
    ip('-n', name, 'link', 'set', 'lo', 'up');
  } catch {
    close();
    return undefined;
  }
  // Also when the run ends before its last hook.
  process.once('exit', close);
  return { counterAddress: `${subnet}.1`, prefix: ['ip', 'netns', 'exec', name], kind: 'namespace', close };
}

function machineAddress(): DeviceNetwork | undefined {
  const address = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .find((entry) => !entry.internal && entry.family === 'IPv4')?.address;
  return address === undefined ? undefined : { counterAddress: address, prefix: [], kind: 'machine address', close: () => undefined };
}

/** Whether the devices can be placed: as root in a namespace, else on an address of the machine. Makes nothing. */
export function devicesCanBePlaced(): boolean {
  return process.getuid?.() === 0 || machineAddress() !== undefined;
}

/** The devices' network, or undefined when this machine has no non-loopback address at all. */
export function deviceNetwork(): DeviceNetwork | undefined {
  return namespaceNetwork() ?? machineAddress();
}

type ProbeAnswer = Record<string, unknown>;

/** A device's HTTP client and sockets (lan-probe.ts), run where the network puts the devices. */
export function startProbe(network: DeviceNetwork) {
  const [command = process.execPath, ...args] = [...network.prefix, process.execPath, PROBE];
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: ProbeAnswer[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => lines.push(JSON.parse(line) as ProbeAnswer));
  let n = 0;
  const ask = async (command: Record<string, unknown>): Promise<ProbeAnswer> => {
    n += 1;
    const asked = n;
    child.stdin.write(`${JSON.stringify({ ...command, n: asked })}\n`);
    return vi.waitFor(
      () => {
        const answer = lines.find((line) => line.n === asked);
        if (!answer) throw new Error(`the probe has not answered ${JSON.stringify(command).slice(0, 200)}`);
        return answer;
      },
      { timeout: 10_000, interval: 10 },
    );
  };
  return {
    http: (url: string, options: { method?: string; headers?: Record<string, string> } = {}) =>
      ask({ op: 'http', url, ...options }) as Promise<{ status?: number; body?: string; error?: string }>,
    open: (socket: string, url: string, protocols: string[], headers: Record<string, string>) =>
      ask({ op: 'open', socket, url, protocols, headers }) as Promise<{ opened?: true; status?: number; error?: string }>,
    send: (socket: string, text: string) => ask({ op: 'send', socket, text }),
    /** The messages a socket received, parsed. */
    messages: (socket: string) =>
      lines.filter((line) => line.socket === socket && 'message' in line).map((line) => JSON.parse(String(line.message)) as Record<string, unknown>),
    /** The close code of a socket once it closed. */
    closed: (socket: string) => lines.find((line) => line.socket === socket && 'closed' in line)?.closed as number | undefined,
    stop: () => child.kill(),
  };
}

export type Probe = ReturnType<typeof startProbe>;
