/*
 * Takes one judge's report through a server outage: filed while the server is stopped, shown as
 * queued, then found in the server's database after the restart. The steps share one page and one
 * server, and their order is the test: stop, file, check the queue on screen, start, then poll the
 * incidents table. The dot on the gear is followed throughout: it comes with the outage, stays
 * while the report waits and must go after the row has arrived.
 */
import assert from 'node:assert/strict';

import type { Selectable } from 'kysely';

import { DEMO } from '../../server/demo/seed';
import type { Incidents } from '../../server/db/tables';
import {
  SCHEDULE_WAIT_MS,
  eventually,
  fileReport,
  floorJudge as floor,
  infoRow,
  logInOnRunningClock,
  openTab,
  see,
  settingsDot,
  shot,
  tap,
  test,
} from '../fixtures';

const serena = DEMO.players.find((p) => p.play_id === '1000004')!;

/**
 * The name comes from a LEFT JOIN, so a report whose tournament_id matches no tournament still
 * gives a row, with null here, and fails the comparison by value instead of looking as if it never
 * arrived.
 */
type IncidentRow = Selectable<Incidents> & { tournament_name: string | null };

test.use({ restartable: true });

test('a report filed while the server is down is queued, then reaches the server when it is back', async ({ page, server, pageErrors }) => {
  await logInOnRunningClock(page);

  await server.stop();
  // The next clock poll fails: the Round tab falls back to the local timer and the gear gets its dot.
  await see(page, 'Set the round length, then sync to the stage clock as needed', SCHEDULE_WAIT_MS);
  // Filing waits for the dot so that the app has already noticed the outage; a report filed before
  // that would test a different moment.
  await settingsDot(page).waitFor({ state: 'visible', timeout: SCHEDULE_WAIT_MS });
  await shot(page, 'offline-local-timer');

  const issue = 'Drew two extra cards after a shuffle effect.';
  await fileReport(page, {
    playId: serena.play_id,
    playerName: `${serena.first_name} ${serena.last_name}`,
    table: '7',
    issue,
    outcome: 'Extra cards shuffled back into the deck.',
    penalty: 'Game Loss',
  });
  await see(page, '✓ Report saved — queued for upload');
  await see(page, 'History (1)');
  assert.equal(await settingsDot(page).isVisible(), true, 'the gear shows the red dot while the report waits');
  await shot(page, 'report-queued');

  await settingsDot(page).click();
  await infoRow(page, 'Status', 'Offline').waitFor();
  await infoRow(page, 'Pending uploads', '1 queued').waitFor();
  await shot(page, 'settings-one-queued');
  await tap(page, '‹ Back');

  await server.start();
  const [row] = await eventually(
    () => {
      const rows = server.rows<IncidentRow>(
        `SELECT i.*, t.name AS tournament_name FROM incidents i LEFT JOIN tournaments t ON t.id = i.tournament_id
         WHERE i.play_id = ?`,
        serena.play_id,
      );
      // An empty array is truthy in JavaScript, so "no row yet" is returned as null to keep the
      // wait going.
      return rows.length > 0 ? rows : null;
    },
    SCHEDULE_WAIT_MS,
    'the queued report to reach the server',
  );
  assert.deepEqual(
    {
      player: row.player_name,
      table: row.table_label,
      issue: row.issue,
      outcome: row.outcome,
      penalty: row.penalty,
      judge: row.judge_name,
      username: row.judge_username,
      tournament: row.tournament_name,
    },
    {
      player: `${serena.first_name} ${serena.last_name}`,
      table: '7',
      issue,
      outcome: 'Extra cards shuffled back into the deck.',
      penalty: 'Game Loss',
      judge: floor.name,
      username: floor.username,
      tournament: DEMO.tournaments.running,
    },
  );

  await settingsDot(page).waitFor({ state: 'hidden', timeout: SCHEDULE_WAIT_MS });
  await shot(page, 'sent-dot-gone');
  await openTab(page, 'Round');
  await see(page, `Master clock — ${DEMO.tournaments.running}`, SCHEDULE_WAIT_MS);

  // The outbox is empty now, so nothing is left to send again.
  assert.equal(server.rows('SELECT 1 FROM incidents WHERE play_id = ?', serena.play_id).length, 1);
  assert.deepEqual(pageErrors, []);
});
