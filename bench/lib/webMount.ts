// Shared by the list benches: the web build in the system's Chromium against a reference server seeded for the
// figure, and the time a screen's list takes to mount once its answer has arrived. Figures only, no asserts.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { QUIET_ARGS, PHONE_VIEWPORT, findChromium } from '../../scripts/chromium';
import { createServer, type KestroServer } from '../../server';

/** A reference server on a free loopback port serving `staticDir`, seeded by `seed` before it listens. */
export async function startSeededServer(staticDir: string, seed: (server: KestroServer) => Promise<void> | void): Promise<KestroServer> {
  const server = createServer({ db: ':memory:', staticDir, hashCost: 10 });
  await server.ready();
  await seed(server);
  await server.listen(0, '127.0.0.1');
  return server;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A phone-sized Chromium page on `origin`; any request to another origin is refused, as on a venue LAN. */
export async function openPhone(origin: string): Promise<Phone> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: install chromium or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, args: QUIET_ARGS, headless: true });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  const own = new URL(origin).host;
  await context.route((url) => url.host !== own && url.protocol.startsWith('http'), (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  await page.goto(origin);
  return { browser, context, page, close: () => browser.close() };
}

/** Logs a judge in from the welcome screen; the login follows the judge's one tournament. */
export async function logInJudge(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Judge', exact: true }).click();
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await page.getByText('Round Timer', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
}

/** Logs a player in from the welcome screen; the app lands on the Events tab. */
export async function logInPlayer(page: Page, playId: string, pin: string): Promise<void> {
  await page.getByRole('button', { name: 'Player', exact: true }).click();
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await page.getByLabel('Play! Pokemon ID', { exact: true }).fill(playId);
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await page.getByText(PLAYER_HOME_TEXT, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
}

/** What the judge's and the player's first tab show once the app has started (after a reload, say). */
export const JUDGE_HOME_TEXT = 'Round Timer';
export const PLAYER_HOME_TEXT = 'Upcoming at The Orrindale Gym';

export interface MountProbe {
  /** The text the app shows once it is up after a reload; the judge's Round tab unless given. */
  homeText?: string;
  /** The tab whose list is measured, by its label in the tab bar. */
  tab: string;
  /** Part of the URL path of the request that brings the list (its last answer counts). */
  requestPath: string;
  /** A text that only a mounted list item holds, e.g. the first card's title. */
  readyText: string;
}

export interface Mount {
  /** From the end of the list's answer to the first frame painted with the list in it. */
  mountMs: number;
  /** From the tab tap to that frame (includes the screen's own wait before it asks). */
  totalMs: number;
}

/**
 * One fresh mount: reloads the app (a new page state, the login kept), opens the tab and waits until an item
 * holding `readyText` is in the page and a frame has been painted with it.
 */
export async function measureMount(page: Page, probe: MountProbe): Promise<Mount> {
  await page.reload();
  await page.getByText(probe.homeText ?? JUDGE_HOME_TEXT, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  await page.evaluate((readyText) => {
    performance.clearResourceTimings();
    const w = window as unknown as { __mounted?: Promise<{ found: number; painted: number }> };
    w.__mounted = new Promise((resolve) => {
      const observer = new MutationObserver((mutations) => {
        for (const m of mutations) {
          for (const node of Array.from(m.addedNodes)) {
            if (node.textContent && node.textContent.includes(readyText)) {
              observer.disconnect();
              const found = performance.now();
              // The frame after the one that drew it: the list is on screen by then.
              requestAnimationFrame(() => setTimeout(() => resolve({ found, painted: performance.now() }), 0));
              return;
            }
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, probe.readyText);
  const tappedAt = await page.evaluate(() => performance.now());
  await page.getByRole('tab', { name: probe.tab }).or(page.getByRole('button', { name: probe.tab, exact: true })).filter({ visible: true }).first().click();
  return page.evaluate(
    async ({ requestPath, tappedAt }) => {
      const w = window as unknown as { __mounted: Promise<{ found: number; painted: number }> };
      const { painted } = await w.__mounted;
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.includes(requestPath)) as PerformanceResourceTiming[];
      const last = answers[answers.length - 1];
      if (!last) throw new Error(`no request to ${requestPath} was seen`);
      return { mountMs: painted - last.responseEnd, totalMs: painted - tappedAt };
    },
    { requestPath: probe.requestPath, tappedAt },
  );
}

/** `runs` fresh mounts after one warm-up (its figures are dropped: first-load caches and compilation). */
export async function measureMounts(page: Page, probe: MountProbe, runs: number): Promise<Mount[]> {
  await measureMount(page, probe);
  const out: Mount[] = [];
  for (let i = 0; i < runs; i++) out.push(await measureMount(page, probe));
  return out;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
