import type { Db } from './connection.js';
import { all, one, prepared, run } from './sql.js';
import type { DeviceRole } from '../../shared/devices.js';

// The paired devices in the store. A device's secret is kept only as its digest (devices/lan.ts);
// a revoked device keeps its row and is refused by its `revoked_at`.

export interface DeviceRow {
  readonly device_id: number;
  readonly name: string;
  readonly role: DeviceRole;
  readonly secret_hash: string;
  readonly paired_at: string;
  readonly last_seen: string | null;
  readonly revoked_at: string | null;
}

export function allDevices(db: Db): DeviceRow[] {
  return all<DeviceRow>(db, 'SELECT * FROM devices ORDER BY revoked_at IS NOT NULL, name, device_id');
}

export function getDevice(db: Db, deviceId: number): DeviceRow | undefined {
  return one<DeviceRow>(db, 'SELECT * FROM devices WHERE device_id = ?', deviceId);
}

/** The device holding the secret of this digest, revoked or not. */
export function deviceBySecret(db: Db, secretHash: string): DeviceRow | undefined {
  return one<DeviceRow>(db, 'SELECT * FROM devices WHERE secret_hash = ?', secretHash);
}

export function insertDevice(db: Db, row: Pick<DeviceRow, 'name' | 'role' | 'secret_hash' | 'paired_at'>): number {
  const result = prepared(db, 'INSERT INTO devices (name, role, secret_hash, paired_at) VALUES (?, ?, ?, ?)').run(
    row.name,
    row.role,
    row.secret_hash,
    row.paired_at,
  );
  return Number(result.lastInsertRowid);
}

export function setLastSeen(db: Db, deviceId: number, at: string): void {
  run(db, 'UPDATE devices SET last_seen = ? WHERE device_id = ?', at, deviceId);
}

/** Marks the device revoked, once: a second revoke keeps the first time. */
export function revokeDevice(db: Db, deviceId: number, at: string): void {
  run(db, 'UPDATE devices SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL', at, deviceId);
}
