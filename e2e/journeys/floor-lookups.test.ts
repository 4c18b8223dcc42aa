/*
 * Plays a judge at work in a browser and holds what the page shows against the rows in the
 * server's database. Each test logs in, opens a tab, waits for text that comes from the server,
 * and only then searches or taps. The helpers split along the two tabs: openTables and findAlex
 * lead to one table card, while openDeckChecks, deckRows and deckRowAt read the deck-check list as
 * it is drawn. Expected names, counts and tournaments mostly come from the seed data, so a change
 * there carries over, but a few literals such as the round number and Alex's ID have to be kept in
 * step by hand.
 */
import assert from 'node:assert/strict';

import { DEMO } from '../../server/demo/seed';
import { DEMO_FLOOR } from '../../server/demo/floor';
import {
  SCHEDULE_WAIT_MS,
  button,
  eventually,
  expect,
  field,
  logInAsJudge,
  openTab,
  see,
  shot,
  spotOf,
  tap,
  test,
  text,
  timedTouches,
  type,
  type Page,
  type TestServer,
} from '../fixtures';
import { DOUBLE_TAP_MS } from '../../ui/pressRules';

// A floor judge's lookups on the running demo tournament: the Tables tab (search, hand-overs, disputes) and
// the Tournament Info tab (deck checks, submitted lists).

const floor = DEMO.judges.find((j) => j.username === 'floor')!;
/**
 * The search field goes by the same label on the Tables tab and above the pairings of Tournament
 * Info, so tests of both tabs type into it through this one text.
 */
const SEARCH = 'Table #, player name, or Play! ID';
/**
 * The brackets hold three numbers, as in "Alex Rowan (1-0-0)". Both ends are anchored, so a line
 * with anything after the bracket does not match.
 */
const ALEX_LINE = /^Alex Rowan \(\d+-\d+-\d+\)$/;
/**
 * The same line when a list was submitted: the card symbol follows the bracket. It serves as the
 * name of the button that unfolds the list.
 */
const ALEX_WITH_LIST = /^Alex Rowan \(\d+-\d+-\d+\)\s+🎴$/;

/** Alex's table in the current round, as the server has it. */
function alexTable(server: TestServer): number {
  // The entry is joined on either side of the match, so Alex is found as first or second player,
  // and the current round keeps earlier tables out. If the seed had no such match, row would be
  // undefined and the return would throw.
  const [row] = server.rows<{ table_number: number }>(
    `SELECT m.table_number FROM matches m JOIN rounds r ON r.id = m.round_id JOIN tournaments t ON t.id = r.tournament_id
     JOIN entries e ON e.id IN (m.p1_entry_id, m.p2_entry_id) JOIN players p ON p.id = e.player_id
     WHERE t.name = ? AND r.number = t.current_round AND p.play_id = '1000001'`,
    DEMO.tournaments.running,
  );
  return row.table_number;
}

async function openTables(page: Page) {
  await logInAsJudge(page, floor);
  await openTab(page, 'Tables');
  // The pairings have to be on the page before a caller searches or taps. The round number is a
  // literal and must agree with the seeded tournament's current round.
  await see(page, 'Round 2 pairings', SCHEDULE_WAIT_MS);
}

/** Searches by Alex's surname in lower case; only Alex's table is left. */
async function findAlex(page: Page, table: number) {
  await type(page, SEARCH, 'rowan');
  // An array given to toHaveText must match the located elements one for one, so a single pattern
  // also proves that no second Masters table is left. The anchors matter: for table 3 the pattern
  // rejects "Table 13" and "Table 30".
  await expect(page.getByText(/^Table \d+\s+·\s+Masters$/).filter({ visible: true })).toHaveText([new RegExp(`^Table ${table}\\s+·\\s+Masters$`)]);
  await see(page, ALEX_LINE);
}

test('a judge finds a player by name and starts timing an extension for that table', async ({ page, server }) => {
  const table = alexTable(server);
  await openTables(page);
  await shot(page, 'tables-all');
  await findAlex(page, table);
  // A screen reader steps from table to table by the cards' headings.
  await expect(page.getByRole('heading', { level: 2, name: new RegExp(`^Table ${table}\\s+·\\s+Masters$`) }).filter({ visible: true })).toHaveCount(1);
  await shot(page, 'tables-search-by-name');

  // The search has left one Masters card, so this button is taken to belong to Alex's table; the
  // timing line that follows confirms the number.
  await tap(page, '⏲ Extension');
  await see(page, `⏲ Timing table ${table}`);
  await see(page, `Table ${table}`);
  // Running: it offers Pause, and its time moves on.
  await expect(button(page, 'Pause')).toBeVisible();
  // Matches 0:01 to 0:09 but not 0:00, so a timer that was drawn and never started would fail
  // here.
  await see(page, /^0:0[1-9]$/, SCHEDULE_WAIT_MS);
  await shot(page, 'extensions-running');
});

test('a judge opens a report on a player from the table card, filled in', async ({ page, server }) => {
  const table = alexTable(server);
  await openTables(page);
  await findAlex(page, table);
  await tap(page, '⚠ Alex');
  await see(page, 'Record rulings and penalties by Play! ID');
  // The ID is the one alexTable looks up, so the form is checked against the same player whose
  // table was read from the database.
  await expect(field(page, 'Play! ID *')).toHaveValue('1000001');
  await expect(field(page, 'Player Name')).toHaveValue('Alex Rowan');
  await expect(field(page, 'Table')).toHaveValue(String(table));
  await shot(page, 'report-prefilled');
});

test('a judge resolves the demo dispute, and it leaves the Disputes view', async ({ page, server }) => {
  // The id is read while the dispute is still open: once it is resolved, a query for disputed = 1
  // would no longer find this match.
  const [{ id }] = server.rows<{ id: number }>('SELECT id FROM matches WHERE disputed = 1');
  await openTables(page);
  await tap(page, 'Disputes');
  // Screen readers hear which view is chosen.
  await expect(button(page, 'Disputes')).toHaveAttribute('aria-pressed', 'true');
  // The two views are one choice, so pressing one must release the other.
  await expect(button(page, 'All tables')).toHaveAttribute('aria-pressed', 'false');
  await see(page, 'DISPUTED');
  await see(page, 'Pairings and disputes');
  await shot(page, 'disputes');

  await tap(page, 'Resolve');
  await see(page, 'Resolve — the judge’s entry is final and clears the dispute.');
  // Each player has a set of number buttons. Among the visible ones, the first "2" belongs to the
  // first player and, on the next line, the second "1" to the second player, which makes 2–1. The
  // exact match keeps out longer names that merely contain the digit.
  await page.getByRole('button', { name: '2', exact: true }).filter({ visible: true }).nth(0).click();
  await page.getByRole('button', { name: '1', exact: true }).filter({ visible: true }).nth(1).click();
  // The label is put together from the two picks, so finding "Confirm 2–1" shows that both taps
  // landed on the intended player before anything is sent.
  const confirm = page.getByRole('button', { name: /^Confirm 2–1 \(.+ wins\)$/ }).filter({ visible: true });
  await expect(confirm).toBeVisible();
  await shot(page, 'resolve-panel');
  await confirm.click();

  await see(page, 'No disputed matches. 🎉');
  await expect(text(page, 'DISPUTED')).toBeHidden();
  await shot(page, 'disputes-cleared');
  // Looked up by the id kept from the start. The stored games must be 2 for the first player and 1
  // for the second, in that order, with the dispute flag back at 0.
  const [match] = server.rows<{ p1_games: number; p2_games: number; result_by: string; disputed: number }>(
    'SELECT p1_games, p2_games, result_by, disputed FROM matches WHERE id = ?',
    id,
  );
  assert.deepEqual(match, { p1_games: 2, p2_games: 1, result_by: 'judge', disputed: 0 });
});

test('a ticked deck check is still ticked after a reload', async ({ page, server }) => {
  await logInAsJudge(page, floor);
  await openTab(page, 'Tournament Info');
  await see(page, /^Random Deck Check — \d+ to collect$/, SCHEDULE_WAIT_MS);
  await shot(page, 'info-deck-checks');

  // A row is named by the texts it shows: its line, then what a tap does.
  const row = page.getByRole('button', { name: /Got it$/ }).filter({ visible: true }).first();
  // The name has to be taken before the tap. The row locator means "the first Got it now", so
  // after the tick it points at a different player.
  const name = (await row.innerText()).split('\n')[0].trim();
  // Characters with a meaning in patterns are escaped, so a line such as "A. Lee (1)" is matched
  // literally. After it come the judge's name, optional symbols or spaces, and "Undo".
  const ticked = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · ${floor.name}\\W*Undo$`);
  await row.click();
  // The server's answer adds the judge who collected it.
  await expect(button(page, ticked)).toBeVisible();
  // The count must be exactly 1, so this relies on the judge having no ticks in the seed.
  await eventually(
    () => server.rows<{ n: number }>('SELECT COUNT(*) AS n FROM deck_checks WHERE checked = 1 AND checked_by = ?', floor.name)[0].n === 1,
    SCHEDULE_WAIT_MS,
    'the tick to reach the server',
  );

  await page.reload();
  // A reload lands on the Round tab, so Tournament Info has to be opened again before the row can
  // be looked for.
  await see(page, 'Round Timer', SCHEDULE_WAIT_MS);
  await openTab(page, 'Tournament Info');
  await expect(button(page, ticked)).toBeVisible({ timeout: SCHEDULE_WAIT_MS });
  await shot(page, 'info-deck-check-kept');
});

// Ticking a deck check off reloads the list, and the server lists what is still to collect first: the rows swap
// under the finger a moment after the tap.
/** Whom this judge has collected so far, by name. */
const collected = (server: TestServer): string[] =>
  server
    .rows<{ name: string }>(
      `SELECT p.name FROM deck_checks d JOIN entries e ON e.id = d.entry_id JOIN players p ON p.id = e.player_id
       WHERE d.checked = 1 AND d.checked_by = ? ORDER BY p.name`,
      floor.name,
    )
    .map((r) => r.name);

/** The deck-check rows as drawn, top to bottom: each one's player and what a tap on it does. */
async function deckRows(page: Page): Promise<{ name: string; action: string }[]> {
  // Ticked and unticked rows are both taken, in document order. The texts are read at once,
  // without waiting for rows to appear, so callers must first wait for the list.
  const rows = page.getByRole('button', { name: /(Got it|Undo)$/ }).filter({ visible: true });
  return (await rows.allInnerTexts()).map((t) => {
    const parts = t.split('\n').map((p) => p.trim()).filter(Boolean);
    // The first line up to the middle dot is the player and the last line is the action: "Ann Ray
    // · Judge" followed by "Undo" gives Ann Ray and Undo.
    return { name: parts[0].split(' \u00b7 ')[0], action: parts[parts.length - 1] };
  });
}

/** The deck-check row drawn at a spot now, as its player and action. */
async function deckRowAt(page: Page, spot: { x: number; y: number }): Promise<{ name: string; action: string } | null> {
  // The point is in viewport coordinates and usually hits a text inside the row, so closest climbs
  // to the button around it. Outside any row the result is null.
  const shown = await page.evaluate(({ x, y }) => {
    const row = document.elementFromPoint(x, y)?.closest('[role="button"]');
    return row ? (row as HTMLElement).innerText : null;
  }, spot);
  if (!shown) return null;
  const parts = shown.split('\n').map((p) => p.trim()).filter(Boolean);
  return { name: parts[0].split(' \u00b7 ')[0], action: parts[parts.length - 1] };
}

async function openDeckChecks(page: Page): Promise<{ name: string; action: string }[]> {
  await logInAsJudge(page, floor);
  await openTab(page, 'Tournament Info');
  await see(page, /^Random Deck Check — \d+ to collect$/, SCHEDULE_WAIT_MS);
  const rows = await deckRows(page);
  // With a single check to collect, ticking it would leave no other "Got it" row to slide under
  // the finger, and the tests below would prove nothing.
  expect(rows.filter((r) => r.action === 'Got it').length, 'two checks to collect').toBeGreaterThanOrEqual(2);
  return rows;
}

test.describe('deck checks tapped quickly', () => {
  test.use({ hasTouch: true });

  test('a double tap on the first "Got it" collects that player alone', async ({ page, server }) => {
    const ticks: string[] = [];
    page.on('request', (r) => {
      // Counted as requests leave the page, so a second confirm shows up even if the server were
      // to turn it down.
      if (r.method() === 'POST' && /\/api\/judge\/deck-checks\/\d+\/confirm$/.test(new URL(r.url()).pathname)) ticks.push(r.url());
    });
    const [a] = await openDeckChecks(page);
    // Kept as coordinates rather than a locator, because a locator would follow the list to its
    // new first row while a finger stays where it is.
    const spot = await spotOf(page.getByRole('button', { name: /Got it$/ }).filter({ visible: true }).first());

    const touch = await timedTouches(page);
    await touch(spot, 0);
    // Ticked, then moved below the checks still to collect: another player's row is under the finger.
    await expect.poll(async () => (await deckRowAt(page, spot))?.name).not.toBe(a.name);
    await touch(spot, 200);
    // By then a stray second tap would have been sent.
    await page.waitForTimeout(DOUBLE_TAP_MS + 200);
    // Three views of one outcome: a single request left the page, the server holds only the first
    // player, and the row now under the finger is still to be collected.
    expect(ticks).toHaveLength(1);
    expect(collected(server)).toEqual([a.name]);
    expect(await deckRowAt(page, spot)).toMatchObject({ action: 'Got it' });
    await shot(page, 'deck-check-after-double-tap');
  });

  test('a second tap 0.7 s later on the second row does what that row shows then, or nothing', async ({ page, server }) => {
    const [a] = await openDeckChecks(page);
    const rows = page.getByRole('button', { name: /(Got it|Undo)$/ }).filter({ visible: true });
    const first = await spotOf(rows.nth(0));
    // Both spots are measured before the first tap, while the list is still in its old order.
    const second = await spotOf(rows.nth(1));

    const touch = await timedTouches(page);
    await touch(first, 0);
    await expect.poll(async () => (await deckRowAt(page, first))?.name).not.toBe(a.name);
    // Read just before the second tap, since the expected result depends on what the row offers at
    // that moment.
    const shown = await deckRowAt(page, second);
    await touch(second, 700);
    await page.waitForTimeout(DOUBLE_TAP_MS + 200);
    // What the row under the finger offered when it was tapped: "Undo" on the player just collected (the row
    // moved there), or "Got it" on someone else.
    expect(shown, 'a row under the finger').not.toBeNull();
    // With A collected first, "Undo" on A leaves nobody, "Undo" on someone else leaves A, and "Got
    // it" on B gives A and B. The names are sorted because collected returns them in name order.
    const done = shown!.action === 'Undo' ? [a.name].filter((n) => n !== shown!.name) : [a.name, shown!.name].sort();
    // Either outcome passes: A alone if the second tap was ignored, or the result of the action
    // that was shown.
    expect([[a.name], done]).toContainEqual(collected(server));
    await shot(page, 'deck-check-after-second-row');
  });
});

test('a judge unfolds a player’s submitted team sheet under the pairing', async ({ page }) => {
  await logInAsJudge(page, floor);
  await openTab(page, 'Tournament Info');
  await see(page, `${DEMO.tournaments.running} — Round 2 pairings`, SCHEDULE_WAIT_MS);
  await type(page, SEARCH, 'alex');
  // Both divisions are counted here, so exactly one table may match the search across them.
  await expect(page.getByText(/^Table \d+\s+·\s+(Masters|Seniors)$/).filter({ visible: true })).toHaveCount(1);
  await tap(page, ALEX_WITH_LIST);
  await see(page, /^VGC · Incineroar Balance · submitted .+/);
  await see(page, /Ability: Intimidate/);
  await expect(button(page, ALEX_WITH_LIST)).toHaveAttribute('aria-expanded', 'true');
  await shot(page, 'info-list-unfolded');
  // A second tap folds it away.
  await tap(page, ALEX_WITH_LIST);
  await expect(text(page, /Ability: Intimidate/)).toBeHidden();
});

test('before the VGC challenge starts, the head judge reads its roster, checks a team and unfolds a team sheet', async ({ page, server }) => {
  const head = DEMO.judges.find((j) => j.username === 'head')!;
  await logInAsJudge(page, head);
  await tap(page, 'Settings');
  // The roster belongs to a tournament other than the running one, so the head judge switches to
  // it in Settings before opening the tab.
  await tap(page, DEMO_FLOOR.tournament);
  await tap(page, '‹ Back');
  await openTab(page, 'Tournament Info');
  const total = DEMO_FLOOR.players.length;
  // Counted from the seed, so the expected lines follow when players are added or checked there.
  const checked = DEMO_FLOOR.players.filter((p) => p.checked).length;
  await see(page, `${DEMO_FLOOR.tournament} — ${total} registered`, SCHEDULE_WAIT_MS);
  await see(page, `${checked} of ${total} teams checked`);
  await expect(field(page, 'Search name or Play! ID')).toBeVisible();
  await shot(page, 'info-roster');

  // Whichever team this button belongs to, the total must rise by exactly one, first on the page
  // and then in the database.
  await tap(page, 'Check Team');
  await see(page, `${checked + 1} of ${total} teams checked`);
  await eventually(
    () => server.rows<{ n: number }>('SELECT COUNT(*) AS n FROM entries e JOIN tournaments t ON t.id = e.tournament_id WHERE t.name = ? AND e.team_checked = 1', DEMO_FLOOR.tournament)[0].n === checked + 1,
    SCHEDULE_WAIT_MS,
    'the team check to reach the server',
  );

  const rhea = DEMO_FLOOR.players[0];
  // Left open after the symbol, so further text in the row's name does not matter.
  await tap(page, new RegExp(`^${rhea.first_name} ${rhea.last_name}\\s+🎴`));
  await see(page, new RegExp(`^VGC · ${rhea.team} Rain · submitted .+`));
  // A player seeded without a team, whose row therefore unfolds to the message instead of a sheet.
  const ozzie = DEMO_FLOOR.players.find((p) => !p.team)!;
  await tap(page, new RegExp(`^${ozzie.first_name} ${ozzie.last_name}`));
  await see(page, 'No deck list / team sheet submitted.');
  await shot(page, 'info-roster-unfolded');
});
