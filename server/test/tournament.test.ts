/*
 * Drives the tournament server through its HTTP endpoints and asserts what players and judges are
 * told at each stage. The setup helper makes the judge, the tournament and the players, and hands
 * back the tokens the later calls need. In the first two suites one server and one tournament are
 * shared, and a test picks up the state the one before it left, so they have to run in the written
 * order. Opponents and match ids are read from the judge's tables, because the server chooses the
 * pairings. The last suite plays a best-of-one event inside a single test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createJudge, createPlayer } from '../domain/accounts';
import { startServer, type Harness } from './helpers';

// A whole tournament played through the endpoints: registration, Swiss rounds with byes, a dispute, the top cut
// and completion, with standings and histories checked on the way.

interface Seat {
  play_id: string;
  token: string;
}

/**
 * Accounts and the tournament are created directly on the server objects, not through endpoints.
 * Nobody is registered when this returns: callers do that themselves, and the first suite tests
 * that very step.
 */
async function setUp(h: Harness, masters: number, seniors: number, options: { swiss?: number; cut?: number } = {}) {
  const now = h.clock.now;
  await createJudge(h.server.store, { username: 'td', password: 'td-pass-1', superuser: true }, now, 10);
  // The defaults use ?? so that an explicit 0 survives: { swiss: 1, cut: 0 } gives one Swiss round
  // and no top cut, where || would turn the 0 into 4.
  const id = await h.server.tournaments.createTournament({
    name: 'Test Cup',
    format: 'VGC',
    divisions: ['Senior', 'Master'],
    swiss_rounds: options.swiss ?? 3,
    top_cut: options.cut ?? 4,
  });
  const seats = new Map<string, Seat>();
  // Masters come first in the numbering. With 7 and 4, ids 5000000 to 5000006 are Masters and
  // 5000007 to 5000010 are Seniors, so tests can name 5000000 as a known Master.
  for (let i = 0; i < masters + seniors; i += 1) {
    const play_id = String(5000000 + i);
    await createPlayer(h.server.store, { play_id, first_name: `P${i}`, last_name: i < masters ? 'Master' : 'Senior', birth_year: i < masters ? '1990' : '2012', pin: '1234' }, now, 10);
    seats.set(play_id, { play_id, token: await h.player(play_id, '1234') });
  }
  return { id, seats, td: await h.judge('td', 'td-pass-1') };
}

/**
 * Scores are given from the reporter's own side, so one result is (2, 1) from the winner and (1,
 * 2) from the loser. No match id is sent: the token alone has to lead the server to the player's
 * current match.
 */
const report = (h: Harness, token: string, mine: number, theirs: number) =>
  h.call('POST', '/api/play/report', { token, body: { my_games: mine, opponent_games: theirs } });

describe('a tournament from registration to completion', () => {
  let h: Harness;
  let t: Awaited<ReturnType<typeof setUp>>;
  // Filled round after round by playSwissRound and kept for the whole suite; clearing either of
  // these between rounds would leave the rematch and bye checks nothing to compare with.
  const pairsSeen = new Map<string, Set<string>>();
  const byes: string[] = [];

  before(async () => {
    h = await startServer();
    // The sizes matter: 7 Masters leave one player over in each Swiss round, which forces a bye,
    // while 4 Seniors pair evenly and exactly fill a top cut of 4.
    t = await setUp(h, 7, 4);
  });
  after(() => h.close());

  // These helpers are defined before the server exists. They read h and t when called, which is
  // after the before hook has assigned both.
  const control = () => h.call('GET', `/api/judge/tournaments/${t.id}/control`, { token: t.td });
  const post = (name: string, body: unknown = {}) => h.call('POST', `/api/judge/tournaments/${t.id}/${name}`, { token: t.td, body });
  const tables = async () => (await h.call('GET', `/api/judge/tables?tournament_id=${t.id}`, { token: t.td })).body;

  it('players register themselves, into the division their birth year gives', async () => {
    for (const seat of t.seats.values()) {
      const answer = await h.call('POST', '/api/play/register', { token: seat.token, body: { tournament_id: t.id } });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.already_registered, false);
    }
    // Registering twice is not an error: the repeat is answered with already_registered true, and
    // the roster counts below show that it added no second entry.
    const again = await h.call('POST', '/api/play/register', { token: t.seats.get('5000000')!.token, body: { tournament_id: t.id } });
    assert.equal(again.body.already_registered, true);
    const roster = (await h.call('GET', `/api/judge/roster?tournament_id=${t.id}`, { token: t.td })).body.players;
    assert.equal(roster.filter((p: any) => p.division === 'Master').length, 7);
    assert.equal(roster.filter((p: any) => p.division === 'Senior').length, 4);
    const snapshot = (await control()).body;
    assert.deepEqual({ started: snapshot.started, can_start: snapshot.can_start, active: snapshot.active_players }, { started: false, can_start: true, active: 11 });
  });

  // Seven Masters make three matches and a bye, four Seniors make two matches: five real tables
  // and one bye in total.
  it('starts: round 1 is paired in each pod, with a bye for the odd Master', async () => {
    const started = await post('start');
    assert.equal(started.status, 200);
    assert.equal(started.body.current_round, 1);
    assert.equal(started.body.stage, 'swiss');
    // Divisions come back in the order given at creation. Pairing does not start the clock, so
    // neither pod counts as started until start-round is posted.
    assert.deepEqual(started.body.rounds.map((r: any) => [r.division, r.started]), [['Senior', false], ['Master', false]]);
    const late = await h.call('POST', '/api/play/unregister', { token: t.seats.get('5000001')!.token, body: { tournament_id: t.id } });
    assert.equal(late.status, 409, 'no leaving a started tournament from the app');
    const round = await tables();
    assert.equal(round.matches.filter((m: any) => m.is_bye).length, 1);
    assert.equal(round.matches.filter((m: any) => !m.is_bye).length, 5);
    // A bye needs no table and counts as reported from the moment of pairing, so it can't hold up
    // the round.
    assert.ok(round.matches.every((m: any) => m.is_bye ? m.table === null && m.reported : typeof m.table === 'number'));
  });

  it('refuses reports before the clock runs, and a 2–2', async () => {
    const m = (await tables()).matches.find((x: any) => !x.is_bye);
    // The score itself is legal, so the 409 comes from the state of the round. The 2–2 further
    // down is a 400 instead, because by then the clock runs and the score is what is wrong.
    const early = await report(h, t.seats.get(m.p1.play_id)!.token, 2, 0);
    assert.equal(early.status, 409);
    await post('start-round');
    assert.equal((await report(h, t.seats.get(m.p1.play_id)!.token, 2, 2)).status, 400);
  });

  // Plays one whole Swiss round and leaves it ready for next-round, which the caller posts. With
  // dispute set, the first table goes through conflicting reports and a judge's ruling; the others
  // end by two agreeing reports.
  async function playSwissRound(round: number, dispute: boolean) {
    const current = await tables();
    assert.equal(current.round_number, round);
    for (const m of current.matches) {
      const division = m.division as string;
      if (!pairsSeen.has(division)) pairsSeen.set(division, new Set());
      if (m.is_bye) {
        byes.push(m.p1.play_id);
        continue;
      }
      // Sorting the two ids makes the key independent of who is listed as p1, so A against B and B
      // against A count as the same pairing.
      const key = [m.p1.play_id, m.p2.play_id].sort().join('-');
      assert.ok(!pairsSeen.get(division)!.has(key), `rematch in round ${round}: ${key}`);
      pairsSeen.get(division)!.add(key);
    }
    // In round 1 the clock is already running from the previous test, so this post is a repeat
    // there, and its answer is not checked.
    await post('start-round');
    const open = current.matches.filter((m: any) => !m.is_bye);
    for (const [i, m] of open.entries()) {
      const p1 = t.seats.get(m.p1.play_id)!.token;
      const p2 = t.seats.get(m.p2.play_id)!.token;
      // The player listed as p1 wins 2–1 at every table. One report alone settles nothing: the
      // opponent's submission is still null.
      const first = await report(h, p1, 2, 1);
      assert.equal(first.status, 200);
      assert.equal(first.body.match.my_submission, '2–1 (win)');
      assert.equal(first.body.match.opponent_submission, null);
      if (dispute && i === 0) {
        // Both players now claim the win, p1 with 2–1 and p2 with 2–0, so the match is marked
        // disputed for both instead of being settled by the later report.
        const other = await report(h, p2, 2, 0);
        assert.equal(other.body.match.disputed, true);
        const me = await h.call('GET', '/api/play/me', { token: p2 });
        assert.equal(me.body.match.disputed, true);
        const blocked = await post('next-round');
        assert.equal(blocked.status, 409);
        // The judge names games by seat, p1 and p2, not by reporter. The ruling of 2–1 agrees with
        // p1's claim and overrides p2's.
        const resolved = await h.call('POST', `/api/judge/matches/${m.match_id}/resolve`, { token: t.td, body: { p1_games: 2, p2_games: 1 } });
        assert.equal(resolved.status, 200);
        const after = await h.call('GET', '/api/play/me', { token: p2 });
        assert.equal(after.body.match, null, 'a settled match leaves My Match');
      } else {
        // From p2's side 1–2 is the mirror of p1's 2–1, so the two reports agree and the match is
        // settled with no judge. The opponent's submission is still worded from p1's side, as a
        // win.
        const second = await report(h, p2, 1, 2);
        assert.equal(second.body.match.opponent_submission, '2–1 (win)');
        assert.equal(second.body.match.reported, true);
        assert.equal((await report(h, p2, 1, 2)).status, 409, 'the result is in');
      }
    }
    // With all tables settled, including the disputed one, no pod has an unreported match left and
    // the judge may advance.
    const snapshot = (await control()).body;
    assert.equal(snapshot.can_advance, true);
    assert.ok(snapshot.rounds.every((r: any) => r.unreported === 0));
  }

  it('plays three Swiss rounds without rematches, byes to different players, a dispute settled by a judge', async () => {
    await playSwissRound(1, false);
    let next = await post('next-round');
    assert.deepEqual({ round: next.body.current_round, top: next.body.advanced_to_top_cut, done: next.body.completed }, { round: 2, top: false, done: false });
    // The dispute is played in round 2, so the third round also shows that pairing carries on
    // normally after a judge's ruling.
    await playSwissRound(2, true);
    next = await post('next-round');
    assert.equal(next.body.current_round, 3);
    await playSwissRound(3, false);
    // One bye in each of three rounds gives three entries; a set of size 3 means that they went to
    // three different Masters.
    assert.equal(new Set(byes).size, 3, 'nobody gets a second bye while others have none');
  });

  it('standings by division, with record text and opponents win percentage', async () => {
    const standings = await h.call('GET', '/api/play/standings', { token: t.seats.get('5000000')!.token });
    assert.equal(standings.body.active, true);
    assert.equal(standings.body.round_number, 3);
    assert.deepEqual(standings.body.divisions.map((d: any) => d.division), ['Senior', 'Master']);
    const masters = standings.body.divisions[1].rows;
    assert.equal(masters.length, 7);
    assert.deepEqual(masters.map((r: any) => r.place), [1, 2, 3, 4, 5, 6, 7]);
    // The percentage is on a scale of 0 to 100, and no player's figure may drop below 25.
    for (const r of masters) {
      assert.match(r.record, /^\d+-\d+-\d+$/);
      assert.ok(r.op_win_pct >= 25 && r.op_win_pct <= 100);
    }
    // The record reads wins-losses-draws, and the middle number is skipped because a loss earns
    // nothing: 2-1-0 gives 3 × 2 + 0 = 6 points. Comparing with a sorted copy allows equal
    // neighbours, whose order this check leaves open.
    const points = masters.map((r: any) => r.record.split('-').map(Number)).map(([w, , d]: number[]) => 3 * w + d);
    assert.deepEqual(points, [...points].sort((a: number, b: number) => b - a), 'sorted by match points');
  });

  it('moves on to a top cut seeded from the standings: 1 v 4 and 2 v 3', async () => {
    // Read before next-round is posted, so the expected bracket is built from the standings as
    // they were when Swiss play ended.
    const seeds = (await h.call('GET', '/api/play/standings', { token: t.seats.get('5000000')!.token })).body.divisions[1].rows.slice(0, 4).map((r: any) => r.play_id);
    const next = await post('next-round');
    assert.equal(next.body.advanced_to_top_cut, true);
    assert.equal(next.body.stage, 'top_cut');
    assert.equal(next.body.can_add_round, false);
    const cut = await tables();
    const masters = cut.matches.filter((m: any) => m.division === 'Master');
    // The order inside each pair is checked too: the better seed sits in the p1 place. As
    // playCutRound lets p1 win, the top seeds go through.
    assert.deepEqual(masters.map((m: any) => [m.p1.play_id, m.p2.play_id]), [[seeds[0], seeds[3]], [seeds[1], seeds[2]]]);
    assert.ok(cut.matches.every((m: any) => m.bracket_round_name === 'Top 4' && m.is_bo1_swiss === false));
    const checks = (await h.call('GET', `/api/judge/deck-checks?tournament_id=${t.id}`, { token: t.td })).body;
    assert.equal(checks.stage, 'top_cut');
    // Four Masters and four Seniors are in the cut, which makes eight decks.
    assert.equal(checks.checks.length, 8, 'every top-cut deck is checked');
    const me = (await h.call('GET', '/api/play/me', { token: t.seats.get(seeds[0])!.token })).body;
    assert.equal(me.match.bracket_round_name, 'Top 4');
    assert.equal(me.tournament.stage, 'top_cut');
  });

  // Plays the current bracket round with p1 winning 2–0 at every table. The 1–1 is tried first,
  // while the match is still open, and its refusal must leave the match free to take the real
  // reports.
  async function playCutRound() {
    await post('start-round');
    for (const m of (await tables()).matches) {
      const p1 = t.seats.get(m.p1.play_id)!.token;
      const p2 = t.seats.get(m.p2.play_id)!.token;
      assert.equal((await report(h, p1, 1, 1)).status, 400, 'a top-cut match needs a winner');
      await report(h, p1, 2, 0);
      await report(h, p2, 0, 2);
    }
  }

  it('plays the top cut to the finals and completes the tournament', async () => {
    await playCutRound();
    const finals = await post('next-round');
    // The flag tells of the step from Swiss into the cut, so it is false when moving on within the
    // cut.
    assert.equal(finals.body.advanced_to_top_cut, false);
    assert.equal(finals.body.completed, false);
    const round = await tables();
    assert.ok(round.matches.every((m: any) => m.bracket_round_name === 'Finals'));
    // One final for each division: two pairs of semi-finals leave two Masters and two Seniors.
    assert.equal(round.matches.length, 2);
    await playCutRound();
    const done = await post('next-round');
    assert.equal(done.body.completed, true);
    assert.equal(done.body.stage, 'complete');
    // A finished tournament is closed in both directions: it can be neither advanced nor stepped
    // back, and a further next-round is refused with 409.
    assert.deepEqual({ advance: done.body.can_advance, back: done.body.can_go_back }, { advance: false, back: false });
    assert.equal((await post('next-round')).status, 409);
    const timer = await h.call('GET', `/api/judge/timer?tournament_id=${t.id}`, { token: t.td });
    assert.equal(timer.body.active, false);
  });

  it('histories show the finished tournament with places, medal places first', async () => {
    // Despite the name, this holds the seats of all eleven players in order of creation, so
    // seeds[0] is player 5000000 and not the top seed.
    const seeds = [...t.seats.values()];
    const results = await Promise.all(seeds.map((s) => h.call('GET', '/api/play/history', { token: s.token })));
    const masters = results.map((r) => r.body.history[0]).filter((e: any) => e.division === 'Master');
    // Places have no gaps or ties, even for the three Masters who missed the cut.
    assert.deepEqual(masters.map((e: any) => e.place).sort((a: number, b: number) => a - b), [1, 2, 3, 4, 5, 6, 7]);
    const champion = masters.find((e: any) => e.place === 1);
    assert.equal(champion.complete, true);
    assert.equal(champion.field_size, 7);
    // Matches are listed oldest first, so the last two are the cut rounds. Both read 2–0 because
    // playCutRound gives p1 that score and the champion sat there twice.
    assert.deepEqual(champion.matches.slice(-2).map((m: any) => [m.bracket_round_name, m.result, m.score]), [['Top 4', 'W', '2–0'], ['Finals', 'W', '2–0']]);
    const me = await h.call('GET', '/api/play/me', { token: seeds[0].token });
    assert.equal(me.body.active, false, 'no open tournament once it is complete');
  });
});

describe('stepping back and adding rounds', () => {
  let h: Harness;
  let t: Awaited<ReturnType<typeof setUp>>;
  before(async () => {
    h = await startServer();
    // One Swiss round and no cut is the shortest tournament possible here, so next-round after
    // round 1 would finish it unless a round is added.
    t = await setUp(h, 4, 0, { swiss: 1, cut: 0 });
    for (const seat of t.seats.values()) await h.call('POST', '/api/play/register', { token: seat.token, body: { tournament_id: t.id } });
  });
  after(() => h.close());

  const post = (name: string) => h.call('POST', `/api/judge/tournaments/${t.id}/${name}`, { token: t.td, body: {} });

  // Stepping back from round 1 undoes the start but keeps the registrations: the next test starts
  // the same tournament again without registering anyone. From registration there is nothing to go
  // back to, hence the 409.
  it('previous round from round 1 returns to registration', async () => {
    await post('start');
    const back = await post('previous-round');
    assert.deepEqual({ started: back.body.started, round: back.body.current_round, stage: back.body.stage }, { started: false, round: 0, stage: 'Registration' });
    assert.equal((await post('previous-round')).status, 409);
  });

  it('an added Swiss round is paired instead of completing; stepping back deletes that round only', async () => {
    await post('start');
    await post('start-round');
    const matches = (await h.call('GET', `/api/judge/tables?tournament_id=${t.id}`, { token: t.td })).body.matches;
    // A judge can enter a result with no player report before it, which is the quickest way to
    // finish the round.
    for (const m of matches) await h.call('POST', `/api/judge/matches/${m.match_id}/resolve`, { token: t.td, body: { p1_games: 2, p2_games: 0 } });
    const added = await post('add-round');
    // The total goes from 1 to 2 while round 1 is still current; the new round is paired by the
    // next-round call that follows.
    assert.equal(added.body.swiss_rounds_total, 2);
    const next = await post('next-round');
    assert.deepEqual({ round: next.body.current_round, done: next.body.completed }, { round: 2, done: false });
    const back = await post('previous-round');
    assert.equal(back.body.current_round, 1);
    assert.equal(back.body.can_advance, true, 'round 1 results are kept');
    const history = await h.call('GET', '/api/play/history', { token: t.seats.get('5000000')!.token });
    assert.equal(history.body.history[0].matches.length, 1);
    // Stepping back removed the pairings of round 2 but not the added round itself, so advancing
    // pairs round 2 again instead of completing.
    const done = await post('next-round');
    assert.equal(done.body.current_round, 2);
  });
});

describe('best-of-one Swiss', () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  // The two matches of round 1 are settled in different ways, the first by the players and the
  // second by the judge, and both end as ties.
  it('takes winner reports from each side, ties included, and judge entries from the best-of-one scores', async () => {
    const now = h.clock.now;
    await createJudge(h.server.store, { username: 'td', password: 'td-pass-1', superuser: true }, now, 10);
    const id = await h.server.tournaments.createTournament({ name: 'GO Cup', format: 'GO', divisions: ['Master'], is_bo1_swiss: true, swiss_rounds: 2 });
    const tokens = new Map<string, string>();
    for (const play_id of ['6000001', '6000002', '6000003', '6000004']) {
      await createPlayer(h.server.store, { play_id, first_name: play_id, last_name: 'Go', birth_year: '1990', pin: '1234' }, now, 10);
      const token = await h.player(play_id, '1234');
      tokens.set(play_id, token);
      await h.call('POST', '/api/play/register', { token, body: { tournament_id: id } });
    }
    const td = await h.judge('td', 'td-pass-1');
    await h.call('POST', `/api/judge/tournaments/${id}/start`, { token: td, body: {} });
    await h.call('POST', `/api/judge/tournaments/${id}/start-round`, { token: td, body: {} });
    const [first, second] = (await h.call('GET', `/api/judge/tables?tournament_id=${id}`, { token: td })).body.matches;
    assert.equal(first.is_bo1_swiss, true);
    const me = (await h.call('GET', '/api/play/me', { token: tokens.get(first.p1.play_id)! })).body;
    assert.equal(me.match.is_bo1, true);
    // Game counts are refused in a best-of-one match, even a score that is legal in best of three;
    // the player has to name a winner or a tie.
    assert.equal((await h.call('POST', '/api/play/report', { token: tokens.get(first.p1.play_id)!, body: { my_games: 2, opponent_games: 0 } })).status, 400);
    const mine = await h.call('POST', '/api/play/report', { token: tokens.get(first.p1.play_id)!, body: { winner: 'tie' } });
    assert.equal(mine.body.match.my_submission, 'a tie');
    // Two equal tie reports settle the match, just as mirrored scores do in best of three.
    const theirs = await h.call('POST', '/api/play/report', { token: tokens.get(first.p2.play_id)!, body: { winner: 'tie' } });
    assert.equal(theirs.body.match.reported, true);
    const illegal = await h.call('POST', `/api/judge/matches/${second.match_id}/resolve`, { token: td, body: { p1_games: 2, p2_games: 0 } });
    assert.equal(illegal.status, 400);
    // A draw is entered by the judge as 0–0, with no game won by either side. The 2–0 above is
    // refused because one game can't give two wins.
    const draw = await h.call('POST', `/api/judge/matches/${second.match_id}/resolve`, { token: td, body: { p1_games: 0, p2_games: 0 } });
    assert.deepEqual([draw.body.match.player1_games, draw.body.match.player2_games], [0, 0]);
    const standings = (await h.call('GET', '/api/play/standings', { token: tokens.get(first.p1.play_id)! })).body;
    // All four players drew their one match, so a tie reported by players and one entered by a
    // judge count alike in the standings.
    assert.ok(standings.divisions[0].rows.every((r: any) => r.record === '0-0-1'));
  });
});
