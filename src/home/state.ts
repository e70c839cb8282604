/** Page state of the home screen; lives as long as the page. */
import type { CardView } from './card-view';

export type ViewMode = 'compact' | 'standard' | 'spread';

export interface CachedServer {
  server_name: string;
  username: string;
  panel_name: string;
  server_ip: string;
}

export const home = {
  /** Number of the current list build; replies of an earlier build are dropped. */
  generation: 0,
  /** Cards of the current build, card N at index N - 1. */
  views: [] as CardView[],
  isRefreshing: false,
  menuOpen: false,
  /** The stored view mode as read (any text; unknown values look and act like "compact"). */
  viewMode: 'compact' as string,
  hideIP: true,
};

/** Search texts per token, from successful status replies. */
export const serverDataCache = new Map<string, CachedServer>();

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
