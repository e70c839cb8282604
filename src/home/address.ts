import { APP_CONFIG } from '../core/config';
import { API_PATH, KEYS, store } from '../core/keys';

/**
 * Address of each token's entry (its `api_url`, else its `panel_url`), read from the stored
 * registry. The parsed registry is kept while the stored text stays the same, so a list of a
 * hundred cards does not parse it a hundred times, yet any change applies to the next request.
 */
let lastRaw: string | null = null;
let addresses = new Map<string, string | null>();

function entryAddress(token: string): string | null {
  const raw = store.get(KEYS.servers);
  if (raw !== lastRaw) {
    lastRaw = raw;
    addresses = new Map();
    let items: unknown = [];
    try {
      items = raw === null ? [] : JSON.parse(raw);
    } catch {
      items = [];
    }
    if (Array.isArray(items)) {
      for (const item of items) {
        if (typeof item !== 'object' || item === null) continue;
        const { token: t, api_url: api, panel_url: panel } = item as Record<string, unknown>;
        if (typeof t !== 'string' || addresses.has(t)) continue; // the first entry of a token counts
        addresses.set(t, typeof api === 'string' && api ? api : typeof panel === 'string' && panel ? panel : null);
      }
    }
  }
  return addresses.get(token) ?? null;
}

/**
 * API address of one card's requests: the card's own entry address. A card whose entry names no
 * address never borrows another server's host: only the current server may fall back to the
 * stored current address; any other card goes to the app's own base (the bare path when none).
 */
export function cardApiUrl(token: string): string {
  const own = entryAddress(token);
  if (own) return own + API_PATH;
  if (store.get(KEYS.currentServerToken) === token) return APP_CONFIG.getApiUrl(API_PATH);
  if (!APP_CONFIG.API_BASE_URL) APP_CONFIG.init();
  return (APP_CONFIG.API_BASE_URL || '') + API_PATH;
}
