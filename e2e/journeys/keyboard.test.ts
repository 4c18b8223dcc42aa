import assert from 'node:assert/strict';

import { DEMO } from '../../server/demo';
import {
  SCHEDULE_WAIT_MS,
  button,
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
  type Page,
} from '../fixtures';

const floor = DEMO.judges.find((j) => j.username === 'floor')!;
const serena = DEMO.players.find((p) => p.play_id === '1000004')!;

async function typeInto(page: Page, label: string, value: string): Promise<void> {
  await tabTo(page, field(page, label));
  await page.keyboard.type(value);
}

async function expectFocusOn(page: Page, target: ReturnType<typeof button>): Promise<void> {
  await expect.poll(() => target.evaluate((el) => el === document.activeElement), { timeout: 5_000 }).toBe(true);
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
  await shot(page, 'report-saved');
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
  await tabTo(page, gear, { back: true });
  await page.keyboard.press('Enter');
  await see(page, `Judging as ${floor.name}`);
  await expectFocusOn(page, button(page, '‹ Back'));
  await shot(page, 'settings-by-keyboard');
  for (let step = 0; step < 12; step += 1) {
    expect(await pressTab(page), `Tab ${step + 1} inside Settings`).toBeNull();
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
  await see(page, `Judging as ${floor.name}`);
  await page.keyboard.press('Escape');
  await expect(text(page, `Judging as ${floor.name}`)).toBeHidden();
  await expectFocusOn(page, gear);
  await see(page, 'Record rulings and penalties by Play! ID');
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
  const [player] = server.rows<{ play_id: string }>("SELECT play_id FROM players WHERE first_name = 'Nova'");
  await see(page, player.play_id);
  await shot(page, 'sign-up-result');
  expect(await pressTab(page)).toBeNull();
});
