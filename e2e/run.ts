// Runs the browser journeys: finds Chromium, exports the web build once, then hands the journey files to
// Node's test runner. Without a browser the run is skipped loudly, or fails under CI where one must exist.
//
//   npm run test:e2e                 every journey
//   npm run test:e2e -- report       only journeys whose file name contains "report"
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ARTIFACTS_DIR, WEB_BUILD_DIR, buildWeb, findChromium } from './browser';

const JOURNEYS_DIR = join(__dirname, 'journeys');

function underCi(): boolean {
  const value = (process.env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

function journeyFiles(filters: string[]): string[] {
  const root = join(__dirname, '..');
  if (!existsSync(JOURNEYS_DIR)) return [];
  return readdirSync(JOURNEYS_DIR)
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort()
    .map((name) => relative(root, join(JOURNEYS_DIR, name)));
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

  const files = journeyFiles(process.argv.slice(2));
  if (files.length === 0) {
    const filters = process.argv.slice(2);
    console.error(filters.length ? `No browser journey matches ${filters.join(', ')}.` : 'No browser journeys found.');
    return filters.length ? 1 : 0;
  }

  const started = Date.now();
  console.log(`Browser tests: ${chromium}\nExporting the web build…`);
  buildWeb(WEB_BUILD_DIR);
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s (${relative(process.cwd(), WEB_BUILD_DIR)})`);

  // The journeys mostly wait on the app's own poll and flush schedules, so a few may run side by side.
  const concurrency = Number(process.env.KESTRO_E2E_CONCURRENCY) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  const result = spawnSync(
    process.execPath,
    // A journey that hangs (a browser that never answers) fails on its own instead of holding up the run.
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=180000', ...files],
    {
      cwd: join(__dirname, '..'),
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium, KESTRO_E2E_WEB_BUILD: WEB_BUILD_DIR },
    },
  );
  console.log(`Screenshots: ${relative(process.cwd(), ARTIFACTS_DIR)}/`);
  if (result.error) throw result.error;
  return result.status ?? 1;
}

process.exitCode = main();
