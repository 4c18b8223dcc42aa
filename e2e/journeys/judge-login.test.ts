import assert from 'node:assert/strict';

import { DEMO } from '../../server/demo/seed';
import { SCHEDULE_WAIT_MS, button, see, settingsDot, shot, tab, tap, test, type } from '../fixtures';

const floor = DEMO.judges.find((j) => j.username === 'floor')!;

test('a floor judge logs in, follows the master clock, and stays logged in across a reload', async ({ page, pageErrors }) => {
  await see(page, 'Companion App');
  await shot(page, 'welcome');

  await tap(page, 'Judge');
  await see(page, 'Judge Login');
  await see(page, 'Use your Kestro Companion App account.');
  await type(page, 'Username', floor.username);
  await type(page, 'Password', floor.password);
  await type(page, 'Judge Display Name', floor.name);
  await shot(page, 'judge-login');
  await tap(page, 'Log In');

  // The floor judge follows exactly one tournament, so the login picks it and the clock is that tournament's.
  await see(page, `Master clock — ${DEMO.tournaments.running}`, SCHEDULE_WAIT_MS);
  await see(page, 'Round 2');
  await see(page, /^Masters — TIME REMAINING$/);
  await see(page, /^Seniors — NOT STARTED$/);
  await see(page, 'Round Timer');
  assert.equal(await tab(page, 'Round').getAttribute('aria-selected'), 'true');
  assert.equal(await settingsDot(page).count(), 0, 'connected with nothing queued: no red dot');
  await shot(page, 'round-master-clock');

  await page.reload();
  // Back on the Round tab, logged in: the tab bar and the master clock, no login form.
  await see(page, `Master clock — ${DEMO.tournaments.running}`, SCHEDULE_WAIT_MS);
  await see(page, 'Round Timer');
  assert.equal(await tab(page, 'Round').getAttribute('aria-selected'), 'true');
  assert.equal(await button(page, 'Log In').count(), 0, 'still logged in after the reload');
  await shot(page, 'round-after-reload');

  assert.deepEqual(pageErrors, []);
});
