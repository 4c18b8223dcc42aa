import assert from 'node:assert/strict';

import { DEMO } from '../../server/demo/seed';
import { SCREEN_WAIT_MS, see, shot, test } from '../fixtures';

const player = DEMO.players.find((p) => p.play_id === '1000002')!;

test('a registration link opened on the welcome screen leads to the server’s web registration page', async ({ page, context, server, pageErrors }) => {
  await see(page, 'Companion App');
  const [{ id }] = server.rows<{ id: number }>('SELECT id FROM tournaments WHERE name = ?', DEMO.tournaments.upcoming);

  // A registration link as a QR code or a message carries it, in its plain form and with a query. The
  // server hands such a link to the web app it serves; nobody is logged in, so the app sends the browser on,
  // in the same tab, to the tournament's web registration page on the same server.
  const registration = page;
  for (const link of [`/tournaments/${id}/register`, `/tournaments/${id}/register/?src=qr`]) {
    await page.goto(`${server.url}${link}`);
    await page.waitForURL(`${server.url}/tournaments/${id}/register/web`, { timeout: SCREEN_WAIT_MS });
    await see(registration, DEMO.tournaments.upcoming);
  }
  assert.equal(context.pages().length, 1, 'no second tab: pop-up blockers would stop one');
  await shot(registration, 'web-registration-page');

  // The page is the server's own, and it registers.
  await registration.getByLabel('Play! Pokemon ID').fill(player.play_id);
  await registration.getByLabel('PIN').fill(player.pin!);
  await registration.getByRole('button', { name: 'Register' }).click();
  await see(registration, new RegExp(`registered for ${DEMO.tournaments.upcoming}!`));
  await shot(registration, 'registered');
  const entries = server.rows(
    'SELECT 1 FROM entries e JOIN players p ON p.id = e.player_id WHERE e.tournament_id = ? AND p.play_id = ?',
    id,
    player.play_id,
  );
  assert.equal(entries.length, 1);
  assert.deepEqual(pageErrors, []);
});
