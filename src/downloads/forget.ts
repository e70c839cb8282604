/**
 * Tokens in the stored download lists. A finished task needs no token (its file is found by its
 * path and name), so its address loses it when it finishes. A deleted server's token leaves the
 * lists: finished tasks keep their record with the token cut out of its address; unfinished
 * tasks and pending hand-offs of that server go, since they cannot finish without it.
 */
import { KEYS, store } from '../core/keys';
import { isRecord } from '../core/values';

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The query pairs of an address, split as written; null without a query. */
function splitAddress(url: string): { head: string; pairs: string[]; hash: string } | null {
  const hashAt = url.indexOf('#');
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const bare = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = bare.indexOf('?');
  if (queryAt < 0) return null;
  return { head: bare.slice(0, queryAt), pairs: bare.slice(queryAt + 1).split('&'), hash };
}

/** Whether a query pair is the `token` parameter: of that value, or of any value without one. */
function isTokenPair(pair: string, token?: string): boolean {
  const eq = pair.indexOf('=');
  if (eq < 0) return false;
  return decoded(pair.slice(0, eq)) === 'token' && (token === undefined || decoded(pair.slice(eq + 1)) === token);
}

/** Whether the address carries `token` as its `token` parameter. */
export function carriesToken(url: string, token: string): boolean {
  const parts = splitAddress(url);
  return parts !== null && parts.pairs.some((p) => isTokenPair(p, token));
}

/**
 * The address without its `token` parameter of that value (of any value when `token` is not
 * given); the other parameters as written.
 */
export function withoutToken(url: string, token?: string): string {
  const parts = splitAddress(url);
  if (!parts) return url;
  const kept = parts.pairs.filter((p) => !isTokenPair(p, token));
  return `${parts.head}${kept.length ? `?${kept.join('&')}` : ''}${parts.hash}`;
}

const urlOf = (item: unknown): string | null => {
  const url = isRecord(item) ? item.url : undefined;
  return typeof url === 'string' ? url : null;
};

/** Rewrites a stored list; an absent or unreadable one is left as it is. */
function rewrite(key: string, change: (list: unknown[]) => unknown[]): void {
  const raw = store.get(key);
  if (raw === null) return;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  const next = change(list);
  const text = JSON.stringify(next);
  if (text !== JSON.stringify(list)) store.set(key, text);
}

/** Takes `token` out of the stored download lists. */
export function forgetServerDownloads(token: string): void {
  if (!token) return;
  const ofServer = (item: unknown) => {
    const url = urlOf(item);
    return url !== null && carriesToken(url, token);
  };
  rewrite(KEYS.completedTasks, (list) =>
    list.map((item) => (isRecord(item) && ofServer(item) ? { ...item, url: withoutToken(urlOf(item) as string, token) } : item)),
  );
  rewrite(KEYS.downloadTasks, (list) => list.filter((item) => !ofServer(item)));
  rewrite(KEYS.pendingDownloads, (list) => list.filter((item) => !ofServer(item)));
}
