import { store } from '../core/keys';

/**
 * The theme step some account pages run at load before the configuration's own: unless
 * `followSystemTheme` is "false", the page takes the phone's dark preference. It registers no
 * listener; the configuration's theme runs after it and has the last word.
 */
export function followSystemThemeStep(): void {
  if (store.get('followSystemTheme') === 'false') return;
  const dark = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  if (dark) document.body.setAttribute('data-theme', 'dark');
  else document.body.removeAttribute('data-theme');
}
