/**
 * Login codes of a hosting panel's web page, and the address rules of the scan-login screen.
 * A login code is JSON: `type` "login", the login `token`, the panel's address in `url` (read
 * from the shell's scanner view) or `p` (read from the camera).
 */
import type { ServerEntry } from '../core/types';
import { isRecord } from '../core/values';

export type CodeSource = 'view' | 'camera';

export type LoginCodeRead =
  | { kind: 'login'; token: string; address?: string }
  /** A binding code (`t` and `p`), read by the camera. */
  | { kind: 'binding' }
  /** JSON that is no login code. */
  | { kind: 'other' }
  /** No JSON at all, or the JSON null. */
  | { kind: 'unreadable' };


export function readLoginCode(text: string, source: CodeSource): LoginCodeRead {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (value === null) return { kind: 'unreadable' };
  if (!isRecord(value)) return { kind: 'other' };
  const code = value;
  if (source === 'camera' && code.t && code.p) return { kind: 'binding' };
  if (code.type !== 'login') return { kind: 'other' };
  const { token } = code;
  const address = source === 'view' ? code.url : code.p;
  // a token or an address that is there but is no text cannot be sent or checked
  if (!isAbsentOrText(token) || !isAbsentOrText(address)) return { kind: 'unreadable' };
  if (!token) return { kind: 'other' };
  return address ? { kind: 'login', token, address } : { kind: 'login', token };
}

function isAbsentOrText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** An http or https address (letter case ignored) that parses as an absolute address. */
export function isValidServerUrl(address: unknown): address is string {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return false;
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

function parsed(address: unknown): URL | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Whether the login address is the chosen server's own host: the host name (no scheme, user
 * part or port; letter case ignored) of its `api_url` or its `panel_url`. A server reached over
 * https is not accepted through a plain http address.
 */
export function isOwnHost(address: string, entry: ServerEntry): boolean {
  const login = parsed(address);
  if (!login) return false;
  return [entry.api_url, entry.panel_url].some((candidate) => {
    const own = parsed(candidate);
    if (!own || own.hostname !== login.hostname) return false;
    return !(own.protocol === 'https:' && login.protocol !== 'https:');
  });
}
