/**
 * The download task record, its states, and the two stored lists: `downloadTasks` (unfinished,
 * in the order added) and `completedTasks` (finished, newest first).
 */
import { KEYS, store } from '../core/keys';
import { withoutToken } from './forget';
import { sanitizeFilename, typeOr, type FileType } from './names';
import { isRecord } from '../core/values';

export type TaskStatus = 'downloading' | 'paused' | 'completed' | 'error';

export interface DownloadTask {
  id: number;
  url: string;
  /** Always a cleaned name. */
  filename: string;
  type: FileType;
  /** 0 while the length is not known. */
  totalSize: number;
  downloadedSize: number;
  /** Whole percent 0-100. */
  progress: number;
  /** Bytes per second of the last sample; not stored. */
  speed: number;
  status: TaskStatus;
  startTime: number;
  /** Time of the last progress sample; not stored. */
  lastUpdateTime: number;
  /** Bytes at the shell engine's last progress sample; not stored. */
  lastDownloadedSize?: number;
  /** Where the shell saved the file. */
  localPath?: string;
  completeTime?: number;
}

export type TaskEvent = 'pause' | 'resume' | 'finish' | 'fail' | 'cancel' | 'clear';

/** Where an event takes a task; null when the event does not apply in that state. */
const TRANSITIONS: Record<TaskStatus, Partial<Record<TaskEvent, TaskStatus | 'removed'>>> = {
  downloading: { pause: 'paused', finish: 'completed', fail: 'error', cancel: 'removed' },
  paused: { resume: 'downloading', cancel: 'removed' },
  // a failed task is started again by its card's button
  error: { resume: 'downloading', cancel: 'removed' },
  completed: { clear: 'removed' },
};

export function nextStatus(status: TaskStatus, event: TaskEvent): TaskStatus | 'removed' | null {
  return TRANSITIONS[status][event] ?? null;
}

/** A fresh task record, downloading, nothing received. */
export function newTask(fields: { id: number; url: string; filename: string; type: FileType }, now: number): DownloadTask {
  return {
    ...fields,
    totalSize: 0,
    downloadedSize: 0,
    progress: 0,
    speed: 0,
    status: 'downloading',
    startTime: now,
    lastUpdateTime: now,
  };
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function stored(key: string): unknown[] {
  const raw = store.get(key);
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    // a list that does not parse is dropped for this visit and overwritten at the next store
    return [];
  }
}

/** A stored element as a task; null when it lacks an id, an address or a name. */
function taskOf(value: unknown, now: number): DownloadTask | null {
  if (!isRecord(value)) return null;
  const v = value;
  const id = v.id;
  const url = text(v.url);
  const filename = text(v.filename);
  if (typeof id !== 'number' || !Number.isFinite(id) || !url || !filename) return null;
  const status: TaskStatus = v.status === 'completed' || v.status === 'error' ? v.status : 'paused';
  const task: DownloadTask = {
    id,
    url,
    // a name stored by an older version may not be a clean one
    filename: sanitizeFilename(filename),
    type: typeOr(v.type),
    totalSize: num(v.totalSize),
    downloadedSize: num(v.downloadedSize),
    progress: Math.min(100, Math.round(num(v.progress))),
    speed: 0,
    status,
    startTime: num(v.startTime),
    lastUpdateTime: now,
  };
  const localPath = text(v.localPath);
  if (localPath) task.localPath = localPath;
  if (typeof v.completeTime === 'number') task.completeTime = v.completeTime;
  return task;
}

export interface StoredLists {
  downloading: DownloadTask[];
  completed: DownloadTask[];
}

/** Both lists; a task stored while downloading comes back paused. */
export function loadTaskLists(now: number): StoredLists {
  const downloading = stored(KEYS.downloadTasks)
    .map((v) => taskOf(v, now))
    .filter((t): t is DownloadTask => t !== null && t.status !== 'completed');
  const completed = stored(KEYS.completedTasks)
    .map((v) => taskOf(v, now))
    .filter((t): t is DownloadTask => t !== null)
    // a record stored with its token by an older version loses it here, and at the next store
    .map((t) => ({ ...t, url: withoutToken(t.url), status: 'completed' as const, progress: 100 }));
  return { downloading, completed };
}

export function saveTaskLists(lists: StoredLists): void {
  const unfinished = lists.downloading.map((t) => ({
    id: t.id,
    url: t.url,
    filename: t.filename,
    type: t.type,
    totalSize: t.totalSize,
    downloadedSize: t.downloadedSize,
    progress: t.progress,
    status: t.status === 'downloading' ? 'paused' : t.status,
    startTime: t.startTime,
    localPath: t.localPath,
    chunks: [],
  }));
  const finished = lists.completed.map((t) => ({
    id: t.id,
    url: t.url,
    filename: t.filename,
    type: t.type,
    totalSize: t.totalSize,
    downloadedSize: t.downloadedSize,
    progress: 100,
    status: 'completed',
    startTime: t.startTime,
    completeTime: t.completeTime,
    localPath: t.localPath,
  }));
  store.set(KEYS.downloadTasks, JSON.stringify(unfinished));
  store.set(KEYS.completedTasks, JSON.stringify(finished));
}

/** Whole percent of a download: never above 100, and 100 only once every byte is in. */
export function percentOf(received: number, total: number): number {
  if (!(total > 0)) return 0;
  if (received >= total) return 100;
  return Math.min(99, Math.round((received / total) * 100));
}
