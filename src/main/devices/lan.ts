import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import type { RawData, WebSocket } from 'ws';
import { REQUEST_FAILED_CHANNEL, requestChannels, type ChannelMessage, type RequestFailure } from '../../shared/channels.js';
import {
  DEFAULT_LAN_PORT,
  DEVICE_REVOKED_CLOSE,
  DEVICE_ROLES,
  isDeviceRole,
  PAIR_PAGE_PATH,
  PAIRING_CODE_MS,
  type DeviceBoard,
  type DeviceRole,
  type PairingOffer,
  type PairReply,
} from '../../shared/devices.js';
import type { DeviceHandlers, DeviceIdentity, EventRoute, ReplyRoute } from '../handlers.js';
import { logText } from '../log.js';
import { localTimestamp } from '../orders/business-day.js';
import { digest, newSecret, OneTimeValues } from '../shell/http-parts.js';
import { lanAddresses, startLanServer, type LanServer, type PairOutcome } from '../shell/lan-server.js';
import { withHeadScripts } from '../shell/window.js';
import { StaffSession } from '../staff/sessions.js';
import type { Db } from '../store/connection.js';
import * as devices from '../store/devices.js';

// The paired devices: their pairing on the counter, their secrets, their sockets on the LAN
// listener and their requests, which go to the same dispatcher as the window's, each with the
// device's own staff session and its role (handlers.ts checks the role against the channel table).
// A pairing code works once, for two minutes, and a client address gets five pairing attempts a
// minute: a code of 128 random bits is not guessed in that time. A device's secret is 32 random
// bytes, kept as its SHA-256 digest; a revoked device's socket is closed at once.

/** Pairing attempts a client address may make in a minute. */
export const PAIRING_ATTEMPTS_PER_MINUTE = 5;
const MINUTE_MS = 60_000;
/** A device's last contact is written at most this often while its socket is busy. */
const LAST_SEEN_EVERY_MS = 30_000;
const MAX_NAME_LENGTH = 40;
/** How long a closed socket's device has to answer the close before it is cut off. */
const CLOSE_WAIT_MS = 2_000;

/** A paired device while it is let in: its row's id beside its name and role. */
interface Device extends DeviceIdentity {
  readonly id: number;
}

/** Where the LAN listener listens and with what certificate; none: it stays off. */
export interface LanSetting {
  readonly port: number;
  readonly certFile?: string;
  readonly keyFile?: string;
}

export interface LanStart {
  readonly setting: LanSetting;
  /** The folder of the pages' static files. */
  readonly staticDir: string;
  /** Origins the pages may load pictures from (the window's). */
  readonly imageOrigins: readonly string[];
  /** The counter's dashboard as the window is served it, for a second counter. */
  counterPage(): Promise<string>;
  /** The kitchen display of the station a kitchen device is named for. */
  kitchenPage(deviceName: string): Promise<string>;
  /** The dispatcher's door: a device's request with its route. */
  handle(message: ChannelMessage, route: ReplyRoute): void;
  /** A device's page gets the events (every change of a table) while its socket is open; answers how to stop. */
  connect(page: EventRoute): () => void;
}

export interface DeviceRegistry {
  /** The Devices dialog's requests, for the dispatcher. */
  readonly handlers: DeviceHandlers;
  /** Turns the LAN listener on. */
  listen(start: LanStart): Promise<void>;
  /** A line of standard input: `pair ROLE NAME` prints a pairing address; answers whether the line was one. */
  command(line: string): boolean;
  close(): Promise<void>;
}

const REQUEST_CHANNELS = new Set<string>(Object.values(requestChannels).map((entry) => entry.channel));

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A device page without data: the phone's viewport, the device styles and the bridge, told which way in it is. */
function devicePage(title: string, bridge: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/styles/device.css"><script src="/shell/bridge.js" ${bridge}></script></head>` +
    `<body><main class="device-page">${body}</main></body></html>`
  );
}

const PAIR_DOCUMENT = devicePage('Pair with Kormex', 'data-pair=""', '<h1>Kormex</h1><p id="device_status">Pairing…</p>');
const ENTRY_DOCUMENT = devicePage('Kormex', 'data-entry="device"', '<h1>Kormex</h1><p id="device_status">Connecting…</p>');
const LANDING_DOCUMENT = devicePage(
  'Kormex',
  'data-device=""',
  '<h1>Kormex</h1><p id="device_status">Connecting…</p><script type="module" src="/scripts/device-landing.js"></script>',
);

/** A waiter's phone: its own stylesheet and script after the device styles. */
const WAITER_DOCUMENT = devicePage(
  'Kormex waiter',
  'data-device=""',
  '<p id="device_status" class="waiter-paired">Connecting…</p><div id="waiter_app"></div><script type="module" src="/scripts/waiter-page.js"></script>',
).replace('</head>', '<link rel="stylesheet" href="/styles/waiter.css"></head>');

/** The QR code of a text as an SVG picture: one path of its dark modules, with the quiet zone around. */
function qrPicture(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const margin = 4;
  const size = modules.size + margin * 2;
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) path += `M${col + margin} ${row + margin}h1v1h-1z`;
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/** A device's name as typed on the counter: trimmed, one line, not too long. */
function deviceName(value: unknown): string {
  const name = String(value ?? '').trim();
  if (name === '' || name.length > MAX_NAME_LENGTH || /\p{Cc}/u.test(name))
    throw new Error(`A device needs a name of 1 to ${MAX_NAME_LENGTH} characters on one line`);
  return name;
}

function deviceRole(value: unknown): DeviceRole {
  if (!isDeviceRole(value)) throw new Error(`A device's role is one of ${Object.keys(DEVICE_ROLES).join(', ')}`);
  return value;
}

/**
 * The LAN listener of the configuration file's `lan` member (`true`, or `{ "port": 8471, "cert":
 * FILE, "key": FILE }`), unless the command line gives one; undefined while it is off.
 */
export function lanSetting(configFile: string, command: { lanPort?: number; lanCert?: string; lanKey?: string }): LanSetting | undefined {
  let stored: unknown;
  try {
    stored = (JSON.parse(readFileSync(configFile, 'utf8')) as { lan?: unknown } | null)?.lan;
  } catch {
    stored = undefined; // the configuration's own reading says what is wrong with the file
  }
  const member = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const on = command.lanPort !== undefined || stored === true || Object.keys(member).length > 0;
  if (!on) return undefined;
  const port = command.lanPort ?? (member.port === undefined ? undefined : Number(member.port)) ?? DEFAULT_LAN_PORT;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`lan.port must be a port from 1 to 65535 in ${configFile}`);
  const certFile = command.lanCert ?? (typeof member.cert === 'string' ? member.cert : undefined);
  const keyFile = command.lanKey ?? (typeof member.key === 'string' ? member.key : undefined);
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error(`lan.cert and lan.key go together in ${configFile}`);
  return { port, ...(certFile === undefined || keyFile === undefined ? {} : { certFile, keyFile }) };
}

export function createDeviceRegistry(db: Db | Error): DeviceRegistry {
  const codes = new OneTimeValues<{ name: string; role: DeviceRole }>(16);
  /** The times of each client address's pairing attempts within the last minute. */
  const attempts = new Map<string, number[]>();
  const sessions = new Map<number, StaffSession>();
  const sockets = new Map<number, Set<WebSocket>>();
  const lastSeenWritten = new Map<number, number>();
  let server: LanServer | undefined;

  const store = () => {
    if (db instanceof Error) throw new Error(`the database is not open (${db.message})`);
    return db;
  };

  function board(): DeviceBoard {
    return {
      listening: server?.hosts ?? [],
      devices: devices.allDevices(store()).map((row) => ({
        id: row.device_id,
        name: row.name,
        role: row.role,
        pairedAt: row.paired_at,
        lastSeen: row.last_seen,
        revokedAt: row.revoked_at,
        connected: (sockets.get(row.device_id)?.size ?? 0) > 0,
      })),
    };
  }

  function offer(nameValue: unknown, roleValue: unknown): PairingOffer {
    const name = deviceName(nameValue);
    const role = deviceRole(roleValue);
    if (!server) throw new Error('The LAN listener is off: start Kormex with --lan, or set "lan" in the configuration file');
    const address = `${server.origin}${PAIR_PAGE_PATH}#${codes.issue(PAIRING_CODE_MS, { name, role })}`;
    console.log(`A pairing address for the ${role} device ${logText(name)} was made; it works once within 2 minutes.`);
    return { address, qr: qrPicture(address), expiresAt: Date.now() + PAIRING_CODE_MS };
  }

  function pair(code: string, remote: string): PairOutcome {
    const now = Date.now();
    const recent = (attempts.get(remote) ?? []).filter((at) => now - at < MINUTE_MS);
    if (recent.length >= PAIRING_ATTEMPTS_PER_MINUTE) {
      console.error(`Refused a pairing attempt from ${logText(remote)}: more than ${PAIRING_ATTEMPTS_PER_MINUTE} within a minute.`);
      return { status: 429, message: 'Too many pairing attempts from this device: wait a minute and scan a new code.' };
    }
    recent.push(now);
    attempts.set(remote, recent);
    for (const [address, times] of attempts) if (times.every((at) => now - at >= MINUTE_MS)) attempts.delete(address);
    const taken = codes.take(code);
    if (taken.state !== 'taken') {
      const why = { used: 'had been used already', expired: 'had expired', unknown: 'is not known' }[taken.state];
      console.error(`Refused a pairing code from ${logText(remote)} that ${why}.`);
      return { status: 403, message: 'This pairing code has been used already, has expired or is not known: make a new one on the counter.' };
    }
    const secret = newSecret(32);
    const { name, role } = taken.value;
    devices.insertDevice(store(), { name, role, secret_hash: digest(secret), paired_at: localTimestamp() });
    console.log(`Paired the ${role} device ${logText(name)} from ${logText(remote)}.`);
    const reply: PairReply = { secret, name, role };
    return { reply };
  }

  function deviceOf(secret: string): Device | undefined {
    const row = devices.deviceBySecret(store(), digest(secret));
    if (!row) return undefined;
    if (row.revoked_at !== null) {
      console.error(`Refused the revoked device ${logText(row.name)}.`);
      return undefined;
    }
    return { id: row.device_id, name: row.name, role: row.role };
  }

  function seen(device: Device, force = false): void {
    const now = Date.now();
    if (!force && now - (lastSeenWritten.get(device.id) ?? 0) < LAST_SEEN_EVERY_MS) return;
    lastSeenWritten.set(device.id, now);
    devices.setLastSeen(store(), device.id, localTimestamp());
  }

  /** A message that is no request of the channel table's form is refused with the socket. */
  function malformed(socket: WebSocket, device: Device, why: string): void {
    console.error(`Refused a malformed message from the device ${logText(device.name)}: ${why}.`);
    socket.close(1007, 'malformed message');
    setTimeout(() => socket.terminate(), CLOSE_WAIT_MS).unref();
  }

  function onSocket(socket: WebSocket, device: Device, handle: LanStart['handle'], connect: LanStart['connect']): void {
    const open = sockets.get(device.id) ?? new Set<WebSocket>();
    open.add(socket);
    sockets.set(device.id, open);
    seen(device, true);
    let session = sessions.get(device.id);
    if (!session) sessions.set(device.id, (session = new StaffSession()));
    const staffSession = session;
    const disconnect = connect({
      send: (channel, ...values) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ channel, args: values }));
      },
    });
    socket.on('close', () => {
      disconnect();
      open.delete(socket);
      if (open.size === 0 && sockets.get(device.id) === open) sockets.delete(device.id);
    });
    // An oversized message, or one that breaks the protocol, is closed by the socket itself.
    socket.on('error', (error) => {
      console.error(`Closed the socket of the device ${logText(device.name)}: ${logText(error.message)}`);
      setTimeout(() => socket.terminate(), CLOSE_WAIT_MS).unref();
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return malformed(socket, device, 'binary');
      let message: unknown;
      try {
        message = JSON.parse((Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)])).toString('utf8'));
      } catch {
        return malformed(socket, device, 'not JSON');
      }
      if (typeof message !== 'object' || message === null) return malformed(socket, device, 'not an object');
      const { channel, args, id } = message as { channel?: unknown; args?: unknown; id?: unknown };
      if (typeof channel !== 'string' || !Array.isArray(args)) return malformed(socket, device, 'no channel and values');
      seen(device);
      const tag = Number.isSafeInteger(id) ? { id } : {};
      const post = (text: string) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      };
      const route: ReplyRoute = {
        reply: (replyChannel, ...values) => post(JSON.stringify({ channel: replyChannel, args: values, ...tag })),
        fail: (failure: RequestFailure) => post(JSON.stringify({ channel: REQUEST_FAILED_CHANNEL, args: [failure], ...tag })),
        session: staffSession,
        device,
      };
      if (!REQUEST_CHANNELS.has(channel)) {
        console.error(`Refused ${logText(channel)} from the device ${logText(device.name)}: no such request.`);
        return route.fail({ channel, message: 'No such request' });
      }
      handle({ channel, args }, route);
    });
  }

  function revoke(deviceIdValue: unknown): DeviceBoard {
    const deviceId = Number(deviceIdValue);
    const row = Number.isSafeInteger(deviceId) ? devices.getDevice(store(), deviceId) : undefined;
    if (!row) throw new Error(`No paired device ${String(deviceIdValue)}`);
    devices.revokeDevice(store(), deviceId, localTimestamp());
    for (const socket of sockets.get(deviceId) ?? []) {
      socket.close(DEVICE_REVOKED_CLOSE, 'revoked');
      // A device that does not answer the close is cut off all the same.
      setTimeout(() => socket.terminate(), CLOSE_WAIT_MS).unref();
    }
    sockets.delete(deviceId);
    sessions.get(deviceId)?.lock();
    sessions.delete(deviceId);
    console.log(`Revoked the device ${logText(row.name)}.`);
    return board();
  }

  return {
    handlers: {
      getDevices: board,
      pairDevice: offer,
      revokeDevice: revoke,
    },
    async listen(start) {
      const { setting } = start;
      const addresses = lanAddresses();
      if (addresses.length === 0) throw new Error('this machine has no address on a network');
      const tls = setting.certFile && setting.keyFile ? { cert: readFileSync(setting.certFile), key: readFileSync(setting.keyFile) } : undefined;
      server = await startLanServer<Device>({
        port: setting.port,
        addresses,
        ...(tls ? { tls } : {}),
        staticDir: start.staticDir,
        imageOrigins: start.imageOrigins,
        pairPage: PAIR_DOCUMENT,
        entry: ENTRY_DOCUMENT,
        pair,
        device: deviceOf,
        page: async (device) => {
          const bridge = '<script src="/shell/bridge.js" data-device=""></script>';
          if (device.role === 'counter') return withHeadScripts(await start.counterPage(), bridge);
          if (device.role === 'kitchen') return withHeadScripts(await start.kitchenPage(device.name), bridge);
          if (device.role === 'waiter') return WAITER_DOCUMENT;
          return LANDING_DOCUMENT;
        },
        onSocket: (socket, device) => onSocket(socket, device, start.handle, start.connect),
      });
      console.log(`Devices pair on the LAN at ${server.hosts.map((host) => `${tls ? 'https' : 'http'}://${host}`).join(', ')}${tls ? '' : ' (plain HTTP)'}.`);
    },
    command(line) {
      const words = /^pair(?:\s+(\S+)\s+(.*\S))?\s*$/.exec(line.trim());
      if (!words) return false;
      try {
        if (words[1] === undefined) throw new Error(`pair ROLE NAME, the ROLE one of ${Object.keys(DEVICE_ROLES).join(', ')}`);
        console.log(`Pairing address: ${offer(words[2], words[1]).address}`);
      } catch (error) {
        console.error(`No pairing: ${error instanceof Error ? error.message : String(error)}`);
      }
      return true;
    },
    close: () => server?.close() ?? Promise.resolve(),
  };
}
