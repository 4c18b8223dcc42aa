import { join } from 'node:path';

import { buildWeb } from '../scripts/webBuild';

export const WEB_BUILD_DIR = join(__dirname, '.web-build');
/** Screenshots of the journeys' main screens, for people to look at (git-ignored). */
export const ARTIFACTS_DIR = join(__dirname, 'artifacts');

/** The journeys' web build; its channel shows on the build badge as "E2E BUILD". */
export function buildE2eWeb(outDir = WEB_BUILD_DIR): void {
  buildWeb(outDir, 'e2e');
}
