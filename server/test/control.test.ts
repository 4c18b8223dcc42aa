/*
 * Runs a demo server over HTTP and checks its JSON answers, once for an event's rounds and once
 * for rules questions. The cases about the event are one continuous story: each takes over the
 * round, results and clocks the case before it left, so they depend on their order and don't work
 * alone. A command is sent as the head judge, and its effect is then read back from the control
 * snapshot, the floor judges' timer or a player's own view. The rules cases start a second server
 * and change nothing the first block relies on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RUNNING, startDemo } from './helpers';

// The head judge runs the demo venue's two-pod event from the Control tab's commands, round by round. What
// the snapshot flags allow, what floor judges' master clock shows and what players' clocks show must move
// with every command.

type Demo = Awaited<ReturnType<typeof startDemo>>;

describe('the head judge runs the demo event to its end', () => {
  let h: Demo;
  let senior: string;
  let master: string;
  before(async () => {
    h = await startDemo();
    // Maya plays in the Seniors pod, Alex in the Masters pod.
    senior = await h.player('2000001', '1212');
    // The helper's result already carries this player's token, so only the Seniors player is
    // fetched by id and PIN.
    master = h.ash;
  });
  after(() => h.close());

  const control = async () => (await h.call('GET', `/api/judge/tournaments/${RUNNING}/control`, { token: h.head })).body;
  // A refused command fails here with its name and the server's text, not later as a puzzling
  // mismatch. The answer is itself a control snapshot, so callers can check flags and rounds
  // without another request. An empty body addresses the whole round; a round_id narrows the
  // command to one pod.
  const command = async (name: string, body: unknown = {}) => {
    const answer = await h.call('POST', `/api/judge/tournaments/${RUNNING}/${name}`, { token: h.head, body });
    assert.equal(answer.status, 200, `${name}: ${answer.text}`);
    return answer.body;
  };
  /** What the floor judge's Round tab follows. */
  const masterClock = async () => (await h.call('GET', '/api/judge/timer', { token: h.floor })).body;
  const me = async (token: string) => (await h.call('GET', '/api/play/me', { token })).body;
  // Picks four permissions out of a snapshot so that one deepEqual pins them all, the forbidden
  // ones included.
  const flags = (s: any) => ({ start: s.can_start, advance: s.can_advance, add: s.can_add_round, back: s.can_go_back });
  // Keyed by division, so the comparison doesn't depend on the order of the timers: a stopped
  // Senior and a running Master timer become { Senior: false, Master: true }.
  const byDivision = (timers: any[]) => Object.fromEntries(timers.map((t: any) => [t.division, t.running]));

  /** Every open match of the current round gets a judge's result. */
  async function reportAll() {
    const tables = (await h.call('GET', `/api/judge/tables?tournament_id=${RUNNING}`, { token: h.head })).body;
    // A disputed match still needs a ruling even if it is marked reported, and a bye has no
    // opponent to enter a result against. When nothing is open the loop does nothing.
    for (const m of tables.matches.filter((x: any) => !x.is_bye && (!x.reported || x.disputed))) {
      const done = await h.call('POST', `/api/judge/matches/${m.match_id}/resolve`, { token: h.head, body: { p1_games: 2, p2_games: 0 } });
      assert.equal(done.status, 200, done.text);
    }
  }

  it('shows round 2 in two pods, Masters running, Seniors not started', async () => {
    const s = await control();
    assert.deepEqual(
      { round: s.current_round, stage: s.stage, pods: s.rounds.map((r: any) => [r.division, r.started]) },
      { round: 2, stage: 'swiss', pods: [['Senior', false], ['Master', true]] },
    );
    // can_start is false although the Seniors clock stands still, so it doesn't speak of round
    // clocks: the next case sends start-round and is accepted.
    assert.deepEqual(flags(s), { start: false, advance: false, add: true, back: true });
    // Both pods still have unreported matches, which goes with can_advance being false above.
    assert.ok(s.rounds.every((r: any) => typeof r.round_id === 'number' && r.unreported > 0));
    assert.deepEqual(byDivision((await masterClock()).timers), { Senior: false, Master: true });
  });

  it("starting one pod's clock starts it for the floor judges and that pod's players only", async () => {
    const before = await control();
    // Each pod has a round of its own within round 2, and its round_id is what ties a clock
    // command to that pod.
    const seniors = before.rounds.find((r: any) => r.division === 'Senior');
    assert.equal((await me(senior)).match.round_started, false);
    const after = await command('start-round', { round_id: seniors.round_id });
    // Masters was running before the command, so its true shows that starting Seniors left it
    // alone.
    assert.deepEqual(after.rounds.map((r: any) => r.started), [true, true]);
    const clock = await masterClock();
    assert.deepEqual(byDivision(clock.timers), { Senior: true, Master: true });
    const maya = await me(senior);
    assert.equal(maya.match.round_started, true);
    assert.equal(byDivision(maya.timers).Senior, true);
  });

  it('resetting one pod stops only that clock, back to its full length', async () => {
    const seniors = (await control()).rounds.find((r: any) => r.division === 'Senior');
    const after = await command('reset-round-clock', { round_id: seniors.round_id });
    assert.deepEqual(after.rounds.map((r: any) => [r.division, r.started]), [['Senior', false], ['Master', true]]);
    const timer = (await masterClock()).timers.find((t: any) => t.division === 'Senior');
    // Exact equality works because the clock is stopped; a running one would already have lost
    // some milliseconds.
    assert.deepEqual({ running: timer.running, left: timer.remaining_ms }, { running: false, left: timer.length_ms });
    assert.equal((await me(senior)).match.round_started, false);
    assert.equal((await me(master)).match.round_started, true);
  });

  it('the round-wide commands reach every pod', async () => {
    // No round_id this time. Seniors is already stopped by the case before, so Masters is the
    // clock that visibly changes here.
    await command('reset-round-clock');
    assert.deepEqual(byDivision((await masterClock()).timers), { Senior: false, Master: false });
    await command('start-round');
    assert.deepEqual(byDivision((await masterClock()).timers), { Senior: true, Master: true });
  });

  it('next round pairs round 3 once every result is in; the clocks of round 3 wait for their start', async () => {
    await reportAll();
    // The flag turns true with the last result, without any command in between.
    assert.equal(flags(await control()).advance, true);
    const next = await command('next-round');
    assert.deepEqual({ round: next.current_round, top: next.advanced_to_top_cut, done: next.completed }, { round: 3, top: false, done: false });
    assert.ok(next.rounds.every((r: any) => !r.started && r.unreported > 0));
    assert.deepEqual(flags(next), { start: false, advance: false, add: true, back: true });
    const clock = await masterClock();
    assert.deepEqual({ round: clock.round_number, running: byDivision(clock.timers) }, { round: 3, running: { Senior: false, Master: false } });
    assert.equal((await me(master)).match.round_number, 3);
  });

  it('previous round deletes round 3 and brings round 2 back with its results', async () => {
    const back = await command('previous-round');
    assert.equal(back.current_round, 2);
    // The results of round 2 were kept, so the event can advance again at once with nothing
    // re-entered.
    assert.deepEqual(flags(back), { start: false, advance: true, add: true, back: true });
    assert.ok(back.rounds.every((r: any) => r.unreported === 0));
    const tables = (await h.call('GET', `/api/judge/tables?tournament_id=${RUNNING}`, { token: h.head })).body;
    assert.ok(tables.matches.every((m: any) => m.round_number === 2));
    assert.equal((await masterClock()).round_number, 2);
    assert.equal((await me(master)).tournament.round_number, 2);
  });

  it('an added Swiss round is played before the top cut; then the cut, the finals and completion', async () => {
    const added = await command('add-round');
    assert.equal(added.swiss_rounds_total, 4);
    const seen: [number, string, boolean, boolean][] = [];
    // Five passes are expected. The bound of ten makes an event that never completes fail at the
    // comparison below instead of looping forever.
    for (let guard = 0; guard < 10; guard += 1) {
      await command('start-round');
      // On the first pass round 2 still has its restored results, so there is nothing to enter and
      // next-round leads straight to round 3.
      await reportAll();
      const next = await command('next-round');
      seen.push([next.current_round, next.stage, next.advanced_to_top_cut, next.completed]);
      if (next.completed) break;
      // Rounds can be added while the event is in Swiss; from the top cut in round 5 on the flag
      // has to be false.
      assert.equal(flags(next).add, next.stage === 'swiss');
    }
    // Each row is the state after one next-round. Round 4 is the added one, advanced_to_top_cut is
    // true just for the step into the cut, and completing the final leaves the round number at 6
    // instead of moving to 7.
    assert.deepEqual(seen, [
      [3, 'swiss', false, false],
      [4, 'swiss', false, false],
      [5, 'top_cut', true, false],
      [6, 'top_cut', false, false],
      [6, 'complete', false, true],
    ]);
    const done = await control();
    assert.deepEqual(flags(done), { start: false, advance: false, add: false, back: false });
    assert.equal((await masterClock()).active, false);
    for (const name of ['next-round', 'start-round', 'previous-round', 'add-round']) {
      // Sent with h.call because the command helper would fail on anything but a 200.
      const refused = await h.call('POST', `/api/judge/tournaments/${RUNNING}/${name}`, { token: h.head, body: {} });
      assert.equal(refused.status, 409, name);
    }
  });
});

describe('the rules answer', () => {
  let h: Demo;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  const ask = async (question: string) =>
    (await h.call('POST', '/api/judge/rules/ask', { token: h.floor, body: { question } })).body;

  it('is built from the entries it cites, each cited page on this server', async () => {
    const answer = await ask('Does Protect block Max Moves?');
    assert.equal(answer.citations[0].title, 'Protect and Max Moves');
    assert.match(answer.answer, /Max Guard blocks Max Moves/);
    for (const c of answer.citations) {
      assert.match(c.url, new RegExp(`^${h.url}/rules/\\d+$`));
      // Looks the cited title up again through the search and requires the first hit's title to
      // occur in the answer's text, so a citation the answer doesn't use fails.
      const entry = (await h.call('GET', `/api/judge/rules?q=${encodeURIComponent(c.title)}`, { token: h.floor })).body.entries[0];
      // The title is escaped because characters such as brackets or a question mark would
      // otherwise act as pattern syntax.
      assert.match(answer.answer, new RegExp(entry.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    }
  });

  it('says plainly when nothing in the knowledge base matches, with no citations', async () => {
    // Words chosen to match no entry; the answer still has to be a sentence, with an empty list of
    // citations and not a missing one.
    const answer = await ask('quokka xylophone marmalade');
    assert.deepEqual(answer.citations, []);
    assert.match(answer.answer, /couldn't find anything/);
  });
});
