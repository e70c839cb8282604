import { isInsideApp, onBridgeReady } from '../shell/bridge';
import { initBackButtonHandler } from './backkey';
import { API_PATH, KEYS, store } from './keys';
import { log } from './log';
import { goTo } from './nav';
import { setApiBaseResolver } from './request';
import { applyTheme, initTheme } from './theme';
import { showFloatingToast } from './toast';
import type { ServerEntry } from './types';
import { isRecord } from './values';

export interface AppConfig {
  API_BASE_URL: string;
  APP_DOMAIN: string;
  init(): void;
  getApiUrl(path: string, token?: string): string;
  getServerUrlByToken(token: string | null | undefined): string | null;
  navigateTo(page: string, params?: Readonly<Record<string, unknown>>): void;
  initBackButtonHandler(): void;
  showToast(message: string, duration?: number): void;
  initTheme(): void;
  applyTheme(theme: string | null | undefined): void;
}

/**
 * Address of each token's first entry (its `api_url`, else its `panel_url`), kept while the
 * stored registry text stays the same: a home list of a hundred cards parses it once, and any
 * change still applies to the very next request.
 */
let parsedRaw: string | null | undefined;
let parsedAddresses: Map<string, string | null> | null = null;

function registryAddresses(): Map<string, string | null> | null {
  const raw = store.get(KEYS.servers);
  if (raw === parsedRaw) return parsedAddresses;
  parsedRaw = raw;
  parsedAddresses = new Map();
  let items: unknown = [];
  if (raw !== null) {
    try {
      items = JSON.parse(raw);
    } catch {
      log.warn('server registry cannot be read');
      parsedAddresses = null;
      return null;
    }
  }
  if (!Array.isArray(items)) return parsedAddresses;
  for (const item of items) {
    if (!isRecord(item)) continue;
    const entry = item as Partial<ServerEntry>;
    if (typeof entry.token !== 'string' || parsedAddresses.has(entry.token)) continue;
    const address =
      typeof entry.api_url === 'string' && entry.api_url !== ''
        ? entry.api_url
        : typeof entry.panel_url === 'string' && entry.panel_url !== ''
          ? entry.panel_url
          : null;
    parsedAddresses.set(entry.token, address);
  }
  return parsedAddresses;
}

/** Address of the registry entry with `token`: its `api_url`, else its `panel_url`, else null. */
function getServerUrlByToken(token: string | null | undefined): string | null {
  if (!token) return null;
  return registryAddresses()?.get(token) ?? null;
}

export const APP_CONFIG: AppConfig = {
  API_BASE_URL: '',
  APP_DOMAIN: '',

  init() {
    if (isInsideApp()) {
      const domain = store.get(KEYS.appCurrentDomain);
      if (domain) {
        this.APP_DOMAIN = domain;
        this.API_BASE_URL = domain;
        return;
      }
    }
    this.API_BASE_URL = '';
  },

  getApiUrl(path: string, token?: string): string {
    const apiPath = path.startsWith('/') ? path : `/${path}`;
    if (token) {
      const own = getServerUrlByToken(token);
      if (own) return own + apiPath;
    }
    const current = store.get(KEYS.currentServerToken);
    const addresses = current ? registryAddresses() : null;
    if (current && addresses?.has(current)) {
      const url = addresses.get(current);
      if (url) return url + apiPath;
      // an entry without an address never borrows the stored address, which another panel
      // (a login code, an earlier binding) may have written: its token would go to that host
    } else {
      const stored = store.get(KEYS.currentServerUrl);
      if (stored) return stored + apiPath;
    }
    if (!this.API_BASE_URL) this.init();
    return (this.API_BASE_URL || '') + apiPath;
  },

  getServerUrlByToken,

  navigateTo(page: string, params?: Readonly<Record<string, unknown>>) {
    let address = page;
    if (params) {
      const query = new URLSearchParams();
      for (const [name, value] of Object.entries(params)) {
        if (name === 'token' || value === undefined || value === null) continue;
        query.append(name, String(value));
      }
      const text = query.toString();
      if (text) address += `?${text}`;
    }
    goTo(address);
  },

  initBackButtonHandler,

  showToast(message: string, duration = 2000) {
    showFloatingToast('appToast', message, duration);
  },

  initTheme,
  applyTheme,
};

declare global {
  interface Window {
    APP_CONFIG?: AppConfig;
  }
}

let loaded = false;

/** What loading the configuration module does: define the object, run `init`, re-run it when the bridge is ready. */
export function loadConfig(): AppConfig {
  if (loaded) return APP_CONFIG;
  loaded = true;
  window.APP_CONFIG = APP_CONFIG;
  APP_CONFIG.init();
  onBridgeReady(() => APP_CONFIG.init());
  setApiBaseResolver(() => APP_CONFIG.getApiUrl(API_PATH));
  return APP_CONFIG;
}

/** The configuration object's page-loaded handler: back key, then theme. */
export function configPageLoaded(): void {
  APP_CONFIG.initBackButtonHandler();
  APP_CONFIG.initTheme();
}
