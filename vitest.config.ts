/*
 * Sets up Vitest unit runs, reporting to the console and a JSON file under `REPORTS_DIR`.
 */
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { REPORTS_DIR } from './scripts/pages';

/**
 * The `happyDOM` URL has no effect under `node`; it applies only where a test file selects
 * happy-dom.
 */
export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    environmentOptions: { happyDOM: { url: 'http://app.test/' } },
    reporters: ['default', ['json', { outputFile: join(REPORTS_DIR, 'unit.json') }]],
  },
});
