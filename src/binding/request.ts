import { API_PATH } from '../core/keys';
import type { ApiRequest } from '../core/request';
import type { Credential } from './parse';

/** The first `verify_token` of a binding: a scanned code (GET) or a typed key (form POST). */
export type BindPath = 'scan' | 'key';

export const BIND_TIMEOUT_MS = 15_000;

/**
 * Address of the first `verify_token`: the credential's address as read, followed by the API
 * path (no slash added or removed), or the bare path on the page's own origin.
 * - inside the app: the credential's address; without one nothing may be sent (null);
 * - in a browser: a scan always goes to the page's own origin, a key to its address when it has one.
 */
export function bindingUrl(path: BindPath, credential: Credential, insideApp: boolean): string | null {
  if (insideApp) return credential.address ? credential.address + API_PATH : null;
  if (path === 'key' && credential.address) return credential.address + API_PATH;
  return API_PATH;
}

/** The request of one binding attempt, or null when it must not be sent. */
export function bindingRequest(path: BindPath, credential: Credential, insideApp: boolean, deviceInfo: string): ApiRequest | null {
  const url = bindingUrl(path, credential, insideApp);
  if (url === null) return null;
  const common = {
    url,
    action: 'verify_token',
    token: credential.token,
    fields: [['device_info', deviceInfo]] as const,
    timeoutMs: BIND_TIMEOUT_MS,
    checkStatus: true,
  };
  return path === 'scan'
    ? { ...common, method: 'GET', xRequestedWith: true }
    : { ...common, method: 'POST', encoding: 'urlencoded' };
}
