import { APP_CONFIG } from '../core/config';
import { API_PATH, KEYS, store } from '../core/keys';

/**
 * API address of one card's requests: the card's own entry address. A card whose entry names no
 * address never borrows another server's host: only the current server may fall back to the
 * stored current address; any other card goes to the app's own base (the bare path when none).
 */
export function cardApiUrl(token: string): string {
  if (APP_CONFIG.getServerUrlByToken(token)) return APP_CONFIG.getApiUrl(API_PATH, token);
  if (store.get(KEYS.currentServerToken) === token) return APP_CONFIG.getApiUrl(API_PATH);
  if (!APP_CONFIG.API_BASE_URL) APP_CONFIG.init();
  return (APP_CONFIG.API_BASE_URL || '') + API_PATH;
}
