/** Search: which entries a keyword keeps, and the search box's events. */
import type { ServerEntry } from '../core/types';
import type { CachedServer } from './state';

export const SEARCH_DEBOUNCE_MS = 300;

const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

/**
 * An entry matches when its name, its token, or the panel name or IP cached for its token
 * contains the keyword (trimmed, any case). An empty keyword keeps every entry.
 */
export function matchesKeyword(entry: ServerEntry, keyword: string, cache: ReadonlyMap<string, CachedServer>): boolean {
  const kw = keyword.trim().toLowerCase();
  if (!kw) return true;
  const cached = cache.get(entry.token);
  return (
    lower(entry.name).includes(kw) ||
    lower(entry.token).includes(kw) ||
    (cached !== undefined && (lower(cached.panel_name).includes(kw) || lower(cached.server_ip).includes(kw)))
  );
}

/**
 * Input restarts a 300 ms timer that searches with the box's text; Enter searches at once and
 * cancels the timer.
 */
export function bindSearchEvents(input: HTMLInputElement, searchServers: (keyword: string) => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  input.addEventListener('input', () => {
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      searchServers(input.value);
    }, SEARCH_DEBOUNCE_MS);
  });
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    cancel();
    searchServers(input.value);
  });
}
