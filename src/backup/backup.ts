/** Backup records of the panel as the backup screen shows and downloads them. */
import { drawable } from '../core/format';
import { textOf } from '../core/values';
import type { PendingDownload } from '../downloads/handoff';

export type BackupRecord = Record<string, unknown>;
export type BackupFilter = 'all' | 'database' | 'files';

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Bytes as B below 1 KB, else KB, MB or GB with one decimal. */
export function formatSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}


/** The record's id as sent; empty when it has none (a missing id, or 0, neither deletes nor downloads). */
export function idOf(record: BackupRecord): string {
  const id = textOf(record.id).trim();
  return id === '' || Number(id) === 0 ? '' : id;
}

/** The size in bytes; a size below 0 shows as 0, as the traffic figures do. */
export function sizeOf(record: BackupRecord): number {
  return drawable(record.size);
}

/** The file name the panel gave, if any. */
export function fileNameOf(record: BackupRecord): string {
  return textOf(record.name) || textOf(record.filename);
}

export function timeOf(record: BackupRecord): string {
  return textOf(record.addtime) || textOf(record.time) || '--';
}

export function isDatabase(record: BackupRecord): boolean {
  return record.backup_type === 'database';
}

/** Records under a filter: a kind other than the two words appears under "all" only. */
export function filtered(records: readonly BackupRecord[], filter: BackupFilter): BackupRecord[] {
  return filter === 'all' ? [...records] : records.filter((r) => r.backup_type === filter);
}

/** Where the download manager fetches a backup; the token and the id are encoded. */
export function downloadAddress(base: string, token: string, id: string): string {
  return `${base}?action=download_backup&token=${encodeURIComponent(token)}&id=${encodeURIComponent(id)}`;
}

/** The hand-off record of one backup; `now` is the clock at the tap. */
export function pendingBackup(record: BackupRecord, url: string, now: number): PendingDownload {
  return {
    id: now,
    url,
    filename: fileNameOf(record) || `backup_${idOf(record)}.tar.gz`,
    type: 'zip',
    source: 'backup',
    addTime: now,
  };
}
