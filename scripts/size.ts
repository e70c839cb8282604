/** Prints each page's script and style bytes, raw and gzipped (run after the build). */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST_DIR, pageNames } from './pages';

if (!existsSync(DIST_DIR)) {
  console.error('dist/ is missing: run npm run build first');
  process.exit(1);
}

/**
 * The heading goes in as the first row, so the width calculation below also leaves room for the
 * column titles.
 */
const rows: string[][] = [['page', 'script', 'script gz', 'styles', 'styles gz']];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
for (const name of pageNames()) {
  const htmlPath = join(DIST_DIR, `${name}.html`);
  const source = readFileSync(htmlPath, 'utf8');
  // Addresses resolve against the page's own folder, so `../x.js` in `server/add-server.html`
  // means `x.js` at the top of dist. References to files that don't exist are dropped and add
  // nothing to the sums.
  const files = (pattern: RegExp) =>
    [...source.matchAll(pattern)].map((m) => resolve(dirname(htmlPath), m[1])).filter((f) => existsSync(f));
  // Each file is gzipped by itself before adding up, as if every one were sent as its own
  // compressed response.
  const sum = (paths: string[]) => {
    const data = paths.map((p) => readFileSync(p));
    return [data.reduce((a, d) => a + d.length, 0), data.reduce((a, d) => a + gzipSync(d).length, 0)];
  };
  const [js, jsGz] = sum(files(/<script[^>]*\bsrc="([^"]+)"/g));
  const [css, cssGz] = sum(files(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g));
  rows.push([name, kb(js), kb(jsGz), kb(css), kb(cssGz)]);
}
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
for (const row of rows) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
