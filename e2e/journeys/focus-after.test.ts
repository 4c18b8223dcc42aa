import { DEMO } from '../../server/demo/seed';
import { MATCH_DEMO } from '../../server/demo/match';
import { DOUBLE_TAP_MS } from '../../ui/pressRules';
import { logInAsPlayer } from '../player';
import {
  button,
  expect,
  fileReport,
  focusProblem,
  logInOnRunningClock,
  openTab,
  pressTab,
  see,
  SCHEDULE_WAIT_MS,
  shot,
  tabTo,
  tap,
  test,
  type,
  type Locator,
  type Page,
} from '../fixtures';

// After Enter on a control that the action takes away, keyboard focus goes somewhere sensible: the next row,
// the line the action wrote, the heading of the tab it opened; never to the page, so the next Tab does not
// start over at the tab bar or the gear.

/** Focus comes to rest on `target`, drawn with a focus indicator, and Tab goes on from there. */
async function focusRestsOn(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  expect(await focusProblem(page)).toBeNull();
  expect(await pressTab(page)).toBeNull();
}

async function enterOn(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

/** A confirming step drawn in the place of the first: a user reads it before pressing Enter again. */
async function confirmWithEnter(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await page.keyboard.press('Enter');
}

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name }).filter({ visible: true }).first();

test('a judge confirms an extension and deletes a report with the keyboard; focus goes to the status line and the next row', async ({ page }) => {
  await logInOnRunningClock(page);
  await openTab(page, 'Extensions');
  for (const table of ['12', '14']) {
    await type(page, 'Table number', table);
    await enterOn(page, button(page, 'Start Timing'));
    await see(page, `Table ${table}`);
  }
  await enterOn(page, button(page, 'Done \u2715'));
  await confirmWithEnter(page, button(page, 'Confirm?'));
  const logged = page.getByRole('status').filter({ hasText: /^✓ Table \d+ extension logged to server$/ });
  await focusRestsOn(page, logged);
  await shot(page, 'extension-confirmed-focus');

  for (const [issue, penalty] of [
    ['Slow play', 'No Penalty'],
    ['Marked sleeves', 'Game Loss'],
  ]) {
    await fileReport(page, { playId: '1000001', issue, penalty });
    await see(page, /^✓ Report saved/);
  }
  await tap(page, /^History \(\d+\)$/);
  const deletes = page.getByRole('button', { name: 'Delete', exact: true }).filter({ visible: true });
  await expect(deletes).toHaveCount(2);
  await enterOn(page, deletes.first());
  await confirmWithEnter(page, button(page, 'Confirm delete?'));
  await expect(deletes).toHaveCount(1);
  // The report that was next in the list now has focus.
  await focusRestsOn(page, deletes.first());
});

test('the Tables hand-overs open Extensions and Reports with focus on their title', async ({ page }) => {
  await logInOnRunningClock(page);
  await openTab(page, 'Tables');
  await see(page, /^Table \d+/, SCHEDULE_WAIT_MS);
  await enterOn(page, button(page, /Extension$/));
  await focusRestsOn(page, heading(page, 'Extensions'));
  await openTab(page, 'Tables');
  // A player's "⚠" button opens a report on them.
  await enterOn(page, button(page, /^\u26A0/));
  await focusRestsOn(page, heading(page, 'Reports'));
});

test('a player registers and submits a result with the keyboard; focus goes to the line that says it worked', async ({ page }) => {
  const alex = DEMO.players.find((p) => p.play_id === '1000001')!;
  await logInAsPlayer(page, alex);
  await see(page, DEMO.tournaments.upcomingGo, SCHEDULE_WAIT_MS);
  await enterOn(page, button(page, 'Register'));
  const go = page.getByTestId('event-card').filter({ visible: true }).filter({ has: page.getByRole('heading', { name: DEMO.tournaments.upcomingGo, exact: true }) });
  await focusRestsOn(page, go.getByRole('status').filter({ hasText: "\u2713 You're registered" }));
  await shot(page, 'registered-focus');
});

test('a player submits a result with the keyboard; focus goes to "✓ Result submitted"', async ({ page }) => {
  await logInAsPlayer(page, MATCH_DEMO.goPlayers[0]);
  await openTab(page, 'My Match');
  await see(page, 'Report your result', SCHEDULE_WAIT_MS);
  await enterOn(page, button(page, 'I won'));
  await focusRestsOn(page, page.getByText('\u2713 Result submitted').filter({ visible: true }));
  await shot(page, 'submitted-focus');
});

test('a fresh load draws no focus box on the welcome screen; the first Tab starts at its first control', async ({ page }) => {
  await see(page, 'Companion App');
  await page.reload();
  await see(page, 'Companion App');
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await shot(page, 'welcome-fresh');
  expect(await pressTab(page)).toBeNull();
  await expect(button(page, 'Judge')).toBeFocused();
});
