/**
 * The shell engine: the app shell's downloader saves the file in the app's private download
 * folder and reports its progress; the screen checks the saved file at the end: a server's
 * error envelope is removed and reported, and a file under 1024 bytes is no success.
 */
import { getBridge, type ShellDownload } from '../shell/bridge';
import { extensionOf } from './names';
import { DOWNLOAD_FAILED, DOWNLOAD_NETWORK_FAILED, ENVELOPE_MAX_BYTES, envelopeFailure } from './reply';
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
/** A saved file shorter than this is taken for a broken download, whatever the shell reported. */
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

/** The failure text when a small saved file is an API envelope (the file is then removed); else null. */
function envelopeSaved(absolute: string, length: number): string | null {
  const files = getBridge()?.files;
  if (!files?.readText || length > ENVELOPE_MAX_BYTES) return null;
  let failure: string | null;
  try {
    failure = envelopeFailure(files.readText(absolute));
  } catch {
    return null;
  }
  if (failure) {
    try {
      files.remove?.(absolute);
    } catch {
      // the task fails all the same; the next start overwrites the file
    }
  }
  return failure;
}

interface Failure {
  message: string;
  /** The file was the server's envelope: nothing of it counts as received. */
  envelope?: true;
}

/**
 * The failure of a finished download, null when it is good: the saved file is missing, an API
 * envelope, short of a known total, or under `MIN_FILE_BYTES`. When the file system cannot be
 * asked, the size the download reported is judged; when nothing tells a size, it is good.
 */
function checkSaved(download: ShellDownload): Failure | null {
  const bridge = getBridge();
  const folders = bridge?.folders;
  const files = bridge?.files;
  let length: number | null = null;
  if (folders && files) {
    try {
      const absolute = folders.toAbsolute(download.filename);
      if (!files.exists(absolute)) return { message: FILE_NOT_SAVED };
      const measured = files.length(absolute);
      if (Number.isFinite(measured)) {
        length = measured;
        const envelope = envelopeSaved(absolute, measured);
        if (envelope) return { message: envelope, envelope: true };
        if (download.totalSize > 0 && measured !== download.totalSize) return { message: FILE_BROKEN };
      }
    } catch {
      length = null;
    }
  }
  const size = length ?? download.downloadedSize;
  // a size nobody could tell (no file check, nothing reported) is no proof of a broken file
  if (length === null && !(size > 0)) return null;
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
      const failure = checkSaved(done);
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
