/**
 * The small document-query kit the screens share: typed element access and listeners.
 */

/** The element with this id; a missing element is a fault of the page's markup. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`missing element #${id}`);
  return node as T;
}

export function on<K extends keyof HTMLElementEventMap>(
  target: EventTarget,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): void {
  target.addEventListener(type, handler as EventListener, options);
}

/** Adds a click handler to the element `id` when it is present. */
export function onClick(id: string, handler: (event: MouseEvent) => void): void {
  document.getElementById(id)?.addEventListener('click', handler);
}
