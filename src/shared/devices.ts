// Paired devices on the restaurant's LAN (waiter phones, a second counter, kitchen displays) and their
// way in. The counter's LAN listener serves only device pages, the pairing exchange and the device
// socket; nothing of the window's way in (src/shared/shell-access.ts) works there.
//
// 1. The counter shows a pairing address, `http://ADDRESS:PORT/pair#CODE`, as a QR code. The code
//    works once, for two minutes; the fragment never reaches a server.
// 2. The pairing page sends the code (POST `PAIR_PATH`, `Kormex-Pair CODE`) and gets the device's own
//    secret, which it keeps in its origin's local storage: a phone stays paired across restarts.
// 3. The device's entry document at "/" buys a one-time ticket with the secret (POST `DEVICE_ENTER_PATH`,
//    `Kormex-Device SECRET`) and loads `/?ticket=…`, the page of its role; the page presents the
//    secret on the device socket as the subprotocol `kormex-device.SECRET`, never in a URL.

/** What a paired device may do; every request channel names the roles that may call it. */
export const DEVICE_ROLES = {
  counter: 'Second counter',
  waiter: 'Waiter',
  kitchen: 'Kitchen display',
} as const;
export type DeviceRole = keyof typeof DEVICE_ROLES;

export const isDeviceRole = (value: unknown): value is DeviceRole => typeof value === 'string' && Object.hasOwn(DEVICE_ROLES, value);

/** The LAN listener's port unless `--lan=PORT` or the setting names another. */
export const DEFAULT_LAN_PORT = 8471;

/** The page a pairing address opens; its fragment carries the code. */
export const PAIR_PAGE_PATH = '/pair';
/** Exchanges a pairing code (the Authorization header) for a `PairReply`. */
export const PAIR_PATH = '/device/pair';
/** Exchanges a device secret for a `DeviceEnterReply`. */
export const DEVICE_ENTER_PATH = '/device/enter';
/** Where a device page opens its channel socket. */
export const DEVICE_SOCKET_PATH = '/device/socket';

export const PAIR_SCHEME = 'Kormex-Pair';
export const DEVICE_SCHEME = 'Kormex-Device';
export const DEVICE_PROTOCOL_PREFIX = 'kormex-device.';

/** The device's local storage key of its secret. */
export const DEVICE_STORAGE_KEY = 'kormex-device';

/** The close code of a revoked device's socket: its page forgets the secret. */
export const DEVICE_REVOKED_CLOSE = 4403;

/** How long a pairing code can be exchanged. */
export const PAIRING_CODE_MS = 2 * 60_000;

export interface PairReply {
  readonly secret: string;
  readonly name: string;
  readonly role: DeviceRole;
}

export interface DeviceEnterReply {
  /** A one-time ticket for the device's page document. */
  readonly ticket: string;
}

/** The device socket's first message: who the counter knows the device as. */
export const DEVICE_HELLO_CHANNEL = 'device:hello';
export interface DeviceHello {
  readonly name: string;
  readonly role: DeviceRole;
}

/** A paired device as the counter's Devices dialog lists it: never its secret. */
export interface DeviceEntry {
  readonly id: number;
  readonly name: string;
  readonly role: DeviceRole;
  /** Local times, "YYYY-MM-DD HH:MM:SS". */
  readonly pairedAt: string;
  readonly lastSeen: string | null;
  readonly revokedAt: string | null;
  /** Whether its socket is open now. */
  readonly connected: boolean;
}

export interface DeviceBoard {
  /** The LAN listener's addresses ("ADDRESS:PORT"), or none while it is off. */
  readonly listening: readonly string[];
  readonly devices: readonly DeviceEntry[];
}

/** A pairing offered on the counter: the address the QR code carries, and the code as a picture. */
export interface PairingOffer {
  readonly address: string;
  /** The QR code as a `data:image/svg+xml` address. */
  readonly qr: string;
  /** Epoch ms after which the code is refused. */
  readonly expiresAt: number;
}
