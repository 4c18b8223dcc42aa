// Steps of the player journeys: logging in, and a second phone (another browser context) beside the first.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

import { PHONE_VIEWPORT } from '../scripts/chromium';
import { SCHEDULE_WAIT_MS, see, tab, tap, type } from './harness';

export interface PlayerLogin {
  play_id: string;
  pin: string | null;
}

/** From the welcome screen to the player tabs. */
export async function logInAsPlayer(page: Page, player: PlayerLogin): Promise<void> {
  await tap(page, 'Player');
  await see(page, 'Player Portal');
  await tap(page, 'Log In');
  await type(page, 'Play! Pokemon ID', player.play_id);
  await type(page, 'PIN', player.pin ?? '');
  await tap(page, 'Log In');
  await tab(page, 'Events').waitFor({ timeout: SCHEDULE_WAIT_MS });
}

/**
 * A second phone in its own browser context, held to the journey's rules: it may reach nothing but the venue
 * server, and `putAway` reports any request elsewhere and any uncaught page error.
 */
export async function secondPhone(browser: Browser, serverUrl: string, options: BrowserContextOptions = {}) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block', ...options });
  const own = new URL(serverUrl).host;
  const offsite: string[] = [];
  const errors: string[] = [];
  await context.route(
    (url) => /^(https?|wss?):$/.test(url.protocol) && url.host !== own,
    async (route) => {
      offsite.push(route.request().url());
      await route.abort('blockedbyclient');
    },
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(serverUrl);
  return {
    page,
    putAway: async (): Promise<{ offsite: string[]; errors: string[] }> => {
      await context.close();
      return { offsite, errors };
    },
  };
}
