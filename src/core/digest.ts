/**
 * SHA-256 and PBKDF2-HMAC-SHA-256 for the pages that hash (the app lock, the signed update
 * request). The web view's WebCrypto does the work where the page has it; where it is missing
 * (a page served over plain HTTP from another host, an older web view) an audited JavaScript
 * implementation gives the same bytes.
 */
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

function webCrypto(): SubtleCrypto | null {
  const c = typeof crypto !== 'undefined' ? crypto : undefined;
  const subtle = c ? c.subtle : undefined;
  return subtle && typeof subtle.digest === 'function' && typeof subtle.deriveBits === 'function' ? subtle : null;
}

export async function sha256Digest(data: Uint8Array): Promise<Uint8Array> {
  const subtle = webCrypto();
  if (subtle) return new Uint8Array(await subtle.digest('SHA-256', data as BufferSource));
  return sha256(data);
}

/** `bytes` bytes derived from `password` and `salt` in `iterations` rounds. */
export async function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array> {
  const subtle = webCrypto();
  if (subtle) {
    const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, bytes * 8);
    return new Uint8Array(bits);
  }
  // the rounds yield to the page now and then, so the keypad stays responsive
  return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: bytes });
}
