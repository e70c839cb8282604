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
 * cancels the timer. While an input method composes (pinyin not yet turned into characters) the
 * box's text is unfinished: input and Enter are ignored, and the search runs when it ends.
 */
export function bindSearchEvents(input: HTMLInputElement, searchServers: (keyword: string) => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  let composing = false;
  input.addEventListener('compositionstart', () => {
    composing = true;
    cancel();
  });
  input.addEventListener('compositionend', () => {
    composing = false;
    cancel();
    searchServers(input.value);
  });
  input.addEventListener('input', (event) => {
    if (composing || (event as InputEvent).isComposing) return;
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      searchServers(input.value);
    }, SEARCH_DEBOUNCE_MS);
  });
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (composing || event.isComposing || event.keyCode === 229) return;
    cancel();
    searchServers(input.value);
  });
}
