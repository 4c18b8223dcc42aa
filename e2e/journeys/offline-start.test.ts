import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { precompressDir } from '../../server/http/compress';
import { DEMO } from '../../server/demo/seed';
import { finishWebExport } from '../../scripts/webShell';
import {
  SCHEDULE_WAIT_MS,
  button,
  controlsOffScreen,
  eventually,
  expect,
  fileReport,
  infoRow,
  logInOnRunningClock,
  openTab,
  see,
  settingsDot,
  shot,
  tabTo,
  tap,
  tapConfirming,
  test,
  type,
} from '../fixtures';
import { webBuildDir } from '../server';

// The browser build as an installed app: once opened, it starts with the server out of reach and keeps what the
// judge files; a new build deployed meanwhile is announced, never swapped in under the open page.

const serena = DEMO.players.find((p) => p.play_id === '1000004')!;
const SUBMISSION = /\/api\/judge\/(extensions|incidents)$/;

test.use({ restartable: true, serviceWorkers: 'allow' });

/** Waits until the page is served by the app's service worker, its shell stored. */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: SCHEDULE_WAIT_MS })
    .toBe('activated');
}

/** The page's answer to a fetch of `path`: its status, or how it failed. */
const fetchFrom = (page: Page, path: string) =>
  page.evaluate((p) => fetch(p).then((r) => `${r.status} ${r.headers.get('content-type') ?? ''}`, () => 'failed'), path);

/** A navigation of a fresh page of the context to `path`: the page's text, or the failure. */
async function open(context: BrowserContext, url: string): Promise<string> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    return await page.locator('body').innerText();
  } catch (error) {
    return `failed: ${String(error).split('\n')[0]}`;
  } finally {
    await page.close();
  }
}

async function timeExtension(page: Page, table: string): Promise<void> {
  await openTab(page, 'Extensions');
  await type(page, 'Table number', table);
  await tap(page, 'Start Timing');
  await see(page, `Table ${table}`);
  await tap(page, 'Done ✕');
  await tapConfirming(page, 'Confirm?');
}

test('a judge page opened once starts with the server down, keeps the round clock and delivers what was filed once it is back', async ({ page, context, server }) => {
  await logInOnRunningClock(page);
  await controlled(page);

  await server.stop();
  await see(page, 'Set the round length, then sync to the stage clock as needed', SCHEDULE_WAIT_MS);
  await tap(page, 'Start');
  await button(page, 'Pause').waitFor();

  // The browser restarts the page with nothing in reach: the stored shell, the stored login, the running clock.
  await page.reload();
  await see(page, 'Set the round length, then sync to the stage clock as needed', SCHEDULE_WAIT_MS);
  await button(page, 'Pause').waitFor();
  for (const label of ['Round', 'Extensions', 'Reports']) await expect(page.getByRole('tab', { name: label })).toBeVisible();
  const digits = page.getByText(/^\d{1,3}:\d{2}$/).filter({ visible: true }).first();
  const shown = await digits.innerText();
  await shot(page, 'offline-start-round-clock');
  await expect.poll(() => digits.innerText(), { timeout: SCHEDULE_WAIT_MS }).not.toBe(shown);

  // Only the shell comes from the cache: the server's API and pages are asked of the network, and fail.
  expect(await fetchFrom(page, '/api/judge/timer')).toBe('failed');
  for (const path of ['/privacy', '/terms', `/tournaments/1/register`, '/rules/1', '/play/lists']) {
    expect(await open(context, `${server.url}${path}`), path).toMatch(/^failed/);
  }

  const issue = 'Looked at the top card of the deck while shuffling.';
  const reports = () => server.rows('SELECT 1 FROM incidents WHERE issue = ?', issue).length;
  const extensions = () => server.rows("SELECT 1 FROM extensions WHERE table_label = '9'").length;
  await fileReport(page, { playId: serena.play_id, issue });
  await see(page, '✓ Report saved — queued for upload');
  await timeExtension(page, '9');
  await settingsDot(page).waitFor({ state: 'visible' });
  await settingsDot(page).click();
  await infoRow(page, 'Pending uploads', '2 queued').waitFor();
  await shot(page, 'offline-two-queued');
  await tap(page, '‹ Back');

  await server.start();
  await settingsDot(page).waitFor({ state: 'hidden', timeout: SCHEDULE_WAIT_MS });
  await eventually(() => reports() === 1 && extensions() === 1, SCHEDULE_WAIT_MS, 'the report and the extension');
  // With the server back, its pages are its own again, not the app.
  expect(await open(context, `${server.url}/privacy`)).toContain('Privacy Policy');
  expect(await fetchFrom(page, '/api/judge/timer')).toMatch(/^401 application\/json/);
  await page.reload();
  await see(page, `Master clock — ${DEMO.tournaments.running}`, SCHEDULE_WAIT_MS);
  assert.equal(reports(), 1, 'the report arrived once');
  assert.equal(extensions(), 1, 'the extension arrived once');
});

/**
 * A copy of the web build as the next deployment: its start script changed (under a new hashed name, as the
 * exporter names it), index.html pointing at it, and the service worker made again by the build's own step.
 */
async function nextBuild(from: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kestro-next-build-'));
  cpSync(from, dir, { recursive: true });
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const src = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/.exec(html)?.[1];
  assert.ok(src, 'index.html names its start script');
  const body = `${readFileSync(join(dir, src), 'utf8')}\n;globalThis.__kestroBuild = 'next';\n`;
  const renamed = src.replace(/[0-9a-f]{32}/, createHash('md5').update(body).digest('hex'));
  writeFileSync(join(dir, renamed), body);
  writeFileSync(indexFile, html.replace(src, renamed));
  await finishWebExport(dir);
  precompressDir(dir);
  return dir;
}

test('a new build deployed while the page is open is announced, and Reload brings it with the outbox intact', async ({ page, context, server }) => {
  const next = await nextBuild(webBuildDir());
  try {
    await logInOnRunningClock(page);
    await controlled(page);

    // Submissions cannot get through for now, so the report waits in the outbox across the reload.
    const submission = (url: URL) => SUBMISSION.test(url.pathname);
    await context.route(submission, (route) => route.abort('connectionrefused'));
    const issue = 'Played a second supporter card in one turn.';
    const reports = () => server.rows('SELECT 1 FROM incidents WHERE issue = ?', issue).length;
    await fileReport(page, { playId: serena.play_id, issue });
    await see(page, '✓ Report saved — queued for upload');

    await server.stop();
    await server.start({ staticDir: next });
    // The page asks for a new version every minute and whenever it is shown again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await see(page, 'A new version is ready —', SCHEDULE_WAIT_MS);
    assert.equal(await page.evaluate(() => (globalThis as { __kestroBuild?: string }).__kestroBuild ?? 'first'), 'first', 'nothing swapped in');
    await expect(page.getByRole('status').filter({ hasText: 'A new version is ready —' })).toBeVisible();
    await shot(page, 'new-version-bar');

    await page.setViewportSize({ width: 320, height: 640 });
    expect(await controlsOffScreen(page)).toEqual([]);
    await shot(page, 'new-version-bar-320');
    // From where the keyboard user was, back up the page: the bar is above the screen.
    await tabTo(page, button(page, 'Reload'), { back: true });
    await Promise.all([page.waitForEvent('load', { timeout: SCHEDULE_WAIT_MS }), page.keyboard.press('Enter')]);

    await see(page, 'Round Timer', SCHEDULE_WAIT_MS);
    await expect.poll(() => page.evaluate(() => (globalThis as { __kestroBuild?: string }).__kestroBuild ?? 'first')).toBe('next');
    await expect(page.getByText('A new version is ready —')).toHaveCount(0);
    await settingsDot(page).click();
    await infoRow(page, 'Pending uploads', '1 queued').waitFor();
    await tap(page, '‹ Back');

    await context.unroute(submission);
    await eventually(() => reports() === 1, SCHEDULE_WAIT_MS, 'the kept report to arrive');
    await settingsDot(page).waitFor({ state: 'hidden', timeout: SCHEDULE_WAIT_MS });
    assert.equal(reports(), 1, 'the report arrived once');
  } finally {
    rmSync(next, { recursive: true, force: true });
  }
});
