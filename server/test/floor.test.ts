/*
 * Sends real HTTP requests to one demo server, started once for the suite, and compares the
 * answers with the seeded venue. Tests that change something read the same list before and after,
 * through small closures that fetch it afresh on each call. Expected values come partly from
 * DEMO_FLOOR and partly from literals written out here. Nothing is reset between tests, so a
 * resolved dispute or a ticked check stays for the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_FLOOR } from '../demo/floor';
import { RUNNING, startDemo, UPCOMING } from './helpers';

// The judge's floor lookups against the demo venue: search, disputes, deck and team checks, submitted lists.

describe('floor lookups on the demo venue', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  // Encoding keeps the blanks inside and around a search text intact on their way through the URL.
  const tables = async (q: string) =>
    (await h.call('GET', `/api/judge/tables?tournament_id=${RUNNING}&q=${encodeURIComponent(q)}`, { token: h.floor })).body.matches as any[];

  it('pairings are found by table number, any part of a name in any case, and Play! ID', async () => {
    // The first hit serves as the reference match; the searches below must find this same
    // match_id, whatever else they return.
    const [alex] = await tables('Alex Rowan');
    assert.ok(alex, 'Alex has a match');
    // The text "x ro" lies across the blank in "Alex Rowan", so it is found only if first and last
    // name are searched as one string, without regard to case.
    const cases: [string, string][] = [
      ['the table number', String(alex.table)],
      ['a first name in capitals', 'ALEX'],
      ['the middle of a surname', 'owa'],
      ['across first and last name', 'x ro'],
      ['the whole Play! ID', '1000001'],
      ['with blanks around it', '  rowan  '],
    ];
    for (const [name, q] of cases) {
      const found = await tables(q);
      // Uses some() because a short text such as "owa" may also fit other players.
      assert.ok(found.some((m) => m.match_id === alex.match_id), `${name}: "${q}"`);
    }
    assert.deepEqual(await tables('nobody at all'), []);
  });

  it('the dispute is listed, and a judge resolving it takes it off the list', async () => {
    const disputes = async () =>
      (await h.call('GET', `/api/judge/disputes?tournament_id=${RUNNING}`, { token: h.floor })).body.matches as any[];
    // Requiring exactly one dispute at the start is what lets the empty list after the resolve
    // prove that this dispute left it.
    const [dispute, ...others] = await disputes();
    assert.ok(dispute?.disputed, 'the demo has a dispute');
    assert.equal(others.length, 0);
    assert.ok(dispute.self_report_p1 && dispute.self_report_p2, 'both claims are shown');
    const resolved = await h.call('POST', `/api/judge/matches/${dispute.match_id}/resolve`, { token: h.floor, body: { p1_games: 2, p2_games: 1 } });
    assert.equal(resolved.status, 200);
    assert.deepEqual(await disputes(), []);
    // A resolved match must still be found by search. The filter on match_id is needed because the
    // player's name may bring up other matches too.
    const [after] = (await tables(dispute.p1.name)).filter((m) => m.match_id === dispute.match_id);
    assert.deepEqual({ reported: after.reported, disputed: after.disputed, p1: after.player1_games, p2: after.player2_games }, { reported: true, disputed: false, p1: 2, p2: 1 });
  });

  it('deck checks wait to be collected, and a tick stays', async () => {
    const checks = async () =>
      (await h.call('GET', `/api/judge/deck-checks?tournament_id=${RUNNING}`, { token: h.floor })).body.checks as any[];
    const [first] = await checks();
    assert.ok(first && first.checked === false && first.player_name);
    await h.call('POST', `/api/judge/deck-checks/${first.id}/confirm`, { token: h.floor, body: { checked: true } });
    // The tick is judged by a second read, not by the answer to the POST. The entry has to remain
    // in the list after it is checked, and it carries the judge's full name, not the login
    // "floor".
    const again = (await checks()).find((c) => c.id === first.id);
    assert.deepEqual({ checked: again.checked, by: again.checked_by }, { checked: true, by: 'Sam Okafor' });
  });

  it('a VGC challenge that has not started has a roster with team sheets and team checks', async () => {
    const ping = await h.call('GET', '/api/judge/ping', { token: h.head });
    // The tournament is looked up by name because the helpers export ids only for the running and
    // the upcoming one.
    const summer = ping.body.tournaments.find((t: any) => t.name === DEMO_FLOOR.tournament);
    assert.ok(summer, 'the head judge may follow it');
    const notRunning = await h.call('GET', `/api/judge/tables?tournament_id=${summer.id}`, { token: h.head });
    assert.equal(notRunning.body.active, false);
    const roster = await h.call('GET', `/api/judge/roster?tournament_id=${summer.id}`, { token: h.head });
    assert.equal(roster.body.format, 'VGC');
    const players = roster.body.players as any[];
    assert.equal(players.length, DEMO_FLOOR.players.length);
    // The counts are derived from DEMO_FLOOR, so adding a demo player needs no change here: an
    // entry with a team must show has_list, one marked checked must show team_checked.
    assert.deepEqual(
      { lists: players.filter((p) => p.has_list).length, checked: players.filter((p) => p.team_checked).length, allNew: players.every((p) => p.is_new) },
      { lists: DEMO_FLOOR.players.filter((p) => p.team).length, checked: DEMO_FLOOR.players.filter((p) => p.checked).length, allNew: true },
    );
    const withSheet = players.find((p) => p.has_list);
    const sheet = await h.call('GET', `/api/judge/players/${withSheet.id}/list`, { token: h.head });
    assert.equal(sheet.body.submission.format, 'VGC');
    assert.match(sheet.body.submission.content, /Ability:/);
    // The venue needs at least one player of each kind, with and without a sheet, or reading the
    // id fails.
    const without = players.find((p) => !p.has_list);
    // A player without a sheet gets a null submission in the body.
    assert.equal((await h.call('GET', `/api/judge/players/${without.id}/list`, { token: h.head })).body.submission, null);
    // A team check does not depend on a sheet: it is accepted for the very player who has none.
    const check = await h.call('POST', `/api/judge/players/${without.id}/team-check`, { token: h.head, body: { checked: true } });
    assert.deepEqual(check.body, { id: without.id, team_checked: true });
  });

  it("next week's TCG cup has a submitted deck list", async () => {
    const roster = await h.call('GET', `/api/judge/roster?tournament_id=${UPCOMING}&q=${DEMO_FLOOR.deckListPlayId}`, { token: h.head });
    const [nell] = roster.body.players as any[];
    assert.equal(nell.has_list, true);
    const list = await h.call('GET', `/api/judge/players/${nell.id}/list`, { token: h.head });
    assert.deepEqual({ format: list.body.submission.format, name: list.body.submission.name }, { format: 'TCG', name: DEMO_FLOOR.deckListName });
    assert.match(list.body.submission.content, /Energy: 14/);
    // Date.parse gives NaN for text it cannot read, so this asks for a parseable time without
    // fixing its value.
    assert.ok(!Number.isNaN(Date.parse(list.body.submission.submitted_at)));
  });
});
