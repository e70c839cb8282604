/** Rules of the rename screen: the name limit, the entry a page address names, the name history. */

export const NAME_LIMIT = 20;
export const HISTORY_LIMIT = 10;

/** Length of the trimmed name in UTF-16 units (a Chinese character counts one). */
export function nameLength(text: string): number {
  return text.trim().length;
}

/**
 * Position in the registry named by the page's `id`: "card" and the 1-based position, or a bare
 * 0-based number. NaN when no integer can be read.
 */
export function positionOf(id: string): number {
  if (id.startsWith('card')) return parseInt(id.slice(4), 10) - 1;
  return parseInt(id, 10);
}

/** The stored history as names; anything else in it is left out. */
export function parseHistory(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed)) return parsed.filter((item): item is string => typeof item === 'string');
  } catch {
    /* an unreadable history counts as empty */
  }
  return [];
}

/** The name first, no earlier copy of it, at most ten names. */
export function withNameFirst(history: readonly string[], name: string): string[] {
  return [name, ...history.filter((item) => item !== name)].slice(0, HISTORY_LIMIT);
}
