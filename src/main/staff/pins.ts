import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { PIN_PATTERN, PIN_RULE } from '../../shared/staff.js';

// PINs kept as scrypt hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64, so that a stored
// hash names its own costs and a later release can raise them without locking anyone out. A PIN of
// 4 to 6 digits has at most a million values: the slow hash and the pause after wrong tries
// (sessions.ts) are what keep a copied database file or a guesser at the pad from it.

const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** A PIN as typed, checked: 4 to 6 digits. */
export function checkedPin(value: unknown): string {
  const pin = typeof value === 'string' ? value.trim() : '';
  if (!PIN_PATTERN.test(pin)) throw new RangeError(PIN_RULE);
  return pin;
}

export function hashPin(pin: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(pin, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Whether the PIN is the one the stored hash was made of; a hash of another form matches nothing. */
export function pinMatches(pin: string, stored: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger)) return false;
  const expected = Buffer.from(hash, 'base64');
  const typed = scryptSync(pin, Buffer.from(salt, 'base64'), expected.length, { ...cost, maxmem: 256 * cost.N * cost.r });
  return typed.length === expected.length && timingSafeEqual(typed, expected);
}
