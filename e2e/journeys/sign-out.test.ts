/*
 * Checks that a report queued during an outage outlives both a sign-out and a page reload, and is
 * sent after the same judge logs in again. The server is stopped before filing so that the report
 * has to wait, and started again only after the sign-out, so the queue crosses the logged-out
 * state unsent. The outbox in localStorage links the two halves, and the incidents table shows the
 * end result.
 */
import assert from 'node:assert/strict';

import { DEMO } from '../../server/demo/seed';
import {
  SCHEDULE_WAIT_MS,
  button,
  eventually,
  field,
  fileReport,
  floorJudge as floor,
  infoRow,
  logInOnRunningClock,
  see,
  settingsDot,
  shot,
  tab,
  tap,
  test,
  type,
} from '../fixtures';

const iris = DEMO.players.find((p) => p.play_id === '1000006')!;

test.use({ restartable: true });

test('signing out returns to the welcome screen and keeps the upload queue for the next login', async ({ page, server, pageErrors }) => {
  await logInOnRunningClock(page);

  await server.stop();
  await settingsDot(page).waitFor({ state: 'visible', timeout: SCHEDULE_WAIT_MS });
  const issue = 'Marked cards: sleeves worn on one corner.';
  await fileReport(page, { playId: iris.play_id, issue, penalty: 'Double Prize Penalty' });
  await see(page, '✓ Report saved — queued for upload');

  await settingsDot(page).click();
  await see(page, 'Settings');
  await infoRow(page, 'Pending uploads', '1 queued').waitFor();
  await see(page, 'Signing out returns to the Judge/Player start screen. Anything still in the upload queue stays on this device and is sent after the next judge login.');
  await shot(page, 'settings');
  await tap(page, 'Sign Out');

  await see(page, 'Companion App');
  await button(page, 'Player').waitFor();
  assert.equal(await tab(page, 'Round').count(), 0, 'no tab bar on the welcome screen');
  await shot(page, 'welcome-after-sign-out');

  // The server serves the app too: once it is back, a reload starts on the welcome screen, queue kept.
  await server.start();
  // The reload throws away what the page held in memory, so a queue found afterwards must have
  // come from storage.
  await page.reload();
  await see(page, 'Companion App');
  // Runs inside the browser, where localStorage lives. A missing key reads as an empty list, so a
  // lost queue fails the next assertion with 0 instead of breaking the parse.
  const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora/outbox') ?? '[]') as unknown[]);
  assert.equal(queued.length, 1);

  await tap(page, 'Judge');
  await see(page, 'Use your Kestro Companion App account.');
  assert.equal(await field(page, 'Username').inputValue(), floor.username, 'the username stays filled in');
  await type(page, 'Password', floor.password);
  await tap(page, 'Log In');
  await see(page, 'Round Timer', SCHEDULE_WAIT_MS);

  const [row] = await eventually(
    () => {
      const rows = server.rows<{ issue: string; penalty: string }>('SELECT issue, penalty FROM incidents WHERE play_id = ?', iris.play_id);
      // Null means "not yet" to the polling helper; an empty array would be truthy and end the
      // wait too soon.
      return rows.length > 0 ? rows : null;
    },
    SCHEDULE_WAIT_MS,
    'the report queued before the sign-out to be sent after the next login',
  );
  assert.deepEqual(row, { issue, penalty: 'Double Prize Penalty' });
  await settingsDot(page).waitFor({ state: 'hidden', timeout: SCHEDULE_WAIT_MS });
  await shot(page, 'sent-after-login');
  assert.deepEqual(pageErrors, []);
});
