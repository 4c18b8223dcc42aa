// The browser journeys (`npm run test:e2e`, see e2e/README.md): the web build in the system's Chromium, each
// journey against its own reference server on a free loopback port.
import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { ARTIFACTS_DIR } from './e2e/browser';
import { PHONE_VIEWPORT, QUIET_ARGS, findChromium } from './scripts/chromium';

// The journeys mostly wait on the app's own poll and flush schedules, so a few may run side by side; the
// machine is shared, so never more than four.
const workers = Number(process.env.KESTRO_E2E_CONCURRENCY) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: './e2e/journeys',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers,
  forbidOnly: !!process.env.CI,
  // A journey that hangs (a browser that never answers) fails on its own instead of holding up the run.
  timeout: 180_000,
  expect: { timeout: 10_000 },
  outputDir: `${ARTIFACTS_DIR}/results`,
  reporter: [['list'], ['html', { open: 'never', outputFolder: `${ARTIFACTS_DIR}/report` }]],
  use: {
    browserName: 'chromium',
    // Never Playwright's own browser download: the system's Chromium, or none (globalSetup says so).
    launchOptions: { executablePath: findChromium() ?? undefined, args: QUIET_ARGS },
    headless: true,
    viewport: PHONE_VIEWPORT,
    actionTimeout: 20_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    serviceWorkers: 'block',
  },
});
