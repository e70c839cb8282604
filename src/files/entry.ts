/**
 * The `file entry` of a folder listing, as the server sends it (a record or a bare text), and
 * the normalised row record the screen works with.
 */
import { isRecord, recordOf } from '../core/values';

/** One element of a `get_files` listing as it arrives. */
export type RawFileEntry = string | Readonly<Record<string, unknown>>;

/** A listing element read once into the fields the screen uses. */
export interface FileEntry {
  /** Name inside the folder; a bare-text entry's text. */
  name: string;
  /** Name used for ordering: a bare-text entry orders as an empty name. */
  sortName: string;
  isDir: boolean;
  /** Size in bytes, 0 when absent or not numeric. */
  size: number;
  /** Modification time as sent (see formatTime). */
  mtime: unknown;
  /** Mode text as shown: the server's, else 755 for a folder and 644 for a file. */
  permission: string;
  /** The element as it came (kept for the operations). */
  raw: RawFileEntry;
}

/** A decimal number read from the start of a text, the way a number field is read; NaN when none. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  return parseFloat(value);
}

function sizeOf(value: unknown): number {
  const n = leadingNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function isFolderType(type: unknown): boolean {
  return type === 'dir' || type === 'directory';
}

export function normalizeEntry(raw: unknown): FileEntry {
  if (typeof raw === 'string') {
    return { name: raw, sortName: '', isDir: false, size: 0, mtime: undefined, permission: '644', raw };
  }
  const record = recordOf(raw);
  const isDir = isFolderType(record.type);
  const name = textOf(record.name);
  const mode = textOf(record.permission);
  return {
    name,
    sortName: name,
    isDir,
    size: sizeOf(record.size),
    mtime: record.mtime,
    permission: mode !== '' ? mode : isDir ? '755' : '644',
    raw: record,
  };
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

function member(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/**
 * Where the listing stands in a successful reply's `data`: under `files`, under `files` of a
 * nested `data`, or `data` itself; anything else is an empty listing.
 */
export function listingOf(data: unknown): unknown[] {
  const files = member(data, 'files');
  if (isList(files)) return files;
  const nested = member(member(data, 'data'), 'files');
  if (isList(nested)) return nested;
  if (isList(data)) return data;
  return [];
}

/** Full server path of a name in a folder: "/" is the root, no other folder ends in "/". */
export function joinPath(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

/** A file whose name ends in .zip, .rar, .7z, .tar or .gz, in any letter case. */
export function isArchive(entry: Pick<FileEntry, 'isDir' | 'name'>): boolean {
  return !entry.isDir && /\.(zip|rar|7z|tar|gz)$/i.test(entry.name);
}

/** The row buttons of an entry, in order (action values of the row actions). */
export type RowAction = 'edit' | 'download' | 'rename' | 'delete' | 'unzip';

export function rowActions(entry: Pick<FileEntry, 'isDir' | 'name'>): RowAction[] {
  if (entry.isDir) return ['rename', 'delete'];
  const archive = isArchive(entry);
  const out: RowAction[] = [];
  if (!archive) out.push('edit');
  out.push('download', 'rename', 'delete');
  if (archive) out.push('unzip');
  return out;
}

let defaultCollator: Intl.Collator | null = null;
function phoneCollator(): Intl.Collator {
  if (!defaultCollator) {
    const lang = typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'zh-CN';
    defaultCollator = new Intl.Collator([lang, 'zh-CN']);
  }
  return defaultCollator;
}

/**
 * Orders a listing in place: folders first, then by name in the collation of the phone's
 * language (a bare-text entry counts as an empty name).
 */
export function sortEntries(list: FileEntry[], collator: Intl.Collator = phoneCollator()): FileEntry[] {
  const compare = collator.compare;
  return list.sort((a, b) => {
    if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
    return compare(a.sortName, b.sortName);
  });
}

export interface FileStats {
  folders: number;
  files: number;
  /** Sum of the sizes of files below 1 TiB. */
  totalBytes: number;
}

const TIB = 1024 ** 4;

/** Counts folders and files; a file of 1 TiB or more is counted but not added to the total. */
export function fileStats(list: readonly FileEntry[]): FileStats {
  let folders = 0;
  let files = 0;
  let totalBytes = 0;
  for (const entry of list) {
    if (entry.isDir) {
      folders++;
    } else {
      files++;
      if (entry.size < TIB) totalBytes += entry.size;
    }
  }
  return { folders, files, totalBytes };
}
