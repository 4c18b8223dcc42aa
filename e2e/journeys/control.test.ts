/*
 * Works the head judge's control screen in a browser and checks each step twice: in what the page
 * shows and, for the lasting effects, in rows read straight from the server's database. Both tests
 * enter through the same helper and expect tournament 1 in round 2, with one of its two division
 * clocks running. The first follows a clock start across to a second judge's phone. The second
 * completes the round through the server's own engine, then moves to round 3 and back, so its
 * steps depend on their order.
 */
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { DEMO } from '../../server/demo/seed';
import { secondPhone } from '../player';
import {
  answerDialog,
  button,
  dialog,
  eventually,
  expect,
  followAndOpenControl,
  logInAsJudge,
  SCHEDULE_WAIT_MS,
  see,
  shot,
  tap,
  test,
  text,
} from '../fixtures';

const head = DEMO.judges.find((j) => j.superuser)!;
const floor = DEMO.judges.find((j) => !j.superuser)!;
/**
 * The end anchor limits this to the control summary itself: /api/judge/tournaments/1/control
 * matches, while a longer path below it or a query string does not.
 */
const CONTROL_PATH = /\/api\/judge\/tournaments\/\d+\/control$/;

async function openControl(page: Page): Promise<void> {
  await followAndOpenControl(page, head, DEMO.tournaments.running);
  await see(page, 'Round 2');
}


interface RoundRow {
  number: number;
  division: string;
  clock_started_at: number | null;
}

test("the head judge starts the Seniors' round 2 clock and a floor judge's Round tab shows it running", async ({ page, browser, server }) => {
  const other = await secondPhone(browser, server.url);
  // Declared outside the try so it can be checked after the finally. If the body throws, that
  // error surfaces and the check at the end is never reached.
  let seen: { offsite: string[]; errors: string[] } | null = null;
  try {
    const floorPage = other.page;
    await logInAsJudge(floorPage, floor);
    await see(floorPage, 'Seniors — NOT STARTED', SCHEDULE_WAIT_MS);
    await see(floorPage, 'Masters — TIME REMAINING');

    await openControl(page);
    await expect(text(page, /^1\/2 clocks running · \d+ unreported$/)).toBeVisible();
    await see(page, 'Senior');
    await see(page, 'Master');
    await shot(page, 'control-two-pods');

    // Masters runs, so its row offers "Reset"; the Seniors row is the one "Start".
    await tap(page, 'Start');
    await see(page, 'Start pod done.');
    await expect(text(page, /^2\/2 clocks running/)).toBeVisible();
    await expect(button(page, 'Start Round')).toBeDisabled();
    await shot(page, 'seniors-started');

    // The round-wide reset asks first; cancelling leaves both clocks running.
    await tap(page, 'Reset Clock');
    await expect(dialog(page, 'Reset Clock')).toHaveAccessibleDescription('Put the current round clock back to not-started?');
    await answerDialog(page, 'Reset Clock', 'Cancel');
    await expect(text(page, /^2\/2 clocks running/)).toBeVisible();
    await expect(button(page, 'Reset Clock')).toBeEnabled();

    // The optional chaining gives undefined when the row is absent, and the column is null while
    // the clock has not started, so a timestamp is the only outcome that passes the check below.
    const seniors = await eventually(
      () => server.rows<RoundRow>("SELECT number, division, clock_started_at FROM rounds WHERE tournament_id = 1 AND number = 2 AND division = 'Senior'")[0]?.clock_started_at,
      SCHEDULE_WAIT_MS,
      'the Seniors clock to start on the server',
    );
    assert.ok(seniors > 0);
    await see(floorPage, 'Seniors — TIME REMAINING', SCHEDULE_WAIT_MS);
    await shot(floorPage, 'floor-judge-master-clock');
  } finally {
    // Runs on failure too, so the second phone is put away whatever happened, and its record of
    // offsite requests and errors is kept.
    seen = await other.putAway();
  }
  expect(seen).toEqual({ offsite: [], errors: [] });
});

test('the head judge pairs the next round, sees it at once, and steps back only after confirming', async ({ page, server }) => {
  await openControl(page);
  await expect(text(page, /^1\/2 clocks running · \d+ unreported$/)).toBeVisible();
  await expect(button(page, 'Next Round')).toBeDisabled();

  // Every round 2 result comes in, as the floor judges enter them; the browser has no pull gesture, so the
  // tab's own schedule brings the news.
  const engine = server.live.tournaments;
  // This brings the summary from 1/2 to the 2/2 clocks expected below.
  await engine.startClock(1, null);
  const t = await engine.tournament(1);
  // Disputed lines are included even though they are already reported, and byes are left out. The
  // list is read once, before the loop, so entering results does not change what is looped over.
  for (const m of (await engine.lines(t)).filter((l) => l.round_number === 2 && !l.is_bye && (!l.reported || l.disputed))) {
    await engine.judgeResult(m.id, 2, 0);
  }
  await see(page, '2/2 clocks running · all reported', SCHEDULE_WAIT_MS);
  await expect(button(page, 'Next Round')).toBeEnabled();
  await shot(page, 'round-2-all-reported');

  // From here on the tab's own poll is held back: what the summary shows comes from the command's answer.
  const held: (() => Promise<void>)[] = [];
  // The route must be in place before the tap. Each GET waits on a promise whose resolver goes
  // into the held list, while other methods pass straight through. The catch covers a request that
  // can no longer be continued once it is released.
  await page.route(CONTROL_PATH, async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    await new Promise<void>((resolve) => held.push(async () => resolve()));
    await route.continue().catch(() => {});
  });
  await tap(page, 'Next Round');
  await see(page, 'Round 3 paired.');
  await see(page, 'Round 3');
  await expect(text(page, /^0\/2 clocks running · \d+ unreported$/)).toBeVisible();
  await shot(page, 'round-3-paired');
  // Splicing empties the list while releasing it, and this comes before the unroute so that no
  // poll stays waiting on its promise.
  await Promise.all(held.splice(0).map((release) => release()));
  await page.unroute(CONTROL_PATH);
  assert.equal(server.rows<{ current_round: number }>('SELECT current_round FROM tournaments WHERE id = 1')[0].current_round, 3);

  // Cancelling the warning sends nothing.
  await tap(page, 'Previous Round');
  const warning = dialog(page, 'Previous Round');
  await expect(warning).toHaveAccessibleDescription(
    "This deletes round 3's pairings and steps back. Results already reported for that round are lost.",
  );
  await shot(page, 'previous-round-dialog');
  await answerDialog(page, 'Previous Round', 'Cancel');
  await see(page, 'Round 3');
  assert.equal(server.rows<{ current_round: number }>('SELECT current_round FROM tournaments WHERE id = 1')[0].current_round, 3);

  await tap(page, 'Previous Round');
  // The dialog's title and its confirming button carry the same text, hence the repeated argument.
  await answerDialog(page, 'Previous Round', 'Previous Round');
  await see(page, 'Previous round done.');
  await see(page, 'Round 2');
  await see(page, '2/2 clocks running · all reported');
  await shot(page, 'back-to-round-2');
  // Counting rows shows that round 3 itself was deleted, which a lowered current_round alone would
  // not prove.
  assert.equal(server.rows<{ n: number }>('SELECT COUNT(*) AS n FROM rounds WHERE tournament_id = 1 AND number = 3')[0].n, 0);
});
