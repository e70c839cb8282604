/**
 * The shell engine: the app shell's downloader saves the file in the app's private download
 * folder and reports its progress; the screen checks the saved file at the end: a server's
 * error envelope, or a file short of the reported total, is removed and reported.
 */
import { getBridge, type ShellDownload, type ShellFiles } from '../shell/bridge';
import { extensionOf } from './names';
import { DOWNLOAD_FAILED, DOWNLOAD_NETWORK_FAILED, envelopeFailure, isJsonLabel, mayBeEnvelope } from './reply';
import { percentOf, type DownloadTask } from './task';
import type { EngineHost, Run } from './run';

export const DOWNLOAD_FOLDER = '_downloads/Tessaro下载/';
export const RETRY_TIMES = 3;
export const RETRY_INTERVAL_S = 5;
/** Finished files of these kinds also go to the phone's gallery. */
export const GALLERY_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'mp4', 'avi', 'mov'];

export const NOT_AVAILABLE = '下载功能不可用';
export const FILE_BROKEN = '文件下载异常，请重试';
export const FILE_NOT_SAVED = '文件保存失败，请重试';
/** A saved file shorter than this is taken for a broken download when the shell reported no total. */
export const MIN_FILE_BYTES = 1024;

export function shellDownloaderPresent(): boolean {
  return Boolean(getBridge()?.downloader);
}

function ensureFolder(): void {
  const bridge = getBridge();
  try {
    const absolute = bridge?.folders?.toAbsolute(DOWNLOAD_FOLDER);
    if (absolute && bridge?.files && !bridge.files.exists(absolute)) bridge.files.makeDirs(absolute);
  } catch {
    // the downloader makes the folder itself where it can; nothing else to do
  }
}

/** Whether the download folder already holds a file of this name; false when the shell cannot tell. */
export function savedInFolder(name: string): boolean {
  const bridge = getBridge();
  if (!bridge?.folders || !bridge.files) return false;
  try {
    return bridge.files.exists(bridge.folders.toAbsolute(DOWNLOAD_FOLDER + name));
  } catch {
    return false;
  }
}

/** Whether the download's answer was labelled JSON; false when the shell does not tell. */
function labelledJson(download: ShellDownload): boolean {
  try {
    return isJsonLabel(download.getResponseHeader?.('Content-Type'));
  } catch {
    return false;
  }
}

/** The failure text when the saved file is the server's error envelope; else null. */
function envelopeSaved(url: string, download: ShellDownload, files: ShellFiles, absolute: string, length: number): string | null {
  if (!files.readText || !mayBeEnvelope({ url, json: labelledJson(download), size: length })) return null;
  try {
    return envelopeFailure(files.readText(absolute));
  } catch {
    return null;
  }
}

interface Failure {
  message: string;
  /** The file was the server's envelope: nothing of it counts as received. */
  envelope?: true;
}

/**
 * A file of the total the shell reported is whole at any size; without a total, one under
 * `MIN_FILE_BYTES` is taken for a broken download.
 */
function sizeFailure(length: number, total: number): Failure | null {
  if (total > 0) return length === total ? null : { message: FILE_BROKEN };
  return length < MIN_FILE_BYTES ? { message: FILE_BROKEN } : null;
}

/**
 * The failure of a finished download of `url`, null when it is good: the saved file is missing,
 * the server's envelope, or of another size than the reported total (under `MIN_FILE_BYTES`
 * without one). A file judged bad leaves the folder, so that it is never taken for the file and
 * its name is free again. When the file system cannot be asked, the size the download reported
 * is judged; when nothing tells a size, it is good.
 */
function checkSaved(url: string, download: ShellDownload): Failure | null {
  const bridge = getBridge();
  const folders = bridge?.folders;
  const files = bridge?.files;
  const total = download.totalSize > 0 ? download.totalSize : 0;
  if (folders && files) {
    let absolute = '';
    let length = NaN;
    try {
      absolute = folders.toAbsolute(download.filename);
      if (!files.exists(absolute)) return { message: FILE_NOT_SAVED };
      length = files.length(absolute);
    } catch {
      // judged by the reported size below
    }
    if (Number.isFinite(length)) {
      const envelope = envelopeSaved(url, download, files, absolute, length);
      const failure: Failure | null = envelope ? { message: envelope, envelope: true } : sizeFailure(length, total);
      if (failure) {
        try {
          files.remove?.(absolute);
        } catch {
          // the task fails all the same; its next start overwrites the file
        }
      }
      return failure;
    }
  }
  const size = download.downloadedSize;
  // a size nobody could tell (no file check, nothing reported) is no proof of a broken file
  if (!(size > 0) || size === total) return null;
  return size < MIN_FILE_BYTES ? { message: FILE_BROKEN } : null;
}

function toGallery(path: string): void {
  const bridge = getBridge();
  if (!bridge?.gallery?.save) return;
  let absolute = path;
  try {
    absolute = bridge.folders?.toAbsolute(path) ?? path;
  } catch {
    /* the shell's own path then */
  }
  try {
    bridge.gallery.save(absolute, () => undefined);
  } catch {
    // the outcome is not reported to the user
  }
}

/** Starts a task on the shell's downloader; gives the download, or null when none started. */
export function startNativeDownload(task: DownloadTask, run: Run, host: EngineHost): ShellDownload | null {
  if (task.status === 'paused') return null;
  const downloader = getBridge()?.downloader;
  if (!downloader) {
    host.toast(NOT_AVAILABLE);
    return null;
  }
  ensureFolder();
  const current = () => host.isCurrent(task, run) && !run.ended;
  const download = downloader.create(
    { url: task.url, filename: DOWNLOAD_FOLDER + task.filename, retry: RETRY_TIMES, retryInterval: RETRY_INTERVAL_S, overwrite: true },
    (done, status) => {
      if (!current()) return;
      if (status !== 200) {
        run.end();
        // no HTTP status at all (0): the connection failed
        host.failed(task, run, status > 0 ? `${DOWNLOAD_FAILED}: ${status}` : DOWNLOAD_NETWORK_FAILED);
        return;
      }
      const failure = checkSaved(task.url, done);
      if (failure) {
        if (failure.envelope) {
          task.downloadedSize = 0;
          task.progress = 0;
        }
        run.end();
        host.failed(task, run, failure.message);
        return;
      }
      task.localPath = done.filename;
      task.totalSize = done.totalSize > 0 ? done.totalSize : done.downloadedSize;
      task.downloadedSize = done.downloadedSize;
      task.progress = 100;
      if (GALLERY_EXTENSIONS.includes(extensionOf(task.filename))) toGallery(done.filename);
      host.finished(task, run);
    },
  );
  download.onStateChanged((d) => {
    if (!current() || task.status !== 'downloading') return;
    const received = d.downloadedSize;
    if (!(received > 0)) return;
    const now = host.now();
    const seconds = (now - task.lastUpdateTime) / 1000;
    // speed needs two samples: the first one after a start only sets the mark
    if (seconds > 0 && task.lastDownloadedSize !== undefined) task.speed = Math.max(0, (received - task.lastDownloadedSize) / seconds);
    task.downloadedSize = received;
    task.totalSize = d.totalSize > 0 ? d.totalSize : 0;
    task.progress = percentOf(received, task.totalSize);
    task.lastUpdateTime = now;
    task.lastDownloadedSize = received;
    host.progressed(task);
  });
  download.start();
  return download;
}
