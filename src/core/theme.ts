/*
 * Keeps the body's `data-theme` attribute in step with the stored mode and the system colour
 * preference. initTheme applies the mode once, then listens; the listener reads the store again at
 * each change, so a mode chosen later counts without a new registration.
 */
import { KEYS, store } from './keys';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

function prefersDark(): boolean {
  return darkQuery()?.matches ?? false;
}

/** "dark" and "light" set `data-theme`; anything else follows the phone's preference. */
export function applyTheme(theme: string | null | undefined): void {
  const body = document.body;
  // A call made before the body is parsed does nothing.
  if (!body) return;
  if (theme === 'dark') body.setAttribute('data-theme', 'dark');
  else if (theme === 'light') body.setAttribute('data-theme', 'light');
  else if (prefersDark()) body.setAttribute('data-theme', 'dark');
  else body.removeAttribute('data-theme');
}

function storedMode(): string {
  // With nothing stored, "system" makes applyTheme fall through to the preference.
  return store.get(KEYS.themeMode) ?? 'system';
}

/** Applies the stored theme, then follows preference changes while the mode is "system". */
export function initTheme(): void {
  applyTheme(storedMode());
  const query = darkQuery();
  if (!query) return;
  const onChange = (event: MediaQueryListEvent) => {
    if (storedMode() !== 'system') return;
    if (event.matches) document.body.setAttribute('data-theme', 'dark');
    else document.body.removeAttribute('data-theme');
  };
  // Older WebKit media query lists have only addListener.
  if (typeof query.addEventListener === 'function') query.addEventListener('change', onChange);
  else query.addListener(onChange);
}
