/**
 * Benchmarks: each module in scripts/bench/ exports `run()`, which prints its figures.
 * Run with `npm run bench` (builds first).
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './build';

await buildApp();
const dir = join(new URL('.', import.meta.url).pathname, 'bench');
const only = process.argv[2];
for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
  if (only && !file.includes(only)) continue;
  const mod = (await import(join(dir, file))) as { run: () => Promise<void> };
  console.log(`\n== ${file.replace(/\.ts$/, '')} ==`);
  await mod.run();
}
