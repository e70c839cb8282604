import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
export const APP_DIR = join(ROOT, 'app');
export const DIST_DIR = join(ROOT, 'dist');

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
