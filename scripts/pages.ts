import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
export const APP_DIR = join(ROOT, 'app');
/**
 * A "lane" (TESSARO_LANE=name) gives a build and test run folders of its own under .tmp/, so
 * several runs can work side by side in one checkout.
 */
export const LANE = process.env.TESSARO_LANE ?? '';
export const DIST_DIR = LANE ? join(ROOT, '.tmp', LANE, 'dist') : join(ROOT, 'dist');
export const REPORTS_DIR = LANE ? join(ROOT, '.tmp', LANE, 'reports') : join(ROOT, 'reports');
export const TEST_OUTPUT_DIR = LANE ? join(ROOT, '.tmp', LANE, 'test-results') : join(ROOT, 'test-results');

/** TESSARO_PAGES=index,server/ builds only the pages whose names start with one of these. */
export function selectedPages(all: string[]): string[] {
  const only = (process.env.TESSARO_PAGES ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  return only.length ? all.filter((name) => only.some((prefix) => name.startsWith(prefix))) : all;
}

export function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else out.push(full);
  }
  return out;
}

/** Page names relative to app/, without extension: `index`, `server/add-server`, ... */
export function pageNames(): string[] {
  return walk(APP_DIR)
    .filter((f) => f.endsWith('.html'))
    .map((f) => relative(APP_DIR, f).split(sep).join('/').replace(/\.html$/, ''))
    .sort();
}
