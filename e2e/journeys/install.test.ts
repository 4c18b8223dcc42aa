import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium, PHONE_VIEWPORT, QUIET_ARGS } from '../../scripts/chromium';
import { expect, see, shot, test } from '../fixtures';

// What a tablet needs to add the browser build to its home screen, as Chromium itself judges it, and what the
// server sends with the manifest and the worker script.

test.use({ serviceWorkers: 'allow' });

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

test('the browser build is installable: a manifest in the app’s colours, icons browsers ask for, and a worker', async ({ page, server }) => {
  await see(page, 'Companion App');
  await shot(page, 'welcome');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 25_000 })
    .toBe('activated');

  // Chromium never offers to install from a private window, as every test context is: a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'kestro-install-'));
  const installed = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: QUIET_ARGS,
    headless: true,
    viewport: PHONE_VIEWPORT,
  });
  try {
    const tablet = installed.pages()[0] ?? (await installed.newPage());
    await tablet.goto(server.url);
    await see(tablet, 'Companion App');
    const cdp = await installed.newCDPSession(tablet);
    const errors = async () =>
      ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors.map(
        (e) => e.errorId,
      );
    await expect.poll(errors, { timeout: 25_000 }).toEqual([]);
  } finally {
    await installed.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.equal(manifestUrl, '/manifest.webmanifest');
  const manifest = await page.request.get(`${server.url}${manifestUrl}`);
  expect(manifest.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
  expect(manifest.headers()['cache-control']).toBe('no-cache');
  const body = (await manifest.json()) as Manifest;
  expect(body).toMatchObject({ name: 'Kestro Companion App', short_name: 'Kestro', start_url: '/', display: 'standalone' });
  expect([body.background_color, body.theme_color]).toEqual(['#0F1218', '#0F1218']);
  expect(body.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of body.icons) {
    const file = await page.request.get(`${server.url}${icon.src}`);
    expect(file.headers()['content-type'], icon.src).toBe('image/png');
    const png = await file.body();
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }

  const worker = await page.request.get(`${server.url}/sw.js`);
  expect(worker.headers()['content-type']).toBe('text/javascript; charset=utf-8');
  expect(worker.headers()['cache-control']).toBe('no-cache');
  // The worker carries Workbox's runtime itself: it loads no script of its own from anywhere.
  expect(await worker.text()).not.toContain('importScripts(');
});
