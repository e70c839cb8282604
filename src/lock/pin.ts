/**
 * The app lock's PIN as stored: PBKDF2-HMAC-SHA-256 with a fresh 16-byte salt, written as
 * `pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>` (never four digits). Checking derives
 * again with the stored salt and iterations and compares in constant time. A stored value of
 * exactly four digits is a PIN an earlier version kept as typed.
 */
import { pbkdf2Sha256 } from '../core/digest';

export const PIN_ITERATIONS = 100000;
const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BITS = 256;
/** Bounds of the iteration count read back from storage. */
const MIN_ITERATIONS = 1000;
const MAX_ITERATIONS = 10000000;

export function isLegacyPin(stored: string | null): stored is string {
  return stored !== null && /^\d{4}$/.test(stored);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Sha256(new TextEncoder().encode(pin), salt, iterations, HASH_BITS / 8);
}

/** The stored form of `pin` with a new random salt. */
export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Equal length and equal bytes, looking at every byte whatever the first difference. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Whether `pin` matches a stored hash; an unreadable stored text matches nothing. */
export async function verifyPinHash(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^\d+$/.test(parts[1])) return false;
  const iterations = parseInt(parts[1], 10);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return false;
  const salt = fromBase64(parts[2]);
  const expected = fromBase64(parts[3]);
  if (!salt || !expected || salt.length === 0 || expected.length === 0) return false;
  return sameBytes(await derive(pin, salt, iterations), expected);
}

export type PinCheck = { match: false } | { match: true; rehash: boolean };

/**
 * Checks an entry against the stored value. A four-digit stored value matches the same text
 * once and asks to be stored again in the hashed form; no stored value admits no entry.
 */
export async function checkPin(entry: string, stored: string | null): Promise<PinCheck> {
  if (stored === null || stored === '') return { match: false };
  if (isLegacyPin(stored)) {
    const enc = new TextEncoder();
    return sameBytes(enc.encode(entry), enc.encode(stored)) ? { match: true, rehash: true } : { match: false };
  }
  return (await verifyPinHash(entry, stored)) ? { match: true, rehash: false } : { match: false };
}
