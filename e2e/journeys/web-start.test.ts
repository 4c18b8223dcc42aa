/*
 * Drives a real browser against the journey's server and judges the start-up by its network
 * traffic and timings. The first two tests attach a response recorder before navigating, wait for
 * the welcome text, then inspect headers, script text and PNG sizes in the recorded map. That map
 * keeps filling while the page lives, so the first test reads it again after logging in. The last
 * test reads the browser's own performance entries instead, comparing a first visit with a reload
 * after login.
 */
import assert from 'node:assert/strict';

import type { Page, Response } from '@playwright/test';

import { DEMO } from '../../server/demo/seed';
import { expect, logInAsJudge, SCHEDULE_WAIT_MS, see, shot, tap, test, type } from '../fixtures';

// What the browser fetches to show the first screen: compressed, cacheable, nothing of crash reporting (this
// build has no DSN), none of the tab screens until they are needed, and a logo no larger than it is drawn.

const floor = DEMO.judges.find((j) => j.username === 'floor')!;

// The tests call page.goto themselves, because the recorder has to be listening before the first
// request goes out.
test.use({ startPath: null });

/** Every response of the page from now on, by URL path. */
function record(page: Page): Map<string, Response> {
  // Keyed by path without origin or query, so a later response for the same path replaces the
  // earlier one.
  const seen = new Map<string, Response>();
  page.on('response', (response) => seen.set(new URL(response.url()).pathname, response));
  return seen;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
  // which puts the big-endian width at byte 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function scripts(seen: Map<string, Response>): Promise<{ path: string; response: Response; text: string }[]> {
  const out = [];
  // A Map's iterator is live: scripts that arrive while a body is awaited are visited too.
  for (const [path, response] of seen) {
    if (!path.endsWith('.js')) continue;
    out.push({ path, response, text: (await response.body()).toString('utf8') });
  }
  return out;
}

test('the welcome screen comes compressed and cacheable, without crash reporting or the tab screens', async ({ page, server }) => {
  const seen = record(page);
  await page.goto(server.url);
  await see(page, 'Companion App');
  await shot(page, 'welcome');

  const html = seen.get('/');
  assert.ok(html, 'index.html was fetched');
  assert.equal(html.headers()['cache-control'], 'no-cache');
  assert.ok(html.headers().etag, 'index.html can be revalidated');

  // These src values are compared with recorded pathnames, so they match when written as
  // root-relative paths such as /a.js.
  const startScripts = [...(await html.text()).matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  assert.ok(startScripts.length > 0);
  for (const { path, response, text } of await scripts(seen)) {
    assert.equal(new URL(response.url()).origin, server.url, `${path} comes from the app's own origin`);
    assert.equal(response.headers()['content-encoding'], 'br', `${path} comes brotli-compressed`);
    assert.equal(response.headers()['cache-control'], 'public, max-age=31536000, immutable', path);
    assert.ok(!text.includes('__SENTRY__'), `${path} holds no crash-reporting code`);
    // Limited to the scripts named in the HTML, since the later chunk may already be in the map by
    // now.
    if (startScripts.includes(path)) assert.ok(!text.includes('Master clock'), `${path} at start holds no tab screen`);
  }

  const logo = [...seen].find(([path]) => /kestro-logo/.test(path));
  assert.ok(logo, 'the logo was fetched');
  assert.deepEqual(pngSize(await logo[1].body()), { width: 300, height: 36 }, 'the logo at the size the screen draws it');

  // The tab screens follow once the first screen is up, so logging in finds them there.
  await tap(page, 'Judge');
  await type(page, 'Username', floor.username);
  await type(page, 'Password', floor.password);
  await type(page, 'Judge Display Name', floor.name);
  await tap(page, 'Log In');
  await see(page, `Master clock — ${DEMO.tournaments.running}`, SCHEDULE_WAIT_MS);
  // Collected again because the map has grown; the clock being visible means its code has arrived.
  const all = await scripts(seen);
  assert.ok(all.some(({ text }) => text.includes('Master clock')), 'the tab screens arrived as a chunk of their own');
  assert.ok(all.every(({ text }) => !text.includes('__SENTRY__')), 'still no crash-reporting code');
});

test.describe('on a dense screen', () => {
  // 300 × 3 = 900 and 36 × 3 = 108, the size expected below.
  test.use({ deviceScaleFactor: 3 });

  test('the logo comes at three times its drawn size, not larger', async ({ page, server }) => {
    const seen = record(page);
    await page.goto(server.url);
    await see(page, 'Companion App');
    const logo = [...seen].find(([path]) => /kestro-logo/.test(path));
    assert.ok(logo, 'the logo was fetched');
    assert.deepEqual(pngSize(await logo[1].body()), { width: 900, height: 108 });
  });
});

/** When the page asked for the later screens' chunk, against its own loading milestones (ms since navigation). */
async function chunkTiming(page: Page): Promise<{ chunk: number | null; domContentLoaded: number; load: number }> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    // Stays null until the browser has recorded the chunk's entry; startTime is when its fetch
    // began, not when it finished.
    const chunk = performance.getEntriesByType('resource').find((e) => /\/afterWelcome-[^/]*\.js$/.test(new URL(e.name).pathname));
    return { chunk: chunk ? chunk.startTime : null, domContentLoaded: nav.domContentLoadedEventStart, load: nav.loadEventStart };
  });
}

test('a stored login fetches the tab screens while the start script runs, the welcome screen only after the page has loaded', async ({ page, server }) => {
  await page.goto(server.url);
  await see(page, 'Companion App');
  // The welcome text can show before the chunk's entry exists, hence the polling.
  await expect.poll(async () => (await chunkTiming(page)).chunk).not.toBeNull();
  const welcome = await chunkTiming(page);
  assert.ok(welcome.chunk! >= welcome.load, `the welcome screen's page asked for the tab screens after its load event (${JSON.stringify(welcome)})`);

  await logInAsJudge(page, floor);
  // The reload starts a new performance timeline, so the timings below belong to a page that began
  // with the login stored.
  await page.reload();
  await see(page, 'Round Timer');
  const judge = await chunkTiming(page);
  // The null check comes first because null would compare as 0 and pass as early. A chunk at 80 ms
  // with domContentLoaded at 300 ms passes.
  assert.ok(judge.chunk !== null && judge.chunk < judge.domContentLoaded, `a logged-in judge's page asked for them before the document had loaded (${JSON.stringify(judge)})`);
});
