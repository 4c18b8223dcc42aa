// What every journey gets: `import { test, expect, shot, ... } from '../fixtures'`. See e2e/README.md.
import { mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

import type { TlsPair } from '../server/http/tls';
import { PushServiceStandIn } from '../test-support/pushService';
import { ARTIFACTS_DIR } from './browser';
import { collapsedBlanks } from './harness';
import { TestServer } from './server';

export { expect } from '@playwright/test';
export type { Locator, Page } from '@playwright/test';
export * from './harness';
export { TestServer, freePort, type StartOptions } from './server';

export interface JourneyOptions {
  /** Keep the server's data in a file so that it can be stopped and started again on the same port. */
  restartable: boolean;
  /**
   * Give the page a clock that runs on its own but can be moved forward (`page.clock.fastForward`), for
   * what takes minutes of real time. The server keeps the real clock.
   */
  fakeClock: boolean;
  /** Where the page opens before the journey starts (a path on the server); null leaves it blank. */
  startPath: string | null;
  /** Serve the journey over HTTPS with this pair (the browser must be launched trusting it). */
  tls: TlsPair | null;
  /** Give the server a push access token and a stand-in push service (`pushService`) to send to. */
  push: boolean;
}

export interface JourneyFixtures {
  /** This journey's own reference server with the demo venue, serving the web build. */
  server: TestServer;
  /** Uncaught errors of the page so far; any left at the end fail the journey. */
  pageErrors: string[];
  /** Requests to another origin, refused; any at all fail the journey (a venue LAN has no internet). */
  offsite: string[];
  /** With the `push` option: the stand-in push service the server sends to, and what reached it. */
  pushService: PushServiceStandIn | null;
}

// Playwright hands each fixture the value's consumer as its second argument; it is called `provide` here, not
// `use`, which React's lint rules would take for a hook. Fixtures without dependencies still need `{}`.
/* eslint-disable no-empty-pattern */
export const test = base.extend<JourneyOptions & JourneyFixtures>({
  restartable: [false, { option: true }],
  fakeClock: [false, { option: true }],
  startPath: ['/', { option: true }],
  tls: [null, { option: true }],
  push: [false, { option: true }],

  pushService: async ({ push }, provide) => {
    if (!push) return provide(null);
    const service = new PushServiceStandIn();
    await service.start();
    await provide(service);
    await service.stop();
  },

  server: async ({ restartable, tls, pushService }, provide) => {
    const push = pushService ? { accessToken: 'journey-access-token', serviceUrl: pushService.url, intervalMs: 250 } : undefined;
    const server = await TestServer.start({ restartable, tls: tls ?? undefined, push });
    await provide(server);
    await server.dispose();
  },

  offsite: async ({}, provide) => {
    await provide([]);
  },

  pageErrors: async ({}, provide) => {
    await provide([]);
  },

  context: async ({ context, server, offsite }, provide) => {
    const own = new URL(server.url);
    const foreign = (url: URL) =>
      (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') &&
      url.host !== own.host;
    await context.route(foreign, async (route) => {
      offsite.push(`${route.request().method()} ${route.request().url()}`);
      await route.abort('blockedbyclient');
    });
    await context.routeWebSocket(foreign, (ws) => {
      offsite.push(`WebSocket ${ws.url()}`);
      void ws.close();
    });
    await provide(context);
    expect(offsite, 'requests to another origin (nothing may leave the venue server)').toEqual([]);
  },

  page: async ({ page, server, fakeClock, startPath, pageErrors }, provide) => {
    page.on('pageerror', (error) => {
      pageErrors.push(error.message);
    });
    if (fakeClock) await page.clock.install();
    if (startPath !== null) await page.goto(`${server.url}${startPath}`);
    await provide(page);
    // The screen as the journey left it: the first thing to look at when a journey fails.
    await shot(page, 'end', { a11y: false }).catch(() => {});
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});
/* eslint-enable no-empty-pattern */

const shotCounts = new WeakMap<TestInfo, number>();

function slug(value: string, max = 48): string {
  return value
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, max)
    .replace(/-+$/, '');
}

/** e2e/artifacts/<journey file>--<test title>/, emptied at the journey's first screenshot. */
function shotDir(info: TestInfo): string {
  const file = basename(info.file).replace(/\.test\.ts$/, '');
  const retry = info.retry > 0 ? `-retry${info.retry}` : '';
  return join(ARTIFACTS_DIR, `${file}--${slug(info.title)}${retry}`);
}

/** The rules the check holds every screen to: WCAG 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Rules left out because the platform (React Native for the web, or Chromium) gets them wrong, not the app;
 * each with its reason. Nothing else may go here: a violation of the app's own is mended in the control.
 */
export const PLATFORM_RULE_EXCEPTIONS: Record<string, string> = {};

/**
 * axe-core on the page as it is now: fails the journey (after its remaining steps, so one run shows every
 * screen's findings) on any violation of the WCAG 2.1 A and AA rules. `shot` runs it on every screenshot;
 * call it directly for a state worth checking that needs no picture.
 */
export async function checkA11y(page: Page, state: string): Promise<void> {
  const builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  const skipped = Object.keys(PLATFORM_RULE_EXCEPTIONS);
  if (skipped.length) builder.disableRules(skipped);
  const { violations } = await builder.analyze();
  const found = violations.map(
    (v) =>
      `${v.id} (${v.impact ?? 'unrated'}): ${v.help} — ${v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')}${n.failureSummary ? ` [${n.failureSummary.replace(/\s+/g, ' ').slice(0, 160)}]` : ''}`)
        .join('; ')}${v.nodes.length > 4 ? ` (+${v.nodes.length - 4} more)` : ''}`,
  );
  expect.soft(found, `accessibility violations on "${state}"`).toEqual([]);
  // One screen title at the top of the outline: every other heading shown sits under it.
  const titles = await page.locator('h1:visible, [role="heading"][aria-level="1"]:visible').allInnerTexts();
  expect.soft(titles.length, `level-one headings on "${state}": ${JSON.stringify(titles)}`).toBeLessThanOrEqual(1);
}

export interface ShotOptions {
  /** Run the accessibility check on this screen (default). Off only for the journey's last-screen picture. */
  a11y?: boolean;
}

/**
 * A screenshot of a main screen, numbered in the order taken under e2e/artifacts/, and attached to the
 * journey's report; then the accessibility check on that same screen.
 */
export async function shot(page: Page, name: string, options: ShotOptions = {}): Promise<void> {
  const info = test.info();
  const count = (shotCounts.get(info) ?? 0) + 1;
  shotCounts.set(info, count);
  const dir = shotDir(info);
  if (count === 1) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  const file = join(dir, `${String(count).padStart(2, '0')}-${slug(name, 64)}.png`);
  await page.screenshot({ path: file });
  await info.attach(name, { path: file, contentType: 'image/png' });
  if (options.a11y === false) return;
  await checkA11y(page, name);
  expect.soft(await collapsedBlanks(page), `blanks the browser does not draw on "${name}"`).toEqual([]);
}
