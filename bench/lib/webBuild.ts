// The web build every bench serves: made once per `npm run bench` (bench/run.ts hands it to each script), or by
// a script run on its own.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from '../../scripts/webBuild';

export const BENCH_BUILD_DIR = join(__dirname, '..', '.web-build');

/**
 * A web build of the current app: made afresh into bench/.web-build, unless KESTRO_BENCH_WEB_BUILD names one to
 * reuse (the e2e build, say, while working on a bench; or the one bench/run.ts made for every script).
 */
export function benchWebBuild(): string {
  const reuse = process.env.KESTRO_BENCH_WEB_BUILD;
  if (reuse) {
    if (!existsSync(join(reuse, 'index.html'))) throw new Error(`No web build in ${reuse}`);
    return reuse;
  }
  const started = Date.now();
  console.log('Building the web app…');
  rmSync(BENCH_BUILD_DIR, { recursive: true, force: true });
  buildWeb(BENCH_BUILD_DIR, 'bench');
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return BENCH_BUILD_DIR;
}
