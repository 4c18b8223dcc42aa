import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { RUNNING, startDemo, UPCOMING } from './helpers';

describe('judge endpoints on the demo venue', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  it('ping lists the tournaments each judge may follow', async () => {
    const floor = await h.call('GET', '/api/judge/ping', { token: h.floor });
    assert.equal(floor.body.is_superuser, false);
    assert.deepEqual(floor.body.tournaments.map((t: any) => t.id), [RUNNING]);
    const head = await h.call('GET', '/api/judge/ping', { token: h.head });
    assert.equal(head.body.is_superuser, true);
    assert.ok(head.body.tournaments.length > 1);
    assert.equal(head.body.tournaments[0].id, RUNNING, 'the running tournament comes first');
    assert.ok(head.body.tournaments.every((t: any) => typeof t.name === 'string'));
  });

  it('timer: one clock per division pod, running or not, counting down with the server clock', async () => {
    const first = await h.call('GET', `/api/judge/timer?tournament_id=${RUNNING}`, { token: h.floor });
    assert.equal(first.status, 200);
    assert.equal(first.body.active, true);
    assert.equal(first.body.round_number, 2);
    assert.equal(first.body.stage, 'swiss');
    assert.equal(first.body.tournament_name, 'Orrindale Spring VGC Challenge');
    const byDivision = Object.fromEntries(first.body.timers.map((t: any) => [t.division, t]));
    assert.deepEqual(Object.keys(byDivision).sort(), ['Master', 'Senior']);
    assert.equal(byDivision.Senior.running, false);
    assert.equal(byDivision.Senior.remaining_ms, byDivision.Senior.length_ms);
    assert.equal(byDivision.Master.running, true);
    assert.equal(byDivision.Master.remaining_ms, 50 * 60000 - 12 * 60000);
    h.clock.now += 5000;
    const later = await h.call('GET', '/api/judge/timer', { token: h.floor });
    const master = later.body.timers.find((t: any) => t.division === 'Master');
    assert.equal(master.remaining_ms, byDivision.Master.remaining_ms - 5000);
  });

  it('timer refusals: 404 for an unknown tournament, 403 for one the judge does not follow', async () => {
    assert.equal((await h.call('GET', '/api/judge/timer?tournament_id=999', { token: h.floor })).status, 404);
    assert.equal((await h.call('GET', `/api/judge/timer?tournament_id=${UPCOMING}`, { token: h.floor })).status, 403);
    const upcoming = await h.call('GET', `/api/judge/timer?tournament_id=${UPCOMING}`, { token: h.head });
    assert.deepEqual({ active: upcoming.body.active, timers: upcoming.body.timers }, { active: false, timers: [] });
  });

  it('stores an extension once, even when the outbox sends it twice', async () => {
    const payload = { tournament_id: RUNNING, round_number: 2, table: '6', elapsed_ms: 61000, granted_minutes: 2, judge_name: 'Sam' };
    const first = await h.call('POST', '/api/judge/extensions', { token: h.floor, body: payload });
    const again = await h.call('POST', '/api/judge/extensions', { token: h.floor, body: payload });
    assert.equal(first.status, 201);
    assert.equal(again.status, 200);
    assert.equal(again.body.id, first.body.id);
    const withoutTournament = await h.call('POST', '/api/judge/extensions', {
      token: h.floor,
      body: { ...payload, tournament_id: null, round_number: null, elapsed_ms: 1 , granted_minutes: 1 },
    });
    assert.equal(withoutTournament.status, 201);
  });

  const badExtensions: [string, Record<string, unknown>, number][] = [
    ['granted minutes that do not match the time', { granted_minutes: 5 }, 400],
    ['no elapsed time', { elapsed_ms: 0 }, 400],
    ['an empty table', { table: '' }, 400],
    ['an unknown tournament', { tournament_id: 999 }, 404],
    ['a tournament the judge does not follow', { tournament_id: UPCOMING }, 403],
  ];
  for (const [name, change, status] of badExtensions) {
    it(`refuses an extension with ${name} (${status})`, async () => {
      const body = { tournament_id: RUNNING, round_number: 2, table: '3', elapsed_ms: 30000, granted_minutes: 1, judge_name: 'Sam', ...change };
      assert.equal((await h.call('POST', '/api/judge/extensions', { token: h.floor, body })).status, status);
    });
  }

  // What the app can produce is taken, since a refusal would stay at the head of the judge's outbox for good.
  const longName = 'Judge '.repeat(20);
  const takenExtensions: [string, Record<string, unknown>][] = [
    ['a stopwatch left running for three days', { table: '8', elapsed_ms: 3 * 24 * 3600 * 1000 + 1, granted_minutes: 3 * 24 * 60 + 1 }],
    ['a display name longer than 80 characters', { table: '9', judge_name: longName }],
    ['a long table label', { table: 'Feature table by the stage, '.repeat(4) }],
  ];
  for (const [name, change] of takenExtensions) {
    it(`takes an extension with ${name}`, async () => {
      const body = { tournament_id: RUNNING, round_number: 2, table: '3', elapsed_ms: 30000, granted_minutes: 1, judge_name: 'Sam', ...change };
      const answer = await h.call('POST', '/api/judge/extensions', { token: h.floor, body });
      assert.equal(answer.status, 201, answer.text);
      const [row] = await h.rows(sql<{ judge_name: string; elapsed_ms: number }>`SELECT judge_name, elapsed_ms FROM extensions WHERE id = ${answer.body.id}`);
      assert.equal(row.elapsed_ms, body.elapsed_ms);
      assert.equal(row.judge_name, String(body.judge_name).slice(0, 80).trim());
    });
  }

  it('takes an incident with long typed texts, stored whole', async () => {
    const long = { play_id: '1000005 '.repeat(4).trim(), player_name: 'Name '.repeat(30).trim(), table: 'Table '.repeat(6).trim(), issue: 'Issue. '.repeat(700).trim(), outcome: 'Outcome. '.repeat(500).trim() };
    const body = { tournament_id: RUNNING, penalty: 'Warning', judge_name: 'Sam', created_at: h.clock.now, ...long };
    const answer = await h.call('POST', '/api/judge/incidents', { token: h.floor, body });
    assert.equal(answer.status, 201, answer.text);
    const [row] = await h.rows(sql`SELECT play_id, player_name, table_label AS "table", issue, outcome FROM incidents WHERE id = ${answer.body.id}`);
    assert.deepEqual({ ...(row as object) }, long);
  });

  it('takes an incident whose judge display name is longer than 80 characters, cut to 80', async () => {
    const body = { tournament_id: RUNNING, play_id: '1000005', player_name: '', table: '', issue: 'Marked sleeves.', outcome: '', penalty: 'Warning', judge_name: longName, created_at: h.clock.now };
    const answer = await h.call('POST', '/api/judge/incidents', { token: h.floor, body });
    assert.equal(answer.status, 201, answer.text);
    const list = await h.call('GET', '/api/judge/incidents?play_id=1000005', { token: h.floor });
    assert.equal(list.body.incidents[0].judge_name, longName.slice(0, 80).trim());
  });

  it('files incidents and lists them by Play! ID, newest first, with the tournament name', async () => {
    const base = { tournament_id: RUNNING, play_id: '1000003', player_name: 'Bram Holt', table: '4', outcome: '', judge_name: '' };
    const a = await h.call('POST', '/api/judge/incidents', { token: h.floor, body: { ...base, issue: 'Slow play.', penalty: 'Warning', created_at: h.clock.now - 1000 } });
    assert.equal(a.status, 201);
    const dup = await h.call('POST', '/api/judge/incidents', { token: h.floor, body: { ...base, issue: 'Slow play.', penalty: 'Warning', created_at: h.clock.now - 1000 } });
    assert.equal(dup.body.id, a.body.id);
    await h.call('POST', '/api/judge/incidents', { token: h.floor, body: { ...base, issue: 'Slow play again.', penalty: 'Game Loss', created_at: h.clock.now } });
    const list = await h.call('GET', '/api/judge/incidents?play_id=1000003', { token: h.floor });
    assert.equal(list.status, 200);
    assert.deepEqual(list.body.incidents.map((i: any) => i.penalty), ['Game Loss', 'Warning', 'Warning']);
    assert.equal(list.body.incidents[0].tournament_name, 'Orrindale Spring VGC Challenge');
    assert.equal(list.body.incidents[0].judge_name, 'floor', 'an empty judge name falls back to the account');
    const none = await h.call('GET', '/api/judge/incidents?play_id=4040404', { token: h.floor });
    assert.deepEqual(none.body.incidents, []);
  });

  it('tables: the current pairings with players, records and flags, searchable', async () => {
    const all = await h.call('GET', `/api/judge/tables?tournament_id=${RUNNING}`, { token: h.floor });
    assert.equal(all.body.active, true);
    assert.equal(all.body.round_number, 2);
    assert.equal(all.body.matches.length, 7);
    const m = all.body.matches[0];
    for (const key of ['match_id', 'table', 'division', 'bracket_round_name', 'is_bye', 'disputed', 'reported', 'round_started', 'p1', 'p2', 'self_report_p1', 'self_report_p2', 'player1_games', 'player2_games', 'is_bo1_swiss']) {
      assert.ok(key in m, key);
    }
    for (const key of ['id', 'name', 'record', 'play_id', 'has_list']) assert.ok(key in m.p1, key);
    const ash = await h.call('GET', `/api/judge/tables?tournament_id=${RUNNING}&q=${encodeURIComponent('alex row')}`, { token: h.floor });
    assert.equal(ash.body.matches.length, 1);
    const table = ash.body.matches[0].table;
    const byTable = await h.call('GET', `/api/judge/tables?tournament_id=${RUNNING}&q=${table}`, { token: h.floor });
    assert.deepEqual(byTable.body.matches.map((x: any) => x.match_id), [ash.body.matches[0].match_id]);
    const byPlayId = await h.call('GET', `/api/judge/tables?tournament_id=${RUNNING}&q=1000001`, { token: h.floor });
    assert.equal(byPlayId.body.matches[0].match_id, ash.body.matches[0].match_id);
    const notStarted = await h.call('GET', `/api/judge/tables?tournament_id=${UPCOMING}`, { token: h.head });
    assert.deepEqual({ active: notStarted.body.active, matches: notStarted.body.matches }, { active: false, matches: [] });
  });

  it('roster: registered players with division, record, lists and team checks', async () => {
    const roster = await h.call('GET', `/api/judge/roster?tournament_id=${RUNNING}`, { token: h.floor });
    assert.equal(roster.body.format, 'VGC');
    assert.equal(roster.body.players.length, 14);
    const ash = roster.body.players.find((p: any) => p.play_id === '1000001');
    assert.deepEqual(
      { division: ash.division, has_list: ash.has_list, is_new: ash.is_new, dropped: ash.dropped, disqualified: ash.disqualified },
      { division: 'Master', has_list: true, is_new: false, dropped: false, disqualified: false },
    );
    assert.equal(roster.body.players.find((p: any) => p.play_id === '2000001').is_new, true);
    const search = await h.call('GET', `/api/judge/roster?tournament_id=${RUNNING}&q=LIND`, { token: h.floor });
    assert.deepEqual(search.body.players.map((p: any) => p.name).sort(), ['Maya Lind', 'Milo Lind']);
  });

  it('team checks and submitted lists, by player id', async () => {
    const roster = await h.call('GET', `/api/judge/roster?tournament_id=${RUNNING}`, { token: h.floor });
    const ash = roster.body.players.find((p: any) => p.play_id === '1000001');
    const checked = await h.call('POST', `/api/judge/players/${ash.id}/team-check`, { token: h.floor, body: { checked: true } });
    assert.deepEqual(checked.body, { id: ash.id, team_checked: true });
    const after = await h.call('GET', `/api/judge/roster?tournament_id=${RUNNING}&q=1000001`, { token: h.floor });
    assert.equal(after.body.players[0].team_checked, true);
    const list = await h.call('GET', `/api/judge/players/${ash.id}/list`, { token: h.floor });
    assert.equal(list.body.submission.format, 'VGC');
    assert.match(list.body.submission.content, /Incineroar/);
    assert.ok(!Number.isNaN(Date.parse(list.body.submission.submitted_at)));
    assert.equal((await h.call('GET', '/api/judge/players/99999/list', { token: h.floor })).status, 404);
    assert.equal((await h.call('POST', '/api/judge/players/99999/team-check', { token: h.floor, body: { checked: true } })).status, 404);
    assert.equal((await h.call('POST', `/api/judge/players/${ash.id}/team-check`, { token: h.floor, body: { checked: 'yes' } })).status, 400);
  });

  it('deck checks: the random checks of the round, ticked off by a judge', async () => {
    const checks = await h.call('GET', `/api/judge/deck-checks?tournament_id=${RUNNING}`, { token: h.floor });
    assert.equal(checks.body.stage, 'random');
    assert.ok(checks.body.checks.length >= 1);
    const c = checks.body.checks[0];
    assert.equal(c.checked, false);
    assert.equal(typeof c.player_name, 'string');
    const done = await h.call('POST', `/api/judge/deck-checks/${c.id}/confirm`, { token: h.floor, body: { checked: true } });
    assert.deepEqual(done.body, { id: c.id, checked: true, checked_by: 'Sam Okafor' });
    const again = await h.call('GET', `/api/judge/deck-checks?tournament_id=${RUNNING}`, { token: h.floor });
    const same = again.body.checks.find((x: any) => x.id === c.id);
    assert.deepEqual({ checked: same.checked, checked_by: same.checked_by }, { checked: true, checked_by: 'Sam Okafor' });
    const undone = await h.call('POST', `/api/judge/deck-checks/${c.id}/confirm`, { token: h.floor, body: { checked: false } });
    assert.equal(undone.body.checked_by, null);
    assert.equal((await h.call('POST', '/api/judge/deck-checks/4242/confirm', { token: h.floor, body: { checked: true } })).status, 404);
  });

  it('disputes: the disagreeing reports, settled by a legal judge entry', async () => {
    const disputes = await h.call('GET', `/api/judge/disputes?tournament_id=${RUNNING}`, { token: h.floor });
    assert.equal(disputes.body.matches.length, 1);
    const d = disputes.body.matches[0];
    assert.equal(d.disputed, true);
    assert.equal(d.self_report_p1, '2–1 (win)');
    assert.equal(d.self_report_p2, '2–1 (win)');
    const illegal = await h.call('POST', `/api/judge/matches/${d.match_id}/resolve`, { token: h.floor, body: { p1_games: 2, p2_games: 2 } });
    assert.equal(illegal.status, 400);
    assert.equal(illegal.body.error, '2–2 isn’t a possible result.');
    const resolved = await h.call('POST', `/api/judge/matches/${d.match_id}/resolve`, { token: h.floor, body: { p1_games: 2, p2_games: 1 } });
    assert.equal(resolved.status, 200);
    assert.deepEqual(
      { disputed: resolved.body.match.disputed, reported: resolved.body.match.reported, g: [resolved.body.match.player1_games, resolved.body.match.player2_games] },
      { disputed: false, reported: true, g: [2, 1] },
    );
    assert.deepEqual((await h.call('GET', `/api/judge/disputes?tournament_id=${RUNNING}`, { token: h.floor })).body.matches, []);
    assert.equal((await h.call('POST', '/api/judge/matches/99999/resolve', { token: h.floor, body: { p1_games: 2, p2_games: 0 } })).status, 404);
  });

  it('a judge enters a result only once the round clock runs', async () => {
    const tables = await h.call('GET', `/api/judge/tables?tournament_id=${RUNNING}`, { token: h.floor });
    const senior = tables.body.matches.find((m: any) => m.division === 'Senior' && !m.is_bye);
    const refused = await h.call('POST', `/api/judge/matches/${senior.match_id}/resolve`, { token: h.floor, body: { p1_games: 2, p2_games: 0 } });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.error, 'Start the round clock before reporting results.');
  });

  it('rules: all entries, full-text search over title, tags and body, and questions answered with citations', async () => {
    const all = await h.call('GET', '/api/judge/rules', { token: h.floor });
    assert.ok(all.body.entries.length >= 10);
    for (const key of ['id', 'title', 'category', 'format', 'tags', 'body']) assert.ok(key in all.body.entries[0], key);
    const searches: [string, string][] = [
      ['protect', 'Protect and Max Moves'],
      ['tardiness', 'Tardiness at the start of a round'],
      ['scorekeeper', 'Time extensions'],
    ];
    for (const [q, title] of searches) {
      const found = await h.call('GET', `/api/judge/rules?q=${q}`, { token: h.floor });
      assert.equal(found.body.entries[0]?.title, title, q);
    }
    assert.deepEqual((await h.call('GET', '/api/judge/rules?q=zyzzyva', { token: h.floor })).body.entries, []);
    const ask = await h.call('POST', '/api/judge/rules/ask', { token: h.floor, body: { question: 'A player arrived late to round 3, what is the penalty?' } });
    assert.equal(ask.status, 200);
    assert.match(ask.body.answer, /Game Loss/);
    assert.equal(ask.body.citations[0].title, 'Tardiness at the start of a round');
    const page = await fetch(ask.body.citations[0].url);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /three minutes/);
    const nothing = await h.call('POST', '/api/judge/rules/ask', { token: h.floor, body: { question: 'xylophone quokka' } });
    assert.deepEqual(nothing.body.citations, []);
    assert.ok(nothing.body.answer.length > 0);
    assert.equal((await h.call('POST', '/api/judge/rules/ask', { token: h.floor, body: { question: '   ' } })).status, 400);
  });

  it('tournament control: readable by a follower, commands only for superusers', async () => {
    const snapshot = await h.call('GET', `/api/judge/tournaments/${RUNNING}/control`, { token: h.floor });
    assert.equal(snapshot.status, 200);
    for (const key of ['tournament_id', 'name', 'started', 'current_round', 'stage', 'active_players', 'event_type', 'format', 'rounds', 'can_start', 'can_advance', 'can_add_round', 'can_go_back']) {
      assert.ok(key in snapshot.body, key);
    }
    assert.deepEqual(Object.keys(snapshot.body.rounds[0]).filter((k) => ['round_id', 'division', 'started', 'unreported'].includes(k)).sort(), ['division', 'round_id', 'started', 'unreported']);
    for (const name of ['start', 'start-round', 'reset-round-clock', 'next-round', 'add-round', 'previous-round']) {
      const answer = await h.call('POST', `/api/judge/tournaments/${RUNNING}/${name}`, { token: h.floor, body: {} });
      assert.equal(answer.status, 403, name);
    }
    assert.equal((await h.call('POST', '/api/judge/tournaments/999/start', { token: h.head, body: {} })).status, 404);
    assert.equal((await h.call('GET', '/api/judge/tournaments/999/control', { token: h.head })).status, 404);
  });

  it('control refusals carry the reason', async () => {
    const cases: [string, unknown, number, RegExp][] = [
      ['start', {}, 409, /already started/],
      ['next-round', {}, 409, /matches? still unreported/],
      ['start-round', { round_id: 9999 }, 404, /No such round/],
      ['start-round', { round_id: 'x' }, 400, /round_id/],
    ];
    for (const [name, body, status, text] of cases) {
      const answer = await h.call('POST', `/api/judge/tournaments/${RUNNING}/${name}`, { token: h.head, body });
      assert.equal(answer.status, status, name);
      assert.match(answer.body.error, text, name);
    }
  });

  it('starts and resets one pod clock or all of them', async () => {
    const snapshot = (await h.call('GET', `/api/judge/tournaments/${RUNNING}/control`, { token: h.head })).body;
    const senior = snapshot.rounds.find((r: any) => r.division === 'Senior');
    const started = await h.call('POST', `/api/judge/tournaments/${RUNNING}/start-round`, { token: h.head, body: { round_id: senior.round_id } });
    assert.ok(started.body.rounds.every((r: any) => r.started));
    const reset = await h.call('POST', `/api/judge/tournaments/${RUNNING}/reset-round-clock`, { token: h.head, body: { round_id: senior.round_id } });
    assert.deepEqual(reset.body.rounds.map((r: any) => [r.division, r.started]), [['Senior', false], ['Master', true]]);
    const all = await h.call('POST', `/api/judge/tournaments/${RUNNING}/reset-round-clock`, { token: h.head, body: {} });
    assert.ok(all.body.rounds.every((r: any) => !r.started));
    const timer = await h.call('GET', `/api/judge/timer?tournament_id=${RUNNING}`, { token: h.head });
    assert.ok(timer.body.timers.every((t: any) => !t.running && t.remaining_ms === t.length_ms));
    const both = await h.call('POST', `/api/judge/tournaments/${RUNNING}/start-round`, { token: h.head, body: {} });
    assert.ok(both.body.rounds.every((r: any) => r.started));
  });
});
