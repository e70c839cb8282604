// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadManager, type ManagerView } from '../../src/downloads/manager';
import type { ShellBridge, ShellDownload, ShellDownloadRequest } from '../../src/shell/bridge';
import type { DownloadTask } from '../../src/downloads/task';

/** A shell downloader whose downloads the test drives by hand. */
interface Driven {
  request: ShellDownloadRequest;
  /**
   * The very object handed to the engine, with its counters writable, so a test changes what the
   * engine reads from it.
   */
  download: ShellDownload & { downloadedSize: number; totalSize: number };
  /**
   * `received` is the running total since the start, not the bytes added by this event.
   */
  progress(received: number, total: number): void;
  /**
   * Nothing guards against a second call, which lets a test send a late or repeated completion.
   */
  complete(status: number): void;
  calls: string[];
}

/** A private area holding files by path: length and text, as a shell's file checks see them. */
type Disk = Map<string, string>;

/** `headers`: the answer's headers as the shell tells them; without, a shell that tells none. */
function fakeShell(disk?: Disk, headers?: Record<string, string>): Driven[] {
  // Filled in order of creation and returned while still empty: `made[0]` exists only once a
  // manager has started a download.
  const made: Driven[] = [];
  // Without a disk the folder, file and gallery members are absent altogether, so the engine has
  // to judge a download by the sizes it reported.
  const bridge: ShellBridge = {
    ...(disk && {
      folders: { toAbsolute: (path: string) => `/abs/${path}` },
      files: {
        exists: (path: string) => disk.has(path),
        makeDirs: () => true,
        // Counts UTF-8 bytes, not characters: `token无效` is 7 characters but 11 bytes. A path that
        // is not there has length 0, as an empty file does, so only `exists` tells the two apart.
        length: (path: string) => new TextEncoder().encode(disk.get(path) ?? '').length,
        readText: (path: string) => disk.get(path) ?? '',
        remove: (path: string) => disk.delete(path),
      },
      gallery: { pickImage: () => undefined, save: (path: string) => void disk.set(`gallery:${path}`, '') },
    }),
    downloader: {
      create(request, onComplete) {
        // Made afresh for each download, so a retry's events and calls do not mix with those of
        // the one before.
        const listeners: Array<(d: ShellDownload) => void> = [];
        const calls: string[] = [];
        const download = {
          downloadedSize: 0,
          totalSize: 0,
          filename: request.filename,
          // Listeners are never dropped, not even by pause or abort, so events can still arrive
          // after the engine has let go.
          onStateChanged: (l: (d: ShellDownload) => void) => listeners.push(l),
          ...(headers && { getResponseHeader: (name: string) => headers[name] ?? null }),
          start: () => calls.push('start'),
          pause: () => calls.push('pause'),
          resume: () => calls.push('resume'),
          abort: () => calls.push('abort'),
        };
        made.push({
          request,
          download,
          calls,
          progress(received, total) {
            // Both counters are set before the listeners run, since these get the download itself
            // and no separate sizes.
            download.downloadedSize = received;
            download.totalSize = total;
            listeners.forEach((l) => l(download));
          },
          // Passes the download with the sizes the last progress left; with no progress before it,
          // that is 0 of 0.
          complete: (status) => onComplete(download, status),
        });
        return download;
      },
    },
  };
  window.TessaroShell = bridge;
  return made;
}

function recordingView(): ManagerView & { toasts: string[] } {
  const toasts: string[] = [];
  return {
    toasts,
    toast: (m) => toasts.push(m),
    renderDownloading: () => undefined,
    renderCompleted: () => undefined,
    updateTask: () => undefined,
    saveFile: () => undefined,
  };
}

/**
 * Managers read this through a closure, so adding to it moves their time on; it stands still
 * otherwise.
 */
let clock = 0;
beforeEach(() => {
  localStorage.clear();
  clock = 1_000_000;
});
afterEach(() => {
  delete window.TessaroShell;
});

/**
 * Adding the task also starts it, so `made[0]` is ready on return. The shell is installed first
 * because that start needs it, and files that should affect the task's name must be on the disk
 * before the call.
 */
function setUp(
  disk?: Disk,
  name = 'a.zip',
  url = `http://h/${name}`,
  headers?: Record<string, string>,
): { manager: DownloadManager; made: Driven[]; view: ReturnType<typeof recordingView>; task: DownloadTask } {
  const made = fakeShell(disk, headers);
  const view = recordingView();
  const manager = new DownloadManager(view, () => clock);
  const task = manager.addDownloadTask(url, name);
  return { manager, made, view, task };
}

describe('shell engine runs', () => {
  it('takes its speed from two samples: the first event after a start only sets the mark', () => {
    const { made, task } = setUp();
    clock += 1000;
    made[0].progress(1000, 10_000);
    expect([task.speed, task.downloadedSize, task.progress]).toEqual([0, 1000, 10]);
    clock += 2000;
    made[0].progress(5000, 10_000);
    // 4000 more bytes in 2 s give 2000 bytes per second; counting from the start would give 5000 /
    // 3 s, about 1667.
    expect([task.speed, task.progress]).toEqual([2000, 50]);
  });

  it('ignores progress while paused and resumes the same download', () => {
    const { manager, made, task } = setUp();
    made[0].progress(1000, 10_000);
    manager.toggleDownload(task.id);
    made[0].progress(4000, 10_000);
    // The event of 4000 bytes came while paused, so the count stays at the 1000 seen before.
    expect([task.status, task.downloadedSize, task.speed]).toEqual(['paused', 1000, 0]);
    manager.toggleDownload(task.id);
    expect(made).toHaveLength(1);
    expect(made[0].calls).toEqual(['start', 'pause', 'resume']);
  });

  it('a cancelled task stays gone whatever its download reports later', () => {
    const { manager, made, view, task } = setUp();
    manager.cancelDownload(task.id);
    // Progress, a failure and a success all arrive after the abort; none may bring back the task
    // or add a toast.
    made[0].progress(5000, 10_000);
    made[0].complete(404);
    made[0].complete(200);
    expect(manager.downloading).toEqual([]);
    expect(manager.completed).toEqual([]);
    expect(made[0].calls).toEqual(['start', 'abort']);
    expect(view.toasts).toEqual(['已取消下载']);
    expect(JSON.parse(localStorage.getItem('downloadTasks')!)).toEqual([]);
  });

  it('after a reload a paused task resumes as a new download from the start, overwriting its file', () => {
    localStorage.setItem('downloadTasks', JSON.stringify([{ id: 7, url: 'http://h/b.png', filename: 'b.png', type: 'image', totalSize: 900, downloadedSize: 300, progress: 33, status: 'paused', startTime: 1, chunks: [] }]));
    const made = fakeShell();
    const view = recordingView();
    const manager = new DownloadManager(view, () => clock);
    manager.load();
    manager.loadPendingDownloads(7);
    // The request carries no offset although 300 of 900 bytes were recorded, so the old partial
    // file has to be overwritten.
    expect(made.map((m) => m.request)).toEqual([{ url: 'http://h/b.png', filename: '_downloads/Tessaro下载/b.png', retry: 3, retryInterval: 5, overwrite: true }]);
    expect(view.toasts).toEqual(['继续下载']);
    made[0].progress(9000, 9000);
    made[0].complete(200);
    expect(manager.completed.map((t) => t.id)).toEqual([7]);
  });

  it('a completion that is no 200 fails once with its status', () => {
    const { manager, made, view, task } = setUp();
    made[0].complete(404);
    // The run ended with the 404, so this success must not complete the task.
    made[0].complete(200);
    expect(task.status).toBe('error');
    expect(manager.completed).toEqual([]);
    expect(view.toasts).toEqual(['下载失败: 404']);
    // its button starts it again as a new download
    manager.toggleDownload(task.id);
    expect(task.status).toBe('downloading');
    expect(made).toHaveLength(2);
    expect(made[1].calls).toEqual(['start']);
  });

  it('a completion without any HTTP status is a network failure, in the screen\'s own words', () => {
    const { made, view } = setUp();
    made[0].complete(0);
    expect(view.toasts).toEqual(['下载失败: 网络错误']);
  });

  // An unknown total (0) fails a file below 1024 bytes: 1023 fails and 1024 passes. When the total
  // is known and matches, 1023 bytes are enough.
  it.each([
    [1023, 1023, null],
    [1023, 0, '文件下载异常，请重试'],
    [1024, 0, null],
  ])('judges the size the download reported when the file system cannot be asked: %d of %d', (received, total, failure) => {
    const { manager, made, view, task } = setUp();
    made[0].progress(received, total);
    made[0].complete(200);
    if (failure) expect([task.status, view.toasts.at(-1)]).toEqual(['error', failure]);
    else expect(manager.completed).toEqual([task]);
  });

  describe('an envelope saved as the file', () => {
    const api = 'http://h/api/app_api.php?action=download_file&token=T&path=%2Fcodes.json';
    const path = '/abs/_downloads/Tessaro下载/codes.json';
    const envelope = (pad: number) => JSON.stringify({ code: 401, msg: 'token无效', data: 'x'.repeat(pad) });
    // Runs after the outer hook has cleared the storage, so the entry survives; its host and token
    // match those in `api`.
    beforeEach(() => localStorage.setItem('servers', JSON.stringify([{ token: 'T', api_url: 'http://h' }])));

    // a shell that does not tell the answer's type: only a reply within the bound of any type is read
    it.each([
      ['a shell that tells no type, within 64 KB', undefined, 2000, true],
      ['a shell that tells no type, over 64 KB', undefined, 70 * 1024, false],
      ['an answer labelled JSON, over 64 KB', { 'Content-Type': 'application/json' }, 70 * 1024, true],
      ['an answer of another type, over 64 KB', { 'Content-Type': 'text/html' }, 70 * 1024, false],
    ])('from %s: judged an envelope %s', (_title, headers, pad, isEnvelope) => {
      const disk: Disk = new Map();
      const { manager, made, view, task } = setUp(disk, 'codes.json', api, headers);
      // Written only after the task was added: a file already there would have made the task take
      // another name, and `path` would miss it.
      disk.set(path, envelope(pad));
      made[0].complete(200);
      if (isEnvelope) {
        // The toast carries the envelope's own `msg`, and the empty key list shows that the saved
        // file was removed.
        expect([task.status, view.toasts.at(-1), [...disk.keys()]]).toEqual(['error', '下载失败: token无效', []]);
      } else {
        expect(manager.completed).toEqual([task]);
        expect(disk.get(path)).toBe(envelope(pad));
      }
    });
  });

  it('a finished task keeps no token in its address; the download asked with it', () => {
    localStorage.setItem('servers', JSON.stringify([{ token: 'T', api_url: 'http://h' }]));
    const url = 'http://h/api/app_api.php?action=download_backup&token=T&id=3';
    const { manager, made, task } = setUp(undefined, 'b.tar.gz', url);
    // With no disk the reported size is judged, so it has to be large enough to pass.
    made[0].progress(4096, 4096);
    made[0].complete(200);
    expect(made[0].request.url).toBe(url);
    expect(manager.completed).toEqual([task]);
    // Only the token parameter goes; the others keep their values and order.
    expect(task.url).toBe('http://h/api/app_api.php?action=download_backup&id=3');
    expect(localStorage.getItem('completedTasks')).not.toContain('token');
  });

  it('a new name never takes one of a file already in the folder', () => {
    const disk: Disk = new Map([['/abs/_downloads/Tessaro下载/a.txt', 'old']]);
    const { task } = setUp(disk, 'a.txt');
    // The manager has no other task, so the number can only come from the file on the disk.
    expect(task.filename).toBe('a (1).txt');
  });
});
