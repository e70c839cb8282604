/**
 * The sweep of a deleted server's stored keys. Only keys that belong to that server go: those in
 * which its token stands as a whole "_"-separated part of the name, and the two verification-code
 * keys. Keys of the app itself and keys that name another bound server stay, however short or odd
 * the token. The download lists lose that server's token (`forgetServerDownloads`).
 */
import { APP_CONFIG } from '../core/config';
import { KEYS, store } from '../core/keys';
import { forgetServerDownloads } from '../downloads/forget';

/** Keys of the app that no server owns. */
export const FIXED_KEYS: ReadonlySet<string> = new Set([
  ...Object.values(KEYS),
  'pendingDownloads',
  'downloadTasks',
  'completedTasks',
  'serverNameHistory',
  'currentToken',
  'pendingQRToken',
  'followSystemTheme',
  'clipboard_files',
  'clipboard_action',
  'clipboard_source',
]);

/** Whether `token` stands in `key` as a whole part: at the start or after "_", and at the end or before "_". */
export function hasTokenSegment(key: string, token: string): boolean {
  if (!token) return false;
  let from = 0;
  for (;;) {
    const at = key.indexOf(token, from);
    if (at < 0) return false;
    const end = at + token.length;
    if ((at === 0 || key[at - 1] === '_') && (end === key.length || key[end] === '_')) return true;
    from = at + 1;
  }
}

/** The stored keys that the sweep of `token` removes. */
export function keysToSweep(token: string, keys: readonly string[], otherTokens: readonly string[] = []): string[] {
  if (!token) return [];
  const exact = new Set([`dynamic_code_${token}`, `code_timestamp_${token}`]);
  const others = otherTokens.filter((t) => t && t !== token);
  return keys.filter(
    (key) =>
      !FIXED_KEYS.has(key) &&
      (exact.has(key) || (hasTokenSegment(key, token) && !others.some((t) => hasTokenSegment(key, t)))),
  );
}

/** Clears what is stored about a deleted server. `otherTokens`: the servers still bound. */
export function clearServerLocalData(token: string, otherTokens: readonly string[] = []): void {
  if (!token) return;
  if (store.get(KEYS.currentServerToken) === token) {
    store.remove(KEYS.currentServerToken);
    store.remove(KEYS.currentServerUrl);
    APP_CONFIG.API_BASE_URL = '';
  }
  store.remove(`dynamic_code_${token}`);
  store.remove(`code_timestamp_${token}`);
  for (const key of keysToSweep(token, store.keys(), otherTokens)) store.remove(key);
  forgetServerDownloads(token);
}
