/**
 * A scripted shell bridge, injected before page scripts run. It records every call in
 * `window.__shell.calls` and lets a test fire shell events. Runs in the page: self-contained.
 */
export interface ScriptedShellOptions {
  /** Leave out these services (e.g. ['app'] for a shell without a quit call). */
  without?: string[];
  /** Result of `windows.callOpener`. */
  openerAnswers?: boolean;
  /** Text the scanner view delivers right after `scanner.start` (none when absent). */
  scanText?: string;
  /** Answer of `permissions.request`. */
  grantPermissions?: boolean;
  /** `permissions.request` reports this error instead of an answer. */
  permissionError?: string;
  /** `scanner.start` reports this error instead of a text. */
  scanError?: string;
  /** `scanner.start` throws this message: the view cannot be shown at all. */
  scanStartThrows?: string;
  /** The downloader reports this status at the end instead of the HTTP status it got. */
  downloadStatus?: number;
  /** The saved file as the file checks see it: missing, or this many bytes, whatever arrived. */
  savedFile?: 'missing' | number;
  /** Files present at start: absolute path -> length. */
  files?: Record<string, number>;
  /** The downloader reports this total instead of the length the server named. */
  reportTotal?: number;
  /** MIME types of the intents some activity handles; default only the document-tree type. */
  intentTypes?: string[];
  /** `intents.start` throws. */
  intentFails?: boolean;
}

export interface ShellCall {
  service: string;
  method: string;
  args: unknown[];
}

declare global {
  interface Window {
    __shell: {
      calls: ShellCall[];
      fire(event: string): boolean;
      back(): boolean;
      /** Delivers a text to the scanner view that started last, as a later read. */
      scan(text: string): void;
      /** Saved files by absolute path, with their lengths. */
      files: Record<string, number>;
      /** Text of the saved files up to 2 MB, by absolute path. */
      texts: Record<string, string>;
    };
  }
}

export function installScriptedShell(options: ScriptedShellOptions): void {
  const calls: ShellCall[] = [];
  const without = new Set(options.without ?? []);
  const record = (service: string, method: string, args: unknown[]) => {
    calls.push({ service, method, args: JSON.parse(JSON.stringify(args, (_k, v) => (typeof v === 'function' ? '[fn]' : v))) });
  };
  const service = <T extends object>(name: string, impl: T): T | undefined => {
    if (without.has(name)) return undefined;
    const wrapped: Record<string, unknown> = {};
    for (const [method, fn] of Object.entries(impl)) {
      wrapped[method] = (...args: unknown[]) => {
        record(name, method, args);
        return (fn as (...a: unknown[]) => unknown)(...args);
      };
    }
    return wrapped as T;
  };
  let lastOnResult: ((t: string) => void) | null = null;
  // the private area of the app, as the phone's file system names it
  const files: Record<string, number> = { ...(options.files ?? {}) };
  const texts: Record<string, string> = {};
  // well above what the app ever asks to read, so that its own bound is what is tested
  const TEXT_MAX = 2 * 1024 * 1024;
  const folders = new Set<string>();
  function absolute(path: string): string {
    return path.startsWith('_downloads/') ? `/storage/emulated/0/Android/data/app.tessaro/downloads/${path.slice('_downloads/'.length)}` : path;
  }
  /** A download that really fetches its address, reports each block and saves the length it got. */
  function scriptedDownload(request: { url: string; filename: string }, onComplete: (d: unknown, status: number) => void) {
    const listeners: Array<(d: unknown) => void> = [];
    let paused = false;
    let aborted = false;
    let wake: (() => void) | null = null;
    let headers: Headers | null = null;
    const download = {
      downloadedSize: 0,
      totalSize: 0,
      filename: request.filename,
      onStateChanged(listener: (d: unknown) => void) {
        listeners.push(listener);
      },
      getResponseHeader(name: string) {
        return headers?.get(name) ?? null;
      },
      start() {
        record('download', 'start', []);
        void run();
      },
      pause() {
        record('download', 'pause', []);
        paused = true;
      },
      resume() {
        record('download', 'resume', []);
        paused = false;
        wake?.();
      },
      abort() {
        record('download', 'abort', []);
        aborted = true;
        wake?.();
      },
    };
    async function run() {
      let status = 0;
      const kept: Uint8Array[] = [];
      try {
        const response = await fetch(request.url, { cache: 'no-store' });
        status = response.status;
        headers = response.headers;
        download.totalSize = options.reportTotal ?? Number(response.headers.get('Content-Length') ?? 0);
        const reader = response.body!.getReader();
        for (;;) {
          while (paused && !aborted) await new Promise<void>((r) => (wake = r));
          if (aborted) return reader.cancel();
          const { done, value } = await reader.read();
          if (done) break;
          download.downloadedSize += value.length;
          if (download.downloadedSize <= TEXT_MAX) kept.push(value);
          listeners.forEach((l) => l(download));
        }
      } catch {
        status = status || 0;
      }
      if (aborted) return;
      const finalStatus = options.downloadStatus ?? status;
      if (finalStatus === 200 && options.savedFile !== 'missing') {
        const path = absolute(request.filename);
        files[path] = typeof options.savedFile === 'number' ? options.savedFile : download.downloadedSize;
        if (download.downloadedSize <= TEXT_MAX) {
          const bytes = new Uint8Array(download.downloadedSize);
          let at = 0;
          for (const part of kept) {
            bytes.set(part, at);
            at += part.length;
          }
          texts[path] = new TextDecoder().decode(bytes);
        } else {
          delete texts[path];
        }
      }
      onComplete(download, finalStatus);
    }
    return download;
  }
  const bridge: Record<string, unknown> = {
    app: service('app', { quit() {} }),
    windows: service('windows', {
      open() {},
      close() {},
      callOpener() {
        return options.openerAnswers ?? true;
      },
    }),
    scanner: service('scanner', {
      start(_rect: unknown, onResult: (t: string) => void, onError: (reason: string) => void) {
        if (options.scanStartThrows !== undefined) throw new Error(options.scanStartThrows);
        lastOnResult = onResult;
        if (options.scanError !== undefined) setTimeout(() => onError(options.scanError as string), 0);
        else if (options.scanText !== undefined) setTimeout(() => onResult(options.scanText as string), 0);
      },
      stop() {},
      close() {},
      setFlash() {},
    }),
    permissions: service('permissions', {
      request(_names: unknown, done: (granted: boolean) => void, onError?: (reason: string) => void) {
        if (options.permissionError !== undefined && onError) setTimeout(() => onError(options.permissionError as string), 0);
        else setTimeout(() => done(options.grantPermissions ?? true), 0);
      },
    }),
    device: service('device', {
      vibrate() {},
      statusBarHeight() {
        return 24;
      },
      screenSize() {
        return { width: window.innerWidth, height: window.innerHeight };
      },
    }),
    browser: service('browser', { openUrl() {} }),
    gallery: service('gallery', {
      pickImage(done: (d: string | null) => void) {
        setTimeout(() => done(null), 0);
      },
      save(_p: string, done: (ok: boolean) => void) {
        setTimeout(() => done(true), 0);
      },
    }),
    downloader: service('downloader', {
      create(request: { url: string; filename: string }, onComplete: (d: unknown, status: number) => void) {
        return scriptedDownload(request, onComplete);
      },
    }),
    folders: service('folders', { toAbsolute: absolute }),
    files: service('files', {
      exists(path: string) {
        return path in files || folders.has(path.replace(/\/+$/, ''));
      },
      makeDirs(path: string) {
        folders.add(path.replace(/\/+$/, ''));
        return true;
      },
      length(path: string) {
        return files[path] ?? 0;
      },
      readText(path: string) {
        if (!(path in files)) throw new Error('no such file');
        return texts[path] ?? '';
      },
      remove(path: string) {
        const had = path in files;
        delete files[path];
        delete texts[path];
        return had;
      },
    }),
    intents: service('intents', {
      canHandle(intent: { type?: string }) {
        return (options.intentTypes ?? ['vnd.android.document/directory']).includes(intent.type ?? '');
      },
      start() {
        if (options.intentFails) throw new Error('no activity');
      },
    }),
  };
  for (const key of Object.keys(bridge)) if (bridge[key] === undefined) delete bridge[key];
  (window as unknown as { TessaroShell: unknown }).TessaroShell = bridge;
  const fire = (event: string) => {
    const e = new Event(event, { cancelable: true });
    return document.dispatchEvent(e);
  };
  window.__shell = { calls, fire, back: () => fire('shellback'), scan: (text: string) => lastOnResult?.(text), files, texts };
  document.addEventListener('DOMContentLoaded', () => setTimeout(() => fire('shellready'), 0));
}
