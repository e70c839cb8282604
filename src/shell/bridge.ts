/**
 * Contract between the pages and the app shell's native side. The shell exposes one object,
 * `window.TessaroShell`, and dispatches DOM events on `document`:
 *
 * - `shellready`   once the bridge is usable (it may come after page scripts ran);
 * - `shellback`    at each press of the hardware back key; cancelable: a listener that calls
 *                  `preventDefault()` takes the press, otherwise the shell handles it itself;
 * - `shellpause` / `shellresume`  when the app goes to the background / comes back;
 * - `shellclose`   when the current window is about to close.
 *
 * Every service is optional. A page asks for the one it needs and takes the browser path when it
 * is missing. Values cross the bridge as data (texts, numbers, plain objects), never as script.
 * docs/shell-bridge.md describes each member for shell implementers.
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface ShellApp {
  /** Ends the app. */
  quit(): void;
}

export interface ShellWindowOptions {
  /** Identifier of the new window, unique while it is open. */
  id?: string;
  /** Full-screen window without the shell's title bar. */
  fullscreen?: boolean;
  /** Placement and colour of the new window, as CSS texts ("0px", "#000000"). */
  style?: ShellWindowStyle;
  /** Animation with which the new window is shown ("pop-in", "slide-in-right", ...). */
  animation?: string;
}

export interface ShellWindowStyle {
  top?: string;
  bottom?: string;
  background?: string;
}

export interface ShellWindows {
  /** Opens `url` (relative to the current page) in a new window above the current one. */
  open(url: string, options?: ShellWindowOptions): void;
  /** Closes the current window (with `animation`, e.g. "pop-out") and returns to its opener. */
  close(animation?: string): void;
  /**
   * Calls the global function `name` of the page that opened the current window with `args`
   * as values. Gives false when there is no opener or it has no such function.
   */
  callOpener(name: string, args: JsonValue[]): boolean;
}

export interface ShellScanRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** How the scanner view looks and what it reads. */
export interface ShellScannerOptions {
  /** Identifier of the view ("barcode"). */
  id?: string;
  /** Code types to read; ["QR"] for QR codes only. */
  formats?: string[];
  /** Colours as CSS texts. */
  scanLineColor?: string;
  background?: string;
  frameColor?: string;
}

/** The shell's native QR scanner view, laid over the current window. */
export interface ShellScanner {
  /**
   * Shows a scanner view in `rect` (CSS pixels) and starts scanning. `onResult` receives each
   * decoded text, and the view goes on scanning until `stop` or `close`; `onError` a reason
   * text when the view cannot start or fails.
   */
  start(
    rect: ShellScanRect,
    onResult: (text: string) => void,
    onError: (reason: string) => void,
    options?: ShellScannerOptions,
  ): void;
  /** Stops scanning but keeps the view. */
  stop?(): void;
  /** Stops scanning and removes the view. */
  close(): void;
  /** Turns the torch on or off. */
  setFlash?(on: boolean): void;
}

export interface ShellPermissions {
  /**
   * Asks for Android permissions by name ("android.permission.CAMERA", ...); `done` says whether
   * all were granted; `onError` gets a reason when the request itself failed.
   */
  request(names: string[], done: (granted: boolean) => void, onError?: (reason: string) => void): void;
}

export interface ShellDevice {
  vibrate(ms: number): void;
  /** Height of the status bar in CSS pixels. */
  statusBarHeight?(): number;
  screenSize?(): { width: number; height: number };
}

export interface ShellBrowser {
  /** Opens `url` in the phone's own browser. */
  openUrl(url: string): void;
}

export interface ShellGallery {
  /** Picks one picture from the gallery; `done` receives a data URL, or null when cancelled. */
  pickImage?(done: (dataUrl: string | null) => void): void;
  /** Saves the file at `path` (a private-folder path) to the gallery. */
  save?(path: string, done: (ok: boolean) => void): void;
}

/** What the downloader is asked to fetch, and how. */
export interface ShellDownloadRequest {
  url: string;
  /** Target in the app's private area, e.g. "_downloads/Tessaro下载/a.zip". */
  filename: string;
  /** Further attempts after a failed one, and the seconds between them. */
  retry: number;
  retryInterval: number;
  /** Replace a file of the same name. */
  overwrite: boolean;
}

/** One download of the shell's downloader. */
export interface ShellDownload {
  /** Bytes received so far and the total (0 while unknown). */
  readonly downloadedSize: number;
  readonly totalSize: number;
  /** Path of the saved file, as the shell names it (a private-area path). */
  readonly filename: string;
  /** `listener` runs at every change of state or progress. */
  onStateChanged(listener: (download: ShellDownload) => void): void;
  /** A header of the last answer ("Content-Type"), null when it had none; missing in older shells. */
  getResponseHeader?(name: string): string | null;
  start(): void;
  pause(): void;
  resume(): void;
  /** Ends the download; its completion callback is not called afterwards. */
  abort(): void;
}

export interface ShellDownloader {
  /**
   * Creates (but does not start) a download. `onComplete` runs once at its end with the HTTP
   * status of the last attempt (200 on success).
   */
  create(request: ShellDownloadRequest, onComplete: (download: ShellDownload, status: number) => void): ShellDownload;
}

/** Paths of the app's private area ("_downloads/...", "_doc/...") and the file system. */
export interface ShellFolders {
  /** The absolute file system path of a private-area path. */
  toAbsolute(path: string): string;
}

/** Checks of files by absolute path; each may throw when the file system cannot be asked. */
export interface ShellFiles {
  exists(path: string): boolean;
  /** Creates the folder with its parents; false when it could not. */
  makeDirs(path: string): boolean;
  /** Length in bytes of the file. */
  length(path: string): number;
  /** The file's text, read as UTF-8; asked only of files of at most 1 MB (a finished download's check). */
  readText?(path: string): string;
  /** Removes the file; false when it could not. */
  remove?(path: string): boolean;
}

/** An Android intent, as data. */
export interface ShellIntent {
  /** "android.intent.action.VIEW", "android.intent.action.VIEW_DOWNLOADS", ... */
  action: string;
  /** An address parsed into the intent's data URI. */
  data?: string;
  /** MIME type of the data. */
  type?: string;
  /** "new-task", "grant-read-uri-permission". */
  flags?: string[];
}

/** Activities of the phone, through the app's main activity. */
export interface ShellIntents {
  /** Whether some activity can handle the intent. */
  canHandle(intent: ShellIntent): boolean;
  /** Starts the intent; throws when it cannot be started. */
  start(intent: ShellIntent): void;
}

export const INTENT_VIEW = 'android.intent.action.VIEW';
export const INTENT_VIEW_DOWNLOADS = 'android.intent.action.VIEW_DOWNLOADS';
export const FLAG_NEW_TASK = 'new-task';
export const FLAG_GRANT_READ = 'grant-read-uri-permission';

/**
 * Everything the shell offers. Members absent from a shell are simply missing; pages must test
 * for each before use.
 */
export interface ShellBridge {
  app?: ShellApp;
  windows?: ShellWindows;
  scanner?: ShellScanner;
  permissions?: ShellPermissions;
  device?: ShellDevice;
  browser?: ShellBrowser;
  gallery?: ShellGallery;
  downloader?: ShellDownloader;
  folders?: ShellFolders;
  files?: ShellFiles;
  intents?: ShellIntents;
  /** Further services are added here. */
}

declare global {
  interface Window {
    TessaroShell?: ShellBridge;
  }
}

export const SHELL_EVENTS = {
  ready: 'shellready',
  back: 'shellback',
  pause: 'shellpause',
  resume: 'shellresume',
  close: 'shellclose',
} as const;

/** The shell bridge when it is present now. */
export function getBridge(): ShellBridge | null {
  return typeof window !== 'undefined' && window.TessaroShell ? window.TessaroShell : null;
}

/** Inside the app: the bridge is present, or the page was loaded from a `file:` address. */
export function isInsideApp(): boolean {
  return getBridge() !== null || window.location.protocol === 'file:';
}

/** Runs `fn` at each bridge-ready event. */
export function onBridgeReady(fn: () => void): void {
  document.addEventListener(SHELL_EVENTS.ready, () => fn());
}

/** Vibrates through the shell, else through the web view, else not at all. */
export function vibrate(ms: number): void {
  const device = getBridge()?.device;
  if (device) {
    device.vibrate(ms);
    return;
  }
  if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

/** Opens an address in the phone's browser through the shell, else in a new web view window. */
export function openExternal(url: string): void {
  const browser = getBridge()?.browser;
  // a shell whose browser service lacks the call still gets the new-window path
  if (browser && typeof browser.openUrl === 'function') browser.openUrl(url);
  else window.open(url, '_blank', 'noopener');
}
