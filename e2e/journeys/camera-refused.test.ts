import { MATCH_DEMO } from '../../server/demo/match';
import { DEMO } from '../../server/demo/seed';
import { QUIET_ARGS, findChromium } from '../../scripts/chromium';
import { logInAsPlayer } from '../player';
import { button, expect, openTab, see, shot, tap, test, text, type Page } from '../fixtures';

// A browser that refuses the camera for real: a camera is there (Chromium's fake device), but the site was never
// allowed to use it, so this headless Chromium answers its prompt with a block. Both scanners then say where the
// camera can be turned back on, and neither leaves an "Allow Camera" button that could no longer do anything.

test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...QUIET_ARGS, '--use-fake-device-for-media-stream'] } });

const CAMERA_OFF = 'Camera access is off \u2014 enable it for Kestro Companion App in your phone settings.';
const noor = MATCH_DEMO.newcomer;

async function openRegistrationScan(page: Page): Promise<void> {
  await openTab(page, 'My Match');
  await tap(page, '\u{1F4F7} Scan to Register');
  await see(page, 'The camera is only used to scan the tournament registration code.');
}

async function openLeagueScan(page: Page): Promise<void> {
  await openTab(page, 'League');
  await see(page, DEMO.league);
  if (await button(page, 'Check In').isVisible()) await tap(page, 'Check In');
  await tap(page, '\u{1F4F7} Log a Match');
  await see(page, 'Camera access needed');
}

/** The refusal as the player sees it: the settings text, no button to ask, and a way back. */
async function seeRefused(page: Page, name: string): Promise<void> {
  await see(page, CAMERA_OFF);
  await expect(page.getByRole('button', { name: 'Allow Camera' })).toHaveCount(0);
  await expect(text(page, 'Camera access needed')).toBeVisible();
  await shot(page, name);
  await tap(page, '\u2039 Back');
}

const SCANNERS = [
  ['registration scan', openRegistrationScan],
  ['league scan', openLeagueScan],
] as const;

for (const [first, openFirst] of SCANNERS) {
  const [second, openSecond] = SCANNERS.find(([name]) => name !== first)!;
  test(`the camera blocked from the ${first}: both scanners say it is off and offer no button`, async ({ page }) => {
    await logInAsPlayer(page, noor);
    await openFirst(page);
    // The browser has not been asked yet: the one button asks, and the browser blocks.
    expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'camera' })).state)).toBe('prompt');
    await tap(page, 'Allow Camera');
    await see(page, CAMERA_OFF);
    // The pressed button is gone: keyboard focus goes to the view's heading, not to the page.
    await expect(page.getByRole('heading', { name: 'Camera access needed' })).toBeFocused();
    await seeRefused(page, `${first}-refused`);
    expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'camera' })).state)).toBe('denied');

    // Blocked already: the other scanner knows at once.
    await openSecond(page);
    await seeRefused(page, `${second}-already-refused`);
  });
}
