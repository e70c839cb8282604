/** Persistent storage keys shared across pages. Every value stored is text. */
export const KEYS = {
  servers: 'servers',
  /** The text of an unreadable `servers` value, kept before the first write over it. */
  serversUnreadable: 'servers_unreadable',
  currentServerToken: 'current_server_token',
  currentServerUrl: 'current_server_url',
  appCurrentDomain: 'app_current_domain',
  themeMode: 'themeMode',
  appLockEnabled: 'appLockEnabled',
  appLockPassword: 'appLockPassword',
  pendingToken: 'pendingToken',
  scanResult: 'scanResult',
  viewMode: 'viewMode',
  hideIP: 'hideIP',
  pendingQRToken: 'pendingQRToken',
  serverNameHistory: 'serverNameHistory',
  currentToken: 'currentToken',
  downloadTasks: 'downloadTasks',
  completedTasks: 'completedTasks',
  pendingDownloads: 'pendingDownloads',
} as const;

/** Keys of the storage that lasts only for the current run of the app. */
export const RUN_KEYS = {
  appLockVerified: 'appLockVerified',
} as const;

export const API_PATH = '/api/app_api.php';

/** Persistent storage; reads and writes never throw (a blocked storage reads as empty). */
export const store = {
  get(key: string): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      /* storage full or blocked: nothing else to do */
    }
  },
  /** Like `set`, and tells whether the value was stored (false: storage full or blocked). */
  trySet(key: string, value: string): boolean {
    try {
      window.localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key: string): void {
    try {
      window.localStorage.removeItem(key);
    } catch {
      /* ignore */
    }
  },
  keys(): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < window.localStorage.length; i++) {
        const k = window.localStorage.key(i);
        if (k !== null) out.push(k);
      }
    } catch {
      /* ignore */
    }
    return out;
  },
};

/** Storage that lasts until the app ends. */
export const runStore = {
  get(key: string): string | null {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      /* ignore */
    }
  },
  remove(key: string): void {
    try {
      window.sessionStorage.removeItem(key);
    } catch {
      /* ignore */
    }
  },
};
