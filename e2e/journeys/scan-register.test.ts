import { MATCH_DEMO } from '../../server/demo/match';
import { DEMO } from '../../server/demo/seed';
import { QUIET_ARGS, findChromium } from '../../scripts/chromium';
import { button, expect, eventually, SCHEDULE_WAIT_MS, see, shot, tab, tabTo, tap, test, type, type Page } from '../fixtures';
import { fakeCameraArgs, qrFeed } from '../qrFeed';

// The demo's GO Challenge is the third event created. The code is a registration link as printed on a poster,
// on a host this phone never contacts: only the tournament id in it matters.
const GO_CHALLENGE = 3;
const feed = qrFeed(`https://orrindale.example/tournaments/${GO_CHALLENGE}/register?src=poster`);

test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...QUIET_ARGS, ...fakeCameraArgs(feed)] } });

async function logInAsPlayer(page: Page, player: { play_id: string; pin: string }): Promise<void> {
  await tap(page, 'Player');
  await tap(page, 'Log In');
  await type(page, 'Play! Pokemon ID', player.play_id);
  await type(page, 'PIN', player.pin);
  await tap(page, 'Log In');
  await tab(page, 'Events').waitFor({ timeout: SCHEDULE_WAIT_MS });
}

test('a player in no tournament scans a registration code on My Match and is registered', async ({ page, server }) => {
  const noor = MATCH_DEMO.newcomer;
  const decoders: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) decoders.push(request.url());
  });
  await logInAsPlayer(page, noor);
  await tab(page, 'My Match').click();
  await see(page, "You're not registered in an open tournament right now. Scan the registration code at the event to join in one tap.", SCHEDULE_WAIT_MS);
  await shot(page, 'not-registered');

  await tap(page, '\u{1F4F7} Scan to Register');
  // The browser asks for the camera the first time; this Chromium grants it at once.
  const allow = page.getByRole('button', { name: 'Allow Camera' });
  if (await allow.isVisible().catch(() => false)) await allow.click();
  await see(page, `You're registered for ${DEMO.tournaments.upcomingGo}! \u{1F389}`, SCHEDULE_WAIT_MS);
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  // The QR decoder came from the venue server itself (any other origin is refused and fails the journey).
  expect(decoders).toEqual([`${server.url}/zxing_reader.wasm`]);
  await shot(page, 'registered-by-scan');

  await eventually(
    () => server.rows('SELECT 1 FROM entries e JOIN players p ON p.id = e.player_id WHERE e.tournament_id = ? AND p.play_id = ?', GO_CHALLENGE, noor.play_id).length === 1,
    SCHEDULE_WAIT_MS,
    'the registration on the server',
  );
  // The code stays in view, but one accepted code registers once.
  await page.waitForTimeout(1500);
  expect(server.rows('SELECT 1 FROM entries e JOIN players p ON p.id = e.player_id WHERE p.play_id = ?', noor.play_id)).toHaveLength(1);

  // With the keyboard: "Done" closes the scanner, and focus goes back to the button that opened it.
  await tabTo(page, button(page, 'Done'));
  await page.keyboard.press('Enter');
  await see(page, 'Also registered');
  await expect(button(page, '\u{1F4F7} Scan to Register')).toBeFocused();
  await see(page, `${DEMO.tournaments.upcomingGo} (GO)`);
  await shot(page, 'also-registered');
});
