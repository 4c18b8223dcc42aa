/*
 * Takes one logged-in player through the Events and My Match tabs and compares what the page shows
 * with the entries stored on the server. Cards are found by their heading and registrations by
 * play id and tournament name, so both tests can ask about the same event from either side. The
 * first test registers, cancels an unregistration and then confirms it, each step relying on the
 * state left by the one before. The second arrives by link and checks that opening it registers
 * nobody.
 */
import { DEMO } from '../../server/demo/seed';
import { MATCH_DEMO } from '../../server/demo/match';
import { SCHEDULE_WAIT_MS, SCREEN_WAIT_MS, answerDialog, dialog, eventually, expect, gone, openTab, see, shot, tab, test, type Page, type TestServer } from '../fixtures';
import { logInAsPlayer } from '../player';

// Registering on the Events tab, following the registration on My Match and leaving it again; a registration
// link opened on a phone with a player logged in.

const alex = DEMO.players.find((p) => p.play_id === '1000001')!;
const GO = DEMO.tournaments.upcomingGo;

/**
 * Hidden copies of a card are skipped, and the exact heading keeps a longer title containing the
 * name from matching. The locator is evaluated afresh on each use, so a card kept in a variable
 * still works after the page redraws it.
 */
const card = (page: Page, name: string) =>
  page.getByTestId('event-card').filter({ visible: true }).filter({ has: page.getByRole('heading', { name, exact: true }) });

/**
 * True for exactly one matching entry: no row gives false, and so would a duplicate.
 */
const registered = (server: TestServer, playId: string, tournament: string) =>
  server.rows(
    `SELECT 1 FROM entries e JOIN players p ON p.id = e.player_id JOIN tournaments t ON t.id = e.tournament_id
      WHERE p.play_id = ? AND t.name = ?`,
    playId,
    tournament,
  ).length === 1;

test('a player registers on Events, finds it under Also registered on My Match, and unregisters after confirming', async ({ page, server }) => {
  // The listener is attached before logging in so that pictures fetched during the first display
  // are recorded. Status and address are stored together, so the later comparison fails on a 404,
  // on another host or on a second fetch.
  const pictures: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/images/events/')) pictures.push(`${response.status()} ${response.url()}`);
  });
  await logInAsPlayer(page, alex);
  await see(page, 'Upcoming at The Orrindale Gym');
  await see(page, /^📋 You're registered for Orrindale TCG League Cup \(TCG\) but haven't submitted/);
  const go = card(page, GO);
  await expect(go).toBeVisible({ timeout: SCHEDULE_WAIT_MS });
  await expect(go.getByText('Challenge \u2014 Orrindale, WA')).toBeVisible();
  // Each card's title is a heading under the screen's own.
  await expect(go.getByRole('heading', { level: 2, name: GO })).toBeVisible();
  // The venue's own picture, from the venue server.
  await expect.poll(() => pictures).toEqual([`200 ${server.url}${MATCH_DEMO.goChallengeImage}`]);
  // An event that registers elsewhere has no button.
  await expect(card(page, DEMO.tournaments.external).getByRole('button')).toHaveCount(0);
  await shot(page, 'events');

  await go.getByRole('button', { name: 'Register' }).click();
  await expect(go.getByText("\u2713 You're registered")).toBeVisible();
  await expect(go.getByRole('button', { name: 'Unregister' })).toBeEnabled();
  expect(registered(server, alex.play_id, GO)).toBe(true);
  await shot(page, 'registered');

  await openTab(page, 'My Match');
  await see(page, 'Also registered', SCHEDULE_WAIT_MS);
  const entry = page.getByText(`${GO} (GO)`, { exact: true }).filter({ visible: true });
  await expect(entry).toBeVisible();
  await shot(page, 'also-registered');

  const unregister = page.getByRole('button', { name: 'Unregister' }).filter({ visible: true });
  // Two registrations are listed here, so the button's name alone is ambiguous. The last one is
  // pressed, and the dialog's description then confirms that it belongs to the intended event.
  await expect(unregister).toHaveCount(2);
  await unregister.last().click();
  const ask = dialog(page, 'Unregister');
  await expect(ask).toBeVisible();
  await expect(ask).toHaveAccessibleDescription(`Unregister from ${GO}?`);
  // Looked up inside the dialog because the page behind it has buttons of the same name. Browsers
  // report computed colours in rgb form, so the expected value is written that way.
  await expect(ask.getByRole('button', { name: 'Unregister' })).toHaveCSS('background-color', 'rgb(255, 92, 92)');
  await shot(page, 'unregister-dialog');
  await answerDialog(page, 'Unregister', 'Cancel');
  expect(registered(server, alex.play_id, GO)).toBe(true);
  await expect(entry).toBeVisible();

  await unregister.last().click();
  await answerDialog(page, 'Unregister', 'Unregister');
  await expect(entry).toBeHidden({ timeout: SCREEN_WAIT_MS });
  // The entry leaving the page does not prove that the server has dropped it, so the database is
  // polled separately.
  await eventually(() => !registered(server, alex.play_id, GO), SCHEDULE_WAIT_MS, 'the unregistration on the server');
  await shot(page, 'unregistered');

  await openTab(page, 'Events');
  // Returning to Events shows that the change made on My Match reaches this card as well.
  await expect(card(page, GO).getByRole('button', { name: 'Register' })).toBeVisible({ timeout: SCHEDULE_WAIT_MS });
});

test('a registration link opened while a player is logged in highlights its event card', async ({ page, server }) => {
  await logInAsPlayer(page, alex);
  // The link needs the numeric id, which is looked up by name; destructuring throws here if the
  // event is missing.
  const [{ id }] = server.rows<{ id: number }>('SELECT id FROM tournaments WHERE name = ?', GO);
  // This is a full page load, so the login has to survive it before the tabs appear.
  await page.goto(`${server.url}/tournaments/${id}/register?src=qr`);
  await tab(page, 'Events').waitFor({ timeout: SCHEDULE_WAIT_MS });
  const go = card(page, GO);
  await expect(go.getByText('\u{1F4F7} Scanned')).toBeVisible({ timeout: SCHEDULE_WAIT_MS });
  // The mark must belong to the linked event alone, so another upcoming card is checked for its
  // absence.
  await expect(card(page, DEMO.tournaments.upcoming).getByText('\u{1F4F7} Scanned')).toHaveCount(0);
  await shot(page, 'scanned-card');
  // Nothing was sent: the player registers with the card's own button.
  expect(registered(server, alex.play_id, GO)).toBe(false);
  await go.getByRole('button', { name: 'Register' }).click();
  await expect(go.getByText("\u2713 You're registered")).toBeVisible();
  await gone(page, /isn't open for registration/);
});
