/*
 * Sets up the end-to-end tests to run in phone-sized, touch-enabled Chromium pages with a fixed
 * locale and time zone, so layout and dates don't depend on the machine.
 */
import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from './tests/e2e/chromium';
import { REPORTS_DIR, TEST_OUTPUT_DIR } from './scripts/pages';

/**
 * Tests within one file may run at the same time too, so none can rely on another's order.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  outputDir: TEST_OUTPUT_DIR,
  reporter: [['list'], ['json', { outputFile: join(REPORTS_DIR, 'e2e.json') }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
});
