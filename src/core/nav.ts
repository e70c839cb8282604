/**
 * Page addresses. Pages reach each other by relative `.html` addresses; the build writes the
 * way from a page to the app's root into `<meta name="app-root">`.
 */
export function appRoot(): string {
  const meta = document.querySelector('meta[name="app-root"]');
  return meta?.getAttribute('content') ?? '';
}

/** Relative address of an app page given from the root, e.g. `server/server-detail`. */
export function appPage(name: string, query?: string): string {
  return `${appRoot()}${name}.html${query ? `?${query}` : ''}`;
}

/** Loads an address in the current web view (a new history entry). */
export function goTo(url: string): void {
  window.location.href = url;
}

/** Loads an address in place of the current history entry. */
export function replaceWith(url: string): void {
  window.location.replace(url);
}
