import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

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
const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface PhoneBrowser {
  context: BrowserContext;
  page: Page;
  close: () => Promise<void>;
}

/** A headless Chromium with a fresh profile and one phone-sized page. */
export async function openPhone(executablePath: string): Promise<PhoneBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'kestro-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: QUIET_ARGS,
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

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
    env: { ...process.env, KESTRO_SERVER_URL: 'same-origin', KESTRO_BUILD_CHANNEL: channel, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
}
