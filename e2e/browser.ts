import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { precompressDir } from '../server/compress';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Chromium from CHROMIUM_PATH or the PATH; null when none is installed. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

// Without these Chromium keeps trying to reach the internet, which this machine refuses.
export const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** A phone as users hold it; journeys about small screens set their own. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const WEB_BUILD_DIR = join(__dirname, '.web-build');
/** Screenshots of the journeys' main screens, for people to look at (git-ignored). */
export const ARTIFACTS_DIR = join(__dirname, 'artifacts');

/**
 * Exports a web build that is served by the tournament server itself, so it talks to its own origin.
 * The channel is never "production": the build badge and the server field stay, as in any test build.
 */
export function buildWeb(outDir = WEB_BUILD_DIR, channel = 'e2e'): void {
  // --clear: Metro caches the module that carries the build values, so a build after one with other
  // settings would otherwise keep the old server address and channel.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      KESTRO_SERVER_URL: 'same-origin',
      // The reference server also stands in for the venue's website, so its buttons lead somewhere real.
      KESTRO_VENUE_WEBSITE_URL: 'same-origin',
      KESTRO_BUILD_CHANNEL: channel,
      CI: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  // Compressed once here, so the server never spends a request on it.
  precompressDir(outDir);
}
