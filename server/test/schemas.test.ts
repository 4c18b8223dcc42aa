import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Value } from '@sinclair/typebox/value';
import { JudgeLogin, JudgePing } from 'kestro-wire';
import { RUNNING, startDemo, UPCOMING } from './helpers';

// Routes with a declared contract refuse bad input in the same words as the handlers' own readers, field by field
// in the order the handler reads them, and the body reaches the handler as sent: nothing coerced, added or removed.

describe('route contracts', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  type Case = [string, { body?: unknown; raw?: string }, number, string];
  const login: Case[] = [
    ['no body', {}, 400, 'username is required.'],
    ['a list', { body: [] }, 400, 'The request body must be a JSON object.'],
    ['a bare text', { raw: '"floor"' }, 400, 'The request body must be a JSON object.'],
    ['null', { raw: 'null' }, 400, 'username is required.'],
    ['an empty object', { body: {} }, 400, 'username is required.'],
    ['a null username', { body: { username: null, password: 'x' } }, 400, 'username is required.'],
    ['a numeric username, not made text', { body: { username: 123, password: 'x' } }, 400, 'username must be text.'],
    ['a wrong first field before a missing second', { body: { username: 5 } }, 400, 'username must be text.'],
    ['a missing first field before a wrong second', { body: { password: 5 } }, 400, 'username is required.'],
    ['a missing password', { body: { username: 'floor' } }, 400, 'password is required.'],
    ['a numeric password', { body: { username: 'floor', password: 1234 } }, 400, 'password must be text.'],
    ['a blank username (the handler trims)', { body: { username: '   ', password: 'x' } }, 400, 'username is required.'],
    ['a username too long (the handler counts)', { body: { username: 'a'.repeat(41), password: 'x' } }, 400, 'username is too long (at most 40 characters).'],
    ['an extra field, kept and ignored', { body: { username: 'floor', password: 'wrong', extra: true } }, 401, 'Wrong username or password.'],
  ];
  for (const [name, input, status, error] of login) {
    it(`judge login refuses ${name}`, async () => {
      const answer = await h.call('POST', '/api/judge/login', input);
      assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { error } });
    });
  }

  const push: [string, { token?: boolean; body: unknown }, number, string][] = [
    ['no token, whatever the body', { body: { token: 5 } }, 401, 'Log in first.'],
    ['a missing platform', { token: true, body: { token: 'ExponentPushToken[x]' } }, 400, 'platform is required.'],
    ['a numeric token before a numeric platform', { token: true, body: { token: 1, platform: 2 } }, 400, 'token must be text.'],
    ['a platform that is not text', { token: true, body: { token: 'ExponentPushToken[x]', platform: ['ios'] } }, 400, 'platform must be text.'],
  ];
  for (const [name, input, status, error] of push) {
    it(`push-token refuses ${name}`, async () => {
      const answer = await h.call('POST', '/api/play/push-token', { body: input.body, ...(input.token ? { token: h.ash } : {}) });
      assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { error } });
    });
  }

  // The judges' routes: body, query and path, each refused in the words and with the status it always had.
  const EXT = { tournament_id: RUNNING, round_number: 2, table: '3', elapsed_ms: 30000, granted_minutes: 1, judge_name: 'Sam' };
  const INC = { tournament_id: RUNNING, play_id: '1000003', player_name: 'Bram', table: '7', issue: 'Slow play.', outcome: '', penalty: 'Warning', judge_name: '', created_at: 5 };
  type Judged = [string, string, string, { body?: unknown; raw?: string; head?: boolean }, number, string];
  const judged: Judged[] = [
    ['an extension without a body', 'POST', '/api/judge/extensions', {}, 400, 'table is required.'],
    ['an extension as a list', 'POST', '/api/judge/extensions', { body: [EXT] }, 400, 'The request body must be a JSON object.'],
    ['an extension for a tournament named in text', 'POST', '/api/judge/extensions', { body: { ...EXT, tournament_id: '1' } }, 400, 'tournament_id must be a tournament id or null.'],
    ['an extension for tournament 0', 'POST', '/api/judge/extensions', { body: { ...EXT, tournament_id: 0 } }, 400, 'tournament_id must be a tournament id or null.'],
    ['an extension whose round is text', 'POST', '/api/judge/extensions', { body: { ...EXT, round_number: '2' } }, 400, 'round_number must be a whole number.'],
    ['an extension whose round is a fraction', 'POST', '/api/judge/extensions', { body: { ...EXT, round_number: 1.5 } }, 400, 'round_number must be a whole number.'],
    ['an extension whose round is past the last', 'POST', '/api/judge/extensions', { body: { ...EXT, round_number: 1001 } }, 400, 'round_number must be at most 1000.'],
    ['an extension whose table is a number', 'POST', '/api/judge/extensions', { body: { ...EXT, table: 3 } }, 400, 'table must be text.'],
    ['an extension whose table is blank', 'POST', '/api/judge/extensions', { body: { ...EXT, table: '  ' } }, 400, 'table is required.'],
    ['an extension without its time', 'POST', '/api/judge/extensions', { body: { ...EXT, elapsed_ms: undefined } }, 400, 'elapsed_ms must be a whole number.'],
    ['an extension with a time beyond exact numbers', 'POST', '/api/judge/extensions', { body: { ...EXT, elapsed_ms: 2 ** 60 } }, 400, 'elapsed_ms must be a whole number.'],
    ['an extension with no time', 'POST', '/api/judge/extensions', { body: { ...EXT, elapsed_ms: 0 } }, 400, 'elapsed_ms must be at least 1.'],
    ['an extension without its minutes', 'POST', '/api/judge/extensions', { body: { ...EXT, granted_minutes: null } }, 400, 'granted_minutes must be a whole number.'],
    ['an extension whose judge name is a number', 'POST', '/api/judge/extensions', { body: { ...EXT, judge_name: 7 } }, 400, 'judge_name must be text.'],
    ['an extension with a wrong table before a missing time', 'POST', '/api/judge/extensions', { body: { ...EXT, table: false, elapsed_ms: undefined } }, 400, 'table must be text.'],
    ['an incident without a Play! ID', 'POST', '/api/judge/incidents', { body: { ...INC, play_id: undefined } }, 400, 'play_id is required.'],
    ['an incident whose player name is a list', 'POST', '/api/judge/incidents', { body: { ...INC, player_name: ['Bram'] } }, 400, 'player_name must be text.'],
    ['an incident without an issue', 'POST', '/api/judge/incidents', { body: { ...INC, issue: null } }, 400, 'issue is required.'],
    ['an incident with a penalty too long', 'POST', '/api/judge/incidents', { body: { ...INC, penalty: 'W'.repeat(41) } }, 400, 'penalty is too long (at most 40 characters).'],
    ['an incident with an unknown penalty', 'POST', '/api/judge/incidents', { body: { ...INC, penalty: 'Yellow card' } }, 400, 'penalty must be one of: No Penalty, Warning, Double Prize Penalty, Quad Prize Penalty, Game Loss, Match Loss, Disqualification.'],
    ['an incident without its time', 'POST', '/api/judge/incidents', { body: { ...INC, created_at: undefined } }, 400, 'created_at must be a whole number.'],
    ['an incident from before 1970', 'POST', '/api/judge/incidents', { body: { ...INC, created_at: -1 } }, 400, 'created_at must be at least 0.'],
    ['prior incidents without a Play! ID', 'GET', '/api/judge/incidents', {}, 400, 'play_id is required.'],
    ['prior incidents for a blank Play! ID', 'GET', '/api/judge/incidents?play_id=%20%20', {}, 400, 'play_id is required.'],
    ['prior incidents for two Play! IDs', 'GET', '/api/judge/incidents?play_id=1&play_id=2', {}, 400, 'play_id must be given once.'],
    ['prior incidents for a Play! ID too long', 'GET', `/api/judge/incidents?play_id=${'1'.repeat(21)}`, {}, 400, 'play_id is too long (at most 20 characters).'],
    ['the clock of tournament "abc"', 'GET', '/api/judge/timer?tournament_id=abc', {}, 400, 'tournament_id must be a positive whole number.'],
    ['the clock of tournament 0', 'GET', '/api/judge/timer?tournament_id=0', {}, 400, 'tournament_id must be a positive whole number.'],
    ['the clock of two tournaments', 'GET', '/api/judge/timer?tournament_id=1&tournament_id=1', {}, 400, 'tournament_id must be given once.'],
    ['the tables of no tournament', 'GET', '/api/judge/tables', {}, 400, 'tournament_id is required.'],
    ['the tables of an empty tournament id', 'GET', '/api/judge/tables?tournament_id=', {}, 400, 'tournament_id is required.'],
    ['the tables of a tournament id too long', 'GET', `/api/judge/tables?tournament_id=${'1'.repeat(21)}`, {}, 400, 'tournament_id is too long (at most 20 characters).'],
    ['the tables of a tournament id of sixteen digits', 'GET', `/api/judge/tables?tournament_id=${'1'.repeat(16)}`, {}, 400, 'tournament_id must be a positive whole number.'],
    ['the tables searched twice', 'GET', `/api/judge/tables?tournament_id=${RUNNING}&q=a&q=b`, {}, 400, 'q must be given once.'],
    ['the tables searched with too long a text', 'GET', `/api/judge/tables?tournament_id=${RUNNING}&q=${'a'.repeat(201)}`, {}, 400, 'q is too long (at most 200 characters).'],
    ['the roster of tournament -1', 'GET', '/api/judge/roster?tournament_id=-1', {}, 400, 'tournament_id must be a positive whole number.'],
    ['the deck checks of no tournament', 'GET', '/api/judge/deck-checks', {}, 400, 'tournament_id is required.'],
    ['the disputes of tournament 1.5', 'GET', '/api/judge/disputes?tournament_id=1.5', {}, 400, 'tournament_id must be a positive whole number.'],
    ['a deck check confirmed with text', 'POST', '/api/judge/deck-checks/1/confirm', { body: { checked: 'yes' } }, 400, 'checked must be true or false.'],
    ['a deck check confirmed with nothing', 'POST', '/api/judge/deck-checks/1/confirm', {}, 400, 'checked must be true or false.'],
    ['a deck check of path "abc"', 'POST', '/api/judge/deck-checks/abc/confirm', { body: { checked: true } }, 404, 'No such deck check.'],
    ['a deck check of path 0', 'POST', '/api/judge/deck-checks/0/confirm', { body: { checked: true } }, 404, 'No such deck check.'],
    ['the list of player "x"', 'GET', '/api/judge/players/x/list', {}, 404, 'No such player in any tournament.'],
    ['a team check of player 1e3', 'POST', '/api/judge/players/1e3/team-check', { body: { checked: true } }, 404, 'No such player in any tournament.'],
    ['a team check without its flag', 'POST', '/api/judge/players/1/team-check', { body: { checked: 1 } }, 400, 'checked must be true or false.'],
    ['a ruling on match "first"', 'POST', '/api/judge/matches/first/resolve', { body: { p1_games: 2, p2_games: 0 } }, 404, 'No such match.'],
    ['a ruling in text', 'POST', '/api/judge/matches/1/resolve', { body: { p1_games: '2', p2_games: 0 } }, 400, 'p1_games must be a whole number.'],
    ['a ruling of three games', 'POST', '/api/judge/matches/1/resolve', { body: { p1_games: 0, p2_games: 3 } }, 400, 'p2_games must be at most 2.'],
    ['a rules search for two texts', 'GET', '/api/judge/rules?q=a&q=b', {}, 400, 'q must be given once.'],
    ['a rules question without a body', 'POST', '/api/judge/rules/ask', {}, 400, 'question is required.'],
    ['a rules question as a number', 'POST', '/api/judge/rules/ask', { body: { question: 42 } }, 400, 'question must be text.'],
    ['a rules question too long', 'POST', '/api/judge/rules/ask', { body: { question: 'why '.repeat(501) } }, 400, 'question is too long (at most 2000 characters).'],
    ['the control of tournament "one"', 'GET', '/api/judge/tournaments/one/control', { head: true }, 404, 'No such tournament.'],
    ['a command to tournament "one"', 'POST', '/api/judge/tournaments/one/start-round', { head: true, body: {} }, 404, 'No such tournament.'],
    ['a command by a floor judge, whatever its body', 'POST', `/api/judge/tournaments/${RUNNING}/start-round`, { body: { round_id: 'x' } }, 403, 'Only superusers can control the tournament.'],
    ['a command as a list', 'POST', `/api/judge/tournaments/${RUNNING}/start-round`, { head: true, body: [] }, 400, 'The request body must be a JSON object.'],
    ['a command for round "x"', 'POST', `/api/judge/tournaments/${RUNNING}/start-round`, { head: true, body: { round_id: 'x' } }, 400, 'round_id must be a round id.'],
    ['a command for round 0', 'POST', `/api/judge/tournaments/${RUNNING}/reset-round-clock`, { head: true, body: { round_id: 0 } }, 400, 'round_id must be a round id.'],
  ];
  for (const [name, method, path, input, status, error] of judged) {
    it(`refuses ${name}`, async () => {
      const answer = await h.call(method, path, { token: input.head ? h.head : h.floor, body: input.body, raw: input.raw });
      assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { error } });
    });
  }

  const takenAsSent: [string, string, string, { body?: unknown; head?: boolean }, number][] = [
    ['a command without a body', 'POST', `/api/judge/tournaments/${UPCOMING}/reset-round-clock`, { head: true }, 409],
    ['a command with a null body', 'POST', `/api/judge/tournaments/${UPCOMING}/start-round`, { head: true, body: null }, 409],
    ['a clock of no chosen tournament', 'GET', '/api/judge/timer?tournament_id=', {}, 200],
    ['an extension with a null round and judge name', 'POST', '/api/judge/extensions', { body: { ...EXT, table: '41', round_number: null, judge_name: null } }, 201],
    ['an incident with null optional fields', 'POST', '/api/judge/incidents', { body: { ...INC, player_name: null, table: null, outcome: null, tournament_id: null } }, 201],
  ];
  for (const [name, method, path, input, status] of takenAsSent) {
    it(`takes ${name}`, async () => {
      const answer = await h.call(method, path, { token: input.head ? h.head : h.floor, body: input.body });
      assert.equal(answer.status, status, answer.text);
    });
  }

  // The web pages answer a path or query outside their contracts with their own HTML page, never JSON.
  const pages: [string, string, string, number, RegExp][] = [
    ['a ruling of path "abc"', 'GET', '/rules/abc', 404, /No such ruling/],
    ['ruling 0', 'GET', '/rules/0', 404, /No such ruling/],
    ['a registration link of path "abc"', 'GET', '/tournaments/abc/register', 404, /No such tournament/],
    ['the registration page of path "abc"', 'GET', '/tournaments/abc/register/web', 404, /No such tournament/],
    ['the registration page of tournament 0', 'GET', '/tournaments/0/register/web', 404, /No such tournament/],
    ['a registration form sent to path "abc"', 'POST', '/tournaments/abc/register/web', 404, /No such tournament/],
    ['the new-list page of a tournament named twice', 'GET', `/play/list?tournament_id=${UPCOMING}&tournament_id=${UPCOMING}`, 404, /No such tournament/],
  ];
  for (const [name, method, path, status, text] of pages) {
    it(`answers ${name} with its page (${status})`, async () => {
      const answer = await h.call(method, path, method === 'POST' ? { raw: 'play_id=1000004&pin=1234', headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {});
      assert.equal(answer.status, status);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(answer.text, text);
    });
  }

  it('sends a registration link of any digits on, tournament 0 included, as it always has', async () => {
    const answer = await h.call('GET', '/tournaments/0/register');
    assert.deepEqual([answer.status, answer.headers.get('location')], [302, '/tournaments/0/register/web']);
  });

  it('answers within the declared contracts, with every field the handler sets', async () => {
    const login = await h.call('POST', '/api/judge/login', { body: { username: 'floor', password: 'floor-pass' } });
    assert.equal(login.status, 200);
    assert.ok(Value.Check(JudgeLogin.response[200], login.body), login.text);
    assert.deepEqual(Object.keys(login.body).sort(), ['is_superuser', 'name', 'token', 'username']);
    const ping = await h.call('GET', '/api/judge/ping', { token: h.head });
    assert.ok(Value.Check(JudgePing.response[200], ping.body), ping.text);
    assert.ok(ping.body.tournaments.length > 0);
    const device = { token: 'ExponentPushToken[s]', platform: 'ios' };
    assert.deepEqual((await h.call('POST', '/api/play/push-token', { token: h.ash, body: device })).body, { ok: true });
    assert.deepEqual((await h.call('POST', '/api/play/push-token/remove', { token: h.ash, body: { token: device.token } })).body, { ok: true, removed: true });
  });
});
