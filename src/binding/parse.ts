/**
 * What a binding credential holds: the scanned text of a QR code or the text of a key, read into
 * a token and an optional server address. Pure functions: no storage, no requests.
 */
import { isRecord } from '../core/values';

/** A token with the server address it names, when it names one. */
export interface Credential {
  token: string;
  address?: string;
}

/**
 * - `ok`: a token, with an address that passed the address rule when there is one;
 * - `invalid`: the text yields no token;
 * - `bad-address`: the text names an address that is no absolute http(s) address. Such an address
 *   is never contacted, so the token cannot leak to it.
 */
export type CredentialRead =
  | { kind: 'ok'; credential: Credential }
  | { kind: 'invalid' }
  | { kind: 'bad-address' };

const BARE_TOKEN = /^[0-9a-f]{64}$/i;
const TOKEN_MARK = /[?&]token=/i;
const HEX_64 = /^[0-9a-f]{64}/i;

/** An address the app may send a token to: begins with http:// or https:// and parses as absolute. */
export function isServerAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Standard Base64 of a JSON object (each decoded byte one character); null for anything else. */
export function decodeBase64Json(text: string): Record<string, unknown> | null {
  let decoded: string;
  try {
    decoded = atob(text);
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(decoded);
    if (isRecord(value)) return value;
  } catch {
    /* not JSON */
  }
  return null;
}

function ok(token: string, address?: string): CredentialRead {
  return { kind: 'ok', credential: address === undefined ? { token } : { token, address } };
}

/** The absolute URL in `text`, or null when it is none. */
function absoluteUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Reads a scanned QR text (as received, not trimmed), trying in order: a bare 64-hex token; a
 * text with "?" (an absolute URL with a `token` parameter, else the 64 hex digits after the
 * first "?token=" or "&token="); Base64 of a JSON object with `t` and `p` (or `u` when `p` is
 * absent).
 */
export function parseScanText(text: string): CredentialRead {
  if (BARE_TOKEN.test(text)) return ok(text);

  if (text.includes('?')) {
    const url = absoluteUrl(text);
    if (url) {
      const token = url.searchParams.get('token');
      if (!token) return { kind: 'invalid' };
      // only the origin: scheme, host and port; a scheme without one ("null") is refused
      return isServerAddress(url.origin) ? ok(token, url.origin) : { kind: 'bad-address' };
    }
    const mark = TOKEN_MARK.exec(text);
    if (!mark) return { kind: 'invalid' };
    const hex = HEX_64.exec(text.slice(mark.index + mark[0].length));
    return hex ? ok(hex[0]) : { kind: 'invalid' };
  }

  const json = decodeBase64Json(text);
  if (!json || !nonEmptyText(json.t)) return { kind: 'invalid' };
  const p = json.p;
  if (p !== undefined && p !== null && p !== '') {
    return isServerAddress(p) ? ok(json.t, p) : { kind: 'bad-address' };
  }
  // `u` is only a fallback, and only when it is an http(s) address; anything else is ignored
  return ok(json.t, isServerAddress(json.u) ? json.u : undefined);
}

/**
 * Reads a key: trimmed; Base64 of a JSON object with non-empty `t` and `p` gives token and
 * address (a `u` in it is a user name, not an address); any other text is the token as it
 * stands. `null` for an empty key.
 */
export function parseKey(raw: string): CredentialRead | null {
  const text = raw.trim();
  if (text === '') return null;
  const json = decodeBase64Json(text);
  if (json && nonEmptyText(json.t) && nonEmptyText(json.p)) {
    return isServerAddress(json.p) ? ok(json.t, json.p) : { kind: 'bad-address' };
  }
  return ok(text);
}
