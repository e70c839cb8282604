/**
 * Hand-off of a download to the download manager: the record is appended to the shared list of
 * pending downloads, then the manager's page opens and starts it.
 */
import { log } from '../core/log';
import { store } from '../core/keys';
import { appPage, goTo } from '../core/nav';

export const PENDING_DOWNLOADS_KEY = 'pendingDownloads';

export interface PendingDownload {
  /** Time of the hand-off in ms; becomes the task's id and the `autoStart` value. */
  id: number;
  url: string;
  filename: string;
  type: string;
  source: string;
  addTime: number;
}

/** Appends `record` to the pending list (an absent or unreadable list starts afresh) and opens the manager. */
export function handOffDownload(record: PendingDownload): void {
  let list: unknown[] = [];
  const raw = store.get(PENDING_DOWNLOADS_KEY);
  if (raw !== null) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (Array.isArray(parsed)) list = parsed;
      else log.warn('pending downloads were not a list; starting a new one');
    } catch {
      log.warn('pending downloads could not be read; starting a new one');
    }
  }
  list.push(record);
  store.set(PENDING_DOWNLOADS_KEY, JSON.stringify(list));
  goTo(appPage('pages/download-manager', `autoStart=${record.id}`));
}
