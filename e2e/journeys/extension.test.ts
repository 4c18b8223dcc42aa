/*
 * Times one table call on the Extensions tab with a controlled clock, then reads the stored row to
 * compare it with what the judge saw. Only running time should count, so the clock is advanced
 * both while timing and while paused.
 */
import assert from 'node:assert/strict';

import { DEMO } from '../../server/demo/seed';
import { SCHEDULE_WAIT_MS, eventually, logInAsJudge, openTab, see, shot, tap, tapConfirming, test, type } from '../fixtures';

const floor = DEMO.judges.find((j) => j.username === 'floor')!;

interface ExtensionRow {
  table_label: string;
  granted_minutes: number;
  elapsed_ms: number;
  round_number: number | null;
  judge_name: string;
  tournament_name: string | null;
}

// A table call takes minutes; the page's clock is moved forward instead of waiting for them.
test.use({ fakeClock: true });

test('a table call timed, paused, resumed and finished reaches the server with its table and granted minutes', async ({ page, server, pageErrors }) => {
  await logInAsJudge(page, floor);
  await see(page, `Master clock — ${DEMO.tournaments.running}`, SCHEDULE_WAIT_MS);

  await openTab(page, 'Extensions');
  await see(page, 'No interactions being timed. Enter a table number and tap Start Timing when you begin a call.');
  await type(page, 'Table number', '12');
  await tap(page, 'Start Timing');
  await see(page, 'Table 12');

  // Ninety seconds of running time is offered as 2 minutes, so a started minute counts in full.
  await page.clock.fastForward('01:30');
  await tap(page, 'Pause');
  await see(page, 'Grant a 2 min extension');
  await shot(page, 'paused-at-1-30');

  // Paused time does not count.
  await page.clock.fastForward('05:00');
  await see(page, 'Grant a 2 min extension');
  await tap(page, 'Resume');
  // Running time is now 1:30 plus 1:00, or 2:30, which gives 3 minutes.
  await page.clock.fastForward('01:00');
  await see(page, 'Grant a 3 min extension');
  await shot(page, 'running-2-30');

  await tap(page, 'Done ✕');
  await tapConfirming(page, 'Confirm?');
  await see(page, '✓ Table 12 extension logged to server');
  await see(page, 'No interactions being timed. Enter a table number and tap Start Timing when you begin a call.');
  await shot(page, 'logged');

  // Returning null keeps the wait going until a row exists. The left join keeps an extension
  // without a tournament, so a lost link fails on the name below instead of timing out.
  const [row] = await eventually(
    () => {
      const rows = server.rows<ExtensionRow>(
        `SELECT e.*, t.name AS tournament_name FROM extensions e LEFT JOIN tournaments t ON t.id = e.tournament_id`,
      );
      return rows.length > 0 ? rows : null;
    },
    SCHEDULE_WAIT_MS,
    'the extension to reach the server',
  );
  assert.equal(row.table_label, '12');
  assert.equal(row.granted_minutes, 3);
  // The two running stretches make 90,000 + 60,000 = 150,000 ms, and the steps between them add a
  // little. Counting the five paused minutes would give at least 450,000, far beyond the limit of
  // three minutes.
  assert.ok(row.elapsed_ms > 150_000 && row.elapsed_ms <= 180_000, `elapsed ${row.elapsed_ms} ms`);
  assert.equal(row.round_number, 2, 'the round of the master clock');
  assert.equal(row.tournament_name, DEMO.tournaments.running);
  assert.equal(row.judge_name, floor.name);
  assert.deepEqual(pageErrors, []);
});
