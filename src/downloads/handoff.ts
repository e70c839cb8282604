/**
 * The hand-off of a download from another screen: a `pending download` appended to the stored
 * list `pendingDownloads`, then the download manager opened with `autoStart` naming it.
 */
import { KEYS, store } from '../core/keys';
import { appPage, goTo } from '../core/nav';
import { typeOr, type FileType } from './names';
import { isRecord } from '../core/values';

export interface PendingDownload {
  /** Time of the hand-off in ms; becomes the task's id and the `autoStart` value. */
  id: number;
  url: string;
  filename: string;
  type: FileType;
  /** The writing screen ("files", "backup"). */
  source: string;
  addTime: number;
}

export const DOWNLOAD_MANAGER_PAGE = 'pages/download-manager';

/** The stored hand-offs; an absent or unreadable list is empty. */
export function readPendingDownloads(): unknown[] {
  const raw = store.get(KEYS.pendingDownloads);
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** A stored element as a hand-off; null when it lacks an id or an address. */
export function pendingOf(value: unknown): PendingDownload | null {
  if (!isRecord(value)) return null;
  const v = value;
  if (typeof v.id !== 'number' || !Number.isFinite(v.id) || typeof v.url !== 'string' || v.url === '') return null;
  return {
    id: v.id,
    url: v.url,
    filename: typeof v.filename === 'string' ? v.filename : '',
    type: typeOr(v.type),
    source: typeof v.source === 'string' ? v.source : '',
    addTime: typeof v.addTime === 'number' ? v.addTime : v.id,
  };
}

/**
 * Appends a hand-off and gives the stored record. Ids stay unique within the list even for two
 * hand-offs in the same millisecond.
 */
export function appendPendingDownload(
  record: { url: string; filename: string; type: FileType; source: string },
  now: number = Date.now(),
): PendingDownload {
  const list = readPendingDownloads();
  let id = now;
  for (const item of list) {
    const known = pendingOf(item);
    if (known && known.id >= id) id = known.id + 1;
  }
  const pending: PendingDownload = { id, ...record, addTime: now };
  list.push(pending);
  store.set(KEYS.pendingDownloads, JSON.stringify(list));
  return pending;
}

/** Address of the download manager that starts the hand-off `id`. */
export function downloadManagerAddress(id: number): string {
  return appPage(DOWNLOAD_MANAGER_PAGE, `autoStart=${id}`);
}

/**
 * Addresses this page has handed over already. The manager's page takes a moment to open, and a
 * second tap in that time would save the same file twice, the second under a numbered name.
 */
const handedOver = new Set<string>();
let watchingLeave = false;

/**
 * Appends the hand-off and opens the download manager on it; null, with nothing stored or
 * opened, when this page has handed over the same address already and has not been left since.
 */
export function handOffDownload(
  record: { url: string; filename: string; type: FileType; source: string },
  now: number = Date.now(),
  open: (address: string) => void = goTo,
): PendingDownload | null {
  if (handedOver.has(record.url)) return null;
  if (!watchingLeave) {
    watchingLeave = true;
    // a page the user comes back to (from the history's cache) may hand the file over again
    window.addEventListener('pagehide', () => handedOver.clear());
  }
  handedOver.add(record.url);
  const pending = appendPendingDownload(record, now);
  open(downloadManagerAddress(pending.id));
  return pending;
}
