import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO } from '../../server/demo';
import { SCREEN_WAIT_MS, button, see, startJourney, type Journey } from '../harness';

const misty = DEMO.players.find((p) => p.play_id === '1000002')!;

let journey: Journey;
before(async () => {
  journey = await startJourney('registration-link');
});
after(async () => {
  await journey?.close();
});

test('a registration link opened on the welcome screen leads to the server’s web registration page', async () => {
  const { page, phone, server, shots } = journey;
  await see(page, 'Companion App');
  const [{ id }] = server.rows<{ id: number }>('SELECT id FROM tournaments WHERE name = ?', DEMO.tournaments.upcoming);

  // A registration link as a QR code or a message carries it, in its plain form and with a query. The
  // server hands such a link to the web app it serves; nobody is logged in, so the app sends the browser on
  // to the tournament's web registration page on the same server.
  let registration: Page | null = null;
  for (const link of [`/tournaments/${id}/register`, `/tournaments/${id}/register/?src=qr`]) {
    await registration?.close();
    const opened = phone.context.waitForEvent('page', { timeout: SCREEN_WAIT_MS });
    await page.goto(`${server.url}${link}`);
    registration = await opened;
    await registration.waitForLoadState();
    assert.equal(registration.url(), `${server.url}/tournaments/${id}/register/web`, link);
    await see(registration, DEMO.tournaments.upcoming);
    // The app stays on the welcome screen behind it.
    await see(page, 'Companion App');
    await button(page, 'Judge').waitFor();
  }
  assert.ok(registration);
  await shots.take('web-registration-page', registration);
  await shots.take('app-still-on-welcome');

  // The page is the server's own, and it registers.
  await registration.getByLabel('Play! Pokemon ID').fill(misty.play_id);
  await registration.getByLabel('PIN').fill(misty.pin!);
  await registration.getByRole('button', { name: 'Register' }).click();
  await see(registration, new RegExp(`registered for ${DEMO.tournaments.upcoming}!`));
  await shots.take('registered', registration);
  const entries = server.rows(
    'SELECT 1 FROM entries e JOIN players p ON p.id = e.player_id WHERE e.tournament_id = ? AND p.play_id = ?',
    id,
    misty.play_id,
  );
  assert.equal(entries.length, 1);
  assert.deepEqual(journey.pageErrors, []);
});
