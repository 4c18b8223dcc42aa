/*
 * Works through login, report, settings, dialog and sign-up forms using key presses alone,
 * checking after the important steps where focus went. The first test is one long chain: many key
 * presses act on whatever the step before left focused, so steps cannot be reordered or dropped
 * freely. Results are confirmed on the page and, for the report, the kept account and the new
 * player, in the database.
 */
import assert from 'node:assert/strict';

import { DEMO } from '../../server/demo/seed';
import {
  SCHEDULE_WAIT_MS,
  button,
  dialog,
  eventually,
  expect,
  field,
  focusProblem,
  pressTab,
  see,
  shot,
  tab,
  tabTo,
  test,
  text,
  type Locator,
  type Page,
} from '../fixtures';

const floor = DEMO.judges.find((j) => j.username === 'floor')!;
const serena = DEMO.players.find((p) => p.play_id === '1000004')!;

async function typeInto(page: Page, label: string, value: string): Promise<void> {
  // Keystrokes go to whatever has focus, so the field has to be reached with Tab before the text
  // is typed.
  await tabTo(page, field(page, label));
  await page.keyboard.type(value);
}

async function expectFocusOn(page: Page, target: Locator): Promise<void> {
  // Focus may move a moment after the screen changes, so the comparison is repeated for up to five
  // seconds instead of being made once.
  await expect.poll(() => target.evaluate((el) => el === document.activeElement), { timeout: 5_000 }).toBe(true);
  // Runs only after focus has arrived, so the indicator is checked on the target and not on the
  // element left behind.
  expect(await focusProblem(page)).toBeNull();
}

test('a judge logs in, files a report and opens and leaves Settings with the keyboard alone', async ({ page, server }) => {
  await see(page, 'Companion App');
  await tabTo(page, button(page, 'Judge'));
  await page.keyboard.press('Enter');

  await see(page, 'Judge Login');
  await typeInto(page, 'Username', floor.username);
  await typeInto(page, 'Password', floor.password);
  await typeInto(page, 'Judge Display Name', floor.name);
  await shot(page, 'login-by-keyboard');
  await tabTo(page, button(page, 'Log In'));
  await page.keyboard.press('Enter');
  await see(page, 'Round Timer', SCHEDULE_WAIT_MS);
  await see(page, `Master clock — ${DEMO.tournaments.running}`, SCHEDULE_WAIT_MS);

  // The tab bar: Space picks a tab, as Enter does.
  await tabTo(page, tab(page, 'Reports'));
  await page.keyboard.press(' ');
  await see(page, 'Record rulings and penalties by Play! ID');
  await expect(tab(page, 'Reports')).toHaveAttribute('aria-selected', 'true');
  await typeInto(page, 'Play! ID *', serena.play_id);
  await typeInto(page, 'Issue *', 'Looked at the top card of the deck during a shuffle.');
  // A penalty chip is a toggle button: Space presses it.
  await tabTo(page, button(page, 'Game Loss'));
  await page.keyboard.press(' ');
  await expect(button(page, 'Game Loss')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'report-filled-by-keyboard');
  await tabTo(page, button(page, 'Save Report'));
  await page.keyboard.press('Enter');
  await see(page, /^✓ Report saved/);
  // The emptied form's button can do nothing more: focus goes on to the next report's first field.
  await expectFocusOn(page, field(page, 'Play! ID *'));
  await shot(page, 'report-saved');
  // A null keeps the wait going, and the first non-empty result ends it and is handed back, so the
  // row can be unpacked directly.
  const [row] = await eventually(
    () => {
      const rows = server.rows<{ issue: string; penalty: string }>('SELECT issue, penalty FROM incidents WHERE play_id = ?', serena.play_id);
      return rows.length > 0 ? rows : null;
    },
    SCHEDULE_WAIT_MS,
    'the report to reach the server',
  );
  assert.deepEqual(row, { issue: 'Looked at the top card of the deck during a shuffle.', penalty: 'Game Loss' });

  // Settings: going back up to the gear, it opens with focus inside, and Tab stays inside.
  const gear = button(page, 'Settings');
  // The gear comes before the form in the tab order, so the walk goes backwards from the emptied
  // report.
  await tabTo(page, gear, { back: true });
  await page.keyboard.press('Enter');
  await see(page, `Judging as ${floor.name}`);
  await expectFocusOn(page, button(page, '‹ Back'));
  await shot(page, 'settings-by-keyboard');
  for (let step = 0; step < 12; step += 1) {
    expect(await pressTab(page), `Tab ${step + 1} inside Settings`).toBeNull();
    // Looks for a tab bar around the focused element. The tabs still exist beneath Settings, so
    // leaving the panel would show up here.
    const inTabs = await page.evaluate(() => !!document.activeElement?.closest('[role="tablist"]'));
    expect(inTabs, 'focus never reaches the tabs under Settings').toBe(false);
  }
  await tabTo(page, button(page, '‹ Back'));
  await page.keyboard.press('Enter');
  await expect(text(page, `Judging as ${floor.name}`)).toBeHidden();
  // Back where it was opened from.
  await expectFocusOn(page, gear);

  // Escape leaves Settings too.
  await page.keyboard.press('Enter');
  // The Enter before this needs no tabbing, because closing Settings put focus back on the gear.
  await see(page, `Judging as ${floor.name}`);
  await page.keyboard.press('Escape');
  await expect(text(page, `Judging as ${floor.name}`)).toBeHidden();
  await expectFocusOn(page, gear);
  await see(page, 'Record rulings and penalties by Play! ID');

  // Deleting the account asks first, in a dialog that keeps the keyboard inside it.
  await page.keyboard.press('Enter');
  const remove = button(page, 'Delete Account');
  await tabTo(page, remove);
  await page.keyboard.press('Enter');
  const ask = dialog(page, 'Delete Account');
  await expect(ask).toBeVisible();
  await expectFocusOn(page, ask.getByRole('button', { name: 'Cancel' }));
  await shot(page, 'delete-account-dialog');
  // The dialog has two stops and starts on Cancel. Three presses give Delete Account, Cancel,
  // Delete Account, which shows that Tab wraps round instead of leaving.
  for (const next of ['Delete Account', 'Cancel', 'Delete Account']) {
    expect(await pressTab(page)).toBeNull();
    await expect(ask.getByRole('button', { name: next })).toBeFocused();
  }
  // Shift+Tab from Delete Account steps back to Cancel.
  expect(await pressTab(page, true)).toBeNull();
  await expect(ask.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Escape closes the dialog alone; Settings must still be open behind it.
  await page.keyboard.press('Escape');
  await expect(ask).toBeHidden();
  await see(page, `Judging as ${floor.name}`);
  await expectFocusOn(page, remove);

  // Confirmed, the button stays focused while it is busy; the server's refusal comes as an alert, and
  // focus is back on the button once it is read.
  let release: () => void = () => {};
  // The executor runs at once, so release already resolves this promise by the time the route
  // below waits on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The answer is held back so the busy button can be examined; an immediate reply could replace
  // it first. The route answers in the server's place, so the deletion request never reaches the
  // server.
  await page.route('**/api/judge/delete-account', async (route) => {
    await held;
    await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Accounts cannot be deleted during an event.' }) });
  });
  await page.keyboard.press('Enter');
  await expect(ask).toBeVisible();
  // The dialog opens on Cancel, so one Tab is needed before Enter confirms the deletion.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expectFocusOn(page, button(page, 'Deleting…'));
  // The button is disabled and focused at the same time, so a keyboard user keeps their place
  // while waiting.
  await expect(button(page, 'Deleting…')).toBeDisabled();
  // Let go only after both checks on the busy button, since the refusal ends that state.
  release();
  const alert = dialog(page, 'Could not delete account');
  await expect(alert).toHaveAccessibleDescription('Accounts cannot be deleted during an event.');
  await expectFocusOn(page, alert.getByRole('button', { name: 'OK' }));
  await shot(page, 'delete-account-refused');
  await page.keyboard.press('Enter');
  await expect(alert).toBeHidden();
  await expectFocusOn(page, remove);
  // The account must still exist after the refusal.
  expect(server.rows('SELECT 1 FROM judges WHERE username = ?', floor.username)).toHaveLength(1);
});

test('a new player’s forms open and close from the keyboard, and signing up shows the new ID', async ({ page, server }) => {
  await tabTo(page, button(page, 'Player'));
  await page.keyboard.press('Enter');
  await see(page, 'Player Portal');
  await tabTo(page, button(page, 'I need to create an account'));
  await page.keyboard.press('Enter');
  await field(page, 'Birth Year').waitFor();
  await expect(field(page, 'Birth Year')).toHaveAttribute('autocomplete', 'bday-year');
  await shot(page, 'create-account');
  // Back through the login to the portal's choices.
  for (const screen of ['Player Login', 'Player Portal']) {
    // Each screen has its own Back button, so it is reached afresh on every round: first to the
    // login, then to the portal.
    await tabTo(page, button(page, '‹ Back'));
    await page.keyboard.press('Enter');
    await see(page, screen);
  }
  await tabTo(page, button(page, 'I need a Play! Pokemon ID'));
  await page.keyboard.press('Enter');
  await see(page, 'New Play! ID');
  await typeInto(page, 'First Name', 'Nova');
  await typeInto(page, 'Last Name', 'Reyes');
  await typeInto(page, 'Birth Year', '2004');
  await typeInto(page, 'Email', 'nova@example.org');
  await typeInto(page, 'Choose a PIN', '2468');
  await typeInto(page, 'Confirm PIN', '2468');
  await shot(page, 'sign-up');
  await tabTo(page, button(page, 'Create My Play! ID'));
  await page.keyboard.press('Enter');

  // The new ID, read as text by the browser's screen reader, with the way on still in reach.
  await see(page, 'Welcome, Nova! 🎉', SCHEDULE_WAIT_MS);
  // The ID is not known in advance, so it is read from the database by the first name typed above
  // and then looked for on the page.
  const [player] = server.rows<{ play_id: string }>("SELECT play_id FROM players WHERE first_name = 'Nova'");
  await see(page, player.play_id);
  await shot(page, 'sign-up-result');
  // With the form gone, Tab must still find a control to land on.
  expect(await pressTab(page)).toBeNull();
});
