import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { DEMO, type DemoPlayer } from '../../server/demo/seed';
import { QUIET_ARGS, findChromium } from '../../scripts/chromium';
import { DOUBLE_TAP_MS } from '../../ui/pressRules';
import { SCHEDULE_WAIT_MS, button, checkA11y, expect, gone, openTab, see, shot, spotOf, tab, tabTo, tap, tapConfirming, test, text, timedTouches, type, type Page } from '../fixtures';
import { secondPhone as anotherPhone } from '../player';
import { decodeQr, writeQrFeed } from '../qrFeed';

// A league night between two phones. Player A checks in and shows the code the app draws; the journey films a
// screenshot of that code with the fake camera of a second Chromium, where player B scans it and logs the match.
// A then confirms or disputes it, and both scoreboards show what the server counted.

const sara = DEMO.players.find((p) => p.play_id === '1000004')!;
const clem = DEMO.players.find((p) => p.play_id === '1000005')!;
const nameOf = (p: DemoPlayer) => `${p.first_name} ${p.last_name}`;
const PROMPT = "Scan your opponent's Play! ID code";
const LOG_A_MATCH = '\u{1F4F7} Log a Match';

/** The screen as it stands passes the WCAG A and AA checks. */
async function accessible(page: Page, name: string): Promise<void> {
  await checkA11y(page, name);
}

async function logInAsPlayer(page: Page, player: DemoPlayer): Promise<void> {
  await tap(page, 'Player');
  await see(page, 'Player Portal');
  await tap(page, 'Log In');
  await see(page, 'Player Login');
  await type(page, 'Play! Pokemon ID', player.play_id);
  await type(page, 'PIN', player.pin!);
  await tap(page, 'Log In');
  await tab(page, 'League').waitFor({ timeout: SCHEDULE_WAIT_MS });
}

/** Checks in by a tap, or with the keyboard alone: then focus goes on to "Log a Match", never to the page. */
async function checkIn(page: Page, by: 'tap' | 'keyboard' = 'tap'): Promise<void> {
  await openTab(page, 'League');
  await see(page, 'Check in, log matches, climb the board');
  await see(page, "Tonight's league is at");
  await see(page, DEMO.league);
  await accessible(page, 'League before check-in');
  if (by === 'tap') {
    await tap(page, 'Check In');
  } else {
    await tabTo(page, button(page, 'Check In'));
    await page.keyboard.press('Enter');
  }
  await see(page, "\u2713 You're checked in");
  if (by === 'keyboard') await expect(button(page, LOG_A_MATCH)).toBeFocused();
  await see(page, `${DEMO.league} \u2014 see you there!`);
  // The cards sit under the screen's title in the outline a screen reader offers.
  await expect(page.getByRole('heading', { level: 2, name: 'Your Code' })).toBeVisible();
  await accessible(page, 'League after check-in');
}

/** The player's code as the app draws it: read back by a real decoder, then filmed into a camera feed. */
async function codeAsCameraFeed(page: Page, playId: string, dir: string): Promise<string> {
  await see(page, 'Your Code');
  const code = page.getByTestId('your-code').filter({ visible: true }).first();
  await expect(code).toHaveAccessibleName(`QR code of your Play! ID ${playId}`);
  const png = await code.screenshot();
  expect(decodeQr(png), 'the code on screen reads as the Play! ID').toBe(playId);
  const feed = join(dir, `code-${playId}.y4m`);
  writeQrFeed(png, feed);
  return feed;
}

/**
 * A second phone whose back camera films `feed`. Like the journey's own page it may reach nothing but the venue
 * server, and any request elsewhere or uncaught page error fails the journey when the phone is put away.
 */
async function secondPhone(serverUrl: string, feed: string) {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...QUIET_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${feed}`, '--use-fake-ui-for-media-stream'],
  });
  const phone = await anotherPhone(browser, serverUrl, { permissions: ['camera'] });
  return {
    page: phone.page,
    putAway: async () => {
      const { offsite, errors } = await phone.putAway();
      await browser.close();
      expect(offsite, 'requests to another origin from the second phone').toEqual([]);
      expect(errors, 'uncaught errors on the second phone').toEqual([]);
    },
  };
}

/** Player B scans A's code from the League tab and answers "Who won?"; "Done" by a tap or the keyboard. */
async function logMatchByScanning(b: Page, opponent: DemoPlayer, answer: 'I Won' | 'They Won' | 'Tie', done: 'tap' | 'keyboard' = 'tap'): Promise<void> {
  await tap(b, LOG_A_MATCH);
  // The browser may report the camera as allowed at once, or only once asked.
  const allow = button(b, 'Allow Camera');
  await expect(allow.or(text(b, PROMPT))).toBeVisible({ timeout: SCHEDULE_WAIT_MS });
  if (await allow.isVisible()) await allow.click();
  await see(b, 'Who won?', SCHEDULE_WAIT_MS);
  await see(b, `vs Play! ID ${opponent.play_id}`);
  // Each view that replaces the pressed button hands keyboard focus to its own heading.
  await expect(b.getByRole('heading', { name: 'Who won?' })).toBeFocused();
  await shot(b, 'b-who-won');
  await accessible(b, 'Who won?');
  await tap(b, answer);
  await see(b, `\u2713 Logged vs ${nameOf(opponent)}. Waiting on them to confirm.`);
  await expect(b.getByRole('heading', { name: `\u2713 Logged vs ${nameOf(opponent)}. Waiting on them to confirm.` })).toBeFocused();
  await shot(b, 'b-logged');
  await accessible(b, 'match logged');
  if (done === 'tap') {
    // "Done" took the answer's place: a user reads the result before tapping it.
    await tapConfirming(b, 'Done');
  } else {
    await tabTo(b, button(b, 'Done'));
    await b.keyboard.press('Enter');
  }
  await see(b, 'Your Code');
  // Back where the scan was opened from.
  if (done === 'keyboard') await expect(button(b, LOG_A_MATCH)).toBeFocused();
}

/** A scoreboard row as a screen reader reads it: "3. Sara Voss (you), 0-1". */
const boardRow = (page: Page, name: string, you: boolean, record: string) =>
  page.getByLabel(new RegExp(`^\\d+\\. ${name}${you ? ' \\(you\\)' : ''}, ${record}$`)).filter({ visible: true });

test.describe('league night between two phones', () => {
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestro-league-'));
  });
  test.afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test("B scans the code A's app draws and logs a win; A confirms and both scoreboards count it", async ({ page: a, server }) => {
    await logInAsPlayer(a, sara);
    await checkIn(a);
    await shot(a, 'a-your-code');
    const feed = await codeAsCameraFeed(a, sara.play_id, dir);

    const phone = await secondPhone(server.url, feed);
    const b = phone.page;
    await logInAsPlayer(b, clem);
    await checkIn(b);
    await logMatchByScanning(b, sara, 'I Won');

    // Logging the same pair again while the first waits is refused: B is back on the camera with the server's
    // words, and the code still in view leads to "Who won?" once more.
    await tap(b, LOG_A_MATCH);
    await see(b, 'Who won?', SCHEDULE_WAIT_MS);
    await tap(b, 'They Won');
    const refusal = `You already logged a match vs ${nameOf(sara)} that is waiting for them to confirm.`;
    await see(b, refusal);
    await see(b, 'Who won?', SCHEDULE_WAIT_MS);
    await shot(b, 'b-refused-again');
    await accessible(b, 'Who won? after a refused log');
    await tap(b, 'Cancel');
    await see(b, 'Your Code');
    const logged = server.rows('SELECT m.id FROM league_matches m JOIN players p ON p.id = m.initiator_id WHERE p.play_id = ?', clem.play_id);
    expect(logged, 'one match logged by B').toHaveLength(1);

    // A's League tab, still on screen, picks the match up at its next refresh.
    await see(a, 'Needs Your Confirmation', SCHEDULE_WAIT_MS);
    await see(a, `${nameOf(clem)} says they won`);
    await shot(a, 'a-needs-confirmation');
    await accessible(a, 'Needs Your Confirmation');
    await tap(a, 'Confirm');
    await gone(a, `${nameOf(clem)} says they won`);
    await expect(boardRow(a, nameOf(sara), true, '0-1')).toBeVisible();
    await expect(boardRow(a, nameOf(clem), false, '1-0')).toBeVisible();
    await shot(a, 'a-scoreboard');
    await accessible(a, 'scoreboard after confirming');

    await expect(boardRow(b, nameOf(clem), true, '1-0')).toBeVisible({ timeout: SCHEDULE_WAIT_MS });
    await expect(boardRow(b, nameOf(sara), false, '0-1')).toBeVisible();
    await shot(b, 'b-scoreboard');
    expect(server.rows<{ status: string }>('SELECT status FROM league_matches ORDER BY id DESC LIMIT 1')).toEqual([{ status: 'confirmed' }]);
    await phone.putAway();
  });

  test('A disputes the match B logged: it leaves both scoreboards as they were', async ({ page: a, server }) => {
    await logInAsPlayer(a, sara);
    await checkIn(a);
    const feed = await codeAsCameraFeed(a, sara.play_id, dir);

    const phone = await secondPhone(server.url, feed);
    const b = phone.page;
    await logInAsPlayer(b, clem);
    await checkIn(b, 'keyboard');
    await logMatchByScanning(b, sara, 'Tie', 'keyboard');

    await see(a, `${nameOf(clem)} says it was a tie`, SCHEDULE_WAIT_MS);
    await tap(a, 'Dispute');
    await gone(a, `${nameOf(clem)} says it was a tie`);
    await gone(a, 'Needs Your Confirmation');
    expect(server.rows<{ status: string }>('SELECT status FROM league_matches ORDER BY id DESC LIMIT 1')).toEqual([{ status: 'disputed' }]);
    // The demo night's own rows stay; neither player of the disputed match is on the board.
    await see(a, 'Gym Scoreboard');
    await expect(boardRow(a, 'Alex Rowan', false, '\\d+-\\d+(-\\d+)?')).toBeVisible();
    await expect(a.getByLabel(/Sara Voss|Clem Marsh/).filter({ visible: true })).toHaveCount(0);
    await shot(a, 'a-after-dispute');
    await accessible(a, 'scoreboard after disputing');

    // B's board after its own next reload, on coming back to the tab.
    await openTab(b, 'Events');
    await openTab(b, 'League');
    await expect(boardRow(b, 'Alex Rowan', false, '\\d+-\\d+(-\\d+)?')).toBeVisible();
    await expect(b.getByLabel(/Sara Voss|Clem Marsh/).filter({ visible: true })).toHaveCount(0);
    await phone.putAway();
  });
});

// Three players have each logged a win against Sara. Answering the first takes it off the list at once and the
// next row's buttons slide under the finger: a quick second tap there must answer nothing more.
const claimants = ['1000005', '1000006', '1000007'].map((id) => DEMO.players.find((p) => p.play_id === id)!);

function seedPending(server: { rows: <T>(sql: string, ...params: unknown[]) => T[] }): void {
  const at = Date.now() - 60_000;
  claimants.forEach((p, i) =>
    server.rows(
      `INSERT INTO league_matches (league_id, initiator_id, responder_id, result, status, created_at)
       SELECT (SELECT id FROM league_nights ORDER BY date DESC LIMIT 1), i.id, r.id, 'initiator', 'pending', ?
       FROM players i, players r WHERE i.play_id = ? AND r.play_id = ?`,
      at + i * 1000,
      p.play_id,
      sara.play_id,
    ),
  );
}

const answers = (server: { rows: <T>(sql: string, ...params: unknown[]) => T[] }) =>
  server
    .rows<{ play_id: string; status: string }>(
      `SELECT i.play_id, m.status FROM league_matches m JOIN players i ON i.id = m.initiator_id JOIN players r ON r.id = m.responder_id
       WHERE r.play_id = ? ORDER BY m.created_at`,
      sara.play_id,
    )
    .map((r) => `${r.play_id} ${r.status}`);

for (const [viewport, pointer] of [
  [{ width: 390, height: 844 }, 'touch'],
  [{ width: 320, height: 640 }, 'touch'],
  [{ width: 390, height: 844 }, 'mouse'],
] as const) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport, hasTouch: pointer === 'touch' });

    test(`a double ${pointer === 'touch' ? 'tap' : 'click'} on "Confirm" answers one match; a deliberate tap on the next row answers that one`, async ({ page, server }) => {
      seedPending(server);
      const responses: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && /\/api\/play\/league\/matches\/\d+\/respond$/.test(new URL(r.url()).pathname)) responses.push(r.url());
      });
      await logInAsPlayer(page, sara);
      await openTab(page, 'League');
      await see(page, 'Needs Your Confirmation', SCHEDULE_WAIT_MS);
      const [first, second, third] = claimants.map((p) => `${nameOf(p)} says they won`);
      await see(page, third);
      const spot = await spotOf(button(page, 'Confirm'));

      const touch = await timedTouches(page, pointer);
      await touch(spot, 0);
      // The answered row goes and the next one's buttons are drawn where the finger is.
      await gone(page, first);
      const confirmNow = (await button(page, 'Confirm').boundingBox())!;
      expect(spot.y >= confirmNow.y && spot.y <= confirmNow.y + confirmNow.height, "the next row's Confirm is under the finger").toBe(true);
      await touch(spot, 200);
      await shot(page, `league-after-double-${pointer}-${viewport.width}`);

      // A user who has read the list taps again; the double tap's second tap was handled before this one.
      await page.waitForTimeout(DOUBLE_TAP_MS);
      if (pointer === 'touch') await page.touchscreen.tap(spot.x, spot.y);
      else await page.mouse.click(spot.x, spot.y);
      await gone(page, second);
      await see(page, third);
      expect(answers(server)).toEqual([`${claimants[0].play_id} confirmed`, `${claimants[1].play_id} confirmed`, `${claimants[2].play_id} pending`]);
      expect(responses).toHaveLength(2);
    });
  });
}

test('with the keyboard, answering a match hands focus to the next row, never to the page', async ({ page, server }) => {
  seedPending(server);
  await logInAsPlayer(page, sara);
  await openTab(page, 'League');
  const [first, second, third] = claimants.map((p) => `${nameOf(p)} says they won`);
  await see(page, third, SCHEDULE_WAIT_MS);
  await tabTo(page, button(page, 'Confirm'));
  await page.keyboard.press('Enter');
  await gone(page, first);
  // The next row's "Confirm" has focus, and Tab goes on to its "Dispute".
  await expect(button(page, 'Confirm')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(button(page, 'Dispute')).toBeFocused();
  await page.keyboard.press('Enter');
  await gone(page, second);
  // The last row is next: focus starts on it again.
  await expect(button(page, 'Confirm')).toBeFocused();
  await shot(page, 'league-keyboard-after-dispute');
  expect(answers(server)).toEqual([`${claimants[0].play_id} confirmed`, `${claimants[1].play_id} disputed`, `${claimants[2].play_id} pending`]);
});
