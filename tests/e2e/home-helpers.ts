/** Helpers of the home screen tests: registry entries for simulator servers, and a few page moves. */
import type { Page } from '@playwright/test';
import type { Sim } from '../../sim/sim';
import type { SimServer } from '../../sim/types';

export interface Entry {
  token: string;
  name?: string;
  username?: string;
  api_url?: string;
  panel_url?: string;
}

/** A registry entry that points at the simulator host serving `token`. */
export function entryFor(sim: Sim, token: string, extra: Partial<Entry> = {}): Entry {
  const server = sim.server(token);
  if (!server) throw new Error('no such simulator server');
  return { token, name: String(server.status.username ?? 'x'), api_url: sim.origin(server.port), ...extra };
}

export function registry(entries: unknown[]): Record<string, string> {
  return { servers: JSON.stringify(entries) };
}

let serial = 0;
/** Adds a bound server on the first host with the given status fields. */
export function addServer(sim: Sim, status: SimServer['status'], state: SimServer['state'] = {}, port = sim.ports[0]): SimServer {
  serial += 1;
  const token = (serial.toString(16).padStart(4, '0') + 'f00d').repeat(8).slice(0, 64);
  return sim.addServer({ token, port, binding: 'bound', status: { token, ...status }, state });
}

/** Drags a card's face to the left with the mouse, uncovering its actions. */
export async function swipeOpen(page: Page, n: number): Promise<void> {
  const box = await page.locator(`#card${n} .card-face`).boundingBox();
  if (!box) throw new Error('card not shown');
  const y = box.y + 30;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 100, y, { steps: 4 });
  await page.mouse.move(box.x + box.width - 190, y, { steps: 4 });
  await page.mouse.up();
}

/** Pulls the list area down by `dy` px with the mouse, then releases. */
export async function pull(page: Page, dy: number, release = true): Promise<void> {
  const box = await page.locator('#listArea').boundingBox();
  if (!box) throw new Error('no list area');
  const x = box.x + 40;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 8 });
  if (release) await page.mouse.up();
}

/** A fake clock that stands still until the test moves it. */
export async function pausedClock(page: Page, at = new Date('2026-03-10T12:00:00+08:00').getTime()): Promise<void> {
  await page.clock.install({ time: at - 1000 });
  await page.clock.pauseAt(at);
}
