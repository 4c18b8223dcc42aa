// `npm run test:e2e`: finds Chromium, then hands over to Playwright's test runner (playwright.config.ts).
// Without a browser the run is skipped loudly, or fails under CI where one must exist.
//
//   npm run test:e2e                       every journey
//   npm run test:e2e -- report             only journeys whose file name contains "report"
//   npm run test:e2e -- --grep "offline"   only journeys whose title matches
// Any other Playwright option passes through as well (--workers 1, --headed, --repeat-each 3, …).
import { spawnSync } from 'node:child_process';
import { join, relative } from 'node:path';

import { findChromium } from '../scripts/chromium';
import { ARTIFACTS_DIR } from './browser';

function underCi(): boolean {
  const value = (process.env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

function main(): number {
  const chromium = findChromium();
  if (!chromium) {
    const how =
      'Install Chromium (Debian/Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.';
    if (underCi()) {
      console.error(`\n✗ Browser tests: no Chromium found, and CI needs them. ${how}\n`);
      return 1;
    }
    const configured = process.env.CHROMIUM_PATH ? ` (CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist)` : '';
    console.log(`\n⚠ Browser tests DID NOT RUN: no Chromium found${configured}.\n  ${how}\n`);
    return 0;
  }

  const root = join(__dirname, '..');
  const cli = require.resolve('@playwright/test/cli', { paths: [root] });
  const result = spawnSync(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  console.log(`Screenshots: ${relative(process.cwd(), ARTIFACTS_DIR)}/ (traces of failed journeys: npx playwright show-report ${relative(process.cwd(), join(ARTIFACTS_DIR, 'report'))})`);
  if (result.error) throw result.error;
  return result.status ?? 1;
}

process.exitCode = main();
