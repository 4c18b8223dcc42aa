/*
 * Drives the My Match tab through real pages and checks each outcome twice: on the phones and in
 * the server's database. The GO cup tests take their players from the pairings the server stored,
 * while the clock and dispute tests rely on fixed demo players in a tournament already at round 2.
 * Reports go in one after the other, so the second phone shows the outcome on submitting and the
 * first learns of it by polling. Extra phones are put away last, which hands back any stray
 * requests and page errors from their whole session.
 */
import { DEMO } from '../../server/demo/seed';
import { MATCH_DEMO } from '../../server/demo/match';
import { SCHEDULE_WAIT_MS, expect, logInAsJudge, openTab, see, shot, tap, test, text, type Page, type TestServer } from '../fixtures';
import { logInAsPlayer, secondPhone } from '../player';

// A round on My Match: the clock counting down, and two phones reporting the same match: in the GO cup
// (best-of-one) alike, in the VGC challenge (best-of-three) not, which a floor judge then finds among the disputes.

const DISPUTE = "\u26A0 Your reports don't match \u2014 a judge will resolve this. Flag one down if needed.";
const nameOf = (p: { first_name: string; last_name: string }) => `${p.first_name} ${p.last_name}`;

/** The GO cup's first-round pairings, as the server paired them. */
function pairings(server: TestServer) {
  // Joins each match to both of its entries, so a row holds the play IDs of side 1 and side 2;
  // ordering by match id keeps the first pairing the same on every read.
  const rows = server.rows<{ a: string; b: string }>(
    `SELECT p1.play_id AS a, p2.play_id AS b FROM matches m
       JOIN tournaments t ON t.id = m.tournament_id
       JOIN entries e1 ON e1.id = m.p1_entry_id JOIN players p1 ON p1.id = e1.player_id
       JOIN entries e2 ON e2.id = m.p2_entry_id JOIN players p2 ON p2.id = e2.player_id
      WHERE t.name = ? ORDER BY m.id`,
    MATCH_DEMO.goCup,
  );
  // The lookup assumes every paired player is in `goPlayers`; the `!` hides a miss, which would
  // only surface later as an undefined player.
  const player = (playId: string) => MATCH_DEMO.goPlayers.find((p) => p.play_id === playId)!;
  return rows.map((r) => [player(r.a), player(r.b)] as const);
}

async function openMatch(page: Page, opponent: string): Promise<void> {
  await openTab(page, 'My Match');
  // Waits for the round line first, with the long timeout, so the opponent check runs on a loaded
  // match. The pattern is anchored only at its start, so text may follow the name.
  await see(page, `Round 1 of 3`, SCHEDULE_WAIT_MS);
  await see(page, new RegExp(`^vs ${opponent}`));
}

/**
 * Finds the player's match whichever side they are on, since the join accepts either entry. It
 * takes the first row without an order, so it suits a player with a single match in the cup.
 */
const matchRow = (server: TestServer, a: string) =>
  server.rows<{ reported: number; disputed: number; p1_games: number | null; p2_games: number | null }>(
    `SELECT m.reported, m.disputed, m.p1_games, m.p2_games FROM matches m
       JOIN entries e ON e.id IN (m.p1_entry_id, m.p2_entry_id) JOIN players p ON p.id = e.player_id
       JOIN tournaments t ON t.id = m.tournament_id
      WHERE t.name = ? AND p.play_id = ?`,
    MATCH_DEMO.goCup,
    a,
  )[0];

test('the clock card counts down while the round runs', async ({ page }) => {
  const alex = DEMO.players.find((p) => p.play_id === '1000001')!;
  await logInAsPlayer(page, alex);
  await openTab(page, 'My Match');
  await see(page, 'Round 2 of 3', SCHEDULE_WAIT_MS);
  await see(page, 'TIME REMAINING');
  const clock = page.getByTestId('match-clock').filter({ visible: true });
  const read = async () => {
    // The card's text ends with the digits on their own line; "37:45" becomes 37 * 60 + 45 = 2265
    // seconds.
    const digits = (await clock.innerText()).split('\n').pop()!.trim();
    const [m, s] = digits.split(':').map(Number);
    return m * 60 + s;
  };
  const first = await read();
  expect(first).toBeGreaterThan(30 * 60);
  expect(first).toBeLessThanOrEqual(38 * 60);
  await shot(page, 'clock-running');
  await expect.poll(read, { timeout: 10_000 }).toBeLessThanOrEqual(first - 2);
  // Still about the server's figure after a poll or two: the phone counts from what the server said.
  await page.waitForTimeout(6000);
  // About 8 seconds have gone since `first`: 2 in the poll above and 6 in the wait. From 2200, the
  // clock should read 2192, give or take 3.
  expect(Math.abs((await read()) - (first - 8))).toBeLessThanOrEqual(3);
});

test('two players report the same match alike and it settles', async ({ page, browser, server }) => {
  const [[a, b]] = pairings(server);
  await logInAsPlayer(page, a);
  await openMatch(page, nameOf(b));
  await see(page, 'Report your result');
  await shot(page, 'match-to-report');

  const other = await secondPhone(browser, server.url);
  await logInAsPlayer(other.page, b);
  await openMatch(other.page, nameOf(a));

  await tap(page, 'I won');
  await see(page, '\u2713 Result submitted');
  await see(page, /^You reported .*\. Waiting for your opponent to confirm\.$/);
  await shot(page, 'reported-waiting');

  await tap(other.page, 'I lost');
  await see(other.page, '\u2713 Result submitted');
  // `[^.]*` allows a single sentence only, so this cannot match while the "Waiting for your
  // opponent" sentence still follows.
  await see(other.page, /^You reported [^.]*\.$/);
  await shot(other.page, 'reported-agreeing');
  // The first phone's next poll shows the opponent's report in: the waiting line goes.
  await see(page, /^You reported [^.]*\.$/, SCHEDULE_WAIT_MS);

  const row = matchRow(server, a.play_id);
  expect(row).toMatchObject({ reported: 1, disputed: 0 });
  // One game decides a best-of-one, so the score is 1 and 0; sorting makes the check independent
  // of which side holds the 1.
  expect([row.p1_games, row.p2_games].sort()).toEqual([0, 1]);
  expect(await text(page, DISPUTE).isVisible()).toBe(false);
  expect(await other.putAway()).toEqual({ offsite: [], errors: [] });
});

test('two players report the same match differently: both see the dispute, a floor judge finds it on Tables', async ({ page, browser, server }) => {
  const alex = DEMO.players.find((p) => p.play_id === '1000001')!;
  const mira = DEMO.players.find((p) => p.play_id === '1000002')!;
  await logInAsPlayer(page, alex);
  await openTab(page, 'My Match');
  await see(page, new RegExp(`^vs ${nameOf(mira)}`), SCHEDULE_WAIT_MS);
  const other = await secondPhone(browser, server.url);
  await logInAsPlayer(other.page, mira);
  await openTab(other.page, 'My Match');
  await see(other.page, new RegExp(`^vs ${nameOf(alex)}`), SCHEDULE_WAIT_MS);

  // Each claims a 2–0 win, in the row of chips named for their own games.
  for (const phone of [page, other.page]) {
    // `exact` matters for both lookups: without it, "Me" and "2" would also match longer names
    // that contain them.
    const mine = phone.getByRole('group', { name: 'Me', exact: true }).filter({ visible: true });
    await mine.getByRole('button', { name: '2', exact: true }).click();
    await tap(phone, 'Submit 2\u20130 (win)');
    await see(phone, '\u2713 Result submitted');
  }
  // This phone reported second, so its own submission reveals the clash; the first phone needs the
  // longer wait to hear of it.
  await see(other.page, DISPUTE);
  await see(page, DISPUTE, SCHEDULE_WAIT_MS);
  await shot(page, 'disputed');
  await shot(other.page, 'disputed-opponent');
  // The tournament is past its first round, so the player can have earlier matches; the highest id
  // picks the latest one.
  const [row] = server.rows<{ reported: number; disputed: number }>(
    `SELECT m.reported, m.disputed FROM matches m JOIN entries e ON e.id = m.p1_entry_id OR e.id = m.p2_entry_id
       JOIN players p ON p.id = e.player_id JOIN tournaments t ON t.id = m.tournament_id
      WHERE p.play_id = ? AND t.name = ? ORDER BY m.id DESC LIMIT 1`,
    alex.play_id,
    DEMO.tournaments.running,
  );
  // Conflicting reports leave the match unreported as well as disputed, unlike the agreeing pair,
  // which ends with 1 and 0.
  expect(row).toMatchObject({ reported: 0, disputed: 1 });

  // The floor judge finds it among the disputes.
  const judge = await secondPhone(browser, server.url);
  await logInAsJudge(judge.page, DEMO.judges[1]);
  await openTab(judge.page, 'Tables');
  await tap(judge.page, 'Disputes');
  // The name may sit anywhere in the text and in several elements, hence `first()` on the next
  // line.
  const card = judge.page.getByText(new RegExp(nameOf(alex))).filter({ visible: true });
  await expect(card.first()).toBeVisible({ timeout: SCHEDULE_WAIT_MS });
  await shot(judge.page, 'judge-disputes');
  expect(await judge.putAway()).toEqual({ offsite: [], errors: [] });
  expect(await other.putAway()).toEqual({ offsite: [], errors: [] });
});
