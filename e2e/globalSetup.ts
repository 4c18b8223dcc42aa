// Runs once before any journey: checks for a browser and makes the web build that every journey's server
// serves. KESTRO_E2E_WEB_BUILD names a build to reuse (made there when it is missing).
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

import { findChromium } from '../scripts/chromium';
import { WEB_BUILD_DIR, buildE2eWeb } from './browser';

export default function globalSetup(): void {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium: install chromium (apt-get install chromium) or set CHROMIUM_PATH.');
  const reuse = process.env.KESTRO_E2E_WEB_BUILD;
  const dir = reuse || WEB_BUILD_DIR;
  if (reuse && existsSync(join(reuse, 'index.html'))) {
    console.log(`Browser tests: ${chromium}, web build reused from ${relative(process.cwd(), dir) || dir}`);
    return;
  }
  const started = Date.now();
  console.log(`Browser tests: ${chromium}\nExporting the web build…`);
  buildE2eWeb(dir);
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s (${relative(process.cwd(), dir)})`);
  // Workers start after this and inherit the environment.
  process.env.KESTRO_E2E_WEB_BUILD = dir;
}
