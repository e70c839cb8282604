import { configPageLoaded, loadConfig } from './config';
import { log } from './log';

export type PageHandler = () => void;

export interface PageStart {
  /**
   * Where the configuration module stands among the page's scripts:
   * - `config-first`: config, then the page (its handlers run after config's);
   * - `page-first`: the page, then config (config's theme has the last word);
   * - `between`: the page's first script, config, then its second script.
   */
  order: 'config-first' | 'page-first' | 'between';
  /** Page-loaded handlers of scripts placed before config. */
  before?: PageHandler[];
  /** Page-loaded handlers of scripts placed after config. */
  after?: PageHandler[];
}

function run(handler: PageHandler): void {
  try {
    handler();
  } catch (error) {
    // one failing handler must not stop the others, as with separate listeners
    log.error('page start-up handler failed', error);
  }
}

/**
 * Starts a page: loads the configuration object now and, at the page-loaded event, runs the
 * handlers in the order of the page's script layout.
 */
export function startPage(layout: PageStart): void {
  loadConfig();
  const before = layout.order === 'config-first' ? [] : layout.before ?? [];
  const after = layout.order === 'config-first' ? [...(layout.before ?? []), ...(layout.after ?? [])] : layout.after ?? [];
  const onLoaded = () => {
    before.forEach(run);
    run(configPageLoaded);
    after.forEach(run);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onLoaded, { once: true });
  else onLoaded();
}
