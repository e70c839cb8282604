/** Sorting the registry by name under the zh-CN collation (Chinese by pinyin reading). */
import { readRegistry, writeRegistry } from '../core/registry';
import { isRecord } from '../core/values';

let collator: Intl.Collator | null = null;

function zhCollator(): Intl.Collator {
  if (!collator) collator = new Intl.Collator('zh-CN');
  return collator;
}

function sortKey(item: unknown): string {
  if (isRecord(item)) {
    const { name, username } = item;
    if (typeof name === 'string' && name) return name;
    if (typeof username === 'string' && username) return username;
  }
  return 'Tessaro';
}

/** A sorted copy: `name`, else `username`, else "Tessaro"; equal keys keep their order. */
export function sortByName<T>(items: readonly T[]): T[] {
  const c = zhCollator();
  return items
    .map((item, index) => ({ item, index, key: sortKey(item) }))
    .sort((a, b) => c.compare(a.key, b.key) || a.index - b.index)
    .map((x) => x.item);
}

export type SortOutcome = 'sorted' | 'too-few' | 'failed';

/**
 * Sorts the stored registry. An unreadable registry is left as it is (and counts as too few);
 * 'failed' when storage refused the write.
 */
export function sortStoredServers(): SortOutcome {
  const read = readRegistry();
  if (read.state !== 'valid' || read.items.length < 2) return 'too-few';
  return writeRegistry(sortByName(read.items)) ? 'sorted' : 'failed';
}
