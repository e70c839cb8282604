import { KEYS, store } from './keys';
import { log } from './log';
import type { ServerEntry } from './types';

/**
 * The server registry: the JSON array under `servers`. Every writer reads the whole array,
 * changes it and writes the whole array back. A stored value that is not a JSON array is
 * "unreadable" and is never overwritten, except by an append, which starts a fresh array.
 */
export type RegistryRead =
  | { state: 'absent'; items: unknown[] }
  | { state: 'valid'; items: unknown[] }
  | { state: 'unreadable'; items: unknown[] };

export function readRegistry(): RegistryRead {
  const raw = store.get(KEYS.servers);
  if (raw === null) return { state: 'absent', items: [] };
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed)) return { state: 'valid', items: parsed };
  } catch {
    /* falls through */
  }
  log.warn('server registry cannot be read');
  return { state: 'unreadable', items: [] };
}

export function isValidEntry(item: unknown): item is ServerEntry {
  return (
    typeof item === 'object' &&
    item !== null &&
    !Array.isArray(item) &&
    typeof (item as { token?: unknown }).token === 'string' &&
    (item as { token: string }).token !== ''
  );
}

export function writeRegistry(entries: readonly unknown[]): void {
  store.set(KEYS.servers, JSON.stringify(entries));
}

/** The valid entries, in stored order. */
export function listEntries(): ServerEntry[] {
  return readRegistry().items.filter(isValidEntry);
}

/**
 * Drops invalid elements and writes the cleaned array back when any were dropped.
 * An unreadable registry is left as it is.
 */
export function cleanRegistry(): { read: RegistryRead; entries: ServerEntry[]; dropped: number } {
  const read = readRegistry();
  const entries = read.items.filter(isValidEntry);
  const dropped = read.items.length - entries.length;
  if (read.state === 'valid' && dropped > 0) writeRegistry(entries);
  return { read, entries, dropped };
}

export function findEntry(token: string): ServerEntry | null {
  if (!token) return null;
  for (const item of readRegistry().items) {
    if (isValidEntry(item) && item.token === token) return item;
  }
  return null;
}

/** Appends at the end; refuses a token already present. */
export function appendEntry(entry: ServerEntry): 'appended' | 'duplicate' {
  const read = readRegistry();
  if (read.items.some((item) => isValidEntry(item) && item.token === entry.token)) return 'duplicate';
  if (read.state === 'unreadable') log.warn('server registry was unreadable; starting a new one');
  writeRegistry([...read.items, entry]);
  return 'appended';
}

/** Sets fields of the entry with `token`. False when there is no such entry or the registry is unreadable. */
export function updateEntry(token: string, patch: Partial<ServerEntry>): boolean {
  const read = readRegistry();
  if (read.state !== 'valid') return false;
  const index = read.items.findIndex((item) => isValidEntry(item) && item.token === token);
  if (index < 0) return false;
  const items = read.items.slice();
  items[index] = { ...(items[index] as ServerEntry), ...patch, token };
  writeRegistry(items);
  return true;
}

/** Removes the entry with `token`. False when there is none or the registry is unreadable. */
export function removeEntry(token: string): boolean {
  const read = readRegistry();
  if (read.state !== 'valid') return false;
  const items = read.items.filter((item) => !(isValidEntry(item) && item.token === token));
  if (items.length === read.items.length) return false;
  writeRegistry(items);
  return true;
}
