/**
 * The signed request of the maker's update service: the members in a fixed order, `sign` being
 * the SHA-256 of timestamp, nonce, app key, version and client secret run together. The secret
 * goes into the digest only: it is never sent, shown or logged.
 */
import { sha256Digest } from '../core/digest';

export const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Random 32-bit words from the platform's cryptographic source. */
export type RandomWords = (count: number) => Uint32Array;

export const cryptoWords: RandomWords = (count) => crypto.getRandomValues(new Uint32Array(count));

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits. */
export async function sha256(text: string): Promise<string> {
  return toHex(await sha256Digest(new TextEncoder().encode(text)));
}

/** `length` characters, each a random fraction of the alphabet's length, rounded down. */
export function generateNonce(length = 16, random: RandomWords = cryptoWords): string {
  const words = random(length);
  let out = '';
  for (let i = 0; i < length; i++) out += NONCE_ALPHABET[Math.floor((words[i] / 0x100000000) * NONCE_ALPHABET.length)];
  return out;
}

export interface SigningInput {
  appKey: string;
  clientSecret: string;
  version: string;
  /** Current time in milliseconds. */
  nowMs: number;
  nonce: string;
}

export interface UpdateRequestBody {
  app_key: string;
  version: string;
  timestamp: number;
  nonce: string;
  sign: string;
}

export function signatureText(timestamp: number, input: SigningInput): string {
  return `${timestamp}${input.nonce}${input.appKey}${input.version}${input.clientSecret}`;
}

/** The request object, its members in the order the service reads them. */
export async function signedUpdateRequest(input: SigningInput): Promise<UpdateRequestBody> {
  const timestamp = Math.floor(input.nowMs / 1000);
  const sign = await sha256(signatureText(timestamp, input));
  return { app_key: input.appKey, version: input.version, timestamp, nonce: input.nonce, sign };
}
