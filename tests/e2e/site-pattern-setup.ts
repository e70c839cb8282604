/**
 * Set-up shared by the site screens' end-to-end tests: a bound server made current, the
 * console lines of the page, and the page toast.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import type { Sim } from '../../sim/sim';
import { DEMO_TOKENS } from '../../sim/demo';

/** Storage with one bound server (its own host) made the current one. */
export function currentServer(sim: Sim, token: string = DEMO_TOKENS.beta): Record<string, string> {
  const server = sim.server(token);
  if (!server) throw new Error('unknown demo token');
  const entry = { token, name: '博客', username: 'demo', api_url: sim.origin(server.port), add_time: '2025-01-01 10:00:00' };
  return { servers: JSON.stringify([entry]), current_server_token: token };
}

/** Every console line the page writes, from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg: ConsoleMessage) => lines.push(msg.text()));
  return lines;
}

export const toast = (page: Page) => page.locator('#toast');

/** Replaces the asynchronous clipboard (absent, or refusing) and records what the copy command copied. */
export async function scriptClipboard(page: Page, mode: 'absent' | 'refused' | 'refused-and-no-command'): Promise<void> {
  await page.addInitScript((m: string) => {
    const w = window as unknown as { __copied: string[] };
    w.__copied = [];
    if (m === 'absent') Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
    else {
      const refusing = { writeText: () => Promise.reject(new Error('NotAllowedError')) };
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => refusing, configurable: true });
    }
    document.execCommand = (command: string) => {
      if (command !== 'copy' || m === 'refused-and-no-command') return false;
      const field = document.activeElement as HTMLTextAreaElement | null;
      w.__copied.push(field && 'value' in field ? field.value : String(document.getSelection()));
      return true;
    };
  }, mode);
}

export const copiedByCommand = (page: Page) => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);

/** Records every text the page toast shows, from the first page script on. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    document.addEventListener('DOMContentLoaded', () => {
      const node = document.getElementById('toast');
      if (!node) return;
      new MutationObserver(() => w.__toasts.push(node.textContent ?? '')).observe(node, { childList: true, characterData: true, subtree: true });
    });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** A gate that holds replies until opened. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}
