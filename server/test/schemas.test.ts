/*
 * Sends requests to a single demo server and compares the status and answer with what is expected,
 * most of them requests that must be refused. Tables of rows become tests while `describe` runs,
 * before the server exists, so a row names its caller by a flag and the test picks the matching
 * token from `h` when it runs. Refusals are compared as a status with the whole error body,
 * accepted requests by status, web pages by content type and text. The last two tests check
 * successful answers against the `kestro-wire` schemas and their exact keys. The server is shared
 * by the whole suite, so whatever an accepted request stores is still there for the tests after
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Value } from '@sinclair/typebox/value';
import { JudgeLogin, JudgePing, PlayLogin, PlaySaveList, PlaySignup } from 'kestro-wire';
import { RUNNING, startDemo, UPCOMING } from './helpers';

// Routes with a declared contract refuse bad input in the same words as the handlers' own readers, field by field
// in the order the handler reads them, and the body reaches the handler as sent: nothing coerced, added or removed.

describe('route contracts', () => {
  // Assigned in `before`, so it is undefined while the tables below are built. Reading `h.floor`,
  // `h.head` or `h.ash` inside a row would throw; they may be read only inside an `it` callback.
  let h: Awaited<ReturnType<typeof startDemo>>;
  // Runs once for the suite, not before each test, so rows must not rely on a fresh database.
  before(async () => {
    h = await startDemo();
  });
  // An arrow function is needed because `h` has no value yet when this line runs; `after(h.close)`
  // would read it too early.
  after(() => h.close());

  // In order: the name used in the test title, what to send, the expected status and the exact
  // error text. `body` holds a value, while `raw` holds the text itself, for bodies such as a bare
  // JSON string.
  type Case = [string, { body?: unknown; raw?: string }, number, string];
  // A missing body and a JSON null are both read as an object without fields, so they fail on the
  // first field, username; a list or bare text fails as a body. The two rows with one wrong and
  // one missing field fix the order: username is judged completely before password is looked at.
  // Forty-one letters pass as text and fail the limit of 40. The last row must reach the password
  // check: its 401 shows that the extra field was not a reason to refuse.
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
  // The loop runs while the suite is being declared and gives each row a test of its own, so one
  // failing row does not hide the rows after it.
  for (const [name, input, status, error] of login) {
    it(`judge login refuses ${name}`, async () => {
      // The row's input is passed on whole as the call's options. No token goes with it, since
      // logging in is what yields one.
      const answer = await h.call('POST', '/api/judge/login', input);
      // The strict comparison covers the entire body, so a refusal that carried any field besides
      // `error` would fail too.
      assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { error } });
    });
  }

  // `token` at the top of a row is a flag for sending the player's token, not to be confused with
  // `body.token`, the device token being registered. The first row has a wrong body as well as no
  // login, and its 401 shows that the login is checked first. The third has two wrong fields and
  // must be refused for the first one, token.
  const push: [string, { token?: boolean; body: unknown }, number, string][] = [
    ['no token, whatever the body', { body: { token: 5 } }, 401, 'Log in first.'],
    ['a missing platform', { token: true, body: { token: 'ExponentPushToken[x]' } }, 400, 'platform is required.'],
    ['a numeric token before a numeric platform', { token: true, body: { token: 1, platform: 2 } }, 400, 'token must be text.'],
    ['a platform that is not text', { token: true, body: { token: 'ExponentPushToken[x]', platform: ['ios'] } }, 400, 'platform must be text.'],
  ];
  // The type `Case` does not fit here because these rows need the flag, which has to be translated
  // before the call.
  for (const [name, input, status, error] of push) {
    it(`push-token refuses ${name}`, async () => {
      // The spread leaves the `token` option out altogether when the flag is unset, instead of
      // passing it as undefined.
      const answer = await h.call('POST', '/api/play/push-token', { body: input.body, ...(input.token ? { token: h.ash } : {}) });
      assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { error } });
    });
  }

  // The judges' routes: body, query and path, each refused in the words and with the status it always had.
  const EXT = { tournament_id: RUNNING, round_number: 2, table: '3', elapsed_ms: 30000, granted_minutes: 1, judge_name: 'Sam' };
  // `EXT` and `INC` are complete submissions that the rows below spread and then spoil, mostly in
  // one field, so the refusal can only come from that field. Keep them valid: a fault here would
  // be reported in place of the one a row means to show. Overriding a field with undefined amounts
  // to leaving it out, as JSON has no undefined, whereas null is sent as null.
  const INC = { tournament_id: RUNNING, play_id: '1000003', player_name: 'Bram', table: '7', issue: 'Slow play.', outcome: '', penalty: 'Warning', judge_name: '', created_at: 5 };
  // In order: name, method, path with its query, input, status and error text. `head` asks for the
  // head judge's token; without it the floor judge's is used, so these rows are about input and
  // rights, not about a missing login.
  type Judged = [string, string, string, { body?: unknown; raw?: string; head?: boolean }, number, string];
  // Limits are tried just beyond the edge: round 1001 against 1000, and 'why ' 501 times, which is
  // 2004 characters against 2000. The time 2 ** 60 is an integer but lies above 2 ** 53 - 1, the
  // largest exactly held, so it is refused as not whole. A query id of 21 digits fails on length;
  // one of 16 digits passes that limit of 20 and fails as a number. A malformed id in a path gives
  // 404 in the words for an unknown row, not 400. A floor judge's command gets 403 before its bad
  // round_id is looked at.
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
  // The titles are built from the names alone, so a name has to say which route it is about.
  for (const [name, method, path, input, status, error] of judged) {
    it(`refuses ${name}`, async () => {
      // The tokens are chosen here, when the server is up. `body` and `raw` are both handed over,
      // and a row fills in at most one of them.
      const answer = await h.call(method, path, { token: input.head ? h.head : h.floor, body: input.body, raw: input.raw });
      assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { error } });
    });
  }

  // The players' routes: each kind of field refused in its reader's words; where the handler's own check comes after
  // the contract's, it still speaks (a list's format, an id of zero, a path that names no row, an empty body).
  const account = { play_id: '2718281', first_name: 'Ada', last_name: 'Quill', birth_year: '1990', email: 'ada@example.org', pin: '1234' };
  // Takes play_id out by destructuring, because a signup is sent without one; `_none` exists only
  // to receive it. The rest is a new object, so `account` keeps its play_id for the create-account
  // rows.
  const { play_id: _none, ...signup } = account;
  // A valid list for the rows to spoil one point at a time. It has no id, so the row about the
  // list to change adds its own.
  const list = { name: 'Box', format: 'TCG', content: '4 Comfey' };
  // In order: route label, name, method and path in one string, input, status and error text.
  // Unlike `head`, `open` takes something away: a row without it is sent with the player's token,
  // and a row with it goes without one.
  type PlayCase = [string, string, string, { body?: unknown; raw?: string; open?: boolean }, number, string];
  // For a tournament id in a body, a missing or null value is "required", while 1.5 and true are
  // not positive whole numbers. The text '0' gets past the contract and is refused by the handler
  // in the same words. Some fields do not separate missing from wrong: claim-pin answers a
  // missing, null or numeric PIN alike, and a missing result or format gets the list of choices.
  // An unknown format is worded differently in a body and in a query, since a different check
  // speaks. The empty report is read as an object without fields, so it fails on my_games.
  const play: PlayCase[] = [
    ['login', 'a numeric Play! ID', 'POST /login', { open: true, body: { play_id: 1000001, pin: '1111' } }, 400, 'play_id must be text.'],
    ['login', 'no body', 'POST /login', { open: true }, 400, 'play_id is required.'],
    ['login', 'a numeric PIN', 'POST /login', { open: true, body: { play_id: '1000001', pin: 1111 } }, 400, 'pin must be text.'],
    ['login', 'a PIN too long (the handler counts)', 'POST /login', { open: true, body: { play_id: '1000001', pin: '1'.repeat(21) } }, 400, 'pin is too long (at most 20 characters).'],
    ['login', 'letters in the Play! ID (the handler checks)', 'POST /login', { open: true, body: { play_id: '12ab', pin: '1234' } }, 400, 'A Play! ID is 1 to 10 digits.'],
    ['claim-pin', 'a missing PIN', 'POST /claim-pin', { open: true, body: { play_id: '1000099' } }, 400, 'PIN must be 4-8 digits.'],
    ['claim-pin', 'a null PIN', 'POST /claim-pin', { open: true, body: { play_id: '1000099', pin: null } }, 400, 'PIN must be 4-8 digits.'],
    ['claim-pin', 'a numeric PIN', 'POST /claim-pin', { open: true, body: { play_id: '1000099', pin: 4321 } }, 400, 'PIN must be 4-8 digits.'],
    ['create-account', 'a numeric first name', 'POST /create-account', { open: true, body: { ...account, first_name: 7 } }, 400, 'first_name must be text.'],
    ['create-account', 'a birth year as a number', 'POST /create-account', { open: true, body: { ...account, birth_year: 1990 } }, 400, 'birth_year must be text.'],
    ['signup', 'a missing last name', 'POST /signup', { open: true, body: { ...signup, last_name: undefined } }, 400, 'last_name is required.'],
    ['signup', 'an implausible birth year (the handler checks)', 'POST /signup', { open: true, body: { ...signup, birth_year: '1066' } }, 400, 'Birth year is not a plausible year.'],
    ['register', 'a fraction for an id', 'POST /register', { body: { tournament_id: 1.5 } }, 400, 'tournament_id must be a positive whole number.'],
    ['register', 'true for an id', 'POST /register', { body: { tournament_id: true } }, 400, 'tournament_id must be a positive whole number.'],
    ['register', 'an id of zero (the handler checks)', 'POST /register', { body: { tournament_id: '0' } }, 400, 'tournament_id must be a positive whole number.'],
    ['register', 'a missing id', 'POST /register', { body: {} }, 400, 'tournament_id is required.'],
    ['unregister', 'a null id', 'POST /unregister', { body: { tournament_id: null } }, 400, 'tournament_id is required.'],
    ['league/log', 'a result not among the choices', 'POST /league/log', { body: { opponent_play_id: '1000002', result: 'won' } }, 400, 'result must be one of: me, opponent, tie.'],
    ['league/log', 'a missing result', 'POST /league/log', { body: { opponent_play_id: '1000002' } }, 400, 'result must be one of: me, opponent, tie.'],
    ['league/log', "a numeric opponent's Play! ID", 'POST /league/log', { body: { opponent_play_id: 1000002, result: 'me' } }, 400, 'opponent_play_id must be text.'],
    ['league respond', 'no body', 'POST /league/matches/1/respond', {}, 400, 'agree must be true or false.'],
    ['league respond', 'a word for a flag', 'POST /league/matches/1/respond', { body: { agree: 'yes' } }, 400, 'agree must be true or false.'],
    ['league respond', 'a path that names no row', 'POST /league/matches/abc/respond', { body: { agree: true } }, 404, 'No such league match.'],
    ['lists', 'a format not among the choices', 'POST /lists', { body: { ...list, format: 'Chess' } }, 400, 'format must be one of: VGC, TCG, GO.'],
    ['lists', 'a missing format', 'POST /lists', { body: { ...list, format: undefined } }, 400, 'format must be one of: VGC, TCG, GO.'],
    ['lists', 'true for the id of the list to change', 'POST /lists', { body: { ...list, id: true } }, 400, 'id must be a positive whole number.'],
    ['lists', 'a numeric content', 'POST /lists', { body: { ...list, content: 5 } }, 400, 'content must be text.'],
    ['lists', 'a GO team that is no JSON list (the handler checks)', 'POST /lists', { body: { ...list, format: 'GO', content: '{}' } }, 400, 'A GO team is a JSON list of Pokémon.'],
    ['lists', 'a repeated format', 'GET /lists?format=TCG&format=GO', {}, 400, 'format must be given once.'],
    ['lists', 'an unknown format (the handler checks)', 'GET /lists?format=Chess', {}, 400, 'format must be VGC, TCG or GO.'],
    ['delete list', 'a path that names no row', 'DELETE /lists/0', {}, 404, 'No such saved list.'],
    ['submission', 'letters for an id', 'GET /submission?tournament_id=abc', {}, 400, 'tournament_id must be a positive whole number.'],
    ['submission', 'a repeated id', 'GET /submission?tournament_id=1&tournament_id=2', {}, 400, 'tournament_id must be given once.'],
    ['submit-list', 'a missing list id', 'POST /submit-list', { body: { tournament_id: 2 } }, 400, 'saved_list_id is required.'],
    ['submit-list', 'a word for the list id', 'POST /submit-list', { body: { saved_list_id: 'x', tournament_id: 2 } }, 400, 'saved_list_id must be a positive whole number.'],
    ['tcg-cards', 'no query', 'GET /tcg-cards', {}, 400, 'q is required.'],
    ['tcg-cards', 'a repeated query', 'GET /tcg-cards?q=a&q=b', {}, 400, 'q must be given once.'],
    ['report', 'a list for a body', 'POST /report', { raw: '[]' }, 400, 'The request body must be a JSON object.'],
    ['report', 'no body, read as an empty one (the handler checks)', 'POST /report', {}, 400, 'my_games must be a whole number from 0 to 2.'],
    ['push-token/remove', 'a list for the token', 'POST /push-token/remove', { body: { token: ['x'] } }, 400, 'token must be text.'],
  ];
  // The route label goes into the title because names repeat: "no body" occurs for both login and
  // the league response.
  for (const [route, name, target, input, status, error] of play) {
    it(`${route} refuses ${name}`, async () => {
      // 'GET /lists?format=TCG' becomes 'GET' and '/lists?format=TCG'. A target must hold exactly
      // one space: anything after a second would be dropped silently, so a space in a query has to
      // be written as %20.
      const [method, path] = target.split(' ');
      // The paths in the rows are relative to /api/play, which is added here. The token is left
      // out only for rows marked `open`.
      const answer = await h.call(method, `/api/play${path}`, { body: input.body, raw: input.raw, ...(input.open ? {} : { token: h.ash }) });
      assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { error } });
    });
  }

  // The counterpart of the refusals: input that looks incomplete but must not be refused for its
  // shape. The two commands expect 409, not 400, so an absent or null body gets past the body
  // check. An empty tournament_id is accepted for the clock, though the tables route above refuses
  // the same thing as missing. The last two rows show which fields may be null, and their 201
  // means that they really add to the shared server.
  const takenAsSent: [string, string, string, { body?: unknown; head?: boolean }, number][] = [
    ['a command without a body', 'POST', `/api/judge/tournaments/${UPCOMING}/reset-round-clock`, { head: true }, 409],
    ['a command with a null body', 'POST', `/api/judge/tournaments/${UPCOMING}/start-round`, { head: true, body: null }, 409],
    ['a clock of no chosen tournament', 'GET', '/api/judge/timer?tournament_id=', {}, 200],
    ['an extension with a null round and judge name', 'POST', '/api/judge/extensions', { body: { ...EXT, table: '41', round_number: null, judge_name: null } }, 201],
    ['an incident with null optional fields', 'POST', '/api/judge/incidents', { body: { ...INC, player_name: null, table: null, outcome: null, tournament_id: null } }, 201],
  ];
  // These rows carry no error text, because only the status is compared.
  for (const [name, method, path, input, status] of takenAsSent) {
    it(`takes ${name}`, async () => {
      const answer = await h.call(method, path, { token: input.head ? h.head : h.floor, body: input.body });
      // The answer's text serves as the failure message, so a wrong status shows the server's own
      // reason.
      assert.equal(answer.status, status, answer.text);
    });
  }

  // A submission's Idempotency-Key is looked at before its body, as it always was.
  const keyed: [string, string, unknown, number, string][] = [
    ['a malformed key, whatever the body', 'bad key', { table: 5 }, 400, 'Idempotency-Key must be 1 to 200 visible characters.'],
    ['a key used again with another submission, itself malformed', 'mjhtj500-schema', { table: 5 }, 422, 'This Idempotency-Key was already used for another submission.'],
  ];
  // Both rows go through the same two calls. For the malformed key the first call makes no
  // difference; for the well-formed one it is what uses the key up.
  for (const [name, key, body, status, error] of keyed) {
    it(`refuses an extension with ${name}`, async () => {
      // One object for both calls, so that the second is certain to repeat the key of the first.
      const headers = { 'idempotency-key': key };
      // A valid submission, awaited so that the key is taken before it is sent again. Its answer
      // is not asserted, because the two rows do not share an outcome here: 'bad key' contains a
      // space and cannot be accepted.
      await h.call('POST', '/api/judge/extensions', { token: h.floor, body: { ...EXT, table: '52' }, headers });
      // The body { table: 5 } would by itself be refused with a 400 about a field. Getting the
      // key's error instead, 422 for the reused one, proves that the key is judged first.
      const answer = await h.call('POST', '/api/judge/extensions', { token: h.floor, body, headers });
      assert.deepEqual({ status: answer.status, body: answer.body }, { status, body: { error } });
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
  // The expected text is a pattern, not the whole page, so the layout may change without breaking
  // these tests.
  for (const [name, method, path, status, text] of pages) {
    it(`answers ${name} with its page (${status})`, async () => {
      // Only a POST needs a body, and it is sent as raw text with the form content type, as a
      // browser would send it. The form is filled in so that the path is what the answer is about.
      // No token is passed, as these are public addresses.
      const answer = await h.call(method, path, method === 'POST' ? { raw: 'play_id=1000004&pin=1234', headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {});
      assert.equal(answer.status, status);
      // `get` returns null when the header is absent, and `assert.match` needs a string, so the
      // empty text makes that an ordinary mismatch. The pattern is anchored only at the start and
      // so allows a charset after the type.
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(answer.text, text);
    });
  }

  // The link only forwards and does not look the tournament up: its target,
  // /tournaments/0/register/web, is itself expected to answer 404 in the table above.
  it('sends a registration link of any digits on, tournament 0 included, as it always has', async () => {
    // This relies on `h.call` handing back the redirect itself. If it were followed, the status
    // and location compared below would be those of the page behind it.
    const answer = await h.call('GET', '/tournaments/0/register');
    assert.deepEqual([answer.status, answer.headers.get('location')], [302, '/tournaments/0/register/web']);
  });

  // The schema check and the key list complement each other. A TypeBox object schema accepts a
  // body without its optional fields, and extra ones too unless it forbids them, so only the exact
  // keys show that nothing was dropped or added.
  it('answers within the declared contracts, with every field the handler sets', async () => {
    const login = await h.call('POST', '/api/judge/login', { body: { username: 'floor', password: 'floor-pass' } });
    // Checked first because the schema used next is the one declared for status 200.
    assert.equal(login.status, 200);
    assert.ok(Value.Check(JudgeLogin.response[200], login.body), login.text);
    // Sorted, so the order in which the handler writes its fields does not matter.
    assert.deepEqual(Object.keys(login.body).sort(), ['is_superuser', 'name', 'token', 'username']);
    const ping = await h.call('GET', '/api/judge/ping', { token: h.head });
    assert.ok(Value.Check(JudgePing.response[200], ping.body), ping.text);
    // An empty list would satisfy the schema without a single tournament having been checked
    // against it.
    assert.ok(ping.body.tournaments.length > 0);
    const device = { token: 'ExponentPushToken[s]', platform: 'ios' };
    // Must come before the removal below, which expects `removed: true` and so needs a registered
    // token to remove.
    assert.deepEqual((await h.call('POST', '/api/play/push-token', { token: h.ash, body: device })).body, { ok: true });
    assert.deepEqual((await h.call('POST', '/api/play/push-token/remove', { token: h.ash, body: { token: device.token } })).body, { ok: true, removed: true });
  });

  // One status can carry different shapes here, so passing the schema does not tell which one came
  // back; the keys do.
  it("answers each shape of the player's login whole, and a new list with its 201", async () => {
    // In order: name, login body and expected keys, written already sorted to match the
    // comparison. The second row depends on player 1000099 having no PIN yet. The claim-pin rows
    // above use the same player but are all refused, so none of them sets one; a successful claim
    // added there would break this row.
    const shapes: [string, unknown, string[]][] = [
      ['signed in', { play_id: '1000002', pin: '2222' }, ['name', 'play_id', 'token']],
      ['asked for a PIN', { play_id: '1000099', pin: '' }, ['needs_pin', 'play_id']],
    ];
    // Both shapes run inside a single test, so the name is given as the message to show which one
    // failed.
    for (const [name, body, keys] of shapes) {
      const answer = await h.call('POST', '/api/play/login', { body });
      assert.equal(answer.status, 200, name);
      assert.ok(Value.Check(PlayLogin.response[200], answer.body), `${name}: ${answer.text}`);
      assert.deepEqual(Object.keys(answer.body).sort(), keys, name);
    }
    // Creates a real account on the shared server, so repeating it with the same details may not
    // give the same answer.
    const made = await h.call('POST', '/api/play/signup', { body: { first_name: 'Cy', last_name: 'Quill', birth_year: '1992', email: 'cy@example.org', pin: '1234' } });
    assert.ok(Value.Check(PlaySignup.response[200], made.body), made.text);
    // No tournament was sent, yet registered_tournament is expected among the keys: fields with
    // nothing to report are still present, and so is email_error.
    assert.deepEqual(Object.keys(made.body).sort(), ['email_error', 'name', 'official_pin', 'play_id', 'registered_tournament', 'token']);
    // Without an id in the body the list is saved as a new one, hence 201 and the schema declared
    // under that status.
    const saved = await h.call('POST', '/api/play/lists', { token: h.ash, body: { name: 'Box', format: 'TCG', content: '4 Comfey' } });
    assert.equal(saved.status, 201);
    assert.ok(Value.Check(PlaySaveList.response[201], saved.body), saved.text);
    // The saved row sits under `list`, so its keys are compared there and not on the body itself.
    assert.deepEqual(Object.keys(saved.body.list).sort(), ['content', 'created_at', 'format', 'id', 'name', 'updated_at']);
  });
});
