// The web build as `npm run demo`, the browser tests and the benches serve it: from the tournament server itself.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { precompressDir } from '../server/http/compress';

/** The manifest and the service worker, made after the export (webShell.ts). */
function finishWebBuild(outDir: string): void {
  const root = join(__dirname, '..');
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'webShell.ts'), outDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`finishing the web build failed:\n${result.stdout}\n${result.stderr}`);
}

/**
 * Exports a web build that is served by the tournament server itself, so it talks to its own origin.
 * The channel names the build on its badge; anything but "production" keeps the badge and the server field.
 */
export function buildWeb(outDir: string, channel: string): void {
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
  finishWebBuild(outDir);
  // Compressed once here, so the server never spends a request on it.
  precompressDir(outDir);
}
