import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { RUNNING, startDemo, UPCOMING } from './helpers';

const GO_UPCOMING = 3;
const EXTERNAL = 4;
/** The VGC challenge that has not started, seeded for the judges' roster lookups. */
const SUMMER_VGC = 6;

describe('player endpoints on the demo venue', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  it('me: the open tournament, the player, the current match from their side, and the clocks', async () => {
    const me = (await h.call('GET', '/api/play/me', { token: h.ash })).body;
    assert.equal(me.active, true);
    assert.deepEqual(
      { id: me.tournament.id, round: me.tournament.round_number, stage: me.tournament.stage, total: me.tournament.swiss_rounds_total },
      { id: RUNNING, round: 2, stage: 'swiss', total: 3 },
    );
    assert.equal(me.player.name, 'Alex Rowan');
    assert.match(me.player.record, /^\d+-\d+-\d+$/);
    const m = me.match;
    assert.equal(m.division, 'Master');
    assert.equal(typeof m.table, 'number');
    assert.equal(typeof m.opponent.name, 'string');
    assert.equal(m.opponent_list.format, 'VGC');
    assert.equal(m.team_sheets_locked, false);
    assert.equal(m.is_bo1, false);
    assert.deepEqual([m.my_submission, m.opponent_submission, m.disputed], [null, null, false]);
    assert.equal(me.timers.length, 2);
  });

  it('me without an open tournament', async () => {
    const signup = await h.call('POST', '/api/play/signup', {
      body: { first_name: 'Penny', last_name: 'Eevee', birth_year: '2003', email: 'penny@example.com', pin: '1357' },
    });
    const me = (await h.call('GET', '/api/play/me', { token: signup.body.token })).body;
    assert.deepEqual({ active: me.active, tournament: me.tournament, player: me.player, match: me.match, timers: me.timers }, { active: false, tournament: null, player: null, match: null, timers: [] });
    const standings = (await h.call('GET', '/api/play/standings', { token: signup.body.token })).body;
    assert.equal(standings.active, false);
    assert.deepEqual((await h.call('GET', '/api/play/history', { token: signup.body.token })).body.history, []);
  });

  it('report refusals: malformed results, a bye-less player without a match', async () => {
    const cases: [unknown, number][] = [
      [{ winner: 'me' }, 400],
      [{ my_games: 3, opponent_games: 0 }, 400],
      [{ my_games: '2', opponent_games: 0 }, 400],
      [{ my_games: 2 }, 400],
      [{ winner: 'me', my_games: 2, opponent_games: 0 }, 400],
    ];
    for (const [body, status] of cases) {
      assert.equal((await h.call('POST', '/api/play/report', { token: h.ash, body })).status, status, JSON.stringify(body));
    }
    const fresh = await h.call('POST', '/api/play/create-account', {
      body: { play_id: '8675309', first_name: 'Jenny', last_name: 'Tutone', birth_year: '1981', email: 'j@example.com', pin: '8675' },
    });
    const none = await h.call('POST', '/api/play/report', { token: fresh.body.token, body: { my_games: 2, opponent_games: 0 } });
    assert.equal(none.status, 409);
    assert.equal(none.body.error, 'You have no match to report right now.');
  });

  it('upcoming events, registration and unregistration', async () => {
    const upcoming = (await h.call('GET', '/api/play/upcoming', { token: h.ash })).body.tournaments;
    assert.deepEqual(upcoming.map((t: any) => t.id), [UPCOMING, GO_UPCOMING, EXTERNAL, SUMMER_VGC]);
    for (const key of ['id', 'name', 'format', 'date', 'time', 'image', 'event_type', 'city', 'state', 'source']) assert.ok(key in upcoming[0], key);
    assert.equal(upcoming.find((t: any) => t.id === EXTERNAL).source, 'rk9');
    const go = await h.call('POST', '/api/play/register', { token: h.ash, body: { tournament_id: GO_UPCOMING } });
    assert.deepEqual({ s: go.status, already: go.body.already_registered, name: go.body.tournament_name }, { s: 200, already: false, name: 'Orrindale GO Challenge' });
    const regs = (await h.call('GET', '/api/play/my-registrations', { token: h.ash })).body.registrations;
    const entry = regs.find((r: any) => r.tournament_id === GO_UPCOMING);
    assert.deepEqual(
      { format: entry.format, started: entry.started, list_required: entry.list_required, has_submission: entry.has_submission },
      { format: 'GO', started: false, list_required: true, has_submission: false },
    );
    assert.equal(regs.find((r: any) => r.tournament_id === RUNNING).started, true);
    const left = await h.call('POST', '/api/play/unregister', { token: h.ash, body: { tournament_id: GO_UPCOMING } });
    assert.equal(left.body.was_registered, true);
    assert.ok(!(await h.call('GET', '/api/play/my-registrations', { token: h.ash })).body.registrations.some((r: any) => r.tournament_id === GO_UPCOMING));
    const refusals: [number | string, number][] = [
      [EXTERNAL, 409],
      [RUNNING + 100, 404],
      ['abc', 400],
    ];
    for (const [id, status] of refusals) {
      assert.equal((await h.call('POST', '/api/play/register', { token: h.ash, body: { tournament_id: id } })).status, status, String(id));
    }
    assert.equal((await h.call('POST', '/api/play/register', { token: h.ash, body: { tournament_id: String(UPCOMING) } })).body.already_registered, true, 'an id as digits');
  });

  it('saved lists: list by format, save, update, delete, only one’s own', async () => {
    const all = (await h.call('GET', '/api/play/lists', { token: h.ash })).body.lists;
    assert.deepEqual(all.map((l: any) => l.format).sort(), ['GO', 'TCG', 'TCG', 'VGC']);
    const tcg = (await h.call('GET', '/api/play/lists?format=TCG', { token: h.ash })).body.lists;
    assert.deepEqual(tcg.map((l: any) => l.name), ['Charizard ex Box', 'Lost Box Toolkit'], 'the latest change first');
    assert.ok(!Number.isNaN(Date.parse(tcg[0].updated_at)));
    assert.equal((await h.call('GET', '/api/play/lists?format=Chess', { token: h.ash })).status, 400);
    const saved = await h.call('POST', '/api/play/lists', { token: h.ash, body: { name: 'Lost Box', format: 'TCG', content: '4 Comfey' } });
    assert.equal(saved.status, 201);
    const id = saved.body.list.id;
    h.clock.now += 1000;
    const updated = await h.call('POST', '/api/play/lists', { token: h.ash, body: { id, name: 'Lost Box v2', format: 'TCG', content: '4 Comfey\n4 Colress' } });
    assert.equal(updated.body.list.name, 'Lost Box v2');
    assert.ok(Date.parse(updated.body.list.updated_at) > Date.parse(saved.body.list.updated_at));
    assert.equal((await h.call('POST', '/api/play/lists', { token: h.ash, body: { name: 'Bad GO', format: 'GO', content: 'not json' } })).status, 400);
    const misty = await h.player('1000002', '2222');
    assert.equal((await h.call('DELETE', `/api/play/lists/${id}`, { token: misty })).status, 404, 'another player’s list is unknown');
    assert.equal((await h.call('POST', '/api/play/lists', { token: misty, body: { id, name: 'Mine now', format: 'TCG', content: 'x' } })).status, 404);
    assert.equal((await h.call('DELETE', `/api/play/lists/${id}`, { token: h.ash })).status, 200);
    assert.equal((await h.call('DELETE', `/api/play/lists/${id}`, { token: h.ash })).status, 404);
  });

  it('submits a saved list to a tournament, replaces it, and refuses the wrong format or a started event', async () => {
    const lists = (await h.call('GET', '/api/play/lists', { token: h.ash })).body.lists;
    const tcg = lists.find((l: any) => l.format === 'TCG');
    const vgc = lists.find((l: any) => l.format === 'VGC');
    assert.equal((await h.call('GET', `/api/play/submission?tournament_id=${UPCOMING}`, { token: h.ash })).body.submission, null);
    const wrong = await h.call('POST', '/api/play/submit-list', { token: h.ash, body: { saved_list_id: vgc.id, tournament_id: UPCOMING } });
    assert.equal(wrong.status, 400);
    assert.match(wrong.body.error, /VGC/);
    const ok = await h.call('POST', '/api/play/submit-list', { token: h.ash, body: { saved_list_id: tcg.id, tournament_id: UPCOMING } });
    assert.equal(ok.status, 200);
    const submission = (await h.call('GET', `/api/play/submission?tournament_id=${UPCOMING}`, { token: h.ash })).body.submission;
    assert.equal(submission.name, 'Charizard ex Box');
    assert.ok(!Number.isNaN(Date.parse(submission.submitted_at)));
    const regs = (await h.call('GET', '/api/play/my-registrations', { token: h.ash })).body.registrations;
    assert.equal(regs.find((r: any) => r.tournament_id === UPCOMING).has_submission, true);
    const locked = await h.call('POST', '/api/play/submit-list', { token: h.ash, body: { saved_list_id: vgc.id, tournament_id: RUNNING } });
    assert.equal(locked.status, 409);
    const notIn = await h.call('POST', '/api/play/submit-list', { token: h.ash, body: { saved_list_id: tcg.id, tournament_id: EXTERNAL } });
    assert.equal(notIn.status, 409);
    const current = (await h.call('GET', '/api/play/submission', { token: h.ash })).body;
    assert.equal(current.tournament_id, RUNNING, 'without a tournament id: the open tournament');
    assert.equal(current.submission.format, 'VGC');
  });

  it('league night: check in, log a match, the opponent confirms, scoreboard and prize progress', async () => {
    const misty = await h.player('1000002', '2222');
    const today = (await h.call('GET', '/api/play/league-today', { token: h.ash })).body;
    assert.equal(today.league, 'The Orrindale Gym — 6:30 pm, back room');
    assert.deepEqual(today.prize_progress, { unredeemed: 0, done: 2, needed: 3, total_matches: 2 });
    const pending = (await h.call('GET', '/api/play/league/pending', { token: h.ash })).body.matches;
    assert.equal(pending.length, 1);
    assert.deepEqual(
      { name: pending[0].initiator.name, tie: pending[0].is_tie_claim, winner: pending[0].claimed_winner_play_id },
      { name: 'Mira Falk', tie: false, winner: '1000002' },
    );
    const answered = await h.call('POST', `/api/play/league/matches/${pending[0].id}/respond`, { token: h.ash, body: { agree: true } });
    assert.deepEqual(answered.body, { id: pending[0].id, status: 'confirmed' });
    assert.equal((await h.call('POST', `/api/play/league/matches/${pending[0].id}/respond`, { token: h.ash, body: { agree: false } })).status, 409);
    assert.equal((await h.call('POST', `/api/play/league/matches/${pending[0].id}/respond`, { token: misty, body: { agree: true } })).status, 404, 'only the responder answers');
    const progress = (await h.call('GET', '/api/play/league-today', { token: h.ash })).body.prize_progress;
    assert.deepEqual({ unredeemed: progress.unredeemed, done: progress.done }, { unredeemed: 1, done: 0 });

    const checkin = await h.call('POST', '/api/play/checkin', { token: h.ash });
    assert.deepEqual(checkin.body, { ok: true, league: 'The Orrindale Gym — 6:30 pm, back room', checked_in: true });
    const logged = await h.call('POST', '/api/play/league/log', { token: h.ash, body: { opponent_play_id: '1000002', result: 'tie' } });
    assert.equal(logged.status, 200);
    assert.equal(logged.body.responder.name, 'Mira Falk');
    assert.equal((await h.call('POST', '/api/play/league/log', { token: h.ash, body: { opponent_play_id: '1000002', result: 'tie' } })).status, 409, 'one pending match per pair');
    const mine = (await h.call('GET', '/api/play/league/pending', { token: misty })).body.matches;
    assert.equal(mine[0].is_tie_claim, true);
    await h.call('POST', `/api/play/league/matches/${mine[0].id}/respond`, { token: misty, body: { agree: false } });
    const board = (await h.call('GET', '/api/play/league/standings', { token: h.ash })).body.standings;
    const ash = board.find((r: any) => r.play_id === '1000001');
    assert.deepEqual({ w: ash.wins, l: ash.losses, t: ash.ties }, { w: 1, l: 2, t: 0 }, 'a disputed match does not count');
    const refusals: [unknown, number][] = [
      [{ opponent_play_id: '1000001', result: 'me' }, 400],
      [{ opponent_play_id: '4444444', result: 'me' }, 404],
      [{ opponent_play_id: '1000002', result: 'won' }, 400],
      [{ opponent_play_id: 'abc', result: 'me' }, 400],
    ];
    for (const [body, status] of refusals) {
      assert.equal((await h.call('POST', '/api/play/league/log', { token: h.ash, body })).status, status, JSON.stringify(body));
    }
    const notCheckedIn = await h.player('1000004', '4444');
    assert.equal((await h.call('POST', '/api/play/league/log', { token: notCheckedIn, body: { opponent_play_id: '1000001', result: 'me' } })).status, 409);
  });

  it('no league tonight: league-today says so and check-in is refused', async () => {
    h.clock.now += 3 * 24 * 3600 * 1000;
    try {
      const today = (await h.call('GET', '/api/play/league-today', { token: h.ash })).body;
      assert.equal(today.league, null);
      assert.ok(today.prize_progress);
      assert.equal((await h.call('POST', '/api/play/checkin', { token: h.ash })).status, 409);
    } finally {
      h.clock.now -= 3 * 24 * 3600 * 1000;
    }
  });

  it('push tokens: stored per player and platform, moved when a device changes hands, removed', async () => {
    const rows = () => h.rows(sql<{ token: string; player_id: number; platform: string }>`SELECT token, player_id, platform FROM push_tokens ORDER BY token`);
    assert.equal((await h.call('POST', '/api/play/push-token', { token: h.ash, body: { token: 'ExponentPushToken[abc]', platform: 'android' } })).status, 200);
    assert.equal((await h.call('POST', '/api/play/push-token', { token: h.ash, body: { token: 'ExponentPushToken[abc]', platform: 'android' } })).status, 200);
    assert.equal((await rows()).length, 1);
    const misty = await h.player('1000002', '2222');
    await h.call('POST', '/api/play/push-token', { token: misty, body: { token: 'ExponentPushToken[abc]', platform: 'ios' } });
    assert.equal((await rows())[0].platform, 'ios');
    assert.equal((await h.call('POST', '/api/play/push-token/remove', { token: h.ash, body: { token: 'ExponentPushToken[abc]' } })).body.removed, false);
    assert.equal((await h.call('POST', '/api/play/push-token/remove', { token: misty, body: { token: 'ExponentPushToken[abc]' } })).body.removed, true);
    assert.equal((await rows()).length, 0);
    assert.equal((await h.call('POST', '/api/play/push-token', { token: h.ash, body: { platform: 'android' } })).status, 400);
  });

  it('card search over the built-in table', async () => {
    const cases: [string, string[]][] = [
      ['charizard', ['Charizard ex']],
      ['PIKACHU', ['Pikachu', 'Pikachu']],
      ['boss', ['Boss’s Orders']],
      ['professor research', ["Professor's Research"]],
      ['pokemon', []],
      ['', []],
    ];
    for (const [q, names] of cases) {
      const answer = await h.call('GET', `/api/play/tcg-cards?q=${encodeURIComponent(q)}`, { token: h.ash });
      assert.deepEqual(answer.body.cards.map((c: any) => c.name), names, q);
    }
    assert.equal((await h.call('GET', '/api/play/tcg-cards', { token: h.ash })).status, 400);
  });

  it('history lists past and current tournaments with places and matches', async () => {
    const history = (await h.call('GET', '/api/play/history', { token: h.ash })).body.history;
    assert.deepEqual(history.map((e: any) => e.name), [
      'Orrindale Spring VGC Challenge',
      'Orrindale Winter TCG Cup',
      'Orrindale Autumn VGC Challenge',
      'Orrindale GO Summer Cup',
    ]);
    const [current, past, won, go] = history;
    assert.deepEqual({ complete: current.complete, place: typeof current.place, field: current.field_size }, { complete: false, place: 'number', field: 8 });
    assert.deepEqual({ complete: past.complete, place: past.place, field: past.field_size, record: past.record }, { complete: true, place: 2, field: 4, record: '1-2-0' });
    assert.equal(past.matches.at(-1).bracket_round_name, 'Finals');
    assert.equal(current.matches.at(-1).reported, false);
    assert.deepEqual({ complete: won.complete, place: won.place, field: won.field_size, record: won.record }, { complete: true, place: 1, field: 8, record: '5-0-0' });
    assert.deepEqual(go.matches.map((m: any) => (m.is_bye ? 'bye' : m.result)), ['bye', 'L', 'W']);
    assert.deepEqual(go.matches[0], { round_number: 1, bracket_round_name: '', is_bye: true, opponent_name: '', reported: true, result: 'W', score: '' });
  });
});
