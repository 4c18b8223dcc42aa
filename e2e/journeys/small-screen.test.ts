/*
 * Walks the judge and player screens in a 320 by 640 viewport and measures whether the layout
 * holds. The first tests use the demo data as it stands, and later ones write 40-letter names into
 * the database or type them into a field, to press on the buttons beside them. Screens pass
 * through shared checks that look for controls out of reach, split words or crowded texts, and
 * take a screenshot for most of them. Many of these checks are soft, so one run can report several
 * bad screens. Data is changed before the login, so that the screens read after it already carry
 * the long text.
 */
import { DEMO } from '../../server/demo/seed';
import { DEMO_FLOOR } from '../../server/demo/floor';
import {
  SCHEDULE_WAIT_MS,
  answerDialog,
  brokenWords,
  dialog,
  buildBadge,
  controlsOffScreen,
  crowdedTexts,
  expect,
  logInAsJudge,
  see,
  settingsDot,
  shot,
  tap,
  test,
  overlaps,
  type,
  type Page,
} from '../fixtures';

// The narrowest phones still sold: every control reachable, no word split across lines.
test.use({ viewport: { width: 320, height: 640 } });

const head = DEMO.judges.find((j) => j.username === 'head')!;
const ash = DEMO.players.find((p) => p.play_id === '1000001')!;

/**
 * Passes when the helper returns an empty list, so a failure prints the offending controls. Being
 * soft, it marks the test as failed but lets the walk go on to the remaining screens.
 */
async function expectFits(page: Page, screen: string): Promise<void> {
  expect.soft(await controlsOffScreen(page), `controls out of reach on ${screen}`).toEqual([]);
}

/** Visits every tab the tab bar offers, as it offers them, and checks each screen and the bar itself. */
async function visitEveryTab(page: Page, who: string): Promise<string[]> {
  // Tabs that are in the document but not shown are left out, since tapping one would hang the
  // walk.
  const tabs = page.getByRole('tab').filter({ visible: true });
  await tabs.first().waitFor({ timeout: SCHEDULE_WAIT_MS });
  // Unlike the wait above, count() answers at once; without that wait it could return 0, and the
  // loop would check nothing.
  const count = await tabs.count();
  const labels: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const tab = tabs.nth(i);
    // The tab's name, without its icon.
    const label = (await tab.getAttribute('aria-label')) ?? (await tab.innerText()).trim().split('\n').at(-1)!.trim();
    labels.push(label);
    expect.soft(await brokenWords(tab), `the ${label} tab's label`).toEqual([]);
    await tab.click();
    // Waits until the tap has taken effect, so that the measurements below are not made on the
    // previous tab.
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    // A screen that loads draws its first answer within the poll wait; let it settle before measuring.
    await page.waitForLoadState('networkidle');
    await expectFits(page, `the ${who}'s ${label} tab`);
    await shot(page, `${who}-${label}`);
  }
  // Callers check how many labels come back, which guards against a walk that passed because few
  // tabs were offered.
  return labels;
}

test('every judge screen fits a 320 px phone, and the gear keeps its red dot visible', async ({ page, server }) => {
  await see(page, 'Companion App');
  await expectFits(page, 'the welcome screen');
  await tap(page, 'Judge');
  await see(page, 'Judge Login');
  await expectFits(page, 'the judge login');
  await shot(page, 'judge-login');

  await logInAsJudge(page, head);
  const labels = await visitEveryTab(page, 'judge');
  // A lower bound, so an added tab does not break the test while a lost one can.
  expect(labels.length, 'a head judge has every judge tab').toBeGreaterThanOrEqual(7);

  // The Extensions row: the field gives way so that its button stays whole.
  await page.getByRole('tab', { name: 'Extensions' }).click();
  await type(page, 'Table number', '12');
  await expectFits(page, 'the Extensions tab with a table number typed');

  await tap(page, 'Settings');
  await see(page, 'Settings');
  await expectFits(page, 'the judge settings');
  await shot(page, 'judge-settings');
  await tap(page, '‹ Back');

  // With the server gone the gear gets its dot, which the build badge must not hide.
  await server.stop();
  await settingsDot(page).waitFor({ state: 'visible', timeout: SCHEDULE_WAIT_MS });
  await expect(buildBadge(page)).toBeVisible();
  // Compares the two elements as drawn: both can count as visible while one lies on top of the
  // other.
  expect.soft(await overlaps(settingsDot(page), buildBadge(page)), 'the build badge covers the red dot').toBe(false);
  await shot(page, 'judge-red-dot');
});

test('every player screen fits a 320 px phone', async ({ page }) => {
  await tap(page, 'Player');
  await see(page, 'Player Portal');
  await expectFits(page, 'the player portal');
  await tap(page, 'Log In');
  await see(page, 'Player Login');
  await expectFits(page, 'the player login');
  await type(page, 'Play! Pokemon ID', ash.play_id);
  await type(page, 'PIN', ash.pin!);
  await tap(page, 'Log In');

  const labels = await visitEveryTab(page, 'player');
  expect(labels.length).toBeGreaterThanOrEqual(6);

  await tap(page, 'Settings');
  await see(page, `Playing as ${ash.first_name} ${ash.last_name}`);
  await expectFits(page, 'the player settings');
  await shot(page, 'player-settings');

  // The app's dialog, with the longest message it asks with, fits as well.
  await tap(page, 'Delete Account');
  const ask = dialog(page, 'Delete Account');
  await expect(ask).toBeVisible();
  await expectFits(page, 'the Delete Account dialog');
  expect.soft(await brokenWords(ask), 'the Delete Account dialog').toEqual([]);
  await shot(page, 'player-delete-account-dialog');
  await answerDialog(page, 'Delete Account', 'Cancel');
  await see(page, `Playing as ${ash.first_name} ${ash.last_name}`);
});

test('a judge\u2019s pairings, tables and roster keep records and Play! IDs whole on a 320 px phone', async ({ page }) => {
  // The screen's description serves twice, in the failure message and as the screenshot's name:
  // "the Tables pairings" becomes "the-Tables-pairings". The word check covers the whole body, not
  // just one element.
  const whole = async (screen: string) => {
    expect.soft(await brokenWords(page.locator('body')), `words split on ${screen}`).toEqual([]);
    await expectFits(page, screen);
    await shot(page, screen.replace(/ /g, '-'));
  };
  await logInAsJudge(page, head);
  await tap(page, 'Settings');
  // The tournament is picked in Settings, and the tabs opened afterwards show that one.
  await tap(page, DEMO.tournaments.running);
  await tap(page, '\u2039 Back');
  await page.getByRole('tab', { name: 'Tables' }).click();
  await see(page, 'Round 2 pairings', SCHEDULE_WAIT_MS);
  await whole('the Tables pairings');
  await page.getByRole('tab', { name: 'Tournament Info' }).click();
  await see(page, `${DEMO.tournaments.running} \u2014 Round 2 pairings`, SCHEDULE_WAIT_MS);
  await whole('the Tournament Info pairings');

  // A second tournament is needed because this one shows a roster on Tournament Info, where the
  // running one shows pairings. No tab is tapped after going back: Tournament Info is still the
  // open one.
  await tap(page, 'Settings');
  await tap(page, DEMO_FLOOR.tournament);
  await tap(page, '\u2039 Back');
  await see(page, `${DEMO_FLOOR.tournament} \u2014 ${DEMO_FLOOR.players.length} registered`, SCHEDULE_WAIT_MS);
  await see(page, /teams checked$/);
  await whole('the Tournament Info roster');
});

// One unbroken word of 40 letters, as a name, a division or a tournament can be: it wraps where it must, and
// every button beside it stays whole, in its row and clear of the text.
const LONG = 'Wolfeschlegelsteinhausenbergerdorffvoral';

/** Checked where the screen stands (texts scrolled out of view are not), then every control is reached. */
async function expectRoomy(page: Page, screen: string): Promise<void> {
  // Measured before expectFits, because reaching every control may scroll the screen away from the
  // position that was set up for this check.
  expect.soft(await crowdedTexts(page), `texts out of place on ${screen}`).toEqual([]);
  await shot(page, screen.replace(/ /g, '-'));
  await expectFits(page, screen);
}

test('a 40-letter name or division keeps the buttons beside it whole on a 320 px phone: judge screens', async ({ page, server }) => {
  // The test titles promise 40 letters, so an edit to the constant that changes its length fails
  // here.
  expect(LONG).toHaveLength(40);
  // Renames only players whose entries were drawn for a deck check in the running tournament, so
  // the long name lands in the rows that carry buttons.
  server.rows(
    `UPDATE players SET name = ? WHERE id IN (SELECT e.player_id FROM deck_checks d JOIN entries e ON e.id = d.entry_id
     JOIN tournaments t ON t.id = d.tournament_id WHERE t.name = ?) RETURNING id`,
    LONG,
    DEMO.tournaments.running,
  );
  // A table name cannot be a bound parameter in SQL, so it is put into the text from this fixed
  // list, while the values stay bound. Entries change in both tournaments and rounds in the
  // running one, keeping its rounds and entries under the same division name.
  for (const [table, tournament] of [['entries', DEMO_FLOOR.tournament], ['entries', DEMO.tournaments.running], ['rounds', DEMO.tournaments.running]]) {
    server.rows(
      `UPDATE ${table} SET division = ? WHERE division = 'Master' AND tournament_id = (SELECT id FROM tournaments WHERE name = ?) RETURNING id`,
      LONG,
      tournament,
    );
  }
  await logInAsJudge(page, head);
  await tap(page, 'Settings');
  await tap(page, DEMO.tournaments.running);
  await tap(page, '\u2039 Back');
  await page.getByRole('tab', { name: 'Tournament Info' }).click();
  await see(page, `${DEMO.tournaments.running} \u2014 Round 2 pairings`, SCHEDULE_WAIT_MS);
  // One deck collected, so that its row offers "Undo" beside the long name.
  const deckRow = page.getByRole('button', { name: new RegExp(`${LONG}.*Got it$`) }).filter({ visible: true }).first();
  await deckRow.click();
  await see(page, 'Undo');
  await page.getByRole('heading', { name: /^Random Deck Check/ }).filter({ visible: true }).scrollIntoViewIfNeeded();
  await expectRoomy(page, 'the deck checks with a long name');
  await page.getByRole('tab', { name: 'Tables' }).click();
  await see(page, 'Round 2 pairings', SCHEDULE_WAIT_MS);
  await expectRoomy(page, 'the Tables with a long name');
  await page.getByRole('tab', { name: 'Control' }).click();
  await see(page, 'Round 2', SCHEDULE_WAIT_MS);
  await expectRoomy(page, 'Control with a long division');

  await tap(page, 'Settings');
  await tap(page, DEMO_FLOOR.tournament);
  await tap(page, '\u2039 Back');
  await page.getByRole('tab', { name: 'Tournament Info' }).click();
  await see(page, `${DEMO_FLOOR.tournament} \u2014 ${DEMO_FLOOR.players.length} registered`, SCHEDULE_WAIT_MS);
  await see(page, new RegExp(LONG));
  await expectRoomy(page, 'the roster with a long division');
});

test('a 40-letter name keeps the buttons beside it whole on a 320 px phone: player screens', async ({ page, server }) => {
  // "Alex " and the 40 letters make 45 characters: the name can wrap at the space, but its second
  // word alone still has to be broken or fitted.
  server.rows('UPDATE players SET name = ? WHERE play_id = ? RETURNING id', `Alex ${LONG}`, ash.play_id);
  server.rows('UPDATE tournaments SET name = ? WHERE name = ? RETURNING id', `${LONG} Cup`, DEMO.tournaments.upcoming);
  server.rows('UPDATE saved_lists SET name = ? WHERE player_id = (SELECT id FROM players WHERE play_id = ?) RETURNING id', LONG, ash.play_id);
  await tap(page, 'Player');
  await tap(page, 'Log In');
  await type(page, 'Play! Pokemon ID', ash.play_id);
  await type(page, 'PIN', ash.pin!);
  await tap(page, 'Log In');
  const tabs = page.getByRole('tab').filter({ visible: true });
  await tabs.first().waitFor({ timeout: SCHEDULE_WAIT_MS });
  // The labels are read once, before the first tap. A tab's text can hold its icon on a line of
  // its own, so the last line is taken: an icon, a line break and "Standings" give "Standings".
  for (const label of await tabs.allInnerTexts()) {
    const name = label.trim().split('\n').at(-1)!.trim();
    await page.getByRole('tab', { name }).click();
    await page.waitForLoadState('networkidle');
    await expectRoomy(page, `the ${name} tab with a long name`);
  }
  await page.getByRole('tab', { name: 'My Lists' }).click();
  // Either label will do, as the button's wording differs between lists; both lead to the picker.
  await page.getByRole('button', { name: /^(Submit a List|Change Submission)$/ }).filter({ visible: true }).first().click();
  await expectRoomy(page, 'the list picker with a long list name');
});

test('a 40-character table number keeps the elapsed time on screen in Extensions', async ({ page }) => {
  await logInAsJudge(page, head);
  await page.getByRole('tab', { name: 'Extensions' }).click();
  // The field takes free text, so the 40 letters stand in for the longest table number tried here.
  await type(page, 'Table number', LONG);
  await tap(page, 'Start Timing');
  await see(page, `Table ${LONG}`);
  // Matches text that is nothing but a time, such as "0:03", so the table's label is not measured
  // by mistake.
  const time = page.getByText(/^\d+:\d\d$/).filter({ visible: true }).first();
  // The box is in viewport pixels, so the right edge is x plus width: 250 and 60 end at 310 and
  // pass, 270 and 60 end at 330 and fail.
  const box = (await time.boundingBox())!;
  expect(box.x >= 0 && box.x + box.width <= 320, 'the elapsed time is whole on screen').toBe(true);
  await expectRoomy(page, 'an extension with a long table number');
});

test('the own standings row keeps the whole name and the whole mark on a 320 px phone', async ({ page }) => {
  await tap(page, 'Player');
  await tap(page, 'Log In');
  await type(page, 'Play! Pokemon ID', ash.play_id);
  await type(page, 'PIN', ash.pin!);
  await tap(page, 'Log In');
  await page.getByRole('tab', { name: 'Standings' }).waitFor({ timeout: SCHEDULE_WAIT_MS });
  await page.getByRole('tab', { name: 'Standings' }).click();
  const own = page.getByTestId('own-row').filter({ visible: true }).first();
  await own.waitFor({ timeout: SCHEDULE_WAIT_MS });
  await own.scrollIntoViewIfNeeded();
  const name = own.getByText(`${ash.first_name} ${ash.last_name}`, { exact: true });
  // Not cut short to "Alex …": every line of the name is drawn.
  expect(await name.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  const mark = await own.getByText('\u2190 you').boundingBox();
  const row = (await own.boundingBox())!;
  // A missing mark has a null box, which makes the whole expression null; that is not true, so the
  // check fails instead of throwing.
  expect(mark && mark.x >= row.x && mark.x + mark.width <= row.x + row.width, 'the mark is whole inside the row').toBe(true);
  expect.soft(await brokenWords(own), 'the own row').toEqual([]);
  await shot(page, 'own-standings-row');
});
