/*
 * Drives the player login through the real page twice: once for a demo player who already has a
 * PIN, once for one who must choose it. Both journeys share the walk from the welcome screen to
 * the login form and the closing check of tabs and settings. The second also reads the server's
 * player row, since the screen cannot show how the PIN was stored.
 */
import assert from 'node:assert/strict';

import { DEMO } from '../../server/demo/seed';
import { SCHEDULE_WAIT_MS, infoRow, see, shot, tab, tap, test, type, type Page } from '../fixtures';

const PLAYER_TABS = ['Events', 'League', 'My Match', 'My Lists', 'Standings', 'History'];
const ash = DEMO.players.find((p) => p.play_id === '1000001')!;
const gary = DEMO.players.find((p) => p.play_id === DEMO.playIdWithoutPin)!;

/**
 * Must start on the welcome screen. It stops at the empty form, so each test decides what to fill
 * in before tapping Log In again to submit.
 */
async function toPlayerLogin(page: Page): Promise<void> {
  await tap(page, 'Player');
  await see(page, 'Player Portal');
  await see(page, "Log in if you've been here before, or pick an option below if you're new.");
  await tap(page, 'Log In');
  await see(page, 'Player Login');
  await see(page, 'Log in with your Play! Pokemon ID.');
}

/** The player tabs, and the settings that name who is logged in. */
async function expectPlayerTabs(page: Page, name: string, playId: string): Promise<void> {
  // The tabs are checked first because the tap on Settings moves the page there, where it stays
  // for the caller.
  for (const label of PLAYER_TABS) await tab(page, label).waitFor({ timeout: SCHEDULE_WAIT_MS });
  await tap(page, 'Settings');
  await see(page, `Playing as ${name}`);
  await infoRow(page, 'Play! ID', playId).waitFor();
  await infoRow(page, 'Status', 'Connected').waitFor({ timeout: SCHEDULE_WAIT_MS });
}

test('a demo player logs in with Play! ID and PIN and reaches the player tabs', async ({ page, pageErrors }) => {
  await see(page, 'Companion App');
  await toPlayerLogin(page);
  await type(page, 'Play! Pokemon ID', ash.play_id);
  await type(page, 'PIN', ash.pin!);
  await shot(page, 'player-login');
  await tap(page, 'Log In');

  await tab(page, 'Events').waitFor({ timeout: SCHEDULE_WAIT_MS });
  await shot(page, 'player-tabs');
  await expectPlayerTabs(page, `${ash.first_name} ${ash.last_name}`, ash.play_id);
  await shot(page, 'player-settings');

  // The login is kept: a reload goes straight back to the player tabs.
  await page.reload();
  await tab(page, 'Events').waitFor({ timeout: SCHEDULE_WAIT_MS });
  assert.deepEqual(pageErrors, []);
});

test('a Play! ID without a PIN chooses one at its first login', async ({ page, server, pageErrors }) => {
  await toPlayerLogin(page);
  await type(page, 'Play! Pokemon ID', gary.play_id);
  // The PIN is left out on purpose: submitting the ID alone brings up the choice of a PIN.
  await tap(page, 'Log In');

  await see(page, 'First time here — choose a PIN (4-8 digits) to protect your ID.');
  // Four digits, the shortest length the prompt allows, and the same in both fields.
  await type(page, 'Choose a PIN', '8642');
  await type(page, 'Confirm PIN', '8642');
  await shot(page, 'choose-pin');
  await tap(page, 'Set PIN & Log In');

  await tab(page, 'Events').waitFor({ timeout: SCHEDULE_WAIT_MS });
  await shot(page, 'player-tabs');
  await expectPlayerTabs(page, `${gary.first_name} ${gary.last_name}`, gary.play_id);
  const [player] = server.rows<{ pin_hash: string | null }>('SELECT pin_hash FROM players WHERE play_id = ?', gary.play_id);
  assert.ok(player.pin_hash, 'the server keeps the chosen PIN (hashed)');
  // A substring check, so the PIN stored with something around it, such as "x8642", fails too.
  assert.ok(!player.pin_hash.includes('8642'), 'never the PIN itself');
  assert.deepEqual(pageErrors, []);
});
