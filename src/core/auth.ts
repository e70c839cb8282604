import { KEYS, store } from './keys';

/** The current server's token: stored, else taken once from a `token` query parameter. */
export function getSecureToken(): string | null {
  const stored = store.get(KEYS.currentServerToken);
  if (stored) return stored;
  const fromQuery = new URLSearchParams(window.location.search).get('token');
  if (fromQuery) {
    store.set(KEYS.currentServerToken, fromQuery);
    // the token leaves the address bar and the history entry
    window.history.replaceState(window.history.state, '', window.location.pathname);
    return fromQuery;
  }
  return stored;
}

/** Makes `token` the current server's token; an empty token changes nothing. */
export function setSecureToken(token: string | null | undefined): void {
  if (token) store.set(KEYS.currentServerToken, token);
}
