import assert from 'node:assert/strict';

import { DEMO } from '../../server/demo/seed';
import {
  SCHEDULE_WAIT_MS,
  eventually,
  field,
  fileReport,
  floorJudge as floor,
  logInOnRunningClock,
  openTab,
  see,
  settingsDot,
  shot,
  tab,
  tap,
  test,
  type,
} from '../fixtures';

const clemont = DEMO.players.find((p) => p.play_id === '1000005')!;

test.use({ restartable: true });

test('a revoked judge token brings the login back with the expiry text; a new login sends what was queued', async ({ page, server, pageErrors }) => {
  await logInOnRunningClock(page);

  // Something waits in the outbox when the session expires: filed while the server was away.
  await server.stop();
  await settingsDot(page).waitFor({ state: 'visible', timeout: SCHEDULE_WAIT_MS });
  const issue = 'Left the table during the match without calling a judge.';
  await fileReport(page, { playId: clemont.play_id, issue, penalty: 'Warning' });
  await see(page, '✓ Report saved — queued for upload');

  // The server comes back having ended every session of this judge.
  await server.start({ beforeListen: async (s) => assert.ok((await s.revokeJudgeTokens(floor.username)) > 0) });
  await see(page, 'Your session expired — please log in again.', SCHEDULE_WAIT_MS);
  await see(page, 'Judge Login');
  assert.equal(await field(page, 'Username').inputValue(), floor.username, 'the username stays filled in');
  assert.equal(await field(page, 'Judge Display Name').inputValue(), floor.name);
  await shot(page, 'session-expired');
  // A refused token is no connection: the queued report waits for the next login.
  assert.equal(server.rows('SELECT 1 FROM incidents WHERE play_id = ?', clemont.play_id).length, 0);

  await type(page, 'Password', floor.password);
  await tap(page, 'Log In');
  // The tabs come back where the judge left them.
  await see(page, 'Record rulings and penalties by Play! ID', SCHEDULE_WAIT_MS);
  await see(page, 'History (1)');
  await tab(page, 'Round').waitFor();
  await shot(page, 'tabs-back');

  const [row] = await eventually(
    () => {
      const rows = server.rows<{ issue: string; penalty: string }>('SELECT issue, penalty FROM incidents WHERE play_id = ?', clemont.play_id);
      return rows.length > 0 ? rows : null;
    },
    SCHEDULE_WAIT_MS,
    'the queued report to be sent after the new login',
  );
  assert.deepEqual(row, { issue, penalty: 'Warning' });
  await settingsDot(page).waitFor({ state: 'hidden', timeout: SCHEDULE_WAIT_MS });
  await openTab(page, 'Round');
  await see(page, `Master clock — ${DEMO.tournaments.running}`, SCHEDULE_WAIT_MS);
  assert.deepEqual(pageErrors, []);
});
