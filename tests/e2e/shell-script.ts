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
  };
  for (const key of Object.keys(bridge)) if (bridge[key] === undefined) delete bridge[key];
  (window as unknown as { TessaroShell: unknown }).TessaroShell = bridge;
  const fire = (event: string) => {
    const e = new Event(event, { cancelable: true });
    return document.dispatchEvent(e);
  };
  window.__shell = { calls, fire, back: () => fire('shellback'), scan: (text: string) => lastOnResult?.(text) };
  document.addEventListener('DOMContentLoaded', () => setTimeout(() => fire('shellready'), 0));
}
