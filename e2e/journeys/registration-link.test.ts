import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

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

  // A registration QR code's link, as the app receives it when it opens with it. Nobody is logged in, so
  // the app hands the link on to the tournament's web registration page on the same server.
  const opened = phone.context.waitForEvent('page', { timeout: SCREEN_WAIT_MS });
  await page.goto(`${server.url}/tournaments/${id}/register/?src=qr`);
  const registration = await opened;
  await registration.waitForLoadState();
  assert.equal(registration.url(), `${server.url}/tournaments/${id}/register/web`);
  await see(registration, DEMO.tournaments.upcoming);
  await shots.take('web-registration-page', registration);

  // The app stays on the welcome screen behind it.
  await see(page, 'Companion App');
  await button(page, 'Judge').waitFor();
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
