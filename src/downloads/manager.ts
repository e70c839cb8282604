/**
 * The download manager's tasks: the two lists, adding (dialog and hand-off), the engines' runs,
 * pause, resume, cancel, completion, clearing and opening. The screen draws; this decides.
 */
import { log } from '../core/log';
import { KEYS, store } from '../core/keys';
import type { ShellDownload } from '../shell/bridge';
import { withoutToken } from './forget';
import { readPendingDownloads, pendingOf } from './handoff';
import { getFileType, sanitizeFilename, typeOr, uniqueFilename } from './names';
import { openFile } from './open';
import { newRun, type EngineHost, type Run } from './run';
import { savedInFolder, shellDownloaderPresent, startNativeDownload } from './shell-engine';
import { emptyHeld, startBrowserDownload, type StreamHeld } from './stream';
import { loadTaskLists, newTask, nextStatus, saveTaskLists, type DownloadTask } from './task';

/** What the manager asks of the screen. */
export interface ManagerView {
  toast(message: string): void;
  renderDownloading(): void;
  renderCompleted(): void;
  /** Progress figures of one task changed. */
  updateTask(task: DownloadTask): void;
  /** Hands a finished streamed file to the web view as a download named `filename`. */
  saveFile(data: Blob, filename: string): void;
}

/** What a task holds while this page is open: its run and the engine's handles. */
interface Live {
  run: Run | null;
  shell: ShellDownload | null;
  held: StreamHeld;
}

export class DownloadManager implements EngineHost {
  downloading: DownloadTask[] = [];
  completed: DownloadTask[] = [];
  private readonly live = new Map<DownloadTask, Live>();

  constructor(
    private readonly view: ManagerView,
    readonly now: () => number = () => Date.now(),
  ) {}

  // ---- stored lists

  load(): void {
    const lists = loadTaskLists(this.now());
    this.downloading = lists.downloading;
    this.completed = lists.completed;
  }

  save(): void {
    saveTaskLists({ downloading: this.downloading, completed: this.completed });
  }

  private liveOf(task: DownloadTask): Live {
    let entry = this.live.get(task);
    if (!entry) {
      entry = { run: null, shell: null, held: emptyHeld() };
      this.live.set(task, entry);
    }
    return entry;
  }

  // ---- adding

  /** Whether a name is in use by another task, or by a file already in the download folder. */
  private nameTaken(): (name: string) => boolean {
    const listed = new Set([...this.downloading, ...this.completed].map((t) => t.filename));
    return (name) => listed.has(name) || savedInFolder(name);
  }

  addDownloadTask(url: string, filename: string, id: number = this.now(), type = getFileType(filename)): DownloadTask {
    const name = uniqueFilename(sanitizeFilename(filename), this.nameTaken());
    // ids are creation times; two tasks made in the same millisecond still get their own
    let taskId = id;
    while (this.findUnfinished(taskId) || this.completed.some((t) => t.id === taskId)) taskId++;
    const task = newTask({ id: taskId, url, filename: name, type }, this.now());
    this.downloading.push(task);
    this.save();
    this.view.renderDownloading();
    this.startRun(task);
    return task;
  }

  /** Imports the stored hand-offs, then resumes the task `autoStart` names when it is paused. */
  loadPendingDownloads(autoStart: number | null): void {
    const list = readPendingDownloads();
    if (list.length > 0 || store.get(KEYS.pendingDownloads) !== null) {
      for (const item of list) {
        const pending = pendingOf(item);
        if (!pending || this.findUnfinished(pending.id)) continue;
        this.addDownloadTask(pending.url, pending.filename, pending.id, typeOr(pending.type));
      }
      store.remove(KEYS.pendingDownloads);
    }
    if (autoStart === null) return;
    const task = this.findUnfinished(autoStart);
    if (task && task.status === 'paused') this.toggleDownload(task.id);
  }

  findUnfinished(id: number): DownloadTask | undefined {
    return this.downloading.find((t) => t.id === id);
  }

  // ---- runs

  /** Starts a task anew on the engine present now; ends the run it had. */
  private startRun(task: DownloadTask): void {
    const entry = this.liveOf(task);
    entry.run?.end();
    if (entry.shell) {
      safely(() => entry.shell?.abort());
      entry.shell = null;
    }
    const run = newRun();
    entry.run = run;
    task.lastUpdateTime = this.now();
    if (shellDownloaderPresent()) {
      task.lastDownloadedSize = undefined;
      entry.shell = startNativeDownload(task, run, this);
    } else {
      void startBrowserDownload(task, run, entry.held, this);
    }
  }

  isCurrent(task: DownloadTask, run: Run): boolean {
    return this.live.get(task)?.run === run && this.downloading.includes(task);
  }

  progressed(task: DownloadTask): void {
    this.view.updateTask(task);
  }

  failed(task: DownloadTask, run: Run, message: string): void {
    if (this.live.get(task)?.run !== run || !this.downloading.includes(task)) return;
    if (nextStatus(task.status, 'fail') === null) return;
    task.status = 'error';
    task.speed = 0;
    // the streamed engine keeps what it can still continue by a validated range
    this.liveOf(task).shell = null;
    log.warn('download failed', { id: task.id, reason: message });
    this.view.renderDownloading();
    this.view.toast(message);
  }

  /** Moves a finished task to the front of the finished list. */
  completeDownload(task: DownloadTask): void {
    const index = this.downloading.indexOf(task);
    if (index < 0) return;
    this.downloading.splice(index, 1);
    this.live.delete(task);
    task.status = 'completed';
    task.progress = 100;
    task.speed = 0;
    task.completeTime = this.now();
    // nothing asks for a finished file again: its record keeps no credential
    task.url = withoutToken(task.url);
    this.completed.unshift(task);
    this.save();
    this.view.renderDownloading();
    this.view.renderCompleted();
    this.view.toast(`下载完成: ${task.filename}`);
  }

  finished(task: DownloadTask, run: Run): void {
    if (this.live.get(task)?.run !== run) return;
    run.end();
    this.completeDownload(task);
  }

  toast(message: string): void {
    this.view.toast(message);
  }

  saveFile(data: Blob, filename: string): void {
    this.view.saveFile(data, filename);
  }

  // ---- controls

  toggleDownload(id: number): void {
    const task = this.findUnfinished(id);
    if (!task) return;
    const entry = this.liveOf(task);
    if (task.status === 'downloading') {
      task.status = 'paused';
      task.speed = 0;
      if (entry.shell) {
        safely(() => entry.shell?.pause());
      } else {
        // the stream ends here; its blocks stay for the next start
        entry.run?.end();
        entry.run = null;
      }
      this.view.toast('已暂停');
      this.view.updateTask(task);
      this.view.renderDownloading();
      return;
    }
    if (nextStatus(task.status, 'resume') === null) return;
    const failed = task.status === 'error';
    task.status = 'downloading';
    task.lastUpdateTime = this.now();
    this.view.toast('继续下载');
    this.view.renderDownloading();
    // a failed task starts again: the shell anew, the stream from what a validated range allows
    if (!failed && shellDownloaderPresent() && entry.shell && entry.run && !entry.run.ended) {
      safely(() => entry.shell?.resume());
      return;
    }
    this.startRun(task);
  }

  cancelDownload(id: number): void {
    const task = this.findUnfinished(id);
    if (!task) return;
    const entry = this.live.get(task);
    entry?.run?.end();
    if (entry?.shell) safely(() => entry.shell?.abort());
    this.live.delete(task);
    this.downloading.splice(this.downloading.indexOf(task), 1);
    this.save();
    this.view.renderDownloading();
    this.view.toast('已取消下载');
  }

  clearCompleted(): void {
    if (this.completed.length === 0) {
      this.view.toast('没有已完成的任务');
      return;
    }
    this.completed = [];
    this.save();
    this.view.renderCompleted();
    this.view.toast('已清空');
  }

  openFile(id: number): void {
    const task = this.completed.find((t) => t.id === id);
    openFile(task, sanitizeFilename(task?.filename), { toast: (m) => this.view.toast(m), save: () => this.save() });
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    log.warn('shell download call failed', error);
  }
}
