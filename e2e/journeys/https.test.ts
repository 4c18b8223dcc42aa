/*
 * Opens the app from a TLS server, logs in and reloads, while listeners gather the scheme of each
 * request the page reports and any console warning about certificates or mixed content. Both
 * collections are judged at the end, so they cover the first load, the login and the reload
 * together.
 */
import assert from 'node:assert/strict';

import { DEMO } from '../../server/demo/seed';
import { HSTS } from '../../server/http/securityHeaders';
import { makeTestCertificate } from '../../test-support/tlsCertificate';
import { findChromium, QUIET_ARGS } from '../../scripts/chromium';
import { SCHEDULE_WAIT_MS, logInAsJudge, see, shot, test } from '../fixtures';

// A venue served over HTTPS: the browser trusts exactly this run's throwaway certificate (by its key), as a phone
// trusts a venue's installed one; nothing ignores certificate errors.
const certificate = makeTestCertificate();
test.use({
  tls: certificate,
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...QUIET_ARGS, `--ignore-certificate-errors-spki-list=${certificate.spki}`],
  },
});

const floor = DEMO.judges.find((j) => j.username === 'floor')!;

test('the app loads and talks to its server over HTTPS only', async ({ page, server }) => {
  assert.match(server.url, /^https:\/\//);
  // A set keeps one entry per scheme, however many requests are made. The listeners go on before
  // goto because earlier events are not replayed.
  const schemes = new Set<string>();
  page.on('request', (request) => schemes.add(new URL(request.url()).protocol));
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/mixed content|certificate/i.test(message.text())) warnings.push(message.text());
  });

  const opened = await page.goto(`${server.url}/`);
  assert.equal(opened?.status(), 200);
  assert.equal(await opened?.headerValue('strict-transport-security'), HSTS);
  assert.equal(await page.evaluate(() => window.isSecureContext), true);
  await see(page, 'Companion App');

  await logInAsJudge(page, floor);
  await see(page, `Master clock — ${DEMO.tournaments.running}`, SCHEDULE_WAIT_MS);
  await shot(page, 'round-over-https');

  await page.reload();
  await see(page, `Master clock — ${DEMO.tournaments.running}`, SCHEDULE_WAIT_MS);
  // Exactly one scheme may remain: a single plain HTTP request would add "http:" and fail the
  // comparison.
  assert.deepEqual([...schemes], ['https:']);
  assert.deepEqual(warnings, []);
});
