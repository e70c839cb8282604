import { KEYS, store } from './keys';
import { log } from './log';
import type { ServerEntry } from './types';
import { isRecord } from './values';

/**
 * The server registry: the JSON array under `servers`. Every writer reads the whole array,
 * changes it and writes the whole array back. A stored value that is not a JSON array is
 * "unreadable" and is never overwritten, except by an append, which keeps its text under
 * `servers_unreadable` and starts a fresh array. Writes report whether storage took them.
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
  return isRecord(item) && typeof item.token === 'string' && item.token !== '';
}

/** Writes the whole array; false when storage refused it (full or blocked): nothing changed. */
export function writeRegistry(entries: readonly unknown[]): boolean {
  const stored = store.trySet(KEYS.servers, JSON.stringify(entries));
  if (!stored) log.warn('server registry could not be written');
  return stored;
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

/**
 * Appends at the end; refuses a token already present. Over an unreadable value a new array is
 * started, after its text was kept under `servers_unreadable`; 'failed' when storage refused a
 * write (the registry is then as it was).
 */
export function appendEntry(entry: ServerEntry): 'appended' | 'duplicate' | 'failed' {
  const read = readRegistry();
  if (read.items.some((item) => isValidEntry(item) && item.token === entry.token)) return 'duplicate';
  if (read.state === 'unreadable') {
    log.warn('server registry was unreadable; keeping its text and starting a new one');
    const raw = store.get(KEYS.servers) ?? '';
    if (!store.trySet(KEYS.serversUnreadable, raw)) {
      log.warn('unreadable server registry could not be kept; nothing written');
      return 'failed';
    }
  }
  return writeRegistry([...read.items, entry]) ? 'appended' : 'failed';
}

/**
 * Sets fields of the entry with `token`. False when there is no such entry, the registry is
 * unreadable or storage refused the write.
 */
export function updateEntry(token: string, patch: Partial<ServerEntry>): boolean {
  const read = readRegistry();
  if (read.state !== 'valid') return false;
  const index = read.items.findIndex((item) => isValidEntry(item) && item.token === token);
  if (index < 0) return false;
  const items = read.items.slice();
  items[index] = { ...(items[index] as ServerEntry), ...patch, token };
  return writeRegistry(items);
}

/** Removes the entry with `token`. False when there is none, the registry is unreadable or storage refused the write. */
export function removeEntry(token: string): boolean {
  const read = readRegistry();
  if (read.state !== 'valid') return false;
  const items = read.items.filter((item) => !(isValidEntry(item) && item.token === token));
  if (items.length === read.items.length) return false;
  return writeRegistry(items);
}
