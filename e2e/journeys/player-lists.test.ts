import { DEMO } from '../../server/demo/seed';
import { DEMO_PAST_EVENTS, DEMO_SECOND_TCG_LIST } from '../../server/demo/records';
import { DOUBLE_TAP_MS } from '../../ui/pressRules';
import { SCHEDULE_WAIT_MS, button, expect, gone, openTab, see, shot, spotOf, tab, tap, test, text, timedTouches, type, type Page } from '../fixtures';

// Alex (1000001) submits a deck list to next week's cup from My Lists and changes it, reads the running event's
// standings with his own row marked, and opens a finished event in History to read its matches.

const alex = DEMO.players.find((p) => p.play_id === '1000001')!;
const CUP = `${DEMO.tournaments.upcoming} (TCG)`;
const FIRST_TCG_LIST = 'Charizard ex Box';
const REMINDER = /haven't submitted a team\/deck list yet/;

async function logInAsPlayer(page: Page): Promise<void> {
  await tap(page, 'Player');
  await see(page, 'Player Portal');
  await tap(page, 'Log In');
  await type(page, 'Play! Pokemon ID', alex.play_id);
  await type(page, 'PIN', alex.pin!);
  await tap(page, 'Log In');
  await tab(page, 'My Lists').waitFor({ timeout: SCHEDULE_WAIT_MS });
}

/** Every screen state the journey reaches is checked for accessibility faults as well as photographed. */
async function check(page: Page, name: string): Promise<void> {
  // The screenshot runs the shared WCAG A and AA check on the same screen.
  await shot(page, name);
}

/** A registration's card on My Lists, found by its heading. */
const card = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).first().locator('xpath=..');

const submissionOf = (server: { rows: <T>(sql: string, ...p: unknown[]) => T[] }) =>
  server.rows<{ name: string }>(
    `SELECT s.name FROM submissions s JOIN entries e ON e.id = s.entry_id JOIN players p ON p.id = e.player_id
     JOIN tournaments t ON t.id = e.tournament_id WHERE p.play_id = ? AND t.name = ?`,
    alex.play_id,
    DEMO.tournaments.upcoming,
  )[0]?.name ?? null;

test('a player submits a saved deck list to the cup that needs one, then changes it; the Events reminder goes', async ({ page, context, server }) => {
  await logInAsPlayer(page);
  await openTab(page, 'Events');
  await see(page, REMINDER);

  await openTab(page, 'My Lists');
  await see(page, CUP);
  const cup = card(page, CUP);
  await expect(cup.getByText('No list submitted yet.')).toBeVisible();
  const host = new URL(server.url).host;
  await expect(page.getByRole('link', { name: host })).toBeVisible();
  await check(page, 'my-lists');

  await cup.getByRole('button', { name: 'Submit a List' }).click();
  await expect(cup.getByRole('button', { name: FIRST_TCG_LIST })).toBeVisible();
  await expect(cup.getByRole('button', { name: DEMO_SECOND_TCG_LIST })).toBeVisible();
  await expect(cup.getByRole('button', { name: 'Great League Core' })).toHaveCount(0);
  await check(page, 'picker-open');

  await cup.getByRole('button', { name: FIRST_TCG_LIST }).click();
  await expect(cup.getByText(FIRST_TCG_LIST, { exact: true })).toBeVisible();
  await expect(cup.getByText(/^Submitted [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s?[AP]M$/)).toBeVisible();
  await expect(cup.getByRole('button', { name: 'Change Submission' })).toBeVisible();
  await expect(cup.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  expect(submissionOf(server)).toBe(FIRST_TCG_LIST);
  await check(page, 'submitted');

  await openTab(page, 'Events');
  await gone(page, REMINDER);

  await openTab(page, 'My Lists');
  // By keyboard alone: focus goes on into the picker and back to the card's button, never to the page.
  await cup.getByRole('button', { name: 'Change Submission' }).focus();
  await page.keyboard.press('Enter');
  await expect(cup.getByRole('button', { name: FIRST_TCG_LIST })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(cup.getByRole('button', { name: DEMO_SECOND_TCG_LIST })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(cup.getByText(DEMO_SECOND_TCG_LIST, { exact: true })).toBeVisible();
  await expect(cup.getByRole('button', { name: 'Change Submission' })).toBeFocused();
  await expect.poll(() => submissionOf(server)).toBe(DEMO_SECOND_TCG_LIST);
  await check(page, 'submission-changed');

  // The chips filter only the saved lists at the bottom.
  await tap(page, 'TCG');
  await expect(page.getByText(FIRST_TCG_LIST, { exact: true }).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByText(DEMO_SECOND_TCG_LIST, { exact: true }).filter({ visible: true })).toHaveCount(2);
  await expect(page.getByText(/^Updated [A-Z][a-z]{2} \d{1,2}, \d{4}$/).filter({ visible: true })).toHaveCount(2);
  await tap(page, 'GO');
  await see(page, 'Great League Core');

  // The website's two addresses open in a page of their own; here the reference server stands in for it.
  const [lists] = await Promise.all([context.waitForEvent('page'), tap(page, 'Build or Edit Lists on the Website')]);
  await lists.waitForLoadState();
  expect(lists.url()).toBe(`${server.url}/play/lists`);
  await expect(lists.getByRole('heading', { name: 'My lists' })).toBeVisible();
  await lists.close();
  // The host in the help text is a real link: a keyboard opens it too.
  await page.getByRole('link', { name: new URL(server.url).host }).focus();
  const [byKeyboard] = await Promise.all([context.waitForEvent('page'), page.keyboard.press('Enter')]);
  await byKeyboard.waitForLoadState();
  expect(byKeyboard.url()).toBe(`${server.url}/play/lists`);
  await byKeyboard.close();
  await cup.getByRole('button', { name: 'Change Submission' }).click();
  const [build] = await Promise.all([context.waitForEvent('page'), cup.getByRole('button', { name: 'Build One on the Website' }).click()]);
  await build.waitForLoadState();
  expect(build.url()).toBe(`${server.url}/play/list?tournament_id=2`);
  await expect(build.getByRole('heading', { name: 'New TCG list' })).toBeVisible();
  await build.close();
  await cup.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(cup.getByRole('button', { name: 'Change Submission' })).toBeFocused();
  await see(page, CUP);
});

test('a player reads the standings of both divisions with their own row marked', async ({ page, server }) => {
  await logInAsPlayer(page);
  await openTab(page, 'Standings');
  await see(page, `${DEMO.tournaments.running} \u2014 after round 1`);
  await see(page, 'Seniors');
  await see(page, 'Masters');
  const own = text(page, `Alex Rowan \u2190 you`);
  await expect(own).toBeVisible();
  await expect(text(page, 'Alex Rowan')).toHaveCSS('color', 'rgb(76, 141, 255)');
  await expect(text(page, '\u2190 you')).toHaveCSS('color', 'rgb(76, 141, 255)');
  await expect(text(page, 'Mira Falk')).toBeVisible();
  await expect(page.getByText('\u2190 you').filter({ visible: true })).toHaveCount(1);
  await expect(button(page, 'Refresh')).toBeEnabled();
  await check(page, 'standings');

  // On the narrowest phone a long name takes a second line and is cut off there, and the mark after it stays
  // whole and in view.
  const longName = 'Featherstonehaugh-Montgomery';
  server.rows('UPDATE players SET name = ? WHERE play_id = ? RETURNING id', `Alex ${longName}`, alex.play_id);
  await page.setViewportSize({ width: 320, height: 640 });
  await tap(page, 'Refresh');
  const name = text(page, `Alex ${longName}`);
  await expect(name).toBeVisible();
  expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight), 'the long name is cut off').toBe(true);
  await text(page, '\u2190 you').scrollIntoViewIfNeeded();
  const mark = await text(page, '\u2190 you').boundingBox();
  const row = await page.getByTestId('own-row').filter({ visible: true }).boundingBox();
  expect(mark && row && mark.x + mark.width <= row.x + row.width - 60 && row.x + row.width <= 320, 'the mark sits whole before Rec').toBe(true);
  const nameBox = await name.boundingBox();
  expect(mark && nameBox && mark.height <= nameBox.height + 1, 'the mark on one line with the name').toBe(true);
  await shot(page, 'standings-long-name-320');
});

test('a player opens a finished event in History and reads its matches, one card at a time', async ({ page }) => {
  await logInAsPlayer(page);
  await openTab(page, 'History');
  await see(page, DEMO_PAST_EVENTS.autumn);
  await see(page, '\u{1F947} 1st of 8');
  await see(page, '\u{1F948} 2nd of 4');
  await see(page, /^In progress \u2014 currently \d+(st|nd|rd|th) of 8$/);
  await check(page, 'history');

  await tap(page, new RegExp(`^${DEMO_PAST_EVENTS.autumn}`));
  await see(page, /^R1 \u00B7 W 2\u20131 vs /);
  await see(page, /^Finals \u00B7 W 2\u20131 vs /);
  await check(page, 'history-expanded');

  await tap(page, new RegExp(`^${DEMO_PAST_EVENTS.go}`));
  await see(page, 'R1 \u00B7 BYE (win)');
  await gone(page, /^Finals \u00B7 W 2\u20131 vs /);
  await shot(page, 'history-other-card');
});

// Two quick taps on the opener: the first opens the picker, whose first list is drawn where the opener was; the
// second lands on that list a moment later and must not submit it. A tap once the picker has been seen does.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport, hasTouch: true });

    test('a double tap on "Submit a List" submits nothing; a deliberate tap on the list does', async ({ page, server }) => {
      const submits: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/play/submit-list') submits.push(request.url());
      });
      await logInAsPlayer(page);
      await openTab(page, 'My Lists');
      await see(page, CUP);
      const cup = card(page, CUP);
      const spot = await spotOf(cup.getByRole('button', { name: 'Submit a List' }));

      // The second tap 150 ms after the first by the touches' own stamps, once the picker is drawn.
      const touch = await timedTouches(page);
      await touch(spot, 0);
      const first = cup.getByRole('button', { name: FIRST_TCG_LIST });
      await expect(first).toBeVisible();
      await touch(spot, 150);
      const listBox = (await first.boundingBox())!;
      expect(spot.y >= listBox.y && spot.y <= listBox.y + listBox.height, 'the list is drawn where the opener was').toBe(true);
      // A user who has read the picker taps again: by then any stray submission would have been sent.
      await page.waitForTimeout(DOUBLE_TAP_MS + 200);
      expect(submits).toEqual([]);
      await expect(cup.getByText('No list submitted yet.')).toBeVisible();
      await shot(page, `picker-after-double-tap-${viewport.width}`);

      await page.touchscreen.tap(spot.x, spot.y);
      await expect(cup.getByRole('button', { name: 'Change Submission' })).toBeVisible();
      await expect.poll(() => submissionOf(server)).toBe(FIRST_TCG_LIST);
      expect(submits).toHaveLength(1);
    });
  });
}
