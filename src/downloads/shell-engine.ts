/**
 * The shell engine: the app shell's downloader saves the file in the app's private download
 * folder and reports its progress; the screen checks the saved file at the end.
 */
import { getBridge, type ShellDownload } from '../shell/bridge';
import { extensionOf } from './names';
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

/** The saved file against what the download reported; 'good' when the check cannot be made. */
function checkSaved(download: ShellDownload): 'good' | 'short' | 'missing' {
  const bridge = getBridge();
  const folders = bridge?.folders;
  const files = bridge?.files;
  if (!folders || !files) return 'good';
  try {
    const absolute = folders.toAbsolute(download.filename);
    if (!files.exists(absolute)) return 'missing';
    const length = files.length(absolute);
    const total = download.totalSize;
    // a known total must be there to the byte; an unknown one at least not empty
    if (total > 0 ? length !== total : !(length > 0)) return 'short';
    return 'good';
  } catch {
    return 'good';
  }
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
        host.failed(task, run, `下载失败: ${status}`);
        return;
      }
      const saved = checkSaved(done);
      if (saved !== 'good') {
        run.end();
        host.failed(task, run, saved === 'short' ? FILE_BROKEN : FILE_NOT_SAVED);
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
