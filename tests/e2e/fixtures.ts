/**
 * End-to-end fixtures: one simulator per worker (reset before every test), pages opened over
 * HTTP or from file:, storage seeded before the first page script runs, an optional scripted
 * shell bridge, and a record of console errors and policy violations.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Sim } from '../../sim/sim';
import { DIST_DIR } from '../../scripts/pages';
import { installScriptedShell, type ScriptedShellOptions } from './shell-script';

export const DIST = DIST_DIR;

export interface OpenOptions {
  /** 'http' serves dist/ from the simulator (outside the app); 'file' opens it from disk. */
  via?: 'http' | 'file';
  /** Inject the scripted shell bridge (default: with 'file'). false: no bridge. */
  shell?: boolean | ScriptedShellOptions;
  /** localStorage items set before the first page script runs. */
  storage?: Record<string, string>;
  /** sessionStorage items set likewise. */
  session?: Record<string, string>;
  /** Query of the page address, without "?". */
  query?: string;
}

export interface AppFixtures {
  sim: Sim;
  /** Console errors and policy violations seen on the page. */
  problems: string[];
  /** Opens a page of the app given from dist/, e.g. `index.html` or `pages/ftp.html`. */
  openApp(page: string, options?: OpenOptions): Promise<Page>;
  /** Address of an app page for the way it is opened. */
  appUrl(page: string, via?: 'http' | 'file'): string;
}

export const test = base.extend<AppFixtures, { simWorker: Sim }>({
  simWorker: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sim = await new Sim({ distDir: DIST }).start();
      await use(sim);
      await sim.stop();
    },
    { scope: 'worker' },
  ],
  sim: async ({ simWorker }, use) => {
    simWorker.reset();
    await use(simWorker);
    simWorker.releaseHanging();
  },
  problems: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(msg.text());
    });
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    await use(problems);
  },
  appUrl: async ({ sim }, use) => {
    await use((page, via = 'http') => (via === 'file' ? pathToFileURL(join(DIST, page)).href : sim.pageUrl(page)));
  },
  openApp: async ({ page, appUrl, sim }, use) => {
    // the build's update service address is a host of the maker: the simulator stands for it
    await page.route('**/api/v2/app_update.php', async (route) => {
      try {
        await route.fulfill({ response: await route.fetch({ url: sim.origin() + '/api/v2/app_update.php' }) });
      } catch {
        /* the page or the test ended while the reply was held */
      }
    });
    await use(async (path, options = {}) => {
      const via = options.via ?? 'http';
      const shell = options.shell ?? via === 'file';
      if (shell) await page.addInitScript(installScriptedShell, shell === true ? {} : shell);
      if (options.storage || options.session) {
        await page.addInitScript(
          ({ storage, session }) => {
            // seed once per test run of the page, not at every later navigation
            if (sessionStorage.getItem('__seeded') === '1') return;
            for (const [k, v] of Object.entries(storage ?? {})) localStorage.setItem(k, v);
            for (const [k, v] of Object.entries(session ?? {})) sessionStorage.setItem(k, v);
            sessionStorage.setItem('__seeded', '1');
          },
          { storage: options.storage, session: options.session },
        );
      }
      const url = appUrl(path, via) + (options.query ? `?${options.query}` : '');
      await page.goto(url);
      return page;
    });
    // a reply still held by the simulator must not hold up the end of the test
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

export { expect };

/** Reads a localStorage key of the page. */
export function storageOf(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Every localStorage item of the page. */
export function allStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      if (k !== '__seeded') out[k] = localStorage.getItem(k) as string;
    }
    return out;
  });
}

/**
 * Pages this page loads from now on have no WebCrypto, as one served over plain HTTP from
 * another host or an older web view: the random source stays.
 */
export async function withoutWebCrypto(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Crypto.prototype, 'subtle', { configurable: true, get: () => undefined });
  });
}
