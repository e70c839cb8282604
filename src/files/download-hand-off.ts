/**
 * Hand-off of a download to the download manager: a `pending download` record appended to the
 * stored list, then the download manager opened to start it.
 */
import { store } from '../core/keys';
import { appPage, goTo } from '../core/nav';

export const PENDING_DOWNLOADS_KEY = 'pendingDownloads';

export interface PendingDownload {
  /** Time of the hand-off in ms; the task's id and the `autoStart` value. */
  id: number;
  url: string;
  filename: string;
  type: string;
  /** The writing screen. */
  source: string;
  addTime: number;
}

/** Appends the record (an unreadable stored list counts as empty) and opens the download manager. */
export function handOffDownload(
  download: Pick<PendingDownload, 'url' | 'filename' | 'type' | 'source'>,
  now: number = Date.now(),
  open: (url: string) => void = goTo,
): PendingDownload {
  const { url, filename, type, source } = download;
  const record: PendingDownload = { id: now, url, filename, type, source, addTime: now };
  let list: unknown[] = [];
  try {
    const stored: unknown = JSON.parse(store.get(PENDING_DOWNLOADS_KEY) ?? '[]');
    if (Array.isArray(stored)) list = stored;
  } catch {
    /* an unreadable list holds nothing that can be started */
  }
  list.push(record);
  store.set(PENDING_DOWNLOADS_KEY, JSON.stringify(list));
  open(appPage('pages/download-manager', `autoStart=${record.id}`));
  return record;
}
